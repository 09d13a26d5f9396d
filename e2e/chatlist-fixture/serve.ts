// Builds the chat list's test page into a temporary folder and opens it in the system's Chromium,
// served through request interception under an address that never resolves.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { type Browser, type Page } from 'playwright-core';
import { launchChromium } from '../../testing/browser';

const HERE = new URL('.', import.meta.url).pathname;
export const PAGE_ORIGIN = 'https://chatlist.test.invalid';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface TestPage {
  browser: Browser;
  page: Page;
  dispose(): Promise<void>;
}

export async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevold-chatlist-'));
  await build({
    root: HERE,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true, target: 'es2023' },
  });
  return outDir;
}

export async function openPage(outDir: string, size = { width: 900, height: 700 }): Promise<TestPage> {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: size });
  await page.route(`${PAGE_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) return route.fulfill({ status: 403, body: 'Forbidden' });
    try {
      const body = await readFile(file);
      return route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  });
  await page.goto(`${PAGE_ORIGIN}/`);
  await page.waitForFunction(() => typeof window.chatTest === 'object');
  return {
    browser,
    page,
    async dispose() {
      await browser.close();
    },
  };
}

export async function removeBuild(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}
