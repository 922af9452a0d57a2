import type { Plugin } from 'vite';
import { cssColor } from '../src/theme/colors.ts';
import { appTheme } from '../src/theme/theme.ts';

const manifestFileName = 'manifest.webmanifest';

export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png';
  readonly purpose: 'any' | 'maskable';
}

/**
 * The icons of the installed app, in the public folder (drawn from the logo by
 * scripts/web_icons.mjs): the logo as it is, and for launchers that cut their own shape, one on a
 * full square whose safe circle holds the whole logo.
 */
export const manifestIcons: readonly ManifestIcon[] = [
  { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/**
 * The web app manifest, which lets a browser install the page as an app. Its addresses are
 * relative to the manifest, which stands beside the page: the app starts at the page's folder and
 * keeps to it, wherever the service puts it.
 */
export function webManifest(): Record<string, unknown> {
  return {
    id: './',
    name: appTheme.title,
    short_name: appTheme.title,
    description:
      'Analyses an Internet domain: its DNS records and name servers, the IP range it is in, its web server and its mail servers.',
    lang: 'en-US',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: cssColor(appTheme.primary),
    background_color: cssColor(appTheme.background),
    icons: manifestIcons,
  };
}

/** Writes the manifest into the build, beside the page that links it. */
export function webManifestPlugin(): Plugin {
  return {
    name: 'quorvane-web-manifest',
    apply: 'build',
    buildStart() {
      this.emitFile({
        type: 'asset',
        fileName: manifestFileName,
        source: `${JSON.stringify(webManifest(), null, 2)}\n`,
      });
    },
  };
}
