// The setup's export and import: the core's last answer. It keeps waiting across a core restart.

import type { CoreEvent } from '../../../model/protocol';

export class TransferStore {
  last = $state.raw<CoreEvent | null>(null);

  receive(ev: CoreEvent): void {
    this.last = ev;
  }
}
