// A benchmark's own Svelte page, built with Vite into a temporary folder and served to headless Chromium from
// a made-up origin, so the page runs as the app's pages do without a server of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../../testing/browser';
import { serveFolder } from '../../testing/serve-folder';

export interface FixturePage {
  page: Page;
  close(): Promise<void>;
}

/** Builds the page in `folder` (its index.html and what it imports) and opens it in a viewport of `size`. */
export async function openFixturePage(folder: URL, name: string, size: { width: number; height: number }): Promise<FixturePage> {
  const origin = `https://${name}.bench.invalid`;
  const outDir = await mkdtemp(join(tmpdir(), `brevold-${name}-`));
  await build({
    root: folder.pathname,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [svelte()],
    build: { outDir, emptyOutDir: true, target: 'es2023' },
  });
  const browser = await launchChromium();
  const close = async () => {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage({ viewport: size });
    await serveFolder(page, origin, outDir);
    await page.goto(`${origin}/`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
