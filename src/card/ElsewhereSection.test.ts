// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Importing hoists above ordinary statements, so a plain assignment here would run after the
 * imported modules. `vi.hoisted` runs this callback first, and the global `brevold` is there when
 * they load. Its `send` does nothing but record the command in `sent`, which the helpers below
 * read.
 */
const shell = vi.hoisted(() => {
  const state = { sent: [] as Record<string, unknown>[] };
  (globalThis as { brevold?: unknown }).brevold = { send: (command: Record<string, unknown>) => state.sent.push(command) };
  return state;
});

import InlineCard from '../fixtures/InlineCard.svelte';
import { answer, blankPage, globalSettings, knownCapabilities, rolesAs, showZed } from '../fixtures/card-moderation';
import { coreEvent } from '../../model/fixtures/events';
import { layout, people, userCard } from '../lib/core-link/page.svelte';
import { closeTopmost } from '../lib/frame/escape';

/**
 * Looked up anew on each call, because the section comes and goes within one test. The query gives
 * null instead of throwing, so its absence can be asserted.
 */
const section = () => screen.queryByRole('region', { name: 'Elsewhere' });
/**
 * Each place becomes a pair of its text and its button words, in document order. An undrawn
 * section gives an empty list, so absence is checked through `section()` instead.
 */
const places = () => [...(section()?.querySelectorAll('.place') ?? [])].map((place) => [place.querySelector('.where')?.textContent, [...place.querySelectorAll('button')].map((b) => b.textContent)]);
const results = () => [...(section()?.querySelectorAll('.result') ?? [])].map((line) => [line.textContent, line.classList.contains('failed')]);
/**
 * Other commands the page sends are filtered out, so they cannot shift which act counts as the
 * last.
 */
const acts = () => shell.sent.filter((c) => c.cmd === 'moderate');
/**
 * With no act sent this is an empty object, so a comparison fails on the missing fields rather
 * than on undefined.
 */
const lastAct = () => acts().at(-1) ?? {};

/** The buttons of the place that reads so. */
function placeButton(where: string, name: string): HTMLElement {
  // The whole text must match, which keeps the lines of zed_k and zed_alt apart though both are on
  // Kick in lounge.
  const place = [...(section()?.querySelectorAll<HTMLElement>('.place') ?? [])].find((p) => p.querySelector('.where')?.textContent === where);
  if (!place) throw new Error(`No place reads ${where}.`);
  return within(place).getByRole('button', { name });
}

function press(where: string, name: string) {
  fireEvent.click(placeButton(where, name));
  // Svelte batches its updates; flushing here lets the next line of a test read the changed page
  // at once.
  flushSync();
}

/** Tabs of chats, each target standing for the channel key it names. */
function tabs(...list: { id: string; splits: string[][] }[]) {
  const keys = list.flatMap((tab) => tab.splits.flat());
  for (const key of keys) {
    // The key 'kick/lounge' gives platform 'kick' and id 'lounge', while the target itself stays
    // the whole key.
    const [platform, id] = key.split('/');
    layout.resolveTarget(coreEvent('channel_resolved', { target: key, channel: { platform, id } }));
  }
  // Sent after the targets are resolved, so each one already has its channel when the tabs arrive.
  // Split ids come from the tab and the position: tab-1 with two splits gets tab-1-0 and tab-1-1.
  // The first tab given is the active one.
  layout.receive(
    coreEvent('layout', {
      layout: { tabs: list.map((tab) => ({ id: tab.id, title: null, splits: tab.splits.map((targets, n) => ({ id: `${tab.id}-${n}`, targets, weight: 1 })) })), active_tab: list[0]?.id ?? null },
    }),
  );
}

beforeEach(() => {
  shell.sent.length = 0;
  blankPage();
  knownCapabilities();
  // Just the Twitch account has a platform id; the others are known by login alone, which is why
  // the acts below carry a null `user_id`. The two Kick accounts are there to share one channel.
  people.receive(
    coreEvent('people', {
      people: [
        {
          id: 'p-zed',
          name: 'Zed',
          watched: false,
          accounts: [
            { platform: 'twitch', login: 'zed', platform_id: 'u7' },
            { platform: 'kick', login: 'zed_k' },
            { platform: 'youtube', login: 'zed_tube' },
            { platform: 'kick', login: 'zed_alt' },
          ],
        },
      ],
    }),
  );
  // The channel kick/away sits alone in the second tab, so the first tab's card must leave it out
  // even though a role is held there.
  tabs({ id: 'tab-1', splits: [['twitch/lounge', 'kick/lounge'], ['youtube/lounge']] }, { id: 'tab-2', splits: [['kick/away']] });
  rolesAs({ 'twitch/lounge': 'moderator', 'kick/lounge': 'moderator', 'youtube/lounge': 'moderator', 'kick/away': 'broadcaster' });
});

