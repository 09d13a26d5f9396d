// What the split says about its channels' live state: the uptime in its two forms, each pill's tooltip, the
// YouTube notes and the pieces of the stream strip. Plain functions of the stream info and a time.

import type { LiveStream } from '../../../model/events';
import { PLATFORM_NAMES, type Platform } from '../../../model/protocol';
import { clockTime } from '../chatlist/clock';
import type { StreamInfo } from './split.svelte';

export type UptimeForm = 'words' | 'clock';

const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes since the start, as "59m" or "1h 05m". */
export function liveForText(startMs: number, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - startMs) / 60_000));
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m` : `${minutes}m`;
}

/** Whole seconds since the start, as "59:59" or "1:00:00". */
export function uptimeClock(startMs: number, nowMs: number): string {
  const seconds = Math.max(0, Math.floor((nowMs - startMs) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds % 60)}` : `${minutes}:${two(seconds % 60)}`;
}

/** How often the uptime is drawn again in each form. */
export function uptimeEveryMs(form: UptimeForm): number {
  return form === 'words' ? 30_000 : 1000;
}

/** "words" is its own form; anything else is the clock. */
export function uptimeForm(setting: unknown): UptimeForm {
  return setting === 'words' ? 'words' : 'clock';
}

export function uptimeText(form: UptimeForm, startMs: number, nowMs: number): string {
  return form === 'words' ? liveForText(startMs, nowMs) : uptimeClock(startMs, nowMs);
}

/** One platform's live state in words, for its pills. */
export function liveTooltip(platform: Platform, info: StreamInfo | undefined, nowMs: number): string {
  const name = PLATFORM_NAMES[platform];
  if (!info) return name;
  const stream = info.live.find((live) => live.platform === platform);
  if (stream) {
    const since = stream.started_at_ms === null ? '' : ` for ${liveForText(stream.started_at_ms, nowMs)}`;
    return `${name}: live${since}, ${stream.viewers} watching`;
  }
  if (info.unknown.includes(platform)) return `${name}: could not find out whether it is live`;
  if (info.asked?.includes(platform)) {
    return platform === 'youtube' ? `${name}: not live — any YouTube lines here are from an earlier broadcast` : `${name}: not live`;
  }
  return name;
}

export const TOP_CHAT_NOTE =
  "Top chat — YouTube's own selection. It drops messages it judges less interesting, so this pane is not showing everything said. Change it under YouTube chat view; what gets logged stays unfiltered either way.";
export const LIVE_CHAT_NOTE = "Live chat — everything said in this room. YouTube's own site shows Top chat by default, which hides some of it.";

export function youtubeNote(view: 'all' | 'top'): string {
  return view === 'top' ? TOP_CHAT_NOTE : LIVE_CHAT_NOTE;
}

/** A pill's tooltip: its platform, and its live state while the strip is on; YouTube's note under YouTube's. */
export function pillTooltip(platform: Platform, strip: unknown, info: StreamInfo | undefined, nowMs: number, view: 'all' | 'top'): string {
  const words = strip === 'off' ? PLATFORM_NAMES[platform] : liveTooltip(platform, info, nowMs);
  return platform === 'youtube' ? `${words}\n\n${youtubeNote(view)}` : words;
}

// ---- the stream strip -------------------------------------------------------------------------------------

/** Whether the strip is drawn: it is not switched off and some channel is live. */
export function stripShown(strip: unknown, info: StreamInfo | undefined): boolean {
  return strip !== 'off' && info !== undefined && info.live.length > 0;
}

/** The stream the strip names: the live Twitch one, else the first live one. */
export function shownStream(live: readonly LiveStream[]): LiveStream | undefined {
  return live.find((stream) => stream.platform === 'twitch') ?? live[0];
}

/** The earliest start among the live streams that have one. */
export function earliestStart(live: readonly LiveStream[]): number | undefined {
  const starts = live.flatMap((stream) => (stream.started_at_ms === null ? [] : [stream.started_at_ms]));
  return starts.length > 0 ? Math.min(...starts) : undefined;
}

export function viewersTotal(live: readonly LiveStream[]): number {
  return live.reduce((sum, stream) => sum + stream.viewers, 0);
}

/** A count with its thousands grouped by commas. */
export function countText(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

/** The strip's tooltip: when its answer came, and which platforms could not say. */
export function stripTooltip(info: StreamInfo): string {
  const unknown = info.unknown.map((platform) => PLATFORM_NAMES[platform]);
  return `As of ${clockTime(info.at)}${unknown.length > 0 ? ` · not known for ${unknown.join(', ')}` : ''}`;
}
