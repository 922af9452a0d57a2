// Benchmark of the app's start, on a CPU slowed four times, on a phone and a tablet: from the start
// of the navigation to the first painted frame that shows the search field, the longest task on the
// way, what the start-up tasks did, and whether the first screen's fonts came before that frame.
// Prints its figures; it is not a test.
//
//   npm run bench:startup --workspace app
//   QUORVANE_BENCH_RUNS=3 npm run bench:startup --workspace app   (fewer runs; 5 by default)
//
// The search field is painted at the end of the main-thread task of the first frame after the
// field entered the document. Tasks come from a trace, without the tool's own DevTools commands;
// start-up tasks are those from the document's creation on. The browser's task that commits the
// navigation and creates the document comes before, and is shown on its own: no page shortens it.
// Named steps are found by what fills each task: "evaluating the first chunk" is the longest task
// mostly spent compiling and running scripts, "rendering the home screen" the longest task after
// the ping's reply mostly spent running script, and "a layout frame" the longest task mostly spent
// on style, layout and paint.
import { loadavg } from 'node:os';
import { devices, type Device } from './devices.ts';
import { atMost, median, printTable, runCount, type FigureRow } from './figures.ts';
import { startApp } from './app_start.ts';
import { documentStartMark, type FontArrival } from './page_probe.ts';
import { cpuSlowdown, openPage, withStage, type Stage } from './stage.ts';
import {
  countLong,
  longTaskMs,
  longest,
  paintedAt,
  readTrace,
  traced,
  type Task,
  type WorkKind,
} from './trace.ts';

const paintTargetMs = 300;
/** Tasks at least this long are listed one by one. */
const listedTaskMs = 10;

interface StartupRun {
  readonly paintedMs: number;
  /** From the reply to the connection check to the painted field. */
  readonly afterPingMs: number;
  /** The browser's task that commits the navigation and creates the document. */
  readonly commitMs: number;
  /** The tasks from the document's creation to the painted field: the app's start-up. */
  readonly tasks: readonly Task[];
  readonly pingEnd: number;
  readonly fonts: readonly FontArrival[];
  readonly fontsPreloaded: number;
}

async function startupRun(stage: Stage, device: Device, run: number): Promise<StartupRun> {
  const bench = await openPage(stage, device);
  try {
    const { page } = bench;
    const name = `startup-${device.viewport.name}-${run + 1}`;
    const { result, trace } = await traced(stage.browser, page, name, async () => {
      const field = await startApp(stage, page);
      // Fonts that the first screen asks for once laid out come in after its frame.
      await page.waitForLoadState('networkidle');
      const fonts = await page.evaluate(() => window.__qvBench.fontArrivals());
      const fontsPreloaded = await page.evaluate(
        () => document.querySelectorAll('link[rel="preload"][as="font"]').length,
      );
      return { field, fonts, fontsPreloaded };
    });
    const { tasks } = readTrace(trace, documentStartMark);
    const { documentStart } = result.field;
    const painted = paintedAt(result.field.painted, tasks);
    const pingEnd = result.field.pingEnd ?? Number.NaN;
    const commit = tasks.find((task) => task.start <= documentStart && documentStart <= task.end);
    return {
      paintedMs: painted,
      afterPingMs: painted - pingEnd,
      commitMs: commit?.duration ?? Number.NaN,
      tasks: tasks.filter((task) => task.start >= documentStart && task.start < painted),
      pingEnd,
      fonts: result.fonts,
      fontsPreloaded: result.fontsPreloaded,
    };
  } finally {
    await bench.close();
  }
}

const renderingWork: readonly WorkKind[] = ['style', 'layout', 'paint'];

function workIn(task: Task, kinds: readonly WorkKind[]): number {
  return kinds.reduce((sum, kind) => sum + (task.work.get(kind) ?? 0), 0);
}

/** The longest task that is mostly `kinds` of work, among `tasks`; 0 when none is. */
function longestMostly(tasks: readonly Task[], kinds: readonly WorkKind[]): number {
  return longest(tasks.filter((task) => workIn(task, kinds) > task.duration / 2));
}

const workKinds: readonly WorkKind[] = [
  'compile and run',
  'script',
  'style',
  'layout',
  'paint',
  'gc',
  'html',
];

