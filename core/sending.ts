// Sending a typed line: one `send_result` per channel, and for each line that went out the `message` the
// platform echoes back from the user's own account, as a real chat would.
import { randomUUID } from 'node:crypto';
import { plainMessage, readChatMessage, type ReplyRef } from '../model/chat-events';
import { PLATFORM_NAMES, isChannelRef, type ChannelRef, type Platform } from '../model/protocol';
import { textOf } from '../model/rules';
import type { Account } from '../model/records';
import type { CoreCommand, EventRecord } from './protocol';
import { isRecord } from '../model/values';

/** The longest line each platform takes, in code points. */
export const SEND_LIMITS: Record<Platform, number> = { twitch: 500, youtube: 200, kick: 500 };
/** Twitch refuses the same words from the same account in a channel within this time. */
const TWITCH_REPEAT_MS = 30_000;

export interface Sender {
  /** The events that answer one `send_message`, in order; a command it cannot read gets `command_failed`. */
  send(command: CoreCommand, accounts: readonly Account[], nowMs: number): EventRecord[];
}

/** A message the core said in a channel, looked up by its id. */
export type SaidLookup = (channel: ChannelRef, id: string) => unknown;

// The platforms echo a reply with the answered message's author and words, as every other reply carries them;
// a message the core no longer keeps is quoted by the name the user saw, without words.
function replyTo(channel: ChannelRef, id: string, login: string, said: SaidLookup): ReplyRef {
  const parent = readChatMessage(said(channel, id), channel);
  if (parent) {
    const { author } = parent;
    return { message_id: id, user_id: author.id, login: author.login, display_name: author.display_name || author.login, text: textOf(parent) };
  }
  return { message_id: id, user_id: '', login: login.replace(/^@/, '').toLowerCase(), display_name: login, text: '' };
}

export function makeSender(newId: () => string = randomUUID, said: SaidLookup = () => undefined): Sender {
  // channel key and account → the last words sent there and when
  const lastSent = new Map<string, { text: string; atMs: number }>();
  return {
    send(command, accounts, nowMs) {
      const requestId = typeof command.request_id === 'string' ? command.request_id : null;
      const failed = (reason: string): EventRecord[] => [
        { event: 'command_failed', cmd: 'send_message', reason, ...(requestId ? { request_id: requestId } : {}) },
      ];
      if (!Array.isArray(command.channels) || command.channels.length === 0 || !command.channels.every(isChannelRef)) {
        return failed('The message named no channel the core could read, so nothing was sent.');
      }
      if (typeof command.text !== 'string') return failed('The message came without its words, so nothing was sent.');
      const text = command.text;
      const asUsers = isRecord(command.as_users) ? command.as_users : {};
      const replyId = typeof command.reply_to === 'string' && command.reply_to !== '' ? command.reply_to : null;
      const replyLogin = typeof command.reply_login === 'string' ? command.reply_login : '';
      const events: EventRecord[] = [];
      for (const channel of command.channels) {
        const word = PLATFORM_NAMES[channel.platform];
        const result = (ok: boolean, detail: string) => events.push({ event: 'send_result', channel, ok, detail, request_id: requestId });
        const userId = asUsers[channel.platform];
        const account = accounts.find((a) => a.platform === channel.platform && a.user_id === userId);
        if (!account) {
          result(false, `No ${word} account is signed in to send as, so nothing was sent there.`);
          continue;
        }
        if (text.trim() === '') {
          result(false, 'The message was empty, so nothing was sent.');
          continue;
        }
        const length = [...text].length;
        if (length > SEND_LIMITS[channel.platform]) {
          result(false, `${word} takes at most ${SEND_LIMITS[channel.platform]} characters and this message has ${length}, so it was not sent.`);
          continue;
        }
        const key = `${channel.platform}/${channel.id}\n${account.user_id}`;
        const before = lastSent.get(key);
        if (channel.platform === 'twitch' && before && before.text === text && nowMs - before.atMs < TWITCH_REPEAT_MS) {
          result(false, 'You sent the same message here less than 30 seconds ago, so Twitch did not post it again.');
          continue;
        }
        lastSent.set(key, { text, atMs: nowMs });
        result(true, 'Sent.');
        events.push({
          event: 'message',
          ...plainMessage({
            id: `own-${newId()}`,
            channel,
            author: { id: account.user_id, login: account.login, display_name: account.display_name, color: null, badges: [] },
            fragments: [{ type: 'text', text }],
            timestamp_ms: nowMs,
            reply_to: replyId ? replyTo(channel, replyId, replyLogin, said) : null,
          }),
        });
      }
      return events;
    },
  };
}
