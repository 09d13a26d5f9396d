/*
 * Runs a whole host in-process against a temporary data folder and checks what it says and leaves
 * on disk when a person is forgotten, put back, or when either fails. Commands go in as JSON
 * lines; the events they cause collect in one array, from which each test takes the slice it
 * needs. Time is a hand-moved clock, so expiry and log-server work happen only when a test
 * advances it. Most checks compare state before and after: forgetting seals records into a file
 * under the data folder, undoing restores them, and a failed command must leave everything as it
 * was.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { messageEvent } from '../model/fixtures/messages';
import type { ChannelRef } from '../model/protocol';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';

/**
 * The id matches the `lounge` target in the saved layout and the `channel_id` the card commands
 * ask for, so all three mean the same room.
 */
const HERE: ChannelRef = { platform: 'twitch', id: 'lounge' };
/**
 * A fixed start, so expected times such as `NOW + 7 * DAY_MS` can be compared exactly. `Date.UTC`
 * counts months from zero, so the 2 is March.
 */
const NOW = Date.UTC(2027, 2, 1, 12);
const DAY_MS = 86_400_000;
/**
 * Spread both into commands and into the answers expected back. Several of those are compared with
 * `toEqual`, so a key added here must also be one the core echoes.
 */
const ZED = { platform: 'twitch', user_id: 'u-zed', login: 'zed' };

const homes: string[] = [];
const hosts: Host[] = [];
// `splice(0)` empties each list as it hands it over, so the next test starts with none. Hosts are
// disposed first, so none is still running when its folder is deleted.
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

/** A clock the test moves on by hand; what falls due runs then, in time order. */
function handClock() {
  let now = NOW;
  const timers: { due: number; ms: number; fn: () => void }[] = [];
  return {
    now: () => now,
    every(ms: number, fn: () => void) {
      const timer = { due: now + ms, ms, fn };
      timers.push(timer);
      return () => void timers.splice(timers.indexOf(timer), 1);
    },
    advance(ms: number) {
      // The end is fixed before any callback runs. With a timer of 1000 ms, `advance(5000)` runs
      // it five times, and each run sees `now()` at its own due time, not at the end.
      const end = now + ms;
      for (;;) {
        // Chosen afresh on each round, because a callback may add or cancel timers. `filter` makes
        // a new array, so the sort leaves `timers` in order of registration, which also settles
        // ties.
        const next = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        now = next.due;
        // Moved on before the callback runs; otherwise the same timer would stay due and the loop
        // would never end. It also means `ms` must be above zero.
        next.due += next.ms;
        next.fn();
      }
      // The last timer may have been due earlier than the end, or there may have been none, so the
      // rest of the time is added here.
      now = end;
    },
  };
}

/** A core for tests with zed's note, nickname and People entry (with a second account), and optionally a log server. */
function core(options: { server?: boolean; testing?: boolean } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'brevold-forget-'));
  homes.push(home);
  // Zed appears under every kind of saved record that forgetting must reach: a People entry, a
  // nickname and a note. Ann is there to show that other people's entries stay.
  const state = {
    overrides: { global: options.server ? { 'log.sync.endpoint': 'https://logs.example' } : {} },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['lounge'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [
      { id: 'person-z', name: 'Zed the Bold', watched: false, accounts: [{ platform: 'twitch', login: 'zed', platform_id: 'u-zed' }, { platform: 'kick', login: 'zed_k' }] },
      { id: 'person-a', name: 'Ann', watched: false, accounts: [{ platform: 'twitch', login: 'ann' }] },
    ],
    user_overrides: [{ platform: 'twitch', user_id: 'u-zed', login: 'zed', name: 'Zeddy', color: '' }],
    notes: { 'twitch/u-zed': { note: 'asked to be forgotten', login: 'zed', updated_ms: 1 } },
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  // Written before the host is made and started, so that the records are already in its folder at
  // start-up.
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  const said: EventRecord[] = [];
  const clock = handClock();
  const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: options.testing ?? true, clock });
  hosts.push(host);
  host.start();
  const ask = (command: object) => {
    // Only what is said while `host.line` runs is returned. Events that come from a timer land in
    // `said` later, so tests note its length, advance the clock and slice it themselves.
    const from = said.length;
    host.line(JSON.stringify(command));
    return said.slice(from);
  };
  const one = (events: EventRecord[], name: string) => {
    const found = events.filter((e) => e.event === name);
    // Zero or several matches both throw, listing the events that did come, so a failing test
    // shows what the core answered instead.
    if (found.length !== 1) throw new Error(`Expected one ${name} among ${events.map((e) => e.event).join(', ')}.`);
    return found[0]!;
  };
  const card = () => one(ask({ cmd: 'open_user_card', platform: 'twitch', channel_id: 'lounge', user_id: 'u-zed', login: 'zed' }), 'user_card');
  // Unlike `card`, this returns the first answer whatever it is, for the tests that expect
  // `card_failed`.
  const cardOrNot = () => ask({ cmd: 'open_user_card', platform: 'twitch', channel_id: 'lounge', user_id: 'u-zed', login: 'zed' })[0]!;
  // Asks from ten days ahead, so messages stamped at or just after `NOW` are within reach too.
  const older = () => one(ask({ cmd: 'load_older', split_id: 's', rooms: [{ channel: HERE, before_ms: NOW + 10 * DAY_MS }] }), 'older_messages').messages as Record<string, unknown>[];
  return { home, said, ask, one, card, cardOrNot, older, clock };
}

