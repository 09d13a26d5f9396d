import { defineConfig, mergeConfig } from 'vitest/config';
import { svelteTesting } from '@testing-library/svelte/vite';
import viteConfig from './vite.config';

// Unit tests: the node environment by default; a DOM test names its own with
// `// @vitest-environment jsdom` (or happy-dom) on its first line.
export default mergeConfig(
  viteConfig,
  defineConfig({
    plugins: [svelteTesting()],
    test: {
      include: ['model/**/*.test.ts', 'shell/**/*.test.ts', 'core/**/*.test.ts', 'src/**/*.test.ts', 'overlay/**/*.test.ts', 'layers.test.ts'],
      environment: 'node',
      testTimeout: 20_000,
    },
  }),
);
