// The page's own tooltips, in place of the system's: every `title` becomes a tip drawn in one layer, a label
// cut off with an ellipsis shows its whole text, and a `data-card` holder shows the card its drawer makes.
// Tips wait before they show, move from control to control at once, and never stand over an open menu.

import { onEscape } from './escape';
import './tips.css';

/**
 * While a card is open, `draw` is called again on each look and refresh, not just once. Returning
 * the same element again leaves it in place in the tip. Returning undefined falls back to the
 * holder's `data-tip` text, if it has some.
 */
export interface CardDrawer {
  draw(holder: Element): HTMLElement | undefined;
}

const SHOW_MS = 400;
const HIDE_MS = 150;
/**
 * How often an open tip checks that its anchor is still there and that its content still holds.
 */
const LOOK_MS = 250;
const GAP_PX = 6;
const MARGIN_PX = 4;

// one page, one drawer and one set of refreshers, whichever layer is installed
let drawer: CardDrawer | undefined;
/**
 * Each installed layer adds one function here, and its uninstaller takes that one out again.
 */
const refreshers = new Set<() => void>();

/** Makes this the page's card drawer; the answer unsets it only while it is still this one. */
export function setCardDrawer(next: CardDrawer): () => void {
  drawer = next;
  return () => {
    if (drawer === next) drawer = undefined;
  };
}

/** Redraws an open card, as when its answer arrives or its settings change. */
export function refreshTips(): void {
  // Goes over a copy, so a layer installed or removed during a refresh doesn't change the round
  // under way.
  for (const refresh of [...refreshers]) refresh();
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a tip of this size stands by its anchor: below when it fits, else above; never past the edges. */
export function placeTip(anchor: Box, tip: { width: number; height: number }, room: { width: number; height: number }): { left: number; top: number } | undefined {
  // An empty box means the anchor isn't laid out, so there is nothing to stand by.
  if (anchor.width === 0 && anchor.height === 0) return undefined;
  const below = anchor.top + anchor.height + GAP_PX;
  // With a room 200 high, a tip 30 high and an anchor 20 high at top 100, below is 126 and the tip
  // ends at 156, within 196, so it stays below. At top 170 it would end at 226, so it goes above,
  // to 170 - 6 - 30 = 134.
  const top = below + tip.height <= room.height - MARGIN_PX ? below : Math.max(MARGIN_PX, anchor.top - GAP_PX - tip.height);
  const centred = anchor.left + anchor.width / 2 - tip.width / 2;
  // The left margin is applied last, so a tip wider than the room starts at 4 and runs over on the
  // right. An anchor at left 0, 20 wide, with a tip 100 wide centres at -40 and is moved to 4.
  const left = Math.max(MARGIN_PX, Math.min(centred, room.width - MARGIN_PX - tip.width));
  return { left, top };
}

/** A label's words: its text without what stands for screen readers alone, white space made single. */
export function labelWords(label: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      // Node type 3 is text and 1 is an element; comments and other nodes add nothing. Pieces are
      // joined without a separator, so a word split over two spans stays one word.
      if (child.nodeType === 3) parts.push(child.nodeValue ?? '');
      else if (child.nodeType === 1 && !(child as Element).classList.contains('sr')) walk(child);
    }
  };
  walk(label);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/**
 * Where the walk up from the pointer stops, and which elements get a description for screen
 * readers.
 */
const CONTROL = 'button, a[href], input, select, textarea, [tabindex]';
/**
 * Controls in which a cut label is also looked for downwards, see `what`.
 */
const CLICKABLE = 'button, a[href], [role="button"]';
const NOT_LABELS = new Set(['INPUT', 'SELECT', 'TEXTAREA']);

/**
 * Both `title` and `data-tip` count, because `take` moves the first into the second and the
 * element must stay a holder before and after.
 */
function isHolder(el: Element): boolean {
  return el.hasAttribute('title') || el.hasAttribute('data-tip') || el.hasAttribute('data-card');
}

function isEllipsisBox(el: Element): boolean {
  if (NOT_LABELS.has(el.tagName) || el.classList.contains('m')) return false;
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  // `text-overflow` has no effect while the overflow is visible, so such a box can't be cut off
  // with an ellipsis.
  return style !== undefined && style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
}

