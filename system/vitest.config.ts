import { defineConfig } from 'vitest/config';

// System tests: the production build as users run it, alone and behind HAProxy, in Chromium.
// The files run side by side, each with its own build, ports, servers and browser.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.system.ts'],
    environment: 'node',
    maxConcurrency: 4,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
