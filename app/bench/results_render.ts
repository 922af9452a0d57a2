// Benchmark of the results screen, on a CPU slowed four times, for a large and a small report on
// a phone and a tablet: the reply's arrival to the screen's first frame, the longest task up to it,
// the time until every row is built, the size of the DOM, and the longest task while the bottom bar
// scrolls the list to Mail and back to Domain, once after the rows are built and once with Mail
// tapped while they are still being built. Prints its figures; it is not a test.
//
//   npm run bench:results --workspace app
//   QUORVANE_BENCH_RUNS=3 npm run bench:results --workspace app   (fewer runs; 5 by default)
//
// How the figures are taken (all on the page's clock):
// - reply: the end of the analysis reply, from the browser's resource timing;
// - first frame: the results screen, holding at least one row of the report, has entered the
//   document; the first frame after that is painted when the main-thread task that ran its
//   animation callbacks, style, layout and paint ends. The screen's entrance (a fade and a slide)
//   begins with that frame;
// - every row built: the frame after the last insertion into the results screen is painted, once
//   the screen has had no insertion for a second and nothing in it is busy;
// - tasks: the page's main-thread tasks in a trace, without the tool's own DevTools commands;
// - frames: the start of each animation frame.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { devices, type Device } from './devices.ts';
import { atMost, printTable, runCount, type FigureRow } from './figures.ts';
import { sections, type SectionLabel } from './landmarks.ts';
import type { FirstFrame } from './page_probe.ts';
import { allBuilt, reports, showResults, type Report } from './results_session.ts';
import {
  cpuSlowdown,
  openHome,
  openPage,
  withStage,
  within,
  type BenchPage,
  type Stage,
} from './stage.ts';
import {
  countLong,
  longTaskMs,
  longest,
  paintedAt,
  tasksBetween,
  tracedFromNow,
  type Task,
} from './trace.ts';

/** When Mail is tapped in the run that taps it while rows are still being built. */
const earlyTapMs = 150;
const elementsTarget = 2500;

interface Trip {
  /** When the first tap began and when the list last moved. */
  readonly from: number;
  readonly to: number;
  /** Sections the list did not come to rest on after their tap. */
  readonly missed: readonly SectionLabel[];
}

/** Taps Mail, waits for the list to rest, then the same with Domain: the page's first touches. */
async function scrollMailAndBack(page: Page, first: FirstFrame): Promise<Trip> {
  const missed: SectionLabel[] = [];
  let to = Number.NaN;
  const labels: readonly SectionLabel[] = ['Mail', 'Domain'];
  for (const [i, label] of labels.entries()) {
    const button = first.barButtons[label];
    if (button === undefined) throw new Error(`no "${label}" button in the bottom bar`);
    await page.touchscreen.tap(button.x, button.y);
    const rest = await within(
      page.evaluate((count) => window.__qvBench.scrollRestAfterTouch(count), i + 1),
      `the list to rest on ${label}`,
    );
    if (rest === null) throw new Error('no section list to scroll');
    to = rest;
    if (!(await page.evaluate((index) => window.__qvBench.restsAt(index), sections[label]))) {
      missed.push(label);
    }
  }
  const from = (await page.evaluate(() => window.__qvBench.touches))[0];
  if (from === undefined) throw new Error('the tap did not reach the page');
  return { from, to, missed };
}

function largestGap(frames: readonly number[], from: number, to: number): number {
  const inside = frames.filter((time) => time >= from && time <= to);
  let gap = 0;
  for (let i = 1; i < inside.length; i++) {
    gap = Math.max(gap, (inside[i] as number) - (inside[i - 1] as number));
  }
  return gap;
}

interface ScrollFigures {
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly largestFrameGapMs: number;
  readonly missed: readonly SectionLabel[];
}

function scrollFigures(
  tasks: readonly Task[],
  frames: readonly number[],
  trip: Trip,
): ScrollFigures {
  const during = tasksBetween(tasks, trip.from, trip.to);
  return {
    longestTaskMs: longest(during),
    longTasks: countLong(during),
    largestFrameGapMs: largestGap(frames, trip.from, trip.to),
    missed: trip.missed,
  };
}

/** Runs `body` on a fresh page on `device` with the home screen open, and closes the page. */
async function onHome<T>(
  stage: Stage,
  device: Device,
  body: (bench: BenchPage) => Promise<T>,
): Promise<T> {
  const bench = await openPage(stage, device);
  try {
    await openHome(stage, bench);
    return await body(bench);
  } finally {
    await bench.close();
  }
}

interface TracedSearch<T> {
  readonly first: FirstFrame;
  readonly then: T;
  readonly tasks: readonly Task[];
  /** The start of every frame from the first frame on. */
  readonly frames: readonly number[];
}

