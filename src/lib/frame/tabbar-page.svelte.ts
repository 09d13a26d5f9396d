// The main window's one frame state, wired to the page's stores, the Escape stack and the clipboard.

import { onEscape } from './escape';
import { accounts, capabilities, layout, overlayServer, root } from '../core-link/page.svelte';
import { PLATFORMS, type Platform } from '../../../model/protocol';
import { TabBarStore } from './tabbar.svelte';

let addTabLeft: () => number | undefined = () => undefined;

/** The tab bar tells where its add-tab button stands; the opener lines up under it. */
export function placeAddTab(where: () => number | undefined): () => void {
  addTabLeft = where;
  return () => {
    if (addTabLeft === where) addTabLeft = () => undefined;
  };
}

async function writeClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'object' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('This window has no clipboard to write to.');
  await clipboard.writeText(text);
}

export const frame = new TabBarStore({
  layout,
  root,
  overlay: overlayServer,
  useIdentity: (id) => accounts.useIdentity(id),
  writeClipboard,
  windowSize: () => (typeof window === 'object' ? { width: window.innerWidth, height: window.innerHeight } : { width: 0, height: 0 }),
  addTabLeft: () => addTabLeft(),
  onEscape,
});

/** The first platform where a signed-in sender may see the Bits leaderboard as broadcaster. */
export function bitsPlatform(): Platform | undefined {
  return PLATFORMS.find((platform) => accounts.sender(platform) !== undefined && capabilities.allowed(platform, 'bits_leaderboard', 'broadcaster'));
}
