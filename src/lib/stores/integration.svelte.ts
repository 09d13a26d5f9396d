// The desktop menu integration as the shell last reported it.

import type { IntegrationStateEvent } from '../../../model/events';

export class IntegrationStore {
  state = $state.raw<IntegrationStateEvent | null>(null);
  busy = $derived(this.state?.phase === 'working' || this.state?.phase === 'restarting');

  receive(ev: IntegrationStateEvent): void {
    this.state = ev;
  }
}
