/*
 * Checks the plain functions behind a chat pane by giving them values and comparing what comes
 * back, with no component or store running. The tests go from the chat options through channels,
 * people and the figures a pane keeps to the events that reach it. The time is passed in as a
 * fixed NOW, so each window can be tested by simple subtraction. Where an expectation uses toBe on
 * a list or an event, it checks that the very same object comes back when there is nothing to
 * change, which the pane uses to skip an update.
 */
import { describe, expect, it } from 'vitest';
import type { LineRef } from '../chatlist';
import type { ModLogAction } from '../stores/modlog.svelte';
import type { Person, UserOverride } from '../stores/people.svelte';
import { coreEvent } from '../../../model/fixtures/events';
import { chatMessage } from '../../../model/fixtures/messages';
import type { ChannelRef } from '../../../model/protocol';
import {
  channelOfKey,
  channelSetKey,
  fillUserCleared,
  olderRooms,
  paneName,
  paneLinks,
  paneOptions,
  paneOverrides,
  rateSample,
  recountRate,
  removesReplyTarget,
  withChatter,
  withOlderChatters,
  type OptionInputs,
} from './split';

const NOW = 1_000_000;
const twitch = (id: string): ChannelRef => ({ platform: 'twitch', id });

function inputs(values: Record<string, unknown> = {}, more: Partial<OptionInputs> = {}): OptionInputs {
  return {
    // A key counts as set by being present, so a wrong value is handed on as it is and paneOptions
    // has to reject it.
    setting: (key, fallback) => (key in values ? values[key] : fallback),
    channelKeys: ['twitch/a'],
    needsLabels: false,
    streamerActive: false,
    streamerHides: () => false,
    streamerShows: [],
    light: false,
    anyShieldOn: false,
    roleIn: () => '',
    mayReview: () => false,
    ...more,
  };
}

describe('a pane’s chat options', () => {
  it('come from the settings, a value of the wrong kind giving the default', () => {
    // 18 and "moderators" fit and are kept; "yes" is no boolean and "sparkles" no known marker, so
    // those two fall back to true and "logo".
    const options = paneOptions(inputs({ 'chat.font_size': 18, 'chat.timestamps': 'yes', 'chat.view': 'moderators', 'chat.platform_marker': 'sparkles' }));
    expect([options.fontSize, options.timestamps, options.view, options.marker]).toEqual([18, true, 'moderators', 'logo']);
    // The first two are fixed in paneOptions and read no setting; only link previews can be
    // switched, and they default to on.
    expect([options.openLinks, options.clearsTakeRedemptions, options.linkPreviews]).toEqual([true, false, true]);
  });

  it('label channels only when the setting allows and the names need it', () => {
    const keys = ['twitch/a', 'twitch/b'];
    expect(paneOptions(inputs({}, { channelKeys: keys, needsLabels: true })).channelLabels).toBe(true);
    expect(paneOptions(inputs({ 'chat.channel_labels': false }, { channelKeys: keys, needsLabels: true })).channelLabels).toBe(false);
    expect(paneOptions(inputs({}, { channelKeys: keys })).channelLabels).toBe(false);
    // Platforms are counted, not channels: two twitch channels are still a single platform.
    expect(paneOptions(inputs({}, { channelKeys: keys })).singlePlatform).toBe(true);
    expect(paneOptions(inputs({}, { channelKeys: ['twitch/a', 'kick/a'] })).singlePlatform).toBe(false);
  });

  it.each([
    ['always', false, '', true],
    ['always', true, '', false], // Shield Mode hides them whatever the setting
    ['never', false, 'moderator', false],
    ['auto', false, 'moderator', true],
    ['auto', false, 'vip', false],
    [undefined, false, 'broadcaster', true],
  ])('moderation notices %s with shield %s and role "%s": %s', (setting, shield, role, shown) => {
    // The key is left out, not set to undefined, so that the "auto" fallback is what gets tested.
    const values = setting === undefined ? {} : { 'chat.moderation_notices': setting };
    expect(paneOptions(inputs(values, { anyShieldOn: shield, roleIn: () => role })).modNotices).toBe(shown);
  });

  it('name the channels I moderate and review in', () => {
    // Moderating follows from the role and reviewing from its own check, so kick/c can be reviewed
    // without being moderated. Both lists keep the order of the channel keys.
    const options = paneOptions(
      inputs({}, { channelKeys: ['twitch/a', 'twitch/b', 'kick/c'], roleIn: (c) => (c.id === 'b' ? 'lead_moderator' : 'viewer'), mayReview: (c) => c.id !== 'a' }),
    );
    expect(options.moderating).toEqual(['twitch/b']);
    expect(options.reviewing).toEqual(['twitch/b', 'kick/c']);
  });

  it.each([
    ['strikethrough', true, 'placeholder'],
    ['hidden', true, 'hidden'],
    ['strikethrough', false, 'strikethrough'],
  ])('deleted lines "%s" while streamer mode hides them: %s gives %s', (setting, hides, look) => {
    // Answers for the "deleted" kind alone, so asking streamer mode about another kind would make
    // the placeholder row fail.
    const options = paneOptions(inputs({ 'chat.deleted_messages': setting }, { streamerHides: (kind) => hides && kind === 'deleted' }));
    expect(options.deleted).toBe(look);
  });

  it('show what streamer mode shows only while it is active', () => {
    expect(paneOptions(inputs({}, { streamerActive: false, streamerShows: ['flags'] })).streamerShows).toEqual([]);
    expect(paneOptions(inputs({}, { streamerActive: true, streamerShows: ['flags'] })).streamerShows).toEqual(['flags']);
  });
});

