/*
 * Checks how ARGB numbers are split and written as CSS, and holds the palette to contrast limits
 * against white: 4.5:1 for text, 3:1 for icons and frames. A palette change that makes a colour
 * too pale fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  accentColor,
  barShadow,
  black,
  channel,
  checkLevelColors,
  contrastRatio,
  cssColor,
  domainColor,
  neutralGrey,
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
  // Four different bytes, so swapped channels show. The top bit is set, which a signed shift would
  // turn into a negative alpha.
  const argb = 0x80a1b2c3;
  expect([24, 16, 8, 0].map((shift) => channel(argb, shift as 24 | 16 | 8 | 0))).toEqual([
    0x80, 0xa1, 0xb2, 0xc3,
  ]);
});

describe('the colours of the checks on the white results screen', () => {
  it('gives the text at least 4.5:1', () => {
    expect(contrastRatio(black, white)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ...Object.entries(checkLevelColors).map(([level, color]) => [`the ${level} icon`, color]),
    ...sectionColors.map((color, index) => [`section ${index}'s chevrons and frame`, color]),
  ] as [string, number][])('gives %s at least 3:1', (_name, color) => {
    expect(contrastRatio(color, white)).toBeGreaterThanOrEqual(3);
  });

  it('tells a colour that fails apart', () => {
    // Guards the checks above against a ratio that passes everything: this pale grey reaches only
    // about 1.16:1.
    expect(contrastRatio(0xffeeeeee, white)).toBeLessThan(3);
    // Black has luminance 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrastRatio(black, white)).toBeCloseTo(21, 5);
  });
});

it('gives the frame of a focused text field at least 3:1 on white, valid or refused, where the resting grey has not', () => {
  expect(contrastRatio(domainColor, white)).toBeGreaterThanOrEqual(3);
  expect(contrastRatio(accentColor, white)).toBeGreaterThanOrEqual(3);
  expect(contrastRatio(neutralGrey, white)).toBeLessThan(3);
});
