// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { comingNear, FarLines, firstBelow, goingFar } from './far';

/**
 * Derives the bottom edge from top and height, so the three cannot disagree. Both the table of
 * boxes below and the stubbed rectangles of `laidOut` are built with it, and neither carries a
 * left edge or a width.
 */
const box = (top: number, height: number) => ({ top, bottom: top + height, height });

// The answer is an index, and the number of boxes means none was found. A hidden line has top and
// bottom 0, as an element without a box reports, so the bottoms are not in rising order: in the
// fourth case they run 20, 0, 0, 40, 60, and for a point at 25 the answer is index 3.
describe('finding the first line that reaches below a point', () => {
  // tops and heights of boxes stacked top to bottom; a height of 0 is a line the options hide
  it.each([
    ['the first reaching past the point', [[0, 20], [20, 20], [40, 20]], 25, 1],
    ['the first, when the point lies above all', [[0, 20], [20, 20]], -5, 0],
    ['none, when all lie above the point', [[0, 20], [20, 20]], 100, 2],
    ['past hidden lines, never one of them', [[0, 20], [0, 0], [0, 0], [20, 20], [40, 20]], 25, 3],
    ['past hidden lines at the end', [[0, 20], [20, 20], [0, 0], [0, 0]], 25, 1],
    ['none when every line is hidden', [[0, 0], [0, 0]], 0, 2],
  ])('%s', (_name, boxes, y, expected) => {
    expect(firstBelow(boxes.length, (i) => box(boxes[i]![0]!, boxes[i]![1]!), y)).toBe(expected);
  });
});

describe('which lines go far and which come back', () => {
  // A line's room ends where the next line begins, so only tops are needed. With tops 0, 20, 40,
  // 60, 80 and a near edge of 45, the first two lines end at 20 and 40 and go, while the third
  // ends at 60 and stays. The last line has no next top to end at, so three tops give at most 2.
  it.each([
    ['those whose room ends above the near edge', [0, 20, 40, 60, 80], 45, 2],
    ['never the last line, which has no line after it', [0, 20, 40], 1000, 2],
    ['none when the first line reaches below the near edge', [0, 20, 40], 10, 0],
  ])('go far: %s', (_name, tops, near, going) => {
    expect(goingFar(tops.length, (i) => tops[i], near)).toBe(going);
  });

  it('goes no further than a frame takes', () => {
    // By position alone 4999 of these lines could go, since each top is far below 1e9; the result
    // shows the cap of 400 for one call.
    expect(goingFar(5000, (i) => i * 10, 1e9)).toBe(400);
  });

  // Rooms are listed top to bottom and taken from the end of the array. In the first case the far
  // lines end at 50: taking back 40 moves the end to 10, still below the near edge of -10, and
  // taking back 30 moves it to -20, which is past it, so 2 come back.
  it.each([
    ['the nearest first, until their end lies above the near edge', [20, 30, 40], 50, -10, 2],
    ['none when their end already lies above it', [20, 30], -20, -10, 0],
    ['all of them when the view came back to the top', [20, 30], 50, -1000, 2],
  ])('come back: %s', (_name, rooms, end, near, back) => {
    expect(comingNear(rooms, end, near)).toBe(back);
  });
});

/**
 * A root laid out as the browser would: children stacked top to bottom, `height` each unless told otherwise,
 * a far line without a box, the one standing in for the far lines as tall as it is told; the view starts at
 * 0 in the page's terms and shows `view` pixels.
 */
