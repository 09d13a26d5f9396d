// Removals after the fact: a deleted message, a user timed out or banned, a cleared chat. The lines concerned
// are marked (the `deleted` option decides how they look), quotes of them are marked too, and one moderation
// line says what happened — once, even when the platform reports the act twice or again from history.

import type { ChatCleared, MessageDeleted, ModeratorRef, UserCleared } from '../../../model/chat-events';
import type { ChannelRef } from '../../../model/protocol';
import { channelKey } from '../../../model/protocol';
import { clockTime } from './clock';
import { childOf } from './dom';
import { shortDuration } from './hold-chooser';
import type { LineLookup } from './line-index';
import { addTag, attributeBy, attributeWhy, isAttributed, systemLine, type ChannelNamer } from './lines';
import type { ChatOptions } from './options';

/** What removals need of the list: its options, clock, names, and its lines, drawn or waiting, looked up by what they say. */
export interface RemovalHost {
  readonly doc: Document;
  options(): ChatOptions;
  now(): number;
  channelName: ChannelNamer;
  readonly lines: LineLookup;
}

/** A removal report older than this may match a drawn one that is a little off in time. */
const LATE_REPORT_MS = 10_000;
const LATE_MATCH_MS = 1_000;
const TIMEOUT_MATCH_S = 5;
/** A chat clear this much in the past says when it happened. */
const SAYS_TIME_AFTER_MS = 60_000;

/** Whether a line was said at or before a removal time (a line without a time, or a removal without one, counts). */
export function saidBefore(line: HTMLElement, atMs: number | null): boolean {
  if (atMs === null) return true;
  const at = Number(line.dataset.at);
  return !(at > 0) || at <= atMs;
}

/** Marks a reply quote as quoting a removed message. */
export function quoteRemoved(quote: HTMLElement): void {
  if (quote.classList.contains('parent-deleted')) return;
  quote.classList.add('parent-deleted');
  const who = quote.querySelector('.rpwho')?.textContent ?? '';
  quote.title = `${who.replace(/:$/u, '')} — message deleted`;
}

/** " by <moderator>", and where, when done in another channel's chat; empty without a name. */
function byWords(by: ModeratorRef | null): string {
  const who = by ? by.display_name || by.login : '';
  if (!by || !who) return '';
  return ` by ${who}${by.elsewhere ? ` in ${by.elsewhere}'s chat` : ''}`;
}

function hasName(by: ModeratorRef | null): by is ModeratorRef {
  return !!by && !!(by.display_name || by.login);
}

function moderationLines(host: RemovalHost, key: string): HTMLElement[] {
  return host.lines.moderation(key);
}

function modLine(host: RemovalHost, channel: ChannelRef, words: string, iconName: string, historicalAtMs?: number): HTMLDivElement {
  const options = host.options();
  const parts = { channel, kind: 'mod', words, icon: iconName, ...(historicalAtMs === undefined ? {} : { historicalAtMs }) };
  const line = systemLine(host.doc, parts, host.now(), options.channelLabels, host.channelName);
  line.dataset.room = channelKey(channel);
  return line;
}

/**
 * A second report of an act: the line of its pair gets the attribution it lacked. Answers whether the
 * report still needs a line of its own (only a historical one whose pair is not drawn).
 */
function secondReport(host: RemovalHost, key: string, event: UserCleared | ChatCleared, reason: string): boolean {
  const pair = event.pair;
  const paired = pair === null ? [] : moderationLines(host, key).filter((line) => line.dataset.pair === pair);
  if (hasName(event.by)) {
    for (const line of paired) {
      if (isAttributed(line)) continue;
      attributeBy(host.doc, line, event.by);
      if (reason) attributeWhy(host.doc, line, reason);
    }
  }
  return event.historical && paired.length === 0;
}

interface ClearMarks {
  atMs: number;
  person: string;
  act: 'ban' | 'timeout' | 'chat';
  seconds?: number;
}

function markClear(line: HTMLElement, marks: ClearMarks): void {
  line.dataset.clearAt = String(marks.atMs);
  line.dataset.clearPerson = marks.person;
  line.dataset.clearAct = marks.act;
  if (marks.seconds !== undefined) line.dataset.clearSecs = String(marks.seconds);
}

