import { createHash, createPublicKey, verify } from 'node:crypto';
import { createReadStream } from 'node:fs';

// An update runs with the platform sign-ins kept on this computer, so nothing a server says unsigned
// decides what is fetched or installed: the listing's signature is checked, for this system, before
// anything is read from it, and the download against the digest the signed listing names.

/** The first word of every signed message; the release signer writes the same. */
const SIGNED_WORD = 'brevold-release';

const SIGNATURE_BYTES = 64;

/** The systems that have a release, in the updater's names. */
export type ReleaseSystem = 'linux-x64' | 'win32-x64';

/**
 * What is signed: a first line naming the system, then the listing's bytes exactly as served, so a
 * listing signed for another system or architecture is never taken for this one's.
 */
export function signedText(target: string, listing: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(`${SIGNED_WORD} ${target}\n`, 'utf8'), listing]);
}

// Node's base64 reader skips what it cannot read, so the text is checked first.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether the signature, base64 of 64 bytes with white space around it ignored, is the key's over the message. Never fails. */
export function signedBy(message: Uint8Array, signatureBase64: string, publicKeyPem: string): boolean {
  try {
    const text = signatureBase64.trim();
    if (!BASE64.test(text)) return false;
    const signature = Buffer.from(text, 'base64');
    if (signature.length !== SIGNATURE_BYTES) return false;
    const key = createPublicKey(publicKeyPem);
    if (key.asymmetricKeyType !== 'ed25519') return false;
    return verify(null, message, key, signature);
  } catch {
    return false; // a key that cannot be read
  }
}

/**
 * Whether the listing's bytes, as served, were signed for this system by the key given. The bytes are
 * checked before they are read as text, so a byte-order mark or a byte that is not UTF-8 is checked too.
 */
export function signedFor(target: string, listing: Uint8Array, signatureBase64: string, publicKeyPem: string): boolean {
  let message: Buffer;
  try {
    message = signedText(target, listing);
  } catch {
    return false; // no bytes to check
  }
  return signedBy(message, signatureBase64, publicKeyPem);
}

export interface Listing {
  version: string;
  /** The listing's `path`: the one file this system installs. */
  file: string;
  /** That file's SHA-512 digest in base64. */
  sha512: string;
}

/** The first line that gives the key a value; an indented key, as in a nested list, never counts. */
function topLevel(lines: readonly string[], key: string): string | undefined {
  const pattern = new RegExp(`^${key}:[ \\t]*['"]?([^'"\\r\\n]+?)['"]?[ \\t]*$`);
  for (const line of lines) {
    const value = pattern.exec(line)?.[1];
    // a value of white space alone is YAML's null, not a value
    if (value !== undefined && value.trim() !== '') return value;
  }
  return undefined;
}

/** The three keys the updater reads from a listing's text, or nothing when one is missing. */
export function readListing(text: string): Listing | undefined {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const version = topLevel(lines, 'version');
  const file = topLevel(lines, 'path');
  const sha512 = topLevel(lines, 'sha512');
  return version !== undefined && file !== undefined && sha512 !== undefined ? { version, file, sha512 } : undefined;
}

/** Three runs of the digits 0 to 9 joined by dots, and nothing else. */
export function isPlainVersion(version: string): boolean {
  return /^[0-9]+\.[0-9]+\.[0-9]+$/.test(version);
}

/**
 * The one file each system installs. Only plain versions have one, so a name holds nothing from the
 * listing but digits and dots, and no listing can name an older release's file to be uploaded over it.
 */
export const FILE_NAMES: Readonly<Record<ReleaseSystem, (version: string) => string>> = Object.freeze({
  'linux-x64': (version: string) => `Brevold-Chat-${version}-x86_64.AppImage`,
  'win32-x64': (version: string) => `Brevold-Chat-${version}-x64-setup.exe`,
});

function isReleaseSystem(system: string): system is ReleaseSystem {
  return Object.hasOwn(FILE_NAMES, system);
}

/** The system's release file for that version, or nothing for a system without one or a version that is not plain. */
export function releaseFile(system: string, version: string): string | undefined {
  return isReleaseSystem(system) && isPlainVersion(version) ? FILE_NAMES[system](version) : undefined;
}

/** A place's number as digits without leading zeros, so numbers of any length compare exactly. */
function placeNumber(piece: string): string {
  return (/^[0-9]+/.exec(piece)?.[0] ?? '0').replace(/^0+(?=.)/, '');
}

function compareNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether version `a` is newer than `b`. A release comes after its own prerelease; prereleases of one version are unordered. */
export function isNewer(a: string, b: string): boolean {
  const [releaseA, prereleaseA] = splitVersion(a);
  const [releaseB, prereleaseB] = splitVersion(b);
  for (let place = 0; place < Math.max(releaseA.length, releaseB.length); place++) {
    const order = compareNumbers(releaseA[place] ?? '0', releaseB[place] ?? '0');
    if (order !== 0) return order > 0;
  }
  return prereleaseB && !prereleaseA;
}

function splitVersion(version: string): [places: string[], prerelease: boolean] {
  const hyphen = version.indexOf('-');
  const release = hyphen < 0 ? version : version.slice(0, hyphen);
  return [release.split('.').map(placeNumber), hyphen >= 0];
}

/**
 * Whether the file's SHA-512 digest, in base64, is the one expected (white space around it ignored).
 * Read as a stream, so a large download never sits in memory whole; a file that cannot be read rejects.
 */
export async function hasSha512(file: string, expected: string): Promise<boolean> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('base64') === expected.trim();
}
