// The page's look and colours, put on its root element as attributes the style sheets read and remembered
// in the page's storage, so the next window starts in the right colours before the settings arrive.

import type { ImageAnimation } from '../../../model/bridge-channels';
import { bridge } from '../core-link/bridge';
import { colourScheme } from './colour-scheme.svelte';
import { stillPictures } from '../chatlist/stills';

const THEME_KEY = 'brevold.theme';
const COLOURS_KEY = 'brevold.colours';

type Colours = 'light' | 'system' | 'dark';

/** The remembered text, null when nothing is, or undefined when the storage cannot be read. */
function read(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the page still changes; only the next window will not remember it
  }
}

function lookOf(value: unknown): 'flat' | 'glass' {
  return value === 'flat' ? 'flat' : 'glass';
}

function coloursOf(value: unknown): Colours {
  return value === 'light' || value === 'system' ? value : 'dark';
}

let follower: { query: MediaQueryList; listener: () => void } | undefined;

function paint(root: HTMLElement, light: boolean): void {
  root.dataset.colours = light ? 'light' : 'dark';
  colourScheme.light = light;
}

function applyColours(choice: Colours, root: HTMLElement): void {
  let query: MediaQueryList | undefined;
  if (choice === 'system') {
    try {
      query = root.ownerDocument.defaultView?.matchMedia('(prefers-color-scheme: light)');
    } catch {
      query = undefined;
    }
  }
  if (follower && follower.query !== query) {
    follower.query.removeEventListener('change', follower.listener);
    follower = undefined;
  }
  if (query && !follower) {
    const listener = () => paint(root, query.matches);
    query.addEventListener('change', listener);
    follower = { query, listener };
  }
  paint(root, choice === 'light' || (choice === 'system' && query?.matches === true));
}

export function applyRememberedLook(root: HTMLElement = document.documentElement): void {
  const stored = read(THEME_KEY);
  // an unreadable storage leaves the attribute off, and the style sheets draw their own default
  if (stored !== undefined) root.dataset.theme = lookOf(stored);
}

export function applyRememberedColours(root: HTMLElement = document.documentElement): void {
  applyColours(coloursOf(read(COLOURS_KEY)), root);
}

export function setPageLook(value: unknown, root: HTMLElement = document.documentElement): void {
  const look = lookOf(value);
  root.dataset.theme = look;
  write(THEME_KEY, look);
}

export function setColours(value: unknown, root: HTMLElement = document.documentElement): void {
  const colours = coloursOf(value);
  applyColours(colours, root);
  write(COLOURS_KEY, colours);
}


/** Still pictures when the setting says never, or while the window is in the background when asked to. */
export function animationPolicy(setting: unknown, windowFocused: boolean): ImageAnimation {
  if (setting === 'never') return 'noAnimation';
  // "on_hover" is withdrawn; a stored one behaves as "when_focused"
  if (setting === 'when_focused' || setting === 'on_hover') return windowFocused ? 'animate' : 'noAnimation';
  return 'animate';
}

let lastPolicy: ImageAnimation = 'animate';
let releaseStills: (() => void) | undefined;

export type SetImageAnimation = (policy: ImageAnimation) => Promise<boolean>;
/** Stills the document's pictures until the function it returns is called. */
export type StillPictures = (doc: Document) => () => void;

function bridgeSetter(): SetImageAnimation | undefined {
  const set = bridge.setImageAnimation;
  return typeof set === 'function' ? set : undefined;
}

/**
 * Hands a changed policy to the shell; once it is taken, every picture loads again from its own address
 * and, as Chromium cannot still them itself, the page stills them or lets them move again.
 */
export async function applyAnimationPolicy(
  policy: ImageAnimation,
  doc: Document = document,
  setImageAnimation: SetImageAnimation | undefined = bridgeSetter(),
  still: StillPictures = stillPictures,
): Promise<void> {
  if (!setImageAnimation || policy === lastPolicy) return;
  lastPolicy = policy;
  let taken: boolean;
  try {
    taken = (await setImageAnimation(policy)) === true;
  } catch {
    taken = false; // the shell could not apply it: the pictures stay as they are
  }
  // a policy given while this one was on its way settles the pictures itself
  if (!taken || policy !== lastPolicy) return;
  for (const picture of doc.images) {
    const address = picture.getAttribute('src');
    if (address) picture.setAttribute('src', address);
  }
  if (policy === 'noAnimation') {
    releaseStills ??= still(doc);
  } else {
    releaseStills?.();
    releaseStills = undefined;
  }
}
