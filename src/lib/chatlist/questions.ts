// What a chat pane asks of the lines its list has drawn, for the slash commands that name a person or words:
// a person's latest message, where a person spoke, the lines that match some words, and a person's name.
// Each reads the list's root as it stands; nothing here changes a line.

import type { Platform } from '../../../model/protocol';
import { lineRef, type LineRef } from './clicks';

const lines = (root: HTMLElement) => root.querySelectorAll<HTMLElement>(':scope > .m');

const isSystem = (line: HTMLElement) => line.classList.contains('sys');

function loginOf(line: HTMLElement): string | undefined {
  return line.querySelector<HTMLElement>(':scope > .u')?.dataset.login?.toLowerCase();
}

/** The person's newest message in those channels that still stands: not removed, held or the user's own. */
export function latestBy(root: HTMLElement, login: string, channelKeys: readonly string[]): LineRef | undefined {
  const who = login.toLowerCase();
  let best: HTMLElement | undefined;
  let bestAt = -Infinity;
  for (const line of lines(root)) {
    if (!line.dataset.id || isSystem(line)) continue;
    if (['deleted', 'held', 'own', 'mine'].some((mark) => line.classList.contains(mark))) continue;
    if (loginOf(line) !== who || !channelKeys.includes(line.dataset.channel ?? '')) continue;
    const at = Number(line.dataset.at);
    // of equal times the later line wins
    if (Number.isFinite(at) && at >= bestAt) {
      best = line;
      bestAt = at;
    }
  }
  return best && lineRef(best);
}

/** The channel keys of every line whose name carries that login. */
export function spokenIn(root: HTMLElement, login: string): Set<string> {
  const who = login.toLowerCase();
  const keys = new Set<string>();
  for (const line of lines(root)) {
    const key = line.dataset.channel;
    if (key && loginOf(line) === who) keys.add(key);
  }
  return keys;
}

/**
 * Others' messages said within the last `withinMs` whose words hold the text, in any case; never one by the
 * user's own ids on its platform, even one drawn before the list knew them.
 */
export function matching(root: HTMLElement, text: string, withinMs: number, now: number, ownIds: (platform: Platform | '') => readonly string[] = () => []): LineRef[] {
  const words = text.toLowerCase();
  if (words === '') return [];
  const since = now - withinMs;
  const found: LineRef[] = [];
  for (const line of lines(root)) {
    if (!line.dataset.id || isSystem(line) || line.classList.contains('mine') || line.classList.contains('own')) continue;
    if (!(Number(line.dataset.at) >= since)) continue;
    const body = line.querySelector(':scope > .body')?.textContent ?? '';
    if (!body.toLowerCase().includes(words)) continue;
    const ref = lineRef(line);
    if (!ownIds(ref.platform).includes(ref.userId)) found.push(ref);
  }
  return found;
}

/** The display name on the first line of that user in that channel that has one. */
export function nameOf(lines: readonly HTMLElement[], userId: string): string | undefined {
  if (!userId) return undefined;
  for (const line of lines) {
    if (line.dataset.user !== userId) continue;
    const name = line.querySelector<HTMLElement>(':scope > .u')?.dataset.name;
    if (name) return name;
  }
  return undefined;
}
