// Which settings the sheet lists and shows, in which sections, how deep each row stands, and what a search
// finds. Pure: the sheet hands in the declarations, the scope it edits and a way to read a value.

import type { SettingDeclaration, SettingDepends } from '../../../model/records';
import { SCOPE_ORDER, scopeKeyOf, type SettingsScope } from '../../../model/settings';

/** The chain ordered from the broadest scope on; scopes of equal rank keep their order. */
export function sortChain(chain: readonly SettingsScope[]): SettingsScope[] {
  return [...chain].sort((a, b) => SCOPE_ORDER[a.scope] - SCOPE_ORDER[b.scope]);
}

/** A scope picked in the scope bar, with the key of the edit scope it was picked under. */
export interface PickedScope {
  scope: string;
  under: string;
}

/** The picked scope while it was picked under this edit scope and is still in the chain, else the edit scope. */
export function editedScope(sorted: readonly SettingsScope[], editScope: SettingsScope, picked: PickedScope | undefined): SettingsScope {
  if (picked === undefined || picked.under !== scopeKeyOf(editScope)) return editScope;
  return sorted.find((scope) => scopeKeyOf(scope) === picked.scope) ?? editScope;
}

/** The sorted chain cut after the edited scope: what a value set here, and everything broader, resolves over. */
export function chainUpTo(sorted: readonly SettingsScope[], edited: SettingsScope): SettingsScope[] {
  const at = sorted.findIndex((scope) => scopeKeyOf(scope) === scopeKeyOf(edited));
  return at < 0 ? sorted.filter((scope) => SCOPE_ORDER[scope.scope] <= SCOPE_ORDER[edited.scope]) : sorted.slice(0, at + 1);
}

/** The scopes a sheet works over: the whole chain sorted, the edited scope, the chain up to it and the broader ones. */
export interface SheetChains {
  whole: SettingsScope[];
  edited: SettingsScope;
  upTo: SettingsScope[];
  broader: SettingsScope[];
}

export function sheetChains(chain: readonly SettingsScope[], editScope: SettingsScope, picked: PickedScope | undefined): SheetChains {
  const whole = sortChain(chain);
  const edited = editedScope(whole, editScope, picked);
  const upTo = chainUpTo(whole, edited);
  const broader = upTo.filter((scope) => scopeKeyOf(scope) !== scopeKeyOf(edited));
  return { whole, edited, upTo, broader };
}

/** Everything in Everywhere; elsewhere only what may differ in the edited scope. */
export function listedDeclarations(declarations: readonly SettingDeclaration[], edited: SettingsScope): SettingDeclaration[] {
  if (edited.scope === 'global') return [...declarations];
  return declarations.filter((declaration) => declaration.overridable_in.includes(edited.scope));
}

function sameAsJson(value: unknown, among: readonly unknown[]): boolean {
  const text = JSON.stringify(value);
  return among.some((one) => JSON.stringify(one) === text);
}

/**
 * The keys of the declarations that are shown. A condition holds its row back when the setting it names is
 * declared and either has one of the `unless` values or is itself not shown; a row is shown when some
 * condition along its `or` chain does not hold it back. A declaration met again while its own condition is
 * being judged counts as not shown, so a cycle of dependencies ends.
 */
export function shownKeys(declarations: readonly SettingDeclaration[], valueOf: (key: string) => unknown): Set<string> {
  const byKey = new Map(declarations.map((declaration) => [declaration.key, declaration]));
  const judging = new Set<string>();

  const holdsBack = (link: SettingDepends): boolean => {
    const on = byKey.get(link.on);
    if (on === undefined) return false;
    return sameAsJson(valueOf(link.on), link.unless) || !isShown(on);
  };

  const isShown = (declaration: SettingDeclaration): boolean => {
    if (declaration.depends === undefined) return true;
    if (judging.has(declaration.key)) return false;
    judging.add(declaration.key);
    try {
      for (let link: SettingDepends | undefined = declaration.depends; link !== undefined; link = link.or) {
        if (!holdsBack(link)) return true;
      }
      return false;
    } finally {
      judging.delete(declaration.key);
    }
  };

  return new Set(declarations.filter(isShown).map((declaration) => declaration.key));
}

/**
 * How many steps each listed row stands in: one deeper than its controlling setting's row when its condition
 * has no `or` and that setting is listed in the same section; every other row stands at the edge.
 */
export function indentsOf(listed: readonly SettingDeclaration[]): Map<string, number> {
  const byKey = new Map(listed.map((declaration) => [declaration.key, declaration]));
  const depths = new Map<string, number>();
  const walking = new Set<string>();

  const depthOf = (declaration: SettingDeclaration): number => {
    const known = depths.get(declaration.key);
    if (known !== undefined) return known;
    const depends = declaration.depends;
    const parent = depends !== undefined && depends.or === undefined ? byKey.get(depends.on) : undefined;
    let depth = 0;
    if (parent !== undefined && parent.section === declaration.section && !walking.has(declaration.key)) {
      walking.add(declaration.key);
      depth = depthOf(parent) + 1;
      walking.delete(declaration.key);
    }
    depths.set(declaration.key, depth);
    return depth;
  };

  for (const declaration of listed) depthOf(declaration);
  return depths;
}

/** The section names of the rows shown, in the order each first appears. */
export function sectionsOf(rows: readonly SettingDeclaration[]): string[] {
  return [...new Set(rows.map((declaration) => declaration.section))];
}

/** The sheet's own entries after the sections, only in Everywhere; "Forgotten people" only for developers. */
export type ExtraEntry = 'Export and import' | 'Forgotten people' | 'About';

export function extraEntries(everywhere: boolean, devMode: unknown): ExtraEntry[] {
  if (!everywhere) return [];
  return devMode === true ? ['Export and import', 'Forgotten people', 'About'] : ['Export and import', 'About'];
}

/** An entry of the navigation column: a section of settings, or one of the sheet's own. */
export type Entry = { section: string } | { extra: ExtraEntry };

export function entryKey(entry: Entry): string {
  return 'section' in entry ? `section:${entry.section}` : `extra:${entry.extra}`;
}

/** The picked entry while it still stands in the column, else the first section, else nothing. */
export function openEntry(picked: string | undefined, sections: readonly string[], extras: readonly ExtraEntry[]): Entry | undefined {
  const entries: Entry[] = [...sections.map((section) => ({ section })), ...extras.map((extra) => ({ extra }))];
  const found = picked === undefined ? undefined : entries.find((entry) => entryKey(entry) === picked);
  if (found) return found;
  const first = sections[0];
  return first === undefined ? undefined : { section: first };
}

/** The typed search as the sheet compares it: trimmed and lower-cased. */
export function needleOf(text: string): string {
  return text.trim().toLowerCase();
}

/** A row matches when its label, help, why or key holds the needle. */
export function matches(declaration: SettingDeclaration, needle: string): boolean {
  return [declaration.label, declaration.help, declaration.why, declaration.key].some(
    (text) => text !== undefined && text.toLowerCase().includes(needle),
  );
}

/** The rows of each section, in the given order of sections, leaving out sections with none. */
export function bySection(rows: readonly SettingDeclaration[], sections: readonly string[]): { section: string; rows: SettingDeclaration[] }[] {
  return sections
    .map((section) => ({ section, rows: rows.filter((row) => row.section === section) }))
    .filter((group) => group.rows.length > 0);
}
