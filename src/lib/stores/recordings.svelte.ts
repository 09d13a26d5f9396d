// Where the streams' recordings stand, as the core last answered.

import type { RecordingsEvent } from '../../../model/events';

export class RecordingsStore {
  answers = $state.raw<RecordingsEvent | null>(null);

  receive(ev: RecordingsEvent): void {
    this.answers = ev;
  }
}
