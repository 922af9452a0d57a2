import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server, type Socket as TcpSocket } from 'node:net';
import { decode, encode, type Answer, type DecodedPacket, type Packet } from 'dns-packet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDnsClient, DnsError, type DnsClient } from './dns_client.ts';
import { socketTransport, type DnsTransport } from './dns_transport.ts';
import { createOutboundPolicy } from './outbound_policy.ts';
import { cappedGate, type SendGate } from './send_gate.ts';

const ATTEMPT_MS = 150;
const HOST = '127.0.0.1';

type UdpHandler = (query: DecodedPacket, count: number) => Packet[];
type TcpHandler = (query: DecodedPacket, socket: TcpSocket) => void;

interface Responder {
  port: number;
  udpQueries: DecodedPacket[];
  tcpQueries: DecodedPacket[];
  /** Resolves once `count` datagram queries have arrived. */
  udpReceived(count: number): Promise<void>;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Time stands still unless the test moves it: a client that waited for its attempt limit
 * would not finish, and one that retried early would be seen to.
 */
function stopTheClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

function frame(packet: Packet): Buffer {
  const body = encode(packet);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length);
  return Buffer.concat([length, body]);
}

/** A DNS server on loopback that answers as the test says, over UDP and TCP on one port. */
async function startResponder(udp: UdpHandler, tcp?: TcpHandler): Promise<Responder> {
  const udpQueries: DecodedPacket[] = [];
  const tcpQueries: DecodedPacket[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      const query = decode(chunk.subarray(2));
      tcpQueries.push(query);
      tcp?.(query, socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const socket: Socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(port, HOST, resolve));
  socket.on('message', (message, client) => {
    const query = decode(message);
    udpQueries.push(query);
    for (const reply of udp(query, udpQueries.length))
      socket.send(encode(reply), client.port, client.address);
    for (const waiter of waiting.filter((entry) => entry.count <= udpQueries.length))
      waiter.resolve();
  });
  cleanups.push(() => {
    socket.close();
    server.close();
  });
  const udpReceived = (count: number) =>
    count <= udpQueries.length
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ count, resolve }));
  return { port, udpQueries, tcpQueries, udpReceived };
}

const A_RECORD: Answer = { name: 'example.test', type: 'A', ttl: 60, data: '192.0.2.1' };

function answer(query: DecodedPacket, extra: Partial<Packet> = {}): Packet {
  return {
    type: 'response',
    id: query.id,
    flags: 0x0400,
    questions: query.questions,
    answers: [A_RECORD],
    ...extra,
  };
}

function client(allowPrivateTargets = true, transport?: DnsTransport): DnsClient {
  return createDnsClient({
    policy: createOutboundPolicy({ allowPrivateTargets }),
    attemptTimeoutMs: ATTEMPT_MS,
    transport,
  });
}

/** The socket transport, counting the datagrams as the client hands them over. */
function countingTransport(): { transport: DnsTransport; sent: () => number } {
  let datagrams = 0;
  const transport: DnsTransport = {
    datagram(to, message, accept, signal) {
      datagrams += 1;
      return socketTransport.datagram(to, message, accept, signal);
    },
    stream: (to, message, onMessage, maxBytes, signal) =>
      socketTransport.stream(to, message, onMessage, maxBytes, signal),
  };
  return { transport, sent: () => datagrams };
}

const never = new AbortController().signal;

/** A loopback port that was free a moment ago: the host refuses each datagram sent there. */
async function closedPort(): Promise<number> {
  const socket: Socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, HOST, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DnsError) return error.failure;
    throw error;
  }
  return 'none';
}

