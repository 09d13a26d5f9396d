import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import type { ChatMessageEvent, MessageFragment } from '../model/chat-events';
import { messageEvent } from '../model/fixtures/messages';
import type { ChannelRef, EventRecord } from '../model/protocol';
import { findBrowser } from '../shell/desktop/launch';

// Runs the real shell (tsx shell/main.ts) with the stand-in core, each run in folders of its own.
//
// How a test sees the shell's windows: the shell drives Chromium over a pipe, and a pipe has one end, so
// playwright cannot join it. The shell is given, in BREVOLD_BROWSER, a small script of the test's own
// that writes down the command line the shell chose and then starts the system's Chromium with that
// line plus a debugging port on 127.0.0.1, chosen by the system. Chromium writes the port to
// DevToolsActivePort in its profile, and playwright connects there as a second, independent client.
// The shell itself never asks for a port, so what it launches here is what users run.

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BUILT = join(ROOT, 'dist');

export interface ShellRun {
  child: ChildProcess;
  data: string;
  coreHome: string;
  /** Everything the shell printed, both streams. */
  output(): string;
  /** Waits until the shell has printed something matching. */
  printed(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** Playwright, connected to the shell's Chromium (only with `devtools`). */
  browser(): Promise<Browser>;
  /** Playwright, connected to the Chromium of a profile folder in the data folder ("native", "pogly"), once it runs. */
  browserIn(folder: string): Promise<Browser>;
  /** Writes a line to the shell's standard input (only with `script`). */
  tell(line: string): void;
  /** The switches the shell started each of its browsers with, in order (only with `devtools`). */
  launched(): string[][];
  /** The first page whose address matches, waiting for it to appear. */
  page(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** The process ids of every process this run started that is still alive (the shell included). */
  processes(): number[];
  /** Ends the shell with a signal and waits for its exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  exited: Promise<number | null>;
  /** Stops everything still running and removes the run's folders. */
  dispose(): Promise<void>;
}

export interface ShellStart {
  args?: string[];
  env?: Record<string, string | undefined>;
  /** The built pages to serve; the project's build by default. */
  dist?: string;
  /** Run in these folders (a second start shares the first one's). */
  data?: string;
  coreHome?: string;
  /** Lets playwright reach the windows (the default); off, the shell starts Chromium as it finds it. */
  devtools?: boolean;
  headless?: boolean;
  /** A start script of the test's own, run in place of shell/main.ts with these arguments; it reads standard input. */
  script?: string[];
}

const temps: string[] = [];

export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), `brevold-${prefix}-`));
  temps.push(folder);
  return folder;
}

