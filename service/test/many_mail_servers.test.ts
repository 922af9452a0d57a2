import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Pool } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { treeSettings } from './support/tree_settings.ts';
import { watchedTransport } from './support/watched_transport.ts';

const MX_RESOLVED = 10;
const MX_LISTED = 50;
const RECORDS_PER_TYPE = 50;
const BUDGET_MS = 6_000;
const PARALLEL = 18;
const SLOW_MS = 300;

let tree: DnsTree;
let slow: SlowResolver;

beforeAll(async () => {
  tree = await startDnsTree();
  slow = await startSlowResolver('127.0.9.2', tree.resolver, SLOW_MS);
});

afterAll(async () => {
  await slow.close();
  await tree.stop();
});

function settings(extra: Record<string, string> = {}) {
  return treeSettings(tree, {
    QUORVANE_ANALYSIS_BUDGET_MS: String(BUDGET_MS),
    QUORVANE_DNS_TIMEOUT_MS: '2000',
    QUORVANE_WHOIS: '127.0.0.1:9',
    QUORVANE_HTTP_PROBE_PORT: '9',
    ...extra,
  });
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
      expect(peak - before).toBeLessThan(200);
      expect(pinged.failures).toBe(0);
      expect(percentile(pinged.times, 0.99)).toBeLessThan(250);
    } finally {
      await app.close();
    }
  });
});
