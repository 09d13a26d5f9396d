// The rules editor's state: a draft of the whole list, sent only by "Save rules", kept when the editor closes
// unsaved or unconfirmed, and never overwritten by a list that comes in while it holds the user's edits.
import { compile, normalizeRule, type Rule } from '../../../model/rules';
import type { Platform } from '../../../model/protocol';
import type { SettingsScope } from '../../../model/settings';
import { isRecord } from '../../../model/values';
import type { SettingRefusal } from '../stores/settings.svelte';

export const RULES_KEY = 'chat.rules';

export const NEW_RULE_COLOUR = '#4a9ad4';

/** What a closed editor leaves behind for its scope; `null` is "none". */
export interface RulesDraft {
  draft: Rule[];
  saved: string;
  sent: string | null;
  lastIncoming: string | null;
  refusal: string | null;
}

/** What the editor needs of the settings store. */
export interface RulesSettings {
  set(scope: SettingsScope, key: string, value: unknown): void;
  keepRulesDraft(scope: SettingsScope, draft: RulesDraft | undefined): void;
  takeRulesDraft(scope: SettingsScope): unknown;
}

export interface DraftRow {
  /** Gives the rule its identity on screen while rules move; never repeats within one editor. */
  id: number;
  rule: Rule;
}

export type ListField = 'users' | 'badges';

/** Two lists are the same when these texts are equal; anything that is not a list is the empty list. */
export function normalText(value: unknown): string {
  return JSON.stringify(Array.isArray(value) ? value.map(normalizeRule) : []);
}

/** A rule that colours every line, until it is told what to match. */
export function newRule(): Rule {
  return normalizeRule({ name: 'New rule', then: { color: NEW_RULE_COLOUR } });
}

