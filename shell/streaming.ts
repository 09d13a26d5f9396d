import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import type { EventRecord } from '../model/protocol';

// Whether OBS runs, for streamer mode's automatic choice and its offer when OBS appears. A check that
// gets no answer leaves the known one standing: a wrong "not running" during a broadcast would end
// streamer mode and show what it hides.

/** OBS's program as the Linux process list names it. */
const OBS = 'obs';
/** OBS's program on Windows, whatever the processor. */
const OBS_ON_WINDOWS = 'obs64.exe';
const STREAMING_CHECK_MS = 5000;
const TASK_LIST_LIMIT_MS = 4000;
const TASK_LIST_MAX_BYTES = 64 * 1024;

/**
 * Whether the task list's comma-separated rows list OBS. Only the first field is read: the line for
 * "no such task" is in the system's language.
 */
export function listsObs(output: string): boolean {
  const first = `"${OBS_ON_WINDOWS}",`;
  return output.split(/\r?\n/).some((row) => row.toLowerCase().startsWith(first));
}

/** Whether some process under the process folder is named OBS; a few hundred small reads, no child. */
export function inProc(root = '/proc'): boolean {
  let entries: string[];
  try {
    entries = readdirSync(root);
  } catch {
    return false; // not Linux: no, under which streamer mode's automatic choice changes nothing
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(join(root, entry, 'comm'), 'utf8').trim() === OBS) return true;
    } catch {
      // ended between the listing and the read
    }
  }
  return false;
}

/** The task list by its full path: a bare name would be looked for in the current folder first. */
function taskListProgram(env: NodeJS.ProcessEnv): string {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'tasklist.exe');
}

/** Runs a program with a time limit and a cap on its output; its output, or nothing on any failure. */
export type RunTaskList = (program: string, args: string[], limitMs: number) => Promise<string | undefined>;

export function runTaskList(program: string, args: string[], limitMs: number): Promise<string | undefined> {
  return new Promise((settle) => {
    try {
      // no console window, which would otherwise flash at every check
      execFile(program, args, { windowsHide: true, timeout: limitMs, maxBuffer: TASK_LIST_MAX_BYTES, encoding: 'utf8' }, (error, output) =>
        settle(error ? undefined : output),
      );
    } catch {
      settle(undefined);
    }
  });
}

export interface LookOptions {
  /** The process folder; "/proc" by default. */
  procRoot?: string;
  runTaskList?: RunTaskList;
  limitMs?: number;
}

/** Whether OBS runs: yes, no, or nothing when the look got no answer. */
export async function obsRunning(
  system: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  options: LookOptions = {},
): Promise<boolean | undefined> {
  if (system !== 'win32') return inProc(options.procRoot);
  const limitMs = options.limitMs ?? TASK_LIST_LIMIT_MS;
  const run = options.runTaskList ?? runTaskList;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit is kept here as well: a look that never ends would hold every later check back.
  const late = new Promise<undefined>((settle) => (timer = setTimeout(() => settle(undefined), limitMs)));
  try {
    const output = await Promise.race([
      run(taskListProgram(env), ['/FI', `IMAGENAME eq ${OBS_ON_WINDOWS}`, '/FO', 'CSV', '/NH'], limitMs).catch(() => undefined),
      late,
    ]);
    return output === undefined ? undefined : listsObs(output);
  } finally {
    clearTimeout(timer);
  }
}

export interface StreamingWatch {
  /** One check; the windows are told when the answer changed. Checks never overlap. */
  checkStreaming(): Promise<void>;
  /** The first check now, then one every 5 s until disposed. */
  start(): void;
  /** "streaming:now": the known answer once the first check has completed; no at once before it starts. */
  now(): Promise<boolean>;
  dispose(): void;
}

export interface StreamingOptions {
  /** Sends the event to the living subscribed windows, and nowhere else. */
  tell(event: EventRecord): void;
  look?: () => Promise<boolean | undefined>;
  everyMs?: number;
}

export function createStreamingWatch(options: StreamingOptions): StreamingWatch {
  const look = options.look ?? (() => obsRunning());
  let known = false;
  let underWay = false;
  let first: Promise<void> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  async function checkStreaming(): Promise<void> {
    if (underWay || disposed) return;
    underWay = true;
    let seen: boolean | undefined;
    try {
      seen = await look();
    } catch {
      seen = undefined; // the watch reports nothing; the known answer stands
    } finally {
      underWay = false;
    }
    if (seen === undefined || seen === known || disposed) return;
    known = seen;
    options.tell({ event: 'streaming', on: seen });
  }

  return {
    checkStreaming,
    start() {
      if (first || disposed) return;
      first = checkStreaming();
      timer = setInterval(() => void checkStreaming(), options.everyMs ?? STREAMING_CHECK_MS);
      timer.unref();
    },
    async now() {
      if (first) await first;
      return known;
    },
    dispose() {
      disposed = true;
      clearInterval(timer);
    },
  };
}
