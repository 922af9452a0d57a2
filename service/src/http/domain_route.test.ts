/*
 * Checks what the domain route answers and what it keeps afterwards, with a fixed report in place
 * of the analysis and a Map in place of the shared cache. Each case gets its own app from `route`,
 * sends one injected request, then compares the reply and the Map's keys.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResultData } from '@quorvane/report/reply_json';
import { EMPTY_REPORT } from '../../test/support/empty_report.ts';
import type { KeptReport } from '../email/opt_in.ts';
import { domainRoute } from './domain_route.ts';

const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so a later test does not close them
  // again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** The route alone, analysing with `made` and noting what it keeps. */
async function route(made: ResultData) {
  const kept = new Map<string, KeptReport>();
  const app = Fastify();
  apps.push(app);
  await app.register(domainRoute, {
    analyse: () => Promise.resolve(made),
    reports: {
      get: (key) => Promise.resolve(kept.get(key)),
      set: (key, report) => {
        kept.set(key, report);
        return Promise.resolve();
      },
    },
    rateLimit: { max: 100, windowMs: 60_000 },
  });
  return { app, kept };
}

describe('the report of a domain', () => {
  // The key holds the client's /64: a request from 2001:db8:1:2::7 is kept under
  // 2001:db8:1:2::/64. With `held_back: 2` the reply is still a 200 with the report, but the Map
  // stays empty.
  it.each([
    ['kept for its client when every check ran', EMPTY_REPORT, ['2001:db8:1:2::/64 lantern.test']],
    ['shown but not kept when a limit held checks back', { ...EMPTY_REPORT, held_back: 2 }, []],
  ])('is %s', async (_case, made, keys) => {
    const { app, kept } = await route(made);
    const before = Date.now();
    const reply = await app.inject({
      url: '/domain?domain=lantern.test',
      remoteAddress: '2001:db8:1:2::7',
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ success: true, data: made });
    expect([...kept.keys()]).toEqual(keys);
    // Runs no pass when nothing was kept; the key check above is what tells the two cases apart.
    for (const report of kept.values()) {
      expect(report.report).toEqual(made);
      expect(report.analysedAt).toBeGreaterThanOrEqual(before);
    }
  });
});
