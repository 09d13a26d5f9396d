/*
 * Runs the stored emote lists against an in-memory storage that can be told to refuse writes. A
 * call that changes a list takes the current list and answers the new one, so the tests hand one
 * answer to the next call and look at the storage separately to see what was written.
 */
import { describe, expect, it } from 'vitest';
import {
  FAVOURITE_EMOTES_KEY,
  RECENT_EMOTES_KEY,
  favouriteEmotes,
  recentEmotes,
  rememberRecentEmote,
  toggleFavouriteEmote,
  type PageStorage,
} from './emote-lists';

function storage(values: Record<string, string> = {}, refuses = false): PageStorage & { values: Record<string, string> } {
  return {
    values,
    getItem: (key) => values[key] ?? null,
    setItem: (key, value) => {
      // Thrown before the assignment, so a refused write leaves values as it was and a later read
      // finds nothing.
      if (refuses) throw new Error('QuotaExceededError');
      values[key] = value;
    },
  };
}

describe('the recent emotes', () => {
  it('keeps one entry per emote, newest first, and drops the oldest at the 25th distinct pick', () => {
    const kept = storage();
    let recent = recentEmotes(kept);
    // Pick 25 puts e25 before the 24 kept, e24 to e1, and the cut back to 24 drops e1. Picking e10
    // again takes out its old entry first, so the length stays 24 and e2 is not pushed out.
    for (let pick = 1; pick <= 25; pick++) recent = rememberRecentEmote(`twitch e${pick}`, recent, kept);
    recent = rememberRecentEmote('twitch e10', recent, kept);
    expect(recent).toHaveLength(24);
    expect(recent.slice(0, 3)).toEqual(['twitch e10', 'twitch e25', 'twitch e24']);
    expect(recent).not.toContain('twitch e1');
    expect(recent.filter((key) => key === 'twitch e10')).toHaveLength(1);
    expect(JSON.parse(kept.values[RECENT_EMOTES_KEY]!)).toEqual(recent);
  });
});

describe('what is stored', () => {
  it.each([
    ['not JSON', '[oops'],
    ['not an array', '{"twitch Kappa":true}'],
    ['nothing', undefined],
  ])('reads a value that is %s as empty, and the first right-click writes a fresh list', (_what, stored) => {
    // With undefined the key is absent, so getItem answers null and the read ends before
    // JSON.parse.
    const kept = storage(stored === undefined ? {} : { [FAVOURITE_EMOTES_KEY]: stored });
    expect(favouriteEmotes(kept)).toEqual([]);
    expect(toggleFavouriteEmote('twitch Kappa', favouriteEmotes(kept), kept)).toEqual(['twitch Kappa']);
    expect(kept.values[FAVOURITE_EMOTES_KEY]).toBe('["twitch Kappa"]');
  });

  it('drops entries that are not text, and marks and unmarks favourites in marking order', () => {
    const kept = storage({ [FAVOURITE_EMOTES_KEY]: '["twitch Kappa", 7, null, "a7"]' });
    const read = favouriteEmotes(kept);
    expect(read).toEqual(['twitch Kappa', 'a7']);
    const added = toggleFavouriteEmote('kick KEKW', read, kept);
    expect(toggleFavouriteEmote('twitch Kappa', added, kept)).toEqual(['a7', 'kick KEKW']);
    expect(favouriteEmotes(kept)).toEqual(['a7', 'kick KEKW']);
  });

  it('uses the new list when the write fails', () => {
    const full = storage({}, true);
    expect(rememberRecentEmote('twitch Kappa', [], full)).toEqual(['twitch Kappa']);
    expect(toggleFavouriteEmote('twitch Kappa', [], full)).toEqual(['twitch Kappa']);
    expect(recentEmotes(full)).toEqual([]);
  });
});