/** Zed's two lines (one deleted), a time-out of theirs, a warning they gave as a moderator, and ann's reply to them. */
function zedSpoke(c: ReturnType<typeof core>) {
  // Ids are built from the login, so zed becomes `u-zed`, the id used in `ZED`, in the note's key
  // and in the nickname.
  const by = (login: string) => ({ id: `u-${login}`, login, display_name: login });
  c.ask({
    cmd: 'test_emit',
    events: [
      messageEvent('z1', { channel: HERE, author: by('zed'), text: 'hello', timestamp_ms: NOW - 5000 }),
      messageEvent('z2', { channel: HERE, author: by('zed'), text: 'oops', timestamp_ms: NOW - 4000 }),
      { event: 'message_deleted', channel: HERE, message_id: 'z2', login: 'zed', by: null },
      { event: 'user_cleared', channel: HERE, user_id: 'u-zed', login: 'zed', at_ms: NOW - 3000, duration_secs: 60, by: null, reason: '' },
      { event: 'mod_action', channel: HERE, kind: 'warn', user_id: 'u-bo', login: 'bo', at_ms: NOW - 2500, by: { display_name: 'Zed', login: 'zed', elsewhere: '' }, reason: 'be kind' },
      messageEvent('a1', {
        channel: HERE,
        author: by('ann'),
        text: '@zed hi',
        timestamp_ms: NOW - 2000,
        reply_to: { message_id: 'z1', user_id: 'u-zed', login: 'zed', display_name: 'zed', text: 'hello' },
      }),
    ],
  });
}

