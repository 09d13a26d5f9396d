/*
 * Checks how one text of preset reasons is cut into a list, with blanks and repeats dropped.
 */
import { describe, expect, it } from 'vitest';
import { parseReasons } from './mod-reasons';

describe('reading the preset reasons', () => {
  // The line breaks tried are \n, \r\n and a lone \r; each must cut once and leave no empty reason
  // behind.
  it.each<[string, unknown, string[]]>([
    ['drops a repeat that differs only in case, keeping the first form', 'Spam|SPAM|Be kind', ['Spam', 'Be kind']],
    ['cuts at line breaks as at "|"', 'Spam\nBe kind\r\nNo links\rCaps', ['Spam', 'Be kind', 'No links', 'Caps']],
    ['trims each reason and leaves out the empty ones', '  Spam  || \n |  Be kind ', ['Spam', 'Be kind']],
    ['keeps the order of the text', 'c|b|a', ['c', 'b', 'a']],
    ['gives none for an empty text', '', []],
    ['gives none for what is not a text', 42, []],
  ])('%s', (_name, text, wanted) => {
    expect(parseReasons(text)).toEqual(wanted);
  });
});
