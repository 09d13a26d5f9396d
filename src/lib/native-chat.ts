// Which of a split's channels have a chat page of the platform's own, where that page lives, and what the
// drawer that shows it says. The sites are the ones the shell's guards let an embedded page start on.

import { KICK_SITE, TWITCH_SITE, YOUTUBE_SITE } from '../../model/platform-pages';
import { channelKey, PLATFORM_NAMES, PLATFORMS, type ChannelRef, type Platform } from '../../model/protocol';

/** A channel whose platform has a chat page for it. */
export interface NativeChat {
  platform: Platform;
  channel: ChannelRef;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** A YouTube broadcast's id: 11 letters, digits, "_" or "-", and not one of the split's handles. */
export function isYouTubeVideoId(channel: ChannelRef, handles: readonly string[]): boolean {
  const id = channel.id.trim();
  return channel.platform === 'youtube' && VIDEO_ID.test(id) && !handles.includes(id.toLowerCase());
}

/** The platform's own chat page of a channel, or nothing: YouTube's belongs to a broadcast. */
export function nativeChatUrl(channel: ChannelRef, handles: readonly string[]): string | undefined {
  const id = channel.id.trim();
  if (id === '') return undefined;
  const part = encodeURIComponent(id);
  switch (channel.platform) {
    case 'twitch':
      return `${TWITCH_SITE}/popout/${part}/chat?popout=`;
    case 'kick':
      return `${KICK_SITE}/popout/${part}/chat`;
    case 'youtube':
      return isYouTubeVideoId(channel, handles) ? `${YOUTUBE_SITE}/live_chat?v=${part}` : undefined;
    default:
      return undefined;
  }
}

/** The channels that have a page, Twitch first, then YouTube, then Kick, each platform in the given order. */
export function nativeChats(channels: readonly ChannelRef[], handles: readonly string[]): NativeChat[] {
  const withPage = channels.filter((channel) => nativeChatUrl(channel, handles) !== undefined);
  return PLATFORMS.flatMap((platform) => withPage.filter((channel) => channel.platform === platform).map((channel) => ({ platform, channel })));
}

/** The platforms among the channels, each once, in the same fixed order. */
export function platformsPresent(channels: readonly ChannelRef[]): Platform[] {
  return PLATFORMS.filter((platform) => channels.some((channel) => channel.platform === platform));
}

/** Why the drawer shows no page, from the split's first channel. */
export function noNativeChatWhy(first: ChannelRef | undefined): string {
  if (!first) return 'No chat open here.';
  if (first.platform === 'youtube') return "YouTube's own chat belongs to a broadcast, so it opens only while the channel is live.";
  return 'This chat has no channel to open yet.';
}

/** The chat the drawer shows: the picked one while the split still has it, else the first. */
export function chosenChat(chats: readonly NativeChat[], picked: string | null): NativeChat | undefined {
  return chats.find((chat) => channelKey(chat.channel) === picked) ?? chats[0];
}

export interface PickLabel {
  key: string;
  platform: Platform;
  /** What the button shows. */
  label: string;
  /** Read before the label by screen readers only. */
  hidden: string;
  /** Its tooltip, when the label alone does not say the platform. */
  title: string | undefined;
}

/** The pick buttons' words: the platforms' names, or every channel id once two chats share a platform. */
export function pickLabels(chats: readonly NativeChat[]): PickLabel[] {
  const shared = platformsPresent(chats.map((chat) => chat.channel)).length < chats.length;
  return chats.map(({ platform, channel }) => {
    const name = PLATFORM_NAMES[platform];
    const key = channelKey(channel);
    return shared
      ? { key, platform, label: channel.id, hidden: `${name} · `, title: `${name} · ${channel.id}` }
      : { key, platform, label: name, hidden: '', title: undefined };
  });
}

/** The chosen chat's name in the header: a YouTube channel by the split's first handle when it names one. */
export function nativeChatName(chat: NativeChat, handles: readonly string[]): string {
  return (chat.platform === 'youtube' ? handles[0] : undefined) ?? chat.channel.id;
}

export const NOTE_KEY = 'brevold.drawer.note';

type NoteStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Whether the first-use note still shows; a storage that cannot be read has not put it away. */
export function noteShown(storage: NoteStorage | undefined): boolean {
  try {
    return storage?.getItem(NOTE_KEY) !== 'seen';
  } catch {
    return true;
  }
}

/** Puts the note away for every later drawer; a storage that cannot be written keeps it away for this one. */
export function putNoteAway(storage: NoteStorage | undefined): void {
  try {
    storage?.setItem(NOTE_KEY, 'seen');
  } catch {
    // the drawer hides it all the same
  }
}
