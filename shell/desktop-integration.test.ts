import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { entryKeys, execLine, execProgram } from './desktop-file';
import {
  APP_ID,
  desktopNudge,
  ENTRY_BYTES,
  entryProblem,
  entryState,
  entryText,
  ICON_BYTES,
  iconIs,
  MARKER,
  nodeFileSystem,
  nudgeDesktop,
  othersStarting,
  places,
  readEntry,
  readSmall,
  readSmallBytes,
  refreshEntryAt,
  removeEntryAt,
  runAside,
  writeEntryAt,
  writeWhole,
  type EntryRead,
  type FileSystem,
  type Places,
} from './desktop-integration';
import { onPath } from './programs';
import type { StartAside } from './updater';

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

// The menu entry's files, on real files in folders made for each test: never the user's own data folder.

const scratch = mkdtempSync(join(tmpdir(), 'brevold-menu-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const THIS_COPY = '/home/someone/Applications/Brevold Chat.AppImage';
const OTHER_COPY = '/home/someone/Downloads/Brevold-Chat-0.0.9.AppImage';
const SHIPPED = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7"/></svg>\n');
const OLD_ICON = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>\n');
const ENTRY_NAME = `${APP_ID}.desktop`;
const NOT_OURS = `${ENTRY_NAME} is an entry Brevold did not write, and Brevold leaves it alone`;

function freshHome(): { home: string; at: Places } {
  const home = mkdtempSync(join(scratch, 'home-'));
  return { home, at: places({}, home) };
}

function put(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function mkfifo(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const made = spawnSync('mkfifo', [file]);
  if (made.status !== 0) throw new Error(`mkfifo failed: ${made.stderr}`);
}

function refusal(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** The real file system, with one operation failing as a refused permission would, where `when` says. */
function failing(operation: keyof FileSystem, when: (path: unknown) => boolean = () => true): FileSystem {
  const real = nodeFileSystem[operation] as (...args: unknown[]) => unknown;
  return {
    ...nodeFileSystem,
    [operation]: (...args: unknown[]) => {
      if (when(args[0])) throw refusal('EACCES', `permission denied, ${operation}`);
      return real(...args);
    },
  };
}

/** Our entry's words with another value in one key (or without it), as another version might have written. */
function ourEntryWith(file: string, key: string, value?: string): string {
  const line = new RegExp(`^${key}=.*\\n`, 'm');
  return entryText(file)!.replace(line, value === undefined ? '' : `${key}=${value}\n`);
}

/** The names in a folder: what a failed write must not leave behind. */
function namesIn(folder: string): string[] {
  return readdirSync(folder).sort();
}

describe('the places of the entry and the icon', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['XDG_DATA_HOME unset', {}, '/home/a/.local/share'],
    ['XDG_DATA_HOME empty', { XDG_DATA_HOME: '' }, '/home/a/.local/share'],
    ['XDG_DATA_HOME relative', { XDG_DATA_HOME: 'my-data' }, '/home/a/.local/share'],
    ['XDG_DATA_HOME relative with a dot', { XDG_DATA_HOME: './.local/share2' }, '/home/a/.local/share'],
    ['XDG_DATA_HOME absolute', { XDG_DATA_HOME: '/data/a' }, '/data/a'],
  ])('%s', (_, env, data) => {
    expect(places(env, '/home/a')).toEqual({
      data,
      entry: `${data}/applications/${APP_ID}.desktop`,
      icon: `${data}/icons/hicolor/scalable/apps/${APP_ID}.svg`,
      applications: '/home/a/Applications',
    });
  });
});

describe('reading small files', () => {
  const folder = mkdtempSync(join(scratch, 'small-'));
  const ten = join(folder, 'ten');
  writeFileSync(ten, '0123456789');

  it.each<[string, () => string, number, string | undefined]>([
    ['a file of at most the cap', () => ten, 10, '0123456789'],
    ['a file one byte over the cap', () => ten, 9, undefined],
    ['an empty file', () => (writeFileSync(join(folder, 'empty'), ''), join(folder, 'empty')), 0, ''],
    ['a folder', () => folder, ENTRY_BYTES, undefined],
    ['a FIFO, without waiting for a writer', () => (mkfifo(join(folder, 'fifo')), join(folder, 'fifo')), ENTRY_BYTES, undefined],
    ['a link to a device that never ends', () => (symlinkSync('/dev/zero', join(folder, 'zero')), join(folder, 'zero')), ENTRY_BYTES, undefined],
  ])('%s', (_, make, max, text) => {
    expect(readSmall(make(), max)).toBe(text);
  });

  it('fails on a file that cannot be opened', () => {
    expect(() => readSmallBytes(join(folder, 'missing'), 10)).toThrow(/ENOENT/);
  });

  it.each<[string, number, number | undefined]>([
    ['under the cap gives what came up to one byte past the size found', 100, 11],
    ['at the cap gives nothing once more than the cap came', 10, undefined],
  ])('reads a file that keeps growing only one byte past its size: %s', (_, max, got) => {
    let asked = 0;
    const growing: FileSystem = {
      ...nodeFileSystem,
      read(fd, buffer, offset, length) {
        const now = Math.min(length, 4);
        asked += now;
        buffer.fill(120, offset, offset + now);
        return now; // never the end of the file
      },
    };
    expect(readSmallBytes(ten, max, growing)?.length).toBe(got);
    expect(asked).toBe(11);
  });

  it.each<[string, Partial<FileSystem>]>([
    ['after a whole read', {}],
    ['when the type cannot be read', { fstat: () => { throw refusal('EIO', 'i/o error, fstat'); } }],
    ['when a read fails', { read: () => { throw refusal('EIO', 'i/o error, read'); } }],
  ])('closes the file %s', (_, change) => {
    const open = new Set<number>();
    const watched: FileSystem = {
      ...nodeFileSystem,
      ...change,
      open: (path, flags, mode) => {
        const fd = nodeFileSystem.open(path, flags, mode);
        open.add(fd);
        return fd;
      },
      close: (fd) => {
        open.delete(fd);
        nodeFileSystem.close(fd);
      },
    };
    try {
      readSmallBytes(ten, 100, watched);
    } catch {
      // the failure is the caller's to judge; the file must be closed all the same
    }
    expect(open.size).toBe(0);
  });
});

describe("what is at the entry's place", () => {
  const ours = entryText(THIS_COPY)!;
  const padded = (bytes: number) => ours + `#${'x'.repeat(bytes - Buffer.byteLength(ours) - 2)}\n`;

  it.each<[string, (entry: string) => void, EntryRead]>([
    ['nothing', () => {}, { exists: false }],
    ['our entry', (entry) => put(entry, ours), { exists: true, ours: true, program: THIS_COPY }],
    ['our entry through a link', (entry) => (put(`${entry}.real`, ours), symlinkSync(`${entry}.real`, entry)), { exists: true, ours: true, program: THIS_COPY }],
    ['our entry of exactly the cap', (entry) => put(entry, padded(ENTRY_BYTES)), { exists: true, ours: true, program: THIS_COPY }],
    ['our entry one byte over the cap', (entry) => put(entry, padded(ENTRY_BYTES + 1)), { exists: true, ours: false }],
    ['a link that leads nowhere', (entry) => (mkdirSync(dirname(entry), { recursive: true }), symlinkSync(`${entry}.gone`, entry)), { exists: true, ours: false }],
    ['a folder', (entry) => mkdirSync(entry, { recursive: true }), { exists: true, ours: false }],
    ['a FIFO', (entry) => mkfifo(entry), { exists: true, ours: false }],
    ['a link to a device', (entry) => (mkdirSync(dirname(entry), { recursive: true }), symlinkSync('/dev/null', entry)), { exists: true, ours: false }],
    ['an entry without the marker', (entry) => put(entry, ourEntryWith(THIS_COPY, MARKER)), { exists: true, ours: false, program: THIS_COPY }],
    ['the marker with a capital letter', (entry) => put(entry, ourEntryWith(THIS_COPY, MARKER, 'True')), { exists: true, ours: false, program: THIS_COPY }],
    ['the marker yes', (entry) => put(entry, ourEntryWith(THIS_COPY, MARKER, 'yes')), { exists: true, ours: false, program: THIS_COPY }],
    ['the marker 1', (entry) => put(entry, ourEntryWith(THIS_COPY, MARKER, '1')), { exists: true, ours: false, program: THIS_COPY }],
    ['the marker in another group', (entry) => put(entry, `${ourEntryWith(THIS_COPY, MARKER)}[Desktop Action new]\n${MARKER}=true\n`), { exists: true, ours: false, program: THIS_COPY }],
    ['our entry without Exec', (entry) => put(entry, ourEntryWith(THIS_COPY, 'Exec')), { exists: true, ours: true }],
    ['our entry starting an empty program', (entry) => put(entry, ourEntryWith(THIS_COPY, 'Exec', '"" %U')), { exists: true, ours: true }],
  ])('%s', (_, make, read) => {
    const { at } = freshHome();
    make(at.entry);
    expect(readEntry(at.entry)).toEqual(read);
  });

  it.each<[string, FileSystem]>([
    ['cannot be looked at', failing('lstat')],
    ['cannot be opened', failing('open')],
  ])('is someone else’s when it %s', (_, fs) => {
    const { at } = freshHome();
    put(at.entry, ours);
    expect(readEntry(at.entry, fs)).toEqual({ exists: true, ours: false });
  });
});

describe('how the menu stands for this copy', () => {
  const here: EntryRead = { exists: true, ours: true, program: THIS_COPY };
  it.each<[string, EntryRead, string[], ReturnType<typeof entryState>]>([
    ['nothing anywhere', { exists: false }, [], { entry: 'none' }],
    ['nothing at its place, other entries starting this copy', { exists: false }, ['a.desktop', 'b.desktop'], { entry: 'foreign', other: 'a.desktop', startsThis: true }],
    ['ours, starting this copy', here, [], { entry: 'here' }],
    ['ours, starting another copy', { exists: true, ours: true, program: OTHER_COPY }, [], { entry: 'elsewhere', points: OTHER_COPY }],
    ['ours without a program', { exists: true, ours: true }, [], { entry: 'elsewhere' }],
    ['someone else’s, starting this copy', { exists: true, ours: false, program: THIS_COPY }, [], { entry: 'foreign', other: ENTRY_NAME, startsThis: true }],
    ['someone else’s, starting another', { exists: true, ours: false, program: OTHER_COPY }, ['a.desktop'], { entry: 'foreign', other: ENTRY_NAME, startsThis: false }],
    ['something that is no entry', { exists: true, ours: false }, [], { entry: 'foreign', other: ENTRY_NAME, startsThis: false }],
  ])('%s', (_, entry, others, state) => {
    expect(entryState(entry, THIS_COPY, others)).toEqual(state);
  });

  it('compares paths with the sameness it is given', () => {
    const resolved = (a: string, b: string) => a.replace('/link/', '/home/someone/') === b;
    const linked = THIS_COPY.replace('/home/someone/', '/link/');
    expect(entryState({ exists: true, ours: true, program: linked }, THIS_COPY, [], resolved)).toEqual({ entry: 'here' });
    expect(entryState({ exists: true, ours: true, program: linked }, THIS_COPY, [])).toEqual({ entry: 'elsewhere', points: linked });
  });

  it('finds, sorted, the other entries that start this copy, and stands "foreign" on the first', () => {
    const { at } = freshHome();
    const folder = dirname(at.entry);
    const starting = ourEntryWith(THIS_COPY, MARKER);
    put(join(folder, 'b.desktop'), starting);
    put(join(folder, 'a.desktop'), starting);
    put(join(folder, 'B.desktop'), entryText(OTHER_COPY)!);
    put(join(folder, 'c.txt'), starting);
    mkdirSync(join(folder, 'd.desktop'));
    symlinkSync(join(folder, 'gone'), join(folder, 'e.desktop'));
    expect(othersStarting(folder, THIS_COPY)).toEqual(['a.desktop', 'b.desktop']);
    // its own name is never counted among the others
    put(at.entry, entryText(THIS_COPY)!);
    expect(othersStarting(folder, THIS_COPY)).toEqual(['a.desktop', 'b.desktop']);
    rmSync(at.entry);
    expect(entryState(readEntry(at.entry), THIS_COPY, othersStarting(folder, THIS_COPY))).toEqual({ entry: 'foreign', other: 'a.desktop', startsThis: true });
    // by code units, capitals first, on every machine whatever its language
    put(join(folder, 'C.desktop'), starting);
    expect(othersStarting(folder, THIS_COPY)).toEqual(['C.desktop', 'a.desktop', 'b.desktop']);
    expect(othersStarting(join(folder, 'missing'), THIS_COPY)).toEqual([]);
  });
});

describe('whole writes', () => {
  it('makes missing folders for this user alone, and the file readable by all whatever the umask', () => {
    const { home } = freshHome();
    const kept = join(home, 'kept');
    mkdirSync(kept, { mode: 0o755 });
    chmodSync(kept, 0o755);
    const file = join(kept, 'new', 'deeper', 'file.txt');
    const before = process.umask(0o077);
    try {
      expect(writeWhole(file, 'words')).toEqual({ ok: true });
    } finally {
      process.umask(before);
    }
    expect(readFileSync(file, 'utf8')).toBe('words');
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(statSync(join(kept, 'new')).mode & 0o777).toBe(0o700);
    expect(statSync(join(kept, 'new', 'deeper')).mode & 0o777).toBe(0o700);
    expect(statSync(kept).mode & 0o777).toBe(0o755);
  });

  it('replaces a file and clears a stale partial file of its own name', () => {
    const { home } = freshHome();
    const file = join(home, 'file.txt');
    put(file, 'old');
    put(join(home, `.file.txt.${process.pid}.part`), 'stale');
    expect(writeWhole(file, Buffer.from('new'))).toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(namesIn(home)).toEqual(['file.txt']);
  });

  it('never writes through a link put at the partial name, and leaves no partial file', () => {
    const { home } = freshHome();
    const file = join(home, 'file.txt');
    const victim = join(home, 'victim.txt');
    put(file, 'old');
    put(victim, 'untouched');
    const planting: FileSystem = {
      ...nodeFileSystem,
      open(path, flags, mode) {
        // another program wins the race between the removal and the creation
        if (path.endsWith('.part')) symlinkSync(victim, path);
        return nodeFileSystem.open(path, flags, mode);
      },
    };
    const written = writeWhole(file, 'new', planting);
    expect(written).toEqual({ ok: false, why: expect.stringMatching(/^EEXIST/) });
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(namesIn(home)).toEqual(['file.txt', 'victim.txt']);
  });

  it.each<[keyof FileSystem]>([['mkdir'], ['open'], ['write'], ['fchmod'], ['rename']])(
    'fails with the reason when %s is refused, leaving the old file and no partial file',
    (operation) => {
      const { home } = freshHome();
      const file = join(home, 'file.txt');
      put(file, 'old');
      expect(writeWhole(file, 'new', failing(operation))).toEqual({ ok: false, why: `EACCES: permission denied, ${operation}` });
      expect(readFileSync(file, 'utf8')).toBe('old');
      expect(namesIn(home)).toEqual(['file.txt']);
    },
  );

  it('cuts a long reason to 200 characters', () => {
    const { home } = freshHome();
    const long: FileSystem = { ...nodeFileSystem, rename: () => { throw new Error('x'.repeat(500)); } };
    expect(writeWhole(join(home, 'file.txt'), 'new', long)).toEqual({ ok: false, why: 'x'.repeat(200) });
  });
});

describe('the icon in place', () => {
  it.each<[string, (icon: string) => void, boolean]>([
    ['the same bytes', (icon) => put(icon, SHIPPED), true],
    ['other bytes', (icon) => put(icon, OLD_ICON), false],
    ['missing', () => {}, false],
    ['a folder', (icon) => mkdirSync(icon, { recursive: true }), false],
    ['over the cap', (icon) => put(icon, Buffer.alloc(ICON_BYTES + 1)), false],
  ])('%s', (_, make, same) => {
    const { at } = freshHome();
    make(at.icon);
    expect(iconIs(at.icon, SHIPPED)).toBe(same);
  });
});

/** Everything at the places that is not another's, with its words: what must stay as it was. */
function snapshot(at: Places): Record<string, string> {
  const seen: Record<string, string> = {};
  for (const file of [at.entry, at.icon]) {
    // a FIFO is never opened here: that would wait for a writer
    const kind = lstatSync(file, { throwIfNoEntry: false });
    if (kind === undefined) seen[file] = 'missing';
    else if (kind.isFile()) seen[file] = readFileSync(file, 'utf8');
    else if (kind.isSymbolicLink()) seen[file] = `link to ${readlinkSync(file)}`;
    else seen[file] = kind.isFIFO() ? 'FIFO' : kind.isDirectory() ? `folder of ${readdirSync(file).length}` : 'other';
  }
  return seen;
}

describe('adding, and removing', () => {
  it('writes the entry and the icon, and says the icon was written', () => {
    const { at } = freshHome();
    expect(writeEntryAt(at, THIS_COPY, SHIPPED)).toEqual({ ok: true, icon: true });
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
    expect(readFileSync(at.icon)).toEqual(SHIPPED);
    expect(entryState(readEntry(at.entry), THIS_COPY, [])).toEqual({ entry: 'here' });
  });

  it('with the icon already in place writes only the entry', () => {
    const { at } = freshHome();
    put(at.icon, SHIPPED);
    const before = statSync(at.icon).ino;
    put(at.entry, entryText(OTHER_COPY)!);
    expect(writeEntryAt(at, THIS_COPY, SHIPPED)).toEqual({ ok: true, icon: false });
    expect(statSync(at.icon).ino).toBe(before);
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
  });

  it('without icon bytes writes the entry and leaves any icon as it is', () => {
    const { at } = freshHome();
    put(at.icon, OLD_ICON);
    expect(writeEntryAt(at, THIS_COPY, undefined)).toEqual({ ok: true, icon: false });
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
    expect(readFileSync(at.icon)).toEqual(OLD_ICON);
  });

  it('writes nothing for a path no menu can start', () => {
    const { at, home } = freshHome();
    expect(writeEntryAt(at, '/home/a/100%.AppImage', SHIPPED)).toEqual({ ok: false, why: entryProblem('/home/a/100%.AppImage') });
    expect(namesIn(home)).toEqual([]);
  });

  it('fails with the reason of a write that fails, leaving the old entry', () => {
    const { at } = freshHome();
    put(at.entry, entryText(OTHER_COPY)!);
    const entryRefused = failing('rename', (path) => typeof path === 'string' && path.endsWith('.desktop.' + process.pid + '.part'));
    expect(writeEntryAt(at, THIS_COPY, undefined, entryRefused)).toEqual({ ok: false, why: 'EACCES: permission denied, rename' });
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(OTHER_COPY));
    expect(namesIn(dirname(at.entry))).toEqual([ENTRY_NAME]);
  });

  it.each<[string, (entry: string) => void]>([
    ['a link that leads nowhere', (entry) => (mkdirSync(dirname(entry), { recursive: true }), symlinkSync(`${entry}.gone`, entry))],
    ['a folder', (entry) => mkdirSync(entry, { recursive: true })],
    ['a FIFO', (entry) => mkfifo(entry)],
    ['an entry without the marker, starting this copy', (entry) => put(entry, ourEntryWith(THIS_COPY, MARKER))],
    ['an entry whose marker is True', (entry) => put(entry, ourEntryWith(THIS_COPY, MARKER, 'True'))],
    ['an entry over 256 KiB', (entry) => put(entry, `${entryText(THIS_COPY)!}#${'x'.repeat(ENTRY_BYTES)}\n`)],
  ])('leaves %s alone: adding and removing fail in words, and nothing changes', (_, make) => {
    const { at } = freshHome();
    make(at.entry);
    put(at.icon, OLD_ICON);
    const before = snapshot(at);
    expect(writeEntryAt(at, THIS_COPY, SHIPPED)).toEqual({ ok: false, why: NOT_OURS });
    expect(removeEntryAt(at)).toEqual({ ok: false, why: NOT_OURS });
    expect(snapshot(at)).toEqual(before);
    expect(namesIn(dirname(at.entry)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('removes our entry and then its icon', () => {
    const { at } = freshHome();
    writeEntryAt(at, OTHER_COPY, SHIPPED);
    expect(removeEntryAt(at)).toEqual({ ok: true });
    expect([existsSync(at.entry), existsSync(at.icon)]).toEqual([false, false]);
    // a second time there is nothing left to remove
    expect(removeEntryAt(at)).toEqual({ ok: true });
  });

  it('removes our entry when its icon is missing', () => {
    const { at } = freshHome();
    put(at.entry, entryText(THIS_COPY)!);
    expect(removeEntryAt(at)).toEqual({ ok: true });
    expect(existsSync(at.entry)).toBe(false);
  });

  it('with no entry there leaves a file under the icon’s name', () => {
    const { at } = freshHome();
    put(at.icon, OLD_ICON);
    expect(removeEntryAt(at)).toEqual({ ok: true });
    expect(readFileSync(at.icon)).toEqual(OLD_ICON);
  });

  it('fails with the reason of a removal that fails', () => {
    const { at } = freshHome();
    writeEntryAt(at, THIS_COPY, SHIPPED);
    expect(removeEntryAt(at, failing('unlink'))).toEqual({ ok: false, why: 'EACCES: permission denied, unlink' });
    expect(readEntry(at.entry)).toEqual({ exists: true, ours: true, program: THIS_COPY });
  });
});

describe('bringing the entry up to this version', () => {
  const shipped = () => SHIPPED;
  const olderWords = ourEntryWith(THIS_COPY, 'Comment', 'Twitch and Kick chat in one window');

  it.each<[string, (at: Places) => void, () => Buffer | undefined, { icon: boolean; entry: boolean }, string | undefined]>([
    ['an entry that starts another copy', (at) => (put(at.entry, entryText(OTHER_COPY)!), put(at.icon, OLD_ICON)), shipped, { icon: false, entry: false }, entryText(OTHER_COPY)],
    ['no entry', (at) => put(at.icon, OLD_ICON), shipped, { icon: false, entry: false }, undefined],
    ['someone else’s entry that starts this copy', (at) => (put(at.entry, ourEntryWith(THIS_COPY, MARKER)), put(at.icon, OLD_ICON)), shipped, { icon: false, entry: false }, ourEntryWith(THIS_COPY, MARKER)],
    ['no shipped icon', (at) => (put(at.entry, olderWords), put(at.icon, OLD_ICON)), () => undefined, { icon: false, entry: false }, olderWords],
    ['the icon already this version’s', (at) => (put(at.entry, olderWords), put(at.icon, SHIPPED)), shipped, { icon: false, entry: false }, olderWords],
    ['another icon, the same words', (at) => (put(at.entry, entryText(THIS_COPY)!), put(at.icon, OLD_ICON)), shipped, { icon: true, entry: false }, entryText(THIS_COPY)],
    ['no icon, other words', (at) => put(at.entry, olderWords), shipped, { icon: true, entry: true }, entryText(THIS_COPY)],
  ])('%s', (_, make, icon, answer, words) => {
    const { at } = freshHome();
    make(at);
    const iconBefore = existsSync(at.icon) ? readFileSync(at.icon) : undefined;
    expect(refreshEntryAt(at, THIS_COPY, icon)).toEqual({ ok: true, ...answer });
    expect(existsSync(at.entry) ? readFileSync(at.entry, 'utf8') : undefined).toBe(words);
    expect(existsSync(at.icon) ? readFileSync(at.icon) : undefined).toEqual(answer.icon ? SHIPPED : iconBefore);
  });

  it('does not write back an entry that went while the icon was written', () => {
    const { at } = freshHome();
    put(at.entry, olderWords);
    const removing: FileSystem = {
      ...nodeFileSystem,
      rename(from, to) {
        nodeFileSystem.rename(from, to);
        if (to === at.icon) unlinkSync(at.entry);
      },
    };
    expect(refreshEntryAt(at, THIS_COPY, shipped, undefined, removing)).toEqual({ ok: true, icon: true, entry: false });
    expect(existsSync(at.entry)).toBe(false);
  });

  it('fails only when a write fails', () => {
    const { at } = freshHome();
    put(at.entry, olderWords);
    expect(refreshEntryAt(at, THIS_COPY, shipped, undefined, failing('rename'))).toEqual({ ok: false, why: 'EACCES: permission denied, rename' });
    expect(readFileSync(at.entry, 'utf8')).toBe(olderWords);
  });

  it('counts the paths the sameness given calls the same', () => {
    const { at } = freshHome();
    put(at.entry, entryText(OTHER_COPY)!);
    expect(refreshEntryAt(at, THIS_COPY, shipped, () => true)).toEqual({ ok: true, icon: true, entry: true });
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
  });
});

describe('asking the desktop to look at the icons again', () => {
  function rig(installed: string[], withCache: boolean) {
    const { at } = freshHome();
    const hicolor = join(dirname(at.icon), '..', '..');
    put(at.icon, SHIPPED);
    if (withCache) put(join(hicolor, 'icon-theme.cache'), 'cache');
    const started: [string, string[]][] = [];
    const lines: string[] = [];
    return {
      at,
      hicolor: join(at.data, 'icons', 'hicolor'),
      started,
      lines,
      nudging: {
        exists: (program: string) => installed.includes(program),
        run: (program: string, args: string[]) => void started.push([program, args]),
        log: (line: string) => void lines.push(line),
      },
    };
  }

  it.each<[string, string[], boolean, (hicolor: string) => [string, string[]][]]>([
    ['without icon-theme.cache, no GTK cache is made', ['gtk-update-icon-cache', 'kbuildsycoca6'], false, () => [['kbuildsycoca6', ['--noincremental']]]],
    ['with icon-theme.cache, the GTK cache is updated', ['gtk-update-icon-cache'], true, (hicolor) => [['gtk-update-icon-cache', ['-q', '-t', hicolor]]]],
    ['with a cache but no gtk-update-icon-cache', ['kbuildsycoca5'], true, () => [['kbuildsycoca5', ['--noincremental']]]],
    [
      'with both KDE builders, only the newer',
      ['gtk-update-icon-cache', 'kbuildsycoca5', 'kbuildsycoca6'],
      true,
      (hicolor) => [
        ['gtk-update-icon-cache', ['-q', '-t', hicolor]],
        ['kbuildsycoca6', ['--noincremental']],
      ],
    ],
    ['with nothing installed', [], true, () => []],
  ])('%s', (_, installed, withCache, expected) => {
    const r = rig(installed, withCache);
    nudgeDesktop(r.at.icon, r.nudging);
    expect(r.started).toEqual(expected(r.hicolor));
  });

  it('gives the hicolor and apps folders the time given, and skips folders that are not there', () => {
    const r = rig([], false);
    const now = new Date('2024-05-06T07:08:09Z');
    nudgeDesktop(r.at.icon, { ...r.nudging, now });
    expect(statSync(r.hicolor).mtimeMs).toBe(now.getTime());
    expect(statSync(dirname(r.at.icon)).mtimeMs).toBe(now.getTime());
    expect(statSync(join(r.hicolor, 'scalable')).mtimeMs).not.toBe(now.getTime());
    expect(() => nudgeDesktop(join(scratch, 'nowhere', 'icons', 'hicolor', 'scalable', 'apps', 'x.svg'), { ...r.nudging, now })).not.toThrow();
  });

  it('logs a program that cannot start and still runs the next step', () => {
    const r = rig(['gtk-update-icon-cache', 'kbuildsycoca6'], true);
    const run = (program: string, args: string[]) => {
      if (program === 'gtk-update-icon-cache') throw refusal('EAGAIN', 'resource temporarily unavailable');
      r.started.push([program, args]);
    };
    nudgeDesktop(r.at.icon, { ...r.nudging, run });
    expect(r.lines).toEqual(['[menu] could not start gtk-update-icon-cache: EAGAIN: resource temporarily unavailable']);
    expect(r.started).toEqual([['kbuildsycoca6', ['--noincremental']]]);
  });
});

describe('programs started aside', () => {
  function fakeStart() {
    const calls: Parameters<StartAside>[] = [];
    const errors: ((error: Error) => void)[] = [];
    let unrefs = 0;
    const start: StartAside = (...call) => {
      calls.push(call);
      return { pid: 77, unref: () => void unrefs++, on: (_: 'error', fn: (error: Error) => void) => errors.push(fn) };
    };
    return { calls, errors, start, unrefs: () => unrefs };
  }

  it('run from an argument list, detached, streams ignored, with none of the AppImage’s paths, and a later failure is logged', () => {
    const fake = fakeStart();
    const lines: string[] = [];
    const env = { APPDIR: '/tmp/.mount_X', APPIMAGE: '/a/B.AppImage', PATH: '/tmp/.mount_X/usr/bin:/usr/bin', HOME: '/home/a' };
    runAside('kbuildsycoca6', ['--noincremental'], { start: fake.start, env, log: (line) => void lines.push(line) });
    expect(fake.calls).toEqual([['kbuildsycoca6', ['--noincremental'], { detached: true, stdio: 'ignore', env: { PATH: '/usr/bin', HOME: '/home/a' } }]]);
    expect(fake.unrefs()).toBe(1);
    fake.errors.forEach((fn) => fn(new Error('spawn kbuildsycoca6 EACCES')));
    expect(lines).toEqual(['[menu] kbuildsycoca6 failed: spawn kbuildsycoca6 EACCES']);
  });

  it('the app’s nudge looks the programs up on PATH and starts them aside', () => {
    const { at, home } = freshHome();
    const bin = join(home, 'bin');
    put(join(bin, 'kbuildsycoca5'), '#!/bin/sh\n');
    put(at.icon, SHIPPED);
    const fake = fakeStart();
    desktopNudge((program) => onPath(program, { PATH: bin }), { start: fake.start, env: { PATH: '/usr/bin' } })(at.icon);
    expect(fake.calls).toEqual([['kbuildsycoca5', ['--noincremental'], { detached: true, stdio: 'ignore', env: { PATH: '/usr/bin' } }]]);
  });
});

describe.skipIf(!validator)('every entry written passes desktop-file-validate', () => {
  it.each([
    ['a plain path', PLAIN],
    ['a path with spaces inside', WITH_SPACES],
    ['a path with letters beyond ASCII', '/home/zoë/Programme/Brevold Chat – 中文.AppImage'],
  ])('%s', (_, path) => {
    const { at } = freshHome();
    expect(writeEntryAt(at, path, SHIPPED)).toEqual({ ok: true, icon: true });
    const checked = spawnSync('desktop-file-validate', [at.entry], { encoding: 'utf8' });
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });
});
