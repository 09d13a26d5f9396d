// The widget server as the shell last reported it: switched on, its port, whether it listens, and why not.

import type { OverlayStateEvent } from '../../../model/events';

/** Shown under the widget server's switch: merged chat on a Twitch stream is a question of Twitch's terms. */
export const SIMULCAST_NOTE =
  "Twitch's Terms §11 forbid merged chat on a Twitch stream during a simulcast; Twitch's CEO said in February 2026 it would no longer be enforced (checked 2026-09-30).";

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
