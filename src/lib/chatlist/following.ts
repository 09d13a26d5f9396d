// Following the newest line, and holding still for the user: the list is pinned to the bottom until the
// user scrolls away; a line under a resting pointer holds the view while it is pinned, until the pointer
// has rested a while or leaves; and whatever moves, the line the user aims at keeps its place on screen.
// The view is moved once the browser has laid out the frame (when the list settles), never in between, so
// following makes the browser lay nothing out early; and a view that changes size for any reason but the
// user's own scrolling keeps following.

import type { ChatOptions } from './options';
import type { UnreadMarker } from './marker';
import { lineOf } from './lines';
import { bringIntoView } from './picking';

/** Nearer the bottom than this, the view counts as following. */
const FOLLOW_PX = 40;
/** A scroll within this of where the list itself put the view is the list's own. */
const OWN_SCROLL_PX = 2;
/** For this long after a wheel turn, a scroll aims at the line that came under the pointer. */
const WHEEL_STEERS_MS = 500;
/** A scroll this soon after a wheel turn, a touch, a key or a press on the list may be the user's. */
const PROMPTED_MS = 1000;
/** For this long after such a turn, touch, key or press, a following list does not follow: the user's scroll goes first. */
const YIELDS_MS = 150;

type Point = { x: number; y: number };

/**
 * Whether the view holds still for the user: a line is picked; or, while it follows, a hold chooser is open,
 * or a line is hovered and pausing on hover is on.
 */
function holdsStill(aim: { picked: boolean; sliding: boolean; hovered: boolean }, pinned: boolean, pauseOnHover: boolean): boolean {
  return aim.picked || (pinned && (aim.sliding || (aim.hovered && pauseOnHover)));
}

export interface ScrollFacts {
  top: number;
  /** How far the bottom of the content lies below the view. */
  toBottom: number;
  /** Where the list last put the view to keep a line in place, and where its following last put it. */
  correctedTo: number | undefined;
  followedTo: number | undefined;
  pinned: boolean;
  /** Lines landed below the held view. */
  below: number;
  /**
   * The user cannot have scrolled the list: the keyboard is in a text field outside it, and no wheel, touch
   * or press reached it lately. Such a scroll is the layout's (a view made taller for a moment by the page
   * measuring something, the browser pulling the offset in), never the user's.
   */
  unprompted?: boolean;
}

export interface ScrollReading {
  /** The list moved the view itself to keep a line in place. */
  corrected: boolean;
  /** A correction or the list's own following: not the user's doing. */
  ours: boolean;
  /** The content grew after the list's own follow: it follows on to the new bottom. */
  followAgain: boolean;
  pinned: boolean;
  /** The user just scrolled away with nothing below yet: the marker goes where they stopped reading. */
  markUnread: boolean;
  /** The user came back to the bottom: the marker may fade. */
  fadeUnread: boolean;
}

export function readScroll(facts: ScrollFacts): ScrollReading {
  const near = (to: number | undefined) => to !== undefined && Math.abs(facts.top - to) <= OWN_SCROLL_PX;
  const corrected = near(facts.correctedTo);
  const followed = near(facts.followedTo);
  // the layout moved a following view while the user could not have scrolled: it follows on
  const byLayout = !corrected && !followed && facts.unprompted === true && facts.pinned;
  const ours = corrected || followed || byLayout;
  const pinned = ours ? facts.pinned : facts.toBottom < FOLLOW_PX;
  return {
    corrected,
    ours,
    followAgain: (followed || byLayout) && facts.pinned && facts.toBottom >= 1,
    pinned,
    markUnread: facts.pinned && !pinned && facts.below === 0,
    fadeUnread: !facts.pinned && pinned,
  };
}

/** What following needs of its list. */
export interface FollowHost {
  readonly root: HTMLElement;
  readonly marker: UnreadMarker;
  options(): ChatOptions;
  now(): number;
  visible(): boolean;
  askFrame(): void;
  /** A line was aimed at, or the pointer came onto one: its tools are wanted. */
  fillTools(line: HTMLElement): void;
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** Whether the keyboard is in a field that takes text. */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const editable = element.getAttribute('contenteditable');
  if ((element as HTMLElement).isContentEditable || editable === '' || editable === 'true' || editable === 'plaintext-only') return true;
  if (element.tagName === 'TEXTAREA') return true;
  return element.tagName === 'INPUT' && TEXT_INPUTS.has((element as HTMLInputElement).type);
}

