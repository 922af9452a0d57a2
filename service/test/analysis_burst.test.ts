import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Pool } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { percentile, watchPing } from './support/ping_watch.ts';
import { listenOnLoopback } from './support/raw_http.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';

const BUDGET_MS = 1_500;
// One slot for two analyses, each of which holds it for most of the budget.
const MAX_AT_ONCE = 1;
const HOSTS = ['dead.test', 'www.dead.test'];
const BURST = 120;
// The wait for a free analysis (a tenth of the budget), the analysis's grace and a noisy machine.
const REPLY_LIMIT_MS = BUDGET_MS + BUDGET_MS / 10 + 150 + 1_000;
const FAILURE = '{"success":false,"data":{}}';

let tree: DnsTree;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  tree = await startDnsTree();
  app = await buildServer(
    dnsOnlySettings(
      tree,
      { budgetMs: BUDGET_MS, attemptMs: 400 },
      {
        QUORVANE_MAX_CONCURRENT_ANALYSES: String(MAX_AT_ONCE),
        QUORVANE_MAX_CONNECTIONS_PER_CLIENT: String(BURST * 2),
      },
    ),
  );
  origin = `http://127.0.0.1:${await listenOnLoopback(app)}`;
});

afterAll(async () => {
  await app.close();
  await tree.stop();
});

interface Answer {
  status: number;
  retryAfter: unknown;
  body: string;
  elapsedMs: number;
}

/** The most file descriptors the process held while `work` ran. */
async function peakDescriptors<T>(work: Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = 0;
  const sample = () => (peak = Math.max(peak, readdirSync('/proc/self/fd').length));
  const timer = setInterval(sample, 20);
  try {
    return { result: await work, peak };
  } finally {
    clearInterval(timer);
  }
}

describe('a burst of analyses well over the cap', () => {
  it('gets every request a report or a refusal in time, and the ping stays fast', async () => {
    // A name server of dead.test drops every packet: each analysis holds its slot long. The
    // requests for one host share one run, which takes a single slot.
    const pool = new Pool(origin, { connections: BURST, headersTimeout: 10_000 });
    const ping = watchPing(origin);
    const ask = async (_: unknown, index: number): Promise<Answer> => {
      const started = performance.now();
      const path = `/api/domain?domain=${HOSTS[index % HOSTS.length] ?? ''}`;
      const reply = await pool.request({ path, method: 'GET' });
      const body = await reply.body.text();
      const elapsedMs = performance.now() - started;
      return {
        status: reply.statusCode,
        retryAfter: reply.headers['retry-after'],
        body,
        elapsedMs,
      };
    };
    const { result: answers, peak } = await peakDescriptors(
      Promise.all(Array.from({ length: BURST }, ask)),
    );
    const pinged = await ping.stop();
    await pool.close();

    const reports = answers.filter((answer) => answer.status === 200);
    const refusals = answers.filter((answer) => answer.status === 503);
    const slowest = Math.max(...answers.map((answer) => answer.elapsedMs));
    console.log(
      `${BURST} analyses at once, at most ${MAX_AT_ONCE} running, budget ${BUDGET_MS} ms: ` +
        `${reports.length} reports, ${refusals.length} refusals, slowest reply ${slowest.toFixed(0)} ms ` +
        `(limit ${REPLY_LIMIT_MS}), file descriptors at most ${peak}; ` +
        `/api/ping meanwhile ${pinged.times.length} answered, ${pinged.failures} failed, ` +
        `p99 ${percentile(pinged.times, 0.99).toFixed(1)} ms`,
    );
    expect(reports.length + refusals.length).toBe(BURST);
    expect(refusals.length).toBeGreaterThan(0);
    // Joining a run under way takes no slot: far more reports than slots.
    expect(reports.length).toBeGreaterThan(BURST / 4);
    for (const report of reports) expect(report.body).toContain('"success":true');
    for (const refusal of refusals) {
      expect(refusal.body).toBe(FAILURE);
      expect(Number(refusal.retryAfter)).toBeGreaterThan(0);
    }
    expect(slowest).toBeLessThan(REPLY_LIMIT_MS);
    expect(pinged.failures).toBe(0);
    expect(percentile(pinged.times, 0.99)).toBeLessThan(1_000);
  });
});
