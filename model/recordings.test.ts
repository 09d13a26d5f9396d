/*
 * Feeds untyped records to the two recording readers and pins how each treats input it cannot use.
 * An answer is read leniently, losing a bad field or moment and keeping the rest, while an ask is
 * read whole or not at all.
 */
import { describe, expect, it } from 'vitest';
import { readCoreEvent } from './events';
import { readRecordingAsks } from './recordings';

describe('reading recordings', () => {
  it('keeps the moments it can file, with only the fields of their types', () => {
    // m1 loses its empty note and the string '60', m2 its NaN offset. The third moment has no
    // message id to file it under and the last is no record, so both vanish.
    const read = readCoreEvent({
      event: 'recordings',
      request_id: 'rec-1',
      moments: [
        { platform: 'twitch', channel_id: 'c', message_id: 'm1', url: 'https://www.twitch.tv/videos/1', at_secs: 12, asked_ms: 5, note: '', again_in_secs: '60' },
        { platform: 'twitch', channel_id: 'c', message_id: 'm2', why: 'Still live', again_in_secs: 60, at_secs: Number.NaN },
        { platform: 'twitch', channel_id: 'c', why: 'no message id' },
        'junk',
      ],
    });
    expect(read).toEqual({
      event: 'recordings',
      request_id: 'rec-1',
      moments: [
        { platform: 'twitch', channel_id: 'c', message_id: 'm1', url: 'https://www.twitch.tv/videos/1', at_secs: 12, asked_ms: 5 },
        { platform: 'twitch', channel_id: 'c', message_id: 'm2', why: 'Still live', again_in_secs: 60 },
      ],
    });
    expect(readCoreEvent({ event: 'recordings', moments: 'none' })).toEqual({ event: 'recordings', request_id: null, moments: [] });
  });

  // One unreadable line refuses the whole ask: the fourth row's second line lacks `channel_id`, so
  // its good first line goes too. An empty list still reads as an ask.
  it.each([
    [[{ platform: 'twitch', channel_id: 'c', id: 'm1', at_ms: 10 }], [{ platform: 'twitch', channel_id: 'c', id: 'm1', at_ms: 10 }]],
    [[], []],
    [[{ platform: 'twitch', channel_id: 'c', id: 'm1', at_ms: '10' }], undefined],
    [[{ platform: 'twitch', channel_id: 'c', id: 'm1', at_ms: 10 }, { platform: 'twitch', id: 'm2', at_ms: 10 }], undefined],
    ['m1', undefined],
  ])('reads the lines %j of an ask as %j', (lines, read) => {
    expect(readRecordingAsks(lines)).toEqual(read);
  });
});
