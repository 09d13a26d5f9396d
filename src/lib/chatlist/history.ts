// Where older lines go: history is kept in time order above the live lines, and the first live line
// under history carries the "joined here" mark.

export function isLine(node: Element): boolean {
  return node.classList.contains('m');
}

export function isHistorical(node: Element): boolean {
  return node.classList.contains('m') && node.classList.contains('historical');
}

export function isLive(node: Element): boolean {
  return node.classList.contains('m') && !node.classList.contains('historical');
}

export function atOf(node: Element): number {
  const at = Number(node.getAttribute('data-at'));
  return Number.isFinite(at) ? at : 0;
}

/** Walking forward from `from`, the first child a historical line of time `at` must stand before. */
export function stopFor(from: Element | null, at: number): Element | null {
  let cursor = from;
  while (cursor && !(isLive(cursor) || (isHistorical(cursor) && atOf(cursor) > at))) cursor = cursor.nextElementSibling;
  return cursor;
}

/**
 * Inserts historical lines in time order, oldest first, with one cursor that only walks forward: never
 * after a live line, and interleaved with the history already there.
 */
export function insertHistory(root: Element, lines: Element[]): Element | undefined {
  const sorted = [...lines].sort((a, b) => atOf(a) - atOf(b));
  let cursor: Element | null = root.firstElementChild;
  for (const line of sorted) {
    cursor = stopFor(cursor, atOf(line));
    root.insertBefore(line, cursor);
  }
  return sorted.at(-1);
}

/** The first live line of the root, searched from the top. */
export function firstLiveLine(root: Element): Element | undefined {
  for (const child of root.children) if (isLive(child)) return child;
  return undefined;
}

/** Moves the "joined-here" mark onto `firstLive` when history stands right above it; else takes it away. */
export function markJoined(root: Element, firstLive: Element | undefined): void {
  const wanted =
    firstLive && !firstLive.classList.contains('divider') && firstLive.previousElementSibling && isHistorical(firstLive.previousElementSibling)
      ? firstLive
      : undefined;
  for (const marked of root.querySelectorAll(':scope > .joined-here')) if (marked !== wanted) marked.classList.remove('joined-here');
  wanted?.classList.add('joined-here');
}
