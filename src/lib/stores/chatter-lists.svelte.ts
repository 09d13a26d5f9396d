// The viewer lists' store: the core's last answer about who is in a channel.

import type { ChattersEvent } from '../../../model/events';

export class ChatterListsStore {
  last = $state.raw<ChattersEvent | null>(null);

  receive(ev: ChattersEvent): void {
    this.last = ev;
  }
}