function laidOut(count: number, view: number, heightOf: (i: number) => number = () => 20, upward = false) {
  const root = document.createElement('div');
  const heights = new Map<Element, number>();
  let scrollTop = 0;
  // laid out once, until something changes: the test says when
  let laid: Map<Element, { top: number; height: number } | undefined> | undefined;
  // Every stubbed measurement goes through this cached layout. After a change to the children,
  // their classes or the scroll position, it goes on giving the old places until `laid` is set to
  // undefined.
  const place = (): Map<Element, { top: number; height: number } | undefined> => (laid ??= lay());
  const lay = (): Map<Element, { top: number; height: number } | undefined> => {
    const placed = new Map<Element, { top: number; height: number } | undefined>();
    const kids = [...root.children];
    // Tops count from the view's top edge, as in a real rectangle: scrolled down by 1900, the
    // first line stands at -1900.
    let y = -scrollTop;
    // `kids` is a copy, so reversing it puts the last child at the top of the layout without
    // touching the order in the document.
    for (const child of upward ? kids.reverse() : kids) {
      const el = child as HTMLElement;
      // A far line gets an entry without a place and adds nothing to `y`. The line that also has
      // `far-room` is itself one of the far lines, and its height stands for the room of them all.
      if (el.classList.contains('far') && !el.classList.contains('far-room')) {
        placed.set(child, undefined);
        continue;
      }
      const height = el.classList.contains('far-room') ? parseFloat(el.style.getPropertyValue('--far-room')) : (heights.get(child) ?? 0);
      placed.set(child, { top: y, height });
      y += height;
    }
    return placed;
  };
  const make = (i: number) => {
    const line = document.createElement('div');
    line.className = 'm';
    line.dataset.id = `m${i}`;
    heights.set(line, heightOf(i));
    // jsdom does no layout and would report zeros, so each line answers from the simulated one. A
    // line appended since the last layout has no place yet and reads as a zero box, just like a
    // far line.
    Object.defineProperty(line, 'getBoundingClientRect', { value: () => { const at = place().get(line); return at ? box(at.top, at.height) : box(0, 0); } });
    Object.defineProperty(line, 'getClientRects', { value: () => (place().get(line) ? [{}] : []) });
    return line;
  };
  for (let i = 0; i < count; i++) root.append(make(i));
  Object.defineProperty(root, 'getBoundingClientRect', { value: () => box(0, view) });
  Object.defineProperty(root, 'getClientRects', { value: () => [{}] });
  const far = new FarLines(root);
  // Drops the cached layout before summing, so a call also serves as laying out again; some tests
  // call it for that alone and ignore the sum.
  const content = () => {
    laid = undefined;
    return [...root.children].reduce((sum, c) => sum + (place().get(c)?.height ?? 0), 0);
  };
  return {
    root,
    far,
    make,
    scrollTo: (top: number) => {
      scrollTop = top;
      laid = undefined;
    },
    scrolled: () => scrollTop,
    // 100 lines of 20 px in a view of 100 px give 1900. The result is not held at 0, so the
    // content must be at least as tall as the view.
    toBottom: () => {
      scrollTop = content() - view;
      laid = undefined;
    },
    content,
    // Gives the top relative to the view, not to the content, and undefined for a far line that
    // has no box.
    topOf: (id: string) => {
      laid = undefined;
      return place().get(root.querySelector(`[data-id="${id}"]`)!)?.top;
    },
    // Reading comes before writing, against a fresh layout; the layout is dropped again afterwards
    // because writing may change which lines have a box. The result is whether more lines may
    // still go.
    frame: () => {
      laid = undefined;
      far.read(0, view);
      const more = far.write();
      laid = undefined;
      return more;
    },
    farIds: () => [...root.children].filter((c) => c.classList.contains('far')).map((c) => (c as HTMLElement).dataset.id),
  };
}

