// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` runs this before the imports below are evaluated, so the bridge global is already
 * there when the component and the page stores load. The returned array is the same one `send`
 * pushes into, which lets the tests read back what was sent.
 */
const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import UnbanHistory from './UnbanHistory.svelte';
import { coreEvent } from '../model/fixtures/events';
import { capabilities, myRoles, personUnbanRequests, settings } from './lib/core-link/page.svelte';
import { cardDate } from './lib/unban-history';

const LOUNGE = { platform: 'twitch', id: 'lounge' } as const;
const MOD = { id: 'm1', login: 'mossy_fern', display_name: 'MossyFern' };
/**
 * Noon UTC on day n of January 2027, as months count from 0. Noon leaves the local calendar date
 * unchanged in zones less than twelve hours from UTC.
 */
const DAY = (n: number) => Date.UTC(2027, 0, n, 12);

function allowResolving(role: string) {
  capabilities.receive(
    coreEvent('capabilities', {
      ladder: ['viewer', 'vip', 'moderator', 'broadcaster'],
      table: [{ platform: 'twitch', capability: 'resolve_unban_request', needs: 'moderator' }],
    }),
  );
  myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'lounge', role }], senders: { twitch: 'me' } }));
}

/**
 * Turns streamer mode on and spells out the hide switches by kind: `{ moderator_acts: false }`
 * becomes `'streamer.hide.moderator_acts': false`. Without an argument only the mode is set, and
 * the kinds keep their defaults.
 */
function streamer(hide: Record<string, boolean> = {}) {
  const hides = Object.fromEntries(Object.entries(hide).map(([kind, on]) => [`streamer.hide.${kind}`, on]));
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'streamer.mode': 'on', ...hides } } }, dropped: [] }));
}

/**
 * Newest first, one request per case. r1 is open and has no logged ban. r2 has each part filled
 * in. r3 has lost its resolver, and its empty text, null resolution and zero ban time must leave
 * out the words, the answer and the date rather than draw blanks.
 */
const HISTORY = [
  { id: 'r1', user_id: 'u7', login: 'zed', status: 'pending', created_at_ms: DAY(9), text: 'sorry, see https://example.com/why', ban: null },
  {
    id: 'r2',
    user_id: 'u7',
    login: 'zed',
    status: 'denied',
    created_at_ms: DAY(5),
    resolved_at_ms: DAY(6),
    by: MOD,
    resolution: 'not yet',
    text: 'let me back',
    ban: { by: MOD, reason: 'spam links', timestamp_ms: DAY(2) },
  },
  { id: 'r3', user_id: 'u7', login: 'zed', status: 'approved', created_at_ms: DAY(1), by: null, resolution: null, resolver_forgotten: true, text: '', ban: { by: null, reason: null, timestamp_ms: 0 } },
];

/**
 * Plays the core's reply. `fields` is spread last, so a test can replace the empty `requests` or
 * add `failed`. The flush applies the pending Svelte updates, so the page can be read on the next
 * line.
 */
function answer(fields: Record<string, unknown>) {
  personUnbanRequests.receive(coreEvent('unban_requests', { channel: LOUNGE, user_id: 'u7', requests: [], ...fields }));
  flushSync();
}

/**
 * Turns each entry into "first class: text" for its paragraphs, so a paragraph that is left out or
 * out of order fails the comparison.
 */
const entries = (container: HTMLElement) =>
  [...container.querySelectorAll('li.entry')].map((li) => [...li.querySelectorAll('p')].map((p) => `${p.className.split(' ')[0]}: ${p.textContent}`));
const asks = () => sent.filter((c) => c.cmd === 'unban_requests');

beforeEach(() => {
  // Emptied in place, because `send` holds on to this very array.
  sent.length = 0;
  // The stores live in modules and outlast a test, so requests, settings and role are put back
  // here by hand.
  personUnbanRequests.reset();
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: {} }, dropped: [] }));
  allowResolving('moderator');
});

afterEach(cleanup);

