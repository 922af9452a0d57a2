import { Worker } from 'node:worker_threads';
import type { PingTally, PingWork } from './ping_worker.ts';

export interface PingLoad {
  url: string;
  path?: string;
  connections: number;
  seconds: number;
  /** Threads the connections are spread over, so that the client is not what limits. */
  threads: number;
  ca?: string;
}

export interface PingFigures {
  answered: number;
  failed: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

// Bounds every run whatever the machine: at most this many requests per thread.
const MAX_REQUESTS_PER_THREAD = 1_000_000;

/** The value below which `share` of the values lie, of values sorted from least to most. */
export function percentile(sorted: ArrayLike<number>, share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

function runThread(work: PingWork): Promise<PingTally> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ts_worker.mjs', import.meta.url), {
      workerData: { module: new URL('./ping_worker.ts', import.meta.url).href, work },
    });
    worker.once('message', (tally: PingTally) => {
      resolve(tally);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load thread ended with ${code}`));
    });
  });
}

/** Asks `path` (the ping unless given) at full tilt for `seconds`; bounded in time and count. */
export async function pingLoad(load: PingLoad): Promise<PingFigures> {
  const started = performance.now();
  const tallies = await Promise.all(
    Array.from({ length: load.threads }, (_, index) =>
      runThread({
        url: load.url,
        path: load.path ?? '/api/ping',
        // The connections spread as evenly as they go.
        connections:
          Math.floor(load.connections / load.threads) +
          (index < load.connections % load.threads ? 1 : 0),
        seconds: load.seconds,
        maxRequests: MAX_REQUESTS_PER_THREAD,
        ca: load.ca,
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const times = new Float64Array(tallies.reduce((sum, tally) => sum + tally.times.length, 0));
  let offset = 0;
  for (const tally of tallies) {
    times.set(tally.times, offset);
    offset += tally.times.length;
  }
  times.sort();
  const answered = times.length;
  return {
    answered,
    failed: tallies.reduce((sum, tally) => sum + tally.failed, 0),
    perSecond: answered / seconds,
    p50Ms: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
  };
}

export function describeFigures(figures: PingFigures): string {
  return `${figures.perSecond.toFixed(0)}/s, p50 ${figures.p50Ms.toFixed(1)} ms, p99 ${figures.p99Ms.toFixed(1)} ms, ${figures.failed} failed`;
}
