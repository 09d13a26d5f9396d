// The press-and-hold time-out chooser: a plain click on a time-out button gives its plain length; held, the
// button opens a column of lengths centred on the pointer, longer ones above, shorter below, and the release
// chooses the one under the pointer. Sideways away from the column, or Escape, chooses nothing. The lengths
// a platform takes and the ways a length is written live here too, so every part of the app writes them alike.
//
// The calculations (stops, words, the column's geometry) are pure; the gesture over them is one per page.

import type { TimeoutRange } from '../../../model/events';
import './hold-chooser.css';

/** What one press-and-hold needs. */
export interface HoldParams {
  /** Who is timed out, for the sentences. */
  name: string;
  /** The lengths in seconds, shortest first. */
  stops: readonly number[];
  /** The plain-click length in seconds. */
  click: number;
  choose(seconds: number): void;
  opened?(): void;
  /** The column closed; the last pointer position. */
  closed?(at: Point): void;
}

export interface Point {
  x: number;
  y: number;
}

export const TIMEOUT_LENGTHS: readonly number[] = [10, 30, 60, 300, 600, 1800, 3600, 21_600, 43_200, 86_400, 259_200, 604_800, 1_209_600];

export const HOLD_OPEN_MS = 300;
export const CANCEL_DISTANCE = 45;
export const ROW_PITCH = 26;
export const COLUMN_WIDTH = 56;
export const EDGE_MARGIN = 6;
export const COLUMN_PAD = 4;
export const SAY_GAP = 8;
export const TIGHT_ROW = 14;
export const RELEASE_TO_CANCEL = 'Release to cancel';

// ---- lengths ---------------------------------------------------------------------------------------

/** The lengths a platform accepts; none (no hold) when fewer than two of them fit its range. */
export function timeoutStops(range: TimeoutRange | undefined): number[] {
  if (!range) return [];
  const step = Math.max(range.step_secs, 1);
  const stops = TIMEOUT_LENGTHS.filter((s) => s >= range.min_secs && s <= range.max_secs && s % step === 0);
  return stops.length >= 2 ? stops : [];
}

const UNITS = [
  { seconds: 86_400, word: 'day', short: 'd' },
  { seconds: 3600, word: 'hour', short: 'h' },
  { seconds: 60, word: 'minute', short: 'min' },
] as const;

/** A length in its largest unit that divides it exactly. */
function exactly(seconds: number): { n: number; word: string; short: string } {
  const unit = UNITS.find((u) => seconds % u.seconds === 0);
  return unit ? { n: seconds / unit.seconds, word: unit.word, short: unit.short } : { n: seconds, word: 'second', short: 's' };
}

