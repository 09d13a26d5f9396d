// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { headerFitOf, measureHeader, moreWidth, pillsThatFit, textMeasurer, type HeaderMeasures } from './header-fit';

// Three pills of 60 px, 4 px apart (188 px in all), beside 100 px of fixed pieces; the figures take 120 px
// whole and 50 px as a rate alone, each with an 8 px gap; "more" is 50 px whatever it holds.
const PILLS = [60, 60, 60];
/**
 * With these defaults the whole header needs 100 + 120 + 8 + 188 = 416 px, with the rate alone 100
 * + 50 + 8 + 188 = 346, and without figures 288.
 */
const fitIn = (room: number, pills: number[] = PILLS, all = 120, rate = 50) => pillsThatFit(room, 100, 8, all, rate, pills, 4, () => 50);

// Limits are tested at the exact width and one pixel below. Two pills with "more" need 100 + 60 +
// 4 + 60 + 4 + 50 = 278 px. One pill with "more" needs 214, yet it stays even at 0 px, because a
// header that has pills keeps at least one.
describe('pillsThatFit', () => {
  it.each([
    ['room for everything', 416, 'all', 3],
    ['a pixel less: the shares go', 415, 'rate', 3],
    ['the least room for the rate', 346, 'rate', 3],
    ['less: the figures go, every pill stays', 345, 'none', 3],
    ['the least room for every pill', 288, 'none', 3],
    ['less again: a pill folds into "more"', 287, 'none', 2],
    ['the least room for two pills and "more"', 278, 'none', 2],
    ['less: one pill and "more"', 277, 'none', 1],
    ['no room at all', 0, 'none', 1],
  ] as const)('%s (%i px)', (_, room, figures, shown) => {
    expect(fitIn(room)).toEqual({ figures, shown });
  });

  it('folds pills only once the figures are gone', () => {
    // Every whole width from 0 to past the full 416 is tried, so no narrow band can fold a pill
    // while a figure remains.
    for (let room = 0; room <= 420; room++) {
      const fit = fitIn(room);
      if (fit.shown < PILLS.length) expect(fit.figures).toBe('none');
    }
  });

  it('asks no room for figures a header does not show, and never answers more pills than there are', () => {
    // Figures of width 0 add no gap either, so 100 + 188 fits exactly and the mode stays all.
    expect(fitIn(288, PILLS, 0, 0)).toEqual({ figures: 'all', shown: 3 });
    expect(fitIn(0, [])).toEqual({ figures: 'none', shown: 0 });
    expect(fitIn(300, [])).toEqual({ figures: 'all', shown: 0 });
  });
});

describe('moreWidth', () => {
  it('counts a mark for each platform among the hidden pills, and the words in the header font', () => {
    const sevenEach = (text: string) => 7 * text.length;
    // 6 + 14 − 2 + 5 + "2 more" + 5 + 12 + 4
    expect(moreWidth(2, ['twitch', 'kick', 'kick'], sevenEach)).toBe(86);
    // The last two pills share one kick mark. Hiding the third adds the twitch mark, 14 px more,
    // while the words keep their length.
    expect(moreWidth(3, ['twitch', 'kick', 'kick'], sevenEach)).toBe(100);
  });
});

describe('headerFitOf', () => {
  const measures = (room: number): HeaderMeasures => ({
    room,
    fixed: 100,
    fixedCount: 5,
    pills: PILLS,
    platforms: ['twitch', 'twitch', 'kick'],
    all: 120,
    rate: 50,
  });
  const words = (text: string) => 7 * text.length;

  it('keeps the wide gaps while everything fits', () => {
    // 100 + 5 × 8 + 120 + 8 + 188
    expect(headerFitOf(measures(456), words)).toEqual({ fit: { figures: 'all', shown: 3 }, tight: false });
  });

  it('tightens the gaps once the wide ones would drop something, and keeps what the tight ones give', () => {
    // Gaps of 6 px bring the full header down to 100 + 30 + 126 + 188 = 444, which fits in 455.
    expect(headerFitOf(measures(455), words)).toEqual({ fit: { figures: 'all', shown: 3 }, tight: true });
    // 444 is too much for 400, but with the rate alone the tight header needs 100 + 30 + 56 + 188
    // = 374.
    expect(headerFitOf(measures(400), words)).toEqual({ fit: { figures: 'rate', shown: 3 }, tight: true });
  });
});

describe('measuring a header', () => {
  it('reads nothing from a header that is not laid out, and leaves it as it was', () => {
    const header = document.createElement('header');
    header.className = 'split-header';
    document.body.append(header);
    // jsdom does no layout, so clientWidth is 0 and measuring stops early; the class added for it
    // must still come off.
    expect(measureHeader(header, [])).toBeUndefined();
    expect(header.className).toBe('split-header');
    header.remove();
  });

  it('counts 7 px a character where text cannot be measured', () => {
    expect(textMeasurer(document.body)('12 more')).toBe(49);
  });
});
