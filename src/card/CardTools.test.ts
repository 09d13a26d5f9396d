// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so the bridge exists before the stores load. `send` is all this page's bridge offers,
 * and moderation goes out through it like other commands.
 */
const shell = vi.hoisted(() => {
  const state = { sent: [] as Record<string, unknown>[] };
  (globalThis as { brevold?: unknown }).brevold = { send: (command: Record<string, unknown>) => state.sent.push(command) };
  return state;
});

import InlineCard from '../fixtures/InlineCard.svelte';
import { answer, blankPage, globalSettings, knownCapabilities, rolesAs, showZed } from '../fixtures/card-moderation';
import { userCard } from '../lib/core-link/page.svelte';
import { closeTopmost } from '../lib/frame/escape';

/**
 * The group's accessible name includes the channel, so finding it also shows that the row acts on
 * the card's own channel.
 */
const row = () => screen.queryByRole('group', { name: 'Moderation in lounge' });
const named = (name: string) => screen.queryByRole('button', { name });
const resultLine = () => document.querySelector('.user-card .act-result');
const acts = () => shell.sent.filter((c) => c.cmd === 'moderate');
/**
 * The empty object stands in when nothing was sent, so a failing test reports the missing fields
 * and does not stop on undefined.
 */
const lastAct = () => acts().at(-1) ?? {};
const menuItems = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

/**
 * Throws with the name it looked for, which tells more than a click on null would. The flush lets
 * the next line read the updated page.
 */
function click(name: string) {
  const button = named(name);
  if (!button) throw new Error(`No button ${name}.`);
  fireEvent.click(button);
  flushSync();
}

beforeEach(() => {
  shell.sent.length = 0;
  blankPage();
});

afterEach(() => {
  cleanup();
  userCard.close();
  // Runs until there is nothing left to close, so a menu or box left open cannot take the next
  // test's Escape.
  while (closeTopmost());
});

