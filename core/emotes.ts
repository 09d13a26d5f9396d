// The emotes the stand-in offers and the bot commands its chatters type. Every demo channel has emotes of its
// own (some for subscribers), and beside them are each platform's global emotes, emotes of other channels
// the demo account may use, Prime, Turbo and emoji sets, and the outside services' emotes per channel and
// global, all with picture addresses on the hosts its demo chat uses. For the first seconds after the core
// starts Twitch's emotes are still loading, as the real ones are: an ask then is answered with what there
// is, and again once they have loaded.
import { readChatMessage } from '../model/chat-events';
import type { BotCommand, Emote, EmoteOutage } from '../model/emotes';
import { PLATFORMS, channelKey, readChannelRef, type ChannelRef, type Platform } from '../model/protocol';
import { textOf } from '../model/rules';
import type { CoreCommand, EventRecord } from './protocol';

/** How long after the start Twitch's emotes are still loading. */
export const EMOTES_LOADING_MS = 2_000;
const LOADING_PLATFORM: Platform = 'twitch';
/** The most emotes one answer lists, whatever it asks for. */
const MOST_EMOTES = 5_000;

// A small stable number from a text, for made-up picture ids that stay the same from run to run.
function hashOf(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  return hash;
}

/** A platform emote's picture, on the host that platform's demo chat draws it from. */
export function platformEmoteUrl(platform: Platform, id: string): string {
  if (platform === 'kick') return `https://files.kick.com/emotes/${id}/fullsize`;
  if (platform === 'youtube') return `https://yt3.ggpht.com/emoji/${encodeURIComponent(id)}=w48-h48`;
  return `https://static-cdn.jtvnw.net/emoticons/v2/${id}/default/dark/1.0`;
}

function serviceEmoteUrl(provider: string, id: string): string {
  if (provider === 'bttv') return `https://cdn.betterttv.net/emote/${id}/1x`;
  if (provider === 'ffz') return `https://cdn.frankerfacez.com/emote/${id}/1`;
  return `https://cdn.7tv.app/emote/${id}/1x.webp`;
}

function madeUpId(platform: Platform, seed: string): string {
  const hash = hashOf(seed);
  if (platform === 'kick') return String(100_000 + (hash % 900_000));
  if (platform === 'youtube') return `UCdemo/${hash.toString(36)}`;
  return `emotesv2_${hash.toString(16)}`;
}

function own(platform: Platform, code: string, id = madeUpId(platform, `${platform} ${code}`), more: Partial<Emote> = {}): Emote {
  return { code, url: platformEmoteUrl(platform, id), platform, ...more };
}

function service(provider: string, code: string, channel?: ChannelRef): Emote {
  const id = hashOf(`${provider} ${code} ${channel ? channelKey(channel) : ''}`).toString(16).padStart(8, '0');
  return { code, url: serviceEmoteUrl(provider, id), provider, ...(channel ? { channel } : {}) };
}

const PIXEL_PILOT = { id: 'owner-pixelpilot', name: 'PixelPilot', avatar: 'https://static-cdn.jtvnw.net/jtv_user_pictures/pixelpilot-profile_image-70x70.png' };
const MOSSY_FERN = { id: 'owner-mossyfern', name: 'mossy_fern', avatar: '' };

// The demo chat's own emotes come first, with its picture ids, then the rest of each platform's sets.
const PLATFORM_GLOBALS: Readonly<Record<Platform, readonly Emote[]>> = {
  twitch: [
    own('twitch', 'Kappa', '25'),
    own('twitch', '4Head', '354'),
    own('twitch', 'PogChamp', '305954156'),
    own('twitch', 'LUL', '425618'),
    own('twitch', 'Kreygasm', '41'),
    own('twitch', 'PrimeWave', undefined, { kind: 'prime' }),
    own('twitch', 'PrimeThanks', undefined, { kind: 'prime' }),
    own('twitch', 'KappaHD', undefined, { kind: 'turbo' }),
    own('twitch', 'TurboNod', undefined, { kind: 'turbo' }),
    own('twitch', 'pixelWave', undefined, { owner: PIXEL_PILOT }),
    own('twitch', 'pixelGG', undefined, { owner: PIXEL_PILOT, sub_only: true }),
    own('twitch', 'mossyHi', undefined, { owner: MOSSY_FERN }),
  ],
  youtube: [
    own('youtube', ':hand-pink-waving:', 'UCkszU2WH9gy1mb0dV-11UJg/hello'),
    own('youtube', ':yt:', 'UCkszU2WH9gy1mb0dV-11UJg/yt'),
    own('youtube', ':face-blue-smiling:', undefined, { kind: 'emoji' }),
    own('youtube', ':face-purple-crying:', undefined, { kind: 'emoji' }),
  ],
  kick: [
    own('kick', 'KEKW', '37226'),
    own('kick', 'LULW', '37227'),
    own('kick', 'POLICE', '37230'),
    own('kick', 'emojiSmile', undefined, { kind: 'emoji' }),
    own('kick', 'emojiHeart', undefined, { kind: 'emoji' }),
  ],
};

