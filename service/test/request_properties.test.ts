import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { EMPTY_REPORT } from './support/empty_report.ts';
import { exchange, listenOnLoopback, statusOf } from './support/raw_http.ts';
import { offlineSettings } from './support/offline_settings.ts';

// Every property stops after this many runs or this long, whichever comes first.
const RUNS = 200;
const TIME_LIMIT_MS = 10_000;
const BOUNDS = { numRuns: RUNS, plugins: [fc.interruptAfterTimeLimit(TIME_LIMIT_MS)] };
const ADDRESS = 'victim@x.example';
// How an address may be written into a request.
const WRITTEN_ADDRESS = fc.constantFrom(ADDRESS, 'victim%40x.example', 'victim%2540x.example');

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  const config = offlineSettings({
    QUORVANE_RATE_LIMIT_MAX: '1000000',
    // Mail is off: a request that passes every check still sends nothing.
    QUORVANE_EMAIL_PER_DAY: '0',
    QUORVANE_HEADERS_TIMEOUT_MS: '500',
  });
  app = await buildServer(config, { analyse: () => Promise.resolve(EMPTY_REPORT) });
  port = await listenOnLoopback(app);
});

afterAll(async () => {
  await app.close();
});

/** A reply that is neither a failure of the service nor a copy of what the client sent. */
function expectSound(status: number, text: string): void {
  expect(status).toBeLessThan(500);
  expect(text).not.toMatch(/victim/i);
}

const parameter = fc.tuple(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }));
const query = fc
  .tuple(fc.array(parameter, { maxLength: 6 }), WRITTEN_ADDRESS, fc.nat(), fc.boolean())
  .map(([pairs, address, at, asName]) => {
    const parts = pairs.map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
    );
    parts.splice(at % (parts.length + 1), 0, asName ? `${address}=1` : `useremail=${address}`);
    return parts.join('&');
  });

const headerName = fc.stringMatching(/^[a-z][a-z0-9-]{0,20}$/);
const headerValue = fc.stringMatching(/^[\x20-\x7e]{0,60}$/);
const headers = fc
  .tuple(
    fc.dictionary(
      fc.oneof(
        headerName,
        fc.constantFrom('origin', 'x-forwarded-for', 'access-control-request-method', 'accept'),
      ),
      headerValue,
      { maxKeys: 6 },
    ),
    WRITTEN_ADDRESS,
  )
  .map(([set, address]) => ({ ...set, 'x-note': address, 'access-control-allow-origin': '*' }));

describe('random requests', () => {
  it('with any query string get no 5xx and no echo of an address', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/domain', '/api/email', '/api/ping', '/'),
        query,
        async (path, text) => {
          const reply = await app.inject({ url: `${path}?${text}` });
          expectSound(reply.statusCode, `${JSON.stringify(reply.headers)}${reply.body}`);
        },
      ),
      BOUNDS,
    );
  });

  it('with any set of headers get no 5xx and no echo of an address', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          '/api/domain?domain=a.test',
          '/api/email?domain=a.test&useremail=a%40b.test',
        ),
        headers,
        async (url, set) => {
          const reply = await app.inject({ url, headers: set });
          expectSound(reply.statusCode, `${JSON.stringify(reply.headers)}${reply.body}`);
        },
      ),
      BOUNDS,
    );
  });

  it('with any bytes in the path get no 5xx and no echo of an address, over a real socket', async () => {
    // Printable text, escapes sound and broken, and any byte but the line ends, which would
    // only cut the request short.
    const piece = fc.oneof(
      fc.stringMatching(/^[\x21-\x7e]{1,8}$/).map((text) => Buffer.from(text)),
      fc
        .integer({ min: 0, max: 255 })
        .map((byte) => Buffer.from(`%${byte.toString(16).padStart(2, '0')}`)),
      fc
        .constantFrom('%', '%E0%A4%A', '%zz', '%%', '?', '&', '=', '/', '#')
        .map((text) => Buffer.from(text)),
      fc
        .uint8Array({ minLength: 1, maxLength: 3 })
        .map((bytes) => Buffer.from(bytes.filter((byte) => byte !== 10 && byte !== 13))),
    );
    const pathBytes = fc.array(piece, { maxLength: 12 }).map((pieces) => Buffer.concat(pieces));
    await fc.assert(
      fc.asyncProperty(pathBytes, WRITTEN_ADDRESS, fc.nat(), async (bytes, address, at) => {
        const cut = at % (bytes.length + 1);
        const path = Buffer.concat([
          Buffer.from('/'),
          bytes.subarray(0, cut),
          Buffer.from(address),
          bytes.subarray(cut),
        ]);
        const request = Buffer.concat([
          Buffer.from('GET '),
          path,
          Buffer.from(' HTTP/1.1\r\nHost: quorvane.test\r\nConnection: close\r\n\r\n'),
        ]);
        const { response } = await exchange(port, request, { waitMs: 3_000 });
        expectSound(statusOf(response) ?? 0, response);
      }),
      BOUNDS,
    );
    const ping = await app.inject({ url: '/api/ping' });
    expect(ping.body).toBe('{"success":true}');
  });
});
