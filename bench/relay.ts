// Core lines a second through the shell to three windows, beside bare JSON parsing and writing of
// the same lines measured in the same run; then a flood from the stand-in core through the real shell
// into the real main window page, batched delivery beside one call per message. Run: npm run bench -- relay
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { EventRecord } from '../model/protocol';
import { createCore } from '../shell/core-process';
import { createLog } from '../shell/log';
import { createRelay } from '../shell/relay';
import { cannotRun, floodThroughPage, type Delivery } from './support/page-flood';
import { viewerLine } from './support/viewer-lines';

const LINES = 40_000;
const ROUNDS = 5;
const WINDOWS = ['main', 'card', 'viewers'];
const CHUNK = 64 * 1024; // about what a pipe hands over in one read

function messageLine(n: number): string {
  return viewerLine(n, `m-${n}-6f1c2b`, {
    channel: { platform: n % 3 === 0 ? 'kick' : 'twitch', id: `channel${n % 7}` },
    timestamp_ms: 1_800_000_000_000 + n,
  });
}

const lines = Array.from({ length: LINES }, (_, n) => messageLine(n));
const text = lines.map((l) => l + '\n').join('');
const bytes = Buffer.from(text, 'utf8');

// A window send serialises the event, as the bridge does before it reaches the page.
let sink = 0;
function windowSend(_page: string, event: EventRecord) {
  sink += JSON.stringify(event).length;
}

function baseline(): number {
  const started = performance.now();
  for (const line of lines) {
    const value: unknown = JSON.parse(line);
    for (let w = 0; w < WINDOWS.length; w++) sink += JSON.stringify(value).length;
  }
  return performance.now() - started;
}

function relayOnly(): number {
  const relay = createRelay<string>({
    windows: { living: () => WINDOWS, send: windowSend },
    core: { write: () => {}, trouble: () => [] },
    log: createLog({ print: () => {} }),
  });
  for (const page of WINDOWS) relay.subscribe(page);
  const started = performance.now();
  for (const line of lines) {
    const value: unknown = JSON.parse(line);
    if (typeof value === 'object' && value !== null) relay.emit(value as EventRecord);
  }
  const ms = performance.now() - started;
  relay.dispose();
  return ms;
}

class BenchChild extends EventEmitter {
  stdin = new PassThrough();
  stdout = new PassThrough({ highWaterMark: CHUNK });
  stderr = new PassThrough();
  pid = 1;
  exitCode = null;
  signalCode = null;
  kill() {
    return true;
  }
}

// The whole road: pipe reads, UTF-8 decoding, line framing, parsing, the relay and three window sends.
async function wholeRoad(): Promise<number> {
  const child = new BenchChild();
  let relayed = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((settle) => (done = settle));
  const relay = createRelay<string>({
    windows: {
      living: () => WINDOWS,
      send(page, event) {
        windowSend(page, event);
        if (page === 'viewers' && ++relayed === LINES) done();
      },
    },
    core: { write: () => {}, trouble: () => [] },
    log: createLog({ print: () => {} }),
  });
  const core = createCore({
    emit: (event) => relay.emit(event),
    log: createLog({ print: () => {} }),
    host: '/bench/brevold-host',
    spawn: () => child as unknown as ChildProcess,
  });
  core.startCore();
  for (const page of WINDOWS) relay.subscribe(page);
  const started = performance.now();
  for (let at = 0; at < bytes.length; at += CHUNK) child.stdout.write(bytes.subarray(at, at + CHUNK));
  await finished;
  const ms = performance.now() - started;
  core.quit();
  relay.dispose();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const perSecond = (ms: number) => Math.round((LINES / ms) * 1000);

async function main() {
  // one warm-up round so the engine has compiled every path before it is timed
  baseline();
  relayOnly();
  await wholeRoad();
  const base: number[] = [];
  const relay: number[] = [];
  const road: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    base.push(baseline());
    relay.push(relayOnly());
    road.push(await wholeRoad());
  }
  const b = median(base);
  const r = median(relay);
  const w = median(road);
  const kib = Math.round(bytes.length / 1024);
  console.log(`${LINES} message lines (${kib} KiB), ${WINDOWS.length} subscribed windows, median of ${ROUNDS} rounds`);
  const row = (label: string, ms: number, ratio: boolean) =>
    console.log(
      `${label.padEnd(42)}${perSecond(ms).toLocaleString('en').padStart(10)} lines/s  ${ms.toFixed(1).padStart(7)} ms` +
        (ratio ? `  ×${(ms / b).toFixed(2)} of the baseline's time` : ''),
    );
  row(`baseline: parse once, write ${WINDOWS.length} times`, b, false);
  row(`relay: parse, emit, ${WINDOWS.length} window sends`, r, true);
  row('whole road: pipe reads to window sends', w, true);
  if (sink === 0) console.log('(nothing was serialised)');
  await throughPage();
}

const FLOOD_RATES = [1_000, 5_000, 50_000];
const DELIVERIES: Delivery[] = ['batched', 'each'];
const CLICK_WITHIN_MS = 100;

async function throughPage() {
  console.log('');
  console.log('a 5 s flood through the real shell into the real main window page, a call to the page every ~50 ms');
  const why = cannotRun();
  if (why) {
    console.log(why);
    return;
  }
  for (const rate of FLOOD_RATES) {
    for (const delivery of DELIVERIES) {
      const label = `${rate.toLocaleString('en')}/s, ${delivery === 'batched' ? 'batched' : 'one call each'}`.padEnd(26);
      const result = await floodThroughPage(rate, delivery);
      if (!result.answered) {
        console.log(`${label}did not answer (${result.why})`);
        continue;
      }
      const within = result.p95 <= CLICK_WITHIN_MS ? `within ${CLICK_WITHIN_MS} ms` : `over ${CLICK_WITHIN_MS} ms`;
      console.log(
        `${label}${result.perSecond.toLocaleString('en').padStart(8)} events/s taken (${result.taken.toLocaleString('en')} in all)` +
          `  answer p95 ${result.p95.toFixed(0).padStart(4)} ms, ${within}, worst ${result.worst.toFixed(0).padStart(5)} ms (${result.asks} calls)`,
      );
    }
  }
}

void main().then(() => process.exit(0));
