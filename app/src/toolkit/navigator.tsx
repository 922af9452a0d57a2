// The views of the page stack: each page that has a view in a full-screen host that hides it from
// the user while it is covered and moves the focus as pages come and go.
import { createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterNextPaint } from './after_paint.ts';
import { PageScopeContext } from './page_scope.ts';
import { type Navigator, type Page, type PageSource, PageStack } from './page_stack.ts';
import { useStore } from './store.ts';
import './navigator.css';

export { pageTransitionMs, type Navigator } from './page_stack.ts';

/** The navigator of the app's root, for the platform's back key. */
export const rootNavigator: { current: Navigator | null } = { current: null };

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the page this component is on. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigatorRoot above it');
  return navigator;
}

/** What a page that comes in focuses: the element it marks with `data-page-focus`, else its title. */
function focusTarget(container: HTMLElement): HTMLElement {
  const marked = container.querySelector<HTMLElement>('[data-page-focus]');
  if (marked !== null) return marked;
  const heading = container.querySelector<HTMLElement>('h1, [role="heading"]');
  if (heading === null) return container;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

interface PageHostProps {
  readonly page: Page;
  readonly content: VNode;
}

function PageHost({ page, content }: PageHostProps): VNode {
  const container = useRef<HTMLDivElement>(null);
  const focusBeforeCover = useRef<Element | null>(null);
  const entering = page.arriving;
  const leaving = page.place === 'leaving';
  const covered = page.place === 'covered';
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
    // A page comes in once, when it is pushed.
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
      <PageScopeContext.Provider value={page.scope}>{content}</PageScopeContext.Provider>
    </div>
  );
}

export interface NavigatorRootProps {
  readonly routes: Record<string, () => VNode>;
  readonly initialRoute: string;
}

interface BuiltView {
  readonly routes: Record<string, () => VNode>;
  readonly view: VNode;
}

/** Holds the page stack; the initial route is its bottom page. */
export function NavigatorRoot({ routes, initialRoute }: NavigatorRootProps): VNode {
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const [stack] = useState(() => new PageStack((name) => name in routesRef.current, initialRoute));
  const pages = useStore(stack);
  // Each page's view is built once: a change of the stack leaves the other pages as they are.
  // New routes (the root rebuilt) build the views again.
  const views = useRef(new Map<number, BuiltView>());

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

  const build = (source: PageSource): VNode => {
    if ('build' in source) return source.build();
    const route = routes[source.route];
    if (route === undefined)
      throw new Error(`No page is registered for the route "${source.route}"`);
    return route();
  };
  const viewOf = (page: Page, source: PageSource): VNode => {
    const built = views.current.get(page.id);
    if (built?.routes === routes) return built.view;
    const view = build(source);
    views.current.set(page.id, { routes, view });
    return view;
  };
  const viewed = pages.flatMap((page) =>
    page.source === null || page.place === 'away' ? [] : [{ page, source: page.source }],
  );
  for (const id of views.current.keys()) {
    if (!viewed.some(({ page }) => page.id === id)) views.current.delete(id);
  }

  return (
    <NavigatorContext.Provider value={stack}>
      <div class="qv-navigator">
        {viewed.map(({ page, source }) => (
          <PageHost key={page.id} page={page} content={viewOf(page, source)} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
