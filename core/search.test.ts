/*
 * Checks the message log search by running it over small hand-made rooms and comparing the answers
 * it gives. Most tests go through `searcher`, which supplies the rooms, the settings and a frozen
 * clock, and returns the event an ask produced; each case then changes a few fields of an
 * otherwise valid command. The log server cases keep the room the same and change the settings.
 * The last group sends JSON lines to a host with a temporary home, so that commands pass through
 * its own line handling before they reach the search.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../model/fixtures/events';
import { messageEvent } from '../model/fixtures/messages';
import type { ChannelRef, EventRecord } from '../model/protocol';
import { makeHost, type Host } from './host';
import { makeSearch } from './search';

const A: ChannelRef = { platform: 'twitch', id: 'a' };
const B: ChannelRef = { platform: 'kick', id: 'b' };
const DAY = 86_400_000;
/**
 * Noon UTC on 20 May 2024, as months count from zero. It is both the clock and the core's start
 * time, so the days expected below can be worked out by hand.
 */
const NOW = Date.UTC(2024, 4, 20, 12);

/**
 * The author id is made from the login alone, so the same login on Twitch and Kick has the same
 * id, and only the platform in the search's author key keeps the two people apart.
 */
const said = (id: string, channel: ChannelRef, at: number, words: string, login = 'zed', name = 'Zed'): EventRecord =>
  ({ ...messageEvent(id, { channel, author: { id: `u-${login}`, login, display_name: name }, text: words, timestamp_ms: at }) }) as EventRecord;

function searcher(rooms: EventRecord[][], settings: Record<string, unknown> = {}) {
  const events: EventRecord[] = [];
  const search = makeSearch({ say: (e) => events.push(e), rooms: () => rooms, settings: () => settings, now: () => NOW, startedMs: NOW });
  // `fields` is spread last, so a case can replace any default, even with undefined to leave a
  // field unusable. An ask produces its one event before `answer` returns, so the last event
  // recorded is the answer.
  const ask = (fields: Record<string, unknown> = {}) => {
    search.answer({ cmd: 'search_messages', query: '', channels: [], before_ms: 0, limit: 100, from: null, archive: false, request_id: 'search-1', ...fields });
    return events.at(-1)!;
  };
  return { ask, events, search };
}

const ids = (answer: EventRecord) => coreEvent('search_results', answer).messages.map((m) => m.id);

/**
 * The search takes a room's channel from its first event, so that event must carry one. Bob's
 * login does not hold "zed" but his display name does, which tests both ways of matching a name.
 */
const ROOM_A = [
  said('a1', A, NOW - 5000, 'Good Morning chat', 'zed', 'Zed'),
  said('a2', A, NOW - 4000, 'morning everyone, good stream', 'ann', 'Annie'),
  said('a3', A, NOW - 3000, 'is this (a+)+$ a pattern', 'zedd', 'Zeddy'),
  { event: 'message_deleted', channel: A, message_id: 'a1' } as EventRecord,
  said('a4', A, NOW - 2000, 'good night', 'bob', 'ZED_fan'),
];
const ROOM_B = [said('b1', B, NOW - 4500, 'good morning from kick', 'zed', 'Zed')];

describe('searching the message log', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['all the words in any order, case ignored', { query: 'GOOD morning' }, ['a2', 'b1', 'a1']],
    ['a query that would be a slow pattern, as plain letters', { query: '(a+)+$' }, ['a3']],
    ['one channel', { query: 'good', channels: [A] }, ['a4', 'a2', 'a1']],
    ['a name matched in part, login or display name', { from: 'ZED' }, ['a4', 'a3', 'b1', 'a1']],
    ['a name and words', { from: 'zed', query: 'morning' }, ['b1', 'a1']],
    ['before a time', { query: 'good', before_ms: NOW - 4000 }, ['b1', 'a1']],
    ['at most the limit', { query: 'good', limit: 2 }, ['a4', 'a2']],
  ])('finds %s, newest first', (_what, fields, found) => {
    expect(ids(searcher([ROOM_A, ROOM_B]).ask(fields))).toEqual(found);
  });

  it('answers with logged messages: the message event itself, its words, whether it was deleted, and what it echoes', () => {
    const answer = searcher([ROOM_A]).ask({ query: 'morning chat', from: 'ze', request_id: 'search-7' });
    const read = coreEvent('search_results', answer);
    expect(read).toMatchObject({ request_id: 'search-7', query: 'morning chat', from: 'ze', reached_start: true });
    // `event_json` must equal the event as the room holds it: the deletion sets the flag and
    // leaves the message's words in place.
    expect(read.messages).toEqual([
      { id: 'a1', platform: 'twitch', channel_id: 'a', timestamp_ms: NOW - 5000, text: 'Good Morning chat', event_json: JSON.stringify(ROOM_A[0]), deleted: true, author_id: 'u-zed', author_login: 'zed', author_display_name: 'Zed' },
    ]);
  });

  it('says when a page did not reach the start of the log', () => {
    const { ask } = searcher([ROOM_A, ROOM_B]);
    // Four messages hold "good". A limit of 4 takes them all, so a page that is exactly filled
    // still reaches the start; a limit of 3 leaves one over.
    expect(ask({ query: 'good', limit: 4 }).reached_start).toBe(true);
    expect(ask({ query: 'good', limit: 3 }).reached_start).toBe(false);
  });

  it('names the people a name matched, closest first, eight at most, with how many it matched', () => {
    const many = Array.from({ length: 12 }, (_, n) => said(`m${n}`, A, NOW - n, 'hi', `zed${String(n).padStart(2, '0')}`, `Zed${n}`));
    // The 16 people are the twelve made here, zed, zedd and bob on Twitch, and zed on Kick.
    const answer = searcher([[...ROOM_A, ...many], ROOM_B]).ask({ from: 'zed' });
    const found = coreEvent('search_results', answer).from_found;
    // zed on Twitch and on Kick are two people; the exact name comes first, then the names it begins
    expect(found?.matched).toBe(16);
    // After the two exact names, the others all begin with "zed", so length decides: Zed0 to Zed5
    // take the six places left, ahead of longer names such as Zeddy and Zed10.
    expect(found?.names.map((n) => n.name)).toEqual(['Zed', 'Zed', 'Zed0', 'Zed1', 'Zed2', 'Zed3', 'Zed4', 'Zed5']);
    expect(searcher([ROOM_A]).ask({ from: 'nobody' }).from_found).toEqual({ names: [], matched: 0 });
    expect(searcher([ROOM_A]).ask({ query: 'good' })).not.toHaveProperty('from_found');
  });

  // Each value spoils one field only, because the reason lists every unusable field and the test
  // expects a single name. An undefined `from` is refused, while null is the valid way to ask for
  // no name.
  it.each<[string, string, unknown]>([
    ['request_id', 'request_id', undefined],
    ['query', 'query', 5],
    ['channels', 'channels', [{ platform: 'twitch' }]],
    ['before_ms', 'before_ms', undefined],
    ['limit', 'limit', 0],
    ['from', 'from', undefined],
    ['archive', 'archive', 'yes'],
  ])('refuses an ask without a usable %s, in a sentence', (_what, field, value) => {
    const answer = searcher([ROOM_A]).ask({ [field]: value });
    expect(answer).toMatchObject({ event: 'command_failed', cmd: 'search_messages', reason: `The core could not search its message log: the ask had no usable ${field}.` });
  });
});

