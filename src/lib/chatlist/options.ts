// What a chat list can be told to do, and the root classes each option gives. Pure: no DOM.

import { SHOW_EVERY_EVENT, type ShowEvents } from '../../../model/event-groups';

export type Marker = 'none' | 'letter' | 'timestamp' | 'logo';
export type DeletedLook = 'strikethrough' | 'hidden' | 'placeholder';
export type ChatView = 'everyone' | 'subscribers' | 'moderators';

export type { EventGroup, ShowEvents } from '../../../model/event-groups';

/**
 * Everything but light has a default, so only light can be missing from completed options;
 * nameColour compares it with true and so takes a missing one as not light.
 */
export interface ChatOptions {
  replyContext: boolean;
  unreadSeconds: number;
  scrollback: number;
  timestamps: boolean;
  stripes: boolean;
  marker: Marker;
  singlePlatform: boolean;
  channelLabels: boolean;
  deleted: DeletedLook;
  streamer: boolean;
  streamerShows: string[];
  view: ChatView;
  asciiOnly: boolean;
  foldRepeats: boolean;
  youtubeView: 'all' | 'top';
  markTopChatHidden: boolean;
  pauseOnHover: boolean;
  pauseReleaseSeconds: number;
  modNotices: boolean;
  moderating: string[];
  reviewing: string[];
  spamMarks: boolean;
  fontSize: number;
  generatedColours: boolean;
  readableColours: boolean;
  mentionColours: boolean;
  showGifs: boolean;
  cosmeticBadges: boolean;
  paints: boolean;
  pronouns: boolean;
  showEvents: ShowEvents;
  mergeGiftBombs: boolean;
  compactEvents: boolean;
  clearsTakeRedemptions: boolean;
  linkPreviews: boolean;
  openLinks: boolean;
  light?: boolean;
}

/**
 * The freeze is shallow and does not reach the arrays inside. Options that leave out a list share
 * that very array with the defaults, so a change must assign a new array; a push would show up in
 * every other holder.
 */
export const DEFAULT_OPTIONS: Readonly<ChatOptions> = Object.freeze({
  replyContext: true,
  unreadSeconds: 20,
  scrollback: 2000,
  timestamps: true,
  stripes: false,
  marker: 'logo',
  singlePlatform: false,
  channelLabels: false,
  deleted: 'strikethrough',
  streamer: false,
  streamerShows: [],
  view: 'everyone',
  asciiOnly: false,
  foldRepeats: false,
  youtubeView: 'all',
  markTopChatHidden: false,
  pauseOnHover: true,
  pauseReleaseSeconds: 2,
  modNotices: true,
  moderating: [],
  reviewing: [],
  spamMarks: true,
  fontSize: 14,
  generatedColours: true,
  readableColours: false,
  mentionColours: true,
  showGifs: true,
  cosmeticBadges: true,
  paints: true,
  pronouns: false,
  showEvents: SHOW_EVERY_EVENT,
  mergeGiftBombs: true,
  compactEvents: false,
  clearsTakeRedemptions: false,
  linkPreviews: false,
  openLinks: false,
}) as ChatOptions;

/**
 * The options as the list uses them: fields an owner left out keep their defaults, and a scrollback that
 * is not a whole number of at least one is read as one, so trimming can never empty or overrun the list.
 */
export function completeOptions(given: Partial<ChatOptions>): ChatOptions {
  const options: ChatOptions = { ...DEFAULT_OPTIONS, ...given };
  // The spread above takes a given showEvents whole, so a partial one is merged again here, key by
  // key. The result is a new object even when nothing was given, so writing to it leaves the
  // defaults alone.
  options.showEvents = { ...DEFAULT_OPTIONS.showEvents, ...(given.showEvents ?? {}) };
  const scrollback = Number(options.scrollback);
  // Numeric strings count: '500' gives 500, 2.7 gives 2, and 0 or -5 gives 1. What Number does not
  // make finite, such as undefined or Infinity, becomes the default 2000.
  options.scrollback = Number.isFinite(scrollback) ? Math.max(1, Math.floor(scrollback)) : DEFAULT_OPTIONS.scrollback;
  // rootClasses makes a Set of this list, and a plain string would be split into its letters
  // there.
  if (!Array.isArray(options.streamerShows)) options.streamerShows = [];
  if (!Array.isArray(options.moderating)) options.moderating = [];
  if (!Array.isArray(options.reviewing)) options.reviewing = [];
  return options;
}

const MARKER_CLASS: Record<Marker, string> = {
  none: 'no-marker',
  letter: 'marker-letter',
  timestamp: 'marker-tint',
  logo: 'marker-logo',
};

const STREAMER_SHOWS: Record<string, string> = {
  flags: 'shows-flags',
  held: 'shows-held',
  moderators: 'shows-moderators',
  moderator_acts: 'shows-moderator-acts',
};

/** Every option class of the root, each with whether it is set under these options. */
export function rootClasses(options: ChatOptions): [string, boolean][] {
  // Outside streamer mode the set is empty, so no shows- class is set whatever the list holds.
  // With streamer on and ['held', 'x'], only shows-held is set, since just the keys of
  // STREAMER_SHOWS are looked up.
  const shows = new Set(options.streamer ? options.streamerShows : []);
  // Unset classes are listed too, with false, so a caller can take off those of earlier options.
  // HIDDEN_BY_OPTIONS in picking.ts spells out several of these names, so a rename must be made
  // there as well.
  return [
    ['no-timestamps', !options.timestamps],
    ['stripes', options.stripes],
    ...Object.entries(MARKER_CLASS).map(([marker, name]): [string, boolean] => [name, options.marker === marker]),
    ['one-platform', options.singlePlatform],
    ['deleted-hidden', options.deleted === 'hidden'],
    ['deleted-placeholder', options.deleted === 'placeholder'],
    ['no-gen-colours', !options.generatedColours],
    ['no-reply-context', !options.replyContext],
    ['top-chat-only', options.youtubeView === 'top'],
    ['mark-top-hidden', options.markTopChatHidden],
    ['streamer', options.streamer],
    ...Object.entries(STREAMER_SHOWS).map(([kind, name]): [string, boolean] => [name, shows.has(kind)]),
    ['view-subs', options.view === 'subscribers'],
    ['view-mods', options.view === 'moderators'],
    ['view-ascii', options.asciiOnly],
  ];
}
