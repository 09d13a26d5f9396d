// The form that starts a poll or a prediction: the lengths it offers, what keeps a draft from starting, and
// what a change of kind keeps of it.

import { CONTEST_LIMITS, codePoints, type ContestAction, type ContestKind } from '../../../model/contests';

export const CONTEST_LENGTHS: Readonly<Record<ContestKind, readonly number[]>> = {
  poll: [15, 30, 60, 120, 180, 300, 600, 900, 1800],
  prediction: [30, 60, 120, 300, 600, 900, 1800],
};

/** The length a new draft of each kind starts with. */
export const FIRST_LENGTH: Readonly<Record<ContestKind, number>> = { poll: 120, prediction: 300 };

export const FIRST_PRICE = 100;

export interface ContestDraft {
  kind: ContestKind;
  question: string;
  answers: string[];
  seconds: number;
  extraVotes: boolean;
  /** Null while the field is empty. */
  price: number | null;
}

export function newDraft(kind: ContestKind, question = ''): ContestDraft {
  return { kind, question, answers: ['', ''], seconds: FIRST_LENGTH[kind], extraVotes: false, price: FIRST_PRICE };
}

export function lengthWords(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  if (seconds === 60) return '1 minute';
  return `${seconds / 60} minutes`;
}

export const answerWord = (kind: ContestKind) => (kind === 'poll' ? 'choice' : 'outcome');

/** The first thing that keeps the draft from starting, in words; nothing when it may start. */
export function draftProblem(draft: ContestDraft): string | undefined {
  const limits = CONTEST_LIMITS[draft.kind];
  const word = answerWord(draft.kind);
  if (draft.question.trim() === '') return 'Ask a question.';
  if (codePoints(draft.question) > limits.question) {
    return `The question is longer than Twitch's ${limits.question} characters for a ${draft.kind}.`;
  }
  if (draft.answers.some((a) => a.trim() === '')) return `Every ${word} needs words.`;
  const long = draft.answers.find((a) => codePoints(a) > limits.answer);
  if (long !== undefined) return `“${long.trim()}” is longer than Twitch's ${limits.answer} characters for ${word === 'outcome' ? 'an' : 'a'} ${word}.`;
  const { min, max } = CONTEST_LIMITS.pointsPerVote;
  const price = draft.price;
  if (draft.kind === 'poll' && draft.extraVotes && (price === null || !Number.isInteger(price) || price < min || price > max)) {
    return 'One more vote costs 1 to 1,000,000 channel points.';
  }
  return undefined;
}

/** The draft as the other kind: answers past its most cut off, a length it does not offer made its first. */
export function withKind(draft: ContestDraft, kind: ContestKind): ContestDraft {
  if (kind === draft.kind) return draft;
  return {
    ...draft,
    kind,
    answers: draft.answers.slice(0, CONTEST_LIMITS[kind].mostAnswers),
    seconds: CONTEST_LENGTHS[kind].includes(draft.seconds) ? draft.seconds : FIRST_LENGTH[kind],
  };
}

/** The start the draft asks for, its words trimmed. */
export function startOf(draft: ContestDraft): ContestAction {
  const title = draft.question.trim();
  const answers = draft.answers.map((a) => a.trim());
  if (draft.kind === 'prediction') return { do: 'start_prediction', title, outcomes: answers, seconds: draft.seconds };
  return { do: 'start_poll', title, choices: answers, seconds: draft.seconds, points_per_vote: draft.extraVotes ? draft.price : null };
}