/** A "From" or "Wearing" field's text as a list: split at commas, trimmed, empty pieces dropped. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function readDraft(value: unknown): RulesDraft | undefined {
  if (!isRecord(value) || !Array.isArray(value.draft) || typeof value.saved !== 'string') return undefined;
  if (!isTextOrNull(value.sent) || !isTextOrNull(value.lastIncoming) || !isTextOrNull(value.refusal)) return undefined;
  return { draft: value.draft.map(normalizeRule), saved: value.saved, sent: value.sent, lastIncoming: value.lastIncoming, refusal: value.refusal };
}

export class RulesEditorState {
  rows = $state<DraftRow[]>([]);
  saved = $state('');
  sent = $state<string | null>(null);
  lastIncoming = $state<string | null>(null);
  refusal = $state<string | null>(null);

  /** The rules alone, in their order, as plain records. */
  plain = $derived(this.rows.map((row) => normalizeRule(row.rule)));
  text = $derived(normalText(this.plain));
  dirty = $derived(this.text !== this.saved || this.refusal !== null);
  /** Why the chat skips a rule, by row id. */
  skipped = $derived.by(() => {
    const reasons = new Map<number, string>();
    for (const error of compile(this.plain).errors) {
      const row = this.rows[error.index];
      if (row) reasons.set(row.id, error.reason);
    }
    return reasons;
  });

  readonly scope: SettingsScope;
  #settings: RulesSettings;
  #lastId = 0;
  #colours = new Map<number, string>();
  #noted: SettingRefusal | undefined;
  // What closing leaves behind, as plain values: a component's teardown sees its state as it stood before
  // the changes of the same update, so a save and a close in one update would otherwise lose the save.
  #leaving: RulesDraft | undefined;

  /** Opens on a scope, taking back what an earlier editor left for it; the refusal standing now is never shown. */
  constructor(settings: RulesSettings, scope: SettingsScope, standingRefusal: SettingRefusal | undefined) {
    this.#settings = settings;
    this.scope = scope;
    this.#noted = standingRefusal;
    const kept = readDraft(settings.takeRulesDraft(scope));
    if (kept) {
      this.rows = this.#rowsOf(kept.draft);
      this.saved = kept.saved;
      this.sent = kept.sent;
      this.lastIncoming = kept.lastIncoming;
      this.refusal = kept.refusal;
    }
    this.remember();
  }

  #rowsOf(rules: readonly unknown[]): DraftRow[] {
    return rules.map((rule) => ({ id: ++this.#lastId, rule: normalizeRule(rule) }));
  }

  #row(id: number): DraftRow | undefined {
    return this.rows.find((row) => row.id === id);
  }

  /** The value in force for the scope, at opening and each time it changes. */
  arrive = (value: unknown) => {
    const text = normalText(value);
    if (this.sent !== null && text === this.sent) {
      this.sent = null;
      this.refusal = null;
      this.lastIncoming = text;
      this.saved = text;
    } else if (text !== this.lastIncoming) {
      const untouched = this.lastIncoming === null || this.text === this.saved;
      this.lastIncoming = text;
      // unsaved edits stay, and saved with them, so that saving puts the user's list in place of this one
      if (untouched) {
        this.rows = this.#rowsOf(Array.isArray(value) ? value : []);
        this.saved = text;
      }
    }
    this.remember();
  };

  /** The store's last refusal, each time it changes; each refusal of the rules counts once. */
  heard = (error: SettingRefusal | undefined) => {
    if (!error || error.key !== RULES_KEY || error === this.#noted) return;
    this.#noted = error;
    this.refusal = error.reason;
    this.sent = null;
    this.remember();
  };

  save = () => {
    const copy = this.plain;
    this.refusal = null;
    this.sent = normalText(copy);
    this.#settings.set(this.scope, RULES_KEY, copy);
    this.remember();
  };

  add = () => {
    this.rows.push({ id: ++this.#lastId, rule: newRule() });
    this.remember();
  };

  /** Swaps a rule with its neighbour (-1 above, 1 below); nothing at either end. */
  move = (id: number, by: -1 | 1): boolean => {
    const at = this.rows.findIndex((row) => row.id === id);
    const to = at + by;
    if (at < 0 || to < 0 || to >= this.rows.length) return false;
    const next = [...this.rows];
    [next[at], next[to]] = [next[to]!, next[at]!];
    this.rows = next;
    this.remember();
    return true;
  };

  remove = (id: number) => {
    this.rows = this.rows.filter((row) => row.id !== id);
    this.#colours.delete(id);
    this.remember();
  };

  /** Unticked, the colour is remembered for the rule; ticked again, it comes back. */
  setColoured = (id: number, on: boolean) => {
    const row = this.#row(id);
    if (!row) return;
    if (on) {
      row.rule.then.color = this.#colours.get(id) ?? NEW_RULE_COLOUR;
    } else {
      if (row.rule.then.color !== '') this.#colours.set(id, row.rule.then.color);
      row.rule.then.color = '';
    }
    this.remember();
  };

  setPlatform = (id: number, platform: Platform, on: boolean) => {
    const row = this.#row(id);
    if (!row) return;
    const others = row.rule.when.platforms.filter((one) => one !== platform);
    row.rule.when.platforms = on ? [...others, platform] : others;
    this.remember();
  };

  setList = (id: number, field: ListField, text: string) => {
    const row = this.#row(id);
    if (row) row.rule.when[field] = splitList(text);
    this.remember();
  };

  /**
   * Notes what closing would leave: a draft that differs from what is stored, or whose save awaits
   * confirmation. Every method does; an edit made through a bound field calls it itself.
   */
  remember = () => {
    const draft = this.plain;
    const differs = this.text !== this.saved;
    this.#leaving =
      differs || this.sent !== null
        ? { draft, saved: this.saved, sent: this.sent, lastIncoming: this.lastIncoming, refusal: differs ? this.refusal : null }
        : undefined;
  };

  /** Leaves the draft for the scope, or drops a kept one when there is nothing to leave. */
  close = () => {
    this.#settings.keepRulesDraft(this.scope, this.#leaving);
  };
}
