import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants as fsConstants,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { readOverrides } from '../model/settings';
import type { EventRecord } from '../model/protocol';
import { errorText, isRecord } from '../model/values';
import { cleanLaunchAfter, type OnPath } from './clean-launch';
import { onPath } from './programs';
import { RELEASE_KEY, RELEASE_KEY_IS_PLACEHOLDER } from './release-key';
import { hasSha512, isNewer, isPlainVersion, readListing, releaseFile, signedFor, type ReleaseSystem } from './releases';

// The updater keeps a packaged copy current. The sign-ins kept on this computer carry moderator rights, so
// nothing the release server says unsigned decides what is fetched or installed, and nothing installs until
// the user asks for it.

/** The release server's host, fixed at build time; BREVOLD_UPDATE_FEED names another feed. */
const RELEASE_HOST = 'releases.brevold.invalid';

export interface Target {
  feed: string;
  listing: string;
}

export const TARGETS: Readonly<Record<ReleaseSystem, Target>> = Object.freeze({
  'linux-x64': { feed: `https://${RELEASE_HOST}/linux`, listing: 'latest-linux.yml' },
  'win32-x64': { feed: `https://${RELEASE_HOST}/windows`, listing: 'latest.yml' },
});

export const FIRST_CHECK_MS = 60_000;
export const EVERY_MS = 24 * 60 * 60 * 1000;
export const LISTING_BYTES = 64 * 1024;
export const LISTING_MS = 15_000;
export const RELEASE_BYTES = 600 * 1024 * 1024;
export const STALL_MS = 60_000;
export const DOWNLOAD_MS = 60 * 60 * 1000;
const REASON_CHARACTERS = 200;

/** On Windows, what says an install was under way when this copy quit for the installer. */
export const INSTALL_NOTE = 'installing.json';

// "/S" silent; "--updated" gives the app a moment to close before the installer closes it; "--force-run"
// starts the new version once it is done.
export const INSTALLER_ARGS: readonly string[] = Object.freeze(['/S', '--updated', '--force-run']);

export type UpdatePhase = 'unavailable' | 'idle' | 'checking' | 'current' | 'downloading' | 'ready' | 'installing' | 'installed' | 'refused' | 'failed';
export type UpdateStep = 'check' | 'download' | 'install';

/** The updater's whole state, sent as the kept `update_state` event at each change. */
export interface UpdateState extends EventRecord {
  event: 'update_state';
  current: string;
  phase: UpdatePhase;
  why?: string;
  version?: string;
  step?: UpdateStep;
  /** When the last check ended, in milliseconds since the epoch. */
  checked_at?: number;
}

/** The fields a change names; one named as undefined is cleared. */
export type StateChange = Partial<Omit<UpdateState, 'event' | 'current'>>;

export interface Updates {
  check(): Promise<EventRecord>;
  install(): Promise<boolean>;
}

export interface UpdatesHandle extends Updates {
  /** Stops the schedule and a download on its way. */
  dispose(): void;
}