export class Follower {
  #pinned = true;
  #below = 0;
  #heldBack = 0;
  /** The line under the pointer, and the one picked with the keys, which wins. */
  #aimed: HTMLElement | undefined;
  #picked: HTMLElement | undefined;
  /** A hold chooser of one of the lines is open. */
  #sliding = false;
  /** While on, a resting pointer never lets go of the hovered line: the owner is asking about it. */
  staying = false;
  #pointer: Point | undefined;
  /** Where the pointer rested when the list let go: it aims again only once it moves from there. */
  #restPoint: Point | undefined;
  #restTimer: ReturnType<typeof setTimeout> | undefined;
  #wheelAt = -Infinity;
  #anchor: { line: HTMLElement; top: number } | undefined;
  #correctedTo: number | undefined;
  #followedTo: number | undefined;
  /** The view is to go to the newest line when the list next settles. */
  #followWanted = false;
  #promptedAt = -Infinity;
  #pressed = false;

  constructor(private readonly host: FollowHost) {}

  get pinned(): boolean {
    return this.#pinned;
  }

  /** Lines the user has not seen because the view holds: landed below it, or waiting to land. */
  get heldBack(): number {
    return this.#heldBack;
  }

  /** Lines landed below the view since it began to hold. */
  get below(): number {
    return this.#below;
  }

  /**
   * Whether the view surely goes to the newest line when the list next settles: it follows, nothing holds it,
   * and no scroll of the user's is beginning.
   */
  get goesToNewest(): boolean {
    return this.#pinned && !this.holdingStill() && !this.#pressed && this.host.now() - this.#promptedAt >= YIELDS_MS;
  }

