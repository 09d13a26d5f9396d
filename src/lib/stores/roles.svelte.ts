// My role in each open channel, what role each act needs on each platform, and Shield Mode per channel.

import { channelKey, isChannelRef, isPlatform } from '../../../model/protocol';
import type { ChannelRef, Platform, SendCommand } from '../../../model/protocol';

export interface ChannelRole {
  platform: Platform;
  channel: string;
  role: string;
}

/**
 * A row with `needs` null gets the same answer in `check` as no row at all: the act is unsupported
 * on that platform.
 */
export interface CapabilityRow {
  platform: Platform;
  capability: string;
  needs: string | null;
}

export interface TimeoutRange {
  platform: Platform;
  min_secs: number;
  max_secs: number;
  step_secs: number;
}

/**
 * `since_ms` is null when the core's answer carries no finite number.
 */
export interface LockdownState {
  active: boolean;
  by: string;
  since_ms: number | null;
}

export type Check = 'unsupported_here' | { needs_role: string } | 'outranked_by_target' | 'allowed';

export const LOCKDOWN_LOST_WORDS = 'the core restarted before Twitch answered — ask again';

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An item that `read` turns into undefined is left out and the rest of the list is kept; a value
 * that is not an array gives an empty list.
 */
function readList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  return Array.isArray(value) ? value.map(read).filter((item): item is T => item !== undefined) : [];
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function isModeratorRole(role: string): boolean {
  return role === 'moderator' || role === 'lead_moderator' || role === 'broadcaster';
}

/**
 * Undefined means the value was no plain record, which `receive` takes as "keep the senders
 * already known". An empty record is still an answer and gives an empty map; entries with an
 * unknown platform or an id that is not a string are skipped.
 */
function readSenders(value: unknown): Partial<Record<Platform, string>> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Partial<Record<Platform, string>> = {};
  for (const [platform, id] of Object.entries(value)) if (isPlatform(platform) && typeof id === 'string') out[platform] = id;
  return out;
}

export class MyRolesStore {
  here = $state.raw<ChannelRole[]>([]);
  senders = $state.raw<Partial<Record<Platform, string>> | undefined>(undefined);
  /**
   * Sorting by platform makes the text independent of the order the ids came in: `{ youtube: '2',
   * twitch: '1' }` gives 'twitch=1,youtube=2'. It is undefined before any senders are known, but
   * an empty string for an empty map.
   */
  acting = $derived(
    this.senders
      ? Object.entries(this.senders)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([p, id]) => `${p}=${id}`)
          .join(',')
      : undefined,
  );
  #same: (platform: Platform, a: string, b: string) => boolean;

  /** `same` compares two channel ids by the platform's rules; plain equality until the page gives its own. */
  constructor(same: (platform: Platform, a: string, b: string) => boolean = (_p, a, b) => a === b) {
    this.#same = same;
  }

  /**
   * The two arguments are kept differently: the roles are replaced whole, so an empty or
   * unreadable list clears them, while unreadable senders leave the earlier ones in place.
   */
  receive(roles: unknown, senders: unknown): void {
    this.here = readList(roles, (v) =>
      isRecord(v) && isPlatform(v.platform) && typeof v.channel === 'string' && typeof v.role === 'string'
        ? { platform: v.platform, channel: v.channel, role: v.role }
        : undefined,
    );
    const read = readSenders(senders);
    if (read) this.senders = read;
  }

  /**
   * The first matching row wins, and a channel without a row counts as 'viewer', the same floor
   * `roleFromBadges` starts from.
   */
  in = (platform: Platform, channelId: string): string =>
    this.here.find((r) => r.platform === platform && this.#same(platform, r.channel, channelId))?.role ?? 'viewer';
}

export class CapabilitiesStore {
  /**
   * Lowest role first: a role's place in this list is its rank, so the order the core sends
   * decides the comparisons below.
   */
  ladder = $state.raw<string[]>([]);
  badgeRoles = $state.raw<Record<string, string>>({});
  table = $state.raw<CapabilityRow[]>([]);
  timeouts = $state.raw<TimeoutRange[]>([]);
  known = $derived(this.table.length > 0);

  /**
   * Each call replaces all four tables, so a part that is missing or unreadable ends up empty
   * instead of keeping its earlier rows.
   */
  receive(ladder: unknown, badgeRoles: unknown, table: unknown, timeouts: unknown): void {
    this.ladder = readList(ladder, (v) => (typeof v === 'string' ? v : undefined));
    const pairs: Record<string, string> = {};
    for (const pair of Array.isArray(badgeRoles) ? badgeRoles : []) {
      // Set names are stored in lower case because `roleFromBadges` looks them up that way; when a
      // set name repeats, the later pair wins.
      if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') pairs[pair[0].toLowerCase()] = pair[1];
    }
    this.badgeRoles = pairs;
    this.table = readList(table, (v) =>
      isRecord(v) && isPlatform(v.platform) && typeof v.capability === 'string'
        ? { platform: v.platform, capability: v.capability, needs: typeof v.needs === 'string' ? v.needs : null }
        : undefined,
    );
    // A range needs all three numbers; a row lacking one is dropped whole, and `timeoutRange` then
    // finds nothing for it.
    this.timeouts = readList(timeouts, (v) => {
      if (!isRecord(v) || !isPlatform(v.platform)) return undefined;
      const min = finite(v.min_secs);
      const max = finite(v.max_secs);
      const step = finite(v.step_secs);
      return min === null || max === null || step === null ? undefined : { platform: v.platform, min_secs: min, max_secs: max, step_secs: step };
    });
  }

