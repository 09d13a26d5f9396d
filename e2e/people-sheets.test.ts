// The People and Streamers sheets end to end: the real shell, the stand-in core and the built window page. The
// core is started through a program that writes down every command it is given, so a test reads what the page
// sent; what the user sees is read from the page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CoreCommand } from '../model/protocol';
import type { Person, UserOverride } from '../model/records';
import { recordingHost } from '../testing/core';
import { answered, chatMessage, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type ShellRun } from './harness';

/**
 * Fixed ids, written into the core's saved state below, so tests can address these tabs without
 * looking them up.
 */
const PAIR_TAB = 'tab-pair';
const CAPS_TAB = 'tab-caps';

/**
 * Each person sets up a case. Rena has three accounts with ids and one without; Flo matches a
 * search through her login alone; Oldie holds the id `t-99`, which chat later gives for Fresh's
 * name. Rena and Sol are the two watched ones.
 */
const PEOPLE: Person[] = [
  {
    id: 'p-rena',
    name: 'Rena',
    watched: true,
    accounts: [
      { platform: 'twitch', login: 'rena', platform_id: 't-rena' },
      { platform: 'kick', login: 'rena_k', platform_id: 'k-rena' },
      { platform: 'youtube', login: 'rena_yt', platform_id: 'UC-rena' },
      { platform: 'kick', login: 'rena_new' },
    ],
  },
  { id: 'p-sol', name: 'Sol', watched: true, accounts: [{ platform: 'twitch', login: 'sol' }] },
  { id: 'p-flo', name: 'Flo', watched: false, accounts: [{ platform: 'twitch', login: 'florence' }] },
  { id: 'p-old', name: 'Oldie', watched: false, accounts: [{ platform: 'twitch', login: 'old_name', platform_id: 't-99' }] },
  { id: 'p-fresh', name: 'Fresh', watched: false, accounts: [{ platform: 'twitch', login: 'fresh_name' }] },
];

// two of Rena's accounts carry a look of their own
const OVERRIDES: UserOverride[] = [
  { platform: 'twitch', user_id: 't-rena', login: 'rena', name: 'Ree', color: '#ff0000' },
  { platform: 'kick', user_id: 'k-rena', login: 'rena_k', name: 'Kee', color: '#00ff00' },
];

/**
 * Writes the state the core starts from and returns its folder. It has to run before the shell
 * starts, which is why `beforeAll` calls it while building the arguments of `startShell`.
 */
function coreHome(): string {
  const home = tempFolder('people-home');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: {},
    layout: {
      tabs: [
        { id: PAIR_TAB, title: null, splits: [{ id: 'split-pair', targets: ['pairname', 'kick:pairname'], weight: 1 }] },
        { id: CAPS_TAB, title: null, splits: [{ id: 'split-caps', targets: ['Capsname', 'kick:capsname'], weight: 1 }] },
      ],
      active_tab: PAIR_TAB,
    },
    people: PEOPLE,
    user_overrides: OVERRIDES,
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

let run: ShellRun;
let main: Page;
let commands: () => CoreCommand[] = () => [];

const cover = (name: string) => main.getByRole('region', { name, exact: true });
/**
 * The pattern is anchored at both ends, so “Rena” does not also match “Rena Two”. Locators are
 * looked up on each use: after a rename the old name finds nothing and the box must be asked for
 * again.
 */
const box = (name: string): Locator => main.locator('.people-sheet .box').filter({ has: main.locator('.name', { hasText: new RegExp(`^${name}$`) }) });
const boxNames = () => main.locator('.people-sheet .box .name').allInnerTexts();
/**
 * Exact names matter here: “Same person” and “Same person as…” are two different buttons in one
 * box, as are “Link” and “Link account”.
 */
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true });
// what the page sent since, less the test's own markers
const sentSince = (from: number) => commands().slice(from).filter((command) => !command.cmd.startsWith('test_'));
/**
 * Finds rows by login alone. Two accounts with the same login on different platforms both match,
 * so callers then need `nth` or the platform.
 */
const accountRow = (within: Locator, login: string) => within.locator('.account').filter({ has: main.locator('.login', { hasText: new RegExp(`^${login}$`) }) });

async function openSheet(name: 'People' | 'Streamers'): Promise<void> {
  await main.locator(`.rail [data-panel="${name.toLowerCase()}"]`).click();
  await cover(name).locator('.people-sheet').waitFor();
}

/**
 * Works whichever sheet is open, or none: a sheet that is not there is skipped. Waiting for it to
 * detach keeps the next test from finding the old sheet's boxes.
 */
