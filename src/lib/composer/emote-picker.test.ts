/*
 * Checks how a flat list of emotes becomes the picker's ordered sets, and the words shown around
 * them. Small builders make platform emotes and service emotes, which the grouping tells apart by
 * whether platform is set. The platform and provider groupings are tested alone first, then
 * through pickerSections, which filters by platform, searches or picks a tab, and joins both.
 * Inputs are deliberately out of order where sorting matters, so an expected order cannot come
 * from the input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Emote } from '../../../model/emotes';
import type { ChannelRef, Platform } from '../../../model/protocol';
import {
  emoteKey,
  emoteLabels,
  emptyPickerText,
  pickerNotes,
  pickerSections,
  platformSets,
  providerOf,
  providerSets,
  railLabel,
  type EmoteSet,
} from './emote-picker';

const ALPHA: ChannelRef = { platform: 'twitch', id: 'alpha' };
const BETA: ChannelRef = { platform: 'twitch', id: 'beta' };
const KICKY: ChannelRef = { platform: 'kick', id: 'kicky' };
/**
 * The # shows in an expected title whether the label function was used or the fixed words "This
 * channel".
 */
const label = (channel: ChannelRef) => `#${channel.id}`;

const e = (code: string, over: Partial<Emote> = {}): Emote => ({ code, url: `https://e/${code}`, platform: 'twitch', ...over });
/**
 * No platform is set here, so these emotes go to the provider sets, and their key is the bare
 * code.
 */
const svc = (code: string, provider: string, channel?: ChannelRef): Emote => ({ code, url: `https://s/${code}`, provider, ...(channel ? { channel } : {}) });

const shape = (sets: EmoteSet[]) => sets.map((set) => [set.id, set.title, set.emotes.map((x) => x.code).join(' ')]);

describe('platformSets', () => {
  it('orders by platform, then channel, own, owner (by name), prime, turbo and emoji, each set as it came', () => {
    const sets = platformSets(
      [
        e('KickGlobal', { platform: 'kick' }),
        e('emojiHi', { platform: 'kick', kind: 'emoji' }),
        e('zedOne', { owner: { id: 'z', name: 'zed', avatar: 'https://a/z' } }),
        e('PrimeWave', { kind: 'prime' }),
        e('Kappa'),
        e('annOne', { owner: { id: 'a', name: 'Ann', avatar: '' } }),
        e('alphaHype', { channel: ALPHA }),
        e('TurboNod', { kind: 'turbo' }),
        e('nobodyOne', { owner: { id: 'n', name: '', avatar: '' } }),
        e('LUL'),
      ],
      label,
    );
    // Rank is the platform's place times 10 plus the kind's rank: Kick is at place 2, so its own
    // set gets 2 * 10 + 1 = 21 and its emoji 25. The three owners tie at 2 and go by the title
    // shown, so the nameless one sorts as "Another channel", between Ann and zed. An owner with a
    // picture gets no short text; an empty avatar counts as none and gives the title's first three
    // letters in capitals.
    expect(sets.map((set) => [set.id, set.title, set.short, set.rank, set.avatar])).toEqual([
      ['twitch:channel:twitch/alpha', 'This channel', '', 0, undefined],
      ['twitch:own', 'Twitch · global', '', 1, undefined],
      ['twitch:owner:a', 'Ann', 'ANN', 2, undefined],
      ['twitch:owner:n', 'Another channel', 'ANO', 2, undefined],
      ['twitch:owner:z', 'zed', '', 2, 'https://a/z'],
      ['twitch:prime', 'Prime', 'Prime', 3, undefined],
      ['twitch:turbo', 'Turbo', 'Turbo', 4, undefined],
      ['kick:own', 'Kick · global', '', 21, undefined],
      ['kick:emoji', 'Kick · emoji', 'Emoji', 25, undefined],
    ]);
    expect(sets[1]?.emotes.map((x) => x.code)).toEqual(['Kappa', 'LUL']);
  });

  it('titles each channel by its label when its platform has two, and "This channel" when one', () => {
    // Channels are counted per platform: Twitch has two and needs labels, while Kick's single
    // channel keeps the plain title.
    const two = platformSets([e('a1', { channel: ALPHA }), e('b1', { channel: BETA }), e('k1', { platform: 'kick', channel: KICKY })], label);
    expect(two.map((set) => set.title)).toEqual(['#alpha', '#beta', 'This channel']);
  });
});

