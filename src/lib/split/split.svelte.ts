// One chat pane's own state: the said line, its copy of the live state, the rate figures, the recent
// chatters, the reply target and what its chat list last said of itself. The pane component makes one per
// split and routes the handle's calls here; the chat list and the sender come in as seams.

import type { LineRef, ListState } from '../chatlist/list';
import type { ChatEvent, ChatMessage } from '../../../model/chat-events';
import type { LiveStream, OlderMessagesEvent, StreamInfoEvent } from '../../../model/events';
import type { ChannelRef, Platform, SendCommand } from '../../../model/protocol';
import type { LayoutSplit } from '../stores/layout.svelte';
import type { ModLogAction } from '../stores/modlog.svelte';
import {
  fillUserCleared,
  olderRooms,
  rateSample,
  recountRate,
  removesReplyTarget,
  withChatter,
  withOlderChatters,
  type RateFigures,
  type RateSample,
  type RecentChatter,
} from './split';

export interface StreamInfo {
  live: LiveStream[];
  /** Platforms whose live state could not be learnt. */
  unknown: Platform[];
  /** Platforms that were asked; absent when the answer does not say. */
  asked?: Platform[];
  at: number;
}

/** What the pane needs of its chat list; the list is made only once the pane's element exists. */
export interface PaneList {
  push(event: ChatEvent): void;
  prependHistory(messages: readonly ChatMessage[], reachedStart: boolean): void;
}

export interface SplitPaneSeams {
  send: SendCommand;
  split: () => LayoutSplit;
  channels: () => readonly ChannelRef[];
  modActions: () => readonly ModLogAction[];
  /** The name the chat drew for a user, when it drew one. */
  nameOf?: (channel: ChannelRef, userId: string) => string | undefined;
  now?: () => number;
}

export class SplitPane {
  saidLine = $state('');
  streamInfo = $state.raw<StreamInfo | undefined>();
  /** The time the uptime is drawn for: set as the stream info arrives, moved on by the strip's timer. */
  uptimeNow = $state(0);
  rate = $state.raw<RateFigures>({ count: 0, shares: [] });
  recentChatters = $state.raw<readonly RecentChatter[]>([]);
  replyTarget = $state.raw<LineRef | undefined>();
  /** The chat list's own state as it last told it: there is no list yet until the pane is drawn. */
  pinned = $state(true);
  heldBack = $state(0);
  loadingOlder = $state(false);
  list: PaneList | undefined;
  #samples: RateSample[] = [];
  #seams: SplitPaneSeams;
  #now: () => number;

  constructor(seams: SplitPaneSeams) {
    this.#seams = seams;
    this.#now = seams.now ?? Date.now;
  }

  /** A chat event for one of the split's channels. */
  push = (event: ChatEvent): void => {
    const filled = fillUserCleared(event, this.#seams.modActions(), this.#now(), (channel, userId) => this.#seams.nameOf?.(channel, userId));
    this.list?.push(filled);
    const target = this.replyTarget;
    if (target && !target.deleted && removesReplyTarget(filled, target)) this.replyTarget = { ...target, deleted: true };
    const sample = rateSample(filled, this.#now());
    if (sample) this.#samples.push(sample);
    const chatters = withChatter(this.recentChatters, filled);
    if (chatters !== this.recentChatters) this.recentChatters = chatters;
  };

  recountRate = (): void => {
    const { samples, figures } = recountRate(this.#samples, this.#now());
    this.#samples = samples;
    if (figures.count !== this.rate.count || JSON.stringify(figures.shares) !== JSON.stringify(this.rate.shares)) this.rate = figures;
  };

  /** The chat list's listener: what it tells of itself, once per frame in which it changed. */
  showListState = (state: ListState): void => {
    this.pinned = state.pinned;
    this.heldBack = state.heldBack;
    this.loadingOlder = state.loadingOlder;
  };

  askStreamInfo = (): void => {
    const split = this.#seams.split();
    this.#seams.send({ cmd: 'stream_info', split_id: split.id, targets: [...split.targets] });
  };

  showStreamInfo = (ev: StreamInfoEvent): void => {
    const at = this.#now();
    this.streamInfo = { live: ev.live, unknown: ev.unknown, ...(ev.asked ? { asked: ev.asked } : {}), at };
    this.uptimeNow = at;
  };

  tickUptime = (): void => {
    this.uptimeNow = this.#now();
  };

  /** The chat list wants older lines: one ask for every channel of the split. */
  askOlder = (oldest: Readonly<Record<string, number>>): void => {
    const rooms = olderRooms(this.#seams.channels(), oldest, this.#now());
    this.#seams.send({ cmd: 'load_older', split_id: this.#seams.split().id, rooms, limit: 200 });
  };

  takeOlder = (ev: OlderMessagesEvent): void => {
    this.list?.prependHistory(ev.messages, ev.reached_start);
    this.recentChatters = withOlderChatters(this.recentChatters, ev.messages);
  };

  say = (words: string): void => {
    this.saidLine = words;
  };

  dismissSaid = (): void => {
    this.saidLine = '';
  };
}
