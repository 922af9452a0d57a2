// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withNumbersAsText as plain } from '../test/json_text.ts';
import {
  APIHelper,
  isJsonFloat,
  isJsonInteger,
  isJsonObject,
  queryPath,
  type JsonValue,
} from './api_helper.ts';
import { Environment } from './config/environment.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTP server on loopback whose routes each test sets. */
class TestServer {
  readonly routes = new Map<string, Handler>();
  readonly requests: IncomingMessage[] = [];
  private readonly _server: Server = createServer((request, response) => {
    this.requests.push(request);
    const route = this.routes.get(new URL(request.url ?? '/', 'http://x').pathname);
    if (route === undefined) {
      response.writeHead(404).end();
    } else {
      route(request, response);
    }
  });

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) =>
      this._server.close(() => {
        resolve();
      }),
    );
  }
}

function reply(status: number, body: string | Uint8Array, contentType?: string): Handler {
  return (_request, response) => {
    const headers: Record<string, string> =
      contentType === undefined ? {} : { 'Content-Type': contentType };
    response.writeHead(status, headers).end(body);
  };
}

/** JSON values compared by kind and written number text rather than by object identity. */

const server = new TestServer();

function useService(origin: string): void {
  Environment.instance.config = { apiHost: `${origin}/api` };
}

beforeAll(async () => {
  await server.start();
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  server.routes.clear();
  server.requests.length = 0;
  vi.useRealTimers();
});

/**
 * The clock of both the helper and the test server's replies, moved by the test. The sockets on
 * either side still run on the real event loop, which `settle` lets turn.
 */