describe('forgetting a person in the stand-in core', () => {
  it('counts, seals away, keeps nothing new of theirs, lists the copy and puts everything back', () => {
    const c = core();
    zedSpoke(c);
    // Saved before the preview, so there is one evidence record to count, to remove with
    // `keep_evidence: false` and to bring back on undo.
    const saved = c.one(c.ask({ cmd: 'capture_evidence', platform: 'twitch', channel_id: 'lounge', user_id: 'u-zed', login: 'zed', everywhere: false }), 'evidence_saved');
    const cardBefore = c.card();

    const preview = c.one(c.ask({ cmd: 'forget_preview', ...ZED }), 'forget_preview');
    expect(preview).toMatchObject({
      ...ZED,
      counts: { messages: 2, raw: 1, actions: 1, notes: 1, overrides: 1, quotes: 1, raw_quotes: 0, named: 1, raw_named: 0 },
      person: 'Zed the Bold',
      linked: ['zed_k'],
      server: 'none',
      id_from: 'card',
      names: ['zed'],
      log: 'on',
    });
    expect(preview.evidence).toHaveLength(1);

    // The order of the three answers matters below, where they are read by position.
    const answers = c.ask({ cmd: 'forget_person', ...ZED, keep_evidence: false });
    expect(answers.map((e) => e.event)).toEqual(['person_forgotten', 'people', 'user_overrides']);
    const forgotten = answers[0]!;
    expect(forgotten).toMatchObject({ ...ZED, counts: preview.counts, person: 'Zed the Bold', evidence: 1, evidence_kept: false, server: 'none', expires_at_ms: NOW + 7 * DAY_MS });
    const held = String(forgotten.held);
    expect((answers[1]!.people as { id: string }[]).map((p) => p.id)).toEqual(['person-a']);
    expect(answers[2]!.overrides).toEqual([]);
    // the sealed copy is the user's alone; the evidence record went with the rest
    const folder = join(c.home, 'forgotten');
    // The mask drops the file-type bits that `stat` reports with the mode, leaving just the
    // permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, `${held}.json`)).mode & 0o777).toBe(0o600);
    expect(existsSync(String(saved.path))).toBe(false);

    expect(c.cardOrNot()).toMatchObject({ event: 'card_failed', user_id: 'u-zed' });
    const reply = c.older().find((m) => m.id === 'a1');
    // Ann's reply stays in the log with the id of the message it answers, but everything that says
    // who wrote that message, and its text, is blanked.
    expect(reply?.reply_to).toEqual({ message_id: 'z1', user_id: '', login: '', display_name: '', text: '' });
    expect(c.older().map((m) => m.id)).toEqual(['a1']);
    // from now on nothing new of theirs is kept, while what others say is
    c.ask({ cmd: 'test_emit', events: [messageEvent('z3', { channel: HERE, author: { id: 'u-zed', login: 'zed' }, timestamp_ms: NOW }), messageEvent('a2', { channel: HERE, timestamp_ms: NOW })] });
    expect(c.older().map((m) => m.id)).toEqual(['a1', 'a2']);

    // `path` here carries the bare name given as `held`, which is also what `undo_forget` takes,
    // not the full path of the file.
    expect(c.one(c.ask({ cmd: 'list_held' }), 'held').copies).toEqual([{ path: held, ...ZED, expires_at_ms: NOW + 7 * DAY_MS }]);

    const back = c.ask({ cmd: 'undo_forget', held });
    expect(back.map((e) => e.event)).toEqual(['forget_undone', 'people', 'user_overrides']);
    // six events of the log, the evidence record, the note, the nickname and the People entry
    expect(back[0]).toMatchObject({ held, ...ZED, rows: 10, person: 'Zed the Bold', server: 'none' });
    expect((back[1]!.people as { id: string }[]).map((p) => p.id).sort()).toEqual(['person-a', 'person-z']);
    expect(back[2]!.overrides).toEqual([{ platform: 'twitch', user_id: 'u-zed', login: 'zed', name: 'Zeddy', color: '' }]);
    // The counts equal those from before the forget because z3, sent in between, was never kept
    // and so does not come back with the rest.
    expect(c.card()).toMatchObject({ counts: cardBefore.counts, note: cardBefore.note, actions: cardBefore.actions });
    expect(c.older().find((m) => m.id === 'a1')?.reply_to).toMatchObject({ user_id: 'u-zed', text: 'hello' });
    expect(readFileSync(String(saved.path), 'utf8')).toContain('(zed, id u-zed)');
    expect(c.one(c.ask({ cmd: 'list_held' }), 'held').copies).toEqual([]);
    // kept again once put back
    c.ask({ cmd: 'test_emit', events: [messageEvent('z4', { channel: HERE, author: { id: 'u-zed', login: 'zed' }, timestamp_ms: NOW + 1 })] });
    expect(c.older().map((m) => m.id)).toContain('z4');
  });

  it('finds the account id of a card that had none, answering in the login as it was asked', () => {
    const c = core();
    zedSpoke(c);
    const preview = c.one(c.ask({ cmd: 'forget_preview', platform: 'twitch', user_id: '', login: 'ZED' }), 'forget_preview');
    // The login is echoed in the case it was asked in, while `names` has the form found in the
    // log. `id_from` is `log` here, as the command brought no id.
    expect(preview).toMatchObject({ platform: 'twitch', user_id: 'u-zed', login: 'ZED', id_from: 'log', names: ['zed'] });
    expect(preview.counts).toMatchObject({ messages: 2, actions: 1 });
  });

  it('destroys a sealed copy once its seven days are over', () => {
    const c = core();
    zedSpoke(c);
    const held = String(c.one(c.ask({ cmd: 'forget_person', ...ZED, keep_evidence: false }), 'person_forgotten').held);
    // Checks both sides of the limit: one millisecond before it the copy is still listed, and at
    // exactly seven days it is gone from the list and the folder.
    c.clock.advance(7 * DAY_MS - 1);
    expect(c.one(c.ask({ cmd: 'list_held' }), 'held').copies).toHaveLength(1);
    c.clock.advance(1);
    expect(c.one(c.ask({ cmd: 'list_held' }), 'held').copies).toEqual([]);
    expect(readdirSync(join(c.home, 'forgotten')).filter((f) => f.startsWith('sealed-'))).toEqual([]);
    expect(c.one(c.ask({ cmd: 'undo_forget', held }), 'forget_failed').held).toBe(held);
  });
});

