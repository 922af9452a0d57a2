// One search that opens the results screen, as the benchmarks of that screen make it: the reply
// is held until the page watches for the screen, then released with a report of a given size.
import type { Page } from 'playwright-core';
import { analysis, largeReport } from '../browser_harness/results_fixtures.ts';
import { names } from './landmarks.ts';
import type { BuildEnd, FirstFrame } from './page_probe.ts';
import { within, type BenchPage } from './stage.ts';

export interface Report {
  readonly name: string;
  readonly size: Parameters<typeof largeReport>[0];
  readonly firstFrameTargetMs: number;
  /** Only the large report has a target for the time to build every row. */
  readonly builtTargetMs?: number;
}

export const large: Report = {
  name: 'large',
  size: { dns: 500, nameServers: 40, headers: 300, mailServers: 50 },
  firstFrameTargetMs: 100,
  builtTargetMs: 600,
};

const small: Report = {
  name: 'small',
  size: { dns: 10, nameServers: 4, headers: 15, mailServers: 2 },
  firstFrameTargetMs: 60,
};

export const reports: readonly Report[] = [large, small];

/** A results screen with no insertion for this long counts as built. */
const buildQuietMs = 1000;

export interface ShowOptions {
  /** Runs just before the reply is released. */
  readonly beforeReply?: () => Promise<void>;
  /** The first frame tells what it held. */
  readonly describe?: boolean;
}

/** Searches from the home screen and waits for the first frame of the results screen. */
export async function showResults(
  bench: BenchPage,
  report: Report,
  options: ShowOptions = {},
): Promise<FirstFrame> {
  const { page, script } = bench;
  const held = script.hold('/domain');
  await page.getByRole('textbox', { name: names.searchField }).fill('example.net');
  await page.getByRole('button', { name: names.analyseButton }).click();
  await within(held.received, 'the analysis request');
  await page.evaluate(
    ([quietMs, describe]) => {
      window.__qvBench.watchResults(quietMs, describe);
    },
    [buildQuietMs, options.describe === true] as const,
  );
  const painted = page.evaluate(() => window.__qvBench.resultsPainted);
  await options.beforeReply?.();
  held.release(analysis(largeReport(report.size)));
  const first = await within(painted, 'the results screen');
  if (first === null) throw new Error('the results screen was not watched');
  if (!Number.isFinite(first.replyEnd)) throw new Error('the reply was not in the resource timing');
  return first;
}

/** Waits until the results screen shown last has every row built. */
export async function allBuilt(page: Page): Promise<BuildEnd> {
  const built = await within(
    page.evaluate(() => window.__qvBench.resultsBuilt),
    'the results screen to be built',
  );
  if (built === null) throw new Error('the results screen was not watched');
  return built;
}
