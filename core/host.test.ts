/*
 * Runs whole cores on temporary folders and talks to them as a window would: one JSON command per
 * `host.line`, with the answers read from the events passed to `say`. Each helper that starts a
 * core hands back an `ask`, which returns just the events its command caused. Some tests swap in a
 * disk that can refuse writes, or start a second core on the same folder to see what was really
 * saved. Others fix the clock or turn on `testing`, which decides whether the test commands are
 * accepted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';
import { NODE_FILES, type StateFiles } from './state';

const homes: string[] = [];
const hosts: Host[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** The real disk, except that writing the state fails with `failing` while it is set. */
function lockableDisk(): StateFiles & { failing: string | null } {
  // The object returned is the very one `writeFile` reads, so a test can set or clear `failing`
  // while a host is running on it.
  const disk = {
    ...NODE_FILES,
    failing: null as string | null,
    writeFile(path: string, text: string) {
      // Shaped like Node's own file errors, with the code in `code` and at the start of the
      // message. The notice's wording differs by cause: `EROFS` is told as a read-only disk,
      // `ENOSPC` as a full one.
      if (disk.failing !== null) throw Object.assign(new Error(`${disk.failing}: refused, open '${path}'`), { code: disk.failing });
      NODE_FILES.writeFile(path, text);
    },
  };
  return disk;
}

function start(home: string, files: StateFiles) {
  const said: EventRecord[] = [];
  const logged: string[] = [];
  const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: (l) => logged.push(l), exit: () => {}, demoRate: 0, files });
  hosts.push(host);
  host.start();
  // Relies on a command's events being said before `line` returns; one said later would be missing
  // from the slice.
  const ask = (command: object) => {
    const from = said.length;
    host.line(JSON.stringify(command));
    return said.slice(from);
  };
  return { said, logged, ask };
}

const named = (events: EventRecord[], name: string) => events.filter((event) => event.event === name);
type Layout = { tabs: { id: string; title: string | null }[] };

describe('a core whose disk refuses its state', () => {
  it('tells the window once, keeps the change, saves it with the next change that works, and takes the words back', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const disk = lockableDisk();
    // Set before the start, so a save fails while the core is starting and the notice speaks of
    // the whole folder, not of one change.
    disk.failing = 'EROFS';
    const core = start(home, disk);
    const notice = `Brevold could not save what it keeps between runs: its folder ${home} is on a disk that is read-only. It keeps trying with each change.`;
    // told after the state it speaks of, so a window that hears it already has its layout
    expect(core.said.map((event) => event.event).indexOf('state_saving')).toBeGreaterThan(core.said.map((event) => event.event).indexOf('emotes_loaded'));
    expect(named(core.said, 'state_saving')).toEqual([{ event: 'state_saving', saved: false, notice }]);

    const tab = (named(core.said, 'layout')[0]?.layout as Layout).tabs[0]?.id;
    const renamed = core.ask({ cmd: 'rename_tab', tab_id: tab, title: 'Kept' });
    expect(named(renamed, 'state_saving')).toEqual([]);
    expect((named(renamed, 'layout')[0]?.layout as Layout).tabs[0]?.title).toBe('Kept');
    // One line from the start and one from the rename: the log gets both failures though the
    // window hears of the trouble once.
    expect(core.logged.filter((line) => line.startsWith('could not save the state'))).toHaveLength(2);

    disk.failing = null;
    // A change of another kind. Its save must write the kept title along with the setting, which
    // the second core below proves by reading it back.
    const set = core.ask({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'ui.colours', value: 'light' });
    // The same notice comes again with `saved: true`, so the window can tell which words to take
    // away.
    expect(named(set, 'state_saving')).toEqual([{ event: 'state_saving', saved: true, notice }]);
    expect(named(set, 'settings')).toHaveLength(1);

    const again = start(home, NODE_FILES);
    expect((named(again.said, 'layout')[0]?.layout as Layout).tabs[0]).toMatchObject({ id: tab, title: 'Kept' });
    expect(named(again.said, 'state_saving')).toEqual([]);
  });

  it('names what the change was when the first failure comes with it', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const disk = lockableDisk();
    const core = start(home, disk);
    // Nothing failed during the start, so the first failure arrives with the People change and the
    // notice names that list in place of the folder.
    disk.failing = 'ENOSPC';
    const added = core.ask({ cmd: 'add_person', input: 'twitch:ann' });
    expect(named(added, 'state_saving')).toEqual([
      { event: 'state_saving', saved: false, notice: 'Brevold could not save your People list: the disk is full. It keeps trying with each change.' },
    ]);
    expect(named(added, 'people')).toHaveLength(1);
  });
});

