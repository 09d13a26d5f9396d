import { describe, expect, it } from 'vitest';
import type { RecordingMoment } from '../../model/recordings';
import { recordingShown } from './recording-link';

const moment = (fields: Partial<RecordingMoment>): RecordingMoment => ({ platform: 'twitch', channel_id: 'chan', message_id: 'm1', ...fields });

describe('what a recording link shows', () => {
  // the core's address opens only as a chat line's link would; refused, the moment has no address
  it.each([
    ['https://www.twitch.tv/videos/1?t=1h2m5s', 'https://www.twitch.tv/videos/1?t=1h2m5s'],
    ['http://example.com/vod/1', 'http://example.com/vod/1'],
    ['  HTTPS://Example.com/vod  ', 'https://example.com/vod'],
    ['javascript:alert(1)', undefined],
    ['https://user:secret@example.com/vod/1', undefined],
    ['https://user@example.com/vod/1', undefined],
    ['/videos/1?t=5s', undefined],
    ['file:///etc/passwd', undefined],
  ])('draws %j as a link to %j', (url, href) => {
    const shown = recordingShown(moment({ url, at_secs: 3725, why: 'Address refused' }));
    expect(shown).toEqual(
      href === undefined
        ? { kind: 'why', why: 'Address refused' }
        : {
            kind: 'link',
            href,
            clock: '1:02:05',
            label: 'Open the recording at 1:02:05',
            tip: "Opens Twitch's recording at 1:02:05 in your browser, a few seconds before the message.",
          },
    );
  });

  it('says there is a note in the label and leaves the tooltip to the note', () => {
    expect(recordingShown(moment({ url: 'https://www.twitch.tv/videos/1', at_secs: 59, note: 'Muted in parts.' }))).toEqual({
      kind: 'link',
      href: 'https://www.twitch.tv/videos/1',
      clock: '0:59',
      label: 'Open the recording at 0:59, with a note',
      note: 'Muted in parts.',
    });
  });

  it('names a platform it does not know by its id and reads a missing offset as the start', () => {
    expect(recordingShown(moment({ platform: 'rumble', url: 'https://rumble.example/v/1' }))).toMatchObject({
      clock: '0:00',
      tip: "Opens rumble's recording at 0:00 in your browser, a few seconds before the message.",
    });
  });

  it('shows nothing for a moment with neither a usable address nor a reason', () => {
    expect(recordingShown(moment({}))).toBeUndefined();
    expect(recordingShown(moment({ url: 'javascript:void 0', note: 'A note alone draws nothing.' }))).toBeUndefined();
    expect(recordingShown(moment({ why: 'Still live', note: 'Ask again later.', again_in_secs: 60 }))).toEqual({ kind: 'why', why: 'Still live', note: 'Ask again later.' });
  });
});
