/*
 * Checks the card's history as plain data, without drawing anything. Small builders make messages
 * and records around one person, the merge by time turns them into items, and the row and
 * where-from functions are then asked what they make of those items. The merge needs both lists
 * oldest first, so the inputs are written in that order. From the scrolling code comes just the
 * search for the top row, which reads row bottoms through a function and so needs no page.
 */
import { describe, expect, it } from 'vitest';
import type { LoggedMessage, ModRecord } from '../../../model/records';
import {
  deletionQuote,
  historyRows,
  historyStatus,
  interleaveByTime,
  isMixed,
  modRecordIcon,
  modRecordLine,
  modRecordWords,
  recordWhere,
  shownMessages,
  shownRecords,
  visibleModRecords,
  whereFromRuns,
  type HistoryItem,
} from './history';
import { firstRowBelow } from './history-view';

/**
 * The id `u7` is also the author that `said` fills in, so a message counts as the person's own
 * until a case overrides its author or platform.
 */
const CARD = { platform: 'twitch' as const, channel_id: 'lounge', user_id: 'u7' };
/**
 * Month index 2 is March. The local-time constructor matches the local getters in `localDay`, so
 * midnight falls between the same messages in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();

/**
 * `over` is spread last and wins over the defaults. The text is built from the id, so a case about
 * exact words has to pass its own `text`.
 */
const said = (id: string, ms: number, over: Partial<LoggedMessage> = {}): LoggedMessage => ({
  id,
  platform: 'twitch',
  channel_id: 'lounge',
  timestamp_ms: ms,
  text: `said ${id}`,
  event_json: '',
  deleted: false,
  author_id: 'u7',
  author_login: 'zed',
  author_display_name: 'Zed',
  ...over,
});
const record = (kind: string, ms: number, over: Partial<ModRecord> = {}): ModRecord => ({ kind, channel_id: 'lounge', timestamp_ms: ms, ...over });
/**
 * An unknown key comes back unchanged, so a wrongly built `platform/channel` key is readable in
 * the failing text.
 */
const names = (key: string) => ({ 'twitch/lounge': 'The Lounge', 'kick/den': 'den' })[key] ?? key;
/**
 * A key holds the source list and the index in it, as in `a0` or `m1:m1`, so keys alone show the
 * merged order.
 */
const order = (items: HistoryItem[]) => items.map((item) => item.key);

// Equal times are the delicate case. With messages at 10 and 20 and records at 10 and 20, the
// record at 10 is not strictly earlier than the first message and waits; it goes in before the
// message at 20, and the record at 20 is left for the end.
describe('merging messages and records by time', () => {
  it.each<[string, number[], number[], string[]]>([
    ['a record at a message’s time follows it', [10, 20], [10, 20], ['m0:m0', 'a0', 'm1:m1', 'a1']],
    ['records older than every message come first, newer ones last', [10, 20], [1, 2, 30], ['a0', 'a1', 'm0:m0', 'm1:m1', 'a2']],
    ['records between messages stand between them', [10, 20, 30], [15, 25], ['m0:m0', 'a0', 'm1:m1', 'a1', 'm2:m2']],
    ['no records', [10], [], ['m0:m0']],
    ['no messages', [], [5, 6], ['a0', 'a1']],
  ])('%s', (_name, messageTimes, recordTimes, keys) => {
    const items = interleaveByTime(
      messageTimes.map((ms, n) => said(`m${n}`, ms)),
      recordTimes.map((ms) => record('ban', ms)),
    );
    expect(order(items)).toEqual(keys);
    // An item carries either a message or a record, so `??` picks the one whose own time `at` must
    // equal.
    expect(items.map((item) => item.at)).toEqual(items.map((item) => (item.message ?? item.action).timestamp_ms));
  });
});

