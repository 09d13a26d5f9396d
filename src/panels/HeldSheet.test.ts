// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs before the imports so that the bridge exists when the stores load. `send` pushes to this
 * very array, so a test has to empty it in place by its length; a new array would no longer
 * receive the commands.
 */
const sent = vi.hoisted(() => {
  const commands: { cmd: string; [field: string]: unknown }[] = [];
  (globalThis as { brevold?: unknown }).brevold = { send: (command: { cmd: string }) => commands.push(command) };
  return commands;
});

import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { capabilities, heldMessages, layout, myRoles, settings } from '../lib/core-link/page.svelte';
import HeldSheet from './HeldSheet.svelte';

const MODERATED: ChannelRef = { platform: 'twitch', id: 'brevold_lounge' };

/**
 * Makes a hold whose other fields follow from its id: h1 is sent by user u-h1 with the login
 * h1_login. The display name is empty, so the panel falls back to the login. `fields` is spread
 * last and so replaces any default. The spans join to one sentence with a flagged middle part and
 * an address in the last.
 */
function hold(id: string, fields: Record<string, unknown> = {}) {
  return coreEvent('automod_held', {
    channel: MODERATED,
    message_id: id,
    user_id: `u-${id}`,
    login: `${id}_login`,
    display_name: '',
    held_at: new Date().toISOString(),
    reason: 'automod',
    category: 'swearing',
    level: 1,
    term_owners: [],
    spans: [
      { text: 'what the ', flagged: false },
      { text: 'hell', flagged: true },
      { text: ' see https://example.com/x', flagged: false },
    ],
    ...fields,
  });
}

function setGlobals(values: Record<string, unknown>) {
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: values } }, dropped: [] }));
}

let closed = 0;
const open = () => render(HeldSheet, { onclose: () => closed++ });
const boxes = () => [...document.querySelectorAll<HTMLElement>('.hold')];
const decided = () => [...document.querySelectorAll<HTMLElement>('.decided')];
const count = () => document.querySelector('.count')?.textContent;
const emptyWords = () => [...document.querySelectorAll('.empty p')].map((p) => p.textContent);

// The stores outlive the panel, so holds, refusals and settings from one test would reach the
// next. Beyond clearing them, this sets up the ordinary case: the sending account is a moderator
// of the one channel and may decide.
beforeEach(() => {
  closed = 0;
  sent.length = 0;
  heldMessages.items = {};
  heldMessages.failures = {};
  heldMessages.anyHeld = false;
  setGlobals({ 'streamer.mode': 'off' });
  // The ladder runs from the lowest role to the highest, and deciding on a hold needs `moderator`.
  // The role given just below meets that exactly, while `viewer`, used in a later test, falls
  // short.
  capabilities.receive(
    coreEvent('capabilities', {
      ladder: ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'],
      badge_roles: [],
      table: [{ platform: 'twitch', capability: 'review_held', needs: 'moderator' }],
      timeouts: [],
    }),
  );
  myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'brevold_lounge', role: 'moderator' }], senders: { twitch: 'me' } }));
  // Ties the name typed for the channel to its id. The panel shows `Lounge` because of this,
  // though the holds carry `brevold_lounge`.
  layout.resolveTarget(coreEvent('channel_resolved', { target: 'Lounge', channel: MODERATED }));
});

afterEach(cleanup);

