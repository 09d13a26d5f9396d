// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync, tick } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's side as the view meets it: the sandbox answer, the addresses sent later, and the platform page
// (an address in, its loading out), which answers each ask with what the test set.
const shell = vi.hoisted(() => {
  const state = {
    sandboxed: true,
    asked: [] as { src: string; partition: string }[],
    answer: { shown: true } as { shown: boolean; why?: string },
    loading: [] as ((loading: boolean) => void)[],
    cards: [] as ((address: string) => void)[],
  };
  (globalThis as { brevold?: unknown }).brevold = {
    sandboxed: () => state.sandboxed,
    showWebview: async (request: { src: string; partition: string }) => {
      state.asked.push(request);
      // The answer is read when the view asks, so a test has to set shell.answer before it opens
      // the window.
      return state.answer;
    },
    onWebviewLoading: (listener: (loading: boolean) => void) => {
      state.loading.push(listener);
      // Hands back the function that takes this listener out again, so a view that unsubscribes on
      // unmount is not called in later tests.
      return () => state.loading.splice(state.loading.indexOf(listener), 1);
    },
    onNativeCard: (listener: (address: string) => void) => {
      state.cards.push(listener);
      return () => state.cards.splice(state.cards.indexOf(listener), 1);
    },
  };
  return state;
});

import TheirCardView from './TheirCardView.svelte';
import { HINT_KEY, hintPutAway, putHintAway } from '../lib/card/their-card';

const CARD = 'https://www.twitch.tv/popout/lounge/viewercard/zed';
const OTHER = 'https://www.twitch.tv/popout/lounge/viewercard/ann';
const NATIVE = 'persist:brevold-native';

/**
 * Sets the window's address before rendering, as the view takes its first card from there. The
 * card's own address is encoded to travel whole inside the query; null opens a window with no
 * card.
 */
async function open(src: string | null) {
  history.replaceState(null, '', src === null ? '/' : `/?view=native&src=${encodeURIComponent(src)}`);
  render(TheirCardView);
  await settled();
}

/**
 * The extra promise turn lets the bridge's async answer reach the view before the last flush.
 */
async function settled() {
  await tick();
  await Promise.resolve();
  flushSync();
}

const body = () => document.querySelector('.frame .body')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Gives null for a missing button, so the tests can also assert that one is gone.
 */
const button = (name: string) => screen.queryByRole('button', { name });

async function shellSends(address: string) {
  // Walks over a copy, so a listener that unsubscribes while being called cannot make the loop
  // skip the next one.
  for (const listener of [...shell.cards]) listener(address);
  await settled();
}

async function pageLoading(loading: boolean) {
  for (const listener of [...shell.loading]) listener(loading);
  await settled();
}

beforeEach(() => {
  shell.sandboxed = true;
  shell.asked.length = 0;
  shell.answer = { shown: true };
  // Brings the sign-in hint back for each test, as putting it away is remembered here.
  localStorage.clear();
});

afterEach(() => cleanup());

describe('Twitch’s own card in its window', () => {
  it('shows nothing until the shell sends an address, then asks for that page and says it loads until it stopped', async () => {
    await open(null);
    expect(body()).toBe('Nothing to show — this window is opened from a person in the chat.');
    expect(shell.asked).toEqual([]);
    await shellSends(CARD);
    expect(shell.asked).toEqual([{ src: CARD, partition: NATIVE }]);
    // The hint and the loading line stand together: the first stays until it is put away, the
    // second goes when the page reports that it stopped loading.
    expect(body()).toContain('Signed out?');
    expect(body()).toContain("Loading Twitch's card…");
    await pageLoading(false);
    expect(body()).not.toContain('Loading');
    await pageLoading(true);
    expect(body()).toContain("Loading Twitch's card…");
  });

  it('stands the sandbox notice in the page’s place while the sandbox is off, asking for no page whatever comes', async () => {
    shell.sandboxed = false;
    await open(CARD);
    expect(document.querySelector('.sandbox-notice strong')?.textContent).toBe("Twitch's card is paused.");
    expect(screen.getByRole('link', { name: 'Open it in your browser instead' }).getAttribute('href')).toBe(CARD);
    // The notice's link follows the newest address, although no page is asked for while the
    // sandbox is off.
    await shellSends(OTHER);
    expect(screen.getByRole('link', { name: 'Open it in your browser instead' }).getAttribute('href')).toBe(OTHER);
    expect(shell.asked).toEqual([]);
  });

  it('signs in on Twitch’s site and comes back to the card, and a new card while signing in ends it', async () => {
    await open(CARD);
    fireEvent.click(button('Sign in to Twitch')!);
    await settled();
    // The login opens in the same partition as the card, so the session gained there is the one
    // the card is later shown with.
    expect(shell.asked.at(-1)).toEqual({ src: 'https://www.twitch.tv/login', partition: NATIVE });
    expect(body()).toContain("Twitch's own login, in this window. When you are through it, come back.");
    expect(button('Sign in to Twitch')).toBeNull();
    fireEvent.click(button('Back to their card')!);
    await settled();
    expect(shell.asked.at(-1)).toEqual({ src: CARD, partition: NATIVE });
    // Once back at the card the hint's button returns, since signing in does not count as putting
    // the hint away.
    expect(button('Sign in to Twitch')).not.toBeNull();

    fireEvent.click(button('Sign in to Twitch')!);
    // Sent in the middle of signing in: the new card replaces the login page at once, and the way
    // back to the old card disappears with it.
    await shellSends(OTHER);
    expect(shell.asked.at(-1)).toEqual({ src: OTHER, partition: NATIVE });
    expect(button('Back to their card')).toBeNull();
    // the first-use hint again, as it was never put away
    expect(button('Not now')).not.toBeNull();
  });

  it('puts the hint away with Not now, for this window and every later one', async () => {
    await open(CARD);
    fireEvent.click(button('Not now')!);
    await settled();
    expect(body()).not.toContain('Signed out?');
    expect(localStorage.getItem(HINT_KEY)).toBe('seen');
    // Unmounting and opening again stands in for a later window; only what is in localStorage
    // carries over.
    cleanup();
    await open(CARD);
    expect(button('Sign in to Twitch')).toBeNull();
    expect(body()).not.toContain('Signed out?');
  });

  it('says so when the shell would not show the page', async () => {
    // The shell's own reason is shown word for word, and the loading line must not stay beside it.
    shell.answer = { shown: false, why: 'Brevold does not show that page here.' };
    await open(CARD);
    expect(body()).toContain('Brevold does not show that page here.');
    expect(body()).not.toContain('Loading');
  });
});

describe('the hint’s storage', () => {
  // A storage that throws both on reading and on writing, as a browser may do when storage is
  // blocked or full.
  const failing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };

  it('counts a storage it cannot read as not put away, and ignores a write that fails', () => {
    // When in doubt the hint is shown: a needless hint costs less than a missing one. A storage
    // that is undefined is treated the same way below.
    expect(hintPutAway(failing)).toBe(false);
    expect(() => putHintAway(failing)).not.toThrow();
    expect(hintPutAway(undefined)).toBe(false);
  });
});
