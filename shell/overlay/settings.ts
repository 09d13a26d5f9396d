// The widget server reads its settings, and each widget's, from the last `settings` event it was fed.

import { isPlainRecord } from './pictures';

export const DEFAULT_PORT = 17071;

export interface Wanted {
  on: boolean;
  port: number;
}

/**
 * A setting's value for a tab (its own scope, then global) or for the server itself (global alone), else the
 * declared default, else undefined. A value present as null counts as set.
 */
export function settingOf(settings: unknown, key: string, tab?: string | null): unknown {
  if (!isPlainRecord(settings)) return undefined;
  const record = isPlainRecord(settings.settings) ? settings.settings : {};
  const overrides = isPlainRecord(record.overrides) ? record.overrides : {};
  const scopes = tab ? [`tab:${tab}`, 'global'] : ['global'];
  for (const scope of scopes) {
    const values = overrides[scope];
    if (isPlainRecord(values) && Object.hasOwn(values, key) && values[key] !== undefined) return values[key];
  }
  if (!Array.isArray(settings.declarations)) return undefined;
  for (const declaration of settings.declarations) {
    if (isPlainRecord(declaration) && declaration.key === key) return declaration.default;
  }
  return undefined;
}

/** What one `settings` event asks of the server; a core that declares neither setting means off. */
export function overlayWanted(settings: unknown): Wanted {
  const port = settingOf(settings, 'overlay.port');
  return {
    on: settingOf(settings, 'overlay.enabled') === true,
    port: typeof port === 'number' && Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : DEFAULT_PORT,
  };
}
