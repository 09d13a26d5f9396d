// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { LinkPreview } from '../../model/link-previews';
import { askingCard, briefCard, fullCard, previewDuration, previewMark } from './link-cards';

/**
 * Every field is filled, so a test can blank one by spreading over it and see just that part of
 * the card go.
 */
const VIDEO: LinkPreview = {
  provider: 'youtube',
  kind: 'video',
  title: 'Every boss',
  author: 'Someone',
  thumbnail: 'https://i.ytimg.com/vi/x/hqdefault.jpg',
  duration_secs: 247,
};

describe('a length', () => {
  // Rounding comes before the split into minutes: 59.6 becomes 60 and reads 1:00, not 0:60, while
  // 3599.4 becomes 3599 and stays below the hour. 3725 is 1 h, 2 min and 5 s, which shows the
  // minutes padded once there are hours.
  it.each([
    [59.6, '1:00'],
    [247, '4:07'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [3599.4, '59:59'],
  ])('of %s seconds reads %s', (seconds, shown) => {
    expect(previewDuration(seconds)).toBe(shown);
  });
});

describe('the provider mark', () => {
  it.each([
    ['x', 'X'],
    ['bluesky', 'B'],
    ['tiktok', 'T'],
  ] as const)('of %s is the letter %s, hidden from screen readers', (provider, letter) => {
    const mark = previewMark(document, provider);
    // The letter is the first of the shown name, not of the provider key, hence the capital.
    expect([mark.tagName, mark.textContent, mark.getAttribute('aria-hidden')]).toEqual(['SPAN', letter, 'true']);
  });

  it('of a platform is its logo drawn in the current colour', () => {
    const mark = previewMark(document, 'kick');
    // An element in the SVG namespace keeps its lower-case tag name, unlike the upper-case SPAN of
    // an HTML element; lowering it makes the check hold either way.
    expect(mark.tagName.toLowerCase()).toBe('svg');
    expect(mark.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(mark.querySelector('path')?.getAttribute('fill')).toBe('currentColor');
    expect(mark.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the cards', () => {
  it('show who, what, how long, the picture, the title and the author', () => {
    const card = fullCard(document, VIDEO);
    expect(card.querySelector('.lc-what')?.textContent).toBe('YouTube · video');
    expect(card.querySelector('.lc-length')?.textContent).toBe('4:07');
    // The list of children checks the order too: title first, then author.
    expect([...card.querySelectorAll('.lc-words > *')].map((el) => el.textContent)).toEqual(['Every boss', 'Someone']);
    const picture = card.querySelector('img');
    expect([picture?.alt, picture?.referrerPolicy, picture?.decoding, picture?.src]).toEqual(['', 'no-referrer', 'async', VIDEO.thumbnail]);
  });

  it('leave out what is missing, and a picture that fails to load', () => {
    // Besides the missing parts, this shows that a vod is worded as a video.
    const card = fullCard(document, { ...VIDEO, kind: 'vod', duration_secs: null, author: '' });
    expect(card.querySelector('.lc-what')?.textContent).toBe('YouTube · video');
    expect(card.querySelector('.lc-length')).toBeNull();
    expect(card.querySelector('.lc-author')).toBeNull();
    // The error event is sent by hand, so the check does not depend on a real download. The words
    // must outlive the picture.
    card.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.lc-title')?.textContent).toBe('Every boss');
    // With no picture and no words the body would be an empty box, so it is left out; the head
    // with its length remains.
    expect(fullCard(document, { ...VIDEO, thumbnail: '', title: '', author: '' }).querySelector('.lc-body')).toBeNull();
  });

  it('brief and asking show the head alone', () => {
    const brief = briefCard(document, { provider: 'twitch', kind: 'clip' });
    // Comparing the whole text also proves that no length and no body were added.
    expect([brief.className, brief.textContent]).toEqual(['link-card brief', 'Twitch · clip']);
    const asking = askingCard(document, 'x');
    // The waiting mark takes the place of the length, and no kind is named yet.
    expect([asking.className, asking.querySelector('.lc-what')?.textContent, asking.querySelector('.lc-length')?.textContent]).toEqual([
      'link-card asking',
      'X',
      '…',
    ]);
  });
});
