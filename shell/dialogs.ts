import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Readable } from 'node:stream';
import { errorText } from '../model/values';
import { cleanLaunch, type OnPath, type Plan } from './clean-launch';
import { onPath as lookUp } from './programs';

// File dialogs and the file manager. Chromium shows neither for us, so the desktop's own programs do:
// the dialog program (zenity, or kdialog on KDE) and the file manager's opener, each started from a list
// of arguments through the clean launch and awaited without holding anything else up.

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any file. */
  extensions: string[];
}

export type Dialog =
  | { kind: 'save'; title: string; path: string; filters: FileFilter[] }
  | { kind: 'open'; title: string; folder: string; filters: FileFilter[] };

export type Chosen = { path: string } | { cancelled: true } | { why: string };

export interface Dialogs {
  choose(dialog: Dialog): Promise<Chosen>;
}

export interface FileManager {
  /** Opens the folder; answers empty text, or words saying what went wrong. */
  openFolder(folder: string): Promise<string>;
  /** Shows the file selected in its folder, as well as the file manager can. */
  showItem(file: string): Promise<void>;
}

/** How a program ended: its code and what it wrote, or that it could not start, or that it still runs. */
export type Ran = { code: number | null; out: string; err: string } | { failed: string } | { running: true };

export type Run = (plan: Plan, graceMs?: number) => Promise<Ran>;

type Spawned = { stdout: Readable | null; stderr: Readable | null; on(event: string, fn: (...args: never[]) => void): unknown; unref(): void };
export type DialogSpawn = (program: string, args: string[], options: SpawnOptions) => Spawned;

const OUTPUT_LIMIT = 64 * 1024;
// An opener that has not ended by then has handed the folder to a file manager that stays in front.
const OPENER_GRACE_MS = 5000;

/** Starts the plan through the clean launch and answers how it ended; with `graceMs`, at the latest by then. */
export function programRunner(options: { env?: NodeJS.ProcessEnv; system?: NodeJS.Platform; spawn?: DialogSpawn } = {}): Run {
  const env = options.env ?? process.env;
  const system = options.system ?? process.platform;
  const spawn = options.spawn ?? (nodeSpawn as unknown as DialogSpawn);
  return (direct, graceMs) => {
    const plan = cleanLaunch(direct, (program) => lookUp(program, env, system), system);
    let child: Spawned;
    try {
      child = spawn(plan.program, plan.args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    } catch (error) {
      return Promise.resolve({ failed: errorText(error) });
    }
    return new Promise((settle) => {
      let out = '';
      let err = '';
      let settled = false;
      const answer = (ran: Ran) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        settle(ran);
      };
      const timer = graceMs === undefined ? undefined : setTimeout(() => answer({ running: true }), graceMs);
      // what a program writes past the limit is read and let go, so it never blocks on a full pipe
      child.stdout?.setEncoding('utf8').on('data', (piece: string) => (out = (out + piece).slice(0, OUTPUT_LIMIT)));
      child.stderr?.setEncoding('utf8').on('data', (piece: string) => (err = (err + piece).slice(0, OUTPUT_LIMIT)));
      child.on('error', (error: Error) => answer({ failed: error.message }));
      child.on('close', (code: number | null) => answer({ code, out, err }));
    });
  };
}

function zenityFilter(filter: FileFilter): string {
  return `--file-filter=${filter.name} | ${filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(' ')}`;
}

function kdialogFilters(filters: FileFilter[]): string {
  return filters.map((filter) => `${filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(' ')}|${filter.name}`).join('\n');
}

/** The dialog program's plan for the dialog, or nothing when the desktop has none. */
export function dialogPlan(dialog: Dialog, onPath: OnPath, env: NodeJS.ProcessEnv = process.env): Plan | undefined {
  const kde = /\bKDE\b/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const order = kde ? (['kdialog', 'zenity'] as const) : (['zenity', 'kdialog'] as const);
  const program = order.find((name) => onPath(name));
  if (program === 'zenity') {
    // "=" joins each value to its option, so a path or title beginning with "-" is never read as one
    const start = dialog.kind === 'save' ? ['--save', `--filename=${dialog.path}`] : [`--filename=${join(dialog.folder, '/')}`];
    return { program, args: ['--file-selection', `--title=${dialog.title}`, ...start, ...dialog.filters.map(zenityFilter)] };
  }
  if (program === 'kdialog') {
    const start = dialog.kind === 'save' ? ['--getsavefilename', dialog.path] : ['--getopenfilename', dialog.folder];
    return { program, args: ['--title', dialog.title, ...start, kdialogFilters(dialog.filters)] };
  }
  return undefined;
}

