import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResultData } from '@quorvane/report/reply_json';
import { parseJson } from '../../app/src/json.ts';
import { Result } from '../../app/src/models.ts';
import { type Analyser, EMPTY_HTTP } from '../src/analysis/report.ts';
import { emptyRipe } from '../src/analysis/ripe.ts';
import { EMPTY_SOA } from '../src/analysis/soa.ts';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { offlineSettings } from './support/offline_settings.ts';

const SAMPLE: ResultData = {
  parent_name_servers: [
    ['example', 300, 'IN', 'NS', 'ns1.example.test', 'a.nic.example', 12, '192.0.2.53'],
  ],
  soa: EMPTY_SOA,
  non_www_soa: EMPTY_SOA,
  name_servers: [],
  non_www_name_servers: [],
  ripe: emptyRipe('192.0.2.1'),
  http: {
    ...EMPTY_HTTP,
    http_code: 200,
    total_time: 1,
    size_download: 2048,
    url: 'http://example.test/',
  },
  ip: '192.0.2.1',
  dns: [{ name: 'example.test', type: 'A', value: '192.0.2.1' }],
  mail_servers: [],
  checks: [],
};

let staticDir: string;
const analysed: string[] = [];
const sampleAnalyser: Analyser = (host) => {
  analysed.push(host);
  return Promise.resolve(SAMPLE);
};

function settings(extra: Record<string, string> = {}) {
  return offlineSettings({
    QUORVANE_STATIC_DIR: staticDir,
    QUORVANE_CORS_ORIGINS: 'https://app.example.test',
    QUORVANE_PUBLIC_URL: 'https://quorvane.example.test',
    QUORVANE_OUTBOX: join(staticDir, 'outbox'),
    ...extra,
  });
}

async function service(extra: Record<string, string> = {}, options: ServerOptions = {}) {
  return buildServer(settings(extra), { analyse: sampleAnalyser, ...options });
}

let app: FastifyInstance;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'quorvane-static-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Quorvane</title>');
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log(1);');
  app = await service();
});

