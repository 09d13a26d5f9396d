// What the window shows of the machinery around the chats: how the core's reading of each channel stands,
// the refused Twitch feeds and reading login, the core's version, its emotes and the update waiting.

import type { ConnectionEvent, ConnectionStatus } from '../../../model/chat-events';
import type { EmotesLoadedEvent, FeedsEvent, ReadRefusal, ReadyEvent, TwitchReadingEvent, UpdateStateEvent } from '../../../model/events';
import { channelKey } from '../../../model/protocol';
import { clockTime } from '../chatlist/clock';

export interface Seen {
  status: ConnectionStatus;
  at: number;
}

function twitchReadRefusal(refusal: ReadRefusal, time: (ms: number) => string = clockTime): { why: string; next: string } {
  const why = `Twitch would not accept the login of ${refusal.login} for reading chat (${refusal.reason})`;
  const next =
    refusal.again_at_ms !== undefined
      ? `Brevold tries ${refusal.login} again at ${time(refusal.again_at_ms)}.`
      : `It is tried again once the login changes: sign in to Twitch again as ${refusal.login}.`;
  return { why, next };
}

/** The notice line while Twitch refuses the reading login. */
function twitchReadRefusalNotice(refusal: ReadRefusal, time: (ms: number) => string = clockTime): string {
  const { why, next } = twitchReadRefusal(refusal, time);
  return `${why}, so Twitch chat is read anonymously${refusal.again_at_ms !== undefined ? ' for now' : ''}. ${next}`;
}

export class CoreStatusStore {
  seen = $state.raw<Record<string, Seen>>({});
  refused = $state.raw<unknown[]>([]);
  twitchRefused = $state.raw<ReadRefusal | null>(null);
  version = $state<string | null>(null);
  captures = $state<string | null>(null);
  emotes = $state<number | null>(null);
  update = $state.raw<UpdateStateEvent | null>(null);
  #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  connection(ev: ConnectionEvent): void {
    this.seen = { ...this.seen, [channelKey(ev.channel)]: { status: ev.status, at: this.#now() } };
  }

  feeds(ev: FeedsEvent): void {
    this.refused = ev.refused;
  }

  twitchReading(ev: TwitchReadingEvent): void {
    this.twitchRefused = ev.refused;
  }

  ready(ev: ReadyEvent): void {
    this.version = ev.version;
    this.captures = ev.captures;
  }

  emotesLoaded(ev: EmotesLoadedEvent): void {
    this.emotes = (ev.global ?? 0) + (ev.channels ?? 0);
  }

  updateState(ev: UpdateStateEvent): void {
    this.update = ev;
  }

  coreLost(): void {
    this.seen = {};
    this.refused = [];
    this.twitchRefused = null;
  }

  refusalNotice(refusal: ReadRefusal): string {
    return twitchReadRefusalNotice(refusal);
  }
}
