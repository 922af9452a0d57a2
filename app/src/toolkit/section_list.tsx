// A vertically scrolling list of a few tall items that can be scrolled to an item with an animation
// and that reports, after each frame in which its items moved, which items show and where. Long
// content in its items can be windowed: built only near the viewport (windowed_pieces.tsx).
import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterNextPaint } from './after_paint.ts';
import { animationFrames, type FrameScheduler } from './animation_controller.ts';
import { ListWindow, ListWindowContext } from './list_window.ts';
import { Store } from './store.ts';
import { messageTasks, type TaskScheduler } from './tasks.ts';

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

/**
 * Items that show at least touching the viewport, in index order, edges as viewport fractions.
 * Distances are taken to the nearest whole pixel: a scroll offset that the browser snapped to its
 * device pixels must not leave a sliver of the item above counted as showing.
 */
export function measurePositions(
  viewportTop: number,
  viewportHeight: number,
  itemRects: readonly { readonly top: number; readonly bottom: number }[],
): ItemPosition[] {
  if (viewportHeight <= 0) return [];
  const positions: ItemPosition[] = [];
  itemRects.forEach((rect, index) => {
    const itemLeadingEdge = Math.round(rect.top - viewportTop) / viewportHeight;
    const itemTrailingEdge = Math.round(rect.bottom - viewportTop) / viewportHeight;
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

export interface SectionListProps {
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => VNode;
  readonly itemScrollController: ItemScrollController;
  readonly itemPositionsListener: ItemPositionsListener;
  /** Accessible name of the scrolling region. */
  readonly label?: string;
  readonly frames?: FrameScheduler;
  /** Where the window is first laid out, after the first paint. */
  readonly tasks?: TaskScheduler;
}

/** Input that means the user takes over the scrolling from the list. */
const userScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** How far beyond the viewport's edges windowed content is built, in viewport heights. */
const windowMargin = 0.5;

export function SectionList(props: SectionListProps): VNode {
  const { itemCount, itemBuilder, itemScrollController, itemPositionsListener } = props;
  const frames = props.frames ?? animationFrames;
  const tasks = props.tasks ?? messageTasks;
  const viewportRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);
  const [listWindow] = useState(() => new ListWindow());

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return undefined;
    let reportFrame: number | null = null;
    let scrollFrame: number | null = null;
    let finishScroll: (() => void) | null = null;
    let live = true;
    /** The item that a finished scroll brought to the top, held there until the user scrolls. */
    let pinned: number | null = null;
    /**
     * While the list scrolls itself, content beyond the viewport has no time to show; and while it
     * moves more than the viewport's height in a frame, only the content at its middle does.
     */
    let animating = false;
    let fast = false;
    /**
     * Where the list itself last put the scroll offset; any other offset is the user's doing. A new
     * list starts at its top, and reading the offset here would lay the new page out before its time.
     */
    let ownOffset = 0;

    const items = (): HTMLDivElement[] =>
      itemRefs.current.slice(0, itemCount).filter((e): e is HTMLDivElement => e !== null);

    const report = (): void => {
      reportFrame = null;
      const box = viewport.getBoundingClientRect();
      const top = box.top + viewport.clientTop;
      const next = measurePositions(
        top,
        viewport.clientHeight,
        items().map((e) => e.getBoundingClientRect()),
      );
      if (!samePositions(next, itemPositionsListener.itemPositions)) {
        itemPositionsListener.publish(next);
      }
    };
    const scheduleReport = (): void => {
      reportFrame ??= frames.request(report);
    };

    const stopScroll = (): void => {
      if (scrollFrame !== null) frames.cancel(scrollFrame);
      scrollFrame = null;
      animating = false;
      const finish = finishScroll;
      finishScroll = null;
      finish?.();
    };
    const letGo = (): void => {
      pinned = null;
      stopScroll();
    };

    const endOffset = (): number => Math.max(0, viewport.scrollHeight - viewport.clientHeight);
    const targetOffset = (index: number): number => {
      const item = itemRefs.current[index];
      if (!item) return viewport.scrollTop;
      const offset =
        item.getBoundingClientRect().top -
        viewport.getBoundingClientRect().top -
        viewport.clientTop +
        viewport.scrollTop;
      // Whole pixels: the browser keeps scroll offsets in whole pixels, and an item must end up
      // exactly at the top, not a fraction of a pixel below it.
      return Math.round(Math.min(Math.max(0, offset), endOffset()));
    };
    const scrollToOffset = (offset: number): void => {
      viewport.scrollTop = offset;
      ownOffset = viewport.scrollTop;
    };
    /** The offset moved since the list last set it, and not by a shorter content cutting it back. */
    const movedByOthers = (): boolean => {
      const offset = viewport.scrollTop;
      const clipped = ownOffset > offset && offset >= endOffset() - 1;
      return Math.abs(offset - ownOffset) > 1 && !clipped;
    };
    const holdPinned = (): void => {
      if (pinned === null) return;
      // A scroll by someone else whose event has not come yet lets go as well.
      if (movedByOthers()) {
        letGo();
        return;
      }
      const target = targetOffset(pinned);
      if (target !== viewport.scrollTop) scrollToOffset(target);
    };

    listWindow.attach({
      frame: () => {
        const height = viewport.clientHeight;
        if (height <= 0) return null;
        const top = viewport.getBoundingClientRect().top + viewport.clientTop;
        if (!animating) return { top, bottom: top + height, margin: height * windowMargin };
        if (!fast) return { top, bottom: top + height, margin: 0 };
        const middle = top + height / 2;
        return { top: middle, bottom: middle + 1, margin: 0 };
      },
      contentMoved: (shift) => {
        if (movedByOthers()) letGo();
        if (pinned !== null) holdPinned();
        // Less than a pixel does not show, and moving the offset would stop a fling.
        else if (Math.abs(shift) >= 1) scrollToOffset(viewport.scrollTop + shift);
      },
    });

    itemScrollController.attach({
      scrollTo: (index, options) => {
        letGo();
        // Wherever the list stands now is where the scroll starts, whoever put it there.
        const start = viewport.scrollTop;
        ownOffset = start;
        return new Promise<void>((resolve) => {
          finishScroll = resolve;
          animating = true;
          let startTime: number | null = null;
          const step = (timeMs: number): void => {
            startTime ??= timeMs;
            const elapsed = timeMs - startTime;
            // The target is measured anew on each frame, so content that settles meanwhile is followed.
            const before = viewport.scrollTop;
            scrollToOffset(animatedOffset(start, targetOffset(index), elapsed, options));
            fast = Math.abs(viewport.scrollTop - before) >= viewport.clientHeight;
            scheduleReport();
            listWindow.update();
            if (elapsed < options.durationMs) {
              scrollFrame = frames.request(step);
              return;
            }
            pinned = index;
            stopScroll();
            // The margins around the viewport are built after this frame, not in it.
            tasks.post(() => {
              if (live) listWindow.update();
            });
          };
          scrollFrame = frames.request(step);
        });
      },
    });

    const onScroll = (): void => {
      if (movedByOthers()) letGo();
      ownOffset = viewport.scrollTop;
      scheduleReport();
      // While the list scrolls itself, each frame's step has followed the offset already: the event
      // that the step's own offset fires would only measure the window a second time.
      if (!animating) listWindow.update();
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    for (const name of userScrollEvents) {
      viewport.addEventListener(name, letGo, { passive: true });
    }
    /** Until the window's first layout after the first paint, sizes that settle leave it alone. */
    let windowLaidOut = false;
    const layOutWindow = (): void => {
      windowLaidOut = true;
      listWindow.update();
    };
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            holdPinned();
            scheduleReport();
            // The observer's first report comes in the first frame: a window laid out there would
            // rebuild and lay out the page a second time before that frame is painted.
            if (windowLaidOut) listWindow.update();
          });
    resizes?.observe(viewport);
    for (const item of items()) resizes?.observe(item);
    scheduleReport();
    // The window is first laid out once the first frame is painted, not in the task that built it.
    const cancelFirstLayout = afterNextPaint(layOutWindow, frames, tasks);

    return () => {
      live = false;
      cancelFirstLayout();
      listWindow.attach(null);
      itemScrollController.attach(null);
      letGo();
      if (reportFrame !== null) frames.cancel(reportFrame);
      viewport.removeEventListener('scroll', onScroll);
      for (const name of userScrollEvents) viewport.removeEventListener(name, letGo);
      resizes?.disconnect();
    };
  }, [itemCount, itemScrollController, itemPositionsListener, frames, tasks, listWindow]);

  const children: VNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    children.push(
      <div
        key={index}
        ref={(element) => {
          itemRefs.current[index] = element;
        }}
        data-item-index={index}
      >
        {itemBuilder(index)}
      </div>,
    );
  }
  return (
    <div
      ref={viewportRef}
      class="section-list"
      role="region"
      aria-label={props.label}
      // The list keeps the content in place itself when windowed content above the top changes.
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        overflowAnchor: 'none',
      }}
    >
      <ListWindowContext.Provider value={listWindow}>{children}</ListWindowContext.Provider>
    </div>
  );
}
