// What the core says a previewable link is: the `preview` of a `link_preview` answer, read with care,
// since a card draws only what it can trust.

import { linkCardKind, type CardKind, type CardProvider } from './links';
import { isRecord } from './values';

export interface LinkPreview {
  provider: CardProvider;
  kind: CardKind['kind'];
  title: string;
  author: string;
  /** An https picture address, or empty. */
  thumbnail: string;
  duration_secs: number | null;
}

const PROVIDERS: readonly string[] = ['youtube', 'twitch', 'kick', 'x', 'bluesky', 'tiktok'];
const KINDS: readonly string[] = ['video', 'clip', 'vod', 'post'];

function isProvider(value: unknown): value is CardProvider {
  return typeof value === 'string' && PROVIDERS.includes(value);
}

function isKind(value: unknown): value is CardKind['kind'] {
  return typeof value === 'string' && KINDS.includes(value);
}

function httpsPicture(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    return new URL(value).protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

/**
 * The preview of an answer for an address, or undefined when it is not a record. A piece of the wrong type
 * is left out; a provider or kind the card does not know is taken from the address itself.
 */
export function readPreview(value: unknown, address: string): LinkPreview | undefined {
  if (!isRecord(value)) return undefined;
  const known = linkCardKind(address);
  const provider = isProvider(value.provider) ? value.provider : known?.provider;
  const kind = isKind(value.kind) ? value.kind : known?.kind;
  if (!provider || !kind) return undefined;
  const seconds = value.duration_secs;
  return {
    provider,
    kind,
    title: typeof value.title === 'string' ? value.title.trim() : '',
    author: typeof value.author === 'string' ? value.author.trim() : '',
    thumbnail: httpsPicture(value.thumbnail),
    duration_secs: typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : null,
  };
}
