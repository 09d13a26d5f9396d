// Forgetting a person end to end: the real shell, the stand-in core and the built window pages, with the
// developer tools on. A chatter's lines reach the core's archive through its test hook; their card counts
// what it keeps, takes the typed login, forgets them, and puts them back; Settings › Forgotten people lists
// the sealed copies and puts them back too.
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, until, type ShellRun } from './harness';

/**
 * The same channel as in the tab that `coreHome` saves, so the lines sent in appear in the split
 * that is already open.
 */
const HERE: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const NOT_SEEN = 'Brevold has not seen zed in any Twitch chat, so it knows nothing about them yet.';
/**
 * Each run `openApp` starts is noted here, so the clean-up can reach it when a test fails halfway.
 */
const runs: ShellRun[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its runs, so a later test's clean-up does not
  // dispose of them a second time.
  for (const run of runs.splice(0)) await run.dispose();
});
afterAll(() => removeTemps());

/**
 * Prepares a home folder for the core before any shell runs. `ownWindow` decides whether the card
 * gets a window of its own, and `server` whether a log server is set; without it the key is left
 * out rather than set to nothing.
 */
function coreHome(ownWindow: boolean, server: boolean): string {
  const home = tempFolder('forget-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: {
      global: { 'advanced.dev_mode': true, 'chat.usercard_own_window': ownWindow, ...(server ? { 'log.sync.endpoint': 'https://logs.example' } : {}) },
    },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  // Has to be on disk before the shell starts, since this is how the core comes up with these
  // settings and this tab.
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/**
 * A card in its own window is a page of the same shell with `view=` in its address, so the main
 * window is told apart by not having it.
 */
const isMain = (url: string) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view=');

async function openApp(ownWindow = false, server = false): Promise<{ run: ShellRun; main: Page }> {
  const run = startShell({ coreHome: coreHome(ownWindow, server) });
  // Noted before the first wait, so a window that never appears still gets its shell disposed of.
  runs.push(run);
  const main = await run.page(isMain);
  // Waits for the split to be in the document, not for it to be visible; from then on there is a
  // chat for lines to land in.
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  return { run, main };
}

/** Three lines of zed's and a time-out of theirs, and a line of ann's. */
async function chatted(main: Page): Promise<void> {
  // A minute back, so that even the last event, four seconds later, lies in the past.
  const start = Date.now() - 60_000;
  const said = (id: string, n: number, login = 'zed') => chatMessage(id, HERE, `line ${n}`, { login, userId: `u-${login}`, atMs: start + n * 1000 });
  await sendFrom(main, {
    cmd: 'test_emit',
    events: [
      said('z1', 0),
      said('z2', 1),
      said('a1', 2, 'ann'),
      said('z3', 3),
      { event: 'user_cleared', channel: HERE, user_id: 'u-zed', login: 'zed', at_ms: start + 4000, duration_secs: 60, by: null, reason: '' },
    ],
  });
  // z3 is the last message of the batch, so once it is drawn the names in the lines before it can
  // be clicked.
  await main.locator('.chat > .m[data-id="z3"]').waitFor({ timeout: 20_000 });
}

/**
 * Goes by message id, because zed has three lines and a name alone would not say which one is
 * clicked.
 */
const clickName = (page: Page, id: string) => page.locator(`.chat > .m[data-id="${id}"] .u`).first().click();
/**
 * Runs of spaces and line breaks become one space, so text spread over several elements compares
 * as one sentence. Text of buttons inside counts too, which is why some expected strings end in
 * "Undo" or "Close".
 */
const words = (page: Page, selector: string) => page.locator(selector).evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * Gives the stage at this moment, for checking that it has not moved; `waitStage` is for a stage
 * still to come.
 */
const stageOf = (page: Page) => page.locator('.user-card .forget').getAttribute('data-stage');
const waitStage = (page: Page, stage: string) => page.locator(`.user-card .forget[data-stage="${stage}"]`).waitFor({ timeout: 20_000 });

/** From "Forget this person…" (unless the count is shown already) to the done view, typing the login as a user might. */
async function forgetFromCard(page: Page, begin = true): Promise<void> {
  // A test that has looked at the count itself passes `begin` as false, as the flow is then past
  // this button.
  if (begin) await page.getByRole('button', { name: 'Forget this person…' }).click();
  await waitStage(page, 'confirm');
  const forget = page.getByRole('button', { name: 'Forget', exact: true });
  expect(await forget.isDisabled()).toBe(true);
  // Spaces around the name, one leading @ and capitals are all forgiven: what is left to compare
  // is "zed".
  await page.getByRole('textbox', { name: 'Type their name to confirm' }).fill('  @ZED ');
  await forget.click();
  await waitStage(page, 'done');
}

async function openForgottenPeople(main: Page): Promise<void> {
  await main.locator('.rail [data-panel="settings"]').click();
  await main.getByRole('navigation', { name: 'Sections' }).locator('.entry', { hasText: 'Forgotten people' }).click();
  await main.locator('.forgotten').waitFor({ timeout: 10_000 });
}

/**
 * Does not wait and gives an empty list when no row is drawn, so callers poll it when the list is
 * about to change.
 */
const copyRows = (main: Page) => main.locator('.forgotten .copy .who').allTextContents();

describe('forgetting a person from their card', () => {
  it('counts, takes the typed login, empties the card, records too, finds nothing logged after, and undoes from the card', async () => {
    const { main } = await openApp();
    await chatted(main);
    await clickName(main, 'z2');
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    // Ann's line is in the same chat but not in this count: four messages were sent and three are
    // zed's.
    expect(await words(main, '.user-card .counts')).toContain('3 messages · 1 timeout · 0 bans');

    await main.getByRole('button', { name: 'Forget this person…' }).click();
    await waitStage(main, 'confirm');
    // `>> nth=0` takes the first paragraph only. The time-out shown in the counts above is the one
    // moderation record here.
    expect(await words(main, '.forget .confirm p >> nth=0')).toBe('Forget zed? This removes, now: 3 messages, 1 moderation record.');
    const forget = main.getByRole('button', { name: 'Forget', exact: true });
    const typed = main.getByRole('textbox', { name: 'Type their name to confirm' });
    await typed.fill('@@zed');
    expect(await forget.isDisabled()).toBe(true);
    await typed.fill('  @ZED ');
    expect(await forget.isDisabled()).toBe(false);
    await forget.click();
    await waitStage(main, 'done');

    expect(await words(main, '.forget .result')).toBe('Forgotten: 3 messages, 1 moderation record.');
    // The time differs from run to run, so the pattern fixes only the words on both sides of it.
    // Its closing anchor also rules out any mention of a server, as none is set.
    expect(await words(main, '.forget .undo')).toMatch(/^Can be undone until .+\. Undo$/);
    // emptied in place: no counts, and no records left to draw beside them
    expect(await words(main, '.user-card .counts')).toContain('0 messages · 0 timeouts · 0 bans');

    // asked again, the core has nothing of them: the card says so and keeps its forget view
    const heard = await listenIn(main);
    // The lines stay in the chat after the forgetting, so the name can still be clicked. Listening
    // began before the click, so the answer cannot slip by.
    await clickName(main, 'z1');
    await heard.next('the core to find nothing', (e) => e.event === 'card_failed');
    await expect.poll(() => words(main, '.user-card .problem')).toBe(NOT_SEEN);
    // The failed lookup must not reset the flow, or the Undo pressed next would be gone.
    expect(await stageOf(main)).toBe('done');

    await main.getByRole('button', { name: 'Undo', exact: true }).click();
    await waitStage(main, 'undone');
    // three lines and the time-out
    expect(await words(main, '.forget .result')).toBe('Put back 4 records; they are no longer forgotten.');
    // Polled, because the counts may be filled in a moment after the stage has changed.
    await expect.poll(() => words(main, '.user-card .counts')).toContain('3 messages · 1 timeout · 0 bans');
    expect(await stageOf(main)).toBe('undone');
  });

  it('forgets, then puts them back from Settings › Forgotten people', async () => {
    const { run, main } = await openApp();
    await chatted(main);
    await clickName(main, 'z3');
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    await forgetFromCard(main);
    await main.keyboard.press('Escape');
    // The card has to be gone first, so that the one opened at the end is a new card and not this
    // one with its old counts.
    await main.locator('.user-card').waitFor({ state: 'detached', timeout: 10_000 });

    await openForgottenPeople(main);
    await expect.poll(() => copyRows(main)).toEqual(['zed on twitch · id u-zed']);
    // The day's wording is left open; what is held to is that a clock time ends the line.
    expect(await words(main, '.forgotten .copy .when')).toMatch(/^destroyed .+\d\d:\d\d$/);
    await main.locator('.forgotten .copy').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => words(main, '.forgotten .note')).toBe('Put back 4 records.');
    await expect.poll(() => words(main, '.forgotten')).toContain('Nobody forgotten in the last seven days is waiting to be destroyed.');
    // Checks the disk as well as the list: putting someone back uses up their sealed copy.
    expect(readdirSync(join(run.coreHome, 'forgotten')).filter((name) => name.startsWith('sealed-'))).toEqual([]);

    await main.getByRole('button', { name: 'Close settings' }).click();
    await clickName(main, 'z1');
    // This card was opened after the undo, so its counts show that the lines are in the archive
    // again.
    await expect.poll(() => words(main, '.user-card .counts'), { timeout: 20_000 }).toContain('3 messages · 1 timeout · 0 bans');
  });

  it('with a log server of your own: its half, Try again after it stopped, and the undo reaching it too', async () => {
    // The card stays in the main window, and a log server is set.
    const { main } = await openApp(false, true);
    await chatted(main);
    await clickName(main, 'z3');
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    // Arranged before the flow begins. It stops only the server's half: the card still reaches
    // "done" below, with the failure shown in a line of its own.
    await sendFrom(main, { cmd: 'test_forget', fail: 'server' });
    await main.getByRole('button', { name: 'Forget this person…' }).click();
    await waitStage(main, 'confirm');
    expect(await words(main, '.forget .confirm')).toContain('Then everything about them in the archive on your server, which keeps its own sealed copy for seven days');
    // The count is on screen already, so the helper starts from there.
    await forgetFromCard(main, false);
    await expect.poll(() => words(main, '.forget .server.failed')).toBe('The server stopped after 1 page: your server stopped answering. Try again');
    // Undo is back once the server stopped
    expect(await words(main, '.forget .undo')).toMatch(/^Can be undone until .+\d{4}\. Undo$/);

    // Nothing is reset in between, so this also shows that the arranged failure holds for one
    // attempt.
    await main.getByRole('button', { name: 'Try again' }).click();
    // Four records again, the three lines and the time-out, though the first attempt had stopped
    // after a page.
    await expect.poll(() => words(main, '.forget .server')).toBe(
      'On your server: 4 records removed, kept seven days in its own sealed copy.',
    );
    // Only now does the undo name the server; after the stopped attempt the sentence ended with
    // the date.
    expect(await words(main, '.forget .undo')).toMatch(/, here and on your server\. Undo$/);
    await main.getByRole('button', { name: 'Undo', exact: true }).click();
    await waitStage(main, 'undone');
    // The stage changes for the local half, so the server's line is polled separately.
    await expect.poll(() => words(main, '.forget .server')).toBe('On your server: 4 records put back, and it keeps their messages again.');
  });

  it('answers a held copy that names none of its own with a failure, and changes nothing', async () => {
    const { run, main } = await openApp();
    await chatted(main);
    // Sent straight to the core, since this test needs a sealed copy and not the card's flow.
    await sendFrom(main, { cmd: 'forget_person', platform: 'twitch', user_id: 'u-zed', login: 'zed', keep_evidence: false });
    // Waits until the core has dealt with what was sent, so the copy is on disk before the folder
    // is read.
    await answered(main);
    const folder = join(run.coreHome, 'forgotten');
    const [copy] = readdirSync(folder).filter((name) => name.startsWith('sealed-'));
    // Taken after the forgetting and before the bad requests, so that any write they caused would
    // show in the comparison.
    const state = readFileSync(join(run.coreHome, 'state.json'), 'utf8');
    await openForgottenPeople(main);
    await expect.poll(() => copyRows(main)).toEqual(['zed on twitch · id u-zed']);

    const heard = await listenIn(main);
    // Three ways of naming no copy: a full path, even though it leads to the real one; a path that
    // climbs out of the folder; and a name of the right form that belongs to no file.
    for (const held of [join(folder, copy ?? ''), '../state.json', 'sealed-000000000000']) await sendFrom(main, { cmd: 'undo_forget', held });
    await answered(main);
    const failures = (await heard.heard()).filter((e) => e.event === 'forget_failed');
    // Each failure carries back the name it was asked with, in the order asked, which lets a
    // window tell its own failure from another's.
    expect(failures.map((e) => e.held)).toEqual([join(folder, copy ?? ''), '../state.json', 'sealed-000000000000']);
    expect(failures.every((e) => /^Brevold holds no sealed copy by that name/.test(String(e.reason)))).toBe(true);
    // nobody was put back, nothing was read or removed, and no window took another's failure
    expect(readdirSync(folder).filter((name) => name.startsWith('sealed-'))).toEqual([copy]);
    expect(readFileSync(join(run.coreHome, 'state.json'), 'utf8')).toBe(state);
    expect(await copyRows(main)).toEqual(['zed on twitch · id u-zed']);
    // The list in Settings had asked for none of these, so it must show no note although the
    // failures were announced while it was open.
    expect(await main.locator('.forgotten .note').count()).toBe(0);
  });
});

