// Lines far above the view skip layout and paint. The oldest lines, once they lie more than a view's height
// above the view, are taken out of the layout ("far": display none), and the first of them stands empty in
// their place at the height they all took, so every offset stays as it was; as the view comes back up they
// are put back, from the nearest. The lines far above are always the first children of the root. The room
// is never set on the root: a style set there is worked out again for every line the root holds.
//
// A landing too big for a following view leaves its older lines far at once, never laid out: the newest
// lines fill the view and the part near it, and the view goes to the newest line. Such a line's room is a
// guess (the usual room of the lines measured lately) until it comes back; once it is laid out, the view
// moves by what the guesses of the lines above it were off by, before the browser paints, so nothing on
// screen moves (under a scroll of the user's the browser's own anchoring does it, for that frame: moving the
// view would stop a smooth scroll). At high rates this keeps a frame's layout to the lines that can be seen.
//
// Not content-visibility: Chromium keeps a lock per skipped element whose bookkeeping grows with their square
// (skipping 2,000 lines took 0.15 s, 20,000 over ten lists 14 s, and later frames paid again), and `auto`
// also watches every line for its visibility. Leaving far lines out of the layout costs nothing per line,
// and the list already knows where its view is.

/** A view's height above the view, at the least this, still counts as near. */
const MIN_MARGIN_PX = 200;
/** At most this many lines go far in one frame, so a frame's reads stay few after a jump to the end. */
const MOST_PER_FRAME = 400;
/** A landing keeps this many lines laid out beyond those that surely fill the view and the part near it. */
const REACH_SLACK = 4;
/** The usual room of a line is that of the last so many measured. */
const USUAL_OF = 200;
const FAR = 'far';
/** The far line that stands in for all of them. */
const ROOM = 'far-room';
const SPACE = '--far-room';

type Box = Pick<DOMRect, 'top' | 'bottom' | 'height'>;

/**
 * The first of `count` boxes stacked top to bottom that has a height and whose bottom lies below `y`; `count`
 * when none does. Boxes without height (lines not shown) are passed over, so they never mislead the search.
 */
export function firstBelow(count: number, boxOf: (index: number) => Box, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    let probe = middle;
    let box = boxOf(probe);
    while (box.height === 0 && probe + 1 < high) box = boxOf(++probe);
    if (box.height === 0) {
      // nothing shown from the middle up to the end of the range: the answer lies before it
      high = middle;
    } else if (box.bottom > y) {
      high = middle;
    } else {
      low = probe + 1;
    }
  }
  while (low < count && boxOf(low).height === 0) low++;
  return low;
}

/** Where, in the page's terms, lines start to count as near a view whose top stands at `viewTop`. */
export function nearTop(viewTop: number, viewHeight: number): number {
  return viewTop - Math.max(viewHeight, MIN_MARGIN_PX);
}

/**
 * Of the lines after the far ones, with `topOf` the top of each and of the one after it, how many go far:
 * those whose whole room, up to the next line's top, lies above `near`.
 */
export function goingFar(count: number, topOf: (index: number) => number | undefined, near: number): number {
  let going = 0;
  while (going < count && going < MOST_PER_FRAME) {
    const next = topOf(going + 1);
    if (next === undefined || next > near) break;
    going++;
  }
  return going;
}

/** Of the far lines, with `rooms` their heights in order, how many come back, the nearest first, for their end to lie above `near`. */
export function comingNear(rooms: readonly number[], end: number, near: number): number {
  let back = 0;
  let at = end;
  while (back < rooms.length && at > near) {
    at -= rooms[rooms.length - 1 - back]!;
    back++;
  }
  return back;
}

/** The top of a child that has a box; none for one left out of the layout. */
function boxTop(child: Element | undefined): number | undefined {
  if (!child || child.getClientRects().length === 0) return undefined;
  return child.getBoundingClientRect().top;
}

/** The top of the first of `line` (unless `from` is off) and the siblings after it that has a box. */
function boxTopAfter(line: Element, from: boolean): number | undefined {
  for (let at = from ? line : line.nextElementSibling; at; at = at.nextElementSibling) {
    const top = boxTop(at);
    if (top !== undefined) return top;
  }
  return undefined;
}

