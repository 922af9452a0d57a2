import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedOpacity } from './animated_opacity.tsx';
import { CrossFade } from './cross_fade.tsx';

/** The system's reduced-motion setting, as the test sets it. */
const motionSetting = vi.hoisted(() => {
  const listeners: ((event: { matches: boolean }) => void)[] = [];
  return {
    matches: false,
    addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
      listeners.push(listener);
    },
    set(matches: boolean): void {
      this.matches = matches;
      for (const listener of listeners) listener({ matches });
    },
  };
});
vi.mock('./reduced_motion.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./reduced_motion.ts')>();
  return { ...actual, motionPreference: new actual.MotionPreference(motionSetting) };
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  motionSetting.set(false);
});

describe('with reduced motion', () => {
  it('swaps and fades at once', () => {
    const view = render(
      <>
        <CrossFade durationMs={500} contentKey="button">
          <button>Go</button>
        </CrossFade>
        <AnimatedOpacity opacity={0} durationMs={300}>
          <p>Warning</p>
        </AnimatedOpacity>
      </>,
    );
    void act(() => {
      motionSetting.set(true);
    });
    view.rerender(
      <>
        <CrossFade durationMs={500} contentKey="spinner">
          <p>Working</p>
        </CrossFade>
        <AnimatedOpacity opacity={1} durationMs={300}>
          <p>Warning</p>
        </AnimatedOpacity>
      </>,
    );
    expect(view.getByText('Working').parentElement?.style.animationDuration).toBe('0ms');
    expect(view.getByText('Warning').parentElement?.style.transitionDuration).toBe('0ms');
    void act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(view.queryByText('Go')).toBeNull();
  });
});

describe('CrossFade', () => {
  it('shows the first child without fading it in', () => {
    const view = render(
      <CrossFade durationMs={500} contentKey="button">
        <button>Go</button>
      </CrossFade>,
    );
    expect(view.getByText('Go').parentElement?.className).not.toContain('qv-cross-fade__in');
  });

  it('keeps the old child, hidden and inert, while the new one fades in, then drops it', () => {
    const view = render(
      <CrossFade durationMs={500} contentKey="button">
        <button>Go</button>
      </CrossFade>,
    );
    view.rerender(
      <CrossFade durationMs={500} contentKey="spinner">
        <p>Working</p>
      </CrossFade>,
    );
    const old = view.getByText('Go').parentElement;
    expect(old?.getAttribute('aria-hidden')).toBe('true');
    expect(old?.hasAttribute('inert')).toBe(true);
    expect(view.getByText('Working').parentElement?.className).toContain('qv-cross-fade__in');

    void act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(view.queryByText('Go')).not.toBeNull();
    void act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(view.container.textContent).toBe('Working');
  });

  it('updates the child in place while the key stays', () => {
    const view = render(
      <CrossFade durationMs={500} contentKey="button">
        <button>One</button>
      </CrossFade>,
    );
    const button = view.getByText('One');
    view.rerender(
      <CrossFade durationMs={500} contentKey="button">
        <button>Two</button>
      </CrossFade>,
    );
    expect(button.textContent).toBe('Two');
    expect(view.container.querySelectorAll('.qv-cross-fade__layer')).toHaveLength(1);
  });

  it('switching back and forth quickly leaves only the latest child in the end', () => {
    const view = render(
      <CrossFade durationMs={500} contentKey="a">
        <p>A</p>
      </CrossFade>,
    );
    for (const key of ['b', 'a', 'b']) {
      view.rerender(
        <CrossFade durationMs={500} contentKey={key}>
          <p>{key.toUpperCase()}</p>
        </CrossFade>,
      );
      void act(() => {
        vi.advanceTimersByTime(100);
      });
    }
    void act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(view.container.querySelectorAll('.qv-cross-fade__layer')).toHaveLength(1);
    expect(view.container.textContent).toBe('B');
  });
});

describe('AnimatedOpacity', () => {
  it('keeps its content in place, hidden from screen readers while invisible', () => {
    const view = render(
      <AnimatedOpacity opacity={0} durationMs={300}>
        Please enter a valid URL.
      </AnimatedOpacity>,
    );
    const box = view.getByText('Please enter a valid URL.');
    expect(box.style.opacity).toBe('0');
    expect(box.style.transitionDuration).toBe('300ms');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    view.rerender(
      <AnimatedOpacity opacity={1} durationMs={300}>
        Please enter a valid URL.
      </AnimatedOpacity>,
    );
    expect(box.style.opacity).toBe('1');
    expect(box.getAttribute('aria-hidden')).toBeNull();
  });
});