function describeTask(task: Task, pingEnd: number): string {
  const work = [...task.work]
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
    .join(', ');
  const scripts = task.scripts.size > 0 ? ` [${[...task.scripts].join(' ')}]` : '';
  const side = task.start >= pingEnd ? ', after the ping reply' : '';
  return (
    `  at ${task.start.toFixed(0).padStart(4)} ms${side.padEnd(22)} ` +
    `${task.duration.toFixed(0).padStart(4)} ms: ${work}${scripts}`
  );
}

function rows(collected: readonly StartupRun[][]): FigureRow[] {
  const column = (figure: (run: StartupRun) => number) => collected.map((runs) => runs.map(figure));
  const taskTarget = atMost(longTaskMs, 'ms');
  return [
    {
      label: 'start → search field painted, ms',
      values: column((r) => r.paintedMs),
      target: atMost(paintTargetMs, 'ms'),
    },
    {
      label: 'longest start-up task, ms',
      values: column((r) => longest(r.tasks)),
      target: taskTarget,
    },
    { label: '  before it: the navigation commit, ms', values: column((r) => r.commitMs) },
    {
      label: `start-up tasks over ${longTaskMs} ms`,
      values: column((r) => countLong(r.tasks)),
      target: atMost(0, ''),
    },
    { label: 'ping reply at, ms', values: column((r) => r.pingEnd) },
    { label: 'ping reply → search field painted, ms', values: column((r) => r.afterPingMs) },
    {
      label: 'evaluating the first chunk, ms',
      values: column((r) => longestMostly(r.tasks, ['compile and run'])),
      target: taskTarget,
    },
    {
      label: 'rendering the home screen, ms',
      values: column((r) =>
        longestMostly(
          r.tasks.filter((task) => task.start >= r.pingEnd),
          ['script'],
        ),
      ),
      target: taskTarget,
    },
    {
      label: 'a layout frame (style, layout, paint), ms',
      values: column((r) => longestMostly(r.tasks, renderingWork)),
      target: taskTarget,
    },
    ...workKinds.map((kind) => ({
      label: `  all start-up ${kind}, ms`,
      values: column((r) => r.tasks.reduce((sum, task) => sum + (task.work.get(kind) ?? 0), 0)),
    })),
    { label: 'font files the first screen loads', values: column((r) => r.fonts.length) },
    {
      label: '  of them arrived after the field was painted',
      values: column((r) => r.fonts.filter((font) => font.arrived > r.paintedMs).length),
      target: atMost(0, ''),
    },
    { label: '  font preloads in the page', values: column((r) => r.fontsPreloaded) },
  ];
}

/** The run whose time to the painted field is the median, told task by task. */
function printMedianRun(device: Device, runs: readonly StartupRun[]): void {
  const middle = median(runs.map((run) => run.paintedMs));
  const run = runs.reduce((best, next) =>
    Math.abs(next.paintedMs - middle) < Math.abs(best.paintedMs - middle) ? next : best,
  );
  console.log(
    `\n${device.viewport.name}, the median run: field painted at ${run.paintedMs.toFixed(0)} ms, ` +
      `ping reply at ${run.pingEnd.toFixed(0)} ms; tasks of ${listedTaskMs} ms or more (work in ms):`,
  );
  for (const task of run.tasks.filter((t) => t.duration >= listedTaskMs)) {
    console.log(describeTask(task, run.pingEnd));
  }
  for (const font of run.fonts) {
    const late = font.arrived > run.paintedMs ? 'after the field was painted' : 'before';
    console.log(`  font ${font.file} arrived at ${font.arrived.toFixed(0)} ms, ${late}`);
  }
}

async function main(): Promise<void> {
  const runs = runCount();
  await withStage(async (stage) => {
    const collected = devices.map((): StartupRun[] => []);
    console.log(
      `Start-up, Chromium ${stage.browser.version()}, CPU slowed ${cpuSlowdown}×, ` +
        `median (and range) of ${runs} runs; load average at the start ${loadavg()[0]?.toFixed(1)}`,
    );
    for (let run = 0; run < runs; run++) {
      for (const [d, device] of devices.entries()) {
        collected[d]?.push(await startupRun(stage, device, run));
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n');
    printTable(
      'from the start of the navigation (all times in ms on the page clock)',
      devices.map((device) => device.viewport.name),
      rows(collected),
    );
    for (const [d, device] of devices.entries()) printMedianRun(device, collected[d] ?? []);
    console.log(`\nLoad average at the end: ${loadavg()[0]?.toFixed(1)}`);
  });
}

await main();
