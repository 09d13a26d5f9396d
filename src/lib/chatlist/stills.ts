// Chromium has no per-page image animation policy, so the page stills its own pictures: each `img` is hidden
// and a canvas holding one frame of it stands in its place. A cross-origin picture taints the canvas, which
// only forbids reading it back; drawing and showing it is allowed.
//
// Nothing here measures a picture: a still is the picture's own size in pixels, wears the picture's classes
// and inline style, and the style sheets size and place `canvas[data-still]` wherever they do `img`. So a
// busy chat, which draws pictures by the hundred a second, never waits on a layout for its stills; and only
// pictures that come near the view are stilled, so lines that scroll past unseen cost nothing.

/** Draws the picture's current frame over the whole canvas; false when nothing could be drawn. */
export type PaintFrame = (canvas: HTMLCanvasElement, picture: HTMLImageElement) => boolean;

function paintFrame(canvas: HTMLCanvasElement, picture: HTMLImageElement): boolean {
  // a still is drawn once and kept in the CPU's memory: thousands of tiny GPU canvases would cost more
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return false;
  try {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return true;
  } catch {
    return false; // a picture that broke meanwhile
  }
}

interface Still {
  canvas: HTMLCanvasElement | undefined;
  /** Whether the picture has come near the view: only those are stilled, the rest cost nothing. */
  seen: boolean;
  /** The picture's own inline style, put back when it moves again. */
  style: string | null;
  stop: () => void;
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

/** The still takes the picture's classes, its inline style, its size attributes, its accessible name, its tip and whether it is hidden. */
function mirror(canvas: HTMLCanvasElement, picture: HTMLImageElement, style: string | null): void {
  canvas.className = picture.className;
  if (style === null) canvas.removeAttribute('style');
  else canvas.setAttribute('style', style);
  // a size the page gave the picture itself holds for the still, whose own attributes are its pixels
  for (const side of ['width', 'height'] as const) {
    const given = picture.getAttribute(side);
    if (given !== null && /^\d+$/.test(given)) canvas.style.setProperty(side, `${given}px`);
  }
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

/**
 * Shows every picture of the document as a still of its current frame, pictures added or loaded later too,
 * until the returned function puts every one back as it was.
 */
export function stillPictures(doc: Document, paint: PaintFrame = paintFrame): () => void {
  const view = doc.defaultView;
  const stills = new Map<HTMLImageElement, Still>();
  const ours = new WeakSet<Element>();
  let stopped = false;
  // A picture is stilled once it comes near the view; where the page cannot tell, at once.
  const near = view && 'IntersectionObserver' in view
    ? new view.IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting || !isPicture(entry.target)) continue;
            const picture = entry.target;
            const still = stills.get(picture);
            if (!still) continue;
            still.seen = true;
            near?.unobserve(picture);
            if (ready(picture)) show(picture, still);
          }
        },
        { rootMargin: '100px' },
      )
    : undefined;

  function release(picture: HTMLImageElement, still: Still): void {
    if (!still.canvas) return;
    still.canvas.remove();
    still.canvas = undefined;
    // Chromium writes an inline style set through `style` into the attribute lazily; removing the attribute
    // before that leaves an empty one behind, so it is read (and so written out) first.
    if (picture.getAttribute('style') !== null && still.style === null) picture.removeAttribute('style');
    else if (still.style !== null) picture.setAttribute('style', still.style);
  }

  /** Draws the picture's frame into its still, putting the still in the picture's place the first time. */
  function show(picture: HTMLImageElement, still: Still): void {
    const canvas = still.canvas ?? doc.createElement('canvas');
    const style = still.canvas ? still.style : picture.getAttribute('style');
    canvas.dataset.still = '';
    ours.add(canvas);
    mirror(canvas, picture, style);
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    if (!paint(canvas, picture)) {
      release(picture, still); // better moving than blank
      return;
    }
    if (picture.nextSibling !== canvas) picture.after(canvas);
    if (still.canvas) return;
    still.canvas = canvas;
    still.style = style;
    picture.style.setProperty('display', 'none', 'important');
  }

  function ready(picture: HTMLImageElement): boolean {
    return picture.isConnected && isLoaded(picture);
  }

  function follow(picture: HTMLImageElement): Still {
    const onLoad = () => {
      if (still.seen && ready(picture)) show(picture, still);
    };
    // a picture that fails to load is left alone: the page may put its words in its place
    const onError = () => release(picture, still);
    picture.addEventListener('load', onLoad);
    picture.addEventListener('error', onError);
    const still: Still = {
      canvas: undefined,
      seen: near === undefined,
      style: null,
      stop: () => {
        near?.unobserve(picture);
        picture.removeEventListener('load', onLoad);
        picture.removeEventListener('error', onError);
      },
    };
    stills.set(picture, still);
    near?.observe(picture);
    return still;
  }

  function forget(picture: HTMLImageElement): void {
    const still = stills.get(picture);
    if (!still) return;
    still.stop();
    release(picture, still);
    stills.delete(picture);
  }

  function take(pictures: Iterable<HTMLImageElement>): void {
    for (const picture of pictures) {
      const known = stills.get(picture);
      if (known) {
        // moved within the document: its still goes with it
        if (known.canvas && picture.nextSibling !== known.canvas) picture.after(known.canvas);
        continue;
      }
      const still = follow(picture);
      if (still.seen && ready(picture)) show(picture, still);
    }
  }

  function changed(records: MutationRecord[]): void {
    if (stopped) return;
    const added = new Set<HTMLImageElement>();
    const removed = new Set<HTMLImageElement>();
    for (const record of records) {
      if (record.type === 'childList') {
        for (const node of record.removedNodes) for (const picture of picturesIn(node)) removed.add(picture);
        for (const node of record.addedNodes) for (const picture of picturesIn(node)) added.add(picture);
        continue;
      }
      const element = record.target;
      if (!isPicture(element) || ours.has(element)) continue;
      const still = stills.get(element);
      if (!still?.canvas) continue;
      const name = record.attributeName;
      if (name === 'src' || name === 'srcset') {
        // a new address is a new picture, stilled again once it loads; the same one again keeps its still
        if (element.getAttribute(name) !== record.oldValue) release(element, still);
      } else {
        // a changed class, tip or hidden flag of the picture is the still's too
        mirror(still.canvas, element, still.style);
      }
    }
    for (const picture of removed) if (!picture.isConnected) forget(picture);
    take([...added].filter((picture) => picture.isConnected));
  }

  const observer = view ? new view.MutationObserver(changed) : undefined;
  observer?.observe(doc, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['src', 'srcset', 'class', 'hidden', 'alt', 'title'],
  });
  take(picturesIn(doc));

  return () => {
    if (stopped) return;
    stopped = true;
    observer?.disconnect();
    near?.disconnect();
    for (const picture of [...stills.keys()]) forget(picture);
  };
}
