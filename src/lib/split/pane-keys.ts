// What a moderation key does to a chat line, decided from the key, the line and what my role allows; and
// the small rules the pane's key handling shares with its reasons menu. Pure: the pane does the acting.

import type { LineRef } from '../chatlist/list';
import type { ModKeys } from '../mod-keys';
import { NUMBERED_REASONS } from '../mod-reasons';
import type { ModLogAction } from '../stores/modlog.svelte';
import { PLATFORM_NAMES } from '../../../model/protocol';
import { shortDuration } from '../chatlist/hold-chooser';
import { LINE_TOOLS, WIRED_PLATFORMS } from './line-menu';
import { DEFAULT_TIMEOUT_SECS } from './moderation';

/** Keys typed this long after the first one still go to the composer with it. */
export const CARRY_MS = 1000;

/** A digit this soon after the reasons menu opened is typing, not a choice. */
export const MENU_GUARD_MS = 200;

/** The acts that ask for a reason first. */
export type MenuAction = 'warn' | 'timeout' | 'purge' | 'ban';

const MENU_ACTIONS: ReadonlySet<string> = new Set<MenuAction>(['warn', 'timeout', 'purge', 'ban']);

/** The acts a key runs on a line straight away. */
type ToolAction = 'delete_message' | 'timeout' | 'purge' | 'ban';

export interface ReasonsMenu {
  action: MenuAction;
  target: LineRef;
  /** When it opened, on a monotonic clock. */
  since: number;
}

/** What a key does to a line. */
export type KeyAct =
  | { act: 'menu'; action: MenuAction }
  | { act: 'say'; words: string }
  | { act: 'reply' }
  | { act: 'card' }
  | { act: 'undo'; action: ModLogAction }
  | { act: 'unban' }
  | { act: 'run'; action: ToolAction };

/** What the pane knows of the line's channel when a key comes. */
export interface KeyFacts {
  keys: ModKeys;
  /** How many preset reasons there are. */
  reasons: number;
  /** Whether my role in the line's channel allows the capability, against the target's role when one is given. */
  allowed(capability: string, targetRole?: string): boolean;
  /** The author's role, from the line's badges. */
  authorRole: string;
  /** The split's newest undoable act on that user id in the line's channel. */
  undoableOn(userId: string): ModLogAction | undefined;
}

export const NO_REASON_TO_WARN =
  'A warning needs a reason, and there are no preset reasons to pick from — add some in Settings, or use /warn or the card.';

/** The act bound to the key for that line, or none when the line cannot take it. */
export function keyLineAction(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>, line: LineRef, facts: KeyFacts): KeyAct | undefined {
  const action = facts.keys.get(event.key.toLowerCase());
  if (action === undefined) return undefined;
  const wired = line.platform !== '' && WIRED_PLATFORMS.includes(line.platform);
  const canDo = (tool: string): boolean => {
    const kind = LINE_TOOLS.find((t) => t.action === tool);
    if (!kind || !wired) return false;
    if (tool === 'delete_message' && line.messageId === '') return false;
    return facts.allowed(kind.capability, facts.authorRole);
  };
  if (event.shiftKey && (!MENU_ACTIONS.has(action) || facts.reasons === 0)) return undefined;
  if (action === 'warn') {
    if (!wired || !facts.allowed('warn', facts.authorRole)) return undefined;
    return facts.reasons === 0 ? { act: 'say', words: NO_REASON_TO_WARN } : { act: 'menu', action: 'warn' };
  }
  if (event.shiftKey) return canDo(action) ? { act: 'menu', action: action as MenuAction } : undefined;
  switch (action) {
    case 'reply':
      return line.messageId !== '' ? { act: 'reply' } : undefined;
    case 'usercard':
      return line.platform !== '' ? { act: 'card' } : undefined;
    case 'unban': {
      const undoable = line.userId !== '' ? facts.undoableOn(line.userId) : undefined;
      if (undoable) return { act: 'undo', action: undoable };
      if (line.userId === '' || !wired || !facts.allowed('unban')) return undefined;
      if (line.platform === 'youtube') {
        return { act: 'say', words: `YouTube lifts a ban only by the handle it gave when the ban was made, and Brevold holds none for ${line.author}.` };
      }
      return { act: 'unban' };
    }
    case 'delete_message':
    case 'timeout':
    case 'purge':
    case 'ban':
      return canDo(action) ? { act: 'run', action } : undefined;
    default:
      return undefined;
  }
}

/** A key of one character, whatever its code units. */
export function isOneCharacter(key: string): boolean {
  return key.length > 0 && key.length <= 2 && [...key].length === 1;
}

/** Ctrl with Alt counts as AltGr: layouts that type a character with it send both. */
export function isAltGr(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'getModifierState'>): boolean {
  return isOneCharacter(event.key) && ((event.ctrlKey && event.altKey) || event.getModifierState('AltGraph'));
}

const MENU_VERBS: Readonly<Record<MenuAction, string>> = { purge: 'Purge', ban: 'Ban', warn: 'Warn', timeout: 'Timeout' };

/** The menu's question, in its three parts: before the author's name (bold), the name, and after it. */
export function menuQuestion(menu: Pick<ReasonsMenu, 'action' | 'target'>): { verb: string; author: string; rest: string } {
  const { platform } = menu.target;
  const where = platform === '' ? '' : ` on ${PLATFORM_NAMES[platform]}`;
  const length = menu.action === 'timeout' ? `, ${shortDuration(DEFAULT_TIMEOUT_SECS)}` : '';
  return { verb: `${MENU_VERBS[menu.action]} `, author: menu.target.author, rest: `${where}${length} — why? ` };
}

/** A reason's mark in the menu: its digit for the numbered ones, a dot for the rest. */
export function reasonMark(index: number): string {
  return index < NUMBERED_REASONS ? String(index + 1) : '·';
}
