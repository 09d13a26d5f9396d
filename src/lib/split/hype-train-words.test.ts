/*
 * Pins the exact wording of a hype-train row and its tooltip: kind, fill, time left, contributors
 * and sharers. Most cases build a train from one set of defaults and override just the fields
 * under test, so an expected string can be traced back to few inputs. The sharers are worked out
 * first and then handed to the row's text and the tooltip, which do not derive them from the train
 * themselves. Nothing is shared but constants, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { HypeTrain } from '../../../model/hype-trains';
import {
  HYPE_TRAIN_OWNER_ONLY,
  hypeTrainKindName,
  hypeTrainPercent,
  hypeTrainProgressText,
  hypeTrainSharedText,
  hypeTrainSharers,
  hypeTrainStyle,
  hypeTrainTimeLeft,
  hypeTrainTooltip,
  hypeTrainTopText,
} from './hype-train-words';

/**
 * Mixed case on purpose: the participants below spell the same login in lower and in upper case,
 * and both must count as this channel.
 */
const OWN = { platform: 'twitch', id: 'Brevold_Demo' } as const;
const NOW = 1_800_000_000_000;

/**
 * The overrides are spread last, so they win over the defaults. The nulls mean no expiry and no
 * record, which drops the matching text.
 */
const train = (fields: Partial<HypeTrain> = {}): HypeTrain => ({
  id: 't',
  kind: 'regular',
  level: 2,
  progress: 1_250,
  goal: 2_000,
  total: 12_345,
  top: [],
  shared: false,
  participants: [],
  expires_at_ms: null,
  record_level: null,
  record_total: null,
  ...fields,
});

describe('a train’s kind', () => {
  // Name and style come from two separate functions, so each row checks that they agree. An empty
  // or unknown kind must fall back to the regular train in both.
  it.each([
    ['golden_kappa', 'Golden Kappa train', 'golden_kappa'],
    ['treasure', 'Treasure train', 'treasure'],
    ['regular', 'Hype train', 'regular'],
    ['', 'Hype train', 'regular'],
    ['shiny_new_kind', 'Hype train', 'regular'],
  ])('%j is a %s drawn as %s', (kind, name, style) => {
    expect([hypeTrainKindName(kind), hypeTrainStyle(kind)]).toEqual([name, style]);
  });
});

describe('how far a train is', () => {
  // 1,250 of 2,000 is 62.5%, which rounds up to 63. Past the goal the percent stops at 100 while
  // the text keeps the real progress. A goal of zero or less gives 0% instead of a division by
  // zero or a negative share.
  it.each([
    [1_250, 2_000, 63, '1,250 / 2,000 · 63%'],
    [5, 1_000, 1, '5 / 1,000 · 1%'],
    [4, 1_000, 0, '4 / 1,000 · 0%'],
    [2_500, 2_000, 100, '2,500 / 2,000 · 100%'],
    [300, 0, 0, '300 / 0 · 0%'],
    [300, -5, 0, '300 / -5 · 0%'],
  ])('%i of %i is %i%%', (progress, goal, percent, text) => {
    expect(hypeTrainPercent(train({ progress, goal }))).toBe(percent);
    expect(hypeTrainProgressText(train({ progress, goal }))).toBe(text);
  });
});

describe('the time left', () => {
  // Seconds are rounded up: 59,001 ms left reads 1:00, not 0:59. In the fifth row the clock is 10
  // s ahead of now, so 30 s to the expiry leaves 20.
  it.each([
    ['no expiry', null, NOW, ''],
    ['a begun second counts whole', NOW + 59_001, NOW, '1:00 left'],
    ['minutes and seconds', NOW + 5 * 60_000 + 7_000, NOW, '5:07 left'],
    ['from an hour on, hours too', NOW + 3_600_000 + 65_000, NOW, '1:01:05 left'],
    ['the later of the clock and now', NOW + 30_000, NOW + 10_000, '0:20 left'],
    ['never below nothing', NOW - 5_000, NOW, '0:00 left'],
  ])('%s', (_name, expires, clock, text) => {
    expect(hypeTrainTimeLeft(train({ expires_at_ms: expires }), clock, NOW)).toBe(text);
  });

  // With the clock 60 s behind, counting from it would give 1:30; the later of the two times gives
  // 0:30.
  it('takes now when the strip’s clock is behind', () => {
    expect(hypeTrainTimeLeft(train({ expires_at_ms: NOW + 30_000 }), NOW - 60_000, NOW)).toBe('0:30 left');
  });
});