describe('the moderation row', () => {
  it('offers a moderator the acts in order, and shows the waiting note, then the platform’s words', () => {
    knownCapabilities();
    rolesAs({ 'twitch/lounge': 'moderator' });
    showZed();
    render(InlineCard);
    // The button with the caret is known by its label, the others by their text, so the label is
    // tried first.
    expect(within(row()!).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Warn…', 'Timeout 10m', 'Another length', 'Ban', 'Unban']);
    expect(named('Timeout 10m')?.getAttribute('title')).toBe('Hold for another length');

    click('Timeout 10m');
    // The request id differs from run to run, so only its type is checked. The sent command itself
    // is handed to `answer` below, which ties the reply to this request.
    expect(lastAct()).toMatchObject({ verb: 'timeout', user_id: 'u7', seconds: 600, channel: { platform: 'twitch', id: 'lounge' }, request_id: expect.any(String) });
    expect(resultLine()?.textContent).toBe('Timing out zed…');
    answer(lastAct(), true, 'They are timed out for 10 minutes.');
    expect([resultLine()?.textContent, resultLine()?.classList.contains('failed')]).toEqual(['They are timed out for 10 minutes.', false]);

    click('Ban');
    answer(lastAct(), false, 'Twitch refused.');
    expect([resultLine()?.textContent, resultLine()?.classList.contains('failed')]).toEqual(['Twitch refused.', true]);
    click('Unban');
    expect(lastAct()).toMatchObject({ verb: 'unban', user_id: 'u7' });
    // Left without an answer on purpose: the new act has to replace the earlier refusal with its
    // own waiting note at once.
    expect(resultLine()?.textContent).toBe('Unbanning zed…');
  });

  it('is not drawn before the core says what roles may do, nor where a warning is all there is', () => {
    rolesAs({ 'twitch/lounge': 'broadcaster', 'kick/lounge': 'moderator' });
    showZed();
    render(InlineCard);
    expect(row()).toBeNull();
    knownCapabilities();
    flushSync();
    expect(row()).not.toBeNull();
    // a VIP of Kick may warn nowhere and do nothing else there
    rolesAs({ 'kick/lounge': 'vip' });
    showZed({ platform: 'kick' });
    expect(row()).toBeNull();
    expect(named('Warn…')).toBeNull();
  });
});

describe('the length menu', () => {
  beforeEach(() => {
    knownCapabilities();
    rolesAs({ 'twitch/lounge': 'moderator', 'kick/lounge': 'moderator' });
  });

  it('offers the five lengths, sends the chosen one and closes', () => {
    showZed();
    render(InlineCard);
    click('Another length');
    expect(named('Another length')?.getAttribute('aria-expanded')).toBe('true');
    expect(menuItems()).toEqual(['1 minute', '10 minutes', '1 hour', '1 day', '1 week']);
    // The focus moves to the first length as the menu opens, so it can be used from the keyboard
    // straight away.
    expect(document.activeElement?.textContent).toBe('1 minute');
    fireEvent.click(screen.getByRole('menuitem', { name: '1 week' }));
    flushSync();
    // One week is 7 × 24 × 3600 = 604,800 seconds.
    expect(lastAct()).toMatchObject({ verb: 'timeout', seconds: 604_800 });
    expect(menuItems()).toEqual([]);
    expect(named('Another length')?.getAttribute('aria-expanded')).toBe('false');
  });

  // The ways to close are functions because the buttons they press exist only once the card is
  // rendered. None of them may send a timeout, which the last check of the test confirms.
  it.each<[string, () => void]>([
    ['Escape', () => closeTopmost()],
    ['a press outside the timeout pair', () => fireEvent.pointerDown(named('Ban')!)],
    ['the caret again', () => fireEvent.click(named('Another length')!)],
    ['another person', () => showZed({ user_id: 'u8', login: 'ann' })],
  ])('closes on %s', (_name, close) => {
    showZed();
    render(InlineCard);
    click('Another length');
    // a press inside the pair leaves it open
    fireEvent.pointerDown(named('Timeout 10m')!);
    flushSync();
    expect(menuItems()).toHaveLength(5);
    close();
    flushSync();
    expect(menuItems()).toEqual([]);
    expect(acts()).toEqual([]);
  });

  // The tooltip promises a hold, so it has to go where the hold does. The plain click still sends
  // 600 seconds, and the caret still opens the full menu.
  it('on a platform with fewer than two lengths: no hold and no tooltip, still ten minutes and the five lengths', () => {
    showZed({ platform: 'kick' });
    render(InlineCard);
    expect(named('Timeout 10m')?.hasAttribute('title')).toBe(false);
    click('Timeout 10m');
    expect(lastAct()).toMatchObject({ verb: 'timeout', seconds: 600, channel: { platform: 'kick', id: 'lounge' } });
    click('Another length');
    expect(menuItems()).toHaveLength(5);
  });
});

describe('the warning box', () => {
  beforeEach(() => {
    knownCapabilities();
    rolesAs({ 'twitch/lounge': 'moderator' });
    // Reasons are split at bars and line breaks, trimmed, and compared without regard to case.
    // These four pieces give three buttons, since "SPAM" repeats "Spam" and the first spelling is
    // kept.
    globalSettings({ 'mod.reasons': 'Spam | be kind|SPAM\nNo links' });
    showZed();
    render(InlineCard);
    click('Warn…');
  });

  // Looked up on each call, because closing the box takes the field away and opening it brings a
  // new one.
  const field = () => screen.getByRole('textbox', { name: 'Warning' }) as HTMLInputElement;
  // Sets the value and fires the input event with it, as the component learns of typed text from
  // that event.
  const type = (text: string) => {
    fireEvent.input(field(), { target: { value: text } });
    flushSync();
  };

  it('opens with its field focused, offers the reasons, and a reason replaces what was typed', () => {
    expect(named('Warn…')?.getAttribute('aria-expanded')).toBe('true');
    expect([document.activeElement, field().maxLength, field().placeholder]).toEqual([field(), 500, 'What is the warning for? They have to read it.']);
    const reasons = [...document.querySelectorAll('.warn-box .reason')].map((b) => b.textContent);
    expect(reasons).toEqual(['Spam', 'be kind', 'No links']);
    type('you were rude');
    click('be kind');
    expect(field().value).toBe('be kind');
  });

  it('cannot send spaces; sends the words trimmed on Enter, then closes empty', () => {
    // Three spaces trim down to nothing. The disabled button does not cover the Enter key, so that
    // way of sending is tried separately.
    type('   ');
    expect((named('Warn ZedTheBold') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(acts()).toEqual([]);
    type('  read the rules  ');
    expect((named('Warn ZedTheBold') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(field(), { key: 'Enter' });
    flushSync();
    // The outer spaces are gone from the reason, and a warning has no length, so `seconds` is
    // null. The waiting note uses the login, while the button carries the display name.
    expect(lastAct()).toMatchObject({ verb: 'warn', user_id: 'u7', reason: 'read the rules', seconds: null });
    expect(resultLine()?.textContent).toBe('Warning zed…');
    expect(document.querySelector('.warn-box')).toBeNull();
    click('Warn…');
    expect(field().value).toBe('');
  });

  // Each way out is tried in turn, reopening the box in between. The draft must not come back
  // after Cancel, and a new person must not find the box open, or a warning meant for one could
  // reach the other.
  it('closes and empties on Cancel, on the Warn… button and for another person', () => {
    type('draft');
    click('Cancel');
    expect(document.querySelector('.warn-box')).toBeNull();
    click('Warn…');
    expect(field().value).toBe('');
    click('Warn…');
    expect(document.querySelector('.warn-box')).toBeNull();
    click('Warn…');
    showZed({ user_id: 'u8', login: 'ann' });
    expect(document.querySelector('.warn-box')).toBeNull();
    expect(acts()).toEqual([]);
  });
});
