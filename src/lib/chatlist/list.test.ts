// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListState } from './changes';
import { TOOLS_FAILED, type LineTool, type ToolsRequest } from './line-tools';
import { DEFAULT_OPTIONS, type ChatOptions } from './options';
import { chatMessage, harness, recordedEvent, type Harness } from './fixtures/harness';

/**
 * Drives a chat list in jsdom through its calls and pointer events, then checks the drawn lines
 * and `h.list.state`. Pushed events sit in a queue until the test calls `h.frame()` or moves the
 * faked clock, so each test decides when lines land and when timers run out. The harness here is
 * shared by every group: a test, or the setup of its group, assigns a new one, and the hook after
 * each test disposes of it. The helpers below and in the groups build events and read lines back
 * from this variable, so they work only once it is assigned.
 */
let h: Harness;
beforeEach(() => {
  // The clock is faked before any harness exists, so timers the list starts are held by it. The
  // fixed time is noon, local time; the history tests use times on the day before, which lie in
  // the past in every time zone.
  vi.useFakeTimers({ now: new Date(2027, 0, 1, 12, 0, 0) });
});
afterEach(() => {
  // Disposing comes before the real timers return, so that whatever the list still cancels belongs
  // to the same faked clock that started it. The `?.` covers a first test that fails before it has
  // assigned a harness.
  h?.dispose();
  vi.useRealTimers();
});

/**
 * Builds a complete set, not a patch: an option that is not named is handed over at its default,
 * even when an earlier call in the same test had changed it.
 */
const options = (changes: Partial<ChatOptions>): ChatOptions => ({ ...DEFAULT_OPTIONS, ...changes });

/**
 * `changes` is spread after `id`, so an id among the changes would win. Tests that name no channel
 * rely on the recording being from twitch/somechannel, as the tool request checked further down
 * shows.
 */
function message(id: string, changes: Record<string, unknown> = {}) {
  return recordedEvent('plain', { id, ...changes });
}

