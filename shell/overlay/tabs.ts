// Which open tab a widget link shows, and which channels that tab shows. A link names the tab's channels rather
// than the tab, so a streamer's tab closed and opened again is still shown; an older link names the tab alone.

import { isPlatform, type Platform } from '../../model/protocol';
import { isRecord } from '../../model/values';

const MAX_LINK_CHANNELS = 32;
const KEPT_PER_TARGET = 2;

const TARGET_PREFIX: Readonly<Record<Platform, string>> = { twitch: '', kick: 'kick:', youtube: 'yt:' };

const PREFIXES: readonly [RegExp, string][] = [
  [/^twitch:/i, ''],
  [/^youtube:/i, 'yt:'],
  [/^yt:/i, 'yt:'],
  [/^kick:/i, 'kick:'],
];

/** Target as typed → every channel key it has resolved to since the shell started, in the order first seen. */
export type Resolutions = ReadonlyMap<string, readonly string[]>;

/** The form in which a link's channels and a tab's targets are compared. */
export function channelName(target: unknown): string {
  if (typeof target !== 'string') return '';
  let name = target.trim();
  for (const [prefix, written] of PREFIXES) {
    if (prefix.test(name)) {
      name = written + name.replace(prefix, '').trim();
      break;
    }
  }
  // A YouTube channel id or broadcast tells two channels apart by its capitals; names and handles do not.
  if (name.startsWith('yt:') && !name.startsWith('yt:@')) return name;
  return name.toLowerCase();
}

function formDecoded(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" that starts no escape is read as itself, piece by piece.
    return spaced.replace(/%[0-9a-fA-F]{2}/g, (escape) => {
      try {
        return decodeURIComponent(escape);
      } catch {
        return escape;
      }
    });
  }
}

/** The channel names a link's `channels` parameter holds, as it arrives still form-encoded. */
export function linkChannels(encoded: string): string[] {
  return namesOfLink(formDecoded(encoded));
}

/** The same, for a parameter already read as form-encoded (each "+" a space). */
export function namesOfLink(decoded: string): string[] {
  const names: string[] = [];
  for (const piece of decoded.split(/\s+/)) {
    const name = channelName(piece);
    if (name === '' || name === 'yt:' || name === 'kick:' || names.includes(name)) continue;
    names.push(name);
    if (names.length === MAX_LINK_CHANNELS) break;
  }
  return names;
}

/** Each person of People as the set of their channels' names. */
export function peopleChannels(people: unknown): Set<string>[] {
  if (!Array.isArray(people)) return [];
  const out: Set<string>[] = [];
  for (const person of people) {
    const names = new Set<string>();
    const accounts = isRecord(person) && Array.isArray(person.accounts) ? person.accounts : [];
    for (const account of accounts) {
      if (!isRecord(account) || !isPlatform(account.platform)) continue;
      if (typeof account.login !== 'string' || account.login === '') continue;
      const name = channelName(TARGET_PREFIX[account.platform] + account.login);
      if (name !== '') names.add(name);
    }
    out.push(names);
  }
  return out;
}

interface TabTargets {
  id: string;
  targets: string[];
}

/** A layout's tabs with their split targets as typed, or null for a layout without a list of tabs. */
function tabsOf(layout: unknown): TabTargets[] | null {
  if (!isRecord(layout) || !Array.isArray(layout.tabs)) return null;
  const tabs: TabTargets[] = [];
  for (const tab of layout.tabs) {
    if (!isRecord(tab)) continue;
    const targets: string[] = [];
    for (const split of Array.isArray(tab.splits) ? tab.splits : []) {
      if (!isRecord(split) || !Array.isArray(split.targets)) continue;
      for (const target of split.targets) if (typeof target === 'string') targets.push(target);
    }
    tabs.push({ id: typeof tab.id === 'string' ? tab.id : '', targets });
  }
  return tabs;
}

