/*
 * Drives one SplitPane through its public calls and checks both what it sends outward and the
 * state it keeps. A helper wires arrays to the sender and the chat list, so a test pushes core
 * events in and reads back the commands, the lines and the pane's fields. The clock is fixed
 * except in the uptime test, so rate windows and fallback times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { LineRef } from '../chatlist/list';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { SplitPane, type PaneList } from './split.svelte';

const NOW = 5_000_000;

/**
 * The channels seam names twitch/a and kick/b whatever targets are passed: the targets reach only
 * the stream_info ask, never the rooms of an older-lines ask.
 */
function pane(targets = ['a', 'kick:b']) {
  const sent: CoreCommand[] = [];
  const pushed: unknown[] = [];
  const prepended: unknown[][] = [];
  const list: PaneList = {
    push: (event) => pushed.push(event),
    prependHistory: (messages) => prepended.push([...messages]),
  };
  // The seam hands out this same object on each call, so a test that changes its targets changes
  // what the pane reads next.
  const split = { id: 's1', targets, weight: 1 };
  const state = new SplitPane({
    send: (command) => sent.push(command),
    split: () => split,
    channels: () => [{ platform: 'twitch', id: 'a' }, { platform: 'kick', id: 'b' }],
    // With no acts of my own, a clear can take its name only from nameOf, and an unsaid length
    // becomes null.
    modActions: () => [],
    nameOf: () => 'Drawn',
    now: () => NOW,
  });
  state.list = list;
  return { state, sent, pushed, prepended, split };
}

const target: LineRef = {
  messageId: 'm1', platform: 'twitch', channelId: 'a', userId: 'u1', author: 'A', excerpt: '', badges: [], deleted: false, held: false, withheld: false,
};

describe('a chat pane', () => {
  it('hands events to its list, completed, and counts messages and chatters', () => {
    const { state, pushed } = pane();
    state.push(coreEvent('message', { channel: { platform: 'twitch', id: 'a' }, author: { login: 'x', display_name: 'X' } }));
    // Two minutes old, so outside the 60-second rate window: it reaches the list and the chatters
    // but adds no sample, which leaves the count at 1.
    state.push(coreEvent('message', { channel: { platform: 'kick', id: 'b' }, author: { login: 'y' }, historical: true, timestamp_ms: NOW - 120_000 }));
    state.push(coreEvent('user_cleared', { channel: { platform: 'twitch', id: 'a' }, user_id: 'u9' }));
    expect(pushed).toHaveLength(3);
    expect(pushed[2]).toMatchObject({ login: 'Drawn', duration_secs: null });
    // Pushing only gathers samples; the figures stay at zero until this call.
    state.recountRate();
    expect(state.rate).toEqual({ count: 1, shares: [{ platform: 'twitch', count: 1 }] });
    // The order follows arrival, not timestamps, so the author of the old kick line stands first.
    expect(state.recentChatters.map((c) => c.login)).toEqual(['y', 'x']);
  });

  it('marks its reply target deleted once when the line goes', () => {
    const { state } = pane();
    state.replyTarget = target;
    state.push(coreEvent('chat_cleared', { channel: { platform: 'twitch', id: 'other' } }));
    expect(state.replyTarget.deleted).toBe(false);
    state.push(coreEvent('message_deleted', { channel: { platform: 'twitch', id: 'a' }, message_id: 'm1' }));
    const marked = state.replyTarget;
    expect(marked?.deleted).toBe(true);
    state.push(coreEvent('chat_cleared', { channel: { platform: 'twitch', id: 'a' } }));
    // Identity matters here: a target already marked is not copied again, so nothing that depends
    // on it is woken a second time.
    expect(state.replyTarget).toBe(marked);
  });

  it('asks for live state and older lines with the split’s targets and channels', () => {
    const { state, sent, split } = pane();
    state.askStreamInfo();
    // Changed after the ask, to prove the sent command holds its own copy of the targets.
    split.targets.push('later');
    // Twitch has a known oldest line at 100; no key starts with "kick/", so that room asks from
    // now.
    state.askOlder({ 'twitch/a': 100 });
    expect(sent).toEqual([
      { cmd: 'stream_info', split_id: 's1', targets: ['a', 'kick:b'] },
      {
        cmd: 'load_older',
        split_id: 's1',
        rooms: [
          { channel: { platform: 'twitch', id: 'a' }, before_ms: 100 },
          { channel: { platform: 'kick', id: 'b' }, before_ms: NOW },
        ],
        limit: 200,
      },
    ]);
  });

  it('keeps the live state it was told, reading what it can', () => {
    const { state } = pane();
    // The pane stores the live and unknown lists as given, so the dropped platforms, the empty
    // category and the numeric start time come from the reading done in coreEvent.
    state.showStreamInfo(coreEvent('stream_info', { split_id: 's1', live: [{ platform: 'twitch', viewers: 12, title: 'T', started_at_ms: '1700000000000', login: 'a' }, { platform: 'mars' }], unknown: ['kick', 'x'] }));
    expect(state.streamInfo).toEqual({
      live: [{ platform: 'twitch', viewers: 12, title: 'T', category: '', started_at_ms: 1_700_000_000_000, login: 'a' }],
      unknown: ['kick'],
      at: NOW,
    });
  });

  it('sets the uptime clock as live state arrives, and moves it on at each tick', () => {
    // This clock has to move, so the pane is built here and not by the helper.
    let now = NOW;
    const split = { id: 's1', targets: ['a'], weight: 1 };
    const state = new SplitPane({ send: () => {}, split: () => split, channels: () => [], modActions: () => [], now: () => now });
    state.showStreamInfo(coreEvent('stream_info', { split_id: 's1', live: [], unknown: [] }));
    expect(state.uptimeNow).toBe(NOW);
    now += 1000;
    state.tickUptime();
    expect(state.uptimeNow).toBe(NOW + 1000);
    // A tick moves only the drawn time; the time the answer arrived stays.
    expect(state.streamInfo?.at).toBe(NOW);
  });

  it('prepends older lines and takes their authors after the present chatters', () => {
    const { state, prepended } = pane();
    state.push(coreEvent('message', { channel: { platform: 'twitch', id: 'a' }, author: { login: 'now' } }));
    state.takeOlder(coreEvent('older_messages', { split_id: 's1', messages: [{ channel: { platform: 'twitch', id: 'a' }, author: { login: 'old' } }], reached_start: true }));
    // Unreadable messages count as an empty batch: the list still gets its call, and the chatters
    // stay as they were.
    state.takeOlder(coreEvent('older_messages', { split_id: 's1', messages: 'not a list' }));
    expect(prepended).toEqual([[expect.objectContaining({ channel: { platform: 'twitch', id: 'a' }, author: expect.objectContaining({ login: 'old' }) })], []]);
    expect(state.recentChatters.map((c) => c.login)).toEqual(['now', 'old']);
  });

  it('shows what its list tells of itself', () => {
    const { state } = pane();
    // These are the values before the list has told anything of itself: pinned to the end, nothing
    // held back, not loading.
    expect([state.pinned, state.heldBack, state.loadingOlder]).toEqual([true, 0, false]);
    state.showListState({ pinned: false, heldBack: 3, loadingOlder: true });
    expect([state.pinned, state.heldBack, state.loadingOlder]).toEqual([false, 3, true]);
  });
});
