// What the window shows of the machinery around the chats: how the core's reading of each channel stands,
// the refused Twitch feeds and reading login, the core's version, the widget server and the menu integration.

import { clockTime } from '../chatlist/clock';
import { channelKey, isChannelRef } from '../../../model/protocol';
import type { EventRecord } from '../../../model/protocol';

/**
 * A missing again_at_ms means that no time for another try is known, and that decides the wording
 * of the notice.
 */
export interface ReadRefusal {
  login: string;
  reason: string;
  again_at_ms?: number;
}

/**
 * The time is the window's own clock when the status came in, not one sent by the core.
 */
export interface Seen {
  status: unknown;
  at: number;
}

type Fields = { readonly [field: string]: unknown };

/**
 * The typeof test alone would also let null and arrays through.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Gives null only when the value is no record. A login or reason that is not text becomes an empty
 * text, and a time that is not a finite number is left out, so a partly readable refusal is still
 * shown.
 */
export function readRefusal(value: unknown): ReadRefusal | null {
  if (!isRecord(value)) return null;
  const refusal: ReadRefusal = { login: text(value.login), reason: text(value.reason) };
  if (typeof value.again_at_ms === 'number' && Number.isFinite(value.again_at_ms)) refusal.again_at_ms = value.again_at_ms;
  return refusal;
}

/**
 * The first part ends without a full stop because the notice line carries the sentence on after
 * it; the second is a whole sentence. The clock is a parameter so that a caller can fix how the
 * time is written.
 */
export function twitchReadRefusal(refusal: ReadRefusal, time: (ms: number) => string = clockTime): { why: string; next: string } {
  const why = `Twitch would not accept the login of ${refusal.login} for reading chat (${refusal.reason})`;
  const next =
    refusal.again_at_ms !== undefined
      ? `Brevold tries ${refusal.login} again at ${time(refusal.again_at_ms)}.`
      : `It is tried again once the login changes: sign in to Twitch again as ${refusal.login}.`;
  return { why, next };
}

/** The notice line while Twitch refuses the reading login. */
export function twitchReadRefusalNotice(refusal: ReadRefusal, time: (ms: number) => string = clockTime): string {
  const { why, next } = twitchReadRefusal(refusal, time);
  return `${why}, so Twitch chat is read anonymously${refusal.again_at_ms !== undefined ? ' for now' : ''}. ${next}`;
}

export class CoreStatusStore {
  /**
   * Raw state reacts to assignment only, so connection builds a new object for each change;
   * writing an entry in place would not update the window.
   */
  seen = $state.raw<Record<string, Seen>>({});
  refused = $state.raw<unknown[]>([]);
  twitchRefused = $state.raw<unknown>(null);
  version = $state<string | null>(null);
  captures = $state<string | null>(null);
  emotes = $state<number | null>(null);
  update = $state.raw<EventRecord | null>(null);
  #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  connection(channel: unknown, status: unknown): void {
    if (!isChannelRef(channel)) return;
    this.seen = { ...this.seen, [channelKey(channel)]: { status, at: this.#now() } };
  }

  /**
   * Drops the channel readings and the refusals, which a lost core no longer vouches for. The
   * version, captures, emotes and update fields keep their values.
   */
  coreLost(): void {
    this.seen = {};
    this.refused = [];
    this.twitchRefused = null;
  }

  refusalNotice(refused: unknown): string | null {
    const refusal = readRefusal(refused);
    return refusal ? twitchReadRefusalNotice(refusal) : null;
  }
}

export class OverlayServerStore {
  on = $state(false);
  port = $state(17071);
  listening = $state(false);
  problem = $state<string | null>(null);

  receive(ev: EventRecord): void {
    this.on = ev.on === true;
    // A port that is missing or not a whole number leaves the last one standing, at first 17071,
    // whereas the other fields fall back to false or null.
    if (typeof ev.port === 'number' && Number.isInteger(ev.port)) this.port = ev.port;
    this.listening = ev.listening === true;
    this.problem = typeof ev.problem === 'string' ? ev.problem : null;
  }
}

export class IntegrationStore {
  state = $state.raw<EventRecord | null>(null);
  /**
   * Follows the phase of the last event, and is false before the first one.
   */
  busy = $derived(this.state?.phase === 'working' || this.state?.phase === 'restarting');

  receive(ev: EventRecord): void {
    this.state = ev;
  }
}
