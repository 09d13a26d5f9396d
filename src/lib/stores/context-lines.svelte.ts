// The in-context window's store: the logged lines around one message, asked of the core once per page.

import type { ContextEvent } from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';
import type { LoggedMessage } from '../../../model/records';

/** The three keys an answer must echo to be taken. */
export interface ContextAsk {
  platform: string;
  channel_id: string;
  message_id: string;
}

/** Said in place of the waiting words when the core stopped before it answered. */
export const CONTEXT_LOST_WORDS = 'Brevold’s core restarted before it answered. “Show in context” on the message asks again.';

export class ContextLinesStore {
  /** The lines around the message as the core sent them; null while an answer is awaited. */
  lines = $state.raw<LoggedMessage[] | null>(null);
  /** The core stopped while the answer was awaited: a restarted core never answers what the stopped one was asked. */
  lost = $state(false);
  /** The last ask, plain: only answers are matched against it. */
  asked: ContextAsk | null = null;
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  ask(platform: string, channelId: string, messageId: string, atMs: number): void {
    this.asked = { platform, channel_id: channelId, message_id: messageId };
    this.lines = null;
    this.lost = false;
    this.#send({ cmd: 'context_around', platform, channel_id: channelId, message_id: messageId, at_ms: atMs });
  }

  // every window page hears every answer: only the one for this page's message is taken
  receive(ev: ContextEvent): void {
    const asked = this.asked;
    if (!asked || ev.platform !== asked.platform || ev.channel_id !== asked.channel_id || ev.message_id !== asked.message_id) return;
    this.lines = ev.messages;
    this.lost = false;
  }

  coreLost(): void {
    if (this.asked && this.lines === null) this.lost = true;
  }
}
