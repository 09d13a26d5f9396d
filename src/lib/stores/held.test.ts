import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import { HeldStore } from './held.svelte';
import type { CoreCommand } from '../../../model/protocol';

const CHANNEL = { platform: 'twitch', id: 'a' } as const;
const hold = (id: string, at: string) => coreEvent('automod_held', { channel: CHANNEL, message_id: id, held_at: at, reason: 'r' });
const resolved = (id: string) => coreEvent('automod_resolved', { channel: CHANNEL, message_id: id, status: 'allowed', by: 'mod' });
const answer = (fields: Record<string, unknown>) => coreEvent('moderation_result', { verb: 'review_held', ok: false, ...fields });

describe('held messages', () => {
  it('wait oldest first whatever order they came in, and settle only when known', () => {
    const held = new HeldStore(() => {}, () => 99);
    held.receive(hold('late', '2027-01-01T10:05:00Z'));
    held.receive(hold('early', '2027-01-01T10:00:00Z'));
    held.resolved(resolved('never held'));
    held.resolved(resolved('constructor'));
    expect(held.waiting.map((h) => h.message_id)).toEqual(['early', 'late']);
    expect(held.recent).toEqual([]);
    held.resolved(resolved('early'));
    expect([held.count, held.recent[0]?.settled]).toEqual([1, { status: 'allowed', by: 'mod', at: 99 }]);
  });

  it('match an answer without a request id to the oldest decision in its channel, and clear a refusal on deciding again', () => {
    const sent: CoreCommand[] = [];
    const held = new HeldStore((c) => sent.push(c));
    held.receive(hold('h1', '2027-01-01T10:00:00Z'));
    held.receive(hold('h2', '2027-01-01T10:01:00Z'));
    held.decideById(CHANNEL, 'h1', true);
    held.decideById(CHANNEL, 'h2', false);
    expect(sent[0]).toMatchObject({ cmd: 'moderate', verb: 'review_held', message_id: 'h1', grant: true, user_id: null });
    expect(held.moderationResult(answer({ channel: { platform: 'kick', id: 'a' }, detail: 'No.' }))).toBe(false);
    expect(held.moderationResult(answer({ channel: CHANNEL, detail: 'Too late.', verb: 'ban' }))).toBe(false);
    expect(held.moderationResult(answer({ channel: CHANNEL, detail: 'Too late.' }))).toBe(true);
    expect(held.failures).toEqual({ h1: 'Too late.' });
    held.decideById(CHANNEL, 'h1', true);
    expect(held.failures).toEqual({});
  });
});
