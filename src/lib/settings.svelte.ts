// Settings belong to the core: it declares them, keeps the values and sends them whole. The window resolves a
// setting for a place (a split, a tab, everywhere) and changes a value only by command.
import type { SendCommand } from './protocol';
import type { ScopeName, SettingDeclaration, SettingDepends, SettingKind, SettingOverrides } from './records';
export type { ScopeName, SettingDeclaration, SettingDepends, SettingKind, SettingOverrides } from './records';

/** Where an override lives; every scope but the global one names its profile, streamer, tab or split. */
export type SettingsScope = { scope: 'global' } | { scope: Exclude<ScopeName, 'global'>; id: string };

/** A higher number is more specific. */
export const SCOPE_ORDER: Readonly<Record<ScopeName, number>> = { global: 0, profile: 1, streamer: 2, tab: 3, split: 4 };

export const GLOBAL_SCOPE: SettingsScope = { scope: 'global' };

export function tabScope(id: string): SettingsScope {
  return { scope: 'tab', id };
}

export function splitScope(id: string): SettingsScope {
  return { scope: 'split', id };
}

export function scopeKeyOf(scope: SettingsScope): string {
  return scope.scope === 'global' ? 'global' : `${scope.scope}:${scope.id}`;
}

/** A value and the scope that holds it; no `from` for the declared default; no value for an undeclared key. */
export interface Resolution {
  value: unknown;
  from?: SettingsScope;
}

export interface SettingRefusal {
  key: string;
  reason: string;
}

export interface WantedTabs {
  offered: boolean;
  why_not: string;
  lines: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isDepends(value: unknown): value is SettingDepends {
  return (
    isRecord(value) &&
    typeof value.on === 'string' &&
    Array.isArray(value.unless) &&
    (value.or === undefined || isDepends(value.or))
  );
}

export function isSettingDeclaration(value: unknown): value is SettingDeclaration {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    'default' in value &&
    typeof value.label === 'string' &&
    typeof value.section === 'string' &&
    isRecord(value.kind) &&
    typeof value.kind.kind === 'string' &&
    isTexts(value.overridable_in) &&
    (value.depends === undefined || isDepends(value.depends)) &&
    typeof value.restart === 'boolean'
  );
}

function readOverrides(settings: unknown): SettingOverrides {
  const overrides: SettingOverrides = {};
  if (!isRecord(settings) || !isRecord(settings.overrides)) return overrides;
  for (const [scopeKey, values] of Object.entries(settings.overrides)) {
    if (isRecord(values)) overrides[scopeKey] = values;
  }
  return overrides;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/** Resolving a setting over a chain: the most specific scope holding the key wins — a stored null too. */
export function resolveSetting(
  declarations: ReadonlyMap<string, SettingDeclaration>,
  overrides: SettingOverrides,
  key: string,
  chain: readonly SettingsScope[],
): Resolution {
  // A stable sort: scopes of equal rank keep their order.
  const ordered = [...chain].sort((a, b) => SCOPE_ORDER[a.scope] - SCOPE_ORDER[b.scope]);
  for (const scope of ordered.toReversed()) {
    const scopeKey = scopeKeyOf(scope);
    const values = Object.hasOwn(overrides, scopeKey) ? overrides[scopeKey] : undefined;
    if (values && Object.hasOwn(values, key)) return { value: values[key], from: scope };
  }
  return { value: declarations.get(key)?.default };
}

const ANIMATE_EMOTES = '/chat.animate_emotes';

/** The notices the Settings sheet shows for stored overrides the core discarded. */
export function droppedSettingsNotices(dropped: readonly string[]): string[] {
  const notices: string[] = [];
  if (dropped.some((entry) => entry.endsWith(ANIMATE_EMOTES))) {
    notices.push(
      'Animated emotes was set back to “Only while the window is focused”: “Only on hover” is not offered any more. It was never built, and worked the same way.',
    );
  }
  const others = dropped.filter((entry) => !entry.endsWith(ANIMATE_EMOTES));
  if (others.length > 0) {
    const noun = others.length === 1 ? 'setting was' : 'settings were';
    notices.push(`${others.length} stored ${noun} discarded as no longer valid: ${others.join(', ')}`);
  }
  return notices;
}

// The rules editor's drafts are kept by the scope written as JSON text; a scope record is written in one
// fixed field order so that two equal scopes give one key.
function draftKey(scope: SettingsScope | string): string {
  if (typeof scope === 'string') return scope;
  return JSON.stringify(scope.scope === 'global' ? { scope: 'global' } : { scope: scope.scope, id: scope.id });
}

export class SettingsStore {
  declarations = $state.raw<SettingDeclaration[]>([]);
  overrides = $state.raw<SettingOverrides>({});
  dropped = $state.raw<string[]>([]);
  lastError = $state<SettingRefusal | undefined>();
  restartPending = $state.raw<string[]>([]);
  logWarnings = $state.raw<string[]>([]);
  logBytes = $state<number | undefined>();
  wantedTabs = $state<WantedTabs | undefined>();
  #byKey = $derived(new Map(this.declarations.map((declaration) => [declaration.key, declaration])));
  #drafts = new Map<string, unknown>();
  #send: SendCommand;

  constructor(send: SendCommand) {
    this.#send = send;
  }

  /** The `settings` event's fields; a declaration that cannot be read is left out, never the rest. */
  receive = (declarations: unknown, settings: unknown, dropped: unknown, restartPending: unknown = [], logWarnings: unknown = []) => {
    this.declarations = Array.isArray(declarations) ? declarations.filter(isSettingDeclaration) : [];
    this.overrides = readOverrides(settings);
    // An empty list keeps the earlier entries, so their notices stay until the Settings sheet is read.
    const droppedNow = textsOf(dropped);
    if (droppedNow.length > 0) this.dropped = droppedNow;
    this.restartPending = textsOf(restartPending);
    this.logWarnings = textsOf(logWarnings);
    this.lastError = undefined;
  };

  resolve = (key: string, chain: readonly SettingsScope[]): Resolution => {
    return resolveSetting(this.#byKey, this.overrides, key, chain);
  };

  overriddenIn = (scope: SettingsScope): string[] => {
    const scopeKey = scopeKeyOf(scope);
    return Object.hasOwn(this.overrides, scopeKey) ? Object.keys(this.overrides[scopeKey] ?? {}) : [];
  };

  set = (scope: SettingsScope, key: string, value: unknown) => {
    this.#send({ cmd: 'set_setting', scope, key, value });
  };

  /** Null, never an absent value: the core removes the override of that scope. */
  reset = (scope: SettingsScope, key: string) => {
    this.#send({ cmd: 'set_setting', scope, key, value: null });
  };

  restartCore = () => {
    this.#send({ cmd: 'restart_core' });
  };

  measureLog = () => {
    this.#send({ cmd: 'log_size' });
  };

  /** Keeps the rules editor's unsaved draft for a scope (its record or its JSON text); nothing forgets it. */
  keepRulesDraft = (scope: SettingsScope | string, draft: unknown) => {
    if (draft === undefined || draft === null) this.#drafts.delete(draftKey(scope));
    else this.#drafts.set(draftKey(scope), draft);
  };

  takeRulesDraft = (scope: SettingsScope | string): unknown => {
    const key = draftKey(scope);
    const draft = this.#drafts.get(key);
    this.#drafts.delete(key);
    return draft;
  };
}
