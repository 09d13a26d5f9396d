/*
 * Checks the functions that decide what the settings sheet lists, using hand-made declarations and
 * plain values. Declarations are first narrowed to those a scope may list; shownKeys then asks a
 * lookup for each controlling value, and indentsOf places rows under the row they depend on. The
 * scope chains tie in because upTo decides which overrides that lookup may see. Sections, the open
 * entry and the search work on the same declarations.
 */
import { describe, expect, it } from 'vitest';
import type { SettingDeclaration, SettingDepends } from '../../../model/records';
import { GLOBAL_SCOPE, resolveSetting, scopeKeyOf, splitScope, tabScope, type SettingsScope } from '../../../model/settings';
import {
  bySection,
  extraEntries,
  indentsOf,
  listedDeclarations,
  matches,
  needleOf,
  openEntry,
  sectionsOf,
  sheetChains,
  shownKeys,
} from './showing';

/**
 * Builds a boolean setting that no narrower scope may override unless extra says so. extra is
 * spread last, so it can replace any field above it, and depends is left out altogether when not
 * given, not set to undefined.
 */
function declared(key: string, section: string, depends?: SettingDepends, extra: Partial<SettingDeclaration> = {}): SettingDeclaration {
  return {
    key,
    default: false,
    label: key,
    section,
    kind: { kind: 'bool' },
    overridable_in: [],
    restart: false,
    ...(depends ? { depends } : {}),
    ...extra,
  };
}

/** Shown keys when each key's value is given, else false. */
function shown(declarations: SettingDeclaration[], values: Record<string, unknown>): string[] {
  // Tests for the key, not for a truthy value, so a given false or '' reaches shownKeys unchanged.
  return [...shownKeys(declarations, (key) => (key in values ? values[key] : false))];
}

describe('which rows are shown', () => {
  // unless lists the values that hold the row back, so this reads as "shown while key is not
  // false".
  const on = (key: string, or?: SettingDepends): SettingDepends => ({ on: key, unless: [false], ...(or ? { or } : {}) });
  // A chain of three, each row controlled by the one before it, so that holding back the first
  // must reach the last.
  const widget = [
    declared('overlay.enabled', 'Chat widget'),
    declared('overlay.chat.hide_bots', 'Chat widget', on('overlay.enabled')),
    declared('overlay.chat.bots', 'Chat widget', on('overlay.chat.hide_bots')),
  ];

  // In the third case hide_bots is true, which would let bots through by value alone. But
  // overlay.enabled falls back to false and hides hide_bots, and a hidden row cannot show another.
  it.each([
    ['everything when the switches are on', { 'overlay.enabled': true, 'overlay.chat.hide_bots': true }, ['overlay.enabled', 'overlay.chat.hide_bots', 'overlay.chat.bots']],
    ['a row held back by the value it depends on', { 'overlay.enabled': true }, ['overlay.enabled', 'overlay.chat.hide_bots']],
    ['a row whose controlling row is itself held back, whatever its value', { 'overlay.chat.hide_bots': true }, ['overlay.enabled']],
  ])('shows %s', (_, values, keys) => {
    expect(shown(widget, values)).toEqual(keys);
  });

  // One condition that lets the row through is enough; the second is looked at as an alternative,
  // not as a further demand.
  const history = declared('log.history.from_server', 'Logging', { on: 'log.sync.endpoint', unless: [''], or: on('log.server.brevold') });
  const logging = [declared('log.sync.endpoint', 'Logging'), declared('log.server.brevold', 'Logging'), history];

  it.each([
    ['the first condition lets it through', { 'log.sync.endpoint': 'https://logs.example', 'log.server.brevold': false }, true],
    ['a later condition of the or chain lets it through', { 'log.sync.endpoint': '', 'log.server.brevold': true }, true],
    ['every condition of the or chain holds it back', { 'log.sync.endpoint': '', 'log.server.brevold': false }, false],
  ])('shows a row with an or chain when %s', (_, values, isShown) => {
    expect(shown(logging, values).includes('log.history.from_server')).toBe(isShown);
  });

  it('compares values as JSON text and lets an undeclared controlling key hold nothing back', () => {
    const rows = [
      declared('list', 'A'),
      declared('by.list', 'A', { on: 'list', unless: [['a', 'b']] }),
      declared('by.nothing', 'A', { on: 'not.declared', unless: [false] }),
    ];
    // The array is another object than the one in unless but has the same JSON text, so by.list is
    // held back. by.nothing stays although the lookup would answer false for its key: without a
    // declaration the value does not count.
    expect(shown(rows, { list: ['a', 'b'] })).toEqual(['list', 'by.nothing']);
    // Order is part of the JSON text, so the swapped list is a different value and lets the row
    // through.
    expect(shown(rows, { list: ['b', 'a'] })).toEqual(['list', 'by.list', 'by.nothing']);
  });

  it('ends on a cycle: a declaration met again while it is judged counts as not shown', () => {
    // Judging a asks for b, which asks for a again. That second meeting counts as not shown, so b
    // is hidden and then a, although both values are true. self has a value its unless does not
    // name, so only the cycle can hide it.
    const cycle = [
      declared('a', 'X', { on: 'b', unless: [false] }),
      declared('b', 'X', { on: 'a', unless: [false] }),
      declared('self', 'X', { on: 'self', unless: ['never'] }),
      declared('beside', 'X', { on: 'a', unless: [false], or: { on: 'free', unless: [false] } }),
      declared('free', 'X'),
    ];
    // beside fails on a, which is hidden by the cycle, and gets through by its or condition on
    // free.
    expect(shown(cycle, { a: true, b: true, self: true, free: true })).toEqual(['beside', 'free']);
  });
});

