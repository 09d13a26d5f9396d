// What the Mentions panel shows of each mention: the tab that shows its chat, where and when it was said, and
// its words as far as streamer mode lets them show.

import { channelKey, PLATFORM_NAMES, type ChannelRef } from '../../../model/protocol';
import type { LayoutSplit, LayoutTab } from '../../../model/records';
import { textOf } from '../../../model/rules';
import type { Mention } from '../stores/mentions.svelte';

export const CHAT_OPEN_WORDS = 'Go to that chat';
export const CHAT_GONE_WORDS = 'That chat is no longer open';

/** The first tab, in tab order, with a split that shows the mention's channel; none when no split does. */
export function mentionTab(
  mention: Mention,
  tabs: readonly LayoutTab[],
  channelsOf: (split: LayoutSplit) => readonly string[],
): LayoutTab | undefined {
  const key = channelKey(mention.message.channel);
  return tabs.find((tab) => tab.splits.some((split) => channelsOf(split).includes(key)));
}

/** "Twitch · somechannel": the platform's name (its id when it has none) and the channel's id. */
export function mentionPlace(channel: ChannelRef): string {
  return `${PLATFORM_NAMES[channel.platform] ?? channel.platform} · ${channel.id}`;
}

export interface MentionWords {
  text: string;
  /** A note in place of the words: dim italics. */
  note: boolean;
  /** Words of a removed message: struck through and dim. */
  struck: boolean;
}

/** The words a row shows: streamer mode may hide a withheld or a deleted message's words behind a note. */
export function mentionWords(mention: Mention, hides: (kind: string) => boolean): MentionWords {
  if (mention.withheld && hides('held')) return { text: 'not in chat — hidden in streamer mode', note: true, struck: false };
  if (mention.deleted && hides('deleted')) return { text: 'message deleted', note: true, struck: false };
  return { text: textOf(mention.message), note: false, struck: mention.deleted === true };
}

export function mentionsEmptyWords(signedInSomewhere: boolean): string {
  return signedInSomewhere
    ? 'Messages that mention you land here as they arrive, from every open chat — and anything a highlight rule sends here too.'
    : 'Nothing can mention you while you are signed in nowhere: sign in under Accounts to be told when someone does. Anything a highlight rule sends here still arrives.';
}
