/*
 * Checks both directions of the moderation keys editor: a stored text becoming rows, and changes
 * to rows becoming the next stored text. open() hands a stored value to arrive and records what
 * the editor sends to set; the tests then change rows by id and compare the rows, the warnings and
 * the recorded texts. Nothing is echoed back by the fake sender, so a test that needs the echo
 * passes the written text to arrive itself. The last tables cover the two pure functions that show
 * and read a key.
 */
import { describe, expect, it } from 'vitest';
import { tabScope, type SettingsScope } from '../../../model/settings';
import { keyOfAction, parseModKeys } from '../mod-keys';
import { MOD_KEYS_KEY, ModKeysEditorState, keyWarnings, readKey, shownKey } from './mod-keys-editor.svelte';

const scope = tabScope('T');

/** An editor opened on a stored text, with a sender that writes down each text it is given. */
function open(stored: unknown) {
  const written: string[] = [];
  const editor = new ModKeysEditorState(
    {
      set(to: SettingsScope, key: string, value: unknown) {
        // Checked inside the sender, so a write to another scope or key fails whichever test
        // caused it.
        expect([to, key]).toEqual([scope, MOD_KEYS_KEY]);
        written.push(String(value));
      },
    },
    scope,
  );
  // The rows come from arrive, not from the constructor, so even an empty start needs this call.
  editor.arrive(stored);
  return { editor, written };
}

const pairs = (editor: ModKeysEditorState) => editor.rows.map((row) => `${row.key}=${row.action}`);
const idOf = (editor: ModKeysEditorState, at: number) => editor.rows[at]!.id;
/**
 * Reads the last written text back as a map, which holds verbs rather than action names: delete
 * comes back as delete_message.
 */
const lastMap = (written: string[]) => Object.fromEntries(parseModKeys(written.at(-1)));

describe('the rows of a stored text', () => {
  // In the first case five pieces give two rows: kick is no action, "=ban" has no key and "ab" is
  // two characters, while "T=Timeout" counts once lower-cased.
  it.each([
    ['pairs that count, after any run of blanks and commas', 'd=delete, T=Timeout x=kick =ban ab=ban', ['d=delete', 't=timeout']],
    ['every pair of a repeated key, which the map reads as its last', 'b=ban b=unban', ['b=ban', 'b=unban']],
    ['nothing of junk', ',,, == x= =x', []],
    ['an emoji key, one character of two code units', '🙂=reply', ['🙂=reply']],
    ['no rows from a value that is no text', 42, []],
  ])('are %s', (_, stored, rows) => {
    const { editor, written } = open(stored);
    expect(pairs(editor)).toEqual(rows);
    // Arriving writes nothing, even where pieces were dropped, so opening the editor leaves the
    // stored text as it was.
    expect(written).toEqual([]);
  });

  it('warn when a key is bound above too and when it moves the pick', () => {
    // Only the rows above are searched for a repeat, so the first b gets no warning and the second
    // does. K is already k in its row, which is how it matches the pick keys.
    const { editor } = open('b=ban j=reply b=unban K=warn');
    expect(editor.rows.map((_, at) => keyWarnings(editor.rows, at))).toEqual([
      [],
      ['J moves the pick, so this never fires — pick another key.'],
      ['B is bound above too — the later one wins.'],
      ['K moves the pick, so this never fires — pick another key.'],
    ]);
    // The map agrees with the warning on b: unban, the later one, is kept. j and k stay in the
    // map; the warning does not remove them.
    expect(Object.fromEntries(parseModKeys('b=ban j=reply b=unban K=warn'))).toEqual({ b: 'unban', j: 'reply', k: 'warn' });
  });
});