/** "1 minute", "90 seconds", "3 days". */
export function lengthWords(seconds: number): string {
  const { n, word } = exactly(seconds);
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "30 min", "90 s", "3 d". */
export function lengthShort(seconds: number): string {
  const { n, short } = exactly(seconds);
  return `${n} ${short}`;
}

/** A length in its largest fitting unit, rounded: "45 s", "2 min", "2 h", "3 d". */
export function shortDuration(seconds: number): string {
  if (seconds >= 86_400) return `${Math.round(seconds / 86_400)} d`;
  if (seconds >= 3600) return `${Math.round(seconds / 3600)} h`;
  if (seconds >= 60) return `${Math.round(seconds / 60)} min`;
  return `${seconds} s`;
}

// ---- the column's geometry --------------------------------------------------------------------------

/** The stop nearest the plain-click length on a logarithmic scale; the first of equals. */
export function startRow(stops: readonly number[], click: number): number {
  let best = 0;
  let bestDistance = Infinity;
  stops.forEach((stop, i) => {
    const distance = Math.abs(Math.log(stop / click));
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** The distance between row centres that fits `rows` rows into `space`, at most the full pitch, at least 2 px. */
export function rowPitch(space: number, rows: number): number {
  if (rows === 0) return ROW_PITCH;
  return Math.max(2, Math.min(ROW_PITCH, (space - EDGE_MARGIN - COLUMN_PAD) / (rows + 0.5)));
}

export interface Row {
  centre: number;
  top: number;
  bottom: number;
  /** Too low for words. */
  tight: boolean;
}

export interface ColumnGeometry {
  /** The plain-click row, under the press point. */
  start: number;
  /** The pitch above the start row and below it. */
  above: number;
  below: number;
  /** Shortest first, as the stops. */
  rows: Row[];
  box: { left: number; top: number; width: number; height: number };
}

export interface View {
  width: number;
  height: number;
}

/** The column of `count` rows opened at the press point, squeezed to fit between the window's edges. */
export function columnGeometry(press: Point, count: number, start: number, view: View): ColumnGeometry {
  const above = rowPitch(press.y, count - 1 - start);
  const below = rowPitch(view.height - press.y, start);
  const rows: Row[] = [];
  for (let g = 0; g < count; g++) {
    const centre = g >= start ? press.y - (g - start) * above : press.y + (start - g) * below;
    const top = centre - (g >= start ? above : below) / 2;
    const bottom = centre + (g > start ? above : below) / 2;
    rows.push({ centre, top, bottom, tight: bottom - top < TIGHT_ROW });
  }
  const top = (rows[count - 1]?.centre ?? press.y) - above / 2 - COLUMN_PAD;
  const bottom = (rows[0]?.centre ?? press.y) + below / 2 + COLUMN_PAD;
  const left = Math.min(Math.max(press.x - COLUMN_WIDTH / 2, EDGE_MARGIN), view.width - EDGE_MARGIN - COLUMN_WIDTH);
  return { start, above, below, rows, box: { left, top, width: COLUMN_WIDTH, height: bottom - top } };
}

/** Whether the sentence goes left of the column: when the widest it can say fits there with the margin to spare. */
export function saysLeft(columnLeft: number, widest: number): boolean {
  return columnLeft - SAY_GAP - widest >= EDGE_MARGIN;
}

/** The sentence's top: centred on `y`, kept inside the window. */
export function sayTop(y: number, height: number, view: View): number {
  return Math.max(EDGE_MARGIN, Math.min(y - height / 2, view.height - EDGE_MARGIN - height));
}

/** The row whose centre is nearest `y`; the first of equals, counting from the shortest. */
export function nearestRow(rows: readonly Row[], y: number): number {
  let best = 0;
  for (let i = 1; i < rows.length; i++) if (Math.abs(rows[i]!.centre - y) < Math.abs(rows[best]!.centre - y)) best = i;
  return best;
}

/** The sentence for a length. */
function sentence(name: string, seconds: number): string {
  return `Time out ${name} for ${lengthWords(seconds)}`;
}

// ---- the column --------------------------------------------------------------------------------------

class HoldColumn {
  readonly #layer: HTMLElement;
  readonly #box: HTMLElement;
  readonly #say: HTMLElement;
  readonly #rowElements: HTMLElement[] = [];
  readonly #geometry: ColumnGeometry;
  readonly #origin: Point;
  readonly #view: View;
  readonly #returnFocus: Element | null;
  #sayHeight = 0;
  #index: number;
  #armed = true;

  constructor(
    button: HTMLElement,
    readonly params: HoldParams,
    origin: Point,
  ) {
    const doc = button.ownerDocument;
    const root = button.getRootNode() as Document | ShadowRoot;
    this.#origin = origin;
    this.#view = { width: doc.documentElement.clientWidth || (doc.defaultView?.innerWidth ?? 0), height: doc.documentElement.clientHeight || (doc.defaultView?.innerHeight ?? 0) };
    this.#returnFocus = root.activeElement;
    const { stops } = params;
    const start = startRow(stops, params.click);
    const geometry = columnGeometry(origin, stops.length, start, this.#view);
    this.#geometry = geometry;
    this.#index = start;

    const layer = doc.createElement('div');
    layer.className = 'hold-layer';
    // above everything, taking no pointer input: the pointer stays captured by the button
    Object.assign(layer.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '2147483000' });
    const box = doc.createElement('div');
    box.className = 'hold-lengths';
    box.tabIndex = -1;
    box.setAttribute('role', 'slider');
    box.setAttribute('aria-orientation', 'vertical');
    box.setAttribute('aria-label', `Time out ${params.name}`);
    box.setAttribute('aria-valuemin', String(stops[0]));
    box.setAttribute('aria-valuemax', String(stops[stops.length - 1]));
    const { left, top, width, height } = geometry.box;
    Object.assign(box.style, { position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
    geometry.rows.forEach((row, g) => {
      const made = doc.createElement('div');
      made.className = 'hold-row';
      if (g === start) made.classList.add('start');
      if (row.tight) made.classList.add('tight');
      made.textContent = lengthShort(stops[g]!);
      Object.assign(made.style, { position: 'absolute', left: '0', right: '0', top: `${row.top - top}px`, height: `${row.bottom - row.top}px` });
      box.append(made);
      this.#rowElements.push(made);
    });
    const say = doc.createElement('div');
    say.className = 'hold-say';
    say.setAttribute('aria-hidden', 'true');
    Object.assign(say.style, { position: 'absolute', whiteSpace: 'nowrap' });
    layer.append(box, say);
    if (root.nodeType === root.DOCUMENT_FRAGMENT_NODE) root.append(layer);
    else (doc.body ?? doc.documentElement).append(layer);
    this.#layer = layer;
    this.#box = box;
    this.#say = say;

    const widest = this.#measure([...stops.map((s) => sentence(params.name, s)), RELEASE_TO_CANCEL]);
    if (saysLeft(left, widest)) say.style.right = `${this.#view.width - (left - SAY_GAP)}px`;
    else say.style.left = `${left + width + SAY_GAP}px`;
    this.#show();
  }

  focus(): void {
    this.#box.focus({ preventScroll: true });
  }

  /** The pointer moved: the row nearest it, armed while it stays near the column's line. */
  follow(at: Point): void {
    this.#index = nearestRow(this.#geometry.rows, at.y);
    this.#armed = Math.abs(at.x - this.#origin.x) <= CANCEL_DISTANCE;
    this.#show();
  }

  /** A key step, only while armed, held within the first and the last row. */
  step(to: 'longer' | 'shorter' | 'shortest' | 'longest'): void {
    if (!this.#armed) return;
    const last = this.#rowElements.length - 1;
    const next = to === 'longer' ? this.#index + 1 : to === 'shorter' ? this.#index - 1 : to === 'shortest' ? 0 : last;
    this.#index = Math.max(0, Math.min(last, next));
    this.#show();
  }

  /** The length chosen now; none while disarmed. */
  choice(): number | undefined {
    return this.#armed ? this.params.stops[this.#index] : undefined;
  }

  remove(): void {
    this.#layer.remove();
    const back = this.#returnFocus as HTMLElement | null;
    if (back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true });
  }

  #show(): void {
    const armed = this.#armed;
    const seconds = this.params.stops[this.#index]!;
    this.#rowElements.forEach((row, g) => row.classList.toggle('at', armed && g === this.#index));
    this.#box.classList.toggle('cancelling', !armed);
    this.#say.classList.toggle('cancelling', !armed);
    this.#say.textContent = armed ? sentence(this.params.name, seconds) : RELEASE_TO_CANCEL;
    this.#box.setAttribute('aria-valuenow', String(seconds));
    this.#box.setAttribute('aria-valuetext', armed ? lengthWords(seconds) : RELEASE_TO_CANCEL);
    if (!this.#sayHeight) this.#sayHeight = this.#say.getBoundingClientRect().height;
    const centre = armed ? this.#geometry.rows[this.#index]!.centre : this.#origin.y;
    this.#say.style.top = `${sayTop(centre, this.#sayHeight, this.#view)}px`;
  }

  /** The widest of the texts as the sentence would show them, laid out once together. */
  #measure(texts: readonly string[]): number {
    const doc = this.#layer.ownerDocument;
    const holder = doc.createElement('div');
    Object.assign(holder.style, { position: 'absolute', left: '0', top: '0', visibility: 'hidden' });
    const pieces = texts.map((text) => {
      const piece = doc.createElement('div');
      piece.className = 'hold-say';
      Object.assign(piece.style, { position: 'absolute', whiteSpace: 'nowrap' });
      piece.textContent = text;
      return piece;
    });
    holder.append(...pieces);
    this.#layer.append(holder);
    const widest = Math.max(0, ...pieces.map((p) => p.getBoundingClientRect().width));
    holder.remove();
    return widest;
  }
}

// ---- the gesture -------------------------------------------------------------------------------------

type State = 'waiting' | 'open' | 'done';

/** The page's one gesture, and the button whose next click is swallowed (its hold just ended). */
let current: HoldGesture | undefined;
let swallowed: Element | undefined;
const guarded = new WeakSet<Window>();

/** Once per window: the click that ends a hold never reaches the button's own click handler. */
function guardClicks(win: Window): void {
  if (guarded.has(win)) return;
  guarded.add(win);
  win.addEventListener(
    'click',
    (event) => {
      if (!swallowed || !event.composedPath().includes(swallowed)) return;
      swallowed = undefined;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

const KEY_STEPS: Readonly<Record<string, 'longer' | 'shorter' | 'shortest' | 'longest'>> = {
  ArrowUp: 'longer',
  ArrowRight: 'longer',
  ArrowDown: 'shorter',
  ArrowLeft: 'shorter',
  Home: 'shortest',
  End: 'longest',
};

class HoldGesture {
  state: State = 'waiting';
  #column: HoldColumn | undefined;
  #at: Point;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #pointerId: number;
  readonly #undo: (() => void)[] = [];

  constructor(
    readonly button: HTMLElement,
    down: PointerEvent,
    readonly params: HoldParams,
    readonly win: Window,
  ) {
    this.#pointerId = down.pointerId;
    this.#at = { x: down.clientX, y: down.clientY };
    const origin = { ...this.#at };
    this.#listen(win, 'pointermove', (e) => this.#moved(e as PointerEvent), true);
    this.#listen(win, 'pointerup', (e) => this.#up(e as PointerEvent), true);
    this.#listen(win, 'pointercancel', (e) => this.#cancelled(e as PointerEvent), true);
    this.#listen(win, 'keydown', (e) => this.#key(e as KeyboardEvent), true);
    // the window's own blur: a capturing listener would hear every element's blur as well
    this.#listen(win, 'blur', (e) => {
      if (e.target === win) this.#lost();
    });
    this.#listen(button, 'lostpointercapture', (e) => {
      if ((e as PointerEvent).pointerId === this.#pointerId) this.#lost();
    });
    this.#timer = setTimeout(() => this.#open(origin), HOLD_OPEN_MS);
  }

  /** Closes without a choice and ends; the next click stays the button's own. */
  cancel(): void {
    this.#close();
    this.#end();
  }

  #open(origin: Point): void {
    this.#timer = undefined;
    if (!this.button.isConnected) {
      this.#end();
      return;
    }
    this.state = 'open';
    swallowed = this.button;
    guardClicks(this.win);
    try {
      this.button.setPointerCapture(this.#pointerId);
    } catch {
      // a pointer already gone: its up or cancel ends the gesture all the same
    }
    this.button.classList.add('holding');
    this.#column = new HoldColumn(this.button, this.params, origin);
    this.params.opened?.();
    this.#column.focus();
  }

  #moved(event: PointerEvent): void {
    if (event.pointerId !== this.#pointerId) return;
    this.#at = { x: event.clientX, y: event.clientY };
    if (this.state === 'waiting') {
      const box = this.button.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) this.#end();
    } else if (this.state === 'open') this.#column?.follow(this.#at);
  }

  #up(event: PointerEvent): void {
    if (event.pointerId !== this.#pointerId) return;
    this.#at = { x: event.clientX, y: event.clientY };
    if (this.state === 'waiting') {
      // a plain click: the button's own click gives the plain length
      this.#end();
      return;
    }
    const choice = this.#column?.choice();
    this.#close();
    this.#end();
    const button = this.button;
    // the click, if one comes, comes within this event; after it the button's clicks are its own again
    setTimeout(() => {
      if (swallowed === button) swallowed = undefined;
    }, 0);
    if (choice !== undefined) this.params.choose(choice);
  }

  #cancelled(event: PointerEvent): void {
    if (event.pointerId !== this.#pointerId) return;
    if (swallowed === this.button) swallowed = undefined;
    this.#close();
    this.#end();
  }

  /** The window lost the focus, or the button its capture: a click may still follow, and is swallowed. */
  #lost(): void {
    this.#close();
    this.#end();
  }

  #key(event: KeyboardEvent): void {
    if (this.state !== 'open') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.key === 'Escape') {
      this.#close();
      return;
    }
    const step = KEY_STEPS[event.key];
    if (step) this.#column?.step(step);
  }

  #close(): void {
    if (this.state !== 'open') return;
    this.state = 'done';
    this.#column?.remove();
    this.#column = undefined;
    this.button.classList.remove('holding');
    this.params.closed?.({ ...this.#at });
  }

  #end(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    for (const undo of this.#undo.splice(0)) undo();
    if (current === this) current = undefined;
  }

  #listen(target: EventTarget, type: string, fn: (event: Event) => void, capture = false): void {
    target.addEventListener(type, fn, capture);
    this.#undo.push(() => target.removeEventListener(type, fn, capture));
  }
}

/** Starts a press-and-hold on `button` for a pointer-down; a secondary button or fewer than two stops start nothing. */
export function startHold(button: HTMLElement, down: PointerEvent, params: HoldParams): void {
  cancelHold();
  swallowed = undefined;
  const win = button.ownerDocument.defaultView;
  if (!win || down.button !== 0 || params.stops.length < 2) return;
  current = new HoldGesture(button, down, params, win);
}

/** Cancels the page's gesture, if one is under way. */
export function cancelHold(): void {
  current?.cancel();
  current = undefined;
}

/** An element action: every press on the element starts a hold with its latest params; none, no hold. */
export function holdLengths(element: HTMLElement, params?: HoldParams): { update(params?: HoldParams): void; destroy(): void } {
  let latest = params;
  const pressed = (event: PointerEvent) => {
    if (latest) startHold(element, event, latest);
  };
  element.addEventListener('pointerdown', pressed);
  return {
    update(next) {
      latest = next;
    },
    destroy() {
      element.removeEventListener('pointerdown', pressed);
    },
  };
}
