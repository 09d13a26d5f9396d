/*
 * Checks `placePopover` with plain numbers, needing no page or layout. The table covers the choice
 * of side, the height limit and the horizontal clamping; a last case covers a window with no room
 * on either side.
 */
import { describe, expect, it } from 'vitest';
import { placePopover, type AnchorBox, type Placement } from './popover';

// an anchor of 20 px high at its left and top
const at = (left: number, top: number): AnchorBox => ({ left, top, bottom: top + 20 });

describe('placing a popover beside its anchor', () => {
  // Room below is the window height less the anchor's bottom and 12 px of gap and margin. With the
  // anchor at 548 that is 800 - 568 - 12 = 220, just enough to stay below despite 536 px above. In
  // the short window 68 px below loses to 288 above, and `top` is then the popover's bottom edge.
  it.each<[string, AnchorBox, { width: number; height: number }, Placement]>([
    ['below, with room to spare', at(100, 40), { width: 1000, height: 800 }, { left: 100, top: 64, width: 300, maxHeight: 420, above: false }],
    ['below, held to the room there', at(100, 500), { width: 1000, height: 800 }, { left: 100, top: 524, width: 300, maxHeight: 268, above: false }],
    ['below while it has 220 px, though there is more above', at(100, 548), { width: 1000, height: 800 }, { left: 100, top: 572, width: 300, maxHeight: 220, above: false }],
    ['above near the bottom of a short window', at(100, 300), { width: 1000, height: 400 }, { left: 100, top: 296, width: 300, maxHeight: 288, above: true }],
    ['above, no taller than 420', at(100, 700), { width: 1000, height: 760 }, { left: 100, top: 696, width: 300, maxHeight: 420, above: true }],
    ['moved left to stay 8 px inside the right edge', at(900, 40), { width: 1000, height: 800 }, { left: 692, top: 64, width: 300, maxHeight: 420, above: false }],
    ['in a window narrower than 316 px, as wide as the margins leave', at(150, 40), { width: 200, height: 800 }, { left: 8, top: 64, width: 184, maxHeight: 420, above: false }],
    ['in no width at all', at(0, 40), { width: 10, height: 800 }, { left: 8, top: 64, width: 0, maxHeight: 420, above: false }],
  ])('%s', (_name, anchor, window, placement) => {
    expect(placePopover(anchor, window)).toEqual(placement);
  });

  it('never answers a negative height where neither side has room', () => {
    // Both sides come to -10 px here; the tie goes below, and the height is clamped to 0.
    expect(placePopover(at(10, 2), { width: 400, height: 24 }).maxHeight).toBe(0);
  });
});