/** Traces a search that opens the results screen, and `then` what follows its first frame. */
async function tracedSearch<T>(
  stage: Stage,
  bench: BenchPage,
  report: Report,
  name: string,
  then: (first: FirstFrame) => Promise<T>,
): Promise<TracedSearch<T>> {
  const { page } = bench;
  const { result, trace } = await tracedFromNow(stage.browser, page, name, async () => {
    const first = await showResults(bench, report);
    const after = await then(first);
    const frames = await page.evaluate(() => window.__qvBench.stopFrames());
    return { first, after, frames };
  });
  return { first: result.first, then: result.after, tasks: trace.tasks, frames: result.frames };
}

interface SettledRun {
  readonly firstFrameMs: number;
  readonly longestToFirstFrameMs: number;
  readonly builtMs: number;
  readonly longestWhileBuildingMs: number;
  readonly longWhileBuilding: number;
  readonly elements: number;
  readonly rows: number;
  readonly scroll: ScrollFigures;
}

/** Opens the results, waits until every row is built, then scrolls to Mail and back. */
function settledRun(
  stage: Stage,
  device: Device,
  report: Report,
  run: number,
): Promise<SettledRun> {
  return onHome(stage, device, async (bench) => {
    const name = `results-${report.name}-${device.viewport.name}-${run + 1}`;
    const search = await tracedSearch(stage, bench, report, name, async (first) => {
      const built = await allBuilt(bench.page);
      return { built, trip: await scrollMailAndBack(bench.page, first) };
    });
    const { first, tasks, frames } = search;
    const { built, trip } = search.then;
    const firstFrame = paintedAt(first.painted, tasks);
    const builtFrame = paintedAt(built.painted, tasks);
    const whileBuilding = tasksBetween(tasks, firstFrame, builtFrame);
    return {
      firstFrameMs: firstFrame - first.replyEnd,
      longestToFirstFrameMs: longest(tasksBetween(tasks, first.replyEnd, firstFrame)),
      builtMs: builtFrame - first.replyEnd,
      longestWhileBuildingMs: longest(whileBuilding),
      longWhileBuilding: countLong(whileBuilding),
      elements: built.elements,
      rows: built.rows,
      scroll: scrollFigures(tasks, frames, trip),
    };
  });
}

interface EarlyTapRun {
  /** When Mail was actually tapped, after the first frame. */
  readonly tappedAfterMs: number;
  readonly scroll: ScrollFigures;
}

/**
 * Waits until the page's clock shows `time`. Both clocks count from the same wall clock, so the tap
 * that follows is timed without waiting on the page, whose main thread is busy.
 */
async function untilPageTime(pageOrigin: number, time: number): Promise<void> {
  const wait = pageOrigin + time - (performance.timeOrigin + performance.now());
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
}

/** Taps Mail `earlyTapMs` after the first frame, while rows are still being built, then Domain. */
function earlyTapRun(
  stage: Stage,
  device: Device,
  report: Report,
  run: number,
): Promise<EarlyTapRun> {
  return onHome(stage, device, async (bench) => {
    const { page } = bench;
    const pageOrigin = await page.evaluate(() => performance.timeOrigin);
    const name = `results-${report.name}-${device.viewport.name}-early-tap-${run + 1}`;
    const search = await tracedSearch(stage, bench, report, name, async (first) => {
      await untilPageTime(pageOrigin, first.painted.after + earlyTapMs);
      const trip = await scrollMailAndBack(page, first);
      await allBuilt(page);
      return trip;
    });
    const { first, tasks, frames, then: trip } = search;
    return {
      tappedAfterMs: trip.from - paintedAt(first.painted, tasks),
      scroll: scrollFigures(tasks, frames, trip),
    };
  });
}

/** The most elements the document holds at any time, from the search to the rest on Domain. */
function mostElements(stage: Stage, device: Device, report: Report): Promise<number> {
  return onHome(stage, device, async (bench) => {
    const { page } = bench;
    await page.evaluate(() => {
      window.__qvBench.startCensus();
    });
    const first = await showResults(bench, report);
    await allBuilt(page);
    await scrollMailAndBack(page, first);
    return page.evaluate(() => window.__qvBench.stopCensus());
  });
}

interface Collected {
  readonly settled: SettledRun[];
  readonly earlyTap: EarlyTapRun[];
  mostElements: number;
}

