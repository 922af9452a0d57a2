import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The client's model is imported by the service tests to decode replies; the client's
  // modules read these build settings.
  define: {
    __QUORVANE_DEVELOPMENT_HOST__: JSON.stringify('localhost:8443'),
    __QUORVANE_PRODUCTION_HOST__: JSON.stringify('localhost:8443'),
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