/** The top of the first child from `from` on that has a box. */
function boxTopFrom(children: HTMLCollection, from: number): number | undefined {
  for (let i = from; i < children.length; i++) {
    const top = boxTop(children[i]);
    if (top !== undefined) return top;
  }
  return undefined;
}

/** Whether the first child with a box stands below the last one: a list that shows the newest first. */
function stacksUpward(children: HTMLCollection, from: number): boolean {
  let first: number | undefined;
  for (let i = from; i < children.length && first === undefined; i++) first = boxTop(children[i]);
  let last: number | undefined;
  for (let i = children.length - 1; i >= from && last === undefined; i--) last = boxTop(children[i]);
  return first !== undefined && last !== undefined && first > last;
}

interface Plan {
  /** The lines going far, in order, each with its room. */
  going: [HTMLElement, number][];
  /** How many of the far lines come back, from the last. */
  back: number;
  /** The far lines no longer hold as they were: all come back. */
  all: boolean;
}

export class FarLines {
  readonly #root: HTMLElement;
  /** The far lines, the first children of the root, and the room each took. */
  #lines: HTMLElement[] = [];
  #rooms: number[] = [];
  #room = 0;
  #plan: Plan | undefined;
  /** The line standing in for the far ones, and the room it was given. */
  #stand: HTMLElement | undefined;
  #shown = 0;
  /** Far lines whose room is a guess: they went far as they landed, never laid out. */
  readonly #guessed = new Set<HTMLElement>();
  /** Lines with a guessed room that came back since the list last settled, and whether they stood wholly above the view. */
  #returned: { line: HTMLElement; room: number; above: boolean }[] = [];
  /** At the last reading: the rooms of the lines laid out, the view's height, and the tops of the view and of the first line laid out. */
  readonly #laid = new Map<Element, number>();
  #viewHeight = 0;
  #viewTop = 0;
  #endTop = 0;
  #upward = false;
  /** The shortest line measured lately and the usual room of a line. */
  #shortest = Infinity;
  #usual = 0;
  #measured = 0;

  constructor(root: HTMLElement) {
    this.#root = root;
  }

  /** Lines with a guessed room came back, not yet measured: laid out, they may take more or less room than guessed. */
  get returning(): boolean {
    return this.#returned.length > 0;
  }

  /** How many of the first children are far. */
  get count(): number {
    return this.#lines.length;
  }

  /**
   * Reads, with the layout as it stands, which lines go far and which come back, for a view whose top stands
   * at `viewTop` (the page's terms) and is `viewHeight` tall. With `landing`, lines are to land in a view that
   * follows: the rooms of the lines laid out are read too, for `landFar`.
   */
  read(viewTop: number, viewHeight: number, landing = false): void {
    const children = this.#root.children;
    const lines = this.#lines;
    const plan: Plan = { going: [], back: 0, all: false };
    this.#plan = plan;
    this.#laid.clear();
    this.#viewHeight = viewHeight;
    this.#upward = false;
    if (lines.length && this.#guessed.size > 0) {
      this.#viewTop = viewTop;
      this.#endTop = boxTopFrom(children, lines.length) ?? viewTop + viewHeight;
    }
    if (lines.length && (children[0] !== lines[0] || children[lines.length - 1] !== lines[lines.length - 1])) {
      // a line went in among the far ones
      plan.all = true;
      return;
    }
    const from = lines.length;
    if (stacksUpward(children, from)) {
      // the oldest lines stand at the bottom: none of them is above the view
      plan.all = lines.length > 0;
      this.#upward = true;
      return;
    }
    if (landing) this.#readLaid(from);
    const near = nearTop(viewTop, viewHeight);
    const tops: (number | undefined)[] = [];
    // a child left out of the layout (a line the options hide) takes no room: it starts where the next one does
    const topOf = (index: number): number | undefined => {
      if (index in tops) return tops[index];
      let at: number | undefined;
      let i = index;
      for (; from + i < children.length; i++) {
        at = i in tops ? tops[i] : boxTop(children[from + i]);
        if (at !== undefined) break;
      }
      for (let j = index; j <= i && from + j < children.length; j++) tops[j] = at;
      return at;
    };
    const end = topOf(0);
    if (end === undefined) return;
    if (end > near) {
      if (lines.length) plan.back = comingNear(this.#rooms, end, near);
      return;
    }
    const going = goingFar(children.length - from, topOf, near);
    for (let i = 0; i < going; i++) {
      const line = children[from + i] as HTMLElement;
      plan.going.push([line, topOf(i + 1)! - topOf(i)!]);
    }
  }

  /** The room each line after the far ones takes, from the bottom up, and what they teach of a line's usual room. */
  #readLaid(from: number): void {
    const children = this.#root.children;
    let next: number | undefined;
    for (let i = children.length - 1; i >= from; i--) {
      const child = children[i]!;
      // a child left out of the layout (a line the options hide) takes no room
      if (child.getClientRects().length === 0) {
        this.#laid.set(child, 0);
        continue;
      }
      const box = child.getBoundingClientRect();
      const room = (next ?? box.bottom) - box.top;
      next = box.top;
      this.#laid.set(child, room);
      this.#learn(room);
    }
  }

