// Line builders the chat list's drawing modules share: system lines, context tags, time texts, channel
// labels and the attribution of an act.

import type { ChannelRef, Platform } from '../../../model/protocol';
import { channelKey } from '../../../model/protocol';
import { timeText } from './clock';
import { childOf, edge, element, icon } from './dom';

/** The attribute, beside `data-channel`, that names a line's channel for labels and name clicks. */
export const CHANNEL_ATTRIBUTE = 'data-ch';

export type ChannelNamer = (platform: Platform, id: string) => string;

/** The line's time text (`t`). */
export function timeElement(doc: Document, atMs: number, nowMs: number): HTMLSpanElement {
  return element(doc, 'span', 't', timeText(atMs, nowMs));
}

/** The channel a line names: its `data-channel`, else its second channel attribute. */
export function channelOfLine(line: Element): ChannelRef | undefined {
  const key = line.getAttribute('data-channel') ?? line.getAttribute(CHANNEL_ATTRIBUTE);
  if (!key) return undefined;
  const slash = key.indexOf('/');
  const platform = key.slice(0, slash);
  if (slash < 0 || (platform !== 'twitch' && platform !== 'youtube' && platform !== 'kick')) return undefined;
  return { platform, id: key.slice(slash + 1) };
}

/** The line of the root that an event's target stands in, if any. */
export function lineOf(root: Element, target: EventTarget | null): HTMLElement | undefined {
  let node = (target as Node | null)?.parentNode !== undefined ? (target as Node) : null;
  while (node && node.parentNode !== root) node = node.parentNode;
  const line = node as HTMLElement | null;
  return line?.classList?.contains('m') ? line : undefined;
}

/**
 * Puts the line's channel label in place, or takes it away while labels are off or the line names no
 * channel. A label already there stays as it is.
 */
export function labelLine(doc: Document, line: HTMLElement, labelsOn: boolean, name: ChannelNamer): void {
  const sentence = childOf(line, 'sysline');
  const existing = childOf(line, 'ch') ?? (sentence && childOf(sentence, 'ch'));
  const channel = channelOfLine(line);
  if (!labelsOn || !channel) {
    existing?.remove();
    return;
  }
  if (existing) return;
  const label = element(doc, 'span', 'ch', name(channel.platform, channel.id));
  const time = childOf(line, 't') ?? (sentence && childOf(sentence, 't'));
  const after = time ?? childOf(line, 'edge') ?? childOf(line, 'edges');
  if (after) after.after(label);
  else line.prepend(label);
}

export interface SystemLineParts {
  channel: ChannelRef;
  kind?: string;
  words: string;
  icon?: string;
  /** Said before the chat was joined: the line is "historical" and shows its time. */
  historicalAtMs?: number;
}

/** A system line: its edge, the channel's key and label (but for dividers), an icon and the words. */
export function systemLine(
  doc: Document,
  parts: SystemLineParts,
  nowMs: number,
  labelsOn: boolean,
  name: ChannelNamer,
): HTMLDivElement {
  const line = element(doc, 'div', parts.kind ? `m sys ${parts.kind}` : 'm sys');
  line.append(edge(doc, parts.channel.platform));
  if (parts.historicalAtMs !== undefined) {
    const at = parts.historicalAtMs > 0 ? parts.historicalAtMs : nowMs;
    line.classList.add('historical');
    line.dataset.at = String(at);
    line.append(timeElement(doc, at, nowMs));
  } else {
    line.dataset.at = String(nowMs);
  }
  if (parts.kind !== 'divider') {
    line.setAttribute(CHANNEL_ATTRIBUTE, channelKey(parts.channel));
    labelLine(doc, line, labelsOn, name);
  }
  if (parts.icon) line.append(icon(doc, parts.icon, 13));
  line.append(element(doc, 'span', 'said', parts.words));
  return line;
}

/** Puts a tag of a kind on a line's context row, making the row first when missing; a tag of that kind is reused. */
export function addTag(doc: Document, line: HTMLElement, kind: string, iconName: string, words: string, title: string): HTMLSpanElement {
  let row = childOf(line, 'ctx');
  if (!row) {
    row = element(doc, 'div', 'ctx');
    line.prepend(row);
  }
  let tag = row.querySelector<HTMLSpanElement>(`:scope > .tag.${kind}`);
  if (tag) tag.replaceChildren();
  else {
    tag = element(doc, 'span', `tag ${kind}`);
    row.insertBefore(tag, childOf(row, 'rp') ?? null);
  }
  tag.title = title;
  tag.append(icon(doc, iconName, 12), doc.createTextNode(words));
  return tag;
}

/** Takes a tag of a kind off a line, and the context row with it when nothing is left in it. */
export function removeTag(line: HTMLElement, kind: string): void {
  const row = childOf(line, 'ctx');
  if (!row) return;
  row.querySelector(`:scope > .tag.${kind}`)?.remove();
  if (!row.firstElementChild) row.remove();
}

export interface ModeratorName {
  display_name: string;
  login: string;
  elsewhere: string;
}

/** Adds " by <moderator>" (and where, when done in another chat) to a system line, once; before any "why". */
export function attributeBy(doc: Document, line: HTMLElement, by: ModeratorName): void {
  const said = childOf(line, 'said');
  if (!said || childOf(said, 'by')) return;
  const who = by.display_name || by.login;
  if (!who) return;
  const part = element(doc, 'span', 'by', ` by ${who}${by.elsewhere ? ` in ${by.elsewhere}'s chat` : ''}`);
  said.insertBefore(part, childOf(said, 'why') ?? null);
}

/** Whether a system line already says who did its act. */
export function isAttributed(line: HTMLElement): boolean {
  const said = childOf(line, 'said');
  return !!said && !!childOf(said, 'by');
}

/** The words a system line was drawn with, before any attribution. */
export function saidWords(line: HTMLElement): string {
  return childOf(line, 'said')?.firstChild?.nodeValue ?? '';
}

/** The words with their first letter upper-cased. */
export function capitalised(words: string): string {
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Adds ": <reason>" to a system line, once. */
export function attributeWhy(doc: Document, line: HTMLElement, reason: string): void {
  const said = childOf(line, 'said');
  if (!said || !reason || childOf(said, 'why')) return;
  said.append(element(doc, 'span', 'why', `: ${reason}`));
}
