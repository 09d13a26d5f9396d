// Chat list throughput in headless Chromium, with the app's real mix of chat (names in colours, badges with
// pictures, emotes and some moving ones, mentions, replies with quotes, two highlight rules, moderators
// deleting messages and timing people out 3.5 times a second), beside a bare list that lands the same lines
// as plain words once per frame in one fragment, measured in the same run:
// - 1,000 lines a second into one list and 200 a second into each of ten, for 10 s with the scrollback full;
// - a keep-up ramp for both kinds: rates doubling until a list falls behind (due→paint p95 above 100 ms, or
//   lines not painted), for one list and for ten;
// - lines that each carry a moving emote, in a chat list whose pictures move beside one whose page stills
//   them (emote animation off, or the window unfocused with "when focused");
// - painted names and provider badges on every line, with someone's new cosmetics every 100 ms over the full
//   scrollback, beside the same chat undressed;
// - a moderator's tools on every line that comes under a pointer resting on a following list, beside the
//   same list and pointer without tools;
// - a time-out every second (each taking down a chatter's lines and drawing its moderation line) in one list
//   landing 1,000 lines a second over the full scrollback, beside the same chat with nobody removed;
// - one line in five a copy of a recent line, folded (also where the user moderates, with spam marks) beside
//   the same chat unfolded, and the heap over a long run of each, which must stay flat
//   (BREVOLD_BENCH_SOAK_MINUTES, 1 by default; 10 for the full soak).
import { blinkingGif } from '../e2e/chatlist-fixture/pictures';
import { buildBenchPage, openBenchPage, removeBenchPage } from './support/chatlist-bench-page';
import type { ListKind, RunFigures } from './support/chatlist-page/main';

const SECONDS = 10;
const RAMP_SECONDS = 3;
const SCROLLBACK = 2000;
const REMOVALS_PER_SECOND = 3.5;
const BUDGET_MS = 1000 / 60;
/** A list keeps up while every line is painted and the due→paint p95 stays within this. */
const KEEPS_UP_MS = 100;
const STILL_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const COSTUME_EVERY_MS = 100;
const COPY_EVERY = 5;
const SOAK_MINUTES = Number(process.env.BREVOLD_BENCH_SOAK_MINUTES ?? 1) || 1;
const SOAK_SAMPLES = 10;

interface Figures extends RunFigures {
  domNodes: number;
  heapMb: number;
}

const setups = [
  { name: '1 list', lists: 1, rate: 1000, heightPx: 900, ramp: [160, 320, 640, 1280, 2560, 5120, 10240] },
  { name: '10 lists', lists: 10, rate: 200, heightPx: 440, ramp: [10, 20, 40, 80, 160, 320, 640, 1280] },
] as const;

const outDir = await buildBenchPage();
const opened = await openBenchPage(outDir, { width: 1600, height: 1000 });
const { page } = opened;
const cdp = await page.context().newCDPSession(page);
let numbers = 10_000_000;

async function measure(kind: ListKind, lists: number, heightPx: number, rate: number, seconds: number, removals = REMOVALS_PER_SECOND): Promise<Figures> {
  await page.evaluate(([k, n, s, h]) => window.chatBench.mount(n as number, k as ListKind, s as number, h as number), [kind, lists, SCROLLBACK, heightPx] as const);
  // every scrollback full before measuring
  await page.evaluate(([s, first]) => window.chatBench.fill(s as number, first as number), [SCROLLBACK, numbers] as const);
  numbers += SCROLLBACK;
  await page.evaluate(() => window.chatBench.settled());
  const figures = await page.evaluate(([ms, r, first, each]) => window.chatBench.run(ms as number, r as number, first as number, each as number), [seconds * 1000, rate, numbers, removals] as const);
  numbers += Math.ceil(seconds * rate * lists) + 1;
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { ...figures, domNodes: dom.nodes, heapMb: heap.usedSize / 2 ** 20 };
}

/** One list landing `rate` lines a second for `minutes` without mounting again: the heap after each stretch, in MB. */
async function soak(minutes: number, rate: number): Promise<number[]> {
  await page.evaluate(([s, h]) => window.chatBench.mount(1, 'chat', s as number, h as number), [SCROLLBACK, 900] as const);
  await page.evaluate(([s, first]) => window.chatBench.fill(s as number, first as number), [SCROLLBACK, numbers] as const);
  numbers += SCROLLBACK;
  const stretchMs = (minutes * 60_000) / SOAK_SAMPLES;
  const heaps: number[] = [];
  for (let i = 0; i < SOAK_SAMPLES; i++) {
    // each stretch is a run of its own, so what the run keeps to measure with is gone before the heap is read
    await page.evaluate(([d, r, first, each]) => window.chatBench.run(d as number, r as number, first as number, each as number), [stretchMs, rate, numbers, REMOVALS_PER_SECOND] as const);
    numbers += Math.ceil((stretchMs / 1000) * rate) + 1;
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20);
  }
  return heaps;
}

