// The moderation log: acts on a person or a message, tied to the platform's answer by request id and shared
// with the app's other windows so that each can settle and undo them too; and the words panes and the card
// show for a settled act.

import type { ModAct, ModerationResultEvent, ModSharedEvent } from '../../../model/events';
import { PLATFORM_NAMES, channelKey, type ChannelRef } from '../../../model/protocol';
import { PUBLIC_MOD_ACTS } from '../chatlist/mod-acts';

export interface ModLogAction extends ModAct {
  id: number;
}

export type ModActStart = Omit<ModLogAction, 'id' | 'requestId' | 'at' | 'state' | 'detail' | 'undone'>;

/** An undo, ready to begin: it names the act it undoes, which counts as undone only once the undo is done. */
export type ModUndo = ModActStart & { undoes: string };

export type UndoOf = { undo: ModUndo } | { impossible: string };

/** Streamer mode's question: whether it hides this kind of thing now. */
export type Hides = (kind: string) => boolean;

/** The most acts a window keeps. */
export const MODLOG_KEPT = 200;

export type ModShare = { event: 'mod_shared'; begun: ModLogAction } | { event: 'mod_shared'; undone: string };

export interface ModLogOptions {
  share: (record: ModShare) => void;
  now?: () => number;
  newId?: () => string;
}

export class ModLogStore {
  actions = $state<ModLogAction[]>([]);
  #nextId = 1;
  #options: ModLogOptions;
  // The request ids of the acts begun in this window: the window that began an undo tells the others.
  #begunHere = new Set<string>();

  constructor(options: ModLogOptions) {
    this.#options = options;
  }

  #put(act: ModLogAction): void {
    const kept = [act, ...this.actions];
    for (const gone of kept.splice(MODLOG_KEPT)) this.#begunHere.delete(gone.requestId);
    this.actions = kept;
  }

  #find(id: number): ModLogAction | undefined {
    return this.actions.find((a) => a.id === id);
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
    this.#begunHere.add(act.requestId);
    this.#put(act);
    // shared before the command goes out, so the other windows hold it before the platform can answer
    this.#options.share({ event: 'mod_shared', begun: $state.snapshot(act) as ModLogAction });
    return act.id;
  };

  /** Another window's act, taken once: a second copy of the same request changes nothing. */
  adopt = (act: ModAct): void => {
    if (this.actions.some((a) => a.requestId === act.requestId)) return;
    this.#put({ ...act, id: this.#nextId++ });
  };

  /** What another window shares: an act it began, or one it saw undone. */
  modShared(ev: ModSharedEvent): void {
    if (ev.begun) this.adopt(ev.begun);
    if (ev.undone !== null) this.undoneElsewhere(ev.undone);
  }

  requestOf = (id: number): string | undefined => this.#find(id)?.requestId;

  byRequest = (requestId: string): ModLogAction | undefined =>
    requestId === '' ? undefined : this.actions.find((a) => a.requestId === requestId);

  /** The oldest act of that verb in that channel still waiting, for an answer that names no request. */
  awaiting = (channel: ChannelRef, verb: string): ModLogAction | undefined => {
    const key = channelKey(channel);
    const waiting = this.actions.filter((a) => a.state === 'sending' && a.verb === verb && channelKey(a.channel) === key);
    return waiting[waiting.length - 1];
  };

  in = (keys: readonly string[]): ModLogAction[] => this.actions.filter((a) => keys.includes(channelKey(a.channel)));

  /**
   * The card settles its own acts by number after the router settled them by request id; the second call
   * sets the same values, and an undo's consequence comes once.
   */
  settle = (id: number, ok: boolean, detail: string, undoHandle?: string): void => {
    const act = this.#find(id);
    if (!act) return;
    const wasDone = act.state === 'done';
    act.state = ok ? 'done' : 'failed';
    act.detail = detail;
    if (undoHandle !== undefined) act.undoHandle = undoHandle;
    if (ok && !wasDone && act.undoes !== undefined) this.#undid(act.undoes, act.requestId);
  };

  // Only a done undo marks its act undone: a refused unban leaves the ban standing, and undoable.
  #undid(undone: string, undoRequest: string): void {
    const act = this.byRequest(undone);
    if (act) act.undone = true;
    if (this.#begunHere.has(undoRequest)) this.#options.share({ event: 'mod_shared', undone });
  }

  /** Settles the act of that request id, only while it is still sending. */
  settleRequest = (requestId: string | null, ok: boolean, detail: string, undoHandle?: string | null): void => {
    const act = requestId === null ? undefined : this.byRequest(requestId);
    if (act && act.state === 'sending') this.settle(act.id, ok, detail, undoHandle ?? undefined);
  };

  /**
   * An answer that names no request settles the oldest act of its verb still sending in its channel. Taken
   * once per window here, not per pane: two panes showing one channel would otherwise settle two acts.
   */
  moderationResult(ev: ModerationResultEvent): void {
    if (ev.request_id !== null) {
      this.settleRequest(ev.request_id, ev.ok, ev.detail, ev.undo_handle);
      return;
    }
    const act = ev.channel ? this.awaiting(ev.channel, ev.verb) : undefined;
    if (act) this.settle(act.id, ev.ok, ev.detail, ev.undo_handle ?? undefined);
  }

  abandon(words: string): void {
    for (const act of this.actions) {
      if (act.state !== 'sending') continue;
      act.state = 'failed';
      act.detail = words;
    }
  }

  markUndone = (id: number): void => {
    const act = this.#find(id);
    if (!act) return;
    act.undone = true;
    this.#options.share({ event: 'mod_shared', undone: act.requestId });
  };

  /** Another window saw it undone: marked here too, told nobody. */
  undoneElsewhere = (requestId: string): void => {
    const act = this.byRequest(requestId);
    if (act) act.undone = true;
  };

  /** Whether an undo of the act is on its way to the platform. */
  undoing = (act: ModAct): boolean => this.actions.some((a) => a.undoes === act.requestId && a.state === 'sending');

  /** Done, not undone, with an undo, and no undo of it already on its way. */
  isUndoable = (act: ModAct): boolean => act.state === 'done' && !act.undone && 'undo' in undoOf(act) && !this.undoing(act);

  /** The newest undoable act in that channel on that person: by user id when one is given, else by login. */
  undoableActionOn = (channel: ChannelRef, userId: string, login: string): ModLogAction | undefined => {
    const key = channelKey(channel);
    const who = login.toLowerCase();
    return this.actions.find(
      (a) =>
        channelKey(a.channel) === key &&
        (userId !== '' ? a.userId === userId : a.author.toLowerCase() === who) &&
        this.isUndoable(a),
    );
  };
}

