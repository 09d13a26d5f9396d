/*
 * Checks how raw records from the core become the typed events the window uses. Most cases are
 * table rows that pair a record with what the reader must make of it. There are three outcomes: an
 * unknown name reads as undefined, a known event with flawed fields is read with defaults or with
 * bad items left out, and a known event that lacks something essential reads as undefined. Live
 * broadcasts and link previews have readers of their own, tested at the end. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isCoreEventName, readCoreEvent, readLinkPreview, readLiveStream } from './events';
import type { EventRecord } from './protocol';

/**
 * This serves as both input and expected value, so a case that uses it on both sides shows the
 * channel coming through unchanged. The const assertion keeps the platform as the literal 'twitch'
 * instead of widening it to string.
 */
const TWITCH_A = { platform: 'twitch', id: 'a' } as const;

// The tables here fix the line between repairing an event and refusing it. A change that moves an
// event from one side to the other alters what every listener receives, so the matching row has to
// move with it.
describe('reading a core event', () => {
  // Apart from the first, these names exist on every ordinary object through its prototype. If
  // events were looked up in a plain object without an own-property test, 'constructor' or
  // 'toString' would find an inherited function and pass for an event.
  it.each(['no_such_event', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])('knows no event called %s', (name) => {
    expect(isCoreEventName(name)).toBe(false);
    // The reader is called without asking isCoreEventName first, so it has to turn the name away
    // itself and may not count on its caller having checked.
    expect(readCoreEvent({ event: name, channel: TWITCH_A })).toBeUndefined();
  });

  // Fields of the wrong type read as the stores have always read them: a default, or the item left out.
  it.each<[string, EventRecord, unknown]>([
    [
      'settings without lists, an unreadable declaration and a scope that is no record',
      {
        event: 'settings',
        declarations: [{ key: 'broken' }],
        settings: { overrides: { global: { 'chat.font': 'X' }, 'tab:T': 3 } },
        dropped: [1, 'global/a'],
        restart_pending: null,
      },
      { event: 'settings', declarations: [], settings: { overrides: { global: { 'chat.font': 'X' } } }, dropped: ['global/a'], restart_pending: [], log_warnings: [] },
    ],
    [
      'people whose unreadable person and account are left out',
      { event: 'people', people: [{ id: 'P', name: 'Pat', accounts: [{ platform: 'irc', login: 'p' }, { platform: 'kick', login: 'p', learnt_ms: 'x' }], same_as: '' }, { id: 'Q' }] },
      { event: 'people', people: [{ id: 'P', name: 'Pat', watched: false, accounts: [{ platform: 'kick', login: 'p' }] }] },
    ],
    [
      'accounts whose empty ids say nothing',
      { event: 'accounts', accounts: [{ platform: 'twitch', user_id: '1', scopes: ['chat', 2] }, { platform: 'irc', user_id: '2' }], senders: { twitch: '', kick: '3' }, identity: '' },
      { event: 'accounts', accounts: [{ platform: 'twitch', user_id: '1', login: '', display_name: '', scopes: ['chat'] }], senders: { kick: '3' }, readers: {}, identities: [], identity: null },
    ],
    [
      'roles, where an empty sender id still counts',
      { event: 'roles', roles: [{ platform: 'twitch', channel: 'a', role: 'vip' }, { platform: 'twitch' }], senders: { twitch: '', irc: '1' } },
      { event: 'roles', roles: [{ platform: 'twitch', channel: 'a', role: 'vip' }], senders: { twitch: '' } },
    ],
    [
      'a widget server state with a port that is no whole number',
      { event: 'overlay_state', on: 'yes', port: 80.5, listening: true, problem: 3 },
      { event: 'overlay_state', on: false, port: null, listening: true, problem: null },
    ],
    [
      'a moderation answer whose empty ids and unreadable channel are none',
      { event: 'moderation_result', request_id: '', undo_handle: '', ok: 1, channel: 'twitch/a' },
      { event: 'moderation_result', request_id: null, ok: false, detail: '', undo_handle: null, verb: '', channel: null },
    ],
    [
      'live state with an unknown platform left out and a start given as text',
      {
        event: 'stream_info',
        split_id: 's1',
        live: [{ platform: 'twitch', viewers: 12, title: 'T', started_at_ms: '1700000000000', login: 'a' }, { platform: 'mars' }],
        unknown: ['kick', 'x'],
      },
      {
        event: 'stream_info',
        split_id: 's1',
        live: [{ platform: 'twitch', viewers: 12, title: 'T', category: '', started_at_ms: 1_700_000_000_000, login: 'a' }],
        unknown: ['kick'],
        asked: null,
      },
    ],
    [
      'whispers, their lines in time order, kept unless keeping is false',
      { event: 'whispers', conversations: [{ platform: 'twitch', lines: [{ id: 'b', at_ms: 9 }, 'junk', { id: 'a', at_ms: 'x' }] }], keeping: 'no', trouble: '' },
      {
        event: 'whispers',
        conversations: [
          {
            platform: 'twitch',
            account_id: '',
            account_login: '',
            person_id: '',
            person_login: '',
            person_name: '',
            lines: [
              { id: 'a', at_ms: 0, mine: false, text: '' },
              { id: 'b', at_ms: 9, mine: false, text: '' },
            ],
            read_through_ms: 0,
          },
        ],
        feeds: [],
        keeping: true,
        trouble: null,
      },
    ],
    [
      'an update state, the rest of its record kept as it came',
      { event: 'update_state', phase: 'ready', version: 2, bytes: 10 },
      { event: 'update_state', phase: 'ready', version: '', bytes: 10 },
    ],
    [
      'an update state whose fields of the wrong type are not read',
      { event: 'update_state', phase: 'failed', version: '1.2.0', why: 7, step: 'download', checked_at: '9', current: '1.0.0' },
      { event: 'update_state', phase: 'failed', version: '1.2.0', step: 'download', current: '1.0.0' },
    ],
    [
      'a menu integration state whose empty and null fields say nothing',
      { event: 'integration_state', available: true, file: null, shown: '', folder: 'downloads', entry: 'none', startsThis: 'no', phase: 'ask', existing: { version: 3, newer: 1 } },
      { event: 'integration_state', available: true, folder: 'downloads', entry: 'none', phase: 'ask', existing: { newer: false } },
    ],
    [
      'refused feeds, one without its channel or name left out',
      {
        event: 'feeds',
        refused: [
          { channel: TWITCH_A, feed: 'automod.message.hold', reason: 'no scope', again_at_ms: 'soon' },
          { channel: TWITCH_A, feed: 'channel.moderate', again_at_ms: 5 },
          { channel: 'twitch/a', feed: 'channel.moderate' },
          { channel: TWITCH_A, feed: '' },
        ],
      },
      {
        event: 'feeds',
        refused: [
          { channel: TWITCH_A, feed: 'automod.message.hold', reason: 'no scope' },
          { channel: TWITCH_A, feed: 'channel.moderate', reason: '', again_at_ms: 5 },
        ],
      },
    ],
    [
      'a forgotten person on a platform the window does not know',
      { event: 'person_forgotten', platform: 'irc', user_id: 5, whispers: true, evidence: [{}, {}], server: 'working', log: 'loud' },
      {
        event: 'person_forgotten',
        platform: null,
        user_id: '',
        login: '',
        counts: { messages: 0, raw: 0, actions: 0, notes: 0, overrides: 0, quotes: 0, raw_quotes: 0, named: 0, raw_named: 0 },
        person: null,
        // a list of evidence records counts as how many it holds
        evidence: 2,
        evidence_kept: false,
        held: null,
        expires_at_ms: null,
        server: { state: 'working', pages: 0 },
        captures: 0,
        captures_failed: null,
        log: 'on',
        // carried, though not a number: their whispers went all the same
        whispers: 0,
        whispers_failed: null,
        whispers_unchecked: null,
      },
    ],
    [
      'a save that worked again, its flag read strictly',
      { event: 'state_saving', saved: 'yes', notice: 'Brevold could not save your layout: the disk is full.' },
      { event: 'state_saving', saved: false, notice: 'Brevold could not save your layout: the disk is full.' },
    ],
    [
      'live states, leaving out a state without its lists or its person and a stream on no platform',
      {
        event: 'live_states',
        states: [
          { person_id: 'p1', name: 'Ann', live: [{ platform: 'irc' }, { platform: 'kick', viewers: '12', started_at_ms: 5 }], unknown: ['youtube', 'irc'] },
          { person_id: 'p2', name: 'Bo', live: null, unknown: [] },
          { person_id: '', name: 'Cy', live: [], unknown: [] },
          'Di',
        ],
      },
      {
        event: 'live_states',
        states: [
          { person_id: 'p1', name: 'Ann', live: [{ platform: 'kick', viewers: 0, title: '', category: '', started_at_ms: 5, login: '' }], unknown: ['youtube'] },
        ],
      },
    ],
    [
      'follow suggestions, leaving out one without a login and reading no count as none',
      { event: 'follow_suggestions', platform: 'twitch', follows: [{ channel_id: '1', login: 'ann' }, { display_name: 'Bo' }, { login: 'cy', display_name: 3 }], already_known: 'two' },
      { event: 'follow_suggestions', platform: 'twitch', follows: [{ channel_id: '1', login: 'ann', display_name: '' }], already_known: 0 },
    ],
    [
      'a Bits board, leaving out leaders without a login or a rank and keeping one whose score is no number',
      {
        event: 'bits_leaderboard',
        period: 'week',
        asked_as: '',
        board: {
          leaders: [
            { user_id: '1', rank: 1, name: '', login: 'ann', score: '12345' },
            { user_id: '2', rank: 2, name: 'Bo', score: 9 },
            { user_id: '3', rank: 'third', name: 'Cy', login: 'cy', score: 8 },
          ],
        },
      },
      { event: 'bits_leaderboard', period: 'week', asked_as: null, failed: null, board: { leaders: [{ user_id: '1', rank: 1, name: '', login: 'ann', score: null }] } },
    ],
    [
      'a chatters answer whose people and role lists hold what no list should',
      {
        event: 'chatters',
        channel: TWITCH_A,
        people: [{ id: '1', login: 'ann', name: 'Ann' }, { login: '' }, 'bob', { id: 2, login: 'cy' }, null],
        moderators: ['ann', 3],
        vips: 'cy',
        roles_partial: 'yes',
        failed: '',
      },
      {
        event: 'chatters',
        channel: TWITCH_A,
        total: 2,
        people: [
          { id: '1', login: 'ann', name: 'Ann' },
          { id: '', login: 'cy', name: '' },
        ],
        moderators: ['ann'],
        vips: [],
        roles_partial: false,
      },
    ],
    [
      'a failed chatters answer',
      { event: 'chatters', channel: TWITCH_A, total: 40, people: [], roles_partial: true, failed: 'Twitch did not answer.' },
      { event: 'chatters', channel: TWITCH_A, total: 40, people: [], moderators: [], vips: [], roles_partial: true, failed: 'Twitch did not answer.' },
    ],
    [
      'a Bits answer whose board is no record',
      { event: 'bits_leaderboard', period: 'day', asked_as: '7', board: [] },
      { event: 'bits_leaderboard', period: 'day', asked_as: '7', failed: null, board: null },
    ],
  ])('%s', (_what, record, read) => {
    // toEqual compares the whole record, so an extra field with a value fails a row just as a
    // missing one does. It treats an undefined field as absent but keeps null distinct, which is
    // why rows spell out their nulls. Defaults differ by field: keeping given as 'no' reads as
    // true because only false turns it off, while saved given as 'yes' reads as false because only
    // true turns it on. A missing chatters total becomes the number of people kept, 2 in that row,
    // but a total of 40 stands even beside an empty list.
    expect(readCoreEvent(record)).toEqual(read);
  });

  // Only where no store could use the event at all.
  it.each<[string, EventRecord]>([
    ['a layout that cannot be read whole', { event: 'layout', layout: { tabs: [{ id: 't', splits: [{ id: 's', targets: [3] }] }] } }],
    ['a log size that is no number', { event: 'log_size', bytes: '2 kB' }],
    ['a resolution to no channel', { event: 'channel_resolved', target: 'a', channel: { platform: 'irc', id: 'a' } }],
    ['a sign-in prompt on no platform', { event: 'login_prompt', platform: 'irc', attempt: 'w-1' }],
    ['Shield Mode of no channel', { event: 'lockdown_state', active: true }],
    ['live state for no split', { event: 'stream_info', live: [] }],
    ['a whisper without its line', { event: 'whisper', platform: 'twitch', line: 'hi' }],
    ['a failed save without its words', { event: 'state_saving', saved: false, notice: 7 }],
    ['a person card on no platform', { event: 'user_card', platform: 'irc', user_id: '7' }],
    ['a list of who is in no channel', { event: 'chatters', people: [{ id: '1', login: 'ann', name: 'Ann' }] }],
    ['another window’s act without its request id, and nothing undone', { event: 'mod_shared', begun: { verb: 'ban', author: 'a', channel: TWITCH_A } }],
    ['a chat event without its channel', { event: 'message', id: 'm1' }],
    ['an unban request without an id', { event: 'unban_request', channel: TWITCH_A, request: { login: 'z' } }],
    ['follow suggestions for no platform', { event: 'follow_suggestions', platform: 'irc', follows: [] }],
    ['a failed follow import for no platform', { event: 'follow_import_failed', reason: 'No.' }],
  ])('reads nothing of %s', (_what, record) => {
    // This comes first to show that the name is known. Without it, a misspelt event in the table
    // would also read as undefined, and the row would pass without testing its missing or
    // unreadable part.
    expect(isCoreEventName(record.event)).toBe(true);
    // The answer must be undefined, not an exception and not a half-filled record. In the layout
    // row a single target that is the number 3 costs the whole layout, whereas lists such as
    // people or accounts merely lose the bad item.
    expect(readCoreEvent(record)).toBeUndefined();
  });

  // A chat event is rebuilt from known fields, unlike the update state above, whose extra bytes
  // field is carried along.
  it('reads a chat event into its typed record, leaving out what it does not know', () => {
    const read = readCoreEvent({ event: 'message', channel: TWITCH_A, id: 'm1', author: { login: 'ann', color: '#ABCDEF' }, extra: 1 });
    // toMatchObject checks just the fields named here and lets others be present, so this need not
    // list the full record. Arrays are still compared whole: badges and fragments must be there
    // and empty, although the input gave neither.
    expect(read).toMatchObject({
      event: 'message',
      id: 'm1',
      channel: TWITCH_A,
      author: { id: '', login: 'ann', display_name: '', color: '#ABCDEF', badges: [] },
      fragments: [],
      historical: false,
      reply_to: null,
    });
    // The partial match above would accept a leftover field, so its absence needs a check of its
    // own.
    expect(read).not.toHaveProperty('extra');
  });

  // The id is the one field this request cannot do without; the table of refused events has the
  // same event with a login but no id.
  it('reads an unban request of the chat into the record its queues keep', () => {
    // Missing texts become empty strings, and a creation time of 'soon' becomes 0, not null. The
    // comparison is exact, so a field added to the request record has to be added here too.
    expect(readCoreEvent({ event: 'unban_request', channel: TWITCH_A, request: { id: 'q1', created_at_ms: 'soon', reason: 'kept' } })).toEqual({
      event: 'unban_request',
      channel: TWITCH_A,
      request: { id: 'q1', user_id: '', login: '', status: '', created_at_ms: 0, text: '', reason: 'kept' },
    });
  });
});

