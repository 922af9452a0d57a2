export interface TtlCache<V> {
  /** The value kept for `key` when it is younger than the time to live. */
  get(key: string): V | undefined;
  set(key: string, value: V): void;
}

export interface TtlCacheOptions {
  ttlMs: number;
  maxEntries: number;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

/** Keeps values for `ttlMs`; when full, the oldest entry makes room, so memory stays bounded. */
export function createTtlCache<V>(options: TtlCacheOptions): TtlCache<V> {
  const now = options.now ?? Date.now;
  const entries = new Map<string, { at: number; value: V }>();
  return {
    get(key) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (now() - entry.at < options.ttlMs) return entry.value;
      entries.delete(key);
      return undefined;
    },
    set(key, value) {
      entries.delete(key);
      entries.set(key, { at: now(), value });
      for (const oldest of entries.keys()) {
        if (entries.size <= options.maxEntries) break;
        entries.delete(oldest);
      }
    },
  };
}
