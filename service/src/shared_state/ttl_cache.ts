export interface TtlCache<V> {
  /** The value kept for `key` when it is younger than the time to live. */
  get(key: string): V | undefined;
  set(key: string, value: V): void;
}

export interface TtlCacheOptions<V> {
  ttlMs: number;
  /** Bytes that the values kept may take together, as `sizeOf` counts them. */
  maxBytes: number;
  /** The bytes of one value, such as those of its JSON. */
  sizeOf: (value: NoInfer<V>) => number;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

/**
 * Keeps values for `ttlMs`; when they take more than `maxBytes`, the oldest make room, so
 * memory stays bounded however large each value is. A value larger than the whole cache is
 * not kept.
 */
export function createTtlCache<V>(options: TtlCacheOptions<V>): TtlCache<V> {
  const now = options.now ?? Date.now;
  const entries = new Map<string, { at: number; value: V; bytes: number }>();
  let total = 0;
  const remove = (key: string) => {
    total -= entries.get(key)?.bytes ?? 0;
    entries.delete(key);
  };
  return {
    get(key) {
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      if (now() - entry.at < options.ttlMs) return entry.value;
      remove(key);
      return undefined;
    },
    set(key, value) {
      remove(key);
      const bytes = options.sizeOf(value);
      if (bytes > options.maxBytes) return;
      entries.set(key, { at: now(), value, bytes });
      total += bytes;
      for (const oldest of entries.keys()) {
        if (total <= options.maxBytes) break;
        remove(oldest);
      }
    },
  };
}
