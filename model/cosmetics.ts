// What outside services dress chatters in: name paints, badges, a name effect and pronouns. Nothing is taken
// on trust: every record is rebuilt field by field within fixed caps, and every picture must lie on its
// provider's one image host, because the page loads whatever address a line gives it and a paint's picture
// goes into a style. A paint becomes style values whose colours still read on the theme's ground.

import { DARK_GROUND_LUMINANCE, LIGHT_GROUND_LUMINANCE, LIGHT_TINT_LUMINANCE, CONTRAST_TARGET, relativeLuminance } from './colours';
import { isRecord } from './values';

export type CosmeticProvider = '7tv' | 'bttv' | 'ffz';

/**
 * A badge built by cosmeticBadgeOf has a non-empty label and an address on its own provider's
 * host.
 */
export interface CosmeticBadge {
  provider: CosmeticProvider;
  label: string;
  url: string;
  /** The platform badge set this badge is shown in place of. */
  replaces: 'moderator' | 'vip' | null;
}

/**
 * The position runs from 0 to 1. All four channels, alpha included, are whole numbers from 0 to
 * 255, so alpha is divided by 255 wherever a fraction is needed.
 */
export interface PaintStop {
  at: number;
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface PaintShadow {
  x: number;
  y: number;
  blur: number;
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * From paintOf, an image paint has a picture and no stops, and a gradient has at least one stop
 * and a null image.
 */
export interface Paint {
  kind: 'linear' | 'radial' | 'image';
  angle: number;
  shape: 'ellipse' | 'circle';
  repeat: boolean;
  stops: PaintStop[];
  image: string | null;
  shadows: PaintShadow[];
}

export interface Cosmetics {
  badges: CosmeticBadge[];
  paint: Paint | null;
  effect: 'glow' | 'flare' | null;
  pronouns: string | null;
}

export interface PaintStyle {
  image: string;
  size: string;
  shadows: string;
}

const COSMETIC_HOSTS: Readonly<Record<CosmeticProvider, string>> = {
  '7tv': 'cdn.7tv.app',
  bttv: 'cdn.betterttv.net',
  ffz: 'cdn.frankerfacez.com',
};

export const EFFECT_CLASSES: Readonly<Record<'glow' | 'flare', string>> = { glow: 'fx-glow', flare: 'fx-flare' };

const MAX_STOPS = 32;
const MAX_SHADOWS = 4;
const MAX_OFFSET = 20;
const MAX_BLUR = 20;
const PAINT_CONTRAST_MARGIN = 0.03;
/** Translucent stops are laid over this on the dark theme before they are made readable. */
const PAINT_DARK_GROUND: readonly [number, number, number] = [42, 42, 51];

const BADGES_LOOKED_AT = 10;
/**
 * Checked examines this many entries, then keeps up to MAX_STOPS of the good ones. Of 300 stops,
 * the last 44 are not examined.
 */
const STOPS_LOOKED_AT = 256;
const SHADOWS_LOOKED_AT = 64;
const MAX_ADDRESS = 512;
const MAX_LABEL = 100;
const MAX_PRONOUNS = 32;
const PAINT_TARGET = CONTRAST_TARGET + PAINT_CONTRAST_MARGIN;
const HALVINGS = 14;
/**
 * Each round keeps two thirds of the range, so 60 rounds narrow it to about 3e-11.
 */
const BLEND_ROUNDS = 60;

// Format characters draw nothing: they could make a label look empty or turn the text around it.
const FORMAT_CHARACTERS =
  /[\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890\u0891\u08E2\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\u{110BD}\u{110CD}\u{13430}-\u{1343F}\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0001}\u{E0020}-\u{E007F}]/gu;
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F-\u009F]/g;
/**
 * No quote, bracket, backslash, space or percent sign gets through, so paintStyle can put the
 * address inside url("...") without escaping it.
 */
const PICTURE_PATH = /^[A-Za-z0-9/._~-]+$/;
const PICTURE_QUERY = /^[A-Za-z0-9._~=&-]+$/;

function isProvider(value: unknown): value is CosmeticProvider {
  return value === '7tv' || value === 'bttv' || value === 'ffz';
}

/**
 * A finite number outside the range is pulled to its nearest end, while NaN, infinities and other
 * types give null. Channel is stricter: a position of 1.4 becomes 1, but a red of 256 costs the
 * whole stop.
 */
function clamped(value: unknown, low: number, high: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : null;
}

function channel(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255 ? value : null;
}

/**
 * The first slice bounds the work and the second the result, so bad entries early in the list do
 * not use up the kept places.
 */
