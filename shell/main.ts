import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EventRecord } from '../model/protocol';
import { fixedValues, pageHalf, routeCalls } from './bridge';
import { clipboardPlaces, clipboardWays, createTokenHandover } from './clipboard';
import { createCore, findHost } from './core-process';
import { desktopNudge, startIntegration, userDownloads, type Integration } from './desktop-integration';
import { startDesktop, type Desktop, type DesktopWindow } from './desktop/host';
import { startGuards, type ForeignSeam, type Guards } from './guards';
import { findBrowser, NO_BROWSER } from './desktop/launch';
import { takeLock, type Lock } from './lock';
import { errorText, isRecord } from '../model/values';
import { createLog, type Log } from './log';
import { createOverlay, loadPages, type Overlay } from './overlay';
import { createRelay } from './relay';
import { onPath, systemOpener } from './programs';
import { createStreamingWatch } from './streaming';
import { KeptState } from './replay';
import { dataFolder, decideSandboxed, isHeadless, spellCheckingOff, startupTargets, windowClass } from './startup';
import { startUpdates, updatesWanted, type UpdatesHandle, type UpdatesSeam } from './updater';
import { shellHandlers } from './handlers';
import { createSignInLinks } from './signin';
import { createWindows, type AppWindows } from './windows';
import { PAGE_BACKLOG } from './waiting';

// The shell: wires the modules in start-up order, holds their handles, and takes them down in reverse.

const SOURCE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE_CLEAR_MS = 24 * 60 * 60 * 1000;

interface ShellOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  log?: Log;
  /** Ends the process; the real one by default. */
  exit?: (code: number) => void;
  print?: (line: string) => void;
  /** Only a test's own start script passes this: fixture sites for the foreign pages, and what stands in for the system. */
  foreign?: ForeignSeam;
  /**
   * The core compiled beside a compiled shell, which the start names: a built shell runs the core of its
   * own build. `BREVOLD_HOST` still comes first.
   */
  builtCore?: string;
  /** Only a test's own start script passes this: a packaged copy, with the test's release key and the trust for its feed. */
  updates?: UpdatesSeam;
}

interface Shell {
  /** Settles once the shell has started (or found another copy running, or failed). */
  readonly started: Promise<'running' | 'second' | 'failed'>;
  quit(): Promise<void>;
}

