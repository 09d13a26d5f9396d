/*
 * Tests the menu entry, its icon, the move into ~/Applications and the service that ties them
 * together. Most of it works on real files below one scratch folder, where each test gets a home
 * of its own through freshHome or startIn. Failures come from copies of nodeFileSystem with one
 * operation replaced, or from a replaced step of the move. The service gets its environment,
 * platform and app handed in, and its events, log lines, nudges and quits are collected for
 * comparison. Checks that need desktop-file-validate or the means to make AppImages are skipped
 * where those are not there.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  constants as fsConstants,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { entryKeys, execLine, execProgram } from './desktop-file';
import {
  APP_ID,
  cannotRunIn,
  desktopNudge,
  downloadsFolder,
  ENTRY_BYTES,
  entryProblem,
  entryState,
  entryText,
  folderKind,
  ICON_BYTES,
  iconIs,
  MARKER,
  moveFile,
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
  runsFrom,
  samePath,
  shouldRepoint,
  shownPath,
  startIntegration,
  temporaryFolders,
  userDownloads,
  writeEntryAt,
  writeWhole,
  type EntryRead,
  type FileSystem,
  type Integration,
  type IntegrationOptions,
  type KnownFolders,
  type MoveWays,
  type Places,
} from './desktop-integration';
import { canMakeAppImages, makeAppImage } from './fixtures/appimages';
import { onPath } from './programs';
import type { StartAside } from './updater';

/**
 * Compared word for word, as the user would read it. It goes with the characters for which
 * execLine itself gives nothing, such as U+0001 and the replacement character.
 */
const CANNOT_HOLD = 'its path has characters a menu entry cannot hold';
/**
 * These paths are refused although execLine can write them: for /a/100%.AppImage it gives a quoted
 * path with the percent sign doubled. The rule for writing an entry is therefore stricter than the
 * one for reading it.
 */
const MISREAD =
  'its path has a character some menus cannot start (% " ` $ \\ =, a tab or a line break) or ends in a space; rename the file or its folder';

const PLAIN = '/home/someone/Applications/Brevold-Chat-0.1.0-x86_64.AppImage';
/**
 * Has spaces in a folder name and in the file name, but none at the end. A space inside is
 * allowed, while one at the end is refused.
 */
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
    // Ties the two functions together: there is no text exactly when there is a problem. The tests
    // that put an exclamation mark after entryText rest on this, since a refused path would hand
    // them undefined.
    expect(entryText(path) === undefined).toBe(problem !== undefined);
  });
});

describe('the menu entry', () => {
  it('is the thirteen lines that start this AppImage, named and classed after its windows', () => {
    // The path stands quoted and followed by %U in Exec, but bare in TryExec. The empty last
    // element makes join end the text with a line feed, so a group or comment can be appended
    // straight after it, as some tests below do.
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
    // Reads the entry with the same functions that the file tests check, so writer and reader have
    // to agree on both the marker and the quoting.
    const keys = entryKeys(entryText(WITH_SPACES)!);
    expect(keys.get(MARKER)).toBe('true');
    expect(execProgram(keys.get('Exec')!)).toBe(WITH_SPACES);
  });

  it('has a reverse-domain id that names a file and a window class', () => {
    // the form desktop entry file names and D-Bus names share: two or more elements, none starting with a digit
    expect(APP_ID).toMatch(/^[A-Za-z_][\w-]*(\.[A-Za-z_][\w-]*)+$/);
  });
});

/**
 * Runs while the tests are collected, because skipIf needs its answer before a test starts. If sh
 * itself cannot be started the status is null, which also counts as not installed.
 */
const validator = spawnSync('sh', ['-c', 'command -v desktop-file-validate']).status === 0;
if (!validator) console.log('Skipping the desktop-file-validate checks: desktop-file-utils is not installed.');

describe.skipIf(!validator)('desktop-file-validate', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brevold-entry-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a plain path', PLAIN],
    ['a path with spaces inside', WITH_SPACES],
  ])('finds nothing wrong with the entry for %s', (_, path) => {
    // The file carries the entry's real name, as the program checks a file by its path. Each case
    // overwrites the one before.
    const file = join(folder, `${APP_ID}.desktop`);
    writeFileSync(file, entryText(path)!);
    const checked = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    // Both streams have to be empty, so a mere warning fails the test even when the exit status is
    // 0.
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });

  it('finds the Exec line of a path that some menus misread quoted and escaped by the rules all the same', () => {
    const path = '/a/$b `c` "d" \\e 100% f=g\th';
    const file = join(folder, `${APP_ID}.desktop`);
    // entryText refuses this path, so the entry of a plain path is taken and its Exec line
    // exchanged. The new line is a replacement string, in which some pairs starting with a dollar
    // sign have a meaning of their own; here the dollar sign is followed by b, which is taken as
    // it stands.
    writeFileSync(file, entryText(PLAIN)!.replace(/^Exec=.*$/m, `Exec=${execLine(path)!}`));
    const checked = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });
});

// The menu entry's files, on real files in folders made for each test: never the user's own data folder.

const scratch = mkdtempSync(join(tmpdir(), 'brevold-menu-'));
// Takes every home made below the scratch folder with it, so single tests do not clean up after
// themselves unless they work outside it.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * These two paths are compared as text and written into entries. Nothing is put at them, and the
 * tests that need a program file to exist make one in their own home.
 */
const THIS_COPY = '/home/someone/Applications/Brevold Chat.AppImage';
const OTHER_COPY = '/home/someone/Downloads/Brevold-Chat-0.0.9.AppImage';
/**
 * The two icons are different SVG texts, so comparing bytes tells whether the shipped one replaced
 * the old one.
 */
const SHIPPED = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7"/></svg>\n');
const OLD_ICON = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>\n');
const ENTRY_NAME = `${APP_ID}.desktop`;
/**
 * The full refusal for both adding and removing when the entry at our name lacks the marker or
 * cannot be read as an entry.
 */
const NOT_OURS = `${ENTRY_NAME} is an entry Brevold did not write, and Brevold leaves it alone`;

/**
 * The empty environment matters: with the real one, an XDG_DATA_HOME set on the machine would send
 * the writes into the user's own data folder instead of the scratch home.
 */
function freshHome(): { home: string; at: Places } {
  const home = mkdtempSync(join(scratch, 'home-'));
  return { home, at: places({}, home) };
}

/**
 * Makes the folders on the way first, so a test can name a file at any depth of a home that starts
 * out empty.
 */
function put(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * Node's fs module cannot make a FIFO, so the system's program does. A failure throws at once, as
 * a missing FIFO would otherwise let a test pass or fail for the wrong reason.
 */
function mkfifo(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const made = spawnSync('mkfifo', [file]);
  if (made.status !== 0) throw new Error(`mkfifo failed: ${made.stderr}`);
}

/**
 * Shaped like an error of Node's file system: the code stands both in a property, where a program
 * looks for it, and at the start of the message, which the tests compare as the reason given.
 */
function refusal(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** The real file system, with one operation failing as a refused permission would, where `when` says. */
function failing(operation: keyof FileSystem, when: (path: unknown) => boolean = () => true): FileSystem {
  // Taken from nodeFileSystem before the replacement is made, so calls that are let through reach
  // the real operation.
  const real = nodeFileSystem[operation] as (...args: unknown[]) => unknown;
  return {
    ...nodeFileSystem,
    [operation]: (...args: unknown[]) => {
      // The condition sees the first argument alone. For open that is the path, for rename the
      // source, so a test that wants one rename refused has to match the partial file's name and
      // not the target's.
      if (when(args[0])) throw refusal('EACCES', `permission denied, ${operation}`);
      return real(...args);
    },
  };
}

/** Our entry's words with another value in one key (or without it), as another version might have written. */
function ourEntryWith(file: string, key: string, value?: string): string {
  // The line start in the pattern keeps apart keys that end alike: Exec matches the Exec line but
  // not TryExec. The line feed is part of the match, so leaving out the value removes the line
  // without a blank one staying behind. The file has to be a path that entryText accepts.
  const line = new RegExp(`^${key}=.*\\n`, 'm');
  return entryText(file)!.replace(line, value === undefined ? '' : `${key}=${value}\n`);
}

/** The names in a folder: what a failed write must not leave behind. */
function namesIn(folder: string): string[] {
  // Sorted because readdir promises no order, and the callers compare whole lists.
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
    // A relative or empty XDG_DATA_HOME counts as unset. With /data/a the entry and the icon
    // follow it, while the Applications folder stays in the home folder.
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
  // Ten bytes, one per digit, so the caps of 10 and 9 below lie exactly at the edge and one under
  // it.
  writeFileSync(ten, '0123456789');

  it.each<[string, () => string, number, string | undefined]>([
    ['a file of at most the cap', () => ten, 10, '0123456789'],
    ['a file one byte over the cap', () => ten, 9, undefined],
    ['an empty file', () => (writeFileSync(join(folder, 'empty'), ''), join(folder, 'empty')), 0, ''],
    ['a folder', () => folder, ENTRY_BYTES, undefined],
    ['a FIFO, without waiting for a writer', () => (mkfifo(join(folder, 'fifo')), join(folder, 'fifo')), ENTRY_BYTES, undefined],
    ['a link to a device that never ends', () => (symlinkSync('/dev/zero', join(folder, 'zero')), join(folder, 'zero')), ENTRY_BYTES, undefined],
  ])('%s', (_, make, max, text) => {
    // The cap is inclusive: ten bytes pass a cap of 10 and give nothing at 9, and an empty file
    // passes a cap of 0. Files of other kinds give undefined and not an error. An ordinary open of
    // the FIFO would block until a writer came, so that row would hang if the opening waited.
    expect(readSmall(make(), max)).toBe(text);
  });

  // A file that cannot be opened throws, while one that is too large or of the wrong kind gives
  // undefined. Callers can tell the two apart and have to handle both.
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
      // Hands out at most four bytes a call and never reports an end, so the reader has to loop
      // and has to stop by its own count. For the ten-byte file the calls give 4, 4 and 3 bytes,
      // eleven in all.
      read(fd, buffer, offset, length) {
        const now = Math.min(length, 4);
        asked += now;
        buffer.fill(120, offset, offset + now);
        return now; // never the end of the file
      },
    };
    expect(readSmallBytes(ten, max, growing)?.length).toBe(got);
    // The same eleven bytes are asked for under both caps. The one byte past the size found is
    // what shows that the file grew; with a cap of 10 it makes the result undefined, with 100 it
    // is part of the result.
    expect(asked).toBe(11);
  });

  it.each<[string, Partial<FileSystem>]>([
    ['after a whole read', {}],
    ['when the type cannot be read', { fstat: () => { throw refusal('EIO', 'i/o error, fstat'); } }],
    ['when a read fails', { read: () => { throw refusal('EIO', 'i/o error, read'); } }],
  ])('closes the file %s', (_, change) => {
    // Holds the descriptors opened and not yet closed, so an empty set at the end means that each
    // open had its close, on the failing paths too.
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
  // Fills our entry to an exact size in bytes. The comment sign and the line feed are the two
  // bytes subtracted, and the rest is x. A comment line is skipped when keys are read, so only the
  // size changes and not what the entry says.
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
    // The marker counts only as the exact text true in the Desktop Entry group. An unmarked entry
    // still reports its program, which is needed to tell whether it starts this copy. An empty
    // program is reported as none. Whatever cannot be read as an entry still exists but is not
    // ours, so adding and removing leave it alone.
    expect(readEntry(at.entry)).toEqual(read);
  });

  it.each<[string, FileSystem]>([
    ['cannot be looked at', failing('lstat')],
    ['cannot be opened', failing('open')],
  ])('is someone else’s when it %s', (_, fs) => {
    const { at } = freshHome();
    put(at.entry, ours);
    // When looking fails, the answer is the careful one. Saying that nothing exists would let an
    // add write over an entry that could not be judged.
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
    // What lies at our own place decides first. Others are asked about only when that place is
    // empty, and then the first name in the list is given. That is why the row with a.desktop in
    // the list still names our own file when a foreign entry stands there.
    expect(entryState(entry, THIS_COPY, others)).toEqual(state);
  });

  it('compares paths with the sameness it is given', () => {
    // Rewrites its first argument alone, so it also pins the order of the two: the entry's program
    // comes first and this copy's path second.
    const resolved = (a: string, b: string) => a.replace('/link/', '/home/someone/') === b;
    const linked = THIS_COPY.replace('/home/someone/', '/link/');
    expect(entryState({ exists: true, ours: true, program: linked }, THIS_COPY, [], resolved)).toEqual({ entry: 'here' });
    expect(entryState({ exists: true, ours: true, program: linked }, THIS_COPY, [])).toEqual({ entry: 'elsewhere', points: linked });
  });

  it('finds, sorted, the other entries that start this copy, and stands "foreign" on the first', () => {
    const { at } = freshHome();
    const folder = dirname(at.entry);
    // An entry that starts this copy but has no marker, as a user or another tool might have
    // written it.
    const starting = ourEntryWith(THIS_COPY, MARKER);
    put(join(folder, 'b.desktop'), starting);
    put(join(folder, 'a.desktop'), starting);
    // This one starts another copy, c.txt has the wrong ending, d.desktop is a folder and
    // e.desktop a link to nothing. None of the four may turn up in the result, and the last two
    // may not make the search fail.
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
    // Capital C is code unit 67 and small a is 97, so C.desktop comes first. A sort by language
    // would put it after b.desktop, and the entry named to the user could then differ between
    // machines.
    expect(othersStarting(folder, THIS_COPY)).toEqual(['C.desktop', 'a.desktop', 'b.desktop']);
    // A data folder without an applications folder is the usual state before the first entry, so
    // it gives an empty list and no error.
    expect(othersStarting(join(folder, 'missing'), THIS_COPY)).toEqual([]);
  });
});

