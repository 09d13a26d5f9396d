import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { browserSwitches, launchBrowser, type Browser, type Spawn } from './launch';
import { rgba, type DesktopWindow, type WindowState } from './host';
import type { Pipe } from './pipe';

// Pages of other sites (the platforms' own pages, the overlay service's editor), each profile in a
// Chromium of its own: its storage and sign-ins stay apart from the app's pages, it never gets the
// bridge, and no script of ours runs ahead of the page's own. This layer only reports what a page
// does and carries out the shell's answers; the rules themselves are the shell's.

/** A frame of a foreign page: the top frame, a frame in its process, or a cross-origin frame. */
export interface ForeignFrame {
  readonly id: string;
  /** Each time a document of the frame has been parsed. */
  onDomReady(fn: () => void): () => void;
  /** Runs a fixed script in the frame's main world; rejects when it could not run there. */
  run(source: string): Promise<void>;
}

export interface ForeignPage extends DesktopWindow {
  /** The name of the profile the page lives on. */
  readonly profile: string;
  /** A page shown for an own window (a web view guest) rather than a window's own top page. */
  readonly guest: boolean;
  isCrashed(): boolean;
  /** Whether its top frame is loading a document now. */
  isLoadingMainFrame(): boolean;
  /** The page asked for a new window; none is ever made, whatever the listeners do. */
  onNewWindow(fn: (address: string) => void): () => void;
  /** A navigation the page began in its top frame; it goes only if every listener answers yes. */
  onNavigate(fn: (address: string) => boolean): () => void;
  /** A redirect of one of its frames (`top` for the top frame); it goes only if every listener answers yes. */
  onRedirect(fn: (address: string, top: boolean) => boolean): () => void;
  /** A frame came to be; the same frame may be told more than once. The top frame is told first. */
  onFrameCreated(fn: (frame: ForeignFrame) => void): () => void;
  /** One of its frames, the top one included, stopped loading. */
  onStopLoading(fn: () => void): () => void;
  /** Its top frame began (true) or finished (false) loading. */
  onLoading(fn: (loading: boolean) => void): () => void;
  /** Runs a fixed script in an isolated world of the top document: the same world each time for one number. */
  runIsolated(world: number, source: string): Promise<void>;
}

/**
 * The preferences a guest is opened with. This layer never gives a page a script ahead of its own, the
 * shell's runtime, engine features by name, a web view of its own, insecure content or relaxed web
 * security; it opens a guest only when its preferences ask for none of that.
 */
export interface GuestPreferences {
  preload?: unknown;
  enableBlinkFeatures?: unknown;
  experimentalFeatures?: unknown;
  nodeIntegration?: unknown;
  nodeIntegrationInWorker?: unknown;
  nodeIntegrationInSubFrames?: unknown;
  contextIsolation?: unknown;
  sandbox?: unknown;
  webSecurity?: unknown;
  allowRunningInsecureContent?: unknown;
  webviewTag?: unknown;
  navigateOnDragDrop?: unknown;
  partition?: unknown;
}

/** Whether the layer can open a guest with these preferences as they are. */
export function honoured(preferences: GuestPreferences): boolean {
  return (
    preferences.preload === undefined &&
    preferences.enableBlinkFeatures === undefined &&
    preferences.experimentalFeatures === undefined &&
    preferences.nodeIntegration === false &&
    preferences.nodeIntegrationInWorker === false &&
    preferences.nodeIntegrationInSubFrames === false &&
    preferences.contextIsolation === true &&
    preferences.sandbox === true &&
    preferences.webSecurity === true &&
    preferences.allowRunningInsecureContent === false &&
    preferences.webviewTag === false &&
    preferences.navigateOnDragDrop === false
  );
}

/** What a test's fixture answers for an address in place of the network. */
export interface Served {
  status: number;
  headers?: { name: string; value: string }[];
  body?: string;
}

/** Fixture pages for tests: requests matching the patterns are answered by `answer`. */
export interface Fixtures {
  patterns: string[];
  answer(address: string): Served | undefined;
}

