// What the Search panel says and where it searches: the "From:" line, the count, the lines under the hits,
// the log server's name, and the channels of the tab being looked at or of every tab.

import type { FromFound } from '../../../model/events';
import { isPlatform, type ChannelRef } from '../../../model/protocol';
import type { LayoutSplit, LayoutTab } from '../../../model/records';
import { logServerOf } from '../log-server';
import type { SearchScope } from '../stores/search.svelte';

const NAMES_SHOWN = 5;

/** The store's state the words are made from; `unasked` is the log server unasked while nothing runs. */
export interface SearchShown {
  running: boolean;
  ran: boolean;
  atEnd: boolean;
  hits: number;
  stoppedAt: string | null;
  archiveUnasked: boolean;
  archiveSkipped: boolean;
  lost: boolean;
  scope: SearchScope;
}

const unasked = (shown: SearchShown) => shown.archiveUnasked && !shown.running;
const inScope = (scope: SearchScope) => (scope.channels.length > 0 ? ` in ${scope.label}` : '');

export function fromLine(found: FromFound): { text: string; title?: string } {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const { name } of found.names) {
    const folded = name.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    names.push(name);
  }
  if (names.length === 0) return { text: 'From: nobody by that name' };
  const over = names.length - NAMES_SHOWN;
  let text = `From: ${names.slice(0, NAMES_SHOWN).join(', ')}`;
  if (over > 0) text += ` and ${over} more`;
  const sent = found.names.length;
  if (found.matched > sent) {
    text += ` — the ${sent} closest of ${found.matched.toLocaleString('en-US')}; type more of the name to narrow it`;
  }
  return over > 0 ? { text, title: names.join(', ') } : { text };
}

export function countWords(shown: SearchShown): string {
  const complete = shown.atEnd && !unasked(shown);
  if (shown.hits === 0) {
    if (shown.running) return 'searching…';
    if (!shown.ran) return '';
    return complete ? '0 found' : 'none found yet';
  }
  return `${shown.hits}${complete ? '' : '+'} found`;
}

/** The line under the hits, and whether it offers to keep looking; none when nothing applies. */
export function footWords(shown: SearchShown): { text: string; keepLooking: boolean } | undefined {
  if (shown.lost) return { text: "Brevold's core restarted before it answered. Press Enter to search again.", keepLooking: false };
  if (shown.running && shown.hits > 0) return { text: 'Looking further back…', keepLooking: false };
  if (shown.atEnd && shown.hits > 0 && !unasked(shown)) return { text: `That is everything${inScope(shown.scope)}.`, keepLooking: false };
  if (shown.stoppedAt !== null && !shown.running) {
    return { text: `Searched back to ${shown.stoppedAt}. Older matches may exist. `, keepLooking: true };
  }
  return undefined;
}

/** "Nothing found." as it applies, or none while there is something else to show. */
export function nothingWords(shown: SearchShown): string | undefined {
  if (!shown.ran || shown.hits > 0 || shown.running || !shown.atEnd) return undefined;
  return `Nothing found${unasked(shown) ? ' on this computer' : ''}${inScope(shown.scope)}.`;
}

export function askServerWords(shown: SearchShown, server: string | undefined): string | undefined {
  return shown.ran && unasked(shown) ? `Press Enter to search ${server ?? 'the log server'} as well.` : undefined;
}

export function skippedWords(shown: SearchShown, server: string | undefined): string | undefined {
  if (!shown.ran || !shown.archiveSkipped || shown.running) return undefined;
  return `${atSentenceStart(server)} was not searched: it answers one chat at a time. Choose Here or One channel… to search it too.`;
}

export function promptWords(server: string | undefined): string {
  return server === undefined
    ? 'This looks through everything this machine has recorded.'
    : `This looks through everything this machine has recorded, and asks ${server} for anything older when you press Enter.`;
}

/** The log server the panel names, from the global Logging settings; none when nothing is read from one. */
export function logServerName(fromServer: unknown, endpoint: unknown, archive: unknown): string | undefined {
  if (fromServer === false) return undefined;
  const server = logServerOf(endpoint, archive);
  return server.kind === 'own' ? 'your log server' : server.kind === 'brevold' ? "Brevold's archive" : undefined;
}

function atSentenceStart(server: string | undefined): string {
  if (server === undefined) return 'The log server';
  return server.charAt(0).toUpperCase() + server.slice(1);
}

/** A channel key read back: cut at the first "/", and nothing when that is first or last. */
export function channelOfKey(key: string): ChannelRef | undefined {
  const slash = key.indexOf('/');
  if (slash <= 0 || slash === key.length - 1) return undefined;
  const platform = key.slice(0, slash);
  return isPlatform(platform) ? { platform, id: key.slice(slash + 1) } : undefined;
}

/** The channels the tabs' splits resolve to, in tab, split and target order, each once. */
export function channelKeysOf(tabs: readonly LayoutTab[], channelsOf: (split: LayoutSplit) => readonly string[]): string[] {
  const keys = new Set<string>();
  for (const tab of tabs) for (const split of tab.splits) for (const key of channelsOf(split)) if (channelOfKey(key)) keys.add(key);
  return [...keys];
}

const titleOf = (tab: LayoutTab | undefined) => (tab?.title !== null && tab?.title !== undefined && tab.title !== '' ? tab.title : undefined);

/** The scope bar's name of the tab: its title, else the name of its first channel. */
export function hereLabel(tab: LayoutTab | undefined, keys: readonly string[], nameFor: (key: string) => string): string {
  const first = keys[0];
  return titleOf(tab) ?? (first === undefined ? 'This tab' : nameFor(first));
}

/** The tab's name when the panel opens on it: its title, else the id of its first channel. */
export function openingLabel(tab: LayoutTab | undefined, keys: readonly string[]): string {
  const first = keys[0];
  return titleOf(tab) ?? (first === undefined ? 'This tab' : (channelOfKey(first)?.id ?? 'This tab'));
}

/** As many channels as the tab's, each of them among the tab's. */
export function isHere(scope: SearchScope, tabKeys: readonly string[]): boolean {
  return scope.channels.length === tabKeys.length && scope.channels.every((channel) => tabKeys.includes(`${channel.platform}/${channel.id}`));
}

const HIT_TIME = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

export function hitTime(ms: number): string {
  return HIT_TIME.format(ms);
}