const SERVICE_GLOBALS: readonly Emote[] = [
  service('7tv', 'TinyDance'),
  service('7tv', 'ZoomKappa'),
  service('bttv', 'ShiftyEyes'),
  service('bttv', 'CoolCat'),
  service('ffz', 'SleepyFox'),
  service('ffz', 'ThumbsFox'),
];

/** A few letters of the channel's name that its emote codes begin with, as the platforms' prefixes do. */
function prefixOf(channel: ChannelRef): string {
  const letters = channel.id.replace(/[^a-z]/gi, '').toLowerCase().slice(0, 4);
  return letters.length >= 2 ? letters : 'chan';
}

/** One channel's own emotes on its platform, then the outside services' emotes for it. */
export function channelEmotes(channel: ChannelRef): Emote[] {
  const prefix = prefixOf(channel);
  const at = { channel };
  const platform = channel.platform;
  const mine = (code: string, subOnly = false) => own(platform, code, madeUpId(platform, `${channelKey(channel)} ${code}`), { ...at, ...(subOnly ? { sub_only: true } : {}) });
  const emotes =
    platform === 'youtube'
      ? [mine(`:_${prefix}Hi:`, true), mine(`:_${prefix}Clap:`, true)]
      : platform === 'kick'
        ? [mine(`${prefix}Fire`), mine(`${prefix}Cheers`, true)]
        : [mine(`${prefix}Hype`), mine(`${prefix}Wave`), mine(`${prefix}Love`, true), mine(`${prefix}GG`, true)];
  return [...emotes, service('7tv', `${prefix}Spin`, channel), service('bttv', `${prefix}Nod`, channel), service('ffz', `${prefix}Peek`, channel)];
}

/** Every emote usable in these channels on these platforms, the channels' own first. */
export function emotesFor(channels: readonly ChannelRef[], platforms: readonly Platform[]): Emote[] {
  const perChannel = channels.flatMap(channelEmotes);
  const wanted = (emote: Emote) => {
    if (emote.platform) return platforms.includes(emote.platform);
    // an outside service's emote is for its channel's platform; its global ones for any platform asked
    return emote.channel ? platforms.includes(emote.channel.platform) : platforms.length > 0;
  };
  return [
    ...perChannel.filter((emote) => emote.platform),
    ...PLATFORMS.flatMap((platform) => PLATFORM_GLOBALS[platform]),
    ...perChannel.filter((emote) => !emote.platform),
    ...SERVICE_GLOBALS,
  ].filter(wanted);
}

/** The emotes whose codes contain the query, whatever its case: the code itself first, then beginnings. */
export function matchEmotes(emotes: readonly Emote[], query: string, limit: number): Emote[] {
  const sought = query.toLowerCase();
  const rank = (code: string) => (code === sought ? 0 : code.startsWith(sought) ? 1 : 2);
  return emotes
    .map((emote) => ({ emote, code: emote.code.toLowerCase() }))
    .filter((entry) => entry.code.includes(sought))
    .sort((a, b) => rank(a.code) - rank(b.code))
    .slice(0, limit)
    .map((entry) => entry.emote);
}

function channelsOf(value: unknown): ChannelRef[] {
  const seen = new Map<string, ChannelRef>();
  for (const item of Array.isArray(value) ? value : []) {
    const channel = readChannelRef(item);
    if (channel && !seen.has(channelKey(channel))) seen.set(channelKey(channel), channel);
  }
  return [...seen.values()];
}

