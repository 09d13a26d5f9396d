// Moderating from the person card end to end: the real shell, the stand-in core and the built window page,
// signed in on all three platforms. The demo account moderates brevold_lounge everywhere and owns
// brevold_demo; a chatter's line goes into the core through its test hook, and a click on their name opens
// their card, whose acts are read back from the core's answers and the chat events they cause.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, withAccount } from '../core/accounts';
import { demoPeople } from '../core/demo-people';
import type { AccountsState } from '../core/state';
import type { ChannelRef, EventRecord, Platform } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, type Hearing, type ShellRun } from './harness';

const LOUNGE: ChannelRef = { platform: 'twitch', id: 'brevold_lounge' };
const KICK_LOUNGE: ChannelRef = { platform: 'kick', id: 'brevold_lounge' };
const TUBE_LOUNGE: ChannelRef = { platform: 'youtube', id: 'brevold_lounge' };
const OWN: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };

let run: ShellRun;
let main: Page;
let core: Hearing;
/**
 * Numbers the chat lines so that each call of cardOf can find its own line by id.
 */
let lines = 0;

/**
 * These helpers are functions because the page is assigned in beforeAll, after this file's
 * constants have been evaluated.
 */
const card = () => main.locator('.user-card');
/**
 * Without the exact match, "Ban" would also find "Unban", because names are otherwise matched as
 * substrings without regard to case.
 */
const inCard = (name: string) => card().getByRole('button', { name, exact: true });
const resultLine = () => card().locator('.act-result');
const send = (command: Record<string, unknown>) => sendFrom(main, command);

