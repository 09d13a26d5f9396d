// Fitting the stream strip: past a point the per-stream viewers go (compact), and past another the category
// may shrink with the title (squeezed). The decision is a plain function of measured widths.

export interface StripMeasures {
  room: number;
  /** The badge, the uptime and the category, with the gaps between all the strip's children. */
  fixed: number;
  title: number;
  /** The title's width less that of its words. */
  titleChrome: number;
  viewers: number;
  /** The total alone, with the viewers' side spacing. */
  viewersTotal: number;
}

export interface StripFit {
  compact: boolean;
  squeezed: boolean;
}

/** However long a title is, it asks for no more than this before the viewers give way. */
const TITLE_COUNTED_PX = 120;

export function stripFitOf(m: StripMeasures): StripFit {
  return {
    compact: m.fixed + Math.min(m.title, TITLE_COUNTED_PX) + m.viewers > m.room,
    squeezed: m.fixed + m.titleChrome + m.viewersTotal > m.room,
  };
}

function widthOf(element: Element | null | undefined): number {
  return element ? element.getBoundingClientRect().width : 0;
}

function padding(element: Element, sides: 'inline' | 'gap'): number {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  if (!style) return 0;
  if (sides === 'gap') return parseFloat(style.columnGap) || 0;
  return (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
}

/**
 * Reads the strip laid out for measuring (the class `measuring` gives the category and the title their
 * full width and shows the per-stream viewers), then lays it out as it was. Its children carry the
 * classes `badge`, `uptime`, `title` (with its words in `.words`), `category` and `viewers` (with `.total`).
 */
export function measureStrip(strip: HTMLElement): StripMeasures | undefined {
  strip.classList.add('measuring');
  try {
    const width = strip.clientWidth;
    if (width === 0) return undefined;
    const part = (name: string) => strip.querySelector(`:scope > .${name}`);
    const title = part('title');
    const viewers = part('viewers');
    const titleWidth = widthOf(title);
    return {
      room: width - padding(strip, 'inline'),
      fixed: widthOf(part('badge')) + widthOf(part('uptime')) + widthOf(part('category')) + padding(strip, 'gap') * Math.max(0, strip.children.length - 1),
      title: titleWidth,
      titleChrome: titleWidth - widthOf(title?.querySelector('.words')),
      viewers: widthOf(viewers),
      viewersTotal: viewers ? widthOf(viewers.querySelector('.total')) + padding(viewers, 'inline') : 0,
    };
  } finally {
    strip.classList.remove('measuring');
  }
}