function keepsUp(f: RunFigures): boolean {
  return f.dropped === 0 && f.delayP95 <= KEEPS_UP_MS;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
function row(label: string, f: Figures): string {
  return [
    label.padEnd(10),
    `frames ${ms(f.frameMedian)} / p95 ${ms(f.frameP95)}`.padEnd(32),
    `due→paint ${ms(f.delayMedian)} / p95 ${ms(f.delayP95)}`.padEnd(36),
    `not painted ${f.dropped}`.padEnd(16),
    `DOM nodes ${f.domNodes}`.padEnd(18),
    `heap ${f.heapMb.toFixed(1)} MB`,
  ].join(' ');
}

function ratios(a: Figures, b: Figures): string {
  return (
    `frame p95 ${(a.frameP95 / b.frameP95).toFixed(2)}×, due→paint p95 ${(a.delayP95 / b.delayP95).toFixed(2)}×, ` +
    `DOM nodes ${(a.domNodes / b.domNodes).toFixed(2)}×, heap ${(a.heapMb / b.heapMb).toFixed(2)}×`
  );
}

/** Both kinds at each rate in turn, in the same run, until each falls behind: the highest rate each kept up with. */
async function ramp(lists: number, heightPx: number, rates: readonly number[]): Promise<Record<ListKind, { kept: number; steps: string[] }>> {
  const result: Record<ListKind, { kept: number; steps: string[]; behind: boolean }> = {
    chat: { kept: 0, steps: [], behind: false },
    bare: { kept: 0, steps: [], behind: false },
  };
  for (const rate of rates) {
    for (const kind of ['chat', 'bare'] as const) {
      const at = result[kind];
      if (at.behind) continue;
      const f = await measure(kind, lists, heightPx, rate, RAMP_SECONDS);
      at.steps.push(`${rate}/s: p95 ${f.delayP95.toFixed(0)} ms${f.dropped ? `, ${f.dropped} not painted` : ''}`);
      if (keepsUp(f)) at.kept = rate;
      else at.behind = true;
    }
    if (result.chat.behind && result.bare.behind) break;
  }
  return result;
}

try {
  process.stdout.write(
    `Frame budget at 60 Hz: ${ms(BUDGET_MS)}; scrollback ${SCROLLBACK} per list; the real mix with ${REMOVALS_PER_SECOND} removals a second per list; ` +
      `${SECONDS} s per run, ${RAMP_SECONDS} s per ramp step; a list keeps up while every line is painted and due→paint p95 ≤ ${KEEPS_UP_MS} ms.\n`,
  );
  await page.evaluate(([still, moving]) => window.chatBench.pictures({ still: still as string, moving: moving as string }, 12), [STILL_PICTURE, blinkingGif()] as const);
  for (const setup of setups) {
    const chat = await measure('chat', setup.lists, setup.heightPx, setup.rate, SECONDS);
    const bare = await measure('bare', setup.lists, setup.heightPx, setup.rate, SECONDS);
    process.stdout.write(`\n${setup.name} × ${setup.rate.toLocaleString('en')} lines/s\n${row('chat list', chat)}\n${row('bare list', bare)}\n`);
    process.stdout.write(`ratio chat/bare: ${ratios(chat, bare)}\n`);
    const kept = await ramp(setup.lists, setup.heightPx, setup.ramp);
    process.stdout.write(`keep-up ramp, ${setup.name}: chat list keeps up to ${kept.chat.kept} lines/s, bare list to ${kept.bare.kept} lines/s (per list)\n`);
    process.stdout.write(`  chat: ${kept.chat.steps.join('; ')}\n  bare: ${kept.bare.steps.join('; ')}\n`);
  }

  // every line moves: what stilling the page's pictures costs
  await page.evaluate(([still, moving]) => window.chatBench.pictures({ still: still as string, moving: moving as string }, 1), [STILL_PICTURE, blinkingGif()] as const);
  const moving = await measure('chat', 1, 900, 1000, SECONDS);
  await page.evaluate(() => window.chatBench.stills(true));
  const stilled = await measure('chat', 1, 900, 1000, SECONDS);
  await page.evaluate(() => window.chatBench.stills(false));
  process.stdout.write(`\n1 list × 1,000 lines/s, a moving emote on every line\n${row('moving', moving)}\n${row('stilled', stilled)}\n`);
  process.stdout.write(`ratio stilled/moving: ${ratios(stilled, moving)}\n`);

  // every name painted and badged by the cosmetics services, and someone dressing anew every 100 ms
  await page.evaluate(([still, moving]) => window.chatBench.pictures({ still: still as string, moving: moving as string }, 12), [STILL_PICTURE, blinkingGif()] as const);
  const plain = await measure('chat', 1, 900, 1000, SECONDS);
  await page.evaluate((every) => window.chatBench.dress(true, every), COSTUME_EVERY_MS);
  const dressed = await measure('chat', 1, 900, 1000, SECONDS);
  // readable colours make every paint's stops readable on the ground, which takes a search of its own
  await page.evaluate((every) => window.chatBench.dress(true, every, true), COSTUME_EVERY_MS);
  const readable = await measure('chat', 1, 900, 1000, SECONDS);
  await page.evaluate(() => window.chatBench.dress(false, 0));
  process.stdout.write(
    `\n1 list × 1,000 lines/s, painted names and provider badges on every line, new cosmetics every ${COSTUME_EVERY_MS} ms\n` +
      `${row('plain', plain)}\n${row('dressed', dressed)}\n${row('readable', readable)}\n`,
  );
  process.stdout.write(`ratio dressed/plain: ${ratios(dressed, plain)}\nratio readable/plain: ${ratios(readable, plain)}\n`);

  // the pointer rests on the middle of a list that keeps following (pausing on hover off): the lines pass
  // under it, and each one the pointer comes onto has its tools drawn
  const resting = { x: 800, y: 450 };
  await page.mouse.move(resting.x, resting.y);
  await page.evaluate(() => window.chatBench.tools(false, false));
  const untooled = await measure('chat', 1, 900, 1000, SECONDS);
  await page.evaluate(() => window.chatBench.tools(true, false));
  const tooled = await measure('chat', 1, 900, 1000, SECONDS);
  const cameUnder = await page.evaluate(() => window.chatBench.toolsAsked());
  // the worst case: every line that lands counts as coming under the resting pointer
  await page.evaluate((at) => window.chatBench.tools(true, false, at), resting);
  const everyLine = await measure('chat', 1, 900, 1000, SECONDS);
  const drawnOnEvery = await page.evaluate(() => window.chatBench.toolsAsked());
  await page.evaluate(() => window.chatBench.tools(false, true));
  await page.mouse.move(0, 0);
  process.stdout.write(
    `\n1 list × 1,000 lines/s under a resting pointer, a moderator's four tools drawn on the lines that came under it ` +
      `(${cameUnder}), then on every line (${drawnOnEvery})\n${row('plain', untooled)}\n${row('tools', tooled)}\n${row('every line', everyLine)}\n`,
  );
  process.stdout.write(`ratio tools/plain: ${ratios(tooled, untooled)}\nratio every line/plain: ${ratios(everyLine, untooled)}\n`);

  // a moderator times someone out every second: their lines are found and struck, and one line says so
  const unremoved = await measure('chat', 1, 900, 1000, SECONDS, 0);
  await page.evaluate(() => window.chatBench.timeouts(true));
  const timedOut = await measure('chat', 1, 900, 1000, SECONDS, 1);
  await page.evaluate(() => window.chatBench.timeouts(false));
  process.stdout.write(`\n1 list × 1,000 lines/s, a time-out every second\n${row('plain', unremoved)}\n${row('time-outs', timedOut)}\n`);
  process.stdout.write(`ratio time-outs/plain: ${ratios(timedOut, unremoved)}\n`);

  // people paste what others said: copies folded under their first line's counter, or left standing
  const repeatRuns: [string, boolean, boolean][] = [
    ['unfolded', false, false],
    ['folded', true, false],
    ['fold+spam', true, true],
  ];
  const repeated: Figures[] = [];
  for (const [, fold, moderates] of repeatRuns) {
    await page.evaluate(([f, every, m]) => window.chatBench.repeats(f as boolean, every as number, m as boolean), [fold, COPY_EVERY, moderates] as const);
    repeated.push(await measure('chat', 1, 900, 1000, SECONDS));
  }
  process.stdout.write(`\n1 list × 1,000 lines/s, one line in ${COPY_EVERY} a copy of a recent line; the last also where the user moderates, with spam marks\n`);
  repeatRuns.forEach(([label], i) => process.stdout.write(`${row(label, repeated[i]!)}  frame p99 ${ms(repeated[i]!.frameP99)}\n`));
  process.stdout.write(`ratio folded/unfolded: ${ratios(repeated[1]!, repeated[0]!)}\nratio fold+spam/unfolded: ${ratios(repeated[2]!, repeated[0]!)}\n`);
  for (const [label, fold, moderates] of [repeatRuns[0]!, repeatRuns[2]!]) {
    await page.evaluate(([f, every, m]) => window.chatBench.repeats(f as boolean, every as number, m as boolean), [fold, COPY_EVERY, moderates] as const);
    const heaps = await soak(SOAK_MINUTES, 1000);
    const first = heaps[0]!;
    const last = heaps[heaps.length - 1]!;
    process.stdout.write(
      `${label.padEnd(10)} heap over ${SOAK_MINUTES} min (every ${(SOAK_MINUTES * 60) / SOAK_SAMPLES} s): ${heaps.map((h) => h.toFixed(1)).join(', ')} MB; ` +
        `last/first ${(last / first).toFixed(2)}×\n`,
    );
  }
  await page.evaluate(() => window.chatBench.repeats(false, 0));
} finally {
  await cdp.detach().catch(() => undefined);
  await opened.dispose();
  await removeBenchPage(outDir);
}
