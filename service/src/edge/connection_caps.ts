import type { Server, Socket } from 'node:net';
import { clientKey } from '../limits/client_key.ts';

export interface ConnectionCaps {
  /** Open connections in all. */
  maxTotal: number;
  /** Open connections per client address (an IPv6 client by its /64). */
  maxPerClient: number;
}

/**
 * Caps the connections `server` holds open, so that no client can use up the process's file
 * descriptors. A connection past a cap is closed as soon as it is accepted. Peers that are
 * trusted proxies carry many clients and count only towards the total.
 */
export function capConnections(
  server: Server,
  caps: ConnectionCaps,
  isTrustedProxy: (address: string) => boolean,
): void {
  server.maxConnections = caps.maxTotal;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrustedProxy(address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.maxPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
