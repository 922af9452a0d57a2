import { createSocket } from 'node:dgram';
import { connect, isIP } from 'node:net';
import type { Endpoint } from './endpoint.ts';

/** How a TCP exchange ended. */
export type StreamEnd = 'done' | 'closed' | 'too-large';

/**
 * Moves raw DNS messages. It knows nothing about the outbound policy or time limits: the DNS
 * client decides where a message may go and passes a signal that ends the exchange.
 */
export interface DnsTransport {
  /**
   * Sends one datagram and resolves with the first datagram from `to` that `accept` takes.
   * Rejects when the signal aborts or the destination reports an error.
   */
  datagram(
    to: Endpoint,
    message: Uint8Array,
    accept: (reply: Buffer) => boolean,
    signal: AbortSignal,
  ): Promise<Buffer>;
  /**
   * Sends one length-prefixed message over TCP and hands each reply message to `onMessage`
   * until it returns false ('done'), the peer closes ('closed') or more than `maxBytes`
   * arrive ('too-large'). Rejects when the signal aborts or the connection fails.
   */
  stream(
    to: Endpoint,
    message: Uint8Array,
    onMessage: (reply: Buffer) => boolean,
    maxBytes: number,
    signal: AbortSignal,
  ): Promise<StreamEnd>;
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('aborted');
}

function datagram(
  to: Endpoint,
  message: Uint8Array,
  accept: (reply: Buffer) => boolean,
  signal: AbortSignal,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError(signal));
      return;
    }
    const socket = createSocket(isIP(to.address) === 6 ? 'udp6' : 'udp4');
    const finish = (outcome: () => void) => {
      signal.removeEventListener('abort', onAbort);
      socket.close();
      outcome();
    };
    const onAbort = () => {
      finish(() => {
        reject(abortError(signal));
      });
    };
    signal.addEventListener('abort', onAbort, { once: true });
    socket.on('error', (error) => {
      finish(() => {
        reject(error);
      });
    });
    socket.on('message', (reply) => {
      if (accept(reply))
        finish(() => {
          resolve(reply);
        });
    });
    // A connected socket takes replies from the destination only, and hears its refusals.
    socket.connect(to.port, to.address, () => {
      socket.send(message);
    });
  });
}

function frame(message: Uint8Array): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(message.length);
  return Buffer.concat([length, message]);
}

function stream(
  to: Endpoint,
  message: Uint8Array,
  onMessage: (reply: Buffer) => boolean,
  maxBytes: number,
  signal: AbortSignal,
): Promise<StreamEnd> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError(signal));
      return;
    }
    const socket = connect({ host: to.address, port: to.port });
    let pending = Buffer.alloc(0);
    let received = 0;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      outcome();
    };
    const onAbort = () => {
      finish(() => {
        reject(abortError(signal));
      });
    };
    signal.addEventListener('abort', onAbort, { once: true });
    socket.on('connect', () => {
      socket.write(frame(message));
    });
    socket.on('error', (error) => {
      finish(() => {
        reject(error);
      });
    });
    socket.on('close', () => {
      finish(() => {
        resolve('closed');
      });
    });
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxBytes) {
        finish(() => {
          resolve('too-large');
        });
        return;
      }
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 2) {
        const length = pending.readUInt16BE(0);
        if (pending.length < 2 + length) break;
        const reply = pending.subarray(2, 2 + length);
        pending = pending.subarray(2 + length);
        if (!onMessage(reply)) {
          finish(() => {
            resolve('done');
          });
          return;
        }
      }
    });
  });
}

/** The transport over the machine's own sockets. */
export const socketTransport: DnsTransport = { datagram, stream };
