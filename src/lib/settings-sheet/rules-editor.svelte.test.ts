/*
 * Drives a RulesEditorState over a real SettingsStore whose sender merely records commands, so the
 * draft, the save and the refusals are checked from both sides. Values go in through arrive and
 * refusals through heard; a save comes out in the recorded commands, and close puts the draft in
 * the store, from where a later editor or takeRulesDraft fetches it. The tests let a value arrive
 * before they edit, because the first arrival replaces the rows whatever they hold. Lists are
 * compared by their normalText, so expected rules are normalized as well.
 */
import { describe, expect, it } from 'vitest';
import type { CoreCommand } from '../../../model/protocol';
import { REPEATED_CHOICE } from '../../../model/rule-screening';
import { normalizeRule } from '../../../model/rules';
import { tabScope } from '../../../model/settings';
import { SettingsStore } from '../stores/settings.svelte';
import { NEW_RULE_COLOUR, RULES_KEY, RulesEditorState, normalText, splitList, type RulesDraft } from './rules-editor.svelte';

const scope = tabScope('T');
/**
 * Goes through normalizeRule so that the lists carry every default field, as the editor's plain
 * does; a bare { name } would not equal it.
 */
const named = (...names: string[]) => names.map((name) => normalizeRule({ name }));
const A = named('a');
const B = named('b');
const MINE = named('mine');

/** An editor on a real settings store whose sender only writes down; a kept draft and a refusal may stand first. */
function open(first: { kept?: RulesDraft; refused?: string } = {}) {
  const sent: CoreCommand[] = [];
  const store = new SettingsStore((command) => sent.push(command));
  // Must come before the editor is built: the constructor takes the kept draft once and does not
  // look again.
  if (first.kept) store.keepRulesDraft(scope, first.kept);
  if (first.refused) store.refused({ event: 'setting_rejected', key: RULES_KEY, reason: first.refused });
  // Passing lastError here marks a refusal from before the opening as already noted, so heard
  // ignores that same object later.
  const editor = new RulesEditorState(store, scope, store.lastError);
  // Plays both the store and the component that passes its error on, since the editor does not
  // watch the store by itself.
  const refuse = (reason: string, key = RULES_KEY) => {
    store.refused({ event: 'setting_rejected', key, reason });
    editor.heard(store.lastError);
  };
  return { store, sent, editor, refuse };
}

const names = (editor: RulesEditorState) => editor.rows.map((row) => row.rule.name);
/**
 * Rebuilt rows get fresh numbers, so equal ids prove that an arrival left the rows alone, which
 * names alone could not show.
 */
const ids = (editor: RulesEditorState) => editor.rows.map((row) => row.id);

