// The cards a link's tooltip shows: what the core said the link is, or only what its address tells.
// Built from elements and text nodes; the picture is the one thing loaded, and never with a referrer.

import type { CardKind, CardProvider } from '../../model/links';
import type { LinkPreview } from '../../model/link-previews';
import { PLATFORM_MARK_PATHS, PLATFORM_MARK_TRANSFORMS } from '../../model/platform-marks';
import './link-cards.css';

export const PROVIDER_NAMES: Readonly<Record<CardProvider, string>> = {
  youtube: 'YouTube',
  twitch: 'Twitch',
  kick: 'Kick',
  x: 'X',
  bluesky: 'Bluesky',
  tiktok: 'TikTok',
};

export const KIND_WORDS: Readonly<Record<CardKind['kind'], string>> = {
  video: 'video',
  clip: 'clip',
  vod: 'video',
  post: 'post',
};

const SVG = 'http://www.w3.org/2000/svg';

/** A length as 4:07, or 1:02:05 from an hour on, to the nearest second. */
export function previewDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** The provider's logo in the current colour, or the first letter of its name where there is no logo. */
export function previewMark(doc: Document, provider: CardProvider): Element {
  if (provider === 'youtube' || provider === 'twitch' || provider === 'kick') {
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'lc-mark');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    const group = doc.createElementNS(SVG, 'g');
    group.setAttribute('transform', PLATFORM_MARK_TRANSFORMS[provider]);
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', PLATFORM_MARK_PATHS[provider]);
    path.setAttribute('fill', 'currentColor');
    path.setAttribute('fill-rule', 'evenodd');
    group.append(path);
    svg.append(group);
    return svg;
  }
  const letter = doc.createElement('span');
  letter.className = 'lc-mark lc-letter';
  letter.setAttribute('aria-hidden', 'true');
  letter.textContent = PROVIDER_NAMES[provider].charAt(0);
  return letter;
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function head(doc: Document, provider: CardProvider, what: string, length?: string): HTMLElement {
  const row = element(doc, 'div', 'lc-head');
  row.append(previewMark(doc, provider), element(doc, 'span', 'lc-what', what));
  if (length !== undefined) row.append(element(doc, 'span', 'lc-length', length));
  return row;
}

function card(doc: Document, variant: string, ...parts: HTMLElement[]): HTMLElement {
  const made = element(doc, 'div', variant === '' ? 'link-card' : `link-card ${variant}`);
  made.append(...parts);
  return made;
}

/** The whole card: who, what and how long, the picture, then the title and the author. */
export function fullCard(doc: Document, preview: LinkPreview): HTMLElement {
  const length = preview.duration_secs === null ? undefined : previewDuration(preview.duration_secs);
  const top = head(doc, preview.provider, `${PROVIDER_NAMES[preview.provider]} · ${KIND_WORDS[preview.kind]}`, length);
  const body = element(doc, 'div', 'lc-body');
  if (preview.thumbnail !== '') {
    const picture = doc.createElement('img');
    picture.className = 'lc-picture';
    picture.alt = '';
    picture.referrerPolicy = 'no-referrer';
    picture.decoding = 'async';
    // a broken picture would leave an empty frame in the card
    picture.addEventListener('error', () => picture.remove(), { once: true });
    picture.src = preview.thumbnail;
    body.append(picture);
  }
  const words = element(doc, 'div', 'lc-words');
  if (preview.title !== '') words.append(element(doc, 'div', 'lc-title', preview.title));
  if (preview.author !== '') words.append(element(doc, 'div', 'lc-author', preview.author));
  if (words.childElementCount > 0) body.append(words);
  return body.childElementCount > 0 ? card(doc, '', top, body) : card(doc, '', top);
}

/** Only what the address tells: whose it is and what kind of thing. */
export function briefCard(doc: Document, kind: CardKind): HTMLElement {
  return card(doc, 'brief', head(doc, kind.provider, `${PROVIDER_NAMES[kind.provider]} · ${KIND_WORDS[kind.kind]}`));
}

/** While the core is asked: the provider and a waiting mark. */
export function askingCard(doc: Document, provider: CardProvider): HTMLElement {
  return card(doc, 'asking', head(doc, provider, PROVIDER_NAMES[provider], '…'));
}

/** The address a link opens, under its card. */
export function withAddress(doc: Document, shown: HTMLElement, href: string): HTMLElement {
  shown.append(element(doc, 'div', 'lc-href', href));
  return shown;
}
