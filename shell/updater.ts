import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import type { EventRecord } from '../model/protocol';
import { errorText } from '../model/values';
import { cleanLaunchAfter, type OnPath } from './clean-launch';

// This copy cannot update itself: it says so once and answers every question with that state.

export interface Updates {
  check(): Promise<EventRecord>;
  install(): Promise<boolean>;
}

export interface UpdatesOptions {
  app: { version: string };
  emit(event: EventRecord): void;
}

const CANNOT_UPDATE = 'This copy of Brevold cannot update itself; a new version is installed by hand.';

export function startUpdates(options: UpdatesOptions): Updates {
  const state: EventRecord = {
    event: 'update_state',
    current: options.app.version,
    phase: 'unavailable',
    why: CANNOT_UPDATE,
    checked_at: Date.now(),
  };
  options.emit(state);
  return {
    check: async () => state,
    install: async () => false,
  };
}

// A new copy of the app, started from outside this AppImage once this process has gone: two copies never
// run against one settings folder and log (two cores could spend one refresh token between them), and the
// new one inherits none of this copy's open files. The desktop host's own relaunch cannot start an
// AppImage: its children run with no-new-privileges, so the setuid mount helper fails there.

/** Starts a program without waiting for it; Node's spawn. */
export type StartAside = (
  program: string,
  args: string[],
  options: SpawnOptions,
) => { readonly pid?: number | undefined; unref(): void; on(event: 'error', fn: (error: Error) => void): unknown };

/** The desktop host's application, as far as a restart needs it. */
export interface QuittingApp {
  quit(): void;
}

export interface RestartSeams {
  /** This process's id, which the waiter waits on. */
  processId?: number;
  /** This process's arguments, the program first; under Node the program is node and its script. */
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  system?: NodeJS.Platform;
  start?: StartAside;
  log?: (line: string) => void;
}

const NO_PYTHON = 'python3 is not installed';

/**
 * Starts the AppImage at `file` once this process has exited, and asks the app to quit: nothing when that is
 * on its way, or why nothing was started, and this copy then keeps running.
 */
export function restartAs(app: QuittingApp, file: string, onPath: OnPath, seams: RestartSeams = {}): string | undefined {
  const log = seams.log ?? ((line: string) => console.error(line));
  const argv = seams.argv ?? process.argv.slice(1);
  const plan = cleanLaunchAfter(seams.processId ?? process.pid, { program: file, args: relaunchArgs(argv) }, onPath, seams.system);
  if (!plan) return NO_PYTHON;
  const start = seams.start ?? nodeSpawn;
  let waiter: ReturnType<StartAside>;
  try {
    waiter = start(plan.program, plan.args, { detached: true, stdio: 'ignore', env: relaunchEnv(seams.env ?? process.env) });
  } catch (error) {
    return errorText(error);
  }
  waiter.on('error', (error) => log(`[restart] the restart could not be started: ${error.message}`));
  // Node reports a program it could not start a moment later; without a process id it is not on its way.
  if (waiter.pid === undefined) return 'python3 could not be started';
  waiter.unref();
  app.quit();
  return undefined;
}

// What this AppImage's runtime sets; the next runtime sets its own.
const RUNTIME_VARIABLES = ['APPDIR', 'APPIMAGE', 'ARGV0', 'OWD'];
// The runtime puts its own folder at the front of these; that folder is gone once this copy exits.
const PATH_LISTS = ['PATH', 'LD_LIBRARY_PATH', 'XDG_DATA_DIRS', 'GSETTINGS_SCHEMA_DIR'];

/** The environment for a program started outside this AppImage: a new record, with none of its paths. */
export function relaunchEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = { ...env };
  for (const name of RUNTIME_VARIABLES) delete clean[name];
  // a folder and what lies under it, not every path that begins with the same letters (.mount_AbC
  // and another program's .mount_AbCd); an empty or root APPDIR would cover every path, so it covers none
  const appDir = (env.APPDIR ?? '').replace(/\/+$/, '');
  if (appDir === '') return clean;
  const inside = (part: string) => part === appDir || part.startsWith(`${appDir}/`);
  for (const name of PATH_LISTS) {
    const value = clean[name];
    if (value === undefined) continue;
    const kept = value.split(':').filter((part) => part !== '' && !inside(part));
    if (kept.length > 0) clean[name] = kept.join(':');
    else delete clean[name];
  }
  return clean;
}

/**
 * The new copy's arguments: without the program and without "--no-sandbox", which the AppImage's launcher
 * adds again only where the system still needs it, so a sandbox that works by now comes back on.
 */
export function relaunchArgs(argv: readonly string[]): string[] {
  return argv.slice(1).filter((arg) => arg !== '--no-sandbox');
}
