/*
 * Checks what the core answers about one person: their card, older pages of their history, the
 * note kept on them and the record written to disk. Most tests start a host on a scratch folder,
 * feed it chat events with emit, send a command with ask and look at the events said in reply.
 * Several answers also pass through the window's own readers, so a change of shape on either side
 * shows up here. Two tests call makeCards directly instead, to control the folder, the rooms or
 * the file writing.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../model/fixtures/events';
import { messageEvent } from '../model/fixtures/messages';
import type { ChannelRef, EventRecord } from '../model/protocol';
import { FRESH_DAYS, unknownWhyLabel, wholeDays } from '../src/lib/card/facts';
import { storedFragments, storedLineFlags } from '../src/lib/stored-lines';
import { CARD_PAGE, EVIDENCE_MOST, makeCards } from './cards';
import { makeHost, type Host } from './host';

const homes: string[] = [];
const hosts: Host[] = [];
afterEach(() => {
  // Hosts are disposed before their folders are deleted, so none is still running on a folder that
  // is gone. splice(0) empties each list as it hands it over, which leaves the next test nothing
  // of this one's to clean up.
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function scratch(): string {
  const home = mkdtempSync(join(tmpdir(), 'brevold-cards-'));
  homes.push(home);
  return home;
}

const A: ChannelRef = { platform: 'twitch', id: 'a' };
const B: ChannelRef = { platform: 'twitch', id: 'b' };
/**
 * The expected actions name a moderator by display_name and login alone, so elsewhere does not
 * reach a card that has been read.
 */
const MOD = { display_name: 'Mod', login: 'mod', elsewhere: '' };
// a chat message is a record of the core's like any other event it keeps
const asRecord = (event: object) => event as EventRecord;

/**
 * The id, display name and text all derive from the login and message id: zed gives u-zed, ZED and
 * "zed says m1". Expectations below spell these out, so changing the pattern breaks them.
 */
const said = (id: string, channel: ChannelRef, at: number, login = 'zed', over: { badges?: string[] } = {}): EventRecord =>
  asRecord(messageEvent(id, {
    channel,
    author: { id: `u-${login}`, login, display_name: login.toUpperCase(), badges: (over.badges ?? []).map((set) => ({ set, version: '1', label: null, image_url: null })) },
    text: `${login} says ${id}`,
    timestamp_ms: at,
  }));
/**
 * Null seconds stand for a ban, which also gets the reason "spam"; a number stands for a time-out
 * of that length with an empty reason.
 */
const cleared = (channel: ChannelRef, at: number, seconds: number | null, login = 'zed') => ({
  event: 'user_cleared',
  channel,
  user_id: `u-${login}`,
  login,
  at_ms: at,
  duration_secs: seconds,
  by: MOD,
  reason: seconds === null ? 'spam' : '',
  again: false,
  pair: null,
  historical: false,
});

/**
 * Passing the home of an earlier host starts a second one on the same saved state, which is how a
 * restart is tested.
 */
function start(home = scratch(), testing = true) {
  const events: EventRecord[] = [];
  const host = makeHost({ home, version: 't', say: (e) => events.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing });
  hosts.push(host);
  host.start();
  // Returns just the events said while the line was being handled. An answer that came later would
  // be missing here and would not be counted for the next command either, so these tests need the
  // core to answer at once.
  const ask = (command: object) => {
    const from = events.length;
    host.line(JSON.stringify(command));
    return events.slice(from);
  };
  const emit = (list: object[]) => ask({ cmd: 'test_emit', events: list });
  return { home, ask, emit };
}

/**
 * The user id is left empty by default, so a plain open() makes the core find the person by login.
 */
const open = (over: object = {}) => ({ cmd: 'open_user_card', platform: 'twitch', channel_id: 'a', user_id: '', login: 'zed', everywhere: false, linked: false, ...over });
const older = (before: number, over: object = {}) => ({ cmd: 'load_older_for_user', platform: 'twitch', channel_id: 'a', user_id: 'u-zed', login: 'zed', everywhere: false, before_ms: before, limit: CARD_PAGE, linked: false, ...over });
/**
 * Compares the whole list of names, so a stray extra event fails the test just as a missing one
 * does.
 */
