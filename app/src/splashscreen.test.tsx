/*
 * Checks the splash screen at three levels: the layout function against the design's table, the
 * state object with hand-driven frames, and the rendered component with held timers. Where order
 * matters, the calls go into one shared list, so a wrong order fails as well as a missing call.
 * The component reaches its toasts through the presenter singleton, so those tests spy on that one
 * object and restore it afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastPresenter, toastPlacement } from './globals.tsx';
import {
  SplashScreen,
  _SplashScreenState,
  noConnectionToast,
  splashLayout,
  type SplashToasts,
} from './splashscreen.tsx';
import { FakeFrames } from '../test/fake_frames.ts';
import { AnimationController } from './toolkit/animation_controller.ts';

/**
 * Logs both calls into the caller's array, so a test can push its own entries between them.
 * Placement and duration are not logged; the test that needs them passes its own mock.
 */
function fakeToasts(log: string[]): SplashToasts {
  return {
    show: (content) => log.push(`show ${content.message}`),
    removeCurrentToast: () => log.push('remove'),
  };
}

/**
 * Both sizes are set before the event, so a listener never reads a new width with an old height.
 * `configurable` lets the next call define them again; restoring the mocks does not undo them.
 */
function resizeTo(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

// The design's table of the splash screen's sizes, in px, by column: portrait (either layout),
// landscape in the wide layout, landscape in the compact layout.
const designColumns = ['portrait', 'landscape, wide', 'landscape, compact'] as const;
const designTable = {
  insetTop: [86, 86, 71],
  insetSides: [25, 25, 25],
  centred: [true, true, false],
  aboveText: [0, 0, 15],
  belowText: [30, 20, 20],
  belowMiddle: [86, 20, 20],
} as const;

/**
 * Turns one column into an object shaped like a SplashLayout: 'landscape, compact' is index 2, so
 * insetTop is 71 and aboveText 15. A figure present on one side only fails the comparison.
 */
function designColumn(column: (typeof designColumns)[number]) {
  const at = designColumns.indexOf(column);
  return Object.fromEntries(
    Object.entries(designTable).map(([figure, values]) => [figure, values[at]]),
  );
}

describe('splashLayout', () => {
  // The two portrait rows share a column: compactness changes nothing until the screen is in
  // landscape.
  it.each([
    // landscape, compact, the design's column
    ['phone portrait', false, true, 'portrait'],
    ['tablet portrait', false, false, 'portrait'],
    ['tablet landscape', true, false, 'landscape, wide'],
    ['phone landscape', true, true, 'landscape, compact'],
  ] as const)('%s', (_case, landscape, compact, column) => {
    expect(splashLayout(landscape, compact)).toEqual(designColumn(column));
  });
});

describe('_SplashScreenState', () => {
  it('runs the colour cycle from its creation until its removal, then removes its toast', () => {
    const log: string[] = [];
    const frames = new FakeFrames();
    const controller = new AnimationController(5000, frames);
    const state = new _SplashScreenState(fakeToasts(log), controller);
    state.initState();
    expect(log).toEqual([]);
    // Time counts from this tick: 6000 ms of a 5000 ms cycle is 1.2 passes, so the value is 0.2
    // into the second.
    frames.tick(0);
    frames.tick(6000);
    // A second pass has begun: the cycle repeats.
    expect(controller.value).toBeCloseTo(0.2);
    expect(controller.isAnimating).toBe(true);

    state.dispose();
    expect(controller.isAnimating).toBe(false);
    expect(log).toEqual(['remove']);
  });

  it('removes the toast that is showing before it runs the retry', () => {
    const log: string[] = [];
    // initState is not needed here, since retryPing touches only the toasts.
    const state = new _SplashScreenState(
      fakeToasts(log),
      new AnimationController(5000, new FakeFrames()),
    );
    state.retryPing(() => log.push('retry'));
    expect(log).toEqual(['remove', 'retry']);
  });

  it('shows the no-connection toast for 4 seconds at the bottom', () => {
    const show = vi.fn();
    const state = new _SplashScreenState(
      { show, removeCurrentToast: vi.fn() },
      new AnimationController(5000, new FakeFrames()),
    );
    state.showAlert();
    // This compares with the constant itself and would pass for any wording, so the text is pinned
    // separately below.
    expect(show).toHaveBeenCalledWith(noConnectionToast, toastPlacement, 4000);
    expect(noConnectionToast.message).toBe(
      'No communication could be made to the server.\nPlease try again.',
    );
  });
});

describe('SplashScreen', () => {
  // The state takes this same instance by default, so spies on it see what the rendered component
  // does.
  const presenter = ToastPresenter.instance;
  let shown: string[];

  beforeEach(() => {
    // Must come before the render, or the zero timeout of the failed screen would be a real one
    // that the test cannot hold back.
    vi.useFakeTimers();
    resizeTo(390, 844);
    shown = [];
    vi.spyOn(presenter, 'show').mockImplementation((content) => shown.push(content.message));
  });

  afterEach(() => {
    // Unmounting comes first, so the state's dispose still meets the spies and the fake timers.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for one toast after each build of the failed screen, none while pending', () => {
    const view = render(<SplashScreen failed={false} onRetry={() => undefined} />);
    void act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(shown).toHaveLength(0);

    // By the time this returns the effect has run and its timeout is set, but nothing fires until
    // the clock is advanced, even by 0 ms.
    view.rerender(<SplashScreen failed onRetry={() => undefined} />);
    // Not during the build: right after it.
    expect(shown).toHaveLength(0);
    void act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(shown).toHaveLength(1);

    // A rotation rebuilds the failed screen: one more.
    void act(() => {
      // From 390 × 844 to 844 × 390 the screen turns to landscape, and the new metrics alone cause
      // the build; no prop changes.
      resizeTo(844, 390);
    });
    void act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(shown).toHaveLength(2);

    // `failed` stays true here, so the third toast shows that a build counts, not a change from
    // pending to failed.
    view.rerender(<SplashScreen failed onRetry={() => undefined} />);
    void act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(shown).toHaveLength(3);

    view.rerender(<SplashScreen failed={false} onRetry={() => undefined} />);
    void act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(shown).toHaveLength(3);
  });

  it('keeps its state from the pending to the failed screen and shows the retry button there', () => {
    // A state made anew would end the first one, which removes the toast showing.
    const remove = vi.spyOn(presenter, 'removeCurrentToast');
    const view = render(<SplashScreen failed={false} onRetry={() => undefined} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('Connecting');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    view.rerender(<SplashScreen failed onRetry={() => undefined} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Connecting to server');
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Retry');
    expect(remove).not.toHaveBeenCalled();
  });

  it('the retry button removes the toast, then retries', () => {
    const calls: string[] = [];
    vi.spyOn(presenter, 'removeCurrentToast').mockImplementation(() => calls.push('remove'));
    render(<SplashScreen failed onRetry={() => calls.push('retry')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(calls).toEqual(['remove', 'retry']);
  });

  it('shows no toast when it was removed before the asked-for toast could show', () => {
    const remove = vi.spyOn(presenter, 'removeCurrentToast');
    const view = render(<SplashScreen failed onRetry={() => undefined} />);
    // The timeout is still waiting at this point. The one removal comes from dispose; when the
    // timer then fires, it finds the state disposed and shows nothing.
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    void act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(shown).toHaveLength(0);
  });
});
