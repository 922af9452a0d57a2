/*
 * Drives mailauthResolver with canned replies instead of a network. The first test covers record
 * shapes and error codes, the second the cap on lookups, for which the fake also logs the
 * questions that reach it.
 */
import type { Answer } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import type { DnsReply, QueryType } from '../../net/dns_client.ts';
import type { Resolver } from '../../net/resolver.ts';
import { mailauthResolver } from './mail_dns.ts';

/**
 * Only rcode and answers steer the adapter; the other fields just complete the type.
 */
const reply = (rcode: string, answers: Answer[] = []): DnsReply => ({
  rcode,
  authoritative: false,
  recursionAvailable: true,
  edns: null,
  answers,
  authorities: [],
  additionals: [],
  elapsedMs: 1,
  message: Buffer.alloc(0),
});

/** A resolver with fixed replies, keeping the questions asked. */
function fixed(replies: Record<string, DnsReply | null>) {
  const asked: string[] = [];
  const resolver: Resolver = {
    lookup: (name: string, type: QueryType) => {
      asked.push(`${name} ${type}`);
      // A question with no entry gets null, meaning no answer, which is how silent.test comes to
      // expect ETIMEOUT.
      return Promise.resolve(replies[`${name} ${type}`] ?? null);
    },
    replied: () => true,
    heldBack: () => 0,
  };
  return { resolver, asked };
}

const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: unknown) => (error as { code?: string }).code,
  );

describe("mailauth's lookups through the analysis's resolver", () => {
  const { resolver } = fixed({
    'a.test TXT': reply('NOERROR', [
      { type: 'TXT', name: 'a.test', data: [Buffer.from('v=spf1 '), Buffer.from('-all')] },
    ]),
    'a.test MX': reply('NOERROR', [
      { type: 'MX', name: 'a.test', data: { preference: 5, exchange: 'mx.a.test' } },
    ]),
    'gone.test A': reply('NXDOMAIN'),
    'empty.test A': reply('NOERROR'),
  });
  // Five lookups are allowed because the first test makes exactly five; a sixth would give
  // ETIMEOUT whatever the reply.
  const lookup = mailauthResolver(resolver, 5);

  it('answers in the shapes of Node’s resolver, and fails with its codes', async () => {
    // The trailing dot must be dropped for this to find the "a.test TXT" entry, and the record's
    // two strings stay separate.
    expect(await lookup('a.test.', 'TXT')).toEqual([['v=spf1 ', '-all']]);
    expect(await lookup('a.test', 'MX')).toEqual([{ exchange: 'mx.a.test', priority: 5 }]);
    expect(await code(lookup('gone.test', 'A'))).toBe('ENOTFOUND');
    expect(await code(lookup('empty.test', 'A'))).toBe('ENODATA');
    expect(await code(lookup('silent.test', 'A'))).toBe('ETIMEOUT');
  });

  it('answers PTR empty without a lookup, and makes no more lookups than it may', async () => {
    const capped = fixed({ 'a.test MX': reply('NOERROR') });
    const once = mailauthResolver(capped.resolver, 1);
    // With a cap of one, the PTR question must not use it up, or the MX lookup after it would time
    // out.
    expect(await once('1.2.0.192.in-addr.arpa', 'PTR')).toEqual([]);
    expect(await code(once('a.test', 'MX'))).toBe('ENODATA');
    expect(await code(once('b.test', 'MX'))).toBe('ETIMEOUT');
    // The b.test question is missing, so its ETIMEOUT came from the cap and not from an unanswered
    // lookup.
    expect(capped.asked).toEqual(['a.test MX']);
  });
});
