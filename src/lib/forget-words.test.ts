/*
 * Pins the exact sentences given for forgetting a person and putting them back, and which typed
 * names confirm a login, so a change of wording, order or punctuation fails here. Many tables hold
 * a label, just the facts that a case changes, and the expected words; the test body spreads those
 * facts over zeros or a base result before the call. The functions under test work from their
 * arguments alone, so cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ForgetCounts } from '../../model/forget';
import {
  confirmHeadingTail,
  confirmWhispersText,
  confirmsLogin,
  doneResultText,
  doneWhispersText,
  forgetCountsText,
  heldCopyText,
  namedRecordsText,
  serverForgetOutcomeText,
  serverHalfWords,
  serverUndoOutcomeText,
  type DoneFacts,
} from './forget-words';

/**
 * Typed as the full ForgetCounts, so a required count added to that type fails type checking until
 * it gets a zero here.
 */
const ZERO: ForgetCounts = { messages: 0, raw: 0, actions: 0, notes: 0, overrides: 0, quotes: 0, raw_quotes: 0, named: 0, raw_named: 0 };
const counts = (over: Partial<ForgetCounts>): ForgetCounts => ({ ...ZERO, ...over });

describe('what a forget removes, in words', () => {
  // The expected order is the order of the parts array in forgetCountsText, not that of the row's
  // keys: the last row gives named first, yet messages lead. Live and archived figures are summed
  // before the noun is chosen, so quotes 1 and raw_quotes 2 read as 3 quotations.
  it.each<[string, Partial<ForgetCounts>, string]>([
    ['nothing at all', {}, 'nothing — this log holds no record of them'],
    ['one of each noun', { messages: 1, raw: 1, actions: 1, notes: 1, overrides: 1 }, '1 message, 1 archived record, 1 moderation record, 1 note, 1 nickname'],
    ['several of each', { messages: 12, raw: 3, actions: 2, notes: 2, overrides: 2 }, '12 messages, 3 archived records, 2 moderation records, 2 notes, 2 nicknames'],
    ['live and archived quotations together', { quotes: 1, raw_quotes: 2 }, "3 quotations in other people's replies"],
    ['one quotation', { raw_quotes: 1 }, "1 quotation in someone's reply"],
    ['an archived named record alone', { raw_named: 1 }, 'their name and reasons on 1 record of their acts as a moderator'],
    ['named records last', { named: 2, raw_named: 1, messages: 4 }, '4 messages, their name and reasons on 3 records of their acts as a moderator'],
  ])('%s', (_name, over, words) => {
    expect(forgetCountsText(counts(over))).toBe(words);
  });

  // The empty string matters to the callers: forgetCountsText filters it out of its list, and
  // namedWith returns it unchanged instead of putting a lead before nothing.
  it('names no records for none', () => {
    expect([namedRecordsText(0), namedRecordsText(1)]).toEqual(['', 'their name and reasons on 1 record of their acts as a moderator']);
  });
});

describe('what the log server did, in words', () => {
  // With nothing removed the function returns before it looks at held_under, so the second row
  // reads like the first. In the last row the names part is namedRecordsText(2) with its opening
  // words cut off and "taken off" wording put in their place.
  it.each<[string, { lines_removed?: number; quotes_removed?: number; names_removed?: number; held_under?: boolean }, string]>([
    ['nothing removed', {}, 'it held nothing about them'],
    ['nothing removed, though it keeps a sealed copy', { held_under: true }, 'it held nothing about them'],
    ['lines only', { lines_removed: 1 }, '1 record removed'],
    [
      'everything, kept in its own copy',
      { lines_removed: 30, quotes_removed: 1, names_removed: 2, held_under: true },
      "30 records removed, 1 quotation taken out of other people's replies, their name and reasons taken off 2 records of their acts as a moderator, kept seven days in its own sealed copy",
    ],
  ])('a forget: %s', (_name, over, words) => {
    expect(serverForgetOutcomeText({ lines_removed: 0, quotes_removed: 0, names_removed: 0, held_under: false, ...over })).toBe(words);
  });

  // Unlike a forget, an undo that restores nothing still ends with the clause about keeping their
  // messages again, because that clause is added outside the list of parts.
  it.each<[string, { lines_restored?: number; quotes_restored?: number; names_restored?: number }, string]>([
    ['nothing put back', {}, 'its sealed copy held nothing, and it keeps their messages again'],
    [
      'everything',
      { lines_restored: 2, quotes_restored: 3, names_restored: 1 },
      "2 records put back, 3 quotations back in other people's replies, their name and reasons back on 1 record of their acts as a moderator, and it keeps their messages again",
    ],
  ])('an undo: %s', (_name, over, words) => {
    expect(serverUndoOutcomeText({ lines_restored: 0, quotes_restored: 0, names_restored: 0, ...over })).toBe(words);
  });

  // A page count of 0 is left out of the sentence, not written as "0 pages". The failure reason
  // carries its own full stop, while the done sentence adds one after the outcome. A missing
  // credential is neither a failure nor worth a retry, and 'none' gives undefined, so a caller
  // must handle having no words.
  it.each([
    [{ state: 'working', pages: 0 } as const, { text: 'Removing…', failed: false, retry: false }],
    [{ state: 'working', pages: 1 } as const, { text: 'Removing… 1 page read', failed: false, retry: false }],
    [{ state: 'failed', reason: 'it timed out.', pages: 0 } as const, { text: 'The server stopped: it timed out.', failed: true, retry: true }],
    [{ state: 'failed', reason: 'it timed out.', pages: 3 } as const, { text: 'The server stopped after 3 pages: it timed out.', failed: true, retry: true }],
    [{ state: 'no_token' } as const, { text: "Your server's archive was not reached: this machine has no purge credential.", failed: false, retry: false }],
    [{ state: 'done', outcome: 'two gone' } as const, { text: 'On your server: two gone.', failed: false, retry: false }],
    [{ state: 'none' } as const, undefined],
  ])('the server half %j', (half, words) => {
    // The outcome is a plain string passed through unchanged, which keeps these rows independent
    // of the forget and undo outcome sentences.
    expect(serverHalfWords<string>(half, 'Removing…', (outcome) => outcome)).toEqual(words);
  });
});

