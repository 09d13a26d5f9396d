// The setup's export and import: chosen parts of the state written to a file of the user's choice, a file
// read back and described, and chosen parts of it taken in after a copy of everything was saved beside the
// state. The paths come from the user's own dialog and are only ever the file to write or read. Reading and
// applying are pure; the small `makeTransfer` does the files and says the answers.
import { renameSync, rmSync, statSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { Person, SettingOverrides, UserOverride } from '../model/records';
import { isTransferPart, TRANSFER_PART_NAMES, type ImportReport, type PartCount, type TransferPart } from '../model/transfer';
import { errorText, isRecord } from '../model/values';
import { readKeptLayout } from './layout';
import { isPerson, isUserOverride } from './people';
import type { CoreCommand, EventRecord } from './protocol';
import { DECLARATIONS } from './declarations';
import { changeSetting } from './settings';
import { isNote, type CoreState, type KeptNote } from './state';

/**
 * The answer method at the end compares these same names as plain strings, so a command added or
 * renamed here needs its branch changed there too.
 */
export const TRANSFER_COMMANDS = ['export_setup', 'preview_import', 'import_setup'] as const;

/** Larger than any setup: a file past it is something else. */
export const EXPORT_LIMIT_BYTES = 16 * 1024 * 1024;
/**
 * readExport accepts a file only when its number equals this one exactly, so raising it makes
 * every earlier export unreadable unless the reading learns both.
 */
const FORMAT = 1;

/** What an import never takes from a file, with the words that say so. */
const KEPT_AS_YOURS: Readonly<Record<string, string>> = {
  'log.sync.endpoint': 'where your log is read from and sent to stays as it is here',
  'log.server.brevold': 'where your log is read from stays as it is here',
  'advanced.capture_unknown': 'saving the events Brevold does not understand stays as it is here',
};

interface ExportFile {
  brevold_export: typeof FORMAT;
  exported_at_ms: number;
  /** The parts in the order they were written. */
  parts: Partial<Record<TransferPart, unknown>>;
}

// ---- writing -------------------------------------------------------------------------------------------

const scopeName = (scopeKey: string) => scopeKey.split(':')[0] ?? '';

/**
 * Keeps whole scopes, picked by the word before the first colon: for the names global and profile,
 * the keys global and profile:a stay, while streamer:b and tab:c go.
 */
function scopesOf(overrides: SettingOverrides, names: readonly string[]): SettingOverrides {
  return Object.fromEntries(Object.entries(overrides).filter(([scopeKey]) => names.includes(scopeName(scopeKey))));
}

/**
 * Overrides are split over three parts by what their scope belongs to, so settings for a person or
 * a tab travel with that person or tab. An import takes them only together with it.
 */
function partOf(state: CoreState, part: TransferPart): unknown {
  switch (part) {
    case 'settings':
      return scopesOf(state.overrides, ['global', 'profile']);
    case 'people':
      return { people: state.people, settings: scopesOf(state.overrides, ['streamer']) };
    case 'layout':
      return { layout: state.layout, settings: scopesOf(state.overrides, ['tab', 'split']) };
    case 'names':
      return state.user_overrides;
    case 'notes':
      return state.notes;
  }
}

/** The chosen parts of the state as an export, written in the parts' own order. */
function exportOf(state: CoreState, parts: readonly TransferPart[], nowMs: number): ExportFile {
  // Filtering the fixed list instead of the request settles the order and drops duplicates: a
  // request for notes, settings, notes writes each once. The order matters later, because
  // applyImport follows the order in the file.
  const chosen = TRANSFER_PART_NAMES.filter((part) => parts.includes(part));
  return { brevold_export: FORMAT, exported_at_ms: nowMs, parts: Object.fromEntries(chosen.map((part) => [part, partOf(state, part)])) };
}

/**
 * Data from a file was checked only in outline, so each step down is tested again and another
 * shape counts as 0. Settings that travel with people or tabs are not in the count.
 */
function countOf(part: TransferPart, value: unknown): number {
  const entries = (record: unknown) => (isRecord(record) ? Object.keys(record).length : 0);
  switch (part) {
    case 'settings':
      // Values are counted, not scopes: global with 3 values and profile:a with 2 gives 5.
      return isRecord(value) ? Object.values(value).reduce<number>((sum, scope) => sum + entries(scope), 0) : 0;
    case 'people':
      return isRecord(value) && Array.isArray(value.people) ? value.people.length : 0;
    case 'layout':
      return isRecord(value) && isRecord(value.layout) && Array.isArray(value.layout.tabs) ? value.layout.tabs.length : 0;
    case 'names':
      return Array.isArray(value) ? value.length : 0;
    case 'notes':
      return entries(value);
  }
}

function partCounts(file: ExportFile): PartCount[] {
  // The cast holds because the parts come from exportOf or from readExport, which refuses unknown
  // names. Entries are counted unchecked, so a preview can show more than an import then takes.
  return (Object.keys(file.parts) as TransferPart[]).map((part) => ({ part, count: countOf(part, file.parts[part]) }));
}

// ---- reading -------------------------------------------------------------------------------------------

type ReadExport = { ok: true; file: ExportFile } | { ok: false; why: string };

const isScopes = (value: unknown) => isRecord(value) && Object.values(value).every(isRecord);
/**
 * The settings beside the main value may be absent, but when present each scope in them must be a
 * record.
 */
const withScopes = (value: unknown, main: string, isMain: (part: unknown) => boolean) =>
  isRecord(value) && isMain(value[main]) && (value.settings === undefined || isScopes(value.settings));

/**
 * A part that fails here refuses the whole file. Single entries are judged only when applied,
 * where a bad one is skipped and reported while the rest goes in.
 */
const PART_SHAPES: Readonly<Record<TransferPart, (value: unknown) => boolean>> = {
  settings: isScopes,
  people: (value) => withScopes(value, 'people', Array.isArray),
  layout: (value) => withScopes(value, 'layout', isRecord),
  names: Array.isArray,
  notes: isRecord,
};

/** An export's text read and checked part by part; an entry inside a part may still be unreadable. */
function readExport(text: string, path: string): ReadExport {
  const notOne = { ok: false as const, why: `The file ${path} is not a Brevold export.` };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, why: `The file ${path} is not a Brevold export: it is not JSON.` };
  }
  if (!isRecord(value) || value.brevold_export !== FORMAT || typeof value.exported_at_ms !== 'number' || !isRecord(value.parts)) return notOne;
  for (const [part, data] of Object.entries(value.parts)) {
    // The name must be known before the lookup below, since PART_SHAPES has a check only for known
    // parts. One unknown part refuses the file, even if nobody chose that part.
    if (!isTransferPart(part)) {
      return { ok: false, why: `The file ${path} holds a part called “${part}” that this Brevold does not know; it may come from a newer version.` };
    }
    if (!PART_SHAPES[part](data)) return notOne;
  }
  // The result is rebuilt from the checked fields, so anything else at the top of the file is
  // dropped.
  return { ok: true, file: { brevold_export: FORMAT, exported_at_ms: value.exported_at_ms, parts: value.parts } };
}

