// The stack of full-screen pages, in step with the browser's history: each page has an entry, and
// going back in history pops pages. Only the pages that one step back can show have a view: a
// page deeper down is taken down once the stack is still. A page of the route table is built again
// when it comes near; a page pushed with content of its own lets go of it, and history steps over
// it, so that what it held (a whole report) does not pile up with every page pushed.
import type { VNode } from 'preact';
import { afterNextPaint } from './after_paint.ts';
import { PageScope } from './page_scope.ts';
import { Store } from './store.ts';

export interface Navigator {
  /** A new page from the route table, on top (a route already on the stack gets a new instance). */
  pushNamed(name: string): void;
  /**
   * A new full-screen page, with the standard page transition. `address` (relative to the app's
   * page, such as "?key=value") is what the address bar shows while it is on top; the app's own
   * address, without a query, when left out.
   */
  push(build: () => VNode, address?: string): void;
  /** Removes the top page; false at the bottom of the stack. */
  pop(): boolean;
  /**
   * The bottom page's history entry takes the app's own address, in place of the one the app was
   * opened at (a link whose request has been dealt with).
   */
  leaveStartAddress(): void;
  readonly depth: number;
}

/** How long a page takes to come in or go out; matches navigator.css. */
export const pageTransitionMs = 300;

export type PageSource = { readonly route: string } | { readonly build: () => VNode };

/**
 * Where a page stands: `shown` on top; `covered` beneath it, with its view, hidden once the page
 * above has come in; deeper down once the stack is still, without a view, `away` (a route's page,
 * to be built again) or `gone` (one with content of its own, never shown again); `leaving` popped,
 * going out.
 */
export type PagePlace = 'shown' | 'covered' | 'away' | 'gone' | 'leaving';

export interface Page {
  readonly id: number;
  /** What its view is built from; null once the page is gone. */
  readonly source: PageSource | null;
  readonly place: PagePlace;
  /** Pushed, and coming in; a page built again as it comes back does not come in anew. */
  readonly arriving: boolean;
  /** What the page keeps until it leaves the stack. */
  readonly scope: PageScope;
  /** The address of its history entry; the bottom page keeps the one the app was opened at. */
  readonly address: string | null;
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
  /** The app's own address: the page's path, without the query of a link. */
  private readonly homeAddress = window.location.pathname;
  /** The bottom entry is to take the app's own address once the browser is back on it. */
  private startAddressLeft = false;

  constructor(
    private readonly hasRoute: (name: string) => boolean,
    initialRoute: string,
  ) {
    super([
      {
        id: 0,
        source: { route: initialRoute },
        place: 'shown',
        arriving: false,
        scope: new PageScope(),
        address: null,
      },
    ]);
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
    this.pushPage({ route: name }, this.homeAddress);
  }

  push(build: () => VNode, address: string = this.homeAddress): void {
    this.pushPage({ build }, address);
  }

  leaveStartAddress(): void {
    this.startAddressLeft = true;
    this.replaceStartAddress();
  }

  /** Only while the browser is on the bottom entry: replaceState changes the entry it is on. */
  private replaceStartAddress(): void {
    if (!this.startAddressLeft || this.historyDepth !== 1) return;
    this.startAddressLeft = false;
    window.history.replaceState(mark(1), '', this.homeAddress);
  }

  pop(): boolean {
    if (this.depth <= 1) return false;
    this.updateHistory();
    const steps = this.popPages(1);
    // Keep the history in step; the popstate that follows finds the depths equal and does nothing.
    this.historyDepth -= steps;
    if (steps === 1) window.history.back();
    else window.history.go(-steps);
    return true;
  }

  /** Brings the stack to the depth that the browser's history now shows. */
  followHistory(state: unknown): void {
    const target = depthOf(state);
    if (target < this.historyDepth) {
      const steps = this.historyDepth - target;
      // Pages pushed since the history was last brought up to date go first.
      const popped = this.popPages(steps);
      this.historyDepth -= popped;
      if (popped > steps) window.history.go(steps - popped);
      if (this.depth > this.historyDepth) this.updateHistorySoon();
    } else if (target > this.historyDepth) {
      // Forward into pages that were popped: they cannot come back, so return to where we are.
      window.history.go(this.historyDepth - target);
    }
    if (target === 1) this.replaceStartAddress();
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

  private pushPage(source: PageSource, address: string): void {
    const page: Page = {
      id: this.nextId,
      source,
      place: 'shown',
      arriving: true,
      scope: new PageScope(),
      address,
    };
    this.nextId += 1;
    const pages = this.pages.map((p) =>
      p.place === 'shown' ? { ...p, place: 'covered' as const } : p,
    );
    this.publish([...pages, page]);
    this.updateHistorySoon();
    this.settleSoon();
  }

  /**
   * Pops up to `count` pages, never the bottom one, and then every gone page on top; gives how many
   * were popped. Those with a view go out; the others go at once. The new top shows at once, built
   * again if it was away.
   */
  private popPages(count: number): number {
    const present = this.present;
    let keep = Math.max(1, present.length - count);
    while (keep > 1 && present[keep - 1]?.place === 'gone') keep -= 1;
    if (keep === present.length) return 0;
    const popped = new Set(present.slice(keep));
    const top = present[keep - 1];
    const pages: Page[] = [];
    for (const page of this.pages) {
      if (page === top) pages.push({ ...page, place: 'shown' });
      else if (!popped.has(page)) pages.push(page);
      else if (page.place === 'away' || page.place === 'gone') page.scope.leave();
      else pages.push({ ...page, place: 'leaving' });
    }
    this.publish(pages);
    this.settleSoon();
    return present.length - keep;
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
    const settled = present.map((page, index): Page => {
      const below = present.length - 1 - index;
      const place = below === 0 ? 'shown' : below === 1 ? 'covered' : 'away';
      if (place === 'away' && page.source !== null && 'build' in page.source) {
        page.scope.leave();
        return { ...page, place: 'gone', source: null, arriving: false };
      }
      if (page.place === 'gone') return page;
      return place === page.place && !page.arriving ? page : { ...page, place, arriving: false };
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
    const present = this.present;
    while (this.historyDepth < present.length) {
      const page = present[this.historyDepth];
      this.historyDepth += 1;
      window.history.pushState(mark(this.historyDepth), '', page?.address ?? this.homeAddress);
    }
  }
}
