// The chat events the core reports, read field by field into typed records. Reading never throws: a field of
// the wrong type reads as its "nothing" value ('' for text, false for a flag, null for a number, a time or a
// record, [] for a list). Only what a record cannot be told without — its channel, and for a few kinds the
// one field that says what happened — makes an event unreadable (undefined).

import { readChannelRef as channelOf, type ChannelRef } from './protocol';
import { hexColour } from './colours';
import { readFragments, type MessageFragment } from './fragments';
import { readPoll, readPrediction, type Poll, type Prediction } from './contests';
import { readHypeTrain, type HypeTrain } from './hype-trains';
import { readChannelGoal, type ChannelGoal } from './goals';
import { asFlag as flag, asList as listOf, asNumber as numberOrNull, asText as text, asTexts as texts, asWideNumber, isRecord } from './values';

export type { MessageFragment } from './fragments';

type Fields = { readonly [field: string]: unknown };

function numberOrZero(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

// The two reports of one act share a value that may come as a number or as text; it is compared as text.
function pairOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

// ---- Messages ---------------------------------------------------------------------------------------

export interface ChatBadge {
  set: string;
  version: string;
  label: string | null;
  image_url: string | null;
}

export interface ChatAuthor {
  id: string;
  login: string;
  display_name: string;
  /** "#rrggbb" in any case, or null: any other value counts as no colour. */
  color: string | null;
  badges: ChatBadge[];
  /** Narrowed by the cosmetics reader; kept as the core sent it until then. */
  cosmetics?: unknown;
}

export interface ReplyRef {
  message_id: string;
  user_id: string;
  login: string;
  display_name: string;
  text: string;
}

export interface BitsUse {
  type: 'cheer' | 'gigantified_emote' | 'message_effect';
  emote: string;
  effect: string;
}

export interface BitsFeedEntry {
  id: string;
  kind: 'cheer' | 'power_up' | 'custom_power_up';
  power_up: string;
  bits: number;
  title: string;
}

export interface PaidMark {
  display: string;
  bits: BitsUse | null;
  feed: BitsFeedEntry | null;
  tier: string;
}

export interface RewardRef {
  id: string;
  title: string;
  cost: number;
  redemption_id: string;
}

export interface ChatMessage {
  /** The platform's message id; empty for lines the window makes itself. */
  id: string;
  channel: ChannelRef;
  author: ChatAuthor;
  fragments: MessageFragment[];
  /** By the platform's clock; 0 when not known. */
  timestamp_ms: number;
  reply_to: ReplyRef | null;
  is_action: boolean;
  paid: PaidMark | null;
  historical: boolean;
  first_time: boolean;
  returning: boolean;
  highlighted: boolean;
  reward: RewardRef | null;
}

/** A message that is only its words: no reply, action, paid mark or reward, and none of the marks of a first or kept line. */
export function plainMessage(fields: Pick<ChatMessage, 'id' | 'channel' | 'author' | 'fragments' | 'timestamp_ms'> & Partial<ChatMessage>): ChatMessage {
  return {
    reply_to: null,
    is_action: false,
    paid: null,
    historical: false,
    first_time: false,
    returning: false,
    highlighted: false,
    reward: null,
    ...fields,
  };
}

function readBadge(value: unknown): ChatBadge | undefined {
  if (!isRecord(value)) return undefined;
  return {
    set: text(value.set),
    version: text(value.version),
    label: typeof value.label === 'string' && value.label !== '' ? value.label : null,
    image_url: typeof value.image_url === 'string' && value.image_url !== '' ? value.image_url : null,
  };
}

function readAuthor(value: unknown): ChatAuthor {
  const fields = isRecord(value) ? value : {};
  const author: ChatAuthor = {
    id: text(fields.id),
    login: text(fields.login),
    display_name: text(fields.display_name),
    color: hexColour(fields.color) ?? null,
    badges: listOf(fields.badges, readBadge),
  };
  if (fields.cosmetics !== undefined && fields.cosmetics !== null) author.cosmetics = fields.cosmetics;
  return author;
}

function readReply(value: unknown): ReplyRef | null {
  if (!isRecord(value)) return null;
  return {
    message_id: text(value.message_id),
    user_id: text(value.user_id),
    login: text(value.login),
    display_name: text(value.display_name),
    text: text(value.text),
  };
}

function readBitsUse(value: unknown): BitsUse | null {
  if (!isRecord(value)) return null;
  const type = value.type;
  if (type !== 'cheer' && type !== 'gigantified_emote' && type !== 'message_effect') return null;
  return { type, emote: text(value.emote), effect: text(value.effect) };
}

function readFeedEntry(value: unknown): BitsFeedEntry | null {
  if (!isRecord(value)) return null;
  const kind = value.kind;
  if (kind !== 'cheer' && kind !== 'power_up' && kind !== 'custom_power_up') return null;
  return {
    id: text(value.id),
    kind,
    power_up: text(value.power_up),
    bits: numberOrZero(value.bits),
    title: text(value.title),
  };
}

function readPaid(value: unknown): PaidMark | null {
  if (!isRecord(value)) return null;
  return {
    display: text(value.display),
    bits: readBitsUse(value.bits),
    feed: readFeedEntry(value.feed),
    tier: text(value.tier),
  };
}

function readReward(value: unknown): RewardRef | null {
  if (!isRecord(value)) return null;
  return {
    id: text(value.id),
    title: text(value.title),
    cost: numberOrZero(value.cost),
    redemption_id: text(value.redemption_id),
  };
}

/**
 * A `ChatMessage` from the core. A message nested in another record (a notice's, a pin's) may leave out its
 * channel; it then takes the channel of the record around it.
 */
export function readChatMessage(value: unknown, around?: ChannelRef): ChatMessage | undefined {
  if (!isRecord(value)) return undefined;
  const channel = channelOf(value.channel) ?? (around ? { ...around } : undefined);
  if (!channel) return undefined;
  return {
    id: text(value.id),
    channel,
    author: readAuthor(value.author),
    fragments: readFragments(value.fragments),
    timestamp_ms: numberOrZero(value.timestamp_ms),
    reply_to: readReply(value.reply_to),
    is_action: flag(value.is_action),
    paid: readPaid(value.paid),
    historical: flag(value.historical),
    first_time: flag(value.first_time),
    returning: flag(value.returning),
    highlighted: flag(value.highlighted),
    reward: readReward(value.reward),
  };
}

// ---- Removals and moderation ------------------------------------------------------------------------

export interface ModeratorRef {
  display_name: string;
  login: string;
  /** The channel whose chat the act was done in, when not this one; '' otherwise. */
  elsewhere: string;
}

function readModerator(value: unknown): ModeratorRef | null {
  if (!isRecord(value)) return null;
  return { display_name: text(value.display_name), login: text(value.login), elsewhere: text(value.elsewhere) };
}

export interface MessageDeleted {
  event: 'message_deleted';
  channel: ChannelRef;
  message_id: string;
  login: string;
  /** Null when the platform or the author removed it. */
  by: ModeratorRef | null;
}

export interface UserCleared {
  event: 'user_cleared';
  channel: ChannelRef;
  user_id: string;
  login: string;
  at_ms: number | null;
  /** Null for a ban; 0 or less for a timeout of unknown length. */
  duration_secs: number | null;
  /**
   * Set when the core's record had no length at all, not even null: a platform that clears without saying
   * for how long. The pane completes such a clear from the user's own recent act.
   */
  duration_unsaid?: true;
  by: ModeratorRef | null;
  reason: string;
  again: boolean;
  pair: string | null;
  historical: boolean;
}

export interface ChatCleared {
  event: 'chat_cleared';
  channel: ChannelRef;
  at_ms: number | null;
  by: ModeratorRef | null;
  again: boolean;
  pair: string | null;
  historical: boolean;
}

export interface ModAction {
  event: 'mod_action';
  channel: ChannelRef;
  kind: string;
  amount: number | null;
  terms: string[];
  user_id: string;
  login: string;
  display_name: string;
  reason: string;
  by: ModeratorRef | null;
  again: boolean;
  pair: string | null;
  at_ms: number | null;
}

// ---- Notices, raids, redemptions -------------------------------------------------------------------

export interface NoticePerson {
  id: string;
  login: string;
  name: string;
}

export interface PlatformNotice {
  event: 'notice';
  channel: ChannelRef;
  kind: string;
  /** The sentence to show; see `noticeSentence` for the fallback. */
  text: string;
  group: string;
  message: ChatMessage | null;
  at_ms: number | null;
  historical: boolean;
  people: NoticePerson[];
}

/** A notice's sentence: its text, or its kind when the platform gave no words. */
export function noticeSentence(notice: PlatformNotice): string {
  return notice.text !== '' ? notice.text : notice.kind;
}

export interface Raided {
  event: 'raided';
  channel: ChannelRef;
  to: ChannelRef;
  to_name: string;
  viewers: number;
  at_ms: number | null;
}

export interface Redemption {
  event: 'redemption';
  channel: ChannelRef;
  id: string;
  user_id: string;
  login: string;
  display_name: string;
  title: string;
  emote: string;
  cost: number;
  reward_id: string;
  text: string;
  message_id: string;
  in_chat: boolean;
  at_ms: number | null;
}

// ---- Modes and status -------------------------------------------------------------------------------

export interface RoomState {
  /** 0 = off; null = not said. */
  slow_mode_secs: number | null;
  /** Negative = off, 0 = on with no minimum; null = not said. */
  followers_only_mins: number | null;
  subscribers_only: boolean | null;
  emote_only: boolean | null;
}

export interface RoomStateEvent {
  event: 'room_state';
  channel: ChannelRef;
  state: RoomState;
  historical: boolean;
  at_ms: number | null;
  pair: string | null;
}

const UNSAID_ROOM: RoomState = { slow_mode_secs: null, followers_only_mins: null, subscribers_only: null, emote_only: null };

function boolOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function readRoomState(value: unknown): RoomState {
  if (!isRecord(value)) return { ...UNSAID_ROOM };
  return {
    slow_mode_secs: numberOrNull(value.slow_mode_secs),
    followers_only_mins: numberOrNull(value.followers_only_mins),
    subscribers_only: boolOrNull(value.subscribers_only),
    emote_only: boolOrNull(value.emote_only),
  };
}

/** "joined", "connecting" or another word; or a record with exactly one of waiting, reconnecting, ended. */
export type ConnectionStatus =
  | string
  | { waiting: { reason: string } }
  | { reconnecting: { reason: string } }
  | { ended: { reason: string } };

export interface ConnectionEvent {
  event: 'connection';
  channel: ChannelRef;
  status: ConnectionStatus;
}

function readConnectionStatus(value: unknown): ConnectionStatus | undefined {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return undefined;
  const keys = ['waiting', 'reconnecting', 'ended'].filter((key) => value[key] !== undefined);
  if (keys.length !== 1) return undefined;
  const inner = value[keys[0] ?? ''];
  const reason = isRecord(inner) ? text(inner.reason) : '';
  if (keys[0] === 'waiting') return { waiting: { reason } };
  if (keys[0] === 'reconnecting') return { reconnecting: { reason } };
  return { ended: { reason } };
}

export interface TopChatSeen {
  event: 'top_chat_seen';
  channel: ChannelRef;
  message_ids: string[];
}

export interface ChannelIdentified {
  event: 'channel_identified';
  channel: ChannelRef;
  platform_id: string;
}

export interface SuspiciousUser {
  event: 'suspicious_user';
  channel: ChannelRef;
  user_id: string;
  login: string;
  display_name: string;
  /** "none", "active_monitoring" or "restricted". */
  status: string;
  /** "unknown", "likely" or another word. */
  ban_evasion: string;
  shared_bans: number;
  reasons: string[];
  message_id: string;
  text: string;
}

// ---- AutoMod --------------------------------------------------------------------------------------

export interface HeldSpan {
  text: string;
  flagged: boolean;
}

export interface AutomodHold {
  event: 'automod_held';
  channel: ChannelRef;
  message_id: string;
  user_id: string;
  login: string;
  display_name: string;
  /** A date and time that a standard date parser reads. */
  held_at: string;
  reason: string;
  /** Words joined by "_"; may be empty. */
  category: string;
  level: number;
  term_owners: string[];
  spans: HeldSpan[];
}

function readSpan(value: unknown): HeldSpan | undefined {
  return isRecord(value) ? { text: text(value.text), flagged: flag(value.flagged) } : undefined;
}

export interface AutomodResolved {
  event: 'automod_resolved';
  channel: ChannelRef;
  message_id: string;
  /** "allowed", "denied", "expired" or another word. */
  status: string;
  by: string;
}

// ---- Bits and Power-ups -----------------------------------------------------------------------------

export interface BitsUsed {
  event: 'bits_used';
  channel: ChannelRef;
  id: string;
  user_id: string;
  login: string;
  display_name: string;
  kind: string;
  power_up: string;
  bits: number;
  title: string;
  text: string;
  emote: string;
  message_id: string;
  at_ms: number | null;
}

export interface PowerUpRedeemed {
  event: 'power_up_redeemed';
  channel: ChannelRef;
  id: string;
  user_id: string;
  login: string;
  display_name: string;
  bits: number;
  title: string;
  reward_id: string;
  text: string;
  message_id: string;
  at_ms: number | null;
}

// ---- Kinds that only stores take ----------------------------------------------------------------------

/** Who pinned, or took a pin down. */
export interface PinAuthor {
  id: string;
  login: string;
  display_name: string;
}

export interface PinnedEvent {
  event: 'pinned';
  channel: ChannelRef;
  pin: { pin_id: string; message: ChatMessage; by: PinAuthor | null; ends_at_ms: number | null };
  asked: boolean;
}

export interface UnpinnedEvent {
  event: 'unpinned';
  channel: ChannelRef;
  /** Null: whatever is pinned. */
  pin_id: string | null;
}

/** The records of these kinds are read by their own stores; here they stay plain records. */
export type StoreRecord = { readonly [field: string]: unknown };

export interface HypeTrainEvent {
  event: 'hype_train';
  channel: ChannelRef;
  /** "end" ends the train. */
  phase: string;
  train: HypeTrain;
}

export interface PollEvent {
  event: 'poll';
  channel: ChannelRef;
  poll: Poll;
}

export interface PredictionEvent {
  event: 'prediction';
  channel: ChannelRef;
  prediction: Prediction;
}

export interface GoalEvent {
  event: 'goal';
  channel: ChannelRef;
  goal: ChannelGoal;
}

/** Who resolved an unban request, or made the ban it is about. */
export interface UnbanActor {
  id: string;
  login: string;
  display_name: string;
}

/** The ban an unban request is about, as the core's log holds it. */
export interface UnbanBan {
  by: UnbanActor | null;
  reason: string | null;
  timestamp_ms: number;
}

/** One unban request as the core sends it; the queues and the card's unban history read it. */
export interface UnbanRequest extends StoreRecord {
  id: string;
  user_id: string;
  login: string;
  display_name?: string;
  /** "pending" while it waits; "approved", "denied" or another word once decided. */
  status: string;
  /** 0 when not known. */
  created_at_ms: number;
  resolved_at_ms?: number;
  by?: UnbanActor | null;
  /** The moderator's answer. */
  resolution?: string | null;
  resolver_forgotten?: boolean;
  /** What the requester wrote. */
  text: string;
  /** Null when the core's log does not hold the ban. */
  ban?: UnbanBan | null;
  forgotten?: boolean;
}

/** A time as milliseconds: a number, or a big integer made one; anything else is 0, for sorting. */
export function msOf(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return numberOrZero(value);
}

function readUnbanActor(value: unknown): UnbanActor | null {
  if (!isRecord(value)) return null;
  return { id: text(value.id), login: text(value.login), display_name: text(value.display_name) };
}

/** A request without an id cannot be told from another: it is left out. */
export function readUnbanRequest(value: unknown): UnbanRequest | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  const request: UnbanRequest = {
    ...value,
    id: value.id,
    user_id: text(value.user_id),
    login: text(value.login),
    status: text(value.status),
    created_at_ms: msOf(value.created_at_ms),
    text: text(value.text),
  };
  // the optional fields stay absent when absent; one of the wrong kind reads as its nothing
  if (typeof value.display_name === 'string') request.display_name = value.display_name;
  else delete request.display_name;
  if (typeof value.resolved_at_ms === 'number' || typeof value.resolved_at_ms === 'bigint') request.resolved_at_ms = msOf(value.resolved_at_ms);
  else delete request.resolved_at_ms;
  if ('by' in value) request.by = readUnbanActor(value.by);
  if ('resolution' in value) request.resolution = typeof value.resolution === 'string' ? value.resolution : null;
  if ('ban' in value) {
    const ban = value.ban;
    request.ban = isRecord(ban) ? { by: readUnbanActor(ban.by), reason: typeof ban.reason === 'string' ? ban.reason : null, timestamp_ms: msOf(ban.timestamp_ms) } : null;
  }
  for (const mark of ['resolver_forgotten', 'forgotten'] as const) {
    if (typeof value[mark] === 'boolean') request[mark] = value[mark];
    else delete request[mark];
  }
  return request;
}

