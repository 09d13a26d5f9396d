/*
 * Exercises the restart onto another program file and the whole update cycle: check, download,
 * install and schedule. The restart tests go from cleaning environment and arguments, through a
 * fake start, to one real restart in child processes. The update tests share two local servers,
 * while each Linux or Windows rig takes a feed of its own, starts an updater on it and collects
 * the emitted states for comparison. Started updaters go into a shared list that is disposed after
 * each test, so no schedule outlives its test. Tests of the schedule must fake the clock before
 * they build the rig, because the first check is timed from the start.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PassThrough, Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { CLOSE_WAIT_THEN_EXEC } from './clean-launch';
import { makeCertificate, sha512Of, signingKey, startFeedServer, type Certificate, type Feed, type FeedServer } from './fixtures/release-feed';
import { onPath } from './programs';
import { RELEASE_KEY, RELEASE_KEY_IS_PLACEHOLDER } from './release-key';
import {
  cannotUpdate,
  diskFiles,
  download,
  dropLeftovers,
  DOWNLOAD_MS,
  EVERY_MS,
  feedFor,
  fetchText,
  FIRST_CHECK_MS,
  INSTALL_NOTE,
  INSTALLER_ARGS,
  installOutcome,
  LISTING_BYTES,
  LISTING_MS,
  relaunchArgs,
  relaunchEnv,
  RELEASE_BYTES,
  restartAs,
  STALL_MS,
  startUpdates,
  TARGETS,
  updatesWanted,
  webClient,
  type CopyFacts,
  type StartAside,
  type StartInstaller,
  type UpdatesHandle,
  type UpdatesOptions,
  type WebGet,
} from './updater';

/**
 * The tests make their folders under this one, so a single removal at the end clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'brevold-restart-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * A folder that exists but holds nothing: a PATH naming it is valid, yet no program can be found
 * there, whatever the machine has installed.
 */
const EMPTY_FOLDER = mkdtempSync(join(scratch, 'no-programs-'));

/**
 * Written without a trailing slash because the cases below append to it: "/usr/bin" makes a path
 * inside the mount, while "d" or "-x" makes a neighbour that only begins with the same letters.
 */
const MOUNT = '/tmp/.mount_AbC';

describe('the environment of a program started outside this AppImage', () => {
  // Each case holds a title, the environment given and the one expected. In the second, the PATH
  // splits into five parts: one inside the mount, two empty ones, and "/usr/local/bin" and
  // "/usr/bin", which alone remain. A list left with no parts disappears as a variable instead of
  // staying behind empty.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.ProcessEnv]>([
    [
      'a PATH made only of parts inside APPDIR is removed',
      { APPDIR: MOUNT, APPIMAGE: '/home/a/B.AppImage', ARGV0: 'B.AppImage', OWD: '/home/a', PATH: `${MOUNT}/usr/bin:${MOUNT}`, HOME: '/home/a' },
      { HOME: '/home/a' },
    ],
    [
      'the parts outside APPDIR are kept in their order, empty parts dropped',
      { APPDIR: MOUNT, PATH: `${MOUNT}/usr/bin::/usr/local/bin:/usr/bin:` },
      { PATH: '/usr/local/bin:/usr/bin' },
    ],
    [
      'a part beside APPDIR whose name only begins the same (another mount) is kept',
      { APPDIR: MOUNT, PATH: `${MOUNT}d/usr/bin:${MOUNT}/usr/bin:${MOUNT}-x` },
      { PATH: `${MOUNT}d/usr/bin:${MOUNT}-x` },
    ],
    [
      'a trailing slash of APPDIR, or of a part, changes nothing',
      { APPDIR: `${MOUNT}/`, LD_LIBRARY_PATH: `${MOUNT}/:${MOUNT}/usr/lib/:/opt/lib:${MOUNT}d/lib` },
      { LD_LIBRARY_PATH: `/opt/lib:${MOUNT}d/lib` },
    ],
    [
      'the four path lists are all cleaned, and nothing else is',
      {
        APPDIR: MOUNT,
        PATH: `${MOUNT}/usr/bin:/usr/bin`,
        LD_LIBRARY_PATH: `${MOUNT}/usr/lib`,
        XDG_DATA_DIRS: `${MOUNT}/usr/share:/usr/local/share:/usr/share`,
        GSETTINGS_SCHEMA_DIR: `${MOUNT}/usr/share/glib-2.0/schemas`,
        PYTHONPATH: `${MOUNT}/usr/lib/python3`,
      },
      { PATH: '/usr/bin', XDG_DATA_DIRS: '/usr/local/share:/usr/share', PYTHONPATH: `${MOUNT}/usr/lib/python3` },
    ],
    [
      'without APPDIR only the runtime variables go, and the path lists stay as they are',
      { APPIMAGE: '/home/a/B.AppImage', OWD: '/home/a', PATH: `${MOUNT}/usr/bin::/usr/bin`, XDG_DATA_DIRS: `${MOUNT}/usr/share` },
      { PATH: `${MOUNT}/usr/bin::/usr/bin`, XDG_DATA_DIRS: `${MOUNT}/usr/share` },
    ],
    [
      'an empty or root APPDIR covers no path',
      { APPDIR: '/', PATH: '/usr/bin:/bin' },
      { PATH: '/usr/bin:/bin' },
    ],
  ])('%s', (_, env, expected) => {
    // The copy is taken before the call so that the last expectation can show the input was left
    // alone. A caller may hand over the live environment of its own process, which must not lose
    // variables just because another program is started.
    const given = structuredClone(env);
    const clean = relaunchEnv(env);
    expect(clean).toEqual(expected);
    expect(clean).not.toBe(env);
    expect(env).toEqual(given);
  });

  it('with an empty APPDIR leaves the path lists whole', () => {
    // An empty APPDIR needs its own care: used as a prefix with a slash added it becomes "/",
    // which every absolute path starts with, and the whole PATH would be dropped.
    expect(relaunchEnv({ APPDIR: '', PATH: '/usr/bin:/bin' })).toEqual({ PATH: '/usr/bin:/bin' });
  });
});

describe("the new copy's arguments", () => {
  // The first entry of argv is the program and is left out. The switch is matched as a whole word,
  // so "--no-sandbox=1" stays although it begins the same, and both copies of the exact switch go,
  // not just the first.
  it.each<[string, string[], string[]]>([
    ['nothing after the program', ['/tmp/.mount_AbC/AppRun'], []],
    ['no arguments at all', [], []],
    ['only the switch', ['brevold', '--no-sandbox'], []],
    [
      'every --no-sandbox dropped wherever it stands, the rest kept in order',
      ['brevold', '--no-sandbox', 'somechannel', '--flag=1', 'yt:@handle', '--no-sandbox', 'kick:another'],
      ['somechannel', '--flag=1', 'yt:@handle', 'kick:another'],
    ],
    ['a look-alike switch kept', ['brevold', '--no-sandbox=1', '--no-sandboxes'], ['--no-sandbox=1', '--no-sandboxes']],
  ])('%s', (_, argv, expected) => {
    expect(relaunchArgs(argv)).toEqual(expected);
  });
});

/**
 * Builds a fake app and a fake start that write into one shared list, so a test can compare the
 * order of starting, unreferencing and quitting, not merely that each happened. A test may pass
 * its own start, and then "start" and "unref" are no longer noted.
 */
