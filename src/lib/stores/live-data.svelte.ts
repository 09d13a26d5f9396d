// Live channel data the split strips read: pins, hype trains, goals, polls and predictions, and stream
// recording positions. Each keeps the core's latest word per channel; the strips' own work builds on them.

import { channelKey, isChannelRef } from '../../../model/protocol';
import type { ChannelRef, EventRecord, Platform, SendCommand } from '../../../model/protocol';

function keyFolded(channel: ChannelRef, fold: boolean): string {
  return channelKey(fold ? { platform: channel.platform, id: channel.id.toLowerCase() } : channel);
}

/** The latest event per channel key, for stores that follow one channel's state at a time. */
class PerChannel {
  byChannel = $state.raw<Record<string, EventRecord>>({});
  #fold: (platform: Platform) => boolean;

  constructor(fold: (platform: Platform) => boolean) {
    this.#fold = fold;
  }

  protected keep(ev: EventRecord): void {
    if (!isChannelRef(ev.channel)) return;
    this.byChannel = { ...this.byChannel, [this.key(ev.channel)]: ev };
  }

  key(channel: ChannelRef): string {
    return keyFolded(channel, this.#fold(channel.platform));
  }

  of = (channel: ChannelRef): EventRecord | undefined => this.byChannel[this.key(channel)];
}

export class PinsStore extends PerChannel {
  /** The acting account per platform that pins are read as. */
  actingAs = $state.raw<Partial<Record<Platform, string | null>>>({});
  roles = $state.raw<unknown>(null);
  #send: SendCommand;

  constructor(send: SendCommand, caseless: (platform: Platform) => boolean = () => false) {
    super(caseless);
    this.#send = send;
  }

  heard(ev: EventRecord): void {
    this.keep(ev);
  }

  receive(ev: EventRecord): void {
    this.keep(ev);
  }

  actAs(platform: Platform, userId: string | null): void {
    if (this.actingAs[platform] === userId) return;
    this.actingAs = { ...this.actingAs, [platform]: userId };
  }

  rolesSaid(roles: unknown): void {
    this.roles = roles;
  }

  /** A pin was changed here: read the channel's pin again. */
  askAfterChange(channel: unknown): void {
    if (isChannelRef(channel)) this.#send({ cmd: 'read_pin', channel: { platform: channel.platform, id: channel.id } });
  }
}

export class HypeTrainsStore extends PerChannel {
  /** Channels the core listens to again: their trains are read anew. */
  listening = $state.raw<string[]>([]);

  constructor() {
    super(() => true);
  }

  heard(ev: EventRecord): void {
    this.keep(ev);
  }

  receive(ev: EventRecord): void {
    this.keep(ev);
  }

  again(channel: unknown): void {
    if (isChannelRef(channel)) this.listening = [...this.listening, this.key(channel)];
  }
}

export class GoalsStore extends PerChannel {
  connections = $state.raw<Record<string, unknown>>({});

  constructor() {
    super(() => true);
  }

  heard(ev: EventRecord): void {
    this.keep(ev);
  }

  connection(channel: unknown, status: unknown): void {
    if (isChannelRef(channel)) this.connections = { ...this.connections, [this.key(channel)]: status };
  }
}

export class ContestsStore extends PerChannel {
  lastResult = $state.raw<EventRecord | null>(null);

  constructor() {
    super((platform) => platform === 'twitch' || platform === 'kick');
  }

  heard(ev: EventRecord): void {
    this.keep(ev);
  }

  receive(ev: EventRecord): void {
    this.keep(ev);
  }

  result(ev: EventRecord): void {
    this.lastResult = ev;
  }
}

export class RecordingsStore {
  answers = $state.raw<EventRecord | null>(null);

  receive(ev: EventRecord): void {
    this.answers = ev;
  }
}
