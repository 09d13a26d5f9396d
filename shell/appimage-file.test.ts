/*
 * Checks what readAppImage answers about a file: whether one of its root desktop entries names
 * Brevold Chat, and in which version. Images are made in a temporary folder: squashed packs a set
 * of files with mksquashfs, appImage puts the head from runtime in front, and read asks for the
 * answer through a watched seam that records opens, closes and reads. For damage mksquashfs would
 * not make, an image is packed with -noI, listingOf takes its root listing out, and
 * withDirectoryTable puts it back in blocks made by hand. Without mksquashfs, the tests on made
 * images are skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, linkSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { diskFiles, readAppImage, type AppImageAnswer, type FileSeam } from './appimage-file';

// Images are made here with mksquashfs, a small ELF head with the type-2 mark written in front of
// them; no AppImage from anywhere else is read.

const folder = mkdtempSync(join(tmpdir(), 'brevold-appimage-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Counts up across the whole run, so two calls with the same name give two paths, such as 1-root
 * and 4-root, and no test writes over another's file.
 */
let made = 0;
function scratch(name: string): string {
  return join(folder, `${++made}-${name}`);
}

/**
 * What went through a watched seam. In reads, length is what was asked for and got is what came
 * back, so a short read shows as a difference between the two; bytes adds up got, not length.
 */
interface Seen {
  opened: string[];
  closed: number;
  reads: { position: number; length: number; got: number }[];
  bytes: number;
}

/**
 * Wraps a seam without changing what it returns. A file counts as opened only after the inner open
 * succeeded, while a close is counted before the inner close runs, so a close that throws still
 * counts. That is why the two numbers can be compared after any answer, with 0 and 0 for a file
 * that could not be opened.
 */
function watched(inner: FileSeam = diskFiles): { seam: FileSeam; seen: Seen } {
  const seen: Seen = { opened: [], closed: 0, reads: [], bytes: 0 };
  const seam: FileSeam = {
    async open(file) {
      const opened = await inner.open(file);
      seen.opened.push(file);
      return {
        async read(position, length) {
          const bytes = await opened.read(position, length);
          seen.reads.push({ position, length, got: bytes.length });
          seen.bytes += bytes.length;
          return bytes;
        },
        async close() {
          seen.closed++;
          await opened.close();
        },
      };
    },
  };
  return { seam, seen };
}

/** The answer, once the seam saw every file it opened closed, and no file opened but the one asked about. */
async function read(file: string): Promise<{ answer: AppImageAnswer | undefined; seen: Seen }> {
  // A new seam for this one call, so the counts start at zero and hold nothing of an earlier read.
  const { seam, seen } = watched();
  const answer = await readAppImage(file, seam);
  expect(seen.closed).toBe(seen.opened.length);
  expect(seen.opened.every((opened) => opened === file)).toBe(true);
  return { answer, seen };
}

// -- the runtime's head ------------------------------------------------------------------------------

type Layout = 'table' | 'no sections' | 'section past the table';

/** An ELF head of the runtime and its section headers; the image goes right after the bytes given. */
function runtime({ mark = true, elfClass = 2, encoding = 1, layout = 'table' as Layout } = {}): Buffer {
  // The fixed 64 bytes of a 64-bit ELF header. The fields written below are the identification
  // bytes, the mark "AI" and 2 at byte 8, the section table's offset at 40, the size of one
  // section header at 58 and their number at 60; the others stay zero.
  const head = Buffer.alloc(64);
  head.set([0x7f, 0x45, 0x4c, 0x46, elfClass, encoding, 1]);
  if (mark) head.set([0x41, 0x49, 2], 8);
  head.writeUInt16LE(64, 58);
  // The number of sections stays 0 here, so the table's end is its offset: 64 bytes of head and 32
  // of padding make 96, where the image then begins.
  if (layout === 'no sections') {
    // the image is looked for right at the table's offset, past some padding here
    head.writeBigUInt64LE(96n, 40);
    return Buffer.concat([head, Buffer.alloc(32)]);
  }
  head.writeBigUInt64LE(64n, 40);
  // With two headers the table runs from 64 to 192 and the image begins at 192. With one it ends
  // at 128, and the section it describes is what pushes the image further back.
  const count = layout === 'table' ? 2 : 1;
  head.writeUInt16LE(count, 60);
  const table = Buffer.alloc(64 * count);
  // A view into the table, not a copy, so the offset (byte 24) and size (byte 32) written to it
  // land in the last section header.
  const last = table.subarray(64 * (count - 1));
  if (layout === 'table') {
    last.writeBigUInt64LE(40n, 24); // a section inside the head ends before the table does
    last.writeBigUInt64LE(16n, 32);
    return Buffer.concat([head, table]);
  }
  // The section covers 160 to 256, so zeros fill the file from 128 to 256 and the image starts at
  // the section's end. A reader that looked at the table's end would find zeros instead of a
  // superblock.
  last.writeBigUInt64LE(160n, 24); // ends at 256, past the table's end at 128
  last.writeBigUInt64LE(96n, 32);
  return Buffer.concat([head, table, Buffer.alloc(256 - 128)]);
}

