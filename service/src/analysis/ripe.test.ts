import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RipeRecord } from '@quorvane/report/reply_json';
import { createOutboundPolicy } from '../net/outbound_policy.ts';
import { cachedRipeLookup, emptyRipe, lookupRipe, type RipeLookupOptions } from './ripe.ts';
import { processCache } from '../shared_state/shared_cache.ts';
import { loopbackServers } from '../../test/support/loopback_servers.ts';

// Invented data in the layout of an RPSL reply: comments, an address range with a repeated
// and a continued attribute, then a second object that must not be mixed in.
const RANGE_REPLY = `% This is a test whois server.
% Terms and conditions apply.

% Information related to '192.0.2.0 - 192.0.2.255'

inetnum:        192.0.2.0 - 192.0.2.255
netname:        LANTERN-LAB-NET
descr:          Lantern Lab test range
descr:          Building 7,
                second floor
remarks:        invented for a test
country:        NL
admin-c:        LLA1-TEST
tech-c:         LLT1-TEST
tech-c:         LLT2-TEST
status:         ASSIGNED PA
mnt-by:         LANTERN-MNT
created:        2020-01-02T03:04:05Z
last-modified:  2021-06-07T08:09:10Z
source:         RIPE

% Information related to '192.0.2.0/24AS64500'

route:          192.0.2.0/24
descr:          not the range object
origin:         AS64500
mnt-by:         OTHER-MNT
source:         RIPE

% This query was served by the test server.
`;

const V6_REPLY = `% Information related to '2001:db8:77::/48'

inet6num:       2001:db8:77::/48
netname:        LANTERN-V6
country:        DE
status:         ASSIGNED
source:         RIPE
`;

const NOT_FOUND = `%ERROR:101: no entries found
%
% No entries found in source RIPE.
`;

const DENIED = `%ERROR:201: access denied for 127.0.0.1
%
% Sorry, access from your host has been permanently
% denied because of a repeated excessive querying.
`;

type Behaviour = (socket: Socket, query: string) => void;

interface WhoisFixture {
  port: number;
  queries: string[];
  connections: number;
  /** Closes the server: the next connection is refused. */
  close: () => Promise<void>;
}

const servers = loopbackServers();
afterEach(() => servers.closeAll());

async function whoisServer(behaviour: Behaviour): Promise<WhoisFixture> {
  const fixture: WhoisFixture = {
    port: 0,
    queries: [],
    connections: 0,
    close: () => servers.close(server),
  };
  const server = createServer((socket) => {
    fixture.connections += 1;
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.endsWith('\r\n')) {
        fixture.queries.push(received);
        behaviour(socket, received);
      }
    });
  });
  fixture.port = await servers.listen(server);
  return fixture;
}

const answer =
  (text: string): Behaviour =>
  (socket) => {
    socket.end(text);
  };

function options(port: number, extra: Partial<RipeLookupOptions> = {}): RipeLookupOptions {
  return {
    whois: { host: '127.0.0.1', port },
    timeoutMs: 2000,
    maxBytes: 64 * 1024,
    policy: createOutboundPolicy({ allowPrivateTargets: true }),
    // The test data is in documentation ranges, which the outbound policy never passes.
    subjects: { isAllowed: () => true },
    ...extra,
  };
}

