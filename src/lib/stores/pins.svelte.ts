// The pinned message of each channel. A window learns it from the core's `pinned` and `unpinned` events, and
// by reading (`read_pin`) the channels its splits watch, on one timer for the whole window: at most every
// 15 s per channel, normally 45 s after each read, backing off to ten minutes where the user only views and
// reads keep failing. A channel whose pin was never said is not learnt yet, which is not "nothing pinned".

import { CASELESS_IDS } from '../chatlist/speakers';
import { plainMessage, type ChatMessage, type MessageFragment, type PinnedEvent, type UnpinnedEvent } from '../../../model/chat-events';
import type { ChannelRole, ModerationResultEvent, PinRecord, PinStateEvent } from '../../../model/events';
import { channelKey, type ChannelRef, type Platform, type SendCommand } from '../../../model/protocol';
import { isModeratorRole } from './my-roles.svelte';

export type { PinRecord } from '../../../model/events';

/** The watch tick. */
export const TICK_MS = 5_000;
/** The least time between two reads of one channel. */
export const READ_SPACING_MS = 15_000;
/** A watched channel is read again this long after each read; the first back-off step and the floor under a platform's wait. */
export const PIN_REREAD_MS = 45_000;
export const BACKOFF_MAX_MS = 600_000;

type Caseless = (platform: Platform) => boolean;

const byTable: Caseless = (platform) => CASELESS_IDS[platform];

/** A channel's key: the platform and the id, the id lower-cased where the platform ignores its case. */
export function pinKey(channel: ChannelRef, caseless: Caseless = byTable): string {
  return channelKey(caseless(channel.platform) ? { platform: channel.platform, id: channel.id.toLowerCase() } : channel);
}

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

/** The pin of a `pinned` event; its end may come as a big integer. */
type HeardPin = Omit<PinnedEvent['pin'], 'ends_at_ms'> & { ends_at_ms: number | bigint | null };

/** The record a `pinned` event holds. */
export function pinFromEvent(pin: HeardPin): PinRecord {
  const { message } = pin;
  const ends = typeof pin.ends_at_ms === 'bigint' ? Number(pin.ends_at_ms) : pin.ends_at_ms;
  const record: PinRecord = {
    message_id: message.id,
    sender: { id: message.author.id, login: message.author.login, name: message.author.display_name },
    pinned_by: pin.by ? { id: pin.by.id, login: pin.by.login, name: pin.by.display_name } : null,
    text: fragmentsText(message.fragments),
    fragments: message.fragments,
    starts_at_ms: null,
    ends_at_ms: ends,
    updated_at_ms: null,
    end_unknown: ends === null,
    message,
  };
  if (pin.pin_id !== '') record.pin_id = pin.pin_id;
  return record;
}

/** Tells one pinning of a message from a later one. */
export function pinIdentity(pin: PinRecord): string {
  const when = pin.updated_at_ms ?? pin.starts_at_ms ?? pin.heard_as;
  return `${pin.pin_id ?? pin.message_id}@${when ?? ''}`;
}

/** The pinned message as a chat message: the one the platform gave, else one made from the record. */
export function pinMessage(channel: ChannelRef, pin: PinRecord): ChatMessage {
  if (pin.message) return pin.message;
  return plainMessage({
    id: pin.message_id,
    channel: { platform: channel.platform, id: channel.id },
    author: { id: pin.sender.id, login: pin.sender.login, display_name: pin.sender.name, color: null, badges: [] },
    fragments: pin.fragments,
    timestamp_ms: pin.starts_at_ms ?? 0,
  });
}

/** A pin's whole seconds left, held to 30..1800; null once ended; nothing for a pin without an end. */
export function pinSecondsLeft(pin: PinRecord, now: number): number | null | undefined {
  if (pin.ends_at_ms === null) return undefined;
  const left = Math.round((pin.ends_at_ms - now) / 1000);
  return left <= 0 ? null : Math.min(1800, Math.max(30, left));
}

interface Watcher {
  channel: ChannelRef;
  /** How many splits watch it. */
  count: number;
  /** The user may not pin there. */
  viewer: boolean;
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!Object.hasOwn(map, key)) return map;
  const { [key]: _gone, ...rest } = map;
  return rest;
}

