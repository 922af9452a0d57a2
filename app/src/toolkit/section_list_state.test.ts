/*
 * Drives SectionListState and its two pure helpers, measurePositions and animatedOffset, without a
 * DOM or a real clock. setUp joins a fake viewport, hand-stepped frames and held tasks to one
 * started state; a test then advances time with frames.tick and releases posted work with
 * tasks.runAll. Results are read from three places: the viewport's scrollTop, the formatted
 * position reports, and the windows that ProbeContent collects. The fake viewport fires no events,
 * so a test that changes the offset or a size must itself call scrolled, resized or contentMoved,
 * or leave that out on purpose.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../test/fake_frames.ts';
import { HeldTasks } from '../../test/held_tasks.ts';
import {
  animatedOffset,
  easeOutQuad,
  ItemPositionsListener,
  ItemScrollController,
  measurePositions,
  SectionListState,
  type ListViewport,
  type ListWindow,
  type WindowedContent,
  type WindowFrame,
} from './section_list_state.ts';

/**
 * Not zero, so that client coordinates differ from distances within the viewport: a calculation
 * that forgets to subtract visibleTop comes out 100 px off.
 */
const viewportTop = 100;

/** A viewport of `height` over items of the given heights (which a test may change), stacked. */
function fakeViewport(itemHeights: readonly number[], height: number): ListViewport {
  let scrollTop = 0;
  // Summed on each call, so a test that changes a height also changes the scroll range and the
  // item boxes.
  const total = () => itemHeights.reduce((a, b) => a + b, 0);
  return {
    get scrollTop() {
      return scrollTop;
    },
    set scrollTop(value: number) {
      // Clamps as a browser does: heights 600, 300, 300 and 100 in a 400 px viewport allow at most
      // 1300 - 400 = 900. The clamp runs on writes alone, so changing a height leaves the offset
      // where it was.
      scrollTop = Math.min(Math.max(0, value), Math.max(0, total() - height));
    },
    clientHeight: height,
    get scrollHeight() {
      return total();
    },
    visibleTop: () => viewportTop,
    itemBox: (index) => {
      if (index >= itemHeights.length) return null;
      // Scrolling moves the boxes up: with 300 px items and scrollTop 450, item 2 has its top at
      // 100 + 600 - 450 = 250.
      const top = viewportTop + itemHeights.slice(0, index).reduce((a, b) => a + b, 0) - scrollTop;
      return { top, bottom: top + (itemHeights[index] ?? 0) };
    },
  };
}

/** Content in the list: it notes each window it is shown and, when told to, moves by `shift`. */
class ProbeContent implements WindowedContent {
  readonly frames: (WindowFrame | null)[] = [];
  list: ListWindow | null = null;
  attach(list: ListWindow | null): void {
    this.list = list;
    // The snapshot is copied into the log at each notification, so tests can check how often a
    // window was published as well as its values.
    list?.subscribe(() => this.frames.push(list.getSnapshot()));
  }
  /** Content above the viewport changed by `shift` px. */
  moved(shift: number): void {
    this.list?.contentMoved(shift);
  }
}

/**
 * The heights array is shared with the viewport, not copied: a test that keeps a reference can
 * resize items later. The item count is fixed here.
 */
function setUp(itemHeights: number[], height: number) {
  const frames = new FakeFrames();
  const tasks = new HeldTasks();
  const content = new ProbeContent();
  const controller = new ItemScrollController();
  const listener = new ItemPositionsListener();
  const reports: string[] = [];
  // Subscribed before start, so that the very first report is recorded too. Edges are rounded to
  // two decimals to keep the expected strings short.
  listener.subscribe(() => {
    reports.push(
      listener.itemPositions
        .map((p) => `${p.index}:${p.itemLeadingEdge.toFixed(2)}..${p.itemTrailingEdge.toFixed(2)}`)
        .join(' '),
    );
  });
  const viewport = fakeViewport(itemHeights, height);
  const state = new SectionListState(viewport, {
    itemCount: itemHeights.length,
    itemScrollController: controller,
    itemPositionsListener: listener,
    content,
    frames,
    tasks,
  });
  state.start();
  /** The user (or a screen reader) moves the list by `delta`. */
  const scrollBy = (delta: number) => {
    // Writes past the state, then delivers the event. The state finds an offset it did not set
    // itself and, beyond a 1 px tolerance, takes it for someone else's scroll.
    viewport.scrollTop += delta;
    state.scrolled();
  };
  return { frames, tasks, content, controller, listener, reports, state, viewport, scrollBy };
}

