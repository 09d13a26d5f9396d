// Changing the stream's title or category from a chat pane: which of the split's channels may be changed and
// when, what a title may hold, one change with a part per platform (a picked category is first looked up by
// name on the other platforms), each part's commands and answers, and the words that say how it stands.
// Pure; the pane sends and says.

import type { CategoriesEvent, Category, LiveStream } from '../../../model/events';
import { PLATFORM_NAMES, type ChannelRef, type CoreCommand, type Platform } from '../../../model/protocol';
import { joinNames } from '../../../model/words';
import { shownStream } from './live';

export const TITLE_MAX_CHARS = 140;

/** The platforms whose categories the picker searches, the first editable one taken. */
export const CATEGORY_SOURCES: readonly Platform[] = ['twitch', 'kick'];

export type StreamEditMode = 'title' | 'category';

export interface StreamEditPart {
  channel: ChannelRef;
  requestId: string;
  /** "looking": that platform's categories are searched for the picked name before it is asked. */
  state: 'sending' | 'looking' | 'done' | 'refused' | 'missing';
  /** The platform's words, or the pane's. */
  detail: string;
  /** The category the stream keeps where the picked one is missing. */
  stays?: string;
}

export interface StreamEdit {
  /** The category asked for; none for a title. */
  picked?: string;
  parts: StreamEditPart[];
  fromPicker: boolean;
}

