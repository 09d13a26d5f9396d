// The Search panel's store: the core's last answer.

import type { SearchResultsEvent } from '../../../model/events';

export class SearchStore {
  last = $state.raw<SearchResultsEvent | null>(null);

  receive(ev: SearchResultsEvent): void {
    this.last = ev;
  }
}