  holdingStill(): boolean {
    const aim = { picked: this.#picked !== undefined, sliding: this.#sliding, hovered: this.#aimed !== undefined };
    return holdsStill(aim, this.#pinned, this.host.options().pauseOnHover);
  }

  get hovered(): HTMLElement | undefined {
    return this.#aimed;
  }

  get picked(): HTMLElement | undefined {
    return this.#picked;
  }

  /** Where the pointer was last seen over the list, while it is over it. */
  get pointer(): Point | undefined {
    return this.#pointer;
  }

  /** The view goes to the newest line once the browser has laid the list out, if it still follows then. */
  follow(): void {
    this.#followWanted = true;
    this.host.askFrame();
  }

  /** As `follow`, from within the list's own frame, which settles next. */
  followAtSettle(): void {
    this.#followWanted = true;
  }

  /**
   * After the browser's layout of a frame, before its paint: the aimed line back where it stood, and the
   * view at the newest line when it is to follow (or the root changed size while following).
   */
  settle(visible: boolean, resized: boolean): void {
    const wanted = this.#followWanted || resized;
    this.#followWanted = false;
    if (resized && visible) this.host.askFrame();
    if (resized && visible && this.#picked) {
      bringIntoView(this.host.root, this.#picked);
      this.#anchorAim();
    }
    this.keepAim();
    if (!wanted || !visible || !this.#pinned || this.holdingStill()) return;
    if (this.host.now() - this.#promptedAt < YIELDS_MS) {
      // a scroll the user just began is not undone before its first step is even read
      this.#followWanted = true;
      this.host.askFrame();
      return;
    }
    this.#toEnd();
  }

  /** The list moved the view itself, to `top`, to keep what the user looks at in place. */
  corrected(top: number): void {
    this.#correctedTo = top;
  }

  // ---- landing ---------------------------------------------------------------------------------------

  /** Before a landing: whether the view holds; once it no longer does, the lines below it count as seen. */
  startLanding(): boolean {
    const still = this.holdingStill();
    if (!still) this.#below = 0;
    this.#heldBack = this.#below;
    return still;
  }

  /** Lines wait, not landed, below the held view. */
  waiting(count: number): void {
    this.#heldBack = this.#below + count;
  }

  /** Lines landed below the view; counted while it holds. */
  landed(count: number, still: boolean): void {
    if (!still) return;
    this.#below += count;
    this.#heldBack = this.#below;
  }

  jumpToNewest(): void {
    this.#pinned = true;
    this.#below = 0;
    this.#heldBack = 0;
    this.follow();
  }

  /** The list was emptied: it follows again and aims at nothing. */
  reset(): void {
    this.#aimed = undefined;
    this.#picked = undefined;
    this.#anchor = undefined;
    this.#followWanted = false;
    this.#pinned = true;
    this.#below = 0;
    this.#heldBack = 0;
  }

  dispose(): void {
    if (this.#restTimer !== undefined) clearTimeout(this.#restTimer);
    this.#restTimer = undefined;
  }

  // ---- the view moves --------------------------------------------------------------------------------

  /** The root scrolled: by the user, or by the list itself. */
  scrolled(): ScrollReading {
    const root = this.host.root;
    const reading = readScroll({
      top: root.scrollTop,
      toBottom: this.#toBottom(),
      correctedTo: this.#correctedTo,
      followedTo: this.#followedTo,
      pinned: this.#pinned,
      below: this.#below,
      unprompted: this.#unprompted(),
    });
    if (reading.ours) {
      this.#correctedTo = undefined;
      this.#followedTo = undefined;
    }
    if (reading.followAgain) this.#toEnd();
    this.#pinned = reading.pinned;
    if (this.#pinned) {
      this.#below = 0;
      this.#heldBack = 0;
    }
    if (reading.markUnread) this.host.marker.putAtEnd();
    else if (reading.fadeUnread) this.host.marker.fadeSoon();
    if (!reading.ours) this.#steer();
    return reading;
  }

  wheeled(): void {
    this.#wheelAt = this.host.now();
    this.prompted();
  }

  /** The user reached the list in a way that can scroll it: a wheel, a touch, a key, a press. */
  prompted(): void {
    this.#promptedAt = this.host.now();
  }

  /** A button went down on the list (its scroll bar too) or came up anywhere: a drag may scroll it meanwhile. */
  pressed(down: boolean): void {
    if (down) this.prompted();
    else if (this.#pressed) this.#promptedAt = this.host.now();
    this.#pressed = down;
  }

  /** Something in the list grew or shrank (a picture loaded, a font came): a following view follows on. */
  contentChanged(): void {
    if (this.#pinned && !this.holdingStill()) this.follow();
    else if (this.#anchor) this.host.askFrame();
  }

  /** Puts the view back so that the aimed line stands where it stood. */
  keepAim(): void {
    const anchor = this.#anchor;
    if (!anchor) return;
    const root = this.host.root;
    if (anchor.line !== (this.#picked ?? this.#aimed) || anchor.line.parentNode !== root) {
      this.#anchor = undefined;
      return;
    }
    if (this.#pinned && !this.holdingStill()) return;
    const box = anchor.line.getBoundingClientRect();
    if (!box.height) return;
    const shift = box.top - anchor.top;
    if (Math.abs(shift) >= 0.5) {
      root.scrollTop += shift;
      this.#correctedTo = root.scrollTop;
    }
  }

  // ---- picking and holding ----------------------------------------------------------------------------

  /** The line picked with the keys, or none: the view holds still for it, and goes on once it is let go. */
  pick(line: HTMLElement | undefined): void {
    this.#picked = line;
    this.#anchorAim();
    if (!line) this.#release();
  }

  /** A hold chooser opened or closed on one of the lines. */
  slide(open: boolean): void {
    this.#sliding = open;
    if (open) return;
    // what landed below while the column was open comes into view, unless the view still holds for the pointer
    if (this.#pinned && !this.holdingStill() && this.host.visible()) this.follow();
    else this.host.askFrame();
  }

  /** The list jumped away from the newest lines itself: it no longer follows, as after the user's scroll away. */
  unpin(): void {
    if (!this.#pinned) return;
    this.#pinned = false;
    if (this.#below === 0) this.host.marker.putAtEnd();
  }

  // ---- the pointer -------------------------------------------------------------------------------------

  pointerOver(event: MouseEvent): void {
    const line = lineOf(this.host.root, event.target);
    if (!line || this.#restPoint || this.#sliding) return;
    const still = this.#pointer && this.#pointer.x === event.clientX && this.#pointer.y === event.clientY;
    if (still && this.#aimed) {
      // the lines moved under a resting pointer: the one it is on now has its tools ready, and the aim stays
      this.host.fillTools(line);
      return;
    }
    this.#pointer = { x: event.clientX, y: event.clientY };
    this.#aim(line);
    this.#armRest(false);
  }

  pointerMoved(event: MouseEvent): void {
    const point = { x: event.clientX, y: event.clientY };
    const rest = this.#restPoint;
    if (rest && rest.x === point.x && rest.y === point.y) return;
    if (this.#pointer && this.#pointer.x === point.x && this.#pointer.y === point.y) return;
    this.#restPoint = undefined;
    this.#pointer = point;
    const line = this.#sliding ? undefined : lineOf(this.host.root, event.target);
    if (line) this.#aim(line);
    this.#armRest(true);
  }

  pointerLeft(): void {
    if (this.#sliding) return;
    if (this.#restTimer !== undefined) clearTimeout(this.#restTimer);
    this.#restTimer = undefined;
    this.#restPoint = undefined;
    if (this.#aimed !== this.#picked) this.#aimed?.classList.remove('aimed');
    this.#aimed = undefined;
    this.#pointer = undefined;
    this.#anchorAim();
    this.#release();
  }

  #toBottom(): number {
    const root = this.host.root;
    return root.scrollHeight - root.clientHeight - root.scrollTop;
  }

  #toEnd(): void {
    const root = this.host.root;
    root.scrollTop = root.scrollHeight;
    this.#followedTo = root.scrollTop;
  }

  #unprompted(): boolean {
    const root = this.host.root;
    const active = root.ownerDocument.activeElement;
    const typingElsewhere = isTextField(active) && !root.contains(active);
    return typingElsewhere && !this.#pressed && this.host.now() - this.#promptedAt > PROMPTED_MS;
  }

  /** After a wheel turn the line that came under the resting pointer is aimed at; otherwise the aim is kept. */
  #steer(): void {
    const pointer = this.#pointer;
    if (this.host.now() - this.#wheelAt < WHEEL_STEERS_MS && this.#aimed && pointer && !this.#sliding) {
      const doc = this.host.root.ownerDocument;
      const under = typeof doc.elementFromPoint === 'function' ? lineOf(this.host.root, doc.elementFromPoint(pointer.x, pointer.y)) : undefined;
      if (under && under !== this.#aimed) {
        this.#aim(under);
        return;
      }
    }
    this.#anchorAim();
  }

  #aim(line: HTMLElement): void {
    // the picked line stays aimed while the pointer wanders
    if (this.#aimed !== line && this.#aimed !== this.#picked) this.#aimed?.classList.remove('aimed');
    this.#aimed = line;
    line.classList.add('aimed');
    this.host.fillTools(line);
    this.#anchorAim();
  }

  /** The aimed line's top is noted, to keep it there. */
  #anchorAim(): void {
    const line = this.#picked ?? this.#aimed;
    this.#anchor = line ? { line, top: line.getBoundingClientRect().top } : undefined;
  }

  #armRest(restart: boolean): void {
    if (this.#restTimer !== undefined) {
      if (!restart) return;
      clearTimeout(this.#restTimer);
      this.#restTimer = undefined;
    }
    const seconds = this.host.options().pauseReleaseSeconds;
    if (!(seconds > 0)) return;
    this.#restTimer = setTimeout(() => {
      this.#restTimer = undefined;
      this.#letGo();
    }, seconds * 1000);
  }

  /** The pointer rested long enough: the view follows again, and the line under it is no longer aimed at. */
  #letGo(): void {
    const aimed = this.#aimed;
    if (!aimed || this.#picked || this.staying || this.#sliding || !this.#pinned || !this.host.options().pauseOnHover) return;
    this.#restPoint = this.#pointer;
    aimed.classList.remove('aimed');
    this.#aimed = undefined;
    this.#anchor = undefined;
    this.#release();
  }

  #release(): void {
    if (this.#aimed || this.#picked || this.#sliding) return;
    if (this.#pinned && this.host.visible()) {
      this.#followWanted = true;
      this.host.marker.fadeSoon();
    }
    this.#below = 0;
    this.#heldBack = 0;
    this.host.askFrame();
  }
}
