// Once per run: a self-signed certificate for the test service, a port for it, and one build of the
// client whose production host is that port on loopback.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

const run = promisify(execFile);
const appDir = resolve(import.meta.dirname, '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: {
      /** The port that the built client sends its requests to (https://localhost:<port>/api). */
      readonly servicePort: number;
      readonly tlsCert: string;
      readonly tlsKey: string;
      /** The folder of the built client. */
      readonly clientDir: string;
    };
  }
}

/** A port that was free a moment ago; the test files bind it one after another. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') done(address.port);
        else fail(new Error('no port'));
      });
    });
  });
}

async function makeCertificate(dir: string): Promise<{ cert: string; key: string }> {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]);
  return { cert: await readFile(certFile, 'utf8'), key: await readFile(keyFile, 'utf8') };
}

async function buildClient(outDir: string, servicePort: number): Promise<void> {
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  await run(
    process.execPath,
    [join(dirname(vitePackage), 'bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: appDir,
      env: { ...process.env, QUORVANE_PRODUCTION_HOST: `localhost:${servicePort}` },
    },
  );
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvane-e2e-'));
  const clientDir = join(workDir, 'client');
  const servicePort = await freePort();
  const [tls] = await Promise.all([makeCertificate(workDir), buildClient(clientDir, servicePort)]);
  project.provide('e2e', { servicePort, tlsCert: tls.cert, tlsKey: tls.key, clientDir });
  return () => rm(workDir, { recursive: true, force: true });
}