export interface ProfileOptions {
  /** The profile's name, as the shell's rules know it. */
  name: string;
  /** What the log calls its pages ("the platforms' pages"). */
  label: string;
  program: string;
  /** Chromium's user-data folder for the profile. */
  folder: string;
  appId: string;
  headless: boolean;
  root: boolean;
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
  spawn?: Spawn;
  /** Only a test passes these: its fixture pages stand in for the sites. */
  fixtures?: Fixtures;
}

export interface OpenPage {
  url: string;
  width: number;
  height: number;
  /** Shown where the site has not drawn yet; fixed, never the app's ground. */
  background: string;
  /** Given for a guest, as the shell held them. */
  preferences?: GuestPreferences;
}

export type Opened = { ok: true; page: ForeignPage } | { ok: false; why: string };

export interface ForeignProfile {
  readonly name: string;
  /** Every page made from now on is handed to the listeners in the order they were added, before it loads. */
  onPage(fn: (page: ForeignPage) => void): () => void;
  /** The profile's one request guard: every document load of a top frame goes only if it answers yes. */
  guardRequests(mayLoad: (address: string) => boolean): void;
  /** Each permission is granted when the rule answers yes for its name, and denied otherwise. */
  permit(rule: (permission: string) => boolean): void;
  /** Opens a page in a window of its own, starting the profile's Chromium when it is not running. */
  open(options: OpenPage): Promise<Opened>;
  /** Empties the profile's HTTP cache now, or as its Chromium next starts. */
  clearCache(): Promise<string | undefined>;
  /** Closes the profile's Chromium, if it runs, and waits for it to end. */
  close(): Promise<void>;
}

/**
 * The permissions as the shell names them, each with Chromium's descriptor. Fullscreen on a click needs
 * none in Chromium; its descriptor is the one a page can also ask about.
 */
const PERMISSIONS: readonly [string, Record<string, unknown>][] = [
  ['clipboard-sanitized-write', { name: 'clipboard-write' }],
  ['clipboard-read', { name: 'clipboard-read' }],
  ['fullscreen', { name: 'fullscreen', allowWithoutGesture: true }],
  ['notifications', { name: 'notifications' }],
  ['geolocation', { name: 'geolocation' }],
  ['camera', { name: 'camera' }],
  ['microphone', { name: 'microphone' }],
  ['display-capture', { name: 'display-capture' }],
  ['midi', { name: 'midi' }],
  ['midi-sysex', { name: 'midi', sysex: true }],
  ['push', { name: 'push', userVisibleOnly: true }],
  ['background-sync', { name: 'background-sync' }],
  ['periodic-background-sync', { name: 'periodic-background-sync' }],
  ['background-fetch', { name: 'background-fetch' }],
  ['persistent-storage', { name: 'persistent-storage' }],
  ['payment-handler', { name: 'payment-handler' }],
  ['idle-detection', { name: 'idle-detection' }],
  ['screen-wake-lock', { name: 'screen-wake-lock' }],
  ['system-wake-lock', { name: 'system-wake-lock' }],
  ['nfc', { name: 'nfc' }],
  ['storage-access', { name: 'storage-access' }],
  ['top-level-storage-access', { name: 'top-level-storage-access' }],
  ['window-management', { name: 'window-management' }],
  ['local-fonts', { name: 'local-fonts' }],
  ['speaker-selection', { name: 'speaker-selection' }],
  ['keyboard-lock', { name: 'keyboard-lock' }],
  ['pointer-lock', { name: 'pointer-lock' }],
  ['captured-surface-control', { name: 'captured-surface-control' }],
  ['accelerometer', { name: 'accelerometer' }],
  ['gyroscope', { name: 'gyroscope' }],
  ['magnetometer', { name: 'magnetometer' }],
  ['ambient-light-sensor', { name: 'ambient-light-sensor' }],
  ['web-app-installation', { name: 'web-app-installation' }],
  ['local-network-access', { name: 'local-network-access' }],
];

