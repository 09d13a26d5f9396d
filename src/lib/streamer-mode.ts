// Streamer mode's rules as plain functions: whether it is on and why, the words of what it hides, the
// status bar pill, the offer, the for-now choice as the page's storage keeps it, and what an excerpt shows.

import { STREAMER_HIDES, type StreamerHideKind } from '../../model/streamer';
import { isRecord } from '../../model/values';

export type StreamerModeSetting = 'on' | 'auto' | 'off';

/** The user switched streamer mode the other way for now, under the mode the setting had then. */
export interface ForNow {
  active: boolean;
  over: StreamerModeSetting;
}

export interface StreamerModeState {
  active: boolean;
  why: string;
}

export interface StreamerPill {
  label: string;
  first: string;
  rest: string;
  title: string;
}

/** Whether streamer mode hides a kind of thing now. */
export type Hides = (kind: string) => boolean;

/** The page storage key that every window of the app shares the for-now choice under. */
export const FOR_NOW_KEY = 'brevold.streamer.for_now';

export const WITHHELD_PLACEHOLDER = 'not in chat — hidden in streamer mode';
export const HELD_PLACEHOLDER = 'held for review — hidden in streamer mode';
export const DELETED_PLACEHOLDER = 'message deleted';
export const NOTHING_HIDDEN_WORDS = 'nothing, as every switch under it in Settings › Streamer mode is off';

const MODES: readonly string[] = ['on', 'auto', 'off'];

/** "streamer.mode" as the mode it means: anything but "on" or "auto" is off. */
export function streamerModeSetting(value: unknown): StreamerModeSetting {
  return value === 'on' || value === 'auto' ? value : 'off';
}

/** What the setting alone says, before any for-now choice. */
function byMode(mode: StreamerModeSetting, obs: boolean | null): StreamerModeState {
  if (mode === 'on') return { active: true, why: 'switched on' };
  // nothing private shows before the shell has said whether OBS runs
  if (mode === 'auto' && obs === null) return { active: true, why: 'checking for OBS' };
  if (mode === 'auto' && obs) return { active: true, why: 'OBS is running' };
  return { active: false, why: '' };
}

export function streamerModeState(mode: StreamerModeSetting, obs: boolean | null, forNow: ForNow | null): StreamerModeState {
  const base = byMode(mode, obs);
  if (!forNow || forNow.over !== mode || forNow.active === base.active) return base;
  return forNow.active ? { active: true, why: 'on for now' } : { active: false, why: 'off for now' };
}

/** The choice after the pill's click: none when the wanted state is what the setting gives anyway. */
export function toggledForNow(mode: StreamerModeSetting, obs: boolean | null, forNow: ForNow | null): ForNow | null {
  const wanted = !streamerModeState(mode, obs, forNow).active;
  return wanted === byMode(mode, obs).active ? null : { active: wanted, over: mode };
}

// Two kinds said together when both are hidden, in the place of the first.
const MERGED: Partial<Record<StreamerHideKind, { with: StreamerHideKind; words: string }>> = {
  deleted: { with: 'held', words: 'what deleted and held messages said' },
  popups: { with: 'sounds', words: 'pop-ups and sounds' },
};

function listed(words: readonly string[]): string {
  if (words.length <= 2) return words.join(' and ');
  return `${words.slice(0, -1).join(', ')}, and ${words[words.length - 1]}`;
}

/** The words of what streamer mode would hide, in the table's order; empty when nothing. */
export function hidingWords(wouldHide: (kind: StreamerHideKind) => boolean): string {
  const words: string[] = [];
  const said = new Set<StreamerHideKind>();
  for (const { kind, words: own } of STREAMER_HIDES) {
    if (said.has(kind) || !wouldHide(kind)) continue;
    const pair = MERGED[kind];
    if (pair && wouldHide(pair.with)) {
      words.push(pair.words);
      said.add(pair.with);
    } else {
      words.push(own);
    }
  }
  return listed(words);
}

const ACTIVE_LEADS: Record<string, string> = {
  'OBS is running': 'On while OBS is running',
  'checking for OBS': 'On while OBS is running, and until Brevold knows whether OBS is running',
};

function pill(first: string, rest: string, title: string): StreamerPill {
  return { label: first + rest, first, rest, title };
}

