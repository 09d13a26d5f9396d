/*
 * Drives the contests store through chat events, read answers and action results, and checks what
 * it then shows, sends and schedules. The store gets no clock of its own here, so it falls back to
 * Date.now, which the fake timers control along with setInterval. Tests about visibility just move
 * the system time, because the store works out what is shown when it is queried. Tests about
 * scheduled reading advance the timers instead, so that the store's ticks fire. Commands are
 * collected in an array, and the test supplies the answers itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Poll, Prediction } from '../../../model/contests';
import type { ContestResultEvent } from '../../../model/events';
import type { ChannelRef, CoreCommand } from '../../../model/protocol';
import { CONTEST_LOST_WORDS, CONTEST_TICK_MS, ContestsStore } from './contests.svelte';

const TW: ChannelRef = { platform: 'twitch', id: 'Demo' };
const KICK: ChannelRef = { platform: 'kick', id: 'lounge' };
/**
 * Date.UTC counts months from zero, so this is noon on 1 January 2027. Times below are offsets
 * from it.
 */
const T0 = Date.UTC(2027, 0, 1, 12);
const S = 1000;
const MIN = 60 * S;

/**
 * A running poll with 4 votes in total that ends five minutes after T0. The vote total matters to
 * the late-read tests, which compare against it.
 */
function poll(over: Partial<Poll> = {}): Poll {
  return {
    id: 'p1',
    title: 'Next game?',
    status: 'active',
    choices: [
      { title: 'A', votes: 3 },
      { title: 'B', votes: 1 },
    ],
    started_at_ms: T0,
    ends_at_ms: T0 + 5 * MIN,
    ...over,
  };
}

/**
 * An open prediction with 150 points staked in total, the figure the late-read tests compare
 * against.
 */
function prediction(over: Partial<Prediction> = {}): Prediction {
  return {
    id: 'r1',
    title: 'Boss first try?',
    status: 'active',
    outcomes: [
      { id: 'yes', title: 'Yes', colour: 'blue', points: 100, users: 2 },
      { id: 'no', title: 'No', colour: 'pink', points: 50, users: 1 },
    ],
    started_at_ms: T0,
    locks_at_ms: T0 + 5 * MIN,
    ...over,
  };
}

/**
 * Request ids come from a counter, so the first change is always req-1 and can be matched exactly.
 * The reads helper counts the recorded read commands anew at each call.
 */
function setup() {
  const sent: CoreCommand[] = [];
  let ids = 0;
  const store = new ContestsStore((c) => sent.push(c), { newId: () => `req-${++ids}` });
  const reads = () => sent.filter((c) => c.cmd === 'read_contests').length;
  return { store, sent, reads };
}

const pollEvent = (p: Poll, channel = TW) => ({ event: 'poll' as const, channel, poll: p });
const predictionEvent = (p: Prediction, channel = TW) => ({ event: 'prediction' as const, channel, prediction: p });
/**
 * Called with no arguments this is a successful read that found nothing running; giving it failed
 * turns it into a failed read.
 */
const state = (over: { poll?: Poll; prediction?: Prediction; failed?: string } = {}, channel = TW) => ({ event: 'contest_state' as const, channel, ...over });
const answer = (over: Partial<ContestResultEvent>): ContestResultEvent => ({ event: 'contest_result', request_id: null, channel: TW, ok: true, detail: 'Done.', ...over });

