import { createTtlCache, type TtlCacheOptions } from './ttl_cache.ts';

/**
 * A time-limited cache that may live outside the process, shared by several instances: a read
 * that fails is a miss and a write that fails is given up, so a caller never waits on it for
 * longer than the store's own time limit.
 */
export interface SharedCache<V> {
  get(key: string): Promise<V | undefined>;
  set(key: string, value: V): Promise<void>;
}

/** The cache of this process alone. */
export function processCache<V>(options: TtlCacheOptions<V>): SharedCache<V> {
  const cache = createTtlCache<V>(options);
  return {
    get: (key) => Promise.resolve(cache.get(key)),
    set(key, value) {
      cache.set(key, value);
      return Promise.resolve();
    },
  };
}