/** The demo's own People list, and one account on each platform, signed in before the app starts. */
function coreHome(): string {
  const home = tempFolder('card-moderation-core');
  mkdirSync(home, { recursive: true });
  let accounts: AccountsState = { accounts: [], senders: {}, readers: {}, identities: [], identity: null };
  // Each pass hands the state returned by the last one to the next, so the accounts of all three
  // platforms add up in one state.
  for (const platform of ['twitch', 'kick', 'youtube'] as Platform[]) accounts = withAccount(accounts, demoAccount(platform, []));
  // The stray spaces in the reasons are deliberate input: the warning test expects exactly
  // "Spamming links" and "Be kind" from them. The Twitch, Kick and YouTube lounges share the first
  // tab, which the Elsewhere test needs, and brevold_demo has a tab of its own.
  const state = {
    overrides: { global: { 'chat.usercard_own_window': false, 'mod.reasons': ' Spamming links | Be kind ' } },
    layout: {
      tabs: [
        { id: 'tab-mod', title: 'Moderation', splits: [{ id: 's-1', targets: ['brevold_lounge', 'kick:brevold_lounge'], weight: 1 }, { id: 's-2', targets: ['yt:brevold_lounge'], weight: 1 }] },
        { id: 'tab-own', title: 'Own', splits: [{ id: 's-3', targets: ['brevold_demo'], weight: 1 }] },
      ],
      active_tab: 'tab-mod',
    },
    people: demoPeople(),
    user_overrides: [],
    notes: {},
    accounts,
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/** A chatter's line, drawn, and their card opened from their name. */
async function cardOf(channel: ChannelRef, login: string): Promise<void> {
  // The tests use a different login each time, since several of them pick events by login alone.
  const id = `line-${++lines}`;
  // the card of the last test may lie over the split the name is in
  if ((await card().count()) > 0) {
    await inCard('Close (Esc)').click();
    // Waits until the old card has left the page, so the checks further down cannot read its name
    // or its result line.
    await card().waitFor({ state: 'detached', timeout: 10_000 });
  }
  // Takes the pointer off whatever it last clicked, so no hover effect of the earlier step lingers
  // while the new line is drawn.
  await main.mouse.move(1, 1);
  await send({ cmd: 'test_emit', events: [chatMessage(id, channel, `hello from ${login}`, { login, userId: `u-${login}`, name: login })] });
  const name = main.locator(`.chat > .m[data-id="${id}"] .u`).first();
  await name.waitFor({ state: 'visible', timeout: 20_000 });
  await name.click();
  // The pattern is anchored at both ends, so a card whose name merely contains the login is not
  // accepted. The login goes into it unescaped and must hold no characters special to a regular
  // expression.
  await card().locator('.name', { hasText: new RegExp(`^${login}$`) }).waitFor({ timeout: 20_000 });
}

/** The first event heard from now on that passes the test. */
async function heardNext(what: string, test: (event: EventRecord) => boolean): Promise<() => Promise<EventRecord>> {
  // Works in two stages. Awaiting the first fixes the place in the list before the act; calling
  // the returned function waits for the event after it. With 12 events already heard, the search
  // starts at index 12, so an older answer of the same kind cannot match. It has to be called
  // before the click it watches.
  const from = (await core.heard()).length;
  return async () => {
    await core.until(what, (events) => events.slice(from).some(test));
    // The list is read again after the wait, from the same starting place, so the event that ended
    // the wait is in it and the find has a result.
    return (await core.heard()).slice(from).find(test)!;
  };
}

const result = (verb: string, channel: ChannelRef) => (e: EventRecord) =>
  e.event === 'moderation_result' && e.verb === verb && JSON.stringify(e.channel) === JSON.stringify(channel);
/**
 * Matches on the login alone, neither channel nor length. The tests that care check those on the
 * event they get back.
 */
const cleared = (login: string) => (e: EventRecord) => e.event === 'user_cleared' && e.login === login;

async function showTab(id: string): Promise<void> {
  await main.locator(`.tab[data-tab-id="${id}"] .tab-main`).click();
  // The click alone does not show that the tab has changed; lines of the new tab can be clicked
  // once it is marked active.
  await main.locator(`.tab.active[data-tab-id="${id}"]`).waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  run = startShell({ coreHome: coreHome() });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  // lines never hold still under the pointer, so a name stays where it was clicked
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.pause_on_hover', value: false });
  // Makes sure the setting has been dealt with before the first test clicks a name.
  await answered(main);
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the card’s moderation row, as a moderator', () => {
  it('times out for ten minutes on a click: the waiting note, then the core’s words', async () => {
    await cardOf(LOUNGE, 'zed');
    const row = card().getByRole('group', { name: 'Moderation in brevold_lounge' }).getByRole('button');
    // Takes the label where a button has one and its text otherwise. The comparison covers the
    // order as well as the set of buttons.
    expect(await row.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent))).toEqual(['Warn…', 'Timeout 10m', 'Another length', 'Ban', 'Unban']);
    // Holding the answer keeps the waiting note on screen long enough to be read; otherwise the
    // result could replace it first.
    await send({ cmd: 'test_moderation', hold: true });
    const done = await heardNext('the time-out’s answer', result('timeout', LOUNGE));
    await inCard('Timeout 10m').click();
    await expect.poll(() => resultLine().textContent()).toBe('Timing out zed…');
    await send({ cmd: 'test_moderation', release: true });
    expect(await done()).toMatchObject({ ok: true, detail: 'They are timed out for 10 minutes.' });
    await expect.poll(() => resultLine().textContent()).toBe('They are timed out for 10 minutes.');
  });

  it('sends a week from the length menu', async () => {
    await cardOf(LOUNGE, 'wendy');
    // Watches the chat event instead of the command's answer, because the event carries the length
    // in seconds.
    const timedOut = await heardNext('the week’s time-out', cleared('wendy'));
    await inCard('Another length').click();
    await card().getByRole('menuitem', { name: '1 week' }).click();
    // One week is 7 × 24 × 3,600 = 604,800 seconds. The menu calls it "1 week", while the core's
    // words say 7 days.
    expect(await timedOut()).toMatchObject({ duration_secs: 604_800, channel: LOUNGE });
    await expect.poll(() => resultLine().textContent()).toBe('They are timed out for 7 days.');
    expect(await card().getByRole('menu').count()).toBe(0);
  });

  it('chooses another length by holding, and the hold is not also a click', async () => {
    await cardOf(LOUNGE, 'hank');
    // Keeps the position itself instead of using heardNext, because the test needs every later
    // time-out of hank's and not just the first.
    const heard = (await core.heard()).length;
    const button = await inCard('Timeout 10m').boundingBox();
    if (!button) throw new Error('The time-out button is not on screen.');
    await main.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    // The button stays down until the list of lengths appears, which is what separates a hold from
    // a click.
    await main.mouse.down();
    await main.locator('.hold-lengths').waitFor({ state: 'visible', timeout: 10_000 });
    const row = await main.locator('.hold-row', { hasText: /^1 h$/ }).boundingBox();
    if (!row) throw new Error('No row reads 1 h.');
    // Moves straight up or down from the button's middle in four steps, so the page sees the
    // pointer travel and not a single jump to the row.
    await main.mouse.move(button.x + button.width / 2, row.y + row.height / 2, { steps: 4 });
    await expect.poll(() => main.locator('.hold-say').textContent()).toBe('Time out hank for 1 hour');
    await main.mouse.up();
    await core.until('the hour’s time-out', (events) => events.slice(heard).some(cleared('hank')));
    // Gives a stray second act time to be heard. If the release also counted as a click, a 600
    // would stand beside the 3,600 in the list below.
    await answered(main);
    const acts = (await core.heard()).slice(heard).filter(cleared('hank'));
    expect(acts.map((e) => e.duration_secs)).toEqual([3600]);
  });

  it('warns with a preset reason, sent trimmed', async () => {
    await cardOf(LOUNGE, 'wanda');
    const warned = await heardNext('the warning', (e) => e.event === 'mod_action' && e.kind === 'warn' && e.login === 'wanda');
    await inCard('Warn…').click();
    const field = card().getByRole('textbox', { name: 'Warning' });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await card().locator('.warn-box .reason').allTextContents()).toEqual(['Spamming links', 'Be kind']);
    // Typed first so that the preset is shown to replace what is in the field and not to be added
    // to it.
    await field.fill('you were rude');
    await card().locator('.warn-box .reason', { hasText: 'Spamming links' }).click();
    expect(await field.inputValue()).toBe('Spamming links');
    await field.press('End');
    // The field now ends in three spaces, and the reason the core reports must come back without
    // them.
    await field.pressSequentially('   ');
    await field.press('Enter');
    const act = await warned();
    expect([act.reason, act.user_id]).toEqual(['Spamming links', 'u-wanda']);
    await expect.poll(() => resultLine().textContent()).toBe('They were warned, and must acknowledge it before they chat again.');
    expect(await card().locator('.warn-box').count()).toBe(0);
  });
});