// The fake clock must be in place before a store starts watching, so that its interval is a fake
// timer and its times start at T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a poll heard from chat events', () => {
  it.each([
    ['the same number of choices keeps the held counts', ['A', 'B'], [{ title: 'A', votes: 3 }, { title: 'B', votes: 1 }]],
    ['another number of choices drops them', ['A', 'B', 'C'], [{ title: 'A' }, { title: 'B' }, { title: 'C' }]],
  ])('without counts, for the held poll with counts: %s', (_, titles, shown) => {
    const { store } = setup();
    store.heard(pollEvent(poll()));
    store.heard(pollEvent(poll({ choices: titles.map((title) => ({ title })) })));
    // Held counts are copied by position, not by title. The store also writes an undefined percent
    // on these choices, which toEqual ignores.
    expect(store.pollOf(TW)?.choices).toEqual(shown);
  });

  // The end at 10 s plus 30 s of results gives a limit of T0 + 40 s, and the poll is already gone
  // at that exact millisecond. The stored poll stays active throughout; the completed form is
  // built when it is queried.
  it('with results_secs 30, a running poll past its end shows as ended for 30 s after its end, then goes, with no read', () => {
    const { store, sent } = setup();
    store.heard(pollEvent(poll({ ends_at_ms: T0 + 10 * S, results_secs: 30 })));
    vi.setSystemTime(T0 + 9 * S);
    expect(store.pollOf(TW)?.status).toBe('active');
    vi.setSystemTime(T0 + 10 * S);
    expect(store.pollOf(TW)).toMatchObject({ status: 'completed', ends_at_ms: null, ended_at_ms: T0 + 10 * S });
    vi.setSystemTime(T0 + 40 * S - 1);
    expect(store.pollOf(TW)?.status).toBe('completed');
    vi.setSystemTime(T0 + 40 * S);
    expect(store.pollOf(TW)).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('without results_secs a poll past its end stays 2 minutes', () => {
    const { store } = setup();
    store.heard(pollEvent(poll({ ends_at_ms: T0 })));
    vi.setSystemTime(T0 + 2 * MIN - 1);
    expect(store.pollOf(TW)?.status).toBe('completed');
    vi.setSystemTime(T0 + 2 * MIN);
    expect(store.pollOf(TW)).toBeUndefined();
  });

  // A close without an id applies to the held poll unless both panels are known and differ.
  it.each([
    ['the same panel', 'x', 'x', 'closed'],
    ['another panel', 'x', 'y', 'active'],
    ['a held poll without a panel', undefined, 'y', 'closed'],
    ['an event without a panel', 'x', undefined, 'closed'],
  ])('"closed" without an id, for %s: %s', (_, held, told, status) => {
    const { store } = setup();
    store.heard(pollEvent(poll({ panel_id: held })));
    store.heard(pollEvent({ id: '', panel_id: told, title: '', status: 'closed', choices: [], ends_at_ms: null }));
    // The title survives although the closing event has an empty one, since only the status and
    // the end of the held poll are changed.
    expect(store.pollOf(TW)).toMatchObject({ status, title: 'Next game?' });
  });

  // The event is heard at T0, so 90 seconds left becomes an end at T0 + 90 s. Storing an end
  // rather than a remainder lets later queries compare it with the clock.
  it('turns seconds_left into an end, drops a deleted poll at once, and marks a channel that is not Twitch as telling', () => {
    const { store } = setup();
    store.heard(pollEvent(poll({ ends_at_ms: null, seconds_left: 90 }), KICK));
    expect(store.pollOf(KICK)?.ends_at_ms).toBe(T0 + 90 * S);
    expect([store.told(KICK), store.told(TW)]).toEqual([true, false]);
    store.heard(pollEvent(poll({ status: 'deleted' }), KICK));
    expect(store.pollOf(KICK)).toBeUndefined();
  });

  // The silence limit applies because there is no end time to go by. It is counted from the last
  // poll event for the channel, so a further event would start the two minutes again.
  it('hides a running poll without an end once no event has come for it in 2 minutes', () => {
    const { store } = setup();
    store.heard(pollEvent(poll({ id: '', ends_at_ms: null, choices: [{ title: 'A', percent: 60 }, { title: 'B', percent: 40 }] }), KICK));
    vi.setSystemTime(T0 + 2 * MIN - 1);
    expect(store.pollOf(KICK)?.status).toBe('active');
    vi.setSystemTime(T0 + 2 * MIN);
    expect(store.pollOf(KICK)).toBeUndefined();
  });

  it('keeps the time an ended poll is shown when the same ended poll is said again', () => {
    const { store } = setup();
    store.heard(pollEvent(poll({ status: 'completed', results_secs: 30 })));
    vi.setSystemTime(T0 + 20 * S);
    // If this repeat restarted the time, the results would stay until T0 + 50 s. The first event's
    // limit of T0 + 30 s must hold.
    store.heard(pollEvent(poll({ status: 'completed', results_secs: 30 })));
    vi.setSystemTime(T0 + 30 * S);
    expect(store.pollOf(TW)).toBeUndefined();
  });
});

