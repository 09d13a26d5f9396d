// What the core says about a previewable link: here, the videos, clips and posts its demo chat links to.
// Any other address gets an answer too, one with nothing to show. Tests may hold the answers back.

import type { LinkPreview } from '../model/link-previews';
import { commandFailed } from '../model/protocol';
import type { CoreCommand, EventRecord } from './protocol';

/** The demo's links with what their cards show; the clip's picture is at a host that never answers. */
export const DEMO_PREVIEWS: Readonly<Record<string, LinkPreview>> = {
  'https://www.youtube.com/watch?v=Brev0ldDem0': {
    provider: 'youtube',
    kind: 'video',
    title: 'Every boss in one sitting, no deaths',
    author: 'Brevold Demo',
    thumbnail: 'https://i.ytimg.com/vi/Brev0ldDem0/hqdefault.jpg',
    duration_secs: 3725,
  },
  'https://clips.twitch.tv/CleverDemoClip-Kappa42': {
    provider: 'twitch',
    kind: 'clip',
    title: 'That jump though',
    author: 'brevold_demo',
    thumbnail: 'https://thumbnails.brevold.invalid/clip.jpg',
    duration_secs: 59.6,
  },
  'https://kick.com/brevold_demo/clips/clip_01DEMOKICK': {
    provider: 'kick',
    kind: 'clip',
    title: 'Clutch at the last second',
    author: '',
    thumbnail: '',
    duration_secs: null,
  },
  'https://x.com/brevold/status/1790000000000000001': {
    provider: 'x',
    kind: 'post',
    title: 'Going live in ten minutes with the new overlay.',
    author: '@brevold',
    thumbnail: '',
    duration_secs: null,
  },
};

export const PREVIEW_COMMANDS = ['preview_link', 'test_hold_previews'] as const;

export interface LinkPreviews {
  answer(command: CoreCommand, testing: boolean): void;
}

export function makeLinkPreviews(say: (event: EventRecord) => void): LinkPreviews {
  let holding = false;
  const held: EventRecord[] = [];

  function preview(command: CoreCommand) {
    const { url, request_id: requestId } = command;
    if (typeof url !== 'string' || url === '' || typeof requestId !== 'string') {
      say(commandFailed('The core could not look at the link: the ask names no address or no request.', command));
      return;
    }
    const found = Object.hasOwn(DEMO_PREVIEWS, url) ? DEMO_PREVIEWS[url] : undefined;
    const event: EventRecord = { event: 'link_preview', url, request_id: requestId, preview: found ?? null };
    if (holding) held.push(event);
    else say(event);
  }

  return {
    answer(command, testing) {
      if (command.cmd === 'preview_link') {
        preview(command);
        return;
      }
      if (!testing) {
        say(commandFailed(`The core does not know the command “${command.cmd}”, so nothing was done.`, command));
        return;
      }
      if (typeof command.hold !== 'boolean') {
        say(commandFailed('test_hold_previews needs "hold": true to hold answers back, or false to let them go.', command));
        return;
      }
      holding = command.hold;
      if (!holding) for (const event of held.splice(0)) say(event);
    },
  };
}