const overflows = (el: Element) => el.scrollWidth > el.clientWidth;
const isExpanded = (el: Element | undefined) => el?.getAttribute('aria-expanded') === 'true';
const tipOf = (el: Element | undefined) => el?.getAttribute('data-tip') ?? '';

/**
 * What to show and for whom. `anchor` is what the tip stands by, `owner` the element whose new
 * title redraws it, and `control` the one whose `aria-expanded` keeps it away. `text` is empty
 * when there is a card.
 */
interface Shown {
  text: string;
  card?: HTMLElement;
  anchor: Element;
  owner: Element;
  control: Element;
}

/**
 * Adds where the tip came from: `at` lets `what` be asked again later, and `unit` tells whether
 * the pointer is still on the same thing.
 */
interface Showing extends Shown {
  unit: Element;
  at: Element;
}

/**
 * Pointer and focus handlers decide when, `what` decides the content, `fill` and `place` put it on
 * the page, and `hide` returns to rest. `showing` is set exactly while a tip is open, and the
 * handlers read it to choose between waiting, switching at once and closing.
 */
export function installTips(root: Document | Element, container: HTMLElement): () => void {
  const doc = container.ownerDocument;
  const view = doc.defaultView;
  const layer = doc.createElement('div');
  layer.className = 'tips';
  const tip = doc.createElement('div');
  tip.className = 'tip';
  tip.hidden = true;
  tip.setAttribute('aria-hidden', 'true');
  layer.append(tip);
  container.append(layer);
  const top = root instanceof Document ? root.documentElement : root;

  let showing: Showing | undefined;
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let lookTimer: ReturnType<typeof setInterval> | undefined;
  let unescape: (() => void) | undefined;
  let pointer: { x: number; y: number } | undefined;
  let waitingCard: Element | undefined;
  let keyboard = false;
  let overTip = false;
  let described = 0;
  const descriptions = new Map<Element, HTMLElement>();
  // Elements already seen by `take`. The observer acts on these alone; others keep their title
  // until the pointer or focus reaches them.
  const taken = new WeakSet<Element>();

  const inLayer = (node: unknown) => node instanceof Node && layer.contains(node);
  const inRoot = (el: Element) => top.contains(el) && !inLayer(el);
  const cancelShow = () => {
    if (showTimer !== undefined) clearTimeout(showTimer);
    showTimer = undefined;
  };
  const cancelHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
  };

  function holderOf(at: Element): Element | undefined {
    for (let el: Element | null = at; el && inRoot(el); el = el.parentElement) if (isHolder(el)) return el;
    return undefined;
  }

  // The nearest holder or control around an element. Moving between the icon and the label of one
  // button stays in one unit, so its tip isn't started again.
  function unitOf(at: Element): Element | undefined {
    for (let el: Element | null = at; el && inRoot(el); el = el.parentElement) if (isHolder(el) || el.matches(CONTROL)) return el;
    return undefined;
  }

  function describe(el: Element) {
    if (!el.matches(CONTROL)) return;
    const text = tipOf(el);
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    const own = descriptions.get(el);
    // A description equal to the control's name would be read out twice, so none is made, and one
    // made earlier is withdrawn.
    if (text === '' || text === name) {
      if (!own) return;
      own.remove();
      descriptions.delete(el);
      // Only the id added here is dropped; ids the page set itself stay.
      const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '' && id !== own.id);
      if (ids.length > 0) el.setAttribute('aria-describedby', ids.join(' '));
      else el.removeAttribute('aria-describedby');
      return;
    }
    if (own) {
      own.textContent = text;
      return;
    }
    // Descriptions of controls gone from the page are cleared when a new one is made, so the layer
    // doesn't keep growing with them. A Map allows deleting during its iteration.
    for (const [gone, element] of descriptions) {
      if (gone.isConnected) continue;
      element.remove();
      descriptions.delete(gone);
    }
    const made = doc.createElement('div');
    made.id = `tipdesc-${++described}`;
    made.hidden = true;
    made.textContent = text;
    layer.append(made);
    descriptions.set(el, made);
    const before = el.getAttribute('aria-describedby');
    el.setAttribute('aria-describedby', before ? `${before} ${made.id}` : made.id);
  }

  // The system's own tooltip never shows: the title moves to data-tip before it could.
  function take(el: Element) {
    // Marked even without a title, so that one set later is caught by the observer.
    taken.add(el);
    const title = el.getAttribute('title');
    if (title === null) return;
    el.removeAttribute('title');
    // An empty title takes the tip away, while a missing one, handled above, leaves `data-tip` as
    // it is.
    if (title !== '') el.setAttribute('data-tip', title);
    else el.removeAttribute('data-tip');
    describe(el);
  }

  // Decides the content afresh on each call, in this order: a card, a cut label with the tip text
  // under it, the tip text alone, nothing. It changes no tip state, so `show` and `again` share
  // it.
  function what(at: Element): Shown | undefined {
    const holder = holderOf(at);
    if (holder?.hasAttribute('data-card')) {
      const card = drawer?.draw(holder);
      const text = card ? '' : tipOf(holder);
      if (!card && text === '') return undefined;
      return { text, ...(card ? { card } : {}), anchor: holder, owner: holder, control: holder };
    }
    const tipText = tipOf(holder);
    const unit = unitOf(at);
    let cut: Element | undefined;
    let anchoredOnUnit = false;
    // Looks upwards for a cut box, the unit itself included, and no further, so a cut container
    // around a button doesn't speak for the button.
    for (let el: Element | null = at; el && inRoot(el); el = el.parentElement) {
      if (isEllipsisBox(el) && overflows(el)) {
        cut = el;
        break;
      }
      if (el === unit) break;
    }
    // The pointer may be on a button's icon, beside the cut label. The label is then sought inside
    // the button, but only a sole ellipsis box is taken, since with two it isn't clear which one
    // is meant.
    if (!cut && unit?.matches(CLICKABLE)) {
      const boxes = [...unit.querySelectorAll('*')].filter(isEllipsisBox);
      if (boxes.length === 1 && boxes[0] && overflows(boxes[0])) {
        cut = boxes[0];
        anchoredOnUnit = true;
      }
    }
    const words = cut ? labelWords(cut) : '';
    // A tip that already has the label's words is enough by itself: "Report" cut off under a tip
    // "Report, 3 pages" shows just the tip.
    if (!cut || words === '' || tipText.includes(words)) {
      return holder && tipText !== '' ? { text: tipText, anchor: holder, owner: holder, control: holder } : undefined;
    }
    return {
      text: tipText === '' ? words : `${words}\n${tipText}`,
      anchor: anchoredOnUnit && unit ? unit : cut,
      owner: holder ?? cut,
      control: unit?.matches(CONTROL) ? unit : cut,
    };
  }

  // Needs the tip filled and unhidden, as a hidden one measures 0 by 0. Without a spot the tip
  // keeps its last position.
  function place(anchor: Element) {
    const room = layer.getBoundingClientRect();
    const spot = placeTip(anchor.getBoundingClientRect(), tip.getBoundingClientRect(), room);
    if (!spot) return;
    tip.style.left = `${Math.round(spot.left)}px`;
    tip.style.top = `${Math.round(spot.top)}px`;
  }

  function fill(shown: Shown) {
    // Set before `place` measures, since the width decides how the text wraps and so the height. A
    // layer 300 wide allows 292; from 328 up it is 320.
    tip.style.maxWidth = `${Math.min(320, Math.max(0, layer.clientWidth - 8))}px`;
    if (shown.card) {
      // A card already in place isn't inserted again, which would lose its scroll position and
      // focus.
      if (tip.firstChild !== shown.card || tip.childNodes.length !== 1) tip.replaceChildren(shown.card);
      tip.classList.add('card');
      // A card is open to screen readers and its changes are announced; a text tip stays hidden
      // from them, as `describe` already gives a control its text.
      tip.removeAttribute('aria-hidden');
      tip.setAttribute('aria-live', 'polite');
    } else {
      // The class is checked too, because a card's own text could equal the new text while its
      // elements are still there.
      if (tip.classList.contains('card') || tip.textContent !== shown.text) tip.textContent = shown.text;
      tip.classList.remove('card');
      tip.setAttribute('aria-hidden', 'true');
      tip.removeAttribute('aria-live');
    }
  }

  // Works from any state, also when only a show timer is running or nothing is open, so callers
  // needn't check first.
  function hide() {
    cancelShow();
    cancelHide();
    if (lookTimer !== undefined) clearInterval(lookTimer);
    lookTimer = undefined;
    unescape?.();
    unescape = undefined;
    showing = undefined;
    overTip = false;
    tip.hidden = true;
    tip.replaceChildren();
    tip.classList.remove('card');
    tip.setAttribute('aria-hidden', 'true');
    tip.removeAttribute('aria-live');
  }

  // Catches what no listener here reports: the anchor removed, made inert, moved or resized, or
  // its menu opened.
  function look() {
    const now = showing;
    if (!now) return;
    const { anchor, control } = now;
    if (!anchor.isConnected || anchor.closest('[inert]') || isExpanded(control)) {
      hide();
      return;
    }
    const rect = anchor.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) {
      // While the pointer is on the tip, it outlives an anchor that has lost its box, such as one
      // shown on hover alone.
      if (!overTip) hide();
      return;
    }
    again(now);
  }

  // Redraws the open tip from the same element, without touching the timers, and closes it when
  // there is nothing left to say.
  function again(now: Showing) {
    const shown = now.at.isConnected ? what(now.at) : undefined;
    if (!shown) {
      hide();
      return;
    }
    showing = { ...shown, unit: now.unit, at: now.at };
    fill(shown);
    place(shown.anchor);
  }

  function show(unit: Element, at: Element) {
    cancelShow();
    const shown = what(at);
    if (!shown) {
      // Over a holder with nothing to say the old tip goes at once. Elsewhere it is left to a hide
      // already scheduled, which is why `cancelHide` comes only after this.
      if (holderOf(at)) hide();
      return;
    }
    cancelHide();
    if (!shown.anchor.isConnected || isExpanded(shown.control)) {
      hide();
      return;
    }
    showing = { ...shown, unit, at };
    fill(shown);
    // Must come before `place`, which measures the tip.
    tip.hidden = false;
    place(shown.anchor);
    // Kept when the tip moves from one control to another, so there is one timer and one Escape
    // handler per open tip.
    lookTimer ??= setInterval(look, LOOK_MS);
    unescape ??= onEscape(hide);
  }

  function scheduleShow(unit: Element, at: Element, delayMs: number) {
    cancelShow();
    if (delayMs === 0) show(unit, at);
    else showTimer = setTimeout(() => show(unit, at), delayMs);
  }

  // The delay gives the pointer time to cross the gap to the tip, where `enterTip` cancels the
  // hide.
  function scheduleHide() {
    cancelHide();
    hideTimer = setTimeout(hide, HIDE_MS);
  }

  const pointed = (target: EventTarget | null): Element | undefined =>
    target instanceof Element && !inLayer(target) && top.contains(target) ? target : undefined;

  function onOver(e: PointerEvent) {
    const at = pointed(e.target);
    // A held button means a drag or a selection, during which no tip should start.
    if (e.buttons !== 0 || !at) {
      cancelShow();
      return;
    }
    const unit = unitOf(at) ?? at;
    if (showing && showing.unit === unit) {
      cancelHide();
      return;
    }
    const holder = holderOf(at);
    // Done on entry, not when the timer ends, so the browser finds no title to show meanwhile.
    if (holder) take(holder);
    waitingCard = undefined;
    if (holder?.hasAttribute('data-card')) {
      // the page moved under a still pointer, as a scrolling chat does: wait for the user to move it
      const still = pointer === undefined || (pointer.x === e.clientX && pointer.y === e.clientY);
      if (still) {
        cancelShow();
        waitingCard = holder;
        return;
      }
      scheduleShow(unit, at, SHOW_MS);
      return;
    }
    // With a tip already open the next one follows without a wait; a card above always waits the
    // full time.
    scheduleShow(unit, at, showing ? 0 : SHOW_MS);
  }

  function onOut(e: PointerEvent) {
    const into = e.relatedTarget;
    if (waitingCard && !(into instanceof Node && waitingCard.contains(into))) waitingCard = undefined;
    // Going into the tip, or staying within the anchor, isn't leaving.
    if (into instanceof Node && (tip.contains(into) || showing?.anchor.contains(into))) return;
    cancelShow();
    if (showing) scheduleHide();
  }

  function onMove(e: PointerEvent) {
    // A real move sends `pointerover` before `pointermove`, so `onOver` still compares with the
    // previous position; it is updated only here.
    const moved = pointer === undefined || pointer.x !== e.clientX || pointer.y !== e.clientY;
    pointer = { x: e.clientX, y: e.clientY };
    const holder = waitingCard;
    if (!holder || e.buttons !== 0 || !moved || !(e.target instanceof Node) || !holder.contains(e.target)) return;
    waitingCard = undefined;
    const at = e.target instanceof Element ? e.target : holder;
    scheduleShow(unitOf(at) ?? at, at, SHOW_MS);
  }

  function onFocusIn(e: FocusEvent) {
    const at = pointed(e.target);
    if (!at) return;
    const holder = holderOf(at);
    if (holder) take(holder);
    // Focus shows a tip at once, but only after a key was used; focus from a press shows none.
    if (keyboard) show(unitOf(at) ?? at, at);
  }

  function onFocusOut(e: FocusEvent) {
    if (showing && e.target instanceof Node && showing.anchor.contains(e.target) && !overTip) hide();
  }

  function onKey(e: KeyboardEvent) {
    // Escape alone doesn't count as keyboard use, so focus handed back after closing something
    // with it won't open a tip by that key.
    if (e.key !== 'Escape') keyboard = true;
  }

  function onPress() {
    // `pointerdown` comes before the focus it causes, so `onFocusIn` already sees false.
    keyboard = false;
    if (showing || showTimer !== undefined) hide();
  }

  // Escape pressed outside root (when root is a part of the page) closes the tip too.
  function onOutsideKey(e: KeyboardEvent) {
    if (e.key === 'Escape' && showing && !(e.target instanceof Node && top.contains(e.target))) hide();
  }

  const enterTip = () => {
    overTip = true;
    cancelHide();
  };
  const leaveTip = () => {
    overTip = false;
    scheduleHide();
  };

  const titles = view
    ? new view.MutationObserver((changes) => {
        for (const change of changes) {
          const el = change.target;
          // `take` removes the title, which is itself a change reported here; the `hasAttribute`
          // check ends that round.
          if (!(el instanceof Element) || !taken.has(el) || !el.hasAttribute('title')) continue;
          take(el);
          if (showing && showing.owner === el) again(showing);
        }
      })
    : undefined;
  titles?.observe(root, { subtree: true, attributes: true, attributeFilter: ['title'] });

  const refresher = () => {
    // Text tips are left out; the regular look picks up their changes.
    if (showing?.card && showing.at.isConnected) again(showing);
  };
  refreshers.add(refresher);

  const listeners: [string, (e: never) => void][] = [
    ['pointerover', onOver],
    ['pointerout', onOut],
    ['pointermove', onMove],
    ['focusin', onFocusIn],
    ['focusout', onFocusOut],
    ['keydown', onKey],
    ['pointerdown', onPress],
  ];
  // Capturing lets these run even when a handler further down stops the event. The same flag is
  // needed to remove them.
  for (const [name, fn] of listeners) root.addEventListener(name, fn as EventListener, true);
  const outside = root instanceof Document ? undefined : doc;
  outside?.addEventListener('keydown', onOutsideKey, true);
  tip.addEventListener('pointerenter', enterTip);
  tip.addEventListener('pointerleave', leaveTip);

  // Hiding first stops the timers and releases the Escape handler, so nothing runs on a removed
  // layer. Titles already moved stay in `data-tip`.
  return () => {
    hide();
    refreshers.delete(refresher);
    titles?.disconnect();
    for (const [name, fn] of listeners) root.removeEventListener(name, fn as EventListener, true);
    outside?.removeEventListener('keydown', onOutsideKey, true);
    tip.removeEventListener('pointerenter', enterTip);
    tip.removeEventListener('pointerleave', leaveTip);
    layer.remove();
  };
}
