// The demo's pins: what is pinned in each channel, the pin acts that `moderate` lets through, the answer to
// `read_pin`, and now and then a demo moderator pinning a line in a demo channel. A test can make the reads
// fail, refuse them where the account only views, or carry the platform's wait.
import { PLATFORM_NAMES, channelKey, commandFailed, readChannelRef, type ChannelRef } from '../model/protocol';
import type { Account } from '../model/records';
import { isRecord } from '../model/values';
import { demoRoleHolders } from './demo';
import type { CoreCommand, EventRecord } from './protocol';
import type { SaidLookup } from './sending';

export const PIN_COMMANDS = ['test_pins'] as const;

/** How often, at a demo turn, a demo moderator changes the pin of a demo channel. */
const DEMO_PIN_CHANCE = 0.2;
/** The lengths a demo moderator pins for; null until the stream ends. */
const DEMO_LENGTHS = [null, 60, 120, 300, 600] as const;

export interface Pinner {
  id: string;
  login: string;
  display_name: string;
}

interface Pin {
  pin_id: string;
  message: Record<string, unknown> & { author: Record<string, unknown> };
  ends_at_ms: number | null;
  by: Pinner;
  since_ms: number;
}

/** How reads answer while a test says so: failing, refused where the account only views. */
interface ReadFault {
  failed?: string;
  forbidden?: boolean;
  retry_after_secs?: number;
}

export interface PinBoardHooks {
  said: SaidLookup;
  /** The messages the core still keeps of a channel, oldest first. */
  heardIn?: (channel: ChannelRef) => Record<string, unknown>[];
  /** A chat event: said and kept in the archive. */
  sayChat(event: EventRecord): void;
  say(event: EventRecord): void;
  now(): number;
  newId: () => string;
  random?: () => number;
}

export type PinDone = { why: string } | { chat: EventRecord[] };

