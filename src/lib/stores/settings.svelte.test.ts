/*
 * Feeds SettingsStore hand-made events and checks what it answers and sends, with an array or an
 * empty function standing where the core would be. Most tests begin with storeWith, whose store
 * has already taken one settings event; resolve then reads overrides and defaults along a chain of
 * scopes, while the command methods only add to the sent array. Events are built by coreEvent, so
 * the cases with malformed fields cover that reading together with the store. The notices for
 * dropped settings are checked as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { GLOBAL_SCOPE, SCOPE_ORDER, scopeKeyOf, splitScope, tabScope, type SettingsScope } from '../../../model/settings';
import type { SettingDeclaration } from '../../../model/records';
import { droppedSettingsNotices, SettingsStore } from './settings.svelte';

/**
 * The kind is bool for both settings, even for chat.font with its text default; resolve gives back
 * the stored text all the same.
 */
function declaration(key: string, value: unknown): SettingDeclaration {
  return { key, default: value, label: key, section: 'Chat', kind: { kind: 'bool' }, overridable_in: ['tab', 'split'], restart: false };
}

/**
 * These defaults, true and Inter, are what resolve gives when no scope of the chain has an
 * override.
 */
const DECLARATIONS = [declaration('chat.timestamps', true), declaration('chat.font', 'Inter')];

/**
 * Gives a store that has had its first settings event, since one without declarations resolves
 * nothing. Overrides are grouped by scope key, such as tab:T. The sent array is shared with the
 * store and grows as commands are called, so a test reads it afterwards.
 */
function storeWith(overrides: Record<string, Record<string, unknown>>) {
  const sent: CoreCommand[] = [];
  const store = new SettingsStore((command) => sent.push(command));
  store.receive(coreEvent('settings', { declarations: DECLARATIONS, settings: { overrides } }));
  return { store, sent };
}

const tab = tabScope('T');
const split = splitScope('S');
/**
 * The chain used by most resolve tests. A value stored under tab:U is in none of its scopes and
 * must not be found.
 */
const chain: SettingsScope[] = [GLOBAL_SCOPE, tab, split];

describe('scopes', () => {
  it('keys and orders scopes', () => {
    expect([GLOBAL_SCOPE, tab, split, { scope: 'profile', id: 'p' } as const].map(scopeKeyOf)).toEqual([
      'global',
      'tab:T',
      'split:S',
      'profile:p',
    ]);
    // Sorted by their numbers, the scopes run from the widest to the narrowest. In resolve the
    // narrower one wins, so a changed number here changes which override applies.
    expect(Object.entries(SCOPE_ORDER).sort((a, b) => a[1] - b[1]).map(([name]) => name)).toEqual([
      'global',
      'profile',
      'streamer',
      'tab',
      'split',
    ]);
  });
});

