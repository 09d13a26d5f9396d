// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { labelWords, placeTip } from './tips';

const ROOM = { width: 800, height: 600 };
const TIP = { width: 100, height: 30 };

describe('placing a tip', () => {
  // The gap to the anchor is 6 px. Centred: 300 + 20 - 50 = 270, and below: 120 + 6 = 126. An
  // anchor at 550 would make the tip end at 606, past 596, so it goes above at 550 - 6 - 30 = 514.
  // On the right, 740 is pulled back to 800 - 100 - 4 = 696.
  it.each([
    ['below, centred', { left: 300, top: 100, width: 40, height: 20 }, { left: 270, top: 126 }],
    ['above when it would end within 4 px of the bottom', { left: 300, top: 550, width: 40, height: 20 }, { left: 270, top: 514 }],
    ['never less than 4 px from the top', { left: 300, top: 10, width: 40, height: 570 }, { left: 270, top: 4 }],
    ['kept 4 px from the left', { left: 0, top: 100, width: 20, height: 20 }, { left: 4, top: 126 }],
    ['kept 4 px from the right', { left: 780, top: 100, width: 20, height: 20 }, { left: 696, top: 126 }],
  ])('%s', (_, anchor, spot) => {
    expect(placeTip(anchor, TIP, ROOM)).toEqual(spot);
  });

  it('stands 4 px from the left when too wide for both margins, and not at all for an anchor without size', () => {
    // A 900 px tip cannot keep both margins in 800 px, so the left one wins and the start of the
    // text stays in view.
    expect(placeTip({ left: 50, top: 100, width: 20, height: 20 }, { width: 900, height: 30 }, ROOM)?.left).toBe(4);
    expect(placeTip({ left: 50, top: 100, width: 0, height: 0 }, TIP, ROOM)).toBeUndefined();
  });
});

describe("a cut-off label's words", () => {
  it('leave out screen-reader-only text and make white space single', () => {
    const label = document.createElement('span');
    label.append('  Evening\n  show ');
    const sr = document.createElement('span');
    sr.className = 'sr';
    sr.textContent = ', 3 unread';
    const inner = document.createElement('b');
    inner.textContent = ' part two ';
    // The hidden part sits between the two visible ones, so leaving it out must still give a
    // single space where they meet.
    label.append(sr, inner);
    expect(labelWords(label)).toBe('Evening show part two');
  });
});
