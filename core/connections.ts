// How the stand-in core's reading of its channels stands, as a test can make it: a channel's connection
// status, the Twitch reading login refused or accepted again, and the Twitch event feeds refused per channel.
// The demo itself only joins, and refuses the unban-request feeds of one channel once; the rest come on the
// test commands alone (BREVOLD_CORE_TEST=1).
import { channelKey, readChannelRef, type ChannelRef } from '../model/protocol';
import { accountsOf } from './accounts';
import type { CoreCommand, EventRecord } from './protocol';
import type { AccountsState } from './state';

export type Made = { ok: true; event: EventRecord } | { ok: false; why: string };

const REASONS = {
  waiting: 'Twitch asked Brevold to wait a little before joining again',
  reconnecting: 'the chat server closed the connection',
  ended: 'the channel is no longer there',
} as const;

/**
 * `test_connection` {channel, status, reason?}: "waiting", "reconnecting" and "ended" are said as records with
 * their reason; any other word ("joined", "connecting", "resuming" …) is said as the text status it is.
 */
export function connectionStatus(command: CoreCommand, joined: (key: string) => boolean): Made {
  const channel = readChannelRef(command.channel);
  if (!channel || !joined(channelKey(channel))) return { ok: false, why: 'test_connection needs a channel the core has joined.' };
  const { status } = command;
  if (typeof status !== 'string' || !/^[a-z_]+$/.test(status)) return { ok: false, why: 'test_connection needs a status word in lower case.' };
  const reason = typeof command.reason === 'string' ? command.reason : undefined;
  const said = status === 'waiting' || status === 'reconnecting' || status === 'ended' ? { [status]: { reason: reason ?? REASONS[status] } } : status;
  return { ok: true, event: { event: 'connection', channel, status: said } };
}

/** The login Twitch chat is read as: the reader's, else the sender's. */
function readingLogin(accounts: AccountsState): string | undefined {
  const id = accounts.readers.twitch ?? accounts.senders.twitch;
  return accountsOf(accounts).find((account) => account.platform === 'twitch' && account.user_id === id)?.login;
}

/**
 * `test_twitch_reading` {refused}: "retry" refuses the reading login with a time it is tried again, "login"
 * refuses it until the login changes, "none" reads with it again.
 */
export function twitchReading(command: CoreCommand, accounts: AccountsState, nowMs: number): Made {
  const { refused } = command;
  if (refused === 'none') return { ok: true, event: { event: 'twitch_reading', refused: null } };
  if (refused !== 'retry' && refused !== 'login') return { ok: false, why: 'test_twitch_reading needs refused "retry", "login" or "none".' };
  const login = readingLogin(accounts);
  if (login === undefined) return { ok: false, why: 'test_twitch_reading needs a Twitch account signed in to refuse.' };
  const refusal =
    refused === 'retry'
      ? { login, reason: 'Twitch lets few logins read chat at once', again_at_ms: nowMs + 5 * 60_000 }
      : { login, reason: 'Twitch says the login was revoked' };
  return { ok: true, event: { event: 'twitch_reading', refused: refusal } };
}

type FeedKind = 'automod' | 'channel_points' | 'not_asked_for' | 'retry' | 'unban_requests';

/** A refused feed as the core says it in `feeds`. */
type FeedRecord = { channel: ChannelRef; feed: string; reason: string; again_at_ms?: number };

function feedsOf(kind: FeedKind, channel: ChannelRef, nowMs: number): FeedRecord[] {
  switch (kind) {
    case 'automod':
      // a sign-in without the scope loses both AutoMod feeds at once
      return ['automod.message.hold', 'automod.message.update'].map((feed) => ({ channel, feed, reason: 'the sign-in lacks moderator:manage:automod' }));
    case 'channel_points':
      return [{ channel, feed: 'channel.channel_points_custom_reward_redemption.add', reason: 'Twitch allows no more feeds of this kind' }];
    case 'not_asked_for':
      return [{ channel, feed: 'channel.suspicious_user.message', reason: 'not asked for: Brevold keeps to ten chats where you moderate' }];
    case 'retry':
      return [{ channel, feed: 'channel.shield_mode.begin', reason: 'Twitch did not answer', again_at_ms: nowMs + 60_000 }];
    case 'unban_requests':
      return ['channel.unban_request.create', 'channel.unban_request.resolve'].map((feed) => ({ channel, feed, reason: 'the sign-in lacks moderator:manage:unban_requests' }));
  }
}

const FEED_KINDS: ReadonlySet<string> = new Set<FeedKind>(['automod', 'channel_points', 'not_asked_for', 'retry', 'unban_requests']);

export interface FeedTests {
  /** `test_feeds` {channel, refuse: kinds}: the channel's refused feeds become those; the answer lists every channel's. */
  refuse(command: CoreCommand, joined: (key: string) => boolean, nowMs: number): Made;
  /** The demo's own refusal of a channel's two unban-request feeds, beside the others; the answer lists every channel's. */
  refuseUnbanFeeds(channel: ChannelRef): EventRecord;
}

export function makeFeedTests(): FeedTests {
  const refused = new Map<string, FeedRecord[]>();
  return {
    refuse(command, joined, nowMs) {
      const channel = readChannelRef(command.channel);
      if (!channel || channel.platform !== 'twitch' || !joined(channelKey(channel))) {
        return { ok: false, why: 'test_feeds needs a Twitch channel the core has joined.' };
      }
      const kinds = command.refuse;
      if (!Array.isArray(kinds) || !kinds.every((kind): kind is FeedKind => typeof kind === 'string' && FEED_KINDS.has(kind))) {
        return { ok: false, why: 'test_feeds needs a list of "automod", "channel_points", "not_asked_for", "retry" or "unban_requests".' };
      }
      refused.set(channelKey(channel), kinds.flatMap((kind) => feedsOf(kind, channel, nowMs)));
      return { ok: true, event: { event: 'feeds', refused: [...refused.values()].flat() } };
    },
    refuseUnbanFeeds(channel) {
      const key = channelKey(channel);
      const others = (refused.get(key) ?? []).filter((feed) => !feed.feed.startsWith('channel.unban_request.'));
      refused.set(key, [...others, ...feedsOf('unban_requests', channel, 0)]);
      return { event: 'feeds', refused: [...refused.values()].flat() };
    },
  };
}
