// Keeping the list to its scrollback. While it follows the newest line the oldest lines simply go; while
// the user reads, only lines wholly above the view go, so nothing on screen moves; and while the view is
// held with the root already twice its scrollback, new lines are drawn but wait, only the newest kept.

/** Whether the oldest lines may go without a care for the view: it follows and nothing holds it, or it is not shown. */
export function trimsFreely(pinned: boolean, holdingStill: boolean, visible: boolean): boolean {
  return (pinned && !holdingStill) || !visible;
}

/** Whether a held view's root is so full that what comes must wait rather than land. */
export function isOverfull(held: boolean, visible: boolean, children: number, scrollback: number): boolean {
  return held && visible && children >= 2 * scrollback;
}

/** The lines that wait while the root is overfull: the newest, at most a scrollback of them. */
export function newestToKeep<T>(made: readonly T[], scrollback: number): T[] {
  return made.slice(-Math.max(scrollback, 1));
}

/**
 * Of the first `count` lines (one more than may go), with `topOf` the top of each, how many lie wholly
 * above a view that starts `offsetPx` below the first, and how far its offset drops when they go. Tops
 * are read only as far as needed: reading one is a layout query.
 */
export function aboveView(count: number, topOf: (index: number) => number, offsetPx: number): { remove: number; shiftPx: number } {
  if (count < 1) return { remove: 0, shiftPx: 0 };
  const first = topOf(0);
  let remove = 0;
  let shiftPx = 0;
  for (let i = 1; i < count; i++) {
    const below = topOf(i) - first;
    if (below >= offsetPx) break;
    remove = i;
    shiftPx = below;
  }
  return { remove, shiftPx };
}

/** The tops of the first lines of a root and its scroll offset, read before the frame writes anything. */
export interface TopsRead {
  lines: Element[];
  tops: number[];
  offset: number;
}

/** The first children of a root with their `tops` as the layout has them: the lines that may go while the user reads. */
export function readTops(root: HTMLElement, tops: number[]): TopsRead {
  const lines = [...root.children].slice(0, tops.length);
  return { lines, tops, offset: root.scrollTop };
}

export interface Trimmed {
  /** The children that went. */
  removed: Element[];
  /** Where the view's offset must go for nothing on screen to move, once the browser has laid the root out. */
  correctedTo?: number;
}

/**
 * Trims the root to its scrollback. Freely, the oldest children go; otherwise only lines that lay wholly above
 * the view when `read` was taken, from the top, and the answer says where the offset must go. Nothing is
 * measured here: a frame's writes come after all its reads.
 */
export function trimRoot(root: HTMLElement, scrollback: number, freely: boolean, read?: TopsRead): Trimmed {
  const excess = root.children.length - scrollback;
  if (excess <= 0) return { removed: [] };
  if (freely) {
    const removed: Element[] = [];
    for (let i = 0; i < excess; i++) {
      const first = root.firstElementChild;
      if (!first) break;
      first.remove();
      removed.push(first);
    }
    return { removed };
  }
  if (!read) return { removed: [] };
  // the lines measured must still be the first ones: a line put above them since was not measured
  const measured = Math.min(read.lines.length, excess + 1);
  for (let i = 0; i < measured; i++) if (root.children[i] !== read.lines[i]) return { removed: [] };
  const { remove, shiftPx } = aboveView(measured, (i) => (read.tops[i] ?? 0), read.offset);
  if (!remove) return { removed: [] };
  const removed = read.lines.slice(0, remove);
  for (const line of removed) line.remove();
  return { removed, correctedTo: read.offset - shiftPx };
}