function rig(start?: StartAside) {
  const order: string[] = [];
  const calls: Parameters<StartAside>[] = [];
  const app = { quit: () => void order.push('quit') };
  const fake: StartAside = (...call) => {
    calls.push(call);
    order.push('start');
    // Node gives a pid only to a child that really started, so the made-up number makes this fake
    // count as a success. Its on() takes the listeners and never calls them.
    return { pid: 4321, unref: () => void order.push('unref'), on: () => undefined };
  };
  const lines: string[] = [];
  return { app, order, calls, lines, start: start ?? fake, log: (line: string) => void lines.push(line) };
}

const ARGV = ['/tmp/.mount_AbC/brevold', '--no-sandbox', 'somechannel'];
const ENV = { APPDIR: MOUNT, APPIMAGE: '/home/a/Old.AppImage', PATH: `${MOUNT}/usr/bin:/usr/bin`, HOME: '/home/a' };
/**
 * Says yes to this one name only, so a restart that looked for some other program would be turned
 * down and its test would fail.
 */
const withPython = (program: string) => program === 'python3';

describe('restarting on a file', () => {
  // The first case does a real lookup in the empty folder. The second says yes to every program,
  // so its refusal can only come from the system being Windows.
  it.each<[string, NodeJS.Platform, (program: string) => boolean]>([
    ['a PATH without python3', 'linux', (program) => onPath(program, { PATH: EMPTY_FOLDER }, 'linux')],
    ['Windows, python3 or not', 'win32', () => true],
  ])('with %s answers that python3 is not installed, starts nothing and does not quit', (_, system, lookUp) => {
    const r = rig();
    expect(restartAs(r.app, '/home/a/New.AppImage', lookUp, { system, argv: ARGV, env: ENV, start: r.start, log: r.log })).toBe('python3 is not installed');
    expect(r.order).toEqual([]);
  });

  it('starts the waiter on this process, detached, in the clean environment, and only then asks the app to quit', () => {
    const r = rig();
    const answer = restartAs(r.app, '/home/a/New.AppImage', withPython, { processId: 977, system: 'linux', argv: ARGV, env: ENV, start: r.start, log: r.log });
    expect(answer).toBeUndefined();
    // The quit has to come last: once the app is asked to close, nothing would be left to start
    // the waiter. The unref lets this process exit without waiting for its child.
    expect(r.order).toEqual(['start', 'unref', 'quit']);
    // The process id travels as text, followed by the file to start and the cleaned arguments: the
    // program name and the switch are gone, leaving one. The environment keeps HOME and the one
    // PATH part outside the mount.
    expect(r.calls).toEqual([
      [
        'python3',
        ['-I', '-c', CLOSE_WAIT_THEN_EXEC, '977', '/home/a/New.AppImage', 'somechannel'],
        { detached: true, stdio: 'ignore', env: { PATH: '/usr/bin', HOME: '/home/a' } },
      ],
    ]);
  });

  it('answers the message of a start that fails at once, and keeps running', () => {
    // A throw from the start itself, in contrast to the next test, where the failure arrives later
    // as an event. Here the message is known at once and can be the answer.
    const r = rig(() => {
      throw new Error('spawn EAGAIN');
    });
    expect(restartAs(r.app, '/home/a/New.AppImage', withPython, { system: 'linux', argv: ARGV, env: ENV, start: r.start, log: r.log })).toBe('spawn EAGAIN');
    expect(r.order).toEqual([]);
  });

  it('keeps running when the waiter never started, and logs the failure Node reports a moment later', async () => {
    // python3 is "installed" for the lookup but not on the PATH the start searches
    const r = rig(spawn);
    const answer = restartAs(r.app, '/home/a/New.AppImage', withPython, { system: 'linux', argv: ARGV, env: { PATH: EMPTY_FOLDER }, start: r.start, log: r.log });
    // The real spawn returns a child without a pid and reports the reason afterwards in an "error"
    // event. The immediate answer therefore cannot name the cause, and the log line receives it a
    // moment later.
    expect(answer).toBe('python3 could not be started');
    await vi.waitFor(() => expect(r.lines).toEqual(['[restart] the restart could not be started: spawn python3 ENOENT']));
    expect(r.order).toEqual([]);
  });
});

/**
 * Looked up while the file loads and not in a hook, because skipIf needs its value when the tests
 * are being collected.
 */
const python = onPath('python3');
if (!python) console.log('Skipping the real restart: python3 is not installed.');

