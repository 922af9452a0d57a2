import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

/**
 * The connection to the Redis server that several instances share. While Redis cannot be
 * reached, every command fails at once rather than waiting in a queue, and the connection is
 * tried again in the background until it stands.
 */
export interface RedisConnection {
  /** True while commands can be sent. */
  isReachable(): boolean;
  /** Runs `command`; rejects at once while Redis is unreachable, and when the command fails. */
  run<T>(command: (client: Redis) => Promise<T>): Promise<T>;
  /** The client itself, for the plug-ins that take one. */
  readonly client: Redis;
  /** Told of a command sent on `client` directly that failed. */
  failed(error: unknown): void;
  close(): Promise<void>;
}

export interface RedisConnectionOptions {
  /** `redis://` or `rediss://`; it may hold a password, so it is never logged. */
  url: string;
  /** Put before every key. */
  prefix: string;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
  /** Told of every error the connection or a command meets. */
  onError?: () => void;
}

// Every command answers within this or fails: no request waits long on a slow store.
const COMMAND_TIMEOUT_MS = 1_000;
const CONNECT_TIMEOUT_MS = 2_000;
const RECONNECT_MAX_DELAY_MS = 2_000;
const QUIT_TIMEOUT_MS = 1_000;

export async function connectRedis(options: RedisConnectionOptions): Promise<RedisConnection> {
  // Loaded only when Redis is set: a single instance does without the library.
  const { Redis } = await import('ioredis');
  const client = new Redis(options.url, {
    keyPrefix: options.prefix,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(100 * attempt, RECONNECT_MAX_DELAY_MS),
  });
  const { log } = options;
  let outageTold = false;
  let closing = false;

  // Told once for each outage, not for every request that meets it.
  function tellOutage(reason: string): void {
    if (outageTold || closing) return;
    outageTold = true;
    log.warn(
      { reason },
      'Redis unreachable: analyses are rate-limited per process, no report is mailed, reports are not shared; reconnecting',
    );
  }

  function failed(error: unknown): void {
    options.onError?.();
    tellOutage(error instanceof Error ? error.message : String(error));
  }

  client.on('ready', () => {
    log.info(outageTold ? 'Redis reachable again' : 'Redis connected');
    outageTold = false;
  });
  client.on('error', failed);
  client.on('close', () => {
    tellOutage('connection closed');
  });

  return {
    client,
    failed,
    isReachable: () => client.status === 'ready',
    async run(command) {
      if (client.status !== 'ready') throw new Error('Redis is not reachable');
      try {
        return await command(client);
      } catch (error) {
        failed(error);
        throw error;
      }
    },
    async close() {
      closing = true;
      if (client.status === 'ready') {
        const quit = client.quit().catch(() => undefined);
        await Promise.race([quit, new Promise((resolve) => setTimeout(resolve, QUIT_TIMEOUT_MS))]);
      }
      client.disconnect();
    },
  };
}
