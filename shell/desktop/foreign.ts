import { browserSwitches, launchBrowser, type Spawn } from './launch';
import { rgba, type DesktopWindow, type WindowState } from './host';

// Another site's web app in a window of its own: a second Chromium on a profile of its own, so the
// site's storage and sign-in stay apart from the app's pages, and it never gets the bridge.

export interface ForeignOptions {
  program: string;
  profile: string;
  appId: string;
  headless: boolean;
  root: boolean;
  url: string;
  width: number;
  height: number;
  /** Shown where the site has not drawn yet; fixed, never the app's ground. */
  background: string;
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
  spawn?: Spawn;
}

const WAIT_MS = 10_000;

export async function openForeignWindow(options: ForeignOptions): Promise<DesktopWindow | undefined> {
  const switches = browserSwitches({
    profile: options.profile,
    appId: options.appId,
    appUrl: options.url,
    headless: options.headless,
    root: options.root,
  });
  switches.splice(switches.length - 1, 0, `--window-size=${Math.round(options.width)},${Math.round(options.height)}`);
  const launched = launchBrowser(options.program, switches, { env: options.env, spawn: options.spawn, log: options.log });
  if (!launched.ok) {
    options.log(`[windows] ${launched.why}`);
    return undefined;
  }
  const { browser } = launched;
  const { pipe } = browser;
  let session: string | undefined;
  let targetId = '';
  let address = options.url;
  let closed = false;
  let windowId: number | undefined;
  const closers = new Set<() => void>();

  const found = new Promise<boolean>((settle) => {
    const timer = setTimeout(() => settle(false), WAIT_MS);
    pipe.on('Target.attachedToTarget', (event) => {
      if (event.waitingForDebugger) void pipe.call('Runtime.runIfWaitingForDebugger', {}, event.sessionId);
      if (event.targetInfo.type !== 'page' || session) return;
      session = event.sessionId;
      targetId = event.targetInfo.targetId;
      void pipe.call('Page.enable', {}, session);
      void pipe.call('Emulation.setDefaultBackgroundColorOverride', { color: rgba(options.background) }, session);
      clearTimeout(timer);
      settle(true);
    });
    void browser.exited.then(() => settle(false));
  });
  pipe.on('Page.frameNavigated', ({ frame }, from) => {
    if (from === session && !frame.parentId) address = frame.url;
  });

  const finish = () => {
    if (closed) return;
    closed = true;
    for (const fn of [...closers]) fn();
  };
  // The window is this browser's only one: when it goes, so does the browser.
  pipe.on('Target.targetDestroyed', (event) => {
    if (event.targetId === targetId) void browser.close().then(finish);
  });
  void browser.exited.then(finish);

  await pipe.call('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  if (!(await found)) {
    options.log('[windows] the window of another site did not open.');
    await browser.close();
    return undefined;
  }

  async function window(): Promise<number | undefined> {
    if (windowId !== undefined) return windowId;
    const answer = await pipe.call('Browser.getWindowForTarget', { targetId });
    if (answer.ok) windowId = answer.value.windowId;
    return windowId;
  }
  async function state(): Promise<WindowState | undefined> {
    const id = await window();
    if (id === undefined) return undefined;
    const answer = await pipe.call('Browser.getWindowBounds', { windowId: id });
    return answer.ok ? answer.value.bounds.windowState : undefined;
  }
  async function setState(windowState: WindowState) {
    const id = await window();
    if (id !== undefined && !closed) await pipe.call('Browser.setWindowBounds', { windowId: id, bounds: { windowState } });
  }

  return {
    id: `foreign:${targetId}`,
    url: () => address,
    isClosed: () => closed,
    send() {}, // no bridge
    async load(to) {
      if (closed || !session) return false;
      const answer = await pipe.call('Page.navigate', { url: to }, session);
      return answer.ok && !answer.value.errorText;
    },
    async setGround() {}, // keeps its fixed background
    async sizePageArea() {},
    state,
    minimize: () => setState('minimized'),
    toggleMaximize: async () => setState((await state()) === 'maximized' ? 'normal' : 'maximized'),
    async show({ focus }) {
      if (closed) return;
      if ((await state()) === 'minimized') await setState('normal');
      if (focus && session) await pipe.call('Page.bringToFront', {}, session);
    },
    async close() {
      if (!closed) await browser.close();
      finish();
    },
    rootAttribute: async () => undefined,
    onDrawn: () => () => {},
    onClosed(fn) {
      closers.add(fn);
      return () => closers.delete(fn);
    },
  };
}
