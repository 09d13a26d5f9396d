// Keeps the card's history where the reader left it: stuck to the newest line until they scroll away, the
// row at the top of the view held in place while older rows come in above it, and older history asked for
// near the top or while the rows do not fill the view.

/** Closer than this to the bottom counts as reading the newest line. */
export const STUCK_WITHIN_PX = 24;
/** Closer than this to the top, or rows shorter than the view by less than this, asks for older history. */
export const LOAD_WITHIN_PX = 200;

export interface HistoryView {
  /** Counts as stuck again, goes to the bottom and watches the rows afresh: another person, scope or record. */
  restart(): void;
  dispose(): void;
}

export interface HistoryViewParts {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** What scrolls inside it; any change of its size is rows that came or went above or below. */
  content: HTMLElement;
  /** The rows, each a child carrying its anchor as `data-anchor`. */
  rows: HTMLElement;
  loadOlder(): void;
}

/** The first of `count` rows whose bottom is below `top`, by halving; `count` when none is. Bottoms rise with the index. */
export function firstRowBelow(count: number, bottomOf: (index: number) => number, top: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (bottomOf(middle) > top) high = middle;
    else low = middle + 1;
  }
  return low;
}

interface Anchor {
  key: string;
  row: Element;
  /** The row's top less the view's top. */
  offset: number;
  /** The scroll position it was measured at. */
  scrollTop: number;
}

// a page without size observers (a test's document) keeps the scroll rules alone
const observeSizes = (fn: () => void): ResizeObserver | undefined => (typeof ResizeObserver === 'function' ? new ResizeObserver(fn) : undefined);

export function keepHistoryView(parts: HistoryViewParts, observe: (fn: () => void) => ResizeObserver | undefined = observeSizes): HistoryView {
  const { scroller, content, rows } = parts;
  let stuck = true;
  let anchor: Anchor | undefined;
  let observer: ResizeObserver | undefined;
  // the sizes the anchor was measured with: a scroll that comes after the rows changed but before the size
  // observer has said so must not measure the anchor again, or the change would be taken as where it was
  let known = { content: -1, scrollHeight: 0 };

  const viewTop = () => scroller.getBoundingClientRect().top;
  const toBottom = () => {
    scroller.scrollTop = scroller.scrollHeight;
  };
  const isStuck = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < STUCK_WITHIN_PX;

  const contentHeight = () => content.getBoundingClientRect().height;

  function remember(): void {
    const top = viewTop();
    const list = rows.children;
    const row = list[firstRowBelow(list.length, (index) => list[index]!.getBoundingClientRect().bottom, top)];
    const key = row instanceof HTMLElement ? row.dataset.anchor : undefined;
    anchor = row && key !== undefined ? { key, row, offset: row.getBoundingClientRect().top - top, scrollTop: scroller.scrollTop } : undefined;
    known = { content: contentHeight(), scrollHeight: scroller.scrollHeight };
  }

  // the same element while it is kept; a row drawn again is found by its anchor
  function rowOf(held: Anchor): Element | null {
    if (held.row.isConnected && held.row.parentElement === rows) return held.row;
    for (const row of rows.children) if (row instanceof HTMLElement && row.dataset.anchor === held.key) return row;
    return null;
  }

  function resized(): void {
    if (stuck) toBottom();
    else if (anchor) {
      const row = rowOf(anchor);
      if (row) scroller.scrollTop += row.getBoundingClientRect().top - viewTop() - anchor.offset;
    }
    remember();
    if (rows.getBoundingClientRect().height <= scroller.clientHeight + LOAD_WITHIN_PX) parts.loadOlder();
  }

  function scrolled(): void {
    if (contentHeight() === known.content) {
      stuck = isStuck();
      remember();
    } else {
      // judged by the sizes before the change, which the size observer is about to make up for
      stuck = known.scrollHeight - scroller.scrollTop - scroller.clientHeight < STUCK_WITHIN_PX;
      if (anchor) {
        anchor.offset -= scroller.scrollTop - anchor.scrollTop;
        anchor.scrollTop = scroller.scrollTop;
      }
    }
    if (scroller.scrollTop < LOAD_WITHIN_PX) parts.loadOlder();
  }

  scroller.addEventListener('scroll', scrolled, { passive: true });
  return {
    restart() {
      stuck = true;
      toBottom();
      remember();
      observer?.disconnect();
      observer = observe(resized);
      observer?.observe(content);
      // the view itself grows and shrinks with what the card shows above it: a line stuck to the newest stays so
      observer?.observe(scroller);
    },
    dispose() {
      scroller.removeEventListener('scroll', scrolled);
      observer?.disconnect();
      observer = undefined;
    },
  };
}