describe('the card’s unban history', () => {
  it('asks for the person’s requests and draws each with its date, status, words, answer and ban', () => {
    const { container, unmount } = render(UnbanHistory, { platform: 'twitch', channelId: 'lounge', userId: 'u7' });
    flushSync();
    // The question has gone out but no answer is in yet, so the section must not be drawn, not
    // even empty.
    expect(asks()).toEqual([{ cmd: 'unban_requests', channel: LOUNGE, user_id: 'u7' }]);
    expect(container.querySelector('.unban-history')).toBeNull();

    answer({ requests: HISTORY });
    expect(container.querySelector('h3')?.textContent).toBe('Unban requests');
    expect(entries(container)).toEqual([
      [`when: ${cardDate(DAY(9))} · waiting`, 'said: “sorry, see https://example.com/why”', "ban: The ban is not in Brevold's log."],
      [
        `when: ${cardDate(DAY(5))} · denied by MossyFern on ${cardDate(DAY(6))}`,
        'said: “let me back”',
        'answer: Answer: “not yet”',
        `ban: After a ban on ${cardDate(DAY(2))} by MossyFern: spam links`,
      ],
      [`when: ${cardDate(DAY(1))} · approved by a moderator`, 'ban: After a ban'],
    ]);
    expect([...container.querySelectorAll('li.entry')].map((li) => li.getAttribute('data-status'))).toEqual(['pending', 'denied', 'approved']);
    expect(container.querySelector('.said a')?.getAttribute('href')).toBe('https://example.com/why');

    unmount();
    // Unmounting clears the store, so nothing of this person is left for the next card.
    expect([personUnbanRequests.whose, personUnbanRequests.requests]).toEqual(['', []]);
  });

  it('says why Twitch would not list them', () => {
    const { container } = render(UnbanHistory, { platform: 'twitch', channelId: 'lounge', userId: 'u7' });
    answer({ failed: 'Twitch could not read them just now.' });
    expect(container.querySelector('.failed')?.textContent).toBe('Twitch would not list their unban requests: Twitch could not read them just now.');
  });

  it('keeps who moderated and why off the card while streamer mode hides moderators', () => {
    // This switch is turned off so that the section itself is still drawn; with the default it
    // would be hidden whole, as the last row of the table below shows. What stays hidden is the
    // moderator's name, the answer and the ban's reason.
    streamer({ moderator_acts: false });
    const { container } = render(UnbanHistory, { platform: 'twitch', channelId: 'lounge', userId: 'u7' });
    answer({ requests: HISTORY.slice(1) });
    expect(entries(container)).toEqual([
      [`when: ${cardDate(DAY(5))} · denied on ${cardDate(DAY(6))}`, 'said: “let me back”', `ban: After a ban on ${cardDate(DAY(2))}`],
      [`when: ${cardDate(DAY(1))} · approved by a moderator`, 'ban: After a ban'],
    ]);
  });

  // The last column is how many requests go out. The first two rows must not ask at all, while
  // streamer mode still asks and only keeps the section off the card. The answer arrives in all
  // three, so a missing section is not for want of data.
  it.each([
    ['to a viewer there', () => allowResolving('viewer'), 'u7', 0],
    ['for a person known only by login', () => {}, '', 0],
    ['while streamer mode hides what only moderators see', () => streamer(), 'u7', 1],
  ])('is not shown %s', (_, arrange, userId, asked) => {
    arrange();
    const { container } = render(UnbanHistory, { platform: 'twitch', channelId: 'lounge', userId });
    answer({ requests: HISTORY });
    expect([container.querySelector('.unban-history'), asks().length]).toEqual([null, asked]);
  });

  it('asks a stopped core nothing, and asks again for the same person once the restarted core says the capabilities', () => {
    render(UnbanHistory, { platform: 'twitch', channelId: 'lounge', userId: 'u7' });
    flushSync();
    // The flush after the loss gives a waiting effect its chance to ask, and the count must stay
    // at 1. The capabilities event then brings it to 2, though person and channel are the same.
    personUnbanRequests.coreLost();
    flushSync();
    expect(asks()).toHaveLength(1);
    allowResolving('moderator');
    flushSync();
    expect(asks()).toHaveLength(2);
  });
});
