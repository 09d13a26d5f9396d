// The events the window takes from the core (and from the shell), each read once, where it arrives, into its
// typed record. Reading never throws and is exactly as lenient as the stores always were: a field of the
// wrong type reads as its "nothing" value, an item of a list that cannot be read is left out, and a reader
// answers undefined only where nothing that takes the event could use it (no channel to file it under, no
// split to answer, no platform to sign in on). The chat's own 25 kinds are read by `chat-events`.
//
// Events that later work will read in full (pins, hype trains, contests, the forget flow, …) have
// typed only the fields read today; the rest of the record stays as the core sent it.

import {
  isChatEventKind,
  readChatEvent,
  readChatMessage,
  readUnbanRequest,
  type ChatEvent,
  type ChatMessage,
  type UnbanRequest,
} from './chat-events';
import { isChannelRef, isPlatform, PLATFORMS, readChannelRef as channelOf, type ChannelRef, type EventRecord, type Platform } from './protocol';
import type {
  Account,
  CardCounts,
  CardNote,
  CardSubscription,
  Identity,
  LayoutSplit,
  LayoutTab,
  LoggedMessage,
  ModRecord,
  Person,
  PersonAccount,
  SettingDeclaration,
  SettingOverrides,
  TabLayout,
  UserCardInfo,
  UserOverride,
} from './records';
import { cosmeticsOf } from './cosmetics';
import { readBotCommands, readEmotes, readOutages, type BotCommand, type Emote, type EmoteOutage } from './emotes';
import { readPoll, readPrediction, type Poll, type Prediction } from './contests';
import {
  FORGET_READERS,
  type ForgetFailedEvent,
  type ForgetPreviewEvent,
  type ForgetUndoneEvent,
  type HeldEvent,
  type PersonForgottenEvent,
  type ServerForgetFailedEvent,
  type ServerForgetProgressEvent,
  type ServerForgottenEvent,
  type ServerUndoFailedEvent,
  type ServerUndoneEvent,
  type ServerUndoProgressEvent,
} from './forget';
import { readHypeTrain, type HypeTrain } from './hype-trains';
import { readFragments, type MessageFragment } from './fragments';
import { readRecordingMoment, type RecordingMoment } from './recordings';
import { readImportReports, readPartCounts, type ImportReport, type PartCount } from './transfer';
import { isSettingDeclaration, readOverrides } from './settings';
import {
  asList as listOf,
  asNumber as numberOrNull,
  asWideNumber,
  asSaidText as saidText,
  asText as text,
  asTextOrNull as textOrNull,
  asTexts as texts,
  isRecord,
} from './values';

/** The fields of a record kept as they came, beside the ones read. */
export type OtherFields = { readonly [field: string]: unknown };

/** An id per platform, as the accounts and roles records give the acting accounts. */
export type PlatformIds = Partial<Record<Platform, string>>;

// ---- small readers ------------------------------------------------------------------------------------

// ---- settings ---------------------------------------------------------------------------------------------

export interface SettingsEvent {
  event: 'settings';
  /** A declaration that cannot be read is left out, never the rest. */
  declarations: SettingDeclaration[];
  settings: { overrides: SettingOverrides };
  /** The stored overrides the core discarded, as "scope/key". */
  dropped: string[];
  restart_pending: string[];
  log_warnings: string[];
}

export interface LogSizeEvent {
  event: 'log_size';
  bytes: number;
}

export interface WantedTabsEvent {
  event: 'wanted_tabs';
  offered: boolean;
  why_not: string;
  lines: string[];
}

export interface SettingRejectedEvent {
  event: 'setting_rejected';
  key: string;
  reason: string;
}

// ---- people ------------------------------------------------------------------------------------------------

export interface PeopleEvent {
  event: 'people';
  people: Person[];
}

export interface PeopleRejectedEvent {
  event: 'people_rejected';
  /** Null when the core gave no words. */
  reason: string | null;
}

export interface UserOverridesEvent {
  event: 'user_overrides';
  /** Of two entries for one account the later wins. */
  overrides: UserOverride[];
}

function readAccount(value: unknown): PersonAccount | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.login !== 'string') return undefined;
  const account: PersonAccount = { platform: value.platform, login: value.login };
  if (typeof value.platform_id === 'string') account.platform_id = value.platform_id;
  if (typeof value.learnt_ms === 'number') account.learnt_ms = value.learnt_ms;
  if (typeof value.held_elsewhere === 'string') account.held_elsewhere = value.held_elsewhere;
  return account;
}

/** A person rebuilt field by field; an account that cannot be read is left out. */
function readPerson(value: unknown): Person | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string') return undefined;
  const person: Person = { id: value.id, name: value.name, watched: value.watched === true, accounts: listOf(value.accounts, readAccount) };
  if (typeof value.same_as === 'string' && value.same_as !== '') person.same_as = value.same_as;
  return person;
}

function readUserOverride(value: unknown): UserOverride | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.user_id !== 'string') return undefined;
  return { platform: value.platform, user_id: value.user_id, login: text(value.login), name: text(value.name), color: text(value.color) };
}

// ---- the Pogly service -----------------------------------------------------------------------------------

export interface PoglyLayout {
  id: number;
  name: string;
  active: boolean;
}

export interface PoglyStateEvent {
  event: 'pogly_state';
  overlay: boolean;
  token: boolean;
  /** Null: not known. */
  read_only: boolean | null;
  permissions: string[];
  layouts: PoglyLayout[];
  problem: string | null;
}

function readPoglyLayout(value: unknown): PoglyLayout | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, active } = value;
  return typeof id === 'number' ? { id, name: text(name), active: active === true } : undefined;
}

// ---- the layout --------------------------------------------------------------------------------------------

export interface LayoutEvent {
  event: 'layout';
  layout: TabLayout;
}

export interface ChannelResolvedEvent {
  event: 'channel_resolved';
  /** As the user typed it. */
  target: string;
  channel: ChannelRef;
}

function readSplit(value: unknown): LayoutSplit | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.targets)) return undefined;
  if (!value.targets.every((target) => typeof target === 'string')) return undefined;
  return { id: value.id, targets: [...value.targets], weight: numberOrNull(value.weight) ?? 1 };
}

function readTab(value: unknown): LayoutTab | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.splits)) return undefined;
  const splits = value.splits.map(readSplit);
  if (!splits.every((split) => split !== undefined)) return undefined;
  return { id: value.id, title: textOrNull(value.title), splits };
}

// A layout is read whole or not at all: a window never shows half of one.
function readTabLayout(value: unknown): TabLayout | undefined {
  if (!isRecord(value) || !Array.isArray(value.tabs)) return undefined;
  const tabs = value.tabs.map(readTab);
  if (!tabs.every((tab) => tab !== undefined)) return undefined;
  return { tabs, active_tab: textOrNull(value.active_tab) };
}

// ---- accounts and sign-in ----------------------------------------------------------------------------------

export interface AccountsEvent {
  event: 'accounts';
  accounts: Account[];
  senders: PlatformIds;
  readers: PlatformIds;
  identities: Identity[];
  /** The identity in force; null for none. */
  identity: string | null;
}

export interface IdentityUsedEvent {
  event: 'identity_used';
  name: string;
  not_signed_in: Platform[];
}

export interface LoginPromptEvent {
  event: 'login_prompt';
  platform: Platform;
  attempt: string;
  verification_uri: string;
  user_code?: string;
  /** 0 when not said. */
  expires_in_secs: number;
}

export interface LoginFinishedEvent {
  event: 'login_finished';
  platform: Platform;
  attempt: string;
  login: string;
}

export interface LoginFailedEvent {
  event: 'login_failed';
  platform: Platform;
  attempt: string;
  reason: string;
}

export interface LoginNeedsScopesEvent {
  event: 'login_needs_scopes';
  platform: Platform;
  login: string;
  missing: string[];
}

export interface SignInLinkKeptEvent {
  event: 'sign_in_link_kept';
  attempt: string;
  /** Why the clipboard could not be looked at; null when it could. */
  unreadable: string | null;
}

export interface LoginExpiredEvent {
  event: 'login_expired';
  /** As the core named it; the notice words read "Kick" for a name they do not know. */
  platform: string;
  login: string;
  reason: string;
  /** The system keyring could not be opened, rather than the login running out. */
  keyring: boolean;
}

