/*
 * Checks how the leaderboard store matches answers to the ask that is out. Each test asks for a
 * period, as an account or as none, and then hands over answers built by the helpers. An answer
 * for another period or another account must leave the board and the asking flag as they were,
 * while a failure ends the ask but keeps the board.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { BitsLeaderboardStore, CORE_RESTARTED, NOT_SAID } from './bits-leaderboard.svelte';

const leader = (login: string, score: number) => ({ user_id: login, rank: 1, name: '', login, score });
const board = (period: string, asked_as: string | null, ...logins: string[]) =>
  coreEvent('bits_leaderboard', { period, asked_as, board: { leaders: logins.map((login) => leader(login, 10)) } });

/**
 * The shown helper gives undefined while there is no board and an empty list for a board without
 * leaders, two states the tests tell apart.
 */
function store() {
  const sent: CoreCommand[] = [];
  const bits = new BitsLeaderboardStore((c) => sent.push(c));
  const shown = () => bits.leaders?.map((l) => l.login);
  return { bits, sent, shown };
}

describe('the Bits leaderboard', () => {
  it('starts on the week, and keeps a same-period board on show while asking again', () => {
    const { bits, sent, shown } = store();
    expect(bits.period).toBe('week');
    bits.ask('week', 'me');
    bits.receive(board('week', 'me', 'ann'));
    bits.ask('week', 'me');
    // The account never travels in the command; it is kept in the store only to compare with the
    // answer.
    expect([shown(), bits.asking, sent]).toEqual([['ann'], true, [{ cmd: 'bits_leaderboard', period: 'week' }, { cmd: 'bits_leaderboard', period: 'week' }]]);
  });

  it('empties the board for another period, and drops answers for another period or another account', () => {
    const { bits, shown } = store();
    bits.ask('week', 'me');
    bits.receive(board('week', 'me', 'ann'));
    bits.ask('day', 'me');
    // The old board goes as soon as another period is asked for, before any answer.
    expect([shown(), bits.asking]).toEqual([undefined, true]);
    // This one fails on the period, and the next has the right period but the wrong account.
    bits.receive(board('week', 'me', 'late'));
    bits.receive(board('day', 'someone-else', 'theirs'));
    expect([shown(), bits.asking]).toEqual([undefined, true]);
    // An answer that names no account is taken for whoever asked.
    bits.receive(board('day', null, 'bo'));
    expect([shown(), bits.asking]).toEqual([['bo'], false]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['its reason', { failed: 'Only the broadcaster may read this.' }, 'Only the broadcaster may read this.'],
    ['neither a reason nor a board', {}, NOT_SAID],
  ])('shows a failure with %s over the board it had', (_what, fields, words) => {
    const { bits, shown } = store();
    bits.ask('month', 'me');
    bits.receive(board('month', 'me', 'ann'));
    bits.ask('month', 'me');
    bits.receive(coreEvent('bits_leaderboard', { period: 'month', asked_as: 'me', ...fields }));
    expect([bits.failed, bits.asking, shown()]).toEqual([words, false, ['ann']]);
    // Asking again clears the failure at once, without waiting for the answer.
    bits.ask('month', 'me');
    expect(bits.failed).toBeUndefined();
  });

  it('takes an answer whatever account it names when none was asked as', () => {
    const { bits, shown } = store();
    bits.ask('all', undefined);
    bits.receive(board('all', 'anyone', 'ann'));
    expect(shown()).toEqual(['ann']);
  });

  it('gives up an ask when the core stops, and only one that is out', () => {
    const { bits } = store();
    bits.ask('day', 'me');
    bits.receive(board('day', 'me'));
    bits.coreLost();
    // The answer had already come, so the stop leaves its empty board alone and reports no
    // failure.
    expect([bits.failed, bits.leaders]).toEqual([undefined, []]);
    bits.ask('week', 'me');
    bits.coreLost();
    expect([bits.asking, bits.failed]).toEqual([false, CORE_RESTARTED]);
  });
});
