// The pinned message of each channel as the core last said it, and which account pins are read as. A
// channel whose pin was never said is not learnt yet, which is not the same as nothing pinned.

import type { MessageFragment, PinnedEvent, UnpinnedEvent } from '../../../model/chat-events';
import type { ChannelRole, ModerationResultEvent, PinRecord, PinStateEvent, RolesEvent } from '../../../model/events';
import { PLATFORMS, channelKey, type ChannelRef, type Platform, type SendCommand } from '../../../model/protocol';

export type { PinRecord } from '../../../model/events';

/** The fragments as plain text: an emote by its code, a mention by an at sign and the login. */
export function fragmentsText(fragments: readonly MessageFragment[]): string {
  return fragments
    .map((fragment) => {
      if (fragment.type === 'emote') return fragment.code;
      if (fragment.type === 'mention') return `@${fragment.login}`;
      return fragment.text;
    })
    .join('');
}

/** The record a `pinned` event holds. */
export function pinFromEvent(pin: PinnedEvent['pin']): PinRecord {
  const { message } = pin;
  const record: PinRecord = {
    message_id: message.id,
    sender: { id: message.author.id, login: message.author.login, name: message.author.display_name },
    pinned_by: pin.by ? { id: pin.by.id, login: pin.by.login, name: pin.by.display_name } : null,
    text: fragmentsText(message.fragments),
    starts_at_ms: null,
    ends_at_ms: pin.ends_at_ms,
    updated_at_ms: null,
    end_unknown: pin.ends_at_ms === null,
  };
  if (pin.pin_id !== '') record.pin_id = pin.pin_id;
  return record;
}

/** A pin's whole seconds left, held to 30..1800; null once ended; nothing for a pin without an end. */
export function pinSecondsLeft(pin: PinRecord, now: number): number | null | undefined {
  if (pin.ends_at_ms === null) return undefined;
  const left = Math.round((pin.ends_at_ms - now) / 1000);
  return left <= 0 ? null : Math.min(1800, Math.max(30, left));
}

export class PinsStore {
  /** Null: nothing is pinned; a missing key: not learnt yet. */
  now = $state.raw<Record<string, PinRecord | null>>({});
  failed = $state.raw<Record<string, string>>({});
  /** The acting account per platform that pins are read as. */
  actingAs = $state.raw<Partial<Record<Platform, string | null>>>({});
  roles = $state.raw<ChannelRole[] | null>(null);
  /** The channels whose pin a moderation act changed and no read has told since. */
  changing = $state.raw<ReadonlySet<string>>(new Set());
  /** When each channel's pin was last asked for. */
  lastAsked: Record<string, number> = {};
  #send: SendCommand;
  #caseless: (platform: Platform) => boolean;
  #clock: () => number;

  constructor(send: SendCommand, caseless: (platform: Platform) => boolean = () => false, clock: () => number = Date.now) {
    this.#send = send;
    this.#caseless = caseless;
    this.#clock = clock;
  }

  key(channel: ChannelRef): string {
    return channelKey(this.#caseless(channel.platform) ? { platform: channel.platform, id: channel.id.toLowerCase() } : channel);
  }

  #hold(channel: ChannelRef, pin: PinRecord | null): void {
    this.now = { ...this.now, [this.key(channel)]: pin };
  }

  /** The held pin; null when none is pinned or its end has passed; undefined while the channel is not learnt. */
  of = (channel: ChannelRef, now: number = this.#clock()): PinRecord | null | undefined => {
    const key = this.key(channel);
    if (!Object.hasOwn(this.now, key)) return undefined;
    const pin = this.now[key] ?? null;
    return pin && pin.ends_at_ms !== null && pin.ends_at_ms <= now ? null : pin;
  };

  /** Asks the core what is pinned there now. */
  ask = (channel: ChannelRef, now: number = this.#clock()): void => {
    this.lastAsked[this.key(channel)] = now;
    this.#send({ cmd: 'read_pin', channel: { platform: channel.platform, id: channel.id } });
  };

  /** A moderation act changed the channel's pin: what is held may be old until a read tells. */
  askAfterChange = (channel: ChannelRef): void => {
    const key = this.key(channel);
    if (!this.changing.has(key)) this.changing = new Set([...this.changing, key]);
    this.ask(channel);
  };

  /** False while a change of the channel's pin awaits a fresh read. */
  settled = (channel: ChannelRef): boolean => !this.changing.has(this.key(channel));

  receive(ev: PinStateEvent): void {
    const key = this.key(ev.channel);
    const acting = this.actingAs[ev.channel.platform];
    // asked as an account that no longer acts there
    if (ev.asked_as !== undefined && acting !== undefined && acting !== null && acting !== ev.asked_as) return;
    if (ev.failed !== undefined) {
      this.failed = { ...this.failed, [key]: ev.failed };
      if (ev.forbidden) {
        const { [key]: _gone, ...rest } = this.now;
        this.now = rest;
      }
      return;
    }
    this.#hold(ev.channel, ev.pin ?? null);
    if (this.changing.has(key)) this.changing = new Set([...this.changing].filter((k) => k !== key));
    if (this.failed[key]) this.failed = { ...this.failed, [key]: '' };
  }

  pinned(ev: PinnedEvent): void {
    this.#hold(ev.channel, pinFromEvent(ev.pin));
  }

  /** Without a pin id whatever is pinned went; with one, only that pin. */
  unpinned(ev: UnpinnedEvent): void {
    const held = this.now[this.key(ev.channel)];
    if (!held) return;
    if (ev.pin_id === null || held.pin_id === ev.pin_id) this.#hold(ev.channel, null);
  }

  actAs(platform: Platform, userId: string | null): void {
    if (this.actingAs[platform] === userId) return;
    this.actingAs = { ...this.actingAs, [platform]: userId };
  }

  /** My roles and, when it says them, the acting accounts; an empty id acts as nobody. */
  rolesSaid(ev: RolesEvent): void {
    const senders = ev.senders;
    if (senders) {
      for (const platform of PLATFORMS) {
        const id = senders[platform];
        this.actAs(platform, id !== undefined && id !== '' ? id : null);
      }
    }
    this.roles = ev.roles;
  }

  /** A pin was changed here: the channel's pin is read again. */
  moderationResult(ev: ModerationResultEvent): void {
    if (ev.verb === 'pin' && ev.channel) this.askAfterChange(ev.channel);
  }
}
