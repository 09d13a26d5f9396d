// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import EmotePicker from './EmotePicker.svelte';
import { closeTopmost } from '../lib/frame/escape';
import { FAVOURITE_EMOTES_KEY, RECENT_EMOTES_KEY } from '../lib/composer/emote-lists';
import type { Emote } from '../../model/emotes';
import type { Platform } from '../../model/protocol';

/**
 * One channel emote and two global ones. Both global codes begin with Kappa, so a search has to
 * rank the exact match above the longer code.
 */
const EMOTES: Emote[] = [
  { code: 'alphaHype', url: 'https://e/1', platform: 'twitch', channel: { platform: 'twitch', id: 'alpha' }, sub_only: true },
  { code: 'Kappa', url: 'https://e/2', platform: 'twitch' },
  { code: 'KappaHD', url: 'https://e/3', platform: 'twitch', kind: 'turbo' },
];

/**
 * Renders one picker and returns ways to look at it. `picked` is the live array that `onpick`
 * fills, while `closed` is a function, because a number would be copied at zero.
 */
function open(props: { platforms?: Platform[]; loading?: Platform[] } = {}) {
  const picked: string[] = [];
  let closed = 0;
  const view = render(EmotePicker, {
    emotes: EMOTES,
    onpick: (code: string) => picked.push(code),
    label: (channel: { id: string }) => channel.id,
    platforms: props.platforms ?? ['twitch'],
    loading: props.loading ?? [],
    onclose: () => (closed += 1),
  });
  // Effects run here, so the focus is already set when a test gets the view back.
  flushSync();
  const q = <T extends Element>(selector: string) => view.container.querySelector<T>(selector);
  const labels = () => [...view.container.querySelectorAll('button.emote')].map((b) => b.getAttribute('aria-label'));
  return { view, picked, closed: () => closed, q, labels };
}

// Recent and favourite emotes are kept in localStorage and would carry over from one test to the
// next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Unmounted first, so a picker takes its own entry off the Escape stack and the loop deals with
  // what remains.
  cleanup();
  while (closeTopmost()) {
    // leave the Escape stack as the next test expects it
  }
});

describe('the emote picker', () => {
  it('opens on the Channel tab with the search focused, and picks the best match with Enter', async () => {
    const { q, picked, labels } = open();
    const search = q<HTMLInputElement>('.search')!;
    expect(document.activeElement).toBe(search);
    // The two Kappa emotes have no channel and stay out of this tab. The words "for subscribers"
    // come from `sub_only`.
    expect(labels()).toEqual(['alphaHype, for subscribers']);
    expect(q('.tab.current')?.textContent).toBe('Channel');
    // Typed in capitals and from the Channel tab, yet it finds global emotes: the search ignores
    // case and looks beyond the open tab.
    await fireEvent.input(search, { target: { value: 'KAPPA' } });
    // while searching no tab is marked
    expect(q('.tab.current')).toBeNull();
    expect(labels()).toEqual(['Kappa', 'KappaHD']);
    await fireEvent.keyDown(search, { key: 'Enter' });
    expect(picked).toEqual(['Kappa']);
    // An entry is the platform, a space and the code.
    expect(JSON.parse(localStorage.getItem(RECENT_EMOTES_KEY)!)).toEqual(['twitch Kappa']);
  });

  it('marks a favourite with a right-click, no menu shown, and shows it in Favourites', async () => {
    const { q, view, labels } = open();
    // The Channel tab does not hold Kappa, so the tab has to change before the emote can be
    // right-clicked.
    await fireEvent.click(view.getByRole('tab', { name: 'Global' }));
    const kappa = q<HTMLButtonElement>('button.emote[aria-label="Kappa"]')!;
    // `fireEvent` hands back what `dispatchEvent` returned, which is false when a handler called
    // `preventDefault`.
    const shown = await fireEvent.contextMenu(kappa);
    expect(shown).toBe(false); // the context menu was kept from opening
    expect(kappa.querySelector('.dot')).not.toBeNull();
    expect(kappa.title).toBe('Kappa — right-click to unmark as favourite');
    expect(localStorage.getItem(FAVOURITE_EMOTES_KEY)).toBe('["twitch Kappa"]');
    await fireEvent.click(view.getByRole('tab', { name: 'Favourites' }));
    expect(labels()).toEqual(['Kappa']);
    expect(q('.heading .title')?.textContent).toBe('Favourites');
  });

  it('closes on Escape anywhere through the Escape stack, and leaves it when it goes', () => {
    const first = open();
    expect(closeTopmost()).toBe(true);
    // `onclose` just counts here and the picker stays mounted, so it is cleaned up by hand before
    // the second one opens.
    expect(first.closed()).toBe(1);
    cleanup();
    const second = open();
    second.view.unmount();
    // False means the stack is empty: unmounting alone removed the entry, with no Escape pressed.
    expect(closeTopmost()).toBe(false);
  });

  it('says what is loading, and what it has nothing of', async () => {
    const { q, view } = open({ platforms: ['twitch', 'kick'], loading: ['kick'] });
    expect(q('.note')?.textContent).toBe("This chat's Kick emotes are loading…");
    // Storage was cleared, so Favourites has nothing to list and shows its hint instead.
    await fireEvent.click(view.getByRole('tab', { name: 'Favourites' }));
    expect(q('.empty')?.textContent).toBe('Right-click an emote to keep it here.');
  });
});
