// The page's look and colours, put on its root element as attributes the style sheets read and remembered
// in the page's storage, so the next window starts in the right colours before the settings arrive.

import { colourScheme } from './colour-scheme.svelte';

const THEME_KEY = 'brevold.theme';
const COLOURS_KEY = 'brevold.colours';

type Colours = 'light' | 'system' | 'dark';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null; // storage that cannot be read counts as nothing remembered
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
  if (stored !== null) root.dataset.theme = lookOf(stored);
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
