// The two readings of the Pogly overlay address the user keeps ("pogly.overlay_url"): a short summary for
// the sheet, and the service origin its editor opens on.

import { isPoglyHost, POGLY_CLOUD } from '../../model/pogly';

const MODULE_SHOWN = 16;

function addressOf(text: string): URL | undefined {
  try {
    const url = new URL(text.trim());
    return url.host === '' ? undefined : url;
  } catch {
    return undefined;
  }
}

/** The address's host and its module, shortened to its ends when long; "not set" for anything but an address. */
export function poglyUrlSummary(address: string): string {
  const url = addressOf(address);
  if (!url) return 'not set';
  const module = url.searchParams.get('module') ?? '';
  if (module === '') return `${url.host} · no module`;
  const shown = module.length > MODULE_SHOWN ? `${module.slice(0, 8)}…${module.slice(-4)}` : module;
  return `${url.host} · ${shown}`;
}

/** The service origin of an https address on its own domain, else its cloud address; always ending in "/". */
export function poglyOrigin(address: string): string {
  const url = addressOf(address);
  if (!url || url.protocol !== 'https:') return POGLY_CLOUD;
  return isPoglyHost(url.hostname) ? `${url.origin}/` : POGLY_CLOUD;
}
