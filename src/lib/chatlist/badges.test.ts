// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { badgeImage, badgeLabel, KICK_BADGES, roleBadgeSvg, roleBadgeUrl } from '../../../model/badges';
import { badgeElement, cosmeticBadgeElement } from './badges';

/**
 * With no picture address and a null label unless one is given, each badge made here falls back on
 * what its set and version say; version 1 is the default because labels leave it out.
 */
const badge = (set: string, version = '1', label: string | null = null) => ({ set, version, label, image_url: null });

describe('a badge without a picture of its own', () => {
  // An undefined picture is what sends badgeElement on to its text pill. The last row shows that
  // Kick sets are matched by exact case: "Moderator" finds nothing.
  it.each([
    ['twitch', 'moderator', undefined],
    ['twitch', 'subscriber', undefined],
    ['youtube', 'moderator', roleBadgeUrl('moderator')],
    ['youtube', 'vip', undefined],
    ['kick', 'subscriber', KICK_BADGES.subscriber],
    ['kick', 'og', KICK_BADGES.og],
    ['kick', 'Moderator', undefined],
  ] as const)('on %s of set %s', (platform, set, picture) => {
    expect(badgeImage(platform, set)).toBe(picture);
  });

  it('becomes a drawn role picture where the platform allows one, else a pill of its set', () => {
    const shield = badgeElement('youtube', badge('moderator', '1', 'Moderator'));
    expect(shield.tagName).toBe('IMG');
    expect(shield.className).toBe('bimg role');
    expect(shield.title).toBe('Moderator');
    // The drawing travels percent-encoded inside the address, so the "#" of its colour can be
    // matched only after decoding.
    expect(decodeURIComponent((shield as HTMLImageElement).src)).toContain('#008a12');
    // With a null label the title joins the raw set and version, "sub_gifter 5", while the visible
    // text is the set in words without its version.
    const pill = badgeElement('twitch', badge('sub_gifter', '5'));
    expect(pill.className).toBe('b');
    expect(pill.textContent).toBe('sub gifter');
    expect(pill.title).toBe('sub_gifter 5');
    expect(pill.dataset.set).toBe('sub_gifter');
  });

  it('takes its set as a class only for the sets the style sheet colours', () => {
    expect(badgeElement('twitch', badge('moderator', '1', 'Moderator')).className).toBe('b moderator');
    expect(badgeElement('youtube', badge('member')).className).toBe('b member');
    // a set named like one of a line's own parts must not become that part
    expect(badgeElement('twitch', badge('u')).className).toBe('b');
    // Used as a class, this set would split at its space into two class names; it is not in
    // COLOURED_SETS, so the pill keeps the bare "b".
    expect(badgeElement('twitch', badge('a b"c')).className).toBe('b');
  });

  // An empty label counts as none, so the sixth row falls through to "vip 3", and an empty version
  // adds nothing after the set.
  it.each([
    [badge('sub_gifter', '2'), 'sub gifter 2'],
    [badge('sub_gifter', '1'), 'sub gifter'],
    [badge('sub-gifter', '1'), 'sub gifter'],
    [badge('moderator', ''), 'moderator'],
    [badge('vip', '3', 'VIP'), 'VIP'],
    [badge('vip', '3', ''), 'vip 3'],
  ])('labels %j as %j: its label, else its set in words and a version other than 1', (given, label) => {
    expect(badgeLabel(given)).toBe(label);
  });

  // The class does not depend on the platform but on COLOURED_SETS: "vip" is coloured on YouTube
  // too, while "broadcaster" and "owner" are not in it and stay plain.
  it.each([
    ['twitch', 'moderator', 'b moderator'],
    ['twitch', 'broadcaster', 'b'],
    ['youtube', 'vip', 'b vip'],
    ['youtube', 'owner', 'b'],
    ['youtube', 'verified', 'bimg role'],
    ['kick', 'founder', 'bimg role'],
    ['kick', 'bot', 'bimg role'],
  ] as const)('on %s, a %s badge without a picture is drawn as %j', (platform, set, className) => {
    expect(badgeElement(platform, badge(set)).className).toBe(className);
  });

  it('draws a role once: asking again gives the same address', () => {
    expect(roleBadgeUrl('staff')).toBe(roleBadgeUrl('staff'));
    const svg = roleBadgeSvg('verified');
    expect(svg).toContain('viewBox="0 0 24 24" width="18" height="18"');
    // A 24-unit box scaled by 0.625 is 15 units wide; 4.5 units on either side make 24 again,
    // which keeps the drawing centred.
    expect(svg).toContain('translate(4.5 4.5) scale(0.625)');
    expect(svg).toContain('stroke-width="2.6"');
  });
});

describe('an outside service\'s badge', () => {
  it('is a picture with its provider\'s class that removes itself when it fails', () => {
    const holder = document.createElement('div');
    const picture = cosmeticBadgeElement({ provider: '7tv', label: 'Seven', url: 'https://cdn.7tv.app/b/1', replaces: null });
    // The picture needs a parent, or its removal could not be seen.
    holder.append(picture);
    expect(picture.className).toBe('bimg tp seventv');
    expect(picture.dataset.provider).toBe('7tv');
    expect(picture.alt).toBe('Seven');
    picture.dispatchEvent(new Event('error'));
    expect(holder.children).toHaveLength(0);
  });

  it('loads nothing from a host that is not its provider\'s', () => {
    const picture = cosmeticBadgeElement({ provider: 'bttv', label: 'B', url: 'https://cdn.7tv.app/b/1', replaces: null });
    // The attribute is read because the src property gives an empty string when none was set,
    // never null.
    expect(picture.getAttribute('src')).toBeNull();
  });
});
