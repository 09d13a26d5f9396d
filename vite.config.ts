import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

// One build for every page the app serves: the window page, the widget page and the rules module
// that the shell's widget server loads on its own. The manifest tells the shell which file is which.
export default defineConfig({
  base: './',
  plugins: [svelte()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The widget server finds its page and the rules module here, in the built folder itself.
    manifest: 'overlay-manifest.json',
    target: 'es2023',
    rolldownOptions: {
      input: {
        main: 'index.html',
        chat: 'overlay/chat.html',
        rules: 'model/rules.ts',
      },
      preserveEntrySignatures: 'exports-only',
    },
  },
});