// ---- applying ------------------------------------------------------------------------------------------

type Scope = { scope: 'global' } | { scope: 'profile' | 'streamer' | 'tab' | 'split'; id: string };

/**
 * The id is everything after the first colon, so tab:a:b gives the tab with id a:b.
 */
function scopeOf(scopeKey: string): Scope | undefined {
  if (scopeKey === 'global') return { scope: 'global' };
  const at = scopeKey.indexOf(':');
  const name = scopeKey.slice(0, at);
  const id = scopeKey.slice(at + 1);
  // This guards the slices above: without a colon, at is -1 and both are meaningless. A key such
  // as :x has no name and profile: has no id, so neither is a scope.
  if (at <= 0 || id === '') return undefined;
  return name === 'profile' || name === 'streamer' || name === 'tab' || name === 'split' ? { scope: name, id } : undefined;
}

const RESTARTS = new Set(DECLARATIONS.filter((declaration) => declaration.restart).map((declaration) => declaration.key));

/** Settings being taken in: each value checked as a change from the window is, and counted. */
class Taking {
  /**
   * One Taking serves all parts of an import, so this only grows. Each take function notes it
   * first and subtracts after: 4 before and 7 after means 3 settings of its own.
   */
  taken = 0;
  readonly restart = new Set<string>();
  #skipped: string[] = [];
  constructor(public overrides: SettingOverrides) {}