describe('landing', () => {
  it('draws nothing inside push and lands everything queued at the next frame, in one group', () => {
    h = harness();
    const groups: number[] = [];
    // The test runs without a pause, so the observer's callback gets no chance to run before the
    // check; `takeRecords` below collects the waiting records by hand. One record stands for one
    // insertion: five separate appends would give [1, 1, 1, 1, 1], while a single grouped
    // insertion gives [5].
    const watch = new MutationObserver((records) => groups.push(...records.map((r) => r.addedNodes.length)));
    watch.observe(h.root, { childList: true });
    for (let i = 0; i < 5; i++) h.push(message(`m${i}`));
    expect(h.root.children).toHaveLength(0);
    expect(h.frame()).toBe(true);
    expect(h.lines().map((l) => l.dataset.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    watch.takeRecords().forEach((r) => groups.push(r.addedNodes.length));
    watch.disconnect();
    expect(groups).toEqual([5]);
  });

  it('keeps landing without frames: the watchdog flushes when frames stall', () => {
    h = harness();
    h.push(message('m1'));
    // No frame is run here, so moving the clock by 1000 ms has to be enough to land the line.
    vi.advanceTimersByTime(1000);
    expect(h.lines()).toHaveLength(1);
  });

  it('trims to the scrollback at once when the option shrinks, keeping the newest', () => {
    h = harness();
    for (let i = 0; i < 300; i++) h.push(message(`m${i}`));
    h.frame();
    expect(h.root.children).toHaveLength(300);
    // No frame follows this call, so the trim has to happen inside `setOptions`. Of m0 to m299 the
    // first 200 go, which leaves m200 as the oldest line.
    h.list.setOptions(options({ scrollback: 100 }));
    expect(h.root.children).toHaveLength(100);
    expect(h.lines()[0]?.dataset.id).toBe('m200');
  });

  it('trims the oldest lines as new ones land beyond the scrollback', () => {
    h = harness();
    h.list.setOptions(options({ scrollback: 3 }));
    for (let i = 0; i < 5; i++) h.push(message(`m${i}`));
    h.frame();
    expect(h.lines().map((l) => l.dataset.id)).toEqual(['m2', 'm3', 'm4']);
  });
});

describe('root classes', () => {
  it('a list never given options draws with the defaults', () => {
    h = harness();
    expect([...h.root.classList]).toEqual(['marker-logo']);
    expect(h.root.style.fontSize).toBe('14px');
  });

  // Each row pairs options with the full set of root classes; both sides are sorted because order
  // carries no meaning, and a surplus class fails as well as a missing one. The rows pin some edge
  // cases: `streamerShows` has no effect while `streamer` is off, an underscore becomes a hyphen
  // (`moderator_acts` gives `shows-moderator-acts`), and a string in place of the array adds no
  // `shows-` class.
  it.each([
    [{ streamer: false, streamerShows: ['flags', 'held'] }, ['marker-logo']],
    [{ streamer: true, streamerShows: ['flags', 'moderator_acts'] }, ['marker-logo', 'streamer', 'shows-flags', 'shows-moderator-acts']],
    [{ streamer: true, streamerShows: 'flags' as unknown as string[] }, ['marker-logo', 'streamer']],
    [{ timestamps: false, stripes: true, marker: 'timestamp' as const, singlePlatform: true }, ['no-timestamps', 'stripes', 'marker-tint', 'one-platform']],
    [{ deleted: 'placeholder' as const, generatedColours: false, view: 'moderators' as const, asciiOnly: true }, ['marker-logo', 'deleted-placeholder', 'no-gen-colours', 'view-mods', 'view-ascii']],
    [{ youtubeView: 'top' as const, markTopChatHidden: true, marker: 'none' as const, view: 'subscribers' as const }, ['no-marker', 'top-chat-only', 'mark-top-hidden', 'view-subs']],
  ])('%o gives %o', (changes, classes) => {
    h = harness();
    h.list.setOptions(options(changes));
    expect([...h.root.classList].sort()).toEqual([...classes].sort());
  });
});

describe('pausing under the pointer', () => {
  it('lands lines below while a line is hovered, counts them, and lets go once the pointer rests', () => {
    h = harness();
    h.push(message('m0'));
    h.frame();
    const hovered = h.lines()[0]!;
    // The event is sent to the line itself and must bubble, as a real `mouseover` does, for a
    // listener higher up to hear it.
    hovered.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    expect(hovered.classList.contains('aimed')).toBe(true);
    for (let i = 1; i <= 3; i++) h.push(message(`m${i}`));
    h.frame();
    // Held back does not mean left out: the three lines are in the document already, below the
    // hovered one, and the count only says how many arrived while the view stood still.
    expect(h.list.state.heldBack).toBe(3);
    // The unread marker has no message id, so it is mapped to a word of its own. Its place
    // matters: after m0, the last line that was there before the pause, and ahead of m1, the first
    // that came during it.
    expect([...h.root.children].map((c) => c.className.split(' ')[0] === 'unread' ? 'unread' : (c as HTMLElement).dataset.id)).toEqual(['m0', 'unread', 'm1', 'm2', 'm3']);
    expect(h.root.querySelector('.unread')?.textContent).toBe('New messages');
    // With the default release time, 2 s without pointer movement must be enough to let go. The
    // count is read after a further frame, as in the other tests of a release.
    vi.advanceTimersByTime(2000);
    h.frame();
    expect(h.list.state.heldBack).toBe(0);
    expect(hovered.classList.contains('aimed')).toBe(false);
  });

  it('stays paused until the pointer leaves when the release time is 0', () => {
    h = harness();
    // Zero means no timed release, not an immediate one: a full minute on the clock changes
    // nothing, and only the pointer leaving the root ends the pause.
    h.list.setOptions(options({ pauseReleaseSeconds: 0 }));
    h.push(message('m0'));
    h.frame();
    h.lines()[0]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    h.push(message('m1'));
    h.frame();
    vi.advanceTimersByTime(60_000);
    h.frame();
    expect(h.list.state.heldBack).toBe(1);
    h.root.dispatchEvent(new MouseEvent('mouseleave'));
    h.frame();
    expect(h.list.state.heldBack).toBe(0);
  });

  it('does not pause while pausing on hover is off', () => {
    h = harness();
    h.list.setOptions(options({ pauseOnHover: false }));
    h.push(message('m0'));
    h.frame();
    h.lines()[0]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    h.push(message('m1'));
    h.frame();
    expect(h.list.state.heldBack).toBe(0);
    expect(h.root.querySelector('.unread')).toBeNull();
  });
});

describe('the unread marker', () => {
  it('is put at the end when asked, and fades once the list follows again', () => {
    h = harness();
    h.list.setOptions(options({ unreadSeconds: 5 }));
    h.list.markUnread();
    // Asking twice must not stack markers; the second call leaves just one in the list.
    h.list.markUnread();
    expect(h.root.querySelectorAll('.unread')).toHaveLength(1);
    h.list.reveal();
    // The 5 s count from `reveal`, not from when the marker was put in. At 5000 ms the marker only
    // gets its fading class; the element itself is gone within another 600 ms.
    vi.advanceTimersByTime(5000);
    expect(h.root.querySelector('.unread')?.classList.contains('fading')).toBe(true);
    vi.advanceTimersByTime(600);
    expect(h.root.querySelector('.unread')).toBeNull();
  });

  it('stays when its time is 0', () => {
    h = harness();
    h.list.setOptions(options({ unreadSeconds: 0 }));
    h.list.markUnread();
    h.list.reveal();
    vi.advanceTimersByTime(60_000);
    // The selector leaves out a marker that has begun to fade, so one on its way out would fail
    // here too, not only one already removed.
    expect(h.root.querySelector('.unread:not(.fading)')).not.toBeNull();
  });
});

describe('history', () => {
  // Minute `n` of one fixed hour, so a larger `n` is simply a later line.
  const at = (n: number) => Date.UTC(2026, 11, 31, 10, n);
  const ids = () => h.lines().map((l) => l.dataset.id);

  it('interleaves older lines by time and never puts one after a live line', () => {
    h = harness();
    h.push(message('h2', { historical: true, timestamp_ms: at(2) }));
    h.push(message('h4', { historical: true, timestamp_ms: at(4) }));
    // This live line carries an earlier time than both historical ones and still stands last.
    // Being live or historical decides first; time orders only the historical lines among
    // themselves.
    h.push(message('live', { timestamp_ms: at(1) }));
    h.frame();
    expect(ids()).toEqual(['h2', 'h4', 'live']);
    // The batch is out of order on purpose (5, 1, 3), so sorting has to be done by the list. The
    // second argument says whether the start of the history has been reached; `false` means there
    // may be more to ask for.
    h.list.prependHistory(
      [message('h5', { timestamp_ms: at(5) }), message('h1', { timestamp_ms: at(1) }), message('h3', { timestamp_ms: at(3) })].map(chatMessage),
      false,
    );
    expect(ids()).toEqual(['h1', 'h2', 'h3', 'h4', 'h5', 'live']);
    // The three added messages were not flagged historical when built, so `prependHistory` has to
    // mark them itself. Every line but the last must carry the class.
    expect(h.lines().every((l, i, all) => i === all.length - 1 || l.classList.contains('historical'))).toBe(true);
    // The joining point is a class on the first live line. Adding older lines above must neither
    // move it nor leave a second one behind.
    expect(h.root.querySelectorAll('.joined-here')).toHaveLength(1);
    expect(h.lines().at(-1)?.classList.contains('joined-here')).toBe(true);
  });

  it('places a historical line pushed late after the newest history and leaves live lines alone', () => {
    h = harness();
    h.push(message('h1', { historical: true, timestamp_ms: at(1) }));
    h.push(message('live'));
    h.frame();
    h.push(message('h3', { historical: true, timestamp_ms: at(3) }));
    h.push(message('h2', { historical: true, timestamp_ms: at(2) }));
    // A copy of a message already drawn live arrives as history. It is dropped: the id appears
    // once in the result and the live line keeps its place at the end.
    h.push(message('live', { historical: true }));
    h.frame();
    expect(ids()).toEqual(['h1', 'h2', 'h3', 'live']);
  });

  it('redraws a message already drawn as history in its place and skips one drawn live', () => {
    h = harness();
    h.push(message('h1', { historical: true, timestamp_ms: at(1) }));
    h.push(message('live'));
    h.frame();
    const first = h.lines()[0];
    h.list.prependHistory([message('h1', { timestamp_ms: at(1), fragments: [{ type: 'text', text: 'edited' }] }), message('live')].map(chatMessage), false);
    expect(ids()).toEqual(['h1', 'live']);
    // The very same element must survive, with only its content redrawn, so references held to the
    // line stay good. The batch's second message, drawn live before, adds nothing.
    expect(h.lines()[0]).toBe(first);
    expect(first?.querySelector('.body')?.textContent).toBe('edited');
  });

  it('asks for older lines with the oldest time of each channel, once at a time', () => {
    const asked = vi.fn();
    h = harness({ onOlder: asked });
    Object.defineProperty(h.root, 'getClientRects', { value: () => [{}] }); // jsdom lays nothing out: make the root count as shown
    h.list.channelsChanged('twitch/somechannel youtube/UCabc');
    // No line is drawn yet, so there is no oldest time to give for either channel and the request
    // is empty.
    expect(asked).toHaveBeenLastCalledWith({});
    // The answer is followed at once by a second request, since the start was not reached. Each
    // channel gives its own minimum: twitch has times 3 and 2 and sends 2, while the recorded
    // reply belongs to youtube/UCabc and sends 4.
    h.list.prependHistory([message('a', { timestamp_ms: at(3) }), message('b', { timestamp_ms: at(2) }), recordedEvent('reply', { id: 'c', timestamp_ms: at(4) })].map(chatMessage), false);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(asked).toHaveBeenLastCalledWith({ 'twitch/somechannel': at(2), 'youtube/UCabc': at(4) });
    expect(h.list.state.loadingOlder).toBe(true);
    // While an answer is awaited, a further prompt is swallowed and the call count stays at 2.
    // Losing the core ends that wait, as no answer will come to clear `loadingOlder`.
    h.list.channelsChanged('twitch/somechannel youtube/UCabc');
    expect(asked).toHaveBeenCalledTimes(2);
    h.list.coreLost();
    expect(h.list.state.loadingOlder).toBe(false);
  });

  it('makes no ask for 15 s after an empty answer, and none after the start is reached', () => {
    const asked = vi.fn();
    h = harness({ onOlder: asked });
    Object.defineProperty(h.root, 'getClientRects', { value: () => [{}] });
    h.list.channelsChanged('twitch/a');
    // An empty answer that does not claim the start was reached opens a 15 s quiet period. Both
    // usual prompts, a scroll and a channel update, are tried inside it and must not cause a
    // request; 1 ms past it the same update does.
    h.list.prependHistory([], false);
    h.root.dispatchEvent(new Event('scroll'));
    h.list.channelsChanged('twitch/a');
    expect(asked).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(15_001);
    h.list.channelsChanged('twitch/a');
    expect(asked).toHaveBeenCalledTimes(2);
    // With `true` the start is reached, and waiting longer does not help: a minute later the same
    // channel still gets no request. Only a different set of channels begins afresh.
    h.list.prependHistory([], true);
    vi.advanceTimersByTime(60_000);
    h.list.channelsChanged('twitch/a');
    expect(asked).toHaveBeenCalledTimes(2);
    h.list.channelsChanged('twitch/b');
    expect(asked).toHaveBeenCalledTimes(3);
  });
});

describe('own messages', () => {
  // Builds the message a platform sends back for one's own text. The author id `me-<platform>` has
  // to match the identities set below, because matching words alone do not make a message one's
  // own.
  const echo = (platform: 'twitch' | 'youtube', words: string) =>
    recordedEvent('plain', {
      id: `e-${platform}`,
      channel: { platform, id: 'chan' },
      author: { id: `me-${platform}`, login: 'me', display_name: 'Me', color: '#00ff00', badges: [] },
      fragments: [{ type: 'text', text: words }],
    });

  // Runs after the file's outer setup, so the harness is created with the clock already faked.
  beforeEach(() => {
    h = harness();
    h.list.setIdentities({ twitch: ['me-twitch'], youtube: ['me-youtube'] });
  });

  it('shows one pending line with an edge per platform, replaced by the first echo and settled by a failure', () => {
    // The last argument, `r1`, ties this line to the result reported further down under the same
    // name. The author is given once, though the text goes to two platforms.
    h.list.beginOwn('Hello there', ['twitch', 'youtube'], { id: 'me-twitch', display_name: 'Me' }, undefined, 'r1');
    h.frame();
    const own = h.lines()[0]!;
    expect(own.className).toBe('m own pending');
    expect([...own.querySelectorAll('.edges > .edge')].map((e) => e.className)).toEqual(['edge twitch', 'edge youtube']);
    expect(own.querySelector('.u')?.textContent).toBe('Me: ');

    // The echo differs from the typed text in case and in the run of spaces, yet has to be matched
    // to it, or a second line would appear.
    h.push(echo('twitch', 'hello   THERE'));
    h.frame();
    expect(h.lines()).toHaveLength(1);
    expect(own.dataset.id).toBe('e-twitch');
    expect(own.classList.contains('own')).toBe(true);
    // The line takes over the echo's id but keeps waiting: twitch has delivered, YouTube has not
    // answered. Only when each platform has either delivered or failed does `pending` go.
    expect(own.classList.contains('pending')).toBe(true);
    expect(own.firstElementChild?.className).toBe('edges');
    expect(own.querySelectorAll('.edge')).toHaveLength(2);
    expect(own.querySelector('.edge.twitch')?.classList.contains('delivered')).toBe(true);

    h.list.ownResult('youtube', false, 'The message was too long.', 'r1');
    const failed = own.querySelector<HTMLElement>('.edge.youtube');
    expect(failed?.classList.contains('failed')).toBe(true);
    expect(failed?.title).toBe('YouTube: The message was too long.');
    expect(own.querySelector('.sendfail')?.textContent).toBe('YouTube: The message was too long.');
    expect(own.classList.contains('pending')).toBe(false);
  });

  it('knows the echo of a reply typed with a login that begins with an at sign', () => {
    h.list.beginOwn('sure thing', ['twitch'], { id: 'me-twitch', display_name: 'Me' }, ' @Ada');
    h.frame();
    h.push(echo('twitch', '@ADA sure thing'));
    h.frame();
    const lines = h.lines();
    expect(lines).toHaveLength(1);
    // Twitch was the only platform, so its echo settles the line at once and `pending` is gone.
    // With one platform the edge also sits directly on the line instead of inside an `edges`
    // wrapper.
    expect(lines[0]?.className).toBe('m mine own');
    expect(lines[0]?.querySelector(':scope > .edge.twitch')?.classList.contains('delivered')).toBe(true);
  });

  it('stops waiting after 20 s, and a later echo is drawn as a line of its own', () => {
    h.list.beginOwn('late', ['twitch'], { id: 'me-twitch', display_name: 'Me' });
    h.frame();
    // Just past the 20 s limit the line gives up waiting but stays in the list. The echo that
    // follows can no longer claim it, hence two lines.
    vi.advanceTimersByTime(20_001);
    h.push(echo('twitch', 'late'));
    h.frame();
    const lines = h.lines();
    expect(lines).toHaveLength(2);
    expect(lines[0]?.classList.contains('pending')).toBe(false);
  });

  it('draws the echo as a line of its own when the pending line was trimmed away meanwhile', () => {
    h.list.setOptions({ ...DEFAULT_OPTIONS, scrollback: 3 });
    h.list.beginOwn('busy chat', ['twitch'], { id: 'me-twitch', display_name: 'Me' });
    h.frame();
    for (let i = 0; i < 3; i++) h.push(message(`m${i}`));
    h.frame();
    // Own line plus three messages makes four for a scrollback of 3, so the pending line is the
    // one trimmed. An echo merged into that detached element would be invisible; it has to be
    // drawn anew, which in turn pushes m0 out.
    expect(h.root.querySelector('.own')).toBeNull();
    h.push(echo('twitch', 'busy chat'));
    h.frame();
    expect(h.lines().map((l) => l.dataset.id)).toEqual(['m1', 'm2', 'e-twitch']);
    expect(h.lines().at(-1)?.querySelector('.body')?.textContent).toBe('busy chat');
  });

  it('leaves others\' messages with the same words alone, and sends nothing to no platform', () => {
    // No platforms means nothing to wait for, so this call draws no line: the result below holds
    // only the second own line and the other person's message.
    h.list.beginOwn('', [], { id: 'me-twitch', display_name: 'Me' });
    h.list.beginOwn('hi', ['twitch'], { id: 'me-twitch', display_name: 'Me' });
    h.push(recordedEvent('plain', { fragments: [{ type: 'text', text: 'hi' }] }));
    h.frame();
    expect(h.lines().map((l) => l.className)).toEqual(['m own pending', 'm']);
  });
});

describe('telling its owner of itself', () => {
  const hover = () => h.lines()[0]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));

  it('tells once after a frame in which its state changed, all of it at once, and never when nothing changed', () => {
    const asked = vi.fn();
    h = harness({ onOlder: asked });
    const told: ListState[] = [];
    h.list.onChange((state) => told.push(state));
    h.push(message('m0'));
    h.frame();
    // A line has landed, but none of the state's fields changed, so the listener hears nothing.
    expect(told).toEqual([]);
    Object.defineProperty(h.root, 'getClientRects', { value: () => [{}] }); // shown from now on: it may ask for older lines
    hover();
    for (let i = 1; i <= 3; i++) h.push(message(`m${i}`));
    h.list.channelsChanged('twitch/somechannel');
    expect(asked).toHaveBeenCalledTimes(1);
    // The request has already gone out, yet the listener is still waiting: changes are gathered
    // and told after the frame. The hold and the loading therefore arrive as one notice instead of
    // two.
    expect(told).toEqual([]);
    h.frame();
    expect(told).toEqual([{ pinned: true, heldBack: 3, loadingOlder: true }]);
    // The empty answer ends the loading and its quiet period prevents a new request, so
    // `loadingOlder` is still false when the frame tells it together with the released hold.
    h.list.prependHistory([], false);
    h.root.dispatchEvent(new MouseEvent('mouseleave'));
    h.frame();
    expect(told).toEqual([
      { pinned: true, heldBack: 3, loadingOlder: true },
      { pinned: true, heldBack: 0, loadingOlder: false },
    ]);
    h.push(message('m4'));
    h.frame();
    expect(told).toHaveLength(2);
  });

  it('tells a listener nothing once it is removed, or once the list is destroyed', () => {
    h = harness();
    const told: ListState[] = [];
    const stop = h.list.onChange((state) => told.push(state));
    const other = vi.fn();
    h.list.onChange(other);
    h.push(message('m0'));
    h.frame();
    hover();
    // Removing one listener must leave the other in place, so `other` hears of the held line while
    // `told` stays empty.
    stop();
    h.push(message('m1'));
    h.frame();
    expect(other).toHaveBeenCalledTimes(1);
    h.list.destroy();
    // On a living list this would release the held line and change the state; after `destroy` the
    // remaining listener's count must stay at 1.
    h.root.dispatchEvent(new MouseEvent('mouseleave'));
    h.frame();
    expect(told).toEqual([]);
    expect(other).toHaveBeenCalledTimes(1);
  });
});

