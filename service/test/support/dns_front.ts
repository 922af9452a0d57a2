import { AUTHORITATIVE_ANSWER, decode, encode, type Answer, type DecodedPacket } from 'dns-packet';
import { createSocket, type Socket } from 'node:dgram';
import { connect, createServer, isIP, type Server, type Socket as TcpSocket } from 'node:net';

/**
 * What answers at one server address of the test tree:
 * - relay: passes DNS over UDP and TCP to the shared BIND process, sending from this address so
 *   that BIND's view for the address answers, after `delayMs`;
 * - silent: takes datagrams and connections and never answers (a dead host);
 * - closed: nothing listens (the host refuses);
 * - flip: answers itself over UDP, authoritatively and with a TTL of 0, the A question for
 *   its name with the next of its addresses in turn (a name that changes between lookups),
 *   and every other question with no records;
 * - recursive: relays, but hands a question that asks for recursion to the tree's resolver and
 *   passes its answer back (an open resolver that also serves its zones);
 * - edns-formerr, edns-drop: relays, but answers a datagram with an EDNS record (OPT) with a
 *   format error, or drops it (servers that break on EDNS); the tree's resolver is spared;
 * - udp-only: relays datagrams; nothing listens for TCP.
 */
export type FrontMode =
  'relay' | 'silent' | 'closed' | 'flip' | 'recursive' | 'edns-formerr' | 'edns-drop' | 'udp-only';

/** Modes that pass what they do not answer themselves to BIND, which needs a view for them. */
const RELAYING: ReadonlySet<FrontMode> = new Set([
  'relay',
  'recursive',
  'edns-formerr',
  'edns-drop',
  'udp-only',
]);

export function relaysToBind(mode: FrontMode): boolean {
  return RELAYING.has(mode);
}

interface Endpoint {
  address: string;
  port: number;
}

export interface Front {
  close(): Promise<void>;
}

const UPSTREAM_TIMEOUT_MS = 5_000;

/** A datagram socket bound to `address:port`, that port not shared. */
export function bindUdp(address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(isIP(address) === 6 ? 'udp6' : 'udp4');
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

/** Passes one datagram on, sent from `address`, to `to`, and its reply back to the client. */
function relayDatagram(
  front: Socket,
  message: Buffer,
  client: Endpoint,
  address: string,
  to: Endpoint,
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
    upstream.send(message, to.port, to.address);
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

/** The query in a datagram, or null for a message that is none. */
function queryIn(message: Buffer): DecodedPacket | null {
  try {
    const query = decode(message);
    return query.type === 'query' ? query : null;
  } catch {
    return null;
  }
}

/** The format error that a server without EDNS gives a query with it: no OPT in the reply. */
function formatError(query: DecodedPacket): Buffer {
  return Buffer.from(
    encode({ id: query.id, type: 'response', flags: 1, questions: query.questions ?? [] }),
  );
}

/** What the relaying modes do with one datagram, before or instead of passing it to BIND. */
function datagramHandler(
  udp: Socket,
  mode: FrontMode,
  relayFrom: string,
  bind: Endpoint,
  { recursor, spared }: { recursor?: Endpoint; spared?: string },
): (message: Buffer, client: Endpoint) => void {
  return (message, client) => {
    const query = queryIn(message);
    const withEdns =
      query?.additionals?.some((record) => record.type === 'OPT') === true &&
      client.address !== spared;
    if (mode === 'recursive' && query?.flag_rd === true && recursor !== undefined) {
      relayDatagram(udp, message, client, relayFrom, recursor);
      return;
    }
    if (mode === 'edns-drop' && withEdns) return;
    if (mode === 'edns-formerr' && withEdns) {
      udp.send(formatError(query), client.port, client.address);
      return;
    }
    relayDatagram(udp, message, client, relayFrom, bind);
  };
}

export async function startFront(options: {
  address: string;
  port: number;
  mode: FrontMode;
  upstreamPort: number;
  delayMs: number;
  /** The flip mode's name and addresses. */
  flip?: { name: string; addresses: readonly string[] };
  /**
   * The address that relayed questions come from, which picks BIND's view: `address` unless
   * given (a front at an IPv6 address relays as its server's IPv4 address).
   */
  relayFrom?: string;
  /** The recursive mode's resolver. */
  recursor?: Endpoint;
  /** Questions from this address (the tree's resolver) the EDNS modes relay as they are. */
  spared?: string;
  /** Told of every datagram and connection that reaches this address. */
  onReceived?: () => void;
}): Promise<Front> {
  const { address, port, mode, upstreamPort, delayMs, onReceived } = options;
  const relayFrom = options.relayFrom ?? address;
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
      const upstream = connect({ host: '127.0.0.1', port: upstreamPort, localAddress: relayFrom });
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
    if (mode !== 'udp-only') await listenTcp(tcp, address, port);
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
  if (RELAYING.has(mode)) {
    const handle = datagramHandler(
      udp,
      mode,
      relayFrom,
      { address: '127.0.0.1', port: upstreamPort },
      options,
    );
    udp.on('message', (message, client) => {
      setTimeout(() => {
        handle(message, client);
      }, delayMs);
    });
  }
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of connections) socket.destroy();
        udp.close();
        if (!tcp.listening) resolve();
        else
          tcp.close(() => {
            resolve();
          });
      }),
  };
}