function reportRows(report: Report, collected: readonly Collected[]): FigureRow[] {
  const column = <T>(pick: (c: Collected) => T[]) => collected.map(pick);
  const settled = (figure: (run: SettledRun) => number) => column((c) => c.settled.map(figure));
  const early = (figure: (run: EarlyTapRun) => number) => column((c) => c.earlyTap.map(figure));
  const taskTarget = atMost(longTaskMs, 'ms');
  const none = atMost(0, '');
  const elements = atMost(elementsTarget, '');
  return [
    {
      label: 'reply → first frame, ms',
      values: settled((r) => r.firstFrameMs),
      target: atMost(report.firstFrameTargetMs, 'ms'),
    },
    {
      label: 'longest task, reply → first frame, ms',
      values: settled((r) => r.longestToFirstFrameMs),
      target: taskTarget,
    },
    {
      label: 'reply → every row built, ms',
      values: settled((r) => r.builtMs),
      ...(report.builtTargetMs === undefined ? {} : { target: atMost(report.builtTargetMs, 'ms') }),
    },
    {
      label: 'longest task while rows build, ms',
      values: settled((r) => r.longestWhileBuildingMs),
      target: taskTarget,
    },
    {
      label: `tasks over ${longTaskMs} ms while rows build`,
      values: settled((r) => r.longWhileBuilding),
      target: none,
    },
    { label: 'DOM elements once built', values: settled((r) => r.elements), target: elements },
    {
      label: 'DOM elements, most at any time',
      values: column((c) => [c.mostElements]),
      target: elements,
    },
    { label: 'report rows in the DOM once built', values: settled((r) => r.rows) },
    {
      label: 'bar scrolls to Mail and back: longest task, ms',
      values: settled((r) => r.scroll.longestTaskMs),
      target: taskTarget,
    },
    {
      label: `  tasks over ${longTaskMs} ms`,
      values: settled((r) => r.scroll.longTasks),
      target: none,
    },
    {
      label: '  largest gap between frames, ms',
      values: settled((r) => r.scroll.largestFrameGapMs),
    },
    {
      label: `Mail tapped ${earlyTapMs} ms after the first frame: tapped at, ms`,
      values: early((r) => r.tappedAfterMs),
    },
    {
      label: '  longest task, ms',
      values: early((r) => r.scroll.longestTaskMs),
      target: taskTarget,
    },
    {
      label: `  tasks over ${longTaskMs} ms`,
      values: early((r) => r.scroll.longTasks),
      target: none,
    },
    { label: '  largest gap between frames, ms', values: early((r) => r.scroll.largestFrameGapMs) },
  ];
}

function missedRests(report: Report, device: Device, collected: Collected): string[] {
  const notes: string[] = [];
  const count = (runs: readonly { scroll: ScrollFigures }[], label: SectionLabel) =>
    runs.filter((run) => run.scroll.missed.includes(label)).length;
  for (const label of ['Mail', 'Domain'] as const) {
    const settled = count(collected.settled, label);
    const early = count(collected.earlyTap, label);
    if (settled + early > 0) {
      notes.push(
        `${report.name} report, ${device.viewport.name}: the list did not rest on ${label} in ` +
          `${settled} of ${collected.settled.length} runs, and ${early} of ` +
          `${collected.earlyTap.length} with the early tap`,
      );
    }
  }
  return notes;
}

async function main(): Promise<void> {
  const runs = runCount();
  await withStage(async (stage) => {
    const collected = reports.map(() =>
      devices.map((): Collected => ({ settled: [], earlyTap: [], mostElements: Number.NaN })),
    );
    console.log(
      `Results screen, Chromium ${stage.browser.version()}, CPU slowed ${cpuSlowdown}×, ` +
        `median (and range) of ${runs} runs; load average at the start ${loadavg()[0]?.toFixed(1)}`,
    );
    // Runs take turns across reports and screens, so that a busy spell of this shared machine
    // spreads over all the figures instead of spoiling one.
    for (let run = 0; run < runs; run++) {
      for (const [r, report] of reports.entries()) {
        for (const [d, device] of devices.entries()) {
          const into = collected[r]?.[d] as Collected;
          into.settled.push(await settledRun(stage, device, report, run));
          into.earlyTap.push(await earlyTapRun(stage, device, report, run));
          process.stdout.write('.');
        }
      }
    }
    for (const [r, report] of reports.entries()) {
      for (const [d, device] of devices.entries()) {
        (collected[r]?.[d] as Collected).mostElements = await mostElements(stage, device, report);
      }
    }
    process.stdout.write('\n');
    const columns = devices.map(
      (device) =>
        `${device.viewport.name} ${device.viewport.width}×${device.viewport.height} @${device.deviceScaleFactor}×`,
    );
    const notes: string[] = [];
    for (const [r, report] of reports.entries()) {
      const size = report.size;
      printTable(
        `${report.name} report: ${size.dns} DNS records, ${size.nameServers} name servers, ` +
          `${size.headers} headers, ${size.mailServers} mail servers`,
        columns,
        reportRows(report, collected[r] ?? []),
      );
      for (const [d, device] of devices.entries()) {
        notes.push(...missedRests(report, device, collected[r]?.[d] as Collected));
      }
    }
    for (const note of notes) console.log(`\nNote: ${note}`);
    console.log(`\nLoad average at the end: ${loadavg()[0]?.toFixed(1)}`);
  });
}

await main();
