import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../test/fake_frames.ts';
import { AnimationController } from '../toolkit/animation_controller.ts';
import { CustomColors, CustomText, ColorSequence, textCss, textRoles } from './theme.ts';

const hex = (argb: number): string => `0x${argb.toString(16).toUpperCase().padStart(8, '0')}`;

/** The largest difference between two colours in any of their four channels. */
const channelDistance = (a: number, b: number): number =>
  Math.max(
    ...[24, 16, 8, 0].map((shift) => Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff))),
  );

describe('the spinner colour sequence', () => {
  const sequence = new CustomColors().colorSequence;

  it.each([
    [0, 0xffe31019],
    // Half way through the first transition; blue 25 → 2 gives 13.5, truncated to 13.
    [0.1, 0xffe8400d],
    [0.2, 0xffed7002],
    [0.4, 0xff4ba749],
    [0.6, 0xff0a98b4],
    [0.8, 0xff7f50bf], // jumps away from purple at the start of the fifth transition
    [1, 0xfff44336],
  ])('at t = %s it is %s', (t, argb) => {
    expect(hex(sequence.transform(t))).toBe(hex(argb));
  });

  it('is nearly Material purple just before 0.8', () => {
    expect(channelDistance(sequence.transform(0.7999999), 0xff9c27b0)).toBeLessThanOrEqual(1);
  });

  it('truncates toward zero on falling and rising channels alike', () => {
    // Red 0xE3 → 0xED rises by 10, green 0x10 → 0x70 by 96, blue 0x19 → 0x02 falls by 23.
    // At f = 0.25: 227 + 2.5 = 229.5 → 229; 16 + 24 = 40; 25 − 5.75 = 19.25 → 19.
    expect(hex(sequence.transform(0.05))).toBe(hex(0xffe52813));
  });

  it('clamps positions outside the cycle', () => {
    expect(sequence.transform(-0.5)).toBe(sequence.transform(0));
    expect(sequence.transform(1.5)).toBe(0xfff44336);
    expect(sequence.transform(Number.NaN)).toBe(0xffe31019);
  });

  it('restarts at the accent colour after the end of a cycle', () => {
    // The spinner's 5-second cycle, repeating, with its colour read at each frame.
    const frames = new FakeFrames();
    const cycle = new AnimationController(5000, frames);
    const colourAt = (timeMs: number): number => {
      frames.tick(timeMs);
      return sequence.transform(cycle.value);
    };
    cycle.repeat();
    expect(hex(colourAt(0))).toBe(hex(0xffe31019));
    // Just before the end of the cycle it is nearly Material red; a frame later it starts again.
    expect(channelDistance(colourAt(4999), 0xfff44336)).toBeLessThanOrEqual(1);
    expect(hex(colourAt(5000))).toBe(hex(0xffe31019));
    expect(channelDistance(colourAt(9999), 0xfff44336)).toBeLessThanOrEqual(1);
    expect(hex(colourAt(10_000))).toBe(hex(0xffe31019));
  });

  it('refuses an empty sequence', () => {
    expect(() => new ColorSequence([])).toThrow();
  });
});

describe('text styles', () => {
  it('a compact submit label is 18 although its own style sets no size', () => {
    expect(CustomText.submitButton.fontSize).toBeUndefined();
    expect(textRoles.submitButtonLabel(true).fontSize).toBe(18);
    expect(textRoles.submitButtonLabel(false).fontSize).toBe(22);
  });

  it.each([
    ['bodyText', 16, 21],
    ['fieldText', 17, 22],
    ['resultsTitle', 22, 30],
    ['sectionTitle', 24, 32],
    ['headerThree', 22, 28],
    ['headerFour', 21, 27],
    ['noticeText', 18, 24],
    ['tableLabel', 16, 22],
    ['tableValue', 16, 22],
    ['bottomBarLabel', 14, 17],
    ['toastText', 18, 24],
  ] as const)('%s is %i compact and %i wide', (role, compact, wide) => {
    expect(textRoles[role](true).fontSize).toBe(compact);
    expect(textRoles[role](false).fontSize).toBe(wide);
  });

  it('textCss gives lengths with units and leaves unset properties out', () => {
    expect(textCss(textRoles.toastText(true))).toEqual({
      fontSize: '18px',
      fontWeight: '600',
      color: '#FFFFFF',
      letterSpacing: '0.9px',
      textAlign: 'center',
    });
    expect(textCss(textRoles.headerThree(false))).toMatchObject({
      marginTop: '18px',
      marginBottom: '8px',
    });
    expect(textCss(CustomText.mobileFont)).toEqual({ fontSize: '16px' });
  });
});
