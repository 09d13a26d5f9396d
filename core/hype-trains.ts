// Hype trains in the demo. Now and then a train runs in the sending Twitch account's own channel: it climbs
// levels as demo chatters cheer, subscribe and chip in, some trains are shared with other channels, one event
// of each comes again late with a lower total, and it ends with phase "end" after its last level or once it
// has run out. Each is told as a `hype_train` event, and `read_hype_train` answers with the running one. Twitch
// tells a train to the channel's owner alone, so the core reads it for the broadcaster only.
// For tests: reads that fail, and a train started and moved on by steps.
import { randomUUID } from 'node:crypto';
import type { HypeTrain, HypeTrainContributor, HypeTrainParticipant } from '../model/hype-trains';
import { PLATFORM_NAMES, channelKey, commandFailed, readChannelRef, type ChannelRef } from '../model/protocol';
import { accountsOf } from './accounts';
import { roleIn } from './moderation';
import type { CoreCommand, EventRecord } from './protocol';
import type { AccountsState } from './state';

export const HYPE_TRAIN_COMMANDS = ['read_hype_train', 'test_hype_train'] as const;

/** How often a running demo train moves on. */
export const HYPE_TRAIN_STEP_MS = 5_000;
/** How long a train runs after it begins and after each new level. */
export const HYPE_TRAIN_LASTS_MS = 5 * 60_000;
/** Points each level needs; the last one ends the train. */
export const LEVEL_GOALS = [1_600, 2_200, 2_900, 3_700, 4_600] as const;

export interface HypeTrainsHooks {
  say(event: EventRecord): void;
  accounts(): AccountsState;
  now(): number;
  every(ms: number, fn: () => void): () => void;
  random?: () => number;
  newId?: () => string;
}

export interface HypeTrains {
  /** Answers one of `HYPE_TRAIN_COMMANDS`; `test_hype_train` only when testing is on (the host decides). */
  answer(command: CoreCommand): void;
  /** The core has joined a channel: it listens to the train feed of a Twitch one. */
  joined(channel: ChannelRef): void;
  /** The demo's turn: the sender's own channel, when joined and without a train, may begin one. */
  demoTurn(channels: readonly ChannelRef[]): void;
  dispose(): void;
}

interface Running {
  channel: ChannelRef;
  train: HypeTrain;
  /** Moved on by the demo's clock; a test's train moves only when the test says. */
  clocked: boolean;
  /** Points per contributor and kind, for the top list. */
  given: Map<string, HypeTrainContributor>;
  progressSaid: number;
}

const CHIPPERS: HypeTrainParticipant[] = [
  { login: 'pixelpilot', display_name: 'PixelPilot' },
  { login: 'mossy_fern', display_name: 'mossy_fern' },
  { login: 'lunatide', display_name: 'LunaTide' },
  { login: 'captainkettle', display_name: 'CaptainKettle' },
  { login: 'orbitfox', display_name: 'Orbitfox' },
  { login: 'greyheron', display_name: 'GreyHeron' },
];

const SHARERS: HypeTrainParticipant[] = [
  { login: 'brevold_lounge', display_name: 'Brevold_Lounge' },
  { login: 'tinlantern', display_name: 'tinlantern' },
];

const TOP_KINDS = ['bits', 'subscription', 'other'] as const;

// a progress event leaves the channel's record out: windows keep it from the train's first event
function withoutRecord(train: HypeTrain): Omit<HypeTrain, 'record_level' | 'record_total'> {
  const { record_level: _level, record_total: _total, ...told } = train;
  return told;
}

