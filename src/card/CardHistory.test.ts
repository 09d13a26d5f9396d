// @vitest-environment jsdom
// The card's messages section in a page whose bridge cannot open the context window.
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so the bridge exists before the stores load. Its `window` has `close` and nothing else,
 * and that is why the "Show in context" button is expected to be absent further down.
 */
const shell = vi.hoisted(() => {
  const state = { sent: [] as Record<string, unknown>[] };
  (globalThis as { brevold?: unknown }).brevold = { send: (command: Record<string, unknown>) => state.sent.push(command), window: { close: () => {} } };
  return state;
});

import { coreEvent } from '../../model/fixtures/events';
import { settings, userCard } from '../lib/core-link/page.svelte';
import ShownHistory from '../fixtures/ShownHistory.svelte';

const NOW = Date.now();
const MOD = { display_name: 'ModMan', login: 'modman' };

/**
 * The text and the fragments differ on purpose: only the fragments hold the mention. A row reading
 * "said m3@ann" was therefore built from the fragments, not from `text`.
 */
const logged = (id: string, at: number, over: Record<string, unknown> = {}) => ({
  id,
  platform: 'twitch',
  channel_id: 'lounge',
  timestamp_ms: at,
  text: `said ${id}`,
  event_json: JSON.stringify({ event: 'message', id, fragments: [{ type: 'text', text: `said ${id}` }, { type: 'mention', login: 'ann' }] }),
  deleted: false,
  author_id: 'u7',
  author_login: 'zed',
  author_display_name: 'Zed',
  ...over,
});

/**
 * Three kinds of message: m1 has an event without fragments, m2 is deleted and has no event at
 * all, and m3 is the plain default. The delete record names m2, so its row can quote that message.
 * The timeout has a reason and the warning has none.
 */
function show(over: Record<string, unknown> = {}) {
  userCard.receive(
    coreEvent('user_card', {
      platform: 'twitch',
      channel_id: 'lounge',
      user_id: 'u7',
      login: 'zed',
      display_name: 'Zed',
      everywhere: false,
      messages: [
        logged('m1', NOW - 5000, { event_json: JSON.stringify({ event: 'message', first_time: true }), text: 'hello https://example.com/x there' }),
        logged('m2', NOW - 4000, { deleted: true, text: 'x'.repeat(100), event_json: '' }),
        logged('m3', NOW - 3000),
      ],
      actions: [
        { kind: 'delete', channel_id: 'lounge', timestamp_ms: NOW - 4000, message_id: 'm2', by: MOD },
        { kind: 'timeout', channel_id: 'lounge', timestamp_ms: NOW - 2000, duration_secs: 600, by: MOD, reason: 'calm down' },
        { kind: 'warn', channel_id: 'lounge', timestamp_ms: NOW - 1000, by: MOD },
      ],
      counts: { messages: 3, deleted: 1, timeouts: 1, bans: 0 },
      subscription: null,
      archive_one_chat: false,
      ...over,
    }),
  );
  flushSync();
}

/**
 * Replaces the whole set of global overrides, so `global({})` also switches streamer mode off
 * again.
 */
function global(values: Record<string, unknown>) {
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: values } }, dropped: [] }));
  flushSync();
}

const mount = () => render(ShownHistory);

const squash = (node: Element | null | undefined) => node?.textContent?.trim().replace(/\s+/g, ' ') ?? '';
/**
 * Reads only the words of each row, oldest first. The time, the day line and the channel heading
 * sit outside them and are checked on their own.
 */
const lines = () => [...document.querySelectorAll('.row .line')].map((line) => squash(line.querySelector('.words')));

beforeEach(() => {
  shell.sent.length = 0;
  global({});
});
afterEach(() => {
  cleanup();
  // The card's store outlives the rendered page, so it has to be closed separately.
  userCard.close();
});

describe('the history rows', () => {
  it('merges messages and records by time, with their words, flags, quote and day line', () => {
    show();
    mount();
    // m2 and the record of its deletion share one timestamp, and the message must come first. The
    // quote is cut to 79 characters and an ellipsis, 80 in all, while the message row keeps its
    // full 100. The 600 seconds read as "10 m".
    expect(lines()).toEqual([
      'first message hello https://example.com/x there',
      'x'.repeat(100),
      `message deleted by ModMan ${'x'.repeat(79)}…`,
      'said m3@ann',
      'timed out 10 m by ModMan — calm down',
      'warned by ModMan',
    ]);
    expect(squash(document.querySelector('.row .day'))).toBe('Today');
    // Rows of one day share a single day line, drawn at the first of them.
    expect(document.querySelectorAll('.row .day')).toHaveLength(1);
    expect(document.querySelector('.line.message.first-time')).not.toBeNull();
    // a line kept without fragments gets links that open from its text; a deleted one is struck through
    expect(document.querySelector('.line.message .said a.url')?.getAttribute('href')).toBe('https://example.com/x');
    expect(document.querySelectorAll('.line.message.deleted')).toHaveLength(1);
    expect(document.querySelector('.line.record .time')?.getAttribute('title')).toMatch(/\d{4}/);
    expect(screen.queryByRole('button', { name: 'Show in context' })).toBeNull();
  });

  it('follows streamer mode live: moderators, deleted words and moderator-only records go', () => {
    show();
    mount();
    global({ 'streamer.mode': 'on' });
    // The first "message deleted" is m2 with its words taken out; the second is the record, now
    // without name and quote. The timeout loses its moderator and reason, and the warning is gone
    // altogether, which makes five rows out of six.
    expect(lines()).toEqual(['first message hello https://example.com/x there', 'message deleted', 'message deleted', 'said m3@ann', 'timed out 10 m']);
    // With these two switches off, the deleted words and the warning come back, but names and
    // reasons stay away: hiding the moderators is a separate matter.
    global({ 'streamer.mode': 'on', 'streamer.hide.moderator_acts': false, 'streamer.hide.deleted': false });
    expect(lines()).toEqual([
      'first message hello https://example.com/x there',
      'x'.repeat(100),
      `message deleted ${'x'.repeat(79)}…`,
      'said m3@ann',
      'timed out 10 m',
      'warned',
    ]);
  });

  it('says so when nothing is logged, without a status line', () => {
    show({ messages: [], actions: [] });
    mount();
    // Compares the full list of status lines, so a second one next to this would fail the test.
    expect([...document.querySelectorAll('.status')].map(squash)).toEqual(['Nothing logged yet.']);
  });
});

