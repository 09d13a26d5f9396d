// Mentions: the newest marked messages with their read, withheld and deleted marks.

import { channelKey } from '../../../model/protocol';
import type { ChatCleared, ChatMessage, MessageDeleted, UserCleared } from '../../../model/chat-events';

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

  deleted(ev: MessageDeleted): void {
    const key = channelKey(ev.channel);
    for (const m of this.items) if (!m.deleted && keyOf(m) === key && m.message.id === ev.message_id) m.deleted = true;
  }

  userCleared(ev: UserCleared): void {
    this.#cleared(channelKey(ev.channel), ev.user_id, ev.at_ms);
  }

  chatCleared(ev: ChatCleared): void {
    this.#cleared(channelKey(ev.channel), null, ev.at_ms);
  }

  /** A user's or the whole chat's clearing: lines said at or before it go, later ones stay. */
  #cleared(key: string, userId: string | null, atMs: number | null): void {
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
