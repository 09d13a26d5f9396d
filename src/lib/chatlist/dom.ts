// Small builders for line parts. Lines are made of elements, text nodes, fixed classes, data attributes
// and style properties only: no chatter's words ever pass through a markup parser.

import type { Platform } from '../../../model/protocol';
import { PLATFORM_NAMES } from '../../../model/protocol';

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A plain icon element; the stylesheet draws the picture named by `data-icon` as a mask. */
export function icon(doc: Document, name: string, sizePx: number): HTMLSpanElement {
  const made = element(doc, 'span', `ic ic-${name}`);
  made.dataset.icon = name;
  made.setAttribute('aria-hidden', 'true');
  made.style.width = `${sizePx}px`;
  made.style.height = `${sizePx}px`;
  return made;
}

/** A line's platform edge: classes "edge" and the platform, with the platform's initial. */
export function edge(doc: Document, platform: Platform, titled = false): HTMLSpanElement {
  const made = element(doc, 'span', `edge ${platform}`);
  made.dataset.letter = platform.charAt(0).toUpperCase();
  if (titled) made.title = PLATFORM_NAMES[platform];
  return made;
}

/** The direct child of a line with the given class. */
export function childOf(line: Element, className: string): HTMLElement | undefined {
  // sibling steps, not the children collection's iterator: this runs several times for every line drawn
  for (let child = line.firstElementChild; child; child = child.nextElementSibling) if (child.classList.contains(className)) return child as HTMLElement;
  return undefined;
}
