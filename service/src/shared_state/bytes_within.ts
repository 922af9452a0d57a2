import type { RedisConnection } from './redis_connection.ts';

/**
 * In one step: the bytes written in this window and the one before, plus the value's, must
 * stay within the limit; then the value is kept for its time and counted in this window, whose
 * count lives two windows. A value that does not fit is not kept.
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

/** A value to keep in Redis for a time, within the bytes that all such values may take. */
export interface BoundedValue {
  key: string;
  value: string;
  /** How long the value is kept: also the length of the windows that bytes are counted in. */
  ttlMs: number;
  /**
   * Bytes that the values written within any one time to live may take together, for every
   * instance: every value still kept was written within the last one.
   */
  maxBytes: number;
  /** The key that counts the bytes written in a window, by the window's number. */
  countKey: (window: number) => string;
  /** Milliseconds since the epoch. */
  now: number;
}

/** Keeps the value if it fits within the bytes; whether it was kept. */
export async function setWithinBytes(
  connection: RedisConnection,
  bounded: BoundedValue,
): Promise<boolean> {
  const window = Math.floor(bounded.now / bounded.ttlMs);
  const kept = await connection.run((client) =>
    client.eval(
      SET_WITHIN_BYTES,
      3,
      bounded.key,
      bounded.countKey(window),
      bounded.countKey(window - 1),
      bounded.value,
      Buffer.byteLength(bounded.value),
      bounded.ttlMs,
      bounded.maxBytes,
    ),
  );
  return kept === 1;
}
