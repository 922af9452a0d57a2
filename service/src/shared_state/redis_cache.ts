import type { SharedCache } from '../analysis/shared_cache.ts';
import type { RedisConnection } from './redis.ts';

export interface RedisCacheOptions<V> {
  /** Put before each key, after the connection's prefix. */
  namespace: string;
  ttlMs: number;
  /** The value read back, or null when what the store holds is not one. */
  decode: (value: unknown) => V | null;
}

/** A cache in Redis, values as JSON, each with its own expiry. */
export function redisCache<V>(
  connection: RedisConnection,
  options: RedisCacheOptions<V>,
): SharedCache<V> {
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
        await connection.run((client) =>
          client.set(options.namespace + key, JSON.stringify(value), 'PX', options.ttlMs),
        );
      } catch {
        // Not kept: the next caller makes the value again.
      }
    },
  };
}
