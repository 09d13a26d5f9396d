import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { Decompress } from 'fzstd';
import { entryKeys, stringValue } from './desktop-file';

// Whether a file is a copy of Brevold Chat, and which version, told from its bytes alone: running a
// file to ask it is exactly what must not happen. Only the runtime's ELF head, at most one section
// header, the squashfs superblock, the root folder's listing and a few small desktop entries are read,
// never the whole image, and no path found inside the image is ever opened on the disk.

/** What a file that is an AppImage of this kind says of itself. */
export interface AppImageAnswer {
  /** A desktop entry in the image's root names "Brevold Chat". */
  brevold: boolean;
  /** That entry's version, when it has a release version's form. */
  version?: string;
}

/** The one way in to a file: opened, read at a position (fewer bytes at its end), closed. */
export interface FileSeam {
  open(file: string): Promise<OpenFile>;
}

export interface OpenFile {
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The disk. Opened without waiting, so a FIFO at the path gives a short read instead of a hang. */
export const diskFiles: FileSeam = {
  async open(file) {
    const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    return {
      async read(position, length) {
        const bytes = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await handle.read(bytes, got, length - got, position + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return bytes.subarray(0, got);
      },
      close: () => handle.close(),
    };
  },
};

const METADATA_BYTES = 8192;
const SMALLEST_BLOCK = 4096;
const LARGEST_BLOCK = 1024 * 1024;
const ENTRY_BYTES = 64 * 1024;
const LISTING_BYTES = 64 * 1024;
const ENTRIES_TRIED = 4;
const STORED_AS_IS = 1 << 24;
const NO_FRAGMENT = 0xffffffff;
const SQUASHFS_MAGIC = 0x73717368;
const UNCOMPRESSED_METADATA = 0x8000;

type Inflate = (bytes: Uint8Array, capBytes: number) => Uint8Array;

const INFLATE: ReadonlyMap<number, Inflate> = new Map([
  [1, inflateCapped],
  [6, unzstdCapped],
]);

// Three runs of digits joined by dots, and an optional pre-release after a hyphen.
const RELEASE_VERSION = /^[0-9]+\.[0-9]+\.[0-9]+(-[A-Za-z0-9.]+)?$/;

/** What the AppImage at the path says of itself; nothing for anything else, a damaged file or none. Never fails, logs nothing. */
export async function readAppImage(file: string, files: FileSeam = diskFiles): Promise<AppImageAnswer | undefined> {
  let opened: OpenFile;
  try {
    opened = await files.open(file);
  } catch {
    return undefined;
  }
  try {
    return await inspect(exactReads(opened));
  } catch {
    return undefined; // a short read, a wrong mark, a damaged block: not known to be Brevold
  } finally {
    await opened.close().catch(() => {});
  }
}

type ExactRead = (position: number, length: number) => Promise<Uint8Array>;

class Unreadable extends Error {}

function fail(): never {
  throw new Unreadable();
}

function exactReads(file: OpenFile): ExactRead {
  return async (position, length) => {
    const bytes = await file.read(position, length);
    if (bytes.length !== length) fail();
    return bytes;
  };
}

interface Image {
  at: ExactRead;
  /** Where the superblock lies in the file; data blocks are counted from here. */
  start: number;
  inflate: Inflate;
  blockSize: number;
  inodeTable: number;
  directoryTable: number;
}

type Inode =
  | { kind: 'folder'; block: number; offset: number; size: number }
  | { kind: 'file'; firstBlock: number; size: number; blockSizes: number[] }
  | { kind: 'other' };

interface DirectoryEntry {
  name: string;
  block: number;
  offset: number;
}

async function inspect(at: ExactRead): Promise<AppImageAnswer> {
  const head = await at(0, 64);
  if (!isTypeTwoHead(head)) fail();
  const start = await imageStart(head, at);
  const superblock = await at(start, 96);
  const image = readSuperblock(superblock, start, at) ?? fail();
  const root = u64(superblock, 32);
  const listing = await directory(image, await inode(image, Number(root >> 16n), Number(root & 0xffffn)));
  const entries = listing.filter((entry) => entry.name.endsWith('.desktop')).slice(0, ENTRIES_TRIED);
  for (const entry of entries) {
    const node = await inode(image, entry.block, entry.offset);
    if (node.kind !== 'file') continue;
    const keys = entryKeys(utf8(await contents(image, node)));
    if (stringValue(keys.get('Name') ?? '') !== 'Brevold Chat') continue;
    const version = stringValue(keys.get('X-AppImage-Version') ?? '');
    return RELEASE_VERSION.test(version) ? { brevold: true, version } : { brevold: true };
  }
  return { brevold: false };
}

/** A 64-bit little-endian ELF program carrying the AppImage type-2 mark in its identification's padding. */
function isTypeTwoHead(head: Uint8Array): boolean {
  return (
    head[0] === 0x7f && head[1] === 0x45 && head[2] === 0x4c && head[3] === 0x46 &&
    head[4] === 2 && head[5] === 1 &&
    head[8] === 0x41 && head[9] === 0x49 && head[10] === 2
  );
}

/** Where the runtime ends, found as the type-2 runtime finds its own image: past the section headers or the last section, whichever is later. */
async function imageStart(head: Uint8Array, at: ExactRead): Promise<number> {
  const tableAt = u64(head, 40);
  const headerSize = BigInt(u16(head, 58));
  const count = BigInt(u16(head, 60));
  let start = tableAt + headerSize * count;
  if (count > 0n) {
    const last = await at(safe(tableAt + headerSize * (count - 1n)), 40);
    const sectionEnd = u64(last, 24) + u64(last, 32);
    if (sectionEnd > start) start = sectionEnd;
  }
  return safe(start);
}

function readSuperblock(bytes: Uint8Array, start: number, at: ExactRead): Image | undefined {
  if (u32(bytes, 0) !== SQUASHFS_MAGIC || u16(bytes, 28) !== 4) return undefined;
  const inflate = INFLATE.get(u16(bytes, 20));
  const blockSize = u32(bytes, 12);
  if (!inflate || blockSize < SMALLEST_BLOCK || blockSize > LARGEST_BLOCK) return undefined;
  const inodeTable = safe(BigInt(start) + u64(bytes, 64));
  const directoryTable = safe(BigInt(start) + u64(bytes, 72));
  return { at, start, inflate, blockSize, inodeTable, directoryTable };
}

/**
 * Bytes offset to offset + length of the metadata stream starting `block` bytes into a table. Only a
 * table's last block may be short, so a short block with more bytes wanted after it is a damaged or
 * crafted image; refusing it bounds the work an image of tiny blocks could cause.
 */
async function metadata(image: Image, table: number, block: number, offset: number, length: number): Promise<Uint8Array> {
  const wanted = offset + length;
  const blocks: Uint8Array[] = [];
  let gathered = 0;
  let position = table + block;
  while (gathered < wanted) {
    if (blocks.length > 0 && blocks.at(-1)!.length !== METADATA_BYTES) fail();
    const header = u16(await image.at(position, 2), 0);
    const storedSize = header & 0x7fff;
    if (storedSize === 0 || storedSize > METADATA_BYTES) fail();
    const stored = await image.at(position + 2, storedSize);
    const bytes = header & UNCOMPRESSED_METADATA ? stored : image.inflate(stored, METADATA_BYTES);
    if (bytes.length === 0) fail();
    blocks.push(bytes);
    gathered += bytes.length;
    position += 2 + storedSize;
  }
  return joined(blocks).subarray(offset, wanted);
}

async function inode(image: Image, block: number, offset: number): Promise<Inode> {
  const read = (length: number) => metadata(image, image.inodeTable, block, offset, length);
  const type = u16(await read(16), 0);
  if (type === 1) {
    const bytes = await read(32);
    return { kind: 'folder', block: u32(bytes, 16), size: u16(bytes, 24), offset: u16(bytes, 26) };
  }
  if (type === 8) {
    const bytes = await read(40);
    return { kind: 'folder', size: u32(bytes, 20), block: u32(bytes, 24), offset: u16(bytes, 34) };
  }
  if (type !== 2 && type !== 9) return { kind: 'other' };
  const fixed = type === 2 ? 32 : 56;
  const bytes = await read(fixed);
  const firstBlock = type === 2 ? BigInt(u32(bytes, 16)) : u64(bytes, 16);
  const size = type === 2 ? BigInt(u32(bytes, 28)) : u64(bytes, 24);
  const fragment = u32(bytes, type === 2 ? 20 : 44);
  if (fragment !== NO_FRAGMENT || size > BigInt(ENTRY_BYTES)) return { kind: 'other' };
  const count = Math.ceil(Number(size) / image.blockSize);
  const withSizes = await read(fixed + 4 * count);
  const blockSizes = Array.from({ length: count }, (_, n) => u32(withSizes, fixed + 4 * n));
  return { kind: 'file', firstBlock: safe(firstBlock), size: Number(size), blockSizes };
}

async function directory(image: Image, node: Inode): Promise<DirectoryEntry[]> {
  // the size counts three bytes for "." and "..", which the listing does not hold
  if (node.kind !== 'folder' || node.size <= 3) return [];
  const length = node.size - 3;
  if (length > LISTING_BYTES) fail();
  const bytes = await metadata(image, image.directoryTable, node.block, node.offset, length);
  const entries: DirectoryEntry[] = [];
  let at = 0;
  while (length - at >= 12) {
    const count = u32(bytes, at) + 1;
    const block = u32(bytes, at + 4);
    at += 12;
    for (let n = 0; n < count && length - at >= 8; n++) {
      const offset = u16(bytes, at);
      const nameSize = u16(bytes, at + 6) + 1;
      at += 8;
      if (at + nameSize > length) fail(); // a name running past the listing
      entries.push({ name: utf8(bytes.subarray(at, at + nameSize)), block, offset });
      at += nameSize;
    }
  }
  return entries;
}

async function contents(image: Image, file: Extract<Inode, { kind: 'file' }>): Promise<Uint8Array> {
  const blocks: Uint8Array[] = [];
  let position = image.start + file.firstBlock;
  let left = file.size;
  for (const word of file.blockSizes) {
    const storedSize = word & (STORED_AS_IS - 1);
    // the packer stores a block as is when packing would make it larger, so none is stored in more
    if (storedSize > image.blockSize) fail();
    const standsFor = Math.min(image.blockSize, left);
    left -= standsFor;
    if (storedSize === 0) {
      blocks.push(new Uint8Array(standsFor)); // a hole
      continue;
    }
    const stored = await image.at(position, storedSize);
    blocks.push(word & STORED_AS_IS ? stored : image.inflate(stored, image.blockSize));
    position += storedSize;
  }
  return joined(blocks).subarray(0, file.size);
}

/** gzip in squashfs is a zlib stream; an output over the cap is an error, not a larger buffer. */
function inflateCapped(bytes: Uint8Array, capBytes: number): Uint8Array {
  return inflateSync(bytes, { maxOutputLength: capBytes });
}

const ZSTD_MAGIC = 0xfd2fb528;
const ZSTD_LARGEST_BLOCK = 128 * 1024;

/**
 * One Zstandard frame, as the packer writes for each block. The decoder sizes its window from the
 * frame's header and starts any frame that follows, so the header and the frame's extent are checked
 * first: a window or declared size over the cap, a dictionary, a second frame or trailing bytes are
 * refused before a byte is decoded, and the output is counted as it comes.
 */
function unzstdCapped(bytes: Uint8Array, capBytes: number): Uint8Array {
  const frame = zstdFrame(bytes) ?? fail();
  if (frame.windowBytes > capBytes || (frame.contentBytes ?? 0) > capBytes) fail();
  const parts: Uint8Array[] = [];
  let total = 0;
  const stream = new Decompress((part) => {
    total += part.length;
    if (total > capBytes) fail();
    parts.push(part.slice());
  });
  stream.push(bytes, true);
  if (frame.contentBytes !== undefined && total !== frame.contentBytes) fail();
  return joined(parts);
}

/** The frame's window and declared size, when the bytes are exactly one frame without a dictionary. */
function zstdFrame(bytes: Uint8Array): { windowBytes: number; contentBytes?: number } | undefined {
  if (bytes.length < 6 || u32(bytes, 0) !== ZSTD_MAGIC) return undefined;
  const descriptor = bytes[4]!;
  const sizeFlag = descriptor >> 6;
  const singleSegment = (descriptor & 0x20) !== 0;
  const hasChecksum = (descriptor & 0x04) !== 0;
  if ((descriptor & 0x08) !== 0 || (descriptor & 0x03) !== 0) return undefined; // reserved bit, dictionary
  let at = 5;
  let windowBytes = 0;
  if (!singleSegment) {
    const window = bytes[at++]!;
    const base = 2 ** (10 + (window >> 3));
    windowBytes = base + (base / 8) * (window & 7);
  }
  const sizeBytes = [singleSegment ? 1 : 0, 2, 4, 8][sizeFlag]!;
  if (bytes.length < at + sizeBytes) return undefined;
  let contentBytes: number | undefined;
  if (sizeBytes > 0) {
    let size = 0n;
    for (let n = sizeBytes - 1; n >= 0; n--) size = (size << 8n) | BigInt(bytes[at + n]!);
    contentBytes = Number(size) + (sizeBytes === 2 ? 256 : 0);
    at += sizeBytes;
  }
  if (singleSegment) windowBytes = contentBytes!;
  const largestBlock = Math.min(windowBytes, ZSTD_LARGEST_BLOCK);
  for (let last = false; !last; ) {
    if (bytes.length < at + 3) return undefined;
    const header = bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
    const type = (header >> 1) & 3;
    const size = header >>> 3;
    if (type === 3 || size > largestBlock) return undefined;
    last = (header & 1) === 1;
    at += 3 + (type === 1 ? 1 : size);
  }
  if (at + (hasChecksum ? 4 : 0) !== bytes.length) return undefined;
  return { windowBytes, contentBytes };
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const UTF8 = new TextDecoder('utf-8');

function utf8(bytes: Uint8Array): string {
  return UTF8.decode(bytes);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u16(bytes: Uint8Array, at: number): number {
  return view(bytes).getUint16(at, true);
}

function u32(bytes: Uint8Array, at: number): number {
  return view(bytes).getUint32(at, true);
}

function u64(bytes: Uint8Array, at: number): bigint {
  return view(bytes).getBigUint64(at, true);
}

/** A position in the file as a number; one past what a number holds exactly is no file's. */
function safe(position: bigint): number {
  if (position > BigInt(Number.MAX_SAFE_INTEGER)) fail();
  return Number(position);
}
