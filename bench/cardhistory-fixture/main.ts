// The bench page: a 2,000-row history in the card's column, read in the middle, and 200 older rows landing
// above it; the card's own section keeps the row at the top of the view in place, the baseline does not.
import { flushSync, mount, unmount } from 'svelte';
import { readCoreEvent, type OlderUserMessagesEvent, type UserCardEvent } from '../../model/events';
import type { EventRecord } from '../../model/protocol';
import { userCard } from '../../src/lib/core-link/page.svelte';
import Shown from './Shown.svelte';

export type Kind = 'card' | 'bare' | 'position';

const HISTORY = 2000;
const OLDER = 200;
const STEP_MS = 90_000;
const START_MS = Date.now() - (HISTORY + OLDER) * STEP_MS;

const words = ['hello there', 'what a play', 'anyone else hear that', 'lol', 'that was close, https://example.com/clip', 'gg'];
function logged(n: number) {
  const text = `${words[n % words.length]} ${n}`;
  return {
    id: `m${n}`,
    platform: 'twitch',
    channel_id: 'lounge',
    timestamp_ms: START_MS + n * STEP_MS,
    text,
    event_json: JSON.stringify({ event: 'message', id: `m${n}`, author: { color: '#9146ff' }, fragments: [{ type: 'text', text }], first_time: n === 0 }),
    deleted: n % 97 === 0,
    author_id: 'u7',
    author_login: 'zed',
    author_display_name: 'Zed',
  };
}
const recordAt = (n: number) => ({ kind: n % 2 === 0 ? 'timeout' : 'delete', channel_id: 'lounge', timestamp_ms: START_MS + n * STEP_MS + 1, duration_secs: 600, message_id: `m${n}`, by: { display_name: 'Mod', login: 'mod' } });
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

function read<T>(record: EventRecord): T {
  const event = readCoreEvent(record);
  if (!event) throw new Error(`The bench made an event the window cannot read: ${String(record.event)}`);
  return event as T;
}

const card = () =>
  read<UserCardEvent>({
    event: 'user_card',
    platform: 'twitch',
    channel_id: 'lounge',
    user_id: 'u7',
    login: 'zed',
    display_name: 'Zed',
    everywhere: false,
    messages: range(OLDER, OLDER + HISTORY).map(logged),
    actions: range(OLDER, OLDER + HISTORY).filter((n) => n % 50 === 0).map(recordAt),
    note: null,
    counts: { messages: HISTORY, deleted: 0, timeouts: 0, bans: 0 },
    subscription: null,
    archive_one_chat: false,
  });
const older = () =>
  read<OlderUserMessagesEvent>({
    event: 'older_user_messages',
    user_id: 'u7',
    everywhere: false,
    linked: false,
    messages: range(0, OLDER).map(logged),
    actions: range(0, OLDER).filter((n) => n % 50 === 0).map(recordAt),
    reached_start: true,
    archive_one_chat: false,
  });

const stage = document.getElementById('stage')!;
let shown: Record<string, unknown> | undefined;

/** Resolves once the frame after now has been drawn. */
function drawn(): Promise<void> {
  return new Promise((settle) => requestAnimationFrame(() => setTimeout(settle, 0)));
}

const scroller = () => stage.querySelector<HTMLElement>('.history')!;
const rowsNow = () => [...scroller().querySelectorAll<HTMLElement>('.rows > .row')];
/** The row at the top of the view, by its anchor (rows drawn again are other elements), and where it stands. */
function topRow(): { anchor: string; offset: number } {
  const view = scroller().getBoundingClientRect().top;
  const row = rowsNow().find((r) => r.getBoundingClientRect().bottom > view)!;
  return { anchor: row.dataset.anchor ?? '', offset: row.getBoundingClientRect().top - view };
}
function offsetOf(anchor: string): number {
  const row = rowsNow().find((r) => r.dataset.anchor === anchor)!;
  return row.getBoundingClientRect().top - scroller().getBoundingClientRect().top;
}

declare global {
  interface Window {
    cardHistoryBench: {
      rows: number;
      older: number;
      /** Lands the older rows while the history is read in its middle: the time to the drawn frame, and how far the read row moved. */
      land(kind: Kind): Promise<{ ms: number; movedPx: number }>;
    };
  }
}

window.cardHistoryBench = {
  rows: HISTORY,
  older: OLDER,
  async land(kind) {
    if (shown) unmount(shown);
    userCard.close();
    shown = mount(Shown, { target: stage, props: { kind } });
    userCard.receive(card());
    flushSync();
    await drawn();
    await drawn();
    const list = scroller();
    await new Promise<void>((settle) => {
      list.addEventListener('scroll', () => settle(), { once: true });
      list.scrollTop = list.scrollHeight / 2;
    });
    await drawn();
    const before = topRow();
    const startMs = performance.now();
    userCard.takeOlder(older());
    flushSync();
    await drawn();
    const ms = performance.now() - startMs;
    const movedPx = Math.abs(offsetOf(before.anchor) - before.offset);
    return { ms, movedPx };
  },
};
