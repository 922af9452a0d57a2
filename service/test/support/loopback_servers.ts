import type { Server, Socket } from 'node:net';

/** The servers that one test file listens with on loopback, and their closing. */
export interface LoopbackServers {
  /** Listens with `server` (at a free port unless given) and gives its port. */
  listen(server: Server, address?: string, port?: number): Promise<number>;
  /** Closes one server, ending its connections first. */
  close(server: Server): Promise<void>;
  /** Closes every server listened with so far; no client keeps one open. */
  closeAll(): Promise<void>;
}

export function loopbackServers(): LoopbackServers {
  const servers: Server[] = [];
  const sockets = new Map<Server, Set<Socket>>();
  const close = (server: Server) =>
    new Promise<void>((resolve) => {
      for (const socket of sockets.get(server) ?? []) socket.destroy();
      // A server closed before is closed all the same.
      server.close(() => {
        resolve();
      });
    });
  return {
    async listen(server, address = '127.0.0.1', port = 0) {
      servers.push(server);
      const open = new Set<Socket>();
      sockets.set(server, open);
      server.on('connection', (socket: Socket) => {
        open.add(socket);
        socket.on('close', () => open.delete(socket));
      });
      await new Promise<void>((resolve) => server.listen(port, address, resolve));
      const bound = server.address();
      if (bound === null || typeof bound === 'string') throw new Error('no port');
      return bound.port;
    },
    close,
    async closeAll() {
      await Promise.all(servers.splice(0).map(close));
      sockets.clear();
    },
  };
}
