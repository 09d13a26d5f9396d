// What each role may do on each platform, and the time-out lengths each platform accepts.
import type { EventRecord } from './protocol';
import { PLATFORMS, type Platform } from '../model/protocol';

const LADDER = ['viewer', 'vip', 'moderator', 'lead_moderator', 'broadcaster'];

const BADGE_ROLES: [string, string][] = [
  ['vip', 'vip'],
  ['moderator', 'moderator'],
  ['lead_moderator', 'lead_moderator'],
  ['broadcaster', 'broadcaster'],
  ['owner', 'broadcaster'],
];

// The least role each act needs; null where the platform does not offer the act.
const NEEDS: Record<string, Record<Platform, string | null>> = {
  delete_message: { twitch: 'moderator', youtube: 'moderator', kick: 'moderator' },
  timeout: { twitch: 'moderator', youtube: 'moderator', kick: 'moderator' },
  ban: { twitch: 'moderator', youtube: 'moderator', kick: 'moderator' },
  unban: { twitch: 'moderator', youtube: 'moderator', kick: 'moderator' },
  warn: { twitch: 'moderator', youtube: null, kick: null },
  // pinned messages are read and changed through Twitch alone
  pin: { twitch: 'moderator', youtube: null, kick: null },
  // polls and predictions are run from here in one's own Twitch channel alone
  poll: { twitch: 'broadcaster', youtube: null, kick: null },
  predict: { twitch: 'broadcaster', youtube: null, kick: null },
  lockdown: { twitch: 'moderator', youtube: null, kick: null },
  manage_roles: { twitch: 'broadcaster', youtube: 'broadcaster', kick: 'broadcaster' },
  review_held: { twitch: 'moderator', youtube: 'moderator', kick: null },
  resolve_unban_request: { twitch: 'moderator', youtube: null, kick: null },
  edit_stream: { twitch: 'broadcaster', youtube: 'broadcaster', kick: 'broadcaster' },
  bits_leaderboard: { twitch: 'broadcaster', youtube: null, kick: null },
  // Twitch tells a hype train to the channel's owner alone
  hype_train: { twitch: 'broadcaster', youtube: null, kick: null },
  // the chat's own modes, flags, announcements, shout-outs, clearing and the stream acts are Twitch's alone
  room_modes: { twitch: 'moderator', youtube: null, kick: null },
  flag_suspicious: { twitch: 'moderator', youtube: null, kick: null },
  announce: { twitch: 'moderator', youtube: null, kick: null },
  shoutout: { twitch: 'moderator', youtube: null, kick: null },
  clear_chat: { twitch: 'moderator', youtube: null, kick: null },
  run_ad: { twitch: 'broadcaster', youtube: null, kick: null },
  raid: { twitch: 'broadcaster', youtube: null, kick: null },
  // anyone may clip a stream or block someone for themselves
  clip: { twitch: 'viewer', youtube: null, kick: null },
  block: { twitch: 'viewer', youtube: null, kick: null },
};

/** The least role an act needs on a platform; null where the platform does not offer it, undefined for no such act. */
export function needsOf(platform: Platform, capability: string): string | null | undefined {
  return Object.hasOwn(NEEDS, capability) ? NEEDS[capability]?.[platform] : undefined;
}

/** A role's place on the ladder; a role not on it ranks below every role that is. */
export function rankOf(role: string): number {
  return LADDER.indexOf(role);
}

/** The time-out lengths a platform accepts. */
export function timeoutRangeOf(platform: Platform): { min_secs: number; max_secs: number; step_secs: number } | undefined {
  return TIMEOUTS.find((range) => range.platform === platform);
}

const TIMEOUTS = [
  { platform: 'twitch', min_secs: 1, max_secs: 1_209_600, step_secs: 1 },
  { platform: 'youtube', min_secs: 10, max_secs: 86_400, step_secs: 1 },
  { platform: 'kick', min_secs: 60, max_secs: 604_800, step_secs: 60 },
];

export function capabilitiesEvent(): EventRecord {
  const table = Object.entries(NEEDS).flatMap(([capability, byPlatform]) =>
    PLATFORMS.map((platform) => ({ platform, capability, needs: byPlatform[platform] })),
  );
  return { event: 'capabilities', ladder: LADDER, badge_roles: BADGE_ROLES, table, timeouts: TIMEOUTS };
}