describe('line tools', () => {
  // Lengths are in seconds: 600 is shown as "10 min" in the chooser. `click` names the length the
  // chooser starts on.
  const TIMEOUT: LineTool = { action: 'timeout', icon: 'timer', key: 'T', label: 'Time out', lengths: { stops: [60, 600, 3600], click: 600 } };
  const TOOLS: LineTool[] = [
    { action: 'pin', icon: 'pin', key: '', label: 'Pin', pending: true },
    { action: 'delete_message', icon: 'trash', key: 'D', label: 'Delete' },
    TIMEOUT,
  ];
  const hover = (line: Element | undefined, x = 5) => line?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: x, clientY: 5 }));
  // The reply button carries no action of its own in its data, so it is listed as `reply`; every
  // tool button is listed by its action.
  const buttons = (line: Element | undefined) =>
    [...(line?.querySelectorAll<HTMLButtonElement>('.acts > button') ?? [])].map((b) => ({
      action: b.dataset.action ?? 'reply',
      title: b.title,
      label: b.getAttribute('aria-label'),
      stops: b.dataset.stops,
      disabled: b.disabled,
    }));

  it('asks for a line\'s tools once per generation, again after roles, tools or keys change', () => {
    const asked: ToolsRequest[] = [];
    // The comma expression notes the request and then answers with the tools, so the length of
    // `asked` is the number of times the list turned to its owner.
    h = harness({ toolsFor: (request) => (asked.push(request), TOOLS) });
    h.push(message('m1'), message('m2'));
    h.frame();
    const [first, second] = h.lines();
    hover(first);
    hover(second, 6);
    hover(first, 7);
    expect(asked).toEqual([
      { platform: 'twitch', channelId: 'somechannel', badges: ['moderator', 'subscriber'], message: true, messageId: 'm1' },
      expect.objectContaining({ messageId: 'm2' }),
    ]);
    expect(first?.dataset.tools).toBe('1');
    for (const change of [() => h.list.rolesChanged(), () => h.list.toolsChanged(), () => h.list.keysChanged('R')]) {
      change();
      hover(first, 8);
      hover(first, 9);
    }
    // Two requests for the two lines, then one for each of the three changes: the second hover in
    // each round is answered from what the line already has. The line's number goes from 1 to 4 in
    // step, and three tool buttons at the end show that a redraw replaces the old ones.
    expect(asked).toHaveLength(5);
    expect(first?.dataset.tools).toBe('4');
    expect(first?.querySelectorAll('.act-mod')).toHaveLength(3);
  });

  it('draws the tools before the reply button, with their keys, titles and a hold where there are lengths', () => {
    h = harness({ toolsFor: () => [...TOOLS, { ...TIMEOUT, action: 'timeout_one', key: '', lengths: { stops: [600], click: 600 } }] });
    h.list.keysChanged('R');
    h.push(message('m1'));
    h.frame();
    hover(h.lines()[0]);
    expect(buttons(h.lines()[0])).toEqual([
      { action: 'pin', title: 'Pin — not wired up yet', label: 'Pin', stops: undefined, disabled: true },
      { action: 'delete_message', title: 'Delete (D)', label: 'Delete (D)', stops: undefined, disabled: false },
      { action: 'timeout', title: 'Time out (T) — hold for another length', label: 'Time out (T)', stops: '60 600 3600', disabled: false },
      // a single length is no choice: a plain button
      { action: 'timeout_one', title: 'Time out', label: 'Time out', stops: undefined, disabled: false },
      { action: 'reply', title: 'Reply (R)', label: 'Reply (R)', stops: undefined, disabled: false },
    ]);
    expect(h.lines()[0]?.querySelector('[data-action="timeout"] > .ic')?.getAttribute('data-icon')).toBe('timer');
  });

  it.each<[string, () => unknown]>([
    ['throws', () => { throw new Error('no roles yet'); }],
    ['answers no list', () => ({ tools: TOOLS })],
    ['answers a tool without an action', () => [{ icon: 'ban', key: '', label: 'Ban' }]],
  ])('keeps the reply button alone when toolsFor %s, logs it and goes on', (_, answer) => {
    // Only the first request gets the bad answer. The second line then shows that a failure spoils
    // just the line it happened on and is not remembered for the next.
    let calls = 0;
    // the owner's code, wrong in a way its types would not let it be
    const toolsFor = (() => (calls++ === 0 ? answer() : TOOLS)) as () => LineTool[];
    h = harness({ toolsFor });
    h.push(message('m1'), message('m2'));
    h.frame();
    hover(h.lines()[0]);
    hover(h.lines()[1], 6);
    expect(buttons(h.lines()[0]).map((b) => b.action)).toEqual(['reply']);
    expect(h.warnings.map((w) => w[0])).toEqual([TOOLS_FAILED]);
    expect(buttons(h.lines()[1]).map((b) => b.action)).toEqual(['pin', 'delete_message', 'timeout', 'reply']);
  });

  it('hands a chosen tool and the line to its owner; a disabled one and a line without an id do nothing', () => {
    const acts: [string, string, number | undefined][] = [];
    h = harness({ toolsFor: () => TOOLS, onAct: (action, line, seconds) => acts.push([action, line.messageId, seconds]) });
    h.push(message('m1'), message('m2'));
    h.frame();
    const [first, second] = h.lines();
    hover(first);
    hover(second, 6);
    first?.querySelector<HTMLElement>('[data-action="delete_message"]')?.click();
    first?.querySelector<HTMLElement>('[data-action="timeout"]')?.click();
    // This tool is marked `pending`, so its button is disabled and the click has no effect. A
    // plain click on the timeout hands over no length, even though the tool has a `click` value.
    first?.querySelector<HTMLElement>('[data-action="pin"]')?.click();
    // The tools were drawn while the line had its id, so the check for one has to be made at the
    // moment of the click.
    delete second?.dataset.id;
    second?.querySelector<HTMLElement>('[data-action="delete_message"]')?.click();
    expect(acts).toEqual([
      ['delete_message', 'm1', undefined],
      ['timeout', 'm1', undefined],
    ]);
  });

  it('knows whether a line a tool was used on still stands: by its message, else by a line of its author', () => {
    h = harness();
    h.list.setOptions(options({ scrollback: 2 }));
    h.push(message('m1'), message('m2'));
    h.frame();
    const first = h.lines()[0]!;
    const ref = { messageId: 'm1', platform: 'twitch' as const, channelId: 'somechannel', userId: first.dataset.user ?? '', author: '', excerpt: '', badges: [], deleted: false, held: false, withheld: false };
    expect(h.list.holdsLine(ref)).toBe(true);
    h.push(message('m3'));
    h.frame();
    // m3 has pushed m1 out. A reference with a message id is judged by that id alone and fails,
    // even though the author has other lines. With an empty id any line of the author will do, so
    // it holds, and an unknown author fails.
    expect([h.list.holdsLine(ref), h.list.holdsLine({ ...ref, messageId: '' }), h.list.holdsLine({ ...ref, messageId: '', userId: 'nobody' })]).toEqual([false, true, false]);
    // The message is in the list, but the channel must match too.
    expect(h.list.holdsLine({ ...ref, messageId: 'm3', channelId: 'elsewhere' })).toBe(false);
  });
});

