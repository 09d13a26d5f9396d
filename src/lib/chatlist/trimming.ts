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

/** Trims the root to its scrollback; answers the offset it set when it kept the view in place. */
export function trimRoot(root: HTMLElement, scrollback: number, freely: boolean): number | undefined {
  const excess = root.children.length - scrollback;
  if (excess <= 0) return undefined;
  if (freely) {
    for (let i = 0; i < excess; i++) root.firstElementChild?.remove();
    return undefined;
  }
  const offset = root.scrollTop;
  const children = [...root.children].slice(0, excess + 1);
  const { remove, shiftPx } = aboveView(children.length, (i) => children[i]?.getBoundingClientRect().top ?? 0, offset);
  if (!remove) return undefined;
  for (let i = 0; i < remove; i++) children[i]?.remove();
  root.scrollTop = offset - shiftPx;
  return root.scrollTop;
}
