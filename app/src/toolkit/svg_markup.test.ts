import { expect, it } from 'vitest';
import { withRootAttributes } from './svg_markup.ts';

it('replaces the named attributes of the root element only', () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="106" height="40" role="img" aria-label="B">' +
    '<rect width="40" height="40" role="presentation"/></svg>';
  expect(
    withRootAttributes(svg, {
      width: null,
      height: '100%',
      role: null,
      'aria-label': null,
      'aria-hidden': 'true',
    }),
  ).toBe(
    '<svg xmlns="http://www.w3.org/2000/svg" height="100%" aria-hidden="true">' +
      '<rect width="40" height="40" role="presentation"/></svg>',
  );
});