const scroll = (durationMs: number) => ({ durationMs, curve: easeOutQuad });

describe('measurePositions', () => {
  it('gives edges as fractions of the viewport and leaves out items far outside it', () => {
    // Item 0 ends at (-100 - 100) / 400 = -0.5, above the top, and is dropped. Items 1 and 3
    // merely touch an edge, at 0 and at 1, and still count.
    const boxes = [
      { top: -500, bottom: -100 },
      { top: -100, bottom: 100 },
      { top: 100, bottom: 500 },
      { top: 500, bottom: 900 },
    ];
    expect(measurePositions(100, 400, boxes)).toEqual([
      { index: 1, itemLeadingEdge: -0.5, itemTrailingEdge: 0 },
      { index: 2, itemLeadingEdge: 0, itemTrailingEdge: 1 },
      { index: 3, itemLeadingEdge: 1, itemTrailingEdge: 2 },
    ]);
  });

  it('measures to the nearest pixel, so a sliver left by a snapped scroll offset does not show', () => {
    // Item 0 ends 0.4 px below the top, which rounds to 0; unrounded, its trailing edge would be
    // 0.001 and it would seem to show.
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
    expect(measurePositions(0, 0, [{ top: 0, bottom: 10 }])).toEqual([]);
  });
});

describe('animatedOffset', () => {
  // Halfway, easeOutQuad gives 1 - 0.5 * 0.5 = 0.75 of the distance. At 1500 ms the progress is
  // clamped to 1, so a late frame does not overshoot.
  it.each([
    [0, 100],
    [500, 100 + 400 * 0.75],
    [1000, 500],
    [1500, 500],
  ])('at %i ms of a 100 → 500 scroll it is at %d', (elapsed, expected) => {
    expect(animatedOffset(100, 500, elapsed, scroll(1000))).toBeCloseTo(expected);
  });

  it('jumps straight to the target when there is no duration', () => {
    // Zero duration is handled before the division, since 0 / 0 would make the offset NaN.
    expect(animatedOffset(100, 500, 0, scroll(0))).toBe(500);
  });
});

