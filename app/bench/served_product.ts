// The product as `npm start` makes it: the client built for the service's host, the service built
// and started from its build, serving that client and the API on one HTTPS origin. Here on a free
// loopback port, the client built into the run's own folder (app/dist stays as it is), with a
// certificate made for the run and a resolver that answers nothing.
import { execFile, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildClient, makeCertificate } from '../browser_harness/client_build.ts';
import { freePort } from '../browser_harness/free_port.ts';

const run = promisify(execFile);
const repositoryRoot = resolve(import.meta.dirname, '../..');
const buildLimitMs = 300_000;
const startLimitMs = 30_000;
const stopLimitMs = 10_000;
// What the service writes once it listens.
const runningLine = 'Quorvane is running at';

export interface ServedProduct {
  /** The page's origin, https://localhost:<port>. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Builds both programs in `workDir` (the client) and in place (the service), then starts it. */
export async function startServedProduct(workDir: string): Promise<ServedProduct> {
  const port = await freePort();
  const clientDir = join(workDir, 'client');
  await Promise.all([
    makeCertificate(workDir),
    // Into a folder of its own, so that Vite's guard against a second build of the project at
    // the same time (a test run's, say) guards nothing here.
    buildClient(clientDir, port),
    run('npm', ['run', 'build', '--workspace', 'service'], {
      cwd: repositoryRoot,
      timeout: buildLimitMs,
    }),
  ]);
  const service = spawn(process.execPath, [join(repositoryRoot, 'service/dist/main.js')], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      QUORVANE_LISTEN: '127.0.0.1',
      QUORVANE_PORT: String(port),
      QUORVANE_STATIC_DIR: clientDir,
      QUORVANE_TLS_CERT: join(workDir, 'cert.pem'),
      QUORVANE_TLS_KEY: join(workDir, 'key.pem'),
      QUORVANE_RESOLVER: '127.0.0.1:9',
      QUORVANE_OUTBOX: join(workDir, 'outbox'),
      QUORVANE_LOG_LEVEL: 'warn',
    },
  });
  const exited = new Promise<number | null>((done) => service.once('exit', done));
  const stop = async (): Promise<void> => {
    if (service.exitCode !== null || service.signalCode !== null) return;
    service.kill('SIGTERM');
    const timer = setTimeout(() => service.kill('SIGKILL'), stopLimitMs);
    await exited;
    clearTimeout(timer);
  };
  try {
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => {
        fail(new Error(`the service did not start within ${startLimitMs / 1000} s`));
      }, startLimitMs);
      let output = '';
      const onOutput = (text: string): void => {
        output += text;
        if (!output.includes(runningLine)) return;
        clearTimeout(timer);
        // Its later log lines are not the benchmark's figures.
        service.stdout.off('data', onOutput);
        service.stdout.resume();
        done();
      };
      service.stdout.setEncoding('utf8');
      service.stdout.on('data', onOutput);
      void exited.then((code) => {
        clearTimeout(timer);
        fail(new Error(`the service stopped at its start (exit ${String(code)}): ${output}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin: `https://localhost:${port}`, close: stop };
}