describe('providerSets', () => {
  it('puts every channel’s sets, in the order the channels came, before the global ones, 7TV first', () => {
    // Beta comes first and is numbered 0, alpha 1, and the global sets take the next number, 2.
    // Rank is that number times 3 plus the provider's place, so BTTV for beta is 0 * 3 + 1 = 1,
    // 7TV for alpha is 3 and global 7TV is 6. The unknown zzz takes place 3, giving 9, after the
    // known global ones.
    const sets = providerSets(
      [svc('g7', '7tv'), svc('bB', 'bttv', BETA), svc('aF', 'ffz', ALPHA), svc('a7', '7tv', ALPHA), svc('gX', 'zzz'), svc('bF', 'ffz', BETA), svc('gB', 'bttv')],
      label,
    );
    expect(sets.map((set) => [set.id, set.title, set.short])).toEqual([
      ['bttv:twitch/beta', 'BetterTTV · #beta', 'BTTV'],
      ['ffz:twitch/beta', 'FrankerFaceZ · #beta', 'FFZ'],
      ['7tv:twitch/alpha', '7TV · #alpha', '7TV'],
      ['ffz:twitch/alpha', 'FrankerFaceZ · #alpha', 'FFZ'],
      ['7tv:global', '7TV · global', '7TV'],
      ['bttv:global', 'BetterTTV · global', 'BTTV'],
      ['zzz:global', 'zzz · global', 'ZZZ'],
    ]);
    expect(providerOf('zzz')).toEqual({ id: 'zzz', name: 'zzz', short: 'ZZZ' });
  });
});

describe('pickerSections', () => {
  const emotes: Emote[] = [
    e('alphaHype', { channel: ALPHA }),
    e('Kappa'),
    e('KappaHD', { kind: 'turbo' }),
    e('ytWave', { platform: 'youtube' }),
    svc('a7', '7tv', ALPHA),
    svc('SuperKappa', '7tv'),
    e('kickKappa', { platform: 'kick', channel: KICKY }),
  ];
  const all: Platform[] = ['twitch', 'youtube', 'kick'];
  const sections = (tab: 'channel' | 'global' | 'favourites', query = '', recent: string[] = [], favourites: string[] = [], platforms = all) =>
    shape(pickerSections(emotes, tab, query, recent, favourites, label, platforms));

  it('shows the recent set and the channels’ sets on the Channel tab, the rest on Global', () => {
    // The key "gone" matches no emote and is skipped. Kappa shows among the recent ones although
    // its own set belongs to the Global tab.
    expect(sections('channel', '', ['twitch Kappa', 'gone', 'a7'])).toEqual([
      ['recent', 'Recently used', 'Kappa a7'],
      ['twitch:channel:twitch/alpha', 'This channel', 'alphaHype'],
      ['kick:channel:kick/kicky', 'This channel', 'kickKappa'],
      ['7tv:twitch/alpha', '7TV · #alpha', 'a7'],
    ]);
    expect(sections('global')).toEqual([
      ['twitch:own', 'Twitch · global', 'Kappa'],
      ['twitch:turbo', 'Turbo', 'KappaHD'],
      ['youtube:own', 'YouTube · global', 'ytWave'],
      ['7tv:global', '7TV · global', 'SuperKappa'],
    ]);
  });

  it('searches every tab alike: the exact code’s set first, then beginnings, then the rest', () => {
    // Kappa equals the query (rank 0), KappaHD begins with it (1), and kickKappa and SuperKappa
    // only contain it (2), so those two go by code. Each set then stands where its best emote
    // stands.
    const found = [['twitch:own', 'Twitch · global', 'Kappa'], ['twitch:turbo', 'Turbo', 'KappaHD'], ['kick:channel:kick/kicky', 'This channel', 'kickKappa'], ['7tv:global', '7TV · global', 'SuperKappa']];
    // The favourites list is empty here, so these results show that a query is answered before the
    // tab is looked at.
    expect(sections('favourites', '  KAPPA ')).toEqual(found);
    expect(sections('channel', 'kappa')).toEqual(found);
  });

  it('keeps equal codes in the order the core gave them', () => {
    // Both "Same" emotes tie on rank and on code, so only the stable sort keeps first before
    // second; Samey has rank 1 and moves behind them.
    const twins = [e('Same', { url: 'https://e/first' }), e('Samey'), e('Same', { url: 'https://e/second' })];
    const [set] = pickerSections(twins, 'channel', 'same', [], [], label, all);
    expect(set?.emotes.map((x) => x.url)).toEqual(['https://e/first', 'https://e/second', 'https://e/Samey']);
  });

  it('hides a favourite of a platform not picked, and shows it again once it is', () => {
    // The repeated key shows once. Emotes are filtered by platform before the keys are looked up,
    // so an unpicked platform's key finds nothing but stays in the list, and returns in its old
    // place.
    const favourites = ['youtube ytWave', 'twitch Kappa', 'twitch Kappa'];
    expect(sections('favourites', '', [], favourites, ['twitch'])).toEqual([['favourites', 'Favourites', 'Kappa']]);
    expect(sections('favourites', '', [], favourites, ['twitch', 'youtube'])).toEqual([['favourites', 'Favourites', 'ytWave Kappa']]);
    expect(sections('favourites', '', [], [], all)).toEqual([]);
  });
});

