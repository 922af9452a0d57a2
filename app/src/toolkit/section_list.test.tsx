import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameScheduler } from './animation_controller.ts';
import {
  animatedOffset,
  easeOutQuad,
  ItemPositionsListener,
  ItemScrollController,
  measurePositions,
  SectionList,
} from './section_list.tsx';

/** Frames that run only when the test says so, at the time it gives. */
class ManualFrames implements FrameScheduler {
  private next = 1;
  private readonly queue = new Map<number, (timeMs: number) => void>();
  request(callback: (timeMs: number) => void): number {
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
    const callbacks = [...this.queue.values()];
    this.queue.clear();
    for (const callback of callbacks) callback(timeMs);
  }
}

const viewportTop = 100;

/** Lays the list out by hand: items of the given heights stacked in a viewport of `height`. */
function layOut(container: Element, itemHeights: readonly number[], height: number) {
  const viewport = container.querySelector<HTMLElement>('.section-list');
  if (!viewport) throw new Error('no list');
  let scrollTop = 0;
  const total = itemHeights.reduce((a, b) => a + b, 0);
  Object.defineProperties(viewport, {
    clientHeight: { get: () => height },
    clientTop: { get: () => 0 },
    scrollHeight: { get: () => total },
    scrollTop: {
      get: () => scrollTop,
      set: (value: number) => {
        scrollTop = Math.min(Math.max(0, value), Math.max(0, total - height));
      },
    },
  });
  viewport.getBoundingClientRect = () => new DOMRect(0, viewportTop, 400, height);
  const items = [...viewport.querySelectorAll<HTMLElement>('[data-item-index]')];
  items.forEach((item, index) => {
    const offset = itemHeights.slice(0, index).reduce((a, b) => a + b, 0);
    item.getBoundingClientRect = () =>
      new DOMRect(0, viewportTop + offset - scrollTop, 400, itemHeights[index] ?? 0);
  });
  return {
    viewport,
    scrollBy: (delta: number) => {
      viewport.scrollTop = scrollTop + delta;
      viewport.dispatchEvent(new Event('scroll'));
    },
  };
}

function setUp(itemHeights: readonly number[], height: number) {
  const frames = new ManualFrames();
  const controller = new ItemScrollController();
  const listener = new ItemPositionsListener();
  const reports: string[] = [];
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
      itemBuilder={(index) => <p>item {index}</p>}
      itemScrollController={controller}
      itemPositionsListener={listener}
      frames={frames}
    />,
  );
  const layout = layOut(container, itemHeights, height);
  return { frames, controller, listener, reports, unmount, ...layout };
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
    expect(measurePositions(100, 400, rects)).toEqual([
      { index: 1, itemLeadingEdge: -0.5, itemTrailingEdge: 0 },
      { index: 2, itemLeadingEdge: 0, itemTrailingEdge: 1 },
      { index: 3, itemLeadingEdge: 1, itemTrailingEdge: 2 },
    ]);
  });

  it('measures to the nearest pixel, so a sliver left by a snapped scroll offset does not show', () => {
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
  const options = { durationMs: 1000, curve: easeOutQuad };
  it.each([
    [0, 100],
    [500, 100 + 400 * 0.75],
    [1000, 500],
    [1500, 500],
  ])('at %i ms of a 100 → 500 scroll it is at %d', (elapsed, expected) => {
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
    scrollBy(0);
    frames.run(32);
    expect(reports).toHaveLength(2);
  });

  it('scrolls an item to the top of the viewport along the curve, reporting as it goes', async () => {
    const { frames, controller, viewport, reports } = setUp([300, 300, 300, 300], 400);
    frames.run(0);
    const done = controller.scrollTo(2, { durationMs: 1750, curve: easeOutQuad });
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
    await Promise.resolve();
    expect(firstDone).toBe(true);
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
    await done;
    frames.run(1200);
    expect(viewport.scrollTop).toBe(touched);
  });

  it('lets go of its controller and frames when it is removed', async () => {
    const { frames, controller, unmount } = setUp([300, 300], 400);
    const done = controller.scrollTo(1, { durationMs: 1000, curve: easeOutQuad });
    unmount();
    await done;
    expect(frames.pending).toBe(0);
    await expect(
      controller.scrollTo(1, { durationMs: 1000, curve: easeOutQuad }),
    ).resolves.toBeUndefined();
    expect(frames.pending).toBe(0);
  });
});
