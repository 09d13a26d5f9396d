/*
 * Checks who is reported live, at two levels. The first two groups call streamInfoEvent and
 * setStreamUnknown directly, with fixed times and a Set the test owns, so the results follow from
 * the arguments alone. The last group sends the same commands as JSON lines to a host from
 * makeHost and compares the events it says back, which also covers when the test command is
 * accepted and how a refusal is worded. Those hosts get a temporary home of their own and are
 * disposed before it is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../model/protocol';
import { makeHost } from './host';
import type { EventRecord } from './protocol';
import { setStreamUnknown, streamInfoEvent } from './streams';

/**
 * Later than the 83 minutes (4,980,000 ms) the demo broadcasts have already run, so their start
 * comes out as 5,020,000, a positive time before this one.
 */
const STARTED = 10_000_000;

describe('who is live', () => {
  it('puts the demo channels on air and says every asked platform', () => {
    // The repeated Kick target is dropped by its channel key. A platform counts as asked before
    // the on-air check, so the off-air channel still puts kick in asked.
    const info = streamInfoEvent({ cmd: 'stream_info', split_id: 's1', targets: ['brevold_demo', 'kick:someone', 'kick:someone'] }, STARTED, STARTED + 1000);
    expect(info.ok).toBe(true);
    if (!info.ok) return;
    expect(info.event).toMatchObject({ event: 'stream_info', split_id: 's1', unknown: [], asked: ['twitch', 'kick'] });
    const live = info.event.live as Record<string, unknown>[];
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ platform: 'twitch', login: 'brevold_demo', category: 'Celeste' });
    expect(live[0]?.started_at_ms).toBeLessThan(STARTED);
    // The base is at least 400 and the drift at most 40 either way, so the count cannot fall below
    // 360.
    expect(live[0]?.viewers).toBeGreaterThan(0);
  });

  it('answers an empty split with nothing live and refuses an ask that names no split', () => {
    const empty = streamInfoEvent({ cmd: 'stream_info', split_id: 's1', targets: [] }, STARTED, STARTED);
    expect(empty).toEqual({ ok: true, event: { event: 'stream_info', split_id: 's1', live: [], unknown: [], asked: [] } });
    const refused = streamInfoEvent({ cmd: 'stream_info', targets: ['a'] }, STARTED, STARTED);
    expect(refused.ok).toBe(false);
  });
});

describe('what the demo streams tell', () => {
  it('gives the Twitch title a link, sends Kick’s start as text and YouTube as asked but off air', () => {
    const info = streamInfoEvent({ cmd: 'stream_info', split_id: 's1', targets: ['brevold_demo', 'kick:brevold_demo', 'yt:@someone'] }, STARTED, STARTED);
    if (!info.ok) throw new Error('The demo split should be answered.');
    const live = info.event.live as Record<string, unknown>[];
    expect(live.map((stream) => stream.platform)).toEqual(['twitch', 'kick']);
    expect(live[0]?.title).toMatch(/https:\/\/\S+/);
    expect(typeof live[0]?.started_at_ms).toBe('number');
    expect(live[1]?.started_at_ms).toBe(String(live[0]?.started_at_ms));
    expect(info.event.asked).toEqual(['twitch', 'kick', 'youtube']);
    expect(info.event.unknown).toEqual([]);
  });

  it('names a platform a test made unknown, once, and lists none of its streams', () => {
    const unknown = new Set<Platform>();
    expect(setStreamUnknown({ cmd: 'test_stream_unknown', platform: 'kick', unknown: true }, unknown)).toBeUndefined();
    // Passing undefined keeps the default on-air rule, under which kick:brevold_demo would be
    // live. The two Kick channels have different keys and both reach the unknown check, so this
    // also shows the platform being listed once.
    const info = streamInfoEvent({ cmd: 'stream_info', split_id: 's1', targets: ['brevold_demo', 'kick:brevold_demo', 'kick:other'] }, STARTED, STARTED, undefined, unknown);
    expect(info).toMatchObject({ ok: true, event: { unknown: ['kick'], asked: ['twitch', 'kick'], live: [{ platform: 'twitch' }] } });
    expect(setStreamUnknown({ cmd: 'test_stream_unknown', platform: 'kick', unknown: false }, unknown)).toBeUndefined();
    expect(unknown.size).toBe(0);
    expect(setStreamUnknown({ cmd: 'test_stream_unknown', platform: 'mixer', unknown: true }, unknown)).toMatch(/needs a platform/);
    // A missing flag is refused, not read as false, which would clear the platform.
    expect(setStreamUnknown({ cmd: 'test_stream_unknown', platform: 'kick' }, unknown)).toMatch(/needs a platform/);
  });
});

describe('the core answering stream_info', () => {
  const homes: string[] = [];
  afterEach(() => {
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  function core(testing: boolean) {
    const home = mkdtempSync(join(tmpdir(), 'brevold-streams-'));
    homes.push(home);
    const said: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing });
    host.start();
    const tell = (command: object) => {
      // Marks where the answer begins, so the events said by start are left out. An event said
      // after line returns would be missed.
      const from = said.length;
      host.line(JSON.stringify(command));
      return said.slice(from);
    };
    return { tell, host };
  }

  it('takes the unknown-platform test command only from a core under test, and refuses an ask without a split', () => {
    const tested = core(true);
    try {
      expect(tested.tell({ cmd: 'test_stream_unknown', platform: 'twitch', unknown: true })).toEqual([]);
      // The mark set by the command before lives on in the host, so the order of these asks
      // matters.
      expect(tested.tell({ cmd: 'stream_info', split_id: 's1', targets: ['brevold_demo'] })).toMatchObject([{ event: 'stream_info', live: [], unknown: ['twitch'] }]);
      expect(tested.tell({ cmd: 'test_stream_unknown', platform: 'twitch' })).toMatchObject([{ event: 'command_failed', cmd: 'test_stream_unknown' }]);
      expect(tested.tell({ cmd: 'stream_info', targets: ['brevold_demo'] })).toEqual([
        { event: 'command_failed', cmd: 'stream_info', reason: 'The core could not say who is live: the ask names no split.' },
      ]);
    } finally {
      tested.host.dispose();
    }
    const plain = core(false);
    try {
      expect(plain.tell({ cmd: 'test_stream_unknown', platform: 'twitch', unknown: true })).toMatchObject([{ event: 'command_failed' }]);
      // The empty unknown list shows that the refused command left no mark behind.
      expect(plain.tell({ cmd: 'stream_info', split_id: 's1', targets: ['brevold_demo'] })).toMatchObject([{ event: 'stream_info', unknown: [], live: [{ platform: 'twitch' }] }]);
    } finally {
      plain.host.dispose();
    }
  });
});