  skip(words: string): void {
    this.#skipped.push(words);
  }

  /** The values not taken since the last call. */
  drain(): string[] {
    // Emptying the list while returning it keeps the refusals of one part out of the next part's
    // report.
    return this.#skipped.splice(0);
  }

  /** Every value of one scope of the file; `named` names the scope's values in the words of a refusal. */
  scope(scope: Scope, values: Record<string, unknown>, named: (key: string) => string): void {
    for (const [key, value] of Object.entries(values)) {
      // The lookup uses the key alone, so it holds in each scope: a profile's value for
      // log.sync.endpoint is left out just like the global one.
      const kept = KEPT_AS_YOURS[key];
      if (kept !== undefined) {
        this.skip(`${named(key)}: ${kept}.`);
        continue;
      }
      // A null is stopped here and reported, so it never reaches changeSetting as a change.
      if (value === null) {
        this.skip(`${named(key)}: the file holds no value for it.`);
        continue;
      }
      const scopeKey = scope.scope === 'global' ? 'global' : `${scope.scope}:${scope.id}`;
      // This has to be read before the overrides are replaced below, or the restart test would
      // compare the new value with itself.
      const before = this.overrides[scopeKey]?.[key];
      const change = changeSetting(this.overrides, { scope, key, value });
      if (!change.ok) {
        this.skip(`${named(key)}: ${change.reason}`);
        continue;
      }
      this.overrides = change.overrides;
      this.taken += 1;
      // Comparing JSON text compares lists and objects by content. A value equal to the old one
      // still counts as taken but asks for no restart; one that was unset before always differs,
      // as undefined has no JSON text.
      if (RESTARTS.has(key) && JSON.stringify(before) !== JSON.stringify(value)) this.restart.add(key);
    }
  }
}

const report = (part: TransferPart, applied: number, kept: number, settings: number, skipped: string[]): ImportReport => ({ part, applied, kept, settings, skipped });

function takeSettings(data: unknown, taking: Taking): ImportReport {
  const before = taking.taken;
  for (const [scopeKey, values] of Object.entries(isRecord(data) ? data : {})) {
    const scope = scopeOf(scopeKey);
    if (!isRecord(values)) continue;
    // A key that scopeOf could not read is undefined and lands here too, so it is reported by its
    // raw text. Settings for a streamer or a tab are refused here, as they belong to other parts.
    if (scope?.scope !== 'global' && scope?.scope !== 'profile') {
      taking.skip(`${scopeKey}: this part holds settings for everywhere and for profiles only.`);
      continue;
    }
    taking.scope(scope, values, (key) => (scope.scope === 'global' ? key : `${key} for ${scopeKey}`));
  }
  // In this part the settings are themselves the entries, so they fill the applied count and the
  // separate settings count stays 0.
  return report('settings', taking.taken - before, 0, 0, taking.drain());
}

/**
 * One shared account makes two people the same. Case in the login is ignored, so Gus and gus on
 * one platform match, while the same login on two platforms does not.
 */
const sameAccount = (a: Person, b: Person) =>
  a.accounts.some((mine) => b.accounts.some((theirs) => mine.platform === theirs.platform && mine.login.toLowerCase() === theirs.login.toLowerCase()));

function takePeople(data: unknown, state: CoreState, taking: Taking): { people: Person[]; report: ImportReport } {
  const people = [...state.people];
  const skipped: string[] = [];
  let applied = 0;
  let kept = 0;
  const settingsBefore = taking.taken;
  const part = isRecord(data) ? data : {};
  const scopes = isRecord(part.settings) ? part.settings : {};
  for (const person of Array.isArray(part.people) ? part.people : []) {
    if (!isPerson(person)) {
      skipped.push('A person the file does not describe whole.');
      continue;
    }
    // The comparison runs against the growing list, so a person who is in the file twice is added
    // once and counted as kept the second time. Whoever is here already stays as is; nothing is
    // merged in.
    if (people.some((here) => here.id === person.id || sameAccount(here, person))) {
      kept += 1;
      continue;
    }
    people.push(person);
    applied += 1;
    // Settings are taken only for a person just added. Those for a person who was kept are passed
    // over without a report.
    const values = scopes[`streamer:${person.id}`];
    if (isRecord(values)) taking.scope({ scope: 'streamer', id: person.id }, values, (key) => `${key} for ${person.name}`);
  }
  skipped.push(...taking.drain());
  return { people, report: report('people', applied, kept, taking.taken - settingsBefore, skipped) };
}