const firstWords = (text: string) => text.split('\n').map((line) => line.trim()).find((line) => line !== '');

/** What the user chose, from how the dialog program ended: it prints the path and exits 0, or exits 1 when cancelled. */
export function readChosen(program: string, ran: Ran): Chosen {
  if ('failed' in ran) return { why: `The file dialog could not be shown: ${ran.failed}` };
  if ('running' in ran) return { why: 'The file dialog did not answer.' };
  if (ran.code === 1) return { cancelled: true };
  if (ran.code !== 0) return { why: `The file dialog could not be shown: ${firstWords(ran.err) ?? `${program} ended with code ${String(ran.code)}`}` };
  const path = ran.out.replace(/\r?\n$/, '').split('\n')[0] ?? '';
  return path === '' ? { cancelled: true } : { path };
}

interface SystemOptions {
  run: Run;
  env?: NodeJS.ProcessEnv;
  system?: NodeJS.Platform;
  /** Whether a program is there; looked up on the search path by default. */
  onPath?: OnPath;
}

export function systemDialogs(options: SystemOptions): Dialogs {
  const env = options.env ?? process.env;
  const system = options.system ?? process.platform;
  const onPath: OnPath = options.onPath ?? ((program) => lookUp(program, env, system));
  return {
    async choose(dialog) {
      if (system === 'win32' || system === 'darwin') return { why: 'This copy of Brevold cannot show file dialogs on this system yet.' };
      const plan = dialogPlan(dialog, onPath, env);
      if (!plan) return { why: 'No file dialog can be shown here: install zenity (or kdialog on KDE).' };
      return readChosen(plan.program, await options.run(plan));
    },
  };
}

/** The opener of folders on this system, or nothing when there is none. */
export function folderOpener(folder: string, onPath: OnPath, system: NodeJS.Platform = process.platform): Plan | undefined {
  if (system === 'win32') return { program: 'explorer.exe', args: [folder] };
  if (system === 'darwin') return { program: 'open', args: [folder] };
  if (onPath('xdg-open')) return { program: 'xdg-open', args: [folder] };
  if (onPath('gio')) return { program: 'gio', args: ['open', folder] };
  return undefined;
}

/** The file manager's own call to show one file selected (on Linux over D-Bus), or nothing. */
export function itemShower(file: string, onPath: OnPath, system: NodeJS.Platform = process.platform): Plan | undefined {
  if (system === 'win32') return { program: 'explorer.exe', args: [`/select,${file}`] };
  if (system === 'darwin') return { program: 'open', args: ['-R', file] };
  const address = pathToFileURL(file).href;
  // dbus-send cuts an array's items at commas
  if (!onPath('dbus-send') || address.includes(',')) return undefined;
  return {
    program: 'dbus-send',
    args: [
      '--session',
      '--print-reply',
      '--reply-timeout=5000',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      `array:string:${address}`,
      'string:',
    ],
  };
}

export function systemFileManager(options: SystemOptions): FileManager {
  const env = options.env ?? process.env;
  const system = options.system ?? process.platform;
  const onPath: OnPath = options.onPath ?? ((program) => lookUp(program, env, system));
  async function openFolder(folder: string): Promise<string> {
    const plan = folderOpener(folder, onPath, system);
    if (!plan) return 'there is no program here that opens folders (install xdg-utils)';
    const ran = await options.run(plan, OPENER_GRACE_MS);
    if ('failed' in ran) return ran.failed;
    // explorer.exe answers 1 when it has opened the folder
    if ('running' in ran || ran.code === 0 || system === 'win32') return '';
    return firstWords(ran.err) ?? `${plan.program} ended with code ${String(ran.code)}`;
  }
  return {
    openFolder,
    async showItem(file) {
      const plan = itemShower(file, onPath, system);
      const ran = plan ? await options.run(plan, OPENER_GRACE_MS) : undefined;
      // explorer.exe answers 1 when it has shown the file
      if (ran && ('running' in ran || (!('failed' in ran) && (ran.code === 0 || system === 'win32')))) return;
      // no file manager took the call: its folder, at least
      await openFolder(dirname(file));
    },
  };
}

/** The user's documents folder: the desktop's own setting for it, else "Documents" in the home folder. */
export function documentsFolder(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
  system: NodeJS.Platform = process.platform,
  read: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): string {
  if (system === 'win32') return join(env.USERPROFILE || home, 'Documents');
  if (system !== 'darwin') {
    try {
      const text = read(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'));
      const said = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text)?.[1];
      const folder = said?.replace(/^\$HOME(?=\/|$)/, home);
      if (folder && isAbsolute(folder)) return folder;
    } catch {
      // no setting: the usual place
    }
  }
  return join(home, 'Documents');
}
