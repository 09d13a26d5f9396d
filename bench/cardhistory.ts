// The card's history in headless Chromium: the time from 200 older rows arriving in a 2,000-row history that
// is being read in its middle to the drawn frame with the read row back in place, beside a baseline measured
// in the same run and page: the same rows landing in a plain scroller that keeps nothing in place. A third
// line lands them with the rows keyed by their place in the list, so every row is drawn again.
import { openFixturePage } from './support/fixture-page';
import { median, p95 } from './support/stats';
import type { Kind } from './cardhistory-fixture/main';

const ROUNDS = 12;

const { page, close } = await openFixturePage(new URL('./cardhistory-fixture/', import.meta.url), 'cardhistory', { width: 900, height: 700 });

try {
  await page.waitForFunction(() => typeof window.cardHistoryBench === 'object');
  const { rows, older } = await page.evaluate(() => ({ rows: window.cardHistoryBench.rows, older: window.cardHistoryBench.older }));

  const kinds: Kind[] = ['card', 'bare', 'position'];
  const times = { card: [] as number[], bare: [] as number[], position: [] as number[] };
  const moved = { card: [] as number[], bare: [] as number[], position: [] as number[] };
  // alternate the kinds, so that a slow stretch of the machine falls on each
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of kinds) {
      const landed = await page.evaluate((k) => window.cardHistoryBench.land(k), kind);
      times[kind].push(landed.ms);
      moved[kind].push(landed.movedPx);
    }
  }

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const row = (label: string, kind: Kind) =>
    `${label.padEnd(46)} median ${ms(median(times[kind])).padStart(9)}   p95 ${ms(p95(times[kind])).padStart(9)}   read row moved ${median(moved[kind]).toFixed(0).padStart(5)} px`;
  process.stdout.write(`${older} older rows landing in a ${rows.toLocaleString('en-US')}-row history read in its middle; ${ROUNDS} rounds each.\n\n`);
  process.stdout.write(`To the drawn frame\n${row('card history, the read row kept in place', 'card')}\n${row('baseline: the same rows, nothing kept', 'bare')}\n`);
  process.stdout.write(`${row('the same rows keyed by their place in the list', 'position')}\n`);
  process.stdout.write(`ratio card/baseline: median ${(median(times.card) / median(times.bare)).toFixed(2)}×\n`);
} finally {
  await close();
}