function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Lets the sockets on both sides move: turns of the real event loop, which fake timers leave be. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until `count` requests have reached the test server. */
async function received(count = 1): Promise<void> {
  while (server.requests.length < count) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on by `ms`, then lets the sockets move. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The promise, with a flag that tells whether it has settled. */
function watched<T>(promise: Promise<T>): { readonly promise: Promise<T>; settled(): boolean } {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  return { promise, settled: () => done };
}

describe('APIHelper.get: replies', () => {
  it.each<[string, Handler, unknown]>([
    ['200 with an object', reply(200, '{"success":true}', 'application/json'), { success: true }],
    ['200 with an empty object', reply(200, '{}', 'application/json'), {}],
    ['200 with a text value', reply(200, '"pong"', 'application/json'), 'pong'],
    ['200 with surrounding whitespace', reply(200, ' \n{"a":[]}\t', 'application/json'), { a: [] }],
    [
      '200 with a UTF-8 byte-order mark',
      reply(200, '\uFEFF{"a":"b"}', 'application/json'),
      { a: 'b' },
    ],
    ['200 with "null"', reply(200, 'null', 'application/json'), null],
    ['200 with an empty body', reply(200, '', 'application/json'), null],
    ['200 with a body that is not JSON', reply(200, 'Error', 'text/plain'), null],
    ['200 with text after the JSON value', reply(200, '{} {}', 'application/json'), null],
    ['200 with JSON cut short', reply(200, '{"success":tr', 'application/json'), null],
    [
      '200 nested deeper than the parser can go',
      reply(200, '['.repeat(200_000), 'application/json'),
      null,
    ],
    ['201 with valid JSON', reply(201, '{"success":true}', 'application/json'), null],
    ['204 with no body', reply(204, ''), null],
    ['400 with valid JSON', reply(400, '{"success":false}', 'application/json'), null],
    ['404', reply(404, '{}', 'application/json'), null],
    ['500 with valid JSON', reply(500, '{"success":true}', 'application/json'), null],
    ['301 without a Location header', reply(301, '{}', 'application/json'), null],
  ])('%s', async (_name, handler, expected) => {
    server.routes.set('/api/ping', handler);
    useService(server.origin);
    expect(plain(await new APIHelper().get('/ping'))).toEqual(expected);
  });

  it('keeps integers and floating numbers apart', async () => {
    server.routes.set(
      '/api/n',
      reply(200, '{"i":1,"f":1.0,"e":1e2,"big":123456789012345678901234567890}'),
    );
    useService(server.origin);
    const value = await new APIHelper().get('/n');
    expect(isJsonObject(value)).toBe(true);
    const object = value as Record<string, JsonValue>;
    expect([isJsonInteger(object.i), isJsonFloat(object.f), isJsonFloat(object.e)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(plain(value)).toEqual({
      i: '#1',
      f: '#1.0',
      e: '#1e2',
      big: '#123456789012345678901234567890',
    });
  });

  it('follows redirects to the final reply', async () => {
    server.routes.set('/api/a', (_q, response) =>
      response.writeHead(302, { Location: '/api/b' }).end(),
    );
    server.routes.set('/api/b', (_q, response) =>
      response.writeHead(301, { Location: '/api/c' }).end(),
    );
    server.routes.set('/api/c', reply(200, '{"done":true}'));
    useService(server.origin);
    expect(plain(await new APIHelper().get('/a'))).toEqual({ done: true });
  });

  it('gives up on a redirect loop', async () => {
    server.routes.set('/api/loop', (_q, response) =>
      response.writeHead(302, { Location: '/api/loop' }).end(),
    );
    useService(server.origin);
    expect(await new APIHelper().get('/loop')).toBeNull();
  });
});

describe('APIHelper.get: character sets', () => {
  const text = 'Grüße, café';
  const utf8 = (value: string) => new TextEncoder().encode(value);
  const latin1 = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));
  const json = `{"v":"${text}"}`;

  it.each<[string, string | undefined, Uint8Array, unknown]>([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8(json), { v: text }],
    [
      'UTF-8 named in capitals and quoted',
      'application/json;Charset="UTF-8"',
      utf8(json),
      { v: text },
    ],
    [
      'UTF-8 with astral characters',
      'application/json; charset=utf-8',
      utf8('{"v":"😀✓"}'),
      { v: '😀✓' },
    ],
    ['Latin-1 named', 'application/json; charset=iso-8859-1', latin1(json), { v: text }],
    [
      'Latin-1 named as "latin1"',
      'text/plain; format=x; charset=latin1',
      latin1(json),
      { v: text },
    ],
    ['no character set named: UTF-8', 'application/json', utf8(json), { v: text }],
    ['no Content-Type at all: UTF-8', undefined, utf8(json), { v: text }],
    [
      'an unknown character set: UTF-8',
      'application/json; charset=x-no-such',
      utf8(json),
      { v: text },
    ],
    ['an empty character set: UTF-8', 'application/json; charset=', utf8(json), { v: text }],
    [
      'Latin-1 bytes under UTF-8: invalid bytes',
      'application/json; charset=utf-8',
      latin1(json),
      null,
    ],
    ['Latin-1 bytes with no character set named', 'application/json', latin1(json), null],
    ['a byte that UTF-8 never uses', 'application/json', Uint8Array.of(0x22, 0xff, 0x22), null],
    ['a truncated UTF-8 sequence', 'application/json', Uint8Array.of(0x22, 0xe2, 0x9c, 0x22), null],
  ])('%s', async (_name, contentType, body, expected) => {
    server.routes.set('/api/charset', reply(200, body, contentType));
    useService(server.origin);
    expect(plain(await new APIHelper().get('/charset'))).toEqual(expected);
  });
});

