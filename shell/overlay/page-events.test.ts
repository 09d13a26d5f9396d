/*
 * Runs chat events through the model's reader and then through pageEvent, and checks what comes
 * out in two ways. A walker goes over a finished page event and collects as strings every field or
 * value outside the allowed shapes, while other tests compare exact results. Small builders make
 * well-formed core objects that a test spoils by overriding single fields. Because the reader and
 * pageEvent can each answer null, the helpers differ in which null they pass on and which they
 * turn into an error. Tombstones and the lookups the server keeps for itself are checked on the
 * same inputs.
 */
import { describe, expect, it } from 'vitest';
import { readChatEvent, type ChatEvent } from '../../model/chat-events';
import { cosmeticImageAllowed } from '../../model/cosmetics';
import { HOSTILE_COSMETIC_CASES } from '../../model/fixtures/hostile-cosmetics';
import { NOTICE_CATEGORY } from '../../model/event-groups';
import { gifAllowed } from '../../model/gifs';
import { giftPictureAllowed } from '../../model/gift-pictures';
import type { PageEvent } from '../../model/page-events';
import { pageEvent, peopleOf, redemptionIdOf, tombstoneOf, wordsOf } from './page-events';

/**
 * Shared by input and expected output: since channelOf copies just platform and id, a rebuilt
 * channel equals this one under toEqual.
 */
const CHANNEL = { platform: 'twitch', id: '1234' };

// A core event as the server takes it: read once by the model's reader, then made a page event.
function read(core: unknown): ChatEvent {
  // Throwing here keeps a null from the reader apart from a null from pageEvent. A test that
  // expects pageEvent to refuse an event would otherwise also pass when the reader had refused it
  // first.
  const event = readChatEvent(core);
  if (!event) throw new Error(`unreadable: ${JSON.stringify(core)}`);
  return event;
}

/**
 * Null has two causes here, an event the reader does not take and one that pageEvent declines. Use
 * read with pageEvent where the difference matters.
 */
function page(core: unknown): PageEvent | null {
  const event = readChatEvent(core);
  return event ? pageEvent(event) : null;
}

function words(core: Record<string, unknown>) {
  const made = page(core);
  // The check also narrows the type, so callers can reach author, fragments and paid without
  // testing the event kind again.
  if (made?.event !== 'message') throw new Error('a message was expected');
  return made;
}

function author(extra: Record<string, unknown> = {}) {
  // The overrides are spread last and so win over the defaults. The colour mixes capitals and
  // small letters on purpose, so a conversion that changed its case would show up in the exact
  // comparisons.
  return { id: 'u1', login: 'ann', display_name: 'Ann', color: '#A1b2C3', badges: [], ...extra };
}

// A core line with what it says; every field it leaves out reads as its "nothing" value.
function message(extra: Record<string, unknown> = {}) {
  // An override replaces a whole field and is not merged: a test that passes fragments loses the
  // default "hello", and one that passes author has to build a full author itself.
  return { event: 'message', id: 'm1', channel: CHANNEL, author: author(), fragments: [{ type: 'text', text: 'hello' }], timestamp_ms: 1000, ...extra };
}

// The keys each record of a page event may have; anything else is a field the core added that leaked through.
const KEYS: Record<string, readonly string[]> = {
  message: ['event', 'id', 'channel', 'author', 'fragments', 'timestamp_ms', 'reply_to', 'is_action', 'paid', 'historical', 'first_time', 'returning', 'highlighted', 'reward'],
  words: ['id', 'channel', 'author', 'fragments', 'timestamp_ms', 'reply_to', 'is_action', 'paid', 'historical', 'first_time', 'returning', 'highlighted', 'reward'],
  notice: ['event', 'channel', 'kind', 'text', 'message', 'group', 'people', 'at_ms', 'historical'],
  redemption: ['event', 'channel', 'user_id', 'login', 'display_name', 'title', 'cost', 'text', 'emote', 'at_ms', 'message_id', 'in_chat'],
  message_deleted: ['event', 'channel', 'message_id', 'login'],
  user_cleared: ['event', 'channel', 'user_id', 'login', 'duration_secs', 'at_ms'],
  chat_cleared: ['event', 'channel', 'at_ms'],
  channel: ['platform', 'id'],
  author: ['id', 'login', 'display_name', 'color', 'badges', 'cosmetics'],
  badge: ['set', 'version', 'label', 'image_url'],
  cosmetics: ['badges', 'paint', 'effect', 'pronouns'],
  cosmeticBadge: ['provider', 'label', 'url', 'replaces'],
  paint: ['kind', 'angle', 'shape', 'repeat', 'stops', 'image', 'shadows'],
  reply: ['message_id', 'user_id', 'login', 'display_name', 'text'],
  paid: ['display', 'bits'],
  reward: ['id', 'title', 'cost', 'redemption_id'],
};

