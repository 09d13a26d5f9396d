// Streamer mode: whether this window may be on stream right now, and so what it keeps off the screen.
// On, off, or on while OBS runs, as "streamer.mode" says, unless the user switched it the other way for now;
// that choice lives in the page's storage, so every window of the app follows the one the main window keeps.

import { untrack } from 'svelte';
import type { StreamingEvent } from '../../../model/events';
import { GLOBAL_SCOPE, type SettingsScope } from '../../../model/settings';
import { STREAMER_HIDES } from '../../../model/streamer';
import {
  hidingWords,
  offersStreamerMode,
  storedForNow,
  storeForNow,
  streamerModePill,
  streamerModeSetting,
  streamerModeState,
  toggledForNow,
  watchForNow,
  type ChoiceStorage,
  type ForNow,
  type StorageNotices,
} from '../streamer-mode';

export type { StreamerModeSetting } from '../streamer-mode';

export interface StreamerModeOptions {
  /** The global value of a setting. */
  setting: (key: string) => unknown;
  /** Changes a setting, as the settings store does. */
  set: (scope: SettingsScope, key: string, value: unknown) => void;
  /** Where the for-now choice is kept for every window; without one it lives in this window alone. */
  storage?: ChoiceStorage;
  /** Where the page hears of storage changes other windows make. */
  notices?: StorageNotices;
}

export class StreamerModeStore {
  #options: StreamerModeOptions;
  #unwatch: () => void;
  /** Whether OBS runs: unknown (null) until the shell first says. */
  obs = $state<boolean | null>(null);
  /** The offer was turned down in this window until OBS stops. */
  declined = $state(false);
  forNow = $state.raw<ForNow | null>(null);
  sessionBegun = $state(false);
  mode = $derived.by(() => streamerModeSetting(this.#options.setting('streamer.mode')));
  #state = $derived(streamerModeState(this.mode, this.obs, this.forNow));
  active = $derived(this.#state.active);
  why = $derived(this.#state.why);
  /** The kinds whose switch is off, which the chat list shows while streamer mode is active. */
  shown = $derived(STREAMER_HIDES.filter((hide) => this.#options.setting(hide.key) === false).map((hide) => hide.kind));
  hiding = $derived(hidingWords((kind) => this.wouldHide(kind)));
  pill = $derived(streamerModePill(this.mode, this.obs, this.forNow, this.hiding));
  offering = $derived.by(() =>
    offersStreamerMode(this.mode, this.obs === true, this.#options.setting('streamer.offer') !== false, this.declined, this.active),
  );

  constructor(options: StreamerModeOptions) {
    this.#options = options;
    this.forNow = storedForNow(options.storage);
    this.#unwatch = options.notices ? watchForNow(options.notices, options.storage, (choice) => (this.forNow = choice)) : () => {};
  }

  /** A kind outside the table is always hidden; one in it unless its own switch is set to false. */
  wouldHide = (kind: string): boolean => {
    const hide = STREAMER_HIDES.find((h) => h.kind === kind);
    return !hide || this.#options.setting(hide.key) !== false;
  };

  hides = (kind: string): boolean => this.active && this.wouldHide(kind);

  // Other windows are not told of this window's own write, so its value is set first.
  #choose(choice: ForNow | null): void {
    this.forNow = choice;
    storeForNow(this.#options.storage, choice);
  }

  /**
   * The main window's session: a start of the app ends any choice left from the last run, and a change of
   * "streamer.mode" ends one made under another mode. The answer ends the session.
   */
  beginSession = (): (() => void) => {
    this.#choose(null);
    this.sessionBegun = true;
    const stop = $effect.root(() => {
      $effect(() => {
        const mode = this.mode;
        untrack(() => {
          if (this.forNow && this.forNow.over !== mode) this.#choose(null);
        });
      });
    });
    return () => {
      stop();
      this.sessionBegun = false;
    };
  };

  /** OBS news from the shell: a start keeps an "on for now", a stop ends any choice. */
  setObs = (running: boolean): void => {
    if (!running) this.declined = false;
    const choice = this.forNow;
    if (this.sessionBegun && this.obs !== null && running !== this.obs && choice && (!running || !choice.active)) this.#choose(null);
    this.obs = running;
  };

  receive(ev: StreamingEvent): void {
    this.setObs(ev.on);
  }

  /** The pill's click: the other way for now, or back to what the setting says. */
  toggle = (): void => {
    this.#choose(toggledForNow(this.mode, this.obs, this.forNow));
  };

  turnOn = (): void => {
    this.#options.set(GLOBAL_SCOPE, 'streamer.mode', 'on');
  };

  notNow = (): void => {
    this.declined = true;
  };

  neverOffer = (): void => {
    this.#options.set(GLOBAL_SCOPE, 'streamer.offer', false);
  };

  dispose(): void {
    this.#unwatch();
  }
}
