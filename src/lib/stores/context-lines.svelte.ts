// The in-context window's store: the core's last answer about the lines around one message.

import type { ContextEvent } from '../../../model/events';

export class ContextLinesStore {
  last = $state.raw<ContextEvent | null>(null);

  receive(ev: ContextEvent): void {
    this.last = ev;
  }
}