function checked<T>(value: unknown, lookedAt: number, kept: number, check: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value.slice(0, lookedAt)) {
    const made = check(item);
    if (made !== null) out.push(made);
  }
  return out.slice(0, kept);
}

export function cosmeticImageAllowed(provider: unknown, address: unknown): boolean {
  if (!isProvider(provider) || typeof address !== 'string' || address.length > MAX_ADDRESS) return false;
  // The closing slash ends the host name. Without it, a longer host that merely begins with the
  // provider's name would match.
  const start = `https://${COSMETIC_HOSTS[provider]}/`;
  if (!address.startsWith(start)) return false;
  const rest = address.slice(start.length);
  // For "emote/x.webp?v=1" the mark is 12, so "emote/x.webp" is tested as the path and "v=1" as
  // the query. An empty path fails, and so does a bare "?" with nothing after it.
  const mark = rest.indexOf('?');
  if (!PICTURE_PATH.test(mark < 0 ? rest : rest.slice(0, mark))) return false;
  return mark < 0 || PICTURE_QUERY.test(rest.slice(mark + 1));
}

export function textOfAtMost(value: unknown, most: number): string | null {
  if (typeof value !== 'string') return null;
  // Format characters go first, so text made of nothing else ends up empty and gives null. Control
  // characters become spaces, which keeps the words on either side apart.
  const text = value.replace(FORMAT_CHARACTERS, '').replace(CONTROL_CHARACTERS, ' ').trim();
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair.
  return text === '' ? null : Array.from(text).slice(0, most).join('');
}

export function stopOf(value: unknown): PaintStop | null {
  if (!isRecord(value)) return null;
  const at = clamped(value.at, 0, 1);
  const [r, g, b, a] = [channel(value.r), channel(value.g), channel(value.b), channel(value.a)];
  if (at === null || r === null || g === null || b === null || a === null) return null;
  return { at, r, g, b, a };
}

export function shadowOf(value: unknown): PaintShadow | null {
  if (!isRecord(value)) return null;
  const x = clamped(value.x, -MAX_OFFSET, MAX_OFFSET);
  const y = clamped(value.y, -MAX_OFFSET, MAX_OFFSET);
  const blur = clamped(value.blur, 0, MAX_BLUR);
  const [r, g, b, a] = [channel(value.r), channel(value.g), channel(value.b), channel(value.a)];
  if (x === null || y === null || blur === null || r === null || g === null || b === null || a === null) return null;
  return { x, y, blur, r, g, b, a };
}

export function paintOf(value: unknown): Paint | null {
  if (!isRecord(value)) return null;
  const kind = value.kind;
  if (kind !== 'linear' && kind !== 'radial' && kind !== 'image') return null;
  // The host check returns a plain boolean, so typeof is repeated to narrow the address to a
  // string for the compiler.
  const image = kind === 'image' && cosmeticImageAllowed('7tv', value.image) && typeof value.image === 'string' ? value.image : null;
  const stops = kind === 'image' ? [] : checked(value.stops, STOPS_LOOKED_AT, MAX_STOPS, stopOf);
  if (kind === 'image' ? image === null : stops.length === 0) return null;
  const angle = clamped(value.angle, 0, 360);
  return {
    kind,
    angle: angle === null ? 0 : Math.round(angle),
    shape: value.shape === 'ellipse' ? 'ellipse' : 'circle',
    repeat: value.repeat === true,
    stops,
    image,
    shadows: checked(value.shadows, SHADOWS_LOOKED_AT, MAX_SHADOWS, shadowOf),
  };
}

export function cosmeticBadgeOf(value: unknown): CosmeticBadge | null {
  if (!isRecord(value) || !isProvider(value.provider)) return null;
  const url = value.url;
  if (typeof url !== 'string' || !cosmeticImageAllowed(value.provider, url)) return null;
  const label = textOfAtMost(value.label, MAX_LABEL);
  if (label === null) return null;
  return { provider: value.provider, label, url, replaces: value.replaces === 'moderator' || value.replaces === 'vip' ? value.replaces : null };
}

/** The cosmetics, or none when nothing is left to wear. */
export function wornOrNone(cosmetics: Cosmetics): Cosmetics | null {
  const { badges, paint, effect, pronouns } = cosmetics;
  return badges.length === 0 && paint === null && effect === null && pronouns === null ? null : cosmetics;
}

/**
 * A bad part costs that part alone: an unreadable paint becomes null while good badges and
 * pronouns stay.
 */
