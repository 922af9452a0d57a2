import { AUTHORITATIVE_ANSWER, decode, encode, type Answer } from 'dns-packet';
import { createSocket, type Socket } from 'node:dgram';
import { connect, createServer, type Server, type Socket as TcpSocket } from 'node:net';

/**
 * What answers at one server address of the test tree:
 * - relay: passes DNS over UDP and TCP to the shared BIND process, sending from this address so
 *   that BIND's view for the address answers, after `delayMs`;
 * - silent: takes datagrams and connections and never answers (a dead host);
 * - closed: nothing listens (the host refuses);
 * - flip: answers itself over UDP, authoritatively and with a TTL of 0, the A question for
 *   its name with the next of its addresses in turn (a name that changes between lookups),
 *   and every other question with no records.
 */
export type FrontMode = 'relay' | 'silent' | 'closed' | 'flip';

export interface Front {
  close(): Promise<void>;
}

const UPSTREAM_TIMEOUT_MS = 5_000;

/** A datagram socket bound to `address:port`, that port not shared. */
export function bindUdp(address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind({ address, port, exclusive: true }, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

/** `server` listening at `address:port`, that port not shared. */
export function listenTcp(server: Server, address: string, port: number): Promise<void> {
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

/** Answers one query of the flip mode, or null for a message that is no query. */
function flipAnswer(message: Buffer, flipName: string, next: () => string): Buffer | null {
  let query;
  try {
    query = decode(message);
  } catch {
    return null;
  }
  const question = query.questions?.[0];
  if (query.type !== 'query' || question === undefined) return null;
  const answers: Answer[] =
    question.type === 'A' && question.name.toLowerCase() === flipName
      ? [{ name: question.name, type: 'A', class: 'IN', ttl: 0, data: next() }]
      : [];
  return Buffer.from(
    encode({
      id: query.id,
      type: 'response',
      flags: AUTHORITATIVE_ANSWER,
      questions: [question],
      answers,
    }),
  );
}

export async function startFront(options: {
  address: string;
  port: number;
  mode: FrontMode;
  upstreamPort: number;
  delayMs: number;
  /** The flip mode's name and addresses. */
  flip?: { name: string; addresses: readonly string[] };
  /** Told of every datagram and connection that reaches this address. */
  onReceived?: () => void;
}): Promise<Front> {
  const { address, port, mode, upstreamPort, delayMs, onReceived } = options;
  if (mode === 'closed') return { close: () => Promise.resolve() };
  const udp = await bindUdp(address, port);
  if (onReceived !== undefined) udp.on('message', onReceived);
  const connections = new Set<TcpSocket>();
  const tcp = createServer((client) => {
    onReceived?.();
    connections.add(client);
    client.on('close', () => connections.delete(client));
    client.on('error', () => client.destroy());
    if (mode === 'silent' || mode === 'flip') return;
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
  if (mode === 'flip') {
    const { name, addresses } = options.flip ?? { name: '', addresses: [] };
    let turn = 0;
    const next = () => addresses[turn++ % addresses.length] ?? '0.0.0.0';
    udp.on('message', (message, client) => {
      const reply = flipAnswer(message, name, next);
      if (reply !== null) udp.send(reply, client.port, client.address);
    });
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
