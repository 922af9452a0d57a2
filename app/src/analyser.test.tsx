import { describe, expect, it } from 'vitest';
import { homeLayout } from './analyser.tsx';

// The design's figures for the home screen, in px: the top space is 30, but 15 when the layout is
// compact and the display in landscape; the space below the introduction is 35 in portrait and 12
// in landscape; the space below the form is 35 in portrait and none in landscape.
const topSpace = { compactLandscape: 15, otherwise: 30 };
const belowIntroduction = { portrait: 35, landscape: 12 };
const belowForm = { portrait: 35, landscape: 0 };

describe('homeLayout', () => {
  it.each([
    // landscape, compact
    ['phone portrait', false, true],
    ['tablet portrait', false, false],
    ['phone landscape', true, true],
    ['tablet landscape', true, false],
  ])('%s', (_case, landscape, compact) => {
    const orientation = landscape ? 'landscape' : 'portrait';
    expect(homeLayout(landscape, compact)).toEqual({
      paddingTop: compact && landscape ? topSpace.compactLandscape : topSpace.otherwise,
      belowIntroduction: belowIntroduction[orientation],
      belowForm: belowForm[orientation],
    });
  });
});
