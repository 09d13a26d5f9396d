/*
 * Checks the words the two moderation queues show against exact strings: why a message was held,
 * ages, outcomes, ban lines, answer lengths and the notices above the unban requests. Most cases
 * are rows of a table, with the row's first field serving only as the test's title. The clock, the
 * date formatter and the room lookup are passed in, so no result depends on when or where the
 * tests run. The ban and request builders start from a complete record, and a row overrides just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { UnbanBan, UnbanRequest } from '../../../model/chat-events';
import type { ChannelRef } from '../../../model/protocol';
import { answerLength, heldAge, heldOutcome, heldReason, roomOf, unbanAge, unbanBanLine, unbanNotices, unbanOutcome } from './queues';

/**
 * A fixed instant handed over as the current time; Date.UTC counts months from 0, so this is noon
 * on 10 March 2027.
 */
const NOW = Date.UTC(2027, 2, 10, 12, 0, 0);
const MINUTE = 60_000;

// The reason is looked at before the category: the third row carries the category "swearing" at
// level 2, yet the blocked-term branch returns first. Blank owners are filtered out, so ['']
// leaves no empty brackets. In the last row an empty category returns "held" before the level 4 or
// the owner is read.
describe('why a message was held', () => {
  it.each<[string, { reason: string; category: string; level: number; term_owners: string[] }, string]>([
    ['a blocked term of two owners', { reason: 'blocked_term', category: '', level: 0, term_owners: ['a', 'b'] }, 'blocked term (a, b)'],
    ['a blocked term of nobody named', { reason: 'blocked_term', category: '', level: 0, term_owners: [] }, 'blocked term'],
    ['a blocked term whose owners are blank', { reason: 'blocked_term', category: 'swearing', level: 2, term_owners: [''] }, 'blocked term'],
    ['a category and its level', { reason: 'automod', category: 'some_category', level: 3, term_owners: [] }, 'some category · level 3'],
    ['a category without a level', { reason: 'automod', category: 'sexual_words', level: 0, term_owners: [] }, 'sexual words'],
    ['neither', { reason: 'automod', category: '', level: 4, term_owners: ['a'] }, 'held'],
  ])('%s', (_what, hold, words) => {
    expect(heldReason(hold)).toBe(words);
  });
});

describe('how long ago', () => {
  // Held ages never turn into days: 36 hours are 2,160 minutes, and 2,160 / 60 gives "36h ago".
  // Minutes are rounded down, so 125 give 2 hours and 59 seconds give 0. A time five minutes ahead
  // comes out as -5, which is below 1 and so reads "just now", as does an unreadable date, counted
  // as 0 minutes.
  it.each<[string, string, string]>([
    ['59 seconds', new Date(NOW - 59_000).toISOString(), 'just now'],
    ['59 minutes', new Date(NOW - 59 * MINUTE).toISOString(), '59m ago'],
    ['125 minutes', new Date(NOW - 125 * MINUTE).toISOString(), '2h ago'],
    ['a day and a half, still in hours', new Date(NOW - 36 * 60 * MINUTE).toISOString(), '36h ago'],
    ['a time that cannot be read, as now', 'not a date', 'just now'],
    ['a time a little ahead of this clock', new Date(NOW + 5 * MINUTE).toISOString(), 'just now'],
  ])('a message held %s ago', (_what, heldAt, words) => {
    expect(heldAge(heldAt, NOW)).toBe(words);
  });

  // The switch to days is at 2,880 minutes exactly: 47 hours are 2,820 and stay in hours, while 48
  // hours reach the limit and give 2,880 / 1,440 = 2 days. A creation time of 0 means none was
  // given and yields an empty string, not an age counted from 1970.
  it.each<[string, number, string]>([
    ['47 hours', NOW - 47 * 60 * MINUTE, '47h ago'],
    ['48 hours', NOW - 48 * 60 * MINUTE, '2d ago'],
    ['59 minutes', NOW - 59 * MINUTE, '59m ago'],
    ['no time at all', 0, ''],
  ])('an unban request made %s ago', (_what, createdAt, words) => {
    expect(unbanAge(createdAt, NOW)).toBe(words);
  });
});

describe('a decided hold', () => {
  // Hiding moderators drops the name but keeps the status, and an empty status falls back to
  // "decided".
  it.each<[string, { status: string; by: string | null }, boolean, string]>([
    ['with who decided it', { status: 'denied', by: 'mossy_fern' }, false, 'denied by mossy_fern'],
    ['while moderators are hidden', { status: 'denied', by: 'mossy_fern' }, true, 'denied'],
    ['without a name', { status: 'expired', by: null }, false, 'expired'],
    ['without a status', { status: '', by: null }, false, 'decided'],
  ])('%s', (_what, settled, hides, words) => {
    expect(heldOutcome(settled, hides)).toBe(words);
  });
});

