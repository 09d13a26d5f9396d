import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CLOSE_WAIT_THEN_EXEC } from './clean-launch';
import { onPath } from './programs';
import { relaunchArgs, relaunchEnv, restartAs, type StartAside } from './updater';

const scratch = mkdtempSync(join(tmpdir(), 'brevold-restart-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const EMPTY_FOLDER = mkdtempSync(join(scratch, 'no-programs-'));

const MOUNT = '/tmp/.mount_AbC';

describe('the environment of a program started outside this AppImage', () => {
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
    const given = structuredClone(env);
    const clean = relaunchEnv(env);
    expect(clean).toEqual(expected);
    expect(clean).not.toBe(env);
    expect(env).toEqual(given);
  });

  it('with an empty APPDIR leaves the path lists whole', () => {
    expect(relaunchEnv({ APPDIR: '', PATH: '/usr/bin:/bin' })).toEqual({ PATH: '/usr/bin:/bin' });
  });
});

describe("the new copy's arguments", () => {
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

function rig(start?: StartAside) {
  const order: string[] = [];
  const calls: Parameters<StartAside>[] = [];
  const app = { quit: () => void order.push('quit') };
  const fake: StartAside = (...call) => {
    calls.push(call);
    order.push('start');
    return { pid: 4321, unref: () => void order.push('unref'), on: () => undefined };
  };
  const lines: string[] = [];
  return { app, order, calls, lines, start: start ?? fake, log: (line: string) => void lines.push(line) };
}

const ARGV = ['/tmp/.mount_AbC/brevold', '--no-sandbox', 'somechannel'];
const ENV = { APPDIR: MOUNT, APPIMAGE: '/home/a/Old.AppImage', PATH: `${MOUNT}/usr/bin:/usr/bin`, HOME: '/home/a' };
const withPython = (program: string) => program === 'python3';

describe('restarting on a file', () => {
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
    expect(r.order).toEqual(['start', 'unref', 'quit']);
    expect(r.calls).toEqual([
      [
        'python3',
        ['-I', '-c', CLOSE_WAIT_THEN_EXEC, '977', '/home/a/New.AppImage', 'somechannel'],
        { detached: true, stdio: 'ignore', env: { PATH: '/usr/bin', HOME: '/home/a' } },
      ],
    ]);
  });

  it('answers the message of a start that fails at once, and keeps running', () => {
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
    expect(answer).toBe('python3 could not be started');
    await vi.waitFor(() => expect(r.lines).toEqual(['[restart] the restart could not be started: spawn python3 ENOENT']));
    expect(r.order).toEqual([]);
  });
});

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
    chmodSync(program, 0o755);
    const mount = join(folder, '.mount_Brv');
    const loader = pathToFileURL(join(import.meta.dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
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
    const code = await new Promise<number | null>((settle) => copy.on('close', settle));
    expect(JSON.parse(out)).toEqual({ answer: null, quits: 1 });
    expect(code).toBe(0);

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
    expect(path).toContain(`${mount}d/bin`);
  });
});
