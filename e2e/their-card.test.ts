// Twitch's own viewer card through the real shell: the window page's view asks for the platform page, which
// the shell shows on the platforms' own Chromium behind its guards. Fixture sites stand in for Twitch's.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, removeTemps, startShell, until, type ShellRun } from './harness';
import { CARD, ELSEWHERE, SIGN_IN } from './theircard-fixture/sites';

const START = join(ROOT, 'e2e/theircard-fixture/start.ts');
const NATIVE = 'persist:brevold-native';

type Bridge = {
  showWebview(request: { src: string; partition: string }): Promise<{ shown: boolean }>;
  window: { openTheirCard(who: object): void; close(): void };
};

let run: ShellRun;
let main: Page;

/**
 * Asks for the browser and its pages afresh each time, since platform pages come and go while the
 * test runs.
 */
const nativePages = async (): Promise<Page[]> => {
  const browser: Browser = await run.browserIn('native');
  return browser.contexts().flatMap((context) => context.pages());
};
/**
 * The address must match in full, so CARD and SIGN_IN cannot be mistaken for each other.
 */
const nativeAt = (address: string) =>
  until(`the platform page at ${address}`, async () => ((await nativePages()).some((page) => page.url() === address) ? true : undefined), 20_000);
const openTheirCard = () =>
  main.evaluate(() => (window as unknown as { brevold: Bridge }).brevold.window.openTheirCard({ platform: 'twitch', channel: 'lounge', login: 'zed' }));
/**
 * src and partition travel as arguments because the function runs in the page, where this module's
 * constants do not exist. The partition is the same for each caller, so the calls differ only in
 * window and address.
 */
const showFrom = (page: Page, src: string) => page.evaluate(({ src, partition }) => (window as unknown as { brevold: Bridge }).brevold.showWebview({ src, partition }), { src, partition: NATIVE });

beforeAll(async () => {
  run = startShell({ script: [START] });
  main = await run.page((url) => url.includes('/index.html') && !url.includes('view='));
  // The first test calls the bridge straight away, so it has to be there.
  await main.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe("Twitch's card in its window", () => {
  it('never attaches a page off the platforms’ hosts, whoever asks', async () => {
    // The main window asks for the same address that the card's window asks for below; here the
    // answer itself is no.
    expect(await showFrom(main, ELSEWHERE)).toMatchObject({ shown: false });
    await run.printed(/refused to attach a webview for https:\/\/elsewhere\.invalid\/away on persist:brevold-native/);
  });

  it('shows the card, signs in on Twitch’s site and comes back, and keeps an address off the site from loading', async () => {
    await openTheirCard();
    const own = await run.page((url) => url.includes('view=native'));
    await own.getByText('Signed out?', { exact: false }).waitFor({ timeout: 20_000 });
    await nativeAt(CARD);
    await own.getByText("Twitch's page shows in its own window beside this one.").waitFor({ timeout: 20_000 });

    await own.getByRole('button', { name: 'Sign in to Twitch' }).click();
    await nativeAt(SIGN_IN);
    await own.getByRole('button', { name: 'Back to their card' }).click();
    await nativeAt(CARD);

    // what the view holds goes through the same guards: an address off Twitch's site never loads
    expect(await showFrom(own, ELSEWHERE)).toEqual({ shown: true });
    // The call above answered shown, so that answer proves nothing about the address: the printed
    // line and the list of pages below do, the latter holding the card and nothing else.
    await run.printed(/kept an embedded page from going to https:\/\/elsewhere\.invalid\/away/);
    expect((await nativePages()).map((page) => page.url())).toEqual([CARD]);

    // "Not now" holds for the next window; the platform page goes with its window
    await own.getByRole('button', { name: 'Not now' }).click();
    // Closing the window can end the page before evaluate gets its answer, and that rejection is
    // expected.
    await own.evaluate(() => (window as unknown as { brevold: Bridge }).brevold.window.close()).catch(() => {});
    await until('the platform page to close with its window', async () => ((await nativePages()).length === 0 ? true : undefined), 20_000);
    await openTheirCard();
    const again = await until('a new card window', async () => {
      const pages = (await run.browser()).contexts().flatMap((context) => context.pages());
      // The first window's page is left out by identity, so it cannot pass for the new one.
      return pages.find((page) => page !== own && page.url().includes('view=native'));
    }, 20_000);
    // Only when this text stands is the page drawn far enough for a count of zero to mean that the
    // question stays away.
    await again.getByText("Twitch's page shows in its own window beside this one.").waitFor({ timeout: 20_000 });
    expect(await again.getByRole('button', { name: 'Not now' }).count()).toBe(0);
  });
});
