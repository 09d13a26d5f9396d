// The Search panel in headless Chromium: the time to take and draw 20 pages of 100 hits, each page after the
// first repeating ten hits of the one before, into the open panel (badges, emotes, links, chips, recording
// links), page by page and in all; beside a bare baseline measured in the same run and the same page: the
// same pages' new lines as plain rows of text in a list of the same size.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';
import { launchChromium } from '../testing/browser';

const HERE = new URL('./search-fixture/', import.meta.url).pathname;
const ORIGIN = 'https://search.bench.invalid';
const ROUNDS = 8;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

const outDir = await mkdtemp(join(tmpdir(), 'brevold-search-'));
await build({
  root: HERE,
  base: './',
  logLevel: 'warn',
  configFile: false,
  plugins: [svelte()],
  build: { outDir, emptyOutDir: true, target: 'es2023' },
});
const browser = await launchChromium();

try {
  const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) return route.fulfill({ status: 403, body: 'Forbidden' });
    try {
      return route.fulfill({ status: 200, body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  });
  await page.goto(`${ORIGIN}/`);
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
  await browser.close();
  await rm(outDir, { recursive: true, force: true });
}
