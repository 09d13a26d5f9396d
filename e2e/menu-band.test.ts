// The applications-menu band under the tab bar: the built window page in headless Chromium under the app's
// own origin, with a stand-in `brevold` that records the menu asks and lets the test play the shell's
// integration_state in each phase. A copy run from the sources never offers this, so a real shell cannot.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../testing/browser';
import { serveFolder } from '../testing/serve-folder';

const DIST = join(import.meta.dirname, '..', 'dist');
/**
 * Has to be the origin the page is opened under, since serveFolder answers for it from DIST and
 * nothing real is reached there.
 */
const ORIGIN = 'https://app.brevold.invalid';

declare global {
  interface Window {
    fakeMenu: { asked: unknown[][]; emit(event: unknown): void };
  }
}

let browser: Browser;
let page: Page;

/**
 * A whole integration_state event for an idle copy in Downloads. The tests spread it and override
 * a few fields, so each event they play is complete and differs just where the case needs it.
 */
const IN_DOWNLOADS = {
  event: 'integration_state',
  available: true,
  file: '/home/me/Downloads/Brevold-Chat-0.1.0-x86_64.AppImage',
  shown: '~/Downloads/Brevold-Chat-0.1.0-x86_64.AppImage',
  folder: 'downloads',
  target: '~/Applications',
  version: '0.1.0',
  entry: 'none',
  phase: 'idle',
};

/**
 * The event goes in as an argument because the callback runs inside the page, where variables of
 * this test do not exist.
 */
const emit = (event: object) => page.evaluate((e) => window.fakeMenu.emit(e), event);
/**
 * Returns a copy of every ask since the page was opened. The log is not cleared between tests, so
 * the later ones look at its end with at(-1) or slice(-2).
 */
const asked = () => page.evaluate(() => window.fakeMenu.asked);
const band = () => page.getByRole('region', { name: 'Applications menu' });
/**
 * Runs of whitespace become one space, so line breaks and indentation in the markup do not matter
 * to the expected sentences.
 */
const words = async () => (await band().locator('.words').textContent())?.replace(/\s+/g, ' ').trim();
const buttons = () => band().getByRole('button').allTextContents();

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Gives the page a context of its own, which closes along with the page. The folder has to be
 * served and the init script added before goto: the script puts the bridge on the window before
 * the page's own scripts look for it.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext();
  const opened = await context.newPage();
  opened.on('close', () => void context.close());
  await serveFolder(context, ORIGIN, DIST);
  await opened.addInitScript(() => {
    const listeners: ((event: unknown) => void)[] = [];
    const asked: unknown[][] = [];
    // Makes a bridge method that logs its name and arguments: record('moveToApplications') called
    // with false pushes ['moveToApplications', false].
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void asked.push([name, ...args]);
    Object.defineProperty(window, 'brevold', {
      value: Object.freeze({
        // These members do nothing or return a plain value, enough for the page to start without a
        // shell behind it.
        send: () => {},
        onEvent(callback: (event: unknown) => void) {
          listeners.push(callback);
          return () => listeners.splice(listeners.indexOf(callback), 1);
        },
        startupTargets: () => [],
        sandboxed: () => true,
        shareWithWindows: () => {},
        streamingNow: () => Promise.resolve(false),
        moveToApplications: record('moveToApplications'),
        addToMenu: record('addToMenu'),
        removeFromMenu: record('removeFromMenu'),
        dismissIntegration: record('dismissIntegration'),
      }),
    });
    window.fakeMenu = {
      asked,
      emit(event: unknown) {
        // Goes through a copy of the list, so a listener that unsubscribes while being told does
        // not make the loop skip the next one. The JSON round trip hands each listener its own
        // plain object.
        for (const listener of [...listeners]) listener(JSON.parse(JSON.stringify(event)));
      },
    };
  });
  await opened.goto(`${ORIGIN}/index.html`);
  await opened.locator('.main-shell').waitFor();
  return opened;
}

