/*
 * Runs the core as a child process and checks it from outside: commands go in as JSON lines,
 * events come back the same way, and the data folder, log output and exit code are looked at
 * directly. Most tests wait for a known event of the start, note how many events there are so far,
 * send a command and then judge what came after that mark. Tests about restarts start a second
 * core on the same folder once the first has closed, because the state file is all that passes
 * between them. Each core is started through `run`, which lists it so that it is disposed of after
 * the test.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { messageEvent } from '../model/fixtures/messages';
import type { ChannelRef, EventRecord } from '../model/protocol';
import { scratchHome, startCore, STATE_ORDER, type CoreRun, type TestCore } from '../testing/core';
import { TEST_SIGN_IN_LINE, TEST_TOKEN, TEST_USER_CODE } from './test-secrets';

// Every test runs the real launcher as a child, from another working folder, with its own data folder.
const cores: TestCore[] = [];

/**
 * Listing the core here means it is cleaned up even when the test fails halfway; one started with
 * `startCore` directly would be left running.
 */
function run(choices: CoreRun = {}): TestCore {
  const core = startCore(choices);
  cores.push(core);
  return core;
}

// `splice(0)` empties the list while handing over its cores, so the next test begins with none.
// They are disposed of one after another, not together, to keep the order.
afterEach(async () => {
  // the last started first: two cores may share a data folder, which the first one's dispose removes
  for (const core of cores.splice(0).reverse()) await core.dispose();
});

/** The last event of the start with the first-start layout: the second channel joined. */
const startedUp = (core: TestCore) =>
  core.next({ what: 'the Kick channel joined', test: (event) => event.event === 'connection' && (event.channel as { platform: string }).platform === 'kick' });

/**
 * Makes a test for `filter` and `find` out of an event name.
 */
const named = (name: string) => (event: EventRecord) => event.event === name;

/**
 * A rough check that a reason is fit to show a person: it begins with a capital or a quotation
 * mark, ends with a full stop, exclamation or question mark, and has at least four words. `Not
 * allowed.` fails for its length, and a bare error code fails for its ending.
 */
