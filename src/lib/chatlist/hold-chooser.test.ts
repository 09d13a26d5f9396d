/*
 * Checks the numbers behind the press-and-hold column with literal inputs, from the lengths a
 * range permits, through their wording, to where rows and sentence land. No case opens a column or
 * sends a pointer event, and none depends on another. Geometry cases build rows with
 * columnGeometry and read the result directly or pass it to nearestRow, so a change to the pitch
 * rules can fail both kinds.
 */
import { describe, expect, it } from 'vitest';
import {
  columnGeometry,
  EDGE_MARGIN,
  lengthShort,
  lengthWords,
  nearestRow,
  ROW_PITCH,
  sayTop,
  saysLeft,
  shortDuration,
  startRow,
  timeoutStops,
  TIMEOUT_LENGTHS,
} from './hold-chooser';

/**
 * The platform is fixed because timeoutStops reads only the two bounds and the step.
 */
const range = (min_secs: number, max_secs: number, step_secs: number) => ({ platform: 'twitch' as const, min_secs, max_secs, step_secs });
const VIEW = { width: 900, height: 700 };

describe('the lengths a platform takes', () => {
  it.each([
    ['every length, steps of 1', range(1, 1_209_600, 1), TIMEOUT_LENGTHS],
    ['1 min to 1 d, steps of 60', range(60, 86_400, 60), [60, 300, 600, 1800, 3600, 21_600, 43_200, 86_400]],
    ['whole hours only', range(1, 1_209_600, 3600), [3600, 21_600, 43_200, 86_400, 259_200, 604_800, 1_209_600]],
    ['a step of 0 counts as 1', range(1, 30, 0), [10, 30]],
    ['a single allowed length: no hold', range(600, 600, 1), []],
    ['a minimum above the maximum', range(86_400, 60, 1), []],
    ['no range', undefined, []],
  ])('%s', (_, given, stops) => {
    expect(timeoutStops(given)).toEqual(stops);
  });
});

// The largest unit that divides exactly wins: 7200 is 2 hours, but 90 leaves a remainder against
// every unit and stays in seconds.
describe('writing a length', () => {
  it.each([
    [1, '1 second', '1 s'],
    [60, '1 minute', '1 min'],
    [90, '90 seconds', '90 s'],
    [1800, '30 minutes', '30 min'],
    [7200, '2 hours', '2 h'],
    [86_400, '1 day', '1 d'],
    [259_200, '3 days', '3 d'],
    [1_209_600, '14 days', '14 d'],
  ])('%s s in words is "%s" and short "%s"', (seconds, words, short) => {
    expect(lengthWords(seconds)).toBe(words);
    expect(lengthShort(seconds)).toBe(short);
  });

  // The unit is picked before rounding, so 3599 stays in minutes and becomes 60 min, not 1 h.
  it.each([
    [59, '59 s'],
    [60, '1 min'],
    [90, '2 min'],
    [3599, '60 min'],
    [5400, '2 h'],
    [86_400 * 2.4, '2 d'],
  ])('%s s rounded in short is "%s"', (seconds, words) => {
    expect(shortDuration(seconds)).toBe(words);
  });
});

describe('the column of lengths', () => {
  // In the last case 300 is half of 600 and 1200 is double, equal distances in logarithms; only a
  // strictly smaller distance replaces the first.
  it.each([
    ['every length, a plain click of 10 min', TIMEOUT_LENGTHS, 600, '10 min'],
    ['3 d to 14 d only', [259_200, 604_800, 1_209_600], 600, '3 d'],
    ['two as near as each other: the first', [300, 1200], 600, '5 min'],
  ])('opens on the length nearest the plain click on a logarithmic scale: %s', (_, stops, click, start) => {
    expect(lengthShort(stops[startRow(stops, click)]!)).toBe(start);
  });

  it('puts longer lengths above the press point and shorter ones below, a full pitch apart with room to spare', () => {
    const g = columnGeometry({ x: 450, y: 350 }, 5, 2, VIEW);
    expect(g.rows.map((r) => r.centre)).toEqual([350 + 2 * ROW_PITCH, 350 + ROW_PITCH, 350, 350 - ROW_PITCH, 350 - 2 * ROW_PITCH]);
    expect(g.rows.every((r) => !r.tight && r.bottom - r.top === ROW_PITCH)).toBe(true);
    expect(g.box).toEqual({ left: 450 - 28, top: 350 - 2.5 * ROW_PITCH - 4, width: 56, height: 5 * ROW_PITCH + 8 });
  });

  // Eight rows lie above the start row, so y 120 leaves (120 - 6 - 4) / 8.5, about 12.9 px each,
  // under the 14 px that words need. At y 15 the quotient falls below the 2 px floor.
  it.each([
    // press y → the pitch above the start row, and whether those rows show words
    [400, ROW_PITCH, false],
    [120, 110 / 8.5, true],
    [60, 50 / 8.5, true],
    [15, 2, true],
  ])('pressed at y %s near the top, the longer lengths squeeze to %s px apart', (y, pitch, tight) => {
    const g = columnGeometry({ x: 450, y }, TIMEOUT_LENGTHS.length, 4, VIEW);
    expect(g.above).toBeCloseTo(pitch, 6);
    expect(g.below).toBe(ROW_PITCH);
    expect(g.rows.slice(5).every((r) => r.tight === tight)).toBe(true);
    expect(g.rows.slice(0, 5).some((r) => r.tight)).toBe(false);
    // At the 2 px floor the column may pass the window's top edge, so the margin holds only for
    // larger pitches; the tolerance absorbs floating-point error.
    if (pitch > 2) expect(g.box.top).toBeGreaterThanOrEqual(EDGE_MARGIN - 1e-9);
  });

  it('keeps the column inside the window sideways', () => {
    expect(columnGeometry({ x: 3, y: 350 }, 3, 1, VIEW).box.left).toBe(EDGE_MARGIN);
    expect(columnGeometry({ x: 898, y: 350 }, 3, 1, VIEW).box.left).toBe(900 - EDGE_MARGIN - 56);
  });

  it.each([
    ['room on the left', 600, 200, true],
    ['just room, the margin to spare', 6 + 8 + 200, 200, true],
    ['a pixel short', 6 + 8 + 199.5, 200.5, false],
    ['pressed near the left edge', 12, 150, false],
  ])('says its sentence on the left only with %s', (_, columnLeft, widest, left) => {
    expect(saysLeft(columnLeft, widest)).toBe(left);
  });

  it('centres the sentence on its row, kept inside the window', () => {
    expect(sayTop(350, 20, VIEW)).toBe(340);
    expect(sayTop(4, 20, VIEW)).toBe(EDGE_MARGIN);
    expect(sayTop(698, 20, VIEW)).toBe(700 - EDGE_MARGIN - 20);
  });

  // Centres are 376, 350 and 324, shortest first, so y 363 is 13 px from the first two and the
  // lower index wins.
  it('follows the row whose centre is nearest, the shorter of two as near', () => {
    const { rows } = columnGeometry({ x: 450, y: 350 }, 3, 1, VIEW);
    expect(nearestRow(rows, 350 - ROW_PITCH - 5)).toBe(2);
    expect(nearestRow(rows, 0)).toBe(2);
    expect(nearestRow(rows, 350 + ROW_PITCH / 2)).toBe(0);
    expect(nearestRow(rows, 351)).toBe(1);
  });
});
