import { createSocket, type Socket } from 'node:dgram';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textForm, type NameServers, type ResultData } from '../../app/src/models.ts';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { mailSettings, startSmtpServer, type SmtpFixture } from './support/mail.ts';
import { BIG_TXT_COUNT, bigText, PRIVATE_ADDRESS } from './support/scenario_zones.ts';
import { requestAnalysis } from './support/service_client.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';
import { watchedTransport, type WatchedTransport } from './support/watched_transport.ts';

const BUDGET_MS = 6_000;
const ATTEMPT_MS = 400;

let tree: DnsTree;
let transport: WatchedTransport;
let app: FastifyInstance;

function settings(extra: Record<string, string> = {}) {
  return dnsOnlySettings(tree, { budgetMs: BUDGET_MS, attemptMs: ATTEMPT_MS }, extra);
}

beforeAll(async () => {
  tree = await startDnsTree();
  transport = watchedTransport();
  app = await buildServer(settings(), { transport });
});

afterAll(async () => {
  await app.close();
  await tree.stop();
});

async function report(
  text: string,
): Promise<{ data: ResultData; body: string; elapsedMs: number }> {
  const { result, body, elapsedMs } = await requestAnalysis(app, text);
  expect(result.success).toBe(true);
  expect(elapsedMs).toBeLessThan(BUDGET_MS + 500);
  return { data: result.data, body, elapsedMs };
}

function records(data: ResultData) {
  return (data.dns ?? []).map((record) => `${record.name} ${record.type} ${record.value}`);
}

/** A name server as the client shows it: name, address, AXFR code and the "differs" flag. */
function server(entry: NameServers) {
  return {
    name: entry.name,
    ip: entry.ip_address,
    axfr: entry.axfr,
    differs: textForm(entry.soa[7]),
    answered: /^\d+$/.test(entry.response_time ?? ''),
  };
}

function parents(data: ResultData) {
  return (data.parent_name_servers ?? []).map((entry) => {
    const [zone, ttl, klass, type, name, asked, time, address] = entry.map(textForm);
    return { zone, ttl, klass, type, name, asked, answered: /^\d+$/.test(time ?? ''), address };
  });
}

describe('a healthy domain with two name servers', () => {
  it('lists the records at the host, the DMARC policy and the apex SOA', async () => {
    const { data } = await report('healthy.test');
    expect(records(data)).toEqual([
      'healthy.test A 127.0.2.80',
      'healthy.test AAAA 2001:db8::80',
      'healthy.test MX 10 mail.healthy.test',
      'healthy.test MX 20 mx2.healthy.test',
      'healthy.test NS ns1.healthy.test',
      'healthy.test NS ns2.healthy.test',
      'healthy.test TXT "v=spf1 mx -all"',
      'healthy.test CAA 0 issue "ca.test"',
      'healthy.test SOA ns1.healthy.test hostmaster.healthy.test 2024051502 7200 900 1209600 300',
      '_dmarc.healthy.test TXT "v=DMARC1; p=reject"',
    ]);
    expect(data.ip).toBe('127.0.2.80');
  });

  it('breaks the SOA down and tells which server gives the zone away', async () => {
    const { data } = await report('healthy.test');
    expect(data.soa).toMatchObject({
      primary_name_server: 'ns1.healthy.test',
      dns_host_master: 'hostmaster@healthy.test',
      secondary_refresh: '7200',
      secondary_retry: '900',
      secondary_expire: '1209600',
      default_record_cache_time: '300',
      serial_number: '2024051502',
      serial_number_breakdown: ['2024051502', '2024', '05', '15', '02'],
    });
    expect(data.name_servers?.map(server)).toEqual([
      { name: 'ns1.healthy.test', ip: '127.0.2.1', axfr: 1, differs: '0', answered: true },
      { name: 'ns2.healthy.test', ip: '127.0.2.2', axfr: 0, differs: '0', answered: true },
    ]);
    expect(data.name_servers?.[0]?.soa.slice(0, 7).map(textForm)).toEqual([
      'ns1.healthy.test',
      'hostmaster.healthy.test',
      '2024051502',
      '7200',
      '900',
      '1209600',
      '300',
    ]);
    expect(data.non_www_soa).toEqual(data.soa);
    expect(data.non_www_name_servers?.map(server)).toEqual(data.name_servers?.map(server));
  });

  it('gives the delegation as the parent zone server tells it', async () => {
    const { data } = await report('healthy.test');
    expect(parents(data)).toEqual([
      {
        zone: 'test',
        ttl: '300',
        klass: 'IN',
        type: 'NS',
        name: 'ns1.healthy.test',
        asked: 'ns1.nic.test',
        answered: true,
        address: '127.0.2.1',
      },
      {
        zone: 'test',
        ttl: '300',
        klass: 'IN',
        type: 'NS',
        name: 'ns2.healthy.test',
        asked: 'ns1.nic.test',
        answered: true,
        address: '127.0.2.2',
      },
    ]);
  });

  it('lists the mail servers by priority with their addresses', async () => {
    const { data } = await report('healthy.test');
    expect(data.mail_servers?.map(({ name, priority, ip }) => ({ name, priority, ip }))).toEqual([
      { name: 'mail.healthy.test', priority: '10', ip: '127.0.2.25' },
      { name: 'mx2.healthy.test', priority: '20', ip: '127.0.2.26' },
    ]);
  });

  it('writes the web probe times as floating numbers and the RIPE entry with the address', async () => {
    const { data, body } = await report('healthy.test');
    expect(body).toMatch(/"total_time":\d+\.\d+[,}]/);
    expect(body).toContain('"size_download":0.0');
    expect(data.http?.http_code).toBe(0);
    expect(data.ripe?.ip_address).toBe('127.0.2.80');
  });
});

