/*
 * Runs errorText over errors, a record, plain text and a number; an error with no message gives
 * its name.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './values';

describe('errorText', () => {
  it.each([
    [new Error('gone'), 'gone'],
    [new TypeError(''), 'TypeError'],
    [{ message: 'a record' }, 'a record'],
    ['plain words', 'plain words'],
    [42, '42'],
  ])('words an error %o as %s', (error, words) => {
    expect(errorText(error)).toBe(words);
  });
});
