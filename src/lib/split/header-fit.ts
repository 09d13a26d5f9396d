// Fitting the split header to its room: the figures go first (their shares, then the rate), then pills fold
// into "more". The decision is a plain function of measured widths; the measuring lays the header out at
// full width for one synchronous read.

import type { Platform } from '../../../model/protocol';

export type FiguresShown = 'all' | 'rate' | 'none';

export interface HeaderFit {
  figures: FiguresShown;
  /** How many pills stay in the header. */
  shown: number;
}

/** Which figures and how many pills fit in the room. */
export function pillsThatFit(
  room: number,
  fixed: number,
  gap: number,
  all: number,
  rate: number,
  pills: readonly number[],
  pillGap: number,
  more: (hidden: number) => number,
): HeaderFit {
  const count = pills.length;
  const pillsWidth = (a: number) => {
    let width = 0;
    for (let i = 0; i < a; i++) width += (pills[i] ?? 0) + (i > 0 ? pillGap : 0);
    if (a < count) width += (a > 0 ? pillGap : 0) + more(count - a);
    return width;
  };
  const figuresWidth = (mode: FiguresShown) => (mode === 'all' && all ? all + gap : mode !== 'none' && rate ? rate + gap : 0);
  for (const mode of ['all', 'rate', 'none'] as const) {
    if (fixed + figuresWidth(mode) + pillsWidth(count) <= room) return { figures: mode, shown: count };
  }
  for (let a = count - 1; a >= 1; a--) {
    if (fixed + pillsWidth(a) <= room) return { figures: 'none', shown: a };
  }
  return { figures: 'none', shown: count > 0 ? 1 : 0 };
}

const GAP_PX = 8;
const TIGHT_GAP_PX = 6;
const PILL_GAP_PX = 4;
const MARK_PX = 14;

export interface HeaderMeasures {
  room: number;
  /** The shown children other than the pills and the figures: their widths added, and their number. */
  fixed: number;
  fixedCount: number;
  pills: number[];
  /** Each pill's platform, in pill order. */
  platforms: Platform[];
  all: number;
  rate: number;
}

/** The width of the "more" button for the last `hidden` pills. */
export function moreWidth(hidden: number, platforms: readonly Platform[], textWidth: (text: string) => number): number {
  const marks = new Set(platforms.slice(platforms.length - hidden)).size;
  return 6 + MARK_PX * marks - 2 + 5 + textWidth(`${hidden} more`) + 5 + 12 + 4;
}

/** The fit for these measures, and whether the header is tight: tight only when the wide gaps drop something. */
export function headerFitOf(m: HeaderMeasures, textWidth: (text: string) => number): { fit: HeaderFit; tight: boolean } {
  const more = (hidden: number) => moreWidth(hidden, m.platforms, textWidth);
  const ask = (gap: number) => pillsThatFit(m.room, m.fixed + gap * m.fixedCount, gap, m.all, m.rate, m.pills, PILL_GAP_PX, more);
  const wide = ask(GAP_PX);
  if (wide.figures === 'all' && wide.shown === m.pills.length) return { fit: wide, tight: false };
  return { fit: ask(TIGHT_GAP_PX), tight: true };
}

export function sameFit(a: HeaderFit, b: HeaderFit): boolean {
  return a.figures === b.figures && a.shown === b.shown;
}

// ---- measuring -------------------------------------------------------------------------------------------

/** Text widths in the header's font; 7 px a character where the page cannot measure text. */
export function textMeasurer(element: Element): (text: string) => number {
  const family = element.ownerDocument.defaultView?.getComputedStyle(element).fontFamily || 'sans-serif';
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : undefined;
  const context = canvas?.getContext('2d');
  if (!context) return (text) => 7 * [...text].length;
  context.font = `600 12px ${family}`;
  return (text) => context.measureText(text).width;
}

function widthOf(element: Element): number {
  return element.getBoundingClientRect().width;
}

function sideSpacing(element: Element): number {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  return style ? (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0) : 0;
}

/**
 * Reads the header laid out for measuring (the class `measuring` shows every pill at full width and the
 * figures with their shares, and leaves "more" out), then lays it out as it was. The header's children
 * are the fixed pieces, `.channels` (the pills) and `.figures`.
 */
export function measureHeader(header: HTMLElement, platforms: readonly Platform[]): HeaderMeasures | undefined {
  header.classList.add('measuring');
  try {
    const width = header.clientWidth;
    if (width === 0) return undefined;
    let fixed = 0;
    let fixedCount = 0;
    for (const child of header.children) {
      if (child.classList.contains('channels') || child.classList.contains('figures')) continue;
      const shown = child.getClientRects().length > 0;
      if (!shown) continue;
      fixed += widthOf(child);
      fixedCount += 1;
    }
    const pills = [...header.querySelectorAll(':scope > .channels .pill[data-pill]')].map(widthOf);
    const figures = header.querySelector(':scope > .figures');
    const rate = figures?.querySelector('.rate');
    return {
      room: width - sideSpacing(header) - 2,
      fixed,
      fixedCount,
      pills,
      platforms: [...platforms],
      all: figures ? widthOf(figures) : 0,
      rate: figures && rate ? widthOf(rate) + sideSpacing(figures) : 0,
    };
  } finally {
    header.classList.remove('measuring');
  }
}
