// What one chat pane works out for itself, as plain functions of what it reads: its chat options, its
// channels, the message-rate figures, its recent chatters, the rooms of an older-lines ask, and the
// completion of a clear that the platform sent without a name. The pane component does the I/O.

import type { LineRef } from '../chatlist/list';
import { DEFAULT_OPTIONS, type ChatOptions, type ChatView, type DeletedLook, type Marker } from '../chatlist/options';
import type { ChatAuthor, ChatEvent, ChatMessage, UserCleared } from '../../../model/chat-events';
import type { ModLogAction } from '../stores/modlog.svelte';
import type { Person, UserOverride } from '../../../model/records';
import { channelKey, isPlatform, type ChannelRef, type Platform } from '../../../model/protocol';
import { isModeratorRole } from '../stores/my-roles.svelte';
import { personLinks } from '../chatlist/speakers';
import { deletedMessagesShown } from '../streamer-mode';

const RATE_WINDOW_MS = 60_000;
const RECENT_CHATTERS_KEPT = 300;
/** How often an active pane asks for its channels' live state. */
export const STREAM_INFO_EVERY_MS = 60_000;
/** A user's clear is taken as my own act for this long after I began it. */
const OWN_ACT_MS = 60_000;

/** A channel key cut at its first "/": the rest, slashes included, is the id. */
export function channelOfKey(key: string): ChannelRef | undefined {
  const slash = key.indexOf('/');
  const platform = key.slice(0, Math.max(0, slash));
  return slash > 0 && isPlatform(platform) ? { platform, id: key.slice(slash + 1) } : undefined;
}

export function channelsOfKeys(keys: readonly string[]): ChannelRef[] {
  return keys.flatMap((key) => channelOfKey(key) ?? []);
}

/** The distinct platforms among the channels, in the order they first appear. */
export function platformsOf(channels: readonly ChannelRef[]): Platform[] {
  return [...new Set(channels.map((channel) => channel.platform))];
}

/** The pane's name for assistive technology. */
export function paneName(targets: readonly string[]): string {
  return targets.length > 0 ? targets.join(' · ') : 'empty split';
}

/** Channel keys sorted and joined by a blank: the same set in any order gives the same text. */
export function channelSetKey(keys: readonly string[]): string {
  return [...keys].sort().join(' ');
}

// ---- options ----------------------------------------------------------------------------------------------

/** A setting's value on the pane's chain, or the fallback when none is found. */
export type PaneSetting = (key: string, fallback: unknown) => unknown;

export interface OptionInputs {
  setting: PaneSetting;
  channelKeys: readonly string[];
  /** Whether the channels need a label on each line, from the names and the people list. */
  needsLabels: boolean;
  streamerActive: boolean;
  streamerHides: (kind: string) => boolean;
  streamerShows: readonly string[];
  light: boolean;
  anyShieldOn: boolean;
  /** My role in a channel: the empty text when I have none there. */
  roleIn: (channel: ChannelRef) => string;
  /** Whether my role may review held messages in the channel. */
  mayReview: (channel: ChannelRef) => boolean;
}

function pick<T>(value: unknown, fallback: T, fits: (value: unknown) => boolean): T {
  return fits(value) ? (value as T) : fallback;
}

const isBool = (value: unknown) => typeof value === 'boolean';
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const among = (...values: string[]) => (value: unknown) => typeof value === 'string' && values.includes(value);