/** A folder of built pages made for a test: file name to text. */
export function testPages(files: Record<string, string>): string {
  const dist = tempFolder('dist');
  for (const [name, text] of Object.entries(files)) {
    const file = join(dist, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return dist;
}

const LAUNCHED = 'launched-browsers';
let watching: string | undefined;

/**
 * The browser a test run names in BREVOLD_BROWSER: it notes its switches in the run's data folder (one
 * line each launch, the switches NUL-separated), then becomes the system's Chromium with a test port.
 */
function watchedBrowser(): string | undefined {
  if (watching && existsSync(watching)) return watching;
  const real = findBrowser(process.env);
  if (!real) return undefined;
  const file = join(tempFolder('browser'), 'chromium');
  const quoted = `'${real.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    file,
    [
      '#!/bin/sh',
      `printf '%s\\0' "$@" >> "$BREVOLD_DATA/${LAUNCHED}"`,
      `printf '\\n' >> "$BREVOLD_DATA/${LAUNCHED}"`,
      `exec ${quoted} "$@" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1`,
      '',
    ].join('\n'),
  );
  chmodSync(file, 0o755);
  watching = file;
  return file;
}

function environOf(pid: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    return undefined;
  }
}

function isAlive(pid: string): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z /.test(stat); // a zombie has ended
  } catch {
    return false;
  }
}

/** Every living process whose environment carries this exact assignment. */
export function processesWith(assignment: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || name === String(process.pid)) continue;
    const environ = environOf(name);
    if (environ?.split('\0').includes(assignment) && isAlive(name)) found.push(Number(name));
  }
  return found;
}

async function until<T>(what: string, look: () => T | undefined | Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = await look();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((settle) => setTimeout(settle, 50));
  }
}

export function startShell(start: ShellStart = {}): ShellRun {
  const data = start.data ?? tempFolder('data');
  const coreHome = start.coreHome ?? tempFolder('core');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BREVOLD_DATA: data,
    BREVOLD_CORE_HOME: coreHome,
    BREVOLD_DEMO_RATE: '0',
    BREVOLD_CORE_TEST: '1',
    BREVOLD_DIST: start.dist ?? BUILT,
    BREVOLD_HEADLESS: start.headless === false ? undefined : '1',
    // a test that names the browser itself gets exactly that one
    ...(start.devtools === false || 'BREVOLD_BROWSER' in (start.env ?? {}) ? {} : { BREVOLD_BROWSER: watchedBrowser() }),
    ...start.env,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  const main = start.script ?? [join(ROOT, 'shell/main.ts')];
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), ...main, ...(start.args ?? [])], {
    cwd: ROOT,
    env,
    stdio: [start.script ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (piece: string) => (text += piece));
  child.stderr?.setEncoding('utf8').on('data', (piece: string) => (text += piece));
  const exited = new Promise<number | null>((settle) => child.once('exit', (code) => settle(code)));
  let connected: Promise<Browser> | undefined;
  const joined = new Map<string, Promise<Browser>>();
  // Each Chromium writes its test port into its own profile folder.
  const join_ = (folder: string) =>
    (async () => {
      const file = join(data, folder, 'DevToolsActivePort');
      const port = await until(
        'Chromium to name its test port',
        () => {
          if (!existsSync(file)) return undefined;
          const first = readFileSync(file, 'utf8').split('\n')[0];
          return first && /^\d+$/.test(first) ? first : undefined;
        },
        20_000,
      );
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    })();
  const marker = `BREVOLD_DATA=${data}`;

  const run: ShellRun = {
    child,
    data,
    coreHome,
    exited,
    output: () => text,
    async printed(pattern, timeoutMs = 20_000) {
      await until(`the shell to print ${pattern}`, () => (pattern.test(text) ? true : undefined), timeoutMs);
    },
    browser() {
      connected ??= (async () => {
        const file = join(data, 'browser', 'DevToolsActivePort');
        const port = await until(
          'Chromium to name its test port',
          () => {
            if (!existsSync(file)) return undefined;
            const first = readFileSync(file, 'utf8').split('\n')[0];
            return first && /^\d+$/.test(first) ? first : undefined;
          },
          20_000,
        );
        return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      })();
      return connected;
    },
    browserIn(folder) {
      let found = joined.get(folder);
      if (!found) {
        found = join_(folder);
        joined.set(folder, found);
      }
      return found;
    },
    tell(line) {
      child.stdin?.write(`${line}\n`);
    },
    launched() {
      const file = join(data, LAUNCHED);
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split('\0').filter(Boolean));
    },
    async page(match, timeoutMs = 20_000) {
      const browser = await run.browser();
      return until(
        'a window of the app',
        () => browser.contexts().flatMap((context) => context.pages()).find((page) => match(page.url())),
        timeoutMs,
      );
    },
    processes: () => processesWith(marker),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
    async dispose() {
      if (connected) await (await connected.catch(() => undefined))?.close().catch(() => {});
      for (const other of joined.values()) await (await other.catch(() => undefined))?.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((settle) => setTimeout(settle, 5000))]);
      }
      for (const pid of processesWith(marker)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    },
  };
  return run;
}

/** A live chat message as the core sends it, for the core's test hook or a page's fake shell. */
export function chatMessage(
  id: string,
  channel: ChannelRef,
  text: string,
  over: { login?: string; userId?: string; name?: string; colour?: string | null; atMs?: number; fragments?: MessageFragment[] } = {},
): ChatMessageEvent {
  const login = over.login ?? 'viewer';
  return messageEvent(id, {
    channel,
    author: { id: over.userId ?? `u-${login}`, login, display_name: over.name ?? login, color: over.colour ?? null },
    fragments: over.fragments ?? [{ type: 'text', text }],
    timestamp_ms: over.atMs ?? Date.now(),
  });
}

type Bridge = { send(command: unknown): void; onEvent(listener: (event: EventRecord) => void): () => void };
declare global {
  interface Window {
    /** What each `listenIn` of the test has heard in this page, by its number. */
    testHeard?: EventRecord[][];
  }
}

/** A tooltip as the user meets it: the window's own tips move a title into data-tip once pointed at or focused. */
export function tipOf(target: Locator): Promise<string | null> {
  return target.evaluate((el) => el.getAttribute('title') ?? el.getAttribute('data-tip'));
}

/** Sends a command to the core from a page, as the page's own `brevold.send` does. */
export function sendFrom(page: Page, command: unknown): Promise<void> {
  return page.evaluate((c) => (window as unknown as { brevold: Bridge }).brevold.send(c), command);
}

export interface Hearing {
  /** Every event the page has heard since `listenIn`, in order. */
  heard(): Promise<EventRecord[]>;
  /** The first event heard that passes the test, waiting for it. */
  next(what: string, test: (event: EventRecord) => boolean, timeoutMs?: number): Promise<EventRecord>;
  /** Everything heard, once all of it together passes the test. */
  until(what: string, test: (events: EventRecord[]) => boolean, timeoutMs?: number): Promise<EventRecord[]>;
}

/**
 * Keeps in the page every core event it hears from now on, for the test to read. Like any `onEvent`, this
 * subscribes the page once more, so the page is told the kept state again first.
 */
export async function listenIn(page: Page): Promise<Hearing> {
  await page.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
  const slot = await page.evaluate(() => {
    const heard: EventRecord[] = [];
    window.testHeard ??= [];
    window.testHeard.push(heard);
    (window as unknown as { brevold: Bridge }).brevold.onEvent((event) => heard.push(event));
    return window.testHeard.length - 1;
  });
  const heard = () => page.evaluate((n) => window.testHeard?.[n] ?? [], slot);
  return {
    heard,
    next: (what, test, timeoutMs = 20_000) => until(what, async () => (await heard()).find(test), timeoutMs),
    until: (what, test, timeoutMs = 20_000) =>
      until(what, async () => {
        const events = await heard();
        return test(events) ? events : undefined;
      }, timeoutMs),
  };
}

let markers = 0;

/**
 * Resolves once the page has heard the core's answers to every command sent before the call. The core answers
 * its commands in order, so it answers a marker asked for now after them all: what has not come by then is
 * not coming.
 */
export async function answered(page: Page, timeoutMs = 10_000): Promise<void> {
  const marker = `test_marker_${++markers}`;
  const heard = await page.evaluate(
    ({ marker, timeoutMs }) =>
      new Promise<boolean>((settle) => {
        const bridge = (window as unknown as { brevold: Bridge }).brevold;
        let stop = () => {};
        const timer = setTimeout(() => {
          stop();
          settle(false);
        }, timeoutMs);
        stop = bridge.onEvent((event) => {
          if (event.event !== marker) return;
          clearTimeout(timer);
          stop();
          // a task later, so the page has done what it does with everything it heard before the marker
          setTimeout(() => settle(true), 0);
        });
        bridge.send({ cmd: 'test_emit', events: [{ event: marker }] });
      }),
    { marker, timeoutMs },
  );
  if (!heard) throw new Error(`The page heard no answer to a marker sent to the core within ${timeoutMs} ms.`);
}

/** A core that remembers the widget server switched on and one tab showing the demo channel. */
export function coreWithWidget(widgetPort: number, tab: string): string {
  const home = tempFolder('widget-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: { global: { 'overlay.enabled': true, 'overlay.port': widgetPort } },
    layout: { tabs: [{ id: tab, title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: tab },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/** Removes every folder the harness made; call once after a file's tests. */
export function removeTemps(): void {
  for (const folder of temps.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export { until };
