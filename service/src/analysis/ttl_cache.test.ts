import { describe, expect, it } from 'vitest';
import { createTtlCache } from './ttl_cache.ts';

describe('the time-limited cache', () => {
  it('gives a value until it is as old as the time to live', () => {
    let clock = 1_000;
    const cache = createTtlCache<string>({ ttlMs: 600, maxEntries: 10, now: () => clock });
    cache.set('a.test', 'first');
    clock += 599;
    expect(cache.get('a.test')).toBe('first');
    clock += 1;
    expect(cache.get('a.test')).toBeUndefined();
    expect(cache.get('b.test')).toBeUndefined();
  });

  it('a newer value replaces the older one and starts its time again', () => {
    let clock = 0;
    const cache = createTtlCache<string>({ ttlMs: 600, maxEntries: 10, now: () => clock });
    cache.set('a.test', 'first');
    clock = 500;
    cache.set('a.test', 'second');
    clock = 900;
    expect(cache.get('a.test')).toBe('second');
  });

  it('drops the oldest entries when full', () => {
    const cache = createTtlCache<string>({ ttlMs: 60_000, maxEntries: 2 });
    cache.set('a.test', '1');
    cache.set('b.test', '2');
    cache.set('a.test', '3');
    cache.set('c.test', '4');
    expect(cache.get('b.test')).toBeUndefined();
    expect(cache.get('a.test')).toBe('3');
    expect(cache.get('c.test')).toBe('4');
  });
});
