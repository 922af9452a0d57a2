// The stack of full-screen pages, in step with the browser's history: each page has an entry, and
// going back in history pops pages. Only the pages that one step back can show hold a view: a
// page deeper down is taken down once the stack is still, and built again when it comes near.
import type { VNode } from 'preact';
import { afterNextPaint } from './after_paint.ts';
import { PageScope } from './page_scope.ts';
import { Store } from './store.ts';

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

export type PageSource = { readonly route: string } | { readonly build: () => VNode };

/**
 * Where a page stands: `shown` on top; `covered` beneath it, with its view, hidden once the page
 * above has come in; `away` deeper down once the stack is still, without a view; `leaving`
 * popped, going out.
 */
export type PagePlace = 'shown' | 'covered' | 'away' | 'leaving';

export interface Page {
  readonly id: number;
  readonly source: PageSource;
  readonly place: PagePlace;
  /** What the page keeps until it leaves the stack. */
  readonly scope: PageScope;
}

interface HistoryMark {
  readonly quorvaneDepth: number;
}

function mark(depth: number): HistoryMark {
  return { quorvaneDepth: depth };
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'quorvaneDepth' in state) {
    const depth = state.quorvaneDepth;
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 1) return depth;
  }
  return 1;
}

/** The pages, bottom first, as the snapshot; a page that is leaving stays until it has gone. */
export class PageStack extends Store<readonly Page[]> implements Navigator {
  private nextId = 1;
  /** The depth of the history entry that the browser is on, as this stack made the entries. */
  private historyDepth = 1;
  private cancelHistoryUpdate: (() => void) | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly hasRoute: (name: string) => boolean,
    initialRoute: string,
  ) {
    super([{ id: 0, source: { route: initialRoute }, place: 'shown', scope: new PageScope() }]);
  }

  private get pages(): readonly Page[] {
    return this.getSnapshot();
  }

  private get present(): readonly Page[] {
    return this.pages.filter((page) => page.place !== 'leaving');
  }

  get depth(): number {
    return this.present.length;
  }

  pushNamed(name: string): void {
    if (!this.hasRoute(name)) throw new Error(`No page is registered for the route "${name}"`);
    this.pushPage({ route: name });
  }

  push(build: () => VNode): void {
    this.pushPage({ build });
  }

  pop(): boolean {
    if (this.depth <= 1) return false;
    this.updateHistory();
    this.popPages(1);
    // Keep the history in step; the popstate that follows finds the depths equal and does nothing.
    this.historyDepth -= 1;
    window.history.back();
    return true;
  }

  /** Brings the stack to the depth that the browser's history now shows. */
  followHistory(state: unknown): void {
    const target = depthOf(state);
    if (target < this.historyDepth) {
      const steps = this.historyDepth - target;
      this.historyDepth = target;
      // Pages pushed since the history was last brought up to date go first.
      this.popPages(steps);
      if (this.depth > this.historyDepth) this.updateHistorySoon();
    } else if (target > this.historyDepth) {
      // Forward into pages that were popped: they cannot come back, so return to where we are.
      window.history.go(this.historyDepth - target);
    }
  }

  markRootEntry(): void {
    window.history.replaceState(mark(1), '');
    this.historyDepth = 1;
  }

  /** Stops the timers and ends every page's stay; the navigator is gone. */
  stop(): void {
    this.cancelHistoryUpdate?.();
    this.cancelHistoryUpdate = null;
    clearTimeout(this.settleTimer);
    for (const page of this.pages) page.scope.leave();
  }

  private pushPage(source: PageSource): void {
    const page: Page = { id: this.nextId, source, place: 'shown', scope: new PageScope() };
    this.nextId += 1;
    const pages = this.pages.map((p) =>
      p.place === 'shown' ? { ...p, place: 'covered' as const } : p,
    );
    this.publish([...pages, page]);
    this.updateHistorySoon();
    this.settleSoon();
  }

  /**
   * Pops up to `count` pages, never the bottom one. Those with a view go out; those without go at
   * once. The new top shows at once, built again if it was away.
   */
  private popPages(count: number): void {
    const present = this.present;
    const keep = Math.max(1, present.length - count);
    if (keep === present.length) return;
    const popped = new Set(present.slice(keep));
    const top = present[keep - 1];
    const pages: Page[] = [];
    for (const page of this.pages) {
      if (page === top) pages.push({ ...page, place: 'shown' });
      else if (!popped.has(page)) pages.push(page);
      else if (page.place === 'away') page.scope.leave();
      else pages.push({ ...page, place: 'leaving' });
    }
    this.publish(pages);
    this.settleSoon();
  }

  private settleSoon(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settle();
    }, pageTransitionMs);
  }

  /** Once no page moves: the leaving pages go, and each page takes its place by its depth. */
  private settle(): void {
    for (const page of this.pages) if (page.place === 'leaving') page.scope.leave();
    const present = this.present;
    const placeAt = (index: number): PagePlace => {
      const below = present.length - 1 - index;
      if (below === 0) return 'shown';
      return below === 1 ? 'covered' : 'away';
    };
    const settled = present.map((page, index) => {
      const place = placeAt(index);
      return place === page.place ? page : { ...page, place };
    });
    const moved =
      settled.length !== this.pages.length || settled.some((p, i) => p !== this.pages[i]);
    if (moved) this.publish(settled);
  }

  /** Adds the history entries of new pages after the next paint, out of the task that builds it. */
  private updateHistorySoon(): void {
    this.cancelHistoryUpdate ??= afterNextPaint(() => {
      this.cancelHistoryUpdate = null;
      this.updateHistory();
    });
  }

  private updateHistory(): void {
    this.cancelHistoryUpdate?.();
    this.cancelHistoryUpdate = null;
    while (this.historyDepth < this.depth) {
      this.historyDepth += 1;
      window.history.pushState(mark(this.historyDepth), '');
    }
  }
}
