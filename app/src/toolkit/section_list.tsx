// A vertically scrolling list of a few tall items that can be scrolled to an item with an animation
// and that reports, after each frame in which its items moved, which items show and where.
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { animationFrames, type FrameScheduler } from './animation_controller.ts';
import { Store } from './store.ts';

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
}

/** Input that means the user takes over the scrolling from a running animation. */
const userScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

export function SectionList(props: SectionListProps): VNode {
  const { itemCount, itemBuilder, itemScrollController, itemPositionsListener } = props;
  const frames = props.frames ?? animationFrames;
  const viewportRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return undefined;
    let reportFrame: number | null = null;
    let scrollFrame: number | null = null;
    let finishScroll: (() => void) | null = null;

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
      const finish = finishScroll;
      finishScroll = null;
      finish?.();
    };

    const targetOffset = (index: number): number => {
      const item = itemRefs.current[index];
      if (!item) return viewport.scrollTop;
      const offset =
        item.getBoundingClientRect().top -
        viewport.getBoundingClientRect().top -
        viewport.clientTop +
        viewport.scrollTop;
      const end = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
      // Whole pixels: the browser keeps scroll offsets in whole pixels, and an item must end up
      // exactly at the top, not a fraction of a pixel below it.
      return Math.round(Math.min(Math.max(0, offset), end));
    };

    itemScrollController.attach({
      scrollTo: (index, options) => {
        stopScroll();
        return new Promise<void>((resolve) => {
          finishScroll = resolve;
          const start = viewport.scrollTop;
          let startTime: number | null = null;
          const step = (timeMs: number): void => {
            startTime ??= timeMs;
            const elapsed = timeMs - startTime;
            // The target is measured anew on each frame, so content that settles meanwhile is followed.
            viewport.scrollTop = animatedOffset(start, targetOffset(index), elapsed, options);
            scheduleReport();
            if (elapsed >= options.durationMs) stopScroll();
            else scrollFrame = frames.request(step);
          };
          scrollFrame = frames.request(step);
        });
      },
    });

    viewport.addEventListener('scroll', scheduleReport, { passive: true });
    for (const name of userScrollEvents) {
      viewport.addEventListener(name, stopScroll, { passive: true });
    }
    const resizes =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(scheduleReport);
    resizes?.observe(viewport);
    for (const item of items()) resizes?.observe(item);
    scheduleReport();

    return () => {
      itemScrollController.attach(null);
      stopScroll();
      if (reportFrame !== null) frames.cancel(reportFrame);
      viewport.removeEventListener('scroll', scheduleReport);
      for (const name of userScrollEvents) viewport.removeEventListener(name, stopScroll);
      resizes?.disconnect();
    };
  }, [itemCount, itemScrollController, itemPositionsListener, frames]);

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
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {children}
    </div>
  );
}
