// The page's main-thread tasks, read from a Chromium trace: when each ran on the page's clock, how
// long, what kind of work filled it, and whether it was the bench tool's own (a DevTools command).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { FrameMark } from './page_probe.ts';

/** What a trace must record for the tasks, their work, the tool's commands and the clock marks. */
const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Start and duration in microseconds. */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly data?: { readonly startTime?: number; readonly type?: string; readonly url?: string };
    readonly chrome_mojo_event_info?: { readonly mojo_interface_tag?: string };
  };
}

export type WorkKind = 'compile and run' | 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'html';

const workOf: Readonly<Record<string, WorkKind>> = {
  EvaluateScript: 'compile and run',
  'v8.evaluateModule': 'compile and run',
  'v8.compile': 'compile and run',
  'v8.compileModule': 'compile and run',
  FunctionCall: 'script',
  RunMicrotasks: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  ParseHTML: 'html',
};

export interface Task {
  /** On the page's clock, in ms. */
  readonly start: number;
  readonly end: number;
  readonly duration: number;
  /** Time by kind of work, in ms; what no kind claims is the task's own overhead. */
  readonly work: ReadonlyMap<WorkKind, number>;
  /** The script files whose code ran or was compiled in the task. */
  readonly scripts: ReadonlySet<string>;
}

function isToolEvent(event: TraceEvent): boolean {
  const mojo = event.args?.chrome_mojo_event_info?.mojo_interface_tag;
  // DevTools commands (the tool's evaluations) and the events Playwright dispatches to find targets.
  return (
    mojo?.startsWith('blink.mojom.DevTools') === true ||
    event.args?.data?.type?.startsWith('__playwright') === true
  );
}

interface OpenTask {
  readonly event: TraceEvent;
  readonly work: Map<WorkKind, number>;
  readonly scripts: Set<string>;
  byTool: boolean;
}

interface Open {
  readonly event: TraceEvent;
  readonly kind: WorkKind | undefined;
  childTime: number;
}

export interface PageTrace {
  /** The tasks of the page's main thread, without the tool's, on the page's clock. */
  readonly tasks: readonly Task[];
  /** Where the page's clock is zero on the trace's (and the CPU profiler's) clock, in µs. */
  readonly originUs: number;
}

/**
 * The tasks of the thread that holds the user-timing mark `clockMark` (its last, if there are
 * several), on the clock of the page that made the mark.
 */
export function readTrace(trace: Buffer, clockMark: string): PageTrace {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events
    .filter((e) => e.name === clockMark && typeof e.args?.data?.startTime === 'number')
    .at(-1);
  const markTime = mark?.args?.data?.startTime;
  if (mark === undefined || markTime === undefined) {
    throw new Error(`the trace holds no mark "${clockMark}"`);
  }
  const originUs = mark.ts - markTime * 1000;
  const onPage = (us: number): number => (us - originUs) / 1000;
  const timed = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const tasks: Task[] = [];
  const stack: Open[] = [];
  let task: OpenTask | null = null;
  const close = (open: Open): void => {
    const self = (open.event.dur ?? 0) - open.childTime;
    const kind = open.kind;
    if (task !== null && kind !== undefined && self > 0) {
      task.work.set(kind, (task.work.get(kind) ?? 0) + self / 1000);
    }
    const parent = stack.at(-1);
    if (parent !== undefined) parent.childTime += open.event.dur ?? 0;
    if (task?.event === open.event) {
      const { event } = task;
      if (!task.byTool) {
        const start = onPage(event.ts);
        const duration = (event.dur ?? 0) / 1000;
        tasks.push({
          start,
          end: start + duration,
          duration,
          work: task.work,
          scripts: task.scripts,
        });
      }
      task = null;
    }
  };
  for (const event of timed) {
    while (stack.length > 0) {
      const top = stack.at(-1) as Open;
      if (event.ts < top.event.ts + (top.event.dur ?? 0)) break;
      stack.pop();
      close(top);
    }
    if (task === null && event.name !== 'RunTask') continue;
    if (task === null) {
      task = { event, work: new Map(), scripts: new Set(), byTool: false };
    }
    if (isToolEvent(event)) task.byTool = true;
    const url = event.args?.data?.url;
    if (url !== undefined && url !== '' && workOf[event.name] !== undefined) {
      task.scripts.add(url.split('/').pop() ?? url);
    }
    stack.push({ event, kind: workOf[event.name] ?? stack.at(-1)?.kind, childTime: 0 });
  }
  while (stack.length > 0) close(stack.pop() as Open);
  return { tasks, originUs };
}

/** The tasks that ran at least partly between `from` and `to` (page clock, ms). */
export function tasksBetween(tasks: readonly Task[], from: number, to: number): Task[] {
  return tasks.filter((task) => task.end > from && task.start < to);
}

/** When `frame` was painted: the end of its task, or the bound the page saw if the trace lacks it. */
export function paintedAt(frame: FrameMark, tasks: readonly Task[]): number {
  const task = tasks.find((t) => t.start <= frame.during && frame.during <= t.end);
  return task?.end ?? frame.after;
}

export function longest(tasks: readonly Task[]): number {
  return tasks.reduce((most, task) => Math.max(most, task.duration), 0);
}

/** Tasks long enough to delay a response to input noticeably. */
export const longTaskMs = 50;

export function countLong(tasks: readonly Task[]): number {
  return tasks.filter((task) => task.duration > longTaskMs).length;
}

/** A folder to keep the traces in, for a closer look in the browser's performance panel. */
const traceDir = process.env['QUORVANE_BENCH_TRACES'];

/**
 * Records a trace of `page` while `body` runs; the trace comes back with the body's result, and
 * is kept as `<name>.json` when QUORVANE_BENCH_TRACES names a folder.
 */
export async function traced<T>(
  browser: Browser,
  page: Page,
  name: string,
  body: () => Promise<T>,
): Promise<{ result: T; trace: Buffer }> {
  await browser.startTracing(page, { categories });
  let trace: Buffer;
  let result: T;
  try {
    result = await body();
  } finally {
    trace = await browser.stopTracing();
  }
  if (traceDir !== undefined) {
    await mkdir(traceDir, { recursive: true });
    await writeFile(join(traceDir, `${name}.json`), trace);
  }
  return { result, trace };
}

/** The user-timing mark that `tracedFromNow` sets its clock by. */
const clockMark = 'quorvane-bench:clock';

/**
 * As `traced`, with the trace read on the clock of a mark made just before `body` starts: the page
 * it reads is the one showing then, whatever document started before.
 */
export async function tracedFromNow<T>(
  browser: Browser,
  page: Page,
  name: string,
  body: () => Promise<T>,
): Promise<{ result: T; trace: PageTrace }> {
  const { result, trace } = await traced(browser, page, name, async () => {
    await page.evaluate((mark) => {
      window.__qvBench.mark(mark);
    }, clockMark);
    return body();
  });
  return { result, trace: readTrace(trace, clockMark) };
}
