/*
 * Feeds small hand-written tables to the role and capability stores through `receive`, as the
 * core's answers would be, and checks what they then say. The capability cases share one ladder
 * and differ in the role asking, the target and the platform; the role cases run against a single
 * store whose second `receive` builds on the first.
 */
import { describe, expect, it } from 'vitest';
import { CapabilitiesStore, MyRolesStore } from './roles.svelte';
import { sameChannelId } from '../chatlist/speakers';

/**
 * The ranks follow from the list order, from viewer at 0 to broadcaster at 4. The kick row has a
 * null need, so that an act listed as not offered can be told apart from one with no row.
 */
function capabilities() {
  const store = new CapabilitiesStore();
  store.receive(
    ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
    [['moderator', 'moderator'], ['vip', 'vip'], ['broadcaster', 'broadcaster']],
    [
      { platform: 'twitch', capability: 'manage_roles', needs: 'broadcaster' },
      { platform: 'twitch', capability: 'timeout', needs: 'moderator' },
      { platform: 'kick', capability: 'warn', needs: null },
    ],
    [{ platform: 'twitch', min_secs: 1, max_secs: 1209600, step_secs: 1 }],
  );
  return store;
}

describe('checking an act', () => {
  // The last two cases reach the same answer by different ways: kick has a row that needs null,
  // youtube has no row.
  it.each([
    ['a moderator asking to manage roles', 'twitch', 'manage_roles', 'moderator', undefined, { needs_role: 'broadcaster' }],
    ['a moderator timing out a moderator', 'twitch', 'timeout', 'moderator', 'moderator', 'outranked_by_target'],
    ['a broadcaster timing out a moderator', 'twitch', 'timeout', 'broadcaster', 'moderator', 'allowed'],
    ['an act the platform does not offer', 'kick', 'warn', 'broadcaster', undefined, 'unsupported_here'],
    ['an act with no row', 'youtube', 'timeout', 'broadcaster', undefined, 'unsupported_here'],
  ] as const)('%s', (_name, platform, capability, mine, target, answer) => {
    expect(capabilities().check(platform, capability, mine, target)).toEqual(answer);
  });

  it('takes the highest role the badges give, set names in any case', () => {
    // 'VIP' ranks 1 and 'Moderator' 2 once lower-cased, so the second replaces the first;
    // 'subscriber' has no entry and leaves the starting 'viewer'.
    expect(capabilities().roleFromBadges([{ set: 'VIP' }, { set: 'Moderator' }])).toBe('moderator');
    expect(capabilities().roleFromBadges([{ set: 'subscriber' }])).toBe('viewer');
  });
});

describe('my roles', () => {
  it('compare channels by the platform’s rules and say viewer where nothing is known', () => {
    const roles = new MyRolesStore(sameChannelId);
    roles.receive([{ platform: 'twitch', channel: 'SomeOne', role: 'moderator' }], undefined);
    expect(roles.in('twitch', 'someone')).toBe('moderator');
    expect(roles.in('twitch', 'other')).toBe('viewer');
    expect(roles.senders).toBeUndefined();
    // The empty list clears the moderator role given above, while the senders, left unset by the
    // undefined before, are now filled in.
    roles.receive([], { twitch: '1' });
    expect(roles.acting).toBe('twitch=1');
  });
});
