import { describe, expect, it } from 'vitest';
import { homeLayout } from './analyser.tsx';

describe('homeLayout', () => {
  it.each([
    // landscape, compact, top padding, below introduction, below form
    ['phone portrait', false, true, 30, 35, 35],
    ['tablet portrait', false, false, 30, 35, 35],
    ['phone landscape', true, true, 15, 12, 0],
    ['tablet landscape', true, false, 30, 12, 0],
  ])('%s', (_case, landscape, compact, paddingTop, belowIntroduction, belowForm) => {
    expect(homeLayout(landscape, compact)).toEqual({ paddingTop, belowIntroduction, belowForm });
  });
});
