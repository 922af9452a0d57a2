import { expect, it } from 'vitest';
import { decorativeSvg, withoutTitles, withRootAttributes } from './svg_markup.ts';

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

it('drops every title element and nothing else', () => {
  const svg =
    '<svg viewBox="0 0 40 40">\n  <title>Facebook</title>\n  <g><title lang="en">Mark</title>' +
    '<circle r="20"/></g>\n</svg>';
  expect(withoutTitles(svg)).toBe('<svg viewBox="0 0 40 40">\n  <g><circle r="20"/></g>\n</svg>');
});

it('hides a decorative drawing from assistive technology, titles and all, whatever it said', () => {
  const svg =
    '<svg role="img" aria-hidden="false" width="40"><title>Logo</title><path d="M0 0"/></svg>';
  expect(decorativeSvg(svg, { width: null, role: null })).toBe(
    '<svg aria-hidden="true" focusable="false"><path d="M0 0"/></svg>',
  );
});
