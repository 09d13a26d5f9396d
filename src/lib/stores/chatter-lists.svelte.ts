// The viewer lists' store: the core's last answer about who is in each channel the window asked about,
// and which asks are still out. Keyed by the channel as asked: Twitch's logins are not case-folded here.

import type { ChattersEvent } from '../../../model/events';
import { channelKey, type ChannelRef, type SendCommand } from '../../../model/protocol';

export type ChattersAnswer = ChattersEvent;

export class ChattersStore {
  answers = $state.raw<ReadonlyMap<string, ChattersAnswer>>(new Map());
  asking = $state.raw<ReadonlySet<string>>(new Set());
  /** Channels whose ask the core stopped before answering; the next ask or answer forgets it. */
  unanswered = $state.raw<ReadonlySet<string>>(new Set());
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  ask = (channel: ChannelRef): void => {
    const key = channelKey(channel);
    this.asking = new Set(this.asking).add(key);
    if (this.unanswered.has(key)) this.unanswered = without(this.unanswered, key);
    this.#send({ cmd: 'list_chatters', channel: { platform: channel.platform, id: channel.id } });
  };

  receive(answer: ChattersAnswer): void {
    const key = channelKey(answer.channel);
    this.answers = new Map(this.answers).set(key, answer);
    if (this.asking.has(key)) this.asking = without(this.asking, key);
    if (this.unanswered.has(key)) this.unanswered = without(this.unanswered, key);
  }

  /** A restarted core never answers the asks of the one before it. */
  coreLost(): void {
    if (this.asking.size === 0) return;
    this.unanswered = new Set([...this.unanswered, ...this.asking]);
    this.asking = new Set();
  }

  answerFor(channel: ChannelRef): ChattersAnswer | undefined {
    return this.answers.get(channelKey(channel));
  }

  isAsking(channel: ChannelRef): boolean {
    return this.asking.has(channelKey(channel));
  }

  wentUnanswered(channel: ChannelRef): boolean {
    return this.unanswered.has(channelKey(channel));
  }
}

function without(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}