describe('the role chips, in my own channel', () => {
  // The tests after this group use channels of the first tab, whose lines could not be clicked
  // while the other tab is showing.
  afterAll(() => showTab('tab-mod'));

  it('make them a moderator and show it pressed; a refusal shows in the failure style and drops the chosen value', async () => {
    await showTab('tab-own');
    await cardOf(OWN, 'rolf');
    const mod = inCard('Mod');
    expect(await mod.getAttribute('aria-pressed')).toBe('false');
    const made = await heardNext('the role change', (e) => e.event === 'mod_action' && e.kind === 'mod');
    await mod.click();
    // Read before the answer is awaited, so the chip has to show the chosen value at once.
    expect(await mod.getAttribute('aria-pressed')).toBe('true');
    expect(await made()).toMatchObject({ user_id: 'u-rolf', channel: OWN });
    await expect.poll(() => resultLine().textContent()).toBe('They are a moderator now.');

    await send({ cmd: 'test_moderation', refuse: 'Twitch would not change that role just now.' });
    // The first role change succeeded with the same verb in the same channel, so the test for ok
    // being false keeps its answer from being taken for the refusal.
    const refused = await heardNext('the refusal', (e) => result('manage_roles', OWN)(e) && e.ok === false);
    await inCard('VIP').click();
    await refused();
    await expect.poll(() => resultLine().textContent()).toBe('Twitch would not change that role just now.');
    expect(await resultLine().evaluate((line) => line.classList.contains('failed'))).toBe(true);
    // what the badges of their last line say again: neither role
    expect([await mod.getAttribute('aria-pressed'), await inCard('VIP').getAttribute('aria-pressed')]).toEqual(['false', 'false']);
  });
});

