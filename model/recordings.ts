// Where a stored chat line sits in the recording of its stream: the ask the window sends and the answer
// the core gives for each line, read the same way on both sides.
import { asNumber, asSaidText, isRecord } from './values';

/** The core's answer for one line. */
export interface RecordingMoment {
  platform: string;
  channel_id: string;
  message_id: string;
  /** The address that opens the recording at the moment. */
  url?: string;
  /** The moment's offset into the recording. */
  at_secs?: number;
  /** A caveat shown with the link or the reason. */
  note?: string;
  /** Why there is no link, in a few words. */
  why?: string;
  /** Ask again after this long; absent, the answer is final. */
  again_in_secs?: number;
  /** When the answer was worked out; its age counts from here. */
  asked_ms?: number;
}

/** One line of a `find_recordings` ask. */
export interface RecordingAsk {
  platform: string;
  channel_id: string;
  id: string;
  at_ms: number;
}

/** A moment of a `recordings` answer; one without the line it answers for cannot be filed and reads as nothing. */
export function readRecordingMoment(value: unknown): RecordingMoment | undefined {
  if (!isRecord(value)) return undefined;
  const platform = asSaidText(value.platform);
  const channelId = asSaidText(value.channel_id);
  const messageId = asSaidText(value.message_id);
  if (platform === null || channelId === null || messageId === null) return undefined;
  const moment: RecordingMoment = { platform, channel_id: channelId, message_id: messageId };
  const url = asSaidText(value.url);
  const atSecs = asNumber(value.at_secs);
  const note = asSaidText(value.note);
  const why = asSaidText(value.why);
  const againInSecs = asNumber(value.again_in_secs);
  const askedMs = asNumber(value.asked_ms);
  if (url !== null) moment.url = url;
  if (atSecs !== null) moment.at_secs = atSecs;
  if (note !== null) moment.note = note;
  if (why !== null) moment.why = why;
  if (againInSecs !== null) moment.again_in_secs = againInSecs;
  if (askedMs !== null) moment.asked_ms = askedMs;
  return moment;
}

function readAsk(value: unknown): RecordingAsk | undefined {
  if (!isRecord(value)) return undefined;
  const platform = asSaidText(value.platform);
  const channelId = asSaidText(value.channel_id);
  const id = asSaidText(value.id);
  const atMs = asNumber(value.at_ms);
  if (platform === null || channelId === null || id === null || atMs === null) return undefined;
  return { platform, channel_id: channelId, id, at_ms: atMs };
}

/** The lines of an ask, or nothing when the field is no list or any line of it cannot be read. */
export function readRecordingAsks(value: unknown): RecordingAsk[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const asks: RecordingAsk[] = [];
  for (const item of value) {
    const ask = readAsk(item);
    if (!ask) return undefined;
    asks.push(ask);
  }
  return asks;
}
