import { execFile, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const REPOSITORY = join(import.meta.dirname, '..', '..');
const STEP_TIMEOUT_MS = 150_000;

let copy: string;

beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), 'quorvane-built-'));
});

afterAll(async () => {
  await rm(copy, { recursive: true, force: true });
});

/** The package files of the repository and its workspaces, as a deployment gets them. */
async function copyPackageFiles(): Promise<void> {
  for (const file of [
    'package.json',
    'package-lock.json',
    'app/package.json',
    'report/package.json',
    'service/package.json',
  ])
    await cp(join(REPOSITORY, file), join(copy, file));
}

/** Starts the built service and resolves with its port once it says where it runs. */
function startBuilt(
  env: Record<string, string>,
): Promise<{ port: number; stop(): Promise<number | null> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['service/dist/main.js'], {
      cwd: copy,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the built service did not start:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at https:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      resolve({
        port: Number(port),
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the built service ended (${code}):\n${output}`));
    });
  });
}

describe('the built service', () => {
  it(
    'installs without development packages, starts with node alone and answers the ping over TLS',
    async () => {
      await copyPackageFiles();
      // The service and the report workspace it imports, each built as its build script does.
      for (const workspace of ['report', 'service'])
        await run(
          process.execPath,
          [
            join(REPOSITORY, 'node_modules/typescript/bin/tsc'),
            '-p',
            join(REPOSITORY, workspace, 'tsconfig.build.json'),
            '--outDir',
            join(copy, workspace, 'dist'),
          ],
          { timeout: STEP_TIMEOUT_MS },
        );
      await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
        cwd: copy,
        timeout: STEP_TIMEOUT_MS,
      });
      await expect(stat(join(copy, 'node_modules/tsx'))).rejects.toThrow();
      // The client's default folder, found from the built code as from the sources.
      await mkdir(join(copy, 'app/dist'), { recursive: true });
      await writeFile(join(copy, 'app/dist/index.html'), '<title>Quorvane</title>');

      const service = await startBuilt({
        QUORVANE_PORT: '0',
        QUORVANE_RESOLVER: '127.0.0.1:9',
        QUORVANE_LOG_LEVEL: 'warn',
      });
      // The default TLS: a certificate for localhost made on the first start, in the copy.
      const ca = await readFile(join(copy, '.local/tls/localhost-cert.pem'), 'utf8');
      const dispatcher = new Agent({ connect: { ca, servername: 'localhost' } });
      try {
        const reply = await request(`https://127.0.0.1:${service.port}/api/ping`, { dispatcher });
        expect(reply.statusCode).toBe(200);
        expect(await reply.body.text()).toBe('{"success":true}');
        const page = await request(`https://127.0.0.1:${service.port}/`, { dispatcher });
        expect(await page.body.text()).toBe('<title>Quorvane</title>');
      } finally {
        await dispatcher.close();
        expect(await service.stop()).toBe(0);
      }
    },
    3 * STEP_TIMEOUT_MS,
  );
});