describe('whole writes', () => {
  it('makes missing folders for this user alone, and the file readable by all whatever the umask', () => {
    const { home } = freshHome();
    const kept = join(home, 'kept');
    mkdirSync(kept, { mode: 0o755 });
    // The mode given to mkdir is cut by the umask, so it is set once more to have a known 0755 to
    // compare with below.
    chmodSync(kept, 0o755);
    const file = join(kept, 'new', 'deeper', 'file.txt');
    // The umask belongs to the whole process. It is put back in the finally block, as a failing
    // expectation would otherwise leave later tests making files under 077.
    const before = process.umask(0o077);
    try {
      expect(writeWhole(file, 'words')).toEqual({ ok: true });
    } finally {
      process.umask(before);
    }
    expect(readFileSync(file, 'utf8')).toBe('words');
    // Under a umask of 077 a file created with 0644 would end up as 0600. That it has 0644 shows
    // that the mode is set after the creation, which is also why fchmod is among the operations
    // refused further down.
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(statSync(join(kept, 'new')).mode & 0o777).toBe(0o700);
    expect(statSync(join(kept, 'new', 'deeper')).mode & 0o777).toBe(0o700);
    // The folder that was there before keeps its 0755; the private mode is for newly made folders
    // alone.
    expect(statSync(kept).mode & 0o777).toBe(0o755);
  });

  it('replaces a file and clears a stale partial file of its own name', () => {
    const { home } = freshHome();
    const file = join(home, 'file.txt');
    put(file, 'old');
    // The partial file's name is made of the target's name and the process id. A process that got
    // the same id as one that died midway would meet such a file, and since creation is exclusive
    // it has to be cleared first.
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
      // Puts the link there after the stale partial file was removed and before the new one is
      // created, the one moment at which a check made earlier would no longer hold.
      open(path, flags, mode) {
        // another program wins the race between the removal and the creation
        if (path.endsWith('.part')) symlinkSync(victim, path);
        return nodeFileSystem.open(path, flags, mode);
      },
    };
    const written = writeWhole(file, 'new', planting);
    // EEXIST shows that the file is created exclusively. Without that, open would follow the link
    // and the new words would land in victim.txt.
    expect(written).toEqual({ ok: false, why: expect.stringMatching(/^EEXIST/) });
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(readFileSync(file, 'utf8')).toBe('old');
    // The planted link is gone as well, so after a failed write nothing is left at the partial
    // name. The file it led to was not removed with it.
    expect(namesIn(home)).toEqual(['file.txt', 'victim.txt']);
  });

  it.each<[keyof FileSystem]>([['mkdir'], ['open'], ['write'], ['fchmod'], ['rename']])(
    'fails with the reason when %s is refused, leaving the old file and no partial file',
    (operation) => {
      const { home } = freshHome();
      const file = join(home, 'file.txt');
      put(file, 'old');
      // The home folder exists already, yet a refused mkdir still fails the write, so making the
      // folder is tried without looking first. Each of the five refusals ends with the same words
      // and the same untouched folder, whichever step it hits.
      expect(writeWhole(file, 'new', failing(operation))).toEqual({ ok: false, why: `EACCES: permission denied, ${operation}` });
      expect(readFileSync(file, 'utf8')).toBe('old');
      expect(namesIn(home)).toEqual(['file.txt']);
    },
  );

  it('cuts a long reason to 200 characters', () => {
    const { home } = freshHome();
    // The message is 500 characters long, so the expected 200 can come from nothing but the cut.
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
    // A missing icon, a folder and an oversized file give false and do not throw, so a caller may
    // take false as a reason to write the icon.
    expect(iconIs(at.icon, SHIPPED)).toBe(same);
  });
});

/** Everything at the places that is not another's, with its words: what must stay as it was. */
function snapshot(at: Places): Record<string, string> {
  const seen: Record<string, string> = {};
  for (const file of [at.entry, at.icon]) {
    // a FIFO is never opened here: that would wait for a writer
    const kind = lstatSync(file, { throwIfNoEntry: false });
    // The look does not follow links, so a link is described by where it points and one leading
    // nowhere still differs from missing. A folder is described by its count of names, which shows
    // whether something was put inside it.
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
    // The icon flag says whether the icon was written in this call. The service asks the desktop
    // to look again when an icon changed, so it needs to know.
    expect(writeEntryAt(at, THIS_COPY, SHIPPED)).toEqual({ ok: true, icon: true });
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
    expect(readFileSync(at.icon)).toEqual(SHIPPED);
    expect(entryState(readEntry(at.entry), THIS_COPY, [])).toEqual({ entry: 'here' });
  });

  it('with the icon already in place writes only the entry', () => {
    const { at } = freshHome();
    put(at.icon, SHIPPED);
    // A whole write puts a new file in place by renaming, which changes the inode number. The same
    // number afterwards shows that the icon was not written again; comparing bytes could not tell.
    const before = statSync(at.icon).ino;
    put(at.entry, entryText(OTHER_COPY)!);
    expect(writeEntryAt(at, THIS_COPY, SHIPPED)).toEqual({ ok: true, icon: false });
    expect(statSync(at.icon).ino).toBe(before);
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
  });

  it('without icon bytes writes the entry and leaves any icon as it is', () => {
    const { at } = freshHome();
    put(at.icon, OLD_ICON);
    // Having no icon bytes is not a failure: the entry is still written, and even an icon of
    // another version stays as it is.
    expect(writeEntryAt(at, THIS_COPY, undefined)).toEqual({ ok: true, icon: false });
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
    expect(readFileSync(at.icon)).toEqual(OLD_ICON);
  });

  it('writes nothing for a path no menu can start', () => {
    const { at, home } = freshHome();
    expect(writeEntryAt(at, '/home/a/100%.AppImage', SHIPPED)).toEqual({ ok: false, why: entryProblem('/home/a/100%.AppImage') });
    // The empty home shows that the path is judged before any folder is made.
    expect(namesIn(home)).toEqual([]);
  });

  it('fails with the reason of a write that fails, leaving the old entry', () => {
    const { at } = freshHome();
    put(at.entry, entryText(OTHER_COPY)!);
    // Refuses just the rename that would put the entry in place, known by the end of the partial
    // name. The condition sees the source of a rename, so the entry's own name would not match
    // here.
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
    // Taken after both files are in place. The comparison further down covers the icon too: the
    // refusal has to come before the icon is written, or an old icon would change under an entry
    // that is not ours.
    const before = snapshot(at);
    expect(writeEntryAt(at, THIS_COPY, SHIPPED)).toEqual({ ok: false, why: NOT_OURS });
    // Removing obeys the same rule as adding. Even an unmarked entry that starts this very copy is
    // left alone, since the marker and not the program decides whose it is.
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
    // Without an entry of ours nothing says that the icon is ours either, so the file under its
    // name stays.
    expect(removeEntryAt(at)).toEqual({ ok: true });
    expect(readFileSync(at.icon)).toEqual(OLD_ICON);
  });

  it('fails with the reason of a removal that fails', () => {
    const { at } = freshHome();
    writeEntryAt(at, THIS_COPY, SHIPPED);
    expect(removeEntryAt(at, failing('unlink'))).toEqual({ ok: false, why: 'EACCES: permission denied, unlink' });
    // The entry is removed before the icon, so a refusal at the first step leaves the menu
    // complete.
    expect(readEntry(at.entry)).toEqual({ exists: true, ours: true, program: THIS_COPY });
  });
});