describe('query', () => {
  it('gives the answer with its code, authority flag and time', async () => {
    const server = await startResponder((query) => [answer(query)]);
    const reply = await client().query({ address: HOST, port: server.port }, 'example.test', 'A', {
      recursion: false,
      signal: never,
    });
    expect(reply).toMatchObject({
      rcode: 'NOERROR',
      authoritative: true,
      authorities: [],
      additionals: [],
    });
    expect(reply.answers).toMatchObject([{ name: 'example.test', type: 'A', data: '192.0.2.1' }]);
    expect(Number.isInteger(reply.elapsedMs)).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('asks for recursion only when told (%s)', async (recursion, desired) => {
    const server = await startResponder((query) => [answer(query)]);
    await client().query({ address: HOST, port: server.port }, 'example.test', 'A', {
      recursion,
      signal: never,
    });
    expect(server.udpQueries[0]?.flag_rd).toBe(desired);
  });

  it.each<[string, (query: DecodedPacket) => Packet]>([
    ['another id', (query) => answer(query, { id: ((query.id ?? 0) + 1) % 0x10000 })],
    [
      'another question',
      (query) => answer(query, { questions: [{ name: 'other.test', type: 'A' }] }),
    ],
    ['a query instead of a reply', (query) => ({ ...answer(query), type: 'query' })],
  ])('passes over a datagram with %s and takes the real reply', async (_case, stray) => {
    const server = await startResponder((query) => [stray(query), answer(query)]);
    const reply = await client().query({ address: HOST, port: server.port }, 'example.test', 'A', {
      recursion: false,
      signal: never,
    });
    expect(reply.answers).toHaveLength(1);
    expect(server.udpQueries).toHaveLength(1);
  });

  it('asks once more when the first attempt gets no answer', async () => {
    const server = await startResponder((query, count) => (count === 1 ? [] : [answer(query)]));
    const reply = await client().query({ address: HOST, port: server.port }, 'example.test', 'A', {
      recursion: false,
      signal: never,
    });
    expect(reply.rcode).toBe('NOERROR');
    expect(server.udpQueries).toHaveLength(2);
    expect(server.udpQueries[0]?.id).not.toBe(undefined);
  });

  it('gives up after two silent attempts, each given its whole time', async () => {
    const server = await startResponder(() => []);
    const counted = countingTransport();
    stopTheClock();
    let settled = false;
    const outcome = failure(
      client(true, counted.transport).query(
        { address: HOST, port: server.port },
        'example.test',
        'A',
        { recursion: false, signal: never },
      ),
    ).finally(() => {
      settled = true;
    });
    // Each step lets the work a timer starts run before the counts are read.
    await vi.advanceTimersByTimeAsync(ATTEMPT_MS - 1);
    expect(counted.sent()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(counted.sent()).toBe(2);
    await vi.advanceTimersByTimeAsync(ATTEMPT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
    expect(counted.sent()).toBe(2);
    await server.udpReceived(2);
  });

  it('stops at once, without a second attempt, when the analysis is over', async () => {
    const server = await startResponder(() => []);
    stopTheClock();
    const counted = countingTransport();
    const stop = new AbortController();
    const outcome = failure(
      client(true, counted.transport).query(
        { address: HOST, port: server.port },
        'example.test',
        'A',
        { recursion: false, signal: stop.signal },
      ),
    );
    await server.udpReceived(1);
    stop.abort();
    // The clock stands still: the client ends without waiting out its attempt.
    expect(await outcome).toBe('aborted');
    expect(counted.sent()).toBe(1);
  });

  it('ends a burst of queries at once where nothing listens, with the clock stopped', async () => {
    const port = await closedPort();
    stopTheClock();
    const names = Array.from({ length: 12 }, (_, index) => `q${index}.example.test`);
    const outcomes = await Promise.all(
      names.map((name) =>
        failure(
          // A signal each: one shared by a dozen queries would warn of a leak.
          client().query({ address: HOST, port }, name, 'A', {
            recursion: false,
            signal: new AbortController().signal,
          }),
        ),
      ),
    );
    expect(outcomes).toEqual(names.map(() => 'unreachable'));
  });

  it('sends nothing to an address the policy refuses', async () => {
    const server = await startResponder((query) => [answer(query)]);
    const outcome = await failure(
      client(false).query({ address: HOST, port: server.port }, 'example.test', 'A', {
        recursion: false,
        signal: never,
      }),
    );
    expect(outcome).toBe('refused-by-policy');
    expect(server.udpQueries).toHaveLength(0);
  });

  it('asks again over TCP when the datagram reply is truncated', async () => {
    const many = Array.from({ length: 3 }, (_, index): Answer => ({
      ...A_RECORD,
      data: `192.0.2.${index + 1}`,
    }));
    const server = await startResponder(
      (query) => [answer(query, { flags: 0x0400 | 0x0200, answers: [] })],
      (query, socket) => socket.end(frame(answer(query, { answers: many }))),
    );
    const reply = await client().query({ address: HOST, port: server.port }, 'example.test', 'A', {
      recursion: false,
      signal: never,
    });
    expect(reply.answers.map((record) => record.type === 'A' && record.data)).toEqual([
      '192.0.2.1',
      '192.0.2.2',
      '192.0.2.3',
    ]);
    expect(server.tcpQueries).toHaveLength(1);
  });
});

describe('transfer', () => {
  const soa: Answer = {
    name: 'example.test',
    type: 'SOA',
    data: { mname: 'ns1.example.test', rname: 'hostmaster.example.test', serial: 1 },
  };

  it.each<[string, TcpHandler, string]>([
    [
      'sends the zone',
      (query, socket) => socket.write(frame(answer(query, { answers: [soa, A_RECORD] }))),
      'allowed',
    ],
    [
      'refuses',
      (query, socket) => socket.end(frame(answer(query, { flags: 0x0400 | 5, answers: [] }))),
      'refused',
    ],
    [
      'answers NOERROR without the zone',
      (query, socket) => socket.end(frame(answer(query, { answers: [] }))),
      'refused',
    ],
    ['hangs up without a word', (_query, socket) => socket.end(), 'refused'],
    ['never answers', () => undefined, 'untested'],
  ])('a server that %s', async (_case, handler, outcome) => {
    const server = await startResponder(() => [], handler);
    expect(
      await client().transfer({ address: HOST, port: server.port }, 'example.test', {
        signal: never,
      }),
    ).toBe(outcome);
  });

  it('stops reading at the first message, which tells the outcome, and hangs up', async () => {
    let closedByClient: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      closedByClient = resolve;
    });
    const server = await startResponder(
      () => [],
      (query, socket) => {
        socket.on('close', closedByClient);
        // The rest of a large zone would follow; the client must not wait for it.
        socket.write(frame(answer(query, { answers: [soa] })));
      },
    );
    stopTheClock();
    expect(
      await client().transfer({ address: HOST, port: server.port }, 'example.test', {
        signal: never,
      }),
    ).toBe('allowed');
    await closed;
  });

  it('could not be tested where nothing listens or the policy refuses', async () => {
    const server = await startResponder(() => []);
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, HOST, () => {
        const address = probe.address();
        probe.close(() => {
          resolve(typeof address === 'object' && address !== null ? address.port : 0);
        });
      });
    });
    expect(
      await client().transfer({ address: HOST, port: closedPort }, 'example.test', {
        signal: never,
      }),
    ).toBe('untested');
    expect(
      await client(false).transfer({ address: HOST, port: server.port }, 'example.test', {
        signal: never,
      }),
    ).toBe('untested');
    expect(server.tcpQueries).toHaveLength(0);
  });

  it('gives up when the transfer outgrows its byte limit', async () => {
    const server = await startResponder(
      () => [],
      (query, socket) =>
        socket.write(
          frame(answer(query, { answers: [soa, ...Array.from({ length: 40 }, () => A_RECORD)] })),
        ),
    );
    const small = createDnsClient({
      policy: createOutboundPolicy({ allowPrivateTargets: true }),
      attemptTimeoutMs: ATTEMPT_MS,
      maxTransferBytes: 100,
    });
    expect(
      await small.transfer({ address: HOST, port: server.port }, 'example.test', { signal: never }),
    ).toBe('untested');
  });
});

