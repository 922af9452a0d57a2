/*
 * Checks that components share one reading of the window's size and one resize listener. The
 * window's size is replaced by properties the test controls, with a counter on the width, and the
 * spied listener calls show when the shared store is attached. Tests that depend on the kept
 * reading must wait for that listener first, because until then each read measures again.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenMetrics } from './screen_metrics.ts';

let widthReads = 0;

function setWindowSize(width: number, height: number): void {
  // Configurable, so that a later call can define the size anew. The property is not undone after
  // a test, which is why the tests set their own size first.
  Object.defineProperty(window, 'innerWidth', {
    configurable: true,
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
  const add = vi.spyOn(window, 'addEventListener');
  const remove = vi.spyOn(window, 'removeEventListener');
  // The store also listens for orientationchange; counting resize alone makes one attached store
  // count as 1.
  const count = (spy: typeof add | typeof remove): number =>
    spy.mock.calls.filter(([type]) => type === 'resize').length;
  // Evaluated at each call from the spies' records, so the spies must be in place before the first
  // render.
  return () => count(add) - count(remove);
}

/** Waits, with a bound, until the screens listen to the window through one listener. */
async function listening(resizeListeners: () => number): Promise<void> {
  await vi.waitFor(
    () => {
      expect(resizeListeners()).toBe(1);
    },
    { timeout: 1000 },
  );
}

afterEach(() => {
  cleanup();
  // Gives the window its real listener methods back, so the next test's spies count from zero.
  vi.restoreAllMocks();
});

describe('screen metrics', () => {
  it('follow a rotation in every screen that shows them', async () => {
    setWindowSize(390, 844);
    const resizeListeners = watchResizeListeners();
    render(
      <>
        <Size name="a" />
        <Size name="b" />
      </>,
    );
    expect(screen.getByTestId('a').textContent).toBe('390x844 portrait');
    await listening(resizeListeners);
    setWindowSize(844, 390);
    // Changing the size tells nobody; the event makes the store measure, and act lets the rebuilds
    // finish before the texts are read.
    await act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('a').textContent).toBe('844x390 landscape');
    expect(screen.getByTestId('b').textContent).toBe('844x390 landscape');
  });

  it('are read once per change, not by every screen that is built', async () => {
    setWindowSize(800, 1280);
    const resizeListeners = watchResizeListeners();
    const { rerender } = render(<Screens count={1} />);
    await listening(resizeListeners);
    // Reset after the listener is attached, because the first build and the subscription both
    // measure.
    widthReads = 0;
    // A new page built while another one listens takes the kept reading.
    rerender(<Screens count={3} />);
    expect(screen.getByTestId('third').textContent).toBe('800x1280 portrait');
    await listening(resizeListeners);
    expect(widthReads).toBe(0);
  });

  it('are read afresh once no screen listens any more', () => {
    setWindowSize(390, 844);
    render(<Size name="before" />);
    // With no listener left the kept 390x844 is not relied on: the next build measures, though no
    // resize event was sent.
    cleanup();
    setWindowSize(1280, 800);
    render(<Size name="after" />);
    expect(screen.getByTestId('after').textContent).toBe('1280x800 landscape');
  });
});