export function cosmeticsOf(value: unknown): Cosmetics | null {
  if (!isRecord(value)) return null;
  return wornOrNone({
    badges: checked(value.badges, BADGES_LOOKED_AT, BADGES_LOOKED_AT, cosmeticBadgeOf),
    paint: paintOf(value.paint),
    effect: value.effect === 'glow' || value.effect === 'flare' ? value.effect : null,
    pronouns: textOfAtMost(value.pronouns, MAX_PRONOUNS),
  });
}

/** A cosmetics event speaks for everything but FrankerFaceZ badges, which come only with chat lines. */
export function mergeCosmetics(was: Cosmetics | null, now: Cosmetics | null): Cosmetics | null {
  // With an old ffz badge A and bttv badge B, and a new 7tv badge C, the result is C then A. A
  // null event clears paint, effect and pronouns but leaves A.
  return wornOrNone({
    badges: [...(now?.badges ?? []).filter((b) => b.provider !== 'ffz'), ...(was?.badges ?? []).filter((b) => b.provider === 'ffz')],
    paint: now?.paint ?? null,
    effect: now?.effect ?? null,
    pronouns: now?.pronouns ?? null,
  });
}

// ---- paints as styles -------------------------------------------------------------------------------

type Rgb = { r: number; g: number; b: number };

const luminanceOf = (c: Rgb) => relativeLuminance(c.r, c.g, c.b);
const passesOnLight = (c: Rgb, ground: number) => (ground + 0.05) / (luminanceOf(c) + 0.05) >= PAINT_TARGET;
/**
 * This takes a luminance, not a colour, because darkestBlend has no colour to hand over.
 */
const passesOnDark = (luminance: number) => (luminance + 0.05) / (DARK_GROUND_LUMINANCE + 0.05) >= PAINT_TARGET;

/**
 * A channel of 255 with alpha 128 over a ground of 42 gives 149. Positions stay, and every stop
 * comes out opaque.
 */
function layOver(stops: readonly PaintStop[], ground: readonly [number, number, number]): PaintStop[] {
  return stops.map((s) => {
    const alpha = s.a / 255;
    const over = (c: number, g: number) => Math.round(c * alpha + g * (1 - alpha));
    return { at: s.at, r: over(s.r, ground[0]), g: over(s.g, ground[1]), b: over(s.b, ground[2]), a: 255 };
  });
}

/** The least fraction in [0, 1] (to 14 halvings) at which `passes` holds, 1 when only the whole does. */
function leastFraction(passes: (f: number) => boolean): number {
  // High is either a fraction that passed or the untested 1, so passes must stay true once it
  // becomes true, and 1 must be acceptable to the caller. If 0.3 is the threshold, high goes from
  // 0.5 to 0.375 and closes in from above.
  let low = 0;
  let high = 1;
  for (let i = 0; i < HALVINGS; i++) {
    const middle = (low + high) / 2;
    if (passes(middle)) high = middle;
    else low = middle;
  }
  return high;
}

function darkenStops(stops: readonly PaintStop[], ground: number): PaintStop[] {
  if (stops.every((s) => s.a === 255 && passesOnLight(s, ground))) return [...stops];
  const laid = layOver(stops, [255, 255, 255]);
  if (laid.every((s) => passesOnLight(s, ground))) return laid;
  // One fraction serves all stops, which keeps their relative brightness. Rounding down can only
  // darken, so it cannot undo a contrast that was reached.
  const darker = (f: number) => laid.map((s) => ({ ...s, r: Math.floor(s.r * (1 - f)), g: Math.floor(s.g * (1 - f)), b: Math.floor(s.b * (1 - f)) }));
  return darker(leastFraction((f) => darker(f).every((s) => passesOnLight(s, ground))));
}

/** The lowest luminance on the straight blend between two colours. */
function darkestBlend(a: Rgb, b: Rgb): number {
  const at = (t: number) => relativeLuminance(a.r + (b.r - a.r) * t, a.g + (b.g - a.g) * t, a.b + (b.b - a.b) * t);
  let low = 0;
  let high = 1;
  for (let i = 0; i < BLEND_ROUNDS; i++) {
    // If the first point is no lighter than the second, the darkest place cannot lie beyond the
    // second, so that third is dropped. This relies on the blend having a single valley.
    const m1 = low + (high - low) / 3;
    const m2 = high - (high - low) / 3;
    if (at(m1) <= at(m2)) high = m2;
    else low = m1;
  }
  return Math.min(at(0), at(1), at((low + high) / 2));
}

function readableOnDark(stops: readonly PaintStop[]): boolean {
  if (!stops.every((s) => passesOnDark(luminanceOf(s)))) return false;
  // A blend can be darker than both its ends: halfway from pure red to pure blue, luminance is
  // about 0.06, against 0.21 and 0.07. Testing the stops alone would miss that.
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    if (a && b && !passesOnDark(darkestBlend(a, b))) return false;
  }
  return true;
}

