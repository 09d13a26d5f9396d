// The Pogly overlay service as the core last reported it, and whether a command to it is on its way.

import type { PoglyLayout, PoglyStateEvent } from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';

export class PoglyStore {
  overlay = $state(false);
  token = $state(false);
  readOnly = $state<boolean | null>(null);
  permissions = $state.raw<string[]>([]);
  layouts = $state.raw<PoglyLayout[]>([]);
  problem = $state<string | null>(null);
  working = $state(false);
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
  }

  refresh = (): void => {
    this.working = true;
    this.#send({ cmd: 'pogly_refresh' });
  };
}
