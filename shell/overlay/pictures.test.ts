/*
 * Checks the rules that rebuild chat cosmetics, GIF addresses and gift pictures from unknown
 * values. Tables of accepted and refused inputs come first for addresses, text, stops and shadows,
 * because paints and badges are built from those. The later groups feed whole records through and
 * look at what survives, what is cut and when the answer becomes null. Nothing is mocked or shared
 * except the address bases and two small builders, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Cosmetics } from '../../model/cosmetics';
import {
  cosmeticBadgeOf,
  cosmeticImageAllowed,
  cosmeticsOf,
  gifAllowed,
  giftPictureAllowed,
  mergedCosmetics,
  paintOf,
  shadowOf,
  stopOf,
  textOfAtMost,
} from './pictures';

/**
 * Each base ends in a slash, so a row appends its path directly. The length rows also subtract
 * this base's length to land exactly on either side of the limit.
 */
const SEVEN = 'https://cdn.7tv.app/';
const BTTV = 'https://cdn.betterttv.net/';
const FFZ = 'https://cdn.frankerfacez.com/';

/**
 * The label is typed unknown so a row can pass a number, and its default is acceptable, so a
 * refusal comes from whatever the row changed.
 */
function badge(provider: string, url: string, label: unknown = 'Supporter') {
  return { provider, url, label };
}

/**
 * Positions are n / count, so they start at 0, stay below 1 and are all different: stops(40) runs
 * 0, 0.025, 0.05 and so on. That makes a kept slice recognisable by which stops it holds and in
 * what order.
 */
function stops(count: number) {
  return Array.from({ length: count }, (_, n) => ({ at: n / count, r: 10, g: 20, b: 30, a: 255 }));
}

describe('cosmetic picture addresses', () => {
  // Addresses are compared as text, not parsed, so an explicit :443 or an upper-case host is
  // refused even though a URL parser would treat it as the same place. The bare base and a
  // trailing "?" fail because the path and the query each need at least one character. The two
  // padded rows are 513 and 512 characters long in total, so they pin the limit as inclusive.
  it.each([
    ['7tv', `${SEVEN}badge/01H/3x.webp`, true],
    ['7tv', `${SEVEN}paint/a.png?v=2&size=3`, true],
    ['7tv', `${SEVEN}badge.png?`, false],
    ['7tv', `${SEVEN}b%61dge.png`, false],
    ['7tv', `${SEVEN}badge.png#x`, false],
    ['7tv', SEVEN, false],
    ['7tv', `${SEVEN}${'a'.repeat(513 - SEVEN.length)}`, false],
    ['7tv', `${SEVEN}${'a'.repeat(512 - SEVEN.length)}`, true],
    ['bttv', `${FFZ}badge/1.png`, false],
    ['bttv', `${BTTV}badge/1.png`, true],
    ['ffz', 'http://cdn.frankerfacez.com/badge/1.png', false],
    ['ffz', 'https://cdn.frankerfacez.com.evil.example/badge.png', false],
    ['ffz', 'https://cdn.frankerfacez.com:443/badge.png', false],
    ['ffz', 'https://CDN.frankerfacez.com/badge.png', false],
    ['other', `${FFZ}badge.png`, false],
    ['7tv', 42, false],
  ])('%s %s → %s', (provider, address, allowed) => {
    expect(cosmeticImageAllowed(provider, address)).toBe(allowed);
  });
});