describe('channels and names', () => {
  it('cut a key at its first slash', () => {
    // Only the first slash separates, so an id may hold slashes itself: "UC/x" stays whole.
    expect(channelOfKey('youtube/UC/x')).toEqual({ platform: 'youtube', id: 'UC/x' });
    expect(channelOfKey('nowhere/x')).toBeUndefined();
    // Without a slash there is no platform part, even when the whole text is a platform's name.
    expect(channelOfKey('twitch')).toBeUndefined();
  });

  it('name an empty split', () => {
    expect(paneName([])).toBe('empty split');
    expect(paneName(['a', 'kick:b'])).toBe('a · kick:b');
  });

  it('compare channel sets in any order', () => {
    // Both sides sort to "kick/a twitch/b", so reordering the channels does not look like a change
    // of channels.
    expect(channelSetKey(['twitch/b', 'kick/a'])).toBe(channelSetKey(['kick/a', 'twitch/b']));
    expect(channelSetKey(['twitch/b'])).not.toBe(channelSetKey(['twitch/c']));
  });
});

describe('nicknames, colours and linked people for the chat list', () => {
  const al: UserOverride = { platform: 'twitch', user_id: '42', login: 'al', name: 'Big Al', color: '#ff8800' };
  // The second person points to the first through same_as, so the youtube account must end up
  // under p1. The kick account has no platform_id, which makes its key fall back to the login.
  const people: Person[] = [
    { id: 'p1', name: 'Al', watched: false, accounts: [{ platform: 'twitch', login: 'al', platform_id: '42' }, { platform: 'kick', login: 'Al_K' }] },
    { id: 'p2', name: 'Al again', watched: false, same_as: 'p1', accounts: [{ platform: 'youtube', login: '@altube', platform_id: 'UCal' }] },
  ];

  it('hands over the overrides by account key, and a copy the store cannot change later', () => {
    const byKey = { 'twitch/42': al };
    const handed = paneOverrides(false, byKey);
    expect([...handed]).toEqual([['twitch/42', al]]);
    // Equal but not the same object: a later change to the store's record must not reach the chat
    // list unannounced.
    expect(handed.get('twitch/42')).not.toBe(al);
  });

  it('ties every linked account to its main person', () => {
    // A "#" key holds a platform id and a "/" key a lower-cased login, so the two kinds cannot be
    // mistaken for each other.
    expect(Object.fromEntries(paneLinks(false, people))).toEqual({ 'twitch#42': 'p1', 'kick/al_k': 'p1', 'youtube#UCal': 'p1' });
  });

  it('hands over nothing while streamer mode hides people', () => {
    expect(paneOverrides(true, { 'twitch/42': al }).size).toBe(0);
    expect(paneLinks(true, people).size).toBe(0);
  });
});

