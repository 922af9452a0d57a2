// What the browser tests and the benchmark both need: a certificate for the test service on
// loopback, and a build of the client whose production host is that service.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appDir = resolve(import.meta.dirname, '..');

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

const BUILD_TIMEOUT_MS = 120_000;

/**
 * Builds the client into `outDir`, talking to https://localhost:<servicePort>/api, as `npm run
 * build` builds it; `viteArgs` are further options of `vite build` (the profiler builds without
 * minifying, to keep names). The test runner's NODE_ENV ("test") is left out: under it Vite makes a
 * development bundle, with Preact's debugging layer in it. Vite refuses a second build of the
 * project while one runs (another test file's, or a developer's own): each build here writes a
 * folder of its own, so it passes the lock.
 */
export async function buildClient(
  outDir: string,
  servicePort: number,
  viteArgs: readonly string[] = [],
): Promise<void> {
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUORVANE_PRODUCTION_HOST: `localhost:${servicePort}`,
  };
  delete env.NODE_ENV;
  await run(
    process.execPath,
    [
      join(dirname(vitePackage), 'bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      ...viteArgs,
    ],
    { cwd: appDir, env, timeout: BUILD_TIMEOUT_MS },
  );
}
