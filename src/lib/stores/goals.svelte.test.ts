/*
 * Drives GoalsStore with made-up events and hand-run timers, then checks the pure helpers that
 * word a goal and decide whether it still runs. Each store test goes through setup: events enter
 * by heard, connection changes and watch releases remove goals, and the result is read back
 * through of at one fixed time. Forgetting has two routes here, at once on a connection status
 * other than joined, and after a delay once the last watcher has let go. The closing tables need
 * no store and call goalActive, goalLabel and goalIcon directly.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../../../model/chat-events';
import { coreEvent } from '../../../model/fixtures/events';
import type { ChannelRef } from '../../../model/protocol';
import { GOAL_FORGET_DELAY_MS, GoalsStore, goalActive, goalIcon, goalKey, goalLabel, type ChannelGoal } from './goals.svelte';

/**
 * The id is in mixed case on purpose: goalKey lower-cases it, so tests can name the same channel
 * in another case and must reach the same list.
 */
const TWITCH: ChannelRef = { platform: 'twitch', id: 'Brevold_Demo' };
const NOW = 1_800_000_000_000;

/** A store whose forget timers run only when the test says. */
function setup() {
  // Every delay the store asks for lands here instead of in setTimeout, so a test can read its
  // length and choose when it fires.
  const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  const store = new GoalsStore((ms, fn) => {
    const timer = { ms, fn, cancelled: false };
    timers.push(timer);
    // Cancelling only sets a mark and leaves the entry in the list, so a count of timers includes
    // cancelled ones until runTimers empties it.
    return () => (timer.cancelled = true);
  });
  const heard = (goal: Record<string, unknown>, channel: ChannelRef = TWITCH) => store.heard(coreEvent('goal', { channel, goal }));
  // Taking everything out with splice(0) before running means a timer fires at most once, and a
  // later runTimers sees only those scheduled since.
  const runTimers = () => timers.splice(0).forEach((t) => !t.cancelled && t.fn());
  const ids = (channel: ChannelRef = TWITCH) => store.of(channel, NOW).map((g) => g.id);
  return { store, timers, heard, runTimers, ids };
}

/**
 * The given fields are spread last, so they win over the defaults. Two calls without an id yield
 * the same goal g1, which the store treats as an update.
 */
const goal = (fields: Record<string, unknown> = {}) => ({ id: 'g1', kind: 'followers', title: 'Road to 100', current: 40, target: 100, status: 'active', ...fields });

describe('taking goals', () => {
  it('replaces a goal by its id in the place it was first heard, in any case of the channel', () => {
    const t = setup();
    t.heard(goal({ id: 'a' }));
    t.heard(goal({ id: 'b' }));
    // The third event finds "a" at index 0 and swaps it there, so the order stays a, b. It can
    // only be found because the differently cased channel gives the same key.
    t.heard(goal({ id: 'a', current: 60 }), { platform: 'twitch', id: 'brevold_DEMO' });
    expect(goalKey(TWITCH)).toBe('twitch/brevold_demo');
    expect(t.store.of(TWITCH, NOW).map((g) => [g.id, g.current])).toEqual([
      ['a', 60],
      ['b', 40],
    ]);
  });

  it('keeps the stored title when a later event comes with an empty one, and takes a new title', () => {
    const t = setup();
    t.heard(goal());
    // An empty title counts as left out: the stored title is copied onto the new goal while its
    // other fields, here current 41, still come from the event.
    t.heard(goal({ title: '', current: 41 }));
    expect(t.store.of(TWITCH, NOW)[0]).toMatchObject({ title: 'Road to 100', current: 41 });
    t.heard(goal({ title: 'Road to 200' }));
    expect(t.store.of(TWITCH, NOW)[0]?.title).toBe('Road to 200');
  });

  it('reads counts that come as big integers as numbers', () => {
    const t = setup();
    // 9007199254740993 is 2^53 + 1, which a double can't hold, so the expected target is the
    // rounded 9007199254740992. The store itself converts nothing, so the counts are already
    // numbers in the event that heard receives.
    t.heard(goal({ id: 'big', current: 12n, target: 9_007_199_254_740_993n }));
    expect(t.store.of(TWITCH, NOW).find((g) => g.id === 'big')).toMatchObject({ current: 12, target: 9_007_199_254_740_992 });
  });

  // Statuses are either plain strings or objects carrying a reason. The store compares against
  // 'joined' alone, so both shapes must lead to forgetting.
  it.each<[string, ConnectionStatus]>([
    ['connecting', 'connecting'],
    ['resuming', 'resuming'],
    ['waiting', { waiting: { reason: 'Twitch asked Brevold to wait' } }],
    ['reconnecting', { reconnecting: { reason: 'the server closed the connection' } }],
    ['ended', { ended: { reason: 'the channel is gone' } }],
  ])('forgets the channel’s goals on "%s", and only that channel’s; they come back with the next goal events', (_name, status) => {
    const t = setup();
    const other: ChannelRef = { platform: 'kick', id: 'brevold_demo' };
    t.heard(goal());
    t.heard(goal({ id: 'k', kind: 'kicks' }), other);
    t.store.connection({ platform: 'twitch', id: 'BREVOLD_DEMO' }, status);
    expect([t.ids(), t.ids(other)]).toEqual([[], ['k']]);
    // Forgetting removes the channel's whole entry and leaves no mark behind, so the next goal
    // starts a fresh list holding g2 alone.
    t.heard(goal({ id: 'g2' }));
    expect(t.ids()).toEqual(['g2']);
  });

  it('keeps the goals of a channel that is joined', () => {
    const t = setup();
    t.heard(goal());
    t.store.connection(TWITCH, 'joined');
    expect(t.ids()).toEqual(['g1']);
  });
});

