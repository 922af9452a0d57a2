// What a section list does, apart from its DOM: it scrolls itself to an item with an animation,
// reports after each frame in which its items moved which items show and where, hands the
// scrolling back to the user, and tells the content in it where building is worth it (the window).
// The list's element reaches it through a small port, so that tests drive it with a fake one.
import { afterNextPaint } from './after_paint.ts';
import type { FrameScheduler } from './animation_controller.ts';
import { Store, type Subscribable } from './store.ts';
import type { TaskScheduler } from './tasks.ts';

/** Where one item lies, its edges as fractions of the viewport's height (0 = top, 1 = bottom). */
export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** Maps the animation's progress (0..1) to the fraction of the distance covered. */
export type Curve = (t: number) => number;

export const easeOutQuad: Curve = (t) => 1 - (1 - t) * (1 - t);

export interface ScrollToOptions {
  readonly durationMs: number;
  readonly curve: Curve;
  /**
   * A part of the item to bring to the top in place of the item's own top: its top in client
   * coordinates, or null while it is not laid out (the item's top is aimed at meanwhile).
   */
  readonly part?: () => number | null;
}

interface ListHandle {
  scrollTo(index: number, options: ScrollToOptions): Promise<void>;
}

/** Scrolls the list it is bound to; calls before the list is shown are ignored. */
export class ItemScrollController {
  private list: ListHandle | null = null;

  /** Brings the top of item `index` to the top of the viewport, or the list to its end if it cannot. */
  scrollTo(index: number, options: ScrollToOptions): Promise<void> {
    return this.list ? this.list.scrollTo(index, options) : Promise.resolve();
  }

  /** @internal the list binds itself while it is shown. */
  attach(list: ListHandle | null): void {
    this.list = list;
  }
}

/** Holds the list's latest report of visible items and tells its listeners when it changes. */
export class ItemPositionsListener extends Store<readonly ItemPosition[]> {
  constructor() {
    super([]);
  }

  get itemPositions(): readonly ItemPosition[] {
    return this.getSnapshot();
  }

  /** @internal the list publishes its report here. */
  override publish(positions: readonly ItemPosition[]): void {
    super.publish(positions);
  }
}

/** Scroll offset at `elapsedMs` into an animation from `start` to `target`. */
export function animatedOffset(
  start: number,
  target: number,
  elapsedMs: number,
  options: ScrollToOptions,
): number {
  const t = options.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsedMs / options.durationMs));
  return start + (target - start) * options.curve(t);
}

interface Box {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Items that show at least touching the viewport, in index order, edges as viewport fractions.
 * Distances are taken to the nearest whole pixel: a scroll offset that the browser snapped to its
 * device pixels must not leave a sliver of the item above counted as showing.
 */
export function measurePositions(
  viewportTop: number,
  viewportHeight: number,
  itemBoxes: readonly Box[],
): ItemPosition[] {
  if (viewportHeight <= 0) return [];
  const positions: ItemPosition[] = [];
  itemBoxes.forEach((box, index) => {
    const itemLeadingEdge = Math.round(box.top - viewportTop) / viewportHeight;
    const itemTrailingEdge = Math.round(box.bottom - viewportTop) / viewportHeight;
    if (itemLeadingEdge <= 1 && itemTrailingEdge >= 0) {
      positions.push({ index, itemLeadingEdge, itemTrailingEdge });
    }
  });
  return positions;
}

function samePositions(a: readonly ItemPosition[], b: readonly ItemPosition[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i];
      return (
        q !== undefined &&
        p.index === q.index &&
        p.itemLeadingEdge === q.itemLeadingEdge &&
        p.itemTrailingEdge === q.itemTrailingEdge
      );
    })
  );
}

/** The viewport and the margin around it, in client coordinates (as element boxes give them). */
export interface WindowFrame {
  readonly top: number;
  readonly bottom: number;
  /** How far beyond each edge content is worth building. */
  readonly margin: number;
}

/**
 * The list as the content in it sees it. Its snapshot is the window, null until the first frame
 * has been painted or while the list has no size; a new one is published whenever the content
 * may have moved under the viewport (a scroll, a resize, a step of the list's own scrolling).
 */
