import { setWithinBytes } from '../shared_state/bytes_within.ts';
import type { RedisConnection } from '../shared_state/redis_connection.ts';
import type { MailState, MailStateOptions } from './mail_state.ts';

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
    hold: (id, sealed) =>
      setWithinBytes(connection, {
        key: key('pending', id),
        value: sealed,
        ttlMs: options.pendingMs,
        maxBytes: options.pendingBytes,
        countKey: (window) => key('pending-bytes', String(window)),
        now: now(),
      }),
    peek: (id) => connection.run((client) => client.get(key('pending', id))),
    take: (id) => connection.run((client) => client.getdel(key('pending', id))),
    async drop(id) {
      await connection.run((client) => client.del(key('pending', id)));
    },
  };
}
