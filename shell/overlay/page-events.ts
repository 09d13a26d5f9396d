// Chat events as a widget page gets them. Nothing of a core event is passed on as it came: each of six kinds is
// rebuilt field by field, so a field or a kind the core adds later reaches no page until it is written in here.

import type { Cosmetics } from '../../model/cosmetics';
import {
  cosmeticsOf,
  gifAllowed,
  giftPictureAllowed,
  isPlainRecord,
} from './pictures';

export interface PageChannel {
  platform: string;
  id: string;
}

export interface PageBadge {
  set: string;
  version: string;
  label: string | null;
  image_url: string | null;
}

export interface PageAuthor {
  id: string;
  login: string;
  display_name: string;
  color: string | null;
  badges: PageBadge[];
  cosmetics?: Cosmetics;
}

export type PageFragment =
  | { type: 'text'; text: string }
  | { type: 'emote'; id: string; code: string; url: string; zero_width: boolean }
  | { type: 'mention'; login: string }
  | { type: 'gif'; id: string; url: string; text: string };

export type BitsUse =
  | { type: 'cheer' }
  | { type: 'gigantified_emote'; emote: string }
  | { type: 'message_effect'; effect: string };

export interface PagePaid {
  display: string;
  bits: BitsUse | null;
}

export interface PageReply {
  message_id: string;
  user_id: string;
  login: string;
  display_name: string;
  text: string;
}

export interface PageReward {
  id: string;
  title: string;
  cost: number;
  redemption_id: string;
}

export interface PageMessage {
  id: string;
  channel: PageChannel;
  author: PageAuthor;
  fragments: PageFragment[];
  timestamp_ms: number;
  reply_to: PageReply | null;
  is_action: boolean;
  paid: PagePaid | null;
  historical: boolean;
  first_time: boolean;
  returning: boolean;
  highlighted: boolean;
  reward?: PageReward;
}

export type PageMessageEvent = { event: 'message' } & PageMessage;

export interface PageNotice {
  event: 'notice';
  channel: PageChannel;
  kind: string;
  text: string;
  message: PageMessage | null;
  group: string | null;
  people: [];
  at_ms: number | null;
  historical: boolean;
}

export interface PageRedemption {
  event: 'redemption';
  channel: PageChannel;
  user_id: string;
  login: string;
  display_name: string;
  title: string;
  cost: number;
  text: string;
  emote: string;
  at_ms: number | null;
  message_id: string | null;
  in_chat?: true;
}

export interface PageMessageDeleted {
  event: 'message_deleted';
  channel: PageChannel;
  message_id: string;
  login: '';
}

/** `login` is for the server's own matching and is emptied before the removal is sent. */
export interface PageUserCleared {
  event: 'user_cleared';
  channel: PageChannel;
  user_id: string;
  login: string;
  duration_secs: null;
  at_ms: number | null;
}

export interface PageChatCleared {
  event: 'chat_cleared';
  channel: PageChannel;
  at_ms: number | null;
}

export type PageLine = PageMessageEvent | PageNotice | PageRedemption;
export type PageRemoval = PageMessageDeleted | PageUserCleared | PageChatCleared;
export type PageEvent = PageLine | PageRemoval;

export type NoticeGroup = 'subs' | 'gifts' | 'raids' | 'announcements' | 'bits';

/** The notice kinds a widget may be sent, under the platforms' own names, with the group each falls under. */
export const NOTICE_CATEGORY: Readonly<Record<string, NoticeGroup>> = {
  sub: 'subs',
  resub: 'subs',
  extendsub: 'subs',
  primepaidupgrade: 'subs',
  giftpaidupgrade: 'subs',
  anongiftpaidupgrade: 'subs',
  communitypayforward: 'subs',
  standardpayforward: 'subs',
  subgift: 'gifts',
  anonsubgift: 'gifts',
  submysterygift: 'gifts',
  anonsubmysterygift: 'gifts',
  raid: 'raids',
  unraid: 'raids',
  announcement: 'announcements',
  bitsbadgetier: 'bits',
  newSponsorEvent: 'subs',
  memberMilestoneChatEvent: 'subs',
  membership: 'subs',
  membershipGiftingEvent: 'gifts',
  giftMembershipReceivedEvent: 'gifts',
  giftEvent: 'gifts',
  SubscriptionEvent: 'subs',
  GiftedSubscriptionsEvent: 'gifts',
  LuckyUsersWhoGotGiftSubscriptionsEvent: 'gifts',
  StreamHostEvent: 'raids',
};

