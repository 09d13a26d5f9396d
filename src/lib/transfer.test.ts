/*
 * Pins the exact words the Settings sheet shows for a setup export and its import. Most cases go
 * through the table of parts in transfer.ts, which supplies labels, nouns and rules, so a changed
 * word there must be changed here too. Parts missing from that table are tried as well, since a
 * file may name one this build does not know. The functions keep no state, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { ImportReport } from '../../model/transfer';
import { exportedText, exportTimeText, firstTicked, importReportLine, importRuleText, partCountText } from './transfer';

/**
 * Starts from a report in which nothing happened, so a row states only the fields that shape its
 * line.
 */
const report = (part: string, fields: Partial<ImportReport> = {}): ImportReport => ({ part, applied: 0, kept: 0, settings: 0, skipped: [], ...fields });

describe('partCountText', () => {
  // Only exactly one takes the singular, so zero people is plural.
  it.each([
    ['settings', 1, '1 setting'],
    ['settings', 12, '12 settings'],
    ['people', 1, '1 person'],
    ['people', 0, '0 people'],
    ['layout', 1, '1 tab'],
    ['layout', 3, '3 tabs'],
    ['names', 1, '1 nickname'],
    ['names', 2, '2 nicknames'],
    ['notes', 1, '1 note'],
    ['notes', 5, '5 notes'],
  ])('%s × %i is "%s"', (part, count, words) => {
    expect(partCountText({ part, count })).toBe(words);
  });

  it('has nothing for a part it does not know', () => {
    expect(partCountText({ part: 'emotes', count: 2 })).toBeUndefined();
  });
});

describe('importReportLine', () => {
  // Settings give their count even at zero, a layout says whether it replaced yours, and the rest
  // list what is above zero or "nothing new". Settings that came along and entries not taken
  // follow in that order; the skipped reasons are counted, not shown.
  it.each([
    ['people added and kept', report('people', { applied: 2, kept: 1 }), 'People: 2 added, 1 already here, kept as yours'],
    ['a layout left alone', report('layout'), 'Tabs and splits: yours left as they were'],
    ['names with nothing new and one skipped', report('names', { skipped: ['twitch/9: not a nickname'] }), 'Nicknames and colours: nothing new, 1 not taken'],
    ['settings set, with some not taken', report('settings', { applied: 12, skipped: ['a', 'b'] }), 'Settings: 12 set, 2 not taken'],
    ['settings with none set', report('settings'), 'Settings: 0 set'],
    ['a layout put in place with its settings', report('layout', { applied: 1, settings: 4 }), 'Tabs and splits: 1 tab in place of yours, 4 settings with them'],
    ['people with one setting', report('people', { applied: 1, settings: 1 }), 'People: 1 added, 1 setting with them'],
    ['notes only kept', report('notes', { kept: 3 }), 'Notes about people: 3 already here, kept as yours'],
    ['a part this build does not know', report('emotes', { applied: 2 }), 'Other: 2 added'],
  ])('%s', (_, given, line) => {
    expect(importReportLine(given)).toBe(line);
  });
});

describe('the section’s other words', () => {
  it('names the tabs a layout would replace, and the rule of the others', () => {
    expect(importRuleText('layout', 2)).toBe('replace your 2 tabs and their splits whole');
    expect(importRuleText('layout', 1)).toBe('replace your 1 tab and their splits whole');
    // The tab count matters to the layout's rule alone; notes ignore the 2.
    expect(importRuleText('notes', 2)).toBe('added; a note you already wrote is kept');
  });

  it('says what was written, or nothing', () => {
    // The unknown part "other" has no words and is dropped, its count of 4 with it.
    expect(exportedText('/home/u/a.json', [{ part: 'settings', count: 12 }, { part: 'layout', count: 1 }, { part: 'other', count: 4 }])).toBe(
      'Saved to /home/u/a.json: 12 settings · 1 tab.',
    );
    expect(exportedText('/home/u/a.json', [])).toBe('Saved to /home/u/a.json: nothing.');
  });

  it('ticks what a new preview holds, but never the layout nor an empty part', () => {
    expect(firstTicked([{ part: 'settings', count: 12 }, { part: 'layout', count: 3 }, { part: 'notes', count: 0 }, { part: 'names', count: 1 }])).toEqual([
      'settings',
      'names',
    ]);
  });

  it('gives the export time as day, short month, year and a 24-hour time', () => {
    // Built from local fields, with month 2 being March, and formatted in the same local zone, so
    // the expected text holds wherever the test runs.
    const ms = new Date(2026, 2, 7, 21, 5).getTime();
    expect(exportTimeText(ms, 'en-GB')).toBe('7 Mar 2026, 21:05');
  });
});
