import type { RedisConnection } from '../shared_state/redis_connection.ts';
import { DAY_MS, type WindowCounts } from './email_limiter.ts';

/**
 * Each counter is a sorted set of the entries counted, scored by the time they were added. In
 * one step: the entries older than the window leave every set; when each set is still under its
 * limit, the entry joins them all, and each set lives one window after its last entry.
 */
const ADD = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
for i = 1, #KEYS do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window)
  if redis.call('ZCARD', KEYS[i]) >= tonumber(ARGV[3 + i]) then return 0 end
end
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], now, ARGV[3])
  redis.call('PEXPIRE', KEYS[i], window)
end
return 1
`;

const REMOVE = `
for i = 1, #KEYS do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 1
`;

const NAMESPACE = 'mail:';

/**
 * The counts of every instance that shares the Redis server, counted as one process counts
 * them. Rejects while Redis cannot be reached: no mail goes out uncounted.
 */
export function redisWindowCounts(
  connection: RedisConnection,
  now: () => number = Date.now,
): WindowCounts {
  return {
    async add(id, counters) {
      const keys = counters.map((counter) => NAMESPACE + counter.key);
      const limits = counters.map((counter) => counter.limit);
      const added = await connection.run((client) =>
        client.eval(ADD, keys.length, ...keys, now(), DAY_MS, id, ...limits),
      );
      return added === 1;
    },
    async remove(id, keys) {
      await connection.run((client) =>
        client.eval(REMOVE, keys.length, ...keys.map((key) => NAMESPACE + key), id),
      );
    },
  };
}