// -- squashfs images ---------------------------------------------------------------------------------

type Item = string | Buffer | { link: string } | { hardLinkOf: string } | { folder: true };

/**
 * A program that is not there gives the status null instead of throwing, so this is false and the
 * group of made images is skipped, not failed.
 */
const mksquashfs = spawnSync('mksquashfs', ['-version']).status === 0;
if (!mksquashfs) console.log('Skipping the AppImage reader tests on made images: mksquashfs (Debian package squashfs-tools) is not installed.');

/**
 * Without fragments, a small file's bytes get a data block of their own instead of sharing one
 * with other files' tails. That matters because an entry lying in a fragment is passed over by the
 * reader. Blocks of 4096 bytes let an entry of a few kilobytes span several.
 */
const GZIP = ['-comp', 'gzip', '-no-fragments', '-b', '4096'];

/**
 * Packs a folder and returns the image's path; it throws when mksquashfs fails. An offset leaves
 * that many bytes free in front of the image, so a head can be written there afterwards without
 * copying the image.
 */
function squashFolder(source: string, options: string[], offset = 0): string {
  const image = scratch('image.sqfs');
  const args = [source, image, ...options, '-noappend', '-all-root', '-no-xattrs', '-quiet', '-no-progress', '-processors', '2'];
  execFileSync('mksquashfs', offset > 0 ? [...args, '-offset', String(offset)] : args, { stdio: 'ignore' });
  return image;
}

/**
 * Items are made in the order given, so the target of a hardLinkOf must stand before it, while a
 * link may point to something made later or to nothing in the folder.
 */
function squashed(items: Record<string, Item>, options: string[] = GZIP): Buffer {
  const source = scratch('root');
  mkdirSync(source);
  for (const [name, item] of Object.entries(items)) {
    const path = join(source, name);
    // Text and buffers are sorted out first, because the "in" tests below throw on a plain string.
    if (typeof item === 'string' || Buffer.isBuffer(item)) writeFileSync(path, item);
    else if ('link' in item) symlinkSync(item.link, path);
    else if ('hardLinkOf' in item) linkSync(join(source, item.hardLinkOf), path);
    else mkdirSync(path);
  }
  return readFileSync(squashFolder(source, options));
}

/** The runtime's bytes, then the image's: an AppImage. */
function appImage(image: Buffer, head = runtime()): string {
  const file = scratch('Brevold.AppImage');
  writeFileSync(file, Buffer.concat([head, image]));
  return file;
}

/**
 * The empty last line ends the text with a newline, so what paddedEntry or a caller adds starts on
 * a line of its own.
 */
function entry(lines: string[]): string {
  return ['[Desktop Entry]', 'Type=Application', ...lines, ''].join('\n');
}

const BREVOLD = entry(['Name=Brevold Chat', 'X-AppImage-Version=1.2.3', 'Exec=brevold %U']);
const OTHER = entry(['Name=Other Chat', 'X-AppImage-Version=7.7.7']);

function brevoldAt(version: string): string {
  return entry(['Name=Brevold Chat', `X-AppImage-Version=${version}`]);
}

