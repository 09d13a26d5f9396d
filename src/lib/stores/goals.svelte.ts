// Each channel's goal as the core last said it, and how the reading of each channel stands.

import type { ConnectionEvent, ConnectionStatus, GoalEvent } from '../../../model/chat-events';
import { PerChannel } from './per-channel.svelte';

export class GoalsStore extends PerChannel<GoalEvent> {
  connections = $state.raw<Record<string, ConnectionStatus>>({});

  constructor() {
    super(() => true);
  }

  receive(ev: GoalEvent): void {
    this.keep(ev);
  }

  connection(ev: ConnectionEvent): void {
    this.connections = { ...this.connections, [this.key(ev.channel)]: ev.status };
  }
}
