/*
 * Exercises ask, receive and coreLost without a core: the send function only records commands in
 * an array, and an answer is a made event handed straight to receive. The helper asked gives a
 * store already waiting for message m2, and answer builds the event that fits that ask unless a
 * key is overridden. From there the tests follow lines from null to an array, and lost on and off.
 */
import { describe, expect, it } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { ContextLinesStore } from './context-lines.svelte';

const line = (id: string) => ({
  id,
  platform: 'twitch',
  channel_id: 'a',
  timestamp_ms: 1000,
  text: `said ${id}`,
  event_json: '',
  deleted: false,
  author_id: 'u1',
  author_login: 'zed',
  author_display_name: 'Zed',
});

/**
 * Left alone, its keys equal what asked() sent, so receive takes it; overriding one key is enough
 * to make receive return early.
 */
const answer = (over: Record<string, unknown> = {}) =>
  coreEvent('context', { platform: 'twitch', channel_id: 'a', message_id: 'm2', messages: [line('m1'), line('m2'), line('m3')], ...over });

function asked() {
  const sent: CoreCommand[] = [];
  const store = new ContextLinesStore((command) => sent.push(command));
  store.ask('twitch', 'a', 'm2', 1234);
  return { store, sent };
}

describe('the lines around a message', () => {
  it('asks once with the four values and waits with no lines', () => {
    const { store, sent } = asked();
    expect(sent).toEqual([{ cmd: 'context_around', platform: 'twitch', channel_id: 'a', message_id: 'm2', at_ms: 1234 }]);
    expect([store.lines, store.asked, store.lost]).toEqual([null, { platform: 'twitch', channel_id: 'a', message_id: 'm2' }, false]);
  });

  it.each([
    ['another platform', { platform: 'kick' }],
    ['another channel', { channel_id: 'b' }],
    ['another message', { message_id: 'm3' }],
  ])('ignores an answer about %s', (_name, over) => {
    const { store } = asked();
    store.receive(answer(over));
    expect(store.lines).toBeNull();
  });

  it('takes the answer whose three keys match, in the order sent, an empty one too', () => {
    const { store } = asked();
    store.receive(answer());
    expect(store.lines?.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    store.ask('twitch', 'a', 'm9', 0);
    expect(store.lines).toBeNull();
    // An empty answer turns lines from null to [], which keeps nothing found distinct from still
    // waiting.
    store.receive(answer({ message_id: 'm9', messages: [] }));
    expect(store.lines).toEqual([]);
  });

  it('takes nothing before it has asked', () => {
    const store = new ContextLinesStore(() => {});
    store.receive(answer());
    expect(store.lines).toBeNull();
  });

  it('stops waiting when the core stops before it answered, and not after', () => {
    const { store } = asked();
    store.coreLost();
    expect(store.lost).toBe(true);
    store.ask('twitch', 'a', 'm2', 1234);
    expect(store.lost).toBe(false);
    store.receive(answer());
    // lines is an array by now, so coreLost finds no wait to end and lost stays false.
    store.coreLost();
    expect([store.lost, store.lines?.length]).toEqual([false, 3]);
  });
});
