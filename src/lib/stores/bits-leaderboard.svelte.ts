// The Bits leaderboard panel's store: the period shown, its board, and the ask that is out.

import type { BitsLeader, BitsLeaderboardEvent, BitsPeriod } from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';

export const NOT_SAID = 'Twitch did not say';
export const CORE_RESTARTED = "Brevold's core restarted before Twitch answered. Open this panel again to ask once more.";

export class BitsLeaderboardStore {
  period = $state<BitsPeriod>('week');
  leaders = $state.raw<BitsLeader[] | undefined>();
  failed = $state<string | undefined>();
  asking = $state(false);
  askedAs = $state<string | undefined>();
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  /** Another period empties the board at once, so a stale board never stands under the new period's name. */
  ask = (period: BitsPeriod, userId: string | undefined): void => {
    if (period !== this.period) this.leaders = undefined;
    this.period = period;
    this.failed = undefined;
    this.asking = true;
    this.askedAs = userId;
    this.#send({ cmd: 'bits_leaderboard', period });
  };

  receive(ev: BitsLeaderboardEvent): void {
    if (ev.period !== this.period) return;
    if (ev.asked_as !== null && this.askedAs !== undefined && ev.asked_as !== this.askedAs) return;
    this.asking = false;
    if (ev.failed !== null || ev.board === null) {
      this.failed = ev.failed ?? NOT_SAID;
      return;
    }
    this.failed = undefined;
    this.leaders = ev.board.leaders;
  }

  /** The core stopped: the restarted one never answers what this one was asked. */
  coreLost(): void {
    if (!this.asking) return;
    this.asking = false;
    this.failed = CORE_RESTARTED;
  }
}
