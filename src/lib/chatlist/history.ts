// Older lines: asked for as the user nears the top (or while the list is too short to scroll), drawn in time
// order above the live lines without moving what is on screen, and the first live line under history
// carries the "joined here" mark.

import type { ChatMessage } from '../../../model/chat-events';
import { DROPPED, takeOver, type Drawer } from './drawing';
import { firstBelow } from './far';
import { CHANNEL_ATTRIBUTE } from './lines';

/** Each channel key → the oldest `data-at` among that channel's drawn lines. */
export type OldestShown = Record<string, number>;

/** Nearer the top than this, or with less than this to scroll, the list asks for older lines. */
export const OLDER_PX = 400;
/** An empty answer short of the start: the core has nothing yet, so asking again waits this long. */
const EMPTY_ANSWER_PAUSE_MS = 15_000;

export function isHistorical(node: Element): boolean {
  return node.classList.contains('m') && node.classList.contains('historical');
}

function isLive(node: Element): boolean {
  return node.classList.contains('m') && !node.classList.contains('historical');
}

function atOf(node: Element): number {
  const at = Number(node.getAttribute('data-at'));
  return Number.isFinite(at) ? at : 0;
}

/** Walking forward from `from`, the first child a historical line of time `at` must stand before. */
function stopFor(from: Element | null, at: number): Element | null {
  let cursor = from;
  while (cursor && !(isLive(cursor) || (isHistorical(cursor) && atOf(cursor) > at))) cursor = cursor.nextElementSibling;
  return cursor;
}

/**
 * Inserts historical lines in time order, oldest first, with one cursor that only walks forward: never
 * after a live line, and interleaved with the history already there.
 */
function insertHistory(root: Element, lines: Element[]): Element | undefined {
  const sorted = [...lines].sort((a, b) => atOf(a) - atOf(b));
  let cursor: Element | null = root.firstElementChild;
  for (const line of sorted) {
    cursor = stopFor(cursor, atOf(line));
    root.insertBefore(line, cursor);
  }
  return sorted.at(-1);
}

/** The first live line of the root, searched from the top. */
function firstLiveLine(root: Element): Element | undefined {
  for (const child of root.children) if (isLive(child)) return child;
  return undefined;
}

/**
 * Moves the "joined-here" mark onto `firstLive` when history stands right above it, else takes it away from
 * the line that carried it; answers the line that carries it now.
 */
export function markJoined(firstLive: Element | undefined, marked: Element | undefined): Element | undefined {
  const wanted =
    firstLive && !firstLive.classList.contains('divider') && firstLive.previousElementSibling && isHistorical(firstLive.previousElementSibling)
      ? firstLive
      : undefined;
  if (marked && marked !== wanted) marked.classList.remove('joined-here');
  wanted?.classList.add('joined-here');
  return wanted;
}

/** The oldest time of each channel among the lines; a line without a channel or a time counts for none. */
export function oldestShown(lines: Iterable<Element>): OldestShown {
  const oldest: OldestShown = {};
  for (const line of lines) {
    const key = line.getAttribute('data-channel') ?? line.getAttribute(CHANNEL_ATTRIBUTE);
    const at = atOf(line);
    if (!key || !(at > 0)) continue;
    const known = oldest[key];
    if (known === undefined || at < known) oldest[key] = at;
  }
  return oldest;
}

/** Until when no ask may go after an answer of `count` lines: an empty one short of the start pauses asking. */
export function noAskUntil(count: number, reachedStart: boolean, nowMs: number): number {
  return count === 0 && !reachedStart ? nowMs + EMPTY_ANSWER_PAUSE_MS : 0;
}

/** What older lines need of their list. */
export interface HistoryHost {
  readonly root: HTMLElement;
  readonly drawer: Pick<Drawer, 'drawnFor' | 'messageLine'>;
  /** A line of history went into the root. */
  filed(line: HTMLElement): void;
  /** A line of history was drawn again in its place. */
  retaken(line: HTMLElement): void;
  readonly onOlder: ((oldest: OldestShown) => void) | undefined;
  now(): number;
  visible(): boolean;
  warn(line: string, ...details: unknown[]): void;
  /** Whether older lines are on their way changed. */
  changed(): void;
  /** The list moved the view itself, to `top`, to keep the line in view in place. */
  corrected(top: number): void;
  /** Puts the aimed line back where it stood. */
  keepAim(): void;
}

