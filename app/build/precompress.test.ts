// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCompressible, precompressFolder } from './precompress.ts';

describe('which files get compressed copies', () => {
  // `icon.SVG` passes because the extension is lower-cased before the lookup. `index.html.br` has
  // the extension `.br`, so a second run does not compress earlier copies, and `LICENSE` has no
  // extension at all.
  it.each([
    ['assets/index-a1b2c3d4.js', true],
    ['assets/index-a1b2c3d4.css', true],
    ['index.html', true],
    ['icon.SVG', true],
    ['data.json', true],
    ['app.webmanifest', true],
    ['assets/poppins-latin-400-normal-x.woff2', false],
    ['assets/qv_logo_41-x.png', false],
    ['favicon.ico', false],
    ['index.html.br', false],
    ['index.html.gz', false],
    ['LICENSE', false],
  ])('%s: %s', (file, expected) => {
    expect(isCompressible(file)).toBe(expected);
  });
});

describe('compressing a written build', () => {
  let dir: string;
  // Two hundred similar rows here, and a hundred equal paragraphs below, make both compressed
  // forms come out smaller than the file.
  const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
  const page = `<!doctype html><title>Quorvane</title>${'<p>text</p>'.repeat(100)}`;
  // Bytes that would compress well, in a file whose format is compressed already.
  const font = Buffer.alloc(2048, 'a');

  // A new folder per test, since `precompressFolder` writes and removes files in it.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvane-precompress-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), page);
    await writeFile(join(dir, 'assets', 'index-a1b2c3d4.js'), script);
    await writeFile(join(dir, 'assets', 'font-a1b2c3d4.woff2'), font);
    // Too short to gain from either form; its copy is left from an earlier build.
    await writeFile(join(dir, 'tiny.svg'), '<svg/>');
    // Gzip's header and trailer alone take 18 bytes, more than the six of `<svg/>`, so no copy is
    // worth keeping and this stale one must go.
    await writeFile(join(dir, 'tiny.svg.br'), 'stale');
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes both forms beside each text file that they make smaller, and nothing else', async () => {
    const written = await precompressFolder(dir);
    const relativeToDir = written.map((file) => relative(dir, file));
    // Files are compressed concurrently and finish in no fixed order; the list is stable because
    // the function sorts it before returning.
    expect(relativeToDir).toEqual([
      'assets/index-a1b2c3d4.js.br',
      'assets/index-a1b2c3d4.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    // Reading the folder again catches what the returned list cannot show, such as the stale
    // `tiny.svg.br` still lying there.
    const all = await readdir(dir, { recursive: true });
    expect(all.filter((name) => /\.(br|gz)$/.test(name)).sort()).toEqual(relativeToDir);
  });

  it('gives copies that decode to the very bytes of their file', async () => {
    await precompressFolder(dir);
    for (const file of ['index.html', 'assets/index-a1b2c3d4.js']) {
      const original = await readFile(join(dir, file));
      expect(brotliDecompressSync(await readFile(join(dir, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(await readFile(join(dir, `${file}.gz`)))).toEqual(original);
    }
  });
});
