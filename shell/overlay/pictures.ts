// What a chatter wears, a GIF's address and a YouTube gift's picture, rebuilt from checked values before a
// widget page sees them: the page loads any https picture it is given, and a paint's picture goes into a style.
// The same rules hold in the core and in the window's chat list, so all three give one answer.

import type { CosmeticBadge, CosmeticProvider, Cosmetics, Paint, PaintShadow, PaintStop } from '../../model/cosmetics';

/**
 * Each host is matched exactly and belongs to one provider, so a picture on another provider's
 * host is refused.
 */
export const COSMETIC_HOSTS: Readonly<Record<CosmeticProvider, string>> = {
  '7tv': 'cdn.7tv.app',
  bttv: 'cdn.betterttv.net',
  ffz: 'cdn.frankerfacez.com',
};

/** The GIF service's own domain; its image host is "i." and its media hosts "media" with optional digits. */
export const GIF_DOMAIN = 'giphy.com';
/** The one host a YouTube gift's picture may come from. */
export const GIFT_PICTURE_HOST = 'www.gstatic.com';

export const MAX_BADGES = 10;
export const MAX_STOPS = 32;
export const MAX_SHADOWS = 4;
export const MAX_OFFSET = 20;
export const MAX_BLUR = 20;
/**
 * Bounds the work on a long list separately from how much of it is kept. Entries past this point
 * are not checked, even when too few before it passed.
 */
const STOPS_LOOKED_AT = 256;
const SHADOWS_LOOKED_AT = 64;
const MAX_ADDRESS = 512;
const MAX_LABEL = 100;
const MAX_PRONOUNS = 32;

// Format characters draw nothing, and would let a label look empty or reorder the text around it.
const INVISIBLE =
  /[\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890\u0891\u08E2\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\u{110BD}\u{110CD}\u{13430}-\u{1343F}\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0001}\u{E0020}-\u{E007F}]/gu;
/**
 * These become spaces instead of vanishing, so words split by a line break or a tab stay apart.
 */
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

/**
 * Leaves out percent signs, quotes, brackets and backslashes, so an accepted address has nothing
 * in it that could end a quoted url() in a style. None of these four patterns has the g flag, so
 * test() carries no position from one call to the next.
 */
const COSMETIC_PATH = /^[A-Za-z0-9/._~-]+$/;
const COSMETIC_QUERY = /^[A-Za-z0-9._~=&-]+$/;
/**
 * After the host comes either the end or one of "/", "?" and "#", which stops a longer host name
 * that merely begins with this one.
 */