describe.skipIf(!python)('a real restart', () => {
  it("starts the file only after the process that asked has exited, with its arguments and none of the AppImage's paths or open files", async () => {
    const folder = mkdtempSync(join(scratch, 'copy-'));
    const seen = join(folder, 'seen.txt');
    const program = join(folder, 'New Copy.AppImage');
    writeFileSync(
      program,
      [
        '#!/bin/sh',
        `out='${seen}'`,
        '{',
        '  if [ -e "/proc/$RESTARTED_AFTER" ]; then echo "old copy: running"; else echo "old copy: gone"; fi',
        '  if [ -e /proc/$$/fd/3 ]; then echo "file 3: open"; else echo "file 3: closed"; fi',
        '  for arg in "$@"; do echo "argument: $arg"; done',
        '  echo "APPDIR: ${APPDIR-unset}"',
        '  echo "APPIMAGE: ${APPIMAGE-unset}"',
        '  echo "PATH: $PATH"',
        '} > "$out.part"',
        'mv "$out.part" "$out"',
        '',
      ].join('\n'),
    );
    // writeFileSync creates files that cannot be run, and executing the script needs the execute
    // bit.
    chmodSync(program, 0o755);
    // This folder is never created. Only its name matters, as a prefix in APPDIR and PATH.
    const mount = join(folder, '.mount_Brv');
    // Lets the child Node run a TypeScript file. The address is absolute, so it does not depend on
    // the folder the child runs in.
    const loader = pathToFileURL(join(import.meta.dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    // The arguments include the switch that must go and one with a space, "kick:a b", which would
    // arrive as two if a shell split it anywhere on the way.
    const copy = spawn(
      process.execPath,
      ['--import', loader, join(import.meta.dirname, 'fixtures', 'restarting-copy.ts'), 'somechannel', '--no-sandbox', 'kick:a b'],
      {
        // file 3 is a pipe this copy inherited; the new one must not get it
        stdio: ['ignore', 'pipe', 'inherit', 'pipe'],
        env: { ...process.env, RESTART_PROGRAM: program, APPDIR: mount, APPIMAGE: join(folder, 'Old.AppImage'), PATH: `${mount}/usr/bin:${mount}d/bin:${process.env.PATH}` },
      },
    );
    let out = '';
    copy.stdout?.setEncoding('utf8').on('data', (text: string) => (out += text));
    // "close" comes after the child's output streams have ended, while "exit" may come before, and
    // then the JSON parsed below could still be cut short.
    const code = await new Promise<number | null>((settle) => copy.on('close', settle));
    expect(JSON.parse(out)).toEqual({ answer: null, quits: 1 });
    expect(code).toBe(0);

    // The restarted program is not a child of this test, so there is no exit event to wait for.
    // The appearance of its report is the only sign, hence the polling.
    await vi.waitFor(() => expect(existsSync(seen)).toBe(true), { timeout: 10_000, interval: 50 });
    const lines = readFileSync(seen, 'utf8').split('\n');
    expect(lines.slice(0, 6)).toEqual([
      'old copy: gone',
      'file 3: closed',
      'argument: somechannel',
      'argument: kick:a b',
      'APPDIR: unset',
      'APPIMAGE: unset',
    ]);
    // a python3 wrapper (pyenv's) may put its own folders first; none of the mount's may be left
    const path = (lines[6] ?? '').replace(/^PATH: /, '').split(':');
    expect(path.filter((part) => part === mount || part.startsWith(`${mount}/`))).toEqual([]);
    // The neighbouring folder must survive, which shows that the cleaning compares whole path
    // parts: "d/bin" directly after the mount's name is not inside the mount.
    expect(path).toContain(`${mount}d/bin`);
  });
});

// The updater, against release servers of the tests' own on 127.0.0.1. Nothing here reaches the network.

const OLD_COPY = Buffer.from('#!/bin/sh\necho "the running copy, 1.0.0"\n');
const NEW_COPY = Buffer.from('#!/bin/sh\necho "the new copy, 2.0.0"\n');
/**
 * The installed file carries no version and the published one does. Keeping them different lets
 * the tests show that an update keeps the name the user's copy already has.
 */
const IMAGE_NAME = 'Brevold-Chat.AppImage';
const RELEASE_NAME = 'Brevold-Chat-2.0.0-x86_64.AppImage';
/**
 * The name a download has while it waits: a leading dot to hide it, the AppImage's own name, the
 * version and an ending, here ".Brevold-Chat.AppImage.2.0.0.part".
 */
const PARTIAL = `.${IMAGE_NAME}.2.0.0.part`;

/**
 * The rigs accept only this key, and the other one signs a listing that must be refused. Both are
 * made while the file loads because the table of copy facts further down reads the public key
 * during collection, before any hook has run.
 */
const releaseKey = signingKey();
const otherKey = signingKey();
/**
 * Filled in by the hook below, so a rig can be built only inside a test and not in the body of a
 * describe.
 */
let certificate: Certificate;
let server: FeedServer;
let plainServer: FeedServer;

beforeAll(async () => {
  certificate = makeCertificate(scratch);
  // Started with a certificate for the HTTPS feeds; the second server has none and serves the
  // plain ones. Tests share both servers but take separate feeds, so the requests they count do
  // not mix.
  server = await startFeedServer(certificate);
  plainServer = await startFeedServer();
});
afterAll(async () => {
  // The question marks matter when the setup failed halfway: a server that never started is
  // undefined, and closing it would hide the first error behind another.
  await server?.close();
  await plainServer?.close();
});

const handles: UpdatesHandle[] = [];
afterEach(() => {
  // splice empties the list as it hands the entries over, so no updater is disposed twice. This
  // runs before the real timers return, so that timers set on the fake clock are cleared on that
  // same clock.
  for (const handle of handles.splice(0)) handle.dispose();
  vi.useRealTimers();
});

// Fake clocks here replace only the timers the updater sets, so sockets and streams keep running.
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

/** Waits, without timers, until the test passes: streams and sockets move on between looks. */
async function until(test: () => boolean, what: string): Promise<void> {
  // performance.now is not among the faked functions, so these ten seconds are real and the wait
  // ends even while the test's clock stands still.
  const end = performance.now() + 10_000;
  while (!test()) {
    if (performance.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    // setImmediate stays real as well and gives sockets and streams a turn between looks. A
    // setTimeout here would hang under the fake clock.
    await new Promise((settle) => setImmediate(settle));
  }
}

interface Rig {
  states: EventRecord[];
  handle: UpdatesHandle;
  feed: Feed;
  folder: string;
  image: string;
  restarts: string[];
  lines: string[];
  /**
   * A function because the count is a plain number: a field would keep the zero it had when the
   * rig was made. The arrays need no such step, since the updater's callbacks push into the very
   * arrays the rig returns.
   */
  quits: () => number;
  last(): EventRecord | undefined;
  /** The AppImage is somewhere else from now on, as after a move. */
  moveImage(to: string): void;
  /** What is in the AppImage's folder besides the AppImage. */
  beside(): string[];
}

/**
 * Starts an updater on a real file in a folder of its own. Overrides are spread last, so they
 * replace the defaults even when their value is undefined. The install test without python3
 * depends on that: it passes an undefined restart to take the recorder away.
 */
function linuxRig(over: Partial<UpdatesOptions> & { feed?: Feed } = {}): Rig {
  const feed = over.feed ?? server.feed();
  const folder = mkdtempSync(join(scratch, 'copy-'));
  const image = join(folder, IMAGE_NAME);
  writeFileSync(image, OLD_COPY, { mode: 0o755 });
  const states: EventRecord[] = [];
  const restarts: string[] = [];
  const lines: string[] = [];
  let quits = 0;
  // The updater gets a function and not a fixed path, so moveImage can change the answer after the
  // start, as when the user moves the file.
  let now = image;
  // The feed is only for the rig, so it is taken out before the rest is handed on as options.
  const { feed: _feed, ...options } = over;
  const handle = startUpdates({
    app: { version: '1.0.0', packaged: true, quit: () => void quits++ },
    emit: (event) => void states.push(event),
    wanted: () => true,
    // No program is found by default, so a rig whose restart recorder was taken away ends with the
    // words that python3 is not installed.
    onPath: () => false,
    appImage: () => now,
    web: webClient({ ca: certificate.cert }),
    key: releaseKey.publicKey,
    system: 'linux-x64',
    env: { BREVOLD_UPDATE_FEED: feed.url },
    restart: (file) => void restarts.push(file),
    log: (line) => void lines.push(line),
    ...options,
  });
  handles.push(handle);
  return {
    states,
    handle,
    feed,
    folder,
    image,
    restarts,
    lines,
    quits: () => quits,
    last: () => states.at(-1),
    moveImage: (to) => void (now = to),
    // readdir also lists hidden names, so a leftover download cannot escape the tests that expect
    // an empty list. Sorting removes any dependence on the order of the file system.
    beside: () => readdirSync(folder).filter((name) => name !== IMAGE_NAME).sort(),
  };
}

const publishNew = (feed: Feed) => feed.publish({ version: '2.0.0', bytes: NEW_COPY, key: releaseKey });

/**
 * Publishing after the updater has started is early enough, because nothing is asked for before
 * the explicit check. The expectation inside makes a failed preparation show up here and not later
 * as a puzzling install failure.
 */
async function readyRig(over: Partial<UpdatesOptions> = {}): Promise<Rig> {
  const rig = linuxRig(over);
  publishNew(rig.feed);
  expect(await rig.handle.check()).toMatchObject({ phase: 'ready', version: '2.0.0' });
  return rig;
}

/**
 * The time of a check differs on each run, so only its type is compared. Expected states that
 * leave this out also say something: toEqual fails if the real state carries a time.
 */
const checked = { checked_at: expect.any(Number) };
const base = { event: 'update_state', current: '1.0.0' };

describe('a check against the release server', () => {
  it('downloads a newer signed release beside the AppImage, checks it, and offers it; nothing installs meanwhile', async () => {
    const rig = linuxRig();
    publishNew(rig.feed);
    const answer = await rig.handle.check();
    expect(answer).toEqual({ ...base, phase: 'ready', version: '2.0.0', ...checked });
    expect(rig.states.map((s) => s.phase)).toEqual(['idle', 'checking', 'downloading', 'ready']);
    // No check time yet: the check counts as done only when the download has been judged, and the
    // final state carries it.
    expect(rig.states[2]).toEqual({ ...base, phase: 'downloading', version: '2.0.0' });
    // waiting under its hidden name, runnable, beside an AppImage that is still the old one
    expect(rig.beside()).toEqual([PARTIAL]);
    expect(readFileSync(join(rig.folder, PARTIAL))).toEqual(NEW_COPY);
    // The mask drops the bits that tell the file type. The file is runnable only now; while it is
    // being written its mode is 0600, as the test of the stalled download shows.
    expect(statSync(join(rig.folder, PARTIAL)).mode & 0o777).toBe(0o755);
    expect(readFileSync(rig.image)).toEqual(OLD_COPY);
    expect(rig.feed.asked().sort()).toEqual(['Brevold-Chat-2.0.0-x86_64.AppImage', 'latest-linux.yml', 'latest-linux.yml.sig']);
    // unpacked and uncached, so the size limit holds on what the server sends
    for (const { headers } of rig.feed.requests()) {
      expect(headers['accept-encoding']).toBe('identity');
      expect(headers['cache-control']).toContain('no-cache');
    }
    expect(rig.restarts).toEqual([]);
  });

  it('answers the state unchanged while ready, and while a check is on its way', async () => {
    const rig = await readyRig();
    const asked = rig.feed.asked().length;
    const said = rig.states.length;
    expect(await rig.handle.check()).toEqual(rig.last());
    // Neither a request nor a new state: asking again while an update is ready has no effect
    // beyond the answer.
    expect([rig.feed.asked().length, rig.states.length]).toEqual([asked, said]);

    const again = linuxRig();
    publishNew(again.feed);
    // Deliberately not awaited, so that the second call overlaps the first.
    const first = again.handle.check();
    // the second check finds "checking" said before the first one waited for anything
    expect(await again.handle.check()).toEqual({ ...base, phase: 'checking' });
    await first;
    expect(again.feed.asked().filter((name) => name === 'latest-linux.yml')).toHaveLength(1);
  });

  const bytes = NEW_COPY;
  // Each case holds a title, what to publish, the expected state and whether the release file was
  // asked for. The state is a function because a feed's address exists only once the test runs. An
  // exchange that goes wrong gives "failed" and can be tried again, while content that does not
  // hold gives "refused". The last value is true in just two cases, since the release is fetched
  // only after its listing has been accepted and is newer.
  it.each<[string, (feed: Feed) => void, (feed: Feed) => Record<string, unknown>, boolean]>([
    [
      'a listing of 64 KiB and one byte',
      (f) => {
        publishNew(f);
        // The replaced listing no longer fits its signature either, yet the expected words speak
        // of its size, so the size is what gets reported.
        f.serve('latest-linux.yml', { body: Buffer.alloc(LISTING_BYTES + 1, 0x23) });
      },
      (f) => ({ phase: 'failed', step: 'check', why: `${f.url}/latest-linux.yml is larger than any listing` }),
      false,
    ],
    [
      'a listing signed with another key',
      (f) => f.publish({ version: '2.0.0', bytes, key: otherKey }),
      () => ({ phase: 'refused', why: "the release listing is not signed with Brevold's key for linux-x64" }),
      false,
    ],
    [
      'a listing signed for the other system',
      (f) => f.publish({ version: '2.0.0', bytes, key: releaseKey, signFor: 'win32-x64' }),
      () => ({ phase: 'refused', why: "the release listing is not signed with Brevold's key for linux-x64" }),
      false,
    ],
    [
      "a signed path naming another version's file",
      (f) => f.publish({ version: '2.0.0', bytes, key: releaseKey, path: 'Brevold-Chat-1.9.0-x86_64.AppImage' }),
      () => ({ phase: 'refused', why: 'the release listing names no Brevold release' }),
      false,
    ],
    [
      'a signed prerelease',
      (f) => f.publish({ version: '2.0.0-beta.1', bytes, key: releaseKey, path: 'Brevold-Chat-2.0.0-beta.1-x86_64.AppImage' }),
      () => ({ phase: 'refused', why: 'the release listing names no Brevold release' }),
      false,
    ],
    [
      'a signed path out of the feed',
      (f) => f.publish({ version: '2.0.0', bytes, key: releaseKey, path: `../${RELEASE_NAME}` }),
      () => ({ phase: 'refused', why: 'the release listing names no Brevold release' }),
      false,
    ],
    [
      'a signed listing without a digest',
      (f) => f.publish({ version: '2.0.0', bytes, key: releaseKey, listing: `version: 2.0.0\npath: ${RELEASE_NAME}\n` }),
      () => ({ phase: 'refused', why: 'the release listing names no Brevold release' }),
      false,
    ],
    ['the running version', (f) => f.publish({ version: '1.0.0', bytes, key: releaseKey }), () => ({ phase: 'current' }), false],
    ['an older version', (f) => f.publish({ version: '0.9.0', bytes, key: releaseKey }), () => ({ phase: 'current' }), false],
    [
      'a download whose digest differs from the signed one',
      (f) => f.publish({ version: '2.0.0', bytes, key: releaseKey, sha512: sha512Of(OLD_COPY) }),
      () => ({ phase: 'refused', why: 'the download does not match what was signed' }),
      true,
    ],
    ['a listing that is not there', () => {}, (f) => ({ phase: 'failed', step: 'check', why: `${f.url}/latest-linux.yml answered 404` }), false],
    [
      'a signature that is not there',
      (f) => {
        publishNew(f);
        f.serve('latest-linux.yml.sig', { status: 404 });
      },
      (f) => ({ phase: 'failed', step: 'check', why: `${f.url}/latest-linux.yml.sig answered 404` }),
      false,
    ],
    [
      'a listing that redirects, even to a good one',
      (f) => {
        publishNew(f);
        f.serve('latest-linux.yml', { status: 302, headers: { location: `${f.url}/elsewhere.yml` } });
        // Served so that following the redirect would succeed and be noticed. The shared body
        // below then checks that this name was never requested.
        f.serve('elsewhere.yml', { body: 'never asked for' });
      },
      (f) => ({ phase: 'failed', step: 'check', why: `${f.url}/latest-linux.yml answered 302` }),
      false,
    ],
    [
      'a release file that is not there',
      (f) => {
        // Here the listing is good and only the file is gone, so the failure already names the
        // version, unlike those at step "check".
        publishNew(f);
        f.serve(RELEASE_NAME, { status: 404 });
      },
      (f) => ({ phase: 'failed', step: 'download', version: '2.0.0', why: `${f.url}/${RELEASE_NAME} answered 404` }),
      true,
    ],
  ])('%s: its words, and nothing left beside the AppImage', async (_, publish, expected, fetched) => {
    const rig = linuxRig();
    publish(rig.feed);
    const answer = await rig.handle.check();
    expect(answer).toEqual({ ...base, ...expected(rig.feed), ...checked });
    expect(rig.last()).toEqual(answer);
    expect(rig.feed.asked().includes(RELEASE_NAME)).toBe(fetched);
    expect(rig.feed.asked()).not.toContain('elsewhere.yml');
    expect(rig.beside()).toEqual([]);
    expect(readFileSync(rig.image)).toEqual(OLD_COPY);
  });

  it('reads a listing of exactly 64 KiB', async () => {
    const rig = linuxRig();
    const text = `version: 2.0.0\npath: ${RELEASE_NAME}\nsha512: ${sha512Of(NEW_COPY)}\n`;
    // Padding to one byte less than the limit and adding the newline gives exactly the limit, as
    // every character is a single byte. The padding starts after the digest's newline, so it forms
    // a line of its own and leaves the three fields intact.
    rig.feed.publish({ version: '2.0.0', bytes: NEW_COPY, key: releaseKey, listing: text.padEnd(LISTING_BYTES - 1, '#') + '\n' });
    expect(await rig.handle.check()).toMatchObject({ phase: 'ready', version: '2.0.0' });
  });

  it('fetches from a feed named with trailing slashes as if it had none', async () => {
    // Made before the rig because its address has to go into the environment the updater starts
    // with.
    const feed = server.feed();
    const rig = linuxRig({ feed, env: { BREVOLD_UPDATE_FEED: `${feed.url}///` } });
    publishNew(feed);
    expect(await rig.handle.check()).toMatchObject({ phase: 'ready' });
    // Cuts the feed's own folder off each request path by removing as many characters as the
    // address has beyond the server's origin. A slash left over from the three at the end would
    // show as an extra one at the front.
    expect(feed.requests().map((r) => r.path.slice(feed.url.length - server.origin.length)).sort()).toEqual([
      `/${RELEASE_NAME}`,
      '/latest-linux.yml',
      '/latest-linux.yml.sig',
    ]);
  });

  it('fails at step "install" before any download when the AppImage’s folder is not writable', async () => {
    // The folder's name is known only after the rig is built, so the check on writing compares
    // with a variable filled in just below. That is in time, because the folder is not expected to
    // matter until a check runs.
    let folder = '';
    const rig = linuxRig({ files: { ...diskFiles, writable: (asked) => asked !== folder } });
    folder = rig.folder;
    publishNew(rig.feed);
    expect(await rig.handle.check()).toEqual({
      ...base,
      phase: 'failed',
      step: 'install',
      version: '2.0.0',
      why: `Brevold cannot replace itself in ${folder}: the folder is not writable`,
      ...checked,
    });
    expect(rig.feed.asked()).not.toContain(RELEASE_NAME);
    expect(rig.beside()).toEqual([]);
  });

  it('removes the downloads earlier runs left of plain versions, and no other name', async () => {
    const feed = plainServer.feed();
    const rig = linuxRig({ feed, web: webClient({ plain: true }) });
    // Each of these misses the pattern in one place: a prerelease version, another image's name,
    // no leading dot, a version of two numbers, and a different ending.
    const kept = [`.${IMAGE_NAME}.2.0.0-beta.1.part`, `.Other.AppImage.0.9.0.part`, `${IMAGE_NAME}.0.9.0.part`, `.${IMAGE_NAME}.0.9.part`, `.${IMAGE_NAME}.0.9.0.partial`];
    // The two names added here fit the pattern and must go. One version is older and one newer
    // than the running 1.0.0, so being newer does not save a leftover.
    for (const name of [...kept, `.${IMAGE_NAME}.0.9.0.part`, `.${IMAGE_NAME}.1.0.1.part`]) writeFileSync(join(rig.folder, name), 'left');
    feed.publish({ version: '1.0.0', bytes: OLD_COPY, key: releaseKey });
    expect(await rig.handle.check()).toMatchObject({ phase: 'current' });
    expect(rig.beside()).toEqual(kept.sort());
    // a folder that cannot be listed has nothing to remove
    expect(() => dropLeftovers(join(scratch, 'no such folder', IMAGE_NAME))).not.toThrow();
  });

  it('gives up a download that gets no byte for 60 s, and leaves nothing behind', async () => {
    const rig = linuxRig();
    publishNew(rig.feed);
    let hung: (() => void) | undefined;
    rig.feed.serve(RELEASE_NAME, (_request, response) => {
      // The promised length is the whole file but only ten bytes follow, so the download waits for
      // more without an error from the connection. The response is kept so that the test can end
      // it.
      response.writeHead(200, { 'content-length': String(NEW_COPY.length) });
      response.write(NEW_COPY.subarray(0, 10));
      hung = () => response.destroy();
    });
    // Faked after the rig is built but before the check, so the timer of the download runs on the
    // fake clock.
    fakeClock();
    const answer = rig.handle.check();
    const partial = join(rig.folder, PARTIAL);
    await until(() => existsSync(partial) && statSync(partial).size === 10, 'the first bytes to be written');
    // readable by this user alone while it is on its way
    expect(statSync(partial).mode & 0o777).toBe(0o600);
    expect(await rig.handle.check()).toEqual({ ...base, phase: 'downloading', version: '2.0.0' });
    // Fake time has not moved since the ten bytes arrived, so the wait counts from zero here. One
    // millisecond before the limit the download must still be alive, and the next one ends it.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(rig.last()?.phase).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ ...base, phase: 'failed', step: 'download', version: '2.0.0', why: 'the download stalled', ...checked });
    expect(rig.beside()).toEqual([]);
    hung?.();
  });

  it('never trusts a certificate that the system does not, and speaks nothing but HTTPS', async () => {
    const untrusted = linuxRig({ web: webClient() });
    publishNew(untrusted.feed);
    expect(await untrusted.handle.check()).toMatchObject({ phase: 'failed', step: 'check', why: expect.stringMatching(/certificate/) });
    // The TLS handshake fails before a request can be sent, so the feed has seen nothing.
    expect(untrusted.feed.asked()).toEqual([]);

    const feed = plainServer.feed();
    const plain = linuxRig({ feed, web: webClient() });
    publishNew(feed);
    expect(await plain.handle.check()).toMatchObject({ phase: 'failed', step: 'check', why: `${feed.url}/latest-linux.yml is not an HTTPS address` });
    expect(feed.asked()).toEqual([]);
  });
});

describe('installing on Linux', () => {
  it('puts the download in place of the AppImage and restarts on it; the state stays "installing" as the app quits', async () => {
    const rig = await readyRig();
    expect(await rig.handle.install()).toBe(true);
    expect(readFileSync(rig.image)).toEqual(NEW_COPY);
    expect(statSync(rig.image).mode & 0o777).toBe(0o755);
    expect(rig.beside()).toEqual([]);
    expect(rig.restarts).toEqual([rig.image]);
    expect(rig.last()).toMatchObject({ phase: 'installing', version: '2.0.0' });
    // A second install is turned down because the state has moved on from "ready", so a double
    // click cannot replace the file or restart twice.
    expect(await rig.handle.install()).toBe(false);
  });

  it('without python3 logs why no restart started and says "installed", the new version in place and the app running', async () => {
    const rig = await readyRig({ restart: undefined });
    expect(await rig.handle.install()).toBe(true);
    expect(readFileSync(rig.image)).toEqual(NEW_COPY);
    expect(rig.lines).toEqual(['[update] the restart could not be started: python3 is not installed']);
    expect(rig.last()).toEqual({ ...base, phase: 'installed', version: '2.0.0', ...checked });
    expect(rig.quits()).toBe(0);
  });

  it('finds a download removed meanwhile gone, and a check downloads it again', async () => {
    const rig = await readyRig();
    rmSync(join(rig.folder, PARTIAL));
    expect(await rig.handle.install()).toBe(false);
    expect(rig.last()).toEqual({ ...base, phase: 'failed', step: 'install', version: '2.0.0', why: 'the downloaded update is gone; Check now downloads it again', ...checked });
    expect(readFileSync(rig.image)).toEqual(OLD_COPY);
    expect(rig.restarts).toEqual([]);
    // The failed install must not leave "ready" behind, because a check in that state would only
    // repeat it and never download the file again.
    expect(await rig.handle.check()).toMatchObject({ phase: 'ready', version: '2.0.0' });
  });

  it('refuses a download changed meanwhile, and removes it', async () => {
    const rig = await readyRig();
    const checkedAt = rig.last()?.checked_at;
    // The file changes after its check passed. Installing therefore has to compute the digest
    // again and cannot rely on the earlier result.
    writeFileSync(join(rig.folder, PARTIAL), OLD_COPY);
    expect(await rig.handle.install()).toBe(false);
    // Compares the exact time remembered before the install: refusing the file is not a new check,
    // so the time of the last one stays.
    expect(rig.last()).toEqual({ ...base, phase: 'refused', why: 'the download does not match what was signed', checked_at: checkedAt });
    expect(rig.beside()).toEqual([]);
    expect(readFileSync(rig.image)).toEqual(OLD_COPY);
  });

  it('says why the update could not be put in place, and lets go of the download', async () => {
    const rig = await readyRig();
    // The new folder does not exist, so the move into place fails with ENOENT. The download still
    // lies in the old folder, and it is there that it must be gone afterwards.
    rig.moveImage(join(rig.folder, 'moved away', IMAGE_NAME));
    expect(await rig.handle.install()).toBe(false);
    expect(rig.last()).toMatchObject({ phase: 'failed', step: 'install', why: expect.stringMatching(/^the update could not be put in place: ENOENT/) });
    expect(rig.beside()).toEqual([]);
    expect(rig.restarts).toEqual([]);
  });

  it('answers false while nothing is ready, and says nothing', async () => {
    const rig = linuxRig();
    expect(await rig.handle.install()).toBe(false);
    expect(rig.states).toEqual([{ ...base, phase: 'idle' }]);
  });
});

/** A web that answers every address with 404 at once, and notes what it was asked. */
function noteAsked(): { get: WebGet; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    get: async (url) => {
      asked.push(url);
      return { status: 404, body: Readable.from([]) };
    },
  };
}

describe('the schedule', () => {
  it('checks 60 s after the start and then every 24 hours, each time only while wanted', async () => {
    fakeClock();
    const web = noteAsked();
    let wanted = true;
    let asked = 0;
    // The comma counts the question and then answers with the present value, so the test can tell
    // "was asked and said no" from "was never asked".
    const rig = linuxRig({ web: web.get, wanted: () => (asked++, wanted) });
    const listings = () => web.asked.filter((url) => url.endsWith('/latest-linux.yml')).length;
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    // Not even the setting is read before the first minute is over, so a change made in that time
    // still counts for the first check.
    expect([asked, listings()]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => rig.last()?.phase === 'failed', 'the first check');
    expect([asked, listings()]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    await until(() => listings() === 2, 'the second check');
    wanted = false;
    await vi.advanceTimersByTimeAsync(EVERY_MS * 2);
    // Two days passed with checks unwanted: the setting was asked two more times, making four, and
    // the number of listings stayed at two. Unwanted rounds keep the schedule going, so switching
    // checks on again needs no restart.
    expect([asked, listings()]).toEqual([4, 2]);
    // asked for by hand, a check runs whatever the setting says
    expect(await rig.handle.check()).toMatchObject({ phase: 'failed', step: 'check' });
    expect(listings()).toBe(3);
  });

  it('never checks a copy that cannot update itself; it answers that state, and installs nothing', async () => {
    fakeClock();
    const web = noteAsked();
    const rig = linuxRig({ web: web.get, app: { version: '1.0.0' } });
    // Two days on the fake clock cover the first check and at least one daily one, so a schedule
    // that had been set by mistake would show in the list of addresses.
    await vi.advanceTimersByTimeAsync(EVERY_MS * 2);
    expect(rig.states).toEqual([{ ...base, phase: 'unavailable', why: 'it runs from the source' }]);
    expect(await rig.handle.check()).toEqual(rig.states[0]);
    expect(await rig.handle.install()).toBe(false);
    expect(web.asked).toEqual([]);
    // The check above gave its answer without emitting the state a second time.
    expect(rig.states).toHaveLength(1);
  });
});

describe('whether this copy can update itself', () => {
  const folder = mkdtempSync(join(scratch, 'installed-'));
  const program = join(folder, 'Brevold.exe');
  const installed = (file: string) => file === join(folder, 'Uninstall Brevold.exe');
  const good: CopyFacts = { packaged: true, system: 'linux-x64', feed: 'https://feed.test/linux', appImage: '/home/a/Brevold.AppImage', execPath: '/tmp/.mount_x/brevold', key: releaseKey.publicKey };
  const windows: CopyFacts = { ...good, system: 'win32-x64', appImage: undefined, execPath: program };
  // Each case changes one fact of a copy that can update, except where two reasons hold at once to
  // fix their order: running from the source wins over both an unknown system and a missing key.
  // Where no file test is given, the body below supplies one that finds nothing.
  it.each<[string, CopyFacts, ((file: string) => boolean) | undefined, string | undefined]>([
    ['run from the source', { ...good, packaged: false, system: 'darwin-arm64' }, undefined, 'it runs from the source'],
    ['a system without releases', { ...good, system: 'darwin-arm64' }, undefined, 'there are no updates for this system'],
    ['an empty feed', { ...good, feed: '' }, undefined, 'there are no updates for this system'],
    ['Windows without the uninstaller beside the program', windows, () => false, 'it was not installed with the Brevold installer'],
    ['Windows with an uninstaller of another name', windows, (file) => file === join(folder, 'Uninstall Brevold.exe.exe') || file === join(folder, 'UninstallBrevold.exe'), 'it was not installed with the Brevold installer'],
    ['Windows as installed', windows, installed, undefined],
    ['Linux without an AppImage', { ...good, appImage: undefined }, undefined, 'it is not an AppImage'],
    ['Linux with a relative AppImage path', { ...good, appImage: 'Brevold.AppImage' }, undefined, 'it is not an AppImage'],
    ['an AppImage, packaged', good, undefined, undefined],
    [
      'the built-in key',
      { ...good, key: RELEASE_KEY },
      undefined,
      RELEASE_KEY_IS_PLACEHOLDER ? 'this build holds no release key, so it cannot check for updates' : undefined,
    ],
    ['the built-in key, by default', { ...good, key: undefined }, undefined, RELEASE_KEY_IS_PLACEHOLDER ? 'this build holds no release key, so it cannot check for updates' : undefined],
    ['run from the source with the built-in key: the first reason', { ...good, packaged: false, key: RELEASE_KEY }, undefined, 'it runs from the source'],
  ])('%s', (_, facts, exists, expected) => {
    expect(cannotUpdate(facts, exists ?? (() => false))).toBe(expected);
  });

  it('reads the feed from BREVOLD_UPDATE_FEED, else the built-in one, without trailing slashes', () => {
    expect(feedFor('linux-x64', {})).toBe(TARGETS['linux-x64'].feed);
    expect(feedFor('win32-x64', { BREVOLD_UPDATE_FEED: '' })).toBe(TARGETS['win32-x64'].feed);
    expect(feedFor('linux-x64', { BREVOLD_UPDATE_FEED: 'https://mirror.test/b//' })).toBe('https://mirror.test/b');
    // A value made of slashes alone becomes empty once they are stripped, and an empty feed means
    // there are no updates for this copy.
    expect(feedFor('linux-x64', { BREVOLD_UPDATE_FEED: '///' })).toBe('');
    // The variable can move the feed of a known system but cannot make one for a system without
    // releases.
    expect(feedFor('darwin-arm64', { BREVOLD_UPDATE_FEED: 'https://mirror.test/b' })).toBe('');
    expect(Object.values(TARGETS).map((t) => new URL(t.feed).protocol)).toEqual(['https:', 'https:']);
  });

  // Only an explicit false in the global scope turns scheduled checks off. Missing settings,
  // missing overrides and a false in a single channel's scope all leave them on.
  it.each<[string, EventRecord | undefined, boolean]>([
    ['before the core said its settings', undefined, true],
    ['with nothing set', { event: 'settings', settings: { overrides: {} } }, true],
    ['switched off everywhere', { event: 'settings', settings: { overrides: { global: { 'updates.check': false } } } }, false],
    ['switched on everywhere', { event: 'settings', settings: { overrides: { global: { 'updates.check': true } } } }, true],
    ['switched off in another scope only', { event: 'settings', settings: { overrides: { 'channel:twitch:a': { 'updates.check': false } } } }, true],
  ])('scheduled checks are wanted %s: %s', (_, settings, expected) => {
    expect(updatesWanted(settings)).toBe(expected);
  });
});

describe('after an unfinished Windows install', () => {
  // The note is read from disk, so it may hold anything and is typed as unknown. A version equal
  // to the running one means the installer finished, and only a newer one, like 1.1.0 on 1.0.0,
  // shows that it stopped.
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ['no note', undefined, undefined],
    ['a note that is not a record', 'installing', undefined],
    ['a `to` that is not text', { from: '1.0.0', to: 2, at: 1 }, undefined],
    ['a `to` equal to this version', { from: '0.9.0', to: '1.0.0', at: 1 }, undefined],
    ['a `to` older than this version', { from: '1.0.0', to: '0.9.0', at: 1 }, undefined],
    ['a `to` newer than this version', { from: '1.0.0', to: '1.1.0', at: 1 }, { phase: 'failed', step: 'install', version: '1.1.0', why: 'the installer stopped before it finished; this is still 1.0.0' }],
  ])('%s', (_, note, expected) => {
    expect(installOutcome(note, '1.0.0')).toEqual(expected);
  });
});

/**
 * The small part of a child process that these tests need: events they can emit by hand, and
 * unref.
 */
interface Installer extends EventEmitter {
  unref(): void;
}

function windowsRig(over: Partial<UpdatesOptions> & { note?: string } = {}) {
  const home = mkdtempSync(join(scratch, 'windows-'));
  const program = join(home, 'Programs', 'Brevold', 'Brevold.exe');
  mkdirSync(dirname(program), { recursive: true });
  writeFileSync(program, 'program');
  // Without this file beside the program the copy does not count as installed, and the updater
  // would refuse to check at all.
  writeFileSync(join(dirname(program), 'Uninstall Brevold.exe'), 'uninstaller');
  const local = join(home, 'AppData', 'Local');
  const folder = join(local, 'brevold', 'update');
  // Written before startUpdates because the note is dealt with during the start. Comparing with
  // undefined lets a test also pass an empty note.
  if (over.note !== undefined) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, INSTALL_NOTE), over.note);
  }
  const feed = server.feed();
  const states: EventRecord[] = [];
  const starts: Parameters<StartInstaller>[] = [];
  const did: string[] = [];
  let installer: Installer | undefined;
  // This fake reports neither success nor failure by itself. A test emits "spawn" or "error" when
  // it wants one, and can look at the state in between.
  const start: StartInstaller = (...call) => {
    starts.push(call);
    installer = Object.assign(new EventEmitter(), { unref: () => void did.push('unref') });
    return installer;
  };
  const { note: _note, ...options } = over;
  const handle = startUpdates({
    app: { version: '1.0.0', packaged: true, quit: () => void did.push('quit') },
    emit: (event) => void states.push(event),
    wanted: () => true,
    onPath: () => true,
    appImage: () => undefined,
    web: webClient({ ca: certificate.cert }),
    key: releaseKey.publicKey,
    system: 'win32-x64',
    env: { LOCALAPPDATA: local, BREVOLD_UPDATE_FEED: feed.url },
    execPath: program,
    start,
    ...options,
  });
  handles.push(handle);
  // The installer is behind a function because it does not exist until the updater starts it.
  return { handle, feed, folder, states, starts, did, installer: () => installer, last: () => states.at(-1) };
}

