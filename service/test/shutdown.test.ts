import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FROM_SOURCES, SERVICE_DIR } from './support/from_sources.ts';

const BUDGET_MS = 2_500;
const START_TIMEOUT_MS = 20_000;

interface Service {
  child: ChildProcess;
  port: number;
  exited: Promise<{ code: number | null; at: number }>;
}

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.splice(0)) step();
});

/**
 * A resolver that refuses the first query and never answers another: the analysis has heard a
 * resolver, so it has a report to give, but it waits out its budget for the rest.
 */
async function hesitantResolver(): Promise<{ address: string; asked: Promise<void> }> {
  const socket: UdpSocket = createSocket('udp4');
  socket.bind(0, '127.0.0.1');
  await once(socket, 'listening');
  cleanup.push(() => socket.close());
  const asked = new Promise<void>((resolve) => {
    socket.once('message', (query, peer) => {
      const reply = Buffer.from(query);
      // The query itself, marked as a response with the code REFUSED.
      reply.writeUInt8(reply.readUInt8(2) | 0x80, 2);
      reply.writeUInt8((reply.readUInt8(3) & 0xf0) | 5, 3);
      socket.send(reply, peer.port, peer.address);
      resolve();
    });
  });
  return { address: `127.0.0.1:${socket.address().port}`, asked };
}

function startService(resolver: string): Promise<Service> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, FROM_SOURCES, {
      cwd: SERVICE_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        QUORVANE_TLS: 'off',
        QUORVANE_PORT: '0',
        QUORVANE_RESOLVER: resolver,
        QUORVANE_ANALYSIS_BUDGET_MS: String(BUDGET_MS),
        QUORVANE_DNS_TIMEOUT_MS: '1000',
        QUORVANE_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanup.push(() => child.kill('SIGKILL'));
    const exited = new Promise<{ code: number | null; at: number }>((done) => {
      child.once('exit', (code) => {
        done({ code, at: performance.now() });
      });
    });
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`the service did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      resolve({ child, port: Number(port), exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
  });
}

/** A connection that sends `request` and resolves with all the service sent until it closed. */
async function open(
  port: number,
  request: string,
): Promise<{ socket: Socket; reply: Promise<string> }> {
  const socket = connect({ host: '127.0.0.1', port });
  await once(socket, 'connect');
  cleanup.push(() => socket.destroy());
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const reply = once(socket, 'close').then(() => received);
  socket.write(request);
  return { socket, reply };
}

/** Resolves once the listener takes no new connection. */
async function refused(port: number): Promise<void> {
  const deadline = performance.now() + 2_000;
  for (;;) {
    const socket = connect({ host: '127.0.0.1', port });
    const isRefused = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => {
        resolve(false);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => {
        resolve(error.code === 'ECONNREFUSED');
      });
    });
    socket.destroy();
    if (isRefused) return;
    expect(performance.now()).toBeLessThan(deadline);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('stopping the service', () => {
  it('lets an analysis under way reply, closes half-sent requests and exits in time', async () => {
    const resolver = await hesitantResolver();
    const service = await startService(resolver.address);
    // Headers never finished: the server's own time limits are off once it closes.
    const slowHeaders = await open(service.port, 'GET /api/ping HTTP/1.1\r\nHost: localhost\r\n');
    // A body announced and never sent.
    const slowBody = await open(
      service.port,
      'POST /api/email HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nx',
    );
    const analysis = await open(
      service.port,
      'GET /api/domain?domain=example.test HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    // A health check whose request is finished only once the stop has begun.
    const readiness = await open(service.port, 'GET /readyz HTTP/1.1\r\nHost: localhost\r\n');
    // The analysis has begun once the resolver is asked.
    await resolver.asked;
    const stoppedAt = performance.now();
    service.child.kill('SIGTERM');
    await refused(service.port);
    readiness.socket.write('\r\n');
    // Not ready while leaving, though the analysis under way still runs.
    const notReady = await readiness.reply;
    expect(notReady).toMatch(/^HTTP\/1\.1 503 /);
    // In the service's own failure form, as every refusal.
    expect(notReady).toMatch(/\r\n\r\n\{"success":false,"data":\{\}\}$/);

    const reply = await analysis.reply;
    const repliedAt = performance.now();
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toMatch(/\r\n\r\n\{"success":/);
    const { code, at } = await service.exited;
    expect(code).toBe(0);
    // The half-sent request did not hold the exit: it came with the reply, not a grace later.
    expect(at - repliedAt).toBeLessThan(1_000);
    expect(at - stoppedAt).toBeLessThan(BUDGET_MS + 2_000);
    expect(await slowHeaders.reply).toBe('');
    expect(await slowBody.reply).toMatch(/^HTTP\/1\.1 413 /);
    await expect(open(service.port, '')).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'exits at once on %s with nothing under way',
    async (signal) => {
      const resolver = await hesitantResolver();
      const service = await startService(resolver.address);
      const stoppedAt = performance.now();
      service.child.kill(signal);
      const { code, at } = await service.exited;
      expect(code).toBe(0);
      expect(at - stoppedAt).toBeLessThan(2_000);
    },
  );
});
