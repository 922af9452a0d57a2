import { createSocket, type Socket } from 'node:dgram';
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

/** A query waiting on a shared socket for its reply. */
interface Waiter {
  accept(reply: Buffer): boolean;
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

/** One connected socket, shared by the queries to one destination that are under way. */
interface SharedSocket {
  socket: Socket;
  /** By the query's id: no two queries on one socket have the same id. */
  waiting: Map<number, Waiter>;
  /** Queries it has carried; at QUERIES_PER_PORT it takes no more. */
  used: number;
  /** Messages to send once the socket is connected; null once it is. */
  unsent: Uint8Array[] | null;
  /** Sends on the connected socket; a refusal it meets ends the socket's queries. */
  send(message: Uint8Array): void;
}

// A blind forger who knows the port must still hit one of this many ids, and the question.
const QUERIES_PER_SOCKET = 16;
// Then a fresh socket, with a fresh random port, takes the next queries.
const QUERIES_PER_PORT = 64;

/**
 * Datagrams over connected sockets that queries to the same destination share: many queries
 * under way hold few file descriptors. A connected socket takes datagrams from its destination
 * only, and hears its refusals; a reply goes to the query whose id it carries, which checks
 * it (id and question) with `accept`. A socket is closed as soon as no query waits on it.
 */
function sharedDatagrams() {
  const open = new Map<string, SharedSocket[]>();

  function retire(key: string, shared: SharedSocket): void {
    const sockets = open.get(key) ?? [];
    const index = sockets.indexOf(shared);
    if (index >= 0) sockets.splice(index, 1);
    if (sockets.length === 0) open.delete(key);
  }

  function closeIfIdle(key: string, shared: SharedSocket): void {
    if (shared.waiting.size > 0) return;
    retire(key, shared);
    shared.socket.close();
  }

  function connected(key: string, to: Endpoint): SharedSocket {
    const socket = createSocket(isIP(to.address) === 6 ? 'udp6' : 'udp4');
    const shared: SharedSocket = {
      socket,
      waiting: new Map(),
      used: 0,
      unsent: [],
      send: () => undefined,
    };
    socket.on('message', (reply) => {
      const waiter = reply.length >= 2 ? shared.waiting.get(reply.readUInt16BE(0)) : undefined;
      if (waiter === undefined || !waiter.accept(reply)) return;
      waiter.resolve(reply);
    });
    // A refusal from the destination ends every query waiting on the socket. The kernel keeps
    // it for the socket's next call: a receive reports it as an error event, a send to its own
    // callback only (dgram drops the errors of a send made without one), so a burst of sends
    // would otherwise take the refusal and leave every query to its time limit.
    const refused = (error: Error | null) => {
      if (error === null) return;
      retire(key, shared);
      for (const waiter of [...shared.waiting.values()]) waiter.reject(error);
    };
    shared.send = (message) => {
      socket.send(message, refused);
    };
    socket.on('error', refused);
    socket.connect(to.port, to.address, () => {
      for (const message of shared.unsent ?? []) shared.send(message);
      shared.unsent = null;
    });
    open.set(key, [...(open.get(key) ?? []), shared]);
    return shared;
  }

  /** A socket to `to` with room for a query of `id`, a new one when none has. */
  function socketFor(key: string, to: Endpoint, id: number): SharedSocket {
    const sockets = open.get(key) ?? [];
    const free = sockets.find(
      (shared) => shared.waiting.size < QUERIES_PER_SOCKET && !shared.waiting.has(id),
    );
    const shared = free ?? connected(key, to);
    shared.used += 1;
    if (shared.used >= QUERIES_PER_PORT) retire(key, shared);
    return shared;
  }

  return (
    to: Endpoint,
    message: Uint8Array,
    accept: (reply: Buffer) => boolean,
    signal: AbortSignal,
  ): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      if (signal.aborted || message.length < 2) {
        reject(signal.aborted ? abortError(signal) : new Error('no DNS message'));
        return;
      }
      const id = (message[0] ?? 0) * 256 + (message[1] ?? 0);
      const key = `${to.address} ${to.port}`;
      const shared = socketFor(key, to, id);
      const finish = (outcome: () => void) => {
        signal.removeEventListener('abort', onAbort);
        shared.waiting.delete(id);
        outcome();
        closeIfIdle(key, shared);
      };
      const onAbort = () => {
        finish(() => {
          reject(abortError(signal));
        });
      };
      shared.waiting.set(id, {
        accept,
        resolve: (reply) => {
          finish(() => {
            resolve(reply);
          });
        },
        reject: (error) => {
          finish(() => {
            reject(error);
          });
        },
      });
      signal.addEventListener('abort', onAbort, { once: true });
      if (shared.unsent === null) shared.send(message);
      else shared.unsent.push(message);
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

/** The transport over the machine's own sockets, shared by every analysis of the process. */
export const socketTransport: DnsTransport = { datagram: sharedDatagrams(), stream };
