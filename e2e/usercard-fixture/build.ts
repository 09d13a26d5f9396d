// Builds the person card's test page into a temporary folder, which the shell then serves as its pages.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';

const HERE = new URL('.', import.meta.url).pathname;

export async function buildCardPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevold-usercard-'));
  await build({
    root: HERE,
    base: './',
    logLevel: 'warn',
    configFile: false,
    // the page's stores are made of runes
    plugins: [svelte()],
    build: { outDir, emptyOutDir: true, target: 'es2023' },
  });
  return outDir;
}

export async function removeCardPage(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}
