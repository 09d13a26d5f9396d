// The delay from a core event to its frame on eight open widget streams at 1,000 lines a second (median and
// p99), beside the same events' delay to an in-process subscriber of the relay, measured in the same run.
// The eight readers run in a worker thread of their own, as eight OBS sources would read in their own
// processes; times are compared on the epoch clock both threads share. Run: npm run bench -- widget
import { Worker } from 'node:worker_threads';
import type { EventRecord } from '../model/protocol';
import { errorText } from '../model/values';
import { createLog } from '../shell/log';
import { createOverlay, type OverlayState } from '../shell/overlay';
import { createRelay } from '../shell/relay';
import { freePort } from '../testing/ports';
import { viewerLine } from './support/viewer-lines';

const WIDGETS = 8;
const RATE = 1000;
const BATCH_MS = 10; // a read of the core's output brings some lines at a time
const WARM_MS = 1500;
const MEASURE_MS = 6000;
const TAB = 'tab-1';

const epochMs = () => performance.timeOrigin + performance.now();

function coreLine(n: number, sentMs: number): string {
  // The id carries when the line left the core, for the readers to measure by.
  return viewerLine(n, `b${n}@${sentMs}`, {
    channel: { platform: n % 3 === 0 ? 'kick' : 'twitch', id: n % 3 === 0 ? 'bench_kick' : 'bench' },
    timestamp_ms: Math.round(sentMs),
    reply_to: n % 10 === 0 ? { message_id: `b${n - 1}`, user_id: 'u1', login: 'viewer_1', display_name: 'Viewer 1', text: 'earlier words' } : null,
  });
}

