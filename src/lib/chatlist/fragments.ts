// A message's fragments drawn into a line's body: text nodes, fixed class names, data attributes and
// properties only, never markup. The document comes from the element drawn into (or is passed in).

import type { Platform } from '../../../model/protocol';
import { gifAllowed } from '../../../model/gifs';
import { giftPictureAllowed } from '../../../model/gift-pictures';
import { linkCardKey, linkSpans, safeHref } from '../../../model/links';
import { emoteTitle, type EmoteFragment, type MessageFragment } from '../../../model/fragments';

export interface LinkOptions {
  previews: boolean;
  open: boolean;
}

// ---- Links -----------------------------------------------------------------------------------------

/**
 * The text as plain pieces and link elements. A link becomes an element only when it may open (a safe
 * address and `open`) or gets a card (`previews` and a card key); any other link stays in the text.
 */
export function withLinks(
  words: string,
  options: LinkOptions = { previews: true, open: false },
  doc: Document = document,
): Array<string | HTMLElement> {
  if (!words.includes('://') || (!options.previews && !options.open)) return [words];
  const pieces: Array<string | HTMLElement> = [];
  let plainFrom = 0;
  for (const span of linkSpans(words)) {
    const href = options.open ? safeHref(span.url) : undefined;
    const card = options.previews && linkCardKey(span.url) !== undefined;
    if (href === undefined && !card) continue;
    if (span.start > plainFrom) pieces.push(words.slice(plainFrom, span.start));
    pieces.push(linkElement(doc, span.url, href, card));
    plainFrom = span.end;
  }
  if (pieces.length === 0) return [words];
  if (plainFrom < words.length) pieces.push(words.slice(plainFrom));
  return pieces;
}

function linkElement(doc: Document, written: string, href: string | undefined, card: boolean): HTMLElement {
  let link: HTMLElement;
  if (href !== undefined) {
    const anchor = doc.createElement('a');
    anchor.href = href;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.title = href;
    anchor.tabIndex = -1;
    link = anchor;
  } else {
    link = doc.createElement('span');
  }
  link.className = 'url';
  link.textContent = written;
  if (card) {
    link.dataset.card = 'link';
    link.dataset.url = written;
  }
  return link;
}

/** Puts the element's links into the tab order, or takes them out. */
export function setLinkFocus(element: Element, on: boolean): void {
  for (const link of element.querySelectorAll<HTMLElement>('.url')) {
    if (on) link.tabIndex = 0;
    else if (link.tagName === 'A') link.tabIndex = -1;
    else link.removeAttribute('tabindex');
  }
}

// ---- GIFs ------------------------------------------------------------------------------------------

/** One GIF: its picture, a "GIF" label that shows it on a click, or its words when the address is refused. */
export function gifElement(address: string, words: string, shown: boolean, doc: Document = document): Text | HTMLElement {
  if (!gifAllowed(address)) return doc.createTextNode(words);
  if (shown) {
    const picture = doc.createElement('img');
    picture.className = 'gif';
    picture.loading = 'lazy';
    picture.alt = words;
    picture.title = words;
    picture.dataset.url = address;
    picture.dataset.words = words;
    picture.addEventListener('error', () => picture.replaceWith(doc.createTextNode(words)), { once: true });
    picture.src = address;
    return picture;
  }
  const label = doc.createElement('button');
  label.type = 'button';
  label.className = 'giflabel';
  label.textContent = 'GIF';
  label.title = `${words} — click to show the GIF`;
  label.setAttribute('aria-label', `Show the GIF: ${words}`);
  label.dataset.url = address;
  label.dataset.words = words;
  label.tabIndex = -1;
  label.addEventListener('mousedown', (event) => event.preventDefault());
  label.addEventListener('click', () => showGifs(label, doc));
  return label;
}

// Showing one GIF of a message shows them all, and a chat line's body gathers them into its row.
function showGifs(label: HTMLElement, doc: Document): void {
  const lineBody = label.closest<HTMLElement>('.body');
  const body = lineBody ?? label.parentElement;
  const labels = body ? [...body.querySelectorAll<HTMLElement>('.giflabel')] : [label];
  for (const each of labels) {
    each.replaceWith(gifElement(each.dataset.url ?? '', each.dataset.words ?? '', true, doc));
  }
  if (lineBody?.parentElement?.classList.contains('m')) gifRow(lineBody);
}

