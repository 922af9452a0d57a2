/*
 * Runs the list with time, background tasks and layout all in the test's hands. Frames and tasks
 * wait in queues until a test runs them, and element geometry is computed from an array of item
 * heights and a scroll offset, so positions can be checked by arithmetic. A probe inside item 0
 * registers as windowed content and records the frames it is told to follow. Most tests go through
 * setUp, run a first frame, then scroll by controller or by hand and compare the offset, the
 * reported positions or the probe's record.
 */
import { cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from './animation_controller.ts';
import {
  ListWindowContext,
  type ListWindow,
  type WindowedPart,
  type WindowFrame,
} from './list_window.ts';
import {
  animatedOffset,
  easeOutQuad,
  ItemPositionsListener,
  ItemScrollController,
  measurePositions,
  SectionList,
} from './section_list.tsx';
import type { TaskScheduler } from './tasks.ts';

/** Frames that run only when the test says so, at the time it gives. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  private readonly queue = new Map<number, (timeMs: number) => void>();
  request(callback: (timeMs: number) => void): number {
    // Ids are not reused, so cancelling a frame that has already run removes nothing else.
    const id = this.next++;
    this.queue.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.queue.delete(id);
  }
  get pending(): number {
    return this.queue.size;
  }
  run(timeMs: number): void {
    // The queue is copied and emptied before the callbacks run. A callback that asks for another
    // frame then waits for the next run; iterating the map itself would reach that new entry in
    // the same run.
    const callbacks = [...this.queue.values()];
    this.queue.clear();
    for (const callback of callbacks) callback(timeMs);
  }
}

/**
 * Not zero, so mixing up viewport coordinates and offsets within the list would show as a
 * difference of 100.
 */
const viewportTop = 100;

/**
 * Lays the list out by hand: items of the given heights (which a test may change) stacked in a
 * viewport of `height`.
 */
function layOut(container: Element, itemHeights: readonly number[], height: number) {
  const viewport = container.querySelector<HTMLElement>('.section-list');
  if (!viewport) throw new Error('no list');
  let scrollTop = 0;
  // Summed at each call, so a test that changes an entry of the array changes the scroll height
  // too.
  const total = () => itemHeights.reduce((a, b) => a + b, 0);
  // Own properties on the element take precedence over the DOM's getters, for this viewport alone.
  Object.defineProperties(viewport, {
    clientHeight: { get: () => height },
    clientTop: { get: () => 0 },
    scrollHeight: { get: total },
    scrollTop: {
      get: () => scrollTop,
      set: (value: number) => {
        // Clamps as a browser does: four items of 300 in a viewport of 400 scroll to 1200 - 400 =
        // 800 at most. Setting the offset sends no scroll event.
        scrollTop = Math.min(Math.max(0, value), Math.max(0, total() - height));
      },
    },
  });
  viewport.getBoundingClientRect = () => new DOMRect(0, viewportTop, 400, height);
  // Collected once, so the list must be rendered before this and items added later would have no
  // geometry.
  const items = [...viewport.querySelectorAll<HTMLElement>('[data-item-index]')];
  items.forEach((item, index) => {
    item.getBoundingClientRect = () => {
      // Item 2 of a list of 300s, scrolled by 50, has its top at 100 + 600 - 50 = 650.
      const offset = itemHeights.slice(0, index).reduce((a, b) => a + b, 0);
      return new DOMRect(0, viewportTop + offset - scrollTop, 400, itemHeights[index] ?? 0);
    };
  });
  return {
    viewport,
    scrollBy: (delta: number) => {
      viewport.scrollTop = scrollTop + delta;
      // Sent by hand because the setter above is silent; tests use that silence to move the list
      // before its event arrives.
      viewport.dispatchEvent(new Event('scroll'));
    },
  };
}

/** Tasks that run only when the test says so. */
class ManualTasks implements TaskScheduler {
  readonly queue: (() => void)[] = [];
  post(task: () => void): void {
    this.queue.push(task);
  }
  runAll(): void {
    // Also runs tasks that are posted by the tasks it runs, in order, until none is left.
    while (this.queue.length > 0) this.queue.shift()?.();
  }
}

/**
 * Windowed content as the list sees it: it notes each frame it is asked to follow and, when told
 * to, asks for a rebuild after which the content at the viewport's top moved by `shift`.
 */
class ProbePart implements WindowedPart {
  readonly frames: WindowFrame[] = [];
  listWindow: ListWindow | null = null;
  private shift: number | null = null;
  follow(frame: WindowFrame): boolean {
    this.frames.push(frame);
    // True asks for a rebuild, and holds just while a shift is waiting to be settled.
    return this.shift !== null;
  }
  settle(): number {
    const shift = this.shift ?? 0;
    // The shift is handed over once; a second call gives 0, and follow stops asking for a rebuild.
    this.shift = null;
    return shift;
  }
  /** Content above the viewport changed: the window follows, and settles in a microtask. */
  async moved(shift: number): Promise<void> {
    // Set before the update, as follow reads it to decide its answer. The await then gives the
    // settling microtask its turn before the caller checks the offset.
    this.shift = shift;
    this.listWindow?.update();
    await Promise.resolve();
  }
}

function Probe(props: { part: ProbePart }): VNode {
  const listWindow = useContext(ListWindowContext);
  props.part.listWindow = listWindow;
  // A layout effect registers the part as the render is committed, before the test runs any frame.
  // What register returns serves as the effect's cleanup.
  useLayoutEffect(() => listWindow?.register(props.part), [listWindow, props.part]);
  return <p>probe</p>;
}

function setUp(itemHeights: number[], height: number) {
  const frames = new ManualFrames();
  const tasks = new ManualTasks();
  const probe = new ProbePart();
  const controller = new ItemScrollController();
  const listener = new ItemPositionsListener();
  const reports: string[] = [];
  // Subscribed before rendering, so the first report is recorded as well.
  listener.subscribe(() => {
    reports.push(
      listener.itemPositions
        .map((p) => `${p.index}:${p.itemLeadingEdge.toFixed(2)}..${p.itemTrailingEdge.toFixed(2)}`)
        .join(' '),
    );
  });
  const { container, unmount } = render(
    <SectionList
      itemCount={itemHeights.length}
      itemBuilder={(index) => (index === 0 ? <Probe part={probe} /> : <p>item {index}</p>)}
      itemScrollController={controller}
      itemPositionsListener={listener}
      frames={frames}
      tasks={tasks}
    />,
  );
  // The elements exist only after rendering. No queued frame or task has run yet, so those steps
  // see this geometry.
  const layout = layOut(container, itemHeights, height);
  return { frames, tasks, probe, controller, listener, reports, unmount, ...layout };
}

afterEach(cleanup);

describe('measurePositions', () => {
  it('gives edges as fractions of the viewport and leaves out items far outside it', () => {
    const rects = [
      { top: -500, bottom: -100 },
      { top: -100, bottom: 100 },
      { top: 100, bottom: 500 },
      { top: 500, bottom: 900 },
    ];
    // Edges are (y - 100) / 400. Item 0 ends at -0.5 and is left out, while items 1 and 3, which
    // merely touch the viewport at 0 and 1, are kept.
    expect(measurePositions(100, 400, rects)).toEqual([
      { index: 1, itemLeadingEdge: -0.5, itemTrailingEdge: 0 },
      { index: 2, itemLeadingEdge: 0, itemTrailingEdge: 1 },
      { index: 3, itemLeadingEdge: 1, itemTrailingEdge: 2 },
    ]);
  });

  it('measures to the nearest pixel, so a sliver left by a snapped scroll offset does not show', () => {
    // Unrounded, item 0 would end at 0.4 / 400 = 0.001 and seem to show.
    expect(
      measurePositions(100, 400, [
        { top: -300.3, bottom: 100.4 },
        { top: 100.4, bottom: 500.2 },
      ]),
    ).toEqual([
      { index: 0, itemLeadingEdge: -1, itemTrailingEdge: 0 },
      { index: 1, itemLeadingEdge: 0, itemTrailingEdge: 1 },
    ]);
  });

  it('reports nothing for a viewport without height', () => {
    // Edges are fractions of the height, so a height of 0 leaves nothing to divide by.
    expect(measurePositions(0, 0, [{ top: 0, bottom: 10 }])).toEqual([]);
  });
});

describe('animatedOffset', () => {
  const options = { durationMs: 1000, curve: easeOutQuad };
  it.each([
    [0, 100],
    [500, 100 + 400 * 0.75],
    [1000, 500],
    [1500, 500],
  ])('at %i ms of a 100 → 500 scroll it is at %d', (elapsed, expected) => {
    // Halfway in time the curve gives 1 - 0.5 * 0.5 = 0.75, so 100 + 300 = 400. Past the duration
    // the offset stays at 500.
    expect(animatedOffset(100, 500, elapsed, options)).toBeCloseTo(expected);
  });

  it('jumps straight to the target when there is no duration', () => {
    expect(animatedOffset(100, 500, 0, { durationMs: 0, curve: easeOutQuad })).toBe(500);
  });
});

describe('SectionList', () => {
  it('publishes the visible items after the first frame, starting at item 0', () => {
    const { frames, reports } = setUp([300, 300, 300, 300], 400);
    frames.run(0);
    // Item 1 spans 300 to 600 of a 400 px viewport, so 0.75 to 1.50; item 2 would start at 1.50
    // and is not reported.
    expect(reports).toEqual(['0:0.00..0.75 1:0.75..1.50']);
  });

  it('publishes once per frame however many scroll events came, and only when items moved', () => {
    const { frames, reports, scrollBy } = setUp([300, 300, 300, 300], 400);
    frames.run(0);
    scrollBy(50);
    scrollBy(50);
    expect(frames.pending).toBe(1);
    frames.run(16);
    expect(reports.at(-1)).toBe('0:-0.25..0.50 1:0.50..1.25');
    expect(reports).toHaveLength(2);
    // An event without movement leaves the positions equal, so the next frame adds no report.
    scrollBy(0);
    frames.run(32);
    expect(reports).toHaveLength(2);
  });

  it('scrolls an item to the top of the viewport along the curve, reporting as it goes', async () => {
    const { frames, controller, viewport, reports } = setUp([300, 300, 300, 300], 400);
    frames.run(0);
    const done = controller.scrollTo(2, { durationMs: 1750, curve: easeOutQuad });
    // The clock starts at the first frame after the call, not at the call: 1000 is time zero, and
    // 1875 is half of the 1750 ms.
    frames.run(1000);
    expect(viewport.scrollTop).toBe(0);
    frames.run(1875);
    expect(viewport.scrollTop).toBeCloseTo(600 * 0.75);
    frames.run(2750);
    expect(viewport.scrollTop).toBe(600);
    await done;
    frames.run(2766);
    // Item 1 ends exactly at the top edge: it is reported, and the reader decides it does not show.
    expect(reports.at(-1)).toBe('1:-0.75..0.00 2:0.00..0.75 3:0.75..1.50');
    expect(frames.pending).toBe(0);
  });

  it('stops at the end of the list when the last item is shorter than the viewport', async () => {
    const { frames, controller, viewport } = setUp([600, 300, 300, 100], 400);
    frames.run(0);
    const done = controller.scrollTo(3, { durationMs: 100, curve: easeOutQuad });
    frames.run(0);
    frames.run(100);
    await done;
    // Item 3 starts at 1200, but 1300 px of content in a 400 px viewport can scroll no further
    // than 900.
    expect(viewport.scrollTop).toBe(900);
  });

  it('lets a new scroll replace a running one, which then completes', async () => {
    const { frames, controller, viewport } = setUp([300, 300, 300, 300], 400);
    let firstDone = false;
    void controller.scrollTo(3, { durationMs: 1000, curve: easeOutQuad }).then(() => {
      firstDone = true;
    });
    frames.run(0);
    frames.run(500);
    const midway = viewport.scrollTop;
    expect(midway).toBeGreaterThan(0);
    const second = controller.scrollTo(0, { durationMs: 1000, curve: easeOutQuad });
    // Lets the then callback of the replaced scroll run; its promise settles without another
    // frame.
    await Promise.resolve();
    expect(firstDone).toBe(true);
    // The first frame of the second scroll sets its start time, so the offset is still where the
    // first one left it.
    frames.run(600);
    expect(viewport.scrollTop).toBe(midway);
    frames.run(1600);
    await second;
    expect(viewport.scrollTop).toBe(0);
  });

  it('hands the scrolling back to the user who touches the list', async () => {
    const { frames, controller, viewport } = setUp([300, 300, 300, 300], 400);
    const done = controller.scrollTo(3, { durationMs: 1000, curve: easeOutQuad });
    frames.run(0);
    frames.run(200);
    const touched = viewport.scrollTop;
    viewport.dispatchEvent(new Event('wheel'));
    // The wheel event alone has to settle the promise, as no frame runs between the two.
    await done;
    frames.run(1200);
    expect(viewport.scrollTop).toBe(touched);
  });

  it('lets go of its controller and frames when it is removed', async () => {
    const { frames, controller, unmount } = setUp([300, 300], 400);
    const done = controller.scrollTo(1, { durationMs: 1000, curve: easeOutQuad });
    unmount();
    // Would hang if removal left the running scroll's promise open, because its frames are no
    // longer run.
    await done;
    expect(frames.pending).toBe(0);
    await expect(
      controller.scrollTo(1, { durationMs: 1000, curve: easeOutQuad }),
    ).resolves.toBeUndefined();
    expect(frames.pending).toBe(0);
  });

  it('lays out its window once the first frame is painted, with a margin of half its height', () => {
    const { frames, tasks, probe } = setUp([300, 300, 300, 300], 400);
    expect(probe.frames).toEqual([]);
    frames.run(0);
    expect(probe.frames).toEqual([]);
    tasks.runAll();
    // The first frame leads to a task, and the window is laid out there; the margin is 400 / 2 =
    // 200.
    expect(probe.frames).toEqual([{ top: viewportTop, bottom: viewportTop + 400, margin: 200 }]);
  });

  it('leaves the window alone when sizes are first reported, in the first frame, and follows later ones', () => {
    const observers: (() => void)[] = [];
    // Must be in place before setUp, since the list's observer is created from whatever the global
    // is by then.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observers.push(callback);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    try {
      const { frames, tasks, probe } = setUp([300, 300, 300, 300], 400);
      const reportSizes = () => {
        for (const callback of observers) callback();
      };
      frames.run(0);
      // Sizes reported between the first frame and its task add no layout of their own; the task
      // brings the first one.
      reportSizes();
      expect(probe.frames).toEqual([]);
      tasks.runAll();
      expect(probe.frames).toHaveLength(1);
      reportSizes();
      expect(probe.frames).toHaveLength(2);
    } finally {
      // In a finally block, so that a failed expectation does not leave the replaced class to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('while it scrolls itself builds no margin, and at speed only the middle of the viewport', () => {
    const { frames, tasks, probe, controller } = setUp([300, 300, 300, 300], 400);
    void controller.scrollTo(3, { durationMs: 100, curve: easeOutQuad });
    frames.run(0);
    frames.run(50);
    frames.run(100);
    const middle = viewportTop + 200;
    // The target is clamped to 1200 - 400 = 800. The middle step jumps 0.75 * 800 = 600 px, and
    // gets a strip of 1 px; the first step does not move and the last one arrives, so both get the
    // full viewport.
    expect(probe.frames).toEqual([
      { top: viewportTop, bottom: viewportTop + 400, margin: 0 },
      { top: middle, bottom: middle + 1, margin: 0 },
      { top: viewportTop, bottom: viewportTop + 400, margin: 0 },
    ]);
    // The margins come back in a task after the last frame.
    tasks.runAll();
    expect(probe.frames.at(-1)?.margin).toBe(200);
  });

  it('follows the offset once per frame while it scrolls itself, and every scroll of the user', () => {
    const { frames, probe, controller, viewport, scrollBy } = setUp([300, 300, 300, 300], 400);
    void controller.scrollTo(3, { durationMs: 100, curve: easeOutQuad });
    frames.run(0);
    // The event of the offset that the step itself set.
    viewport.dispatchEvent(new Event('scroll'));
    frames.run(50);
    viewport.dispatchEvent(new Event('scroll'));
    // Two frames and two echoed scroll events give two entries: an event for an offset the list
    // set itself is not followed again.
    expect(probe.frames).toHaveLength(2);
    // An offset the list did not set is followed at once, without waiting for a frame.
    scrollBy(-10);
    expect(probe.frames).toHaveLength(3);
    scrollBy(-10);
    expect(probe.frames).toHaveLength(4);
  });

  it('holds the item it scrolled to while the content above it changes, until the user scrolls', async () => {
    const heights = [300, 300, 300, 300, 300];
    const { frames, probe, controller, viewport } = setUp(heights, 400);
    const done = controller.scrollTo(2, { durationMs: 100, curve: easeOutQuad });
    frames.run(0);
    frames.run(100);
    await done;
    expect(viewport.scrollTop).toBe(600);
    // The content above grew by 100, whatever its own account says: the item stays at the top.
    heights[0] = 400;
    // Item 2 now starts at 400 + 300 = 700. The 40 reported by the probe differs on purpose, to
    // tell holding the item apart from adding the shift.
    await probe.moved(40);
    expect(viewport.scrollTop).toBe(700);
    // Once the user has scrolled, the list only keeps what shows where it was.
    viewport.dispatchEvent(new Event('touchstart'));
    heights[0] = 500;
    await probe.moved(30);
    // After the touch the shift is simply added, 700 + 30, although item 2 has moved on to 800.
    expect(viewport.scrollTop).toBe(730);
  });

  it('lets go of its scroll when something else moves the list', async () => {
    const heights = [300, 300, 300, 300, 300];
    const { frames, probe, controller, viewport, scrollBy } = setUp(heights, 400);
    let finished = false;
    void controller.scrollTo(3, { durationMs: 1000, curve: easeOutQuad }).then(() => {
      finished = true;
    });
    frames.run(0);
    frames.run(500);
    const midway = viewport.scrollTop;
    // A screen reader brings something into view: the running scroll ends where that put it.
    scrollBy(-100);
    await Promise.resolve();
    // The promise settles on the foreign scroll event, with no further frame run.
    expect(finished).toBe(true);
    frames.run(1000);
    expect(viewport.scrollTop).toBe(midway - 100);
    const second = controller.scrollTo(1, { durationMs: 100, curve: easeOutQuad });
    frames.run(1000);
    frames.run(1100);
    await second;
    // Moves the list off item 1, so the 20 px reported next are added to 350 instead of item 1
    // being brought back to the top.
    scrollBy(50);
    heights[0] = 400;
    await probe.moved(20);
    expect(viewport.scrollTop).toBe(300 + 50 + 20);
    // Also when the content changes before the event of that scroll has come.
    const third = controller.scrollTo(2, { durationMs: 100, curve: easeOutQuad });
    frames.run(2000);
    frames.run(2100);
    await third;
    // Sets the offset without sending an event, so the list can notice the move only by comparing
    // offsets when the content changes.
    viewport.scrollTop -= 100;
    await probe.moved(10);
    // Item 2 starts at 700 here; a list still holding it would return there instead of ending at
    // 610.
    expect(viewport.scrollTop).toBe(700 - 100 + 10);
  });
});
