// Which lines the keyboard can pick, and how far the view moves to show one. A far line (left out of the
// layout for speed) still counts as shown: only the options decide what the user can see.

import { isActionable } from './line-tools';

/**
 * The lines the options hide, as the stylesheet hides them (its "what the options hide" rules): a line the
 * user cannot see is never picked.
 */
const HIDDEN_BY_OPTIONS = [
  '.m.folded',
  '.m.ruled-hidden',
  '.deleted-hidden > .m.deleted',
  '.streamer:not(.shows-held) > .m.withheld-whole',
  ".view-mods > .m:not(.mine, .own, .held, .notice, .sys):not([data-badges~='broadcaster'], [data-badges~='moderator'])",
  ".view-subs > .m:not(.mine, .own, .held, .notice, .sys):not([data-badges~='broadcaster'], [data-badges~='moderator'], [data-badges~='vip'], [data-badges~='subscriber'], [data-badges~='founder'], [data-badges~='member'])",
  '.view-ascii > .m[data-nonascii]:not(.mine, .own, .held, .notice, .sys)',
  ".top-chat-only > .m[data-channel^='youtube/']:not(.topchat)",
].join(', ');

export function hiddenByOptions(line: Element): boolean {
  return line.matches(HIDDEN_BY_OPTIONS);
}

/** A line the keyboard can pick: a chat line, not a system line, one a tool acts on, shown by the options. */
export function isCandidate(line: Element): line is HTMLElement {
  return line.classList.contains('m') && !line.classList.contains('sys') && isActionable(line as HTMLElement) && !hiddenByOptions(line);
}

/** The lines of the root that can be picked, in list order. */
export function candidates(root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let child = root.firstElementChild; child; child = child.nextElementSibling) if (isCandidate(child)) found.push(child);
  return found;
}

/** The line `step` away from the picked one, held within the first and the last; with none picked, the newest. */
export function nextPick<T>(lines: readonly T[], picked: T | undefined, step: number): T | undefined {
  if (lines.length === 0) return undefined;
  const at = picked === undefined ? -1 : lines.indexOf(picked);
  if (at < 0) return lines[lines.length - 1];
  return lines[Math.max(0, Math.min(lines.length - 1, at + step))];
}

/**
 * How far the view scrolls to show a line, by the least amount: down while its bottom is below the view
 * (never so far that its top leaves it), up while its top is above.
 */
export function intoViewBy(line: { top: number; bottom: number }, view: { top: number; bottom: number }): number {
  if (line.bottom > view.bottom) return Math.min(line.bottom - view.bottom, Math.max(0, line.top - view.top));
  if (line.top < view.top) return line.top - view.top;
  return 0;
}

/** The box of the root's view, inside its borders, in the page's terms. */
export function viewBox(root: HTMLElement): { top: number; bottom: number; left: number; right: number } {
  const box = root.getBoundingClientRect();
  const top = box.top + root.clientTop;
  const left = box.left + root.clientLeft;
  return { top, bottom: top + root.clientHeight, left, right: left + root.clientWidth };
}

/** Scrolls the root by the least amount that shows the line. */
export function bringIntoView(root: HTMLElement, line: HTMLElement): void {
  const by = intoViewBy(line.getBoundingClientRect(), viewBox(root));
  // lines stand at fractions of a pixel, the view at whole ones: round away from the line's edge
  if (by < 0) root.scrollTop = Math.floor(root.scrollTop + by);
  else if (by > 0) root.scrollTop = Math.ceil(root.scrollTop + by);
}
