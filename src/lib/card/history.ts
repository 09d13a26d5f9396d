// The person card's history apart from the drawing: which messages and records show under streamer mode,
// the two merged by time, the words and icon of a record, the quote of a deleted message, the day lines and
// the where-from runs under Everywhere.

import { PLATFORM_NAMES, channelKey, type Platform } from '../../../model/protocol';
import type { LoggedMessage, ModRecord, UserCardInfo } from '../../../model/records';
import { MODERATOR_ONLY_ACTS, PUBLIC_MOD_ACTS } from '../chatlist/mod-acts';
import { durationText } from '../stores/modlog.svelte';
import type { Hides } from '../streamer-mode';
import { isCardUsersMessage } from './header';

export type HistoryItem = { key: string; at: number; message: LoggedMessage; action?: undefined } | { key: string; at: number; action: ModRecord; message?: undefined };

/** A where-from header: the platform, the layout's name for the channel, and whose lines follow (empty: the person's own). */
export interface WhereFrom {
  platform: Platform;
  name: string;
  who: string;
}

/** One drawn row: the item, the day line it begins with, its where-from header, and its anchor. */
export interface HistoryRow {
  item: HistoryItem;
  /** Stays the same while older rows arrive above it, unlike the item's key. */
  stableKey: string;
  anchor: string;
  day?: string;
  from?: WhereFrom;
}

type CardScope = Pick<UserCardInfo, 'platform' | 'user_id' | 'channel_id'>;

/** The messages shown: while streamer mode hides people, only the person's own, so linked accounts stay off screen. */
export function shownMessages(card: Pick<UserCardInfo, 'platform' | 'user_id' | 'messages'>, hidesPeople: boolean): LoggedMessage[] {
  return hidesPeople ? card.messages.filter((m) => isCardUsersMessage(card, m)) : card.messages;
}

/** The records shown before streamer mode's kinds: while it hides people, none about a linked account. */
export function shownRecords(card: Pick<UserCardInfo, 'actions'>, hidesPeople: boolean): ModRecord[] {
  const records = card.actions ?? [];
  return hidesPeople ? records.filter((r) => r.of === undefined) : records;
}

/**
 * While streamer mode is active, what everyone in chat sees, and what only moderators see unless that is
 * hidden too; a kind in neither set is left out. Otherwise every record.
 */
export function visibleModRecords(records: readonly ModRecord[], active: boolean, hides: Hides): ModRecord[] {
  if (!active) return [...records];
  const moderatorsToo = !hides('moderator_acts');
  return records.filter((r) => PUBLIC_MOD_ACTS.has(r.kind) || (moderatorsToo && MODERATOR_ONLY_ACTS.has(r.kind)));
}

/**
 * Messages and records, both oldest first, merged: before each message the records strictly earlier than it,
 * so a record at a message's time follows it; the records left over at the end.
 */
export function interleaveByTime(messages: readonly LoggedMessage[], records: readonly ModRecord[]): HistoryItem[] {
  const items: HistoryItem[] = [];
  let next = 0;
  const placeRecord = () => {
    const action = records[next]!;
    items.push({ key: `a${next}`, at: Number(action.timestamp_ms), action });
    next += 1;
  };
  messages.forEach((message, index) => {
    const at = Number(message.timestamp_ms);
    while (next < records.length && Number(records[next]!.timestamp_ms) < at) placeRecord();
    items.push({ key: `m${index}:${message.id}`, at, message });
  });
  while (next < records.length) placeRecord();
  return items;
}

/** Some shown message is on another platform than the first. */
export function isMixed(messages: readonly LoggedMessage[]): boolean {
  const first = messages[0]?.platform;
  return messages.some((m) => m.platform !== first);
}

const KIND_WORDS: Readonly<Record<string, string>> = {
  delete: 'message deleted',
  ban: 'banned',
  unban: 'unbanned',
  untimeout: 'timeout lifted',
  warn: 'warned',
  mod: 'made a moderator',
  unmod: 'moderator role removed',
  vip: 'made a VIP',
  unvip: 'VIP status removed',
  approve_unban_request: 'unban request approved',
  deny_unban_request: 'unban request denied',
  shoutout: 'shouted out',
  shoutout_received: 'gave the channel a shoutout',
  acknowledge_warning: 'acknowledged a warning',
  monitor: 'monitored',
  restrict: 'restricted',
  unflag: 'monitoring or restriction lifted',
};

export function modRecordWords(record: Pick<ModRecord, 'kind' | 'duration_secs'>): string {
  if (record.kind === 'timeout') {
    if (record.duration_secs === 1) return 'purged';
    const length = durationText(record.duration_secs);
    return length === '' ? 'timed out' : `timed out ${length}`;
  }
  return KIND_WORDS[record.kind] ?? record.kind.replace(/_/g, ' ');
}

const KIND_ICONS: Readonly<Record<string, string>> = {
  delete: 'trash',
  unban: 'undo-2',
  untimeout: 'undo-2',
  unflag: 'undo-2',
  warn: 'triangle-alert',
  mod: 'shield',
  unmod: 'shield',
  vip: 'star',
  unvip: 'star',
  approve_unban_request: 'check',
  acknowledge_warning: 'check',
  deny_unban_request: 'x',
  shoutout: 'radio',
  shoutout_received: 'radio',
  monitor: 'eye',
  restrict: 'eye-off',
};

