// What the core keeps of forgotten people's held messages, and this window's own undo of a forgetting.

import type {
  ForgetFailedEvent,
  ForgetUndoneEvent,
  HeldEvent,
  ServerUndoFailedEvent,
  ServerUndoneEvent,
  ServerUndoProgressEvent,
} from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';

export class HeldCopiesStore {
  copies = $state.raw<unknown[]>([]);
  /** The path of this window's undo in flight, or none. */
  undoing: string | null = null;
  note = $state('');
  failed = $state(false);
  serverUndo = $state.raw<ServerUndoProgressEvent | ServerUndoneEvent | ServerUndoFailedEvent | null>(null);
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  receive(ev: HeldEvent): void {
    this.copies = ev.copies;
  }

  undo = (path: string): void => {
    this.undoing = path;
    this.failed = false;
    this.note = 'Putting it back…';
    this.#send({ cmd: 'undo_forget', held: path });
  };

  undone(ev: ForgetUndoneEvent): void {
    if (this.undoing !== null && ev.held === this.undoing) {
      this.undoing = null;
      this.note = 'Put back.';
    }
    // every answer re-reads the list, whoever started the undo
    this.#send({ cmd: 'list_held' });
  }

  /** True when this window was undoing: the reason is then its own to show. */
  forgetFailed(ev: ForgetFailedEvent): boolean {
    if (this.undoing === null) return false;
    this.undoing = null;
    this.failed = true;
    this.note = ev.reason;
    return true;
  }

  serverUndoProgress(ev: ServerUndoProgressEvent): void {
    this.serverUndo = ev;
  }

  serverUndone(ev: ServerUndoneEvent): void {
    this.serverUndo = ev;
  }

  serverUndoFailed(ev: ServerUndoFailedEvent): void {
    this.serverUndo = ev;
  }
}