describe('the Held for review panel', () => {
  it('starts empty with why, then says everything was decided once the decided are cleared', () => {
    open();
    expect(emptyWords()).toEqual([
      'Nothing has been held since the app opened.',
      'Twitch has no way to ask for a backlog, so this starts empty every time — it is not a statement that the queue was clear before.',
    ]);
    heldMessages.receive(hold('h1'));
    flushSync();
    expect([count(), boxes().length, document.querySelector('.empty')]).toEqual(['1 waiting', 1, null]);
    // Settling moves the hold from the waiting boxes to the decided lines, so the waiting count
    // drops while the hold stays visible until Clear.
    heldMessages.settle('h1', 'allowed', 'quillback');
    flushSync();
    expect([count(), boxes().length, decided().length]).toEqual(['nothing waiting', 0, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    flushSync();
    // The list is as empty as at the start, but the words differ, since something has been held in
    // the meantime.
    expect([emptyWords(), count()]).toEqual([['Everything held since the app opened has been decided.'], 'nothing waiting']);
  });

  it('draws a box of facts, the sender, the flagged part marked and the other parts with their links', () => {
    // 125 minutes are two hours and five minutes, shown as `2h ago`. The time is worked out from
    // the clock at the start of the test, so the result does not depend on when it runs.
    heldMessages.receive(hold('h1', { display_name: 'Softserve', held_at: new Date(Date.now() - 125 * 60_000).toISOString() }));
    open();
    const box = boxes()[0];
    // The first fact is the platform's mark, which has no text of its own and so reads as an empty
    // string; its name is in the aria-label checked next.
    expect([...(box?.querySelector('.facts')?.children ?? [])].map((e) => e.textContent)).toEqual(['', 'Lounge', 'swearing · level 1', '2h ago']);
    expect(box?.querySelector('.facts .platform-mark')?.getAttribute('aria-label')).toBe('Twitch');
    expect(box?.querySelector('.message')?.textContent).toBe('Softserve what the hell see https://example.com/x');
    expect(box?.querySelector('.name')?.getAttribute('title')).toBe('Open h1_login');
    expect([...(box?.querySelectorAll('mark.flagged') ?? [])].map((m) => m.textContent)).toEqual(['hell']);
    expect(box?.querySelector('.words a')?.getAttribute('href')).toBe('https://example.com/x');
  });

  // Each missing or odd field has its own fallback: no level leaves the category alone, the
  // underscore in the category becomes a space, a time that cannot be parsed reads as `just now`,
  // and without spans just the sender's login remains.
  it('never draws a broken box of a hold that lacks spans, a level, a name or a readable time', () => {
    heldMessages.receive(coreEvent('automod_held', { channel: MODERATED, message_id: 'bare', login: 'bare_one', held_at: 'soon', category: 'sexual_words' }));
    open();
    const box = boxes()[0];
    expect([...(box?.querySelector('.facts')?.children ?? [])].map((e) => e.textContent)).toEqual(['', 'Lounge', 'sexual words', 'just now']);
    expect(box?.querySelector('.message')?.textContent?.trim()).toBe('bare_one');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', 'bare_one', 'Let through', 'Reject']);
  });

  it('sends a decision at each click, shows a refusal until the next decision is sent, and moves a settled hold to Decided', () => {
    heldMessages.receive(hold('h1'));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    // The second click is not swallowed while the first is unanswered. Each sends its own command
    // with its own request id, which lets an answer be matched to the decision it belongs to.
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    expect(sent.map((c) => [c.cmd, c.verb, c.message_id, c.grant])).toEqual([
      ['moderate', 'review_held', 'h1', false],
      ['moderate', 'review_held', 'h1', false],
    ]);
    expect(new Set(sent.map((c) => c.request_id)).size).toBe(2);

    // Answers the first of the two requests. The refusal is shown in the hold's box, and the hold
    // stays open for another try.
    heldMessages.answer(MODERATED, false, 'AutoMod could not be reached.', String(sent[0]?.request_id));
    flushSync();
    expect(boxes()[0]?.querySelector('.refused')?.textContent).toBe('Twitch refused: AutoMod could not be reached.');
    fireEvent.click(screen.getByRole('button', { name: 'Let through' }));
    flushSync();
    expect([sent.at(-1)?.grant, boxes()[0]?.querySelector('.refused')]).toEqual([true, null]);

    heldMessages.settle('h1', 'denied', 'mossy_fern');
    flushSync();
    const line = decided()[0];
    expect([line?.querySelector('.outcome')?.textContent, line?.classList.contains('struck'), line?.querySelector('.message')?.textContent]).toEqual([
      'denied by mossy_fern',
      true,
      'h1_login what the hell see https://example.com/x',
    ]);
    // A decided line keeps the words but is a plain record: the name no longer opens a card and
    // the flagged part is no longer marked.
    expect(line?.querySelector('button.name, mark')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['a viewer there', 'viewer', 'The account sending now does not moderate Lounge.'],
    ['a moderator there', 'moderator', ''],
  ])('offers the decision only to %s', (_what, role, words) => {
    myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'brevold_lounge', role }], senders: { twitch: 'me' } }));
    heldMessages.receive(hold('h1'));
    open();
    expect(boxes()[0]?.querySelector('.may-not')?.textContent ?? '').toBe(words);
    // The buttons and the explanation exclude each other: a moderator gets both buttons and no
    // words, a viewer gets the words and no buttons.
    expect(boxes()[0]?.querySelectorAll('.verdict button').length).toBe(words === '' ? 2 : 0);
  });

  it('shows no words of held messages while streamer mode hides them, nor who decided while it hides moderators', () => {
    heldMessages.receive(hold('h1'));
    heldMessages.receive(hold('h2'));
    heldMessages.settle('h2', 'allowed', 'quillback');
    setGlobals({ 'streamer.mode': 'on' });
    open();
    const panel = document.querySelector('.held-sheet')?.textContent ?? '';
    expect(panel).not.toMatch(/what the|hell|example/);
    // One placeholder stands for the waiting hold and one for the decided hold, so both places
    // hide the words.
    expect(document.querySelectorAll('.hidden').length).toBe(2);
    expect(decided()[0]?.querySelector('.outcome')?.textContent).toBe('allowed');
  });

  it('opens the sender’s card on every channel, and closes since that card shows under it', () => {
    heldMessages.receive(hold('h1'));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'h1_login' }));
    // The card is asked for with the hold's own channel, and `everywhere` widens it beyond that
    // channel. toMatchObject lets the command carry further fields.
    expect(sent.at(-1)).toMatchObject({ cmd: 'open_user_card', platform: 'twitch', channel_id: 'brevold_lounge', user_id: 'u-h1', login: 'h1_login', everywhere: true });
    expect(closed).toBe(1);
  });
});
