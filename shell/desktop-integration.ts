import { spawn as nodeSpawn } from 'node:child_process';
import {
  closeSync,
  constants as fsConstants,
  fchmodSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  unlinkSync,
  utimesSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { EventRecord } from '../model/protocol';
import { errorText } from '../model/values';
import type { OnPath } from './clean-launch';
import { entryKeys, escapeString, execLine, execProgram } from './desktop-file';
import { relaunchEnv, type StartAside } from './updater';

/**
 * The application id: the menu entry's and the icon's file names, their Icon and StartupWMClass, and the
 * window class a packaged copy gives its windows, so a taskbar shows the running window as this entry.
 */
export const APP_ID = 'chat.brevold.Brevold';

/** With the value "true", the key that says an entry is ours; an entry without it is never changed or removed. */
export const MARKER = 'X-Brevold-Managed';

// GLib looks a program up under its doubled-percent name and so drops such an entry; the others are
// quoted and escaped correctly, but a launcher that hands the line to a shell as it stands would run what
// the name holds. KDE trims a trailing space from TryExec and may take an equals sign for a setting.
const SOME_MENUS_MISREAD = /[%"`$\\=\t\n\r]|\s$/;

const CANNOT_HOLD = 'its path has characters a menu entry cannot hold';

/** Why no menu entry can be written for the AppImage at this path, or nothing when one can. */
export function entryProblem(file: string): string | undefined {
  if (execLine(file) === undefined) return CANNOT_HOLD;
  if (SOME_MENUS_MISREAD.test(file)) {
    return 'its path has a character some menus cannot start (% " ` $ \\ =, a tab or a line break) or ends in a space; rename the file or its folder';
  }
  return undefined;
}

/** The whole text of our menu entry for the AppImage at this path, or nothing when `entryProblem` has an answer. */
export function entryText(file: string): string | undefined {
  const exec = execLine(file);
  if (exec === undefined || entryProblem(file) !== undefined) return undefined;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Brevold Chat',
    'GenericName=Livestream chat',
    'Comment=Twitch, YouTube and Kick chat in one window',
    `Exec=${exec}`,
    // a menu hides the entry while the file is not there
    `TryExec=${escapeString(file)}`,
    `Icon=${APP_ID}`,
    'Terminal=false',
    'Categories=Network;Chat;InstantMessaging;',
    'Keywords=twitch;youtube;kick;stream;chat;livestream;',
    `StartupWMClass=${APP_ID}`,
    `${MARKER}=true`,
    '',
  ].join('\n');
}

// The applications-menu entry is looked after only for a copy run from an AppImage on Linux; this copy
// says once that there is none to look after, and its handle does nothing.

export interface Integration {
  file(): string | undefined;
  busy(): boolean;
  add(): void;
  remove(): void;
  move(options: { replace: boolean }): Promise<void>;
  dismiss(): void;
}

export interface IntegrationOptions {
  app: { version: string };
  emit(event: EventRecord): void;
  env?: NodeJS.ProcessEnv;
}

export function startIntegration(options: IntegrationOptions): Integration {
  const file = (options.env ?? process.env).APPIMAGE || undefined;
  options.emit({
    event: 'integration_state',
    available: false,
    file: file ?? null,
    shown: null,
    folder: null,
    target: null,
    version: options.app.version,
    entry: 'none',
    other: null,
    startsThis: false,
    points: null,
    phase: 'idle',
  });
  return {
    file: () => file,
    busy: () => false,
    add() {},
    remove() {},
    move: async () => {},
    dismiss() {},
  };
}

// The menu entry and its icon in the user's data folder. An entry without the marker is someone else's,
// and so is anything at the entry's place that cannot be read as an entry (a link to nothing, a folder, a
// FIFO, a device, a file over the cap): none of these is ever changed or removed.

/** Larger than any desktop entry: a file over this at the entry's place is not read, and not touched. */
export const ENTRY_BYTES = 256 * 1024;
/** Larger than the shipped icon: a file over this at the icon's place is taken for another version's. */
export const ICON_BYTES = 1024 * 1024;

const ENTRY_NAME = `${APP_ID}.desktop`;

export interface Places {
  data: string;
  entry: string;
  icon: string;
  /** Where a copy is moved to, out of Downloads. */
  applications: string;
}

/** Where the entry and the icon go, from the environment and the home folder (an absolute path). */
export function places(env: NodeJS.ProcessEnv, home: string): Places {
  const given = env.XDG_DATA_HOME;
  // a relative XDG_DATA_HOME is to be ignored, so an entry never lands under whatever folder the app started in
  const data = given && isAbsolute(given) ? given : join(home, '.local', 'share');
  return {
    data,
    entry: join(data, 'applications', ENTRY_NAME),
    icon: join(data, 'icons', 'hicolor', 'scalable', 'apps', `${APP_ID}.svg`),
    applications: join(home, 'Applications'),
  };
}

/** The file operations used here, each failing by throwing as node:fs does; a test hands in one that fails on cue. */
export interface FileSystem {
  lstat(path: string): Stats;
  open(path: string, flags: number, mode?: number): number;
  fstat(fd: number): Stats;
  /** Reads at the file's own position. */
  read(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  write(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  fchmod(fd: number, mode: number): void;
  close(fd: number): void;
  /** Makes the folder and its missing parents. */
  mkdir(path: string, mode: number): void;
  rename(from: string, to: string): void;
  unlink(path: string): void;
  readdir(path: string): string[];
  utimes(path: string, time: Date): void;
}

export const nodeFileSystem: FileSystem = {
  lstat: (path) => lstatSync(path),
  open: (path, flags, mode) => openSync(path, flags, mode),
  fstat: (fd) => fstatSync(fd),
  read: (fd, buffer, offset, length) => readSync(fd, buffer, offset, length, null),
  write: (fd, buffer, offset, length) => writeSync(fd, buffer, offset, length),
  fchmod: (fd, mode) => fchmodSync(fd, mode),
  close: (fd) => closeSync(fd),
  mkdir: (path, mode) => void mkdirSync(path, { recursive: true, mode }),
  rename: (from, to) => renameSync(from, to),
  unlink: (path) => unlinkSync(path),
  readdir: (path) => readdirSync(path),
  utimes: (path, time) => utimesSync(path, time, time),
};

/** The failure's message, cut to 200 characters. */
export function reason(error: unknown): string {
  return errorText(error).slice(0, 200);
}

function codeOf(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

// Without waiting, so a FIFO of that name cannot hold up a start (the flag means nothing to a regular file).
const READ_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0) | (fsConstants.O_NOCTTY ?? 0);

/**
 * A regular file's bytes when it holds at most `max`; nothing when it is not a regular file or holds more.
 * Type and size come from the open file, so a link to a FIFO or a device is refused before any read, and
 * no more than one byte past the size found is read, so a file that grows meanwhile cannot hold it up.
 * A failure to open or read throws.
 */
export function readSmallBytes(file: string, max: number, fs: FileSystem = nodeFileSystem): Buffer | undefined {
  const fd = fs.open(file, READ_FLAGS);
  try {
    const stats = fs.fstat(fd);
    if (!stats.isFile() || stats.size > max) return undefined;
    const buffer = Buffer.alloc(stats.size + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const got = fs.read(fd, buffer, filled, buffer.length - filled);
      if (got === 0) break;
      filled += got;
    }
    return filled > max ? undefined : buffer.subarray(0, filled);
  } finally {
    fs.close(fd);
  }
}

/** `readSmallBytes` read as UTF-8 text. */
export function readSmall(file: string, max: number, fs: FileSystem = nodeFileSystem): string | undefined {
  return readSmallBytes(file, max, fs)?.toString('utf8');
}

/** What is at an entry's place; `program` only when it has an `Exec` that starts one. */
export type EntryRead = { exists: false } | { exists: true; ours: boolean; program?: string };

const SOMEONE_ELSES: EntryRead = { exists: true, ours: false };

export function readEntry(file: string, fs: FileSystem = nodeFileSystem): EntryRead {
  try {
    fs.lstat(file);
  } catch (error) {
    return codeOf(error) === 'ENOENT' ? { exists: false } : SOMEONE_ELSES;
  }
  let text: string | undefined;
  try {
    text = readSmall(file, ENTRY_BYTES, fs);
  } catch {
    return SOMEONE_ELSES;
  }
  if (text === undefined) return SOMEONE_ELSES;
  const keys = entryKeys(text);
  const exec = keys.get('Exec');
  const program = exec === undefined ? undefined : execProgram(exec);
  // an empty pair of quotes starts nothing
  return program ? { exists: true, ours: keys.get(MARKER) === 'true', program } : { exists: true, ours: keys.get(MARKER) === 'true' };
}

/** Whether two paths name the same file; the integration service also counts paths that resolve alike. */
export type SamePath = (a: string, b: string) => boolean;

function sameText(a: string, b: string): boolean {
  return a === b;
}

/** How the menu stands for one copy of the app. */
export type EntryState =
  | { entry: 'none' }
  | { entry: 'here' }
  | { entry: 'elsewhere'; points?: string }
  | { entry: 'foreign'; other: string; startsThis: boolean };

/** How the menu stands for the copy at `file`, from what is at the entry's place and the other entries that start it. */
export function entryState(entry: EntryRead, file: string, others: readonly string[], same: SamePath = sameText): EntryState {
  if (!entry.exists) return others[0] === undefined ? { entry: 'none' } : { entry: 'foreign', other: others[0], startsThis: true };
  if (!entry.ours) return { entry: 'foreign', other: ENTRY_NAME, startsThis: entry.program !== undefined && same(entry.program, file) };
  if (entry.program !== undefined && same(entry.program, file)) return { entry: 'here' };
  return entry.program === undefined ? { entry: 'elsewhere' } : { entry: 'elsewhere', points: entry.program };
}

/** The file names of the other entries in the folder whose `Exec` starts `file`: another tool's, or one the person wrote. */
export function othersStarting(folder: string, file: string, same: SamePath = sameText, fs: FileSystem = nodeFileSystem): string[] {
  let names: string[];
  try {
    names = fs.readdir(folder);
  } catch {
    return [];
  }
  return names
    .sort() // by code units, the same on every machine
    .filter((name) => {
      if (!name.endsWith('.desktop') || name === ENTRY_NAME) return false;
      const read = readEntry(join(folder, name), fs);
      return read.exists && read.program !== undefined && same(read.program, file);
    });
}

export type Written = { ok: true } | { ok: false; why: string };

/**
 * Writes a file whole or not at all: into a hidden partial file beside it, made new (so a link put at that
 * name is never written through), then renamed over the file. A failure leaves the old file as it was.
 */
export function writeWhole(file: string, data: Uint8Array | string, fs: FileSystem = nodeFileSystem): Written {
  const folder = dirname(file);
  const partial = join(folder, `.${basename(file)}.${process.pid}.part`);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let fd: number | undefined;
  try {
    // readable by this user alone, as data folders should be; folders already there keep their mode
    fs.mkdir(folder, 0o700);
    try {
      fs.unlink(partial);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
    fd = fs.open(partial, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o644);
    for (let at = 0; at < bytes.length; ) at += fs.write(fd, bytes, at, bytes.length - at);
    // the mode given at creation passed through the umask
    fs.fchmod(fd, 0o644);
    const open = fd;
    fd = undefined;
    fs.close(open);
    fs.rename(partial, file);
    return { ok: true };
  } catch (error) {
    if (fd !== undefined) {
      try {
        fs.close(fd);
      } catch {
        // closing is all that is left to do with it
      }
    }
    try {
      fs.unlink(partial);
    } catch {
      // not made, or already gone
    }
    return { ok: false, why: reason(error) };
  }
}

/** Whether the file at the icon's place is exactly these bytes; missing, unreadable or too large is not. */
export function iconIs(place: string, bytes: Uint8Array, fs: FileSystem = nodeFileSystem): boolean {
  try {
    const there = readSmallBytes(place, ICON_BYTES, fs);
    return there !== undefined && Buffer.compare(there, bytes) === 0;
  } catch {
    return false;
  }
}

function notOurs(at: Places): string {
  return `${basename(at.entry)} is an entry Brevold did not write, and Brevold leaves it alone`;
}

export type EntryWritten = { ok: true; icon: boolean } | { ok: false; why: string };

/**
 * Writes our entry for the AppImage at `file`, and the icon when it is not there already; without icon
 * bytes the entry goes alone, since it matters more than its picture. `icon` says whether the icon was written.
 */
export function writeEntryAt(at: Places, file: string, iconBytes: Uint8Array | undefined, fs: FileSystem = nodeFileSystem): EntryWritten {
  const text = entryText(file);
  if (text === undefined) return { ok: false, why: entryProblem(file) ?? CANNOT_HOLD };
  const there = readEntry(at.entry, fs);
  if (there.exists && !there.ours) return { ok: false, why: notOurs(at) };
  let icon = false;
  if (iconBytes !== undefined && !iconIs(at.icon, iconBytes, fs)) {
    const written = writeWhole(at.icon, iconBytes, fs);
    if (!written.ok) return written;
    icon = true;
  }
  const written = writeWhole(at.entry, text, fs);
  return written.ok ? { ok: true, icon } : written;
}

export type EntryRefreshed = { ok: true; icon: boolean; entry: boolean } | { ok: false; why: string };

const NOTHING_REFRESHED: EntryRefreshed = { ok: true, icon: false, entry: false };

/**
 * At start, makes an entry that starts this copy this version's. An update keeps the AppImage's name, so the
 * entry still starts the right file, but its icon is still the one of the version that wrote it.
 */
export function refreshEntryAt(
  at: Places,
  file: string,
  icon: () => Uint8Array | undefined,
  same: SamePath = sameText,
  fs: FileSystem = nodeFileSystem,
): EntryRefreshed {
  // an entry that starts another copy is left alone: that copy may be another version, whose icon it is
  const there = readEntry(at.entry, fs);
  if (!there.exists || !there.ours || there.program === undefined || !same(there.program, file)) return NOTHING_REFRESHED;
  const bytes = icon();
  if (bytes === undefined || iconIs(at.icon, bytes, fs)) return NOTHING_REFRESHED;
  const iconWritten = writeWhole(at.icon, bytes, fs);
  if (!iconWritten.ok) return iconWritten;
  let text: string | undefined;
  try {
    text = readSmall(at.entry, ENTRY_BYTES, fs);
  } catch {
    return { ok: true, icon: true, entry: false }; // the entry went meanwhile: it is not written back
  }
  const wanted = entryText(file);
  if (wanted === undefined || text === undefined || text === wanted) return { ok: true, icon: true, entry: false };
  const entryWritten = writeWhole(at.entry, wanted, fs);
  return entryWritten.ok ? { ok: true, icon: true, entry: true } : entryWritten;
}

function removeIfThere(file: string, fs: FileSystem): void {
  try {
    fs.unlink(file);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

/** Removes our entry and its icon; with no entry there the icon stays, as a file of that name is not known to be ours. */
export function removeEntryAt(at: Places, fs: FileSystem = nodeFileSystem): Written {
  const there = readEntry(at.entry, fs);
  if (!there.exists) return { ok: true };
  if (!there.ours) return { ok: false, why: notOurs(at) };
  try {
    removeIfThere(at.entry, fs);
    removeIfThere(at.icon, fs);
    return { ok: true };
  } catch (error) {
    return { ok: false, why: reason(error) };
  }
}

export interface Nudging {
  /** Whether a program is installed. */
  exists(program: string): boolean;
  /** Starts a program without waiting for it; throws when it cannot start at all. */
  run(program: string, args: string[]): void;
  /** The time to give the folders; the present by default. */
  now?: Date;
  log?: (line: string) => void;
  fs?: FileSystem;
}

const KDE_CACHE_BUILDERS = ['kbuildsycoca6', 'kbuildsycoca5'];

/**
 * Asks the desktop to look at the icons again, after a write that changed the icon: only cheap, safe steps,
 * each allowed to fail. It never deletes a cache and never restarts anything.
 */
export function nudgeDesktop(icon: string, nudging: Nudging): void {
  const fs = nudging.fs ?? nodeFileSystem;
  const log = nudging.log ?? ((line: string) => console.error(line));
  const now = nudging.now ?? new Date();
  const apps = dirname(icon);
  const hicolor = dirname(dirname(apps));
  // KDE checks its icon cache against the theme folders' times, and a file written inside a folder
  // changes that folder's time alone
  for (const folder of [hicolor, apps]) {
    try {
      fs.utimes(folder, now);
    } catch {
      // not there, or not ours to change
    }
  }
  const start = (program: string, args: string[]) => {
    try {
      nudging.run(program, args);
    } catch (error) {
      log(`[menu] could not start ${program}: ${reason(error)}`);
    }
  };
  // Where there is no cache GTK reads the folders and has nothing stale; one made here would hide the
  // icons other programs put there later without updating it.
  if (nudging.exists('gtk-update-icon-cache') && holds(join(hicolor, 'icon-theme.cache'), fs)) {
    start('gtk-update-icon-cache', ['-q', '-t', hicolor]);
  }
  const kde = KDE_CACHE_BUILDERS.find((program) => nudging.exists(program));
  if (kde !== undefined) start(kde, ['--noincremental']);
}

function holds(path: string, fs: FileSystem): boolean {
  try {
    fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

export interface Aside {
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  start?: StartAside;
}

/**
 * Starts a program in the background, from an argument list, with none of this AppImage's paths in its
 * environment; it is not waited for and does not hold the shell open. A start that fails at once throws.
 */
export function runAside(program: string, args: string[], aside: Aside = {}): void {
  const log = aside.log ?? ((line: string) => console.error(line));
  const start = aside.start ?? nodeSpawn;
  const child = start(program, args, { detached: true, stdio: 'ignore', env: relaunchEnv(aside.env ?? process.env) });
  child.on('error', (error) => log(`[menu] ${program} failed: ${reason(error)}`));
  child.unref();
}

/** The nudge the app hands to the integration service: installed means on the shell's PATH. */
export function desktopNudge(onPath: OnPath, aside: Aside = {}): (icon: string) => void {
  return (icon) =>
    nudgeDesktop(icon, {
      exists: onPath,
      run: (program, args) => runAside(program, args, aside),
      ...(aside.log ? { log: aside.log } : {}),
    });
}
