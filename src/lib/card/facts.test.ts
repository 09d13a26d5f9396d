/*
 * Pins the wording and the thresholds of the card's facts by calling the pure functions with small
 * hand-made records. The clock and the locale are passed in as fixed values, so results do not
 * shift with the day the tests run. The age rows sit on both sides of the switches from days to
 * months and from months to years, so moving a limit breaks the row beside it. Whole facts are
 * mostly compared with toEqual, so a stray defined field such as dated or why fails a case just as
 * a wrong word does.
 */
import { describe, expect, it } from 'vitest';
import type { ChatBadge } from '../../../model/chat-events';
import type { CardSubscription } from '../../../model/records';
import {
  DAY_MS,
  TIER_NAMES,
  accountAgeWords,
  accountFact,
  countsLine,
  firstSeenFact,
  followAgeWords,
  followsFact,
  subFact,
  tierName,
  unknownWhyLabel,
} from './facts';

/**
 * Months count from 0 here, so this is 15 June 2027. Noon UTC keeps the calendar day the same in
 * most local time zones, which matters because the dates are formatted in the local zone.
 */
const NOW = Date.UTC(2027, 5, 15, 12);
/**
 * spareMs pushes the moment further into the past; below DAY_MS it adds no whole day, since ages
 * are rounded down.
 */
const daysAgo = (days: number, spareMs = 0) => NOW - days * DAY_MS - spareMs;
const LOCALE = 'en-GB';

describe('ages in words', () => {
  // Months are 30 days and years 365, each rounded down: 59 stays in days, 60 / 30 gives 2 months,
  // 719 / 30 gives 23. At 720 the months reach 24 and years take over, 720 / 365 giving 1; 729 is
  // still 1 and 730 is 2. Months begin at 2, so no singular month is needed.
  it.each([
    [0, 'today', 'today'],
    [1, '1 day old', '1 day'],
    [13, '13 days old', '13 days'],
    [14, '14 days old', '14 days'],
    [59, '59 days old', '59 days'],
    [60, '2 months old', '2 months'],
    [719, '23 months old', '23 months'],
    [720, '1 year old', '1 year'],
    [729, '1 year old', '1 year'],
    [730, '2 years old', '2 years'],
    [3650, '10 years old', '10 years'],
  ])('%i whole days read "%s" for an account and "%s" for a follow', (days, account, follow) => {
    // most of a further day makes no whole day more
    expect(accountAgeWords(daysAgo(days, DAY_MS - 1), NOW)).toBe(account);
    expect(followAgeWords(daysAgo(days, DAY_MS - 1), NOW)).toBe(follow);
  });

  it('counts a moment still to come as today', () => {
    // Three days ahead makes -3 whole days, and anything below 1 reads as today, so a clock
    // running behind yields no negative age.
    expect(accountAgeWords(NOW + 3 * DAY_MS, NOW)).toBe('today');
  });
});

describe('the Account fact', () => {
  // The two rows straddle FRESH_DAYS: 13 whole days is below 14 and fresh, 14 is not. The extra
  // second in the moment does not complete another day.
  it.each([
    [13, true],
    [14, false],
  ])('made %i days ago is fresh: %s', (days, fresh) => {
    const made = daysAgo(days, 1000);
    expect(accountFact({ platform: 'twitch', account_created_ms: made }, NOW, LOCALE)).toEqual({
      text: `${days} days old`,
      title: `Made ${new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' }).format(made)}`,
      dated: true,
      fresh,
    });
  });

  // NaN and Infinity are numbers to TypeScript but not finite, so they take the same path as a
  // missing date instead of reaching the date formatter, which throws on them. The platform then
  // picks the words.
  it.each([
    ['twitch', undefined, 'unknown', 'Twitch did not answer, or there is no Twitch login stored'],
    ['twitch', Number.NaN, 'unknown', 'Twitch did not answer, or there is no Twitch login stored'],
    ['kick', Number.POSITIVE_INFINITY, 'not published', 'Only Twitch publishes this — YouTube and Kick have no route to it'],
    ['youtube', undefined, 'not published', 'Only Twitch publishes this — YouTube and Kick have no route to it'],
  ] as const)('on %s with %s counts as absent', (platform, made, text, title) => {
    expect(accountFact({ platform, account_created_ms: made }, NOW, LOCALE)).toEqual({ text, title });
  });
});

describe('the Follows and First seen facts', () => {
  it('dates a follow, and a follow of exactly one day reads 1 day', () => {
    const fact = followsFact({ followed_at_ms: daysAgo(1) }, NOW, LOCALE);
    expect(fact).toMatchObject({ text: '1 day', dated: true });
    // The anchors hold the title to this exact text. The day is 14 June because one full day is
    // taken from noon on the 15th.
    expect(fact.title).toMatch(/^Following since 14 June 2027$/);
  });

  it('labels the reason a follow is not known, keeping the sentence for its Why, and says no otherwise', () => {
    const why = 'Twitch tells who follows a channel only to the broadcaster and moderators.';
    expect(followsFact({ follow_unknown: why }, NOW, LOCALE)).toEqual({ text: 'only mods can see', why });
    // An unusable date must not hide the reason: NaN falls through to follow_unknown. Only when
    // both are absent does the fact become a plain no, as the next case shows.
    expect(followsFact({ followed_at_ms: Number.NaN, follow_unknown: why }, NOW, LOCALE).why).toBe(why);
    expect(followsFact({}, NOW, LOCALE)).toEqual({ text: 'no', title: 'Twitch answered: they do not follow this channel' });
  });

  it('writes the first sighting short, with the long date as its tooltip, and a dash without one', () => {
    expect(firstSeenFact({ first_seen_ms: Date.UTC(2027, 0, 9, 12) }, LOCALE)).toEqual({ text: '9 Jan 2027', title: '9 January 2027' });
    expect(firstSeenFact({}, LOCALE)).toEqual({ text: '—' });
  });
});

