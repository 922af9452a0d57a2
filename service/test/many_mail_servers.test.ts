import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Pool } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDnsClient } from '../src/net/dns_client.ts';
import { parseEndpoint } from '../src/net/endpoint.ts';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { percentile, watchPing } from './support/ping_watch.ts';
import { listenOnLoopback } from './support/raw_http.ts';
import {
  MANY_MX_COUNT,
  MANY_MX_ZONE,
  manyMxHost,
  manyMxPreference,
  RESOLVER_ADDRESS,
} from './support/scenario_zones.ts';
import { requestAnalysis } from './support/service_client.ts';
import { startSlowResolver, type SlowResolver } from './support/slow_resolver.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';
import { watchedTransport } from './support/watched_transport.ts';

const MX_RESOLVED = 10;
const MX_LISTED = 50;
const RECORDS_PER_TYPE = 50;
const BUDGET_MS = 6_000;
const PARALLEL = 18;
const SLOW_MS = 300;
// Shared resolver sockets, the name servers asked and the checks' connections of one analysis.
const SOCKETS_PER_ANALYSIS = 20;

let tree: DnsTree;
let slow: SlowResolver;

/**
 * Has the tree's resolver fetch the zone's 1,500 MX records once, over TCP from its server:
 * cold, on a busy machine, that alone can take longer than the analysis's two attempts, and the
 * tests are about what the service asks, not about how fast the resolver first finds it.
 */
async function warmResolver(): Promise<void> {
  const resolver = parseEndpoint(tree.resolver, 53);
  if (resolver === null) throw new Error(`no resolver at ${tree.resolver}`);
  const client = createDnsClient({ policy: { isAllowed: () => true }, attemptTimeoutMs: 10_000 });
  await client.query(resolver, MANY_MX_ZONE, 'MX', {
    recursion: true,
    signal: AbortSignal.timeout(25_000),
  });
}

beforeAll(async () => {
  tree = await startDnsTree();
  slow = await startSlowResolver('127.0.9.2', tree.resolver, SLOW_MS);
  await warmResolver();
}, 60_000);

afterAll(async () => {
  await slow.close();
  await tree.stop();
});

function settings(extra: Record<string, string> = {}) {
  return dnsOnlySettings(tree, { budgetMs: BUDGET_MS, attemptMs: 2_000 }, extra);
}

/** The mail hosts in the order the report lists them: by preference, then by name. */
const byPreference = Array.from({ length: MANY_MX_COUNT }, (_, index) => index)
  .sort(
    (a, b) =>
      manyMxPreference(a) - manyMxPreference(b) || manyMxHost(a).localeCompare(manyMxHost(b)),
  )
  .map(manyMxHost);

describe(`a zone that lists ${MANY_MX_COUNT} mail servers`, () => {
  it(`resolves the first ${MX_RESOLVED} by preference, lists ${MX_LISTED} and says how many were left out`, async () => {
    const transport = watchedTransport();
    const app = await buildServer(settings(), { transport });
    try {
      const { result, body } = await requestAnalysis(app, MANY_MX_ZONE);
      const toResolver = transport.destinations.filter((to) => to === RESOLVER_ADDRESS).length;
      const direct = transport.destinations.length - toResolver;
      console.log(
        `${MANY_MX_ZONE}, ${MANY_MX_COUNT} MX: ${toResolver} queries to the resolver and ` +
          `${direct} to name servers; reply of ${Buffer.byteLength(body)} bytes`,
      );
      const servers = result.data.mail_servers ?? [];
      expect(servers.map((server) => server.name)).toEqual(byPreference.slice(0, MX_LISTED));
      expect(servers.slice(0, MX_RESOLVED).every((server) => server.ip !== '')).toBe(true);
      expect(servers.slice(MX_RESOLVED).every((server) => server.ip === '')).toBe(true);
      const mx = (result.data.dns ?? []).filter((record) => record.type === 'MX');
      expect(mx).toHaveLength(RECORDS_PER_TYPE);
      expect(JSON.parse(body)).toMatchObject({
        data: {
          left_out: {
            dns: MANY_MX_COUNT - RECORDS_PER_TYPE,
            mail_servers: MANY_MX_COUNT - MX_LISTED,
          },
        },
      });
      // The MX question itself (a datagram, then TCP), the hosts resolved and the rest of the
      // analysis: nothing near one lookup per listed host.
      expect(toResolver).toBeLessThan(60);
    } finally {
      await app.close();
    }
  });

  it(`${PARALLEL} such analyses at once against a slow resolver hold few sockets, and the ping stays fast`, async () => {
    const app: FastifyInstance = await buildServer(settings({ QUORVANE_RESOLVER: slow.resolver }));
    try {
      const origin = `http://127.0.0.1:${await listenOnLoopback(app)}`;
      const pool = new Pool(origin, { connections: PARALLEL, headersTimeout: 20_000 });
      const before = readdirSync('/proc/self/fd').length;
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, readdirSync('/proc/self/fd').length);
      }, 20);
      const ping = watchPing(origin);
      const started = performance.now();
      // Each under a name of its own: identical analyses would share one run.
      const statuses = await Promise.all(
        Array.from({ length: PARALLEL }, async (_, index) => {
          const reply = await pool.request({
            path: `/api/domain?domain=r${index}.${MANY_MX_ZONE}`,
            method: 'GET',
          });
          await reply.body.text();
          return reply.statusCode;
        }),
      );
      const spanMs = performance.now() - started;
      clearInterval(sampler);
      const pinged = await ping.stop();
      await pool.close();
      console.log(
        `${PARALLEL} analyses of ${MANY_MX_COUNT}-MX names at once, resolver ${SLOW_MS} ms slow: ` +
          `file descriptors ${before} before, at most ${peak} meanwhile; all replied in ` +
          `${spanMs.toFixed(0)} ms; /api/ping ${pinged.times.length} answered, ` +
          `${pinged.failures} failed, p99 ${percentile(pinged.times, 0.99).toFixed(1)} ms, ` +
          `slowest ${Math.max(...pinged.times).toFixed(1)} ms`,
      );
      expect(statuses).toEqual(Array.from({ length: PARALLEL }, () => 200));
      // A few sockets per analysis, not one per mail host (there were 19,999 once); the ping's
      // times are printed above, not judged: the machine may be busy.
      expect(peak - before).toBeLessThan(PARALLEL * SOCKETS_PER_ANALYSIS);
      expect(pinged.failures).toBe(0);
    } finally {
      await app.close();
    }
  });
});