export class PinsStore {
  /** Null: nothing is pinned; a missing key: not learnt yet. */
  now = $state.raw<Record<string, PinRecord | null>>({});
  /** The last read's failure; empty after a read that worked. */
  failed = $state.raw<Record<string, string>>({});
  forbidden = $state.raw<Record<string, boolean>>({});
  /** The identity of the pin the user hid in this window. */
  gone = $state.raw<Record<string, string>>({});
  /** Channels that report their pins by events. */
  tells = $state.raw<Record<string, true>>({});
  /** The channels whose pin a moderation act changed and no read has told since. */
  changing = $state.raw<ReadonlySet<string>>(new Set());
  /** The account acting on each platform, once said; null when said as none. */
  actingAs = $state.raw<Partial<Record<Platform, string | null>>>({});
  /** My roles as last said. */
  roles = $state.raw<readonly ChannelRole[]>([]);

  #pinsHeard = 0;
  readonly #watchers = new Map<string, Watcher>();
  readonly #misses = new Map<string, number>();
  /** By platform and user id: no read as that account is scheduled before then. */
  readonly #waits = new Map<string, number>();
  readonly #lastAsked = new Map<string, number>();
  readonly #due = new Map<string, number>();
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #send: SendCommand;
  readonly #caseless: Caseless;
  readonly #clock: () => number;

  // the clock is read at each call, so that a test's fake timers are the ones asked
  constructor(send: SendCommand, caseless: Caseless = byTable, clock: () => number = () => Date.now()) {
    this.#send = send;
    this.#caseless = caseless;
    this.#clock = clock;
  }