export function lightenStops(stops: readonly PaintStop[]): PaintStop[] {
  const laid = layOver(stops, PAINT_DARK_GROUND);
  if (readableOnDark(laid)) return laid;
  // Rounding up errs towards lighter: 100 raised by half becomes 178.
  const up = (c: number, f: number) => Math.min(255, Math.ceil(c + (255 - c) * f));
  const lighter = (f: number) => laid.map((s) => ({ ...s, r: up(s.r, f), g: up(s.g, f), b: up(s.b, f) }));
  return lighter(leastFraction((f) => readableOnDark(lighter(f))));
}

/**
 * Trying whole percents upwards makes the first pass the least wash, and number can write it in
 * two decimals without changing it.
 */
function firstAlpha(passes: (k: number) => boolean): number {
  for (let k = 0; k <= 100; k++) if (passes(k)) return k / 100;
  return 1;
}

/** The white wash over a picture paint that keeps it readable on the dark theme. */
export const WHITE_WASH_ALPHA = firstAlpha((k) => {
  // Black is the hardest picture to read on dark, so the wash is measured over it: 40 percent
  // white gives a grey of 102.
  const grey = (255 * k) / 100;
  return passesOnDark(relativeLuminance(grey, grey, grey));
});

/** The black wash over a picture paint that keeps it readable on a light ground. */
export function blackWashAlpha(ground: number): number {
  return firstAlpha((k) => {
    // Here white is the worst picture: 40 percent black leaves a grey of 153.
    const grey = 255 * (1 - k / 100);
    return passesOnLight({ r: grey, g: grey, b: grey }, ground);
  });
}

// The light theme draws on one of two grounds; each wash is worked out once, not for every painted name.
const BLACK_WASH_ALPHAS = {
  plain: blackWashAlpha(LIGHT_GROUND_LUMINANCE),
  tinted: blackWashAlpha(LIGHT_TINT_LUMINANCE),
} as const;

/**
 * Two decimals also keep tiny values out of exponent form: 33.3333 is written 33.33, and 0.0000001
 * is written 0.
 */
function number(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}

const colourOf = (c: { r: number; g: number; b: number; a: number }) => `rgba(${number(c.r)}, ${number(c.g)}, ${number(c.b)}, ${number(c.a / 255)})`;

/** A paint as a name's background image, its size and its drop shadows, or nothing to draw. */
export function paintStyle(paint: Paint, readable: boolean, light: boolean): PaintStyle | null {
  // On the light theme, readable picks which ground to measure against and colours are darkened
  // either way. On the dark theme it decides whether colours are changed at all.
  const lightGround = readable ? LIGHT_TINT_LUMINANCE : LIGHT_GROUND_LUMINANCE;
  let image: string;
  let size: string;
  if (paint.kind === 'image') {
    if (!paint.image || !cosmeticImageAllowed('7tv', paint.image)) return null;
    const picture = `url("${paint.image}")`;
    const wash = light ? `rgba(0, 0, 0, ${number(BLACK_WASH_ALPHAS[readable ? 'tinted' : 'plain'])})` : readable ? `rgba(255, 255, 255, ${number(WHITE_WASH_ALPHA)})` : '';
    // The first background layer is drawn on top, so the wash must come before the picture. The
    // same colour at both ends makes the gradient a flat layer.
    image = wash ? `linear-gradient(${wash}, ${wash}), ${picture}` : picture;
    // Sizes pair with layers in order: auto for the wash, the full box for the picture.
    size = wash ? 'auto, 100% 100%' : '100% 100%';
  } else {
    if (paint.stops.length === 0) return null;
    const stops = light ? darkenStops(paint.stops, lightGround) : readable ? lightenStops(paint.stops) : paint.stops;
    // An opaque red stop at 0.5 is written "rgba(255, 0, 0, 1) 50%".
    const written = stops.map((s) => `${colourOf(s)} ${number(s.at * 100)}%`).join(', ');
    const how = paint.kind === 'linear' ? `${number(paint.angle)}deg` : paint.shape;
    image = `${paint.repeat ? 'repeating-' : ''}${paint.kind}-gradient(${how}, ${written})`;
    size = 'auto';
  }
  const shadows = light
    ? ''
    : paint.shadows
        .slice(0, MAX_SHADOWS)
        .map((s) => `drop-shadow(${number(s.x)}px ${number(s.y)}px ${number(s.blur)}px ${colourOf(s)})`)
        .join(' ');
  return { image, size, shadows };
}
