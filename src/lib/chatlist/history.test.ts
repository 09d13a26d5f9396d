// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { noAskUntil, oldestShown } from './history';

/**
 * Takes full attribute names because channels come under two of them, `data-channel` and
 * `data-ch`.
 */
function line(attributes: Record<string, string>): HTMLElement {
  const made = document.createElement('div');
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  return made;
}

describe('asking for older lines', () => {
  it('names the oldest time of each channel drawn, from chat lines and system lines alike', () => {
    const lines = [
      line({ 'data-channel': 'twitch/a', 'data-at': '300' }),
      line({ 'data-channel': 'twitch/a', 'data-at': '100' }),
      line({ 'data-ch': 'kick/b', 'data-at': '250' }),
      line({ 'data-channel': 'kick/b', 'data-at': '400' }),
      line({ 'data-channel': 'youtube/c' }), // no time: counts for none
      line({ 'data-channel': 'youtube/c', 'data-at': 'soon' }),
      line({ 'data-at': '50' }), // the unread marker, a divider: no channel
    ];
    // The smallest time wins whatever the order: 100 of 300 and 100, and 250 of 250 and 400 across
    // both attributes. `youtube/c` has no readable time and gets no entry at all.
    expect(oldestShown(lines)).toEqual({ 'twitch/a': 100, 'kick/b': 250 });
  });

  // The pause is an end time, not a length: 1,000,000 + 15,000 = 1,015,000. A result of 0 lies in
  // the past, so it holds nothing back.
  it.each([
    ['an empty answer short of the start pauses asking for 15 s', 0, false, 1_015_000],
    ['an empty answer at the start needs no pause: nothing more is asked', 0, true, 0],
    ['an answer with lines lets the next ask go at once', 3, false, 0],
  ])('%s', (_name, count, reachedStart, until) => {
    expect(noAskUntil(count, reachedStart, 1_000_000)).toBe(until);
  });
});
