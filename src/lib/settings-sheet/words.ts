// The Settings sheet's words: a value in words, where a value comes from, the lines under a row, the notices
// and the frame's own lines. Pure: the sheet's components call these with what the stores hold.

import type { LayoutTab, SettingDeclaration } from '../../../model/records';
import { SCOPE_ORDER, type Resolution, type SettingsScope } from '../../../model/settings';
import { isRecord } from '../../../model/values';
import { tabTitle } from '../stores/layout.svelte';

/** The keys whose text has an editor of its own, and no words in a from line. */
const TEXTS_WITH_EDITORS: ReadonlySet<string> = new Set(['mod.keys', 'mod.reasons']);

/** A value as text: a text stays itself, nothing is empty, anything else is written as JSON. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value);
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => (typeof item === 'string' ? item : valueText(item))) : [];
}

/** An enum's options and their labels by position; a declaration that gives none has none. */
export function choicesOf(declaration: SettingDeclaration): { option: string; label: string }[] {
  const kind: Readonly<Record<string, unknown>> = declaration.kind;
  const labels = textsOf(kind.labels);
  return textsOf(kind.options).map((option, at) => ({ option, label: labels[at] ?? option }));
}

/** An int's range and unit; a missing bound reads as no bound. */
export function rangeOf(declaration: SettingDeclaration): { min: number; max: number; unit?: string } {
  const { min, max, unit }: Readonly<Record<string, unknown>> = declaration.kind;
  return {
    min: typeof min === 'number' ? min : -Infinity,
    max: typeof max === 'number' ? max : Infinity,
    ...(typeof unit === 'string' && unit !== '' ? { unit } : {}),
  };
}

/** A value in words for a row's lines, or nothing when the kind has no words for it. */
export function valueWords(declaration: SettingDeclaration, value: unknown): string | undefined {
  switch (declaration.kind.kind) {
    case 'bool':
      return value === true ? 'on' : 'off';
    case 'enum': {
      const text = valueText(value);
      return choicesOf(declaration).find((choice) => choice.option === text)?.label ?? text;
    }
    case 'int': {
      const { unit } = rangeOf(declaration);
      return unit === undefined ? valueText(value) : `${valueText(value)} ${unit}`;
    }
    case 'rules': {
      const count = Array.isArray(value) ? value.length : 0;
      if (count === 0) return 'no rules';
      return count === 1 ? '1 rule' : `${count} rules`;
    }
    default: {
      if (TEXTS_WITH_EDITORS.has(declaration.key)) return undefined;
      const text = valueText(value);
      return text === '' ? 'empty' : text;
    }
  }
}