describe('names that are not zone apexes', () => {
  it('a www host without name servers of its own reports them for the bare domain', async () => {
    const { data } = await report('https://user:secret@WWW.Healthy.Test:8080/path?q=1#top');
    expect(records(data)).toEqual([
      'www.healthy.test A 127.0.2.80',
      '_dmarc.healthy.test TXT "v=DMARC1; p=reject"',
    ]);
    expect(data.name_servers).toEqual([]);
    expect(data.non_www_name_servers?.map((entry) => entry.name)).toEqual([
      'ns1.healthy.test',
      'ns2.healthy.test',
    ]);
    expect(data.non_www_soa?.primary_name_server).toBe('ns1.healthy.test');
    expect(data.soa?.serial_number).toBe('2024051502');
    expect(parents(data).map((entry) => entry.name)).toEqual([
      'ns1.healthy.test',
      'ns2.healthy.test',
    ]);
  });

  it('an alias shows its chain and belongs to the zone that holds it', async () => {
    const { data } = await report('alias.healthy.test');
    expect(records(data)).toContain('alias.healthy.test CNAME www.healthy.test');
    expect(records(data)).toContain('www.healthy.test A 127.0.2.80');
    expect(records(data).some((record) => record.includes(' SOA '))).toBe(false);
    expect(data.name_servers).toEqual([]);
    expect(data.soa?.primary_name_server).toBe('ns1.healthy.test');
    expect(data.ip).toBe('127.0.2.80');
  });

  it('an answer too large for a datagram is fetched again over TCP', async () => {
    const { data } = await report('big.healthy.test');
    const texts = records(data).filter((record) => record.startsWith('big.healthy.test TXT'));
    expect(texts).toHaveLength(BIG_TXT_COUNT);
    expect(texts[0]).toBe(`big.healthy.test TXT "${bigText(0)}"`);
  });
});

describe('faults the report points out', () => {
  it('marks the server whose serial differs from the primary', async () => {
    const { data } = await report('drift.test');
    expect(data.soa?.serial_number).toBe('2024061001');
    expect(data.name_servers?.map(server)).toEqual([
      { name: 'ns1.drift.test', ip: '127.0.3.1', axfr: 0, differs: '0', answered: true },
      { name: 'ns2.drift.test', ip: '127.0.3.2', axfr: 0, differs: '1', answered: true },
    ]);
    expect(textForm(data.name_servers?.[1]?.soa[2])).toBe('2024060901');
  });

  it('a dead or refusing name server costs its own entry only, and the servers are asked at once', async () => {
    const { data, elapsedMs } = await report('dead.test');
    expect(data.name_servers?.map(server)).toEqual([
      { name: 'ns1.dead.test', ip: '127.0.4.1', axfr: 0, differs: '0', answered: true },
      { name: 'ns2.dead.test', ip: '127.0.4.2', axfr: 2, differs: '1', answered: false },
      { name: 'ns3.dead.test', ip: '127.0.4.3', axfr: 2, differs: '1', answered: false },
    ]);
    expect(data.name_servers?.[1]?.response_time).toBe('');
    expect(parents(data).map((entry) => [entry.address, entry.answered])).toEqual([
      ['127.0.4.1', true],
      ['127.0.4.2', false],
      ['127.0.4.3', false],
    ]);
    expect(data.soa?.serial_number).toBe('2024020301');
    expect(data.ip).toBe('127.0.4.80');
    // Two attempts at the silent server, for its SOA and its zone transfer side by side;
    // one after another would take at least four.
    expect(elapsedMs).toBeLessThan(4 * ATTEMPT_MS);
  });

  it('a domain without MX lists no mail server; a counter serial has no breakdown', async () => {
    const { data, body } = await report('nomx.test');
    expect(data.mail_servers).toEqual([]);
    expect(data.soa?.serial_number).toBe('7');
    expect(data.soa?.serial_number_breakdown).toEqual([]);
    expect(body).toContain('"serial_number_breakdown":""');
    expect(data.name_servers?.map(server)).toEqual([
      { name: 'ns1.healthy.test', ip: '127.0.2.1', axfr: 0, differs: '0', answered: true },
      { name: 'ns1.nomx.test', ip: '127.0.5.1', axfr: 0, differs: '0', answered: true },
    ]);
    expect(
      parents(data)
        .map((entry) => entry.address)
        .sort(),
    ).toEqual(['127.0.2.1', '127.0.5.1']);
  });

  it('an unknown domain gives a report with nothing found', async () => {
    const { data } = await report('nosuch.test');
    expect(data).toMatchObject({
      dns: [],
      parent_name_servers: [],
      name_servers: [],
      non_www_name_servers: [],
      mail_servers: [],
      ip: '',
    });
    expect(data.soa?.primary_name_server).toBe('');
    expect(data.soa?.serial_number_breakdown).toEqual([]);
    expect(data.ripe?.ip_address).toBe('');
  });

  it('shares one run between identical analyses at the same time', async () => {
    let start = transport.destinations.length;
    await report('drift.test');
    const sentAlone = transport.destinations.length - start;
    start = transport.destinations.length;
    const [first, second] = await Promise.all([report('drift.test'), report('drift.test')]);
    expect(transport.destinations.length - start).toBe(sentAlone);
    // One run: the same report, to the response times.
    expect(second.body).toBe(first.body);
  });

  it('never sends a packet to a name server with a private address', async () => {
    const { data } = await report('private.test');
    expect(data.name_servers?.map(server)).toEqual([
      { name: 'ns1.private.test', ip: '127.0.6.1', axfr: 0, differs: '0', answered: true },
      { name: 'ns2.private.test', ip: PRIVATE_ADDRESS, axfr: 2, differs: '1', answered: false },
    ]);
    expect(parents(data).map((entry) => [entry.address, entry.answered])).toEqual([
      ['127.0.6.1', true],
      [PRIVATE_ADDRESS, false],
    ]);
    expect(transport.destinations).not.toContain(PRIVATE_ADDRESS);
    expect(transport.destinations.every((address) => address.startsWith('127.'))).toBe(true);
  });
});