export function modRecordIcon(kind: string): string {
  return KIND_ICONS[kind] ?? 'ban';
}

/** The words, then who did it and where, then why; moderators' names and reasons only while they are not hidden. */
export function modRecordLine(record: ModRecord, hideModerators: boolean): string {
  let line = modRecordWords(record);
  if (hideModerators) return line;
  if (record.by) {
    line += ` by ${record.by.display_name || record.by.login}`;
    if (record.by.elsewhere) line += ` in ${record.by.elsewhere}'s chat`;
  }
  if (record.reason) line += ` — ${record.reason}`;
  return line;
}

/** Where a record was made, under Everywhere: the linked account and its channel, or the card's platform's channel. */
export function recordWhere(record: ModRecord, card: Pick<UserCardInfo, 'platform'>, nameFor: (key: string) => string): string {
  if (record.of) {
    const where = nameFor(channelKey({ platform: record.of.platform, id: record.channel_id }));
    return ` · ${record.of.login} on ${PLATFORM_NAMES[record.of.platform]}, in ${where}`;
  }
  return ` in ${nameFor(channelKey({ platform: card.platform, id: record.channel_id }))}`;
}

const QUOTE_MOST = 80;

/** The deleted message's words for a deletion record: cut to 79 characters and "…" past 80; empty when not loaded. */
export function deletionQuote(record: Pick<ModRecord, 'kind' | 'message_id'>, messages: readonly LoggedMessage[]): string {
  if (record.kind !== 'delete' || record.message_id === undefined) return '';
  const said = messages.find((m) => m.id === record.message_id);
  if (!said) return '';
  const characters = Array.from(said.text);
  return characters.length > QUOTE_MOST ? `${characters.slice(0, QUOTE_MOST - 1).join('')}…` : said.text;
}

/** A record row's anchor, or a message row's: the same row keeps it while the lists grow. */
export function rowAnchor(item: HistoryItem): string {
  if (item.action) return `a:${item.action.channel_id}:${item.action.timestamp_ms}:${item.action.kind}`;
  return `m:${item.message.platform}:${item.message.id}`;
}

/** The local calendar day of a moment. */
export function localDay(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
}

/** A day line's words: "Today" on the day the card was first drawn, else the weekday and the whole date. */
export function dayWords(ms: number, todayMs: number, locale: string): string {
  if (localDay(ms) === localDay(todayMs)) return 'Today';
  return new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(ms));
}

/**
 * Under Everywhere, the header of each message that starts a new run: a run is one channel and one speaker,
 * and a new day starts the runs afresh. Records get none and leave the run as it was.
 */
export function whereFromRuns(items: readonly HistoryItem[], card: CardScope, nameFor: (key: string) => string): (WhereFrom | undefined)[] {
  let run = '';
  let day: string | undefined;
  return items.map((item) => {
    const itemDay = localDay(item.at);
    if (day !== undefined && itemDay !== day) run = '';
    day = itemDay;
    const message = item.message;
    if (!message) return undefined;
    const channel = `${message.platform}/${message.channel_id ?? card.channel_id}`;
    const who = isCardUsersMessage(card, message) ? '' : message.author_login || message.author_display_name || message.author_id;
    const key = `${channel}/${who}`;
    if (key === run) return undefined;
    run = key;
    return { platform: message.platform, name: nameFor(channel), who };
  });
}

export interface RowsContext {
  card: CardScope;
  everywhere: boolean;
  todayMs: number;
  locale: string;
  nameFor: (key: string) => string;
}

/** The rows of the merged list, each with its day line and where-from header. */
export function historyRows(items: readonly HistoryItem[], context: RowsContext): HistoryRow[] {
  const runs = context.everywhere ? whereFromRuns(items, context.card, context.nameFor) : [];
  // counted from the newest, so a repeated anchor keeps its key while older rows come in above it
  const seen = new Map<string, number>();
  const stable: string[] = new Array<string>(items.length);
  for (let at = items.length - 1; at >= 0; at--) {
    const anchor = rowAnchor(items[at]!);
    const count = seen.get(anchor) ?? 0;
    seen.set(anchor, count + 1);
    stable[at] = count === 0 ? anchor : `${anchor}#${count}`;
  }
  let day: string | undefined;
  return items.map((item, at) => {
    const itemDay = localDay(item.at);
    const row: HistoryRow = { item, stableKey: stable[at]!, anchor: rowAnchor(item) };
    if (itemDay !== day) row.day = dayWords(item.at, context.todayMs, context.locale);
    day = itemDay;
    const from = runs[at];
    if (from) row.from = from;
    return row;
  });
}

/** The status line at the top of the history: the first that applies, or nothing. */
export function historyStatus(
  state: { loadingOlder: boolean; atStart: boolean; stoppedAt: string | null },
  everywhere: boolean,
  anyMessages: boolean,
): string {
  if (state.loadingOlder) return 'Looking further back…';
  if (state.atStart && anyMessages) return `That is everything ${everywhere ? 'we have anywhere' : 'we have for this channel'}.`;
  if (state.stoppedAt !== null && anyMessages) return `Searched back to ${state.stoppedAt} — scroll to keep looking.`;
  return '';
}

/** "Save record"'s tooltip. */
export function saveRecordTip(everywhere: boolean): string {
  return `Write what this account said here${everywhere ? ' and everywhere else' : ''}, and what was done about it, to a file you can attach to a report or keep for an appeal`;
}