/** A part to ask of its platform now, with what it is to become. */
export interface PartToSend {
  part: StreamEditPart;
  text: string;
  gameId?: string;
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

/** The platforms a change reaches, in words. */
export function editWhere(editable: readonly ChannelRef[]): string {
  return andList(editable.map((channel) => PLATFORM_NAMES[channel.platform]));
}

const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The title may be changed when the stream shown is one of the editable channels' own. */
export function mayChangeTitle(live: readonly LiveStream[], editable: readonly ChannelRef[]): boolean {
  const shown = shownStream(live);
  return shown !== undefined && editable.some((channel) => channel.platform === shown.platform && sameId(channel.id, shown.login));
}

export function categorySource(editable: readonly ChannelRef[]): Platform | undefined {
  return CATEGORY_SOURCES.find((platform) => editable.some((channel) => channel.platform === platform));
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

/** A title, or a category typed by name: every part asked at once. */
export function typedEdit(editable: readonly ChannelRef[], mode: StreamEditMode, text: string, newId: () => string): StreamEdit {
  return {
    ...(mode === 'category' ? { picked: text } : {}),
    parts: editable.map((channel) => ({ channel, requestId: newId(), state: 'sending', detail: '' })),
    fromPicker: false,
  };
}

/** A category picked from one platform's list: that platform is asked, the others look for the same name first. */
export function pickedEdit(editable: readonly ChannelRef[], category: Category, source: Platform, newId: () => string): StreamEdit {
  return {
    picked: category.name,
    parts: editable.map((channel) => ({ channel, requestId: newId(), state: channel.platform === source ? 'sending' : 'looking', detail: '' })),
    fromPicker: true,
  };
}

/** The command that asks a part's platform for the change. */
export function streamEditCommand(part: StreamEditPart, mode: StreamEditMode, text: string, gameId?: string): CoreCommand {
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
    ...(gameId !== undefined ? { game_id: gameId } : {}),
    request_id: part.requestId,
  };
}

/** The exact lookup of the picked name on a looking part's platform. */
export function exactSearchCommand(splitId: string, part: StreamEditPart, name: string): CoreCommand {
  return { cmd: 'search_categories', split_id: splitId, query: name, platform: part.channel.platform, exact: true };
}

function withPart(edit: StreamEdit, at: number, part: StreamEditPart): StreamEdit {
  return { ...edit, parts: edit.parts.map((old, index) => (index === at ? part : old)) };
}

/** The edit with the answered part settled; nothing when the answer is for no part still asked. */
export function settleStreamEdit(edit: StreamEdit, requestId: string, ok: boolean, detail: string): StreamEdit | undefined {
  const at = edit.parts.findIndex((part) => part.requestId === requestId && part.state === 'sending');
  const part = edit.parts[at];
  if (!part) return undefined;
  return withPart(edit, at, { ...part, state: ok ? 'done' : 'refused', detail });
}

/**
 * An exact lookup came back: the part looking on its platform for the picked name goes on, is refused, or
 * finds nothing of that name; nothing when the answer is for no such part.
 */
export function lookedUp(edit: StreamEdit, ev: CategoriesEvent, live: readonly LiveStream[]): { edit: StreamEdit; send?: PartToSend } | undefined {
  if (!ev.exact || edit.picked !== ev.query) return undefined;
  const at = edit.parts.findIndex((part) => part.state === 'looking' && part.channel.platform === ev.platform);
  const part = edit.parts[at];
  if (!part) return undefined;
  if (ev.failed !== null) return { edit: withPart(edit, at, { ...part, state: 'refused', detail: `its categories could not be searched: ${ev.failed}` }) };
  const [found] = ev.categories;
  if (found) {
    const sending: StreamEditPart = { ...part, state: 'sending' };
    return { edit: withPart(edit, at, sending), send: { part: sending, text: found.name, gameId: found.id } };
  }
  const own = live.find((stream) => stream.platform === part.channel.platform && sameId(stream.login, part.channel.id));
  const missing: StreamEditPart = { ...part, state: 'missing', ...(own && own.category !== '' ? { stays: own.category } : {}) };
  return { edit: withPart(edit, at, missing) };
}

/** The core stopped: every part still out is refused, since it may or may not have been done. */
export function abandonStreamEdit(edit: StreamEdit): StreamEdit | undefined {
  if (!isOut(edit.parts)) return undefined;
  const parts = edit.parts.map((part) =>
    part.state === 'sending' || part.state === 'looking'
      ? { ...part, state: 'refused' as const, detail: `the core restarted before ${PLATFORM_NAMES[part.channel.platform]} answered — it may have been done` }
      : part,
  );
  return { ...edit, parts };
}

/** Whether any part still waits for its platform. */
export function isOut(parts: readonly StreamEditPart[]): boolean {
  return parts.some((part) => part.state === 'sending' || part.state === 'looking');
}

/** The text with a full stop, unless it already ends a sentence. */
export function withFullStop(text: string): string {
  return /[.!?…]$/u.test(text) ? text : `${text}.`;
}

/** The distinct names as a list: "a, b and c". */
export function andList(names: readonly string[]): string {
  return joinNames([...new Set(names)], 'and');
}

/** One settled part's sentence. */
export function editPartText(part: StreamEditPart, picked: string | undefined): string {
  const platform = PLATFORM_NAMES[part.channel.platform];
  if (part.state === 'done') return withFullStop(`${platform}: ${part.detail || 'done'}`);
  if (part.state === 'missing') {
    return `${platform} has no category called “${picked ?? ''}”; ${part.stays !== undefined ? `it stays on ${part.stays}` : 'it stays as it was'}.`;
  }
  return withFullStop(`${platform}: not changed: ${part.detail || 'no answer'}`);
}

function settledText(parts: readonly StreamEditPart[], picked: string | undefined, single: string): string {
  const [only] = parts;
  if (parts.length === 1 && only?.state === 'refused') return `${single}: ${only.detail || 'no answer'}`;
  return parts.map((part) => editPartText(part, picked)).join(' ');
}

/** How the change stands: asking, or each platform's outcome. */
export function editResultText(parts: readonly StreamEditPart[], picked: string | undefined): string {
  if (isOut(parts)) return `Asking ${andList(parts.map((part) => PLATFORM_NAMES[part.channel.platform]))}…`;
  return settledText(parts, picked, 'Not done');
}

/** What the picker shows once a picked change did not fully go through. */
export function editRefusalText(parts: readonly StreamEditPart[], picked: string | undefined): string {
  return settledText(parts, picked, 'Not changed');
}
