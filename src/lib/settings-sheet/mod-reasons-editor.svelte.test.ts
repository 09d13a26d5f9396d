/*
 * Checks the preset reasons editor from stored text to rows and back, with a sender that records
 * each text written. open() passes the stored value to arrive; the tests then set, add, remove or
 * move rows by id and compare the rows with the recorded texts. Some cases also set the editor's
 * rows beside what parseReasons makes of the same text, because the two differ on purpose. Echoes
 * are played by calling arrive by hand.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_SCOPE, type SettingsScope } from '../../../model/settings';
import { NUMBERED_REASONS, parseReasons } from '../mod-reasons';
import { MOD_REASONS_KEY, ModReasonsEditorState, REASON_LENGTH, reasonName, reasonNumber } from './mod-reasons-editor.svelte';

/** An editor opened on a stored text, with a sender that writes down each text it is given. */
function open(stored: unknown) {
  const written: string[] = [];
  const editor = new ModReasonsEditorState(
    {
      set(scope: SettingsScope, key: string, value: unknown) {
        // A write under another scope or key fails the test at the moment it is sent.
        expect([scope, key]).toEqual([GLOBAL_SCOPE, MOD_REASONS_KEY]);
        written.push(String(value));
      },
    },
    GLOBAL_SCOPE,
  );
  editor.arrive(stored);
  return { editor, written };
}

/**
 * Leaves the ids out; tests that care whether a row is the same one compare ids themselves.
 */
const texts = (editor: ModReasonsEditorState) => editor.rows.map((row) => row.text);
const idOf = (editor: ModReasonsEditorState, at: number) => editor.rows[at]!.id;

describe('the rows of a stored text', () => {
  // The last two columns are the editor's rows and the reasons parseReasons gives. The editor cuts
  // at "|" alone and keeps repeats, while parseReasons also cuts at line breaks and drops "spam"
  // after "Spam". Rows made the second way would lose what the user stored at the first write.
  it.each([
    ['three rows of reasons two of which differ only in case', 'Spam|spam|Rude', ['Spam', 'spam', 'Rude'], ['Spam', 'Rude']],
    ['one row holding both lines of a reason with a line break', 'No links\nin chat|Spam', ['No links\nin chat', 'Spam'], ['No links', 'in chat', 'Spam']],
    ['trimmed, without the empty pieces', ' | Caps ||  Spam  |', ['Caps', 'Spam'], ['Caps', 'Spam']],
    ['none of a value that is no text', ['Spam'], [], []],
  ])('are %s', (_, stored, rows, reasons) => {
    const { editor, written } = open(stored);
    expect(texts(editor)).toEqual(rows);
    expect(parseReasons(stored)).toEqual(reasons);
    expect(written).toEqual([]);
  });

  it(`number the first ${NUMBERED_REASONS}, and give the others a dot`, () => {
    // Eleven reasons go two past the numbered nine, so positions 9 and 10 get the dot.
    const { editor } = open(Array.from({ length: 11 }, (_, at) => `reason ${at + 1}`).join('|'));
    expect(editor.rows.map((_, at) => reasonNumber(at))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '·', '·']);
  });

  it.each([
    ['Spam', 'Spam'],
    ['', 'this reason'],
    ['  ', 'this reason'],
  ])('name %j as %j', (text, name) => {
    expect(reasonName(text)).toBe(name);
  });
});

