// The heights of a group's pieces (piece_window.ts), stacked from its top: the height a piece had
// when it was last built, or an estimate for one never built. Offsets are from the group's top, in px.

/** Pieces `first` up to, not including, `end`; empty when they are equal. */
export interface PieceRange {
  readonly first: number;
  readonly end: number;
}

const noPieces: PieceRange = { first: 0, end: 0 };

/** Where a point of the group lies: in piece `index`, `into` px below its top; past the end it is `count`. */
export interface PiecePoint {
  readonly index: number;
  readonly into: number;
}

export class PieceHeights {
  private measured: (number | undefined)[] = [];
  /** How much taller the pieces measured so far were than their estimates. */
  private scale = 1;
  private offsets: Float64Array | null = null;

  constructor(
    private pieces: number,
    private estimate: (index: number) => number,
  ) {}

  get count(): number {
    return this.pieces;
  }

  /**
   * New content, or a new text size, with `count` pieces and a new estimate: what was measured no
   * longer holds.
   */
  estimateWith(count: number, estimate: (index: number) => number): void {
    if (count === this.pieces && estimate === this.estimate) return;
    this.pieces = count;
    this.estimate = estimate;
    this.measured = [];
    this.scale = 1;
    this.offsets = null;
  }

  height(index: number): number {
    return this.measured[index] ?? this.estimate(index) * this.scale;
  }

  /**
   * Scales the estimates of the pieces never built by how the measured pieces of `range` compare
   * with theirs; false when none of them has been measured.
   */
  calibrate(range: PieceRange): boolean {
    let measured = 0;
    let estimated = 0;
    for (let index = range.first; index < range.end; index++) {
      const height = this.measured[index];
      if (height === undefined) continue;
      measured += height;
      estimated += this.estimate(index);
    }
    if (measured <= 0 || estimated <= 0) return false;
    this.scale = measured / estimated;
    this.offsets = null;
    return true;
  }

  /** Notes the height that piece `index` has in the document. */
  measure(index: number, height: number): void {
    if (this.measured[index] === height) return;
    this.measured[index] = height;
    this.offsets = null;
  }

  /** The top of piece `index`; for `count`, the bottom of the last. */
  offset(index: number): number {
    return this.stacked()[Math.min(Math.max(0, index), this.count)] ?? 0;
  }

  get total(): number {
    return this.offset(this.count);
  }

  /** The pieces that reach into the stretch from `from` to `to`. */
  overlapping(from: number, to: number): PieceRange {
    if (to <= 0 || from >= this.total || to <= from) return noPieces;
    // The first piece whose bottom is below `from`, and the first whose top is at `to` or below.
    const first = this.firstAfter(from, 1);
    const end = this.firstAfter(to, 0);
    return { first, end: Math.max(first, end) };
  }

  /** The piece that holds `y`, which is past the top of the group. */
  locate(y: number): PiecePoint {
    if (y >= this.total) return { index: this.count, into: y - this.total };
    const index = Math.max(0, this.firstAfter(y, 1));
    return { index, into: y - this.offset(index) };
  }

  /** Where `point` lies now: a point in a piece that got shorter stays at most at its bottom. */
  position(point: PiecePoint): number {
    if (point.index >= this.count) return this.total + point.into;
    return this.offset(point.index) + Math.min(point.into, this.height(point.index));
  }

  /** The first piece whose top (`edge` 0) or bottom (`edge` 1) is beyond `y`. */
  private firstAfter(y: number, edge: 0 | 1): number {
    const offsets = this.stacked();
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((offsets[middle + edge] ?? 0) > y) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  private stacked(): Float64Array {
    if (this.offsets === null) {
      const offsets = new Float64Array(this.count + 1);
      for (let index = 0; index < this.count; index++) {
        offsets[index + 1] = (offsets[index] ?? 0) + this.height(index);
      }
      this.offsets = offsets;
    }
    return this.offsets;
  }
}
