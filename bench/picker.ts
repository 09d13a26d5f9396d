// The emote picker in headless Chromium: the time from opening it with 5,000 emotes to its first drawn frame,
// and the time a keystroke of a search takes to its next drawn frame, beside a bare baseline measured in the
// same run and the same page: 5,000 plain buttons of the same size in a panel of the same height, opened
// the same way, and filtered by the same search by building the matching buttons afresh.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { build } from 'vite';
import { launchChromium } from '../testing/browser';

const HERE = new URL('./picker-fixture/', import.meta.url).pathname;
const ORIGIN = 'https://picker.bench.invalid';
const OPENINGS = 12;
const QUERY = 'kappa';
const ROUNDS = 6;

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

const outDir = await mkdtemp(join(tmpdir(), 'brevold-picker-'));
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
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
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
  await browser.close();
  await rm(outDir, { recursive: true, force: true });
}
