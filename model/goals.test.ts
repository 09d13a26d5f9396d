/*
 * Feeds loose goal records to the goal reader, and the unreadable ones also through the event
 * reader, which must refuse the whole event.
 */
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from './events';
import { readChannelGoal } from './goals';

describe('reading a channel goal', () => {
  it('reads counts and times that come as big integers as numbers, and leaves unset times out', () => {
    // 'soon' reads as null, so ends_at_ms is never set, while 5n becomes 5.
    expect(readChannelGoal({ id: 'g', kind: 'followers', title: 'Road', current: 10n, target: 100n, status: 'active', achieved_at_ms: 5n, ends_at_ms: 'soon' })).toEqual({
      id: 'g',
      kind: 'followers',
      title: 'Road',
      current: 10,
      target: 100,
      status: 'active',
      achieved_at_ms: 5,
    });
  });

  // A numeric id is refused, not converted to text.
  it.each([null, 'goal', { kind: 'followers' }, { id: '' }, { id: 7 }])('cannot read %j, and its event is dropped', (value) => {
    expect(readChannelGoal(value)).toBeUndefined();
    expect(readCoreEvent({ event: 'goal', channel: { platform: 'kick', id: 'k' }, goal: value })).toBeUndefined();
  });
});