describe('reads that answer late', () => {
  // The held poll has 4 votes and started at T0. For the same id, a running read needs at least 4
  // votes: 1 + 2 is ignored, 2 + 2 is taken. For another id only the start time counts, so the
  // earlier poll loses despite its 9 votes.
  it.each([
    ['the same poll running with fewer votes is ignored', poll({ choices: [{ title: 'A', votes: 1 }, { title: 'B', votes: 2 }] }), false],
    ['the same poll running with as many votes replaces it', poll({ choices: [{ title: 'A', votes: 2 }, { title: 'B', votes: 2 }] }), true],
    ['an ended state replaces a running one, whatever its votes', poll({ status: 'completed', choices: [{ title: 'A' }, { title: 'B' }], total_votes: 2 }), true],
    ['another poll that started later replaces it', poll({ id: 'p2', started_at_ms: T0 + 1, choices: [{ title: 'X', votes: 0 }] }), true],
    ['another poll that started earlier is ignored', poll({ id: 'p0', started_at_ms: T0 - 1, choices: [{ title: 'X', votes: 9 }] }), false],
  ])('%s', (_, read, replaces) => {
    const { store } = setup();
    store.heard(pollEvent(poll()));
    const held = store.pollOf(TW);
    store.receive(state({ poll: read }));
    expect(store.pollOf(TW)).toEqual(replaces ? read : held);
  });

  it('never brings a running state back over an ended one', () => {
    const { store } = setup();
    store.heard(pollEvent(poll({ status: 'terminated' })));
    // The read has 99 votes against 4, which shows that votes are not weighed once one state is
    // running and the other has ended.
    store.receive(state({ poll: poll({ choices: [{ title: 'A', votes: 90 }, { title: 'B', votes: 9 }] }) }));
    expect(store.pollOf(TW)?.status).toBe('terminated');
  });

  // Status is compared first: active ranks below locked, and locked below any other status. Points
  // decide only between two active states, where a total below the held 150 is ignored.
  it.each([
    ['a locked prediction is never replaced by its active state', 'locked', prediction({ outcomes: [{ id: 'yes', title: 'Yes', colour: 'blue', points: 999, users: 9 }] }), 'locked'],
    ['a resolved state replaces a locked one', 'locked', prediction({ status: 'resolved', winner: 'yes' }), 'resolved'],
    ['an active state with fewer points is ignored', 'active', prediction({ outcomes: [{ id: 'yes', title: 'Yes', colour: 'blue', points: 1, users: 1 }] }), 150],
    ['an active state with more points replaces it', 'active', prediction({ outcomes: [{ id: 'yes', title: 'Yes', colour: 'blue', points: 900, users: 1 }] }), 900],
  ])('%s', (_, heldStatus, read, shown) => {
    const { store } = setup();
    store.heard(predictionEvent(prediction({ status: heldStatus })));
    store.receive(state({ prediction: read }));
    const now = store.predictionOf(TW);
    // A numeric expectation is compared with the sum of the points over all outcomes, a text one
    // with the status.
    expect(typeof shown === 'number' ? now?.outcomes.reduce((n, o) => n + o.points, 0) : now?.status).toBe(shown);
  });
});

