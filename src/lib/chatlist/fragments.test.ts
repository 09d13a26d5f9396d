// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { emoteTitle, readFragment, readFragments, type EmoteFragment, type MessageFragment } from '../../../model/fragments';
import { appendFragment, gifElement, gifRow, renderFragments, renderLinkedText, setLinkFocus, withLinks } from './fragments';

/**
 * Both addresses must pass `gifAllowed`. For a refused one `gifElement` answers a plain text node,
 * and the tests would find neither a picture nor a label.
 */
const GIF1 = 'https://media.giphy.com/media/one/giphy.gif';
const GIF2 = 'https://i.giphy.com/two.webp';

/**
 * The id starts with `id-`, so a plain emote skips the gift host check in `appendEmote`. `extra`
 * is spread last, which lets a case replace the id or the address, as the gift and cheer cases do.
 */
function emote(code: string, extra: Partial<EmoteFragment> = {}): EmoteFragment {
  return { type: 'emote', id: `id-${code}`, code, url: `https://static-cdn.example/${code}.png`, ...extra };
}

const zw = (code: string) => emote(code, { zero_width: true });
const words = (text: string): MessageFragment => ({ type: 'text', text });

/** A chat line's body, as the chat list makes it. */
function lineBody(): HTMLElement {
  // The class `m` on the parent matters: after a click `showGifs` calls `gifRow` only when the
  // body's parent carries it. Lines stay in the document from test to test, so query inside the
  // returned body and not the whole document.
  const line = document.createElement('div');
  line.className = 'm';
  const body = document.createElement('span');
  body.className = 'body';
  line.append(body);
  document.body.append(line);
  return body;
}

/**
 * Links and platform are left at their defaults, so addresses in the words stay plain text.
 * `gifRow` is not called here: pictures stand among the words until a test gathers them or clicks
 * a label.
 */
function draw(fragments: MessageFragment[], gifsShown = true): HTMLElement {
  const body = lineBody();
  for (const f of fragments) appendFragment(body, f, gifsShown);
  return body;
}

// A compact picture of a body: text as it stands, pictures by alt, stacks in brackets.
function shape(node: Node): string {
  return [...node.childNodes]
    .map((child) => {
      // Text nodes have no `classList`, so they must be answered before the cast below.
      if (child.nodeType === 3) return child.textContent ?? '';
      const el = child as HTMLElement;
      // Stacks and rows hold only pictures, which have no text. Without the recursion a stack
      // would fall through to the last line and read `(estack:)`, losing its emotes.
      if (el.classList.contains('estack')) return `[${shape(el)}]`;
      if (el.classList.contains('gifrow')) return `{${shape(el)}}`;
      // The `zw:` prefix follows the class that `appendEmote` adds on stacking, not the fragment's
      // flag. A zero-width emote drawn on its own therefore reads `<Rain>`.
      if (el.tagName === 'IMG') return `<${el.classList.contains('zw') ? 'zw:' : ''}${(el as HTMLImageElement).alt}>`;
      return `(${el.className}:${el.textContent})`;
    })
    .join('');
}

describe('reading fragments', () => {
  // Nine entries go in and seven come out, as the bare string and the null are dropped. A value of
  // the wrong type costs only itself: login 5 becomes an empty string and `'yes'` becomes false. A
  // source with an empty provider goes entirely, while a channel with a numeric id goes and leaves
  // its provider.
  it('reads each kind and defaults what is missing', () => {
    expect(
      readFragments([
        { type: 'text', text: 'hi' },
        { type: 'mention', login: 5 },
        { type: 'gif', id: 'g', url: GIF1, text: 'cat' },
        { type: 'emote', id: 'e', code: 'Kappa', url: 'u', zero_width: 'yes', source: { provider: '7tv', channel: { platform: 'kick', id: 'c' } } },
        { type: 'emote', id: 'e2', code: 'K', url: 'u', source: { provider: '' } },
        { type: 'emote', id: 'e3', code: 'W', url: 'u', source: { provider: 'bttv', channel: { platform: 'discord', id: 5 } } },
        { type: 'emote', id: 'e4', code: 'V', url: 'u', source: { provider: 'bttv', channel: { platform: 'discord', id: 'guild' } } },
        'text',
        null,
      ]),
    ).toEqual([
      { type: 'text', text: 'hi' },
      { type: 'mention', login: '' },
      { type: 'gif', id: 'g', url: GIF1, text: 'cat' },
      { type: 'emote', id: 'e', code: 'Kappa', url: 'u', zero_width: false, source: { provider: '7tv', channel: { platform: 'kick', id: 'c' } } },
      { type: 'emote', id: 'e2', code: 'K', url: 'u', zero_width: false },
      { type: 'emote', id: 'e3', code: 'W', url: 'u', zero_width: false, source: { provider: 'bttv' } },
      { type: 'emote', id: 'e4', code: 'V', url: 'u', zero_width: false, source: { provider: 'bttv', channel: { platform: 'discord', id: 'guild' } } },
    ]);
  });

  it('keeps the words of a fragment of an unknown kind and drops one with none', () => {
    expect(readFragment({ type: 'sticker', text: 'a sticker' })).toEqual({ type: 'text', text: 'a sticker' });
    expect(readFragment({ type: 'sticker', id: 's' })).toBeUndefined();
    expect(readFragments('not a list')).toEqual([]);
  });
});

