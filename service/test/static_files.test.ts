// The built client as the service delivers it: the compressed copy that the request accepts, the
// cache lifetime of each kind of file, and refusals for dot files and for paths out of the folder.
// Over a real socket: an HTTP client library would tidy the paths that the refusals are about.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../app/build/precompress.ts';
import { buildServer } from '../src/server.ts';
import { offlineSettings } from './support/offline_settings.ts';
import { listenOnLoopback } from './support/raw_http.ts';

/** Chromium's Accept-Encoding. */
const CHROMIUM = 'gzip, deflate, br, zstd';
const HASHED = 'public, max-age=31536000, immutable';
const FAILURE = '{"success":false,"data":{}}';
const SECRET = 'the contents of a file beside the client folder';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let workDir: string;
let clientDir: string;
let app: FastifyInstance;
let port: number;

/** One request with `path` sent exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path, method, headers, timeout: 10_000 },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no reply to ${path}`)));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function decoded(reply: Reply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

const page = `<!doctype html><title>Quorvane</title>${'<p>the page</p>'.repeat(50)}`;
const script = `export const rows = [${'"a row", '.repeat(100)}];`;
const style = `.row { color: red; }\n`.repeat(50);
const font = Buffer.alloc(512, 7);
const icon = Buffer.alloc(64, 1);
const worker = `self.addEventListener('fetch', () => {});\n${'// the list of files\n'.repeat(20)}`;
const manifest = JSON.stringify({ name: 'Quorvane', icons: [{ src: 'icon-192.png' }] }, null, 2);

/**
 * A built client with the compressed copies that the build's own plugin writes beside its text
 * files; fonts and images get none.
 */
async function writeClient(): Promise<void> {
  const write = async (file: string, content: string | Buffer) => {
    await mkdir(join(clientDir, file, '..'), { recursive: true });
    await writeFile(join(clientDir, file), content);
  };
  await write('index.html', page);
  await write('assets/index-a1b2c3d4.js', script);
  await write('assets/index-e5f6a7b8.css', style);
  await write('assets/poppins-latin-400-normal-c9d0e1f2.woff2', font);
  await write('favicon.ico', icon);
  await write('icon-192.png', icon);
  await write('sw.js', worker);
  await write('manifest.webmanifest', manifest);
  await precompressFolder(clientDir);
  // A copy in one form only: the other form is asked for in vain, then the file is sent as it is.
  await rm(join(clientDir, 'assets/index-e5f6a7b8.css.br'));
  for (const file of ['.env', '.git/config', 'assets/.x', '.well-known/secret'])
    await write(file, SECRET);
  await writeFile(join(workDir, 'secret.txt'), SECRET);
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'quorvane-static-files-'));
  clientDir = join(workDir, 'client');
  await writeClient();
  app = await buildServer(
    offlineSettings({ QUORVANE_STATIC_DIR: clientDir, QUORVANE_OUTBOX: join(workDir, 'outbox') }),
  );
  port = await listenOnLoopback(app);
});

afterAll(async () => {
  await app.close();
  await rm(workDir, { recursive: true, force: true });
});

