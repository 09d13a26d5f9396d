/*
 * Pins the PEM form of the built-in key whatever its mark says and, while the mark is true, also
 * checks that its key bytes are a fixed sentence's hash and that it refuses listings signed by a
 * fresh key pair.
 */
import { createHash, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RELEASE_KEY, RELEASE_KEY_IS_PLACEHOLDER } from './release-key';
import { signedFor, signedText } from './releases';

describe('the built-in release key', () => {
  it('is an Ed25519 public key in three lines, 112 characters in all', () => {
    // The count is 26 + 1 + 60 + 1 + 24: two marker lines, one base64 line and two line feeds. A
    // line feed after the last marker would break this count and the next.
    expect(RELEASE_KEY).toHaveLength(112);
    expect(RELEASE_KEY.split('\n')).toHaveLength(3);
    expect(createPublicKey(RELEASE_KEY).asymmetricKeyType).toBe('ed25519');
  });

  it.skipIf(!RELEASE_KEY_IS_PLACEHOLDER)('is, while marked the placeholder, the key nobody can sign for', () => {
    // its point comes from a hash of a fixed sentence, so no private half was ever made
    const raw = createPublicKey(RELEASE_KEY).export({ type: 'spki', format: 'der' }).subarray(-32);
    // An Ed25519 key in SPKI form is 44 bytes, a 12-byte header and then the 32 key bytes, so the
    // tail is as long as a SHA-256 digest.
    expect(raw.equals(createHash('sha256').update('Brevold Chat placeholder release key 1').digest())).toBe(true);
  });

  it.skipIf(!RELEASE_KEY_IS_PLACEHOLDER)('passes, while the placeholder, no listing signed by a throwaway key', () => {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const listing = Buffer.from('version: 9.9.9\npath: Brevold-Chat-9.9.9-x86_64.AppImage\nsha512: abc==\n');
    for (const target of ['linux-x64', 'win32-x64']) {
      const signature = sign(null, signedText(target, listing), privateKey).toString('base64');
      // the same signature passes its own key, so only the key tells them apart
      expect(signedFor(target, listing, signature, publicKey.export({ type: 'spki', format: 'pem' }).toString())).toBe(true);
      expect(signedFor(target, listing, signature, RELEASE_KEY)).toBe(false);
    }
  });
});
