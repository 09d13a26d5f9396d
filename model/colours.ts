// Name colours: a stable generated colour per chatter, and platform colours made readable on our grounds.
// Contrast is WCAG 2's: (lighter + 0.05) / (darker + 0.05) over relative luminances.

/** The dark theme's chat lines, just above its lightest tinted line. */
export const DARK_GROUND_LUMINANCE = 0.0245;
/** The light theme's plain chat ground. */
export const LIGHT_GROUND_LUMINANCE = 0.96;
/** The light theme's darkest tinted line (a highlighted one). */
export const LIGHT_TINT_LUMINANCE = 0.796;
/** The light theme's card and panel ground. */
export const LIGHT_CARD_LUMINANCE = 0.841;
/** A highlighted line's ground in the light theme's context window. */
export const LIGHT_HIGHLIGHT_LUMINANCE = 0.714;

/** The contrast a readable name reaches; paints ask a little more. */
export const CONTRAST_TARGET = 4.5;

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The value when it is "#" and six hex digits (any case), else undefined. */
export function hexColour(value: unknown): string | undefined {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value : undefined;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an sRGB colour with channels 0 to 255. */
export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function readableOnDark(luminance: number, target = CONTRAST_TARGET): boolean {
  return (luminance + 0.05) / (DARK_GROUND_LUMINANCE + 0.05) >= target;
}

export function readableOnLight(luminance: number, ground: number, target = CONTRAST_TARGET): boolean {
  return (ground + 0.05) / (luminance + 0.05) >= target;
}

/** 32-bit FNV-1a over the first UTF-16 unit of each code point, then MurmurHash3's finaliser. */
export function colourHash(id: string): number {
  let h = 2166136261;
  for (const ch of id) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 16777619) >>> 0;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  return h >>> 0;
}

/** HSL (hue in degrees, saturation and lightness 0 to 1) to whole sRGB channels. */
export function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** The colour a chatter without one is drawn in: the same id always gives the same hue. */
export function generatedColour(userId: string, light = false): string {
  const hue = colourHash(userId) % 360;
  const luminanceAt = (percent: number) => relativeLuminance(...hslToRgb(hue, 0.7, percent / 100));
  let lightness: number;
  if (light) {
    lightness = 42;
    while (lightness > 5 && !readableOnLight(luminanceAt(lightness), LIGHT_TINT_LUMINANCE)) lightness -= 1;
  } else {
    lightness = 68;
    while (lightness < 95 && !readableOnDark(luminanceAt(lightness))) lightness += 1;
  }
  return `hsl(${hue} 70% ${lightness}%)`;
}

function channelsOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// The least fraction in [0, 1] that passes, found by 14 halvings; the upper end always passes.
function leastFraction(passes: (f: number) => boolean): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 14; i += 1) {
    const mid = (low + high) / 2;
    if (passes(mid)) high = mid;
    else low = mid;
  }
  return high;
}

type Rgb = [number, number, number];

function mapChannels([r, g, b]: Rgb, fn: (c: number) => number): Rgb {
  return [fn(r), fn(g), fn(b)];
}

function rgbText([r, g, b]: Rgb): string {
  return `rgb(${r},${g},${b})`;
}

function darkened(colour: string, ground: number, target: number): string {
  const hex = hexColour(colour);
  if (hex === undefined) return '';
  const rgb = channelsOf(hex);
  if (readableOnLight(relativeLuminance(...rgb), ground, target)) return colour;
  const at = (f: number) => mapChannels(rgb, (c) => Math.floor(c * (1 - f)));
  return rgbText(at(leastFraction((f) => readableOnLight(relativeLuminance(...at(f)), ground, target))));
}

function lightened(colour: string, target: number): string {
  const hex = hexColour(colour);
  if (hex === undefined) return '';
  const rgb = channelsOf(hex);
  if (readableOnDark(relativeLuminance(...rgb), target)) return colour;
  const at = (f: number) => mapChannels(rgb, (c) => Math.ceil(c + (255 - c) * f));
  return rgbText(at(leastFraction((f) => readableOnDark(relativeLuminance(...at(f)), target))));
}

/**
 * A name colour fit for the ground: darkened on the light theme, lightened on the dark theme when readable
 * colours are asked for, else as it is. The empty text means "draw the name without this colour".
 */
export function readableColour(
  colour: string,
  light: boolean,
  readable: boolean,
  ground?: number,
  target = CONTRAST_TARGET,
): string {
  if (light) {
    return darkened(colour, ground ?? (readable ? LIGHT_TINT_LUMINANCE : LIGHT_GROUND_LUMINANCE), target);
  }
  return readable ? lightened(colour, target) : colour;
}
