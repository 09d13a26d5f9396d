/*
 * Checks the pure functions behind the composer's suggestions with plain strings and hand-made box
 * measures, so no page or store is needed. The token read at the caret drives the later steps: its
 * kind decides whether a grey rest may show, and its start and end bound the text that an accepted
 * suggestion replaces. The emote counter lives in the module and outlasts a single test, so its
 * test compares two ids instead of expecting fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  caretOnEdgeLine,
  chatterSuggestions,
  commandSuggestions,
  emoteRequestId,
  ghostCompletion,
  insertSuggestion,
  tokenAtCaret,
  type CaretToken,
  type EdgeBox,
} from './suggestions';

describe('tokenAtCaret', () => {
  // the caret is at the end unless a "|" marks it
  it.each([
    ['/', { kind: 'command', query: '', start: 0 }],
    ['/BaN', { kind: 'command', query: 'BaN', start: 0 }],
    ['!', { kind: 'bot', query: '', start: 0 }],
    ['!UpT', { kind: 'bot', query: 'upt', start: 0 }],
    ['hello :Ka', { kind: 'emote', query: 'Ka', start: 6 }],
    [':Kap|pa rest', { kind: 'emote', query: 'Kap', start: 0 }],
    ['hi @', { kind: 'user', query: '', start: 3 }],
    ['hi @Ad', { kind: 'user', query: 'Ad', start: 3 }],
    ['hello wo', { kind: 'word', query: 'wo', start: 6 }],
    // not at the start: no command, no bot command, only a word
    ['say /ban', { kind: 'word', query: '/ban', start: 4 }],
    ['say !uptime', { kind: 'word', query: '!uptime', start: 4 }],
    ['!!', { kind: 'word', query: '!!', start: 0 }],
    ['//shrug', { kind: 'word', query: '//shrug', start: 0 }],
  ] as const)('%j is %j', (typed, expected) => {
    // For ":Kap|pa rest" the caret is 4 and the text becomes ":Kappa rest", so the query stops at
    // "Kap" although the word goes on.
    const caret = typed.includes('|') ? typed.indexOf('|') : typed.length;
    const text = typed.replace('|', '');
    // A token ends where the caret is, so the rows leave the end out and it is added here.
    expect(tokenAtCaret(text, caret)).toEqual({ ...expected, end: caret });
  });

  // Each row stops at a different guard. ":K" is shorter than the three characters an emote needs,
  // and a run that starts with a colon may not fall back to being a plain word, which is why
  // ":Kappa:" gives nothing either.
  it.each([
    ['', 'nothing typed'],
    ['hello ', 'white space before the caret'],
    [':K', 'a colon and one letter'],
    [':Kappa:', 'a token that ends in a colon'],
    ['a', 'one letter'],
    ['say :', 'a colon alone'],
  ])('%j has none (%s)', (text) => {
    expect(tokenAtCaret(text, text.length)).toBeUndefined();
  });
});

describe('the grey rest and accepting a suggestion', () => {
  // Only for texts that do yield a token, as the "!" hides an undefined. The caret sits at the
  // end, which a grey rest requires.
  const command = (text: string): CaretToken => tokenAtCaret(text, text.length)!;

  it.each([
    ['/ba', '/ban', 'n'],
    ['/ban', '/ban', undefined], // typed in full: nothing left to show
    ['/Ba', '/ban', undefined], // case counts
    ['/ba', undefined, undefined], // nothing selected
  ])('%j with %j selected shows %j', (text, insert, rest) => {
    expect(ghostCompletion(text, command(text), insert)).toBe(rest);
  });

  it('shows no grey rest for another kind of token, or with text after the caret', () => {
    expect(ghostCompletion('@ad', command('@ad'), '@ada')).toBeUndefined();
    // The token ends at 3 but the text is 9 long; a rest shown there would run into "later".
    expect(ghostCompletion('/ba later', tokenAtCaret('/ba later', 3), '/ban')).toBeUndefined();
  });

  // The caret lands after the insert and one space: "hi " is 3, "Kappa" is 5, plus 1 makes 9. The
  // colon goes because it is part of the token's range. Only a space counts as already following,
  // so a comma gets one put before it.
  it.each([
    ['/ba', 3, '/ban', '/ban ', 5],
    ['hi :Ka', 6, 'Kappa', 'hi Kappa ', 9],
    // a space already follows: no second one, and the caret goes past it
    ['hi @ad there', 6, '@ada', 'hi @ada there', 8],
    ['hi @ad,there', 6, '@ada', 'hi @ada ,there', 8],
  ])('%j with the caret at %i takes %j as %j', (text, caret, insert, done, after) => {
    expect(insertSuggestion(text, tokenAtCaret(text, caret)!, insert)).toEqual({ text: done, caret: after });
  });
});

describe('what is offered', () => {
  it('lists every command for a bare slash, with its arguments and its help as the note', () => {
    const all = commandSuggestions('');
    // The full list comes back, without the cap of eight that chatters have. The count is tied to
    // the command table, so adding or removing a command there changes it.
    expect(all).toHaveLength(60);
    expect(all[1]).toEqual({ label: '/ban <who> [reason]', insert: '/ban', note: 'Permanent' });
    // With neither arguments nor help, the label has no trailing space and there is no note.
    expect(all.find((s) => s.insert === '/slowoff')).toEqual({ label: '/slowoff', insert: '/slowoff' });
  });

  it('offers at most eight chatters by display name or login, naming the login when it differs', () => {
    // Twelve of these match "ad": Ada, Bea by her login alone, and the ten Adders. The cap then
    // cuts them to eight, in the order given.
    const chatters = [
      { display: 'Ada', login: 'ada' },
      { display: 'Bea', login: 'adamant_bea' },
      { display: 'Cy', login: 'cy' },
      ...Array.from({ length: 10 }, (_, i) => ({ display: `Adder${i}`, login: `adder${i}` })),
    ];
    const found = chatterSuggestions(chatters, 'AD');
    expect(found).toHaveLength(8);
    // "Ada" and "ada" differ in case only, so the login is not repeated. What is inserted is the
    // login, not the display name.
    expect(found.slice(0, 2)).toEqual([
      { label: 'Ada', insert: '@ada' },
      { label: 'Bea (adamant_bea)', insert: '@adamant_bea' },
    ]);
  });

  it('names each emote search by a page counter and a few random characters', () => {
    // 0.5 gives the six-character tail "i00000" and 0 gives just "0", hence one to six characters
    // in the pattern.
    const first = emoteRequestId(() => 0.5);
    const second = emoteRequestId(() => 0);
    const counter = (id: string) => Number(id.split('-')[1]);
    expect(first).toMatch(/^emotes-\d+-[0-9a-z]{1,6}$/);
    expect(counter(second)).toBe(counter(first) + 1);
  });
});

describe('caretOnEdgeLine', () => {
  // 20 px lines with 4 px inner spacing above and below: one line is 28 px of scroll height
  const box = (value: string, caret: number, over: Partial<EdgeBox> = {}): EdgeBox => ({
    value,
    selectionStart: caret,
    selectionEnd: caret,
    scrollHeight: 28,
    paddingTop: '4px',
    paddingBottom: '4px',
    lineHeight: '20px',
    ...over,
  });

  // A box shows one line when its inner height is below 1.5 line heights, here 30 px. 28 less 8 of
  // padding is 20, one line; 48 less 8 is 40, more than one. With "normal", 37 leaves 29 and 39
  // leaves 31, either side of the limit.
  it.each([
    ['first', box('one line', 3), true],
    ['last', box('one line', 3), true],
    ['first', box('one\ntwo', 5, { scrollHeight: 48 }), false],
    // no line break after the caret, but two lines show: only the very end counts
    ['last', box('one\ntwo', 5, { scrollHeight: 48 }), false],
    ['last', box('one\ntwo', 7, { scrollHeight: 48 }), true],
    ['first', box('one\ntwo', 2, { scrollHeight: 48 }), false], // wrapped lines, no break before the caret
    ['first', box('one\ntwo', 0, { scrollHeight: 48 }), true],
    ['last', box('one\ntwo', 2, { scrollHeight: 48 }), false],
    ['first', box('one line', 3, { selectionEnd: 5 }), false],
    // a long line wrapped over two
    ['first', box('a long wrapped line', 8, { scrollHeight: 48 }), false],
    ['last', box('a long wrapped line', 19, { scrollHeight: 48 }), true],
    // "normal" is no number: a line counts as 20 px
    ['first', box('one line', 3, { lineHeight: 'normal', scrollHeight: 37 }), true],
    ['first', box('one line', 3, { lineHeight: 'normal', scrollHeight: 39 }), false],
  ] as const)('%s line of %j', (edge, measured, on) => {
    expect(caretOnEdgeLine(measured, edge)).toBe(on);
  });
});
