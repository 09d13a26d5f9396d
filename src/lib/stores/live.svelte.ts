// The Live panel's store: the live states the core last reported, and the follows offered for import.

import type { FollowImportFailedEvent, FollowSuggestion, FollowSuggestionsEvent, LiveState, LiveStatesEvent } from '../../../model/events';
import { PLATFORM_NAMES, type Platform, type SendCommand } from '../../../model/protocol';
import { orderStates } from '../panels/live';

/** How long an answer stands before opening the panel asks again. */
export const RECHECK_AFTER_MS = 60_000;

/** The platforms whose follow lists can be read. */
export const IMPORT_PLATFORMS: readonly Platform[] = ['twitch', 'youtube'];

export class LiveStore {
  states = $state.raw<LiveState[]>([]);
  checkedAt = $state<number | undefined>();
  checking = $state(false);
  /** The offers of the last import per platform, in the order the platforms were first imported. */
  suggestions = $state.raw<ReadonlyMap<Platform, FollowSuggestion[]>>(new Map());
  importNote = $state<string | undefined>();
  ordered = $derived(orderStates(this.states));
  liveNow = $derived(this.ordered.filter((state) => state.live.length > 0));
  offline = $derived(this.ordered.filter((state) => state.live.length === 0));
  #send: SendCommand;
  #now: () => number;
  #importing: Platform | undefined;

  constructor(send: SendCommand, now: () => number = Date.now) {
    this.#send = send;
    this.#now = now;
  }

  refresh = (force = false): void => {
    if (this.checking) return;
    if (!force && this.checkedAt !== undefined && this.#now() - this.checkedAt < RECHECK_AFTER_MS) return;
    this.checking = true;
    this.#send({ cmd: 'refresh_live' });
  };

  receive(ev: LiveStatesEvent): void {
    this.states = ev.states;
    this.checkedAt = this.#now();
    this.checking = false;
  }

  importFollows = (platform: Platform): void => {
    this.#importing = platform;
    this.importNote = `Asking ${PLATFORM_NAMES[platform]}…`;
    this.#send({ cmd: 'import_follows', platform });
  };

  receiveSuggestions(ev: FollowSuggestionsEvent): void {
    this.#importing = undefined;
    this.suggestions = new Map(this.suggestions).set(ev.platform, ev.follows);
    const name = PLATFORM_NAMES[ev.platform];
    if (ev.follows.length > 0) this.importNote = undefined;
    else if (ev.already_known > 0) this.importNote = `All ${ev.already_known} channels you follow on ${name} are already here.`;
    else this.importNote = `${name} returned no follows for this account.`;
  }

  importFailed(ev: FollowImportFailedEvent): void {
    this.#importing = undefined;
    this.importNote = `${PLATFORM_NAMES[ev.platform]}: ${ev.reason || 'The follows could not be read.'}`;
  }

  dismiss = (platform: Platform, login: string): void => {
    const offered = this.suggestions.get(platform);
    if (!offered) return;
    this.suggestions = new Map(this.suggestions).set(
      platform,
      offered.filter((follow) => follow.login !== login),
    );
  };

  /** The core stopped: a restarted one answers nothing asked of this one, so the waits end here. */
  coreLost(): void {
    this.checking = false;
    if (this.#importing) {
      this.importNote = `Brevold's core restarted before ${PLATFORM_NAMES[this.#importing]} answered. Import again to ask once more.`;
      this.#importing = undefined;
    }
  }
}
