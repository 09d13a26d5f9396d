// Forgetting a person: the records the core and the windows agree on, from the count before it to the held
// copy that undoes it, and the readers of the events that carry them.

import { isPlatform, type EventRecord, type Platform } from './protocol';
import { asNumber, asSaidText, asText, asTexts, isRecord } from './values';

/** What the core counted, or removed, of one person. */
export interface ForgetCounts {
  messages: number;
  /** Archived records. */
  raw: number;
  /** Moderation records about them. */
  actions: number;
  notes: number;
  /** Nicknames. */
  overrides: number;
  /** Quotations of them in other people's replies, live and archived. */
  quotes: number;
  raw_quotes: number;
  /** Moderation records that carry their name and reasons, live and archived. */
  named: number;
  raw_named: number;
}

export interface ServerForgetOutcome {
  lines_removed: number;
  quotes_removed: number;
  names_removed: number;
  /** Whether the server keeps a sealed copy of its own. */
  held_under: boolean;
}

export interface ServerUndoOutcome {
  lines_restored: number;
  quotes_restored: number;
  names_restored: number;
}

/**
 * The log server's half of a forget or of an undo. A word the window does not know shows nothing, as "none"
 * does, so it reads as "none".
 */
export type ServerHalf<Outcome> =
  | { state: 'working'; pages: number }
  | { state: 'done'; outcome: Outcome }
  | { state: 'failed'; reason: string; pages: number }
  | { state: 'no_token' }
  | { state: 'none' };

export type ServerForgetHalf = ServerHalf<ServerForgetOutcome>;
export type ServerUndoHalf = ServerHalf<ServerUndoOutcome>;

/** Where the account id of a count came from. */
export type IdFrom = 'card' | 'log' | 'twitch';

export type LogState = 'on' | 'off' | 'unavailable';

/** A sealed copy of a forgotten person, until it is destroyed. */
export interface HeldCopy {
  /** What names the copy to the core; the window only passes it back. */
  path: string;
  platform: string;
  /** Either the id or the login may be empty. */
  user_id: string;
  login: string;
  expires_at_ms: number;
}

/** Whom an event of the flow is about. */
export interface ForgetWho {
  platform: string;
  user_id: string;
  login: string;
}

export interface ForgetPreviewEvent extends ForgetWho {
  event: 'forget_preview';
  counts: ForgetCounts;
  /** Their entry in the people list, by its name. */
  person: string | null;
  /** Their other linked accounts' names. */
  linked: string[];
  /** Their evidence records; only how many there are matters. */
  evidence: unknown[];
  /** "yes", "no_token" or "none". */
  server: string;
  id_from: IdFrom;
  /** Every name the account was seen with. */
  names: string[];
  /** Days of saved events the app does not understand. */
  captures: number;
  log: LogState;
  whispers: number;
  whispers_unchecked: string | null;
}

export interface PersonForgottenEvent {
  event: 'person_forgotten';
  /** Null when not a platform the window knows. */
  platform: Platform | null;
  user_id: string;
  login: string;
  counts: ForgetCounts;
  person: string | null;
  /** How many evidence records there were. */
  evidence: number;
  evidence_kept: boolean;
  /** The sealed copy. */
  held: string | null;
  expires_at_ms: number | null;
  server: ServerForgetHalf;
  captures: number;
  captures_failed: string | null;
  log: LogState;
  /** Present when the event carries it: their whispers went too. */
  whispers?: number;
  whispers_failed: string | null;
  whispers_unchecked: string | null;
}

export interface ForgetUndoneEvent extends ForgetWho {
  event: 'forget_undone';
  /** The sealed copy put back. */
  held: string | null;
  /** How many records were put back. */
  rows: number;
  /** Their entry in the people list put back, by its name. */
  person: string | null;
  server: ServerUndoHalf;
}

/**
 * A failure of the flow: whom it was for, or which sealed copy, when the core says so; a core that says
 * neither leaves both null.
 */
export interface ForgetFailedEvent {
  event: 'forget_failed';
  reason: string;
  who: ForgetWho | null;
  held: string | null;
}

export interface ServerForgetProgressEvent extends ForgetWho {
  event: 'server_forget_progress';
  pages: number;
}

export interface ServerForgottenEvent extends ForgetWho {
  event: 'server_forgotten';
  outcome: ServerForgetOutcome;
}

export interface ServerForgetFailedEvent extends ForgetWho {
  event: 'server_forget_failed';
  reason: string;
  pages: number;
}

export interface ServerUndoProgressEvent extends ForgetWho {
  event: 'server_undo_progress';
  pages: number;
}

export interface ServerUndoneEvent extends ForgetWho {
  event: 'server_undone';
  outcome: ServerUndoOutcome;
}

export interface ServerUndoFailedEvent extends ForgetWho {
  event: 'server_undo_failed';
  reason: string;
  pages: number;
}

export interface HeldEvent {
  event: 'held';
  copies: HeldCopy[];
}

// ---- readers ---------------------------------------------------------------------------------------------

const count = (value: unknown): number => {
  const n = asNumber(value);
  return n !== null && n > 0 ? Math.floor(n) : 0;
};

function whoOf(r: Record<string, unknown>): ForgetWho {
  return { platform: asText(r.platform), user_id: asText(r.user_id), login: asText(r.login) };
}

