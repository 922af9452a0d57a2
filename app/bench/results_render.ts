// Benchmark of the results screen with a large report, on a CPU slowed four times: the time from
// the reply's arrival to the screen's first paint, and the longest main-thread task while the
// bottom bar scrolls from Domain to Mail and back. Prints its figures; it is not a test.
//
//   npm run bench:results --workspace app
//   QUORVANE_BENCH_TRACES=/tmp/traces npm run bench:results --workspace app   (keeps the traces)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { buildClient, makeCertificate } from '../e2e/harness/client_build.ts';
import { reply, ScriptedService } from '../e2e/harness/scripted_service.ts';
import { StaticServer } from '../e2e/harness/static_server.ts';
import { phonePortrait, tabletLandscape, type Viewport } from '../e2e/harness/viewports.ts';
import { analysis, largeReport } from '../e2e/results_fixtures.ts';

const cpuSlowdown = 4;
const runs = 3;
const targets = { firstPaintMs: 150, longestTaskMs: 50 };
const sectionScrollMs = 1750;
const reportSize = { dns: 500, nameServers: 40, headers: 300, mailServers: 50 };
/** A folder to keep the traces in, for a closer look in the browser's performance panel. */
const traceDir = process.env['QUORVANE_BENCH_TRACES'];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Start and duration in microseconds. */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

/** The longest task of the app on the page's main thread in a trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
  // Playwright checks the target of each click in the page; those tasks are the tool's own.
  const toolEvents = onMain.filter((e) => e.args?.data?.type?.startsWith('__playwright') === true);
  let longest = 0;
  for (const task of onMain) {
    if (task.name !== 'RunTask' || task.dur === undefined) continue;
    const end = task.ts + task.dur;
    if (toolEvents.some((e) => e.tid === task.tid && e.ts >= task.ts && e.ts < end)) continue;
    longest = Math.max(longest, task.dur / 1000);
  }
  return longest;
}

/**
 * Waits out a scroll to `index` without touching the page meanwhile (a probe would add tasks of
 * its own to the trace), then checks that the list rests with that item at its top, or at its end.
 */
async function scrollAndSettle(page: Page, label: string, index: number): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: label })
    .click();
  await page.waitForTimeout(sectionScrollMs + 750);
  const settled = await page.evaluate((target) => {
    const list = document.querySelector<HTMLElement>('.qv-results .section-list');
    const item = list?.querySelector(`[data-item-index="${target}"]`);
    if (!list || !item) return false;
    const offset =
      item.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const end = list.scrollHeight - list.clientHeight;
    return Math.abs(list.scrollTop - Math.round(Math.min(offset, end))) <= 0.5;
  }, index);
  if (!settled) throw new Error(`the list did not come to rest at ${label}`);
}

interface Figures {
  readonly firstPaintMs: number;
  /** From the reply to the last row built. */
  readonly builtMs: number;
  readonly longestTaskMs: number;
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

async function keepTrace(trace: Buffer, name: string): Promise<void> {
  if (traceDir === undefined) return;
  await mkdir(traceDir, { recursive: true });
  await writeFile(join(traceDir, `${name}.json`), trace);
}

async function measure(
  browser: Browser,
  service: ScriptedService,
  origin: string,
  viewport: Viewport,
  run: number,
): Promise<Figures> {
  const name = `${viewport.name}-${run + 1}`;
  const script = service.scriptFor(origin);
  script.always('/ping', reply.json({ success: true }));
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${origin}/`);
    // The home screen prefetches the results screen's chunk; in use it has long arrived when a
    // reply comes, so the figures start from a loaded chunk too.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/results_page[^/]*\.js$/.test(new URL(entry.name).pathname)),
    );
    // Notes when the results screen is first put into the page, and when that frame has painted:
    // the task after the frame's animation callbacks runs once style, layout and paint are done.
    await page.evaluate(() => {
      const marks = window as unknown as { resultsPainted?: Promise<number> };
      marks.resultsPainted = new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector('.qv-results') === null) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              done(performance.now());
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    const held = script.hold('/domain');
    if (traceDir !== undefined) {
      await browser.startTracing(page, { categories: traceCategories });
    }
    await page.getByRole('textbox', { name: 'Domain name or web address' }).fill('example.net');
    await page.getByRole('button', { name: 'Analyse Domain' }).click();
    await held.received;
    held.release(analysis(largeReport(reportSize)));
    const firstPaintMs = await page.evaluate(async () => {
      const marks = window as unknown as { resultsPainted: Promise<number> };
      const painted = await marks.resultsPainted;
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/domain?')) as PerformanceResourceTiming | undefined;
      if (reply === undefined) throw new Error('the reply was not timed');
      return painted - reply.responseEnd;
    });
    if (traceDir !== undefined) {
      await keepTrace(await browser.stopTracing(), `${name}-first-paint`);
    }
    // Rows beyond the first screen are built in short tasks after the first paint; the scroll is
    // traced once they are all built and the page transition is over.
    const builtMs = await page.evaluate(async () => {
      const started = performance.now();
      while (document.querySelector('.qv-results-body[aria-busy="true"]') !== null) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return performance.now() - started;
    });
    await page.waitForTimeout(500);
    await browser.startTracing(page, { categories: traceCategories });
    await scrollAndSettle(page, 'Mail', 3);
    await scrollAndSettle(page, 'Domain', 0);
    const trace = await browser.stopTracing();
    if (traceDir !== undefined) await keepTrace(trace, `${name}-scroll`);
    return {
      firstPaintMs,
      builtMs: firstPaintMs + builtMs,
      longestTaskMs: longestMainThreadTask(trace),
    };
  } finally {
    await context.close();
    service.forget(origin);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
  const clientDir = join(workDir, 'client');
  const tls = await makeCertificate(workDir);
  const service = new ScriptedService(tls);
  await service.listen(0);
  const staticServer = new StaticServer(clientDir);
  let browser: Browser | undefined;
  try {
    await buildClient(clientDir, service.port);
    await staticServer.listen();
    browser = await launchBrowser();
    console.log(
      `Results screen, CPU slowed ${cpuSlowdown}×, report of ${reportSize.dns} DNS records, ` +
        `${reportSize.nameServers} name servers, ${reportSize.headers} headers, ` +
        `${reportSize.mailServers} mail servers; median of ${runs} runs.`,
    );
    for (const viewport of [phonePortrait, tabletLandscape]) {
      const figures: Figures[] = [];
      for (let i = 0; i < runs; i++) {
        figures.push(await measure(browser, service, staticServer.origin, viewport, i));
      }
      const firstPaint = median(figures.map((f) => f.firstPaintMs));
      const longestTask = median(figures.map((f) => f.longestTaskMs));
      const built = median(figures.map((f) => f.builtMs));
      const verdict = (value: number, target: number) =>
        value <= target ? `within ${target} ms` : `OVER ${target} ms`;
      console.log(
        `${viewport.name.padEnd(17)} reply → first paint ${firstPaint.toFixed(1).padStart(6)} ms ` +
          `(${verdict(firstPaint, targets.firstPaintMs)}); all rows built after ${built.toFixed(0)} ms; ` +
          `longest task while scrolling ` +
          `${longestTask.toFixed(1).padStart(6)} ms (${verdict(longestTask, targets.longestTaskMs)}); ` +
          `runs: ${figures.map((f) => `${f.firstPaintMs.toFixed(0)}/${f.longestTaskMs.toFixed(0)}`).join(', ')}`,
      );
    }
  } finally {
    await browser?.close();
    await staticServer.close();
    await service.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
