/*
 * Checks how a message is reduced to the words its copies are compared by, and which spam signs
 * are read from its fragments. Tables of input and expected output drive both: the sign rows sit
 * on either side of the thresholds, and the link rows are split into hits and near misses. The
 * functions under test keep no state between calls, so the order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MessageFragment } from '../../../model/fragments';
import { repeatWords, spamSigns, type SpamSign } from './spam-signs';

const text = (words: string): MessageFragment[] => [{ type: 'text', text: words }];

describe('the words copies are compared by', () => {
  // Case is lowered before words are compared, so "gg gg GG wp gg" becomes three equal neighbours,
  // then wp, then a gg that stays because only neighbours collapse. Invisible characters go before
  // the split: the blanks around a removed one merge, which makes the two "hi" neighbours.
  it.each([
    ['the same words in another case and spacing', '  Hello   THERE  chat ', 'hello there chat'],
    ['a word said twice in a row kept once', 'gg gg GG wp gg', 'gg wp gg'],
    ['invisible characters dropped, wherever they stand', 'no\u200B way\u034F \u200C\u200Dno\u2060way \uFEFFlol \u{E0000}', 'no way noway lol'],
    ['a word made only of invisible characters between two copies of a word', 'hi \u{E0000} hi', 'hi'],
    ['letters of other scripts lowered too', 'ПРИВЕТ Чат', 'привет чат'],
    ['nothing but blanks and invisible characters', ' \u200B \u{E0000} ', ''],
  ])('%s', (_what, plain, expected) => {
    expect(repeatWords(plain)).toBe(expected);
  });
});

describe('the signs of spam', () => {
  const caps = (capitals: number, small: number) => 'A'.repeat(capitals) + 'b'.repeat(small);
  // Caps needs 20 letters with at least 80% capitals: 16 of 20 is just enough, 15 of 20 is 75%,
  // and 19 capitals miss the minimum.
  it.each<[string, MessageFragment[], boolean, SpamSign[]]>([
    ['20 letters, 16 of them capitals', text(caps(16, 4)), false, ['caps']],
    ['20 letters, 15 of them capitals', text(caps(15, 5)), false, []],
    ['19 capitals', text(caps(19, 0)), false, []],
    ['capitals split by an emote still count together', [...text(caps(10, 0)), { type: 'emote', id: '1', code: 'kappa', url: '' }, ...text(caps(10, 0))], false, ['caps']],
    ['digits and blanks are no letters', text(`${caps(20, 0)} 1234567890 !!!`), false, ['caps']],
    ['three combining marks in a row', text('he\u0301\u0302\u0303llo'), false, ['stacked']],
    ['two combining marks, then another two', text('e\u0301\u0302 e\u0301\u0302'), false, []],
    ['three mathematical letters', text('\u{1D41A}\u{1D41B}\u{1D41C} hi'), false, ['disguised']],
    ['three letters of the disguised ranges, each from another', text('\uFF21\u24B6\u{1F130}'), false, ['disguised']],
    ['two fullwidth letters', text('\uFF41\uFF42 abc'), false, []],
    ['20 braille and box characters', text('\u2800'.repeat(10) + '\u2500'.repeat(10)), false, ['art']],
    ['19 of them', text('\u2800'.repeat(19)), false, []],
    ['every sign at once, in order', text(`${caps(20, 0)} E\u0301\u0302\u0303 \uFF21\uFF22\uFF23 ${'\u2588'.repeat(20)} HTTPS://X.EXAMPLE`), true, ['caps', 'stacked', 'disguised', 'art', 'link']],
  ])('%s', (_what, fragments, first, expected) => {
    // Order counts: the result follows the key order of SPAM_SIGN_WORDS.
    expect(spamSigns(fragments, first)).toEqual(expected);
  });

  it.each([
    ['a web address', 'look at https://free.example/now'],
    ['a web address in capitals', 'HTTP://x'],
    ['the three-w prefix', 'go to www.example'],
    ['a name and an ending', 'visit cheap-skins.gg today'],
    ['a dot spelled with blanks before it', 'visit cheapskins .com'],
    ['a dot with blanks on both sides', 'visit cheapskins . shop'],
    ['"dot" in round brackets', 'cheapskins (dot) com'],
    ['"dot" in square brackets, in capitals, without blanks', 'CHEAPSKINS[DOT]NET'],
  ])('finds a link in a first message: %s', (_what, words) => {
    // The match is exact, so the words must set off no other sign; the row in capitals has 16
    // letters, too few for caps.
    expect(spamSigns(text(words), true)).toEqual(['link']);
    expect(spamSigns(text(words), false)).toEqual([]);
  });

  // "a.com" fails because a name needs two characters, and "so. com" because a blank after a plain
  // dot is accepted only with one before it.
  it.each([
    ['a scheme without anything after it', 'https:// '],
    ['a sentence ending before a word that is an ending', 'i said so. com on'],
    ['an ending that goes on as a longer word', 'visit cheapskins.community'],
    ['a one-letter name', 'a.com'],
    ['a name that begins with a dash', ' -skins.com'],
    ['"dot" without brackets', 'cheapskins dot com'],
    ['an ending not on the list', 'cheapskins.biz'],
  ])('finds no link in a first message with %s', (_what, words) => {
    expect(spamSigns(text(words), true)).toEqual([]);
  });

  it('reads only the text of text fragments: a mention or an emote stands for a blank', () => {
    const split: MessageFragment[] = [{ type: 'text', text: 'cheapskins' }, { type: 'mention', login: 'com' }];
    expect(spamSigns(split, true)).toEqual([]);
    // The emote becomes one blank, so the joined text is "cheapskins .com".
    const spaced: MessageFragment[] = [{ type: 'text', text: 'cheapskins' }, { type: 'emote', id: '1', code: 'x', url: '' }, { type: 'text', text: '.com' }];
    expect(spamSigns(spaced, true)).toEqual(['link']);
  });
});
