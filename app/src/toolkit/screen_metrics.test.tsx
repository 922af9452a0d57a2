import { act, cleanup, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenMetrics } from './screen_metrics.ts';

let widthReads = 0;

function setWindowSize(width: number, height: number): void {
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

/** Lets effects run: the screens start listening after they have been painted. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

afterEach(() => {
  cleanup();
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
    await settle();
    setWindowSize(844, 390);
    await act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('a').textContent).toBe('844x390 landscape');
    expect(screen.getByTestId('b').textContent).toBe('844x390 landscape');
  });

  it('are read once per change, not by every screen that is built', async () => {
    setWindowSize(800, 1280);
    const listen = vi.spyOn(window, 'addEventListener');
    const { rerender } = render(<Screens count={1} />);
    await settle();
    widthReads = 0;
    // A new page built while another one listens takes the kept reading.
    rerender(<Screens count={3} />);
    await settle();
    expect(screen.getByTestId('third').textContent).toBe('800x1280 portrait');
    expect(widthReads).toBe(0);
    expect(listen.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(1);
  });

  it('are read afresh once no screen listens any more', () => {
    setWindowSize(390, 844);
    render(<Size name="before" />);
    cleanup();
    setWindowSize(1280, 800);
    render(<Size name="after" />);
    expect(screen.getByTestId('after').textContent).toBe('1280x800 landscape');
  });
});
