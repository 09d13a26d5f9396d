/*
 * Runs one visible shell on a display of its own and checks that calls to the page's window
 * controls change the state Chromium reports for the right window. All the tests share that shell
 * and depend on their order: the first leaves the main window minimized, the second expects
 * opening a card to bring it back, and the last closes the app. Calls go in through `control`, and
 * results are read back through `stateOf`, polled by `becomes`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { desktopOrWhy, type Desktop } from './desktop';
import { removeTemps, startShell, testPages, until, type ShellRun } from './harness';

// Real windows on a display with a window manager: the page's own buttons minimize, maximize and close
// the window that holds them. Without Xvfb or openbox there is nothing to test this on.

const INDEX = `<!doctype html><html data-colours="dark"><head><meta charset="utf-8"><title>Brevold Chat</title></head><body><p>page</p></body></html>`;

let desktop: Desktop | undefined;
let why: string | undefined;
let run: ShellRun;
let browserSession: CDPSession;

/**
 * Two sessions are joined by the target id: the page's own session says which target it is, and
 * the browser-wide session turns that id into a window and its bounds. So `beforeAll` must have
 * set `browserSession` first.
 */
async function stateOf(page: Page): Promise<string> {
  const target = (await (await page.context().newCDPSession(page)).send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const { windowId } = (await browserSession.send('Browser.getWindowForTarget', { targetId: target.targetInfo.targetId })) as { windowId: number };
  const { bounds } = (await browserSession.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
  return bounds.windowState;
}

async function becomes(page: Page, state: string): Promise<void> {
  // the window manager acts late: look again until it has
  await until(`the window to be ${state}`, async () => ((await stateOf(page)) === state ? true : undefined), 10_000);
}

/**
 * The name travels as an argument because the function runs inside the page, where the test's
 * variables don't exist. A name the page lacks throws there and rejects the promise here.
 */
const control = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { brevold: { window: Record<string, () => void> } }).brevold.window[n]!(), name);

describe('windows on a desktop', () => {
  beforeAll(async () => {
    // started only when a test here runs; without a desktop that works here the tests are skipped and say why
    ({ desktop, why } = await desktopOrWhy(90));
    // Returning here leaves `run` and `browserSession` unset, so each test must skip before it
    // touches them, and the clean-up uses `?.`.
    if (!desktop) return console.log(`Skipping the headed window tests: ${why}`);
    run = startShell({ dist: testPages({ 'index.html': INDEX }), headless: false, env: { DISPLAY: desktop.display, WAYLAND_DISPLAY: undefined } });
    browserSession = await (await run.browser()).newBrowserCDPSession();
  });

  afterAll(async () => {
    await run?.dispose();
    desktop?.dispose();
    removeTemps();
  });

  it('minimizes, maximizes and restores the window that holds the page', async ({ skip }) => {
    // Asked inside the test because `desktop` is set only by `beforeAll`, after the tests have
    // been collected.
    skip(desktop === undefined, why);
    const main = await run.page((url) => url.endsWith('/index.html'));
    await main.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    const size = await main.evaluate(() => [innerWidth, innerHeight]);
    expect(size).toEqual([560, 900]);
    await control(main, 'toggleMaximize');
    await becomes(main, 'maximized');
    // The same call must now undo the first one, which is why the maximized state is awaited
    // before it.
    await control(main, 'toggleMaximize');
    await becomes(main, 'normal');
    await control(main, 'minimize');
    await becomes(main, 'minimized');
  });

  it("minimizes a pop-out, not the main window, and the card's reopening restores it", async ({ skip }) => {
    skip(desktop === undefined, why);
    const main = await run.page((url) => url.endsWith('/index.html'));
    const openCard = () => main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
    await openCard();
    const card = await run.page((url) => url.includes('view=card'));
    await card.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    // the first card brings its asker back from the minimize before
    await becomes(main, 'normal');
    await becomes(card, 'normal');
    // the page area, not the whole window, has the card's size
    expect(await card.evaluate(() => [innerWidth, innerHeight])).toEqual([380, 640]);
    await control(card, 'minimize');
    await becomes(card, 'minimized');
    expect(await stateOf(main)).toBe('normal');
    // The card still exists but is minimized. The same `page` object is watched below, so that
    // very window has to come back; a second card would not pass.
    await openCard();
    await becomes(card, 'normal');
  });

  it("closes a pop-out alone, and the main window's close ends the app with nothing left running", async ({ skip }) => {
    skip(desktop === undefined, why);
    const main = await run.page((url) => url.endsWith('/index.html'));
    await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
    const card = await run.page((url) => url.includes('view=card'));
    await card.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    await control(card, 'close');
    await until('the card window to close', () => (card.isClosed() ? true : undefined), 10_000);
    // Node keeps `exitCode` null while the child runs, so this shows that closing the card did not
    // end the shell.
    expect(run.child.exitCode).toBeNull();

    // A card is opened again so that the main window closes while a pop-out is still up.
    await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
    await run.page((url) => url.includes('view=card'));
    // Not awaited: the page may go away before it can answer, and that rejection is expected.
    void control(main, 'close').catch(() => {});
    expect(await run.exited).toBe(0);
    await until('every process of the run to end', () => (run.processes().length === 0 ? true : undefined), 10_000);
  });
});