function isSentence(text: unknown): boolean {
  return typeof text === 'string' && /^[A-Z“"]/.test(text) && /[.!?]$/.test(text) && text.split(' ').length >= 4;
}

type Layout = { tabs: { id: string; title: string | null; splits: { id: string; targets: string[]; weight: number }[] }[]; active_tab: string | null };
/**
 * This is a cast and checks nothing, so a malformed layout shows up only in the assertions that
 * follow.
 */
const layoutOf = (event: EventRecord) => event.layout as Layout;

describe('start', () => {
  // Pins the whole order of the start. A window can then rely on having the state before the first
  // channel event, and each channel's resolution before its join.
  it('says ready, its state in order, then each target resolved and each channel joined, and ends with its input', async () => {
    const core = run();
    await startedUp(core);
    const names = core.events.map((event) => event.event);
    expect(names.slice(0, STATE_ORDER.length)).toEqual(STATE_ORDER);

    const ready = core.events[0] as EventRecord;
    expect(typeof ready.version).toBe('string');
    expect(isAbsolute(ready.captures as string) && basename(ready.captures as string)).toBe('captures');

    // The index is the place of `layout` within `STATE_ORDER`; if that order changes, this number
    // has to change with it.
    const layout = layoutOf(core.events[4] as EventRecord);
    expect(layout.tabs).toHaveLength(1);
    expect(layout.active_tab).toBe(layout.tabs[0]?.id);
    // Splits are flattened in the order they stand in the tab, and the resolutions below must come
    // in that same order.
    const targets = layout.tabs[0]?.splits.flatMap((split) => split.targets) ?? [];
    const rest = core.events.slice(STATE_ORDER.length);
    expect(rest.filter(named('channel_resolved')).map((event) => event.target)).toEqual(targets);
    // a Twitch channel's hype trains are listened to as it is joined
    const platforms = rest.filter(named('channel_resolved')).map((event) => (event.channel as { platform: string }).platform);
    // A Twitch channel followed by a Kick channel gives `connection`, `hype_train_listening`,
    // `connection`.
    const joins = platforms.flatMap((platform) => (platform === 'twitch' ? ['connection', 'hype_train_listening'] : ['connection']));
    // The full list is compared, so an extra event, or a join that comes before the last
    // resolution, fails here.
    expect(rest.map((event) => event.event)).toEqual([...targets.map(() => 'channel_resolved'), ...joins]);
    expect(rest.filter(named('connection')).every((event) => event.status === 'joined')).toBe(true);

    // When its input ends the core stops by itself with code 0, which tells an ordinary stop from
    // a crash.
    expect(await core.close()).toBe(0);
  });

  // Other parts of the program look these settings up by key, so a renamed key or a changed
  // default has to fail here.
  it('declares the settings that the windows, the shell and the widget server read', async () => {
    const core = run();
    const settings = await core.next('settings');
    const declarations = settings.declarations as { key: string; default: unknown; overridable_in: string[] }[];
    const byKey = new Map(declarations.map((declaration) => [declaration.key, declaration]));
    expect(byKey.get('ui.colours')?.default).toBe('dark');
    expect(byKey.get('updates.check')?.default).toBe(true);
    expect(byKey.get('overlay.enabled')?.default).toBe(false);
    expect(byKey.get('overlay.port')?.default).toBe(17071);
    expect(byKey.get('chat.rules')?.overridable_in).toEqual(['tab', 'split']);
    expect(byKey.get('overlay.chat.text_size')?.overridable_in).toEqual(['tab']);
    // The map above would quietly merge two declarations of one key; comparing the set's size with
    // the list's length catches such a duplicate.
    expect(new Set(declarations.map((d) => d.key)).size).toBe(declarations.length);
    // The data folder is new, so there are defaults but not a single override.
    expect(settings.settings).toEqual({ overrides: {} });
  });
});

describe('layout commands', () => {
  it('opens a tab, resolving and joining its new channels, and reuses it when asked for the same targets', async () => {
    const core = run();
    await startedUp(core);
    // Marks where the start ends, so that the checks below see only what this command brought
    // about.
    const from = core.events.length;
    // The third target is blank and gets dropped without the whole command being refused.
    const opened = await core.ask({ cmd: 'open_tab', targets: ['Kick:SomeOne', 'yt:@Handle', ' '], person_id: null, title: null }, 'layout');
    const layout = layoutOf(opened);
    const tab = layout.tabs[1];
    expect(layout.active_tab).toBe(tab?.id);
    // The layout keeps targets as they were typed, capitals included; it is the resolved channel
    // that has the normal form.
    expect(tab?.splits).toEqual([{ id: expect.any(String), targets: ['Kick:SomeOne', 'yt:@Handle'], weight: 1 }]);
    // The YouTube channel is the last of the two to join, so once it has, both resolutions are in
    // the list and the slice can be taken.
    await core.next({ what: 'the YouTube channel joined', test: (event) => event.event === 'connection' && (event.channel as { id: string }).id === 'handle' }, { from });
    const after = core.events.slice(from);
    expect(after.filter(named('channel_resolved')).map((event) => event.channel)).toEqual([
      { platform: 'kick', id: 'someone' },
      { platform: 'youtube', id: 'handle' },
    ]);

    // Going back to the first tab makes the next check mean something: if the opened tab were
    // still active, reuse could not be told from doing nothing.
    await core.ask({ cmd: 'select_tab', tab_id: layout.tabs[0]?.id }, 'layout');
    // The same two channels are given in another order and another spelling, and still find the
    // open tab. The count stays at two and that tab becomes active.
    const reused = layoutOf(await core.ask({ cmd: 'open_tab', targets: ['yt:@handle', 'kick:someone'], reuse: true }, 'layout'));
    expect(reused.tabs).toHaveLength(2);
    expect(reused.active_tab).toBe(tab?.id);
  });

  // One chain of commands in which each step works on the layout the step before left, so the
  // steps cannot be reordered. Each command is answered with the whole new layout.
  it('moves, weighs and closes splits and tabs', async () => {
    const core = run();
    const first = layoutOf(await core.next('layout'));
    const tabId = first.tabs[0]?.id as string;
    const split = first.tabs[0]?.splits[0]?.id as string;
    // `beside` names an existing split, and the new one lands directly after it, as the
    // destructuring below expects.
    const added = layoutOf(await core.ask({ cmd: 'add_split', tab_id: tabId, targets: ['other'], beside: split }, 'layout'));
    const [, second] = added.tabs[0]?.splits ?? [];
    expect(second?.targets).toEqual(['other']);
    // One weight is given per split, in the order of the splits; a list of another length is
    // refused, as the table further down shows.
    const weighed = layoutOf(await core.ask({ cmd: 'set_split_weights', tab_id: tabId, weights: [2, 1] }, 'layout'));
    expect(weighed.tabs[0]?.splits.map((s) => s.weight)).toEqual([2, 1]);
    // A place below zero is taken as the first place and is no error.
    const moved = layoutOf(await core.ask({ cmd: 'move_split', split_id: second?.id, to: -1 }, 'layout'));
    expect(moved.tabs[0]?.splits.map((s) => s.id)).toEqual([second?.id, split]);
    // Spaces around the title are trimmed.
    const renamed = layoutOf(await core.ask({ cmd: 'rename_tab', tab_id: tabId, title: '  Mine  ' }, 'layout'));
    expect(renamed.tabs[0]?.title).toBe('Mine');
    // This is allowed because a second split remains. Closing the last split of a tab is refused,
    // so a tab has to be closed as a whole.
    const closed = layoutOf(await core.ask({ cmd: 'close_split', split_id: split }, 'layout'));
    expect(closed.tabs[0]?.splits.map((s) => s.id)).toEqual([second?.id]);
    const gone = layoutOf(await core.ask({ cmd: 'close_tab', tab_id: tabId }, 'layout'));
    // With the last tab gone the active tab is null, so readers of a layout must cope with having
    // no tab at all.
    expect(gone).toEqual({ tabs: [], active_tab: null });
  });

  // `FIRST` and `TAB` are filled in while the test runs, since the core makes the ids of its first
  // layout itself. That layout has one tab with a single split, so two weights are one too many.
  it.each([
    ['an unknown tab', { cmd: 'close_tab', tab_id: 'nope' }],
    ['an unknown split', { cmd: 'set_split_targets', split_id: 'nope', targets: ['a'] }],
    ['a target that names no channel', { cmd: 'open_tab', targets: ['https://www.twitch.tv/'] }],
    ['targets that are not a list', { cmd: 'open_tab', targets: 'a' }],
    ['the last split of a tab', { cmd: 'close_split', split_id: 'FIRST' }],
    ['weights that do not fit the splits', { cmd: 'set_split_weights', tab_id: 'TAB', weights: [1, 2] }],
    ['a command the core does not know', { cmd: 'make_coffee', request_id: 'r-7' }],
  ])('refuses %s with a sentence and leaves the layout alone', async (_, shape) => {
    const core = run();
    const layout = layoutOf(await core.next('layout'));
    // The replacement works on the JSON text, quotation marks included, so that the placeholder is
    // swapped only where it is a whole string and the id goes in correctly quoted.
    const command = JSON.parse(
      JSON.stringify(shape).replace('"FIRST"', JSON.stringify(layout.tabs[0]?.splits[0]?.id)).replace('"TAB"', JSON.stringify(layout.tabs[0]?.id)),
    );
    const from = core.events.length;
    const failed = await core.ask(command, 'command_failed');
    expect(isSentence(failed.reason)).toBe(true);
    expect(failed.cmd).toBe(command.cmd);
    // One row alone carries a request id. It shows that the id comes back even for an unknown
    // command, and that the reason names that command.
    if (command.request_id) {
      expect(failed.request_id).toBe(command.request_id);
      expect(failed.reason).toContain(command.cmd);
    }
    // Closing first lets the core say all it has to say, so a layout event that came late would
    // still be in the list and fail the check.
    await core.close();
    expect(core.events.slice(from).filter(named('layout'))).toEqual([]);
  });

  it('answers a line it cannot read with command_failed, and goes on reading', async () => {
    const core = run();
    await core.next('emotes_loaded');
    const from = core.events.length;
    // Five lines in one write: plain text, a blank line, an array, an object without a command,
    // and a good command. The blank one is skipped, the other three bad ones fail, and the answer
    // to the last proves that reading went on.
    core.sendRaw('this is not json\n\n[1,2]\n{"request_id":"r-1"}\n{"cmd":"list_whispers"}\n');
    await core.next('whispers', { from });
    const failures = core.events.slice(from).filter(named('command_failed'));
    expect(failures).toHaveLength(3);
    expect(failures.every((failure) => isSentence(failure.reason))).toBe(true);
    // The third failure is the object without `cmd`. It could be read as an object, so its request
    // id can be given back although there was no command to run.
    expect(failures[2]?.request_id).toBe('r-1');
  });
});

describe('settings', () => {
  it('keeps an override per scope, and removes it when the value is null', async () => {
    const core = run();
    await core.next('settings');
    const set = await core.ask({ cmd: 'set_setting', scope: { scope: 'split', id: 's1' }, key: 'chat.timestamps', value: false }, 'settings');
    // The scope and its id are joined into one key, `split:s1`, while the global scope is plain
    // `global`.
    expect(set.settings).toEqual({ overrides: { 'split:s1': { 'chat.timestamps': false } } });
    await core.ask({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'ui.colours', value: 'light' }, 'settings');
    const reset = await core.ask({ cmd: 'set_setting', scope: { scope: 'split', id: 's1' }, key: 'chat.timestamps', value: null }, 'settings');
    // Taking out the last override of a scope removes the scope too; no empty `split:s1` entry is
    // left behind.
    expect(reset.settings).toEqual({ overrides: { global: { 'ui.colours': 'light' } } });
  });

  // Each row breaks one rule and keeps the rest, so a refusal points to that rule. The quoted
  // `17071` has the right digits but is a string, and is refused where it might have been
  // converted.
  it.each([
    ['a key that is not declared', { scope: { scope: 'global' }, key: 'chat.nothing', value: true }],
    ['a value of the wrong kind', { scope: { scope: 'global' }, key: 'overlay.port', value: '17071' }],
    ['a number out of range', { scope: { scope: 'global' }, key: 'overlay.port', value: 80 }],
    ['a choice not offered', { scope: { scope: 'global' }, key: 'ui.colours', value: 'purple' }],
    ['a scope the key may not be set in', { scope: { scope: 'tab', id: 't1' }, key: 'ui.colours', value: 'light' }],
    ['a scope without its id', { scope: { scope: 'split' }, key: 'chat.timestamps', value: true }],
  ])('refuses %s with setting_rejected and a sentence', async (_, change) => {
    const core = run();
    await core.next('settings');
    const from = core.events.length;
    const rejected = await core.ask({ cmd: 'set_setting', ...change }, 'setting_rejected');
    expect(rejected.key).toBe(change.key);
    expect(isSentence(rejected.reason)).toBe(true);
    await core.close();
    // A refused change must not be announced either, or windows would take a `settings` event as a
    // sign that something had changed.
    expect(core.events.slice(from).filter(named('settings'))).toEqual([]);
  });
});

describe('people and user overrides', () => {
  it('adds, links and refuses a second owner of an account', async () => {
    const core = run();
    await core.next('people');
    const added = await core.ask({ cmd: 'add_person', input: 'https://kick.com/SomeStreamer' }, 'people');
    const [person] = added.people as { id: string; accounts: unknown[] }[];
    // Platform and login are both taken from the web address, and the login is stored in lower
    // case.
    expect(person?.accounts).toEqual([{ platform: 'kick', login: 'somestreamer' }]);
    const linked = await core.ask({ cmd: 'link_account', person_id: person?.id, input: 'yt:@Some' }, 'people');
    expect((linked.people as { accounts: unknown[] }[])[0]?.accounts).toHaveLength(2);
    // Waits for either outcome, so that an add wrongly accepted fails at the next line instead of
    // running into a time limit. The input is written differently from the first, yet names the
    // same account.
    const refused = await core.ask({ cmd: 'add_person', input: 'kick:somestreamer' }, { what: 'people or people_rejected', test: (e) => e.event === 'people_rejected' || e.event === 'people' });
    expect(refused.event).toBe('people_rejected');
    expect(isSentence(refused.reason)).toBe(true);
    const unknown = await core.ask({ cmd: 'rename_person', person_id: 'nobody', name: 'x' }, 'people_rejected');
    expect(isSentence(unknown.reason)).toBe(true);
  });

  it('sets and removes a nickname and colour, and refuses a colour it cannot read', async () => {
    const core = run();
    await core.next('user_overrides');
    const set = await core.ask({ cmd: 'set_user_override', platform: 'twitch', user_id: '42', login: 'a', name: ' Al ', color: '#A99CF5' }, 'user_overrides');
    // The nickname is trimmed and the colour lower-cased before they are stored, so equal
    // overrides are also written alike.
    expect(set.overrides).toEqual([{ platform: 'twitch', user_id: '42', login: 'a', name: 'Al', color: '#a99cf5' }]);
    // A colour name is not accepted, and the refusal comes as `people_rejected`, the same event
    // that refuses changes to people.
    const refused = await core.ask({ cmd: 'set_user_override', platform: 'twitch', user_id: '42', login: 'a', name: 'Al', color: 'red' }, 'people_rejected');
    expect(isSentence(refused.reason)).toBe(true);
    // An override with neither name nor colour says nothing, so clearing both removes the record
    // instead of keeping an empty one.
    const removed = await core.ask({ cmd: 'set_user_override', platform: 'twitch', user_id: '42', login: 'a', name: '', color: '' }, 'user_overrides');
    expect(removed.overrides).toEqual([]);
  });
});

describe('state file', () => {
  it('keeps settings, layout, people and overrides across a restart', async () => {
    // Both cores get the same folder; without `home` nothing would tie the second run to the
    // first.
    const home = scratchHome();
    const first = run({ home });
    const layout = layoutOf(await first.next('layout'));
    const tabId = layout.tabs[0]?.id;
    // The override hangs on the tab's id, so it only survives usefully if the layout brings the
    // same id back after the restart. Both are checked below.
    await first.ask({ cmd: 'set_setting', scope: { scope: 'tab', id: tabId }, key: 'chat.font_size', value: 18 }, 'settings');
    await first.ask({ cmd: 'rename_tab', tab_id: tabId, title: 'Kept' }, 'layout');
    await first.ask({ cmd: 'add_person', input: 'twitch:kept' }, 'people');
    await first.ask({ cmd: 'set_user_override', platform: 'kick', user_id: '7', login: 'k', name: 'Kay', color: '' }, 'user_overrides');
    // The first core has to be gone before the second starts, so that everything is written and
    // two processes never share the file.
    expect(await first.close()).toBe(0);
    // No temporary file from saving may be left once the core has stopped.
    expect(readdirSync(home).filter((name) => name.includes('tmp'))).toEqual([]);

    const second = run({ home });
    await second.next('emotes_loaded');
    // Keeps the last event of each name, which is enough because nothing is changed in this second
    // run.
    const said = new Map(second.events.map((event) => [event.event, event]));
    expect((said.get('settings')?.settings as { overrides: unknown }).overrides).toEqual({ [`tab:${tabId}`]: { 'chat.font_size': 18 } });
    expect(layoutOf(said.get('layout') as EventRecord).tabs[0]).toMatchObject({ id: tabId, title: 'Kept' });
    expect((said.get('people')?.people as { name: string }[]).map((p) => p.name)).toEqual(['kept']);
    expect(said.get('user_overrides')?.overrides).toEqual([{ platform: 'kick', user_id: '7', login: 'k', name: 'Kay', color: '' }]);
  });

  it('sets a damaged state file aside, says so, and starts from defaults', async () => {
    const home = scratchHome();
    // The text breaks off in the middle, so not one record can be read from it.
    writeFileSync(join(home, 'state.json'), '{"layout": {"tabs": [');
    const core = run({ home });
    const layout = layoutOf(await core.next('layout'));
    expect(layout.tabs).toHaveLength(1);
    await core.close();
    const aside = readdirSync(home).filter((name) => name.startsWith('state.json.damaged-'));
    expect(aside).toHaveLength(1);
    // The damaged file is moved with its content untouched, so whatever was in it can still be
    // recovered by hand.
    expect(readFileSync(join(home, aside[0] as string), 'utf8')).toBe('{"layout": {"tabs": [');
    expect(core.stderr.join('')).toMatch(/.*set aside as .*state\.json\.damaged-/);
    // A new state file takes the old one's place in the same run, so the next start doesn't meet
    // the damage again.
    expect(existsSync(join(home, 'state.json'))).toBe(true);
  });

  it('keeps the records of a damaged file that still read, and tells the window where the file went', async () => {
    const home = scratchHome();
    const first = run({ home });
    await first.next('layout');
    await first.ask({ cmd: 'add_person', input: 'twitch:ann' }, 'people');
    await first.ask({ cmd: 'add_person', input: 'kick:bo' }, 'people');
    await first.close();
    const state = JSON.parse(readFileSync(join(home, 'state.json'), 'utf8'));
    // The file stays valid JSON and a single person lacks a field. This tests the check of each
    // record, where the test above covers a file that cannot be parsed at all.
    delete state.people[0].name;
    writeFileSync(join(home, 'state.json'), JSON.stringify(state));

    const second = run({ home });
    const told = await second.next('command_failed');
    // `ann` lost her name and is left out, while `bo` from the same list and the layout stay as
    // they were.
    expect((second.events.find(named('people'))?.people as { name: string }[]).map((p) => p.name)).toEqual(['bo']);
    expect(second.events.find(named('layout'))?.layout).toEqual(state.layout);
    const aside = readdirSync(home).filter((name) => name.startsWith('state.json.damaged-'));
    expect(aside).toHaveLength(1);
    // The sentence is compared in full because it has to say how much was lost and give the path
    // of the file set aside, which is known only after the start.
    expect(told.reason).toBe(
      `Part of the state Brevold keeps between runs could not be read (1 person in People), so that was left out and the rest kept; the damaged file was moved to ${join(home, aside[0] as string)}.`,
    );
  });

  it('tells the window once when it cannot save, keeps the change, and takes the words back when a save works', async () => {
    const home = scratchHome();
    const core = run({ home });
    // `rmSync` without `force` throws when there is no file, so the removal below also relies on
    // the core having saved by the time it tells its layout.
    const tabId = layoutOf(await core.next('layout')).tabs[0]?.id;
    // a folder in the file's place refuses the rename even to root, whom a read-only mode would not stop
    rmSync(join(home, 'state.json'));
    mkdirSync(join(home, 'state.json'));
    // With a file inside, the folder cannot be cleared away as an empty one.
    writeFileSync(join(home, 'state.json', 'inside'), 'x');

    let from = core.events.length;
    await core.ask({ cmd: 'rename_tab', tab_id: tabId, title: 'Kept' }, 'layout');
    // This looks without waiting, so the notice of the failed save must have been said by the time
    // the layout answer arrives.
    const failed = core.events.slice(from).find(named('state_saving'));
    expect(failed).toMatchObject({ saved: false, notice: expect.stringMatching(/^Brevold could not save your layout: the system refused \(.+\)\. It keeps trying with each change\.$/) });
    expect(isSentence(failed?.notice)).toBe(true);
    from = core.events.length;
    await core.ask({ cmd: 'rename_tab', tab_id: tabId, title: 'Kept again' }, 'layout');
    // The second save fails as well but brings no second notice, so a full disk would not flood
    // the window with one message per change.
    expect(core.events.slice(from).filter(named('state_saving'))).toEqual([]);
    // A failed save has to clear up its temporary file, or each further try could leave another
    // behind.
    expect(readdirSync(home).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    rmSync(join(home, 'state.json'), { recursive: true });
    // With the obstacle gone, an unrelated change is enough to make the next save work.
    const worked = await core.ask({ cmd: 'add_person', input: 'twitch:ann' }, 'state_saving');
    // The notice is repeated word for word with `saved: true`, so the receiver can find the
    // message that is to be taken back.
    expect(worked).toEqual({ event: 'state_saving', saved: true, notice: failed?.notice });
    await core.close();
    const kept = JSON.parse(readFileSync(join(home, 'state.json'), 'utf8'));
    // This title was set while saving failed. It reached the file with the later save, which shows
    // that the whole state is written and not just the latest change.
    expect(kept.layout.tabs[0].title).toBe('Kept again');
  });

  // Root writes through any mode, so a read-only folder stops nothing there; the test above covers the same path.
  it.skipIf(process.getuid?.() === 0)('names a folder it may not write in', async () => {
    const home = scratchHome();
    const core = run({ home });
    const tabId = layoutOf(await core.next('layout')).tabs[0]?.id;
    // Mode 500 lets the owner list and enter the folder but create nothing in it, so the core can
    // still read its state.
    chmodSync(home, 0o500);
    try {
      const failed = await core.ask({ cmd: 'rename_tab', tab_id: tabId, title: 'Kept' }, 'state_saving');
      expect(failed.notice).toBe(`Brevold could not save your layout: it is not allowed to write in its folder ${home}. It keeps trying with each change.`);
    } finally {
      // Given back even when the check fails, since a folder without write permission could not be
      // emptied during cleanup.
      chmodSync(home, 0o700);
    }
  });

  it('discards a stored override that no longer fits and names it as dropped', async () => {
    const home = scratchHome();
    const first = run({ home });
    await first.next('layout');
    await first.close();
    const state = JSON.parse(readFileSync(join(home, 'state.json'), 'utf8'));
    // Two entries no longer fit, one by its value and one by its key, and a good one stands beside
    // the first.
    state.overrides = { global: { 'chat.animate_emotes': 'on_hover', 'ui.colours': 'light' }, 'tab:t': { 'gone.setting': 1 } };
    writeFileSync(join(home, 'state.json'), JSON.stringify(state));
    const second = run({ home });
    const settings = await second.next('settings');
    // Each dropped entry is named as scope, slash, key, so the same key dropped in two scopes can
    // be told apart.
    expect(settings.dropped).toEqual(['global/chat.animate_emotes', 'tab:t/gone.setting']);
    // The good neighbour in the same scope is kept, and the `tab:t` scope disappears because
    // nothing is left in it.
    expect(settings.settings).toEqual({ overrides: { global: { 'ui.colours': 'light' } } });
  });
});

describe('whispers and history', () => {
  it('answers list_whispers, and load_older from what it said, always, even with nothing older', async () => {
    const core = run();
    await core.next('emotes_loaded');
    const whispers = await core.ask({ cmd: 'list_whispers' }, 'whispers');
    expect(whispers).toMatchObject({ conversations: [], feeds: [] });

    const channel: ChannelRef = { platform: 'twitch', id: 'hist' };
    // The timestamps are small round numbers and part of the ids, so the history answers below can
    // be read off directly.
    const said = [1000, 2000, 3000].map((at) => messageEvent(`m${at}`, { channel, timestamp_ms: at }));
    core.send({ cmd: 'test_emit', events: said });
    // Waiting for the last of the three means the earlier two have been taken in as well.
    await core.next({ what: 'the message m3000', test: (event) => event.id === 'm3000' });
    // `before_ms` excludes the moment itself: 3000 leaves the messages at 1000 and 2000, oldest
    // first.
    const older = await core.ask({ cmd: 'load_older', split_id: 's1', rooms: [{ channel, before_ms: 3000 }], limit: 200 }, 'older_messages');
    expect(older.split_id).toBe('s1');
    // History is marked as historical and carries no `event` name, since these are records inside
    // an answer and not events of their own.
    expect((older.messages as { id: string; historical: boolean; event?: string }[]).map((m) => [m.id, m.historical, m.event])).toEqual([
      ['m1000', true, undefined],
      ['m2000', true, undefined],
    ]);
    expect(older.reached_start).toBe(true);
    // With a limit of 1 the newest match, `m3000`, is picked. Two older ones remain, so the start
    // isn't reached and the window may ask again.
    const limited = await core.ask({ cmd: 'load_older', split_id: 's1', rooms: [{ channel, before_ms: 9000 }], limit: 1 }, 'older_messages');
    expect([(limited.messages as { id: string }[]).map((m) => m.id), limited.reached_start]).toEqual([['m3000'], false]);
    // A channel without any messages still gets an answer with its split id; silence would leave
    // the window waiting.
    const none = await core.ask({ cmd: 'load_older', split_id: 's2', rooms: [{ channel: { platform: 'kick', id: 'x' }, before_ms: 9000 }], limit: 200 }, 'older_messages');
    expect(none).toMatchObject({ split_id: 's2', messages: [] });
  });

  it('makes demo chat with every field of a message, and keeps it for history', async () => {
    const core = run({ demoRate: 40 });
    const message = await core.next('message');
    // The values are random or vary by run, so the types are checked, and at least one fragment
    // has to be text.
    expect(message).toMatchObject({
      id: expect.any(String),
      channel: { platform: expect.any(String), id: expect.any(String) },
      author: { id: expect.any(String), login: expect.any(String), display_name: expect.any(String), badges: expect.any(Array) },
      fragments: expect.arrayContaining([expect.objectContaining({ type: 'text' })]),
      timestamp_ms: expect.any(Number),
      is_action: expect.any(Boolean),
      historical: false,
      first_time: expect.any(Boolean),
      returning: expect.any(Boolean),
      highlighted: expect.any(Boolean),
    });
    // The two fields must be present even when they hold null, which a partial match would not
    // show.
    expect(message).toHaveProperty('reply_to');
    expect(message).toHaveProperty('paid');
    // One millisecond is added because the limit is exclusive; with the message's own time it
    // would be missing from its own history.
    const older = await core.ask(
      { cmd: 'load_older', split_id: 's', rooms: [{ channel: message.channel, before_ms: (message.timestamp_ms as number) + 1 }], limit: 200 },
      'older_messages',
    );
    expect((older.messages as { id: string }[]).map((m) => m.id)).toContain(message.id);
  });

  it('offers test_emit only to tests', async () => {
    const core = run({ testHook: false });
    await core.next('emotes_loaded');
    // The core treats the test command like one it doesn't know, so an ordinary run cannot have
    // events put into its stream.
    const failed = await core.ask({ cmd: 'test_emit', events: [{ event: 'ready' }] }, 'command_failed');
    expect(failed.cmd).toBe('test_emit');
  });

  it('ends on restart_core', async () => {
    const core = run();
    await core.next('emotes_loaded');
    core.send({ cmd: 'restart_core' });
    // The code is the same 0 as when the input ends, so by the code alone this looks like an
    // orderly stop.
    expect(await core.exited).toBe(0);
  });
});

describe('fault modes', () => {
  /** The events a reader that joins pieces and skips blank and unreadable lines would see. */
  const readEvents = (text: string) =>
    text.split('\n').flatMap((line) => {
      try {
        // `JSON.parse` accepts a carriage return as white space, so lines ending in CRLF are read
        // like the others.
        return [JSON.parse(line) as EventRecord];
      } catch {
        // An empty array makes `flatMap` leave the line out, which covers blank lines as well, as
        // they don't parse.
        return [];
      }
    });

  it('exit: exits at once having said nothing', async () => {
    const core = run({ fault: 'exit' });
    // Code 3 belongs to this fault and differs from the 1 of the half-line fault, so the two
    // cannot be mixed up.
    expect(await core.exited).toBe(3);
    expect(core.stdout.join('')).toBe('');
  });

  it('die-mid-line: leaves half a line and dies', async () => {
    const core = run({ fault: 'die-mid-line' });
    // Waits for the exit and not for `ready`, because that event is cut off and cannot be read as
    // a whole line.
    expect(await core.exited).toBe(1);
    const out = core.stdout.join('');
    expect(out.startsWith('{"event":"ready"')).toBe(true);
    // Without a newline the reader has a piece that will never be completed, and must not treat it
    // as an event.
    expect(out).not.toContain('\n');
  });

  it('exit:once misbehaves only at the first start in its data folder', async () => {
    const home = scratchHome();
    expect(await run({ home, fault: 'exit:once' }).exited).toBe(3);
    // Same folder and same fault as before; the folder is what tells the core that it has already
    // misbehaved once.
    const again = run({ home, fault: 'exit:once' });
    await again.next('ready');
  });

  it('split-writes: joins two events in one write and splits one over three, all of them whole in the end', async () => {
    const core = run({ fault: 'split-writes' });
    await core.next('connection');
    await core.close();
    expect(core.events.map((e) => e.event).slice(0, STATE_ORDER.length)).toEqual(STATE_ORDER);
    // A write with two whole lines, such as `a\nb\n`, splits into three pieces, so more than two
    // means that at least two line ends came together.
    expect(core.stdout.some((chunk) => chunk.split('\n').length > 2)).toBe(true);
    // A chunk that doesn't end in a newline is one where a line was cut, which the reader has to
    // keep until the rest comes.
    expect(core.stdout.some((chunk) => !chunk.endsWith('\n'))).toBe(true);
  });

  it('junk: puts blank, CRLF and unreadable lines between its events', async () => {
    const core = run({ fault: 'junk' });
    await core.next('emotes_loaded');
    await core.close();
    const out = core.stdout.join('');
    expect(out).toContain('\r\n');
    // Two line ends with nothing but white space between them, meaning a blank line.
    expect(out).toMatch(/\n\s*\n/);
    // Looks for a line that has text but doesn't begin like an object, so the blank lines alone
    // cannot satisfy it.
    expect(out.split('\n').some((line) => line.trim() !== '' && !line.trim().startsWith('{'))).toBe(true);
    // With all the junk passed over, the state events still come complete and in their usual
    // order.
    expect(readEvents(out).map((e) => e.event).slice(0, STATE_ORDER.length)).toEqual(STATE_ORDER);
  });

  it('stderr-split: writes each log line in pieces that join into whole lines', async () => {
    const core = run({ fault: 'stderr-split' });
    await core.next('emotes_loaded');
    await core.close();
    expect(core.stderr.some((chunk) => !chunk.endsWith('\n'))).toBe(true);
    // Joining before splitting is the point: taken singly, the pieces would show up as broken log
    // lines.
    const lines = core.stderr.join('').split(/\r?\n/);
    expect(lines[0]).toMatch(/^started, version /);
    // The last entry is `stopped` and not an empty string, so no newline follows the final log
    // line.
    expect(lines.at(-1)).toBe('stopped');
  });

  it('silent: says its start-up state but answers nothing', async () => {
    const core = run({ fault: 'silent' });
    await core.next('emotes_loaded');
    const from = core.events.length;
    core.send({ cmd: 'list_whispers' });
    core.sendRaw('not json\n');
    // Gives the core time to go on: a join said after the commands were sent shows that it is
    // running and merely not answering.
    await core.next('connection');
    await core.close();
    // These three names belong to the start, which may still be under way at the mark. Anything
    // else would be an answer, either to the good command or to the unreadable line.
    expect(core.events.slice(from).filter((e) => !['connection', 'channel_resolved', 'hype_train_listening'].includes(e.event as string))).toEqual([]);
  });

  it('relative-captures: its ready names a relative capture folder, and the rest is as usual', async () => {
    const core = run({ fault: 'relative-captures' });
    const ready = await core.next('ready');
    // The comparison is exact, so nothing besides the capture folder differs in kind from an
    // ordinary `ready`.
    expect(ready).toEqual({ event: 'ready', version: expect.any(String), captures: 'captures' });
    await core.next('emotes_loaded');
  });
});

describe('what the core prints for tests', () => {
  it('prints token-shaped words, a sign-in page and a device code once it has started, only for tests', async () => {
    const testing = run();
    const plain = run({ testHook: false });
    // Both cores run side by side and differ only in the test hook, so any difference in their
    // logs comes from it.
    await Promise.all([testing.next('emotes_loaded'), plain.next('emotes_loaded')]);
    await Promise.all([testing.close(), plain.close()]);
    // The second line has to be the sign-in line, straight after the start line, so tests can
    // count on its place.
    const [started, secrets] = testing.stderr.join('').split('\n');
    expect(started).toMatch(/^started, version /);
    expect(secrets).toBe(TEST_SIGN_IN_LINE);
    // Thirty lower-case letters and digits; a word of another shape might slip past whatever looks
    // for tokens in the log.
    expect(TEST_TOKEN).toMatch(/^[a-z0-9]{30}$/);
    expect(TEST_SIGN_IN_LINE).toContain(`"user_code":"${TEST_USER_CODE}"`);
    expect(plain.stderr.join('')).not.toContain(TEST_TOKEN);
  });
});

describe('moderation', () => {
  const OWN: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
  const TUBE: ChannelRef = { platform: 'youtube', id: 'brevold_demo' };

  /** A data folder whose state has a Twitch and a YouTube account signed in, each sending. */
  function signedInHome(): string {
    const home = scratchHome();
    // The user ids follow one pattern so that `senders` and `readers` below can name them. An id
    // that matches no account would leave its platform without a sender.
    const account = (platform: string) => ({ platform, user_id: `demo-${platform}-1`, login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] });
    const state = {
      overrides: {},
      layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
      people: [],
      user_overrides: [],
      notes: {},
      accounts: {
        accounts: [account('twitch'), account('youtube')],
        senders: { twitch: 'demo-twitch-1', youtube: 'demo-youtube-1' },
        readers: { twitch: 'demo-twitch-1', youtube: 'demo-youtube-1' },
        identities: [],
        identity: null,
      },
    };
    // Written before the core starts, so it comes up with its accounts already signed in and needs
    // no sign-in steps.
    writeFileSync(join(home, 'state.json'), JSON.stringify(state));
    return home;
  }

  // Matches by request id and not just by name, so an answer to an earlier act cannot be taken for
  // the one awaited.
  const answerTo = (requestId: string) => ({ what: `the answer to ${requestId}`, test: (event: EventRecord) => event.event === 'moderation_result' && event.request_id === requestId });

  it('tells the signed-in accounts’ roles, and answers every verb with its request id', async () => {
    const core = run({ home: signedInHome() });
    const roles = await core.next('roles');
    // Only this role is required; the list may hold others, such as those of the YouTube account.
    expect(roles.roles).toEqual(expect.arrayContaining([{ platform: 'twitch', channel: 'brevold_demo', role: 'broadcaster' }]));
    // a review needs a message waiting for one
    const held = { event: 'automod_held', channel: OWN, message_id: 'h1', held_at: '2027-01-01T10:00:00Z' };
    // Sets up what the acts below refer to: `m1` is deleted, `m2` is pinned and unpinned, and `h1`
    // is reviewed.
    core.send({ cmd: 'test_emit', events: [messageEvent('m1', { channel: OWN }), messageEvent('m2', { channel: OWN }), held] });
    await core.next({ what: 'the message m2', test: (event) => event.id === 'm2' });
    // an unban request is answered only while it waits
    const listed = await core.ask({ cmd: 'unban_requests', channel: OWN }, 'unban_requests');
    // The list holds requests in several states, and the pending one is looked up because its id
    // is made by the core.
    const waiting = (listed.requests as { id: string; status: string }[]).find((request) => request.status === 'pending');

    // The order matters, since the chat events checked at the end follow it one by one. Adding an
    // act here means adding its event there, if it has one.
    const acts: Record<string, unknown>[] = [
      { verb: 'delete_message', message_id: 'm1' },
      { verb: 'timeout', user_id: '9', seconds: 600, reason: 'calm down' },
      { verb: 'ban', user_id: '9' },
      { verb: 'unban', user_id: '9' },
      { verb: 'warn', user_id: '9', reason: 'be kind' },
      { verb: 'pin', message_id: 'm2', grant: true, seconds: 120 },
      { verb: 'pin', message_id: 'm2', grant: true, mode: 'length', seconds: 300 },
      { verb: 'pin', message_id: 'm2', grant: false },
      { verb: 'manage_roles', login: 'zed', role: 'moderator', grant: true },
      { verb: 'room_modes', mode: 'slow', grant: true, seconds: 30 },
      { verb: 'flag_suspicious', login: 'zed', mode: 'restrict' },
      { verb: 'announce', reason: 'Be nice, chat.', mode: 'blue' },
      { verb: 'shoutout', login: 'friend' },
      { verb: 'block', login: 'zed', grant: true },
      { verb: 'edit_stream', mode: 'title', reason: 'New title' },
      { verb: 'run_ad', seconds: 90 },
      { verb: 'raid', mode: 'start', login: 'friend' },
      { verb: 'clip' },
      { verb: 'clear_chat' },
      { verb: 'review_held', message_id: 'h1', grant: true },
      { verb: 'resolve_unban_request', message_id: waiting?.id, grant: false, reason: 'No.' },
    ];
    for (const [n, act] of acts.entries()) {
      const requestId = `act-${n}`;
      // Each act is answered before the next is sent, which keeps the chat events in order. The
      // act is spread last, so it could replace any of the common fields.
      const answer = await core.ask({ cmd: 'moderate', channel: OWN, request_id: requestId, as_user: null, ...act }, answerTo(requestId));
      // Compared as one object with the verb in it, so a failure shows which of the acts went
      // wrong.
      expect({ verb: answer.verb, ok: answer.ok, channel: answer.channel, sentence: isSentence(answer.detail) }).toEqual({ verb: act.verb, ok: true, channel: OWN, sentence: true });
    }
    // each act's chat event comes after its answer
    await core.next({ what: 'the last act’s chat event', test: (event) => event.kind === 'deny_unban_request' });
    // Leaves out events of other kinds. Blocking, editing the stream, running an ad and making a
    // clip have no entry in the expected list, though each was answered with success.
    const chat = core.events.filter((event) => ['message_deleted', 'user_cleared', 'mod_action', 'pinned', 'unpinned', 'notice', 'chat_cleared', 'automod_resolved'].includes(event.event));
    expect(chat.map((event) => event.event + (typeof event.kind === 'string' ? `:${event.kind}` : ''))).toEqual([
      // Twitch tells a ban twice
      'message_deleted', 'user_cleared', 'user_cleared', 'user_cleared', 'mod_action:unban', 'mod_action:warn', 'pinned', 'pinned', 'unpinned', 'mod_action:mod',
      'mod_action:slow', 'mod_action:restrict', 'notice:announcement', 'mod_action:shoutout', 'mod_action:raid', 'chat_cleared', 'automod_resolved',
      'mod_action:deny_unban_request',
    ]);
  });

  it('tells the roles again when another account sends', async () => {
    const home = signedInHome();
    const state = JSON.parse(readFileSync(join(home, 'state.json'), 'utf8'));
    // The second account is signed in but not yet sending, so the first is still the sender when
    // the core starts.
    state.accounts.accounts.push({ platform: 'twitch', user_id: 'demo-twitch-2', login: 'brevold_demo2', display_name: 'BrevoldDemo2', scopes: [] });
    writeFileSync(join(home, 'state.json'), JSON.stringify(state));
    const core = run({ home });
    await core.next('emotes_loaded');
    // Changing the sender changes what may be done where, so the roles are told again without
    // being asked for.
    const roles = await core.ask({ cmd: 'set_sender', platform: 'twitch', user_id: 'demo-twitch-2' }, 'roles');
    expect(roles.senders).toMatchObject({ twitch: 'demo-twitch-2' });
    // The roles are those of the new sender alone; the first account's broadcaster role is gone
    // although it is still signed in.
    expect((roles.roles as { platform: string }[]).filter((role) => role.platform === 'twitch')).toEqual([
      { platform: 'twitch', channel: 'brevold_demo2', role: 'broadcaster' },
      { platform: 'twitch', channel: 'brevold_lounge', role: 'moderator' },
    ]);
    // the new sender is a viewer where the first one was the broadcaster
    const refused = await core.ask({ cmd: 'moderate', channel: OWN, verb: 'ban', user_id: '9', request_id: 'r-1' }, answerTo('r-1'));
    expect(refused.ok).toBe(false);
  });

  it('refuses in a sentence what the role table or the platform does not allow, and a bad act, never in silence', async () => {
    const core = run({ home: signedInHome() });
    await core.next('emotes_loaded');
    // In turn: a channel where the account has no role, an act YouTube doesn't offer, a platform
    // without an account, a missing channel and an unknown verb. Each gets a `moderation_result`
    // with its id, so a waiting button is released.
    const asks: [string, Record<string, unknown>][] = [
      ['r-1', { channel: { platform: 'twitch', id: 'someone_else' }, verb: 'ban', user_id: '9' }],
      ['r-2', { channel: TUBE, verb: 'warn', user_id: '9', reason: 'rude' }],
      ['r-3', { channel: { platform: 'kick', id: 'brevold_demo' }, verb: 'ban', user_id: '9' }],
      ['r-4', { verb: 'ban', user_id: '9' }],
      ['r-5', { channel: OWN, verb: 'make_coffee' }],
    ];
    for (const [requestId, fields] of asks) {
      const answer = await core.ask({ cmd: 'moderate', request_id: requestId, ...fields }, answerTo(requestId));
      expect([answer.ok, isSentence(answer.detail)]).toEqual([false, true]);
    }
    // From here the core refuses as if the platform had said no, which the role table alone would
    // not bring about for an owner's ban.
    core.send({ cmd: 'test_moderation', refuse: true });
    const refused = await core.ask({ cmd: 'moderate', channel: OWN, verb: 'ban', user_id: '9', request_id: 'r-6' }, answerTo('r-6'));
    expect([refused.ok, isSentence(refused.detail)]).toEqual([false, true]);
  });

  it('gives a YouTube ban a handle, and its undo lifts it with that handle', async () => {
    const core = run({ home: signedInHome() });
    await core.next('emotes_loaded');
    const ban = await core.ask({ cmd: 'moderate', channel: TUBE, verb: 'ban', user_id: 'UC9', login: 'zed', request_id: 'ban-1' }, answerTo('ban-1'));
    // The handle has to be kept by whoever may want to undo the ban, since the next step shows
    // that the user id doesn't suffice.
    expect(ban).toMatchObject({ ok: true, undo_handle: expect.any(String) });
    const bare = await core.ask({ cmd: 'moderate', channel: TUBE, verb: 'unban', user_id: 'UC9', request_id: 'unban-1' }, answerTo('unban-1'));
    expect(bare.ok).toBe(false);
    // Same user and same verb as the refused try; the handle is the only thing added besides a new
    // request id.
    const undo = await core.ask({ cmd: 'moderate', channel: TUBE, verb: 'unban', user_id: 'UC9', undo_handle: ban.undo_handle, request_id: 'unban-2' }, answerTo('unban-2'));
    expect(undo.ok).toBe(true);
  });

  it('holds an answer until told, and offers its test command only to tests', async () => {
    const core = run({ home: signedInHome() });
    await core.next('emotes_loaded');
    core.send({ cmd: 'test_moderation', hold: true });
    // Sent without waiting, because the answer is being held and `ask` would not return.
    core.send({ cmd: 'moderate', channel: OWN, verb: 'ban', user_id: '9', request_id: 'held' });
    // A round trip that serves as a fence: once the whispers are answered, the core has also read
    // the ban sent before them, so a missing answer means held and not merely late.
    await core.ask({ cmd: 'list_whispers' }, 'whispers');
    expect(core.events.some(answerTo('held').test)).toBe(false);
    core.send({ cmd: 'test_moderation', release: true });
    // The release lets the held answer out with its original request id and its success unchanged.
    expect(await core.next(answerTo('held'))).toMatchObject({ ok: true });

    const plain = run({ home: signedInHome(), testHook: false });
    await plain.next('emotes_loaded');
    // Without the test hook the command fails like an unknown one, so an ordinary run cannot be
    // made to refuse or hold acts.
    expect(await plain.ask({ cmd: 'test_moderation', refuse: true }, 'command_failed')).toMatchObject({ cmd: 'test_moderation' });
  });
});
