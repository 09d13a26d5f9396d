// Where stored chat lines sit in their streams' recordings: the lines this window asked the core about and
// the answers it holds. Every window page asks for itself; an answer to another window's ask is not ours.

import { untrack } from 'svelte';
import { SvelteMap } from 'svelte/reactivity';
import type { RecordingsEvent } from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';
import type { RecordingAsk, RecordingMoment } from '../../../model/recordings';

export type { RecordingMoment };

/** How often a shown list asks again. */
export const RECORDING_REASK_MS = 30_000;
/** A line asked this recently and not answered yet is not asked again. */
export const RECORDING_ASK_SPACING_MS = 30_000;
/** An answer is dropped this long after it was worked out. */
export const RECORDING_KEEP_MS = 29 * 24 * 60 * 60_000;

const SWEEP_EVERY_MS = 60 * 60_000;
// An ask the core never answers (it was down, or it refused the command) is forgotten after an hour: the
// list asks again after 30 s under a new id, so the old one is never answered.
const FORGET_ASK_MS = 60 * 60_000;

/** A stored line as the lists hand it over; `timestamp_ms` may come as a big integer. */
export interface RecordingLine {
  id: string;
  platform: string;
  channel_id: string;
  timestamp_ms: number | bigint;
}

/** The line a link is drawn for. */
export interface RecordingPlace {
  platform: string;
  channel_id: string;
  id: string;
}

export interface RecordingClock {
  now(): number;
  /** A number from 0 up to, not including, 1. */
  random(): number;
}

export function recordingLineKey(platform: string, channelId: string, messageId: string): string {
  return `${platform}/${channelId}/${messageId}`;
}

/** Seconds as h:mm:ss from an hour on, else m:ss; a part second is dropped and nothing reads below 0. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(whole % 60)}` : `${minutes}:${two(whole % 60)}`;
}

function requestId(now: number, random: () => number): string {
  let tail = '';
  for (let n = 0; n < 8; n++) tail += Math.floor(random() * 36).toString(36);
  return `rec-${now.toString(36)}-${tail}`;
}

const REAL_CLOCK: RecordingClock = { now: () => Date.now(), random: () => Math.random() };

export class RecordingsStore {
  /** The answers held, by line key. */
  readonly moments = new SvelteMap<string, RecordingMoment>();
  readonly #answeredAt = new Map<string, number>();
  readonly #heldFrom = new Map<string, number>();
  /** Keys asked about and not answered since, with when. */
  readonly #asking = new Map<string, number>();
  /** The request ids this window sent and has not had answered, with when each was sent. */
  readonly #mine = new Map<string, number>();
  #sweeper: ReturnType<typeof setInterval> | null = null;
  readonly #send: SendCommand;
  readonly #clock: RecordingClock;

  constructor(send: SendCommand, clock: RecordingClock = REAL_CLOCK) {
    this.#send = send;
    this.#clock = clock;
  }

  /** Asks about the lines that need it, in one command. Reading the held answers here subscribes no caller. */
  ask = (lines: readonly RecordingLine[]): void => {
    untrack(() => this.#ask(lines));
  };

  /** Asks with the lines `lines` gives, every 30 s until the answer is called. */
  keepAsking = (lines: () => readonly RecordingLine[]): (() => void) => {
    const timer = setInterval(() => this.ask(lines()), RECORDING_REASK_MS);
    return () => clearInterval(timer);
  };

  receive(ev: RecordingsEvent): void {
    // each id is answered once, and only the window that sent it takes the answer
    if (ev.request_id === null || !this.#mine.delete(ev.request_id)) return;
    const now = this.#clock.now();
    this.#sweep(now);
    this.#sweeper ??= setInterval(() => this.#sweep(this.#clock.now()), SWEEP_EVERY_MS);
    for (const moment of ev.moments) {
      const key = recordingLineKey(moment.platform, moment.channel_id, moment.message_id);
      this.#asking.delete(key);
      this.#answeredAt.set(key, now);
      this.#heldFrom.set(key, moment.asked_ms ?? now);
      this.moments.set(key, moment);
    }
  }

  /** The line's moment while it is held and younger than 29 days. */
  of = (line: RecordingPlace): RecordingMoment | undefined => {
    const key = recordingLineKey(line.platform, line.channel_id, line.id);
    const moment = this.moments.get(key);
    const from = this.#heldFrom.get(key);
    return moment && from !== undefined && this.#clock.now() - from < RECORDING_KEEP_MS ? moment : undefined;
  };

  dispose(): void {
    if (this.#sweeper !== null) clearInterval(this.#sweeper);
    this.#sweeper = null;
  }

  #ask(lines: readonly RecordingLine[]): void {
    const now = this.#clock.now();
    this.#sweep(now);
    const taken: RecordingAsk[] = [];
    const seen = new Set<string>();
    for (const line of lines) {
      const key = recordingLineKey(line.platform, line.channel_id, line.id);
      if (seen.has(key)) continue;
      seen.add(key);
      if (this.moments.has(key)) {
        const again = this.moments.get(key)?.again_in_secs;
        const answered = this.#answeredAt.get(key) ?? now;
        if (again === undefined || now - answered < again * 1000) continue;
      }
      const asked = this.#asking.get(key);
      if (asked !== undefined && now - asked < RECORDING_ASK_SPACING_MS) continue;
      // JSON has no big integers: the bridge would refuse the whole command
      taken.push({ platform: line.platform, channel_id: line.channel_id, id: line.id, at_ms: Number(line.timestamp_ms) });
    }
    if (taken.length === 0) return;
    for (const line of taken) this.#asking.set(recordingLineKey(line.platform, line.channel_id, line.id), now);
    const id = requestId(now, this.#clock.random);
    this.#mine.set(id, now);
    this.#send({ cmd: 'find_recordings', lines: taken, request_id: id });
  }

  #sweep(now: number): void {
    for (const [key, from] of this.#heldFrom) {
      if (now - from < RECORDING_KEEP_MS) continue;
      this.moments.delete(key);
      this.#answeredAt.delete(key);
      this.#heldFrom.delete(key);
    }
    for (const [id, sent] of this.#mine) if (now - sent >= FORGET_ASK_MS) this.#mine.delete(id);
    // an ask this old no longer holds a line back
    for (const [key, asked] of this.#asking) if (now - asked >= FORGET_ASK_MS) this.#asking.delete(key);
  }
}
