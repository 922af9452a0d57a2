import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, pageTransitionMs, rootNavigator, useNavigator } from './navigator.tsx';
import { PageSlot, useKept } from './page_scope.ts';

let homeInstances = 0;
let homeBuilds = 0;
const endedHomes: number[] = [];
const homeNumber = new PageSlot<number>();

function Home(): VNode {
  homeBuilds += 1;
  // Kept by the page: the same number when the page's view is built again.
  const instance = useKept(
    homeNumber,
    () => {
      homeInstances += 1;
      return homeInstances;
    },
    (number) => endedHomes.push(number),
  );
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

/** The next frame is painted, and the task after it has run. */
function paint(): void {
  void act(() => {
    vi.advanceTimersByTime(50);
  });
}

/** Every page transition is over and the stack is still. */
function settle(): void {
  void act(() => {
    vi.advanceTimersByTime(pageTransitionMs);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  homeInstances = 0;
  homeBuilds = 0;
  endedHomes.length = 0;
});

afterEach(() => {
  // Inside act, so that the effects of the removed roots are done with before the next test.
  void act(() => {
    cleanup();
  });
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

    settle();
    browserBack(1);
    settle();
    expect(view.queryByText('Detail')).toBeNull();
    expect((view.getByLabelText('Search') as HTMLInputElement).value).toBe('example.com');
    expect(homePage.hasAttribute('inert')).toBe(false);
    expect(homePage.getAttribute('aria-hidden')).toBeNull();
    expect(homeInstances).toBe(1);
  });

  it('adds a history entry per push, once the new page has painted', () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const entries = () => pushState.mock.calls.map(([state]): unknown => state);
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Open'));
    // Not in the task that builds the page's first frame.
    expect(entries()).toEqual([]);
    paint();
    expect(entries()).toEqual([{ quorvaneDepth: 2 }]);
    fireEvent.click(view.getByText('Home again'));
    paint();
    expect(entries()).toEqual([{ quorvaneDepth: 2 }, { quorvaneDepth: 3 }]);
    pushState.mockRestore();
  });

  it('gives each entry its page’s address: its own, or the app’s path without the query', () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    render(<NavigatorRoot routes={routes} initialRoute="/" />);
    void act(() => {
      rootNavigator.current?.push(() => <h1>Report</h1>, '?domain=example.com');
    });
    paint();
    void act(() => {
      rootNavigator.current?.pushNamed('/info');
    });
    paint();
    expect(pushState.mock.calls).toEqual([
      [{ quorvaneDepth: 2 }, '', '?domain=example.com'],
      [{ quorvaneDepth: 3 }, '', window.location.pathname],
    ]);
    pushState.mockRestore();
  });

  describe('leaving the address the app was opened at', () => {
    it('replaces the bottom entry’s address while the browser is on it', () => {
      const replaceState = vi.spyOn(window.history, 'replaceState');
      render(<NavigatorRoot routes={routes} initialRoute="/" />);
      // The bottom entry is marked as it is: a link stays in the address bar while it is followed.
      expect(replaceState.mock.calls).toEqual([[{ quorvaneDepth: 1 }, '']]);
      rootNavigator.current?.leaveStartAddress();
      expect(replaceState.mock.calls.at(-1)).toEqual([
        { quorvaneDepth: 1 },
        '',
        window.location.pathname,
      ]);
      replaceState.mockRestore();
    });

    it('on another entry, waits until the browser is back on the bottom one', () => {
      const replaceState = vi.spyOn(window.history, 'replaceState');
      const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
      fireEvent.click(view.getByText('Info'));
      paint();
      const marked = replaceState.mock.calls.length;
      rootNavigator.current?.leaveStartAddress();
      expect(replaceState.mock.calls.length).toBe(marked);
      browserBack(1);
      expect(replaceState.mock.calls.slice(marked)).toEqual([
        [{ quorvaneDepth: 1 }, '', window.location.pathname],
      ]);
      browserBack(1);
      expect(replaceState.mock.calls.length).toBe(marked + 1);
      replaceState.mockRestore();
    });
  });

  it('pop first adds the entries still to come, then steps back', () => {
    const calls: string[] = [];
    const pushState = vi
      .spyOn(window.history, 'pushState')
      .mockImplementation((state: unknown) => calls.push(`push ${JSON.stringify(state)}`));
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => calls.push('back'));
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Open'));
    void act(() => {
      rootNavigator.current?.pop();
    });
    paint();
    expect(calls).toEqual(['push {"quorvaneDepth":2}', 'back']);
    pushState.mockRestore();
    back.mockRestore();
  });

  it('a history step back before the new entry was added pops only the new page', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Open'));
    paint();
    fireEvent.click(view.getByText('Home again'));
    // The entry of depth 3 is not there yet: the browser steps back from 2 to 1.
    browserBack(1);
    expect(rootNavigator.current?.depth).toBe(2);
    settle();
    expect(view.getByText('Detail')).toBeTruthy();
    expect(view.queryByText('Home 2')).toBeNull();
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
    paint();
    browserBack(1);
    expect(rootNavigator.current?.depth).toBe(1);
    settle();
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

  it('builds only the new page on a push, not the pages beneath', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    const builds = homeBuilds;
    fireEvent.click(view.getByText('Open'));
    paint();
    settle();
    expect(homeBuilds).toBe(builds);
  });

  it('takes down the view of a page far beneath the top, and builds it again as it comes near', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.input(view.getByLabelText('Search'), { target: { value: 'example.com' } });
    fireEvent.click(view.getByText('Open'));
    fireEvent.click(view.getByText('Home again'));
    paint();
    const pages = () =>
      [...view.container.querySelectorAll('.qv-page')].map((page) => ({
        title: page.querySelector('h1')?.textContent,
        entering: page.classList.contains('qv-page-enter'),
      }));
    // While the new page comes in, the one it covers and the one beneath are as they were.
    expect(pages().map((page) => page.title)).toEqual(['Home 1', 'Detail', 'Home 2']);
    settle();
    expect(pages()).toEqual([
      { title: 'Detail', entering: false },
      { title: 'Home 2', entering: false },
    ]);
    browserBack(2);
    settle();
    // Back within one step of the top: built again, with what its page kept, and not coming in.
    expect(pages()).toEqual([
      { title: 'Home 1', entering: false },
      { title: 'Detail', entering: false },
    ]);
    expect((view.getByLabelText('Search') as HTMLInputElement).value).toBe('');
    expect(endedHomes).toEqual([2]);
  });

  it('ends what a page keeps when the page leaves the stack, also one that was away', () => {
    const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
    fireEvent.click(view.getByText('Open'));
    fireEvent.click(view.getByText('Home again'));
    paint();
    settle();
    // Home 1 is away; Home 2, beneath the new page, is the only one to open it from.
    fireEvent.click(view.getByText('Open'));
    paint();
    settle();
    browserBack(1);
    expect(endedHomes).toEqual([]);
    settle();
    expect(endedHomes).toEqual([2]);
    void act(() => {
      view.unmount();
    });
    expect(endedHomes).toEqual([2, 1]);
  });

  describe('a page pushed with content of its own, once far down', () => {
    /** Home 1, Detail (far down, gone), Home 2 on top. */
    function stackWithGoneDetail() {
      const view = render(<NavigatorRoot routes={routes} initialRoute="/" />);
      fireEvent.click(view.getByText('Open'));
      fireEvent.click(view.getByText('Home again'));
      fireEvent.click(view.getAllByText('Info').at(-1) as HTMLElement);
      paint();
      settle();
      browserBack(3);
      settle();
      return view;
    }

    it('is never shown again: going back in history steps over it', () => {
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
      const view = stackWithGoneDetail();
      expect(view.container.textContent).not.toContain('Detail');
      browserBack(2);
      expect(go).toHaveBeenCalledWith(-1);
      expect(rootNavigator.current?.depth).toBe(1);
      settle();
      expect(view.getByText('Home 1')).toBeTruthy();
      go.mockRestore();
    });

    it('is stepped over by pop too', () => {
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
      stackWithGoneDetail();
      void act(() => {
        rootNavigator.current?.pop();
      });
      expect(go).toHaveBeenCalledWith(-2);
      expect(rootNavigator.current?.depth).toBe(1);
      go.mockRestore();
    });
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
