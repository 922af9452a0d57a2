// Long content built a little at a time, in pieces of a few rows. Building all of it before the
// first frame would keep a slow phone's screen blank for a long moment, and one long task would
// make the list stutter. What the first screen holds is built at once, before the first paint.
// After it, the pieces that the list's window reaches are built as it reaches them; the rest of a
// short group is built in short tasks, in document order, and kept; a long group (windowed) keeps
// only the pieces near the window, so that content of any size holds a bounded number of elements.
//
// A piece that is not built is held by a spacer, at the height it had when it was last built or an
// estimate from its rows. When pieces above the viewport's top are built, the content there moves:
// the list is told how far, so that what the user sees stays put. Nothing here touches the DOM:
// each group's view lends it the position of its element and the heights of its pieces.
import { PieceHeights, type PiecePoint, type PieceRange } from './piece_heights.ts';
import type { ListWindow, WindowedContent, WindowFrame } from './section_list_state.ts';
import { Store } from './store.ts';
import { messageTasks, type TaskScheduler } from './tasks.ts';

/** Rows built in one task after the first paint. */
const rowsPerTask = 20;
/** Pieces of a windowed group are dropped only once they are this many margins outside the window. */
const keepMargins = 2;

export interface PieceGroupPlan {
  /** The rows of each piece, in order: what it costs to build and, until then, its height. */
  readonly pieces: readonly number[];
  /** Only the pieces near the window are built; otherwise every piece is built in time, and kept. */
  readonly windowed: boolean;
}

/** What a group's view shows, in order: a built piece, or a spacer for pieces not built. */
export type Slot =
  | { readonly kind: 'piece'; readonly index: number }
  | { readonly kind: 'space'; readonly first: number; readonly height: number };

/** A group's elements as its view lends them. */
export interface GroupElements {
  /** The top of the group's element, in the coordinates of the list's window; null while detached. */
  top(): number | null;
  /** The height of piece `index` as laid out; undefined while it is not in the document. */
  height(index: number): number | undefined;
}

interface Anchor {
  /** Where the window's top lay below the group's top when the group changed. */
  readonly y: number;
  /** The piece that held that point, and how far into it; null when the group lay below it. */
  readonly point: PiecePoint | null;
  /** The pieces built before the change. */
  readonly before: Uint8Array;
}

/** One group of pieces: which are built, their heights, and its view's slots as its snapshot. */
export class PieceGroup extends Store<readonly Slot[]> {
  readonly heights: PieceHeights;
  /** 1 for each piece that is built. */
  readonly built: Uint8Array;
  /** @internal */
  elements: GroupElements | null = null;
  /** @internal set while a change of the group waits to be in the document. */
  anchor: Anchor | null = null;
  /** @internal the estimates have been corrected by measured pieces. */
  calibrated = false;

  constructor(
    readonly plan: PieceGroupPlan,
    rowHeight: number,
    private readonly settle: (group: PieceGroup) => void,
  ) {
    super([]);
    this.heights = new PieceHeights(plan.pieces.length, estimateOf(plan, rowHeight));
    this.built = new Uint8Array(plan.pieces.length);
  }

  get count(): number {
    return this.plan.pieces.length;
  }

  /** The view lends its elements while it is shown; the returned function takes them back. */
  bind(elements: GroupElements): () => void {
    this.elements = elements;
    return () => {
      if (this.elements !== elements) return;
      this.elements = null;
      this.anchor = null;
    };
  }

  /** The view has put `slots` in the document. */
  committed(slots: readonly Slot[]): void {
    if (this.anchor !== null && slots === this.getSnapshot()) this.settle(this);
  }

  /** @internal publishes the slots of what is built now. */
  show(): void {
    this.publish(slotsOf(this.built, this.heights));
  }

  /** @internal notes the heights that its built pieces have in the document. */
  measure(range: PieceRange = { first: 0, end: this.count }): void {
    const elements = this.elements;
    if (elements === null) return;
    for (let index = range.first; index < range.end; index++) {
      if (this.built[index] !== 1) continue;
      const height = elements.height(index);
      if (height !== undefined) this.heights.measure(index, height);
    }
  }
}

