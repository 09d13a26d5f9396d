// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { stillPictures, type PaintFrame } from './stills';

// Each test has a window of its own (a frame of the test's document): jsdom loads no pictures and draws no canvas, so a test says when a
// picture has loaded (and at what size) and hands in a painter that notes what it drew. How a still is sized and placed is the style
// sheets' (they name `canvas[data-still]` beside `img`): the browser test looks at that.

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

function page(body: string) {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const window = frame.contentWindow!;
  const doc = window.document;
  doc.body.innerHTML = body;
  const drawn: string[] = [];
  let drawing = true;
  const paint: PaintFrame = (canvas, picture) => {
    if (drawing) drawn.push(`${picture.getAttribute('src')} ${canvas.width}x${canvas.height}`);
    return drawing;
  };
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
  Object.defineProperties(picture, {
    complete: { configurable: true, get: () => true },
    naturalWidth: { configurable: true, get: () => width },
    naturalHeight: { configurable: true, get: () => height },
  });
  if (announce) picture.dispatchEvent(new picture.ownerDocument.defaultView!.Event('load'));
}

/** A new address: the browser has no pixels for it until it loads. */
function changeSource(picture: HTMLImageElement, address: string): void {
  Object.defineProperty(picture, 'complete', { configurable: true, get: () => false });
  picture.src = address;
}

function failToLoad(picture: HTMLImageElement): void {
  load(picture, 0, 0, false);
  picture.dispatchEvent(new picture.ownerDocument.defaultView!.Event('error'));
}

const stillOf = (picture: HTMLImageElement) => {
  const next = picture.nextElementSibling;
  return next?.tagName === 'CANVAS' && next.hasAttribute('data-still') ? (next as HTMLCanvasElement) : undefined;
};

