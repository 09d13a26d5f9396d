// The words of the Bits panel: the period buttons, a leader's name and score, and whose channel it is.

import type { BitsLeader, BitsPeriod } from '../../../model/events';
import type { Account } from '../../../model/records';

export const PERIOD_WORDS: Readonly<Record<BitsPeriod, string>> = {
  day: 'Today',
  week: 'This week',
  month: 'This month',
  all: 'All time',
};

/** Thousands grouped by commas whatever the locale; nothing for a score not said as a number. */
export function scoreText(score: number | null): string | undefined {
  return score === null ? undefined : score.toLocaleString('en-US');
}

export function leaderName(leader: BitsLeader): string {
  return leader.name === '' ? leader.login : leader.name;
}

export function channelWords(account: Pick<Account, 'display_name' | 'login'>): string {
  return `${account.display_name || account.login}'s channel`;
}
