// The Live and Bits panels end to end: the real shell, the stand-in core and the built window page. The core
// starts with a signed-in Twitch account that owns its channel and a few watched people, through a small program
// that writes down every command it is given, so a test can count what the page asked.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreCommand } from '../model/protocol';
import { recordingHost } from '../testing/core';
import { answered, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type ShellRun } from './harness';

let run: ShellRun;
let main: Page;
/**
 * An empty reader stands here until beforeAll swaps in the recorder's own. It is kept as a
 * function, not a list, because the waits below call it again and again and need what has been
 * recorded by then.
 */
let commands: () => CoreCommand[] = () => [];

/**
 * The seeded state names this account as the Twitch sender and reader too. The Bits tests reuse
 * its user_id for the forged answer and for set_sender, so a change here carries through to all of
 * them.
 */
const OWNER = { platform: 'twitch', user_id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] };

/**
 * Writes state.json into a fresh folder and returns the folder for coreHome. It has to run before
 * the shell starts, so beforeAll calls it inside the startShell arguments.
 */
function seededCore(): string {
  const home = tempFolder('live-core');
  mkdirSync(home, { recursive: true });
  // The people are picked for the counts below. Three are watched, hence "1 of 3 live": Ann is on
  // two platforms, Bo's one account cannot be checked and Cy is offline. Moth is unwatched, so she
  // stays out of that count, but her Twitch login must still be kept out of the import offers.
  const state = {
    overrides: {},
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [
      { id: 'person-ann', name: 'Ann', watched: true, accounts: [{ platform: 'twitch', login: 'ann_demo' }, { platform: 'kick', login: 'ann_demo' }] },
      { id: 'person-bo', name: 'Bo', watched: true, accounts: [{ platform: 'youtube', login: 'bo_unknown' }] },
      { id: 'person-cy', name: 'Cy', watched: true, accounts: [{ platform: 'kick', login: 'cy_quiet' }] },
      { id: 'person-moth', name: 'Moth', watched: false, accounts: [{ platform: 'twitch', login: 'moth_lantern' }] },
    ],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [OWNER], senders: { twitch: OWNER.user_id }, readers: { twitch: OWNER.user_id }, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/**
 * Counts over the whole run, commands from earlier tests included. Tests therefore take a count
 * first and compare with that plus one, unless they are the first to cause the command.
 */
const count = (cmd: string) => commands().filter((c) => c.cmd === cmd).length;
const panel = (name: string) => main.getByRole('region', { name });
const live = () => panel('Live');
const bits = () => panel('Bits');
/**
 * The pattern is anchored so that one name cannot match inside a longer one. The name goes into it
 * unescaped, so pass only names without regular expression signs.
 */
const row = (name: string) => live().locator('.row').filter({ has: main.locator('.name', { hasText: new RegExp(`^${name}$`) }) });

async function openPanel(name: 'live' | 'bits') {
  await main.locator(`.rail-button[data-panel="${name}"]`).click();
  await panel(name === 'live' ? 'Live' : 'Bits').waitFor({ timeout: 10_000 });
}

/**
 * Takes the function that finds the region, not a panel name. Waiting until the region is detached
 * keeps a following openPanel from taking the closing panel for the new one.
 */
async function closePanel(region: () => ReturnType<Page['getByRole']>) {
  await region().getByRole('button', { name: 'Close', exact: true }).click();
  await region().waitFor({ state: 'detached', timeout: 10_000 });
}

beforeAll(async () => {
  // The recorder comes first because its file must be in BREVOLD_HOST when the shell starts;
  // commands sent before that could not be counted.
  const core = recordingHost(tempFolder('live-recording'));
  commands = core.commands;
  run = startShell({ env: { BREVOLD_HOST: core.file }, coreHome: seededCore() });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  await main.locator('.tab').first().waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the Live panel', () => {
  it('lists the live before the offline, asks once within a minute of an answer, and Refresh asks again', async () => {
    await openPanel('live');
    await expect.poll(() => live().locator('.count').textContent(), { timeout: 10_000 }).toBe('1 of 3 live');
    const ann = row('Ann');
    expect(await ann.locator('.chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-platform')))).toEqual(['twitch', 'kick']);
    expect(await ann.locator('.uptime').textContent()).toMatch(/^(\d+m|\d+h \d+m)$/);
    expect(await row('Bo').locator('.state').textContent()).toBe('YouTube unknown');
    expect(await tipOf(row('Bo').locator('.state'))).toBe('These platforms could not be checked');
    expect(await row('Cy').locator('.state').textContent()).toBe('offline');
    expect(await live().locator('h3').allTextContents()).toEqual(['Live now', 'Offline', 'Suggestions']);

    // the states the core sent at its start are an answer of less than a minute ago
    await answered(main);
    const before = count('refresh_live');
    await live().getByRole('button', { name: 'Refresh' }).click();
    // The callback gives undefined until the count fits. The match is exact, so a click that sent
    // two commands at once would run into the time limit instead of passing.
    await until('the answer to Refresh', () => (count('refresh_live') === before + 1 ? true : undefined), 10_000);
    await expect.poll(() => live().locator('.count').textContent(), { timeout: 10_000 }).toBe('1 of 3 live');
    await closePanel(live);
    await openPanel('live');
    await answered(main);
    // The panel was closed and opened again right after an answer, so the count must still be one
    // above the baseline. The click that follows shows that Refresh is not held back by the same
    // minute: it brings the count to two above.
    expect(count('refresh_live')).toBe(before + 1);
    await live().getByRole('button', { name: 'Refresh' }).click();
    await until('a second refresh', () => (count('refresh_live') === before + 2 ? true : undefined), 10_000);
    await closePanel(live);
  });

  it('adds a streamer from a link, and gives a refused text back to the field with the core’s words', async () => {
    await openPanel('live');
    const field = live().getByRole('textbox', { name: 'Add a streamer to watch' });
    await field.fill('https://www.twitch.tv/dee_demo');
    await live().getByRole('button', { name: 'Add streamer' }).click();
    await row('dee_demo').waitFor({ timeout: 10_000 });
    expect(await row('dee_demo').locator('.chip').count()).toBe(1);
    expect(await field.inputValue()).toBe('');
    // The link reaches the core as it was typed. The page does not turn it into a platform and
    // login first, so reading it is the core's part.
    expect(commands().filter((c) => c.cmd === 'add_person').at(-1)).toEqual({ cmd: 'add_person', input: 'https://www.twitch.tv/dee_demo' });

    // Ann already owns this Kick account in the seeded state, which is what gets it refused. The
    // spaces around the text show that it comes back trimmed, and Enter submits as the button
    // does.
    await field.fill('  kick:ann_demo ');
    await field.press('Enter');
    await expect.poll(() => live().locator('.warning').first().textContent(), { timeout: 10_000 }).toBe('Kick account ann_demo already belongs to Ann.');
    expect(await field.inputValue()).toBe('kick:ann_demo');
    await closePanel(live);
  });

  it('imports the Twitch follows not yet in People, and Add takes one off the list at once', async () => {
    await openPanel('live');
    // The seeded state holds a Twitch account and no other, so exactly one import button is
    // expected.
    expect(await live().getByRole('button', { name: /^Import from/ }).allTextContents()).toEqual(['Import from Twitch']);
    await live().getByRole('button', { name: 'Import from Twitch' }).click();
    const offers = live().locator('.suggestion');
    await offers.first().waitFor({ timeout: 10_000 });
    const logins = await offers.evaluateAll((items) => items.map((item) => item.getAttribute('data-login')));
    expect(logins).toContain('pixelpine');
    // Moth is in People but not watched: being known is enough to be left out of the offers.
    expect(logins).not.toContain('moth_lantern');
    expect(await live().locator('.suggestion[data-login="quietkoi"] .name').textContent()).toBe('quietkoi');

    const pixel = live().locator('.suggestion[data-login="pixelpine"]');
    // the offer goes before the core has said anything
    await pixel.getByRole('button', { name: 'Add' }).click();
    // count() looks once and does not wait. A polling check here would also pass if the offer went
    // only after the core's answer, which is not what is being tested.
    expect(await pixel.count()).toBe(0);
    await until('the add', () => commands().find((c) => c.cmd === 'add_person' && c.input === 'twitch:pixelpine'), 10_000);
    await row('pixelpine').waitFor({ timeout: 10_000 });
    await live().locator('.suggestion[data-login="tundra_fox"]').getByRole('button', { name: 'Dismiss' }).click();
    expect(await live().locator('.suggestion[data-login="tundra_fox"]').count()).toBe(0);
    await closePanel(live);
  });

  it('opens a person’s chats from their row and closes the panel', async () => {
    await openPanel('live');
    await row('Ann').click();
    // No closePanel here: the click on the row has to close the panel by itself.
    await live().waitFor({ state: 'detached', timeout: 10_000 });
    expect(commands().filter((c) => c.cmd === 'open_person').at(-1)).toEqual({ cmd: 'open_person', person_id: 'person-ann' });
    // Both of Ann's accounts land in one tab. The Twitch login stands bare in the title and the
    // Kick one carries its platform.
    await expect.poll(() => main.locator('.tab.active .tab-title').textContent(), { timeout: 10_000 }).toBe('ann_demo kick:ann_demo');
  });
});

