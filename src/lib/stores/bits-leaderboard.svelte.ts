// The Bits leaderboard panel's store: the core's last answer.

import type { BitsLeaderboardEvent } from '../../../model/events';

export class BitsLeaderboardStore {
  last = $state.raw<BitsLeaderboardEvent | null>(null);

  receive(ev: BitsLeaderboardEvent): void {
    this.last = ev;
  }
}