const only = (events: EventRecord[], name: string) => {
  expect(events.map((e) => e.event)).toEqual([name]);
  return events[0] as EventRecord;
};

describe('a person’s card from the archive', () => {
  it('fills in the id of a login, lists their messages here oldest first and what was done to them, read by the window as sent', () => {
    const core = start();
    core.emit([
      said('m1', A, 1000),
      said('o1', A, 1500, 'ann'),
      said('b1', B, 1700),
      cleared(A, 2000, 600),
      said('m2', A, 3000),
      { event: 'message_deleted', channel: A, message_id: 'm2', login: 'zed', by: MOD },
      { event: 'notice', channel: A, kind: 'resub', text: 'zed resubscribed', message: said('m3', A, 4000, 'zed', { badges: ['subscriber'] }), at_ms: 4000, historical: false, people: [] },
      cleared(A, 5000, null),
    ]);
    // The spaces, the @ and the capitals must all be dropped before the login is looked up.
    const card = only(core.ask(open({ login: ' @ZED ' })), 'user_card');
    expect(card).toMatchObject({ platform: 'twitch', channel_id: 'a', user_id: 'u-zed', login: 'zed', display_name: 'ZED', everywhere: false, note: null, archive_one_chat: false });
    // Three messages are m1, m2 and the m3 carried inside the resub notice; b1 was said in the
    // other channel and o1 by someone else. The deleted m2 still counts as a message.
    expect(card.counts).toEqual({ messages: 3, deleted: 1, timeouts: 1, bans: 1 });
    expect(card).toMatchObject({ first_seen_ms: 1000, account_created_ms: expect.any(Number), subscription: { tier: '1000' } });
    expect(card).not.toHaveProperty('linked');
    const read = coreEvent('user_card', card);
    expect(read.messages.map((m) => [m.id, m.channel_id, m.deleted])).toEqual([
      ['m1', 'a', false],
      ['m2', 'a', true],
      ['m3', 'a', false],
    ]);
    expect(read.messages[0]).toMatchObject({ platform: 'twitch', timestamp_ms: 1000, text: 'zed says m1', author_id: 'u-zed', author_login: 'zed', author_display_name: 'ZED' });
    expect(storedFragments(read.messages[0]?.event_json)).toEqual([{ type: 'text', text: 'zed says m1' }]);
    // What is stored for m3 is the whole notice rather than the message inside it, so the window
    // can still draw it as a resub.
    expect(JSON.parse(read.messages[2]?.event_json ?? '')).toMatchObject({ event: 'notice', kind: 'resub' });
    // The deletion event has no time, so it takes 3000 from m2, the last event before it. That
    // places it between the time-out at 2000 and the ban at 5000.
    expect(read.actions).toEqual([
      { kind: 'timeout', channel_id: 'a', timestamp_ms: 2000, duration_secs: 600, by: { display_name: 'Mod', login: 'mod' } },
      { kind: 'delete', channel_id: 'a', timestamp_ms: 3000, message_id: 'm2', by: { display_name: 'Mod', login: 'mod' } },
      { kind: 'ban', channel_id: 'a', timestamp_ms: 5000, by: { display_name: 'Mod', login: 'mod' }, reason: 'spam' },
    ]);

    // Across channels the messages merge by time: b1 at 1700 falls between m1 at 1000 and m2 at
    // 3000, and the count rises from 3 to 4.
    const everywhere = coreEvent('user_card', only(core.ask(open({ user_id: 'u-zed', everywhere: true })), 'user_card'));
    expect(everywhere.messages.map((m) => m.id)).toEqual(['m1', 'b1', 'm2', 'm3']);
    expect(everywhere.counts.messages).toBe(4);
  });

  it('covers the person’s linked accounts everywhere when asked, each record saying whose it is', () => {
    const core = start();
    core.ask({ cmd: 'add_person', input: 'twitch:zed' });
    // With person_id null the command names no person, yet the card below must treat zed and the
    // Kick account zed_k as linked.
    core.ask({ cmd: 'link_seen', platform: 'twitch', user_id: 'u-zed', login: 'zed', person_id: null, other: 'kick:zed_k' });
    const kick: ChannelRef = { platform: 'kick', id: 'k' };
    core.emit([said('m1', A, 1000), said('k1', kick, 2000, 'zed_k'), cleared(kick, 3000, 60, 'zed_k')]);
    const card = only(core.ask(open({ everywhere: true, linked: true })), 'user_card');
    // An empty or absent list fails here with its actual value in the message, and the check also
    // narrows the type for the lines below.
    if (!Array.isArray(card.linked) || card.linked.length === 0) return expect.fail(`the card names no linked account: ${JSON.stringify(card.linked)}`);
    expect(card.linked).toContainEqual({ platform: 'kick', login: 'zed_k' });
    expect((card.messages as { id: string }[]).map((m) => m.id)).toEqual(['m1', 'k1']);
    // The time-out hit zed_k rather than the login the card was opened for, so the record needs
    // "of" to say which account it concerns.
    expect(card.actions).toEqual([expect.objectContaining({ kind: 'timeout', channel_id: 'k', of: { platform: 'kick', login: 'zed_k' } })]);
  });

  // Each row gives a platform's name, a channel, the fields its card must have and the fields it
  // must not have. Where a platform cannot tell a fact, the card either gives a sentence in an
  // _unknown field or leaves the fact out.
  it.each<[string, ChannelRef, Record<string, unknown>, string[]]>([
    ['Twitch', A, { account_created_ms: expect.any(Number) }, []],
    ['Kick', { platform: 'kick', id: 'k' }, { followed_at_ms: expect.any(Number) }, ['account_created_ms', 'subscription_unknown']],
    [
      'YouTube',
      { platform: 'youtube', id: 'UCy' },
      { follow_unknown: 'YouTube tells nobody who subscribes to a channel.', subscription: null, subscription_unknown: expect.stringMatching(/^YouTube .*\.$/) },
      ['account_created_ms', 'followed_at_ms'],
    ],
  ])('tells on %s only the facts that platform gives', (_name, channel, has, lacks) => {
    const core = start();
    core.emit([said('m1', channel, 1000)]);
    const card = only(core.ask(open({ platform: channel.platform, channel_id: channel.id })), 'user_card');
    expect(card).toMatchObject(has);
    // toMatchObject ignores extra fields, so the forbidden ones have to be checked one by one.
    for (const field of lacks) expect(card).not.toHaveProperty(field);
  });

  it('gives Twitch chatters varied facts: fresh accounts, follows, gifts and reasons the window can label', () => {
    const core = start();
    // A single card cannot show every variation, so sixty logins are opened and the checks look
    // across all of them. Every second one wears a subscriber badge.
    const logins = Array.from({ length: 60 }, (_, n) => `chatter${n}`);
    core.emit(logins.map((login, n) => said(`s${n}`, A, 1000 + n, login, { badges: n % 2 === 0 ? ['subscriber'] : [] })));
    const cards = logins.map((login) => only(core.ask(open({ login })), 'user_card'));
    // Read once, so that all ages are measured against the same moment.
    const now = Date.now();
    const ages = cards.map((card) => wholeDays(card.account_created_ms as number, now));
    expect(ages.some((days) => days >= 1 && days < FRESH_DAYS)).toBe(true);
    expect(ages.some((days) => days > 365)).toBe(true);
    expect(cards.some((card) => typeof card.followed_at_ms === 'number')).toBe(true);
    // Collects the window's label for each reason given under a field. Comparing whole sets below
    // fails both when an expected reason never turns up among the sixty and when one turns up with
    // a different label.
    const labels = (field: string) => new Set(cards.flatMap((card) => (typeof card[field] === 'string' ? [unknownWhyLabel(card[field])] : [])));
    expect(labels('follow_unknown')).toEqual(new Set(['only mods can see', 'sign in to see', 'sign in again to see']));
    expect(labels('subscription_unknown')).toEqual(new Set(['only the broadcaster can see']));
    const subscriptions = cards.map((card) => card.subscription as { tier: string; gift: boolean; gifter: string } | null);
    // A gift may name its giver or leave the name empty, and both forms must occur.
    expect(subscriptions.some((s) => s?.gift && s.gifter !== '')).toBe(true);
    expect(subscriptions.some((s) => s?.gift && s.gifter === '')).toBe(true);
    // a card says either a follow or why it is not known, never both
    for (const card of cards) expect('followed_at_ms' in card).not.toBe('follow_unknown' in card);
  });

  it('answers a person it never saw with a sentence, and a command it cannot read with command_failed', () => {
    const core = start();
    core.emit([said('m1', A, 1000)]);
    // The failure echoes the user_id as it was asked, here empty, and note: false marks it as a
    // failed card rather than a failed note.
    expect(only(core.ask(open({ login: 'nobody' })), 'card_failed')).toEqual({
      event: 'card_failed',
      user_id: '',
      reason: 'Brevold has not seen nobody in any Twitch chat, so it knows nothing about them yet.',
      note: false,
    });
    // the person spoke on Twitch, not on Kick
    expect(only(core.ask(open({ platform: 'kick', channel_id: 'k', user_id: 'u-zed' })), 'card_failed')).toMatchObject({ user_id: 'u-zed', note: false });
  });

  // Each row spoils one part of an otherwise ordinary command. NaN has no form in JSON, so the
  // core receives before_ms as null in that row.
  it.each([
    ['a card on no platform', open({ platform: 'irc' })],
    ['a card for nobody', open({ login: ' ', user_id: '' })],
    ['a card in no channel', open({ channel_id: '' })],
    ['older history before no time', older(Number.NaN)],
    ['older history with an id that is no text', older(1000, { user_id: 7 })],
    ['a note that is no text', { cmd: 'set_user_note', platform: 'twitch', user_id: 'u-zed', login: 'zed', note: 5 }],
    ['a record on no platform', { cmd: 'capture_evidence', platform: 'mixer', channel_id: 'a', user_id: 'u-zed', login: 'zed', everywhere: false }],
  ])('refuses %s in a sentence and changes nothing', (_name, command) => {
    const core = start();
    core.emit([said('m1', A, 1000)]);
    const refused = only(core.ask(command), 'command_failed');
    expect(refused).toMatchObject({ cmd: command.cmd, reason: expect.stringMatching(/^The .*\.$/) });
    // Opening a proper card afterwards shows that the host still answers, and the null note shows
    // that the refused set_user_note stored nothing.
    expect(only(core.ask(open()), 'user_card').note).toBeNull();
  });
});

