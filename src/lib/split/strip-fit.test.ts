import { describe, expect, it } from 'vitest';
import { stripFitOf, type StripMeasures } from './strip-fit';

// 100 px of badge, uptime and category with their gaps; a title of 300 px, 20 of them its chrome; viewers
// of 150 px, 60 for the total alone.
const measures = (room: number, title = 300): StripMeasures => ({ room, fixed: 100, title, titleChrome: 20, viewers: 150, viewersTotal: 60 });

describe('fitting the stream strip', () => {
  it.each([
    ['room for the title’s first 120 px and every viewer count', 370, false, false],
    ['less: the per-stream viewers go', 369, true, false],
    ['the least room before the category gives way', 180, true, false],
    ['less: the category may shrink too', 179, true, true],
  ])('%s (%i px)', (_, room, compact, squeezed) => {
    expect(stripFitOf(measures(room))).toEqual({ compact, squeezed });
  });

  it('counts a short title at its own width', () => {
    expect(stripFitOf(measures(330, 80)).compact).toBe(false);
    expect(stripFitOf(measures(329, 80)).compact).toBe(true);
  });
});