describe('whether the typed name confirms the login', () => {
  it.each([
    ['zed', true],
    ['  @ZeD  ', true],
    ['@zed', true],
    ['@@zed', false],
    ['ze', false],
    ['', false],
    ['@', false],
    ['zed2', false],
  ])('%j', (typed, confirms) => {
    expect(confirmsLogin(typed, 'Zed')).toBe(confirms);
  });
});

describe('the section’s sentences', () => {
  // Each expected text starts with a space because it follows the heading's question directly. The
  // test passes 2 messages in every row, but only the 'on' row shows them; whispers change the
  // wording only when the log is not on.
  it.each<['on' | 'off' | 'unavailable', number, string]>([
    ['on', 0, ' This removes, now: 2 messages.'],
    ['off', 0, ' The message log is off, so it holds nothing to count: only the saved events go. Their entry in your people list and records you saved stay.'],
    ['off', 2, ' The message log is off, so it holds nothing to count: only the saved events and your whispers with them go. Their entry in your people list and records you saved stay.'],
    [
      'unavailable',
      1,
      ' The message log is unavailable, so nothing in it can be forgotten now. The saved events and your whispers with them can still go; their messages in the log, their entry in your people list and records you saved stay.',
    ],
  ])('the heading with the log %s and %i whispers', (log, whispers, words) => {
    expect(confirmHeadingTail(log, whispers, counts({ messages: 2 }))).toBe(words);
  });

  // The last two columns are the confirm line and the done line for the same inputs, so both must
  // fall silent together. Hidden is tested first: then the platform flag decides and the 4 is
  // never shown. When not hidden, the number alone decides.
  it.each<[boolean, boolean, number, string, string]>([
    [false, true, 0, '', ''],
    [
      false,
      true,
      1,
      "It also deletes the 1 whisper you sent each other, in every one of your accounts' conversations with them, at once: an undo does not bring them back.",
      '1 whisper with them was deleted, for good.',
    ],
    [false, true, 4, "It also deletes the 4 whispers you sent each other, in every one of your accounts' conversations with them, at once: an undo does not bring them back.", '4 whispers with them were deleted, for good.'],
    // streamer mode says no number, and nothing where the platform has no whispers
    [true, true, 4, 'It also deletes any whispers between them and your accounts, at once: an undo does not bring them back.', 'Any whispers between them and your accounts were deleted, for good.'],
    [true, false, 4, '', ''],
  ])('whispers hidden %s, on a platform with whispers %s, %i of them', (hidden, platform, n, before, after) => {
    expect([confirmWhispersText(hidden, platform, n), doneWhispersText(hidden, platform, n)]).toEqual([before, after]);
  });

  // The 3 messages stay in the base even for the log-off rows, which shows that counts are left
  // out unless the log is on.
  const done: DoneFacts = { counts: counts({ messages: 3 }), person: null, evidence: 0, evidenceKept: false, captures: 0, log: 'on' };
  // Kept evidence becomes a second sentence after the full stop, whereas deleted evidence joins
  // the comma list. With the log off, saved events alone decide whether there is a result.
  it.each<[string, Partial<DoneFacts>, boolean, string]>([
    ['messages only', {}, false, 'Forgotten: 3 messages.'],
    ['with their entry', { person: 'Zed' }, false, 'Forgotten: 3 messages, and “Zed” in your people list.'],
    ['with their entry hidden', { person: 'Zed' }, true, 'Forgotten: 3 messages, and their entry in your people list.'],
    ['with one evidence record', { evidence: 1 }, false, 'Forgotten: 3 messages, and one evidence record.'],
    ['with evidence kept', { evidence: 2, evidenceKept: true }, false, 'Forgotten: 3 messages. Their evidence records were kept.'],
    ['with saved events', { captures: 2 }, false, 'Forgotten: 3 messages, and 2 days of saved events Brevold does not understand.'],
    ['with the log off and saved events', { log: 'off', captures: 1 }, false, 'Forgotten: 1 day of saved events Brevold does not understand.'],
    ['with the log off and nothing saved', { log: 'off' }, false, ''],
  ])('the result %s', (_name, over, hidesPeople, words) => {
    expect(doneResultText({ ...done, ...over }, hidesPeople)).toBe(words);
  });

  // Without a login the id becomes the name, and the id suffix is dropped so that it does not
  // appear twice.
  it.each([
    [{ platform: 'twitch', user_id: '9', login: 'zed' }, 'zed on twitch · id 9'],
    [{ platform: 'kick', user_id: '', login: 'zed' }, 'zed on kick'],
    [{ platform: 'youtube', user_id: 'UC9', login: '' }, 'UC9 on youtube'],
  ])('a sealed copy of %j', (copy, words) => {
    expect(heldCopyText(copy)).toBe(words);
  });
});
