import { spawn as nodeSpawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants as fsConstants,
  fchmodSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeSync,
  type Stats,
} from 'node:fs';
import {
  copyFile,
  lstat as lstatAsync,
  open as openAsync,
  rename as renameAsync,
  stat as statAsync,
  unlink as unlinkAsync,
  type FileHandle,
} from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { EventRecord } from '../model/protocol';
import { errorText } from '../model/values';
import { readAppImage, type AppImageAnswer } from './appimage-file';
import type { OnPath } from './clean-launch';
import { entryKeys, escapeString, execLine, execProgram } from './desktop-file';
import { onPath } from './programs';
import { isNewer } from './releases';
import { dropLeftovers, relaunchEnv, restartAs, type QuittingApp, type StartAside, type UpdateFiles } from './updater';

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
  /** Follows links. */
  stat(path: string): Stats;
  realpath(path: string): string;
  /** Throws when the path may not be used so (`X_OK`: run as a program). */
  access(path: string, mode: number): void;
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
  stat: (path) => statSync(path),
  realpath: (path) => realpathSync(path),
  access: (path, mode) => accessSync(path, mode),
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

// The service: which AppImage this process runs from and what kind of folder holds it, the entry pointed
// at this copy at each start where that is right, and adding, removing and the move into ~/Applications
// when a window asks. Only a packaged AppImage on Linux is served; every other copy says so once.

export interface Integration {
  /** The AppImage's path now (the new one after a move), or nothing when this process runs from none. */
  file(): string | undefined;
  /** Whether a move runs; still true once its restart began. */
  busy(): boolean;
  add(): void;
  remove(): void;
  move(options: { replace: boolean }): Promise<void>;
  dismiss(): void;
}

/** The desktop host's application, as far as the service needs it. */
export interface IntegrationApp {
  version: string;
  /** Whether this copy runs packaged: a copy run from the source never looks after a menu entry. */
  packaged: boolean;
  /** The Downloads folder the user's folder settings name, or the home folder when none is set; may fail. */
  downloads(): string | undefined;
  /** Ends the app as any quit does; a restart asks for it once the new copy's waiter is on its way. */
  quit(): void;
}

/** How a move puts the file at its target; a test hands in renames across file systems and removals that fail. */
export interface MoveWays {
  /** Whether what is at the target now may be replaced; only nothing at all, by default. */
  mayReplace?(to: string): Promise<boolean>;
  rename?(from: string, to: string): Promise<void>;
  /** Copies to a new file, failing when something is at its name. */
  copy?(from: string, to: string): Promise<void>;
  remove?(file: string): Promise<void>;
  /** A path as the user is shown it. */
  show?(path: string): string;
}

export interface IntegrationOptions {
  app: IntegrationApp;
  emit(event: EventRecord): void;
  /** The shipped icon, read whole each time it is written. */
  icon: string;
  onPath?: OnPath;
  env?: NodeJS.ProcessEnv;
  home?: string;
  platform?: NodeJS.Platform;
  execPath?: string;
  /** Called with the icon's path after each write that changed it; nothing by default, so only the app starts a desktop's programs. */
  nudge?: (icon: string) => void;
  log?: (line: string) => void;
  fs?: FileSystem;
  moving?: Pick<MoveWays, 'rename' | 'copy' | 'remove'>;
  /** Starts the new copy and quits: nothing when that is on its way, else why not (`restartAs` by default). */
  restart?: (app: QuittingApp, file: string) => string | undefined;
}

export type FolderKind = 'applications' | 'downloads' | 'temporary' | 'elsewhere';

export interface KnownFolders {
  applications: string;
  downloads: string;
  temporary: readonly string[];
  home: string;
}

/** Whether `path` is `folder` or lies inside it; both absolute. */
function within(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  return rest === '' || (rest !== '..' && !rest.startsWith('../') && !isAbsolute(rest));
}

/** The real path, or the absolute form of one that cannot be resolved. */
function realOrAbsolute(path: string, fs: FileSystem = nodeFileSystem): string {
  try {
    return fs.realpath(path);
  } catch {
    return resolve(path);
  }
}

/** Two paths are the same when their texts are, or when they resolve alike. */
export function samePath(a: string, b: string, fs: FileSystem = nodeFileSystem): boolean {
  return a === b || realOrAbsolute(a, fs) === realOrAbsolute(b, fs);
}

export interface RunningProgram {
  appImage?: string;
  appDir?: string;
  execPath?: string;
}

