// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatMessage, harness, recordedEvent, type Harness } from './fixtures/harness';
import { LineIndex } from './line-index';
import { DEFAULT_OPTIONS } from './options';

/** A line as drawing makes one, with only what filing reads: its attributes, its name and its quote. */
function line(attributes: Record<string, string>, quote?: Record<string, string>, login?: string): HTMLElement {
  const made = document.createElement('div');
  made.className = attributes.class ?? 'm';
  for (const [name, value] of Object.entries(attributes)) if (name !== 'class') made.setAttribute(name, value);
  // The name goes in as `data-login` in the case given. Filing prefers that attribute over a
  // `title` and lower-cases it, so "Ann" ends up under "ann".
  if (login !== undefined) {
    const name = document.createElement('span');
    name.className = 'u';
    name.dataset.login = login;
    made.append(name);
  }
  // Filing looks for a quote only as a child of a `ctx` row, and only on a line with
  // `data-channel`, so the quote has to be nested like this to be found at all.
  if (quote) {
    const row = document.createElement('div');
    row.className = 'ctx';
    const rp = document.createElement('span');
    rp.className = 'rp';
    for (const [key, value] of Object.entries(quote)) rp.setAttribute(key, value);
    row.append(rp);
    made.prepend(row);
  }
  return made;
}

describe('the lines filed by what they say', () => {
  // Root, index and lines are shared by the tests of this block. The lookups before the last test
  // leave them as they are, while the last one changes an id, removes a line and clears the index,
  // so it has to stay last.
  const root = document.createElement('div');
  // A line counts as held while it is a direct child of the root. Each lookup takes out the lines
  // it meets that fail this, so the lines must be appended before the first lookup.
  const index = new LineIndex((l) => l.parentNode === root);
  const a1 = line({ 'data-channel': 'twitch/a', 'data-id': 'm1', 'data-user': 'u1' }, undefined, 'Ann');
  const a2 = line({ 'data-channel': 'twitch/a', 'data-id': 'm2', 'data-user': 'u2' }, { 'data-parent': 'm1', 'data-parent-user': 'u1', 'data-parent-login': 'ann' });
  // Has the same message id and author as `a1` but in another channel, so a lookup that mixed up
  // channels would return both.
  const b1 = line({ 'data-channel': 'twitch/b', 'data-id': 'm1', 'data-user': 'u1' }, { 'data-parent': 'x', 'data-parent-user': 'u9', 'data-parent-login': 'zed' });
  // Without `data-channel` this is no chat line of the channel. It is found through the channel it
  // names together with its user, and only when a lookup asks for `naming`.
  const about = line({ class: 'm notice', 'data-ch': 'twitch/a', 'data-user': 'u1' });
  // It names a channel and a user just as `about` does, but the `sys` class keeps it out of the
  // naming lines, and `data-room` alone files it, as a moderation line.
  const sys = line({ class: 'm sys mod', 'data-ch': 'twitch/a', 'data-user': 'u1', 'data-room': 'twitch/a' });
  root.append(a1, a2, b1, about, sys);
  for (const l of [a1, a2, b1, about, sys]) index.file(l);

  // The lookups are functions so that they run inside their test. Expected order counts: a
  // channel's own lines come first, in the order filed, then those that name it.
  it.each([
    ['a message id, in its own channel only', () => index.withId('twitch/a', 'm1'), [a1]],
    ['an author, in its own channel only', () => index.byAuthor('twitch/a', 'u1'), [a1]],
    ['an author with the lines about them that name the channel, never a system line', () => index.byAuthor('twitch/a', 'u1', true), [a1, about]],
    ['a channel', () => index.ofChannel('twitch/a'), [a1, a2]],
    ['a channel with the lines that name it', () => index.ofChannel('twitch/a', true), [a1, a2, about]],
    ['the moderation lines of a channel', () => index.moderation('twitch/a'), [sys]],
    ['a login in any case', () => index.byLogin('ANN'), [a1]],
    ['nothing for an empty id', () => index.withId('twitch/a', ''), []],
    ['nothing in a channel no line names', () => index.ofChannel('kick/c'), []],
  ])('by %s', (_name, look, expected) => {
    expect(look()).toEqual(expected);
  });

  // `a2` is filed under both the quoted author and the quoted login, so asking for both meets it
  // twice and must still give one quote. The quote of "x" stands in twitch/b, which a lookup in
  // twitch/a must not reach.
  it.each([
    ['of a message', { messageId: 'm1' }, [a2]],
    ['of an author', { userId: 'u1' }, [a2]],
    ['of a login', { login: 'ann' }, [a2]],
    ['of an author and a login, each quote once', { userId: 'u1', login: 'ann' }, [a2]],
    ['of a message quoted in another channel only', { messageId: 'x' }, []],
  ])('finds the reply quotes %s', (_name, of, lines) => {
    const found = index.quotesOf('twitch/a', of);
    expect(found.map((q) => q.line)).toEqual(lines);
    expect(found.every((q) => q.quote.classList.contains('rp') && q.line.contains(q.quote))).toBe(true);
  });

  it('finds every quote of a channel, and none of another', () => {
    expect(index.quotesIn('twitch/a').map((q) => q.line)).toEqual([a2]);
    expect(index.quotesIn('twitch/b').map((q) => q.line)).toEqual([b1]);
  });

  it('files a line again under what it says after it changed in place, and forgets one that left by another hand', () => {
    // Changing the attribute alone moves nothing, because the index keeps what it read at filing.
    // Until `refile`, the line is still under "m1", and "m9" finds nothing.
    a1.dataset.id = 'm9';
    expect(index.withId('twitch/a', 'm9')).toEqual([]);
    index.refile(a1);
    expect(index.withId('twitch/a', 'm9')).toEqual([a1]);
    expect(index.withId('twitch/a', 'm1')).toEqual([]);
    // The size still counts a line that left the root unannounced. Here it is 5, and it falls to 4
    // only when the lookup in twitch/b meets `b1`, finds it no longer held and unfiles it.
    const before = index.size;
    b1.remove();
    expect(index.withId('twitch/b', 'm1')).toEqual([]);
    expect(index.size).toBe(before - 1);
    index.clear();
    expect([index.size, index.ofChannel('twitch/a', true)]).toEqual([0, []]);
  });
});

