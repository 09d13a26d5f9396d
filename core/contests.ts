// Polls and predictions in the demo. A Twitch broadcaster starts them; a started poll gathers votes and ends
// by itself, a prediction gathers points and people and locks by itself when its time is up, and each change
// is told as a `poll` or `prediction` event. A demo Kick channel now and then runs a poll of its own, told by
// events alone and with shares only. For tests: reads that fail, a change refused or never answered.
import { randomUUID } from 'node:crypto';
import { CONTEST_LIMITS, codePoints, type Poll, type Prediction, type PredictionOutcome } from '../model/contests';
import { PLATFORM_NAMES, channelKey, commandFailed, readChannelRef, type ChannelRef } from '../model/protocol';
import { isRecord } from '../model/values';
import { accountsOf } from './accounts';
import { needsOf, rankOf } from './capabilities';
import { roleIn } from './moderation';
import type { CoreCommand, EventRecord } from './protocol';
import type { AccountsState } from './state';

export const CONTEST_COMMANDS = ['read_contests', 'contest', 'test_contests'] as const;

/** How often running polls gather votes and predictions points. */
export const CONTEST_STEP_MS = 2_000;
/** How long Twitch shows a poll's results once it has ended. */
export const RESULTS_SECS = 30;
/** How long a demo Kick poll runs. */
export const KICK_POLL_MS = 60_000;

/**
 * Clock, timer, accounts, randomness and ids all come in here; random and newId fall back to
 * Math.random and randomUUID. The function that every returns must stop the repeat, because
 * dispose relies on it.
 */
export interface ContestsHooks {
  say(event: EventRecord): void;
  /**
   * Asked anew for each read and change, so a sign-in or a switch of sender counts from the next
   * command on.
   */
  accounts(): AccountsState;
  now(): number;
  every(ms: number, fn: () => void): () => void;
  random?: () => number;
  newId?: () => string;
}

export interface Contests {
  /** Answers one of `CONTEST_COMMANDS`; `test_contests` only when testing is on (the host decides). */
  answer(command: CoreCommand): void;
  /** The demo's turn: a demo Kick channel without a poll may start one. */
  demoTurn(channels: readonly ChannelRef[]): void;
  dispose(): void;
}

/**
 * What one channel has: at most one poll and one prediction. Ended ones stay here for reads until
 * a new start replaces them.
 */
interface Held {
  channel: ChannelRef;
  poll?: Poll;
  prediction?: Prediction;
}

const KICK_QUESTIONS: [string, string[]][] = [
  ['Which game next?', ['Racing', 'Puzzles', 'Horror']],
  ['Snack of the stream?', ['Crisps', 'Fruit']],
  ['How long do we go tonight?', ['One more hour', 'Two hours', 'Until sunrise']],
];

/**
 * Turns a value that is no string into an empty one, so the checks for empty titles and choices
 * also catch wrong types.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Underscores become spaces for the sentence, so a role like "lead_moderator" reads "a lead
 * moderator".
 */
const roleWords = (role: string) => (role === 'broadcaster' ? 'the broadcaster' : `a ${role.replace(/_/g, ' ')}`);

/** Shares that add up to 100, nudged a little from the last ones. */
function nudged(percents: readonly number[], random: () => number): number[] {
  // Each share moves by at most 10 either way and is kept at 1 or more, so no choice drops to a
  // zero weight and the total cannot be zero.
  const weights = percents.map((p) => Math.max(1, p + (random() - 0.5) * 20));
  const total = weights.reduce((sum, w) => sum + w, 0);
  // Rounding down loses a few points, and the first share takes them back. Weights 40, 45 and 30
  // total 115 and give 34, 39 and 26, which is 99, so the first becomes 35.
  const shares = weights.map((w) => Math.floor((w * 100) / total));
  shares[0] = (shares[0] ?? 0) + 100 - shares.reduce((sum, s) => sum + s, 0);
  return shares;
}

