// Start-up: from `npm start` on an unchanged, already built checkout (headless, in scratch folders) to the main
// window's first paint and to its first chat line, beside bare Chromium painting a trivial page with the same
// switches, in rounds measured in the same run; the same start script run by node alone shows what npm costs.
// Run: npm run bench -- start
//
// How the times are seen without changing what the app does: the browser the shell is given is a small script
// that starts the system's Chromium with a debugging port on 127.0.0.1 as well, and the benchmark joins there
// as a second client. In each page it adds a world of its own (the page's script never sees it) that tells the
// benchmark when a chat line has landed and been drawn; the first paint is the page's own paint timing. Bare
// Chromium is started with the shell's own launcher and switches, and with the same script.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { browserSwitches, findBrowser, launchBrowser } from '../shell/desktop/launch';
import { SOURCE_APP_ID } from '../shell/startup';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7; // each: one bare Chromium and one of each start
const WAIT_MS = 20_000;
const APP_ORIGIN = 'https://app.brevold.invalid/';
// Demo chat fast enough that its own pace adds little to the first line: a message every 10 ms or so.
const DEMO_RATE = '100';
const TRIVIAL_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><title>Bare</title><p>Hello from a trivial page.</p>')}`;
const WORLD = 'brevold-bench';
const BINDING = 'brevoldBenchSaw';

const epochMs = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

// Runs in the benchmark's own world of each new document: says it is there, then when the first chat line that
// can be seen has been drawn (lines of the tabs not shown land too, hidden): a task after the animation frame
// that shows it.
const WATCH = `(() => {
  const tell = (what) => globalThis.${BINDING}(JSON.stringify({ what, href: location.href, at: performance.timeOrigin + performance.now() }));
  tell('ready');
  const linesIn = (node) => node.nodeType !== 1 ? []
    : node.matches('.chat > .m:not(.sys)') ? [node] : [...node.querySelectorAll('.chat > .m:not(.sys)')];
  let landed = [];
  const watch = new MutationObserver((records) => {
    const fresh = records.flatMap((record) => [...record.addedNodes].flatMap(linesIn));
    if (fresh.length === 0) return;
    if (landed.length === 0) requestAnimationFrame(look);
    landed.push(...fresh);
  });
  function look() {
    const seen = landed.some((line) => line.isConnected && line.checkVisibility());
    landed = [];
    if (!seen) return;
    watch.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => tell('chat');
    channel.port2.postMessage(0);
  }
  watch.observe(document, { childList: true, subtree: true });
})();`;

const FIRST_PAINT = `(() => {
  const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
  return paint ? { href: location.href, at: performance.timeOrigin + paint.startTime } : null;
})()`;

interface Said {
  what: string;
  href: string;
  at: number;
  sessionId: string;
}

/** A debugging client over the browser's port: calls, and the events of every session. */
class Client {
  readonly #socket: WebSocket;
  readonly #waiting = new Map<number, { settle(value: unknown): void; fail(error: Error): void }>();
  readonly #listeners = new Map<string, ((params: Record<string, unknown>, sessionId: string) => void)[]>();
  #lastId = 0;

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
      if (message.id !== undefined) {
        const waiting = this.#waiting.get(message.id);
        this.#waiting.delete(message.id);
        if (message.error) waiting?.fail(new Error(message.error.message));
        else waiting?.settle(message.result);
        return;
      }
      for (const fn of this.#listeners.get(message.method ?? '') ?? []) fn(message.params ?? {}, message.sessionId ?? '');
    });
    socket.on('close', () => {
      for (const waiting of this.#waiting.values()) waiting.fail(new Error('The browser closed its debugging port.'));
      this.#waiting.clear();
    });
  }

  static open(address: string): Promise<Client> {
    return new Promise((settle, fail) => {
      const socket = new WebSocket(address, { perMessageDeflate: false });
      socket.once('open', () => settle(new Client(socket)));
      socket.once('error', fail);
    });
  }

  call<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.#lastId;
    return new Promise<T>((settle, fail) => {
      this.#waiting.set(id, { settle: (value) => settle(value as T), fail });
      this.#socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  on(method: string, fn: (params: Record<string, unknown>, sessionId: string) => void): void {
    this.#listeners.set(method, [...(this.#listeners.get(method) ?? []), fn]);
  }

  close(): void {
    this.#socket.terminate();
  }
}

/** The browser a run is given: the system's Chromium with a debugging port for the benchmark as well. */
function observedBrowser(folder: string): string {
  const real = findBrowser(process.env);
  if (!real) throw new Error('Chromium is not installed: install the package "chromium", or name a browser in BREVOLD_BROWSER.');
  const file = join(folder, 'chromium');
  const quoted = `'${real.replace(/'/g, `'\\''`)}'`;
  writeFileSync(file, `#!/bin/sh\nexec ${quoted} "$@" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1\n`);
  chmodSync(file, 0o755);
  return file;
}

