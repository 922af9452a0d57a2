import type { ChildProcess } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';
import { connectRedis, type RedisConnection } from '../../src/shared_state/redis_connection.ts';
import { freePort, startDaemon, stopDaemon } from './daemon.ts';

/** A redis-server of the tests' own, on loopback, keeping nothing on disk. */
export interface RedisFixture {
  url: string;
  /** Stops the server; `start` brings it back on the same port, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

const REDIS_SERVER = '/usr/bin/redis-server';
const READY_TIMEOUT_MS = 5_000;

function run(port: number): Promise<ChildProcess> {
  return startDaemon(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    /Ready to accept connections/,
  );
}

export async function startRedis(): Promise<RedisFixture> {
  // Another process may take the port between the probe and the start: try a few.
  let lastError: unknown;
  for (let round = 0; round < 5; round++) {
    const port = await freePort('127.0.0.1');
    let child: ChildProcess;
    try {
      child = await run(port);
    } catch (error) {
      lastError = error;
      continue;
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      stop: () => stopDaemon(child),
      async start() {
        child = await run(port);
      },
    };
  }
  throw lastError;
}

const quiet = { info: () => undefined, warn: () => undefined };

/** A connection to the fixture with nothing logged, once it can take commands. */
export async function connectTestRedis(url: string, prefix: string): Promise<RedisConnection> {
  const connection = await connectRedis({ url, prefix, log: quiet });
  const until = Date.now() + READY_TIMEOUT_MS;
  while (!connection.isReachable()) {
    if (Date.now() > until) throw new Error('Redis did not take the connection');
    await delay(20);
  }
  return connection;
}