export interface RevokeFailedEvent {
  event: 'revoke_failed';
  reason: string;
  /** Where the user can revoke it by hand; only a secure address is offered. */
  url: string;
}

/** Only ids that say something count. */
function readIds(value: unknown): PlatformIds {
  const out: PlatformIds = {};
  if (!isRecord(value)) return out;
  for (const platform of PLATFORMS) {
    const id = value[platform];
    if (typeof id === 'string' && id !== '') out[platform] = id;
  }
  return out;
}

function readSignedInAccount(value: unknown): Account | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.user_id !== 'string') return undefined;
  return { platform: value.platform, user_id: value.user_id, login: text(value.login), display_name: text(value.display_name), scopes: texts(value.scopes) };
}

function readIdentity(value: unknown): Identity | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  return { id: value.id, name: text(value.name), senders: readIds(value.senders), readers: readIds(value.readers) };
}

// ---- notices -----------------------------------------------------------------------------------------------

export interface CommandFailedEvent {
  event: 'command_failed';
  reason: string;
  /** The command refused, when the core could tell which; empty otherwise. */
  cmd: string;
}

/** The core's state file could not be written (`saved` false), or could be again (`saved` true). */
export interface StateSavingEvent {
  event: 'state_saving';
  saved: boolean;
  /** The words the core said when the save failed, the same again when it works once more. */
  notice: string;
}

export interface QuotaLowEvent {
  event: 'quota_low';
  platform: string;
  /** Null when not said as a number. */
  remaining_messages: number | null;
}

/** A Twitch login the platform would not accept for reading chat. */
export interface ReadRefusal {
  login: string;
  reason: string;
  again_at_ms?: number;
}

export interface TwitchReadingEvent {
  event: 'twitch_reading';
  /** Null: Twitch chat is read with the reading login again. */
  refused: ReadRefusal | null;
}

/** A Twitch event feed the platform refused for a channel. */
export interface RefusedFeed {
  channel: ChannelRef;
  /** The feed's name as Twitch gives it ("automod.message.hold"). */
  feed: string;
  reason: string;
  /** When the core asks for it again, if it knows. */
  again_at_ms?: number;
}

export interface FeedsEvent {
  event: 'feeds';
  /** A refused feed without its channel or name is left out. */
  refused: RefusedFeed[];
}

function readRefusedFeed(value: unknown): RefusedFeed | undefined {
  if (!isRecord(value)) return undefined;
  const channel = channelOf(value.channel);
  if (!channel || typeof value.feed !== 'string' || value.feed === '') return undefined;
  const feed: RefusedFeed = { channel, feed: value.feed, reason: text(value.reason) };
  const again = numberOrNull(value.again_at_ms);
  if (again !== null) feed.again_at_ms = again;
  return feed;
}

function readRefusal(value: unknown): ReadRefusal | null {
  if (!isRecord(value)) return null;
  const refusal: ReadRefusal = { login: text(value.login), reason: text(value.reason) };
  const again = numberOrNull(value.again_at_ms);
  if (again !== null) refusal.again_at_ms = again;
  return refusal;
}

// ---- the core, the shell and their servers --------------------------------------------------------------

export interface ReadyEvent {
  event: 'ready';
  version: string | null;
  /** The folder captures are saved in. */
  captures: string | null;
}

export interface EmotesLoadedEvent {
  event: 'emotes_loaded';
  global: number | null;
  channels: number | null;
}

export interface UpdateStateEvent extends OtherFields {
  event: 'update_state';
  /** "ready": downloaded, checked and waiting for a restart. */
  phase: string;
  /** The release found; empty when none is named. */
  version: string;
  why?: string;
  /** What failed: "check", "download" or "install". */
  step?: string;
  /** When the last check was made. */
  checked_at?: number;
}

export interface OverlayStateEvent {
  event: 'overlay_state';
  on: boolean;
  /** Null when not said as a whole number. */
  port: number | null;
  listening: boolean;
  problem: string | null;
}

export interface IntegrationStateEvent extends OtherFields {
  event: 'integration_state';
  /** This copy runs from an AppImage on Linux, so there is a menu entry to look after. */
  available: boolean;
  file?: string;
  /** Where this copy runs, as shown to the user. */
  shown?: string;
  /** The kind of folder this copy runs from: "downloads", "temporary" or another. */
  folder?: string;
  /** The Applications folder a move goes to, as shown. */
  target?: string;
  version?: string;
  /** "here", "elsewhere", "foreign" or "none". */
  entry: string;
  /** The name of a menu entry Brevold did not write. */
  other?: string;
  startsThis?: boolean;
  /** What our entry starts when it starts another copy. */
  points?: string;
  /** "idle", "ask", "working", "restarting", "failed" or "moved". */
  phase: string;
  /** "add", "remove" or "move". */
  step?: string;
  why?: string;
  /** The copy already at the move's target. */
  existing?: { version?: string; newer: boolean };
  /** The old file, when it stayed where it was after a move. */
  kept?: string;
  /** The menu entry, when it could not be written after a move. */
  unwritten?: string;
}

/** The texts that say something, each under its field; the rest left out. */
function saidTexts<K extends string>(fields: Record<K, unknown>): Partial<Record<K, string>> {
  const said: Partial<Record<K, string>> = {};
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'string' && value !== '') said[key as K] = value;
  return said;
}

// A field read is taken out of the record first, so that one of the wrong type never passes as read.
function readUpdateState(record: EventRecord): UpdateStateEvent {
  const { phase, version, why, step, checked_at, ...rest } = record;
  return {
    ...over('update_state', rest),
    phase: text(phase),
    version: text(version),
    ...saidTexts({ why, step }),
    ...(typeof checked_at === 'number' && Number.isFinite(checked_at) ? { checked_at } : {}),
  };
}

function readIntegrationState(record: EventRecord): IntegrationStateEvent {
  const { available, file, shown, folder, target, version, entry, other, startsThis, points, phase, step, why, existing, kept, unwritten, ...rest } = record;
  const state: IntegrationStateEvent = {
    ...over('integration_state', rest),
    available: available === true,
    entry: text(entry),
    phase: text(phase),
    ...saidTexts({ file, shown, folder, target, version, other, points, step, why, kept, unwritten }),
  };
  if (typeof startsThis === 'boolean') state.startsThis = startsThis;
  if (isRecord(existing)) state.existing = { ...saidTexts({ version: existing.version }), newer: existing.newer === true };
  return state;
}

export interface StreamingEvent {
  event: 'streaming';
  /** Whether OBS runs. */
  on: boolean;
}

export interface HostExitedEvent {
  event: 'host_exited';
  /** Null when a signal ended it. */
  code: number | null;
}

export interface HostRestartingEvent {
  event: 'host_restarting';
  attempt: number | null;
}

export interface HostFailedEvent {
  event: 'host_failed';
  reason: string;
}

export interface LogOpeningEvent {
  event: 'log_opening';
  reason: string;
}

export interface LogOpenedEvent {
  event: 'log_opened';
}

// ---- roles, capabilities and Shield Mode ------------------------------------------------------------------

/** My role in one channel. */
export interface ChannelRole {
  platform: Platform;
  channel: string;
  role: string;
}

export interface RolesEvent {
  event: 'roles';
  roles: ChannelRole[];
  /** The acting account per platform; null when not said, and then the known ones stay. */
  senders: PlatformIds | null;
}

export interface CapabilityRow {
  platform: Platform;
  capability: string;
  /** The least role the act needs; null where the platform does not offer it. */
  needs: string | null;
}

export interface TimeoutRange {
  platform: Platform;
  min_secs: number;
  max_secs: number;
  step_secs: number;
}

export interface CapabilitiesEvent {
  event: 'capabilities';
  /** Roles from the least to the most. */
  ladder: string[];
  /** Badge set to the role it shows. */
  badge_roles: [string, string][];
  table: CapabilityRow[];
  timeouts: TimeoutRange[];
}

export interface LockdownStateEvent {
  event: 'lockdown_state';
  channel: ChannelRef;
  active: boolean;
  by: string;
  since_ms: number | null;
}

export interface LockdownFailedEvent {
  event: 'lockdown_failed';
  channel: ChannelRef;
  reason: string;
}

