import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import type { Precache, ShellFile } from '../src/service_worker/app_shell.ts';

/** The worker's script, at a fixed name beside the page: its scope is the page's folder. */
export const workerFileName = 'sw.js';
const workerEntry = join(import.meta.dirname, '../src/service_worker/sw.ts');
/** What the worker's code names where the build puts its list of files. */
const precacheName = '__QUORVANE_PRECACHE__';
const pageFileName = 'index.html';

/**
 * Whether a file of the build is kept for starts without the network: everything but source
 * maps and the fonts of scripts other than Latin, which only text in those scripts loads (the
 * app's own text is English); the browser fetches such a font from the network when a page needs
 * it.
 */
export function isPrecached(path: string): boolean {
  if (path.endsWith('.map') || path === workerFileName) return false;
  if (/\.woff2?$/.test(path)) return /-latin(?:-ext)?-\d+-/.test(path);
  return true;
}

function sha256(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}

/** The precache of `files` (path and content), in a stable order, named by their digests. */
export function precacheOf(files: ReadonlyMap<string, string | Uint8Array>): Precache {
  const kept: ShellFile[] = [...files]
    .filter(([path]) => isPrecached(path))
    .map(([path, content]) => ({ path, sha256: sha256(content) }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  if (!kept.some((file) => file.path === pageFileName))
    throw new Error(`the build has no ${pageFileName} for the service worker to keep`);
  const version = sha256(kept.map((file) => `${file.path} ${file.sha256}\n`).join('')).slice(0, 16);
  return { version, files: kept, page: pageFileName };
}

/** The files of the public folder (copied into the build as they are), by their path in it. */
async function publicFiles(dir: string): Promise<Map<string, string | Uint8Array>> {
  const files = new Map<string, string | Uint8Array>();
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return files;
  }
  for (const entry of entries) {
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    // Vite leaves nothing out of the public folder; a dot file is still no file of the app.
    if (!entry.isFile() || path.split('/').some((part) => part.startsWith('.'))) continue;
    files.set(path, await readFile(join(entry.parentPath, entry.name)));
  }
  return files;
}

type BundleOutput =
  | Pick<Rolldown.OutputChunk, 'type' | 'fileName' | 'code' | 'imports' | 'dynamicImports'>
  | Pick<Rolldown.OutputAsset, 'type' | 'fileName' | 'source'>;

/**
 * Puts `precache` into the worker's chunk. The worker runs as a classic script, on its own: a
 * chunk that imports anything (code shared with the app) would fail there, so the build fails.
 */
export function fillWorker(worker: BundleOutput | undefined, precache: Precache): void {
  if (worker?.type !== 'chunk') throw new Error(`the build has no ${workerFileName}`);
  if (worker.imports.length > 0 || worker.dynamicImports.length > 0)
    throw new Error(`${workerFileName} imports other chunks: it must stand alone`);
  const parts = worker.code.split(precacheName);
  if (parts.length !== 2)
    throw new Error(`${workerFileName} must name ${precacheName} once, not ${parts.length - 1}`);
  worker.code = parts.join(JSON.stringify(precache));
}

/**
 * The service worker of the web build: its own chunk, sw.js, which the build fills with the list
 * of the files it wrote and their digests, once they are final (after the compile hints). It is
 * not an app chunk that a page loads; the compile hint that every chunk gets does no harm there.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'quorvane-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: workerEntry, fileName: workerFileName });
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const files = await publicFiles(publicDir);
        for (const output of Object.values(bundle)) {
          if (output.fileName === workerFileName) continue;
          files.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
        }
        try {
          fillWorker(bundle[workerFileName], precacheOf(files));
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
      },
    },
  };
}
