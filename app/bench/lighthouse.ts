// Lighthouse on the page as users get it: the client and the service built as `npm start` builds
// them, the built service on a free loopback port, Debian's Chromium, Lighthouse's mobile form
// factor (its emulated phone, network and CPU). Several runs, each in a fresh browser; it prints
// the median score of each category next to its target, the audits that failed, and the bytes a
// first visit fetches until the home screen shows. A benchmark, not a test: no score fails it.
//
//   npm run bench:lighthouse --workspace app
//   QUORVANE_BENCH_RUNS=3 npm run bench:lighthouse --workspace app   (fewer runs; 5 by default)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import { launchBrowser } from '../browser_harness/browser.ts';
import { startDebugChromium } from './debug_chromium.ts';
import { median, runCount } from './figures.ts';
import { startBytes, type ScreenDevice, type StartBytes } from './first_screen_bytes.ts';
import { startServedProduct } from './served_product.ts';
import { within } from './stage.ts';

const reportsDir = resolve(import.meta.dirname, '../../artifacts/lighthouse');

const categories = [
  { id: 'performance', target: 98 },
  { id: 'accessibility', target: 100 },
  { id: 'best-practices', target: 100 },
  { id: 'seo', target: 100 },
] as const;

const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'total-byte-weight',
] as const;

// Lighthouse's emulated phone, and the phone that the other benchmarks use.
const byteDevices: readonly ScreenDevice[] = [
  {
    name: "Lighthouse's phone, 412 × 823 at 1.75×",
    width: 412,
    height: 823,
    deviceScaleFactor: 1.75,
  },
  { name: 'phone, 390 × 844 at 3×', width: 390, height: 844, deviceScaleFactor: 3 },
];

// A run takes seconds; one that takes this long is stuck (closing its browser ends it).
const runLimitMs = 180_000;
// Modes whose audits do not pass or fail.
const unrated = new Set(['manual', 'notApplicable', 'informative']);
// The lowest score that Lighthouse's report shows as passed.
const passScore = 0.9;

/** One run in a fresh browser; its report is kept as `reportFile`, HTML, for a reader. */
async function lighthouseRun(workDir: string, url: string, reportFile: string): Promise<Result> {
  const browser = await startDebugChromium(workDir);
  try {
    const result = await within(
      lighthouse(url, {
        port: browser.port,
        output: 'html',
        logLevel: 'error',
        formFactor: 'mobile',
        onlyCategories: categories.map((category) => category.id),
      }),
      'a Lighthouse run',
      runLimitMs,
    );
    if (result === undefined) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError !== undefined)
      throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    await writeFile(reportFile, String(result.report));
    return result.lhr;
  } finally {
    await browser.close();
  }
}

/** The first few things a failed audit names: URLs, or the messages it found. */
function namedItems(audit: Result['audits'][string]): string[] {
  const details = audit.details;
  if (details === undefined || !('items' in details) || !Array.isArray(details.items)) return [];
  return (
    (details.items as readonly Record<string, unknown>[])
      // Sections of an explanation, not findings.
      .filter((item) => item['type'] !== 'list-section')
      .slice(0, 4)
      .map((item) => item['url'] ?? item['description'] ?? item['source'])
      .filter((text): text is string => typeof text === 'string' && text !== '')
      .map((text) => (text.length > 100 ? `${text.slice(0, 100)}…` : text))
  );
}

interface FailedAudit {
  /** Its title, with what it found in short. */
  readonly title: string;
  /** The first few things it names. */
  readonly items: readonly string[];
}