const SETUP = 'Brevold-Chat-2.0.0-x64-setup.exe';
const publishSetup = (feed: Feed) => feed.publish({ system: 'win32-x64', version: '2.0.0', bytes: NEW_COPY, key: releaseKey });

describe('on Windows', () => {
  it('downloads the installer into the updater’s own folder, named as the release only once it passed', async () => {
    const rig = windowsRig();
    publishSetup(rig.feed);
    expect(await rig.handle.check()).toEqual({ ...base, phase: 'ready', version: '2.0.0', ...checked });
    expect(rig.feed.asked().sort()).toEqual([SETUP, 'latest.yml', 'latest.yml.sig']);
    // The only entry is the file under its release name, so nothing remains of any name it had
    // while it was being fetched.
    expect(readdirSync(rig.folder)).toEqual([SETUP]);
  });

  it('writes the install note, starts the installer silently and detached, and quits once it runs', async () => {
    const rig = windowsRig();
    publishSetup(rig.feed);
    await rig.handle.check();
    expect(await rig.handle.install()).toBe(true);
    expect(rig.starts).toEqual([[join(rig.folder, SETUP), ['/S', '--updated', '--force-run'], { detached: true, stdio: 'ignore' }]]);
    expect(INSTALLER_ARGS).toEqual(['/S', '--updated', '--force-run']);
    expect(JSON.parse(readFileSync(join(rig.folder, INSTALL_NOTE), 'utf8'))).toEqual({ from: '1.0.0', to: '2.0.0', at: expect.any(Number) });
    // install() has already answered true, but the app must stay open until the installer reports
    // that it runs. Quitting earlier would leave the user with neither if the start failed.
    expect(rig.did).toEqual([]);
    rig.installer()?.emit('spawn');
    expect(rig.did).toEqual(['unref', 'quit']);
    expect(rig.last()).toMatchObject({ phase: 'installing' });
  });

  const refusedAtOnce: StartInstaller = () => {
    throw new Error('an application control policy has blocked this file');
  };
  it.each<[string, StartInstaller | undefined, boolean, string]>([
    ['a start refused at once', refusedAtOnce, false, 'an application control policy has blocked this file'],
    ['a start that fails a moment later', undefined, true, 'spawn UNKNOWN'],
  ])('says %s, removes the note and the installer, and keeps running', async (_, start, answer, message) => {
    // The start is passed only when the case has one. An undefined value would be spread over the
    // rig's fake and take it away.
    const rig = windowsRig(start ? { start } : {});
    publishSetup(rig.feed);
    await rig.handle.check();
    expect(await rig.handle.install()).toBe(answer);
    // In the first case the rig's fake was replaced, so there is no installer and nothing is
    // emitted. In the second the event also proves that a listener exists, since an emitter throws
    // an "error" nobody listens for.
    rig.installer()?.emit('error', new Error(message));
    expect(rig.last()).toEqual({ ...base, phase: 'failed', step: 'install', version: '2.0.0', why: `the installer could not be started: ${message}`, ...checked });
    expect(readdirSync(rig.folder)).toEqual([]);
    expect(rig.did).toEqual([]);
  });

  it('after an install that stopped, says so, and holds the schedule until a check is asked for by hand', async () => {
    fakeClock();
    const web = noteAsked();
    const rig = windowsRig({ web: web.get, note: JSON.stringify({ from: '1.0.0', to: '1.1.0', at: 1 }) });
    // Both states are there without any waiting, so the outcome of the last install is told during
    // the start.
    expect(rig.states).toEqual([
      { ...base, phase: 'idle' },
      { ...base, phase: 'failed', step: 'install', version: '1.1.0', why: 'the installer stopped before it finished; this is still 1.0.0' },
    ]);
    expect(existsSync(join(rig.folder, INSTALL_NOTE))).toBe(false);
    // Long enough for the first check and the daily one after it. Staying silent keeps an
    // installer that has just failed from being offered again and again without the user asking.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS + EVERY_MS);
    expect(web.asked).toEqual([]);
    await rig.handle.check();
    // One request for the listing and one for its signature. The scheduled check a day later adds
    // two more, which makes the four awaited below.
    expect(web.asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    await until(() => web.asked.length === 4, 'the next scheduled check');
  });

  it('removes a note that names this version and says nothing of it; a scheduled run clears the folder of the last installer', async () => {
    fakeClock();
    const web = noteAsked();
    const rig = windowsRig({ web: web.get, wanted: () => false, note: JSON.stringify({ from: '0.9.0', to: '1.0.0', at: 1 }) });
    writeFileSync(join(rig.folder, 'Brevold-Chat-1.0.0-x64-setup.exe'), 'the installer that ran');
    expect(rig.states).toEqual([{ ...base, phase: 'idle' }]);
    // The old installer is still there after the start; the folder is cleared by the scheduled run
    // a minute later, which does so even though checks are not wanted.
    expect(readdirSync(rig.folder)).toEqual(['Brevold-Chat-1.0.0-x64-setup.exe']);
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(existsSync(rig.folder)).toBe(false);
    expect(web.asked).toEqual([]);
  });
});

describe('fetching a listing', () => {
  it('gives up an exchange that takes over 15 s', async () => {
    const feed = server.feed();
    let hung: (() => void) | undefined;
    feed.serve('slow.yml', (_request, response) => {
      response.writeHead(200);
      response.write('version: 2.0.0\n');
      hung = () => response.destroy();
    });
    fakeClock();
    const fetched = fetchText(`${feed.url}/slow.yml`, webClient({ ca: certificate.cert }));
    // The clock may move only once the server has begun its answer. The limit thus falls in the
    // middle of an exchange that has already delivered bytes.
    await until(() => hung !== undefined, 'the server to answer');
    await vi.advanceTimersByTimeAsync(LISTING_MS);
    expect(await fetched).toEqual({ ok: false, why: `${feed.url}/slow.yml did not answer within 15 seconds` });
    hung?.();
  });
});

describe('downloading a release', () => {
  // Stands in for the file on disk: it counts the bytes and drops them, so the test of the size
  // limit writes nothing large.
  const sink = (seen: { bytes: number }) => () =>
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        seen.bytes += chunk.length;
        done();
      },
    });
  const at = (name: string) => join(mkdtempSync(join(scratch, 'download-')), name);

  it('gives up after an hour even while bytes keep coming', async () => {
    fakeClock();
    const body = new PassThrough();
    const seen = { bytes: 0 };
    const got = download('https://feed.test/r', at('r.part'), async () => ({ status: 200, body }), { files: { ...diskFiles, create: sink(seen) } });
    // a byte every 59 s, until the hour has passed
    for (let minute = 1; (minute - 1) * (STALL_MS - 1000) <= DOWNLOAD_MS; minute++) {
      // With steps of 59 s, round 61 ends at 3,599 s, one second short of the hour. Round 62 still
      // writes its byte there, and its own step then passes the limit.
      body.write(Buffer.from('x'));
      // The byte has to arrive before the clock moves, otherwise the limit for a stalled download
      // would run out first and give the wrong reason.
      await until(() => seen.bytes === minute, 'the byte to be written');
      await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
    }
    expect(await got).toEqual({ ok: false, why: 'the download took over an hour' });
  });

  it('stops past 600 MiB', async () => {
    const piece = Buffer.alloc(1024 * 1024);
    const pieces = function* () {
      // The bound is inclusive, so this yields 601 pieces of 1 MiB, one more than the limit
      // allows. The same buffer is handed out each time, so memory use stays small.
      for (let n = 0; n <= RELEASE_BYTES / piece.length; n++) yield piece;
    };
    const seen = { bytes: 0 };
    const got = await download('https://feed.test/r', at('r.part'), async () => ({ status: 200, body: Readable.from(pieces()) }), { files: { ...diskFiles, create: sink(seen) } });
    expect(got).toEqual({ ok: false, why: 'the download is larger than any release' });
    // The piece that would pass the limit must not be written, so the count may reach the limit
    // but never exceed it.
    expect(seen.bytes).toBeLessThanOrEqual(RELEASE_BYTES);
  });

  it.each(['ENOSPC', 'EDQUOT'])('says a disk without room (%s) is full, naming the folder', async (code) => {
    const to = at('r.part');
    const full = () =>
      new Writable({
        write(_chunk, _encoding, done) {
          // Fails the write the way Node reports a full disk or a used-up quota, with the cause in
          // the code property.
          done(Object.assign(new Error(`${code}: no room, write`), { code }));
        },
      });
    const got = await download('https://feed.test/r', to, async () => ({ status: 200, body: Readable.from([NEW_COPY]) }), { files: { ...diskFiles, create: full } });
    expect(got).toEqual({ ok: false, why: `there is no room for it in ${dirname(to)}: the disk is full` });
  });

  it('never writes through a link put at the download’s name', async () => {
    const to = at('r.part');
    const victim = join(dirname(to), 'victim');
    writeFileSync(victim, 'kept');
    // The link takes the download's name before the download begins. Opening it for ordinary
    // writing would follow it and overwrite the victim, while creating a file exclusively fails on
    // any existing name, links included, which is the EEXIST expected below.
    symlinkSync(victim, to);
    const got = await download('https://feed.test/r', to, async () => ({ status: 200, body: Readable.from([NEW_COPY]) }));
    expect(got).toMatchObject({ ok: false, why: expect.stringMatching(/EEXIST/) });
    expect(readFileSync(victim, 'utf8')).toBe('kept');
  });
});
