// The chat widget as OBS shows it: the widget link loaded in a browser of its own against the real shell and
// the stand-in core, with its demo chat; removals and restrictions made in the app reach the widget.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTemps, startShell, tempFolder, until, type ShellRun } from './harness';

const TAB = 'tab-widget';
const CHANNEL = { platform: 'twitch', id: 'brevold_demo' };

let run: ShellRun;
let obs: Browser;
let port = 0;
const pages: Page[] = [];

function freePort(): Promise<number> {
  return new Promise((settle, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const found = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => settle(found));
    });
  });
}

/** A core that remembers the widget server switched on and one tab showing the demo channel. */
function coreWithWidget(widgetPort: number): string {
  const home = tempFolder('widget-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: { global: { 'overlay.enabled': true, 'overlay.port': widgetPort } },
    layout: { tabs: [{ id: TAB, title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: TAB },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

function line(id: string, user: string, words: string) {
  return {
    event: 'message',
    id,
    channel: CHANNEL,
    author: { id: user, login: `${user}_login`, display_name: user, color: '#44aaff', badges: [] },
    fragments: [{ type: 'text', text: words }],
    timestamp_ms: Date.now(),
    reply_to: null,
    is_action: false,
    paid: null,
    historical: false,
    first_time: false,
    returning: false,
    highlighted: false,
  };
}

/** Sends core commands as the app's own window does, through the real bridge, relay and core. */
async function fromTheApp(command: unknown): Promise<void> {
  const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  await main.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
  await main.evaluate((c) => (window as unknown as { brevold: { send(c: unknown): void } }).brevold.send(c), command);
}

async function openWidget(): Promise<Page> {
  const page = await obs.newPage({ viewport: { width: 400, height: 700 } });
  pages.push(page);
  // Exactly the link the tab menu copies: its channels, and the tab it was copied from.
  await page.goto(`http://127.0.0.1:${port}/chat?channels=brevold_demo&tab=${TAB}`);
  return page;
}

const shownLine = (page: Page, id: string) => page.locator(`#chat .m[data-id="${id}"]`);

beforeAll(async () => {
  port = await freePort();
  run = startShell({ coreHome: coreWithWidget(port), env: { BREVOLD_DEMO_RATE: '4' } });
  await run.printed(new RegExp(`the chat widget is served at http://127\\.0\\.0\\.1:${port}/chat`), 40_000);
  obs = await chromium.launch({
    executablePath: process.env.BREVOLD_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 60_000);

afterAll(async () => {
  for (const page of pages.splice(0)) await page.close().catch(() => {});
  await obs?.close();
  await run?.dispose();
  removeTemps();
});

describe('the chat widget in OBS', () => {
  it('shows the demo chat as it comes, on a transparent page, with no problem to tell', async () => {
    const widget = await openWidget();
    await until('demo lines in the widget', async () => ((await widget.locator('#chat .m').count()) >= 3 ? true : undefined), 30_000);
    expect(await widget.title()).toBe('Brevold chat');
    expect(await widget.locator('#problem').isHidden()).toBe(true);
    expect(await widget.locator('#chat').getAttribute('role')).toBe('log');
    expect(await widget.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await widget.locator('#chat .m.sys:visible').count()).toBe(0);
  });

  it('takes a message deleted in the app off the widget, words and all', async () => {
    const widget = pages[0] ?? (await openWidget());
    await fromTheApp({ cmd: 'test_emit', events: [line('e2e-gone', 'chatter_a', 'words that get deleted')] });
    await shownLine(widget, 'e2e-gone').waitFor({ state: 'visible', timeout: 20_000 });
    await fromTheApp({ cmd: 'test_emit', events: [{ event: 'message_deleted', channel: CHANNEL, message_id: 'e2e-gone', login: 'chatter_a_login', by: { login: 'a_mod' } }] });
    await until('the deleted line to go', async () => ((await shownLine(widget, 'e2e-gone').isVisible()) ? undefined : true), 20_000);
    expect(await widget.locator('body').textContent()).not.toContain('words that get deleted');
  });

  it('never shows a line of a user a moderator restricted, and goes on with everyone else\'s', async () => {
    const widget = pages[0] ?? (await openWidget());
    await fromTheApp({
      cmd: 'test_emit',
      events: [
        { event: 'mod_action', channel: CHANNEL, kind: 'restrict', user_id: 'sus_user', login: 'sus_user_login', at_ms: Date.now() - 1000 },
        line('e2e-secret', 'sus_user', 'restricted words'),
        line('e2e-after', 'chatter_b', 'words after the restriction'),
      ],
    });
    await shownLine(widget, 'e2e-after').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await shownLine(widget, 'e2e-secret').count()).toBe(0);
    expect(await widget.locator('body').textContent()).not.toContain('restricted words');
  });

  it('gives a widget opened late the chat so far, without what was taken down or withheld', async () => {
    const late = await openWidget();
    await shownLine(late, 'e2e-after').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await late.locator('#chat .m').count()).toBeGreaterThan(3);
    expect(await shownLine(late, 'e2e-gone').count()).toBe(0);
    expect(await shownLine(late, 'e2e-secret').count()).toBe(0);
    const text = await late.locator('body').textContent();
    expect(text).not.toContain('words that get deleted');
    expect(text).not.toContain('restricted words');
    // The snapshot's lines came drawn at once, without entry animation; live ones slide in after.
    expect(await shownLine(late, 'e2e-after').getAttribute('class')).not.toMatch(/\benter\b/);
  });

  it('is refused while eight widgets are open, and connects by itself 5 s after a place is free', async () => {
    const held: ReturnType<typeof request>[] = [];
    const fill = 8 - pages.length;
    for (let n = 0; n < fill; n++) {
      await new Promise<void>((settle, fail) => {
        const asked = request({ host: '127.0.0.1', port, path: `/events?tab=${TAB}`, agent: false, headers: { host: `127.0.0.1:${port}` } }, (answer) => {
          expect(answer.statusCode).toBe(200);
          settle();
        });
        asked.on('error', fail);
        asked.end();
        held.push(asked);
      });
    }
    const ninth = await new Promise<number>((settle, fail) => {
      const asked = request({ host: '127.0.0.1', port, path: `/events?tab=${TAB}`, agent: false, headers: { host: `127.0.0.1:${port}` } }, (answer) => {
        answer.resume();
        settle(answer.statusCode ?? 0);
      });
      asked.on('error', fail);
      asked.end();
    });
    expect(ninth).toBe(503);

    const refused = await openWidget();
    await new Promise((settle) => setTimeout(settle, 1500));
    expect(await refused.locator('#chat .m').count()).toBe(0);
    for (const asked of held) asked.destroy();
    await refused.locator('#chat .m').first().waitFor({ state: 'attached', timeout: 15_000 });
  });
});
