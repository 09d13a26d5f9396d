// The moderation log: acts on a person or a message, tied to the platform's answer by request id and shared
// with the app's other windows so that each can settle and undo them too.

import { channelKey, isChannelRef } from '../../../model/protocol';
import type { ChannelRef } from '../../../model/protocol';

export type ModState = 'sending' | 'done' | 'failed';

export interface ModLogAction {
  id: number;
  requestId: string;
  at: number;
  state: ModState;
  verb: string;
  channel: ChannelRef;
  userId: string;
  author: string;
  seconds?: number;
  reason?: string;
  messageId?: string;
  grant?: boolean;
  role?: string;
  mode?: string;
  previous?: { messageId: string; author: string; seconds?: number };
  asUser?: string;
  detail: string;
  undoHandle?: string;
  undone: boolean;
}

export type ModActStart = Omit<ModLogAction, 'id' | 'requestId' | 'at' | 'state' | 'detail' | 'undone'>;

/** The most acts a window keeps. */
export const MODLOG_KEPT = 200;

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An act another window shared: the shell checked its outline; its fields are read again here.
function readSharedAct(value: unknown): Omit<ModLogAction, 'id'> | undefined {
  if (!isRecord(value) || typeof value.requestId !== 'string' || value.requestId === '') return undefined;
  if (typeof value.verb !== 'string' || typeof value.author !== 'string' || !isChannelRef(value.channel)) return undefined;
  const state: ModState = value.state === 'done' || value.state === 'failed' ? value.state : 'sending';
  const act: Omit<ModLogAction, 'id'> = {
    requestId: value.requestId,
    at: typeof value.at === 'number' ? value.at : Date.now(),
    state,
    verb: value.verb,
    channel: { platform: value.channel.platform, id: value.channel.id },
    userId: typeof value.userId === 'string' ? value.userId : '',
    author: value.author,
    detail: typeof value.detail === 'string' ? value.detail : '',
    undone: value.undone === true,
  };
  if (typeof value.seconds === 'number') act.seconds = value.seconds;
  if (typeof value.reason === 'string') act.reason = value.reason;
  if (typeof value.messageId === 'string') act.messageId = value.messageId;
  if (typeof value.grant === 'boolean') act.grant = value.grant;
  if (typeof value.role === 'string') act.role = value.role;
  if (typeof value.mode === 'string') act.mode = value.mode;
  if (typeof value.asUser === 'string') act.asUser = value.asUser;
  if (typeof value.undoHandle === 'string') act.undoHandle = value.undoHandle;
  const previous = value.previous;
  if (isRecord(previous) && typeof previous.messageId === 'string' && typeof previous.author === 'string') {
    act.previous = { messageId: previous.messageId, author: previous.author };
    if (typeof previous.seconds === 'number') act.previous.seconds = previous.seconds;
  }
  return act;
}

export interface ModLogOptions {
  share: (record: { event: 'mod_shared'; begun: ModLogAction } | { event: 'mod_shared'; undone: string }) => void;
  now?: () => number;
  newId?: () => string;
}

export class ModLog {
  actions = $state<ModLogAction[]>([]);
  #nextId = 1;
  #options: ModLogOptions;

  constructor(options: ModLogOptions) {
    this.#options = options;
  }

  #put(act: ModLogAction): void {
    this.actions = [act, ...this.actions].slice(0, MODLOG_KEPT);
  }

  begin = (start: ModActStart): number => {
    const act: ModLogAction = {
      ...start,
      id: this.#nextId++,
      requestId: (this.#options.newId ?? (() => crypto.randomUUID()))(),
      at: (this.#options.now ?? Date.now)(),
      state: 'sending',
      detail: '',
      undone: false,
    };
    this.#put(act);
    // shared before the command goes out, so the other windows hold it before the platform can answer
    this.#options.share({ event: 'mod_shared', begun: $state.snapshot(act) as ModLogAction });
    return act.id;
  };

  adopt(shared: unknown): void {
    const act = readSharedAct(shared);
    if (!act || this.actions.some((a) => a.requestId === act.requestId)) return;
    this.#put({ ...act, id: this.#nextId++ });
  }

  requestOf = (id: number): string | undefined => this.actions.find((a) => a.id === id)?.requestId;

  byRequest = (requestId: string): ModLogAction | undefined =>
    requestId === '' ? undefined : this.actions.find((a) => a.requestId === requestId);

  awaiting = (channel: ChannelRef, verb: string): ModLogAction | undefined => {
    const key = channelKey(channel);
    const waiting = this.actions.filter((a) => a.state === 'sending' && a.verb === verb && channelKey(a.channel) === key);
    return waiting[waiting.length - 1];
  };

  in = (keys: readonly string[]): ModLogAction[] => this.actions.filter((a) => keys.includes(channelKey(a.channel)));

  settle = (id: number, ok: boolean, detail: string, undoHandle?: string): void => {
    const act = this.actions.find((a) => a.id === id);
    if (!act) return;
    act.state = ok ? 'done' : 'failed';
    act.detail = detail;
    if (undoHandle !== undefined) act.undoHandle = undoHandle;
  };

  settleRequest(requestId: string, ok: boolean, detail: string, undoHandle: string | undefined): void {
    const act = this.byRequest(requestId);
    if (act && act.state === 'sending') this.settle(act.id, ok, detail, undoHandle);
  }

  abandon(words: string): void {
    for (const act of this.actions) {
      if (act.state !== 'sending') continue;
      act.state = 'failed';
      act.detail = words;
    }
  }

  markUndone = (id: number): void => {
    const act = this.actions.find((a) => a.id === id);
    if (!act) return;
    act.undone = true;
    this.#options.share({ event: 'mod_shared', undone: act.requestId });
  };

  undoneElsewhere(requestId: unknown): void {
    if (typeof requestId !== 'string') return;
    const act = this.byRequest(requestId);
    if (act) act.undone = true;
  }
}
