// The status bar's words for how the core reads each chat: the connection pills per platform, the Twitch
// reading login that the platform refused, and the notice of the Twitch event feeds it refused.

import type { ConnectionStatus } from '../../model/chat-events';
import type { ReadRefusal, RefusedFeed } from '../../model/events';
import { PLATFORMS, PLATFORM_NAMES, type Platform } from '../../model/protocol';
import type { LayoutTab } from '../../model/records';
import { platformOfTarget } from '../../model/targets';
import { clockTime } from './chatlist/clock';

export type Health = 'ok' | 'wait' | 'warn';

/** A channel's last connection status, and when the window heard it. */
export interface Seen {
  status: ConnectionStatus;
  at: number;
}

export interface ConnectionHealth {
  health: Health;
  /** The status in words, for the pill's title. */
  words: string;
  /** The status in one word, for the pill's label; empty when all is well. */
  short: string;
}

type TimeOfDay = (ms: number) => string;

/** A record's reason after its state's word, or the word alone when it gives none. */
function withReason(word: string, reason: string): string {
  return reason === '' ? word : `${word} — ${reason}`;
}

export function connectionHealth(status: ConnectionStatus | undefined): ConnectionHealth {
  if (status === undefined || status === '' || status === 'connecting') return { health: 'wait', words: 'connecting', short: 'connecting' };
  if (status === 'joined') return { health: 'ok', words: 'connected', short: '' };
  // a word the window does not know is shown as it came, and is not counted as well
  if (typeof status === 'string') return { health: 'warn', words: status, short: status };
  if ('waiting' in status) return { health: 'wait', words: status.waiting.reason || 'waiting', short: 'waiting' };
  if ('reconnecting' in status) return { health: 'warn', words: withReason('reconnecting', status.reconnecting.reason), short: 'reconnecting' };
  return { health: 'warn', words: withReason('ended', status.ended.reason), short: 'ended' };
}

/** The second key a YouTube target's status may be seen under, beside its resolved channel's. */
export function youtubeSeenKey(target: string): string {
  const last = target.split('/').at(-1) ?? target;
  return `youtube/${last.replace(/^(?:yt:)*/, '').replace(/^@*/, '')}`;
}

export function twitchReadRefusal(refusal: ReadRefusal, time: TimeOfDay = clockTime): { why: string; next: string } {
  const why = `Twitch would not accept the login of ${refusal.login} for reading chat (${refusal.reason})`;
  const next =
    refusal.again_at_ms !== undefined
      ? `Brevold tries ${refusal.login} again at ${time(refusal.again_at_ms)}.`
      : `It is tried again once the login changes: sign in to Twitch again as ${refusal.login}.`;
  return { why, next };
}

/** The notice line while Twitch refuses the reading login. */
export function twitchReadRefusalNotice(refusal: ReadRefusal, time: TimeOfDay = clockTime): string {
  const { why, next } = twitchReadRefusal(refusal, time);
  return `${why}, so Twitch chat is read anonymously${refusal.again_at_ms !== undefined ? ' for now' : ''}. ${next}`;
}

export function feedName(feed: string): string {
  if (feed.startsWith('automod.')) return 'AutoMod feed';
  if (feed.includes('suspicious_user')) return 'suspicious-user feed';
  if (feed.includes('channel_points')) return 'channel-points feed';
  if (feed === 'channel.moderate') return "moderators' actions feed";
  if (feed.startsWith('channel.shoutout.')) return 'shoutout feed';
  if (feed.startsWith('channel.warning.')) return 'warnings feed';
  if (feed.startsWith('channel.shield_mode.')) return 'Shield Mode feed';
  return feed;
}

/** Refused because the core did not ask for it: it keeps to a few feeds of the kind. */
export function notAskedFor(feed: RefusedFeed): boolean {
  return feed.reason.startsWith('not asked for:');
}

// ---- the connection pills -------------------------------------------------------------------------------

export interface ConnectionPill {
  platform: Platform;
  health: Health;
  label: string;
  title: string;
}

export interface PillFacts {
  tabs: readonly LayoutTab[];
  /** The channel key each typed target resolved to. */
  resolved: ReadonlyMap<string, string>;
  seen: Readonly<Record<string, Seen>>;
  /** The login each platform's chat is read as, where there is one. */
  readingLogin: Partial<Record<Platform, string>>;
  /** The reading login each platform refused (Twitch alone says so). */
  refusal: Partial<Record<Platform, ReadRefusal>>;
  time?: TimeOfDay;
}

