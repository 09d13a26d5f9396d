// Channel goals in the demo. The demo streamer's channel has its goals: followers and subscriptions on
// Twitch, KICKs on Kick. They are told as `goal` events when the core joins the channel and
// again as they fill; the platform leaves the title out of the followers goal's updates, and a goal that is
// reached says when, then gives way to the next one of its kind. Now and then the demo chat of that channel
// reconnects, and its goals are told again once it is back.
// For tests: a channel's goals told and filled by steps.
import type { ChannelGoal } from '../model/goals';
import { channelKey, commandFailed, readChannelRef, type ChannelRef } from '../model/protocol';
import type { CoreCommand, EventRecord } from './protocol';

export const GOAL_COMMANDS = ['test_goals'] as const;

/** How often the demo's goals fill a little. */
export const GOAL_STEP_MS = 6_000;
/** How long the demo chat takes to join again. */
export const RECONNECT_MS = 3_000;
/** The demo streamer's channel, on Twitch and on Kick. */
export const GOALS_DEMO_CHANNEL = 'brevold_demo';

export interface GoalsHooks {
  say(event: EventRecord): void;
  /** A chat event the archive keeps, as a connection's change is. */
  sayChat(event: EventRecord): void;
  now(): number;
  every(ms: number, fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
  isJoined(key: string): boolean;
  random?: () => number;
}

export interface Goals {
  /** The core has joined a channel: the demo channel's goals are told. */
  joined(channel: ChannelRef): void;
  /** Answers `test_goals` {channel, steps?}: the channel's goals are told, then filled that many steps. */
  answer(command: CoreCommand): void;
  /** The demo's turn: the joined demo channel may reconnect. */
  demoTurn(channels: readonly ChannelRef[]): void;
  dispose(): void;
}

interface Held {
  channel: ChannelRef;
  goals: ChannelGoal[];
  /** Filled by the demo's clock; a test's goals fill only when the test says. */
  clocked: boolean;
  made: number;
}

/** The goals a channel begins with in the demo: none but in the demo channel. */
export function demoGoals(channel: ChannelRef): ChannelGoal[] {
  if (channel.id.toLowerCase() !== GOALS_DEMO_CHANNEL) return [];
  if (channel.platform === 'twitch') {
    return [
      { id: 'followers-1', kind: 'followers', title: 'Road to 1,500 — the plan is at https://example.com/goal-night', current: 1_482, target: 1_500, status: 'active' },
      { id: 'subscriptions-1', kind: 'subscriptions', title: 'New emote slot', current: 47, target: 50, status: 'active' },
    ];
  }
  if (channel.platform === 'kick') return [{ id: 'kicks-1', kind: 'kicks', title: '', current: 1_250, target: 5_000, status: 'active' }];
  return [];
}

export function makeGoals(hooks: GoalsHooks): Goals {
  const random = hooks.random ?? Math.random;
  const held = new Map<string, Held>();
  const stops = new Set<() => void>();

  const keyOf = (channel: ChannelRef) => channelKey({ platform: channel.platform, id: channel.id.toLowerCase() });
  const tell = (channel: ChannelRef, goal: ChannelGoal) => hooks.say({ event: 'goal', channel, goal });

  function heldFor(channel: ChannelRef, clocked: boolean): Held | undefined {
    const key = keyOf(channel);
    let found = held.get(key);
    if (!found) {
      const goals = demoGoals(channel);
      if (goals.length === 0) return undefined;
      held.set(key, (found = { channel, goals, clocked, made: 1 }));
    }
    found.clocked ||= clocked;
    return found;
  }

  function tellAll(one: Held) {
    for (const goal of one.goals) tell(one.channel, goal);
  }

  function fill(one: Held) {
    const now = hooks.now();
    one.goals = one.goals.map((goal) => {
      if (goal.achieved_at_ms !== undefined) {
        // the next goal of its kind takes over from a reached one
        one.made += 1;
        const { achieved_at_ms: _reached, ...rest } = goal;
        const next: ChannelGoal = { ...rest, id: `${goal.kind}-${one.made}`, target: Math.round(goal.target * 1.5) };
        tell(one.channel, next);
        return next;
      }
      const more = goal.kind === 'subscriptions' ? 1 : goal.kind === 'kicks' ? 50 * (1 + Math.floor(random() * 4)) : 1 + Math.floor(random() * 3);
      const current = Math.min(goal.target, goal.current + more);
      const filled: ChannelGoal = current >= goal.target ? { ...goal, current, achieved_at_ms: now } : { ...goal, current };
      tell(one.channel, goal.kind === 'followers' ? { ...filled, title: '' } : filled);
      return filled;
    });
  }

  const stopSteps = hooks.every(GOAL_STEP_MS, () => {
    for (const [key, one] of held) if (one.clocked && hooks.isJoined(key)) fill(one);
  });

  function reconnect(channel: ChannelRef) {
    hooks.sayChat({ event: 'connection', channel, status: { reconnecting: { reason: 'the chat server closed the connection' } } });
    const stop = hooks.after(RECONNECT_MS, () => {
      stops.delete(stop);
      if (!hooks.isJoined(keyOf(channel))) return;
      hooks.sayChat({ event: 'connection', channel, status: 'joined' });
      const one = held.get(keyOf(channel));
      if (one) tellAll(one);
    });
    stops.add(stop);
  }

  return {
    joined(channel) {
      const one = heldFor(channel, true);
      if (one) tellAll(one);
    },
    answer(command) {
      const channel = readChannelRef(command.channel);
      const steps = command.steps ?? 0;
      if (!channel || typeof steps !== 'number' || !Number.isInteger(steps) || steps < 0) {
        hooks.say(commandFailed('test_goals needs a channel and a whole number of steps.', command));
        return;
      }
      const one = heldFor(channel, false);
      if (!one) {
        hooks.say(commandFailed(`test_goals needs the demo channel, ${GOALS_DEMO_CHANNEL} on Twitch or Kick.`, command));
        return;
      }
      tellAll(one);
      for (let n = 0; n < steps; n++) fill(one);
    },
    demoTurn(channels) {
      const demo = channels.filter((channel) => held.has(keyOf(channel)));
      if (demo.length > 0 && random() < 0.1) reconnect(demo[Math.floor(random() * demo.length)] ?? demo[0]!);
    },
    dispose() {
      stopSteps();
      for (const stop of stops) stop();
      stops.clear();
    },
  };
}
