import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { connectRedis, type RedisConnection } from '../../src/shared_state/redis.ts';

/** A redis-server of the tests' own, on loopback, keeping nothing on disk. */
export interface RedisFixture {
  url: string;
  /** Stops the server; `start` brings it back on the same port, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

const REDIS_SERVER = '/usr/bin/redis-server';
const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

function run(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      REDIS_SERVER,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start:\n${log}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server ended (${code}) before it was ready:\n${log}`));
    });
    // A test run that dies must not leave the server behind.
    process.once('exit', () => child.kill('SIGKILL'));
  });
}

function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startRedis(): Promise<RedisFixture> {
  // Another process may take the port between the probe and the start: try a few.
  let lastError: unknown;
  for (let round = 0; round < 5; round++) {
    const port = await freePort();
    let child: ChildProcess;
    try {
      child = await run(port);
    } catch (error) {
      lastError = error;
      continue;
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      stop: () => end(child),
      async start() {
        child = await run(port);
      },
    };
  }
  throw lastError;
}

const READY_TIMEOUT_MS = 5_000;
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
