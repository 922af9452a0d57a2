import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createOutboundPolicy } from '../net/outbound_policy.ts';
import { probeHttp, sizeText, type HttpProbeOptions } from './http_probe.ts';
import { loopbackServers } from '../../test/support/loopback_servers.ts';

// The name is never resolved by the probe: a lookup of it would fail.
const HOST = 'probe.invalid';

interface Seen {
  host: string | undefined;
  localAddress: string | undefined;
}

const servers = loopbackServers();
afterEach(() => servers.closeAll());

/** An HTTP server that records each request and answers with `handle`. */
async function httpServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  address = '127.0.0.1',
  port = 0,
): Promise<{ port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createHttpServer((req, res) => {
    seen.push({ host: req.headers.host, localAddress: req.socket.localAddress });
    handle(req, res);
  });
  return { port: await servers.listen(server, address, port), seen };
}

/** A TCP server that writes `reply` byte for byte once the request head is in. */
async function rawServer(reply: string): Promise<number> {
  const server = createTcpServer((socket) => {
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (head.includes('\r\n\r\n')) socket.end(reply);
    });
    socket.on('error', () => undefined);
  });
  return servers.listen(server);
}

function options(port: number, extra: Partial<HttpProbeOptions> = {}): HttpProbeOptions {
  return {
    port,
    policy: createOutboundPolicy({ allowPrivateTargets: true }),
    connectTimeoutMs: 1000,
    headerTimeoutMs: 1000,
    bodyTimeoutMs: 1000,
    maxBodyBytes: 1024 * 1024,
    maxAddresses: 2,
    ...extra,
  };
}