describe('lines far above the view', () => {
  it('leave the layout once more than a view above it, with nothing on screen or below moving', () => {
    const l = laidOut(100, 100);
    l.toBottom();
    const before = { height: l.content(), top: l.topOf('m85'), last: l.topOf('m99') };
    expect(l.frame()).toBe(false);
    // a view of 100 px counts 200 px above it as near: lines 0 to 84 end above that
    expect(l.far.count).toBe(85);
    expect({ height: l.content(), top: l.topOf('m85'), last: l.topOf('m99') }).toEqual(before);
    expect(l.frame()).toBe(false);
    expect(l.far.count).toBe(85);
  });

  it('come back, the nearest first, as the view goes up, and nothing moves', () => {
    // Heights of 10, 20 and 30 px in turn make a room that is summed from the wrong lines show up
    // as a shift.
    const l = laidOut(100, 100, (i) => 10 + (i % 3) * 10);
    l.toBottom();
    l.frame();
    const top = l.content() - 100 - 800;
    l.scrollTo(top);
    const firstShown = (l.root.children[l.far.count] as HTMLElement).dataset.id!;
    const at = l.topOf(firstShown);
    l.frame();
    expect(l.topOf(firstShown)).toBe(at);
    // every line from 200 px above the view down is drawn again
    const shown = [...l.root.children].filter((c) => !c.classList.contains('far'));
    expect(l.topOf((shown[0] as HTMLElement).dataset.id!)).toBeLessThanOrEqual(-200);
    l.scrollTo(0);
    l.frame();
    expect([l.far.count, l.farIds()]).toEqual([0, []]);
  });

  it('take their room with them when trimmed from the top, as drawn lines would', () => {
    const l = laidOut(50, 100);
    l.toBottom();
    l.frame();
    const at = l.topOf('m40');
    // Both elements are picked before either is removed, since the array is built first. The first
    // of them carries the room for all far lines, so removing it forces that room onto the next
    // one.
    for (const first of [l.root.firstElementChild!, l.root.firstElementChild!.nextElementSibling!]) {
      first.remove();
      l.far.left(first);
    }
    expect(l.topOf('m40')).toBe(at! - 40);
    expect(l.far.count).toBe(33);
    expect(l.root.firstElementChild?.classList.contains('far-room')).toBe(true);
  });

  it('all come back when a line goes in among them, and none go far in a list that shows the newest first', () => {
    const l = laidOut(50, 100);
    l.toBottom();
    l.frame();
    // The new line is not far but stands before lines that are, so the far lines no longer form an
    // unbroken run from the top.
    l.root.prepend(l.make(-1));
    l.frame();
    expect(l.far.count).toBe(0);
    const up = laidOut(50, 100, () => 20, true);
    up.scrollTo(0);
    up.frame();
    expect(up.far.count).toBe(0);
  });

  it('tell where each of the first lines stands, far or not', () => {
    const l = laidOut(60, 100, (i) => 10 + (i % 4) * 5);
    l.toBottom();
    // Taken before any line goes far, as the truth to compare with. Later 43 of these 50 lines are
    // far and 7 still laid out, so the comparison covers both kinds.
    const measured = [...l.root.children].slice(0, 50).map((c) => c.getBoundingClientRect().top);
    l.frame();
    expect(l.far.count).toBeGreaterThan(10);
    l.content(); // laid out again
    expect(l.far.topsOf(50)).toEqual(measured);
  });

  it('go no more than a frame takes, and say when more may go', () => {
    const l = laidOut(1000, 100);
    l.toBottom();
    expect(l.frame()).toBe(true);
    expect(l.far.count).toBe(400);
    expect(l.frame()).toBe(true);
    l.frame();
    expect(l.far.count).toBe(985);
  });
});