describe('the client files', () => {
  it.each([
    // path, Accept-Encoding, the encoding sent, the file it decodes to, its type, its cache
    ['/', CHROMIUM, 'br', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/', 'gzip', 'gzip', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/', null, null, 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', CHROMIUM, 'br', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'br;q=0, gzip', 'gzip', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html?from=home', CHROMIUM, 'br', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-a1b2c3d4.js',
      CHROMIUM,
      'br',
      'assets/index-a1b2c3d4.js',
      'application/javascript; charset=utf-8',
      HASHED,
    ],
    [
      '/assets/index-a1b2c3d4.js',
      'gzip;q=1, br;q=0.5',
      'gzip',
      'assets/index-a1b2c3d4.js',
      'application/javascript; charset=utf-8',
      HASHED,
    ],
    [
      '/assets/index-a1b2c3d4.js',
      'identity',
      null,
      'assets/index-a1b2c3d4.js',
      'application/javascript; charset=utf-8',
      HASHED,
    ],
    // No copy of that kind: the file as it is.
    [
      '/assets/index-a1b2c3d4.js',
      'deflate',
      null,
      'assets/index-a1b2c3d4.js',
      'application/javascript; charset=utf-8',
      HASHED,
    ],
    [
      '/assets/index-a1b2c3d4.js',
      '*',
      'gzip',
      'assets/index-a1b2c3d4.js',
      'application/javascript; charset=utf-8',
      HASHED,
    ],
    [
      '/assets/index-e5f6a7b8.css',
      CHROMIUM,
      'gzip',
      'assets/index-e5f6a7b8.css',
      'text/css; charset=utf-8',
      HASHED,
    ],
    [
      '/assets/index-e5f6a7b8.css',
      'br',
      null,
      'assets/index-e5f6a7b8.css',
      'text/css; charset=utf-8',
      HASHED,
    ],
    [
      '/assets/poppins-latin-400-normal-c9d0e1f2.woff2',
      CHROMIUM,
      null,
      'assets/poppins-latin-400-normal-c9d0e1f2.woff2',
      'font/woff2',
      HASHED,
    ],
    [
      '/favicon.ico',
      CHROMIUM,
      null,
      'favicon.ico',
      'image/vnd.microsoft.icon',
      'public, max-age=86400',
    ],
    ['/icon-192.png', CHROMIUM, null, 'icon-192.png', 'image/png', 'public, max-age=86400'],
    // A browser compares the worker's script to tell a new build: never kept past a visit.
    ['/sw.js', CHROMIUM, 'br', 'sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/sw.js', null, null, 'sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    [
      '/manifest.webmanifest',
      CHROMIUM,
      'br',
      'manifest.webmanifest',
      'application/manifest+json',
      'no-cache',
    ],
  ])(
    '%s for "%s": %s, %s, %s, %s',
    async (path, acceptEncoding, encoding, file, type, cacheControl) => {
      const reply = await get(
        path,
        acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding },
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding ?? undefined);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(decoded(reply)).toEqual(await readFile(join(clientDir, file)));
    },
  );

  it('answers a HEAD with the headers of the copy that a GET would send, and no body', async () => {
    const head = await get('/', { 'accept-encoding': CHROMIUM }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBe(
      (await readFile(join(clientDir, 'index.html.br'))).length,
    );
    expect(head.body.length).toBe(0);
  });

  it('answers a page that has not changed with 304, with the headers a cache keeps', async () => {
    const first = await get('/', { 'accept-encoding': CHROMIUM });
    const again = await get('/', {
      'accept-encoding': CHROMIUM,
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.headers.vary).toBe('accept-encoding');
  });
});

describe('refused paths', () => {
  it.each([
    // Dot files and folders, also under a folder and in encoded form: as if absent.
    ['/.env', 404],
    ['/.git/config', 404],
    ['/.git/', 404],
    ['/assets/.x', 404],
    ['/.well-known/secret', 404],
    ['/%2eenv', 404],
    ['/assets/%2Ex', 404],
    // A compressed copy by its own name: it exists only in place of its file.
    ['/index.html.br', 404],
    ['/assets/index-a1b2c3d4.js.gz', 404],
    // Out of the folder: a ".." segment, raw, encoded or before a backslash, is refused (403); an
    // encoded slash separates nothing, so such a name is just not there (404).
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/%2E%2E/secret.txt', 403],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 403],
    ['/.%2e/secret.txt', 403],
    ['/..%5csecret.txt', 403],
    ['/..%2fsecret.txt', 404],
    ['/..%2f..%2fetc/passwd', 404],
    ['/%2e%2e%2fsecret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/%252e%252e/secret.txt', 404],
    ['/assets/index-a1b2c3d4.js%00.png', 400],
  ])('%s: %i with the usual failure reply', async (path, status) => {
    const asked: Record<string, string>[] = [{}, { 'accept-encoding': CHROMIUM }];
    for (const headers of asked) {
      const reply = await get(path, headers);
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body.toString()).toBe(FAILURE);
    }
  });
});
