// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler, isStalled, pageScheduler, type FrameWork } from './frames';

/** Frames run by hand, a clock, and a size watcher whose callback the test gives as the browser would after layout. */
function world() {
  // Holds one run at most. That is enough because the scheduler asks for no second frame while it
  // still has a frame id.
  let pending: (() => void) | undefined;
  let watched: { callback: (entries: readonly ResizeObserverEntry[]) => void; targets: Set<Element> } | undefined;
  const sizes = new Map<Element, number>();
  const scheduler = new FrameScheduler(
    {
      frame: (run) => {
        pending = run;
        // One constant id will do: the scheduler only checks whether an id is set, and
        // `cancelFrame` below ignores the one it is given.
        return 1;
      },
      cancelFrame: () => (pending = undefined),
      now: () => Date.now(),
    },
    (callback) => {
      watched = { callback, targets: new Set() };
      // Each observer keeps its own record, so a late call on an old one cannot change the targets
      // of the observer made after it.
      const w = watched;
      return {
        observe: (target: Element) => void w.targets.add(target),
        unobserve: (target: Element) => void w.targets.delete(target),
        disconnect: () => w.targets.clear(),
      };
    },
  );
  return {
    scheduler,
    frame(): boolean {
      const run = pending;
      // Cleared before the run, so a frame asked for during the run is kept for the next call
      // instead of being wiped.
      pending = undefined;
      run?.();
      return !!run;
    },
    /** The browser lays out: every watched root is told, with its size. */
    layout(): void {
      // Every watched root is reported whether or not its size changed. The scheduler therefore
      // has to decide by itself whether a report means a resize, a settle it still owes, or
      // nothing.
      if (!watched) return;
      const entries = [...watched.targets].map((target) => {
        const height = sizes.get(target) ?? 100;
        return { target, borderBoxSize: [{ inlineSize: 300, blockSize: height }], contentRect: { width: 300, height } } as unknown as ResizeObserverEntry;
      });
      watched.callback(entries);
    },
    resize(root: Element, height: number): void {
      sizes.set(root, height);
    },
  };
}

function member(log: string[], name: string): FrameWork {
  return {
    read: () => void log.push(`${name} read`),
    write: () => void log.push(`${name} write`),
    settle: ({ resized }) => void log.push(`${name} settle${resized ? ' resized' : ''}`),
  };
}

const root = () => document.createElement('div');

