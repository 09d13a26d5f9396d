/*
 * Checks the capabilities store against one small record with a ladder of five roles, three badge
 * sets and three table rows. Ranks are positions in that ladder, from viewer at 0 to broadcaster
 * at 4, and the expected answers follow from comparing them. A store that has received nothing is
 * tested as well.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { CapabilitiesStore } from './capabilities.svelte';

/**
 * Makes a fresh, filled store on each call, so no test sees another's state.
 */
function capabilities() {
  const store = new CapabilitiesStore();
  store.receive(
    coreEvent('capabilities', {
      ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
      badge_roles: [['moderator', 'moderator'], ['vip', 'vip'], ['broadcaster', 'broadcaster']],
      table: [
        { platform: 'twitch', capability: 'manage_roles', needs: 'broadcaster' },
        { platform: 'twitch', capability: 'timeout', needs: 'moderator' },
        { platform: 'kick', capability: 'warn', needs: null },
      ],
      timeouts: [{ platform: 'twitch', min_secs: 1, max_secs: 1209600, step_secs: 1 }],
    }),
  );
  return store;
}

describe('checking an act', () => {
  // In the first row moderator is 2 and the need is 4, so the role is named; in the second the
  // need is met, but 2 against 2 is not above the target. Kick's warn has a row with a null need,
  // YouTube has no row, and both answer alike.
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
    // The record names both sets in lower case, and moderator at 2 beats vip at 1.
    expect(capabilities().roleFromBadges([{ set: 'VIP' }, { set: 'Moderator' }])).toBe('moderator');
    expect(capabilities().roleFromBadges([{ set: 'subscriber' }])).toBe('viewer');
  });
});

describe('before and beside the ladder', () => {
  it('says every act is unsupported until the first capabilities record', () => {
    const store = new CapabilitiesStore();
    expect([store.known, store.check('twitch', 'timeout', 'broadcaster'), store.timeoutRange('twitch')]).toEqual([false, 'unsupported_here', undefined]);
  });

  it('ranks a role the ladder does not name below every role it does', () => {
    const store = capabilities();
    // Founder is not in the ladder and ranks -1, under viewer at 0.
    expect(store.rank('founder')).toBeLessThan(store.rank('viewer'));
    expect(store.check('twitch', 'timeout', 'founder')).toEqual({ needs_role: 'moderator' });
    // As a target the same -1 works the other way: 2 is above it, so the act is allowed.
    expect(store.check('twitch', 'timeout', 'moderator', 'founder')).toBe('allowed');
  });

  it('gives each platform its own time-out lengths', () => {
    expect([capabilities().timeoutRange('twitch')?.max_secs, capabilities().timeoutRange('kick')]).toEqual([1209600, undefined]);
  });
});