describe('bringing the entry up to this version', () => {
  // A function and not the bytes, as refreshEntryAt takes a way to get the icon.
  const shipped = () => SHIPPED;
  // Our entry with other words in its comment, as another version could have written it; the path
  // it starts is still this copy.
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
    // The icon is what tells one version from another. If the bytes already match, even an entry
    // with older words is left as it is; if they differ or the icon is missing, the icon is
    // written and then the entry, if its words differ. Without a shipped icon there is nothing to
    // compare with, so nothing is written. Having nothing to do is a success with both flags
    // false.
    expect(refreshEntryAt(at, THIS_COPY, icon)).toEqual({ ok: true, ...answer });
    expect(existsSync(at.entry) ? readFileSync(at.entry, 'utf8') : undefined).toBe(words);
    expect(existsSync(at.icon) ? readFileSync(at.icon) : undefined).toEqual(answer.icon ? SHIPPED : iconBefore);
  });

  it('does not write back an entry that went while the icon was written', () => {
    const { at } = freshHome();
    put(at.entry, olderWords);
    const removing: FileSystem = {
      ...nodeFileSystem,
      // Removes the entry at the moment the new icon takes its place. The entry was there at the
      // first look, so it has to be read again before its words are written; otherwise one that
      // was just removed would come back.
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
    // The rename that fails is the icon's, the first of the two writes, so the older entry keeps
    // its words. The next start then still finds an icon to replace.
    expect(refreshEntryAt(at, THIS_COPY, shipped, undefined, failing('rename'))).toEqual({ ok: false, why: 'EACCES: permission denied, rename' });
    expect(readFileSync(at.entry, 'utf8')).toBe(olderWords);
  });

  it('counts the paths the sameness given calls the same', () => {
    const { at } = freshHome();
    put(at.entry, entryText(OTHER_COPY)!);
    // With a sameness that says yes to any pair, the entry for the other copy counts as this
    // one's. It is rewritten with the path handed in, so a path that came through a link ends up
    // in the form given here.
    expect(refreshEntryAt(at, THIS_COPY, shipped, () => true)).toEqual({ ok: true, icon: true, entry: true });
    expect(readFileSync(at.entry, 'utf8')).toBe(entryText(THIS_COPY));
  });
});

describe('asking the desktop to look at the icons again', () => {
  function rig(installed: string[], withCache: boolean) {
    const { at } = freshHome();
    // The icon lies in hicolor/scalable/apps, so two folders above its own is the theme folder,
    // where GTK keeps its cache.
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
        // Records the call and starts nothing, so the tests run alike on machines with and without
        // these programs.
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
    // The order of the calls counts too: GTK's cache first, then KDE's. An existing cache is
    // brought up to date but none is made, because a new one would itself go stale when other
    // icons are added. Of KDE's two builders just one is run, the newer where both are there.
    expect(r.started).toEqual(expected(r.hicolor));
  });

  it('gives the hicolor and apps folders the time given, and skips folders that are not there', () => {
    const r = rig([], false);
    // A fixed time long past and without a fraction of a second. It cannot be taken for the moment
    // the folders were made, and it reads back exactly from the file system.
    const now = new Date('2024-05-06T07:08:09Z');
    nudgeDesktop(r.at.icon, { ...r.nudging, now });
    expect(statSync(r.hicolor).mtimeMs).toBe(now.getTime());
    expect(statSync(dirname(r.at.icon)).mtimeMs).toBe(now.getTime());
    // The scalable folder between the two keeps its own time, so the nudge touches the two named
    // folders and does not walk the tree.
    expect(statSync(join(r.hicolor, 'scalable')).mtimeMs).not.toBe(now.getTime());
    expect(() => nudgeDesktop(join(scratch, 'nowhere', 'icons', 'hicolor', 'scalable', 'apps', 'x.svg'), { ...r.nudging, now })).not.toThrow();
  });

  it('logs a program that cannot start and still runs the next step', () => {
    const r = rig(['gtk-update-icon-cache', 'kbuildsycoca6'], true);
    // Throws straight away, as a start can when the system has no room for another process. A
    // program that fails later reports through an error event, which runAside handles.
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
  // Stands for the spawn function: it keeps the arguments, counts the calls of unref and keeps the
  // error listeners, so a test can let the start fail after runAside has returned.
  function fakeStart() {
    const calls: Parameters<StartAside>[] = [];
    const errors: ((error: Error) => void)[] = [];
    let unrefs = 0;
    const start: StartAside = (...call) => {
      calls.push(call);
      return { pid: 77, unref: () => void unrefs++, on: (_: 'error', fn: (error: Error) => void) => errors.push(fn) };
    };
    // The count is handed out through a function, because a plain number would be copied as 0
    // before anything ran.
    return { calls, errors, start, unrefs: () => unrefs };
  }

  it('run from an argument list, detached, streams ignored, with none of the AppImage’s paths, and a later failure is logged', () => {
    const fake = fakeStart();
    const lines: string[] = [];
    // An environment as an AppImage's start sets it up: two variables that name the mount and the
    // file, and a PATH that begins inside the mount. A system program run with that PATH could
    // pick up the AppImage's own programs, and the mount goes away when the app ends.
    const env = { APPDIR: '/tmp/.mount_X', APPIMAGE: '/a/B.AppImage', PATH: '/tmp/.mount_X/usr/bin:/usr/bin', HOME: '/home/a' };
    runAside('kbuildsycoca6', ['--noincremental'], { start: fake.start, env, log: (line) => void lines.push(line) });
    expect(fake.calls).toEqual([['kbuildsycoca6', ['--noincremental'], { detached: true, stdio: 'ignore', env: { PATH: '/usr/bin', HOME: '/home/a' } }]]);
    // Without unref the child would keep the app's event loop running until it ended.
    expect(fake.unrefs()).toBe(1);
    // Node throws an error event that has no listener, so a program missing at the last moment
    // would otherwise bring down the app over a mere nudge. With the listener it comes to one line
    // in the log.
    fake.errors.forEach((fn) => fn(new Error('spawn kbuildsycoca6 EACCES')));
    expect(lines).toEqual(['[menu] kbuildsycoca6 failed: spawn kbuildsycoca6 EACCES']);
  });

  it('the app’s nudge looks the programs up on PATH and starts them aside', () => {
    const { at, home } = freshHome();
    const bin = join(home, 'bin');
    put(join(bin, 'kbuildsycoca5'), '#!/bin/sh\n');
    put(at.icon, SHIPPED);
    const fake = fakeStart();
    // Two PATH values are kept apart here. The lookup searches the test's own folder and finds the
    // KDE 5 builder there, while the child gets the PATH from the options. No GTK call is
    // expected, as this home has no icon cache.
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
    // Uses the file that writeEntryAt put in place, so what the validator sees is what a menu
    // would read. The last row shows that letters beyond ASCII need no escaping.
    expect(writeEntryAt(at, path, SHIPPED)).toEqual({ ok: true, icon: true });
    const checked = spawnSync('desktop-file-validate', [at.entry], { encoding: 'utf8' });
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });
});

// The service: pure decisions first, then the service on real files in a home folder made for each test
// (inside the temporary folder, as a live system's is), with the environment, the home folder, the
// platform, the program file and the app handed in, and the nudge and the restart recorded.

describe('the kind of folder an AppImage lies in', () => {
  // The whole home lies inside a temporary folder, as on a live system and as in these tests
  // themselves. The order of the checks is what this set of folders is for.
  const homeInTmp: KnownFolders = { applications: '/tmp/h/Applications', downloads: '/tmp/h/Downloads', temporary: ['/tmp', '/var/tmp', '/dev/shm'], home: '/tmp/h' };
  const usual: KnownFolders = { applications: '/home/u/Applications', downloads: '/home/u/Downloads', temporary: ['/tmp', '/var/tmp', '/dev/shm'], home: '/home/u' };
  const downloadsInTmp: KnownFolders = { ...usual, downloads: '/tmp/dl' };

  it.each<[string, string, KnownFolders, string]>([
    ['~/Applications itself', '/home/u/Applications', usual, 'applications'],
    ['a folder inside ~/Applications', '/home/u/Applications/old', usual, 'elsewhere'],
    ['~/Downloads itself', '/home/u/Downloads', usual, 'downloads'],
    ['a folder inside ~/Downloads', '/home/u/Downloads/zips/x', usual, 'downloads'],
    ['a folder whose name only begins like ~/Downloads', '/home/u/Downloads2', usual, 'elsewhere'],
    ['/tmp', '/tmp', usual, 'temporary'],
    ['a folder inside /var/tmp', '/var/tmp/a', usual, 'temporary'],
    ['/dev/shm', '/dev/shm', usual, 'temporary'],
    ['a folder whose name only begins like /tmp', '/tmpfiles', usual, 'elsewhere'],
    ['the home folder', '/home/u', usual, 'elsewhere'],
    ['a Downloads folder inside /tmp: Downloads comes first', '/tmp/dl/x', downloadsInTmp, 'downloads'],
    ['home inside /tmp: a folder of the home outside ~/Downloads', '/tmp/h/apps', homeInTmp, 'elsewhere'],
    ['home inside /tmp: the home itself', '/tmp/h', homeInTmp, 'elsewhere'],
    ['home inside /tmp: ~/Applications', '/tmp/h/Applications', homeInTmp, 'applications'],
    ['home inside /tmp: ~/Downloads', '/tmp/h/Downloads/a', homeInTmp, 'downloads'],
    ['home inside /tmp: /tmp outside the home', '/tmp/elsewhere', homeInTmp, 'temporary'],
    ['home inside /tmp: /var/tmp', '/var/tmp', homeInTmp, 'temporary'],
  ])('%s', (_, dir, known, kind) => {
    // Applications counts for the folder itself alone, Downloads and the temporary folders also
    // for what lies below them. Downloads is asked before temporary, so /tmp/dl/x is a download. A
    // folder inside the home is not temporary even if the home lies in /tmp. Names have to end at
    // a slash: /tmpfiles is not inside /tmp.
    expect(folderKind(dir, known)).toBe(kind);
  });
});

describe('the Downloads folder', () => {
  const home = mkdtempSync(join(scratch, 'home-'));
  // The link lies beside the home and not in it, so the home keeps nothing but what the rows speak
  // of.
  symlinkSync(home, join(scratch, `${basename(home)}-link`));

  it.each<[string, string | undefined, string]>([
    ['none named', undefined, join(home, 'Downloads')],
    ['an empty name', '', join(home, 'Downloads')],
    ['the home folder named, as the host answers when none is set', home, join(home, 'Downloads')],
    ['the home folder with a slash at its end', `${home}/`, join(home, 'Downloads')],
    ['a link to the home folder', join(scratch, `${basename(home)}-link`), join(home, 'Downloads')],
    ['a relative name', 'Downloads', join(home, 'Downloads')],
    ['another folder', '/data/fetched', '/data/fetched'],
    ['a folder inside the home', join(home, 'Fetched'), join(home, 'Fetched')],
  ])('%s', (_, named, folder) => {
    // The home folder given as Downloads means that none is set, and it has to be recognised with
    // a slash at its end and through a link as well. Taken at its word, it would make each file of
    // the user's home a download.
    expect(downloadsFolder(named, home)).toBe(folder);
  });

  // Makes a reader that gives fixed text, or fails like a missing file when the text is undefined.
  // It ignores the name it is asked for; the next table checks that.
  const dirs = (text: string | undefined) => () => {
    if (text === undefined) throw refusal('ENOENT', 'no such file or directory');
    return text;
  };
  it.each<[string, NodeJS.ProcessEnv, (file: string) => string, string]>([
    ['no folder settings', {}, dirs(undefined), '/home/u'],
    ['settings without the Downloads line', {}, dirs('XDG_MUSIC_DIR="$HOME/Music"\n'), '/home/u'],
    ['the usual line', {}, dirs('# written by xdg-user-dirs-update\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\n'), '/home/u/Downloads'],
    ['$HOME alone', {}, dirs('XDG_DOWNLOAD_DIR="$HOME"\n'), '/home/u'],
    ['an absolute path with an escaped quote', {}, dirs('XDG_DOWNLOAD_DIR="/data/my \\"files\\""\n'), '/data/my "files"'],
    ['spaces around the equals sign', {}, dirs('  XDG_DOWNLOAD_DIR = "$HOME/Fetched"\n'), '/home/u/Fetched'],
    ['a relative path, which is not used', {}, dirs('XDG_DOWNLOAD_DIR="Downloads"\n'), '/home/u'],
    ['a line commented out', {}, dirs('#XDG_DOWNLOAD_DIR="/data/x"\n'), '/home/u'],
    ['two lines: the last counts', {}, dirs('XDG_DOWNLOAD_DIR="/data/a"\nXDG_DOWNLOAD_DIR="$HOME/b"\n'), '/home/u/b'],
  ])('named by the user’s folder settings: %s', (_, env, read, folder) => {
    // When nothing usable is named, the answer is the home folder itself, and downloadsFolder then
    // turns it into ~/Downloads. The two have to be used together, as this answer alone would
    // count the whole home. Escaped quotes are undone, $HOME is replaced at the start, and of two
    // lines the last wins.
    expect(userDownloads(env, '/home/u', read)).toBe(folder);
  });

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['in ~/.config', {}, '/home/u/.config/user-dirs.dirs'],
    ['in an absolute XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/user-dirs.dirs'],
    ['in ~/.config when XDG_CONFIG_HOME is relative', { XDG_CONFIG_HOME: 'cfg' }, '/home/u/.config/user-dirs.dirs'],
  ])('reads the folder settings %s', (_, env, file) => {
    const asked: string[] = [];
    // Notes the file asked for and gives empty settings, since only the place looked at matters
    // here.
    userDownloads(env, '/home/u', (name) => (asked.push(name), ''));
    expect(asked).toEqual([file]);
  });
});

