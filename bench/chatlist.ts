// Chat list throughput in headless Chromium: 1,000 lines a second into one list and 200 a second into
// each of ten, for 10 s with the scrollback full, beside a bare list that lands the same lines once per
// frame in one fragment, measured in the same run. Then lines that each carry a moving emote, in a chat
// list whose pictures move beside one whose page stills them (emote animation off, or the window unfocused
// with "when focused"), also in the same run.
import { blinkingGif } from '../e2e/chatlist-fixture/pictures';
import { buildPage, openPage, removeBuild } from '../e2e/chatlist-fixture/serve';
import type { RunFigures } from '../e2e/chatlist-fixture/main';

const SECONDS = 10;
const SCROLLBACK = 2000;
const BUDGET_MS = 1000 / 60;

interface Figures extends RunFigures {
  domNodes: number;
  heapMb: number;
}

const scenarios = [
  { name: '1 list × 1,000 lines/s', lists: 1, rate: 1000 },
  { name: '10 lists × 200 lines/s', lists: 10, rate: 200 },
] as const;

const outDir = await buildPage();
const opened = await openPage(outDir, { width: 1600, height: 1000 });
const { page } = opened;
const cdp = await page.context().newCDPSession(page);

async function measure(kind: 'chat' | 'bare', lists: number, rate: number, emoteUrl?: string): Promise<Figures> {
  await page.evaluate(([k, n, s]) => window.chatTest.mount(n as number, k as 'chat' | 'bare', { scrollback: s as number }, n === 1 ? 900 : 440), [kind, lists, SCROLLBACK] as const);
  // fill every scrollback before measuring
  await page.evaluate(([n, s]) => {
    for (let i = 0; i < (n as number); i++) window.chatTest.push(i * (s as number), s as number, i);
  }, [lists, SCROLLBACK] as const);
  await page.evaluate(() => window.chatTest.frames(5));
  const figures = await page.evaluate(([seconds, r, first, url]) => window.chatTest.run(seconds * 1000, r, first, url), [SECONDS, rate, 10_000_000, emoteUrl] as const);
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { ...figures, domNodes: dom.nodes, heapMb: heap.usedSize / 2 ** 20 };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
function row(label: string, f: Figures): string {
  return [
    label.padEnd(10),
    `frames ${ms(f.frameMedian)} / p95 ${ms(f.frameP95)}`.padEnd(32),
    `due→paint ${ms(f.delayMedian)} / p95 ${ms(f.delayP95)}`.padEnd(36),
    `dropped ${f.dropped}`.padEnd(12),
    `past a frame ${f.delayedPastFrame}/${f.pushed}`.padEnd(26),
    `DOM nodes ${f.domNodes}`.padEnd(18),
    `heap ${f.heapMb.toFixed(1)} MB`,
  ].join(' ');
}

try {
  process.stdout.write(`Frame budget at 60 Hz: ${ms(BUDGET_MS)}; scrollback ${SCROLLBACK} per list, ${SECONDS} s per run.\n`);
  for (const scenario of scenarios) {
    const chat = await measure('chat', scenario.lists, scenario.rate);
    const bare = await measure('bare', scenario.lists, scenario.rate);
    process.stdout.write(`\n${scenario.name}\n${row('chat list', chat)}\n${row('bare list', bare)}\n`);
    process.stdout.write(
      `ratio chat/bare: frame p95 ${(chat.frameP95 / bare.frameP95).toFixed(2)}×, due→paint p95 ${(chat.delayP95 / bare.delayP95).toFixed(2)}×, ` +
        `DOM nodes ${(chat.domNodes / bare.domNodes).toFixed(2)}×, heap ${(chat.heapMb / bare.heapMb).toFixed(2)}×\n`,
    );
  }
  const emote = blinkingGif();
  const pictures = { name: '1 list × 1,000 lines/s, a moving emote on every line', lists: 1, rate: 1000 };
  const moving = await measure('chat', pictures.lists, pictures.rate, emote);
  await page.evaluate(() => window.chatTest.stills(true));
  const stilled = await measure('chat', pictures.lists, pictures.rate, emote);
  await page.evaluate(() => window.chatTest.stills(false));
  process.stdout.write(`\n${pictures.name}\n${row('moving', moving)}\n${row('stilled', stilled)}\n`);
  process.stdout.write(
    `ratio stilled/moving: frame p95 ${(stilled.frameP95 / moving.frameP95).toFixed(2)}×, due→paint p95 ${(stilled.delayP95 / moving.delayP95).toFixed(2)}×, ` +
      `DOM nodes ${(stilled.domNodes / moving.domNodes).toFixed(2)}×, heap ${(stilled.heapMb / moving.heapMb).toFixed(2)}×\n`,
  );
} finally {
  await cdp.detach().catch(() => undefined);
  await opened.dispose();
  await removeBuild(outDir);
}
