// Records the core sends whole and the window reads: people, the layout, accounts and setting declarations.
// Types only, touching neither DOM nor Node, so the core imports them as types; each program keeps its own
// reader of what actually arrives.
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