/**
 * Whether this process runs from the AppImage its runtime names. A program started from a shell that
 * another AppImage opened inherits that one's `APPIMAGE`, and must never move or point the menu at it.
 */
export function runsFrom(running: RunningProgram, real: (path: string) => string = realOrAbsolute): boolean {
  const { appImage, appDir, execPath } = running;
  if (!appImage || !appDir || !execPath || !isAbsolute(appImage) || !isAbsolute(appDir)) return false;
  return within(real(execPath), real(appDir));
}

/** The kind of the folder an AppImage lies in, all paths resolved. */
export function folderKind(dir: string, known: KnownFolders): FolderKind {
  if (dir === known.applications) return 'applications';
  if (within(dir, known.downloads)) return 'downloads';
  // On a live system the home folder itself lies in a temporary folder; that makes nothing of the home
  // temporary, or ~/Applications would be too and a move there pointless.
  const inHome = within(dir, known.home);
  const temporary = known.temporary.some((folder) => within(dir, folder) && !(inHome && within(known.home, folder)));
  return temporary ? 'temporary' : 'elsewhere';
}

/** The Downloads folder: the one named, unless none is or it is the home folder, the host's answer when none is set. */
export function downloadsFolder(named: string | undefined, home: string, same: SamePath = samePath): string {
  return named && isAbsolute(named) && !same(named, home) ? named : join(home, 'Downloads');
}

/** The system's temporary folder (as Node finds it, from the environment given), /tmp, /var/tmp and /dev/shm, each once. */
export function temporaryFolders(env: NodeJS.ProcessEnv): string[] {
  const given = (env.TMPDIR || env.TMP || env.TEMP || '').replace(/(.)\/+$/, '$1');
  return [...new Set([isAbsolute(given) ? given : '/tmp', '/tmp', '/var/tmp', '/dev/shm'])];
}

/** A path as the user is shown it: the home folder as "~". */
export function shownPath(path: string, home: string): string {
  if (path === home) return '~';
  return within(path, home) ? `~/${relative(home, path)}` : path;
}

/**
 * The Downloads folder the user's folder settings (user-dirs.dirs) name, read as the desktop reads them:
 * the last line that sets it, "$HOME" or an absolute path; the home folder when none is set or the file
 * cannot be read.
 */
export function userDownloads(env: NodeJS.ProcessEnv, home: string, read: (file: string) => string = (file) => readFileSync(file, 'utf8')): string {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  let text: string;
  try {
    text = read(join(config, 'user-dirs.dirs'));
  } catch {
    return home;
  }
  let named: string | undefined;
  for (const line of text.split('\n')) {
    const value = /^[ \t]*XDG_DOWNLOAD_DIR[ \t]*=[ \t]*"((?:[^"\\]|\\.)*)"/.exec(line)?.[1];
    if (value === undefined) continue;
    const unescaped = value.replace(/\\(.)/g, '$1');
    if (unescaped === '$HOME' || unescaped.startsWith('$HOME/')) named = home + unescaped.slice('$HOME'.length);
    else if (unescaped.startsWith('/')) named = unescaped;
  }
  return named ?? home;
}

export interface RepointFacts {
  entry: EntryRead;
  file: string;
  folder: FolderKind;
  /** Whether a path is still a regular file. */
  stillThere(path: string): boolean;
  same: SamePath;
}

/**
 * Whether a start points the system's own entry at this copy. A copy in Downloads or a temporary folder is
 * likely to be deleted, so an entry that starts a file still there is left for it, and this copy is offered
 * the move instead; so a file moved by hand keeps its entry.
 */
export function shouldRepoint({ entry, file, folder, stillThere, same }: RepointFacts): boolean {
  if (!entry.exists || !entry.ours) return false;
  if (entry.program !== undefined && same(entry.program, file)) return false;
  const passing = folder === 'downloads' || folder === 'temporary';
  return !(passing && entry.program !== undefined && stillThere(entry.program));
}

/** What is at a move's target, looked at without following a link. */
export type AtTarget = { kind: 'nothing' } | { kind: 'file'; read: AppImageAnswer | undefined } | { kind: 'other' };

export async function describe(path: string, read: (file: string) => Promise<AppImageAnswer | undefined> = readAppImage): Promise<AtTarget> {
  let stats: Stats;
  try {
    stats = await lstatAsync(path);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return { kind: 'nothing' };
    throw error;
  }
  return stats.isFile() ? { kind: 'file', read: await read(path) } : { kind: 'other' };
}