describe('a value arriving', () => {
  // kept is stored before the editor opens, while before acts on the open editor. The fields from
  // rows to dirty are what must hold after the arrival. Leaving out sameIds is a claim too: then
  // no old id may survive.
  type Case = {
    kept?: RulesDraft;
    before?: (editor: RulesEditorState) => void;
    arrives: unknown;
    rows: string[];
    saved: string;
    sent: string | null;
    dirty: boolean;
    sameIds?: boolean;
  };
  // The cases walk the branches of arrive: text equal to sent, text equal to lastIncoming, and a
  // new text that meets either an untouched draft or an edited one.
  it.each<[string, Case]>([
    [
      'confirms the save it equals, and changes nothing else',
      {
        kept: { draft: MINE, saved: normalText(A), sent: normalText(MINE), lastIncoming: normalText(A), refusal: null },
        arrives: MINE,
        rows: ['mine'],
        saved: normalText(MINE),
        sent: null,
        dirty: false,
        sameIds: true,
      },
    ],
    [
      'is let be when it equals the last one, row ids and all',
      { before: (editor) => editor.arrive(A), arrives: [{ name: 'a', dropped: 'key' }], rows: ['a'], saved: normalText(A), sent: null, dirty: false, sameIds: true },
    ],
    [
      'replaces an untouched draft',
      { before: (editor) => editor.arrive(A), arrives: B, rows: ['b'], saved: normalText(B), sent: null, dirty: false },
    ],
    [
      'replaces a kept draft that was never edited',
      {
        kept: { draft: A, saved: normalText(A), sent: normalText(A), lastIncoming: normalText(A), refusal: null },
        arrives: B,
        rows: ['b'],
        saved: normalText(B),
        sent: normalText(A),
        dirty: false,
      },
    ],
    [
      'leaves unsaved edits, and what was stored, as they are',
      {
        before: (editor) => {
          editor.arrive(A);
          // Written straight into the row, as a bound field would do it. No editor method runs,
          // yet arrive notices the edit because text is derived from the rows: 'mine' now differs
          // from the saved 'a'.
          editor.rows[0]!.rule.name = 'mine';
        },
        arrives: B,
        rows: ['mine'],
        saved: normalText(A),
        sent: null,
        dirty: true,
        sameIds: true,
      },
    ],
    [
      'keeps a kept draft’s edits when another list came in meanwhile',
      {
        kept: { draft: MINE, saved: normalText(A), sent: null, lastIncoming: normalText(A), refusal: null },
        arrives: B,
        rows: ['mine'],
        saved: normalText(A),
        sent: null,
        dirty: true,
        sameIds: true,
      },
    ],
  ])('%s', (_, c) => {
    const { editor } = open({ kept: c.kept });
    c.before?.(editor);
    // Taken after the preparation, as an arrival in there already numbers the rows anew.
    const before = ids(editor);
    editor.arrive(c.arrives);
    expect(names(editor)).toEqual(c.rows);
    expect(editor.saved).toBe(c.saved);
    expect(editor.sent).toBe(c.sent);
    // Holds in all the branches: lastIncoming follows the value in force even where the user's
    // rows stay.
    expect(editor.lastIncoming).toBe(normalText(c.arrives));
    expect(editor.dirty).toBe(c.dirty);
    if (c.sameIds) expect(ids(editor)).toEqual(before);
    else expect(ids(editor).some((id) => before.includes(id))).toBe(false);
  });

  it('puts the user’s list in place of one that came in over the edits, then reads saved once it comes back', () => {
    const { editor, sent } = open();
    editor.arrive(A);
    editor.rows[0]!.rule.name = 'mine';
    // Only lastIncoming moves to B. The saved text stays at A, so the draft still counts as
    // edited.
    editor.arrive(B);
    editor.save();
    expect(sent).toEqual([{ cmd: 'set_setting', scope, key: RULES_KEY, value: MINE }]);
    // Saving does not touch saved; the editor stays dirty until the same list arrives and matches
    // sent.
    expect(editor.dirty).toBe(true);
    editor.arrive(MINE);
    expect(editor.dirty).toBe(false);
    expect(editor.saved).toBe(normalText(MINE));
  });

  it('opens a value that is no list as no rules, and each entry of a list as the rule it reads as, sending nothing', () => {
    const { editor, sent } = open();
    // Until something arrives, saved is '' and the empty draft reads '[]', so the editor is dirty.
    // This arrival counts as '[]' and settles it, because a null lastIncoming means untouched.
    editor.arrive({ not: 'a list' });
    expect(editor.rows).toEqual([]);
    expect(editor.saved).toBe('[]');
    // Bad parts fall away one by one: users is no list and goes back to its default, 3 is dropped
    // beside 'vip', and 7 becomes a rule of defaults. The row count stays 2, so positions still
    // match the stored list.
    editor.arrive([{ name: 'x', when: { users: 'bob', badges: ['vip', 3] } }, 7]);
    expect(editor.plain).toEqual([normalizeRule({ name: 'x', when: { badges: ['vip'] } }), normalizeRule({})]);
    expect(editor.dirty).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('a refusal', () => {
  it('that stood before the editor opened is not shown; one that arrives after is, and ends the wait for the save', () => {
    const { editor, store, refuse } = open({ refused: 'Too old.' });
    // The same object the constructor noted, so it is skipped by identity, not by its text.
    editor.heard(store.lastError);
    editor.arrive(A);
    expect(editor.refusal).toBeNull();
    expect(editor.dirty).toBe(false);

    editor.add();
    editor.save();
    refuse('Too many.');
    expect(editor.refusal).toBe('Too many.');
    // With sent back at null, a later arrival of that list is no longer taken as the confirmation
    // of this save.
    expect(editor.sent).toBeNull();
    expect(editor.dirty).toBe(true);
  });

  it('of another key is not the editor’s; a settings event clearing the store leaves the editor’s standing', () => {
    const { editor, store, refuse } = open();
    editor.arrive(A);
    refuse('No.', 'chat.font_size');
    expect(editor.refusal).toBeNull();
    refuse('Too many.');
    store.receive({ event: 'settings', declarations: [], settings: { overrides: {} }, dropped: [], restart_pending: [], log_warnings: [] });
    // There is no error left to hear, and heard returns before touching refusal; only a save, or
    // an arrival that confirms one, clears it.
    editor.heard(store.lastError);
    expect(editor.refusal).toBe('Too many.');
  });

  it('counts once: heard again after a new save it does not come back, and a refusal alone makes the save button ask', () => {
    const { editor, store, refuse } = open();
    editor.arrive(A);
    refuse('Too many.');
    // The rows equal what is stored, so the refusal is all that makes the editor dirty in the next
    // check.
    expect(editor.text).toBe(editor.saved);
    expect(editor.dirty).toBe(true);
    editor.save();
    editor.heard(store.lastError);
    expect(editor.refusal).toBeNull();
  });
});

describe('closing', () => {
  // The last entry is what the store must hand out afterwards; undefined means that close left no
  // draft.
  it.each<[string, (editor: RulesEditorState) => void, Partial<RulesDraft> | undefined]>([
    ['with nothing changed keeps nothing', () => {}, undefined],
    ['with a refusal alone keeps nothing', (editor) => editor.heard({ key: RULES_KEY, reason: 'No.' }), undefined],
    [
      'with edits keeps them and the refusal',
      (editor) => {
        editor.rows[0]!.rule.name = 'mine';
        // The name was changed without a call to remember, so it is heard that notes the new draft
        // here. Closing right after the bare edit would leave the older note.
        editor.heard({ key: RULES_KEY, reason: 'No.' });
      },
      { draft: MINE, saved: normalText(A), sent: null, lastIncoming: normalText(A), refusal: 'No.' },
    ],
    [
      'with a save awaiting confirmation keeps what was sent',
      (editor) => {
        editor.rows[0]!.rule.name = 'mine';
        // save runs remember after setting sent, so the wait for confirmation is part of what
        // closing leaves.
        editor.save();
      },
      { draft: MINE, saved: normalText(A), sent: normalText(MINE), lastIncoming: normalText(A), refusal: null },
    ],
  ])('%s', (_, act, kept) => {
    const { editor, store } = open();
    editor.arrive(A);
    act(editor);
    editor.close();
    expect(store.takeRulesDraft(scope)).toEqual(kept);
  });

  it('hands a later editor of the scope the kept draft, which then reads saved once the save is confirmed', () => {
    const { editor, store } = open();
    editor.arrive(A);
    editor.add();
    editor.save();
    editor.close();
    const again = new RulesEditorState(store, scope, store.lastError);
    expect(names(again)).toEqual(['a', 'New rule']);
    // Equals the text sent by the first editor, which the second took over with the draft, so it
    // is read as the confirmation of that save.
    again.arrive([...A, normalizeRule({ name: 'New rule', then: { color: NEW_RULE_COLOUR } })]);
    expect(again.dirty).toBe(false);
    // Building the second editor took the draft out of the store, and that editor has not been
    // closed.
    expect(store.takeRulesDraft(scope)).toBeUndefined();
  });

  it('of one scope leaves nothing for another', () => {
    const { editor, store } = open();
    editor.arrive(A);
    editor.add();
    editor.close();
    expect(store.takeRulesDraft(tabScope('other'))).toBeUndefined();
    // A fresh object with the same contents finds the draft, so the store goes by what the scope
    // says, not by which object it is.
    expect(store.takeRulesDraft({ scope: 'tab', id: 'T' })).toMatchObject({ draft: [...A, expect.objectContaining({ name: 'New rule' })] });
  });
});

describe('editing the draft', () => {
  it('adds a rule that colours every line blue, enabled, with nothing else', () => {
    const { editor } = open();
    // Works on an editor that no value has reached yet. The whole record is spelled out so that a
    // condition or action turned on by default would fail here.
    editor.add();
    expect(editor.plain).toEqual([
      {
        name: 'New rule',
        enabled: true,
        when: { text: '', text_kind: 'contains', users: [], badges: [], platforms: [], mentions_me: false, first_time: false, paid: false },
        then: { color: '#4a9ad4', hide: false, notify: false, sound: false, to_mentions: false },
      },
    ]);
  });

  it('moves a rule one place, nothing past either end, and gives new rules ids never used before', () => {
    const { editor } = open();
    editor.arrive(named('a', 'b', 'c'));
    // The ids run 1, 2, 3 after this arrival; the middle one is not needed.
    const [a, , c] = ids(editor) as [number, number, number];
    expect(editor.move(a, -1)).toBe(false);
    expect(editor.move(c, 1)).toBe(false);
    expect(editor.move(a, 1)).toBe(true);
    expect(names(editor)).toEqual(['b', 'a', 'c']);
    editor.remove(c);
    editor.add();
    // The added rule gets 4 although 3 has become free. Reusing 3 could give the new rule what was
    // remembered for the removed one, such as its colour.
    expect(new Set(ids(editor)).size).toBe(3);
    expect(ids(editor)).not.toContain(c);
  });

  it('remembers a rule’s colour while it is unticked, and gives a rule that had none the new rule’s blue', () => {
    const { editor } = open();
    editor.arrive([{ name: 'red', then: { color: '#ff0000' } }, { name: 'plain' }]);
    const [red, plain] = ids(editor) as [number, number];
    editor.setColoured(red, false);
    expect(editor.rows[0]!.rule.then.color).toBe('');
    editor.setColoured(red, true);
    expect(editor.rows[0]!.rule.then.color).toBe('#ff0000');
    // This rule was never unticked from a colour, so nothing is remembered under its id.
    editor.setColoured(plain, true);
    expect(editor.rows[1]!.rule.then.color).toBe(NEW_RULE_COLOUR);
  });

  it('ticks and unticks platforms, and reads login and badge fields split at commas', () => {
    const { editor } = open();
    editor.add();
    const [id] = ids(editor) as [number];
    editor.setPlatform(id, 'kick', true);
    editor.setPlatform(id, 'twitch', true);
    editor.setPlatform(id, 'kick', false);
    editor.setList(id, 'users', ' Bob,, @Ann ,');
    editor.setList(id, 'badges', 'vip');
    expect(editor.plain[0]?.when).toMatchObject({ platforms: ['twitch'], users: ['Bob', '@Ann'], badges: ['vip'] });
  });

  it.each([
    ['a, b', ['a', 'b']],
    [' , ,', []],
    ['one', ['one']],
    ['x ,y,  z  ', ['x', 'y', 'z']],
  ])('splits %j into %j', (text, list) => {
    expect(splitList(text)).toEqual(list);
  });

  it('says which rules the chat skips, by row, counting disabled ones in the order', () => {
    const { editor } = open();
    editor.arrive([
      { name: 'off and broken', enabled: false, when: { text: '(', text_kind: 'regex' } },
      { name: 'fine', when: { text: 'hi' } },
      { name: 'slow', when: { text: '(a|b)*', text_kind: 'regex' } },
    ]);
    const slow = editor.rows[2]!.id;
    // The disabled rule is not reported but still takes place 0, so the slow pattern is reported
    // at index 2 and leads to the third row. Counting enabled rules alone would put the reason on
    // 'fine'.
    expect([...editor.skipped]).toEqual([[slow, REPEATED_CHOICE]]);
    // As plain text the same characters are no pattern, and skipped follows since it is derived
    // from the rows.
    editor.rows[2]!.rule.when.text_kind = 'contains';
    expect(editor.skipped.size).toBe(0);
  });
});
