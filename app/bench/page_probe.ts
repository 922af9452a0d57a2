// The benchmarks' eyes inside the page: installed before the app's own scripts, it notes when
// frames are painted, when the results screen is built and when the section list comes to rest.
// It does as little as it can inside the app's tasks (a time stamp, a query) so as not to weigh
// on what it measures; everything it reports is on the page's clock (performance.now, in ms).
import type { BrowserContext } from 'playwright-core';
import { pageSelectors, type PageSelectors } from './landmarks.ts';

/**
 * A frame, seen from inside the page. Its animation callbacks, style, layout and paint run in one
 * task of the main thread; the end of that task, found in a trace, is when the frame was painted.
 * Without a trace, `after` bounds it: a task posted from the frame's callbacks at the highest
 * priority, which runs soon after.
 */
export interface FrameMark {
  /** A moment inside the frame's task, in its animation callbacks. */
  readonly during: number;
  readonly after: number;
}

export interface FirstFrame {
  /** The end of the reply to the analysis request. */
  readonly replyEnd: number;
  /** The first frame that showed the results screen with a row of the report. */
  readonly painted: FrameMark;
  /** Where the user would tap the bottom bar's buttons, by label, in CSS px of the viewport. */
  readonly barButtons: Readonly<Record<string, { readonly x: number; readonly y: number }>>;
  /** What the first frame held, when asked for. */
  readonly firstScreen: FirstScreen | null;
}

/** The results screen at its first frame: what was built, and what of it could be seen. */
export interface FirstScreen {
  readonly elements: number;
  /** Outside the section list, or inside its visible part. */
  readonly elementsShown: number;
  readonly rows: number;
  readonly rowsShown: number;
  /** Elements built out of sight, by the section they are in, and by tag. */
  readonly unseenBySection: Readonly<Record<string, number>>;
  readonly unseenByTag: Readonly<Record<string, number>>;
}

export interface BuildEnd {
  /** The frame after the last insertion into the results screen. */
  readonly painted: FrameMark;
  /** Report rows in the document, and elements in the whole document, once built. */
  readonly rows: number;
  readonly elements: number;
}

export interface FontArrival {
  readonly file: string;
  readonly arrived: number;
}

export interface FieldPainted {
  /** When the probe was installed: the document exists, none of its content has been parsed. */
  readonly documentStart: number;
  /** The first frame that showed the search field. */
  readonly painted: FrameMark;
  /** The reply to the connection check. */
  readonly pingEnd: number | null;
  /** Font files received so far. */
  readonly fonts: readonly FontArrival[];
}

export interface BenchProbe {
  /** A user-timing mark: the trace holds it with its page time, which lines the two clocks up. */
  mark(name: string): void;
  /**
   * Watches for a new results screen: `resultsPainted` settles at its first painted frame, and
   * `resultsBuilt` once it has had no insertion for `quietMs` and nothing in it is busy. Frames are
   * noted from the first on. With `describe`, the first frame also tells what it held.
   */
  watchResults(quietMs: number, describe?: boolean): void;
  resultsPainted: Promise<FirstFrame> | null;
  resultsBuilt: Promise<BuildEnd> | null;
  /** When each touch that began on the page began. */
  readonly touches: readonly number[];
  /**
   * Settles once the section list, after the `count`-th touch (from 1), has scrolled and then been
   * still for a while, with the time of its last movement; null when no list was showing.
   */
  scrollRestAfterTouch(count: number): Promise<number | null>;
  /** True when the section list rests with item `index` at its top, or at its end. */
  restsAt(index: number): boolean;
  /** The start of every frame since the results screen's first, until this is called. */
  stopFrames(): number[];
  /** The most elements the document has held since `startCensus`, after any task. */
  startCensus(): void;
  stopCensus(): number;
  /** Settles at the first painted frame that shows the search field. */
  fieldPainted: Promise<FieldPainted>;
  fontArrivals(): FontArrival[];
  elementCount(): number;
  pagesMounted(): number;
}

declare global {
  interface Window {
    __qvBench: BenchProbe;
  }
}

/** Console text the probe writes once the search field is painted, for a waiter outside. */
export const fieldPaintedSignal = 'quorvane-bench:field-painted';
/** The user-timing mark the probe makes as each document starts. */
export const documentStartMark = 'quorvane-bench:document-start';
/** How long the section list must be still to count as at rest: longer than a task can take. */
const scrollRestMs = 600;

interface ProbeOptions {
  readonly selectors: PageSelectors;
  readonly fieldPaintedSignal: string;
  readonly documentStartMark: string;
  readonly scrollRestMs: number;
}