describe('APIHelper.get: requests', () => {
  it('sends a GET with "Access-Control-Allow-Origin: *" on every request', async () => {
    server.routes.set('/api/ping', reply(200, '{}'));
    server.routes.set('/api/domain', reply(500, ''));
    useService(server.origin);
    const helper = new APIHelper();
    await helper.get('/ping');
    await helper.get('/domain?domain=x');
    await new APIHelper().get('/missing');
    expect(
      server.requests.map((r) => [r.method, r.headers['access-control-allow-origin']]),
    ).toEqual([
      ['GET', '*'],
      ['GET', '*'],
      ['GET', '*'],
    ]);
  });

  it('reads the base URL once, when it is constructed', async () => {
    server.routes.set('/api/ping', reply(200, '{"from":"first"}'));
    useService(server.origin);
    const helper = new APIHelper();
    useService('http://127.0.0.1:1');
    expect(helper.baseUrl).toBe(`${server.origin}/api`);
    expect(plain(await helper.get('/ping'))).toEqual({ from: 'first' });
  });

  it('delivers query values whole, each as the one value of its key', async () => {
    const domain = 'a b&c=d#e?f/g+h%20i\u00e9😀';
    const address = 'x+y@example.com&z=1';
    server.routes.set('/api/email', reply(200, '{"success":true}'));
    useService(server.origin);
    await new APIHelper().get(queryPath('/email', { domain, useremail: address }));
    const received = new URL(server.requests[0]?.url ?? '', 'http://x');
    expect([...received.searchParams]).toEqual([
      ['domain', domain],
      ['useremail', address],
    ]);
  });

  it('sends a lone surrogate in a query value as U+FFFD instead of failing', async () => {
    server.routes.set('/api/domain', reply(200, '{}'));
    useService(server.origin);
    expect(plain(await new APIHelper().get(queryPath('/domain', { domain: 'a\uD800b' })))).toEqual(
      {},
    );
    const received = new URL(server.requests[0]?.url ?? '', 'http://x');
    expect(received.searchParams.get('domain')).toBe('a\uFFFDb');
  });

  it('lets many requests run at once through one helper, each with its own outcome', async () => {
    useFakeClock();
    // The later requests are answered first.
    server.routes.set('/api/echo', (request, response) => {
      const n = new URL(request.url ?? '', 'http://x').searchParams.get('n') ?? '';
      setTimeout(
        () => response.writeHead(n === '2' ? 500 : 200).end(`{"n":"${n}"}`),
        40 - Number(n) * 10,
      );
    });
    useService(server.origin);
    const helper = new APIHelper();
    const outcomes = Promise.all(
      ['0', '1', '2', '3'].map((n) => helper.get(queryPath('/echo', { n }))),
    );
    await received(4);
    await advance(40);
    expect((await outcomes).map(plain)).toEqual([{ n: '0' }, { n: '1' }, null, { n: '3' }]);
  });
});

describe('APIHelper.get: transport failures', () => {
  it('gives no result when the connection is refused', async () => {
    const closed = new TestServer();
    await closed.start();
    const origin = closed.origin;
    await closed.stop();
    useService(origin);
    expect(await new APIHelper().get('/ping')).toBeNull();
  });

  it('gives no result when the connection is lost in the middle of the body', async () => {
    useFakeClock();
    server.routes.set('/api/cut', (_q, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"a":');
      setTimeout(() => response.socket?.destroy(), 20);
    });
    useService(server.origin);
    const outcome = watched(new APIHelper().get('/cut'));
    await received();
    await settle();
    expect(outcome.settled()).toBe(false);
    await advance(20);
    expect(await outcome.promise).toBeNull();
  });

  it.each(['not a url', 'http://[::1', 'ftp://127.0.0.1'])(
    'gives no result for a base URL that cannot be fetched: %s',
    async (apiHost) => {
      Environment.instance.config = { apiHost };
      expect(await new APIHelper().get('/ping')).toBeNull();
    },
  );
});

