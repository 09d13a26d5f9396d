// Something to show for every badge: the platform's picture when it sent one, else Kick's own badge picture
// kept with the app, else a role badge the app draws (a coloured rounded square with a white line icon) for
// the roles a platform allows, else a small text pill. Also the pictures of outside services' badges.

import type { ChatBadge } from './chat-events';
import type { Platform } from './protocol';

export type Role = 'broadcaster' | 'moderator' | 'vip' | 'og' | 'founder' | 'sub_gifter' | 'verified' | 'staff';

const ROLE_COLOURS: Readonly<Record<Role, string>> = {
  broadcaster: '#e91916',
  moderator: '#008a12',
  vip: '#d90cb4',
  og: '#b86e00',
  founder: '#8a5cf0',
  sub_gifter: '#0f8a94',
  verified: '#3478d6',
  staff: '#707888',
};

/** Each role's icon as the shapes of a 24 × 24 line drawing. */
const ROLE_ICONS: Readonly<Record<Role, string>> = {
  broadcaster:
    '<path d="M16.247 7.761a6 6 0 0 1 0 8.478"/><path d="M19.075 4.933a10 10 0 0 1 0 14.134"/>' +
    '<path d="M4.925 19.067a10 10 0 0 1 0-14.134"/><path d="M7.753 16.239a6 6 0 0 1 0-8.478"/><circle cx="12" cy="12" r="2"/>',
  moderator:
    '<path d="M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z"/>',
  vip:
    '<path d="M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z"/>',
  og: '<circle cx="12" cy="9" r="5"/><path d="M8.5 12.5 7 22l5-3 5 3-1.5-9.5"/><path d="M12 7v4"/>',
  founder: '<path d="M5 21V4"/><path d="M5 4h12l-3 4.5 3 4.5H5"/>',
  sub_gifter:
    '<path d="M12 7v14"/><path d="M20 11v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8"/>' +
    '<path d="M7.5 7a1 1 0 0 1 0-5A4.8 8 0 0 1 12 7a4.8 8 0 0 1 4.5-5 1 1 0 0 1 0 5"/><rect x="3" y="7" width="18" height="4" rx="1"/>',
  verified: '<path d="M20 6 9 17l-5-5"/>',
  staff:
    '<path d="M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915"/>' +
    '<circle cx="12" cy="12" r="3"/>',
};

/** The roles each platform may show as a drawn badge: Twitch always sends its own pictures. */
const GENERATED_ROLES: Readonly<Record<Platform, readonly Role[]>> = {
  twitch: [],
  kick: ['broadcaster', 'moderator', 'vip', 'og', 'founder', 'sub_gifter', 'verified', 'staff'],
  youtube: ['broadcaster', 'moderator', 'verified'],
};

const svgUrl = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`;

// Kick's badges in a flat style of our own: a 32-unit square in the badge's colours with a glyph.
function kickPicture(ground: string, glyph: string, ink = '#ffffff'): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="${ground}"/>` +
      `<g fill="none" stroke="${ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`,
  );
}

export const KICK_BADGES: Readonly<Record<string, string>> = {
  bot: kickPicture('#3a3f47', '<rect x="8" y="11" width="16" height="13" rx="3"/><path d="M16 11V7"/><path d="M13 17h0M19 17h0"/>'),
  broadcaster: kickPicture('#53fc18', '<path d="M10 22V10l6 6 6-6v12"/>', '#0b0e0f'),
  chat_identity: kickPicture('#1f8a4c', '<path d="M8 9h16v11H14l-5 4v-4H8z"/>'),
  founder: kickPicture('#f2b705', '<path d="M11 25V7"/><path d="M11 8h11l-3 4 3 4H11"/>', '#0b0e0f'),
  moderator: kickPicture('#00c749', '<path d="M16 6 25 9v6c0 6-4 9-9 11-5-2-9-5-9-11V9z"/>'),
  og: kickPicture('#c26a00', '<circle cx="16" cy="13" r="6"/><path d="M12 18l-2 8 6-3 6 3-2-8"/>'),
  sidekick: kickPicture('#1493ff', '<path d="M9 23 23 9"/><path d="M17 9h6v6"/><path d="M9 17v6h6"/>'),
  staff: kickPicture('#6a7180', '<circle cx="16" cy="16" r="4"/><path d="M16 6v3M16 23v3M6 16h3M23 16h3M9 9l2 2M21 21l2 2M9 23l2-2M21 11l2-2"/>'),
  sub_gifter: kickPicture('#0f8a94', '<rect x="7" y="13" width="18" height="12" rx="2"/><path d="M16 13v12M6 13h20M16 13c-2-5-7-5-6-1M16 13c2-5 7-5 6-1"/>'),
  subscriber: kickPicture('#53fc18', '<path d="M16 7l2.8 5.8 6.2.9-4.5 4.4 1 6.2-5.5-2.9-5.5 2.9 1-6.2-4.5-4.4 6.2-.9z"/>', '#0b0e0f'),
  verified: kickPicture('#1475e1', '<path d="M9 16.5l4.5 4.5L23 11"/>'),
  vip: kickPicture('#e4157c', '<path d="M8 11l4 10h8l4-10-5 4-3-6-3 6z"/>'),
};

function isRole(set: string): set is Role {
  return Object.hasOwn(ROLE_COLOURS, set);
}

export function roleBadgeSvg(role: Role): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="18" height="18">` +
    `<rect width="24" height="24" rx="5" fill="${ROLE_COLOURS[role]}"/>` +
    `<g transform="translate(4.5 4.5) scale(0.625)" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">` +
    `${ROLE_ICONS[role]}</g></svg>`
  );
}

const roleUrls = new Map<Role, string>();

/** A drawn role badge as a picture address, made once per role. */
export function roleBadgeUrl(role: Role): string {
  let url = roleUrls.get(role);
  if (url === undefined) {
    url = svgUrl(roleBadgeSvg(role));
    roleUrls.set(role, url);
  }
  return url;
}

/** A picture for a badge the platform sent none for: Kick's own first, then a drawn role badge. */
export function badgeImage(platform: Platform, set: string): string | undefined {
  if (platform === 'kick' && Object.hasOwn(KICK_BADGES, set)) return KICK_BADGES[set];
  if (isRole(set) && GENERATED_ROLES[platform].includes(set)) return roleBadgeUrl(set);
  return undefined;
}

/** A badge set's name as words. */
export function badgeSetWords(set: string): string {
  return set.replace(/[-_]/g, ' ');
}

export function badgeLabel(badge: Pick<ChatBadge, 'set' | 'version' | 'label'>): string {
  if (badge.label) return badge.label;
  return badge.version && badge.version !== '1' ? `${badgeSetWords(badge.set)} ${badge.version}` : badgeSetWords(badge.set);
}
