import { defineConfig } from 'vitest/config';
import { OBS_TESTS } from './vitest.e2e.config';

// The browser tests that start a process named obs, alone and one file at a time.
export default defineConfig({
  test: {
    include: OBS_TESTS,
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a loaded machine can take over a second to answer one look at the page
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: false,
  },
});