describe('zero-width emotes', () => {
  // For Kappa, a space and Rain, `stackBase` walks back from the last child, skips the space and
  // finds Kappa's picture. The stack takes that picture's place, so the space ends up behind it.
  // In the last case that skipped space meets the one opening `' b'`, hence two spaces after the
  // bracket.
  it.each<[string, MessageFragment[], string]>([
    ['stacks onto the emote right before it', [emote('Kappa'), zw('Rain')], '[<Kappa><zw:Rain>]'],
    ['stacks over a space, which stays after the stack', [emote('Kappa'), words(' '), zw('Rain')], '[<Kappa><zw:Rain>] '],
    ['joins a second one to the same stack', [emote('Kappa'), zw('Rain'), words(' '), zw('Snow')], '[<Kappa><zw:Rain><zw:Snow>] '],
    ['does not stack across words', [emote('Kappa'), words(' some words '), zw('Rain')], '<Kappa> some words <Rain>'],
    ['is an ordinary emote at the start', [zw('Rain'), words(' hi')], '<Rain> hi'],
    ['is an ordinary emote after a mention', [{ type: 'mention', login: 'ann' }, words(' '), zw('Rain')], '(mention:@ann) <Rain>'],
    ['is an ordinary emote after a GIF label', [{ type: 'gif', id: 'g', url: GIF1, text: 'cat' }, zw('Rain')], '(giflabel:GIF)<Rain>'],
    ['wraps the emote where it stands', [words('a '), emote('Kappa'), words(' '), zw('Rain'), words(' b')], 'a [<Kappa><zw:Rain>]  b'],
  ])('%s', (_, fragments, expected) => {
    // GIFs are drawn hidden here, so the GIF case meets a label button, which ends the search for
    // a base.
    expect(shape(draw(fragments, false))).toBe(expected);
  });

  // A shown GIF is an `IMG` like an emote, so only the class `emote` tells the two apart in
  // `stackBase`.
  it('is an ordinary emote after a shown GIF', () => {
    const body = draw([{ type: 'gif', id: 'g', url: GIF1, text: 'cat' }, zw('Rain')]);
    expect(body.querySelector('.zw')).toBeNull();
    expect(body.querySelector('.estack')).toBeNull();
  });
});

describe('emotes and gifts', () => {
  it('draws an emote picture with its code and title, replaced by the code when it fails to load', () => {
    const body = draw([emote('Kappa')]);
    const picture = body.querySelector('img');
    expect(picture?.alt).toBe('Kappa');
    expect(picture?.getAttribute('src')).toBe('https://static-cdn.example/Kappa.png');
    // The error is dispatched by hand, which makes the test independent of any real loading. The
    // missing angle brackets in the expected shape prove that a text node took the picture's
    // place.
    picture?.dispatchEvent(new Event('error'));
    expect(shape(body)).toBe('Kappa');
  });

  // The `gift:` prefix of the id is what brings in the host check. It runs before the picture is
  // made, so a refused address is not set as a `src`.
  it('draws a gift from another host as its code, and one from the allowed host as a picture', () => {
    const body = draw([
      emote('Rose', { id: 'gift:rose', url: 'https://evil.example/rose.png' }),
      words(' '),
      emote('Star', { id: 'gift:star', url: 'https://www.gstatic.com/youtube/star.png' }),
    ]);
    expect(shape(body)).toBe('Rose <Star>');
  });

  // The cases also fix which clue wins. A source comes before the host, and the host before the
  // platform: Cat is passed `kick` yet reads BetterTTV. A gift shows its code alone even with a
  // platform, and an unreadable address falls back to the platform instead of throwing.
  it.each<[string, EmoteFragment, Parameters<typeof emoteTitle>[1], string]>([
    ['a 7TV channel emote', emote('Pog', { source: { provider: '7tv', channel: { platform: 'twitch', id: 'chan' } } }), 'twitch', "Pog\n7TV · from chan's set on Twitch"],
    ['a global FrankerFaceZ emote', emote('Ok', { source: { provider: 'ffz' } }), undefined, 'Ok\nFrankerFaceZ · global'],
    ['an emote of another provider', emote('Hi', { source: { provider: 'sevenish' } }), undefined, 'Hi\nsevenish · global'],
    ['a BetterTTV emote known by its host', emote('Cat', { url: 'https://cdn.betterttv.net/emote/1/1x' }), 'kick', 'Cat\nBetterTTV'],
    ['a platform emote', emote('Kappa'), 'twitch', 'Kappa\nTwitch emote'],
    ['a cheermote', emote('Cheer100', { id: 'cheer:100' }), 'twitch', 'Cheer100\nTwitch cheer'],
    ['an emote without a platform', emote('Kappa'), undefined, 'Kappa'],
    ['a gift picture', emote('Rose', { id: 'gift:rose' }), 'youtube', 'Rose'],
    ['an emote whose address cannot be read', emote('X', { url: 'not a url' }), 'youtube', 'X\nYouTube emote'],
  ])('titles %s', (_, fragment, platform, title) => {
    expect(emoteTitle(fragment, platform)).toBe(title);
  });

  it('names the set of a platform we do not know by the platform as the core wrote it', () => {
    const read = readFragment({ type: 'emote', id: 'w', code: 'Wave', url: 'u', source: { provider: '7tv', channel: { platform: 'discord', id: 'guild' } } });
    // `readFragment` may answer undefined or another kind, so the type is narrowed first. If it
    // did, the comparison with the title would fail.
    expect(read?.type === 'emote' && emoteTitle(read, 'twitch')).toBe("Wave\n7TV · from guild's set on discord");
  });
});