/** An entry padded with comment lines to exactly `bytes`. */
function paddedEntry(text: string, bytes: number): string {
  // The 3 are the "# " and the newline around the filling: a text of 60 characters padded to 5000
  // gets 4937 times x. It counts characters, so the text has to be ASCII, and repeat throws when
  // there is no room for those three.
  const comment = `# ${'x'.repeat(bytes - text.length - 3)}\n`;
  return text + comment;
}

// -- rewriting an image ------------------------------------------------------------------------------

/** Where the superblock holds the inode and directory tables' positions, counted from the image's start. */
const INODE_TABLE = 64;
const DIRECTORY_TABLE = 72;

/** The root listing of an image made with -noI whose root is its only folder: its uncompressed blocks in order. */
function listingOf(image: Buffer): Buffer {
  // The position is taken from the superblock, so the image must be given without the runtime's
  // head in front.
  let position = Number(image.readBigUInt64LE(DIRECTORY_TABLE));
  const parts: Buffer[] = [];
  for (;;) {
    // A metadata block starts with two bytes: the top bit set means stored as is, and the low 15
    // bits give the stored length. The check fails at once for an image made without -noI, whose
    // compressed bytes would otherwise be taken for a listing.
    const header = image.readUInt16LE(position);
    expect(header & 0x8000).toBe(0x8000);
    const size = header & 0x7fff;
    parts.push(image.subarray(position + 2, position + 2 + size));
    position += 2 + size;
    // Blocks before the last hold a full 8192 bytes, so a shorter one ends the table. Going on
    // would read the bytes of whatever follows as a header.
    if (size < 8192) return Buffer.concat(parts);
  }
}

/**
 * Puts the two-byte header in front: 20 bytes stored as is get 0x8014, the same 20 marked as
 * compressed get 0x0014. The bytes are not compressed here; the caller hands them over in the form
 * the flag claims.
 */
function metadataBlock(stored: Buffer, compressed: boolean): Buffer {
  const header = Buffer.alloc(2);
  header.writeUInt16LE(stored.length | (compressed ? 0 : 0x8000));
  return Buffer.concat([header, stored]);
}

/** The image with its directory table moved to its end and made of the blocks given. */
function withDirectoryTable(image: Buffer, blocks: Buffer[]): { image: Buffer; tableAt: number } {
  // Concatenating copies, so the image given stays as it was. The root inode finds its listing
  // relative to the start of the directory table, so changing the table's position in the
  // superblock is enough; the old table stays behind unused. The position returned does not count
  // a runtime's head.
  const moved = Buffer.concat([image, ...blocks]);
  moved.writeBigUInt64LE(BigInt(image.length), DIRECTORY_TABLE);
  return { image: moved, tableAt: image.length };
}

/**
 * A Zstandard frame made by hand: the bytes in raw blocks, then `zeros` zero bytes in run-length blocks
 * (a few bytes each, so a large output fits in a small metadata block); with its size declared, or
 * with only a window.
 */
function zstdFrame(data: Buffer, { zeros = 0, declared = true, windowLog = 13, blockBytes = 4096 } = {}): Buffer {
  // Four bytes of magic and one of descriptor, then either four bytes of declared size (9 in all)
  // or one byte of window (6 in all).
  const head = Buffer.alloc(declared ? 9 : 6);
  head.writeUInt32LE(0xfd2fb528);
  if (declared) {
    head[4] = 0x80 | 0x20; // a four-byte declared size, single segment
    head.writeUInt32LE(data.length + zeros, 5);
  } else {
    head[4] = 0;
    // The window's exponent, counted from 10, sits in the top five bits: 13 gives 3 << 3 for a
    // window of 8 KiB, and 30 gives 20 << 3 for 1 GiB.
    head[5] = (windowLog - 10) << 3;
  }
  const blocks: { type: number; size: number; bytes: Buffer }[] = [];
  // A raw block (type 0) carries its bytes as they are, so the listing can be framed without a
  // compressor. The loop below adds run-length blocks (type 1), whose size is the count to give
  // out though they store one byte: 5000 zeros become blocks of 4096 and 904.
  for (let at = 0; at < data.length; at += blockBytes) {
    const part = data.subarray(at, at + blockBytes);
    blocks.push({ type: 0, size: part.length, bytes: part });
  }
  for (let left = zeros; left > 0; left -= blockBytes) blocks.push({ type: 1, size: Math.min(left, blockBytes), bytes: Buffer.from([0]) });
  const framed = blocks.map(({ type, size, bytes }, n) => {
    const header = Buffer.alloc(3);
    // Bit 0 marks the last block, bits 1 and 2 hold the type, and the size starts at bit 3: a last
    // raw block of 200 bytes is 200 << 3 | 1 = 1601, little-endian in three bytes.
    header.writeUIntLE((size << 3) | (type << 1) | (n === blocks.length - 1 ? 1 : 0), 0, 3);
    return Buffer.concat([header, bytes]);
  });
  return Buffer.concat([head, ...framed]);
}

