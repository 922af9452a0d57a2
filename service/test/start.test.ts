/*
 * Checks what happens when the service starts, in two ways. The certificate test calls the
 * service's own functions in this process and makes a real HTTPS request with the certificate they
 * return. The entry tests spawn the main script as a child process and judge it by its output and
 * exit code. Both use one temporary directory, removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { localCertificate } from '../src/tls.ts';

const SERVICE_DIR = join(import.meta.dirname, '..');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-start-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the local certificate', () => {
  it('is made once, kept with a private key, and serves HTTPS for localhost', async () => {
    const certDir = join(dir, 'tls');
    const made = await localCertificate(certDir);
    // The second call finds the first one's files in the directory and must return the same pair,
    // not a new one.
    expect(await localCertificate(certDir)).toEqual(made);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(certDir, 'localhost-key.pem'))).mode & 0o777).toBe(0o600);

    const config = loadConfig(
      { QUORVANE_RESOLVER: '127.0.0.1:9', QUORVANE_LOG_LEVEL: 'silent', QUORVANE_PORT: '0' },
      () => [],
    );
    const app = await buildServer(config, { tls: made });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // The certificate is its own authority here. The connection goes to an IP address, so
    // `servername` makes TLS check the certificate against localhost instead.
    const dispatcher = new Agent({ connect: { ca: made.cert, servername: 'localhost' } });
    try {
      const reply = await request(`https://127.0.0.1:${port}/api/ping`, { dispatcher });
      expect(reply.statusCode).toBe(200);
      expect(await reply.body.text()).toBe('{"success":true}');
    } finally {
      // The client's kept-alive connection is closed first, so it is not still open when the
      // server closes.
      await dispatcher.close();
      await app.close();
    }
  });
});

interface Run {
  /**
   * Null when a signal ended the process, so a 0 after SIGTERM means the service handled the
   * signal and exited by itself.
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
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVICE_DIR,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let match: RegExpMatchArray | undefined;
    // Once this has rejected, the exit that follows the kill can no longer change the result.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no outcome:\n${stdout}\n${stderr}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Searches all output so far, because a line may arrive split over several chunks. Later
      // chunks match again, so only the first match sends the ping.
      const found = until === undefined ? null : until.exec(stdout);
      if (found !== null && match === undefined) {
        match = found;
        void fetch(`http://127.0.0.1:${found[1] ?? ''}/api/ping`)
          .then((reply) => reply.text())
          .then((body) => {
            // Added to the captured output before the signal is sent, so the caller can check the
            // reply in `stdout`.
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
    // With port 0 the system picks the port, so the printed address is the only way to learn it;
    // the pattern's first group hands it to the ping.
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

  it('stops with every bad setting named', async () => {
    // No pattern is given, so nothing stops this run: the process has to end on its own. Three bad
    // values at once show that it does not give up at the first.
    const run = await runMain({
      QUORVANE_PORT: 'eighty',
      QUORVANE_TLS: 'sometimes',
      QUORVANE_RESOLVER: 'x',
    });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('QUORVANE_PORT');
    expect(run.stderr).toContain('QUORVANE_TLS');
    expect(run.stderr).toContain('QUORVANE_RESOLVER');
    // Matches a stack trace line that points into a .ts file; the settings must be reported
    // without one.
    expect(run.stderr).not.toMatch(/\bat .*\.ts:\d+/);
  });
});
