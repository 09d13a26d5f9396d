// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../../model/fixtures/events';
import { accounts, bitsLeaderboard, live, people, settings } from '../lib/core-link/page.svelte';
import BitsSheet from './BitsSheet.svelte';
import LiveSheet from './LiveSheet.svelte';

/**
 * Mounts the Live and Bits sheets in jsdom and checks the words and buttons they draw from the
 * shared stores. A test pushes core events into the stores through the small helpers, then renders
 * a sheet; once it is mounted, flushSync has to follow a store change so that the DOM is up to
 * date when it is read. The stores are module state and outlive a test, so beforeEach puts
 * accounts, streamer mode, people and live states back to a known start.
 */
const account = (platform: string, user_id: string) => ({ platform, user_id, login: `${platform}_me`, display_name: '', scopes: [] });
/**
 * Senders are keyed by platform, so of two accounts on one platform the later would be the sender.
 * Called with nothing, it leaves nobody signed in.
 */
const signIn = (...list: ReturnType<typeof account>[]) =>
  accounts.receive(coreEvent('accounts', { accounts: list, senders: Object.fromEntries(list.map((a) => [a.platform, a.user_id])), readers: {}, identities: [], identity: null }));
const streamerMode = (mode: string) => settings.receive(coreEvent('settings', { declarations: [], settings: { overrides: { global: { 'streamer.mode': mode } } }, dropped: [] }));
const states = (...list: Record<string, unknown>[]) => live.receive(coreEvent('live_states', { states: list }));

beforeEach(() => {
  signIn();
  streamerMode('off');
  people.receive(coreEvent('people', { people: [] }));
  states();
});

afterEach(cleanup);

describe('the Live panel', () => {
  it.each<[string, ReturnType<typeof account>[], string[], boolean]>([
    ['Twitch and YouTube', [account('twitch', 't'), account('youtube', 'y')], ['Import from Twitch', 'Import from YouTube'], false],
    ['only Kick', [account('kick', 'k')], [], true],
  ])('offers imports with %s signed in', (_what, signedIn, buttons, asksToSignIn) => {
    signIn(...signedIn);
    render(LiveSheet, { onclose: () => {} });
    // Comparing the whole list also catches an extra button or a changed order, and an empty list
    // proves that Kick alone brings no import.
    expect(screen.queryAllByRole('button', { name: /^Import from/ }).map((b) => b.textContent?.trim())).toEqual(buttons);
    expect(screen.queryByText('Sign in and Brevold can offer the channels you already follow.') !== null).toBe(asksToSignIn);
  });

  it('says an alternate is the same person as its main one, except while streamer mode hides people', () => {
    people.receive(
      coreEvent('people', {
        people: [
          { id: 'main', name: 'Mia', watched: true, accounts: [] },
          { id: 'alt', name: 'MiaKick', watched: true, same_as: 'main', accounts: [] },
        ],
      }),
    );
    states({ person_id: 'alt', name: 'MiaKick', live: [], unknown: [] }, { person_id: 'main', name: 'Mia', live: [], unknown: [] });
    render(LiveSheet, { onclose: () => {} });
    const sameWords = () => [...document.querySelectorAll('.row')].map((row) => row.querySelector('.same')?.textContent ?? '');
    // The alternate was sent first, yet the words are expected in the second row: the main one is
    // drawn above its alternate.
    expect(sameWords()).toEqual(['', 'same person as Mia']);
    streamerMode('on');
    flushSync();
    expect(sameWords()).toEqual(['', '']);
  });

  it('shows the empty state once checked with nobody watched, and “checking…” while a check is out', () => {
    render(LiveSheet, { onclose: () => {} });
    expect(screen.getByText('No streamers yet.')).toBeTruthy();
    // Nothing answers this check yet, so the sheet stays in its checking state until the empty
    // report below ends it.
    live.refresh(true);
    flushSync();
    expect(document.querySelector('.count')?.textContent).toBe('checking…');
    expect(screen.getByRole('button', { name: 'Refresh' }).hasAttribute('disabled')).toBe(true);
    states();
    flushSync();
    expect(document.querySelector('.count')?.textContent).toBe('0 of 0 live');
  });
});

describe('the Bits panel', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty board', { board: { leaders: [] } }, 'Nobody has cheered in this period.'],
    ['a failure', { failed: 'Twitch is down for a moment.' }, 'Twitch is down for a moment.'],
    ['neither a board nor a reason', {}, 'Twitch did not say'],
  ])('shows %s in words', (_what, fields, words) => {
    signIn(account('twitch', 't1'));
    render(BitsSheet, { platform: 'twitch', onclose: () => {} });
    // Mounting is enough to ask for the board, and the store keeps the account it asked as.
    expect([bitsLeaderboard.asking, bitsLeaderboard.askedAs]).toEqual([true, 't1']);
    // The answer repeats the store's own period and the same account, so it belongs to the
    // question that is out.
    bitsLeaderboard.receive(coreEvent('bits_leaderboard', { period: bitsLeaderboard.period, asked_as: 't1', ...fields }));
    flushSync();
    expect(document.querySelector('.board')?.textContent).toContain(words);
    expect(document.querySelector('.channel')?.textContent).toBe("twitch_me's channel");
  });
});