describe('RIPE lookup', () => {
  it('sends one unfiltered query without contact recursion and reads the range object', async () => {
    const whois = await whoisServer(answer(RANGE_REPLY));
    const record = await lookupRipe('192.0.2.10', options(whois.port));
    expect(whois.queries).toEqual(['-B -r -T inetnum 192.0.2.10\r\n']);
    expect(record).toEqual({
      ip_address: '192.0.2.10',
      inetnum: '192.0.2.0 - 192.0.2.255',
      netname: 'LANTERN-LAB-NET',
      descr: 'Lantern Lab test range\nBuilding 7,\nsecond floor',
      remarks: 'invented for a test',
      country: 'NL',
      'admin-c': 'LLA1-TEST',
      'tech-c': 'LLT1-TEST\nLLT2-TEST',
      status: 'ASSIGNED PA',
      'mnt-by': 'LANTERN-MNT',
      created: '2020-01-02T03:04:05Z',
      'last-modified': '2021-06-07T08:09:10Z',
      source: 'RIPE',
    });
  });

  it('makes each line of a field safe, keeps the lines, and cuts a field of more than 1024 characters', async () => {
    const reply = RANGE_REPLY.replace(
      'descr:          Building 7,',
      `descr:          Building 7\u202E,\tthird\u2028floor\rhidden`,
    ).replace('remarks:        invented for a test', `remarks:        ${'r'.repeat(1_100)}`);
    const whois = await whoisServer(answer(reply));
    const record = await lookupRipe('192.0.2.10', options(whois.port));
    expect(record.descr).toBe(
      'Lantern Lab test range\nBuilding 7\\u{202E},\\u{9}third\\u{2028}floor\\u{D}hidden\nsecond floor',
    );
    expect(record.remarks).toBe(`${'r'.repeat(1_024)}…`);
  });

  it('shows an IPv6 range under inetnum and leaves missing keys empty', async () => {
    const whois = await whoisServer(answer(V6_REPLY));
    const record = await lookupRipe('2001:db8:77::5', options(whois.port));
    expect(whois.queries).toEqual(['-B -r -T inet6num 2001:db8:77::5\r\n']);
    expect(record).toMatchObject({
      ip_address: '2001:db8:77::5',
      inetnum: '2001:db8:77::/48',
      netname: 'LANTERN-V6',
      descr: '',
      'admin-c': '',
      source: 'RIPE',
    });
  });

  it.each(['', 'www.example.com', '192.0.2.10\r\n-k', '-B 192.0.2.1'])(
    'sends no query for %j and leaves ip_address empty',
    async (text) => {
      const whois = await whoisServer(answer(RANGE_REPLY));
      const record = await lookupRipe(text, options(whois.port));
      expect(record.ip_address).toBe('');
      expect(record.netname).toBe('');
      expect(whois.connections).toBe(0);
    },
  );

  it.each([
    ['no entries found', NOT_FOUND],
    ['access denied', DENIED],
    ['an empty reply', ''],
  ])('gives the address with empty texts for %s', async (_name, reply) => {
    const whois = await whoisServer(answer(reply));
    const record = await lookupRipe('192.0.2.10', options(whois.port));
    expect(record.ip_address).toBe('192.0.2.10');
    expect(
      Object.entries(record).filter(([key, value]) => key !== 'ip_address' && value !== ''),
    ).toEqual([]);
  });

  it('gives up at the time limit when the server never answers', async () => {
    const whois = await whoisServer(() => undefined);
    const started = Date.now();
    const record = await lookupRipe('192.0.2.10', options(whois.port, { timeoutMs: 300 }));
    expect(Date.now() - started).toBeLessThan(1500);
    expect(record).toMatchObject({ ip_address: '192.0.2.10', netname: '' });
  });

  it('gives up at the time limit when the server stops half-way', async () => {
    const whois = await whoisServer((socket) => socket.write(RANGE_REPLY.slice(0, 300)));
    const record = await lookupRipe('192.0.2.10', options(whois.port, { timeoutMs: 300 }));
    expect(record.netname).toBe('');
  });

  it('reads no more than the size cap and drops the cut line', async () => {
    // The range object comes first; an endless tail of remarks follows it.
    const head = RANGE_REPLY.slice(0, RANGE_REPLY.indexOf('source:'));
    const whois = await whoisServer((socket) => {
      socket.write(head);
      const junk = `remarks: ${'x'.repeat(300)}\n`;
      const timer = setInterval(() => {
        if (socket.destroyed) clearInterval(timer);
        else socket.write(junk);
      }, 1);
    });
    // Room for two remarks and part of a third.
    const maxBytes = head.length + 800;
    const record = await lookupRipe('192.0.2.10', options(whois.port, { maxBytes }));
    expect(record.netname).toBe('LANTERN-LAB-NET');
    // Every remark kept is whole: a line cut at the cap is dropped.
    const tail = record.remarks.split('\n').slice(1);
    expect(tail).toEqual(['x'.repeat(300), 'x'.repeat(300)]);
  });

  it('does not connect to a whois server the policy refuses, also when given by name', async () => {
    const whois = await whoisServer(answer(RANGE_REPLY));
    const strict = createOutboundPolicy({ allowPrivateTargets: false });
    for (const host of ['127.0.0.1', 'localhost']) {
      const record = await lookupRipe(
        '192.0.2.10',
        options(whois.port, { policy: strict, whois: { host, port: whois.port } }),
      );
      expect(record).toMatchObject({ ip_address: '192.0.2.10', netname: '' });
    }
    expect(whois.connections).toBe(0);
  });

  it.each([
    ['a private address', '10.1.2.3', false],
    ['a link-local address', '169.254.169.254', true],
    ['a documentation address', '192.0.2.10', true],
    ['an old site-local address', 'fec0::1', true],
    ['an IPv4-compatible address', '::127.0.0.1', true],
  ])('never asks about %s (%s)', async (_case, address, alsoInLab) => {
    const whois = await whoisServer(answer(RANGE_REPLY));
    const cache = processCache<RipeRecord>({ ttlMs: 60_000, maxBytes: 10, sizeOf: () => 1 });
    for (const allowPrivateTargets of alsoInLab ? [false, true] : [false]) {
      const settings = options(whois.port, {
        subjects: createOutboundPolicy({ allowPrivateTargets }),
      });
      const lookups = [
        (text: string) => lookupRipe(text, settings),
        cachedRipeLookup(settings, cache),
      ];
      for (const lookup of lookups) expect(await lookup(address)).toEqual(emptyRipe(address));
    }
    expect(whois.connections).toBe(0);
  });

  it('gives an empty record when the server refuses the connection', async () => {
    const whois = await whoisServer(answer(RANGE_REPLY));
    await whois.close();
    const record = await lookupRipe('192.0.2.10', options(whois.port));
    expect(record).toMatchObject({ ip_address: '192.0.2.10', netname: '' });
  });
});

