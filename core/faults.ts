// Fault modes for tests, chosen by BREVOLD_CORE_FAULT, so that a reader of the core's streams can be tried
// against the ways a real process misbehaves:
//
//   exit          exits at once with code 3, before writing anything.
//   die-mid-line  writes the first half of its `ready` line and dies (code 1), leaving the line unfinished.
//   split-writes  writes two events in one write, then one event over three writes (paused 20 ms apart),
//                 and so on for everything it says.
//   junk          writes a blank line, a line of spaces, a line that is not JSON or a bare CRLF before each
//                 event, and ends every event line with CRLF.
//   stderr-split  writes each log line to standard error in two pieces, 20 ms apart, the second ending the
//                 line (every other one with CRLF); as it ends, a last line with no line break at all.
//   silent        reads commands and never answers them (it still says its start-up state), and its demo chat
//                 stays quiet.
//   endless-line  before its first event, writes 700 MiB to standard output with no line feed, then one line
//                 feed, and goes on as usual.
//   endless-log   the same on standard error, before its first log line.
//   deaf          says its start-up state, then never reads its input again, as a core stuck in a loop.
//   flood:N       for five seconds after each channel it newly resolves, says N chat messages a second,
//                 spread over every channel it has resolved (for example "flood:50000").
//   relative-captures  its `ready` names a relative capture folder, which no shell may open.
//
// A mode followed by ":once" (for example "exit:once") misbehaves only at the first start in its data folder;
// later starts run normally, so a supervisor's restart can be seen to recover.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eventLine } from './protocol';
import { isRecord } from '../model/values';