describe('stilled pictures', () => {
  it('stand in their pictures’ places with their pixels, classes, inline style, size and names', () => {
    const p = page(
      '<div class="m"><span class="body">hi <img class="emote" alt="Kappa" title="Kappa\nTwitch emote" src="https://e.example/k.gif" style="outline: 1px solid red">' +
        '<span class="estack"><img class="emote" alt="Base" src="https://e.example/b.png" width="28" height="28"><img class="emote zw" alt="" src="https://e.example/z.gif"></span></span></div>',
    );
    const kappa = p.picture('[alt="Kappa"]');
    const base = p.picture('[alt="Base"]');
    const over = p.picture('.zw');
    load(kappa, 56, 28, false);
    load(base, 112, 112, false);
    load(over, 28, 28, false);
    p.still();

    const still = stillOf(kappa)!;
    expect([still.width, still.height, still.className]).toEqual([56, 28, 'emote']);
    expect(still.style.outline).toBe('1px solid red');
    expect([still.getAttribute('role'), still.getAttribute('aria-label'), still.title]).toEqual(['img', 'Kappa', 'Kappa\nTwitch emote']);
    expect(kappa.style.display).toBe('none');
    // a size given to the picture itself holds for its still, drawn at the picture's own pixels
    const baseStill = stillOf(base)!;
    expect([baseStill.width, baseStill.style.width, baseStill.style.height]).toEqual([112, '28px', '28px']);
    // the stacked emote's still stays in the stack, right after its picture
    const overStill = stillOf(over)!;
    expect([overStill.parentElement?.className, overStill.previousElementSibling]).toEqual(['estack', over]);
    expect([overStill.className, overStill.getAttribute('aria-hidden')]).toEqual(['emote zw', 'true']);
    expect(p.drawn).toEqual(['https://e.example/k.gif 56x28', 'https://e.example/b.png 112x112', 'https://e.example/z.gif 28x28']);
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
    expect(broken.getAttribute('style')).toBe('color: red');
    // a picture that loaded but cannot be drawn keeps moving rather than go blank
    p.failPainting();
    const undrawable = p.doc.createElement('img');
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
    row.append(cached);
    await p.settle();
    expect(stillOf(cached)?.parentElement).toBe(row);

    // hiding GIFs puts a button where the picture was: its still goes too
    const button = p.doc.createElement('button');
    fresh.replaceWith(button);
    await p.settle();
    expect(line.querySelectorAll('canvas')).toHaveLength(1);
  });

  it('draws a picture again when its address changes, and keeps the still while the same address loads again', async () => {
    const p = page('<div class="m"><img alt="badge" src="https://b.example/sub.png"></div>');
    const badge = p.picture('img');
    load(badge, 18, 18, false);
    p.still();
    const first = stillOf(badge);
    badge.setAttribute('src', 'https://b.example/sub.png');
    await p.settle();
    expect(stillOf(badge)).toBe(first);
    load(badge, 18, 18);
    expect(p.drawn).toEqual(['https://b.example/sub.png 18x18', 'https://b.example/sub.png 18x18']);
    // loaded again but failing this time: the still goes and the picture is as the page left it
    badge.setAttribute('src', 'https://b.example/sub.png');
    await p.settle();
    failToLoad(badge);
    expect(stillOf(badge)).toBeUndefined();
    expect(badge.hasAttribute('style')).toBe(false);
    load(badge, 18, 18);
    expect(stillOf(badge)).toBeDefined();

    // a worn badge takes the platform's place: the new picture shows moving until it has loaded
    changeSource(badge, 'https://c.example/paint.gif');
    badge.alt = 'Painted';
    await p.settle();
    expect(stillOf(badge)).toBeUndefined();
    expect(badge.hasAttribute('style')).toBe(false);
    load(badge, 36, 18);
    expect(stillOf(badge)?.getAttribute('aria-label')).toBe('Painted');
    expect(p.drawn.at(-1)).toBe('https://c.example/paint.gif 36x18');
    changeSource(badge, 'https://c.example/missing.gif');
    await p.settle();
    failToLoad(badge);
    expect(stillOf(badge)).toBeUndefined();
  });

  it('takes on the picture’s later classes, tip and hidden flag', async () => {
    const p = page('<div class="m"><img class="bimg" alt="Subscriber" src="https://b.example/sub.png"></div>');
    const badge = p.picture('img');
    load(badge, 18, 18, false);
    p.still();
    badge.classList.add('giant');
    badge.title = 'Subscriber, 12 months';
    badge.hidden = true;
    await p.settle();
    const still = stillOf(badge)!;
    expect([still.className, still.title, still.hidden]).toEqual(['bimg giant', 'Subscriber, 12 months', true]);
    badge.hidden = false;
    await p.settle();
    expect(still.hidden).toBe(false);
    expect(badge.style.display).toBe('none');
  });

  it('stills a picture only once it comes near the view, where the page can tell', () => {
    const p = page('<div class="m"><img alt="near" src="https://e.example/n.gif"><img alt="far" src="https://e.example/f.gif"></div>');
    let report: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | undefined;
    const watched = new Set<Element>();
    Object.defineProperty(p.doc.defaultView!, 'IntersectionObserver', {
      value: class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe(target: Element) {
          watched.add(target);
        }
        unobserve(target: Element) {
          watched.delete(target);
        }
        disconnect() {
          watched.clear();
        }
      },
    });
    const nearby = p.picture('[alt="near"]');
    const far = p.picture('[alt="far"]');
    load(nearby, 20, 20, false);
    load(far, 20, 20, false);
    p.still();
    expect(p.doc.querySelectorAll('canvas')).toHaveLength(0);
    report!([
      { target: nearby, isIntersecting: true },
      { target: far, isIntersecting: false },
    ]);
    expect(stillOf(nearby)).toBeDefined();
    expect(stillOf(far)).toBeUndefined();
    expect([...watched]).toEqual([far]);
  });

  it('puts every picture back exactly as it was, and stills nothing more after', async () => {
    const body =
      '<div class="m"><img alt="a" src="https://e.example/a.gif" style="outline: 1px solid red"><img alt="b" src="https://e.example/b.gif"><img alt="c" src="https://e.example/c.gif"></div>';
    const p = page(body);
    load(p.picture('[alt="a"]'), 20, 20, false);
    load(p.picture('[alt="b"]'), 20, 20, false);
    const before = p.doc.body.innerHTML;
    const release = p.still();
    expect(p.doc.querySelectorAll('canvas')).toHaveLength(2);
    release();
    expect(p.doc.body.innerHTML).toBe(before);
    // neither a picture loading now nor one drawn later is stilled
    load(p.picture('[alt="c"]'), 20, 20);
    const later = p.doc.createElement('img');
    load(later, 20, 20, false);
    p.doc.body.append(later);
    await p.settle();
    expect(p.doc.querySelectorAll('canvas')).toHaveLength(0);
    release();
  });
});