/**
 * Fills up with zero bytes to the length; alloc throws if the bytes are already longer.
 */
function padded(bytes: Buffer, length: number): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(length - bytes.length)]);
}

/** A root of one Brevold entry and a few other files, as -noI makes it with the compression given. */
function plainRoot(comp: string): Buffer {
  // With -noI the listing can be read and replaced as plain bytes, while the superblock still
  // names the compression given. A block put in later and marked as compressed is therefore
  // unpacked with that method.
  return squashed({ 'brevold.desktop': BREVOLD, 'notes.txt': 'notes', 'run.sh': '#!/bin/sh\n' }, ['-comp', comp, '-noI', '-no-fragments', '-b', '4096']);
}

/** The inode table of a -noI image holding a basic file inode of `size` bytes: the position of its first block size word. */
function blockSizeWordOf(image: Buffer, size: number): number {
  // In a basic file inode these three fields come right before the list of block sizes, so finding
  // them gives the place of the first size word, 12 bytes on. This needs a file without a
  // fragment, in an image whose inodes are not compressed.
  const tail = Buffer.alloc(12);
  tail.writeUInt32LE(0xffffffff, 0); // no fragment
  tail.writeUInt32LE(0, 4); // offset
  tail.writeUInt32LE(size, 8);
  // The search starts at the inode table, so file data stored before it cannot match. The size
  // should belong to one file of the image, since the first match is taken.
  const at = image.indexOf(tail, Number(image.readBigUInt64LE(INODE_TABLE)));
  expect(at).toBeGreaterThan(0);
  return at + 12;
}

// -- the tests ---------------------------------------------------------------------------------------

describe('reading a file that is not an AppImage of this kind', () => {
  // Each row gives a function, so its file is made when its test runs and not while the tests are
  // being collected.
  it.each<[string, () => string]>([
    ['a file shorter than 64 bytes', () => {
      // One byte less than the ELF header, cut from a head that is otherwise valid, so the length
      // is what it fails on.
      const file = scratch('short');
      writeFileSync(file, runtime().subarray(0, 63));
      return file;
    }],
    ['a folder', () => {
      const dir = scratch('folder');
      mkdirSync(dir);
      return dir;
    }],
    ['nothing there', () => scratch('missing')],
    ['a FIFO, without waiting for a writer', () => {
      // An ordinary open of a FIFO for reading blocks until something opens it for writing, and
      // nothing does here; a reader that waited would run into the test's time limit.
      const fifo = scratch('fifo');
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }],
  ])('gives nothing for %s', async (_, make) => {
    expect((await read(make())).answer).toBeUndefined();
  });

  // Both errors have to stay inside readAppImage: a rejection would fail the first check, and a
  // close left out or tried again after its own failure would make the count something other than
  // 1.
  it('closes the file when a read fails, and answers even when closing fails', async () => {
    let closed = 0;
    const failing: FileSeam = {
      open: async () => ({
        read: async () => {
          throw new Error('the disk went away');
        },
        close: async () => {
          closed++;
          throw new Error('and closing failed too');
        },
      }),
    };
    expect(await readAppImage('/anywhere', failing)).toBeUndefined();
    expect(closed).toBe(1);
  });
});

