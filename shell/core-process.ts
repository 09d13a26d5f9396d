import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandFailed, isEventRecord, type EventRecord } from '../model/protocol';
import { cleanLaunch, type OnPath, type Plan } from './clean-launch';
import { isRunnable } from './desktop/launch';
import { errorText, isRecord } from '../model/values';
import type { Log } from './log';
import { LineSplitter } from '../model/lines';

// The chat core runs as our child: JSON lines in on its standard input, JSON lines out on its standard
// output, free text on its standard error. When it stops it is started again after a back-off wait.

/** The wait before the next start, and the restarts counted after it. */
export function nextRestart(restarts: number, ranForMs: number): { waitMs: number; restarts: number } {
  const n = ranForMs > 60_000 ? 0 : restarts; // a core that ran a minute was not crash-looping
  return { waitMs: Math.min(30_000, 500 * 2 ** n), restarts: n + 1 };
}

const SOURCE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The core program: `BREVOLD_HOST` when set; in a packaged copy the one in its resources folder; in a
 * copy run from a build of the source tree the core of that build; otherwise the source tree's own.
 */
export function findHost(
  options: { env?: NodeJS.ProcessEnv; resourcesPath?: string; system?: NodeJS.Platform; sourceRoot?: string; builtCore?: string } = {},
): string {
  const named = (options.env ?? process.env).BREVOLD_HOST;
  if (named) return named;
  if (options.resourcesPath) {
    return join(options.resourcesPath, (options.system ?? process.platform) === 'win32' ? 'brevold-host.exe' : 'brevold-host');
  }
  if (options.builtCore) return options.builtCore;
  return join(options.sourceRoot ?? SOURCE_ROOT, 'core', 'bin', 'brevold-host');
}

export type Spawn = (program: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Read the globals at each call, so a test's fake timers apply.
const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CoreOptions {
  /** Every event of the core, and the shell's own `host_*` events, go here (the relay's `emit`). */
  emit(event: EventRecord): void;
  log: Log;
  /** The core program; `findHost` by default. */
  host?: string;
  /** A packaged copy's resources folder: a "signin.json" there is named to the core in `BREVOLD_BUILTIN`. */
  resourcesPath?: string;
  env?: NodeJS.ProcessEnv;
  spawn?: Spawn;
  clock?: Clock;
  onPath?: OnPath;
  system?: NodeJS.Platform;
}

export interface CoreProcess {
  /** Starts one core. Called once by the start-up; afterwards only the restart timer calls it. */
  startCore(): void;
  /** Writes one command as a JSON line to the running core; with no core it goes nowhere. Answers whether it went. */
  write(command: unknown): boolean;
  /** Whether a core is started and has not exited. */
  isRunning(): boolean;
  /** The app is on its way out: no restart from now on, and a restart already waiting starts nothing. */
  quit(): void;
  isQuitting(): boolean;
  /** Ends the running core. Call `quit()` first, or its exit is taken for a crash. */
  kill(): void;
  /**
   * While no core runs: the last `host_exited` or `host_failed`, and the `host_restarting` that followed
   * it, if any. Empty once a core has said its first event. A window that subscribes is told these last,
   * so the kept `ready` of a core that has gone does not tell it all is well.
   */
  trouble(): EventRecord[];
  /** Stops the restart timer and the core, and lets go of its streams. */
  dispose(): void;
}

interface Run {
  child: ChildProcess;
  startedAt: number;
  said: boolean; // the core has said its first event
  failed: boolean; // the system refused to start it
  exited: boolean;
  settled: boolean; // host_exited has been said
  exitCode: number | null;
  fallback?: unknown;
  stalled: boolean; // commands are refused until the core reads what waits
}

// After an exit, the last lines still in the pipe come before `host_exited`. A program the core started
// may hold the pipe open after the core has gone, so the wait for it is short.
const DRAIN_MS = 1000;

// What may wait to be written to a core that has stopped reading, in bytes. Far more than a burst of a
// user's commands; past it a command is refused, so a stuck core cannot fill the shell's memory.
const MAX_WAITING_BYTES = 8 * 1024 * 1024;

// A start the system refused for want of file descriptors, processes or memory may well work a moment
// later; a program that is missing or may not be run will not.
const SHORTAGES = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'ENOMEM']);

function isShortage(error: unknown): boolean {
  return isRecord(error) && typeof error.code === 'string' && SHORTAGES.has(error.code);
}

