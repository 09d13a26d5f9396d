// Whether the platform-card window still offers its first-use hint: put away for good by "Not now", in the
// page's storage that every later window of the app shares.

export const HINT_KEY = 'brevold.theircard.hint';

type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** A storage that cannot be read has not seen it. */
export function hintPutAway(storage: HintStorage | undefined): boolean {
  try {
    return storage?.getItem(HINT_KEY) === 'seen';
  } catch {
    return false;
  }
}

/** A storage that cannot be written keeps it away for the asking window only. */
export function putHintAway(storage: HintStorage | undefined): void {
  try {
    storage?.setItem(HINT_KEY, 'seen');
  } catch {
    // the window hides it all the same
  }
}
