import type { FastifyInstance } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import {
  mailLink,
  mailSettings,
  mimePart,
  startSmtpServer,
  type SmtpFixture,
} from './support/mail.ts';
import { listenOnLoopback } from './support/raw_http.ts';
import { connectTestRedis, startRedis, type RedisFixture } from './support/redis.ts';
import { WEB_ADDRESSES } from './support/scenario_zones.ts';
import { treeSettings } from './support/tree_settings.ts';
import { startWhoisServer, type WhoisServer } from './support/web_servers.ts';
import { watchedTransport, type WatchedTransport } from './support/watched_transport.ts';

const FROM_CLIENT = { 'access-control-allow-origin': '*' };
const READER = 'reader@example.test';
const WAIT_MS = 15_000;

/** One service instance listening on its own port, with what it sent and logged. */
interface Instance {
  url: string;
  transport: WatchedTransport;
  logs: { msg?: string }[];
  app: FastifyInstance;
}

let tree: DnsTree;
let redis: RedisFixture;
let smtp: SmtpFixture;
let whois: WhoisServer;
let prefixes = 0;
const running: Instance[] = [];

beforeAll(async () => {
  [tree, redis, smtp, whois] = await Promise.all([
    startDnsTree(),
    startRedis(),
    startSmtpServer(),
    startWhoisServer(),
  ]);
});

afterAll(async () => {
  await Promise.all([tree.stop(), redis.stop(), smtp.close(), whois.close()]);
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((instance) => instance.app.close()));
  smtp.received.splice(0);
});

async function instance(prefix: string, extra: Record<string, string> = {}): Promise<Instance> {
  const transport = watchedTransport();
  const logs: { msg?: string }[] = [];
  const config = treeSettings(tree, {
    QUORVANE_REDIS_URL: redis.url,
    QUORVANE_REDIS_PREFIX: prefix,
    ...mailSettings(smtp.url),
    QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '100',
    QUORVANE_EMAIL_PER_NETWORK_PER_DAY: '100',
    QUORVANE_ANALYSIS_BUDGET_MS: '4000',
    QUORVANE_DNS_TIMEOUT_MS: '400',
    QUORVANE_WHOIS: whois.endpoint,
    // Nothing listens there: no web server answers in these scenarios.
    QUORVANE_HTTP_PROBE_PORT: '9',
    QUORVANE_LOG_LEVEL: 'info',
    ...extra,
  });
  const app = await buildServer(config, {
    transport,
    logStream: { write: (line) => logs.push(JSON.parse(line) as { msg?: string }) },
  });
  const made = { url: `http://127.0.0.1:${await listenOnLoopback(app)}`, transport, logs, app };
  running.push(made);
  return made;
}

/** Two instances sharing one fresh namespace in the Redis server, once both can reach it. */
async function pair(extra: Record<string, string> = {}): Promise<[Instance, Instance]> {
  const prefix = `pair-${prefixes++}:`;
  const both: [Instance, Instance] = [await instance(prefix, extra), await instance(prefix, extra)];
  for (const one of both) await untilRedis(one, 'reachable');
  return both;
}

async function get(
  instance: Instance,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const reply = await request(instance.url + path, { headers });
  return { status: reply.statusCode, body: await reply.body.text() };
}

/** Waits until the instance's readiness, as this machine is told it, gives Redis as `state`. */
async function untilRedis(instance: Instance, state: 'reachable' | 'unreachable'): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  const told = `"redis":"${state}"`;
  for (;;) {
    const { status, body } = await get(instance, '/readyz');
    // Ready all along: an outage of Redis is told, never failed on.
    expect(status).toBe(200);
    if (body.includes(told)) return;
    if (Date.now() > deadline) throw new Error(`/readyz never told ${told}: ${body}`);
    await delay(50);
  }
}

function mail(instance: Instance, domain: string, address = READER) {
  const query = `domain=${encodeURIComponent(domain)}&useremail=${encodeURIComponent(address)}`;
  return get(instance, `/api/email?${query}`, FROM_CLIENT);
}

const SENT = '{"success":true}';
const PENDING = '{"success":true,"pending":"confirmation"}';
const REFUSED = '{"success":false}';

/** Presses the button of the page that the last mail's confirmation link opens, on `instance`. */
async function confirmOn(instance: Instance): Promise<string> {
  const last = smtp.received.at(-1);
  if (last === undefined) throw new Error('no confirmation mail');
  const reply = await request(instance.url + mailLink(last.data, 'confirm'), { method: 'POST' });
  expect(reply.statusCode).toBe(200);
  return reply.body.text();
}

const outageLines = (instance: Instance) =>
  instance.logs.filter((line) => line.msg?.startsWith('Redis unreachable') === true);

