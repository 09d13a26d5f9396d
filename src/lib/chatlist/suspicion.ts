// Suspicious and restricted chatters: Twitch's flags and moderators' restrictions. Flagged users' lines carry
// a mark saying why; a restricted user's messages are withheld (drawn apart from the chat), and a flag that
// brings the words of a message not yet drawn draws that message early, withheld, for the real one to claim.

import { plainMessage, type ChatMessage, type ModAction, type SuspiciousUser } from '../../../model/chat-events';
import type { ChannelRef } from '../../../model/protocol';
import { channelKey } from '../../../model/protocol';
import type { LineLookup } from './line-index';
import { addTag, removeTag } from './lines';

export type SuspicionStatus = 'none' | 'active_monitoring' | 'restricted';

export interface Assessment {
  banEvasion: string;
  sharedBans: number;
  reasons: string[];
}

export interface SuspicionRecord {
  assessment: Assessment | null;
  status: SuspicionStatus;
  setBy: 'twitch' | 'moderator';
  since?: number;
  awaiting?: string;
}

export interface SuspicionLabel {
  label: 'restricted' | 'ban evader' | 'monitored' | 'flagged';
  explanation: string;
}

/** A flag for a message nobody has seen counts from this long before it arrived. */
const UNKNOWN_MESSAGE_LEAD_MS = 10_000;

const TAG_WORDS: Record<SuspicionLabel['label'], string> = {
  restricted: 'Restricted',
  'ban evader': 'Likely ban evader',
  monitored: 'Monitored',
  flagged: 'Flagged by Twitch',
};

const ACT_STATUS: Readonly<Record<string, SuspicionStatus>> = { restrict: 'restricted', monitor: 'active_monitoring', unflag: 'none' };

function statusOf(value: string): SuspicionStatus {
  return value === 'restricted' || value === 'active_monitoring' ? value : 'none';
}

const blanks = (words: string) => words.replaceAll('_', ' ');

/** What a record says of its user, or nothing when it neither flags them nor gives a reason. */
export function suspicionLabel(record: SuspicionRecord): SuspicionLabel | undefined {
  const reasons: string[] = [];
  const a = record.assessment;
  if (a) {
    if (a.banEvasion && a.banEvasion !== 'unknown') reasons.push(`ban evasion ${a.banEvasion}`);
    if (a.sharedBans > 0) reasons.push(`banned in ${a.sharedBans} other channel${a.sharedBans === 1 ? '' : 's'}`);
    for (const reason of a.reasons) reasons.push(blanks(reason));
  }
  const flagged = record.status !== 'none';
  if (!flagged && reasons.length === 0) return undefined;
  const label: SuspicionLabel['label'] =
    record.status === 'restricted' ? 'restricted' : a?.banEvasion === 'likely' ? 'ban evader' : record.status === 'active_monitoring' ? 'monitored' : 'flagged';
  const parts: string[] = [];
  if (flagged) {
    parts.push(record.setBy === 'moderator' ? `${record.status === 'restricted' ? 'restricted' : 'monitored'} by a moderator on Twitch` : `Twitch: ${blanks(record.status)}`);
  }
  parts.push(...reasons);
  let explanation = parts.join(' · ');
  if (reasons.length > 0 || (flagged && record.setBy === 'twitch')) explanation += " — Twitch's assessment, not Brevold's";
  return { label, explanation };
}

/** Whether a record withholds a message said at that time. */
function restrictedAt(record: SuspicionRecord | undefined, atMs: number): boolean {
  return !!record && record.status === 'restricted' && record.since !== undefined && atMs >= record.since;
}

function withhold(line: HTMLElement, record: SuspicionRecord): void {
  line.classList.add('withheld');
  if (record.setBy === 'moderator') line.classList.add('withheld-whole');
}

function markSuspicion(doc: Document, line: HTMLElement, label: SuspicionLabel | undefined): void {
  if (label) {
    line.classList.add('suspicious');
    addTag(doc, line, 'sus', 'triangle-alert', TAG_WORDS[label.label], label.explanation);
  } else {
    line.classList.remove('suspicious');
    removeTag(line, 'sus');
  }
}

/** What suspicion needs of the list: its clock, and its lines, drawn or waiting, looked up by message and author. */
export interface SuspicionHost {
  readonly doc: Document;
  now(): number;
  readonly lines: LineLookup;
}

const keyOf = (channel: ChannelRef, userId: string) => `${channelKey(channel)}\0${userId}`;

