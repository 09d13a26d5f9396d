// The emote picker's sets: which emotes show, grouped by platform, kind and channel for the platforms' own
// emotes and by provider and channel for the outside services', in the picker's order. Pure; the picker
// component draws what these answer.

import type { Emote, EmoteOutage } from '../../../model/emotes';
import { PLATFORMS, PLATFORM_NAMES, channelKey, type ChannelRef, type Platform } from '../../../model/protocol';

export type PickerTab = 'channel' | 'global' | 'favourites';

export interface EmoteSet {
  id: string;
  title: string;
  /** A few letters for the rail; may be empty. */
  short: string;
  /** In the order they came. */
  emotes: Emote[];
  /** Platform sets only. */
  platform?: Platform;
  /** Owner sets only: the owner's picture. */
  avatar?: string;
}

export type SetKind = 'channel' | 'own' | 'owner' | 'prime' | 'turbo' | 'emoji';

export interface RankedSet extends EmoteSet {
  rank: number;
  /** Platform sets only. */
  kind?: SetKind;
}

export type ChannelLabel = (channel: ChannelRef) => string;

export const SET_KIND_RANK: Readonly<Record<SetKind, number>> = { channel: 0, own: 1, owner: 2, prime: 3, turbo: 4, emoji: 5 };

export const EMOTE_PROVIDER_ORDER = ['7tv', 'bttv', 'ffz'] as const;

export interface EmoteProvider {
  id: string;
  name: string;
  short: string;
}

export const EMOTE_PROVIDERS: readonly EmoteProvider[] = [
  { id: '7tv', name: '7TV', short: '7TV' },
  { id: 'bttv', name: 'BetterTTV', short: 'BTTV' },
  { id: 'ffz', name: 'FrankerFaceZ', short: 'FFZ' },
];

/** A provider by its id; one we do not know is named by its id. */
export function providerOf(id: string): EmoteProvider {
  return EMOTE_PROVIDERS.find((provider) => provider.id === id) ?? { id, name: id, short: id.toUpperCase() };
}

/** The emote's key in the recent and favourite lists. */
export function emoteKey(emote: Emote): string {
  return emote.platform ? `${emote.platform} ${emote.code}` : emote.code;
}

export function emoteChannelKey(emote: Emote): string {
  return emote.channel ? channelKey(emote.channel) : 'global';
}

/** 0 for the query itself, 1 for a code that begins with it, 2 for one that merely contains it. */
export function emoteMatchRank(code: string, query: string): number {
  const lower = code.toLowerCase();
  if (lower === query) return 0;
  return lower.startsWith(query) ? 1 : 2;
}

const platformPlace = (platform: Platform) => PLATFORMS.indexOf(platform);

function setKindOf(emote: Emote): SetKind {
  if (emote.channel) return 'channel';
  if (emote.kind === 'prime' || emote.kind === 'turbo' || emote.kind === 'emoji') return emote.kind;
  return emote.owner ? 'owner' : 'own';
}

/** The platform emotes' sets, each with its rank, in order. */
export function platformSets(emotes: readonly Emote[], label: ChannelLabel): RankedSet[] {
  const channelsOf = new Map<Platform, Set<string>>();
  for (const emote of emotes) {
    if (!emote.platform || !emote.channel) continue;
    let keys = channelsOf.get(emote.platform);
    if (!keys) channelsOf.set(emote.platform, (keys = new Set()));
    keys.add(emoteChannelKey(emote));
  }
  const sets = new Map<string, RankedSet>();
  for (const emote of emotes) {
    const platform = emote.platform;
    if (!platform) continue;
    const kind = setKindOf(emote);
    const id = setIdOf(emote, platform, kind);
    let set = sets.get(id);
    if (!set) {
      set = { ...describeSet(emote, platform, kind, channelsOf.get(platform)?.size ?? 0, label), id, emotes: [], platform, kind, rank: platformPlace(platform) * 10 + SET_KIND_RANK[kind] };
      sets.set(id, set);
    }
    set.emotes.push(emote);
  }
  // a stable sort: ties keep the order the sets were made in, but one platform's owners go by name
  return [...sets.values()].sort((a, b) => a.rank - b.rank || (a.kind === 'owner' && b.kind === 'owner' ? a.title.localeCompare(b.title) : 0));
}

