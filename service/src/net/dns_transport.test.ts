import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { socketTransport } from './dns_transport.ts';

const HOST = '127.0.0.1';
const sockets: Socket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

async function bound(): Promise<Socket> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, HOST, resolve));
  return socket;
}

const portOf = (socket: Socket) => socket.address().port;

/** A message of the test's own: a DNS id, then a label that the reply repeats. */
function message(id: number, label: string): Buffer {
  const bytes = Buffer.alloc(2 + label.length);
  bytes.writeUInt16BE(id, 0);
  bytes.write(label, 2);
  return bytes;
}

/** A server that notes every datagram with the port it came from, and answers when told. */
async function server() {
  const socket = await bound();
  const heard: { message: Buffer; from: RemoteInfo }[] = [];
  socket.on('message', (data, from) => heard.push({ message: data, from }));
  const answer = (entry: { message: Buffer; from: RemoteInfo }, from = socket) => {
    from.send(entry.message, entry.from.port, entry.from.address);
  };
  const until = async (count: number) => {
    while (heard.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { port: portOf(socket), heard, answer, until };
}

// A signal each by default: one shared by dozens of queries would warn of a leak.
const send = (port: number, id: number, label: string, signal = new AbortController().signal) =>
  socketTransport
    .datagram(
      { address: HOST, port },
      message(id, label),
      (reply) => reply.subarray(2).toString() === label,
      signal,
    )
    .then((reply) => reply.subarray(2).toString());

describe('datagrams', () => {
  it('share a few sockets among the queries to one server under way, each reply to its own query', async () => {
    const dns = await server();
    const labels = Array.from({ length: 40 }, (_, index) => `q${index}`);
    const replies = Promise.all(labels.map((label, index) => send(dns.port, index, label)));
    await dns.until(labels.length);
    // Answered in reverse order: each reply still finds the query that waits for it.
    for (const entry of [...dns.heard].reverse()) dns.answer(entry);
    expect(await replies).toEqual(labels);
    const ports = new Set(dns.heard.map((entry) => entry.from.port));
    // Sixteen at most on one socket: three sockets, not forty.
    expect(ports.size).toBe(3);
  });

  it('take no datagram from another port than the server asked, though it carries the id', async () => {
    const dns = await server();
    const forger = await bound();
    let settled = false;
    const reply = send(dns.port, 7, 'real').finally(() => {
      settled = true;
    });
    await dns.until(1);
    const [query] = dns.heard;
    if (query === undefined) throw new Error('no query');
    // Same id, same label, from the right address but another port: the socket is not theirs.
    dns.answer(query, forger);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    dns.answer(query);
    expect(await reply).toBe('real');
  });

  it('move to a fresh port after a socket has carried its share of queries', async () => {
    const dns = await server();
    // One query left unanswered keeps the first socket open while the others come and go.
    const held = new AbortController();
    const anchor = send(dns.port, 0, 'held', held.signal).catch(() => 'aborted');
    for (let index = 1; index <= 100; index++) {
      const reply = send(dns.port, index, `q${index}`);
      await dns.until(index + 1);
      const entry = dns.heard[index];
      if (entry !== undefined) dns.answer(entry);
      await reply;
    }
    held.abort();
    expect(await anchor).toBe('aborted');
    const perPort = new Map<number, number>();
    for (const entry of dns.heard)
      perPort.set(entry.from.port, (perPort.get(entry.from.port) ?? 0) + 1);
    expect([...perPort.values()].sort((a, b) => b - a)[0]).toBe(64);
    expect(perPort.size).toBeGreaterThan(1);
  });

  it('end at once when the server refuses them, and when their signal aborts', async () => {
    const closed = await bound();
    const port = portOf(closed);
    closed.close();
    sockets.splice(sockets.indexOf(closed), 1);
    await expect(send(port, 1, 'refused')).rejects.toThrow();
    const dns = await server();
    const stop = new AbortController();
    const waiting = send(dns.port, 2, 'stopped', stop.signal);
    await dns.until(1);
    stop.abort();
    await expect(waiting).rejects.toThrow();
  });
});
