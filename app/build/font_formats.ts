// A plug-in of the build's CSS step: each font face keeps only its WOFF2 sources.
import type { Plugin } from 'postcss';

const woff2Format = /format\(\s*(['"])woff2\1\s*\)/;

/**
 * The sources of an @font-face `src` that are WOFF2, or all of them when none is. Sources are split
 * at the commas outside parentheses, so a comma inside a quoted URL stays where it is.
 */
export function woff2Sources(src: string): string {
  const sources = src.split(/,(?![^(]*\))/).map((source) => source.trim());
  const woff2 = sources.filter((source) => woff2Format.test(source));
  return woff2.length === 0 ? src : woff2.join(', ');
}

/**
 * Drops the older formats that the font packages list after WOFF2. Every WebView the app runs in,
 * and every browser that serves its build, reads WOFF2, so the others were never fetched; left in,
 * each is one more file in the package.
 */
export function woff2OnlyPlugin(): Plugin {
  return {
    postcssPlugin: 'quorvane-woff2-only',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (declaration) => {
          declaration.value = woff2Sources(declaration.value);
        });
      },
    },
  };
}
