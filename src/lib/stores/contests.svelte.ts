// The current poll and prediction of each channel: heard from chat events, read on a schedule for the channels
// the splits watch, changed by the `contest` command. Events and action answers are taken as they come; only
// read answers pass the replacement rules, so a read answered late cannot bring back an older state.

import type { PollEvent, PredictionEvent } from '../../../model/chat-events';
import { isPollRunning, isPredictionOpen, type ContestAction, type Poll, type Prediction } from '../../../model/contests';
import type { ContestResultEvent, ContestStateEvent } from '../../../model/events';
import { channelKey, type ChannelRef, type Platform, type SendCommand } from '../../../model/protocol';

export type { ContestAction, Poll, Prediction } from '../../../model/contests';

/** The platforms whose channel ids are folded to lower case in the key. */
export const CONTEST_CASELESS: Readonly<Record<Platform, boolean>> = { twitch: true, youtube: false, kick: true };

export const CONTEST_TICK_MS = 5_000;
/** Reading again while something runs. */
export const CONTEST_REREAD_MS = 60_000;
/** A newly watched channel read this recently is not read again at once. */
export const CONTEST_FRESH_MS = 15_000;
export const CONTEST_BACKOFF_MS = 45_000;
export const CONTEST_BACKOFF_MAX_MS = 600_000;
/** An ended poll or prediction stays shown this long. */
export const RESULTS_SHOWN_MS = 120_000;
/** A running poll without an end is no longer shown when no event has come for it this long. */
export const POLL_SILENCE_MS = 120_000;
/** An action's answer stays shown this long. */
export const CONTEST_SAID_MS = 8_000;

/** What a change still waiting when the core stopped ends with. */
export const CONTEST_LOST_WORDS = 'the core restarted before Twitch answered — it may have been done';

export function contestKey(channel: ChannelRef): string {
  return channelKey(CONTEST_CASELESS[channel.platform] ? { platform: channel.platform, id: channel.id.toLowerCase() } : channel);
}

export interface ContestSaid {
  ok: boolean;
  detail: string;
  until: number;
}

export interface ContestOutcome {
  ok: boolean;
  detail: string;
  /** The core stopped before it answered: nothing is known of what became of it. */
  lost?: true;
}

/** All the votes: the choices' when any choice has some, else the poll's total, else nothing. */
export function pollVotes(poll: Poll): number | undefined {
  if (poll.choices.some((c) => c.votes !== undefined)) return poll.choices.reduce((sum, c) => sum + (c.votes ?? 0), 0);
  return poll.total_votes;
}

function samePoll(next: Poll, held: Poll): boolean {
  return held.id !== '' ? next.id === held.id : next.title === held.title;
}

const hasCounts = (poll: Poll) => poll.choices.some((c) => c.votes !== undefined || c.percent !== undefined);

/** Of two states of one poll, whether the new one replaces the held one. */
export function pollSupersedes(next: Poll, held: Poll): boolean {
  const running = isPollRunning(next);
  if (running !== isPollRunning(held)) return !running;
  if (!running) return true;
  return (pollVotes(next) ?? 0) >= (pollVotes(held) ?? 0);
}

const PREDICTION_RANK: Record<string, number> = { active: 0, locked: 1 };
const rankOf = (prediction: Prediction) => PREDICTION_RANK[prediction.status] ?? 2;
const stakedOf = (prediction: Prediction) => prediction.outcomes.reduce((sum, o) => sum + o.points, 0);

/** Of two states of one prediction, whether the new one replaces the held one. */
export function predictionSupersedes(next: Prediction, held: Prediction): boolean {
  const [a, b] = [rankOf(next), rankOf(held)];
  if (a !== b) return a > b;
  return !(a === 0 && stakedOf(next) < stakedOf(held));
}

/** A hidden item's identity: a poll's id, else its title; a prediction's id. */
function identityOf(item: Poll | Prediction): string {
  return 'outcomes' in item ? item.id : item.id || item.title;
}

export interface ContestsOptions {
  newId?: () => string;
  clock?: () => number;
}

export class ContestsStore {
  /** Null: the channel's poll was deleted. */
  polls = $state.raw<Record<string, Poll | null>>({});
  predictions = $state.raw<Record<string, Prediction>>({});
  pollGone = $state.raw<Record<string, number>>({});
  predictionGone = $state.raw<Record<string, number>>({});
  tells = $state.raw<Record<string, true>>({});
  gone = $state.raw<Record<string, string[]>>({});
  said = $state.raw<Record<string, ContestSaid>>({});
  failed = $state.raw<Record<string, string>>({});
  outcomes = $state.raw<Record<string, ContestOutcome>>({});

  readonly #pending = new Map<string, { channel: ChannelRef; saysRefusal: boolean }>();
  readonly #misses = new Map<string, number>();
  readonly #due = new Map<string, number>();
  readonly #pollHeardAt = new Map<string, number>();
  readonly #watchers = new Map<string, { channel: ChannelRef; count: number }>();
  readonly #lastAsked = new Map<string, number>();
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #send: SendCommand;
  readonly #newId: () => string;
  readonly #clock: () => number;

