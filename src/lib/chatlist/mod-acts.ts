// Which kinds of moderation record everyone in a channel's chat sees, and which only its moderators see.
// Streamer mode keeps the second kind off the screen; a kind in neither set is unknown and hidden with it.

/**
 * What every viewer sees happen: removals (the platforms tell every client of a deletion, a time-out, a
 * ban and a cleared chat), the chat's own modes, pins, announcements, shout-outs and raids.
 */
export const PUBLIC_MOD_ACTS: ReadonlySet<string> = new Set([
  'delete',
  'timeout',
  'ban',
  'clear',
  'clear_chat',
  'room_modes',
  'slow',
  'slowoff',
  'followers',
  'followersoff',
  'subscribers',
  'subscribersoff',
  'emoteonly',
  'emoteonlyoff',
  'uniquechat',
  'uniquechatoff',
  'pin',
  'unpin',
  'announce',
  'shoutout',
  'shoutout_received',
  'raid',
  'unraid',
]);

/**
 * What the platforms tell only the channel's moderators: roles given and taken, warnings, lifted bans,
 * unban requests, blocked and permitted terms, Shield Mode, suspicion flags and AutoMod's reviews.
 */
export const MODERATOR_ONLY_ACTS: ReadonlySet<string> = new Set([
  'mod',
  'unmod',
  'vip',
  'unvip',
  'warn',
  'acknowledge_warning',
  'unban',
  'untimeout',
  'approve_unban_request',
  'deny_unban_request',
  'resolve_unban_request',
  'add_blocked_term',
  'remove_blocked_term',
  'add_permitted_term',
  'remove_permitted_term',
  'shield_mode',
  'shield_mode_off',
  'monitor',
  'restrict',
  'unflag',
  'flag_suspicious',
  'review_held',
]);