export class Suspicion {
  #records = new Map<string, SuspicionRecord>();
  #labels = new Map<string, SuspicionLabel>();
  #early = new Set<string>();

  constructor(private readonly host: SuspicionHost) {}

  clear(): void {
    this.#records.clear();
    this.#labels.clear();
    this.#early.clear();
  }

  #keep(key: string, record: SuspicionRecord): SuspicionLabel | undefined {
    this.#records.set(key, record);
    const label = suspicionLabel(record);
    if (label) this.#labels.set(key, label);
    else this.#labels.delete(key);
    return label;
  }

  #markUser(channel: ChannelRef, userId: string, label: SuspicionLabel | undefined): void {
    for (const line of this.host.lines.byAuthor(channelKey(channel), userId)) markSuspicion(this.host.doc, line, label);
  }

  /**
   * A flag from Twitch. Answers the record of an early withheld line to draw, when the flag brings the words
   * of a restricted user's message that has no line yet.
   */
  flag(event: SuspiciousUser): ChatMessage | undefined {
    const key = keyOf(event.channel, event.user_id);
    const before = this.#records.get(key);
    const status = statusOf(event.status);
    const stays = status === 'restricted' && before?.status === 'restricted';
    const channelKeyText = channelKey(event.channel);
    const flaggedLines = this.host.lines.withId(channelKeyText, event.message_id);
    const flaggedAt = Number(flaggedLines[0]?.dataset.at) || 0;

    const record: SuspicionRecord = {
      assessment: { banEvasion: event.ban_evasion, sharedBans: event.shared_bans, reasons: event.reasons },
      status,
      setBy: stays && before?.setBy === 'moderator' ? 'moderator' : 'twitch',
    };
    if (stays && before?.since !== undefined) record.since = before.since;
    else if (flaggedAt > 0) record.since = flaggedAt;
    else {
      record.since = this.host.now() - UNKNOWN_MESSAGE_LEAD_MS;
      if (status === 'restricted' && event.message_id) record.awaiting = event.message_id;
    }
    const label = this.#keep(key, record);
    this.#markUser(event.channel, event.user_id, label);
    if (status !== 'restricted') return undefined;
    for (const line of flaggedLines) withhold(line, record);
    if (!event.text || !event.message_id || flaggedLines.length > 0) return undefined;
    this.#early.add(`${channelKeyText}\0${event.message_id}`);
    return plainMessage({
      id: event.message_id,
      channel: event.channel,
      author: { id: event.user_id, login: event.login, display_name: event.display_name, color: null, badges: [] },
      fragments: [{ type: 'text', text: event.text }],
      timestamp_ms: this.host.now(),
    });
  }

  /**
   * A moderator's restrict, monitor or unflag; lines already drawn are marked, not withheld. Twitch's
   * assessment stays, so a reason it gave still marks the user once a moderator lifted their flag.
   */
  act(event: ModAction): boolean {
    const status = ACT_STATUS[event.kind];
    if (status === undefined || !event.user_id) return false;
    const key = keyOf(event.channel, event.user_id);
    const before = this.#records.get(key);
    // the act told again: its restriction still counts from when it was first told
    if (event.again && before?.status === status && before.setBy === 'moderator') return true;
    const record: SuspicionRecord = { assessment: before?.assessment ?? null, status, setBy: 'moderator' };
    if (status === 'restricted') record.since = event.at_ms ?? this.host.now();
    this.#markUser(event.channel, event.user_id, this.#keep(key, record));
    return true;
  }

  /** A message line as it is built: its author's mark, and withheld when they were restricted at its time. */
  dress(message: ChatMessage, line: HTMLElement, early = false): void {
    const key = keyOf(message.channel, message.author.id);
    const label = this.#labels.get(key);
    if (label) markSuspicion(this.host.doc, line, label);
    const record = this.#records.get(key);
    if (!record) return;
    if (!early && record.awaiting !== undefined && record.awaiting === message.id) {
      record.since = message.timestamp_ms;
      delete record.awaiting;
    }
    if (restrictedAt(record, message.timestamp_ms)) withhold(line, record);
  }

  /** The early withheld line a message takes over, when one was drawn for it and is still there. */
  earlyLineOf(message: ChatMessage): HTMLElement | undefined {
    const key = channelKey(message.channel);
    const mark = `${key}\0${message.id}`;
    if (!message.id || !this.#early.has(mark)) return undefined;
    this.#early.delete(mark);
    return this.host.lines.withId(key, message.id).find((line) => line.classList.contains('withheld'));
  }
}
