/*
 * Drives the search store with a fake clock and a recording `send`, so each test plays the core
 * itself: it reads the commands sent and hands back answers. Request ids count up from 'search-1'
 * in each new store, which lets the tests name the answer they give. The cases go from typing and
 * scope changes to accepting answers, paging back in time and losing the core halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import { SearchStore, nextPageBefore, type SearchScope } from './search.svelte';

const HERE: SearchScope = { label: 'lunatide', channels: [{ platform: 'twitch', id: 'lunatide' }] };

/**
 * `over` comes last and so replaces any default field, such as the channel of a message with the
 * same id.
 */
function logged(id: string, atMs: number, over: Record<string, unknown> = {}) {
  return { id, platform: 'twitch', channel_id: 'lunatide', timestamp_ms: atMs, text: `line ${id}`, event_json: '', author_id: 'u1', author_login: 'zed', author_display_name: 'Zed', ...over };
}

function setup() {
  const sent: CoreCommand[] = [];
  const store = new SearchStore((command) => sent.push(command));
  // The query defaults to the words last asked, read at the moment of answering; a test names its
  // own fields to override it or to add a request id.
  const answer = (fields: Record<string, unknown>) => store.receive(coreEvent('search_results', { query: store.asked, ...fields }));
  return { store, sent, answer };
}

beforeEach(() => {
  // Typing starts a 250 ms timer, which the tests step through by hand instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asking', () => {
  it('sends one search for letters typed within the quiet time, without the log server; Enter asks it at once', () => {
    const { store, sent } = setup();
    // Each letter restarts the wait. After the loop 600 ms have passed, but the last letter is
    // only 200 ms old, so nothing is sent; 50 ms more completes its 250.
    for (const letters of ['h', 'he', 'hel']) {
      store.type(letters);
      vi.advanceTimersByTime(200);
    }
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(sent).toEqual([{ cmd: 'search_messages', query: 'hel', channels: [], before_ms: 0, limit: 100, from: null, archive: false, request_id: 'search-1' }]);
    // Running by hand sends the same words again, this time with the log server included, and the
    // new id replaces the one waited for.
    store.run();
    expect(sent[1]).toMatchObject({ query: 'hel', archive: true, request_id: 'search-2' });
    expect(store.waiting).toBe('search-2');
  });

  it.each([
    ['no at sign', 'zed', 'zed'],
    ['one at sign', '@zed', 'zed'],
    ['two at signs', '@@zed', '@zed'],
    ['spaces around', '  @zed ', 'zed'],
  ])('sends a name typed with %s as the core should read it', (_what, typed, sentAs) => {
    const { store, sent } = setup();
    store.typeFrom(typed);
    store.run();
    expect(sent.at(-1)).toMatchObject({ query: '', from: sentAs });
    expect(store.askedFrom).toBe(sentAs);
  });

  it('sends nothing once both fields are cleared, and the answer to the search before changes nothing', () => {
    const { store, sent, answer } = setup();
    store.type('hello');
    store.run();
    store.type('');
    // With both fields empty, `run` resets the results and returns before sending. It also sets
    // the wanted id to null, so the late 'search-1' answer matches nothing although its words were
    // once asked.
    store.run();
    expect(sent).toHaveLength(1);
    expect([store.ran, store.running, store.waiting]).toEqual([false, false, null]);
    answer({ request_id: 'search-1', query: 'hello', messages: [logged('a', 5)] });
    expect(store.hits).toEqual([]);
  });

  it('runs again on this computer alone when the scope changes after a search, and not before one', () => {
    const { store, sent } = setup();
    // No search has run yet, so the scope is stored and nothing is sent.
    store.setScope(HERE.label, HERE.channels);
    expect(sent).toEqual([]);
    store.type('hi');
    store.run();
    // An empty channel list means everywhere, so the label 'Another' is dropped for the fixed one.
    store.openedOn('Another', []);
    expect(store.scope).toEqual({ label: 'Everywhere', channels: [] });
    store.openedOn(HERE.label, HERE.channels);
    // The first command is the search run by hand, with the log server; the two scope changes each
    // ran it again without.
    expect(sent.slice(1).map((c) => [c.archive, c.channels])).toEqual([
      [false, []],
      [false, HERE.channels],
    ]);
  });
});

