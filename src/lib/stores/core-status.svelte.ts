// What the window shows of the machinery around the chats: how the core's reading of each channel stands,
// the refused Twitch feeds and reading login, the core's version, its emotes and the update waiting.

import type { ConnectionEvent } from '../../../model/chat-events';
import type {
  EmotesLoadedEvent,
  FeedsEvent,
  ReadRefusal,
  ReadyEvent,
  RefusedFeed,
  TwitchReadingEvent,
  UpdateStateEvent,
} from '../../../model/events';
import { channelKey } from '../../../model/protocol';
import { twitchReadRefusalNotice, type Seen } from '../connection-words';

export class CoreStatusStore {
  seen = $state.raw<Record<string, Seen>>({});
  refused = $state.raw<RefusedFeed[]>([]);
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

  /** The core stopped: what it said of its connections no longer holds; what it is keeps until the next says. */
  coreLost(): void {
    this.seen = {};
    this.refused = [];
    this.twitchRefused = null;
  }

  refusalNotice(refusal: ReadRefusal): string {
    return twitchReadRefusalNotice(refusal);
  }
}
