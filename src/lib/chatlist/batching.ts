// Landing once per frame: events and ready lines queue up, and the list's next frame draws and lands them all
// in one batch. The frame itself is the page's (frames.ts): this is the queue and the landing.

import type { ChatEvent } from '../../../model/chat-events';
import { isHistorical } from './history';

/** An event may carry when it reached the list. */
type Queued = { event: ChatEvent; arrivedMs?: number } | { line: HTMLElement };

type DrawEvent = (event: ChatEvent, arrivedMs?: number) => HTMLElement | undefined;

export class Batcher {
  #queue: Queued[] = [];
  /** The lines of the batch being made and the ready lines queued: in no root yet, but in sight of lookups. */
  readonly #waiting = new Set<HTMLElement>();
  readonly #asked: () => void;

  /** `asked` wants a frame: something was queued. */
  constructor(asked: () => void) {
    this.#asked = asked;
  }

  add(entry: Queued): void {
    this.#queue.push(entry);
    if ('line' in entry) this.#waiting.add(entry.line);
    this.#asked();
  }

  get hasQueued(): boolean {
    return this.#queue.length > 0;
  }

  /** How many entries wait to be drawn or landed. */
  get queued(): number {
    return this.#queue.length;
  }

  /** Every line waiting to land: in the batch being made, or queued ready. */
  waitingLines(): HTMLElement[] {
    return [...this.#waiting];
  }

  /** Whether a line is in the batch being made or queued ready. */
  holds(line: HTMLElement): boolean {
    return this.#waiting.has(line);
  }

  /** Queued events changed as `change` says; the pushed records themselves stay as they were. */
  rewrite(change: (event: ChatEvent) => ChatEvent): void {
    for (const entry of this.#queue) if ('event' in entry) entry.event = change(entry.event);
  }

  /**
   * Draws and lands everything queued (drawing may queue more) at the end of `root`, in one fragment; a
   * historical line goes in its place at once, through `place`, after what came before it. Answers how
   * many chat lines landed at the end.
   */
  land(root: HTMLElement, draw: DrawEvent, place: (line: HTMLElement) => void): number {
    const batch = root.ownerDocument.createDocumentFragment();
    const inBatch: HTMLElement[] = [];
    let count = 0;
    const flush = () => {
      root.append(batch);
      for (const line of inBatch) this.#waiting.delete(line);
      inBatch.length = 0;
    };
    while (this.#queue.length) {
      const entries = this.#queue;
      this.#queue = [];
      for (const entry of entries) {
        const line = 'line' in entry ? entry.line : draw(entry.event, entry.arrivedMs);
        if (!line) continue;
        if (isHistorical(line)) {
          flush();
          place(line);
          this.#waiting.delete(line);
        } else {
          batch.append(line);
          inBatch.push(line);
          this.#waiting.add(line);
          if (line.classList.contains('m')) count++;
        }
      }
    }
    flush();
    return count;
  }

  /**
   * Draws everything queued into lines and queues again only the newest `keep` of them, landing none.
   * Answers how many wait, and the lines that were let go.
   */
  drawAndKeep(draw: DrawEvent, keep: (made: HTMLElement[]) => HTMLElement[]): { kept: number; dropped: HTMLElement[] } {
    const made: HTMLElement[] = [];
    while (this.#queue.length) {
      const entries = this.#queue;
      this.#queue = [];
      for (const entry of entries) {
        const line = 'line' in entry ? entry.line : draw(entry.event, entry.arrivedMs);
        if (!line) continue;
        made.push(line);
        // the lines made so far stay in sight of lookups, so a removal drawn after its line still finds it
        this.#waiting.add(line);
      }
    }
    const kept = keep(made);
    const keptSet = new Set(kept);
    const dropped = made.filter((line) => !keptSet.has(line));
    for (const line of dropped) this.#waiting.delete(line);
    this.#queue = kept.map((line) => ({ line }));
    return { kept: kept.length, dropped };
  }

  clear(): void {
    this.#queue = [];
    this.#waiting.clear();
  }
}
