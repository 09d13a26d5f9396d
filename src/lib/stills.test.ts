// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { stillPictures, type PaintFrame } from './stills';

// Each test has a window of its own (a frame of the test's document): jsdom loads no pictures and draws no canvas, so a test says when a
// picture has loaded (and at what size) and hands in a painter that notes what it drew.
const SHEET = `
  .m img { height: 20px; vertical-align: middle; margin-right: 3px; }
  .m.deleted img { opacity: 0.5; }
  .m [hidden] { display: none !important; }
  .m.folded img { display: none; }
  .estack > img { grid-row-start: 1; grid-column-start: 1; justify-self: center; }
`;

/**
 * Release functions collected by still(), so afterEach can run them even when a test fails before
 * its end.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so one test's releases don't run again after
  // the next. They run before the frames are removed, while each observer still has its document.
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

/**
 * Builds the frame and its helpers but stills nothing yet. A test first gives pictures their
 * pixels with load(), then calls still(), because pictures already loaded are taken up in that
 * call and the others wait for an event.
 */
function page(body: string, devicePixelRatio = 1) {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const window = frame.contentWindow!;
  Object.defineProperty(window, 'devicePixelRatio', { value: devicePixelRatio });
  const doc = window.document;
  doc.head.innerHTML = `<style>${SHEET}</style>`;
  doc.body.innerHTML = body;
  const drawn: string[] = [];
  let drawing = true;
  const paint: PaintFrame = (canvas, picture) => {
    // Notes the canvas's drawing size, not its CSS size, so the device pixel ratio shows in the
    // entry. Nothing is noted once painting is set to fail.
    if (drawing) drawn.push(`${picture.getAttribute('src')} ${canvas.width}x${canvas.height}`);
    return drawing;
  };
  // Mutation records are delivered in a microtask, and a timer runs after those, so awaiting this
  // means the observer has already handled the changes made before it.
  const settle = () => new Promise<void>((done) => window.setTimeout(done, 0));
  return {
    doc,
    drawn,
    settle,
    failPainting: () => (drawing = false),
    still() {
      const stop = stillPictures(doc, paint);
      stops.push(stop);
      return stop;
    },
    picture: (selector: string) => doc.querySelector(selector) as HTMLImageElement,
  };
}

/** The picture has its pixels now, as a browser would say once it loaded, and the load is announced. */
function load(picture: HTMLImageElement, width: number, height: number, announce = true): void {
  // These own properties shadow the element's built-in getters. They are configurable so that a
  // later load() or changeSource() on the same picture can define them again.
  Object.defineProperties(picture, {
    complete: { configurable: true, get: () => true },
    naturalWidth: { configurable: true, get: () => width },
    naturalHeight: { configurable: true, get: () => height },
  });
  // Without the event the picture is like a cached one: stillPictures has to find it loaded by its
  // properties, since its load listener won't be called.
  if (announce) picture.dispatchEvent(new picture.ownerDocument.defaultView!.Event('load'));
}

/** A new address: the browser has no pixels for it until it loads. */
function changeSource(picture: HTMLImageElement, address: string): void {
  // The old natural sizes stay in place; complete being false is enough for the picture to count
  // as not loaded.
  Object.defineProperty(picture, 'complete', { configurable: true, get: () => false });
  picture.src = address;
}

function failToLoad(picture: HTMLImageElement): void {
  // A broken image reports itself complete but with natural sizes of zero, which is why isLoaded
  // checks the sizes as well.
  load(picture, 0, 0, false);
  picture.dispatchEvent(new picture.ownerDocument.defaultView!.Event('error'));
}

const stillOf = (picture: HTMLImageElement) => {
  // Stills are inserted directly after their picture. nextElementSibling skips text, so words
  // following a picture don't get in the way.
  const next = picture.nextElementSibling;
  return next?.tagName === 'CANVAS' && next.hasAttribute('data-still') ? (next as HTMLCanvasElement) : undefined;
};

