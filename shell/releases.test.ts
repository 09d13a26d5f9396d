/*
 * Checks the functions that decide whether a release listing and its download are accepted:
 * signature, text, file name, version order and digest. A key pair made at load signs a fixed
 * listing through `signedText`, and the refusal cases then change the target, the bytes, the
 * signature or the key, one at a time. The groups on listings, names and versions are tables over
 * pure functions, while the digest group reads a real file from a temporary folder that it removes
 * when done.
 */
import { generateKeyPairSync, sign, createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hasSha512, isNewer, readListing, releaseFile, signedBy, signedFor, signedText } from './releases';

// Listings are written and signed here, with a key pair made for this run and thrown away after it.
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PUBLIC = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const OTHER_PUBLIC = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * This key parses without error, so its case gets past `createPublicKey` and is refused by the key
 * type check.
 */
const RSA_PUBLIC = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

/**
 * The indented `sha512` stands before the top-level one and differs from it, so a reader that
 * ignored indentation would return the wrong digest.
 */
const LISTING = Buffer.from(
  [
    'version: 1.2.3',
    'files:',
    '  - url: Brevold-Chat-1.2.3-x86_64.AppImage',
    '    sha512: bmVzdGVkIGRpZ2VzdA==',
    '    size: 123456',
    'path: Brevold-Chat-1.2.3-x86_64.AppImage',
    'sha512: dG9wLWxldmVsIGRpZ2VzdA==',
    "releaseDate: '2025-01-01T00:00:00.000Z'",
    '',
  ].join('\n'),
);

function signatureOf(target: string, listing: Uint8Array): string {
  // Ed25519 does its own hashing, so the algorithm is null here as in `signedBy`. The 64 bytes
  // become 88 base64 characters ending in `==`.
  return sign(null, signedText(target, listing), privateKey).toString('base64');
}

const LINUX_SIGNATURE = signatureOf('linux-x64', LISTING);

describe('signatures of listings', () => {
  it('passes a listing signed for this system by the key given, with white space around the signature', () => {
    expect(signedFor('linux-x64', LISTING, LINUX_SIGNATURE, PUBLIC)).toBe(true);
    expect(signedFor('linux-x64', LISTING, `  ${LINUX_SIGNATURE}\n`, PUBLIC)).toBe(true);
    expect(signedFor('win32-x64', LISTING, signatureOf('win32-x64', LISTING), PUBLIC)).toBe(true);
  });

  // The raw bytes let the cases below build well-formed base64 of the wrong length. 65 bytes also
  // encode to 88 characters, so only the decoded length tells them from a good signature.
  const bytes = Buffer.from(LINUX_SIGNATURE, 'base64');
  it.each([
    ['a listing signed for the other system', 'linux-x64', LISTING, signatureOf('win32-x64', LISTING), PUBLIC],
    ['a listing signed for another architecture', 'linux-x64', LISTING, signatureOf('linux-arm64', LISTING), PUBLIC],
    ['a listing with a line feed added at its end', 'linux-x64', Buffer.concat([LISTING, Buffer.from('\n')]), LINUX_SIGNATURE, PUBLIC],
    ['a listing with one byte changed', 'linux-x64', Buffer.from(LISTING.toString().replace('1.2.3', '1.2.4')), LINUX_SIGNATURE, PUBLIC],
    ['a signature of 63 bytes', 'linux-x64', LISTING, bytes.subarray(0, 63).toString('base64'), PUBLIC],
    ['a signature of 65 bytes', 'linux-x64', LISTING, Buffer.concat([bytes, Buffer.from([0])]).toString('base64'), PUBLIC],
    // Node's own reader would skip the stray character and find the good signature
    ['a signature that is not base64', 'linux-x64', LISTING, `${LINUX_SIGNATURE.slice(0, 40)}!${LINUX_SIGNATURE.slice(40)}`, PUBLIC],
    ['a signature with a line break inside', 'linux-x64', LISTING, `${LINUX_SIGNATURE.slice(0, 44)}\n${LINUX_SIGNATURE.slice(44)}`, PUBLIC],
    ['no signature', 'linux-x64', LISTING, '', PUBLIC],
    ['another key', 'linux-x64', LISTING, LINUX_SIGNATURE, OTHER_PUBLIC],
    ['a key that is not Ed25519', 'linux-x64', LISTING, LINUX_SIGNATURE, RSA_PUBLIC],
    ['a key that cannot be read', 'linux-x64', LISTING, LINUX_SIGNATURE, '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----'],
    ['no key', 'linux-x64', LISTING, LINUX_SIGNATURE, ''],
  ])('refuses %s', (_, target, listing, signature, key) => {
    expect(signedFor(target, listing, signature, key)).toBe(false);
  });

  // The undefined signature throws at `trim` and the number at `createPublicKey`, both inside the
  // `try` of `signedBy`. The string listing throws earlier, in `Buffer.concat`, which is why
  // `signedFor` has a `try` of its own.
  it('answers false, never throwing, for values that are not what the types say', () => {
    const foreign = (value: unknown) => value as string;
    expect(signedBy(Buffer.from('x'), foreign(undefined), PUBLIC)).toBe(false);
    expect(signedBy(Buffer.from('x'), LINUX_SIGNATURE, foreign(42))).toBe(false);
    expect(signedFor('linux-x64', foreign('not bytes') as unknown as Uint8Array, LINUX_SIGNATURE, PUBLIC)).toBe(false);
  });

  it('checks the bytes as served, so a byte-order mark or a byte that is not UTF-8 is signed like any other', () => {
    // In latin1 `\xff` is the single byte 0xff. Decoding turns it into U+FFFD, which encodes back
    // as three bytes, so the signed bytes are lost; in the other listing it is the stripped mark
    // that changes them.
    for (const served of [Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), LISTING]), Buffer.concat([LISTING, Buffer.from('# \xff\n', 'latin1')])]) {
      const signature = signatureOf('linux-x64', served);
      expect(signedFor('linux-x64', served, signature, PUBLIC)).toBe(true);
      // the same listing once decoded and encoded again is not what was signed
      expect(signedFor('linux-x64', Buffer.from(served.toString('utf8').replace(/^\uFEFF/, ''), 'utf8'), signature, PUBLIC)).toBe(false);
      // and once it passed, its text reads as the listing
      expect(readListing(new TextDecoder('utf-8', { ignoreBOM: true }).decode(served))?.version).toBe('1.2.3');
    }
  });
});

