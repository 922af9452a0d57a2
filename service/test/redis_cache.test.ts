/*
 * Checks against a real Redis that the cache stays within its byte limit by declining new values
 * rather than dropping old ones. The cache takes its time from a clock the test moves, so windows
 * of one time to live pass without waiting. The steps build on each other, as each `set` counts
 * against what earlier ones wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RedisConnection } from '../src/shared_state/redis_connection.ts';
import { redisCache } from '../src/shared_state/redis_cache.ts';
import { connectTestRedis, startRedis, type RedisFixture } from './support/redis.ts';

const TTL_MS = 60_000;

let redis: RedisFixture;
let connection: RedisConnection;

beforeAll(async () => {
  redis = await startRedis();
  connection = await connectTestRedis(redis.url, 'cache-test:');
});

afterAll(async () => {
  await connection.close();
  await redis.stop();
});

describe('the cache in Redis', () => {
  it('keeps values only while those written within one time to live fit its bytes', async () => {
    // One second into a window: 301,000 ms. The two steps below lead to 361,000 and 421,000, each
    // one window further.
    let clock = 5 * TTL_MS + 1_000;
    const cache = redisCache<string>(connection, {
      namespace: 'sized:',
      ttlMs: TTL_MS,
      maxBytes: 1_000,
      decode: (value) => (typeof value === 'string' ? value : null),
      now: () => clock,
    });
    // 400 characters are 402 bytes of JSON, with the quotes.
    const text = (letter: string) => letter.repeat(400);
    await cache.set('a', text('a'));
    await cache.set('b', text('b'));
    // The first two values take 804 of the 1,000 bytes. This one would make it 1,206, so it is not
    // kept, and the write still resolves without an error.
    await cache.set('c', text('c'));
    expect([await cache.get('a'), await cache.get('b'), await cache.get('c')]).toEqual([
      text('a'),
      text('b'),
      undefined,
    ]);
    // PTTL is negative for a key that is missing or has no expiry, so a positive value shows that
    // Redis will drop the key by itself.
    expect(await connection.run((client) => client.pttl('sized:a'))).toBeGreaterThan(0);
    // Still counted in the next window: every value kept then may still be there.
    clock += TTL_MS;
    await cache.set('d', text('d'));
    expect(await cache.get('d')).toBeUndefined();
    // Two windows on, what was written before has expired.
    clock += TTL_MS;
    await cache.set('e', text('e'));
    expect(await cache.get('e')).toBe(text('e'));
    // At 2,002 bytes this is over the limit alone, whatever else is stored.
    await cache.set('huge', 'x'.repeat(2_000));
    expect(await cache.get('huge')).toBeUndefined();
  });
});
