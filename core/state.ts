// What the core keeps between runs, in one JSON file in its data folder. A write goes to a temporary name
// and is renamed into place, so a crash mid-write never leaves half a file; a file that cannot be read is
// set aside under another name rather than overwritten.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Person, SettingOverrides, TabLayout, UserOverride } from '../model/records';
import { defaultLayout, isTabLayout, type LayoutHelpers } from './layout';
import { isPerson, isUserOverride } from './people';
import { isRecord } from '../model/values';

export interface AccountsState {
  accounts: unknown[];
  senders: Record<string, string>;
  readers: Record<string, string>;
  identities: unknown[];
  identity: string | null;
}

export interface CoreState {
  overrides: SettingOverrides;
  layout: TabLayout;
  people: Person[];
  user_overrides: UserOverride[];
  notes: Record<string, string>;
  accounts: AccountsState;
}

const STATE_FILE = 'state.json';

function isTextMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');
}

function isOverrides(value: unknown): value is SettingOverrides {
  return isRecord(value) && Object.values(value).every(isRecord);
}

function isAccountsState(value: unknown): value is AccountsState {
  return (
    isRecord(value) &&
    Array.isArray(value.accounts) &&
    isTextMap(value.senders) &&
    isTextMap(value.readers) &&
    Array.isArray(value.identities) &&
    (value.identity === null || typeof value.identity === 'string')
  );
}

function isCoreState(value: unknown): value is CoreState {
  return (
    isRecord(value) &&
    isOverrides(value.overrides) &&
    isTabLayout(value.layout) &&
    Array.isArray(value.people) &&
    value.people.every(isPerson) &&
    Array.isArray(value.user_overrides) &&
    value.user_overrides.every(isUserOverride) &&
    isTextMap(value.notes) &&
    isAccountsState(value.accounts)
  );
}

export function defaultState(newId: LayoutHelpers['newId']): CoreState {
  return {
    overrides: {},
    layout: defaultLayout(newId),
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
}

/** The data folder, always absolute (`ready` names the capture folder in it): `BREVOLD_CORE_HOME`, else the user's data folder. */
export function coreHome(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  if (env.BREVOLD_CORE_HOME) return resolve(env.BREVOLD_CORE_HOME);
  if (platform === 'win32' && env.LOCALAPPDATA) return resolve(env.LOCALAPPDATA, 'Brevold');
  return resolve(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'brevold');
}

export type Loaded = { state: CoreState; fresh?: boolean; setAside?: string };

/** Reads the state file; a missing one gives the defaults, a damaged one is renamed aside first. */
export function loadState(home: string, newId: LayoutHelpers['newId'], now: Date = new Date()): Loaded {
  const file = join(home, STATE_FILE);
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (isRecord(error) && error.code === 'ENOENT') return { state: defaultState(newId), fresh: true };
    // there but unreadable: set aside like a damaged one, or the first save would replace it unseen
  }
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (isCoreState(value)) return { state: value };
  const aside = `${file}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  return { state: defaultState(newId), setAside: aside };
}

export function saveState(home: string, state: CoreState): void {
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const file = join(home, STATE_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(state, null, 1) + '\n', { mode: 0o600 });
  renameSync(temporary, file);
}
