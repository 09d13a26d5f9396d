// Polls and predictions as the core tells them, the changes a window asks for, and the platform's limits on a
// new one. Read leniently: a field of the wrong type reads as absent, and only a record that is no object at
// all is unreadable.

import { asList as listOf, asNumber as numberOrNull, asText as text, isRecord } from './values';

export interface PollChoice {
  title: string;
  votes?: number;
  percent?: number;
}

export interface Poll {
  /** May be empty: some platforms give none. */
  id: string;
  panel_id?: string;
  title: string;
  /** "active" while it runs; "completed", "terminated", "archived", "moderated", "invalid", "closed" once ended; "deleted". */
  status: string;
  choices: PollChoice[];
  total_votes?: number;
  seconds_left?: number;
  started_at_ms?: number;
  ends_at_ms: number | null;
  ended_at_ms?: number;
  results_secs?: number;
  points_per_vote?: number;
}

export interface PredictionOutcome {
  id: string;
  title: string;
  /** A colour's name, such as "blue" or "pink". */
  colour: string;
  points: number;
  users: number;
}

export interface Prediction {
  id: string;
  title: string;
  /** "active" (open for predictions), "locked" (closed, result to come), "resolved", "cancelled". */
  status: string;
  outcomes: PredictionOutcome[];
  winner?: string;
  started_at_ms?: number;
  locks_at_ms?: number;
  ended_at_ms?: number;
}

export type ContestAction =
  | { do: 'start_poll'; title: string; choices: string[]; seconds: number; points_per_vote: number | null }
  | { do: 'start_prediction'; title: string; outcomes: string[]; seconds: number }
  | { do: 'end_poll'; id: string; archive: boolean }
  | { do: 'lock_prediction'; id: string }
  | { do: 'resolve_prediction'; id: string; winner: string }
  | { do: 'cancel_prediction'; id: string };

export type ContestKind = 'poll' | 'prediction';

export interface ContestLimits {
  /** The question's most code points, trimmed. */
  question: number;
  fewestAnswers: number;
  mostAnswers: number;
  /** Each answer's most code points, trimmed. */
  answer: number;
  shortestSecs: number;
  longestSecs: number;
}

/** What the platform holds a new poll or prediction to. */
export const CONTEST_LIMITS: { readonly poll: ContestLimits; readonly prediction: ContestLimits; readonly pointsPerVote: { min: number; max: number } } = {
  poll: { question: 60, fewestAnswers: 2, mostAnswers: 5, answer: 25, shortestSecs: 15, longestSecs: 1800 },
  prediction: { question: 45, fewestAnswers: 2, mostAnswers: 10, answer: 25, shortestSecs: 30, longestSecs: 1800 },
  pointsPerVote: { min: 1, max: 1_000_000 },
};

/** A text's length as the platform counts it: in code points, once trimmed. */
export function codePoints(value: string): number {
  return [...value.trim()].length;
}

export function isPollRunning(poll: Poll): boolean {
  return poll.status === 'active';
}

export function isPredictionOpen(prediction: Prediction): boolean {
  return prediction.status === 'active' || prediction.status === 'locked';
}

// absent, not null, where the record leaves a number out
function optional(value: unknown): number | undefined {
  return numberOrNull(value) ?? undefined;
}

function readChoice(value: unknown): PollChoice | undefined {
  if (!isRecord(value)) return undefined;
  return { title: text(value.title), votes: optional(value.votes), percent: optional(value.percent) };
}

export function readPoll(value: unknown): Poll | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: text(value.id),
    panel_id: typeof value.panel_id === 'string' ? value.panel_id : undefined,
    title: text(value.title),
    status: text(value.status),
    choices: listOf(value.choices, readChoice),
    total_votes: optional(value.total_votes),
    seconds_left: optional(value.seconds_left),
    started_at_ms: optional(value.started_at_ms),
    ends_at_ms: numberOrNull(value.ends_at_ms),
    ended_at_ms: optional(value.ended_at_ms),
    results_secs: optional(value.results_secs),
    points_per_vote: optional(value.points_per_vote),
  };
}

function readOutcome(value: unknown): PredictionOutcome | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: text(value.id),
    title: text(value.title),
    colour: text(value.colour),
    points: numberOrNull(value.points) ?? 0,
    users: numberOrNull(value.users) ?? 0,
  };
}

export function readPrediction(value: unknown): Prediction | undefined {
  if (!isRecord(value)) return undefined;
  return {
    id: text(value.id),
    title: text(value.title),
    status: text(value.status),
    outcomes: listOf(value.outcomes, readOutcome),
    winner: typeof value.winner === 'string' && value.winner !== '' ? value.winner : undefined,
    started_at_ms: optional(value.started_at_ms),
    locks_at_ms: optional(value.locks_at_ms),
    ended_at_ms: optional(value.ended_at_ms),
  };
}