// ---- undoing -----------------------------------------------------------------------------------------------

const PURGED = "purged — can't be undone";
const NO_HANDLE = 'YouTube gave no handle for this one';
const DELETED = "deleted — can't be undone";
const NOTHING = 'nothing to undo';
const CANNOT = "can't be undone";

/** The fields every undo shares: where, as whom, and which act it undoes. */
function undoBase(act: ModAct): Pick<ModUndo, 'channel' | 'undoes'> & Partial<Pick<ModUndo, 'asUser'>> {
  return { channel: { ...act.channel }, undoes: act.requestId, ...(act.asUser !== undefined ? { asUser: act.asUser } : {}) };
}

/** A pin undone: the earlier length, the pin it replaced, the message again, or an unpin. */
export function pinUndo(act: ModAct): ModUndo {
  const pin = (messageId: string | undefined, author: string, grant: boolean, seconds: number | undefined, length = false): ModUndo => ({
    ...undoBase(act),
    verb: 'pin',
    // the person is the act's only when the message is
    userId: messageId === act.messageId ? act.userId : '',
    author,
    ...(messageId !== undefined ? { messageId } : {}),
    grant,
    ...(length ? { mode: 'length' } : {}),
    ...(seconds !== undefined ? { seconds } : {}),
  });
  if (act.mode === 'length') return pin(act.messageId, act.author, true, act.previous?.seconds, true);
  if (act.grant === false) return pin(act.messageId, act.author, true, act.seconds);
  if (act.previous) return pin(act.previous.messageId, act.previous.author, true, act.previous.seconds);
  return pin(act.messageId, act.author, false, undefined);
}

export function undoOf(act: ModAct): UndoOf {
  switch (act.verb) {
    case 'pin':
      return { undo: pinUndo(act) };
    case 'timeout':
    case 'ban': {
      if (act.verb === 'timeout' && act.seconds === 1) return { impossible: PURGED };
      if (act.channel.platform === 'youtube' && !act.undoHandle) return { impossible: NO_HANDLE };
      const unban: ModUndo = { ...undoBase(act), verb: 'unban', userId: act.userId, author: act.author };
      if (act.undoHandle) unban.undoHandle = act.undoHandle;
      return { undo: unban };
    }
    case 'delete_message':
      return { impossible: DELETED };
    case 'unban':
      return { impossible: NOTHING };
    default:
      return { impossible: CANNOT };
  }
}

/** Why the act cannot be undone; nothing when it can, and nothing for an unban or a role change. */
export function cannotUndo(act: ModAct): string | undefined {
  if (act.verb === 'unban' || act.verb === 'manage_roles') return undefined;
  const undo = undoOf(act);
  return 'impossible' in undo ? undo.impossible : undefined;
}

// ---- words -------------------------------------------------------------------------------------------------

