/*
 * Runs `makeGoals` on hooks the test holds in its own hands: the clock, the repeating step and the
 * timers move only when a test calls them. Goal events land in one list and chat events in
 * another. A test joins a channel or sends `test_goals`, moves time, then reads those lists. The
 * expected counts follow from the demo's fixed starting numbers and the random source given to
 * `setup`.
 */
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from '../model/events';
import { channelKey, type ChannelRef } from '../model/protocol';
import { GOAL_STEP_MS, RECONNECT_MS, demoGoals, makeGoals } from './goals';
import type { EventRecord } from './protocol';

/**
 * The capitals matter: goals are held under the lower-cased id, so this spelling must find the
 * same goals as `brevold_demo`.
 */
const TWITCH: ChannelRef = { platform: 'twitch', id: 'Brevold_Demo' };
const KICK: ChannelRef = { platform: 'kick', id: 'brevold_demo' };
const T0 = 1_800_000_000_000;

function setup(random: () => number = () => 0) {
  const said: EventRecord[] = [];
  const chat: EventRecord[] = [];
  let now = T0;
  const steps: (() => void)[] = [];
  const later: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  // `isJoined` is asked with a lower-cased key, so the set must hold lower-cased keys too;
  // otherwise no step would fill the Twitch goals.
  const joined = new Set<string>([TWITCH, KICK].map((c) => channelKey({ platform: c.platform, id: c.id.toLowerCase() })));
  const goals = makeGoals({
    say: (event) => said.push(event),
    sayChat: (event) => chat.push(event),
    now: () => now,
    every: (ms, fn) => {
      expect(ms).toBe(GOAL_STEP_MS);
      steps.push(fn);
      return () => steps.splice(steps.indexOf(fn), 1);
    },
    after: (ms, fn) => {
      const timer = { ms, fn, cancelled: false };
      later.push(timer);
      return () => (timer.cancelled = true);
    },
    isJoined: (key) => joined.has(key),
    random,
  });
  const tick = () => {
    // Time moves before the steps run, so a goal reached in this tick is stamped with the time
    // `now()` gives afterwards.
    now += GOAL_STEP_MS;
    for (const step of [...steps]) step();
  };
  const runLater = () => later.splice(0).forEach((t) => !t.cancelled && t.fn());
  const test = (command: Record<string, unknown>) => {
    const from = said.length;
    goals.answer({ cmd: 'test_goals', ...command });
    return said.slice(from);
  };
  return { goals, said, chat, tick, runLater, test, joined, later, now: () => now };
}

const goalsOf = (events: EventRecord[]) => events.map((e) => e.goal as Record<string, unknown>);

