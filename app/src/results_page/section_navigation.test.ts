import { describe, expect, it } from 'vitest';
import { firstVisibleSection, nextHighlightedSection } from './section_navigation.ts';

const at = (index: number, itemLeadingEdge: number, itemTrailingEdge: number) => ({
  index,
  itemLeadingEdge,
  itemTrailingEdge,
});

describe('firstVisibleSection', () => {
  it.each([
    ['an empty report', [], null],
    ['an item wholly above the viewport', [at(0, -2, -0.5)], null],
    ['an item wholly below the viewport', [at(3, 1.2, 2)], null],
    ['an item that begins exactly at the bottom edge', [at(1, 1, 1.6)], null],
    ['an item that ends exactly at the top edge', [at(0, -0.8, 0)], null],
    ['an item that begins just above the bottom edge', [at(1, 0.999, 1.6)], 1],
    ['an item that ends just below the top edge', [at(0, -0.8, 0.001)], 0],
    ['an item taller than the viewport', [at(0, -3, 4)], 0],
    ['the first of two that show', [at(0, -0.5, 0.4), at(1, 0.4, 1.3)], 0],
    [
      'the first qualifying entry, skipping one that ends at the top',
      [at(0, -1, 0), at(1, 0, 0.7)],
      1,
    ],
    // The report's own order decides, not the section indexes.
    ['a later section reported first', [at(2, 0.3, 0.9), at(1, -0.2, 0.3)], 2],
  ])('%s', (_name, report, expected) => {
    expect(firstVisibleSection(report)).toBe(expected);
  });
});

describe('nextHighlightedSection', () => {
  it.each([
    ['no qualifying entry keeps the highlight', [], 2, null],
    ['scrolling within the highlighted section changes nothing', [at(1, -0.4, 1.5)], 1, null],
    [
      'a newly first section moves the highlight',
      [at(0, -1, 0), at(1, 0, 0.6), at(2, 0.6, 2)],
      0,
      1,
    ],
    ['back at the top moves it to the first section', [at(0, 0, 0.9), at(1, 0.9, 2)], 3, 0],
  ])('%s', (_name, report, current, expected) => {
    expect(nextHighlightedSection(report, current)).toBe(expected);
  });
});
