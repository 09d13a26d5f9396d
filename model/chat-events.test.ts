/*
 * Checks how untyped records from the core become typed chat events: which are read, which come
 * back undefined, and what a wrong-typed field turns into. The table of well-formed fields drives
 * the broad tests, which loop over it through `withChannel`; the later tests write small records
 * by hand to pin down single rules. `readChatEvent` returns a union, so tests compare `event`
 * before touching a kind's own fields. A failed read then makes the whole expression false, which
 * fails the expectation instead of passing unnoticed. Tests only read the shared table and
 * channel, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_EVENT_KINDS,
  isChatEventKind,
  noticeSentence,
  readChatEvent,
  readChatMessage,
  type ChatEvent,
  type ChatEventKind,
} from './chat-events';

/**
 * Results are compared with this by value, not identity, because a nested message gets its own
 * copy of the surrounding channel.
 */
const channel = { platform: 'twitch', id: 'somechannel' } as const;

// One well-formed event of every kind, as the core writes them.
const WELL_FORMED: Record<ChatEventKind, Record<string, unknown>> = {
  message: {
    id: 'm1',
    author: { id: 'u1', login: 'ann', display_name: 'Ann', color: '#A0b0C0', badges: [{ set: 'moderator', version: '1' }] },
    fragments: [{ type: 'text', text: 'hello ' }, { type: 'emote', id: 'e1', code: 'Kappa', url: 'https://e/1' }],
    timestamp_ms: 1_700_000_000_000,
    reply_to: { message_id: 'm0', user_id: 'u2', login: 'bob', display_name: 'Bob', text: 'hi' },
    is_action: false,
    paid: { display: '100 bits', bits: { type: 'cheer' } },
    historical: false,
    first_time: true,
    returning: false,
    highlighted: false,
  },
  message_deleted: { message_id: 'm1', login: 'ann', by: { display_name: 'Mod', login: 'mod' } },
  user_cleared: { user_id: 'u1', login: 'ann', at_ms: 5, duration_secs: 600, pair: 17, again: true },
  chat_cleared: { at_ms: null },
  mod_action: { kind: 'slow', amount: 30, terms: [], login: '', display_name: '' },
  notice: { kind: 'sub', text: 'Ann subscribed.', people: [{ login: 'ann', name: 'Ann' }] },
  raided: { to: { platform: 'twitch', id: 'other' }, to_name: 'Other', viewers: 12 },
  redemption: { id: 'r1', user_id: 'u1', login: 'ann', display_name: 'Ann', title: 'Hydrate', cost: 100, reward_id: 'w', text: '' },
  room_state: { state: { slow_mode_secs: 10, followers_only_mins: null, subscribers_only: null, emote_only: false } },
  connection: { status: 'joined' },
  top_chat_seen: { message_ids: ['a', 'b'] },
  channel_identified: { platform_id: '1234' },
  suspicious_user: { user_id: 'u1', login: 'ann', display_name: 'Ann', status: 'restricted', ban_evasion: 'likely', shared_bans: 2, reasons: [] },
  automod_held: { message_id: 'h1', held_at: '2026-01-01T00:00:00Z', reason: 'blocked_term', category: '', level: 2, term_owners: [], spans: [{ text: 'bad', flagged: true }] },
  automod_resolved: { message_id: 'h1', status: 'allowed', by: 'Mod' },
  pinned: { pin: { pin_id: 'p1', message: { id: 'm1', author: { login: 'ann' }, fragments: [] }, by: null, ends_at_ms: null } },
  unpinned: {},
  bits_used: { id: 'b1', kind: 'cheer', bits: 100, power_up: '', title: '', text: 'Cheer100' },
  power_up_redeemed: { id: 'b2', bits: 50, title: 'Big', reward_id: 'w', text: '' },
  hype_train: { phase: 'progress', train: { level: 2 } },
  unban_request: { request: { id: 'q1' } },
  poll: { poll: { id: 'poll1' } },
  prediction: { prediction: { id: 'pr1' } },
  topic_refused: { text: 'That topic is not allowed.' },
  goal: { goal: { id: 'g1' } },
};

/**
 * Builds the full record from a table entry. The fields are spread last, so an entry with its own
 * `event` or `channel` would override the ones set here. `topic_refused` gets no channel because
 * its reading finishes before a channel is looked for.
 */
