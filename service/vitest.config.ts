import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The report workspace from its sources (the built service runs its built JavaScript), then
  // Vite's own conditions for Node.
  ssr: {
    resolve: { conditions: ['@quorvane/source', 'module', 'node', 'development|production'] },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