describe('resolve', () => {
  // Each row gives a title, the stored overrides, the expected value and the scope it must come
  // from. In the second row global and split both hold true and the tab holds false, so only the
  // expected scope tells the split's value from the global one.
  it.each([
    ['the tab over everywhere', { global: { 'chat.timestamps': false }, 'tab:T': { 'chat.timestamps': true } }, true, tab],
    [
      'the split over the tab',
      { global: { 'chat.timestamps': true }, 'tab:T': { 'chat.timestamps': false }, 'split:S': { 'chat.timestamps': true } },
      true,
      split,
    ],
    ['everywhere over the default', { global: { 'chat.timestamps': false } }, false, GLOBAL_SCOPE],
    ['a stored null as a value', { global: { 'chat.timestamps': false }, 'tab:T': { 'chat.timestamps': null } }, null, tab],
    ['another tab’s value not at all', { 'tab:U': { 'chat.timestamps': false } }, true, undefined],
    ['the declared default, without a scope', {}, true, undefined],
  ] as const)('gives %s', (_, overrides, value, from) => {
    const { store } = storeWith(overrides);
    const got = store.resolve('chat.timestamps', chain);
    // In the row with the stored null, null has to end the search at the tab; falling through
    // would give the global false.
    expect(got.value).toBe(value);
    expect(got.from).toEqual(from);
    // Reading got.from gives undefined for a missing key and for a key that holds undefined. This
    // line demands that the key is missing.
    if (from === undefined) expect('from' in got).toBe(false);
  });

  it('gives the same answer for a chain in any order', () => {
    const { store } = storeWith({ global: { 'chat.font': 'A' }, 'tab:T': { 'chat.font': 'B' } });
    // The split has no override, so the tab's B wins over the global A wherever the tab stands in
    // the chain.
    for (const order of [[split, tab, GLOBAL_SCOPE], [tab, GLOBAL_SCOPE, split], [GLOBAL_SCOPE, split, tab]]) {
      expect(store.resolve('chat.font', order)).toEqual({ value: 'B', from: tab });
    }
  });

  it('gives no value for an undeclared key, also before the first settings event', () => {
    const { store } = storeWith({ global: { 'chat.gone': 1 } });
    expect(store.resolve('chat.nothing', chain).value).toBeUndefined();
    // Plain objects inherit a member named constructor, so a lookup that followed the prototype
    // would find a function here instead of no value.
    expect(store.resolve('constructor', chain).value).toBeUndefined();
    // This store has received nothing, so even a key that is declared elsewhere in these tests has
    // no default yet.
    const fresh = new SettingsStore(() => {});
    expect(fresh.resolve('chat.timestamps', [GLOBAL_SCOPE]).value).toBeUndefined();
  });

  it('tells which keys a scope overrides', () => {
    const { store } = storeWith({ 'tab:T': { 'chat.font': 'B', 'chat.timestamps': false } });
    // Sorted so that the order of the keys within the event does not matter.
    expect(store.overriddenIn(tab).sort()).toEqual(['chat.font', 'chat.timestamps']);
    expect(store.overriddenIn(split)).toEqual([]);
  });
});

describe('commands', () => {
  it('sends set, reset with a null value, restart and log size', () => {
    const { store, sent } = storeWith({});
    store.set(tab, 'chat.font', 'Mono');
    // There is no reset command of its own: the same set_setting goes out with null as its value.
    store.reset(split, 'chat.font');
    store.restartCore();
    store.measureLog();
    expect(sent).toEqual([
      { cmd: 'set_setting', scope: { scope: 'tab', id: 'T' }, key: 'chat.font', value: 'Mono' },
      { cmd: 'set_setting', scope: { scope: 'split', id: 'S' }, key: 'chat.font', value: null },
      { cmd: 'restart_core' },
      { cmd: 'log_size' },
    ]);
    // The value survives the plain copy the bridge makes: null stays, never absent.
    expect(JSON.parse(JSON.stringify(sent[1]))).toHaveProperty('value', null);
  });

  it('changes nothing itself before the core answers', () => {
    // The store only sends; its overrides change when a settings event arrives. None follows here,
    // so the default still stands.
    const { store } = storeWith({});
    store.set(GLOBAL_SCOPE, 'chat.font', 'Mono');
    expect(store.resolve('chat.font', [GLOBAL_SCOPE]).value).toBe('Inter');
  });
});