// Every id a platform gives counts, even an empty one, as the roles record has always been read.
function readSenders(value: unknown): PlatformIds | null {
  if (!isRecord(value)) return null;
  const out: PlatformIds = {};
  for (const [platform, id] of Object.entries(value)) if (isPlatform(platform) && typeof id === 'string') out[platform] = id;
  return out;
}

function readRole(value: unknown): ChannelRole | undefined {
  return isRecord(value) && isPlatform(value.platform) && typeof value.channel === 'string' && typeof value.role === 'string'
    ? { platform: value.platform, channel: value.channel, role: value.role }
    : undefined;
}

function readBadgeRole(value: unknown): [string, string] | undefined {
  return Array.isArray(value) && typeof value[0] === 'string' && typeof value[1] === 'string' ? [value[0], value[1]] : undefined;
}

function readCapability(value: unknown): CapabilityRow | undefined {
  return isRecord(value) && isPlatform(value.platform) && typeof value.capability === 'string'
    ? { platform: value.platform, capability: value.capability, needs: textOrNull(value.needs) }
    : undefined;
}

function readTimeoutRange(value: unknown): TimeoutRange | undefined {
  if (!isRecord(value) || !isPlatform(value.platform)) return undefined;
  const min = numberOrNull(value.min_secs);
  const max = numberOrNull(value.max_secs);
  const step = numberOrNull(value.step_secs);
  return min === null || max === null || step === null ? undefined : { platform: value.platform, min_secs: min, max_secs: max, step_secs: step };
}

// ---- moderation --------------------------------------------------------------------------------------------

/** A channel's moderators or VIPs as the platform gave them. */
export interface RoleListEvent {
  event: 'role_list';
  channel: ChannelRef;
  /** "moderators" or "vips". */
  which: string;
  logins: string[];
  /** Only those seen speaking: the platform gives the whole list to the broadcaster alone. */
  partial: boolean;
  /** Why there is no list; null when there is one. */
  failed: string | null;
}

export interface ModerationResultEvent {
  event: 'moderation_result';
  /** Null when the answer names no request. */
  request_id: string | null;
  ok: boolean;
  detail: string;
  undo_handle: string | null;
  verb: string;
  channel: ChannelRef | null;
}

export type ModState = 'sending' | 'done' | 'failed';

/** One act of the moderation log as the windows share it. */
export interface ModAct {
  requestId: string;
  at: number;
  state: ModState;
  verb: string;
  channel: ChannelRef;
  userId: string;
  author: string;
  seconds?: number;
  reason?: string;
  messageId?: string;
  grant?: boolean;
  role?: string;
  mode?: string;
  previous?: { messageId: string; author: string; seconds?: number };
  asUser?: string;
  detail: string;
  undoHandle?: string;
  undone: boolean;
  /** For an undo: the request id of the act it undoes, which is marked undone once this one is done. */
  undoes?: string;
}

/** What another window shares of its moderation log: an act it began, or the request id of one it undid. */
export interface ModSharedEvent {
  event: 'mod_shared';
  begun: ModAct | null;
  undone: string | null;
}

// The shell checked the act's outline; its fields are read again here.
function readSharedAct(value: unknown, now: number): ModAct | undefined {
  if (!isRecord(value) || typeof value.requestId !== 'string' || value.requestId === '') return undefined;
  if (typeof value.verb !== 'string' || typeof value.author !== 'string' || !isChannelRef(value.channel)) return undefined;
  const act: ModAct = {
    requestId: value.requestId,
    at: typeof value.at === 'number' ? value.at : now,
    state: value.state === 'done' || value.state === 'failed' ? value.state : 'sending',
    verb: value.verb,
    channel: { platform: value.channel.platform, id: value.channel.id },
    userId: text(value.userId),
    author: value.author,
    detail: text(value.detail),
    undone: value.undone === true,
  };
  if (typeof value.seconds === 'number') act.seconds = value.seconds;
  if (typeof value.reason === 'string') act.reason = value.reason;
  if (typeof value.messageId === 'string') act.messageId = value.messageId;
  if (typeof value.grant === 'boolean') act.grant = value.grant;
  if (typeof value.role === 'string') act.role = value.role;
  if (typeof value.mode === 'string') act.mode = value.mode;
  if (typeof value.asUser === 'string') act.asUser = value.asUser;
  if (typeof value.undoHandle === 'string') act.undoHandle = value.undoHandle;
  if (typeof value.undoes === 'string' && value.undoes !== '') act.undoes = value.undoes;
  const previous = value.previous;
  if (isRecord(previous) && typeof previous.messageId === 'string' && typeof previous.author === 'string') {
    act.previous = { messageId: previous.messageId, author: previous.author };
    if (typeof previous.seconds === 'number') act.previous.seconds = previous.seconds;
  }
  return act;
}

// ---- answers for the chat panes ------------------------------------------------------------------------

export interface SendResultEvent {
  event: 'send_result';
  channel: ChannelRef | null;
  ok: boolean;
  detail: string;
  request_id: string | null;
}

export interface CosmeticsEvent {
  event: 'cosmetics';
  platform: Platform;
  user_id: string;
  /** Narrowed by the cosmetics reader where it is drawn. */
  cosmetics: unknown;
}

export interface OlderMessagesEvent {
  event: 'older_messages';
  split_id: string;
  messages: ChatMessage[];
  reached_start: boolean;
}

/** The core's answer to `search_emotes`, for the composer's suggestions and its emote picker alike. */
export interface EmoteMatchesEvent {
  event: 'emote_matches';
  query: string;
  emotes: Emote[];
  request_id: string | null;
  /** Platforms whose emotes are still loading. */
  loading: Platform[];
  unavailable: EmoteOutage[];
}

/** The chat bot commands typed in a set of channels: the answer to `bot_commands`. */
export interface BotCommandsEvent {
  event: 'bot_commands';
  channels: ChannelRef[];
  commands: BotCommand[];
}

/** One live broadcast, as `stream_info` and the Live panel carry it. */
export interface LiveStream {
  platform: Platform;
  viewers: number;
  title: string;
  category: string;
  /** Only a finite number above 0 counts as a start. */
  started_at_ms: number | null;
  login: string;
}

export interface StreamInfoEvent {
  event: 'stream_info';
  split_id: string;
  live: LiveStream[];
  /** Platforms whose live state could not be learnt. */
  unknown: Platform[];
  /** Platforms that were asked; null when the answer does not say. */
  asked: Platform[] | null;
}

/** A category or game a platform offers for a stream. */
export interface Category {
  id: string;
  name: string;
  /** The category's picture; absent when it has none. */
  box_art_url?: string;
}

/** The core's answer to `search_categories`: one platform's categories for a query, or why it could not search. */
export interface CategoriesEvent {
  event: 'categories';
  split_id: string;
  /** An exact lookup by name, as the pane makes before changing another platform's category. */
  exact: boolean;
  platform: Platform;
  query: string;
  categories: Category[];
  failed: string | null;
}

function readCategory(value: unknown): Category | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.name !== 'string' || value.name.trim() === '') return undefined;
  const art = saidText(value.box_art_url);
  return { id: value.id, name: value.name, ...(art !== null ? { box_art_url: art } : {}) };
}

/** A start time may arrive as text; it counts only as a finite number above 0. */
function startOf(value: unknown): number | null {
  const at = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : null;
}

export function readLiveStream(value: unknown): LiveStream | undefined {
  if (!isRecord(value) || !isPlatform(value.platform)) return undefined;
  return {
    platform: value.platform,
    viewers: Math.max(0, numberOrNull(value.viewers) ?? 0),
    title: text(value.title),
    category: text(value.category),
    started_at_ms: startOf(value.started_at_ms),
    login: text(value.login),
  };
}

function platforms(value: unknown): Platform[] {
  return Array.isArray(value) ? value.filter(isPlatform) : [];
}

// ---- live channel data -----------------------------------------------------------------------------------

/** Someone a pin names: `name` is the display name. */
export interface PinPerson {
  id: string;
  login: string;
  name: string;
}

/** What is pinned in one channel. */
export interface PinRecord {
  message_id: string;
  pin_id?: string;
  sender: PinPerson;
  pinned_by: PinPerson | null;
  /** The message as plain text. */
  text: string;
  fragments: MessageFragment[];
  starts_at_ms: number | null;
  /** Null: no end given. */
  ends_at_ms: number | null;
  updated_at_ms: number | null;
  /** True when nothing is known of the end; false with no end means until the stream ends. */
  end_unknown: boolean;
  /** The pinned message itself, when the platform gave it. */
  message?: ChatMessage;
  /** Set by the window on a pin a `pinned` event brought: that event's serial number. */
  heard_as?: number;
}