describe('APIHelper.get: time limit', () => {
  const limitMs = 300;

  /** A request with the time limit, started on the fake clock once the server has it. */
  async function started(path: string, helper = new APIHelper({ timeLimitMs: limitMs })) {
    const outcome = watched(helper.get(path));
    await received(server.requests.length + 1);
    await settle();
    return outcome;
  }

  it('gives no result when the server accepts and never answers, once the limit is up', async () => {
    useFakeClock();
    server.routes.set('/api/silent', () => undefined);
    useService(server.origin);
    const outcome = await started('/silent');
    await advance(limitMs - 1);
    expect(outcome.settled()).toBe(false);
    await advance(1);
    expect(await outcome.promise).toBeNull();
  });

  it('counts the body too: headers in time and a body that stalls give no result', async () => {
    useFakeClock();
    server.routes.set('/api/stall', (_q, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":');
    });
    useService(server.origin);
    const outcome = await started('/stall');
    await advance(limitMs - 1);
    expect(outcome.settled()).toBe(false);
    await advance(1);
    expect(await outcome.promise).toBeNull();
  });

  it('counts from the start: a body trickling in past the limit gives no result', async () => {
    useFakeClock();
    server.routes.set('/api/trickle', (_q, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{', '"a"', ':', '1', '}'];
      const timer = setInterval(() => {
        const part = parts.shift();
        if (part === undefined) {
          clearInterval(timer);
          response.end();
        } else {
          response.write(part);
        }
      }, limitMs / 3);
      response.on('close', () => {
        clearInterval(timer);
      });
    });
    useService(server.origin);
    const outcome = await started('/trickle');
    // Each part comes in time, but the whole body does not.
    for (let part = 0; part < 3; part++) await advance(limitMs / 3);
    expect(outcome.settled()).toBe(true);
    expect(await outcome.promise).toBeNull();
  });

  it('ignores a reply that comes after the limit, and the helper keeps working', async () => {
    useFakeClock();
    let sentLate = false;
    server.routes.set('/api/late', (_q, response) => {
      setTimeout(() => {
        sentLate = true;
        response.writeHead(200).end('{"late":true}');
      }, limitMs * 2);
    });
    server.routes.set('/api/ping', reply(200, '{"success":true}'));
    useService(server.origin);
    const helper = new APIHelper({ timeLimitMs: limitMs });
    const outcome = await started('/late', helper);
    await advance(limitMs);
    expect(outcome.settled()).toBe(true);
    expect(await outcome.promise).toBeNull();
    expect(sentLate).toBe(false);
    await advance(limitMs);
    expect(sentLate).toBe(true);
    expect(await outcome.promise).toBeNull();
    expect(plain(await helper.get('/ping'))).toEqual({ success: true });
  });

  it('keeps a reply that comes within the limit', async () => {
    useFakeClock();
    server.routes.set('/api/slow', (_q, response) => {
      setTimeout(() => response.writeHead(200).end('{"slow":true}'), limitMs - 1);
    });
    useService(server.origin);
    const outcome = await started('/slow');
    await advance(limitMs - 1);
    expect(plain(await outcome.promise)).toEqual({ slow: true });
  });

  it('waits 30 seconds by default', async () => {
    useFakeClock();
    server.routes.set('/api/silent', () => undefined);
    useService(server.origin);
    const outcome = await started('/silent', new APIHelper());
    await advance(29_999);
    expect(outcome.settled()).toBe(false);
    await advance(1);
    expect(await outcome.promise).toBeNull();
  });
});

describe('queryPath', () => {
  it.each<[string, Record<string, string>, string]>([
    ['/domain', { domain: 'example.com' }, '/domain?domain=example.com'],
    ['/domain', { domain: '' }, '/domain?domain='],
    ['/domain', { domain: 'a b&c=d#e' }, '/domain?domain=a%20b%26c%3Dd%23e'],
    ['/domain', { domain: 'ü/?+' }, '/domain?domain=%C3%BC%2F%3F%2B'],
    [
      '/email',
      { domain: 'a.com', useremail: 'u@x.org' },
      '/email?domain=a.com&useremail=u%40x.org',
    ],
  ])('%s %j', (path, params, expected) => {
    expect(queryPath(path, params)).toBe(expected);
  });
});
