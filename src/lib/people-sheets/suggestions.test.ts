/*
 * Checks how split targets are read and when a split is suggested as one streamer. Reading comes
 * first and drops targets with an ambiguous spelling; the remaining channels must span two
 * platforms and none may belong to a known person. The cases lean towards no suggestion, since a
 * wrong one would join strangers.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutTab, Person } from '../../../model/records';
import { mergeSuggestions, readSuggestedTarget } from './suggestions';

describe('readSuggestedTarget', () => {
  // UC and 22 more characters make the 24 the reader asks for; the case that slices one off has 23
  // and is refused.
  const channelId = `UC${'a1B2c3D4e5F6g7H8i9J0kL'}`;
  it.each([
    ['a bare lower-case name', 'some_one42', { platform: 'twitch', login: 'some_one42' }],
    ['"kick:" and a name', 'kick:Some.One', { platform: 'kick', login: 'Some.One' }],
    ['"yt:@" and a handle', 'yt:@SomeOne', { platform: 'youtube', login: '@SomeOne' }],
    ['"yt:UC" and 22 more characters', `yt:${channelId}`, { platform: 'youtube', login: channelId }],
    ['"yt:UC" and 21 more characters', `yt:${channelId.slice(0, -1)}`, undefined],
    ['"yt:" and a plain name', 'yt:someone', undefined],
    ['"yt:@" and nothing after it', 'yt:@', undefined],
    ['a name with a capital letter', 'SomeOne', undefined],
    ['a link', 'https://twitch.tv/someone', undefined],
    ['another prefix', 'twitch:someone', undefined],
    ['a capitalised prefix', 'Kick:someone', undefined],
  ])('%s', (_, target, expected) => {
    expect(readSuggestedTarget(target)).toEqual(expected);
  });
});

describe('mergeSuggestions', () => {
  // Each further argument is the target list of one split, and splits are numbered from 0, so
  // 't2-s0' is the first split of t2.
  const tab = (id: string, ...splits: string[][]): LayoutTab => ({
    id,
    title: null,
    splits: splits.map((targets, at) => ({ id: `${id}-s${at}`, targets, weight: 1 })),
  });
  const nobodyKnown = () => undefined;

  it('suggests splits on two or more platforms, with the tab id only for a tab of one split', () => {
    // In t3 the capital makes 'Dee' unreadable, which leaves Kick alone and so no suggestion. In
    // t2 the second split takes away the tab id.
    const tabs = [tab('t1', ['ann', 'kick:ann']), tab('t2', ['bo', 'yt:@bo', 'kick:bo'], ['cy']), tab('t3', ['Dee', 'kick:dee'])];
    const found = mergeSuggestions(tabs, [], nobodyKnown);
    expect(found.map((s) => [s.split.id, s.tabId, s.platforms])).toEqual([
      ['t1-s0', 't1', ['twitch', 'kick']],
      ['t2-s0', null, ['twitch', 'youtube', 'kick']],
    ]);
    expect(found[0]?.channels).toEqual([
      { platform: 'twitch', login: 'ann', target: 'ann' },
      { platform: 'kick', login: 'ann', target: 'kick:ann' },
    ]);
  });

  it('counts platforms, not channels: two Twitch names and nothing else is no suggestion', () => {
    expect(mergeSuggestions([tab('t', ['ann', 'bo'])], [], nobodyKnown)).toEqual([]);
  });

  it('leaves out a split one of whose channels is already someone’s, by login or by the id learnt for its target', () => {
    const tabs = [tab('t1', ['ann', 'kick:ann']), tab('t2', ['bo', 'kick:bo'])];
    const byLogin: Person = { id: 'p', name: 'Ann', watched: false, accounts: [{ platform: 'kick', login: 'ANN' }] };
    // The login matches whatever its case: 'ANN' holds kick:ann.
    expect(mergeSuggestions(tabs, [byLogin], nobodyKnown).map((s) => s.split.id)).toEqual(['t2-s0']);
    // a channel renamed since it was linked is still the same channel by its id
    const byId: Person = { id: 'q', name: 'Bo', watched: true, accounts: [{ platform: 'twitch', login: 'old_bo', platform_id: '42' }] };
    const ids = (target: string) => (target === 'bo' ? '42' : undefined);
    expect(mergeSuggestions(tabs, [byId], ids).map((s) => s.split.id)).toEqual(['t1-s0']);
    // and a channel whose id says it is another one is not held by a namesake
    const namesake: Person = { ...byId, accounts: [{ platform: 'twitch', login: 'bo', platform_id: '7' }] };
    // Both sides have an id here, so 42 against 7 settles it although the logins are equal.
    expect(mergeSuggestions(tabs, [namesake], ids).map((s) => s.split.id)).toEqual(['t1-s0', 't2-s0']);
  });
});