describe('a line\'s hold chooser', () => {
  it('holds the view still while open, even with pausing on hover off, and hands the chosen length over', () => {
    const acts: [string, string, number | undefined][] = [];
    const toolsFor = () => [{ action: 'timeout', icon: 'timer', key: '', label: 'Time out', lengths: { stops: [60, 600, 3600], click: 600 } }];
    h = harness({ toolsFor, onAct: (action, line, seconds) => acts.push([action, line.messageId, seconds]) });
    // Hovering cannot pause the view now, so the held line counted below can only be due to the
    // open chooser.
    h.list.setOptions(options({ pauseOnHover: false }));
    h.push(message('m1'));
    h.frame();
    const line = h.lines()[0]!;
    line.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    const button = line.querySelector<HTMLElement>('[data-action="timeout"]')!;
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1, clientX: 300, clientY: 300 }));
    // Pressing for 300 ms opens the chooser on the `click` length, 600 s.
    vi.advanceTimersByTime(300);
    expect([line.classList.contains('holding'), document.querySelector('.hold-row.at')?.textContent]).toEqual([true, '10 min']);
    h.push(message('m2'));
    h.frame();
    expect(h.list.state.heldBack).toBe(1);
    // One step up goes from 600 to 3600. The release is at the very point of the press, so the
    // pointer chooses nothing and the length set by the key is handed over.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 300, clientY: 300 }));
    expect(acts).toEqual([['timeout', 'm1', 3600]]);
    expect([line.classList.contains('holding'), document.querySelector('.hold-layer')]).toEqual([false, null]);
    h.frame();
    expect(h.list.state.heldBack).toBe(0);
  });

  it('is cancelled when the list is destroyed', () => {
    const onAct = vi.fn();
    h = harness({ toolsFor: () => [{ action: 'timeout', icon: 'timer', key: '', label: 'Time out', lengths: { stops: [60, 600], click: 600 } }], onAct });
    h.push(message('m1'));
    h.frame();
    h.lines()[0]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    const button = h.root.querySelector('[data-action="timeout"]')!;
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1 }));
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.hold-layer')).not.toBeNull();
    h.list.destroy();
    // The release arrives after the list is gone. It must not count as a choice, or a timeout
    // would be carried out for a list that no longer exists.
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
    expect([document.querySelector('.hold-layer'), button.classList.contains('holding'), onAct.mock.calls]).toEqual([null, false, []]);
  });
});

