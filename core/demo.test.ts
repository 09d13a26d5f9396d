import { describe, expect, it } from 'vitest';
import { demoChannel } from './demo';

// A small fixed random source, so the mix of kinds is the same on every run.
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

describe('demoChannel', () => {
  it('mixes messages with emotes, mentions, replies and cheers with notices, redemptions and removals', () => {
    const next = demoChannel({ platform: 'twitch', id: 'demo' }, seeded(7), () => 1_700_000_000_000);
    const events = Array.from({ length: 1500 }, next);
    const kinds = new Set(events.map((event) => event.event));
    expect([...kinds].sort()).toEqual(['message', 'message_deleted', 'notice', 'redemption', 'user_cleared']);
    const messages = events.filter((event) => event.event === 'message');
    const fragmentTypes = new Set(messages.flatMap((m) => (m.fragments as { type: string }[]).map((f) => f.type)));
    expect(fragmentTypes).toEqual(new Set(['text', 'emote', 'mention']));
    expect(messages.some((m) => m.reply_to !== null)).toBe(true);
    expect(messages.some((m) => (m.paid as { bits?: unknown } | null)?.bits)).toBe(true);
    expect(messages.some((m) => (m.author as { badges: unknown[] }).badges.length > 0)).toBe(true);

    // a removal names a message or a chatter that was really said or seen
    const ids = new Set(messages.map((m) => m.id));
    for (const removal of events.filter((event) => event.event === 'message_deleted')) expect(ids.has(removal.message_id)).toBe(true);
    const authors = new Set(messages.map((m) => (m.author as { id: string }).id));
    for (const cleared of events.filter((event) => event.event === 'user_cleared')) expect(authors.has(cleared.user_id as string)).toBe(true);
  });

  it('gives every message its own id and the notices of its platform', () => {
    const next = demoChannel({ platform: 'kick', id: 'demo' }, seeded(3), () => 5);
    const events = Array.from({ length: 800 }, next);
    const messages = events.filter((event) => event.event === 'message');
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
    const notices = new Set(events.filter((event) => event.event === 'notice').map((event) => event.kind));
    expect([...notices].every((kind) => kind === 'SubscriptionEvent' || kind === 'GiftedSubscriptionsEvent')).toBe(true);
    expect(events.some((event) => event.event === 'redemption')).toBe(false);
  });
});