describe('paths as shown and compared, and the temporary folders', () => {
  it.each([
    ['/home/u', '~'],
    ['/home/u/Downloads/B.AppImage', '~/Downloads/B.AppImage'],
    ['/home/user/B.AppImage', '/home/user/B.AppImage'],
    ['/opt/B.AppImage', '/opt/B.AppImage'],
  ])('%s is shown as %s', (path, shown) => {
    // The home is cut off at a slash: /home/user/B.AppImage only begins like /home/u and is shown
    // in full.
    expect(shownPath(path, '/home/u')).toBe(shown);
  });

  it('counts paths the same by their texts, or by where they resolve to', () => {
    const { home } = freshHome();
    put(join(home, 'real', 'B.AppImage'), 'x');
    symlinkSync(join(home, 'real'), join(home, 'link'));
    // Two texts that differ are the same path when they resolve to one file. A copy started
    // through a linked folder would otherwise not be recognised in its own entry.
    expect(samePath(join(home, 'link', 'B.AppImage'), join(home, 'real', 'B.AppImage'))).toBe(true);
    expect(samePath(join(home, 'real', 'B.AppImage'), join(home, 'real', 'C.AppImage'))).toBe(false);
    // paths that do not resolve count in their absolute form
    expect(samePath(join(home, 'gone', '..', 'x'), join(home, 'x'))).toBe(true);
  });

  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['without TMPDIR', {}, ['/tmp', '/var/tmp', '/dev/shm']],
    ['with TMPDIR', { TMPDIR: '/run/user/1000/tmp/' }, ['/run/user/1000/tmp', '/tmp', '/var/tmp', '/dev/shm']],
    ['with TMPDIR /tmp, each once', { TMPDIR: '/tmp' }, ['/tmp', '/var/tmp', '/dev/shm']],
    ['with a relative TMPDIR', { TMPDIR: 'tmp' }, ['/tmp', '/var/tmp', '/dev/shm']],
  ])('%s', (_, env, folders) => {
    // TMPDIR comes first, without the slash at its end, and is not listed twice when it names
    // /tmp. A relative one is dropped, because it would mean another folder with each working
    // directory.
    expect(temporaryFolders(env)).toEqual(folders);
  });
});

describe('whether this process runs from its AppImage', () => {
  const mount = '/tmp/.mount_AbC';
  it.each<[string, { appImage?: string; appDir?: string; execPath?: string }, boolean]>([
    ['a copy run from the source', { execPath: '/usr/bin/node' }, false],
    ['a program file inside APPDIR', { appImage: '/home/u/B.AppImage', appDir: mount, execPath: `${mount}/usr/bin/node` }, true],
    ['a program file outside APPDIR: an inherited APPIMAGE', { appImage: '/home/u/B.AppImage', appDir: mount, execPath: '/usr/bin/node' }, false],
    ['a program file in a mount whose name begins alike', { appImage: '/home/u/B.AppImage', appDir: mount, execPath: '/tmp/.mount_AbCd/usr/bin/node' }, false],
    ['a relative APPIMAGE', { appImage: 'B.AppImage', appDir: mount, execPath: `${mount}/usr/bin/node` }, false],
    ['a relative APPDIR', { appImage: '/home/u/B.AppImage', appDir: '.mount_AbC', execPath: '.mount_AbC/usr/bin/node' }, false],
    ['APPDIR without APPIMAGE', { appDir: mount, execPath: `${mount}/usr/bin/node` }, false],
  ])('%s', (_, running, runs) => {
    // None of these paths exist, so the resolver handed in gives them back unchanged. The two
    // variables are inherited by programs that an AppImage starts, so they prove nothing by
    // themselves; the program file has to lie inside APPDIR, and both paths have to be absolute.
    expect(runsFrom(running, (path) => path)).toBe(runs);
  });

  it('compares the real paths: a link into the mount counts where it leads', () => {
    const { home } = freshHome();
    const appDir = join(home, 'mount');
    put(join(appDir, 'usr', 'bin', 'node'), '');
    put(join(home, 'outside', 'node'), '');
    symlinkSync(join(appDir, 'usr', 'bin', 'node'), join(home, 'into'));
    symlinkSync(join(home, 'outside', 'node'), join(appDir, 'out'));
    const appImage = join(home, 'B.AppImage');
    expect(runsFrom({ appImage, appDir, execPath: join(home, 'into') })).toBe(true);
    // Here the path lies inside the mount but leads out of it, the reverse of the line above.
    // Comparing the texts would get both answers wrong.
    expect(runsFrom({ appImage, appDir, execPath: join(appDir, 'out') })).toBe(false);
  });
});

describe('whether a start points the entry here', () => {
  const file = '/home/u/Downloads/B.AppImage';
  const old = '/home/u/Applications/B.AppImage';
  // Leaves the program out altogether when there is none, which is the shape readEntry gives for
  // an entry without Exec.
  const ours = (program?: string): EntryRead => (program === undefined ? { exists: true, ours: true } : { exists: true, ours: true, program });
  it.each<[string, EntryRead, 'downloads' | 'temporary' | 'elsewhere', boolean, boolean]>([
    ['no entry', { exists: false }, 'downloads', false, false],
    ['someone else’s entry', { exists: true, ours: false, program: old }, 'elsewhere', false, false],
    ['ours, already starting this copy', ours(file), 'elsewhere', false, false],
    ['ours, starting a removed file, from Downloads', ours(old), 'downloads', false, true],
    ['ours, starting a file still there, from Downloads', ours(old), 'downloads', true, false],
    ['ours, starting a file still there, from a temporary folder', ours(old), 'temporary', true, false],
    ['ours, starting a file still there, from elsewhere: moved by hand', ours(old), 'elsewhere', true, true],
    ['ours without a program, from Downloads', ours(), 'downloads', true, true],
  ])('%s', (_, entry, folder, stillThere, repoint) => {
    // From Downloads or a temporary folder the entry is taken over only if the file it starts is
    // gone, so trying out a fresh download does not take the menu away from an installed copy.
    // From elsewhere it is taken over even if that file is still there. An entry without a program
    // starts nothing, so it is pointed here in any case.
    expect(shouldRepoint({ entry, file, folder, stillThere: () => stillThere, same: (a, b) => a === b })).toBe(repoint);
  });
});

