// Records that cross a process: the core's commands and events. No DOM, no Node: the shell, the core
// and every page import these (the other programs with `import type`).

import { isRecord } from './values';

export type Platform = 'twitch' | 'youtube' | 'kick';

/** Wherever platforms are listed, switched or grouped, they come in this order. */
export const PLATFORMS: readonly Platform[] = ['twitch', 'youtube', 'kick'];

export const PLATFORM_NAMES: Readonly<Record<Platform, string>> = {
  twitch: 'Twitch',
  youtube: 'YouTube',
  kick: 'Kick',
};

export function isPlatform(value: unknown): value is Platform {
  return value === 'twitch' || value === 'youtube' || value === 'kick';
}

/** A channel on one platform; its key is the platform and the id joined by a slash. */
export interface ChannelRef {
  platform: Platform;
  id: string;
}

export function channelKey(channel: ChannelRef): string {
  return `${channel.platform}/${channel.id}`;
}

export function isChannelRef(value: unknown): value is ChannelRef {
  return isRecord(value) && isPlatform(value.platform) && typeof value.id === 'string';
}

/** A channel read from a record: its platform and id alone, or undefined. */
export function readChannelRef(value: unknown): ChannelRef | undefined {
  return isChannelRef(value) ? { platform: value.platform, id: value.id } : undefined;
}

/** One JSON object from the core (or the shell) whose `event` names it, as it arrived: not yet read. */
export type EventRecord = { event: string; [field: string]: unknown };

/** One JSON object for the core whose `cmd` names it. */
export type CoreCommand = { cmd: string; [field: string]: unknown };

export type SendCommand = (command: CoreCommand) => void;

export function isEventRecord(value: unknown): value is EventRecord {
  return isRecord(value) && typeof value.event === 'string';
}

export function isCoreCommand(value: unknown): value is CoreCommand {
  return isRecord(value) && typeof value.cmd === 'string';
}

/** The refusal of a command: a whole sentence, and the command's name and request id when it had them. */
export function commandFailed(reason: string, command?: { cmd?: unknown; request_id?: unknown }): EventRecord {
  const event: EventRecord = { event: 'command_failed', reason };
  if (command && typeof command.cmd === 'string') event.cmd = command.cmd;
  if (command && typeof command.request_id === 'string') event.request_id = command.request_id;
  return event;
}
