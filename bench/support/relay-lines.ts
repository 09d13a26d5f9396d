// The core's output in the relay benchmark: chat message lines in three platforms' channels, and the
// marker line at which each stand-in page says how many messages it took.
import { viewerLine } from './viewer-lines';

/** Said by the benchmark's core once its lines are made, before it is asked for them. */
export const READY_EVENT = 'bench_ready';
export const DONE_EVENT = 'bench_done';

function messageLine(n: number): string {
  return viewerLine(n, `m-${n}-6f1c2b`, {
    channel: { platform: n % 3 === 0 ? 'kick' : 'twitch', id: `channel${n % 7}` },
    timestamp_ms: 1_800_000_000_000 + n,
  });
}

/** `count` message lines and the marker, each ended by a line feed, as the core writes them. */
export function floodText(count: number): string {
  let text = '';
  for (let n = 0; n < count; n++) text += messageLine(n) + '\n';
  return text + JSON.stringify({ event: DONE_EVENT }) + '\n';
}
