// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so the bridge exists before the stores load. `ownWindow` is a plain number, so tests
 * have to read it through `shell`; a destructured copy would stay at its first value.
 */
const shell = vi.hoisted(() => {
  const state = { sent: [] as { cmd: string }[], theirs: [] as unknown[], ownWindow: 0 };
  (globalThis as { brevold?: unknown }).brevold = {
    send: (command: { cmd: string }) => state.sent.push(command),
    window: { openCard: () => (state.ownWindow += 1), openTheirCard: (who: unknown) => state.theirs.push(who), close: () => {} },
  };
  return state;
});

import InlineCard from './fixtures/InlineCard.svelte';
import { coreEvent } from '../model/fixtures/events';
import { DAY_MS } from './lib/card/facts';
import { dateLocale } from './lib/chatlist/clock';
import { accounts, capabilities, myRoles, people, root, settings, userCard, userOverrides } from './lib/core-link/page.svelte';
import { closeTopmost } from './lib/frame/escape';

/**
 * Taken once, so the fixtures and the expected dates count from the same instant.
 */
const NOW = Date.now();

/**
 * The badges sit only inside the `event_json` string, so the card has to parse the logged event to
 * draw them.
 */
function logged(id: string, badges: object[]) {
  const event = { event: 'message', id, author: { id: 'u7', login: 'zed', badges } };
  return { id, platform: 'twitch', timestamp_ms: NOW - 1000, text: 'hi', event_json: JSON.stringify(event), deleted: false, author_id: 'u7', author_login: 'zed', author_display_name: 'ZedTheBold' };
}

const FOLLOW_WHY = 'Twitch tells who follows a channel only to the broadcaster and moderators.';
const SUB_WHY = 'Twitch tells who subscribes only to the broadcaster’s own login.';

/**
 * A complete record in which `over` wins over the defaults. The account is 13 days and 5 seconds
 * old, which counts as 13 whole days with almost a day to spare before 14. Of the two badges one
 * has a label and a picture, the other has neither, so both ways of drawing are covered.
 */
function show(over: Record<string, unknown> = {}) {
  userCard.receive(
    coreEvent('user_card', {
      platform: 'twitch',
      channel_id: 'lounge',
      user_id: 'u7',
      login: 'zed',
      display_name: 'ZedTheBold',
      everywhere: false,
      messages: [logged('m1', [{ set: 'vip', version: '1', label: 'VIP', image_url: 'https://static.example/vip.png' }, { set: 'sub-gifter', version: '5' }])],
      counts: { messages: 12, deleted: 2, timeouts: 1, bans: 0 },
      account_created_ms: NOW - 13 * DAY_MS - 5000,
      first_seen_ms: NOW - 40 * DAY_MS,
      follow_unknown: FOLLOW_WHY,
      subscription: null,
      subscription_unknown: SUB_WHY,
      archive_one_chat: false,
      ...over,
    }),
  );
  flushSync();
}

/**
 * The event carries the whole set of global overrides, not a change to it. That is why tests that
 * alter one setting repeat `'chat.usercard_own_window': false` beside it.
 */
function global(values: Record<string, unknown>) {
  settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: values } }, dropped: [] }));
  flushSync();
}

/**
 * Looked up on each call, since the card comes and goes within a test; null means that it is
 * closed.
 */
const card = () => document.querySelector<HTMLElement>('.user-card');
const text = (selector: string) => card()?.querySelector(selector)?.textContent?.trim().replace(/\s+/g, ' ');
const words = (node: Element | null | undefined) => node?.textContent?.trim().replace(/\s+/g, ' ') ?? '';
/**
 * Reads a fact as "label: value". The value's text includes a button inside it, which is why some
 * expected facts end in "Why".
 */