describe('the demo’s People list', () => {
  it('links a demo chatter’s Twitch and Kick accounts on a fresh start with the demo chat on, and only then', () => {
    type Listed = { id: string; name: string; accounts: { platform: string; login: string }[] }[];
    let host: Host | undefined;
    const started = (home: string, demoRate: number) => {
      const said: EventRecord[] = [];
      // `every` never calls back, so nothing that repeats runs and People shows only what the
      // start itself put there.
      const clock = { now: () => 1_000, every: () => () => {} };
      host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate, clock, files: NODE_FILES });
      hosts.push(host);
      host.start();
      return named(said, 'people')[0]?.people as Listed;
    };
    const home = () => {
      const folder = mkdtempSync(join(tmpdir(), 'brevold-host-'));
      homes.push(folder);
      return folder;
    };
    const demo = home();
    expect(started(demo, 2)).toEqual([
      expect.objectContaining({ name: 'LunaTide', accounts: [{ platform: 'twitch', login: 'lunatide' }, { platform: 'kick', login: 'lunatide' }] }),
    ]);
    expect(started(home(), 0)).toEqual([]);
    // a People list the user has emptied stays empty
    const emptied = home();
    // The first start on this folder puts LunaTide in and the removal is saved. The second start
    // must go by that saved state: an empty list alone does not make a start fresh.
    const [luna] = started(emptied, 2);
    host?.line(JSON.stringify({ cmd: 'remove_person', person_id: luna?.id }));
    expect(started(emptied, 2)).toEqual([]);
  });
});

describe('the message log at start', () => {
  it('is said to be opening, then open, once each, after the state it keeps is told', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const said = start(home, NODE_FILES).said;
    const names = said.map((event) => event.event);
    // Comparing the filtered list checks the count and the order at once: a second `log_opened`
    // would fail it.
    expect(names.filter((name) => name === 'log_opening' || name === 'log_opened')).toEqual(['log_opening', 'log_opened']);
    expect(names.indexOf('log_opening')).toBeGreaterThan(names.indexOf('layout'));
    expect(names.indexOf('log_opened')).toBeGreaterThan(names.indexOf('log_opening'));
    expect(named(said, 'log_opening')[0]?.reason).toMatch(/^[A-Z].+\.$/);
  });
});

describe('people as the sheets see them', () => {
  // `testing` lets `test_emit` and `test_refuse_link` through, and the clock stands at 7, which
  // turns up below as `learnt_ms`.
  function core() {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const said: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: true, clock: { now: () => 7, every: () => () => {} } });
    hosts.push(host);
    host.start();
    const ask = (command: object) => {
      const from = said.length;
      host.line(JSON.stringify(command));
      return said.slice(from);
    };
    // Takes the last layout said, so it must be called again after a command to see what changed.
    const tabs = () => (named(said, 'layout').at(-1)?.layout as { tabs: (Layout['tabs'][number] & { splits: { targets: string[] }[] })[] }).tabs;
    return { ask, tabs };
  }

  it('names the split’s own tab after a new streamer, and opens a tab of theirs for a split that shares its tab', () => {
    const { ask, tabs } = core();
    const first = tabs()[0];
    if (!first) throw new Error('The core started without a tab.');
    // The split is alone in its tab, so the tab itself takes the streamer's name and no new one is
    // opened.
    const made = ask({ cmd: 'add_streamer', targets: first.splits[0]?.targets, tab_id: first.id });
    expect(made.map((e) => e.event).filter((e) => e === 'people' || e === 'layout')).toEqual(['people', 'layout']);
    expect(tabs().map((tab) => tab.title)).toEqual(['brevold_demo']);

    ask({ cmd: 'add_split', tab_id: first.id, targets: ['ann', 'kick:ann'], beside: null });
    // With `tab_id` null the streamer gets a new tab with the same targets, and the split in the
    // shared tab stays where it is.
    ask({ cmd: 'add_streamer', targets: ['ann', 'kick:ann'], tab_id: null });
    expect(tabs().map((tab) => [tab.title, tab.splits.map((split) => split.targets)])).toEqual([
      ['brevold_demo', [['brevold_demo', 'kick:brevold_demo'], ['ann', 'kick:ann']]],
      ['ann', [['ann', 'kick:ann']]],
    ]);
  });

  it('learns an account’s id from a chat line, and says People again only when it changed', () => {
    const { ask } = core();
    // Typed with a capital, while the chat line below says `kicker`: the two must be taken as one
    // account for the id to be learnt.
    ask({ cmd: 'add_person', input: 'kick:Kicker' });
    const line = { event: 'message', id: 'm1', channel: { platform: 'kick', id: 'somewhere' }, author: { id: 'k-9', login: 'kicker', display_name: 'Kicker' } };
    const learnt = named(ask({ cmd: 'test_emit', events: [line] }), 'people');
    expect((learnt[0]?.people as { accounts: unknown[] }[])[0]?.accounts).toEqual([{ platform: 'kick', login: 'kicker', platform_id: 'k-9', learnt_ms: 7 }]);
    // Another message from the same author teaches nothing new, so People stays quiet; otherwise a
    // busy chat would send the list again and again.
    expect(named(ask({ cmd: 'test_emit', events: [{ ...line, id: 'm2' }] }), 'people')).toEqual([]);
  });

  it('refuses the next link or unlink once when a test asks, and nothing else', () => {
    const { ask } = core();
    const seen = { cmd: 'link_seen', platform: 'twitch', user_id: 'u-zed', login: 'zed', person_id: null, other: null };
    // A refusal needs words, so the empty one is turned down. The empty answer on the next line is
    // how an accepted one looks.
    expect(named(ask({ cmd: 'test_refuse_link', reason: '' }), 'command_failed')).toHaveLength(1);
    expect(ask({ cmd: 'test_refuse_link', reason: 'Twitch is down.' })).toEqual([]);
    // a people command of another kind goes ahead and leaves the refusal waiting
    expect(named(ask({ cmd: 'add_person', input: 'kick:ann' }), 'people')).toHaveLength(1);
    // The refusal is used up by this link, so the same command goes through right after.
    expect(ask(seen)).toEqual([{ event: 'people_rejected', reason: 'Twitch is down.' }]);
    const linked = named(ask(seen), 'people')[0]?.people as { id: string; name: string }[];
    const zed = linked.find((person) => person.name === 'zed');
    ask({ cmd: 'test_refuse_link', reason: 'Kick is down.' });
    expect(ask({ cmd: 'unlink_account', person_id: zed?.id, platform: 'twitch', login: 'zed' })).toEqual([{ event: 'people_rejected', reason: 'Kick is down.' }]);
    expect(named(ask({ cmd: 'unlink_account', person_id: zed?.id, platform: 'twitch', login: 'zed' }), 'people')).toHaveLength(1);
  });

  it('takes the refusal test command only from a core under test', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const said: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0 });
    hosts.push(host);
    host.start();
    const from = said.length;
    host.line(JSON.stringify({ cmd: 'test_refuse_link', reason: 'No.' }));
    host.line(JSON.stringify({ cmd: 'link_seen', platform: 'twitch', user_id: 'u-zed', login: 'zed', person_id: null, other: null }));
    // Both results matter: the test command fails, and the link that follows succeeds, so no
    // refusal was kept.
    expect(said.slice(from).map((e) => e.event)).toEqual(['command_failed', 'people']);
  });
});

