// Where a setting's value comes from: the scopes, their order and keys, and the one rule that resolves a
// setting over a chain of scopes. The window's settings store and the widget server both resolve by it.

import type { ScopeName, SettingDeclaration, SettingDepends, SettingOverrides } from './records';
import { isRecord } from './values';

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
    (value.help === undefined || typeof value.help === 'string') &&
    (value.why === undefined || typeof value.why === 'string') &&
    typeof value.section === 'string' &&
    isRecord(value.kind) &&
    typeof value.kind.kind === 'string' &&
    isTexts(value.overridable_in) &&
    (value.depends === undefined || isDepends(value.depends)) &&
    typeof value.restart === 'boolean'
  );
}

/** The `settings` record's overrides by scope key; a scope whose values are not a record is left out. */
export function readOverrides(settings: unknown): SettingOverrides {
  const overrides: SettingOverrides = {};
  if (!isRecord(settings) || !isRecord(settings.overrides)) return overrides;
  for (const [scopeKey, values] of Object.entries(settings.overrides)) {
    if (isRecord(values)) overrides[scopeKey] = values;
  }
  return overrides;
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