describe('picking lines with the keys', () => {
  const MOD = [{ set: 'moderator', version: '1', label: 'Moderator', image_url: null }];
  // Gives each line an author of its own, so that lines differ in author as well as in id.
  function said(id: string, badges: unknown[] = []) {
    return message(id, { author: { id: `u-${id}`, login: `who${id}`, display_name: `Who${id}`, color: null, badges } });
  }
  const picked = () => h.root.querySelector<HTMLElement>(':scope > .picked')?.dataset.id;

  it('picks the newest line a tool can act on, steps by one and holds at both ends', () => {
    h = harness({ toolsFor: () => [] });
    // The cleared user adds a system line at the very end. With nothing picked yet, the first step
    // has to pass over it and start at c, the newest message.
    h.push(said('a'), said('b'), said('c'), { event: 'user_cleared', channel: { platform: 'twitch', id: 'somechannel' }, user_id: 'u-a', login: 'whoa', at_ms: null, duration_secs: 60 });
    h.frame();
    expect(h.root.lastElementChild?.classList.contains('sys')).toBe(true);
    expect(h.list.picking).toBe(false);
    h.list.movePick(1);
    expect(picked()).toBe('c');
    expect(h.list.picking).toBe(true);
    expect(h.root.classList.contains('picking')).toBe(true);
    const line = h.root.querySelector<HTMLElement>('.picked')!;
    // A picked line gets what a hovered one gets, the aimed class and its tools. The tab index of
    // -1 lets it take focus from code while keeping it out of the Tab order.
    expect([line.classList.contains('aimed'), line.tabIndex, line.dataset.tools]).toEqual([true, -1, '1']);
    h.list.movePick(1);
    expect(picked()).toBe('c');
    // From c, four steps back give b, a, a, a: the pick stops at the oldest line and does not
    // wrap. The old line must also lose its aimed class and tab index.
    for (const step of [-1, -1, -1, -1]) h.list.movePick(step);
    expect(picked()).toBe('a');
    expect(line.classList.contains('aimed') || line.hasAttribute('tabindex')).toBe(false);
    h.list.leavePick();
    expect([picked(), h.list.picking, h.root.classList.contains('picking')]).toEqual([undefined, false, false]);
  });

  it('never picks a line the moderators view hides', () => {
    h = harness();
    h.list.setOptions(options({ view: 'moderators' }));
    h.push(said('mod1', MOD), said('viewer1'), said('mod2', MOD), said('viewer2'));
    h.frame();
    h.list.movePick(1);
    // viewer2 is newer but hidden by the view, so the pick starts at mod2, and the step back
    // passes over viewer1. Once everyone is shown, the pick is still on mod1 and a step forward
    // finds viewer1.
    expect(picked()).toBe('mod2');
    h.list.movePick(-1);
    expect(picked()).toBe('mod1');
    h.list.setOptions(options({ view: 'everyone' }));
    h.list.movePick(1);
    expect(picked()).toBe('viewer1');
  });

  it('holds the view still while a line is picked, and lets go when the pick is left', () => {
    h = harness();
    h.push(said('a'));
    h.frame();
    h.list.movePick(1);
    h.push(said('b'), said('c'));
    h.frame();
    expect(h.list.state.heldBack).toBe(2);
    h.list.leavePick();
    h.frame();
    expect(h.list.state.heldBack).toBe(0);
  });

  it('answers the picked line before the hovered one, and forgets a picked line that left the list', () => {
    h = harness();
    h.push(said('a'), said('b'));
    h.frame();
    h.lines()[0]?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    h.list.movePick(1);
    // The pointer is on a while the pick is on b; the keys take precedence.
    expect(h.list.aimedAt()?.messageId).toBe('b');
    h.list.movePick(-1);
    // The pick is back on a when the scrollback shrinks to a single line, so the picked line
    // itself is trimmed. The list must then stop picking instead of holding on to a removed
    // element.
    h.list.setOptions(options({ scrollback: 1 }));
    h.push(said('c'));
    h.frame();
    expect(h.list.picking).toBe(false);
    expect(h.lines().map((l) => l.dataset.id)).toEqual(['c']);
  });
});