describe('what the stand-in core takes as a sealed copy', () => {
  // Each row makes its argument from the data folder and the real held name, which are known only
  // once the forget has run. It returns `unknown` so that a number can be tried too.
  it.each<[string, (home: string, held: string) => unknown]>([
    ['a path into its folder', (home, held) => join(home, 'forgotten', `${held}.json`)],
    ['a relative path out of it', () => '../state'],
    ['a path elsewhere', () => '/etc/passwd'],
    ['a well-formed name it does not hold', () => 'sealed-000000000000'],
    ['its own name with more after it', (_home, held) => `${held}/../${held}`],
    ['a number', () => 42],
  ])('answers %s with forget_failed and changes nothing', (_name, heldOf) => {
    const c = core();
    zedSpoke(c);
    const held = String(c.one(c.ask({ cmd: 'forget_person', ...ZED, keep_evidence: false }), 'person_forgotten').held);
    const stateBefore = readFileSync(join(c.home, 'state.json'), 'utf8');
    const asked = heldOf(c.home, held);

    const answers = c.ask({ cmd: 'undo_forget', held: asked });
    // Compared whole, so this must be the only answer. A string is echoed back in `held`; anything
    // else comes back as null.
    expect(answers).toEqual([
      { event: 'forget_failed', reason: expect.stringMatching(/^Brevold holds no sealed copy by that name.*\.$/), held: typeof asked === 'string' ? asked : null },
    ]);
    expect(readFileSync(join(c.home, 'state.json'), 'utf8')).toBe(stateBefore);
    expect(c.one(c.ask({ cmd: 'list_held' }), 'held').copies).toHaveLength(1);
    expect(c.cardOrNot().event).toBe('card_failed');
  });
});

