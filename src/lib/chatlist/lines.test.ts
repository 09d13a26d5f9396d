// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { timeText, clockTime } from './clock';
import { addTag, attributeBy, attributeWhy, labelLine, removeTag, systemLine } from './lines';

/**
 * Gives a channel's label from its id alone, so the expected labels below are easy to tell from
 * the raw ids.
 */
const name = (_platform: string, id: string) => `#${id}`;

describe('time texts', () => {
  const now = new Date(2027, 0, 1, 12, 0).getTime();
  // The calendar decides, not the time elapsed: 23:59 on 31 December is about twelve hours before
  // `now`, yet it gets its year. The patterns take day and month in either order, as that depends
  // on the locale.
  it.each([
    ['today', new Date(2027, 0, 1, 9, 5).getTime(), /^09:05$/],
    ['another day this year', new Date(2027, 0, 2, 9, 5).getTime(), /^(2 Jan|Jan 2) 09:05$/],
    ['another year', new Date(2026, 11, 31, 23, 59).getTime(), /^(31 Dec 2026|Dec 31, 2026) 23:59$/],
  ])('%s', (_name, at, shape) => {
    expect(timeText(at, now)).toMatch(shape);
  });

  it('writes the time of day on a 24-hour clock', () => {
    // Seven minutes past midnight tells "00" apart from the "24" or "12" that other hour cycles
    // would write.
    expect(clockTime(new Date(2027, 0, 1, 0, 7).getTime())).toBe('00:07');
  });
});

describe('system lines', () => {
  it('carry an edge, the channel and its label, an icon and the words', () => {
    // The id has a slash of its own, so only the first slash of `data-ch` may part platform from
    // id.
    const line = systemLine(document, { channel: { platform: 'kick', id: 'some/one' }, kind: 'mod', words: 'slow mode on', icon: 'clock' }, 1000, true, name);
    expect(line.className).toBe('m sys mod');
    expect([...line.children].map((c) => c.className.split(' ')[0])).toEqual(['edge', 'ch', 'ic', 'said']);
    expect(line.getAttribute('data-ch')).toBe('kick/some/one');
    expect(line.querySelector('.ch')?.textContent).toBe('#some/one');
    expect(line.querySelector('.said')?.textContent).toBe('slow mode on');
  });

  it('say their time after the edge when they speak of the past, and dividers name no channel', () => {
    // A past time of 0 is falsy but still given, so it must count as historical. `data-at` holds
    // the 5000 passed as the line's time, not this 0.
    const past = systemLine(document, { channel: { platform: 'twitch', id: 'a' }, words: 'x', historicalAtMs: 0 }, 5000, false, name);
    expect(past.classList.contains('historical')).toBe(true);
    expect(past.dataset.at).toBe('5000');
    expect(past.children[1]?.className).toBe('t');
    // Labels are on and a channel is given, so it is the divider kind alone that leaves both out.
    const divider = systemLine(document, { channel: { platform: 'twitch', id: 'a' }, kind: 'divider', words: '—' }, 5000, true, name);
    expect(divider.hasAttribute('data-ch')).toBe(false);
    expect(divider.querySelector('.ch')).toBeNull();
  });

  it('are attributed once, with "by" before a "why" added earlier', () => {
    const line = systemLine(document, { channel: { platform: 'twitch', id: 'a' }, words: 'Eve timed out' }, 0, false, name);
    // The reason is added first on purpose: "by" must still land between the words and the reason.
    // The second call of each must change nothing.
    attributeWhy(document, line, 'spam');
    attributeBy(document, line, { display_name: 'Mo', login: 'mo', elsewhere: 'other' });
    attributeBy(document, line, { display_name: 'Again', login: 'again', elsewhere: '' });
    attributeWhy(document, line, 'twice');
    expect(line.querySelector('.said')?.textContent).toBe("Eve timed out by Mo in other's chat: spam");
  });
});

describe('context tags and labels', () => {
  it('make the row on the first tag, reuse a kind, go before the quote and take the row away when empty', () => {
    const line = document.createElement('div');
    line.append(document.createElement('span'));
    addTag(document, line, 'first', 'sparkles', 'First message', 'First message');
    const row = line.firstElementChild as HTMLElement;
    const quote = document.createElement('span');
    quote.className = 'rp';
    // With the quote already in the row, the next new tag has to go before it rather than at the
    // end.
    row.append(quote);
    addTag(document, line, 'sus', 'shield', 'Suspicious', 'Flagged');
    // A kind already there keeps its place and gets the new text, so "first" stays ahead of "sus".
    addTag(document, line, 'first', 'sparkles', 'Again', 'Again');
    expect([...row.children].map((c) => c.className)).toEqual(['tag first', 'tag sus', 'rp']);
    expect(row.querySelector('.first')?.textContent).toBe('Again');
    // The row lasts as long as anything is in it: after the quote and "first" are gone, "sus"
    // still keeps it, and removing "sus" takes the row too.
    quote.remove();
    removeTag(line, 'first');
    expect(line.querySelector('.ctx')).not.toBeNull();
    removeTag(line, 'sus');
    expect(line.querySelector('.ctx')).toBeNull();
  });

  it('put the label after the time, and take it away when labels go off', () => {
    const line = document.createElement('div');
    line.dataset.channel = 'youtube/UC1';
    // The label belongs between `t` and `u`, which makes it the third child, index 2.
    for (const part of ['edge', 't', 'u']) {
      const span = document.createElement('span');
      span.className = part;
      line.append(span);
    }
    labelLine(document, line, true, name);
    expect(line.children[2]?.className).toBe('ch');
    expect(line.children[2]?.textContent).toBe('#UC1');
    labelLine(document, line, false, name);
    expect(line.querySelector('.ch')).toBeNull();
  });
});

describe('platform marks', () => {
  it('are SVG pictures in a 24 × 24 view, ready for a mask', async () => {
    const { platformMarkUrl } = await import('./marks');
    const mark = platformMarkUrl('kick');
    expect(mark.startsWith('url("data:image/svg+xml,')).toBe(true);
    // Cuts off the prefix checked above and the closing quote and bracket, the last two
    // characters, leaving the encoded SVG.
    const svg = decodeURIComponent(mark.slice('url("data:image/svg+xml,'.length, -2));
    const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(parsed.documentElement.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(parsed.querySelector('g')?.getAttribute('transform')).toBe('translate(-0.5 0) scale(1)');
    // A mask works by opacity, so the path needs a solid fill; the colour seen comes from the
    // element being masked.
    expect(parsed.querySelector('path')?.getAttribute('fill')).toBe('#000');
  });
});
