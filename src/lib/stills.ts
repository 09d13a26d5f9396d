// Chromium has no per-page image animation policy, so the page stills its own pictures: each `img` is hidden
// and a canvas holding one frame of it stands in its place. A cross-origin picture taints the canvas, which
// only forbids reading it back; drawing and showing it is allowed.

/** Draws the picture's current frame over the whole canvas; false when nothing could be drawn. */
export type PaintFrame = (canvas: HTMLCanvasElement, picture: HTMLImageElement) => boolean;

function paintFrame(canvas: HTMLCanvasElement, picture: HTMLImageElement): boolean {
  const context = canvas.getContext('2d');
  if (!context) return false;
  try {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return true;
  } catch {
    return false; // a picture that broke meanwhile
  }
}

interface Box {
  width: number;
  height: number;
}

interface Still {
  canvas: HTMLCanvasElement | undefined;
  /** The picture's own inline style, put back when it moves again. */
  style: string | null;
  /** The size it was drawn at while it still showed. */
  shown: Box | undefined;
  stop: () => void;
}

/** What the still copies of the picture: the box, and what places it in its line, a stack of emotes, a faded line. */
interface Look {
  box: Box;
  placing: string[];
}

const PLACING = [
  'vertical-align',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'opacity',
  'grid-row-start',
  'grid-row-end',
  'grid-column-start',
  'grid-column-end',
  'justify-self',
  'align-self',
] as const;

function pixels(value: string): number | undefined {
  if (!value.endsWith('px')) return undefined;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
}

function isPicture(node: Node): node is HTMLImageElement {
  return node.nodeType === 1 && (node as Element).tagName === 'IMG';
}

function isLoaded(picture: HTMLImageElement): boolean {
  return picture.complete && picture.naturalWidth > 0 && picture.naturalHeight > 0;
}

function picturesIn(node: Node): HTMLImageElement[] {
  if (isPicture(node)) return [node];
  if (node.nodeType !== 1 && node.nodeType !== 9 && node.nodeType !== 11) return [];
  return [...(node as ParentNode).querySelectorAll('img')];
}

/**
 * The picture's box in CSS pixels from its computed style: the used size while it shows; while hidden (by
 * us, or in a hidden tab) the lengths its style sheets give, a side left `auto` following its proportions.
 * Undefined when neither side is a length.
 */
function boxOf(picture: HTMLImageElement, style: CSSStyleDeclaration): Box | undefined {
  const width = pixels(style.width);
  const height = pixels(style.height);
  const across = picture.naturalWidth / picture.naturalHeight;
  if (width !== undefined) return { width, height: height ?? width / across };
  if (height !== undefined) return { width: height * across, height };
  return undefined;
}

/**
 * Shows every picture of the document as a still of its current frame, pictures added or loaded later too,
 * until the returned function puts every one back as it was.
 */
