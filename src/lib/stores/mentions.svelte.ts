// Mentions: the newest marked messages with their read, withheld and deleted marks.

import { channelKey } from '../../../model/protocol';
import type { ChatMessage } from '../../../model/chat-events';

export interface Mention {
  message: ChatMessage;
  at: number;
  read: boolean;
  withheld?: true;
  deleted?: true;
}

export const MENTIONS_KEPT = 300;

function keyOf(m: Mention): string {
  return channelKey(m.message.channel);
}

export class MentionsStore {
  items = $state<Mention[]>([]);
  unread = $derived(this.items.filter((m) => !m.read).length);

  unreadIn = (keys: readonly string[]): number => this.items.filter((m) => !m.read && keys.includes(keyOf(m))).length;

  add = (message: ChatMessage, at: number = Date.now(), withheld = false): void => {
    const key = channelKey(message.channel);
    if (this.items.some((m) => m.message.id === message.id && keyOf(m) === key)) return;
    const mention: Mention = { message, at, read: false };
    if (withheld) mention.withheld = true;
    this.items = [mention, ...this.items].slice(0, MENTIONS_KEPT);
  };

  markAllRead = (): void => {
    for (const m of this.items) if (!m.read) m.read = true;
  };

  markReadIn = (keys: readonly string[]): void => {
    for (const m of this.items) if (!m.read && keys.includes(keyOf(m))) m.read = true;
  };

  /** The mentions of a removed message. */
  deleted(key: string, messageId: string): void {
    for (const m of this.items) if (!m.deleted && keyOf(m) === key && m.message.id === messageId) m.deleted = true;
  }

  /**
   * A user's (or, with no user, the whole chat's) clearing: what was said at or before it goes, a line that
   * came after it stays. A line without a time, or a clearing without one, counts as before.
   */
  cleared(key: string, userId: string | null, atMs: number | null): void {
    for (const m of this.items) {
      if (m.deleted || keyOf(m) !== key) continue;
      if (userId !== null && m.message.author.id !== userId) continue;
      const said = m.message.timestamp_ms;
      if (atMs !== null && said && said > atMs) continue;
      m.deleted = true;
    }
  }

  clear = (): void => {
    this.items = [];
  };
}