function takeLayout(data: unknown, state: CoreState, taking: Taking): { layout: CoreState['layout']; report: ImportReport } {
  const part = isRecord(data) ? data : {};
  const read = readKeptLayout(part.layout);
  // Nothing has been changed up to here, so an unreadable layout leaves both your tabs and their
  // settings alone.
  if (!read) return { layout: state.layout, report: report('layout', 0, 0, 0, ['The tabs in the file could not be read.']) };
  // your tabs go whole, and what was set for each goes with them
  taking.overrides = Object.fromEntries(Object.entries(taking.overrides).filter(([scopeKey]) => !['tab', 'split'].includes(scopeName(scopeKey))));
  // Whole scope keys are kept, so a tab t1 with a split s1 gives tab:t1 and split:s1. They come
  // from the layout as read, so settings for a tab it does not contain are reported instead of
  // stored.
  const ids = new Set(read.layout.tabs.flatMap((tab) => [`tab:${tab.id}`, ...tab.splits.map((split) => `split:${split.id}`)]));
  const skipped: string[] = Array.from({ length: read.lostTabs }, () => 'A tab the file does not describe whole.');
  const settingsBefore = taking.taken;
  for (const [scopeKey, values] of Object.entries(isRecord(part.settings) ? part.settings : {})) {
    const scope = scopeOf(scopeKey);
    // Scopes of any other kind in this part are passed over without a report.
    if (!isRecord(values) || (scope?.scope !== 'tab' && scope?.scope !== 'split')) continue;
    if (!ids.has(scopeKey)) {
      skipped.push(`${scopeKey}: the file holds no such ${scope.scope}.`);
      continue;
    }
    taking.scope(scope, values, (key) => `${key} for a ${scope.scope}`);
  }
  skipped.push(...taking.drain());
  // The file's tabs replace yours instead of joining them, so all of them count as applied and
  // none as kept.
  return { layout: read.layout, report: report('layout', read.layout.tabs.length, 0, taking.taken - settingsBefore, skipped) };
}

function takeNames(data: unknown, state: CoreState): { names: UserOverride[]; report: ImportReport } {
  const names = [...state.user_overrides];
  const skipped: string[] = [];
  let applied = 0;
  let kept = 0;
  // A nickname is found by platform and user id together. An existing one wins and the file's
  // counts as kept, which also settles two entries for one user inside the file.
  for (const name of Array.isArray(data) ? data : []) {
    if (!isUserOverride(name)) skipped.push('A nickname the file does not describe whole.');
    else if (names.some((here) => here.platform === name.platform && here.user_id === name.user_id)) kept += 1;
    else {
      names.push(name);
      applied += 1;
    }
  }
  return { names, report: report('names', applied, kept, 0, skipped) };
}

function takeNotes(data: unknown, state: CoreState): { notes: Record<string, KeptNote | string>; report: ImportReport } {
  const notes = { ...state.notes };
  const skipped: string[] = [];
  let applied = 0;
  let kept = 0;
  for (const [key, note] of Object.entries(isRecord(data) ? data : {})) {
    // Only own keys count as notes already here, so a key such as toString, which objects inherit,
    // is not mistaken for one.
    if (!isNote(note)) skipped.push(`The note on ${key}, which the file does not hold whole.`);
    else if (Object.hasOwn(notes, key)) kept += 1;
    else {
      notes[key] = note;
      applied += 1;
    }
  }
  return { notes, report: report('notes', applied, kept, 0, skipped) };
}

interface Applied {
  state: CoreState;
  reports: ImportReport[];
  /** Settings taken in that apply only after a restart. */
  restart: string[];
}