function estimateOf(plan: PieceGroupPlan, rowHeight: number): (index: number) => number {
  return (index) => (plan.pieces[index] ?? 0) * rowHeight;
}

function slotsOf(built: Uint8Array, heights: PieceHeights): Slot[] {
  const slots: Slot[] = [];
  let index = 0;
  while (index < built.length) {
    if (built[index] === 1) {
      slots.push({ kind: 'piece', index });
      index += 1;
      continue;
    }
    const first = index;
    while (index < built.length && built[index] !== 1) index += 1;
    slots.push({ kind: 'space', first, height: heights.offset(index) - heights.offset(first) });
  }
  return slots;
}

function allBuilt(group: PieceGroup): boolean {
  return group.built.every((flag) => flag === 1);
}

export interface PieceWindowOptions {
  /** Rows that may be built at once, before the first paint: what the first screen holds. */
  readonly firstRows: number;
  /** What one row is estimated at, in px, until it is built. */
  readonly rowHeight: number;
  /** Tasks in which short groups are built after the first paint; the browser's when left out. */
  readonly tasks?: TaskScheduler;
}

/**
 * The groups of pieces of some content, in document order. Its snapshot is true while short
 * groups still have pieces waiting to be built.
 */
export class PieceWindow extends Store<boolean> implements WindowedContent {
  readonly groups: readonly PieceGroup[];
  private readonly tasks: TaskScheduler;
  private readonly windowed: boolean;
  /** Pieces of short groups that are not built yet. */
  private waiting = 0;
  /** The list has painted its first frame: pieces may be built beyond the first screen. */
  private started = false;
  private stopped = false;
  private posted = false;
  private list: ListWindow | null = null;
  private unfollow: (() => void) | null = null;

  constructor(plans: readonly PieceGroupPlan[], options: PieceWindowOptions) {
    super(false);
    this.tasks = options.tasks ?? messageTasks;
    const settle = (group: PieceGroup): void => {
      this.settle(group);
    };
    this.groups = plans.map((plan) => new PieceGroup(plan, options.rowHeight, settle));
    this.windowed = plans.some((plan) => plan.windowed);
    this.buildFirstScreen(options.firstRows);
    for (const group of this.groups) {
      if (!group.plan.windowed) this.waiting += group.built.filter((flag) => flag !== 1).length;
      group.show();
    }
    this.publish(this.busyNow());
  }

  get busy(): boolean {
    return this.getSnapshot();
  }

  attach(list: ListWindow | null): void {
    this.unfollow?.();
    this.unfollow = null;
    this.list = list;
    if (list !== null && !this.stopped) this.unfollow = list.subscribe(this.follow);
  }

  /** A new estimate of a row's height (the text's size changed): what was measured no longer holds. */
  setRowHeight(rowHeight: number): void {
    for (const group of this.groups) {
      group.heights.estimateWith(group.count, estimateOf(group.plan, rowHeight));
      group.calibrated = false;
      group.show();
    }
  }

  /** Builds nothing more. */
  stop(): void {
    this.stopped = true;
    this.attach(null);
  }

  /** The pieces from the top, in order, as long as the rows they cost fit in `rows`. */
  private buildFirstScreen(rows: number): void {
    let left = rows;
    for (const group of this.groups) {
      for (let index = 0; index < group.count; index++) {
        const cost = group.plan.pieces[index] ?? 0;
        // Later pieces must not be built before earlier ones that have to wait.
        if (cost > left) return;
        left -= cost;
        group.built[index] = 1;
      }
    }
  }

  private busyNow(): boolean {
    return this.waiting > 0 || (this.windowed && !this.started);
  }

  private updateBusy(): void {
    const busy = this.busyNow();
    if (busy !== this.busy) this.publish(busy);
  }

  private readonly follow = (): void => {
    if (this.stopped) return;
    if (!this.started) {
      this.started = true;
      this.postBuild();
    }
    const frame = this.list?.getSnapshot() ?? null;
    if (frame !== null) {
      for (const group of this.groups) this.followIn(group, frame);
    }
    this.updateBusy();
  };

