import type { SharedCache } from '../analysis/shared_cache.ts';
import type { RedisConnection } from './redis.ts';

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

/**
 * In one step: the bytes written in this window and the one before, plus the value's, must
 * stay within the limit; then the value is kept and counted in this window, whose count lives
 * two windows. A value that does not fit is not kept.
 */
const SET_WITHIN_BYTES = `
local size = tonumber(ARGV[2])
local used = tonumber(redis.call('GET', KEYS[2]) or '0') + tonumber(redis.call('GET', KEYS[3]) or '0')
if used + size > tonumber(ARGV[4]) then return 0 end
redis.call('INCRBY', KEYS[2], size)
redis.call('PEXPIRE', KEYS[2], 2 * tonumber(ARGV[3]))
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1
`;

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
      const text = JSON.stringify(value);
      const window = Math.floor(now() / options.ttlMs);
      const counter = (index: number) => `${options.namespace}${BYTES_KEY}${index}`;
      try {
        await connection.run((client) =>
          client.eval(
            SET_WITHIN_BYTES,
            3,
            options.namespace + key,
            counter(window),
            counter(window - 1),
            text,
            Buffer.byteLength(text),
            options.ttlMs,
            options.maxBytes,
          ),
        );
      } catch {
        // Not kept: the next caller makes the value again.
      }
    },
  };
}
