/*
 * Checks the live states, the follow import and the Bits leaderboard by calling their three
 * functions directly with hand-made people and accounts, so no core process runs. `person` and
 * `signedIn` build the smallest records those functions read, and `demoOnAir` decides who is live.
 * The follow and Bits tables pair one command with the refusal it should bring, while the tests
 * beside them cover the answers that succeed. Nothing is shared between tests but the constant
 * account states.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import type { Person } from '../model/records';
import { bitsAnswer, followsAnswer, liveStatesEvent } from './live';
import type { AccountsState } from './state';

const person = (id: string, watched: boolean, ...accounts: Person['accounts']): Person => ({ id, name: id, watched, accounts });
const demoOnAir = (channel: ChannelRef) => channel.id.includes('demo');

function signedIn(...accounts: { platform: string; user_id: string; login: string }[]): AccountsState {
  // One sender is kept per platform: with two accounts on the same platform, the later one in the
  // arguments would win.
  const senders = Object.fromEntries(accounts.map((a) => [a.platform, a.user_id]));
  return { accounts: accounts.map((a) => ({ ...a, display_name: a.login, scopes: [] })), senders, readers: senders, identities: [], identity: null };
}
const NOBODY = signedIn();
/**
 * Signed in on Twitch alone, which is why the same state serves as the owner for the leaderboard
 * and as the one without an account for YouTube.
 */
const OWNER = signedIn({ platform: 'twitch', user_id: 't1', login: 'brevold_demo' });

describe('the live states', () => {
  it('give each watched person a stream per platform on air and the platforms not checked', () => {
    const people = [
      person('both', true, { platform: 'twitch', login: 'brevold_demo' }, { platform: 'kick', login: 'brevold_demo' }, { platform: 'twitch', login: 'other_demo' }),
      person('unsure', true, { platform: 'youtube', login: 'unknown_show' }, { platform: 'kick', login: 'quiet' }),
      person('unwatched', false, { platform: 'twitch', login: 'brevold_demo' }),
    ];
    const event = liveStatesEvent(people, 10_000_000, 10_000_000, demoOnAir);
    const states = event.states as { person_id: string; live: { platform: string; viewers: number; started_at_ms: number }[]; unknown: string[] }[];
    // The third account of `both` is on air too, but Twitch already has its stream, so it adds
    // none. The Kick channel `quiet` was checked and is off air, so it shows in neither list.
    expect(states.map((s) => [s.person_id, s.live.map((l) => l.platform), s.unknown])).toEqual([
      ['both', ['twitch', 'kick'], []],
      ['unsure', [], ['youtube']],
    ]);
    for (const stream of states[0]?.live ?? []) {
      expect(stream.viewers).toBeGreaterThan(0);
      // Even the shortest stream began twenty minutes before the start, so the latest possible
      // value here is 10,000,000 - 1,200,000 = 8,800,000.
      expect(stream.started_at_ms).toBeLessThan(10_000_000);
    }
  });
});

describe('the follows offered', () => {
  it.each<[string, string, AccountsState, Record<string, unknown>]>([
    ['on Kick', 'kick', OWNER, { event: 'follow_import_failed', platform: 'kick', reason: expect.stringContaining('Kick has no follow list') }],
    ['without an account there', 'youtube', OWNER, { event: 'follow_import_failed', platform: 'youtube', reason: expect.stringMatching(/^Sign in to YouTube first/) }],
    ['on no platform', 'irc', OWNER, { event: 'command_failed', cmd: 'import_follows' }],
  ])('are refused %s', (_what, platform, accounts, answer) => {
    expect(followsAnswer({ cmd: 'import_follows', platform }, accounts, [])).toMatchObject(answer);
  });

  it('leave out and count the channels already in People', () => {
    // People holds `PixelPine` and the follow list `pixelpine`; the stored login is lower-cased
    // before comparing, so one of the five Twitch follows is counted as known and four are
    // offered.
    const answer = followsAnswer({ cmd: 'import_follows', platform: 'twitch' }, OWNER, [person('p', true, { platform: 'twitch', login: 'PixelPine' })]);
    const logins = (answer.follows as { login: string }[]).map((f) => f.login);
    expect([logins.includes('pixelpine'), logins.length > 0, answer.already_known]).toEqual([false, true, 1]);
  });
});

describe('the Bits leaderboard', () => {
  it.each<[string, string, AccountsState, Record<string, unknown>]>([
    ['a period it does not know', 'year', OWNER, { asked_as: 't1', failed: expect.stringContaining('no such period') }],
    ['no Twitch account sending', 'week', signedIn({ platform: 'kick', user_id: 'k1', login: 'k' }), { asked_as: null, failed: expect.stringContaining('only to the channel’s owner') }],
  ])('fails for %s', (_what, period, accounts, answer) => {
    const event = bitsAnswer({ cmd: 'bits_leaderboard', period }, accounts);
    expect(event).toMatchObject({ event: 'bits_leaderboard', period, ...answer });
    expect(event.board).toBeUndefined();
  });

  it('answers the owner with at most ten leaders ranked by score, as the account asked', () => {
    for (const period of ['day', 'week', 'month', 'all']) {
      const event = bitsAnswer({ cmd: 'bits_leaderboard', period }, OWNER);
      const leaders = (event.board as { leaders: { rank: number; score: number }[] }).leaders;
      expect([event.asked_as, event.failed, leaders.length > 0 && leaders.length <= 10]).toEqual(['t1', undefined, true]);
      expect(leaders.map((l) => l.rank)).toEqual(leaders.map((_, i) => i + 1));
      // Sorting works on a copy, since `sort` changes its array. For `day` the scores are 1500,
      // 930 and 577, each 0.62 of the one before.
      expect([...leaders].sort((a, b) => b.score - a.score)).toEqual(leaders);
    }
  });
});
