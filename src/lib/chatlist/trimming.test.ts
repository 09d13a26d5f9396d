// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { aboveView, newestToKeep, trimRoot, type TopsRead } from './trimming';

// Each row counts one line more than may go, and that last top serves only as a limit. With tops
// 0, 20, 40, 60 and an offset of 50, the line at 40 is inside the bound and the one at 60 stops
// the walk, so two lines go and the offset drops by 40.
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
    // The count is the length of `tops`, so no read should miss. One that did would get NaN, which
    // never compares as past the offset, and would surface as a NaN shift.
    expect(aboveView(tops.length, (i) => tops[i] ?? NaN, offset)).toEqual(expected);
  });

  it('measures no line past the first that reaches into the view', () => {
    const read: number[] = [];
    // The comma expression logs the index before it answers the top. Index 0 is the base, 20 and
    // 40 pass, and 60 ends the walk at index 3 out of 2000.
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
    // A scrollback of 0 still keeps one line, because `slice(-0)` would return the whole array.
    expect(newestToKeep(['a', 'b', 'c', 'd'], scrollback)).toEqual(kept);
  });
});

describe('trimming the root', () => {
  function root(count: number): HTMLElement {
    const made = document.createElement('div');
    for (let i = 0; i < count; i++) {
      const line = document.createElement('div');
      line.id = `l${i}`;
      made.append(line);
    }
    return made;
  }
  const ids = (r: HTMLElement) => [...r.children].map((c) => c.id);
  /** What the frame read before writing: the first lines, 20 px each, and the view's offset. */
  const readOf = (r: HTMLElement, count: number, offset: number): TopsRead => ({
    lines: [...r.children].slice(0, count),
    tops: Array.from({ length: count }, (_, i) => i * 20),
    offset,
  });

  it('lets the oldest go freely, however the view stands', () => {
    const r = root(6);
    expect(trimRoot(r, 4, true).removed.map((c) => c.id)).toEqual(['l0', 'l1']);
    expect(ids(r)).toEqual(['l2', 'l3', 'l4', 'l5']);
  });

  it('while the user reads, lets go only lines that lay wholly above the view, and says where the offset goes', () => {
    const r = root(8);
    // Eight children over a scrollback of 5 leave three to go, but only two lay wholly above the
    // offset of 50. The root stays one over its scrollback, and the offset becomes 50 - 40 = 10.
    const trimmed = trimRoot(r, 5, false, readOf(r, 4, 50));
    expect(trimmed.removed.map((c) => c.id)).toEqual(['l0', 'l1']);
    expect(trimmed.correctedTo).toBe(10);
    expect(ids(r)[0]).toBe('l2');
  });

  it.each([
    ['nothing was read before writing', () => undefined],
    ['a line went in above the lines read', (r: HTMLElement) => {
      const read = readOf(r, 4, 50);
      // The prepended line shifts every line read down by one, so the first identity check fails
      // before anything is removed.
      r.prepend(document.createElement('div'));
      return read;
    }],
  ])('while the user reads, lets nothing go when %s', (_name, read) => {
    const r = root(8);
    const before = r.children.length;
    const given = read(r);
    expect(trimRoot(r, 5, false, given)).toEqual({ removed: [] });
    expect(r.children.length).toBe(before + (given ? 1 : 0));
  });
});
