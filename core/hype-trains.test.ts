/*
 * Runs demo hype trains from first event to last with a clock moved by hand, a chosen random
 * source and counted ids, so each run gives the same events. `setup` gathers what the trains say
 * in one growing list, and its `run` and `read` helpers return only the events their own command
 * added. Trains move in two ways: a test command steps them directly, while `tick` fires the
 * captured timer callback, which moves only trains begun by `demoTurn`. Clock, events and running
 * trains last as long as one `setup` result, so calls within a test build on each other.
 */
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from '../model/events';
import type { ChannelRef } from '../model/protocol';
import { demoAccount } from './accounts';
import { HYPE_TRAIN_LASTS_MS, HYPE_TRAIN_STEP_MS, LEVEL_GOALS, makeHypeTrains } from './hype-trains';
import type { EventRecord } from './protocol';
import type { AccountsState } from './state';

/**
 * The mixed case matters: trains are keyed by the lower-cased id, and the participant list gives
 * `brevold_demo`, while events repeat the id as it was passed in.
 */
const OWN: ChannelRef = { platform: 'twitch', id: 'Brevold_Demo' };
const LOUNGE: ChannelRef = { platform: 'twitch', id: 'brevold_lounge' };
const T0 = 1_800_000_000_000;

function setup(options: { signedIn?: boolean; random?: () => number } = {}) {
  const account = demoAccount('twitch', []);
  const signedIn = options.signedIn ?? true;
  // Signed out means both no account and no sender, so looking up the sending Twitch account finds
  // nothing.
  const accounts: AccountsState = { accounts: signedIn ? [account] : [], senders: signedIn ? { twitch: account.user_id } : {}, readers: {}, identities: [], identity: null };
  const said: EventRecord[] = [];
  let now = T0;
  const steps: (() => void)[] = [];
  let ids = 0;
  let stopped = false;
  const trains = makeHypeTrains({
    say: (event) => said.push(event),
    accounts: () => accounts,
    now: () => now,
    // No real timer runs: the callback is kept for `tick` to call, and the returned function only
    // records that the timer was stopped.
    every: (ms, fn) => {
      expect(ms).toBe(HYPE_TRAIN_STEP_MS);
      steps.push(fn);
      return () => (stopped = true);
    },
    random: options.random ?? (() => 0.5),
    newId: () => `train-${++ids}`,
  });
  const run = (command: Record<string, unknown>) => {
    const from = said.length;
    trains.answer({ cmd: 'test_hype_train', ...command });
    return said.slice(from);
  };
  const read = (channel: ChannelRef = OWN) => {
    const from = said.length;
    trains.answer({ cmd: 'read_hype_train', channel });
    return said.slice(from);
  };
  // The clock moves before the callbacks run, so a step sees the time at which it would really
  // fire.
  const tick = () => {
    now += HYPE_TRAIN_STEP_MS;
    for (const step of steps) step();
  };
  // `pass` moves the clock without firing a step. `stopped` is a function because a plain value
  // would stay at the false it had when `setup` returned.
  return { trains, said, run, read, tick, account, pass: (ms: number) => (now += ms), stopped: () => stopped };
}

const trainOf = (event: EventRecord | undefined) => event?.train as Record<string, number | string | unknown[]>;

