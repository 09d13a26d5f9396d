// The emote picker in headless Chromium: the time from opening it with 5,000 emotes to its first drawn frame,
// and the time a keystroke of a search takes to its next drawn frame, beside a bare baseline measured in the
// same run and the same page: 5,000 plain buttons of the same size in a panel of the same height, opened
// the same way, and filtered by the same search by building the matching buttons afresh.
import { openFixturePage } from './support/fixture-page';
import { median, p95 } from './support/stats';

const OPENINGS = 12;
const QUERY = 'kappa';
const ROUNDS = 6;

const { page, close } = await openFixturePage(new URL('./picker-fixture/', import.meta.url), 'picker', { width: 900, height: 700 });

try {
  await page.waitForFunction(() => typeof window.pickerBench === 'object');
  const count = await page.evaluate(() => window.pickerBench.count);

  // alternate the two, so that a slow stretch of the machine falls on both
  const opened = { picker: [] as number[], bare: [] as number[] };
  const typed = { picker: [] as number[], bare: [] as number[] };
  for (let round = 0; round < OPENINGS; round++) {
    for (const kind of ['picker', 'bare'] as const) {
      opened[kind].push(await page.evaluate((k) => window.pickerBench.open(k), kind));
      if (round < ROUNDS) typed[kind].push(...(await page.evaluate(([k, q]) => window.pickerBench.type(k, q), [kind, QUERY] as const)));
    }
  }
  await page.evaluate(() => window.pickerBench.close());

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const row = (label: string, values: number[]) => `${label.padEnd(34)} median ${ms(median(values)).padStart(9)}   p95 ${ms(p95(values)).padStart(9)}`;
  process.stdout.write(`${count.toLocaleString('en-US')} emotes; ${OPENINGS} openings each; the search "${QUERY}" typed and taken back ${ROUNDS} times.\n\n`);
  process.stdout.write(`Opening to the first drawn frame\n${row('emote picker', opened.picker)}\n${row('baseline: 5,000 plain buttons', opened.bare)}\n`);
  process.stdout.write(`ratio picker/baseline: median ${(median(opened.picker) / median(opened.bare)).toFixed(2)}×\n\n`);
  process.stdout.write(`A search keystroke to the next drawn frame\n${row('emote picker', typed.picker)}\n${row('baseline: plain buttons rebuilt', typed.bare)}\n`);
  process.stdout.write(`ratio picker/baseline: median ${(median(typed.picker) / median(typed.bare)).toFixed(2)}×\n`);
} finally {
  await close();
}
