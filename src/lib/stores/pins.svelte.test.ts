import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { PinsStore, pinSecondsLeft, type PinRecord } from './pins.svelte';

const TW = { platform: 'twitch', id: 'Chan' } as const;
const NOW = 1_000_000;

function store() {
  const sent: CoreCommand[] = [];
  const pins = new PinsStore((c) => sent.push(c), (platform) => platform === 'twitch', () => NOW);
  const pinned = (pinId: string, messageId: string, endsAtMs: number | null) =>
    pins.pinned(
      coreEvent('pinned', {
        channel: { platform: 'twitch', id: 'chan' },
        pin: { pin_id: pinId, message: { id: messageId, channel: TW, author: { id: 'u1', login: 'ann', display_name: 'Ann' }, fragments: [{ type: 'text', text: 'hi ' }, { type: 'mention', login: 'bo' }, { type: 'emote', id: '1', code: 'Kappa', url: '' }] }, by: null, ends_at_ms: endsAtMs },
      }),
    );
  return { pins, sent, pinned };
}

describe('what is pinned in a channel', () => {
  it('is not learnt until said, and learnt as nothing once a read says so', () => {
    const { pins, sent } = store();
    expect(pins.of(TW)).toBeUndefined();
    pins.ask(TW);
    expect(sent).toEqual([{ cmd: 'read_pin', channel: TW }]);
    pins.receive(coreEvent('pin_state', { channel: TW, pin: null }));
    expect(pins.of(TW)).toBeNull();
  });

  it('holds a pinned message in plain words, and ends it at its end without a read', () => {
    const { pins, pinned } = store();
    pinned('p1', 'm1', NOW + 30_000);
    expect(pins.of(TW)).toMatchObject({ message_id: 'm1', pin_id: 'p1', sender: { id: 'u1', login: 'ann', name: 'Ann' }, text: 'hi @boKappa', end_unknown: false });
    expect(pins.of(TW, NOW + 30_000)).toBeNull();
  });

  it('takes down a pin only by its own id, or whatever is pinned without one', () => {
    const { pins, pinned } = store();
    pins.unpinned(coreEvent('unpinned', { channel: TW }));
    expect(pins.of(TW)).toBeUndefined();
    pinned('p1', 'm1', null);
    pins.unpinned(coreEvent('unpinned', { channel: TW, pin_id: 'p2' }));
    expect(pins.of(TW)?.message_id).toBe('m1');
    pins.unpinned(coreEvent('unpinned', { channel: TW, pin_id: 'p1' }));
    expect(pins.of(TW)).toBeNull();
  });

  it('keeps what it held through a failed read, drops it when reading is forbidden, and ignores another account’s answer', () => {
    const { pins, pinned } = store();
    pinned('p1', 'm1', null);
    pins.receive(coreEvent('pin_state', { channel: TW, failed: 'Twitch did not answer.' }));
    expect([pins.of(TW)?.message_id, pins.failed['twitch/chan']]).toEqual(['m1', 'Twitch did not answer.']);
    pins.actAs('twitch', 'me');
    pins.receive(coreEvent('pin_state', { channel: TW, pin: null, asked_as: 'someone-else' }));
    expect(pins.of(TW)?.message_id).toBe('m1');
    pins.receive(coreEvent('pin_state', { channel: TW, failed: 'Not yours to read.', forbidden: true }));
    expect(pins.of(TW)).toBeUndefined();
    // a pin the window cannot read is a failed read, not nothing pinned
    pins.receive(coreEvent('pin_state', { channel: TW, pin: { message_id: 'm2' } }));
    expect([pins.of(TW), pins.failed['twitch/chan']]).toEqual([undefined, 'The pin could not be read.']);
  });
});

describe('a pin changed by a moderation act', () => {
  it('is read again, and counts as settled only once a read has told it since', () => {
    const { pins, sent } = store();
    expect(pins.settled(TW)).toBe(true);
    pins.moderationResult(coreEvent('moderation_result', { ok: true, detail: 'Pinned.', verb: 'pin', channel: { platform: 'twitch', id: 'chan' } }));
    pins.moderationResult(coreEvent('moderation_result', { ok: true, detail: 'Banned.', verb: 'ban', channel: TW }));
    expect([sent, pins.settled(TW), pins.lastAsked['twitch/chan']]).toEqual([[{ cmd: 'read_pin', channel: { platform: 'twitch', id: 'chan' } }], false, NOW]);
    pins.receive(coreEvent('pin_state', { channel: TW, failed: 'Twitch did not answer.' }));
    expect(pins.settled(TW)).toBe(false);
    pins.receive(coreEvent('pin_state', { channel: TW, pin: null }));
    expect(pins.settled(TW)).toBe(true);
  });
});

describe('a pin’s seconds left', () => {
  const pin = (ends: number | null): PinRecord => ({ message_id: 'm', sender: { id: '', login: '', name: '' }, pinned_by: null, text: '', starts_at_ms: null, ends_at_ms: ends, updated_at_ms: null, end_unknown: ends === null });
  it.each([
    ['no end', null, undefined],
    ['ended', NOW - 1, null],
    ['less than half a second left', NOW + 400, null],
    ['ten seconds: held to thirty', NOW + 10_000, 30],
    ['a minute and a half', NOW + 90_400, 90],
    ['an hour: held to thirty minutes', NOW + 3_600_000, 1800],
  ])('%s', (_name, ends, left) => {
    expect(pinSecondsLeft(pin(ends), NOW)).toBe(left);
  });
});
