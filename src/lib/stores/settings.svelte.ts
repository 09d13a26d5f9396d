// Settings belong to the core: it declares them, keeps the values and sends them whole. The window resolves a
// setting for a place (a split, a tab, everywhere) and changes a value only by command.
import type { SendCommand } from '../../../model/protocol';
import type { SettingDeclaration, SettingOverrides } from '../../../model/records';
import { isSettingDeclaration, readOverrides, resolveSetting, scopeKeyOf, type Resolution, type SettingsScope } from '../../../model/settings';

export interface SettingRefusal {
  key: string;
  reason: string;
}

export interface WantedTabs {
  offered: boolean;
  why_not: string;
  lines: string[];
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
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
