/*
 * Checks the readiness route by its exact replies. A helper builds a fresh Fastify app for each
 * case, with stubs for the shared store and the analysis slots, injects one request and returns
 * status, raw body and cache header. Two tables feed it: requests that must count as public, and
 * requests from a loopback peer with no forwarding header, which also learn the state of Redis.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { readyRoute } from './ready_route.ts';

/**
 * 'off' becomes a null store in the helper; the other two become a stub whose isReachable gives
 * true or false.
 */
type Redis = 'reachable' | 'unreachable' | 'off';

async function readiness(
  state: { saturated: boolean; redis: Redis },
  from: { remoteAddress: string; headers?: Record<string, string> },
) {
  // Trusting every proxy: what a header claims must still not count as this machine.
  const app = Fastify({ trustProxy: true });
  await app.register(readyRoute, {
    sharedState: state.redis === 'off' ? null : { isReachable: () => state.redis === 'reachable' },
    analysisSlots: { isSaturated: () => state.saturated },
  });
  try {
    const reply = await app.inject({ url: '/readyz', ...from });
    return { status: reply.statusCode, body: reply.body, cache: reply.headers['cache-control'] };
  } finally {
    await app.close();
  }
}

const PUBLIC = '192.0.2.10';

describe('GET /readyz', () => {
  // The status follows saturation alone, and a loopback peer with either forwarding header still
  // gets the short body.
  it.each<
    [string, { saturated: boolean; redis: Redis }, Parameters<typeof readiness>[1], number, string]
  >([
    [
      'ready with Redis down',
      { saturated: false, redis: 'unreachable' },
      { remoteAddress: PUBLIC },
      200,
      '{"ready":true}',
    ],
    [
      'not ready while saturated',
      { saturated: true, redis: 'reachable' },
      { remoteAddress: '2001:db8::1' },
      503,
      '{"ready":false}',
    ],
    [
      'told nothing by a header that claims loopback',
      { saturated: false, redis: 'unreachable' },
      { remoteAddress: PUBLIC, headers: { 'x-forwarded-for': '127.0.0.1' } },
      200,
      '{"ready":true}',
    ],
    [
      'told nothing through a proxy on this machine',
      { saturated: false, redis: 'unreachable' },
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': PUBLIC } },
      200,
      '{"ready":true}',
    ],
    [
      'told nothing through a proxy that sends Forwarded',
      { saturated: true, redis: 'unreachable' },
      { remoteAddress: '::1', headers: { forwarded: `for=${PUBLIC}` } },
      503,
      '{"ready":false}',
    ],
  ])('to the public: %s', async (_case, state, from, status, body) => {
    expect(await readiness(state, from)).toEqual({ status, body, cache: 'no-store' });
  });

  it.each<[string, { saturated: boolean; redis: Redis }, number, string]>([
    [
      '127.0.0.1',
      { saturated: false, redis: 'unreachable' },
      200,
      '{"ready":true,"saturated":false,"redis":"unreachable"}',
    ],
    [
      '::1',
      { saturated: false, redis: 'off' },
      200,
      '{"ready":true,"saturated":false,"redis":"off"}',
    ],
    [
      '::ffff:127.0.0.2',
      { saturated: true, redis: 'reachable' },
      503,
      '{"ready":false,"saturated":true,"redis":"reachable"}',
    ],
  ])(
    'to a request from this machine (%s): the state of Redis too',
    async (peer, state, status, body) => {
      expect(await readiness(state, { remoteAddress: peer })).toEqual({
        status,
        body,
        cache: 'no-store',
      });
    },
  );
});
