import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GlobalToast,
  ToastLayer,
  ToastPresenter,
  ToastStatus,
  toastPlacement,
  type ShowingToast,
} from './globals.tsx';

const failure = (message: string) => ({ message, status: ToastStatus.failure });
const success = (message: string) => ({ message, status: ToastStatus.success });

/** What the presenter shows at each moment: message and phase, or null. */
function shown(presenter: ToastPresenter): string | null {
  const toast: ShowingToast | null = presenter.current;
  return toast === null ? null : `${toast.content.message}:${toast.phase}`;
}

function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setWindowSize(1024, 768);
});

describe('ToastPresenter', () => {
  it('fades in, stays its duration from the moment it shows, fades out for 350 ms, then is gone', () => {
    const presenter = new ToastPresenter();
    presenter.show(failure('A'), toastPlacement, 4000);
    const timeline: [number, string | null][] = [];
    for (const at of [0, 349, 3999, 4000, 4349, 4350]) {
      vi.advanceTimersByTime(at - (timeline.at(-1)?.[0] ?? 0));
      timeline.push([at, shown(presenter)]);
    }
    expect(timeline).toEqual([
      [0, 'A:in'],
      [349, 'A:in'],
      [3999, 'A:in'],
      [4000, 'A:out'],
      [4349, 'A:out'],
      [4350, null],
    ]);
  });

  it('shows queued toasts one after the other, each for its full duration', () => {
    const presenter = new ToastPresenter();
    presenter.show(failure('first'), toastPlacement, 5000);
    vi.advanceTimersByTime(100);
    presenter.show(failure('second'), toastPlacement, 5000);
    expect(shown(presenter)).toBe('first:in');
    expect(presenter.queued).toBe(1);
    vi.advanceTimersByTime(5250); // first gone at 5350
    expect(shown(presenter)).toBe('second:in');
    vi.advanceTimersByTime(4999);
    expect(shown(presenter)).toBe('second:in');
    vi.advanceTimersByTime(1);
    expect(shown(presenter)).toBe('second:out');
    vi.advanceTimersByTime(350);
    expect(shown(presenter)).toBeNull();
  });

  it('removeCurrentToast hides at once, cancels its timers and starts the next', () => {
    const presenter = new ToastPresenter();
    presenter.show(failure('first'), toastPlacement, 4000);
    presenter.show(success('second'), toastPlacement, 4000);
    vi.advanceTimersByTime(1000);
    presenter.removeCurrentToast();
    expect(shown(presenter)).toBe('second:in');
    // The first toast's timers are gone: the second runs its own full 4 s.
    vi.advanceTimersByTime(3999);
    expect(shown(presenter)).toBe('second:in');
    presenter.removeCurrentToast();
    expect(shown(presenter)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removeCurrentToast during the fade-out cuts it short', () => {
    const presenter = new ToastPresenter();
    presenter.show(failure('A'), toastPlacement, 4000);
    vi.advanceTimersByTime(4100);
    expect(shown(presenter)).toBe('A:out');
    presenter.removeCurrentToast();
    expect(shown(presenter)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removeCurrentToast with nothing showing is harmless', () => {
    const presenter = new ToastPresenter();
    const listener = vi.fn();
    presenter.subscribe(listener);
    presenter.removeCurrentToast();
    expect(listener).not.toHaveBeenCalled();
    expect(shown(presenter)).toBeNull();
  });

  it('tells subscribers about every change', () => {
    const presenter = new ToastPresenter();
    const seen: (string | null)[] = [];
    const unsubscribe = presenter.subscribe(() => {
      const toast = presenter.current;
      seen.push(toast === null ? null : toast.phase);
    });
    presenter.show(failure('A'), toastPlacement, 10);
    vi.advanceTimersByTime(360);
    unsubscribe();
    presenter.show(failure('B'), toastPlacement, 10);
    expect(seen).toEqual(['in', 'out', null]);
  });

  it('the app has one presenter', () => {
    expect(ToastPresenter.instance).toBe(ToastPresenter.instance);
    expect(ToastPresenter.instance).toBeInstanceOf(ToastPresenter);
  });
});

describe('ToastLayer', () => {
  it('shows the toast in a live region and takes it away when it is over', () => {
    const presenter = new ToastPresenter();
    const view = render(<ToastLayer presenter={presenter} />);
    void act(() => {
      presenter.show(
        failure('No communication could be made to the server.\nPlease try again.'),
        toastPlacement,
        4000,
      );
    });
    const alert = view.getByRole('alert');
    expect(alert.textContent).toBe(
      'No communication could be made to the server.\nPlease try again.',
    );
    expect(view.getByRole('status').textContent).toBe('');
    void act(() => {
      vi.advanceTimersByTime(4350);
    });
    expect(alert.textContent).toBe('');
  });

  it('announces a success politely', () => {
    const presenter = new ToastPresenter();
    const view = render(<ToastLayer presenter={presenter} />);
    void act(() => {
      presenter.show(success('Sent.'), toastPlacement, 5000);
    });
    const status = view.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('Sent.');
  });

  it('places the toast against the bottom edge across the full width', () => {
    const presenter = new ToastPresenter();
    const view = render(<ToastLayer presenter={presenter} />);
    void act(() => {
      presenter.show(success('Sent.'), toastPlacement, 5000);
    });
    const frame = view.container.querySelector<HTMLElement>('.qv-toast-frame');
    expect([frame?.style.left, frame?.style.right, frame?.style.bottom]).toEqual([
      '0px',
      '0px',
      '0px',
    ]);
  });
});

describe('GlobalToast look', () => {
  it.each([
    // width, height, vertical padding, text size
    [640, 360, '8px', '18px'], // compact landscape phone
    [360, 640, '18px', '18px'], // compact portrait phone
    [1024, 600, '8px', '18px'], // landscape, not high enough to be wide
    [800, 1280, '18px', '24px'], // wide portrait tablet
    [1280, 800, '18px', '24px'], // wide landscape tablet
  ])('at %i × %i: padding %s above the text, text %s', (width, height, vertical, size) => {
    setWindowSize(width, height);
    const view = render(<GlobalToast {...failure('x')} />);
    const box = view.container.querySelector<HTMLElement>('.qv-toast');
    const text = view.getByText('x');
    expect(box?.style.paddingTop).toBe(vertical);
    expect(text.style.fontSize).toBe(size);
  });

  it('keeps clear of side intrusions only in landscape, and of the bottom always', () => {
    setWindowSize(640, 360);
    const landscape = render(<GlobalToast {...failure('x')} />);
    const landscapeBox = landscape.container.querySelector<HTMLElement>('.qv-toast');
    expect(landscapeBox?.style.paddingLeft).toContain('safe-area-inset-left');
    expect(landscapeBox?.style.paddingBottom).toContain('safe-area-inset-bottom');
    cleanup();
    setWindowSize(360, 640);
    const portrait = render(<GlobalToast {...failure('x')} />);
    const portraitBox = portrait.container.querySelector<HTMLElement>('.qv-toast');
    expect(portraitBox?.style.paddingLeft).toBe('24px');
    expect(portraitBox?.style.paddingBottom).toContain('safe-area-inset-bottom');
  });

  it('follows a change of the window size', () => {
    setWindowSize(360, 640);
    const view = render(<GlobalToast {...failure('x')} />);
    const box = (): HTMLElement | null => view.container.querySelector<HTMLElement>('.qv-toast');
    expect(box()?.style.paddingTop).toBe('18px');
    void act(() => {
      setWindowSize(640, 360);
    });
    expect(box()?.style.paddingTop).toBe('8px');
  });

  it.each([
    [ToastStatus.success, 'rgb(227, 16, 25)', '#E31019'],
    [ToastStatus.failure, 'rgb(136, 139, 141)', '#888B8D'],
  ])('a %s toast has its own background and white text', (status, rgb, hex) => {
    const view = render(<GlobalToast message="m" status={status} />);
    const box = view.container.querySelector<HTMLElement>('.qv-toast');
    expect([rgb, hex.toLowerCase(), hex]).toContain(box?.style.background);
    expect(['#FFFFFF', '#ffffff', 'rgb(255, 255, 255)']).toContain(view.getByText('m').style.color);
  });
});
