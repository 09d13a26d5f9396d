// The person card's facts and counts in words: ages, dates, the follow and the subscription, the short
// labels of the core's reasons, and the counts line. Pure: the card draws what these answer.

import type { ChatBadge } from '../../../model/chat-events';
import type { CardCounts, CardSubscription, UserCardInfo } from '../../../model/records';
import { cardDate } from '../unban-history';

export const DAY_MS = 86_400_000;
/** An account younger than this many whole days is marked as fresh. */
export const FRESH_DAYS = 14;

/** The whole days from a moment until now; negative for a moment still to come. */
export function wholeDays(sinceMs: number, nowMs: number): number {
  return Math.floor((nowMs - sinceMs) / DAY_MS);
}

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

function ageWords(days: number, old: string): string {
  if (days < 1) return 'today';
  if (days < 60) return `${plural(days, 'day')}${old}`;
  const months = Math.floor(days / 30);
  if (months < 24) return `${months} months${old}`;
  return `${plural(Math.floor(days / 365), 'year')}${old}`;
}

export function accountAgeWords(madeMs: number, nowMs: number): string {
  return ageWords(wholeDays(madeMs, nowMs), ' old');
}

export function followAgeWords(sinceMs: number, nowMs: number): string {
  return ageWords(wholeDays(sinceMs, nowMs), '');
}

/** A day as the card's tooltips write it: day, the month's full name, year. */
export function longDate(ms: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(ms);
}

export const TIER_NAMES: Readonly<Record<string, string>> = { '1000': 'Tier 1', '2000': 'Tier 2', '3000': 'Tier 3' };

/** A tier in words; a tier the table does not name is counted in thousands as the platform counts them. */
export function tierName(tier: string): string {
  const named = TIER_NAMES[tier];
  if (named !== undefined) return named;
  return /^[1-9]\d*000$/.test(tier) ? `Tier ${Number(tier) / 1000}` : `Tier ${tier}`;
}

const WHY_LABELS: readonly [readonly string[], string][] = [
  [['only to the broadcaster and moderators'], 'only mods can see'],
  [["broadcaster's own login"], 'only the broadcaster can see'],
  [['predates the follower permission'], 'sign in again to see'],
  [['no twitch login'], 'sign in to see'],
  [['only asks twitch'], 'only asked on Twitch'],
  [['not known yet', 'have not spoken'], 'not known yet'],
];

/** The short label of the core's sentence on why something is not known: the first row whose words it holds. */
export function unknownWhyLabel(sentence: string): string {
  // the core may write its apostrophes curly
  const words = sentence.toLowerCase().replace(/’/g, "'");
  return WHY_LABELS.find(([phrases]) => phrases.some((phrase) => words.includes(phrase)))?.[1] ?? 'unknown';
}

/** One fact as the card draws it. */
export interface Fact {
  text: string;
  title?: string;
  /** A date's age: drawn with a dotted underline. */
  dated?: boolean;
  /** A fresh account: drawn in the warning emphasis. */
  fresh?: boolean;
  /** A short label of a reason: drawn faint, with a Why button holding the whole sentence. */
  why?: string;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function accountFact(card: Pick<UserCardInfo, 'platform' | 'account_created_ms'>, nowMs: number, locale: string): Fact {
  const made = card.account_created_ms;
  if (finite(made)) {
    return { text: accountAgeWords(made, nowMs), title: `Made ${longDate(made, locale)}`, dated: true, fresh: wholeDays(made, nowMs) < FRESH_DAYS };
  }
  if (card.platform === 'twitch') return { text: 'unknown', title: 'Twitch did not answer, or there is no Twitch login stored' };
  return { text: 'not published', title: 'Only Twitch publishes this — YouTube and Kick have no route to it' };
}

export function followsFact(card: Pick<UserCardInfo, 'followed_at_ms' | 'follow_unknown'>, nowMs: number, locale: string): Fact {
  const since = card.followed_at_ms;
  if (finite(since)) return { text: followAgeWords(since, nowMs), title: `Following since ${longDate(since, locale)}`, dated: true };
  if (card.follow_unknown) return { text: unknownWhyLabel(card.follow_unknown), why: card.follow_unknown };
  return { text: 'no', title: 'Twitch answered: they do not follow this channel' };
}

export function firstSeenFact(card: Pick<UserCardInfo, 'first_seen_ms'>, locale: string): Fact {
  const seen = card.first_seen_ms;
  return finite(seen) ? { text: cardDate(seen, locale), title: longDate(seen, locale) } : { text: '—' };
}

/** ", gifted", and by whom when the subscription names the gifter; nothing for a subscription not gifted. */
export function giftWords(subscription: CardSubscription | null): string {
  if (!subscription?.gift) return '';
  return subscription.gifter !== '' ? `, gifted by ${subscription.gifter}` : ', gifted';
}

/** `badges` are those of the person's newest own message. */
export function subFact(card: Pick<UserCardInfo, 'subscription' | 'subscription_unknown'>, badges: readonly ChatBadge[]): Fact {
  const gift = giftWords(card.subscription);
  const badge = badges.find((b) => b.set === 'subscriber' && b.label);
  if (badge?.label) {
    const text = `${badge.label}${gift}`;
    return { text, title: card.subscription ? text : `${text} — from the badge on their last message` };
  }
  if (card.subscription) {
    const text = `${tierName(card.subscription.tier)}${gift}`;
    return { text, title: text };
  }
  if (card.subscription_unknown) return { text: unknownWhyLabel(card.subscription_unknown), why: card.subscription_unknown };
  return { text: 'no' };
}

/** The counts, begun under Everywhere by the channel they count in. */
export function countsLine(counts: CardCounts, everywhereIn?: string): string {
  const deleted = counts.deleted > 0 ? ` (${counts.deleted} deleted)` : '';
  const line = `${plural(counts.messages, 'message')}${deleted} · ${plural(counts.timeouts, 'timeout')} · ${plural(counts.bans, 'ban')}`;
  return everywhereIn === undefined ? line : `In ${everywhereIn}: ${line}`;
}

export const COUNTS_INFO =
  'This account in this chat, under Everywhere as well. Counted from what has been loaded — this machine\'s log, plus whatever scrolling back has fetched from the server — so they grow as you scroll. The account date is the platform\'s own, and Twitch is the only one that publishes it. A follow date can be read by a broadcaster or any of their moderators; a subscription only by the broadcaster, so elsewhere it says "not asked" rather than "no".';
