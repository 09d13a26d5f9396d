// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The page's bridge is read as its modules load: a recording one goes in first.
const fake = vi.hoisted(() => {
  // `changes` and `reads` are worked out from this list on each call, so emptying it in
  // `afterEach` starts their counts again from zero.
  const sent: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => sent.push(command) };
  return { sent };
});

import PollsStrip from './PollsStrip.svelte';
import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { capabilities, contests, myRoles } from '../lib/core-link/page.svelte';

const S = 1000;
/**
 * The three makers below share the counter. It must stay at 40 or under, since `beforeAll` hands
 * out the broadcaster role for mine_1 to mine_40, and a later channel would count as one of
 * theirs.
 */
let made = 0;
/** A Twitch channel of mine (I broadcast there), new for each test so the window's one store keeps them apart. */
const mine = (): ChannelRef => ({ platform: 'twitch', id: `mine_${++made}` });
const theirs = (): ChannelRef => ({ platform: 'twitch', id: `theirs_${++made}` });
const kick = (): ChannelRef => ({ platform: 'kick', id: `kick_${++made}` });

beforeAll(() => {
  // Makes four rows, polls and predictions for each of two platforms. Twitch asks for the
  // broadcaster role for both, and Kick offers neither, whatever the role.
  const table = ['poll', 'predict'].flatMap((capability) => [
    { platform: 'twitch', capability, needs: 'broadcaster' },
    { platform: 'kick', capability, needs: null },
  ]);
  capabilities.receive(coreEvent('capabilities', { ladder: ['viewer', 'moderator', 'broadcaster'], badge_roles: [], table, timeouts: [] }));
  const roles = Array.from({ length: 40 }, (_, n) => ({ platform: 'twitch', channel: `mine_${n + 1}`, role: 'broadcaster' }));
  myRoles.receive(coreEvent('roles', { roles }));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  fake.sent.length = 0;
});

/**
 * `button` throws when nothing matches, so calling it is already a check that the button is there.
 * `group` gives null instead, since tests also ask whether a confirmation has closed. All of them
 * look at the DOM anew on each call.
 */
function strip(channels: ChannelRef[], over: Record<string, unknown> = {}) {
  const view = render(PollsStrip, { channels, ...over });
  flushSync();
  const region = () => view.queryByRole('region', { name: 'Polls and predictions' });
  const button = (name: string) => view.getByRole('button', { name });
  const group = (name: string) => view.queryByRole('group', { name });
  const meta = (kind: 'poll' | 'prediction') => view.container.querySelector(`.${kind} .meta`)?.textContent;
  return { view, region, button, group, meta };
}

/**
 * Unlike a click through `fireEvent`, this only tells the store. A test must call `flushSync`
 * before it looks at the DOM, and may queue several events before one flush.
 */
const heard = (channel: ChannelRef, poll: Record<string, unknown>) => contests.heard(coreEvent('poll', { channel, poll }));
const predicted = (channel: ChannelRef, prediction: Record<string, unknown>) => contests.heard(coreEvent('prediction', { channel, prediction }));
/**
 * The actions of the contest commands in the order sent, without channel or request id, so tests
 * can compare whole lists and notice a command too many.
 */
const changes = () => fake.sent.filter((c) => c.cmd === 'contest').map((c) => c.action);
const reads = (channel: ChannelRef) => fake.sent.filter((c) => c.cmd === 'read_contests' && JSON.stringify(c.channel) === JSON.stringify(channel)).length;

/**
 * The numbers give round results: 300 and 100 points make 400 in all, or 75% and 25%, from 3 + 1 =
 * 4 people. The single user on "No" also brings out the singular, "1 person".
 */
const OUTCOMES = [
  { id: 'yes', title: 'Yes', colour: 'blue', points: 300, users: 3 },
  { id: 'no', title: 'No', colour: 'pink', points: 100, users: 1 },
];