describe.skipIf(!mksquashfs)('reading made AppImages', () => {
  // Packs a new image at each call, so a row may overwrite bytes of its superblock without
  // touching another row's.
  const plain = () => squashed({ 'brevold.desktop': BREVOLD });
  const yes = { brevold: true, version: '1.2.3' };

  // The expected answers differ in kind: undefined means the file is refused as a whole, while
  // brevold: false means its root was read and no entry that counts names Brevold Chat. The
  // version is left out when the entry's value does not have the release form. As above, rows give
  // functions, so nothing calls mksquashfs when the group is skipped.
  it.each<[string, () => string, AppImageAnswer | undefined]>([
    // the head
    ['gzip, after a head with section headers', () => appImage(plain()), yes],
    ['the image right at the table offset when there are no section headers', () => appImage(plain(), runtime({ layout: 'no sections' })), yes],
    ['the image after a last section that ends past the header table', () => appImage(plain(), runtime({ layout: 'section past the table' })), yes],
    ['an ELF without the type-2 mark', () => appImage(plain(), runtime({ mark: false })), undefined],
    ['a 32-bit ELF with the mark', () => appImage(plain(), runtime({ elfClass: 1 })), undefined],
    ['a big-endian ELF with the mark', () => appImage(plain(), runtime({ encoding: 2 })), undefined],
    // the superblock
    ['a squashfs of another major version', () => {
      // The major version is the 16-bit number at byte 28 of the superblock; mksquashfs writes 4
      // there.
      const image = plain();
      image.writeUInt16LE(3, 28);
      return appImage(image);
    }, undefined],
    ['a block size under 4096 in the superblock', () => {
      const image = plain();
      // The block size is the 32-bit number at byte 12. 2048 is still a power of two, so the value
      // is refused for being too small, not for its form.
      image.writeUInt32LE(2048, 12);
      return appImage(image);
    }, undefined],
    ['a block size over 1 MiB in the superblock', () => {
      const image = plain();
      // The next power of two after the largest allowed; the row below shows that 1 MiB itself is
      // accepted.
      image.writeUInt32LE(2 * 1024 * 1024, 12);
      return appImage(image);
    }, undefined],
    ['a block size of 1 MiB', () => appImage(squashed({ 'brevold.desktop': BREVOLD }, ['-comp', 'gzip', '-no-fragments', '-b', '1M'])), yes],
    // compressions
    ['Zstandard', () => appImage(squashed({ 'brevold.desktop': BREVOLD }, ['-comp', 'zstd', '-no-fragments', '-b', '4096'])), yes],
    ['metadata and data stored uncompressed', () => appImage(squashed({ 'brevold.desktop': BREVOLD }, [...GZIP, '-noI', '-noD'])), yes],
    ['xz', () => appImage(squashed({ 'brevold.desktop': BREVOLD }, ['-comp', 'xz', '-no-fragments'])), undefined],
    ['LZO', () => appImage(squashed({ 'brevold.desktop': BREVOLD }, ['-comp', 'lzo', '-no-fragments'])), undefined],
    ['LZ4', () => appImage(squashed({ 'brevold.desktop': BREVOLD }, ['-comp', 'lz4', '-no-fragments'])), undefined],
    // which entries are read
    ['five root entries of which only the fifth names Brevold Chat', () =>
      appImage(squashed({ 'a.desktop': OTHER, 'b.desktop': OTHER, 'c.desktop': OTHER, 'd.desktop': OTHER, 'e.desktop': BREVOLD })),
      { brevold: false }],
    ['four root entries of which the fourth names Brevold Chat, other files between them', () =>
      appImage(squashed({ 'a.desktop': OTHER, 'b.desktop': OTHER, 'b.png': 'png', 'c.desktop': OTHER, 'd.desktop': BREVOLD, 'e.desktop': brevoldAt('2.0.0') })),
      yes],
    ['an entry whose Name is written with an escaped space', () => appImage(squashed({ 'x.desktop': entry(['Name=Brevold\\sChat']) })), { brevold: true }],
    ['an entry naming Brevold Chat only under a locale', () => appImage(squashed({ 'x.desktop': entry(['Name=Other', 'Name[de]=Brevold Chat']) })), { brevold: false }],
    ['an entry without a Name', () => appImage(squashed({ 'x.desktop': entry(['X-AppImage-Version=1.2.3']) })), { brevold: false }],
    ['a Brevold file not named .desktop', () => appImage(squashed({ 'brevold.desktop.txt': BREVOLD, 'AppRun': '#!/bin/sh\n' })), { brevold: false }],
    // versions
    ['a pre-release version', () => appImage(squashed({ 'x.desktop': brevoldAt('0.1.0-beta.1') })), { brevold: true, version: '0.1.0-beta.1' }],
    ['a version with a leading letter', () => appImage(squashed({ 'x.desktop': brevoldAt('v1.2.3') })), { brevold: true }],
    ['a version of two numbers', () => appImage(squashed({ 'x.desktop': brevoldAt('1.2') })), { brevold: true }],
    ['a version with something other than a pre-release after it', () => appImage(squashed({ 'x.desktop': brevoldAt('1.2.3+build') })), { brevold: true }],
    // entries that are not regular files this reads
    ['an entry in a fragment, and a later one in blocks', () =>
      appImage(squashed({ 'a.desktop': brevoldAt('9.9.9'), 'b.desktop': paddedEntry(brevoldAt('3.0.0'), 5000) }, ['-comp', 'gzip', '-b', '4096'])),
      { brevold: true, version: '3.0.0' }],
    ['an image with fragments whose only entry lies in one', () => appImage(squashed({ 'a.desktop': BREVOLD }, ['-comp', 'gzip'])), { brevold: false }],
    ['a folder, a link and an entry over 64 KiB before the matching entry', () =>
      appImage(squashed({ 'a.desktop': { folder: true }, 'b.desktop': { link: 'd.desktop' }, 'c.desktop': paddedEntry(brevoldAt('9.9.9'), 64 * 1024 + 1), 'd.desktop': brevoldAt('4.0.0') })),
      { brevold: true, version: '4.0.0' }],
    ['an entry of exactly 64 KiB', () => appImage(squashed({ 'a.desktop': paddedEntry(brevoldAt('5.0.0'), 64 * 1024) })), { brevold: true, version: '5.0.0' }],
    ['a link inside the image to a Brevold entry on this disk', () => {
      // The link's target really exists and would match, so a reader that followed the link on
      // this disk would answer true.
      const outside = scratch('outside.desktop');
      writeFileSync(outside, BREVOLD);
      return appImage(squashed({ 'a.desktop': { link: outside } }));
    }, { brevold: false }],
    ['an entry with two names (an extended file inode)', () => appImage(squashed({ 'a.desktop': BREVOLD, 'b.desktop': { hardLinkOf: 'a.desktop' } })), yes],
    ['a hole in an entry, read as zero bytes', () => {
      // the version's line runs into the hole, so its value ends in zero bytes and has no release form;
      // the Name after the hole is found only when the hole left the position where it was
      const first = paddedEntry('[Desktop Entry]\n', 4096 - 'X-AppImage-Version=1.2.3'.length) + 'X-AppImage-Version=1.2.3';
      // The first part is 4072 + 24 = 4096 bytes, exactly one block. The zeros then fill the
      // second block, which mksquashfs records as a hole with no stored bytes, and the Name line
      // starts in the third, at 8192. Were the parts not aligned to blocks, no block would be all
      // zeros.
      const entryBytes = Buffer.concat([Buffer.from(first), Buffer.alloc(4096), Buffer.from('\nName=Brevold Chat\n')]);
      return appImage(squashed({ 'a.desktop': entryBytes }));
    }, { brevold: true }],
    // the root listing
    ...['gzip', 'zstd'].map((comp): [string, () => string, AppImageAnswer] => [`a root listing across several metadata blocks, ${comp}`, () => {
      // some 30 KB of names: three full blocks and a short last one
      const items: Record<string, Item> = {};
      // A listing entry takes 8 bytes and its name, here 29, so 800 of them come to about 29,600
      // bytes. The matching entry's name sorts after them and lies in the last block, so it is
      // found only when the blocks are joined.
      for (let n = 0; n < 800; n++) items[`some-file-of-the-app-${String(n).padStart(4, '0')}.png`] = '';
      items['zz-brevold.desktop'] = BREVOLD;
      return appImage(squashed(items, ['-comp', comp, '-no-fragments', '-b', '4096']));
    }, yes]),
    ['a root listing above 64 KiB', () => {
      const items: Record<string, Item> = {};
      // At 37 bytes each, 2000 entries come to 74,000, above 65,536. The matching entry sorts
      // first, so the refusal comes from the listing's size and not from failing to reach it.
      for (let n = 0; n < 2000; n++) items[`some-file-of-the-app-${String(n).padStart(4, '0')}.png`] = '';
      items['a.desktop'] = BREVOLD;
      return appImage(squashed(items));
    }, undefined],
    ['an empty root', () => appImage(squashed({})), { brevold: false }],
    // damaged or crafted
    ['an image cut short after its superblock', () => appImage(plain().subarray(0, 120)), undefined],
    ['a data block larger than the block size', () => {
      // stored as is, with more data after it, so only the size check refuses it
      const text = paddedEntry(BREVOLD, 777);
      // No other file here has 777 bytes, so blockSizeWordOf finds this entry's inode.
      const image = squashed({ 'a.desktop': text, 'b.bin': Buffer.alloc(8192, 'b') }, [...GZIP, '-noI', '-noD']);
      // Bit 24 of a size word marks the block as stored uncompressed and the bits below hold its
      // length, here 4097, one more than the block size.
      image.writeUInt32LE((4096 + 1) | (1 << 24), blockSizeWordOf(image, 777));
      return appImage(image);
    }, undefined],
    ['a root listing whose first block is short and not its last', () => {
      const image = plainRoot('gzip');
      const listing = listingOf(image);
      // The first 20 bytes are the listing's header (12) and the fixed part of its first entry
      // (8), so the cut falls just before a name. Joined, the two blocks would give the intact
      // listing; it is refused because a short block may only be the last.
      const blocks = [metadataBlock(listing.subarray(0, 20), false), metadataBlock(listing.subarray(20), false)];
      return appImage(withDirectoryTable(image, blocks).image);
    }, undefined],
    ['a metadata block that inflates to exactly 8192 bytes', () => {
      const image = plainRoot('gzip');
      // Squashfs calls it gzip but stores zlib streams, which is what deflateSync makes. The zeros
      // added lie past the listing's length in the root inode, so they are not read as entries.
      return appImage(withDirectoryTable(image, [metadataBlock(deflateSync(padded(listingOf(image), 8192)), true)]).image);
    }, yes],
    ['a metadata block that inflates past 8192 bytes', () => {
      const image = plainRoot('gzip');
      // The same listing with one more zero byte, so the limit on a block's output is the
      // difference from the row above.
      return appImage(withDirectoryTable(image, [metadataBlock(deflateSync(padded(listingOf(image), 8193)), true)]).image);
    }, undefined],
  ])('%s', async (_, make, expected) => {
    expect((await read(make())).answer).toEqual(expected);
  });

  // Each row frames the image's own listing, so the entry to find is there and what differs is the
  // frame around it.
  it.each<[string, (listing: Buffer) => Buffer, AppImageAnswer | undefined]>([
    ['a frame that declares its size', (listing) => zstdFrame(listing), { brevold: true, version: '1.2.3' }],
    ['a frame that gives only its window', (listing) => zstdFrame(listing, { declared: false }), { brevold: true, version: '1.2.3' }],
    ['a frame that declares and gives exactly 8192 bytes', (listing) => zstdFrame(listing, { zeros: 8192 - listing.length }), { brevold: true, version: '1.2.3' }],
    ['a frame that declares more than 8192 bytes', (listing) => zstdFrame(listing, { zeros: 8193 - listing.length }), undefined],
    ['a frame without a declared size that gives more than 8192 bytes', (listing) => zstdFrame(listing, { zeros: 8193 - listing.length, declared: false }), undefined],
    ['a frame asking for a window of 1 GiB', (listing) => zstdFrame(listing, { declared: false, windowLog: 30 }), undefined],
    ['a frame followed by another', (listing) => Buffer.concat([zstdFrame(listing, { declared: false }), zstdFrame(listing, { declared: false })]), undefined],
    ['a frame whose declared size is not what it gives', (listing) => {
      // blocks smaller than the window it then claims, so only the count can tell
      const frame = zstdFrame(listing, { blockBytes: 16 });
      // The declared size sits at byte 5, after the magic and the descriptor; it now claims one
      // byte less than the blocks give.
      frame.writeUInt32LE(listing.length - 1, 5);
      return frame;
    }, undefined],
  ])('a Zstandard metadata block: %s', async (_, frame, expected) => {
    // Packed for Zstandard, so the block marked as compressed goes to that decoder, while the
    // inode table keeps its blocks stored as is.
    const image = plainRoot('zstd');
    const { image: rewritten } = withDirectoryTable(image, [metadataBlock(frame(listingOf(image)), true)]);
    expect((await read(appImage(rewritten))).answer).toEqual(expected);
  });

  it('takes a read that returns fewer bytes than asked for as the end of the matter', async () => {
    // the entry's one block, stored as is, is the only long read: one byte short, it would still match
    const file = appImage(squashed({ 'a.desktop': paddedEntry(BREVOLD, 3000) }, [...GZIP, '-noD']));
    // The trimming seam lies inside the watched one, so got records the shortened length. The
    // entry's 3000 bytes are cut to 2999, which loses just the final newline of a comment; the
    // shorter reads of head and metadata pass whole.
    const { seam, seen } = watched({
      async open(path) {
        const opened = await diskFiles.open(path);
        return { read: async (position, length) => (await opened.read(position, length)).subarray(0, length > 2000 ? length - 1 : length), close: () => opened.close() };
      },
    });
    expect(await readAppImage(file, seam)).toBeUndefined();
    expect(seen.reads.at(-1)).toMatchObject({ length: 3000, got: 2999 });
    expect(seen.closed).toBe(1);
    // The same file read in full does match, so the refusal above comes from the missing byte
    // alone.
    expect((await read(file)).answer).toEqual({ brevold: true, version: '1.2.3' });
  });

  it('stops at the first short metadata block of a root listing cut into tiny blocks', async () => {
    const items: Record<string, Item> = { 'brevold.desktop': BREVOLD };
    for (let n = 0; n < 300; n++) items[`file-${n}.png`] = '';
    const image = squashed(items, [...GZIP, '-noI']);
    const listing = listingOf(image);
    expect(listing.length).toBeGreaterThan(4000);
    // A block of two header bytes and one data byte for every byte of the listing. With over 4000
    // of them, a reader that joined short blocks would make thousands of reads for one small
    // listing.
    const tiny = Array.from(listing, (byte) => metadataBlock(Buffer.from([byte]), false));
    const rewritten = withDirectoryTable(image, tiny);
    const head = runtime();
    const { answer, seen } = await read(appImage(rewritten.image, head));
    expect(answer).toBeUndefined();
    // The seam records positions in the whole file, so the head's length is added to the position
    // within the image.
    const tableAt = head.length + rewritten.tableAt;
    // the header and the one byte of the first block, nothing after it
    expect(seen.reads.filter((r) => r.position >= tableAt)).toEqual([
      { position: tableAt, length: 2, got: 2 },
      { position: tableAt + 2, length: 1, got: 1 },
    ]);
  });

  it('reads a few kilobytes of an image of 200 MiB', async () => {
    const source = scratch('big');
    mkdirSync(source);
    writeFileSync(join(source, 'brevold.desktop'), BREVOLD);
    const chunk = Buffer.alloc(1024 * 1024);
    for (const name of ['a.bin', 'b.bin']) {
      const out = openSync(join(source, name), 'w');
      // New random bytes each time, so the chunks neither compress nor repeat, and two files of
      // 100 chunks keep the image above 200 MiB.
      for (let n = 0; n < 100; n++) writeSync(out, randomFillSync(chunk));
      closeSync(out);
    }
    const head = runtime();
    // The image starts right after room for the head, which is then written in place; appImage
    // would have to hold the whole image in memory.
    const file = squashFolder(source, ['-comp', 'gzip', '-no-fragments'], head.length);
    // Opened with r+, the file keeps its contents; w would empty it.
    const out = openSync(file, 'r+');
    writeSync(out, head, 0, head.length, 0);
    closeSync(out);
    rmSync(source, { recursive: true });
    expect(statSync(file).size).toBeGreaterThan(200 * 1024 * 1024);

    const { answer, seen } = await read(file);
    expect(answer).toEqual({ brevold: true, version: '1.2.3' });
    // The limit covers everything the seam returned, so reading even a small share of the two
    // large files would break it.
    expect(seen.bytes).toBeLessThan(8 * 1024);
  }, 60_000);
});
