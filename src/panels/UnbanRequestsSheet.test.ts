// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted code runs before the imports are evaluated, so the bridge is in place by the time the
 * store modules load. The array returned is the very one that send pushes to; empty it in place,
 * because a new array would not be seen by the bridge.
 */
const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { capabilities, myRoles, settings, unbanRequests } from '../lib/core-link/page.svelte';
import { UNANSWERED_WORDS } from '../lib/stores/unban.svelte';
import UnbanRequestsSheet from './UnbanRequestsSheet.svelte';

const OWN: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const LOUNGE: ChannelRef = { platform: 'twitch', id: 'brevold_lounge' };
/**
 * A fixed start in UTC, so that ages come out the same on each run.
 */
const START_MS = Date.UTC(2027, 0, 10, 12);
const HOUR = 3_600_000;

/**
 * Names derive from the id: r1 gives user u-r1, login r1_login and a link ending in /r1. The
 * default age is 47 hours and the ban is 3 hours older than the request. The given fields are
 * spread last and replace whole values, so a new ban must be given complete.
 */
const request = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  user_id: `u-${id}`,
  login: `${id}_login`,
  status: 'pending',
  created_at_ms: START_MS - 47 * HOUR,
  text: `please ${id}, see https://example.com/${id}`,
  ban: { by: { id: 'm', login: 'mossy_fern', display_name: 'MossyFern' }, reason: 'spam links', timestamp_ms: START_MS - 50 * HOUR },
  ...fields,
});
/**
 * Delivers a channel's list as the core would. The defaults say that the asking account is "me"
 * and may answer; a test overrides them to take that away or to add a failure.
 */
const listing = (channel: ChannelRef, requests: Record<string, unknown>[], fields: Record<string, unknown> = {}) =>
  unbanRequests.receive(coreEvent('unban_requests', { channel, requests, asked_as: 'me', may_answer: true, ...fields }));

function setGlobals(values: Record<string, unknown>) {
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: values } }, dropped: [] }));
}
/**
 * Gives the same role in both demo rooms.
 */
function rolesAre(role: string) {
  myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'brevold_demo', role }, { platform: 'twitch', channel: 'brevold_lounge', role }], senders: { twitch: 'me' } }));
}

let closed = 0;
const open = () => render(UnbanRequestsSheet, { onclose: () => closed++ });
const boxes = () => [...document.querySelectorAll<HTMLElement>('.request')];
/**
 * One array for each decided line, holding the trimmed text of its children, so a missing answer
 * shows up as a shorter array.
 */
const decidedLines = () => [...document.querySelectorAll<HTMLElement>('.decided')].map((d) => [...d.children].map((c) => c.textContent?.trim()));
/**
 * With several requests open this is the answer field of the first box only.
 */
const field = () => document.querySelector<HTMLTextAreaElement>('.request textarea');
/**
 * Throws when no button or more than one has the name, so tests with two requests pick from
 * getAllByRole by index.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const decisions = () => sent.filter((c) => c.cmd === 'moderate');
const asks = () => sent.filter((c) => c.cmd === 'unban_requests').map((c) => (c.channel as ChannelRef).id);

/**
 * Setting value alone tells the component nothing; the input event does. The event is dispatched
 * before fireEvent returns its promise, so flushing right after is enough and the tests need not
 * await.
 */
function type(text: string) {
  const box = field();
  if (!box) throw new Error('no answer field');
  box.value = text;
  fireEvent.input(box);
  flushSync();
}

/**
 * Counts up so that each test passes through a sending account that no earlier test has used.
 */
let sender = 0;

beforeEach(() => {
  // The clock is faked and set before the store is told to follow anything, so the times it notes
  // and the ages it shows count from START_MS.
  vi.useFakeTimers();
  vi.setSystemTime(START_MS);
  closed = 0;
  setGlobals({ 'streamer.mode': 'off' });
  capabilities.receive(
    coreEvent('capabilities', {
      ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
      badge_roles: [],
      table: [{ platform: 'twitch', capability: 'resolve_unban_request', needs: 'moderator' }],
      timeouts: [],
    }),
  );
  rolesAre('moderator');
  // a change of the sending account starts the queue over
  unbanRequests.follow([], { twitch: `before-${++sender}` });
  unbanRequests.refusals = {};
  unbanRequests.unanswered = {};
  // Comes after the switch to the throwaway account, so the queue for "me" starts empty before the
  // one pending request is listed.
  unbanRequests.follow([OWN], { twitch: 'me' });
  listing(OWN, [request('r1')]);
  // Cleared last, so the commands that the setup itself caused are not counted by asks() and
  // decisions().
  sent.length = 0;
});

