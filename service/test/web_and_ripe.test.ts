import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResultData } from '../../app/src/models.ts';
import { createOutboundPolicy, type OutboundPolicy } from '../src/net/outbound_policy.ts';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { FLIP_ADDRESSES, PRIVATE_ADDRESS, WEB_ADDRESSES } from './support/scenario_zones.ts';
import { headerLines, mailLink, mimePart } from './support/mail.ts';
import { requestAnalysis } from './support/service_client.ts';
import { treeSettings } from './support/tree_settings.ts';
import {
  FOUND_AT,
  MOVED_TO,
  OK_BODY,
  startWebServers,
  startWhoisServer,
  type WebServers,
  type WhoisServer,
} from './support/web_servers.ts';

const BUDGET_MS = 6_000;
// The probe's own limit on the body is 10 MiB: a huge page is counted up to there.
const BODY_CAP = 10 * 1024 * 1024;

let tree: DnsTree;
let web: WebServers;
let whois: WhoisServer;
let app: FastifyInstance;
let outbox: string;
const verdicts: [address: string, allowed: boolean][] = [];

/** The policy of the settings, with a note of every address it is asked about. */
function watchedPolicy(): OutboundPolicy {
  const policy = createOutboundPolicy({ allowPrivateTargets: true });
  return {
    isAllowed(address) {
      const allowed = policy.isAllowed(address);
      verdicts.push([address, allowed]);
      return allowed;
    },
  };
}

function settings(extra: Record<string, string> = {}) {
  return treeSettings(tree, {
    QUORVANE_ANALYSIS_BUDGET_MS: String(BUDGET_MS),
    QUORVANE_DNS_TIMEOUT_MS: '400',
    QUORVANE_WHOIS: whois.endpoint,
    QUORVANE_HTTP_PROBE_PORT: String(web.port),
    QUORVANE_OUTBOX: outbox,
    ...extra,
  });
}

beforeAll(async () => {
  outbox = await mkdtemp(join(tmpdir(), 'quorvane-outbox-'));
  [tree, web, whois] = await Promise.all([startDnsTree(), startWebServers(), startWhoisServer()]);
  app = await buildServer(settings(), { policy: watchedPolicy() });
});

afterAll(async () => {
  await app.close();
  await Promise.all([tree.stop(), web.close(), whois.close()]);
  await rm(outbox, { recursive: true, force: true });
});

async function report(host: string, server = app) {
  const { result, body, elapsedMs } = await requestAnalysis(server, host);
  expect(result.success).toBe(true);
  return { data: result.data, body, elapsedMs };
}

/** The parts of `http` the server section shows, in plain values. */
function probe(data: ResultData) {
  const http = data.http;
  return {
    code: http?.http_code,
    url: http?.url,
    size: http?.size_download_text,
    headers:
      http?.headers === undefined
        ? undefined
        : (JSON.parse(JSON.stringify(http.headers)) as unknown),
  };
}

const floatKey = (key: string) => new RegExp(`"${key}":\\d+\\.\\d+[,}]`);