describe('a resting pointer and an owner that stays', () => {
  it('never lets go of the hovered line while staying is on', () => {
    h = harness();
    h.push(message('m0'));
    h.frame();
    h.list.staying = true;
    h.lines()[0]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    h.push(message('m1'));
    // Far longer than the 2 s that release a resting pointer in the hover tests, so only `staying`
    // can keep the hold.
    vi.advanceTimersByTime(10_000);
    h.frame();
    expect(h.list.state.heldBack).toBe(1);
    expect(h.list.aimedAt()?.messageId).toBe('m0');
  });
});

describe('reply quotes', () => {
  const quoting = (id: string, parent: string) =>
    message(id, { reply_to: { message_id: parent, user_id: 'u1', login: 'ada', display_name: 'Ada', text: 'hello' } });

  it('shows " — no longer in view" on the quote of a line that left the list, for 1.2 s', () => {
    h = harness();
    h.list.setOptions(options({ scrollback: 2 }));
    // Three lines for a scrollback of 2: gone1 is trimmed in the same landing, leaving a quote
    // whose target is not in the list.
    h.push(message('gone1'), message('m2'), quoting('m3', 'gone1'));
    h.frame();
    const quote = h.root.querySelector<HTMLElement>('[data-id="m3"] .rp')!;
    quote.click();
    expect(quote.classList.contains('gone')).toBe(true);
    vi.advanceTimersByTime(1199);
    expect(quote.classList.contains('gone')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(quote.classList.contains('gone')).toBe(false);
  });

  it('flashes the quoted line for 0.9 s and stops following the newest', () => {
    h = harness();
    h.push(message('m1'), quoting('m2', 'm1'));
    h.frame();
    h.root.querySelector<HTMLElement>('[data-id="m2"] .rp')!.click();
    const quoted = h.root.querySelector('[data-id="m1"]')!;
    expect(quoted.classList.contains('flash')).toBe(true);
    // The pinned state is read after a frame.
    h.frame();
    expect(h.list.state.pinned).toBe(false);
    vi.advanceTimersByTime(900);
    expect(quoted.classList.contains('flash')).toBe(false);
  });
});

describe('clear and destroy', () => {
  it('clear empties the list, its queue and its waiting own lines', () => {
    h = harness();
    h.push(message('a'));
    h.frame();
    // At the time of the clear, a is drawn, b is still queued and an own line waits for its echo.
    // The frame afterwards would bring back whichever of them had been left behind.
    h.push(message('b'));
    h.list.beginOwn('x', ['twitch'], { id: 'me', display_name: 'Me' });
    h.list.clear();
    h.frame();
    expect(h.root.children).toHaveLength(0);
    expect(h.list.state.pinned).toBe(true);
  });

  it('destroy leaves no timer running', () => {
    h = harness();
    h.push(message('m1'), message('m2', { reply_to: { message_id: 'gone', user_id: 'u1', login: 'ada', display_name: 'Ada', text: 'x' } }));
    h.frame();
    // The steps up to `destroy` each leave something waiting on the clock: the notice on a quote
    // without a target, the unread marker's time, and a queued line that lands by timer if no
    // frame comes. `destroy` has to cancel them all for the count to reach 0.
    h.root.querySelector<HTMLElement>('.rp')?.click();
    h.list.markUnread();
    h.list.reveal();
    h.push(message('a'));
    h.list.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