describe('watching', () => {
  it('forgets a channel’s goals 1 s after its last watcher lets go', () => {
    const t = setup();
    const first = t.store.watch(TWITCH);
    const second = t.store.watch(TWITCH);
    t.heard(goal());
    // Two watchers are counted, so this release brings the count from 2 to 1 and schedules
    // nothing. Only the step from 1 to 0 asks for a timer.
    first();
    expect(t.timers).toHaveLength(0);
    second();
    expect(t.timers.map((timer) => timer.ms)).toEqual([GOAL_FORGET_DELAY_MS]);
    // The last release merely schedules the forgetting; the goals stay readable until the timer
    // fires.
    expect(t.ids()).toEqual(['g1']);
    t.runTimers();
    expect(t.ids()).toEqual([]);
  });

  it('keeps the goals when another split watches the channel within the second', () => {
    const t = setup();
    const release = t.store.watch(TWITCH);
    t.heard(goal());
    release();
    // Watching again cancels the pending forget, so the runTimers below skips it. Without that
    // cancel the old timer would wipe goals that a new watcher is showing.
    const again = t.store.watch({ platform: 'twitch', id: 'brevold_demo' });
    t.runTimers();
    expect(t.ids()).toEqual(['g1']);
    // This release schedules a new timer of its own, as the cancelled one has already been taken
    // off the list.
    again();
    t.runTimers();
    expect(t.ids()).toEqual([]);
  });

  it('lets go once however often a release is called', () => {
    const t = setup();
    const one = t.store.watch(TWITCH);
    const two = t.store.watch(TWITCH);
    t.heard(goal());
    one();
    // Each release carries its own released flag. Without it this second call would take the count
    // from 1 to 0 and schedule a forget while the other watcher still holds the channel.
    one();
    expect(t.timers).toHaveLength(0);
    two();
    expect(t.timers).toHaveLength(1);
  });
});

describe('a goal’s words and whether it runs', () => {
  const base: ChannelGoal = { id: 'g', kind: 'followers', title: '', current: 1, target: 2, status: 'active' };

  // Both times are compared with <= now, so a goal whose end equals NOW has stopped, while one
  // ending 1 ms later still runs. An achieved time in the future doesn't stop it either.
  it.each<[string, Partial<ChannelGoal>, boolean]>([
    ['active without an end', {}, true],
    ['ended by its status', { status: 'ended' }, false],
    ['before its end', { ends_at_ms: NOW + 1 }, true],
    ['at its end', { ends_at_ms: NOW }, false],
    ['reached before now', { achieved_at_ms: NOW - 1 }, false],
    ['reached later', { achieved_at_ms: NOW + 1 }, true],
  ])('%s', (_name, fields, active) => {
    expect(goalActive({ ...base, ...fields }, NOW)).toBe(active);
  });

  // Kinds missing from the tables, such as bits, use their own name as the words and star as the
  // icon. The constructor row guards the own-property check: a bare lookup would find the function
  // each object inherits, and the label and icon would come out wrong.
  it.each([
    ['followers', '', 'Followers', 'users'],
    ['followers', 'Road to 100', 'Road to 100 · followers', 'users'],
    ['subscriptions', '', 'Subs', 'star'],
    ['subscriptions', 'Emote slot', 'Emote slot · subs', 'star'],
    ['kicks', '', 'KICKs', 'gift'],
    ['kicks', 'Big night', 'Big night · KICKs', 'gift'],
    ['bits', '', 'bits', 'star'],
    ['bits', 'Cheer!', 'Cheer! · bits', 'star'],
    ['constructor', '', 'constructor', 'star'],
  ])('a %s goal titled "%s" is labelled "%s", marked %s', (kind, title, label, icon) => {
    expect(goalLabel({ ...base, kind, title })).toBe(label);
    expect(goalIcon(kind)).toBe(icon);
  });
});
