// A message's words as the core sends them (fragments), read into their records, and the words an emote is
// titled with. The chat list draws them.

import { PLATFORM_NAMES, isPlatform, type Platform } from './protocol';
import { asText as text, isRecord } from './values';

export interface EmoteSource {
  /** "7tv", "bttv", "ffz" or another provider id. */
  provider: string;
  /**
   * Whose set it is; absent for a global emote. The emote services name platforms of their own beside ours,
   * so the platform is any word here.
   */
  channel?: { platform: string; id: string };
}

export interface TextFragment {
  type: 'text';
  text: string;
}

export interface MentionFragment {
  type: 'mention';
  login: string;
}

export interface GifFragment {
  type: 'gif';
  id: string;
  url: string;
  text: string;
}

export interface EmoteFragment {
  type: 'emote';
  /** "cheer:…" for a cheermote, "gift:…" for a YouTube gift's picture. */
  id: string;
  code: string;
  url: string;
  /** Drawn over the emote before it. */
  zero_width?: boolean;
  source?: EmoteSource;
}

export type MessageFragment = TextFragment | MentionFragment | GifFragment | EmoteFragment;

function readSource(value: unknown): EmoteSource | undefined {
  if (!isRecord(value) || typeof value.provider !== 'string' || value.provider === '') return undefined;
  const source: EmoteSource = { provider: value.provider };
  const channel = value.channel;
  if (isRecord(channel) && typeof channel.platform === 'string' && channel.platform !== '' && typeof channel.id === 'string') {
    source.channel = { platform: channel.platform, id: channel.id };
  }
  return source;
}

/**
 * One fragment from the core. A fragment of a kind we do not know keeps its words as text when it has any,
 * so nothing said is lost; one with nothing to show is dropped.
 */
export function readFragment(value: unknown): MessageFragment | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case 'text':
      return { type: 'text', text: text(value.text) };
    case 'mention':
      return { type: 'mention', login: text(value.login) };
    case 'gif':
      return { type: 'gif', id: text(value.id), url: text(value.url), text: text(value.text) };
    case 'emote': {
      const emote: EmoteFragment = {
        type: 'emote',
        id: text(value.id),
        code: text(value.code),
        url: text(value.url),
        zero_width: value.zero_width === true,
      };
      const source = readSource(value.source);
      if (source) emote.source = source;
      return emote;
    }
    default:
      return typeof value.text === 'string' && value.text !== '' ? { type: 'text', text: value.text } : undefined;
  }
}

export function readFragments(value: unknown): MessageFragment[] {
  if (!Array.isArray(value)) return [];
  const out: MessageFragment[] = [];
  for (const item of value) {
    const fragment = readFragment(item);
    if (fragment) out.push(fragment);
  }
  return out;
}

// ---- Emote titles ----------------------------------------------------------------------------------

const PROVIDER_NAMES: { readonly [provider: string]: string } = {
  '7tv': '7TV',
  bttv: 'BetterTTV',
  ffz: 'FrankerFaceZ',
};

const PROVIDER_HOSTS: { readonly [host: string]: string } = {
  'cdn.7tv.app': '7TV',
  'cdn.betterttv.net': 'BetterTTV',
  'cdn.frankerfacez.com': 'FrankerFaceZ',
};

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

function platformName(platform: string): string {
  return isPlatform(platform) ? PLATFORM_NAMES[platform] : platform;
}

/** An emote's tooltip: its code, and under it where it comes from when that is known. */
export function emoteTitle(emote: EmoteFragment, platform?: Platform): string {
  const source = sourceLine(emote, platform);
  return source === undefined ? emote.code : `${emote.code}\n${source}`;
}

function sourceLine(emote: EmoteFragment, platform?: Platform): string | undefined {
  if (emote.source) {
    const provider = Object.hasOwn(PROVIDER_NAMES, emote.source.provider)
      ? PROVIDER_NAMES[emote.source.provider]
      : emote.source.provider;
    const channel = emote.source.channel;
    return channel
      ? `${provider} · from ${channel.id}'s set on ${platformName(channel.platform)}`
      : `${provider} · global`;
  }
  const host = hostOf(emote.url);
  if (host !== undefined && Object.hasOwn(PROVIDER_HOSTS, host)) return PROVIDER_HOSTS[host];
  if (platform === undefined || emote.id.startsWith('gift:')) return undefined;
  return `${PLATFORM_NAMES[platform]} ${emote.id.startsWith('cheer:') ? 'cheer' : 'emote'}`;
}