/** Where a pane's chat options come from: each field from its setting, a value of the wrong kind from the default. */
export function paneOptions(inputs: OptionInputs): ChatOptions {
  const d = DEFAULT_OPTIONS;
  const bool = (key: string, fallback: boolean) => pick(inputs.setting(key, fallback), fallback, isBool);
  const number = (key: string, fallback: number) => pick(inputs.setting(key, fallback), fallback, isNumber);
  const channels = channelsOfKeys(inputs.channelKeys);
  const moderating = channels.filter((channel) => isModeratorRole(inputs.roleIn(channel)));

  const deletedSetting = pick<DeletedLook>(inputs.setting('chat.deleted_messages', d.deleted), d.deleted, among('strikethrough', 'hidden', 'placeholder'));
  const deleted: DeletedLook = deletedMessagesShown(deletedSetting, inputs.streamerHides('deleted'));

  const noticesSetting = inputs.setting('chat.moderation_notices', 'auto');
  const modNotices = inputs.anyShieldOn
    ? false
    : noticesSetting === 'always'
      ? true
      : noticesSetting === 'never'
        ? false
        : moderating.length > 0;

  return {
    scrollback: number('chat.scrollback_limit', d.scrollback),
    timestamps: bool('chat.timestamps', d.timestamps),
    replyContext: bool('chat.reply_context', d.replyContext),
    unreadSeconds: number('chat.unread_line_seconds', d.unreadSeconds),
    stripes: bool('chat.alternate_backgrounds', d.stripes),
    marker: pick<Marker>(inputs.setting('chat.platform_marker', d.marker), d.marker, among('none', 'letter', 'timestamp', 'logo')),
    singlePlatform: platformsOf(channels).length <= 1,
    channelLabels: bool('chat.channel_labels', true) && inputs.needsLabels,
    deleted,
    streamer: inputs.streamerActive,
    streamerShows: inputs.streamerActive ? [...inputs.streamerShows] : [],
    view: pick<ChatView>(inputs.setting('chat.view', d.view), d.view, among('everyone', 'subscribers', 'moderators')),
    asciiOnly: bool('chat.view_ascii_only', d.asciiOnly),
    foldRepeats: bool('chat.fold_repeats', d.foldRepeats),
    youtubeView: pick<'all' | 'top'>(inputs.setting('youtube.chat_view', d.youtubeView), d.youtubeView, among('all', 'top')),
    markTopChatHidden: bool('youtube.mark_top_chat_hidden', d.markTopChatHidden),
    fontSize: number('chat.font_size', d.fontSize),
    generatedColours: bool('chat.generated_name_colours', d.generatedColours),
    readableColours: bool('chat.readable_name_colours', d.readableColours),
    mentionColours: bool('chat.mention_colours', d.mentionColours),
    light: inputs.light,
    showGifs: bool('chat.show_gifs', d.showGifs),
    cosmeticBadges: bool('chat.third_party_badges', d.cosmeticBadges),
    paints: bool('chat.name_paints', d.paints),
    pronouns: bool('chat.pronouns', d.pronouns),
    showEvents: {
      subs: bool('events.subs', true),
      gifts: bool('events.gifts', true),
      raids: bool('events.raids', true),
      announcements: bool('events.announcements', true),
      redemptions: bool('events.redemptions', true),
      bits: bool('events.bits', true),
    },
    mergeGiftBombs: bool('events.merge_gift_bombs', d.mergeGiftBombs),
    compactEvents: bool('events.compact', d.compactEvents),
    clearsTakeRedemptions: false,
    linkPreviews: bool('chat.link_previews', true),
    openLinks: true,
    pauseOnHover: bool('chat.pause_on_hover', d.pauseOnHover),
    pauseReleaseSeconds: number('chat.pause_release_seconds', d.pauseReleaseSeconds),
    modNotices,
    spamMarks: bool('mod.spam_marks', d.spamMarks),
    moderating: moderating.map(channelKey),
    reviewing: channels.filter((channel) => inputs.mayReview(channel)).map(channelKey),
  };
}

// ---- nicknames, colours and linked people ------------------------------------------------------------------

/** The user's nicknames and colours for the chat list: none while streamer mode hides people. */
export function paneOverrides(hidesPeople: boolean, byKey: Readonly<Record<string, UserOverride>>): Map<string, UserOverride> {
  if (hidesPeople) return new Map();
  return new Map(Object.entries(byKey).map(([key, override]) => [key, { ...override }]));
}

/** Which person each linked account belongs to, for the chat list: none while streamer mode hides people. */
export function paneLinks(hidesPeople: boolean, people: readonly Person[]): Map<string, string> {
  return hidesPeople ? new Map() : personLinks(people);
}

// ---- the message rate -------------------------------------------------------------------------------------

export interface RateSample {
  at: number;
  platform: Platform;
}

export interface RateFigures {
  count: number;
  shares: { platform: Platform; count: number }[];
}

/** When a message counts for the rate: a historical one at its own time, a live one now. */
function rateTime(message: ChatMessage, now: number): number {
  return message.historical ? message.timestamp_ms : now;
}

/** The sample a message adds, or nothing when it falls outside the last minute. */
export function rateSample(event: ChatEvent, now: number): RateSample | undefined {
  if (event.event !== 'message') return undefined;
  const at = rateTime(event, now);
  return at >= now - RATE_WINDOW_MS ? { at, platform: event.channel.platform } : undefined;
}

/** The samples of the last minute and their figures; equal shares keep the order their platforms came in. */
export function recountRate(samples: readonly RateSample[], now: number): { samples: RateSample[]; figures: RateFigures } {
  const kept = samples.filter((sample) => sample.at >= now - RATE_WINDOW_MS);
  const counts = new Map<Platform, number>();
  for (const sample of kept) counts.set(sample.platform, (counts.get(sample.platform) ?? 0) + 1);
  const shares = [...counts].map(([platform, count]) => ({ platform, count })).sort((a, b) => b.count - a.count);
  return { samples: kept, figures: { count: kept.length, shares } };
}