function installProbe(options: ProbeOptions): void {
  const documentStart = performance.now();
  const { selectors } = options;
  // A task of its own; ahead of the page's queued tasks where the browser can, so that one posted
  // from a frame runs as soon as that frame is done.
  const postTask = (task: () => void): void => {
    if (typeof scheduler !== 'undefined') {
      void scheduler.postTask(task, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task();
    };
    channel.port2.postMessage(null);
  };
  const afterNextFrame = (then: (frame: FrameMark) => void): void => {
    requestAnimationFrame(() => {
      const during = performance.now();
      postTask(() => {
        then({ during, after: performance.now() });
      });
    });
  };
  const resourceEnd = (pattern: RegExp): number | null => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => pattern.test(new URL(e.name).pathname))
      .at(-1) as PerformanceResourceTiming | undefined;
    return entry === undefined ? null : entry.responseEnd;
  };
  const fontArrivals = (): FontArrival[] =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(woff2?|ttf|otf)$/.test(new URL(e.name).pathname))
      .map((e) => ({
        file: new URL(e.name).pathname.split('/').pop() ?? e.name,
        arrived: e.responseEnd,
      }));
  const elementCount = (): number => document.getElementsByTagName('*').length;
  const topResults = (): Element | null =>
    [...document.querySelectorAll(selectors.results)].at(-1) ?? null;
  const sectionList = (): HTMLElement | null =>
    topResults()?.querySelector<HTMLElement>(selectors.sectionList) ?? null;

  /**
   * Notes each insertion into `results`, and the frame painted after the last one; settles once
   * nothing was inserted for `quietMs` and nothing is busy. Its start counts as an insertion, so a
   * screen built whole in its first render ends at its first frame.
   */
  const watchBuild = (results: Element, quietMs: number): Promise<BuildEnd> =>
    new Promise<BuildEnd>((settle) => {
      let lastInsertion = performance.now();
      let painted: FrameMark = { during: Number.NaN, after: Number.NaN };
      let framePending = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Insertions that come after a frame has begun wait for the frame after it.
      const paintAfterInsertions = (): void => {
        framePending = true;
        afterNextFrame((frame) => {
          framePending = false;
          if (frame.during > lastInsertion) painted = frame;
          else paintAfterInsertions();
        });
      };
      const check = (): void => {
        // Busy ends with a change of the attribute, which looks again.
        if (results.querySelector(selectors.busy) !== null) return;
        if (framePending) {
          rearm();
          return;
        }
        observer.disconnect();
        settle({
          painted,
          rows: results.querySelectorAll(selectors.row).length,
          elements: elementCount(),
        });
      };
      const rearm = (): void => {
        clearTimeout(timer);
        timer = setTimeout(check, quietMs);
      };
      const observer = new MutationObserver((records) => {
        if (records.some((record) => record.addedNodes.length > 0)) {
          lastInsertion = performance.now();
          if (!framePending) paintAfterInsertions();
        }
        rearm();
      });
      observer.observe(results, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-busy'],
      });
      paintAfterInsertions();
      rearm();
    });

  const scrollRest = (list: HTMLElement, restMs: number): Promise<number> =>
    new Promise<number>((settle) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let lastScroll = 0;
      const onScroll = (): void => {
        lastScroll = performance.now();
        clearTimeout(timer);
        timer = setTimeout(() => {
          list.removeEventListener('scroll', onScroll);
          settle(lastScroll);
        }, restMs);
      };
      list.addEventListener('scroll', onScroll, { passive: true });
    });

  const describeFirstScreen = (results: Element): FirstScreen => {
    const list = results.querySelector(selectors.sectionList);
    const shown = list?.getBoundingClientRect();
    let elements = 0;
    let elementsShown = 0;
    let rows = 0;
    let rowsShown = 0;
    const unseenBySection: Record<string, number> = {};
    const unseenByTag: Record<string, number> = {};
    for (const element of results.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      const seen =
        list === null ||
        shown === undefined ||
        !list.contains(element) ||
        (box.bottom > shown.top && box.top < shown.bottom);
      const row = element.matches(selectors.row);
      elements += 1;
      if (row) rows += 1;
      if (seen) {
        elementsShown += 1;
        if (row) rowsShown += 1;
        continue;
      }
      const section = element.closest(selectors.section)?.getAttribute('aria-label') ?? 'other';
      unseenBySection[section] = (unseenBySection[section] ?? 0) + 1;
      unseenByTag[element.localName] = (unseenByTag[element.localName] ?? 0) + 1;
    }
    return { elements, elementsShown, rows, rowsShown, unseenBySection, unseenByTag };
  };

  let frames: number[] | null = null;
  const noteFrames = (): void => {
    const times: number[] = [];
    frames = times;
    const onFrame = (frameStart: number): void => {
      if (frames !== times) return;
      times.push(frameStart);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  };
  const touches: number[] = [];
  const rests: Promise<number | null>[] = [];
  const touchWaiters = new Map<number, (rest: Promise<number | null>) => void>();
  let censusObserver: MutationObserver | null = null;
  let censusMax = 0;
  const probe: BenchProbe = {
    mark(name) {
      performance.mark(name);
    },
    resultsPainted: null,
    resultsBuilt: null,
    watchResults(quietMs, describe = false) {
      const known = new Set(document.querySelectorAll(selectors.results));
      let found!: (results: Element) => void;
      const appeared = new Promise<Element>((settle) => (found = settle));
      const observer = new MutationObserver(() => {
        const results = topResults();
        if (results === null || known.has(results) || results.querySelector(selectors.row) === null)
          return;
        observer.disconnect();
        found(results);
      });
      observer.observe(document.body, { childList: true, subtree: true });
      probe.resultsBuilt = appeared.then((results) => watchBuild(results, quietMs));
      probe.resultsPainted = appeared.then(
        (results) =>
          new Promise<FirstFrame>((settle) => {
            afterNextFrame((painted) => {
              noteFrames();
              // Where the buttons rest once the page's entrance (a slide) is over: the page's
              // own box sits at the viewport's origin then.
              const pageBox = results.closest(selectors.page)?.getBoundingClientRect();
              const barButtons: Record<string, { x: number; y: number }> = {};
              for (const button of results.querySelectorAll(selectors.barButtons)) {
                const box = button.getBoundingClientRect();
                barButtons[button.textContent.trim()] = {
                  x: box.x - (pageBox?.x ?? 0) + box.width / 2,
                  y: box.y - (pageBox?.y ?? 0) + box.height / 2,
                };
              }
              settle({
                replyEnd: resourceEnd(/\/domain$/) ?? Number.NaN,
                painted,
                barButtons,
                firstScreen: describe ? describeFirstScreen(results) : null,
              });
            });
          }),
      );
    },
    touches,
    scrollRestAfterTouch(count) {
      const rest = rests[count - 1];
      if (rest !== undefined) return rest;
      return new Promise((settle) => {
        touchWaiters.set(count, settle);
      });
    },
    restsAt(index) {
      const list = sectionList();
      const item = list?.querySelector(`[${selectors.sectionIndex}="${index}"]`);
      if (!list || !item) return false;
      const offset =
        item.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      const end = list.scrollHeight - list.clientHeight;
      return Math.abs(list.scrollTop - Math.round(Math.min(offset, end))) <= 0.5;
    },
    stopFrames() {
      const times = frames ?? [];
      frames = null;
      return times;
    },
    startCensus() {
      censusMax = elementCount();
      censusObserver = new MutationObserver(() => {
        censusMax = Math.max(censusMax, elementCount());
      });
      censusObserver.observe(document, { childList: true, subtree: true });
    },
    stopCensus() {
      censusObserver?.disconnect();
      censusObserver = null;
      return Math.max(censusMax, elementCount());
    },
    fieldPainted: new Promise<FieldPainted>((settle) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(selectors.searchField) === null) return;
        observer.disconnect();
        afterNextFrame((painted) => {
          settle({
            painted,
            documentStart,
            pingEnd: resourceEnd(/\/ping$/),
            fonts: fontArrivals(),
          });
          console.debug(options.fieldPaintedSignal);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    }),
    fontArrivals,
    elementCount,
    pagesMounted: () => document.querySelectorAll(selectors.page).length,
  };
  window.__qvBench = probe;
  addEventListener(
    'touchstart',
    (event) => {
      touches.push(event.timeStamp);
      const list = sectionList();
      const rest = list === null ? Promise.resolve(null) : scrollRest(list, options.scrollRestMs);
      rests.push(rest);
      touchWaiters.get(rests.length)?.(rest);
    },
    { capture: true, passive: true },
  );
  probe.mark(options.documentStartMark);
}

/** Installs the probe in every page of `context`, ahead of the app's scripts. */
export async function installBenchProbe(context: BrowserContext): Promise<void> {
  // The bench runs under tsx, which wraps named inner functions in a helper of its own; the
  // page's copy of the probe needs that helper too.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(installProbe, {
    selectors: pageSelectors,
    fieldPaintedSignal,
    documentStartMark,
    scrollRestMs,
  });
}