/** The AppImage already at a move's target: its version when it says one, and whether that is newer. */
export interface Existing {
  version?: string;
  newer: boolean;
}

export type TargetDecision = { decision: 'go' } | { decision: 'refuse'; why: string } | { decision: 'ask'; existing: Existing };

export function targetDecision(existing: AtTarget, current: string): TargetDecision {
  if (existing.kind === 'nothing') return { decision: 'go' };
  if (existing.kind === 'other') return { decision: 'refuse', why: 'something of that name is there that is not a file, so Brevold leaves it alone' };
  if (!existing.read?.brevold) return { decision: 'refuse', why: 'a file of that name is there, and it is not a Brevold AppImage, so Brevold leaves it alone' };
  const version = existing.read.version;
  return { decision: 'ask', existing: version === undefined ? { newer: false } : { version, newer: isNewer(version, current) } };
}

/** The shipped icon's bytes, read whole; nothing, logged, when it cannot be read, and the entry then goes without. */
export function iconBytes(icon: string, log: (line: string) => void, fs: FileSystem = nodeFileSystem): Uint8Array | undefined {
  let why: string;
  try {
    const bytes = readSmallBytes(icon, ICON_BYTES, fs);
    if (bytes !== undefined) return bytes;
    why = `${icon} is not a file of at most 1 MiB`;
  } catch (error) {
    why = reason(error);
  }
  log(`[menu] the icon is missing, so the entry has none: ${why}`);
  return undefined;
}

const PROBE_TEXT = Buffer.from('#!/bin/sh\n');

/**
 * Why programs cannot run from a folder, or nothing when they can: on a file system mounted without
 * execution a moved copy would start nothing, the old file gone. A folder that cannot be written to
 * answers nothing here; the move reports that itself.
 */
export function cannotRunIn(dir: string, show: (path: string) => string = (path) => path, fs: FileSystem = nodeFileSystem): string | undefined {
  const probe = join(dir, `.brevold-exec-check-${process.pid}`);
  let fd: number | undefined;
  try {
    fd = fs.open(probe, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o700);
  } catch {
    return undefined;
  }
  try {
    for (let at = 0; at < PROBE_TEXT.length; ) at += fs.write(fd, PROBE_TEXT, at, PROBE_TEXT.length - at);
    // the mode given at creation passed through the umask
    fs.fchmod(fd, 0o700);
    const open = fd;
    fd = undefined;
    fs.close(open);
    try {
      fs.access(probe, fsConstants.X_OK);
      return undefined;
    } catch {
      return `programs cannot run from ${show(dir)}: its file system does not allow it`;
    }
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) {
      try {
        fs.close(fd);
      } catch {
        // closing is all that is left to do with it
      }
    }
    try {
      fs.unlink(probe);
    } catch {
      // gone already
    }
  }
}

export type Moved = { ok: true; how: 'renamed' | 'copied'; kept?: string } | { ok: false; why: string };

/** Only nothing at all at the path may be replaced: the default never replaces anything. */
export async function nothingAt(path: string): Promise<boolean> {
  try {
    await lstatAsync(path);
    return false;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return true;
    throw error;
  }
}

const COPY_REPLACED = 'the copy was replaced while it was being checked; nothing was moved';

class MoveRefused extends Error {}

/**
 * Moves a file to `to`: renamed when it can be; across file systems copied beside the target, checked and
 * renamed over it, and only then the old file removed. What is at the target is asked about before the
 * first rename and again right before the copy's, so a file put there meanwhile is never replaced.
 */
export async function moveFile(from: string, to: string, ways: MoveWays = {}): Promise<Moved> {
  const mayReplace = ways.mayReplace ?? nothingAt;
  const rename = ways.rename ?? renameAsync;
  const show = ways.show ?? ((path: string) => path);
  const notAsked = `${basename(to)} in ${show(dirname(to))} is not what was asked about; nothing was replaced`;
  try {
    if (!(await mayReplace(to))) return { ok: false, why: notAsked };
    await rename(from, to);
    return { ok: true, how: 'renamed' };
  } catch (error) {
    if (codeOf(error) !== 'EXDEV') return { ok: false, why: reason(error) };
  }
  const copied = await copyOver(from, to, {
    mayReplace: async (path) => {
      if (!(await mayReplace(path))) throw new MoveRefused(notAsked);
    },
    rename,
    copy: ways.copy ?? ((source, target) => copyFile(source, target, fsConstants.COPYFILE_EXCL)),
  });
  if (!copied.ok) return copied;
  await flushFolder(dirname(to));
  try {
    await (ways.remove ?? unlinkAsync)(from);
  } catch (error) {
    // the checked copy is in place, and the old file still runs
    return { ok: true, how: 'copied', kept: reason(error) };
  }
  return { ok: true, how: 'copied' };
}

