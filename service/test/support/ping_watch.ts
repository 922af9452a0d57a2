import { Pool } from 'undici';

export interface PingRecord {
  /** Time of each ping that was answered, in milliseconds. */
  times: number[];
  /** Pings that failed or got no answer within their limit. */
  failures: number;
}

export interface PingWatch {
  stop(): Promise<PingRecord>;
}

// A ping that takes longer is counted as failed.
const PING_LIMIT_MS = 5_000;
const PAUSE_MS = 20;

/** Asks `/api/ping` on one connection of its own, one after the other, until stopped. */
export function watchPing(origin: string): PingWatch {
  const pool = new Pool(origin, {
    connections: 1,
    headersTimeout: PING_LIMIT_MS,
    bodyTimeout: PING_LIMIT_MS,
  });
  const record: PingRecord = { times: [], failures: 0 };
  const stopping = new AbortController();
  const running = (async () => {
    while (!stopping.signal.aborted) {
      const started = performance.now();
      try {
        const reply = await pool.request({ path: '/api/ping', method: 'GET' });
        const body = await reply.body.text();
        if (reply.statusCode === 200 && body === '{"success":true}')
          record.times.push(performance.now() - started);
        else record.failures++;
      } catch {
        record.failures++;
      }
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
  })();
  return {
    async stop() {
      stopping.abort();
      await running;
      await pool.close();
      return record;
    },
  };
}

/** The value below which `share` of `values` lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}
