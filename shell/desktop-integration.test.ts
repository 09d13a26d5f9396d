import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { entryKeys, execLine, execProgram } from './desktop-file';
import { APP_ID, entryProblem, entryText, MARKER } from './desktop-integration';

const CANNOT_HOLD = 'its path has characters a menu entry cannot hold';
const MISREAD =
  'its path has a character some menus cannot start (% " ` $ \\ =, a tab or a line break) or ends in a space; rename the file or its folder';

const PLAIN = '/home/someone/Applications/Brevold-Chat-0.1.0-x86_64.AppImage';
const WITH_SPACES = '/home/some one/My Apps/Brevold Chat 0.1.0.AppImage';

describe('the paths no menu entry is written for', () => {
  it.each([
    ['a control character', '/a/\u0001.AppImage', CANNOT_HOLD],
    ['a name that was not UTF-8', '/a/\ufffd.AppImage', CANNOT_HOLD],
    ['a percent sign', '/a/100%.AppImage', MISREAD],
    ['a double quote', '/a/"b".AppImage', MISREAD],
    ['a backtick', '/a/`b`.AppImage', MISREAD],
    ['a dollar sign', '/a/$b.AppImage', MISREAD],
    ['a backslash', '/a\\b.AppImage', MISREAD],
    ['an equals sign', '/a/b=c.AppImage', MISREAD],
    ['a tab', '/a/b\tc.AppImage', MISREAD],
    ['a line feed', '/a/b\nc.AppImage', MISREAD],
    ['a carriage return', '/a/b\rc.AppImage', MISREAD],
    ['a space at the end', '/a/b.AppImage ', MISREAD],
    ['a no-break space at the end', '/a/b.AppImage\u00a0', MISREAD],
    ['letters, digits, spaces inside, dots, hyphens and slashes', WITH_SPACES, undefined],
    ['a plain path', PLAIN, undefined],
  ])('%s', (_, path, problem) => {
    expect(entryProblem(path)).toBe(problem);
    expect(entryText(path) === undefined).toBe(problem !== undefined);
  });
});

describe('the menu entry', () => {
  it('is the thirteen lines that start this AppImage, named and classed after its windows', () => {
    expect(entryText(WITH_SPACES)).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Brevold Chat',
        'GenericName=Livestream chat',
        'Comment=Twitch, YouTube and Kick chat in one window',
        `Exec="${WITH_SPACES}" %U`,
        `TryExec=${WITH_SPACES}`,
        `Icon=${APP_ID}`,
        'Terminal=false',
        'Categories=Network;Chat;InstantMessaging;',
        'Keywords=twitch;youtube;kick;stream;chat;livestream;',
        `StartupWMClass=${APP_ID}`,
        'X-Brevold-Managed=true',
        '',
      ].join('\n'),
    );
  });

  it('reads back as ours, starting the path it was written for', () => {
    const keys = entryKeys(entryText(WITH_SPACES)!);
    expect(keys.get(MARKER)).toBe('true');
    expect(execProgram(keys.get('Exec')!)).toBe(WITH_SPACES);
  });

  it('has a reverse-domain id that names a file and a window class', () => {
    // the form desktop entry file names and D-Bus names share: two or more elements, none starting with a digit
    expect(APP_ID).toMatch(/^[A-Za-z_][\w-]*(\.[A-Za-z_][\w-]*)+$/);
  });
});

const validator = spawnSync('sh', ['-c', 'command -v desktop-file-validate']).status === 0;
if (!validator) console.log('Skipping the desktop-file-validate checks: desktop-file-utils is not installed.');

describe.skipIf(!validator)('desktop-file-validate', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brevold-entry-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a plain path', PLAIN],
    ['a path with spaces inside', WITH_SPACES],
  ])('finds nothing wrong with the entry for %s', (_, path) => {
    const file = join(folder, `${APP_ID}.desktop`);
    writeFileSync(file, entryText(path)!);
    const checked = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });

  it('finds the Exec line of a path that some menus misread quoted and escaped by the rules all the same', () => {
    const path = '/a/$b `c` "d" \\e 100% f=g\th';
    const file = join(folder, `${APP_ID}.desktop`);
    writeFileSync(file, entryText(PLAIN)!.replace(/^Exec=.*$/m, `Exec=${execLine(path)!}`));
    const checked = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });
});
