import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListWindow, ListWindowContext } from './list_window.ts';
import { WindowedPieces } from './windowed_pieces.tsx';

/**
 * A page laid out by hand: the part's top at 0, each spacer as tall as its style says, each piece
 * as tall as `heights` says; the viewport 500 px tall at `scrollTop`, building 250 px beyond it.
 */
function setUp(options: { count: number; initial: number; heights: (index: number) => number }) {
  const listWindow = new ListWindow();
  const view = { scrollTop: 0 };
  const shifts: number[] = [];
  listWindow.attach({
    frame: () => ({ top: view.scrollTop, bottom: view.scrollTop + 500, margin: 250 }),
    contentMoved: (shift) => {
      if (shift === 0) return;
      shifts.push(shift);
      view.scrollTop += shift;
    },
  });
  const estimate = () => 100;
  const tree = (count: number) => (
    <ListWindowContext.Provider value={listWindow}>
      <div class="part">
        <WindowedPieces
          count={count}
          estimate={estimate}
          initial={options.initial}
          tag="div"
          pieceClass="piece"
          renderPiece={(index) => String(index)}
        />
      </div>
    </ListWindowContext.Provider>
  );
  const { container, rerender } = render(tree(options.count));
  /** The same part with new content of `count` pieces. */
  const recount = (count: number) => {
    rerender(tree(count));
  };
  const part = container.querySelector('.part');
  if (part === null) throw new Error('no part');
  const boxOf = (element: Element): DOMRect => {
    let top = 0;
    for (const child of part.children) {
      const height =
        child instanceof HTMLElement && child.classList.contains('qv-window-spacer')
          ? parseFloat(child.style.height)
          : options.heights(Number(child.textContent));
      if (child === element) return new DOMRect(0, top, 100, height);
      top += height;
    }
    return new DOMRect(0, top, 100, 0);
  };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    return boxOf(this);
  });
  const built = () =>
    [...part.querySelectorAll('.piece')].map((piece) => Number(piece.textContent));
  const spacers = () =>
    [...part.querySelectorAll<HTMLElement>('.qv-window-spacer')].map((spacer) =>
      parseFloat(spacer.style.height),
    );
  /**
   * Moves the viewport and lets the window follow, up to the shift after its rebuild. Outside
   * `act`, as in the browser: the rebuild runs in a microtask before the window settles.
   */
  const scrollTo = async (offset: number) => {
    view.scrollTop = offset;
    listWindow.update();
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
  };
  return { built, spacers, scrollTo, recount, shifts, view };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const range = (first: number, end: number) =>
  Array.from({ length: end - first }, (_, i) => first + i);

describe('WindowedPieces', () => {
  it('builds every piece outside a list, also of new content', () => {
    const unwindowed = (count: number) => (
      <div>
        <WindowedPieces
          count={count}
          estimate={() => 100}
          initial={1}
          tag="div"
          pieceClass="piece"
          renderPiece={(index) => String(index)}
        />
      </div>
    );
    const { container, rerender } = render(unwindowed(4));
    const built = () => [...container.querySelectorAll('.piece')].map((piece) => piece.textContent);
    expect(built()).toEqual(['0', '1', '2', '3']);
    rerender(unwindowed(6));
    expect(built()).toEqual(['0', '1', '2', '3', '4', '5']);
  });

  it('builds only pieces that new content has, in spacers of its size', async () => {
    const { built, spacers, scrollTo, recount } = setUp({
      count: 40,
      initial: 2,
      heights: () => 100,
    });
    await scrollTo(3000);
    expect(built()).toEqual(range(27, 38));
    recount(32);
    expect(built()).toEqual(range(27, 32));
    expect(spacers()).toEqual([2700, 0]);
    recount(50);
    await scrollTo(3000);
    expect(built()).toEqual(range(27, 38));
    expect(spacers()).toEqual([2700, 1200]);
  });

  it('builds its first pieces at once, then only the pieces near the viewport, in their place', async () => {
    const { built, spacers, scrollTo } = setUp({ count: 40, initial: 2, heights: () => 100 });
    expect(built()).toEqual([0, 1]);
    expect(spacers()).toEqual([0, 3800]);
    await scrollTo(0);
    expect(built()).toEqual(range(0, 8));
    await scrollTo(2030);
    expect(built()).toEqual(range(17, 28));
    expect(spacers()).toEqual([1700, 1200]);
    // Within its margins it keeps what it has; past them it adds the next pieces.
    await scrollTo(2045);
    expect(built()).toEqual(range(17, 28));
    await scrollTo(2130);
    expect(built()).toEqual(range(17, 29));
  });

  it('follows the window at once when it comes while the list is shown', async () => {
    const { built } = setUp({ count: 40, initial: 0, heights: () => 100 });
    expect(built()).toEqual([]);
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    expect(built()).toEqual(range(0, 8));
  });

  it('keeps what shows in place when pieces first built above the viewport are taller', async () => {
    const { built, scrollTo, shifts, view } = setUp({
      count: 40,
      initial: 0,
      heights: () => 150,
    });
    await scrollTo(2030);
    // Pieces 17 to 19 came in above the top, 50 px taller each: the content there moved 150 down.
    expect(built()[0]).toBe(17);
    expect(shifts).toEqual([150]);
    expect(view.scrollTop).toBe(2180);
    // Coming back builds 15 and 16 above for the first time, which moves the content again...
    await scrollTo(0);
    await scrollTo(2180);
    expect(shifts).toEqual([150, 100]);
    // ...but dropped pieces keep their measured heights: coming back once more moves nothing.
    await scrollTo(0);
    await scrollTo(view.scrollTop);
    expect(shifts).toEqual([150, 100]);
  });

  it('corrects its estimates by the first pieces it measures below the viewport', async () => {
    const { spacers, scrollTo } = setUp({ count: 10, initial: 2, heights: () => 150 });
    // The viewport ends just above the part: nothing that shows can move.
    await scrollTo(-600);
    expect(spacers()).toEqual([0, 8 * 150]);
  });
});
