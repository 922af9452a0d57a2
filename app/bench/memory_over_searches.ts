// Benchmark of memory over many searches, on a phone and a tablet: 20 searches in a row, each
// opening the results of a large report, waiting until every row is built, and leaving them
// through the app bar's Back. After each, once the page transition is over and the garbage
// collector has run, it notes the JS heap in use, the DOM nodes alive, the elements in the
// document and the pages mounted. Prints first against last; it is not a test.
//
//   npm run bench:memory --workspace app
//
// Memory does not depend on the CPU's speed, so this one runs at full speed.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { devices, type Device } from './devices.ts';
import { atMost, printTable } from './figures.ts';
import { names } from './landmarks.ts';
import { allBuilt, large, showResults } from './results_session.ts';
import { openHome, openPage, waitLimitMs, withStage, type BenchPage, type Stage } from './stage.ts';

const searches = 20;
const size = large.size;
const heapGrowthTargetMb = 2;
/** Room for what a search may leave by chance (a toast, a timer's closure), against real growth. */
const domToleranceShare = 0.02;

interface Sample {
  readonly heapMb: number;
  readonly domNodes: number;
  readonly listeners: number;
  readonly elements: number;
  readonly pages: number;
}

/** Waits until every page transition has run its course; endless animations do not count. */
async function transitionsOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    undefined,
    { polling: 50, timeout: waitLimitMs },
  );
}

async function searchAndLeave(bench: BenchPage): Promise<void> {
  const { page } = bench;
  await showResults(bench, large);
  await allBuilt(page);
  await page.getByRole('button', { name: names.back, exact: true }).click();
  await page.getByRole('textbox', { name: names.searchField }).waitFor();
  await transitionsOver(page);
}

async function sample(bench: BenchPage): Promise<Sample> {
  const { cdp, page } = bench;
  // Twice: what the first collection frees can hold more that only the second finds unreachable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const counts = await page.evaluate(() => ({
    elements: window.__qvBench.elementCount(),
    pages: window.__qvBench.pagesMounted(),
  }));
  return {
    heapMb: heap.usedSize / 2 ** 20,
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    ...counts,
  };
}

async function searchesInARow(stage: Stage, device: Device): Promise<Sample[]> {
  const bench = await openPage(stage, device, 1);
  try {
    await openHome(stage, bench);
    const samples: Sample[] = [];
    for (let i = 0; i < searches; i++) {
      await searchAndLeave(bench);
      samples.push(await sample(bench));
      process.stdout.write('.');
    }
    return samples;
  } finally {
    await bench.close();
  }
}

function printSamples(device: Device, samples: readonly Sample[]): void {
  console.log(`\n${device.viewport.name}, after each search:`);
  console.log('  search  heap MB  DOM nodes  listeners  elements  pages');
  for (const [i, s] of samples.entries()) {
    console.log(
      `  ${String(i + 1).padStart(6)}  ${s.heapMb.toFixed(1).padStart(7)}  ` +
        `${String(s.domNodes).padStart(9)}  ${String(s.listeners).padStart(9)}  ` +
        `${String(s.elements).padStart(8)}  ${String(s.pages).padStart(5)}`,
    );
  }
}

async function main(): Promise<void> {
  await withStage(async (stage) => {
    console.log(
      `Memory over ${searches} searches of a large report (${size.dns} DNS records, ` +
        `${size.nameServers} name servers, ${size.headers} headers, ${size.mailServers} mail ` +
        `servers), each left through Back; after a garbage collection. Chromium ` +
        `${stage.browser.version()}, load average at the start ${loadavg()[0]?.toFixed(1)}`,
    );
    const all: Sample[][] = [];
    for (const device of devices) all.push(await searchesInARow(stage, device));
    process.stdout.write('\n');
    for (const [d, device] of devices.entries()) printSamples(device, all[d] ?? []);
    const ends = all.map((samples) => {
      const first = samples[0];
      const last = samples.at(-1);
      if (first === undefined || last === undefined) throw new Error('no searches were made');
      return { first, last };
    });
    const column = (pick: (ends: { first: Sample; last: Sample }) => number) =>
      ends.map((end) => [pick(end)]);
    const domTolerance = Math.round(
      Math.min(...ends.map((end) => end.first.domNodes)) * domToleranceShare,
    );
    printTable(
      `the first search against search ${searches}`,
      devices.map((device) => device.viewport.name),
      [
        {
          label: 'JS heap after the first search, MB',
          values: column((e) => e.first.heapMb),
          digits: 1,
        },
        {
          label: `JS heap after search ${searches}, MB`,
          values: column((e) => e.last.heapMb),
          digits: 1,
        },
        {
          label: 'growth of the JS heap, MB',
          values: column((e) => e.last.heapMb - e.first.heapMb),
          digits: 1,
          target: atMost(heapGrowthTargetMb, 'MB'),
        },
        { label: 'DOM nodes after the first search', values: column((e) => e.first.domNodes) },
        { label: `DOM nodes after search ${searches}`, values: column((e) => e.last.domNodes) },
        {
          label: 'growth of the DOM, nodes',
          values: column((e) => e.last.domNodes - e.first.domNodes),
          target: atMost(domTolerance, ''),
        },
        {
          label: 'elements in the document after the first search',
          values: column((e) => e.first.elements),
        },
        {
          label: `elements in the document after search ${searches}`,
          values: column((e) => e.last.elements),
        },
        { label: 'pages mounted after the first search', values: column((e) => e.first.pages) },
        { label: `pages mounted after search ${searches}`, values: column((e) => e.last.pages) },
      ],
    );
    console.log(`\nLoad average at the end: ${loadavg()[0]?.toFixed(1)}`);
  });
}

await main();
