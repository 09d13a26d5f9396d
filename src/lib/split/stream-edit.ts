// Changing the stream's title or category from the chat: which of a split's channels may be changed, what a
// title may hold, one change with a part per platform, each part's command and answer, and the words that say
// how the change stands. Pure; the pane sends and says.

import { PLATFORM_NAMES, type ChannelRef, type Platform } from '../../../model/protocol';
import { joinNames } from '../../../model/words';

export const TITLE_MAX_CHARS = 140;

export type StreamEditMode = 'title' | 'category';

export interface StreamEditPart {
  channel: ChannelRef;
  requestId: string;
  /** Asked of the platform, or answered. */
  state: 'sending' | 'done' | 'refused';
  /** The platform's words, or the pane's. */
  detail: string;
}

export interface StreamEdit {
  mode: StreamEditMode;
  /** The category asked for; none for a title. */
  picked?: string;
  parts: StreamEditPart[];
}

/** Of the channels where the stream may be edited, the first on each platform. */
export function editableChannels(channels: readonly ChannelRef[], mayEdit: (channel: ChannelRef) => boolean): ChannelRef[] {
  const seen = new Set<Platform>();
  return channels.filter((channel) => {
    if (seen.has(channel.platform) || !mayEdit(channel)) return false;
    seen.add(channel.platform);
    return true;
  });
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Why a title cannot be sent, or nothing when it can. */
export function checkTitle(title: string): string | undefined {
  const text = title.trim();
  if (text === '') return 'A title cannot be empty — nothing was sent.';
  const length = codePoints(text);
  if (length > TITLE_MAX_CHARS) return `A title is at most ${TITLE_MAX_CHARS} characters, and this one is ${length} — nothing was sent.`;
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(text)) return 'A title is one line, without a line break or a tab — nothing was sent.';
  return undefined;
}

/** One change, a part per editable channel, each asked of its platform under its own request id. */
export function newStreamEdit(editable: readonly ChannelRef[], mode: StreamEditMode, text: string, newId: () => string): StreamEdit {
  return {
    mode,
    ...(mode === 'category' ? { picked: text } : {}),
    parts: editable.map((channel) => ({ channel, requestId: newId(), state: 'sending', detail: '' })),
  };
}

/** The command that asks a part's platform for the change. */
export function streamEditCommand(part: StreamEditPart, mode: StreamEditMode, text: string): Record<string, unknown> & { cmd: string } {
  return {
    cmd: 'moderate',
    channel: part.channel,
    verb: 'edit_stream',
    user_id: null,
    login: null,
    message_id: null,
    seconds: null,
    reason: text === '' ? null : text,
    target_role: null,
    mode,
    request_id: part.requestId,
  };
}

/** The edit with the answered part settled; nothing when the answer is for no part still asked. */
export function settleStreamEdit(edit: StreamEdit, requestId: string, ok: boolean, detail: string): StreamEdit | undefined {
  const at = edit.parts.findIndex((part) => part.requestId === requestId && part.state === 'sending');
  if (at < 0) return undefined;
  const parts = edit.parts.map((part, index) => (index === at ? { ...part, state: ok ? ('done' as const) : ('refused' as const), detail } : part));
  return { ...edit, parts };
}

/** The core stopped: every part still asked is refused, since it may or may not have been done. */
export function abandonStreamEdit(edit: StreamEdit): StreamEdit | undefined {
  if (!edit.parts.some((part) => part.state === 'sending')) return undefined;
  const parts = edit.parts.map((part) =>
    part.state === 'sending'
      ? { ...part, state: 'refused' as const, detail: `the core restarted before ${PLATFORM_NAMES[part.channel.platform]} answered — it may have been done` }
      : part,
  );
  return { ...edit, parts };
}

/** The text with a full stop, unless it already ends a sentence. */
export function withFullStop(text: string): string {
  return /[.!?…]$/u.test(text) ? text : `${text}.`;
}

/** The distinct names as a list: "a, b and c". */
export function andList(names: readonly string[]): string {
  return joinNames([...new Set(names)], 'and');
}

function partText(part: StreamEditPart): string {
  const platform = PLATFORM_NAMES[part.channel.platform];
  if (part.state === 'done') return withFullStop(`${platform}: ${part.detail || 'done'}`);
  return withFullStop(`${platform}: not changed: ${part.detail || 'no answer'}`);
}

/** How the change stands: asking, or each platform's outcome. */
export function editResultText(parts: readonly StreamEditPart[]): string {
  if (parts.some((part) => part.state === 'sending')) return `Asking ${andList(parts.map((part) => PLATFORM_NAMES[part.channel.platform]))}…`;
  const [only] = parts;
  if (parts.length === 1 && only?.state === 'refused') return `Not done: ${only.detail || 'no answer'}`;
  return parts.map(partText).join(' ');
}
