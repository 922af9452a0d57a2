import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text formats. Fonts (WOFF2 is brotli inside) and images are compressed already.
const textExtensions: ReadonlySet<string> = new Set([
  '.js',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
]);

/** The suffixes of the compressed copies, as the service looks for them. */
const compressedSuffixes = ['.br', '.gz'] as const;
type CompressedSuffix = (typeof compressedSuffixes)[number];

export function isCompressible(fileName: string): boolean {
  return textExtensions.has(extname(fileName).toLowerCase());
}

/** The brotli and the gzip form of `content`, each at its strongest setting. */
async function compressedForms(content: Buffer): Promise<Record<CompressedSuffix, Buffer>> {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { '.br': br, '.gz': gz };
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a `.br` and a `.gz` copy beside every text file below `dir`, each only where it is
 * smaller than the file itself (a copy left from an earlier build is removed then), so that the
 * service sends the smaller form without compressing anything per request. Returns the copies
 * written.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  const files = (await filesBelow(dir)).filter(isCompressible);
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const forms = await compressedForms(content);
      for (const suffix of compressedSuffixes) {
        const copy = file + suffix;
        if (forms[suffix].length < content.length) {
          await writeFile(copy, forms[suffix]);
          written.push(copy);
        } else {
          await rm(copy, { force: true });
        }
      }
    }),
  );
  return written.sort();
}

/**
 * Compresses the written build, the copied public files included. The Android project's copy of the
 * build leaves them out (scripts/android_web_copy.mjs): an app reads its files from its
 * package, uncompressed.
 */
export function precompressPlugin(): Plugin {
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle: {
      order: 'post',
      async handler(options) {
        if (options.dir === undefined) this.error('the build has no output folder to compress');
        await precompressFolder(options.dir);
      },
    },
  };
}