/** Whether a moderation line of the channel already tells of this clear. */
function recorded(host: RemovalHost, key: string, marks: ClearMarks): boolean {
  const late = host.now() - marks.atMs > LATE_REPORT_MS;
  return moderationLines(host, key).some((line) => {
    const d = line.dataset;
    if (d.clearAct !== marks.act || d.clearPerson !== marks.person || d.clearAt === undefined) return false;
    if (marks.act === 'timeout' && !(Math.abs(Number(d.clearSecs) - (marks.seconds ?? 0)) <= TIMEOUT_MATCH_S)) return false;
    const at = Number(d.clearAt);
    return at === marks.atMs || (late && Math.abs(at - marks.atMs) <= LATE_MATCH_MS);
  });
}

function withPair(line: HTMLElement, pair: string | null): void {
  if (pair !== null) line.dataset.pair = pair;
}

export function messageDeleted(host: RemovalHost, event: MessageDeleted): HTMLElement | undefined {
  const key = channelKey(event.channel);
  const id = event.message_id;
  const lines = id ? host.lines.withId(key, id) : [];
  for (const line of lines) line.classList.add('deleted');
  if (id) for (const { quote } of host.lines.quotesOf(key, { messageId: id })) quoteRemoved(quote);
  if (!hasName(event.by)) return undefined;
  if (lines.length > 0) {
    const words = `Deleted${byWords(event.by)}`;
    for (const line of lines) {
      if (!childOf(line, 'ctx')?.querySelector(':scope > .tag.removed')) addTag(host.doc, line, 'removed', 'trash', words, words);
    }
    return undefined;
  }
  if (!host.options().modNotices) return undefined;
  if (id && moderationLines(host, key).some((line) => line.dataset.deletedId === id)) return undefined;
  const line = modLine(host, event.channel, event.login ? `A message by ${event.login} deleted` : 'A message deleted', 'trash');
  if (id) line.dataset.deletedId = id;
  attributeBy(host.doc, line, event.by);
  return line;
}

export function userCleared(host: RemovalHost, event: UserCleared): HTMLElement | undefined {
  const key = channelKey(event.channel);
  const at = event.at_ms;
  if (event.user_id) {
    for (const line of host.lines.byAuthor(key, event.user_id, true)) if (saidBefore(line, at)) line.classList.add('deleted');
  }
  const login = event.login.toLowerCase();
  for (const { quote, line } of host.lines.quotesOf(key, { userId: event.user_id, login })) if (saidBefore(line, at)) quoteRemoved(quote);
  if (!host.options().modNotices) return undefined;
  if (event.again && !secondReport(host, key, event, event.reason)) return undefined;

  const ban = event.duration_secs === null;
  const marks: ClearMarks = { atMs: at ?? 0, person: event.user_id || login, act: ban ? 'ban' : 'timeout' };
  if (!ban) marks.seconds = event.duration_secs ?? 0;
  if (at !== null && recorded(host, key, marks)) return undefined;

  // a removal the platform told by id alone names nobody a reader would know
  const name = event.login || 'Someone';
  const seconds = event.duration_secs;
  const words = seconds === null ? `${name} banned` : seconds > 0 ? `${name} timed out for ${shortDuration(seconds)}` : `${name} timed out`;
  const line = modLine(host, event.channel, words, 'ban', event.historical ? (at ?? 0) : undefined);
  withPair(line, event.pair);
  if (at !== null) markClear(line, marks);
  if (hasName(event.by)) attributeBy(host.doc, line, event.by);
  if (event.reason) attributeWhy(host.doc, line, event.reason);
  return line;
}

export function chatCleared(host: RemovalHost, event: ChatCleared): HTMLElement | undefined {
  const key = channelKey(event.channel);
  const at = event.at_ms;
  for (const line of host.lines.ofChannel(key, true)) {
    if (saidBefore(line, at) && !line.classList.contains('deleted')) line.classList.add('deleted', 'cleared');
  }
  for (const { quote, line } of host.lines.quotesIn(key)) if (saidBefore(line, at)) quoteRemoved(quote);
  if (event.again && !secondReport(host, key, event, '')) return undefined;

  const marks: ClearMarks = { atMs: at ?? 0, person: '', act: 'chat' };
  if (at !== null && recorded(host, key, marks)) return undefined;
  const sayTime = at !== null && !event.historical && host.now() - at > SAYS_TIME_AFTER_MS;
  const words = sayTime ? `Chat cleared at ${clockTime(at)}` : 'Chat cleared';
  const line = modLine(host, event.channel, words, 'eraser', event.historical ? (at ?? 0) : undefined);
  withPair(line, event.pair);
  if (at !== null) markClear(line, marks);
  if (hasName(event.by)) attributeBy(host.doc, line, event.by);
  return line;
}