describe('whether programs can run from a folder', () => {
  /** The real file system, watched: what the probe was made with, and whether it is gone after. */
  function watchedFs(change: Partial<FileSystem> = {}) {
    const made: { path: string; flags: number; mode?: number }[] = [];
    const fs: FileSystem = {
      ...nodeFileSystem,
      // Notes the call before passing it on, so an open that fails is seen as well. The changes
      // are spread after it, and a test that brings its own open therefore replaces this one.
      open: (path, flags, mode) => (made.push({ path, flags, mode }), nodeFileSystem.open(path, flags, mode)),
      ...change,
    };
    return { fs, made };
  }
  // What access reports on a file system mounted without execution, where the mode bits alone
  // would still say yes.
  const noExecution: Partial<FileSystem> = { access: () => { throw refusal('EACCES', 'permission denied, access'); } };

  it('answers nothing for a folder that allows it, from a probe made new, mode 0700, then removed', () => {
    const { home } = freshHome();
    let seen: { mode: number; text: string } | undefined;
    const { fs, made } = watchedFs({
      // The probe is gone once cannotRunIn returns, so its mode and text can be seen only from
      // inside this call, while it is being asked about.
      access: (path, mode) => {
        seen = { mode: statSync(path).mode & 0o777, text: readFileSync(path, 'utf8') };
        nodeFileSystem.access(path, mode);
      },
    });
    const before = process.umask(0o077);
    try {
      expect(cannotRunIn(home, undefined, fs)).toBeUndefined();
    } finally {
      process.umask(before);
    }
    expect(made).toEqual([{ path: join(home, `.brevold-exec-check-${process.pid}`), flags: expect.any(Number), mode: 0o700 }]);
    // The exclusive flag is tested by its bit, leaving the other flags open. It is what keeps the
    // check from opening, and then removing, a file that was there before.
    expect(made[0]!.flags & fsConstants.O_EXCL).toBe(fsConstants.O_EXCL);
    expect(seen).toEqual({ mode: 0o700, text: '#!/bin/sh\n' });
    expect(namesIn(home)).toEqual([]);
  });

  it('names the folder, as shown, on a file system mounted without execution, and removes the probe', () => {
    const { home } = freshHome();
    const { fs } = watchedFs(noExecution);
    // The folder above the home is given as the home for showing, which makes the home itself
    // appear as a short path starting with a tilde.
    expect(cannotRunIn(home, (path) => shownPath(path, dirname(home)), fs)).toBe(`programs cannot run from ~/${basename(home)}: its file system does not allow it`);
    expect(namesIn(home)).toEqual([]);
  });

  it.each<[string, Partial<FileSystem>]>([
    ['the probe cannot be made', { open: () => { throw refusal('EACCES', 'permission denied, open'); } }],
    ['the probe cannot be written', { write: () => { throw refusal('ENOSPC', 'no space left on device, write'); } }],
  ])('answers nothing when %s, which the move reports itself, and leaves nothing', (_, change) => {
    const { home } = freshHome();
    // Access would refuse too, as noExecution is spread last. Undefined therefore shows that a
    // probe that could not be made or written ends the check without a verdict: a full disk is not
    // to be reported as a mount without execution.
    expect(cannotRunIn(home, undefined, watchedFs({ ...change, ...noExecution }).fs)).toBeUndefined();
    expect(namesIn(home)).toEqual([]);
  });

  it('leaves alone a file of the probe’s name it did not make', () => {
    const { home } = freshHome();
    put(join(home, `.brevold-exec-check-${process.pid}`), 'someone’s');
    // The exclusive creation fails here, and that failure must not lead to the clean-up, since the
    // file is not the probe.
    expect(cannotRunIn(home)).toBeUndefined();
    expect(readFileSync(join(home, `.brevold-exec-check-${process.pid}`), 'utf8')).toBe('someone’s');
  });
});

/**
 * A small script takes the place of the AppImage's bytes. It is plain ASCII, so its length in
 * characters is also its size in bytes, which the message about a short copy relies on.
 */
const RUNNING = '#!/bin/sh\necho "this copy"\n';

function crossDevice(): Error {
  // The code a rename gives when source and target lie on different file systems, where the bytes
  // have to be copied.
  return refusal('EXDEV', 'cross-device link not permitted, rename');
}

/** Renames, but the first one fails as a rename across file systems does. */
function acrossFileSystems(): NonNullable<MoveWays['rename']> {
  // A move across file systems renames twice: first the file itself, which fails here, and then
  // the finished copy from its partial name to the target, which lies in one folder and works. The
  // count belongs to one function made, so each move needs a new one.
  let first = true;
  return async (from, to) => {
    if (first) {
      first = false;
      throw crossDevice();
    }
    nodeFileSystem.rename(from, to);
  };
}

describe('moving a file', () => {
  function files() {
    const { home } = freshHome();
    const from = join(home, 'Downloads', 'B.AppImage');
    const to = join(home, 'Applications', 'B.AppImage');
    put(from, RUNNING);
    // An unusual mode, so finding 0751 on the moved file shows that it was carried over and is no
    // default.
    chmodSync(from, 0o751);
    // Made here, as moveFile is tested with a target folder that is already there; making it is a
    // step the service takes.
    mkdirSync(dirname(to), { recursive: true });
    return { home, from, to };
  }

  it('renames on one file system', async () => {
    const { from, to } = files();
    expect(await moveFile(from, to)).toEqual({ ok: true, how: 'renamed' });
    expect([existsSync(from), readFileSync(to, 'utf8')]).toEqual([false, RUNNING]);
  });

  it('across file systems copies beside the target with the mode, checks, renames, and then removes the old file', async () => {
    const { from, to } = files();
    // The copy's name carries no process id, so a copy broken off in any earlier run lies in the
    // way of the next one. It has to be cleared, as the copy itself refuses a name that is taken.
    put(join(dirname(to), '.B.AppImage.part'), 'stale');
    expect(await moveFile(from, to, { rename: acrossFileSystems() })).toEqual({ ok: true, how: 'copied' });
    expect(readFileSync(to, 'utf8')).toBe(RUNNING);
    expect(statSync(to).mode & 0o777).toBe(0o751);
    // The old file goes last. Until the checked copy stands at the target there is a whole file at
    // the old place, whatever step fails.
    expect(existsSync(from)).toBe(false);
    expect(namesIn(dirname(to))).toEqual(['B.AppImage']);
  });

  it('keeps the old file, and says why, when it cannot be removed after the copy took its place', async () => {
    const { from, to } = files();
    const remove = async () => { throw refusal('EPERM', 'operation not permitted, unlink'); };
    // Still a success: the new place holds a checked copy, and undoing it would gain nothing. The
    // reason travels in kept so that the user can be told about the second file.
    expect(await moveFile(from, to, { rename: acrossFileSystems(), remove })).toEqual({ ok: true, how: 'copied', kept: 'EPERM: operation not permitted, unlink' });
    expect([readFileSync(from, 'utf8'), readFileSync(to, 'utf8')]).toEqual([RUNNING, RUNNING]);
  });

  // The folder is shown with a tilde because the test passes its own way of showing paths, with
  // the scratch home as the home.
  const NOT_ASKED = 'B.AppImage in ~/Applications is not what was asked about; nothing was replaced';

  // the case, the ways, the failure's words, what is at the target after, and what at the copy's name
  it.each<[string, (paths: { from: string; to: string; part: string }) => Partial<MoveWays>, string, string | undefined, string | undefined]>([
    ['what is at the target may not be replaced', () => ({ mayReplace: async () => false }), NOT_ASKED, undefined, undefined],
    ['the rename fails for another reason', () => ({ rename: async () => { throw refusal('EACCES', 'permission denied, rename'); } }), 'EACCES: permission denied, rename', undefined, undefined],
    [
      'a file is put at the target while the copy is checked',
      ({ to }) => {
        // The question whether the target may be replaced is asked twice in a move by copying:
        // before anything is done, and again once the copy is checked. The counter lets the first
        // answer be yes and changes things at the second.
        let asked = 0;
        return {
          rename: acrossFileSystems(),
          mayReplace: async () => {
            // Copying a large file takes a while, and a rename replaces silently what it finds.
            // Without the second question this file would be lost.
            if (++asked === 2) writeFileSync(to, 'put there meanwhile');
            return nothingThere(to);
          },
        };
      },
      NOT_ASKED,
      'put there meanwhile',
      undefined,
    ],
    [
      'the copy is replaced while it is checked',
      ({ part }) => {
        let asked = 0;
        return {
          rename: acrossFileSystems(),
          mayReplace: async () => {
            // The answer is yes both times here, so the target is no obstacle. What has to stop
            // the move is that the file at the copy's name is no longer the one that was checked.
            if (++asked === 2) {
              // made while the copy still exists, so it cannot reuse the copy's inode number
              writeFileSync(`${part}.new`, 'another file');
              renameSync(`${part}.new`, part);
            }
            return true;
          },
        };
      },
      'the copy was replaced while it was being checked; nothing was moved',
      undefined,
      'another file',
    ],
    ['the copy comes out short', () => ({ rename: acrossFileSystems(), copy: async (_, to) => writeFileSync(to, RUNNING.slice(0, 5)) }), `the copy has 5 bytes where the original has ${RUNNING.length}`, undefined, undefined],
    ['the copy comes out different', () => ({ rename: acrossFileSystems(), copy: async (_, to) => writeFileSync(to, RUNNING.toUpperCase()) }), 'the copy is not the same as the original', undefined, undefined],
    [
      'a link is put at the copy’s name before it is made',
      ({ from, part }) => ({
        rename: acrossFileSystems(),
        copy: async (source, target) => {
          // Without COPYFILE_EXCL the copy would follow this link and write over the file named
          // victim. The link itself stays afterwards, because the move did not make it.
          symlinkSync(join(dirname(from), 'victim'), part);
          await copyFile(source, target, fsConstants.COPYFILE_EXCL); // the default copy
        },
      }),
      'EEXIST',
      undefined,
      'a link',
    ],
  ])('fails, the file where it was and the target as it was, when %s', async (_, ways, why, atTarget, atPart) => {
    const { home, from, to } = files();
    put(join(dirname(from), 'victim'), 'victim');
    const part = join(dirname(to), '.B.AppImage.part');
    // The row's own ways are spread last, so they replace single steps while the others stay the
    // real ones.
    const moved = await moveFile(from, to, { show: (path) => shownPath(path, home), ...ways({ from, to, part }) });
    expect(moved.ok).toBe(false);
    // Contained and not equal, as Node's own EEXIST message goes on with paths that differ on each
    // run. In the two rows with a bad copy, five bytes are caught by the size, while the
    // upper-case text has the right size and is caught by its bytes.
    expect(!moved.ok && moved.why).toContain(why);
    // Holds for each row: the file at the old place is whole after any failure, so a user can go
    // on running it or try again.
    expect(readFileSync(from, 'utf8')).toBe(RUNNING);
    expect(existsSync(to) ? readFileSync(to, 'utf8') : undefined).toBe(atTarget);
    expect(readFileSync(join(dirname(from), 'victim'), 'utf8')).toBe('victim');
    // the copy goes; what someone else put at its name stays
    const left = lstatSync(part, { throwIfNoEntry: false });
    // Looks without following links, so a link is told apart from a file and not read through.
    // Clean-up has to remove the move's own copy and nothing else at that name.
    expect(left === undefined ? undefined : left.isSymbolicLink() ? 'a link' : readFileSync(part, 'utf8')).toBe(atPart);
  });
});

/**
 * Given as the answer to whether the target may be replaced: yes as long as nothing exists there
 * at the moment of asking.
 */
async function nothingThere(path: string): Promise<boolean> {
  return !existsSync(path);
}

// -- the service on real files -----------------------------------------------------------------------

const SHIPPED_ICON = fileURLToPath(new URL('./resources/brevold.svg', import.meta.url));
/**
 * The running copy's version. The targets further down are 9.9.9 and 0.9.0, one on either side of
 * it.
 */
const VERSION = '1.0.0';

/**
 * What a test gets to work with after the start. The lists are the very arrays the service's
 * callbacks push to, so they go on growing as the handle is used.
 */
interface Started {
  home: string;
  at: Places;
  file: string;
  events: EventRecord[];
  lines: string[];
  nudges: string[];
  /**
   * A function, because the count goes up after this object is made.
   */
  quits: () => number;
  handle: Integration;
  last(): EventRecord;
}

/**
 * How a start departs from the usual one, a copy in ~/Downloads with an empty data folder.
 */
