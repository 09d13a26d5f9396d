// Builds the recording links' test page into a folder of its own, which a test serves itself or hands the
// real shell to serve as its window page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';

const HERE = new URL('.', import.meta.url).pathname;

export async function buildRecordingsPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevold-recordings-'));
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

export async function removeRecordingsPage(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}
