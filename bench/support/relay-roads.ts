// Two roads for the same core lines to three window pages of a stand-in browser, each over real pipes to
// child processes: through the shell (the core reader, the relay, the windows, the desktop layer with its
// batches, the protocol pipe), and bare (the lines parsed and each read's events written to the same
// browser in the same framing, nothing else). Each road's time runs from the command that sets the core
// writing until every page has said how many messages it took; its processor time is this process's.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { EventRecord } from '../../model/protocol';
import { isRecord } from '../../model/values';
import { fixedValues, pageHalf } from '../../shell/bridge';
import { createCore } from '../../shell/core-process';
import { APP_ORIGIN, startDesktop, type Backlog, type DesktopWindow } from '../../shell/desktop/host';
import { nulFramed } from '../../shell/desktop/pipe';
import { createLog } from '../../shell/log';
import { createRelay } from '../../shell/relay';
import { PAGE_BACKLOG, waitingAfter, type Waiting } from '../../shell/waiting';
import { createWindows, type AppWindows } from '../../shell/windows';
import { READY_EVENT } from './relay-lines';

export const PAGES = 3;

/** How long a road took, the processor time this process spent on it, and how many messages each page took. */
export interface RoadRun {
  ms: number;
  cpuMs: number;
  taken: number[];
}

/** What waits for a page: the shell's own rule, or the same rule with its bound lifted so nothing is skipped. */
export type Waits = 'bounded' | 'unbounded';

// The shell's rule, doing all its sorting and keeping, with no chat ever skipped: the road then carries
// every line, as the bare road does.
const UNBOUNDED: Backlog<Waiting> = { ...PAGE_BACKLOG, hold: (waited, came) => waitingAfter(waited, came, Number.POSITIVE_INFINITY) };

function timed(started: { at: number; cpu: NodeJS.CpuUsage }, taken: number[]): RoadRun {
  const cpu = process.cpuUsage(started.cpu);
  return { ms: performance.now() - started.at, cpuMs: (cpu.user + cpu.system) / 1000, taken };
}

const startTimer = () => ({ at: performance.now(), cpu: process.cpuUsage() });

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const CORE = here('./core-flood.ts');
const BROWSER = here('./stand-in-browser.ts');
const DIST = here('../../dist');
// the children are TypeScript too
const TSX = ['--import', import.meta.resolve('tsx')];
const GIVE_UP_MS = 60_000;

