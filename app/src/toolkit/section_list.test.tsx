/*
 * Mounts a SectionList on hand-made geometry and checks its markup, its reports on scrolling, its
 * reaction to touch and its cleanup. Frames and tasks run only when a test asks for them, so each
 * test decides when painting, later work and animation steps happen. The `setUp` function returns
 * these controls together with the window snapshots that the attached content has received.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrames } from '../../test/fake_frames.ts';
import { HeldTasks } from '../../test/held_tasks.ts';
import { SectionList } from './section_list.tsx';
import {
  easeOutQuad,
  ItemPositionsListener,
  ItemScrollController,
  type ListWindow,
  type WindowFrame,
} from './section_list_state.ts';

afterEach(cleanup);

/** Four items of 300 px in a viewport of 400 at the top of the page, laid out by hand. */
function setUp() {
  const frames = new FakeFrames();
  const tasks = new HeldTasks();
  const controller = new ItemScrollController();
  const listener = new ItemPositionsListener();
  const windows: (WindowFrame | null)[] = [];
  let list: ListWindow | null = null;
  const content = {
    attach(bound: ListWindow | null) {
      list = bound;
      // Records what the list publishes after attaching; the snapshot it holds at that moment is
      // not recorded.
      bound?.subscribe(() => windows.push(bound.getSnapshot()));
    },
  };
  const { container, unmount } = render(
    <SectionList
      itemCount={4}
      itemBuilder={(index) => <p>item {index}</p>}
      itemScrollController={controller}
      itemPositionsListener={listener}
      content={content}
      label="Results"
      frames={frames}
      tasks={tasks}
    />,
  );
  const viewport = container.querySelector<HTMLElement>('.section-list');
  if (viewport === null) throw new Error('no list');
  let scrollTop = 0;
  Object.defineProperties(viewport, {
    clientHeight: { get: () => 400 },
    scrollHeight: { get: () => 1200 },
    scrollTop: {
      get: () => scrollTop,
      set: (value: number) => {
        // Clamps as a browser would: 1200 px of content in a 400 px viewport can scroll by 800 at
        // most.
        scrollTop = Math.min(Math.max(0, value), 800);
      },
    },
  });
  viewport.getBoundingClientRect = () => new DOMRect(0, 0, 400, 400);
  viewport.querySelectorAll<HTMLElement>('[data-item-index]').forEach((item, index) => {
    // Computed on each call, so the items move with `scrollTop`: at 450, item 1 spans -150 to 150.
    item.getBoundingClientRect = () => new DOMRect(0, index * 300 - scrollTop, 400, 300);
  });
  // `bound` is a function because `list` changes later; a plain value would still show the list
  // after unmounting.
  return { frames, tasks, controller, listener, windows, viewport, unmount, bound: () => list };
}

describe('SectionList', () => {
  it('is a named region whose items carry their index', () => {
    const { viewport } = setUp();
    expect(viewport.getAttribute('role')).toBe('region');
    expect(viewport.getAttribute('aria-label')).toBe('Results');
    expect(
      [...viewport.querySelectorAll('[data-item-index]')].map((item) => item.textContent),
    ).toEqual(['item 0', 'item 1', 'item 2', 'item 3']);
  });

  it('follows its scroll events and reports, and lays its window out after the first paint', () => {
    const { frames, tasks, listener, windows, viewport } = setUp();
    frames.tick(0);
    tasks.runAll();
    expect(windows).toEqual([{ top: 0, bottom: 400, margin: 200 }]);
    viewport.scrollTop = 450;
    viewport.dispatchEvent(new Event('scroll'));
    frames.tick(16);
    // At 450, item 0 ends at -150 and item 3 starts at 450, both outside the 400 px viewport.
    expect(listener.itemPositions.map((position) => position.index)).toEqual([1, 2]);
    expect(windows).toHaveLength(2);
  });

  it('hands the scrolling back to a touch on the list', async () => {
    const { frames, controller, viewport } = setUp();
    // Not awaited yet: the animation needs the ticks below, so waiting here would hang.
    const done = controller.scrollTo(3, { durationMs: 1000, curve: easeOutQuad });
    frames.tick(0);
    frames.tick(200);
    const touched = viewport.scrollTop;
    viewport.dispatchEvent(new Event('touchstart'));
    await done;
    // This lies past the end of the 1000 ms animation begun at 0, so a scroll still running would
    // have moved the list.
    frames.tick(1200);
    expect(viewport.scrollTop).toBe(touched);
  });

  it('lets go of its controller and content when it is removed', async () => {
    const { controller, unmount, bound, frames } = setUp();
    expect(bound()).not.toBeNull();
    unmount();
    expect(bound()).toBeNull();
    // No frame is ticked here, so a scroll without a list must finish by itself and leave no frame
    // requested.
    await controller.scrollTo(1, { durationMs: 1000, curve: easeOutQuad });
    expect(frames.pending).toBe(0);
  });
});