describe('the budget', () => {
  it('holds when servers are slower than the whole analysis may take', async () => {
    const budgetMs = 400;
    const strict = await buildServer(
      settings({
        QUORVANE_ANALYSIS_BUDGET_MS: String(budgetMs),
        QUORVANE_DNS_TIMEOUT_MS: '3000',
      }),
      { transport },
    );
    try {
      const { result, elapsedMs } = await requestAnalysis(strict, 'dead.test');
      expect(elapsedMs).toBeLessThan(budgetMs + 400);
      expect(result.success).toBe(true);
      const servers = result.data.name_servers?.map((entry) => [entry.name, entry.axfr]);
      expect(servers).toEqual([
        ['ns1.dead.test', 0],
        ['ns2.dead.test', 2],
        ['ns3.dead.test', 2],
      ]);
      expect(result.data.ip).toBe('127.0.4.80');
    } finally {
      await strict.close();
    }
  });
});

describe('resolvers that cannot be reached', () => {
  let silent: Socket;
  let smtp: SmtpFixture;

  beforeAll(async () => {
    // Takes every query and answers none.
    silent = createSocket('udp4');
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    smtp = await startSmtpServer();
  });

  afterAll(async () => {
    silent.close();
    await smtp.close();
  });

  const budgetMs = 2_000;
  it.each([
    ['refuses every query', () => '127.0.0.1:9'],
    ['never answers', () => `127.0.0.1:${silent.address().port}`],
  ])('give no report, not an empty one, when the only resolver %s', async (_case, resolver) => {
    const unreachable = await buildServer(
      settings({
        QUORVANE_RESOLVER: resolver(),
        QUORVANE_ANALYSIS_BUDGET_MS: String(budgetMs),
        ...mailSettings(smtp.url),
      }),
      { transport },
    );
    try {
      const started = performance.now();
      const search = await unreachable.inject({ url: '/api/domain?domain=healthy.test' });
      expect(performance.now() - started).toBeLessThan(budgetMs + 500);
      // Any status but 200 is no result to the client: it shows its failure toast. A fault
      // upstream, not of this instance, which stays ready.
      expect(search.statusCode).toBe(502);
      expect((await unreachable.inject({ url: '/readyz' })).statusCode).toBe(200);
      expect(search.body).toBe('{"success":false,"data":{}}');
      // Nothing was kept to be mailed, and nothing empty is mailed instead.
      const mail = await unreachable.inject({
        url: '/api/email?domain=healthy.test&useremail=reader%40example.test',
        headers: { 'access-control-allow-origin': '*' },
      });
      expect(mail.body).toBe('{"success":false}');
      expect(smtp.received).toEqual([]);
    } finally {
      await unreachable.close();
    }
  });

  it('while a resolver that says a name does not exist gives a report with nothing found', async () => {
    const reply = await app.inject({ url: '/api/domain?domain=nosuch.test' });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ success: true, data: { dns: [], ip: '' } });
  });
});

describe('texts that hold no host name', () => {
  it.each(['', '   ', 'http://', '1.2.3.4', '[::1]', 'exa mple.test', 'a..test', '-a.test'])(
    '%j gives success false with empty data',
    async (text) => {
      const reply = await app.inject({
        method: 'GET',
        url: `/api/domain?domain=${encodeURIComponent(text)}`,
      });
      expect(reply.statusCode).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({ success: false, data: {} });
    },
  );
});
