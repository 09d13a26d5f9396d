/*
 * Checks the status bar's wording from the smallest piece up: one status into health and words,
 * keys and feed names, then whole pills and the notice of refused feeds. The pill tests go through
 * the whole path, from the targets in the tabs to their resolved keys, the last status seen under
 * them, and one label and title per platform. Small builders fill in the facts a test does not
 * care about. A fake clock is passed in wherever a time is worded, so the results do not depend on
 * the time zone or locale.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../../model/chat-events';
import type { ReadRefusal, RefusedFeed } from '../../model/events';
import type { LayoutTab } from '../../model/records';
import {
  connectionHealth,
  connectionPills,
  feedName,
  notAskedFor,
  refusedFeedsNotice,
  twitchReadRefusal,
  twitchReadRefusalNotice,
  youtubeSeenKey,
  type PillFacts,
  type Seen,
} from './connection-words';

// a clock face that shows which moment it was given
const time = (ms: number) => `at-${ms}`;

describe('connectionHealth', () => {
  // A reason replaces the word "waiting" but follows "reconnecting" and "ended" after a dash. The
  // short word never carries the reason, as it goes into the pill's label, where space is tight;
  // only "joined" has an empty one, which drops out of the label.
  it.each<[string, ConnectionStatus | undefined, ReturnType<typeof connectionHealth>]>([
    ['no status', undefined, { health: 'wait', words: 'connecting', short: 'connecting' }],
    ['connecting', 'connecting', { health: 'wait', words: 'connecting', short: 'connecting' }],
    ['joined', 'joined', { health: 'ok', words: 'connected', short: '' }],
    ['waiting', { waiting: { reason: 'the channel is offline' } }, { health: 'wait', words: 'the channel is offline', short: 'waiting' }],
    ['reconnecting', { reconnecting: { reason: 'Twitch closed the connection' } }, { health: 'warn', words: 'reconnecting — Twitch closed the connection', short: 'reconnecting' }],
    ['ended', { ended: { reason: 'banned from the channel' } }, { health: 'warn', words: 'ended — banned from the channel', short: 'ended' }],
    // a word the window does not know is neither well nor "ended"
    ['another word', 'resuming', { health: 'warn', words: 'resuming', short: 'resuming' }],
    // a record without its reason says its state alone, with no dangling dash
    ['waiting without a reason', { waiting: { reason: '' } }, { health: 'wait', words: 'waiting', short: 'waiting' }],
    ['reconnecting without a reason', { reconnecting: { reason: '' } }, { health: 'warn', words: 'reconnecting', short: 'reconnecting' }],
    ['ended without a reason', { ended: { reason: '' } }, { health: 'warn', words: 'ended', short: 'ended' }],
  ])('%s', (_, status, health) => {
    expect(connectionHealth(status)).toEqual(health);
  });
});

describe('youtubeSeenKey', () => {
  it.each([
    ['a handle', '@someone', 'youtube/someone'],
    ['a prefixed handle', 'yt:@someone', 'youtube/someone'],
    ['repeated prefixes and at signs', 'yt:yt:@@someone', 'youtube/someone'],
    ['a link, by its last part', 'https://www.youtube.com/@someone', 'youtube/someone'],
    ['a video link', 'https://youtu.be/abc123', 'youtube/abc123'],
    ['an at sign before the prefix stays', '@yt:someone', 'youtube/yt:someone'],
  ])('%s', (_, target, key) => {
    expect(youtubeSeenKey(target)).toBe(key);
  });
});

describe('the refused reading login', () => {
  const later: ReadRefusal = { login: 'dee', reason: 'too many logins', again_at_ms: 5 };
  // No retry time: that absence alone switches the wording from waiting to signing in again.
  const stuck: ReadRefusal = { login: 'dee', reason: 'the token was revoked' };

  it('says when it is tried again, or what to do when it is not', () => {
    // "at-5" shows that the retry time went through the given clock unchanged.
    expect(twitchReadRefusal(later, time)).toEqual({
      why: 'Twitch would not accept the login of dee for reading chat (too many logins)',
      next: 'Brevold tries dee again at at-5.',
    });
    expect(twitchReadRefusal(stuck, time)).toEqual({
      why: 'Twitch would not accept the login of dee for reading chat (the token was revoked)',
      next: 'It is tried again once the login changes: sign in to Twitch again as dee.',
    });
  });

  it('reads anonymously "for now" only while a retry is coming', () => {
    // The notice joins the two halves checked above, so a change to either wording has to be made
    // in both tests.
    expect(twitchReadRefusalNotice(later, time)).toBe(
      'Twitch would not accept the login of dee for reading chat (too many logins), so Twitch chat is read anonymously for now. Brevold tries dee again at at-5.',
    );
    expect(twitchReadRefusalNotice(stuck, time)).toBe(
      'Twitch would not accept the login of dee for reading chat (the token was revoked), so Twitch chat is read anonymously. It is tried again once the login changes: sign in to Twitch again as dee.',
    );
  });
});

describe('feed names', () => {
  // Some names are matched by their start, some by a part, and "channel.moderate" only as a whole,
  // so "channel.moderate.v2" is not taken for it. A name without words of its own comes back as it
  // was, so a notice can still say which feed it means.
  it.each([
    ['automod.message.hold', 'AutoMod feed'],
    ['automod.settings.update', 'AutoMod feed'],
    ['channel.suspicious_user.message', 'suspicious-user feed'],
    ['channel.channel_points_custom_reward_redemption.add', 'channel-points feed'],
    ['channel.moderate', "moderators' actions feed"],
    ['channel.moderate.v2', 'channel.moderate.v2'],
    ['channel.shoutout.create', 'shoutout feed'],
    ['channel.warning.send', 'warnings feed'],
    ['channel.shield_mode.begin', 'Shield Mode feed'],
    ['channel.follow', 'channel.follow'],
  ])('%s reads as %s', (feed, name) => {
    expect(feedName(feed)).toBe(name);
  });

  it('knows a feed the core did not ask for by the start of its reason', () => {
    const channel = { platform: 'twitch', id: 'a' } as const;
    expect(notAskedFor({ channel, feed: 'automod.message.hold', reason: 'not asked for: ten chats already' })).toBe(true);
    // The match is on case and on the very start of the reason; the same words further in, as in
    // the next check, do not count.
    expect(notAskedFor({ channel, feed: 'automod.message.hold', reason: 'Not asked for: ten chats already' })).toBe(false);
    expect(notAskedFor({ channel, feed: 'automod.message.hold', reason: 'missing scope; not asked for: x' })).toBe(false);
  });
});

// ---- the pills --------------------------------------------------------------------------------------

function tab(id: string, ...splits: string[][]): LayoutTab {
  // Each further argument is one split's list of targets: tab('t', ['a', 'b'], ['c']) has the
  // splits "t-s0" and "t-s1".
  return { id, title: null, splits: splits.map((targets, i) => ({ id: `${id}-s${i}`, targets, weight: 1 })) };
}

/**
 * The defaults stand for a window that has heard nothing yet, in which each target counts as
 * connecting. The tabs must be given, since without targets there are no pills.
 */