// A time-out of 1 second is worded before any length is formatted, and one without a duration
// drops the length altogether. A kind missing from the word table falls back to its own name with
// underscores turned into spaces, as `add_blocked_term` shows.
describe('a record’s words, icon and line', () => {
  it.each<[Partial<ModRecord> & { kind: string }, string]>([
    [{ kind: 'timeout', duration_secs: 1 }, 'purged'],
    [{ kind: 'timeout', duration_secs: 600 }, 'timed out 10 m'],
    [{ kind: 'timeout', duration_secs: 90 }, 'timed out 90 s'],
    [{ kind: 'timeout', duration_secs: 7200 }, 'timed out 2 h'],
    [{ kind: 'timeout', duration_secs: 172_800 }, 'timed out 2 d'],
    [{ kind: 'timeout' }, 'timed out'],
    [{ kind: 'unflag' }, 'monitoring or restriction lifted'],
    [{ kind: 'shoutout_received' }, 'gave the channel a shoutout'],
    [{ kind: 'add_blocked_term' }, 'add blocked term'],
  ])('%o reads “%s”', (over, words) => {
    expect(modRecordWords(over)).toBe(words);
  });

  it.each([
    ['delete', 'trash'],
    ['untimeout', 'undo-2'],
    ['warn', 'triangle-alert'],
    ['unvip', 'star'],
    ['deny_unban_request', 'x'],
    ['restrict', 'eye-off'],
    ['timeout', 'ban'],
    ['something_new', 'ban'],
  ])('a %s record wears the %s icon', (kind, icon) => {
    // `timeout` and `something_new` are both absent from the icon table and reach the same
    // fallback, `ban`.
    expect(modRecordIcon(kind)).toBe(icon);
  });

  const byMod = { display_name: 'ModMan', login: 'modman' };
  it.each<[string, ModRecord, boolean, string]>([
    ['a moderator and a reason', record('ban', 1, { by: byMod, reason: 'spam links' }), false, 'banned by ModMan — spam links'],
    ['the same while moderators are hidden', record('ban', 1, { by: byMod, reason: 'spam links' }), true, 'banned'],
    ['a moderator without a display name, in another chat', record('warn', 1, { by: { display_name: '', login: 'modman', elsewhere: 'bigchat' } }), false, 'warned by modman in bigchat\'s chat'],
    ['a reason alone', record('timeout', 1, { duration_secs: 60, reason: 'calm' }), false, 'timed out 1 m — calm'],
  ])('with %s', (_name, line, hidden, words) => {
    // An empty display name falls through to the login because the line uses `||`; `??` would
    // print the empty name. Hiding moderators drops the reason as well as the name.
    expect(modRecordLine(line, hidden)).toBe(words);
  });

  it('says where a record was made under Everywhere, a linked account’s by its login', () => {
    expect(recordWhere(record('ban', 1), CARD, names)).toBe(' in The Lounge');
    // With `of` set, the channel key takes the linked account's platform: `kick/den` is looked up,
    // not `twitch/den`.
    expect(recordWhere(record('ban', 1, { channel_id: 'den', of: { platform: 'kick', login: 'zed_k' } }), CARD, names)).toBe(' · zed_k on Kick, in den');
  });
});

// The limit is 80 characters with the ellipsis counted in: 81 become 79 plus `…`, which makes 80
// again, while exactly 80 pass untouched. An emoji such as 😀 takes two UTF-16 units, so cutting by
// string length would keep too few of them.
describe('the quote of a deleted message', () => {
  const long = (length: number) => 'x'.repeat(length);
  it.each<[string, string | undefined, string]>([
    ['a 100-character message is cut to 79 and an ellipsis', long(100), `${long(79)}…`],
    ['81 characters are cut too', long(81), `${long(79)}…`],
    ['80 characters stay whole', long(80), long(80)],
    ['characters are counted whole, not by halves', '😀'.repeat(81), `${'😀'.repeat(79)}…`],
    ['a message not loaded gives nothing', undefined, ''],
  ])('%s', (_name, text, quote) => {
    // The undefined case still passes a message, under another id, so the lookup itself has to
    // come up empty.
    const messages = text === undefined ? [said('other', 1)] : [said('gone', 1, { text })];
    expect(deletionQuote(record('delete', 2, { message_id: 'gone' }), messages)).toBe(quote);
  });

  it('is given only for a deletion', () => {
    // The quoted message is in the list, so it is the record's kind alone that makes the quote
    // empty.
    expect(deletionQuote(record('ban', 2, { message_id: 'gone' }), [said('gone', 1)])).toBe('');
  });
});

