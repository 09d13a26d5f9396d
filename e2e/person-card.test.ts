// The person card end to end: the real shell, the stand-in core and the built window page. A chatter's
// lines go into the core's archive through its test hook; a click on their name opens their card, inline
// in the main window or in the card's own window as the setting says.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { coreEvent } from '../model/fixtures/events';
import { accountAgeWords, giftWords } from '../src/lib/card/facts';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type ShellRun } from './harness';

/**
 * The id matches the split's target in coreHome's layout. If the two differed, the emitted lines
 * would belong to a channel no split shows, and zedSpeaks would time out waiting for its last
 * line.
 */
const HERE: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const runs: ShellRun[] = [];

// splice(0) empties the list as it hands over the runs, so a shell is disposed after its own test
// and not again after the next one.
afterEach(async () => {
  for (const run of runs.splice(0)) await run.dispose();
});
// Runs after the last afterEach, so the shells working in these folders have been disposed before
// the folders are deleted.
afterAll(() => removeTemps());

/** A core showing the demo channel, with the own-window setting as given (unset when undefined). */
function coreHome(ownWindow: boolean | undefined): string {
  const home = tempFolder('person-card-core');
  mkdirSync(home, { recursive: true });
  // An undefined setting leaves the key out of the overrides altogether instead of storing false,
  // and the last test depends on that difference. The layout gives the window one split to draw.
  const state = {
    overrides: { global: ownWindow === undefined ? {} : { 'chat.usercard_own_window': ownWindow } },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/**
 * The card's own window has view=card in its address, so ruling out view= keeps it from being
 * taken for the main window.
 */
const isMain = (url: string) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view=');

async function openApp(ownWindow: boolean | undefined): Promise<{ run: ShellRun; main: Page }> {
  // The argument is evaluated first, so state.json is on disk before the shell starts.
  const run = startShell({ coreHome: coreHome(ownWindow) });
  // Registered before the first wait, so a shell whose window never appears is still disposed by
  // afterEach.
  runs.push(run);
  const main = await run.page(isMain);
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  return { run, main };
}

/** Three lines of zed's, the last wearing a VIP badge and a labelled subscriber badge, and one of another chatter. */
async function zedSpeaks(main: Page): Promise<void> {
  const badges = [
    { set: 'vip', version: '1', label: 'VIP', image_url: null },
    { set: 'subscriber', version: '6', label: '6-Month Subscriber', image_url: null },
  ];
  // Times count from a minute ago, which keeps them all in the past: z1 and a1 at the start, z2
  // one second later, z3 three seconds later.
  const start = Date.now() - 60_000;
  const said = (id: string, text: string, n: number) => chatMessage(id, HERE, text, { login: 'zed', userId: 'u-zed', name: 'ZedTheBold', atMs: start + n * 1000 });
  const last = said('z3', 'the third', 3);
  last.author.badges = badges;
  const other = chatMessage('a1', HERE, 'hello', { login: 'ann', atMs: start });
  // All four go in one command with z3 last in the array, so the wait below for z3 stands for the
  // whole batch.
  await sendFrom(main, { cmd: 'test_emit', events: [said('z1', 'the first', 0), other, said('z2', 'the second', 1), last] });
  await main.locator('.chat > .m[data-id="z3"]').waitFor({ timeout: 20_000 });
}

/**
 * The first .u is taken because Playwright refuses to click a locator that matches several
 * elements.
 */
const clickName = (page: Page, id: string) => page.locator(`.chat > .m[data-id="${id}"] .u`).first().click();
/**
 * Gives [label, value] pairs in page order. evaluateAll does not wait for elements and yields an
 * empty list when there are none, so callers wait for the card first.
 */
const facts = (page: Page) =>
  page.locator('.user-card .fact').evaluateAll((all) => all.map((fact) => [fact.querySelector('dt')?.textContent, fact.querySelector('dd .value')?.textContent]));

describe('the person card in the main window', () => {
  it('opens inline on a click of a name with the name, badges, facts and counts; Escape closes it and gives the focus back', async () => {
    const { main } = await openApp(false);
    // Listening starts before the click, so the user_card event it causes can be picked up below.
    const heard = await listenIn(main);
    await zedSpeaks(main);
    await clickName(main, 'z2');
    const card = main.locator('.user-card');
    await card.waitFor({ timeout: 20_000 });
    const record = await heard.next('zed’s card', (e) => e.event === 'user_card' && e.login === 'zed');

    expect(await card.locator('.name').textContent()).toBe('ZedTheBold');
    expect(await tipOf(main.locator('.user-card .name'))).toBe('zed');
    expect(await card.locator('.badge').allTextContents()).toEqual(['vip', 'subscriber']);
    // nth counts from zero, so this is the second badge: its text is the set name, while its tip
    // carries the full label.
    expect(await tipOf(main.locator('.user-card .badge >> nth=1'))).toBe('6-Month Subscriber');
    const shown = await facts(main);
    expect(shown.map(([label]) => label)).toEqual(['Account', 'Follows', 'First seen', 'Sub']);
    expect(shown[0]?.[1]).toBe(accountAgeWords(record.account_created_ms as number, Date.now()));
    // the badge on the last line names the subscription; the core's record adds whether it was a gift
    expect(shown[3]?.[1]).toBe(`6-Month Subscriber${giftWords(coreEvent('user_card', record).subscription)}`);
    // Only zed's lines z1, z2 and z3 count; ann's line in the same batch must not raise the number
    // to 4.
    expect(await card.locator('.counts').textContent()).toContain('3 messages · 0 timeouts · 0 bans');
    // a column 330 pixels wide: over the splits' right edge on a narrow stage, beside them on a wide one
    const edges = async () => ({ card: await card.boundingBox(), splits: await main.locator('main.splits').boundingBox() });
    await main.setViewportSize({ width: 600, height: 700 });
    let seen = await edges();
    expect(seen.card?.width).toBe(330);
    // The splits' right edge is x plus width. It must pass the card's left edge by more than one
    // pixel, so a mere rounding difference does not count as an overlap.
    expect((seen.splits?.x ?? 0) + (seen.splits?.width ?? 0)).toBeGreaterThan((seen.card?.x ?? 0) + 1);
    await main.setViewportSize({ width: 1200, height: 700 });
    seen = await edges();
    expect(seen.card?.width).toBe(330);
    expect((seen.splits?.x ?? 0) + (seen.splits?.width ?? 0)).toBeLessThanOrEqual(seen.card?.x ?? 0);

    expect(await main.evaluate(() => document.activeElement?.classList.contains('user-card'))).toBe(true);
    await main.keyboard.press('Escape');
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    // Focus that had merely dropped to the page body would fail here, because the body has no
    // .chat-split around it.
    expect(await main.evaluate(() => document.activeElement?.closest('.chat-split') !== null)).toBe(true);
  });

  it('shows the same card in its own window when asked, and closing that window closes the card everywhere', async () => {
    const { run, main } = await openApp(false);
    const heard = await listenIn(main);
    await zedSpeaks(main);
    await clickName(main, 'z3');
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    // Read before the card moves, because the inline copy is removed once the window has it.
    const inline = await facts(main);
    await main.getByRole('button', { name: 'Open in its own window' }).click();

    const own = await run.page((url) => url.includes('view=card'));
    await own.locator('.user-card .name').waitFor({ timeout: 20_000 });
    expect(await own.locator('.user-card .name').textContent()).toBe('ZedTheBold');
    expect(await facts(own)).toEqual(inline);
    // the main window draws no second copy while the card has its window
    await main.locator('.user-card').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await own.getByRole('button', { name: 'Open in its own window' }).count()).toBe(0);

    // Without exact, Playwright matches any button whose name contains the word, in either case.
    await own.getByRole('button', { name: 'Close', exact: true }).click();
    await heard.next('the card window to close', (e) => e.event === 'card_window' && e.open === false);
    // The check yields undefined while any page in any browser context still shows the card view,
    // and true once none does.
    await until('the card window to go', async () => ((await run.browser()).contexts().flatMap((c) => c.pages()).some((p) => p.url().includes('view=card')) ? undefined : true), 10_000);
    expect(await main.locator('.user-card').count()).toBe(0);
    // a later name opens inline again
    await clickName(main, 'z1');
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
  });

  it('opens the whisper conversation from the card: the core answers and the Whispers panel covers the card', async () => {
    const { main } = await openApp(false);
    const heard = await listenIn(main);
    await zedSpeaks(main);
    await clickName(main, 'z1');
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    await main.locator('.user-card').getByRole('button', { name: 'Whisper', exact: true }).click();
    const opened = await heard.next('the core to open the conversation', (e) => e.event === 'whisper_open');
    // toMatchObject compares just these three fields, so the event may carry others.
    expect(opened).toMatchObject({ platform: 'twitch', person_id: 'u-zed', person_login: 'zed' });
    await main.locator('.cover[data-open-panel="whispers"]').waitFor({ timeout: 10_000 });
    // The card stays in the page beneath the panel, but inert keeps it from taking clicks or
    // focus.
    expect(await main.locator('.user-card').evaluate((card) => (card as HTMLElement).inert)).toBe(true);
  });

  it('opens the card in its own window while the setting is not false', async () => {
    // Undefined leaves the setting unset, so this covers the default and not a stored true.
    const { run, main } = await openApp(undefined);
    await zedSpeaks(main);
    await clickName(main, 'z3');
    const own = await run.page((url) => url.includes('view=card'));
    await own.locator('.user-card .name').waitFor({ timeout: 20_000 });
    expect(await own.locator('.user-card .counts').textContent()).toContain('3 messages');
    // count() does not wait, so this comes after the own window has drawn its card.
    expect(await main.locator('.user-card').count()).toBe(0);
  });
});
