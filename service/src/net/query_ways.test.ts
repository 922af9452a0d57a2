/*
 * Runs the DNS client against small real servers on the loopback address and checks both what a
 * query carries and how its reply is read. Each test starts a server with its own answer function,
 * which serves UDP and TCP on one port number and notes the queries in the order they arrive. The
 * client and its signal are shared by the tests, while the servers are closed after each one
 * through a common list of closers.
 */
import { decode, encode, type DecodedPacket, type Packet } from 'dns-packet';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createDnsClient } from './dns_client.ts';

const HOST = '127.0.0.1';
const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** A server on one port, UDP and TCP, that answers as `answer` says and notes each query. */
async function server(answer: (query: DecodedPacket) => Packet) {
  const seen: { transport: 'udp' | 'tcp'; query: DecodedPacket }[] = [];
  const tcp = createServer((socket) => {
    socket.once('data', (chunk: Buffer) => {
      // Over TCP a DNS message follows two bytes that hold its length, so they are cut off before
      // decoding. The handler takes the first chunk as the whole query, which holds for the short
      // ones sent here.
      const query = decode(chunk.subarray(2));
      seen.push({ transport: 'tcp', query });
      const body = encode(answer(query));
      const length = Buffer.alloc(2);
      length.writeUInt16BE(body.length);
      socket.end(Buffer.concat([length, body]));
    });
  });
  await new Promise<void>((resolve) => tcp.listen(0, HOST, resolve));
  const address = tcp.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const udp = createSocket('udp4');
  // UDP binds second because it needs the number the system gave TCP: the client has one endpoint
  // for both transports.
  await new Promise<void>((resolve) => udp.bind(port, HOST, resolve));
  udp.on('message', (message, client) => {
    const query = decode(message);
    seen.push({ transport: 'udp', query });
    udp.send(encode(answer(query)), client.port, client.address);
  });
  closers.push(() => {
    udp.close();
    tcp.close();
  });
  return { endpoint: { address: HOST, port }, seen };
}

const client = createDnsClient({
  policy: { isAllowed: () => true },
  attemptTimeoutMs: 500,
});
const never = new AbortController().signal;

describe('the ways of asking a server', () => {
  it('asks over TCP from the start, or without EDNS, when told', async () => {
    const { endpoint, seen } = await server((query) => ({
      type: 'response',
      id: query.id,
      flags: 0x0400,
      questions: query.questions,
    }));
    await client.query(endpoint, 'example.test', 'SOA', {
      recursion: false,
      signal: never,
      tcp: true,
    });
    await client.query(endpoint, 'example.test', 'SOA', {
      recursion: false,
      signal: never,
      edns: false,
    });
    // EDNS travels as an OPT record among the additionals, so its presence there shows whether the
    // query used it.
    const opt = (query: DecodedPacket) =>
      query.additionals?.some((record) => record.type === 'OPT') === true;
    expect(seen.map(({ transport, query }) => [transport, opt(query)])).toEqual([
      ['tcp', true],
      ['udp', false],
    ]);
  });

  it.each<[string, Packet['additionals'], { version: number } | null]>([
    ['no OPT', [], null],
    [
      'an OPT of version 1',
      [
        {
          type: 'OPT',
          name: '.',
          udpPayloadSize: 1232,
          extendedRcode: 0,
          ednsVersion: 1,
          flags: 0,
          flag_do: false,
          options: [],
        },
      ],
      { version: 1 },
    ],
  ])(
    'tells whether the server would recurse, and the EDNS of its reply (%s)',
    async (_case, additionals, edns) => {
      // 0x0080 is the recursion-available bit alone; the authoritative bit, 0x0400, stays clear.
      // An OPT sent in the reply is expected back as `edns` only, hence the empty additionals in
      // both cases.
      const { endpoint } = await server((query) => ({
        type: 'response',
        id: query.id,
        flags: 0x0080,
        questions: query.questions,
        additionals,
      }));
      const reply = await client.query(endpoint, '.', 'NS', { recursion: true, signal: never });
      expect(reply).toMatchObject({
        recursionAvailable: true,
        authoritative: false,
        edns,
        additionals: [],
      });
    },
  );
});