describe('which channels show and are read', () => {
  it('watches my channels while active, never the others, and shows nothing while nothing runs', () => {
    const [a, b] = [mine(), theirs()];
    const idle = strip([a, b], { active: false });
    expect(reads(a)).toBe(0);
    // The idle strip is taken away first, so the one read counted below belongs to the active
    // strip.
    idle.view.unmount();
    const shown = strip([a, b]);
    expect([reads(a), reads(b)]).toEqual([1, 0]);
    expect(shown.region()).toBeNull();
  });

  it('shows nothing of a channel where I may neither poll nor predict, unless it tells its polls; then only the poll', () => {
    const [other, told] = [theirs(), kick()];
    const view = strip([other, told]);
    heard(other, { id: 'x', title: 'Not told', status: 'active', choices: [{ title: 'a', votes: 1 }], ends_at_ms: Date.now() + 60 * S });
    contests.receive(coreEvent('contest_state', { channel: told, failed: 'Kick would not say.' }));
    contests.result(coreEvent('contest_result', { request_id: 'r', channel: told, ok: false, detail: 'No.' }));
    flushSync();
    expect(view.region()).toBeNull();

    // Kick's choices come with a percentage instead of votes, and the second has none, which shows
    // as 0%. The poll itself is enough to bring the channel into view, without any controls over
    // it.
    heard(told, { id: '', title: 'Kick asks', status: 'active', choices: [{ title: 'a', percent: 70 }, { title: 'b' }], ends_at_ms: null });
    flushSync();
    expect(view.region()).not.toBeNull();
    expect([...view.view.container.querySelectorAll('.poll .count')].map((c) => c.textContent)).toEqual(['70%', '0%']);
    expect(view.view.queryByRole('button', { name: 'End' })).toBeNull();
    // The failure and the refusal from before are still unwanted now that the channel has a row,
    // so the check is made again with the poll on show.
    expect(view.view.container.querySelector('.said, .failure')).toBeNull();
    expect(view.button('Hide this poll here').title).toBe('Hide it here — it stays up on Kick');
  });

  it('names the channel in each box only when more than one row shows', () => {
    const [a, b] = [mine(), mine()];
    const view = strip([a, b]);
    // A completed poll still makes a row. Both channels were given from the start, yet there is no
    // name so far, so it is the rows on show that count and not the channels passed in.
    heard(a, { id: 'p', title: 'One', status: 'completed', choices: [] });
    flushSync();
    expect(view.view.container.querySelector('.name')).toBeNull();
    predicted(b, { id: 'r', title: 'Two', status: 'active', outcomes: OUTCOMES });
    flushSync();
    expect([...view.view.container.querySelectorAll('.name')].map((n) => n.textContent)).toEqual([a.id, b.id]);
  });
});