export const NOTICE_KINDS: ReadonlySet<string> = new Set(Object.keys(NOTICE_CATEGORY));

export interface NoticePerson {
  id: string;
  login: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function flag(value: unknown): boolean {
  return value === true;
}

function fields(value: unknown): Record<string, unknown> {
  return isPlainRecord(value) ? value : {};
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

export function channelOf(value: unknown): PageChannel {
  const channel = fields(value);
  return { platform: text(channel.platform), id: text(channel.id) };
}

export function keyOf(channel: PageChannel): string {
  return `${channel.platform}/${channel.id}`;
}

function badgeOf(value: unknown): PageBadge | null {
  if (!isPlainRecord(value)) return null;
  return {
    set: text(value.set),
    version: text(value.version),
    label: textOrNull(value.label),
    image_url: textOrNull(value.image_url),
  };
}

function authorOf(value: unknown): PageAuthor {
  const author = fields(value);
  const color = typeof author.color === 'string' && COLOUR.test(author.color) ? author.color : null;
  const badges: PageBadge[] = [];
  if (Array.isArray(author.badges)) {
    for (const entry of author.badges) {
      const badge = badgeOf(entry);
      if (badge) badges.push(badge);
    }
  }
  const rebuilt: PageAuthor = {
    id: text(author.id),
    login: text(author.login),
    display_name: text(author.display_name),
    color,
    badges,
  };
  const cosmetics = cosmeticsOf(author.cosmetics);
  if (cosmetics) rebuilt.cosmetics = cosmetics;
  return rebuilt;
}

export function fragmentOf(value: unknown): PageFragment | null {
  if (!isPlainRecord(value)) return null;
  switch (value.type) {
    case 'text':
      return { type: 'text', text: text(value.text) };
    case 'emote': {
      const id = text(value.id);
      const code = text(value.code);
      if (id.startsWith('gift:') && !giftPictureAllowed(value.url)) return { type: 'text', text: code };
      return { type: 'emote', id, code, url: text(value.url), zero_width: flag(value.zero_width) };
    }
    case 'mention':
      return { type: 'mention', login: text(value.login) };
    case 'gif':
      if (!gifAllowed(value.url)) return { type: 'text', text: text(value.text) };
      return { type: 'gif', id: text(value.id), url: text(value.url), text: text(value.text) };
    default:
      return null;
  }
}

export function bitsOf(value: unknown): BitsUse | null {
  if (!isPlainRecord(value)) return null;
  switch (value.type) {
    case 'cheer':
      return { type: 'cheer' };
    case 'gigantified_emote':
      return { type: 'gigantified_emote', emote: text(value.emote) };
    case 'message_effect':
      return { type: 'message_effect', effect: text(value.effect) };
    default:
      return null;
  }
}

export function paidOf(value: unknown): PagePaid | null {
  if (!isPlainRecord(value)) return null;
  const display = text(value.display);
  const bits = bitsOf(value.bits);
  const tier = typeof value.tier === 'string' && value.tier !== '';
  // A line marked by the streamer's own Bits feed alone goes as it would had chat's mark come first: unpaid.
  if (value.feed !== undefined && value.feed !== null && display === '' && bits === null && !tier) return null;
  return { display, bits };
}

function replyOf(value: unknown): PageReply | null {
  if (!isPlainRecord(value)) return null;
  return {
    message_id: text(value.message_id),
    user_id: text(value.user_id),
    login: text(value.login),
    display_name: text(value.display_name),
    text: text(value.text),
  };
}

export function messageOf(value: unknown): PageMessage {
  const message = fields(value);
  const fragments: PageFragment[] = [];
  if (Array.isArray(message.fragments)) {
    for (const entry of message.fragments) {
      const fragment = fragmentOf(entry);
      if (fragment) fragments.push(fragment);
    }
  }
  const rebuilt: PageMessage = {
    id: text(message.id),
    channel: channelOf(message.channel),
    author: authorOf(message.author),
    fragments,
    timestamp_ms: numberOrNull(message.timestamp_ms) ?? 0,
    reply_to: replyOf(message.reply_to),
    is_action: flag(message.is_action),
    paid: paidOf(message.paid),
    historical: flag(message.historical),
    first_time: flag(message.first_time),
    returning: flag(message.returning),
    highlighted: flag(message.highlighted),
  };
  if (isPlainRecord(message.reward)) {
    const reward = message.reward;
    rebuilt.reward = {
      id: text(reward.id),
      title: text(reward.title),
      cost: numberOrNull(reward.cost) ?? 0,
      redemption_id: text(reward.redemption_id),
    };
  }
  return rebuilt;
}

function redemptionEventOf(core: Record<string, unknown>): PageRedemption | null {
  const messageId = typeof core.message_id === 'string' && core.message_id !== '' ? core.message_id : null;
  const inChat = core.in_chat === true;
  const words = text(core.text);
  // Twitch may hold the posted message for review while the redemption still carries its words.
  if (!inChat && words.trim() !== '' && messageId === null) return null;
  const redemption: PageRedemption = {
    event: 'redemption',
    channel: channelOf(core.channel),
    user_id: text(core.user_id),
    login: text(core.login),
    display_name: text(core.display_name),
    title: text(core.title),
    cost: numberOrNull(core.cost) ?? 0,
    text: inChat ? words : '',
    emote: text(core.emote),
    at_ms: numberOrNull(core.at_ms),
    message_id: messageId,
  };
  if (inChat) redemption.in_chat = true;
  return redemption;
}

/** The page event a core event becomes, or null for everything a widget is never sent. */
export function pageEvent(value: unknown): PageEvent | null {
  if (!isPlainRecord(value)) return null;
  switch (value.event) {
    case 'message':
      return { event: 'message', ...messageOf(value) };
    case 'notice': {
      const kind = text(value.kind);
      if (!NOTICE_KINDS.has(kind)) return null;
      return {
        event: 'notice',
        channel: channelOf(value.channel),
        kind,
        text: text(value.text),
        message: isPlainRecord(value.message) ? messageOf(value.message) : null,
        group: textOrNull(value.group),
        people: [],
        at_ms: numberOrNull(value.at_ms),
        historical: flag(value.historical),
      };
    }
    case 'redemption':
      return redemptionEventOf(value);
    case 'message_deleted':
      return { event: 'message_deleted', channel: channelOf(value.channel), message_id: text(value.message_id), login: '' };
    case 'user_cleared':
      return {
        event: 'user_cleared',
        channel: channelOf(value.channel),
        user_id: text(value.user_id),
        login: text(value.login),
        duration_secs: null,
        at_ms: numberOrNull(value.at_ms),
      };
    case 'chat_cleared':
      return { event: 'chat_cleared', channel: channelOf(value.channel), at_ms: numberOrNull(value.at_ms) };
    default:
      return null;
  }
}

/** Who a notice is about, kept in the server to judge the notice by; never sent. */
export function peopleOf(value: unknown): NoticePerson[] {
  if (!isPlainRecord(value) || value.event !== 'notice' || !Array.isArray(value.people)) return [];
  const people: NoticePerson[] = [];
  for (const entry of value.people) {
    const person = fields(entry);
    const id = text(person.id);
    const login = text(person.login);
    if (id !== '' || login !== '') people.push({ id, login });
  }
  return people;
}

/** A redemption's own id, kept in the server so one delivered twice is kept once; never sent. */
export function redemptionOf(value: unknown): string {
  return isPlainRecord(value) && value.event === 'redemption' ? text(value.id) : '';
}

/** A line's words: a message's own record, or the message that came with a notice. */
export function wordsOf(event: PageEvent): PageMessage | null {
  if (event.event === 'message') return event;
  if (event.event === 'notice') return event.message;
  return null;
}

function blanked<T extends PageMessage>(message: T): T {
  const gone: T = {
    ...message,
    fragments: [],
    reply_to: null,
    is_action: false,
    paid: null,
    first_time: false,
    returning: false,
    highlighted: false,
  };
  delete gone.reward;
  return gone;
}

/** A line taken down: who and when, and not one of their words. */
export function tombstoneOf(event: PageEvent): PageEvent {
  if (event.event === 'message') return blanked(event);
  if (event.event === 'notice') return { ...event, message: event.message ? blanked(event.message) : null };
  return event;
}
