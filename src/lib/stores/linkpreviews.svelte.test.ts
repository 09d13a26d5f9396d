// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreCommand } from '../../../model/protocol';
import { LinkPreviewStore } from './linkpreviews.svelte';

const VIDEO = 'https://www.youtube.com/watch?v=Brev0ldDem0';
const CLIP = 'https://clips.twitch.tv/CleverDemoClip-Kappa42';
/**
 * A complete, well-formed preview; the tests of bad answers spoil one field of it at a time.
 */
const PREVIEW = { provider: 'youtube', kind: 'video', title: 'Every boss', author: 'Someone', thumbnail: 'https://i.ytimg.com/a.jpg', duration_secs: 247 };

/**
 * These three are read by the store's hooks at each call, not copied when it is built, so a test
 * may change them before or after calling `store`.
 */
let sent: CoreCommand[];
let hiding: boolean;
let previewsOn: unknown;

/**
 * The fixed random number makes the prefix of the request ids the same in each run. Both lookups
 * answer for one name only, so a store that asked under another name would see nothing hidden and
 * a setting without a value.
 */
function store(): LinkPreviewStore {
  return new LinkPreviewStore({
    send: (c) => sent.push(c),
    hides: (kind) => hiding && kind === 'link_previews',
    setting: (key) => (key === 'chat.link_previews' ? previewsOn : undefined),
    random: () => 0.5,
  });
}

/**
 * Builds the element a chat link is drawn from: an anchor when it may be opened, otherwise a span.
 * The address is in `data-url` either way, so a link that does not open can still get a card.
 */
function link(address: string, href?: string): HTMLElement {
  const el = document.createElement(href ? 'a' : 'span');
  el.className = 'url';
  el.dataset.card = 'link';
  el.dataset.url = address;
  if (href) el.setAttribute('href', href);
  return el;
}

const asked = () => sent.filter((c) => c.cmd === 'preview_link');

beforeEach(() => {
  // The fake clock has to be in place before a test builds its store, so that the waits below pass
  // by advancing it and not in real time.
  vi.useFakeTimers();
  sent = [];
  hiding = false;
  previewsOn = true;
});
afterEach(() => vi.useRealTimers());