describe('what the picker says', () => {
  it('notes the shown platforms still loading, then those that could not load', () => {
    // Twitch has an outage too, but loading wins and it gets one note. Kick is both loading and
    // unavailable, yet is not among the shown platforms, so it gets none.
    expect(
      pickerNotes(
        ['twitch', 'youtube'],
        ['twitch', 'kick'],
        [
          { platform: 'youtube', reason: 'The platform did not answer.' },
          { platform: 'twitch', reason: 'Not this one: it is loading.' },
          { platform: 'kick', reason: 'Not shown.' },
        ],
      ),
    ).toEqual(['Your Twitch emotes are loading…', "YouTube's emotes could not be loaded: The platform did not answer."]);
  });

  // The cases follow the order of the checks: a query that is not blank wins, and is quoted
  // trimmed; then the favourites tab, whatever is loaded; then whether any emotes came at all.
  it.each([
    ['channel', ' zz ', [e('Kappa')], 'No emote here contains “zz”.'],
    ['favourites', '', [e('Kappa')], 'Right-click an emote to keep it here.'],
    ['global', '', [], 'No emotes loaded for this chat yet.'],
    ['global', '', [e('Kappa')], 'Nothing in this tab for this chat.'],
  ] as const)('on %s with %j says the right empty words', (tab, query, list, words) => {
    expect(emptyPickerText(tab, query, list)).toBe(words);
  });

  it('speaks an emote and a rail button in full', () => {
    expect(emoteLabels(e('alphaLove', { sub_only: true }), false)).toEqual({
      label: 'alphaLove, for subscribers',
      title: 'alphaLove, for subscribers — right-click to keep as a favourite',
    });
    expect(emoteLabels(e('Kappa'), true).title).toBe('Kappa — right-click to unmark as favourite');
    const set = (title: string, platform?: Platform): EmoteSet => ({ id: 'x', title, short: '', emotes: [], ...(platform ? { platform } : {}) });
    // The platform's name goes in front only when the title does not already begin with it; a set
    // without a platform keeps its title.
    expect([railLabel(set('This channel', 'kick')), railLabel(set('Twitch · global', 'twitch')), railLabel(set('7TV · global'))]).toEqual([
      'Kick: This channel',
      'Twitch · global',
      '7TV · global',
    ]);
    // These are the strings the recent and favourite lists hold, so changing their form would
    // leave stored entries matching no emote.
    expect([emoteKey(e('Kappa')), emoteKey(svc('a7', '7tv'))]).toEqual(['twitch Kappa', 'a7']);
  });
});