  constructor(send: SendCommand, options: ContestsOptions = {}) {
    this.#send = send;
    this.#newId = options.newId ?? (() => crypto.randomUUID());
    // read at each call, so a clock put in place later (a test's) is the one asked
    this.#clock = options.clock ?? (() => Date.now());
  }

  /** The poll to show, or nothing. */
  pollOf = (channel: ChannelRef, now: number = this.#clock()): Poll | undefined => {
    const key = contestKey(channel);
    const poll = this.polls[key];
    if (!poll || this.gone[key]?.includes(identityOf(poll))) return undefined;
    if (isPollRunning(poll)) {
      const end = poll.ends_at_ms;
      if (end !== null && end <= now) {
        // past its end it is over, whether or not anyone said so yet
        const shownFor = poll.results_secs !== undefined ? poll.results_secs * 1000 : RESULTS_SHOWN_MS;
        return now < end + shownFor ? { ...poll, status: 'completed', ends_at_ms: null, ended_at_ms: end } : undefined;
      }
      const heard = this.#pollHeardAt.get(key);
      if (end === null && heard !== undefined && now - heard >= POLL_SILENCE_MS) return undefined;
      return poll;
    }
    const until = this.pollGone[key];
    return until !== undefined && now < until ? poll : undefined;
  };

  /** The prediction to show, or nothing. */
  predictionOf = (channel: ChannelRef, now: number = this.#clock()): Prediction | undefined => {
    const key = contestKey(channel);
    const prediction = this.predictions[key];
    if (!prediction || this.gone[key]?.includes(identityOf(prediction))) return undefined;
    if (isPredictionOpen(prediction)) return prediction;
    const until = this.predictionGone[key];
    return until !== undefined && now < until ? prediction : undefined;
  };

  /** The last action's answer while it is shown. */
  saidOf = (channel: ChannelRef, now: number = this.#clock()): ContestSaid | undefined => {
    const said = this.said[contestKey(channel)];
    return said && now < said.until ? said : undefined;
  };

  /** The last read's failure, unless a poll or prediction is shown; empty when none. */
  failure = (channel: ChannelRef, now: number = this.#clock()): string => {
    if (this.pollOf(channel, now) || this.predictionOf(channel, now)) return '';
    return this.failed[contestKey(channel)] ?? '';
  };

  /** Whether the channel tells its polls by events. */
  told = (channel: ChannelRef): boolean => this.tells[contestKey(channel)] === true;

  outcome = (requestId: string): ContestOutcome | undefined => this.outcomes[requestId];

  heard(ev: PollEvent | PredictionEvent, now: number = this.#clock()): void {
    const key = contestKey(ev.channel);
    if (ev.event === 'prediction') {
      this.#setPrediction(key, ev.prediction, now);
      return;
    }
    if (ev.channel.platform !== 'twitch' && !this.tells[key]) this.tells = { ...this.tells, [key]: true };
    this.#pollHeardAt.set(key, now);
    const poll = ev.poll;
    if (poll.status === 'deleted') {
      this.polls = { ...this.polls, [key]: null };
      return;
    }
    const held = this.polls[key] ?? undefined;
    if (poll.status === 'closed' && poll.id === '') {
      // a platform that closes its poll panel without naming the poll
      if (held && (!held.panel_id || !poll.panel_id || held.panel_id === poll.panel_id)) {
        this.#setPoll(key, { ...held, status: 'closed', ends_at_ms: null }, now);
      }
      return;
    }
    const same = held !== undefined && samePoll(poll, held);
    let choices = poll.choices;
    if (same && !hasCounts(poll) && hasCounts(held) && held.choices.length === choices.length) {
      choices = choices.map((choice, i) => ({ ...choice, votes: held.choices[i]?.votes, percent: held.choices[i]?.percent }));
    }
    const panel = poll.panel_id || (same ? held.panel_id : '') || '';
    let ends = poll.ends_at_ms;
    if (ends === null && poll.seconds_left !== undefined && isPollRunning(poll)) ends = now + poll.seconds_left * 1000;
    this.#setPoll(key, { ...poll, choices, panel_id: panel, ends_at_ms: ends }, now);
  }