afterEach(() => {
  cleanup();
  userCard.close();
  // `closeTopmost` returns true as long as it closed something, so the loop ends once the Escape
  // stack is empty.
  while (closeTopmost());
});

describe('Elsewhere', () => {
  it('offers each linked account of the card’s tab, acts on it by login, and two accounts in a channel share one line', () => {
    showZed();
    render(InlineCard);
    expect(section()?.querySelector('.label')?.getAttribute('title')).toMatch(/^Follows only accounts you linked yourself\./);
    // YouTube lifts a time-out only by its handle: no Unban before an act there
    expect(places()).toEqual([
      ['zed_k on Kick, in lounge', ['Timeout 10m', 'Ban', 'Unban']],
      ['zed_alt on Kick, in lounge', ['Timeout 10m', 'Ban', 'Unban']],
      ['zed_tube on YouTube, in lounge', ['Timeout 10m', 'Ban']],
    ]);
    // Kick takes one length here: no hold on its button
    expect(placeButton('zed_k on Kick, in lounge', 'Timeout 10m').hasAttribute('title')).toBe(false);

    press('zed_k on Kick, in lounge', 'Timeout 10m');
    // the command sender adds the acting account
    const { as_user: _acting, ...sent } = lastAct();
    // Compared as a whole, so an extra or missing field fails too. Ten minutes are sent as 600
    // seconds, and the request id differs from act to act, so any string will do.
    expect(sent).toEqual({
      cmd: 'moderate',
      channel: { platform: 'kick', id: 'lounge' },
      verb: 'timeout',
      user_id: null,
      login: 'zed_k',
      message_id: null,
      seconds: 600,
      reason: null,
      target_role: null,
      request_id: expect.any(String),
    });
    expect(results()).toEqual([['sending…', false]]);
    answer(lastAct(), true, 'They are timed out for 10 minutes.');
    // A second act in the same channel, on the other account. Its answer takes the place of the
    // first result: the list below still has one line, now marked as failed.
    press('zed_alt on Kick, in lounge', 'Ban');
    answer(lastAct(), false, 'Kick refused.');
    expect(results()).toEqual([['failed — Kick refused.', true]]);
    // the card's own result line is not theirs
    expect(document.querySelector('.act-result')).toBeNull();
  });

  it('offers Unban on YouTube once the log holds an act on that login there that it can undo, with its handle', () => {
    showZed();
    render(InlineCard);
    press('zed_tube on YouTube, in lounge', 'Timeout 10m');
    // The last argument is the undo handle. It must come back unchanged as `undo_handle` in the
    // unban that follows.
    answer(lastAct(), true, 'They are timed out for 10 minutes.', 'yt-ban-1');
    expect(results()).toEqual([['They are timed out for 10 minutes.', false]]);
    // `placeButton` throws when the button is missing, so this press also proves that Unban is now
    // offered.
    press('zed_tube on YouTube, in lounge', 'Unban');
    expect(lastAct()).toMatchObject({ verb: 'unban', login: 'zed_tube', undo_handle: 'yt-ban-1', channel: { platform: 'youtube', id: 'lounge' } });
    // not twice while the unban is on its way
    expect(places()[2]).toEqual(['zed_tube on YouTube, in lounge', ['Timeout 10m', 'Ban']]);
  });

  it('follows the tab the card was opened in, and is drawn neither without a person nor while streamer mode hides people', () => {
    // The channel kick/away belongs to tab-2, so the places are sought there and not in the active
    // tab.
    showZed({ platform: 'kick', channel_id: 'away', user_id: '', login: 'zed_k' });
    render(InlineCard);
    // zed's Twitch account is in no channel of this tab
    expect(section()).toBeNull();
    showZed();
    expect(places()).toHaveLength(3);
    globalSettings({ 'streamer.mode': 'on' });
    expect(section()).toBeNull();
    // Streamer mode is taken off again first, so the last check fails or passes on the person
    // alone: ann is in nobody's list of accounts.
    globalSettings({});
    showZed({ user_id: 'u8', login: 'ann' });
    expect(section()).toBeNull();
  });
});