describe('a demo train', () => {
  it('begins with the channel’s record, climbs levels, comes once out of order, and ends after its last level', () => {
    const core = setup();
    // 200 is only a ceiling, since stepping stops when the train ends. At 1,000 points a step, the
    // goals add up to 1,600 + 2,200 + 2,900 + 3,700 + 4,600 = 15,000, so the fifteenth step ends
    // it.
    const events = core.run({ channel: OWN, steps: 200 });
    expect(new Set(events.map((e) => `${e.event} ${JSON.stringify(e.channel)}`))).toEqual(new Set([`hype_train ${JSON.stringify(OWN)}`]));
    // the window reads every one of them
    expect(events.every((e) => readCoreEvent(e)?.event === 'hype_train')).toBe(true);
    const [first, ...rest] = events;
    expect(first?.phase).toBe('begin');
    expect(trainOf(first)).toMatchObject({ id: 'train-1', level: 1, goal: LEVEL_GOALS[0], record_level: 3, record_total: 9_870 });
    expect(rest.filter((e) => e.phase === 'progress').every((e) => !('record_level' in trainOf(e)))).toBe(true);
    const totals = rest.filter((e) => e.phase === 'progress').map((e) => trainOf(e).total as number);
    // The second progress event is followed by the state before it, so the totals run 1,000,
    // 2,000, 1,000, 3,000 and fall exactly once.
    const fallsBack = totals.filter((total, i) => i > 0 && total < totals[i - 1]!);
    expect(fallsBack).toHaveLength(1);
    const last = events.at(-1);
    expect(last?.phase).toBe('end');
    expect(trainOf(last)).toMatchObject({ id: 'train-1', level: LEVEL_GOALS.length });
    const levels = rest.map((e) => trainOf(e).level as number);
    expect(Math.max(...levels)).toBe(LEVEL_GOALS.length);
    // no further step once it has ended; a later test train is a new one
    expect(core.run({ channel: OWN, steps: 1 })[0]).toMatchObject({ phase: 'begin', train: expect.objectContaining({ id: 'train-2' }) });
  });

  it('names the top contributor of each kind it has seen', () => {
    // A constant source would pick the same kind at each step, leaving one entry in the top list;
    // varied values are needed to see all three.
    const core = setup({ random: lcg(7) });
    const progress = core.run({ channel: OWN, steps: 200 }).filter((e) => e.phase === 'progress');
    const top = trainOf(progress.at(-1)).top as { kind: string; total: number }[];
    expect(top.map((c) => c.kind)).toEqual(['bits', 'subscription', 'other']);
    expect(top.every((c) => c.total > 0)).toBe(true);
  });

  it('is shared now and then, its sharers listing the channel itself', () => {
    // 0.1 is below the 0.4 limit for sharing, so this train has participants.
    const core = setup({ random: () => 0.1 });
    const [begun] = core.run({ channel: OWN });
    const train = trainOf(begun);
    expect(train.shared).toBe(true);
    expect((train.participants as { login: string }[]).map((p) => p.login)[0]).toBe('brevold_demo');
  });

  it('ends once it has run out', () => {
    const core = setup();
    core.run({ channel: OWN, steps: 1 });
    // The first step earns 1,000 of 1,600 points, so no new level has pushed the expiry back. The
    // clock now stands exactly at the expiry, which already counts as run out: the next step ends
    // the train without a contribution.
    core.pass(HYPE_TRAIN_LASTS_MS);
    expect(core.run({ channel: OWN, steps: 1 }).map((e) => e.phase)).toEqual(['end']);
  });

  it('runs by the demo’s clock only in the sender’s own joined channel, and stops with it', () => {
    // 0.2 is below the 0.3 limit under which a demo turn begins a train.
    const core = setup({ random: () => 0.2 });
    core.trains.demoTurn([LOUNGE]);
    expect(core.said).toEqual([]);
    // The sender's login is matched whatever the case of the channel id.
    core.trains.demoTurn([LOUNGE, { platform: 'twitch', id: 'BREVOLD_DEMO' }]);
    expect(core.said.map((e) => e.phase)).toEqual(['begin']);
    core.tick();
    expect(core.said.map((e) => e.phase)).toEqual(['begin', 'progress']);
    // a train started by a test moves only when the test says
    core.run({ channel: LOUNGE });
    const before = core.said.length;
    core.tick();
    const stepped = core.said.slice(before).map((e) => (e.channel as ChannelRef).id);
    expect(stepped.length).toBeGreaterThan(0);
    expect(new Set(stepped)).toEqual(new Set(['BREVOLD_DEMO']));
    core.trains.dispose();
    expect(core.stopped()).toBe(true);
  });
});

describe('reading a train', () => {
  it('answers with the running train as the sender, and with none once it has ended', () => {
    const core = setup();
    // With no train running this is still a successful read: `train` is null and there is no
    // `failed` field.
    expect(core.read()).toEqual([{ event: 'hype_train_state', channel: OWN, asked_as: core.account.user_id, train: null }]);
    core.run({ channel: OWN, steps: 2 });
    expect(trainOf(core.read()[0])).toMatchObject({ id: 'train-1', record_level: 3 });
  });

  it.each<[string, ChannelRef, boolean, string]>([
    ['another’s channel', LOUNGE, true, 'Twitch tells the hype train of brevold_lounge to its owner alone.'],
    ['a Kick channel', { platform: 'kick', id: 'brevold_demo' }, true, 'Kick has no hype trains.'],
    ['no account', OWN, false, 'No Twitch account is signed in to read the hype train as.'],
  ])('fails for %s', (_name, channel, signedIn, failed) => {
    const core = setup({ signedIn });
    expect(core.read(channel)[0]).toMatchObject({ event: 'hype_train_state', channel, train: null, failed });
  });

  it('fails every read while a test says so, until it says otherwise', () => {
    const core = setup();
    // Without a channel the command only sets the failure and begins no train.
    core.run({ fail: 'Twitch did not answer.' });
    expect(core.read()[0]).toMatchObject({ failed: 'Twitch did not answer.' });
    core.run({ fail: null });
    expect(core.read()[0]).not.toHaveProperty('failed');
  });

  it('refuses a test step it cannot read', () => {
    const core = setup();
    // The steps are checked before a train is begun, so the refusal is the first event said.
    expect(core.run({ channel: OWN, steps: -1 })[0]).toMatchObject({ event: 'command_failed', reason: 'test_hype_train needs a channel and a whole number of steps.' });
  });
});

it('listens to the train feed of each Twitch channel it joins', () => {
  const core = setup();
  core.trains.joined(OWN);
  core.trains.joined({ platform: 'youtube', id: 'UCx' });
  expect(core.said).toEqual([{ event: 'hype_train_listening', channel: OWN }]);
});

/** A random source that gives the same values on every run. */
function lcg(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}
