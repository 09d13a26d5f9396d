// Shield Mode per channel: the core's last word, and each switch this window asked for until it is answered.

import type { LockdownFailedEvent, LockdownStateEvent } from '../../../model/events';
import { channelKey, type ChannelRef, type SendCommand } from '../../../model/protocol';

export interface LockdownState {
  active: boolean;
  by: string;
  since_ms: number | null;
}

export const LOCKDOWN_LOST_WORDS = 'the core restarted before Twitch answered — ask again';

export class LockdownStore {
  /**
   * These three records are keyed by channelKey and replaced whole on each change, because
   * $state.raw notices a new assignment but not a write inside the object.
   */
  state = $state.raw<Record<string, LockdownState>>({});
  failed = $state.raw<Record<string, string>>({});
  busy = $state.raw<Record<string, boolean>>({});
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  of = (channel: ChannelRef): LockdownState | undefined => this.state[channelKey(channel)];
  /**
   * An empty string means the last problem was cleared; it reads as undefined, like a channel that
   * never had one.
   */
  problem = (channel: ChannelRef): string | undefined => this.failed[channelKey(channel)] || undefined;
  working = (channel: ChannelRef): boolean => this.busy[channelKey(channel)] === true;
  anyActive = (channels: readonly ChannelRef[]): boolean => channels.some((c) => this.of(c)?.active === true);

  /**
   * Leaves busy alone, so working stays false while this question is out.
   */
  ask = (channel: ChannelRef): void => this.#send({ cmd: 'lockdown', channel, on: null });

  /**
   * Busy is set and the old problem blanked before the send, so an answer arriving during the send
   * is not overwritten.
   */
  set = (channel: ChannelRef, on: boolean): void => {
    const key = channelKey(channel);
    this.busy = { ...this.busy, [key]: true };
    this.failed = { ...this.failed, [key]: '' };
    this.#send({ cmd: 'lockdown', channel, on });
  };

  /**
   * Any state for the channel ends its wait and clears its problem, whatever prompted it.
   */
  receive(ev: LockdownStateEvent): void {
    const key = channelKey(ev.channel);
    this.state = { ...this.state, [key]: { active: ev.active, by: ev.by, since_ms: ev.since_ms } };
    this.busy = { ...this.busy, [key]: false };
    this.failed = { ...this.failed, [key]: '' };
  }

  /**
   * The last known state stays as it was; only the wait ends and the reason is kept.
   */
  fail(ev: LockdownFailedEvent): void {
    const key = channelKey(ev.channel);
    this.busy = { ...this.busy, [key]: false };
    this.failed = { ...this.failed, [key]: ev.reason };
  }

  /** The core stopped: each switch still unanswered is told so; other channels keep their words. */
  coreLost(): void {
    const failed = { ...this.failed };
    // Answered channels remain in busy as false, so the value has to be tested, not just the key.
    for (const [key, busy] of Object.entries(this.busy)) if (busy) failed[key] = LOCKDOWN_LOST_WORDS;
    this.busy = {};
    this.failed = failed;
  }
}
