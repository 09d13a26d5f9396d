import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../shell/desktop/launch';
import { processesWith, removeTemps, ROOT, tempFolder, until } from './harness';

// `npm start` as users run it, in a copy of the repository: it builds only when a source changed since the
// last build, runs the built shell with node, and the shell runs the built core, with no compiling on the
// fly anywhere; the main window shows the demo chat all the same.

const SKIPPED = new Set(['node_modules', 'dist', 'dist-node', '.git']);
const BUILDING = /is built first/;

let copy: string;
let browser: string;

/**
 * A copy of the repository without its builds. Its node_modules is a folder of links to the packages here, and
 * npm's record of what it installed is newer than the lock file, so the copy's start installs nothing.
 */
function copyRepository(): string {
  const folder = tempFolder('start-copy');
  for (const name of readdirSync(ROOT)) {
    if (!SKIPPED.has(name)) cpSync(join(ROOT, name), join(folder, name), { recursive: true, preserveTimestamps: true });
  }
  const modules = join(folder, 'node_modules');
  mkdirSync(modules);
  for (const name of readdirSync(join(ROOT, 'node_modules'))) {
    if (name !== '.package-lock.json') symlinkSync(join(ROOT, 'node_modules', name), join(modules, name));
  }
  writeFileSync(join(modules, '.package-lock.json'), readFileSync(join(ROOT, 'node_modules', '.package-lock.json')));
  return folder;
}