function withChannel(kind: string, fields: Record<string, unknown>): Record<string, unknown> {
  return kind === 'topic_refused' ? { event: kind, ...fields } : { event: kind, channel, ...fields };
}

describe('reading chat events', () => {
  it.each(Object.entries(WELL_FORMED))('reads a well-formed "%s" event as its kind', (kind, fields) => {
    const read = readChatEvent(withChannel(kind, fields));
    // An undefined read fails here too, so this catches both a kind without a working reader and a
    // reader that labels its result with another kind.
    expect(read?.event).toBe(kind);
    expect(isChatEventKind(kind)).toBe(true);
  });

  // The `Record<ChatEventKind, …>` type already forces the table to have an entry per kind.
  // Comparing sets ties the list to the table but hides duplicates, so the length check is needed
  // as well: a kind listed twice would leave the sets equal but make the length 26. A new kind
  // means changing the union, list, table and both counts together.
  it('knows exactly the 25 kinds, listed once each', () => {
    expect(Object.keys(WELL_FORMED)).toHaveLength(25);
    expect(new Set(CHAT_EVENT_KINDS)).toEqual(new Set(Object.keys(WELL_FORMED)));
    expect(CHAT_EVENT_KINDS).toHaveLength(25);
    expect(isChatEventKind('settings')).toBe(false);
    // `toString` is inherited by ordinary objects, so a plain lookup in the reader table would
    // find a function for it. The own-property check in `hasReader` is what keeps such a name from
    // being called as a reader.
    expect(isChatEventKind('toString')).toBe(false);
    expect(readChatEvent({ event: 'toString', channel })).toBeUndefined();
    expect(readChatEvent({ event: 'settings', channel })).toBeUndefined();
  });

  it.each([
    ['no channel', { event: 'message', id: 'x' }],
    ['a channel on an unknown platform', { event: 'message', channel: { platform: 'irc', id: 'x' } }],
    ['a channel whose id is a number', { event: 'notice', channel: { platform: 'kick', id: 5 } }],
    ['a moderation act without its kind', { event: 'mod_action', channel }],
    ['a raid without its target', { event: 'raided', channel, viewers: 3 }],
    ['a connection with two statuses', { event: 'connection', channel, status: { waiting: {}, ended: {} } }],
    ['a connection with a number for status', { event: 'connection', channel, status: 3 }],
    ['a pin without its message', { event: 'pinned', channel, pin: { pin_id: 'p' } }],
    ['a poll without its record', { event: 'poll', channel, poll: 'yes' }],
    ['not a record at all', ['message']],
    ['null', null],
  ])('finds nothing to draw in %s', (_, value) => {
    // The rows lack something their kind cannot be told without. With both `waiting` and `ended`
    // present, for example, two status keys are found where exactly one is required, so the status
    // is undefined and the event goes with it.
    expect(readChatEvent(value)).toBeUndefined();
  });

  // Every field of every kind replaced by values of the wrong type: reading never throws, and what comes back
  // holds only values of the declared types.
  const WRONG = [null, 7, 'text', true, [], [1, 'a', null], {}, { nested: { deeper: [] } }, Number.NaN];
  // One field is replaced at a time while the rest stay well-formed, so a failure points to a
  // single reader step. Undefined is an acceptable outcome here: a raid whose `to` becomes 7 has
  // no target left. `unpinned` has no fields in the table, so its loop body does not run.
  it.each(Object.entries(WELL_FORMED))('reads "%s" with every field of the wrong type without throwing', (kind, fields) => {
    for (const field of Object.keys(fields)) {
      for (const wrong of WRONG) {
        // The computed key comes after the spread so that the wrong value wins. `event` is not
        // among the table's fields, so the same reader is exercised throughout.
        const value = withChannel(kind, { ...fields, [field]: wrong });
        expect(() => readChatEvent(value)).not.toThrow();
        const read = readChatEvent(value);
        if (read) expect(JSON.stringify(read)).not.toContain('NaN');
      }
    }
  });

  it('reads wrong-typed message fields as their defaults', () => {
    // Nothing is coerced: the text "true" and the number 1 are not flags, and the text "12" is not
    // a time. In the badge list, the text and the null are dropped, while the record with only a
    // `set` stays and has its other fields filled in.
    const read = readChatEvent({
      event: 'message',
      channel,
      id: 4,
      author: { id: 1, login: null, display_name: ['A'], color: 'red', badges: [{ set: 'vip' }, 'mod', null] },
      fragments: 'hello',
      timestamp_ms: '12',
      reply_to: 'bob',
      is_action: 'true',
      paid: 100,
      first_time: 1,
    });
    expect(read).toEqual({
      event: 'message',
      id: '',
      channel,
      author: { id: '', login: '', display_name: '', color: null, badges: [{ set: 'vip', version: '', label: null, image_url: null }] },
      fragments: [],
      timestamp_ms: 0,
      reply_to: null,
      is_action: false,
      paid: null,
      historical: false,
      first_time: false,
      returning: false,
      highlighted: false,
      reward: null,
    });
  });

  it.each([
    ['#A0b0C0', '#A0b0C0'],
    ['#ff0000', '#ff0000'],
    ['red', null],
    ['#fff', null],
    ['ff0000', null],
    ['#ff0000 ', null],
    [0xff0000, null],
  ])('takes the author colour %j as %j', (color, expected) => {
    // A channel is enough to make a message readable, so the colour can be tested without id or
    // fragments. Letter case is kept as given, while short forms, a missing "#", a trailing space
    // and the number 16711680 (0xff0000) all give null.
    expect(readChatMessage({ channel, author: { color } })?.author.color).toBe(expected);
  });

  // Both cases end as 0, so code using the message cannot tell them apart and must treat 0 as an
  // unknown time.
  it('keeps a timestamp of 0 as "not known" and an absent one as 0', () => {
    expect(readChatMessage({ channel, timestamp_ms: 0 })?.timestamp_ms).toBe(0);
    expect(readChatMessage({ channel })?.timestamp_ms).toBe(0);
  });

  // Neither nested message names a channel. Without the fallback to the surrounding one, the pin
  // would be unreadable and the notice would lose its message.
  it('gives a nested message the channel of the record around it', () => {
    const pinned = readChatEvent(withChannel('pinned', WELL_FORMED.pinned));
    expect(pinned?.event === 'pinned' && pinned.pin.message.channel).toEqual(channel);
    const notice = readChatEvent({ event: 'notice', channel, kind: 'resub', message: { id: 'm2', fragments: [{ type: 'text', text: 'yay' }] } });
    expect(notice?.event === 'notice' && notice.message?.channel).toEqual(channel);
  });

  it('keeps a paid mark, its Bits use and its feed entry only in their known shapes', () => {
    // An unknown `type` voids the whole `bits` record but not the mark around it. The feed entry
    // survives because its `kind` is a known one; its `power_up` is free text and is not checked
    // against a list.
    const read = readChatMessage({
      channel,
      paid: { display: '100 bits', bits: { type: 'rocket' }, feed: { id: 'f', kind: 'power_up', power_up: 'celebration', bits: 5, title: '' }, tier: 3 },
    });
    expect(read?.paid).toEqual({
      display: '100 bits',
      bits: null,
      feed: { id: 'f', kind: 'power_up', power_up: 'celebration', bits: 5, title: '' },
      tier: '',
    });
  });

  // The number 17 becomes "17", so two reports of one act match by plain string comparison
  // whichever form they arrived in.
  it('reads a pair as text whether it came as a number or as text', () => {
    const asNumber = readChatEvent({ event: 'user_cleared', channel, pair: 17 });
    const asText = readChatEvent({ event: 'user_cleared', channel, pair: '17' });
    expect(asNumber?.event === 'user_cleared' && asNumber.pair).toBe('17');
    expect(asText?.event === 'user_cleared' && asText.pair).toBe('17');
  });

  // A ban and an unsaid length both read as null, so `duration_unsaid` is the only thing that
  // separates them. It is set only when the field is undefined: an explicit null means a ban, and
  // 0 stays 0.
  it('reads a ban and a timeout of unknown length apart, and marks a clear that said no length at all', () => {
    const ban = readChatEvent({ event: 'user_cleared', channel, login: 'ann', duration_secs: null });
    const unknown = readChatEvent({ event: 'user_cleared', channel, login: 'ann', duration_secs: 0 });
    const unsaid = readChatEvent({ event: 'user_cleared', channel, login: 'ann' });
    expect(ban?.event === 'user_cleared' && [ban.duration_secs, ban.duration_unsaid]).toEqual([null, undefined]);
    expect(unknown?.event === 'user_cleared' && [unknown.duration_secs, unknown.duration_unsaid]).toEqual([0, undefined]);
    expect(unsaid?.event === 'user_cleared' && [unsaid.duration_secs, unsaid.duration_unsaid]).toEqual([null, true]);
  });

  it.each([
    ['joined', 'joined'],
    ['connecting', 'connecting'],
    [{ reconnecting: { reason: 'The network dropped.' } }, { reconnecting: { reason: 'The network dropped.' } }],
    [{ ended: { reason: 5 } }, { ended: { reason: '' } }],
    [{ waiting: 'soon' }, { waiting: { reason: '' } }],
  ])('reads the connection status %j', (status, expected) => {
    // A plain word passes through unchanged. For a record, the key alone decides the status: `{
    // waiting: 'soon' }` still counts as waiting, with an empty reason because its inner value is
    // no record.
    const read = readChatEvent({ event: 'connection', channel, status });
    expect(read?.event === 'connection' && read.status).toEqual(expected);
  });

  it('copies the channel rather than keeping the foreign record', () => {
    const foreign = { platform: 'kick', id: 'k', extra: '<script>' };
    const read = readChatEvent({ event: 'chat_cleared', channel: foreign });
    // Strict equality also rejects a leftover key whose value is undefined, so the copy must hold
    // just these two fields.
    expect(read?.event === 'chat_cleared' && read.channel).toStrictEqual({ platform: 'kick', id: 'k' });
  });
});

