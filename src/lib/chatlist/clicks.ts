// What a click on a line asks of the list's owner: a reply to the line, a tool's act on it, the card of a
// person it names; or of the list itself: the line a reply quote answers.

import { isPlatform, type Platform } from '../../../model/protocol';
import { isActionable } from './line-tools';
import { channelOfLine, lineOf } from './lines';

/** A drawn line as its owner reads it; never stored. */
export interface LineRef {
  messageId: string;
  platform: Platform | '';
  channelId: string;
  userId: string;
  author: string;
  excerpt: string;
  badges: string[];
  deleted: boolean;
  held: boolean;
  withheld: boolean;
}

export interface UserRef {
  platform: Platform | '';
  channelId: string;
  userId: string;
  login: string;
}

/** A reply quote clicked, with the id of the message it quotes. */
export interface QuoteClick {
  quote: HTMLElement;
  line: HTMLElement;
  parentId: string;
}

type Clicked = { reply: LineRef } | { act: { action: string; line: LineRef } } | { user: UserRef } | { quote: QuoteClick };

/** Reads a drawn line for its owner. */
export function lineRef(line: HTMLElement): LineRef {
  const key = line.dataset.channel ?? '';
  const slash = key.indexOf('/');
  const platform = slash > 0 ? key.slice(0, slash) : '';
  const name = line.querySelector<HTMLElement>(':scope > .u');
  const body = line.querySelector(':scope > .body');
  return {
    messageId: line.dataset.id ?? '',
    platform: isPlatform(platform) ? platform : '',
    channelId: slash > 0 ? key.slice(slash + 1) : '',
    userId: line.dataset.user ?? '',
    author: name ? name.dataset.name || (name.textContent ?? '').replace(/[:\s]+$/u, '') : '',
    excerpt: (body?.textContent ?? '').trim().slice(0, 80),
    badges: (line.dataset.badges ?? '').split(' ').filter(Boolean),
    deleted: line.classList.contains('deleted'),
    held: line.classList.contains('held'),
    withheld: line.classList.contains('withheld'),
  };
}

/**
 * What a click on `target` inside the root asks for: a reply to a line with an id, a tool's act on a line a
 * tool can act on, a named person's card, or the line a quote answers.
 */
export function clickedOn(root: HTMLElement, target: Element | null, byLogin: (login: string) => HTMLElement[]): Clicked | undefined {
  const button = target?.closest?.('.act-reply');
  if (button) {
    const line = lineOf(root, button);
    return line?.dataset.id ? { reply: lineRef(line) } : undefined;
  }
  // the name element carries a data-action of its own: only buttons act
  const tool = target?.closest?.<HTMLButtonElement>('button[data-action]');
  if (tool) {
    const line = lineOf(root, tool);
    const action = tool.dataset.action;
    return line && action && !tool.disabled && isActionable(line) ? { act: { action, line: lineRef(line) } } : undefined;
  }
  const named = target?.closest?.<HTMLElement>('.mention, .who, .u');
  const line = named && lineOf(root, named);
  if (!named || !line) return quoteOf(root, target);
  const channel = channelOfLine(line);
  const where = { platform: channel?.platform ?? ('' as const), channelId: channel?.id ?? '' };
  if (named.classList.contains('u')) {
    const login = named.dataset.login || named.title || (named.textContent ?? '').replace(/[:\s]+$/u, '');
    return { user: { ...where, userId: line.dataset.user ?? '', login } };
  }
  const login = named.dataset.login;
  if (!login) return undefined;
  return { user: { ...where, userId: named.dataset.uid || userIdOf(root, byLogin(login)), login } };
}

function quoteOf(root: HTMLElement, target: Element | null): Clicked | undefined {
  const quote = target?.closest?.<HTMLElement>('.rp');
  const line = quote && lineOf(root, quote);
  const parentId = quote?.dataset.parent;
  return quote && line && parentId ? { quote: { quote, line, parentId } } : undefined;
}

/** The user id of the first drawn line among those whose name carries the login. */
function userIdOf(root: HTMLElement, lines: readonly HTMLElement[]): string {
  let first: HTMLElement | undefined;
  for (const line of lines) {
    if (line.parentNode !== root) continue;
    if (!first || line.compareDocumentPosition(first) & line.DOCUMENT_POSITION_FOLLOWING) first = line;
  }
  return first?.dataset.user ?? '';
}