describe('the send gate', () => {
  it('refuses a send without making it: the query fails at once, the transfer is held back', async () => {
    const server = await startResponder((query) => [answer(query)]);
    stopTheClock();
    const closed: SendGate = () => Promise.resolve(false);
    const to = { address: HOST, port: server.port };
    expect(
      await failure(
        client().query(to, 'example.test', 'A', { recursion: false, signal: never, gate: closed }),
      ),
    ).toBe('refused-by-limit');
    expect(await client().transfer(to, 'example.test', { signal: never, gate: closed })).toBe(
      'held-back',
    );
    expect([server.udpQueries.length, server.tcpQueries.length]).toEqual([0, 0]);
  });

  it("starts the attempt's time only once the gate lets the send go", async () => {
    const server = await startResponder((query) => [answer(query)]);
    let open: () => void = () => undefined;
    const turn = new Promise<boolean>((resolve) => {
      open = () => {
        resolve(true);
      };
    });
    const query = client().query({ address: HOST, port: server.port }, 'example.test', 'A', {
      recursion: false,
      signal: never,
      gate: () => turn,
    });
    // Longer than an attempt may take: waiting for its turn is not a server that is silent.
    await new Promise((resolve) => setTimeout(resolve, 2 * ATTEMPT_MS));
    expect(server.udpQueries).toHaveLength(0);
    open();
    expect((await query).rcode).toBe('NOERROR');
    expect(server.udpQueries).toHaveLength(1);
  });

  it.each<[string, number, string, [number, number]]>([
    ['a second attempt at a silent server', 1, 'refused-by-limit', [1, 0]],
    ['the TCP retry of a truncated reply', 1, 'refused-by-limit', [1, 0]],
    ['the TCP retry of a truncated reply', 2, 'none', [1, 1]],
  ])('is asked again before %s (%i sends allowed)', async (what, allowed, outcome, sent) => {
    const truncated = what.includes('truncated');
    const server = await startResponder(
      (query) => (truncated ? [answer(query, { flags: 0x0400 | 0x0200, answers: [] })] : []),
      (query, socket) => socket.end(frame(answer(query))),
    );
    const gate = cappedGate(allowed, () => Promise.resolve(true));
    const query = client().query({ address: HOST, port: server.port }, 'example.test', 'A', {
      recursion: false,
      signal: never,
      gate,
    });
    expect(await failure(query)).toBe(outcome);
    expect([server.udpQueries.length, server.tcpQueries.length]).toEqual(sent);
  });
});