describe('notices and chat modes', () => {
  it('shows a notice without words by its kind', () => {
    const read = readChatEvent({ event: 'notice', channel, kind: 'submysterygift', text: '' });
    expect(read?.event === 'notice' && noticeSentence(read)).toBe('submysterygift');
    const said = readChatEvent({ event: 'notice', channel, kind: 'sub', text: 'Ann subscribed.' });
    expect(said?.event === 'notice' && noticeSentence(said)).toBe('Ann subscribed.');
  });

  // Here "yes" is not a boolean and two modes are absent, so all three read as null. Reading them
  // as false or 0 would claim something the core never said; for followers-only, 0 even means on
  // with no minimum.
  it('leaves the modes a state does not say unknown, never off', () => {
    const later = readChatEvent({ event: 'room_state', channel, state: { slow_mode_secs: 30, emote_only: 'yes' } });
    expect(later?.event === 'room_state' && later.state).toEqual({
      slow_mode_secs: 30,
      followers_only_mins: null,
      subscribers_only: null,
      emote_only: null,
    });
  });
});

describe('store-only kinds', () => {
  it('reads a pin whole and an unpin without an id as "whatever is pinned"', () => {
    const pinned = readChatEvent({
      event: 'pinned',
      channel,
      asked: true,
      pin: { pin_id: 'p1', message: { id: 'm', channel }, by: { id: 'u', login: 'mod', display_name: 'Mod' }, ends_at_ms: 99 },
    });
    // Only the listed keys are compared, so the nested message's defaults need not be spelled out.
    expect(pinned).toMatchObject({ event: 'pinned', asked: true, pin: { pin_id: 'p1', by: { login: 'mod' }, ends_at_ms: 99 } });
    // An empty `pin_id` counts the same as a missing one and becomes null, so a store need not
    // handle the empty text separately.
    const unpinned: ChatEvent | undefined = readChatEvent({ event: 'unpinned', channel, pin_id: '' });
    expect(unpinned).toEqual({ event: 'unpinned', channel, pin_id: null });
  });

  // A refusal has no field it cannot do without: a wrong-typed text gives an empty one, and the
  // event is still reported.
  it('reads a refused topic without a channel', () => {
    expect(readChatEvent({ event: 'topic_refused', text: 'No.' })).toEqual({ event: 'topic_refused', text: 'No.' });
    expect(readChatEvent({ event: 'topic_refused', text: 4 })).toEqual({ event: 'topic_refused', text: '' });
  });
});