const FAULT_MODES = ['exit', 'die-mid-line', 'split-writes', 'junk', 'stderr-split', 'silent', 'endless-line', 'endless-log', 'deaf', 'flood', 'relative-captures'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** With `flood`, `rate` is the messages a second. */
export type FaultChoice = { ok: true; mode: FaultMode | null; rate?: number } | { ok: false; why: string };

/** The fault mode this start runs in; a ":once" mode is spent by the first start in `home`. */
export function chooseFault(value: string | undefined, home: string): FaultChoice {
  if (!value) return { ok: true, mode: null };
  const [name, suffix] = value.split(':');
  const mode = FAULT_MODES.find((known) => known === name);
  if (mode === 'flood') {
    const rate = Number(suffix);
    if (suffix !== undefined && Number.isSafeInteger(rate) && rate > 0) return { ok: true, mode, rate };
  }
  if (!mode || mode === 'flood' || (suffix !== undefined && suffix !== 'once')) {
    return { ok: false, why: `BREVOLD_CORE_FAULT="${value}" is not a fault mode; the core runs normally.` };
  }
  if (suffix === 'once') {
    const marker = join(home, `fault-${mode}.spent`);
    if (existsSync(marker)) return { ok: true, mode: null };
    mkdirSync(home, { recursive: true });
    writeFileSync(marker, '');
  }
  return { ok: true, mode };
}

interface Sink {
  write(text: string, done?: () => void): unknown;
}

export interface Output {
  say(event: unknown): void;
  log(line: string): void;
  /** Resolves once everything said so far has been handed to the streams. */
  drained(): Promise<void>;
  dispose(): void;
}

const JUNK = ['\n', '   \n', 'this line is not JSON\n', '\r\n'];
const PAUSE_MS = 20;
// Longer than the longest string a JavaScript engine can hold, so a reader that keeps it all must fail.
const ENDLESS_MIB = 700;

/** The core's two output streams, written the way the fault mode says. */
export function makeOutput(mode: FaultMode | null, stdout: Sink, stderr: Sink): Output {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const queue: (() => Promise<void>)[] = [];
  let pumping: Promise<void> = Promise.resolve();
  let waiting = 0;

  const write = (sink: Sink, text: string) => new Promise<void>((settle) => sink.write(text, () => settle()));
  const pause = () =>
    new Promise<void>((settle) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        settle();
      }, PAUSE_MS);
      timers.add(timer);
    });
  // Paced writes keep their order: each step runs after the one before it has been written.
  const enqueue = (step: () => Promise<void>) => {
    queue.push(step);
    waiting++;
    pumping = pumping.then(async () => {
      const next = queue.shift();
      if (next) await next();
      waiting--;
    });
  };

  // One mebibyte at a time, each after the one before has been taken, so the core holds little of it.
  if (mode === 'endless-line' || mode === 'endless-log') {
    const sink = mode === 'endless-line' ? stdout : stderr;
    const piece = 'x'.repeat(1024 * 1024);
    enqueue(async () => {
      for (let n = 0; n < ENDLESS_MIB; n++) await write(sink, piece);
      await write(sink, '\n');
    });
  }

  let pending: string[] = [];
  let splitTurn = 0;
  let junkTurn = 0;
  let stderrTurn = 0;

  // Lines said in one turn of the loop go out together: by turns, two joined in one write, then one line
  // over three writes.
  function flushSplit() {
    const lines = pending;
    pending = [];
    enqueue(async () => {
      let at = 0;
      while (at < lines.length) {
        const line = lines[at] ?? '';
        if (splitTurn++ % 2 === 0 && at + 1 < lines.length) {
          await write(stdout, line + (lines[at + 1] ?? ''));
          at += 2;
        } else {
          const third = Math.ceil(line.length / 3);
          await write(stdout, line.slice(0, third));
          await pause();
          await write(stdout, line.slice(third, 2 * third));
          await pause();
          await write(stdout, line.slice(2 * third));
          at += 1;
        }
      }
    });
  }

  return {
    say(said) {
      const event = mode === 'relative-captures' && isRecord(said) && said.event === 'ready' ? { ...said, captures: 'captures' } : said;
      const line = eventLine(event);
      if (mode === 'split-writes') {
        pending.push(line);
        if (pending.length === 1) queueMicrotask(flushSplit);
        return;
      }
      if (mode === 'junk') {
        const junk = JUNK[junkTurn++ % JUNK.length] ?? '\n';
        stdout.write(junk + line.slice(0, -1) + '\r\n');
        return;
      }
      if (waiting > 0) enqueue(() => write(stdout, line));
      else stdout.write(line);
    },
    log(text) {
      const line = text; // the shell tags each of these lines "[core]" itself
      if (mode === 'endless-log' && waiting > 0) {
        enqueue(() => write(stderr, line + '\n'));
        return;
      }
      if (mode !== 'stderr-split') {
        stderr.write(line + '\n');
        return;
      }
      const half = Math.ceil(line.length / 2);
      const ending = stderrTurn++ % 2 === 0 ? '\n' : '\r\n';
      enqueue(async () => {
        await write(stderr, line.slice(0, half));
        await pause();
        await write(stderr, line.slice(half) + ending);
      });
    },
    async drained() {
      if (pending.length > 0) flushSplit();
      if (mode === 'stderr-split') enqueue(() => write(stderr, 'stopped'));
      await pumping;
      await write(stdout, '');
      await write(stderr, '');
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export const FLOOD_MS = 5000;
const FLOOD_TICK_MS = 10;

export interface Flood {
  /** Watches what the core says for the channels it resolves. */
  see(event: unknown): void;
  dispose(): void;
}

/** The `flood` mode's chat: `rate` messages a second over the resolved channels, for a while after each new one. */
export function startFlood(rate: number, say: (event: unknown) => void): Flood {
  const channels = new Map<string, { platform: string; id: string }>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let until = 0;
  let serial = 0;
  let owed = 0;
  let last = 0;
  const tick = () => {
    const now = Date.now();
    if (now >= until) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    // by the clock, so a late timer still keeps the rate
    owed += (rate * (now - last)) / 1000;
    last = now;
    const all = [...channels.values()];
    for (; owed >= 1; owed--) {
      const channel = all[serial % all.length]!;
      serial++;
      say({
        event: 'message',
        id: `flood-${serial}`,
        channel,
        author: { id: 'flood-1', login: 'flooder', display_name: 'Flooder', color: null, badges: [] },
        fragments: [{ type: 'text', text: `flood ${serial}` }],
        timestamp_ms: now,
        reply_to: null,
        is_action: false,
        paid: null,
        historical: false,
      });
    }
  };
  return {
    see(event) {
      if (!isRecord(event) || event.event !== 'channel_resolved' || !isRecord(event.channel)) return;
      const { platform, id } = event.channel;
      if (typeof platform !== 'string' || typeof id !== 'string') return;
      const key = `${platform}/${id}`;
      if (channels.has(key)) return;
      channels.set(key, { platform, id });
      until = Date.now() + FLOOD_MS;
      if (timer) return;
      last = Date.now();
      timer = setInterval(tick, FLOOD_TICK_MS);
    },
    dispose() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