/** The answer to a command the core is not taking, carrying its name and request id as the core's own does. */
function refused(command: unknown): EventRecord {
  const named = isRecord(command) && typeof command.cmd === 'string' ? command.cmd : undefined;
  const reason = named
    ? `The chat core is not taking commands, so "${named}" was not sent.`
    : 'The chat core is not taking commands, so the command was not sent.';
  return commandFailed(reason, isRecord(command) ? command : undefined);
}

function droppedLine(stream: string, length: number): string {
  return `dropped a line of ${length.toLocaleString('en-US')} characters from the core's ${stream}: no event is that long`;
}

function defaultOnPath(env: NodeJS.ProcessEnv): OnPath {
  return (program) =>
    (env.PATH ?? '').split(delimiter).some((folder) => folder !== '' && isRunnable(join(folder, program)));
}

/** Why a file that is there cannot be started, in the system's words; nothing when it may be started or is not there. */
function refusal(file: string): string | undefined {
  let isFile: boolean;
  try {
    isFile = statSync(file).isFile();
  } catch {
    return undefined; // missing, or a name found on the search path: the start itself will say
  }
  if (!isFile) return undefined; // a folder: the start refuses it with its own words
  try {
    accessSync(file, constants.X_OK);
    return undefined;
  } catch (error) {
    return errorText(error);
  }
}