interface Near {
  id: string;
  unnamed: number;
  held: number;
  place: number;
}

/** The tab a link's channel names show now, or null. */
export function tabFor(
  layout: unknown,
  channels: readonly string[],
  copiedFrom: string | null,
  people: readonly ReadonlySet<string>[],
): string | null {
  const tabs = tabsOf(layout);
  if (channels.length === 0 || tabs === null) return null;
  const wanted = new Set(channels);
  let exact: string | null = null;
  const near: Near[] = [];
  for (const [place, tab] of tabs.entries()) {
    const names = new Set(tab.targets.map(channelName).filter((name) => name !== ''));
    const held = [...wanted].filter((name) => names.has(name));
    const unnamed = [...names].filter((name) => !wanted.has(name));
    const missing = wanted.size - held.length;
    const isExact = missing === 0 && unnamed.length === 0;
    // A channel nobody linked to the streamer is never taken in: its chat would go on stream unasked.
    const isNear =
      !isExact &&
      held.length >= 1 &&
      missing <= 1 &&
      unnamed.length <= 1 &&
      (unnamed.length === 0 ||
        people.some((person) => person.has(unnamed[0] ?? '') && held.some((name) => person.has(name))));
    if (copiedFrom !== null && tab.id === copiedFrom && (isExact || isNear)) return tab.id;
    if (isExact && exact === null) exact = tab.id;
    if (isNear) near.push({ id: tab.id, unnamed: unnamed.length, held: held.length, place });
  }
  if (exact !== null) return exact;
  near.sort((a, b) => a.unnamed - b.unnamed || b.held - a.held || a.place - b.place);
  return near[0]?.id ?? null;
}

/** The channel keys a tab shows, sorted, and whether the tab is open at all. */
export function tabChannels(
  layout: unknown,
  resolutions: Resolutions,
  tab: string | null,
): { exists: boolean; keys: string[] } {
  const tabs = tabsOf(layout);
  const found = tab ? tabs?.find((each) => each.id === tab) : undefined;
  if (!found) return { exists: false, keys: [] };
  const keys = new Set<string>();
  for (const target of found.targets) for (const key of resolutions.get(target) ?? []) keys.add(key);
  return { exists: true, keys: [...keys].sort() };
}

/**
 * The channel keys whose memory is kept: the newest two each target resolved to, so a YouTube handle open for
 * many broadcasts keeps the last and the one before it. Null for a layout that is not one.
 */
export function keptChannels(layout: unknown, resolutions: Resolutions): Set<string> | null {
  const tabs = tabsOf(layout);
  if (tabs === null) return null;
  const kept = new Set<string>();
  for (const tab of tabs) {
    for (const target of tab.targets) {
      for (const key of (resolutions.get(target) ?? []).slice(-KEPT_PER_TARGET)) kept.add(key);
    }
  }
  return kept;
}

export const CLOSED_TAB = 'This tab is not open in Brevold any more. Copy the widget again from the tab it should show.';
export const NO_TAB = 'No tab in Brevold shows these channels now. Open them again, and the chat comes back here by itself.';

/** What one widget link shows now: its tab, that tab's channel keys, and the problem to tell its page. */
export interface Shown {
  tab: string | null;
  exists: boolean;
  keys: string[];
  problem: string | null;
}

/**
 * Matches a widget link to the tab it shows: by its channels where it names them (the tab it was copied from
 * first), else the tab an older link names.
 */
export function shownBy(
  link: { tab: string; channels: readonly string[] | null },
  layout: unknown,
  resolutions: Resolutions,
  people: readonly ReadonlySet<string>[],
): Shown {
  const tab = link.channels ? tabFor(layout, link.channels, link.tab === '' ? null : link.tab, people) : link.tab || null;
  const { exists, keys } = tabChannels(layout, resolutions, tab);
  const problem = exists ? null : link.channels ? NO_TAB : CLOSED_TAB;
  return { tab, exists, keys, problem };
}
