import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { MyRolesStore } from './my-roles.svelte';
import { sameChannelId } from '../chatlist/speakers';

describe('my roles', () => {
  it('compare channels by the platform’s rules and say viewer where nothing is known', () => {
    const roles = new MyRolesStore(sameChannelId);
    roles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'SomeOne', role: 'moderator' }] }));
    expect(roles.in('twitch', 'someone')).toBe('moderator');
    expect(roles.in('twitch', 'other')).toBe('viewer');
    expect(roles.senders).toBeUndefined();
    roles.receive(coreEvent('roles', { roles: [], senders: { twitch: '1' } }));
    expect(roles.acting).toBe('twitch=1');
  });
});
