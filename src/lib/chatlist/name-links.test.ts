/*
 * Checks how people become claimed words and where those words are found in a text, with two
 * people sharing the login `ann`.
 */
import { describe, expect, it } from 'vitest';
import { claimsOf, findNames } from './name-links';

const people = [
  { id: '1', login: 'ann', name: 'Ann' },
  { id: '2', login: 'ann_lee', name: 'Ann Lee' },
  { id: '3', login: 'ann', name: 'Other' },
];

describe('names in sentences', () => {
  it('claims each word once, the first person keeping it, longest first', () => {
    expect(claimsOf(people).map((c) => [c.word, c.id])).toEqual([
      ['ann lee', '2'],
      ['ann_lee', '2'],
      ['other', '3'],
      ['ann', '1'],
    ]);
  });

  // A letter or digit touching a name rules it out: in 'xAnn, Ann2 and Ann' only the last stands
  // free.
  it.each([
    ['Ann gifted a sub to Ann Lee!', ['Ann', 'Ann Lee']],
    ['ANN raided', ['ANN']],
    ['Annabel and ann_lee', ['ann_lee']],
    ['xAnn, Ann2 and Ann', ['Ann']],
    ['éAnn and Annж stay words of their own', []],
  ])('%s', (text, found) => {
    expect(findNames(text, claimsOf(people)).map((m) => text.slice(m.start, m.end))).toEqual(found);
  });
});
