/*
 * Checks how pane weights respond to dragging and arrow keys, and when panes stack. Drags and
 * nudges work on two neighbouring weights whose sum must hold, and withPair puts such a pair back
 * among the tab's weights.
 */
import { describe, expect, it } from 'vitest';
import { dragWeights, isStacked, nudgeDirection, nudgeWeights, withPair } from './dividers';

describe('dragging a divider', () => {
  const pair = { startPx: 400, totalPx: 800, sum: 2 };

  // A weight is the pane's share of the pixels times the sum: (400 + 100) / 800 × 2 = 1.25. At 350
  // the first pane stops at 680 px, giving 1.7.
  it.each([
    [100, 1.25, 0.75],
    [350, 1.7, 0.3], // the right pane stops at 120 px
    [-1000, 0.3, 1.7], // and so does the left one
    [0, 1, 1],
  ])('moved %d px gives %d and %d', (moved, first, second) => {
    const [a, b] = dragWeights(pair, moved, [1, 1]);
    expect(a).toBeCloseTo(first);
    expect(b).toBeCloseTo(second);
  });

  // The far bound is 200 − 120 = 80 px, hence 0.8.
  it('lets the far bound win when two panes cannot both keep 120 px', () => {
    const [a, b] = dragWeights({ startPx: 100, totalPx: 200, sum: 2 }, 50, [1, 1]);
    expect(a).toBeCloseTo(0.8);
    expect(b).toBeCloseTo(1.2);
  });

  it.each([
    ['narrower together than 120 px', { startPx: 50, totalPx: 100, sum: 2 }],
    ['exactly 120 px', { startPx: 60, totalPx: 120, sum: 2 }],
    ['not laid out at all', { startPx: 0, totalPx: 0, sum: 2 }],
  ])('keeps both weights positive for panes %s', (_what, drag) => {
    for (const moved of [-500, -10, 0, 10, 500]) {
      const [a, b] = dragWeights(drag, moved, [1.5, 0.5]);
      expect(a).toBeGreaterThan(0);
      expect(b).toBeGreaterThan(0);
      expect(a + b).toBeCloseTo(2);
    }
  });
});

describe('moving a divider with keys', () => {
  it.each([
    ['ArrowLeft', -1],
    ['ArrowUp', -1],
    ['ArrowRight', 1],
    ['ArrowDown', 1],
    ['Enter', undefined],
    ['a', undefined],
  ])('%s means %s', (key, direction) => {
    expect(nudgeDirection(key)).toBe(direction);
  });

  // For a sum of 2 a press moves 0.1 and the floor is 0.2, so ten presses end at 1.8, not 2.
  it('moves a twentieth of the pair a press and stops at a tenth', () => {
    let weights: [number, number] = nudgeWeights([1, 1], 1);
    expect(weights[0]).toBeCloseTo(1.1);
    expect(weights[1]).toBeCloseTo(0.9);
    for (let i = 0; i < 9; i++) weights = nudgeWeights(weights, 1);
    expect(weights[0]).toBeCloseTo(1.8);
    expect(weights[1]).toBeCloseTo(0.2);
    // The floor scales with the sum: a tenth of 3 is 0.3, so this press changes nothing.
    weights = nudgeWeights([0.3, 2.7], -1);
    expect(weights[0]).toBeCloseTo(0.3);
    expect(weights[1]).toBeCloseTo(2.7);
  });

  it('replaces only the pair in the tab’s weights', () => {
    expect(withPair([1, 2, 3, 4], 1, [2.5, 2.5])).toEqual([1, 2.5, 2.5, 4]);
  });
});

describe('stacking', () => {
  // 780 px gives three panes 260 px each and stays unstacked; 519 px gives two 259.5 and stacks.
  it.each([
    [780, 3, false],
    [770, 3, true],
    [200, 1, false], // one pane never stacks
    [519, 2, true],
  ])('%d px for %d panes stacks: %s', (width, panes, stacked) => {
    expect(isStacked(width, panes)).toBe(stacked);
  });
});
