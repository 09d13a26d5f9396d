// What the widget server sends a widget page over its event stream: the page's options, and chat events
// rebuilt from the core's, field by field, with nothing the page must not see. The server builds these
// records; the page reads them.

import type { ChatBadge, ReplyRef, RewardRef } from './chat-events';
import type { Cosmetics } from './cosmetics';
import type { GifFragment, MentionFragment, TextFragment } from './fragments';
import type { ChannelRef } from './protocol';

// ---- the page's options ------------------------------------------------------------------------------

export interface PageOptions {
  textSize: number;
  hideAfterS: number;
  singlePlatform: boolean;
  deleted: 'remove' | 'placeholder';
  font: string;
  weight: 400 | 500 | 600 | 700;
  textColour: string;
  nameColour: string | null;
  outline: 'none' | 'thin' | 'thick';
  background: 'none' | 'band' | 'box';
  backgroundOpacity: number;
  badges: boolean;
  platformMarks: boolean;
  firstMessages: 'label' | 'accent' | 'off';
  timestamps: boolean;
  direction: 'bottom' | 'top';
  animation: 'none' | 'slide' | 'fade';
  mentionColours: boolean;
}

// ---- chat events ---------------------------------------------------------------------------------------

export interface PageAuthor {
  id: string;
  login: string;
  display_name: string;
  color: string | null;
  badges: ChatBadge[];
  cosmetics?: Cosmetics;
}

/** An emote as a page gets it: never where it came from. */
export interface PageEmote {
  type: 'emote';
  id: string;
  code: string;
  url: string;
  zero_width: boolean;
}

export type PageFragment = TextFragment | PageEmote | MentionFragment | GifFragment;

export type PageBits =
  | { type: 'cheer' }
  | { type: 'gigantified_emote'; emote: string }
  | { type: 'message_effect'; effect: string };

export interface PagePaid {
  display: string;
  bits: PageBits | null;
}

export interface PageMessage {
  id: string;
  channel: ChannelRef;
  author: PageAuthor;
  fragments: PageFragment[];
  timestamp_ms: number;
  reply_to: ReplyRef | null;
  is_action: boolean;
  paid: PagePaid | null;
  historical: boolean;
  first_time: boolean;
  returning: boolean;
  highlighted: boolean;
  reward?: RewardRef;
}

export type PageMessageEvent = { event: 'message' } & PageMessage;

export interface PageNotice {
  event: 'notice';
  channel: ChannelRef;
  kind: string;
  text: string;
  message: PageMessage | null;
  group: string | null;
  /** Who a notice is about stays in the server. */
  people: [];
  at_ms: number | null;
  historical: boolean;
}

export interface PageRedemption {
  event: 'redemption';
  channel: ChannelRef;
  user_id: string;
  login: string;
  display_name: string;
  title: string;
  cost: number;
  text: string;
  emote: string;
  at_ms: number | null;
  message_id: string | null;
  in_chat?: true;
}

export interface PageMessageDeleted {
  event: 'message_deleted';
  channel: ChannelRef;
  message_id: string;
  login: '';
}

/** `login` is for the server's own matching and is emptied before the removal is sent. */
export interface PageUserCleared {
  event: 'user_cleared';
  channel: ChannelRef;
  user_id: string;
  login: string;
  duration_secs: null;
  at_ms: number | null;
}

export interface PageChatCleared {
  event: 'chat_cleared';
  channel: ChannelRef;
  at_ms: number | null;
}

export type PageLine = PageMessageEvent | PageNotice | PageRedemption;
export type PageRemoval = PageMessageDeleted | PageUserCleared | PageChatCleared;
export type PageEvent = PageLine | PageRemoval;

// ---- the stream's frames -------------------------------------------------------------------------------

/** The "snapshot" frame: the look, the chat to show now, and a problem to say in the page's own words. */
export interface PageSnapshot {
  options: PageOptions;
  events: PageEvent[];
  problem: string | null;
}

/** The "cosmetics" frame: a chatter dressed anew, or undressed (null). */
export interface PageCosmetics {
  platform: string;
  user_id: string;
  cosmetics: Cosmetics | null;
}
