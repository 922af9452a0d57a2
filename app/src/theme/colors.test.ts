import { describe, expect, it } from 'vitest';
import { accentColor, barShadow, channel, cssColor } from './colors.ts';

describe('cssColor', () => {
  it.each([
    [accentColor, '#E31019'],
    [0xff000000, '#000000'],
    [0xffffffff, '#FFFFFF'],
    [0xff0a0b0c, '#0A0B0C'],
    [barShadow, 'rgba(177, 179, 179, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

it('channel reads each byte of an ARGB value', () => {
  const argb = 0x80a1b2c3;
  expect([24, 16, 8, 0].map((shift) => channel(argb, shift as 24 | 16 | 8 | 0))).toEqual([
    0x80, 0xa1, 0xb2, 0xc3,
  ]);
});