afterAll(async () => {
  await app.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe('the API', () => {
  it('answers the ping while it can take work', async () => {
    const reply = await app.inject({ url: '/api/ping' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.body).toBe('{"success":true}');
  });

  it('gives the report in the form the client decodes, floats with a fraction part', async () => {
    const reply = await app.inject({ url: '/api/domain?domain=https%3A%2F%2FExample.Test%2Fx' });
    expect(reply.statusCode).toBe(200);
    expect(analysed.at(-1)).toBe('example.test');
    expect(reply.body).toContain('"total_time":1.0');
    expect(reply.body).toContain('"size_download":2048.0');
    const result = Result.fromJson(parseJson(reply.body));
    expect(result.success).toBe(true);
    expect(result.data.http?.http_code).toBe(200);
    expect(result.data.http?.total_time).toBe(1);
    expect(result.data.dns?.[0]?.value).toBe('192.0.2.1');
  });

  it.each([
    ['no domain', '/api/domain'],
    ['an empty domain', '/api/domain?domain='],
    ['the domain twice', '/api/domain?domain=a.test&domain=b.test'],
    ['no host name in it', '/api/domain?domain=%2F%2F%3A80'],
  ])('answers %s with success false and empty data', async (_case, url) => {
    const before = analysed.length;
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('{"success":false,"data":{}}');
    expect(Result.fromJson(parseJson(reply.body)).success).toBe(false);
    expect(analysed).toHaveLength(before);
  });

  it('answers an unknown path in JSON', async () => {
    const reply = await app.inject({ url: '/api/nothing' });
    expect(reply.statusCode).toBe(404);
    expect(JSON.parse(reply.body)).toEqual({ success: false, data: {} });
  });

  it('hides the cause of a failure from the client', async () => {
    const failing = await service(
      {},
      {
        analyse: () => Promise.reject(new Error('secret detail at /srv/quorvane/analysis.ts:12')),
      },
    );
    try {
      const reply = await failing.inject({ url: '/api/domain?domain=example.test' });
      expect(reply.statusCode).toBe(500);
      expect(reply.body).toBe('{"success":false,"data":{}}');
    } finally {
      await failing.close();
    }
  });
});

describe('cross-origin requests', () => {
  const preflight = (
    origin: string,
    headers = 'access-control-allow-origin',
    method = 'GET',
    host = 'localhost:80',
  ) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/domain?domain=example.test',
      headers: {
        origin,
        host,
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    });

  it.each([
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
    'https://app.example.test',
    'https://quorvane.example.test',
  ])('answers the preflight of %s', async (origin) => {
    const reply = await preflight(origin);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-methods']).toBe('GET');
    expect(reply.headers['access-control-allow-headers']).toBe('access-control-allow-origin');
    expect(reply.headers.vary).toContain('Origin');
  });

  it.each([
    ['another site', 'https://evil.test'],
    ['a look-alike host', 'https://localhost.evil.test'],
    ['another port', 'http://localhost:8080'],
    ['an opaque origin', 'null'],
    ['the origin the Host header names', 'http://localhost:80', 'localhost:80'],
    ['a rebound name', 'http://evil.example', 'evil.example'],
  ])('refuses the preflight of %s', async (_case, origin, host = 'localhost:80') => {
    const reply = await preflight(origin, undefined, undefined, host);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['another request header', 'access-control-allow-origin, x-api-key', 'GET'],
    ['another method', 'access-control-allow-origin', 'DELETE'],
  ])('refuses a preflight that asks for %s', async (_case, headers, method) => {
    const reply = await preflight('https://localhost', headers, method);
    expect(reply.statusCode).toBe(403);
  });

  it('marks the reply readable for a client origin', async () => {
    const reply = await app.inject({
      url: '/api/ping',
      headers: { origin: 'capacitor://localhost', 'access-control-allow-origin': '*' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it.each([
    ['the page', '/'],
    ['a script of the page', '/assets/app.js'],
  ])('serves %s whatever origin asks for it', async (_case, url) => {
    for (const origin of ['https://quorvane.example.test', 'https://evil.test', 'null']) {
      const reply = await app.inject({ url, headers: { origin } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('does no work for a request from any other origin', async () => {
    const before = analysed.length;
    const reply = await app.inject({
      url: '/api/domain?domain=example.test',
      headers: { origin: 'https://evil.test' },
    });
    expect(reply.statusCode).toBe(403);
    expect(analysed).toHaveLength(before);
  });
});

describe('limits and logs', () => {
  it('limits analyses per client address, and only analyses', async () => {
    const limited = await service({ QUORVANE_RATE_LIMIT_MAX: '2' });
    try {
      const codes: number[] = [];
      for (let round = 0; round < 3; round++)
        codes.push((await limited.inject({ url: '/api/domain?domain=example.test' })).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      const refused = await limited.inject({ url: '/api/domain?domain=example.test' });
      expect(refused.body).toBe('{"success":false,"data":{}}');
      const other = await limited.inject({
        url: '/api/domain?domain=example.test',
        remoteAddress: '192.0.2.77',
      });
      expect(other.statusCode).toBe(200);
      expect((await limited.inject({ url: '/api/ping' })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['a hop count', '1', (round: number) => `9.9.${round}.1, 127.0.0.1`],
    ["the proxy's address", '127.0.0.1', (round: number) => `9.9.${round}.1, 198.51.100.7`],
    [
      "the proxies' network, two proxies deep",
      '127.0.0.0/8',
      (round: number) => `9.9.${round}.1, 198.51.100.7, 127.0.0.5`,
    ],
  ])(
    'lets no client behind proxies named by %s pick its own address',
    async (_case, trust, forwardedFor) => {
      const limited = await service({ QUORVANE_RATE_LIMIT_MAX: '30', QUORVANE_TRUST_PROXY: trust });
      try {
        let through = 0;
        for (let round = 0; round < 40; round++) {
          const reply = await limited.inject({
            url: '/api/domain?domain=example.test',
            headers: { 'x-forwarded-for': forwardedFor(round) },
          });
          if (reply.statusCode === 200) through++;
        }
        console.log(`trust proxy ${trust}: ${through} of 40 analyses let through (limit 30)`);
        expect(through).toBe(30);
        const other = await limited.inject({
          url: '/api/domain?domain=example.test',
          headers: { 'x-forwarded-for': '203.0.113.9' },
        });
        expect(other.statusCode).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );

  it('limits an IPv6 client by its /64', async () => {
    const limited = await service({ QUORVANE_RATE_LIMIT_MAX: '1' });
    try {
      const codes: number[] = [];
      for (const remoteAddress of ['2001:db8:1:2::1', '2001:db8:1:2::ffff', '2001:db8:1:3::1'])
        codes.push(
          (await limited.inject({ url: '/api/domain?domain=example.test', remoteAddress }))
            .statusCode,
        );
      expect(codes).toEqual([200, 429, 200]);
    } finally {
      await limited.close();
    }
  });

  it('logs each request once when it is done, without the e-mail address', async () => {
    const lines: string[] = [];
    const logged = await service(
      { QUORVANE_LOG_LEVEL: 'info' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      const fromClient = { 'access-control-allow-origin': '*' };
      for (const url of [
        '/api/email?domain=a.test&useremail=ann%40example.test',
        '/api/email?domain=a.test&useremail=bob@example.test',
      ])
        expect((await logged.inject({ url, headers: fromClient })).body).toBe(
          '{"success":true,"pending":"confirmation"}',
        );
      for (const url of [
        '/api/email/ann@example.test',
        '/api/email?domain=a.test&useremail=x&bob%40example.test=1',
        '/api/%E0%A4%A?useremail=ann@example.test',
      ])
        await logged.inject({ url, headers: fromClient });
    } finally {
      await logged.close();
    }
    const text = lines.join('');
    expect(text).toContain('/api/email?domain=a.test&useremail=[redacted]');
    expect(text).toContain('"outcome":"confirmation sent"');
    // The addresses themselves, not their local parts alone: a temporary folder's random name in
    // the settings line may hold "ann".
    expect(text).not.toMatch(/(ann|bob)(@|%40)/);
    // One line for each request, with what came in and how it ended.
    const requestLines = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => 'url' in line);
    expect(requestLines).toHaveLength(5);
    for (const line of requestLines)
      expect(line).toMatchObject({
        msg: 'request completed',
        method: 'GET',
        url: expect.stringContaining('[redacted]') as unknown,
        statusCode: expect.any(Number) as unknown,
        responseTime: expect.any(Number) as unknown,
      });
    expect(requestLines.slice(0, 2).map((line) => line.statusCode)).toEqual([200, 200]);
  });
});

describe('the client', () => {
  it('is served at the root', async () => {
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Quorvane</title>');
    const script = await app.inject({ url: '/assets/app.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toContain('javascript');
  });

  it('must be where QUORVANE_STATIC_DIR says, when it is set', async () => {
    await expect(
      buildServer(settings({ QUORVANE_STATIC_DIR: join(staticDir, 'missing') })),
    ).rejects.toThrow(/QUORVANE_STATIC_DIR/);
  });
});
