// Targets as the user types them (a name, "kick:" or "yt:" names, an "@handle", a link) resolved to channels.
import type { ChannelRef, Platform } from '../model/protocol';

export type Resolved = { ok: true; channel: ChannelRef } | { ok: false; why: string };

const PREFIX = /^(yt|youtube|twitch|tw|kick|k):/i;
const YOUTUBE_DOMAIN = /(youtube\.com|youtu\.be)/i;
const KICK_DOMAIN = /kick\.com/i;
const TWITCH_DOMAIN = /twitch\.tv/i;

function platformOf(target: string): Platform {
  const lower = target.trim().toLowerCase();
  const prefix = PREFIX.exec(lower)?.[1];
  if (prefix === 'yt' || prefix === 'youtube') return 'youtube';
  if (prefix === 'kick' || prefix === 'k') return 'kick';
  if (prefix === 'twitch' || prefix === 'tw') return 'twitch';
  if (YOUTUBE_DOMAIN.test(lower)) return 'youtube';
  if (KICK_DOMAIN.test(lower)) return 'kick';
  return 'twitch';
}

function pathParts(text: string, domain: RegExp): string[] {
  const found = domain.exec(text);
  if (!found) return [];
  const after = text.slice(found.index + found[0].length).split(/[?#]/)[0] ?? '';
  return after.split('/').filter((part) => part !== '');
}

// The bare name of a target, case kept: YouTube video and channel ids are case-sensitive.
function bareName(target: string): string {
  let text = target.trim().replace(/\/+$/, '').replace(PREFIX, '').trim();
  if (YOUTUBE_DOMAIN.test(text)) {
    const video =
      /[?&]v=([^&?/#]+)/i.exec(text)?.[1] ??
      /youtu\.be\/([^&?/#]+)/i.exec(text)?.[1] ??
      /\/(?:live|embed)\/([^&?/#]+)/i.exec(text)?.[1];
    const parts = pathParts(text, YOUTUBE_DOMAIN);
    const first = parts[0]?.toLowerCase();
    if (video) text = video;
    else if (parts.some((part) => part.startsWith('@'))) text = parts.find((part) => part.startsWith('@')) ?? text;
    else if ((first === 'c' || first === 'user') && parts[1]) text = parts[1];
    else if (parts.length > 0) text = parts[parts.length - 1] ?? text;
  } else if (TWITCH_DOMAIN.test(text) || KICK_DOMAIN.test(text)) {
    const parts = pathParts(text, TWITCH_DOMAIN.test(text) ? TWITCH_DOMAIN : KICK_DOMAIN);
    const first = parts[0]?.toLowerCase();
    const chosen = first === 'popout' || first === 'moderator' || first === 'embed' ? parts[1] : parts[0];
    if (chosen) text = chosen;
  }
  return text;
}

/** A target to the channel it names: Twitch for anything without a prefix or a known link. */
export function resolveTarget(target: string): Resolved {
  const platform = platformOf(target);
  const name = bareName(target);
  const isHandle = name.startsWith('@');
  const bare = name.replace(/^[@#]/, '');
  if (bare === '' || /[\s/]/.test(bare)) {
    return { ok: false, why: `“${target.trim()}” does not name a channel Brevold can open.` };
  }
  // Twitch and Kick ignore case in channel names, and so do YouTube handles; YouTube ids do not.
  const id = platform === 'youtube' && !isHandle ? bare : bare.toLowerCase();
  return { ok: true, channel: { platform, id } };
}
