// What the Live panel works out from the live states: their order, the compact viewer counts and the uptimes.

import type { LiveState, LiveStream } from '../../../model/events';
import { PLATFORMS } from '../../../model/protocol';

const names = new Intl.Collator();

function viewersOf(state: LiveState): number {
  return state.live.reduce((sum, stream) => sum + stream.viewers, 0);
}

/** More platforms live first, then more viewers in all, then the names in alphabetical order. */
export function orderStates(states: readonly LiveState[]): LiveState[] {
  return [...states].sort(
    (a, b) => b.live.length - a.live.length || viewersOf(b) - viewersOf(a) || names.compare(a.name, b.name),
  );
}

/** 999, 1.0k, 10.0k, 12k, 2.5M; a count that would round up to a thousand "k" reads as millions. */
export function compactViewers(count: number): string {
  const n = Math.max(0, Math.round(count));
  if (n < 1000) return String(n);
  // rounding on whole hundreds, as toFixed on a quotient would round 1150 down to 1.1
  if (n < 10_000) return `${(Math.round(n / 100) / 10).toFixed(1)}k`;
  const thousands = Math.round(n / 1000);
  if (thousands < 1000) return `${thousands}k`;
  return `${(Math.round(n / 100_000) / 10).toFixed(1)}M`;
}

/** How long the stream has run, in whole minutes: "59m", "1h 0m"; none without a start or with one ahead. */
export function uptimeText(startedAtMs: number | null, nowMs: number): string | undefined {
  if (startedAtMs === null || !Number.isFinite(startedAtMs)) return undefined;
  const minutes = Math.floor((nowMs - startedAtMs) / 60_000);
  if (minutes < 0) return undefined;
  return minutes >= 60 ? `${Math.floor(minutes / 60)}h ${minutes % 60}m` : `${minutes}m`;
}

/** A person's live streams in the platforms' order. */
export function streamsInOrder(state: LiveState): LiveStream[] {
  return [...state.live].sort((a, b) => PLATFORMS.indexOf(a.platform) - PLATFORMS.indexOf(b.platform));
}