function setIdOf(emote: Emote, platform: Platform, kind: SetKind): string {
  if (kind === 'channel') return `${platform}:channel:${emoteChannelKey(emote)}`;
  if (kind === 'prime' || kind === 'turbo') return `${platform}:${kind}`;
  if (kind === 'emoji') return `${platform}:emoji`;
  if (kind === 'owner') return `${platform}:owner:${emote.owner?.id ?? ''}`;
  return `${platform}:own`;
}

function describeSet(emote: Emote, platform: Platform, kind: SetKind, channels: number, label: ChannelLabel): Pick<EmoteSet, 'title' | 'short' | 'avatar'> {
  const name = PLATFORM_NAMES[platform];
  switch (kind) {
    case 'channel':
      return { title: channels > 1 && emote.channel ? label(emote.channel) : 'This channel', short: '' };
    case 'prime':
      return { title: 'Prime', short: 'Prime' };
    case 'turbo':
      return { title: 'Turbo', short: 'Turbo' };
    case 'emoji':
      return { title: `${name} · emoji`, short: 'Emoji' };
    case 'owner': {
      const title = emote.owner?.name || 'Another channel';
      const avatar = emote.owner?.avatar ?? '';
      return avatar ? { title, short: '', avatar } : { title, short: [...title].slice(0, 3).join('').toUpperCase() };
    }
    default:
      return { title: `${name} · global`, short: '' };
  }
}

/** The outside services' sets: each channel's in the order the channels first came, then the global ones. */
export function providerSets(emotes: readonly Emote[], label: ChannelLabel): RankedSet[] {
  const channelNumbers = new Map<string, number>();
  for (const emote of emotes) {
    const key = emoteChannelKey(emote);
    if (emote.channel && !channelNumbers.has(key)) channelNumbers.set(key, channelNumbers.size);
  }
  const sets = new Map<string, RankedSet>();
  for (const emote of emotes) {
    const provider = providerOf(emote.provider ?? '');
    const key = emoteChannelKey(emote);
    const id = `${provider.id}:${key}`;
    let set = sets.get(id);
    if (!set) {
      const place = EMOTE_PROVIDER_ORDER.indexOf(provider.id as (typeof EMOTE_PROVIDER_ORDER)[number]);
      const number = emote.channel ? (channelNumbers.get(key) ?? 0) : channelNumbers.size;
      set = {
        id,
        title: `${provider.name} · ${emote.channel ? label(emote.channel) : 'global'}`,
        short: provider.short,
        emotes: [],
        rank: number * 3 + (place < 0 ? EMOTE_PROVIDER_ORDER.length : place),
      };
      sets.set(id, set);
    }
    set.emotes.push(emote);
  }
  return [...sets.values()].sort((a, b) => a.rank - b.rank);
}

export function withoutRank(set: RankedSet): EmoteSet {
  const { rank: _rank, kind: _kind, ...shown } = set;
  return shown;
}

/** The keys turned into emotes, in the keys' order; a key matches the last emote with that key. */
function emotesOfKeys(keys: readonly string[], emotes: readonly Emote[]): Emote[] {
  const byKey = new Map<string, Emote>();
  for (const emote of emotes) byKey.set(emoteKey(emote), emote);
  // a stored list may hold a key twice: it shows once
  return [...new Set(keys)].flatMap((key) => {
    const emote = byKey.get(key);
    return emote ? [emote] : [];
  });
}

