import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { EMPTY_REPORT } from '../../test/support/empty_report.ts';
import type { ResultData } from '../analysis/report.ts';
import { domainRoute } from './domain_route.ts';

const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** The route alone, analysing with `made` and noting what it keeps. */
async function route(made: ResultData) {
  const kept = new Map<string, ResultData>();
  const app = Fastify();
  apps.push(app);
  await app.register(domainRoute, {
    analyse: () => Promise.resolve(made),
    reports: {
      get: (host) => Promise.resolve(kept.get(host)),
      set: (host, report) => {
        kept.set(host, report);
        return Promise.resolve();
      },
    },
    rateLimit: { max: 100, windowMs: 60_000 },
  });
  return { app, kept };
}

describe('the report of a domain', () => {
  it.each([
    ['kept for later when every check ran', EMPTY_REPORT, true],
    ['shown but not kept when a limit held checks back', { ...EMPTY_REPORT, held_back: 2 }, false],
  ])('is %s', async (_case, made, keptForLater) => {
    const { app, kept } = await route(made);
    const reply = await app.inject({ url: '/domain?domain=lantern.test' });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ success: true, data: made });
    expect(kept.has('lantern.test')).toBe(keptForLater);
  });
});