describe('GIFs', () => {
  it('draws a shown GIF lazily with its words, and its words when it fails to load', () => {
    const picture = gifElement(GIF1, 'a cat', true);
    expect(picture instanceof HTMLImageElement && picture.loading).toBe('lazy');
    // `showGifs` and `redrawGifs` rebuild a GIF from these two data attributes alone, so both must
    // be on the picture and on the label. Spreading makes a plain object for the comparison.
    expect(picture instanceof HTMLElement && { ...picture.dataset }).toEqual({ url: GIF1, words: 'a cat' });
    const holder = document.createElement('span');
    // `replaceWith` does nothing on a node without a parent, so the picture needs a holder before
    // the error is sent.
    holder.append(picture);
    picture.dispatchEvent(new Event('error'));
    expect(holder.textContent).toBe('a cat');
  });

  // `gifElement` checks the address before it looks at `shown`, so a refused GIF gets no label
  // either.
  it('draws a GIF from another host as its words, never loading it', () => {
    const body = draw([{ type: 'gif', id: 'g', url: 'https://evil.example/cat.gif', text: 'a cat' }]);
    expect(body.querySelector('img, button')).toBeNull();
    expect(body.textContent).toBe('a cat');
  });

  it('labels a hidden GIF out of the tab order, and keeps the focus where it was on a press', () => {
    const label = gifElement(GIF1, 'a cat', false);
    expect(label instanceof HTMLButtonElement).toBe(true);
    // This only narrows the type for the lines below; the expectation above has already failed for
    // anything but a button.
    if (!(label instanceof HTMLButtonElement)) return;
    expect(label.textContent).toBe('GIF');
    expect(label.title).toBe('a cat — click to show the GIF');
    expect(label.getAttribute('aria-label')).toBe('Show the GIF: a cat');
    expect(label.tabIndex).toBe(-1);
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const press = new MouseEvent('mousedown', { cancelable: true });
    label.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });

  it('shows both hidden GIFs of a message on one click, in one row under the words', () => {
    const body = draw(
      [words('look '), { type: 'gif', id: '1', url: GIF1, text: 'one' }, words(' and '), { type: 'gif', id: '2', url: GIF2, text: 'two' }],
      false,
    );
    expect(body.querySelectorAll('.giflabel')).toHaveLength(2);
    // Clicking the second label proves that the whole body is searched, not just the label
    // pressed. Once the pictures have moved into the row, `'look '` and `' and '` touch, which
    // gives the double space below.
    body.querySelectorAll<HTMLElement>('.giflabel')[1]?.click();
    expect(body.querySelectorAll('.giflabel')).toHaveLength(0);
    expect(shape(body)).toBe('look  and {<one><two>}');
  });

  it('gathers a body\'s GIF pictures into its row at the end, making it once', () => {
    const body = draw([{ type: 'gif', id: '1', url: GIF1, text: 'one' }, words(' words')]);
    gifRow(body);
    // This picture lands behind the existing row. The second `gifRow` call finds that row, adds
    // the picture after the first one and moves the row back to the end.
    appendFragment(body, { type: 'gif', id: '2', url: GIF2, text: 'two' });
    gifRow(body);
    expect(shape(body)).toBe(' words{<one><two>}');
    expect(body.querySelectorAll('.gifrow')).toHaveLength(1);
  });
});