function appVersion(): string {
  try {
    const value: unknown = JSON.parse(readFileSync(join(SOURCE_ROOT, 'package.json'), 'utf8'));
    const version = isRecord(value) ? value.version : undefined;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function runShell(options: ShellOptions = {}): Shell {
  const argv = options.argv ?? process.argv;
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const exit = options.exit ?? ((code: number) => process.exit(code));

  // The log first: every line from here on is kept for reports.
  const log = options.log ?? createLog();

  // The values fixed for the run, read by all that follows.
  const root = process.getuid?.() === 0;
  const targets = startupTargets(argv.slice(2));
  const sandboxed = options.foreign?.sandboxed ?? decideSandboxed(argv, env, root);
  const headless = isHeadless(env);
  const appId = windowClass(env);
  const data = dataFolder(env);
  const dist = env.BREVOLD_DIST ? resolve(env.BREVOLD_DIST) : join(SOURCE_ROOT, 'dist');
  const version = appVersion();

  // The state holders, wired to one another but not started: the core waits for the main window, the widget
  // server for a settings event that asks for it.
  const state = new KeptState();
  let windows: AppWindows | undefined;
  let desktop: Desktop | undefined;
  const subscribed = new Set<DesktopWindow>();
  // The clipboard is the desktop's, reached once the desktop has started; the sign-in links and the token
  // go through it, never through a window.
  const places = clipboardPlaces(clipboardWays({ host: () => desktop?.clipboard, env }));
  const signInLinks = createSignInLinks({ ...places, tell: (event) => emit(event) }, { log: (line) => log.line(line) });
  const pogly = createTokenHandover({ ...places, core: { isRunning: () => core.isRunning(), write: (command) => core.write(command) }, log: (line) => log.line(line) });
  const relay = createRelay<DesktopWindow>({
    windows: { living: () => windows?.living() ?? [], send: (page, event) => windows?.send(page, event) },
    core: { write: (command) => core.write(command), trouble: () => core.trouble() },
    state,
    log,
    matchToken: (event) => pogly.matchToken(event),
    seen: (event) => signInLinks.seen(event),
    paintGrounds: () => windows?.paintGrounds(),
    feed: (event) => overlay.feed(event),
  });
  const emit = (event: EventRecord) => {
    relay.emit(event);
    if (headless && event.event === 'overlay_state' && event.listening === true) {
      print(`[overlay] the chat widget is served at http://127.0.0.1:${String(event.port)}/chat`);
    }
  };
  const core = createCore({ emit, log, env, host: findHost({ env, builtCore: options.builtCore }) });
  const overlay: Overlay = createOverlay({
    say: emit,
    loadRoutes: () => loadPages(dist),
    log: (line) => log.line(line),
  });

  let integration: Integration | undefined;
  let updates: UpdatesHandle | undefined;
  let guards: Guards | undefined;

  // Whether OBS runs goes to the subscribed windows straight: never kept, fed to the widgets or backlogged.
  const streaming = createStreamingWatch({ tell: (event) => relay.sendStraight(event) });

  // The bridge's handlers, ready before the desktop starts, so a page's first call finds them.
  const handlers = shellHandlers({
    relay,
    subscribed,
    kept: (name) => state.get(name),
    windows: () => windows,
    integration: () => integration,
    updates: () => updates,
    streaming,
    signInLinks,
    pogly,
    log: (line) => log.line(line),
    sandboxed,
    version,
    env,
    guards: () => guards,
  });
  const onCall = routeCalls(handlers, (line) => log.line(line));
  const openOutside = options.foreign?.openOutside ?? systemOpener({ log: (line) => log.line(line), env });

  let lock: Lock | undefined;
  let quitting: Promise<void> | undefined;
  const timers = new Set<ReturnType<typeof setInterval>>();
  const signals: [NodeJS.Signals, () => void][] = [];

  function quit(): Promise<void> {
    if (quitting) return quitting;
    quitting = (async () => {
      // about to quit: no restart of the core from now on, and the widget server gives its port back
      core.quit();
      overlay.close();
      updates?.dispose();
      for (const timer of timers) clearInterval(timer);
      timers.clear();
      streaming.dispose();
      signInLinks.dispose();
      pogly.dispose();
      core.kill();
      windows?.dispose();
      await desktop?.close();
      await guards?.dispose();
      core.dispose();
      relay.dispose();
      if (lock?.taken) lock.dispose();
      for (const [signal, fn] of signals) process.off(signal, fn);
    })();
    return quitting;
  }

  async function start(): Promise<'running' | 'second' | 'failed'> {
    // One copy per data folder: the lock is taken before anything of this copy starts.
    try {
      mkdirSync(data, { recursive: true, mode: 0o700 });
    } catch (error) {
      print(`[shell] the data folder ${data} could not be made: ${errorText(error)}`);
      return 'failed';
    }
    lock = await takeLock(join(data, 'brevold.sock'), () => windows?.bringToFront());
    if (!lock.taken) {
      if (lock.why) {
        print(`[shell] ${lock.why}`);
        return 'failed';
      }
      log.line('[shell] Brevold is already running: bringing its window to the front');
      return 'second';
    }

    // Only the copy that holds the lock shuts down on a termination, interrupt or hangup signal.
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      const fn = () => void quit().then(() => exit(0));
      process.on(signal, fn);
      signals.push([signal, fn]);
    }

    if (!existsSync(join(dist, 'index.html'))) {
      print(`[shell] the window pages have not been built into ${dist}; run "npm run build" first.`);
      return 'failed';
    }

    // When the desktop is ready.
    const program = findBrowser(env);
    if (!program) {
      print(`[browser] ${NO_BROWSER}`);
      return 'failed';
    }
    const profile = join(data, 'browser');
    try {
      spellCheckingOff(profile);
    } catch (error) {
      log.line(`[browser] could not switch spell checking off: ${errorText(error)}`);
    }
    const started = await startDesktop({
      program,
      profile,
      appId,
      headless,
      root,
      dist,
      page: pageHalf(),
      fixed: fixedValues({ startupTargets: targets, sandboxed }),
      ground: '#0e0c15',
      onCall,
      backlog: PAGE_BACKLOG,
      // the old way, one call per message; only the relay benchmark sets it, to measure against
      delivery: env.BREVOLD_PAGE_DELIVERY === 'each' ? 'each' : 'batched',
      onLinkOut: openOutside,
      log: (line) => log.line(line),
      env,
    });
    if (!started.ok) {
      print(`[browser] ${started.why}`);
      return 'failed';
    }
    desktop = started.desktop;
    desktop.onGone(() => void quit().then(() => exit(0)));
    if (headless) {
      const why = env.BREVOLD_HEADLESS === '1' ? 'BREVOLD_HEADLESS is set' : 'there is no display';
      print(`[windows] ${why}, so Chromium runs without windows; the core and the widget server run all the same.`);
    }

    // Every page's rules, registered once before the first window; foreign pages get their Chromium when first needed.
    guards = startGuards({ sandboxed, openOutside, log: (line) => log.line(line), program, data, appId, headless, root, env, prepare: spellCheckingOff, fixtures: options.foreign?.fixtures });
    options.foreign?.ready?.(guards);

    // The platforms' images may be kept a day; Chromium can only clear its whole cache, so it does that.
    const clear = () => void guards?.clearPlatformImages(async () => desktop?.clearCache());
    clear();
    timers.add(setInterval(clear, CACHE_CLEAR_MS));
    // OBS at once, then every 5 s; the first answer is what "streaming:now" waits for
    streaming.start();

    windows = createWindows({
      desktop,
      straight: (event) => relay.sendStraight(event),
      leave: (page) => {
        subscribed.delete(page);
        relay.leave(page);
      },
      settings: () => state.get('settings'),
      sandboxed,
      openEditor: async (url, width, height) => guards?.openEditor(url, width, height),
      log: (line) => log.line(line),
    });
    windows.onAllClosed(() => void quit().then(() => exit(0)));

    const main = await windows.openMain();
    if (!main) {
      print('[windows] the main window could not be opened.');
      return 'failed';
    }
    // its page's load has begun: the page's first command finds a core to write to
    core.startCore();
    // No copy is packaged yet: the packaging step, when there is one, is what says a copy is.
    const seam = options.updates;
    const lookUp = (name: string) => onPath(name, env);
    integration = startIntegration({
      app: {
        version,
        packaged: seam?.packaged === true,
        downloads: () => userDownloads(env, homedir()),
        quit: () => void quit().then(() => exit(0)),
      },
      emit,
      onPath: lookUp,
      icon: join(SOURCE_ROOT, 'shell', 'resources', 'brevold.svg'),
      nudge: desktopNudge(lookUp, { log: (line) => log.line(line), env }),
      env,
      log: (line) => log.line(line),
    });
    updates = startUpdates({
      app: seam?.packaged ? { version, packaged: true, quit: () => void quit().then(() => exit(0)) } : { version },
      emit,
      wanted: () => updatesWanted(state.get('settings')),
      onPath: (program) => onPath(program, env),
      appImage: () => integration?.file(),
      env,
      log: (line) => log.line(line),
      key: seam?.key,
      web: seam?.web,
    });
    return 'running';
  }

  const startedPromise = start().then(
    async (how) => {
      if (how !== 'running') {
        await quit();
        exit(how === 'second' ? 0 : 1);
      }
      return how;
    },
    async (error: unknown) => {
      log.line(`[shell] could not start: ${errorText(error)}`);
      await quit();
      exit(1);
      return 'failed' as const;
    },
  );
  return { started: startedPromise, quit };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) runShell();
