import { createSocket, type RemoteInfo } from 'node:dgram';
import { connect, createServer, type Socket as TcpSocket } from 'node:net';
import { bindUdp, listenTcp } from './dns_front.ts';
import { freePort } from './daemon.ts';

/** A resolver in front of another that answers every query only after a delay. */
export interface SlowResolver {
  /** `address:port` to give the service as its resolver. */
  resolver: string;
  close(): Promise<void>;
}

interface Pending {
  client: RemoteInfo;
  id: number;
}

/**
 * Passes DNS over UDP and TCP to `upstream` (`address:port`), holding each query `delayMs`
 * first. Its datagrams go upstream on one socket of its own, with ids of its own that it maps
 * back: it holds no socket per query, so the descriptors that a test counts in this process
 * are the service's.
 */
export async function startSlowResolver(
  address: string,
  upstream: string,
  delayMs: number,
): Promise<SlowResolver> {
  const [upstreamAddress = '', upstreamPortText = ''] = upstream.split(':');
  const upstreamPort = Number(upstreamPortText);
  const port = await freePort(address);
  const front = await bindUdp(address, port);
  const back = createSocket('udp4');
  await new Promise<void>((resolve) => back.bind(0, '127.0.0.1', resolve));
  const pending = new Map<number, Pending>();
  const timers = new Set<NodeJS.Timeout>();
  let nextId = 0;
  const later = (work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, delayMs);
    timers.add(timer);
  };
  front.on('message', (message, client) => {
    if (message.length < 12) return;
    later(() => {
      const id = nextId;
      nextId = (nextId + 1) % 0x10000;
      pending.set(id, { client, id: message.readUInt16BE(0) });
      const relayed = Buffer.from(message);
      relayed.writeUInt16BE(id, 0);
      back.send(relayed, upstreamPort, upstreamAddress);
    });
  });
  back.on('message', (reply) => {
    if (reply.length < 12) return;
    const waiting = pending.get(reply.readUInt16BE(0));
    if (waiting === undefined) return;
    pending.delete(reply.readUInt16BE(0));
    const answer = Buffer.from(reply);
    answer.writeUInt16BE(waiting.id, 0);
    front.send(answer, waiting.client.port, waiting.client.address);
  });
  const connections = new Set<TcpSocket>();
  const tcp = createServer((client) => {
    connections.add(client);
    client.on('close', () => connections.delete(client));
    client.on('error', () => client.destroy());
    client.pause();
    later(() => {
      const relay = connect({ host: upstreamAddress, port: upstreamPort });
      connections.add(relay);
      relay.on('close', () => {
        connections.delete(relay);
        client.destroy();
      });
      relay.on('error', () => relay.destroy());
      client.on('close', () => relay.destroy());
      client.pipe(relay);
      relay.pipe(client);
      client.resume();
    });
  });
  await listenTcp(tcp, address, port);
  return {
    resolver: `${address}:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of connections) socket.destroy();
        front.close();
        back.close();
        tcp.close(() => {
          resolve();
        });
      }),
  };
}
