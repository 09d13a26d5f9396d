import { defineConfig } from 'vitest/config';

// Tests that start a process named obs: the shell looks for OBS among every process on the machine, so
// while one of them runs, every other window would see OBS running (and offer streamer mode). They run
// after the others, one file at a time (vitest.e2e-obs.config.ts).
export const OBS_TESTS = ['e2e/streaming.test.ts', 'e2e/streamer-mode.test.ts', 'e2e/offers-notices.test.ts'];

// Browser tests drive real Chromium processes: a few files at a time, generous timeouts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...OBS_TESTS],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a loaded machine can take over a second to answer one look at the page
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
  },
});