describe('reading on a schedule', () => {
  it('reads a watched channel at once, and with nothing running and no failure never again', () => {
    const { store, reads } = setup();
    const release = store.watch(TW);
    expect(reads()).toBe(1);
    store.receive(state());
    // The timer keeps ticking all this time, but a tick sends nothing when no poll or prediction
    // runs and no failed read is due again.
    vi.advanceTimersByTime(30 * MIN);
    expect(reads()).toBe(1);
    release();
  });

  // Ticks come every 5 s, so the one at 60 s is the first to find the last ask old enough. That
  // read is 10 s old when the channel is watched again, which is under the 15 s limit.
  it('reads every 60 s while a poll runs, and not at once for a channel read less than 15 s ago', () => {
    const { store, reads } = setup();
    const first = store.watch(TW);
    store.receive(state({ poll: poll({ ends_at_ms: T0 + 60 * MIN }) }));
    vi.advanceTimersByTime(59 * S);
    expect(reads()).toBe(1);
    vi.advanceTimersByTime(1 * S);
    expect(reads()).toBe(2);
    first();
    vi.advanceTimersByTime(10 * S);
    const again = store.watch(TW);
    expect(reads()).toBe(2);
    again();
  });

  it('backs off 45, 90, 180, 360, then 600 s after failed reads while a poll runs, and a good read ends it', () => {
    const { store, reads } = setup();
    // The poll has to outlast the 35 minutes of the loop, so that the ordinary 60 s reread would
    // be possible and the back-off is seen to override it.
    store.heard(pollEvent(poll({ ends_at_ms: T0 + 60 * MIN })));
    const release = store.watch(TW);
    const readAt: number[] = [];
    let seen = 0;
    // each read fails as soon as it is asked
    while (Date.now() - T0 < 35 * MIN) {
      if (reads() > seen) {
        seen = reads();
        readAt.push(Date.now() - T0);
        store.receive(state({ failed: 'Twitch is down.' }));
      }
      // Stepping by exactly one tick means a read is noticed at the very time it was sent, so the
      // measured gaps are exact.
      vi.advanceTimersByTime(CONTEST_TICK_MS);
    }
    // The wait doubles from 45 s; the fifth would be 720 s and is capped at 600. Reads fall at 0,
    // 45, 135, 315, 675, 1275 and 1875 s, which makes six gaps within the 2100 s.
    expect(readAt.slice(1).map((at, i) => (at - (readAt[i] ?? 0)) / S)).toEqual([45, 90, 180, 360, 600, 600]);
    // Asking directly sets the time of the last read to now, so after the good answer the next one
    // is due a full 60 s later.
    store.ask(TW);
    store.receive(state({ poll: poll({ ends_at_ms: T0 + 60 * MIN }) }));
    const before = reads();
    vi.advanceTimersByTime(59 * S);
    expect(reads()).toBe(before);
    vi.advanceTimersByTime(1 * S);
    expect(reads()).toBe(before + 1);
    release();
  });

  it('says a failure only while nothing is shown, and forgets it after a good read', () => {
    const { store } = setup();
    store.heard(pollEvent(poll()));
    store.receive(state({ failed: 'Twitch is down.' }));
    expect(store.failure(TW)).toBe('');
    // Dismissing the poll leaves nothing shown, which uncovers the failure that was stored all
    // along.
    store.dismiss(TW, poll());
    expect(store.failure(TW)).toBe('Twitch is down.');
    store.receive(state());
    expect(store.failure(TW)).toBe('');
  });

  it('shares one timer between watchers, whose releases work once, and stops it with the last', () => {
    const { store } = setup();
    const a = store.watch(TW);
    const b = store.watch(TW);
    const c = store.watch(KICK);
    expect(vi.getTimerCount()).toBe(1);
    a();
    // The second call must do nothing. If it counted, the channel would lose b's watch too, and
    // c's release would then stop the timer while b is still watching.
    a();
    c();
    expect(vi.getTimerCount()).toBe(1);
    b();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('changes and their answers', () => {
  it('sends a change with a fresh request id and records its outcome', () => {
    const { store, sent } = setup();
    const id = store.change(TW, { do: 'lock_prediction', id: 'r1' });
    expect(sent).toEqual([{ cmd: 'contest', channel: TW, action: { do: 'lock_prediction', id: 'r1' }, request_id: 'req-1' }]);
    expect(store.outcome(id)).toBeUndefined();
    store.result(answer({ request_id: id, prediction: prediction({ status: 'locked' }) }));
    expect(store.outcome(id)).toEqual({ ok: true, detail: 'Done.' });
    expect(store.predictionOf(TW)?.status).toBe('locked');
  });

  // The flag passed to change says that the asker shows a refusal itself. It holds back refusals
  // only, so a good answer appears either way.
  it.each([
    ['a refusal the asker shows itself stays out of the strip', true, false, undefined],
    ['a refusal of the strip’s own shows there', false, false, { ok: false, detail: 'Done.' }],
    ['a good answer shows, whoever asked', true, true, { ok: true, detail: 'Done.' }],
  ])('%s', (_, saysRefusal, ok, said) => {
    const { store } = setup();
    const id = store.change(TW, { do: 'cancel_prediction', id: 'r1' }, saysRefusal);
    store.result(answer({ request_id: id, ok }));
    // The until time is left out of the comparison, and the leading check gives undefined when
    // nothing is said.
    expect(store.saidOf(TW) && { ok: store.saidOf(TW)?.ok, detail: store.saidOf(TW)?.detail }).toEqual(said);
  });

  it('shows an answer for 8 s, another window’s too, and takes its poll without the replacement rules', () => {
    const { store } = setup();
    store.heard(pollEvent(poll({ status: 'completed' })));
    // The id was never issued by this store, so no flag is found and the answer shows. Its running
    // poll with no votes replaces the completed one, which a read answer could not do.
    store.result(answer({ request_id: 'theirs', poll: poll({ choices: [{ title: 'A', votes: 0 }] }) }));
    expect(store.pollOf(TW)?.status).toBe('active');
    vi.setSystemTime(T0 + 8 * S - 1);
    expect(store.saidOf(TW)?.detail).toBe('Done.');
    vi.setSystemTime(T0 + 8 * S);
    expect(store.saidOf(TW)).toBeUndefined();
  });

  // An answer removes its request from the waiting ones, so the loss of the core reaches only the
  // change made after it and leaves the recorded outcome alone.
  it('fails the changes still waiting when the core stops, and no answered one', () => {
    const { store } = setup();
    const answered = store.change(TW, { do: 'end_poll', id: 'p1', archive: false });
    store.result(answer({ request_id: answered }));
    const waiting = store.change(TW, { do: 'start_poll', title: 'Q', choices: ['a', 'b'], seconds: 60, points_per_vote: null }, true);
    store.coreLost();
    expect(store.outcome(waiting)).toEqual({ ok: false, detail: CONTEST_LOST_WORDS, lost: true });
    expect(store.outcome(answered)).toEqual({ ok: true, detail: 'Done.' });
  });

  // Hidden items are remembered per channel by identity: here the title, as the poll's id is
  // empty, and r1. New identities are not in that list, so they show.
  it('hides a poll by its id, or its title without one, and a prediction by its id; another one shows again', () => {
    const { store } = setup();
    store.heard(pollEvent(poll({ id: '' })));
    store.heard(predictionEvent(prediction()));
    store.dismiss(TW, poll({ id: '' }));
    store.dismiss(TW, prediction());
    expect([store.pollOf(TW), store.predictionOf(TW)]).toEqual([undefined, undefined]);
    store.heard(pollEvent(poll({ id: '', title: 'Another?' })));
    store.heard(predictionEvent(prediction({ id: 'r2' })));
    // The lower-case id finds the poll stored under Demo, because Twitch ids are folded to lower
    // case in this store's keys.
    expect([store.pollOf({ platform: 'twitch', id: 'demo' })?.title, store.predictionOf(TW)?.id]).toEqual(['Another?', 'r2']);
  });

  // The two minutes count from the stated end, 30 s before T0, and not from when the event was
  // heard. That leaves 90 s, and the prediction is gone at exactly T0 + 90 s.
  it('shows an ended prediction for 2 minutes after it ended', () => {
    const { store } = setup();
    store.heard(predictionEvent(prediction({ status: 'resolved', winner: 'yes', ended_at_ms: T0 - 30 * S })));
    vi.setSystemTime(T0 + 90 * S - 1);
    expect(store.predictionOf(TW)?.status).toBe('resolved');
    vi.setSystemTime(T0 + 90 * S);
    expect(store.predictionOf(TW)).toBeUndefined();
  });
});