describe('the message rate', () => {
  const message = (platform: string, extra: Record<string, unknown> = {}) => coreEvent('message', { channel: { platform, id: 'x' }, ...extra });

  it('counts a live message now and a historical one at its own time, within the last minute only', () => {
    expect(rateSample(message('twitch'), NOW)).toEqual({ at: NOW, platform: 'twitch' });
    expect(rateSample(message('kick', { historical: true, timestamp_ms: NOW - 30_000 }), NOW)).toEqual({ at: NOW - 30_000, platform: 'kick' });
    // One second past the 60-second window, so the message gives no sample at all.
    expect(rateSample(message('kick', { historical: true, timestamp_ms: NOW - 61_000 }), NOW)).toBeUndefined();
    expect(rateSample(coreEvent('notice', { channel: twitch('x') }), NOW)).toBeUndefined();
  });

  it('drops old samples and shares the rest largest first, ties in the order they came', () => {
    // The youtube sample at 70 seconds is dropped before platforms are ordered, so youtube first
    // appears after kick and twitch. Those two tie at 2, and kick stays ahead because its first
    // kept sample came earlier.
    const samples = [
      { at: NOW - 70_000, platform: 'youtube' as const },
      { at: NOW - 5, platform: 'kick' as const },
      { at: NOW - 4, platform: 'twitch' as const },
      { at: NOW - 3, platform: 'twitch' as const },
      { at: NOW - 2, platform: 'youtube' as const },
      { at: NOW - 1, platform: 'kick' as const },
    ];
    const { samples: kept, figures } = recountRate(samples, NOW);
    expect(kept).toHaveLength(5);
    expect(figures).toEqual({ count: 5, shares: [{ platform: 'kick', count: 2 }, { platform: 'twitch', count: 2 }, { platform: 'youtube', count: 1 }] });
    expect(recountRate([], NOW).figures).toEqual({ count: 0, shares: [] });
  });
});

describe('recent chatters', () => {
  // An empty display name makes the chatter show under the login, as "b" does below.
  const said = (login: string, display = '') => coreEvent('message', { channel: twitch('x'), author: { login, display_name: display } });

  it('put the newest speaker first, once, and keep 300', () => {
    let list = withChatter([], said('a', 'A'));
    list = withChatter(list, said('b'));
    // Speaking again moves the login to the front and takes the new display name, leaving no
    // second entry.
    list = withChatter(list, said('a', 'A2'));
    expect(list).toEqual([{ display: 'A2', login: 'a' }, { display: 'b', login: 'b' }]);
    // 400 new logins push out everyone before them; the 300 kept run from u399 down to u100.
    for (let i = 0; i < 400; i++) list = withChatter(list, said(`u${i}`));
    expect(list).toHaveLength(300);
    expect(list[0]?.login).toBe('u399');
    // An author without a login cannot be listed, and the unchanged list itself comes back.
    expect(withChatter(list, said(''))).toBe(list);
  });

  it('take older authors after the present ones, newest older line first', () => {
    const by = (login: string) => chatMessage('m', { author: { login } });
    // The batch is walked from its end: c is taken, then d, while b is already present and the
    // first c is a repeat.
    const list = withOlderChatters([{ display: 'B', login: 'b' }], [by('c'), by('b'), by('d'), by('c')]);
    expect(list.map((chatter) => chatter.login)).toEqual(['b', 'c', 'd']);
  });
});

describe('older lines', () => {
  it('ask two channels of one platform each from its own oldest line', () => {
    // With two channels on a platform each key is looked up exactly; taking the platform's minimum
    // would ask both from 500 and fetch lines of b's that are older than needed.
    const rooms = olderRooms([twitch('a'), twitch('b')], { 'twitch/a': 500, 'twitch/b': 700 }, NOW);
    expect(rooms.map((room) => room.before_ms)).toEqual([500, 700]);
  });

  it('ask a lone channel of its platform from the oldest line of any key of that platform, or now', () => {
    // A lone twitch channel takes the smaller of 300 and 400, since its id may have been shown in
    // another spelling. The kick line at 100 is older but belongs to another platform, and youtube
    // has no line, so it asks from now.
    const rooms = olderRooms([twitch('a'), { platform: 'youtube', id: 'y' }], { 'twitch/A': 300, 'twitch/a': 400, 'kick/k': 100 }, NOW);
    expect(rooms).toEqual([
      { channel: twitch('a'), before_ms: 300 },
      { channel: { platform: 'youtube', id: 'y' }, before_ms: NOW },
    ]);
  });
});