interface Setup {
  /** The folder of the home the copy runs from. */
  folder?: string;
  name?: string;
  /** Files put in place before the start. */
  before?: (made: { home: string; at: Places; file: string }) => void;
  /**
   * Spread last over the options of the start. A test that gives its own nudge or log therefore
   * takes it away from the recorded lists.
   */
  options?: Partial<IntegrationOptions>;
  downloads?: () => string | undefined;
}

function startIn(setup: Setup = {}): Started {
  const home = mkdtempSync(join(scratch, 'home-'));
  const at = places({}, home);
  const folder = setup.folder ?? 'Downloads';
  // An absolute folder is used as it is, which lets a test place the copy outside the home. A
  // relative one lies inside it.
  const file = join(isAbsolute(folder) ? folder : join(home, folder), setup.name ?? 'Brevold-Chat.AppImage');
  put(file, RUNNING);
  chmodSync(file, 0o755);
  // Runs once the copy exists and before the service starts, as the start itself already reads the
  // entry and may change it.
  setup.before?.({ home, at, file });
  const events: EventRecord[] = [];
  const lines: string[] = [];
  const nudges: string[] = [];
  let quits = 0;
  // Never made on disk: it is enough that the program file's path lies inside it for the copy to
  // count as running from its AppImage.
  const appDir = join(home, '.mount_Test');
  const handle = startIntegration({
    app: { version: VERSION, packaged: true, downloads: setup.downloads ?? (() => home), quit: () => void quits++ },
    emit: (event) => void events.push(event),
    icon: SHIPPED_ICON,
    env: { APPIMAGE: file, APPDIR: appDir },
    home,
    platform: 'linux',
    execPath: join(appDir, 'usr', 'bin', 'brevold'),
    nudge: (icon) => void nudges.push(icon),
    log: (line) => void lines.push(line),
    // no python3: the real restart answers without starting anything
    onPath: () => false,
    ...setup.options,
  });
  // Several tests read the last event, since each state is sent whole and the latest stands for
  // itself.
  return { home, at, file, events, lines, nudges, quits: () => quits, handle, last: () => events.at(-1)! };
}

/**
 * Read as bytes, because the icon in place is compared byte for byte.
 */
const iconShipped = () => readFileSync(SHIPPED_ICON);

describe('the shipped icon', () => {
  it('is a small SVG of its own, well under the icon cap', () => {
    const text = readFileSync(SHIPPED_ICON, 'utf8');
    expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
    // Far below the icon cap. An icon over that cap could never be found equal to the one in
    // place, and each start would write it again.
    expect(Buffer.byteLength(text)).toBeLessThan(4096);
  });
});

describe('a copy the menu is not looked after for', () => {
  const appDir = '/tmp/.mount_Test';
  const inside = `${appDir}/usr/bin/brevold`;
  it.each<[string, Partial<IntegrationOptions> & { packaged?: boolean }, string | undefined]>([
    ['run from the source', { packaged: false }, undefined],
    ['on Windows', { platform: 'win32' }, undefined],
    ['whose program file lies outside APPDIR', { execPath: '/usr/bin/node' }, undefined],
    ['with a relative APPIMAGE', { env: { APPIMAGE: 'B.AppImage', APPDIR: appDir } }, undefined],
    ['with a relative home folder', { home: 'home/u' }, '/home/u/Downloads/B.AppImage'],
    ['with no home folder', { home: '' }, '/home/u/Downloads/B.AppImage'],
  ])('%s says it is not available, once, and its handle does nothing', async (_, change, file) => {
    const events: EventRecord[] = [];
    // The packaged flag belongs to the app and not to the options, so it is taken out before the
    // rest is spread over them.
    const { packaged, ...options } = change;
    let quits = 0;
    const handle = startIntegration({
      app: { version: VERSION, packaged: packaged ?? true, downloads: () => '/home/u', quit: () => void quits++ },
      emit: (event) => void events.push(event),
      icon: SHIPPED_ICON,
      env: { APPIMAGE: '/home/u/Downloads/B.AppImage', APPDIR: appDir },
      home: '/home/u',
      platform: 'linux',
      execPath: inside,
      onPath: () => false,
      fs: { ...nodeFileSystem, mkdir: () => { throw new Error('nothing is made'); }, open: () => { throw new Error('nothing is opened'); } },
      ...options,
    });
    // Each action is called on a service that is not available. The file system given throws on
    // any mkdir or open, so an action that still tried to write would show itself.
    handle.add();
    handle.remove();
    await handle.move({ replace: true });
    handle.dismiss();
    // Exactly one event, from the start: the four calls add none. It carries no file or folder, so
    // a window has nothing to offer.
    expect(events).toEqual([{ event: 'integration_state', available: false }]);
    // The last two rows still give the file. They do run from an AppImage, and just the menu is
    // out of reach without a usable home folder. The others give undefined.
    expect([handle.file(), handle.busy(), quits]).toEqual([file, false, 0]);
  });
});

describe('the start', () => {
  it('from ~/Downloads with no entry says the folder and the menu as they stand, and writes nothing', () => {
    const run = startIn();
    expect(run.events).toEqual([
      {
        event: 'integration_state',
        available: true,
        file: run.file,
        shown: '~/Downloads/Brevold-Chat.AppImage',
        folder: 'downloads',
        target: '~/Applications',
        version: VERSION,
        entry: 'none',
        phase: 'idle',
      },
    ]);
    // The data folder was not even made, so a first start leaves no trace for a user who never
    // asks for an entry.
    expect([existsSync(run.at.data), run.lines, run.nudges]).toEqual([false, [], []]);
  });

  it.each<[string, (home: string) => string | undefined, string, string]>([
    ['the Downloads folder the desktop names', (home) => join(home, 'Fetched'), 'Fetched', 'downloads'],
    ['~/Downloads when the desktop names the home folder itself', (home) => home, 'Downloads', 'downloads'],
    ['~/Downloads when asking the desktop fails', () => { throw new Error('no answer'); }, 'Downloads', 'downloads'],
    ['a folder of the home outside Downloads, the home lying in /tmp', (home) => home, 'Programs', 'elsewhere'],
    ['~/Downloads, once the desktop names another folder', (home) => join(home, 'Fetched'), 'Downloads', 'elsewhere'],
  ])('counts %s', (_, named, folder, kind) => {
    let home = '';
    // The home is made inside startIn, after the row's own arguments are fixed. It is caught in
    // before, which runs ahead of the first question for the Downloads folder.
    const run = startIn({ folder, downloads: () => named(home), before: (made) => void (home = made.home) });
    expect(run.last()).toMatchObject({ folder: kind });
  });

  it('says a copy in /tmp outside the home folder lies in a temporary folder', () => {
    // Outside the scratch homes on purpose: a folder inside the home would not count as temporary,
    // although the home itself lies in /tmp. It is therefore removed by hand.
    const loose = mkdtempSync(join(tmpdir(), 'brevold-loose-'));
    try {
      const run = startIn({ folder: loose });
      expect(run.last()).toMatchObject({ folder: 'temporary', shown: join(loose, 'Brevold-Chat.AppImage') });
    } finally {
      rmSync(loose, { recursive: true, force: true });
    }
  });

  it('from ~/Downloads points the system’s entry that starts a removed file here, and says so', () => {
    const removed = '/nowhere/Applications/Brevold-Chat.AppImage';
    const run = startIn({ before: ({ at }) => writeEntryAt(at, removed, OLD_ICON) });
    expect(entryState(readEntry(run.at.entry), run.file, [])).toEqual({ entry: 'here' });
    expect(readFileSync(run.at.icon)).toEqual(iconShipped());
    // One line for the whole start. Pointing the entry here writes the icon as well, so the step
    // that replaces an old icon has nothing left to do or to say.
    expect(run.lines).toEqual([`[menu] Brevold's menu entry started ${removed}; it starts ${run.file} now`]);
    expect(run.nudges).toEqual([run.at.icon]);
    expect(run.last()).toMatchObject({ entry: 'here', phase: 'idle' });
  });

  it('from ~/Downloads points an entry of ours that starts nothing here, saying so', () => {
    // The path given here does not matter, as the Exec line that would hold it is dropped. What is
    // left is a marked entry without a program.
    const run = startIn({ before: ({ at }) => put(at.entry, ourEntryWith('/x', 'Exec')) });
    expect(run.lines).toEqual([`[menu] Brevold's menu entry started nothing; it starts ${run.file} now`]);
    expect(run.last()).toMatchObject({ entry: 'here' });
  });

  it('from ~/Downloads leaves the entry that starts a file still there, and the menu stands "elsewhere"', () => {
    let other = '';
    const run = startIn({
      before: ({ home, at }) => {
        // The path needs the home, which is not known until before runs; the variable outside
        // carries it to the expectations.
        other = join(home, 'Programs', 'Brevold-Chat.AppImage');
        put(other, RUNNING);
        writeEntryAt(at, other, iconShipped());
      },
    });
    expect(readFileSync(run.at.entry, 'utf8')).toBe(entryText(other));
    expect(run.last()).toMatchObject({ entry: 'elsewhere', points: '~/Programs/Brevold-Chat.AppImage', phase: 'idle' });
    // No line and no nudge: leaving an entry alone is the ordinary case for a download started
    // next to an installed copy.
    expect([run.lines, run.nudges]).toEqual([[], []]);
  });

  it('from elsewhere points the entry that starts a file still there here: the copy was moved by hand', () => {
    let other = '';
    const run = startIn({
      folder: 'Programs',
      before: ({ home, at }) => {
        other = join(home, 'Old', 'Brevold-Chat.AppImage');
        put(other, RUNNING);
        writeEntryAt(at, other, iconShipped());
      },
    });
    // The folder is the whole difference from the test above. Outside Downloads and the temporary
    // folders, the copy that was started last gets the entry.
    expect(run.last()).toMatchObject({ entry: 'here' });
    // the icon was this version's already: the desktop is not asked to look again
    expect(run.nudges).toEqual([]);
  });

  it.each<[string, (file: string) => string, string]>([
    ['with the same words', (file) => entryText(file)!, "[menu] the menu entry's icon was another version's; it is this one's now"],
    ['with an older version’s words', (file) => ourEntryWith(file, 'Comment', 'Chat'), "[menu] the menu entry's icon was another version's; it is this one's now, and so is the entry"],
  ])('replaces another version’s icon of the entry that starts this copy, %s', (_, words, line) => {
    // The entry already starts this copy, so nothing is pointed anew and just the refresh acts.
    // The second row has other words in the entry too, and the line then says that both were
    // changed.
    const run = startIn({ folder: 'Programs', before: ({ at, file }) => (put(at.entry, words(file)), put(at.icon, OLD_ICON)) });
    expect(readFileSync(run.at.icon)).toEqual(iconShipped());
    expect(readFileSync(run.at.entry, 'utf8')).toBe(entryText(run.file));
    expect(run.lines).toEqual([line]);
    expect(run.nudges).toEqual([run.at.icon]);
  });

  it('logs a step that fails and goes on to say how things stand', () => {
    const run = startIn({
      before: ({ at }) => writeEntryAt(at, '/nowhere/B.AppImage', OLD_ICON),
      options: { fs: failing('rename') },
    });
    // The failure ends in the log and not in the state: the phase stays idle, since the user asked
    // for nothing. The state is read from the files afterwards, so it shows the entry as it still
    // is.
    expect(run.lines).toEqual(['[menu] could not point the menu entry at this copy: EACCES: permission denied, rename']);
    expect(run.last()).toMatchObject({ entry: 'elsewhere', points: '/nowhere/B.AppImage', phase: 'idle' });
    expect(readFileSync(run.at.icon)).toEqual(OLD_ICON);
  });

  it('logs a nudge that fails', () => {
    const run = startIn({
      before: ({ at }) => writeEntryAt(at, '/nowhere/B.AppImage', OLD_ICON),
      options: { nudge: () => { throw new Error('no desktop'); } },
    });
    // Contained in the lines, as the line about pointing the entry here comes before it. The entry
    // is written by then, and a desktop that cannot be asked does not undo that.
    expect(run.lines).toContain('[menu] could not ask the desktop to look at the icon again: no desktop');
  });
});

