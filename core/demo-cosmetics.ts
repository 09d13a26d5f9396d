// What the demo's chatters wear from the cosmetics services, and the badge pictures their platforms send. A
// few chatters send what no window may take (pictures on other hosts, hundreds of stops, labels of control
// characters, kinds that do not exist): the core passes them on as a careless provider would, so that every
// window's own checks are seen to drop them.
import type { ChatBadge } from '../model/chat-events';
import type { Platform } from '../model/protocol';

const SEVEN = 'https://cdn.7tv.app';
const BTTV = 'https://cdn.betterttv.net';
const FFZ = 'https://cdn.frankerfacez.com';

type Worn = Record<string, unknown>;

const stop = (at: number, r: number, g: number, b: number, a = 255) => ({ at, r, g, b, a });
const shadow = (x: number, y: number, blur: number, r: number, g: number, b: number, a: number) => ({ x, y, blur, r, g, b, a });

/** A sunset of a linear paint, turned a little each time its wearer changes it. */
function linearPaint(turn: number): Worn {
  return {
    kind: 'linear',
    angle: (90 + turn * 45) % 360,
    stops: [stop(0, 255, 94, 58), stop(0.5, 255, 206, 84), stop(1, 102, 204, 255)],
    shadows: [shadow(0, 0, 2, 255, 120, 40, 160)],
  };
}

function radialPaint(turn: number): Worn {
  return {
    kind: 'radial',
    shape: turn % 2 === 0 ? 'circle' : 'ellipse',
    stops: [stop(0, 170, 255, 170), stop(1, 40, 160, 255, 200)],
  };
}

function imagePaint(turn: number): Worn {
  return { kind: 'image', image: `${SEVEN}/paint/01DEMO${turn % 2}/layer/1x.webp`, shadows: [shadow(1, 1, 0, 0, 0, 0, 200)] };
}

function repeatingPaint(turn: number): Worn {
  return {
    kind: 'linear',
    angle: 45,
    repeat: true,
    stops: [stop(0, 255, 105, 180), stop(0.1, 255, 105, 180), stop(0.1, 138, 43, 226), stop(0.2, 138, 43, 226)],
    shadows: [shadow(-1, 1, 1, 0, 0, 0, 255), shadow(0, 0, 4, 255, 105, 180, 80 + (turn % 3) * 40)],
  };
}

const sevenBadge = (label: string, id: string, replaces?: string): Worn => ({ provider: '7tv', label, url: `${SEVEN}/badge/${id}/2x.webp`, ...(replaces ? { replaces } : {}) });
const bttvBadge = (label: string, id: string): Worn => ({ provider: 'bttv', label, url: `${BTTV}/badge/${id}/2x` });
const ffzBadge = (label: string, id: number): Worn => ({ provider: 'ffz', label, url: `${FFZ}/badge/${id}/2` });

// What the careless provider sends: each value fails one of the windows' checks.
const ON_ANOTHER_HOST = { provider: '7tv', label: 'Tracking pixel', url: 'https://evil.invalid/pixel.webp' };
const CONTROL_LABEL = { provider: 'bttv', label: '\u0000\u0007\u200B\u202E', url: `${BTTV}/badge/demo-blank/2x` };
const WRONG_KIND_PAINT = { kind: 'conic', angle: 0, stops: [stop(0, 255, 0, 0), stop(1, 0, 0, 255)] };
const TOO_MANY_STOPS = { kind: 'linear', stops: [...Array.from({ length: 256 }, () => ({ at: 0, r: 300, g: 0, b: 0, a: 255 })), ...Array.from({ length: 44 }, (_, n) => stop(n / 44, 255, 255, 255))] };

/**
 * What the chatter at this place of the demo's list wears after changing it `turn` times; undefined for one
 * who wears nothing. Changes keep the look of a chatter and vary its details.
 */
export function demoCosmetics(index: number, turn: number): Worn | undefined {
  const odd = turn % 2 === 1;
  switch (index) {
    case 1:
      // every other change takes the badge shown in place of the moderator badge off again
      return {
        badges: odd ? [sevenBadge('7TV Subscriber', '01DEMOSUB')] : [sevenBadge('7TV Moderator', '01DEMOMOD', 'moderator'), sevenBadge('7TV Subscriber', '01DEMOSUB')],
        paint: linearPaint(turn),
        pronouns: 'she/her',
      };
    case 2:
      return { badges: [bttvBadge('BetterTTV Pro', 'pro')], paint: radialPaint(turn) };
    case 3:
      return { badges: [ffzBadge('FrankerFaceZ Supporter', 3)], paint: imagePaint(turn), pronouns: 'they/them' };
    case 4:
      return { effect: odd ? 'flare' : 'glow' };
    case 5:
      return { badges: [sevenBadge('7TV Contributor', '01DEMODEV'), ...(odd ? [ON_ANOTHER_HOST] : [])], effect: 'flare' };
    case 6:
      return { paint: repeatingPaint(turn), pronouns: odd ? 'he/they' : 'he/him' };
    case 7:
      return { badges: [ON_ANOTHER_HOST, CONTROL_LABEL], paint: WRONG_KIND_PAINT, effect: 'sparkle', pronouns: '\u200B\u202E' };
    case 8:
      return { paint: TOO_MANY_STOPS, pronouns: 'xe/xem' };
    default:
      return undefined;
  }
}

/** The places of the chatters a cosmetics change can be about: everyone who wears something. */
export const DRESSED = [1, 2, 3, 4, 5, 6, 7, 8] as const;

// Each platform's picture host, as a chat line gives its badges.
function badgePicture(platform: Platform, set: string, version: string): string {
  if (platform === 'kick') return `https://files.kick.com/images/badges/${set}/${version}.webp`;
  if (platform === 'youtube') return `https://yt3.ggpht.com/badges/${set}-${version}=s32`;
  return `https://static-cdn.jtvnw.net/badges/v1/demo-${set}-${version}/2`;
}

/**
 * The badges of the chatter at this place: some with the platform's picture, some without (which the windows
 * draw from their own pictures, or as pills), and one badge set holding a blank.
 */
export function demoBadges(platform: Platform, index: number): ChatBadge[] {
  const badge = (set: string, version: string, label: string | null, pictured: boolean): ChatBadge => ({
    set,
    version,
    label,
    image_url: pictured ? badgePicture(platform, set, version) : null,
  });
  if (index === 0) return [badge(platform === 'youtube' ? 'owner' : 'broadcaster', '1', 'Broadcaster', true)];
  if (index === 1 || index === 2) return [badge('moderator', '1', 'Moderator', index === 1)];
  if (index === 3) return [badge('vip', '1', 'VIP', false)];
  if (index === 10) return [badge('gift leader', '1', 'Gift leader', false)];
  if (index % 3 === 0) return [badge(platform === 'youtube' ? 'member' : 'subscriber', String(index), `Subscriber, ${index} months`, index % 2 === 0)];
  return [];
}