describe('with the card in its own window too', () => {
  it('a failure made for one flow leaves the other as it was', async () => {
    // With the card in a second window, two flows can wait on the core at the same time.
    const { run, main } = await openApp(true);
    await chatted(main);
    // ann is forgotten already, so Settings lists a copy to put back
    await sendFrom(main, { cmd: 'forget_person', platform: 'twitch', user_id: 'u-ann', login: 'ann', keep_evidence: false });
    await clickName(main, 'z3');
    const card = await run.page((url) => url.includes('view=card'));
    await card.locator('.user-card .forget').waitFor({ timeout: 20_000 });
    await openForgottenPeople(main);
    await expect.poll(() => copyRows(main)).toEqual(['ann on twitch · id u-ann']);

    // the card's count waits while an undo in Settings fails
    await sendFrom(main, { cmd: 'test_forget', hold: true });
    await card.getByRole('button', { name: 'Forget this person…' }).click();
    // The held count keeps the card here while the other window's undo is made to fail.
    await waitStage(card, 'counting');
    // Whatever asks next takes the failure. The card's count was asked for before this, so it
    // falls to the undo.
    await sendFrom(main, { cmd: 'test_forget', fail: 'next' });
    await main.locator('.forgotten .copy').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => words(main, '.forgotten .note.failed')).toBe('The sealed copy could not be read, so nothing was put back.');
    // A round trip through the card's own window: the failure has had its chance to arrive there
    // before the stage is read.
    await answered(card);
    expect(await stageOf(card)).toBe('counting');
    await sendFrom(main, { cmd: 'test_forget', release: true });
    await waitStage(card, 'confirm');

    // and an undo in Settings waits while the card's forget fails
    await sendFrom(main, { cmd: 'test_forget', hold: true });
    await main.locator('.forgotten .copy').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => words(main, '.forgotten .note')).toBe('Putting it back…');
    // The undo is already waiting, so this failure falls to the card's forget.
    await sendFrom(main, { cmd: 'test_forget', fail: 'next' });
    await card.getByRole('textbox', { name: 'Type their name to confirm' }).fill('zed');
    await card.getByRole('button', { name: 'Forget', exact: true }).click();
    await waitStage(card, 'failed');
    expect(await words(card, '.forget .failed')).toBe('The core could not write the sealed copy, so nothing was forgotten. Close');
    // The same round trip for the main window, before its note is checked for being unchanged.
    await answered(main);
    expect(await words(main, '.forgotten .note')).toBe('Putting it back…');
    await sendFrom(main, { cmd: 'test_forget', release: true });
    // Ann had one line and no time-out, hence one record and the singular.
    await expect.poll(() => words(main, '.forgotten .note')).toBe('Put back 1 record.');
    await expect.poll(() => copyRows(main)).toEqual([]);

    // Close ends the failed flow; the card still counts zed's lines
    await card.locator('.forget').getByRole('button', { name: 'Close' }).click();
    await until('the flow to be idle', async () => ((await stageOf(card)) === 'idle' ? true : undefined), 10_000);
    // A forget that fails must not have removed anything, so the count is still whole.
    expect(await words(card, '.user-card .counts')).toContain('3 messages');
  });
});
