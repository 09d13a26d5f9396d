// The Pogly overlay service as the core last reported it, and whether a command to it is on its way: at most
// one layout command goes out at a time, and the next `pogly_state` ends the wait, whoever asked for it.

import type { PoglyLayout, PoglyStateEvent } from '../../../model/events';
import type { CoreCommand, SendCommand } from '../../../model/protocol';

/** The problem said when the core stops while a command waits: the service may have done it all the same. */
export const POGLY_LOST_WORDS = 'the core restarted before Pogly answered — it may have been done';

export class PoglyStore {
  overlay = $state(false);
  token = $state(false);
  /** Null: not known. */
  readOnly = $state<boolean | null>(null);
  permissions = $state.raw<string[]>([]);
  layouts = $state.raw<PoglyLayout[]>([]);
  problem = $state<string | null>(null);
  working = $state(false);
  /** How many states have come; read only to order an answer against them. */
  statesHeard = 0;
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  receive(ev: PoglyStateEvent): void {
    this.overlay = ev.overlay;
    this.token = ev.token;
    this.readOnly = ev.read_only;
    this.permissions = ev.permissions;
    this.layouts = ev.layouts;
    this.problem = ev.problem;
    this.working = false;
    this.statesHeard += 1;
  }

  /** The core stopped with a command on its way: its answer is not coming, and the restarted core says the state. */
  coreLost(): void {
    if (!this.working) return;
    this.working = false;
    this.problem = POGLY_LOST_WORDS;
  }

  /** Whether the token lets the sheet offer an act; nothing is offered while it is not known to be writable. */
  may = (permission: string): boolean => {
    if (this.readOnly !== false) return false;
    return this.permissions.length === 0 || this.permissions.includes('Owner') || this.permissions.includes(permission);
  };

  refresh = (): void => {
    this.working = true;
    this.#send({ cmd: 'pogly_refresh' });
  };

  setToken = (text: string): void => {
    const token = text.trim();
    if (token === '') return;
    this.working = true;
    this.#send({ cmd: 'set_pogly_token', token });
  };

  /**
   * The shell took a copied token to the core itself: its answer is waited for like that of a token typed here,
   * unless a state came since `heardBefore` (`statesHeard` when the page asked): the core may answer before
   * the shell's own answer reaches the page.
   */
  tokenHandedOver = (heardBefore: number): void => {
    if (this.statesHeard === heardBefore) this.working = true;
  };

  forgetToken = (): void => {
    this.working = true;
    this.#send({ cmd: 'forget_pogly_token' });
  };

  switchTo = (id: number): void => this.send({ cmd: 'pogly_switch_layout', id });

  createLayout = (name: string): void => {
    const trimmed = name.trim();
    if (trimmed !== '') this.send({ cmd: 'pogly_create_layout', name: trimmed });
  };

  renameLayout = (id: number, name: string): void => {
    const trimmed = name.trim();
    if (trimmed !== '') this.send({ cmd: 'pogly_rename_layout', id, name: trimmed });
  };

  duplicateLayout = (id: number): void => this.send({ cmd: 'pogly_duplicate_layout', id });

  deleteLayout = (id: number): void => this.send({ cmd: 'pogly_delete_layout', id });

  /** A layout command goes out only while none is on its way; one given meanwhile is dropped. */
  send = (command: CoreCommand): void => {
    if (this.working) return;
    this.working = true;
    this.#send(command);
  };
}