describe('a landing too big for a view that follows', () => {
  // 100 lines of 20 px in a view of 100 px, then `count` more landing at once, taller than the usual room
  // when `tall`; the far lines read first, as a frame of the list would
  function landed(count: number, tall = 20) {
    // The first 100 lines stay at 20 px whatever `tall` is, so the lines measured before the
    // landing set a usual room of 20, and a different `tall` makes the guess for the new ones
    // wrong.
    const l = laidOut(100, 100, (i) => (i < 100 ? 20 : tall));
    l.toBottom();
    l.frame();
    l.content();
    l.far.read(0, 100, true);
    for (let i = 100; i < 100 + count; i++) l.root.append(l.make(i));
    // Lays out again with the new lines in place; without it they would still read as having no
    // box when the far lines are written.
    l.content();
    l.far.write();
    l.far.landFar();
    l.toBottom();
    return l;
  }

  it('leaves all but the newest lines far at once, and the newest fill the view and the part near it', () => {
    const l = landed(300);
    // (100 px of view + 200 px near it) / 20 px, and four more
    expect(l.root.children.length - l.far.count).toBe(19);
    expect(l.farIds()).toContain('m380');
    expect(l.farIds()).not.toContain('m381');
    // the far lines keep the room they took, those never laid out the usual room
    expect(l.content()).toBe(400 * 20);
    expect(l.topOf('m399')).toBe(80);
    expect(l.topOf('m381')! + 200).toBeLessThanOrEqual(0);
  });

  /** The view's top taken up to the oldest line kept laid out: where that line stands in the content. */
  function upToKept(l: ReturnType<typeof landed>) {
    const kept = (l.root.children[l.far.count] as HTMLElement).dataset.id!;
    // `topOf` counts from the view, so the scroll position is added to get a place in the content
    // that can be scrolled to.
    const top = l.topOf(kept)! + l.scrolled();
    l.scrollTo(top);
    return { kept, top };
  }

  it.each([
    ['as tall as guessed', 20],
    ['taller than guessed', 35],
    ['shorter than guessed', 12],
  ])('come back as the view goes up, and the view moves by what the guesses above it were off by: nothing on screen moves, with lines %s', (_name, tall) => {
    const l = landed(300, tall);
    for (let turn = 0; turn < 2; turn++) {
      const { kept, top } = upToKept(l);
      expect(l.topOf(kept)).toBe(0);
      const far = l.far.count;
      l.frame();
      const back = far - l.far.count;
      expect(back).toBeGreaterThan(0);
      const off = l.far.settleReturned();
      // Each line that returns was given 20 px and turns out `tall`: ten lines of 35 px would push
      // what follows down by 150, and ten of 12 px would pull it up by 80. Scrolling by the same
      // amount cancels this.
      expect(off).toBeCloseTo(back * (tall - 20), 6);
      l.scrollTo(top + off);
      expect(l.topOf(kept)).toBeCloseTo(0, 6);
      // told once
      expect(l.far.settleReturned()).toBe(0);
    }
  });

  it('leave the view alone when the browser kept it in place itself, or the list puts it on a line itself', () => {
    const anchored = landed(300, 35);
    upToKept(anchored);
    anchored.frame();
    expect(anchored.far.returning).toBe(true);
    // Passing true says the view was already kept in place, so there is nothing left to move by;
    // the call still ends the returning state.
    expect(anchored.far.settleReturned(true)).toBe(0);
    expect(anchored.far.returning).toBe(false);
    for (const keepView of [true, false]) {
      const l = landed(300, 35);
      upToKept(l);
      // a frame read the view there before the list is told to show one of the far lines
      l.far.read(0, 100);
      l.far.nearAll(keepView);
      l.content();
      expect(l.far.count).toBe(0);
      // Of the 381 far lines, the first 100 were measured and come back at their own height. The
      // other 281 were guessed at 20 px and are 35, so each is off by 15.
      expect(l.far.settleReturned()).toBe(keepView ? 281 * 15 : 0);
    }
  });

  it('shows the first line at the top when the view goes there at once', () => {
    const l = landed(300, 35);
    l.scrollTo(0);
    l.frame();
    expect(l.far.count).toBe(0);
    // The guessed lines did come back taller, but with the view at the very top none of them
    // stands above it, so there is no shift to make up for.
    expect(l.far.settleReturned()).toBe(0);
    expect(l.topOf('m0')).toBeCloseTo(0, 6);
  });

  it('leaves nothing far at once in a list that shows the newest first, nor before any line was measured', () => {
    const up = laidOut(100, 100, () => 20, true);
    up.scrollTo(0);
    up.frame();
    up.far.read(0, 100, true);
    for (let i = 100; i < 400; i++) up.root.append(up.make(i));
    up.far.write();
    up.far.landFar();
    expect(up.far.count).toBe(0);
    // No frame has run and nothing was read here, so there is no measured height from which a room
    // could be guessed.
    const fresh = laidOut(300, 100);
    fresh.far.landFar();
    expect(fresh.far.count).toBe(0);
  });
});
