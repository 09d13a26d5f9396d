// Messages AutoMod holds for review: gathered in the main window, settled when the platform says they were
// decided (by anyone), decided through `moderate`, and the words of a refused decision kept beside them.

import type { AutomodHold } from '../../../model/chat-events';
import { channelKey, type ChannelRef, type SendCommand } from '../../../model/protocol';

export interface HeldItem {
  hold: AutomodHold;
  settled?: { status: string; by: string | null; at: number };
}

interface Deciding {
  key: string;
  message_id: string;
  requestId: string;
}

function heldAt(hold: AutomodHold): number {
  const at = Date.parse(hold.held_at);
  return Number.isNaN(at) ? 0 : at;
}

export class HeldStore {
  items = $state.raw<Record<string, HeldItem>>({});
  anyHeld = $state(false);
  failures = $state.raw<Record<string, string>>({});
  waiting = $derived(
    Object.values(this.items)
      .filter((i) => !i.settled)
      .map((i) => i.hold)
      .sort((a, b) => heldAt(a) - heldAt(b)),
  );
  count = $derived(this.waiting.length);
  recent = $derived(
    Object.values(this.items)
      .filter((i) => i.settled)
      .sort((a, b) => (b.settled?.at ?? 0) - (a.settled?.at ?? 0)),
  );
  #deciding: Deciding[] = [];
  #send: SendCommand;
  #now: () => number;

  constructor(send: SendCommand, now: () => number = Date.now) {
    this.#send = send;
    this.#now = now;
  }

  waitingIn = (channel: ChannelRef): number => {
    const key = channelKey(channel);
    return this.waiting.filter((h) => channelKey(h.channel) === key).length;
  };

  receive(hold: AutomodHold): void {
    if (hold.message_id === '') return;
    this.items = { ...this.items, [hold.message_id]: { hold } };
    this.anyHeld = true;
  }

  /** Decided by anyone: only a message held here is settled. */
  settle(messageId: string, status: string, by: string): void {
    const item = Object.hasOwn(this.items, messageId) ? this.items[messageId] : undefined;
    if (!item) return;
    const settled = { status, by: by !== '' ? by : null, at: this.#now() };
    this.items = { ...this.items, [messageId]: { ...item, settled } };
  }

  decide = (hold: AutomodHold, allow: boolean): void => this.decideById(hold.channel, hold.message_id, allow);

  decideById = (channel: ChannelRef, messageId: string, allow: boolean): void => {
    const { [messageId]: _dropped, ...rest } = this.failures;
    this.failures = rest;
    const requestId = crypto.randomUUID();
    this.#deciding.push({ key: channelKey(channel), message_id: messageId, requestId });
    this.#send({
      cmd: 'moderate',
      channel: { platform: channel.platform, id: channel.id },
      verb: 'review_held',
      user_id: null,
      message_id: messageId,
      seconds: null,
      reason: null,
      target_role: null,
      grant: allow,
      request_id: requestId,
    });
  };

  /**
   * A review's answer; true when it was one of this window's. An answer without a request id goes to the
   * oldest decision in its channel.
   */
  answer(channel: ChannelRef | null, ok: boolean, detail: string, requestId: string | null): boolean {
    const key = channel ? channelKey(channel) : undefined;
    const at = requestId !== null ? this.#deciding.findIndex((d) => d.requestId === requestId) : this.#deciding.findIndex((d) => d.key === key);
    const decision = at >= 0 ? this.#deciding[at] : undefined;
    if (!decision) return false;
    this.#deciding.splice(at, 1);
    if (!ok) this.failures = { ...this.failures, [decision.message_id]: detail };
    return true;
  }

  clearSettled = (): void => {
    this.items = Object.fromEntries(Object.entries(this.items).filter(([, i]) => !i.settled));
  };
}
