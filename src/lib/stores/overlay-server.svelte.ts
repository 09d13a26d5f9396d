// The widget server as the shell last reported it: switched on, its port, whether it listens, and why not.

import type { OverlayStateEvent } from '../../../model/events';

export class OverlayServerStore {
  on = $state(false);
  port = $state(17071);
  listening = $state(false);
  problem = $state<string | null>(null);

  /** A port not said keeps the one known. */
  receive(ev: OverlayStateEvent): void {
    this.on = ev.on;
    if (ev.port !== null) this.port = ev.port;
    this.listening = ev.listening;
    this.problem = ev.problem;
  }
}
