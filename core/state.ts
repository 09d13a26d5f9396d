// What the core keeps between runs, in one JSON file in its data folder. A write goes to a temporary name
// and is renamed into place, so a crash mid-write never leaves half a file; a file that cannot be read whole
// is set aside under another name rather than overwritten, and what of it still reads is kept.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Person, SettingOverrides, TabLayout, UserOverride } from '../model/records';
import { errorText, isRecord } from '../model/values';
import { defaultLayout, readKeptLayout, type LayoutHelpers } from './layout';
import { isPerson, isUserOverride } from './people';
import type { EventRecord } from './protocol';

export interface AccountsState {
  accounts: unknown[];
  senders: Record<string, string>;
  readers: Record<string, string>;
  identities: unknown[];
  identity: string | null;
}

/** The user's note on a person, by the person's platform and user id ("twitch/1234"). */
export interface KeptNote {
  note: string;
  /** The login it was written on. */
  login: string;
  updated_ms: number;
}

export interface CoreState {
  overrides: SettingOverrides;
  layout: TabLayout;
  people: Person[];
  user_overrides: UserOverride[];
  /** A note kept as bare text is from before notes knew their login and time. */
  notes: Record<string, KeptNote | string>;
  accounts: AccountsState;
}

/** The few file operations the state needs, so that a test can hand in a disk that fails. */
export interface StateFiles {
  readFile(path: string): string;
  /** Creates or replaces the file, readable by its owner alone. */
  writeFile(path: string, text: string): void;
  rename(from: string, to: string): void;
  makeFolder(path: string): void;
  list(folder: string): string[];
  remove(path: string): void;
}

export const NODE_FILES: StateFiles = {
  readFile: (path) => readFileSync(path, 'utf8'),
  writeFile: (path, text) => writeFileSync(path, text, { mode: 0o600 }),
  rename: (from, to) => renameSync(from, to),
  makeFolder: (path) => void mkdirSync(path, { recursive: true, mode: 0o700 }),
  list: (folder) => readdirSync(folder),
  remove: (path) => rmSync(path, { force: true }),
};

const STATE_FILE = 'state.json';
// `state.json.<pid>.tmp`: what a save that was cut short leaves behind
const TEMPORARY = /^state\.json\.[^/]+\.tmp$/;

function codeOf(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
}

/** The system's reason a write failed, in plain words that follow "could not save …: ". */
function failureWords(error: unknown, home: string): string {
  switch (codeOf(error)) {
    case 'ENOSPC':
      return 'the disk is full';
    case 'EDQUOT':
      return 'your disk quota is used up';
    case 'EROFS':
      return `its folder ${home} is on a disk that is read-only`;
    case 'EACCES':
    case 'EPERM':
      return `it is not allowed to write in its folder ${home}`;
    default:
      return `the system refused (${errorText(error)})`;
  }
}

function isTextMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');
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

/** What of a damaged file was left out: a whole section ("the layout") or a count of records ("1 person"). */
class Losses {
  readonly words: string[] = [];
  section(name: string): void {
    this.words.push(name);
  }
  records(count: number, one: string, many: string): void {
    if (count > 0) this.words.push(`${count} ${count === 1 ? one : many}`);
  }
}

/** The records of a list that pass their check; the others are counted as lost. */
function keptList<T>(value: unknown, check: (item: unknown) => item is T, losses: Losses, one: string, many: string, section: string): T[] {
  if (!Array.isArray(value)) {
    losses.section(section);
    return [];
  }
  const kept = value.filter(check);
  losses.records(value.length - kept.length, one, many);
  return kept;
}

/** The entries of a map that pass their check; the others are counted as lost. */
function keptMap<T>(value: unknown, check: (entry: unknown) => entry is T, losses: Losses, one: string, many: string, section: string): Record<string, T> {
  if (!isRecord(value)) {
    losses.section(section);
    return {};
  }
  const kept: Record<string, T> = {};
  let lost = 0;
  for (const [key, entry] of Object.entries(value)) {
    if (check(entry)) kept[key] = entry;
    else lost += 1;
  }
  losses.records(lost, one, many);
  return kept;
}

const isText = (value: unknown): value is string => typeof value === 'string';
export const isNote = (value: unknown): value is KeptNote | string =>
  isText(value) || (isRecord(value) && isText(value.note) && isText(value.login) && typeof value.updated_ms === 'number');
const isOverrideScope = (value: unknown): value is Record<string, unknown> => isRecord(value);

function keptAccounts(value: unknown, losses: Losses): AccountsState {
  if (!isRecord(value)) {
    losses.section('the accounts');
    return { accounts: [], senders: {}, readers: {}, identities: [], identity: null };
  }
  const anything = (_: unknown): _ is unknown => true;
  return {
    // an account or identity that does not read is passed over where it is used, as it always was
    accounts: keptList(value.accounts, anything, losses, '', '', 'the signed-in accounts'),
    senders: keptMap(value.senders, isText, losses, 'chosen sender', 'chosen senders', 'the chosen senders'),
    readers: keptMap(value.readers, isText, losses, 'chosen reader', 'chosen readers', 'the chosen readers'),
    identities: keptList(value.identities, anything, losses, '', '', 'the identities'),
    identity: value.identity === null || typeof value.identity === 'string' ? value.identity : (losses.section('the identity in use'), null),
  };
}

