// Settings belong to the core: it declares them, keeps the values and sends them whole. The window resolves a
// setting for a place (a split, a tab, everywhere) and changes a value only by command.
import type { LogSizeEvent, SettingRejectedEvent, SettingsEvent, WantedTabsEvent } from '../../../model/events';
import type { SendCommand } from '../../../model/protocol';
import type { SettingDeclaration, SettingOverrides } from '../../../model/records';
import { GLOBAL_SCOPE, resolveSetting, scopeKeyOf, type Resolution, type SettingsScope } from '../../../model/settings';

export type SettingRefusal = Omit<SettingRejectedEvent, 'event'>;

export type WantedTabs = Omit<WantedTabsEvent, 'event'>;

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

  receive = (ev: SettingsEvent) => {
    this.declarations = ev.declarations;
    this.overrides = ev.settings.overrides;
    // An empty list keeps the earlier entries, so their notices stay until the Settings sheet is read.
    if (ev.dropped.length > 0) this.dropped = ev.dropped;
    this.restartPending = ev.restart_pending;
    this.logWarnings = ev.log_warnings;
    this.lastError = undefined;
  };

  logMeasured = (ev: LogSizeEvent) => {
    this.logBytes = ev.bytes;
  };

  tabsOffered = (ev: WantedTabsEvent) => {
    this.wantedTabs = { offered: ev.offered, why_not: ev.why_not, lines: ev.lines };
  };

  refused = (ev: SettingRejectedEvent) => {
    this.lastError = { key: ev.key, reason: ev.reason };
  };

  resolve = (key: string, chain: readonly SettingsScope[]): Resolution => {
    return resolveSetting(this.#byKey, this.overrides, key, chain);
  };

  /** The value everywhere, with no tab or split of its own. */
  globalValue = (key: string): unknown => this.resolve(key, [GLOBAL_SCOPE]).value;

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