/** Seconds in the largest of days, hours, minutes and seconds that divides them; empty for none or 0. */
export function durationText(seconds: number | undefined | null): string {
  if (!seconds) return '';
  if (seconds % 86_400 === 0) return `${seconds / 86_400} d`;
  if (seconds % 3_600 === 0) return `${seconds / 3_600} h`;
  if (seconds % 60 === 0) return `${seconds / 60} m`;
  return `${seconds} s`;
}

type KindOf = Pick<ModAct, 'verb'> & Partial<Pick<ModAct, 'grant' | 'role'>>;

/** The kind of moderation record an act makes, as the chat list names them. */
function kindOf(act: KindOf): string {
  if (act.verb === 'delete_message') return 'delete';
  if (act.verb === 'manage_roles') return `${act.grant === false ? 'un' : ''}${act.role === 'vip' ? 'vip' : 'mod'}`;
  if (act.verb === 'pin') return act.grant === false ? 'unpin' : 'pin';
  return act.verb;
}

/** Whether streamer mode hides what the act was; without `hides` nothing is hidden. */
export function isHiddenModAct(act: KindOf, hides?: Hides): boolean {
  if (!hides) return false;
  if (act.verb === 'flag_suspicious') return hides('flags');
  return !PUBLIC_MOD_ACTS.has(kindOf(act)) && hides('moderator_acts');
}

/** " · " and the reason; empty without one, or while streamer mode hides moderators. */
export function reasonSuffix(act: Pick<ModAct, 'reason'>, hides?: Hides): string {
  if (!act.reason || hides?.('moderators')) return '';
  return ` · ${act.reason}`;
}

/** The platform's words on the act, unless streamer mode hides what the act was. */
export function actionDetail(act: ModAct, hides?: Hides): string | undefined {
  return isHiddenModAct(act, hides) ? undefined : act.detail;
}

const targetOf = (act: ModAct) => act.author || act.userId;
const roleWords = (act: ModAct) => (act.role === 'vip' ? 'a VIP' : 'a moderator');
const verbWords = (verb: string) => verb.replace(/_/g, ' ');
// A time-out that came without a length reads without one, not with an empty " · ".
const withLength = (words: string, act: ModAct) => {
  const length = durationText(act.seconds);
  return length ? `${words} · ${length}` : words;
};

/** What the act did, in the card's words for its own acts: no platform, no reason. */
export function actionDoneWords(act: ModAct): string {
  const who = targetOf(act);
  switch (act.verb) {
    case 'timeout':
      return act.seconds === 1 ? `Purged ${who}` : withLength(`Timed out ${who}`, act);
    case 'ban':
      return `Banned ${who}`;
    case 'unban':
      return `Unbanned ${who}`;
    case 'delete_message':
      return `Deleted a message from ${who}`;
    case 'manage_roles':
      return act.grant === false ? `${who} is no longer ${roleWords(act)}` : `Made ${who} ${roleWords(act)}`;
    case 'warn':
      return `Warned ${who}`;
    case 'flag_suspicious':
      return `Flagged ${who}`;
    case 'block':
      return act.grant === false ? `Unblocked ${who}` : `Blocked ${who}`;
    case 'pin':
      if (act.mode === 'length') return `Changed how long ${who}'s message stays pinned`;
      return act.grant === false ? `Unpinned ${who}'s message` : `Pinned ${who}'s message`;
    default:
      return `${verbWords(act.verb)} · ${who}`;
  }
}

function failedWords(act: ModAct): string {
  const who = targetOf(act);
  switch (act.verb) {
    case 'timeout':
      return act.seconds === 1 ? `purge ${who}` : withLength(`time out ${who}`, act);
    case 'ban':
      return `ban ${who}`;
    case 'unban':
      return `unban ${who}`;
    case 'delete_message':
      return `delete a message from ${who}`;
    case 'manage_roles':
      return act.grant === false ? `remove ${who} as ${roleWords(act)}` : `make ${who} ${roleWords(act)}`;
    case 'warn':
      return `warn ${who}`;
    case 'pin':
      if (act.mode === 'length') return `change how long ${who}'s message stays pinned`;
      return act.grant === false ? `unpin ${who}'s message` : `pin ${who}'s message`;
    default:
      return `${verbWords(act.verb)} ${who}`;
  }
}

const tail = (act: ModAct, hides?: Hides) => ` · ${PLATFORM_NAMES[act.channel.platform]}${reasonSuffix(act, hides)}`;

export function actionDoneText(act: ModAct, hides?: Hides): string {
  const words = isHiddenModAct(act, hides) ? `Done on ${targetOf(act)}` : actionDoneWords(act);
  return words + tail(act, hides);
}

export function actionFailedText(act: ModAct, hides?: Hides): string {
  const words = isHiddenModAct(act, hides) ? `act on ${targetOf(act)}` : failedWords(act);
  return `Could not ${words}${tail(act, hides)}`;
}