describe('a poll and its End', () => {
  it('ends a running poll behind its confirmation, either way, and keeps it running on the third button', async () => {
    const channel = mine();
    const view = strip([channel]);
    heard(channel, { id: 'p1', title: 'Map?', status: 'active', choices: [{ title: 'North', votes: 1 }, { title: 'South', votes: 3 }], ends_at_ms: Date.now() + 90 * S, points_per_vote: 1000 });
    flushSync();
    expect(view.meta('poll')).toBe('1:30 left · 4 votes · more votes 1,000 points each');
    expect([...view.view.getByRole('list', { name: 'Choices' }).querySelectorAll('.count')].map((c) => c.textContent)).toEqual(['25% · 1 vote', '75% · 3 votes']);
    // Each pass opens the confirmation again, which works because no event has told the store that
    // the poll ended. The two buttons differ in `archive` alone. `as const` keeps each pair a
    // tuple, so `label` is typed as a string and not as a string or boolean.
    for (const [label, archive] of [['End it', false], ['End and hide', true]] as const) {
      await fireEvent.click(view.button('End'));
      expect(view.group('End the poll')?.textContent).toContain('End the poll now? Its results stay up on Twitch.');
      await fireEvent.click(view.button(label));
      // The confirmation closes on the press itself, without waiting for a result: none is ever
      // sent in this test.
      expect(view.group('End the poll')).toBeNull();
      expect(changes().at(-1)).toEqual({ do: 'end_poll', id: 'p1', archive });
    }
    await fireEvent.click(view.button('End'));
    await fireEvent.click(view.button('Keep it running'));
    // Two commands are left from the loop above, so an unchanged count of 2 shows that the third
    // button sent nothing.
    expect([view.group('End the poll'), changes().length]).toEqual([null, 2]);
  });

  it('shows "ended" once the end passes, without End, its confirmation closed, and then goes', async () => {
    vi.useFakeTimers();
    const channel = mine();
    const view = strip([channel]);
    // The poll ends after 2 s and its results stay for `results_secs`, another 5 s, so the box
    // goes at 7 s. The end is taken from `Date.now()` after the clock was faked, so both use the
    // same time.
    heard(channel, { id: 'p2', title: 'Quick', status: 'active', choices: [], ends_at_ms: Date.now() + 2 * S, results_secs: 5 });
    flushSync();
    // Opened while the poll still runs, so the check at its end can show that the passing of time
    // closes the confirmation, with no event and no press.
    await fireEvent.click(view.button('End'));
    expect(view.group('End the poll')).not.toBeNull();
    vi.advanceTimersByTime(1 * S);
    flushSync();
    expect(view.meta('poll')).toBe('0:01 left');
    vi.advanceTimersByTime(1 * S);
    flushSync();
    expect([view.meta('poll'), view.group('End the poll'), view.view.queryByRole('button', { name: 'End' })]).toEqual(['ended', null, null]);
    vi.advanceTimersByTime(5 * S);
    flushSync();
    expect(view.region()).toBeNull();
  });

  it('says a refused change as "Not done", a good one as it is, each for 8 s, and a failed read when nothing shows', () => {
    vi.useFakeTimers();
    const channel = mine();
    const view = strip([channel]);
    // This request id was not sent from this strip, and the refusal is still said. There is no
    // poll or prediction either, so the message alone keeps the strip on show until its 8 s are
    // over.
    contests.result(coreEvent('contest_result', { request_id: 'theirs', channel, ok: false, detail: 'Twitch is busy.' }));
    flushSync();
    const said = () => view.view.container.querySelector('.said');
    expect([said()?.textContent, said()?.classList.contains('refused')]).toEqual(['Not done: Twitch is busy.', true]);
    vi.advanceTimersByTime(8 * S);
    flushSync();
    expect(view.region()).toBeNull();
    // With no contest known and no message left, the failed read gets a line of its own. The line
    // says what is not known, and its tooltip gives the reason from the core.
    contests.receive(coreEvent('contest_state', { channel, failed: 'Twitch did not answer.' }));
    flushSync();
    const failure = view.view.container.querySelector('.failure');
    expect([failure?.textContent?.trim(), failure?.getAttribute('title')]).toEqual([
      'Twitch did not say what poll or prediction runs',
      'Twitch did not answer. — Brevold asks again in a while.',
    ]);
  });
});

