// The chat line the benchmarks send: a subscriber's message with an emote and a mention, as a busy chat has.
import { messageEvent, type MessageChanges } from '../../model/fixtures/messages';

/** Message `n` of a made-up audience of 500 viewers, with the caller's id, channel and time over it. */
export function viewerLine(n: number, id: string, changes: MessageChanges): string {
  return JSON.stringify(
    messageEvent(id, {
      author: {
        id: `u${n % 500}`,
        login: `viewer_${n % 500}`,
        display_name: `Viewer ${n % 500}`,
        color: '#8A2BE2',
        badges: [{ set: 'subscriber', version: '12', label: null, image_url: null }],
      },
      fragments: [
        { type: 'text', text: 'that was a great play ' },
        { type: 'emote', id: '25', code: 'Kappa', url: 'https://static-cdn.jtvnw.net/emoticons/v2/25/default/dark/1.0', zero_width: false },
        { type: 'text', text: ` honestly, round ${n} — “wow” ` },
        { type: 'mention', login: 'streamer' },
      ],
      ...changes,
    }),
  );
}