describe('what streamer mode leaves in the history', () => {
  const linkedLine = said('k1', 5, { platform: 'kick', author_id: 'k9', author_login: 'zed_k' });
  // `m2` has an empty author id on the card's own platform, and the second record is about a
  // linked account, so both filters have something to decide.
  const card = { ...CARD, messages: [said('m1', 1), linkedLine, said('m2', 6, { author_id: '' })], actions: [record('ban', 2), record('ban', 3, { of: { platform: 'kick' as const, login: 'zed_k' } })] };

  it('keeps only the person’s own lines and records while people are hidden', () => {
    expect(shownMessages(card, false).map((m) => m.id)).toEqual(['m1', 'k1', 'm2']);
    // The line without an author id is kept as the person's own; the linked account's `k1` goes.
    expect(shownMessages(card, true).map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(shownRecords(card, true)).toEqual([record('ban', 2)]);
    expect(shownRecords({}, true)).toEqual([]);
  });

  const kinds = ['ban', 'warn', 'something_new'].map((kind, n) => record(kind, n));
  // The first case hides moderator acts too, yet shows them all: while streamer mode is off the
  // hiding rule is not consulted.
  it.each<[string, boolean, string[], string[]]>([
    ['off: every record', false, ['moderator_acts'], ['ban', 'warn', 'something_new']],
    ['on: public and moderator-only kinds, no unknown one', true, [], ['ban', 'warn']],
    ['on, hiding moderator acts: public kinds alone', true, ['moderator_acts'], ['ban']],
  ])('streamer mode %s', (_name, active, hidden, shown) => {
    expect(visibleModRecords(kinds, active, (kind) => hidden.includes(kind)).map((r) => r.kind)).toEqual(shown);
  });

  it('calls a list mixed when a shown line is on another platform than the first', () => {
    // An empty list has no first platform, but it also has no line that could differ, so it is not
    // mixed.
    expect([isMixed(shownMessages(card, false)), isMixed(shownMessages(card, true)), isMixed([])]).toEqual([true, false, false]);
  });
});

describe('where-from runs under Everywhere', () => {
  it('heads each run of one channel and one speaker, leaves records out, and starts afresh on a new day', () => {
    // The record at 22:06 does not break the run of `m1` and `m2`. The one at midnight of the 10th
    // clears the run when the day changes, so `m4` gets a header although `m3` has the same
    // channel and speaker. `n1` has an empty login, so its display name is used.
    const items = interleaveByTime(
      [
        said('m1', at(9, 22)),
        said('m2', at(9, 22, 5)),
        said('k1', at(9, 22, 10), { platform: 'kick', channel_id: 'den', author_id: 'k9', author_login: 'zed_k' }),
        said('m3', at(9, 23)),
        said('m4', at(10, 0, 1)),
        said('n1', at(10, 0, 2), { author_id: 'u8', author_login: '', author_display_name: 'Alt Zed' }),
      ],
      [record('ban', at(9, 22, 6)), record('ban', at(10, 0, 0))],
    );
    // Items without a header become empty strings first and are filtered afterwards, since
    // dropping them earlier would break the match between `n` and `items[n]`.
    const headers = whereFromRuns(items, CARD, names).map((from, n) => (from ? `${items[n]!.key} ${from.platform} ${from.who}@${from.name}` : ''));
    expect(headers.filter(Boolean)).toEqual(['m0:m1 twitch @The Lounge', 'm2:k1 kick zed_k@den', 'm3:m3 twitch @The Lounge', 'm4:m4 twitch @The Lounge', 'm5:n1 twitch Alt Zed@The Lounge']);
  });
});

describe('the rows', () => {
  const today = at(10, 12);
  const rowsOf = (messages: LoggedMessage[], records: ModRecord[] = []) =>
    historyRows(interleaveByTime(messages, records), { card: CARD, everywhere: false, todayMs: today, locale: 'en-GB', nameFor: names });

  it('draws a day line before the first row and at each new day, today’s as Today, and no headers outside Everywhere', () => {
    const rows = rowsOf([said('m1', at(9, 23, 59)), said('m2', at(10, 0, 1)), said('m3', at(10, 9))], [record('ban', at(9, 23, 59))]);
    // The comma is optional because locale data differs between runtimes. The record shares the
    // minute of `m1`, follows it and gets no day line of its own.
    expect(rows.map((row) => row.day)).toEqual([expect.stringMatching(/^Saturday,? 9 March 2024$/), undefined, 'Today', undefined]);
    expect(rows.some((row) => row.from)).toBe(false);
    expect(rows.map((row) => row.anchor)).toEqual(['m:twitch:m1', `a:lounge:${at(9, 23, 59)}:ban`, 'm:twitch:m2', 'm:twitch:m3']);
  });

  it('keeps each row’s key while older rows come in above it, a repeated anchor included', () => {
    const newer = [said('m5', 50), said('m6', 60)];
    // Two records with one anchor, told apart by counting from the newest: the later keeps
    // `a:lounge:55:timeout` and the earlier becomes `a:lounge:55:timeout#1`. Counting from the
    // oldest would renumber them whenever an older twin arrived.
    const twice = [record('timeout', 55), record('timeout', 55)];
    const before = rowsOf(newer, twice).map((row) => row.stableKey);
    const after = rowsOf([said('m1', 10), said('m2', 20), ...newer], [record('timeout', 15), ...twice]).map((row) => row.stableKey);
    // The three older rows shift every index, so item keys such as `m0:m5` would change; the last
    // four stable keys must not.
    expect(after.slice(-before.length)).toEqual(before);
    expect(new Set(after).size).toBe(after.length);
  });
});

describe('the status line', () => {
  const state = (over: object = {}) => ({ loadingOlder: false, atStart: false, stoppedAt: null, ...over });
  // The order of the checks matters: loading wins over being at the start, and being at the start
  // wins over where the search stopped. With no messages shown, the latter two say nothing.
  it.each<[string, object, boolean, boolean, string]>([
    ['loading, first of all', { loadingOlder: true, atStart: true }, false, true, 'Looking further back…'],
    ['at the start here', { atStart: true, stoppedAt: 'May 2023' }, false, true, 'That is everything we have for this channel.'],
    ['at the start everywhere', { atStart: true }, true, true, 'That is everything we have anywhere.'],
    ['stopped somewhere', { stoppedAt: 'May 2023' }, false, true, 'Searched back to May 2023 — scroll to keep looking.'],
    ['at the start with nothing shown', { atStart: true }, false, false, ''],
  ])('%s', (_name, over, everywhere, any, words) => {
    expect(historyStatus(state(over), everywhere, any)).toBe(words);
  });
});

describe('finding the row at the top of the view by halving', () => {
  const bottoms = [10, 20, 30, 40, 50];
  // A bottom equal to `top` is not below it, so 10 gives row 1, and 50 gives 5, the count, meaning
  // no row. For 15 the search looks at bottoms 30, 20 and 10 and ends at row 1.
  it.each([
    [-5, 0],
    [10, 1],
    [15, 1],
    [49, 4],
    [50, 5],
  ])('below %i stands row %i', (top, index) => {
    let looks = 0;
    expect(firstRowBelow(bottoms.length, (n) => (looks++, bottoms[n]!), top)).toBe(index);
    // Five rows shrink to at most two, then one, then none, so three looks are enough; a walk from
    // the start would take five for the last case.
    expect(looks).toBeLessThanOrEqual(3);
  });

  it('looks at few rows of a long history', () => {
    let looks = 0;
    // Rows are 20 px high, so row 999 ends exactly at 20,000 and row 1000 is the first below.
    // Eleven halvings cover up to 2047 rows.
    expect(firstRowBelow(2000, (n) => (looks++, (n + 1) * 20), 20_000)).toBe(1000);
    expect(looks).toBeLessThanOrEqual(11);
  });
});
