// Twitch shows a restricted user's words to the channel's moderators alone, and the app reads chat as a
// moderator where it moderates: such words reach the shell, and must not reach a widget on stream.

import type { ChatEvent, MessageDeleted } from '../../model/chat-events';
import { channelKey } from '../../model/protocol';

/** How far before now a flag counts while the message it names has not come yet: the two arrive apart. */
export const FLAG_RACE_MS = 10_000;

export type Withheld = 'drop' | MessageDeleted | null;

export class Withholding {
  /** Channel key NUL user id → the time from which their messages are withheld, by the messages' clock. */
  readonly #since = new Map<string, number>();
  /** Channel key NUL user id → the message a flag named that has not come yet. */
  readonly #awaiting = new Map<string, string>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** What to do with one chat event: drop it, feed a deletion in its place, or carry on (null). */
  take(event: ChatEvent, saidAt: (key: string, messageId: string) => number | null): Withheld {
    switch (event.event) {
      case 'mod_action': {
        if (event.user_id === '') return null;
        const who = `${channelKey(event.channel)}\u0000${event.user_id}`;
        if (event.kind === 'restrict') this.#since.set(who, event.at_ms ?? this.#now());
        else if (event.kind === 'monitor' || event.kind === 'unflag') this.#forget(who);
        return null;
      }
      case 'suspicious_user': {
        if (event.user_id === '') return null;
        const key = channelKey(event.channel);
        const who = `${key}\u0000${event.user_id}`;
        if (event.status !== 'restricted') {
          this.#forget(who);
          return null;
        }
        const messageId = event.message_id;
        if (!this.#since.has(who)) {
          const at = messageId !== '' ? saidAt(key, messageId) : null;
          if (at !== null) {
            this.#since.set(who, at);
          } else {
            this.#since.set(who, this.#now() - FLAG_RACE_MS);
            if (messageId !== '') this.#awaiting.set(who, messageId);
          }
        }
        // The flagged line is taken down as a deleted one is, again at each flag.
        if (messageId === '') return null;
        const channel = { platform: event.channel.platform, id: event.channel.id };
        return { event: 'message_deleted', channel, message_id: messageId, login: '', by: null };
      }
      case 'message': {
        const who = `${channelKey(event.channel)}\u0000${event.author.id}`;
        // A time of 0 is no time: such a message counts as said now.
        const at = event.timestamp_ms > 0 ? event.timestamp_ms : null;
        if (this.#awaiting.get(who) === event.id && at !== null) {
          this.#since.set(who, at);
          this.#awaiting.delete(who);
        }
        const since = this.#since.get(who);
        if (since !== undefined && (at ?? this.#now()) >= since) return 'drop';
        return null;
      }
      default:
        return null;
    }
  }

  #forget(who: string): void {
    this.#since.delete(who);
    this.#awaiting.delete(who);
  }
}