describe('two instances with one Redis', () => {
  it('hold the per-recipient limit together: 5 mails in all, not 5 each', async () => {
    const [a, b] = await pair();
    // The confirmation and its report: 2 of the 5.
    expect((await mail(a, 'healthy.test')).body).toBe(PENDING);
    await confirmOn(b);
    const outcomes: string[] = [];
    for (let round = 0; round < 8; round++)
      outcomes.push((await mail(round % 2 === 0 ? a : b, 'healthy.test')).body);
    expect(outcomes).toEqual([...Array<string>(3).fill(SENT), ...Array<string>(5).fill(REFUSED)]);
    expect(smtp.received).toHaveLength(5);
  });

  it('hold the rate limit together', async () => {
    const [a, b] = await pair({ QUORVANE_RATE_LIMIT_MAX: '3' });
    const statuses: number[] = [];
    for (let round = 0; round < 6; round++)
      statuses.push((await get(round % 2 === 0 ? a : b, '/api/domain?domain=')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('mail a report analysed through the other without a second analysis', async () => {
    const [a, b] = await pair();
    const screen = await get(a, '/api/domain?domain=healthy.test');
    expect(screen.body).toContain('"ns1.healthy.test"');
    expect(a.transport.destinations.length).toBeGreaterThan(0);
    const receivedBefore = tree.received();
    expect((await mail(b, 'healthy.test')).body).toBe(PENDING);
    expect(await confirmOn(b)).toContain('The report is on its way');
    expect(b.transport.destinations).toEqual([]);
    // Nothing reached the DNS servers: no query of the service, none of the resolver for it.
    expect(tree.received()).toBe(receivedBefore);
    const message = smtp.received[1];
    expect(message === undefined ? '' : mimePart(message.data, /application\/json/i)).toBe(
      screen.body,
    );
  });

  it('share the RIPE entries they found', async () => {
    const [a, b] = await pair();
    await get(a, '/api/domain?domain=ok.web.test');
    const { body } = await get(b, '/api/domain?domain=www.ok.web.test');
    expect(body).toContain('"netname":"QV-LOOPBACK-WEB"');
    expect(whois.queries.filter((query) => query.includes(WEB_ADDRESSES.ok))).toHaveLength(1);
  });

  it('keep every key under their prefix with an expiry, and no address in the clear', async () => {
    const prefix = `keys-${prefixes++}:`;
    const a = await instance(prefix);
    await untilRedis(a, 'reachable');
    await get(a, '/api/domain?domain=healthy.test');
    expect((await mail(a, 'healthy.test')).body).toBe(PENDING);
    const raw = await connectTestRedis(redis.url, '');
    try {
      const keys = await raw.run((client) => client.keys('*'));
      const ours = keys.filter((key) => key.startsWith(prefix));
      expect(ours.map((key) => key.slice(prefix.length).split(':')[0]).sort()).toEqual([
        // The counts of the mail: in all, to the recipient, of confirmations in all and to the
        // recipient, from the client and from its network.
        // The root's and the TLD's keys as DNSSEC validation proved them, and that cache's bytes.
        'dnssec',
        'dnssec',
        'dnssec',
        ...Array<string>(6).fill('mail'),
        // The sealed report that waits for the confirmation, and the bytes held lately.
        'optin',
        'optin',
        'rate',
        // Each cache: its entry, and the bytes written to it lately.
        'report',
        'report',
        'ripe',
        'ripe',
      ]);
      for (const key of ours) {
        expect(key).not.toContain('@');
        expect(await raw.run((client) => client.pttl(key))).toBeGreaterThan(0);
      }
    } finally {
      await raw.close();
    }
  });
});

describe('when Redis is down', () => {
  it('the service starts, answers the ping and stays ready, telling this machine why', async () => {
    const alone = await instance(`down-${prefixes++}:`, {
      QUORVANE_REDIS_URL: 'redis://127.0.0.1:9',
    });
    expect(await get(alone, '/api/ping')).toEqual({ status: 200, body: '{"success":true}' });
    expect(await get(alone, '/readyz')).toEqual({
      status: 200,
      body: '{"ready":true,"saturated":false,"redis":"unreachable"}',
    });
    expect((await mail(alone, 'healthy.test')).body).toBe('{"success":false}');
    expect(smtp.received).toEqual([]);
  });

  it('mail fails closed and analyses go on with the limit of each process, until Redis is back', async () => {
    const [a, b] = await pair({ QUORVANE_RATE_LIMIT_MAX: '4' });
    expect((await mail(a, 'healthy.test')).body).toBe(PENDING);
    await redis.stop();
    try {
      for (const one of [a, b]) await untilRedis(one, 'unreachable');
      for (const one of [a, b])
        expect((await mail(one, 'healthy.test')).body).toBe('{"success":false}');
      expect(smtp.received).toHaveLength(1);
      // Each process counts for itself now: the limit holds on each, not across both.
      const statuses: number[] = [];
      for (const one of [a, a, a, a, a, b])
        statuses.push((await get(one, '/api/domain?domain=healthy.test')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 200]);
      expect((await get(b, '/api/domain?domain=healthy.test')).body).toContain(
        '"ns1.healthy.test"',
      );
      for (const one of [a, b]) expect(outageLines(one)).toHaveLength(1);
    } finally {
      await redis.start();
    }
    for (const one of [a, b]) await untilRedis(one, 'reachable');
    expect(a.logs.some((line) => line.msg === 'Redis reachable again')).toBe(true);
    // Shared again, from an empty store: one confirmation to a recipient across both.
    expect((await mail(a, 'healthy.test')).body).toBe(PENDING);
    expect((await mail(b, 'healthy.test')).body).toBe(REFUSED);
    expect((await mail(b, 'healthy.test', 'other@example.test')).body).toBe(PENDING);
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++)
      statuses.push((await get(round % 2 === 0 ? a : b, '/api/domain?domain=')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });
});
