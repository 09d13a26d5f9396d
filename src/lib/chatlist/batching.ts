// Landing once per frame: events and ready lines queue up, and the next frame draws and lands them all in
// one batch. A watchdog lands in the frames' place when they stall, so a list the browser stops painting
// still takes its lines in.

import type { ChatEvent } from '../../../model/chat-events';
import { isHistorical } from './history';

type Queued = { event: ChatEvent } | { line: HTMLElement };

type DrawEvent = (event: ChatEvent) => HTMLElement | undefined;

interface FrameSeams {
  frame(run: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

const WATCHDOG_MS = 250;
const STALLED_MS = 500;

/** Whether frames have stalled so long that the watchdog lands in their place. */
function isStalled(lastFrameAt: number, nowMs: number): boolean {
  return nowMs - lastFrameAt > STALLED_MS;
}

export class Batcher {
  #queue: Queued[] = [];
  /** The lines of the batch being made: in no root yet, but in sight of lookups. */
  #landing: HTMLElement[] = [];
  #frameId: number | undefined;
  #lastFrameAt: number;
  readonly #watchdog: ReturnType<typeof setInterval>;
  readonly #seams: FrameSeams;
  readonly #flush: () => void;
  #stopped = false;

  /** `flush` lands what is queued; it runs once per frame asked for, or from the watchdog. */
  constructor(seams: FrameSeams, flush: () => void) {
    this.#seams = seams;
    this.#flush = flush;
    this.#lastFrameAt = seams.now();
    this.#watchdog = setInterval(() => {
      if (isStalled(this.#lastFrameAt, this.#seams.now())) this.#run();
    }, WATCHDOG_MS);
  }

  add(entry: Queued): void {
    if (this.#stopped) return;
    this.#queue.push(entry);
    this.ask();
  }

  /** Asks for a frame, once until it comes. */
  ask(): void {
    if (this.#frameId !== undefined || this.#stopped) return;
    this.#frameId = this.#seams.frame(() => {
      this.#frameId = undefined;
      this.#run();
    });
  }

  get hasQueued(): boolean {
    return this.#queue.length > 0;
  }

  /** Every line waiting to land: in the batch being made, then queued ready. */
  waitingLines(): HTMLElement[] {
    const lines = [...this.#landing];
    for (const entry of this.#queue) if ('line' in entry) lines.push(entry.line);
    return lines;
  }

  /** Whether a line is in the batch being made or queued ready. */
  holds(line: HTMLElement): boolean {
    return this.#landing.includes(line) || this.#queue.some((entry) => 'line' in entry && entry.line === line);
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
    let landed = 0;
    this.#landing = [];
    while (this.#queue.length) {
      const entries = this.#queue;
      this.#queue = [];
      for (const entry of entries) {
        const line = 'line' in entry ? entry.line : draw(entry.event);
        if (!line) continue;
        if (isHistorical(line)) {
          root.append(batch);
          this.#landing = [];
          place(line);
        } else {
          batch.append(line);
          this.#landing.push(line);
          if (line.classList.contains('m')) landed++;
        }
      }
    }
    root.append(batch);
    this.#landing = [];
    return landed;
  }

  /** Draws everything queued into lines and queues again only the newest `keep` of them, landing none. */
  drawAndKeep(draw: DrawEvent, keep: (made: HTMLElement[]) => HTMLElement[]): number {
    const made: HTMLElement[] = [];
    // the lines made so far stay in sight of lookups, so a removal drawn after its line still finds it
    this.#landing = made;
    while (this.#queue.length) {
      const entries = this.#queue;
      this.#queue = [];
      for (const entry of entries) {
        const line = 'line' in entry ? entry.line : draw(entry.event);
        if (line) made.push(line);
      }
    }
    this.#landing = [];
    const kept = keep(made);
    this.#queue = kept.map((line) => ({ line }));
    return kept.length;
  }

  clear(): void {
    this.#queue = [];
  }

  dispose(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    clearInterval(this.#watchdog);
    if (this.#frameId !== undefined) this.#seams.cancelFrame(this.#frameId);
    this.#frameId = undefined;
  }

  #run(): void {
    if (this.#stopped) return;
    this.#lastFrameAt = this.#seams.now();
    this.#flush();
  }
}
