import { describe, expect, it } from 'vitest';
import { bySize, isCompactLayout } from './layout.ts';

describe('isCompactLayout', () => {
  it.each([
    // width, height, compact
    [600, 800, true], // portrait, 600 wide: not more than 600
    [601, 601, false], // square counts as portrait
    [601, 900, false],
    [1024, 600, true], // landscape phone: height not above 600
    [1024, 601, false],
    [1024, 768, false],
    [360, 640, true],
    [640, 360, true],
    [800, 1280, false],
  ])('%i × %i is compact: %s', (width, height, compact) => {
    expect(isCompactLayout(width, height)).toBe(compact);
  });
});

it('bySize picks the value of the layout', () => {
  expect(bySize(true, 41, 80)).toBe(41);
  expect(bySize(false, 41, 80)).toBe(80);
});
