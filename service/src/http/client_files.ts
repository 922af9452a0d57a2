import type { FastifyStaticOptions } from '@fastify/static';
import { relative, sep } from 'node:path';

// The build names every file under assets/ by a hash of its content: a new content is a new name.
const HASHED = 'public, max-age=31536000, immutable';
// The page names the hashed files of its build, so it is checked at every visit (a 304 when the
// same); a new build is then seen at once. So are the service worker, whose script the browser
// compares to tell a new build, and the web app manifest, which names the installed app's start.
const PAGE = 'no-cache';
const CHECKED_EACH_VISIT: ReadonlySet<string> = new Set(['sw.js', 'manifest.webmanifest']);
// Files at fixed names beside the page (the favicon, the Apple touch icon) change only with the
// logo: kept a day, and asked again after that.
const FIXED_NAME = 'public, max-age=86400';

// The copies that the build compresses beforehand, which the service sends in their file's stead.
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** How long a browser may keep `file` (its path in the built client, with '/'). */
function cacheControlFor(file: string): string {
  if (file.startsWith('assets/')) return HASHED;
  if (file.endsWith('.html') || CHECKED_EACH_VISIT.has(file)) return PAGE;
  return FIXED_NAME;
}

/**
 * How @fastify/static serves the built client in `root`: each file in its brotli or gzip copy when
 * the request accepts one and the build wrote it, else as it is; its cache lifetime by kind; no
 * file or folder whose name begins with a dot (a 404, as for a file that is not there); and a
 * compressed copy only in place of its file, never by its own name.
 */
export function clientFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    // A list, not a name: with preCompressed, @fastify/static looks for a folder's compressed
    // index only in a list, and answers 404 for "/" otherwise.
    index: ['index.html'],
    preCompressed: true,
    dotfiles: 'ignore',
    allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
    // Set per file below, which @fastify/static's single setting cannot do.
    cacheControl: false,
    setHeaders(response, path) {
      const file = relative(root, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
      response.setHeader('cache-control', cacheControlFor(file));
      // Any file may come compressed or not by the request's Accept-Encoding: a cache must tell.
      response.setHeader('vary', 'accept-encoding');
    },
  };
}
