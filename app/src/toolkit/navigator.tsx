// A stack of full-screen pages with named routes, tied to the browser's history: each push adds an
// entry and going back in history pops one page.
import { createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Store, useStore } from './store.ts';
import './navigator.css';

export interface Navigator {
  /** A new page from the route table, on top (a route already on the stack gets a new instance). */
  pushNamed(name: string): void;
  /** A new full-screen page, with the standard page transition. */
  push(build: () => VNode): void;
  /** Removes the top page; false at the bottom of the stack. */
  pop(): boolean;
  readonly depth: number;
}

/** How long a page takes to come in or go out; matches navigator.css. */
export const pageTransitionMs = 300;

/** The navigator of the app's root, for the platform's back key. */
export const rootNavigator: { current: Navigator | null } = { current: null };

type PageSource = { readonly route: string } | { readonly build: () => VNode };

interface Page {
  readonly id: number;
  readonly source: PageSource;
  readonly leaving: boolean;
}

interface HistoryMark {
  readonly quorvaneDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'quorvaneDepth' in state) {
    const depth = (state as HistoryMark).quorvaneDepth;
    if (Number.isInteger(depth) && depth >= 1) return depth;
  }
  return 1;
}

/** The pages, bottom first, as the snapshot; a page that is leaving stays until it has gone. */
class PageStack extends Store<readonly Page[]> implements Navigator {
  private nextId = 1;
  private readonly leaveTimers = new Set<number>();

  constructor(
    private readonly hasRoute: (name: string) => boolean,
    initialRoute: string,
  ) {
    super([{ id: 0, source: { route: initialRoute }, leaving: false }]);
  }

  private get pages(): readonly Page[] {
    return this.getSnapshot();
  }

  get depth(): number {
    return this.pages.filter((page) => !page.leaving).length;
  }

  pushNamed(name: string): void {
    if (!this.hasRoute(name)) throw new Error(`No page is registered for the route "${name}"`);
    this.pushPage({ route: name });
  }

  push(build: () => VNode): void {
    this.pushPage({ build });
  }

  pop(): boolean {
    if (!this.popPage()) return false;
    // Keep the history in step; the popstate that follows finds the depths equal and does nothing.
    window.history.back();
    return true;
  }

  /** Brings the stack to the depth that the browser's history now shows. */
  followHistory(state: unknown): void {
    const target = depthOf(state);
    const depth = this.depth;
    if (target < depth) {
      for (let i = depth; i > target; i -= 1) this.popPage();
    } else if (target > depth) {
      // Forward into pages that were popped: they cannot come back, so return to where we are.
      window.history.go(depth - target);
    }
  }

  markRootEntry(): void {
    window.history.replaceState(this.mark(1), '');
  }

  stop(): void {
    for (const timer of this.leaveTimers) window.clearTimeout(timer);
    this.leaveTimers.clear();
  }

  private mark(depth: number): HistoryMark {
    return { quorvaneDepth: depth };
  }

  private pushPage(source: PageSource): void {
    const page: Page = { id: this.nextId, source, leaving: false };
    this.nextId += 1;
    this.publish([...this.pages, page]);
    window.history.pushState(this.mark(this.depth), '');
  }

  private popPage(): boolean {
    const present = this.pages.filter((page) => !page.leaving);
    const top = present[present.length - 1];
    if (present.length <= 1 || top === undefined) return false;
    const timer = window.setTimeout(() => {
      this.leaveTimers.delete(timer);
      this.publish(this.pages.filter((page) => page.id !== top.id));
    }, pageTransitionMs);
    this.leaveTimers.add(timer);
    this.publish(this.pages.map((page) => (page === top ? { ...page, leaving: true } : page)));
    return true;
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the page this component is on. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigatorRoot above it');
  return navigator;
}

function focusTarget(container: HTMLElement): HTMLElement {
  const heading = container.querySelector<HTMLElement>('h1, [role="heading"]');
  if (heading === null) return container;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/** Runs `task` in a task after the next frame has been painted; the returned function cancels it. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

interface PageHostProps {
  readonly content: VNode;
  readonly covered: boolean;
  readonly leaving: boolean;
  readonly entering: boolean;
}

function PageHost({ content, covered, leaving, entering }: PageHostProps): VNode {
  const container = useRef<HTMLDivElement>(null);
  const focusBeforeCover = useRef<Element | null>(null);
  const wasCovered = useRef(covered);

  const hiddenFromUser = covered || leaving;
  const hiddenNow = useRef(hiddenFromUser);
  hiddenNow.current = hiddenFromUser;

  // A page that comes on top takes the focus, so that screen readers start on it. Focusing brings
  // style and layout up to date, so it waits for the page's first paint instead of adding that work
  // to the task that built the page.
  useLayoutEffect(() => {
    if (!entering) return undefined;
    return afterNextPaint(() => {
      const element = container.current;
      if (element !== null && element.isConnected && !hiddenNow.current) {
        focusTarget(element).focus({ preventScroll: true });
      }
    });
    // A page is created entering or not and stays so: this runs once, when the page comes in.
  }, [entering]);

  // Covered: remember where the focus was; uncovered: put it back.
  useLayoutEffect(() => {
    const element = container.current;
    if (element === null || covered === wasCovered.current) return;
    wasCovered.current = covered;
    if (covered) {
      const active = document.activeElement;
      focusBeforeCover.current = active !== null && element.contains(active) ? active : null;
      return;
    }
    const previous = focusBeforeCover.current;
    const target =
      previous instanceof HTMLElement && previous.isConnected ? previous : focusTarget(element);
    target.focus({ preventScroll: true });
  }, [covered]);

  const classes = ['qv-page'];
  if (entering) classes.push('qv-page-enter');
  if (leaving) classes.push('qv-page-leave');
  if (covered) classes.push('qv-page-covered');
  return (
    <div
      ref={container}
      class={classes.join(' ')}
      tabIndex={-1}
      inert={hiddenFromUser}
      aria-hidden={hiddenFromUser ? 'true' : undefined}
    >
      {content}
    </div>
  );
}

export interface NavigatorRootProps {
  readonly routes: Record<string, () => VNode>;
  readonly initialRoute: string;
}

/** Holds the page stack; the initial route is its bottom page. */
export function NavigatorRoot({ routes, initialRoute }: NavigatorRootProps): VNode {
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const [stack] = useState(() => new PageStack((name) => name in routesRef.current, initialRoute));
  const pages = useStore(stack);

  useEffect(() => {
    stack.markRootEntry();
    const onPopState = (event: PopStateEvent): void => {
      stack.followHistory(event.state);
    };
    window.addEventListener('popstate', onPopState);
    rootNavigator.current = stack;
    return () => {
      window.removeEventListener('popstate', onPopState);
      stack.stop();
      if (rootNavigator.current === stack) rootNavigator.current = null;
    };
  }, [stack]);

  const topPresent = pages.filter((page) => !page.leaving).at(-1);
  const build = (source: PageSource): VNode => {
    if ('build' in source) return source.build();
    const route = routesRef.current[source.route];
    if (route === undefined)
      throw new Error(`No page is registered for the route "${source.route}"`);
    return route();
  };

  return (
    <NavigatorContext.Provider value={stack}>
      <div class="qv-navigator">
        {pages.map((page) => (
          <PageHost
            key={page.id}
            content={build(page.source)}
            covered={!page.leaving && page !== topPresent}
            leaving={page.leaving}
            entering={page.id !== 0}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