describe('the web server probe', () => {
  it('reports a 200 with every header, lower-cased, a header sent twice as a list', async () => {
    const { data, body } = await report('ok.web.test');
    expect(probe(data)).toMatchObject({
      code: 200,
      url: `http://ok.web.test:${web.port}/`,
      size: `${OK_BODY.length} B`,
      headers: {
        server: 'Fixture/1.0',
        'x-twice': ['first', 'second'],
        'set-cookie': ['a=1', 'b=2'],
        'content-type': 'text/plain',
        'content-length': String(OK_BODY.length),
      },
    });
    expect(body).toMatch(floatKey('total_time'));
    expect(body).toContain(`"size_download":${OK_BODY.length}.0`);
    expect(body).toContain('"wappalyzer":[]');
    expect(data.http?.total_time).toBeGreaterThan(0);
    // Sent to the address the analysis found, under the name that was asked for.
    expect(web.visits[WEB_ADDRESSES.ok]?.at(-1)).toEqual({
      host: `ok.web.test:${web.port}`,
      localAddress: WEB_ADDRESSES.ok,
    });
  });

  it.each([
    ['moved.web.test', 301, MOVED_TO],
    ['found.web.test', 302, FOUND_AT],
  ])(
    'does not follow the redirect of %s and keeps its Location as sent',
    async (host, code, to) => {
      const before = web.visits[WEB_ADDRESSES.ok]?.length ?? 0;
      const { data } = await report(host);
      expect(probe(data)).toMatchObject({ code, headers: { location: to } });
      expect(web.visits[WEB_ADDRESSES.ok]?.length ?? 0).toBe(before);
    },
  );

  it('counts a huge body up to its cap and stops reading it', async () => {
    const { data, body } = await report('huge.web.test');
    expect(probe(data)).toMatchObject({ code: 200, size: '10.0 MB' });
    expect(body).toContain(`"size_download":${BODY_CAP}.0`);
    await expect.poll(() => web.closed[WEB_ADDRESSES.huge] ?? 0).toBeGreaterThan(0);
    // What the socket buffers held when the probe hung up is all that was sent beyond the cap.
    expect(web.hugeBytesWritten()).toBeLessThan(BODY_CAP + 8 * 1024 * 1024);
  });

  it('gives code 0 when nothing listens at the address', async () => {
    const { data, body, elapsedMs } = await report('deaf.web.test');
    expect(probe(data)).toMatchObject({ code: 0, size: '0 B' });
    expect(body).toMatch(floatKey('total_time'));
    expect(body).toContain('"size_download":0.0');
    expect(elapsedMs).toBeLessThan(2_000);
  });

  it('gives up on a server that never answers when the analysis runs out of time', async () => {
    const budgetMs = 800;
    const strict = await buildServer(settings({ QUORVANE_ANALYSIS_BUDGET_MS: String(budgetMs) }));
    try {
      const closedBefore = web.closed[WEB_ADDRESSES.silent] ?? 0;
      const { data, elapsedMs } = await report('silent.web.test', strict);
      expect(probe(data)).toMatchObject({ code: 0 });
      expect(data.ip).toBe(WEB_ADDRESSES.silent);
      expect(elapsedMs).toBeLessThan(budgetMs + 500);
      // The connection is let go of, not left open until the probe's own limits.
      await expect
        .poll(() => web.closed[WEB_ADDRESSES.silent] ?? 0, { timeout: 1_000 })
        .toBeGreaterThan(closedBefore);
    } finally {
      await strict.close();
    }
  });

  it('never connects to a private address a name resolves to', async () => {
    const { data } = await report('metadata.web.test');
    expect(data.ip).toBe(PRIVATE_ADDRESS);
    expect(probe(data)).toMatchObject({ code: 0 });
    expect(verdicts).toContainEqual([PRIVATE_ADDRESS, false]);
    expect(verdicts).not.toContainEqual([PRIVATE_ADDRESS, true]);
  });

  it('connects to the address the analysis resolved, whatever the name says next', async () => {
    const seen = () =>
      (web.visits[WEB_ADDRESSES.ok] ?? []).filter((visit) => visit.host?.startsWith('flip.test'))
        .length;
    const outcomes: { ip: string | undefined; code: number | undefined; visited: boolean }[] = [];
    for (let round = 0; round < FLIP_ADDRESSES.length; round++) {
      const before = seen();
      const { data } = await report('flip.test');
      outcomes.push({ ip: data.ip, code: data.http?.http_code, visited: seen() > before });
    }
    expect(outcomes).toEqual(
      expect.arrayContaining([
        { ip: WEB_ADDRESSES.ok, code: 200, visited: true },
        { ip: PRIVATE_ADDRESS, code: 0, visited: false },
      ]),
    );
    expect(verdicts).not.toContainEqual([PRIVATE_ADDRESS, true]);
  });
});

