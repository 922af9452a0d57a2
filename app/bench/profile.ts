// Profiles for whoever makes the client faster: where the time goes from the reply to the first
// frame of the results screen (large and small report), and from the start of the app to the
// painted search field, on the phone with the CPU slowed four times. It builds the client without
// minifying and with source maps, so that functions keep their names and each one can be traced
// to its module; the
// sampling profiler slows the page too, so read the shares, and take the times from the
// benchmarks. Prints the means of several runs; it is not a test.
//
//   npm run bench:profile --workspace app
//   QUORVANE_BENCH_RUNS=3 npm run bench:profile --workspace app   (fewer runs; 5 by default)
import { startApp } from './app_start.ts';
import { BundleSources } from './bundle_sources.ts';
import { addCostsBetween, noCosts, type Costs, type CpuProfile } from './cpu_profile.ts';
import { phone } from './devices.ts';
import { runCount } from './figures.ts';
import { documentStartMark, type FirstScreen } from './page_probe.ts';
import { reports, showResults, type Report } from './results_session.ts';
import { cpuSlowdown, openHome, openPage, withStage, type BenchPage, type Stage } from './stage.ts';
import {
  paintedAt,
  readTrace,
  tasksBetween,
  traced,
  tracedFromNow,
  type Task,
  type WorkKind,
} from './trace.ts';

/** Between two samples, in µs. */
const samplingUs = 100;
const listed = 20;

interface Profiled {
  readonly costs: Costs;
  /** Main-thread time by kind of work, in ms. */
  readonly work: Map<WorkKind, number>;
  readonly windowMs: number[];
  readonly firstScreens: FirstScreen[];
}

function emptyProfiled(): Profiled {
  return { costs: noCosts(), work: new Map(), windowMs: [], firstScreens: [] };
}

/** Adds the profile's samples from `from` to `to` (page clock) and the work of `tasks`. */
function addWindow(
  into: Profiled,
  sources: BundleSources,
  profile: CpuProfile,
  originUs: number,
  window: { readonly from: number; readonly to: number; readonly tasks: readonly Task[] },
): void {
  const us = (ms: number) => originUs + ms * 1000;
  addCostsBetween(into.costs, profile, us(window.from), us(window.to), sources);
  for (const task of window.tasks) {
    for (const [kind, ms] of task.work) into.work.set(kind, (into.work.get(kind) ?? 0) + ms);
  }
  into.windowMs.push(window.to - window.from);
}

async function prepareProfiler(bench: BenchPage): Promise<void> {
  await bench.cdp.send('Profiler.enable');
  await bench.cdp.send('Profiler.setSamplingInterval', { interval: samplingUs });
}

async function stopProfiler(bench: BenchPage): Promise<CpuProfile> {
  return (await bench.cdp.send('Profiler.stop')).profile;
}

/** From the reply to the first frame of the results screen. */
async function profileResults(
  stage: Stage,
  sources: BundleSources,
  report: Report,
  run: number,
  into: Profiled,
): Promise<void> {
  const bench = await openPage(stage, phone);
  try {
    await openHome(stage, bench);
    await prepareProfiler(bench);
    const { page } = bench;
    const name = `profile-results-${report.name}-${run + 1}`;
    const { result, trace } = await tracedFromNow(stage.browser, page, name, async () => {
      const first = await showResults(bench, report, {
        describe: true,
        beforeReply: async () => {
          await bench.cdp.send('Profiler.start');
        },
      });
      return { first, profile: await stopProfiler(bench) };
    });
    const { first, profile } = result;
    const { tasks, originUs } = trace;
    const painted = paintedAt(first.painted, tasks);
    addWindow(into, sources, profile, originUs, {
      from: first.replyEnd,
      to: painted,
      tasks: tasksBetween(tasks, first.replyEnd, painted),
    });
    if (first.firstScreen !== null) into.firstScreens.push(first.firstScreen);
  } finally {
    await bench.close();
  }
}