describe('HTTP probe', () => {
  it('reports status, URL, size, time and headers of a 200 reply', async () => {
    const body = 'a'.repeat(12_600);
    const server = await httpServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.setHeader('X-Powered-By', 'Lantern');
      res.end(body);
    });
    const probe = await probeHttp(HOST, ['127.0.0.1'], options(server.port));
    expect(server.seen).toEqual([{ host: `${HOST}:${server.port}`, localAddress: '127.0.0.1' }]);
    expect(probe).toMatchObject({
      http_code: 200,
      url: `http://${HOST}:${server.port}/`,
      size_download: 12_600,
      size_download_text: '12.3 KB',
      wappalyzer: [],
    });
    expect(probe.headers['content-type']).toBe('text/html');
    expect(probe.headers['x-powered-by']).toBe('Lantern');
    expect(probe.headers['content-length']).toBe('12600');
    expect(probe.total_time).toBeGreaterThan(0);
    expect(probe.total_time).toBeLessThan(5);
  });

  it('keeps the order of the headers, lower-cases their names and gathers repeats in an array', async () => {
    const port = await rawServer(
      'HTTP/1.1 200 OK\r\n' +
        'Server: Lamp/2\r\n' +
        'Set-Cookie: a=1\r\n' +
        'X-Note: first\r\n' +
        'SET-COOKIE: b=2\r\n' +
        'set-cookie: c=3\r\n' +
        '__proto__: plain data\r\n' +
        'Content-Length: 2\r\n' +
        'Connection: close\r\n' +
        '\r\n' +
        'ok',
    );
    const probe = await probeHttp(HOST, ['127.0.0.1'], options(port));
    expect(Object.entries(probe.headers)).toEqual([
      ['server', 'Lamp/2'],
      ['set-cookie', ['a=1', 'b=2', 'c=3']],
      ['x-note', 'first'],
      ['__proto__', 'plain data'],
      ['content-length', '2'],
      ['connection', 'close'],
    ]);
    expect(JSON.parse(JSON.stringify(probe.headers))).toHaveProperty(['__proto__'], 'plain data');
  });

  it('makes header names and values safe before they enter the report', async () => {
    // A right-to-left override sent as UTF-8 arrives as Latin-1 text with a C1 control in it.
    const port = await rawServer(
      'HTTP/1.1 200 OK\r\n' +
        'X-Note: invoice\u202Efdp.exe\r\n' +
        'X-Path: C:\\temp\tnext\r\n' +
        'Content-Length: 0\r\n' +
        'Connection: close\r\n' +
        '\r\n',
    );
    const probe = await probeHttp(HOST, ['127.0.0.1'], options(port));
    expect(probe.headers['x-note']).toBe('invoice\u00E2\\u{80}\u00AEfdp.exe');
    expect(probe.headers['x-path']).toBe('C:\\\\temp\\u{9}next');
    for (const [name, value] of Object.entries(probe.headers))
      expect(`${name}${String(value)}`).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u);
  });

  it.each([
    [301, 'Moved Permanently'],
    [302, 'Found'],
  ])('does not follow a %i and keeps the Location as sent', async (status) => {
    const target = await httpServer((_req, res) => res.end('target'));
    const server = await httpServer((_req, res) => {
      res.writeHead(status, { Location: `http://127.0.0.1:${target.port}/New/Place?Q=A` });
      res.end();
    });
    const probe = await probeHttp(HOST, ['127.0.0.1'], options(server.port));
    expect(probe.http_code).toBe(status);
    expect(probe.headers.location).toBe(`http://127.0.0.1:${target.port}/New/Place?Q=A`);
    expect(server.seen).toHaveLength(1);
    expect(target.seen).toHaveLength(0);
  });

  it('reports other statuses as they are', async () => {
    const server = await httpServer((_req, res) => {
      res.writeHead(404).end('missing');
    });
    const probe = await probeHttp(HOST, ['127.0.0.1'], options(server.port));
    expect(probe).toMatchObject({ http_code: 404, size_download: 7, size_download_text: '7 B' });
  });

  it('gives code 0 within the header time limit when the server never answers', async () => {
    const server = await httpServer(() => undefined);
    const started = Date.now();
    const probe = await probeHttp(
      HOST,
      ['127.0.0.1'],
      options(server.port, { headerTimeoutMs: 200 }),
    );
    expect(Date.now() - started).toBeLessThan(1000);
    expect(probe).toMatchObject({ http_code: 0, size_download: 0, headers: {} });
    expect(server.seen).toHaveLength(1);
  });

  it('stops reading a huge body at the size cap and counts what was read', async () => {
    const chunk = Buffer.alloc(64 * 1024, 'z');
    const server = await httpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const pump = (): void => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    const probe = await probeHttp(
      HOST,
      ['127.0.0.1'],
      options(server.port, { maxBodyBytes: 300_000 }),
    );
    expect(probe).toMatchObject({
      http_code: 200,
      size_download: 300_000,
      size_download_text: '293.0 KB',
    });
  });

  it('keeps the status and the bytes so far when the body stalls past its time limit', async () => {
    const server = await httpServer((_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('x'.repeat(100));
    });
    const probe = await probeHttp(
      HOST,
      ['127.0.0.1'],
      options(server.port, { bodyTimeoutMs: 200 }),
    );
    expect(probe).toMatchObject({ http_code: 200, size_download: 100 });
  });

  it.each([
    ['a reply that is not HTTP', 'SSH-2.0-Lamp\r\n'],
    ['a connection closed without a reply', ''],
  ])('gives code 0 for %s', async (_name, reply) => {
    const port = await rawServer(reply);
    const probe = await probeHttp(HOST, ['127.0.0.1'], options(port));
    expect(probe.http_code).toBe(0);
  });

  it('connects only to an address that the policy allows, and to no other', async () => {
    const other = await httpServer((_req, res) => res.end('wrong'));
    const server = await httpServer((_req, res) => res.end('right'), '127.0.0.2', other.port);
    const probe = await probeHttp(
      HOST,
      ['169.254.169.254', '127.0.0.2', '127.0.0.1'],
      options(other.port),
    );
    expect(probe.http_code).toBe(200);
    expect(server.seen).toEqual([{ host: `${HOST}:${other.port}`, localAddress: '127.0.0.2' }]);
    expect(other.seen).toHaveLength(0);
  });

  it('sends nothing when no address passes the policy or there is none', async () => {
    const server = await httpServer((_req, res) => res.end('never'));
    const strict = createOutboundPolicy({ allowPrivateTargets: false });
    for (const [addresses, policy] of [
      [['127.0.0.1', '10.0.0.1'], strict],
      [[], undefined],
    ] as const) {
      const probe = await probeHttp(
        HOST,
        addresses,
        options(server.port, policy ? { policy } : {}),
      );
      expect(probe).toMatchObject({
        http_code: 0,
        url: `http://${HOST}:${server.port}/`,
        size_download: 0,
        size_download_text: '0 B',
        headers: {},
        wappalyzer: [],
      });
    }
    expect(server.seen).toHaveLength(0);
  });

  it('tries the next address when one refuses the connection', async () => {
    const server = await httpServer((_req, res) => res.end('up'));
    // Nothing listens on 127.0.0.3 at that port.
    const probe = await probeHttp(HOST, ['127.0.0.3', '127.0.0.1'], options(server.port));
    expect(probe.http_code).toBe(200);
    expect(server.seen).toHaveLength(1);
  });

  it('tries no more addresses than it may, however many refuse at once', async () => {
    const server = await httpServer((_req, res) => res.end('up'));
    // Nothing listens on 127.0.0.3 or 127.0.0.4 at that port.
    const addresses = ['127.0.0.3', '127.0.0.4', '127.0.0.1'];
    const tries = async (maxAddresses: number) =>
      (await probeHttp(HOST, addresses, options(server.port, { maxAddresses }))).http_code;
    expect([await tries(2), await tries(3)]).toEqual([0, 200]);
    expect(server.seen).toHaveLength(1);
  });
});

describe('size text', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_595, '12.3 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [1024 * 1023, '1023.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.5 * 1024 * 1024, '5.5 MB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
