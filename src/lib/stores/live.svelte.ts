// The Live panel's store: which followed channels are live, and the follows offered for import.

import type { FollowImportFailedEvent, FollowSuggestionsEvent, LiveStatesEvent } from '../../../model/events';

export class LiveStore {
  states = $state.raw<unknown[]>([]);
  heard = $state(false);
  suggestions = $state.raw<FollowSuggestionsEvent | null>(null);
  importProblem = $state<string | null>(null);

  receive(ev: LiveStatesEvent): void {
    this.states = ev.states;
    this.heard = true;
  }

  followSuggestions(ev: FollowSuggestionsEvent): void {
    this.suggestions = ev;
    this.importProblem = null;
  }

  importFailed(ev: FollowImportFailedEvent): void {
    this.importProblem = ev.reason || 'The follows could not be read.';
  }
}