describe('SectionListState', () => {
  it('publishes the visible items after the first frame, starting at item 0', () => {
    const { frames, reports } = setUp([300, 300, 300, 300], 400);
    frames.tick(0);
    expect(reports).toEqual(['0:0.00..0.75 1:0.75..1.50']);
  });

  it('publishes once per frame however many scroll events came, and only when items moved', () => {
    const { frames, reports, scrollBy } = setUp([300, 300, 300, 300], 400);
    frames.tick(0);
    scrollBy(50);
    scrollBy(50);
    // Both scrolls share one requested report, because a frame is requested only while none is
    // waiting.
    expect(frames.pending).toBe(1);
    frames.tick(16);
    expect(reports.at(-1)).toBe('0:-0.25..0.50 1:0.50..1.25');
    expect(reports).toHaveLength(2);
    // This still schedules a report, but the measured positions equal the last ones, so nothing is
    // published.
    scrollBy(0);
    frames.tick(32);
    expect(reports).toHaveLength(2);
  });

  it('scrolls an item to the top of the viewport along the curve, reporting as it goes', async () => {
    const { frames, controller, viewport, reports } = setUp([300, 300, 300, 300], 400);
    frames.tick(0);
    const done = controller.scrollTo(2, scroll(1750));
    // The animation's clock starts at its first frame, not at the call: 1000 is time zero, so 1875
    // is 875 of 1750 ms, or half.
    frames.tick(1000);
    expect(viewport.scrollTop).toBe(0);
    frames.tick(1875);
    expect(viewport.scrollTop).toBeCloseTo(600 * 0.75);
    frames.tick(2750);
    expect(viewport.scrollTop).toBe(600);
    await done;
    // The last step requests a report for the following frame, so the final positions need one
    // more tick.
    frames.tick(2766);
    // Item 1 ends exactly at the top edge: it is reported, and the reader decides it does not show.
    expect(reports.at(-1)).toBe('1:-0.75..0.00 2:0.00..0.75 3:0.75..1.50');
    expect(frames.pending).toBe(0);
  });

  it('stops at the end of the list when the last item is shorter than the viewport', async () => {
    const { frames, controller, viewport } = setUp([600, 300, 300, 100], 400);
    frames.tick(0);
    const done = controller.scrollTo(3, scroll(100));
    frames.tick(0);
    frames.tick(100);
    await done;
    // Item 3 starts at 1200, but the content is 1300 px high, so the target is cut to 1300 - 400 =
    // 900.
    expect(viewport.scrollTop).toBe(900);
  });

  it('brings a part of an item to the top once it is laid out, aiming at the item until then, and holds it', async () => {
    const heights = [300, 300, 300, 300, 300];
    const { frames, content, controller, viewport } = setUp(heights, 400);
    // The part lies 250 px into item 1, in client coordinates; null while it is not built.
    let built = false;
    // Measured live through the viewport, so the part moves with the scroll offset and with the
    // heights above it.
    const part = () => (built ? (viewport.itemBox(1)?.top ?? 0) + 250 : null);
    const done = controller.scrollTo(1, { ...scroll(100), part });
    frames.tick(0);
    frames.tick(50);
    expect(viewport.scrollTop).toBe(300 * 0.75);
    built = true;
    // The target is measured again on this frame: 300 + 250 = 550. The start stays 0, so the
    // curve's end lands exactly there.
    frames.tick(100);
    await done;
    expect(viewport.scrollTop).toBe(550);
    // Content above grows: the part stays at the top, as an item would.
    heights[0] = 340;
    content.moved(40);
    expect(viewport.scrollTop).toBe(590);
  });

  it('lets a new scroll replace a running one, which then completes', async () => {
    const { frames, controller, viewport } = setUp([300, 300, 300, 300], 400);
    let firstDone = false;
    void controller.scrollTo(3, scroll(1000)).then(() => {
      firstDone = true;
    });
    frames.tick(0);
    frames.tick(500);
    const midway = viewport.scrollTop;
    expect(midway).toBeGreaterThan(0);
    const second = controller.scrollTo(0, scroll(1000));
    // The new scroll has already resolved the first promise; this turn of the microtask queue lets
    // its then callback run.
    await Promise.resolve();
    expect(firstDone).toBe(true);
    // The second scroll's first frame has zero elapsed time and so must leave the list at midway,
    // without a jump.
    frames.tick(600);
    expect(viewport.scrollTop).toBe(midway);
    frames.tick(1600);
    await second;
    expect(viewport.scrollTop).toBe(0);
  });

  it('hands the scrolling back to the user who touches the list', async () => {
    const { frames, controller, viewport, state } = setUp([300, 300, 300, 300], 400);
    const done = controller.scrollTo(3, scroll(1000));
    frames.tick(0);
    frames.tick(200);
    const touched = viewport.scrollTop;
    state.userTookOver();
    await done;
    // Past the end of the animation: a step left scheduled would put the list at 800 here.
    frames.tick(1200);
    expect(viewport.scrollTop).toBe(touched);
  });

  it('lets go of its controller, content and frames when it stops', async () => {
    const { frames, controller, content, state } = setUp([300, 300], 400);
    const done = controller.scrollTo(1, scroll(1000));
    // No frame has run yet, so the report, the first layout and the scroll step are all waiting
    // and must be cancelled, and the scroll's promise must still resolve.
    state.stop();
    await done;
    expect(frames.pending).toBe(0);
    expect(content.list).toBeNull();
    await expect(controller.scrollTo(1, scroll(1000))).resolves.toBeUndefined();
    expect(frames.pending).toBe(0);
  });

  it('lays out its window once the first frame is painted, with a margin of half its height', () => {
    const { frames, tasks, content } = setUp([300, 300, 300, 300], 400);
    expect(content.frames).toEqual([]);
    frames.tick(0);
    expect(content.frames).toEqual([]);
    tasks.runAll();
    expect(content.frames).toEqual([{ top: viewportTop, bottom: viewportTop + 400, margin: 200 }]);
  });

  it('leaves the window alone when sizes are first reported, in the first frame, and follows later ones', () => {
    const { frames, tasks, content, state } = setUp([300, 300, 300, 300], 400);
    frames.tick(0);
    state.resized();
    expect(content.frames).toEqual([]);
    tasks.runAll();
    expect(content.frames).toHaveLength(1);
    state.resized();
    expect(content.frames).toHaveLength(2);
  });

  it('while it scrolls itself builds no margin, and at speed only the middle of the viewport', () => {
    const { frames, tasks, content, controller } = setUp([300, 300, 300, 300], 400);
    void controller.scrollTo(3, scroll(100));
    frames.tick(0);
    frames.tick(50);
    // The target is 800. The step at 50 ms goes from 0 to 600, more than the 400 px viewport, and
    // so narrows the window to the middle; the last step moves 200 and gets the full height again.
    frames.tick(100);
    const middle = viewportTop + 200;
    expect(content.frames).toEqual([
      { top: viewportTop, bottom: viewportTop + 400, margin: 0 },
      { top: middle, bottom: middle + 1, margin: 0 },
      { top: viewportTop, bottom: viewportTop + 400, margin: 0 },
    ]);
    // The margins come back in a task after the last frame (the first paint's task comes first).
    tasks.runAll();
    expect(content.frames.at(-1)?.margin).toBe(200);
  });

  it('follows the offset once per frame while it scrolls itself, and every scroll of the user', () => {
    const { frames, content, controller, state, scrollBy } = setUp([300, 300, 300, 300], 400);
    void controller.scrollTo(3, scroll(100));
    frames.tick(0);
    // The event of the offset that the step itself set.
    state.scrolled();
    frames.tick(50);
    state.scrolled();
    expect(content.frames).toHaveLength(2);
    // Moving 10 px off the list's own offset ends the animation, so from here on each scroll event
    // publishes a window.
    scrollBy(-10);
    expect(content.frames).toHaveLength(3);
    scrollBy(-10);
    expect(content.frames).toHaveLength(4);
  });

  it('holds the item it scrolled to while the content above it changes, until the user scrolls', async () => {
    const heights = [300, 300, 300, 300, 300];
    const { frames, content, controller, viewport, state } = setUp(heights, 400);
    const done = controller.scrollTo(2, scroll(100));
    frames.tick(0);
    frames.tick(100);
    await done;
    expect(viewport.scrollTop).toBe(600);
    // The content above grew by 100, whatever its own account says: the item stays at the top.
    heights[0] = 400;
    // With an item pinned, the shift of 40 is ignored and the item is measured again: 400 + 300 =
    // 700.
    content.moved(40);
    expect(viewport.scrollTop).toBe(700);
    // Once the user has scrolled, the list only keeps what shows where it was.
    state.userTookOver();
    heights[0] = 500;
    // Nothing is pinned now, so the reported shift is simply added: 700 + 30, although the item
    // above grew by 100.
    content.moved(30);
    expect(viewport.scrollTop).toBe(730);
  });

  it('lets go of its scroll when something else moves the list', async () => {
    const heights = [300, 300, 300, 300, 300];
    const { frames, content, controller, viewport, scrollBy } = setUp(heights, 400);
    let finished = false;
    void controller.scrollTo(3, scroll(1000)).then(() => {
      finished = true;
    });
    frames.tick(0);
    frames.tick(500);
    const midway = viewport.scrollTop;
    // A screen reader brings something into view: the running scroll ends where that put it.
    scrollBy(-100);
    await Promise.resolve();
    expect(finished).toBe(true);
    frames.tick(1000);
    expect(viewport.scrollTop).toBe(midway - 100);
    const second = controller.scrollTo(1, scroll(100));
    frames.tick(1000);
    frames.tick(1100);
    await second;
    scrollBy(50);
    heights[0] = 400;
    content.moved(20);
    // Adding the shift gives 370; had item 1 still been held, the list would stand at 400.
    expect(viewport.scrollTop).toBe(300 + 50 + 20);
    // Also when the content changes before the event of that scroll has come.
    const third = controller.scrollTo(2, scroll(100));
    frames.tick(2000);
    frames.tick(2100);
    await third;
    // No scrolled call follows on purpose: contentMoved has to notice the foreign offset itself,
    // drop the pin and add 10 to 600.
    viewport.scrollTop -= 100;
    content.moved(10);
    expect(viewport.scrollTop).toBe(700 - 100 + 10);
  });
});