const GIF_ADDRESS = /^https:\/\/(?:i|media[0-9]*)\.giphy\.com(?:[/?#][\x21-\x7E]*)?$/;
const GIFT_ADDRESS = /^https:\/\/www\.gstatic\.com\/[\x21-\x7E]+$/;

/**
 * Arrays are objects too, and are refused here so that a list can't stand in for a record.
 */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isProvider(value: unknown): value is CosmeticProvider {
  return value === '7tv' || value === 'bttv' || value === 'ffz';
}

/**
 * Clamps a finite number and gives null for anything else. The finite test comes first: without it
 * Infinity would turn into the upper limit, and NaN would pass through both Math calls.
 */
function within(value: unknown, low: number, high: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(high, Math.max(low, value));
}

/**
 * A colour channel is never clamped or rounded: 256, -1 and 12.5 all give null, and the caller
 * then refuses the whole stop or shadow.
 */
function byte(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255 ? value : null;
}

/**
 * Invisible characters go first, because trim() would leave a zero-width space in place and the
 * text would not count as empty. The cut comes last and works on code points, so it can't split a
 * surrogate pair.
 */
export function textOfAtMost(value: unknown, most: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(INVISIBLE, '').replace(CONTROLS, ' ').trim();
  if (text === '') return null;
  return Array.from(text).slice(0, most).join('');
}

/**
 * The start includes the slash after the host, so neither a longer host name nor a port can follow
 * it. The rest is split at the first "?"; a second one is refused, as the query's characters don't
 * include it.
 */
export function cosmeticImageAllowed(provider: unknown, address: unknown): boolean {
  if (typeof address !== 'string' || !isProvider(provider) || address.length > MAX_ADDRESS) return false;
  const start = `https://${COSMETIC_HOSTS[provider]}/`;
  if (!address.startsWith(start)) return false;
  const rest = address.slice(start.length);
  const mark = rest.indexOf('?');
  const path = mark < 0 ? rest : rest.slice(0, mark);
  if (!COSMETIC_PATH.test(path)) return false;
  return mark < 0 || COSMETIC_QUERY.test(rest.slice(mark + 1));
}

/**
 * The backslash falls within the pattern's \x21-\x7E range, so it is refused separately; browsers
 * read it as a slash in an https address.
 */
export function gifAllowed(address: unknown): boolean {
  return typeof address === 'string' && !address.includes('\\') && GIF_ADDRESS.test(address);
}

export function giftPictureAllowed(address: unknown): boolean {
  return (
    typeof address === 'string' &&
    address.length <= MAX_ADDRESS &&
    !address.includes('\\') &&
    GIFT_ADDRESS.test(address)
  );
}

/**
 * One missing or bad channel refuses the stop, while a position beyond either end is moved to it:
 * 1.7 becomes 1.
 */
export function stopOf(value: unknown): PaintStop | null {
  if (!isPlainRecord(value)) return null;
  const at = within(value.at, 0, 1);
  const [r, g, b, a] = [byte(value.r), byte(value.g), byte(value.b), byte(value.a)];
  if (at === null || r === null || g === null || b === null || a === null) return null;
  return { at, r, g, b, a };
}

export function shadowOf(value: unknown): PaintShadow | null {
  if (!isPlainRecord(value)) return null;
  const x = within(value.x, -MAX_OFFSET, MAX_OFFSET);
  const y = within(value.y, -MAX_OFFSET, MAX_OFFSET);
  const blur = within(value.blur, 0, MAX_BLUR);
  const [r, g, b, a] = [byte(value.r), byte(value.g), byte(value.b), byte(value.a)];
  if (x === null || y === null || blur === null || r === null || g === null || b === null || a === null) return null;
  return { x, y, blur, r, g, b, a };
}

/**
 * Cuts the list before checking, drops entries that fail and keeps the order of the rest. With 256
 * looked at and 32 kept, 40 valid stops give the first 32. Anything that isn't an array gives an
 * empty list, so the caller decides whether empty is acceptable.
 */
function checkedList<T>(value: unknown, lookedAt: number, kept: number, check: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value.slice(0, lookedAt)) {
    const checked = check(entry);
    if (checked !== null) out.push(checked);
  }
  return out.slice(0, kept);
}

/**
 * The kind decides what is required: a picture paint needs an allowed 7TV address and gets no
 * stops, while a gradient needs at least one valid stop and gets no picture. Everything after that
 * has a fallback and can't refuse the paint.
 */
export function paintOf(value: unknown): Paint | null {
  if (!isPlainRecord(value)) return null;
  const kind = value.kind;
  if (kind !== 'linear' && kind !== 'radial' && kind !== 'image') return null;
  let image: string | null = null;
  let stops: PaintStop[] = [];
  if (kind === 'image') {
    const picture = value.image;
    if (typeof picture !== 'string' || !cosmeticImageAllowed('7tv', picture)) return null;
    image = picture;
  } else {
    stops = checkedList(value.stops, STOPS_LOOKED_AT, MAX_STOPS, stopOf);
    if (stops.length === 0) return null;
  }
  const angle = within(value.angle, 0, 360);
  return {
    kind,
    // Math.round takes a half upwards, and the angle is never negative here.
    angle: angle === null ? 0 : Math.round(angle),
    shape: value.shape === 'ellipse' ? 'ellipse' : 'circle',
    repeat: value.repeat === true,
    stops,
    image,
    shadows: checkedList(value.shadows, SHADOWS_LOOKED_AT, MAX_SHADOWS, shadowOf),
  };
}

/**
 * The address is checked against the badge's own provider, and a label that ends up empty drops
 * the badge. Only "replaces" is optional, falling back to null.
 */
export function cosmeticBadgeOf(value: unknown): CosmeticBadge | null {
  if (!isPlainRecord(value)) return null;
  const { provider, url } = value;
  if (!isProvider(provider) || typeof url !== 'string' || !cosmeticImageAllowed(provider, url)) return null;
  const label = textOfAtMost(value.label, MAX_LABEL);
  if (label === null) return null;
  const replaces = value.replaces === 'moderator' || value.replaces === 'vip' ? value.replaces : null;
  return { provider, label, url, replaces };
}

/**
 * Gives one form for "nothing worn", so callers can test for null instead of looking through four
 * empty fields.
 */
function wornOrNone(cosmetics: Cosmetics): Cosmetics | null {
  const { badges, paint, effect, pronouns } = cosmetics;
  return badges.length === 0 && paint === null && effect === null && pronouns === null ? null : cosmetics;
}

export function cosmeticsOf(value: unknown): Cosmetics | null {
  if (!isPlainRecord(value)) return null;
  // Each part is checked by itself, so a refused paint leaves the badges, effect and pronouns
  // standing.
  return wornOrNone({
    badges: checkedList(value.badges, MAX_BADGES, MAX_BADGES, cosmeticBadgeOf),
    paint: paintOf(value.paint),
    effect: value.effect === 'glow' || value.effect === 'flare' ? value.effect : null,
    pronouns: textOfAtMost(value.pronouns, MAX_PRONOUNS),
  });
}

/** A `cosmetics` event speaks for everything but FrankerFaceZ badges, which only come with chat lines. */
export function mergedCosmetics(was: Cosmetics | null, now: Cosmetics | null): Cosmetics | null {
  // FFZ badges are taken only from what was worn and all others only from the change, so neither
  // side can double the other's. The new ones come first.
  const kept = (was?.badges ?? []).filter((badge) => badge.provider === 'ffz');
  const fresh = (now?.badges ?? []).filter((badge) => badge.provider !== 'ffz');
  // Everything except the badges is replaced, not filled in: a null paint in the change clears the
  // old one, and a null change clears all three.
  return wornOrNone({
    badges: [...fresh, ...kept],
    paint: now?.paint ?? null,
    effect: now?.effect ?? null,
    pronouns: now?.pronouns ?? null,
  });
}
