// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DROPPED } from '../src/lib/chatlist';
import { startWidget, type StreamLike, type WidgetPage } from './chatpage';

type Listener = (frame: MessageEvent<string>) => void;

/**
 * Holds the listeners the page registers and lets a test play the server. `readyState` can be
 * written here, so a test sets 0 or 2 before it says 'error', which is when the page reads it.
 */
class FakeStream implements StreamLike {
  readyState = 1;
  closed = false;
  readonly listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Listeners run before this returns, so whatever the page does synchronously can be checked on
   * the next line. Text goes out as it is, which lets 'not json' reach the page unparsed; anything
   * else is sent as JSON.
   */
  say(type: string, data: unknown = ''): void {
    const frame = new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const listener of this.listeners.get(type) ?? []) listener(frame);
  }
}

const CHANNEL = { platform: 'twitch', id: '1' };
/**
 * A message with enough fields to be read and drawn. Tests spread it and override one field to
 * make it unreadable or paid.
 */
function line(id: string) {
  return {
    event: 'message', id, channel: CHANNEL, author: { id: 'u1', login: 'ann', display_name: 'Ann', color: null, badges: [] },
    fragments: [{ type: 'text', text: `words of ${id}` }], timestamp_ms: 1000, reply_to: null, is_action: false, paid: null,
    historical: false, first_time: false, returning: false, highlighted: false,
  };
}

let streams: FakeStream[] = [];
let logged: unknown[][] = [];
let page: WidgetPage | undefined;

// startWidget throws unless box, chat and problem all exist, so they are rebuilt before each test.
// They come after the import on purpose: with a box already there, chatpage could start a page of
// its own while loading.
beforeEach(() => {
  document.body.innerHTML = '<div id="box"><p id="problem" hidden></p><div id="chat"></div></div>';
  streams = [];
  logged = [];
});
// Dispose comes before the real timers return, so a retry set on a fake clock is cleared on that
// same clock. It also stops the aging interval and the watch, which would otherwise run on into
// the next test.
afterEach(() => {
  page?.dispose();
  page = undefined;
  vi.useRealTimers();
});

/**
 * Keeps every stream the page opens, in order, and each warning as an array of its arguments, so
 * tests can compare both whole.
 */