export function makeHypeTrains(hooks: HypeTrainsHooks): HypeTrains {
  const random = hooks.random ?? Math.random;
  const newId = hooks.newId ?? randomUUID;
  const running = new Map<string, Running>();
  let failing: string | undefined;

  const keyOf = (channel: ChannelRef) => channelKey({ platform: channel.platform, id: channel.id.toLowerCase() });
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] ?? list[0]!;
  const tell = (channel: ChannelRef, phase: string, train: HypeTrain) => hooks.say({ event: 'hype_train', channel, phase, train });

  const sender = () => {
    const state = hooks.accounts();
    return accountsOf(state).find((a) => a.platform === 'twitch' && a.user_id === state.senders.twitch);
  };

  function begin(channel: ChannelRef, clocked: boolean): Running {
    const owner = sender();
    const shared = random() < 0.4;
    const roll = random();
    const train: HypeTrain = {
      id: newId(),
      kind: roll < 0.15 ? 'golden_kappa' : roll < 0.3 ? 'treasure' : 'regular',
      level: 1,
      progress: 0,
      goal: LEVEL_GOALS[0],
      total: 0,
      top: [],
      shared,
      // the platform lists the channel itself among those that share
      participants: shared ? [{ login: channel.id.toLowerCase(), display_name: owner?.display_name ?? channel.id }, ...SHARERS.slice(0, 1 + Math.floor(random() * SHARERS.length))] : [],
      expires_at_ms: hooks.now() + HYPE_TRAIN_LASTS_MS,
      record_level: 3,
      record_total: 9_870,
    };
    const run: Running = { channel, train, clocked, given: new Map(), progressSaid: 0 };
    running.set(keyOf(channel), run);
    tell(channel, 'begin', train);
    return run;
  }

  function end(run: Running) {
    running.delete(keyOf(run.channel));
    tell(run.channel, 'end', run.train);
  }

  /** One contribution: a cheer, some subscriptions, or points of another kind. */
  function contribute(run: Running): number {
    const who = pick(CHIPPERS);
    const kind = pick(TOP_KINDS);
    const points = kind === 'bits' ? 100 * (1 + Math.floor(random() * 8)) : kind === 'subscription' ? 500 * (1 + Math.floor(random() * 3)) : 100 + Math.floor(random() * 300);
    const id = `${who.login} ${kind}`;
    const before = run.given.get(id);
    run.given.set(id, { ...who, kind, total: (before?.total ?? 0) + points });
    return points;
  }

  function topOf(run: Running): HypeTrainContributor[] {
    return TOP_KINDS.flatMap((kind) => {
      const best = [...run.given.values()].filter((c) => c.kind === kind).sort((a, b) => b.total - a.total)[0];
      return best ? [best] : [];
    });
  }

  function step(run: Running) {
    const now = hooks.now();
    if (run.train.expires_at_ms !== null && run.train.expires_at_ms <= now) {
      end(run);
      return;
    }
    const before = run.train;
    const points = contribute(run);
    let { level, progress, goal, expires_at_ms } = before;
    progress += points;
    let completed = false;
    while (progress >= goal) {
      if (level >= LEVEL_GOALS.length) {
        completed = true;
        progress = goal;
        break;
      }
      progress -= goal;
      level += 1;
      goal = LEVEL_GOALS[level - 1] ?? goal;
      expires_at_ms = now + HYPE_TRAIN_LASTS_MS;
    }
    run.train = { ...before, level, progress, goal, total: before.total + points, top: topOf(run), expires_at_ms };
    if (completed) {
      end(run);
      return;
    }
    hooks.say({ event: 'hype_train', channel: run.channel, phase: 'progress', train: withoutRecord(run.train) });
    run.progressSaid += 1;
    // once a train, an older event arrives after a newer one
    if (run.progressSaid === 2) hooks.say({ event: 'hype_train', channel: run.channel, phase: 'progress', train: withoutRecord(before) });
  }

  const stopSteps = hooks.every(HYPE_TRAIN_STEP_MS, () => {
    for (const run of [...running.values()]) if (run.clocked) step(run);
  });

  function read(command: CoreCommand) {
    const channel = readChannelRef(command.channel);
    if (!channel) {
      hooks.say(commandFailed('The core could not read a hype train: the ask names no channel.', command));
      return;
    }
    const state = hooks.accounts();
    const named = typeof command.as_user === 'string' && command.as_user !== '' ? command.as_user : state.senders[channel.platform];
    const account = accountsOf(state).find((a) => a.platform === channel.platform && a.user_id === named);
    const answer = (fields: Record<string, unknown>) => hooks.say({ event: 'hype_train_state', channel, ...(account ? { asked_as: account.user_id } : {}), train: null, ...fields });
    const platform = PLATFORM_NAMES[channel.platform];
    if (failing !== undefined) answer({ failed: failing });
    else if (channel.platform !== 'twitch') answer({ failed: `${platform} has no hype trains.` });
    else if (!account) answer({ failed: 'No Twitch account is signed in to read the hype train as.' });
    else if (roleIn(account, channel) !== 'broadcaster') answer({ failed: `Twitch tells the hype train of ${channel.id} to its owner alone.` });
    else answer({ train: running.get(keyOf(channel))?.train ?? null });
  }

  function test(command: CoreCommand) {
    if ('fail' in command) failing = typeof command.fail === 'string' && command.fail !== '' ? command.fail : undefined;
    if (!('channel' in command)) return;
    const channel = readChannelRef(command.channel);
    const steps = command.steps ?? 0;
    if (!channel || typeof steps !== 'number' || !Number.isInteger(steps) || steps < 0) {
      hooks.say(commandFailed('test_hype_train needs a channel and a whole number of steps.', command));
      return;
    }
    const run = running.get(keyOf(channel)) ?? begin(channel, false);
    for (let n = 0; n < steps && running.get(keyOf(channel)) === run; n++) step(run);
  }

  return {
    answer(command) {
      if (command.cmd === 'read_hype_train') read(command);
      else test(command);
    },
    joined(channel) {
      if (channel.platform === 'twitch') hooks.say({ event: 'hype_train_listening', channel });
    },
    demoTurn(channels) {
      const own = sender()?.login.toLowerCase();
      const channel = channels.find((c) => c.platform === 'twitch' && c.id.toLowerCase() === own);
      if (channel && !running.has(keyOf(channel)) && random() < 0.3) begin(channel, true);
    },
    dispose() {
      stopSteps();
    },
  };
}