export interface ListWindow extends Subscribable<WindowFrame | null> {
  /** The content at the top of the viewport moved down by `shift` px (up when negative). */
  contentMoved(shift: number): void;
}

/** Content that builds what the list's window reaches; the list binds itself while it is shown. */
export interface WindowedContent {
  attach(list: ListWindow | null): void;
}

/** The list's element, as the state needs it. */
export interface ListViewport {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
  /** The top of the visible part, in client coordinates (the box's top and its top border). */
  visibleTop(): number;
  /** Where item `index` lies, in client coordinates; null while it is not in the document. */
  itemBox(index: number): Box | null;
}

export interface SectionListOptions {
  readonly itemCount: number;
  readonly itemScrollController: ItemScrollController;
  readonly itemPositionsListener: ItemPositionsListener;
  readonly content?: WindowedContent;
  readonly frames: FrameScheduler;
  /** Where the window is first laid out, after the first paint, and again after a scroll. */
  readonly tasks: TaskScheduler;
}

/** How far beyond the viewport's edges content is built, in viewport heights. */
const windowMargin = 0.5;

export class SectionListState extends Store<WindowFrame | null> implements ListWindow {
  private reportFrame: number | null = null;
  private scrollFrame: number | null = null;
  private finishScroll: (() => void) | null = null;
  private live = false;
  /** What a finished scroll brought to the top, held there until the user scrolls. */
  private pinned: { readonly index: number; readonly part?: () => number | null } | null = null;
  /**
   * While the list scrolls itself, content beyond the viewport has no time to show; and while it
   * moves more than the viewport's height in a frame, only the content at its middle does.
   */
  private animating = false;
  private fast = false;
  /**
   * Where the list itself last put the scroll offset; any other offset is the user's doing. A new
   * list starts at its top, and reading the offset at the start would lay the new page out before
   * its time.
   */
  private ownOffset = 0;
  /** Until the window's first layout after the first paint, sizes that settle leave it alone. */
  private windowLaidOut = false;
  private cancelFirstLayout: (() => void) | null = null;

  constructor(
    private readonly viewport: ListViewport,
    private readonly options: SectionListOptions,
  ) {
    super(null);
  }

  /** The list is shown: it binds its controller and content, and reports after the first frame. */
  start(): void {
    this.live = true;
    this.options.itemScrollController.attach(this);
    this.options.content?.attach(this);
    this.scheduleReport();
    // The window is first laid out once the first frame is painted, not in the task that built it.
    this.cancelFirstLayout = afterNextPaint(
      () => {
        this.windowLaidOut = true;
        this.publishWindow();
      },
      this.options.frames,
      this.options.tasks,
    );
  }

  /** The list is gone: nothing it started goes on. */
  stop(): void {
    this.live = false;
    this.cancelFirstLayout?.();
    this.options.content?.attach(null);
    this.options.itemScrollController.attach(null);
    this.letGo();
    if (this.reportFrame !== null) this.options.frames.cancel(this.reportFrame);
    this.reportFrame = null;
  }

  scrollTo(index: number, options: ScrollToOptions): Promise<void> {
    this.letGo();
    // Wherever the list stands now is where the scroll starts, whoever put it there.
    const start = this.viewport.scrollTop;
    this.ownOffset = start;
    return new Promise<void>((resolve) => {
      this.finishScroll = resolve;
      this.animating = true;
      let startTime: number | null = null;
      const step = (timeMs: number): void => {
        startTime ??= timeMs;
        const elapsed = timeMs - startTime;
        // The target is measured anew on each frame, so content that settles meanwhile is followed.
        const before = this.viewport.scrollTop;
        const target = this.targetOffset(index, options.part);
        this.scrollToOffset(animatedOffset(start, target, elapsed, options));
        this.fast = Math.abs(this.viewport.scrollTop - before) >= this.viewport.clientHeight;
        this.scheduleReport();
        this.publishWindow();
        if (elapsed < options.durationMs) {
          this.scrollFrame = this.options.frames.request(step);
          return;
        }
        this.pinned = { index, part: options.part };
        this.stopScroll();
        // The margins around the viewport are built after this frame, not in it.
        this.options.tasks.post(() => {
          if (this.live) this.publishWindow();
        });
      };
      this.scrollFrame = this.options.frames.request(step);
    });
  }

