// The Settings sheet end to end: the real shell, the stand-in core and the built window page. The core is started
// through a small program that writes down every command it is given and ends when the core ends, so a test reads
// what the page sent and a restart asked for is one; what the user sees is read from the page.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isCoreCommand, type CoreCommand } from '../model/protocol';
import { CORE_LAUNCHER } from '../testing/core';
import { freePort } from '../testing/ports';
import { answered, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type ShellRun } from './harness';

/** A core program that records each command line and hands it on, and exits with the core it runs. */
function recordingCore(folder: string): { file: string; commands(): CoreCommand[] } {
  // The record does not exist until the first command arrives. It is only ever appended to, so
  // commands given before and after a restart of the core stand in one file, in the order they
  // were sent.
  const record = join(folder, 'commands.jsonl');
  const file = join(folder, 'brevold-host');
  // The program is written as text with the paths put in through JSON.stringify, so a quote or
  // backslash in a path still gives a valid literal. Only stdin passes through it; stdout and
  // stderr are inherited, so the shell reads the core's own output. Each chunk is on disk before
  // the core gets it, so a command the core has answered can already be read here. The empty error
  // handler matters when the core dies first: an unhandled write error would end the program
  // before it could pass on the core's exit code. A core killed by a signal has a null code and
  // becomes 1.
  writeFileSync(
    file,
    [
      `#!${process.execPath}`,
      "const { spawn } = require('node:child_process');",
      "const { appendFileSync } = require('node:fs');",
      `const core = spawn(${JSON.stringify(CORE_LAUNCHER)}, [], { stdio: ['pipe', 'inherit', 'inherit'] });`,
      "core.stdin.on('error', () => {});",
      `process.stdin.on('data', (chunk) => { appendFileSync(${JSON.stringify(record)}, chunk); core.stdin.write(chunk); });`,
      "process.stdin.on('end', () => core.stdin.end());",
      "core.on('exit', (code) => process.exit(code ?? 1));",
      '',
    ].join('\n'),
  );
  // writeFileSync leaves a new file without execute permission, and the shell has to start this
  // one as a program.
  chmodSync(file, 0o755);
  // Each call reads the whole record again, so a test sees what was sent since its last look. The
  // newline after the last command leaves an empty piece, on which JSON.parse would throw, so
  // blank lines go first. With no record yet the list is empty.
  const commands = () =>
    existsSync(record)
      ? readFileSync(record, 'utf8')
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line): unknown => JSON.parse(line))
          .filter(isCoreCommand)
      : [];
  return { file, commands };
}

/** A program on the search path that says why it cannot open anything, as a desktop without a file manager would. */
function brokenOpener(bin: string): void {
  // The text goes to stderr and the exit code is not zero; the capture folder test looks for this
  // very sentence in the refusal under its row. It works only while this folder comes before the
  // real one on the search path.
  writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\necho "no file manager is set up on this desktop" >&2\nexit 4\n');
  chmodSync(join(bin, 'xdg-open'), 0o755);
}

/**
 * Used twice in the stored state, as the tab's id and inside the override scope "tab:tab-sheet";
 * the two must agree for the override to belong to this tab.
 */
const TAB = 'tab-sheet';