export function streamerModePill(mode: StreamerModeSetting, obs: boolean | null, forNow: ForNow | null, hiding: string): StreamerPill {
  const hidden = hiding || NOTHING_HIDDEN_WORDS;
  const { active, why } = streamerModeState(mode, obs, forNow);
  if (why === 'on for now') {
    return pill('streamer mode', ' · on for now', `Switched on for now, until OBS stops or Brevold restarts. Hiding ${hidden}. Click to switch it off.`);
  }
  if (why === 'off for now') {
    return pill(
      'streamer mode off',
      ' for now',
      'Switched off for now: it comes back on when OBS starts or stops, or Brevold restarts. Click to switch it on again.',
    );
  }
  if (active) {
    const lead = ACTIVE_LEADS[why] ?? 'Switched on in Settings';
    return pill(
      'streamer mode',
      ` · ${why}`,
      `${lead}. Hiding ${hidden}. Click to switch it off for now: it comes back on when OBS starts or stops, or Brevold restarts.`,
    );
  }
  if (mode === 'auto') {
    return pill(
      'streamer mode',
      ' · waits for OBS',
      `Switches on by itself while OBS runs, hiding ${hidden}. Click to switch it on now, until OBS stops or Brevold restarts.`,
    );
  }
  return pill(
    'streamer mode off',
    '',
    `Streamer mode hides ${hidden} — for when this window can show on stream. Click to switch it on until OBS stops or Brevold restarts; Settings › Streamer mode keeps it on for good.`,
  );
}

/** Whether the main window offers to turn streamer mode on. */
export function offersStreamerMode(mode: StreamerModeSetting, obsRunning: boolean, offer: boolean, declined: boolean, active: boolean): boolean {
  return obsRunning && mode === 'off' && offer && !declined && !active;
}

/** A stored for-now choice: anything but the exact shape, however damaged, is no choice. */
export function readForNow(text: string | null | undefined): ForNow | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.active !== 'boolean' || typeof value.over !== 'string' || !MODES.includes(value.over)) return null;
  return { active: value.active, over: streamerModeSetting(value.over) };
}

export type ChoiceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's own storage, where the page has one it may use (an opaque origin's refuses). */
export function pageStorage(): ChoiceStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The choice as the storage holds it now; a storage that cannot be read holds none. */
export function storedForNow(storage: ChoiceStorage | undefined): ForNow | null {
  try {
    return readForNow(storage?.getItem(FOR_NOW_KEY));
  } catch {
    return null;
  }
}

/** Writes the choice, or removes it when there is none; a storage that refuses changes nothing else. */
export function storeForNow(storage: ChoiceStorage | undefined, choice: ForNow | null): void {
  try {
    if (choice) storage?.setItem(FOR_NOW_KEY, JSON.stringify({ active: choice.active, over: choice.over }));
    else storage?.removeItem(FOR_NOW_KEY);
  } catch {
    // full, or refused: this window keeps its own value
  }
}

export type StorageNotices = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Follows the choice that other windows store: every storage change of the key, or a clearing of the whole
 * storage, reads it again. A window is not told of its own writes. Answers the remover.
 */
export function watchForNow(notices: StorageNotices, storage: ChoiceStorage | undefined, onChoice: (choice: ForNow | null) => void): () => void {
  const changed = (event: Event) => {
    const { key, storageArea } = event as StorageEvent;
    if (storageArea !== storage || (key !== FOR_NOW_KEY && key !== null)) return;
    onChoice(storedForNow(storage));
  };
  notices.addEventListener('storage', changed);
  return () => notices.removeEventListener('storage', changed);
}

export interface Excerpt {
  excerpt: string;
  withheld?: boolean;
  held?: boolean;
  deleted?: boolean;
}

/** What a message excerpt may show while streamer mode hides what it hides. */
export function excerptShown(line: Excerpt, hides: Hides): string {
  if (line.withheld && hides('held')) return WITHHELD_PLACEHOLDER;
  if (line.held && hides('held')) return HELD_PLACEHOLDER;
  if (line.deleted && hides('deleted')) return DELETED_PLACEHOLDER;
  return line.excerpt;
}

/** The look of deleted messages: a placeholder while their words are hidden, unless they are not shown at all. */
export function deletedMessagesShown<T extends string>(value: T, hidden: boolean): T | 'placeholder' {
  return hidden && value !== 'hidden' ? 'placeholder' : value;
}