describe('asking the core', () => {
  it('asks once per address with its own request ids, and shows the asking card meanwhile', () => {
    const s = store();
    expect(s.prefix).toMatch(/^lp-[0-9a-z]{6}-$/);
    const first = s.draw(link(VIDEO));
    expect(first?.className).toBe('link-card asking');
    // The same element comes back, not an equal one: drawing the same link again neither builds a
    // new card nor asks again.
    expect(s.draw(link(VIDEO))).toBe(first);
    s.draw(link(CLIP));
    expect(asked()).toEqual([
      { cmd: 'preview_link', url: VIDEO, request_id: `${s.prefix}1` },
      { cmd: 'preview_link', url: CLIP, request_id: `${s.prefix}2` },
    ]);
    // No card and no request for this address, so the count stays at the two asked before.
    expect(s.draw(link('https://example.com/notes'))).toBeUndefined();
    expect(asked()).toHaveLength(2);
  });

  it('takes an answer only for the request that waits, and then draws the full card', () => {
    const s = store();
    s.draw(link(VIDEO));
    // The right address with a request id this store never gave out.
    s.receive({ event: 'link_preview', url: VIDEO, request_id: 'lp-other-1', preview: PREVIEW });
    // The reverse: an id that does wait, but for another address. Both parts have to match, so the
    // card is still the asking one after these two.
    s.receive({ event: 'link_preview', url: CLIP, request_id: `${s.prefix}1`, preview: PREVIEW });
    expect(s.draw(link(VIDEO))?.className).toBe('link-card asking');
    s.receive({ event: 'link_preview', url: VIDEO, request_id: `${s.prefix}1`, preview: PREVIEW });
    const card = s.draw(link(VIDEO));
    expect(card?.className).toBe('link-card');
    expect(card?.querySelector('.lc-title')?.textContent).toBe('Every boss');
    expect(s.answers.has(CLIP)).toBe(false);
  });

  it('gives up after 6 s, ignores the late answer, and asks again only after 60 s', () => {
    const s = store();
    s.draw(link(VIDEO));
    vi.advanceTimersByTime(5999);
    expect(s.waiting.has(VIDEO)).toBe(true);
    // This brings the wait to exactly 6000 ms, the moment at which the request stops waiting.
    vi.advanceTimersByTime(1);
    expect(s.waiting.has(VIDEO)).toBe(false);
    // The id and address are right, but the request no longer waits, so the answer is dropped and
    // no card is drawn.
    s.receive({ event: 'link_preview', url: VIDEO, request_id: `${s.prefix}1`, preview: PREVIEW });
    expect(s.draw(link(VIDEO))).toBeUndefined();
    // The pause counts from giving up, not from asking: 59 s of it have passed here, though the
    // request went out 65 s ago. The last second further down completes the 60.
    vi.advanceTimersByTime(59_000);
    expect(s.draw(link(VIDEO))).toBeUndefined();
    expect(asked()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(s.draw(link(VIDEO))?.className).toBe('link-card asking');
    // The second try has a new number, so an answer to the first could not be taken for it.
    expect(asked().map((c) => c.request_id)).toEqual([`${s.prefix}1`, `${s.prefix}2`]);
    s.dispose();
  });

  it('keeps at most 300 answers, the oldest going first', () => {
    const s = store();
    // Counts from 0 to 300 inclusive, which makes 301 answers, one more than are kept; so just the
    // first, status 0, has to go. `settle` puts an answer in without a request.
    for (let n = 0; n <= 300; n++) s.settle(`https://x.com/a/status/${n}`, PREVIEW);
    expect(s.answers.size).toBe(300);
    expect(s.answers.has('https://x.com/a/status/0')).toBe(false);
    expect(s.answers.has('https://x.com/a/status/300')).toBe(true);
  });
});

describe('drawing', () => {
  it('while streamer mode hides previews: the brief card, and nothing is asked', () => {
    hiding = true;
    const s = store();
    // Nothing was asked or settled, so these words can only come from the address.
    expect(s.draw(link(VIDEO))?.textContent).toBe('YouTube · video');
    expect(s.draw(link(VIDEO))?.className).toBe('link-card brief');
    expect(asked()).toEqual([]);
  });

  it('nothing while previews are off, or for an element without an address', () => {
    previewsOn = false;
    const s = store();
    expect(s.draw(link(VIDEO))).toBeUndefined();
    previewsOn = undefined;
    // The element has no `data-url`, so there is nothing to draw or ask about. The setting has no
    // value at this point, rather than being off.
    expect(s.draw(document.createElement('span'))).toBeUndefined();
    expect(asked()).toHaveLength(0);
  });

  it('a link that opens gets its address under the card, and a new answer draws a new card', () => {
    const s = store();
    s.settle(VIDEO, PREVIEW);
    // One answer serves both forms of the link, yet the cards differ: the one for an anchor shows
    // the address and the one for a span, drawn next, does not. A card kept for one must not be
    // handed out for the other.
    const opening = s.draw(link(VIDEO, VIDEO));
    expect(opening?.querySelector('.lc-href')?.textContent).toBe(VIDEO);
    expect(s.draw(link(VIDEO))?.querySelector('.lc-href')).toBeNull();
    s.settle(VIDEO, { ...PREVIEW, title: 'Renamed' });
    const redrawn = s.draw(link(VIDEO, VIDEO));
    // A card drawn from the old answer must not be reused, or the old title would stay on show.
    expect(redrawn).not.toBe(opening);
    expect(redrawn?.querySelector('.lc-title')?.textContent).toBe('Renamed');
  });

  // Each row gives a damaged answer and what is still drawn. A bad field costs only its own part
  // of the card; only an answer that is no record at all brings the card down to the brief one.
  it.each([
    ['a preview that is not a record', 'a video', { card: 'link-card brief', title: undefined, picture: false }],
    ['a title that is not text', { ...PREVIEW, title: 42 }, { card: 'link-card', title: undefined, picture: true }],
    ['a picture that is not text', { ...PREVIEW, thumbnail: { url: 'https://a' } }, { card: 'link-card', title: 'Every boss', picture: false }],
    ['a picture that is not https', { ...PREVIEW, thumbnail: 'http://i.ytimg.com/a.jpg' }, { card: 'link-card', title: 'Every boss', picture: false }],
    ['an unknown provider, taken from the address', { ...PREVIEW, provider: 'vimeo' }, { card: 'link-card', title: 'Every boss', picture: true }],
  ])('%s', (_, preview, drawn) => {
    const s = store();
    s.settle(VIDEO, preview);
    const card = s.draw(link(VIDEO));
    expect({
      card: card?.className,
      title: card?.querySelector('.lc-title')?.textContent ?? undefined,
      picture: card?.querySelector('img') !== null,
    }).toEqual(drawn);
    // Holds for every row, even those with no usable provider: "vimeo" in the answer does not
    // replace what the address says.
    expect(card?.querySelector('.lc-what')?.textContent).toBe('YouTube · video');
  });

  it('keeps at most 300 drawn cards', () => {
    const s = store();
    const first = s.kept('card 0', () => document.createElement('div'));
    // With card 0 this makes 301 cards, so the first one has to give way.
    for (let n = 1; n <= 300; n++) s.kept(`card ${n}`, () => document.createElement('div'));
    expect(s.drawn.size).toBe(300);
    // Asking for card 0 builds it anew and keeps it again, which is why the size is checked first.
    expect(s.kept('card 0', () => document.createElement('div'))).not.toBe(first);
  });
});
