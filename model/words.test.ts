/*
 * Checks joinNames on lists of none to four names: commas between the earlier ones, the given word
 * only before the last.
 */
import { describe, expect, it } from 'vitest';
import { joinNames } from './words';

describe('joinNames', () => {
  it.each([
    [[], 'and', ''],
    [['Twitch'], 'and', 'Twitch'],
    [['Twitch', 'Kick'], 'or', 'Twitch or Kick'],
    [['Twitch', 'YouTube', 'Kick'], 'and', 'Twitch, YouTube and Kick'],
    [['a', 'b', 'c', 'd'], 'or', 'a, b, c or d'],
  ] as const)('joins %j with "%s" as "%s"', (names, last, words) => {
    expect(joinNames(names, last)).toBe(words);
  });
});