export interface PinStateEvent extends OtherFields {
  event: 'pin_state';
  channel: ChannelRef;
  /** Null: nothing is pinned. Absent when the read failed. */
  pin?: PinRecord | null;
  /** Why the read failed. */
  failed?: string;
  /** The account may not read pins there. */
  forbidden?: boolean;
  /** The user id of the account the core asked as. */
  asked_as?: string;
  retry_after_secs?: number;
}

function readPinPerson(value: unknown): PinPerson | undefined {
  return isRecord(value) && typeof value.id === 'string' ? { id: value.id, login: text(value.login), name: text(value.name) } : undefined;
}

function readPinRecord(value: unknown, channel: ChannelRef): PinRecord | undefined {
  if (!isRecord(value) || typeof value.message_id !== 'string' || value.message_id === '') return undefined;
  const sender = readPinPerson(value.sender);
  if (!sender) return undefined;
  const ends = asWideNumber(value.ends_at_ms);
  const pin: PinRecord = {
    message_id: value.message_id,
    sender,
    pinned_by: readPinPerson(value.pinned_by) ?? null,
    text: text(value.text),
    fragments: readFragments(value.fragments),
    starts_at_ms: asWideNumber(value.starts_at_ms),
    ends_at_ms: ends,
    updated_at_ms: asWideNumber(value.updated_at_ms),
    end_unknown: typeof value.end_unknown === 'boolean' ? value.end_unknown : ends === null,
  };
  if (typeof value.pin_id === 'string' && value.pin_id !== '') pin.pin_id = value.pin_id;
  const message = readChatMessage(value.message, channel);
  if (message) pin.message = message;
  return pin;
}

// An answer whose pin cannot be read is no answer: taken as "nothing is pinned" or as a failure, it would
// change what the window holds on the word of a record it could not read.
function readPinState(r: EventRecord): PinStateEvent | undefined {
  const channel = channelOf(r.channel);
  if (!channel) return undefined;
  const ev: PinStateEvent = { event: 'pin_state', channel };
  const pin = r.pin === null ? null : readPinRecord(r.pin, channel);
  if (typeof r.failed === 'string' && r.failed !== '') ev.failed = r.failed;
  else if (pin === undefined) return undefined;
  else ev.pin = pin;
  if (r.forbidden === true) ev.forbidden = true;
  if (typeof r.asked_as === 'string' && r.asked_as !== '') ev.asked_as = r.asked_as;
  const wait = numberOrNull(r.retry_after_secs);
  if (wait !== null) ev.retry_after_secs = wait;
  return ev;
}

/** A read of a channel's hype train: null when none runs; with `failed`, why it could not be read. */
export interface HypeTrainStateEvent {
  event: 'hype_train_state';
  channel: ChannelRef;
  /** The user id it was read as. */
  asked_as?: string;
  train: HypeTrain | null;
  failed?: string;
}

// A train that cannot be read makes the answer a failed read, never "no train runs".
function readHypeTrainState(r: EventRecord): HypeTrainStateEvent | undefined {
  const channel = channelOf(r.channel);
  if (!channel) return undefined;
  const train = r.train === null || r.train === undefined ? null : readHypeTrain(r.train);
  const ev: HypeTrainStateEvent = { event: 'hype_train_state', channel, train: train ?? null };
  if (typeof r.asked_as === 'string' && r.asked_as !== '') ev.asked_as = r.asked_as;
  if (typeof r.failed === 'string' && r.failed !== '') ev.failed = r.failed;
  else if (train === undefined) ev.failed = 'The hype train could not be read.';
  return ev;
}

/** The core listens to a channel's hype trains again: they are read anew. */
export interface HypeTrainListeningEvent {
  event: 'hype_train_listening';
  channel: ChannelRef;
}

/** A read of what poll and prediction run in a channel; with `failed`, why it could not be read. */
export interface ContestStateEvent {
  event: 'contest_state';
  channel: ChannelRef;
  poll?: Poll;
  prediction?: Prediction;
  failed?: string;
}

/** The answer to a change to a poll or prediction, with its new state when it worked. */
export interface ContestResultEvent {
  event: 'contest_result';
  request_id: string | null;
  channel: ChannelRef | null;
  ok: boolean;
  detail: string;
  poll?: Poll;
  prediction?: Prediction;
}

export interface RecordingsEvent {
  event: 'recordings';
  /** Null when the answer names no request: nobody asked for it. */
  request_id: string | null;
  moments: RecordingMoment[];
}

// ---- the person card and forgetting a person -------------------------------------------------------------

export interface CardWindowEvent {
  event: 'card_window';
  open: boolean;
}

export interface UserCardEvent extends UserCardInfo {
  event: 'user_card';
}

export interface CardFailedEvent {
  event: 'card_failed';
  user_id: string;
  reason: string;
  /** The failure was a note that could not be saved. */
  note: boolean;
}

export interface OlderUserMessagesEvent {
  event: 'older_user_messages';
  user_id: string;
  everywhere: boolean;
  /** The answer covers the person's linked accounts too. */
  linked: boolean;
  /** The platform and channel asked about; null when the core did not say. */
  platform: Platform | null;
  channel_id: string | null;
  /** Oldest first. */
  messages: LoggedMessage[];
  /** Oldest first. */
  actions: ModRecord[];
  reached_start: boolean;
  /** The date words the search reached back to; null when not said. */
  searched_back_to: string | null;
  archive_one_chat: boolean;
}

export interface EvidenceSavedEvent {
  event: 'evidence_saved';
  messages: number;
  actions: number;
  /** The file written. */
  path: string;
  /** The log held more than the record could carry. */
  truncated: boolean;
}

// Every field is read on its own: one of the wrong type counts as absent (or as its "nothing"), and a
// message or record that cannot be placed in time is left out.

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const countOf = (value: unknown): number => (finite(value) && value >= 0 ? Math.floor(value) : 0);

function readLoggedMessage(value: unknown): LoggedMessage | undefined {
  if (!isRecord(value) || !isPlatform(value.platform) || typeof value.id !== 'string' || !finite(value.timestamp_ms)) return undefined;
  const message: LoggedMessage = {
    id: value.id,
    platform: value.platform,
    timestamp_ms: value.timestamp_ms,
    text: text(value.text),
    event_json: text(value.event_json),
    deleted: value.deleted === true,
    author_id: text(value.author_id),
    author_login: text(value.author_login),
    author_display_name: text(value.author_display_name),
  };
  if (typeof value.channel_id === 'string') message.channel_id = value.channel_id;
  return message;
}

function readModRecord(value: unknown): ModRecord | undefined {
  if (!isRecord(value) || typeof value.kind !== 'string' || value.kind === '' || !finite(value.timestamp_ms)) return undefined;
  const record: ModRecord = { kind: value.kind, channel_id: text(value.channel_id), timestamp_ms: value.timestamp_ms };
  if (typeof value.message_id === 'string') record.message_id = value.message_id;
  if (finite(value.duration_secs)) record.duration_secs = value.duration_secs;
  const by = value.by;
  if (isRecord(by)) {
    record.by = { display_name: text(by.display_name), login: text(by.login) };
    if (typeof by.elsewhere === 'string') record.by.elsewhere = by.elsewhere;
  }
  if (typeof value.reason === 'string') record.reason = value.reason;
  const of = value.of;
  if (isRecord(of) && isPlatform(of.platform) && typeof of.login === 'string') record.of = { platform: of.platform, login: of.login };
  return record;
}

function readCardNote(value: unknown): CardNote | null {
  if (!isRecord(value) || typeof value.note !== 'string') return null;
  return { note: value.note, login: text(value.login), updated_ms: numberOrNull(value.updated_ms) ?? 0 };
}

function readCardCounts(value: unknown): CardCounts {
  const counts = isRecord(value) ? value : {};
  return { messages: countOf(counts.messages), deleted: countOf(counts.deleted), timeouts: countOf(counts.timeouts), bans: countOf(counts.bans) };
}

function readSubscription(value: unknown): CardSubscription | null {
  if (!isRecord(value)) return null;
  return { tier: text(value.tier), gift: value.gift === true, gifter: text(value.gifter) };
}

