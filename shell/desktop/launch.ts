import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { openPipe, type Pipe } from './pipe';

// Chromium, found on the search path and started with its protocol on a pipe (never a port: no other
// local process can drive it), with switches fit for the people who use the app.

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const NO_BROWSER =
  'Brevold needs the Chromium web browser and could not find it: install the package "chromium", or name the browser in BREVOLD_BROWSER.';

/** A file that is there and may be run. */
export function isRunnable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `BREVOLD_BROWSER` when set, else the first of the known names on the search path. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, runnable: (file: string) => boolean = isRunnable): string | undefined {
  if (env.BREVOLD_BROWSER) return env.BREVOLD_BROWSER;
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      const file = join(folder, name);
      if (runnable(file)) return file;
    }
  }
  return undefined;
}

export interface SwitchOptions {
  /** The browser's own profile folder, under the app's data folder. */
  profile: string;
  /** The X11 window class (and the desktop's idea of which app a window belongs to). */
  appId: string;
  /** The main window's page, opened as an app window. */
  appUrl: string;
  headless: boolean;
  /** Chromium cannot start sandboxed as root. */
  root: boolean;
}

/** The command line, minus the program. Pure, so a test can read exactly what users run. */
export function browserSwitches(options: SwitchOptions): string[] {
  const switches = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profile}`,
    `--class=${options.appId}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-blink-features=AutomationControlled',
    // hidden and covered windows keep landing chat
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // the mention beep plays when a line comes, with no click to start the page's audio
    '--autoplay-policy=no-user-gesture-required',
    // nothing the app needs; the browser phones home without them
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.root) switches.push('--no-sandbox');
  // under Wayland the browser draws there itself rather than through the X11 stand-in
  if (options.headless) switches.push('--headless');
  else switches.push('--ozone-platform-hint=auto');
  switches.push(`--app=${options.appUrl}`);
  return switches;
}

export type Spawn = (program: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface Browser {
  pipe: Pipe;
  process: ChildProcess;
  /** The whole command line it was started with. */
  commandLine: string[];
  /** Settles with the exit code (null for a signal) once the browser's process has ended. */
  exited: Promise<number | null>;
  /** The system's words when the browser's process could not be started. */
  failure(): string | undefined;
  /** Asks the browser to close, then ends its process if it has not gone within the wait. */
  close(waitMs?: number): Promise<void>;
}

export type Launched = { ok: true; browser: Browser } | { ok: false; why: string };

export function launchBrowser(
  program: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; spawn?: Spawn; log?: (line: string) => void } = {},
): Launched {
  const spawn = options.spawn ?? nodeSpawn;
  const log = options.log ?? (() => {});
  let child: ChildProcess;
  try {
    // fds 3 and 4: the protocol's commands to the browser and its answers
    child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: options.env ?? process.env });
  } catch (error) {
    return { ok: false, why: `Chromium could not be started: ${error instanceof Error ? error.message : String(error)}` };
  }
  const toBrowser = child.stdio[3] as Writable | null;
  const fromBrowser = child.stdio[4] as Readable | null;
  if (!toBrowser || !fromBrowser) {
    child.kill('SIGKILL');
    return { ok: false, why: 'Chromium started without its pipe.' };
  }
  // The wrapper script and the browser print noise on every start; only lines that say something stay.
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) if (/\bFATAL\b/.test(line)) log(`[browser] ${line.trim()}`);
  });
  let failure: string | undefined;
  const exited = new Promise<number | null>((settle) => {
    child.once('exit', (code) => settle(code));
    child.once('error', (error) => {
      failure = error.message;
      settle(null);
    });
  });
  const pipe = openPipe({ input: fromBrowser, output: toBrowser }, log);
  return {
    ok: true,
    browser: {
      pipe,
      process: child,
      commandLine: [program, ...args],
      exited,
      failure: () => failure,
      async close(waitMs = 3000) {
        if (child.exitCode !== null || child.signalCode !== null || failure !== undefined) {
          pipe.dispose();
          return;
        }
        void pipe.call('Browser.close');
        const timer = setTimeout(() => child.kill('SIGKILL'), waitMs);
        await exited;
        clearTimeout(timer);
        pipe.dispose();
      },
    },
  };
}