describe('what a change writes', () => {
  type Step = (editor: ModReasonsEditorState) => void;
  // Columns: the stored text, the steps, every text written, and the rows afterwards. An added row
  // may be on screen without being written: in the third case the rows end as "Spam" and an empty
  // one, and nothing is sent because the joined text is still "Spam".
  it.each<[string, string, Step[], string[], string[]]>([
    ['a "|" inside a reason as "/"', 'Spam', [(e) => e.setText(idOf(e, 0), ' Spam | scam ')], ['Spam / scam'], ['Spam / scam']],
    ['a line break inside a reason back as it was', 'Off topic\nplease|Spam', [(e) => e.setText(idOf(e, 1), 'Scam')], ['Off topic\nplease|Scam'], ['Off topic\nplease', 'Scam']],
    ['nothing for an added row until text is typed into it', 'Spam', [(e) => e.add(), (e) => e.setText(idOf(e, 1), '   ')], [], ['Spam', '']],
    ['the typed text of an added row', 'Spam', [(e) => e.add(), (e) => e.setText(idOf(e, 1), 'Caps')], ['Spam|Caps'], ['Spam', 'Caps']],
    ['the rows without a removed one', 'a|b|c', [(e) => e.remove(idOf(e, 1))], ['a|c'], ['a', 'c']],
    ['both of two reasons differing in case, as the user keeps them', 'Spam|spam', [(e) => e.remove(idOf(e, 0))], ['spam'], ['spam']],
    ['the pieces left out, dropped at the first write', ' a || b ', [(e) => e.setText(idOf(e, 0), 'A')], ['A|b'], ['A', 'b']],
  ])('is %s', (_, stored, steps, sent, rows) => {
    const { editor, written } = open(stored);
    for (const step of steps) step(editor);
    expect(written).toEqual(sent);
    expect(texts(editor)).toEqual(rows);
  });

  it(`takes at most ${REASON_LENGTH} characters of a field, an emoji counting once`, () => {
    const { editor, written } = open('Spam');
    // 199 emoji and "xyz" make 202 characters, so the cut at 200 keeps the x and drops y and z.
    // Each emoji is two code units; a cut by string length would stop about halfway.
    const kept = editor.setText(idOf(editor, 0), `${'🙂'.repeat(REASON_LENGTH - 1)}xyz`);
    expect([...kept]).toHaveLength(REASON_LENGTH);
    expect(kept.endsWith('🙂x')).toBe(true);
    // The text returned for the field to show is the same one that was written.
    expect(written).toEqual([kept]);
  });
});

describe('moving a reason', () => {
  // The target is the position in the finished list. Moving a from 0 to 3 first takes it out,
  // leaving b, c, d, then inserts it at 3, the end. An undefined order marks a move that is
  // refused: it returns false, keeps the rows and writes nothing.
  it.each<[string, number, number, string[] | undefined]>([
    ['down one place', 0, 1, ['b', 'a', 'c', 'd']],
    ['to the end, the others shifting up', 0, 3, ['b', 'c', 'd', 'a']],
    ['to the top, the others shifting down', 3, 0, ['d', 'a', 'b', 'c']],
    ['onto itself: nothing', 2, 2, undefined],
    ['above the first: nothing', 0, -1, undefined],
    ['past the last: nothing', 3, 4, undefined],
  ])('%s', (_, from, to, order) => {
    const { editor, written } = open('a|b|c|d');
    const moved = editor.move(idOf(editor, from), to);
    expect(moved).toBe(order !== undefined);
    expect(texts(editor)).toEqual(order ?? ['a', 'b', 'c', 'd']);
    expect(written).toEqual(order ? [order.join('|')] : []);
  });

  it('takes the text typed into its field with it, in one write', () => {
    const { editor, written } = open('a|b');
    const id = idOf(editor, 0);
    expect(editor.move(id, 1, 'a | typed')).toBe(true);
    // The typed text goes through the same cleaning as a commit, so its "|" becomes "/".
    // Committing and then moving would have sent two texts, the first in the old order.
    expect(written).toEqual(['b|a / typed']);
    expect(editor.rows[1]).toEqual({ id, text: 'a / typed' });
  });
});

describe('a value arriving', () => {
  it('leaves the rows when it is the text the editor wrote, so an empty row just added stays', () => {
    const { editor, written } = open('a|b');
    // The move makes the write that is echoed below; add alone sends nothing, so without the move
    // there would be no written text to pass back.
    editor.move(idOf(editor, 1), 0);
    editor.add();
    const ids = editor.rows.map((row) => row.id);
    editor.arrive(written.at(-1));
    // Unchanged ids show that the rows were left alone; the echoed "b|a" has no piece for the
    // empty row.
    expect(editor.rows.map((row) => row.id)).toEqual(ids);
    expect(texts(editor)).toEqual(['b', 'a', '']);
  });

  it('makes the rows again from a text set elsewhere, with new ids', () => {
    const { editor } = open('a|b');
    const before = editor.rows.map((row) => row.id);
    editor.arrive('b|c');
    expect(texts(editor)).toEqual(['b', 'c']);
    // b is in both texts and still gets a new id, so an id held from before the arrival finds no
    // row.
    expect(editor.rows.some((row) => before.includes(row.id))).toBe(false);
  });
});
