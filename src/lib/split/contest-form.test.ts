/*
 * Pins down how a draft poll or prediction is checked, switched between kinds and turned into a
 * start action. The cases begin from one valid draft and override just the fields under test, so
 * an expected message can come only from that change. The checks stop at the first problem, which
 * is why a draft with several faults still expects a single string.
 */
import { describe, expect, it } from 'vitest';
import { draftProblem, lengthWords, newDraft, startOf, withKind, type ContestDraft } from './contest-form';

/**
 * Overrides are spread last, so they win over the defaults of newDraft: 120 seconds, extra votes
 * off, price 100. Setting the kind here does not go through withKind, so the seconds stay at the
 * poll's 120 unless a case sets them.
 */
const ready = (over: Partial<ContestDraft> = {}): ContestDraft => ({ ...newDraft('poll', 'Which map?'), answers: ['North', 'South'], ...over });

describe('the checks of a new poll or prediction, first problem first', () => {
  it.each([
    ['no question', ready({ question: '   ' }), 'Ask a question.'],
    ['a poll question of 61 code points', ready({ question: 'q'.repeat(61) }), "The question is longer than Twitch's 60 characters for a poll."],
    ['a poll question of 60 emoji, counted in code points', ready({ question: '🎲'.repeat(60) }), undefined],
    ['a prediction question of 46', ready({ kind: 'prediction', question: ` ${'q'.repeat(46)} ` }), "The question is longer than Twitch's 45 characters for a prediction."],
    ['an empty choice', ready({ answers: ['North', ' '] }), 'Every choice needs words.'],
    ['an empty outcome', ready({ kind: 'prediction', answers: ['', 'x'] }), 'Every outcome needs words.'],
    ['the first long answer, trimmed', ready({ answers: [` ${'a'.repeat(26)} `, 'b'.repeat(30)] }), `“${'a'.repeat(26)}” is longer than Twitch's 25 characters for a choice.`],
    ['a long outcome', ready({ kind: 'prediction', answers: ['x', 'o'.repeat(26)] }), `“${'o'.repeat(26)}” is longer than Twitch's 25 characters for an outcome.`],
    ['an empty question before an empty answer', ready({ question: '', answers: ['', ''] }), 'Ask a question.'],
    ['nothing wrong', ready(), undefined],
  ])('%s', (_, draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
  });

  // Both ends of the range are allowed. 1.5 lies inside it and fails only for not being whole, and
  // null stands for an emptied price field.
  it.each([
    [0, 'One more vote costs 1 to 1,000,000 channel points.'],
    [1.5, 'One more vote costs 1 to 1,000,000 channel points.'],
    [1_000_001, 'One more vote costs 1 to 1,000,000 channel points.'],
    [null, 'One more vote costs 1 to 1,000,000 channel points.'],
    [1, undefined],
    [1_000_000, undefined],
  ])('a price of %s for an extra vote', (price, problem) => {
    expect(draftProblem(ready({ extraVotes: true, price }))).toBe(problem);
    // the price matters only while extra votes are on, and only for a poll
    expect(draftProblem(ready({ extraVotes: false, price }))).toBeUndefined();
    expect(draftProblem(ready({ kind: 'prediction', extraVotes: true, price }))).toBeUndefined();
  });
});

describe('changing the kind', () => {
  it('cuts the answers past the poll’s five and keeps the rest as typed', () => {
    const answers = Array.from({ length: 10 }, (_, i) => `o${i + 1}`);
    // Ten outcomes are cut to the first five; 600 seconds is a length polls offer too, so it
    // survives the change.
    const poll = withKind({ ...ready({ kind: 'prediction', answers }), seconds: 600 }, 'poll');
    expect([poll.answers, poll.seconds, poll.question]).toEqual([['o1', 'o2', 'o3', 'o4', 'o5'], 600, 'Which map?']);
  });

  // 15 and 180 seconds are offered for polls alone, so they fall back to the prediction's first
  // length, 300. Every prediction length is also a poll length, so the way back keeps it.
  it.each([
    ['a 15 s poll becomes a 300 s prediction', 'poll', 15, 'prediction', 300],
    ['a 180 s poll becomes a 300 s prediction', 'poll', 180, 'prediction', 300],
    ['a 30 s poll stays 30 s as a prediction', 'poll', 30, 'prediction', 30],
    ['a 1800 s prediction stays 1800 s as a poll', 'prediction', 1800, 'poll', 1800],
  ] as const)('%s', (_, from, seconds, to, after) => {
    expect(withKind(ready({ kind: from, seconds }), to).seconds).toBe(after);
  });
});

describe('what a start sends', () => {
  it('trims the words, and sends the price only while extra votes are on', () => {
    expect(startOf(ready({ question: ' Which map? ', answers: [' North', 'South '], extraVotes: true, price: 250 }))).toEqual({
      do: 'start_poll',
      title: 'Which map?',
      choices: ['North', 'South'],
      seconds: 120,
      points_per_vote: 250,
    });
    // The draft still holds 250, but with extra votes off the action carries null.
    expect(startOf(ready({ price: 250 }))).toMatchObject({ do: 'start_poll', points_per_vote: null });
    expect(startOf({ ...ready({ kind: 'prediction', answers: ['Yes ', ' No'] }), seconds: 300 })).toEqual({
      do: 'start_prediction',
      title: 'Which map?',
      outcomes: ['Yes', 'No'],
      seconds: 300,
    });
  });

  // 60 is the one singular case; longer lengths are divided by 60, so 120 gives 2 minutes.
  it.each([
    [15, '15 seconds'],
    [60, '1 minute'],
    [120, '2 minutes'],
    [1800, '30 minutes'],
  ])('a length of %i s reads %s', (seconds, words) => {
    expect(lengthWords(seconds)).toBe(words);
  });
});
