/*
 * Checks how a resolver schedules its lookups, with a client that leaves each query open until the
 * test answers it. The list of waiting queries shows which lookups have reached the client and in
 * what order. Between steps the tests let pending promise work finish, since a freed place is
 * taken only after an answer has passed through the resolver.
 */
import { describe, expect, it } from 'vitest';
import type { DnsClient, DnsReply } from './dns_client.ts';
import { createResolver } from './resolver.ts';

const REPLY: DnsReply = {
  rcode: 'NOERROR',
  authoritative: false,
  recursionAvailable: true,
  edns: { version: 0 },
  answers: [],
  authorities: [],
  additionals: [],
  elapsedMs: 1,
  message: Buffer.alloc(0),
};

/** A resolver client whose queries wait until the test answers them, in any order. */
function heldClient() {
  const waiting: { name: string; answer: () => void }[] = [];
  const client: DnsClient = {
    query: (_server, name) =>
      new Promise((resolve) => {
        waiting.push({
          name,
          answer: () => {
            // Answering twice is harmless: a promise that is already resolved ignores later calls,
            // so a test may answer the whole list again.
            resolve(REPLY);
          },
        });
      }),
    transfer: () => Promise.resolve('untested'),
  };
  return { client, waiting };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so lookups that can start have
 * done so by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the lookups of one analysis', () => {
  it('run so many at once, the others in the order asked, and no more than the cap in all', async () => {
    const { client, waiting } = heldClient();
    const resolver = createResolver({
      client,
      servers: [{ address: '192.0.2.53', port: 53 }],
      signal: new AbortController().signal,
      maxLookups: 5,
      maxAtOnce: 2,
    });
    const names = ['a.test', 'b.test', 'c.test', 'd.test', 'e.test', 'f.test'];
    const lookups = names.map((name) => resolver.lookup(name, 'A'));
    // The same question again shares the first lookup.
    const again = resolver.lookup('A.TEST', 'A');
    await settle();
    expect(waiting.map((query) => query.name)).toEqual(['a.test', 'b.test']);
    waiting[1]?.answer();
    await settle();
    expect(waiting.map((query) => query.name)).toEqual(['a.test', 'b.test', 'c.test']);
    // After b, the first round answers a and c, which lets d and e start; the next answers those.
    // That makes five queries, so f gets null without reaching the client and is the one held
    // back. The repeated question uses up none of the five.
    for (let round = 0; round < 5; round++) {
      for (const query of waiting) query.answer();
      await settle();
    }
    expect(waiting.map((query) => query.name)).toEqual(names.slice(0, 5));
    const replies = await Promise.all(lookups);
    expect(replies.map((reply) => reply !== null)).toEqual([true, true, true, true, true, false]);
    expect(await again).toBe(replies[0]);
    expect(resolver.heldBack()).toBe(1);
  });

  it('that wait their turn end with nothing when the analysis runs out of time', async () => {
    const { client, waiting } = heldClient();
    const budget = new AbortController();
    const resolver = createResolver({
      client,
      servers: [{ address: '192.0.2.53', port: 53 }],
      signal: budget.signal,
      maxLookups: 10,
      maxAtOnce: 1,
    });
    const first = resolver.lookup('a.test', 'A');
    const second = resolver.lookup('b.test', 'A');
    await settle();
    budget.abort();
    expect(await second).toBeNull();
    waiting[0]?.answer();
    expect(await first).toBe(REPLY);
    // Only a reached the client. b ended in the queue because of the abort, not the cap, so it
    // does not count as held back.
    expect(waiting).toHaveLength(1);
    expect(resolver.heldBack()).toBe(0);
  });
});