// ---- recent chatters --------------------------------------------------------------------------------------

export interface RecentChatter {
  display: string;
  login: string;
}

function chatterOf(author: ChatAuthor): RecentChatter | undefined {
  return author.login ? { display: author.display_name || author.login, login: author.login } : undefined;
}

/** A live message's author goes first; the older record of the same login goes. */
export function withChatter(list: readonly RecentChatter[], event: ChatEvent): readonly RecentChatter[] {
  if (event.event !== 'message') return list;
  const chatter = chatterOf(event.author);
  if (!chatter) return list;
  return [chatter, ...list.filter((other) => other.login !== chatter.login)].slice(0, RECENT_CHATTERS_KEPT);
}

/** Authors of older lines, newest first, go after the present chatters when not already there. */
export function withOlderChatters(list: readonly RecentChatter[], messages: readonly ChatMessage[]): readonly RecentChatter[] {
  const known = new Set(list.map((chatter) => chatter.login));
  const taken: RecentChatter[] = [];
  for (let i = messages.length - 1; i >= 0 && list.length + taken.length < RECENT_CHATTERS_KEPT; i--) {
    const message = messages[i];
    const chatter = message ? chatterOf(message.author) : undefined;
    if (!chatter || known.has(chatter.login)) continue;
    known.add(chatter.login);
    taken.push(chatter);
  }
  return taken.length === 0 ? list : [...list, ...taken].slice(0, RECENT_CHATTERS_KEPT);
}

// ---- older lines ------------------------------------------------------------------------------------------

export interface OlderRoom {
  channel: ChannelRef;
  before_ms: number;
}

/**
 * One room per channel. A platform with several of the split's channels asks each from its own oldest
 * line; a platform with one asks from the oldest line of any key of that platform (an id may have been
 * shown under another spelling); with nothing known, from now.
 */
export function olderRooms(channels: readonly ChannelRef[], oldest: Readonly<Record<string, number>>, now: number): OlderRoom[] {
  return channels.map((channel) => {
    const key = channelKey(channel);
    const samePlatform = channels.filter((other) => other.platform === channel.platform).length;
    let before: number | undefined;
    if (samePlatform > 1) {
      before = oldest[key];
    } else {
      for (const [shown, at] of Object.entries(oldest)) {
        if (shown.startsWith(`${channel.platform}/`) && Number.isFinite(at)) before = before === undefined ? at : Math.min(before, at);
      }
    }
    return { channel: { platform: channel.platform, id: channel.id }, before_ms: before !== undefined && Number.isFinite(before) ? before : now };
  });
}

// ---- events reaching the pane ------------------------------------------------------------------------------

/** Whether the event takes away the line the composer replies to. */
export function removesReplyTarget(event: ChatEvent, target: LineRef): boolean {
  if (event.event !== 'message_deleted' && event.event !== 'user_cleared' && event.event !== 'chat_cleared') return false;
  if (event.channel.platform !== target.platform || event.channel.id !== target.channelId) return false;
  if (event.event === 'message_deleted') return event.message_id === target.messageId;
  if (event.event === 'user_cleared') return target.userId !== '' && event.user_id === target.userId;
  return true;
}

/**
 * A `user_cleared` that lacks its login or its length, completed from my own recent act on that user in
 * that channel; failing that the login is the name the chat drew for them, or empty. A length said as null
 * is a ban and stays one.
 */
export function fillUserCleared<E extends ChatEvent>(
  event: E,
  actions: readonly ModLogAction[],
  now: number,
  nameOf: (channel: ChannelRef, userId: string) => string | undefined,
): E | UserCleared {
  if (event.event !== 'user_cleared') return event;
  const cleared: UserCleared = event;
  const hasLogin = cleared.login !== '';
  const hasDuration = cleared.duration_unsaid !== true;
  if (hasLogin && hasDuration) return event;
  const { channel } = cleared;
  const act = actions.find(
    (action) =>
      (action.verb === 'timeout' || action.verb === 'ban') &&
      action.state !== 'failed' &&
      action.userId === cleared.user_id &&
      action.channel.platform === channel.platform &&
      action.channel.id === channel.id &&
      now - action.at < OWN_ACT_MS,
  );
  const login = hasLogin ? cleared.login : act?.author || nameOf(channel, cleared.user_id) || '';
  const duration = hasDuration ? cleared.duration_secs : act?.verb === 'timeout' && act.seconds !== undefined ? act.seconds : null;
  const { duration_unsaid: _unsaid, ...said } = cleared;
  return { ...said, login, duration_secs: duration };
}

/** Whether an active pane asks for its channels' live state. */
export function asksStreamInfo(active: boolean, strip: unknown): boolean {
  return active && strip !== 'off';
}