function start(search = '?channels=ann+kick:bob&tab=t1'): void {
  page = startWidget(
    document,
    search,
    (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    (...parts) => logged.push(parts),
  );
}

const lines = () => [...document.querySelectorAll<HTMLElement>('#chat .m')].map((element) => element.dataset.id);
/**
 * Lines are not drawn at once, so this polls every 20 ms, up to 100 times, about 2 s. It does not
 * fail when time runs out; the expectation after it does. It needs a real setTimeout.
 */
const drawn = async (count: number) => {
  for (let tries = 0; tries < 100 && lines().length !== count; tries++) await new Promise((done) => setTimeout(done, 20));
};

describe('the widget page', () => {
  it('opens its stream with the link\'s query, relative to its own address', () => {
    start();
    // The "+" reads as a space and goes out as %20, and ":" as %3A. With no leading slash, the
    // address resolves against the page's own.
    expect(streams.map((stream) => stream.url)).toEqual(['events?channels=ann%20kick%3Abob&tab=t1']);
  });

  it('starts over at each snapshot: look, problem and lines, then takes live lines', async () => {
    start();
    const [stream] = streams;
    stream?.say('snapshot', { options: { direction: 'top', textSize: 30 }, events: [line('a'), line('b')], problem: 'No tab in Brevold shows these channels now.' });
    await drawn(2);
    expect(lines()).toEqual(['a', 'b']);
    expect(document.getElementById('box')?.classList.contains('newest-top')).toBe(true);
    expect(document.getElementById('chat')?.style.fontSize).toBe('30px');
    const problem = document.getElementById('problem');
    expect({ text: problem?.textContent, hidden: problem?.hidden }).toEqual({ text: 'No tab in Brevold shows these channels now.', hidden: false });

    // Empty options read as the defaults, so direction falls back to 'bottom' and the class set by
    // the first snapshot has to be switched off again.
    stream?.say('snapshot', { options: {}, events: [line('c')], problem: null });
    await drawn(1);
    expect(lines()).toEqual(['c']);
    expect(problem?.hidden).toBe(true);
    expect(document.getElementById('box')?.classList.contains('newest-top')).toBe(false);
    stream?.say('chat', line('d'));
    // Neither this frame nor the cosmetics one adds a line, so the count goes from 1 to 2 through
    // 'd' alone.
    stream?.say('chat', 'not json');
    stream?.say('cosmetics', { user_id: 'u1', cosmetics: null });
    await drawn(2);
    expect(lines()).toEqual(['c', 'd']);
  });

  it('leaves out an event it cannot read, with one log line, and draws the events after it', async () => {
    start();
    const [stream] = streams;
    stream?.say('snapshot', { options: {}, events: [{ event: 'message', channel: 'nowhere' }, line('a')], problem: null });
    // Unparsable text becomes undefined, which has no event field, hence 'an unnamed event' in the
    // log. The next frame parses and keeps its field, so it is logged as 'message' although its
    // channel is null.
    stream?.say('chat', 'not json');
    stream?.say('chat', { ...line('b'), channel: null });
    stream?.say('chat', line('c'));
    await drawn(2);
    expect(lines()).toEqual(['a', 'c']);
    expect(logged).toEqual([[DROPPED, 'message'], [DROPPED, 'an unnamed event'], [DROPPED, 'message']]);
  });

  it('clears the chat when the stream fails, and opens a new one 5 s after a refusal only', async () => {
    start();
    // Only these two functions are faked; animation frames stay real, so the list can still draw.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [first] = streams;
    first?.say('snapshot', { options: {}, events: [line('a')], problem: null });
    // drawn waits on setTimeout and would never finish on the fake clock. The clock is faked again
    // afterwards so that the retry delay can be stepped through.
    vi.useRealTimers();
    await drawn(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A dropped connection: the browser reconnects by itself.
    first!.readyState = 0;
    // With readyState 0 the handler clears the list and returns before it sets a retry. The lines
    // must be gone at once, and 10 s, twice the retry delay, must open nothing.
    first?.say('error');
    expect(lines()).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(streams).toHaveLength(1);
    // A refusal: the browser gives up, and the page asks again.
    first!.readyState = 2;
    first?.say('error');
    // 4,999 ms is one short of the 5,000 ms delay; the single millisecond after it opens the
    // second stream, with the same query as the first.
    vi.advanceTimersByTime(4_999);
    expect(streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(streams.map((stream) => stream.url)).toEqual([first?.url, first?.url]);
  });

  it('draws cheers and redemptions as the widget server sends them, and drops an unreadable one with a log line', async () => {
    start();
    const [stream] = streams;
    const kick = { platform: 'kick', id: 'bob' };
    const ann = { user_id: 'u1', login: 'ann', display_name: 'Ann', emote: '', at_ms: 5000, message_id: null };
    stream?.say('snapshot', {
      options: {},
      events: [
        { ...line('a'), paid: { display: '100 bits', bits: { type: 'cheer' } } },
        { event: 'redemption', channel: CHANNEL, ...ann, title: 'Hydrate!', cost: 500, text: '' },
        { event: 'redemption', channel: kick, ...ann, title: 'Song', cost: 1, text: 'a calm one', in_chat: true },
        { event: 'bits_used', kind: 'cheer', bits: 5 },
      ],
      problem: null,
    });
    // Four events are sent but three lines expected, since 'bits_used' cannot be read and is only
    // logged.
    await drawn(3);
    const [cheer, wordless, inChat] = [...document.querySelectorAll<HTMLElement>('#chat .m')];
    expect(cheer?.querySelector('.body > .b.paid')?.textContent).toBe('100 bits');
    // Lists which of the three classes a line has. 'early' is among them so that the comparison
    // fails if a redemption line carries it.
    const kinds = (m: HTMLElement | undefined) => ['notice', 'redemption', 'early'].filter((name) => m?.classList.contains(name));
    // A cost of 500 reads "points" and the cost of 1 below reads "point". Only the end of this
    // sentence is compared, so text before it is allowed.
    expect([kinds(wordless), wordless?.querySelector('.sysline')?.textContent?.endsWith('Ann redeemed Hydrate! · 500 points')]).toEqual([['notice', 'redemption'], true]);
    expect([kinds(inChat), inChat?.querySelector('.sysline')?.textContent, inChat?.querySelector('.body')?.textContent]).toEqual([['notice', 'redemption'], 'Ann redeemed Song · 1 point', 'a calm one']);
    expect(logged).toEqual([[DROPPED, 'bits_used']]);
  });

  it('asks with an empty tab when the link names neither channels nor a tab', () => {
    // With channels absent the query falls back to the tab, and a missing tab is sent as empty
    // text.
    start('');
    expect(streams[0]?.url).toBe('events?tab=');
  });
});