/** The system's name as the releases know it: the platform and the processor joined by a hyphen. */
function systemName(platform: string = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

function targetOf(system: string): Target | undefined {
  return new Map<string, Target>(Object.entries(TARGETS)).get(system);
}

/** Where this system's listings are: `BREVOLD_UPDATE_FEED` when it says one, else the built-in feed, without trailing slashes. */
export function feedFor(system: string, env: NodeJS.ProcessEnv): string {
  const target = targetOf(system);
  if (!target) return '';
  return (env.BREVOLD_UPDATE_FEED || target.feed).replace(/\/+$/, '');
}

/** Whether scheduled checks run: the global value of `updates.check` in the kept settings is anything but false. */
export function updatesWanted(settings: EventRecord | undefined): boolean {
  return readOverrides(settings?.settings).global?.['updates.check'] !== false;
}

export interface CopyFacts {
  packaged: boolean;
  system: string;
  feed: string;
  appImage: string | undefined;
  /** The program file this copy runs as. */
  execPath: string;
  /** The release key's public half; the built-in one by default. */
  key?: string;
}

/** Why this copy cannot update itself, or nothing when it can. */
export function cannotUpdate(facts: CopyFacts, exists: (file: string) => boolean = existsSync): string | undefined {
  if (!facts.packaged) return 'it runs from the source';
  if (!targetOf(facts.system) || facts.feed === '') return 'there are no updates for this system';
  if (facts.system.startsWith('win32-')) {
    // the installer leaves its uninstaller beside the program; a copy started from the unpacked build has
    // none, and an update would install a second copy somewhere else
    const uninstaller = join(dirname(facts.execPath), `Uninstall ${basename(facts.execPath)}`);
    if (!exists(uninstaller)) return 'it was not installed with the Brevold installer';
  } else if (!facts.appImage || !isAbsolute(facts.appImage)) {
    return 'it is not an AppImage';
  }
  if ((facts.key ?? RELEASE_KEY) === RELEASE_KEY && RELEASE_KEY_IS_PLACEHOLDER) {
    return 'this build holds no release key, so it cannot check for updates';
  }
  return undefined;
}

/** After an unfinished Windows install: the state to show, or nothing when the update went in. */
export function installOutcome(note: unknown, current: string): StateChange | undefined {
  if (!isRecord(note) || typeof note.to !== 'string' || !isNewer(note.to, current)) return undefined;
  return { phase: 'failed', step: 'install', version: note.to, why: `the installer stopped before it finished; this is still ${current}` };
}

// The web: one GET each, through one client that holds its trust.

export interface WebAnswer {
  status: number;
  body: Readable;
}

/** One GET, answered once the head has come; it rejects when no answer comes. Redirects are not followed. */
export type WebGet = (url: string, signal: AbortSignal) => Promise<WebAnswer>;

export interface Trust {
  /** Certificates trusted in place of the system's: a test's own server. */
  ca?: string | Buffer;
  /** Plain HTTP as well, for a test where TLS is beside the point. */
  plain?: boolean;
}

// The client unpacks nothing, so a packed body could not be held to its size: ask for it unpacked. No
// cache between here and the server may answer for it either.
const HEADERS = { 'accept-encoding': 'identity', 'cache-control': 'no-cache, no-store', pragma: 'no-cache' };

/** HTTPS with the system's certificates, or with those trusted instead; certificate checks stay on. */
export function webClient(trust: Trust = {}): WebGet {
  const agent = new Agent(trust.ca === undefined ? {} : { ca: trust.ca });
  return (url, signal) =>
    new Promise<WebAnswer>((settle, fail) => {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        fail(new Error(`${url} is not a web address`));
        return;
      }
      let request: ClientRequest;
      if (address.protocol === 'https:') request = httpsRequest(address, { method: 'GET', headers: HEADERS, signal, agent });
      else if (address.protocol === 'http:' && trust.plain === true) request = httpRequest(address, { method: 'GET', headers: HEADERS, signal });
      else {
        fail(new Error(`${url} is not an HTTPS address`));
        return;
      }
      // a failure after the answer came is the body's; this one only keeps it from going unheard
      request.on('error', fail);
      request.once('response', (response) => settle({ status: response.statusCode ?? 0, body: response }));
      request.end();
    });
}

function hasBody(status: number): boolean {
  return status >= 200 && status < 300 && status !== 204 && status !== 205;
}

export type Fetched = { ok: true; bytes: Buffer } | { ok: false; why: string };

/** A listing or its signature: the bytes as served, never more than a listing can hold, within 15 s. */
export async function fetchText(url: string, get: WebGet = webClient()): Promise<Fetched> {
  const controller = new AbortController();
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    controller.abort();
  }, LISTING_MS);
  try {
    const answer = await get(url, controller.signal);
    if (!hasBody(answer.status)) {
      answer.body.destroy();
      return { ok: false, why: `${url} answered ${answer.status}` };
    }
    const pieces: Buffer[] = [];
    let size = 0;
    for await (const piece of answer.body as AsyncIterable<Buffer | string>) {
      const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
      size += bytes.length;
      // leaving the loop ends the body
      if (size > LISTING_BYTES) return { ok: false, why: `${url} is larger than any listing` };
      pieces.push(bytes);
    }
    return { ok: true, bytes: Buffer.concat(pieces) };
  } catch (error) {
    return { ok: false, why: late ? `${url} did not answer within 15 seconds` : errorText(error) };
  } finally {
    clearTimeout(timer);
  }
}