interface CopyWays {
  mayReplace(to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

interface Identity {
  dev: number;
  ino: number;
}

/** The file copied to a hidden name beside the target, checked, and renamed over it; on any failure the copy goes and nothing moved. */
async function copyOver(from: string, to: string, ways: CopyWays): Promise<{ ok: true } | { ok: false; why: string }> {
  const part = join(dirname(to), `.${basename(to)}.part`);
  let copied = false;
  let identity: Identity | undefined;
  try {
    try {
      await unlinkAsync(part);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
    // fails when something is at that name by now: a link put there would be written through
    await ways.copy(from, part);
    copied = true;
    const original = await statAsync(from);
    const handle = await openAsync(part, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    try {
      await handle.chmod(original.mode & 0o777);
      const made = await handle.stat();
      identity = { dev: made.dev, ino: made.ino };
      await handle.sync();
      if (made.size !== original.size) throw new MoveRefused(`the copy has ${made.size} bytes where the original has ${original.size}`);
      const [copyDigest, originalDigest] = await Promise.all([digestOf(handle), digestOfFile(from)]);
      if (copyDigest !== originalDigest) throw new MoveRefused('the copy is not the same as the original');
    } finally {
      await handle.close();
    }
    await ways.mayReplace(to);
    const now = await lstatAsync(part).catch(() => undefined);
    if (!now?.isFile() || now.dev !== identity.dev || now.ino !== identity.ino) throw new MoveRefused(COPY_REPLACED);
    await ways.rename(part, to);
    return { ok: true };
  } catch (error) {
    if (copied) await removeCopy(part, identity);
    return { ok: false, why: reason(error) };
  }
}

/** Removes the copy, but never what someone put at its name in its place. */
async function removeCopy(part: string, identity: Identity | undefined): Promise<void> {
  try {
    if (identity !== undefined) {
      const now = await lstatAsync(part);
      if (now.dev !== identity.dev || now.ino !== identity.ino) return;
    }
    await unlinkAsync(part);
  } catch {
    // gone already
  }
}

const DIGEST_CHUNK = 1024 * 1024;

/** SHA-512 of an open file, read a chunk at a time so the windows never wait on it. */
async function digestOf(handle: FileHandle): Promise<string> {
  const hash = createHash('sha512');
  const buffer = Buffer.alloc(DIGEST_CHUNK);
  for (let position = 0; ; ) {
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) return hash.digest('hex');
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
}

async function digestOfFile(file: string): Promise<string> {
  const handle = await openAsync(file, fsConstants.O_RDONLY);
  try {
    return await digestOf(handle);
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's names to the disk; a file system that refuses is ignored, as the rename stands either way. */
async function flushFolder(dir: string): Promise<void> {
  try {
    const handle = await openAsync(dir, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not every file system flushes a folder
  }
}

/** Removes the updater's unfinished downloads beside an AppImage moved away: nothing would meet them again. */
export function dropUpdateDownloads(file: string, files?: UpdateFiles): void {
  dropLeftovers(file, files);
}

function isRegularFile(path: string, fs: FileSystem): boolean {
  try {
    return fs.stat(path).isFile();
  } catch {
    return false;
  }
}

type Phase = 'idle' | 'ask' | 'working' | 'restarting' | 'failed' | 'moved';
type Step = 'add' | 'remove' | 'move';

/** What an action adds to the state it says. */
interface Next {
  phase: Phase;
  step?: Step;
  why?: string;
  existing?: Existing;
  kept?: string;
  unwritten?: string;
}

function nextFields(next: Next): Record<string, unknown> {
  const fields: Record<string, unknown> = { phase: next.phase };
  if (next.step !== undefined) fields.step = next.step;
  for (const name of ['why', 'kept', 'unwritten'] as const) {
    const text = next[name];
    if (text !== undefined) fields[name] = text.slice(0, 200);
  }
  if (next.existing !== undefined) fields.existing = next.existing;
  return fields;
}

const DOES_NOTHING: Omit<Integration, 'file'> = { busy: () => false, add() {}, remove() {}, move: async () => {}, dismiss() {} };

export function startIntegration(options: IntegrationOptions): Integration {
  const { app, emit } = options;
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  const fs = options.fs ?? nodeFileSystem;
  const log = options.log ?? ((line: string) => console.error(line));
  const lookUp = options.onPath ?? ((program: string) => onPath(program, env, platform));
  const nudge = options.nudge ?? (() => {});
  const restart = options.restart ?? ((quitting: QuittingApp, file: string) => restartAs(quitting, file, lookUp, { env, system: platform, log }));
  const real = (path: string) => realOrAbsolute(path, fs);

  // 1–2: an AppImage only when packaged, on Linux, and this very program runs from its mount
  const running = { appImage: env.APPIMAGE, appDir: env.APPDIR, execPath: options.execPath ?? process.execPath };
  const appImage = app.packaged && platform === 'linux' && runsFrom(running, real) ? running.appImage : undefined;
  if (appImage === undefined || !home || !isAbsolute(home)) {
    emit({ event: 'integration_state', available: false });
    return { file: () => appImage, ...DOES_NOTHING };
  }

  // 3: the places, and the Downloads folder asked for once
  const homeReal = real(home);
  const at = places(env, homeReal);
  let named: string | undefined;
  try {
    named = app.downloads();
  } catch {
    named = undefined;
  }
  const same: SamePath = (a, b) => samePath(a, b, fs);
  const downloads = downloadsFolder(named, homeReal, same);
  const temporary = temporaryFolders(env);
  // resolved at each look: ~/Applications may be made, or a link put in its place, while the app runs
  const known = (): KnownFolders => ({
    applications: real(at.applications),
    downloads: real(downloads),
    temporary: [...new Set(temporary.map(real))],
    home: homeReal,
  });
  const show = (path: string) => {
    const byText = shownPath(path, home);
    return byText !== path ? byText : shownPath(path, homeReal);
  };

  let file = appImage;
  let busy = false;
  let deciding = false;
  let askedAbout: string | undefined;

  const icon = () => iconBytes(options.icon, log, fs);
  const nudged = (written: boolean) => {
    if (!written) return;
    try {
      nudge(at.icon);
    } catch (error) {
      log(`[menu] could not ask the desktop to look at the icon again: ${reason(error)}`);
    }
  };
  // the folder this copy lies in must resolve: a kind told of another folder would be wrong
  const kindHere = () => folderKind(fs.realpath(dirname(file)), known());

  function look(): { fields: Record<string, unknown>; state: EntryState } {
    const folder = kindHere();
    const entry = readEntry(at.entry, fs);
    const others = entry.exists ? [] : othersStarting(dirname(at.entry), file, same, fs);
    const state = entryState(entry, file, others, same);
    const fields: Record<string, unknown> = { file, shown: show(file), folder, target: show(at.applications), version: app.version, ...state };
    if (state.entry === 'elsewhere' && state.points !== undefined) fields.points = show(state.points);
    return { fields, state };
  }

  function say(next: Next): void {
    let looked: Record<string, unknown>;
    try {
      looked = look().fields;
    } catch (error) {
      log(`[menu] could not look at the menu entry: ${reason(error)}`);
      looked = { file, shown: show(file) };
    }
    emit({ event: 'integration_state', available: true, ...looked, ...nextFields(next) });
  }

  // 4: the system's entry pointed here, where that is right
  try {
    const entry = readEntry(at.entry, fs);
    if (shouldRepoint({ entry, file, folder: kindHere(), stillThere: (path) => isRegularFile(path, fs), same })) {
      const written = writeEntryAt(at, file, icon(), fs);
      if (written.ok) {
        nudged(written.icon);
        log(`[menu] Brevold's menu entry started ${(entry.exists && entry.program) || 'nothing'}; it starts ${file} now`);
      } else {
        log(`[menu] could not point the menu entry at this copy: ${written.why}`);
      }
    }
  } catch (error) {
    log(`[menu] could not point the menu entry at this copy: ${reason(error)}`);
  }

  // 5: an update keeps the file's name, so the entry still starts it, but its icon is the old version's
  try {
    const refreshed = refreshEntryAt(at, file, icon, same, fs);
    if (!refreshed.ok) {
      log(`[menu] could not bring the menu entry's icon up to date: ${refreshed.why}`);
    } else if (refreshed.icon) {
      log(`[menu] the menu entry's icon was another version's; it is this one's now${refreshed.entry ? ', and so is the entry' : ''}`);
      nudged(true);
    }
  } catch (error) {
    log(`[menu] could not bring the menu entry's icon up to date: ${reason(error)}`);
  }

  // 6
  say({ phase: 'idle' });

  /** Makes ~/Applications and puts the file there, replacing only what the decision allows at that moment. */
  async function putInPlace(target: string, answered: boolean): Promise<Moved> {
    try {
      fs.mkdir(at.applications, 0o755);
      const refused = cannotRunIn(at.applications, show, fs);
      if (refused !== undefined) return { ok: false, why: refused };
      return await moveFile(file, target, {
        ...options.moving,
        show,
        mayReplace: async (to) => {
          const decision = targetDecision(await describe(to), app.version);
          return decision.decision === 'go' || (decision.decision === 'ask' && answered);
        },
      });
    } catch (error) {
      return { ok: false, why: reason(error) };
    }
  }

  async function moveHere(replace: boolean): Promise<void> {
    if (same(dirname(file), at.applications)) return say({ phase: 'idle' });
    const target = join(at.applications, basename(file));
    let state: EntryState | undefined;
    try {
      state = look().state;
    } catch {
      state = undefined; // the move looks at what it needs again as it goes
    }
    if (state?.entry === 'foreign' && state.startsThis) {
      return say({
        phase: 'failed',
        step: 'move',
        why: `${state.other}, an entry Brevold did not write, starts this copy from here, and moving it would break that entry`,
      });
    }
    const answered = replace && askedAbout === target;
    askedAbout = undefined;
    let decision: TargetDecision;
    try {
      decision = targetDecision(await describe(target), app.version);
    } catch (error) {
      return say({ phase: 'failed', step: 'move', why: reason(error) });
    }
    if (decision.decision === 'refuse') return say({ phase: 'failed', step: 'move', why: `${decision.why} (${show(target)})` });
    if (decision.decision === 'ask' && !answered) {
      askedAbout = target;
      return say({ phase: 'ask', step: 'move', existing: decision.existing });
    }

    // an update renamed over the old place during the copy would be lost: the shell installs none while busy
    busy = true;
    say({ phase: 'working', step: 'move' });
    const from = file;
    const moved = await putInPlace(target, answered);
    if (!moved.ok) {
      busy = false;
      return say({ phase: 'failed', step: 'move', why: moved.why });
    }
    file = target;
    log(`[menu] moved ${from} to ${target} (${moved.how})`);
    dropUpdateDownloads(from);

    let unwritten: string | undefined;
    const written = writeEntryAt(at, file, icon(), fs);
    if (written.ok) {
      nudged(written.icon);
    } else {
      unwritten = written.why;
      log(`[menu] moved, but the entry could not be written: ${written.why}`);
    }

    // said as the quit begins: once it has, the windows are going and would hear nothing more
    let restarting = false;
    const quitting: QuittingApp = {
      quit() {
        restarting = true;
        say({ phase: 'restarting', kept: moved.kept });
        app.quit();
      },
    };
    let why: string | undefined;
    try {
      why = restart(quitting, file);
    } catch (error) {
      why = reason(error);
    }
    if (why === undefined) {
      if (!restarting) say({ phase: 'restarting', kept: moved.kept });
      return;
    }
    busy = false;
    log(`[menu] moved, but Brevold could not start itself again: ${why}`);
    say({ phase: 'moved', why, kept: moved.kept, unwritten });
  }

  return {
    file: () => file,
    busy: () => busy,
    add() {
      if (busy) return;
      const written = writeEntryAt(at, file, icon(), fs);
      if (!written.ok) return say({ phase: 'failed', step: 'add', why: written.why });
      nudged(written.icon);
      say({ phase: 'idle' });
    },
    remove() {
      if (busy) return;
      // removing asks the desktop for nothing: menus watch the folder and drop the entry themselves
      const removed = removeEntryAt(at, fs);
      say(removed.ok ? { phase: 'idle' } : { phase: 'failed', step: 'remove', why: removed.why });
    },
    async move({ replace }) {
      // a second move while one is still deciding about its target is as one while busy
      if (busy || deciding) return;
      deciding = true;
      try {
        await moveHere(replace === true);
      } finally {
        deciding = false;
      }
    },
    dismiss() {
      askedAbout = undefined;
      if (!busy) say({ phase: 'idle' });
    },
  };
}