async function closeSheet(): Promise<void> {
  for (const name of ['People', 'Streamers']) {
    if ((await cover(name).count()) === 0) continue;
    await button(cover(name), 'Close').click();
    await cover(name).waitFor({ state: 'detached' });
  }
}

/**
 * Sent through the page as a command, not by clicking in the settings. The promise covers the
 * sending; callers wait for the change to show.
 */
function setStreamerMode(mode: 'on' | 'off'): Promise<void> {
  return sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'streamer.mode', value: mode });
}

// The shell and core are shared by all the tests below, and what one test changes stays changed:
// the rename to Rena Two, the linked `pairname` and the cleared colours are all met again later.
// The tests have to run in this order.
beforeAll(async () => {
  const core = recordingHost(tempFolder('people-core'));
  commands = core.commands;
  run = startShell({ coreHome: coreHome(), env: { BREVOLD_HOST: core.file } });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  await main.locator(`.tab[data-tab-id="${PAIR_TAB}"]`).waitFor({ timeout: 20_000 });
}, 60_000);

// Runs after a failed test too, so an open sheet does not spoil the next one. The core's state is
// left as it is.
afterEach(async () => {
  if (main) await closeSheet();
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the People sheet', () => {
  it('counts everyone and the streamers among them, and finds by name or login ignoring case and spaces', async () => {
    await openSheet('People');
    const sheet = cover('People');
    // Five people are in the saved state, and Rena and Sol are watched.
    expect(await sheet.locator('.head .count').innerText()).toBe('5 linked · 2 of them streamers');
    const find = sheet.getByRole('searchbox', { name: 'Find someone' });
    // Trimmed and put in lower case this is `ren`, which is found in “rena” and inside “florence”.
    // Sol, Oldie and Fresh have it in neither name nor login.
    await find.fill('  REN ');
    // Rena by her name, Flo by the login florence
    await until('the find to apply', async () => ((await boxNames()).join() === 'Rena,Flo' ? true : undefined), 10_000);
    // The outer spaces go, but the one between the words stays, and the message repeats the text
    // in the case it was typed.
    await find.fill('  Zed Q ');
    await sheet.getByText('Nobody matches “Zed Q”.').waitFor();
    expect(await boxNames()).toEqual([]);
  });

  it('says what is known of each account’s id, and learns it from chat, or keeps a name whose channel another holds', async () => {
    await openSheet('People');
    const rena = box('Rena');
    const words = (within: Locator, login: string) => accountRow(within, login).locator('.id-words');
    // An id that came with the link is shown bare, while one taken from chat gets “learnt” after
    // it, as Flo's does below.
    expect(await words(rena, 'rena').innerText()).toBe('t-rena');
    expect(await tipOf(words(rena, 'rena'))).toBe('Given when it was linked; kept whatever the name says later');
    expect(await words(rena, 'rena_new').innerText()).toBe('not seen yet');
    // the accounts come in platform order whatever order they were linked in
    expect(await rena.locator('.account .login').allInnerTexts()).toEqual(['rena', 'rena_yt', 'rena_k', 'rena_new']);

    const chat = { platform: 'twitch', id: 'pairname' } as const;
    // Two outcomes from one batch. `Florence` matches the stored `florence` despite its capital,
    // and `t-flo` is free, so Flo takes it. `fresh_name` comes with `t-99`, which Oldie already
    // holds, so Fresh stays linked by name.
    const heard = [
      chatMessage('m-flo', chat, 'hi', { login: 'Florence', userId: 't-flo' }),
      chatMessage('m-fresh', chat, 'hello', { login: 'fresh_name', userId: 't-99' }),
    ];
    await sendFrom(main, { cmd: 'test_emit', events: heard });
    await answered(main);
    // The people change by a further event from the core, so the words are polled for even though
    // the lines have been answered.
    await until('the learnt id', async () => ((await words(box('Flo'), 'florence').innerText()) === 't-flo · learnt' ? true : undefined), 10_000);
    expect(await tipOf(words(box('Flo'), 'florence'))).toMatch(/^Learnt on .+ from what Twitch said of this name; a newer word on it replaces it$/);
    await until('the held name', async () => ((await words(box('Fresh'), 'fresh_name').innerText()) === 'this channel is also linked to Oldie' ? true : undefined), 10_000);
    expect(await tipOf(words(box('Fresh'), 'fresh_name'))).toBe(
      "Twitch says this name is the channel Oldie holds; one channel is one person's, so it is kept here by name",
    );
  });

  it('saves a rename without copying one account’s look over another’s own, and tells of the accounts not seen yet', async () => {
    await openSheet('People');
    const rena = box('Rena');
    // The editor is found by a name that includes the person's, so its label changes with a
    // rename.
    await button(rena, 'Name and look').click();
    const editor = rena.getByRole('form', { name: 'Name and look of Rena' });
    // the look is the first override in account order: the Twitch one
    expect(await editor.getByLabel('In chat, show as').inputValue()).toBe('Ree');
    expect(await editor.getByLabel('Name colour').inputValue()).toBe('#ff0000');
    await editor.getByLabel('Name', { exact: true }).fill('Rena Two');
    // Marks the end of the recording just before the click. `sentSince(from)` then gives what this
    // save alone sent, free of the earlier tests' commands.
    const from = commands().length;
    await button(editor, 'Save').click();
    await box('Rena Two').waitFor({ timeout: 10_000 });
    // Waits for an answer from the core, by which time a wrong extra command from the same save
    // would be in the recording as well.
    await answered(main);
    // Of Rena's four accounts, `rena` and `rena_k` have looks of their own and are left alone, and
    // `rena_new` has no id to hang one on. That leaves `rena_yt`, which takes “Ree” and the red.
    expect(sentSince(from)).toEqual([
      { cmd: 'rename_person', person_id: 'p-rena', name: 'Rena Two' },
      // only the account without a look of its own takes the person's
      { cmd: 'set_user_override', platform: 'youtube', user_id: 'UC-rena', login: 'rena_yt', name: 'Ree', color: '#ff0000' },
    ]);
    // The 1 is `rena_new`, the one account still without an id.
    expect(await box('Rena Two').locator('.unseen').innerText()).toBe(
      'The look is on every account of theirs Brevold has seen; 1 not seen yet will take it once you save it again after they have chatted.',
    );
    expect(await editor.count()).toBe(0);
  });

  it('clears the colour of every account with an id when “colour” is unticked', async () => {
    await openSheet('People');
    const rena = box('Rena Two');
    await button(rena, 'Name and look').click();
    const editor = rena.getByRole('form', { name: 'Name and look of Rena Two' });
    await editor.getByRole('checkbox', { name: 'colour' }).uncheck();
    // Unticking removes the colour field altogether, so an empty colour is sent rather than the
    // last one picked.
    expect(await editor.getByLabel('Name colour').count()).toBe(0);
    const from = commands().length;
    await button(editor, 'Save').click();
    await answered(main);
    // A changed look goes to each account that has an id, even those with their own: the Kick
    // account's “Kee” gives way to “Ree” here. The commands follow the stored order, Twitch, Kick,
    // YouTube, not the order the sheet shows. An empty string for `color` means no colour.
    expect(sentSince(from)).toEqual(
      [
        ['twitch', 't-rena', 'rena'],
        ['kick', 'k-rena', 'rena_k'],
        ['youtube', 'UC-rena', 'rena_yt'],
      ].map(([platform, userId, login]) => ({ cmd: 'set_user_override', platform, user_id: userId, login, name: 'Ree', color: '' })),
    );
    // the kept nickname still reads, now without a colour
    await until('the colour to go', async () => ((await rena.locator('.name').getAttribute('style')) ?? '') === '' || undefined, 10_000);
    expect(await rena.getByText('shown as “Ree”').count()).toBe(1);
  });

  it('marks one streamer the same person as another, and separates them again', async () => {
    await openSheet('People');
    const sol = box('Sol');
    // Flo is not watched: none of the same-person buttons, only the way to watch her
    expect(await button(box('Flo'), 'Make streamer').count()).toBe(1);
    expect(await button(box('Flo'), 'Same person as…').count()).toBe(0);
    await button(sol, 'Same person as…').click();
    expect(await button(sol, 'Same person as…').getAttribute('aria-pressed')).toBe('true');
    const choice = sol.getByLabel('Same person as');
    // The choices are the other watched people: Sol cannot be his own main, and Flo, Oldie and
    // Fresh are not watched.
    expect(await choice.locator('option').allInnerTexts()).toEqual(['Rena Two']);
    // Taken before the first of the two changes, so the closing check covers both the marking and
    // the separating.
    const from = commands().length;
    await button(sol, 'Same person').click();
    await sol.getByText('same person as Rena Two').waitFor({ timeout: 10_000 });
    // an alt is no main for the streamer it belongs to
    expect(await button(box('Rena Two'), 'Same person as…').count()).toBe(1);
    await button(box('Rena Two'), 'Same person as…').click();
    // Sol is now Rena's alt and nobody else is watched, so the button is still there but its list
    // is empty.
    expect(await box('Rena Two').getByLabel('Same person as').locator('option').count()).toBe(0);
    await button(box('Rena Two'), 'Cancel').click();
    // Undoes the link in the core as well as on screen, which leaves both streamers separate for
    // the tests that follow.
    await button(sol, 'Separate').click();
    await sol.getByText('same person as Rena Two').waitFor({ state: 'detached', timeout: 10_000 });
    // Separating has no command of its own: it is the same `set_same_as` with null.
    expect(sentSince(from)).toEqual([
      { cmd: 'set_same_as', person_id: 'p-sol', same_as: 'p-rena' },
      { cmd: 'set_same_as', person_id: 'p-sol', same_as: null },
    ]);
  });

  it('shows a refused link under that person’s link form, with what was typed back in it', async () => {
    await openSheet('People');
    const oldie = box('Oldie');
    await button(oldie, 'Link account').click();
    // The address is read as the Twitch login `florence`, which is Flo's, so the core must refuse
    // it.
    await oldie.getByRole('textbox', { name: 'Their account elsewhere' }).fill('twitch.tv/florence');
    await button(oldie, 'Link').click();
    // The selector asks for a warning directly after this box's own form, so a message placed
    // elsewhere would not satisfy it.
    const warning = oldie.locator('.inline-form + .warning');
    await warning.waitFor({ timeout: 10_000 });
    expect(await warning.innerText()).toBe('Twitch account florence already belongs to Flo.');
    expect(await oldie.getByRole('textbox', { name: 'Their account elsewhere' }).inputValue()).toBe('twitch.tv/florence');
    // The sheet's own add form must stay clear: a refusal belongs to the form it came from.
    expect(await cover('People').locator('.add + .warning').count()).toBe(0);
  });

  it('shows only its notice while streamer mode hides people, and keeps the editor’s unsaved values under it', async () => {
    await openSheet('People');
    const sheet = cover('People');
    await button(box('Flo'), 'Name and look').click();
    // Typed and not saved. The core knows nothing of this text, so it can come back later only if
    // the page kept it.
    await box('Flo').getByLabel('In chat, show as').fill('Not saved yet');
    await setStreamerMode('on');
    const notice = sheet.getByRole('status');
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.innerText()).toContain('Hidden in streamer mode — your people list, nicknames and links.');
    expect(await tipOf(notice)).toBe('Streamer mode is on (switched on)');
    // The box count is 0, so the editor's fields have left the page too. The count in the head and
    // the search box must go with them, since they also tell of people.
    expect([await sheet.locator('.box').count(), await sheet.locator('.head .count').count(), await sheet.getByRole('searchbox').count()]).toEqual([0, 0, 0]);
    // Has to be switched off again here, as the setting lives in the shared core and would hide
    // people from the next tests.
    await setStreamerMode('off');
    await box('Flo').waitFor({ timeout: 10_000 });
    // The editor is open again with its text without another click on “Name and look”, so both
    // were held outside the hidden markup.
    expect(await box('Flo').getByLabel('In chat, show as').inputValue()).toBe('Not saved yet');
  });
});