function platformsOf(value: unknown): Platform[] {
  return PLATFORMS.filter((platform) => Array.isArray(value) && value.includes(platform));
}

/** The "!" commands typed at the start of these messages, most typed first. */
export function botCommandsOf(messages: readonly unknown[]): BotCommand[] {
  const counts = new Map<string, number>();
  for (const value of messages) {
    const message = readChatMessage(value);
    const word = message ? /^!(?!!)\S+/.exec(textOf(message))?.[0].toLowerCase() : undefined;
    if (word) counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

export interface EmoteOptions {
  say(event: EventRecord): void;
  now(): number;
  /** Runs `fn` once after `ms`; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** The messages still kept from these channels. */
  said(channels: readonly ChannelRef[]): readonly unknown[];
}

export interface EmoteService {
  /** Answers `search_emotes` with `emote_matches`, and once more when emotes that were loading have come. */
  search(command: CoreCommand): void;
  /** The answer to `bot_commands`. */
  botCommands(command: CoreCommand): EventRecord;
  /**
   * A test's way to make a platform's emotes unavailable (with a reason) or available again (without one);
   * the answer says why it could not.
   */
  setOutage(command: CoreCommand): string | undefined;
  dispose(): void;
}

export function makeEmoteService(options: EmoteOptions): EmoteService {
  const startedMs = options.now();
  const outages = new Map<Platform, string>();
  const waiting = new Set<() => void>();

  const loading = () => (options.now() - startedMs < EMOTES_LOADING_MS ? [LOADING_PLATFORM] : []);

  function answer(channels: ChannelRef[], query: string, limit: number, asked: Platform[], requestId: string): EventRecord {
    const stillLoading = loading().filter((platform) => asked.includes(platform));
    const unavailable: EmoteOutage[] = asked.filter((p) => outages.has(p) && !stillLoading.includes(p)).map((platform) => ({ platform, reason: outages.get(platform) ?? '' }));
    const usable = asked.filter((platform) => !stillLoading.includes(platform) && !outages.has(platform));
    const emotes = matchEmotes(emotesFor(channels, usable), query, limit);
    return { event: 'emote_matches', query, emotes, request_id: requestId, loading: stillLoading, unavailable };
  }

  return {
    search(command) {
      const query = typeof command.query === 'string' ? command.query : '';
      const requestId = typeof command.request_id === 'string' && command.request_id !== '' ? command.request_id : null;
      const channels = channelsOf(command.channels);
      // Nothing to look in, or no one to tell: an empty answer all the same.
      if (requestId === null || channels.length === 0) {
        options.say({ event: 'emote_matches', query, emotes: [], request_id: requestId, loading: [], unavailable: [] });
        return;
      }
      const limit = typeof command.limit === 'number' && Number.isInteger(command.limit) && command.limit > 0 ? Math.min(command.limit, MOST_EMOTES) : MOST_EMOTES;
      const asked = platformsOf(command.platforms);
      const first = answer(channels, query, limit, asked, requestId);
      options.say(first);
      if (!Array.isArray(first.loading) || first.loading.length === 0) return;
      const cancel = options.after(Math.max(0, startedMs + EMOTES_LOADING_MS - options.now()), () => {
        waiting.delete(cancel);
        options.say(answer(channels, query, limit, asked, requestId));
      });
      waiting.add(cancel);
    },
    botCommands(command) {
      const channels = channelsOf(command.channels);
      return { event: 'bot_commands', channels, commands: channels.length === 0 ? [] : botCommandsOf(options.said(channels)) };
    },
    setOutage(command) {
      const platform = command.platform;
      if (platform !== 'twitch' && platform !== 'youtube' && platform !== 'kick') {
        return 'The emote outage needs a platform: twitch, youtube or kick.';
      }
      const reason = typeof command.reason === 'string' ? command.reason.trim() : '';
      if (reason === '') outages.delete(platform);
      else outages.set(platform, reason);
      return undefined;
    },
    dispose() {
      for (const cancel of waiting) cancel();
      waiting.clear();
    },
  };
}