describe('GIF and gift picture addresses', () => {
  // A host with nothing after it passes, since the rest of the address is optional, but "mediax"
  // fails because only digits may follow "media". The space and the backslash are refused by
  // different checks: the space lies outside the pattern's range, while the backslash lies inside
  // it and needs a test of its own.
  it.each([
    ['https://media.giphy.com/media/abc/giphy.gif', true],
    ['https://media3.giphy.com/media/abc/200.gif?cid=1#top', true],
    ['https://i.giphy.com/abc.webp', true],
    ['https://i.giphy.com', true],
    ['https://giphy.com/gifs/abc', false],
    ['https://media.giphy.com.evil.example/a.gif', false],
    ['https://mediax.giphy.com/a.gif', false],
    ['https://media.giphy.com/a\\b.gif', false],
    ['https://media.giphy.com/a b.gif', false],
    ['http://media.giphy.com/a.gif', false],
    ['https://evil.example/media.giphy.com/a.gif', false],
    [null, false],
  ])('GIF %s → %s', (address, allowed) => {
    expect(gifAllowed(address)).toBe(allowed);
  });

  // The base with its slash is 24 characters, so 490 more make 514, over the limit of 512. Unlike
  // a GIF address, a bare host is refused here: something must follow the slash.
  it.each([
    ['https://www.gstatic.com/youtube/img/gifts/rose.png', true],
    ['https://www.gstatic.com/', false],
    ['https://www.gstatic.com.evil.example/x.png', false],
    ['https://www.gstatic.com/a\\b.png', false],
    [`https://www.gstatic.com/${'a'.repeat(490)}`, false],
    ['https://yt3.ggpht.com/x.png', false],
  ])('gift picture %s → %s', (address, allowed) => {
    expect(giftPictureAllowed(address)).toBe(allowed);
  });
});

describe('textOfAtMost', () => {
  it.each([
    ['she/her', 32, 'she/her'],
    ['  she\nher\t ', 32, 'she her'],
    ['\u200B\u202E\uFEFF', 32, null],
    ['\u0000\u0007\u009F', 32, null],
    ['a\u00ADb\u{E0041}c', 32, 'abc'],
    ['x'.repeat(40), 32, 'x'.repeat(32)],
    ['😀'.repeat(40), 32, '😀'.repeat(32)],
    [17, 32, null],
  ])('%j at most %i → %j', (value, most, expected) => {
    expect(textOfAtMost(value, most)).toBe(expected);
  });
});

describe('stops and shadows', () => {
  // A position outside 0 to 1 is pulled to the nearest end, but a bad channel refuses the whole
  // stop, as 256 and 12.5 show. The array row has no named fields and is refused before any are
  // read.
  it.each([
    [{ at: 0.5, r: 1, g: 2, b: 3, a: 4 }, { at: 0.5, r: 1, g: 2, b: 3, a: 4 }],
    [{ at: 1.7, r: 1, g: 2, b: 3, a: 4 }, { at: 1, r: 1, g: 2, b: 3, a: 4 }],
    [{ at: 0.5, r: 256, g: 2, b: 3, a: 4 }, null],
    [{ at: 0.5, r: 12.5, g: 2, b: 3, a: 4 }, null],
    [{ at: '0.5', r: 1, g: 2, b: 3, a: 4 }, null],
    [{ at: Number.NaN, r: 1, g: 2, b: 3, a: 4 }, null],
    [[0.5, 1, 2, 3, 4], null],
  ])('stop %j → %j', (value, expected) => {
    expect(stopOf(value)).toEqual(expected);
  });

  // Offsets and blur are clamped, so 35 becomes 20 and a blur of -3 becomes 0. Infinity is not
  // clamped to 20: a number that isn't finite refuses the shadow, just as a channel of -1 does.
  it('clamps a shadow and refuses one with a bad channel', () => {
    expect(shadowOf({ x: 35, y: -35, blur: 40, r: 0, g: 0, b: 0, a: 255 })).toEqual({ x: 20, y: -20, blur: 20, r: 0, g: 0, b: 0, a: 255 });
    expect(shadowOf({ x: 1, y: 1, blur: -3, r: 0, g: 0, b: 0, a: 255 })?.blur).toBe(0);
    expect(shadowOf({ x: 1, y: 1, blur: 1, r: -1, g: 0, b: 0, a: 255 })).toBeNull();
    expect(shadowOf({ x: Infinity, y: 1, blur: 1, r: 0, g: 0, b: 0, a: 255 })).toBeNull();
  });
});

