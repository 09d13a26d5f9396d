/*
 * Drives the demo's polls and predictions through makeContests with a hand-moved clock, a fixed
 * random number and counted ids, and at the end through makeHost with JSON lines. Commands go in
 * by answer, and the events said in return gather in one array, from which the helpers cut the
 * part a single call added. Time stands still until a case moves it, and the captured step then
 * runs as the timer would have run it. Ids are counted from id-1 within a case, so the order of
 * its asks decides which id a later ask must name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from '../model/events';
import type { ChannelRef } from '../model/protocol';
import { demoAccount } from './accounts';
import { CONTEST_STEP_MS, KICK_POLL_MS, RESULTS_SECS, makeContests } from './contests';
import { makeHost } from './host';
import type { EventRecord } from './protocol';
import type { AccountsState } from './state';

/**
 * The demo account counts as broadcaster here, so changes pass the role check. The id keeps its
 * capitals, and the answers are expected to repeat them.
 */
const OWN: ChannelRef = { platform: 'twitch', id: 'Brevold_Demo' };
/**
 * The same account is a moderator here, which is what brings a case to the role refusals.
 */
const LOUNGE: ChannelRef = { platform: 'twitch', id: 'brevold_lounge' };
const KICK: ChannelRef = { platform: 'kick', id: 'kick_demo' };
const T0 = 1_800_000_000_000;

/**
 * With signedIn false both the account list and the senders are empty, so the lookup of an acting
 * account finds nothing.
 */
function setup(signedIn = true) {
  const account = demoAccount('twitch', []);
  const accounts: AccountsState = { accounts: signedIn ? [account] : [], senders: signedIn ? { twitch: account.user_id } : {}, readers: {}, identities: [], identity: null };
  const said: EventRecord[] = [];
  let now = T0;
  const steps: (() => void)[] = [];
  let ids = 0;
  let stopped = false;
  const contests = makeContests({
    say: (event) => said.push(event),
    accounts: () => accounts,
    now: () => now,
    // Stands in for the timer: it keeps the step for pass to run, and the stop function it hands
    // back just records that dispose called it.
    every: (ms, fn) => {
      expect(ms).toBe(CONTEST_STEP_MS);
      steps.push(fn);
      return () => (stopped = true);
    },
    // With 0.5 a step adds floor(0.5 * 4) = 2 votes to each choice, and to each prediction outcome
    // 1 person with 50 + 475 = 525 points. The nudge of Kick shares comes to (0.5 - 0.5) * 20 = 0,
    // so they stay as they started.
    random: () => 0.5,
    newId: () => `id-${++ids}`,
  });
  /** Moves the clock on, the step running as often as it would meanwhile. */
  const pass = (ms: number) => {
    // The clock moves before the step runs, so the step sees the new time. A span that is no
    // multiple of the step is rounded up: 10,000 ms makes 5 steps, while 3,000 ms would make 2 and
    // move the clock by 4,000.
    for (let gone = 0; gone < ms; gone += CONTEST_STEP_MS) {
      now += CONTEST_STEP_MS;
      for (const step of steps) step();
    }
  };
  const ask = (command: Record<string, unknown>) => {
    const from = said.length;
    // The command is spread last, so a case can replace the defaults, the channel included, even
    // with null.
    contests.answer({ cmd: 'contest', channel: OWN, request_id: 'q', as_user: null, ...command });
    return said.slice(from);
  };
  const read = (channel: ChannelRef = OWN) => {
    const from = said.length;
    contests.answer({ cmd: 'read_contests', channel });
    return said.slice(from);
  };
  // Handed out as a function because a plain value would be frozen at false when setup returns.
  return { contests, said, ask, read, pass, stopped: () => stopped };
}

/**
 * The spaces around the title are there to be trimmed; the expected answers show it without them.
 */
const START_POLL = { do: 'start_poll', title: ' Which map? ', choices: ['North', 'South'], seconds: 60, points_per_vote: null };
const START_PREDICTION = { do: 'start_prediction', title: 'Boss first try?', outcomes: ['Yes', 'No'], seconds: 30 };
const resultOf = (events: EventRecord[]) => events.find((e) => e.event === 'contest_result');

