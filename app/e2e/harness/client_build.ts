// What the browser tests and the benchmark both need: a certificate for the test service on
// loopback, and a build of the client whose production host is that service.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appDir = resolve(import.meta.dirname, '../..');

/** A self-signed certificate for localhost and 127.0.0.1, made in `dir`. */
export async function makeCertificate(dir: string): Promise<{ cert: string; key: string }> {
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

/**
 * Builds the client into `outDir`, talking to https://localhost:<servicePort>/api; `viteArgs` are
 * further options of `vite build` (the profiler builds without minifying, to keep names).
 */
export async function buildClient(
  outDir: string,
  servicePort: number,
  viteArgs: readonly string[] = [],
): Promise<void> {
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  await run(
    process.execPath,
    [
      join(dirname(vitePackage), 'bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      ...viteArgs,
    ],
    {
      cwd: appDir,
      env: { ...process.env, QUORVANE_PRODUCTION_HOST: `localhost:${servicePort}` },
    },
  );
}
