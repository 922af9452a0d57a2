import { describe, expect, it } from 'vitest';
import { redisPerTest } from '../../test/support/redis_per_test.ts';
import {
  confirmationsPerDay,
  createEmailLimiter,
  DAY_MS,
  processWindowCounts,
  type CountedMail,
  type EmailLimiter,
  type EmailLimits,
  type WindowCounts,
} from './email_limiter.ts';
import { redisWindowCounts } from './redis_email_limiter.ts';

const connection = redisPerTest('limiter');

// The counts of one process and the counts that instances share through Redis count alike.
const COUNTS: [string, (now: () => number) => Promise<WindowCounts>][] = [
  ['in this process', (now) => Promise.resolve(processWindowCounts(now))],
  ['in Redis', async (now) => redisWindowCounts(await connection(), now)],
];

const ROOMY: EmailLimits = {
  perClientPerDay: 100,
  perNetworkPerDay: 100,
  perRecipientPerDay: 100,
  totalPerDay: 100,
  confirmedSharePercent: 0,
};

function clock(start = 1_700_000_000_000): { now: () => number; advance: (ms: number) => void } {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}

/** `[recipient, client]`, or with a third part the kind; a report from a client by default. */
type Send = [recipient: string, client: string | null, kind?: CountedMail['kind']];

/** Holds one mail after another and yields which were held. */
async function holds(limiter: EmailLimiter, sends: Send[]): Promise<boolean[]> {
  const held: boolean[] = [];
  for (const [recipient, clientAddress, kind = 'report'] of sends)
    held.push((await limiter.hold({ kind, recipient, clientAddress })) !== null);
  return held;
}

describe.each(COUNTS)('the mail limits %s', (_where, makeCounts) => {
  async function limiter(limits: Partial<EmailLimits>, now = Date.now): Promise<EmailLimiter> {
    // Recipients come hashed; the tests' texts stand for their hashes.
    return createEmailLimiter(await makeCounts(now), { ...ROOMY, ...limits }, (text) => `#${text}`);
  }

  it.each<[string, Partial<EmailLimits>, Send[], boolean[]]>([
    [
      'one client address, while others go on',
      { perClientPerDay: 2 },
      [
        ['a', '198.51.100.7'],
        ['b', '198.51.100.7'],
        ['c', '198.51.100.7'],
        ['c', '198.51.100.8'],
      ],
      [true, true, false, true],
    ],
    [
      'one IPv4 /24, whatever address of it the client takes',
      { perClientPerDay: 10, perNetworkPerDay: 2 },
      [
        ['a', '198.51.100.7'],
        ['b', '198.51.100.8'],
        ['c', '198.51.100.250'],
        ['c', '198.51.101.1'],
      ],
      [true, true, false, true],
    ],
    [
      'one IPv6 /48, whatever /64 of it the client takes',
      { perClientPerDay: 10, perNetworkPerDay: 2 },
      [
        ['a', '2001:db8:1:1::1'],
        ['b', '2001:db8:1:2::1'],
        ['c', '2001:db8:1:ffff::1'],
        ['c', '2001:db8:2::1'],
      ],
      [true, true, false, true],
    ],
    [
      'one IPv6 /64, and an IPv4 address as written in IPv6 too',
      { perClientPerDay: 1 },
      [
        ['a', '2001:db8:1:2::1'],
        ['b', '2001:db8:1:2:ffff::9'],
        ['b', '2001:db8:1:3::1'],
        ['c', '203.0.113.5'],
        ['d', '::ffff:203.0.113.5'],
      ],
      [true, false, true, true, false],
    ],
    [
      'one recipient, from any client and for a confirmation too',
      { perRecipientPerDay: 2 },
      [
        ['a', '192.0.2.1'],
        ['a', null],
        ['a', '192.0.2.3', 'confirmation'],
        ['b', '192.0.2.3'],
      ],
      [true, true, false, true],
    ],
    [
      'everyone, once the total is reached',
      { totalPerDay: 3 },
      [
        ['a', '192.0.2.1'],
        ['b', '192.0.2.2'],
        ['c', null],
        ['d', '192.0.2.4'],
      ],
      [true, true, true, false],
    ],
    [
      'confirmations past their share of the total, while reports go on',
      { totalPerDay: 4, confirmedSharePercent: 50 },
      [
        ['a', '192.0.2.1', 'confirmation'],
        ['b', '192.0.2.2', 'confirmation'],
        ['c', '192.0.2.3', 'confirmation'],
        ['d', '192.0.2.4'],
        ['e', null],
        ['f', '192.0.2.6'],
      ],
      [true, true, false, true, true, false],
    ],
    [
      'a second confirmation to one recipient',
      {},
      [
        ['a', '192.0.2.1', 'confirmation'],
        ['a', '192.0.2.2', 'confirmation'],
        ['a', '192.0.2.2'],
        ['b', '192.0.2.2', 'confirmation'],
      ],
      [true, false, true, true],
    ],
    ['nothing at all when the total is 0', { totalPerDay: 0 }, [['a', '192.0.2.1']], [false]],
  ])('stop %s', async (_case, limits, sends, expected) => {
    expect(await holds(await limiter(limits), sends)).toEqual(expected);
  });

  it('count a refused mail against no limit, and a released one no longer', async () => {
    const limits = await limiter({ perClientPerDay: 1, perRecipientPerDay: 1 });
    expect(await holds(limits, [['a', '192.0.2.1']])).toEqual([true]);
    // Refused by the client's limit: b's one mail is not used up.
    expect(await holds(limits, [['b', '192.0.2.1']])).toEqual([false]);
    const hold = await limits.hold({ kind: 'report', recipient: 'b', clientAddress: '192.0.2.2' });
    expect(hold).not.toBeNull();
    // Not delivered: the client and the recipient may try again.
    await hold?.release();
    expect(await holds(limits, [['b', '192.0.2.2']])).toEqual([true]);
  });

  it('free a mail exactly one day after it was held (sliding window)', async () => {
    const time = clock();
    const limits = await limiter({ perClientPerDay: 2 }, time.now);
    expect(await holds(limits, [['a', '192.0.2.1']])).toEqual([true]);
    time.advance(DAY_MS / 2);
    expect(
      await holds(limits, [
        ['a', '192.0.2.1'],
        ['a', '192.0.2.1'],
      ]),
    ).toEqual([true, false]);
    time.advance(DAY_MS / 2 - 1);
    expect(await holds(limits, [['a', '192.0.2.1']])).toEqual([false]);
    time.advance(1);
    // The first mail is a day old now; the second still counts.
    expect(
      await holds(limits, [
        ['a', '192.0.2.1'],
        ['a', '192.0.2.1'],
      ]),
    ).toEqual([true, false]);
  });

  it.each([-1, 1.5, Number.NaN])('reject the limit %s when they are made', async (bad) => {
    await expect(limiter({ perNetworkPerDay: bad })).rejects.toThrow(RangeError);
  });
});

describe('the share kept for confirmed recipients', () => {
  it.each([
    [200, 50, 100],
    [200, 0, 200],
    [200, 100, 0],
    [5, 50, 2],
  ])('of %i mails a day at %i %% leaves %i to confirmations', (totalPerDay, share, left) => {
    expect(confirmationsPerDay({ ...ROOMY, totalPerDay, confirmedSharePercent: share })).toBe(left);
  });
});
