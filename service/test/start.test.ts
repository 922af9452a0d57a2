/*
 * Checks how the service starts, in two ways. The local certificate is tested within this process,
 * by building a server with it and calling that over HTTPS. The entry is run as a child process,
 * and its output and exit code are judged, both for a good start and for settings or ports that
 * must stop it. The setup before all tests writes the certificate files and occupies a port, which
 * the failing cases then refer to.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { localCertificate } from '../src/tls.ts';
import { FROM_SOURCES, SERVICE_DIR } from './support/from_sources.ts';

let dir: string;
/** Files of a certificate, its key and a key of another. */
const pems = { cert: '', key: '', otherKey: '' };
// Holds a port, so that the service finds it taken.
const holder = createServer();
/**
 * A function, because the holder has no address until beforeAll has made it listen.
 */
const taken = () => (holder.address() as AddressInfo).port;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-start-'));
  const made = await localCertificate(join(dir, 'pair'));
  // Fills the existing object, so the functions in the table of cases below see the paths when
  // they run.
  Object.assign(pems, {
    cert: join(dir, 'cert.pem'),
    key: join(dir, 'key.pem'),
    otherKey: join(dir, 'other-key.pem'),
  });
  // A valid key of its own, so that the case using it fails because the pair does not match and
  // not because the file is unreadable.
  const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
  await Promise.all([
    writeFile(pems.cert, made.cert),
    writeFile(pems.key, made.key),
    writeFile(pems.otherKey, other.export({ type: 'pkcs8', format: 'pem' })),
    new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve)),
  ]);
});

afterAll(async () => {
  holder.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the local certificate', () => {
  it('is made once, kept with a private key, and serves HTTPS for localhost', async () => {
    const certDir = join(dir, 'tls');
    const made = await localCertificate(certDir);
    // The second call must give back the pair kept in the directory; a newly made one would
    // differ.
    expect(await localCertificate(certDir)).toEqual(made);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, readable and
    // writable by the owner alone.
    expect((await stat(join(certDir, 'localhost-key.pem'))).mode & 0o777).toBe(0o600);

    const config = loadConfig(
      { QUORVANE_RESOLVER: '127.0.0.1:9', QUORVANE_LOG_LEVEL: 'silent', QUORVANE_PORT: '0' },
      () => [],
    );
    const app = await buildServer(config, { tls: made });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // The certificate is its own authority here. The URL holds an IP address, so servername makes
    // the client check the certificate for localhost instead.
    const dispatcher = new Agent({ connect: { ca: made.cert, servername: 'localhost' } });
    try {
      const reply = await request(`https://127.0.0.1:${port}/api/ping`, { dispatcher });
      expect(reply.statusCode).toBe(200);
      expect(await reply.body.text()).toBe('{"success":true}');
    } finally {
      // The client's kept connections are closed first, so that none is still open when the server
      // closes.
      await dispatcher.close();
      await app.close();
    }
  });
});

interface Run {
  /**
   * Null when a signal ended the child. An expected 0 therefore also shows that the service
   * handled SIGTERM and exited by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the service's entry with `env` until `until` matches its output, then stops it. */
function runMain(
  env: Record<string, string>,
  until?: RegExp,
): Promise<Run & { match?: RegExpMatchArray }> {
  // Settles when the child exits. Without `until` nothing here stops the child early, so a service
  // that starts although it should fail is killed after 20 seconds and the promise rejects.
  return new Promise((resolve, reject) => {
    // Only PATH is passed on, so settings in the environment of the test run cannot change the
    // outcome.
    const child = spawn(process.execPath, FROM_SOURCES, {
      cwd: SERVICE_DIR,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let match: RegExpMatchArray | undefined;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no outcome:\n${stdout}\n${stderr}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Searches all output so far, since a line may arrive split over two chunks.
      const found = until === undefined ? null : until.exec(stdout);
      // Later chunks would match again, so the first match alone leads to a ping and a stop.
      if (found !== null && match === undefined) {
        match = found;
        void fetch(`http://127.0.0.1:${found[1] ?? ''}/api/ping`)
          .then((reply) => reply.text())
          .then((body) => {
            // The reply joins the collected output, where the caller can look for it, and only
            // then is the child told to stop.
            stdout += `\nping: ${body}`;
            child.kill('SIGTERM');
          });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, match });
    });
  });
}

