import { defineConfig } from 'vitest/config';

// The checks of the synced Android project; they need `cap sync android` first, so the unit run
// leaves them out.
export default defineConfig({
  test: {
    include: ['test/android/*.check.ts'],
    environment: 'node',
  },
});