describe('events reaching the pane', () => {
  const target: LineRef = {
    messageId: 'm1', platform: 'twitch', channelId: 'a', userId: 'u1', author: 'Someone', excerpt: 'hi', badges: [], deleted: false, held: false, withheld: false,
  };

  // A deletion must name the message and a user's clear the author, while a chat clear needs only
  // the channel to match. An ordinary message never removes the target.
  it.each([
    [coreEvent('message_deleted', { channel: twitch('a'), message_id: 'm1' }), true],
    [coreEvent('message_deleted', { channel: twitch('a'), message_id: 'm2' }), false],
    [coreEvent('user_cleared', { channel: twitch('a'), user_id: 'u1' }), true],
    [coreEvent('chat_cleared', { channel: twitch('a') }), true],
    [coreEvent('chat_cleared', { channel: twitch('b') }), false],
    [coreEvent('message', { channel: twitch('a') }), false],
  ])('%o takes away the reply target: %s', (event, removes) => {
    expect(removesReplyTarget(event, target)).toBe(removes);
  });

  it('a clear of a user without an id of its own never takes a target that has none', () => {
    // Two empty ids are equal, so without a guard this clear would take away a target whose author
    // is unknown.
    expect(removesReplyTarget(coreEvent('user_cleared', { channel: twitch('a'), user_id: '' }), { ...target, userId: '' })).toBe(false);
  });

  // An act that matches by default: a finished 600-second timeout of u1 in twitch/a, begun ten
  // seconds ago. Each test overrides just the field it is about.
  const act = (over: Partial<ModLogAction>): ModLogAction => ({
    id: 1, requestId: 'r', at: NOW - 10_000, state: 'done', verb: 'timeout', channel: twitch('a'), userId: 'u1', author: 'someone', seconds: 600, detail: '', undone: false, ...over,
  });
  const noName = () => undefined;

  it('fills a clear from my recent timeout of that user', () => {
    // The event says neither login nor length, so both come from the act.
    const filled = fillUserCleared(coreEvent('user_cleared', { channel: twitch('a'), user_id: 'u1' }), [act({})], NOW, noName);
    expect([filled.login, filled.duration_secs]).toEqual(['someone', 600]);
  });

  // Each row breaks one condition of the match. The act is then ignored as a whole: its name is
  // not used either, and the unsaid length becomes null.
  it.each([
    ['failed', act({ state: 'failed' })],
    ['older than a minute', act({ at: NOW - 61_000 })],
    ['in another channel', act({ channel: twitch('b') })],
    ['of another user', act({ userId: 'u2' })],
  ])('ignores an act %s, falling back to the drawn name', (_what, action) => {
    const filled = fillUserCleared(coreEvent('user_cleared', { channel: twitch('a'), user_id: 'u1' }), [action], NOW, () => 'Drawn');
    expect([filled.login, filled.duration_secs]).toEqual(['Drawn', null]);
  });

  it('keeps what the event has, gives a ban no length, and passes other events unchanged', () => {
    const event = coreEvent('user_cleared', { channel: twitch('a'), user_id: 'u1', login: 'own', duration_secs: 5 });
    // Login and length are both said, so the matching act is not consulted and the event comes
    // back uncopied.
    expect(fillUserCleared(event, [act({})], NOW, noName)).toBe(event);
    // a length said as null is a ban, whatever I did myself
    const banned = coreEvent('user_cleared', { channel: twitch('a'), user_id: 'u1', login: 'own', duration_secs: null });
    // A null length counts as said, so my 600-second timeout does not turn this ban into a
    // timeout.
    expect(fillUserCleared(banned, [act({})], NOW, noName)).toBe(banned);
    // The act still gives the name, but its 600 seconds are passed over because only a timeout has
    // a length.
    const ban = fillUserCleared(coreEvent('user_cleared', { channel: twitch('a'), user_id: 'u1' }), [act({ verb: 'ban' })], NOW, noName);
    expect([ban.login, ban.duration_secs]).toEqual(['someone', null]);
    // With no act and no drawn name the login ends as empty text, not undefined.
    expect(fillUserCleared(coreEvent('user_cleared', { channel: twitch('a'), user_id: 'zz' }), [], NOW, noName).login).toBe('');
    const other = coreEvent('message', { channel: twitch('a') });
    expect(fillUserCleared(other, [act({})], NOW, noName)).toBe(other);
  });
});