describe('indentation', () => {
  it('stands a row one step deeper than its controlling row in the same section, and never for an or chain', () => {
    const rows = [
      declared('overlay.enabled', 'Chat widget'),
      declared('overlay.chat.hide_bots', 'Chat widget', { on: 'overlay.enabled', unless: [false] }),
      declared('overlay.chat.bots', 'Chat widget', { on: 'overlay.chat.hide_bots', unless: [false] }),
      declared('overlay.port', 'Network', { on: 'overlay.enabled', unless: [false] }),
      declared('either', 'Chat widget', { on: 'overlay.enabled', unless: [false], or: { on: 'overlay.port', unless: [0] } }),
      declared('loop.a', 'Chat widget', { on: 'loop.b', unless: [false] }),
      declared('loop.b', 'Chat widget', { on: 'loop.a', unless: [false] }),
    ];
    // overlay.port depends on a row of another section and either has an or chain, so both stand
    // at 0; bots stands at 2, one step below hide_bots at 1.
    const depths = indentsOf(rows);
    // The looping rows are taken out because their exact depth is not promised, only that it is
    // finite.
    expect(Object.fromEntries([...depths].filter(([key]) => !key.startsWith('loop.')))).toEqual({
      'overlay.enabled': 0,
      'overlay.chat.hide_bots': 1,
      'overlay.chat.bots': 2,
      'overlay.port': 0,
      either: 0,
    });
    // a cycle still ends, at some finite depth
    expect(Number.isFinite(depths.get('loop.a'))).toBe(true);
  });

  it('leaves a row at the edge when its controlling row is not listed in this scope', () => {
    const rows = [
      declared('overlay.enabled', 'Chat widget'),
      declared('overlay.chat.subs', 'Chat widget', { on: 'overlay.enabled', unless: [false] }, { overridable_in: ['tab'] }),
    ];
    // overlay.enabled has an empty overridable_in and drops out of the tab's list. With the full
    // list the row would stand at 1; here there is no row to stand under.
    expect(indentsOf(listedDeclarations(rows, tabScope('t'))).get('overlay.chat.subs')).toBe(0);
  });
});

describe('scopes', () => {
  // Deliberately out of order: the chains must come back with Everywhere first, then the tab, then
  // the split.
  const chain: SettingsScope[] = [splitScope('s'), GLOBAL_SCOPE, tabScope('t')];
  const keys = (scopes: SettingsScope[]) => scopes.map(scopeKeyOf);

  // After the title come the pick, the edited scope, the scopes broader than it, and the chain up
  // to and including it. A pick counts only under the edit scope it was made for and while its
  // scope is in the chain: 'global' picked under 'tab:t' is ignored here although the chain
  // contains it.
  it.each([
    ['the edit scope when nothing was picked', undefined, 'split:s', ['global', 'tab:t'], ['global', 'tab:t', 'split:s']],
    ['a picked scope under the same edit scope', { scope: 'tab:t', under: 'split:s' }, 'tab:t', ['global'], ['global', 'tab:t']],
    ['the edit scope when the pick was made under another', { scope: 'global', under: 'tab:t' }, 'split:s', ['global', 'tab:t'], ['global', 'tab:t', 'split:s']],
    ['the edit scope when the picked one left the chain', { scope: 'tab:gone', under: 'split:s' }, 'split:s', ['global', 'tab:t'], ['global', 'tab:t', 'split:s']],
  ] as const)('edits %s', (_, picked, edited, broader, upTo) => {
    const chains = sheetChains(chain, splitScope('s'), picked);
    expect(keys(chains.whole)).toEqual(['global', 'tab:t', 'split:s']);
    expect([scopeKeyOf(chains.edited), keys(chains.broader), keys(chains.upTo)]).toEqual([edited, broader, upTo]);
  });

  it('resolves a hidden row over the chain up to the edited scope, not past it', () => {
    const rows = [declared('switch', 'A', undefined, { overridable_in: ['tab', 'split'] }), declared('child', 'A', { on: 'switch', unless: [false] })];
    const byKey = new Map(rows.map((row) => [row.key, row]));
    // The two scopes disagree on purpose, so the result shows which of them the lookup reached.
    const overrides = { global: { switch: false }, 'split:s': { switch: true } };
    // Takes the chain first and returns the lookup by key that shownKeys expects.
    const valueAt = (upTo: SettingsScope[]) => (key: string) => resolveSetting(byKey, overrides, key, upTo).value;
    const split = sheetChains(chain, splitScope('s'), undefined);
    const everywhere = sheetChains(chain, splitScope('s'), { scope: 'global', under: 'split:s' });
    expect([...shownKeys(rows, valueAt(split.upTo))]).toEqual(['switch', 'child']);
    // upTo holds only the global scope here, so switch resolves to false and child is hidden.
    // Reading on to the split's true would show a row that does not fit the scope being edited.
    expect([...shownKeys(rows, valueAt(everywhere.upTo))]).toEqual(['switch']);
  });
});

