// The split header's channel pills: one per typed target, each with its platform and a short name, and
// the few texts made of them (the targets an edit gives, the YouTube handles, the "more" button's name).

import { isPlatform, PLATFORM_NAMES, PLATFORMS, type Platform } from '../../../model/protocol';
import { platformOfTarget } from '../../../model/targets';

export interface ChannelPill {
  /** The target as it was typed. */
  target: string;
  platform: Platform;
  name: string;
}

const PREFIX = /^(?:yt|youtube|twitch|tw|kick|k):/i;
const WEB_SCHEME = /^https?:/i;
const NAME_BEFORE = new Set(['channel', 'c', 'user']);

function idOfKey(key: string): string {
  return key.slice(key.indexOf('/') + 1);
}

function parsedAddress(text: string): URL | undefined {
  try {
    return new URL(WEB_SCHEME.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
}

/** A short name for a channel: its looked-up name, else what the target says once prefixes and links are read. */
export function channelLabel(target: string, key: string | undefined, nameFor: ((key: string) => string) | undefined): string {
  const text = key !== undefined && nameFor ? nameFor(key) : target.replace(PREFIX, '').trim();
  if (!WEB_SCHEME.test(text) && !text.includes('/') && !text.includes('.')) return text.replace(/^@/, '') || target;
  const url = parsedAddress(text);
  if (!url) return key !== undefined ? idOfKey(key) : text;
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const handle = segments.find((segment) => segment.startsWith('@'));
  if (handle !== undefined) return handle.slice(1);
  if (key !== undefined) return idOfKey(key);
  const video = url.searchParams.get('v');
  if (video) return video;
  const [first, second] = segments;
  if (first !== undefined && second !== undefined && NAME_BEFORE.has(first)) return second;
  return first ?? url.hostname;
}

/** The pills of a split's targets, in target order; a target not yet resolved is placed by what it says. */
export function pillsOf(targets: readonly string[], keyOf: (target: string) => string | undefined, nameFor: (key: string) => string): ChannelPill[] {
  return targets.map((target) => {
    const key = keyOf(target);
    const platform = key?.slice(0, Math.max(0, key.indexOf('/')));
    return {
      target,
      platform: isPlatform(platform) ? platform : platformOfTarget(target),
      name: channelLabel(target, key, nameFor),
    };
  });
}

/** The handle after each target's last at sign, lower-cased, up to its first "/", "?" or "#". */
export function youtubeHandles(targets: readonly string[]): string[] {
  return targets.flatMap((target) => {
    const at = target.lastIndexOf('@');
    if (at < 0) return [];
    const handle = (target.slice(at + 1).split(/[/?#]/)[0] ?? '').toLowerCase();
    return handle === '' ? [] : [handle];
  });
}

/** What the channels editor's text asks for: cut at every run of blanks and commas. */
export function cutTargets(text: string): string[] {
  return text.split(/[\s,]+/).filter((piece) => piece !== '');
}

/** The platforms of these pills, each once, in the usual platform order. */
export function platformsOfPills(pills: readonly ChannelPill[]): Platform[] {
  return PLATFORMS.filter((platform) => pills.some((pill) => pill.platform === platform));
}

/** A pill as words: the platform, ": " and its name. */
export function pillWords(pill: ChannelPill): string {
  return `${PLATFORM_NAMES[pill.platform]}: ${pill.name}`;
}

/** The "more" button's name for these hidden pills. */
export function moreName(hidden: readonly ChannelPill[]): string {
  return `${hidden.length} more: ${hidden.map(pillWords).join(', ')}`;
}
