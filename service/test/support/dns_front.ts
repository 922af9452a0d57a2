import { createSocket, type Socket } from 'node:dgram';
import { connect, createServer, type Server, type Socket as TcpSocket } from 'node:net';

/**
 * What answers at one server address of the test tree:
 * - relay: passes DNS over UDP and TCP to the shared BIND process, sending from this address so
 *   that BIND's view for the address answers, after `delayMs`;
 * - silent: takes datagrams and connections and never answers (a dead host);
 * - closed: nothing listens (the host refuses).
 */
export type FrontMode = 'relay' | 'silent' | 'closed';

export interface Front {
  close(): Promise<void>;
}

const UPSTREAM_TIMEOUT_MS = 5_000;

function bindUdp(address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind({ address, port, exclusive: true }, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

function listenTcp(server: Server, address: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: address, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function relayDatagram(
  front: Socket,
  message: Buffer,
  client: { address: string; port: number },
  address: string,
  upstreamPort: number,
): void {
  const upstream = createSocket('udp4');
  const timer = setTimeout(() => {
    upstream.close();
  }, UPSTREAM_TIMEOUT_MS);
  upstream.on('error', () => {
    clearTimeout(timer);
    upstream.close();
  });
  upstream.on('message', (reply) => {
    clearTimeout(timer);
    upstream.close();
    try {
      front.send(reply, client.port, client.address);
    } catch {
      // The front closed meanwhile: the reply has no one to go to.
    }
  });
  upstream.bind({ address, port: 0 }, () => {
    upstream.send(message, upstreamPort, '127.0.0.1');
  });
}

export async function startFront(options: {
  address: string;
  port: number;
  mode: FrontMode;
  upstreamPort: number;
  delayMs: number;
}): Promise<Front> {
  const { address, port, mode, upstreamPort, delayMs } = options;
  if (mode === 'closed') return { close: () => Promise.resolve() };
  const udp = await bindUdp(address, port);
  const connections = new Set<TcpSocket>();
  const tcp = createServer((client) => {
    connections.add(client);
    client.on('close', () => connections.delete(client));
    client.on('error', () => client.destroy());
    if (mode === 'silent') return;
    client.pause();
    setTimeout(() => {
      const upstream = connect({ host: '127.0.0.1', port: upstreamPort, localAddress: address });
      connections.add(upstream);
      upstream.on('close', () => {
        connections.delete(upstream);
        client.destroy();
      });
      upstream.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    }, delayMs);
  });
  try {
    await listenTcp(tcp, address, port);
  } catch (error) {
    udp.close();
    throw error;
  }
  if (mode === 'relay')
    udp.on('message', (message, client) => {
      setTimeout(() => {
        relayDatagram(udp, message, client, address, upstreamPort);
      }, delayMs);
    });
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of connections) socket.destroy();
        udp.close();
        tcp.close(() => {
          resolve();
        });
      }),
  };
}