describe('an unban request', () => {
  const ban = (over: Partial<UnbanBan> = {}): UnbanBan => ({
    by: { id: 'm1', login: 'mossy_fern', display_name: 'MossyFern' },
    reason: 'spam links',
    timestamp_ms: Date.UTC(2027, 0, 5, 12),
    ...over,
  });
  const date = (ms: number) => new Date(ms).toISOString().slice(0, 10);

  // Hiding moderators removes the reason as well as the name, since a reason is the moderator's
  // own words. Each part drops out separately: a blank display name falls back to the login, a
  // null actor leaves out "by", and a timestamp of 0 leaves out the date but keeps the rest.
  it.each<[string, UnbanBan | null | undefined, boolean, string]>([
    ['not in the log', null, false, "The ban is not in Brevold's log: it happened while Brevold was not watching, or before."],
    ['with moderators shown', ban(), false, 'Banned 2027-01-05 by MossyFern: spam links'],
    ['with moderators hidden', ban(), true, 'Banned 2027-01-05'],
    ['by a moderator with only a login, without a reason', ban({ by: { id: '', login: 'mossy_fern', display_name: '' }, reason: null }), false, 'Banned 2027-01-05 by mossy_fern'],
    ['of a moderator forgotten since', ban({ by: null, reason: null }), false, 'Banned 2027-01-05'],
    ['without a time', ban({ timestamp_ms: 0 }), false, 'Banned by MossyFern: spam links'],
  ])('its ban line %s', (_what, given, hides, words) => {
    expect(unbanBanLine(given, hides, date)).toBe(words);
  });

  const decided = (over: Partial<UnbanRequest> = {}): UnbanRequest => ({
    id: 'r1',
    user_id: 'u1',
    login: 'late_larry',
    status: 'approved',
    created_at_ms: NOW,
    text: '',
    by: { id: 'm1', login: 'quillback', display_name: 'Quillback' },
    ...over,
  });

  // The order of the checks decides these rows. This window's own decision comes first, so "you"
  // shows even with moderators hidden and although the request names Quillback. A forgotten
  // resolver comes next and gives "a moderator", which identifies nobody; a real name is used
  // last, and only when moderators may show.
  it.each<[string, boolean, UnbanRequest, boolean, string]>([
    ['by this window', true, decided(), true, 'approved by you'],
    ['by this window, denied', true, decided({ status: 'denied' }), false, 'denied by you'],
    ['by a moderator forgotten since', false, decided({ by: null, resolver_forgotten: true }), false, 'approved by a moderator'],
    ['by a moderator named', false, decided(), false, 'approved by Quillback'],
    ['while moderators are hidden', false, decided(), true, 'approved'],
    ['by nobody named', false, decided({ by: null }), false, 'approved'],
  ])('its outcome when decided %s', (_what, mine, request, hides, words) => {
    expect(unbanOutcome({ mine, request }, hides)).toBe(words);
  });

  // Length is counted in code points after trimming. The third row has 250 + 251 = 501 of them,
  // while the string's own length would be 751, because each emoji takes two UTF-16 units.
  it.each<[string, string, number]>([
    ['plain letters', 'a'.repeat(500), 500],
    ['white space at both ends, which does not count', `  ${'b'.repeat(500)} \n`, 500],
    ['letters beyond the basic plane, one each', '😀'.repeat(250) + 'é'.repeat(251), 501],
    ['spaces only', '     ', 0],
  ])('counts an answer of %s', (_what, answer, length) => {
    expect(answerLength(answer)).toBe(length);
  });
});

describe('the lines above the unban requests', () => {
  it('names each channel by its room, in the order of failures, withheld words, untold channels and more waiting', () => {
    const a: ChannelRef = { platform: 'twitch', id: 'chan_a' };
    const b: ChannelRef = { platform: 'twitch', id: 'chan_b' };
    // Only the first channel has a name here, so the second gets an empty string from the lookup
    // and roomOf falls back to its id, "chan_b".
    const names: Record<string, string> = { 'twitch/chan_a': 'Chan A' };
    const room = (channel: ChannelRef) => roomOf(channel, (key) => names[key] ?? '');
    const lines = unbanNotices(
      { failures: [{ channel: a, words: 'Twitch is down.' }], withheld: 'Only the broadcaster sees them.', notTold: [{ channel: b, words: 'the feed was refused' }], moreWaiting: [a] },
      room,
    );
    // Comparing the whole array pins the order of the lines and each error flag along with the
    // words.
    expect(lines).toEqual([
      { text: "Twitch would not list Chan A's unban requests: Twitch is down.", error: true },
      { text: "Decided unban requests and moderators' answers are not shown: Only the broadcaster sees them.", error: true },
      { text: 'Twitch does not tell Brevold of new unban requests in chan_b as they come (the feed was refused): they show when this panel opens.', error: false },
      { text: 'More unban requests are waiting in Chan A than Brevold reads at once. Answer some and open this again, or see them all on Twitch.', error: false },
    ]);
    expect(unbanNotices({ failures: [], withheld: '', notTold: [], moreWaiting: [] }, room)).toEqual([]);
  });
});