describe('a poll in the demo', () => {
  it('starts as asked, answers with it and tells it, gathers votes, and ends by itself with its results time', () => {
    const core = setup();
    const started = core.ask({ action: START_POLL });
    // The result comes before the event, so whoever asked has the answer in hand when the poll is
    // told.
    expect(started.map((e) => e.event)).toEqual(['contest_result', 'poll']);
    // the window reads both as a poll, with the platform's start and end
    const answer = readCoreEvent(started[0]!);
    expect(answer).toMatchObject({
      event: 'contest_result',
      request_id: 'q',
      ok: true,
      detail: 'The poll “Which map?” is running in Brevold_Demo.',
      poll: { id: 'id-1', title: 'Which map?', status: 'active', started_at_ms: T0, ends_at_ms: T0 + 60_000, choices: [{ title: 'North', votes: 0 }, { title: 'South', votes: 0 }] },
    });
    // Five steps of 2 votes give each choice 10, 20 in all; the check asks just for more than
    // none.
    core.pass(10_000);
    const last = (core.said.filter((e) => e.event === 'poll').at(-1)?.poll ?? {}) as { choices: { votes: number }[]; status: string };
    expect(last.choices.reduce((n, c) => n + c.votes, 0)).toBeGreaterThan(0);
    // This brings the clock to exactly T0 + 60,000. The end is reached at equality, so the last of
    // these steps completes the poll.
    core.pass(50_000);
    expect(core.said.filter((e) => e.event === 'poll').at(-1)?.poll).toMatchObject({ status: 'completed', ended_at_ms: T0 + 60_000, results_secs: RESULTS_SECS });
    // An ended poll stays readable; it is held until a new one takes its place.
    expect(core.read().at(-1)?.poll).toMatchObject({ id: 'id-1', status: 'completed' });
    // an ended poll is not told again
    const told = core.said.length;
    core.pass(10_000);
    expect(core.said.length).toBe(told);
  });

  // Both rows end the same running poll. The archive flag alone decides the status and the words
  // of the answer.
  it.each([
    ['ended early', false, 'terminated', 'The poll was ended; its results stay up.'],
    ['ended and taken off the channel', true, 'archived', 'The poll was ended and taken off the channel.'],
  ])('is %s on end_poll', (_, archive, status, detail) => {
    const core = setup();
    core.ask({ action: START_POLL });
    const ended = core.ask({ action: { do: 'end_poll', id: 'id-1', archive } });
    // No time has passed since the start, so the end time is expected to equal T0.
    expect(resultOf(ended)).toMatchObject({ ok: true, detail, poll: { status } });
    expect(ended.find((e) => e.event === 'poll')?.poll).toMatchObject({ status, ended_at_ms: T0 });
  });
});

describe('refusals in the platform’s words', () => {
  // Each row gives a name, the actions asked beforehand in OWN, the refused action, its channel
  // and the exact words. The limits are missed narrowly where that matters: 61 characters against
  // 60, six choices against five. The price of 1.5 lies within its range and fails for not being a
  // whole number.
  it.each([
    ['a second poll while one runs', [START_POLL], START_POLL, OWN, 'A poll is already running in Brevold_Demo, and Twitch runs one at a time.'],
    ['ending a poll it does not know', [START_POLL], { do: 'end_poll', id: 'nope', archive: false }, OWN, 'Twitch knows no running poll with that id in Brevold_Demo.'],
    ['a question too long', [], { ...START_POLL, title: 'q'.repeat(61) }, OWN, 'Twitch wants a question of 1 to 60 characters for a poll.'],
    ['six choices', [], { ...START_POLL, choices: ['a', 'b', 'c', 'd', 'e', 'f'] }, OWN, 'Twitch wants 2 to 5 choices for a poll.'],
    ['a poll of 10 s', [], { ...START_POLL, seconds: 10 }, OWN, 'Twitch runs a poll for 15 to 1800 seconds.'],
    ['extra votes at 1.5 points', [], { ...START_POLL, points_per_vote: 1.5 }, OWN, 'Twitch wants 1 to 1,000,000 channel points for each extra vote.'],
    ['a second open prediction', [START_PREDICTION], START_PREDICTION, OWN, 'A prediction is already open in Brevold_Demo, and Twitch runs one at a time.'],
    ['locking a prediction it does not know', [START_PREDICTION], { do: 'lock_prediction', id: 'nope' }, OWN, 'Twitch knows no open prediction with that id in Brevold_Demo.'],
    ['a winner that is no outcome', [START_PREDICTION], { do: 'resolve_prediction', id: 'id-1', winner: 'nope' }, OWN, 'Twitch knows no such outcome of the prediction in Brevold_Demo.'],
    ['a poll in a channel one moderates', [], START_POLL, LOUNGE, 'That takes the broadcaster of brevold_lounge, and brevold_demo is a moderator there, so nothing was done.'],
    ['a poll on Kick', [], START_POLL, KICK, 'Kick offers no way to run polls from here, so nothing was done.'],
    ['a change it does not know', [], { do: 'rig_poll' }, OWN, 'Twitch knows no such change to a poll or prediction, so nothing was done.'],
  ])('%s', (_, before, action, channel, detail) => {
    const core = setup();
    for (const earlier of before) core.ask({ action: earlier });
    const refused = core.ask({ channel, action });
    // The whole list is compared, so a refusal must say one event and tell no poll or prediction
    // after it.
    expect(refused).toEqual([{ event: 'contest_result', request_id: 'q', channel, ok: false, detail }]);
  });

  it('refuses without a signed-in account, and answers a change that names no channel with command_failed', () => {
    const core = setup(false);
    expect(resultOf(core.ask({ action: START_POLL }))?.detail).toBe('No Twitch account is signed in to do that as, so nothing was done.');
    // Without a channel there is nothing to put in a contest_result, so the failure goes out as
    // command_failed, still carrying the request id.
    expect(core.ask({ channel: null, action: START_POLL })).toEqual([
      { event: 'command_failed', reason: 'The core could not change a poll or prediction: the ask names no channel.', cmd: 'contest', request_id: 'q' },
    ]);
  });
});

