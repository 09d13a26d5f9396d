/*
 * Checks how MyRolesStore finds a role by channel and names the acting accounts. Records go in
 * through receive, which replaces the roles whole but keeps the known senders when a record leaves
 * them out, so the order of the records matters.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { MyRolesStore, isModeratorRole } from './my-roles.svelte';
import { sameChannelId } from '../chatlist/speakers';

describe('my roles', () => {
  it('compare channels by the platform’s rules and say viewer where nothing is known', () => {
    // The store compares ids by plain equality unless told otherwise; with that default, "someone"
    // would not find "SomeOne" and the answer would be viewer.
    const roles = new MyRolesStore(sameChannelId);
    roles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'SomeOne', role: 'moderator' }] }));
    expect(roles.in('twitch', 'someone')).toBe('moderator');
    expect(roles.in('twitch', 'other')).toBe('viewer');
    expect(roles.senders).toBeUndefined();
    roles.receive(coreEvent('roles', { roles: [], senders: { twitch: '1' } }));
    expect(roles.acting).toBe('twitch=1');
  });
});

describe('the acting accounts', () => {
  it('are said sorted by platform, and stay when a roles record does not say them', () => {
    const roles = new MyRolesStore(sameChannelId);
    expect(roles.acting).toBeUndefined();
    roles.receive(coreEvent('roles', { roles: [], senders: { youtube: 'y1', kick: 'k1', twitch: 't1' } }));
    expect(roles.acting).toBe('kick=k1,twitch=t1,youtube=y1');
    // Carries no senders, so acting must still give the three accounts from the record before it.
    roles.receive(coreEvent('roles', { roles: [{ platform: 'kick', channel: 'mine', role: 'broadcaster' }] }));
    expect([roles.acting, roles.in('kick', 'MINE')]).toEqual(['kick=k1,twitch=t1,youtube=y1', 'broadcaster']);
  });

  it.each([
    ['moderator', true],
    ['lead_moderator', true],
    ['broadcaster', true],
    ['vip', false],
    ['viewer', false],
  ])('%s counts as a moderator: %s', (role, moderates) => {
    expect(isModeratorRole(role)).toBe(moderates);
  });

  it('takes YouTube channel ids as they are written, case included', () => {
    const roles = new MyRolesStore(sameChannelId);
    roles.receive(coreEvent('roles', { roles: [{ platform: 'youtube', channel: 'UCabc', role: 'moderator' }] }));
    // Ignoring case here, as the Twitch and Kick lookups above do, would hand the moderator role
    // to a different channel id.
    expect([roles.in('youtube', 'UCabc'), roles.in('youtube', 'ucabc')]).toEqual(['moderator', 'viewer']);
  });
});
