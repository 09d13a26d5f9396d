/*
 * Checks how a Pogly address is summed up for display and which origin the editor is opened on,
 * then holds that origin against the shell's guards. The two sides decide separately, so the last
 * group fails if one changes its idea of the service's domain without the other.
 */
import { describe, expect, it } from 'vitest';
import { isPogly, poglyMayGo, poglyStart } from '../../shell/guards';
import { POGLY_CLOUD, POGLY_SITE } from '../../model/pogly';
import { poglyOrigin, poglyUrlSummary } from './pogly-address';

describe('poglyUrlSummary', () => {
  // A module of up to 16 characters is shown whole; the one of 20 keeps its first eight and last
  // four. A mailto address parses as a URL but has no host, so it reads as not set.
  it.each([
    ['an address with a short module', 'https://pogly.gg/overlay?module=brevold_scene', 'pogly.gg · brevold_scene'],
    ['a module of exactly 16 characters', 'https://pogly.gg/o?module=abcdefghijklmnop', 'pogly.gg · abcdefghijklmnop'],
    ['a module of 20 characters, by its ends', 'https://pogly.gg/o?module=abcdefgh12345678wxyz', 'pogly.gg · abcdefgh…wxyz'],
    ['spaces around, a port and no module', '  https://cloud.pogly.gg:8443/overlay  ', 'cloud.pogly.gg:8443 · no module'],
    ['an empty module', 'https://pogly.gg/o?module=', 'pogly.gg · no module'],
    ['a self-hosted address', 'http://192.168.1.20:3000/?module=m', '192.168.1.20:3000 · m'],
    ['nothing', '', 'not set'],
    ['words', 'my overlay', 'not set'],
    ['an address of no host', 'mailto:someone@example.com', 'not set'],
  ])('%s', (_, address, summary) => {
    expect(poglyUrlSummary(address)).toBe(summary);
  });
});

describe('poglyOrigin', () => {
  // An address that does not qualify falls back to the cloud address, and plain http is enough to
  // disqualify the service's own host. A port is kept.
  it.each([
    ['the service’s own host', 'https://pogly.gg/overlay?module=m', 'https://pogly.gg/'],
    ['a host under it, with a port', 'https://eu.pogly.gg:8443/x', 'https://eu.pogly.gg:8443/'],
    ['plain http on its host', 'http://pogly.gg/overlay', POGLY_CLOUD],
    ['a lookalike domain', 'https://notpogly.gg/overlay', POGLY_CLOUD],
    ['its name under another domain', 'https://pogly.gg.example.com/', POGLY_CLOUD],
    ['nothing', '', POGLY_CLOUD],
  ])('%s', (_, address, origin) => {
    expect(poglyOrigin(address)).toBe(origin);
  });
});

// The page opens the editor where the shell's guards let it start: both go by the one site.
describe('the service’s domain agrees with the shell’s guards', () => {
  it('lets the editor start on the cloud address and on every origin the page would open it on', () => {
    expect(poglyStart(POGLY_CLOUD)).toBe(POGLY_CLOUD);
    for (const address of [`https://${POGLY_SITE}/overlay?module=m`, `https://eu.${POGLY_SITE}/x`]) {
      const origin = poglyOrigin(address);
      // Without this line a fallback to the cloud address would pass unnoticed, as the guards
      // accept that address anyway.
      expect(origin).not.toBe(POGLY_CLOUD);
      expect(poglyStart(origin)).toBe(origin);
      expect(isPogly(origin)).toBe(true);
    }
  });

  it('refuses what the page does not count as the service', () => {
    // Both use https, so the host is what gets them refused.
    for (const address of ['https://notpogly.gg/', `https://${POGLY_SITE}.example.com/`]) {
      expect(poglyOrigin(address)).toBe(POGLY_CLOUD);
      expect(isPogly(address)).toBe(false);
      expect(poglyMayGo(address)).toBe(false);
    }
  });
});
