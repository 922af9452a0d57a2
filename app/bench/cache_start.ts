// Benchmark of the app's start from the service worker's cache, next to its start from the
// network: the product as `npm start` serves it (the built service on a loopback port, HTTPS,
// compressed copies, its cache headers), Debian's Chromium with a profile of its own for each run,
// the benchmarks' phone with its CPU slowed four times; on loopback, and on an emulated phone
// network (Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Each start is
// timed from the navigation to the first painted frame that shows the search field (which waits for
// the connection check, a request to the service in every case):
// - first visit: nothing kept, every file from the network;
// - return visit without the worker: the browser's HTTP cache only (the hashed files kept, the page
//   asked again);
// - return visit with the worker: every file from its cache.
// It also gives the size of what the worker keeps. Prints its figures; it is not a test.
//
//   npm run bench:cache-start --workspace app
//   QUORVANE_BENCH_RUNS=3 npm run bench:cache-start --workspace app   (fewer runs; 5 by default)
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentContext } from '../browser_harness/browser.ts';
import { deviceContext } from '../browser_harness/viewports.ts';
import type { Precache } from '../src/service_worker/app_shell.ts';
import { phone } from './devices.ts';
import { printTable, runCount, type FigureRow } from './figures.ts';
import { fieldPaintedSignal, installBenchProbe } from './page_probe.ts';
import { startServedProduct } from './served_product.ts';
import { cpuSlowdown, waitLimitMs, within } from './stage.ts';

interface Network {
  readonly name: string;
  /** CDP's network conditions; null for loopback as it is. */
  readonly conditions: {
    readonly latency: number;
    readonly downloadThroughput: number;
    readonly uploadThroughput: number;
  } | null;
}

const networks: readonly Network[] = [
  { name: 'loopback', conditions: null },
  {
    name: 'slow 4G',
    conditions: {
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
  },
];

/** The SHA-256 of the public key of the certificate in `certFile`, base64, as Chromium names it. */
async function publicKeyHash(certFile: string): Promise<string> {
  const key = new X509Certificate(await readFile(certFile)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * A browser with a fresh profile, on the bench's phone, with the probe; it trusts the service's
 * certificate by `trustedKey`, so that its HTTP cache keeps what the service lets it.
 */
async function phoneBrowser(
  profileDir: string,
  serviceWorkers: 'allow' | 'block',
  trustedKey: string,
): Promise<BrowserContext> {
  const context = await launchPersistentContext(
    profileDir,
    { ...deviceContext(phone.viewport, phone.deviceScaleFactor), serviceWorkers },
    trustedKey,
  );
  await installBenchProbe(context);
  return context;
}

/** One start in a new tab: ms from the navigation to the first frame that showed the field. */
async function timedStart(context: BrowserContext, url: string, network: Network): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (network.conditions !== null) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        ...network.conditions,
      });
    }
    const signal = page.waitForEvent('console', {
      predicate: (message) => message.text() === fieldPaintedSignal,
      timeout: waitLimitMs,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await signal;
    // On the page's clock, whose origin is the navigation's start.
    return await page.evaluate(async () => (await window.__qvBench.fieldPainted).painted.after);
  } finally {
    await page.close();
  }
}

async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    while (worker !== null && worker.state !== 'activated') {
      await new Promise((done) => {
        worker.addEventListener('statechange', done, { once: true });
      });
    }
  });
}

interface StartRun {
  readonly first: number;
  readonly httpCache: number;
  readonly worker: number;
}

async function startRun(
  workDir: string,
  url: string,
  network: Network,
  trustedKey: string,
): Promise<StartRun> {
  const withoutWorker = await phoneBrowser(
    await mkdtemp(join(workDir, 'profile-')),
    'block',
    trustedKey,
  );
  let first: number;
  let httpCache: number;
  try {
    first = await timedStart(withoutWorker, url, network);
    httpCache = await timedStart(withoutWorker, url, network);
  } finally {
    await withoutWorker.close();
  }
  const withWorker = await phoneBrowser(
    await mkdtemp(join(workDir, 'profile-')),
    'allow',
    trustedKey,
  );
  try {
    // The first visit installs the worker; the tab is closed before the next start.
    const installing = await withWorker.newPage();
    await installing.goto(url);
    await workerActivated(installing);
    await installing.close();
    return { first, httpCache, worker: await timedStart(withWorker, url, network) };
  } finally {
    await withWorker.close();
  }
}

/** What the worker of the build in `clientDir` keeps: files, bytes, bytes as the service sends them. */
async function precacheSize(clientDir: string) {
  const worker = await readFile(join(clientDir, 'sw.js'), 'utf8');
  const listed = /\{"version":"[^"]+","files":\[.*?\],"page":"index\.html"\}/.exec(worker)?.[0];
  if (listed === undefined) throw new Error('sw.js holds no list of files');
  const { files } = JSON.parse(listed) as Precache;
  let bytes = 0;
  let sent = 0;
  for (const { path } of files) {
    const size = (await stat(join(clientDir, path))).size;
    bytes += size;
    // The brotli copy where the build wrote one (only where smaller), else the file itself.
    sent += await stat(join(clientDir, `${path}.br`)).then(
      (copy) => copy.size,
      () => size,
    );
  }
  return { files: files.length, bytes, sent, worker: Buffer.byteLength(worker) };
}

const workDir = await mkdtemp(join(tmpdir(), 'quorvane-cache-start-'));
try {
  const product = await startServedProduct(workDir);
  try {
    const runs = runCount();
    const url = `${product.origin}/`;
    const size = await precacheSize(join(workDir, 'client'));
    const trustedKey = await publicKeyHash(join(workDir, 'cert.pem'));
    console.log(
      `Precache: ${size.files} files, ${(size.bytes / 1000).toFixed(1)} kB ` +
        `(${(size.sent / 1000).toFixed(1)} kB as the service sends them, brotli where smaller); ` +
        `sw.js itself ${(size.worker / 1000).toFixed(1)} kB`,
    );
    const collected: StartRun[][] = networks.map(() => []);
    for (let run = 0; run < runs; run++) {
      for (const [index, network] of networks.entries()) {
        collected[index]?.push(
          await within(startRun(workDir, url, network, trustedKey), 'a start run'),
        );
      }
    }
    const rows: FigureRow[] = [
      {
        label: 'first visit, from the network (ms)',
        values: collected.map((r) => r.map((x) => x.first)),
      },
      {
        label: 'return visit, HTTP cache only (ms)',
        values: collected.map((r) => r.map((x) => x.httpCache)),
      },
      {
        label: 'return visit, from the worker’s cache (ms)',
        values: collected.map((r) => r.map((x) => x.worker)),
      },
    ];
    printTable(
      `Start to the painted search field, phone, CPU ${cpuSlowdown}× slower, median of ${runs} runs`,
      networks.map((network) => network.name),
      rows,
    );
  } finally {
    await product.close();
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
}
