/*
 * Checks the cache's two limits, age and total bytes. The age tests move a clock by hand, so no
 * real time has to pass; the size test uses the real clock with a time to live long enough not to
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { createTtlCache } from './ttl_cache.ts';

const length = (text: string) => text.length;

/** A cache of texts whose entries live 600 ms of `clock`, which the test moves. */
function cacheOnClock() {
  const clock = { ms: 0 };
  const cache = createTtlCache<string>({
    ttlMs: 600,
    maxBytes: 100,
    sizeOf: length,
    now: () => clock.ms,
  });
  return { cache, clock };
}

describe('the time-limited cache', () => {
  it('gives a value until it is as old as the time to live', () => {
    const { cache, clock } = cacheOnClock();
    clock.ms = 1_000;
    cache.set('a.test', 'first');
    clock.ms += 599;
    expect(cache.get('a.test')).toBe('first');
    // Now exactly 600 ms old: the limit itself already counts as expired, while 599 did not.
    clock.ms += 1;
    expect(cache.get('a.test')).toBeUndefined();
    expect(cache.get('b.test')).toBeUndefined();
  });

  it('a newer value replaces the older one and starts its time again', () => {
    const { cache, clock } = cacheOnClock();
    cache.set('a.test', 'first');
    clock.ms = 500;
    cache.set('a.test', 'second');
    // 400 ms after the second value but 900 after the first, which would have expired.
    clock.ms = 900;
    expect(cache.get('a.test')).toBe('second');
  });

  it('holds its bytes: the oldest entries make room, and a value larger than all is not kept', () => {
    const cache = createTtlCache<string>({ ttlMs: 60_000, maxBytes: 10, sizeOf: length });
    cache.set('a.test', '1234');
    cache.set('b.test', '5678');
    // Replaced, its bytes counted once: a and b still fit.
    cache.set('a.test', 'abcd');
    expect([cache.get('a.test'), cache.get('b.test')]).toEqual(['abcd', '5678']);
    // Six more bytes: b, now the oldest, makes room.
    cache.set('c.test', '123456');
    // Setting a again moved it behind b. 4 + 4 + 6 is 14, over 10; dropping b leaves exactly 10,
    // which fits.
    expect([cache.get('a.test'), cache.get('b.test'), cache.get('c.test')]).toEqual([
      'abcd',
      undefined,
      '123456',
    ]);
    // Eleven bytes exceed the whole limit, so it is turned away before any other entry is dropped.
    cache.set('d.test', 'x'.repeat(11));
    expect(cache.get('d.test')).toBeUndefined();
    expect(cache.get('c.test')).toBe('123456');
  });
});
