// Bits, Power-ups and channel-points redemptions: the words their lines say, the keys that pair a feed
// event with its chat message, and the time windows of that pairing. Pure: the chat list draws with these.

import type { BitsUse, PaidMark, RewardRef } from '../../model/chat-events';

/** A feed event waits this long before it is drawn, while the core may still pair it. */
export const HOLD_BACK_MS = 30_000;
/** An early line waits this long for its chat message before it gives way to a notice line. */
export const EARLY_WAIT_MS = 120_000;
/** A late pairing needs a gap of more than this… */
export const LATE_GAP_MS = 30_000;
/** …and, for a feed event finding an older line, at most this. */
export const LATE_REACH_MS = 120_000;

/**
 * An entry of a channel's Bits feed as the chat list keeps it. Its kind is any word the core sent: one the
 * list does not know is named by that word.
 */
export interface FeedEntry {
  id: string;
  kind: string;
  power_up: string;
  bits: number;
  title: string;
}

/** When a thing was timed: as it reached the list, and by the platform's clock (0 when not known). */
export interface Stamp {
  arrivalMs: number;
  platformMs: number;
}

/** The larger of the two differences, each the second thing's time minus the first's. */
export function gap(first: Stamp, second: Stamp): number {
  return Math.max(second.arrivalMs - first.arrivalMs, second.platformMs - first.platformMs);
}

/**
 * The text in lower case with everything but letters and digits (of any script) taken out; when nothing is
 * left, its words joined by single blanks, so a line of only emoji or marks still pairs with its twin.
 */
export function wordsKey(text: string): string {
  const kept = text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
  return kept !== '' ? kept : text.split(/\s+/u).filter((word) => word !== '').join(' ');
}

/** The pairing key of a chat message: what its Bits paid for, else the reward it was sent with. */
export function messagePairingKey(paid: PaidMark | null, reward: RewardRef | null): string | undefined {
  if (paid?.bits) return paid.bits.type;
  return reward ? `reward:${reward.id}` : undefined;
}

/** The pairing key of a feed event; an On-screen Celebration never pairs by words. */
export function feedPairingKey(entry: FeedEntry, rewardId = ''): string | undefined {
  if (entry.kind === 'cheer') return 'cheer';
  if (entry.kind === 'power_up' && entry.power_up === 'gigantify_an_emote') return 'gigantified_emote';
  if (entry.kind === 'power_up' && entry.power_up === 'message_effect') return 'message_effect';
  if (entry.kind === 'custom_power_up' && rewardId !== '') return `reward:${rewardId}`;
  return undefined;
}

/** The Bits a paid mark's own words name: a display that is exactly digits, a blank and "bits". */
export function bitsCount(display: string): number | undefined {
  const found = /^(\d+) bits$/u.exec(display);
  return found ? Number(found[1]) : undefined;
}

/** A whole number with its thousands grouped by commas. */
export function grouped(count: number): string {
  const whole = Math.trunc(count);
  const sign = whole < 0 ? '-' : '';
  return sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+$)/gu, ',');
}

/** "1 bit", "1,500 bits". */
export function bitsAmount(count: number): string {
  return `${grouped(count)} ${count === 1 ? 'bit' : 'bits'}`;
}

const POWER_UP_LABELS: Readonly<Record<string, string>> = {
  gigantify_an_emote: 'Gigantify an Emote',
  message_effect: 'Message Effects',
  celebration: 'On-screen Celebration',
};

/** A Power-up by its name; one not known is named by its own word. */
export function powerUpLabel(word: string): string {
  // the core's word may be a name every object has, such as "constructor"
  return Object.hasOwn(POWER_UP_LABELS, word) ? POWER_UP_LABELS[word]! : word;
}

/** The sentence of a feed entry spent by `who`; `emote` is a gigantified emote's code. */
export function bitsSentence(who: string, entry: FeedEntry, emote = ''): string {
  const amount = bitsAmount(entry.bits);
  if (entry.kind === 'power_up') {
    if (entry.power_up === 'celebration') return `${who} sent an On-screen Celebration · ${amount}`;
    if (entry.power_up === 'gigantify_an_emote') return `${who} gigantified ${emote || 'an emote'} · ${amount}`;
    return `${who} used the Power-up ${powerUpLabel(entry.power_up)} · ${amount}`;
  }
  if (entry.kind === 'cheer') return `${who} cheered ${amount}`;
  return `${who} used ${amount} (${entry.kind})`;
}