  /**
   * A role missing from the ladder ranks -1, below the first role at 0.
   */
  rank = (role: string): number => this.ladder.indexOf(role);

  /**
   * The strict comparison means a role that is not on the ladder, ranked -1, can never replace
   * 'viewer', and that the first of two equally ranked roles stays.
   */
  roleFromBadges = (badges: readonly { set: string }[]): string => {
    let best = 'viewer';
    for (const badge of badges) {
      const role = this.badgeRoles[badge.set.toLowerCase()];
      if (role !== undefined && this.rank(role) > this.rank(best)) best = role;
    }
    return best;
  };

  timeoutRange = (platform: Platform): TimeoutRange | undefined => this.timeouts.find((t) => t.platform === platform);

  /**
   * The order of the tests decides which answer is given: support first, then my own role, then
   * the target's. A viewer acting on a broadcaster is therefore told the role needed, not that the
   * target outranks them.
   */
  check = (platform: Platform, capability: string, mine: string, target?: string): Check => {
    const row = this.table.find((r) => r.platform === platform && r.capability === capability);
    if (!row || row.needs === null) return 'unsupported_here';
    if (this.rank(mine) < this.rank(row.needs)) return { needs_role: row.needs };
    // Equal rank is not enough. With viewer 0, vip 1, moderator 2, lead_moderator 3 and
    // broadcaster 4, a moderator on a moderator is 2 <= 2 and refused, while a broadcaster on a
    // moderator is 4 against 2 and passes.
    if (target !== undefined && this.rank(mine) <= this.rank(target)) return 'outranked_by_target';
    return 'allowed';
  };

  allowed = (platform: Platform, capability: string, mine: string, target?: string): boolean =>
    this.check(platform, capability, mine, target) === 'allowed';
}

export class LockdownStore {
  /**
   * Raw state notices a new object but not a changed field, so the methods below build a fresh map
   * each time instead of writing into the old one.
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
   * A cleared failure is stored as an empty string, which `||` turns into undefined here.
   */
  problem = (channel: ChannelRef): string | undefined => this.failed[channelKey(channel)] || undefined;
  working = (channel: ChannelRef): boolean => this.busy[channelKey(channel)] === true;
  anyActive = (channels: readonly ChannelRef[]): boolean => channels.some((c) => this.of(c)?.active === true);

  /**
   * `on: null` asks for the present state without switching it; the channel is not marked busy and
   * an earlier failure keeps showing until an answer comes.
   */
  ask = (channel: ChannelRef): void => this.#send({ cmd: 'lockdown', channel, on: null });

  /**
   * The known state is left alone until the core answers through `receive`, so `of` keeps giving
   * the old value while `working` is true.
   */
  set = (channel: ChannelRef, on: boolean): void => {
    const key = channelKey(channel);
    this.busy = { ...this.busy, [key]: true };
    this.failed = { ...this.failed, [key]: '' };
    this.#send({ cmd: 'lockdown', channel, on });
  };

  /**
   * An answer for the channel ends the wait and clears its failure, whether it follows `ask` or
   * `set`. Nothing but a literal true counts as active.
   */
  receive(channel: unknown, state: { active: unknown; by: unknown; since_ms: unknown }): void {
    if (!isChannelRef(channel)) return;
    const key = channelKey(channel);
    this.state = {
      ...this.state,
      [key]: { active: state.active === true, by: typeof state.by === 'string' ? state.by : '', since_ms: finite(state.since_ms) },
    };
    this.busy = { ...this.busy, [key]: false };
    this.failed = { ...this.failed, [key]: '' };
  }

  /**
   * The last known state stays, since a refused switch has changed nothing here.
   */
  fail(channel: unknown, reason: string): void {
    if (!isChannelRef(channel)) return;
    const key = channelKey(channel);
    this.busy = { ...this.busy, [key]: false };
    this.failed = { ...this.failed, [key]: reason };
  }

  /** The core stopped: each switch still unanswered is told so; other channels keep their words. */
  coreLost(): void {
    const failed = { ...this.failed };
    // This reads the busy map, so it has to run before that map is emptied below.
    for (const [key, busy] of Object.entries(this.busy)) if (busy) failed[key] = LOCKDOWN_LOST_WORDS;
    this.busy = {};
    this.failed = failed;
  }
}