// The files: one seam, so a test can say a folder is not writable even when it runs as root.

export interface UpdateFiles {
  /** Whether this user may make and rename files in the folder. */
  writable(folder: string): boolean;
  list(folder: string): string[];
  /** Removes a file; one that is not there counts as removed. */
  remove(file: string): void;
  removeFolder(folder: string): void;
  /** Makes the folder and its missing parents. */
  makeFolder(folder: string): void;
  rename(from: string, to: string): void;
  chmod(file: string, mode: number): void;
  read(file: string): string;
  write(file: string, text: string): void;
  /** A new file, made only when nothing is at its name (a link there fails it too), readable by this user alone. */
  create(file: string): Writable;
  /** Whether the file's SHA-512 digest is the one given; a file that cannot be read rejects. */
  digestIs(file: string, sha512: string): Promise<boolean>;
}

export const diskFiles: UpdateFiles = {
  writable(folder) {
    try {
      accessSync(folder, fsConstants.W_OK);
      return true;
    } catch {
      return false;
    }
  },
  list: (folder) => readdirSync(folder),
  remove(file) {
    try {
      unlinkSync(file);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
  },
  removeFolder: (folder) => rmSync(folder, { recursive: true, force: true }),
  makeFolder: (folder) => void mkdirSync(folder, { recursive: true }),
  rename: (from, to) => renameSync(from, to),
  chmod: (file, mode) => chmodSync(file, mode),
  read: (file) => readFileSync(file, 'utf8'),
  write: (file, text) => writeFileSync(file, text),
  // made new: with O_EXCL the open never follows a link at the name either
  create: (file) => createWriteStream(file, { flags: 'wx', mode: 0o600 }),
  digestIs: (file, sha512) => hasSha512(file, sha512),
};

function codeOf(error: unknown): unknown {
  return isRecord(error) ? error.code : undefined;
}

/** Removes a file if it can; one that stays is left for the next check. Never fails. */
export function drop(file: string, files: UpdateFiles = diskFiles): void {
  try {
    files.remove(file);
  } catch {
    // the next check tries again
  }
}

/**
 * Removes the hidden downloads of plain versions beside the AppImage, which a run that was closed or killed
 * during a download left: each is named for its version, so no later check would meet it again.
 */
export function dropLeftovers(appImage: string, files: UpdateFiles = diskFiles): void {
  const folder = dirname(appImage);
  const prefix = `.${basename(appImage)}.`;
  let names: string[];
  try {
    names = files.list(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.part')) continue;
    if (isPlainVersion(name.slice(prefix.length, -'.part'.length))) drop(join(folder, name), files);
  }
}

export type Downloaded = { ok: true } | { ok: false; why: string };

const STALLED = 'the download stalled';
const TOO_LONG = 'the download took over an hour';
const TOO_LARGE = 'the download is larger than any release';

function isNoRoom(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * The release into a new file at `to`, streamed and counted. A server that sends a byte a minute would
 * otherwise hold it for ever, and no check or clean-up runs while a download is on its way; so it is given
 * up after 60 s without a byte, or an hour in all. The file is the caller's to remove when this fails.
 */
export async function download(
  url: string,
  to: string,
  get: WebGet = webClient(),
  options: { files?: UpdateFiles; cancel?: AbortSignal } = {},
): Promise<Downloaded> {
  const files = options.files ?? diskFiles;
  const controller = new AbortController();
  let ended: string | undefined;
  const end = (words: string) => {
    ended ??= words;
    controller.abort();
  };
  let stall = setTimeout(() => end(STALLED), STALL_MS);
  const deadline = setTimeout(() => end(TOO_LONG), DOWNLOAD_MS);
  const cancelled = () => end('the download was stopped as Brevold quit');
  options.cancel?.addEventListener('abort', cancelled);
  try {
    if (options.cancel?.aborted) cancelled();
    const answer = await get(url, controller.signal);
    if (!hasBody(answer.status)) {
      answer.body.destroy();
      return { ok: false, why: `${url} answered ${answer.status}` };
    }
    let size = 0;
    async function* counted(source: AsyncIterable<Buffer>) {
      for await (const piece of source) {
        clearTimeout(stall);
        stall = setTimeout(() => end(STALLED), STALL_MS);
        size += piece.length;
        if (size > RELEASE_BYTES) throw new Error(TOO_LARGE);
        yield piece;
      }
    }
    // opened only now that the server has answered
    await pipeline(answer.body, counted, files.create(to), { signal: controller.signal });
    return { ok: true };
  } catch (error) {
    if (ended !== undefined) return { ok: false, why: ended };
    if (isNoRoom(error)) return { ok: false, why: `there is no room for it in ${dirname(to)}: the disk is full` };
    return { ok: false, why: errorText(error) };
  } finally {
    clearTimeout(stall);
    clearTimeout(deadline);
    options.cancel?.removeEventListener('abort', cancelled);
  }
}

/**
 * The desktop host's application, as far as the updater needs it: its version, and whether it runs packaged
 * (a copy that does not say so runs from the source and never updates itself). Only a packaged copy quits for an update.
 */
export type UpdaterApp = { version: string; packaged?: false } | { version: string; packaged: true; quit(): void };

/** Starts a program without waiting for it; Node's spawn. */
export type StartInstaller = (
  program: string,
  args: string[],
  options: SpawnOptions,
) => { unref(): void; once(event: 'spawn', fn: () => void): unknown; on(event: 'error', fn: (error: Error) => void): unknown };

export interface UpdatesOptions {
  app: UpdaterApp;
  emit(event: EventRecord): void;
  /** Whether scheduled checks run, asked at each run; yes by default, as the setting's own default says. */
  wanted?: () => boolean;
  /** The shell's PATH lookup, for the restart's waiter. */
  onPath?: OnPath;
  /** The AppImage's path now, asked at every step: it can be moved while the app runs. `APPIMAGE` by default. */
  appImage?: () => string | undefined;
  /** The HTTPS client with its trust. */
  web?: WebGet;
  /** The release key's public half; only a test hands in another. */
  key?: string;
  system?: string;
  env?: NodeJS.ProcessEnv;
  execPath?: string;
  home?: string;
  files?: UpdateFiles;
  /** Starts the Windows installer. */
  start?: StartInstaller;
  /** Restarts on the new file: nothing when that is on its way, else why not (`restartAs` by default). */
  restart?: (file: string) => string | undefined;
  log?: (line: string) => void;
}

/** What a test's own start of the shell hands in: a packaged copy, with its own release key and feed trust. */
export interface UpdatesSeam {
  packaged: boolean;
  key?: string;
  web?: WebGet;
}

interface Pending {
  file: string;
  version: string;
  sha512: string;
}

// A check answers the state unchanged from these: one is under way, or its outcome waits for the user.
const NO_CHECK_FROM: ReadonlySet<UpdatePhase> = new Set(['checking', 'downloading', 'ready', 'installing', 'installed']);

const GONE = 'the downloaded update is gone; Check now downloads it again';
const NOT_SIGNED_MATCH = 'the download does not match what was signed';

export function startUpdates(options: UpdatesOptions): UpdatesHandle {
  const { app, emit } = options;
  const env = options.env ?? process.env;
  const system = options.system ?? systemName();
  const windows = system.startsWith('win32-');
  const files = options.files ?? diskFiles;
  const get = options.web ?? webClient();
  const key = options.key ?? RELEASE_KEY;
  const log = options.log ?? ((line: string) => console.error(line));
  const appImage = options.appImage ?? (() => env.APPIMAGE || undefined);
  const lookUp = options.onPath ?? ((program: string) => onPath(program, env));
  const restart = options.restart ?? ((file: string) => (app.packaged ? restartAs(app, file, lookUp) : 'it runs from the source'));
  const start = options.start ?? nodeSpawn;
  const target = targetOf(system);
  const feed = feedFor(system, env);
  // the app's own folder: never the install folder, which the installer empties, nor the temporary
  // folder, which other people's accounts may share
  const updaterFolder = join(env.LOCALAPPDATA || join(options.home ?? homedir(), 'AppData', 'Local'), 'brevold', 'update');
  const notePath = join(updaterFolder, INSTALL_NOTE);

  const state: UpdateState = { event: 'update_state', current: app.version, phase: 'idle' };
  let disposed = false;
  let pending: Pending | undefined;
  let hold = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = new AbortController();

  const snapshot = (): UpdateState => ({ ...state });
  function change(fields: StateChange): void {
    if (disposed) return;
    for (const [name, value] of Object.entries(fields)) {
      if (value === undefined) delete state[name];
      else state[name] = name === 'why' && typeof value === 'string' ? value.slice(0, REASON_CHARACTERS) : value;
    }
    emit(snapshot());
  }

  const why = cannotUpdate({ packaged: app.packaged === true, system, feed, appImage: appImage(), execPath: options.execPath ?? process.execPath, key });
  if (why !== undefined || !target) {
    change({ phase: 'unavailable', why: why ?? 'there are no updates for this system' });
    return { check: async () => snapshot(), install: async () => false, dispose: () => void (disposed = true) };
  }
  emit(snapshot());

  if (windows) {
    let note: unknown;
    try {
      note = JSON.parse(files.read(notePath));
    } catch {
      note = undefined; // missing or unreadable: no note
    }
    // a note that stays is read again at the next start, which is harmless
    drop(notePath, files);
    const outcome = installOutcome(note, app.version);
    if (outcome) {
      change(outcome);
      hold = true;
    }
  }

  function scheduled(): void {
    if (windows && !pending && state.phase !== 'checking' && state.phase !== 'downloading') {
      try {
        files.removeFolder(updaterFolder);
      } catch {
        // the installer that started this copy may still be closing; the next run tries again
      }
    }
    let wanted = false;
    try {
      wanted = options.wanted?.() ?? true;
    } catch (error) {
      log(`[update] could not tell whether updates are wanted: ${errorText(error)}`);
    }
    if (wanted && !hold) void check();
    timer = setTimeout(scheduled, EVERY_MS);
  }
  timer = setTimeout(scheduled, FIRST_CHECK_MS);

  const failed = (step: UpdateStep, words: string) => change({ phase: 'failed', step, why: words, checked_at: Date.now() });
  const refused = (words: string) => change({ phase: 'refused', why: words, version: undefined, checked_at: Date.now() });

  async function check(): Promise<UpdateState> {
    if (NO_CHECK_FROM.has(state.phase) || disposed) return snapshot();
    // "checking" before the first wait: every further check is turned away from here on
    change({ phase: 'checking', why: undefined });
    await checking();
    return snapshot();
  }

  async function checking(): Promise<void> {
    if (!target) return;
    let step: 'check' | 'download' = 'check';
    let partial: string | undefined;
    try {
      if (!windows) {
        const image = appImage();
        // nothing of this run's can be on its way or waiting by now
        if (image) dropLeftovers(image, files);
      }
      const address = `${feed}/${target.listing}`;
      const [listing, signature] = await Promise.all([fetchText(address, get), fetchText(`${address}.sig`, get)]);
      if (!listing.ok) return failed(step, listing.why);
      if (!signature.ok) return failed(step, signature.why);
      // the signature is checked on the bytes as served, before anything is read from them
      if (!signedFor(system, listing.bytes, signature.bytes.toString('utf8'), key)) {
        return refused(`the release listing is not signed with Brevold's key for ${system}`);
      }
      const release = readListing(listing.bytes.toString('utf8'));
      const name = release ? releaseFile(system, release.version) : undefined;
      if (!release || name === undefined || release.file !== name) return refused('the release listing names no Brevold release');
      if (!isNewer(release.version, app.version)) return change({ phase: 'current', version: undefined, checked_at: Date.now() });

      let file: string;
      if (windows) {
        files.makeFolder(updaterFolder);
        file = join(updaterFolder, `${name}.part`);
      } else {
        const image = appImage();
        if (!image || !isAbsolute(image)) throw new Error('Brevold no longer knows where its AppImage is');
        const folder = dirname(image);
        if (!files.writable(folder)) {
          return change({
            phase: 'failed',
            step: 'install',
            version: release.version,
            why: `Brevold cannot replace itself in ${folder}: the folder is not writable`,
            checked_at: Date.now(),
          });
        }
        file = join(folder, `.${basename(image)}.${release.version}.part`);
      }
      files.remove(file);
      step = 'download';
      partial = file;
      change({ phase: 'downloading', version: release.version });

      const got = await download(`${feed}/${release.file}`, file, get, { files, cancel: stop.signal });
      if (!got.ok) throw new Error(got.why);
      if (!(await files.digestIs(file, release.sha512))) {
        drop(file, files);
        partial = undefined;
        return refused(NOT_SIGNED_MATCH);
      }
      let ready = file;
      if (windows) {
        // a half-downloaded installer never has the release file's own name
        ready = join(updaterFolder, name);
        files.rename(file, ready);
      } else {
        files.chmod(file, 0o755);
      }
      partial = undefined;
      pending = { file: ready, version: release.version, sha512: release.sha512 };
      change({ phase: 'ready', version: release.version, checked_at: Date.now() });
    } catch (error) {
      // a stall, a cut connection or a full disk leaves nothing behind
      if (partial !== undefined) drop(partial, files);
      failed(step, errorText(error));
    }
  }

  /** Whenever an install fails, nothing would use the download again: a check fetches it anew. */
  function installFailed(words: string): false {
    if (pending) drop(pending.file, files);
    pending = undefined;
    change({ phase: 'failed', step: 'install', why: words });
    return false;
  }

  async function install(): Promise<boolean> {
    if (state.phase !== 'ready' || !pending || disposed) return false;
    const ready = pending;
    change({ phase: 'installing' });
    // Every copy of the app this user runs shares the folder: another may have removed the file, or begun
    // a download of its own over it, since this one was checked.
    let same: boolean;
    try {
      same = await files.digestIs(ready.file, ready.sha512);
    } catch {
      return installFailed(GONE);
    }
    if (!same) {
      drop(ready.file, files);
      pending = undefined;
      change({ phase: 'refused', why: NOT_SIGNED_MATCH, version: undefined });
      return false;
    }
    return windows ? runInstaller(ready) : replaceAppImage(ready);
  }

  function replaceAppImage(ready: Pending): boolean {
    const image = appImage();
    try {
      if (!image) throw new Error('Brevold no longer knows where its AppImage is');
      files.rename(ready.file, image);
    } catch (error) {
      return installFailed(`the update could not be put in place: ${errorText(error)}`);
    }
    pending = undefined;
    const notStarted = restart(image);
    if (notStarted !== undefined) {
      // the new version is in place already and starts the next time the app does
      log(`[update] the restart could not be started: ${notStarted}`);
      change({ phase: 'installed' });
    }
    return true;
  }

  function runInstaller(ready: Pending): boolean {
    try {
      files.write(notePath, JSON.stringify({ from: app.version, to: ready.version, at: Date.now() }));
    } catch {
      // without the note an install that stops is not reported at the next start; the install goes ahead
    }
    const notStarted = (message: string) => {
      // a note left would say the install stopped, next time, which is near enough
      drop(notePath, files);
      return installFailed(`the installer could not be started: ${message}`);
    };
    try {
      const installer = start(ready.file, [...INSTALLER_ARGS], { detached: true, stdio: 'ignore' });
      installer.on('error', (error) => void notStarted(error.message));
      installer.once('spawn', () => {
        installer.unref();
        if (app.packaged) app.quit();
      });
    } catch (error) {
      return notStarted(errorText(error));
    }
    return true;
  }

  return {
    check() {
      // asked for by hand: it runs whatever the setting or the hold says
      hold = false;
      return check();
    },
    install,
    dispose() {
      disposed = true;
      clearTimeout(timer);
      stop.abort();
    },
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
