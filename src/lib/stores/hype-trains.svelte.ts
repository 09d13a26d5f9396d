// The running hype train of each channel, learnt from the core's events and from one read per channel and
// acting account. An ended train stays ended: neither a late event nor an answer brings it back.

import type { HypeTrainEvent } from '../../../model/chat-events';
import type { HypeTrainStateEvent } from '../../../model/events';
import type { HypeTrain } from '../../../model/hype-trains';
import type { ChannelRef, SendCommand } from '../../../model/protocol';

export type { HypeTrain } from '../../../model/hype-trains';

/** How many ended trains a channel remembers. */
const ENDED_KEPT = 20;

/** A channel's key: its platform and its id in lower case, on every platform. */
export function hypeTrainKey(channel: ChannelRef): string {
  return `${channel.platform}/${channel.id.toLowerCase()}`;
}

export class HypeTrainsStore {
  now = $state.raw<Record<string, HypeTrain>>({});
  /** The ids of the trains that ended, the last few per channel. */
  readonly ended = new Map<string, string[]>();
  /** The user id each channel was last read as. */
  readonly askedAs = new Map<string, string>();
  /** Channels told of by an event since their last read went out: that read's answer is older news. */
  readonly heardSince = new Set<string>();
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  /** The held train, unless none runs or its expiry has come. */
  of = (channel: ChannelRef, now: number): HypeTrain | undefined => {
    const train = this.now[hypeTrainKey(channel)];
    return train && train.expires_at_ms !== null && train.expires_at_ms <= now ? undefined : train;
  };

  heard(ev: HypeTrainEvent): void {
    const key = hypeTrainKey(ev.channel);
    this.heardSince.add(key);
    const held = this.now[key];
    const train = ev.train;
    if (ev.phase === 'end') {
      // an empty id names no train: kept, it would shut out every later train without one
      if (train.id !== '') this.ended.set(key, [...(this.ended.get(key) ?? []), train.id].slice(-ENDED_KEPT));
      if (held && (held.id === train.id || train.id === '')) this.#drop(key);
      return;
    }
    if (this.#hasEnded(key, train.id)) return;
    const same = held !== undefined && held.id === train.id ? held : undefined;
    // events can come out of order: of one train, the one further along stays
    const chosen = same && same.total > train.total ? same : train;
    this.#hold(key, {
      ...chosen,
      record_level: chosen.record_level ?? same?.record_level ?? train.record_level ?? null,
      record_total: chosen.record_total ?? same?.record_total ?? train.record_total ?? null,
    });
  }

  receive(ev: HypeTrainStateEvent): void {
    const key = hypeTrainKey(ev.channel);
    if (ev.asked_as !== undefined && ev.asked_as !== this.askedAs.get(key)) return;
    if (ev.failed !== undefined || this.heardSince.has(key)) return;
    if (ev.train === null) this.#drop(key);
    else if (!this.#hasEnded(key, ev.train.id)) this.#hold(key, ev.train);
  }

  /** Reads the channel's train, once per acting account. */
  ask = (channel: ChannelRef, userId: string): void => {
    const key = hypeTrainKey(channel);
    if (this.askedAs.get(key) === userId) return;
    this.askedAs.set(key, userId);
    this.#read(channel, key);
  };

  /** The core listens to the channel's trains again: a channel read before is read anew. */
  again(channel: ChannelRef): void {
    const key = hypeTrainKey(channel);
    if (this.askedAs.has(key)) this.#read(channel, key);
  }

  #read(channel: ChannelRef, key: string): void {
    this.heardSince.delete(key);
    this.#send({ cmd: 'read_hype_train', channel: { platform: channel.platform, id: channel.id } });
  }

  #hasEnded(key: string, id: string): boolean {
    return this.ended.get(key)?.includes(id) ?? false;
  }

  #hold(key: string, train: HypeTrain): void {
    this.now = { ...this.now, [key]: train };
  }

  #drop(key: string): void {
    if (!Object.hasOwn(this.now, key)) return;
    const { [key]: _gone, ...rest } = this.now;
    this.now = rest;
  }
}
