// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { flushSync, tick } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's side as the drawer meets it: the sandbox answer and the window's platform page (an address
// in, its loading out, put away when the drawer no longer shows it).
const shell = vi.hoisted(() => {
  const state = {
    sandboxed: true,
    asked: [] as { src: string; partition: string }[],
    answer: { shown: true } as { shown: boolean; why?: string },
    loading: [] as ((loading: boolean) => void)[],
    closed: 0,
  };
  (globalThis as { brevold?: unknown }).brevold = {
    sandboxed: () => state.sandboxed,
    showWebview: async (request: { src: string; partition: string }) => {
      state.asked.push(request);
      return state.answer;
    },
    onWebviewLoading: (listener: (loading: boolean) => void) => {
      state.loading.push(listener);
      return () => state.loading.splice(state.loading.indexOf(listener), 1);
    },
    closeWebview: () => void (state.closed += 1),
  };
  return state;
});

import type { ChannelRef } from '../model/protocol';
import { NOTE_KEY } from './lib/native-chat';
import NativeChatDrawer from './NativeChatDrawer.svelte';

const TWITCH_ONE: ChannelRef = { platform: 'twitch', id: 'one' };
const TWITCH_TWO: ChannelRef = { platform: 'twitch', id: 'two' };
const KICK: ChannelRef = { platform: 'kick', id: 'kk' };
const NATIVE = 'persist:brevold-native';
const popout = (id: string) => `https://www.twitch.tv/popout/${id}/chat?popout=`;

beforeEach(() => {
  Object.assign(shell, { sandboxed: true, asked: [], answer: { shown: true }, loading: [], closed: 0 });
  localStorage.clear();
});
afterEach(cleanup);

async function settled() {
  await tick();
  await Promise.resolve();
  flushSync();
}

async function open(channels: ChannelRef[], handles: string[] = []) {
  const onclose = vi.fn();
  const shown = render(NativeChatDrawer, { channels, handles, onclose });
  await settled();
  return { ...shown, onclose };
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const picks = () => [...document.querySelectorAll<HTMLButtonElement>('button.pick')];
const loadingShown = () => screen.queryByText('loading…') !== null;

async function loads(now: boolean) {
  for (const listener of [...shell.loading]) listener(now);
  await settled();
}

describe("the platform's own chat drawer", () => {
  it('shows the first chat, a new page for each chat picked, and puts the page away when it closes', async () => {
    const { unmount, onclose } = await open([KICK, TWITCH_ONE, TWITCH_TWO]);
    expect(picks().map((b) => [b.textContent, b.title, b.getAttribute('aria-pressed')])).toEqual([
      ['Twitch · one', 'Twitch · one', 'true'],
      ['Twitch · two', 'Twitch · two', 'false'],
      ['Kick · kk', 'Kick · kk', 'false'],
    ]);
    expect([text('.name'), shell.asked, loadingShown()]).toEqual(['one', [{ src: popout('one'), partition: NATIVE }], true]);
    await loads(false);
    expect(loadingShown()).toBe(false);

    await fireEvent.click(picks()[2]!);
    await settled();
    expect([text('.name'), shell.asked.at(-1), loadingShown()]).toEqual(['kk', { src: 'https://kick.com/popout/kk/chat', partition: NATIVE }, true]);

    await fireEvent.click(screen.getByRole('button', { name: 'Close drawer' }));
    expect(onclose).toHaveBeenCalledOnce();
    unmount();
    expect([shell.closed, shell.loading]).toEqual([1, []]);
  });

  it('goes back to the first chat once the picked one leaves the split', async () => {
    const { rerender } = await open([TWITCH_ONE, KICK]);
    await fireEvent.click(screen.getByRole('button', { name: 'Kick' }));
    await settled();
    await rerender({ channels: [TWITCH_ONE, TWITCH_TWO] });
    await settled();
    expect([text('.name'), shell.asked.map((a) => a.src)]).toEqual(['one', [popout('one'), 'https://kick.com/popout/kk/chat', popout('one')]]);
  });

  it('names one chat in bold and says why when no channel has a page', async () => {
    const video = await open([{ platform: 'youtube', id: 'dQw4w9WgXcQ' }], ['somehandle']);
    expect([text('.head strong'), text('.name')]).toEqual(['YouTube chat', 'somehandle']);
    video.unmount();

    await open([{ platform: 'youtube', id: 'UCuAXFkgsw1L7xaCfnd5JJOw' }], ['somehandle']);
    expect(text('.body')).toBe("YouTube's own chat belongs to a broadcast, so it opens only while the channel is live.");
    expect([picks(), loadingShown(), screen.queryByText('Got it')]).toEqual([[], false, null]);
    expect(shell.asked).toEqual([{ src: 'https://www.youtube.com/live_chat?v=dQw4w9WgXcQ', partition: NATIVE }]);
  });

  it('puts the first-use note away for good', async () => {
    const first = await open([TWITCH_ONE]);
    expect(text('.note')).toMatch(/^The platform's own chat page: points, polls and predictions work here/);
    await fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect([document.querySelector('.note'), localStorage.getItem(NOTE_KEY)]).toEqual([null, 'seen']);
    first.unmount();
    await open([KICK]);
    expect(document.querySelector('.note')).toBeNull();
  });

  it('says what the shell answered when it refuses the page', async () => {
    shell.answer = { shown: false, why: 'Brevold does not show that page here.' };
    await open([TWITCH_ONE]);
    expect([text('.body'), loadingShown()]).toEqual(['Brevold does not show that page here.', false]);
  });

  it('with the sandbox off asks for no page and offers the address in the browser', async () => {
    shell.sandboxed = false;
    await open([TWITCH_ONE]);
    expect(text('.sandbox-notice strong')).toBe("The platform's own chat is paused.");
    expect(screen.getByRole('link', { name: 'Open it in your browser instead' }).getAttribute('href')).toBe(popout('one'));
    expect([shell.asked, loadingShown(), document.querySelector('.note')]).toEqual([[], false, null]);
  });
});
