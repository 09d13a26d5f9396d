// The stand-in core for a test: the real launcher started as a child in a scratch data folder, what it
// says read as events, and waits for an event that end, when it does not come, in a sentence naming it.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LineSplitter } from '../model/lines';
import { isCoreCommand, isEventRecord, type CoreCommand, type EventRecord } from '../model/protocol';

/** The core's launcher, as the shell starts it from a source tree. */
export const CORE_LAUNCHER = join(import.meta.dirname, '..', 'core', 'bin', 'brevold-host');

/** What a core in a fresh data folder says first, in this order, before it resolves and joins its channels. */
export const STATE_ORDER = [
  'ready', 'settings', 'people', 'user_overrides', 'layout', 'accounts', 'roles', 'capabilities', 'live_states', 'pogly_state',
  'log_opening', 'log_opened', 'emotes_loaded',
];

const WAIT_MS = 10_000;

export interface CoreChoices {
  /** A fault mode for BREVOLD_CORE_FAULT ("junk", "exit:once", …); none by default. */
  fault?: string;
  /** BREVOLD_CORE_TEST=1, which gives the `test_emit` hook; on by default. */
  testHook?: boolean;
  /** Demo messages a second per channel; 0, a quiet chat, by default. */
  demoRate?: number;
}

/** The environment of a core under test: this process's own, with the data folder and the test's choices. */
export function coreEnv(home: string, choices: CoreChoices = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, BREVOLD_CORE_HOME: home, BREVOLD_DEMO_RATE: String(choices.demoRate ?? 0) };
  delete env.BREVOLD_CORE_FAULT;
  delete env.BREVOLD_CORE_TEST;
  if (choices.fault) env.BREVOLD_CORE_FAULT = choices.fault;
  if (choices.testHook ?? true) env.BREVOLD_CORE_TEST = '1';
  return env;
}

/** A new empty folder for a core's state; whoever asks for it removes it. */
export function scratchHome(): string {
  return mkdtempSync(join(tmpdir(), 'brevold-core-'));
}

/** What a test waits for: an event's name, or a test of an event with the words that name what it waits for. */
export type Wanted = string | { what: string; test(event: EventRecord): boolean };

export interface WaitOptions {
  /** Looks only at the events from this index on; at all of them by default. */
  from?: number;
  timeoutMs?: number;
}

function summary(events: readonly EventRecord[]): string {
  if (events.length === 0) return 'nothing';
  const names = events.map((event) => event.event);
  return names.length > 40 ? `${names.length} events, the last ${names.slice(-40).join(', ')}` : names.join(', ');
}

/** Events as they come, and waits on them. */
export class EventLog {
  readonly events: EventRecord[] = [];
  readonly #source: string;
  readonly #checks = new Set<() => void>();
  #ended: string | undefined;

  /** `source` names where the events come from, in the sentence of a wait that failed ("the core"). */
  constructor(source: string) {
    this.#source = source;
  }

