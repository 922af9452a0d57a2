/*
 * Checks the arithmetic of stacked piece heights with plain numbers, without a document to lay
 * out. Each case starts from a fresh stack of ten 100 px estimates, so no measurement carries
 * over. Most then feed in measured heights and read back offsets, ranges or points, which must
 * reflect the change at once.
 */
import { describe, expect, it } from 'vitest';
import { PieceHeights } from './piece_heights.ts';

/** Ten pieces estimated at 100 px each. */
const tenOf100 = () => new PieceHeights(10, () => 100);

describe('PieceHeights', () => {
  it.each([
    ['the first pieces', 0, 250, { first: 0, end: 3 }],
    ['a stretch inside one piece', 420, 480, { first: 4, end: 5 }],
    ['a stretch that starts above the part', -300, 150, { first: 0, end: 2 }],
    ['a stretch that ends below the part', 850, 2000, { first: 8, end: 10 }],
    ['a stretch wholly above', -500, -1, { first: 0, end: 0 }],
    ['a stretch wholly below', 1000, 1500, { first: 0, end: 0 }],
  ])('finds the pieces reaching into %s', (_name, from, to, range) => {
    expect(tenOf100().overlapping(from, to)).toEqual(range);
  });

  it('stacks measured heights where pieces were built and estimates elsewhere', () => {
    const heights = tenOf100();
    heights.measure(1, 160);
    heights.measure(3, 40);
    expect([0, 1, 2, 3, 4, 10].map((index) => heights.offset(index))).toEqual([
      0, 100, 260, 360, 400, 1000,
    ]);
    // Piece 1 now spans 100 to 260 and piece 2 starts there, so the stretch touches both.
    expect(heights.overlapping(250, 270)).toEqual({ first: 1, end: 3 });
  });

  it('keeps a point where it was in its piece when pieces above it change', () => {
    const heights = tenOf100();
    const inFifth = heights.locate(430);
    const pastTheEnd = heights.locate(1050);
    expect(inFifth).toEqual({ index: 4, into: 30 });
    expect(pastTheEnd).toEqual({ index: 10, into: 50 });
    heights.measure(0, 150);
    heights.measure(2, 80);
    // Piece 4 now starts at 150 + 100 + 80 + 100 = 430, and the point keeps its 30 px.
    expect(heights.position(inFifth)).toBe(460);
    expect(heights.position(pastTheEnd)).toBe(1080);
    // A point below the bottom of a piece that got shorter stays at its bottom.
    const deep = heights.locate(590);
    // The point lay 60 px into piece 5, whose top is at 530.
    heights.measure(5, 50);
    expect(heights.position(deep)).toBe(530 + 50);
  });

  it('scales the estimates of unbuilt pieces by the measured ones, until the estimate changes', () => {
    const heights = tenOf100();
    expect(heights.calibrate({ first: 0, end: 2 })).toBe(false);
    heights.measure(0, 120);
    heights.measure(1, 180);
    // 300 px measured against 200 estimated gives a scale of 1.5, applied only to unmeasured
    // pieces.
    expect(heights.calibrate({ first: 0, end: 2 })).toBe(true);
    expect(heights.height(1)).toBe(180);
    expect(heights.height(2)).toBe(150);
    expect(heights.total).toBe(300 + 8 * 150);
    // The count is unchanged, but a different estimate function alone discards measurements and
    // scale.
    heights.estimateWith(10, () => 50);
    expect(heights.total).toBe(500);
  });
});