/** A drawn line's GIFs again, as pictures or as "GIF" labels, as the option now says. */
export function redrawGifs(line: HTMLElement, shown: boolean): void {
  const body = line.querySelector<HTMLElement>(':scope > .body');
  if (!body) return;
  const gifs = [...body.querySelectorAll<HTMLElement>('img.gif, button.giflabel')];
  for (const gif of gifs) gif.replaceWith(gifElement(gif.dataset.url ?? '', gif.dataset.words ?? '', shown, line.ownerDocument));
  if (gifs.length) gifRow(body);
}

/** Gathers the body's GIF pictures into one row at the end of the body, under the words. */
export function gifRow(body: HTMLElement): void {
  const doc = body.ownerDocument;
  // one walk of the children: every line drawn comes here, and most have neither
  let row: Element | undefined;
  const pictures: Element[] = [];
  for (let child = body.firstElementChild; child; child = child.nextElementSibling) {
    if (!row && child.classList.contains('gifrow')) row = child;
    else if (child.tagName === 'IMG' && child.classList.contains('gif')) pictures.push(child);
  }
  if (!row) {
    if (pictures.length === 0) return;
    row = doc.createElement('span');
    row.className = 'gifrow';
  }
  row.append(...pictures);
  body.append(row);
}

// ---- Drawing fragments -------------------------------------------------------------------------------

const NO_LINKS: LinkOptions = { previews: false, open: false };

function isEmotePicture(node: Element): boolean {
  return node.tagName === 'IMG' && node.classList.contains('emote');
}

/**
 * The emote picture or stack a zero-width emote goes onto: the body's last element, when nothing but white
 * space stands after it. Words in between ("Kappa some words ZW") mean the emote is drawn on its own.
 */
function stackBase(body: HTMLElement): Element | undefined {
  for (let node = body.lastChild; node; node = node.previousSibling) {
    if (node.nodeType === 3) {
      if (/^\s*$/u.test(node.textContent ?? '')) continue;
      return undefined;
    }
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    if (isEmotePicture(element) || element.classList.contains('estack')) return element;
    return undefined;
  }
  return undefined;
}

function emotePicture(doc: Document, emote: EmoteFragment, platform?: Platform): HTMLImageElement {
  const picture = doc.createElement('img');
  picture.className = 'emote';
  picture.alt = emote.code;
  picture.title = emoteTitle(emote, platform);
  picture.addEventListener('error', () => picture.replaceWith(doc.createTextNode(emote.code)), { once: true });
  picture.src = emote.url;
  return picture;
}

/** Appends the drawing of one fragment to a line's body. */
export function appendFragment(
  body: HTMLElement,
  fragment: MessageFragment,
  gifsShown = true,
  links: LinkOptions = NO_LINKS,
  platform?: Platform,
): void {
  const doc = body.ownerDocument;
  switch (fragment.type) {
    case 'text':
      body.append(...withLinks(fragment.text, links, doc));
      return;
    case 'mention': {
      const mention = doc.createElement('span');
      mention.className = 'mention';
      mention.dataset.login = fragment.login;
      mention.textContent = `@${fragment.login}`;
      body.append(mention);
      return;
    }
    case 'gif':
      body.append(gifElement(fragment.url, fragment.text, gifsShown, doc));
      return;
    case 'emote':
      appendEmote(body, fragment, platform);
      return;
  }
}

function appendEmote(body: HTMLElement, emote: EmoteFragment, platform?: Platform): void {
  const doc = body.ownerDocument;
  if (emote.id.startsWith('gift:') && !giftPictureAllowed(emote.url)) {
    body.append(emote.code);
    return;
  }
  const picture = emotePicture(doc, emote, platform);
  const base = emote.zero_width === true ? stackBase(body) : undefined;
  if (!base) {
    body.append(picture);
    return;
  }
  picture.classList.add('zw');
  if (base.classList.contains('estack')) {
    base.append(picture);
    return;
  }
  const stack = doc.createElement('span');
  stack.className = 'estack';
  base.replaceWith(stack);
  stack.append(base, picture);
}

/** Replaces the element's children by the drawn fragments; stored lines keep their GIFs among the words. */
export function renderFragments(
  element: HTMLElement,
  fragments: readonly MessageFragment[],
  gifsShown = true,
  openLinks = false,
  platform?: Platform,
): void {
  element.replaceChildren();
  const links: LinkOptions = { previews: false, open: openLinks };
  for (const fragment of fragments) appendFragment(element, fragment, gifsShown, links, platform);
}

/** Replaces the element's children by the text with links that open. */
export function renderLinkedText(element: HTMLElement, words: string): void {
  element.replaceChildren(...withLinks(words, { previews: false, open: true }, element.ownerDocument));
}
