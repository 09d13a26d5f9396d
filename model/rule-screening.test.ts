/*
 * Pins how a pattern is screened before it is used for matching: a pattern that could run slowly
 * or does not compile is refused with a sentence, and the rest come back as a compiled matcher.
 * The first groups go through `screenPattern` and check its result, which carries either `matcher`
 * or `why` and `slow`. The later ones call the trimming, sampling, parsing and overlap helpers
 * directly, so a failure there points at one stage.
 */
import { describe, expect, it } from 'vitest';
import {
  OPTIONAL_RUN,
  OVERLAPPING_REPEATS,
  REPEATED_CHOICE,
  REPEATED_GROUP,
  SAMPLE_CHARACTERS,
  matchesTwoWays,
  overlapOf,
  parsePattern,
  patternAlphabet,
  positionSteps,
  repeatedNesting,
  repeatsOverlap,
  screenPattern,
  trimDotStar,
} from './rule-screening';
import { CATASTROPHIC, ORDINARY } from './fixtures/patterns';

/**
 * Gives undefined for an accepted pattern, so a row whose pattern slips through fails against its
 * expected sentence.
 */
const refusal = (pattern: string) => {
  const screened = screenPattern(pattern);
  return screened.ok ? undefined : screened.why;
};

describe('screening known patterns', () => {
  it.each(CATASTROPHIC)('refuses %s as slow', (pattern) => {
    const screened = screenPattern(pattern);
    expect(screened.ok).toBe(false);
    expect(!screened.ok && screened.slow).toBe(true);
  });

  it.each(ORDINARY)('accepts %s', (pattern) => {
    const screened = screenPattern(pattern);
    // Comparing the sentence rather than `ok` puts the reason for a wrong refusal into the failure
    // output.
    expect(screened.ok ? '' : screened.why).toBe('');
  });

  it('compiles accepted patterns case-insensitively in Unicode mode, never global or sticky', () => {
    const screened = screenPattern('café\\u{1F600}');
    // The flags are compared exactly because `g` or `y` would make `test` carry `lastIndex` from
    // one call to the next, and a reused matcher could then miss a match.
    expect(screened.ok && screened.matcher.flags).toBe('iu');
    expect(screened.ok && screened.matcher.test('CAFÉ😀')).toBe(true);
  });
});

describe('the sentences of refusal', () => {
  it.each([
    ['(a+b+)+', REPEATED_GROUP],
    ['(\\w\\w?)+', REPEATED_GROUP],
    ['(a|b)*', REPEATED_CHOICE],
    ['\\w+\\w*', OVERLAPPING_REPEATS],
    ['\\w*\\w?\\w?\\w?', OPTIONAL_RUN],
    ['\\w?'.repeat(7), OPTIONAL_RUN],
    ['(a{2})+', REPEATED_GROUP], // a counted repeat, though its body matches one way only
    ['([a|b])+', REPEATED_CHOICE], // the quick test reads a "|" in a class too
    ['(?:(?:a+))+', REPEATED_GROUP], // past the quick test: the parse finds it
    ['(?:(?:a|b))*', REPEATED_CHOICE],
    ['(?=\\w+\\w*)', OVERLAPPING_REPEATS],
  ])('refuses %s with its sentence', (pattern, sentence) => {
    expect(refusal(pattern)).toBe(sentence);
  });

  it('refuses a pattern the first quick test catches before its syntax is looked at', () => {
    // The group is also left unclosed, so `slow: true` proves the order: compiled first, this
    // would be a syntax error.
    expect(screenPattern('(a+)+(')).toEqual({ ok: false, why: REPEATED_GROUP, slow: true });
  });

  it('answers a syntax error with the engine\'s words, not as slow', () => {
    const screened = screenPattern('(abc');
    expect(screened.ok).toBe(false);
    if (screened.ok) return;
    expect(screened.slow).toBe(false);
    expect(screened.why).toMatch(/^The pattern cannot be used: .+\.$/);
    expect(screened.why.toLowerCase()).toContain('unterminated group');
  });

  it('reads patterns in Unicode mode, where a lone brace is an error', () => {
    // Without the `u` flag JavaScript takes both of these as literal text.
    expect(screenPattern('a{').ok).toBe(false);
    expect(screenPattern('\\-').ok).toBe(false);
  });
});