describe('older history', () => {
  it('pages back through a long history with the records of each stretch, until there is nothing older', () => {
    const core = start();
    // Times run from 10,000 for m0 to 14,490 for m449 in steps of 10. The record at 10,505
    // therefore belongs between m50 and m51, although it is emitted after m99.
    const messages = Array.from({ length: 450 }, (_, n) => said(`m${n}`, A, 10_000 + n * 10));
    // one record among the oldest lines, one among the newest, one before them all
    core.emit([cleared(A, 5_000, 60), ...messages.slice(0, 100), cleared(A, 10_505, 600), ...messages.slice(100), cleared(A, 14_495, 600), said('x', B, 1)]);
    // Opening the card already gives the newest 200 messages, m250 to m449, so paging continues
    // from there.
    const card = only(core.ask(open()), 'user_card');
    const pages = [card];
    // Messages come oldest first, so the first one's time is the bound for the next page.
    let before = Math.min((card.messages as { timestamp_ms: number }[])[0]?.timestamp_ms ?? Infinity);
    for (;;) {
      const page = only(core.ask(older(before)), 'older_user_messages');
      expect(page).toMatchObject({ platform: 'twitch', channel_id: 'a', user_id: 'u-zed', everywhere: false, linked: false });
      pages.push(page);
      const first = (page.messages as { timestamp_ms: number }[])[0];
      // Without a first message the bound could not move back, and the loop would ask for the same
      // page forever.
      if (page.reached_start || !first) break;
      before = first.timestamp_ms;
    }
    // The card holds m250 to m449, the next page m50 to m249 and the last m0 to m49. A message at
    // the bound itself is not sent again.
    expect(pages.map((p) => (p.messages as unknown[]).length)).toEqual([200, 200, 50]);
    // The card carries no reached_start, hence undefined; the pages say false until the last.
    expect(pages.map((p) => p.reached_start)).toEqual([undefined, false, true]);
    // reverse() turns the array around in place, so the checks on page order must come before this
    // line, and the records below are already read oldest page first.
    const all = pages.reverse().flatMap((p) => (p.messages as { id: string }[]).map((m) => m.id));
    expect(all).toEqual(messages.map((m) => m.id));
    const records = pages.flatMap((p) => (p.actions as { timestamp_ms: number }[]).map((a) => a.timestamp_ms));
    // Each record comes exactly once, with the page whose stretch covers its time: 14,495 with the
    // card, 10,505 with the page starting at 10,500, and 5,000, older than any message, with the
    // last page.
    expect(records).toEqual([5_000, 10_505, 14_495]);

    // The bound excludes its own time, so the record at exactly 5,000 is left out.
    const nothing = only(core.ask(older(5_000)), 'older_user_messages');
    expect(nothing).toMatchObject({ messages: [], actions: [], reached_start: true });
    // An unknown person gets an empty page here, whereas opening a card for one fails.
    expect(only(core.ask(older(1_000, { user_id: 'u-nobody', login: 'nobody' })), 'older_user_messages')).toMatchObject({ messages: [], reached_start: true });
  });

  it('holds an answer back while a test asks, and lets it go when told', () => {
    const core = start();
    core.emit([said('m1', A, 1000), said('m2', A, 2000)]);
    expect(core.ask({ cmd: 'test_user_history', hold: true })).toEqual([]);
    // The hold catches one answer only: this first request stays silent, while the same request
    // repeated on the next line is answered at once.
    expect(core.ask(older(2000))).toEqual([]);
    expect(core.ask(older(2000))).toHaveLength(1);
    const released = core.ask({ cmd: 'test_user_history', release: true });
    // Just the held answer comes out, and m2 is absent from it because its time equals the bound
    // of 2000.
    expect(released.map((e) => (e.messages as { id: string }[]).map((m) => m.id))).toEqual([['m1']]);
    expect(only(core.ask({ cmd: 'test_user_history' }), 'command_failed').reason).toBe('test_user_history needs hold or release, so nothing was changed.');
  });

  it('offers the hold only to tests', () => {
    const core = start(scratch(), false);
    // With testing off, the command is refused as one the core does not know.
    expect(only(core.ask({ cmd: 'test_user_history', hold: true }), 'command_failed').reason).toMatch(/^The core does not know the command/);
  });
});