export function stillPictures(doc: Document, paint: PaintFrame = paintFrame): () => void {
  const view = doc.defaultView;
  const stills = new Map<HTMLImageElement, Still>();
  const pictureOf = new WeakMap<Element, HTMLImageElement>();
  let stopped = false;

  function lookOf(picture: HTMLImageElement, still: Still): Look | undefined {
    if (!view) return undefined;
    const style = view.getComputedStyle(picture);
    // a picture the page itself hides has no still until it shows
    if (!still.canvas && style.display === 'none') return undefined;
    const box = boxOf(picture, style) ?? still.shown ?? { width: picture.naturalWidth, height: picture.naturalHeight };
    if (!(box.width > 0 && box.height > 0)) return undefined;
    return { box, placing: PLACING.map((name) => style.getPropertyValue(name)) };
  }

  /** Sizes and places the still as the picture stands; true when its size changed, which clears it. */
  function fit(canvas: HTMLCanvasElement, look: Look): boolean {
    PLACING.forEach((name, at) => canvas.style.setProperty(name, look.placing[at] ?? ''));
    canvas.style.width = `${look.box.width}px`;
    canvas.style.height = `${look.box.height}px`;
    const ratio = view?.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(look.box.width * ratio));
    const height = Math.max(1, Math.round(look.box.height * ratio));
    if (canvas.width === width && canvas.height === height) return false;
    canvas.width = width;
    canvas.height = height;
    return true;
  }

  function release(picture: HTMLImageElement, still: Still): void {
    if (!still.canvas) return;
    still.canvas.remove();
    still.canvas = undefined;
    // Chromium writes an inline style set through `style` into the attribute lazily; removing the attribute
    // before that leaves an empty one behind, so it is read (and so written out) first.
    if (picture.getAttribute('style') !== null && still.style === null) picture.removeAttribute('style');
    else if (still.style !== null) picture.setAttribute('style', still.style);
  }

  /** The still takes the picture's accessible name, its tip and whether it is hidden. */
  function mirror(canvas: HTMLCanvasElement, picture: HTMLImageElement): void {
    const name = picture.alt || picture.title;
    if (name) {
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', name);
      canvas.removeAttribute('aria-hidden');
    } else {
      canvas.removeAttribute('role');
      canvas.removeAttribute('aria-label');
      canvas.setAttribute('aria-hidden', 'true');
    }
    if (picture.title) canvas.title = picture.title;
    else canvas.removeAttribute('title');
    canvas.hidden = picture.hidden;
  }

  /** Draws the picture's frame into its still, putting the still in the picture's place the first time. */
  function show(picture: HTMLImageElement, still: Still, look: Look | undefined): void {
    if (!look) return;
    const canvas = still.canvas ?? doc.createElement('canvas');
    canvas.dataset.still = '';
    pictureOf.set(canvas, picture);
    mirror(canvas, picture);
    fit(canvas, look);
    if (!paint(canvas, picture)) {
      release(picture, still); // better moving than blank
      return;
    }
    if (picture.nextSibling !== canvas) picture.after(canvas);
    if (still.canvas) return;
    still.canvas = canvas;
    still.shown = look.box;
    still.style = picture.getAttribute('style');
    picture.style.setProperty('display', 'none', 'important');
  }

  function ready(picture: HTMLImageElement): boolean {
    return picture.isConnected && isLoaded(picture);
  }

  function follow(picture: HTMLImageElement): Still {
    const onLoad = () => {
      if (ready(picture)) show(picture, still, lookOf(picture, still));
    };
    // a picture that fails to load is left alone: the page may put its words in its place
    const onError = () => release(picture, still);
    picture.addEventListener('load', onLoad);
    picture.addEventListener('error', onError);
    const still: Still = {
      canvas: undefined,
      style: null,
      shown: undefined,
      stop: () => {
        picture.removeEventListener('load', onLoad);
        picture.removeEventListener('error', onError);
      },
    };
    stills.set(picture, still);
    return still;
  }

  function forget(picture: HTMLImageElement): void {
    const still = stills.get(picture);
    if (!still) return;
    still.stop();
    release(picture, still);
    stills.delete(picture);
  }

  /** New pictures are followed and the loaded ones stilled, every measurement before any change to the page. */
  function take(pictures: Iterable<HTMLImageElement>): void {
    const due: [HTMLImageElement, Still, Look | undefined][] = [];
    for (const picture of pictures) {
      const known = stills.get(picture);
      if (known) {
        // moved within the document: its still goes with it
        if (known.canvas && picture.nextSibling !== known.canvas) picture.after(known.canvas);
        continue;
      }
      const still = follow(picture);
      if (ready(picture)) due.push([picture, still, lookOf(picture, still)]);
    }
    for (const [picture, still, look] of due) show(picture, still, look);
  }

  /** A changed class or style around stills (a faded line, a new text size) is copied onto them. */
  function restyle(elements: Set<Element>): void {
    const due: [HTMLImageElement, Still, Look | undefined][] = [];
    for (const element of elements) {
      for (const picture of picturesIn(element)) {
        const still = stills.get(picture);
        // one the page hid until now is stilled as it shows
        if (still && (still.canvas || ready(picture))) due.push([picture, still, lookOf(picture, still)]);
      }
    }
    for (const [picture, still, look] of due) {
      const canvas = still.canvas;
      if (!canvas) show(picture, still, look);
      else if (look && fit(canvas, look) && !paint(canvas, picture)) release(picture, still);
      if (canvas) canvas.hidden = picture.hidden;
    }
  }

  function changed(records: MutationRecord[]): void {
    if (stopped) return;
    const added = new Set<HTMLImageElement>();
    const removed = new Set<HTMLImageElement>();
    const restyled = new Set<Element>();
    for (const record of records) {
      if (record.type === 'childList') {
        for (const node of record.removedNodes) for (const picture of picturesIn(node)) removed.add(picture);
        for (const node of record.addedNodes) for (const picture of picturesIn(node)) added.add(picture);
        continue;
      }
      const element = record.target as Element;
      if (pictureOf.has(element)) continue; // our own stills
      const name = record.attributeName ?? '';
      if (name === 'src' || name === 'srcset') {
        const still = isPicture(element) ? stills.get(element) : undefined;
        // a new address is a new picture, stilled again once it loads; the same one again keeps its still
        if (still && isPicture(element) && element.getAttribute(name) !== record.oldValue) {
          release(element, still);
          still.shown = undefined;
        }
        continue;
      }
      // our own hiding of a picture is no change of its look; a hidden box hides its stills with it
      if (name === 'style' && isPicture(element) && stills.get(element)?.canvas) continue;
      if (name === 'hidden' && !isPicture(element)) continue;
      restyled.add(element);
    }
    for (const picture of removed) if (!picture.isConnected) forget(picture);
    take([...added].filter((picture) => picture.isConnected));
    if (restyled.size > 0) restyle(restyled);
  }

  const observer = view ? new view.MutationObserver(changed) : undefined;
  observer?.observe(doc, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['src', 'srcset', 'class', 'style', 'hidden'],
  });
  take(picturesIn(doc));

  return () => {
    if (stopped) return;
    stopped = true;
    observer?.disconnect();
    for (const picture of [...stills.keys()]) forget(picture);
  };
}