/** A state file's content read section by section and record by record, with what did not pass its check. */
export function readKeptState(value: unknown, newId: LayoutHelpers['newId']): { state: CoreState; lost: string[] } {
  const losses = new Losses();
  if (!isRecord(value)) return { state: defaultState(newId), lost: ['everything'] };
  const overrides = keptMap(value.overrides, isOverrideScope, losses, 'settings scope', 'settings scopes', 'the settings');
  const layout = readKeptLayout(value.layout);
  if (!layout) losses.section('the layout');
  else losses.records(layout.lostTabs, 'tab', 'tabs');
  const state: CoreState = {
    overrides,
    layout: layout?.layout ?? defaultLayout(newId),
    people: keptList(value.people, isPerson, losses, 'person in People', 'people in People', 'the People list'),
    user_overrides: keptList(value.user_overrides, isUserOverride, losses, 'nickname or name colour', 'nicknames or name colours', 'the nicknames and name colours'),
    notes: keptMap(value.notes, isNote, losses, 'note', 'notes', 'the notes'),
    accounts: keptAccounts(value.accounts, losses),
  };
  return { state, lost: losses.words };
}

/** The data folder, always absolute (`ready` names the capture folder in it): `BREVOLD_CORE_HOME`, else the user's data folder. */
export function coreHome(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  if (env.BREVOLD_CORE_HOME) return resolve(env.BREVOLD_CORE_HOME);
  if (platform === 'win32' && env.LOCALAPPDATA) return resolve(env.LOCALAPPDATA, 'Brevold');
  return resolve(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'brevold');
}

export type Loaded = {
  state: CoreState;
  fresh?: boolean;
  /** Where a damaged file was moved to. */
  setAside?: string;
  /** What of a damaged file was left out: "everything", a section, or a count of records. */
  lost?: string[];
  /** A damaged file that could not be moved aside: nothing may be saved over it. */
  stuck?: string;
};

/**
 * Reads the state file; a missing one gives the defaults, a damaged one is renamed aside and what of it still
 * reads is kept. Temporary files of a save that was cut short go first.
 */
export function loadState(home: string, newId: LayoutHelpers['newId'], now: Date = new Date(), files: StateFiles = NODE_FILES): Loaded {
  let names: string[] = [];
  try {
    names = files.list(home);
  } catch {
    // no folder yet: nothing stale in it
  }
  for (const name of names.filter((n) => TEMPORARY.test(n))) {
    try {
      files.remove(join(home, name));
    } catch {
      // one left behind is harmless: it is never read
    }
  }
  const file = join(home, STATE_FILE);
  let text: string | undefined;
  try {
    text = files.readFile(file);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return { state: defaultState(newId), fresh: true };
    // there but unreadable: set aside like a damaged one, or the first save would replace it unseen
  }
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    value = undefined;
  }
  const read = readKeptState(value, newId);
  if (read.lost.length === 0) return { state: read.state };
  const aside = `${file}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
  try {
    files.rename(file, aside);
  } catch (error) {
    return { state: read.state, lost: read.lost, stuck: errorText(error) };
  }
  return { state: read.state, setAside: aside, lost: read.lost };
}

export type SaveAnswer = { ok: true } | { ok: false; why: string };

/** Writes the whole state under a temporary name and renames it into place; `why` is the system's reason in plain words. */
export function saveState(home: string, state: CoreState, files: StateFiles = NODE_FILES, pid: number = process.pid): SaveAnswer {
  const file = join(home, STATE_FILE);
  const temporary = `${file}.${pid}.tmp`;
  try {
    files.makeFolder(home);
    files.writeFile(temporary, JSON.stringify(state, null, 1) + '\n');
    files.rename(temporary, file);
    return { ok: true };
  } catch (error) {
    try {
      files.remove(temporary); // a full disk leaves half a file under the temporary name
    } catch {
      // the next start removes it
    }
    return { ok: false, why: failureWords(error, home) };
  }
}

/** What a change touched, named as the notice names it. */
export type StatePart = 'state' | 'layout' | 'settings' | 'people' | 'user_overrides' | 'accounts' | 'notes';

const PART_WORDS: Record<StatePart, string> = {
  state: 'what it keeps between runs',
  layout: 'your layout',
  settings: 'your settings',
  people: 'your People list',
  user_overrides: 'your nicknames and name colours',
  accounts: 'your accounts',
  notes: 'your notes',
};

export interface StateKeeper {
  /** Saves the whole state after a change to `part`; answers the event to tell the window, when there is one. */
  save(state: CoreState, part: StatePart): { event?: EventRecord; why?: string };
}

/**
 * Saves after each change. The first save that fails tells the window what could not be saved and why; the
 * ones after it stay quiet (the change is kept in memory and the next change tries again), and the first that
 * works again takes the words back off the window.
 */
export function makeStateKeeper(home: string, files: StateFiles = NODE_FILES, pid: number = process.pid): StateKeeper {
  let told: string | null = null;
  return {
    save(state, part) {
      const saved = saveState(home, state, files, pid);
      if (saved.ok) {
        if (told === null) return {};
        const notice = told;
        told = null;
        return { event: { event: 'state_saving', saved: true, notice } };
      }
      if (told !== null) return { why: saved.why };
      told = `Brevold could not save ${PART_WORDS[part]}: ${saved.why}. It keeps trying with each change.`;
      return { why: saved.why, event: { event: 'state_saving', saved: false, notice: told } };
    },
  };
}

function listWords(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/** The window's sentence about a damaged state file, or none when the file read whole. */
export function damageNotice(loaded: Loaded): string | undefined {
  const lost = loaded.lost;
  if (!lost || lost.length === 0) return undefined;
  const whole = lost.includes('everything');
  const what = whole
    ? 'Brevold could not read the state it keeps between runs, so it started from its defaults'
    : `Part of the state Brevold keeps between runs could not be read (${listWords(lost)}), so that was left out and the rest kept`;
  if (loaded.setAside) return `${what}; the damaged file was moved to ${loaded.setAside}.`;
  return `${what}; the damaged file could not be moved aside (${loaded.stuck ?? 'the system refused'}), so Brevold saves nothing until it is restarted.`;
}