describe('the note', () => {
  it('keeps a note across restarts without answering, and removes it when emptied', () => {
    const core = start();
    core.emit([said('m1', A, 1000)]);
    const before = Date.now();
    // A stored note brings no event back, so the empty list is the sign of success.
    expect(core.ask({ cmd: 'set_user_note', platform: 'twitch', user_id: 'u-zed', login: 'zed', note: '  spams links  ' })).toEqual([]);
    // Read straight after the command, so the note must be on disk by the time ask returns. It is
    // filed under platform and user id, with the spaces around it trimmed.
    const state = JSON.parse(readFileSync(join(core.home, 'state.json'), 'utf8')) as { notes: Record<string, unknown> };
    expect(state.notes['twitch/u-zed']).toMatchObject({ note: 'spams links', login: 'zed' });

    const again = start(core.home);
    // The message is emitted again because a card is refused for a person not yet seen; the note
    // has to come from the saved state.
    again.emit([said('m1', A, 1000)]);
    const note = only(again.ask(open()), 'user_card').note as { updated_ms: number };
    expect(note).toMatchObject({ note: 'spams links', login: 'zed' });
    expect(note.updated_ms).toBeGreaterThanOrEqual(before);
    // A note of spaces alone trims to nothing and counts as emptied.
    again.ask({ cmd: 'set_user_note', platform: 'twitch', user_id: 'u-zed', login: 'zed', note: '   ' });
    expect(only(again.ask(open()), 'user_card').note).toBeNull();
  });

  // The first row lacks the id a note is filed under; the second is one character over the limit
  // of 2,000.
  it.each([
    ['a card without a user id', '', 'kind', /^A note needs their id/],
    ['a note it cannot store', 'u-zed', 'x'.repeat(2001), /^A note holds at most 2,000 characters, and this one has 2,001\.$/],
  ])('refuses %s as a failed note, keeping what was there', (_name, userId, words, reason) => {
    const core = start();
    core.emit([said('m1', A, 1000)]);
    core.ask({ cmd: 'set_user_note', platform: 'twitch', user_id: 'u-zed', login: 'zed', note: 'kept' });
    // note: true tells the window that the note failed, not the card, though both arrive as
    // card_failed.
    const refused = only(core.ask({ cmd: 'set_user_note', platform: 'twitch', user_id: userId, login: 'zed', note: words }), 'card_failed');
    expect(refused).toMatchObject({ user_id: userId, note: true, reason: expect.stringMatching(reason) });
    expect(only(core.ask(open()), 'user_card').note).toMatchObject({ note: 'kept' });
  });
});

