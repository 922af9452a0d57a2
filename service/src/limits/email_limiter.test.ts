import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectTestRedis, startRedis, type RedisFixture } from '../../test/support/redis.ts';
import type { RedisConnection } from '../shared_state/redis.ts';
import {
  createEmailLimiter,
  DAY_MS,
  type EmailLimiter,
  type EmailLimiterOptions,
} from './email_limiter.ts';
import { createRedisEmailLimiter } from './redis_email_limiter.ts';

let redis: RedisFixture;
const connections: RedisConnection[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await Promise.all(connections.map((connection) => connection.close()));
  await redis.stop();
});

// The limits of one process and the limits that instances share through Redis count alike.
const LIMITERS: [string, (options: EmailLimiterOptions) => Promise<EmailLimiter>][] = [
  [
    'in this process',
    (options) =>
      new Promise((resolve) => {
        resolve(createEmailLimiter(options));
      }),
  ],
  [
    'in Redis',
    async (options) => {
      // A fresh prefix for each limiter: the counts of one test do not reach the next.
      const connection = await connectTestRedis(redis.url, `limiter-${connections.length}:`);
      connections.push(connection);
      return createRedisEmailLimiter(connection, options);
    },
  ],
];

function clock(start = 1_700_000_000_000): { now: () => number; advance: (ms: number) => void } {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}

describe.each(LIMITERS)('e-mail limiter %s', (_where, makeLimiter) => {
  it('stops one client at its daily limit while others go on', async () => {
    const limiter = await makeLimiter({
      perClientPerDay: 2,
      perRecipientPerDay: 10,
      totalPerDay: 10,
    });
    expect(await limiter.tryConsume('198.51.100.7', 'a@example.com')).toBe(true);
    expect(await limiter.tryConsume('198.51.100.7', 'b@example.com')).toBe(true);
    expect(await limiter.tryConsume('198.51.100.7', 'c@example.com')).toBe(false);
    expect(await limiter.tryConsume('198.51.100.8', 'c@example.com')).toBe(true);
  });

  it('stops mails to one recipient from any client, whatever the letter case', async () => {
    const limiter = await makeLimiter({
      perClientPerDay: 10,
      perRecipientPerDay: 2,
      totalPerDay: 10,
    });
    expect(await limiter.tryConsume('192.0.2.1', 'Victim@Example.com')).toBe(true);
    expect(await limiter.tryConsume('192.0.2.2', 'victim@example.com')).toBe(true);
    expect(await limiter.tryConsume('192.0.2.3', 'VICTIM@EXAMPLE.COM')).toBe(false);
    expect(await limiter.tryConsume('192.0.2.3', 'other@example.com')).toBe(true);
  });

  it('stops everyone once the total for the day is reached', async () => {
    const limiter = await makeLimiter({
      perClientPerDay: 10,
      perRecipientPerDay: 10,
      totalPerDay: 3,
    });
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    expect(await limiter.tryConsume('192.0.2.2', 'b@example.com')).toBe(true);
    expect(await limiter.tryConsume('192.0.2.3', 'c@example.com')).toBe(true);
    expect(await limiter.tryConsume('192.0.2.4', 'd@example.com')).toBe(false);
  });

  it('does not count a refused attempt against the other limits', async () => {
    const limiter = await makeLimiter({
      perClientPerDay: 1,
      perRecipientPerDay: 1,
      totalPerDay: 10,
    });
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    // Refused by the client limit: must not use up b@example.com's one mail.
    expect(await limiter.tryConsume('192.0.2.1', 'b@example.com')).toBe(false);
    expect(await limiter.tryConsume('192.0.2.2', 'b@example.com')).toBe(true);
  });

  it('frees a mail exactly one day after it was counted (sliding window)', async () => {
    const time = clock();
    const limiter = await makeLimiter({
      perClientPerDay: 2,
      perRecipientPerDay: 2,
      totalPerDay: 2,
      now: time.now,
    });
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    time.advance(DAY_MS / 2);
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
    time.advance(DAY_MS / 2 - 1);
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
    time.advance(1);
    // The first mail is a day old now; the second still counts.
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
  });

  it('treats one IPv6 /64 and an IPv4-mapped address as one client', async () => {
    const limiter = await makeLimiter({
      perClientPerDay: 1,
      perRecipientPerDay: 10,
      totalPerDay: 10,
    });
    expect(await limiter.tryConsume('2001:db8:1:2::1', 'a@example.com')).toBe(true);
    expect(await limiter.tryConsume('2001:db8:1:2:ffff::9', 'b@example.com')).toBe(false);
    expect(await limiter.tryConsume('2001:db8:1:3::1', 'b@example.com')).toBe(true);
    expect(await limiter.tryConsume('203.0.113.5', 'c@example.com')).toBe(true);
    expect(await limiter.tryConsume('::ffff:203.0.113.5', 'd@example.com')).toBe(false);
  });

  it('refuses everything when a limit is 0', async () => {
    const limiter = await makeLimiter({
      perClientPerDay: 5,
      perRecipientPerDay: 5,
      totalPerDay: 0,
    });
    expect(await limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
  });

  it.each([-1, 1.5, Number.NaN])('rejects the limit %s when it is made', async (bad) => {
    await expect(
      makeLimiter({ perClientPerDay: bad, perRecipientPerDay: 1, totalPerDay: 1 }),
    ).rejects.toThrow(RangeError);
  });
});
