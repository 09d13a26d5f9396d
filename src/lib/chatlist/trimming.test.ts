import { describe, expect, it } from 'vitest';
import { aboveView, newestToKeep } from './trimming';

describe('lines that may go while the user reads', () => {
  // tops of the first lines, one more than may go, measured from the first; the view starts `offset` below it
  it.each([
    ['those wholly above the view', [0, 20, 40, 60], 50, { remove: 2, shiftPx: 40 }],
    ['none when the view starts at the first line', [0, 20, 40], 0, { remove: 0, shiftPx: 0 }],
    ['none when the second line already reaches into the view', [0, 30, 60], 30, { remove: 0, shiftPx: 0 }],
    ['never the last one measured, however far down the view is', [0, 20, 40], 1000, { remove: 2, shiftPx: 40 }],
    ['by the height of lines of uneven size', [0, 100, 110, 300], 105, { remove: 1, shiftPx: 100 }],
    ['none of a single line', [0], 500, { remove: 0, shiftPx: 0 }],
    ['none of no lines', [], 500, { remove: 0, shiftPx: 0 }],
  ])('%s', (_name, tops, offset, expected) => {
    expect(aboveView(tops.length, (i) => tops[i] ?? NaN, offset)).toEqual(expected);
  });

  it('measures no line past the first that reaches into the view', () => {
    const read: number[] = [];
    aboveView(2000, (i) => (read.push(i), i * 20), 50);
    expect(read).toEqual([0, 1, 2, 3]);
  });
});

describe('what waits while the root is overfull', () => {
  it.each([
    [2, ['c', 'd']],
    [10, ['a', 'b', 'c', 'd']],
    [0, ['d']],
  ])('with a scrollback of %i, the newest: %o', (scrollback, kept) => {
    expect(newestToKeep(['a', 'b', 'c', 'd'], scrollback)).toEqual(kept);
  });
});