  #setPoll(key: string, poll: Poll, now: number): void {
    const previous = this.polls[key];
    this.polls = { ...this.polls, [key]: poll };
    if (isPollRunning(poll)) return;
    // the same ended poll said again keeps its time
    if (previous && !isPollRunning(previous) && samePoll(poll, previous) && this.pollGone[key] !== undefined) return;
    const until = poll.results_secs !== undefined ? now + poll.results_secs * 1000 : (poll.ended_at_ms ?? now) + RESULTS_SHOWN_MS;
    this.pollGone = { ...this.pollGone, [key]: until };
  }

  #setPrediction(key: string, prediction: Prediction, now: number): void {
    this.predictions = { ...this.predictions, [key]: prediction };
    if (!isPredictionOpen(prediction)) {
      this.predictionGone = { ...this.predictionGone, [key]: (prediction.ended_at_ms ?? now) + RESULTS_SHOWN_MS };
    }
  }

  receive(answer: ContestStateEvent, now: number = this.#clock()): void {
    const key = contestKey(answer.channel);
    if (answer.failed !== undefined) {
      this.failed = { ...this.failed, [key]: answer.failed };
      const misses = (this.#misses.get(key) ?? 0) + 1;
      this.#misses.set(key, misses);
      this.#due.set(key, now + Math.min(CONTEST_BACKOFF_MS * 2 ** (misses - 1), CONTEST_BACKOFF_MAX_MS));
      return;
    }
    this.#misses.delete(key);
    this.#due.delete(key);
    if (this.failed[key]) this.failed = { ...this.failed, [key]: '' };
    const poll = answer.poll;
    if (poll) {
      const held = this.polls[key];
      const replaces = !held || (poll.id === held.id ? pollSupersedes(poll, held) : (poll.started_at_ms ?? 0) > (held.started_at_ms ?? 0));
      if (replaces) this.#setPoll(key, poll, now);
    }
    const prediction = answer.prediction;
    if (prediction) {
      const held = this.predictions[key];
      const replaces =
        !held ||
        (prediction.id === held.id ? predictionSupersedes(prediction, held) : (prediction.started_at_ms ?? 0) > (held.started_at_ms ?? 0));
      if (replaces) this.#setPrediction(key, prediction, now);
    }
  }

  /** Sends the change; its answer comes to `result` under the id returned. */
  change = (channel: ChannelRef, action: ContestAction, saysRefusal = false): string => {
    const requestId = this.#newId();
    const to = { platform: channel.platform, id: channel.id };
    this.#pending.set(requestId, { channel: to, saysRefusal });
    this.#send({ cmd: 'contest', channel: to, action, request_id: requestId });
    return requestId;
  };

  result(answer: ContestResultEvent, now: number = this.#clock()): void {
    let saysRefusal = false;
    if (answer.request_id !== null) {
      // another window's request is not pending here; its answer shows all the same
      saysRefusal = this.#pending.get(answer.request_id)?.saysRefusal ?? false;
      this.#pending.delete(answer.request_id);
      this.outcomes = { ...this.outcomes, [answer.request_id]: { ok: answer.ok, detail: answer.detail } };
    }
    if (!answer.channel) return;
    const key = contestKey(answer.channel);
    if (answer.ok || !saysRefusal) this.said = { ...this.said, [key]: { ok: answer.ok, detail: answer.detail, until: now + CONTEST_SAID_MS } };
    if (answer.poll) this.#setPoll(key, answer.poll, now);
    if (answer.prediction) this.#setPrediction(key, answer.prediction, now);
  }

  /** The core stopped: no change still waiting will be answered. */
  coreLost(): void {
    if (this.#pending.size === 0) return;
    const outcomes = { ...this.outcomes };
    for (const requestId of this.#pending.keys()) outcomes[requestId] = { ok: false, detail: CONTEST_LOST_WORDS, lost: true };
    this.#pending.clear();
    this.outcomes = outcomes;
  }

  /** Hides that poll or prediction in every split of this window. */
  dismiss = (channel: ChannelRef, item: Poll | Prediction): void => {
    const key = contestKey(channel);
    this.gone = { ...this.gone, [key]: [...(this.gone[key] ?? []), identityOf(item)] };
  };

  /** Starts or joins watching the channel; the answer releases this watch, once. */
  watch = (channel: ChannelRef): (() => void) => {
    const key = contestKey(channel);
    const watcher = this.#watchers.get(key);
    if (watcher) watcher.count += 1;
    else {
      this.#watchers.set(key, { channel: { platform: channel.platform, id: channel.id }, count: 1 });
      const now = this.#clock();
      const last = this.#lastAsked.get(key);
      if (last === undefined || now - last >= CONTEST_FRESH_MS) this.ask(channel, now);
      this.#timer ??= setInterval(() => this.tick(this.#clock()), CONTEST_TICK_MS);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const held = this.#watchers.get(key);
      if (!held) return;
      held.count -= 1;
      if (held.count > 0) return;
      this.#watchers.delete(key);
      if (this.#watchers.size === 0 && this.#timer !== undefined) {
        clearInterval(this.#timer);
        this.#timer = undefined;
      }
    };
  };

  ask = (channel: ChannelRef, now: number = this.#clock()): void => {
    this.#lastAsked.set(contestKey(channel), now);
    this.#send({ cmd: 'read_contests', channel: { platform: channel.platform, id: channel.id } });
  };

  /** Reads the watched channels that are due. */
  tick(now: number = this.#clock()): void {
    for (const [key, { channel }] of this.#watchers) {
      const due = this.#due.get(key);
      // after a failure the back-off decides, even while something runs
      if (due !== undefined) {
        if (now >= due) {
          this.#due.delete(key);
          this.ask(channel, now);
        }
        continue;
      }
      const poll = this.polls[key];
      const prediction = this.predictions[key];
      const running = (poll && isPollRunning(poll)) || (prediction && isPredictionOpen(prediction));
      if (running && now - (this.#lastAsked.get(key) ?? -Infinity) >= CONTEST_REREAD_MS) this.ask(channel, now);
    }
  }
}
