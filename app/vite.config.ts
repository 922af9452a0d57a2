import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { buildSettings } from './build_settings.ts';
import { contentSecurityPolicyPlugin } from './content_security_policy.ts';

// Host names are build settings: they are baked into the bundle and change only with a new build.
export default defineConfig(() => {
  const settings = buildSettings(process.env);
  return {
    // Relative asset paths, so the same build works from a web server and inside the Android shell.
    base: './',
    plugins: [preact(), contentSecurityPolicyPlugin(settings)],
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
