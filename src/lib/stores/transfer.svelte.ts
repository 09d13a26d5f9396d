// The setup's export and import: the core's last answer. It keeps waiting across a core restart.

import type { EventRecord } from '../../../model/protocol';

export class TransferStore {
  last = $state.raw<EventRecord | null>(null);

  receive(ev: EventRecord): void {
    this.last = ev;
  }
}
