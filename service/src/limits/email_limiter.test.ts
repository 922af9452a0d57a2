import { describe, expect, it } from 'vitest';
import { createEmailLimiter } from './email_limiter.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

function clock(start = 1_700_000_000_000): { now: () => number; advance: (ms: number) => void } {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}

describe('e-mail limiter', () => {
  it('stops one client at its daily limit while others go on', () => {
    const limiter = createEmailLimiter({
      perClientPerDay: 2,
      perRecipientPerDay: 10,
      totalPerDay: 10,
    });
    expect(limiter.tryConsume('198.51.100.7', 'a@example.com')).toBe(true);
    expect(limiter.tryConsume('198.51.100.7', 'b@example.com')).toBe(true);
    expect(limiter.tryConsume('198.51.100.7', 'c@example.com')).toBe(false);
    expect(limiter.tryConsume('198.51.100.8', 'c@example.com')).toBe(true);
  });

  it('stops mails to one recipient from any client, whatever the letter case', () => {
    const limiter = createEmailLimiter({
      perClientPerDay: 10,
      perRecipientPerDay: 2,
      totalPerDay: 10,
    });
    expect(limiter.tryConsume('192.0.2.1', 'Victim@Example.com')).toBe(true);
    expect(limiter.tryConsume('192.0.2.2', 'victim@example.com')).toBe(true);
    expect(limiter.tryConsume('192.0.2.3', 'VICTIM@EXAMPLE.COM')).toBe(false);
    expect(limiter.tryConsume('192.0.2.3', 'other@example.com')).toBe(true);
  });

  it('stops everyone once the total for the day is reached', () => {
    const limiter = createEmailLimiter({
      perClientPerDay: 10,
      perRecipientPerDay: 10,
      totalPerDay: 3,
    });
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    expect(limiter.tryConsume('192.0.2.2', 'b@example.com')).toBe(true);
    expect(limiter.tryConsume('192.0.2.3', 'c@example.com')).toBe(true);
    expect(limiter.tryConsume('192.0.2.4', 'd@example.com')).toBe(false);
  });

  it('does not count a refused attempt against the other limits', () => {
    const limiter = createEmailLimiter({
      perClientPerDay: 1,
      perRecipientPerDay: 1,
      totalPerDay: 10,
    });
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    // Refused by the client limit: must not use up b@example.com's one mail.
    expect(limiter.tryConsume('192.0.2.1', 'b@example.com')).toBe(false);
    expect(limiter.tryConsume('192.0.2.2', 'b@example.com')).toBe(true);
  });

  it('frees a mail exactly one day after it was counted (sliding window)', () => {
    const time = clock();
    const limiter = createEmailLimiter({
      perClientPerDay: 2,
      perRecipientPerDay: 2,
      totalPerDay: 2,
      now: time.now,
    });
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    time.advance(DAY_MS / 2);
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
    time.advance(DAY_MS / 2 - 1);
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
    time.advance(1);
    // The first mail is a day old now; the second still counts.
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(true);
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
  });

  it('treats one IPv6 /64 and an IPv4-mapped address as one client', () => {
    const limiter = createEmailLimiter({
      perClientPerDay: 1,
      perRecipientPerDay: 10,
      totalPerDay: 10,
    });
    expect(limiter.tryConsume('2001:db8:1:2::1', 'a@example.com')).toBe(true);
    expect(limiter.tryConsume('2001:db8:1:2:ffff::9', 'b@example.com')).toBe(false);
    expect(limiter.tryConsume('2001:db8:1:3::1', 'b@example.com')).toBe(true);
    expect(limiter.tryConsume('203.0.113.5', 'c@example.com')).toBe(true);
    expect(limiter.tryConsume('::ffff:203.0.113.5', 'd@example.com')).toBe(false);
  });

  it('refuses everything when a limit is 0', () => {
    const limiter = createEmailLimiter({
      perClientPerDay: 5,
      perRecipientPerDay: 5,
      totalPerDay: 0,
    });
    expect(limiter.tryConsume('192.0.2.1', 'a@example.com')).toBe(false);
  });

  it.each([-1, 1.5, Number.NaN])('rejects the limit %s when it is made', (bad) => {
    expect(() =>
      createEmailLimiter({ perClientPerDay: bad, perRecipientPerDay: 1, totalPerDay: 1 }),
    ).toThrow(RangeError);
  });
});
