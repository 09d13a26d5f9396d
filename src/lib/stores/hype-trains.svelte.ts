// Each channel's hype train as the core last said it, and the channels whose trains are read anew.

import type { HypeTrainEvent } from '../../../model/chat-events';
import type { HypeTrainListeningEvent, HypeTrainStateEvent } from '../../../model/events';
import { PerChannel } from './per-channel.svelte';

export class HypeTrainsStore extends PerChannel<HypeTrainEvent | HypeTrainStateEvent> {
  /** Channels the core listens to again: their trains are read anew. */
  listening = $state.raw<string[]>([]);

  constructor() {
    super(() => true);
  }

  receive(ev: HypeTrainStateEvent): void {
    this.keep(ev);
  }

  hypeTrain(ev: HypeTrainEvent): void {
    this.keep(ev);
  }

  again(ev: HypeTrainListeningEvent): void {
    this.listening = [...this.listening, this.key(ev.channel)];
  }
}
