import { describe, expect, it } from 'vitest';
import { needsChannelLabels } from './channel-labels';
import type { Person } from '../stores/people.svelte';

const typed: Record<string, string> = {
  'twitch/ann': 'Ann',
  'youtube/@ann': 'yt:@ann',
  'kick/ann': 'kick:ann',
  'twitch/bob': 'bob',
  'kick/annk': 'kick:annk',
  'youtube/UCx': 'yt:UCx',
};
const nameOf = (key: string) => typed[key] ?? key;

const person = (id: string, accounts: Person['accounts'], same_as?: string): Person =>
  same_as === undefined ? { id, name: id, watched: true, accounts } : { id, name: id, watched: true, accounts, same_as };

describe('needsChannelLabels', () => {
  it.each([
    ['one channel', ['twitch/ann'], [], false],
    ['the same key twice', ['twitch/ann', 'twitch/ann'], [], false],
    ['one name on Twitch and YouTube', ['twitch/ann', 'youtube/@ann'], [], false],
    ['two Twitch channels', ['twitch/ann', 'twitch/bob'], [], true],
    ['different names, nobody linking them', ['twitch/bob', 'kick/annk'], [], true],
    [
      'different names held by one person',
      ['twitch/bob', 'kick/annk'],
      [person('p', [{ platform: 'twitch', login: 'bob' }, { platform: 'kick', login: 'annk' }])],
      false,
    ],
    [
      'different names held through a person merged into another',
      ['twitch/bob', 'kick/annk'],
      [person('main', [{ platform: 'twitch', login: 'Bob' }]), person('alt', [{ platform: 'kick', login: 'annk' }], 'main')],
      false,
    ],
  ] as [string, string[], Person[], boolean][])('%s', (_, keys, people, expected) => {
    expect(needsChannelLabels(keys, nameOf, people)).toBe(expected);
  });

  it('grows the group through any member', () => {
    // The second matches the third by name, the third the first by owner.
    const people = [person('p', [{ platform: 'twitch', login: 'bob' }, { platform: 'kick', login: 'ann' }])];
    expect(needsChannelLabels(['twitch/bob', 'youtube/@ann', 'kick/ann'], nameOf, people)).toBe(false);
    expect(needsChannelLabels(['twitch/bob', 'youtube/@ann', 'kick/ann'], nameOf, [])).toBe(true);
  });

  it('finds the owner by the platform id when the layout knows it', () => {
    const people = [person('p', [{ platform: 'twitch', login: 'ann' }, { platform: 'youtube', login: 'old', platform_id: 'UCx' }])];
    const idOf = (key: string) => (key === 'youtube/UCx' ? 'UCx' : undefined);
    expect(needsChannelLabels(['twitch/ann', 'youtube/UCx'], nameOf, people, idOf)).toBe(false);
    expect(needsChannelLabels(['twitch/ann', 'youtube/UCx'], nameOf, people)).toBe(true);
  });
});
