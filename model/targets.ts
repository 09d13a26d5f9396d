// Channel targets as users type them — a bare name, a prefixed name, an "@handle" or a copied link — folded
// to one bare, lower-case name so that two spellings of one channel compare equal.

import type { Platform } from './protocol';

const PLATFORM_PREFIX = /^(?:yt|youtube|twitch|tw|kick|k):/i;
const YOUTUBE_DOMAIN = /youtube\.com|youtu\.be/i;
const YOUTUBE_VIDEO = [/[?&]v=([^&?/#]+)/i, /youtu\.be\/([^&?/#]+)/i, /\/(?:live|embed)\/([^&?/#]+)/i];
const TWITCH_OR_KICK_DOMAIN = /twitch\.tv|kick\.com/i;
const NAME_AFTER = new Set(['popout', 'moderator', 'embed']);

/** The text without one leading platform prefix ("kick:", "YT:" …), trimmed. */
export function withoutPlatformPrefix(text: string): string {
  return text.replace(PLATFORM_PREFIX, '').trim();
}

// The path after the first mention of a domain, cut at its query or fragment, without empty parts.
function pathParts(text: string, domain: RegExp): string[] {
  const found = domain.exec(text);
  if (!found) return [];
  const rest = text.slice(found.index + found[0].length).split(/[?#]/)[0] ?? '';
  return rest.split('/').filter((part) => part !== '');
}

function youtubeName(text: string): string {
  for (const pattern of YOUTUBE_VIDEO) {
    const video = pattern.exec(text)?.[1];
    if (video) return video;
  }
  const parts = pathParts(text, YOUTUBE_DOMAIN);
  const handle = parts.find((part) => part.startsWith('@'));
  if (handle) return handle;
  const first = parts[0]?.toLowerCase();
  if ((first === 'c' || first === 'user') && parts[1]) return parts[1];
  return parts[parts.length - 1] ?? text;
}

function twitchOrKickName(text: string): string {
  const parts = pathParts(text, TWITCH_OR_KICK_DOMAIN);
  const first = parts[0];
  if (first === undefined) return text;
  if (NAME_AFTER.has(first.toLowerCase())) return parts[1] ?? text;
  return first;
}

/** Any target or login folded to a bare lower-case name (possibly empty). */
export function targetName(target: string): string {
  const text = withoutPlatformPrefix(target.trim().replace(/\/+$/, ''));
  let name = text;
  if (YOUTUBE_DOMAIN.test(text)) name = youtubeName(text);
  else if (TWITCH_OR_KICK_DOMAIN.test(text)) name = twitchOrKickName(text);
  return name.replace(/^[@#]/, '').toLowerCase();
}

/** The platform a typed target names: by its prefix, else YouTube or Kick when it names their sites, else Twitch. */
export function platformOfTarget(target: string): Platform {
  const text = target.trim().toLowerCase();
  if (text.startsWith('yt:') || text.startsWith('youtube:')) return 'youtube';
  if (text.startsWith('kick:')) return 'kick';
  if (text.startsWith('twitch:')) return 'twitch';
  if (text.includes('youtube.com') || text.includes('youtu.be')) return 'youtube';
  if (text.includes('kick.com')) return 'kick';
  return 'twitch';
}
