// The unread marker: "New messages" where the user stopped reading, faded once the list follows again.

import { element } from './dom';

const FADE_MS = 600;

export class UnreadMarker {
  #marker: HTMLElement | undefined;
  #fadeTimer: ReturnType<typeof setTimeout> | undefined;
  #removeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `unreadSeconds` is how long the marker stays once faded in; `removed` is told when it has gone, and `left`
   * of every marker taken out of the root.
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly unreadSeconds: () => number,
    private readonly removed: () => void,
    private readonly left: (marker: Element) => void = () => {},
  ) {}

  putAtEnd(): void {
    this.#cancelFade();
    this.#take(this.#marker);
    for (const stale of this.root.querySelectorAll(':scope > .unread')) this.#take(stale);
    this.#marker = element(this.root.ownerDocument, 'div', 'unread', 'New messages');
    this.root.append(this.#marker);
  }

  fadeSoon(): void {
    const marker = this.#marker;
    const seconds = this.unreadSeconds();
    if (this.#fadeTimer !== undefined || !(seconds > 0) || !marker || marker.parentNode !== this.root) return;
    this.#fadeTimer = setTimeout(() => {
      marker.classList.add('fading');
      this.#removeTimer = setTimeout(() => {
        this.#fadeTimer = undefined;
        this.#removeTimer = undefined;
        this.#take(marker);
        if (this.#marker === marker) this.#marker = undefined;
        this.removed();
      }, FADE_MS);
    }, seconds * 1000);
  }

  /** Forgets the marker (the root is being emptied) and stops its fading. */
  forget(): void {
    this.#cancelFade();
    this.#marker = undefined;
  }

  #take(marker: Element | undefined): void {
    if (!marker || marker.parentNode !== this.root) return;
    marker.remove();
    this.left(marker);
  }

  #cancelFade(): void {
    if (this.#fadeTimer !== undefined) clearTimeout(this.#fadeTimer);
    if (this.#removeTimer !== undefined) clearTimeout(this.#removeTimer);
    this.#fadeTimer = undefined;
    this.#removeTimer = undefined;
  }
}
