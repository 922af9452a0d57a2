// The production build of one road, laid out as a deployment: the client built by Vite for the
// address the browser uses in <root>/app/dist, where the service looks for it by default, and
// the service compiled by tsc in <root>/service/dist, the report workspace it imports in
// <root>/node_modules/@quorvane/report. The root is a folder of its own under
// .local/ (which git ignores), inside the repository so that the built service finds the
// installed packages by Node's own lookup, as it does beside `npm ci --omit=dev`; a developer's
// app/dist, service/dist and report/dist are left alone.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildClient } from '../../app/browser_harness/client_build.ts';

const run = promisify(execFile);
export const REPOSITORY = resolve(import.meta.dirname, '../..');
const BUILD_TIMEOUT_MS = 120_000;

/** `tsc -p <workspace>/tsconfig.build.json` into `outDir`; its errors, on its output, are told. */
async function compile(workspace: string, outDir: string): Promise<void> {
  const tsc = join(REPOSITORY, 'node_modules/typescript/bin/tsc');
  const project = join(REPOSITORY, workspace, 'tsconfig.build.json');
  await run(process.execPath, [tsc, '-p', project, '--outDir', outDir], {
    timeout: BUILD_TIMEOUT_MS,
  }).catch((error: unknown) => {
    const output = (error as { stdout?: string }).stdout ?? '';
    throw new Error(`${workspace} does not compile:\n${output}`, { cause: error });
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
  // The report workspace as a deployment installs it, where the built service's imports find it
  // before the repository's own.
  const report = join(root, 'node_modules/@quorvane/report');
  await Promise.all([mkdir(join(root, 'service')), mkdir(report, { recursive: true })]);
  // Every step is let finish before the folder goes, or a build still under way writes it anew.
  const steps = await Promise.allSettled([
    buildClient(join(root, 'app', 'dist'), port),
    compile('service', join(root, 'service/dist')),
    compile('report', join(report, 'dist')),
    // Their "type": "module" makes the compiled files ES modules, as in a deployment; the
    // report's exports map its paths to them.
    copyFile(join(REPOSITORY, 'service/package.json'), join(root, 'service/package.json')),
    copyFile(join(REPOSITORY, 'report/package.json'), join(report, 'package.json')),
  ]);
  const failed = steps.find((step) => step.status === 'rejected');
  if (failed !== undefined) {
    await remove();
    throw failed.reason;
  }
  return { root, main: join(root, 'service/dist/main.js'), remove };
}