function everyTarget(tabs: readonly LayoutTab[]): string[] {
  const targets = new Set<string>();
  for (const tab of tabs) for (const split of tab.splits) for (const target of split.targets) targets.add(target);
  return [...targets];
}

function statusOf(target: string, platform: Platform, facts: PillFacts): ConnectionStatus | undefined {
  const key = facts.resolved.get(target);
  const resolved = key !== undefined ? facts.seen[key] : undefined;
  const other = platform === 'youtube' ? facts.seen[youtubeSeenKey(target)] : undefined;
  if (resolved && other) return (other.at > resolved.at ? other : resolved).status;
  return (resolved ?? other)?.status;
}

function shortWord(rows: readonly ConnectionHealth[]): string {
  const warn = rows.filter((row) => row.health === 'warn');
  const ok = rows.filter((row) => row.health === 'ok');
  const wait = rows.filter((row) => row.health === 'wait');
  if (warn.length === 1) return warn[0]?.short ?? '';
  if (warn.length > 1) return `${warn.length} with trouble`;
  if (ok.length === 0) return wait.every((row) => row.short === 'connecting') ? 'connecting' : 'waiting';
  if (wait.length > 0) return `${wait.length} waiting`;
  return '';
}

/** One pill per platform that the open tabs show, in the platforms' order. */
export function connectionPills(facts: PillFacts): ConnectionPill[] {
  const time = facts.time ?? clockTime;
  const targets = everyTarget(facts.tabs);
  const pills: ConnectionPill[] = [];
  for (const platform of PLATFORMS) {
    const mine = targets.filter((target) => platformOfTarget(target) === platform);
    if (mine.length === 0) continue;
    const rows = mine.map((target) => ({ target, ...connectionHealth(statusOf(target, platform, facts)) }));
    const refusal = facts.refusal[platform];
    const login = facts.readingLogin[platform];
    const health: Health = rows.some((row) => row.health === 'warn') || refusal ? 'warn' : rows.some((row) => row.health === 'ok') ? 'ok' : 'wait';
    const name = PLATFORM_NAMES[platform];
    const reading = refusal ? 'anonymously' : login ? `as ${login}` : '';
    const label = [name, reading, shortWord(rows)].filter((part) => part !== '').join(' · ');
    let lead = name;
    if (refusal) {
      const { why, next } = twitchReadRefusal(refusal, time);
      lead += `, read anonymously: ${why}. ${next}`;
    } else if (login) {
      lead += `, read as ${login}`;
    }
    const title = [lead, ...rows.map((row) => `${row.target} — ${row.words}`)].join('\n');
    pills.push({ platform, health, label, title });
  }
  return pills;
}

// ---- the refused feeds ----------------------------------------------------------------------------------

export interface FeedsNotice {
  label: string;
  title: string;
}

function whatNext(feed: RefusedFeed, time: TimeOfDay): string {
  if (feed.again_at_ms !== undefined) return `asking again at ${time(feed.again_at_ms)}`;
  if (feedName(feed.feed) === 'channel-points feed') return 'Brevold asks again the next time it connects to Twitch';
  if (notAskedFor(feed)) return 'closing a chat where you moderate makes room';
  return 'a sign-in with the moderator permissions, or the moderator role, changes this';
}

function capitalised(words: string): string {
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** The status bar's notice of the refused Twitch feeds, or nothing while none is refused. */
export function refusedFeedsNotice(refused: readonly RefusedFeed[], time: TimeOfDay = clockTime): FeedsNotice | undefined {
  // feeds that read alike in one channel make one line: a token without a scope loses them together
  const kept = new Map<string, RefusedFeed>();
  for (const feed of refused) {
    const key = JSON.stringify([feed.channel.id, feedName(feed.feed)]);
    if (!kept.has(key)) kept.set(key, feed);
  }
  const feeds = [...kept.values()];
  const first = feeds[0];
  if (first === undefined) return undefined;
  const label =
    feeds.length === 1
      ? `${capitalised(feedName(first.feed))} refused in ${first.channel.id}${first.again_at_ms !== undefined ? ` — ${whatNext(first, time)}` : ''}`
      : `${feeds.length} Twitch feeds refused`;
  const title = feeds.map((feed) => `${feedName(feed.feed)} in ${feed.channel.id}: ${feed.reason} — ${whatNext(feed, time)}`).join('\n');
  return { label, title };
}