// The same reading shows up inside the stream_info and live_states rows above; here it is called
// directly to pin down the start time alone.
describe('a live broadcast', () => {
  // Each value sits in its own array because the table passes a row's items as arguments. Zero and
  // -5 are proper numbers and still count as unknown, so a finite number is not enough. Text is
  // not refused as such: the stream_info row above reads '1700000000000' as a number, while 'soon'
  // has no number in it.
  it.each([[0], [-5], ['soon'], [null], [Number.NaN]])('counts a start of %s as unknown', (start) => {
    // If the stream itself were refused, the optional chain would give undefined and toBeNull
    // would fail. The test therefore also proves that a bad start costs the start and not the
    // broadcast.
    expect(readLiveStream({ platform: 'kick', started_at_ms: start })?.started_at_ms).toBeNull();
  });
});

describe('a link preview', () => {
  // A preview answers a question about one link, so the link is what a record must have; the
  // request id and the preview itself may be missing.
  it('is read by its own listener, and only when it names a link', () => {
    // The general check must not know this name. Adding it to the core event names would break
    // this line.
    expect(isCoreEventName('link_preview')).toBe(false);
    // With no request id the reader gives an empty string, and with no preview it gives null, so a
    // listener finds both fields present either way.
    expect(readLinkPreview({ event: 'link_preview', url: 'https://clips.example/1' })).toEqual({ event: 'link_preview', url: 'https://clips.example/1', request_id: '', preview: null });
    // The preview comes through as it was given: one with nothing but a kind is neither refused
    // nor filled with defaults.
    expect(readLinkPreview({ event: 'link_preview', url: 'https://clips.example/1', request_id: 'lp-abc-1', preview: { kind: 'clip' } })).toEqual({
      event: 'link_preview',
      url: 'https://clips.example/1',
      request_id: 'lp-abc-1',
      preview: { kind: 'clip' },
    });
    // An empty address counts as no link, the same as a missing one.
    expect(readLinkPreview({ event: 'link_preview', url: '' })).toBeUndefined();
    // A usable link is not enough: the reader also tests the event's name, so a layout record that
    // happens to carry a url is turned away.
    expect(readLinkPreview({ event: 'layout', url: 'https://clips.example/1' })).toBeUndefined();
  });
});
