// How the dividers between a tab's panes share the room out: pure weights maths, so the splits area only
// measures and sends.

/** Neither pane of a drag gets smaller than this. */
const MIN_PANE_PX = 120;

/** Below this width per pane a tab's panes stand one above the other. */
const STACK_BELOW_PX = 260;

/** Whether a container of this width stacks its panes. */
export function isStacked(widthPx: number, panes: number): boolean {
  return panes >= 2 && widthPx / panes < STACK_BELOW_PX;
}

export interface DragStart {
  /** The first pane's size when the drag began. */
  startPx: number;
  /** Both panes' sizes together. */
  totalPx: number;
  /** Both splits' weights together. */
  sum: number;
}

/**
 * The two neighbours' weights after the pointer moved `movedPx` from where the drag began. Neither pane is
 * made smaller than 120 px, the far bound winning when both cannot hold. Panes narrower together than
 * that leave no room to share: their weights stay as they were, so no weight ever reaches 0 or below.
 */
export function dragWeights(drag: DragStart, movedPx: number, before: readonly [number, number]): [number, number] {
  const { startPx, totalPx, sum } = drag;
  if (!(totalPx > MIN_PANE_PX) || !(sum > 0) || !Number.isFinite(movedPx) || !Number.isFinite(startPx)) return [before[0], before[1]];
  const size = Math.min(Math.max(startPx + movedPx, MIN_PANE_PX), totalPx - MIN_PANE_PX);
  const first = (sum * size) / totalPx;
  return [first, sum - first];
}

/** The key's direction for a divider: −1, +1, or nothing for keys a divider leaves alone. */
export function nudgeDirection(key: string): -1 | 1 | undefined {
  if (key === 'ArrowLeft' || key === 'ArrowUp') return -1;
  if (key === 'ArrowRight' || key === 'ArrowDown') return 1;
  return undefined;
}

/** A twentieth of the pair's weight per press, each kept between a tenth and nine tenths of the pair. */
export function nudgeWeights(before: readonly [number, number], direction: -1 | 1): [number, number] {
  const sum = before[0] + before[1];
  const first = Math.min(Math.max(before[0] + (direction * sum) / 20, 0.1 * sum), 0.9 * sum);
  return [first, sum - first];
}

/** The tab's weights with the pair at `index` and `index + 1` replaced. */
export function withPair(weights: readonly number[], index: number, pair: readonly [number, number]): number[] {
  return weights.map((weight, i) => (i === index ? pair[0] : i === index + 1 ? pair[1] : weight));
}
