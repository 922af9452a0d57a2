import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { platformTellsNumberText } from './src/json.ts';

export default defineConfig({
  plugins: [preact()],
  // The report workspace from its sources, as the build takes it.
  resolve: { conditions: ['@quorvane/source', ...defaultClientConditions] },
  define: {
    __QUORVANE_DEVELOPMENT_HOST__: JSON.stringify('dev.quorvane.test:8080'),
    __QUORVANE_PRODUCTION_HOST__: JSON.stringify('api.quorvane.test'),
  },
  test: {
    // Browser tests live in e2e/ and run under Playwright, not here.
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build/*.test.ts'],
    environment: 'happy-dom',
    // Generated-input tests take a few seconds; a busy CI machine must not turn that into a failure.
    testTimeout: 20_000,
    // Replies are read as current browsers read them, with JSON.parse telling each number's text;
    // Node 20 has that behind a flag. The fallback reader has tests of its own.
    execArgv: platformTellsNumberText ? [] : ['--harmony-json-parse-with-source'],
  },
});