/** From the document's creation to the painted search field. */
async function profileStartup(
  stage: Stage,
  sources: BundleSources,
  run: number,
  into: Profiled,
): Promise<void> {
  const bench = await openPage(stage, phone);
  try {
    await prepareProfiler(bench);
    await bench.cdp.send('Profiler.start');
    const { result, trace } = await traced(
      stage.browser,
      bench.page,
      `profile-startup-${run + 1}`,
      async () => {
        const field = await startApp(stage, bench.page);
        return { field, profile: await stopProfiler(bench) };
      },
    );
    const { field, profile } = result;
    const { tasks, originUs } = readTrace(trace, documentStartMark);
    const painted = paintedAt(field.painted, tasks);
    addWindow(into, sources, profile, originUs, {
      from: field.documentStart,
      to: painted,
      tasks: tasks.filter((task) => task.start >= field.documentStart && task.start < painted),
    });
  } finally {
    await bench.close();
  }
}

function top(map: ReadonlyMap<string, number>, runs: number, count: number): string[] {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `  ${(ms / runs).toFixed(1).padStart(6)} ms  ${key}`);
}

function printProfiled(title: string, profiled: Profiled, runs: number): void {
  const mean = (ms: number) => (ms / runs).toFixed(0);
  const window = profiled.windowMs.map((ms) => ms.toFixed(0)).join(', ');
  console.log(`\n=== ${title}; the windows: ${window} ms (profiled, so longer than in use)`);
  const work = [...profiled.work]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${mean(ms)}`)
    .join(', ');
  console.log(`main thread by kind of work, from the trace, ms: ${work}`);
  console.log('\nby module, own time ("(program)" is the browser outside JavaScript):');
  for (const line of top(profiled.costs.selfByModule, runs, listed)) console.log(line);
  console.log('\nby function, own time:');
  for (const line of top(profiled.costs.selfByFunction, runs, listed)) console.log(line);
  console.log('\nby function, with everything it calls:');
  for (const line of top(profiled.costs.totalByFunction, runs, listed)) console.log(line);
}

function printFirstScreens(screens: readonly FirstScreen[]): void {
  const mean = (pick: (s: FirstScreen) => number) =>
    (screens.reduce((sum, s) => sum + pick(s), 0) / screens.length).toFixed(0);
  const unseen = (pick: (s: FirstScreen) => Readonly<Record<string, number>>) => {
    const sums = new Map<string, number>();
    for (const screen of screens) {
      for (const [key, count] of Object.entries(pick(screen))) {
        sums.set(key, (sums.get(key) ?? 0) + count);
      }
    }
    return top(sums, screens.length, listed).map((line) => line.replace(' ms ', ''));
  };
  console.log(
    `\nthe first render: ${mean((s) => s.elements)} elements in the results screen, ` +
      `${mean((s) => s.elementsShown)} of them on screen (outside the list, or in its visible ` +
      `part); ${mean((s) => s.rows)} report rows, ${mean((s) => s.rowsShown)} of them on screen`,
  );
  console.log('elements built out of sight, by section:');
  for (const line of unseen((s) => s.unseenBySection)) console.log(line);
  console.log('and by tag:');
  for (const line of unseen((s) => s.unseenByTag)) console.log(line);
}

async function main(): Promise<void> {
  const runs = runCount();
  await withStage(
    async (stage) => {
      const sources = await BundleSources.read(stage.clientDir);
      const byReport = reports.map(emptyProfiled);
      const startup = emptyProfiled();
      console.log(
        `Profiles, Chromium ${stage.browser.version()}, ${phone.viewport.name}, CPU slowed ` +
          `${cpuSlowdown}×, unminified build, sampled every ${samplingUs} µs; mean of ${runs} runs`,
      );
      for (let run = 0; run < runs; run++) {
        for (const [r, report] of reports.entries()) {
          await profileResults(stage, sources, report, run, byReport[r] as Profiled);
        }
        await profileStartup(stage, sources, run, startup);
        process.stdout.write('.');
      }
      process.stdout.write('\n');
      for (const [r, report] of reports.entries()) {
        const profiled = byReport[r] as Profiled;
        printProfiled(`${report.name} report, reply → first frame`, profiled, runs);
        printFirstScreens(profiled.firstScreens);
      }
      printProfiled('start → search field painted', startup, runs);
    },
    ['--minify', 'false', '--sourcemap'],
  );
}

await main();