describe('the demo’s goals', () => {
  it('are told when the demo channel is joined: followers with a linked title and subscriptions on Twitch, KICKs on Kick', () => {
    const core = setup();
    core.goals.joined(TWITCH);
    core.goals.joined(KICK);
    core.goals.joined({ platform: 'twitch', id: 'someone_else' });
    expect(core.said.map((e) => [e.event, (e.channel as ChannelRef).platform, (e.goal as { kind: string }).kind])).toEqual([
      ['goal', 'twitch', 'followers'],
      ['goal', 'twitch', 'subscriptions'],
      ['goal', 'kick', 'kicks'],
    ]);
    expect((core.said[0]?.goal as { title: string }).title).toMatch(/https:\/\/\S+/);
    expect(core.said.every((e) => readCoreEvent(e)?.event === 'goal')).toBe(true);
    expect([demoGoals({ platform: 'youtube', id: 'brevold_demo' }), demoGoals({ platform: 'twitch', id: 'demo_two' })]).toEqual([[], []]);
  });

  it('fill on the demo’s clock, the followers updates without their title, and a reached goal says when', () => {
    const core = setup();
    core.goals.joined(TWITCH);
    core.said.length = 0;
    core.tick();
    const [followers, subs] = goalsOf(core.said);
    // With random at 0 a step adds 1 + floor(0 × 3) = 1 follower, so 1,482 becomes 1,483. Only the
    // event told has the empty title; the held goal keeps its own for the next full telling.
    expect(followers).toMatchObject({ id: 'followers-1', title: '', current: 1_483 });
    expect(subs).toMatchObject({ id: 'subscriptions-1', title: 'New emote slot', current: 48 });
    core.tick();
    core.tick();
    const reached = goalsOf(core.said).filter((g) => g.id === 'subscriptions-1').at(-1);
    expect(reached).toMatchObject({ current: 50, target: 50, achieved_at_ms: core.now() });
    core.said.length = 0;
    core.tick();
    // the next goal of its kind takes over
    expect(goalsOf(core.said).find((g) => g.kind === 'subscriptions')).toMatchObject({ id: 'subscriptions-2', current: 50, target: 75, title: 'New emote slot' });
    // The step after reaching adds nothing: it keeps 50, raises the target to 50 × 1.5 = 75 and
    // drops the stamp. Had the stamp stayed, the next step would replace this goal too rather than
    // fill it.
    expect(goalsOf(core.said).find((g) => g.kind === 'subscriptions')).not.toHaveProperty('achieved_at_ms');
  });

  it('fill no channel the core has left, nor one only a test told', () => {
    const core = setup();
    core.goals.joined(TWITCH);
    // A test's goals are held without the clock, so the Kick ones stay still though that channel
    // is joined. The Twitch ones are on the clock, but their channel is left below.
    core.test({ channel: KICK });
    core.joined.delete('twitch/brevold_demo');
    core.said.length = 0;
    core.tick();
    expect(core.said).toEqual([]);
  });

  it('are told and filled by a test’s steps', () => {
    const core = setup();
    // Three steps give four entries, as the goals are told once as they stand before the first
    // fill.
    const events = core.test({ channel: TWITCH, steps: 3 });
    expect(goalsOf(events).filter((g) => g.kind === 'subscriptions').map((g) => [g.current, 'achieved_at_ms' in g])).toEqual([
      [47, false],
      [48, false],
      [49, false],
      [50, true],
    ]);
    expect(core.test({ channel: { platform: 'twitch', id: 'elsewhere' } })[0]).toMatchObject({ event: 'command_failed' });
    expect(core.test({ channel: TWITCH, steps: 1.5 })[0]).toMatchObject({ event: 'command_failed' });
  });
});

describe('the demo chat reconnecting', () => {
  it('says the channel is reconnecting, then joined again, and tells its goals once more', () => {
    const core = setup(() => 0);
    core.goals.joined(TWITCH);
    core.said.length = 0;
    // 0 is under the 0.1 chance and picks index 0. `not_demo` is no candidate, since no goals are
    // held for it.
    core.goals.demoTurn([TWITCH, { platform: 'twitch', id: 'not_demo' }]);
    expect(core.chat).toEqual([{ event: 'connection', channel: TWITCH, status: { reconnecting: { reason: 'the chat server closed the connection' } } }]);
    expect(core.later.map((t) => t.ms)).toEqual([RECONNECT_MS]);
    core.runLater();
    expect(core.chat.at(-1)).toEqual({ event: 'connection', channel: TWITCH, status: 'joined' });
    expect(goalsOf(core.said).map((g) => g.id)).toEqual(['followers-1', 'subscriptions-1']);
  });

  it('stays quiet about a channel left meanwhile, and about everything once disposed', () => {
    const core = setup(() => 0);
    core.goals.joined(TWITCH);
    core.goals.demoTurn([TWITCH]);
    core.joined.delete('twitch/brevold_demo');
    core.runLater();
    expect(core.chat).toHaveLength(1);
    // `demoTurn` goes by the goals held, not by `isJoined`, so this starts a second reconnect and
    // gives `dispose` a waiting timer to cancel. The first one left the list in `runLater`.
    core.goals.demoTurn([TWITCH]);
    core.goals.dispose();
    expect(core.later.every((t) => t.cancelled)).toBe(true);
  });

  it('mostly leaves the chat be', () => {
    const core = setup(() => 0.5);
    core.goals.joined(TWITCH);
    core.goals.demoTurn([TWITCH]);
    expect(core.chat).toEqual([]);
  });
});
