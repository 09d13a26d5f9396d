/*
 * Checks the contrast arithmetic of name colours with vitest by computing it a second time from
 * the finished colour text. A colour string goes through channels and luminance, and contrast then
 * sets it against a ground constant. Generated colours are tried over 400 ids on both themes.
 * Adjusted platform colours must reach the target without overshooting it, and input that cannot
 * be adjusted must come back empty or untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_GROUND_LUMINANCE,
  LIGHT_GROUND_LUMINANCE,
  LIGHT_TINT_LUMINANCE,
  LIGHT_CARD_LUMINANCE,
  colourHash,
  generatedColour,
  hexColour,
  hslToRgb,
  readableColour,
  readableOnDark,
  readableOnLight,
  relativeLuminance,
} from './colours';

/**
 * Reads the three forms the tests meet: rgb() from an adjusted colour, hex from an untouched one,
 * and hsl() from a generated one, whose saturation is fixed at 70%. Other text throws, so a
 * malformed result fails loudly.
 */
function channels(colour: string): [number, number, number] {
  const rgb = /^rgb\((\d+),(\d+),(\d+)\)$/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const hsl = /^hsl\((\d+) 70% (\d+)%\)$/.exec(colour);
  if (hsl) return hslToRgb(Number(hsl[1]), 0.7, Number(hsl[2]) / 100);
  throw new Error(`not a colour: ${colour}`);
}

const luminance = (colour: string) => relativeLuminance(...channels(colour));
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

describe('generated colours', () => {
  it('hashes and colours the id "abc" as worked out by hand', () => {
    expect(colourHash('abc')).toBe(0x1cc93dbc);
    // 0x1cc93dbc is 482950588, and 482950588 % 360 = 148, the hue in both texts.
    expect(generatedColour('abc')).toBe('hsl(148 70% 68%)');
    expect(generatedColour('abc', true)).toBe('hsl(148 70% 27%)');
  });

  it('gives one id the same colour every time, the empty id included', () => {
    expect(generatedColour('u123')).toBe(generatedColour('u123'));
    // An empty id skips the hash loop, so only the finaliser shapes its hue.
    expect(generatedColour('')).toMatch(/^hsl\(\d+ 70% \d+%\)$/);
    expect(generatedColour('😀x')).toBe(generatedColour('😀x'));
  });

  // Ids across the hue circle, including astral characters (hashed by their high surrogate).
  const ids = Array.from({ length: 400 }, (_, i) => `user-${i}${i % 7 === 0 ? '𝐀' : ''}`);

  it('keeps dark-theme colours readable or at 95 % at most, and light-theme ones readable or at 5 % at least', () => {
    for (const id of ids) {
      const dark = generatedColour(id);
      const darkLightness = Number(/(\d+)%\)$/.exec(dark)?.[1]);
      expect(darkLightness).toBeGreaterThanOrEqual(68);
      expect(darkLightness).toBeLessThanOrEqual(95);
      // The search stops at 95 whether or not the colour reads, so contrast is promised only below
      // that bound.
      if (darkLightness < 95) expect(readableOnDark(luminance(dark))).toBe(true);

      const light = generatedColour(id, true);
      const lightLightness = Number(/(\d+)%\)$/.exec(light)?.[1]);
      expect(lightLightness).toBeLessThanOrEqual(42);
      expect(lightLightness).toBeGreaterThanOrEqual(5);
      if (lightLightness > 5) expect(readableOnLight(luminance(light), LIGHT_TINT_LUMINANCE)).toBe(true);
    }
  });
});

describe('readable colours', () => {
  it('darkens white on the light theme until it reaches 4.5:1 on the ground', () => {
    const plain = readableColour('#ffffff', true, false);
    const tinted = readableColour('#ffffff', true, true);
    const card = readableColour('#FFFFFF', true, false, LIGHT_CARD_LUMINANCE);
    for (const [colour, ground] of [
      [plain, LIGHT_GROUND_LUMINANCE],
      [tinted, LIGHT_TINT_LUMINANCE],
      [card, LIGHT_CARD_LUMINANCE],
    ] as const) {
      expect(colour).toMatch(/^rgb\(\d+,\d+,\d+\)$/);
      const ratio = contrast(luminance(colour), ground);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      // White on the plain ground ends at rgb(115,115,115), about 4.56:1, because 116 gives just
      // under 4.5. Whole channels cannot land exactly on the target, hence the margin.
      expect(ratio).toBeLessThan(4.7); // darkened no more than it needed
    }
  });

  it('lightens black on the dark theme with readable colours', () => {
    const colour = readableColour('#000000', false, true);
    const ratio = contrast(luminance(colour), DARK_GROUND_LUMINANCE);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    expect(ratio).toBeLessThan(4.7);
  });

  it('reaches a higher target when one is asked for', () => {
    // The default target stops at grey 146, about 4.529:1, which would fail here. Asking for 4.53
    // forces 147, so the test notices if the last argument is ignored.
    const colour = readableColour('#000000', false, true, undefined, 4.53);
    expect(contrast(luminance(colour), DARK_GROUND_LUMINANCE)).toBeGreaterThanOrEqual(4.53);
  });

  it.each([
    ['black on the dark theme without readable colours', '#000000', false, false, '#000000'],
    ['any text on the dark theme without readable colours', 'papayawhip', false, false, 'papayawhip'],
    ['a colour name on the light theme', 'red', true, false, ''],
    ['a short hex on the dark theme with readable colours', '#fff', false, true, ''],
    ['a dark colour already readable on the light theme, in its own case', '#1A2B3C', true, true, '#1A2B3C'],
    ['a light colour already readable on the dark theme, in its own case', '#F0E0D0', false, true, '#F0E0D0'],
  ])('answers %s as it should', (_, colour, light, readable, expected) => {
    // The empty answers come from text that is not six-digit hex. With readable colours off, the
    // dark theme returns even a colour name as it came.
    expect(readableColour(colour, light, readable)).toBe(expected);
  });
});

describe('hex colours', () => {
  it.each([
    ['#aBcDeF', '#aBcDeF'],
    ['#000000', '#000000'],
    ['#abc', undefined],
    ['abcdef', undefined],
    ['#abcdef ', undefined],
    ['#abcdeg', undefined],
    [0xabcdef, undefined],
    [null, undefined],
  ])('takes %j as %j', (value, expected) => {
    // A match keeps its own letter case, and values that are not strings give undefined instead of
    // throwing.
    expect(hexColour(value)).toBe(expected);
  });
});
