import { describe, expect, it } from 'vitest';
import {
  accentColor,
  barShadow,
  black,
  channel,
  checkLevelColors,
  cssColor,
  sectionColors,
  white,
} from './colors.ts';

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

/** The contrast ratio of two opaque colours, as WCAG 2 defines it. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const linear = (shift: 16 | 8 | 0) => {
      const value = channel(argb, shift) / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the colours of the checks on the white results screen', () => {
  it('gives the text at least 4.5:1', () => {
    expect(contrast(black, white)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ...Object.entries(checkLevelColors).map(([level, color]) => [`the ${level} icon`, color]),
    ...sectionColors.map((color, index) => [`section ${index}'s chevrons and frame`, color]),
  ] as [string, number][])('gives %s at least 3:1', (_name, color) => {
    expect(contrast(color, white)).toBeGreaterThanOrEqual(3);
  });

  it('tells a colour that fails apart', () => {
    expect(contrast(0xffeeeeee, white)).toBeLessThan(3);
    expect(contrast(black, white)).toBeCloseTo(21, 5);
  });
});
