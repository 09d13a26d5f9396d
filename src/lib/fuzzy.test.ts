/*
 * Pins how typed queries are matched against names, from the bottom up: the edit distance, the
 * slips a length allows, the closeness of one pair, the normalising of text, and last the ranking
 * of whole items. The lower tables feed plain strings straight to the functions, while the ranking
 * tests go through `rank`, which builds on all of these and reads back only the names.
 */
import { describe, expect, it } from 'vitest';
import { boundedEditDistance, closenessOf, fuzzyRank, normaliseForMatch, slipsAllowed } from './fuzzy';

/**
 * Splits by code point, so an emoji is one element and not two UTF-16 halves.
 */
const points = (text: string) => Array.from(text);

describe('the bounded edit distance', () => {
  it.each<[string, string, number, number | undefined]>([
    ['kitten', 'sitting', 3, 3],
    ['kitten', 'sitting', 2, undefined],
    ['ab', 'ba', 1, 1],
    ['abcd', 'abdc', 1, 1],
    // the restricted distance: "ca" to "abc" may not edit the swapped pair again, so it is 3, not 2
    ['ca', 'abc', 3, 3],
    ['ca', 'abc', 2, undefined],
    ['', 'ab', 2, 2],
    ['', 'abc', 2, undefined],
    ['abc', 'abcdef', 2, undefined],
    ['same', 'same', 0, 0],
    ['🙂🙃😀😁', '🙂🙃😁😀', 1, 1],
  ])('of %j and %j within %i is %j', (a, b, bound, distance) => {
    expect(boundedEditDistance(points(a), points(b), bound)).toBe(distance);
  });
});

describe('closeness of a query and a name', () => {
  // Takes both sides of each threshold: 3 and 4, then 7 and 8.
  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [7, 1],
    [8, 2],
    [20, 2],
  ])('a query of %i code points allows %i slips', (length, slips) => {
    expect(slipsAllowed(length)).toBe(slips);
  });

  // The near cases turn on the query's length: "abcdefg" to "abcdexx" takes two substitutions but
  // seven letters allow one, while eight letters allow two.
  it.each<[string, string, string, ReturnType<typeof closenessOf>]>([
    ['an empty query', '', 'ann', undefined],
    ['an empty name', 'ann', '', undefined],
    ['the same name', 'ann', 'ann', { closeness: 'exact', slips: 0 }],
    ['the start of the name', 'an', 'anna', { closeness: 'prefix', slips: 0 }],
    ['inside the name', 'nn', 'anna', { closeness: 'contains', slips: 0 }],
    ['three letters with the last two swapped', 'abc', 'acb', undefined],
    ['four letters with the last two swapped', 'abcd', 'abdc', { closeness: 'near', slips: 1 }],
    ['seven code points with two slips', 'abcdefg', 'abcdexx', undefined],
    ['eight code points with two slips', 'abcdefgh', 'abcdefxx', { closeness: 'near', slips: 2 }],
    ['four emoji with one slip', '🙂🙃😀😁', '🙂🙃😀🤔', { closeness: 'near', slips: 1 }],
    ['two emoji counted as two letters', '🙂🙃', '🙃🙂', undefined],
  ])('%s', (_name, query, name, closeness) => {
    expect(closenessOf(query, name)).toEqual(closeness);
  });

  // Only leading at-signs go, along with spaces among them; the one inside "ann@home" stays.
  it.each([
    ['  @@Ann ', 'ann'],
    ['@ @ann', 'ann'],
    [' @ @ ', ''],
    ['ann@home', 'ann@home'],
    ['ÅSA', 'åsa'],
  ])('normalises %j to %j', (text, normalised) => {
    expect(normaliseForMatch(text)).toBe(normalised);
  });
});

interface Someone {
  name: string;
  logins: string[];
}
const someone = (name: string, ...logins: string[]): Someone => ({ name, logins });
const namesOf = (person: Someone) => [person.name, ...person.logins];
/**
 * Gives display names, even when a login was what matched.
 */
const rank = (query: string, people: Someone[]) => fuzzyRank(query, people, namesOf).map((p) => p.name);

describe('ranking people by a query', () => {
  it('matches nothing for a query of only spaces and at-signs', () => {
    // The blank name normalises to an empty string too, so it would be an exact match if an empty
    // query weren't turned away first.
    expect(rank('  @ @@ ', [someone('@ann'), someone(' ')])).toEqual([]);
  });

  it('ranks exact, prefix, contains and then near, near by slips, ties by their order', () => {
    const people = [
      someone('near-two', 'jonatxxn'),
      someone('near-one-a', 'jonathxn'),
      someone('contains', 'thejonathan'),
      someone('near-one-b', 'jonathn'),
      someone('prefix', 'jonathanson'),
      someone('exact', '@Jonathan'),
      someone('nobody', 'zed'),
    ];
    // "jonatxxn" is two substitutions away, "jonathxn" one, "jonathn" one deletion
    expect(rank('Jonathan', people)).toEqual(['exact', 'prefix', 'contains', 'near-one-a', 'near-one-b', 'near-two']);
  });

  it('ranks a "contains" match before every "near" one, and fewer slips before more', () => {
    // Given worst first, so the order of the list alone can't pass this.
    const people = [someone('two slips', 'abcdefxx'), someone('one slip', 'abcdefgx'), someone('contains', 'xxabcdefghxx')];
    expect(rank('abcdefgh', people)).toEqual(['contains', 'one slip', 'two slips']);
  });

  it('takes an item by its best name, and keeps the first of two equally good names', () => {
    const found = fuzzyRank('bob', [someone('Robert', 'xbobx', 'bobby', 'bob_')], namesOf);
    // All three logins match "bob", yet the person is found once.
    expect(found).toHaveLength(1);
    // "bobby" makes Robert a prefix match, and "Bob" is exact, so the second person comes first.
    const people = [someone('Robert', 'bobby'), someone('Bob')];
    expect(rank('bob', people)).toEqual(['Bob', 'Robert']);
  });

  it('returns the items themselves', () => {
    const people = [someone('ann'), someone('anna')];
    const [first, second] = fuzzyRank('ann', people, namesOf);
    // `toBe` compares identity, so a copy with equal fields would fail.
    expect(first).toBe(people[0]);
    expect(second).toBe(people[1]);
  });
});