describe('trimming dot-stars', () => {
  // A pattern of nothing but anchors and dot-stars keeps one, since trimming it would leave an
  // empty pattern.
  it.each([
    ['^.*word.*$', 'word'],
    ['.*word', 'word'],
    ['word.*', 'word'],
    ['word.*$', 'word'],
    ['.*?word', '.*?word'], // lazy: not trimmed
    ['.*+', '.*+'],
    ['word\\.*', 'word\\.*'], // an escaped dot stays
    ['word\\\\.*', 'word\\\\'], // an escaped backslash does not escape the dot
    ['^.*$', '^.*$'],
    ['.*', '.*'],
    ['^.*', '^.*'],
    ['.*$', '.*$'],
    ['^.*^.*', '^.*'],
  ])('trims %s to %s', (pattern, trimmed) => {
    expect(trimDotStar(pattern)).toBe(trimmed);
  });

  it('uses the trimmed pattern, which matches the same lines', () => {
    const screened = screenPattern('^.*free followers.*$');
    expect(screened.ok && screened.matcher.source).toBe('free followers');
    expect(screened.ok && screened.matcher.test('get FREE FOLLOWERS now')).toBe(true);
  });
});

describe('the parts of the screening', () => {
  it('samples 988 characters of the basic plane beside ASCII, Latin-1 and four others', () => {
    const basic = SAMPLE_CHARACTERS.filter((c) => (c.codePointAt(0) ?? 0) >= 256 && (c.codePointAt(0) ?? 0) <= 0xffff);
    expect(basic).toHaveLength(988);
    // The sum is 1185; a change to the samples has to be carried into these terms.
    expect(SAMPLE_CHARACTERS).toHaveLength(2 + 95 + 96 + 988 + 4);
  });

  it('adds the characters a pattern writes as escapes', () => {
    const extra = patternAlphabet('\\u{1F4A9}\\u0101\\x07\\cJ\\uD83D\\uDE01\\u{110000}').filter((c) => !SAMPLE_CHARACTERS.includes(c));
    expect(extra).toEqual(['💩', 'ā', '\x07', '😁']); // \cJ is a line feed, already sampled
  });

  it('adds the characters a pattern writes as itself, classes included', () => {
    const extra = patternAlphabet('щ+[日ж]🙂').filter((c) => !SAMPLE_CHARACTERS.includes(c));
    expect(extra).toEqual(['щ', '日', 'ж', '🙂']);
  });

  it('parses groups, classes, escapes, back-references and lookarounds', () => {
    // The `)` and `\]` inside the class close nothing. Both back-references become `any`, the
    // lookbehind is listed in `looks` as well as nested in the tree, and the lazy `?` leaves no
    // trace.
    const { tree, looks } = parsePattern('(?<n>a[)\\]]\\d)\\k<n>\\1(?=b(?<!c))x{2,}?');
    expect(looks).toHaveLength(2);
    expect(tree).toEqual({
      type: 'seq',
      parts: [
        { type: 'seq', parts: [{ type: 'one', source: 'a' }, { type: 'one', source: '[)\\]]' }, { type: 'one', source: '\\d' }] },
        { type: 'any' },
        { type: 'any' },
        { type: 'look', body: { type: 'seq', parts: [{ type: 'one', source: 'b' }, { type: 'look', body: { type: 'seq', parts: [{ type: 'one', source: 'c' }] } }] } },
        { type: 'rep', part: { type: 'one', source: 'x' }, min: 2, max: Infinity },
      ],
    });
  });

  it('builds one looping step for a repetition and marks the first steps of an optional group', () => {
    // The steps are a, b, c and d. Only b is optional: once it has matched, c must follow. From a
    // the next step is b, or d when the group is skipped.
    const { all, first } = positionSteps(parsePattern('a(bc)?d+').tree);
    expect(all.map((s) => [s.loops, s.optional])).toEqual([
      [false, false],
      [false, true],
      [false, false],
      [true, false],
    ]);
    expect(first).toEqual([all[0]]);
    expect([...(all[0]?.next ?? [])]).toEqual([all[1], all[3]]);
  });

  it('tells parts that match two ways from those that do not', () => {
    const alphabet = patternAlphabet('');
    // Under a repeat, `\w\w?` can take "aa" in one round or two, whereas `a?b` ends every round at
    // its b.
    expect(matchesTwoWays(parsePattern('\\w\\w?').tree, alphabet)).toBe(true);
    expect(matchesTwoWays(parsePattern('a?b').tree, alphabet)).toBe(false);
    expect(matchesTwoWays(parsePattern('ab').tree, alphabet)).toBe(false);
  });

  it('names the kind of overlap', () => {
    expect(repeatedNesting('(a|b)+')).toBe('choice');
    expect(repeatedNesting('x(ab)+')).toBeUndefined();
    expect(overlapOf('\\w+\\w*')).toBe('repeats');
    expect(repeatsOverlap('\\w+\\w*')).toBe(true);
    expect(overlapOf('\\w?'.repeat(7))).toBe('optionals');
    expect(repeatsOverlap('\\w?'.repeat(7))).toBe(false);
    // One counted repeat takes three characters in a single way; seven separate `\w?` could share
    // them out in 35.
    expect(overlapOf('\\w{0,7}')).toBeUndefined();
  });
});