describe('reading a listing', () => {
  it('takes the top-level digest, not one of a nested list of files before it', () => {
    expect(readListing(LISTING.toString())).toEqual({
      version: '1.2.3',
      file: 'Brevold-Chat-1.2.3-x86_64.AppImage',
      sha512: 'dG9wLWxldmVsIGRpZ2VzdA==',
    });
  });

  // The argument is the whole version line, or several, and the other two keys stay valid, so an
  // undefined result comes from the version alone.
  const listing = (version: string) => `${version}\npath: Brevold-Chat-1.2.3-x86_64.AppImage\nsha512: abc==\n`;
  // For `version:   ` the pattern backs off and captures one space, which `topLevel` rejects as
  // blank. For `1."2.3` the value cannot cross the quote, so the line does not match and the
  // search goes on to the next.
  it.each([
    ['a plain value', listing('version: 1.2.3'), '1.2.3'],
    ['a value in double quotes', listing('version: "1.2.3"'), '1.2.3'],
    ['a value in single quotes', listing("version: '1.2.3'"), '1.2.3'],
    ['no space after the colon, spaces and a tab after the value', listing('version:1.2.3 \t'), '1.2.3'],
    ['lines ended by a carriage return and a line feed', listing('version: 1.2.3').replace(/\n/g, '\r\n'), '1.2.3'],
    ['a byte-order mark before the first key', `\uFEFF${listing('version: 1.2.3')}`, '1.2.3'],
    ['the first line that matches', listing('version: 1.2.3\nversion: 9.9.9'), '1.2.3'],
    ['a later line when the first has a quote inside its value', listing('version: 1."2.3\nversion: 1.2.4'), '1.2.4'],
    ['an indented key, as in a nested list, never counts', listing('  version: 1.2.3'), undefined],
    ['a value with a quote inside', listing('version: 1."2.3'), undefined],
    ['a key with nothing after it', listing('version:   '), undefined],
    ['empty quotes', listing('version: ""'), undefined],
    ['a key missing', 'version: 1.2.3\nsha512: abc==\n', undefined],
  ])('%s', (_, text, version) => {
    expect(readListing(text)?.version).toBe(version);
  });
});

