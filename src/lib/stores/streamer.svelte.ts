// Streamer mode: whether this window may be on stream right now, and so what it keeps off the screen.
// On, off, or on while OBS runs, as "streamer.mode" says; while OBS is not known yet in "auto", it is on.

import type { StreamingEvent } from '../../../model/events';

export type StreamerModeSetting = 'on' | 'auto' | 'off';

export interface StreamerModeOptions {
  /** The global value of a setting. */
  setting: (key: string) => unknown;
}

export class StreamerModeStore {
  /** Whether OBS runs: unknown (null) until the shell first says. */
  obs = $state<boolean | null>(null);
  sessionBegun = $state(false);
  #setting: (key: string) => unknown;

  constructor(options: StreamerModeOptions) {
    this.#setting = options.setting;
  }

  get mode(): StreamerModeSetting {
    const value = this.#setting('streamer.mode');
    return value === 'on' || value === 'auto' ? value : 'off';
  }

  get active(): boolean {
    const mode = this.mode;
    return mode === 'on' || (mode === 'auto' && this.obs !== false);
  }

  get why(): string {
    const mode = this.mode;
    if (mode === 'on') return 'switched on';
    if (mode === 'auto' && this.obs === null) return 'checking for OBS';
    if (mode === 'auto' && this.obs) return 'OBS is running';
    return '';
  }

  /** A kind is hidden unless its own switch is set to false. */
  wouldHide = (kind: string): boolean => this.#setting(`streamer.hide.${kind}`) !== false;

  hides = (kind: string): boolean => this.active && this.wouldHide(kind);

  /** The main window's session; its answer ends it. */
  beginSession = (): (() => void) => {
    this.sessionBegun = true;
    return () => {
      this.sessionBegun = false;
    };
  };

  setObs = (running: boolean): void => {
    this.obs = running;
  };

  /** The shell says whether OBS runs. */
  receive(ev: StreamingEvent): void {
    this.obs = ev.on;
  }
}