describe('taking answers', () => {
  // An id, when present, decides alone. Without one, both the words and the name have to equal
  // those last asked, so an answer that leaves out the name is refused here.
  it.each([
    ['its own request id', { request_id: 'search-2' }, true],
    ['a stale request id', { request_id: 'search-1' }, false],
    ['no id, the words and name asked', { query: 'hello', from: 'zed' }, true],
    ['no id, another name', { query: 'hello', from: 'ann' }, false],
    ['no id and no name, where one was asked', { query: 'hello' }, false],
  ])('takes an answer with %s: %s', (_what, fields, taken) => {
    const { store, answer } = setup();
    store.type('hello');
    store.typeFrom('@zed');
    store.run();
    // The second run makes 'search-2' the wanted id and 'search-1' stale. A refused answer leaves
    // the store running, still waiting for the right one.
    store.run();
    answer({ ...fields, messages: [logged('a', 5)] });
    expect(store.hits.length).toBe(taken ? 1 : 0);
    expect(store.running).toBe(!taken);
  });

  it('lists a message a later page repeats once, and keeps the core’s report on the name when a page has none', () => {
    const { store, answer } = setup();
    store.typeFrom('ze');
    store.run();
    const found = { names: [{ name: 'Zed' }], matched: 1 };
    // Two messages share the id 'a' but sit in different channels, so they count as two hits.
    answer({ request_id: 'search-1', messages: [logged('a', 30), logged('b', 20), logged('a', 30, { channel_id: 'other' })], from_found: found });
    store.more();
    // 'b' was already listed by the first page and 'c' repeats within this one; both are listed
    // once, and the new hit goes after the earlier ones.
    answer({ request_id: 'search-2', messages: [logged('b', 20), logged('c', 10), logged('c', 10)], reached_start: true, archive_unasked: true });
    expect(store.hits.map((hit) => `${hit.channel_id}/${hit.id}`)).toEqual(['lunatide/a', 'lunatide/b', 'other/a', 'lunatide/c']);
    expect(store.fromFound).toEqual(found);
    expect([store.atEnd, store.archiveUnasked, store.archiveSkipped]).toEqual([true, true, false]);
  });
});

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: this is 10 May 2024, 15:30 UTC.
 */
const T = Date.UTC(2024, 4, 10, 15, 30);

describe('paging', () => {
  // The earlier of the two times wins: 3 May lies before the hit on 10 May and is used, 11 May
  // lies after it and is not. '2024-02-31' would roll over to 2 March, so it is rejected and the
  // hit's time stands alone.
  it.each<[string, number | undefined, string | null, number | undefined]>([
    ['the last hit alone', T, null, T],
    ['a day reached before the last hit', T, '2024-05-03', Date.UTC(2024, 4, 3)],
    ['a day reached after the last hit', T, '2024-05-11', T],
    ['a day and no hit', undefined, '2024-05-03', Date.UTC(2024, 4, 3)],
    ['a day that is not a date', T, '2024-02-31', T],
    ['words for a day and no hit', undefined, 'last week', undefined],
    ['nothing at all', undefined, null, undefined],
  ])('looks before %s', (_what, lastMs, day, before) => {
    expect(nextPageBefore(lastMs, day)).toBe(before);
  });

  it('asks for the next page with the last search’s words, name, scope and archive, and only when one may come', () => {
    const { store, sent, answer } = setup();
    // Nothing has run yet, so there is no page to follow.
    store.more();
    store.setScope(HERE.label, HERE.channels);
    store.type('hi');
    store.typeFrom('@zed');
    store.run(true);
    // The first page is still unanswered, so this sends nothing either.
    store.more();
    expect(sent).toHaveLength(1);
    // The log was searched back to 3 May although its last hit is from 10 May; the next page
    // starts from the earlier day and does not search the days between again.
    answer({ request_id: 'search-1', query: 'hi', messages: [logged('a', T)], searched_back_to: '2024-05-03' });
    store.more();
    expect(sent[1]).toEqual({ cmd: 'search_messages', query: 'hi', channels: HERE.channels, before_ms: Date.UTC(2024, 4, 3), limit: 100, from: 'zed', archive: true, request_id: 'search-2' });
    answer({ request_id: 'search-2', query: 'hi', messages: [], reached_start: true });
    // `reached_start` ended the search, so no third command goes out.
    store.more();
    expect(sent).toHaveLength(2);
  });
});

describe('a core that stops', () => {
  it('ends a running search and keeps its hits; the next search or page asks afresh', () => {
    const { store, sent, answer } = setup();
    store.type('hello');
    store.run();
    answer({ request_id: 'search-1', messages: [logged('a', 50)] });
    store.more();
    // The wanted id becomes null, so the answer to 'search-2' is ignored even if it still arrives,
    // while the hit from the first page stays.
    store.coreLost();
    expect([store.running, store.lost, store.waiting, store.hits.length, store.asked]).toEqual([false, true, null, 1, 'hello']);
    answer({ request_id: 'search-2', messages: [logged('b', 40)] });
    expect(store.hits.length).toBe(1);
    // Paging can go on from the hit that was kept. The counter is not reset by the loss, so the
    // new request is 'search-3' and cannot be confused with the lost one.
    store.more();
    expect([store.running, store.lost, sent.at(-1)?.request_id]).toEqual([true, false, 'search-3']);
  });

  // `coreLost` acts only while a request is out; here the answer has already come, so even the
  // last request id stays.
  it('leaves a finished search as it was', () => {
    const { store, answer } = setup();
    store.type('hello');
    store.run();
    answer({ request_id: 'search-1', messages: [], reached_start: true });
    store.coreLost();
    expect([store.lost, store.atEnd, store.waiting]).toEqual([false, true, 'search-1']);
  });
});
