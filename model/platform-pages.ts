// The platforms' own pages that the app shows beside its own: where the platforms' pages live, the one
// session they live in, and which channels have a viewer card of the platform's own. The shell builds the
// card's address and guards the session; the window offers the card and the chat drawer, and signs in
// there: one value each.

import type { Platform } from './protocol';

/** Twitch's web site, where its pop-out viewer card and chat and its sign-in page live. */
export const TWITCH_SITE = 'https://www.twitch.tv';
/** Kick's web site, where its pop-out chat lives. */
export const KICK_SITE = 'https://kick.com';
/** YouTube's web site, where a broadcast's live chat lives. */
export const YOUTUBE_SITE = 'https://www.youtube.com';
/** The sites whose hosts alone an embedded platform page may start on. */
export const DRAWER_SITES: readonly string[] = [TWITCH_SITE, KICK_SITE, YOUTUBE_SITE];
/** Twitch's own sign-in page on that site. */
export const TWITCH_SIGN_IN = `${TWITCH_SITE}/login`;
/** The only session an embedded platform page may live in; it keeps its sign-ins from run to run. */
export const NATIVE_PARTITION = 'persist:brevold-native';

/** Why a channel cannot have the platform's own viewer card, or nothing when it can: Twitch alone has one. */
export function theirCardRefusal(channel: { platform: Platform; id: string } | null | undefined): string | undefined {
  if (!channel || channel.id === '') return 'There is no channel to open the platform’s card in.';
  if (channel.platform !== 'twitch') return 'Only Twitch has a viewer card of its own; YouTube and Kick have none.';
  return undefined;
}
