// Records the core sends whole and the window reads: people, the layout, accounts, setting declarations and
// the person card.
// Types only, touching neither DOM nor Node, so the core imports them as types; each program keeps its own
// reader of what actually arrives.
import type { Cosmetics } from './cosmetics';
import type { Platform } from './protocol';

// ---- People ------------------------------------------------------------------------------------------

export interface PersonAccount {
  platform: Platform;
  login: string;
  platform_id?: string;
  /** When the id was learnt from what the platform said of the name rather than given at linking. */
  learnt_ms?: number;
  /** The platform id of another person's account that, the platform says, holds this name. */
  held_elsewhere?: string;
}

export interface Person {
  id: string;
  name: string;
  /** A streamer the user follows. */
  watched: boolean;
  /** The main person this one belongs to. */
  same_as?: string;
  accounts: PersonAccount[];
}

export interface UserOverride {
  platform: Platform;
  user_id: string;
  login: string;
  /** The nickname; empty for none. */
  name: string;
  /** "#rrggbb", or empty for none. */
  color: string;
}

// ---- Layout ------------------------------------------------------------------------------------------

export interface LayoutSplit {
  id: string;
  /** As the user typed them: a name, "kick:" or "yt:" names, an "@handle", a link. */
  targets: string[];
  /** The split's share of its tab. */
  weight: number;
}

export interface LayoutTab {
  id: string;
  /** Null: no title of its own. */
  title: string | null;
  splits: LayoutSplit[];
}

export interface TabLayout {
  tabs: LayoutTab[];
  active_tab: string | null;
}

// ---- Accounts ----------------------------------------------------------------------------------------

export interface Account {
  platform: Platform;
  user_id: string;
  login: string;
  display_name: string;
  scopes: string[];
}

export interface Identity {
  id: string;
  name: string;
  senders: Partial<Record<Platform, string>>;
  readers: Partial<Record<Platform, string>>;
}

// ---- Settings ----------------------------------------------------------------------------------------

export type ScopeName = 'global' | 'profile' | 'streamer' | 'tab' | 'split';

export type SettingKind =
  | { kind: 'bool' }
  | { kind: 'enum'; options: string[]; labels?: string[] }
  | { kind: 'int'; min: number; max: number; unit?: string }
  | { kind: string; [field: string]: unknown };

export interface SettingDepends {
  on: string;
  unless: unknown[];
  or?: SettingDepends;
}

export interface SettingDeclaration {
  key: string;
  default: unknown;
  label: string;
  help?: string;
  why?: string;
  section: string;
  kind: SettingKind;
  overridable_in: string[];
  depends?: SettingDepends;
  restart: boolean;
}

/** Scope key ("global", or the scope and its id joined by ":") to setting key to value. */
export type SettingOverrides = Record<string, Record<string, unknown>>;

// ---- The person card -------------------------------------------------------------------------------

/** One message as the core's log keeps it. */
export interface LoggedMessage {
  id: string;
  platform: Platform;
  /** Absent: the card's channel. */
  channel_id?: string;
  timestamp_ms: number;
  /** The message as plain text. */
  text: string;
  /** The logged message or notice event as JSON text; empty when none was kept. */
  event_json: string;
  deleted: boolean;
  author_id: string;
  author_login: string;
  author_display_name: string;
}

/** Who did a moderation act: `elsewhere` names the channel whose chat it was done in, when not this one. */
export interface ModRecordBy {
  display_name: string;
  login: string;
  elsewhere?: string;
}

/** A moderation record about a person, as the core's log keeps it. */
export interface ModRecord {
  kind: string;
  channel_id: string;
  timestamp_ms: number;
  message_id?: string;
  /** 1 means a purge. */
  duration_secs?: number;
  by?: ModRecordBy;
  reason?: string;
  /** The linked account the record is about. */
  of?: { platform: Platform; login: string };
}

/** The user's own note on a person. */
export interface CardNote {
  note: string;
  /** The login the note was written on. */
  login: string;
  updated_ms: number;
}

export interface CardCounts {
  messages: number;
  deleted: number;
  timeouts: number;
  bans: number;
}

export interface CardSubscription {
  tier: string;
  gift: boolean;
  /** Who gave it; empty when nobody did or nobody is known. */
  gifter: string;
}

/** The person on the card: the `user_card` event less its `event` field. */
export interface UserCardInfo {
  platform: Platform;
  /** The channel the card was opened for. */
  channel_id: string;
  /** Empty when only the login is known. */
  user_id: string;
  login: string;
  /** May be empty: the login stands in. */
  display_name: string;
  /** The history covers every channel, not only `channel_id`. */
  everywhere: boolean;
  /** Present when the history also covers the person's linked accounts; kept as the core sent it. */
  linked?: unknown;
  /** Oldest first. */
  messages: LoggedMessage[];
  /** Oldest first. */
  actions?: ModRecord[];
  note: CardNote | null;
  /** Over what the log has loaded. */
  counts: CardCounts;
  cosmetics?: Cosmetics;
  /** Only Twitch publishes it. */
  account_created_ms?: number;
  first_seen_ms?: number;
  followed_at_ms?: number;
  /** The core's sentence on why the follow is not known. */
  follow_unknown?: string;
  subscription: CardSubscription | null;
  /** The core's sentence on why the subscription is not known. */
  subscription_unknown?: string;
  /** Under Everywhere, other chats hold only what this machine recorded. */
  archive_one_chat: boolean;
}
