// Builds the chat list's test page into a temporary folder and opens it in the system's Chromium,
// served through request interception under an address that never resolves.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { type Browser, type Page } from 'playwright-core';
import { launchChromium } from '../../testing/browser';
import { serveFolder } from '../../testing/serve-folder';

const HERE = new URL('.', import.meta.url).pathname;
/**
 * The .invalid domain is reserved and never resolves, so a request that misses the interception
 * cannot reach a real host.
 */
export const PAGE_ORIGIN = 'https://chatlist.test.invalid';

export interface TestPage {
  browser: Browser;
  page: Page;
  dispose(): Promise<void>;
}

/**
 * Each call gets a folder of its own, so test files running side by side do not overwrite each
 * other's build; the caller passes it to removeBuild in the end.
 */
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
  // The interception must stand before goto, or the first request would fail.
  await serveFolder(page, PAGE_ORIGIN, outDir);
  await page.goto(`${PAGE_ORIGIN}/`);
  // The page's script sets window.chatTest in its last statement, so once it is there the mounting
  // functions are too.
  await page.waitForFunction(() => typeof window.chatTest === 'object');
  return {
    browser,
    page,
    // Closes the browser only; the build folder stays until removeBuild.
    async dispose() {
      await browser.close();
    },
  };
}

export async function removeBuild(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}
