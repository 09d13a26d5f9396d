/*
 * Pins down how untrusted cosmetic records become badges, paints and texts, and how a paint
 * becomes CSS. The first half feeds malformed, oversized and out-of-range values to the readers
 * and expects a cleaned record or null. The second half hands finished paints to the style writer
 * under the dark, light and readable settings. Contrast is recomputed there from the colour
 * helpers, so thresholds are checked against the grounds themselves and not only against stored
 * text.
 */
import { describe, expect, it } from 'vitest';
import { DARK_GROUND_LUMINANCE, LIGHT_GROUND_LUMINANCE, LIGHT_TINT_LUMINANCE, relativeLuminance } from './colours';
import {
  blackWashAlpha,
  cosmeticBadgeOf,
  cosmeticImageAllowed,
  cosmeticsOf,
  lightenStops,
  mergeCosmetics,
  paintOf,
  paintStyle,
  shadowOf,
  stopOf,
  textOfAtMost,
  WHITE_WASH_ALPHA,
  type Paint,
} from './cosmetics';
import { HOSTILE_COSMETIC_CASES } from './fixtures/hostile-cosmetics';

const SEVEN = 'https://cdn.7tv.app/badge/01/2x.webp';
/**
 * The extra fields are spread last, so a test can override the provider, label or address, or add
 * a field.
 */
const badge = (n: number, extra: Record<string, unknown> = {}) => ({ provider: '7tv', label: `Badge ${n}`, url: SEVEN, ...extra });
/**
 * Green and blue default to the red value, so stop(0.5, 9) is an opaque grey. Nothing is checked
 * here, which lets tests build bad stops such as stop(0, 300).
 */
const stop = (at: number, r: number, g = r, b = r, a = 255) => ({ at, r, g, b, a });

describe('picture addresses', () => {
  it.each([
    ['a 7TV picture', '7tv', SEVEN, true],
    ['a query', 'ffz', 'https://cdn.frankerfacez.com/badge/2/4?x=1&y=b', true],
    ['a fragment', '7tv', `${SEVEN}#x`, false],
    ['an empty query', '7tv', `${SEVEN}?`, false],
    ['an empty path', '7tv', 'https://cdn.7tv.app/', false],
    ['an escape', '7tv', 'https://cdn.7tv.app/a%2Fb', false],
    ['another provider\'s host', 'bttv', SEVEN, false],
    ['a port', '7tv', 'https://cdn.7tv.app:444/a', false],
    ['plain http', '7tv', 'http://cdn.7tv.app/a', false],
    ['over 512 characters', '7tv', `https://cdn.7tv.app/${'a'.repeat(500)}`, false],
    ['512 characters exactly', '7tv', `https://cdn.7tv.app/${'a'.repeat(512 - 'https://cdn.7tv.app/'.length)}`, true],
    ['513 characters', '7tv', `https://cdn.7tv.app/${'a'.repeat(513 - 'https://cdn.7tv.app/'.length)}`, false],
    ['a host that only begins with the provider\'s', 'ffz', 'https://cdn.frankerfacez.com.evil.example/badge.png', false],
    ['the host in capitals', 'ffz', 'https://CDN.frankerfacez.com/badge.png', false],
    ['an address that is not text', '7tv', 42, false],
    ['an unknown provider', 'twitch', SEVEN, false],
  ])('%s', (_name, provider, address, allowed) => {
    // The provider decides which host is accepted, so the same 7TV address passes for 7tv and
    // fails for bttv. The length limit is inclusive: the prefix has 20 characters, so 492 more
    // make 512 and pass, while 493 more fail.
    expect(cosmeticImageAllowed(provider, address)).toBe(allowed);
  });
});