/** The log's size in bytes, KB, MB or GB: one decimal under 10, none from 10 up. */
export function formatLogSize(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let size = bytes;
  let unit = 0;
  while (size >= 1024 && unit < units.length - 1) {
    size /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${bytes} bytes`;
  return `${size < 10 ? size.toFixed(1) : size.toFixed(0)} ${units[unit]}`;
}

export interface ScopeWords {
  /** "from everywhere", "from this tab", "default" */
  from: string;
  /** "everywhere's", "the tab's", "the default" */
  whose: string;
  /** "everywhere says", "the tab says", "the default is" */
  says: string;
}

/** How the sheet names the scope a value comes from; no scope is the declared default. */
export function scopeWords(from: SettingsScope | undefined): ScopeWords {
  if (from === undefined) return { from: 'default', whose: 'the default', says: 'the default is' };
  if (from.scope === 'global') return { from: 'from everywhere', whose: "everywhere's", says: 'everywhere says' };
  return { from: `from this ${from.scope}`, whose: `the ${from.scope}'s`, says: `the ${from.scope} says` };
}

/** What a row's control is, by the first that fits; the last three are wide rows. */
export type ControlKind = 'bool' | 'enum' | 'int' | 'text' | 'rules' | 'keys' | 'reasons';

export function controlOf(declaration: SettingDeclaration): ControlKind {
  const kind = declaration.kind.kind;
  if (kind === 'bool' || kind === 'enum' || kind === 'rules') return kind;
  if (declaration.key === 'mod.keys') return 'keys';
  if (declaration.key === 'mod.reasons') return 'reasons';
  return kind === 'int' ? 'int' : 'text';
}

export function isWide(control: ControlKind): boolean {
  return control === 'rules' || control === 'keys' || control === 'reasons';
}

/** A number field's text: blank (only spaces, or anything that is no finite number), else its number. */
export function readNumberField(text: string): { blank: true } | { blank: false; value: number } {
  const trimmed = text.trim();
  // Infinity would go out as JSON's null, which drops the value set here instead of changing it.
  const value = trimmed === '' ? NaN : Number(trimmed);
  return Number.isFinite(value) ? { blank: false, value } : { blank: true };
}

export interface RowRefusalInput {
  /** The row's number field was left blank. */
  blank: boolean;
  /** The reason of the store's last refusal when it is for this key. */
  refused: string | undefined;
  /** The value in force, up to the edited scope. */
  value: unknown;
}

/** The refusal line under a row's label, or nothing. */
export function rowRefusal(declaration: SettingDeclaration, input: RowRefusalInput): string | undefined {
  const kind = declaration.kind.kind;
  const still = valueWords(declaration, input.value) ?? valueText(input.value);
  const range = () => {
    const { min, max } = rangeOf(declaration);
    return `Between ${min} and ${max} — still ${still}.`;
  };
  if (kind === 'int' && input.blank) return range();
  if (input.refused === undefined || kind === 'rules') return undefined;
  if (kind === 'int') return range();
  // the reason is a sentence of its own; its full stop would end this one early
  return `${input.refused.replace(/\.$/, '')} — still ${still}.`;
}

export type FromLine =
  | { set: false; text: string }
  | { set: true; says: string | undefined; use: string; title: string };

/**
 * The from line: for a value set here, what the broader scopes would give and the button that puts it back;
 * otherwise where the value in force comes from, with its words but in Everywhere.
 */
export function fromLine(
  declaration: SettingDeclaration,
  place: { setHere: boolean; everywhere: boolean; inForce: Resolution; broader: Resolution },
): FromLine {
  if (place.setHere) {
    const words = scopeWords(place.broader.from);
    const value = valueWords(declaration, place.broader.value);
    return {
      set: true,
      says: value === undefined ? undefined : `${words.says} ${value}`,
      use: `use ${words.whose}`,
      title: `Forget what is set here and use ${words.whose}`,
    };
  }
  const from = scopeWords(place.inForce.from).from;
  const value = valueWords(declaration, place.inForce.value);
  return { set: false, text: place.everywhere || value === undefined ? from : `${from} · ${value}` };
}

/** "· this tab has its own: off" when a narrower scope of the whole chain holds its own value. */
export function ownValueLine(declaration: SettingDeclaration, whole: Resolution, edited: SettingsScope): string | undefined {
  const from = whole.from;
  if (from === undefined || SCOPE_ORDER[from.scope] <= SCOPE_ORDER[edited.scope]) return undefined;
  const words = valueWords(declaration, whole.value);
  return `· this ${from.scope} has its own${words === undefined ? '' : `: ${words}`}`;
}

export function restartLine(pending: boolean): string {
  return pending ? '· changed — applies after a restart' : '· applies after a restart';
}

/** The notice over the content while changes wait for the core to restart. */
export function restartNotice(pending: number): string | undefined {
  const rest = 'after a restart — only the core restarts, in about a second, and this window stays.';
  if (pending <= 0) return undefined;
  return pending === 1 ? `A change applies ${rest}` : `${pending} changes apply ${rest}`;
}

export function throwAwayQuestion(rules: unknown): string {
  const count = Array.isArray(rules) ? rules.length : 0;
  return `Throw away the ${count === 1 ? 'rule' : `${count} rules`} set here? There is no undo.`;
}

export function setHereWords(count: number): string {
  return count === 0 ? 'nothing set here' : `${count} set here`;
}

/** A section button's count: shown rows in Everywhere, else the settings set here, when there are any. */
export function sectionCount(everywhere: boolean, shownRows: number, setHere: number): string | undefined {
  if (everywhere) return String(shownRows);
  return setHere > 0 ? `${setHere} here` : undefined;
}

/** The foot line of every scope but Everywhere; `broader` holds the scopes ranked below the edited one, broadest first. */
export function footLine(edited: SettingsScope, broader: readonly SettingsScope[]): string {
  const nearest = broader.at(-1);
  const whom = broader.length >= 2 && nearest ? `the ${nearest.scope} and everywhere say` : 'everywhere says';
  return `Only what can differ per view is listed here. What is set here is kept for this ${edited.scope} alone and marked; "use …" puts back what ${whom}.`;
}

/** A scope bar button's name and title. */
export function scopeButtonName(scope: SettingsScope, tabs: readonly LayoutTab[]): string {
  if (scope.scope === 'global') return 'Everywhere';
  if (scope.scope === 'tab') {
    const tab = tabs.find((one) => one.id === scope.id);
    if (tab) return `This tab — ${tabTitle(tab)}`;
  }
  return `This ${scope.scope}`;
}

/** The dimmer line beside the title: which split or tab is edited, while the layout still has it. */
export function sheetSubtitle(editScope: SettingsScope, tabs: readonly LayoutTab[]): string | undefined {
  if (editScope.scope === 'split') {
    const split = tabs.flatMap((tab) => tab.splits).find((one) => one.id === editScope.id);
    if (!split) return undefined;
    return `for the split ${split.targets.length > 0 ? split.targets.join(' · ') : 'with nothing open'}`;
  }
  if (editScope.scope === 'tab') {
    const tab = tabs.find((one) => one.id === editScope.id);
    return tab ? `for the tab ${tabTitle(tab)}` : undefined;
  }
  return undefined;
}

/** The capture-folder button's refusal line from the shell's answer; nothing once it was shown. */
export function captureFolderProblem(answer: unknown): string | undefined {
  if (isRecord(answer) && answer.shown === true) return undefined;
  const why = isRecord(answer) && typeof answer.why === 'string' && answer.why !== '' ? answer.why : undefined;
  return why ?? 'The folder could not be opened.';
}