/**
 * Findings are pushed and not thrown, so one run lists all stray fields together. A field that is
 * absent is not reported; this looks for extras, and the exact comparisons further down cover
 * missing ones.
 */
function keysWithin(value: unknown, kind: string, where: string, out: string[]) {
  // typeof gives "object" for null and for arrays too, so both need their own test before the keys
  // are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    out.push(`${where} is not a record`);
    return;
  }
  // A kind with no entry in KEYS gives undefined, which makes each of its keys a problem.
  // Forgetting to list a new record therefore fails the tests and does not slip past them.
  for (const key of Object.keys(value)) if (!KEYS[kind]?.includes(key)) out.push(`${where}.${key} is not allowed`);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

// Everything a page event may hold, checked the long way round.
function problemsOf(event: PageEvent): string[] {
  // An empty list means the event passed. Callers compare with an empty array, so a failure prints
  // the problems themselves.
  const out: string[] = [];
  // The event's own kind serves as the name of its list in KEYS, so a new kind of page event needs
  // an entry there.
  keysWithin(event, event.event, 'event', out);
  const words = wordsOf(event);
  if (event.event === 'notice') {
    // The kind is sent on as text, so it is held against the keys of the category table.
    if (!(event.kind in NOTICE_CATEGORY)) out.push('a notice kind not in the list');
    // The people field stays in the shape but must be empty, because pageEvent always writes an
    // empty list and the names stay with peopleOf.
    if (event.people.length !== 0) out.push('a notice names people');
  }
  // The field is kept and blanked: a core deletion with login "ann" goes out with an empty login.
  if (event.event === 'message_deleted' && event.login !== '') out.push('a deletion names its author');
  // The same holds for a clear. A timeout of 600 seconds is sent with null, so a page cannot tell
  // it from a clear without a length.
  if (event.event === 'user_cleared' && event.duration_secs !== null) out.push('a clear says how long');
  keysWithin(event.channel, 'channel', 'channel', out);
  if (!isText(event.channel.platform) || !isText(event.channel.id)) out.push('a channel field is not text');
  if (words) {
    // A message event is its own words and had its keys checked above, with "event" among them.
    // The message inside a notice is a bare record without that field, so it is held against the
    // separate "words" list.
    if (event.event === 'notice') keysWithin(words, 'words', 'message', out);
    keysWithin(words.author, 'author', 'author', out);
    const { color, badges, cosmetics } = words.author;
    // Both ends of the pattern are anchored, so exactly a hash and six hex digits pass. "#abc" is
    // too short, and a full colour with a style written after it fails at the end anchor. Null is
    // allowed and means no colour.
    if (color !== null && !/^#[0-9a-fA-F]{6}$/.test(color)) out.push(`colour ${color}`);
    for (const badge of badges) keysWithin(badge, 'badge', 'badge', out);
    if (cosmetics) {
      keysWithin(cosmetics, 'cosmetics', 'cosmetics', out);
      for (const b of cosmetics.badges) {
        keysWithin(b, 'cosmeticBadge', 'cosmetic badge', out);
        // The provider and the address are judged as a pair, so a picture on one provider's host
        // does not pass under another provider's name.
        if (!cosmeticImageAllowed(b.provider, b.url)) out.push(`badge picture ${b.url}`);
      }
      if (cosmetics.paint) {
        keysWithin(cosmetics.paint, 'paint', 'paint', out);
        // A paint record has no provider field, unlike a badge, so its picture is always judged by
        // the 7tv rule.
        if (cosmetics.paint.image !== null && !cosmeticImageAllowed('7tv', cosmetics.paint.image)) out.push('paint picture');
        if (cosmetics.paint.stops.length > 32 || cosmetics.paint.shadows.length > 4) out.push('paint over its caps');
      }
      if (cosmetics.badges.length > 10) out.push('more than ten badges');
      // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once. Plain
      // length would count it twice and report pronouns that are within the cap.
      if (cosmetics.pronouns !== null && Array.from(cosmetics.pronouns).length > 32) out.push('long pronouns');
    }
    for (const fragment of words.fragments) {
      // The table is indexed by the type found at run time. For an unlisted type the lookup gives
      // undefined, which reports the type here and then each of its fields on the next line.
      const allowed = { text: ['type', 'text'], emote: ['type', 'id', 'code', 'url', 'zero_width'], mention: ['type', 'login'], gif: ['type', 'id', 'url', 'text'] }[fragment.type];
      if (!allowed) out.push(`fragment ${fragment.type}`);
      for (const key of Object.keys(fragment)) if (!allowed?.includes(key)) out.push(`fragment field ${key}`);
      if (fragment.type === 'gif' && !gifAllowed(fragment.url)) out.push(`GIF ${fragment.url}`);
      // The id prefix decides whether an emote is a gift; other emote addresses are not judged
      // here, just as fragmentOf passes them through.
      if (fragment.type === 'emote' && fragment.id.startsWith('gift:') && !giftPictureAllowed(fragment.url)) out.push(`gift ${fragment.url}`);
    }
    if (words.reply_to) keysWithin(words.reply_to, 'reply', 'reply', out);
    if (words.paid) keysWithin(words.paid, 'paid', 'paid', out);
    if (words.reward) keysWithin(words.reward, 'reward', 'reward', out);
  }
  return out;
}

/**
 * Breaks several rules at once: 23 badges where ten are the cap, 500 paint stops where 32 are, a
 * picture address that closes its CSS url and opens another, and 5000 characters of pronouns. One
 * badge is good apart from an extra field, which shows that the field goes and the badge stays.
 */
const HOSTILE_COSMETICS = {
  badges: [
    { provider: '7tv', url: 'https://evil.example/track.png', label: 'Evil' },
    { provider: 'bttv', url: 'https://cdn.frankerfacez.com/x.png', label: 'Wrong host' },
    { provider: 'ffz', url: 'https://cdn.frankerfacez.com/ok.png', label: 'Fine', script: 'alert(1)' },
    ...Array.from({ length: 20 }, (_, n) => ({ provider: '7tv', url: `https://cdn.7tv.app/b/${n}.webp`, label: `B${n}` })),
  ],
  paint: {
    kind: 'image',
    image: 'https://cdn.7tv.app/x.png"); background: url("https://evil.example',
    stops: Array.from({ length: 500 }, () => ({ at: 0, r: 1, g: 2, b: 3, a: 4 })),
  },
  effect: 'marquee',
  pronouns: 'x'.repeat(5000),
  tracking: 'https://evil.example',
};

/**
 * Pairs of a label for the test name and a core event. Each one must still become a page event,
 * since the test below rejects null; events that are refused outright belong in the tests for
 * that.
 */
const HOSTILE: [string, Record<string, unknown>][] = [
  ['a colour name', message({ author: author({ color: 'red' }) })],
  ['a three-digit colour', message({ author: author({ color: '#abc' }) })],
  ['a colour with a style after it', message({ author: author({ color: '#ffffff; background:url(https://evil.example)' }) })],
  ['oversized cosmetics on other hosts', message({ author: author({ cosmetics: HOSTILE_COSMETICS }) })],
  ['GIFs on other hosts', message({ fragments: [
    { type: 'gif', id: 'g1', url: 'https://evil.example/a.gif', text: 'dance' },
    { type: 'gif', id: 'g2', url: 'https://media.giphy.com/a\\b.gif', text: 'spin' },
    { type: 'gif', id: 'g3', url: 'https://media2.giphy.com/media/x/giphy.gif', text: 'ok', extra: 1 },
  ] })],
  ['a gift picture on another host', message({ fragments: [{ type: 'emote', id: 'gift:rose', code: 'Rose', url: 'https://evil.example/rose.png' }] })],
  ['unknown fragments and fields', message({ fragments: [{ type: 'html', html: '<img src=x onerror=alert(1)>' }, { type: 'emote', id: 'e', code: 'Kappa', url: 'https://static-cdn.jtvnw.net/e', source: { provider: '7tv' } }, 'text'], moderator_note: 'secret', reply_to: { message_id: 'p', text: 'quoted', token: 'x' } })],
  ['badges with extra fields', message({ author: author({ badges: [{ set: 'moderator', version: '1', label: 'Moderator', image_url: 'https://x/y.png', click: 'x' }, 'broadcaster'] }) })],
  ['a paid mark with its feed and tier', message({ paid: { display: '$5.00', tier: 'HIGHER', feed: { id: 'f', kind: 'cheer', bits: 100 }, bits: { type: 'cheer', amount: 100 } } })],
  ['a reward with its kind', message({ reward: { id: 'r', title: 'Hydrate', cost: 100, redemption_id: 'x', kind: 'custom', secret: 1 } })],
  ['a notice with people and a hostile message', { event: 'notice', channel: CHANNEL, kind: 'subgift', text: 'Ann gifted a sub to Bob', message: message({ author: author({ color: 'blue', cosmetics: HOSTILE_COSMETICS }) }), people: [{ id: 'u1', login: 'ann' }], group: 'g', at_ms: 5, extra: true }],
  ['a redemption with its ids', { event: 'redemption', channel: CHANNEL, id: 'red1', reward_id: 'rw', user_id: 'u1', login: 'ann', display_name: 'Ann', title: 'Hydrate', cost: 50, text: '', kind: 'custom' }],
  ['a deletion naming the moderator', { event: 'message_deleted', channel: CHANNEL, message_id: 'm1', login: 'ann', by: { login: 'mod' } }],
  ['a timeout with who, why and how long', { event: 'user_cleared', channel: CHANNEL, user_id: 'u1', login: 'ann', duration_secs: 600, reason: 'spam', by: { login: 'mod' }, at_ms: 9 }],
  ['a chat clear with who', { event: 'chat_cleared', channel: { platform: 'kick', id: '7', token: 'x' }, at_ms: 'soon', by: { login: 'mod' } }],
];

describe('page events from hostile core events', () => {
  it.each(HOSTILE)('%s: nothing outside the allowed shapes', (_, core) => {
    const made = page(core);
    // Without this, an event refused as a whole would skip both checks below and the case would
    // pass having looked at nothing.
    expect(made).not.toBeNull();
    if (made) expect(problemsOf(made)).toEqual([]);
    // A tombstone is itself a page event and must meet the same rules. For kinds other than
    // message and notice tombstoneOf hands the event back as it is.
    if (made) expect(problemsOf(tombstoneOf(made))).toEqual([]);
  });

  it('keeps what passes: a capitals colour as given, checked cosmetics, GIFs and gifts allowed', () => {
    // Eight fragments go in and seven come out. The refused GIF becomes its text "dance" and the
    // refused gift its code "Rose"; the text without words becomes an empty text; the sticker with
    // words is kept as text, and the one without any is dropped.
    const made = words(message({
      author: author({ cosmetics: HOSTILE_COSMETICS }),
      fragments: [
        { type: 'gif', id: 'g', url: 'https://media2.giphy.com/media/x/giphy.gif', text: 'ok' },
        { type: 'gif', id: 'g', url: 'https://evil.example/a.gif', text: 'dance' },
        { type: 'emote', id: 'gift:rose', code: 'Rose', url: 'https://www.gstatic.com/g/rose.png' },
        { type: 'emote', id: 'gift:rose', code: 'Rose', url: 'https://evil.example/rose.png' },
        { type: 'text' },
        { type: 'mention', login: 'bob', id: 'x' },
        { type: 'sticker', url: 'https://evil.example' },
        { type: 'sticker', url: 'https://evil.example', text: 'a sticker' },
      ],
    }));
    expect(made.author.color).toBe('#A1b2C3');
    // The cap of ten counts refused badges too. The first ten sent are the two on wrong hosts,
    // "Fine" and B0 to B6; taking away the two refused leaves these eight. Filtering before
    // cutting would have let B7 and B8 in.
    expect(made.author.cosmetics?.badges.map((b) => b.label)).toEqual(['Fine', 'B0', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6']);
    // A paint with a refused picture is dropped whole, not kept without its picture.
    expect(made.author.cosmetics?.paint).toBeNull();
    expect(made.author.cosmetics?.effect).toBeNull();
    expect(made.author.cosmetics?.pronouns).toBe('x'.repeat(32));
    // A fragment of a kind not known goes as its words, as the window draws it.
    expect(made.fragments).toEqual([
      { type: 'gif', id: 'g', url: 'https://media2.giphy.com/media/x/giphy.gif', text: 'ok' },
      { type: 'text', text: 'dance' },
      { type: 'emote', id: 'gift:rose', code: 'Rose', url: 'https://www.gstatic.com/g/rose.png', zero_width: false },
      { type: 'text', text: 'Rose' },
      { type: 'text', text: '' },
      { type: 'mention', login: 'bob' },
      { type: 'text', text: 'a sticker' },
    ]);
  });

  it('rebuilds every field by its conversion, whatever type the core gave', () => {
    // Wrong types are not coerced: the number 5 does not become "5", the text "true" does not
    // become true, and 1 is not taken as true. Infinity falls back to 0 like any unusable time.
    expect(page({ event: 'message', id: 5, channel: CHANNEL, author: null, fragments: 'hi', timestamp_ms: Infinity, is_action: 'true', historical: 1 })).toEqual({
      event: 'message', id: '', channel: CHANNEL, author: { id: '', login: '', display_name: '', color: null, badges: [] },
      fragments: [], timestamp_ms: 0, reply_to: null, is_action: false, paid: null, historical: false, first_time: false, returning: false, highlighted: false,
    });
    // The text "100" gives a cost of 0, not 100. The missing title and redemption id come back as
    // empty text, so a reward has its four fields.
    expect(words(message({ reward: { id: 'r', cost: '100' } })).reward).toEqual({ id: 'r', title: '', cost: 0, redemption_id: '' });
    const cheer = { type: 'emote', id: 'cheer:100', code: 'Cheer100', url: 'u', zero_width: 'yes' };
    // fragmentOf compares zero_width with true exactly, so "yes" gives false. The address "u"
    // passes because the picture check applies to ids that begin with "gift:".
    expect(words(message({ fragments: [cheer] })).fragments).toEqual([{ type: 'emote', id: 'cheer:100', code: 'Cheer100', url: 'u', zero_width: false }]);
  });

  it.each([
    ['no channel', undefined],
    ['a channel as text', 'twitch/1'],
    ['a channel on no platform', { platform: 'irc', id: '1' }],
  ])('sends no event with %s, as the window shows none', (_, channel) => {
    // Tried with a message and with a chat clear, so that the refusal is shown to hang on the
    // channel and not on the kind of event.
    expect(page(message({ channel }))).toBeNull();
    expect(page({ event: 'chat_cleared', channel })).toBeNull();
  });
});

describe('hostile cosmetics', () => {
  // The cases bring their own expected result in "kept", so a new hostile case is added in the
  // fixtures and runs here on both paths.
  it.each(HOSTILE_COSMETIC_CASES.map((c) => [c.what, c] as const))('%s: a widget gets only what passes, on a message and on a notice\'s message', (_what, { sent, kept }) => {
    const said = message({ author: author({ cosmetics: sent }) });
    const notice = page({ event: 'notice', channel: CHANNEL, kind: 'resub', text: 'Ann subscribed.', message: said, at_ms: 5 });
    for (const made of [page(said), notice]) {
      // An event that came back null, or a notice that lost its message, leaves the author
      // undefined and fails on the next line. Otherwise a case that expects no cosmetics would
      // pass by accident.
      const author = made ? wordsOf(made)?.author : undefined;
      expect(author).toBeDefined();
      // authorOf leaves the field off when nothing passed, whereas the cases write null for that,
      // hence the fallback.
      expect(author?.cosmetics ?? null).toEqual(kept);
    }
  });
});

describe('what paid for a line', () => {
  const feed = { id: 'f', kind: 'power_up', bits: 50 };

  // paidOf answers null just when a feed mark stands alone, with display, bits and tier all empty.
  // A tier of "MID" or a cheer is enough to keep the mark. A feed without its kind reads as no
  // feed, so that rule does not apply and an empty mark is sent, not null.
  it.each([
    ['only the Bits feed mark', { display: '', feed }, null],
    ['the feed mark with an empty tier', { display: '', feed, tier: '' }, null],
    ['the feed mark and a tier', { display: '', feed, tier: 'MID' }, { display: '', bits: null }],
    ['the feed mark and a cheer', { feed, bits: { type: 'cheer' } }, { display: '', bits: { type: 'cheer' } }],
    ['a feed mark the window cannot read, as none', { display: '', feed: { id: 'f' } }, { display: '', bits: null }],
    ['a gigantified emote', { display: '100 bits', bits: { type: 'gigantified_emote', emote: 'e1', size: 9 } }, { display: '100 bits', bits: { type: 'gigantified_emote', emote: 'e1' } }],
    ['a message effect', { display: '', bits: { type: 'message_effect', effect: 'rainbow-eclipse' } }, { display: '', bits: { type: 'message_effect', effect: 'rainbow-eclipse' } }],
    ['an unknown Bits use', { display: '$1', bits: { type: 'gift' } }, { display: '$1', bits: null }],
    ['not a record', 'paid', null],
  ])('%s', (_, paid, expected) => {
    expect(words(message({ paid })).paid).toEqual(expected);
  });
});

describe('notices and redemptions', () => {
  // The match is exact: "SUB" in capitals and the empty kind are refused like the unlisted ones.
  // The label uses %j so that the empty kind shows as quotes in the test name.
  it.each([['pinned'], ['unban'], ['PinnedMessageEvent'], ['SUB'], ['']])('a notice of kind %j is not sent', (kind) => {
    expect(page({ event: 'notice', channel: CHANNEL, kind, text: 'x' })).toBeNull();
  });

  it('sends a listed notice with its people emptied, and keeps who it is about in the server', () => {
    // Of the three people one survives: the second has neither id nor login, and the third is not
    // a record. Bob's name is dropped as well, because peopleOf copies id and login alone.
    const core = { event: 'notice', channel: CHANNEL, kind: 'raid', text: 'Bob is raiding', people: [{ id: 'u9', login: 'bob', name: 'Bob' }, { id: '', login: '' }, 'x'], message: 'no' };
    expect(page(core)).toEqual({ event: 'notice', channel: CHANNEL, kind: 'raid', text: 'Bob is raiding', message: null, group: null, people: [], at_ms: null, historical: false });
    expect(peopleOf(read(core))).toEqual([{ id: 'u9', login: 'bob' }]);
    expect(peopleOf(read(message()))).toEqual([]);
  });

  // Has no text, message_id or in_chat, so each case below adds just the ones it is about.
  const redemption = { event: 'redemption', channel: CHANNEL, id: 'red1', reward_id: 'rw', user_id: 'u1', login: 'ann', display_name: 'Ann', title: 'Song request', cost: 500, at_ms: 7 };

  // Words that chat does not show are never sent. With a message id the redemption goes out with
  // empty text; with no id, or an empty one, it is held back whole. Text of spaces alone counts as
  // no words, so that redemption is sent. In chat, the words stay.
  it.each([
    ['Twitch, with words and no message id: nothing', { ...redemption, text: 'play this' }, null],
    ['with words and its message id: no words', { ...redemption, text: 'play this', message_id: 'm7' }, { text: '', message_id: 'm7' }],
    ['without words', { ...redemption, text: '   ' }, { text: '', message_id: null }],
    ['Kick, in chat: its words', { ...redemption, channel: { platform: 'kick', id: '9' }, text: 'play this', in_chat: true }, { text: 'play this', in_chat: true }],
    ['an empty message id is none', { ...redemption, text: 'hi', message_id: '' }, null],
  ])('a redemption %s', (_, core, expected) => {
    const made = page(core);
    if (expected === null) return expect(made).toBeNull();
    expect(made).toMatchObject({ event: 'redemption', title: 'Song request', cost: 500, ...expected });
    // toMatchObject ignores extra fields, so the two ids kept from the page need checks of their
    // own.
    expect(made).not.toHaveProperty('id');
    expect(made).not.toHaveProperty('reward_id');
    // in_chat is left off when it does not hold, not sent as false.
    if (!('in_chat' in expected)) expect(made).not.toHaveProperty('in_chat');
  });

  it('keeps a redemption\'s own id in the server only', () => {
    // The same fixture gives its id here and has none on the page event above; other kinds of
    // event answer with empty text.
    expect(redemptionIdOf(read(redemption))).toBe('red1');
    expect(redemptionIdOf(read(message()))).toBe('');
  });

  it.each([
    ['raided', { to: { platform: 'kick', id: '9' } }],
    ['suspicious_user', { user_id: 'u1', status: 'restricted' }],
    ['connection', { status: 'joined' }],
    ['mod_action', { kind: 'ban', user_id: 'u1' }],
    ['automod_held', { message_id: 'm1' }],
  ])('a %s event is never sent', (event, extra) => {
    // Goes through read on purpose: these kinds are chat events the reader accepts, so the null
    // can come from pageEvent alone.
    expect(pageEvent(read({ event, channel: CHANNEL, text: 'x', ...extra }))).toBeNull();
  });

  it.each([['held_message'], ['whisper']])('nor is a %s event, which is no chat event', (event) => {
    // These are refused a step earlier, by the reader, so read would throw here and page is used.
    expect(page({ event, channel: CHANNEL, text: 'x' })).toBeNull();
  });
});

describe('tombstones', () => {
  it('keeps who and when of a message and none of its words', () => {
    const made = words(message({
      reply_to: { message_id: 'p', user_id: 'u2', login: 'bob', display_name: 'Bob', text: 'secret' },
      is_action: true, paid: { display: '$5' }, first_time: true, returning: true, highlighted: true, historical: true,
      reward: { id: 'r', title: 'Hydrate' },
    }));
    // Besides id, channel, author and time, historical survives, as it says when the line came and
    // not what it said. The other marks go back to false or null, and reward is removed.
    expect(tombstoneOf(made)).toEqual({
      event: 'message', id: 'm1', channel: CHANNEL, author: { id: 'u1', login: 'ann', display_name: 'Ann', color: '#A1b2C3', badges: [] },
      fragments: [], timestamp_ms: 1000, reply_to: null, is_action: false, paid: null, historical: true, first_time: false, returning: false, highlighted: false,
    });
    // The tombstone is made from a copy. If the reward were deleted from the event itself, whoever
    // still holds the original would lose it too.
    expect(made).toHaveProperty('reward');
  });

  it('keeps a notice\'s own sentence and blanks its message', () => {
    const made = page({ event: 'notice', channel: CHANNEL, kind: 'resub', text: 'Ann subscribed for 3 months', message: message() });
    if (!made) throw new Error('a notice was expected');
    // The sentence stays because it belongs to the notice and not to the person's message; just
    // the message inside is blanked.
    const gone = tombstoneOf(made);
    expect(gone).toMatchObject({ kind: 'resub', text: 'Ann subscribed for 3 months', message: { id: 'm1', fragments: [] } });
  });
});
