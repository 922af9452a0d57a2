import { setWithinBytes } from './bytes_within.ts';
import type { RedisConnection } from './redis_connection.ts';
import type { SharedCache } from './shared_cache.ts';

export interface RedisCacheOptions<V> {
  /** Put before each key, after the connection's prefix. */
  namespace: string;
  ttlMs: number;
  /**
   * Bytes of JSON that the values written within any one time to live may take together, for
   * every instance: every value still kept was written within the last one.
   */
  maxBytes: number;
  /** The value read back, or null when what the store holds is not one. */
  decode: (value: unknown) => V | null;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

// No key of a cache holds it: hosts and addresses have no "#".
const BYTES_KEY = '#bytes:';

/** A cache in Redis, values as JSON, each with its own expiry, all within a number of bytes. */
export function redisCache<V>(
  connection: RedisConnection,
  options: RedisCacheOptions<V>,
): SharedCache<V> {
  const now = options.now ?? Date.now;
  return {
    async get(key) {
      let text: string | null;
      try {
        text = await connection.run((client) => client.get(options.namespace + key));
      } catch {
        return undefined;
      }
      if (text === null) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        return options.decode(value) ?? undefined;
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await setWithinBytes(connection, {
          key: options.namespace + key,
          value: JSON.stringify(value),
          ttlMs: options.ttlMs,
          maxBytes: options.maxBytes,
          countKey: (window) => `${options.namespace}${BYTES_KEY}${window}`,
          now: now(),
        });
      } catch {
        // Not kept: the next caller makes the value again.
      }
    },
  };
}
