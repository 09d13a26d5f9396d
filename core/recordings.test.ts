/*
 * Checks how a chat line is matched to a moment in a recording of its channel's broadcast. The
 * first group calls `makeRecordings` directly with fixed times, so positions can be worked out to
 * the second. The second sends commands through a whole host on the real clock, and checks that
 * ending a stream changes both the recordings and the stream information.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host';
import type { EventRecord } from './protocol';
import { makeRecordings } from './recordings';

/**
 * A fixed instant, so every offset below comes out the same on each run.
 */
const STARTED = Date.UTC(2025, 4, 1, 12);
const HOUR_MS = 60 * 60_000;
const DEMO = { platform: 'twitch', id: 'brevold_demo' } as const;

/**
 * The id is made from the time, so lines with the same time share an id, and the tests tell the
 * answers apart by position. `over` is spread last, so it can replace any field.
 */
const ask = (at_ms: number, over: Record<string, unknown> = {}) => ({ platform: 'twitch', channel_id: 'brevold_demo', id: `m${at_ms}`, at_ms, ...over });

function moments(event: EventRecord): Record<string, unknown>[] {
  return event.moments as Record<string, unknown>[];
}

describe('the stand-in recordings', () => {
  it('answer each line of a demo channel by the broadcast it was said in', () => {
    const recordings = makeRecordings(STARTED);
    const now = STARTED + 10 * 60_000;
    const lines = [
      ask(STARTED - 23 * HOUR_MS),
      ask(now - 1_000),
      ask(STARTED - 5 * HOUR_MS),
      ask(now - 1_000, { platform: 'kick' }),
      ask(now - 1_000, { channel_id: 'quiet_channel' }),
    ];
    const answer = recordings.answer({ cmd: 'find_recordings', request_id: 'rec-1', lines }, now);
    expect(answer.ok).toBe(true);
    if (!answer.ok) return;
    expect(answer.event.request_id).toBe('rec-1');
    // Answers come back in the order of the lines asked about, which is what lets them be taken
    // apart by position.
    const [ended, live, offline, kick, quiet] = moments(answer.event);
    // three hours into yesterday's broadcast, opened a few seconds before the line
    expect(ended).toMatchObject({ platform: 'twitch', channel_id: 'brevold_demo', message_id: lines[0]!.id, asked_ms: now, at_secs: 3 * 3600 - 8 });
    // 3 × 3600 − 8 is 10792 seconds, which the link writes as 2h59m52s.
    expect(ended?.url).toMatch(/^https:\/\/www\.twitch\.tv\/videos\/\d+\?t=2h59m52s$/);
    expect(typeof ended?.note).toBe('string');
    // A line from the running broadcast has no link yet, but is told to ask again in 60 seconds.
    expect(live).toMatchObject({ why: 'Still live', again_in_secs: 60 });
    expect(live).not.toHaveProperty('url');
    // These get a reason and no time to ask again: a line said between two broadcasts, the same
    // channel id on another platform, and a channel that is not a demo one.
    for (const none of [offline, kick, quiet]) {
      expect(none).not.toHaveProperty('url');
      expect(none).not.toHaveProperty('again_in_secs');
      expect(typeof none?.why).toBe('string');
    }
  });

  it('point a line of the broadcast on air into its recording once it ends, and leave the channel off air', () => {
    const recordings = makeRecordings(STARTED);
    const said = ask(STARTED + 60_000);
    expect(recordings.onAir(DEMO)).toBe(true);
    expect(recordings.end(DEMO, STARTED + 2 * 60_000)).toBe(true);
    // A second end answers false, since the channel is already off air.
    expect([recordings.onAir(DEMO), recordings.end(DEMO, STARTED + 3 * 60_000)]).toEqual([false, false]);
    const answer = recordings.answer({ cmd: 'find_recordings', request_id: 'rec-2', lines: [said, ask(STARTED + 5 * 60_000)] }, STARTED + 10 * 60_000);
    // Throwing shows the reason if the ask is refused, and lets the compiler take the answer as a
    // good one below.
    if (!answer.ok) throw new Error(answer.why);
    const [pointed, after] = moments(answer.event);
    // 83 minutes on air before the core started, and one more minute
    expect(pointed).toMatchObject({ at_secs: 84 * 60 - 8 });
    // 84 minutes is 5040 seconds; less 8 that is 5032, or 1h23m52s.
    expect(pointed?.url).toMatch(/^https:\/\/www\.twitch\.tv\/videos\/\d+\?t=1h23m52s$/);
    expect(pointed).not.toHaveProperty('note');
    expect(after).toMatchObject({ why: 'Not live then' });
  });

  // In the second row one line is good and the other lacks its channel id: a single unreadable
  // line refuses the whole ask.
  it.each([
    [{ cmd: 'find_recordings', lines: [ask(STARTED)] }, 'The core could not look for recordings: the ask carries no request id.'],
    [{ cmd: 'find_recordings', request_id: 'rec-3', lines: [ask(STARTED), { platform: 'twitch', id: 'x', at_ms: 1 }] }, 'The core could not look for recordings: a line it was asked about could not be read.'],
    [{ cmd: 'find_recordings', request_id: 'rec-4', lines: 'all of them' }, 'The core could not look for recordings: a line it was asked about could not be read.'],
  ])('refuse an ask it cannot read: %j', (command, why) => {
    expect(makeRecordings(STARTED).answer(command, STARTED)).toEqual({ ok: false, why });
  });
});

