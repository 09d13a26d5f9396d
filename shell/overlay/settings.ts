// The widget server reads its settings, and each widget's, from the last `settings` event it was fed, and
// resolves them as the window does: the tab's own scope over the global one, over the declared default.

import type { SettingDeclaration, SettingOverrides } from '../../model/records';
import { GLOBAL_SCOPE, isSettingDeclaration, readOverrides, resolveSetting, tabScope } from '../../model/settings';
import { isRecord } from '../../model/values';

export const DEFAULT_PORT = 17071;

export interface Wanted {
  on: boolean;
  port: number;
}

/** A `settings` event as read: its declarations by key, and its overrides by scope. */
export interface SettingsRead {
  declarations: ReadonlyMap<string, SettingDeclaration>;
  overrides: SettingOverrides;
}

/** Before the first `settings` event: nothing declared, nothing set. */
export const NO_SETTINGS: SettingsRead = Object.freeze({ declarations: new Map(), overrides: {} });

/** A `settings` event read with the window's readers; a declaration that cannot be read is left out. */
export function readSettings(event: unknown): SettingsRead {
  if (!isRecord(event)) return NO_SETTINGS;
  const declarations = Array.isArray(event.declarations) ? event.declarations.filter(isSettingDeclaration) : [];
  return {
    declarations: new Map(declarations.map((declaration) => [declaration.key, declaration])),
    overrides: readOverrides(event.settings),
  };
}

/** A setting's value for a tab (its own scope, then global) or for the server itself (global alone). */
export function settingOf(settings: SettingsRead, key: string, tab?: string | null): unknown {
  const chain = tab ? [GLOBAL_SCOPE, tabScope(tab)] : [GLOBAL_SCOPE];
  return resolveSetting(settings.declarations, settings.overrides, key, chain).value;
}

/** What one `settings` event asks of the server; a core that declares neither setting means off. */
export function overlayWanted(settings: SettingsRead): Wanted {
  const port = settingOf(settings, 'overlay.port');
  return {
    on: settingOf(settings, 'overlay.enabled') === true,
    port: typeof port === 'number' && Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : DEFAULT_PORT,
  };
}