function readUserCard(r: EventRecord): UserCardEvent | undefined {
  if (!isPlatform(r.platform)) return undefined;
  const card: UserCardEvent = {
    event: 'user_card',
    platform: r.platform,
    channel_id: text(r.channel_id),
    user_id: text(r.user_id),
    login: text(r.login),
    display_name: text(r.display_name),
    everywhere: r.everywhere === true,
    messages: listOf(r.messages, readLoggedMessage),
    note: readCardNote(r.note),
    counts: readCardCounts(r.counts),
    subscription: readSubscription(r.subscription),
    archive_one_chat: r.archive_one_chat === true,
  };
  if (r.linked !== undefined && r.linked !== null) card.linked = r.linked;
  if (Array.isArray(r.actions)) card.actions = listOf(r.actions, readModRecord);
  const cosmetics = cosmeticsOf(r.cosmetics);
  if (cosmetics) card.cosmetics = cosmetics;
  for (const field of ['account_created_ms', 'first_seen_ms', 'followed_at_ms'] as const) {
    const at = r[field];
    if (finite(at)) card[field] = at;
  }
  for (const field of ['follow_unknown', 'subscription_unknown'] as const) {
    const words = r[field];
    if (typeof words === 'string' && words !== '') card[field] = words;
  }
  return card;
}

export interface EvidenceFailedEvent {
  event: 'evidence_failed';
  reason: string;
}

// Forgetting a person: its records and readers are its own module's.
export type {
  ForgetFailedEvent,
  ForgetPreviewEvent,
  ForgetUndoneEvent,
  HeldEvent,
  PersonForgottenEvent,
  ServerForgetFailedEvent,
  ServerForgetProgressEvent,
  ServerForgottenEvent,
  ServerUndoFailedEvent,
  ServerUndoneEvent,
  ServerUndoProgressEvent,
} from './forget';

// ---- unban requests ---------------------------------------------------------------------------------------

export interface UnbanRequestsEvent {
  event: 'unban_requests';
  channel: ChannelRef;
  /** The person of a one-person listing; null for a channel's. */
  user_id: string | null;
  requests: UnbanRequest[];
  /** The core's words when the channel's requests could not be read. */
  failed: string | null;
  /** The platform refused to list them: asking again changes nothing. */
  refused: boolean;
  /** False only when the account may read the requests but not answer them. */
  may_answer: boolean;
  more_waiting: boolean;
  /** Why decided requests and answers are not shown; empty when they are. */
  withheld: string;
  /** The account the listing was made as. */
  asked_as: string | null;
}

// ---- panels and small windows -----------------------------------------------------------------------------

/** The logged lines around one message, with the three keys of the ask it answers echoed. */
export interface ContextEvent {
  event: 'context';
  platform: string;
  channel_id: string;
  message_id: string;
  /** In the order the core sent them. */
  messages: LoggedMessage[];
}

/** A watched person's live streams now, one per platform, and the platforms that could not be checked. */
export interface LiveState {
  person_id: string;
  name: string;
  live: LiveStream[];
  unknown: Platform[];
}

export interface LiveStatesEvent {
  event: 'live_states';
  /** A state that is not one is left out. */
  states: LiveState[];
}

function readLiveState(value: unknown): LiveState | undefined {
  if (!isRecord(value) || typeof value.person_id !== 'string' || value.person_id === '' || typeof value.name !== 'string') return undefined;
  if (!Array.isArray(value.live) || !Array.isArray(value.unknown)) return undefined;
  return { person_id: value.person_id, name: value.name, live: listOf(value.live, readLiveStream), unknown: platforms(value.unknown) };
}

/** A channel the signed-in account follows, offered as a streamer to watch. */
export interface FollowSuggestion {
  channel_id: string;
  login: string;
  /** Empty when the platform gave none. */
  display_name: string;
}

function readFollowSuggestion(value: unknown): FollowSuggestion | undefined {
  if (!isRecord(value) || typeof value.login !== 'string' || value.login.trim() === '') return undefined;
  if (value.display_name !== undefined && typeof value.display_name !== 'string') return undefined;
  return { channel_id: text(value.channel_id), login: value.login, display_name: text(value.display_name) };
}

export interface FollowSuggestionsEvent {
  event: 'follow_suggestions';
  platform: Platform;
  follows: FollowSuggestion[];
  /** How many followed channels are in People already. */
  already_known: number;
}

export interface FollowImportFailedEvent {
  event: 'follow_import_failed';
  platform: Platform;
  reason: string;
}

/** What the core made of the name searched from: the closest names it matched, and how many it matched. */
export interface FromFound {
  names: { name: string }[];
  matched: number;
}

export interface SearchResultsEvent {
  event: 'search_results';
  /** Null when the core said none. */
  request_id: string | null;
  query: string;
  /** Empty when absent. */
  from: string;
  /** Newest first. */
  messages: LoggedMessage[];
  reached_start: boolean;
  /** The day the search reached back to, written year-month-day; null when not said. */
  searched_back_to: string | null;
  archive_skipped: boolean;
  archive_unasked: boolean;
  /** Absent when the core said nothing of the name. */
  from_found?: FromFound;
}

function readFromFound(value: unknown): FromFound | undefined {
  if (!isRecord(value)) return undefined;
  const names = listOf(value.names, (item) => (isRecord(item) && typeof item.name === 'string' ? { name: item.name } : undefined));
  return { names, matched: countOf(value.matched) };
}

function readSearchResults(r: EventRecord): SearchResultsEvent {
  const found = readFromFound(r.from_found);
  return {
    event: 'search_results',
    request_id: saidText(r.request_id),
    query: text(r.query),
    from: text(r.from),
    messages: listOf(r.messages, readLoggedMessage),
    reached_start: r.reached_start === true,
    searched_back_to: saidText(r.searched_back_to),
    archive_skipped: r.archive_skipped === true,
    archive_unasked: r.archive_unasked === true,
    ...(found ? { from_found: found } : {}),
  };
}

export const BITS_PERIODS = ['day', 'week', 'month', 'all'] as const;
export type BitsPeriod = (typeof BITS_PERIODS)[number];

/** One cheerer on the board; `name` may be empty, and `score` is null when not said as a number. */
export interface BitsLeader {
  user_id: string;
  rank: number;
  name: string;
  login: string;
  score: number | null;
}

function readBitsLeader(value: unknown): BitsLeader | undefined {
  if (!isRecord(value) || typeof value.login !== 'string' || value.login === '') return undefined;
  const rank = numberOrNull(value.rank);
  if (rank === null || typeof value.user_id !== 'string') return undefined;
  if (value.name !== undefined && value.name !== null && typeof value.name !== 'string') return undefined;
  return { user_id: value.user_id, rank, name: text(value.name), login: value.login, score: numberOrNull(value.score) };
}

export interface BitsLeaderboardEvent {
  event: 'bits_leaderboard';
  /** As sent: an answer for no period of ours matches none. */
  period: string;
  asked_as: string | null;
  failed: string | null;
  /** Null when the answer carries no board. */
  board: { leaders: BitsLeader[] } | null;
}

function readBitsBoard(value: unknown): BitsLeaderboardEvent['board'] {
  return isRecord(value) && Array.isArray(value.leaders) ? { leaders: listOf(value.leaders, readBitsLeader) } : null;
}

/** One person in a chat's list of who is there. */
export interface ListedChatter {
  id: string;
  login: string;
  /** Empty when the platform gave none. */
  name: string;
}

/** Who is in a Twitch chat, as the core listed it. */
export interface ChattersEvent {
  event: 'chatters';
  channel: ChannelRef;
  /** How many are in the chat, the unlisted ones included. */
  total: number;
  people: ListedChatter[];
  /** Logins. */
  moderators: string[];
  vips: string[];
  /** The role lists hold only those seen speaking with the badge. */
  roles_partial: boolean;
  /** Why there is no list. */
  failed?: string;
}

// a person without a login cannot be named or opened
function readChatter(value: unknown): ListedChatter | undefined {
  if (!isRecord(value) || typeof value.login !== 'string' || value.login === '') return undefined;
  return { id: text(value.id), login: value.login, name: text(value.name) };
}