describe('the stand-in core’s failures and its log server', () => {
  it('fails the next forget command when a test asks, naming whom or which copy, and works again after', () => {
    const c = core();
    zedSpoke(c);
    // One request fails one command, so it is repeated before each failure below. The commands
    // without it in front show that the core works again.
    c.ask({ cmd: 'test_forget', fail: 'next' });
    expect(c.ask({ cmd: 'forget_preview', ...ZED })).toEqual([{ event: 'forget_failed', ...ZED, reason: expect.stringMatching(/nothing was counted\.$/) }]);
    c.ask({ cmd: 'test_forget', fail: 'next' });
    expect(c.ask({ cmd: 'forget_person', ...ZED, keep_evidence: false })).toEqual([{ event: 'forget_failed', ...ZED, reason: expect.stringMatching(/nothing was forgotten\.$/) }]);
    expect(c.card().counts).toMatchObject({ messages: 2, timeouts: 1 });

    const held = String(c.one(c.ask({ cmd: 'forget_person', ...ZED, keep_evidence: false }), 'person_forgotten').held);
    c.ask({ cmd: 'test_forget', fail: 'next' });
    // An undo is known by its copy, so the failure carries `held` and no person. The copy survives
    // it, as the last undo in this test succeeds.
    expect(c.ask({ cmd: 'undo_forget', held })).toEqual([{ event: 'forget_failed', held, reason: expect.stringMatching(/nothing was put back\.$/) }]);
    c.ask({ cmd: 'test_forget', fail: 'next' });
    expect(c.ask({ cmd: 'list_held' })).toEqual([{ event: 'forget_failed', reason: expect.stringMatching(/^The core could not list/) }]);
    expect(c.one(c.ask({ cmd: 'undo_forget', held }), 'forget_undone').rows).toBeGreaterThan(0);
  });

  it('keeps the next command’s answers back until a test releases them', () => {
    const c = core();
    zedSpoke(c);
    c.ask({ cmd: 'test_forget', hold: true });
    expect(c.ask({ cmd: 'forget_preview', ...ZED })).toEqual([]);
    // Only the one command after `hold` is kept back; a later one is answered at once, ahead of
    // it.
    expect(c.ask({ cmd: 'list_held' }).map((e) => e.event)).toEqual(['held']);
    expect(c.ask({ cmd: 'test_forget', release: true }).map((e) => e.event)).toEqual(['forget_preview']);
  });

  it('takes test_forget only when started for tests', () => {
    const c = core({ testing: false });
    expect(c.ask({ cmd: 'test_forget', fail: 'next' })).toEqual([expect.objectContaining({ event: 'command_failed', cmd: 'test_forget' })]);
  });

  it('with a log server: reads its archive a page at a time, stops midway when made to, and goes again when asked', () => {
    const c = core({ server: true });
    zedSpoke(c);
    expect(c.one(c.ask({ cmd: 'forget_preview', ...ZED }), 'forget_preview').server).toBe('yes');
    const forgotten = c.one(c.ask({ cmd: 'forget_person', ...ZED, keep_evidence: false }), 'person_forgotten');
    // The local half is already done at this point. The server's half runs on the clock, so
    // nothing more is said until it is advanced.
    expect(forgotten.server).toBe('working');
    const from = c.said.length;
    c.clock.advance(5000);
    const server = c.said.slice(from);
    expect(server.map((e) => [e.event, e.pages])).toEqual([
      ['server_forget_progress', 1],
      ['server_forget_progress', 2],
      ['server_forgotten', undefined],
    ]);
    // both of zed's lines, their deletion and their time-out; ann's reply; the warning they gave
    expect(server[2]).toMatchObject({ ...ZED, outcome: { lines_removed: 4, quotes_removed: 1, names_removed: 1, held_under: NOW + 7 * DAY_MS } });

    c.ask({ cmd: 'test_forget', fail: 'server' });
    const again = c.said.length;
    c.ask({ cmd: 'forget_on_server', ...ZED });
    c.clock.advance(5000);
    // Compared whole from the moment of asking: the run stops after one page and says so in
    // `pages`, with no progress event before it.
    expect(c.said.slice(again)).toEqual([{ event: 'server_forget_failed', ...ZED, reason: 'your server stopped answering.', pages: 1 }]);

    const undone = c.one(c.ask({ cmd: 'undo_forget', held: forgotten.held }), 'forget_undone');
    expect(undone.server).toBe('working');
    const undoFrom = c.said.length;
    c.clock.advance(5000);
    expect(c.said.slice(undoFrom).at(-1)).toMatchObject({ event: 'server_undone', ...ZED, outcome: { lines_restored: 4, quotes_restored: 1, names_restored: 1 } });
    // Asking again after a finished undo runs the whole course once more, with two progress events
    // and then the end.
    const retried = c.said.length;
    c.ask({ cmd: 'undo_on_server', ...ZED });
    c.clock.advance(5000);
    expect(c.said.slice(retried).map((e) => e.event)).toEqual(['server_undo_progress', 'server_undo_progress', 'server_undone']);
  });

  it('without a log server, asking for its half again fails with a sentence', () => {
    const c = core();
    // With no server filled in, the failure comes straight from the command, without the clock
    // moving, and `pages` is 0 as none was read.
    expect(c.ask({ cmd: 'forget_on_server', ...ZED })).toEqual([{ event: 'server_forget_failed', ...ZED, reason: 'no log server of your own is filled in any more.', pages: 0 }]);
    expect(c.ask({ cmd: 'undo_on_server', ...ZED })[0]).toMatchObject({ event: 'server_undo_failed', pages: 0 });
  });

  it('a forget whose sealed copy cannot be written leaves everything as it was', () => {
    const c = core();
    zedSpoke(c);
    // a file where the folder of sealed copies goes
    writeFileSync(join(c.home, 'forgotten'), 'in the way');
    const answers = c.ask({ cmd: 'forget_person', ...ZED, keep_evidence: false });
    expect(answers).toEqual([{ event: 'forget_failed', ...ZED, reason: expect.stringMatching(/^The sealed copy could not be written to .*nothing was forgotten\.$/) }]);
    expect(c.card()).toMatchObject({ counts: { messages: 2, deleted: 1, timeouts: 1, bans: 0 } });
    // All three lines are still there in time order, including z2, which was deleted in chat but
    // stays in the log.
    expect(c.older().map((m) => m.id)).toEqual(['z1', 'z2', 'a1']);
    expect(c.older().find((m) => m.id === 'a1')?.reply_to).toMatchObject({ text: 'hello' });
  });
});