describe('tiers and the Sub fact', () => {
  // The first three come from the table. 4000 is not in it but ends in three zeros, so it is
  // divided by 1000 to give 4; 1500 and prime do not fit that pattern and are shown as they came.
  it.each([
    ['1000', 'Tier 1'],
    ['2000', 'Tier 2'],
    ['3000', 'Tier 3'],
    ['4000', 'Tier 4'],
    ['1500', 'Tier 1500'],
    ['prime', 'Tier prime'],
  ])('tier %s reads %s', (tier, words) => {
    expect(tierName(tier)).toBe(words);
  });

  it('names the three tiers in its table', () => {
    expect(TIER_NAMES).toEqual({ '1000': 'Tier 1', '2000': 'Tier 2', '3000': 'Tier 3' });
  });

  const sub = (tier: string, gift = false, gifter = ''): CardSubscription => ({ tier, gift, gifter });
  const badge = (set: string, label: string | null): ChatBadge => ({ set, version: '1', label, image_url: null });

  // A labelled subscriber badge wins over the record's tier, yet the gift words still come from
  // the record, hence "1-Year Subscriber, gifted" for a 3000 gift. The title names the badge as
  // its source only when there is no record at all.
  it.each<[string, CardSubscription | null, ChatBadge[], string, string]>([
    ['a gift from nobody named', sub('2000', true), [], 'Tier 2, gifted', 'Tier 2, gifted'],
    ['a gift from a gifter', sub('1000', true, 'kindsoul'), [], 'Tier 1, gifted by kindsoul', 'Tier 1, gifted by kindsoul'],
    ['the badge, with no record', null, [badge('subscriber', '6-Month Subscriber')], '6-Month Subscriber', '6-Month Subscriber — from the badge on their last message'],
    ['the badge over the record', sub('3000', true), [badge('subscriber', '1-Year Subscriber')], '1-Year Subscriber, gifted', '1-Year Subscriber, gifted'],
    ['an unlabelled badge gives way to the record', sub('1000'), [badge('subscriber', null)], 'Tier 1', 'Tier 1'],
  ])('%s', (_name, subscription, badges, text, title) => {
    expect(subFact({ subscription }, badges)).toEqual({ text, title });
  });

  it('labels a reason with its Why, and says no when nothing is known', () => {
    const why = 'Twitch tells who subscribes only to the broadcaster’s own login.';
    expect(subFact({ subscription: null, subscription_unknown: why }, [])).toEqual({ text: 'only the broadcaster can see', why });
    // A badge of another set says nothing about a subscription, so with no record and no reason
    // the answer is no, without a title.
    expect(subFact({ subscription: null }, [badge('vip', 'VIP')])).toEqual({ text: 'no' });
  });
});

describe('short labels of the core’s reasons', () => {
  // Rows of the label table are tried in order. The sentence on the missing login also holds "not
  // known yet", but the login row comes first and wins, so reordering that table can change a
  // label. Curly and straight apostrophes must give the same result, and a sentence matching no
  // row reads unknown.
  it.each([
    ['Twitch tells this only to the broadcaster and moderators.', 'only mods can see'],
    ["Only with the broadcaster's own login.", 'only the broadcaster can see'],
    ['Only with the broadcaster’s own login.', 'only the broadcaster can see'],
    ['Your sign-in predates the follower permission.', 'sign in again to see'],
    ['There is no Twitch login stored, and it is not known yet.', 'sign in to see'],
    ['Brevold only asks Twitch about this.', 'only asked on Twitch'],
    ['It is not known yet.', 'not known yet'],
    ['They have not spoken here.', 'not known yet'],
    ['YouTube tells nobody who subscribes to a channel.', 'unknown'],
  ])('%s → %s', (sentence, label) => {
    expect(unknownWhyLabel(sentence)).toBe(label);
  });
});

describe('the counts line', () => {
  // Deleted messages appear only above zero, while timeouts and bans are written even at 0. One
  // takes the singular, zero the plural.
  it.each([
    [{ messages: 1, deleted: 0, timeouts: 1, bans: 1 }, undefined, '1 message · 1 timeout · 1 ban'],
    [{ messages: 12, deleted: 2, timeouts: 0, bans: 3 }, undefined, '12 messages (2 deleted) · 0 timeouts · 3 bans'],
    [{ messages: 0, deleted: 0, timeouts: 2, bans: 0 }, 'somechannel', 'In somechannel: 0 messages · 2 timeouts · 0 bans'],
  ])('%o under Everywhere in %s', (counts, everywhereIn, line) => {
    expect(countsLine(counts, everywhereIn)).toBe(line);
  });
});
