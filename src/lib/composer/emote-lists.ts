// The emotes used last and the user's favourites, kept in the page storage every window of the app shares.
// What is stored was written by any copy of the app, so it is read as foreign data; a write that fails
// (storage full or refused) is let go, and the new list is used all the same.

export const RECENT_EMOTES_KEY = 'brevold.emotes.recent';
export const FAVOURITE_EMOTES_KEY = 'brevold.emotes.favourites';
export const RECENT_EMOTES_KEPT = 24;

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// Read when asked, never as the module loads: a page without storage still draws its picker.
function pageStorage(): PageStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function readKeys(key: string, storage: PageStorage | undefined): string[] {
  let value: unknown;
  try {
    const text = storage?.getItem(key);
    if (typeof text !== 'string') return [];
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function writeKeys(key: string, keys: string[], storage: PageStorage | undefined): string[] {
  try {
    storage?.setItem(key, JSON.stringify(keys));
  } catch {
    // the list in hand still holds for this picker
  }
  return keys;
}

/** Newest first. */
export function recentEmotes(storage = pageStorage()): string[] {
  return readKeys(RECENT_EMOTES_KEY, storage);
}

/** In the order they were marked. */
export function favouriteEmotes(storage = pageStorage()): string[] {
  return readKeys(FAVOURITE_EMOTES_KEY, storage);
}

/** The key goes first, once; the oldest beyond the kept number goes. Stored, and answered. */
export function rememberRecentEmote(key: string, recent: readonly string[], storage = pageStorage()): string[] {
  return writeKeys(RECENT_EMOTES_KEY, [key, ...recent.filter((other) => other !== key)].slice(0, RECENT_EMOTES_KEPT), storage);
}

/** The key is added at the end, or taken out when it is there. Stored, and answered. */
export function toggleFavouriteEmote(key: string, favourites: readonly string[], storage = pageStorage()): string[] {
  const next = favourites.includes(key) ? favourites.filter((other) => other !== key) : [...favourites, key];
  return writeKeys(FAVOURITE_EMOTES_KEY, next, storage);
}
