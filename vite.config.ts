import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

// One build for every page the app serves: the window page and the widget page. The manifest tells the
// shell's widget server which built files its page loads.
export default defineConfig({
  base: './',
  plugins: [svelte()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The widget server finds its page here, in the built folder itself.
    manifest: 'overlay-manifest.json',
    target: 'es2023',
    rolldownOptions: {
      input: {
        main: 'index.html',
        chat: 'overlay/chat.html',
      },
    },
  },
});
