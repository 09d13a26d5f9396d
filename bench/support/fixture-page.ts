// A benchmark's own Svelte page, built with Vite into a temporary folder and served to headless Chromium from
// a made-up origin, so the page runs as the app's pages do without a server of its own.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../../testing/browser';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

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
    await page.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(outDir)) return route.fulfill({ status: 403, body: 'Forbidden' });
      try {
        return route.fulfill({ status: 200, body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404, body: 'Not found' });
      }
    });
    await page.goto(`${origin}/`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