  add(event: EventRecord): void {
    this.events.push(event);
    for (const check of [...this.#checks]) check();
  }

  /**
   * What `look` finds in the events, looking again at each new one. Fails after `timeoutMs`, or once no more
   * can come, with a sentence that names `what` and the events there were.
   */
  until<T>(what: string, look: (events: readonly EventRecord[]) => T | undefined, timeoutMs = WAIT_MS): Promise<T> {
    return new Promise((settle, fail) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        this.#checks.delete(check);
        clearTimeout(timer);
      };
      const check = () => {
        const found = look(this.events);
        if (found !== undefined) {
          stop();
          settle(found);
        } else if (this.#ended !== undefined) {
          stop();
          fail(new Error(`${this.#ended} before ${what}; from ${this.#source} came ${summary(this.events)}.`));
        }
      };
      this.#checks.add(check);
      check();
      if (!this.#checks.has(check)) return;
      timer = setTimeout(() => {
        stop();
        fail(new Error(`Waited ${timeoutMs} ms in vain for ${what}; from ${this.#source} came ${summary(this.events)}.`));
      }, timeoutMs);
    });
  }

  /** The first wanted event, from `options.from` on. */
  next(wanted: Wanted, options: WaitOptions = {}): Promise<EventRecord> {
    const { what, test } = typeof wanted === 'string' ? { what: `a ${wanted} event`, test: (event: EventRecord) => event.event === wanted } : wanted;
    const from = options.from ?? 0;
    return this.until(what, (events) => events.slice(from).find(test), options.timeoutMs);
  }

  /** No more events will come: the waits still open fail at once, and so do later ones that find nothing. */
  end(why: string): void {
    this.#ended ??= why;
    for (const check of [...this.#checks]) check();
  }
}

export interface CoreRun extends CoreChoices {
  /** Its data folder: a scratch folder of its own by default; `dispose()` removes it either way. */
  home?: string;
  /** Hears each event as it comes, before any wait does: for a test that hands events on, as a router would. */
  onEvent?: (event: EventRecord) => void;
}

export interface TestCore {
  readonly home: string;
  readonly child: ChildProcess;
  /** Every event it has said, in order. */
  readonly events: EventRecord[];
  /** Its standard output and standard error, in the pieces they were read in. */
  readonly stdout: string[];
  readonly stderr: string[];
  send(command: unknown): void;
  /** Writes to its input exactly this text, lines that are no command included. */
  sendRaw(text: string): void;
  /** The first wanted event it said, from `options.from` on. */
  next(wanted: Wanted, options?: WaitOptions): Promise<EventRecord>;
  /** Sends a command and waits for the first wanted event said after it. */
  ask(command: unknown, wanted: Wanted, timeoutMs?: number): Promise<EventRecord>;
  /** Closes its input, which ends it, and waits for its exit code. */
  close(): Promise<number | null>;
  /** Its exit code (null after a signal), once its streams have closed. */
  readonly exited: Promise<number | null>;
  /** Ends it if it still runs, waits for that, and removes its data folder. */
  dispose(): Promise<void>;
}

/** Starts the real launcher from another working folder, as the shell would, in its own data folder. */
export function startCore(run: CoreRun = {}): TestCore {
  const home = run.home ?? scratchHome();
  const child = spawn(CORE_LAUNCHER, [], { cwd: tmpdir(), env: coreEnv(home, run), stdio: ['pipe', 'pipe', 'pipe'] });
  const log = new EventLog('the core');
  const stdout: string[] = [];
  const stderr: string[] = [];
  const lines = new LineSplitter();
  const take = (line: string) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return; // the fault modes write lines that are not JSON on purpose
    }
    if (!isEventRecord(value)) return;
    run.onEvent?.(value);
    log.add(value);
  };
  child.stdout.setEncoding('utf8').on('data', (piece: string) => {
    stdout.push(piece);
    lines.push(piece).forEach(take);
  });
  child.stderr.setEncoding('utf8').on('data', (piece: string) => stderr.push(piece));
  child.stdin.on('error', () => {}); // a core that died takes no more input; its exit says so
  const exited = new Promise<number | null>((settle) => {
    child.once('error', (error) => {
      log.end(`The core could not be started (${error.message})`);
      settle(null);
    });
    // 'close', not 'exit': by then everything it wrote has been read
    child.once('close', (code) => {
      log.end(`The core exited (code ${String(code)})`);
      settle(code);
    });
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    home,
    child,
    events: log.events,
    stdout,
    stderr,
    send: (command) => void child.stdin.write(JSON.stringify(command) + '\n'),
    sendRaw: (text) => void child.stdin.write(text),
    next: (wanted, options) => log.next(wanted, options),
    ask(command, wanted, timeoutMs) {
      const from = log.events.length;
      child.stdin.write(JSON.stringify(command) + '\n');
      return log.next(wanted, { from, timeoutMs });
    },
    close() {
      child.stdin.end();
      return exited;
    },
    exited,
    async dispose() {
      if (running()) child.kill();
      await exited;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * A core program for a shell under test (name it in BREVOLD_HOST): it writes down every line the shell gives
 * it, then hands each on to the real core, so a test can read what a page sent, in order.
 */
export function recordingHost(folder: string): { file: string; commands(): CoreCommand[] } {
  const record = join(folder, 'commands.jsonl');
  const file = join(folder, 'brevold-host');
  writeFileSync(file, `#!/bin/sh\ntee -a '${record}' | '${CORE_LAUNCHER}'\n`);
  chmodSync(file, 0o755);
  const commands = () => {
    if (!existsSync(record)) return [];
    const read = readFileSync(record, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line): unknown => JSON.parse(line));
    return read.filter(isCoreCommand);
  };
  return { file, commands };
}