export interface UnbanRequestEvent {
  event: 'unban_request';
  channel: ChannelRef;
  request: UnbanRequest;
}

export interface TopicRefused {
  event: 'topic_refused';
  text: string;
}

export type ChatMessageEvent = { event: 'message' } & ChatMessage;

export type ChatEvent =
  | ChatMessageEvent
  | MessageDeleted
  | UserCleared
  | ChatCleared
  | ModAction
  | PlatformNotice
  | Raided
  | Redemption
  | RoomStateEvent
  | ConnectionEvent
  | TopChatSeen
  | ChannelIdentified
  | SuspiciousUser
  | AutomodHold
  | AutomodResolved
  | PinnedEvent
  | UnpinnedEvent
  | BitsUsed
  | PowerUpRedeemed
  | HypeTrainEvent
  | UnbanRequestEvent
  | PollEvent
  | PredictionEvent
  | TopicRefused
  | GoalEvent;

export type ChatEventKind = ChatEvent['event'];

/** The 25 kinds, in their order: the core keeps and the window routes exactly these as a chat's events. */
export const CHAT_EVENT_KINDS: readonly ChatEventKind[] = [
  'message',
  'message_deleted',
  'user_cleared',
  'chat_cleared',
  'mod_action',
  'notice',
  'raided',
  'redemption',
  'room_state',
  'connection',
  'top_chat_seen',
  'channel_identified',
  'suspicious_user',
  'automod_held',
  'automod_resolved',
  'pinned',
  'unpinned',
  'bits_used',
  'power_up_redeemed',
  'hype_train',
  'unban_request',
  'poll',
  'prediction',
  'topic_refused',
  'goal',
];