function readForgetCounts(value: unknown): ForgetCounts {
  const r = isRecord(value) ? value : {};
  return {
    messages: count(r.messages),
    raw: count(r.raw),
    actions: count(r.actions),
    notes: count(r.notes),
    overrides: count(r.overrides),
    quotes: count(r.quotes),
    raw_quotes: count(r.raw_quotes),
    named: count(r.named),
    raw_named: count(r.raw_named),
  };
}

function readForgetOutcome(value: unknown): ServerForgetOutcome {
  const r = isRecord(value) ? value : {};
  return {
    lines_removed: count(r.lines_removed),
    quotes_removed: count(r.quotes_removed),
    names_removed: count(r.names_removed),
    held_under: r.held_under !== undefined && r.held_under !== null,
  };
}

function readUndoOutcome(value: unknown): ServerUndoOutcome {
  const r = isRecord(value) ? value : {};
  return { lines_restored: count(r.lines_restored), quotes_restored: count(r.quotes_restored), names_restored: count(r.names_restored) };
}

/** A server word of an event as its half: "working" starts at no pages read. */
function serverHalfOf<Outcome>(word: unknown): ServerHalf<Outcome> {
  if (word === 'working') return { state: 'working', pages: 0 };
  if (word === 'no_token') return { state: 'no_token' };
  return { state: 'none' };
}

const logOf = (value: unknown): LogState => (value === 'off' || value === 'unavailable' ? value : 'on');
const idFromOf = (value: unknown): IdFrom => (value === 'log' || value === 'twitch' ? value : 'card');

function readHeldCopy(value: unknown): HeldCopy | undefined {
  if (!isRecord(value) || typeof value.path !== 'string' || value.path === '') return undefined;
  return { path: value.path, ...whoOf(value), expires_at_ms: asNumber(value.expires_at_ms) ?? 0 };
}

export const FORGET_READERS = {
  forget_preview: (r: EventRecord): ForgetPreviewEvent => ({
    event: 'forget_preview',
    ...whoOf(r),
    counts: readForgetCounts(r.counts),
    person: asSaidText(r.person),
    linked: asTexts(r.linked),
    evidence: Array.isArray(r.evidence) ? r.evidence : [],
    server: typeof r.server === 'string' ? r.server : 'none',
    id_from: idFromOf(r.id_from),
    names: asTexts(r.names),
    captures: count(r.captures),
    log: logOf(r.log),
    whispers: count(r.whispers),
    whispers_unchecked: asSaidText(r.whispers_unchecked),
  }),
  person_forgotten: (r: EventRecord): PersonForgottenEvent => ({
    event: 'person_forgotten',
    platform: isPlatform(r.platform) ? r.platform : null,
    user_id: asText(r.user_id),
    login: asText(r.login),
    counts: readForgetCounts(r.counts),
    person: asSaidText(r.person),
    evidence: Array.isArray(r.evidence) ? r.evidence.length : count(r.evidence),
    evidence_kept: r.evidence_kept === true,
    held: asSaidText(r.held),
    expires_at_ms: asNumber(r.expires_at_ms),
    server: serverHalfOf(r.server),
    captures: count(r.captures),
    captures_failed: asSaidText(r.captures_failed),
    log: logOf(r.log),
    ...(r.whispers !== undefined ? { whispers: count(r.whispers) } : {}),
    whispers_failed: asSaidText(r.whispers_failed),
    whispers_unchecked: asSaidText(r.whispers_unchecked),
  }),
  forget_undone: (r: EventRecord): ForgetUndoneEvent => ({
    event: 'forget_undone',
    ...whoOf(r),
    held: asSaidText(r.held),
    rows: count(r.rows),
    person: asSaidText(r.person),
    server: serverHalfOf(r.server),
  }),
  forget_failed: (r: EventRecord): ForgetFailedEvent => ({
    event: 'forget_failed',
    reason: asText(r.reason),
    who: typeof r.platform === 'string' && (typeof r.user_id === 'string' || typeof r.login === 'string') ? whoOf(r) : null,
    held: asSaidText(r.held),
  }),
  server_forget_progress: (r: EventRecord): ServerForgetProgressEvent => ({ event: 'server_forget_progress', ...whoOf(r), pages: count(r.pages) }),
  server_forgotten: (r: EventRecord): ServerForgottenEvent => ({ event: 'server_forgotten', ...whoOf(r), outcome: readForgetOutcome(r.outcome) }),
  server_forget_failed: (r: EventRecord): ServerForgetFailedEvent => ({ event: 'server_forget_failed', ...whoOf(r), reason: asText(r.reason), pages: count(r.pages) }),
  server_undo_progress: (r: EventRecord): ServerUndoProgressEvent => ({ event: 'server_undo_progress', ...whoOf(r), pages: count(r.pages) }),
  server_undone: (r: EventRecord): ServerUndoneEvent => ({ event: 'server_undone', ...whoOf(r), outcome: readUndoOutcome(r.outcome) }),
  server_undo_failed: (r: EventRecord): ServerUndoFailedEvent => ({ event: 'server_undo_failed', ...whoOf(r), reason: asText(r.reason), pages: count(r.pages) }),
  held: (r: EventRecord): HeldEvent => {
    const copies: HeldCopy[] = [];
    for (const item of Array.isArray(r.copies) ? r.copies : []) {
      const copy = readHeldCopy(item);
      // the path is the key of a copy: a second one under it is the core's slip, not a second row
      if (copy && !copies.some((c) => c.path === copy.path)) copies.push(copy);
    }
    return { event: 'held', copies };
  },
} as const;
