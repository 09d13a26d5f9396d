// The widget page in the system's Chromium, as OBS loads it from the widget server, and what another site on
// this computer can and cannot do with the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser } from 'playwright-core';
import { launchChromium } from '../../testing/browser';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOverlay, type Overlay, type OverlayState } from '../overlay';
import { MANIFEST, loadPages } from './pages';

/**
 * Two levels up from shell/overlay/, so this is the folder that holds shell/; Vite's root and the
 * chat page's path are both taken from it.
 */
const ROOT = new URL('../..', import.meta.url).pathname;

let folder = '';
let browser: Browser;
let overlay: Overlay;
let other: Server;
let port = 0;
let otherPort = 0;
/**
 * Filled by the overlay's log callback and shared by both tests. It is how they learn whether the
 * server opened a stream, so the second test compares counts instead of expecting no lines.
 */
const logs: string[] = [];

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens; hence
 * the address is taken inside the callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((settle) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      settle(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'brevold-widget-build-'));
  // The widget page as the app's build makes it, without the window page beside it.
  await build({
    root: ROOT,
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: {
      outDir: folder,
      emptyOutDir: true,
      manifest: MANIFEST,
      target: 'es2023',
      rolldownOptions: {
        input: { chat: join(ROOT, 'overlay/chat.html') },
      },
    },
  });

  // Another site on this computer, one port along: same host, so a browser calls it the same site.
  other = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Another site</title>');
  });
  otherPort = await listen(other);
  // The overlay listens only on the port its settings name, so a throwaway server finds a free one
  // first. Its close is awaited, because the overlay could not bind a port still held.
  const probe = createServer();
  port = await listen(probe);
  await new Promise((done) => probe.close(done));

  const states: OverlayState[] = [];
  overlay = createOverlay({ say: (state) => states.push(state), loadRoutes: () => loadPages(folder), log: (line) => logs.push(line) });
  overlay.feed({
    event: 'settings',
    declarations: [],
    settings: { overrides: { global: { 'overlay.enabled': true, 'overlay.port': port } } },
  });
  // `feed` returns before the server is up: loading the pages and listening run in a queue, and
  // `say` reports the outcome. This waits about 3 seconds at most (300 × 10 ms); a failed start
  // also ends the wait, with `listening: false`.
  for (let tries = 0; tries < 300 && states.length === 0; tries++) await new Promise((done) => setTimeout(done, 10));
  expect(states[0]).toMatchObject({ listening: true });

  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The browser goes first, since `other.close` calls back only after its connections have ended.
  // The optional calls cover a setup that failed partway.
  await browser?.close();
  overlay?.close();
  await new Promise((done) => (other ? other.close(done) : done(undefined)));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the widget page in a browser', () => {
  it('loads under its own policy and opens its event stream with the link\'s query', async () => {
    const page = await browser.newPage();
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    // A browser asks for a favicon by itself, and the server has none to give.
    page.on('response', (answer) => {
      if (answer.status() >= 400 && !answer.url().endsWith('/favicon.ico')) blocked.push(`${answer.status()} ${answer.url()}`);
    });
    const response = await page.goto(`http://127.0.0.1:${port}/chat?channels=twitch:Streamer+kick:Other&tab=t1`);
    expect(response?.status()).toBe(200);
    // The `+` in the link reads as a space, and the names come back in lower case, with `twitch:`
    // dropped and `kick:` kept. Channels take precedence over `tab=t1` in this text, whose 28
    // characters stay under the log's cut at 40.
    const connected = '[overlay] a widget for "channels streamer kick:other" connected; 1 open';
    for (let tries = 0; tries < 500 && !logs.includes(connected); tries++) await new Promise((done) => setTimeout(done, 20));
    expect(logs).toContain(connected);
    // No tab shows those channels: the server's words stand in the page.
    await page.locator('#problem', { hasText: 'No tab in Brevold shows these channels now.' }).waitFor({ timeout: 10_000 });
    expect(blocked, blocked.join('\n')).toEqual([]);
    await page.close();
  });

  it('lets another site neither read the page nor open a stream, nor open the page in its window', async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${otherPort}/`);
    const before = logs.filter((line) => line.includes('connected')).length;
    const tried = await page.evaluate(async (target) => {
      const read = await fetch(`${target}/chat`).then(
        (answer) => `read ${answer.status}`,
        () => 'not read',
      );
      // A `no-cors` fetch resolves with an opaque response whatever the status, so "sent" proves
      // only that the request got an answer. The unchanged count of "connected" lines below shows
      // that no stream opened.
      const streamed = await fetch(`${target}/events?tab=t1`, { mode: 'no-cors' }).then(
        () => 'sent',
        () => 'not sent',
      );
      return { read, streamed };
    }, `http://127.0.0.1:${port}`);
    expect(tried.read).toBe('not read');
    expect(tried.streamed).toBe('sent');
    expect(logs.filter((line) => line.includes('connected'))).toHaveLength(before);

    // The wait for the popup starts before the click-free `window.open`, so the event cannot be
    // missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((target) => void window.open(target), `http://127.0.0.1:${port}/chat`),
    ]);
    await popup.waitForLoadState();
    expect((await popup.locator('body').textContent())?.trim()).toBe('Forbidden');
    await page.close();
  });
});
