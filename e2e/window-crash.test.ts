import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { listenIn, removeTemps, startShell, testPages, until, type ShellRun } from './harness';

// A window whose renderer dies, through the real shell and its Chromium: the shell loads the page again
// once, and leaves a page that crashes again within the minute.

const INDEX = `<!doctype html><html data-colours="dark"><head><meta charset="utf-8"><title>Brevold Chat</title></head>
<body><p id="here">the window page</p></body></html>`;

let run: ShellRun;
let main: Page;
let card: Page;

/** Kills the page's renderer from a session of the test's own; the answer never comes from a dead page. */
async function crash(page: Page) {
  const session = await page.context().newCDPSession(page);
  void session.send('Page.crash').catch(() => {});
}

const later: Browser[] = [];

/** The window's page as a new connection sees it: playwright gives up for good on a page that crashed. */
async function afresh(match: (url: string) => boolean): Promise<Page> {
  const port = readFileSync(join(run.data, 'browser', 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  later.push(browser);
  return until('the window in a new connection', () => browser.contexts().flatMap((c) => c.pages()).find((page) => match(page.url())), 10_000);
}

const lines = (pattern: RegExp) => run.output().split('\n').filter((line) => pattern.test(line));

beforeAll(async () => {
  run = startShell({ dist: testPages({ 'index.html': INDEX }) });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  const heard = await listenIn(main);
  await heard.next('the core to be ready', (event) => event.event === 'ready');
  await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
  card = await run.page((url) => url.includes('view=card'));
  await card.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
});

afterAll(async () => {
  for (const browser of later) await browser.close().catch(() => {});
  await run?.dispose();
  removeTemps();
});

describe('a window whose page crashed', () => {
  it('comes back with its page and the kept state, and is left when it crashes again within the minute', async () => {
    await crash(card);
    await run.printed(/\[windows\] the person card window's page crashed; loading it again\./);
    const again = await afresh((url) => url.includes('view=card'));
    const shown = await until(
      'the card to show its page again',
      () => again.evaluate(() => document.getElementById('here')?.textContent ?? undefined).catch(() => undefined),
      20_000,
    );
    expect(shown).toBe('the window page');
    expect(again.url()).toBe('https://app.brevold.invalid/index.html?view=card');
    // the page subscribes afresh and is told the kept state again
    const heard = await listenIn(again);
    await heard.next('the reloaded card to hear the kept state', (event) => event.event === 'ready', 10_000);

    await crash(again);
    await run.printed(/\[windows\] the person card window's page crashed again within a minute; it is left as it is\./);
    expect(lines(/person card window's page crashed; loading it again/)).toHaveLength(1);
    // the main window lives on beside it
    expect(await main.evaluate(() => document.getElementById('here')?.textContent)).toBe('the window page');
  });
});
