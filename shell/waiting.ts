import { isChatEventKind } from '../model/chat-events';
import { channelKey, isEventRecord, readChannelRef, type ChannelRef, type EventRecord } from '../model/protocol';
import type { Backlog, PageMessage } from './desktop/host';
import { keptKey, STATE_EVENTS } from './replay';

// What waits for a window's page while it is still taking the last batch. A page that cannot keep up
// must not make the shell hold the whole flood: state and answers always wait (the latest state of each
// kind in the place of the one it replaces), chat beyond a bound is dropped oldest first, and each chat
// that lost some is told so by a notice line in the place of what it lost.

export type Waiting = { message: PageMessage } | { skipped: ChannelRef; count: number };

// How many chat events wait for one window at most. A window page draws some 5,000 chat events a second on
// these machines, so a batch of 500 takes it well under 100 ms and it still answers a click between batches;
// at 2,000 a batch, a flood kept it busy near 300 ms at a time.
export const CHAT_WAITING_LIMIT = 500;

/** The notice kind of the skipped line; no notice group claims it, so the chat list always draws it. */
export const SKIPPED_KIND = 'brevold_skipped';

const KEPT = new Set(STATE_EVENTS);

type Sort = { key: string } | { chat: string; channel: ChannelRef } | null;

/** A state event's or a resolution's key; a chat event's channel; null for what always waits as it is. */
function sortOf(message: PageMessage): Sort {
  if (!('c' in message) || message.c !== 'core:event' || !isEventRecord(message.v)) return null;
  const event = message.v;
  if (KEPT.has(event.event)) return { key: keptKey(event) };
  if (event.event === 'channel_resolved' && typeof event.target === 'string') return { key: `channel_resolved\0${event.target}` };
  if (!isChatEventKind(event.event)) return null;
  const channel = readChannelRef(event.channel);
  // a chat event with no channel has no chat to be told in, so it is never dropped
  return channel ? { chat: channelKey(channel), channel } : null;
}

/** What waits, given what waited and what came after it, in order; neither list is changed. */
export function waitingAfter(waited: readonly Waiting[], came: readonly Waiting[], limit = CHAT_WAITING_LIMIT): Waiting[] {
  const out: (Waiting | undefined)[] = [];
  const keyed = new Map<string, number>();
  const skips = new Map<string, number>();
  const chats: { at: number; chat: string; channel: ChannelRef }[] = [];
  const take = (entry: Waiting) => {
    if ('skipped' in entry) {
      const chat = channelKey(entry.skipped);
      const at = skips.get(chat);
      if (at === undefined) {
        skips.set(chat, out.length);
        out.push({ skipped: entry.skipped, count: entry.count });
      } else {
        const skip = out[at] as { skipped: ChannelRef; count: number };
        out[at] = { skipped: skip.skipped, count: skip.count + entry.count };
      }
      return;
    }
    const sort = sortOf(entry.message);
    if (sort && 'key' in sort) {
      const at = keyed.get(sort.key);
      if (at !== undefined) {
        out[at] = entry;
        return;
      }
      keyed.set(sort.key, out.length);
    } else if (sort) {
      chats.push({ at: out.length, chat: sort.chat, channel: sort.channel });
    }
    out.push(entry);
  };
  for (const entry of waited) take(entry);
  for (const entry of came) take(entry);
  const over = chats.length - Math.max(0, limit);
  for (let n = 0; n < over; n++) {
    const { at, chat, channel } = chats[n]!;
    const skipAt = skips.get(chat);
    if (skipAt === undefined) {
      skips.set(chat, at);
      out[at] = { skipped: channel, count: 1 };
    } else {
      const skip = out[skipAt] as { skipped: ChannelRef; count: number };
      out[skipAt] = { skipped: skip.skipped, count: skip.count + 1 };
      out[at] = undefined;
    }
  }
  return out.filter((entry): entry is Waiting => entry !== undefined);
}

/** The chat line that says how much of a channel's chat was skipped, shaped as the core's notices are. */
export function skippedNotice(channel: ChannelRef, count: number, at: number): EventRecord {
  const many = count === 1 ? '1 message' : `${count.toLocaleString('en-US')} messages`;
  return {
    event: 'notice',
    channel: { platform: channel.platform, id: channel.id },
    kind: SKIPPED_KIND,
    text: `Brevold skipped ${many} here because the window could not keep up.`,
    group: '',
    message: null,
    at_ms: at,
    historical: false,
    people: [],
  };
}

/** The messages to send for what waits, each skip as its notice. */
export function messagesOf(waiting: readonly Waiting[], at: number): PageMessage[] {
  return waiting.map((entry) => ('skipped' in entry ? { c: 'core:event', v: skippedNotice(entry.skipped, entry.count, at) } : entry.message));
}

/** The rule the desktop layer holds each page's waiting messages to. */
export const PAGE_BACKLOG: Backlog<Waiting> = {
  of: (message) => ({ message }),
  hold: (waited, came) => waitingAfter(waited, came),
  messages: messagesOf,
  bound: CHAT_WAITING_LIMIT,
};
