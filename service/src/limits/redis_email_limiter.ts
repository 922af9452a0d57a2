import { createHash, randomUUID } from 'node:crypto';
import type { RedisConnection } from '../shared_state/redis.ts';
import { clientKey } from './client_key.ts';
import {
  checkLimits,
  DAY_MS,
  type EmailLimiter,
  type EmailLimiterOptions,
} from './email_limiter.ts';

/**
 * Each key is a sorted set of the mails counted, scored by the time they were sent. In one
 * step: the mails older than the window leave all three sets; when each set is still under
 * its limit, the mail joins all three, and each set lives one window after its last mail.
 */
const CONSUME = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
for i = 1, 3 do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now - window)
  if redis.call('ZCARD', KEYS[i]) >= tonumber(ARGV[2 + i]) then return 0 end
end
for i = 1, 3 do
  redis.call('ZADD', KEYS[i], now, ARGV[6])
  redis.call('PEXPIRE', KEYS[i], window)
end
return 1
`;

// Addresses stay out of the store in the clear; the keys need only tell them apart.
function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * The limits of every instance that shares the Redis server, as the limits of one process
 * count them. Rejects while Redis cannot be reached: no mail goes out uncounted.
 */
export function createRedisEmailLimiter(
  connection: RedisConnection,
  options: EmailLimiterOptions,
): EmailLimiter {
  const { perClientPerDay, perRecipientPerDay, totalPerDay } = options;
  checkLimits({ perClientPerDay, perRecipientPerDay, totalPerDay });
  const now = options.now ?? Date.now;
  return {
    async tryConsume(clientAddress, recipient) {
      const keys = [
        'mail:total',
        `mail:client:${digest(clientKey(clientAddress))}`,
        `mail:to:${digest(recipient.toLowerCase())}`,
      ];
      const limits = [totalPerDay, perClientPerDay, perRecipientPerDay];
      const counted = await connection.run((client) =>
        client.eval(CONSUME, keys.length, ...keys, now(), DAY_MS, ...limits, randomUUID()),
      );
      return counted === 1;
    },
  };
}
