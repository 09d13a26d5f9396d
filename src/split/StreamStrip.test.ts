// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import StreamStrip from './StreamStrip.svelte';
import { coreEvent } from '../../model/fixtures/events';
import { SplitPane } from '../lib/split/split.svelte';
import { StreamEditing } from '../lib/split/stream-editing.svelte';
import type { ChannelRef } from '../../model/protocol';

/**
 * Built from local time, noon on the first of January (months count from 0), so the "As of 12:59"
 * checks hold in whatever time zone the tests run.
 */
const START = new Date(2024, 0, 1, 12, 0).getTime();

/**
 * Feeds the stream info to a real pane before rendering, so the strip has its streams from the
 * first paint. With `editable` left empty no channel is the user's own, and the title and category
 * stay plain text.
 */
function strip(live: Record<string, unknown>[], form: 'clock' | 'words' = 'clock', unknown: string[] = [], editable: ChannelRef[] = []) {
  const split = { id: 's1', targets: ['a'], weight: 1 };
  const pane = new SplitPane({ send: () => {}, split: () => split, channels: () => [], modActions: () => [] });
  pane.showStreamInfo(coreEvent('stream_info', { split_id: 's1', live, unknown }));
  const editing = new StreamEditing({
    send: () => {},
    say: () => {},
    splitId: () => 's1',
    channels: () => editable,
    mayEdit: () => true,
    streamInfo: () => pane.streamInfo,
    strip: () => 'live',
    askStreamInfo: () => {},
    focusCategoryButton: () => {},
  });
  const titles: string[] = [];
  const view = render(StreamStrip, { pane, form, editing, ontitle: (text: string) => titles.push(text) });
  flushSync();
  // Null means the element is missing, which the tests tell apart from an element with empty text.
  const text = (selector: string) => view.container.querySelector(selector)?.textContent ?? null;
  return { view, pane, text, editing, titles };
}

const twitch = { platform: 'twitch', viewers: 1200, title: 'Racing https://example.com/x', category: 'Celeste', started_at_ms: START, login: 'a' };

beforeEach(() => {
  // The fake clock has to be in place before the strip mounts, since a timer started on the real
  // one would not move with advanceTimersByTime.
  vi.useFakeTimers();
  // Two seconds short of a full hour, so a test reaches the change from minutes to hours with two
  // ticks.
  vi.setSystemTime(START + 59 * 60_000 + 58_000);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still there, so the strip stops its timer on
  // the same clock that started it.
  cleanup();
  vi.useRealTimers();
});

describe('the stream strip', () => {
  it('shows one live stream: its uptime ticking each second, its title with its link, its category and its viewers', () => {
    const { text, view } = strip([twitch]);
    expect(text('.badge')).toBe('Live');
    expect(text('.uptime')).toBe('59:58');
    vi.advanceTimersByTime(1000);
    flushSync();
    expect(text('.uptime')).toBe('59:59');
    vi.advanceTimersByTime(1000);
    flushSync();
    expect(text('.uptime')).toBe('1:00:00');
    expect(view.container.querySelector('.title a.url')?.getAttribute('href')).toBe('https://example.com/x');
    expect(text('.category')).toBe('Celeste');
    expect(text('.viewers .total')).toBe('1,200 viewers');
    expect(view.container.querySelector('.viewers .each')).toBeNull();
    // By now the clock stands at 13:00:00, yet the tooltip keeps 12:59: it tells when the info
    // arrived, not the present time.
    expect(view.container.querySelector<HTMLElement>('.stream-strip')?.title).toBe('As of 12:59');
  });

  it('in words, moves on only every 30 seconds', () => {
    const { text } = strip([twitch], 'words');
    expect(text('.uptime')).toBe('59m');
    // The stream is 1:00:27 old at this point, but the words still say 59m because they are
    // refreshed only at the 30 second mark. One second later they jump to 1h 00m.
    vi.advanceTimersByTime(29_000);
    flushSync();
    expect(text('.uptime')).toBe('59m');
    vi.advanceTimersByTime(1000);
    flushSync();
    expect(text('.uptime')).toBe('1h 00m');
  });

  it('names the Twitch stream among several, adds their viewers and shows each with its platform in words', () => {
    const kick = { platform: 'kick', viewers: 34, title: 'Kick title', category: '', started_at_ms: null, login: 'a' };
    // Kick is put first on purpose: the title still comes from Twitch, while the list of viewers
    // keeps the order given. The total is 34 + 1,200 = 1,234, and the platform passed as unknown
    // appears only in the tooltip.
    const { text, view } = strip([kick, twitch], 'clock', ['youtube']);
    expect(text('.title')).toBe(twitch.title);
    expect(text('.viewers .total')).toBe('1,234 viewers:');
    expect([...view.container.querySelectorAll('.viewers .one')].map((one) => one.textContent)).toEqual([' Kick 34', ' Twitch 1,200']);
    expect(view.container.querySelector<HTMLElement>('.stream-strip')?.title).toBe('As of 12:59 · not known for YouTube');
  });

  it('shows no uptime and no category when the stream gives neither', () => {
    // A start of 0 counts as no start at all; taken as a time it would give an uptime of decades.
    const { text } = strip([{ ...twitch, started_at_ms: 0, category: '' }]);
    expect(text('.uptime')).toBeNull();
    expect(text('.category')).toBeNull();
  });

  it('offers the title and the category as buttons where the stream is the user’s own, and runs a new title', () => {
    // Kick is editable though only Twitch is live here, and the labels name both, so they follow
    // the user's channels and not the live streams.
    const { view, editing, titles } = strip([{ ...twitch, category: '' }], 'clock', [], [{ platform: 'twitch', id: 'a' }, { platform: 'kick', id: 'a' }]);
    const title = view.getByRole('button', { name: `${twitch.title}, change the title` });
    const category = view.getByRole('button', { name: 'No category, change the category' });
    expect([title.title, category.title, category.getAttribute('aria-expanded')]).toEqual(['Change the title on Twitch and Kick', 'Change the category on Twitch and Kick', 'false']);
    title.click();
    flushSync();
    const input = view.getByRole('textbox', { name: "The stream's title on Twitch and Kick" });
    expect([document.activeElement, (input as HTMLInputElement).value]).toEqual([input, twitch.title]);
    // Writes to the editing state directly, which the form reads on submit. The blanks around the
    // text are there to show that they are trimmed.
    editing.titleText = '  Racing again ';
    // requestSubmit fires the submit event as a real button would; a plain submit() would skip the
    // handler.
    input.closest('form')?.requestSubmit();
    flushSync();
    expect([titles, view.queryByRole('textbox')]).toEqual([['Racing again'], null]);
  });
});

