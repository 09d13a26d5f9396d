/*
 * Pins down how loosely typed rule objects become judgements on chat lines. Raw values go through
 * compile, which sets usable rules apart from errors, and judge then weighs a message against the
 * compiled rules; normalizeRule, textOf, mentionsMe and skippedNotice are also tried directly. Two
 * small builders supply a standard message and a standard rule, so a case spells out just what it
 * varies. Cases share no mutable state and can run in any order. Unmatched results are compared by
 * identity with NO_JUDGEMENT, so returning an equal copy would fail them.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './chat-events';
import { chatMessage, type MessageChanges } from './fixtures/messages';
import type { MessageFragment } from './fragments';
import type { Platform } from './protocol';
import { MODIFIER_GROUP, NO_JUDGEMENT, compile, judge, mentionsMe, normalizeRule, skippedNotice, textOf } from './rules';
import { OPTIONAL_RUN, REPEATED_GROUP } from './rule-screening';

/** A subscriber's line in channel "chan"; the login and the badge carry capitals, which rules must not mind. */
function line(words: string | MessageFragment[], extra: MessageChanges = {}, platform: Platform = 'twitch'): ChatMessage {
  // A string becomes the message's text, an array its fragments. The extra changes are spread
  // last, so they override the channel, the author or the words.
  return chatMessage('m', {
    channel: { platform, id: 'chan' },
    author: { id: 'u1', login: 'Somebody', display_name: 'Somebody', badges: [{ set: 'Subscriber', version: '1', label: null, image_url: null }] },
    ...(typeof words === 'string' ? { text: words } : { fragments: words }),
    ...extra,
  });
}

/**
 * The default action carries a colour, so a match has an effect even when a case gives no action.
 */
const rule = (name: string, when: object, then: object = { color: '#ff0000' }) => ({ name, when, then });
const matches = (rules: unknown[], message: ChatMessage, options = {}) => judge(compile(rules), message, options).matched;

describe('normalizing rules', () => {
  it('gives every field its type and default, and drops unknown keys', () => {
    // Wrongly typed values fall back to the default rather than being coerced: 'no' leaves enabled
    // true, 'true' leaves mentions_me false, hide: 1 stays false, and the lone string 'vip' is not
    // wrapped into a list. A list is filtered item by item instead, so 'ann' survives beside 7 and
    // null.
    const normalized = normalizeRule({
      name: 5,
      enabled: 'no',
      extra: 'dropped',
      when: { text: 'hi', text_kind: 'glob', users: ['ann', 7, null], badges: 'vip', mentions_me: 'true', paid: true },
      then: { hide: 1, notify: true, color: ['#fff'] },
    });
    expect(normalized).toEqual({
      name: '',
      enabled: true,
      when: { text: 'hi', text_kind: 'contains', users: ['ann'], badges: [], platforms: [], mentions_me: false, first_time: false, paid: true },
      then: { color: '', hide: false, notify: true, sound: false, to_mentions: false },
    });
    // Normalizing must be idempotent, so a rule that has already been normalized can pass through
    // again unchanged.
    expect(normalizeRule(normalized)).toEqual(normalized);
  });

  it.each([null, 'rule', 3, [], { when: null, then: null }])('reads %j as a rule of all defaults', (value) => {
    expect(normalizeRule(value)).toEqual(normalizeRule({}));
    expect(normalizeRule({}).enabled).toBe(true);
  });
});