describe('the applications-menu band', () => {
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(async () => {
    await page?.close();
  });

  // The band is absent until the shell reports a state. Comparing the whole log also proves that
  // nothing was asked before the click.
  it('offers the move for a copy in Downloads, and the move asks the shell without replacing', async () => {
    expect(await band().count()).toBe(0);
    await emit(IN_DOWNLOADS);
    await band().waitFor();
    expect(await words()).toBe('Brevold is running from your Downloads folder. Move it to ~/Applications and add it to your applications menu?');
    expect(await band().locator('strong').textContent()).toBe('Brevold is running from your Downloads folder.');
    expect(await buttons()).toEqual(['Move and add', 'Only add to menu', 'Not now', "Don't offer again"]);
    await band().getByRole('button', { name: 'Move and add' }).click();
    expect(await asked()).toEqual([['moveToApplications', false]]);
  });

  it('a copy of that name already there: the outcome asks, announced politely, and "Replace" asks again replacing', async () => {
    await emit({ ...IN_DOWNLOADS, phase: 'ask', step: 'move', existing: { version: '0.2.0', newer: true } });
    // The band is already on screen from the test before, so waiting for it would prove nothing;
    // polling the words waits for the new state to be drawn.
    await expect
      .poll(words)
      .toBe('Brevold 0.2.0 is already in ~/Applications under this name, and it is newer than this copy. Replace it with this copy (0.1.0)?');
    // closest starts at the region itself, so the live attribute may sit on the band or on an
    // element around it.
    expect(await band().evaluate((region) => region.closest('[aria-live="polite"]') !== null)).toBe(true);
    expect(await buttons()).toEqual(['Replace', 'Keep it']);
    await band().getByRole('button', { name: 'Replace' }).click();
    expect((await asked()).at(-1)).toEqual(['moveToApplications', true]);
  });

  it('while it works: its words and no button', async () => {
    await emit({ ...IN_DOWNLOADS, phase: 'working', step: 'move' });
    await expect.poll(words).toBe('Moving Brevold to ~/Applications…');
    expect(await buttons()).toEqual([]);
    await emit({ ...IN_DOWNLOADS, phase: 'restarting', step: 'move' });
    await expect.poll(words).toBe('Moved to ~/Applications. Brevold is starting again from there…');
    expect(await buttons()).toEqual([]);
  });

  it('a failure shows its words with "OK", which dismisses; "Keep it" dismisses too', async () => {
    await emit({ ...IN_DOWNLOADS, phase: 'failed', step: 'move', why: 'the disk is full' });
    await expect
      .poll(words)
      .toBe('Could not move Brevold: the disk is full. Nothing was lost: it still runs from ~/Downloads/Brevold-Chat-0.1.0-x86_64.AppImage.');
    await band().getByRole('button', { name: 'OK' }).click();
    expect((await asked()).at(-1)).toEqual(['dismissIntegration']);
    // dismissed, the band offers again while the shell still says the copy is in Downloads
    await expect.poll(buttons).toEqual(['Move and add', 'Only add to menu', 'Not now', "Don't offer again"]);

    // The click logs an ask and the event after it plays the shell's answer, so "Keep it" is
    // tested as part of a whole exchange. The last two log entries are then the move and the
    // dismissal.
    await band().getByRole('button', { name: 'Move and add' }).click();
    await emit({ ...IN_DOWNLOADS, phase: 'ask', step: 'move' });
    await band().getByRole('button', { name: 'Keep it' }).click();
    expect((await asked()).slice(-2)).toEqual([['moveToApplications', false], ['dismissIntegration']]);
  });

  it('offers "add" for a copy elsewhere without an entry; "Not now" puts the band away', async () => {
    await emit({ ...IN_DOWNLOADS, folder: 'other', phase: 'idle' });
    await expect.poll(words).toBe('Add Brevold to your applications menu?');
    expect(await buttons()).toEqual(['Add', 'Not now', "Don't offer again"]);
    // Without exact, a name matches as a case-insensitive part, so "Add" would also fit "Move and
    // add" or "Only add to menu".
    await band().getByRole('button', { name: 'Add', exact: true }).click();
    expect((await asked()).at(-1)).toEqual(['addToMenu']);
    // An entry that is already here leaves nothing to offer, so the band goes. The next event,
    // with entry 'none' again, brings it back for the "Not now" check.
    await emit({ ...IN_DOWNLOADS, folder: 'other', entry: 'here', phase: 'idle' });
    await band().waitFor({ state: 'detached' });

    await emit({ ...IN_DOWNLOADS, folder: 'other', phase: 'idle' });
    // No event follows this click, so it is the page itself that puts the band away.
    await band().getByRole('button', { name: 'Not now' }).click();
    await band().waitFor({ state: 'detached' });
  });
});