/** The address of the browser's debugging port, once it has written it into its profile. */
async function debuggingAddress(profile: string, deadline: number): Promise<string> {
  const file = join(profile, 'DevToolsActivePort');
  for (;;) {
    if (existsSync(file)) {
      const [port, path] = readFileSync(file, 'utf8').split('\n');
      if (port && /^\d+$/.test(port) && path) return `ws://127.0.0.1:${port}${path}`;
    }
    if (Date.now() > deadline) throw new Error('Chromium never opened its debugging port.');
    await pause(2);
  }
}

/** Joins every page of the browser with the benchmark's own world in it, and hears what that world says. */
async function watchPages(client: Client, heard: (said: Said) => void): Promise<void> {
  client.on('Runtime.bindingCalled', (params, sessionId) => {
    if (params.name !== BINDING || typeof params.payload !== 'string') return;
    heard({ ...(JSON.parse(params.payload) as Omit<Said, 'sessionId'>), sessionId });
  });
  client.on('Target.attachedToTarget', (params) => {
    const sessionId = String(params.sessionId);
    const info = params.targetInfo as { type?: string };
    if (info.type !== 'page') return;
    void Promise.all([
      client.call('Page.enable', {}, sessionId),
      client.call('Runtime.enable', {}, sessionId),
      client.call('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }, sessionId),
      client.call('Page.addScriptToEvaluateOnNewDocument', { source: WATCH, worldName: WORLD }, sessionId),
    ]).catch(() => {}); // a page that closes meanwhile
  });
  await client.call('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
}

async function firstPaint(client: Client, sessionId: string, deadline: number, isPage: (href: string) => boolean): Promise<number> {
  for (;;) {
    const answer = await client.call<{ result: { value?: { href: string; at: number } | null } }>(
      'Runtime.evaluate',
      { expression: FIRST_PAINT, returnByValue: true },
      sessionId,
    );
    const value = answer.result.value;
    if (value && isPage(value.href)) return value.at;
    if (Date.now() > deadline) throw new Error('The page never painted.');
    await pause(10);
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((settle) => child.once('exit', () => settle()));
}

interface AppRun {
  /** The start built the app first: not the start this benchmark is about. */
  built: boolean;
  paintMs: number;
  /** Nothing when the benchmark joined the page too late to see the line land. */
  chatMs: number | undefined;
}

const isMainPage = (href: string) => href.startsWith(APP_ORIGIN) && !href.includes('view=');

// How the start is run: as users run it, and the same start script run by node, to show what npm costs.
const STARTS = {
  npm: ['npm', ['start']],
  node: [process.execPath, ['scripts/ensure.mjs', 'start']],
} as const;

/** A start, to the main window's first paint and its first chat line that can be seen. */
async function appRun(browser: string, how: keyof typeof STARTS): Promise<AppRun> {
  const data = mkdtempSync(join(tmpdir(), 'brevold-bench-data-'));
  const coreHome = mkdtempSync(join(tmpdir(), 'brevold-bench-core-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BREVOLD_HEADLESS: '1',
    BREVOLD_DATA: data,
    BREVOLD_CORE_HOME: coreHome,
    BREVOLD_BROWSER: browser,
    BREVOLD_DEMO_RATE: DEMO_RATE,
  };
  delete env.BREVOLD_HOST;
  delete env.BREVOLD_DIST;
  const said: Said[] = [];
  let chatAt: number | undefined;
  let mainSession: string | undefined;
  let client: Client | undefined;
  const startedAt = epochMs();
  const [program, args] = STARTS[how];
  // its own process group, so the whole start (npm, the shell, Chromium, the core) can be ended together
  const child = spawn(program, [...args], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let printed = '';
  let errors = '';
  child.stdout?.setEncoding('utf8').on('data', (piece: string) => (printed += piece));
  child.stderr?.setEncoding('utf8').on('data', (piece: string) => (errors = (errors + piece).slice(-4000)));
  try {
    const deadline = Date.now() + WAIT_MS;
    client = await Client.open(await debuggingAddress(join(data, 'browser'), deadline));
    await watchPages(client, (one) => {
      said.push(one);
      if (!isMainPage(one.href)) return;
      mainSession = one.sessionId;
      if (one.what === 'chat') chatAt ??= one.at;
    });
    while (chatAt === undefined && Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The start ended early: ${errors.trim()}`);
      await pause(10);
    }
    const page = mainSession ?? (await mainPageSession(client));
    const paintAt = await firstPaint(client, page, deadline, isMainPage);
    const sawLoad = said.some((one) => one.what === 'ready' && isMainPage(one.href));
    if (chatAt === undefined && sawLoad) throw new Error('The main window showed no chat line.');
    return {
      built: /is built first/.test(printed),
      paintMs: paintAt - startedAt,
      chatMs: chatAt === undefined ? undefined : chatAt - startedAt,
    };
  } finally {
    client?.close();
    stopGroup(child);
    await Promise.race([ended(child), pause(10_000)]);
    killGroup(child);
    rmSync(data, { recursive: true, force: true });
    rmSync(coreHome, { recursive: true, force: true });
  }
}

/** The session of the main window's page, for a run whose page had loaded before the benchmark joined it. */
async function mainPageSession(client: Client): Promise<string> {
  const { targetInfos } = await client.call<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
  const main = targetInfos.find((info) => info.type === 'page' && isMainPage(info.url));
  if (!main) throw new Error('The main window never loaded its page.');
  const { sessionId } = await client.call<{ sessionId: string }>('Target.attachToTarget', { targetId: main.targetId, flatten: true });
  return sessionId;
}

function stopGroup(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // gone already
  }
}

function killGroup(child: ChildProcess) {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // every process of the run has ended
  }
}

/** Bare Chromium, started as the shell starts it but on a trivial page, to that page's first paint. */
async function bareRun(browser: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'brevold-bench-bare-'));
  const switches = browserSwitches({ profile, appId: SOURCE_APP_ID, appUrl: TRIVIAL_PAGE, headless: true, root: process.getuid?.() === 0 });
  let client: Client | undefined;
  const startedAt = epochMs();
  const launched = launchBrowser(browser, switches);
  if (!launched.ok) throw new Error(launched.why);
  try {
    const deadline = Date.now() + WAIT_MS;
    client = await Client.open(await debuggingAddress(profile, deadline));
    let page: { targetId: string } | undefined;
    while (!page) {
      const { targetInfos } = await client.call<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
      page = targetInfos.find((info) => info.type === 'page' && info.url.startsWith('data:'));
      if (!page && Date.now() > deadline) throw new Error('Bare Chromium never opened its page.');
      if (!page) await pause(5);
    }
    const { sessionId } = await client.call<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const paintAt = await firstPaint(client, sessionId, deadline, (href) => href.startsWith('data:'));
    return paintAt - startedAt;
  } finally {
    client?.close();
    await launched.browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function row(name: string, values: number[]): string {
  if (values.length === 0) return `${name.padEnd(34)} no runs`;
  const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);
  return `${name.padEnd(34)} median ${ms(median(values))}   spread ${ms(Math.min(...values))} – ${ms(Math.max(...values)).trim()}   (${values.length} runs)`;
}

function ratio(name: string, values: number[], bare: number[], target: number): string {
  if (values.length === 0 || bare.length === 0) return `${name.padEnd(34)} not measured`;
  const times = median(values) / median(bare);
  const verdict = times <= target ? 'within' : 'over';
  return `${name.padEnd(34)} ${times.toFixed(2)}× bare Chromium's first paint (${verdict} the ${target}× aim)`;
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'brevold-bench-browser-'));
  try {
    const browser = observedBrowser(folder);
    // one of each first, unmeasured: the build is brought up to date and the system's caches are warm
    await bareRun(browser);
    await appRun(browser, 'npm');
    const bare: number[] = [];
    const runs = { npm: { paints: [] as number[], chats: [] as number[] }, node: { paints: [] as number[], chats: [] as number[] } };
    let unseen = 0;
    const app = async (how: keyof typeof STARTS) => {
      let run = await appRun(browser, how);
      // a source changed meanwhile: that start built the app, so it is run once more
      for (let again = 0; run.built && again < 3; again++) run = await appRun(browser, how);
      if (run.built) throw new Error('The sources keep changing, so every start builds the app; run the benchmark on a checkout at rest.');
      runs[how].paints.push(run.paintMs);
      if (run.chatMs === undefined) unseen++;
      else runs[how].chats.push(run.chatMs);
    };
    for (let round = 0; round < ROUNDS; round++) {
      // a different order each round, so a drift of the machine's load falls on all alike
      const order = [() => bareRun(browser).then((ms) => void bare.push(ms)), () => app('npm'), () => app('node')];
      for (let turn = 0; turn < order.length; turn++) await order[(round + turn) % order.length]!();
    }
    console.log(`start-up, ${ROUNDS} rounds, headless, scratch folders, demo chat ${DEMO_RATE}/s; times from the start command`);
    console.log(row('bare Chromium, first paint', bare));
    console.log(row('npm start, main window first paint', runs.npm.paints));
    console.log(row('npm start, first chat line', runs.npm.chats));
    console.log(ratio('npm start, first paint', runs.npm.paints, bare, 1.5));
    console.log(ratio('npm start, first chat line', runs.npm.chats, bare, 2.5));
    console.log(row('node start script, first paint', runs.node.paints));
    console.log(row('node start script, first chat line', runs.node.chats));
    console.log(`${'npm before the start script'.padEnd(34)} ${Math.round(median(runs.npm.paints) - median(runs.node.paints))} ms (the medians' difference)`);
    if (unseen) console.log(`(${unseen} runs joined the page after it had loaded, too late to see their first chat line land)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
