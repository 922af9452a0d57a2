import { createServer as createTcpServer, type Server } from 'node:net';
import { createServer as createTlsServer, type TlsOptions } from 'node:tls';
import { createServer as createHttp2Server, createSecureServer } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCa, type TestCa } from '../../test/support/test_ca.ts';
import type { TlsFiles } from '../tls.ts';
import { createOutboundPolicy } from '../net/outbound_policy.ts';
import { createConnector } from './connector.ts';
import { getOver } from './https_get.ts';
import { startTls, trustStore, type TlsOutcome } from './tls_probe.ts';
import { loopbackServers } from '../../test/support/loopback_servers.ts';

let ca: TestCa;
let rogue: TestCa;
const servers = loopbackServers();

beforeAll(async () => {
  [ca, rogue] = await Promise.all([makeTestCa(), makeTestCa('Rogue CA')]);
});

afterAll(async () => {
  await servers.closeAll();
  await Promise.all([ca.close(), rogue.close()]);
});

const listening = (server: Server) => servers.listen(server);

const connect = createConnector({
  policy: createOutboundPolicy({ allowPrivateTargets: true }),
  gate: () => Promise.resolve(true),
  timeoutMs: 1_000,
});

async function handshake(port: number, servername: string, timeoutMs = 2_000): Promise<TlsOutcome> {
  const socket = await connect('127.0.0.1', port, new AbortController().signal);
  if (typeof socket === 'string') throw new Error(socket);
  return startTls(
    socket,
    { servername, alpn: ['h2', 'http/1.1'], ca: trustStore(ca.caPem), timeoutMs },
    new AbortController().signal,
  );
}

function facts(outcome: TlsOutcome) {
  if ('failure' in outcome) throw new Error(outcome.failure);
  outcome.socket.destroy();
  return outcome.facts;
}

describe('the TLS handshake', () => {
  it.each([
    ['valid', () => ca.issue({ names: ['site.test'] }), 'site.test', null, true],
    [
      'expired',
      () => ca.issue({ names: ['site.test'], fromDays: -9, toDays: -2 }),
      'site.test',
      'CERT_HAS_EXPIRED',
      true,
    ],
    ['for another name', () => ca.issue({ names: ['other.test'] }), 'site.test', null, false],
    [
      'from an authority not trusted',
      () => rogue.issue({ names: ['site.test'] }),
      'site.test',
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      true,
    ],
  ])(
    'reports a certificate %s as a client that checks would',
    async (_case, issue, name, chainError, nameMatches) => {
      const port = await listening(createTlsServer(await issue()));
      const found = facts(await handshake(port, name));
      expect(found).toMatchObject({ protocol: 'TLSv1.3', chainError, nameMatches });
      expect(found.chain.length).toBeGreaterThan(0);
      expect(Number.isFinite(found.notAfter)).toBe(true);
    },
  );

  it('tells the protocol agreed through ALPN', async () => {
    const files = await ca.issue({ names: ['site.test'] });
    const h2 = await listening(createSecureServer(files));
    const h1 = await listening(createHttpsServer(files));
    expect(facts(await handshake(h2, 'site.test')).alpn).toBe('h2');
    expect(facts(await handshake(h1, 'site.test')).alpn).not.toBe('h2');
  });

  it.each<[string, () => Server | Promise<Server>, string]>([
    ['a server that speaks plain HTTP there', () => createHttp2Server(), 'not-tls'],
    [
      'a server with no TLS version from 1.2 on',
      async () =>
        createTlsServer({
          ...(await ca.issue({ names: ['site.test'] })),
          minVersion: 'TLSv1',
          maxVersion: 'TLSv1.1',
          ciphers: 'DEFAULT:@SECLEVEL=0',
        } satisfies TlsOptions),
      'old-protocol',
    ],
    ['a server that never answers', () => createTcpServer((socket) => socket.resume()), 'timeout'],
    ['a server that hangs up', () => createTcpServer((socket) => socket.destroy()), 'closed'],
  ])('fails with a reason against %s', async (_case, make, failure) => {
    const port = await listening(await make());
    expect(await handshake(port, 'site.test', 500)).toEqual({ failure });
  });
});

/** What the servers of the GET test answer. */
function reply(res: {
  setHeader(name: string, value: string): unknown;
  end(body: string): unknown;
}) {
  res.setHeader('strict-transport-security', 'max-age=5');
  res.setHeader('content-type', 'text/plain');
  res.end('0123456789');
}

describe('a GET over the session', () => {
  it.each<[string, (files: TlsFiles) => Server]>([
    [
      'HTTP/2',
      (files) =>
        createSecureServer(files, (_req, res) => {
          reply(res);
        }),
    ],
    [
      'HTTP/1.1',
      (files) =>
        createHttpsServer(files, (_req, res) => {
          reply(res);
        }),
    ],
  ])('gives status, headers and body over %s, the body cut at its cap', async (_case, make) => {
    const port = await listening(make(await ca.issue({ names: ['site.test'] })));
    const outcome = await handshake(port, 'site.test');
    if ('failure' in outcome) throw new Error(outcome.failure);
    const answer = await getOver(
      outcome.socket,
      {
        authority: `site.test:${port}`,
        path: '/',
        headerTimeoutMs: 1_000,
        bodyTimeoutMs: 1_000,
        maxBodyBytes: 4,
      },
      new AbortController().signal,
    );
    expect(answer?.status).toBe(200);
    expect(answer?.headers).toContainEqual(['strict-transport-security', 'max-age=5']);
    expect(answer?.body.toString()).toBe('0123');
  });
});