function facts(over: Partial<PillFacts> & { tabs: LayoutTab[] }): PillFacts {
  return { resolved: new Map(), seen: {}, readingLogin: {}, refusal: {}, time, ...over };
}

/**
 * The moments are only compared with each other, so small numbers do.
 */
const seenAt = (status: ConnectionStatus, at: number): Seen => ({ status, at });

describe('connectionPills', () => {
  it('one Twitch target reconnecting: a warn pill saying "reconnecting", with the reason in its title', () => {
    const pills = connectionPills(
      facts({
        tabs: [tab('t', ['somechannel'])],
        resolved: new Map([['somechannel', 'twitch/somechannel']]),
        seen: { 'twitch/somechannel': seenAt({ reconnecting: { reason: 'Twitch closed the connection' } }, 1) },
      }),
    );
    // The label has the short word alone; the title has the platform on its first line and then
    // one line per target with the full words.
    expect(pills).toEqual([
      { platform: 'twitch', health: 'warn', label: 'Twitch · reconnecting', title: 'Twitch\nsomechannel — reconnecting — Twitch closed the connection' },
    ]);
  });

  it('three Twitch targets, two joined and one connecting: well, with one waiting', () => {
    const resolved = new Map([
      ['a', 'twitch/a'],
      ['b', 'twitch/b'],
      ['c', 'twitch/c'],
    ]);
    const [pill] = connectionPills(
      facts({
        tabs: [tab('t', ['a', 'b'], ['c'])],
        resolved,
        seen: { 'twitch/a': seenAt('joined', 1), 'twitch/b': seenAt('joined', 1), 'twitch/c': seenAt('connecting', 1) },
        readingLogin: { twitch: 'dee' },
      }),
    );
    // One joined chat and no trouble is enough for "ok". The chat still connecting counts as "1
    // waiting", because the count goes by health and not by the word. Both splits of the tab feed
    // the same pill.
    expect(pill).toEqual({
      platform: 'twitch',
      health: 'ok',
      label: 'Twitch · as dee · 1 waiting',
      title: 'Twitch, read as dee\na — connected\nb — connected\nc — connecting',
    });
  });

  // The same stream may be reported under its resolved channel or under the name in the typed
  // target. The later moment wins whichever key it is under; at equal moments the resolved key
  // does.
  it('a YouTube target seen under both keys counts by the newer status', () => {
    const tabs = [tab('t', ['yt:@someone'])];
    const resolved = new Map([['yt:@someone', 'youtube/UC123']]);
    // The resolved key says joined at 1 and the extra key says ended at 2, so the pill warns.
    const newerExtra = connectionPills(
      facts({ tabs, resolved, seen: { 'youtube/UC123': seenAt('joined', 1), 'youtube/someone': seenAt({ ended: { reason: 'the stream ended' } }, 2) } }),
    );
    expect(newerExtra[0]).toMatchObject({ health: 'warn', label: 'YouTube · ended' });
    // Now the resolved key is newer, 3 against 2, and the older ending no longer shows.
    const newerResolved = connectionPills(
      facts({ tabs, resolved, seen: { 'youtube/UC123': seenAt('joined', 3), 'youtube/someone': seenAt({ ended: { reason: 'the stream ended' } }, 2) } }),
    );
    expect(newerResolved[0]).toMatchObject({ health: 'ok', label: 'YouTube' });
    // seen under the extra key alone, before the target has resolved
    const unresolved = connectionPills(facts({ tabs, seen: { 'youtube/someone': seenAt('joined', 1) } }));
    expect(unresolved[0]).toMatchObject({ health: 'ok', label: 'YouTube' });
  });

  it('a Twitch status is never looked for under a YouTube key', () => {
    // The bare name is a Twitch target, and the second key is tried for YouTube targets only.
    // Without that limit, a YouTube channel of the same name would make this pill look connected.
    const [pill] = connectionPills(facts({ tabs: [tab('t', ['someone'])], seen: { 'youtube/someone': seenAt('joined', 1) } }));
    expect(pill).toMatchObject({ health: 'wait', label: 'Twitch · connecting' });
  });

  it('one pill per platform in the platforms’ order, each target once, and none for a platform not shown', () => {
    // Kick is typed first, yet its pill comes second, as the order is the platforms' own. "a" is
    // in both tabs but has one line. Within a pill, targets keep the order in which the tabs first
    // name them, spelled as typed.
    const pills = connectionPills(facts({ tabs: [tab('t', ['kick:k1', 'a']), tab('u', ['a', 'https://kick.com/k2'])] }));
    expect(pills.map((p) => [p.platform, p.title])).toEqual([
      ['twitch', 'Twitch\na — connecting'],
      ['kick', 'Kick\nkick:k1 — connecting\nhttps://kick.com/k2 — connecting'],
    ]);
    expect(connectionPills(facts({ tabs: [] }))).toEqual([]);
  });

  // Trouble comes before all else in the label: one troubled chat gives its own word, several give
  // a count, and waiting chats beside them go unmentioned. Without trouble or a joined chat, the
  // word is "connecting" only if each chat is, else "waiting". "resuming" is an unknown word and
  // so counts as trouble.
  it.each<[string, ConnectionStatus[], string, string]>([
    ['every target connecting', ['connecting', 'connecting'], 'wait', 'Kick · connecting'],
    ['one waiting among connecting', ['connecting', { waiting: { reason: 'offline' } }], 'wait', 'Kick · waiting'],
    ['all joined', ['joined', 'joined'], 'ok', 'Kick'],
    ['two in trouble', [{ ended: { reason: 'x' } }, 'resuming', 'joined'], 'warn', 'Kick · 2 with trouble'],
    ['one in trouble beside one waiting', [{ ended: { reason: 'x' } }, 'connecting'], 'warn', 'Kick · ended'],
  ])('the short word with %s', (_, statuses, health, label) => {
    const targets = statuses.map((_, i) => `kick:k${i}`);
    const seen = Object.fromEntries(statuses.map((status, i) => [`kick/k${i}`, seenAt(status, 1)]));
    // The targets and the keys of the statuses share an index, so "kick:k0" finds the status under
    // "kick/k0".
    const resolved = new Map(targets.map((target, i) => [target, `kick/k${i}`]));
    expect(connectionPills(facts({ tabs: [tab('t', targets)], resolved, seen }))[0]).toMatchObject({ health, label });
  });

  it('a refused reading login reads anonymously and warns, however well the chats are', () => {
    const [pill] = connectionPills(
      facts({
        tabs: [tab('t', ['a'])],
        resolved: new Map([['a', 'twitch/a']]),
        seen: { 'twitch/a': seenAt('joined', 1) },
        readingLogin: { twitch: 'dee' },
        refusal: { twitch: { login: 'dee', reason: 'too many logins', again_at_ms: 7 } },
      }),
    );
    // The refusal wins over the reading login, which is given too: the label says "anonymously"
    // and not "as dee". The chat itself is well, so the label has no short word although the pill
    // warns.
    expect(pill).toEqual({
      platform: 'twitch',
      health: 'warn',
      label: 'Twitch · anonymously',
      title: 'Twitch, read anonymously: Twitch would not accept the login of dee for reading chat (too many logins). Brevold tries dee again at at-7.\na — connected',
    });
  });
});

