// The window's one pointer drag for putting things in order: a grip hands over its press, and the caller
// says what lies under the pointer, how to highlight it and what a drop does. Everything else lives in
// listeners made for the one gesture and removed when it ends.

import './drag-to-reorder.css';

export interface DragHandlers<T> {
  /** The drop place at that point of the window, in client coordinates, or nothing. */
  at(x: number, y: number): T | undefined;
  /** Highlights the place, or nothing at all. */
  show(place: T | undefined): void;
  drop(place: T): void;
}

/** A drag begins once the pointer is this far from where it was pressed. */
export const DRAG_START_PX = 4;

/** Follows one press on a grip until it is released, cancelled or given up. */
export function dragToReorder<T>(event: PointerEvent, handlers: DragHandlers<T>): void {
  if (event.button !== 0 || !event.isPrimary) return;
  const grip = event.currentTarget;
  if (!(grip instanceof Element)) return;
  const doc = grip.ownerDocument;
  const win = doc.defaultView;
  if (!win) return;
  const pointerId = event.pointerId;
  const startX = event.clientX;
  const startY = event.clientY;
  let dragging = false;
  let shown: T | undefined;
  let ended = false;

  const showIfNew = (place: T | undefined) => {
    if (place === shown) return;
    shown = place;
    handlers.show(place);
  };

  const end = () => {
    if (ended) return;
    ended = true;
    for (const [type, listener] of listeners) win.removeEventListener(type, listener, true);
    try {
      if (grip.hasPointerCapture(pointerId)) grip.releasePointerCapture(pointerId);
    } catch {
      // the pointer is already gone
    }
    if (dragging) doc.documentElement.removeAttribute('data-grabbing');
    if (shown !== undefined) {
      shown = undefined;
      handlers.show(undefined);
    }
  };

  const onMove = (e: Event) => {
    const move = e as PointerEvent;
    if (move.pointerId !== pointerId) return;
    if (!dragging) {
      if (Math.hypot(move.clientX - startX, move.clientY - startY) < DRAG_START_PX) return;
      dragging = true;
      doc.documentElement.setAttribute('data-grabbing', '');
    }
    showIfNew(handlers.at(move.clientX, move.clientY));
  };

  const onUp = (e: Event) => {
    const up = e as PointerEvent;
    if (up.pointerId !== pointerId) return;
    const place = dragging ? handlers.at(up.clientX, up.clientY) : undefined;
    end();
    if (place !== undefined) handlers.drop(place);
  };

  const onGone = (e: Event) => {
    if ((e as PointerEvent).pointerId === pointerId) end();
  };

  // only the window's own blur: an element inside it losing the focus (a node) is no reason to stop
  const onBlur = (e: Event) => {
    if (!(e.target instanceof win.Node)) end();
  };

  // Escape mid-drag belongs to the drag alone: no panel or menu behind it closes.
  const onKey = (e: Event) => {
    const key = e as KeyboardEvent;
    if (!dragging || key.key !== 'Escape') return;
    key.preventDefault();
    key.stopImmediatePropagation();
    end();
  };

  const listeners: [string, (e: Event) => void][] = [
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onGone],
    ['lostpointercapture', onGone],
    ['blur', onBlur],
    ['keydown', onKey],
  ];
  for (const [type, listener] of listeners) win.addEventListener(type, listener, true);
  try {
    grip.setPointerCapture(pointerId);
  } catch {
    // a pointer that cannot be captured still sends its moves to the window while it stays over the page
  }
}
