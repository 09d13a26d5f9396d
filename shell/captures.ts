import { mkdirSync } from 'node:fs';
import { basename, isAbsolute } from 'node:path';
import type { Shown } from '../model/bridge-channels';
import type { EventRecord } from '../model/protocol';
import { errorText } from '../model/values';

// The folder where the core saves the events it does not understand. Which folder is always the core's
// word in its kept "ready", never a window's, so no page can make the shell open a place it picked.

export const CAPTURES_UNSAID = "Brevold's core has not said where it saves them.";

const cut = (text: string) => text.slice(0, 200);

/** The folder with any missing parents, each for its owner alone; a folder already there keeps its mode. */
export function makeCaptureFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/**
 * The "captures:show" answer. `mkdir` makes the folder and may throw; `open` opens it and answers empty
 * text, or words saying what went wrong. The folder is made first, so the button shows an empty folder
 * rather than an error before anything has been captured.
 */
export async function showCaptureFolder(
  ready: EventRecord | undefined,
  mkdir: (folder: string) => void,
  open: (folder: string) => Promise<string> | string,
): Promise<Shown> {
  const folder = ready?.captures;
  if (typeof folder !== 'string' || !isAbsolute(folder) || basename(folder) !== 'captures') return { shown: false, why: CAPTURES_UNSAID };
  try {
    mkdir(folder);
  } catch (error) {
    return { shown: false, why: `The folder could not be made: ${cut(errorText(error))}` };
  }
  let words: string;
  try {
    words = await open(folder);
  } catch (error) {
    words = errorText(error);
  }
  return words === '' ? { shown: true } : { shown: false, why: `The folder could not be opened: ${cut(words)}` };
}
