// One frame for every chat list of a page. In it each list first reads the layout it needs, then every list
// writes; and once the browser has laid the page out, before it paints, each list settles its view (follows
// the newest line, keeps what the user looks at in place). So a frame lays the page out once however many
// lists it holds, no list makes the browser lay out early, and a scroll set while settling is painted with
// the lines that caused it. A watchdog runs the frame itself when the browser stops giving frames, so a
// window nobody looks at still takes its lines in.

export interface FrameSeams {
  frame(run: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

/** What a list does in the frames it asks for. */
export interface FrameWork {
  /** Layout reads: no list has written anything yet in this frame. */
  read(): void;
  /** Changes to the page. */
  write(): void;
  /**
   * After the browser's layout of the frame, before its paint: reads cost nothing and a scroll shows in the
   * frame's paint. Also run when the root changes size (`resized`). When the browser lays nothing out after
   * the frame (the root is not shown, or the page does not render), the next frame runs it before its reads.
   */
  settle(how: { resized: boolean }): void;
}

export interface FrameTicket {
  /** Asks for a frame, once until it comes. */
  ask(): void;
  leave(): void;
}

const WATCHDOG_MS = 250;
const STALLED_MS = 500;

/** Whether a frame asked for has waited so long that the watchdog runs it. */
export function isStalled(lastFrameAt: number, askedAt: number, nowMs: number): boolean {
  return nowMs - Math.max(lastFrameAt, askedAt) > STALLED_MS;
}

interface Member {
  work: FrameWork;
  warn: Warn;
  root: Element;
  asked: boolean;
  /** The root's size the member last settled at, to tell a resize from a settle asked for. */
  size: { width: number; height: number } | undefined;
  owed: boolean;
}

type Warn = (line: string, ...details: unknown[]) => void;

type Observer = Pick<ResizeObserver, 'observe' | 'unobserve' | 'disconnect'>;
type MakeObserver = (callback: (entries: readonly ResizeObserverEntry[]) => void) => Observer;

function pageObserver(view: (Window & typeof globalThis) | null): MakeObserver | undefined {
  const Made = view?.ResizeObserver;
  return typeof Made === 'function' ? (callback) => new Made((entries) => callback(entries)) : undefined;
}

function sizeOf(entry: ResizeObserverEntry): { width: number; height: number } {
  const box = entry.borderBoxSize?.[0];
  return box ? { width: box.inlineSize, height: box.blockSize } : { width: entry.contentRect.width, height: entry.contentRect.height };
}

export class FrameScheduler {
  readonly #seams: FrameSeams;
  readonly #makeObserver: MakeObserver | undefined;
  #observer: Observer | undefined;
  readonly #members = new Map<Element, Member>();
  #frameId: number | undefined;
  #askedAt = 0;
  #lastFrameAt: number;
  #watchdog: ReturnType<typeof setInterval> | undefined;

  /** `observer` makes the size watcher that tells when the browser has laid out; none runs settling at once. */
  constructor(seams: FrameSeams, observer?: MakeObserver) {
    this.#seams = seams;
    this.#makeObserver = observer;
    this.#lastFrameAt = seams.now();
  }

  /** A list takes part in the page's frames; one root, one member. What its work lets slip goes to `warn`. */
  join(root: Element, work: FrameWork, warn: Warn): FrameTicket {
    const member: Member = { work, warn, root, asked: false, size: undefined, owed: false };
    this.#members.set(root, member);
    this.#watch(root);
    this.#watchdog ??= setInterval(() => this.#checkStalled(), WATCHDOG_MS);
    return {
      ask: () => this.#ask(member),
      leave: () => this.#leave(member),
    };
  }

  #ask(member: Member): void {
    if (this.#members.get(member.root) !== member) return;
    member.asked = true;
    if (this.#frameId !== undefined) return;
    this.#askedAt = this.#seams.now();
    this.#frameId = this.#seams.frame(() => {
      this.#frameId = undefined;
      this.#run();
    });
  }

  #leave(member: Member): void {
    if (this.#members.get(member.root) !== member) return;
    this.#members.delete(member.root);
    this.#observer?.unobserve(member.root);
    if (this.#members.size > 0) return;
    if (this.#watchdog !== undefined) clearInterval(this.#watchdog);
    this.#watchdog = undefined;
    if (this.#frameId !== undefined) this.#seams.cancelFrame(this.#frameId);
    this.#frameId = undefined;
    this.#observer?.disconnect();
    this.#observer = undefined;
  }

  #checkStalled(): void {
    if (this.#frameId === undefined || !isStalled(this.#lastFrameAt, this.#askedAt, this.#seams.now())) return;
    this.#seams.cancelFrame(this.#frameId);
    this.#frameId = undefined;
    this.#run();
  }

  #run(): void {
    this.#lastFrameAt = this.#seams.now();
    const due = [...this.#members.values()].filter((member) => member.asked);
    for (const member of due) member.asked = false;
    // a settle the browser never ran comes first: what it scrolls, this frame's reads must see
    for (const member of due) if (member.owed) this.#settle(member, false);
    for (const member of due) this.#guard(member, () => member.work.read());
    for (const member of due) this.#guard(member, () => member.work.write());
    for (const member of due) {
      member.owed = true;
      if (this.#observer) {
        // watched anew, the root is told of at the browser's next layout whatever its size did
        this.#observer.unobserve(member.root);
        this.#observer.observe(member.root);
      } else {
        this.#settle(member, false);
      }
    }
  }

  #settle(member: Member, resized: boolean): void {
    member.owed = false;
    this.#guard(member, () => member.work.settle({ resized }));
  }

  #watch(root: Element): void {
    if (!this.#makeObserver) return;
    this.#observer ??= this.#makeObserver((entries) => {
      for (const entry of entries) {
        const member = this.#members.get(entry.target);
        if (!member) continue;
        const size = sizeOf(entry);
        const before = member.size;
        member.size = size;
        const resized = before !== undefined && (before.width !== size.width || before.height !== size.height);
        if (resized || member.owed) this.#settle(member, resized);
      }
    });
    this.#observer.observe(root);
  }

  /** One list's fault stays its own: the other lists of the page still get their frame. */
  #guard(member: Member, run: () => void): void {
    try {
      run();
    } catch (error) {
      member.warn('a chat list failed in its frame', error);
    }
  }
}

const pageSchedulers = new WeakMap<object, FrameScheduler>();

/** The one scheduler of the page a root stands in, made at first use. */
export function pageScheduler(root: Element): FrameScheduler {
  const view = root.ownerDocument.defaultView;
  const key = view ?? root.ownerDocument;
  let scheduler = pageSchedulers.get(key);
  if (!scheduler) {
    scheduler = new FrameScheduler(
      {
        frame: (run) => (view ?? globalThis).requestAnimationFrame(run),
        cancelFrame: (id) => (view ?? globalThis).cancelAnimationFrame(id),
        now: () => Date.now(),
      },
      pageObserver(view),
    );
    pageSchedulers.set(key, scheduler);
  }
  return scheduler;
}

/** A scheduler of a list's own, on the frames and clock a test hands in; no size watcher, so settling follows writing. */
export function ownScheduler(seams: FrameSeams): FrameScheduler {
  return new FrameScheduler(seams);
}