describe('the entry', () => {
  it('prints where the service runs, answers there and stops on a signal', async () => {
    const run = await runMain(
      {
        QUORVANE_TLS: 'off',
        QUORVANE_PORT: '0',
        QUORVANE_RESOLVER: '127.0.0.1:9',
        QUORVANE_LOG_LEVEL: 'silent',
        QUORVANE_STATIC_DIR: dir,
      },
      /Quorvane is running at http:\/\/localhost:(\d+)\//,
    );
    expect(run.match).toBeDefined();
    expect(run.stdout).toContain('ping: {"success":true}');
    expect(run.code).toBe(0);
  });

  // Each row gives a label, the settings, the exit code and the patterns to find. Settings that
  // cannot be used end with 2, a port that cannot be opened with 1. The settings are functions
  // because the table is built before beforeAll has filled the paths and taken the port.
  it.each<[string, () => Record<string, string>, number, RegExp[]]>([
    [
      'every bad setting named',
      () => ({ QUORVANE_PORT: 'eighty', QUORVANE_TLS: 'sometimes', QUORVANE_RESOLVER: 'x' }),
      2,
      [/QUORVANE_PORT/, /QUORVANE_TLS must be on or off/, /QUORVANE_RESOLVER/],
    ],
    [
      "a key that is not the certificate's",
      () => ({ QUORVANE_TLS_CERT: pems.cert, QUORVANE_TLS_KEY: pems.otherKey }),
      2,
      [/^ {2}- QUORVANE_TLS_CERT and QUORVANE_TLS_KEY do not match/m],
    ],
    [
      'a certificate file that is not there',
      () => ({ QUORVANE_TLS_CERT: join(dir, 'missing.pem'), QUORVANE_TLS_KEY: pems.key }),
      2,
      [/^ {2}- QUORVANE_TLS_CERT: cannot read .*missing\.pem: there is no such file$/m],
    ],
    [
      'a Redis URL with a port out of range',
      () => ({ QUORVANE_TLS: 'off', QUORVANE_REDIS_URL: 'redis://:hunter2@127.0.0.1:99999' }),
      2,
      [/QUORVANE_REDIS_URL: its port must be/],
    ],
    [
      'its port taken',
      () => ({ QUORVANE_TLS: 'off', QUORVANE_PORT: String(taken()) }),
      1,
      [/^Cannot listen on 127\.0\.0\.1:\d+ \(QUORVANE_LISTEN, QUORVANE_PORT\): .*EADDRINUSE/],
    ],
    [
      'the port of its metrics taken',
      () => ({ QUORVANE_TLS: 'off', QUORVANE_PORT: '0', QUORVANE_METRICS_LISTEN: String(taken()) }),
      1,
      [/^Cannot listen on 127\.0\.0\.1:\d+ \(QUORVANE_METRICS_LISTEN\): .*EADDRINUSE/],
    ],
  ])('stops with %s, told in one message and no stack trace', async (_case, env, code, told) => {
    // The row's settings come last and replace the defaults, as the first row does with the
    // resolver.
    const run = await runMain({
      QUORVANE_RESOLVER: '127.0.0.1:9',
      QUORVANE_LOG_LEVEL: 'silent',
      QUORVANE_STATIC_DIR: dir,
      ...env(),
    });
    expect(run.code).toBe(code);
    for (const pattern of told) expect(run.stderr).toMatch(pattern);
    // Matches a stack frame, the word "at" followed by a file and line such as server.ts:12.
    expect(run.stderr).not.toMatch(/\bat .*\.[jt]s:\d+/);
    // Matters for the row with the Redis URL: its message may name the setting but must not repeat
    // the password in it.
    expect(run.stderr).not.toContain('hunter2');
  });
});
