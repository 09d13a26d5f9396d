// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The page's bridge is read as its modules load: a recording one goes in first.
const fake = vi.hoisted(() => {
  // The array must stay one object for the whole file, because `send` closes over it. That is why
  // `afterEach` empties it through its length instead of putting a new array in its place.
  const sent: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => sent.push(command) };
  return { sent };
});

import ContestCreator from './ContestCreator.svelte';
import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { contests } from '../lib/core-link/page.svelte';
import { closeTopmost } from '../lib/frame/escape';

/**
 * The `contests` store lives as long as the module, so what one test reports would reach a later
 * form on the same channel. Counting up gives each form an id of its own.
 */
let channels = 0;

/**
 * Renders a poll form unless `over` says otherwise: it is spread last, so it can replace `which`
 * and add props such as `title` or `canPredict`. The flush runs pending effects, so a test can
 * query at once. The returned helpers look into the DOM on each call and so see its present state,
 * not that of the first render.
 */
function open(over: Record<string, unknown> = {}) {
  const channel: ChannelRef = { platform: 'twitch', id: `form_${++channels}` };
  const onclose = vi.fn();
  const view = render(ContestCreator, { channel, which: 'poll', onclose, ...over });
  flushSync();
  const q = <E extends HTMLElement = HTMLElement>(selector: string) => view.container.querySelector<E>(selector);
  const field = (label: string) => view.getByLabelText(label) as HTMLInputElement;
  const button = (name: string) => view.getByRole('button', { name }) as HTMLButtonElement;
  // Gives an empty string both when the status element is missing and when it is empty, so a test
  // for '' says that no problem is shown, not that the element exists.
  const status = () => q('.status')?.textContent ?? '';
  const type = async (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
  return { view, channel, onclose, q, field, button, status, type };
}

/**
 * Takes the latest contest command, so after a second press of Start it yields the second request
 * and its own id. With nothing sent it is undefined.
 */
const started = () => fake.sent.filter((c) => c.cmd === 'contest').at(-1);

// The form is unmounted before the list is emptied, so a command sent on its way out cannot count
// in the next test.
afterEach(() => {
  cleanup();
  fake.sent.length = 0;
});

describe('the contest form', () => {
  it('shows the first problem as it is typed, starts once none stands, waits, and shows a refusal to send again', async () => {
    // The title is given and both choices are still empty, so the choices are the first problem
    // left to report.
    const form = open({ title: 'Which map?' });
    expect(form.view.getByRole('form', { name: 'New poll' })).toBeTruthy();
    expect(form.q('.where')?.textContent).toBe(`in ${form.channel.id} on Twitch`);
    expect(form.status()).toBe('Every choice needs words.');
    expect(form.button('Start the poll').disabled).toBe(true);
    // The spaces around "North" are there on purpose: the command checked below carries the
    // trimmed word.
    await form.type('Choice 1', ' North ');
    await form.type('Choice 2', 'South');
    expect([form.status(), form.button('Start the poll').disabled]).toEqual(['', false]);

    await fireEvent.click(form.button('Start the poll'));
    // A partial match, since the command also carries a `request_id` that can't be known
    // beforehand. The 120 seconds and the null price are what the form sends when neither control
    // has been touched.
    expect(started()).toMatchObject({
      channel: form.channel,
      action: { do: 'start_poll', title: 'Which map?', choices: ['North', 'South'], seconds: 120, points_per_vote: null },
    });
    expect(form.button('Asking Twitch…').disabled).toBe(true);
    // The answer is tied to the form by this id, so it has to be read from the sent command and
    // handed back in the result.
    const id = started()?.request_id;

    contests.result(coreEvent('contest_result', { request_id: id, channel: form.channel, ok: false, detail: 'A poll is already running.' }));
    flushSync();
    expect(form.status()).toBe('Twitch said: A poll is already running.');
    // the form says it; the strip stays silent
    expect(contests.saidOf(form.channel)).toBeUndefined();
    expect(form.onclose).not.toHaveBeenCalled();

    // Sending again clears the refusal before any answer comes. It also makes a new command, which
    // is why the next result reads its id afresh instead of using `id` from above.
    await fireEvent.click(form.button('Start the poll'));
    expect(form.status()).toBe('');
    contests.result(coreEvent('contest_result', { request_id: started()?.request_id, channel: form.channel, ok: true, detail: 'Started.' }));
    flushSync();
    expect(form.onclose).toHaveBeenCalledTimes(1);
  });

  it('counts the question in code points and marks it past the limit', async () => {
    const form = open({ which: 'prediction' });
    expect(form.field('Question').placeholder).toBe('Will I beat the boss first try?');
    expect(form.field('Question').maxLength).toBe(90);
    // One die is a single code point but two UTF-16 units, so 46 dice are 92 units and count as
    // 46, one past 45. The same doubling explains the `maxLength` of 90, which leaves room for 45
    // such characters. The outer spaces are not counted, and setting the value through an event
    // gets past `maxLength`, which limits typing alone.
    await form.type('Question', ` ${'🎲'.repeat(46)} `);
    expect(form.q('.counter')?.textContent).toBe('46/45');
    expect(form.q('.counter')?.classList.contains('over')).toBe(true);
    expect(form.status()).toBe("The question is longer than Twitch's 45 characters for a prediction.");
  });

  it('keeps the first five of ten outcomes as a poll, and makes a 15 s poll a 300 s prediction', async () => {
    const form = open({ which: 'prediction', title: 'Who wins?' });
    // The form starts with two outcomes, so eight presses make ten, and there the button goes
    // away. It is looked up for each press, so the loop would throw if it went sooner.
    for (let n = 0; n < 8; n++) await fireEvent.click(form.button('Add an outcome'));
    expect(form.view.queryByRole('button', { name: 'Add an outcome' })).toBeNull();
    for (let n = 1; n <= 10; n++) await form.type(`Outcome ${n}`, `team ${n}`);
    await fireEvent.click(form.button('Poll'));
    expect(form.view.getByRole('form', { name: 'New poll' })).toBeTruthy();
    const choices = [...form.view.getByRole('list', { name: 'Choices' }).querySelectorAll('input')].map((i) => i.value);
    expect(choices).toEqual(['team 1', 'team 2', 'team 3', 'team 4', 'team 5']);
    expect(form.button('Prediction').getAttribute('aria-pressed')).toBe('false');

    const length = form.view.getByLabelText('Runs for') as HTMLSelectElement;
    expect([...length.options].map((o) => o.textContent)).toEqual([
      '15 seconds', '30 seconds', '1 minute', '2 minutes', '3 minutes', '5 minutes', '10 minutes', '15 minutes', '30 minutes',
    ]);
    await fireEvent.change(length, { target: { value: '15' } });
    // The label changes along with the kind, from "Runs for" to "Open for", so the select is
    // looked up anew instead of reusing `length`.
    await fireEvent.click(form.button('Prediction'));
    expect((form.view.getByLabelText('Open for') as HTMLSelectElement).value).toBe('300');
  });

  // The prices sit at the edges of what is accepted: 0 is too low, 1.5 is not whole, 1000001 is
  // one too many, and 1000000 is the highest that passes.
  it.each([
    ['0', true],
    ['1.5', true],
    ['1000001', true],
    ['1000000', false],
  ])('with more votes for channel points at %s each, the price problem shows: %s', async (price, shows) => {
    const form = open({ title: 'Q' });
    // Both choices are filled because the status shows one problem at a time: an empty choice
    // would be reported and hide what is said of the price.
    await form.type('Choice 1', 'a');
    await form.type('Choice 2', 'b');
    await fireEvent.click(form.field('More votes for channel points'));
    await fireEvent.input(form.q<HTMLInputElement>('.price input')!, { target: { value: price } });
    expect(form.status()).toBe(shows ? 'One more vote costs 1 to 1,000,000 channel points.' : '');
  });

  it('takes out answers down to two, and offers only the kinds that may be chosen', async () => {
    const form = open({ canPredict: false });
    expect(form.view.queryByRole('button', { name: 'Prediction' })).toBeNull();
    expect(form.view.queryByRole('button', { name: 'Take out choice 1' })).toBeNull();
    await fireEvent.click(form.button('Add a choice'));
    await form.type('Choice 3', 'third');
    // Taking out the first of three leaves the untouched second and "third", so the values must
    // move up with their rows. If the last row were dropped instead, "third" would be lost.
    await fireEvent.click(form.button('Take out choice 1'));
    expect([...form.view.getByRole('list', { name: 'Choices' }).querySelectorAll('input')].map((i) => i.value)).toEqual(['', 'third']);
    expect(form.button('Poll').getAttribute('aria-pressed')).toBe('true');
  });

  it('ends a start still waiting with the core-stop words when the core stops, and still closes', async () => {
    const form = open({ title: 'Q' });
    await form.type('Choice 1', 'a');
    await form.type('Choice 2', 'b');
    await fireEvent.click(form.button('Start the poll'));
    // No result will come for this request any more, so the store has to settle it itself. The
    // button going back to its first name shows that the form no longer waits.
    contests.coreLost();
    flushSync();
    expect(form.status()).toBe('the core restarted before Twitch answered — it may have been done');
    expect(form.button('Start the poll').disabled).toBe(false);
    await fireEvent.click(form.button('Cancel'));
    expect(form.onclose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape, and leaves the Escape stack when it goes', () => {
    const form = open();
    expect(closeTopmost()).toBe(true);
    expect(form.onclose).toHaveBeenCalledTimes(1);
    const other = open();
    other.view.unmount();
    // `onclose` is a mock, so the first form is still mounted here. False therefore shows two
    // things: closing took the first form's entry off the stack, and unmounting took off the
    // second's.
    expect(closeTopmost()).toBe(false);
    expect(other.onclose).not.toHaveBeenCalled();
  });
});
