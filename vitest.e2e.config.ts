import { defineConfig } from 'vitest/config';

// Browser tests drive real Chromium processes: a few files at a time, generous timeouts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