describe('receive', () => {
  it('replaces the state, keeps earlier dropped entries on an empty list and clears the refusal', () => {
    const { store } = storeWith({});
    // Fills each list first, so that the second event can show which are replaced and which are
    // kept.
    store.receive(
      coreEvent('settings', {
        declarations: DECLARATIONS,
        settings: { overrides: {} },
        dropped: ['global/chat.old'],
        restart_pending: ['chat.font'],
        log_warnings: ['The log is large.'],
      }),
    );
    store.refused(coreEvent('setting_rejected', { key: 'chat.font', reason: 'No.' }));
    expect(store.lastError).toEqual({ key: 'chat.font', reason: 'No.' });
    // This event leaves out restart_pending and log_warnings, and both lists end up empty. The
    // empty dropped list is the exception and keeps global/chat.old, while the arrival of settings
    // clears the refusal.
    store.receive(coreEvent('settings', { declarations: DECLARATIONS, settings: { overrides: { global: { 'chat.font': 'X' } } }, dropped: [] }));
    expect(store.dropped).toEqual(['global/chat.old']);
    expect(store.restartPending).toEqual([]);
    expect(store.logWarnings).toEqual([]);
    expect(store.lastError).toBeUndefined();
    expect(store.resolve('chat.font', [GLOBAL_SCOPE]).value).toBe('X');
  });

  it('leaves out what it cannot read and keeps the rest', () => {
    const store = new SettingsStore(() => {});
    // Of the five declarations only the first is kept. The second lacks most fields, the third is
    // no record, and the last two spoil a good declaration with a number for help and a list for
    // why. A bad entry costs only itself, as with the text under tab:T and the 3 in
    // restart_pending.
    store.receive(
      coreEvent('settings', {
        declarations: [DECLARATIONS[0], { key: 'broken' }, 'junk', { ...DECLARATIONS[1], help: 7 }, { ...DECLARATIONS[1], why: ['no'] }],
        settings: { overrides: { global: { 'chat.font': 'X' }, 'tab:T': 'junk' } },
        dropped: 'junk',
        restart_pending: [3, 'chat.font'],
      }),
    );
    expect(store.declarations.map((d) => d.key)).toEqual(['chat.timestamps']);
    expect(store.overrides).toEqual({ global: { 'chat.font': 'X' } });
    expect(store.restartPending).toEqual(['chat.font']);
    // Null in place of the declarations or the settings reads as empty, so the earlier ones are
    // cleared and do not linger.
    store.receive(coreEvent('settings', { declarations: null, settings: null, dropped: null }));
    expect(store.declarations).toEqual([]);
    expect(store.overrides).toEqual({});
  });
});

describe('the log and the wanted tabs', () => {
  it('keep what the core last measured and offered', () => {
    const store = new SettingsStore(() => {});
    store.logMeasured(coreEvent('log_size', { bytes: 2048 }));
    // The number among the lines is left out, and the two texts keep their order.
    store.tabsOffered(coreEvent('wanted_tabs', { offered: true, lines: ['a', 7, 'kick:b'] }));
    expect([store.logBytes, store.wantedTabs]).toEqual([2048, { offered: true, why_not: '', lines: ['a', 'kick:b'] }]);
  });
});

describe('droppedSettingsNotices', () => {
  const ANIMATED =
    'Animated emotes was set back to “Only while the window is focused”: “Only on hover” is not offered any more. It was never built, and worked the same way.';

  // Entries that end in /chat.animate_emotes share one notice, whatever their scope, and are not
  // counted with the rest. In the third row two of the three entries go that way, which leaves a
  // count of 1 and the singular wording.
  it.each([
    ['no entries', [], []],
    ['two animated-emotes entries as one notice', ['global/chat.animate_emotes', 'tab:T/chat.animate_emotes'], [ANIMATED]],
    [
      'one more entry in the singular',
      ['global/chat.animate_emotes', 'tab:T/chat.animate_emotes', 'global/chat.old'],
      [ANIMATED, '1 stored setting was discarded as no longer valid: global/chat.old'],
    ],
    ['two others in the plural', ['global/a', 'split:S/b'], ['2 stored settings were discarded as no longer valid: global/a, split:S/b']],
  ])('%s', (_, dropped, notices) => {
    expect(droppedSettingsNotices(dropped)).toEqual(notices);
  });
});

describe('rules drafts', () => {
  it('keeps one draft per scope, taken once, whether named by record or JSON text', () => {
    const store = new SettingsStore(() => {});
    store.keepRulesDraft(tab, { draft: 'tab draft' });
    store.keepRulesDraft(GLOBAL_SCOPE, { draft: 'everywhere' });
    // This text is exactly what the store writes for the tab's record, so both name one draft.
    // Text is used as the key unchanged: a space or another field order would name a different
    // draft.
    expect(store.takeRulesDraft('{"scope":"tab","id":"T"}')).toEqual({ draft: 'tab draft' });
    // The take above removed the draft, although it named the scope by text and this one names it
    // by record.
    expect(store.takeRulesDraft(tab)).toBeUndefined();
    // Keeping undefined removes the draft stored for everywhere.
    store.keepRulesDraft(GLOBAL_SCOPE, undefined);
    expect(store.takeRulesDraft(GLOBAL_SCOPE)).toBeUndefined();
  });
});