describe('a list keeps its lines filed as they land and leave', () => {
  let h: Harness;
  const CHANNEL = { platform: 'twitch', id: 'somechannel' };
  const NOW = new Date(2027, 0, 1, 12, 0, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    h?.dispose();
    vi.useRealTimers();
  });

  // `extra` is spread last, so a test can replace any field set here, the whole author included.
  function say(id: string, user: string, atMs = NOW - 1000, extra: Record<string, unknown> = {}) {
    return recordedEvent('plain', {
      id,
      channel: CHANNEL,
      author: { id: user, login: `${user}_login`, display_name: user, color: null, badges: [] },
      timestamp_ms: atMs,
      ...extra,
    });
  }
  const replyTo = (id: string, parent: string, user: string) =>
    say(id, 'replier', NOW - 500, { reply_to: { message_id: parent, user_id: user, login: `${user}_login`, display_name: user, text: 'quoted' } });
  const deleted = (id: string) => ({ event: 'message_deleted', channel: CHANNEL, message_id: id, login: '' });
  // Within this block this hides the line-making helper of the same name: it finds a drawn line by
  // message id.
  const line = (id: string) => h.lines().find((l) => l.dataset.id === id);

  it('reads and writes only the lines a deletion or a time-out concerns, however many the channel holds', () => {
    h = harness();
    // 300 messages over 30 users give each user ten, so u7 wrote m7, m37 and so on up to m277.
    // These are the ten lines expected to be marked below.
    for (let i = 0; i < 300; i++) h.push(say(`m${i}`, `u${i % 30}`));
    h.push(replyTo('r', 'm7', 'u7'));
    h.frame();
    // every line of someone else is watched for being looked into
    let looked = 0;
    for (const other of h.lines().filter((l) => !['m7', 'r'].includes(l.dataset.id ?? '') && l.dataset.user !== 'u7')) {
      // The real dataset is taken before the property is covered, and the query methods go through
      // `Element.prototype`, so the watched lines still work and a look is counted without calling
      // itself again.
      const dataset = other.dataset;
      Object.defineProperty(other, 'dataset', { get: () => (looked++, dataset) });
      Object.defineProperty(other, 'querySelectorAll', { value: (selector: string) => (looked++, Element.prototype.querySelectorAll.call(other, selector)) });
      Object.defineProperty(other, 'querySelector', { value: (selector: string) => (looked++, Element.prototype.querySelector.call(other, selector)) });
    }
    const touched = new Set<Node>();
    const watch = new MutationObserver((records) => records.forEach((r) => touched.add(r.target)));
    watch.observe(h.root, { attributes: true, subtree: true });
    h.push(deleted('m7'));
    h.push({ event: 'user_cleared', channel: CHANNEL, user_id: 'u7', login: 'u7_login', at_ms: NOW, duration_secs: 0, by: null, reason: '', again: false, pair: null, historical: false });
    h.frame();
    // Kept before the checks below, which read `dataset` on every line themselves and would raise
    // the count.
    const lookedInto = looked;
    // Observer callbacks run as microtasks, and this test never yields, so the records are still
    // queued and have to be taken by hand before disconnecting.
    for (const record of watch.takeRecords()) touched.add(record.target);
    watch.disconnect();
    const quote = line('r')?.querySelector('.rp');
    const concerned = h.lines().filter((l) => l.dataset.user === 'u7');
    expect(concerned).toHaveLength(10);
    expect(concerned.every((l) => l.classList.contains('deleted'))).toBe(true);
    expect(quote?.classList.contains('parent-deleted')).toBe(true);
    expect(lookedInto).toBe(0);
    // An attribute may change on the quote, on u7's lines and inside system lines, and nowhere
    // else.
    expect([...touched].every((node) => node === quote || concerned.includes(node as HTMLElement) || (node as Element).closest?.('.m')?.classList.contains('sys'))).toBe(true);
  });

  it('forgets trimmed lines, so a later deletion of their message marks nothing and draws its line', () => {
    h = harness();
    // With room for five of the eight messages, m0 to m2 are trimmed, so m1 is gone when its
    // deletion arrives.
    h.list.setOptions({ ...DEFAULT_OPTIONS, scrollback: 5 });
    for (let i = 0; i < 8; i++) h.push(say(`m${i}`, 'ann'));
    h.frame();
    expect(h.lines().map((l) => l.dataset.id)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7']);
    h.push({ ...deleted('m1'), by: { display_name: 'Modi', login: 'modi', elsewhere: '' }, login: 'ann_login' });
    h.frame();
    expect(h.lines().filter((l) => l.classList.contains('deleted'))).toEqual([]);
    expect(h.lines().at(-1)?.querySelector('.said')?.textContent).toBe('A message by ann_login deleted by Modi');
  });

  it('finds lines let go while held back no more, and finds those kept while they wait', () => {
    h = harness();
    Object.defineProperty(h.root, 'getClientRects', { value: () => [{}] }); // jsdom lays nothing out: the root counts as shown
    h.list.setOptions({ ...DEFAULT_OPTIONS, scrollback: 2, pauseReleaseSeconds: 0 });
    h.push(say('a', 'ann'), say('b', 'ann'));
    h.frame();
    // The pointer over a line holds the view until the `mouseleave` below.
    h.lines()[0]!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 5, clientY: 5 }));
    for (const id of ['c', 'd']) h.push(say(id, 'bob'));
    h.frame(); // nothing lies above the view to trim: the root is now twice its scrollback, so what comes is held
    for (const id of ['e', 'f', 'g']) h.push(say(id, 'cid'));
    h.push(deleted('g'));
    h.frame();
    // two landed below the held view, two wait
    expect(h.list.state.heldBack).toBe(4);
    // "f" is still waiting and not in the root, so it is found only if waiting lines count as held
    // too. "e" has already been let go, and its deletion must not bring it back.
    h.push(deleted('e'), deleted('f'));
    h.root.dispatchEvent(new MouseEvent('mouseleave'));
    h.frame();
    // "e" was let go before it could land, "f" and "g" waited and were found there, and only they landed
    expect(h.lines().map((l) => [l.dataset.id, l.classList.contains('deleted')])).toEqual([
      ['f', true],
      ['g', true],
    ]);
  });

  it('files an own line again once its echo takes it over, and an older line drawn again in its place', () => {
    h = harness();
    h.list.setIdentities({ twitch: ['me'] });
    // The own line is drawn before the platform has given its message an id. The echo with the
    // same author and text then takes over that line, which must be filed again for the deletion
    // of "echo" to find it.
    h.list.beginOwn('hello there', ['twitch'], { id: 'me', display_name: 'Me' });
    h.frame();
    h.push(say('echo', 'me', NOW - 100, { fragments: [{ type: 'text', text: 'hello there' }], author: { id: 'me', login: 'me', display_name: 'Me', color: null, badges: [] } }));
    h.frame();
    h.push(deleted('echo'));
    h.frame();
    expect(h.lines().map((l) => [l.dataset.id, l.classList.contains('own'), l.classList.contains('deleted')])).toEqual([['echo', true, true]]);

    h.list.prependHistory([chatMessage(say('old', 'ann', NOW - 60_000))], false);
    // The same message comes again, now with a reply quote, and its line is drawn anew. The new
    // line must be the one filed, or the deletion of "old" would miss it. Its quote must show as
    // deleted at once, since "echo" was deleted before it was drawn.
    h.list.prependHistory([chatMessage(say('old', 'ann', NOW - 60_000, { reply_to: { message_id: 'echo', user_id: 'me', login: 'me', display_name: 'Me', text: 'hello there' } }))], false);
    h.push(deleted('old'));
    h.frame();
    const old = h.lines()[0]!;
    expect([old.dataset.id, old.classList.contains('deleted'), old.querySelector('.rp')?.classList.contains('parent-deleted')]).toEqual(['old', true, true]);
  });
});