  /** Brings the pieces that `group` builds in line with the window. */
  private followIn(group: PieceGroup, frame: WindowFrame): void {
    if (group.anchor !== null || (!group.plan.windowed && allBuilt(group))) return;
    const top = group.elements?.top() ?? null;
    if (top === null) return;
    group.measure();
    const y = frame.top - top;
    const { heights } = group;
    // The first pieces measured while the whole group lies below the window's top correct the
    // estimates of the rest; nothing that shows moves.
    const recalibrated =
      !group.calibrated && y < 0 && heights.calibrate({ first: 0, end: group.count });
    if (recalibrated) group.calibrated = true;
    const reach = (margins: number): PieceRange =>
      heights.overlapping(y - margins * frame.margin, frame.bottom - top + margins * frame.margin);
    const shown = reach(1);
    const kept = reach(keepMargins);
    const next = group.built.slice();
    for (let index = 0; index < group.count; index++) {
      if (index >= shown.first && index < shown.end) next[index] = 1;
      else if (group.plan.windowed && (index < kept.first || index >= kept.end)) next[index] = 0;
    }
    // Recalibrated alone, the same pieces are shown again over spacers of the corrected heights.
    if (recalibrated || next.some((flag, index) => flag !== group.built[index])) {
      this.change(group, next, y);
    }
  }

  /** Builds `next` in `group`; `y` is where the window's top lies below the group's top. */
  private change(group: PieceGroup, next: Uint8Array, y: number): void {
    if (group.elements !== null) {
      group.anchor = {
        y,
        point: y < 0 ? null : group.heights.locate(y),
        before: group.built.slice(),
      };
    }
    if (!group.plan.windowed) {
      next.forEach((flag, index) => {
        if (flag === 1 && group.built[index] !== 1) this.waiting -= 1;
      });
    }
    group.built.set(next);
    group.show();
  }

  /** Once a group's change is in the document: how far it moved what shows, for the list. */
  private settle(group: PieceGroup): void {
    const anchor = group.anchor;
    group.anchor = null;
    const point = anchor?.point ?? null;
    if (anchor === null || point === null) return;
    // Only pieces newly built above the piece at the window's top move what the user sees; the
    // others are measured on the next follow, once the frame has laid them out anyway. Nothing is
    // measured, or told, for pieces below: reading sizes here would lay the page out once more.
    const above = { first: 0, end: Math.min(group.count, point.index) };
    let fresh = false;
    for (let index = above.first; index < above.end; index++) {
      if (group.built[index] === 1 && anchor.before[index] !== 1) fresh = true;
    }
    if (!fresh) return;
    group.measure(above);
    this.list?.contentMoved(group.heights.position(point) - anchor.y);
  }

  private postBuild(): void {
    if (this.posted || this.stopped || this.waiting === 0) return;
    this.posted = true;
    this.tasks.post(this.buildSome);
  }

  /** Builds about `rowsPerTask` rows of the short groups' waiting pieces, in document order. */
  private readonly buildSome = (): void => {
    this.posted = false;
    if (this.stopped) return;
    let rows = 0;
    for (const group of this.groups) {
      // A group whose last change is not in the document yet waits for the next task.
      if (rows >= rowsPerTask || group.plan.windowed || group.anchor !== null) continue;
      let next: Uint8Array | null = null;
      for (let index = 0; index < group.count && rows < rowsPerTask; index++) {
        if (group.built[index] === 1) continue;
        next ??= group.built.slice();
        next[index] = 1;
        rows += group.plan.pieces[index] ?? 0;
      }
      if (next !== null) this.change(group, next, this.windowTopIn(group));
    }
    this.updateBusy();
    this.postBuild();
  };

  /** Where the window's top lies below the group's top; below zero when that is not known. */
  private windowTopIn(group: PieceGroup): number {
    const frame = this.list?.getSnapshot() ?? null;
    const top = group.elements?.top() ?? null;
    return frame === null || top === null ? -1 : frame.top - top;
  }
}
