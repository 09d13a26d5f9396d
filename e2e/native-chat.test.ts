// The platform's own chat drawer beside the splits: end to end through the real shell and the stand-in core
// (as root the sandbox is off, and the drawer says so), through the shell with fixture sites in place of the
// platforms' and the sandbox taken as on, and the built page alone against a bridge of the test's own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../testing/browser';
import { serveFolder } from '../testing/serve-folder';
import { BUILT, listenIn, removeTemps, ROOT, startShell, tempFolder, until, type ShellRun } from './harness';
import { KICK_CHAT, TWITCH_CHAT } from './native-chat-fixture/sites';

/**
 * openApp adds a run here as soon as it has started, before its waits, so a shell whose page never
 * comes up is still disposed at the end.
 */
const runs: ShellRun[] = [];
afterAll(async () => {
  // splice(0) empties the list while handing over its runs, which are disposed one after another.
  // The temporary folders go last, because the cores have their homes in them.
  for (const run of runs.splice(0)) await run.dispose();
  removeTemps();
});

/** A core whose one tab holds a split of a Twitch and a Kick channel, and a split of a Twitch channel alone. */
function coreHome(): string {
  const home = tempFolder('drawer-core');
  mkdirSync(home, { recursive: true });
  // The Kick target stands first on purpose: the drawer test expects Twitch first, which proves
  // that the drawer sorts the channels itself and does not just follow the split.
  const splits = [
    { id: 'split-both', targets: ['kick:lounge', 'lounge'], weight: 1 },
    { id: 'split-one', targets: ['other'], weight: 1 },
  ];
  const state = {
    overrides: {},
    layout: { tabs: [{ id: 'tab-1', title: null, splits }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/**
 * Without a script the shell starts in the harness's usual way; with one, that script starts it,
 * as the fixture sites need.
 */
async function openApp(script?: string): Promise<{ run: ShellRun; main: Page }> {
  const run = startShell({ coreHome: coreHome(), ...(script ? { script: [script] } : {}) });
  runs.push(run);
  // Other windows load the same page with a `view=` in the address, so the main window is the one
  // without it.
  const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  await main.locator('.chat-split[data-split="split-both"] .split-header').waitFor({ timeout: 20_000 });
  // the shell tells a later listener what it told the page: once this one has heard every resolution, the page has too
  const hearing = await listenIn(main);
  // The check looks through the events heard so far for each target, so the three resolutions may
  // come in any order.
  await hearing.until('every target resolved', (events) => ['kick:lounge', 'lounge', 'other'].every((target) => events.some((e) => e.event === 'channel_resolved' && e.target === target)));
  return { run, main };
}

/**
 * Every split has a button with this label, so the split's id has to narrow the search.
 */
const drawerButton = (main: Page, split: string) => main.locator(`.chat-split[data-split="${split}"] button[aria-label="Native chat"]`);
const drawer = (main: Page) => main.locator('.native-drawer');

describe('the drawer through the real shell and core, the sandbox off', () => {
  // The three tests share this window and run in order: the first opens it, and each leaves the
  // drawer closed for the next.
  let main: Page;

  it("opens for a split's channels, Twitch first, with the sandbox notice, and its button closes it again", async () => {
    ({ main } = await openApp());
    await main.setViewportSize({ width: 1200, height: 800 });
    await drawerButton(main, 'split-both').click();
    await drawer(main).waitFor();
    expect(await drawer(main).locator('button.pick').allTextContents()).toEqual(['Twitch', 'Kick']);
    expect(await drawer(main).locator('.pick[aria-pressed="true"]').textContent()).toBe('Twitch');
    expect(await drawer(main).locator('.sandbox-notice strong').textContent()).toBe("The platform's own chat is paused.");
    expect(await drawer(main).getByRole('link', { name: 'Open it in your browser instead' }).getAttribute('href')).toBe(TWITCH_CHAT);
    expect(await drawerButton(main, 'split-both').getAttribute('aria-pressed')).toBe('true');
    // the drawer is a column beside the splits in a wide window, without a scrim
    expect(await drawer(main).evaluate((element) => [element.getBoundingClientRect().width, getComputedStyle(element).position])).toEqual([320, 'static']);
    expect(await main.locator('.drawer-scrim').isVisible()).toBe(false);

    // Picking another chat keeps the drawer open and only moves the link to that chat's address.
    await drawer(main).getByRole('button', { name: 'Kick' }).click();
    expect(await drawer(main).getByRole('link', { name: 'Open it in your browser instead' }).getAttribute('href')).toBe(KICK_CHAT);

    await drawerButton(main, 'split-both').click();
    await drawer(main).waitFor({ state: 'detached' });
    expect(await drawerButton(main, 'split-both').getAttribute('aria-pressed')).toBe('false');
  });

  it('moves to another split, and Escape closes it while no text field has the focus', async () => {
    await drawerButton(main, 'split-both').click();
    await drawerButton(main, 'split-one').click();
    // The drawer is already open for the first split, so waiting for it to appear would prove
    // nothing. The heading is polled instead, and undefined means "not yet".
    await until('the drawer to show the other split', async () => ((await drawer(main).locator('.head strong').textContent()) === 'Twitch chat' ? true : undefined), 10_000);
    expect(await drawer(main).locator('.name').textContent()).toBe('other');
    // the composer keeps its Escape
    await main.locator('[data-split="split-one"] .composer textarea').focus();
    // With the focus in the textarea this press must not reach the drawer, which is still there on
    // the next line.
    await main.keyboard.press('Escape');
    expect(await drawer(main).count()).toBe(1);
    // Clicking the drawer's body takes the focus out of the textarea, so the next Escape closes
    // the drawer.
    await drawer(main).locator('.body').click();
    await main.keyboard.press('Escape');
    await drawer(main).waitFor({ state: 'detached' });
  });

  it('lies over the splits above a scrim in a narrow window, and the scrim closes it', async () => {
    await main.setViewportSize({ width: 600, height: 700 });
    await drawerButton(main, 'split-one').click();
    await drawer(main).waitFor();
    // toJSON turns the rectangle into a plain object that can cross from the page to the test.
    const stage = await main.locator('.stage').evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
    const box = await drawer(main).evaluate((element) => [getComputedStyle(element).position, element.getBoundingClientRect().right, element.getBoundingClientRect().width]);
    // The drawer ends at the stage's right edge and is 300 px wide, or 88% of the stage if that is
    // less. For a stage of 600 px, 88% is 528, so 300 holds; the share takes over below about 341
    // px.
    expect(box).toEqual(['absolute', stage.right, Math.min(300, stage.width * 0.88)]);
    // The click lands 20 px from the stage's left edge, halfway down. A drawer of 300 px at the
    // right of a 600 px stage starts at 300, so the point lies on the scrim.
    await main.mouse.click(stage.left + 20, stage.top + stage.height / 2);
    await drawer(main).waitFor({ state: 'detached' });
  });
});

describe('the drawer through the shell with the sandbox on', () => {
  it("shows the chosen chat's page on the platforms' Chromium, the next chat picked in its place, and closes it with the drawer", async () => {
    const { run, main } = await openApp(join(ROOT, 'e2e/native-chat-fixture/start.ts'));
    await main.setViewportSize({ width: 1200, height: 800 });
    // The platform pages live in a browser apart from the app's, so their addresses are gathered
    // from all of its contexts, afresh at each call.
    const nativePages = async () => (await run.browserIn('native')).contexts().flatMap((context) => context.pages()).map((page) => page.url());
    const nativeAt = (address: string) => until(`the platform page at ${address}`, async () => ((await nativePages()).includes(address) ? true : undefined), 20_000);

    await drawerButton(main, 'split-both').click();
    await drawer(main).getByText("Twitch's own chat shows in a window of its own beside this one.").waitFor({ timeout: 20_000 });
    await nativeAt(TWITCH_CHAT);
    // Waiting for "detached" also passes if the words are already gone, so a fast load does not
    // fail here.
    await drawer(main).getByText('loading…').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await drawer(main).locator('.note p').textContent()).toMatch(/^\s*The platform's own chat page: points, polls and predictions work here/);

    await drawer(main).getByRole('button', { name: 'Kick' }).click();
    await nativeAt(KICK_CHAT);
    // The exact list shows that Kick's page took the place of Twitch's. It is read once, without
    // polling, so the old page must be gone by the time the new address shows.
    expect(await nativePages()).toEqual([KICK_CHAT]);

    await drawer(main).getByRole('button', { name: 'Close drawer' }).click();
    await until('the platform page to close with the drawer', async () => ((await nativePages()).length === 0 ? true : undefined), 20_000);
  });
});

// ---- the page alone, against a bridge of the test's own ------------------------------------------------------

const ORIGIN = 'https://app.brevold.invalid';

declare global {
  interface Window {
    drawerShell: { emit(event: unknown): void; shown: string[]; closed: number };
  }
}

describe('the drawer against a bridge that says the sandbox is on', () => {
  let browser: Browser;
  afterAll(async () => {
    await browser?.close();
  });

  it("hands the bridge's embedded page the chosen chat's address, and a new one for the chat picked next", async () => {
    browser = await launchChromium();
    const context = await browser.newContext();
    await serveFolder(context, ORIGIN, BUILT);
    const page = await context.newPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    // An init script runs before the page's own scripts, so it must be added before goto for the
    // page to find the bridge. It runs inside the page and cannot use this test's variables, which
    // is why its state is declared within.
    await page.addInitScript(() => {
      const listeners: ((event: unknown) => void)[] = [];
      const loading: ((now: boolean) => void)[] = [];
      const state = { shown: [] as string[], closed: 0 };
      Object.defineProperty(window, 'brevold', {
        value: Object.freeze({
          // No core stands behind this bridge, so commands go nowhere and the test emits the
          // events itself.
          send: () => {},
          onEvent(listener: (event: unknown) => void) {
            listeners.push(listener);
            return () => listeners.splice(listeners.indexOf(listener), 1);
          },
          startupTargets: () => [],
          sandboxed: () => true,
          showWebview: async (request: { src: string }) => {
            // The address is recorded before the answer, so the test sees each request in order.
            // The loading signals follow from a timer: true after the answer, false 10 ms later.
            state.shown.push(request.src);
            // the page loads, and is done a moment later
            setTimeout(() => {
              for (const listener of loading) listener(true);
              setTimeout(() => loading.forEach((listener) => listener(false)), 10);
            }, 0);
            return { shown: true };
          },
          onWebviewLoading(listener: (now: boolean) => void) {
            loading.push(listener);
            return () => loading.splice(loading.indexOf(listener), 1);
          },
          closeWebview: () => void (state.closed += 1),
          window: Object.freeze({ minimize() {}, toggleMaximize() {}, close() {}, openCard() {}, openViewers() {} }),
        }),
      });
      window.drawerShell = {
        // Each listener gets its own copy made through JSON, so none can change what another
        // receives.
        emit: (event) => listeners.forEach((listener) => listener(JSON.parse(JSON.stringify(event)))),
        get shown() {
          return state.shown;
        },
        // A getter is needed because the count is a number: copied as a plain property it would
        // stay 0.
        get closed() {
          return state.closed;
        },
      };
    });
    await page.goto(`${ORIGIN}/index.html`);
    // emit reaches only the listeners registered by then and keeps nothing for later ones, so the
    // page must be up first.
    await page.locator('.main-shell').waitFor();
    const emit = (event: unknown) => page.evaluate((e) => window.drawerShell.emit(e), event);
    // The layout names the targets, and the two events after it say which channel each one is.
    await emit({ event: 'layout', layout: { tabs: [{ id: 't1', title: null, splits: [{ id: 's1', targets: ['kick:lounge', 'lounge'], weight: 1 }] }], active_tab: 't1' } });
    await emit({ event: 'channel_resolved', target: 'kick:lounge', channel: { platform: 'kick', id: 'lounge' } });
    await emit({ event: 'channel_resolved', target: 'lounge', channel: { platform: 'twitch', id: 'lounge' } });
    const shown = () => page.evaluate(() => window.drawerShell.shown);

    await drawerButton(page, 's1').click();
    await expect.poll(shown).toEqual([TWITCH_CHAT]);
    await drawer(page).getByText('loading…').waitFor({ state: 'detached' });
    await drawer(page).getByRole('button', { name: 'Kick' }).click();
    // The whole list is compared, so a second request for Twitch's address would fail here too.
    await expect.poll(shown).toEqual([TWITCH_CHAT, KICK_CHAT]);
    await drawer(page).getByRole('button', { name: 'Close drawer' }).click();
    await expect.poll(() => page.evaluate(() => window.drawerShell.closed)).toBe(1);
  });
});
