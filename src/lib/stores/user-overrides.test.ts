/*
 * Feeds the real store hand-made core events and collects its commands in an array. One pass
 * covers the whole cycle: entries arrive, lookups and a snapshot read them, a second event
 * replaces them, and `set` sends a command without touching the held entries.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { UserOverridesStore } from './user-overrides.svelte';

describe('UserOverridesStore', () => {
  it('keys overrides by account, the later of two winning, and hands out snapshots that stay as they were', () => {
    const sent: CoreCommand[] = [];
    const userOverrides = new UserOverridesStore((command) => sent.push(command));
    // The last entry has no user id. The store filters nothing itself, so that entry must be gone
    // before `receive`, or the snapshot would hold a third key.
    userOverrides.receive(
      coreEvent('user_overrides', {
        overrides: [
          { platform: 'twitch', user_id: '1', login: 'a', name: 'First', color: '' },
          { platform: 'twitch', user_id: '1', login: 'a', name: 'Second', color: '#112233' },
          { platform: 'kick', user_id: '1', login: 'a', name: 'Kick one', color: '' },
          { platform: 'twitch' },
        ],
      }),
    );
    expect(userOverrides.of('twitch', '1')?.name).toBe('Second');
    expect(userOverrides.of('kick', '1')?.name).toBe('Kick one');
    expect(userOverrides.of('youtube', '1')).toBeUndefined();
    const snapshot = userOverrides.snapshot();
    // An event without a list empties the store, because `receive` replaces the whole record
    // instead of merging into it.
    userOverrides.receive(coreEvent('user_overrides'));
    expect(snapshot.get('twitch/1')?.color).toBe('#112233');
    expect(snapshot.size).toBe(2);
    expect(userOverrides.of('twitch', '1')).toBeUndefined();
    userOverrides.set('twitch', '1', 'a', '', '');
    expect(sent).toEqual([{ cmd: 'set_user_override', platform: 'twitch', user_id: '1', login: 'a', name: '', color: '' }]);
  });
});