describe('a prediction in the demo', () => {
  it('gathers points and people, locks by itself when its time is up, and is resolved with its winner', () => {
    const core = setup();
    const started = core.ask({ action: START_PREDICTION });
    // Outcome ids are built from the prediction's id and a count from 1, which is how later asks
    // can name id-1-2.
    expect(resultOf(started)?.prediction).toMatchObject({
      id: 'id-1',
      status: 'active',
      locks_at_ms: T0 + 30_000,
      outcomes: [
        { id: 'id-1-1', title: 'Yes', colour: 'blue', points: 0, users: 0 },
        { id: 'id-1-2', title: 'No', colour: 'pink', points: 0, users: 0 },
      ],
    });
    // 30,000 ms makes 15 steps: 14 gather, and the 15th locks without gathering. The last event is
    // therefore the lock, and the one before it holds 14 people and 14 * 525 = 7,350 points for
    // each outcome.
    core.pass(30_000);
    const told = core.said.filter((e) => e.event === 'prediction').map((e) => e.prediction as { status: string; outcomes: { points: number; users: number }[] });
    expect(told.at(-1)?.status).toBe('locked');
    expect(told.at(-2)?.outcomes.every((o) => o.points > 0 && o.users > 0)).toBe(true);
    const resolved = core.ask({ action: { do: 'resolve_prediction', id: 'id-1', winner: 'id-1-2' } });
    expect(resultOf(resolved)).toMatchObject({ ok: true, detail: '“No” won, and Twitch handed out the points.', prediction: { status: 'resolved', winner: 'id-1-2' } });
    // A resolved prediction no longer counts as open, so another may start.
    expect(core.ask({ action: START_PREDICTION }).map((e) => e.event)).toEqual(['contest_result', 'prediction']);
  });

  it('is locked and cancelled on request, and an ended one takes no lock', () => {
    const core = setup();
    core.ask({ action: START_PREDICTION });
    expect(resultOf(core.ask({ action: { do: 'lock_prediction', id: 'id-1' } }))).toMatchObject({ ok: true, prediction: { status: 'locked' } });
    // The second lock finds the prediction still open but no longer active, hence its own wording.
    // After the cancel below, a lock already fails at the search for an open prediction.
    expect(resultOf(core.ask({ action: { do: 'lock_prediction', id: 'id-1' } }))).toMatchObject({ ok: false, detail: 'That prediction is locked already.' });
    expect(resultOf(core.ask({ action: { do: 'cancel_prediction', id: 'id-1' } }))).toMatchObject({ ok: true, prediction: { status: 'cancelled', ended_at_ms: T0 } });
    expect(resultOf(core.ask({ action: { do: 'lock_prediction', id: 'id-1' } }))?.ok).toBe(false);
  });
});

