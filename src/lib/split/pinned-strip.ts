// The pinned strip of a split: which of its channels it watches and shows, its rows, and their words.

import { judge, type CompiledRules } from '../../../model/rules';
import { channelKey, type ChannelRef, type Platform } from '../../../model/protocol';
import { pinMessage, type PinRecord, type PinsStore } from '../stores/pins.svelte';
import { remainingText } from './time-left';

/** What decides the strip's channels, asked of the split's stores. */
export interface PinChannelFacts {
  /** The resolved `chat.pinned_strip`. */
  enabled: boolean;
  /** My role there allows pinning. */
  mayPin: (channel: ChannelRef) => boolean;
  /** The platform offers pinning at all. */
  offersPin: (channel: ChannelRef) => boolean;
  /** An account is signed in as the platform's sender. */
  signedIn: (platform: Platform) => boolean;
  /** The channel reports its pins by events. */
  told: (channel: ChannelRef) => boolean;
}

export interface PinChannels {
  pinnable: ChannelRef[];
  watched: ChannelRef[];
  shown: ChannelRef[];
}

/** The channels where I may pin, those the strip reads, and those whose pin it shows, in the split's order. */
export function pinChannels(channels: readonly ChannelRef[], facts: PinChannelFacts): PinChannels {
  if (!facts.enabled) return { pinnable: [], watched: [], shown: [] };
  const unique = channels.filter((channel, at) => channels.findIndex((other) => channelKey(other) === channelKey(channel)) === at);
  const pinnable = unique.filter(facts.mayPin);
  const isPinnable = new Set(pinnable.map(channelKey));
  const watched = unique.filter((c) => isPinnable.has(channelKey(c)) || (facts.offersPin(c) && facts.signedIn(c.platform)));
  const isWatched = new Set(watched.map(channelKey));
  const shown = unique.filter((c) => isWatched.has(channelKey(c)) || facts.told(c));
  return { pinnable, watched, shown };
}

export type PinRowsStore = Pick<PinsStore, 'of' | 'dismissed' | 'failure'>;

export interface PinRow {
  channel: ChannelRef;
  key: string;
  pin: PinRecord;
  pinnable: boolean;
  /** Why the last read failed, in a channel where I may pin; empty when the pin is up to date. */
  stale: string;
}

export interface PinFailureRow {
  channel: ChannelRef;
  key: string;
  failure: string;
}

/**
 * The pins to show, each not hidden here by the user or by the split's rules, then the watched channels
 * whose pin is not learnt because reading failed.
 */
export function pinRows(
  sets: PinChannels,
  store: PinRowsStore,
  nowMs: number,
  hidden: (channel: ChannelRef, pin: PinRecord) => boolean,
): { pins: PinRow[]; failures: PinFailureRow[] } {
  const isPinnable = new Set(sets.pinnable.map(channelKey));
  const pins: PinRow[] = [];
  for (const channel of sets.shown) {
    const pin = store.of(channel, nowMs);
    if (!pin || store.dismissed(channel, pin) || hidden(channel, pin)) continue;
    const key = channelKey(channel);
    const pinnable = isPinnable.has(key);
    pins.push({ channel, key, pin, pinnable, stale: pinnable ? store.failure(channel) : '' });
  }
  const failures: PinFailureRow[] = [];
  for (const channel of sets.watched) {
    const failure = store.failure(channel);
    if (store.of(channel, nowMs) === undefined && failure !== '') failures.push({ channel, key: channelKey(channel), failure });
  }
  return { pins, failures };
}

/** Whether the split's rules hide the pinned message; my own messages are never hidden. */
export function rulesHide(
  rules: CompiledRules,
  channel: ChannelRef,
  pin: PinRecord,
  myLogins: Partial<Record<Platform, readonly string[]>>,
  myIds: Partial<Record<Platform, readonly string[]>>,
): boolean {
  const mine = myIds[channel.platform]?.includes(pin.sender.id) ?? false;
  return judge(rules, pinMessage(channel, pin), { myLogins, mine }).hide;
}

/** What the pane's pin action needs to take a pin down. */
export interface UnpinTarget {
  userId: string;
  author: string;
  messageId: string;
}

/** One pin row in a split: its channel and its pin. */
export function pinRowId(key: string, pin: PinRecord): string {
  return `${key} ${pin.pin_id ?? pin.message_id}`;
}

export function pinAuthor(pin: PinRecord): string {
  return pin.sender.name || pin.sender.login;
}

/** Empty when nothing is known of the end; the time left counts a begun second as whole. */
export function pinTimeText(pin: PinRecord, clockMs: number, nowMs: number): string {
  if (pin.ends_at_ms === null) return pin.end_unknown ? '' : 'until the stream ends';
  return `${remainingText(pin.ends_at_ms, Math.max(clockMs, nowMs))} left`;
}

export function pinMetaText(pin: PinRecord, clockMs: number, nowMs: number, hidesModerators: boolean): string {
  const by = pin.pinned_by && !hidesModerators ? `pinned by ${pin.pinned_by.name || pin.pinned_by.login}` : '';
  return [pinTimeText(pin, clockMs, nowMs), by].filter((part) => part !== '').join(' · ');
}

export function pinTooltip(pin: PinRecord, meta: string, stale: string): string {
  return `${pinAuthor(pin)}: ${pin.text}\n${meta}${stale ? `\nNot up to date: ${stale}` : ''}`;
}

export function pinFailureTooltip(failure: string): string {
  return `${failure} — Brevold asks again in a while.`;
}
