// Builds the chat list benchmark's page into a temporary folder and opens it in the system's Chromium, served
// through request interception under an address that never resolves.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../testing/browser';
import { fulfil, serveFolder } from '../../testing/serve-folder';
import type {} from './chatlist-page/main';

const HERE = new URL('./chatlist-page/', import.meta.url).pathname;
const ORIGIN = 'https://chatlist-bench.test.invalid';

export interface BenchPage {
  browser: Browser;
  page: Page;
  dispose(): Promise<void>;
}

export async function buildBenchPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'brevold-chatlist-bench-'));
  await build({ root: HERE, base: './', logLevel: 'warn', configFile: false, build: { outDir, emptyOutDir: true, target: 'es2023' } });
  return outDir;
}

export async function openBenchPage(outDir: string, size: { width: number; height: number }): Promise<BenchPage> {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: size });
  await serveFolder(page, ORIGIN, outDir);
  // the cosmetics services' pictures the dressed lines show, answered here: nothing reaches the services
  const still = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  await page.route(/^https:\/\/(cdn\.7tv\.app|cdn\.betterttv\.net|cdn\.frankerfacez\.com)\//, (route) =>
    // kept a day, as the services' own pictures are
    fulfil(route, { status: 200, contentType: 'image/gif', headers: { 'cache-control': 'public, max-age=86400' }, body: still }),
  );
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => typeof window.chatBench === 'object');
  return {
    browser,
    page,
    async dispose() {
      await browser.close();
    },
  };
}

export async function removeBenchPage(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}
