// What a line's recording link shows, worked out from the core's answer: a link to open, or the words on
// why there is none.

import { safeHref } from '../../model/links';
import { isPlatform, PLATFORM_NAMES } from '../../model/protocol';
import type { RecordingMoment } from '../../model/recordings';
import { clockText } from './stores/recordings.svelte';

export type RecordingShown =
  | { kind: 'link'; href: string; clock: string; label: string; tip?: string; note?: string }
  | { kind: 'why'; why: string; note?: string };

/**
 * The link of a moment, or its reason, or nothing. The core's address opens only when it would open as a
 * link in a chat line does; a moment whose address does not shows as one without an address.
 */
export function recordingShown(moment: RecordingMoment): RecordingShown | undefined {
  const href = moment.url === undefined ? undefined : safeHref(moment.url);
  const note = moment.note;
  if (href !== undefined) {
    const clock = clockText(moment.at_secs ?? 0);
    const label = `Open the recording at ${clock}${note === undefined ? '' : ', with a note'}`;
    if (note !== undefined) return { kind: 'link', href, clock, label, note };
    const name = isPlatform(moment.platform) ? PLATFORM_NAMES[moment.platform] : moment.platform;
    const tip = `Opens ${name}'s recording at ${clock} in your browser, a few seconds before the message.`;
    return { kind: 'link', href, clock, label, tip };
  }
  if (moment.why === undefined) return undefined;
  return note === undefined ? { kind: 'why', why: moment.why } : { kind: 'why', why: moment.why, note };
}