describe('adding and removing', () => {
  it('adds the entry and the icon for this copy, nudges, and says "idle"', () => {
    const run = startIn({ folder: 'Programs' });
    run.handle.add();
    expect(readFileSync(run.at.entry, 'utf8')).toBe(entryText(run.file));
    expect(readFileSync(run.at.icon)).toEqual(iconShipped());
    expect(run.nudges).toEqual([run.at.icon]);
    expect(run.last()).toEqual(expect.objectContaining({ entry: 'here', phase: 'idle' }));
    // The step names what is being done, failed or is asked about, so a finished action must not
    // leave one behind.
    expect(run.last()).not.toHaveProperty('step');
  });

  it('adds the entry without an icon when the shipped one is missing, and logs it', () => {
    const run = startIn({ options: { icon: join(scratch, 'missing.svg') } });
    run.handle.add();
    expect(run.lines).toEqual([expect.stringMatching(/^\[menu\] the icon is missing, so the entry has none: ENOENT/)]);
    // The entry is worth having without its icon. With no icon written there is nothing new for
    // the desktop to look at, hence no nudge.
    expect([existsSync(run.at.entry), existsSync(run.at.icon), run.nudges]).toEqual([true, false, []]);
  });

  it.each<[string, Setup, (run: Started) => string]>([
    ['someone else’s entry is there', { before: ({ at, file }) => put(at.entry, ourEntryWith(file, MARKER)) }, () => NOT_OURS],
    ['the path has a character some menus misread', { name: '100%.AppImage' }, () => MISREAD],
    ['writes are refused', { options: { fs: failing('open', (path) => typeof path === 'string' && path.endsWith('.part')) } }, () => 'EACCES: permission denied, open'],
  ])('says "failed" with the words when %s', (_, setup, why) => {
    // In the last row open is refused for partial files alone. Refusing it for all would also stop
    // the reading of the entry, and the answer would be another one.
    const run = startIn(setup);
    run.handle.add();
    expect(run.last()).toMatchObject({ phase: 'failed', step: 'add', why: why(run) });
    expect(run.nudges).toEqual([]);
  });

  it('removes our entry and its icon and says "idle", asking the desktop nothing', () => {
    const run = startIn({ folder: 'Programs', before: ({ at, file }) => writeEntryAt(at, file, iconShipped()) });
    run.handle.remove();
    expect([existsSync(run.at.entry), existsSync(run.at.icon)]).toEqual([false, false]);
    expect(run.last()).toMatchObject({ entry: 'none', phase: 'idle' });
    // Even though the icon went too, no program is started after a removal.
    expect(run.nudges).toEqual([]);
  });

  it('with no entry says "idle" and leaves the icon', () => {
    const run = startIn({ before: ({ at }) => put(at.icon, OLD_ICON) });
    run.handle.remove();
    expect(run.last()).toMatchObject({ entry: 'none', phase: 'idle' });
    expect(readFileSync(run.at.icon)).toEqual(OLD_ICON);
  });

  it('says "failed" with the reason of a removal that is refused', () => {
    const run = startIn({ folder: 'Programs', before: ({ at, file }) => writeEntryAt(at, file, iconShipped()), options: { fs: failing('unlink') } });
    run.handle.remove();
    // The state is looked up again after the failure, and as the entry is still there it says
    // here. The words of the failure and the true state of the menu come in one event.
    expect(run.last()).toMatchObject({ phase: 'failed', step: 'remove', why: 'EACCES: permission denied, unlink', entry: 'here' });
  });

  it('says only the file when looking at the menu fails, with what the action adds', () => {
    const run = startIn({ folder: 'Programs' });
    // Takes the running copy away under the service. Looking at the menu then fails with ENOENT,
    // and the event leaves out the folder, the target, the version and the entry instead of giving
    // old values. The phase is idle all the same, because the add itself went through.
    rmSync(dirname(run.file), { recursive: true });
    run.handle.add();
    expect(run.last()).toEqual({ event: 'integration_state', available: true, file: run.file, shown: '~/Programs/Brevold-Chat.AppImage', phase: 'idle' });
    expect(run.lines).toEqual([expect.stringMatching(/^\[menu\] could not look at the menu entry: ENOENT/)]);
  });
});

/** A rename that waits, so a test can act while a move works; `release` lets it go on. */
function heldRename() {
  // Empty until the rename is reached. A test has to wait for that first; releasing earlier would
  // do nothing, and the move would then wait for good.
  let release = () => {};
  let reached = () => {};
  const waiting = new Promise<void>((settle) => (reached = settle));
  const rename = async (from: string, to: string) => {
    // Settles the promise the test waits on, so the test goes on exactly when the move stands in
    // its rename.
    reached();
    await new Promise<void>((settle) => (release = settle));
    nodeFileSystem.rename(from, to);
  };
  // Wrapped in a function, as the variable gets its real value later. Handing out the variable
  // itself would give away the empty one.
  return { rename, waiting, release: () => release() };
}

const phases = (run: Started) => run.events.map((event) => event.phase);

