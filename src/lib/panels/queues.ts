// The words of the two moderation queues' panels, Held for review and Unban requests: rooms, counts, ages,
// why AutoMod held a message, a ban and an outcome. Pure: the panels draw what these say.

import type { AutomodHold, UnbanActor, UnbanBan, UnbanRequest } from '../../../model/chat-events';
import { channelKey, type ChannelRef } from '../../../model/protocol';
import { cardDate } from '../unban-history';
import type { ChannelWords, UnbanItem } from '../stores/unban.svelte';

const MINUTE_MS = 60_000;
const HOUR_MINUTES = 60;
const DAY_MINUTES = 1_440;
/** Unban requests count in hours up to two days, then in days. */
const HOURS_UP_TO_MINUTES = 2_880;

/** A channel as the panels name it: the layout's name for it, or its id. */
export function roomOf(channel: ChannelRef, nameFor: (key: string) => string): string {
  return nameFor(channelKey(channel)) || channel.id;
}

export function waitingWords(count: number): string {
  return count > 0 ? `${count} waiting` : 'nothing waiting';
}

function minutesAgo(minutes: number): string | undefined {
  if (minutes < 1) return 'just now';
  if (minutes < HOUR_MINUTES) return `${minutes}m ago`;
  return undefined;
}

// ---- held for review

export const HELD_EMPTY_DECIDED = 'Everything held since the app opened has been decided.';
export const HELD_EMPTY_NEVER = 'Nothing has been held since the app opened.';
export const HELD_EMPTY_WHY =
  'Twitch has no way to ask for a backlog, so this starts empty every time — it is not a statement that the queue was clear before.';
export const HIDDEN_HELD = 'hidden in streamer mode';

/** How long ago a message was held; a time that cannot be read counts as now. */
export function heldAge(heldAt: string, now: number): string {
  const at = Date.parse(heldAt);
  const minutes = Number.isNaN(at) ? 0 : Math.floor((now - at) / MINUTE_MS);
  return minutesAgo(minutes) ?? `${Math.floor(minutes / HOUR_MINUTES)}h ago`;
}

/** Why AutoMod held it: a blocked term and whose, a category and its level, or nothing said. */
export function heldReason(hold: Pick<AutomodHold, 'reason' | 'category' | 'level' | 'term_owners'>): string {
  if (hold.reason === 'blocked_term') {
    const owners = hold.term_owners.filter((owner) => owner !== '');
    return owners.length > 0 ? `blocked term (${owners.join(', ')})` : 'blocked term';
  }
  if (hold.category === '') return 'held';
  const category = hold.category.replaceAll('_', ' ');
  // AutoMod's levels start at 1: a missing level reads as 0 and is left out
  return Number.isFinite(hold.level) && hold.level > 0 ? `${category} · level ${hold.level}` : category;
}

/** A decided hold's outcome: who decided it only when the platform named them and moderators may show. */
export function heldOutcome(settled: { status: string; by: string | null }, hidesModerators: boolean): string {
  const status = settled.status || 'decided';
  return settled.by && !hidesModerators ? `${status} by ${settled.by}` : status;
}

/** Whether a decided hold's words are struck through: it never reached the chat. */
export function isStruckOutcome(status: string): boolean {
  return status === 'denied' || status === 'expired';
}

export function holdSender(hold: Pick<AutomodHold, 'display_name' | 'login'>): string {
  return hold.display_name || hold.login;
}

// ---- unban requests

export const UNBANS_HIDDEN = 'Unban requests are hidden in streamer mode.';
export const UNBANS_HIDDEN_WHY = 'Who asked, what they wrote and the answers to them are what only moderators are shown.';
export const UNBANS_EMPTY = 'Nothing is waiting.';
export const UNBANS_EMPTY_WHY = 'Brevold lists the unban requests of each Twitch chat open where the account sending moderates.';
export const UNBAN_READ_ONLY = 'This Twitch login predates the permission to answer unban requests: sign in to Twitch again in Accounts.';
export const UNBAN_ANSWER_LABEL = 'Answer, if any: Twitch shows it to them';
const BAN_NOT_LOGGED = "The ban is not in Brevold's log: it happened while Brevold was not watching, or before.";

/** How long ago a request was made; nothing when the core did not say. */
export function unbanAge(createdAtMs: number, now: number): string {
  if (!(createdAtMs > 0)) return '';
  const minutes = Math.floor((now - createdAtMs) / MINUTE_MS);
  const soon = minutesAgo(minutes);
  if (soon !== undefined) return soon;
  if (minutes < HOURS_UP_TO_MINUTES) return `${Math.floor(minutes / HOUR_MINUTES)}h ago`;
  return `${Math.floor(minutes / DAY_MINUTES)}d ago`;
}

/** An answer's length as the platform counts it: code points, white space at both ends left out. */
export function answerLength(answer: string): number {
  return [...answer.trim()].length;
}

const actorName = (actor: UnbanActor) => actor.display_name || actor.login;

/** The ban a request is about: when, and by whom and why unless moderators are hidden. */
export function unbanBanLine(ban: UnbanBan | null | undefined, hidesModerators: boolean, date: (ms: number) => string = cardDate): string {
  if (!ban) return BAN_NOT_LOGGED;
  let line = ban.timestamp_ms > 0 ? `Banned ${date(ban.timestamp_ms)}` : 'Banned';
  if (!hidesModerators && ban.by && actorName(ban.by) !== '') line += ` by ${actorName(ban.by)}`;
  if (!hidesModerators && ban.reason) line += `: ${ban.reason}`;
  return line;
}

/** A decided request's outcome: "you" for this window's own decision, whatever streamer mode hides. */
export function unbanOutcome(item: Pick<UnbanItem, 'mine' | 'request'>, hidesModerators: boolean): string {
  const { request } = item;
  let who = '';
  if (item.mine) who = 'you';
  else if (request.resolver_forgotten === true) who = 'a moderator';
  else if (request.by && !hidesModerators) who = actorName(request.by);
  const status = request.status || 'decided';
  return who !== '' ? `${status} by ${who}` : status;
}

export function requester(request: Pick<UnbanRequest, 'display_name' | 'login'>): string {
  return request.display_name || request.login;
}

export interface QueueNotice {
  text: string;
  /** An error line; else small dim text. */
  error: boolean;
}

export interface UnbanQueueState {
  failures: readonly ChannelWords[];
  withheld: string;
  notTold: readonly ChannelWords[];
  moreWaiting: readonly ChannelRef[];
}

/** The lines above the list: none of them stops the rest of the panel, and streamer mode hides none. */
export function unbanNotices(queue: UnbanQueueState, room: (channel: ChannelRef) => string): QueueNotice[] {
  return [
    ...queue.failures.map((f) => ({ text: `Twitch would not list ${room(f.channel)}'s unban requests: ${f.words}`, error: true })),
    ...(queue.withheld !== '' ? [{ text: `Decided unban requests and moderators' answers are not shown: ${queue.withheld}`, error: true }] : []),
    ...queue.notTold.map((f) => ({
      text: `Twitch does not tell Brevold of new unban requests in ${room(f.channel)} as they come (${f.words}): they show when this panel opens.`,
      error: false,
    })),
    ...queue.moreWaiting.map((channel) => ({
      text: `More unban requests are waiting in ${room(channel)} than Brevold reads at once. Answer some and open this again, or see them all on Twitch.`,
      error: false,
    })),
  ];
}
