/*
 * Writes raw HTTP requests to one shared service on a loopback port and checks that each gets its
 * error status, the same small JSON body and no echo of its own text. Raw text is needed because
 * many of these requests are malformed in ways an HTTP client library would not send.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { bodyOf, exchange, listenOnLoopback, statusOf } from './support/raw_http.ts';
import { offlineSettings } from './support/offline_settings.ts';

/**
 * Planted in the path, query, headers or method of the requests, so that an echo from any of these
 * places shows up in the search for "victim".
 */
const ADDRESS = 'victim@x.example';
const HOST = 'Host: quorvane.test\r\n';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildServer(offlineSettings());
  port = await listenOnLoopback(app);
});

afterAll(async () => {
  await app.close();
});

describe('a request the service cannot take', () => {
  // The long URL gets 431 and not 414 because Node's parser counts the request line and the
  // headers against one size limit.
  it.each([
    [
      'a malformed escape in the path',
      `GET /api/%E0%A4%A?useremail=${ADDRESS} HTTP/1.1\r\n${HOST}\r\n`,
      400,
    ],
    [
      'headers too large',
      `GET /api/ping?u=${ADDRESS} HTTP/1.1\r\n${HOST}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a URL too long',
      `GET /api/email?useremail=${ADDRESS}&x=${'a'.repeat(20_000)} HTTP/1.1\r\n${HOST}\r\n`,
      431,
    ],
    [
      'a control byte in a header',
      `GET /api/ping HTTP/1.1\r\n${HOST}X-Bad: a\x01${ADDRESS}\r\n\r\n`,
      400,
    ],
    ['a NUL byte in the path', `GET /api/\x00${ADDRESS} HTTP/1.1\r\n${HOST}\r\n`, 400],
    ['an invalid method', `${ADDRESS} /api/ping HTTP/1.1\r\n${HOST}\r\n`, 400],
    ['an unknown HTTP version', `GET /api/ping?${ADDRESS} HTTP/9.9\r\n${HOST}\r\n`, 400],
    [
      'two body lengths',
      `GET /api/ping HTTP/1.1\r\n${HOST}Content-Length: 0\r\nContent-Length: 5\r\n\r\n`,
      400,
    ],
    ['no Host header', `GET /api/ping?u=${ADDRESS} HTTP/1.1\r\n\r\n`, 400],
    [
      'an expectation it cannot meet',
      `GET /api/ping HTTP/1.1\r\n${HOST}Expect: ${ADDRESS}\r\n\r\n`,
      417,
    ],
    ['a tunnel', `CONNECT x.example:443 HTTP/1.1\r\n${HOST}\r\n`, 405],
    ['an unknown path', `GET /api/email/${ADDRESS} HTTP/1.1\r\n${HOST}\r\n`, 404],
    ['an unknown method', `PROPFIND /api/ping?u=${ADDRESS} HTTP/1.1\r\n${HOST}\r\n`, 404],
    ['a body', `GET /api/ping?u=${ADDRESS} HTTP/1.1\r\n${HOST}Content-Length: 3\r\n\r\nabc`, 413],
  ])(
    'gets the uniform failure for %s, and nothing of what it sent',
    async (_case, request, status) => {
      const { response } = await exchange(port, request, { waitMs: 2_000 });
      expect(statusOf(response)).toBe(status);
      expect(bodyOf(response)).toBe('{"success":false,"data":{}}');
      // Searches the whole response, headers included, and ignores case, so an altered echo is
      // found too.
      expect(response).not.toMatch(/victim/i);
    },
  );
});