describe('the Bits panel', () => {
  const pressed = () => bits().locator('[aria-pressed="true"]').allTextContents();
  const scores = () => bits().locator('.leaders .score').allTextContents();

  it('opens on this week and asks for it; another period empties the list and ignores a late answer', async () => {
    const rail = main.locator('.rail-button[data-panel="bits"]');
    expect(await tipOf(rail)).toBe('Bits — who cheered most in your channel');
    await openPanel('bits');
    expect(await pressed()).toEqual(['This week']);
    expect(await bits().locator('.channel').textContent()).toBe("BrevoldDemo's channel");
    await expect.poll(scores, { timeout: 10_000 }).toHaveLength(6);
    expect((await scores())[0]).toBe('12,345');
    const nameless = bits().locator('.leaders .name', { hasText: /^quietkoi$/ });
    expect(await tipOf(nameless)).toBe('quietkoi');
    // Compares the full list of asks so far, so this also fails if the page asked before the panel
    // was opened or asked twice.
    expect(commands().filter((c) => c.cmd === 'bits_leaderboard')).toEqual([{ cmd: 'bits_leaderboard', period: 'week' }]);

    // the answers wait at the core, so what the panel shows meanwhile can be seen
    await sendFrom(main, { cmd: 'test_bits_leaderboard', hold: true });
    await closePanel(bits);
    await openPanel('bits');
    await until('the ask on opening again', () => (count('bits_leaderboard') === 2 ? true : undefined), 10_000);
    // With the new answer held, the six rows of the earlier one stay. Opening the same period
    // again does not empty the list; switching to Today below does.
    expect(await scores()).toHaveLength(6);
    await bits().getByRole('button', { name: 'Today' }).click();
    expect(await pressed()).toEqual(['Today']);
    expect(await bits().locator('.leaders').count()).toBe(0);
    expect(await bits().locator('.board').textContent()).toContain('Asking Twitch…');
    // Waits until the ask for the day has been recorded, so the week's answer sent next really
    // arrives while Today's is outstanding.
    await until('the ask for today', () => (commands().at(-1)?.period === 'day' ? true : undefined), 10_000);
    // A made-up answer for the week with one leader, "Late". Its account is the right one and only
    // the period differs from the one chosen, so the period alone must get it ignored.
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [{ event: 'bits_leaderboard', period: 'week', asked_as: OWNER.user_id, board: { leaders: [{ user_id: 'x', rank: 1, name: 'Late', login: 'late', score: 1 }] } }],
    });
    // The checks below are for something absent and would pass at once if the event had not yet
    // come through, hence the wait before them.
    await answered(main);
    expect(await bits().locator('.leaders').count()).toBe(0);
    expect(await bits().locator('.board').textContent()).toContain('Asking Twitch…');

    // the held answer for the week comes before today's, and only today's is shown
    await sendFrom(main, { cmd: 'test_bits_leaderboard', hold: false });
    await expect.poll(scores, { timeout: 10_000 }).toEqual(['1,500', '930', '577']);
  });

  // Goes on from the test before: the panel is still open on Today, which is why the period asked
  // for is the day and not the week.
  it('asks again when the sending account is reported anew', async () => {
    const before = count('bits_leaderboard');
    // The same account is set again, so the id does not change. The report itself must bring the
    // new ask, not a difference in the value.
    await sendFrom(main, { cmd: 'set_sender', platform: 'twitch', user_id: OWNER.user_id });
    await until('another ask', () => (count('bits_leaderboard') === before + 1 ? true : undefined), 10_000);
    expect(commands().filter((c) => c.cmd === 'bits_leaderboard').at(-1)).toEqual({ cmd: 'bits_leaderboard', period: 'day' });
    await closePanel(bits);
  });
});