/** The parts of a sentence naming what was redeemed: the words before the reward, the reward, and what follows. */
export interface RedeemedWords {
  lead: string;
  reward: string;
  tail: string;
}

/** A custom Power-up bought with Bits: "<who> redeemed <title> · <N> bits". */
export function powerUpWords(who: string, entry: FeedEntry): RedeemedWords {
  return { lead: `${who} redeemed `, reward: entry.title || 'a custom Power-up', tail: ` · ${grouped(entry.bits)} bits` };
}

/** A channel-points redemption: "<who> redeemed <title> · <N> points". */
export function redemptionWords(who: string, title: string, cost: number): RedeemedWords {
  if (!title) return { lead: `${who} redeemed `, reward: 'a reward', tail: '' };
  const tail = cost > 0 ? ` · ${grouped(cost)} ${cost === 1 ? 'point' : 'points'}` : '';
  return { lead: `${who} redeemed `, reward: title, tail };
}

const KNOWN_EFFECTS: Readonly<Record<string, string>> = {
  simmer: 'Simmer',
  'cosmic-abyss': 'Cosmic Abyss',
  'rainbow-eclipse': 'Rainbow Eclipse',
};

const EFFECT_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/u;

/** A message effect's name for people, or undefined when the name is not one. */
export function effectName(name: string): string | undefined {
  if (Object.hasOwn(KNOWN_EFFECTS, name)) return KNOWN_EFFECTS[name];
  if (name.length > 40 || !EFFECT_NAME.test(name)) return undefined;
  return name
    .split('-')
    .map((group) => group.charAt(0).toUpperCase() + group.slice(1))
    .join(' ');
}

/** What a Power-up paid for on a line is called, without the platform's own words. */
function useWords(use: BitsUse | null): string {
  if (use?.type === 'gigantified_emote') return 'Gigantified emote';
  if (use?.type === 'message_effect') {
    const name = effectName(use.effect);
    return name ? `${name} effect` : 'Message effect';
  }
  return '';
}

/** The display words of a paid mark: the platform's own, else what its Power-up is called. */
export function paidWords(paid: PaidMark): string {
  return paid.display !== '' ? paid.display : useWords(paid.bits);
}

/** The label a feed entry goes by in a badge's title. */
export function entryLabel(entry: FeedEntry): string {
  if (entry.kind === 'cheer') return 'Cheer';
  if (entry.kind === 'power_up') return `Power-up: ${powerUpLabel(entry.power_up)}`;
  if (entry.kind === 'custom_power_up') return `Custom Power-up: ${entry.title}`;
  return entry.kind;
}

export interface PaidBadge {
  words: string;
  /** Empty when the badge has no title. */
  title: string;
  /** A paid message's tier, trimmed; empty when it has none. */
  tier: string;
}

const UNCOUNTED_POWER_UP = 'A Power-up, paid for with Bits. Twitch does not say in chat how many.';

/** The paid badge of a line from its paid mark and, when it has one, the feed entry it is paired with; none without words. */
export function paidBadge(paid: PaidMark | null, entry?: FeedEntry | null): PaidBadge | undefined {
  const use = paid?.bits ?? null;
  const isPowerUp = use?.type === 'gigantified_emote' || use?.type === 'message_effect';
  let words: string;
  let title: string;
  if (entry) {
    words = `${grouped(entry.bits)} bits`;
    const label = isPowerUp ? `Power-up: ${useWords(use)}` : entryLabel(entry);
    title = `${label} · ${grouped(entry.bits)} Bits`;
  } else {
    words = paid ? paidWords(paid) : '';
    title = isPowerUp ? UNCOUNTED_POWER_UP : '';
  }
  if (words === '') return undefined;
  const tier = paid?.tier.trim() ?? '';
  if (tier !== '') title = `${words} · ${tierTitle(tier)} tier`;
  return { words, title, tier };
}

/** "MID" → "Mid". */
export function tierTitle(tier: string): string {
  return tier.charAt(0).toUpperCase() + tier.slice(1).toLowerCase();
}
