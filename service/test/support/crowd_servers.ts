import { AUTHORITATIVE_ANSWER, decode, encode, type Answer, type Packet } from 'dns-packet';
import type { Socket } from 'node:dgram';
import { createServer, type Server, type Socket as TcpSocket } from 'node:net';
import { bindUdp, listenTcp } from './dns_front.ts';
import {
  CROWD_SIZE,
  CROWD_ZONE,
  crowdServerAddress,
  crowdServerName,
  RESOLVER_ADDRESS,
} from './scenario_zones.ts';

/** One message that reached a crowd server from anyone but the tree's resolver. */
export interface CrowdQuery {
  /** The crowd server's address. */
  server: string;
  /** 'udp' for a datagram, 'tcp' for a connection. */
  transport: 'udp' | 'tcp';
  /** performance.now() when it arrived. */
  at: number;
}

export interface CrowdServers {
  /** What reached the servers from the service, oldest first. */
  readonly queries: CrowdQuery[];
  /**
   * When set, the servers answer the resolver only: to the service they are servers that drop
   * every packet.
   */
  deafToService: boolean;
  close(): Promise<void>;
}

// The limit of a datagram answer when the query names no larger one.
const PLAIN_UDP_LIMIT = 512;

const soa: Answer = {
  name: CROWD_ZONE,
  type: 'SOA',
  ttl: 300,
  data: {
    mname: crowdServerName(0),
    rname: `hostmaster.${CROWD_ZONE}`,
    serial: 2024090101,
    refresh: 7200,
    retry: 900,
    expire: 1209600,
    minimum: 300,
  },
};

const nameServers: Answer[] = Array.from({ length: CROWD_SIZE }, (_, index) => ({
  name: CROWD_ZONE,
  type: 'NS',
  ttl: 300,
  data: crowdServerName(index),
}));

const addressOf = new Map(
  Array.from({ length: CROWD_SIZE }, (_, index) => [
    crowdServerName(index),
    crowdServerAddress(index),
  ]),
);

/**
 * The zone as every crowd server gives it: its SOA, its name servers and their addresses;
 * any other name below it exists without records; no transfer.
 */
function answerFor(query: Packet): Packet {
  const question = query.questions?.[0];
  const name = question?.name.toLowerCase().replace(/\.$/, '') ?? '';
  const reply = (rcode: number, answers: Answer[]): Packet => ({
    type: 'response',
    id: query.id,
    flags: AUTHORITATIVE_ANSWER | rcode,
    questions: query.questions,
    answers,
    authorities: answers.length === 0 ? [soa] : [],
  });
  if (question === undefined || (name !== CROWD_ZONE && !name.endsWith(`.${CROWD_ZONE}`)))
    return reply(5, []);
  if (question.type === 'AXFR') return reply(5, []);
  if (name === CROWD_ZONE && question.type === 'SOA') return reply(0, [soa]);
  if (name === CROWD_ZONE && question.type === 'NS') return reply(0, nameServers);
  const address = addressOf.get(name);
  if (address !== undefined && question.type === 'A')
    return reply(0, [{ name, type: 'A', ttl: 300, data: address }]);
  return reply(0, []);
}

function udpLimit(query: Packet): number {
  const opt = query.additionals?.find((record) => record.type === 'OPT');
  return opt !== undefined && 'udpPayloadSize' in opt ? opt.udpPayloadSize : PLAIN_UDP_LIMIT;
}

function frame(message: Buffer): Buffer {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(message.length);
  return Buffer.concat([length, message]);
}

/**
 * Every name server of crowd.test, each answering on its own address at the tree's DNS port,
 * over UDP and TCP, and noting what reaches it from anyone but the tree's resolver.
 */
export async function startCrowdServers(port: number): Promise<CrowdServers> {
  const queries: CrowdQuery[] = [];
  const udpSockets: Socket[] = [];
  const tcpServers: Server[] = [];
  const connections = new Set<TcpSocket>();
  /** Notes what came from the service; true when it is to be answered. */
  const heard = (server: string, from: string | undefined, transport: 'udp' | 'tcp') => {
    if (from === RESOLVER_ADDRESS) return true;
    queries.push({ server, transport, at: performance.now() });
    return !crowd.deafToService;
  };
  const close = async () => {
    for (const socket of connections) socket.destroy();
    for (const socket of udpSockets) socket.close();
    await Promise.all(
      tcpServers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => {
              resolve();
            });
          }),
      ),
    );
  };
  const crowd: CrowdServers = { queries, deafToService: false, close };
  try {
    for (let index = 0; index < CROWD_SIZE; index++) {
      const address = crowdServerAddress(index);
      const udp = await bindUdp(address, port);
      udpSockets.push(udp);
      udp.on('message', (message, client) => {
        let query: Packet;
        try {
          query = decode(message);
        } catch {
          return;
        }
        if (!heard(address, client.address, 'udp')) return;
        let reply = encode(answerFor(query));
        if (reply.length > udpLimit(query))
          reply = encode({
            ...answerFor(query),
            flags: AUTHORITATIVE_ANSWER | 0x0200,
            answers: [],
          });
        udp.send(reply, client.port, client.address);
      });
      const tcp = createServer((socket) => {
        connections.add(socket);
        socket.on('close', () => connections.delete(socket));
        socket.on('error', () => socket.destroy());
        const answering = heard(address, socket.remoteAddress, 'tcp');
        let pending = Buffer.alloc(0);
        socket.on('data', (chunk: Buffer) => {
          pending = Buffer.concat([pending, chunk]);
          while (pending.length >= 2 && pending.length >= 2 + pending.readUInt16BE(0)) {
            const message = pending.subarray(2, 2 + pending.readUInt16BE(0));
            pending = pending.subarray(2 + message.length);
            let query: Packet;
            try {
              query = decode(message);
            } catch {
              socket.destroy();
              return;
            }
            if (answering) socket.write(frame(encode(answerFor(query))));
          }
        });
      });
      tcpServers.push(tcp);
      await listenTcp(tcp, address, port);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return crowd;
}