/**
 * Keeps asked-for polls and predictions in one map and Kick's own polls in another, with a single
 * repeating step that moves both on. The step is set going on creation, so whoever makes this must
 * also call dispose.
 */
export function makeContests(hooks: ContestsHooks): Contests {
  const random = hooks.random ?? Math.random;
  const newId = hooks.newId ?? randomUUID;
  const byChannel = new Map<string, Held>();
  // The end time sits beside the poll because the poll as told carries a null ends_at_ms.
  const kick = new Map<string, { channel: ChannelRef; poll: Poll; endsAt: number }>();
  // Stays set until a later test command changes it, whereas refuseNext and holdNext each serve
  // one change.
  let failing: string | undefined;
  let refuseNext: string | undefined;
  let holdNext = false;

  // Ids are lowered for the key, so Brevold_Demo and brevold_demo share one entry and cannot each
  // run a poll.
  const keyOf = (channel: ChannelRef) => channelKey({ platform: channel.platform, id: channel.id.toLowerCase() });
  // Makes the entry on first use. It keeps the channel as first spelled, and the events told by
  // the step carry that spelling.
  const heldIn = (channel: ChannelRef): Held => {
    const key = keyOf(channel);
    let held = byChannel.get(key);
    if (!held) byChannel.set(key, (held = { channel }));
    return held;
  };

  const tellPoll = (channel: ChannelRef, poll: Poll) => hooks.say({ event: 'poll', channel, poll });
  const tellPrediction = (channel: ChannelRef, prediction: Prediction) => hooks.say({ event: 'prediction', channel, prediction });

  // Changes are made by building new poll and prediction objects, so one already handed to say
  // keeps the numbers it had. Code that alters them in place would change events already given
  // out.
  function step() {
    const now = hooks.now();
    for (const held of byChannel.values()) {
      const { poll, prediction, channel } = held;
      // Ended polls fail this test, so they gather nothing more and are not told again.
      if (poll?.status === 'active' && poll.ends_at_ms !== null) {
        // The step that finds the time up adds no votes. It records the planned end, not the
        // clock: a 15 s poll whose steps fall at even seconds is closed at 16 s but says it ended
        // at 15 s. Before that, a choice gains 0 to 3 votes a step.
        held.poll =
          now >= poll.ends_at_ms
            ? { ...poll, status: 'completed', ended_at_ms: poll.ends_at_ms, results_secs: RESULTS_SECS }
            : { ...poll, choices: poll.choices.map((c) => ({ ...c, votes: (c.votes ?? 0) + Math.floor(random() * 4) })) };
        tellPoll(channel, held.poll);
      }
      // A locked prediction is left alone here and waits to be resolved or cancelled.
      if (prediction?.status === 'active') {
        held.prediction =
          prediction.locks_at_ms !== undefined && now >= prediction.locks_at_ms
            ? { ...prediction, status: 'locked' }
            : {
                ...prediction,
                outcomes: prediction.outcomes.map((o) => {
                  // From 0 to 2 people join an outcome per step, and one stake of 50 to 999 points
                  // is drawn for all of them. Two people at a draw of 0.5 add 2 * 525 = 1,050
                  // points.
                  const joined = Math.floor(random() * 3);
                  return { ...o, users: o.users + joined, points: o.points + joined * (50 + Math.floor(random() * 950)) };
                }),
              };
        tellPrediction(channel, held.prediction);
      }
    }
    for (const [key, running] of kick) {
      const { channel } = running;
      if (now >= running.endsAt) {
        // A Map allows its current entry to be deleted while it is walked. Dropping it also lets
        // the channel start another poll.
        kick.delete(key);
        // Unlike the polls above, this one takes the clock as its end time, and its last shares go
        // out unchanged.
        tellPoll(channel, { ...running.poll, status: 'completed', ended_at_ms: now });
        continue;
      }
      // The shares are nudged from the previous step's, so they drift over the poll instead of
      // jumping about the even split.
      const shares = nudged(running.poll.choices.map((c) => c.percent ?? 0), random);
      running.poll = { ...running.poll, choices: running.poll.choices.map((c, i) => ({ title: c.title, percent: shares[i] ?? 0 })) };
      tellPoll(channel, running.poll);
    }
  }
  const stopSteps = hooks.every(CONTEST_STEP_MS, step);

  function startKickPoll(channel: ChannelRef) {
    const key = keyOf(channel);
    // A channel whose poll is still running keeps it, and the second start passes without a word.
    if (kick.has(key)) return;
    // The fallback covers an index past the end, which a random hook returning 1 would give.
    const [title, choices] = KICK_QUESTIONS[Math.floor(random() * KICK_QUESTIONS.length)] ?? KICK_QUESTIONS[0]!;
    // The first choice takes what the even split leaves over: three choices get 34, 33 and 33, and
    // two get 50 each.
    const even = Math.floor(100 / choices.length);
    // The choices have shares and no vote counts, and the null end tells the window that none was
    // announced.
    const poll: Poll = {
      id: '',
      title,
      status: 'active',
      choices: choices.map((choice, i) => ({ title: choice, percent: i === 0 ? 100 - even * (choices.length - 1) : even })),
      started_at_ms: hooks.now(),
      ends_at_ms: null,
    };
    kick.set(key, { channel, poll, endsAt: hooks.now() + KICK_POLL_MS });
    tellPoll(channel, poll);
  }

  /** Why Twitch would not read the channel's polls and predictions for the sending account, if it would not. */
  function readRefusal(channel: ChannelRef): string | undefined {
    const state = hooks.accounts();
    // The sending account is the one that counts here; an account chosen just for reading chat is
    // not looked at.
    const account = accountsOf(state).find((a) => a.platform === channel.platform && a.user_id === state.senders[channel.platform]);
    if (!account) return `No ${PLATFORM_NAMES[channel.platform]} account is signed in to read polls and predictions with.`;
    if (roleIn(account, channel) !== 'broadcaster') return `Twitch shows the polls and predictions of ${channel.id} only to its broadcaster.`;
    return undefined;
  }

  function read(command: CoreCommand) {
    const channel = readChannelRef(command.channel);
    if (!channel) {
      hooks.say(commandFailed('The core could not read polls and predictions: the ask names no channel.', command));
      return;
    }
    if (channel.platform !== 'twitch') {
      // the others tell their polls as they happen and answer no read
      hooks.say({ event: 'contest_state', channel });
      return;
    }
    // A failure set by a test comes before the account checks, so it shows even when nobody is
    // signed in.
    const failed = failing ?? readRefusal(channel);
    if (failed !== undefined) {
      hooks.say({ event: 'contest_state', channel, failed });
      return;
    }
    // Looks without making an entry, so reading a channel leaves no trace in the map.
    const held = byChannel.get(keyOf(channel));
    // A poll or prediction that does not exist is left out of the event altogether, while an ended
    // one is still included with its final status.
    hooks.say({ event: 'contest_state', channel, ...(held?.poll ? { poll: held.poll } : {}), ...(held?.prediction ? { prediction: held.prediction } : {}) });
  }

  // The outcome of a change. It is spread into the contest_result, and a poll or prediction in it
  // is then also told as an event of its own.
  type Done = { ok: false; detail: string } | { ok: true; detail: string; poll?: Poll; prediction?: Prediction };

  const refused = (detail: string): Done => ({ ok: false, detail });

  // The ask is checked in full before the channel's entry is touched, so a malformed one is
  // refused for its form even while a poll runs.
  function startPoll(channel: ChannelRef, action: Record<string, unknown>): Done {
    const limits = CONTEST_LIMITS.poll;
    const title = text(action.title).trim();
    // A value that is no list becomes an empty one and fails the count; an entry that is no text
    // becomes empty and fails the length check.
    const choices = Array.isArray(action.choices) ? action.choices.map((c) => text(c).trim()) : [];
    const seconds = action.seconds;
    // A missing price and a null one both mean that no extra votes are sold.
    const price = action.points_per_vote ?? null;
    if (title === '' || codePoints(title) > limits.question) return refused(`Twitch wants a question of 1 to ${limits.question} characters for a poll.`);
    if (choices.length < limits.fewestAnswers || choices.length > limits.mostAnswers) return refused(`Twitch wants ${limits.fewestAnswers} to ${limits.mostAnswers} choices for a poll.`);
    if (choices.some((c) => c === '' || codePoints(c) > limits.answer)) return refused(`Twitch wants each choice to have 1 to ${limits.answer} characters.`);
    // Nothing is converted, so the text "60" is refused like a fraction would be.
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < limits.shortestSecs || seconds > limits.longestSecs) {
      return refused(`Twitch runs a poll for ${limits.shortestSecs} to ${limits.longestSecs} seconds.`);
    }
    const { min, max } = CONTEST_LIMITS.pointsPerVote;
    if (price !== null && (typeof price !== 'number' || !Number.isInteger(price) || price < min || price > max)) {
      return refused('Twitch wants 1 to 1,000,000 channel points for each extra vote.');
    }
    const held = heldIn(channel);
    // Just a running poll blocks a new one; a completed, terminated or archived one is overwritten
    // below.
    if (held.poll?.status === 'active') return refused(`A poll is already running in ${channel.id}, and Twitch runs one at a time.`);
    const now = hooks.now();
    // The end is fixed at the start: 60 seconds give started_at_ms + 60,000. The price is left out
    // of the poll when there is none.
    held.poll = {
      id: newId(),
      title,
      status: 'active',
      choices: choices.map((choice) => ({ title: choice, votes: 0 })),
      started_at_ms: now,
      ends_at_ms: now + seconds * 1000,
      ...(typeof price === 'number' ? { points_per_vote: price } : {}),
    };
    return { ok: true, detail: `The poll “${title}” is running in ${channel.id}.`, poll: held.poll };
  }

  function endPoll(channel: ChannelRef, action: Record<string, unknown>): Done {
    const held = heldIn(channel);
    const poll = held.poll;
    // One test covers no poll, a poll already ended and a wrong id, and all three get the same
    // words.
    if (poll?.status !== 'active' || poll.id !== text(action.id)) return refused(`Twitch knows no running poll with that id in ${channel.id}.`);
    // Anything but a literal true ends the poll without archiving it. An archived poll gets no
    // results time, since it is taken off the channel.
    const archive = action.archive === true;
    held.poll = archive
      ? { ...poll, status: 'archived', ended_at_ms: hooks.now() }
      : { ...poll, status: 'terminated', ended_at_ms: hooks.now(), results_secs: RESULTS_SECS };
    return { ok: true, detail: archive ? 'The poll was ended and taken off the channel.' : 'The poll was ended; its results stay up.', poll: held.poll };
  }

  function startPrediction(channel: ChannelRef, action: Record<string, unknown>): Done {
    const limits = CONTEST_LIMITS.prediction;
    const title = text(action.title).trim();
    const outcomes = Array.isArray(action.outcomes) ? action.outcomes.map((o) => text(o).trim()) : [];
    const seconds = action.seconds;
    if (title === '' || codePoints(title) > limits.question) return refused(`Twitch wants a question of 1 to ${limits.question} characters for a prediction.`);
    if (outcomes.length < limits.fewestAnswers || outcomes.length > limits.mostAnswers) return refused(`Twitch wants ${limits.fewestAnswers} to ${limits.mostAnswers} outcomes for a prediction.`);
    if (outcomes.some((o) => o === '' || codePoints(o) > limits.answer)) return refused(`Twitch wants each outcome to have 1 to ${limits.answer} characters.`);
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < limits.shortestSecs || seconds > limits.longestSecs) {
      return refused(`Twitch takes predictions for ${limits.shortestSecs} to ${limits.longestSecs} seconds.`);
    }
    const held = heldIn(channel);
    const open = held.prediction;
    // A locked prediction still awaits its result, so it blocks a new one just as an active one
    // does.
    if (open && (open.status === 'active' || open.status === 'locked')) return refused(`A prediction is already open in ${channel.id}, and Twitch runs one at a time.`);
    const now = hooks.now();
    // Drawn once and shared: the outcomes take it with a count from 1, so id-1 has id-1-1 and
    // id-1-2. Resolving names the winner by such an id.
    const id = newId();
    held.prediction = {
      id,
      title,
      status: 'active',
      // two outcomes are blue and pink; more are all blue
      outcomes: outcomes.map((o, i): PredictionOutcome => ({ id: `${id}-${i + 1}`, title: o, colour: outcomes.length === 2 && i === 1 ? 'pink' : 'blue', points: 0, users: 0 })),
      started_at_ms: now,
      locks_at_ms: now + seconds * 1000,
    };
    return { ok: true, detail: `The prediction “${title}” is open in ${channel.id}.`, prediction: held.prediction };
  }

  // Handles the three verbs that act on an open prediction. Lock and cancel return early, so
  // whatever gets past them is taken as resolving.
  function settlePrediction(channel: ChannelRef, action: Record<string, unknown>, verb: string): Done {
    const held = heldIn(channel);
    const prediction = held.prediction;
    const open = prediction !== undefined && (prediction.status === 'active' || prediction.status === 'locked');
    if (!prediction || !open || prediction.id !== text(action.id)) return refused(`Twitch knows no open prediction with that id in ${channel.id}.`);
    const now = hooks.now();
    if (verb === 'lock_prediction') {
      if (prediction.status !== 'active') return refused('That prediction is locked already.');
      // Locking sets no end time, as the prediction stays open until it is resolved or cancelled.
      held.prediction = { ...prediction, status: 'locked' };
      return { ok: true, detail: 'Predictions are closed; the result is still to come.', prediction: held.prediction };
    }
    if (verb === 'cancel_prediction') {
      held.prediction = { ...prediction, status: 'cancelled', ended_at_ms: now };
      return { ok: true, detail: 'The prediction was called off, and every point went back.', prediction: held.prediction };
    }
    // An active prediction may be resolved without being locked first. An unknown winner is
    // refused before anything is changed, so the ask can be repeated with the right id.
    const winner = prediction.outcomes.find((o) => o.id === text(action.winner));
    if (!winner) return refused(`Twitch knows no such outcome of the prediction in ${channel.id}.`);
    held.prediction = { ...prediction, status: 'resolved', winner: winner.id, ended_at_ms: now };
    return { ok: true, detail: `“${winner.title}” won, and Twitch handed out the points.`, prediction: held.prediction };
  }

  function change(command: CoreCommand) {
    const channel = readChannelRef(command.channel);
    // A missing request id is answered as null, so the reply still goes out.
    const requestId = typeof command.request_id === 'string' ? command.request_id : null;
    if (!channel) {
      hooks.say(commandFailed('The core could not change a poll or prediction: the ask names no channel.', command));
      return;
    }
    // Checked before refuseNext, so with both set the first change goes unanswered and the second
    // is refused.
    if (holdNext) {
      // never answered: only the core's stop ends the wait
      holdNext = false;
      return;
    }
    const answer = (done: Done) => hooks.say({ event: 'contest_result', request_id: requestId, channel, ...done });
    const action = isRecord(command.action) ? command.action : {};
    const verb = text(action.do);
    // Used up before the verb, platform and account are looked at, so even an unknown verb spends
    // it.
    if (refuseNext !== undefined) {
      answer(refused(refuseNext));
      refuseNext = undefined;
      return;
    }
    // Verbs other than the two poll ones count as predictions, unknown ones included. Those must
    // pass the checks below before the switch refuses them by name.
    const capability = verb === 'start_poll' || verb === 'end_poll' ? 'poll' : 'predict';
    const platform = PLATFORM_NAMES[channel.platform];
    const needs = needsOf(channel.platform, capability);
    if (needs === null || needs === undefined) {
      answer(refused(`${platform} offers no way to run ${capability === 'poll' ? 'polls' : 'predictions'} from here, so nothing was done.`));
      return;
    }
    const state = hooks.accounts();
    // A named user takes the place of the chosen sender. If that user is not signed in the change
    // is refused; it does not fall back to the sender.
    const named = typeof command.as_user === 'string' && command.as_user !== '';
    const userId = named ? command.as_user : state.senders[channel.platform];
    const account = accountsOf(state).find((a) => a.platform === channel.platform && a.user_id === userId);
    if (!account) {
      answer(refused(`No ${platform} account is signed in to do that as, so nothing was done.`));
      return;
    }
    const role = roleIn(account, channel);
    // Roles are compared by rank, so one above the needed role passes too.
    if (rankOf(role) < rankOf(needs)) {
      answer(refused(`That takes ${roleWords(needs)} of ${channel.id}, and ${account.login} is ${roleWords(role)} there, so nothing was done.`));
      return;
    }
    let done: Done;
    switch (verb) {
      case 'start_poll':
        done = startPoll(channel, action);
        break;
      case 'end_poll':
        done = endPoll(channel, action);
        break;
      case 'start_prediction':
        done = startPrediction(channel, action);
        break;
      case 'lock_prediction':
      case 'resolve_prediction':
      case 'cancel_prediction':
        done = settlePrediction(channel, action, verb);
        break;
      default:
        done = refused('Twitch knows no such change to a poll or prediction, so nothing was done.');
    }
    // The answer goes out before the event, an order that the tests compare exactly. A refusal
    // carries neither poll nor prediction, so nothing follows it.
    answer(done);
    if (done.ok && done.poll) tellPoll(channel, done.poll);
    if (done.ok && done.prediction) tellPrediction(channel, done.prediction);
  }

  function test(command: CoreCommand) {
    // An absent field leaves the setting as it is, while null or an empty text clears it. The
    // fields are read one by one, so a single command may set several.
    if ('fail' in command) failing = typeof command.fail === 'string' && command.fail !== '' ? command.fail : undefined;
    if (typeof command.refuse === 'string' && command.refuse !== '') refuseNext = command.refuse;
    if (command.hold === true) holdNext = true;
    if ('kick_poll' in command) {
      const channel = readChannelRef(command.kick_poll);
      // The settings above have already taken effect when a wrong channel is turned down here.
      if (channel?.platform !== 'kick') {
        hooks.say(commandFailed('test_contests needs a Kick channel to start a poll in.', command));
        return;
      }
      startKickPoll(channel);
    }
  }

  return {
    answer(command) {
      // The last branch takes every other command as test_contests, so the caller must pass on
      // nothing beyond the listed names.
      if (command.cmd === 'read_contests') read(command);
      else if (command.cmd === 'contest') change(command);
      else test(command);
    },
    demoTurn(channels) {
      for (const channel of channels) {
        // The chance is drawn last, so channels of other platforms or without "demo" in their id
        // use up no random number. A start in a channel with a running poll does nothing.
        if (channel.platform === 'kick' && channel.id.toLowerCase().includes('demo') && random() < 0.3) startKickPoll(channel);
      }
    },
    dispose() {
      // Ends the repeating step alone; what the maps hold stays, and commands would still be
      // answered.
      stopSteps();
    },
  };
}
