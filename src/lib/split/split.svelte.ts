// One chat pane's own state: the said line, its copy of the live state, the rate figures, the recent
// chatters, the reply target and what its chat list last said of itself. The pane component makes one per
// split and routes the handle's calls here; the chat list and the sender come in as seams.

import type { LineRef } from '../chatlist/list';
import { isPlatform, type ChannelRef, type EventRecord, type Platform, type SendCommand } from '../../../model/protocol';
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

/** One live broadcast, as `stream_info` and the Live panel carry it. */
export interface LiveStream {
  platform: Platform;
  viewers: number;
  title: string;
  category: string;
  /** Only a finite number above 0 counts as a start. */
  started_at_ms: number | null;
  login: string;
}

export interface StreamInfo {
  live: LiveStream[];
  /** Platforms whose live state could not be learnt. */
  unknown: Platform[];
  /** Platforms that were asked; absent when the answer does not say. */
  asked?: Platform[];
  at: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A start time may arrive as text; it counts only as a finite number above 0. */
function startOf(value: unknown): number | null {
  const at = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : null;
}

export function readLiveStream(value: unknown): LiveStream | undefined {
  if (!isRecord(value) || !isPlatform(value.platform)) return undefined;
  const viewers = typeof value.viewers === 'number' && Number.isFinite(value.viewers) ? Math.max(0, value.viewers) : 0;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return {
    platform: value.platform,
    viewers,
    title: text(value.title),
    category: text(value.category),
    started_at_ms: startOf(value.started_at_ms),
    login: text(value.login),
  };
}

function platformList(value: unknown): Platform[] {
  return Array.isArray(value) ? value.filter(isPlatform) : [];
}

export function readStreamInfo(event: EventRecord, now: number): StreamInfo {
  const live = Array.isArray(event.live) ? event.live.flatMap((item: unknown) => readLiveStream(item) ?? []) : [];
  return {
    live,
    unknown: platformList(event.unknown),
    ...(Array.isArray(event.asked) ? { asked: platformList(event.asked) } : {}),
    at: now,
  };
}

/** What the pane needs of its chat list; the list is made only once the pane's element exists. */
export interface PaneList {
  push(event: unknown): void;
  prependHistory(answer: readonly unknown[], reachedStart: boolean): void;
  readonly isPinned: boolean;
  readonly heldBack: number;
  readonly isLoadingOlder: boolean;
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
  rate = $state.raw<RateFigures>({ count: 0, shares: [] });
  recentChatters = $state.raw<readonly RecentChatter[]>([]);
  replyTarget = $state.raw<LineRef | undefined>();
  /** The chat list's own state, read on a poll: there is no list yet until the pane is drawn. */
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
  push = (event: EventRecord): void => {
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

  pollList = (): void => {
    const list = this.list;
    this.pinned = list ? list.isPinned : true;
    this.heldBack = list ? list.heldBack : 0;
    this.loadingOlder = list ? list.isLoadingOlder : false;
  };

  askStreamInfo = (): void => {
    const split = this.#seams.split();
    this.#seams.send({ cmd: 'stream_info', split_id: split.id, targets: [...split.targets] });
  };

  showStreamInfo = (event: EventRecord): void => {
    this.streamInfo = readStreamInfo(event, this.#now());
  };

  /** The chat list wants older lines: one ask for every channel of the split. */
  askOlder = (oldest: Readonly<Record<string, number>>): void => {
    const rooms = olderRooms(this.#seams.channels(), oldest, this.#now());
    this.#seams.send({ cmd: 'load_older', split_id: this.#seams.split().id, rooms, limit: 200 });
  };

  takeOlder = (messages: unknown, reachedStart: boolean): void => {
    const older = Array.isArray(messages) ? messages : [];
    this.list?.prependHistory(older, reachedStart);
    this.recentChatters = withOlderChatters(this.recentChatters, older);
  };

  say = (words: string): void => {
    this.saidLine = words;
  };

  dismissSaid = (): void => {
    this.saidLine = '';
  };
}