const READERS = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, widgets, tab } = workerData;
const delays = [];
let measuring = false;
let frames = 0;
parentPort.on('message', (m) => {
  if (m === 'measure') { measuring = true; delays.length = 0; frames = 0; }
  if (m === 'report') parentPort.postMessage({ delays, frames });
});
let open = 0;
for (let w = 0; w < widgets; w++) {
  const asked = http.request({ host: '127.0.0.1', port, path: '/events?channels=bench+kick:bench_kick&tab=' + tab, agent: false, headers: { host: '127.0.0.1:' + port } }, (answer) => {
    open++;
    if (open === widgets) parentPort.postMessage('open');
    answer.setEncoding('utf8');
    let rest = '';
    answer.on('data', (piece) => {
      rest += piece;
      let end;
      while ((end = rest.indexOf('\\n\\n')) >= 0) {
        const block = rest.slice(0, end);
        rest = rest.slice(end + 2);
        if (!block.startsWith('event: chat\\n')) continue;
        const now = performance.timeOrigin + performance.now();
        const event = JSON.parse(block.slice(block.indexOf('data: ') + 6));
        const at = typeof event.id === 'string' ? Number(event.id.slice(event.id.indexOf('@') + 1)) : NaN;
        if (measuring && Number.isFinite(at)) { delays.push(now - at); frames++; }
      }
    });
  });
  asked.end();
}
`;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function describe(name: string, delays: number[]): string {
  const sorted = [...delays].sort((a, b) => a - b);
  return `${name.padEnd(34)} median ${quantile(sorted, 0.5).toFixed(2).padStart(7)} ms   p99 ${quantile(sorted, 0.99).toFixed(2).padStart(7)} ms   (${sorted.length} frames)`;
}

async function main(): Promise<void> {
  const port = await freePort();
  const states: OverlayState[] = [];
  const overlay = createOverlay({ say: (state) => states.push(state), loadRoutes: () => new Map(), log: () => {} });

  // The in-process subscriber: a window of the relay that notes when each line reached it.
  let measuring = false;
  const direct: number[] = [];
  const relay = createRelay<string>({
    windows: {
      living: () => ['main'],
      send: (_page, event) => {
        const id = typeof event.id === 'string' ? event.id : '';
        const at = Number(id.slice(id.indexOf('@') + 1));
        if (measuring && Number.isFinite(at)) direct.push(epochMs() - at);
      },
    },
    core: { write: () => {}, trouble: () => [] },
    log: createLog({ print: () => {} }),
    feed: (event) => overlay.feed(event),
  });
  relay.subscribe('main');

  const emit = (line: string) => relay.emit(JSON.parse(line) as EventRecord);
  emit(JSON.stringify({ event: 'layout', layout: { tabs: [{ id: TAB, splits: [{ targets: ['bench', 'kick:bench_kick'] }] }] } }));
  emit(JSON.stringify({ event: 'channel_resolved', target: 'bench', channel: { platform: 'twitch', id: 'bench' } }));
  emit(JSON.stringify({ event: 'channel_resolved', target: 'kick:bench_kick', channel: { platform: 'kick', id: 'bench_kick' } }));
  // A few of the streamer's rules, so each widget's view judges every line as the window would.
  const rules = Array.from({ length: 20 }, (_, n) => ({ name: `r${n}`, when: { text: `spoiler${n}` }, then: { hide: true } }));
  emit(JSON.stringify({
    event: 'settings',
    declarations: [],
    settings: { overrides: { global: { 'overlay.enabled': true, 'overlay.port': port, 'chat.rules': rules } } },
  }));
  emit(JSON.stringify({ event: 'accounts', accounts: [{ platform: 'twitch', user_id: 'me', login: 'streamer' }] }));
  for (let tries = 0; tries < 500 && !states.some((state) => state.listening); tries++) await new Promise((done) => setTimeout(done, 10));
  if (!states.some((state) => state.listening)) throw new Error('The widget server did not start listening.');

  const readers = new Worker(READERS, { eval: true, workerData: { port, widgets: WIDGETS, tab: TAB } });
  await new Promise<void>((done) => readers.on('message', (m) => m === 'open' && done()));

  let n = 0;
  const perBatch = (RATE * BATCH_MS) / 1000;
  let next = performance.now();
  let running = true;
  const pump = () => {
    if (!running) return;
    // Catch up by the clock, so a slow turn does not lower the rate.
    while (performance.now() >= next) {
      for (let k = 0; k < perBatch; k++) emit(coreLine(n++, epochMs()));
      next += BATCH_MS;
    }
    setTimeout(pump, Math.max(0, next - performance.now()));
  };
  pump();

  await new Promise((done) => setTimeout(done, WARM_MS));
  measuring = true;
  direct.length = 0;
  const firstMeasured = n;
  readers.postMessage('measure');
  await new Promise((done) => setTimeout(done, MEASURE_MS));
  const lastMeasured = n;
  measuring = false;
  running = false;
  await new Promise((done) => setTimeout(done, 500));
  readers.postMessage('report');
  const report = await new Promise<{ delays: number[]; frames: number }>((done) => readers.on('message', (m) => typeof m === 'object' && done(m)));

  const sent = lastMeasured - firstMeasured;
  process.stdout.write(`${sent} core lines in ${MEASURE_MS / 1000} s (${Math.round(sent / (MEASURE_MS / 1000))} a second), to ${WIDGETS} widget streams\n`);
  process.stdout.write(`${describe('baseline: in-process subscriber', direct)}\n`);
  process.stdout.write(`${describe(`widget streams (${WIDGETS} readers)`, report.delays)}\n`);
  const expected = sent * WIDGETS;
  process.stdout.write(`frames read: ${report.frames} of about ${expected} (${((100 * report.frames) / Math.max(1, expected)).toFixed(1)} %)\n`);
  const rss = process.memoryUsage().rss / (1024 * 1024);
  process.stdout.write(`shell process memory after the run: ${rss.toFixed(0)} MiB resident\n`);

  await readers.terminate();
  overlay.close();
  relay.dispose();
}

main().catch((error: unknown) => {
  process.stderr.write(`The widget benchmark failed: ${errorText(error)}\n`);
  process.exit(1);
});