/** The state with the chosen parts of the file taken in, in the file's order; the given state is not changed. */
function applyImport(state: CoreState, file: ExportFile, parts: readonly TransferPart[]): Applied {
  // Each part builds on the result of the one before it. Overrides are the exception: they live in
  // taking until the end, and the last line would replace any written to next.
  let next: CoreState = { ...state };
  const taking = new Taking(state.overrides);
  const reports: ImportReport[] = [];
  for (const part of Object.keys(file.parts) as TransferPart[]) {
    // The walk goes over the file's parts, so a part that was asked for but is not in the file
    // gets no report.
    if (!parts.includes(part)) continue;
    const data = file.parts[part];
    if (part === 'settings') reports.push(takeSettings(data, taking));
    if (part === 'people') {
      const taken = takePeople(data, next, taking);
      next = { ...next, people: taken.people };
      reports.push(taken.report);
    }
    if (part === 'layout') {
      const taken = takeLayout(data, next, taking);
      next = { ...next, layout: taken.layout };
      reports.push(taken.report);
    }
    if (part === 'names') {
      const taken = takeNames(data, next);
      next = { ...next, user_overrides: taken.names };
      reports.push(taken.report);
    }
    if (part === 'notes') {
      const taken = takeNotes(data, next);
      next = { ...next, notes: taken.notes };
      reports.push(taken.report);
    }
  }
  return { state: { ...next, overrides: taking.overrides }, reports, restart: [...taking.restart] };
}

// ---- the files and the answers -------------------------------------------------------------------------

export interface TransferFiles {
  /** The file's size in bytes; throws as the system does. */
  size(path: string): number;
  read(path: string): string;
  /** Writes the file whole, readable by its owner alone, also when it replaces one anyone could read. */
  write(path: string, text: string): void;
}

export const NODE_TRANSFER_FILES: TransferFiles = {
  size: (path) => statSync(path).size,
  read: (path) => readFileSync(path, 'utf8'),
  write(path, text) {
    // written beside it and renamed over it, so a full disk never leaves half an export in its place
    const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
    try {
      writeFileSync(temporary, text, { mode: 0o600 });
      // The mode given above counts only when the file is created, and the process's umask can
      // narrow it. Setting it again before the rename means the export never appears under its own
      // name with wider rights.
      chmodSync(temporary, 0o600);
      renameSync(temporary, path);
    } catch (error) {
      // With force, a temporary file that was never created raises nothing, so the caller gets the
      // first error and can word it.
      rmSync(temporary, { force: true });
      throw error;
    }
  },
};

function codeOf(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === 'string' ? error.code : undefined;
}

function readWords(error: unknown, path: string): string {
  switch (codeOf(error)) {
    case 'ENOENT':
      return `There is no file at ${path}.`;
    // Asking a folder for its size succeeds, so this error comes from the read that follows.
    case 'EISDIR':
      return `${path} is a folder, not a file.`;
    case 'EACCES':
    case 'EPERM':
      return `Brevold is not allowed to read ${path}.`;
    default:
      return `The file ${path} could not be read: ${errorText(error)}.`;
  }
}

function writeWords(error: unknown, path: string): string {
  switch (codeOf(error)) {
    // Unlike in reading, a missing target is normal here. This code therefore means that the
    // folder to write into is missing.
    case 'ENOENT':
      return `The folder of ${path} does not exist.`;
    case 'EISDIR':
      return `${path} is a folder, not a file.`;
    case 'EACCES':
    case 'EPERM':
      return `Brevold is not allowed to write ${path}.`;
    case 'ENOSPC':
      return `The disk is full, so ${path} could not be written.`;
    case 'EROFS':
      return `${path} is on a disk that is read-only.`;
    default:
      return `The file ${path} could not be written: ${errorText(error)}.`;
  }
}

export interface TransferOptions {
  home: string;
  state(): CoreState;
  /** Takes an import's state in and says it, after the `imported` answer. */
  took(next: CoreState, restart: readonly string[], answer: EventRecord): void;
  say(event: EventRecord): void;
  now(): number;
  files?: TransferFiles;
}

function partsOf(value: unknown): { ok: true; parts: TransferPart[] } | { ok: false; why: string } {
  // An empty list passes; importSetup tests for it on its own.
  if (!Array.isArray(value)) return { ok: false, why: 'The request names no parts.' };
  const unknownPart = value.find((part) => !isTransferPart(part));
  if (unknownPart !== undefined) return { ok: false, why: `The request names a part called “${String(unknownPart)}” that Brevold does not know.` };
  return { ok: true, parts: value as TransferPart[] };
}

