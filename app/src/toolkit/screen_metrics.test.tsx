/*
 * Checks that components showing the window size share one followed reading, which is renewed on a
 * resize and dropped once nobody listens. The tests replace the window's size properties, render
 * small components and look at their text. Two counters tell what happened underneath: reads of
 * the width, and resize listeners still on the window. The store outlives each test, so the
 * teardown has to wait until it has let go of the window.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLandscape, useScreenMetrics } from './screen_metrics.ts';

/**
 * Only the width is counted: the store reads width and height together, so one width read means
 * one measurement.
 */
let widthReads = 0;

function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
    // The property must stay configurable, or the next call to `setWindowSize` would throw when it
    // defines the property again.
    get: () => {
      widthReads += 1;
      return width;
    },
  });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

function Size(props: { name: string }): VNode {
  const { width, height, landscape } = useScreenMetrics();
  return (
    <p data-testid={props.name}>
      {width}x{height} {landscape ? 'landscape' : 'portrait'}
    </p>
  );
}

function Screens(props: { count: number }): VNode {
  return (
    <>
      {['first', 'second', 'third'].slice(0, props.count).map((name) => (
        <Size key={name} name={name} />
      ))}
    </>
  );
}

/** Counts the window's resize listeners as they are added and removed. */
function watchResizeListeners(): () => number {
  // The spies still call the real methods, so events reach the store. They count from their
  // creation, which is why they are set up before anything renders.
  const add = vi.spyOn(window, 'addEventListener');
  const remove = vi.spyOn(window, 'removeEventListener');
  const count = (spy: typeof add | typeof remove): number =>
    spy.mock.calls.filter(([type]) => type === 'resize').length;
  return () => count(add) - count(remove);
}

let resizeListeners: () => number;

/** Waits, with a bound, until the window has `count` resize listeners (1: the screens listen). */
async function listening(count = 1): Promise<void> {
  await vi.waitFor(
    () => {
      expect(resizeListeners()).toBe(count);
    },
    { timeout: 1000 },
  );
}

beforeEach(() => {
  resizeListeners = watchResizeListeners();
});

afterEach(async () => {
  cleanup();
  // Each test starts with the window unfollowed, as the store leaves it once nobody listens.
  await listening(0);
  // Comes after the wait, which counts listener removals through these spies.
  vi.restoreAllMocks();
});

describe('screen metrics', () => {
  it('follow a rotation in every screen that shows them', async () => {
    setWindowSize(390, 844);
    render(
      <>
        <Size name="a" />
        <Size name="b" />
      </>,
    );
    expect(screen.getByTestId('a').textContent).toBe('390x844 portrait');
    await listening();
    setWindowSize(844, 390);
    await act(() => {
      // Changing the properties notifies nobody; the store measures again only when this event
      // arrives.
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('a').textContent).toBe('844x390 landscape');
    expect(screen.getByTestId('b').textContent).toBe('844x390 landscape');
  });

  it('are read once per change, not by every screen that is built', async () => {
    setWindowSize(800, 1280);
    const { rerender } = render(<Screens count={1} />);
    await listening();
    // Forgets the first screen's measurement, so that the count covers the two added screens
    // alone.
    widthReads = 0;
    // A new page built while another one listens takes the kept reading.
    rerender(<Screens count={3} />);
    expect(screen.getByTestId('third').textContent).toBe('800x1280 portrait');
    await listening();
    expect(widthReads).toBe(0);
  });

  it('are kept for a screen that takes the place of the last one in the same render', async () => {
    setWindowSize(390, 844);
    const { rerender } = render(<Size key="splash" name="splash" />);
    await listening();
    widthReads = 0;
    // The new key makes this a different component: the last listener leaves as another arrives.
    // The store gives up the window only in a later timer, so the new screen still finds the
    // reading of 390x844.
    rerender(<Size key="home" name="home" />);
    expect(screen.getByTestId('home').textContent).toBe('390x844 portrait');
    expect(widthReads).toBe(0);
    await listening();
  });

  it('are read afresh once no screen has listened for a task', async () => {
    setWindowSize(390, 844);
    render(<Size name="before" />);
    await listening();
    cleanup();
    await listening(0);
    // No resize event is sent here, so the new size can show only if the next render measures
    // again.
    setWindowSize(1280, 800);
    render(<Size name="after" />);
    expect(screen.getByTestId('after').textContent).toBe('1280x800 landscape');
  });
});

describe('isLandscape', () => {
  // The comparison is strict: one pixel more in width makes 641 × 640 landscape, while a square
  // counts as portrait.
  it.each([
    [641, 640, true],
    [640, 640, false],
    [640, 641, false],
  ])('%i × %i is landscape: %s', (width, height, landscape) => {
    expect(isLandscape(width, height)).toBe(landscape);
  });
});
