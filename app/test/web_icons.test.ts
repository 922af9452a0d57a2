// @vitest-environment node
// The page's images of the logo, drawn by scripts/web_icons.mjs and kept in the repository: drawn
// from the logo as it is now, of the sizes that their names and the page's links say.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { manifestIcons } from '../build/web_manifest.ts';

const appDir = join(import.meta.dirname, '..');
const read = (file: string): Buffer => readFileSync(join(appDir, file));

interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly opaque: boolean;
}

function pngHeader(png: Buffer): PngHeader {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  // Colour types 4 and 6 carry an alpha channel.
  const colourType = png.readUInt8(25);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), opaque: colourType < 4 };
}

/** The PNG images inside an ICO file, by the size its directory gives. */
function icoImages(ico: Buffer): Map<number, Buffer> {
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  const images = new Map<number, Buffer>();
  for (let index = 0; index < ico.readUInt16LE(4); index++) {
    const entry = 6 + 16 * index;
    const size = ico.readUInt8(entry) || 256;
    const length = ico.readUInt32LE(entry + 8);
    const offset = ico.readUInt32LE(entry + 12);
    images.set(size, ico.subarray(offset, offset + length));
  }
  return images;
}

describe('the logo images of the web page', () => {
  it('were drawn from the logo as it is now (else run: node app/scripts/web_icons.mjs)', () => {
    const drawnFrom = JSON.parse(read('assets/images/qv_logo/drawn_from.json').toString()) as {
      logo: string;
      sha256: string;
    };
    expect(createHash('sha256').update(read(drawnFrom.logo)).digest('hex')).toBe(drawnFrom.sha256);
  });

  it.each([41, 80, 82, 123, 160, 240])('qv_logo_%i.png is that many pixels square', (size) => {
    expect(pngHeader(read(`assets/images/qv_logo/qv_logo_${size}.png`))).toMatchObject({
      width: size,
      height: size,
    });
  });

  it('has a favicon of 16, 32 and 48 pixels, and an opaque Apple touch icon of 180', () => {
    const favicons = icoImages(read('public/favicon.ico'));
    expect([...favicons.keys()]).toEqual([16, 32, 48]);
    for (const [size, png] of favicons)
      expect(pngHeader(png)).toMatchObject({ width: size, height: size });
    // iOS shows what is transparent as black.
    expect(pngHeader(read('public/apple-touch-icon.png'))).toEqual({
      width: 180,
      height: 180,
      opaque: true,
    });
  });

  it('has the installed app’s icons of the sizes the manifest gives, the maskable one opaque', () => {
    expect(manifestIcons.map((icon) => `${icon.src} ${icon.sizes} ${icon.purpose}`)).toEqual([
      'icon-192.png 192x192 any',
      'icon-512.png 512x512 any',
      'icon-maskable-512.png 512x512 maskable',
    ]);
    for (const icon of manifestIcons) {
      const [width, height] = icon.sizes.split('x').map(Number);
      const header = pngHeader(read(`public/${icon.src}`));
      expect(header, icon.src).toMatchObject({ width, height });
      // A launcher cuts its shape out of the whole square: nothing of it may be transparent.
      if (icon.purpose === 'maskable') expect(header.opaque, icon.src).toBe(true);
    }
  });

  it('links from the page only icons that the build copies', () => {
    const html = read('index.html').toString();
    const links = [...html.matchAll(/<link\b[^>]*\brel="(icon|apple-touch-icon)"[^>]*>/g)];
    expect(links.map(([, rel]) => rel)).toEqual(['icon', 'apple-touch-icon']);
    for (const [tag] of links) {
      const href = /\bhref="\/([^"]+)"/.exec(tag)?.[1];
      expect(href, tag).toBeDefined();
      expect(() => read(`public/${href ?? ''}`)).not.toThrow();
    }
  });
});