describe('the demo log server', () => {
  const OWN = { 'log.sync.endpoint': 'https://logs.example' };
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['no server', {}, { archive: true, channels: [A] }, { reached_start: true }],
    ['reading switched off', { ...OWN, 'log.history.from_server': false }, { archive: true, channels: [A] }, { reached_start: true }],
    ['your own server, not asked', OWN, { archive: false, channels: [A] }, { archive_unasked: true, reached_start: true }],
    ['the archive, asked everywhere', { 'log.server.brevold': true }, { archive: true }, { archive_skipped: true, reached_start: true }],
    ['your own server, asked in one chat', OWN, { archive: true, channels: [A] }, { reached_start: false, searched_back_to: '2024-05-13' }],
    ['a page before a day', OWN, { archive: true, channels: [A], before_ms: Date.UTC(2024, 4, 13) }, { reached_start: false, searched_back_to: '2024-05-06' }],
    ['a page before the month it holds', OWN, { archive: true, channels: [A], before_ms: Date.UTC(2024, 4, 26) - 30 * DAY }, { reached_start: true }],
  ])('with %s', (_what, settings, fields, told) => {
    const answer = searcher([ROOM_A], settings).ask({ query: 'good', ...fields });
    // The four flags are compared together, so a case also fails when a flag it does not list is
    // set.
    const { archive_unasked, archive_skipped, searched_back_to, reached_start } = answer;
    const flags = Object.fromEntries(Object.entries({ archive_unasked, archive_skipped, searched_back_to, reached_start }).filter(([, v]) => v !== undefined));
    expect(flags).toEqual(told);
  });

  it('pages a full page on by its last message, not by a day', () => {
    // Three messages here hold "good", so one is left over. Paging on from 13 May would skip it,
    // as it was said seconds before NOW.
    const answer = searcher([ROOM_A], OWN).ask({ query: 'good', archive: true, channels: [A], limit: 2 });
    expect([answer.reached_start, answer.searched_back_to]).toEqual([false, undefined]);
  });
});

describe('search through the host', () => {
  const homes: string[] = [];
  const hosts: Host[] = [];
  afterEach(() => {
    // `splice(0)` empties each list as it is read, so nothing is cleaned up twice. Hosts are
    // disposed before their homes are deleted.
    for (const host of hosts.splice(0)) host.dispose();
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  it('finds what a test made the chat say, and tells a test every search asked', () => {
    const home = mkdtempSync(join(tmpdir(), 'brevold-search-'));
    homes.push(home);
    const events: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => events.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: true });
    hosts.push(host);
    host.start();
    host.line(JSON.stringify({ cmd: 'test_emit', events: [said('h1', A, Date.now() - 1000, 'hello there'), said('h2', A, Date.now() - 500, 'bye')] }));
    const ask = { cmd: 'search_messages', query: 'hello', channels: [], before_ms: 0, limit: 100, from: null, archive: true, request_id: 'search-1' };
    host.line(JSON.stringify(ask));
    host.line(JSON.stringify({ cmd: 'test_searches' }));
    const answer = events.find((e) => e.event === 'search_results');
    expect(answer && ids(answer)).toEqual(['h1']);
    const { cmd: _cmd, ...asked } = ask;
    // The host reports the ask as the search read it. The limit of 100 is under the cap of 1000,
    // so it comes back unchanged.
    expect(events.find((e) => e.event === 'test_searches')?.asked).toEqual([asked]);
  });
});
