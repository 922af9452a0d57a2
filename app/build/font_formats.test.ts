/*
 * Tests the source filter on bare `src` values, then the plugin inside a real PostCSS run, where
 * the kind of rule decides what is rewritten.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { woff2OnlyPlugin, woff2Sources } from './font_formats.ts';

describe('WOFF2-only font sources', () => {
  // The comma in `./x,y.woff2` meets a `)` before the next `(`, so it does not split the list. The
  // last two rows hold no WOFF2 source and must come back unchanged, or the face would lose its
  // font.
  it.each([
    [
      "url(./files/a.woff2) format('woff2'), url(./files/a.woff) format('woff')",
      "url(./files/a.woff2) format('woff2')",
    ],
    [
      'url("./x,y.woff2") format("woff2"), url(./x.ttf) format("truetype")',
      'url("./x,y.woff2") format("woff2")',
    ],
    ["url(./b.woff) format('woff')", "url(./b.woff) format('woff')"],
    [
      "local('Poppins'), url(./c.woff) format('woff')",
      "local('Poppins'), url(./c.woff) format('woff')",
    ],
  ])('%s → %s', (src, kept) => {
    expect(woff2Sources(src)).toBe(kept);
  });

  it('rewrites only the src of @font-face rules', async () => {
    const css =
      "@font-face { font-family: 'P'; src: url(a.woff2) format('woff2'), url(a.woff) format('woff'); }\n" +
      ".x { src: url(a.woff2) format('woff2'), url(a.woff) format('woff'); }";
    // `from: undefined` tells PostCSS that this CSS has no file, which avoids its warning about a
    // missing path.
    const { css: out } = await postcss([woff2OnlyPlugin()]).process(css, { from: undefined });
    expect(out).toBe(
      "@font-face { font-family: 'P'; src: url(a.woff2) format('woff2'); }\n" +
        ".x { src: url(a.woff2) format('woff2'), url(a.woff) format('woff'); }",
    );
  });
});