describe('the move into ~/Applications', () => {
  const NAME = 'Brevold-Chat.AppImage';
  const targetOf = (run: Started) => join(run.home, 'Applications', NAME);
  const asShown = `~/Applications/${NAME}`;

  it('renames the copy, writes the entry for its new place, drops the updater’s leftovers, and with python3 missing ends "moved"', async () => {
    // The names an update's partial download has: a dot, the file's name, a version of three
    // numbers and the ending.
    const leftovers = [`.${NAME}.1.2.3.part`, `.${NAME}.10.0.1.part`];
    // Each of these misses the pattern in one point: two numbers, a suffix on the version, another
    // file's name, no dot in front, nothing alike. They stay, since a clean-up by a looser rule
    // would remove files the updater did not make.
    const others = [`.${NAME}.1.2.part`, `.${NAME}.1.2.3-beta.part`, `.Other.AppImage.1.2.3.part`, `${NAME}.1.2.3.part`, 'notes.txt'];
    const run = startIn({ before: ({ file }) => [...leftovers, ...others].forEach((name) => put(join(dirname(file), name), 'x')) });
    await run.handle.move({ replace: false });
    const target = targetOf(run);
    expect([existsSync(run.file), readFileSync(target, 'utf8')]).toEqual([false, RUNNING]);
    expect(namesIn(dirname(run.file))).toEqual([...others].sort());
    // From here on the handle gives the new path, and later actions write entries for that one.
    expect(run.handle.file()).toBe(target);
    expect(run.handle.busy()).toBe(false);
    expect(phases(run)).toEqual(['idle', 'working', 'moved']);
    expect(run.events[1]).toMatchObject({ phase: 'working', step: 'move', file: run.file });
    // Compared as a whole, so no step, no kept and no unwritten may be in it. The reason is in why
    // although the move went well: it tells why the app did not start itself again.
    expect(run.last()).toEqual({
      event: 'integration_state',
      available: true,
      file: target,
      shown: asShown,
      folder: 'applications',
      target: '~/Applications',
      version: VERSION,
      entry: 'here',
      phase: 'moved',
      why: 'python3 is not installed',
    });
    expect(execProgram(entryKeys(readFileSync(run.at.entry, 'utf8')).get('Exec')!)).toBe(target);
    expect(run.nudges).toEqual([run.at.icon]);
    expect(run.lines).toEqual([
      `[menu] moved ${run.file} to ${target} (renamed)`,
      '[menu] moved, but Brevold could not start itself again: python3 is not installed',
    ]);
    // Without a restart the app must go on running; quitting would leave the user with nothing
    // open.
    expect(run.quits()).toBe(0);
    // the next move from there changes nothing
    await run.handle.move({ replace: false });
    // The copy now lies in ~/Applications, so another request finds it at its goal and answers
    // with the plain state.
    expect(run.last()).toMatchObject({ phase: 'idle', file: target });
  });

  it('restarts from the new place: "restarting" as the quit begins, busy from "working" on, and nothing more is done', async () => {
    const restarted: string[] = [];
    const run = startIn({
      options: {
        // Gives nothing back when the restart is under way; a text would be the reason it failed,
        // as in the test above.
        restart: (app, file) => {
          restarted.push(file);
          app.quit();
          return undefined;
        },
      },
    });
    await run.handle.move({ replace: false });
    expect(restarted).toEqual([targetOf(run)]);
    // Still busy after the move has returned. The app is on its way out, and an action begun now
    // could be cut off halfway.
    expect([run.quits(), run.handle.busy()]).toEqual([1, true]);
    expect(phases(run)).toEqual(['idle', 'working', 'restarting']);
    expect(run.last()).not.toHaveProperty('kept');
    run.handle.add();
    run.handle.remove();
    run.handle.dismiss();
    await run.handle.move({ replace: false });
    // The three events are those from before the four calls, so a restart under way ignores each
    // of them.
    expect(run.events).toHaveLength(3);
  });

  it('across file systems, with an old file that cannot be removed, says why it was kept', async () => {
    const run = startIn({
      options: {
        moving: { rename: acrossFileSystems(), remove: async () => { throw refusal('EPERM', 'operation not permitted, unlink'); } },
        restart: (app) => (app.quit(), undefined),
      },
    });
    await run.handle.move({ replace: false });
    // The kept reason and the new file stand side by side: the restart uses the copy at the new
    // place, and the old file stays for the user to remove.
    expect(run.last()).toMatchObject({ phase: 'restarting', kept: 'EPERM: operation not permitted, unlink', file: targetOf(run) });
    expect([readFileSync(run.file, 'utf8'), readFileSync(targetOf(run), 'utf8')]).toEqual([RUNNING, RUNNING]);
    expect(run.lines[0]).toBe(`[menu] moved ${run.file} to ${targetOf(run)} (copied)`);
  });

  it('still moves when the entry cannot be written for the new place, and says why', async () => {
    let target = '';
    // The foreign entry lies at our own name but starts some other file, so moving this copy
    // breaks nothing and the move goes ahead. Only writing our entry is refused, and that reason
    // is told apart from a failed move.
    const run = startIn({ before: ({ at, home }) => ((target = join(home, 'Applications', NAME)), put(at.entry, ourEntryWith('/elsewhere/B.AppImage', MARKER))) });
    await run.handle.move({ replace: false });
    expect(run.last()).toMatchObject({ phase: 'moved', unwritten: NOT_OURS, file: target, entry: 'foreign', startsThis: false });
    expect(run.lines).toContain(`[menu] moved, but the entry could not be written: ${NOT_OURS}`);
  });

  it('refuses while an entry Brevold did not write starts this copy from here, and moves nothing', async () => {
    // The other half of the rule: this entry starts the very file to be moved. It lies under a
    // name of its own, so a look at our place alone would not find it, and after the move it would
    // lead nowhere.
    const run = startIn({ before: ({ at, file }) => put(join(dirname(at.entry), 'mine.desktop'), ourEntryWith(file, MARKER)) });
    await run.handle.move({ replace: false });
    expect(run.last()).toMatchObject({
      phase: 'failed',
      step: 'move',
      why: 'mine.desktop, an entry Brevold did not write, starts this copy from here, and moving it would break that entry',
    });
    expect(existsSync(run.file)).toBe(true);
  });

  it('from ~/Applications itself says "idle" and moves nothing', async () => {
    const run = startIn({ folder: 'Applications' });
    await run.handle.move({ replace: true });
    // The first idle is from the start, the second answers the request. There is no working
    // between them, as nothing was begun.
    expect(phases(run)).toEqual(['idle', 'idle']);
    expect(run.last()).toMatchObject({ folder: 'applications' });
  });

  it.each<[string, Setup, string]>([
    ['~/Applications on a file system mounted without execution', { options: { fs: { ...nodeFileSystem, access: () => { throw refusal('EACCES', 'permission denied, access'); } } } }, 'programs cannot run from ~/Applications: its file system does not allow it'],
    ['~/Applications cannot be made', { options: { fs: failing('mkdir') } }, 'EACCES: permission denied, mkdir'],
    ['the reason is long', { options: { fs: { ...nodeFileSystem, mkdir: () => { throw new Error('y'.repeat(300)); } } } }, 'y'.repeat(200)],
    ['the rename is refused', { options: { moving: { rename: async () => { throw refusal('EACCES', 'permission denied, rename'); } } } }, 'EACCES: permission denied, rename'],
  ])('fails when %s, the file where it was and nothing left behind', async (_, setup, why) => {
    const run = startIn(setup);
    await run.handle.move({ replace: false });
    // The reason is matched whole, so the row with 300 characters also pins the cut to 200 on this
    // way out.
    expect(run.last()).toMatchObject({ phase: 'failed', step: 'move', why, file: run.file });
    expect(run.handle.busy()).toBe(false);
    expect(readFileSync(run.file, 'utf8')).toBe(RUNNING);
    const applications = join(run.home, 'Applications');
    // The folder may have been made before the step that failed, so it may be there but has to be
    // empty: no probe, no partial copy.
    expect(existsSync(applications) ? namesIn(applications) : []).toEqual([]);
  });

  it('cuts the words it says to 200 characters, a long target named in them included', async () => {
    // A name of 189 characters, still allowed by common file systems. With the folder and the
    // words around it the message comes to well over 200.
    const name = `${'B'.repeat(180)}.AppImage`;
    const run = startIn({ name, before: ({ home }) => mkdirSync(join(home, 'Applications', name), { recursive: true }) });
    await run.handle.move({ replace: false });
    const words = `something of that name is there that is not a file, so Brevold leaves it alone (~/Applications/${name})`;
    expect(run.last()).toMatchObject({ phase: 'failed', why: words.slice(0, 200) });
  });

  it('says nothing to a dismiss while it works, and ignores every other request then', async () => {
    const held = heldRename();
    const run = startIn({ options: { moving: { rename: held.rename } } });
    const moving = run.handle.move({ replace: false });
    // Waits until the move stands in its rename; asked sooner, the requests below might come
    // before the part that matters.
    await held.waiting;
    expect([run.handle.busy(), phases(run)]).toEqual([true, ['idle', 'working']]);
    run.handle.dismiss();
    run.handle.add();
    run.handle.remove();
    // Can be awaited although the first move is held: a request during work returns at once. If it
    // waited its turn, the test would hang here.
    await run.handle.move({ replace: false });
    // Two events, as before the requests. They are dropped and not kept for later, which the list
    // of phases after the release confirms.
    expect(run.events).toHaveLength(2);
    expect(existsSync(run.at.entry)).toBe(false);
    held.release();
    await moving;
    expect(phases(run)).toEqual(['idle', 'working', 'moved']);
  });
});

describe.skipIf(!canMakeAppImages)('the move, with something at its target', () => {
  const NAME = 'Brevold-Chat.AppImage';
  const shownTarget = `(~/Applications/${NAME})`;
  // Puts something at the target before the start. The target is worked out from the home, which
  // the row cannot know.
  const withTarget = (make: (target: string) => void): Setup => ({ before: ({ home }) => make(join(home, 'Applications', NAME)) });
  const targetOf = (run: Started) => join(run.home, 'Applications', NAME);

  it.each<[string, (target: string) => void, Record<string, unknown>]>([
    ['a folder', (target) => mkdirSync(join(target, 'inside'), { recursive: true }), { phase: 'failed', why: `something of that name is there that is not a file, so Brevold leaves it alone ${shownTarget}` }],
    ['a link to a Brevold AppImage', (target) => (makeAppImage(`${target}.real`, { version: '9.9.9' }), symlinkSync(`${target}.real`, target)), { phase: 'failed', why: `something of that name is there that is not a file, so Brevold leaves it alone ${shownTarget}` }],
    ['a file that is no AppImage', (target) => put(target, 'notes'), { phase: 'failed', why: `a file of that name is there, and it is not a Brevold AppImage, so Brevold leaves it alone ${shownTarget}` }],
    ['another program’s AppImage', (target) => makeAppImage(target, { name: 'Other Chat', version: '9.9.9' }), { phase: 'failed', why: `a file of that name is there, and it is not a Brevold AppImage, so Brevold leaves it alone ${shownTarget}` }],
    ['Brevold 9.9.9', (target) => makeAppImage(target, { version: '9.9.9' }), { phase: 'ask', existing: { version: '9.9.9', newer: true } }],
    ['Brevold 0.9.0', (target) => makeAppImage(target, { version: '0.9.0' }), { phase: 'ask', existing: { version: '0.9.0', newer: false } }],
    ['a Brevold AppImage of no version', (target) => makeAppImage(target), { phase: 'ask', existing: { newer: false } }],
  ])('%s: nothing is moved or replaced, and the state says why', async (_, make, said) => {
    const run = startIn(withTarget(make));
    // The inode of what lies there, without following a link. A replaced file would have another
    // number even if its bytes were the same.
    const before = lstatSync(targetOf(run)).ino;
    await run.handle.move({ replace: false });
    expect(run.last()).toMatchObject({ step: 'move', ...said });
    // The match above allows more fields inside existing than the row names. This line does not,
    // so a target without a version has to come without one, and a failure must not carry the
    // field at all.
    expect(run.last().existing).toEqual(said.existing);
    // Not busy while the question stands: the service waits for a new request and holds nothing
    // open.
    expect([existsSync(run.file), lstatSync(targetOf(run)).ino, run.handle.busy()]).toEqual([true, before, false]);
  });

  it('replaces a Brevold AppImage only once asked about and answered yes for that very target', async () => {
    const run = startIn(withTarget((target) => makeAppImage(target, { version: '9.9.9' })));
    // an answer never asked for asks first
    await run.handle.move({ replace: true });
    expect(run.last()).toMatchObject({ phase: 'ask' });
    // a dismiss forgets the question
    run.handle.dismiss();
    await run.handle.move({ replace: true });
    expect(run.last()).toMatchObject({ phase: 'ask' });
    // The question has been put again by the call before, for this very target, so the same
    // request now counts as the answer to it.
    await run.handle.move({ replace: true });
    expect(phases(run).slice(-2)).toEqual(['working', 'moved']);
    expect(readFileSync(targetOf(run), 'utf8')).toBe(RUNNING);
    expect(existsSync(run.file)).toBe(false);
  });

  it('refuses, replacing nothing, when the target became a file that is not Brevold between the question and the answer', async () => {
    const run = startIn(withTarget((target) => makeAppImage(target, { version: '9.9.9' })));
    await run.handle.move({ replace: false });
    // The file asked about is gone and another has its name. The yes was given for the old one, so
    // the target has to be looked at again on the answer, and the new file is judged by what it
    // is.
    rmSync(targetOf(run));
    put(targetOf(run), 'notes');
    await run.handle.move({ replace: true });
    expect(run.last()).toMatchObject({ phase: 'failed', why: `a file of that name is there, and it is not a Brevold AppImage, so Brevold leaves it alone ${shownTarget}` });
    expect([readFileSync(targetOf(run), 'utf8'), existsSync(run.file)]).toEqual(['notes', true]);
  });

  it('does not replace a file put at the target while a copy across file systems is checked', async () => {
    let target = '';
    const run = startIn({
      ...withTarget((made) => (target = made, makeAppImage(made, { version: '9.9.9' }))),
      options: {
        moving: {
          rename: acrossFileSystems(),
          // Makes the real copy first, so size and bytes are right and the changed target is the
          // one thing that can stop the move.
          copy: async (from, to) => {
            await copyFile(from, to, fsConstants.COPYFILE_EXCL);
            // someone else's file takes the target's name while the copy is checked
            rmSync(target);
            put(target, 'put there meanwhile');
          },
        },
      },
    });
    await run.handle.move({ replace: false });
    // The first request ended with the question and did not reach a rename, so the one failing
    // rename is still to come and this move takes the way of the copy.
    await run.handle.move({ replace: true });
    expect(run.last()).toMatchObject({ phase: 'failed', why: `${NAME} in ~/Applications is not what was asked about; nothing was replaced` });
    expect(readFileSync(target, 'utf8')).toBe('put there meanwhile');
    expect(readFileSync(run.file, 'utf8')).toBe(RUNNING);
    // The partial copy is cleaned up, and the file put there by someone else is the only one left
    // in the folder.
    expect(namesIn(dirname(target))).toEqual([NAME]);
  });
});