describe('records rebuilt from what was sent', () => {
  it('cleans and cuts texts', () => {
    // Text made only of invisible, control and direction characters has nothing left after
    // cleaning, which reads as null and not as an empty string.
    expect(textOfAtMost('\u200B\u0007\u202E', 10)).toBeNull();
    // A control character turns into a space, so words on either side stay apart, while the soft
    // hyphen vanishes without a gap. Outer spaces are trimmed.
    expect(textOfAtMost(' a\u0000b\u00AD ', 10)).toBe('a b');
    // The limit counts code points: 32 of these emoji are 64 UTF-16 units, and a cut by units
    // would keep only 16.
    expect(textOfAtMost('😀'.repeat(40), 32)).toBe('😀'.repeat(32));
    expect(textOfAtMost('a\u00ADb\u{E0041}c', 32)).toBe('abc');
    expect(textOfAtMost('  she\nher\t ', 32)).toBe('she her');
    expect(textOfAtMost(17, 32)).toBeNull();
    expect(cosmeticBadgeOf(badge(1, { label: 'x'.repeat(120) }))?.label).toHaveLength(100);
    // A badge needs a visible label; without one the whole badge is dropped.
    expect(cosmeticBadgeOf(badge(1, { label: '\u200B\u0001' }))).toBeNull();
  });

  it('keeps ten badges of eleven, and none of ten bad ones before a good one', () => {
    const eleven = Array.from({ length: 11 }, (_, n) => badge(n));
    expect(cosmeticsOf({ badges: eleven })?.badges).toHaveLength(10);
    const tenBad = [...Array.from({ length: 10 }, (_, n) => badge(n, { url: 'https://elsewhere.example/a.png' })), badge(10)];
    // The cap applies to entries looked at, not to entries kept. The good eleventh badge is
    // therefore not reached, and a record with nothing left is null.
    expect(cosmeticsOf({ badges: tenBad })).toBeNull();
    expect(cosmeticBadgeOf(badge(1, { replaces: 'broadcaster', provider: 'ffz' }))).toBeNull();
    // An unaccepted replaces value costs only that field. The line before loses the whole badge
    // because its 7TV address does not belong to ffz.
    expect(cosmeticBadgeOf(badge(1, { replaces: 'broadcaster' }))?.replaces).toBeNull();
  });

  it('clamps numbers, drops bad stops and shadows, and caps their count', () => {
    // A position outside the range is pulled to its end, here 1.7 to 1, whereas a channel that is
    // out of range or not whole rejects the stop. NaN has no nearest end, so it rejects the stop
    // too.
    expect(stopOf(stop(1.7, 10))).toEqual(stop(1, 10));
    expect(stopOf(stop(0.5, 256))).toBeNull();
    expect(stopOf(stop(0.5, 12.5))).toBeNull();
    expect(stopOf({ ...stop(0.5, 1), at: Number.NaN })).toBeNull();
    // Offsets are held to 20 in either direction, and a blur of 99 comes down to 20.
    expect(shadowOf({ x: 35, y: -35, blur: 99, r: 0, g: 0, b: 0, a: 255 })).toEqual({ x: 20, y: -20, blur: 20, r: 0, g: 0, b: 0, a: 255 });
    const bad = Array.from({ length: 256 }, () => stop(0, 300));
    // Only the first 256 entries are examined. The 44 good stops start after them, so the gradient
    // ends up without stops and is refused.
    expect(paintOf({ kind: 'linear', stops: [...bad, ...Array.from({ length: 44 }, () => stop(0, 1))] })).toBeNull();
    expect(paintOf({ kind: 'linear', stops: Array.from({ length: 40 }, (_, n) => stop(n / 40, n)) })?.stops).toHaveLength(32);
    // The first 32 good stops among the first 256 looked at, whatever lies between them.
    const good = Array.from({ length: 40 }, (_, n) => stop(n / 40, n));
    // 20 good, 216 bad and 20 good stops make exactly 256 entries, so all the good ones are within
    // reach. The 32 kept are the first 20 and then 12 from the second group.
    const between = [...good.slice(0, 20), ...Array.from({ length: 216 }, () => stop(0, 999)), ...good.slice(20)];
    expect(paintOf({ kind: 'linear', stops: between })?.stops).toEqual(good.slice(0, 32));
    expect(paintOf({ kind: 'linear', stops: [stop(0, 1)], shadows: Array.from({ length: 9 }, () => ({ x: 1, y: 1, blur: 1, r: 0, g: 0, b: 0, a: 9 })) })?.shadows).toHaveLength(4);
  });

  it.each([
    [44.5, 45],
    [44.49, 44],
    [-10, 0],
  ])('turns an angle of %j into %i', (angle, expected) => {
    // Angles round to whole degrees with halves going up, and they are clamped, not wrapped: -10
    // becomes 0 and not 350.
    expect(paintOf({ kind: 'linear', angle, stops: [stop(0, 1)] })?.angle).toBe(expected);
  });

  it.each([
    ['a position as text', { ...stop(0.5, 1), at: '0.5' }],
    ['a list in place of a record', [0.5, 1, 2, 3, 4]],
  ])('drops a stop with %s', (_, value) => {
    // Nothing is coerced: a numeric string is not a position, and an array is not read by index.
    expect(stopOf(value)).toBeNull();
  });

  it('keeps the fields of its kind only', () => {
    const image = paintOf({ kind: 'image', image: SEVEN, stops: [stop(0, 1)], angle: 400.6, shape: 'ellipse' });
    // The stops are dropped because the kind is image. The angle 400.6 is clamped to 360.
    expect(image).toMatchObject({ kind: 'image', image: SEVEN, stops: [], angle: 360, shape: 'ellipse', repeat: false });
    const linear = paintOf({ kind: 'linear', image: SEVEN, stops: [stop(0, 1)], angle: '90', repeat: 'yes' });
    // A wrong type falls back to the default without rejecting the paint: the text '90' gives
    // angle 0, and 'yes' does not count as true for repeat.
    expect(linear).toMatchObject({ image: null, angle: 0, shape: 'circle', repeat: false });
    // The picture address is later written inside url("..."), where a quote would end the string
    // and let further CSS follow.
    expect(paintOf({ kind: 'image', image: 'https://cdn.7tv.app/p.png");background:url(x' })).toBeNull();
    expect(paintOf({ kind: 'image', image: 'https://cdn.betterttv.net/a.png' })).toBeNull();
    expect(paintOf({ kind: 'conic', stops: [stop(0, 1)] })).toBeNull();
    expect(cosmeticsOf([{ effect: 'glow' }])).toBeNull();
    // An unknown effect and invisible pronouns both read as absent, which leaves an empty record,
    // and that is null.
    expect(cosmeticsOf({ effect: 'blink', pronouns: '\u200B' })).toBeNull();
    // One valid field is enough for a record. The others are filled with their empty values, and
    // unknown keys do not survive.
    expect(cosmeticsOf({ effect: 'flare', extra: 1 })).toEqual({ badges: [], paint: null, effect: 'flare', pronouns: null });
  });

  it('merges an event over a line: FrankerFaceZ badges stay, the rest is the event\'s', () => {
    const ffz = { provider: 'ffz' as const, label: 'F', url: 'https://cdn.frankerfacez.com/b/1', replaces: null };
    const seven = { provider: '7tv' as const, label: 'S', url: SEVEN, replaces: null };
    const paint = paintOf({ kind: 'linear', stops: [stop(0, 9)] });
    const was = { badges: [seven, ffz], paint, effect: 'glow' as const, pronouns: 'she/her' };
    // An event replaces what it covers even when it is empty: paint, effect, pronouns and the 7TV
    // badge are cleared. Only the FrankerFaceZ badge outlives it.
    expect(mergeCosmetics(was, { badges: [], paint: null, effect: null, pronouns: null })).toEqual({ badges: [ffz], paint: null, effect: null, pronouns: null });
    expect(mergeCosmetics({ ...was, badges: [seven] }, null)).toBeNull();
    // The event's own FrankerFaceZ badges are not taken: those come with chat lines alone.
    expect(mergeCosmetics(was, { badges: [{ ...ffz, label: 'Ignored' }, seven], paint: null, effect: null, pronouns: 'he/him' })).toEqual({
      badges: [seven, ffz], paint: null, effect: null, pronouns: 'he/him',
    });
  });
});

