import { describe, expect, it } from 'vitest';
import type { ForeignFrame } from './desktop/foreign';
import { oncePer } from './guards';
import { foreignPage, NO_DRAG, NO_DRAG_ISOLATED, NO_DRAG_WORLD, refuseForeignDrags, type DragPage } from './nodrag';

const POGLY = 'persist:brevold-pogly';

/** A page as the host makes it, whose frames and stops the test tells, and which records every run. */
function fakePage(over: { guest?: boolean; profile?: string; failing?: boolean } = {}) {
  // Each entry ends in "true" when the script was the one meant for that place, so the main-world
  // and isolated scripts being swapped would show as "false".
  const runs: string[] = [];
  const created = new Set<(frame: ForeignFrame) => void>();
  const stopped = new Set<() => void>();
  const state = { closed: false, crashed: false, loadingTop: false };
  // Being async, it rejects instead of throwing, the way a frame that has gone fails a run.
  const fail = async () => {
    throw new Error('gone');
  };
  const page: DragPage = {
    guest: over.guest ?? true,
    profile: over.profile ?? 'persist:brevold-native',
    isClosed: () => state.closed,
    isCrashed: () => state.crashed,
    isLoadingMainFrame: () => state.loadingTop,
    // The comma expression registers the listener and hands back its remover; `created` and
    // `stopped` are also what `listening` counts.
    onFrameCreated: (fn) => (created.add(fn), () => created.delete(fn)),
    onStopLoading: (fn) => (stopped.add(fn), () => stopped.delete(fn)),
    runIsolated: over.failing ? fail : async (world, source) => void runs.push(`isolated ${world} ${source === NO_DRAG_ISOLATED}`),
  };
  function frame(id: string) {
    const ready = new Set<() => void>();
    const made: ForeignFrame = {
      id,
      onDomReady: (fn) => (ready.add(fn), () => ready.delete(fn)),
      run: over.failing ? fail : async (source) => void runs.push(`${id} ${source === NO_DRAG}`),
    };
    return { made, domReady: () => ready.forEach((fn) => fn()) };
  }
  return {
    page,
    runs,
    state,
    frame,
    announce: (f: ForeignFrame) => created.forEach((fn) => fn(f)),
    stop: () => stopped.forEach((fn) => fn()),
    listening: () => created.size + stopped.size,
  };
}