describe('stilled pictures', () => {
  it('stand in their pictures’ places at their size, placed and named as they are, sharp on a dense screen', () => {
    const p = page(
      '<div class="m"><span class="body">hi <img class="emote" alt="Kappa" title="Kappa\nTwitch emote" src="https://e.example/k.gif" style="outline: 1px solid red">' +
        '<span class="estack"><img class="emote" alt="Base" src="https://e.example/b.png"><img class="emote zw" alt="" src="https://e.example/z.gif"></span></span></div>',
      2,
    );
    const kappa = p.picture('[alt="Kappa"]');
    const base = p.picture('[alt="Base"]');
    const over = p.picture('.zw');
    load(kappa, 56, 28, false);
    load(base, 28, 28, false);
    load(over, 28, 28, false);
    p.still();

    const still = stillOf(kappa)!;
    expect(still).toBeDefined();
    // The sheet gives only the height, 20px, so the width follows the proportions: 20 * 56 / 28 =
    // 40px. The ratio of 2 doubles the drawing size to 80 by 40 and leaves the CSS size alone.
    expect([still.width, still.height, still.style.width, still.style.height]).toEqual([80, 40, '40px', '20px']);
    expect([still.style.verticalAlign, still.style.marginRight]).toEqual(['middle', '3px']);
    expect([still.getAttribute('role'), still.getAttribute('aria-label'), still.title]).toEqual(['img', 'Kappa', 'Kappa\nTwitch emote']);
    expect(kappa.style.display).toBe('none');
    // stacked emotes keep their place in the stack's grid
    const overStill = stillOf(over)!;
    expect([overStill.style.gridRowStart, overStill.style.gridColumnStart, overStill.style.justifySelf]).toEqual(['1', '1', 'center']);
    // With neither alt nor title there is no name to give, so the still is hidden from assistive
    // technology instead of being an unnamed image.
    expect(overStill.getAttribute('aria-hidden')).toBe('true');
    expect(stillOf(base)).toBeDefined();
    expect(p.drawn).toEqual(['https://e.example/k.gif 80x40', 'https://e.example/b.png 40x40', 'https://e.example/z.gif 40x40']);
  });

  it('waits for a picture still loading, and leaves one that fails alone', () => {
    const p = page('<div class="m"><img alt="slow" src="https://e.example/slow.gif"><img alt="broken" src="https://e.example/gone.gif" style="color: red"></div>');
    const slow = p.picture('[alt="slow"]');
    const broken = p.picture('[alt="broken"]');
    p.still();
    expect(stillOf(slow)).toBeUndefined();
    load(slow, 20, 20);
    expect(stillOf(slow)).toBeDefined();
    failToLoad(broken);
    expect(stillOf(broken)).toBeUndefined();
    // The picture had no still, so the release on error returns early and doesn't touch its inline
    // style.
    expect(broken.getAttribute('style')).toBe('color: red');
    // a picture that loaded but cannot be drawn keeps moving rather than go blank
    p.failPainting();
    const undrawable = p.doc.createElement('img');
    // Loaded before it is added, so the observer tries to still it at once; the painter returns
    // false before the canvas is inserted or the picture hidden.
    load(undrawable, 10, 10, false);
    p.doc.body.append(undrawable);
    return p.settle().then(() => {
      expect(stillOf(undrawable)).toBeUndefined();
      expect(undrawable.hasAttribute('style')).toBe(false);
    });
  });

  it('stills pictures of lines drawn later, follows a moved picture and takes away the still of a removed one', async () => {
    const p = page('<div class="list"></div>');
    p.still();
    const line = p.doc.createElement('div');
    line.className = 'm';
    const cached = p.doc.createElement('img');
    cached.src = 'https://e.example/cached.gif';
    load(cached, 28, 28, false);
    const fresh = p.doc.createElement('img');
    fresh.src = 'https://e.example/fresh.gif';
    line.append(cached, ' and ', fresh);
    p.doc.querySelector('.list')!.append(line);
    await p.settle();
    expect(stillOf(cached)).toBeDefined();
    expect(stillOf(fresh)).toBeUndefined();
    load(fresh, 28, 28);
    expect(stillOf(fresh)).toBeDefined();

    const row = p.doc.createElement('span');
    line.append(row);
    // The move yields a removal and an addition in one batch. The picture is connected again by
    // the time they are read, so it is not forgotten, and its canvas is moved after it.
    row.append(cached);
    await p.settle();
    expect(stillOf(cached)?.parentElement).toBe(row);

    // hiding GIFs puts a button where the picture was: its still goes too
    const button = p.doc.createElement('button');
    fresh.replaceWith(button);
    await p.settle();
    // The one left belongs to the cached picture.
    expect(line.querySelectorAll('canvas')).toHaveLength(1);
  });

  it('draws a picture again when its address changes, and keeps the still while the same address loads again', async () => {
    const p = page('<div class="m"><img alt="badge" src="https://b.example/sub.png"></div>');
    const badge = p.picture('img');
    load(badge, 18, 18, false);
    p.still();
    const first = stillOf(badge);
    // Setting an equal value still produces a mutation record; comparing it with the old value is
    // what keeps the still.
    badge.setAttribute('src', 'https://b.example/sub.png');
    await p.settle();
    expect(stillOf(badge)).toBe(first);
    load(badge, 18, 18);
    // The second entry comes from the load event, which repaints the same canvas even though its
    // size is unchanged.
    expect(p.drawn).toEqual(['https://b.example/sub.png 20x20', 'https://b.example/sub.png 20x20']);
    // loaded again but failing this time: the still goes and the picture is as the page left it
    badge.setAttribute('src', 'https://b.example/sub.png');
    await p.settle();
    failToLoad(badge);
    expect(stillOf(badge)).toBeUndefined();
    expect(badge.hasAttribute('style')).toBe(false);
    // An error takes away the still but not the listeners, so a later load stills the picture
    // again.
    load(badge, 18, 18);
    expect(stillOf(badge)).toBeDefined();

    // a worn badge takes the platform's place: the new picture shows moving until it has loaded
    changeSource(badge, 'https://c.example/paint.gif');
    // A change of alt is not observed by itself; the name is read when the picture is next drawn,
    // on its load below.
    badge.alt = 'Painted';
    await p.settle();
    expect(stillOf(badge)).toBeUndefined();
    expect(badge.hasAttribute('style')).toBe(false);
    load(badge, 36, 18);
    expect(stillOf(badge)?.getAttribute('aria-label')).toBe('Painted');
    // 36 by 18 at a height of 20px gives a width of 20 * 36 / 18 = 40.
    expect(p.drawn.at(-1)).toBe('https://c.example/paint.gif 40x20');
    changeSource(badge, 'https://c.example/missing.gif');
    await p.settle();
    failToLoad(badge);
    expect(stillOf(badge)).toBeUndefined();
  });

  it('takes on a changed look of the line around it', async () => {
    const p = page('<div class="m"><img src="https://e.example/k.gif"></div>');
    const picture = p.picture('img');
    load(picture, 20, 20, false);
    p.still();
    expect(stillOf(picture)?.style.opacity).toBe('1');
    // The class changes on the line, not on the picture, so the pictures inside it are looked up
    // and their computed style copied again. The size stays the same, so nothing is repainted.
    p.doc.querySelector('.m')!.classList.add('deleted');
    await p.settle();
    expect(stillOf(picture)?.style.opacity).toBe('0.5');
  });

  it('hides a still with its picture, and stills a picture the page hid once it shows', async () => {
    const p = page('<div class="m"><img class="bimg" alt="Subscriber" src="https://b.example/sub.png"></div><div class="m folded"><img alt="folded" src="https://e.example/f.gif"></div>');
    const badge = p.picture('.bimg');
    const folded = p.picture('[alt="folded"]');
    load(badge, 18, 18, false);
    load(folded, 20, 20, false);
    p.still();
    // It is loaded but its style sheet hides it, so it is followed without a still until a class
    // change brings it back into view.
    expect(stillOf(folded)).toBeUndefined();
    badge.hidden = true;
    await p.settle();
    expect(stillOf(badge)?.hidden).toBe(true);
    badge.hidden = false;
    p.doc.querySelector('.folded')!.classList.remove('folded');
    await p.settle();
    expect(stillOf(badge)?.hidden).toBe(false);
    expect(stillOf(folded)).toBeDefined();
    expect(folded.style.display).toBe('none');
  });

  it('puts every picture back exactly as it was, and stills nothing more after', async () => {
    const body =
      '<div class="m"><img alt="a" src="https://e.example/a.gif" style="outline: 1px solid red"><img alt="b" src="https://e.example/b.gif"><img alt="c" src="https://e.example/c.gif"></div>';
    const p = page(body);
    load(p.picture('[alt="a"]'), 20, 20, false);
    load(p.picture('[alt="b"]'), 20, 20, false);
    // Taken after load(), which changes properties only and leaves the markup as it was.
    const before = p.doc.body.innerHTML;
    const release = p.still();
    // The third picture has not loaded, so it is only followed.
    expect(p.doc.querySelectorAll('canvas')).toHaveLength(2);
    release();
    // Comparing markup covers both cases: the first picture gets its style attribute back word for
    // word, and the second ends up with no style attribute, not an empty one.
    expect(p.doc.body.innerHTML).toBe(before);
    // neither a picture loading now nor one drawn later is stilled
    load(p.picture('[alt="c"]'), 20, 20);
    const later = p.doc.createElement('img');
    load(later, 20, 20, false);
    p.doc.body.append(later);
    await p.settle();
    expect(p.doc.querySelectorAll('canvas')).toHaveLength(0);
    // A second release does nothing, which afterEach relies on too, as it calls this one again.
    release();
  });
});