describe('a written record', () => {
  it('writes what the person said and what was done, readable by its owner alone', () => {
    const core = start();
    core.emit([said('m1', A, 1000), cleared(A, 1500, 600), said('m2', A, 2000)]);
    const saved = only(core.ask({ cmd: 'capture_evidence', platform: 'twitch', channel_id: 'a', user_id: 'u-zed', login: 'zed', everywhere: false }), 'evidence_saved');
    expect(saved).toMatchObject({ messages: 2, actions: 1, truncated: false, path: expect.stringContaining(join(core.home, 'captures', 'record-twitch-zed-')) });
    const path = saved.path as string;
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const written = readFileSync(path, 'utf8');
    expect(written).toContain('zed says m1');
    expect(written).toContain('timeout for 600 s by Mod');
  });

  it('says why when the person was never seen or the folder cannot be written', () => {
    const home = scratch();
    const core = start(home);
    expect(only(core.ask({ cmd: 'capture_evidence', platform: 'twitch', channel_id: 'a', user_id: '', login: 'ghost', everywhere: false }), 'evidence_failed').reason).toBe(
      'Brevold has not seen ghost in any Twitch chat, so there is nothing to write down.',
    );
    // A plain file stands where the folder should be, so nothing can be written beneath it.
    const blocked = join(home, 'blocked');
    writeFileSync(blocked, 'not a folder');
    // say refers to events before it is declared on the next line. That works because say is not
    // called until answer runs; calling answer any earlier would throw.
    const cards = makeCards({ say: (e) => events.push(e), rooms: () => [[said('m1', A, 1000)]], people: () => [], note: () => undefined, keepNote: () => {}, now: () => 0, captures: blocked });
    const events: EventRecord[] = [];
    cards.answer({ cmd: 'capture_evidence', platform: 'twitch', channel_id: 'a', user_id: 'u-zed', login: 'zed', everywhere: false });
    expect(only(events, 'evidence_failed').reason).toMatch(new RegExp(`^The record could not be written to ${blocked}: .+\\.$`));
  });

  it('says when the log held more than the record carries', () => {
    const events: EventRecord[] = [];
    const writes: string[] = [];
    // Three more than the record carries, so the oldest, m0 to m2, are the ones to be left out.
    const room = Array.from({ length: EVIDENCE_MOST + 3 }, (_, n) => said(`m${n}`, A, n));
    const cards = makeCards({
      say: (e) => events.push(e),
      rooms: () => [room],
      people: () => [],
      note: () => undefined,
      keepNote: () => {},
      now: () => 0,
      captures: scratch(),
      // Catches the text in memory in place of a file, so the test can read what would have been
      // written.
      writeNew: (_path, text) => writes.push(text),
    });
    cards.answer({ cmd: 'capture_evidence', platform: 'twitch', channel_id: 'a', user_id: 'u-zed', login: 'zed', everywhere: false });
    expect(only(events, 'evidence_saved')).toMatchObject({ messages: EVIDENCE_MOST, truncated: true });
    expect(writes[0]).toContain('The log held 3 older messages than this record carries; they were left out.');
    // The newline ends the match at m2; without it, m20 and others beginning the same way would
    // match too.
    expect(writes[0]).not.toContain('zed says m2\n');
  });
});