/** The sets the picker shows. */
export function pickerSections(
  emotes: readonly Emote[],
  tab: PickerTab,
  query: string,
  recent: readonly string[],
  favourites: readonly string[],
  label: ChannelLabel,
  platforms: readonly Platform[],
): EmoteSet[] {
  const counted = emotes.filter((emote) => !emote.platform || platforms.includes(emote.platform));
  const sought = query.trim().toLowerCase();
  if (sought !== '') {
    const found = counted
      .filter((emote) => emote.code.toLowerCase().includes(sought))
      .map((emote) => ({ emote, rank: emoteMatchRank(emote.code, sought) }))
      .sort((a, b) => a.rank - b.rank || a.emote.code.localeCompare(b.emote.code))
      .map((entry) => entry.emote);
    const place = new Map<Emote, number>();
    found.forEach((emote, index) => place.has(emote) || place.set(emote, index));
    const sets = [...platformSets(found.filter((e) => e.platform), label), ...providerSets(found.filter((e) => !e.platform), label)];
    const first = (set: RankedSet) => place.get(set.emotes[0]!) ?? 0;
    return sets.sort((a, b) => first(a) - first(b)).map(withoutRank);
  }
  if (tab === 'favourites') {
    const kept = emotesOfKeys(favourites, counted);
    return kept.length > 0 ? [{ id: 'favourites', title: 'Favourites', short: '', emotes: kept }] : [];
  }
  const own = counted.filter((emote) => emote.platform);
  const outside = counted.filter((emote) => !emote.platform);
  if (tab === 'global') {
    return [...platformSets(own, label).filter((set) => set.kind !== 'channel'), ...providerSets(outside.filter((e) => !e.channel), label)].map(withoutRank);
  }
  const used = emotesOfKeys(recent, counted);
  return [
    ...(used.length > 0 ? [{ id: 'recent', title: 'Recently used', short: '', emotes: used }] : []),
    ...platformSets(own, label).filter((set) => set.kind === 'channel').map(withoutRank),
    ...providerSets(outside.filter((e) => e.channel), label).map(withoutRank),
  ];
}

const LOADING_WORDS: Readonly<Record<Platform, string>> = {
  twitch: 'Your Twitch emotes',
  youtube: "YouTube's emotes",
  kick: "This chat's Kick emotes",
};

/** The notes above the sets: the shown platforms still loading, then those whose emotes could not be had. */
export function pickerNotes(platforms: readonly Platform[], loading: readonly Platform[], unavailable: readonly EmoteOutage[]): string[] {
  const notes = loading.filter((platform) => platforms.includes(platform)).map((platform) => `${LOADING_WORDS[platform]} are loading…`);
  for (const outage of unavailable) {
    if (!platforms.includes(outage.platform) || loading.includes(outage.platform)) continue;
    notes.push(`${LOADING_WORDS[outage.platform]} could not be loaded: ${outage.reason}`);
  }
  return notes;
}

/** What the picker says when it has no set to show. */
export function emptyPickerText(tab: PickerTab, query: string, emotes: readonly Emote[]): string {
  const sought = query.trim();
  if (sought !== '') return `No emote here contains “${sought}”.`;
  if (tab === 'favourites') return 'Right-click an emote to keep it here.';
  if (emotes.length === 0) return 'No emotes loaded for this chat yet.';
  return 'Nothing in this tab for this chat.';
}

/** A rail button's spoken label: the title, with the platform's name in front unless the title has it. */
export function railLabel(set: EmoteSet): string {
  if (!set.platform) return set.title;
  const name = PLATFORM_NAMES[set.platform];
  return set.title.startsWith(name) ? set.title : `${name}: ${set.title}`;
}

/** An emote button's spoken label and tooltip. */
export function emoteLabels(emote: Emote, favourite: boolean): { label: string; title: string } {
  const label = emote.sub_only ? `${emote.code}, for subscribers` : emote.code;
  return { label, title: `${label} — right-click to ${favourite ? 'unmark as favourite' : 'keep as a favourite'}` };
}
