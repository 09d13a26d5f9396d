// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import GoalsStrip from './GoalsStrip.svelte';
import { coreEvent } from '../../model/fixtures/events';
import type { ChannelRef } from '../../model/protocol';
import { goals } from '../lib/core-link/page.svelte';

/**
 * Both platforms draw on this one counter, so no two channels in the file share an id.
 */
let made = 0;
/** A channel new for each test, so the window's one store keeps them apart. */
const channel = (platform: 'twitch' | 'kick' = 'twitch'): ChannelRef => ({ platform, id: `goal_${++made}` });

// Unmounting comes before the real clock returns, so that a timer set under the fake clock is also
// cleared under it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Tests fill this under `platform/id` keys before they render. A channel without an entry is named
 * by its key, so a missing name shows up in the row instead of failing.
 */
const names: Record<string, string> = {};
const nameFor = (key: string) => names[key] ?? key;

function strip(channels: ChannelRef[]) {
  const view = render(GoalsStrip, { channels, nameFor });
  flushSync();
  const region = () => view.queryByRole('region', { name: 'Channel goals' });
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('.row')];
  return { view, region, rows };
}

/**
 * The defaults make a running, untitled followers goal at 0 of 100, and `goal` is spread last, so
 * a test states only what differs. The `id` has no default, since it tells one goal of a channel
 * from another. The flush brings the rows up to date before the caller looks.
 */
function heard(where: ChannelRef, goal: Record<string, unknown>) {
  goals.heard(coreEvent('goal', { channel: where, goal: { kind: 'followers', title: '', current: 0, target: 100, status: 'active', ...goal } }));
  flushSync();
}

describe('the goals strip', () => {
  it('draws nothing until a channel has a running goal, then a row per goal, channel by channel', () => {
    const [a, b] = [channel(), channel('kick')];
    names[`twitch/${a.id}`] = 'Alpha';
    names[`kick/${b.id}`] = 'Beta';
    const view = strip([a, b]);
    expect(view.region()).toBeNull();
    heard(b, { id: 'k', kind: 'kicks', current: 1_250, target: 5_000 });
    heard(a, { id: 'f', title: 'Road to 100' });
    heard(a, { id: 's', kind: 'subscriptions', status: 'ended' });
    // Beta's goal was heard first, yet Alpha leads, because rows follow the order of `channels`. A
    // title is put before the kind, a goal without one shows its kind alone, and the ended
    // subscriptions goal gets no row, which leaves two of three.
    expect(view.rows().map((row) => [row.querySelector('.name')?.textContent, row.querySelector('.label')?.textContent, row.querySelector('.count')?.textContent])).toEqual([
      ['Alpha', 'Road to 100 · followers', '0 / 100'],
      ['Beta', 'KICKs', '1,250 / 5,000'],
    ]);
    expect(view.rows().map((row) => [row.dataset.platform, row.querySelector('.mark [data-icon]')?.getAttribute('data-icon')])).toEqual([
      ['twitch', 'users'],
      ['kick', 'gift'],
    ]);
  });

  it('shows the goals of a channel named twice, in another case, once and without names', () => {
    const one = channel();
    // Ids that differ in case alone are one channel. That also leaves a single channel to show, so
    // its name would tell nothing and is left out.
    const view = strip([one, { platform: 'twitch', id: one.id.toUpperCase() }]);
    heard(one, { id: 'f' });
    expect(view.rows()).toHaveLength(1);
    expect(view.rows()[0]?.querySelector('.name')).toBeNull();
  });

  it('gives each goal a bar labelled by its label, its tooltip, and its title’s links', () => {
    const one = channel();
    const view = strip([one]);
    heard(one, { id: 'f', title: 'Plan at https://example.com/goal', current: 40, target: 160 });
    const [row] = view.rows();
    expect(row?.querySelector('.name')).toBeNull();
    const bar = view.view.getByRole('progressbar', { name: 'Plan at https://example.com/goal · followers' });
    // The fill is the current count over the target: 40 / 160 = 25%. The aria values carry the raw
    // counts, not the percentage.
    expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax'), bar.getAttribute('aria-valuenow'), bar.style.getPropertyValue('--fill')]).toEqual(['0', '160', '40', '25%']);
    expect(row?.title).toBe('Plan at https://example.com/goal · followers: 40 / 160');
    expect(row?.querySelector('a.url')?.getAttribute('href')).toBe('https://example.com/goal');
  });

  it('shows a goal of nothing with an empty bar and its counts', () => {
    const one = channel();
    const view = strip([one]);
    // Dividing 12 by a target of 0 would give Infinity, so this case needs an answer of its own:
    // the bar stays at 0% while the counts are shown as they came.
    heard(one, { id: 'zero', current: 12, target: 0 });
    expect(view.view.getByRole('progressbar').style.getPropertyValue('--fill')).toBe('0%');
    expect(view.rows()[0]?.querySelector('.count')?.textContent).toBe('12 / 0');
  });

  it('lets a reached goal go at the next 30 s tick, not before', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const one = channel();
    const view = strip([one]);
    // The goal counts as reached 1 s from now, yet the row is still there at 29 s and goes at 30
    // s. It is the strip's tick that takes it away, not the moment in `achieved_at_ms`. The clock
    // has to be faked before the render for that tick to obey it.
    heard(one, { id: 'f', current: 100, achieved_at_ms: Date.now() + 1_000 });
    vi.advanceTimersByTime(29_000);
    flushSync();
    expect(view.rows()).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    flushSync();
    expect(view.region()).toBeNull();
  });
});
