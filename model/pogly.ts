// The overlay service this build works with. The page opens its editor and tells an address from a token by
// these, the shell's guards keep the editor on its site, and the stand-in core checks what it is given against
// them: one value each, so the three never disagree about which service it is.

/** The service's own site: its host and every host under it. */
export const POGLY_SITE = 'pogly.gg';
/** Where the editor opens while the overlay address names no host of the service. */
export const POGLY_CLOUD = `https://cloud.${POGLY_SITE}/`;
/** The fixed start of every API token the service hands out. */
export const POGLY_TOKEN_PREFIX = 'pgly_';

/** Whether a host name is the service's site or one under it (a dot, then the site). */
export function isPoglyHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === POGLY_SITE || host.endsWith(`.${POGLY_SITE}`);
}