/** A core that starts with the first-start tab and three stored values it can no longer keep. */
function coreWithStaleValues(): string {
  const home = tempFolder('settings-home');
  mkdirSync(home, { recursive: true });
  // The three stale values come back as two notices: chat.animate_emotes gets a sentence of its
  // own, while chat.withdrawn and the tab's ui.theme are counted together as "2 stored settings".
  // The single tab holds two targets, which is why its label reads "brevold_demo
  // kick:brevold_demo" and the wanted-tabs report speaks of 2 channels.
  const state = {
    overrides: { global: { 'chat.animate_emotes': 'on_hover', 'chat.withdrawn': true }, [`tab:${TAB}`]: { 'ui.theme': 'flat' } },
    layout: { tabs: [{ id: TAB, title: null, splits: [{ id: 'split-sheet', targets: ['brevold_demo', 'kick:brevold_demo'], weight: 1 }] }], active_tab: TAB },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/**
 * One shell, one page and one core serve every test below, in order. A test that stores a setting
 * therefore has to put it back before it ends, or the next one starts from other values than it
 * expects.
 */
let run: ShellRun;
let main: Page;
let commands: () => CoreCommand[] = () => [];
let tabId: string;

/**
 * This goes to the core without touching the sheet, yet passes the recording program like any
 * other command. What settingsSent returns is thus a mix of the sheet's commands and the tests'
 * own.
 */
const send = (command: CoreCommand) => sendFrom(main, command);
/**
 * The name is matched exactly because a role name otherwise matches as a part of a longer one.
 * Being a function, it is looked up afresh at each use and can be written before the page exists.
 */
const sheet = () => main.getByRole('region', { name: 'Settings', exact: true });
const row = (key: string): Locator => main.locator(`.row[data-key="${key}"]`);
const fromText = (key: string) => row(key).locator('.from').innerText();
/**
 * An entry may carry a count such as "1 here" beside its name, so only .entry-name is compared.
 * The pattern is anchored at both ends, or "Chat" would also pick "Chat widget". The name goes
 * into the pattern as it stands, so it must hold no characters with a meaning there.
 */
const sectionButton = (name: string) => main.getByRole('navigation', { name: 'Sections' }).locator('.entry').filter({ has: main.locator('.entry-name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * allTextContents reads what is there at once and does not wait; a test that has just changed
 * which sections exist has to poll it.
 */
const columnNames = () => main.getByRole('navigation', { name: 'Sections' }).locator('.entry-name').allTextContents();
/**
 * Only the key is compared, not the scope, so changes for the tab and for everywhere come back
 * together in the order sent. Tests take the last one and check its scope as part of the whole
 * command.
 */
const settingsSent = (key: string) => commands().filter((command) => command.cmd === 'set_setting' && command.key === key);
/**
 * A function rather than a constant, since tabId is filled in only when the shell is up.
 */
const tabScope = () => ({ scope: 'tab', id: tabId });
const global = { scope: 'global' };

async function openFromRail(): Promise<void> {
  await main.locator('.rail [data-panel="settings"]').click();
  await sheet().locator('.sheet').waitFor();
}

/**
 * Waits for the edit scope and not just for the sheet, because a change made while it still edited
 * everywhere would be stored in the wrong place. The check returns undefined for "not yet", which
 * keeps until asking.
 */
async function openFromTabMenu(): Promise<void> {
  await main.locator('.tab.active .tab-main').click({ button: 'right' });
  await main.getByRole('menuitem', { name: 'Settings for this tab' }).click();
  await until('the tab’s settings', async () => ((await sheet().getAttribute('data-edit-scope')) === `tab:${tabId}` ? true : undefined), 10_000);
}

/**
 * Waits until the region is gone, so that the next opening cannot find the sheet that is still
 * closing.
 */
async function closeSheet(): Promise<void> {
  await main.getByRole('button', { name: 'Close settings' }).click();
  await until('the sheet to close', async () => ((await sheet().count()) === 0 ? true : undefined), 10_000);
}

/** Sends a change from the page and waits until the core has answered it. */
async function setNow(command: Omit<CoreCommand, 'cmd'>): Promise<void> {
  // A null value drops what is stored in that scope. That is how the tests put back what they
  // changed, and it is also what the sheet itself sends for its "use …" buttons.
  await send({ cmd: 'set_setting', ...command });
  await answered(main);
}

// The recording core, the failing opener and the stored state must all be written before the shell
// starts, since it gets their paths at its start. The opener's folder goes in front of the
// existing search path, so its xdg-open is found before a real one while other programs are still
// found.
beforeAll(async () => {
  const core = recordingCore(tempFolder('settings-core'));
  commands = core.commands;
  const bin = tempFolder('bin');
  brokenOpener(bin);
  run = startShell({ coreHome: coreWithStaleValues(), env: { BREVOLD_HOST: core.file, PATH: `${bin}:${process.env.PATH ?? ''}` } });
  // Pop-out windows have "view=" in their address, so this picks the main window.
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  await main.locator('.tab.active').waitFor({ timeout: 20_000 });
  tabId = (await main.locator('.tab.active').getAttribute('data-tab-id')) ?? '';
  // Shows that the core took the layout from the stored state. Had it made a layout of its own,
  // each tab scope below would name another tab.
  expect(tabId).toBe(TAB);
  // the core's settings are in the page once the rail's sheet lists its first section
  await openFromRail();
  await sectionButton('Appearance').waitFor({ timeout: 20_000 });
  await closeSheet();
});

// a test that failed half-way leaves no sheet open for the next one
afterEach(async () => {
  // main is unset until the shell has come up, so it is checked before the sheet is looked for.
  if (main && (await sheet().count()) > 0) await closeSheet();
});

// The shell goes first, because it and its core still use the folders that removeTemps deletes.
afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('opened from the rail', () => {
  it('says first which stored values the core discarded, each time it opens', async () => {
    const notices = [
      'Animated emotes was set back to “Only while the window is focused”: “Only on hover” is not offered any more. It was never built, and worked the same way.',
      `2 stored settings were discarded as no longer valid: global/chat.withdrawn, tab:${TAB}/ui.theme`,
    ];
    // Two rounds, one through each way in: the notices have to survive closing the sheet, and have
    // to read the same whether it edits everywhere or one tab.
    for (const open of [openFromRail, openFromTabMenu]) {
      await open();
      expect(await main.locator('.content > .notice.warning').allInnerTexts()).toEqual(notices);
      await closeSheet();
    }
  });

  it('edits everywhere and says which rows the active tab overrides, with the tab’s value', async () => {
    // The tab gets "off" while everywhere stays at its default "on", so the row has two different
    // values to tell apart: the text names the tab's "off", the checkbox stays ticked for
    // everywhere.
    await setNow({ scope: tabScope(), key: 'chat.timestamps', value: false });
    await openFromRail();
    expect(await sheet().getAttribute('data-edit-scope')).toBe('global');
    expect(await main.getByRole('button', { name: 'Everywhere', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await main.getByRole('button', { name: 'This tab — brevold_demo kick:brevold_demo' }).getAttribute('aria-pressed')).toBe('false');
    expect(await fromText('chat.timestamps')).toBe('default · this tab has its own: off');
    expect(await row('chat.timestamps').getByRole('checkbox').isChecked()).toBe(true);
    // a row the tab leaves alone says nothing of it
    expect(await fromText('chat.font_size')).toBe('default');
    await closeSheet();
    await setNow({ scope: tabScope(), key: 'chat.timestamps', value: null });
  });

  it('finds settings across sections, unindented, and a section button clears the search', async () => {
    await openFromRail();
    await sectionButton('Chat').click();
    // In its own section the row is indented one step under the setting it depends on; the search
    // further down has to bring the same row to depth 0.
    expect(await row('chat.pause_release_seconds').getAttribute('style')).toContain('--depth: 1');
    const find = main.getByRole('searchbox', { name: 'Find a setting' });
    // Spaces around the word and capital letters must make no difference. chat.goals is among the
    // hits although its key has no "strip" in it, so more than the key is searched.
    await find.fill('  STRIP ');
    await expect.poll(() => main.locator('.content h4').allTextContents()).toEqual(['Chat', 'Stream']);
    expect(await main.locator('.content .row').evaluateAll((rows) => rows.map((one) => (one as HTMLElement).dataset.key))).toEqual([
      'chat.pinned_strip',
      'chat.goals',
      'chat.poll_strip',
      'stream.strip',
    ]);
    // Hits come from several sections at once, so none is marked as the current one.
    expect(await main.locator('.entry[aria-current]').count()).toBe(0);

    await find.fill('pause');
    await expect.poll(() => row('chat.pause_release_seconds').getAttribute('style')).toContain('--depth: 0');

    // The space at the end is left out of the message, which quotes the trimmed word.
    await find.fill('zzqx ');
    await expect.poll(() => main.locator('.nothing').innerText()).toBe('Nothing matches “zzqx”.');

    // Choosing a section ends the search: the field is emptied, the button is marked again, and a
    // single h3 heading replaces the h4 heading per section that the hits had.
    await sectionButton('Stream').click();
    expect(await find.inputValue()).toBe('');
    expect(await sectionButton('Stream').getAttribute('aria-current')).toBe('true');
    expect(await main.locator('.content h3').allTextContents()).toEqual(['Stream']);
    await closeSheet();
  });

  it('shows the log’s size, its warnings and the wanted-tabs report, and locks that switch while it is not offered', async () => {
    await openFromRail();
    await sectionButton('Logging').click();
    // The size depends on what the run has logged so far, so only its form is checked, for example
    // "512 bytes" or "1.5 KB".
    await expect.poll(() => row('log.retention_days').innerText()).toMatch(/The log is \d+(\.\d)? (bytes|KB|MB) now\./);
    // Without a server address there is nothing to follow the tabs, so the row is absent
    // altogether, not just locked.
    expect(await row('log.wanted.from_tabs').count()).toBe(0);

    const endpoint = row('log.sync.endpoint').getByRole('textbox');
    await endpoint.fill('https://logs.example');
    // Enter commits the field here and leaving it does so further down; both ways have to store
    // the address.
    await endpoint.press('Enter');
    const wanted = row('log.wanted.from_tabs');
    await expect.poll(() => wanted.locator('.line').allInnerTexts()).toEqual([
      'Your tabs show 2 channels now: brevold_demo, kick:brevold_demo.',
      "Turned on, your server's wanted list follows them a few seconds after a tab changes.",
    ]);
    expect(await wanted.getByRole('checkbox').isDisabled()).toBe(false);
    expect(settingsSent('log.sync.endpoint').at(-1)).toEqual({ cmd: 'set_setting', scope: global, key: 'log.sync.endpoint', value: 'https://logs.example' });

    await endpoint.fill('logs.local:8080');
    await endpoint.blur();
    await expect.poll(() => wanted.locator('.line').allInnerTexts()).toEqual([
      'Your own log server “logs.local:8080” is not a web address starting with https://, so it cannot be asked to follow your tabs.',
    ]);
    expect(await wanted.getByRole('checkbox').isDisabled()).toBe(true);

    const days = row('log.retention_days').getByRole('spinbutton');
    await days.fill('3');
    await days.press('Enter');
    // The warning is a direct child of the section and not of the retention row, hence the child
    // selector.
    await expect.poll(() => main.locator('[data-section="Logging"] > .warning').allInnerTexts()).toEqual([
      "The chat log is kept for only 3 days, so a person's card and Search reach back no further than that.",
    ]);
    await closeSheet();
    await setNow({ scope: global, key: 'log.sync.endpoint', value: null });
    await setNow({ scope: global, key: 'log.retention_days', value: null });
  });

  it('for developers offers Forgotten people and the capture folder, and says why the folder did not open', async () => {
    // Developer mode is switched on before the sheet opens; the last lines of the test switch it
    // off again and check that the section has gone with it.
    await setNow({ scope: global, key: 'advanced.dev_mode', value: true });
    await openFromRail();
    // The last three names are compared in order, which also fixes the place of "Forgotten people"
    // between its neighbours.
    expect((await columnNames()).slice(-3)).toEqual(['Export and import', 'Forgotten people', 'About']);
    await sectionButton('Forgotten people').click();
    await expect.poll(() => main.locator('.content').innerText()).toContain('Nobody forgotten in the last seven days is waiting to be destroyed.');
    await sectionButton('Advanced').click();
    await row('advanced.capture_unknown').getByRole('button', { name: 'Show capture folder' }).click();
    await expect.poll(() => row('advanced.capture_unknown').locator('.refusal').innerText()).toContain('no file manager is set up on this desktop');
    await closeSheet();
    await setNow({ scope: global, key: 'advanced.dev_mode', value: null });
    await openFromRail();
    expect(await columnNames()).not.toContain('Forgotten people');
    await closeSheet();
  });

  it('waits for a restart of the core alone: “Restart now” brings it back while the window stays', async () => {
    await openFromRail();
    await sectionButton('Twitch').click();
    const twitch = row('twitch.read_as_yourself');
    await twitch.getByRole('button', { name: 'why' }).click();
    expect(await twitch.locator('.why-text').innerText()).toContain('Read anonymously');
    expect(await fromText('twitch.read_as_yourself')).toBe('default · applies after a restart');

    await twitch.getByRole('checkbox').click();
    // The expected text includes the label of the button inside .from, "use the default", because
    // innerText takes in all that is shown there.
    await expect.poll(() => fromText('twitch.read_as_yourself')).toBe('the default is on use the default · changed — applies after a restart');
    const notice = main.locator('.notice.restart');
    expect(await notice.locator('span').innerText()).toBe(
      'A change applies after a restart — only the core restarts, in about a second, and this window stays.',
    );

    // A value on the window object is lost when the page loads again. Finding 7 after the restart
    // proves that this is still the same page.
    await main.evaluate(() => ((window as unknown as { sheetMark: number }).sheetMark = 7));
    // Listening has to begin before the click, or the core's exit could pass unheard.
    const hearing = await listenIn(main);
    await notice.getByRole('button', { name: 'Restart now' }).click();
    await hearing.until(
      'the core to come back after its restart',
      (events) => {
        // Only a settings event after the exit counts, since one from before may be in the list as
        // well. With no exit yet findIndex gives -1, and the test on gone keeps slice(-1) from
        // looking at the last event alone.
        const gone = events.findIndex((event) => event.event === 'host_exited');
        return gone >= 0 && events.slice(gone).some((event) => event.event === 'settings');
      },
      30_000,
    );
    // The count covers the whole record, from the first start of the core on, so exactly one
    // restart was asked for in all tests up to here.
    expect(commands().filter((command) => command.cmd === 'restart_core')).toHaveLength(1);
    expect(await main.evaluate(() => (window as unknown as { sheetMark?: number }).sheetMark)).toBe(7);
    // A null exit code means that the shell's process is still running: only the core under it was
    // replaced.
    expect(run.child.exitCode).toBeNull();
    await expect.poll(() => notice.count()).toBe(0);
    // The word "changed" and the notice are gone, since the running core now uses the value, while
    // the unticked box shows that the change outlived the restart.
    expect(await fromText('twitch.read_as_yourself')).toBe('the default is on use the default · applies after a restart');
    expect(await twitch.getByRole('checkbox').isChecked()).toBe(false);
    await closeSheet();
    await setNow({ scope: global, key: 'twitch.read_as_yourself', value: null });
  });
});

describe('opened from a tab’s menu', () => {
  it('lists only what a tab may change, and says where each value comes from', async () => {
    await openFromTabMenu();
    expect(await main.locator('.subtitle').innerText()).toBe('for the tab brevold_demo kick:brevold_demo');
    const names = await columnNames();
    expect(names).toContain('Appearance');
    // "Chat widget" belongs here only while the widget is switched off. Once it is on, the section
    // shows in a tab's sheet too, as the test on hidden rows checks.
    for (const everywhereOnly of ['Twitch', 'Updates', 'Logging', 'Advanced', 'Streamer mode', 'Chat widget', 'Export and import', 'About']) {
      expect(names).not.toContain(everywhereOnly);
    }
    const keys = await main.locator('.content .row').evaluateAll((rows) => rows.map((one) => (one as HTMLElement).dataset.key));
    expect(keys).toContain('chat.font_size');
    // The theme is not offered for a tab, and a theme stored for this tab is among the values the
    // core discarded at its start.
    expect(keys).not.toContain('ui.theme');
    expect(await fromText('chat.timestamps')).toBe('default · on');
    expect(await main.locator('.foot').innerText()).toBe(
      'Only what can differ per view is listed here. What is set here is kept for this tab alone and marked; "use …" puts back what everywhere says.',
    );
    await closeSheet();
  });

  it('sets a switch for the tab alone, and “use everywhere’s” drops it with a null value', async () => {
    // "On" is also the default, but storing it makes the row name everywhere as its source instead
    // of the default. That difference is what the texts below depend on.
    await setNow({ scope: global, key: 'chat.timestamps', value: true });
    await openFromTabMenu();
    await row('chat.timestamps').getByRole('checkbox').click();
    await expect.poll(() => fromText('chat.timestamps')).toBe("everywhere says on use everywhere's");
    expect(await row('chat.timestamps').locator('.pill').innerText()).toBe('set here');
    expect(await main.locator('.scope-bar .count').innerText()).toBe('1 set here');
    expect(await sectionButton('Appearance').locator('.count').innerText()).toBe('1 here');
    expect(settingsSent('chat.timestamps').at(-1)).toEqual({ cmd: 'set_setting', scope: tabScope(), key: 'chat.timestamps', value: false });

    // Everywhere from the scope bar: the same row now says the tab has its own
    await main.getByRole('button', { name: 'Everywhere', exact: true }).click();
    // Seen from everywhere, the row offers "use the default" even though the stored value equals
    // it: what counts is that a value is stored, not that it differs.
    await expect.poll(() => fromText('chat.timestamps')).toBe('the default is on use the default · this tab has its own: off');
    await main.getByRole('button', { name: /^This tab/ }).click();

    const use = row('chat.timestamps').getByRole('button', { name: "use everywhere's" });
    expect(await tipOf(use)).toBe("Forget what is set here and use everywhere's");
    await use.click();
    await expect.poll(() => fromText('chat.timestamps')).toBe('from everywhere · on');
    // Going back sends null and not a copy of everywhere's "on", so the tab follows later changes
    // made for everywhere.
    expect(settingsSent('chat.timestamps').at(-1)).toEqual({ cmd: 'set_setting', scope: tabScope(), key: 'chat.timestamps', value: null });
    expect(await row('chat.timestamps').getByRole('checkbox').isChecked()).toBe(true);
    await closeSheet();
    await setNow({ scope: global, key: 'chat.timestamps', value: null });
  });

  it('says a refused value under its row and keeps the value in force', async () => {
    await openFromTabMenu();
    const size = row('chat.font_size').getByRole('spinbutton');
    // 99 lies outside 10 to 32 but is a proper number, so the sheet sends it and the refusal comes
    // back from the core. The recorded command at the end of this block proves it was sent, unlike
    // the blank field in the next test.
    await size.fill('99');
    await size.press('Enter');
    const refusal = row('chat.font_size').locator('.refusal');
    await expect.poll(() => refusal.count()).toBe(1);
    expect(await refusal.innerText()).toBe('Between 10 and 32 — still 14 px.');
    expect(await size.inputValue()).toBe('14');
    expect(await size.getAttribute('aria-invalid')).toBe('true');
    expect(settingsSent('chat.font_size').at(-1)).toEqual({ cmd: 'set_setting', scope: tabScope(), key: 'chat.font_size', value: 99 });

    // a refusal of a key no row on screen shows stands at the top
    await send({ cmd: 'set_setting', scope: global, key: 'pogly.overlay_url', value: 5 });
    // The notices about discarded values stand at the top as well, so the refusal is taken as the
    // last of them.
    await expect.poll(() => main.locator('.content > .notice.warning').last().innerText()).toBe(
      'pogly.overlay_url was refused — Pogly overlay address takes a text.',
    );
    // The later refusal replaces the earlier one, so the line under the font size row has to be
    // gone.
    expect(await refusal.count()).toBe(0);
    await closeSheet();
  });

  it('sends nothing for a number field left blank, or holding a number too large to be one, and restores the value', async () => {
    await openFromTabMenu();
    const size = row('chat.font_size').getByRole('spinbutton');
    // Makes sure that all commands sent earlier are on record before they are counted; a late one
    // would otherwise be taken for something this test caused.
    await answered(main);
    const before = settingsSent('chat.font_size').length;
    // 1e400 is beyond the largest number a double can hold, about 1.8e308, so like the blank field
    // it gives no finite number to send.
    for (const text of ['', '1e400']) {
      await size.fill(text);
      await size.blur();
      await expect.poll(() => row('chat.font_size').locator('.refusal').innerText()).toBe('Between 10 and 32 — still 14 px.');
      expect(await size.inputValue()).toBe('14');
      // a refusal line this time is the sheet's own: a later valid value clears it
      await size.fill('16');
      await size.blur();
      await expect.poll(() => row('chat.font_size').locator('.refusal').count()).toBe(0);
      await expect.poll(() => size.inputValue()).toBe('16');
      // Drops the 16 so that the next round starts from 14 again, the value the refusal text
      // names.
      await setNow({ scope: tabScope(), key: 'chat.font_size', value: null });
      await expect.poll(() => size.inputValue()).toBe('14');
    }
    await answered(main);
    // Each round leaves two commands, the 16 from the field and the null from setNow, which makes
    // four for two rounds. Anything sent for the blank or the oversized text would show up as an
    // extra value.
    expect(settingsSent('chat.font_size').slice(before).map((command) => command.value)).toEqual([16, null, 16, null]);
    await closeSheet();
  });

  it('asks before throwing away the rules set here, and keeps them until told', async () => {
    const rule = (name: string) => ({ name, when: { users: [name] }, then: { hide: true } });
    await setNow({ scope: tabScope(), key: 'chat.rules', value: [rule('one'), rule('two'), rule('three')] });
    await openFromTabMenu();
    await sectionButton('Chat').click();
    const rules = row('chat.rules');
    expect(await rules.getByRole('textbox', { name: 'Rule name' }).evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual(['one', 'two', 'three']);
    // Nothing is stored for everywhere under this key, so the button offers the default and not
    // everywhere's value.
    await rules.getByRole('button', { name: 'use the default' }).click();
    const ask = rules.getByRole('group', { name: 'Throw away what is set here' });
    expect(await ask.locator('span').innerText()).toBe('Throw away the 3 rules set here? There is no undo.');
    await ask.getByRole('button', { name: 'Keep' }).click();
    expect(await ask.count()).toBe(0);
    // A null sent by mistake might not be on record yet. Waiting for the core first gives the
    // check after it something to find.
    await answered(main);
    expect(settingsSent('chat.rules').at(-1)?.value).not.toBeNull();

    // The same ask locator serves again, because it is looked up each time it is used and finds
    // the newly opened question.
    await rules.getByRole('button', { name: 'use the default' }).click();
    await ask.getByRole('button', { name: 'Throw away' }).click();
    await expect.poll(() => fromText('chat.rules')).toBe('default · no rules');
    expect(await rules.locator('fieldset.rule').count()).toBe(0);
    expect(settingsSent('chat.rules').at(-1)).toEqual({ cmd: 'set_setting', scope: tabScope(), key: 'chat.rules', value: null });
    await closeSheet();
  });

  it('hides a row whose dependency holds it back, and then the section once no row is left in it', async () => {
    // A free port is stored before the widget is switched on, so its server does not try a port
    // another program may hold.
    const port = await freePort();
    await setNow({ scope: global, key: 'overlay.port', value: port });
    await openFromTabMenu();
    expect(await columnNames()).not.toContain('Chat widget');
    // Sent while the tab's sheet is open, so the section has to appear without opening it again;
    // the click on its button waits for that.
    await setNow({ scope: global, key: 'overlay.enabled', value: true });
    await sectionButton('Chat widget').click();
    expect(await row('overlay.chat.bots').count()).toBe(0);
    // The rows form a chain: overlay.enabled brings up hide_bots, and hide_bots brings up bots.
    // This click adds the last link, and for this tab only.
    await row('overlay.chat.hide_bots').getByRole('checkbox').click();
    await row('overlay.chat.bots').waitFor();
    expect(await row('overlay.chat.bots').getAttribute('style')).toContain('--depth: 1');

    // the widget switched off everywhere holds back the bots' row too, though the tab still says to leave bots out
    await setNow({ scope: global, key: 'overlay.enabled', value: false });
    await expect.poll(() => columnNames()).not.toContain('Chat widget');
    expect(await row('overlay.chat.bots').count()).toBe(0);
    // The section on screen has just vanished, so the sheet falls back to the first one instead of
    // showing empty content.
    expect(await main.locator('.content h3').allTextContents()).toEqual(['Appearance']);
    await closeSheet();
    await setNow({ scope: tabScope(), key: 'overlay.chat.hide_bots', value: null });
  });
});

describe('the widget server’s lines', () => {
  it('says where it listens and jumps from a search to the Chat widget section', async () => {
    const port = await freePort();
    await setNow({ scope: global, key: 'overlay.port', value: port });
    await setNow({ scope: global, key: 'overlay.enabled', value: true });
    await openFromRail();
    await main.getByRole('searchbox', { name: 'Find a setting' }).fill('obs');
    const lines = row('overlay.enabled').locator('.line');
    // The server starts only after the setting is stored, hence the longer wait. The line must
    // name the port stored above, which shows that the server took that one.
    await expect.poll(() => lines.first().innerText(), { timeout: 20_000 }).toContain(`Listening on 127.0.0.1:${port}.`);
    expect(await lines.last().innerText()).toContain("Twitch's Terms §11 forbid merged chat");
    await row('overlay.enabled').getByRole('button', { name: 'Chat widget' }).click();
    // The button in the row has to act like the section's own button: it clears the search as well
    // as changing the section.
    expect(await main.getByRole('searchbox', { name: 'Find a setting' }).inputValue()).toBe('');
    expect(await sectionButton('Chat widget').getAttribute('aria-current')).toBe('true');
    await closeSheet();
    await setNow({ scope: global, key: 'overlay.enabled', value: false });
  });
});

describe('a narrow sheet', () => {
  it('puts the search and the sections above the content at 640 px or less', async () => {
    const [width, height] = await main.evaluate(() => [window.innerWidth, window.innerHeight]);
    await openFromRail();
    const nav = main.getByRole('navigation', { name: 'Sections' });
    const content = main.locator('.sheet .content');
    // The window is shared with the other tests, so its size is put back even when one of the two
    // checks fails.
    try {
      await main.setViewportSize({ width: 1000, height: 700 });
      await until('the sections beside the content', async () => {
        // boundingBox gives null for an element that is not shown, which counts as "not yet".
        // Beside means that the right edge of the sections is at or left of the content's left
        // edge.
        const [a, b] = [await nav.boundingBox(), await content.boundingBox()];
        return a && b && a.x + a.width <= b.x ? true : undefined;
      }, 10_000);
      // 600 lies below the limit of 640 and the 1000 before it lies above, so both layouts are
      // seen in turn. Now the bottom edge of the sections has to be at or above the content's top.
      await main.setViewportSize({ width: 600, height: 700 });
      await until('the sections above the content', async () => {
        const [a, b] = [await nav.boundingBox(), await content.boundingBox()];
        return a && b && a.y + a.height <= b.y ? true : undefined;
      }, 10_000);
    } finally {
      await main.setViewportSize({ width: width ?? 1000, height: height ?? 700 });
    }
    await closeSheet();
  });
});