  /** The viewport's scroll event. */
  scrolled(): void {
    if (this.movedByOthers()) this.letGo();
    this.ownOffset = this.viewport.scrollTop;
    this.scheduleReport();
    // While the list scrolls itself, each frame's step has followed the offset already: the event
    // that the step's own offset fires would only measure the window a second time.
    if (!this.animating) this.publishWindow();
  }

  /** Input that means the user takes over the scrolling from the list. */
  readonly userTookOver = (): void => {
    this.letGo();
  };

  /** The viewport or an item changed size. */
  resized(): void {
    this.holdPinned();
    this.scheduleReport();
    // The first report of sizes comes in the first frame: a window laid out there would rebuild
    // and lay out the page a second time before that frame is painted.
    if (this.windowLaidOut) this.publishWindow();
  }

  contentMoved(shift: number): void {
    if (this.movedByOthers()) this.letGo();
    if (this.pinned !== null) this.holdPinned();
    // Less than a pixel does not show, and moving the offset would stop a fling.
    else if (Math.abs(shift) >= 1) this.scrollToOffset(this.viewport.scrollTop + shift);
  }

  private windowFrame(): WindowFrame | null {
    const height = this.viewport.clientHeight;
    if (height <= 0) return null;
    const top = this.viewport.visibleTop();
    if (!this.animating) return { top, bottom: top + height, margin: height * windowMargin };
    if (!this.fast) return { top, bottom: top + height, margin: 0 };
    const middle = top + height / 2;
    return { top: middle, bottom: middle + 1, margin: 0 };
  }

  private publishWindow(): void {
    this.publish(this.windowFrame());
  }

  private readonly report = (): void => {
    this.reportFrame = null;
    const boxes: Box[] = [];
    for (let index = 0; index < this.options.itemCount; index++) {
      const box = this.viewport.itemBox(index);
      if (box !== null) boxes.push(box);
    }
    const next = measurePositions(this.viewport.visibleTop(), this.viewport.clientHeight, boxes);
    const listener = this.options.itemPositionsListener;
    if (!samePositions(next, listener.itemPositions)) listener.publish(next);
  };

  private scheduleReport(): void {
    this.reportFrame ??= this.options.frames.request(this.report);
  }

  private stopScroll(): void {
    if (this.scrollFrame !== null) this.options.frames.cancel(this.scrollFrame);
    this.scrollFrame = null;
    this.animating = false;
    const finish = this.finishScroll;
    this.finishScroll = null;
    finish?.();
  }

  private letGo(): void {
    this.pinned = null;
    this.stopScroll();
  }

  private endOffset(): number {
    return Math.max(0, this.viewport.scrollHeight - this.viewport.clientHeight);
  }

  private targetOffset(index: number, part?: () => number | null): number {
    const top = part?.() ?? this.viewport.itemBox(index)?.top ?? null;
    if (top === null) return this.viewport.scrollTop;
    const offset = top - this.viewport.visibleTop() + this.viewport.scrollTop;
    // Whole pixels: the browser keeps scroll offsets in whole pixels, and an item must end up
    // exactly at the top, not a fraction of a pixel below it.
    return Math.round(Math.min(Math.max(0, offset), this.endOffset()));
  }

  private scrollToOffset(offset: number): void {
    this.viewport.scrollTop = offset;
    this.ownOffset = this.viewport.scrollTop;
  }

  /** The offset moved since the list last set it, and not by a shorter content cutting it back. */
  private movedByOthers(): boolean {
    const offset = this.viewport.scrollTop;
    const clipped = this.ownOffset > offset && offset >= this.endOffset() - 1;
    return Math.abs(offset - this.ownOffset) > 1 && !clipped;
  }

  private holdPinned(): void {
    if (this.pinned === null) return;
    // A scroll by someone else whose event has not come yet lets go as well.
    if (this.movedByOthers()) {
      this.letGo();
      return;
    }
    const target = this.targetOffset(this.pinned.index, this.pinned.part);
    if (target !== this.viewport.scrollTop) this.scrollToOffset(target);
  }
}