/** Runs what waits a turn at once, so the test decides when a turn has passed. */
function refusal(nowMs = () => 0) {
  const logged: string[] = [];
  const turns: (() => void)[] = [];
  return {
    logged,
    // `splice(0)` empties the queue before anything runs, so work queued during this turn waits
    // for the next one.
    turn: () => turns.splice(0).forEach((fn) => fn()),
    refusal: { sayFailed: oncePer(60_000, nowMs), log: (line: string) => logged.push(line), later: (fn: () => void) => void turns.push(fn) },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the injections and their failure
 * handlers have run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('refusing drags in foreign pages', () => {
  it.each([
    [{ guest: true, profile: 'persist:brevold-native' }, true],
    [{ guest: false, profile: POGLY }, true],
    [{ guest: false, profile: 'default' }, false],
  ])('%j is foreign: %s', (page, foreign) => {
    expect(foreignPage(page, POGLY)).toBe(foreign);
  });

  it('leaves an own page untouched and answers no', () => {
    const own = fakePage({ guest: false, profile: 'default' });
    expect(refuseForeignDrags(own.page, POGLY, refusal().refusal)).toBe(false);
    expect(own.listening()).toBe(0);
  });

  it('runs the main-world script once at each document of a frame, however often the frame is told', async () => {
    const page = fakePage();
    const { refusal: r } = refusal();
    expect(refuseForeignDrags(page.page, POGLY, r)).toBe(true);
    const top = page.frame('top');
    const inner = page.frame('inner');
    page.announce(top.made);
    // Told twice on purpose: a second DOM-ready listener on the same frame would add another "top
    // true" at each document.
    page.announce(top.made);
    page.announce(inner.made);
    top.domReady();
    inner.domReady();
    top.domReady(); // the top frame's next document
    await settled();
    expect(page.runs).toEqual(['top true', 'inner true', 'top true']);
  });

  it('runs the isolated script in the top document a turn after each stop, unless the page crashed, closed or loads anew', async () => {
    const page = fakePage();
    const { refusal: r, turn, logged } = refusal();
    refuseForeignDrags(page.page, POGLY, r);
    page.stop();
    expect(page.runs).toEqual([]); // not before the turn
    turn();
    await settled();
    expect(page.runs).toEqual([`isolated ${NO_DRAG_WORLD} true`]);
    for (const [key, value] of [['crashed', true], ['loadingTop', true], ['closed', true]] as const) {
      // All three marks are cleared before the stop, so each round has a single reason to skip the
      // injection. The one run counted at the end is the one from before the loop.
      page.state.crashed = page.state.loadingTop = page.state.closed = false;
      page.stop();
      page.state[key] = value; // told as a stop first, marked a moment later
      turn();
    }
    await settled();
    expect(page.runs).toHaveLength(1);
    expect(logged).toEqual([]);
  });

  it('says a failure at most once a minute for a page, never throwing into the caller', async () => {
    let nowMs = 0;
    const page = fakePage({ failing: true });
    const other = fakePage({ failing: true });
    const { refusal: r, logged, turn } = refusal(() => nowMs);
    refuseForeignDrags(page.page, POGLY, r);
    refuseForeignDrags(other.page, POGLY, r);
    // Nothing is awaited in this loop, so the twenty failures are handled at the settle below,
    // when the clock already stands at 20,000. The later step to 80,000 is therefore exactly one
    // gap after the line was said.
    for (let n = 0; n < 20; n++, nowMs += 1000) {
      const frame = page.frame(`f${n}`);
      page.announce(frame.made);
      expect(() => frame.domReady()).not.toThrow();
    }
    await settled();
    expect(logged).toEqual(['brevold: could not refuse drags in a frame of a page Brevold embeds']);
    other.stop();
    turn();
    await settled();
    expect(logged).toHaveLength(2); // its own page, its own gate
    nowMs += 60_000; // a minute after the line was said
    page.stop();
    turn();
    await settled();
    expect(logged.at(-1)).toBe('brevold: could not refuse drags in the top document of a page Brevold embeds');
    expect(logged).toHaveLength(3);
  });
});

describe('the injected scripts', () => {
  it('cancel drag starts, keep one isolated listener however often run, and never throw', () => {
    const listeners: { type: string; fn: unknown; capture: unknown }[] = [];
    // Takes the place of `globalThis` for each run, so the second isolated run finds the listener
    // stored by the first.
    const world: Record<string, unknown> = {};
    const window = {
      addEventListener(type: string, fn: unknown, capture: unknown) {
        // Drops a repeated registration of the same function, as a real event target does; this is
        // what makes the kept listener count once.
        if (!listeners.some((l) => l.fn === fn && l.type === type)) listeners.push({ type, fn, capture });
      },
    };
    // The parameters shadow the real `window` and `globalThis`. The `return` takes the value of
    // the script's first expression, which is its wrapping function call.
    const run = (source: string, win: unknown) => new Function('window', 'globalThis', `return ${source}`)(win, world);
    expect(run(NO_DRAG_ISOLATED, window)).toBeUndefined();
    expect(run(NO_DRAG_ISOLATED, window)).toBeUndefined();
    expect(run(NO_DRAG, window)).toBeUndefined();
    // Three runs leave two listeners: one shared by both isolated runs, one from the main-world
    // script.
    expect(listeners.map((l) => [l.type, l.capture])).toEqual([['dragstart', true], ['dragstart', true]]);
    let prevented = 0;
    for (const l of listeners) (l.fn as (e: unknown) => void)({ preventDefault: () => prevented++ });
    expect(prevented).toBe(2);
    const tampered = { addEventListener: () => { throw new Error('page replaced it'); } };
    expect(() => run(NO_DRAG, tampered)).not.toThrow();
    expect(() => run(NO_DRAG_ISOLATED, tampered)).not.toThrow();
  });
});
