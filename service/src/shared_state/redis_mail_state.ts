import type { MailState, MailStateOptions } from '../email/mail_state.ts';
import type { RedisConnection } from './redis.ts';

/**
 * In one step: the bytes held in this window and the one before, plus the mail's, must stay
 * within the limit; then the mail is kept for its time and counted in this window, whose count
 * lives two windows. A mail that does not fit is not kept.
 */
const HOLD_WITHIN_BYTES = `
local size = tonumber(ARGV[2])
local used = tonumber(redis.call('GET', KEYS[2]) or '0') + tonumber(redis.call('GET', KEYS[3]) or '0')
if used + size > tonumber(ARGV[4]) then return 0 end
redis.call('INCRBY', KEYS[2], size)
redis.call('PEXPIRE', KEYS[2], 2 * tonumber(ARGV[3]))
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1
`;

// Under the layout's version: instances of another layout leave these alone.
const NAMESPACE = 'optin:1:';

/**
 * The state in Redis, shared by every instance: a confirmation or an unsubscription made
 * through one holds for all. Suppressions have no expiry; keep Redis's data on disk.
 */
export function redisMailState(connection: RedisConnection, options: MailStateOptions): MailState {
  const now = options.now ?? Date.now;
  const key = (kind: string, name: string) => `${NAMESPACE}${kind}:${name}`;
  const exists = async (name: string) =>
    (await connection.run((client) => client.exists(name))) === 1;
  return {
    isSuppressed: (hash) => exists(key('suppressed', hash)),
    async suppress(hash) {
      await connection.run((client) => client.set(key('suppressed', hash), '1'));
    },
    isConfirmed: (hash) => exists(key('confirmed', hash)),
    async confirm(hash) {
      await connection.run((client) =>
        client.set(key('confirmed', hash), '1', 'PX', options.confirmedMs),
      );
    },
    async hold(id, sealed) {
      const window = Math.floor(now() / options.pendingMs);
      const held = await connection.run((client) =>
        client.eval(
          HOLD_WITHIN_BYTES,
          3,
          key('pending', id),
          key('pending-bytes', String(window)),
          key('pending-bytes', String(window - 1)),
          sealed,
          Buffer.byteLength(sealed),
          options.pendingMs,
          options.pendingBytes,
        ),
      );
      return held === 1;
    },
    peek: (id) => connection.run((client) => client.get(key('pending', id))),
    take: (id) => connection.run((client) => client.getdel(key('pending', id))),
    async drop(id) {
      await connection.run((client) => client.del(key('pending', id)));
    },
  };
}
