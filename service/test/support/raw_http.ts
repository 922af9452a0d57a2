import type { FastifyInstance } from 'fastify';
import { connect, type Server, type Socket } from 'node:net';

/** Starts `app` on a free loopback port and gives the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

/** When `server` closes each connection, by the client's port. */
export function closingsOf(server: Server): (clientPort: number) => Promise<void> {
  const closings = new Map<number, { closed: Promise<void>; close: () => void }>();
  const closing = (port: number) => {
    let entry = closings.get(port);
    if (entry === undefined) {
      let close!: () => void;
      const closed = new Promise<void>((resolve) => {
        close = resolve;
      });
      entry = { closed, close };
      closings.set(port, entry);
    }
    return entry;
  };
  server.on('connection', (socket: Socket) => {
    const entry = closing(socket.remotePort ?? 0);
    socket.once('close', entry.close);
  });
  return (clientPort) => closing(clientPort).closed;
}

/** What came back on one connection, and when the service closed it (null: it stayed open). */
export interface Exchange {
  response: string;
  closedAfterMs: number | null;
}

export interface ExchangeOptions {
  /** How long to wait for the service to close the connection. */
  waitMs: number;
  /** The local address to connect from, for a client of its own. */
  from?: string;
  /** Bytes written one at a time, each this long after the one before; all at once when 0. */
  trickleMs?: number;
  /**
   * For a client that never reads what it is sent, and so never sees the close: tells when the
   * service has closed the connection from the client's port (see `closingsOf`).
   */
  withoutReading?: (clientPort: number) => Promise<void>;
}

function writeSlowly(socket: Socket, bytes: Buffer, pauseMs: number): void {
  let next = 0;
  const timer = setInterval(() => {
    if (next >= bytes.length || socket.destroyed) clearInterval(timer);
    else socket.write(bytes.subarray(next, ++next));
  }, pauseMs);
  socket.once('close', () => {
    clearInterval(timer);
  });
}

/**
 * Opens a connection to `port` on loopback, writes `request` and gathers the answer until the
 * service closes the connection or `waitMs` is over; the client then hangs up itself.
 */
export function exchange(
  port: number,
  request: string | Buffer,
  options: ExchangeOptions,
): Promise<Exchange> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress: options.from });
    const chunks: Buffer[] = [];
    const finish = (closedAfterMs: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ response: Buffer.concat(chunks).toString('latin1'), closedAfterMs });
    };
    const timer = setTimeout(() => {
      finish(null);
    }, options.waitMs);
    const { withoutReading } = options;
    if (withoutReading === undefined) socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    else socket.pause();
    socket.on('error', () => undefined);
    socket.once('close', () => {
      finish(performance.now() - started);
    });
    const bytes = Buffer.from(request);
    socket.once('connect', () => {
      if (withoutReading !== undefined)
        void withoutReading(socket.localPort ?? 0).then(() => {
          finish(performance.now() - started);
        });
      if (bytes.length === 0) return;
      if ((options.trickleMs ?? 0) > 0) writeSlowly(socket, bytes, options.trickleMs ?? 0);
      else socket.write(bytes);
    });
  });
}

/** The status code of a raw HTTP/1.1 response, or null when there is none. */
export function statusOf(response: string): number | null {
  const match = /^HTTP\/1\.1 (\d{3}) /.exec(response);
  return match?.[1] === undefined ? null : Number(match[1]);
}

/** The body of a raw HTTP/1.1 response (without chunked framing). */
export function bodyOf(response: string): string {
  const start = response.indexOf('\r\n\r\n');
  return start === -1 ? '' : response.slice(start + 4);
}

/**
 * A connection that asked for the ping and got it, and is kept open; null when the service
 * closed it instead of answering.
 */
export function heldConnection(port: number, from: string, waitMs = 2_000): Promise<Socket | null> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer and no close from ${from} within ${waitMs} ms`));
    }, waitMs);
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.endsWith('{"success":true}')) {
        clearTimeout(timer);
        resolve(socket);
      }
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(null);
    });
    socket.write('GET /api/ping HTTP/1.1\r\nHost: quorvane.test\r\n\r\n');
  });
}
