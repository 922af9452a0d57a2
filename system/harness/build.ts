// The production build of one road, laid out as a deployment: the client built by Vite for the
// address the browser uses in <root>/app/dist, where the service looks for it by default, and
// the service compiled by tsc in <root>/service/dist. The root is a folder of its own under
// .local/ (which git ignores), inside the repository so that the built service finds the
// installed packages by Node's own lookup, as it does beside `npm ci --omit=dev`; a developer's
// app/dist and service/dist are left alone.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildClient } from '../../app/browser_harness/client_build.ts';

const run = promisify(execFile);
export const REPOSITORY = resolve(import.meta.dirname, '../..');
const BUILD_TIMEOUT_MS = 120_000;

/** `tsc -p service/tsconfig.build.json` into `outDir`; its errors, on its output, are told. */
async function buildService(outDir: string): Promise<void> {
  const tsc = join(REPOSITORY, 'node_modules/typescript/bin/tsc');
  const project = join(REPOSITORY, 'service/tsconfig.build.json');
  await run(process.execPath, [tsc, '-p', project, '--outDir', outDir], {
    timeout: BUILD_TIMEOUT_MS,
  }).catch((error: unknown) => {
    const output = (error as { stdout?: string }).stdout ?? '';
    throw new Error(`the service does not compile:\n${output}`, { cause: error });
  });
}

export interface Build {
  /** The deployment's root: what REPOSITORY_ROOT is to the built service. */
  readonly root: string;
  /** The production start: `node <main>`. */
  readonly main: string;
  remove(): Promise<void>;
}

/** Builds the client for https://localhost:<port>/api and the service, side by side. */
export async function buildRoad(name: string, port: number): Promise<Build> {
  const parent = join(REPOSITORY, '.local', 'system');
  await mkdir(parent, { recursive: true });
  const root = await mkdtemp(join(parent, `${name}-`));
  const remove = () => rm(root, { recursive: true, force: true });
  await mkdir(join(root, 'service'));
  // Every step is let finish before the folder goes, or a build still under way writes it anew.
  const steps = await Promise.allSettled([
    buildClient(join(root, 'app', 'dist'), port),
    buildService(join(root, 'service/dist')),
    // Its "type": "module" makes the compiled files ES modules, as in a deployment.
    copyFile(join(REPOSITORY, 'service/package.json'), join(root, 'service/package.json')),
  ]);
  const failed = steps.find((step) => step.status === 'rejected');
  if (failed !== undefined) {
    await remove();
    throw failed.reason;
  }
  return { root, main: join(root, 'service/dist/main.js'), remove };
}