function readChatters(r: EventRecord): ChattersEvent | undefined {
  const channel = channelOf(r.channel);
  if (!channel) return undefined;
  const people = listOf(r.people, readChatter);
  const failed = saidText(r.failed);
  return {
    event: 'chatters',
    channel,
    total: numberOrNull(r.total) ?? people.length,
    people,
    moderators: texts(r.moderators),
    vips: texts(r.vips),
    roles_partial: r.roles_partial === true,
    ...(failed === null ? {} : { failed }),
  };
}

export interface ExportedEvent {
  event: 'exported';
  path: string;
  /** The parts written, with their counts. */
  parts: PartCount[];
}

export interface ImportPreviewEvent {
  event: 'import_preview';
  path: string;
  /** When the export was made; 0 when the file does not say. */
  exported_at_ms: number;
  /** The parts the file holds, in the file's order. */
  parts: PartCount[];
}

export interface ImportedEvent {
  event: 'imported';
  parts: ImportReport[];
  /** The copy of how things were before. */
  backup: string;
}

export interface TransferFailedEvent {
  event: 'transfer_failed';
  reason: string;
}

// ---- whispers ----------------------------------------------------------------------------------------------

export interface WhisperLine {
  id: string;
  /** 0 when not known. */
  at_ms: number;
  mine: boolean;
  text: string;
}

/** What names one conversation: the platform, the user's account and the other person. */
export interface WhisperKey {
  platform: string;
  account_id: string;
  person_id: string;
}

export interface WhisperConversation extends WhisperKey {
  account_login: string;
  person_login: string;
  person_name: string;
  /** Oldest first. */
  lines: WhisperLine[];
  read_through_ms: number;
}

export interface WhisperFeed {
  login: string;
  listening: boolean;
  refused?: string;
}

export interface WhispersEvent {
  event: 'whispers';
  conversations: WhisperConversation[];
  feeds: WhisperFeed[];
  /** Whether whispers are kept across restarts; only a false turns it off. */
  keeping: boolean;
  trouble: string | null;
}

export interface WhisperEvent {
  event: 'whisper';
  platform: string;
  account_id: string;
  account_login: string;
  person_id: string;
  person_login: string;
  person_name: string;
  line: WhisperLine;
}

export interface WhisperFeedsEvent {
  event: 'whisper_feeds';
  feeds: WhisperFeed[];
}

export interface WhispersDroppedEvent {
  event: 'whispers_dropped';
  conversations: WhisperKey[];
}

export interface WhisperResultEvent {
  event: 'whisper_result';
  request_id: string;
  ok: boolean;
  detail: string;
  account_id: string;
  person_id: string;
  person_login: string;
}

/** Asks the main window to open a conversation with a person. */
export interface WhisperOpenEvent {
  event: 'whisper_open';
  platform: string;
  person_id: string;
  person_login: string;
  person_name: string;
}

function readWhisperLine(value: unknown): WhisperLine | undefined {
  if (!isRecord(value)) return undefined;
  return { id: text(value.id), at_ms: numberOrNull(value.at_ms) ?? 0, mine: value.mine === true, text: text(value.text) };
}

function readWhisperKey(value: unknown): WhisperKey | undefined {
  return isRecord(value) ? { platform: text(value.platform), account_id: text(value.account_id), person_id: text(value.person_id) } : undefined;
}

function readConversation(value: unknown): WhisperConversation | undefined {
  if (!isRecord(value)) return undefined;
  return {
    platform: text(value.platform),
    account_id: text(value.account_id),
    account_login: text(value.account_login),
    person_id: text(value.person_id),
    person_login: text(value.person_login),
    person_name: text(value.person_name),
    lines: listOf(value.lines, readWhisperLine).sort((a, b) => a.at_ms - b.at_ms),
    read_through_ms: numberOrNull(value.read_through_ms) ?? 0,
  };
}

function readFeed(value: unknown): WhisperFeed | undefined {
  if (!isRecord(value)) return undefined;
  const feed: WhisperFeed = { login: text(value.login), listening: value.listening === true };
  if (typeof value.refused === 'string') feed.refused = value.refused;
  return feed;
}

// ---- link previews ------------------------------------------------------------------------------------------

/** The core's answer about a link the chat shows. Its own listener takes it, never the router. */
export interface LinkPreviewEvent {
  event: 'link_preview';
  url: string;
  /** The asking window's request, echoed; empty when the answer names none. */
  request_id: string;
  /** What the link is, as the core sent it; null when it could say nothing. */
  preview: unknown;
}

/** The answer, or undefined for another event and for one that names no link. */
export function readLinkPreview(record: EventRecord): LinkPreviewEvent | undefined {
  if (record.event !== 'link_preview' || typeof record.url !== 'string' || record.url === '') return undefined;
  const requestId = typeof record.request_id === 'string' ? record.request_id : '';
  return { event: 'link_preview', url: record.url, request_id: requestId, preview: record.preview ?? null };
}

// ---- the union ---------------------------------------------------------------------------------------------

/** Every event the window reads other than a chat's own, by name. */
export interface WindowEvents {
  settings: SettingsEvent;
  log_size: LogSizeEvent;
  wanted_tabs: WantedTabsEvent;
  setting_rejected: SettingRejectedEvent;
  people: PeopleEvent;
  people_rejected: PeopleRejectedEvent;
  user_overrides: UserOverridesEvent;
  pogly_state: PoglyStateEvent;
  layout: LayoutEvent;
  channel_resolved: ChannelResolvedEvent;
  accounts: AccountsEvent;
  identity_used: IdentityUsedEvent;
  login_prompt: LoginPromptEvent;
  login_finished: LoginFinishedEvent;
  login_failed: LoginFailedEvent;
  login_needs_scopes: LoginNeedsScopesEvent;
  sign_in_link_kept: SignInLinkKeptEvent;
  login_expired: LoginExpiredEvent;
  revoke_failed: RevokeFailedEvent;
  command_failed: CommandFailedEvent;
  state_saving: StateSavingEvent;
  quota_low: QuotaLowEvent;
  twitch_reading: TwitchReadingEvent;
  feeds: FeedsEvent;
  ready: ReadyEvent;
  emotes_loaded: EmotesLoadedEvent;
  update_state: UpdateStateEvent;
  overlay_state: OverlayStateEvent;
  integration_state: IntegrationStateEvent;
  streaming: StreamingEvent;
  host_exited: HostExitedEvent;
  host_restarting: HostRestartingEvent;
  host_failed: HostFailedEvent;
  log_opening: LogOpeningEvent;
  log_opened: LogOpenedEvent;
  roles: RolesEvent;
  capabilities: CapabilitiesEvent;
  lockdown_state: LockdownStateEvent;
  lockdown_failed: LockdownFailedEvent;
  moderation_result: ModerationResultEvent;
  role_list: RoleListEvent;
  mod_shared: ModSharedEvent;
  held: HeldEvent;
  send_result: SendResultEvent;
  cosmetics: CosmeticsEvent;
  older_messages: OlderMessagesEvent;
  stream_info: StreamInfoEvent;
  categories: CategoriesEvent;
  emote_matches: EmoteMatchesEvent;
  bot_commands: BotCommandsEvent;
  pin_state: PinStateEvent;
  hype_train_state: HypeTrainStateEvent;
  hype_train_listening: HypeTrainListeningEvent;
  contest_state: ContestStateEvent;
  contest_result: ContestResultEvent;
  recordings: RecordingsEvent;
  card_window: CardWindowEvent;
  user_card: UserCardEvent;
  card_failed: CardFailedEvent;
  older_user_messages: OlderUserMessagesEvent;
  evidence_saved: EvidenceSavedEvent;
  evidence_failed: EvidenceFailedEvent;
  forget_preview: ForgetPreviewEvent;
  person_forgotten: PersonForgottenEvent;
  unban_requests: UnbanRequestsEvent;
  forget_undone: ForgetUndoneEvent;
  forget_failed: ForgetFailedEvent;
  server_forget_progress: ServerForgetProgressEvent;
  server_forgotten: ServerForgottenEvent;
  server_forget_failed: ServerForgetFailedEvent;
  server_undo_progress: ServerUndoProgressEvent;
  server_undone: ServerUndoneEvent;
  server_undo_failed: ServerUndoFailedEvent;
  context: ContextEvent;
  live_states: LiveStatesEvent;
  follow_suggestions: FollowSuggestionsEvent;
  follow_import_failed: FollowImportFailedEvent;
  search_results: SearchResultsEvent;
  bits_leaderboard: BitsLeaderboardEvent;
  chatters: ChattersEvent;
  exported: ExportedEvent;
  import_preview: ImportPreviewEvent;
  imported: ImportedEvent;
  transfer_failed: TransferFailedEvent;
  whispers: WhispersEvent;
  whisper: WhisperEvent;
  whisper_feeds: WhisperFeedsEvent;
  whispers_dropped: WhispersDroppedEvent;
  whisper_result: WhisperResultEvent;
  whisper_open: WhisperOpenEvent;
}

