/*
 * Checks HeldStore in two parts: how held messages wait, settle and are cleared, and how answers
 * are matched to the decisions sent from this window. A message enters by receive and leaves the
 * waiting list only through settle; a refused decision adds a failure text but leaves the message
 * waiting. Pending decisions form a queue, from which an answer takes one entry, by request id or
 * else by channel.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { HeldStore } from './held.svelte';
import type { CoreCommand } from '../../../model/protocol';

const CHANNEL = { platform: 'twitch', id: 'a' } as const;
/**
 * held_at is what the waiting list is sorted by, so tests set the order through this time and not
 * through the order of the calls.
 */
const hold = (id: string, at: string) => coreEvent('automod_held', { channel: CHANNEL, message_id: id, held_at: at, reason: 'r' });

describe('held messages', () => {
  it('wait oldest first whatever order they came in, and settle only when known', () => {
    // The clock is pinned to 99 so the settled time can be compared exactly.
    const held = new HeldStore(() => {}, () => 99);
    held.receive(hold('late', '2027-01-01T10:05:00Z'));
    held.receive(hold('early', '2027-01-01T10:00:00Z'));
    held.settle('never held', 'allowed', 'mod');
    // The items are a plain object, so a bare lookup of this id would find an inherited function
    // and settle something never held. The own-property check prevents that.
    held.settle('constructor', 'allowed', 'mod');
    expect(held.waiting.map((h) => h.message_id)).toEqual(['early', 'late']);
    expect(held.recent).toEqual([]);
    held.settle('early', 'allowed', 'mod');
    expect([held.count, held.recent[0]?.settled]).toEqual([1, { status: 'allowed', by: 'mod', at: 99 }]);
    // held again after it was settled: it waits once more, and no longer counts as decided
    held.receive(hold('early', '2027-01-01T10:10:00Z'));
    // Receiving replaces the whole item, which drops its settled part. Its new time of 10:10 also
    // puts it behind the message held at 10:05.
    expect([held.waiting.map((h) => h.message_id), held.recent]).toEqual([['late', 'early'], []]);
    held.settle('late', 'denied', '');
    held.clearSettled();
    // clearSettled touches the items alone, so anyHeld stays true.
    expect([Object.keys(held.items), held.anyHeld]).toEqual([['early'], true]);
  });

  it('match an answer without a request id to the oldest decision in its channel, and clear a refusal on deciding again', () => {
    const sent: CoreCommand[] = [];
    const held = new HeldStore((c) => sent.push(c));
    held.receive(hold('h1', '2027-01-01T10:00:00Z'));
    held.receive(hold('h2', '2027-01-01T10:01:00Z'));
    held.decideById(CHANNEL, 'h1', true);
    held.decideById(CHANNEL, 'h2', false);
    expect(sent[0]).toMatchObject({ cmd: 'moderate', verb: 'review_held', message_id: 'h1', grant: true, user_id: null });
    // The same id on another platform makes another channel, so no decision is found and both stay
    // queued.
    expect(held.answer({ platform: 'kick', id: 'a' }, false, 'No.', null)).toBe(false);
    // With no request id the first queued decision of the channel is used, h1, and it is taken off
    // the queue.
    expect(held.answer(CHANNEL, false, 'Too late.', null)).toBe(true);
    expect(held.failures).toEqual({ h1: 'Too late.' });
    held.decideById(CHANNEL, 'h1', true);
    expect(held.failures).toEqual({});
    // by request id, whatever the order: the refusal is the second decision's, and it stays waiting
    const second = String(sent[1]?.request_id);
    // An unknown request id must not fall back to the oldest decision in the channel, or another
    // window's answer would use up one of ours.
    expect(held.answer(CHANNEL, false, 'AutoMod already decided it.', 'of another window')).toBe(false);
    expect(held.answer(CHANNEL, false, 'AutoMod already decided it.', second)).toBe(true);
    // Both messages still count as waiting: h1 has been decided again but not answered, and a
    // refusal never settles anything.
    expect([held.failures, held.count]).toEqual([{ h2: 'AutoMod already decided it.' }, 2]);
  });
});
