// The stand-in's stream recordings. Each demo channel on Twitch has two broadcasts: one that ended the day
// before the core started, and the one on air since a little before it started, which runs until a test
// ends it. A line said during an ended broadcast points into its recording a few seconds before the line;
// one said during the broadcast on air is worth asking about again in a minute; any other line has none.
import { channelKey, isPlatform, PLATFORM_NAMES, type ChannelRef } from '../model/protocol';
import { readRecordingAsks, type RecordingAsk, type RecordingMoment } from '../model/recordings';
import type { CoreCommand, EventRecord } from './protocol';
import { isDemoLive, ON_AIR_BEFORE_START_MS } from './streams';

const HOUR_MS = 60 * 60_000;
/** The earlier broadcast: from 26 hours before the start to 22 hours before it. */
const EARLIER_FROM_MS = 26 * HOUR_MS;
const EARLIER_UNTIL_MS = 22 * HOUR_MS;
/** How far before the line the recording opens. */
const LEAD_SECS = 8;
export const LIVE_AGAIN_SECS = 60;

interface Broadcast {
  video: string;
  fromMs: number;
  /** Null while on air. */
  untilMs: number | null;
  note?: string;
}

export interface Recordings {
  /** Whether the channel has a broadcast on air now. */
  onAir(channel: ChannelRef): boolean;
  /** Ends the channel's broadcast on air; false when it has none. */
  end(channel: ChannelRef, now: number): boolean;
  /** The answer to a `find_recordings`, or why the ask cannot be answered. */
  answer(command: CoreCommand, now: number): { ok: true; event: EventRecord } | { ok: false; why: string };
}

function videoBase(channel: ChannelRef): number {
  let seed = 0;
  for (const char of channelKey(channel)) seed = (seed * 31 + char.charCodeAt(0)) % 99_991;
  return 2_000_000_000 + seed * 2;
}

function recordingUrl(video: string, atSecs: number): string {
  const hours = Math.floor(atSecs / 3600);
  const minutes = Math.floor((atSecs % 3600) / 60);
  return `https://www.twitch.tv/videos/${video}?t=${hours}h${minutes}m${atSecs % 60}s`;
}

export function makeRecordings(startedMs: number): Recordings {
  const ended = new Map<string, number>();

  function broadcastsOf(channel: ChannelRef): Broadcast[] {
    if (channel.platform !== 'twitch' || !isDemoLive(channel)) return [];
    const base = videoBase(channel);
    return [
      {
        video: String(base),
        fromMs: startedMs - EARLIER_FROM_MS,
        untilMs: startedMs - EARLIER_UNTIL_MS,
        note: 'Twitch muted parts of this recording for the music played in them.',
      },
      { video: String(base + 1), fromMs: startedMs - ON_AIR_BEFORE_START_MS, untilMs: ended.get(channelKey(channel)) ?? null },
    ];
  }

  function momentOf(line: RecordingAsk, now: number): RecordingMoment {
    const base = { platform: line.platform, channel_id: line.channel_id, message_id: line.id, asked_ms: now };
    if (!isPlatform(line.platform)) return { ...base, why: 'No recording' };
    const channel: ChannelRef = { platform: line.platform, id: line.channel_id };
    if (line.platform !== 'twitch') {
      return { ...base, why: 'No recording', note: `Recordings are found for Twitch streams only, not ${PLATFORM_NAMES[line.platform]}.` };
    }
    const during = broadcastsOf(channel).find((b) => line.at_ms >= b.fromMs && (b.untilMs === null ? line.at_ms <= now : line.at_ms < b.untilMs));
    if (!during) return { ...base, why: 'Not live then' };
    if (during.untilMs === null) {
      return { ...base, why: 'Still live', note: 'The recording can be opened once the stream has ended.', again_in_secs: LIVE_AGAIN_SECS };
    }
    const atSecs = Math.max(0, Math.floor((line.at_ms - during.fromMs) / 1000) - LEAD_SECS);
    return { ...base, url: recordingUrl(during.video, atSecs), at_secs: atSecs, ...(during.note ? { note: during.note } : {}) };
  }

  return {
    onAir(channel) {
      return isDemoLive(channel) && !ended.has(channelKey(channel));
    },
    end(channel, now) {
      if (!isDemoLive(channel) || ended.has(channelKey(channel))) return false;
      ended.set(channelKey(channel), now);
      return true;
    },
    answer(command, now) {
      if (typeof command.request_id !== 'string' || command.request_id === '') {
        return { ok: false, why: 'The core could not look for recordings: the ask carries no request id.' };
      }
      const lines = readRecordingAsks(command.lines);
      if (!lines) return { ok: false, why: 'The core could not look for recordings: a line it was asked about could not be read.' };
      return { ok: true, event: { event: 'recordings', request_id: command.request_id, moments: lines.map((line) => momentOf(line, now)) } };
    },
  };
}
