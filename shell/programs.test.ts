/*
 * Checks program lookup and the link opener against a real folder tree in the temporary directory,
 * with empty files standing for programs. The tree is built once, shared by the tests and removed
 * at the end, so a test that changed it would affect the ones after it. Search path and platform
 * are passed in as arguments, so the Windows rules run on other systems too. The opener gets a
 * recording start function, and no browser opens.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, systemOpener, type Start } from './programs';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brevold-programs-'));
  mkdirSync(join(root, 'bin'));
  mkdirSync(join(root, 'win'));
  mkdirSync(join(root, 'bin', 'mpv-folder'));
  mkdirSync(join(root, 'win-folders', 'mpv.exe'), { recursive: true });
  writeFileSync(join(root, 'bin', 'xdg-open'), '');
  writeFileSync(join(root, 'win', 'mpv.exe'), '');
  symlinkSync(join(root, 'bin', 'xdg-open'), join(root, 'bin', 'linked'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('looking programs up', () => {
  it('finds regular files and what links name, not folders', () => {
    // The path holds a folder that does not exist, an empty entry and the real one. The failed
    // stat in the first counts as no match and the empty entry is filtered out, so the search
    // still reaches `bin`.
    const env = { PATH: `${join(root, 'nowhere')}::${join(root, 'bin')}` };
    expect(onPath('xdg-open', env, 'linux')).toBe(true);
    expect(onPath('linked', env, 'linux')).toBe(true);
    expect(onPath('mpv-folder', env, 'linux')).toBe(false);
    expect(onPath('mpv', env, 'linux')).toBe(false);
  });

  it('tries the extensions of PATHEXT on Windows, from Path', () => {
    expect(onPath('mpv', { Path: join(root, 'win') }, 'win32')).toBe(true);
    // A given PATHEXT replaces the default list: the names tried here are `mpv` and `mpv.bat`, so
    // `mpv.exe` is not found. The line above relies on the default, whose `.EXE` is lower-cased
    // before the lookup.
    expect(onPath('mpv', { Path: join(root, 'win'), PATHEXT: '.BAT' }, 'win32')).toBe(false);
    // a folder named like the program with one of the extensions is no program either
    expect(onPath('mpv', { Path: `${join(root, 'win-folders')};;${join(root, 'win')}`, PATHEXT: '.EXE' }, 'win32')).toBe(true);
    expect(onPath('mpv', { Path: join(root, 'win-folders') }, 'win32')).toBe(false);
  });
});

describe("the system's opener", () => {
  // Builds a fresh opener per call, which matters because the opener remembers whether it has
  // already logged the lack of xdg-open. The fake child needs both `unref` and `on`, since the
  // opener calls them after a start.
  function rig(found: boolean) {
    const started: [string, string[]][] = [];
    const logged: string[] = [];
    const start: Start = (program, args) => {
      started.push([program, args]);
      return { unref() {}, on: () => undefined };
    };
    const env = { PATH: found ? join(root, 'bin') : join(root, 'nowhere') };
    return { open: systemOpener({ log: (line) => logged.push(line), env, system: 'linux', start }), started, logged };
  }

  it('opens web addresses as one argument, and nothing else', () => {
    const { open, started } = rig(true);
    expect(open('https://example.invalid/a b;$(x)')).toBe(true);
    // The scheme is matched in either case, but the address is handed on as it was written,
    // capitals included.
    expect(open('HTTP://example.invalid/')).toBe(true);
    expect(open('mailto:a@example.invalid')).toBe(false);
    expect(open('file:///etc/passwd')).toBe(false);
    expect(started).toEqual([
      ['xdg-open', ['https://example.invalid/a b;$(x)']],
      ['xdg-open', ['HTTP://example.invalid/']],
    ]);
  });

  it('says once that links cannot be opened without xdg-open', () => {
    const { open, started, logged } = rig(false);
    open('https://example.invalid/');
    open('https://example.invalid/');
    expect(started).toEqual([]);
    expect(logged).toEqual(['[programs] links cannot be opened in the browser here: xdg-open is not installed.']);
  });
});
