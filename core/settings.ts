// Setting overrides per scope key, and the checks a change must pass before it is kept.
import type { ScopeName, SettingOverrides } from '../model/records';
import type { EventRecord } from './protocol';
import { DECLARATIONS, type CoreDeclaration } from './declarations';
import { logWarnings } from './log-report';
import { isRecord } from '../model/values';
import { isPoglyHost, POGLY_SITE } from '../model/pogly';

export type SettingChange =
  | { ok: true; overrides: SettingOverrides; restart: boolean }
  | { ok: false; key: string; reason: string };

const SCOPES: readonly ScopeName[] = ['global', 'profile', 'streamer', 'tab', 'split'];

/** Every window judges each chat line by every rule, so a new list may hold no more than this. */
export const MOST_RULES = 200;

function declarationOf(key: string, declarations: readonly CoreDeclaration[] = DECLARATIONS): CoreDeclaration | undefined {
  return declarations.find((declaration) => declaration.key === key);
}

// The overlay service's editor copies an https address of its own site: anything else is no overlay of it.
// An empty text clears the address.
function poglyAddressProblem(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(trimmed);
  } catch {
    url = undefined;
  }
  if (url?.protocol === 'https:' && isPoglyHost(url.hostname)) return undefined;
  return `A Pogly overlay address is an https address on ${POGLY_SITE}, as the copy button in Pogly's editor gives it.`;
}

/** Texts that must have a form of their own, beyond being text. */
const TEXT_CHECKS: Partial<Record<string, (text: string) => string | undefined>> = {
  'pogly.overlay_url': poglyAddressProblem,
};

/** Why a value does not fit a setting, as a sentence, or undefined when it fits. */
function valueProblem(declaration: CoreDeclaration, value: unknown): string | undefined {
  const kind = declaration.kind;
  switch (kind.kind) {
    case 'bool':
      return typeof value === 'boolean' ? undefined : `${declaration.label} takes on or off.`;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) return `${declaration.label} takes a whole number.`;
      return value < kind.min || value > kind.max ? `${declaration.label} takes a number from ${kind.min} to ${kind.max}.` : undefined;
    case 'enum':
      return typeof value === 'string' && kind.options.includes(value)
        ? undefined
        : `${declaration.label} takes one of: ${kind.options.join(', ')}.`;
    case 'rules':
      return Array.isArray(value) && value.every(isRecord) ? undefined : `${declaration.label} takes a list of rules.`;
    default:
      return typeof value === 'string' ? TEXT_CHECKS[declaration.key]?.(value) : `${declaration.label} takes a text.`;
  }
}

// Only a change is held to the limit: a stored list over it is kept as it is.
function tooMany(declaration: CoreDeclaration, value: unknown): string | undefined {
  if (declaration.kind.kind !== 'rules' || !Array.isArray(value) || value.length <= MOST_RULES) return undefined;
  return `${declaration.label} can hold at most ${MOST_RULES} rules, and this list has ${value.length}: delete or merge some.`;
}

/** The longest text a change may set for these keys, in characters: each settings event carries them to every window. */
export const MOST_CHARACTERS: Readonly<Record<string, { most: number; advice: string }>> = {
  'mod.keys': { most: 1_000, advice: 'remove some keys' },
  'mod.reasons': { most: 5_000, advice: 'remove or shorten some reasons' },
};

// Counted in code points, as a user counts characters; a stored text over the limit is kept as it is.
function tooLong(declaration: CoreDeclaration, value: unknown): string | undefined {
  const limit = MOST_CHARACTERS[declaration.key];
  if (!limit || typeof value !== 'string') return undefined;
  const length = [...value].length;
  if (length <= limit.most) return undefined;
  const count = (n: number) => n.toLocaleString('en-GB');
  return `${declaration.label} can hold at most ${count(limit.most)} characters, and this text has ${count(length)}: ${limit.advice}.`;
}

/** The scope record of a command to its key, or a sentence saying what is wrong with it. */
function scopeKeyOf(scope: unknown): { ok: true; name: ScopeName; key: string } | { ok: false; why: string } {
  if (!isRecord(scope) || !SCOPES.includes(scope.scope as ScopeName)) {
    return { ok: false, why: 'The change names no scope the core knows (global, profile, streamer, tab or split).' };
  }
  const name = scope.scope as ScopeName;
  if (name === 'global') return { ok: true, name, key: 'global' };
  if (typeof scope.id !== 'string' || scope.id === '') {
    return { ok: false, why: `A ${name} scope needs the id of its ${name}.` };
  }
  return { ok: true, name, key: `${name}:${scope.id}` };
}

/** `set_setting` {scope, key, value}: the new overrides, or the refusal to say as `setting_rejected`. */
export function changeSetting(overrides: SettingOverrides, command: Record<string, unknown>): SettingChange {
  const key = typeof command.key === 'string' ? command.key : '';
  const declaration = declarationOf(key);
  if (!declaration) {
    return { ok: false, key, reason: key === '' ? 'The change names no setting.' : `There is no setting called ${key}.` };
  }
  const scope = scopeKeyOf(command.scope);
  if (!scope.ok) return { ok: false, key, reason: scope.why };
  if (scope.name !== 'global' && !declaration.overridable_in.includes(scope.name)) {
    return { ok: false, key, reason: `${declaration.label} can only be set everywhere, not for one ${scope.name}.` };
  }
  if (!('value' in command)) {
    return { ok: false, key, reason: 'The change has no value: send null to remove what is set.' };
  }
  const value = command.value;
  const next: SettingOverrides = { ...overrides };
  const inScope = { ...(next[scope.key] ?? {}) };
  if (value === null) {
    delete inScope[key];
  } else {
    const problem = valueProblem(declaration, value) ?? tooMany(declaration, value) ?? tooLong(declaration, value);
    if (problem) return { ok: false, key, reason: problem };
    inScope[key] = value;
  }
  if (Object.keys(inScope).length === 0) delete next[scope.key];
  else next[scope.key] = inScope;
  return { ok: true, overrides: next, restart: declaration.restart };
}

/** Stored overrides that no longer fit their declaration are discarded, each named "scope key/setting key". */
export function dropInvalid(overrides: SettingOverrides): { overrides: SettingOverrides; dropped: string[] } {
  const kept: SettingOverrides = {};
  const dropped: string[] = [];
  for (const [scopeKey, values] of Object.entries(overrides)) {
    const scopeName = scopeKey === 'global' ? 'global' : scopeKey.split(':')[0];
    for (const [key, value] of Object.entries(values)) {
      const declaration = declarationOf(key);
      const scopeFits =
        scopeName === 'global' || (declaration?.overridable_in as string[] | undefined)?.includes(scopeName ?? '') === true;
      if (!declaration || !scopeFits || valueProblem(declaration, value) !== undefined) {
        dropped.push(`${scopeKey}/${key}`);
        continue;
      }
      (kept[scopeKey] ??= {})[key] = value;
    }
  }
  return { overrides: kept, dropped };
}

export function settingsEvent(overrides: SettingOverrides, dropped: string[], restartPending: string[]): EventRecord {
  return {
    event: 'settings',
    declarations: DECLARATIONS,
    settings: { overrides },
    dropped,
    restart_pending: restartPending,
    log_warnings: logWarnings(overrides),
  };
}