  key(channel: ChannelRef): string {
    return pinKey(channel, this.#caseless);
  }

  /** The held pin; null when none is pinned or its end has passed; undefined while the channel is not learnt. */
  of = (channel: ChannelRef, now: number = this.#clock()): PinRecord | null | undefined => {
    const key = this.key(channel);
    if (!Object.hasOwn(this.now, key)) return undefined;
    const pin = this.now[key] ?? null;
    return pin && pin.ends_at_ms !== null && pin.ends_at_ms <= now ? null : pin;
  };

  /** Whether the channel reports its pins by events. */
  told = (channel: ChannelRef): boolean => this.tells[this.key(channel)] === true;

  /** The last read's failure, or empty; a channel the account may not read says none. */
  failure = (channel: ChannelRef): string => {
    const key = this.key(channel);
    return this.forbidden[key] ? '' : (this.failed[key] ?? '');
  };

  /** False while a change of the channel's pin awaits a fresh read. */
  settled = (channel: ChannelRef): boolean => !this.changing.has(this.key(channel));

  heard(ev: PinnedEvent | UnpinnedEvent): void {
    const key = this.key(ev.channel);
    const held = this.now[key] ?? null;
    if (ev.event === 'unpinned') {
      // nothing held to take down: the event tells nothing, not even that the channel tells
      if (ev.pin_id === null && held === null) return;
      this.#tell(key);
      if (ev.pin_id === null || held?.pin_id === ev.pin_id) this.#hold(key, null);
      return;
    }
    this.#tell(key);
    const pin = pinFromEvent(ev.pin);
    const repeated = ev.asked && held !== null && held.pin_id !== undefined && held.pin_id === pin.pin_id;
    // a pin repeated in answer to an ask keeps its identity, whether a read or an event brought it
    if (repeated) {
      pin.starts_at_ms = held.starts_at_ms;
      pin.updated_at_ms = held.updated_at_ms;
    }
    pin.heard_as = repeated && held.heard_as !== undefined ? held.heard_as : ++this.#pinsHeard;
    this.#hold(key, pin);
  }

  /** A `pinned` event alone, as `heard` takes it. */
  pinned(ev: PinnedEvent): void {
    this.heard(ev);
  }

  receive(answer: PinStateEvent, now: number = this.#clock()): void {
    const key = this.key(answer.channel);
    const platform = answer.channel.platform;
    // asked as an account that no longer acts there
    if (answer.asked_as !== undefined && Object.hasOwn(this.actingAs, platform) && this.actingAs[platform] !== answer.asked_as) return;
    if (answer.failed !== undefined) {
      this.#fail(key, platform, answer.failed, answer, now);
      return;
    }
    this.#misses.delete(key);
    const held = this.now[key] ?? null;
    const pin = answer.pin ?? null;
    // a pin an event brought carries no times: the read of that same pin keeps it hidden
    if (held && pin && held.pin_id !== undefined && held.pin_id === pin.pin_id && held.updated_at_ms === null && held.starts_at_ms === null) {
      this.#keepHidden(key, held, pin);
    }
    this.#hold(key, pin);
    if (this.changing.has(key)) this.changing = new Set([...this.changing].filter((k) => k !== key));
    if (this.failed[key]) this.failed = { ...this.failed, [key]: '' };
    if (this.forbidden[key]) this.forbidden = { ...this.forbidden, [key]: false };
  }

  #fail(key: string, platform: Platform, failed: string, answer: PinStateEvent, now: number): void {
    this.failed = { ...this.failed, [key]: failed };
    if (answer.forbidden) {
      this.forbidden = { ...this.forbidden, [key]: true };
      this.now = without(this.now, key);
    }
    const watcher = this.#watchers.get(key);
    const wait = answer.retry_after_secs;
    if (wait !== undefined) {
      if (watcher) this.#due.set(key, now + Math.max(PIN_REREAD_MS, wait * 1000));
      const account = answer.asked_as ?? this.actingAs[platform];
      if (account) this.#waits.set(`${platform}/${account}`, now + wait * 1000);
      return;
    }
    if (!this.forbidden[key] && watcher?.viewer) {
      const misses = (this.#misses.get(key) ?? 0) + 1;
      this.#misses.set(key, misses);
      this.#due.set(key, now + Math.min(PIN_REREAD_MS * 2 ** (misses - 1), BACKOFF_MAX_MS));
    }
  }

  /** Asks the core what is pinned there now. */
  ask = (channel: ChannelRef, now: number = this.#clock()): void => {
    const key = this.key(channel);
    this.#lastAsked.set(key, now);
    if (this.#watchers.has(key)) this.#due.set(key, now + PIN_REREAD_MS);
    this.#send({ cmd: 'read_pin', channel: { platform: channel.platform, id: channel.id } });
  };

  /** A moderation act changed the channel's pin: what is held may be old until a read tells. */
  askAfterChange = (channel: ChannelRef): void => {
    const key = this.key(channel);
    if (!this.changing.has(key)) this.changing = new Set([...this.changing, key]);
    this.ask(channel);
  };

  /** The answer to a pin act: the channel's pin is read again. */
  moderationResult(ev: ModerationResultEvent): void {
    if (ev.verb === 'pin' && ev.channel) this.askAfterChange(ev.channel);
  }

  /** Starts or joins watching the channel; the release returned works once. */
  watch = (channel: ChannelRef, viewer = false): (() => void) => {
    const key = this.key(channel);
    const watcher = this.#watchers.get(key);
    if (watcher) {
      watcher.count += 1;
      watcher.viewer = viewer;
    } else {
      const now = this.#clock();
      this.#watchers.set(key, { channel: { platform: channel.platform, id: channel.id }, count: 1, viewer });
      this.#due.set(key, this.earliest(channel, now));
      this.#timer ??= setInterval(() => this.tick(this.#clock()), TICK_MS);
      this.tick(now);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#release(key);
    };
  };

  #release(key: string): void {
    const watcher = this.#watchers.get(key);
    if (!watcher) return;
    watcher.count -= 1;
    if (watcher.count > 0) return;
    this.#watchers.delete(key);
    this.#due.delete(key);
    if (this.#watchers.size === 0 && this.#timer !== undefined) {
      clearInterval(this.#timer);
      this.#timer = undefined;
    }
  }

  /** Whether the user may only view a watched channel changed. */
  markViewer = (channel: ChannelRef, viewer: boolean): void => {
    const key = this.key(channel);
    const watcher = this.#watchers.get(key);
    if (!watcher || watcher.viewer === viewer) return;
    watcher.viewer = viewer;
    if (!viewer) this.#misses.delete(key);
  };

  /** Reads every watched channel that is due; a channel the account may not read is left alone. */
  tick(now: number = this.#clock()): void {
    for (const [key, watcher] of [...this.#watchers]) {
      if (this.forbidden[key]) continue;
      if ((this.#due.get(key) ?? 0) <= now) this.ask(watcher.channel, now);
    }
  }

  /** The earliest time a read of the channel may be scheduled. */
  earliest(channel: ChannelRef, now: number = this.#clock()): number {
    const last = this.#lastAsked.get(this.key(channel));
    const acting = this.actingAs[channel.platform];
    const wait = acting ? (this.#waits.get(`${channel.platform}/${acting}`) ?? 0) : 0;
    return Math.max(now, last === undefined ? now : last + READ_SPACING_MS, wait);
  }

  /** The account acting on a platform is said, or said again. */
  actAs(platform: Platform, userId: string | null, now: number = this.#clock()): void {
    const had = Object.hasOwn(this.actingAs, platform);
    const before = this.actingAs[platform];
    this.actingAs = { ...this.actingAs, [platform]: userId };
    if (had && before === userId) return;
    // what reads learnt goes; what the platform's events told stays
    const keys = this.#keysOf(platform).filter((key) => !this.tells[key]);
    for (const key of keys) {
      this.now = without(this.now, key);
      this.failed = without(this.failed, key);
      this.forbidden = without(this.forbidden, key);
      this.#misses.delete(key);
    }
    const gone = new Set(keys);
    if ([...this.changing].some((key) => gone.has(key))) this.changing = new Set([...this.changing].filter((key) => !gone.has(key)));
    // the first word of who acts is no change: the reads scheduled stand
    if (!had) return;
    for (const key of keys) {
      const watcher = this.#watchers.get(key);
      if (watcher) this.#readSoon(key, watcher.channel, now);
    }
  }

  /** My roles were said: a channel I now moderate is read again though it was forbidden. */
  rolesSaid(roles: readonly ChannelRole[], now: number = this.#clock()): void {
    this.roles = roles;
    for (const role of roles) {
      if (!isModeratorRole(role.role)) continue;
      const channel: ChannelRef = { platform: role.platform, id: role.channel };
      const key = this.key(channel);
      if (!this.forbidden[key]) continue;
      this.forbidden = without(this.forbidden, key);
      this.failed = without(this.failed, key);
      if (this.#watchers.has(key)) this.#readSoon(key, channel, now);
    }
  }

  #readSoon(key: string, channel: ChannelRef, now: number): void {
    const earliest = this.earliest(channel, now);
    if (earliest <= now) this.ask(this.#watchers.get(key)?.channel ?? channel, now);
    else this.#due.set(key, earliest);
  }

  /** Hides the pin in this window, until another pin or a new pinning of the same message. */
  dismiss = (channel: ChannelRef, pin: PinRecord): void => {
    this.gone = { ...this.gone, [this.key(channel)]: pinIdentity(pin) };
  };

  dismissed = (channel: ChannelRef, pin: PinRecord): boolean => this.gone[this.key(channel)] === pinIdentity(pin);

  #keepHidden(key: string, held: PinRecord, next: PinRecord): void {
    if (this.gone[key] === pinIdentity(held)) this.gone = { ...this.gone, [key]: pinIdentity(next) };
  }

  #keysOf(platform: Platform): string[] {
    const prefix = `${platform}/`;
    const keys = new Set([
      ...Object.keys(this.now),
      ...Object.keys(this.failed),
      ...Object.keys(this.forbidden),
      ...this.changing,
      ...this.#misses.keys(),
      ...this.#watchers.keys(),
    ]);
    return [...keys].filter((key) => key.startsWith(prefix));
  }

  #tell(key: string): void {
    if (!this.tells[key]) this.tells = { ...this.tells, [key]: true };
  }

  #hold(key: string, pin: PinRecord | null): void {
    this.now = { ...this.now, [key]: pin };
  }
}
