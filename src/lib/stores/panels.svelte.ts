// The side panels' and small windows' stores that keep the core's last answer: live channels, search,
// the Bits leaderboard, the viewer lists and the lines around one message. Their panels build on them.

import type { EventRecord } from '../../../model/protocol';

export class LiveStore {
  states = $state.raw<unknown[]>([]);
  heard = $state(false);
  suggestions = $state.raw<{ platform: unknown; follows: unknown; alreadyKnown: unknown } | null>(null);
  importProblem = $state<string | null>(null);

  receive(states: unknown): void {
    this.states = Array.isArray(states) ? states : [];
    this.heard = true;
  }

  receiveSuggestions(platform: unknown, follows: unknown, alreadyKnown: unknown): void {
    this.suggestions = { platform, follows, alreadyKnown };
    this.importProblem = null;
  }

  importFailed(_platform: unknown, reason: string): void {
    this.importProblem = reason || 'The follows could not be read.';
  }
}

/** A store that keeps the last event the core answered with. */
class LastAnswer {
  last = $state.raw<EventRecord | null>(null);

  receive(ev: EventRecord): void {
    this.last = ev;
  }
}

export class SearchStore extends LastAnswer {}
export class BitsLeaderboardStore extends LastAnswer {}
export class ChatterListsStore extends LastAnswer {}
export class ContextLinesStore extends LastAnswer {}