export function makeTransfer(options: TransferOptions): { answer(command: CoreCommand): void } {
  const files = options.files ?? NODE_TRANSFER_FILES;
  // It returns nothing, so a return of its call both says the reason and ends the command.
  const failed = (reason: string) => options.say({ event: 'transfer_failed', reason });
  const home = resolve(options.home);

  function pathOf(value: unknown): string | undefined {
    // A relative path is refused, not resolved against the process's folder. Resolving removes .
    // and .. segments, which gives the comparison with home a plain path.
    return typeof value === 'string' && isAbsolute(value) ? resolve(value) : undefined;
  }

  function read(path: string): ReadExport {
    let text: string;
    try {
      // The size is asked first, so an oversized file is never loaded. One of exactly 16,777,216
      // bytes still passes.
      if (files.size(path) > EXPORT_LIMIT_BYTES) return { ok: false, why: `The file ${path} is too large to be a Brevold export.` };
      text = files.read(path);
    } catch (error) {
      return { ok: false, why: readWords(error, path) };
    }
    return readExport(text, path);
  }

  function exportSetup(command: CoreCommand) {
    const path = pathOf(command.path);
    if (path === undefined) return failed('The export names no file to write.');
    // With home /h/app, the path /h/app/state.json gives state.json and is refused, while
    // /h/out.json gives ../out.json and passes. On Windows a path on another drive stays absolute,
    // hence the second test.
    const inside = relative(home, path);
    if (!inside.startsWith('..') && !isAbsolute(inside)) {
      return failed(`Brevold keeps its own files in ${home}; choose another folder for the export.`);
    }
    const parts = partsOf(command.parts);
    if (!parts.ok) return failed(parts.why);
    const file = exportOf(options.state(), parts.parts, options.now());
    try {
      files.write(path, JSON.stringify(file, null, 1) + '\n');
    } catch (error) {
      return failed(writeWords(error, path));
    }
    // The counts are taken from the very object that was written, and are said only once the write
    // has succeeded.
    options.say({ event: 'exported', path, parts: partCounts(file) });
  }

  function previewImport(command: CoreCommand) {
    const path = pathOf(command.path);
    if (path === undefined) return failed('The import names no file to read.');
    const read_ = read(path);
    if (!read_.ok) return failed(read_.why);
    options.say({ event: 'import_preview', path, exported_at_ms: read_.file.exported_at_ms, parts: partCounts(read_.file) });
  }

  function importSetup(command: CoreCommand) {
    const path = pathOf(command.path);
    if (path === undefined) return failed('The import names no file to read.');
    const parts = partsOf(command.parts);
    if (!parts.ok) return failed(parts.why);
    if (parts.parts.length === 0) return failed('The import names no parts to take.');
    const read_ = read(path);
    if (!read_.ok) return failed(read_.why);
    // One match is enough; applyImport leaves out the others.
    if (!parts.parts.some((part) => part in read_.file.parts)) return failed(`The file ${path} holds none of the parts asked for.`);
    // The state is fetched once, so the saved copy and the import start from the same one.
    const state = options.state();
    const nowMs = options.now();
    // Colons cannot stand in Windows file names, so 2027-01-10T00:00:00.000Z becomes
    // before-import-2027-01-10T00-00-00-000Z.json.
    const backup = join(home, `before-import-${new Date(nowMs).toISOString().replace(/[:.]/g, '-')}.json`);
    try {
      // The copy holds all the parts whatever was chosen, in the export format, so it can be read
      // back like any export. It must be on disk before anything is applied.
      files.write(backup, JSON.stringify(exportOf(state, TRANSFER_PART_NAMES, nowMs), null, 1) + '\n');
    } catch (error) {
      return failed(`Brevold could not save a copy of how things are now, so nothing was imported: ${writeWords(error, backup)}`);
    }
    const applied = applyImport(state, read_.file, parts.parts);
    // The new state goes out together with its answer, so that took can settle the order in which
    // the two are said.
    options.took(applied.state, applied.restart, { event: 'imported', parts: applied.reports, backup });
  }

  return {
    answer(command) {
      if (command.cmd === 'export_setup') exportSetup(command);
      else if (command.cmd === 'preview_import') previewImport(command);
      else if (command.cmd === 'import_setup') importSetup(command);
    },
  };
}
