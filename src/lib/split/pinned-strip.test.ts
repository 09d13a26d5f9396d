/*
 * Covers the pinned strip's wording, its choice of channels and its hiding by rules, using plain
 * records and functions in place of the stores. Times are fixed numbers passed in, so no case
 * waits on a real clock. The rule cases compile a real rule set, so they also depend on how a pin
 * is turned into a message and judged.
 */
import { describe, expect, it } from 'vitest';
import { compile } from '../../../model/rules';
import type { ChannelRef } from '../../../model/protocol';
import type { PinRecord } from '../stores/pins.svelte';
import { pinChannels, pinMetaText, pinTimeText, pinTooltip, rulesHide, type PinChannelFacts } from './pinned-strip';

const NOW = 1_000_000;
const S = 1000;

/**
 * `over` is spread last, so a case states just the fields it is about. The defaults describe a pin
 * with no end time whose end is not marked unknown, which reads as "until the stream ends".
 */
function pin(over: Partial<PinRecord> = {}): PinRecord {
  return {
    message_id: 'm1',
    pin_id: 'p1',
    sender: { id: 'u-ann', login: 'ann', name: 'Ann' },
    pinned_by: { id: 'u-mod', login: 'mira', name: 'Mira' },
    text: 'hello there',
    fragments: [{ type: 'text', text: 'hello there' }],
    starts_at_ms: null,
    ends_at_ms: null,
    updated_at_ms: null,
    end_unknown: false,
    ...over,
  };
}

describe('a pin’s time and meta text', () => {
  // The third column is the ticking clock; the time now stays at `NOW`. The later of the two
  // counts, so an end 60 s away with the clock 30 s ahead leaves 0:30. A remainder of 90.2 s
  // rounds up to 1:31, and an end already past stops at 0:00.
  it.each([
    ['no end and nothing known of it', pin({ end_unknown: true }), NOW, ''],
    ['no end given', pin(), NOW, 'until the stream ends'],
    ['a begun second counts whole', pin({ ends_at_ms: NOW + 90 * S + 200 }), NOW, '1:31 left'],
    ['an hour and more', pin({ ends_at_ms: NOW + 3725 * S }), NOW, '1:02:05 left'],
    ['never below nothing', pin({ ends_at_ms: NOW - 5 * S }), NOW, '0:00 left'],
    ['the later of the clock and the time now', pin({ ends_at_ms: NOW + 60 * S }), NOW + 30 * S, '0:30 left'],
  ])('%s', (_name, record, clock, words) => {
    expect(pinTimeText(record, clock, NOW)).toBe(words);
  });

  // Empty parts are dropped before joining, so the dot appears only when both a time and a pinner
  // are there.
  it.each([
    ['the time and the pinner', pin({ ends_at_ms: NOW + 60 * S }), false, '1:00 left · pinned by Mira'],
    ['the pinner by login when no name', pin({ pinned_by: { id: 'u', login: 'mira', name: '' } }), false, 'until the stream ends · pinned by mira'],
    ['no pinner while streamer mode hides moderators', pin(), true, 'until the stream ends'],
    ['nothing at all', pin({ end_unknown: true, pinned_by: null }), false, ''],
  ])('meta: %s', (_name, record, hides, words) => {
    expect(pinMetaText(record, NOW, NOW, hides)).toBe(words);
  });

  it('says in the tooltip who wrote it, the words, the meta and, when stale, why', () => {
    expect(pinTooltip(pin(), 'until the stream ends', '')).toBe('Ann: hello there\nuntil the stream ends');
    // An empty meta still keeps its own line, hence the two line breaks before the stale note.
    expect(pinTooltip(pin({ sender: { id: 'u', login: 'ann', name: '' } }), '', 'Twitch did not answer.')).toBe('ann: hello there\n\nNot up to date: Twitch did not answer.');
  });
});

describe('the channels a strip watches and shows', () => {
  const tw = (id: string): ChannelRef => ({ platform: 'twitch', id });
  const kick = (id: string): ChannelRef => ({ platform: 'kick', id });
  // The stub answers look at different things, an id or a platform, so each channel in the list
  // below gets in for one reason: `mine` by role, `viewed` by its platform with a signed-in
  // sender, `tells` by its events. `kicked` meets none of them and must appear nowhere.
  const facts = (over: Partial<PinChannelFacts> = {}): PinChannelFacts => ({
    enabled: true,
    mayPin: (c) => c.id === 'mine',
    offersPin: (c) => c.platform === 'twitch',
    signedIn: () => true,
    told: (c) => c.id === 'tells',
    ...over,
  });
  const ids = (list: ChannelRef[]) => list.map((c) => `${c.platform}/${c.id}`);
  // `mine` is listed twice on purpose: the repeat has the same channel key and must not show up in
  // the results.
  const all = [tw('mine'), tw('viewed'), kick('kicked'), kick('tells'), tw('mine')];

  // The three lists are pinnable, watched and shown, each containing the one before it. Signing
  // out removes `viewed` alone, since neither the right to pin nor told pins depend on a sender.
  it.each([
    ['pinnable where I may pin; watched too where I only view; shown also where pins are told', facts(), [['twitch/mine'], ['twitch/mine', 'twitch/viewed'], ['twitch/mine', 'twitch/viewed', 'kick/tells']]],
    ['without a signed-in sender, only where I may pin', facts({ signedIn: () => false }), [['twitch/mine'], ['twitch/mine'], ['twitch/mine', 'kick/tells']]],
    ['none at all with the strip off', facts({ enabled: false }), [[], [], []]],
  ])('%s', (_name, given, [pinnable, watched, shown]) => {
    const sets = pinChannels(all, given);
    expect([ids(sets.pinnable), ids(sets.watched), ids(sets.shown)]).toEqual([pinnable, watched, shown]);
  });
});

describe('a pin the split’s rules hide', () => {
  const rules = compile([{ name: 'no ann', when: { users: ['ann'] }, then: { hide: true } }]);
  const channel: ChannelRef = { platform: 'twitch', id: 'chan' };

  // The rule matches the login `ann`, but ownership is decided by the sender's id among my ids for
  // that channel's platform. With `u-ann` listed under Twitch the same pin stays visible, even
  // though no logins of mine are passed.
  it('is hidden by a rule on its author, unless the author is one of my accounts', () => {
    expect(rulesHide(rules, channel, pin(), {}, {})).toBe(true);
    expect(rulesHide(rules, channel, pin(), {}, { twitch: ['u-ann'] })).toBe(false);
    expect(rulesHide(rules, channel, pin({ sender: { id: 'u-bo', login: 'bo', name: 'Bo' } }), {}, {})).toBe(false);
  });
});
