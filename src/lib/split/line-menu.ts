// The moderation tools a chat line offers, by my role and its author's: which of them, in which order, with
// which shortcut letter, and the time-out's lengths for a press and hold. Pure: the pane hands in what it
// knows of the line's channel.

import type { LineTool, ToolsRequest } from '../chatlist/line-tools';
import { keyOfAction, type ModKeys } from '../mod-keys';
import { DEFAULT_TIMEOUT_SECS } from './moderation';

/** A line tool and the capability it needs. */
export interface LineToolKind {
  action: 'pin' | 'delete_message' | 'purge' | 'timeout' | 'ban';
  capability: string;
  icon: string;
  label: string;
}

export const LINE_TOOLS: readonly LineToolKind[] = [
  { action: 'pin', capability: 'pin', icon: 'pin', label: 'Pin to the top of the chat' },
  { action: 'delete_message', capability: 'delete_message', icon: 'trash', label: 'Delete message' },
  { action: 'purge', capability: 'timeout', icon: 'eraser', label: 'Purge — clears their recent messages' },
  { action: 'timeout', capability: 'timeout', icon: 'timer', label: 'Timeout' },
  { action: 'ban', capability: 'ban', icon: 'ban', label: 'Ban' },
];

export const UNPIN_TOOL: LineTool = { action: 'unpin', icon: 'pin-off', key: '', label: 'Unpin' };

/** The platforms whose acts are wired up; a tool anywhere else is shown as pending. */
export const WIRED_PLATFORMS: readonly string[] = ['twitch', 'youtube', 'kick'];

export const NO_KEYS: ModKeys = new Map();

/** What the pane knows of the line's channel when its tools are asked for. */
export interface LineMenuFacts {
  /** Whether my role there allows the capability, against the target's role when one is given. */
  allowed(capability: string, targetRole?: string): boolean;
  /** The author's role, from the line's badges. */
  authorRole: string;
  /** The message pinned in the channel now; nothing when none is, or it is not known. */
  pinnedMessageId: string | undefined;
  keys: ModKeys;
  /** The time-out lengths of the line's platform; none when a hold offers no choice. */
  stops: readonly number[];
}

// Acts on a line without a message reach the person, not a message.
const WITHOUT_MESSAGE: ReadonlySet<string> = new Set(['purge', 'timeout', 'ban']);

/** The tools of a line, in display order. */
export function lineMenuItems(request: ToolsRequest, facts: LineMenuFacts): LineTool[] {
  const pending = !WIRED_PLATFORMS.includes(request.platform);
  const tools: LineTool[] = [];
  for (const kind of LINE_TOOLS) {
    if (!request.message && !WITHOUT_MESSAGE.has(kind.action)) continue;
    // a pin acts on the message, not its author: an author who outranks me may still be pinned
    const allowed = kind.action === 'pin' ? facts.allowed(kind.capability) : facts.allowed(kind.capability, facts.authorRole);
    if (!allowed) continue;
    let tool: LineTool;
    if (kind.action === 'pin' && facts.pinnedMessageId !== undefined && facts.pinnedMessageId === request.messageId) {
      tool = { ...UNPIN_TOOL };
    } else {
      tool = { action: kind.action, icon: kind.icon, key: keyOfAction(facts.keys, kind.action).toUpperCase(), label: kind.label };
      if (kind.action === 'timeout' && facts.stops.length > 0) tool.lengths = { stops: [...facts.stops], click: DEFAULT_TIMEOUT_SECS };
    }
    if (pending) tool.pending = true;
    tools.push(tool);
  }
  return tools;
}
