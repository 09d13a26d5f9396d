// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreEvent } from '../../../model/fixtures/events';
import type { CoreCommand } from '../../../model/protocol';
import type { RecordingMoment } from '../../../model/recordings';
import { clockText, RECORDING_KEEP_MS, RecordingsStore, type RecordingLine } from './recordings.svelte';

/**
 * Months count from 0 here, so this is noon UTC on 1 May 2025. The fake clock starts here, and the
 * ages in the tests are measured from it.
 */
const START = Date.UTC(2025, 4, 1, 12);
const DAY_MS = 24 * 60 * 60_000;

const line = (id: string, timestamp: number | bigint = START - 60_000): RecordingLine => ({ id, platform: 'twitch', channel_id: 'chan', timestamp_ms: timestamp });
/**
 * Without `again_in_secs` a moment is final, and without `asked_ms` its age counts from when the
 * store receives it.
 */
const moment = (id: string, fields: Partial<RecordingMoment> = {}): RecordingMoment => ({ platform: 'twitch', channel_id: 'chan', message_id: id, ...fields });

const stores: RecordingsStore[] = [];

/**
 * No clock is passed, so the store reads `Date.now()`, which the fake timers control.
 * `Math.random()` stays real, so request ids can be matched only by pattern.
 */
function setup() {
  const sent: CoreCommand[] = [];
  const recordings = new RecordingsStore((command) => sent.push(command));
  stores.push(recordings);
  /** The ids of the lines each ask named. */
  const asked = () => sent.map((command) => (command.lines as { id: string }[]).map((l) => l.id));
  /** Answers the last ask with these moments. */
  const answer = (...moments: RecordingMoment[]) =>
    recordings.receive(coreEvent('recordings', { request_id: sent[sent.length - 1]?.request_id, moments }));
  return { recordings, sent, asked, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  // Disposing clears the hourly sweep that the first accepted answer starts. The count on the next
  // line then also catches a `keepAsking` interval that a test forgot to stop, and it must be read
  // while the fake timers are still in place.
  for (const store of stores.splice(0)) store.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('asking about lines', () => {
  it('sends each line once, in order, with its time as a number, under a request id of its own', () => {
    const { recordings, sent } = setup();
    // The second `a` has another timestamp but the same key, so it is skipped and the first one's
    // time is sent.
    recordings.ask([line('a', 1_700_000_000_123n), line('b'), line('a'), line('c')]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      cmd: 'find_recordings',
      lines: [
        { platform: 'twitch', channel_id: 'chan', id: 'a', at_ms: 1_700_000_000_123 },
        { platform: 'twitch', channel_id: 'chan', id: 'b', at_ms: START - 60_000 },
        { platform: 'twitch', channel_id: 'chan', id: 'c', at_ms: START - 60_000 },
      ],
    });
    // a big integer would stop the whole command at the bridge, which writes it as JSON
    expect(() => JSON.stringify(sent[0])).not.toThrow();
    expect(sent[0]?.request_id).toMatch(new RegExp(`^rec-${START.toString(36)}-[0-9a-z]{8}$`));
  });

  // At 10 s `b` was asked 10 s ago and is held back, so only `c` goes out. At 29 s `a` is still
  // too recent. At 30 s it is due, since the spacing test is a strict less-than, while `c` is only
  // 20 s old.
  it('sends a line two lists ask about within 30 s once, and asks again for one still unanswered after 30 s', () => {
    const { recordings, asked } = setup();
    recordings.ask([line('a'), line('b')]);
    vi.advanceTimersByTime(10_000);
    recordings.ask([line('b'), line('c')]);
    vi.advanceTimersByTime(19_000);
    recordings.ask([line('a')]);
    expect(asked()).toEqual([['a', 'b'], ['c']]);
    vi.advanceTimersByTime(1_000);
    recordings.ask([line('a'), line('c')]);
    expect(asked()).toEqual([['a', 'b'], ['c'], ['a']]);
  });

  it('asks again about an answer with again_in_secs 60 at the first 30 s ask past its minute, and never about a final one', () => {
    const { recordings, asked, answer } = setup();
    const lines = [line('live'), line('ended')];
    recordings.ask(lines);
    // `keepAsking` first asks after 30 s, so the list is asked about once by hand before it
    // starts.
    const stop = recordings.keepAsking(() => lines);
    vi.advanceTimersByTime(1_000);
    answer(moment('live', { why: 'Still live', again_in_secs: 60 }), moment('ended', { url: 'https://www.twitch.tv/videos/1?t=0h1m0s' }));
    // the asks at 30 s and 60 s come before the answer is a minute old
    vi.advanceTimersByTime(59_000);
    expect(asked()).toEqual([['live', 'ended']]);
    // The answer came at 1 s, so at 60 s it was 59 s old; at 90 s it is 89 s old and `live` is
    // due. `ended` has no `again_in_secs` and is skipped for as long as it is held.
    vi.advanceTimersByTime(30_000);
    expect(asked()).toEqual([['live', 'ended'], ['live']]);
    answer(moment('live', { url: 'https://www.twitch.tv/videos/2?t=0h0m5s' }));
    vi.advanceTimersByTime(10 * 60_000);
    expect(asked()).toHaveLength(2);
    stop();
  });

  it('stops asking once stopped', () => {
    const { recordings, asked } = setup();
    const stop = recordings.keepAsking(() => [line('a')]);
    vi.advanceTimersByTime(30_000);
    stop();
    // `a` was never answered, so an interval still running would have asked about it again at 60
    // s.
    vi.advanceTimersByTime(5 * 60_000);
    expect(asked()).toEqual([['a']]);
  });
});

describe('taking answers', () => {
  it('takes only its own answers, each once, and holds what they say', () => {
    const { recordings, sent } = setup();
    recordings.ask([line('a')]);
    const own = sent[0]?.request_id;
    recordings.receive(coreEvent('recordings', { request_id: 'rec-of-another-window', moments: [moment('a', { why: 'Not ours' })] }));
    // An event without a request id matches none the store sent, so its moment is ignored too.
    recordings.receive(coreEvent('recordings', { moments: [moment('a', { why: 'Nobody asked' })] }));
    expect(recordings.of({ platform: 'twitch', channel_id: 'chan', id: 'a' })).toBeUndefined();
    recordings.receive(coreEvent('recordings', { request_id: own, moments: [moment('a', { why: 'Still live', again_in_secs: 60 })] }));
    // The first answer used up the id, so a repeat under it cannot overwrite what is held.
    recordings.receive(coreEvent('recordings', { request_id: own, moments: [moment('a', { why: 'Twice' })] }));
    expect(recordings.of({ platform: 'twitch', channel_id: 'chan', id: 'a' })?.why).toBe('Still live');
  });

  it('lets a page observe a line as its answer arrives', () => {
    const { recordings, answer } = setup();
    const seen: (string | undefined)[] = [];
    // Effects need an owner, and no component is mounted here; the root provides one, and `stop`
    // ends the effect.
    const stop = $effect.root(() => {
      $effect(() => {
        seen.push(recordings.of({ platform: 'twitch', channel_id: 'chan', id: 'a' })?.why);
      });
    });
    flushSync();
    recordings.ask([line('a'), line('b')]);
    flushSync();
    answer(moment('a', { why: 'Not live then' }));
    flushSync();
    // Two entries, not three: asking changes nothing the effect reads, so the second flush does
    // not run it again.
    expect(seen).toEqual([undefined, 'Not live then']);
    stop();
  });

  it('drops an answer at 29 days from when it was worked out, and asks about the line again', () => {
    const { recordings, asked, answer } = setup();
    const place = { platform: 'twitch', channel_id: 'chan', id: 'old' };
    recordings.ask([line('old'), line('older')]);
    // At this moment `old` is 30 minutes short of 29 days and `older` is a day past it. `receive`
    // sweeps before it stores, so `older` does enter the map, and it is the age check in `of` that
    // hides it.
    answer(moment('old', { url: 'https://www.twitch.tv/videos/1', asked_ms: START - RECORDING_KEEP_MS + 30 * 60_000 }), moment('older', { why: 'Not live then', asked_ms: START - 30 * DAY_MS }));
    expect(recordings.of(place)?.url).toBe('https://www.twitch.tv/videos/1');
    expect(recordings.of({ ...place, id: 'older' })).toBeUndefined();
    // the hourly sweep takes it out of what the page observes
    vi.advanceTimersByTime(60 * 60_000);
    expect([recordings.of(place), recordings.moments.size]).toEqual([undefined, 0]);
    // The answer had also cleared the record of the earlier ask, so once the moment is swept
    // nothing holds the line back.
    recordings.ask([line('old')]);
    expect(asked()).toEqual([['old', 'older'], ['old']]);
  });

  it('forgets an ask that was never answered after an hour', () => {
    const { recordings, sent } = setup();
    recordings.ask([line('a')]);
    const lost = sent[0]?.request_id;
    vi.advanceTimersByTime(60 * 60_000);
    // This ask does the forgetting: the sweep timer starts only with an accepted answer, and none
    // has come. It sweeps first, finds the lost id exactly an hour old and removes it, so the late
    // answer matches nothing.
    recordings.ask([line('b')]);
    recordings.receive(coreEvent('recordings', { request_id: lost, moments: [moment('a', { why: 'Late' })] }));
    expect(recordings.of({ platform: 'twitch', channel_id: 'chan', id: 'a' })).toBeUndefined();
  });
});

// 3725 s is 1 h, 2 min and 5 s. Minutes are padded only when hours are shown, and 59.9 drops its
// fraction instead of rounding up to a minute.
describe('clockText', () => {
  it.each([
    [3725, '1:02:05'],
    [59, '0:59'],
    [0, '0:00'],
    [59.9, '0:59'],
    [600, '10:00'],
    [3600, '1:00:00'],
    [36_000 + 61, '10:01:01'],
    [-4, '0:00'],
  ])('reads %s seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
