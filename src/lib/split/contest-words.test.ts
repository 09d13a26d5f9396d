/*
 * Checks the wording of the polls strip: time left, counts, the meta text of polls and
 * predictions, and the share beside each choice or outcome. A fixed clock and two small builders
 * supply the data, and the rows add what matters to them. Shares go through two steps, first
 * working out percents and then wording them, and those cases cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import type { Poll, Prediction } from '../../../model/contests';
import { choiceCount, countWords, outcomeCount, outcomesShown, pollChoicesShown, pollMeta, predictionMeta } from './contest-words';
import { remainingText } from './time-left';

/**
 * End and lock times in the cases are offsets from this fixed moment, so no result depends on the
 * real clock.
 */
const NOW = 1_000_000;
/**
 * No choices and no total, so the vote count stays out of the meta text unless a row supplies one.
 */
const poll = (over: Partial<Poll>): Poll => ({ id: 'p', title: 'Q', status: 'active', choices: [], ends_at_ms: null, ...over });
/**
 * The outcomes add up to 2,500 points and 1,001 people, the totals expected below wherever a row
 * does not replace them.
 */
const prediction = (over: Partial<Prediction>): Prediction => ({
  id: 'r',
  title: 'Q',
  status: 'active',
  outcomes: [
    { id: 'a', title: 'Yes', colour: 'blue', points: 1, users: 1 },
    { id: 'b', title: 'No', colour: 'pink', points: 2_499, users: 1_000 },
  ],
  ...over,
});

describe('times and counts', () => {
  // Part of a second counts as a whole one: 59,001 ms reads 1:00 and 1 ms reads 0:01, so 0:00
  // appears only once the end is reached or past. Hours appear from 3,600,000 ms on.
  it.each([
    [0, '0:00'],
    [-5_000, '0:00'],
    [1, '0:01'],
    [59_001, '1:00'],
    [60_000, '1:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_600_001, '1:00:01'],
    [36_005_000, '10:00:05'],
  ])('%i ms left read %s', (left, words) => {
    expect(remainingText(NOW + left, NOW)).toBe(words);
  });

  it.each([
    [0, '0 votes'],
    [1, '1 vote'],
    [2, '2 votes'],
    [1_000, '1,000 votes'],
    [1_234_567, '1,234,567 votes'],
  ])('%i reads %s', (n, words) => {
    expect(countWords(n, 'vote', 'votes')).toBe(words);
  });
});

describe('a poll’s meta text', () => {
  // Without an end time a running poll reads open. Statuses with no words of their own, even
  // unknown ones, fall back to ended.
  it.each([
    ['running to an end', poll({ ends_at_ms: NOW + 65_000, choices: [{ title: 'a', votes: 1 }] }), '1:05 left · 1 vote'],
    ['running without an end, with a total only', poll({ total_votes: 1_500 }), 'open · 1,500 votes'],
    ['running with extra votes', poll({ points_per_vote: 1 }), 'open · more votes 1 point each'],
    ['extra votes at 0 are none', poll({ points_per_vote: 0 }), 'open'],
    ['completed', poll({ status: 'completed' }), 'ended'],
    ['terminated', poll({ status: 'terminated', choices: [{ title: 'a', votes: 2 }, { title: 'b' }] }), 'ended early · 2 votes'],
    ['archived', poll({ status: 'archived' }), 'ended and hidden on Twitch'],
    ['moderated', poll({ status: 'moderated' }), 'removed by Twitch'],
    ['invalid', poll({ status: 'invalid' }), 'ended'],
    ['closed', poll({ status: 'closed' }), 'ended'],
    ['of a status no one knows', poll({ status: 'gone fishing' }), 'ended'],
  ])('%s', (_, shown, words) => {
    expect(pollMeta(shown, NOW)).toBe(words);
  });
});

describe('a prediction’s meta text', () => {
  it.each([
    ['open to a lock', prediction({ locks_at_ms: NOW + 1 }), '0:01 to predict · 1,001 people · 2,500 points'],
    ['open without a lock', prediction({}), 'open · 1,001 people · 2,500 points'],
    ['locked', prediction({ status: 'locked' }), 'locked — waiting for the result · 1,001 people · 2,500 points'],
    ['resolved', prediction({ status: 'resolved', winner: 'b' }), '“No” won · 1,001 people · 2,500 points'],
    ['resolved to an outcome it does not hold', prediction({ status: 'resolved', winner: 'z' }), 'resolved · 1,001 people · 2,500 points'],
    ['cancelled', prediction({ status: 'cancelled', outcomes: [{ id: 'a', title: 'Yes', colour: 'blue', points: 1, users: 1 }] }), 'cancelled — points returned · 1 person · 1 point'],
  ])('%s', (_, shown, words) => {
    expect(predictionMeta(shown, NOW)).toBe(words);
  });
});

describe('shares of choices and outcomes', () => {
  // One known vote count is enough to count votes for the whole poll; percents are used only when
  // no choice has votes.
  it.each([
    ['votes give each its share, an absent count as 0', [{ title: 'a', votes: 1 }, { title: 'b', votes: 2 }, { title: 'c' }], ['33% · 1 vote', '67% · 2 votes', '0% · 0 votes']],
    ['no votes at all give 0%', [{ title: 'a', votes: 0 }, { title: 'b', votes: 0 }], ['0% · 0 votes', '0% · 0 votes']],
    ['percents alone show no votes', [{ title: 'a', percent: 70 }, { title: 'b' }], ['70%', '0%']],
    ['no counts show bare choices', [{ title: 'a' }, { title: 'b' }], ['', '']],
  ])('%s', (_, choices, counts) => {
    expect(pollChoicesShown(poll({ choices })).map(choiceCount)).toEqual(counts);
  });

  it('gives each outcome its share of the points and marks the winner', () => {
    const shown = outcomesShown(prediction({ winner: 'b' }));
    expect(shown.map((o) => [outcomeCount(o), o.winner])).toEqual([
      ['0% · 1 point · 1 person', false],
      ['100% · 2,499 points · 1,000 people', true],
    ]);
    // Zero points in total must give 0%, not the NaN of 0 divided by 0.
    const empty = outcomesShown(prediction({ outcomes: [{ id: 'a', title: 'Yes', colour: 'blue', points: 0, users: 0 }] }));
    expect(empty.map(outcomeCount)).toEqual(['0% · 0 points · 0 people']);
  });
});