describe('refusedFeedsNotice', () => {
  const a = { platform: 'twitch', id: 'chan_a' } as const;
  const b = { platform: 'twitch', id: 'chan_b' } as const;
  // The retry time is tested against undefined, here and in the notice, so a time of 0 would still
  // count as one.
  const feed = (channel: RefusedFeed['channel'], name: string, reason: string, again?: number): RefusedFeed => ({
    channel,
    feed: name,
    reason,
    ...(again !== undefined ? { again_at_ms: again } : {}),
  });

  it('is nothing while no feed is refused', () => {
    // Undefined rather than an empty notice, so a caller can tell that there is nothing to show.
    expect(refusedFeedsNotice([], time)).toBeUndefined();
  });

  it('two feeds of one channel that read alike make one line: the first one’s', () => {
    // Both names read as "AutoMod feed" and the channel is the same, so they share a key and the
    // first is kept; "another reason" is dropped. The label is chosen after this merging, which is
    // why it names the feed instead of counting two.
    const notice = refusedFeedsNotice(
      [feed(a, 'automod.message.hold', 'missing scope moderator:manage:automod'), feed(a, 'automod.message.update', 'another reason')],
      time,
    );
    // The closing advice is the last resort: there is no retry time, it is not a channel-points
    // feed, and the reason does not start with "not asked for:".
    expect(notice).toEqual({
      label: 'AutoMod feed refused in chan_a',
      title: 'AutoMod feed in chan_a: missing scope moderator:manage:automod — a sign-in with the moderator permissions, or the moderator role, changes this',
    });
  });

  it('the same feed in two channels makes two lines, and the label counts them', () => {
    // The channel is part of the key, so feeds that read alike stay apart here.
    const notice = refusedFeedsNotice([feed(a, 'automod.message.hold', 'x'), feed(b, 'automod.message.hold', 'y')], time);
    expect(notice?.label).toBe('2 Twitch feeds refused');
    expect(notice?.title.split('\n')).toHaveLength(2);
  });

  // A retry time is looked at first, then the channel-points feed, then the reason's start. Only a
  // retry time also reaches the label; the other advice stays in the title. The label starts with
  // a capital, while the title keeps the feed's name as it is.
  it.each<[string, RefusedFeed, string, string]>([
    [
      'a retry time',
      feed(a, 'channel.shield_mode.begin', 'Twitch was busy', 9),
      'Shield Mode feed refused in chan_a — asking again at at-9',
      'Shield Mode feed in chan_a: Twitch was busy — asking again at at-9',
    ],
    [
      'a channel-points feed',
      feed(a, 'channel.channel_points_custom_reward_redemption.add', 'too many subscriptions'),
      'Channel-points feed refused in chan_a',
      'channel-points feed in chan_a: too many subscriptions — Brevold asks again the next time it connects to Twitch',
    ],
    [
      'a feed not asked for',
      feed(a, 'channel.suspicious_user.message', 'not asked for: Brevold keeps to ten moderated chats'),
      'Suspicious-user feed refused in chan_a',
      'suspicious-user feed in chan_a: not asked for: Brevold keeps to ten moderated chats — closing a chat where you moderate makes room',
    ],
  ])('what comes next after %s', (_, refused, label, title) => {
    expect(refusedFeedsNotice([refused], time)).toEqual({ label, title });
  });
});
