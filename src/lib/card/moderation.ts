// What the card's moderation tools may offer and where: the gates of the card's own row and role chips, the
// lengths its time-out buttons give, and the person's linked accounts in the other channels of the card's tab.
// Pure: the card's components read the stores and draw what these answer.

import type { TimeoutRange } from '../../../model/events';
import { isPlatform, type ChannelRef, type Platform } from '../../../model/protocol';
import type { LayoutSplit, LayoutTab, Person, UserCardInfo } from '../../../model/records';
import { timeoutStops, type HoldParams } from '../chatlist/hold-chooser';
import { isModeratorRole } from '../stores/my-roles.svelte';
import { isMyself, type SignedInAccount } from '../stores/people.svelte';
import { lastBadges } from './header';

/** A plain click on a time-out button times out for ten minutes. */
export const CLICK_TIMEOUT_SECS = 600;

/** The length menu, in its order. */
export const TIMEOUT_PRESETS: readonly { words: string; seconds: number }[] = [
  { words: '1 minute', seconds: 60 },
  { words: '10 minutes', seconds: 600 },
  { words: '1 hour', seconds: 3_600 },
  { words: '1 day', seconds: 86_400 },
  { words: '1 week', seconds: 604_800 },
];

/** The most a warning may say. */
export const WARNING_MAX = 500;

/** What the card offers on its own channel. */
export interface CardGates {
  warn: boolean;
  timeout: boolean;
  ban: boolean;
  unban: boolean;
  roles: boolean;
  /** The moderation row: a warning alone does not draw it. */
  row: boolean;
}

export const NO_GATES: CardGates = { warn: false, timeout: false, ban: false, unban: false, roles: false, row: false };

type Allowed = (platform: Platform, capability: string, mine: string, target?: string) => boolean;

/** What the gates read from the page's stores. */
export interface GateSeams {
  accounts: readonly SignedInAccount[];
  people: readonly Person[];
  /** My role in a channel. */
  roleIn(platform: Platform, channelId: string): string;
  /** Whether the core has said what roles may do. */
  known: boolean;
  allowed: Allowed;
  roleFromBadges(badges: readonly { set: string }[]): string;
  /** Whether the moderation log can still undo an act on that person there. */
  undoableOn(channel: ChannelRef, userId: string, login: string): boolean;
}

type CardPerson = Pick<UserCardInfo, 'platform' | 'channel_id' | 'user_id' | 'login' | 'messages'>;

export function cardGates(card: CardPerson, seams: GateSeams): CardGates {
  if (!seams.known || isMyself(card.platform, card.user_id, card.login, seams.accounts, seams.people)) return NO_GATES;
  const platform = card.platform;
  const mine = seams.roleIn(platform, card.channel_id);
  const theirs = seams.roleFromBadges(lastBadges(card));
  const weighed = (capability: string) => seams.allowed(platform, capability, mine, theirs);
  // YouTube lifts a ban only by the handle of the act that made it
  const undoable = platform !== 'youtube' || seams.undoableOn({ platform, id: card.channel_id }, card.user_id, card.login);
  const timeout = weighed('timeout');
  const ban = weighed('ban');
  const unban = seams.allowed(platform, 'unban', mine) && undoable;
  return { warn: weighed('warn'), timeout, ban, unban, roles: seams.allowed(platform, 'manage_roles', mine), row: timeout || ban || unban };
}

/** The hold chooser's parameters for a time-out button; none where the platform takes fewer than two lengths. */
export function holdParamsFor(
  platform: Platform,
  name: string,
  choose: (seconds: number) => void,
  rangeOf: (platform: Platform) => TimeoutRange | undefined,
): HoldParams | undefined {
  const stops = timeoutStops(rangeOf(platform));
  return stops.length > 0 ? { name, stops, click: CLICK_TIMEOUT_SECS, choose } : undefined;
}

// ---- the role chips ----------------------------------------------------------------------------------------

export type ChipRole = 'moderator' | 'vip';

/** The values last chosen on the card's chips, by role. */
export type ChosenRoles = Partial<Record<ChipRole, boolean>>;

/** Whether they have the role: the value last chosen on this card, else what their newest badges say. */
export function hasRole(role: ChipRole, chosen: ChosenRoles, badges: readonly { set: string }[]): boolean {
  return chosen[role] ?? badges.some((badge) => badge.set.toLowerCase() === role);
}

export const ROLES_TIP =
  'Lead moderator is missing because Twitch has no API for it — the role shipped in December 2025 and can still only be given in Twitch’s own Roles Manager.';

export function chipTip(role: ChipRole, has: boolean): string {
  const what = role === 'vip' ? 'a VIP' : 'a moderator';
  return has ? `Remove them as ${what}` : `Make them ${what}`;
}

// ---- Elsewhere --------------------------------------------------------------------------------------------

/** A linked account of the person in another channel of the card's tab, where I moderate. */
export interface ElsewherePlace {
  platform: Platform;
  login: string;
  channelId: string;
  /** The channel's key, platform and id joined by "/". */
  key: string;
  /** The layout's name for the channel. */
  where: string;
  myRole: string;
}

export interface ElsewhereSeams {
  /** The People entry that owns an account. */
  ownerOf(platform: Platform, userId: string, login: string): Person | undefined;
  tabs: readonly LayoutTab[];
  /** The tab that was active when the card's record came. */
  openedIn: string | undefined;
  channelsOf(split: LayoutSplit): string[];
  nameFor(key: string): string;
  isMyself(platform: Platform, userId: string, login: string): boolean;
  roleIn(platform: Platform, channelId: string): string;
}

function splitKey(key: string): { platform: string; id: string } {
  const at = key.indexOf('/');
  return at < 0 ? { platform: key, id: '' } : { platform: key.slice(0, at), id: key.slice(at + 1) };
}

export function elsewherePlaces(card: Pick<UserCardInfo, 'platform' | 'channel_id' | 'user_id' | 'login'>, seams: ElsewhereSeams): ElsewherePlace[] {
  const person = seams.ownerOf(card.platform, card.user_id, card.login);
  if (!person) return [];
  const cardKey = `${card.platform}/${card.channel_id}`;
  const keysOf = (tab: LayoutTab) => tab.splits.flatMap((split) => seams.channelsOf(split));
  const shows = (tab: LayoutTab) => keysOf(tab).includes(cardKey);
  const opened = seams.tabs.find((tab) => tab.id === seams.openedIn);
  const tab = opened && shows(opened) ? opened : seams.tabs.find(shows);
  if (!tab) return [];
  const keys = keysOf(tab);

  const places: ElsewherePlace[] = [];
  const taken = new Set<string>();
  for (const account of person.accounts) {
    if (account.platform === card.platform || seams.isMyself(account.platform, account.platform_id ?? '', account.login)) continue;
    for (const key of keys) {
      const { platform, id } = splitKey(key);
      if (platform !== account.platform || !isPlatform(platform)) continue;
      const pair = `${key}\n${account.login.toLowerCase()}`;
      if (taken.has(pair)) continue;
      taken.add(pair);
      const where = seams.nameFor(key);
      let myRole = seams.roleIn(platform, id);
      if (myRole === 'viewer') myRole = seams.roleIn(platform, where);
      if (isModeratorRole(myRole)) places.push({ platform, login: account.login, channelId: id, key, where, myRole });
    }
  }
  return places;
}