beforeEach(() => {
  // The clock must be faked before a scheduler is built: the constructor reads the time for its
  // last frame, and `join` starts the watchdog interval.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one frame for every list of a page', () => {
  it('reads for every list that asked before any writes, and settles each once the browser has laid out', () => {
    const w = world();
    const log: string[] = [];
    const [a, b, c] = [root(), root(), root()];
    const first = w.scheduler.join(a, member(log, 'a'), () => {});
    const second = w.scheduler.join(b, member(log, 'b'), () => {});
    w.scheduler.join(c, member(log, 'c'), () => {});
    w.layout(); // the browser tells of each root once it watches it: nothing to settle yet
    first.ask();
    second.ask();
    // Asking twice only sets a flag that is already set, so `a` is still read and written once.
    // `c` never asks and stays out of the log.
    first.ask();
    expect(w.frame()).toBe(true);
    expect(log).toEqual(['a read', 'b read', 'a write', 'b write']);
    expect(w.frame()).toBe(false);
    w.layout();
    expect(log.slice(4)).toEqual(['a settle', 'b settle']);
    // The settles owed were paid by the layout before and no size changed, so this one adds
    // nothing.
    w.layout();
    expect(log).toHaveLength(6);
  });

  it('settles a list whose root changed size though it asked for nothing', () => {
    const w = world();
    const log: string[] = [];
    const a = root();
    w.scheduler.join(a, member(log, 'a'), () => {});
    w.layout();
    // The first layout recorded a height of 100. At 60 the next report counts as a resize, which
    // settles the list although no frame was asked for.
    w.resize(a, 60);
    w.layout();
    expect(log).toEqual(['a settle resized']);
  });

  it('runs a settle the browser never gave (the root not shown) before the reads of the next frame', () => {
    const w = world();
    const log: string[] = [];
    const a = root();
    const ticket = w.scheduler.join(a, member(log, 'a'), () => {});
    ticket.ask();
    w.frame();
    // No layout came after the first frame, so its settle is still owed when the second one runs.
    // The settle of the second frame stays owed and is missing from the log.
    ticket.ask();
    w.frame();
    expect(log).toEqual(['a read', 'a write', 'a settle', 'a read', 'a write']);
  });

  it('settles right after writing where no size watcher exists', () => {
    const log: string[] = [];
    let pending: (() => void) | undefined;
    const scheduler = new FrameScheduler({ frame: (run) => ((pending = run), 1), cancelFrame: () => {}, now: () => Date.now() });
    scheduler.join(root(), member(log, 'a'), () => {}).ask();
    pending?.();
    expect(log).toEqual(['a read', 'a write', 'a settle']);
  });

  it('keeps a list that fails in its frame from taking the others\' frame with it, and says so', () => {
    const w = world();
    const log: string[] = [];
    const warned: unknown[][] = [];
    // Only `write` throws, so the read of `a` is still logged. The error is caught per member, and
    // `b` goes on to write.
    const broken = w.scheduler.join(root(), { ...member(log, 'a'), write: () => { throw new Error('no'); } }, (...parts) => warned.push(parts));
    const fine = w.scheduler.join(root(), member(log, 'b'), () => {});
    broken.ask();
    fine.ask();
    w.frame();
    expect(log).toEqual(['a read', 'b read', 'b write']);
    expect(warned.map((parts) => parts[0])).toEqual(['a chat list failed in its frame']);
  });
});

describe('the watchdog', () => {
  // The wait counts from the later of the two times and must exceed 500 ms. In the first row that
  // is 1000 - max(300, 400) = 600, in the second 0, in the third 400.
  it.each([
    ['a frame asked 600 ms ago after one 700 ms ago has stalled', 1000 - 700, 1000 - 600, 1000, true],
    ['a frame asked just now has not, however long ago the last one ran', 0, 1000, 1000, false],
    ['a frame asked 400 ms ago has not', 0, 600, 1000, false],
  ])('%s', (_name, lastFrameAt, askedAt, now, stalled) => {
    expect(isStalled(lastFrameAt, askedAt, now)).toBe(stalled);
  });

  it('runs the frame itself when the browser gives none, and stops when the last list leaves', () => {
    const w = world();
    const log: string[] = [];
    const ticket = w.scheduler.join(root(), member(log, 'a'), () => {});
    ticket.ask();
    vi.advanceTimersByTime(400);
    expect(log).toEqual([]);
    // The watchdog ticks every 250 ms. At 500 the wait is not yet over the limit, so the tick at
    // 750 is the one that runs the frame.
    vi.advanceTimersByTime(400);
    expect(log).toEqual(['a read', 'a write']);
    // the frame asked for before was given up: it runs nothing when it comes late
    expect(w.frame()).toBe(false);
    ticket.leave();
    expect(vi.getTimerCount()).toBe(0);
    // A ticket whose list has left is no longer among the members, so asking through it requests
    // no frame.
    ticket.ask();
    expect(w.frame()).toBe(false);
  });
});

describe('the page\'s scheduler', () => {
  it('is one for every root of a page', () => {
    // A document made this way has no window, so its scheduler is kept under the document itself.
    const other = document.implementation.createHTMLDocument('other');
    expect(pageScheduler(root())).toBe(pageScheduler(root()));
    expect(pageScheduler(other.createElement('div'))).not.toBe(pageScheduler(root()));
  });
});
