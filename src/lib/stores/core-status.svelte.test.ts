/*
 * Feeds made core events to the store and reads its fields back, with the clock passed in as a
 * function so that times are exact. One test covers replacing a channel's entry, the other which
 * fields coreLost clears and which it leaves.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { CoreStatusStore } from './core-status.svelte';

const A = { platform: 'twitch', id: 'a' } as const;

describe('the core’s status', () => {
  it('keeps each channel’s latest status with the time the window heard it', () => {
    let now = 100;
    const status = new CoreStatusStore(() => now);
    status.connection(coreEvent('connection', { channel: A, status: 'connecting' }));
    // The clock closure reads now at each call, so the second event is stamped 250 and replaces
    // the whole twitch/a entry, its time of 100 included.
    now = 250;
    status.connection(coreEvent('connection', { channel: A, status: { reconnecting: { reason: 'closed' } } }));
    expect(status.seen).toEqual({ 'twitch/a': { status: { reconnecting: { reason: 'closed' } }, at: 250 } });
  });

  it('forgets what the stopped core said of its connections, and keeps what it is until the next one says', () => {
    const status = new CoreStatusStore(() => 1);
    status.ready(coreEvent('ready', { version: '0.9.0', captures: '/home/u/captures' }));
    status.emotesLoaded(coreEvent('emotes_loaded', { global: 300, channels: 12 }));
    status.updateState(coreEvent('update_state', { phase: 'ready', version: '1.0.0' }));
    status.connection(coreEvent('connection', { channel: A, status: 'joined' }));
    status.feeds(coreEvent('feeds', { refused: [{ channel: A, feed: 'automod.message.hold', reason: 'no scope' }] }));
    status.twitchReading(coreEvent('twitch_reading', { refused: { login: 'dee', reason: 'revoked' } }));

    status.coreLost();

    expect([status.seen, status.refused, status.twitchRefused]).toEqual([{}, [], null]);
    // The store keeps the emotes as one sum: 300 global + 12 channel = 312.
    expect([status.version, status.captures, status.emotes, status.update?.version]).toEqual(['0.9.0', '/home/u/captures', 312, '1.0.0']);
  });
});