describe('paints', () => {
  it('keeps 32 of the valid stops among the first 256 looked at', () => {
    // The first 40 valid and 216 failing stops fill the 256 that are looked at, leaving the last
    // 44 out of reach. Of the 40 that pass, the first 32 are kept.
    const given = [...stops(40), ...Array.from({ length: 216 }, () => ({ at: 0, r: 999, g: 0, b: 0, a: 0 })), ...stops(44)];
    expect(given).toHaveLength(300);
    const paint = paintOf({ kind: 'linear', angle: 90, stops: given });
    expect(paint?.stops).toEqual(stops(40).slice(0, 32));
  });

  it('is no paint when every stop looked at fails, even with valid ones after the 256th', () => {
    // Failing entries use up places among the 256, so the five valid stops behind them are never
    // reached. A gradient left without stops is no paint, and neither is one whose list is
    // missing.
    const given = [...Array.from({ length: 256 }, () => ({ at: 0, r: 1.5, g: 0, b: 0, a: 0 })), ...stops(5)];
    expect(paintOf({ kind: 'radial', stops: given })).toBeNull();
    expect(paintOf({ kind: 'linear' })).toBeNull();
  });

  // Clamping comes before rounding, so 400.4 becomes 360 and -10 becomes 0. The text '90' is not
  // converted; it counts as no angle, which is 0.
  it.each([
    [400.4, 360],
    [44.5, 45],
    [44.49, 44],
    [-10, 0],
    ['90', 0],
  ])('an angle of %j becomes %i', (angle, expected) => {
    expect(paintOf({ kind: 'linear', angle, stops: stops(1) })?.angle).toBe(expected);
  });

  it('rebuilds the rest of a gradient from checked values only', () => {
    // Each odd field falls back by itself instead of refusing the paint: the shape must match in
    // lower case, repeat must be exactly true, and a gradient's picture is ignored. The unknown
    // style field is not copied, and six valid shadows are cut to four.
    const paint = paintOf({
      kind: 'radial',
      shape: 'ELLIPSE',
      repeat: 'yes',
      stops: stops(2),
      image: `${SEVEN}paint.png`,
      shadows: [...Array.from({ length: 6 }, () => ({ x: 1, y: 2, blur: 3, r: 4, g: 5, b: 6, a: 7 }))],
      style: 'background:url(https://evil.example)',
    });
    expect(paint).toEqual({ kind: 'radial', angle: 0, shape: 'circle', repeat: false, stops: stops(2), image: null, shadows: Array(4).fill({ x: 1, y: 2, blur: 3, r: 4, g: 5, b: 6, a: 7 }) });
  });

  it('holds a picture paint to the 7TV host and gives it no stops', () => {
    expect(paintOf({ kind: 'image', image: `${BTTV}paint.png` })).toBeNull();
    // The quote and the bracket would end a url("...") early once the address stands in a style,
    // and the path's character set excludes both.
    expect(paintOf({ kind: 'image', image: 'https://cdn.7tv.app/p.png");background:url(x' })).toBeNull();
    expect(paintOf({ kind: 'image', image: `${SEVEN}paint/1.webp`, stops: stops(3), shape: 'ellipse', repeat: true })).toEqual({
      kind: 'image', angle: 0, shape: 'ellipse', repeat: true, stops: [], image: `${SEVEN}paint/1.webp`, shadows: [],
    });
    expect(paintOf({ kind: 'conic', stops: stops(2) })).toBeNull();
  });
});