describe('compiling', () => {
  it.each([undefined, 'rules', {}, []])('compiles %j to nothing, and judges every line as unmatched', (value) => {
    const compiled = compile(value);
    expect(compiled).toEqual({ rules: [], errors: [] });
    expect(judge(compiled, line('anything'))).toBe(NO_JUDGEMENT);
  });

  // The index in an error is the place in the list as given, not among the enabled or compiled
  // rules. The disabled rule at 0 and the good one at 1 still count, which puts the broken
  // patterns at 2 and 3.
  it('skips a disabled rule with a broken pattern, yet counts it in later errors\' places', () => {
    const compiled = compile([
      { name: 'off', enabled: false, when: { text: '(', text_kind: 'regex' } },
      rule('fine', { text: 'x' }),
      { name: 'broken', when: { text: '(abc', text_kind: 'regex' } },
      { name: 'slow', when: { text: '(a+b+)+', text_kind: 'regex' } },
    ]);
    expect(compiled.rules.map((r) => r.rule.name)).toEqual(['fine']);
    // A syntax error carries no slow mark, even though screenPattern answers slow: false for it;
    // the mark is set for patterns refused as too costly.
    expect(compiled.errors.map((e) => [e.index, e.name, e.slow])).toEqual([
      [2, 'broken', undefined],
      [3, 'slow', true],
    ]);
    // The textual test alone refuses (a+b+)+: the innermost group holds a repeat and is followed
    // by one, so the pattern is never compiled.
    expect(compiled.errors[1]?.reason).toBe(REPEATED_GROUP);
    // The wording between prefix and full stop comes from the JavaScript engine, so the test fixes
    // just the frame around it.
    expect(compiled.errors[0]?.reason).toMatch(/^The pattern cannot be used: .+\.$/);
  });

  it('leaves a refused rule out so that it neither highlights nor hides', () => {
    // Each \w? weighs 1 plus the heaviest earlier step it can follow, so the weights run 1, 2, 3
    // and reach the limit of 7 at the seventh; eight copies are refused. Had the rule survived
    // without its pattern, it would have no condition and hide every line not the user's own.
    const judgement = judge(compile([{ name: 'slow', when: { text: '\\w?'.repeat(8), text_kind: 'regex' }, then: { hide: true } }]), line('abc'));
    expect(judgement).toBe(NO_JUDGEMENT);
    expect(compile([{ when: { text: '\\w?'.repeat(8), text_kind: 'regex' } }]).errors[0]?.reason).toBe(OPTIONAL_RUN);
  });
});

describe('patterns that switch flags inside themselves', () => {
  const errorsOf = (pattern: string) => compile([{ name: 'p', when: { text: pattern, text_kind: 'regex' } }]).errors;

  // Some engines accept these groups and others throw on them, so the reason must be the fixed
  // sentence rather than whatever the engine says. The cases put the group at the start, in the
  // middle, inside another group and after a closed character class.
  it.each([['(?i:spoiler)'], ['(?-i:Spoiler)'], ['(?m-s:^a.b$)'], ['a(?s:.)b'], ['(?:x(?i:y))'], ['[x](?i:y)']])(
    'refuses %s with one sentence, on every engine alike',
    (pattern) => {
      expect(errorsOf(pattern)).toEqual([{ index: 0, name: 'p', reason: MODIFIER_GROUP }]);
    },
  );

  // Near misses for a search for "(?" and letters. An escaped parenthesis and one inside a
  // character class are literals, while named groups and lookarounds open with "(?" but set no
  // flags.
  it.each([['(?:spoiler)'], ['\\(?i:x\\)'], ['[(?i:]x'], ['(?<word>a)\\k<word>'], ['(?=a)a'], ['(?<!b)a']])(
    'takes %s, which switches nothing',
    (pattern) => {
      expect(errorsOf(pattern)).toEqual([]);
    },
  );
});