/** The system's Chromium with a debugging port for the test as well, so playwright can look at the windows. */
function observedBrowser(): string {
  const real = findBrowser(process.env);
  if (!real) throw new Error('Chromium is not installed.');
  const file = join(tempFolder('start-browser'), 'chromium');
  writeFileSync(file, `#!/bin/sh\nexec '${real.replace(/'/g, `'\\''`)}' "$@" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1\n`);
  chmodSync(file, 0o755);
  return file;
}

interface Start {
  child: ChildProcess;
  data: string;
  output(): string;
  exited: Promise<number | null>;
}

const starts: Start[] = [];
const browsers: Browser[] = [];

function npmStart(env: Record<string, string> = {}): Start {
  const data = tempFolder('start-data');
  const child = spawn('npm', ['start', '--', 'somechannel'], {
    cwd: copy,
    // a group of its own, so that what is left of a failed run can be ended together
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BREVOLD_HEADLESS: '1',
      BREVOLD_DATA: data,
      BREVOLD_CORE_HOME: tempFolder('start-core'),
      BREVOLD_BROWSER: browser,
      BREVOLD_DEMO_RATE: '20',
      ...env,
    },
  });
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (piece: string) => (text += piece));
  child.stderr?.setEncoding('utf8').on('data', (piece: string) => (text += piece));
  const exited = new Promise<number | null>((settle) => child.once('exit', (code) => settle(code)));
  const start = { child, data, output: () => text, exited };
  starts.push(start);
  return start;
}

/** The main window's page, once the start has come that far. */
async function mainWindow(start: Start): Promise<Page> {
  const portFile = join(start.data, 'browser', 'DevToolsActivePort');
  const port = await until(
    `Chromium to open its test port (the start said: ${start.output()})`,
    () => (existsSync(portFile) ? /^\d+/.exec(readFileSync(portFile, 'utf8'))?.[0] : undefined),
    60_000,
  );
  const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  browsers.push(connected);
  return until(
    'the main window',
    () => connected.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith('https://app.brevold.invalid/') && !page.url().includes('view=')),
    20_000,
  );
}

/** Every process of the start still running, with its command line. */
function processesOf(start: Start): { pid: number; line: string }[] {
  return processesWith(`BREVOLD_DATA=${start.data}`).map((pid) => {
    try {
      return { pid, line: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ') };
    } catch {
      return { pid, line: '' }; // ended meanwhile
    }
  });
}

const commandLines = (start: Start) => processesOf(start).map((one) => one.line);

/** Ends the app as a termination signal to its shell does; npm then ends with the shell's exit code. */
async function stop(start: Start): Promise<number | null> {
  // the node process itself, not the sh that npm runs it in
  const shell = processesOf(start).find((one) => /^\S*node scripts\/ensure\.mjs start/.test(one.line));
  if (shell) process.kill(shell.pid, 'SIGTERM');
  return start.exited;
}

async function showsChat(start: Start): Promise<void> {
  const main = await mainWindow(start);
  // lines of the tabs not shown are there too, hidden
  await main.locator('.chat > .m:not(.sys)').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
}

beforeAll(() => {
  copy = copyRepository();
  browser = observedBrowser();
});

afterEach(async () => {
  for (const connected of browsers.splice(0)) await connected.close().catch(() => {});
  for (const start of starts.splice(0)) {
    if (start.child.exitCode === null && start.child.signalCode === null) {
      process.kill(-start.child.pid!, 'SIGTERM');
      await Promise.race([start.exited, new Promise((settle) => setTimeout(settle, 5000))]);
    }
    for (const pid of processesWith(`BREVOLD_DATA=${start.data}`)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
});
afterAll(() => removeTemps());

describe('npm start', () => {
  it('builds a checkout that has no build, then runs the built shell and core with node alone, and shows the demo chat', async () => {
    const start = npmStart();
    await showsChat(start);
    expect(start.output()).toMatch(BUILDING);
    const lines = commandLines(start);
    expect(lines.some((line) => line.includes(join(copy, 'dist-node', 'core.js')))).toBe(true);
    expect(lines.some((line) => line.includes('scripts/ensure.mjs start somechannel'))).toBe(true);
    // neither the shell nor the core is compiled on the fly, and no second npm runs
    expect(lines.filter((line) => line.includes('node_modules/tsx') || line.includes('node_modules/vite') || /\.ts(\s|$)/.test(line))).toEqual([]);
    expect(lines.filter((line) => /npm-cli|\bnpm\b/.test(line))).toHaveLength(1);
    expect(await stop(start)).toBe(0);
    await until('every process of the start to end', () => (commandLines(start).length === 0 ? true : undefined), 10_000);
  });

  it('starts an unchanged checkout without building, and builds again once a source has changed', async () => {
    const stamp = join(copy, 'dist-node', 'built.json');
    if (!existsSync(stamp)) {
      const first = npmStart();
      await showsChat(first);
      await stop(first);
    }
    const builtAt = statSync(stamp).mtimeMs;

    const unchanged = npmStart();
    await showsChat(unchanged);
    expect(unchanged.output()).not.toMatch(BUILDING);
    expect(statSync(stamp).mtimeMs).toBe(builtAt);
    await stop(unchanged);

    // a source file touched, as an editor's save does: its time changes, its text need not
    const source = join(copy, 'core', 'demo.ts');
    const later = new Date(Date.now() + 5_000);
    utimesSync(source, later, later);
    const changed = npmStart();
    await showsChat(changed);
    expect(changed.output()).toMatch(BUILDING);
    expect(statSync(stamp).mtimeMs).toBeGreaterThan(builtAt);
  });

  it('runs the core that BREVOLD_HOST names in place of the built one', async () => {
    const folder = tempFolder('start-host');
    const record = join(folder, 'started');
    const host = join(folder, 'brevold-host');
    writeFileSync(host, `#!/bin/sh\necho started >> '${record}'\nexec '${join(copy, 'core', 'bin', 'brevold-host')}'\n`);
    chmodSync(host, 0o755);
    const start = npmStart({ BREVOLD_HOST: host });
    await showsChat(start);
    expect(readFileSync(record, 'utf8')).toBe('started\n');
    const lines = commandLines(start);
    expect(lines.some((line) => line.includes(join(copy, 'core', 'main.ts')))).toBe(true);
    expect(lines.some((line) => line.includes(join(copy, 'dist-node', 'core.js')))).toBe(false);
  });
});