describe('sections and search', () => {
  // Each row has the searched words in different fields, and the last one returns to the first
  // section, which tests both the grouping and the first-seen order.
  const rows = [
    declared('ui.theme', 'Appearance', undefined, { label: 'Look' }),
    declared('chat.timestamps', 'Chat', undefined, { label: 'Show times', overridable_in: ['tab'] }),
    declared('log.retention_days', 'Logging', undefined, { label: 'Keep the chat log for', help: 'Older lines are removed.' }),
    declared('chat.font_size', 'Appearance', undefined, { label: 'Text size', why: 'Some streams are read from afar; a log viewer too.' }),
  ];

  it('lists every setting in Everywhere and only the overridable ones in a tab, sections in first-seen order', () => {
    expect(sectionsOf(listedDeclarations(rows, GLOBAL_SCOPE))).toEqual(['Appearance', 'Chat', 'Logging']);
    expect(listedDeclarations(rows, tabScope('t')).map((row) => row.key)).toEqual(['chat.timestamps']);
  });

  it('follows the extra entries: only in Everywhere, Forgotten people only for developers', () => {
    expect(extraEntries(true, true)).toEqual(['Export and import', 'Forgotten people', 'About']);
    // The text 'true' is not enough; the developer entry needs the boolean itself.
    expect(extraEntries(true, 'true')).toEqual(['Export and import', 'About']);
    expect(extraEntries(false, true)).toEqual([]);
  });

  // The prefix tells a section from an extra entry. A pick that is no longer on offer gives way to
  // the first section.
  it.each([
    ['the picked section while it stands', 'section:Chat', { section: 'Chat' }],
    ['a picked extra entry', 'extra:About', { extra: 'About' }],
    ['the first section once the pick is gone', 'section:Vanished', { section: 'Appearance' }],
    ['the first section without a pick', undefined, { section: 'Appearance' }],
  ] as const)('opens %s', (_, picked, open) => {
    expect(openEntry(picked, ['Appearance', 'Chat'], ['Export and import', 'About'])).toEqual(open);
  });

  it('opens nothing before there are sections', () => {
    // The picked entry is not among the extras and there is no section to fall back on, so the
    // caller must cope with undefined.
    expect(openEntry('extra:Nope', [], ['Export and import', 'About'])).toBeUndefined();
  });

  it('finds rows by label, help, why and key, across sections in their order', () => {
    const sections = sectionsOf(rows);
    const find = (text: string) =>
      bySection(rows.filter((row) => matches(row, needleOf(text))), sections).map((group) => [group.section, group.rows.map((row) => row.key)]);
    // The needle is trimmed and case does not count. The theme row shares a section with the text
    // size but is left out, and Chat, having no match, gets no group.
    expect(find('  LOG ')).toEqual([['Appearance', ['chat.font_size']], ['Logging', ['log.retention_days']]]);
    expect(find('removed')).toEqual([['Logging', ['log.retention_days']]]);
    // Matches by key, with the dot taken literally: the label 'Keep the chat log for' has a space
    // after 'chat', so the Logging row stays out.
    expect(find('chat.')).toEqual([['Appearance', ['chat.font_size']], ['Chat', ['chat.timestamps']]]);
    expect(find('nothing like it')).toEqual([]);
  });
});
