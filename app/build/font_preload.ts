import { basename } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/** What this plugin reads of a bundle's outputs. */
type BundleOutput =
  Pick<Rolldown.OutputAsset, 'type' | 'fileName' | 'originalFileNames'> | { type: 'chunk' };

/**
 * Preload tags for the font files named in `faces` (file names as the font package has them), at
 * their names in the built bundle. Fails for a face that the bundle does not hold, so that a
 * renamed file cannot quietly turn a preload off.
 */
export function fontPreloadTags(
  bundle: Readonly<Record<string, BundleOutput>>,
  faces: readonly string[],
): HtmlTagDescriptor[] {
  const assets = Object.values(bundle).filter((output) => output.type === 'asset');
  return faces.map((face) => {
    const asset = assets.find((output) =>
      output.originalFileNames.some((original) => basename(original) === face),
    );
    if (asset === undefined) throw new Error(`The build holds no font file "${face}" to preload`);
    return {
      tag: 'link',
      // Fonts are fetched in CORS mode, also from the page's own origin: the preload must match.
      attrs: {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        href: `./${asset.fileName}`,
      },
      injectTo: 'head',
    };
  });
}

/**
 * Preloads the fonts that the first screen's text uses, so that they come with the page instead of
 * once its first layout asks for them. Only builds have a bundle to name them from.
 */
export function fontPreloadPlugin(faces: readonly string[]): Plugin {
  return {
    name: 'quorvane-font-preload',
    apply: 'build',
    transformIndexHtml(_html, context) {
      return context.bundle === undefined ? [] : fontPreloadTags(context.bundle, faces);
    },
  };
}