describe('text conditions', () => {
  it('treats a rule of spaces, or with no condition, as matching every line but the user\'s own', () => {
    expect(matches([rule('spaces', { text: '   ' }), rule('none', {})], line('whatever'))).toEqual(['spaces', 'none']);
    expect(judge(compile([rule('none', {})]), line('whatever'), { mine: true })).toBe(NO_JUDGEMENT);
  });

  // The padded rule text has to be trimmed, since its double spaces appear nowhere in the line.
  // Lower-casing İ gives an i followed by a combining dot, which is how the line spells it.
  it.each([
    ['  HeLLo  ', 'oh hello there', true],
    ['hello', 'OH HELLO', true],
    ['İstanbul', 'i̇stanbul trip', true], // Unicode's default lower-casing, the same in every locale
    ['hello', 'help', false],
  ])('a "contains" rule %j on %j matches: %s', (text, words, expected) => {
    expect(matches([rule('r', { text })], line(words))).toEqual(expected ? ['r'] : []);
  });

  // A word may not touch a letter, digit or underscore of any script. A plain \b would fail here
  // both ways: it sees a boundary between g and é, so gg would match ggé, and it sees none between
  // + and a space, so c++ would be missed. In 'café É!' the match is the capital standing alone.
  it.each([
    ['gg', 'gg', true],
    ['gg', 'GG wp', true],
    ['gg', 'well, gg!', true],
    ['gg', '(gg)', true],
    ['gg', 'eggs', false],
    ['gg', 'gg_ez', false],
    ['gg', 'gg2', false],
    ['gg', 'ggé', false],
    ['good game', 'that was a GOOD GAME.', true],
    ['c++', 'I write c++ daily', true],
    ['a.b', 'aXb', false], // taken literally
    ['é', 'café É!', true],
    ['日本', '日本語', false],
  ])('a "word" rule %j on %j matches: %s', (text, words, expected) => {
    expect(matches([rule('r', { text, text_kind: 'word' })], line(words))).toEqual(expected ? ['r'] : []);
  });

  it('searches regex rules anywhere, case-insensitively, over code points', () => {
    // trimDotStar cuts this to \bFREE\b before it runs, and the result must still match the same
    // line.
    expect(matches([rule('r', { text: '^.*\\bFREE\\b.*$', text_kind: 'regex' })], line('get free stuff'))).toEqual(['r']);
    // The emoji is two UTF-16 units, so a single dot spans it just because the matcher runs in
    // Unicode mode.
    expect(matches([rule('r', { text: '^.$', text_kind: 'regex' })], line('😀'))).toEqual(['r']);
    expect(matches([rule('r', { text: '\\p{Lu}{3}', text_kind: 'regex' })], line('abc'))).toEqual(['r']);
  });

  it('matches on the same line every time, keeping no position between lines', () => {
    // Compiled once, outside the loop, so that the same matcher is reused. With a "g" or "y" flag
    // it would remember the end of the first match and miss on the second pass.
    const compiled = compile([rule('r', { text: 'a', text_kind: 'regex' })]);
    for (let i = 0; i < 3; i += 1) expect(judge(compiled, line('a')).matched).toEqual(['r']);
  });

  it('reads emote codes, GIF words and mentions as words', () => {
    const fragments: MessageFragment[] = [
      { type: 'text', text: 'hi ' },
      { type: 'emote', id: 'cheer:100', code: 'Cheer100', url: '' },
      { type: 'mention', login: 'ann' },
      { type: 'gif', id: 'g', url: '', text: ' dancing cat' },
    ];
    // Fragments are joined with no separator, hence "Cheer100@ann"; the spaces seen here come from
    // the fragments' own text.
    expect(textOf(line(fragments))).toBe('hi Cheer100@ann dancing cat');
  });
});

describe('who and what', () => {
  // Users and badges are compared without regard to case, and users also lose outer spaces and a
  // leading "@". Platforms must be spelled exactly. 'Twitch' must match nothing: dropping it as
  // unknown would leave a rule without conditions, which matches everything.
  it.each<[string, object, boolean]>([
    ['a user written with "@" and capitals', { users: ['  @SomeBody '] }, true],
    ['another user', { users: ['else'] }, false],
    ['a badge in capitals', { badges: ['SUBSCRIBER'] }, true],
    ['a badge the author lacks', { badges: ['moderator'] }, false],
    ['the platform as stored', { platforms: ['twitch'] }, true],
    ['the platform with a capital', { platforms: ['Twitch'] }, false],
    ['first messages, on a line that is not one', { first_time: true }, false],
    ['paid lines, on a line without a paid mark', { paid: true }, false],
  ])('%s', (_, when, expected) => {
    expect(matches([rule('r', when)], line('x'))).toEqual(expected ? ['r'] : []);
  });

  it('matches first messages and paid lines when they are', () => {
    // The amount plays no part: a paid object with bits set to null still marks the line as paid.
    const paid = line('x', { first_time: true, paid: { display: '100 bits', bits: null, feed: null, tier: '' } });
    expect(matches([rule('first', { first_time: true }), rule('paid', { paid: true })], paid)).toEqual(['first', 'paid']);
  });
});

describe('mentions of the user', () => {
  // Logins are looked up by the message's own platform, so "myname" counts on twitch but not on
  // kick, where the user is "other".
  const myLogins = { twitch: ['MyName'], kick: ['other'] };

  it.each<[string, ChatMessage, boolean]>([
    ['a mention fragment of the login', line([{ type: 'mention', login: 'myname' }]), true],
    ['the login as a plain word in any case', line('hey MYNAME, hi'), true],
    ['the login inside a longer word', line('mynames'), false],
    ['the login on another platform', line('hey myname', {}, 'kick'), false],
    ['a platform with no logins', line('hey myname', {}, 'youtube'), false],
  ])('%s', (_, message, expected) => {
    expect(mentionsMe(message, myLogins)).toBe(expected);
    expect(matches([rule('me', { mentions_me: true })], message, { myLogins })).toEqual(expected ? ['me'] : []);
  });

  it('finds nothing without logins', () => {
    expect(mentionsMe(line('myname'), undefined)).toBe(false);
  });
});

