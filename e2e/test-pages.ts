// Builds a test page of src/lib's real modules into a temporary folder, which a test serves itself or hands
// the real shell to serve as its window pages (`startShell({ dist })`).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';

/** Builds the page in `folder` (an e2e fixture folder) and answers where it was built. */
export async function buildTestPage(folder: string): Promise<string> {
  const root = new URL(`./${folder}/`, import.meta.url).pathname;
  const outDir = await mkdtemp(join(tmpdir(), `brevold-${folder}-`));
  await build({
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    // the stores the pages hold are made of runes
    plugins: [svelte()],
    build: { outDir, emptyOutDir: true, target: 'es2023' },
  });
  return outDir;
}

export async function removeTestPage(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}
