// Each channel's poll or prediction as the core last said it, and the last answer to starting or ending one.

import type { PollEvent, PredictionEvent } from '../../../model/chat-events';
import type { ContestResultEvent, ContestStateEvent } from '../../../model/events';
import { PerChannel } from './per-channel.svelte';

export class ContestsStore extends PerChannel<PollEvent | PredictionEvent | ContestStateEvent> {
  lastResult = $state.raw<ContestResultEvent | null>(null);

  constructor() {
    super((platform) => platform === 'twitch' || platform === 'kick');
  }

  receive(ev: ContestStateEvent): void {
    this.keep(ev);
  }

  poll(ev: PollEvent): void {
    this.keep(ev);
  }

  prediction(ev: PredictionEvent): void {
    this.keep(ev);
  }

  result(ev: ContestResultEvent): void {
    this.lastResult = ev;
  }
}