describe('contributors and sharers', () => {
  // The kind picks the unit: Bits, subs worth points, or bare points for anything else, the empty
  // kind included. An empty display name falls back to the login.
  it.each([
    [{ login: 'ann', display_name: 'Ann', kind: 'bits', total: 1_500 }, 'Ann 1,500 Bits'],
    [{ login: 'bo', display_name: '', kind: 'subscription', total: 2_500 }, 'bo subs worth 2,500 points'],
    [{ login: 'cy', display_name: 'Cy', kind: 'other', total: 300 }, 'Cy 300 points'],
    [{ login: 'di', display_name: 'Di', kind: '', total: 12_000_000 }, 'Di 12,000,000 points'],
  ])('%j reads "%s"', (contributor, text) => {
    expect(hypeTrainTopText(contributor)).toBe(text);
  });

  it('names the sharing channels by display name, else login, leaving this one out whatever its case', () => {
    const shared = train({
      shared: true,
      participants: [
        { login: 'brevold_demo', display_name: 'BrevoldDemo' },
        { login: 'lounge', display_name: 'Lounge' },
        { login: 'tin', display_name: '' },
      ],
    });
    const sharers = hypeTrainSharers(shared, OWN);
    expect(sharers).toEqual(['Lounge', 'tin']);
    expect(hypeTrainSharedText(sharers)).toBe('shared with Lounge, tin');
  });
});

describe('the tooltip', () => {
  it('has every line for a shared train with contributors and a record', () => {
    const full = train({
      kind: 'golden_kappa',
      shared: true,
      top: [
        { login: 'ann', display_name: 'Ann', kind: 'bits', total: 1_500 },
        { login: 'bo', display_name: 'Bo', kind: 'subscription', total: 2_500 },
      ],
      record_level: 4,
      record_total: 23_456,
    });
    // The order of the lines is part of the check. The sharers, top and record lines are optional;
    // the first and the closing line are there for every train.
    expect(hypeTrainTooltip(full, ['Lounge']).split('\n')).toEqual([
      'Golden Kappa train, level 2: 1,250 of 2,000 points to the next level, 12,345 in all',
      'Shared with Lounge',
      'Top: Ann 1,500 Bits, Bo subs worth 2,500 points',
      'Your record: level 4, 23,456 points',
      "Only you see this: Twitch tells a hype train to the channel's owner alone, and Brevold shows viewers nothing of it.",
    ]);
  });

  // Leaving out the own channel empties the list although the train's shared flag is still set.
  // The tooltip goes by the flag and so keeps its line, in general words.
  it('says a train shared with itself alone is shared with other channels, and shows "shared" alone in the row', () => {
    const alone = train({ shared: true, participants: [{ login: 'BREVOLD_DEMO', display_name: 'BrevoldDemo' }] });
    const sharers = hypeTrainSharers(alone, OWN);
    expect(hypeTrainSharedText(sharers)).toBe('shared');
    expect(hypeTrainTooltip(alone, sharers).split('\n')[1]).toBe('Shared with other channels');
  });

  it('leaves out what a plain train lacks, and the record’s points when only its level is known', () => {
    // The whole string is compared, so a stray blank line for a missing part would fail too.
    expect(hypeTrainTooltip(train(), [])).toBe(`Hype train, level 2: 1,250 of 2,000 points to the next level, 12,345 in all\n${HYPE_TRAIN_OWNER_ONLY}`);
    expect(hypeTrainTooltip(train({ record_level: 3 }), []).split('\n')[1]).toBe('Your record: level 3');
  });
});
