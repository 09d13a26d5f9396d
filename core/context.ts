// The chat around one logged message, for the in-context window: the lines said before and after it in its
// channel, as the archive keeps them.
import type { LoggedMessage } from '../model/records';
import { commandFailed, isPlatform } from '../model/protocol';
import { channelOfRoom, deletedIn, loggedOf } from './cards';
import type { CoreCommand, EventRecord } from './protocol';

/** How many lines the answer holds on each side of the message. */
export const CONTEXT_SIDE = 40;
/** A message the archive no longer holds is looked for by its time: the lines this close to it. */
export const CONTEXT_NEAR_MS = 15 * 60_000;

/** The `context` answer to a `context_around` ask, or why it cannot be read. */
export function contextAround(command: CoreCommand, rooms: () => Iterable<readonly EventRecord[]>): EventRecord {
  const { platform, channel_id: channelId, message_id: messageId } = command;
  if (!isPlatform(platform) || typeof channelId !== 'string' || channelId === '' || typeof messageId !== 'string' || messageId === '') {
    return commandFailed('The ask for the chat around a message named no platform, channel and message the core could read, so nothing was looked up.', command);
  }
  const atMs = typeof command.at_ms === 'number' && Number.isFinite(command.at_ms) ? command.at_ms : 0;
  return { event: 'context', platform, channel_id: channelId, message_id: messageId, messages: linesAround(rooms(), platform, channelId, messageId, atMs) };
}

function linesAround(rooms: Iterable<readonly EventRecord[]>, platform: string, channelId: string, messageId: string, atMs: number): LoggedMessage[] {
  for (const room of rooms) {
    const channel = channelOfRoom(room);
    if (!channel || channel.platform !== platform || channel.id !== channelId) continue;
    const deleted = deletedIn(room);
    const lines = room.flatMap((event) => loggedOf(event, channel, deleted) ?? []);
    const at = lines.findIndex((line) => line.id === messageId);
    if (at >= 0) return lines.slice(Math.max(0, at - CONTEXT_SIDE), at + CONTEXT_SIDE + 1);
    // the message itself is gone: what was said about then, if anything
    const before = lines.filter((line) => line.timestamp_ms < atMs && atMs - line.timestamp_ms <= CONTEXT_NEAR_MS).slice(-CONTEXT_SIDE);
    const after = lines.filter((line) => line.timestamp_ms >= atMs && line.timestamp_ms - atMs <= CONTEXT_NEAR_MS).slice(0, CONTEXT_SIDE);
    return [...before, ...after];
  }
  return [];
}