describe('reading what runs', () => {
  it('reads for the broadcaster alone, says nothing of the other platforms, and fails as a test asks', () => {
    const core = setup();
    core.ask({ action: START_PREDICTION });
    expect(core.read()).toEqual([{ event: 'contest_state', channel: OWN, prediction: expect.objectContaining({ id: 'id-1' }) }]);
    expect(core.read(LOUNGE)).toEqual([{ event: 'contest_state', channel: LOUNGE, failed: 'Twitch shows the polls and predictions of brevold_lounge only to its broadcaster.' }]);
    expect(core.read(KICK)).toEqual([{ event: 'contest_state', channel: KICK }]);
    // This failure stays for later reads until a null clears it, unlike refuse and hold, which are
    // used up by one change.
    core.contests.answer({ cmd: 'test_contests', fail: 'Twitch did not answer in time.' });
    expect(core.read()).toEqual([{ event: 'contest_state', channel: OWN, failed: 'Twitch did not answer in time.' }]);
    core.contests.answer({ cmd: 'test_contests', fail: null });
    expect(core.read()[0]?.failed).toBeUndefined();
    expect(setup(false).read()).toEqual([{ event: 'contest_state', channel: OWN, failed: 'No Twitch account is signed in to read polls and predictions with.' }]);
  });
});

describe('what tests ask of it', () => {
  it('refuses the next change with the words given, and holds the next one unanswered', () => {
    const core = setup();
    core.contests.answer({ cmd: 'test_contests', refuse: 'Twitch is down for maintenance.' });
    expect(core.ask({ action: START_POLL })).toEqual([{ event: 'contest_result', request_id: 'q', channel: OWN, ok: false, detail: 'Twitch is down for maintenance.' }]);
    core.contests.answer({ cmd: 'test_contests', hold: true });
    expect(core.ask({ action: START_POLL })).toEqual([]);
    // Success here shows that both one-time settings are spent, and that neither the refused nor
    // the held ask left a running poll behind, since that would block this one.
    expect(resultOf(core.ask({ action: START_POLL }))?.ok).toBe(true);
  });

  it('runs a Kick poll told by events alone, with shares that add up to 100, until it ends by itself', () => {
    const core = setup();
    core.contests.answer({ cmd: 'test_contests', kick_poll: KICK });
    // The start tells one event, 29 steps tell new shares and the 30th, at 60,000 ms, tells the
    // end: 31 events in all.
    core.pass(KICK_POLL_MS);
    const polls = core.said.filter((e) => e.event === 'poll').map((e) => e.poll as { id: string; status: string; ends_at_ms: unknown; choices: { votes?: number; percent: number }[] });
    expect(polls.length).toBeGreaterThan(2);
    for (const poll of polls) {
      expect(poll.id).toBe('');
      expect(poll.ends_at_ms).toBeNull();
      expect(poll.choices.every((c) => c.votes === undefined)).toBe(true);
      // The shares must make 100 in the completed event too, which repeats the last ones told.
      expect(poll.choices.reduce((n, c) => n + c.percent, 0)).toBe(100);
    }
    expect(polls.at(-1)?.status).toBe('completed');
    expect(polls.slice(0, -1).every((p) => p.status === 'active')).toBe(true);
    core.contests.dispose();
    expect(core.stopped()).toBe(true);
  });
});

// Here the commands pass through the host, which decides whether test_contests is let through.
describe('the core itself', () => {
  it.each([
    [true, []],
    [false, ['command_failed']],
  ])('with testing %s, answers reads and changes, and test_contests only when testing', (testing, refused) => {
    // Each run gets a fresh home folder, removed in the finally block so that a failed check
    // leaves nothing on disk.
    const home = mkdtempSync(join(tmpdir(), 'brevold-contests-'));
    const said: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing });
    try {
      host.start();
      const ask = (command: object) => {
        const from = said.length;
        host.line(JSON.stringify(command));
        return said.slice(from).map((e) => e.event);
      };
      expect(ask({ cmd: 'read_contests', channel: OWN })).toEqual(['contest_state']);
      // A started poll would add a poll event after the result, so the single event means that
      // this ask was refused. The case checks that an answer comes, not that the poll runs.
      expect(ask({ cmd: 'contest', channel: OWN, action: START_POLL, request_id: 'q' })).toEqual(['contest_result']);
      // An accepted hold says nothing, so the list is empty when testing; otherwise the host
      // answers command_failed.
      expect(ask({ cmd: 'test_contests', hold: true })).toEqual(refused);
    } finally {
      host.dispose();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