describe('paint styles', () => {
  // The default shadow carries values that need rounding, y 2.345 and alpha 128, and it also lets
  // the light-theme tests show that shadows are left out.
  const gradient = (stops: ReturnType<typeof stop>[], extra: Partial<Paint> = {}): Paint => ({
    kind: 'linear',
    angle: 90,
    shape: 'circle',
    repeat: false,
    stops,
    image: null,
    shadows: [{ x: 1, y: 2.345, blur: 3, r: 0, g: 0, b: 0, a: 128 }],
    ...extra,
  });

  it('writes a gradient as it is on the dark theme', () => {
    // Alpha is written as a fraction of 255 to two decimals: 51 / 255 = 0.2, and 128 / 255 is
    // about 0.502, written 0.5.
    expect(paintStyle(gradient([stop(0, 255, 0, 0), stop(1, 0, 0, 255, 51)]), false, false)).toEqual({
      image: 'linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 0.2) 100%)',
      size: 'auto',
      shadows: 'drop-shadow(1px 2.35px 3px rgba(0, 0, 0, 0.5))',
    });
    // A radial gradient names its shape where a linear one gives its angle, so the default 90 does
    // not appear.
    expect(paintStyle(gradient([stop(0.5, 9)], { kind: 'radial', shape: 'ellipse', repeat: true }), false, false)?.image).toBe(
      'repeating-radial-gradient(ellipse, rgba(9, 9, 9, 1) 50%)',
    );
  });

  it('keeps opaque dark stops on the light theme, without shadows', () => {
    const style = paintStyle(gradient([stop(0, 20), stop(1, 40, 0, 60)]), false, true);
    expect(style?.image).toBe('linear-gradient(90deg, rgba(20, 20, 20, 1) 0%, rgba(40, 0, 60, 1) 100%)');
    expect(style?.shadows).toBe('');
  });

  it('darkens light stops on the light theme until they read', () => {
    const style = paintStyle(gradient([stop(0, 255, 255, 0)]), false, true);
    // If the text does not match, the channels become NaN and the comparisons below fail, so a
    // missing style cannot pass.
    const [, r, g, b] = /rgba\((\d+), (\d+), (\d+)/.exec(style?.image ?? '') ?? [];
    const lum = relativeLuminance(Number(r), Number(g), Number(b));
    expect((LIGHT_GROUND_LUMINANCE + 0.05) / (lum + 0.05)).toBeGreaterThanOrEqual(4.53);
    // Guards against overshoot: near-black would pass the contrast check but lose the yellow.
    expect(Number(r)).toBeGreaterThan(80);
  });

  it('lightens black to black on the dark theme with readable colours until it reaches 4.53:1', () => {
    const [a, b] = lightenStops([stop(0, 0), stop(1, 0)]);
    // Equal stops must be lightened equally. Their positions differ, so the first is moved to 1
    // before comparing.
    expect({ ...a, at: 1 }).toEqual(b);
    // The zero fallbacks stand for black, whose ratio here is about 0.67, so a missing stop fails
    // the check below.
    const lum = relativeLuminance(a?.r ?? 0, a?.g ?? 0, a?.b ?? 0);
    expect((lum + 0.05) / (DARK_GROUND_LUMINANCE + 0.05)).toBeGreaterThanOrEqual(4.53);
    expect((lum + 0.05) / (DARK_GROUND_LUMINANCE + 0.05)).toBeLessThan(4.8);
  });

  it('washes a picture as the theme needs, and draws none from another host', () => {
    const picture: Paint = { kind: 'image', angle: 0, shape: 'circle', repeat: false, stops: [], image: SEVEN, shadows: [] };
    expect(paintStyle(picture, false, false)).toEqual({ image: `url("${SEVEN}")`, size: '100% 100%', shadows: '' });
    // CSS paints the first listed background on top, so the wash must come before the picture. The
    // size list in the light case pairs with the layers in the same order.
    expect(paintStyle(picture, true, false)?.image).toBe(`linear-gradient(rgba(255, 255, 255, 0.58), rgba(255, 255, 255, 0.58)), url("${SEVEN}")`);
    expect(paintStyle(picture, false, true)).toMatchObject({ image: `linear-gradient(rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.55)), url("${SEVEN}")`, size: 'auto, 100% 100%' });
    // The address is checked again when the style is written, so a paint built without the reader
    // gets no foreign picture through.
    expect(paintStyle({ ...picture, image: 'https://evil.example/a.png' }, false, false)).toBeNull();
    expect(WHITE_WASH_ALPHA).toBe(0.58);
    // The worst picture for the light theme is pure white. Under 0.55 black it keeps 45% of its
    // brightness, about 4.58:1 on the plain ground, while 0.54 would give about 4.41. The darker
    // tinted ground needs 0.6, about 4.63:1.
    expect([blackWashAlpha(LIGHT_GROUND_LUMINANCE), blackWashAlpha(LIGHT_TINT_LUMINANCE)]).toEqual([0.55, 0.6]);
  });
});

describe('hostile cosmetics', () => {
  it.each(HOSTILE_COSMETIC_CASES.map((c) => [c.what, c] as const))('%s: only what passes is kept', (_what, { sent, kept }) => {
    // The fixtures pair each record sent with the exact result, null included when nothing
    // survives.
    expect(cosmeticsOf(sent)).toEqual(kept);
  });
});

describe('paint styles on each theme', () => {
  const paint = (changes: Partial<Paint>): Paint => ({ kind: 'linear', angle: 0, shape: 'circle', repeat: false, stops: [], image: null, shadows: [], ...changes });
  const SHADOWS = [
    { x: 0.5, y: -1, blur: 2.005, r: 0, g: 0, b: 0, a: 255 },
    { x: 20, y: 20, blur: 0, r: 255, g: 0, b: 0, a: 51 },
  ];
  // Shadows keep their order, separated by spaces. The blur 2.005 must give 2.01, although 2.005 *
  // 100 falls just below 200.5 in floating point, so a plain Math.round would lose the last
  // hundredth.
  const DRAWN_SHADOWS = 'drop-shadow(0.5px -1px 2.01px rgba(0, 0, 0, 1)) drop-shadow(20px 20px 0px rgba(255, 0, 0, 0.2))';
  const picture = paint({ kind: 'image', image: SEVEN, shadows: SHADOWS });
  const washed = (colour: string) => `linear-gradient(${colour}, ${colour}), url("${SEVEN}")`;

  it.each([
    ['a repeating linear gradient, dark theme', paint({ angle: 135, repeat: true, stops: [stop(0, 255, 0, 0), stop(0.333, 0, 0, 255, 128)], shadows: SHADOWS }), false, false,
      { image: 'repeating-linear-gradient(135deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 0.5) 33.3%)', size: 'auto', shadows: DRAWN_SHADOWS }],
    ['a radial circle, dark theme', paint({ kind: 'radial', stops: [stop(1, 250)] }), false, false,
      { image: 'radial-gradient(circle, rgba(250, 250, 250, 1) 100%)', size: 'auto', shadows: '' }],
    ['an opaque dark gradient, light theme: its own colours and no shadows', paint({ stops: [stop(0, 10), stop(1, 0, 0, 90)], shadows: SHADOWS }), true, true,
      { image: 'linear-gradient(0deg, rgba(10, 10, 10, 1) 0%, rgba(0, 0, 90, 1) 100%)', size: 'auto', shadows: '' }],
    ['a translucent dark stop, light theme: laid over white, and dark enough so', paint({ stops: [stop(0, 0, 0, 0, 230)] }), false, true,
      { image: 'linear-gradient(0deg, rgba(25, 25, 25, 1) 0%)', size: 'auto', shadows: '' }],
    ['a picture, dark theme: no wash', picture, false, false, { image: `url("${SEVEN}")`, size: '100% 100%', shadows: DRAWN_SHADOWS }],
    ['a picture, dark theme with readable colours: a white wash', picture, true, false, { image: washed('rgba(255, 255, 255, 0.58)'), size: 'auto, 100% 100%', shadows: DRAWN_SHADOWS }],
    ['a picture, light theme: a black wash for the plain ground', picture, false, true, { image: washed('rgba(0, 0, 0, 0.55)'), size: 'auto, 100% 100%', shadows: '' }],
    ['a picture, light theme with readable colours: a black wash for the tinted ground', picture, true, true, { image: washed('rgba(0, 0, 0, 0.6)'), size: 'auto, 100% 100%', shadows: '' }],
  ] as const)('%s', (_what, given, readable, light, style) => {
    // The translucent black case works out as 255 * (1 - 230 / 255) = 25 per channel over white,
    // which is dark enough to stay as it is. For pictures on the light theme, the readable flag
    // picks the tinted ground, hence 0.6 in place of 0.55.
    expect(paintStyle(given, readable, light)).toEqual(style);
  });

  it.each([
    ['a gradient without stops', paint({})],
    ['a picture paint without its picture', paint({ kind: 'image' })],
    ['a picture paint whose picture no longer passes', paint({ kind: 'image', image: 'https://cdn.7tv.app/a b.webp' })],
  ])('draws nothing for %s', (_what, given) => {
    // Null tells the caller there is no paint to draw, and it must hold whichever theme branch
    // runs.
    for (const [readable, light] of [[false, false], [true, false], [false, true]] as const) expect(paintStyle(given, readable, light)).toBeNull();
  });

  const ratioOnDark = (c: { r: number; g: number; b: number }) => (relativeLuminance(c.r, c.g, c.b) + 0.05) / (DARK_GROUND_LUMINANCE + 0.05);

  it('lightens two stops that each read but whose blend dips too dark, until the whole blend reads', () => {
    const given = [stop(0, 0, 255, 0), stop(1, 255, 40, 255)];
    // Establishes the premise: both ends already pass, so any change below must come from the
    // blend. Halfway between them is (127.5, 147.5, 127.5), only about 4.31:1.
    expect(given.map(ratioOnDark).every((r) => r >= 4.53)).toBe(true);
    const [a, b] = lightenStops(given);
    if (!a || !b) throw new Error('two stops were expected');
    expect(a).not.toEqual(given[0]);
    // Samples the blend at 101 points, mixing the sRGB channels in a straight line as a CSS
    // gradient does by default. Checking the ends alone would miss the dip between them.
    const blend = Array.from({ length: 101 }, (_, n) => n / 100).map((t) => ({ r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t }));
    expect(Math.min(...blend.map(ratioOnDark))).toBeGreaterThanOrEqual(4.53);
  });

  it('lays translucent stops over the dark ground and keeps them when they read so', () => {
    // White at alpha 128 contributes 128 to each channel, and the dark ground supplies the rest,
    // slightly more in blue. The result is opaque, so its contrast no longer depends on what lies
    // beneath.
    expect(lightenStops([stop(0.25, 255, 255, 255, 128)])).toEqual([{ at: 0.25, r: 149, g: 149, b: 153, a: 255 }]);
  });
});