describe('judging', () => {
  it('keeps the earlier colour, every name, and actions from any matching rule', () => {
    // Four rules, three matching. The colour comes from the first match that has one, while the
    // actions add up over all matches. A name shared by two matching rules is listed twice.
    const judgement = judge(
      compile([
        rule('first', { text: 'x' }, { color: '#111111', notify: true }),
        rule('', { text: 'nothing here' }, { color: '#333333' }),
        rule('second', { text: 'x' }, { color: '#222222', hide: true }),
        rule('second', {}, { sound: true, to_mentions: true }),
      ]),
      line('x'),
    );
    expect(judgement).toEqual({
      hide: true,
      notify: true,
      sound: true,
      toMentions: true,
      matched: ['first', 'second', 'second'],
      color: '#111111',
    });
  });

  it('gives no colour when no matching rule has one, and keeps empty names', () => {
    expect(judge(compile([rule('', {}, { hide: true })]), line('x'))).toEqual({
      hide: true,
      notify: false,
      sound: false,
      toMentions: false,
      matched: [''],
    });
  });

  it('answers the one shared unmatched judgement, which cannot be changed', () => {
    const judgement = judge(compile([rule('r', { text: 'absent' })]), line('x'));
    expect(judgement).toBe(NO_JUDGEMENT);
    // One object is handed out for all unmatched lines, so a caller changing it would affect the
    // rest. Object.freeze is shallow, which is why the matched list has to be frozen as well.
    expect(Object.isFrozen(NO_JUDGEMENT) && Object.isFrozen(NO_JUDGEMENT.matched)).toBe(true);
  });

  it('never judges a line of the user\'s own, whatever its words', () => {
    expect(judge(compile([rule('r', { text: 'x' }, { hide: true })]), line('x'), { mine: true })).toBe(NO_JUDGEMENT);
  });

  it('judges a malformed line from another program without throwing', () => {
    const compiled = compile([rule('r', { users: ['a'] }), rule('t', { text: 'x', mentions_me: true })]);
    // Channel and author are null and the fragments are a string, so the user, text and mention
    // conditions each meet a value of the wrong shape.
    const odd: unknown = { channel: null, author: null, fragments: 'x' };
    // The widget server hands over lines it read itself; a bad one must not stop its stream.
    expect(() => judge(compiled, odd as ChatMessage, { myLogins: { twitch: ['a'] } })).not.toThrow();
  });
});

describe('the warning about skipped hide rules', () => {
  // Counted are enabled rules that hide and were refused as slow; syntax errors, colour-only rules
  // and disabled rules are not. In the last case three rules give a count of 2, and \w+\w+ is
  // refused by the overlap test, having no group for the textual one to find.
  it.each<[string, unknown[], string | undefined]>([
    ['no rules', [], undefined],
    ['a syntax error', [{ when: { text: '(', text_kind: 'regex' }, then: { hide: true } }], undefined],
    ['a slow rule that only colours', [{ when: { text: '(a+)+', text_kind: 'regex' }, then: { color: '#fff000' } }], undefined],
    [
      'one slow hide rule',
      [{ when: { text: '(a+)+', text_kind: 'regex' }, then: { hide: true } }],
      '1 hide rule is skipped because it could freeze the chat, so it hides nothing — open Settings › Chat › Highlights and ignores',
    ],
    [
      'two slow hide rules after a disabled one',
      [
        { enabled: false, when: { text: '(a+)+', text_kind: 'regex' }, then: { hide: true } },
        { when: { text: '(a+)+', text_kind: 'regex' }, then: { hide: true } },
        { when: { text: '\\w+\\w+', text_kind: 'regex' }, then: { hide: true } },
      ],
      '2 hide rules are skipped because they could freeze the chat, so they hide nothing — open Settings › Chat › Highlights and ignores',
    ],
  ])('with %s', (_, rules, notice) => {
    expect(skippedNotice(rules)).toBe(notice);
  });
});