const WAIT_MS = 10_000;
const STRAY_CLOSE = 'Target.closeTarget';
// Isolated worlds are named, not numbered, in Chromium; one name per number gives the same world each time.
const WORLD_PREFIX = 'brevold-world-';

/**
 * Chromium hands mail links and other outside schemes straight to the desktop's opener, with no protocol
 * call to stop it. The profile's Chromium finds, first on its search path, openers that do nothing.
 */
function quietOpeners(folder: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const bin = join(folder, 'no-openers');
  const nothing = ['/usr/bin/true', '/bin/true'].find((file) => existsSync(file));
  if (!nothing) return env;
  mkdirSync(bin, { recursive: true, mode: 0o700 });
  for (const name of ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'gnome-open', 'exo-open']) {
    const file = join(bin, name);
    if (!existsSync(file)) symlinkSync(nothing, file);
  }
  return { ...env, PATH: `${bin}${delimiter}${env.PATH ?? ''}` };
}

type Listeners<F> = Set<F>;

function tellAll<F extends (...args: never[]) => unknown>(set: Listeners<F>, log: (line: string) => void, call: (fn: F) => void) {
  for (const fn of [...set]) {
    try {
      call(fn);
    } catch (error) {
      log(`[browser] a page listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Asks every listener; a throwing one counts as no, so a fault never lets a page through. */
function allSay<A extends unknown[]>(set: Listeners<(...args: A) => boolean>, log: (line: string) => void, ...args: A): boolean {
  let yes = true;
  for (const fn of [...set]) {
    try {
      if (fn(...args) !== true) yes = false;
    } catch (error) {
      log(`[browser] a page rule failed: ${error instanceof Error ? error.message : String(error)}`);
      yes = false;
    }
  }
  return yes;
}

function add<F>(set: Set<F>, fn: F): () => void {
  set.add(fn);
  return () => set.delete(fn);
}

class Frame implements ForeignFrame {
  readonly ready = new Set<() => void>();
  readonly documents = new Set<string>(); // the loaders already told, so a document is told once
  /** The session that told of its latest document: a frame moves to a process of its own as it goes cross-site. */
  session: string | undefined;
  constructor(
    readonly id: string,
    private readonly page: Page,
  ) {}
  onDomReady(fn: () => void) {
    return add(this.ready, fn);
  }
  async run(source: string) {
    const known = this.page.contexts.get(this.id);
    // a context from the process the frame has left may be told gone only later
    const context = known && (this.session === undefined || known.session === this.session) ? known : undefined;
    // A frame whose page runs no script may have no main world yet; the main frame of a target (the page's
    // own, or a cross-origin frame's) gets one made on asking, any other frame cannot.
    const target = context ? undefined : this.page.targetOf(this.id);
    if (!context && (!target || (this.session !== undefined && target !== this.session))) throw new Error('The frame has no document to run in.');
    const answer = context
      ? await this.page.pipe.call('Runtime.evaluate', { expression: source, contextId: context.id, silent: true }, context.session)
      : await this.page.pipe.call('Runtime.evaluate', { expression: source, silent: true }, target);
    if (!answer.ok) throw new Error(answer.why);
    if (answer.value.exceptionDetails) throw new Error('The script failed in the frame.');
  }
}

class Page implements ForeignPage {
  address = 'about:blank';
  closed = false;
  crashed = false;
  loadingTop = false;
  windowId: number | undefined;
  /** The main world of each frame, and the session that runs it. */
  readonly contexts = new Map<string, { id: number; session: string }>();
  readonly frames = new Map<string, Frame>();
  readonly sessions = new Set<string>();
  /** The session of each target whose main frame is a frame of the page: its own, and its cross-origin frames'. */
  readonly targets = new Map<string, string>();
  /** Addresses the shell asked this page to load, whose first request is not the page's own navigation. */
  readonly asked: string[] = [];
  readonly newWindow = new Set<(address: string) => void>();
  readonly navigate = new Set<(address: string) => boolean>();
  readonly redirect = new Set<(address: string, top: boolean) => boolean>();
  readonly frameCreated = new Set<(frame: ForeignFrame) => void>();
  readonly stopLoading = new Set<() => void>();
  readonly loading = new Set<(loading: boolean) => void>();
  readonly closedListeners = new Set<() => void>();
  readonly crashedListeners = new Set<() => void>();

  constructor(
    readonly id: string,
    readonly session: string,
    readonly profile: string,
    readonly guest: boolean,
    readonly pipe: Pipe,
    readonly log: (line: string) => void,
  ) {
    this.sessions.add(session);
    this.targets.set(id, session);
  }

  targetOf(frameId: string): string | undefined {
    return this.targets.get(frameId);
  }

  url() {
    return this.address;
  }
  isClosed() {
    return this.closed;
  }
  isCrashed() {
    return this.crashed;
  }
  isLoadingMainFrame() {
    return this.loadingTop;
  }
  send() {} // no bridge
  onNewWindow(fn: (address: string) => void) {
    return add(this.newWindow, fn);
  }
  onNavigate(fn: (address: string) => boolean) {
    return add(this.navigate, fn);
  }
  onRedirect(fn: (address: string, top: boolean) => boolean) {
    return add(this.redirect, fn);
  }
  onFrameCreated(fn: (frame: ForeignFrame) => void) {
    return add(this.frameCreated, fn);
  }
  onStopLoading(fn: () => void) {
    return add(this.stopLoading, fn);
  }
  onLoading(fn: (loading: boolean) => void) {
    return add(this.loading, fn);
  }
  onClosed(fn: () => void) {
    return add(this.closedListeners, fn);
  }
  onCrashed(fn: () => void) {
    return add(this.crashedListeners, fn);
  }
  onDrawn() {
    return () => {};
  }

  frame(id: string): Frame {
    let frame = this.frames.get(id);
    if (!frame) {
      frame = new Frame(id, this);
      this.frames.set(id, frame);
    }
    return frame;
  }

  /** A frame was announced: the listeners hear of it each time, as Chromium may say it twice. */
  announce(id: string) {
    const frame = this.frame(id);
    tellAll(this.frameCreated, this.log, (fn) => fn(frame));
  }

  async runIsolated(world: number, source: string) {
    if (this.closed) throw new Error('The page has closed.');
    const made = await this.pipe.call('Page.createIsolatedWorld', { frameId: this.id, worldName: `${WORLD_PREFIX}${world}` }, this.session);
    if (!made.ok) throw new Error(made.why);
    const answer = await this.pipe.call('Runtime.evaluate', { expression: source, contextId: made.value.executionContextId, silent: true }, this.session);
    if (!answer.ok) throw new Error(answer.why);
    if (answer.value.exceptionDetails) throw new Error('The script failed in the page.');
  }

  async load(to: string) {
    if (this.closed) return false;
    try {
      this.asked.push(new URL(to).href.replace(/#.*$/, ''));
    } catch {
      return false; // not an address: nothing to load
    }
    const answer = await this.pipe.call('Page.navigate', { url: to }, this.session);
    return answer.ok && !answer.value.errorText;
  }

  /** Whether a document request of the top frame is one the shell asked for (and it is then used up). */
  takeAsked(address: string): boolean {
    const at = this.asked.indexOf(address);
    if (at === -1) return false;
    this.asked.splice(at, 1);
    return true;
  }

  async window(): Promise<number | undefined> {
    if (this.windowId !== undefined) return this.windowId;
    const answer = await this.pipe.call('Browser.getWindowForTarget', { targetId: this.id });
    if (answer.ok) this.windowId = answer.value.windowId;
    return this.windowId;
  }
  async state(): Promise<WindowState | undefined> {
    const id = await this.window();
    if (id === undefined) return undefined;
    const answer = await this.pipe.call('Browser.getWindowBounds', { windowId: id });
    return answer.ok ? answer.value.bounds.windowState : undefined;
  }
  async setState(windowState: WindowState) {
    const id = await this.window();
    if (id !== undefined && !this.closed) await this.pipe.call('Browser.setWindowBounds', { windowId: id, bounds: { windowState } });
  }
  async setGround() {} // keeps its fixed background
  async sizePageArea(width: number, height: number) {
    const id = await this.window();
    if (id !== undefined && !this.closed) await this.pipe.call('Browser.setContentsSize', { windowId: id, width, height });
  }
  minimize() {
    return this.setState('minimized');
  }
  async toggleMaximize() {
    await this.setState((await this.state()) === 'maximized' ? 'normal' : 'maximized');
  }
  async show({ focus }: { focus: boolean }) {
    if (this.closed) return;
    if ((await this.state()) === 'minimized') await this.setState('normal');
    if (focus) await this.pipe.call('Page.bringToFront', {}, this.session);
  }
  async close() {
    if (!this.closed) await this.pipe.call('Target.closeTarget', { targetId: this.id });
  }
  async rootAttribute() {
    return undefined;
  }

  end() {
    if (this.closed) return;
    this.closed = true;
    this.contexts.clear();
    tellAll(this.closedListeners, this.log, (fn) => fn());
  }
}

interface Running {
  browser: Browser;
  pipe: Pipe;
  pages: Map<string, Page>;
  /** Every session of a page (its own and its cross-origin frames') to the page. */
  bySession: Map<string, Page>;
  /** Pages the profile asked Chromium for, waiting for it to attach them, in order. */
  expected: ((target: Target | undefined) => void)[];
  /** Windows the profile did not ask for, being closed. */
  strays: Set<string>;
  /** The window Chromium opened at its start, until a page is put in it. */
  spare?: Target;
  gone: boolean;
}

interface Target {
  session: string;
  targetId: string;
  waiting: boolean;
}

export function openForeignProfile(options: ProfileOptions): ForeignProfile {
  const { log } = options;
  const pageListeners = new Set<(page: ForeignPage) => void>();
  let requestGuard: (address: string) => boolean = () => true;
  let permissionRule: ((permission: string) => boolean) | undefined;
  let clearDue = false;
  let running: Running | undefined;
  let starting: Promise<Running | string> | undefined;
  let closing = false;

  const documentPatterns = [{ urlPattern: '*', resourceType: 'Document' as const }, ...(options.fixtures?.patterns ?? []).map((urlPattern) => ({ urlPattern }))];

  function mayLoad(address: string): boolean {
    try {
      return requestGuard(address) === true;
    } catch (error) {
      log(`[browser] the request guard failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  async function applyPermissions(run: Running) {
    if (!permissionRule) return;
    const rule = permissionRule;
    const answers = await Promise.all(
      PERMISSIONS.map(([name, descriptor]) => {
        let granted = false;
        try {
          granted = rule(name) === true;
        } catch {
          granted = false;
        }
        return run.pipe.call('Browser.setPermission', { permission: descriptor as never, setting: granted ? 'granted' : 'denied' });
      }),
    );
    const failed = answers.filter((answer) => !answer.ok).length;
    if (failed > 0) log(`[browser] ${failed} permissions could not be set for ${options.label}.`);
  }

  async function clearNow(run: Running): Promise<string | undefined> {
    const page = [...run.pages.values()][0];
    if (!page) return undefined;
    const answer = await run.pipe.call('Network.clearBrowserCache', {}, page.session);
    return answer.ok ? undefined : answer.why;
  }

  function setUpSession(run: Running, session: string, waiting: boolean, background?: string) {
    const steps = [
      run.pipe.call('Page.enable', {}, session),
      run.pipe.call('Inspector.enable', {}, session), // for the notice that the page's renderer crashed
      run.pipe.call('Runtime.enable', {}, session),
      run.pipe.call('Page.setLifecycleEventsEnabled', { enabled: true }, session),
      // Documents only: a catch-all request pattern turns off Chromium's HTTP cache.
      run.pipe.call('Fetch.enable', { patterns: documentPatterns }, session),
      // cross-origin frames are targets of their own, held until they are set up too
      run.pipe.call('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, session),
    ];
    if (background) steps.push(run.pipe.call('Emulation.setDefaultBackgroundColorOverride', { color: rgba(background) }, session));
    // Sent together, in order: a target waiting for us answers some of them only once it runs.
    if (waiting) steps.push(run.pipe.call('Runtime.runIfWaitingForDebugger', {}, session));
    return Promise.all(steps).then((answers) => {
      for (const answer of answers) if (!answer.ok) log(`[browser] a page of ${options.label} was not fully set up: ${answer.why}`);
    });
  }

  function watch(run: Running) {
    const { pipe } = run;
    const pageOf = (session: string | undefined) => (session ? run.bySession.get(session) : undefined);

    pipe.on('Target.attachedToTarget', (event, parent) => {
      const { sessionId, targetInfo, waitingForDebugger } = event;
      const owner = pageOf(parent);
      if (targetInfo.type === 'iframe' && owner) {
        owner.sessions.add(sessionId);
        owner.targets.set(targetInfo.targetId, sessionId);
        run.bySession.set(sessionId, owner);
        owner.announce(targetInfo.targetId);
        void setUpSession(run, sessionId, waitingForDebugger);
        return;
      }
      if (targetInfo.type !== 'page') {
        if (waitingForDebugger) void pipe.call('Runtime.runIfWaitingForDebugger', {}, sessionId);
        return;
      }
      // A window the profile did not ask for (a page's window.open, a link to a new window) is closed
      // before it loads; the page that asked has already been heard through Page.windowOpen.
      const expected = targetInfo.openerId === undefined ? run.expected.shift() : undefined;
      if (!expected) {
        // Left waiting, it would hold the renderer it shares with the page that opened it: it runs, with
        // every document request stopped, only to be closed.
        run.strays.add(sessionId);
        void pipe.call('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).then(() => {
          if (waitingForDebugger) void pipe.call('Runtime.runIfWaitingForDebugger', {}, sessionId);
          void pipe.call(STRAY_CLOSE, { targetId: targetInfo.targetId });
        });
        return;
      }
      expected({ session: sessionId, targetId: targetInfo.targetId, waiting: waitingForDebugger });
    });

    pipe.on('Target.detachedFromTarget', ({ sessionId }) => {
      run.strays.delete(sessionId);
      const page = pageOf(sessionId);
      if (!page) return;
      run.bySession.delete(sessionId);
      page.sessions.delete(sessionId);
      for (const [frame, session] of page.targets) if (session === sessionId) page.targets.delete(frame);
      for (const [frame, context] of page.contexts) if (context.session === sessionId) page.contexts.delete(frame);
      if (sessionId === page.session) endPage(run, page);
    });
    pipe.on('Target.targetDestroyed', ({ targetId }) => {
      const page = run.pages.get(targetId);
      if (page) endPage(run, page);
    });
    pipe.on('Inspector.targetCrashed', (_event, session) => {
      const page = pageOf(session);
      if (!page || session !== page.session || page.crashed) return;
      page.crashed = true;
      page.contexts.clear();
      tellAll(page.crashedListeners, log, (fn) => fn());
    });

    pipe.on('Runtime.executionContextCreated', ({ context }, session) => {
      const page = pageOf(session);
      if (!page || !session) return;
      const aux = context.auxData as { isDefault?: unknown; frameId?: unknown } | undefined;
      if (aux?.isDefault !== true || typeof aux.frameId !== 'string') return;
      page.contexts.set(aux.frameId, { id: context.id, session });
      if (aux.frameId === page.id) page.crashed = false; // the page runs again
    });
    pipe.on('Runtime.executionContextDestroyed', ({ executionContextId }, session) => {
      const page = pageOf(session);
      if (!page) return;
      for (const [frame, context] of page.contexts) if (context.id === executionContextId && context.session === session) page.contexts.delete(frame);
    });
    pipe.on('Runtime.executionContextsCleared', (_event, session) => {
      const page = pageOf(session);
      if (!page) return;
      for (const [frame, context] of page.contexts) if (context.session === session) page.contexts.delete(frame);
    });

    pipe.on('Page.frameAttached', ({ frameId }, session) => pageOf(session)?.announce(frameId));
    pipe.on('Page.frameDetached', ({ frameId, reason }, session) => {
      const page = pageOf(session);
      // a frame that moves to a process of its own stays the same frame
      if (page && reason === 'remove') {
        page.frames.delete(frameId);
        page.contexts.delete(frameId);
      }
    });
    pipe.on('Page.frameNavigated', ({ frame }, session) => {
      const page = pageOf(session);
      if (page && session === page.session && !frame.parentId) page.address = frame.url + (frame.urlFragment ?? '');
    });
    pipe.on('Page.lifecycleEvent', ({ frameId, loaderId, name }, session) => {
      const page = pageOf(session);
      if (!page || name !== 'DOMContentLoaded') return;
      const frame = page.frames.get(frameId);
      if (!frame || frame.documents.has(loaderId)) return;
      frame.documents.add(loaderId);
      frame.session = session;
      tellAll(frame.ready, log, (fn) => fn());
    });
    pipe.on('Page.frameStartedLoading', ({ frameId }, session) => {
      const page = pageOf(session);
      if (!page || frameId !== page.id || page.loadingTop) return;
      page.loadingTop = true;
      tellAll(page.loading, log, (fn) => fn(true));
    });
    pipe.on('Page.frameStoppedLoading', ({ frameId }, session) => {
      const page = pageOf(session);
      if (!page) return;
      if (frameId === page.id && page.loadingTop) {
        page.loadingTop = false;
        tellAll(page.loading, log, (fn) => fn(false));
      }
      tellAll(page.stopLoading, log, (fn) => fn());
    });
    pipe.on('Page.windowOpen', ({ url }, session) => {
      const page = pageOf(session);
      if (page) tellAll(page.newWindow, log, (fn) => fn(url));
    });

    pipe.on('Fetch.requestPaused', (event, session) => {
      if (!session) return;
      const { requestId, request, frameId, resourceType } = event;
      if (run.strays.has(session)) return void pipe.call('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, session);
      const page = pageOf(session);
      const address = request.url + (request.urlFragment ?? '');
      const refuse = () => void pipe.call('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, session);
      if (page && resourceType === 'Document') {
        const top = frameId === page.id;
        const redirected = event.redirectedRequestId !== undefined;
        let goes = true;
        if (redirected) goes = allSay(page.redirect, log, address, top);
        else if (top && !page.takeAsked(request.url)) goes = allSay(page.navigate, log, address);
        // the request guard sees every load of a top frame, the shell's own loads among them
        if (goes && top) goes = mayLoad(address);
        if (!goes) return refuse();
      }
      const served = options.fixtures?.answer(request.url);
      if (served) {
        void pipe.call(
          'Fetch.fulfillRequest',
          { requestId, responseCode: served.status, responseHeaders: served.headers ?? [], body: Buffer.from(served.body ?? '').toString('base64') },
          session,
        );
        return;
      }
      void pipe.call('Fetch.continueRequest', { requestId }, session);
    });
  }

  function endPage(run: Running, page: Page) {
    run.pages.delete(page.id);
    for (const session of page.sessions) run.bySession.delete(session);
    page.end();
    // the profile's Chromium runs only while it shows a page
    if (run.pages.size === 0 && run.expected.length === 0 && running === run) void stop(run);
  }

  async function stop(run: Running) {
    if (running === run) running = undefined;
    await run.browser.close();
  }

  async function start(width: number, height: number): Promise<Running | string> {
    const switches = browserSwitches({ profile: options.folder, appId: options.appId, appUrl: 'about:blank', headless: options.headless, root: options.root });
    switches.splice(switches.length - 1, 0, `--window-size=${Math.round(width)},${Math.round(height)}`);
    let env = options.env ?? process.env;
    try {
      env = quietOpeners(options.folder, env);
    } catch (error) {
      log(`[browser] outside links from ${options.label} could not be held back: ${error instanceof Error ? error.message : String(error)}`);
    }
    const launched = launchBrowser(options.program, switches, { env, spawn: options.spawn, log });
    if (!launched.ok) return launched.why;
    const { browser } = launched;
    const run: Running = { browser, pipe: browser.pipe, pages: new Map(), bySession: new Map(), expected: [], strays: new Set(), gone: false };
    // the window Chromium opens at its start is the first page asked for
    const first = new Promise<Target | undefined>((settle) => {
      const timer = setTimeout(() => settle(undefined), WAIT_MS);
      run.expected.push((target) => {
        clearTimeout(timer);
        settle(target);
      });
      void browser.exited.then(() => settle(undefined));
    });
    watch(run);
    void browser.exited.then(() => {
      run.gone = true;
      if (running === run) running = undefined;
      const pages = [...run.pages.values()];
      run.pages.clear();
      run.bySession.clear();
      for (const settle of run.expected.splice(0)) settle(undefined);
      if (pages.length > 0 && !closing) log(`[browser] the Chromium of ${options.label} ended; its pages are not shown.`);
      for (const page of pages) page.end();
    });
    const attached = await run.pipe.call('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const found = attached.ok ? await first : undefined;
    if (!found) {
      await browser.close();
      return browser.failure() ?? (attached.ok ? 'it showed no window.' : 'it could not be driven.');
    }
    run.spare = found;
    await applyPermissions(run);
    if (clearDue) {
      clearDue = false;
      const why = await clearNow(run);
      if (why) log(`brevold: could not clear cached platform images: ${why}`);
    }
    return run;
  }

  async function ensure(width: number, height: number): Promise<Running | string> {
    if (running && !running.gone) return running;
    if (!starting) {
      starting = start(width, height).then((result) => {
        starting = undefined;
        if (typeof result !== 'string') running = result;
        return result;
      });
    }
    return starting;
  }

  async function makePage(run: Running, target: Target, guest: boolean, background: string): Promise<Page> {
    const page = new Page(target.targetId, target.session, options.name, guest, run.pipe, log);
    run.pages.set(page.id, page);
    run.bySession.set(page.session, page);
    // the shell's rules are in place before the page loads anything
    tellAll(pageListeners, log, (fn) => fn(page));
    page.announce(page.id);
    await setUpSession(run, page.session, target.waiting, background);
    return page;
  }

  return {
    name: options.name,
    onPage: (fn) => add(pageListeners, fn),
    guardRequests(guard) {
      requestGuard = guard; // one guard a profile: a second takes the first one's place
    },
    permit(rule) {
      permissionRule = rule;
      if (running) void applyPermissions(running);
    },
    async open(opening) {
      if (closing) return { ok: false, why: 'Brevold is closing.' };
      if (opening.preferences && !honoured(opening.preferences)) return { ok: false, why: 'The page asked for more than a page of another site is given.' };
      const run = await ensure(opening.width, opening.height);
      if (typeof run === 'string') {
        log(`[browser] the Chromium of ${options.label} could not be started: ${run}`);
        return { ok: false, why: `The page could not be shown: its browser did not start.` };
      }
      let target = run.spare;
      run.spare = undefined;
      target ??= await new Promise<Target | undefined>((settle) => {
        const timer = setTimeout(() => settle(undefined), WAIT_MS);
        run.expected.push((found) => {
          clearTimeout(timer);
          settle(found);
        });
        void run.pipe
          .call('Target.createTarget', { url: 'about:blank', newWindow: true, width: Math.round(opening.width), height: Math.round(opening.height) })
          .then((answer) => {
            if (!answer.ok) settle(undefined);
          });
      });
      if (!target || run.gone) return { ok: false, why: 'The page could not be shown: its window did not open.' };
      const page = await makePage(run, target, opening.preferences !== undefined, opening.background);
      await page.load(opening.url);
      return { ok: true, page };
    },
    async clearCache() {
      if (!running || running.gone) {
        clearDue = true;
        return undefined;
      }
      return clearNow(running);
    },
    async close() {
      closing = true;
      const result = starting ? await starting : running;
      if (result && typeof result !== 'string') await stop(result);
    },
  };
}
