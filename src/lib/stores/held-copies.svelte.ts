// The sealed copies the core keeps of forgotten people for seven days, and this window's own undo of one,
// with the log server's half of that undo.

import type {
  ForgetFailedEvent,
  ForgetUndoneEvent,
  ForgetWho,
  HeldCopy,
  HeldEvent,
  ServerUndoFailedEvent,
  ServerUndoHalf,
  ServerUndoneEvent,
  ServerUndoProgressEvent,
} from '../../../model/forget';
import type { SendCommand } from '../../../model/protocol';
import { putBackNote } from '../forget-words';
import { SERVER_ANSWER_LOST } from './forget.svelte';

/** An undo in flight when the core stopped. */
export const UNDO_LOST = 'The core restarted before it answered — it may have been done. The list shows whoever is still forgotten.';

const NO_SERVER: ServerUndoHalf = { state: 'none' };

export class HeldCopiesStore {
  copies = $state.raw<HeldCopy[]>([]);
  /** The line under the list. */
  note = $state('');
  /** Whether the note tells a failure. */
  failed = $state(false);
  /** The server half of the undo started here. */
  server = $state.raw<ServerUndoHalf>(NO_SERVER);
  /** The sealed copy of the undo in flight here, or none. */
  undoing: string | null = null;
  /** Whom the last undo answered here put back; the server's events are matched against it. */
  putting: ForgetWho | null = null;
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  refresh = (): void => {
    this.#send({ cmd: 'list_held' });
  };

  receive(ev: HeldEvent): void {
    this.copies = ev.copies;
  }

  undo = (path: string): void => {
    this.undoing = path;
    this.failed = false;
    this.server = NO_SERVER;
    this.putting = null;
    this.note = 'Putting it back…';
    this.#send({ cmd: 'undo_forget', held: path });
  };

  undone(ev: ForgetUndoneEvent): void {
    if (this.undoing !== null && ev.held === this.undoing) {
      this.undoing = null;
      this.note = putBackNote(ev.rows, ev.person);
      this.server = ev.server;
      this.putting = { platform: ev.platform, user_id: ev.user_id, login: ev.login };
    }
    // every answer re-reads the list, whoever started the undo
    this.refresh();
  }

  isPutting(ev: ForgetWho): boolean {
    const who = this.putting;
    return who !== null && who.platform === ev.platform && who.user_id === ev.user_id && who.login === ev.login;
  }

  serverUndoProgress(ev: ServerUndoProgressEvent): void {
    if (this.isPutting(ev) && this.server.state === 'working') this.server = { state: 'working', pages: ev.pages };
  }

  serverUndone(ev: ServerUndoneEvent): void {
    if (this.isPutting(ev)) this.server = { state: 'done', outcome: ev.outcome };
  }

  serverUndoFailed(ev: ServerUndoFailedEvent): void {
    if (this.isPutting(ev)) this.server = { state: 'failed', reason: ev.reason, pages: ev.pages };
  }

  retryServer = (): void => {
    const who = this.putting;
    if (!who || this.server.state !== 'failed') return;
    this.server = { state: 'working', pages: 0 };
    this.#send({ cmd: 'undo_on_server', platform: who.platform, user_id: who.user_id, login: who.login });
  };

  /**
   * Takes the failure of the undo in flight here: one that names a sealed copy only when it is that one, one
   * that names a person never (it is a forget's), one that names neither whenever an undo is in flight.
   * True when it was taken.
   */
  undoFailed(ev: ForgetFailedEvent): boolean {
    if (this.undoing === null) return false;
    if (ev.held !== null ? ev.held !== this.undoing : ev.who !== null) return false;
    this.undoing = null;
    this.failed = true;
    this.note = ev.reason;
    return true;
  }

  /** The core stopped: the undo in flight here and a server half still working are never answered. */
  coreLost(): void {
    if (this.undoing !== null) {
      this.undoing = null;
      this.failed = true;
      this.note = UNDO_LOST;
    }
    if (this.server.state === 'working') this.server = { state: 'failed', reason: SERVER_ANSWER_LOST, pages: this.server.pages };
  }
}
