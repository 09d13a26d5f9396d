// Builds streamer mode's test pages into a folder of their own, which the shell then serves as its pages.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';

const HERE = new URL('.', import.meta.url).pathname;

export async function buildStreamerPages(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevold-streamer-'));
  await build({
    root: HERE,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [svelte()],
    build: { outDir, emptyOutDir: true, target: 'es2023' },
  });
  return outDir;
}

export async function removeStreamerPages(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}