describe('RIPE cache', () => {
  it('answers from the cache until the entry is older than its time to live', async () => {
    let time = 0;
    const whois = await whoisServer(answer(RANGE_REPLY));
    const lookup = cachedRipeLookup(
      options(whois.port),
      processCache({ ttlMs: 1000, maxBytes: 10, sizeOf: () => 1, now: () => time }),
    );
    const first = await lookup('192.0.2.10');
    time = 999;
    expect(await lookup('192.0.2.10')).toEqual(first);
    expect(whois.queries).toHaveLength(1);
    time = 1000;
    await lookup('192.0.2.10');
    expect(whois.queries).toHaveLength(2);
  });

  it('shares one query between lookups that overlap', async () => {
    const whois = await whoisServer((socket) => setTimeout(() => socket.end(RANGE_REPLY), 50));
    const lookup = cachedRipeLookup(
      options(whois.port),
      processCache({ ttlMs: 60_000, maxBytes: 10, sizeOf: () => 1 }),
    );
    const records = await Promise.all([1, 2, 3].map(() => lookup('192.0.2.10')));
    expect(whois.queries).toHaveLength(1);
    expect(new Set(records.map((record) => record.netname))).toEqual(new Set(['LANTERN-LAB-NET']));
  });

  it('keeps "no entries found" but asks again after a refusal', async () => {
    const cache = processCache<RipeRecord>({ ttlMs: 60_000, maxBytes: 10, sizeOf: () => 1 });
    const notFound = await whoisServer(answer(NOT_FOUND));
    const lookupNotFound = cachedRipeLookup(options(notFound.port), cache);
    await lookupNotFound('192.0.2.10');
    await lookupNotFound('192.0.2.10');
    expect(notFound.queries).toHaveLength(1);

    const denied = await whoisServer(answer(DENIED));
    const lookupDenied = cachedRipeLookup(options(denied.port), cache);
    await lookupDenied('192.0.2.20');
    await lookupDenied('192.0.2.20');
    expect(denied.queries).toHaveLength(2);
  });

  it('drops the oldest entry when full', async () => {
    const whois = await whoisServer(answer(RANGE_REPLY));
    const lookup = cachedRipeLookup(
      options(whois.port),
      processCache({ ttlMs: 60_000, maxBytes: 2, sizeOf: () => 1 }),
    );
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.3', '192.0.2.2']) {
      await lookup(address);
    }
    expect(whois.queries).toHaveLength(3);
    await lookup('192.0.2.1');
    expect(whois.queries).toHaveLength(4);
  });
});
