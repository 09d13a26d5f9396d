// Links in chat text: finding them, the safe address a link may open, and the links that get a preview card.
// No DOM here, so linked text, notes and the widget page can all use it.

/** A link found in a text: its place and the link as written. */
export interface LinkSpan {
  start: number;
  end: number;
  url: string;
}

/** One piece of a text: plain words, or a link with its safe address. */
export interface LinkPiece {
  text: string;
  href?: string;
}

export type CardProvider = 'youtube' | 'twitch' | 'kick' | 'x' | 'bluesky' | 'tiktok';

export interface CardKind {
  provider: CardProvider;
  kind: 'video' | 'clip' | 'vod' | 'post';
}

const LINK = /https?:\/\/[^\s<>"]+/giu;
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '"', ')', ']', '}']);

// Cut by hand: a pattern anchored only at the end rescans every run of punctuation in a long link.
function withoutTrailing(url: string): string {
  let end = url.length;
  while (end > 0 && TRAILING.has(url[end - 1] ?? '')) end -= 1;
  return url.slice(0, end);
}

/** Every http or https link in the text, without the punctuation that usually follows one. */
export function linkSpans(text: string): LinkSpan[] {
  const spans: LinkSpan[] = [];
  for (const found of text.matchAll(LINK)) {
    const url = withoutTrailing(found[0]);
    if (url.length <= 8) continue;
    const start = found.index;
    spans.push({ start, end: start + url.length, url });
  }
  return spans;
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The address a link may open: http or https with no user name or password, written in normal form. */
export function safeHref(text: string): string | undefined {
  const url = parsedUrl(text.trim());
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

/** The text cut into plain pieces and links that have a safe address. */
export function linkPieces(text: string): LinkPiece[] {
  if (text === '') return [];
  if (!text.includes('://')) return [{ text }];
  const pieces: LinkPiece[] = [];
  let plainFrom = 0;
  for (const span of linkSpans(text)) {
    const href = safeHref(span.url);
    if (href === undefined) continue; // stays inside the plain text around it
    if (span.start > plainFrom) pieces.push({ text: text.slice(plainFrom, span.start) });
    pieces.push({ text: span.url, href });
    plainFrom = span.end;
  }
  if (plainFrom < text.length) pieces.push({ text: text.slice(plainFrom) });
  return pieces;
}

const YOUTUBE_WEB = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com']);
const YOUTUBE_SHORT = 'youtu.be';
const TWITCH_CLIPS = 'clips.twitch.tv';
const TWITCH_WEB = new Set(['twitch.tv', 'www.twitch.tv', 'm.twitch.tv']);
const KICK_WEB = new Set(['kick.com', 'www.kick.com']);
const X_WEB = new Set(['x.com', 'www.x.com', 'mobile.x.com', 'twitter.com', 'www.twitter.com', 'mobile.twitter.com']);
const BLUESKY_APP = 'bsky.app';
const BLUESKY_HANDLE_DOMAIN = 'bsky.social';
const TIKTOK_WEB = new Set(['tiktok.com', 'www.tiktok.com', 'm.tiktok.com']);

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const CLIP_SLUG = /^[A-Za-z0-9_-]{1,100}$/;
const TWITCH_LOGIN = /^[A-Za-z0-9_]{1,25}$/;
const KICK_CHANNEL = /^[A-Za-z0-9_-]{1,64}$/;
const KICK_CLIP = /^clip_[A-Za-z0-9]{1,64}$/;
const X_HANDLE = /^[A-Za-z0-9_]{1,15}$/;
const DIGITS_25 = /^\d{1,25}$/;
const BLUESKY_DID = /^did:plc:[a-z2-7]{24}$/;
const HANDLE_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const RECORD_KEY = /^[A-Za-z0-9.\-_:~]{1,512}$/;
const TIKTOK_USER = /^@[A-Za-z0-9_.]{1,64}$/;

function isBlueskyActor(actor: string): boolean {
  if (BLUESKY_DID.test(actor)) return true;
  const suffix = `.${BLUESKY_HANDLE_DOMAIN}`;
  return actor.endsWith(suffix) && HANDLE_LABEL.test(actor.slice(0, -suffix.length));
}

// The parser drops a default port (":443"), so look at the address as written too.
function writesPort(address: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(address)?.[1] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  return /:\d*$/.test(hostAndPort);
}

/** The card key ("<kind>:<id>") of a link to one video, clip or post, or undefined. */
export function linkCardKey(text: string): string | undefined {
  const trimmed = text.trim();
  if ([...trimmed].length > 2048) return undefined;
  const url = parsedUrl(trimmed);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  if (url.username !== '' || url.password !== '' || url.port !== '' || writesPort(trimmed)) return undefined;
  const segments = url.pathname.slice(1).split('/');
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
  const d = segments.length;
  const [s1 = '', s2 = '', s3 = '', s4 = '', s5 = ''] = segments;
  const host = url.hostname.toLowerCase();
  const query = url.searchParams;

  if (YOUTUBE_WEB.has(host)) {
    const v = query.get('v') ?? '';
    if (d === 1 && s1 === 'watch' && VIDEO_ID.test(v)) return `youtube:${v}`;
    if (d === 2 && (s1 === 'shorts' || s1 === 'live' || s1 === 'embed') && VIDEO_ID.test(s2)) return `youtube:${s2}`;
    return undefined;
  }
  if (host === YOUTUBE_SHORT) return d === 1 && VIDEO_ID.test(s1) ? `youtube:${s1}` : undefined;
  if (host === TWITCH_CLIPS) {
    const clip = query.get('clip') ?? '';
    if (d === 1 && s1 === 'embed') return CLIP_SLUG.test(clip) ? `twitch-clip:${clip}` : undefined;
    return d === 1 && CLIP_SLUG.test(s1) ? `twitch-clip:${s1}` : undefined;
  }
  if (TWITCH_WEB.has(host)) {
    if (d === 3 && s2 === 'clip' && TWITCH_LOGIN.test(s1) && CLIP_SLUG.test(s3)) return `twitch-clip:${s3}`;
    if (d === 2 && s1 === 'videos' && /^\d{1,20}$/.test(s2)) return `twitch-video:${s2}`;
    return undefined;
  }
  if (KICK_WEB.has(host)) {
    return d === 3 && s2 === 'clips' && KICK_CHANNEL.test(s1) && KICK_CLIP.test(s3) ? `kick-clip:${s3}` : undefined;
  }
  if (X_WEB.has(host)) {
    if (s2 !== 'status' || !X_HANDLE.test(s1) || !DIGITS_25.test(s3)) return undefined;
    if (d === 3) return `x:${s3}`;
    if (d === 5 && (s4 === 'photo' || s4 === 'video') && /^\d{1,2}$/.test(s5)) return `x:${s3}`;
    return undefined;
  }
  if (host === BLUESKY_APP) {
    const keyOk = RECORD_KEY.test(s4) && s4 !== '.' && s4 !== '..';
    return d === 4 && s1 === 'profile' && s3 === 'post' && isBlueskyActor(s2) && keyOk
      ? `bluesky:${s2}/${s4}`
      : undefined;
  }
  if (TIKTOK_WEB.has(host)) {
    return d === 3 && s2 === 'video' && TIKTOK_USER.test(s1) && DIGITS_25.test(s3) ? `tiktok:${s3}` : undefined;
  }
  return undefined;
}

const CARD_KINDS: { readonly [prefix: string]: CardKind } = {
  youtube: { provider: 'youtube', kind: 'video' },
  'twitch-clip': { provider: 'twitch', kind: 'clip' },
  'twitch-video': { provider: 'twitch', kind: 'vod' },
  'kick-clip': { provider: 'kick', kind: 'clip' },
  x: { provider: 'x', kind: 'post' },
  bluesky: { provider: 'bluesky', kind: 'post' },
  tiktok: { provider: 'tiktok', kind: 'video' },
};

/** What a link's card would show, or undefined for a link that gets no card. */
export function linkCardKind(text: string): CardKind | undefined {
  const key = linkCardKey(text);
  if (key === undefined) return undefined;
  const prefix = key.slice(0, key.indexOf(':'));
  return Object.hasOwn(CARD_KINDS, prefix) ? CARD_KINDS[prefix] : undefined;
}
