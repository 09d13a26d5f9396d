import { defineConfig } from 'vite';

// The shell and the stand-in core as plain JavaScript for Node, so a start runs them without compiling
// anything on the fly. Each entry sits at the top of the folder, as its source sits one folder below the
// repository's root: the paths they find from their own place (the built pages, package.json) stay right.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: 'dist-node',
    emptyOutDir: true,
    target: 'node20',
    // readable stack traces in the log
    minify: false,
    rolldownOptions: {
      input: { shell: 'shell/main.ts', core: 'core/main.ts' },
      output: {
        format: 'es',
        entryFileNames: '[name].js',
        chunkFileNames: '[name]-[hash].js',
        // the core is a program the shell starts by its file name
        banner: (chunk) => (chunk.isEntry && chunk.name === 'core' ? '#!/usr/bin/env node' : ''),
      },
    },
  },
});