/** Settles when `promise` does, or fails after the wait, so a stuck road ends the benchmark with a reason. */
function within<T>(what: string, promise: Promise<T>, ms = GIVE_UP_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function signal(): { promise: Promise<void>; settle: () => void } {
  let settle!: () => void;
  const promise = new Promise<void>((done) => (settle = done));
  return { promise, settle };
}

/** Through the shell: the same modules `main.ts` wires, with the core and the browser replaced by our children. */
export async function throughShell(lines: number, waits: Waits): Promise<RoadRun> {
  const quiet = createLog({ print: () => {} });
  const taken = new Map<DesktopWindow, number>();
  const allTaken = signal();
  const coreReady = signal();
  let windows: AppWindows | undefined;
  const relay = createRelay<DesktopWindow>({
    windows: { living: () => windows?.living() ?? [], send: (page, event) => windows?.send(page, event) },
    core: { write: (command) => core.write(command), trouble: () => core.trouble() },
    log: quiet,
  });
  const core = createCore({
    emit: (event: EventRecord) => {
      relay.emit(event);
      if (event.event === READY_EVENT) coreReady.settle();
    },
    log: quiet,
    host: process.execPath,
    spawn: (_program, _args, options) => spawn(process.execPath, [...TSX, CORE, String(lines)], options),
  });
  const started = await startDesktop({
    program: process.execPath,
    profile: join(tmpdir(), 'brevold-bench-profile'), // the stand-in browser keeps nothing
    appId: 'brevold-bench',
    headless: true,
    root: false,
    dist: DIST,
    page: pageHalf(),
    fixed: fixedValues({ startupTargets: [], sandboxed: false }),
    ground: '#0e0c15',
    onCall(win, channel, argument) {
      if (channel !== 'bench:taken' || !isRecord(argument) || typeof argument.messages !== 'number') return undefined;
      taken.set(win, argument.messages);
      if (taken.size === PAGES) allTaken.settle();
      return undefined;
    },
    backlog: waits === 'bounded' ? PAGE_BACKLOG : UNBOUNDED,
    log: () => {},
    spawn: (_program, args, options) => spawn(process.execPath, [...TSX, BROWSER, ...args], options),
  });
  if (!started.ok) throw new Error(started.why);
  const desktop = started.desktop;
  try {
    core.startCore();
    windows = createWindows({
      desktop,
      straight: (event) => relay.sendStraight(event),
      leave: (page) => relay.leave(page),
      settings: () => relay.state.get('settings'),
      sandboxed: false,
      log: () => {},
    });
    const main = await within('the main window', windows.openMain());
    await within('the card window', windows.openCardWindow(main));
    await within('the viewer list', windows.openViewersWindow({ platform: 'twitch', channel: 'channel1' }));
    const pages = windows.living();
    if (pages.length !== PAGES) throw new Error(`${pages.length} windows opened in place of ${PAGES}.`);
    for (const page of pages) relay.subscribe(page);
    await within('the core', coreReady.promise);
    const started = startTimer();
    core.write({ cmd: 'flood' });
    await within('every page taking the flood', allTaken.promise);
    return timed(started, [...taken.values()]);
  } finally {
    core.quit();
    core.kill();
    windows?.dispose();
    await desktop.close();
    core.dispose();
    relay.dispose();
  }
}

// The page's deliver call, as the desktop layer sends it.
const DELIVER_CALL = 'function (token, messages) { return this.__brevoldDeliver(token, messages); }';

interface Incoming {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

/** Bare: one read of the core's output, parsed, goes to each page in one call; no relay, no batches. */
export async function bareRoad(lines: number): Promise<RoadRun> {
  const pages = Array.from({ length: PAGES }, (_, n) => `${APP_ORIGIN}/index.html?page=${n}`);
  const browser = spawn(process.execPath, [...TSX, BROWSER, ...pages], { stdio: ['ignore', 'ignore', 'inherit', 'pipe', 'pipe'] });
  const core = spawn(process.execPath, [...TSX, CORE, String(lines)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const sessions: string[] = [];
  const contexts = new Map<string, number>();
  const taken = new Map<string, number>();
  const allTaken = signal();
  const contextsMade = signal();
  const coreReady = signal();
  const token = randomUUID();
  let lastId = 0;
  const write = (method: string, params: object, sessionId?: string) =>
    toBrowser.write(JSON.stringify(sessionId ? { id: ++lastId, method, params, sessionId } : { id: ++lastId, method, params }) + '\0');

  fromBrowser.on(
    'data',
    nulFramed((text) => {
      const message = JSON.parse(text) as Incoming;
      const params = message.params ?? {};
      if (message.method === 'Target.attachedToTarget' && typeof params.sessionId === 'string') {
        sessions.push(params.sessionId);
        write('Runtime.addBinding', { name: '__brevoldPost' }, params.sessionId);
        write('Runtime.enable', {}, params.sessionId);
      } else if (message.method === 'Runtime.executionContextCreated' && message.sessionId && isRecord(params.context)) {
        contexts.set(message.sessionId, params.context.id as number);
        if (contexts.size === PAGES) contextsMade.settle();
      } else if (message.method === 'Runtime.bindingCalled' && message.sessionId && typeof params.payload === 'string') {
        const said = JSON.parse(params.payload) as { a?: { messages?: number } };
        taken.set(message.sessionId, said.a?.messages ?? 0);
        if (taken.size === PAGES) allTaken.settle();
      }
    }),
  );

  let rest = '';
  const stdout = core.stdout!;
  stdout.setEncoding('utf8');
  stdout.on('data', (text: string) => {
    const got = (rest + text).split('\n');
    rest = got.pop()!;
    const messages: { c: string; v: unknown }[] = [];
    for (const line of got) {
      if (line.trim() === '') continue;
      const value = JSON.parse(line) as { event?: unknown };
      if (value.event === READY_EVENT) coreReady.settle();
      else messages.push({ c: 'core:event', v: value });
    }
    if (messages.length === 0) return;
    for (const session of sessions) {
      const params = { executionContextId: contexts.get(session), functionDeclaration: DELIVER_CALL, arguments: [{ value: token }, { value: messages }] };
      write('Runtime.callFunctionOn', params, session);
    }
  });

  try {
    write('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    await within('the pages', contextsMade.promise);
    await within('the core', coreReady.promise);
    const started = startTimer();
    core.stdin!.write(JSON.stringify({ cmd: 'flood' }) + '\n');
    await within('every page taking the flood', allTaken.promise);
    return timed(started, [...taken.values()]);
  } finally {
    await Promise.all([ended(core, () => core.stdin!.end()), ended(browser, () => toBrowser.end())]);
  }
}

/** Asks a child to end by closing its input, and settles once it has. */
function ended(child: ChildProcess, ask: () => void): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((settle) => child.once('exit', () => settle()));
  ask();
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  return gone.finally(() => clearTimeout(timer));
}