export class OlderLines {
  #loading = false;
  #channelSet = '';
  #askedSet = '';
  #startReached: string | undefined;
  #noAskUntil = 0;
  #newestHistorical: Element | undefined;
  #firstLive: Element | undefined;
  #joinedMark: Element | undefined;

  constructor(private readonly host: HistoryHost) {}

  get loading(): boolean {
    return this.#loading;
  }

  /** The start of the present channels' chat is drawn: there is nothing older to ask for. */
  get atStart(): boolean {
    return this.#startReached !== undefined && this.#startReached === this.#channelSet;
  }

  channelsChanged(key: string): void {
    this.#channelSet = key;
    this.fillIfShort();
  }

  /** An ask that was out will get no answer: the core went, or started anew. */
  stopWaiting(): void {
    this.#setLoading(false);
  }

  ask(): void {
    const onOlder = this.host.onOlder;
    if (this.#loading || !onOlder || this.atStart || this.host.now() < this.#noAskUntil) return;
    const oldest = oldestShown(this.host.root.children);
    this.#setLoading(true);
    this.#askedSet = this.#channelSet;
    onOlder(oldest);
  }

  fillIfShort(): void {
    const root = this.host.root;
    if (this.host.visible() && root.scrollHeight - root.clientHeight <= OLDER_PX) this.ask();
  }

  /** The answer to an ask: its messages drawn as history in their places, the line in view kept where it stood. */
  prepend(messages: readonly ChatMessage[], reachedStart: boolean): void {
    this.#setLoading(false);
    if (reachedStart) this.#startReached = this.#askedSet;
    this.#noAskUntil = noAskUntil(messages.length, reachedStart, this.host.now());
    if (!messages.length) {
      this.fillIfShort();
      return;
    }
    const root = this.host.root;
    const rootTop = root.getBoundingClientRect().top;
    const children = root.children;
    const noted = children[firstBelow(children.length, (i) => children[i]!.getBoundingClientRect(), rootTop)];
    const notedTop = noted?.getBoundingClientRect().top;

    const made = this.#draw(messages);
    const last = insertHistory(root, made);
    for (const line of made) this.host.filed(line);
    const known = this.#newestHistorical;
    if (last && !(known && known.parentNode === root && atOf(known) > atOf(last))) this.#newestHistorical = last;
    this.markJoined();
    if (noted && notedTop !== undefined) {
      const shift = noted.getBoundingClientRect().top - notedTop;
      if (shift) {
        root.scrollTop += shift;
        this.host.corrected(root.scrollTop);
      }
    }
    this.host.keepAim();
    this.fillIfShort();
  }

  /** A historical line pushed with the live ones goes after the newest history at or before its time. */
  place(line: HTMLElement): void {
    const root = this.host.root;
    const newest = this.#newestHistorical;
    if (newest && newest.parentNode === root && newest !== line && atOf(newest) <= atOf(line)) {
      root.insertBefore(line, stopFor(newest, atOf(line)));
      this.#newestHistorical = line;
      return;
    }
    root.insertBefore(line, stopFor(root.firstElementChild, atOf(line)));
    if (!newest || newest.parentNode !== root || atOf(newest) <= atOf(line)) this.#newestHistorical = line;
  }

  markJoined(): void {
    const root = this.host.root;
    const remembered = this.#firstLive;
    const first = remembered && remembered.parentNode === root && isLive(remembered) ? remembered : firstLiveLine(root);
    this.#firstLive = first;
    this.#joinedMark = markJoined(first, this.#joinedMark?.parentNode === root ? this.#joinedMark : undefined);
  }

  /** The root was emptied. */
  clear(): void {
    this.#newestHistorical = undefined;
    this.#firstLive = undefined;
    this.#joinedMark = undefined;
    this.#noAskUntil = 0;
  }

  /** The messages' lines, those not drawn yet; one drawn as history before takes the new drawing in its place. */
  #draw(messages: readonly ChatMessage[]): HTMLElement[] {
    const made: HTMLElement[] = [];
    for (const read of messages) {
      const message: ChatMessage = { ...read, historical: true };
      try {
        const drawn = this.host.drawer.drawnFor(message);
        if (drawn.some(isLive)) continue;
        const line = this.host.drawer.messageLine(message);
        const earlier = drawn.find(isHistorical);
        if (earlier) {
          takeOver(earlier, line);
          this.host.retaken(earlier);
        } else made.push(line);
      } catch (error) {
        this.host.warn(DROPPED, 'message', error);
      }
    }
    return made;
  }

  #setLoading(loading: boolean): void {
    if (this.#loading === loading) return;
    this.#loading = loading;
    this.host.changed();
  }
}