const CHAT_EVENT_SET: ReadonlySet<unknown> = new Set(CHAT_EVENT_KINDS);

// ---- Reading ----------------------------------------------------------------------------------------

type Reader = (value: Fields, channel: ChannelRef) => ChatEvent | undefined;

const READERS: { readonly [K in Exclude<ChatEventKind, 'topic_refused'>]: Reader } = {
  message: (v, channel) => {
    const message = readChatMessage({ ...v, channel });
    return message && { event: 'message', ...message };
  },
  message_deleted: (v, channel) => ({
    event: 'message_deleted',
    channel,
    message_id: text(v.message_id),
    login: text(v.login),
    by: readModerator(v.by),
  }),
  user_cleared: (v, channel) => {
    const cleared: UserCleared = {
      event: 'user_cleared',
      channel,
      user_id: text(v.user_id),
      login: text(v.login),
      at_ms: numberOrNull(v.at_ms),
      duration_secs: numberOrNull(v.duration_secs),
      by: readModerator(v.by),
      reason: text(v.reason),
      again: flag(v.again),
      pair: pairOf(v.pair),
      historical: flag(v.historical),
    };
    if (v.duration_secs === undefined) cleared.duration_unsaid = true;
    return cleared;
  },
  chat_cleared: (v, channel) => ({
    event: 'chat_cleared',
    channel,
    at_ms: numberOrNull(v.at_ms),
    by: readModerator(v.by),
    again: flag(v.again),
    pair: pairOf(v.pair),
    historical: flag(v.historical),
  }),
  mod_action: (v, channel) => {
    if (typeof v.kind !== 'string' || v.kind === '') return undefined;
    return {
      event: 'mod_action',
      channel,
      kind: v.kind,
      amount: numberOrNull(v.amount),
      terms: texts(v.terms),
      user_id: text(v.user_id),
      login: text(v.login),
      display_name: text(v.display_name),
      reason: text(v.reason),
      by: readModerator(v.by),
      again: flag(v.again),
      pair: pairOf(v.pair),
      at_ms: numberOrNull(v.at_ms),
    };
  },
  notice: (v, channel) => ({
    event: 'notice',
    channel,
    kind: text(v.kind),
    text: text(v.text),
    group: text(v.group),
    message: readChatMessage(v.message, channel) ?? null,
    at_ms: numberOrNull(v.at_ms),
    historical: flag(v.historical),
    people: listOf(v.people, (p) =>
      isRecord(p) ? { id: text(p.id), login: text(p.login), name: text(p.name) } : undefined,
    ),
  }),
  raided: (v, channel) => {
    const to = channelOf(v.to);
    if (!to) return undefined;
    return {
      event: 'raided',
      channel,
      to,
      to_name: text(v.to_name),
      viewers: numberOrZero(v.viewers),
      at_ms: numberOrNull(v.at_ms),
    };
  },
  redemption: (v, channel) => ({
    event: 'redemption',
    channel,
    id: text(v.id),
    user_id: text(v.user_id),
    login: text(v.login),
    display_name: text(v.display_name),
    title: text(v.title),
    emote: text(v.emote),
    cost: numberOrZero(v.cost),
    reward_id: text(v.reward_id),
    text: text(v.text),
    message_id: text(v.message_id),
    in_chat: flag(v.in_chat),
    at_ms: numberOrNull(v.at_ms),
  }),
  room_state: (v, channel) => ({
    event: 'room_state',
    channel,
    state: readRoomState(v.state),
    historical: flag(v.historical),
    at_ms: numberOrNull(v.at_ms),
    pair: pairOf(v.pair),
  }),
  connection: (v, channel) => {
    const status = readConnectionStatus(v.status);
    return status === undefined ? undefined : { event: 'connection', channel, status };
  },
  top_chat_seen: (v, channel) => ({ event: 'top_chat_seen', channel, message_ids: texts(v.message_ids) }),
  channel_identified: (v, channel) => ({ event: 'channel_identified', channel, platform_id: text(v.platform_id) }),
  suspicious_user: (v, channel) => ({
    event: 'suspicious_user',
    channel,
    user_id: text(v.user_id),
    login: text(v.login),
    display_name: text(v.display_name),
    status: text(v.status),
    ban_evasion: text(v.ban_evasion),
    shared_bans: numberOrZero(v.shared_bans),
    reasons: texts(v.reasons),
    message_id: text(v.message_id),
    text: text(v.text),
  }),
  automod_held: (v, channel) => ({
    event: 'automod_held',
    channel,
    message_id: text(v.message_id),
    user_id: text(v.user_id),
    login: text(v.login),
    display_name: text(v.display_name),
    held_at: text(v.held_at),
    reason: text(v.reason),
    category: text(v.category),
    level: numberOrZero(v.level),
    term_owners: texts(v.term_owners),
    spans: listOf(v.spans, readSpan),
  }),
  automod_resolved: (v, channel) => ({
    event: 'automod_resolved',
    channel,
    message_id: text(v.message_id),
    status: text(v.status),
    by: text(v.by),
  }),
  bits_used: (v, channel) => ({
    event: 'bits_used',
    channel,
    id: text(v.id),
    user_id: text(v.user_id),
    login: text(v.login),
    display_name: text(v.display_name),
    kind: text(v.kind),
    power_up: text(v.power_up),
    bits: numberOrZero(v.bits),
    title: text(v.title),
    text: text(v.text),
    emote: text(v.emote),
    message_id: text(v.message_id),
    at_ms: numberOrNull(v.at_ms),
  }),
  power_up_redeemed: (v, channel) => ({
    event: 'power_up_redeemed',
    channel,
    id: text(v.id),
    user_id: text(v.user_id),
    login: text(v.login),
    display_name: text(v.display_name),
    bits: numberOrZero(v.bits),
    title: text(v.title),
    reward_id: text(v.reward_id),
    text: text(v.text),
    message_id: text(v.message_id),
    at_ms: numberOrNull(v.at_ms),
  }),
  pinned: (v, channel) => {
    if (!isRecord(v.pin)) return undefined;
    const message = readChatMessage(v.pin.message, channel);
    if (!message) return undefined;
    const by = isRecord(v.pin.by)
      ? { id: text(v.pin.by.id), login: text(v.pin.by.login), display_name: text(v.pin.by.display_name) }
      : null;
    return {
      event: 'pinned',
      channel,
      // an end may come as a big integer
      pin: { pin_id: text(v.pin.pin_id), message, by, ends_at_ms: asWideNumber(v.pin.ends_at_ms) },
      asked: flag(v.asked),
    };
  },
  unpinned: (v, channel) => ({
    event: 'unpinned',
    channel,
    pin_id: typeof v.pin_id === 'string' && v.pin_id !== '' ? v.pin_id : null,
  }),
  hype_train: (v, channel) => {
    const train = readHypeTrain(v.train);
    return train && { event: 'hype_train', channel, phase: text(v.phase), train };
  },
  poll: (v, channel) => {
    const poll = readPoll(v.poll);
    return poll && { event: 'poll', channel, poll };
  },
  prediction: (v, channel) => {
    const prediction = readPrediction(v.prediction);
    return prediction && { event: 'prediction', channel, prediction };
  },
  goal: (v, channel) => {
    const goal = readChannelGoal(v.goal);
    return goal && { event: 'goal', channel, goal };
  },
  unban_request: (v, channel) => {
    const request = readUnbanRequest(v.request);
    return request && { event: 'unban_request', channel, request };
  },
};

function hasReader(kind: unknown): kind is keyof typeof READERS {
  return typeof kind === 'string' && Object.hasOwn(READERS, kind);
}

export function isChatEventKind(value: unknown): value is ChatEventKind {
  return CHAT_EVENT_SET.has(value);
}

/**
 * One chat event from the core as a typed record, or undefined when it is no chat event or lacks what its
 * kind cannot do without (a channel, a moderation act's kind, a raid's target, a connection's status,
 * the record a store-only kind carries).
 */
export function readChatEvent(value: unknown): ChatEvent | undefined {
  if (!isRecord(value)) return undefined;
  const kind = value.event;
  if (kind === 'topic_refused') return { event: 'topic_refused', text: text(value.text) };
  if (!hasReader(kind)) return undefined;
  const channel = channelOf(value.channel);
  if (!channel) return undefined;
  return READERS[kind](value, channel);
}
