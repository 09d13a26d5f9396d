/*
 * Drives the `context_around` command through a whole host, from a JSON line in to the events said
 * back, instead of calling the lookup directly. Each test starts its own host on a fresh temporary
 * home, fills its archive with `test_emit`, then asks and compares message ids. Hosts and homes
 * gather in two shared lists that are emptied after every test, so no chat carries over into the
 * next one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { coreEvent } from '../model/fixtures/events';
import { messageEvent } from '../model/fixtures/messages';
import type { ChannelRef, EventRecord } from '../model/protocol';
import { CONTEXT_NEAR_MS, CONTEXT_SIDE } from './context';
import { makeHost, type Host } from './host';

const homes: string[] = [];
const hosts: Host[] = [];
afterEach(() => {
  // Hosts go before their homes, so no running host still has its folder when that is removed.
  // `splice(0)` empties the list as it hands it over, so nothing is disposed of twice.
  for (const host of hosts.splice(0)) host.dispose();
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

const A: ChannelRef = { platform: 'twitch', id: 'a' };
const B: ChannelRef = { platform: 'twitch', id: 'b' };
const asRecord = (event: object) => event as EventRecord;
const said = (id: string, channel: ChannelRef, at: number, login = 'zed') =>
  asRecord(messageEvent(id, { channel, author: { id: `u-${login}`, login, display_name: login }, text: `${login} says ${id}`, timestamp_ms: at }));

function start() {
  const home = mkdtempSync(join(tmpdir(), 'brevold-context-'));
  homes.push(home);
  const events: EventRecord[] = [];
  const host = makeHost({ home, version: 't', say: (e) => events.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: true });
  hosts.push(host);
  host.start();
  const ask = (command: object) => {
    // Only events said while `host.line` runs are returned, so an answer that came later would be
    // missed.
    const from = events.length;
    host.line(JSON.stringify(command));
    return events.slice(from);
  };
  return { ask, emit: (list: object[]) => ask({ cmd: 'test_emit', events: list }) };
}

// lines said well after the epoch, so that an ask without a time finds nothing near it
const AN_HOUR = 3_600_000;
/**
 * Each call builds a new object, so a test may delete a key from it; `over` is spread last and
 * wins.
 */
const around = (over: object = {}) => ({ cmd: 'context_around', platform: 'twitch', channel_id: 'a', message_id: 'm50', at_ms: 50_000, ...over });

function answerOf(events: EventRecord[]) {
  expect(events.map((e) => e.event)).toEqual(['context']);
  return coreEvent('context', events[0]);
}

describe('the chat around a message', () => {
  it('answers the lines said around it in its channel, its keys echoed and deletions marked, as the window reads them', () => {
    const core = start();
    const lines = Array.from({ length: 120 }, (_, n) => said(`m${n}`, A, n * 1000, n % 2 === 0 ? 'zed' : 'ann'));
    // The line from channel B falls between m59 and m60 in time and must not show up. With 40
    // lines a side, m50 gets m10 to m90, 81 ids in all.
    core.emit([...lines.slice(0, 60), said('b1', B, 59_500), { event: 'message_deleted', channel: A, message_id: 'm49', login: 'ann', by: null }, ...lines.slice(60)]);
    const answer = answerOf(core.ask(around()));
    expect(answer).toMatchObject({ platform: 'twitch', channel_id: 'a', message_id: 'm50' });
    const ids = answer.messages.map((m) => m.id);
    expect(ids).toEqual(Array.from({ length: 2 * CONTEXT_SIDE + 1 }, (_, n) => `m${50 - CONTEXT_SIDE + n}`));
    expect(answer.messages.find((m) => m.id === 'm49')).toMatchObject({ deleted: true, author_login: 'ann', channel_id: 'a', text: 'ann says m49' });
    expect(answer.messages.find((m) => m.id === 'm50')).toMatchObject({ deleted: false, timestamp_ms: 50_000 });
  });

  it.each<[string, object, string[]]>([
    ['near the start of the channel', { message_id: 'm2', at_ms: AN_HOUR + 2000 }, ['m0', 'm1', 'm2', 'm3', 'm4']],
    ['gone from the archive, by its time', { message_id: 'gone', at_ms: AN_HOUR + 2500 }, ['m0', 'm1', 'm2', 'm3', 'm4']],
    ['gone, from a time nothing was said near', { message_id: 'gone', at_ms: AN_HOUR + 4000 + CONTEXT_NEAR_MS + 1 }, []],
    ['in a channel the archive never heard', { channel_id: 'elsewhere' }, []],
    ['with no time at all', { message_id: 'gone', at_ms: 'noon' }, []],
  ])('answers a message %s', (_name, over, ids) => {
    const core = start();
    // The five lines span four seconds. The third case asks one millisecond past the near limit
    // after m4, and 'noon' counts as time 0, an hour before m0.
    core.emit(Array.from({ length: 5 }, (_, n) => said(`m${n}`, A, AN_HOUR + n * 1000)));
    expect(answerOf(core.ask(around(over))).messages.map((m) => m.id)).toEqual(ids);
  });

  it.each(['platform', 'channel_id', 'message_id'])('refuses an ask without its %s in a sentence', (key) => {
    const core = start();
    const ask: Record<string, unknown> = around();
    delete ask[key];
    const events = core.ask(ask);
    expect(events).toEqual([{ event: 'command_failed', cmd: 'context_around', reason: expect.stringMatching(/^The ask for the chat around a message .+\.$/) }]);
  });
});