describe('what the history draws, as the archive keeps it', () => {
  it('makes a deletion a record about whoever said the message, at the last time heard before it', () => {
    const core = start();
    core.ask({ cmd: 'add_person', input: 'twitch:zed' });
    // The link matters only to the second card below, which asks for linked accounts; the first
    // must stay with zed in channel a.
    core.ask({ cmd: 'link_seen', platform: 'twitch', user_id: 'u-zed', login: 'zed', person_id: null, other: 'kick:zed_k' });
    const kick: ChannelRef = { platform: 'kick', id: 'k' };
    core.emit([
      said('m1', A, 1000),
      said('o1', A, 1500, 'ann'),
      { event: 'message_deleted', channel: A, message_id: 'o1', login: 'ann', by: MOD },
      said('m2', A, 2000),
      { event: 'mod_action', channel: A, kind: 'warn', user_id: 'u-zed', login: 'zed', at_ms: 2500, by: MOD, reason: 'calm down' },
      // the platform removed it: no moderator, and a login that no longer says whose it was
      { event: 'message_deleted', channel: A, message_id: 'm1', login: '', by: null },
      said('k1', kick, 3000, 'zed_k'),
      { event: 'message_deleted', channel: kick, message_id: 'k1', login: 'zed_k', by: MOD },
    ]);
    const here = coreEvent('user_card', only(core.ask(open()), 'user_card'));
    // The deletion of m1 names no login, so it is tied to zed through the message id. Its time is
    // 2500, from the warning just before it, and not the 1000 at which m1 was said. No "by"
    // appears as no moderator did it, and the deletion of ann's o1 stays out.
    expect(here.actions).toEqual([
      { kind: 'warn', channel_id: 'a', timestamp_ms: 2500, by: { display_name: 'Mod', login: 'mod' }, reason: 'calm down' },
      { kind: 'delete', channel_id: 'a', timestamp_ms: 2500, message_id: 'm1' },
    ]);
    expect(here.messages.map((m) => [m.id, m.deleted])).toEqual([
      ['m1', true],
      ['m2', false],
    ]);
    const everywhere = coreEvent('user_card', only(core.ask(open({ everywhere: true, linked: true })), 'user_card'));
    // The Kick deletion takes its time, 3000, from k1 and comes last, with "of" naming the linked
    // account it concerns.
    expect(everywhere.actions?.at(-1)).toEqual({ kind: 'delete', channel_id: 'k', timestamp_ms: 3000, message_id: 'k1', by: { display_name: 'Mod', login: 'mod' }, of: { platform: 'kick', login: 'zed_k' } });
  });

  it('counts an act told twice once, with who did it and why from the report that says so', () => {
    const core = start();
    // The first ban report lacks a moderator and a reason, and the repeat with the same pair p1
    // supplies both. The repeat at 3000 carries p1 while the time-out it follows has pair 7, so
    // that time-out stays without a "by", and the repeat is not counted as another act.
    core.emit([
      said('m1', A, 1000),
      { ...cleared(A, 2000, null), by: null, reason: '', pair: 'p1' },
      { ...cleared(A, 2000, null), again: true, pair: 'p1' },
      // a second report names only the act of its own pair
      { ...cleared(A, 3000, 60), by: null, pair: 7 },
      { ...cleared(A, 3000, 60), again: true, pair: 'p1' },
    ]);
    const card = coreEvent('user_card', only(core.ask(open()), 'user_card'));
    expect(card.counts).toMatchObject({ bans: 1, timeouts: 1 });
    expect(card.actions).toEqual([
      { kind: 'ban', channel_id: 'a', timestamp_ms: 2000, by: { display_name: 'Mod', login: 'mod' }, reason: 'spam' },
      { kind: 'timeout', channel_id: 'a', timestamp_ms: 3000, duration_secs: 60 },
    ]);
  });

  it('keeps a line’s first-time and returning flags in its logged event', () => {
    const core = start();
    const first = { ...said('m1', A, 1000), first_time: true };
    const back = { ...said('m2', A, 2000), returning: true };
    core.emit([first, back]);
    const card = coreEvent('user_card', only(core.ask(open()), 'user_card'));
    // The flags are read back from the stored event text with the window's own reader, so they
    // must survive being logged; a flag the event never had reads as false.
    expect(card.messages.map((m) => storedLineFlags(m.event_json))).toEqual([
      { firstTime: true, returning: false, highlighted: false },
      { firstTime: false, returning: true, highlighted: false },
    ]);
  });
});