describe('hype trains and goals of the joined channels', () => {
  function core(options: { demoRate: number; testing: boolean }) {
    const home = mkdtempSync(join(tmpdir(), 'brevold-host-'));
    homes.push(home);
    const said: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, ...options, clock: { now: () => 7, every: () => () => {} } });
    hosts.push(host);
    host.start();
    const ask = (command: object) => {
      const from = said.length;
      host.line(JSON.stringify(command));
      return said.slice(from);
    };
    return { said, ask };
  }
  const channelsOf = (events: EventRecord[]) => events.map((e) => `${(e.channel as { platform: string }).platform}/${(e.channel as { id: string }).id}`);

  it('listens to the trains of the Twitch channels it joins, and tells goals on joining only while the demo runs', () => {
    const quiet = core({ demoRate: 0, testing: false });
    // A fresh core also has `kick:brevold_demo` in its first split, and that channel must be
    // absent here, as only Twitch trains are listened to.
    expect(channelsOf(named(quiet.said, 'hype_train_listening'))).toEqual(['twitch/brevold_demo']);
    expect(named(quiet.said, 'goal')).toEqual([]);
    const demo = core({ demoRate: 1, testing: false });
    // Two goals for Twitch, followers and subscriptions, then the one for Kick.
    expect(channelsOf(named(demo.said, 'goal'))).toEqual(['twitch/brevold_demo', 'twitch/brevold_demo', 'kick/brevold_demo']);
  });

  it('answers a train read, and takes the test commands only from a core under test', () => {
    const plain = core({ demoRate: 0, testing: false });
    const channel = { platform: 'twitch', id: 'brevold_demo' };
    // A read that cannot be done is still answered as a state, with `train` null and the reason in
    // `failed`, not as `command_failed`.
    expect(plain.ask({ cmd: 'read_hype_train', channel })).toEqual([
      { event: 'hype_train_state', channel, train: null, failed: 'No Twitch account is signed in to read the hype train as.' },
    ]);
    for (const cmd of ['test_hype_train', 'test_goals']) expect(named(plain.ask({ cmd, channel }), 'command_failed')).toHaveLength(1);
    const tested = core({ demoRate: 0, testing: true });
    expect(tested.ask({ cmd: 'test_hype_train', channel, steps: 0 }).map((e) => [e.event, e.phase])).toEqual([['hype_train', 'begin']]);
    // Without `steps` the goals are told once and not filled. The demo rate of 0 does not stop
    // this, as the command sets the channel's goals up itself.
    expect(named(tested.ask({ cmd: 'test_goals', channel }), 'goal')).toHaveLength(2);
  });
});
