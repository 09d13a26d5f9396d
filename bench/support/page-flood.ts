// A flood of chat from the stand-in core through the real shell into the real main window page: how many
// events a second the page took, and how soon it answered a call while the flood ran.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BUILT, removeTemps, sendFrom, startShell, type ShellRun } from '../../e2e/harness';
import { p95 } from './stats';

export type Delivery = 'batched' | 'each';

export type FloodResult =
  | { answered: true; taken: number; perSecond: number; p95: number; worst: number; asks: number }
  | { answered: false; why: string };

const ANSWER_MS = 10_000; // a window that takes longer than this did not answer
const ASK_EVERY_MS = 50;
const WATCH_MS = 6_500; // the flood's five seconds, and the time the channel takes to resolve
const SETTLE_MS = 500; // the page has taken all it will once its count stands still this long

declare global {
  interface Window {
    benchTaken?: { count: number; first: number; last: number };
  }
}

type Bridge = { onEvent(listener: (event: { event?: unknown }) => void): () => void };

class NoAnswer extends Error {}

/** The promise's value, or a NoAnswer once `ms` have passed. */
function bounded<T>(what: string, promise: Promise<T>, ms = ANSWER_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new NoAnswer(`${what} did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const pause = (ms: number) => new Promise((settle) => setTimeout(settle, ms));


/** Why the case cannot run here, or nothing. */
export function cannotRun(): string | undefined {
  if (!existsSync(join(BUILT, 'index.html'))) return 'The window pages are not built; run "npx vite build" first.';
  return undefined;
}

async function measure(run: ShellRun): Promise<FloodResult> {
  const main: Page = await bounded(
    'the main window',
    run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='), ANSWER_MS),
  );
  await bounded('the main window', main.locator('.main-shell').waitFor({ timeout: ANSWER_MS }));
  await bounded(
    'the main window',
    main.evaluate(() => {
      const taken = { count: 0, first: 0, last: 0 };
      window.benchTaken = taken;
      (window as unknown as { brevold: Bridge }).brevold.onEvent((event) => {
        if (event.event !== 'message') return;
        const now = performance.now();
        if (taken.count++ === 0) taken.first = now;
        taken.last = now;
      });
    }),
  );
  // a newly resolved channel sets off five seconds of flood
  await bounded('the main window', sendFrom(main, { cmd: 'open_tab', targets: ['flood_here'], person_id: null, title: 'Flood' }));
  const took: number[] = [];
  const end = Date.now() + WATCH_MS;
  while (Date.now() < end) {
    const start = performance.now();
    await bounded('a call to the window', main.evaluate(() => document.body.childElementCount));
    took.push(performance.now() - start);
    await pause(ASK_EVERY_MS);
  }
  const read = () => bounded('the main window', main.evaluate(() => ({ ...(window.benchTaken ?? { count: 0, first: 0, last: 0 }) })));
  let taken = await read();
  const settleBy = Date.now() + ANSWER_MS;
  for (;;) {
    await pause(SETTLE_MS);
    const now = await read();
    if (now.count === taken.count || Date.now() > settleBy) {
      taken = now;
      break;
    }
    taken = now;
  }
  const seconds = (taken.last - taken.first) / 1000;
  return {
    answered: true,
    taken: taken.count,
    perSecond: seconds > 0 ? Math.round(taken.count / seconds) : 0,
    p95: p95(took),
    worst: Math.max(0, ...took),
    asks: took.length,
  };
}

/** One run of the shell, flooded at `rate` events a second, delivering to its pages the given way. */
export async function floodThroughPage(rate: number, delivery: Delivery): Promise<FloodResult> {
  const run = startShell({
    env: { BREVOLD_CORE_FAULT: `flood:${rate}`, BREVOLD_PAGE_DELIVERY: delivery === 'each' ? 'each' : undefined },
  });
  try {
    return await measure(run);
  } catch (error) {
    if (error instanceof NoAnswer) return { answered: false, why: error.message };
    return { answered: false, why: error instanceof Error ? error.message : String(error) };
  } finally {
    // a buried browser may not close when asked: the run's processes are ended all the same
    await bounded('the shell', run.dispose(), 20_000).catch(() => {
      for (const pid of run.processes()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
    });
    removeTemps();
  }
}