export function createCore(options: CoreOptions): CoreProcess {
  const { emit, log } = options;
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? nodeSpawn;
  const clock = options.clock ?? realClock;
  const onPath = options.onPath ?? defaultOnPath(env);
  const system = options.system ?? process.platform;
  const host = options.host ?? findHost({ env, resourcesPath: options.resourcesPath, system });
  const say = log.area('core');

  let current: Run | undefined;
  let restarts = 0;
  let quitting = false;
  let disposed = false;
  let timer: unknown;
  let trouble: EventRecord[] = [];

  function coreEnv(): NodeJS.ProcessEnv {
    const signIn = options.resourcesPath ? join(options.resourcesPath, 'signin.json') : undefined;
    // given to the core alone: the shell's environment passes on to a copy that an update starts
    return signIn && existsSync(signIn) ? { ...env, BREVOLD_BUILTIN: signIn } : { ...env };
  }

  function tell(event: EventRecord) {
    try {
      emit(event);
    } catch (error) {
      say(`could not relay an event: ${errorText(error)}`);
    }
  }

  function failed(reason: string) {
    const event: EventRecord = { event: 'host_failed', reason };
    trouble = [event];
    say(`could not be started: ${reason}`);
    tell(event);
  }

  function relayLine(run: Run, line: string) {
    if (run.settled || line.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return; // not JSON: dropped without a word
    }
    if (!isEventRecord(value)) return;
    if (!run.said) {
      run.said = true;
      trouble = [];
    }
    tell(value);
  }

  function settle(run: Run) {
    if (run.settled || run.failed) return;
    run.settled = true;
    if (run.fallback !== undefined) clock.clearTimeout(run.fallback);
    // the exit code as host_exited says it: null for a core ended by a signal
    restartLater(run.startedAt, run.exitCode, `exited (${String(run.exitCode)})`);
  }

  /** A start that failed for want of resources is taken like an exit with no code. */
  function shortOfResources(startedAt: number, error: unknown) {
    restartLater(startedAt, null, `could not be started for want of resources (${errorText(error)})`);
  }

  function restartLater(startedAt: number, code: number | null, what: string) {
    const exited: EventRecord = { event: 'host_exited', code };
    trouble = [exited];
    tell(exited);
    if (quitting || disposed) return;
    const next = nextRestart(restarts, clock.now() - startedAt);
    restarts = next.restarts;
    const attempt = restarts;
    say(`${what}; starting it again in ${next.waitMs}ms (attempt ${attempt})`);
    timer = clock.setTimeout(() => {
      timer = undefined;
      if (quitting || disposed) return;
      const restarting: EventRecord = { event: 'host_restarting', attempt };
      if (trouble.length) trouble = [trouble[0]!, restarting];
      tell(restarting);
      startCore();
    }, next.waitMs);
  }

  function readOutput(run: Run) {
    const stdout = run.child.stdout;
    if (!stdout) return;
    // each core starts with nothing buffered
    const lines = new LineSplitter({ onDropped: (length) => say(droppedLine('standard output', length)) });
    stdout.setEncoding('utf8'); // a character split across two reads is joined
    stdout.on('data', (text: string) => {
      for (const line of lines.push(text)) relayLine(run, line);
      // One read a turn: a flooding core would otherwise be read many times over before what the
      // windows were sent can leave, and their answers wait behind it.
      stdout.pause();
      setImmediate(() => stdout.resume());
    });
  }

  function readErrors(run: Run) {
    const stderr = run.child.stderr;
    if (!stderr) return;
    const lines = new LineSplitter({ onDropped: (length) => say(droppedLine('standard error', length)) });
    const logLine = (line: string) => {
      if (line.trim() !== '') say(line.trimEnd());
    };
    stderr.setEncoding('utf8');
    stderr.on('data', (text: string) => lines.push(text).forEach(logLine));
    stderr.on('end', () => logLine(lines.end()));
  }

  function startCore() {
    // one core at a time: a second start while one runs would leave the first talking to nobody
    if (disposed || (current && !current.failed && !current.exited)) return;
    const startedAt = clock.now();
    const why = refusal(host);
    if (why !== undefined) {
      failed(why);
      return;
    }
    const direct: Plan = { program: host, args: [] };
    // A file we may run goes through the clean launch; anything else is started as named, so that
    // the system's own error names what is missing.
    const plan = isRunnable(host) ? cleanLaunch(direct, onPath, system) : direct;
    let child: ChildProcess;
    try {
      child = spawn(plan.program, plan.args, { stdio: ['pipe', 'pipe', 'pipe'], env: coreEnv(), windowsHide: true });
    } catch (error) {
      if (isShortage(error)) shortOfResources(startedAt, error);
      else failed(errorText(error));
      return;
    }
    const run: Run = {
      child, startedAt, said: false, failed: false, exited: false, settled: false, exitCode: null, stalled: false,
    };
    current = run;
    // A write into a pipe that broke as the core died is lost quietly; the exit tells the windows.
    child.stdin?.on('error', () => {});
    child.stdin?.on('drain', () => (run.stalled = false));
    readOutput(run);
    readErrors(run);
    child.on('error', (error: Error) => {
      if (run.exited || run.settled) return;
      if ((child.pid === undefined || child.pid === 0) && !run.failed) {
        if (isShortage(error)) {
          run.exited = true; // no 'exit' comes, and a later 'close' must not say host_exited twice
          run.settled = true;
          shortOfResources(startedAt, error);
          return;
        }
        run.failed = true;
        failed(errorText(error));
        return;
      }
      say(errorText(error));
    });
    child.on('exit', (code: number | null) => {
      if (run.failed) return;
      run.exited = true;
      run.exitCode = code;
      run.fallback = clock.setTimeout(() => settle(run), DRAIN_MS);
    });
    child.on('close', () => {
      if (run.exited) settle(run);
    });
  }

  return {
    startCore,
    write(command) {
      const run = current;
      if (!run || run.failed || run.exited) return false; // no queue: a command for a core that is not there is lost
      let text: string | undefined;
      try {
        text = JSON.stringify(command);
      } catch (error) {
        say(`write failed: ${errorText(error)}`);
        return false;
      }
      if (text === undefined) {
        say('write failed: the command has no JSON form.');
        return false;
      }
      const stdin = run.child.stdin;
      if (stdin && stdin.writableLength >= MAX_WAITING_BYTES) {
        if (!run.stalled) say(`is not reading its commands; refusing them until it takes the ${stdin.writableLength.toLocaleString('en-US')} bytes waiting`);
        run.stalled = true;
        tell(refused(command));
        return false;
      }
      if (!stdin || !stdin.writable) return false;
      try {
        stdin.write(text + '\n');
        return true;
      } catch (error) {
        say(`write failed: ${errorText(error)}`);
        return false;
      }
    },
    isRunning: () => current !== undefined && !current.failed && !current.exited,
    quit() {
      quitting = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
    isQuitting: () => quitting,
    kill() {
      const run = current;
      if (run && !run.failed && !run.exited) run.child.kill();
    },
    trouble: () => [...trouble],
    dispose() {
      if (disposed) return;
      quitting = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      const run = current;
      if (run && !run.failed && !run.exited) run.child.kill();
      disposed = true;
    },
  };
}
