import { defineConfig } from 'vitest/config';

// Browser tests: Vitest in Node drives Chromium through playwright-core against a fresh build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global_setup.ts'],
    // The build knows one service port, so the files take turns on it; tests inside a file run
    // side by side, each with its own origin, browser context and scripted replies.
    fileParallelism: false,
    maxConcurrency: 8,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