describe('the Streamers sheet', () => {
  it('suggests a split of one name on two platforms, and links it as one streamer named after the tab’s channel', async () => {
    await openSheet('Streamers');
    const sheet = cover('Streamers');
    const suggestions = sheet.getByRole('region', { name: 'Open chats that could be one streamer' });
    const suggestion = suggestions.locator('.suggestion');
    // the split with a capitalised name reads as one platform only
    expect(await suggestion.count()).toBe(1);
    // The targets are shown as they were saved: the Twitch one without a platform, the Kick one
    // with its prefix.
    expect(await suggestion.locator('.targets').innerText()).toBe('pairname · kick:pairname');
    expect(await suggestion.locator('.mark svg').evaluateAll((marks) => marks.map((mark) => mark.getAttribute('aria-label')))).toEqual(['Twitch', 'Kick']);
    const from = commands().length;
    await button(suggestion, 'Link as one streamer').click();
    await box('pairname').waitFor({ timeout: 10_000 });
    // Just the first command is compared, since others may follow once the core has answered. The
    // tab's id goes along so that the core can name that tab after the streamer.
    expect(sentSince(from)[0]).toEqual({ cmd: 'add_streamer', targets: ['pairname', 'kick:pairname'], tab_id: PAIR_TAB });
    // The pair was the one suggestion, so the whole region goes, not just its row.
    expect(await suggestions.count()).toBe(0);
    await until('the tab named after them', async () => ((await main.locator(`.tab[data-tab-id="${PAIR_TAB}"] .tab-title`).innerText()) === 'pairname' ? true : undefined), 10_000);
    expect(await box('pairname').locator('.account .platform').allInnerTexts()).toEqual(['Twitch', 'Kick']);
  });

  it('adds a streamer, links and unlinks a platform, opens their chats and removes them', async () => {
    await openSheet('Streamers');
    const sheet = cover('Streamers');
    const add = sheet.getByRole('textbox', { name: 'Add a streamer to watch' });
    // Spaces alone name nobody: the field keeps them, whereas an accepted name clears it, as the
    // next add shows.
    await add.fill('   ');
    await button(sheet, 'Add streamer').click();
    expect(await add.inputValue()).toBe('   ');
    // The spaces are dropped and the login is put in lower case, so the new box is called
    // `newbie`.
    await add.fill(' kick:Newbie ');
    await button(sheet, 'Add streamer').click();
    expect(await add.inputValue()).toBe('');
    const newbie = box('newbie');
    await newbie.waitFor({ timeout: 10_000 });
    // Rena Two and Sol from the start, `pairname` from the test before, and now `newbie`.
    expect(await sheet.locator('.head .count').innerText()).toBe('4 watched');

    await button(newbie, 'Link platform').click();
    const field = newbie.getByRole('textbox', { name: 'Their channel on another platform' });
    // Opening the form puts the cursor straight into its field.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill('yt:@Newbie');
    await button(newbie, 'Link').click();
    // Both accounts have the login `newbie`, so the second matching row is the sign that the
    // YouTube link has arrived.
    await accountRow(newbie, 'newbie').nth(1).waitFor({ timeout: 10_000 });
    // YouTube stands before Kick although Kick was linked first, because rows go by platform.
    expect(await newbie.locator('.account .platform').allInnerTexts()).toEqual(['YouTube', 'Kick']);
    expect(await field.count()).toBe(0);

    // Picked by platform, since the login would match both rows.
    await button(newbie.locator('.account[data-platform="kick"]'), 'unlink').click();
    await newbie.locator('.account[data-platform="kick"]').waitFor({ state: 'detached', timeout: 10_000 });

    // The core made this id when the streamer was added, so the test reads it from the box to
    // compare it with the command.
    const newbieId = await newbie.getAttribute('data-person-id');
    const from = commands().length;
    await button(newbie, 'Open').click();
    // Opening the chats closes the sheet without a click on Close, so the sheet is opened once
    // more before the removal below.
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    // With Kick unlinked, YouTube is the one account left, and the tab is called `yt:newbie` after
    // that target.
    await until('their tab', async () => ((await main.locator('.tab.active .tab-title').innerText()) === 'yt:newbie' ? true : undefined), 10_000);
    expect(sentSince(from)[0]).toEqual({ cmd: 'open_person', person_id: newbieId });

    await openSheet('Streamers');
    await button(box('newbie'), 'Remove').click();
    await box('newbie').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('shows a refused add under the form, with what was typed back in the field', async () => {
    await openSheet('Streamers');
    const sheet = cover('Streamers');
    const add = sheet.getByRole('textbox', { name: 'Add a streamer to watch' });
    await add.fill('two words');
    await button(sheet, 'Add streamer').click();
    const warning = sheet.locator('form.add + .warning');
    // The refusal comes from the core after the add was sent, so the text is checked once the
    // warning is up: by then it must be back in the field.
    await warning.waitFor({ timeout: 10_000 });
    expect(await warning.innerText()).toBe('“two words” does not name a channel Brevold can open.');
    expect(await add.inputValue()).toBe('two words');
  });

  it('hides the account rows and the same-person words, not the streamers, while streamer mode hides people', async () => {
    await openSheet('Streamers');
    const sheet = cover('Streamers');
    await setStreamerMode('on');
    const line = sheet.getByText('Their linked accounts, and who is the same person, are hidden — streamer mode.');
    await line.waitFor({ timeout: 10_000 });
    expect(await tipOf(line)).toBe('Streamer mode is on (switched on)');
    expect(await sheet.locator('.account').count()).toBe(0);
    // The name Rena Two comes from the rename in the People tests. Her Open button still being
    // there shows that the streamers themselves stay usable while their accounts are hidden.
    expect(await button(box('Rena Two'), 'Open').count()).toBe(1);
    await setStreamerMode('off');
    // The rows coming back shows that the setting has reached the page, and not just that the
    // command was sent.
    await sheet.locator('.account').first().waitFor({ timeout: 10_000 });
  });
});