const facts = () => [...(card()?.querySelectorAll('.fact') ?? [])].map((fact) => `${words(fact.querySelector('dt'))}: ${words(fact.querySelector('dd'))}`);
/**
 * `queryByRole` gives null where `getByRole` would throw, so the same helper serves the checks
 * that a button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  shell.sent.length = 0;
  shell.theirs.length = 0;
  shell.ownWindow = 0;
  global({ 'chat.usercard_own_window': false });
  people.receive(coreEvent('people', { people: [] }));
  userOverrides.receive(coreEvent('user_overrides', { overrides: [] }));
  accounts.receive(coreEvent('accounts', { accounts: [], senders: {}, readers: {}, identities: [], identity: null }));
  capabilities.receive(coreEvent('capabilities', { ladder: ['viewer', 'vip', 'moderator', 'broadcaster'], table: [{ platform: 'twitch', capability: 'timeout', needs: 'moderator' }] }));
  myRoles.receive(coreEvent('roles', { roles: [], senders: {} }));
  // One test sets this to 'live'. Left so after a failure, it would make the card inert for the
  // tests that follow.
  root.openPanel = 'none';
});

afterEach(() => {
  cleanup();
  userCard.close();
  // `closeTopmost` returns true as long as it found something to close, so the loop runs until
  // nothing is left that could take the next test's Escape.
  while (closeTopmost());
});

describe('the card’s header, facts and counts', () => {
  it('draws the name, the badges by their rules, the facts in two columns and the counts', () => {
    show();
    render(InlineCard);
    expect(card()?.getAttribute('aria-labelledby')).toBe(card()?.querySelector('.name')?.id);
    expect(card()?.querySelector('.name')?.getAttribute('title')).toBe('zed');
    // The third value is the picture's address, or the text when there is no picture. So
    // 'sub-gifter' version 5 shows as the words "sub gifter", with the raw name and version in its
    // tooltip.
    const badges = [...(card()?.querySelectorAll('.badge') ?? [])].map((b) => [b.tagName, b.getAttribute('title'), b.getAttribute('src') ?? b.textContent]);
    expect(badges).toEqual([
      ['IMG', 'VIP', 'https://static.example/vip.png'],
      ['SPAN', 'sub-gifter 5', 'sub gifter'],
    ]);
    // Formatted with the app's own locale, so the expected text holds whatever language the
    // machine is set to.
    const seen = new Intl.DateTimeFormat(dateLocale(), { day: 'numeric', month: 'short', year: 'numeric' }).format(NOW - 40 * DAY_MS);
    expect(facts()).toEqual(['Account: 13 days old', 'Follows: only mods can see Why', `First seen: ${seen}`, 'Sub: only the broadcaster can see Why']);
    const account = card()?.querySelector('.fact .value');
    expect(account?.classList.contains('fresh')).toBe(true);
    expect(account?.getAttribute('title')).toMatch(/^Made /);
    // One takes the singular and zero the plural: "1 timeout" but "0 bans".
    expect(text('.counts')).toBe('12 messages (2 deleted) · 1 timeout · 0 bans');
    expect(button('Where these numbers come from')?.getAttribute('title')).toMatch(/^This account in this chat, under Everywhere as well\./);
  });

  it('opens one Why at a time: the other one switches to it, the open one closes it', () => {
    show();
    render(InlineCard);
    // Both buttons are called "Why", so they are told apart by page order: Follows comes before
    // Sub.
    const [follows, sub] = screen.getAllByRole('button', { name: 'Why' });
    const whyTexts = () => [...(card()?.querySelectorAll('.why-text') ?? [])].map((p) => p.textContent);
    fireEvent.click(follows!);
    expect(whyTexts()).toEqual([`Follows: ${FOLLOW_WHY}`]);
    expect(follows?.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(sub!);
    expect(whyTexts()).toEqual([`Sub: ${SUB_WHY}`]);
    expect(follows?.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(sub!);
    expect(whyTexts()).toEqual([]);
    // another person starts with every Why closed
    fireEvent.click(follows!);
    show({ user_id: 'u8', login: 'ann', display_name: 'Ann' });
    expect(whyTexts()).toEqual([]);
  });

  it('under Everywhere shows neither Follows nor Sub, and counts in the card’s channel', () => {
    show({ everywhere: true });
    render(InlineCard);
    // Cut at the first colon to compare the labels alone, whatever their values are.
    expect(facts().map((fact) => fact.split(':')[0])).toEqual(['Account', 'First seen']);
    expect(text('.counts')).toBe('In lounge: 12 messages (2 deleted) · 1 timeout · 0 bans');
  });

  it('takes an account date that is not a number as absent, and a record without a user id draws no personal buttons', () => {
    // Two faults in one record: a word where a time in milliseconds belongs, and an empty user id
    // beside a good login. The account fact must stay in its place and say "unknown", and the
    // login alone must not be enough for the nickname and whisper buttons.
    show({ user_id: '', account_created_ms: 'soon' });
    render(InlineCard);
    expect(facts()[0]).toBe('Account: unknown');
    expect(button('Nickname or colour')).toBeNull();
    expect(button('Whisper')).toBeNull();
  });
});

describe('what only you see, and streamer mode', () => {
  // The three people form a chain through `same_as`: p2 points to p1, which holds the account, and
  // p1 points to p0. Read from p1, that gives "linked as Zed", "same person as Zed Prime" for its
  // target and "also streams as Zed Art" for the one pointing at it.
  beforeEach(() => {
    userOverrides.receive(coreEvent('user_overrides', { overrides: [{ platform: 'twitch', user_id: 'u7', login: 'zed', name: 'Zeddy', color: '#ffff00' }] }));
    people.receive(
      coreEvent('people', {
        people: [
          { id: 'p1', name: 'Zed', accounts: [{ platform: 'twitch', login: 'zed', platform_id: 'u7' }], same_as: 'p0' },
          { id: 'p0', name: 'Zed Prime', accounts: [] },
          { id: 'p2', name: 'Zed Art', accounts: [], same_as: 'p1' },
        ],
      }),
    );
  });

  it('shows the nickname, the person words and the two buttons, and none of them while streamer mode hides people', () => {
    show();
    render(InlineCard);
    expect(text('.nickname')).toBe('“Zeddy”');
    // Asks only that some colour is set, so the drawn shade may differ from the chosen yellow.
    expect(card()?.querySelector<HTMLElement>('.nickname')?.style.color).not.toBe('');
    expect(text('.person-words')).toBe('· linked as Zed, same person as Zed Prime, also streams as Zed Art');
    expect(button('Nickname or colour')).not.toBeNull();
    expect(button('Link to a person')?.getAttribute('aria-expanded')).toBe('false');

    // No new record is sent here, so the card already on screen has to follow the setting by
    // itself.
    global({ 'chat.usercard_own_window': false, 'streamer.mode': 'on' });
    expect(card()?.querySelector('.nickname')).toBeNull();
    expect(card()?.querySelector('.person-words')).toBeNull();
    expect(button('Nickname or colour')).toBeNull();
    expect(button('Link to a person')).toBeNull();
  });

  it('wears pronouns only while the setting is on, and forgets them when it goes off', () => {
    global({ 'chat.usercard_own_window': false, 'chat.pronouns': true });
    show({ cosmetics: { badges: [], paint: null, effect: null, pronouns: 'she/her' } });
    render(InlineCard);
    expect(text('.pronouns')).toBe('she/her');
    expect(card()?.querySelector('.pronouns')?.getAttribute('title')).toMatch(/^she\/her — the pronouns they set at \S+$/);
    global({ 'chat.usercard_own_window': false, 'chat.pronouns': false });
    expect(card()?.querySelector('.pronouns')).toBeNull();
    // Switching the setting back on without a new record shows that the pronouns were dropped and
    // not merely hidden.
    global({ 'chat.usercard_own_window': false, 'chat.pronouns': true });
    expect(card()?.querySelector('.pronouns')).toBeNull();
  });
});

describe('the card’s links and its frame', () => {
  it('whispers a Twitch person who is not one of my accounts', () => {
    show();
    render(InlineCard);
    fireEvent.click(button('Whisper')!);
    // Compares the whole list, so this also proves that opening the card sent no command of its
    // own.
    expect(shell.sent).toEqual([{ cmd: 'open_whisper', platform: 'twitch', user_id: 'u7', login: 'zed' }]);
    // The match is made while the card is open: user id u7 turns up among my accounts, and the
    // button has to go.
    accounts.receive(coreEvent('accounts', { accounts: [{ platform: 'twitch', user_id: 'u7', login: 'zed', display_name: 'Zed' }], senders: {}, readers: {}, identities: [], identity: null }));
    flushSync();
    expect(button('Whisper')).toBeNull();
  });

  it('offers Twitch’s own card only where my role may time people out, and only on Twitch', () => {
    show();
    render(InlineCard);
    // The table says a timeout needs 'moderator', and `beforeEach` leaves me without a role, so
    // the button is absent until the roles event below.
    expect(button('Twitch card')).toBeNull();
    myRoles.receive(coreEvent('roles', { roles: [{ platform: 'twitch', channel: 'lounge', role: 'moderator' }], senders: { twitch: 'me' } }));
    flushSync();
    fireEvent.click(button('Twitch card')!);
    expect(shell.theirs).toEqual([{ platform: 'twitch', channel: 'lounge', login: 'zed' }]);
    // The channel id stays 'lounge' and only the platform changes, so a check that looked at the
    // channel alone would wrongly keep the buttons.
    show({ platform: 'kick', channel_id: 'lounge' });
    expect(button('Twitch card')).toBeNull();
    expect(button('Whisper')).toBeNull();
  });

  it('opens its own window, closes by its button or Escape, and is out of reach while a panel is open', () => {
    show();
    render(InlineCard);
    fireEvent.click(button('Open in its own window')!);
    expect(shell.ownWindow).toBe(1);
    root.openPanel = 'live';
    flushSync();
    // The card stays in the page but is inert, which takes it out of reach of focus and clicks
    // until the panel closes.
    expect(card()?.inert).toBe(true);
    root.openPanel = 'none';
    flushSync();
    fireEvent.click(button('Close (Esc)')!);
    flushSync();
    expect(card()).toBeNull();
    show();
    // The first call closes the card and reports true. The second must report false: a closed card
    // may not stay on the Escape stack, where it would use up the key press meant for something
    // else.
    expect(closeTopmost()).toBe(true);
    flushSync();
    expect(userCard.card).toBeNull();
    expect(closeTopmost()).toBe(false);
  });

  it('takes the focus for each new record and gives it back when it goes', () => {
    // Rendered before there is a record, so that the outside button can hold the focus first and
    // the card has something to give it back to.
    render(InlineCard);
    const before = screen.getByRole('button', { name: 'before' });
    before.focus();
    show();
    expect(document.activeElement).toBe(card());
    // a record while the focus is inside keeps it where it is
    button('Close (Esc)')?.focus();
    // The same person with one message more: a refresh like this must not pull the focus off the
    // button in use.
    show({ counts: { messages: 13, deleted: 2, timeouts: 1, bans: 0 } });
    expect(document.activeElement).toBe(button('Close (Esc)'));
    userCard.close();
    flushSync();
    expect(document.activeElement).toBe(before);
  });
});