describe('on YouTube', () => {
  it('offers Unban only after a time-out done from the card, and a refused unban leaves it to undo again', async () => {
    await cardOf(TUBE_LOUNGE, 'tuber');
    expect(await inCard('Unban').count()).toBe(0);
    const timedOut = await heardNext('the time-out', result('timeout', TUBE_LOUNGE));
    await inCard('Timeout 10m').click();
    // The answer to the time-out brings the handle for undoing it, and the Unban button appears
    // once it has been given.
    expect(await timedOut()).toMatchObject({ ok: true, undo_handle: expect.stringMatching(/^yt-ban-/) });
    await inCard('Unban').waitFor({ timeout: 10_000 });

    // Refusal and hold are set together, so the refused answer stays back until the release and
    // the state in between can be checked.
    await send({ cmd: 'test_moderation', refuse: 'YouTube is not answering.', hold: true });
    const refused = await heardNext('the refused unban', result('unban', TUBE_LOUNGE));
    await inCard('Unban').click();
    // not offered twice while the first is on its way
    await expect.poll(() => inCard('Unban').count()).toBe(0);
    expect(await resultLine().textContent()).toBe('Unbanning tuber…');
    await send({ cmd: 'test_moderation', release: true });
    expect(await refused()).toMatchObject({ ok: false, detail: 'YouTube is not answering.' });
    // The button's return shows that a refused unban keeps the handle; the second attempt below
    // succeeds with it.
    await inCard('Unban').waitFor({ timeout: 10_000 });
    expect(await resultLine().evaluate((line) => line.classList.contains('failed'))).toBe(true);

    // YouTube lifts the time-out only with its handle, which the unban carries
    const lifted = await heardNext('the unban', result('unban', TUBE_LOUNGE));
    await inCard('Unban').click();
    expect(await lifted()).toMatchObject({ ok: true, detail: 'They may chat again.' });
    await expect.poll(() => inCard('Unban').count()).toBe(0);
  });
});

describe('Elsewhere', () => {
  it('gives the demo person’s Kick account in the same tab its row, and the Kick answer its line', async () => {
    await cardOf(LOUNGE, 'lunatide');
    const section = card().getByRole('region', { name: 'Elsewhere' });
    const place = section.locator('.place');
    await expect.poll(() => place.locator('.where').allTextContents()).toEqual(['lunatide on Kick, in brevold_lounge']);
    // The shorter row has neither a warning nor a menu of other lengths, unlike the Twitch row
    // checked in the first test.
    expect(await place.getByRole('button').allTextContents()).toEqual(['Timeout 10m', 'Ban', 'Unban']);
    // The Kick channel in the test tells this answer from one for the Twitch lounge, which has the
    // same id.
    const timedOut = await heardNext('Kick’s answer', result('timeout', KICK_LOUNGE));
    await place.getByRole('button', { name: 'Timeout 10m' }).click();
    expect(await timedOut()).toMatchObject({ ok: true });
    await expect.poll(() => section.locator('.result').textContent()).toBe('They are timed out for 10 minutes.');
    // the card's own line says nothing of it
    expect(await resultLine().count()).toBe(0);
  });
});