  #learn(room: number): void {
    if (room <= 0) return;
    if (room < this.#shortest) this.#shortest = room;
    this.#measured = Math.min(this.#measured + 1, USUAL_OF);
    this.#usual += (room - this.#usual) / this.#measured;
  }

  /**
   * Takes out and puts back what the last reading found; the stand-in takes the room of the far lines. Answers
   * whether more lines may go far than one frame takes.
   */
  write(): boolean {
    const plan = this.#plan;
    this.#plan = undefined;
    if (plan?.all) this.#backAll();
    else if (plan) {
      const back = Math.min(plan.back, this.#lines.length);
      if (back > 0) this.#noteReturn(this.#lines.length - back);
      for (let i = 0; i < back; i++) {
        const line = this.#lines.pop()!;
        this.#room -= this.#rooms.pop()!;
        line.classList.remove(FAR);
      }
      for (const [line, room] of plan.going) {
        // only the line right after the far ones may join them
        const last = this.#lines[this.#lines.length - 1];
        const after = last ? last.nextElementSibling : this.#root.firstElementChild;
        if (line !== after) break;
        line.classList.add(FAR);
        this.#lines.push(line);
        this.#rooms.push(room);
        this.#room += room;
      }
    }
    this.#showRoom();
    return (plan?.going.length ?? 0) >= MOST_PER_FRAME;
  }

  /**
   * Right after a landing in a view that goes to the newest line this frame: every line but the newest that
   * surely fill the view and the part near it goes far at once, those read laid out with their room, those
   * that just landed with the usual room. Nothing is measured here.
   */
  landFar(): void {
    if (this.#upward || this.#returned.length > 0 || !Number.isFinite(this.#shortest) || this.#usual <= 0) return;
    const children = this.#root.children;
    const keep = Math.ceil((this.#viewHeight + Math.max(this.#viewHeight, MIN_MARGIN_PX)) / this.#shortest) + REACH_SLACK;
    const last = children.length - keep;
    const lines = this.#lines;
    // the far lines must still be the first children
    if (last <= lines.length || (lines.length && children[lines.length - 1] !== lines[lines.length - 1])) return;
    for (let i = lines.length; i < last; i++) {
      const line = children[i] as HTMLElement;
      const measured = this.#laid.get(line);
      line.classList.add(FAR);
      lines.push(line);
      this.#rooms.push(measured ?? this.#usual);
      this.#room += measured ?? this.#usual;
      if (measured === undefined) this.#guessed.add(line);
    }
    this.#showRoom();
  }

  /**
   * The far lines from `from` on come back: those with a guessed room are noted, with whether they stood wholly
   * above the view at the last reading, to be measured once laid out.
   */
  #noteReturn(from: number): void {
    if (this.#guessed.size === 0) return;
    // from the nearest up: each line's bottom stood its room above the next one's top
    let bottom = this.#endTop;
    for (let i = this.#lines.length - 1; i >= from; i--) {
      const line = this.#lines[i]!;
      const room = this.#rooms[i]!;
      if (this.#guessed.delete(line)) this.#returned.push({ line, room, above: bottom <= this.#viewTop + 0.5 });
      bottom -= room;
    }
  }

  /**
   * Once the browser has laid the root out: by how much the view must move to show what it showed, as the lines
   * that came back with a guessed room above it took more or less room than guessed; none when the browser
   * kept what the view shows in place itself (`anchored`).
   */
  settleReturned(anchored = false): number {
    const returned = this.#returned;
    if (!returned.length) return 0;
    this.#returned = [];
    if (this.#root.getClientRects().length === 0) return 0;
    let off = 0;
    for (const { line, room, above } of returned) {
      if (!above || line.parentNode !== this.#root || line.classList.contains(FAR)) continue;
      const top = boxTopAfter(line, true);
      const next = boxTopAfter(line, false);
      if (top === undefined || next === undefined) continue;
      this.#learn(next - top);
      off += next - top - room;
    }
    return anchored || Math.abs(off) < 0.01 ? 0 : off;
  }

  /**
   * A child left the root (trimmed, or a marker that faded): when it was far, its room goes with it. Within
   * the list's writing (`writing`), the stand-in takes its new room once, when the writing ends.
   */
  left(line: Element, writing = false): void {
    const index = this.#lines[0] === line ? 0 : this.#lines.indexOf(line as HTMLElement);
    if (index < 0) return;
    this.#guessed.delete(line as HTMLElement);
    this.#lines.splice(index, 1);
    this.#room -= this.#rooms.splice(index, 1)[0]!;
    line.classList.remove(FAR);
    if (!writing) this.#showRoom();
  }

  /**
   * The top of each of the first `count` children as the layout has them; a far line's worked out from the
   * room of those after it, up to the first line drawn.
   */
  topsOf(count: number): number[] {
    const children = this.#root.children;
    const far = this.#lines.length;
    const total = Math.min(count, children.length);
    const tops: number[] = new Array<number>(total);
    // a child left out of the layout (a line the options hide) starts where the next one with a box does
    let next = boxTopFrom(children, total);
    for (let i = total - 1; i >= far; i--) {
      next = boxTop(children[i]) ?? next;
      tops[i] = next ?? this.#root.getBoundingClientRect().bottom;
    }
    let at = boxTopFrom(children, far) ?? this.#root.getBoundingClientRect().top + this.#room;
    for (let i = far - 1; i >= 0; i--) {
      at -= this.#rooms[i]!;
      if (i < total) tops[i] = at;
    }
    return tops;
  }

  /** A line was drawn anew in place: a far one stays far. */
  retaken(line: HTMLElement): void {
    if (!this.#lines.includes(line)) return;
    line.classList.add(FAR);
    if (line === this.#stand) {
      line.classList.add(ROOM);
      line.style.setProperty(SPACE, `${this.#shown}px`);
    }
  }

  /**
   * Heights kept for far lines no longer hold (the width or the looks changed), or the list is to show one of
   * them: every line comes back. Unless `keepView` is off (the list puts the view on a line itself), the view
   * moves once they are laid out by what guessed rooms above it were off by.
   */
  nearAll(keepView = true): void {
    this.#plan = undefined;
    if (!keepView) {
      this.#guessed.clear();
      this.#returned = [];
    }
    this.#backAll();
  }

  clear(): void {
    this.#plan = undefined;
    this.#lines = [];
    this.#rooms = [];
    this.#room = 0;
    this.#guessed.clear();
    this.#returned = [];
    this.#laid.clear();
    this.#showRoom();
  }

  #backAll(): void {
    this.#noteReturn(0);
    for (const line of this.#lines) line.classList.remove(FAR);
    this.#lines = [];
    this.#rooms = [];
    this.#room = 0;
    this.#showRoom();
  }

  #showRoom(): void {
    const stand = this.#lines[0];
    const room = Math.max(0, Math.round(this.#room * 100) / 100);
    const before = this.#stand;
    if (before && before !== stand) {
      before.classList.remove(ROOM);
      before.style.removeProperty(SPACE);
      if (!before.getAttribute('style')) before.removeAttribute('style');
    }
    this.#stand = stand;
    if (!stand) return;
    if (before !== stand || room !== this.#shown) stand.style.setProperty(SPACE, `${room}px`);
    if (before !== stand) stand.classList.add(ROOM);
    this.#shown = room;
  }
}