describe('the RIPE entry', () => {
  it('is the range object of the address, repeated keys joined by a line break', async () => {
    const { data } = await report('found.web.test');
    const ripe = data.ripe;
    const shown = ripe && {
      ip_address: ripe.ip_address,
      inetnum: ripe.inetnum,
      netname: ripe.netname,
      descr: ripe.descr,
      country: ripe.country,
      'admin-c': ripe['admin-c'],
      'tech-c': ripe['tech-c'],
      status: ripe.status,
      'mnt-by': ripe['mnt-by'],
      source: ripe.source,
    };
    expect(shown).toEqual({
      ip_address: WEB_ADDRESSES.found,
      inetnum: '127.0.7.0 - 127.0.7.255',
      netname: 'QV-LOOPBACK-WEB',
      descr: 'Quorvane test network\nSecond line of the description',
      country: 'ZZ',
      'admin-c': 'QVA1-TEST',
      'tech-c': 'QVT1-TEST\nQVT2-TEST',
      status: 'ASSIGNED PA',
      'mnt-by': 'QV-MNT',
      source: 'TEST',
    });
    expect(whois.queries).toContain(`-B -r -T inetnum ${WEB_ADDRESSES.found}\r\n`);
  });

  it('is asked of the database once for an address however often it is analysed', async () => {
    await report('moved.web.test');
    await report('moved.web.test');
    const asked = whois.queries.filter((query) => query.includes(WEB_ADDRESSES.moved));
    expect(asked).toHaveLength(1);
  });

  it('holds the address and empty texts when the database has nothing on it', async () => {
    const { data } = await report('healthy.test');
    expect(data.ripe?.ip_address).toBe('127.0.2.80');
    expect(data.ripe?.inetnum).toBe('');
    expect(data.ripe?.netname).toBe('');
  });

  it.each([
    ['a link-local address, also in a lab', 'metadata.web.test', PRIVATE_ADDRESS, '1'],
    [
      'a loopback address, where private targets are not allowed',
      'ok.web.test',
      WEB_ADDRESSES.ok,
      '0',
    ],
  ])(
    'holds the address only, and the database is not asked, for %s',
    async (_case, host, ip, lab) => {
      const server = await buildServer(settings({ QUORVANE_ALLOW_PRIVATE_TARGETS: lab }));
      try {
        const before = whois.queries.length;
        const { data } = await report(host, server);
        expect(data.ip).toBe(ip);
        expect(data.ripe).toMatchObject({ ip_address: ip, inetnum: '', netname: '', country: '' });
        expect(whois.queries).toHaveLength(before);
      } finally {
        await server.close();
      }
    },
  );

  it('is empty, and the database not asked, for a host without an address', async () => {
    const before = whois.queries.length;
    const { data } = await report('nosuch.test');
    expect(data.ripe?.ip_address).toBe('');
    expect(whois.queries).toHaveLength(before);
  });
});

describe('mailing the report on screen', () => {
  it('writes the report the screen showed, made once, to the outbox', async () => {
    const screen = await app.inject({ url: '/api/domain?domain=www.ok.web.test' });
    const whoisBefore = whois.queries.length;
    const visitsBefore = web.visits[WEB_ADDRESSES.ok]?.length ?? 0;
    const reply = await app.inject({
      url: '/api/email?domain=WWW.OK.web.test&useremail=reader%40example.test',
      headers: { 'access-control-allow-origin': '*' },
    });
    expect(reply.body).toBe('{"success":true,"pending":"confirmation"}');
    const [confirmation = ''] = await readdir(outbox);
    const pressed = await app.inject({
      method: 'POST',
      url: mailLink(await readFile(join(outbox, confirmation), 'utf8'), 'confirm'),
    });
    expect(pressed.statusCode).toBe(200);
    // No second analysis: neither the whois server nor the web server heard again.
    expect(whois.queries).toHaveLength(whoisBefore);
    expect(web.visits[WEB_ADDRESSES.ok]).toHaveLength(visitsBefore);
    const files = (await readdir(outbox)).filter((file) => file !== confirmation);
    expect(files).toHaveLength(1);
    const raw = await readFile(join(outbox, files[0] ?? ''), 'utf8');
    expect(headerLines(raw)).toContain('Subject: Quorvane results for www.ok.web.test');
    expect(mimePart(raw, /content-type: application\/json/i)).toBe(screen.body);
    const text = mimePart(raw, /content-type: text\/plain/i);
    expect(text).toContain('QV-LOOPBACK-WEB');
    expect(text).toContain('Fixture/1.0');
  });
});