export interface PinBoard {
  /** Pins the message for that long (null: until the stream ends), or changes the length of the one pinned. */
  pin(channel: ChannelRef, messageId: string, seconds: number | null, by: Pinner, lengthOnly: boolean): PinDone;
  unpin(channel: ChannelRef): PinDone;
  /** The `pin_state` for a read as the account, whose role there is given. */
  read(channel: ChannelRef, account: Account, role: string): EventRecord;
  /**
   * For tests: `reads` "fail" (with `failed`, the words, and `retry_after_secs`), "forbid" (refused where the
   * account only views) or "ok"; `pin` a channel, where a demo moderator pins its latest line (for `seconds`).
   */
  test(command: CoreCommand): void;
  /** Now and then a demo moderator pins, or takes down, a line in one of the demo channels. */
  demoTurn(channels: readonly ChannelRef[]): void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function plainText(fragments: unknown): string {
  if (!Array.isArray(fragments)) return '';
  return fragments
    .map((f: unknown) => {
      if (!isRecord(f)) return '';
      if (f.type === 'emote') return text(f.code);
      if (f.type === 'mention') return `@${text(f.login)}`;
      return text(f.text);
    })
    .join('');
}

function isAuthored(value: unknown): value is Pin['message'] {
  return isRecord(value) && isRecord(value.author) && typeof value.author.login === 'string';
}

/** The pin as a read tells it. */
function pinRecord(pin: Pin): Record<string, unknown> {
  const { author } = pin.message;
  return {
    message_id: text(pin.message.id),
    pin_id: pin.pin_id,
    sender: { id: text(author.id), login: text(author.login), name: text(author.display_name) },
    pinned_by: { id: pin.by.id, login: pin.by.login, name: pin.by.display_name },
    text: plainText(pin.message.fragments),
    fragments: Array.isArray(pin.message.fragments) ? pin.message.fragments : [],
    starts_at_ms: pin.since_ms,
    ends_at_ms: pin.ends_at_ms,
    updated_at_ms: pin.since_ms,
    end_unknown: false,
    message: pin.message,
  };
}

/** A demo moderator of the channel, as the platform names who pinned. */
function demoModerator(channel: ChannelRef, random: () => number): Pinner {
  const logins = demoRoleHolders('moderator');
  const login = logins[Math.floor(random() * logins.length) % logins.length] ?? 'mossy_fern';
  return { id: `${channel.platform}-mod-${login}`, login, display_name: login };
}

const isDemoChannel = (channel: ChannelRef) => channel.platform === 'twitch' && channel.id.toLowerCase().includes('demo');

export function makePinBoard(hooks: PinBoardHooks): PinBoard {
  const pins = new Map<string, Pin>();
  const random = hooks.random ?? Math.random;
  let fault: ReadFault | undefined;

  /** The pin that still stands; one whose end has passed is gone. */
  function standing(channel: ChannelRef): Pin | undefined {
    const key = channelKey(channel);
    const pin = pins.get(key);
    if (pin && pin.ends_at_ms !== null && pin.ends_at_ms <= hooks.now()) {
      pins.delete(key);
      return undefined;
    }
    return pin;
  }

  function pinnedEvent(channel: ChannelRef, pin: Pin): EventRecord {
    return { event: 'pinned', channel, pin: { pin_id: pin.pin_id, message: pin.message, ends_at_ms: pin.ends_at_ms, by: pin.by }, asked: false };
  }

  const board: PinBoard = {
    pin(channel, messageId, seconds, by, lengthOnly) {
      const at = hooks.now();
      const current = standing(channel);
      const ends_at_ms = seconds ? at + seconds * 1000 : null;
      let pin: Pin;
      if (lengthOnly) {
        if (!current || current.message.id !== messageId) return { why: 'That message is not pinned any more, so its time was not changed.' };
        pin = { ...current, ends_at_ms, by, since_ms: at };
      } else {
        const message = hooks.said(channel, messageId);
        if (!isAuthored(message)) return { why: 'That message is no longer in the chat, so it was not pinned.' };
        pin = { pin_id: `pin-${hooks.newId()}`, message, ends_at_ms, by, since_ms: at };
      }
      pins.set(channelKey(channel), pin);
      return { chat: [pinnedEvent(channel, pin)] };
    },

    unpin(channel) {
      const current = standing(channel);
      if (!current) return { why: 'Nothing is pinned there, so nothing was unpinned.' };
      pins.delete(channelKey(channel));
      return { chat: [{ event: 'unpinned', channel, pin_id: current.pin_id }] };
    },

    read(channel, account, role) {
      const asked = { event: 'pin_state', channel, asked_as: account.user_id };
      if (fault?.forbidden && role === 'viewer') {
        return { ...asked, failed: `${PLATFORM_NAMES[channel.platform]} shows the pinned message of ${channel.id} only to its moderators, so it was not read.`, forbidden: true };
      }
      if (fault?.failed !== undefined) {
        return { ...asked, failed: fault.failed, ...(fault.retry_after_secs !== undefined ? { retry_after_secs: fault.retry_after_secs } : {}) };
      }
      const pin = standing(channel);
      return { ...asked, pin: pin ? pinRecord(pin) : null };
    },

    test(command) {
      const reads = command.reads;
      if (reads !== undefined) {
        const wait = command.retry_after_secs;
        if (reads === 'ok') fault = undefined;
        else if (reads === 'forbid') fault = { forbidden: true };
        else if (reads === 'fail') {
          fault = {
            failed: typeof command.failed === 'string' && command.failed !== '' ? command.failed : 'Twitch did not answer in time.',
            ...(typeof wait === 'number' && wait > 0 ? { retry_after_secs: wait } : {}),
          };
        } else {
          hooks.say(commandFailed('test_pins takes reads "ok", "fail" or "forbid".', command));
          return;
        }
      }
      if (command.pin === undefined) return;
      const channel = readChannelRef(command.pin);
      const seconds = typeof command.seconds === 'number' ? command.seconds : null;
      const latest = channel ? (hooks.heardIn?.(channel) ?? []).filter(isAuthored).at(-1) : undefined;
      if (!channel || !latest) {
        hooks.say(commandFailed('test_pins needs a channel with a line of chat to pin.', command));
        return;
      }
      const done = board.pin(channel, text(latest.id), seconds, demoModerator(channel, random), false);
      if ('chat' in done) done.chat.forEach(hooks.sayChat);
    },

    demoTurn(channels) {
      for (const channel of channels.filter(isDemoChannel)) {
        if (random() >= DEMO_PIN_CHANCE) continue;
        if (standing(channel) && random() < 0.5) {
          const done = board.unpin(channel);
          if ('chat' in done) done.chat.forEach(hooks.sayChat);
          continue;
        }
        const lines = (hooks.heardIn?.(channel) ?? []).filter(isAuthored).slice(-10);
        const line = lines[Math.floor(random() * lines.length) % Math.max(1, lines.length)];
        if (!line) continue;
        const seconds = DEMO_LENGTHS[Math.floor(random() * DEMO_LENGTHS.length) % DEMO_LENGTHS.length] ?? null;
        const done = board.pin(channel, text(line.id), seconds, demoModerator(channel, random), false);
        if ('chat' in done) done.chat.forEach(hooks.sayChat);
      }
    },
  };
  return board;
}
