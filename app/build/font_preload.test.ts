/*
 * Checks the tags made from a small bundle: a face is found by its original file name and linked
 * by its built name, and an absent face throws.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloadTags } from './font_preload.ts';

/**
 * The two fonts differ by `ext` in their original names, so a loose match could pick the wrong
 * one; the chunk has no `originalFileNames` and must be skipped.
 */
const bundle = {
  'assets/index-a1.js': { type: 'chunk' as const },
  'assets/poppins-latin-400-normal-b2.woff2': {
    type: 'asset' as const,
    fileName: 'assets/poppins-latin-400-normal-b2.woff2',
    originalFileNames: [
      '/repo/node_modules/@fontsource/poppins/files/poppins-latin-400-normal.woff2',
    ],
  },
  'assets/poppins-latin-ext-400-normal-c3.woff2': {
    type: 'asset' as const,
    fileName: 'assets/poppins-latin-ext-400-normal-c3.woff2',
    originalFileNames: [
      '/repo/node_modules/@fontsource/poppins/files/poppins-latin-ext-400-normal.woff2',
    ],
  },
};

describe('font preloads', () => {
  it('name each face at its built file, fetched as a font in CORS mode', () => {
    // The empty `crossorigin` means anonymous CORS; without it the browser would not reuse the
    // preload and would fetch the font twice.
    expect(fontPreloadTags(bundle, ['poppins-latin-400-normal.woff2'])).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
          href: './assets/poppins-latin-400-normal-b2.woff2',
        },
        injectTo: 'head',
      },
    ]);
  });

  it('stop the build for a face the bundle does not hold', () => {
    expect(() => fontPreloadTags(bundle, ['poppins-latin-700-normal.woff2'])).toThrow(
      'poppins-latin-700-normal.woff2',
    );
  });
});
