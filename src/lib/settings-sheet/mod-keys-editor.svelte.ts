// The moderation keys editor's state: one row per pair of the stored text, repeats kept; a row still without a
// key is not written, and stays on screen through the core's echo.
import type { SettingsScope } from '../../../model/settings';
import { MOD_KEY_ACTIONS, MOD_KEY_VERBS, parseModKeys, type ModKeyAction } from '../mod-keys';
import { TextRowsEditor, type RowsSettings } from './text-rows-editor.svelte';

export const MOD_KEYS_KEY = 'mod.keys';

/** How the choice list names each action. */
export const MOD_KEY_LABELS: Readonly<Record<ModKeyAction, string>> = {
  delete: 'Delete the message',
  timeout: 'Time out',
  purge: 'Purge — clear their recent lines',
  ban: 'Ban',
  unban: 'Unban them',
  warn: 'Warn — asks why',
  usercard: 'Open their card',
  reply: 'Reply',
};

export interface ModKeyRow {
  /** Never repeats within one editor. */
  id: number;
  /** One lower-case character, or empty while the user has not typed one. */
  key: string;
  action: ModKeyAction;
}

/** The chat pane moves its picked line with these, so a binding of them never fires. */
const PICK_KEYS: ReadonlySet<string> = new Set(['j', 'k']);

/** Every pair of the text that counts, in its order, repeats kept. */
export function keyPairsOf(text: string): { key: string; action: ModKeyAction }[] {
  const pairs: { key: string; action: ModKeyAction }[] = [];
  // Each piece read alone, so that what counts as a pair is decided in one place.
  for (const piece of text.split(/[\s,]+/)) {
    const [bound] = parseModKeys(piece);
    const action = bound && MOD_KEY_ACTIONS.find((one) => MOD_KEY_VERBS[one] === bound[1]);
    if (bound && action) pairs.push({ key: bound[0], action });
  }
  return pairs;
}

/** The text the rows stand for: each row with a key as "key=action", joined by single spaces. */
export function keysText(rows: readonly Pick<ModKeyRow, 'key' | 'action'>[]): string {
  return rows
    .filter((row) => row.key !== '')
    .map((row) => `${row.key}=${row.action}`)
    .join(' ');
}

/** A key as the editor shows it: in upper case, unless that takes more than one character (ß gives SS). */
export function shownKey(key: string): string {
  const upper = key.toUpperCase();
  return [...upper].length === 1 ? upper : key;
}

/** The key in a row's names: "this key" while there is none. */
export function keyName(key: string): string {
  return key === '' ? 'this key' : shownKey(key);
}

/**
 * Why a typed character cannot be a key, or nothing. A comma separates the pairs and an equals sign joins a key
 * to its action, so a pair with either as its key would be written and then read as no pair at all.
 */
export function keyProblem(typed: string): string | undefined {
  const key = typed.trim();
  if (key === ',') return 'A comma cannot be a key, since commas separate the pairs — pick another key.';
  if (key === '=') return 'An equals sign cannot be a key, since it joins a key to its action — pick another key.';
  return undefined;
}

/** A committed key field's text as a key: trimmed, one character, lower-cased where that stays one character. */
export function readKey(typed: string): string {
  const last = [...typed.trim()].at(-1) ?? '';
  const lower = last.toLowerCase();
  return [...lower].length === 1 ? lower : last;
}

/** The warnings under the row at this position. */
export function keyWarnings(rows: readonly Pick<ModKeyRow, 'key'>[], at: number): string[] {
  const key = rows[at]?.key ?? '';
  if (key === '') return [];
  const warnings: string[] = [];
  const shown = shownKey(key);
  if (rows.slice(0, at).some((row) => row.key === key)) warnings.push(`${shown} is bound above too — the later one wins.`);
  if (PICK_KEYS.has(key)) warnings.push(`${shown} moves the pick, so this never fires — pick another key.`);
  return warnings;
}

export class ModKeysEditorState extends TextRowsEditor<ModKeyRow> {
  /** Why the last character typed into a row was not taken, by row id. */
  refusals = $state<Record<number, string>>({});

  constructor(settings: RowsSettings, scope: SettingsScope) {
    super(settings, scope, MOD_KEYS_KEY);
  }

  protected rowsOf(text: string) {
    return keyPairsOf(text);
  }

  protected textOf(rows: readonly ModKeyRow[]): string {
    return keysText(rows);
  }

  protected override arrived(): void {
    this.refusals = {};
  }

  /** A character typed into a row's field, before it is committed: false when it cannot be a key. */
  typed = (id: number, typed: string): boolean => {
    const problem = keyProblem(typed);
    if (problem === undefined) delete this.refusals[id];
    else this.refusals[id] = problem;
    return problem === undefined;
  };

  /** A row's key field committed: false, and nothing written, when the text cannot be a key. */
  setKey = (id: number, typed: string): boolean => {
    const row = this.row(id);
    if (!row) return false;
    const problem = keyProblem(typed);
    if (problem !== undefined) {
      this.refusals[id] = problem;
      return false;
    }
    // the field put back after a refusal commits its old key: the refusal stays said
    const key = readKey(typed);
    if (key === row.key) return true;
    delete this.refusals[id];
    row.key = key;
    this.write();
    return true;
  };

  setAction = (id: number, action: ModKeyAction) => {
    const row = this.row(id);
    if (!row) return;
    row.action = action;
    this.write();
  };

  /** A row with no key and the first action no row has yet; nothing is written until a key is typed. */
  add = (): number => {
    const action = MOD_KEY_ACTIONS.find((one) => !this.rows.some((row) => row.action === one)) ?? MOD_KEY_ACTIONS[0];
    const id = this.newId();
    this.rows.push({ id, key: '', action });
    return id;
  };

  remove = (id: number) => {
    this.rows = this.rows.filter((row) => row.id !== id);
    delete this.refusals[id];
    this.write();
  };
}