afterEach(() => {
  // The panel is removed while the fake clock is still in place, and only then do real timers come
  // back.
  cleanup();
  vi.useRealTimers();
});

describe('the Unban requests panel', () => {
  it('asks again on opening only for what was not asked within 15 seconds', () => {
    // 16 seconds after the setup is past the limit, so opening asks once more. The next opening at
    // 30 seconds is only 14 after that ask, so the list of asks stays at one.
    vi.setSystemTime(START_MS + 16_000);
    open();
    expect(asks()).toEqual(['brevold_demo']);
    cleanup();
    vi.setSystemTime(START_MS + 30_000);
    open();
    expect(asks()).toEqual(['brevold_demo']);
  });

  it('draws a box of the room, the age, the request with its links and the ban', () => {
    open();
    const box = boxes()[0];
    // The first fact is an element without text. The age is START_MS less a creation time 47 hours
    // earlier, and it is still told in hours at that size.
    expect([...(box?.querySelector('.facts')?.children ?? [])].map((e) => e.textContent)).toEqual(['', 'brevold_demo', '47h ago']);
    expect(box?.querySelector('.said')?.textContent).toBe('r1_login “please r1, see https://example.com/r1”');
    expect(box?.querySelector('.said a')?.getAttribute('href')).toBe('https://example.com/r1');
    // The pattern leaves the wording of the time open and fixes the rest.
    expect(box?.querySelector('.ban')?.textContent).toMatch(/^Banned .+ by MossyFern: spam links$/);
    expect(document.querySelector('.count')?.textContent).toBe('1 waiting');
  });

  it('counts the answer in code points of the trimmed text and sends it trimmed, or null when only spaces', () => {
    open();
    const both = () => [button('Approve').disabled, button('Deny').disabled];
    // Each emoji is one code point but two UTF-16 units: 250 + 251 makes 501 code points, where
    // the string's length without the spaces would be 751. One over the limit turns off both
    // buttons.
    type(`  ${'😀'.repeat(250)}${'a'.repeat(251)}  `);
    expect([document.querySelector('.length')?.textContent, document.querySelector('.length')?.classList.contains('over'), ...both()]).toEqual([
      '501 / 500',
      true,
      true,
      true,
    ]);
    // One letter fewer gives exactly 500, which is still allowed although the string's length is
    // 750.
    type(` ${'😀'.repeat(250)}${'a'.repeat(250)} `);
    expect([document.querySelector('.length')?.textContent, ...both()]).toEqual(['500 / 500', false, false]);
    fireEvent.click(button('Deny'));
    flushSync();
    // Deny is the same command as Approve with grant false, and the reason goes out without the
    // outer spaces.
    expect(decisions().map((c) => [c.verb, c.message_id, c.grant, c.reason])).toEqual([['resolve_unban_request', 'r1', false, `${'😀'.repeat(250)}${'a'.repeat(250)}`]]);
    expect(field()?.value).toBe('');

    // The box is still there because no answer has come from the core, so a second decision can be
    // made. Only spaces trim to nothing and are sent as null, not as an empty string.
    type('    ');
    fireEvent.click(button('Approve'));
    expect(decisions().map((c) => c.reason)).toEqual([expect.any(String), null]);
  });

  it('shows a refusal and the words of a decision the core stopped with, each under its request, with the field empty again', () => {
    // r2 is an hour older than r1, so it is drawn first: index 0 below is r2 and index 1 is r1.
    listing(OWN, [request('r1'), request('r2', { created_at_ms: START_MS - 48 * HOUR })]);
    open();
    // the older waits first: answer it, then deny the other
    type('Not yet.');
    fireEvent.click(screen.getAllByRole('button', { name: 'Approve' })[0] as HTMLElement);
    fireEvent.click(screen.getAllByRole('button', { name: 'Deny' })[1] as HTMLElement);
    expect(decisions().map((c) => [c.message_id, c.reason])).toEqual([['r2', 'Not yet.'], ['r1', null]]);
    // The answer is matched by the request id of the command sent. It settles r2 only and leaves
    // r1 on its way.
    unbanRequests.answer(OWN, false, 'That request was denied already.', String(decisions()[0]?.request_id));
    // Losing the core ends what is still on its way: r1 gets the unanswered words, while r2 was
    // answered already and keeps its refusal.
    unbanRequests.coreLost();
    flushSync();
    // 48 hours is told as "2d ago" and 47 as hours, so the switch to days lies between them. The
    // typed answer does not come back after a refusal.
    expect(boxes().map((b) => [b.querySelector('.age')?.textContent, b.querySelector('.refused')?.textContent, b.querySelector('textarea')?.value])).toEqual([
      ['2d ago', 'Twitch refused: That request was denied already.', ''],
      ['47h ago', UNANSWERED_WORDS, ''],
    ]);
  });

  it('reads “approved by you” once this window’s decision is answered, with the answer quoted, whatever streamer mode hides', () => {
    open();
    type('Welcome back.');
    fireEvent.click(button('Approve'));
    // The decided line is built from this window's own command and its answer; no new listing is
    // received in between.
    unbanRequests.answer(OWN, true, 'The unban request was approved.', String(decisions()[0]?.request_id));
    flushSync();
    expect([boxes().length, decidedLines()]).toEqual([0, [['brevold_demo approved by you', 'r1_login “please r1, see https://example.com/r1”', 'Answer: “Welcome back.”']]]);
    // With moderator acts left visible the decided line stays, but the quoted answer goes: three
    // parts become two.
    setGlobals({ 'streamer.mode': 'on', 'streamer.hide.moderator_acts': false });
    flushSync();
    expect(decidedLines()).toEqual([['brevold_demo approved by you', 'r1_login “please r1, see https://example.com/r1”']]);
  });

  // Either condition is enough alone: the first row has the role without the permission, the
  // second the permission without the role. The request itself is still drawn, with the reason in
  // place of the field and buttons.
  it.each<[string, string, boolean, string]>([
    ['a login that predates the permission', 'moderator', false, 'This Twitch login predates the permission to answer unban requests: sign in to Twitch again in Accounts.'],
    ['an account that does not moderate there', 'viewer', true, 'The account sending now does not moderate brevold_demo.'],
  ])('offers no answer to %s', (_what, role, mayAnswer, words) => {
    listing(OWN, [request('r1')], { may_answer: mayAnswer });
    rolesAre(role);
    open();
    expect([boxes()[0]?.querySelector('.may-not')?.textContent, field(), screen.queryByRole('button', { name: 'Approve' })]).toEqual([words, null, null]);
  });

  it('hides every request while streamer mode hides what only moderators see, but keeps the lines above', () => {
    const elsewhere: ChannelRef = { platform: 'twitch', id: 'elsewhere' };
    // Three channels, so that each kind of notice has a source: a failed listing, withheld
    // decisions, a refused feed and more requests waiting.
    unbanRequests.follow([OWN, LOUNGE, elsewhere], { twitch: 'me' });
    listing(elsewhere, [], { failed: 'Twitch is down.' });
    listing(LOUNGE, [request('r9')], { more_waiting: true, withheld: 'Only the broadcaster sees decided ones.' });
    unbanRequests.feedsSaid([{ channel: LOUNGE, feed: 'channel.unban_request.create', reason: 'the feed was refused' }]);
    // Nothing is said here about moderator acts, so the default applies, and that hides them.
    setGlobals({ 'streamer.mode': 'on' });
    open();
    const text = document.querySelector('.list')?.textContent ?? '';
    expect([...document.querySelectorAll('.notice')].map((n) => n.textContent?.slice(0, 40))).toEqual([
      "Twitch would not list elsewhere's unban ",
      "Decided unban requests and moderators' a",
      'Twitch does not tell Brevold of new unba',
      'More unban requests are waiting in brevo',
    ]);
    expect([...document.querySelectorAll('.hidden-notice p')].map((p) => p.textContent)).toEqual([
      'Unban requests are hidden in streamer mode.',
      'Who asked, what they wrote and the answers to them are what only moderators are shown.',
    ]);
    // Checks the raw text of the list as well as the boxes, so names or words can't slip through
    // in some other element.
    expect(text).not.toMatch(/please|Banned|r1_login|r9_login/);
    expect([boxes().length, field()]).toEqual([0, null]);
  });

  it('opens the requester’s card in that channel only, and closes since that card shows under it', () => {
    open();
    fireEvent.click(button('r1_login'));
    // everywhere false keeps the card to the channel that the request came from.
    expect(sent.at(-1)).toMatchObject({ cmd: 'open_user_card', platform: 'twitch', channel_id: 'brevold_demo', user_id: 'u-r1', login: 'r1_login', everywhere: false });
    expect(closed).toBe(1);
  });
});
