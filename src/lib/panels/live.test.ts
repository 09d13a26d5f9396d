/*
 * Checks the figures and the order of a list of live people. The cases sit on the edges where
 * rounding, flooring or a tie changes the result, and the current time is passed in, so no case
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { LiveState, LiveStream } from '../../../model/events';
import type { Platform } from '../../../model/protocol';
import { compactViewers, orderStates, streamsInOrder, uptimeText } from './live';

const stream = (platform: Platform, viewers: number): LiveStream => ({ platform, viewers, title: '', category: '', started_at_ms: null, login: '' });
const state = (name: string, ...live: LiveStream[]): LiveState => ({ person_id: name, name, live, unknown: [] });

describe('the compact viewer count', () => {
  // 1150 is 11.5 hundreds, which round to 12 and read as 1.2k. 999,500 rounds to 1000 thousands,
  // which is too many for "k", so it is worked out again in millions.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1150, '1.2k'],
    [9999, '10.0k'],
    [12_300, '12k'],
    [999_499, '999k'],
    // would round to 1000k
    [999_500, '1.0M'],
    [999_999, '1.0M'],
    [2_500_000, '2.5M'],
  ])('reads %d as %s', (count, words) => {
    expect(compactViewers(count)).toBe(words);
  });
});

describe('the uptime', () => {
  const now = 10 * 3_600_000;
  // Minutes are floored, so 59 minutes and 59 seconds stay at 59m. A start five seconds ahead
  // floors to -1 and gives nothing; cutting off the fraction would have shown 0m.
  it.each<[string, number | null, string | undefined]>([
    ['59 minutes', now - 59 * 60_000 - 59_000, '59m'],
    ['60 minutes', now - 60 * 60_000, '1h 0m'],
    ['two hours and five minutes', now - 125 * 60_000, '2h 5m'],
    ['a start a few seconds ahead', now + 5_000, undefined],
    ['a start in the future', now + 3_600_000, undefined],
    ['no start', null, undefined],
  ])('of %s', (_what, start, words) => {
    expect(uptimeText(start, now)).toBe(words);
  });
});

describe('the order of the states', () => {
  // "both" has 10 viewers in all and still beats 800, as the number of platforms is compared
  // first. "cy" is live with 0 viewers and precedes the offline. "amy" comes before "Bea", which a
  // plain comparison of character codes would reverse.
  it.each<[string, LiveState[], string[]]>([
    ['more viewers first', [state('five', stream('twitch', 500)), state('eight', stream('kick', 800))], ['eight', 'five']],
    [
      'more platforms before more viewers',
      [state('five', stream('twitch', 500)), state('eight', stream('kick', 800)), state('both', stream('twitch', 4), stream('youtube', 6))],
      ['both', 'eight', 'five'],
    ],
    ['equal counts by name', [state('Zed', stream('twitch', 5)), state('amy', stream('kick', 5)), state('Bea', stream('youtube', 5))], ['amy', 'Bea', 'Zed']],
    ['the offline after the live, by name', [state('bo'), state('al'), state('cy', stream('kick', 0))], ['cy', 'al', 'bo']],
  ])('%s', (_what, states, names) => {
    expect(orderStates(states).map((s) => s.name)).toEqual(names);
  });

  it('shows a person’s streams in the platforms’ order', () => {
    expect(streamsInOrder(state('x', stream('kick', 1), stream('twitch', 2), stream('youtube', 3))).map((s) => s.platform)).toEqual(['twitch', 'youtube', 'kick']);
  });
});
