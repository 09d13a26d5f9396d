// What the polls strip writes: remaining times, counts, each poll's and prediction's meta text, and the
// share of each choice and outcome.

import type { Poll, PollChoice, Prediction, PredictionOutcome } from '../../../model/contests';
import { pollVotes } from '../stores/contests.svelte';
import { remainingText } from './time-left';

/** A count with thousands grouped by commas and its word, singular at exactly 1. */
export function countWords(n: number, one: string, many: string): string {
  // The locale is fixed, so the commas don't follow the user's settings: 1234567 gives 1,234,567.
  // Zero takes the plural.
  return `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;
}

/**
 * Statuses missing here, such as completed, read just ended through the fallback in pollMeta.
 */
const ENDED_WORDS: Record<string, string> = {
  terminated: 'ended early',
  archived: 'ended and hidden on Twitch',
  moderated: 'removed by Twitch',
};

/**
 * Joins up to three parts: the state, the votes and the price of extra votes. An unknown vote
 * count is left out rather than written as zero, so a poll with nothing but a status gives its
 * state alone.
 */
export function pollMeta(poll: Poll, nowMs: number): string {
  const parts: string[] = [];
  if (poll.status === 'active') parts.push(poll.ends_at_ms !== null ? `${remainingText(poll.ends_at_ms, nowMs)} left` : 'open');
  else parts.push(ENDED_WORDS[poll.status] ?? 'ended');
  const votes = pollVotes(poll);
  if (votes !== undefined) parts.push(countWords(votes, 'vote', 'votes'));
  // Truthiness skips null, undefined and 0 alike, so a price of 0 adds nothing.
  if (poll.points_per_vote) parts.push(`more votes ${countWords(poll.points_per_vote, 'point', 'points')} each`);
  return parts.join(' · ');
}

/**
 * State first, then people and points summed over all outcomes; both totals are written even at 0.
 */
export function predictionMeta(prediction: Prediction, nowMs: number): string {
  let state: string;
  if (prediction.status === 'active') {
    state = prediction.locks_at_ms !== undefined ? `${remainingText(prediction.locks_at_ms, nowMs)} to predict` : 'open';
  } else if (prediction.status === 'locked') state = 'locked — waiting for the result';
  else if (prediction.status === 'resolved') {
    // The winner may be an id that isn't among the outcomes; the text then falls back to resolved.
    const winner = prediction.outcomes.find((o) => o.id === prediction.winner);
    state = winner ? `“${winner.title}” won` : 'resolved';
  } else state = 'cancelled — points returned';
  const people = prediction.outcomes.reduce((sum, o) => sum + o.users, 0);
  const points = prediction.outcomes.reduce((sum, o) => sum + o.points, 0);
  return [state, countWords(people, 'person', 'people'), countWords(points, 'point', 'points')].join(' · ');
}

/** A choice as drawn: its votes and share where the platform gives them. */
export function pollChoicesShown(poll: Poll): PollChoice[] {
  // Votes win over percents already on the choices: as soon as one choice has a count, the shares
  // are worked out from the counts.
  if (poll.choices.some((c) => c.votes !== undefined)) {
    const total = poll.choices.reduce((sum, c) => sum + (c.votes ?? 0), 0);
    return poll.choices.map((c) => {
      const votes = c.votes ?? 0;
      // Each share is rounded on its own, so they needn't add up to 100: three choices with 1 vote
      // each show 33%, 99 in all. The zero test avoids dividing 0 by 0.
      return { title: c.title, votes, percent: total === 0 ? 0 : Math.round((votes * 100) / total) };
    });
  }
  // The given percents pass through unrounded, and votes stays absent so that choiceCount leaves
  // it out.
  if (poll.choices.some((c) => c.percent !== undefined)) return poll.choices.map((c) => ({ title: c.title, percent: c.percent ?? 0 }));
  return poll.choices.map((c) => ({ title: c.title }));
}

/** A choice's count: its share and its votes, each where known. */
export function choiceCount(choice: PollChoice): string {
  const parts: string[] = [];
  if (choice.percent !== undefined) parts.push(`${choice.percent}%`);
  if (choice.votes !== undefined) parts.push(countWords(choice.votes, 'vote', 'votes'));
  return parts.join(' · ');
}

export interface ShownOutcome extends PredictionOutcome {
  percent: number;
  winner: boolean;
}

/**
 * Shares go by points, not by people: 1 of 2,500 points rounds to 0%, and 2,499 to 100%.
 */
export function outcomesShown(prediction: Prediction): ShownOutcome[] {
  const total = prediction.outcomes.reduce((sum, o) => sum + o.points, 0);
  return prediction.outcomes.map((o) => ({
    ...o,
    percent: total === 0 ? 0 : Math.round((o.points * 100) / total),
    winner: prediction.winner !== undefined && o.id === prediction.winner,
  }));
}

export function outcomeCount(outcome: ShownOutcome): string {
  return `${outcome.percent}% · ${countWords(outcome.points, 'point', 'points')} · ${countWords(outcome.users, 'person', 'people')}`;
}
