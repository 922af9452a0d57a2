import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The report workspace from its sources; the built service runs its built JavaScript. Vitest
  // gives these conditions to Node too, so that they name nothing else.
  ssr: { resolve: { conditions: ['@quorvane/source'] } },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