describe('recordings through the core', () => {
  const homes: string[] = [];
  const hosts: Host[] = [];
  afterEach(() => {
    for (const host of hosts.splice(0)) host.dispose();
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  // Starts a host over a fresh home and returns a function that sends one command and gives back
  // just the events said while it was handled.
  function core() {
    const home = mkdtempSync(join(tmpdir(), 'brevold-recordings-'));
    homes.push(home);
    const said: EventRecord[] = [];
    const host = makeHost({ home, version: 't', say: (e) => said.push(e as EventRecord), log: () => {}, exit: () => {}, demoRate: 0, testing: true });
    hosts.push(host);
    host.start();
    return (command: object) => {
      const from = said.length;
      host.line(JSON.stringify(command));
      return said.slice(from);
    };
  }

  it('answers find_recordings, refuses one without a request id in a sentence, and a test ends a stream for both answers', () => {
    const tell = core();
    // The host is given no clock here, so the line is dated by the real one, a second ago, to fall
    // within the broadcast on air.
    const line = ask(Date.now() - 1_000);
    const [live] = tell({ cmd: 'find_recordings', request_id: 'rec-a', lines: [line] });
    expect(live).toMatchObject({ event: 'recordings', request_id: 'rec-a', moments: [{ message_id: line.id, why: 'Still live', again_in_secs: 60 }] });
    expect(tell({ cmd: 'find_recordings', lines: [line] })).toEqual([
      { event: 'command_failed', cmd: 'find_recordings', reason: 'The core could not look for recordings: the ask carries no request id.' },
    ]);
    // Asks anew on each call, so the same question can be put before and after the stream ends.
    const streaming = () => tell({ cmd: 'stream_info', split_id: 's1', targets: ['brevold_demo'] })[0]?.live;
    expect(streaming()).toHaveLength(1);
    // Success says nothing.
    expect(tell({ cmd: 'test_end_stream', channel: DEMO })).toEqual([]);
    expect(streaming()).toEqual([]);
    const [ended] = tell({ cmd: 'find_recordings', request_id: 'rec-b', lines: [line] });
    // The position is left open after `t=`, since this test does not fix the time the host
    // started.
    expect(moments(ended!)[0]?.url).toMatch(/^https:\/\/www\.twitch\.tv\/videos\/\d+\?t=/);
    // Ending a stream that is already over comes back as a failed command.
    expect(tell({ cmd: 'test_end_stream', channel: DEMO })).toMatchObject([{ event: 'command_failed', cmd: 'test_end_stream' }]);
  });
});
