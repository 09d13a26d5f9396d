// Core lines a second from a core's pipe through the shell — the core reader, the relay, the windows and
// the desktop layer's batches over the browser's protocol pipe — to three window pages of a stand-in
// browser, beside the bare road measured in the same run: the same lines from the same core, parsed and
// written to the same browser in the same framing, without the relay. Then a flood from the stand-in core
// through the real shell into the real main window page, batched delivery beside one call per message.
// Run: npm run bench -- relay
import { floodText } from './support/relay-lines';
import { bareRoad, PAGES, throughShell, type RoadRun } from './support/relay-roads';
import { cannotRun, floodThroughPage, type Delivery } from './support/page-flood';
import { CHAT_WAITING_LIMIT } from '../shell/waiting';

const LINES = 40_000;
const ROUNDS = 5;

const perSecond = (count: number, ms: number) => Math.round((count / ms) * 1000);
const thousands = (n: number) => n.toLocaleString('en');

/** The round whose time is the median. */
function middle(runs: RoadRun[]): RoadRun {
  return [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]!;
}

async function main() {
  // one warm-up round of each, so the engine has compiled every path before it is timed
  await bareRoad(LINES);
  await throughShell(LINES, 'unbounded');
  await throughShell(LINES, 'bounded');
  const bare: RoadRun[] = [];
  const unbounded: RoadRun[] = [];
  const bounded: RoadRun[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await bareRoad(LINES));
    unbounded.push(await throughShell(LINES, 'unbounded'));
    bounded.push(await throughShell(LINES, 'bounded'));
  }
  const kib = Math.round(Buffer.byteLength(floodText(LINES)) / 1024);
  console.log(
    `${thousands(LINES)} message lines (${thousands(kib)} KiB) from a core's pipe to ${PAGES} window pages of a stand-in ` +
      `browser over its protocol pipe, median of ${ROUNDS} rounds; lines/s are those every page took`,
  );
  const b = middle(bare);
  const bareRate = perSecond(Math.min(...b.taken), b.ms);
  const row = (label: string, run: RoadRun, note: string) => {
    const rate = perSecond(Math.min(...run.taken), run.ms);
    const ratio = run === b ? '' : `  ×${(rate / bareRate).toFixed(2)} of the bare road`;
    console.log(
      `${label.padEnd(44)}${thousands(rate).padStart(8)} lines/s  ${run.ms.toFixed(0).padStart(5)} ms, ` +
        `${run.cpuMs.toFixed(0).padStart(5)} ms of this process${ratio}${note}`,
    );
  };
  row('bare: parse each read, one call to each page', b, '');
  row('the shell, with no chat skipped', middle(unbounded), '');
  const shell = middle(bounded);
  const skipped = LINES - Math.min(...shell.taken);
  row(
    `the shell as it runs (${thousands(CHAT_WAITING_LIMIT)} may wait a page)`,
    shell,
    skipped === 0 ? '' : `; it read ${thousands(perSecond(LINES, shell.ms))} lines/s and skipped ${thousands(skipped)} for the slowest page`,
  );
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

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.log(`The relay benchmark stopped: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