describe('a prediction and its controls', () => {
  it('locks at once, picks a winner behind its confirmation with a way back, and outlines the winner', async () => {
    const channel = mine();
    const view = strip([channel]);
    predicted(channel, { id: 'r1', title: 'Boss?', status: 'active', outcomes: OUTCOMES, locks_at_ms: Date.now() + 125 * S });
    flushSync();
    // 125 s is 2:05. People and points are summed over the outcomes, 3 + 1 and 300 + 100.
    expect(view.meta('prediction')).toBe('2:05 to predict · 4 people · 400 points');
    expect([...view.view.getByRole('list', { name: 'Outcomes' }).querySelectorAll('.count')].map((c) => c.textContent)).toEqual([
      '75% · 300 points · 3 people',
      '25% · 100 points · 1 person',
    ]);
    await fireEvent.click(view.button('Lock'));
    // Locking has no confirmation, so one press must already have sent its command. Comparing the
    // whole list also shows that nothing else went out.
    expect(changes()).toEqual([{ do: 'lock_prediction', id: 'r1' }]);

    await fireEvent.click(view.button('Pick the winner'));
    expect(view.group('Pick the winner')?.textContent).toContain('Which outcome won?');
    // Choosing an outcome only leads to the second step, where the choice is named and can still
    // be taken back. After "Back" the outcomes are offered again, so the other one can be picked.
    await fireEvent.click(view.button('No'));
    expect(view.group('Pick the winner')?.textContent).toContain('“No” won? Twitch hands out the points, and it cannot be undone.');
    await fireEvent.click(view.button('Back'));
    await fireEvent.click(view.button('Yes'));
    await fireEvent.click(view.button('Yes, “Yes” won'));
    // The command names the winner by the outcome's id, "yes", not by the title "Yes" that the
    // buttons show.
    expect(changes().at(-1)).toEqual({ do: 'resolve_prediction', id: 'r1', winner: 'yes' });

    // Sending the command did not settle anything on show. The box turns to the result, and loses
    // its controls, once the platform's event says the prediction is resolved.
    predicted(channel, { id: 'r1', title: 'Boss?', status: 'resolved', winner: 'yes', outcomes: OUTCOMES });
    flushSync();
    expect(view.meta('prediction')).toBe('“Yes” won · 4 people · 400 points');
    expect(view.view.container.querySelector('.prediction li.winner')?.textContent).toContain('Yes');
    expect(view.view.queryByRole('button', { name: 'Pick the winner' })).toBeNull();
  });

  it('closes an open Cancel confirmation when the prediction is locked elsewhere, and offers no Lock once locked', async () => {
    const channel = mine();
    const view = strip([channel]);
    predicted(channel, { id: 'r2', title: 'Rain?', status: 'active', outcomes: OUTCOMES });
    flushSync();
    await fireEvent.click(view.button('Cancel'));
    expect(view.group('Cancel the prediction')?.textContent).toContain('Cancel the prediction? Twitch gives every point back, and it cannot be undone.');
    // The same prediction id with a new status. The confirmation was opened for the active state,
    // so it is dropped instead of being carried over to a state the user has not seen.
    predicted(channel, { id: 'r2', title: 'Rain?', status: 'locked', outcomes: OUTCOMES });
    flushSync();
    expect(view.group('Cancel the prediction')).toBeNull();
    expect(view.view.queryByRole('button', { name: 'Lock' })).toBeNull();
    expect(view.meta('prediction')).toBe('locked — waiting for the result · 4 people · 400 points');
    // a confirmation opened on the locked state still works
    await fireEvent.click(view.button('Cancel'));
    await fireEvent.click(view.button('Cancel it'));
    // One command in all: the confirmation that was closed by the lock sent nothing, and the one
    // opened afterwards did.
    expect(changes()).toEqual([{ do: 'cancel_prediction', id: 'r2' }]);
  });

  it('hides a prediction here alone, and keeps one confirmation for the whole strip', async () => {
    const [a, b] = [mine(), mine()];
    const view = strip([a, b]);
    predicted(a, { id: 'ra', title: 'A?', status: 'active', outcomes: OUTCOMES });
    predicted(b, { id: 'rb', title: 'B?', status: 'active', outcomes: OUTCOMES });
    flushSync();
    const [cancelA, cancelB] = view.view.getAllByRole('button', { name: 'Cancel' });
    await fireEvent.click(cancelA!);
    // Opening B's confirmation takes the place of A's. The strip holds one at a time, so there is
    // no doubt which prediction an answer belongs to.
    await fireEvent.click(cancelB!);
    expect(view.view.getAllByRole('group', { name: 'Cancel the prediction' })).toHaveLength(1);
    expect(view.view.getByRole('group', { name: 'Cancel the prediction' }).closest('.prediction')?.textContent).toContain('B?');
    const [hideA] = view.view.getAllByRole('button', { name: 'Hide this prediction here' });
    // The buttons come in the order of the channels, so the first one hides A's prediction.
    await fireEvent.click(hideA!);
    expect(view.view.container.textContent).not.toContain('A?');
    // Hiding sends no command, so the prediction goes on at Twitch. Nor did the two confirmations
    // opened above, since neither was answered.
    expect(changes()).toEqual([]);
  });
});
