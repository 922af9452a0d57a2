import { defaultClientConditions, defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { buildSettings } from './build/build_settings.ts';
import { compileHintPlugin } from './build/compile_hint.ts';
import { contentSecurityPolicyPlugin } from './build/content_security_policy.ts';
import { woff2OnlyPlugin } from './build/font_formats.ts';
import { fontPreloadPlugin } from './build/font_preload.ts';
import { precompressPlugin } from './build/precompress.ts';
import { serviceWorkerPlugin } from './build/service_worker.ts';
import { webManifestPlugin } from './build/web_manifest.ts';

/** The condition under which the report workspace names its sources. */
const reportSources = '@quorvane/source';

// The faces of the splash and home screens' text (Latin, weights 400, 500 and 700).
const firstScreenFonts = [400, 500, 700].map((weight) => `poppins-latin-${weight}-normal.woff2`);

// Host names are build settings: they are baked into the bundle and change only with a new build.
export default defineConfig(() => {
  const settings = buildSettings(process.env);
  return {
    // Relative asset paths, so the same build works from a web server and inside the Android shell.
    base: './',
    // The report workspace is bundled from its sources.
    resolve: { conditions: [reportSources, ...defaultClientConditions] },
    plugins: [
      preact(),
      contentSecurityPolicyPlugin(settings),
      fontPreloadPlugin(firstScreenFonts),
      webManifestPlugin(),
      compileHintPlugin(),
      // After the compile hints: it lists the files with their final content.
      serviceWorkerPlugin(),
      precompressPlugin(),
    ],
    css: { postcss: { plugins: [woff2OnlyPlugin()] } },
    define: {
      __QUORVANE_DEVELOPMENT_HOST__: JSON.stringify(settings.developmentHost),
      __QUORVANE_PRODUCTION_HOST__: JSON.stringify(settings.productionHost),
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
  };
});
