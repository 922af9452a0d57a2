import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, pageTransitionMs, rootNavigator, useNavigator } from './navigator.tsx';

let homeInstances = 0;

function Home(): VNode {
  const [instance] = useState(() => {
    homeInstances += 1;
    return homeInstances;
  });
  const [typed, setTyped] = useState('');
  const navigator = useNavigator();
  return (
    <main>
      <h1>Home {instance}</h1>
      <input
        aria-label="Search"
        value={typed}
        onInput={(event) => {
          setTyped(event.currentTarget.value);
        }}
      />
      <button
        onClick={() => {
          navigator.push(() => <Detail />);
        }}
      >
        Open
      </button>
      <button
        onClick={() => {
          navigator.pushNamed('/info');
        }}
      >
        Info
      </button>
    </main>
  );
}

function Detail(): VNode {
  const navigator = useNavigator();
  return (
    <section>
      <h1>Detail</h1>
      <button
        onClick={() => {
          navigator.pushNamed('/');
        }}
      >
        Home again
      </button>
    </section>
  );
}

const routes = { '/': () => <Home />, '/info': () => <h1>Info</h1> };

function pageOf(element: HTMLElement): HTMLElement {
  const page = element.closest<HTMLElement>('.qv-page');
  if (page === null) throw new Error('not on a page');
  return page;
}

function browserBack(depth: number): void {
  void act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quorvaneDepth: depth } }));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  homeInstances = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('NavigatorRoot', () => {
  it('keeps the page beneath mounted with its state, hidden from the user', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    const search = view.getByLabelText('Search') as HTMLInputElement;
    fireEvent.input(search, { target: { value: 'example.com' } });
    fireEvent.click(view.getByText('Open'));

    const homePage = pageOf(view.getByText('Home 1'));
    expect(homePage.getAttribute('aria-hidden')).toBe('true');
    expect(homePage.hasAttribute('inert')).toBe(true);
    expect(pageOf(view.getByText('Detail')).getAttribute('aria-hidden')).toBeNull();
    expect(rootNavigator.current?.depth).toBe(2);

    browserBack(1);
    void act(() => {
      vi.advanceTimersByTime(pageTransitionMs);
    });
    expect(view.queryByText('Detail')).toBeNull();
    expect((view.getByLabelText('Search') as HTMLInputElement).value).toBe('example.com');
    expect(homePage.hasAttribute('inert')).toBe(false);
    expect(homePage.getAttribute('aria-hidden')).toBeNull();
    expect(homeInstances).toBe(1);
  });

  it('adds a history entry per push', () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Open'));
    fireEvent.click(view.getByText('Home again'));
    expect(pushState.mock.calls.map(([state]): unknown => state)).toEqual([
      { quorvaneDepth: 2 },
      { quorvaneDepth: 3 },
    ]);
    pushState.mockRestore();
  });

  it('pushes a new instance of a named route on top of the stack', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Open'));
    fireEvent.click(view.getByText('Home again'));
    const pages = [...view.container.querySelectorAll('.qv-page')];
    expect(pages.map((page) => page.querySelector('h1')?.textContent)).toEqual([
      'Home 1',
      'Detail',
      'Home 2',
    ]);
    expect(rootNavigator.current?.depth).toBe(3);
  });

  it('pops several pages when history goes back more than one entry', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Open'));
    fireEvent.click(view.getByText('Home again'));
    browserBack(1);
    expect(rootNavigator.current?.depth).toBe(1);
    void act(() => {
      vi.advanceTimersByTime(pageTransitionMs);
    });
    expect(view.queryByText('Detail')).toBeNull();
    expect(view.queryByText('Home 2')).toBeNull();
  });

  it('never pops the root page', () => {
    render(<NavigatorRoot routes={routes} initialRoute="/" />);
    browserBack(1);
    expect(rootNavigator.current?.pop()).toBe(false);
    expect(rootNavigator.current?.depth).toBe(1);
  });

  it('pop removes the top page and steps the history back', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Info'));
    let popped = false;
    void act(() => {
      popped = rootNavigator.current?.pop() ?? false;
    });
    expect(popped).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    // The history's own popstate for that step finds the stack already there.
    browserBack(1);
    expect(rootNavigator.current?.depth).toBe(1);
    back.mockRestore();
  });

  it('moves the focus to the heading of a new page once it has painted, and back after a pop', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    const open = view.getByText('Open');
    open.focus();
    fireEvent.click(open);
    // Not in the task that built the page: focusing would force its style and layout there.
    expect(document.activeElement).toBe(open);
    // The next frame, then a task of its own.
    void act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(document.activeElement?.textContent).toBe('Detail');
    browserBack(1);
    expect(document.activeElement).toBe(open);
  });

  it('refuses an unknown route', () => {
    render(<NavigatorRoot routes={routes} initialRoute="/" />);
    expect(() => rootNavigator.current?.pushNamed('/nowhere')).toThrow(/nowhere/);
  });

  it('clears rootNavigator when it is removed', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    expect(rootNavigator.current).not.toBeNull();
    void act(() => {
      view.unmount();
    });
    expect(rootNavigator.current).toBeNull();
  });
});