describe('This chat and Everywhere', () => {
  it('marks the scope shown and asks for the other one', () => {
    show();
    mount();
    const [here, everywhere] = ['This chat', 'Everywhere'].map((name) => screen.getByRole('button', { name }));
    expect([here?.getAttribute('aria-pressed'), everywhere?.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    fireEvent.click(everywhere!);
    // The click sends a request to the core, built from the person and channel of the record on
    // screen, with only the scope changed.
    expect(shell.sent.at(-1)).toMatchObject({ cmd: 'open_user_card', platform: 'twitch', channel_id: 'lounge', user_id: 'u7', login: 'zed', everywhere: true, linked: true });
  });

  it('heads each run under Everywhere and says where records were made, and what the archive could not answer', () => {
    // Two lines from lounge and then one from den make two runs, so there are two headings and not
    // three. The ban has no `by`, and its `of` names the other account it was made against, which
    // is what the row adds after the dot.
    show({
      everywhere: true,
      archive_one_chat: true,
      messages: [logged('m1', NOW - 5000), logged('m2', NOW - 4000), logged('k1', NOW - 3000, { platform: 'kick', channel_id: 'den', author_id: 'k9', author_login: 'zed_k' })],
      actions: [{ kind: 'ban', channel_id: 'den', timestamp_ms: NOW - 2000, of: { platform: 'kick', login: 'zed_k' } }],
    });
    mount();
    expect([...document.querySelectorAll('.row .from')].map(squash)).toEqual(['in lounge', 'zed_k in den']);
    expect(document.querySelector('.row .from')?.classList.contains('indent')).toBe(true);
    expect(lines().at(-1)).toBe('banned · zed_k on Kick, in den');
    expect([...document.querySelectorAll('.status')].map(squash)).toEqual([
      'From other chats, only what this computer recorded: the log server answers one chat at a time.',
    ]);
  });

  it('asks again under Everywhere when streamer mode starts hiding the linked accounts it covers, and not when it covers none', () => {
    show({ everywhere: true, linked: [{ platform: 'kick', login: 'zed_k' }] });
    mount();
    // Opening the card asks nothing. It is the later change of the setting that makes the record
    // on screen out of date.
    expect(shell.sent.filter((c) => c.cmd === 'open_user_card')).toEqual([]);
    global({ 'streamer.mode': 'on' });
    expect(shell.sent.filter((c) => c.cmd === 'open_user_card')).toEqual([expect.objectContaining({ everywhere: true, linked: false })]);
    // The record as it looks once the linked accounts are left out. When streamer mode goes off,
    // the card has to ask for them back, with `linked: true`.
    show({ everywhere: true });
    global({});
    expect(shell.sent.filter((c) => c.cmd === 'open_user_card')).toHaveLength(2);
    expect(shell.sent.at(-1)).toMatchObject({ cmd: 'open_user_card', everywhere: true, linked: true });
    // Under "This chat" no linked accounts are covered, so the same switch must leave the count at
    // 2.
    show({ everywhere: false });
    global({ 'streamer.mode': 'on' });
    expect(shell.sent.filter((c) => c.cmd === 'open_user_card')).toHaveLength(2);
  });
});

describe('recordings', () => {
  it('asks where the shown lines sit, once for the same lines and again for new ones', () => {
    show({ messages: [logged('r1', NOW - 5000), logged('r2', NOW - 4000), logged('r3', NOW - 3000)], actions: [] });
    mount();
    // Gives one list of ids per command, so the number of questions and their contents are
    // compared together.
    const asks = () => shell.sent.filter((c) => c.cmd === 'find_recordings').map((c) => (c.lines as { id: string }[]).map((l) => l.id));
    expect(asks()).toEqual([['r1', 'r2', 'r3']]);
    expect(shell.sent.find((c) => c.cmd === 'find_recordings')?.lines).toContainEqual({ platform: 'twitch', channel_id: 'lounge', id: 'r1', at_ms: NOW - 5000 });
    // An older page for the same person and scope. r1 to r3 were asked about already, so only r0
    // may go out, and `reached_start` brings up the closing status line.
    userCard.takeOlder(
      coreEvent('older_user_messages', { user_id: 'u7', everywhere: false, linked: false, messages: [logged('r0', NOW - 9000)], actions: [], reached_start: true, archive_one_chat: false }),
    );
    flushSync();
    expect(asks()).toEqual([['r1', 'r2', 'r3'], ['r0']]);
    expect(squash(document.querySelector('.status'))).toBe('That is everything we have for this channel.');
  });
});
