// The moderation log: acts on a person or a message, tied to the platform's answer by request id and shared
// with the app's other windows so that each can settle and undo them too.

import type { ModAct, ModerationResultEvent, ModSharedEvent } from '../../../model/events';
import { channelKey, type ChannelRef } from '../../../model/protocol';

export interface ModLogAction extends ModAct {
  id: number;
}

export type ModActStart = Omit<ModLogAction, 'id' | 'requestId' | 'at' | 'state' | 'detail' | 'undone'>;

/** The most acts a window keeps. */
export const MODLOG_KEPT = 200;

export interface ModLogOptions {
  share: (record: { event: 'mod_shared'; begun: ModLogAction } | { event: 'mod_shared'; undone: string }) => void;
  now?: () => number;
  newId?: () => string;
}

export class ModLogStore {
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

  /** Another window's act is adopted once; its undo marks the act here too. */
  modShared(ev: ModSharedEvent): void {
    const act = ev.begun;
    if (act && !this.actions.some((a) => a.requestId === act.requestId)) this.#put({ ...act, id: this.#nextId++ });
    const undone = ev.undone === null ? undefined : this.byRequest(ev.undone);
    if (undone) undone.undone = true;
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

  /** The platform's answer settles the act of its request id, only while that is still sending. */
  moderationResult(ev: ModerationResultEvent): void {
    const act = ev.request_id === null ? undefined : this.byRequest(ev.request_id);
    if (act && act.state === 'sending') this.settle(act.id, ev.ok, ev.detail, ev.undo_handle ?? undefined);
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
}
