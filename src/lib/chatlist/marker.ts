// The unread marker: "New messages" where the user stopped reading, faded once the list follows again.

import { element } from './dom';

const FADE_MS = 600;

export class UnreadMarker {
  #marker: HTMLElement | undefined;
  #fadeTimer: ReturnType<typeof setTimeout> | undefined;
  #removeTimer: ReturnType<typeof setTimeout> | undefined;

  /** `unreadSeconds` is how long the marker stays once faded in; `removed` is told when it has gone. */
  constructor(
    private readonly root: HTMLElement,
    private readonly unreadSeconds: () => number,
    private readonly removed: () => void,
  ) {}

  putAtEnd(): void {
    this.#cancelFade();
    this.#marker?.remove();
    for (const stale of this.root.querySelectorAll(':scope > .unread')) stale.remove();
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
        marker.remove();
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

  #cancelFade(): void {
    if (this.#fadeTimer !== undefined) clearTimeout(this.#fadeTimer);
    if (this.#removeTimer !== undefined) clearTimeout(this.#removeTimer);
    this.#fadeTimer = undefined;
    this.#removeTimer = undefined;
  }
}
