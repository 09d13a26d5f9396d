// The emotes a chat offers, as the core's `emote_matches` answer lists them, and the chat bot commands its
// people type, as `bot_commands` counts them. The core builds them, the window reads them.

import { isPlatform, readChannelRef, type ChannelRef, type Platform } from './protocol';
import { asList, asNumber, asText, isRecord } from './values';

/** The channel an emote belongs to when it is another channel's, one the user may use elsewhere. */
export interface EmoteOwner {
  id: string;
  name: string;
  /** The owner's picture address; empty when there is none. */
  avatar: string;
}

export interface Emote {
  code: string;
  url: string;
  /** Set for a platform's own emote; absent for an outside service's. */
  platform?: Platform;
  /** Absent for a global emote. */
  channel?: ChannelRef;
  /** The outside service's id ("7tv", "bttv", "ffz" or another) for an outside service's emote. */
  provider?: string;
  /** "prime", "turbo" or "emoji" for those kinds of platform emote; anything else is an ordinary one. */
  kind?: string;
  owner?: EmoteOwner;
  sub_only?: boolean;
}

/** A platform whose emotes could not be had, and why in a sentence. */
export interface EmoteOutage {
  platform: Platform;
  reason: string;
}

/** A bot command as typed, with its "!", and how many times it was typed. */
export type BotCommand = [command: string, times: number];

function readOwner(value: unknown): EmoteOwner | undefined {
  if (!isRecord(value)) return undefined;
  return { id: asText(value.id), name: asText(value.name), avatar: asText(value.avatar) };
}

/**
 * One emote, or undefined when it has no code or picture, or is neither a platform's nor a service's: such
 * an emote could be neither drawn nor placed in a set.
 */
export function readEmote(value: unknown): Emote | undefined {
  if (!isRecord(value) || typeof value.code !== 'string' || value.code === '' || typeof value.url !== 'string') return undefined;
  const platform = isPlatform(value.platform) ? value.platform : undefined;
  const provider = typeof value.provider === 'string' && value.provider !== '' ? value.provider : undefined;
  if (!platform && !provider) return undefined;
  const emote: Emote = { code: value.code, url: value.url };
  if (platform) emote.platform = platform;
  else if (provider) emote.provider = provider;
  const channel = readChannelRef(value.channel);
  if (channel) emote.channel = channel;
  if (typeof value.kind === 'string' && value.kind !== '') emote.kind = value.kind;
  const owner = readOwner(value.owner);
  if (owner) emote.owner = owner;
  if (value.sub_only === true) emote.sub_only = true;
  return emote;
}

export function readEmotes(value: unknown): Emote[] {
  return asList(value, readEmote);
}

export function readOutages(value: unknown): EmoteOutage[] {
  return asList(value, (item) => (isRecord(item) && isPlatform(item.platform) ? { platform: item.platform, reason: asText(item.reason) } : undefined));
}

/** Each command with a "!" and a count of one or more; anything else is left out. */
export function readBotCommands(value: unknown): BotCommand[] {
  return asList(value, (item): BotCommand | undefined => {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !item[0].startsWith('!')) return undefined;
    const times = asNumber(item[1]);
    return times !== null && times >= 1 ? [item[0], Math.floor(times)] : undefined;
  });
}
