/*
 * Plays the core's side of the viewer-list store by hand and checks which channels are being asked
 * about, answered or left unanswered. Every test builds a new store whose send callback only
 * records commands, so an ask stays open until the test calls receive or coreLost itself. The
 * checks read the state back through the store's query methods, often several in one array so that
 * they are compared at the same moment.
 */
import { describe, expect, it } from 'vitest';
import type { ChattersEvent } from '../../../model/events';
import type { ChannelRef, CoreCommand } from '../../../model/protocol';
import { ChattersStore } from './chatter-lists.svelte';

/**
 * These two ids differ only in the case of one letter, and the store must treat them as separate
 * channels.
 */
const LOWER: ChannelRef = { platform: 'twitch', id: 'host' };
const UPPER: ChannelRef = { platform: 'twitch', id: 'Host' };

const answerFor = (channel: ChannelRef, logins: string[], failed?: string): ChattersEvent => ({
  event: 'chatters',
  channel,
  total: logins.length,
  people: logins.map((login) => ({ id: login, login, name: '' })),
  moderators: [],
  vips: [],
  roles_partial: false,
  ...(failed ? { failed } : {}),
});

function made() {
  const sent: CoreCommand[] = [];
  return { store: new ChattersStore((command) => sent.push(command)), sent };
}

describe('the chatters store', () => {
  it('asks for a channel and keeps its answer apart from one spelt in other letters', () => {
    const { store, sent } = made();
    store.ask(UPPER);
    expect(sent).toEqual([{ cmd: 'list_chatters', channel: { platform: 'twitch', id: 'Host' } }]);
    // This answer is for the other spelling, so it must be stored without ending the ask that is
    // out for UPPER.
    store.receive(answerFor(LOWER, ['ann']));
    expect([store.isAsking(UPPER), store.answerFor(UPPER), store.answerFor(LOWER)?.people.length]).toEqual([true, undefined, 1]);
    store.receive(answerFor(UPPER, ['bob', 'cy']));
    expect([store.isAsking(UPPER), store.answerFor(UPPER)?.people.length, store.answerFor(LOWER)?.people.length]).toEqual([false, 2, 1]);
  });

  it('keeps the earlier answer while a new ask is out, and a failed one until a later answer replaces it', () => {
    const { store } = made();
    store.receive(answerFor(LOWER, [], 'Twitch did not answer.'));
    store.ask(LOWER);
    expect([store.isAsking(LOWER), store.answerFor(LOWER)?.failed]).toEqual([true, 'Twitch did not answer.']);
    store.receive(answerFor(LOWER, ['ann']));
    expect([store.isAsking(LOWER), store.answerFor(LOWER)?.failed]).toEqual([false, undefined]);
  });

  it('ends the asks a stopped core will never answer, until the channel is asked again', () => {
    const { store } = made();
    store.ask(LOWER);
    store.coreLost();
    expect([store.isAsking(LOWER), store.wentUnanswered(LOWER), store.wentUnanswered(UPPER)]).toEqual([false, true, false]);
    store.ask(LOWER);
    expect([store.isAsking(LOWER), store.wentUnanswered(LOWER)]).toEqual([true, false]);
    // The second loss marks the channel unanswered again, so the late answer has a mark to clear.
    store.coreLost();
    store.receive(answerFor(LOWER, ['late']));
    expect(store.wentUnanswered(LOWER)).toBe(false);
  });
});