describe('cosmetics', () => {
  it('looks at only the first ten badges', () => {
    const eleven = Array.from({ length: 11 }, (_, n) => badge('7tv', `${SEVEN}badge/${n}.webp`, `Badge ${n}`));
    // The eleventh badge is valid, so only the limit keeps it out. In the second list ten refused
    // badges take up all the places, and with nothing else worn the answer is null.
    expect(cosmeticsOf({ badges: eleven })?.badges.map((b) => b.label)).toEqual(Array.from({ length: 10 }, (_, n) => `Badge ${n}`));
    const tenBad = [...Array.from({ length: 10 }, () => badge('7tv', 'https://evil.example/x.png')), eleven[0]];
    expect(cosmeticsOf({ badges: tenBad })).toBeNull();
  });

  it.each([
    ['a label of only format and control characters', badge('ffz', `${FFZ}b.png`, '\u200B\u0007 ')],
    ['a BetterTTV badge on the FrankerFaceZ host', badge('bttv', `${FFZ}b.png`)],
    ['a picture with a percent escape', badge('7tv', `${SEVEN}b%2e.png`)],
    ['an unknown provider', badge('twitch', `${SEVEN}b.png`)],
    ['a label that is not text', badge('7tv', `${SEVEN}b.png`, 7)],
  ])('drops %s', (_, value) => {
    expect(cosmeticBadgeOf(value)).toBeNull();
  });

  it('rebuilds a badge with nothing but its four fields', () => {
    // The label is trimmed before it is cut; the other way round, the leading space would take a
    // place and leave 99 letters. An unknown "replaces" becomes null without costing the badge.
    expect(cosmeticBadgeOf({ ...badge('7tv', `${SEVEN}b.png`, ` ${'L'.repeat(120)} `), replaces: 'broadcaster', onclick: 'x' })).toEqual({
      provider: '7tv', label: 'L'.repeat(100), url: `${SEVEN}b.png`, replaces: null,
    });
    expect(cosmeticBadgeOf({ ...badge('bttv', `${BTTV}b.png`), replaces: 'vip' })?.replaces).toBe('vip');
  });

  it('keeps only the drawn effects and checked pronouns, and is none when nothing is left', () => {
    // "they them" is 9 characters, so 23 of the 40 x's fit within 32.
    expect(cosmeticsOf({ effect: 'flare', pronouns: `they\nthem${'x'.repeat(40)}` })).toEqual({
      badges: [], paint: null, effect: 'flare', pronouns: `they them${'x'.repeat(23)}`,
    });
    expect(cosmeticsOf({ effect: 'blink', pronouns: '\u200B', badges: 'all', paint: { kind: 'linear' } })).toBeNull();
    expect(cosmeticsOf([{ effect: 'glow' }])).toBeNull();
  });

  it('merges a change over what a line wore, keeping its FrankerFaceZ badges', () => {
    const ffzBadge = { provider: 'ffz' as const, label: 'Bot', url: `${FFZ}bot.png`, replaces: null };
    const seven = { provider: '7tv' as const, label: 'Sub', url: `${SEVEN}sub.webp`, replaces: null };
    const was: Cosmetics = { badges: [seven, ffzBadge], paint: paintOf({ kind: 'linear', stops: stops(1) }), effect: 'glow', pronouns: 'he/him' };
    // The change carries an FFZ badge with another label to show that it is dropped in favour of
    // the one already worn. The earlier 7TV badge is dropped too, so the one in the result comes
    // from the change.
    const now: Cosmetics = { badges: [{ ...ffzBadge, label: 'Ignored' }, seven], paint: null, effect: null, pronouns: 'she/her' };
    expect(mergedCosmetics(was, now)).toEqual({ badges: [seven, ffzBadge], paint: null, effect: null, pronouns: 'she/her' });
    expect(mergedCosmetics(was, null)).toEqual({ badges: [ffzBadge], paint: null, effect: null, pronouns: null });
    // With no FFZ badge to keep and no change to apply, nothing is left, so the answer is null and
    // not an empty record.
    expect(mergedCosmetics({ ...was, badges: [seven] }, null)).toBeNull();
  });
});