/** Every event the window reads, by name: the chat's 25 kinds and the rest. */
export type CoreEvents = WindowEvents & { [E in ChatEvent as E['event']]: E };

export type CoreEventName = keyof CoreEvents;

/** One event from the core (or the shell), read. */
export type CoreEvent = CoreEvents[CoreEventName];

type Readers = { readonly [K in keyof WindowEvents]: (record: EventRecord) => WindowEvents[K] | undefined };

/** The event as it came, with the fields read over it. */
function over<K extends keyof WindowEvents>(event: K, record: EventRecord): OtherFields & { event: K } {
  return { ...record, event };
}

const READERS: Readers = {
  settings: (r) => ({
    event: 'settings',
    declarations: Array.isArray(r.declarations) ? r.declarations.filter(isSettingDeclaration) : [],
    settings: { overrides: readOverrides(r.settings) },
    dropped: texts(r.dropped),
    restart_pending: texts(r.restart_pending),
    log_warnings: texts(r.log_warnings),
  }),
  log_size: (r) => {
    const bytes = numberOrNull(r.bytes);
    return bytes === null ? undefined : { event: 'log_size', bytes };
  },
  wanted_tabs: (r) => ({ event: 'wanted_tabs', offered: r.offered === true, why_not: text(r.why_not), lines: texts(r.lines) }),
  setting_rejected: (r) => ({ event: 'setting_rejected', key: text(r.key), reason: text(r.reason) }),
  people: (r) => ({ event: 'people', people: listOf(r.people, readPerson) }),
  people_rejected: (r) => ({ event: 'people_rejected', reason: textOrNull(r.reason) }),
  user_overrides: (r) => ({ event: 'user_overrides', overrides: listOf(r.overrides, readUserOverride) }),
  pogly_state: (r) => ({
    event: 'pogly_state',
    overlay: r.overlay === true,
    token: r.token === true,
    read_only: typeof r.read_only === 'boolean' ? r.read_only : null,
    permissions: texts(r.permissions),
    layouts: listOf(r.layouts, readPoglyLayout),
    problem: textOrNull(r.problem),
  }),
  layout: (r) => {
    const layout = readTabLayout(r.layout);
    return layout && { event: 'layout', layout };
  },
  channel_resolved: (r) => {
    const channel = channelOf(r.channel);
    return typeof r.target === 'string' && channel ? { event: 'channel_resolved', target: r.target, channel } : undefined;
  },
  accounts: (r) => ({
    event: 'accounts',
    accounts: listOf(r.accounts, readSignedInAccount),
    senders: readIds(r.senders),
    readers: readIds(r.readers),
    identities: listOf(r.identities, readIdentity),
    identity: saidText(r.identity),
  }),
  identity_used: (r) => ({ event: 'identity_used', name: text(r.name), not_signed_in: platforms(r.not_signed_in) }),
  login_prompt: (r) => {
    if (!isPlatform(r.platform) || typeof r.attempt !== 'string') return undefined;
    const prompt: LoginPromptEvent = {
      event: 'login_prompt',
      platform: r.platform,
      attempt: r.attempt,
      verification_uri: text(r.verification_uri),
      expires_in_secs: numberOrNull(r.expires_in_secs) ?? 0,
    };
    if (typeof r.user_code === 'string') prompt.user_code = r.user_code;
    return prompt;
  },
  login_finished: (r) => (isPlatform(r.platform) ? { event: 'login_finished', platform: r.platform, attempt: text(r.attempt), login: text(r.login) } : undefined),
  login_failed: (r) => (isPlatform(r.platform) ? { event: 'login_failed', platform: r.platform, attempt: text(r.attempt), reason: text(r.reason) } : undefined),
  login_needs_scopes: (r) =>
    isPlatform(r.platform) && typeof r.login === 'string' ? { event: 'login_needs_scopes', platform: r.platform, login: r.login, missing: texts(r.missing) } : undefined,
  sign_in_link_kept: (r) => (typeof r.attempt === 'string' ? { event: 'sign_in_link_kept', attempt: r.attempt, unreadable: textOrNull(r.unreadable) } : undefined),
  login_expired: (r) => ({ event: 'login_expired', platform: text(r.platform), login: text(r.login), reason: text(r.reason), keyring: r.keyring === true }),
  revoke_failed: (r) => ({ event: 'revoke_failed', reason: text(r.reason), url: text(r.url) }),
  command_failed: (r) => ({ event: 'command_failed', reason: text(r.reason), cmd: text(r.cmd) }),
  state_saving: (r) => (typeof r.notice === 'string' ? { event: 'state_saving', saved: r.saved === true, notice: r.notice } : undefined),
  quota_low: (r) => ({ event: 'quota_low', platform: text(r.platform), remaining_messages: numberOrNull(r.remaining_messages) }),
  twitch_reading: (r) => ({ event: 'twitch_reading', refused: readRefusal(r.refused) }),
  feeds: (r) => ({ event: 'feeds', refused: listOf(r.refused, readRefusedFeed) }),
  ready: (r) => ({ event: 'ready', version: saidText(r.version), captures: saidText(r.captures) }),
  emotes_loaded: (r) => ({ event: 'emotes_loaded', global: numberOrNull(r.global), channels: numberOrNull(r.channels) }),
  update_state: readUpdateState,
  overlay_state: (r) => ({
    event: 'overlay_state',
    on: r.on === true,
    port: typeof r.port === 'number' && Number.isInteger(r.port) ? r.port : null,
    listening: r.listening === true,
    problem: textOrNull(r.problem),
  }),
  integration_state: readIntegrationState,
  streaming: (r) => ({ event: 'streaming', on: r.on === true }),
  host_exited: (r) => ({ event: 'host_exited', code: numberOrNull(r.code) }),
  host_restarting: (r) => ({ event: 'host_restarting', attempt: numberOrNull(r.attempt) }),
  host_failed: (r) => ({ event: 'host_failed', reason: text(r.reason) }),
  log_opening: (r) => ({ event: 'log_opening', reason: text(r.reason) }),
  log_opened: () => ({ event: 'log_opened' }),
  roles: (r) => ({ event: 'roles', roles: listOf(r.roles, readRole), senders: readSenders(r.senders) }),
  capabilities: (r) => ({
    event: 'capabilities',
    ladder: texts(r.ladder),
    badge_roles: listOf(r.badge_roles, readBadgeRole),
    table: listOf(r.table, readCapability),
    timeouts: listOf(r.timeouts, readTimeoutRange),
  }),
  lockdown_state: (r) => {
    const channel = channelOf(r.channel);
    return channel && { event: 'lockdown_state', channel, active: r.active === true, by: text(r.by), since_ms: numberOrNull(r.since_ms) };
  },
  lockdown_failed: (r) => {
    const channel = channelOf(r.channel);
    return channel && { event: 'lockdown_failed', channel, reason: text(r.reason) };
  },
  moderation_result: (r) => ({
    event: 'moderation_result',
    request_id: saidText(r.request_id),
    ok: r.ok === true,
    detail: text(r.detail),
    undo_handle: saidText(r.undo_handle),
    verb: text(r.verb),
    channel: channelOf(r.channel) ?? null,
  }),
  role_list: (r) => {
    const channel = channelOf(r.channel);
    return channel && { event: 'role_list', channel, which: text(r.which), logins: texts(r.logins), partial: r.partial === true, failed: saidText(r.failed) };
  },
  mod_shared: (r) => {
    const begun = readSharedAct(r.begun, Date.now()) ?? null;
    const undone = textOrNull(r.undone);
    return begun || undone !== null ? { event: 'mod_shared', begun, undone } : undefined;
  },
  held: FORGET_READERS.held,
  send_result: (r) => ({ event: 'send_result', channel: channelOf(r.channel) ?? null, ok: r.ok === true, detail: text(r.detail), request_id: saidText(r.request_id) }),
  cosmetics: (r) => (isPlatform(r.platform) ? { event: 'cosmetics', platform: r.platform, user_id: text(r.user_id), cosmetics: r.cosmetics } : undefined),
  older_messages: (r) =>
    typeof r.split_id === 'string'
      ? {
          event: 'older_messages',
          split_id: r.split_id,
          messages: listOf(r.messages, (message) => readChatMessage(message)),
          reached_start: r.reached_start === true,
        }
      : undefined,
  stream_info: (r) =>
    typeof r.split_id === 'string'
      ? {
          event: 'stream_info',
          split_id: r.split_id,
          live: listOf(r.live, readLiveStream),
          unknown: platforms(r.unknown),
          asked: Array.isArray(r.asked) ? platforms(r.asked) : null,
        }
      : undefined,
  categories: (r) =>
    typeof r.split_id === 'string' && isPlatform(r.platform)
      ? {
          event: 'categories',
          split_id: r.split_id,
          exact: r.exact === true,
          platform: r.platform,
          query: text(r.query),
          categories: listOf(r.categories, readCategory),
          failed: saidText(r.failed),
        }
      : undefined,
  emote_matches: (r) => ({
    event: 'emote_matches',
    query: text(r.query),
    emotes: readEmotes(r.emotes),
    request_id: saidText(r.request_id),
    loading: platforms(r.loading),
    unavailable: readOutages(r.unavailable),
  }),
  bot_commands: (r) => ({ event: 'bot_commands', channels: listOf(r.channels, channelOf), commands: readBotCommands(r.commands) }),
  pin_state: readPinState,
  hype_train_state: readHypeTrainState,
  hype_train_listening: (r) => {
    const channel = channelOf(r.channel);
    return channel && { event: 'hype_train_listening', channel };
  },
  contest_state: (r) => {
    const channel = channelOf(r.channel);
    if (!channel) return undefined;
    const failed = saidText(r.failed);
    if (failed !== null) return { event: 'contest_state', channel, failed };
    return { event: 'contest_state', channel, poll: readPoll(r.poll), prediction: readPrediction(r.prediction) };
  },
  contest_result: (r) => ({
    event: 'contest_result',
    request_id: saidText(r.request_id),
    channel: channelOf(r.channel) ?? null,
    ok: r.ok === true,
    detail: text(r.detail),
    poll: readPoll(r.poll),
    prediction: readPrediction(r.prediction),
  }),
  recordings: (r) => ({ event: 'recordings', request_id: saidText(r.request_id), moments: listOf(r.moments, readRecordingMoment) }),
  card_window: (r) => ({ event: 'card_window', open: r.open === true }),
  user_card: readUserCard,
  card_failed: (r) => ({ event: 'card_failed', user_id: text(r.user_id), reason: text(r.reason), note: r.note === true }),
  older_user_messages: (r) => ({
    event: 'older_user_messages',
    user_id: text(r.user_id),
    everywhere: r.everywhere === true,
    linked: r.linked === true,
    platform: isPlatform(r.platform) ? r.platform : null,
    channel_id: textOrNull(r.channel_id),
    messages: listOf(r.messages, readLoggedMessage),
    actions: listOf(r.actions, readModRecord),
    reached_start: r.reached_start === true,
    searched_back_to: saidText(r.searched_back_to),
    archive_one_chat: r.archive_one_chat === true,
  }),
  evidence_saved: (r) => ({
    event: 'evidence_saved',
    messages: countOf(r.messages),
    actions: countOf(r.actions),
    path: text(r.path),
    truncated: r.truncated === true,
  }),
  evidence_failed: (r) => ({ event: 'evidence_failed', reason: text(r.reason) }),
  forget_preview: FORGET_READERS.forget_preview,
  person_forgotten: FORGET_READERS.person_forgotten,
  unban_requests: (r) => {
    const channel = channelOf(r.channel);
    return (
      channel && {
        event: 'unban_requests',
        channel,
        user_id: saidText(r.user_id),
        requests: listOf(r.requests, readUnbanRequest),
        failed: saidText(r.failed),
        refused: r.refused === true,
        may_answer: r.may_answer !== false,
        more_waiting: r.more_waiting === true,
        withheld: text(r.withheld),
        asked_as: saidText(r.asked_as),
      }
    );
  },
  forget_undone: FORGET_READERS.forget_undone,
  forget_failed: FORGET_READERS.forget_failed,
  server_forget_progress: FORGET_READERS.server_forget_progress,
  server_forgotten: FORGET_READERS.server_forgotten,
  server_forget_failed: FORGET_READERS.server_forget_failed,
  server_undo_progress: FORGET_READERS.server_undo_progress,
  server_undone: FORGET_READERS.server_undone,
  server_undo_failed: FORGET_READERS.server_undo_failed,
  context: (r) => ({
    event: 'context',
    platform: text(r.platform),
    channel_id: text(r.channel_id),
    message_id: text(r.message_id),
    messages: listOf(r.messages, readLoggedMessage),
  }),
  live_states: (r) => ({ event: 'live_states', states: listOf(r.states, readLiveState) }),
  follow_suggestions: (r) =>
    isPlatform(r.platform)
      ? { event: 'follow_suggestions', platform: r.platform, follows: listOf(r.follows, readFollowSuggestion), already_known: Math.max(0, numberOrNull(r.already_known) ?? 0) }
      : undefined,
  follow_import_failed: (r) => (isPlatform(r.platform) ? { event: 'follow_import_failed', platform: r.platform, reason: text(r.reason) } : undefined),
  search_results: readSearchResults,
  bits_leaderboard: (r) => ({
    event: 'bits_leaderboard',
    period: text(r.period),
    asked_as: saidText(r.asked_as),
    failed: saidText(r.failed),
    board: readBitsBoard(r.board),
  }),
  chatters: readChatters,
  exported: (r) => ({ event: 'exported', path: text(r.path), parts: readPartCounts(r.parts) }),
  import_preview: (r) => ({ event: 'import_preview', path: text(r.path), exported_at_ms: numberOrNull(r.exported_at_ms) ?? 0, parts: readPartCounts(r.parts) }),
  imported: (r) => ({ event: 'imported', parts: readImportReports(r.parts), backup: text(r.backup) }),
  transfer_failed: (r) => ({ event: 'transfer_failed', reason: text(r.reason) }),
  whispers: (r) => ({
    event: 'whispers',
    conversations: listOf(r.conversations, readConversation),
    feeds: listOf(r.feeds, readFeed),
    keeping: r.keeping !== false,
    trouble: saidText(r.trouble),
  }),
  whisper: (r) => {
    const line = readWhisperLine(r.line);
    return (
      line && {
        event: 'whisper',
        platform: text(r.platform),
        account_id: text(r.account_id),
        account_login: text(r.account_login),
        person_id: text(r.person_id),
        person_login: text(r.person_login),
        person_name: text(r.person_name),
        line,
      }
    );
  },
  whisper_feeds: (r) => ({ event: 'whisper_feeds', feeds: listOf(r.feeds, readFeed) }),
  whispers_dropped: (r) => ({ event: 'whispers_dropped', conversations: listOf(r.conversations, readWhisperKey) }),
  whisper_result: (r) => ({
    event: 'whisper_result',
    request_id: text(r.request_id),
    ok: r.ok === true,
    detail: text(r.detail),
    account_id: text(r.account_id),
    person_id: text(r.person_id),
    person_login: text(r.person_login),
  }),
  whisper_open: (r) => ({
    event: 'whisper_open',
    platform: text(r.platform),
    person_id: text(r.person_id),
    person_login: text(r.person_login),
    person_name: text(r.person_name),
  }),
};

// own names only: an event called "constructor" or "__proto__" is as unknown as any other
function isWindowEventName(name: string): name is keyof WindowEvents {
  return Object.hasOwn(READERS, name);
}

/** Whether the window reads events of this name at all. */
export function isCoreEventName(name: string): name is CoreEventName {
  return isChatEventKind(name) || isWindowEventName(name);
}

/** The event as its record, or undefined for a name the window does not read and for an event it cannot use. */
export function readCoreEvent(record: EventRecord): CoreEvent | undefined {
  const name = record.event;
  if (isChatEventKind(name)) return readChatEvent(record);
  return isWindowEventName(name) ? READERS[name](record) : undefined;
}