/** The audits of the measured categories that fail or could not run, by id. */
function failedAudits(report: Result): Map<string, FailedAudit> {
  const ids = new Set(
    categories.flatMap((category) =>
      (report.categories[category.id]?.auditRefs ?? []).map((ref) => ref.id),
    ),
  );
  const failed = new Map<string, FailedAudit>();
  for (const id of ids) {
    const audit = report.audits[id];
    if (audit === undefined || unrated.has(audit.scoreDisplayMode)) continue;
    if (audit.scoreDisplayMode === 'error')
      failed.set(id, { title: `${audit.title}: could not run`, items: [] });
    else if (audit.score !== null && audit.score < passScore)
      failed.set(id, {
        title: `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
        items: namedItems(audit),
      });
  }
  return failed;
}

function range(values: readonly number[], digits = 0): string {
  const text = (value: number) => value.toFixed(digits);
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${text(median(values))}${low === high ? '' : ` (${text(low)} to ${text(high)})`}`;
}

function printScores(reports: readonly Result[]): void {
  console.log(
    `\nLighthouse ${reports[0]?.lighthouseVersion ?? ''}, mobile form factor, runs: ${reports.length}`,
  );
  console.log('category        median (range)      target');
  for (const { id, target } of categories) {
    const scores = reports.map((report) => Math.round((report.categories[id]?.score ?? 0) * 100));
    const verdict = median(scores) >= target ? 'met' : 'MISSED';
    console.log(`${id.padEnd(16)}${range(scores).padEnd(20)}≥ ${target}  ${verdict}`);
  }
  console.log('\nmetric                    median (range)');
  for (const id of metrics) {
    const values = reports.map((report) => report.audits[id]?.numericValue ?? Number.NaN);
    const unit = unitOf(reports, id);
    const digits = id === 'cumulative-layout-shift' ? 3 : 0;
    console.log(`${id.padEnd(26)}${range(values, digits)} ${unit}`);
  }
}

const unitNames: Readonly<Record<string, string>> = {
  millisecond: 'ms',
  byte: 'bytes',
  unitless: '',
};

function unitOf(reports: readonly Result[], id: string): string {
  const unit = reports[0]?.audits[id]?.numericUnit ?? '';
  return unitNames[unit] ?? unit;
}

function printFailures(reports: readonly Result[]): void {
  const seen = new Map<string, { audit: FailedAudit; runs: number }>();
  for (const report of reports)
    for (const [id, audit] of failedAudits(report)) {
      const entry = seen.get(id);
      seen.set(id, { audit: entry?.audit ?? audit, runs: (entry?.runs ?? 0) + 1 });
    }
  console.log('\nfailed audits [in how many runs]');
  if (seen.size === 0) console.log('  none');
  for (const [id, { audit, runs }] of seen) {
    console.log(`  ${id} [${runs}/${reports.length}]: ${audit.title}`);
    for (const item of audit.items) console.log(`      ${item}`);
  }
}

function printBytes(device: ScreenDevice, runs: readonly StartBytes[]): void {
  const kb = (values: number[]) =>
    range(
      values.map((bytes) => bytes / 1000),
      1,
    );
  console.log(`\nfetched at start, ${device.name}, kB over the wire (headers included)`);
  console.log(
    `  until the home screen shows  ${kb(runs.map((run) => run.firstScreen))} kB in ${range(
      runs.map((run) => run.firstScreenRequests),
    )} responses`,
  );
  console.log(`  until the network is quiet  ${kb(runs.map((run) => run.untilQuiet))} kB`);
}

async function main(): Promise<void> {
  const runs = runCount(5);
  const workDir = await mkdtemp(join(tmpdir(), 'quorvane-lighthouse-'));
  try {
    const product = await startServedProduct(workDir);
    try {
      const reports: Result[] = [];
      await mkdir(reportsDir, { recursive: true });
      for (let run = 0; run < runs; run++)
        reports.push(
          await lighthouseRun(
            workDir,
            `${product.origin}/`,
            join(reportsDir, `run-${run + 1}.html`),
          ),
        );
      // Lighthouse counts what comes until the network is quiet; the first screen's bytes need the
      // moment it is shown, which the benchmarks' probe in the page tells.
      const browser = await launchBrowser();
      const bytes: StartBytes[][] = [];
      try {
        for (const device of byteDevices) {
          const perDevice: StartBytes[] = [];
          for (let run = 0; run < runs; run++)
            perDevice.push(await startBytes(browser, product.origin, device));
          bytes.push(perDevice);
        }
      } finally {
        await browser.close();
      }
      printScores(reports);
      console.log(`(each run's report: ${relative(process.cwd(), reportsDir)}/run-<n>.html)`);
      printFailures(reports);
      byteDevices.forEach((device, index) => {
        printBytes(device, bytes[index] ?? []);
      });
    } finally {
      await product.close();
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
