/*
 * Runs the service over TLS on loopback and checks what its listener agrees to and when it hangs
 * up. The set-up has a fixed order: a folder, the certificate obtained there, the server built
 * with it, then the port that the tests connect to. The protocol and suite tests share one helper
 * that turns a handshake into a short text or null, while the last two send an HTTPS request and
 * open a connection that stays mute.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, getCiphers, type ConnectionOptions } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { localCertificate, type TlsFiles } from '../src/tls.ts';
import { closingsOf, exchange, listenOnLoopback } from './support/raw_http.ts';

const HEADERS_TIMEOUT_MS = 500;

let dir: string;
let certificate: TlsFiles;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-tls-'));
  certificate = await localCertificate(dir);
  app = await buildServer(
    loadConfig(
      {
        QUORVANE_RESOLVER: '127.0.0.1:9',
        QUORVANE_LOG_LEVEL: 'silent',
        QUORVANE_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
      },
      () => [],
    ),
    { tls: certificate },
  );
  port = await listenOnLoopback(app);
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

/** The protocol and suite the service agrees to with a client that offers only `offer`. */
function handshake(offer: ConnectionOptions): Promise<string | null> {
  // A failed handshake resolves to null instead of rejecting, so callers can treat a refusal as an
  // outcome. The certificate goes unchecked, as only the agreed protocol and suite count here.
  // `offer` is spread last and can override the settings before it.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false, ...offer }, () => {
      resolve(`${socket.getProtocol() ?? ''} ${socket.getCipher().name}`);
      socket.destroy();
    });
    socket.once('error', () => {
      resolve(null);
    });
  });
}

// A suite that exchanges keys afresh for each connection and encrypts with authentication.
const FORWARD_SECRET_AEAD = /^ECDHE-(RSA|ECDSA)-(AES\d+-GCM-SHA\d+|CHACHA20-POLY1305)$/;

describe("the service's own TLS", () => {
  it('takes TLS 1.2 with forward-secret AEAD suites only', async () => {
    // Every suite below TLS 1.3 this machine's OpenSSL knows, each offered alone.
    const suites = getCiphers()
      .filter((name) => !name.startsWith('tls_'))
      .map((name) => name.toUpperCase());
    const accepted: string[] = [];
    // SECLEVEL=0 makes this client willing to offer weak suites too; at the default level a
    // refusal could come from its own OpenSSL and say nothing of the service.
    for (const suite of suites)
      if (
        (await handshake({
          ciphers: `${suite}@SECLEVEL=0`,
          minVersion: 'TLSv1',
          maxVersion: 'TLSv1.2',
        })) !== null
      )
        accepted.push(suite);
    console.log(
      `TLS 1.2 suites accepted: ${accepted.length} of ${suites.length} offered: ${accepted.join(' ')}`,
    );
    // An empty list would pass the next check, so at least one handshake must have worked.
    expect(accepted.length).toBeGreaterThan(0);
    expect(accepted.filter((suite) => !FORWARD_SECRET_AEAD.test(suite))).toEqual([]);
    expect(accepted).not.toContain('AES128-SHA');
  });

  it.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' }, /^TLSv1\.3 TLS_/],
    ['TLS 1.2', { maxVersion: 'TLSv1.2' }, /^TLSv1\.2 ECDHE-/],
    [
      'TLS 1.1',
      { minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
      null,
    ],
    ['TLS 1.0', { minVersion: 'TLSv1', maxVersion: 'TLSv1', ciphers: 'DEFAULT@SECLEVEL=0' }, null],
  ] as const)('answers a client of %s as it should', async (_case, offer, agreed) => {
    const outcome = await handshake(offer);
    if (agreed === null) expect(outcome).toBeNull();
    else expect(outcome).toMatch(agreed);
  });

  it('tells browsers to come back over HTTPS only', async () => {
    // The URL holds an IP address, so `servername` gives the name the certificate is checked
    // against, with the certificate itself as the trusted root.
    const dispatcher = new Agent({ connect: { ca: certificate.cert, servername: 'localhost' } });
    try {
      const reply = await request(`https://127.0.0.1:${port}/api/ping`, { dispatcher });
      // undici keeps the connection busy until the body is read, and close() below waits for that.
      await reply.body.text();
      expect(reply.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    } finally {
      await dispatcher.close();
    }
  });

  it('closes a connection that never starts its handshake within the header limit', async () => {
    // Nothing is sent. The wait of 500 × 8 = 4,000 ms reaches well past the 1,500 ms allowed
    // below, so a late close can be told from a timely one.
    const { closedAfterMs } = await exchange(port, '', {
      waitMs: HEADERS_TIMEOUT_MS * 8,
      withoutReading: closingsOf(app.server),
    });
    expect(closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS + 1_000);
  });
});