describe('what a change writes', () => {
  type Step = (editor: ModKeysEditorState) => void;
  // Columns: the stored text, the steps, then the complete list of texts written. Each step looks
  // its id up when it runs, since a row added by an earlier step has no id before that. In the
  // fourth case the added row has no key, so the text stays "d=delete" through all three steps and
  // nothing is sent.
  it.each<[string, string, Step[], string[]]>([
    ['a typed key, trimmed and lower-cased', '', [(e) => e.add(), (e) => e.setKey(idOf(e, 0), ' D ')], ['d=delete']],
    ['another action chosen', 'd=delete', [(e) => e.setAction(idOf(e, 0), 'ban')], ['d=ban']],
    ['the rows without a removed one', 'd=delete t=timeout p=purge', [(e) => e.remove(idOf(e, 1))], ['d=delete p=purge']],
    [
      'no row without a key, and nothing while the text stays the same',
      'd=delete',
      [(e) => e.add(), (e) => e.setAction(idOf(e, 1), 'warn'), (e) => e.remove(idOf(e, 1))],
      [],
    ],
    ['a key emptied, as its row no more', 'd=delete t=timeout', [(e) => e.setKey(idOf(e, 0), '  ')], ['t=timeout']],
    ['the pairs that did not count, dropped at the first write', 'x=kick d=delete', [(e) => e.setAction(idOf(e, 0), 'ban')], ['d=ban']],
  ])('is %s', (_, stored, steps, texts) => {
    const { editor, written } = open(stored);
    for (const step of steps) step(editor);
    expect(written).toEqual(texts);
  });

  it('keeps both rows of a key bound to ban and then unban, and the chat pane acts on the second', () => {
    const { editor, written } = open('');
    editor.setKey(editor.add(), 'b');
    editor.setAction(idOf(editor, 0), 'ban');
    editor.setKey(editor.add(), 'B');
    editor.setAction(idOf(editor, 1), 'unban');
    // Earlier writes carry the action add chose, such as "b=ban b=delete" once B is typed, so only
    // the last text is compared.
    expect(written.at(-1)).toBe('b=ban b=unban');
    expect(keyWarnings(editor.rows, 1)).toEqual(['B is bound above too — the later one wins.']);
    expect(lastMap(written)).toEqual({ b: 'unban' });
    // The map keeps one action for b, so ban has no key left and gives an empty string.
    expect([keyOfAction(parseModKeys(written.at(-1)), 'unban'), keyOfAction(parseModKeys(written.at(-1)), 'ban')]).toEqual(['b', '']);
  });

  it('adds a key with the first action no row has, writing nothing until a key is typed', () => {
    const { editor, written } = open('d=delete t=timeout');
    const id = editor.add();
    // delete and timeout already have rows, which leaves purge as the first free action.
    expect(editor.rows.at(-1)).toEqual({ id, key: '', action: 'purge' });
    expect(written).toEqual([]);
    editor.setKey(id, 'p');
    expect(lastMap(written)).toEqual({ d: 'delete_message', t: 'timeout', p: 'purge' });
  });

  it('adds delete once every action has a row', () => {
    // All eight actions are taken here, so the search for a free one finds nothing and add falls
    // back to the first.
    const { editor } = open('a=delete b=timeout c=purge d=ban e=unban f=warn g=usercard h=reply');
    editor.add();
    expect(editor.rows.at(-1)?.action).toBe('delete');
  });

  it.each([
    [',', 'A comma cannot be a key, since commas separate the pairs — pick another key.'],
    ['=', 'An equals sign cannot be a key, since it joins a key to its action — pick another key.'],
  ])('refuses %s as a key, saying why under the row until another key is taken', (typed, why) => {
    const { editor, written } = open('d=delete');
    const id = idOf(editor, 0);
    // typed runs before a commit and setKey at the commit; both refuse the character and leave the
    // row's key alone.
    expect(editor.typed(id, typed)).toBe(false);
    expect(editor.setKey(id, typed)).toBe(false);
    expect(editor.refusals[id]).toBe(why);
    // the field puts back its old key, and committing that leaves the refusal said
    expect(editor.setKey(id, 'D')).toBe(true);
    // "D" reads as d, the key the row already has, so setKey returns true before it reaches the
    // line that clears the refusal.
    expect(editor.refusals[id]).toBe(why);
    expect(written).toEqual([]);
    expect(pairs(editor)).toEqual(['d=delete']);
    // x differs from d, so this commit clears the refusal and makes the only write.
    editor.setKey(id, 'x');
    expect(editor.refusals[id]).toBeUndefined();
    expect(written).toEqual(['x=delete']);
  });
});

describe('a value arriving', () => {
  it('leaves the rows when it is the text the editor wrote, so a row without a key stays', () => {
    const { editor, written } = open('d=delete');
    editor.setAction(idOf(editor, 0), 'ban');
    const waiting = editor.add();
    const ids = editor.rows.map((row) => row.id);
    editor.arrive(written.at(-1));
    // The keyless row is not in the written text, so rebuilding the rows from the echo would lose
    // it. Equal ids show that they were kept.
    expect(editor.rows.map((row) => row.id)).toEqual(ids);
    expect(editor.rows.at(-1)).toMatchObject({ id: waiting, key: '' });
  });

  it('makes the rows again from a text set elsewhere, and forgets the refusals said', () => {
    const { editor } = open('d=delete');
    const first = idOf(editor, 0);
    editor.setKey(first, ',');
    editor.arrive('q=reply d=delete');
    expect(pairs(editor)).toEqual(['q=reply', 'd=delete']);
    // d=delete is in both texts, yet its row gets a new id: rows are made afresh, not matched to
    // the old ones. Refusals are held by row id, so they are emptied along with them.
    expect(editor.rows.map((row) => row.id)).not.toContain(first);
    expect(editor.refusals).toEqual({});
  });
});

describe('a key on screen and committed', () => {
  // The upper case of ß is SS, two characters, so it is shown unchanged.
  it.each([
    ['d', 'D'],
    ['5', '5'],
    ['ß', 'ß'],
    ['', ''],
  ])('%j shows as %j', (key, shown) => {
    expect(shownKey(key)).toBe(shown);
  });

  // The last character counts, so "ab" gives b: a character typed after the old key replaces it. A
  // tab is trimmed away, which leaves no key.
  it.each([
    [' Q ', 'q'],
    ['Ω', 'ω'],
    ['ab', 'b'],
    ['\t', ''],
  ])('%j is taken as %j', (typed, key) => {
    expect(readKey(typed)).toBe(key);
  });
});
