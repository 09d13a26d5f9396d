// The Search panel in headless Chromium: the time to take and draw 20 pages of 100 hits, each page after the
// first repeating ten hits of the one before, into the open panel (badges, emotes, links, chips, recording
// links), page by page and in all; beside a bare baseline measured in the same run and the same page: the
// same pages' new lines as plain rows of text in a list of the same size.
import { openFixturePage } from './support/fixture-page';
import { median, p95, sum } from './support/stats';

const ROUNDS = 8;

const { page, close } = await openFixturePage(new URL('./search-fixture/', import.meta.url), 'search', { width: 900, height: 900 });

try {
  await page.waitForFunction(() => typeof window.searchBench === 'object');
  const { pages, rows } = await page.evaluate(() => ({ pages: window.searchBench.pages, rows: window.searchBench.rows }));

  // alternate the two, so that a slow stretch of the machine falls on both
  const totals = { panel: [] as number[], bare: [] as number[] };
  const perPage = { panel: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['panel', 'bare'] as const) {
      const run = await page.evaluate((k) => window.searchBench.run(k), kind);
      if (run.rows !== rows) throw new Error(`The ${kind} run drew ${run.rows} rows, not ${rows}.`);
      totals[kind].push(sum(run.pages));
      perPage[kind].push(...run.pages);
    }
  }

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const row = (label: string, values: number[]) => `${label.padEnd(34)} median ${ms(median(values)).padStart(9)}   p95 ${ms(p95(values)).padStart(9)}`;
  process.stdout.write(`${pages} pages of 100 hits, ten of each page repeated from the one before: ${rows.toLocaleString('en-US')} rows; ${ROUNDS} rounds each.\n\n`);
  process.stdout.write(`All ${pages} pages, taken and drawn\n${row('search panel', totals.panel)}\n${row('baseline: plain rows', totals.bare)}\n`);
  process.stdout.write(`ratio panel/baseline: median ${(median(totals.panel) / median(totals.bare)).toFixed(2)}×\n\n`);
  process.stdout.write(`One page, from its text to the next drawn frame\n${row('search panel', perPage.panel)}\n${row('baseline: plain rows', perPage.bare)}\n`);
  process.stdout.write(`ratio panel/baseline: median ${(median(perPage.panel) / median(perPage.bare)).toFixed(2)}×\n`);
} finally {
  await close();
}
