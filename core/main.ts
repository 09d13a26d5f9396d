// The stand-in chat core, started as `brevold-host`: commands on standard input, events on standard output,
// free text on standard error. It ends when its input closes and on `restart_core`.
import { readFileSync } from 'node:fs';
import { chooseFault, makeOutput, startFlood } from './faults';
import { makeHost } from './host';
import { LineSplitter } from '../model/lines';
import { isRecord } from '../model/values';
import { commandFailed } from '../model/protocol';
import { eventLine } from './protocol';
import { coreHome } from './state';
import { TEST_SIGN_IN_LINE } from './test-secrets';

function versionOf(): string {
  try {
    const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && typeof value.version === 'string') return value.version;
  } catch {
    // a copy without its package file still starts
  }
  return '0.0.0';
}

function demoRateOf(value: string | undefined, log: (line: string) => void): number {
  if (value === undefined || value.trim() === '') return 2;
  const rate = Number(value);
  if (Number.isFinite(rate) && rate >= 0) return rate;
  log(`BREVOLD_DEMO_RATE="${value}" is not a number of messages a second; the demo chat sends 2.`);
  return 2;
}

const env = process.env;
const home = coreHome(env);
const fault = chooseFault(env.BREVOLD_CORE_FAULT, home);
const mode = fault.ok ? fault.mode : null;

if (mode === 'exit') process.exit(3);

const output = makeOutput(mode, process.stdout, process.stderr);
if (!fault.ok) output.log(fault.why);
const flood = mode === 'flood' && fault.ok ? startFlood(fault.rate ?? 1, (event) => output.say(event)) : undefined;

// A reader gone away (the shell quit) leaves nothing to tell: end quietly.
process.stdout.on('error', () => process.exit(0));
process.stderr.on('error', () => undefined);

const version = versionOf();

if (mode === 'die-mid-line') {
  const line = eventLine({ event: 'ready', version, captures: `${home}/captures` });
  process.stdout.write(line.slice(0, Math.floor(line.length / 2)), () => process.exit(1));
} else {
  let ending = false;
  const host = makeHost({
    home,
    version,
    say: (event) => {
      output.say(event);
      flood?.see(event);
    },
    log: (line) => output.log(line),
    exit: (code) => void end(code),
    demoRate: mode === 'silent' ? 0 : demoRateOf(env.BREVOLD_DEMO_RATE, (line) => output.log(line)),
    silent: mode === 'silent',
    testing: env.BREVOLD_CORE_TEST === '1',
  });

  async function end(code: number) {
    if (ending) return;
    ending = true;
    host.dispose();
    flood?.dispose();
    await output.drained();
    output.dispose();
    process.exit(code);
  }

  output.log(`started, version ${version}, keeping its state in ${home}${mode ? ` (fault mode ${mode})` : ''}`);
  if (env.BREVOLD_CORE_TEST === '1') output.log(TEST_SIGN_IN_LINE);
  host.start();

  // A command line past the bound is not kept whole, so a shell gone wrong cannot fill the core's memory.
  const lines = new LineSplitter({
    onDropped: (length) => {
      output.log(`dropped a command line of ${length.toLocaleString('en-US')} characters: no command is that long`);
      if (!ending) output.say(commandFailed('The core could not read a command: it was far too long.'));
    },
  });
  const take = (line: string) => {
    if (!ending) host.line(line);
  };
  process.stdin.setEncoding('utf8');
  // stuck for good: nothing of its input is read, so what the shell writes piles up in the pipe; a timer
  // keeps it running, as a loop would
  if (mode === 'deaf') setInterval(() => {}, 60_000);
  else process.stdin.on('data', (piece: string) => lines.push(piece).forEach(take));
  process.stdin.on('end', () => {
    const rest = lines.end();
    if (rest.trim() !== '') take(rest);
    void end(0);
  });
  process.stdin.on('error', () => void end(0));
}