describe('links', () => {
  // The first link has a card key and is followed by a full stop that is not part of it. The
  // second has no card key and ends the text, so no plain piece follows it.
  const text = 'watch https://youtu.be/dQw4w9WgXcQ. or https://example.com/x';

  // The first call stops because both options are off, the second because the words hold no `://`.
  it('answers the text alone when links neither open nor preview', () => {
    expect(withLinks(text, { previews: false, open: false })).toEqual([text]);
    expect(withLinks('no links', { previews: true, open: true })).toEqual(['no links']);
  });

  it('makes opening links anchors without a referrer, out of the tab order', () => {
    const pieces = withLinks(text, { previews: false, open: true });
    expect(pieces.filter((p) => typeof p === 'string')).toEqual(['watch ', '. or ']);
    const anchors = pieces.filter((p): p is HTMLAnchorElement => p instanceof HTMLAnchorElement);
    expect(anchors.map((a) => [a.textContent, a.href, a.rel, a.target, a.tabIndex, a.dataset.card])).toEqual([
      ['https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ', 'noopener noreferrer', '_blank', -1, undefined],
      ['https://example.com/x', 'https://example.com/x', 'noopener noreferrer', '_blank', -1, undefined],
    ]);
  });

  it('marks only links with a card key for previews, as spans when links do not open', () => {
    const pieces = withLinks(text, { previews: true, open: false });
    const marked = pieces.filter((p): p is HTMLElement => typeof p !== 'string');
    expect(marked.map((m) => [m.tagName, m.className, m.dataset.card, m.dataset.url])).toEqual([
      ['SPAN', 'url', 'link', 'https://youtu.be/dQw4w9WgXcQ'],
    ]);
    // A link that gets no element is passed over without moving `plainFrom`, so it stays in one
    // unbroken piece with the words before it.
    expect(pieces.at(-1)).toBe('. or https://example.com/x');
  });

  // With both options on, the address still has neither a safe `href` nor a card key, so no piece
  // is made and the text comes back whole.
  it('gives a link with a user name neither an anchor nor a card mark', () => {
    const sly = 'go https://someone@youtu.be/dQw4w9WgXcQ now';
    expect(withLinks(sly, { previews: true, open: true })).toEqual([sly]);
  });

  it('puts links into the tab order and takes them out again', () => {
    const holder = document.createElement('div');
    holder.append(...withLinks('https://youtu.be/dQw4w9WgXcQ https://example.com/x', { previews: true, open: false }));
    holder.append(...withLinks('https://example.com/y', { previews: false, open: true }));
    setLinkFocus(holder, true);
    expect([...holder.querySelectorAll<HTMLElement>('.url')].map((l) => l.tabIndex)).toEqual([0, 0]);
    setLinkFocus(holder, false);
    const [span, anchor] = [...holder.querySelectorAll<HTMLElement>('.url')];
    // The two kinds are reset differently. A span without `tabindex` cannot take focus, but an
    // anchor with an `href` would join the tab order if the attribute were removed, so it gets -1.
    expect(span?.hasAttribute('tabindex')).toBe(false);
    expect(anchor?.tabIndex).toBe(-1);
  });

  // The GIF stays right after the mention, since `renderFragments` makes no row. The second text
  // uses a link that has a card key, so the missing mark shows that `renderLinkedText` keeps
  // previews off.
  it('draws stored lines and linked text in place of what the element held', () => {
    const element = document.createElement('div');
    element.textContent = 'old';
    renderFragments(element, [words('see https://example.com/x '), { type: 'mention', login: 'ann' }, { type: 'gif', id: 'g', url: GIF1, text: 'cat' }], true, true);
    expect(shape(element)).toBe('see (url:https://example.com/x) (mention:@ann)<cat>');
    expect(element.querySelector('[data-card]')).toBeNull();
    renderLinkedText(element, 'and https://youtu.be/dQw4w9WgXcQ');
    expect(element.querySelector('a')?.getAttribute('href')).toBe('https://youtu.be/dQw4w9WgXcQ');
    expect(element.querySelector('[data-card]')).toBeNull();
  });

  // Words go in as text nodes and the login through `textContent`, so the body's text equals the
  // input, with only the `@` added.
  it('never turns words into markup', () => {
    const body = draw([words('<img src=x onerror=alert(1)> https://example.com/"><b>x</b>'), { type: 'mention', login: '<b>bob</b>' }]);
    expect(body.querySelector('img, b')).toBeNull();
    expect(body.textContent).toBe('<img src=x onerror=alert(1)> https://example.com/"><b>x</b>@<b>bob</b>');
  });
});
