/*
 * Follows the way from built files to a finished worker: `isPrecached` chooses paths, `precacheOf`
 * turns files into a list of digests with a version, and `fillWorker` writes that list into the
 * worker's chunk. Inputs are small maps and hand-made chunks, so no build runs. The throwing cases
 * matter as much as the results, since they are what stops a build.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fillWorker, isPrecached, precacheOf, workerFileName } from './service_worker.ts';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

describe('the files a worker keeps', () => {
  it.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['favicon.ico', true],
    ['icon-512.png', true],
    ['assets/index-CobupdML.css', true],
    ['assets/results_page-CeLicHl3.js', true],
    ['assets/poppins-latin-400-normal-cpxAROuN.woff2', true],
    ['assets/poppins-latin-ext-700-normal-cby-RkWa.woff2', true],
    // Only text in Devanagari loads these.
    ['assets/poppins-devanagari-400-normal-CJDn6rn8.woff2', false],
    ['assets/index-hT6mLscA.js.map', false],
    [workerFileName, false],
  ])('%s: %s', (path, kept) => {
    expect(isPrecached(path)).toBe(kept);
  });

  it('lists them in order with their digests, under a version that any change of content moves', () => {
    // The entries are out of path order and include a source map, so the expected list below
    // proves both sorting and filtering. The icon is given as raw bytes, to cover content that is
    // not text.
    const files = new Map<string, string | Uint8Array>([
      ['index.html', '<!doctype html>'],
      ['assets/index-a1.js', 'export {};'],
      ['assets/index-a1.js.map', '{}'],
      ['favicon.ico', Uint8Array.of(0, 0, 1, 0)],
    ]);
    const precache = precacheOf(files);
    expect(precache.page).toBe('index.html');
    expect(precache.files).toEqual([
      { path: 'assets/index-a1.js', sha256: sha256('export {};') },
      {
        path: 'favicon.ico',
        sha256: createHash('sha256')
          .update(Uint8Array.of(0, 0, 1, 0))
          .digest('hex'),
      },
      { path: 'index.html', sha256: sha256('<!doctype html>') },
    ]);
    // The same files in reverse order: the version must follow the content, not the order in which
    // the files were added.
    expect(precacheOf(new Map([...files].reverse())).version).toBe(precache.version);
    // This changes the map used above, so it must come after the reversed comparison, which needs
    // the old content.
    files.set('index.html', '<!doctype html><title>next</title>');
    expect(precacheOf(files).version).not.toBe(precache.version);
  });

  it('are refused without the page that every start loads', () => {
    expect(() => precacheOf(new Map([['assets/index-a1.js', 'export {};']]))).toThrow(
      /index\.html/,
    );
  });
});

describe('the worker chunk', () => {
  const precache = precacheOf(new Map([['index.html', '<!doctype html>']]));
  // Without the optional arguments the chunk stands alone, with no imports; the first two failing
  // rows below add one import of either kind.
  const chunk = (code: string, imports: string[] = [], dynamicImports: string[] = []) => ({
    type: 'chunk' as const,
    fileName: workerFileName,
    code,
    imports,
    dynamicImports,
  });

  it('gets the list of files in place of the name its code gives it', () => {
    const worker = chunk('//# allFunctionsCalledOnLoad\nstart(self,__QUORVANE_PRECACHE__);');
    // The chunk is changed in place. The hint must stay on its first line, as V8 reads it nowhere
    // else.
    fillWorker(worker, precache);
    expect(worker.code).toBe(
      `//# allFunctionsCalledOnLoad\nstart(self,${JSON.stringify(precache)});`,
    );
  });

  it.each([
    ['imports code it shares with the app', chunk('__QUORVANE_PRECACHE__', ['assets/a.js'])],
    ['loads a chunk later', chunk('__QUORVANE_PRECACHE__', [], ['assets/b.js'])],
    ['never names the list', chunk('start(self);')],
    ['names it twice', chunk('__QUORVANE_PRECACHE__;__QUORVANE_PRECACHE__')],
  ])('fails the build when it %s', (_case, worker) => {
    expect(() => {
      fillWorker(worker, precache);
    }).toThrow();
  });

  it('fails the build when there is none', () => {
    expect(() => {
      fillWorker(undefined, precache);
    }).toThrow(/sw\.js/);
  });
});