describe('release files', () => {
  // `$` without the `m` flag matches only at the very end, so the trailing line feed is refused,
  // and `[0-9]` leaves out the full-width digit. `toString` and `__proto__` are inherited names,
  // which `Object.hasOwn` does not count as systems.
  it.each([
    ['linux-x64', '1.2.3', 'Brevold-Chat-1.2.3-x86_64.AppImage'],
    ['win32-x64', '10.0.12', 'Brevold-Chat-10.0.12-x64-setup.exe'],
    ['linux-x64', '1.2.3-beta.1', undefined],
    ['linux-x64', '1.2', undefined],
    ['linux-x64', '1.2.3\n', undefined],
    ['linux-x64', '../1.2.3', undefined],
    ['linux-x64', '１.2.3', undefined],
    ['darwin-arm64', '1.2.3', undefined],
    ['toString', '1.2.3', undefined],
    ['__proto__', '1.2.3', undefined],
  ])('for %s at %j: %s', (system, version, file) => {
    expect(releaseFile(system, version)).toBe(file);
  });
});

describe('the order of versions', () => {
  // Places compare as digit strings, first by length: 10 beats 9 because it has two digits, and
  // the 21-digit pair stays exact where a JavaScript number would round. A missing place or one
  // without leading digits counts as 0, so `1.2` equals `1.2.0` and `1.x.3` equals `1.0.3`.
  it.each([
    ['1.10.0', '1.9.0', 'newer'],
    ['0.1.0', '0.1.0-beta.1', 'newer'],
    ['2.0.0', '1.99.99', 'newer'],
    ['1.2.4-beta.1', '1.2.3', 'newer'],
    ['1.2.3.1', '1.2.3', 'newer'],
    ['100000000000000000001.0.0', '100000000000000000000.0.0', 'newer'],
    ['1.2', '1.2.0', 'equal'],
    ['1.2.3', '1.2.3', 'equal'],
    ['01.2.3', '1.2.3', 'equal'],
    ['1.x.3', '1.0.3', 'equal'],
    ['0.1.0-beta.1', '0.1.0-beta.2', 'equal'],
    ['0.1.0-beta.2', '0.1.0-alpha', 'equal'],
  ])('%s against %s: %s', (a, b, order) => {
    expect(isNewer(a, b)).toBe(order === 'newer');
    // The newer version stands first in its row, so the swapped call is false for both kinds of
    // row. With the line above, this tells equal from older.
    expect(isNewer(b, a)).toBe(false);
  });
});

describe('the digest of a download', () => {
  // This runs while the tests are being collected, since the table below needs the digest before
  // any test starts.
  const folder = mkdtempSync(join(tmpdir(), 'brevold-releases-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // larger than one read of a stream, so every piece must go into the digest
  const data = Buffer.alloc(300_000, 7);
  // The text is seven bytes long and fills the end exactly, so the last piece read differs from
  // the filler and a digest that missed it would not match.
  data.write('the end', data.length - 7);
  const file = join(folder, 'Brevold-Chat-1.2.3-x86_64.AppImage');
  writeFileSync(file, data);
  const digest = createHash('sha512').update(data).digest('base64');

  // The comparison is of text, not of decoded bytes: the hex form stands for the same 64 bytes but
  // has 128 characters against 88, so it does not match.
  it.each([
    ['the digest', digest, true],
    ['the digest with white space around it', ` \t${digest}\r\n`, true],
    ['the digest of all but the last byte', createHash('sha512').update(data.subarray(0, -1)).digest('base64'), false],
    ['the digest in hex', createHash('sha512').update(data).digest('hex'), false],
    ['nothing', '', false],
  ])('of the file against %s', async (_, expected, matches) => {
    expect(await hasSha512(file, expected)).toBe(matches);
  });

  // An unreadable file rejects instead of answering false, so a caller can tell a failed read from
  // a wrong digest. The stream's error surfaces through the `for await` loop.
  it('fails for a file that cannot be read', async () => {
    await expect(hasSha512(join(folder, 'gone.AppImage'), digest)).rejects.toThrow();
  });
});
