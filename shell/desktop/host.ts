import { randomUUID } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { openClipboard, type PlainClipboard } from './clipboard';
import { answerFile } from './files';
import { browserSwitches, launchBrowser, type Browser, type Spawn } from './launch';
import type { Pipe } from './pipe';

// The desktop as the rest of the shell sees it: windows with a page each, the bridge into those pages,
// and the system's dark flag. Everything here speaks Chromium's protocol; nothing outside this folder does.

export const APP_ORIGIN = 'https://app.brevold.invalid';

const BINDING = '__brevoldPost';
const DELIVER = '__brevoldDeliver';
// Called without a receiver, a sloppy-mode function's \`this\` is the real global object, which a page
// cannot swap out the way it can reassign the name \`globalThis\`.
const DELIVER_CALL = `function (token, messages) { return this.${DELIVER}(token, messages); }`;
const OPEN_CALL = 'function (address, features) { window.open(address, "_blank", features); }';
const ATTRIBUTE_CALL = 'function (name) { return document.documentElement.getAttribute(name); }';
const AREA_CALL = 'function () { return [innerWidth, innerHeight]; }';
const WAIT_FOR_WINDOW_MS = 10_000;
// Batches to a page go at most this often, and never while the page is still taking the last one.
const BATCH_GAP_MS = 4;

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface DesktopWindow {
  /** The browser's name for the window's page; stays the same across reloads. */
  readonly id: string;
  /** The page's address now. */
  url(): string;
  isClosed(): boolean;
  /** Sends one message to the page on a shell-to-page channel; passed over when the page cannot take it. */
  send(channel: string, payload: unknown): void;
  load(address: string): Promise<boolean>;
  setGround(colour: string): Promise<void>;
  sizePageArea(width: number, height: number): Promise<void>;
  state(): Promise<WindowState | undefined>;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  /** Restores a minimized window; with `focus` it also comes to the front and takes the keyboard. */
  show(options: { focus: boolean }): Promise<void>;
  close(): Promise<void>;
  /** The value of an attribute of the page's root element, or nothing. */
  rootAttribute(name: string): Promise<string | undefined>;
  /** The page area's size in CSS pixels, or nothing when it cannot be read. */
  pageArea?(): Promise<{ width: number; height: number } | undefined>;
  /** The version of the browser that shows the window, as the browser reports it; nothing when it does not. */
  browserVersion?(): Promise<string | undefined>;
  /** Called each time the page area changes size, whoever changed it. */
  onResized?(fn: () => void): () => void;
  /** Called once, when the page on the app's origin first draws. */
  onDrawn(fn: () => void): () => void;
  onClosed(fn: () => void): () => void;
  /**
   * Called each time the page's renderer dies; the window stays, blank, until it is loaded again.
   * A window of another browser (the overlay service's editor) does not say.
   */
  onCrashed?(fn: () => void): () => void;
}

/** What the page asked on a bridge channel; `asked` when it waits for an answer. */
export type BridgeCall = (window: DesktopWindow, channel: string, argument: unknown, asked: boolean) => unknown;

/** How the page's half of the bridge speaks to the shell. Arguments go on as the page gave them. */
export interface Transport {
  tell(channel: string, argument?: unknown): void;
  /** Settles with the shell's answer, or with nothing when the call could not be made. */
  ask(channel: string, argument?: unknown): Promise<unknown>;
  /** A value fixed for the run, read afresh each time. */
  fixed(channel: string): unknown;
  /** Returns the remover; a listener that is not a function is never called. */
  listen(channel: string, listener: unknown): () => void;
}

/**
 * The page's half of the bridge: the source of a function `(transport, data) => object` that makes the
 * page's `brevold`, and the data it is called with, sent as JSON.
 */
export interface PageHalf {
  source: string;
  data: unknown;
}

/** One message for a page: on a shell-to-page channel, or the answer to an asked call. */
export type PageMessage = { c: string; v: unknown } | { i: number; v: unknown };

/**
 * What waits for a page that is still taking its last batch, held by a rule the shell gives: this layer
 * knows nothing of events, it only keeps the entries, holds them to the rule now and then, and sends them.
 */
export interface Backlog<W> {
  /** The entry for a message that comes. */
  of(message: PageMessage): W;
  /** What waits, given what waited and what came since; neither list is changed. */
  hold(waited: readonly W[], came: readonly W[]): W[];
  /** The messages to send for what waits. */
  messages(waiting: readonly W[], atMs: number): PageMessage[];
  /** How many entries may come before the rule is applied again. */
  readonly bound: number;
}

/** Without a rule from the shell, everything waits. */
const KEEP_ALL: Backlog<PageMessage> = {
  of: (message) => message,
  hold: (waited, came) => [...waited, ...came],
  messages: (waiting) => [...waiting],
  bound: Number.POSITIVE_INFINITY,
};

export interface DesktopOptions {
  program: string;
  profile: string;
  appId: string;
  headless: boolean;
  root: boolean;
  /** The built window pages, served at `APP_ORIGIN`. */
  dist: string;
  /** The page's own half of the bridge, which makes its `brevold` from the transport. */
  page: PageHalf;
  /** The values a page reads synchronously, fixed for the run. */
  fixed: Record<string, unknown>;
  /** The colour a window shows before its page draws. */
  ground: string;
  onCall: BridgeCall;
  /** The rule for what waits for a page that cannot keep up; everything waits without one. */
  backlog?: Backlog<unknown>;
  /**
   * How messages reach a page: in batches (the default), or 'each' at once in a call of its own, not
   * waiting for the page, as the shell once did. 'each' exists only to measure batching against.
   */
  delivery?: 'batched' | 'each';
  /** An own page tried to leave for an address, or to open it in a window of its own: neither happens. */
  onLinkOut?(address: string): void;
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
  spawn?: Spawn;
}

export interface OpenOptions {
  url: string;
  width: number;
  height: number;
  ground: string;
  focus: boolean;
}

export interface Desktop {
  readonly headless: boolean;
  readonly commandLine: string[];
  /** The window Chromium opened at its start: the main window, loaded with the given page. */
  openMain(options: OpenOptions): Promise<DesktopWindow | undefined>;
  /** Another app window, opened from the main window's page. */
  openWindow(options: OpenOptions): Promise<DesktopWindow | undefined>;
  windows(): DesktopWindow[];
  /** The system's dark-colours flag as the app's pages see it; nothing until a page has said. */
  systemDark(): boolean | undefined;
  onSystemDark(fn: (dark: boolean) => void): () => void;
  /** Empties the browser's HTTP cache; answers why it could not, or nothing. */
  clearCache(): Promise<string | undefined>;
  /** The desktop's clipboard as plain text, read and written by the browser itself. */
  readonly clipboard: PlainClipboard;
  /** Called once Chromium has gone, whoever ended it. */
  onGone(fn: () => void): () => void;
  /** Closes Chromium and waits for its process to end. */
  close(): Promise<void>;
}

export type Started = { ok: true; desktop: Desktop } | { ok: false; why: string };

/** A colour "#rrggbb" as the protocol's record; anything else is opaque black. */
export function rgba(colour: string): Protocol.DOM.RGBA {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!m) return { r: 0, g: 0, b: 0, a: 1 };
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

interface PageValues {
  binding: string;
  deliver: string;
  token: string;
  /** The fixed values as JSON text, parsed at each read so that no page can change them for the next. */
  fixedText: string;
  pageData: unknown;
}

/**
 * The script put before every document of an own window, sent as its own source with its values as
 * JSON, so it uses nothing from outside itself; and it names no inner function or class, whose name a
 * compiler may keep with a helper that the page does not have. The raw binding is kept in a closure
 * and removed from the page's globals; the frozen `brevold` object can be neither replaced nor changed.
 * Page scripts share this world and may replace any built-in or prototype method, so each one the
 * bridge uses once the page runs is taken here first and called through its own `Reflect.apply`.
 */
function pageScript(values: PageValues, makeBrevold: (transport: Transport, data: unknown) => unknown): void {
  // at the start of a document the page has run nothing yet: its globals are still the real ones
  const post: unknown = Reflect.get(globalThis, values.binding);
  Reflect.deleteProperty(globalThis, values.binding);
  if (typeof post !== 'function' || window.top !== window) return;
  const apply = Reflect.apply;
  const own = {
    parse: JSON.parse,
    stringify: JSON.stringify,
    hasOwn: Object.hasOwn,
    freeze: Object.freeze,
    create: Object.create,
    Promise,
    Map,
    Set,
    isArray: Array.isArray,
    mapGet: Map.prototype.get,
    mapSet: Map.prototype.set,
    mapDelete: Map.prototype.delete,
    setAdd: Set.prototype.add,
    setDelete: Set.prototype.delete,
    setForEach: Set.prototype.forEach,
    reportError,
    URL,
    closest: Element.prototype.closest,
    preventDefault: Event.prototype.preventDefault,
    target: Reflect.getOwnPropertyDescriptor(Event.prototype, 'target')?.get,
    anchorHref: Reflect.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'href')?.get,
    areaHref: Reflect.getOwnPropertyDescriptor(HTMLAreaElement.prototype, 'href')?.get,
    protocol: Reflect.getOwnPropertyDescriptor(URL.prototype, 'protocol')?.get,
    matches: Reflect.getOwnPropertyDescriptor(MediaQueryList.prototype, 'matches')?.get,
  };
  const listeners: Map<unknown, Set<{ fn: Function }>> = new own.Map();
  const waiting: Map<number, (value: unknown) => void> = new own.Map();
  let lastId = 0;
  const io = {
    say(message: object): boolean {
      try {
        // without a prototype, so that a page's Object.prototype.toJSON cannot stand in for it
        post(own.stringify({ __proto__: null, ...message }));
        return true;
      } catch {
        return false;
      }
    },
    /** A field the shell put in its message, never one a page added to Object.prototype. */
    field(message: object, name: string): unknown {
      return own.hasOwn(message, name) ? (message as Record<string, unknown>)[name] : undefined;
    },
    // Chromium hands mail and other outside links straight to the system; only web links may leave.
    refuseOutsideLink(event: Event) {
      let link: unknown;
      try {
        link = apply(own.closest, apply(own.target!, event, []), ['a[href], area[href]']);
      } catch {
        return; // the click was on no element
      }
      if (link === null) return;
      let protocol = '';
      try {
        let href: string;
        try {
          href = apply(own.anchorHref!, link, []);
        } catch {
          href = apply(own.areaHref!, link, []);
        }
        protocol = apply(own.protocol!, new own.URL(href), []);
      } catch {}
      if (protocol !== 'http:' && protocol !== 'https:') apply(own.preventDefault, event, []);
    },
    dark(query: MediaQueryList): boolean {
      return apply(own.matches!, query, []);
    },
    take(message: unknown) {
      if (typeof message !== 'object' || message === null) return;
      const value = io.field(message, 'v');
      const id = io.field(message, 'i');
      if (typeof id === 'number') {
        const settle: ((value: unknown) => void) | undefined = apply(own.mapGet, waiting, [id]);
        apply(own.mapDelete, waiting, [id]);
        if (settle) settle(value);
        return;
      }
      const set: Set<{ fn: Function }> | undefined = apply(own.mapGet, listeners, [io.field(message, 'c')]);
      if (!set) return;
      // the listeners of the moment, in a record with no prototype whose setters a page could supply
      const now: Record<number, { fn: Function }> = own.create(null);
      let count = 0;
      apply(own.setForEach, set, [(entry: { fn: Function }) => (now[count++] = entry)]);
      for (let n = 0; n < count; n++) {
        try {
          now[n]!.fn(value);
        } catch (error) {
          apply(own.reportError, undefined, [error]);
        }
      }
    },
  };
  const transport: Transport = own.freeze({
    tell(channel: string, argument?: unknown) {
      io.say({ c: channel, a: argument });
    },
    ask(channel: string, argument?: unknown) {
      return new own.Promise<unknown>((settle) => {
        const id = ++lastId;
        apply(own.mapSet, waiting, [id, settle]);
        if (!io.say({ c: channel, a: argument, i: id })) {
          apply(own.mapDelete, waiting, [id]);
          settle(undefined);
        }
      });
    },
    fixed(channel: string): unknown {
      return io.field(own.parse(values.fixedText), channel);
    },
    listen(channel: string, fn: unknown) {
      if (typeof fn !== 'function') return () => {};
      let set: Set<{ fn: Function }> | undefined = apply(own.mapGet, listeners, [channel]);
      if (!set) {
        set = new own.Set();
        apply(own.mapSet, listeners, [channel, set]);
      }
      const entry = { fn };
      apply(own.setAdd, set, [entry]);
      return () => {
        apply(own.setDelete, set, [entry]);
      };
    },
  });
  Object.defineProperty(globalThis, values.deliver, {
    value(given: unknown, messages: unknown) {
      if (given !== values.token || !own.isArray(messages)) return;
      // one batch, handed on message by message exactly as single deliveries were
      const count: number = messages.length;
      for (let n = 0; n < count; n++) io.take(messages[n]);
    },
  });
  const brevold = makeBrevold(transport, values.pageData);
  Object.defineProperty(globalThis, 'brevold', { value: brevold, enumerable: true });
  window.addEventListener('click', io.refuseOutsideLink, true);
  window.addEventListener('auxclick', io.refuseOutsideLink, true);
  const dark = matchMedia('(prefers-color-scheme: dark)');
  io.say({ d: io.dark(dark) });
  dark.addEventListener('change', () => io.say({ d: io.dark(dark) }));
}

/** The page script's text: its function and the page's half, called with their values. */
function pageScriptText(page: PageHalf, fixed: Record<string, unknown>, token: string): string {
  const values: PageValues = { binding: BINDING, deliver: DELIVER, token, fixedText: JSON.stringify(fixed), pageData: page.data };
  return `(${pageScript.toString()})(${JSON.stringify(values)}, (${page.source}));`;
}

interface BridgeMessage {
  channel?: string;
  argument?: unknown;
  id?: number;
  dark?: boolean;
}

function readBridgeMessage(payload: string): BridgeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m.d === 'boolean') return { dark: m.d };
  if (typeof m.c !== 'string') return undefined;
  const out: BridgeMessage = { channel: m.c, argument: m.a };
  if (typeof m.i === 'number' && Number.isSafeInteger(m.i)) out.id = m.i;
  return out;
}

/** Whether an execution context is the main world of a page's top frame on the app's origin. */
export function isOwnTopFrame(context: Protocol.Runtime.ExecutionContextDescription, topFrameId: string): boolean {
  const aux = context.auxData as { isDefault?: unknown; type?: unknown; frameId?: unknown } | undefined;
  return aux?.isDefault === true && aux.type === 'default' && aux.frameId === topFrameId && context.origin === APP_ORIGIN;
}

class Win implements DesktopWindow {
  context: number | undefined; // the bridge's context: top frame, main world, app origin
  anyContext: number | undefined; // the top frame's main world, whatever its origin
  address = '';
  closed = false;
  drawn = false;
  crashed = false; // told once per crash, whichever of Chromium's two notices comes first
  windowId: number | undefined;
  readonly drawnListeners = new Set<() => void>();
  readonly closedListeners = new Set<() => void>();
  readonly crashedListeners = new Set<() => void>();
  readonly resizedListeners = new Set<() => void>();

  constructor(
    readonly id: string,
    readonly session: string,
    private readonly pipe: Pipe,
    private readonly token: string,
    private readonly log: (line: string) => void,
    private readonly backlog: Backlog<unknown> = KEEP_ALL as Backlog<unknown>,
    private readonly delivery: 'batched' | 'each' = 'batched',
  ) {}

  url() {
    return this.address;
  }
  isClosed() {
    return this.closed;
  }

  async browserVersion() {
    // "Chrome/156.0.7000.1", or "HeadlessChrome/…" without windows
    const answer = await this.pipe.call('Browser.getVersion');
    return answer.ok ? /\/([\d.]+)/.exec(answer.value.product)?.[1] : undefined;
  }

  send(channel: string, payload: unknown) {
    this.deliver({ c: channel, v: payload });
  }

  // What waits for the page: `waited` already held to the bound, `came` since then. All of it is for
  // the page of `waitingFor`; a page that has gone takes its waiting with it.
  waited: unknown[] = [];
  came: unknown[] = [];
  waitingFor: number | undefined;
  inFlight = false;
  due = false;
  lastSent = 0;

  deliver(message: PageMessage) {
    if (this.closed || this.context === undefined) return;
    if (this.delivery === 'each') {
      void this.callDeliver([message]);
      return;
    }
    if (this.waitingFor !== this.context) this.forgetWaiting();
    this.waitingFor = this.context;
    this.came.push(this.backlog.of(message));
    // held to the bound now and then, so a page that takes nothing costs the shell no more than the bound
    if (this.came.length >= Math.max(this.backlog.bound, this.waited.length)) {
      this.waited = this.backlog.hold(this.waited, this.came);
      this.came = [];
    }
    this.schedule();
  }

  forgetWaiting() {
    this.waited = [];
    this.came = [];
  }

  schedule() {
    if (this.inFlight || this.due) return;
    this.due = true;
    const wait = this.lastSent + BATCH_GAP_MS - Date.now();
    // what is said in one turn goes together
    if (wait <= 0) queueMicrotask(() => this.sendBatch());
    else setTimeout(() => this.sendBatch(), wait);
  }

  sendBatch() {
    this.due = false;
    if (this.closed || this.context === undefined || this.waitingFor !== this.context) {
      this.forgetWaiting();
      return;
    }
    if (this.waited.length === 0 && this.came.length === 0) return;
    const messages = this.backlog.messages(this.backlog.hold(this.waited, this.came), Date.now());
    this.forgetWaiting();
    this.inFlight = true;
    this.lastSent = Date.now();
    void this.callDeliver(messages).then(() => {
      this.inFlight = false;
      if (this.waited.length > 0 || this.came.length > 0) this.schedule();
    });
  }

  callDeliver(messages: PageMessage[]) {
    // the messages travel as a call argument: page data is never made into script text
    return this.pipe.call(
      'Runtime.callFunctionOn',
      { executionContextId: this.context, functionDeclaration: DELIVER_CALL, arguments: [{ value: this.token }, { value: messages }] },
      this.session,
    );
  }

  async load(address: string) {
    if (this.closed) return false;
    const answer = await this.pipe.call('Page.navigate', { url: address }, this.session);
    return answer.ok && !answer.value.errorText;
  }

  async setGround(colour: string) {
    if (this.closed) return;
    await this.pipe.call('Emulation.setDefaultBackgroundColorOverride', { color: rgba(colour) }, this.session);
  }

  async window(): Promise<number | undefined> {
    if (this.windowId !== undefined) return this.windowId;
    const answer = await this.pipe.call('Browser.getWindowForTarget', { targetId: this.id });
    if (answer.ok) this.windowId = answer.value.windowId;
    return this.windowId;
  }

  async sizePageArea(width: number, height: number) {
    const windowId = await this.window();
    if (windowId === undefined) return;
    const state = await this.state();
    if (state && state !== 'normal') await this.setState('normal');
    const sized = await this.pipe.call('Browser.setContentsSize', { windowId, width, height });
    if (!sized.ok) this.log(`[windows] could not size a window: ${sized.why}`);
  }

  async state(): Promise<WindowState | undefined> {
    const windowId = await this.window();
    if (windowId === undefined) return undefined;
    const answer = await this.pipe.call('Browser.getWindowBounds', { windowId });
    return answer.ok ? answer.value.bounds.windowState : undefined;
  }

  async setState(windowState: WindowState) {
    const windowId = await this.window();
    if (windowId === undefined || this.closed) return;
    await this.pipe.call('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  async minimize() {
    await this.setState('minimized');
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
    if (this.closed) return;
    await this.pipe.call('Target.closeTarget', { targetId: this.id });
  }

  async rootAttribute(name: string) {
    if (this.closed || this.context === undefined) return undefined;
    const answer = await this.pipe.call(
      'Runtime.callFunctionOn',
      { executionContextId: this.context, functionDeclaration: ATTRIBUTE_CALL, arguments: [{ value: name }], returnByValue: true },
      this.session,
    );
    if (!answer.ok || answer.value.exceptionDetails) return undefined;
    const value: unknown = answer.value.result.value;
    return typeof value === 'string' ? value : undefined;
  }

  // The protocol's layout metrics leave out the page's scroll bars, which the page area includes.
  async pageArea() {
    if (this.closed || this.context === undefined) return undefined;
    const answer = await this.pipe.call(
      'Runtime.callFunctionOn',
      { executionContextId: this.context, functionDeclaration: AREA_CALL, returnByValue: true },
      this.session,
    );
    if (!answer.ok || answer.value.exceptionDetails) return undefined;
    const value: unknown = answer.value.result.value;
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [width, height]: unknown[] = value;
    return typeof width === 'number' && typeof height === 'number' ? { width, height } : undefined;
  }

  onResized(fn: () => void) {
    this.resizedListeners.add(fn);
    return () => this.resizedListeners.delete(fn);
  }
  onDrawn(fn: () => void) {
    this.drawnListeners.add(fn);
    return () => this.drawnListeners.delete(fn);
  }
  onClosed(fn: () => void) {
    this.closedListeners.add(fn);
    return () => this.closedListeners.delete(fn);
  }
  onCrashed(fn: () => void) {
    this.crashedListeners.add(fn);
    return () => this.crashedListeners.delete(fn);
  }

  fire(set: Set<() => void>) {
    for (const fn of [...set]) {
      try {
        fn();
      } catch (error) {
        this.log(`[windows] a window listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

interface Waiting {
  settle(window: Win | undefined): void;
  ground: string;
}

export async function startDesktop(options: DesktopOptions): Promise<Started> {
  const token = randomUUID();
  const source = pageScriptText(options.page, options.fixed, token);
  // The first page shows the ground until the app's page is loaded over it.
  const groundPage = `data:text/html,${encodeURIComponent(`<!doctype html><title>Brevold Chat</title><html style="background:${options.ground}"></html>`)}`;
  const switches = browserSwitches({
    profile: options.profile,
    appId: options.appId,
    appUrl: groundPage,
    headless: options.headless,
    root: options.root,
  });
  const launched = launchBrowser(options.program, switches, { env: options.env, spawn: options.spawn, log: options.log });
  if (!launched.ok) return launched;
  const browser: Browser = launched.browser;
  const { pipe } = browser;
  const log = options.log;
  const clipboard = openClipboard(pipe, log);

  const bySession = new Map<string, Win>();
  const popups: Waiting[] = [];
  let settleFirst: ((win: Win | undefined) => void) | undefined;
  const firstPage = new Promise<Win | undefined>((settle) => (settleFirst = settle));
  let firstSeen = false; // the first page Chromium opens is the main window
  let mainTaken = false;
  let dark: boolean | undefined;
  const darkListeners = new Set<(dark: boolean) => void>();
  const goneListeners = new Set<() => void>();
  let gone = false;
  // Windows the app did not ask for, held only until their first address is known.
  const strays = new Map<string, { targetId: string; timer: ReturnType<typeof setTimeout> }>();
  const STRAY_WAIT_MS = 2000;

  function tell<F>(listeners: Set<F>, call: (fn: F) => void) {
    for (const fn of [...listeners]) {
      try {
        call(fn);
      } catch (error) {
        log(`[windows] a desktop listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  function dropStray(sessionId: string) {
    const stray = strays.get(sessionId);
    if (!stray) return;
    strays.delete(sessionId);
    clearTimeout(stray.timer);
    void pipe.call('Target.closeTarget', { targetId: stray.targetId });
  }

  function linkOut(address: string) {
    try {
      options.onLinkOut?.(address);
    } catch (error) {
      log(`[windows] a link could not be passed on: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  function setUp(win: Win, ground: string, waiting: boolean) {
    const s = win.session;
    // Sent together: a window waiting for us answers only once it runs.
    const steps = [
      pipe.call('Page.enable', {}, s),
      pipe.call('Inspector.enable', {}, s), // for the notice that the page's renderer crashed
      pipe.call('Runtime.enable', {}, s),
      pipe.call('Page.setLifecycleEventsEnabled', { enabled: true }, s),
      pipe.call('Runtime.addBinding', { name: BINDING }, s),
      pipe.call('Page.addScriptToEvaluateOnNewDocument', { source }, s),
      // A catch-all request pattern turns off Chromium's HTTP cache: documents and the app's own files only.
      pipe.call('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }] }, s),
      pipe.call('Emulation.setDefaultBackgroundColorOverride', { color: rgba(ground) }, s),
    ];
    if (waiting) steps.push(pipe.call('Runtime.runIfWaitingForDebugger', {}, s));
    return Promise.all(steps).then((answers) => {
      for (const answer of answers) if (!answer.ok) log(`[windows] a window was not fully set up: ${answer.why}`);
    });
  }

  function crashWin(win: Win | undefined) {
    if (!win || win.closed || win.crashed) return;
    win.crashed = true;
    win.context = win.anyContext = undefined;
    win.fire(win.crashedListeners);
  }

  function closeWin(win: Win) {
    if (win.closed) return;
    win.closed = true;
    win.context = undefined;
    bySession.delete(win.session);
    win.fire(win.closedListeners);
  }

  pipe.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) void pipe.call('Runtime.runIfWaitingForDebugger', {}, sessionId);
      return;
    }
    const expected = targetInfo.openerId !== undefined ? popups.shift() : undefined;
    if (expected || !firstSeen) {
      const win = new Win(targetInfo.targetId, sessionId, pipe, token, log, options.backlog, options.delivery);
      win.address = targetInfo.url;
      bySession.set(sessionId, win);
      const ground = expected ? expected.ground : options.ground;
      void setUp(win, ground, waitingForDebugger).then(() => {
        if (expected) expected.settle(win);
        else settleFirst?.(win);
      });
      if (!expected) firstSeen = true;
      return;
    }
    // A window the app did not ask for (a page's window.open, a link to a new window) is never kept:
    // its first address is caught before it loads and passed on, and the window closed.
    const timer = setTimeout(() => dropStray(sessionId), STRAY_WAIT_MS);
    strays.set(sessionId, { targetId: targetInfo.targetId, timer });
    void pipe.call('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sessionId);
    if (waitingForDebugger) void pipe.call('Runtime.runIfWaitingForDebugger', {}, sessionId);
    else dropStray(sessionId);
  });

  pipe.on('Target.detachedFromTarget', (event) => {
    const stray = event.sessionId ? strays.get(event.sessionId) : undefined;
    if (stray) {
      clearTimeout(stray.timer);
      strays.delete(event.sessionId!);
    }
    const win = event.sessionId ? bySession.get(event.sessionId) : undefined;
    if (win) closeWin(win);
  });
  pipe.on('Target.targetDestroyed', (event) => {
    for (const win of bySession.values()) if (win.id === event.targetId) closeWin(win);
  });

  pipe.on('Inspector.targetCrashed', (_event, sessionId) => crashWin(sessionId ? bySession.get(sessionId) : undefined));
  pipe.on('Target.targetCrashed', (event) => crashWin([...bySession.values()].find((win) => win.id === event.targetId)));

  pipe.on('Runtime.executionContextCreated', ({ context }, sessionId) => {
    const win = sessionId ? bySession.get(sessionId) : undefined;
    if (!win) return;
    win.crashed = false; // a page runs again
    const aux = context.auxData as { isDefault?: unknown; frameId?: unknown } | undefined;
    if (aux?.isDefault === true && aux.frameId === win.id) win.anyContext = context.id;
    if (isOwnTopFrame(context, win.id)) win.context = context.id;
  });
  pipe.on('Runtime.executionContextDestroyed', (event, sessionId) => {
    const win = sessionId ? bySession.get(sessionId) : undefined;
    if (!win) return;
    if (win.context === event.executionContextId) win.context = undefined;
    if (win.anyContext === event.executionContextId) win.anyContext = undefined;
  });
  pipe.on('Runtime.executionContextsCleared', (_event, sessionId) => {
    const win = sessionId ? bySession.get(sessionId) : undefined;
    if (win) win.context = win.anyContext = undefined;
  });

  pipe.on('Page.frameNavigated', ({ frame }, sessionId) => {
    const win = sessionId ? bySession.get(sessionId) : undefined;
    if (win && !frame.parentId) win.address = frame.url + (frame.urlFragment ?? '');
  });
  pipe.on('Page.frameResized', (_event, sessionId) => {
    const win = sessionId ? bySession.get(sessionId) : undefined;
    if (win && !win.closed) win.fire(win.resizedListeners);
  });
  pipe.on('Page.lifecycleEvent', (event, sessionId) => {
    const win = sessionId ? bySession.get(sessionId) : undefined;
    if (!win || win.drawn || event.frameId !== win.id) return;
    if (event.name !== 'firstPaint' && event.name !== 'firstContentfulPaint') return;
    if (!win.address.startsWith(`${APP_ORIGIN}/`)) return;
    win.drawn = true;
    win.fire(win.drawnListeners);
  });

  pipe.on('Runtime.bindingCalled', (event, sessionId) => {
    const win = sessionId ? bySession.get(sessionId) : undefined;
    // only the main world of an own window's top frame may call
    if (!win || event.name !== BINDING || win.context === undefined || event.executionContextId !== win.context) return;
    const message = readBridgeMessage(event.payload);
    if (!message) return;
    if (message.dark !== undefined) {
      if (dark === message.dark) return;
      dark = message.dark;
      tell(darkListeners, (fn) => fn(dark!));
      return;
    }
    const channel = message.channel!;
    const id = message.id;
    const context = win.context;
    let answer: unknown;
    try {
      answer = options.onCall(win, channel, message.argument, id !== undefined);
    } catch (error) {
      log(`[bridge] ${channel} failed: ${error instanceof Error ? error.message : String(error)}`);
      answer = undefined;
    }
    if (id === undefined) return;
    void Promise.resolve(answer)
      .catch((error: unknown) => {
        log(`[bridge] ${channel} failed: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      })
      .then((value) => {
        // an answer for a page that has since reloaded has nobody to go to
        if (win.context === context) win.deliver({ i: id, v: value ?? null });
      });
  });

  pipe.on('Fetch.requestPaused', (event, sessionId) => {
    // the clipboard's page answers its own requests
    if (!sessionId || clipboard.owns(sessionId)) return;
    const { requestId, request } = event;
    if (strays.has(sessionId)) {
      void pipe.call('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId);
      dropStray(sessionId);
      linkOut(request.url);
      return;
    }
    const win = bySession.get(sessionId);
    if (request.url.startsWith(`${APP_ORIGIN}/`)) {
      const file = answerFile(options.dist, request.url);
      void pipe.call(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: file.status,
          responseHeaders: [
            { name: 'Content-Type', value: file.type },
            { name: 'Cache-Control', value: 'no-cache' },
          ],
          body: file.body.toString('base64'),
        },
        sessionId,
      );
      return;
    }
    // Own windows show only the app's pages, and a link they follow leaves for the system's browser;
    // a frame inside them may load what it likes.
    if (event.resourceType === 'Document' && win && event.frameId === win.id) {
      // an aborted navigation leaves the page as it was; any other failure would show an error page
      void pipe.call('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
      linkOut(request.url);
      return;
    }
    void pipe.call('Fetch.continueRequest', { requestId }, sessionId);
  });

  void browser.exited.then(() => {
    gone = true;
    for (const stray of strays.values()) clearTimeout(stray.timer);
    strays.clear();
    for (const win of [...bySession.values()]) closeWin(win);
    settleFirst?.(undefined);
    for (const waiting of popups.splice(0)) waiting.settle(undefined);
    // inside a promise's callback a throw would end the shell as an unhandled rejection
    tell(goneListeners, (fn) => fn());
  });

  const started = await pipe.call('Target.setDiscoverTargets', { discover: true });
  const attached = await pipe.call('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  if (!started.ok || !attached.ok) {
    await browser.close();
    const failure = browser.failure();
    if (failure) return { ok: false, why: `Chromium could not be started (${options.program}): ${failure}` };
    return { ok: false, why: 'Chromium started but could not be driven; it may be too old for Brevold.' };
  }

  // A rule's alert is a desktop notification from the app's own pages; no other origin is given one here.
  void pipe.call('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'granted', origin: APP_ORIGIN }).then((answer) => {
    if (!answer.ok) log(`[windows] the app's pages may not show notifications: ${answer.why}`);
  });

  const firstTimer = setTimeout(() => settleFirst?.(undefined), WAIT_FOR_WINDOW_MS);
  void firstPage.then(() => clearTimeout(firstTimer));

  async function prepare(win: Win | undefined, opening: OpenOptions): Promise<Win | undefined> {
    if (!win) return undefined;
    await win.sizePageArea(opening.width, opening.height);
    if (!(await win.load(opening.url))) log(`[windows] a window's page did not load.`);
    if (opening.focus) await win.show({ focus: true });
    return win;
  }

  const desktop: Desktop = {
    headless: options.headless,
    commandLine: browser.commandLine,
    async openMain(opening) {
      if (mainTaken) return undefined;
      mainTaken = true;
      const win = await firstPage;
      if (win) await win.setGround(opening.ground);
      return prepare(win, opening);
    },
    async openWindow(opening) {
      const opener = [...bySession.values()].find((win) => win.anyContext !== undefined && !win.closed);
      if (!opener || gone) return undefined;
      const win = await new Promise<Win | undefined>((settle) => {
        const waiting: Waiting = { settle, ground: opening.ground };
        const timer = setTimeout(() => {
          const at = popups.indexOf(waiting);
          if (at !== -1) popups.splice(at, 1);
          settle(undefined);
        }, WAIT_FOR_WINDOW_MS);
        waiting.settle = (found) => {
          clearTimeout(timer);
          settle(found);
        };
        popups.push(waiting);
        // Opened from an own page with a user gesture, so the popup blocker lets it through and
        // the window is an app window like the main one.
        const features = `popup,noopener,width=${Math.round(opening.width)},height=${Math.round(opening.height)}`;
        void pipe
          .call(
            'Runtime.callFunctionOn',
            {
              executionContextId: opener.anyContext!,
              functionDeclaration: OPEN_CALL,
              arguments: [{ value: 'about:blank' }, { value: features }],
              userGesture: true,
            },
            opener.session,
          )
          .then((answer) => {
            if (!answer.ok || answer.value.exceptionDetails) waiting.settle(undefined);
          });
      });
      if (!win) {
        log('[windows] a window could not be opened.');
        return undefined;
      }
      return prepare(win, opening);
    },
    windows: () => [...bySession.values()].filter((win) => !win.closed),
    systemDark: () => dark,
    onSystemDark(fn) {
      darkListeners.add(fn);
      return () => darkListeners.delete(fn);
    },
    async clearCache() {
      const win = (await firstPage) ?? [...bySession.values()][0];
      if (!win || gone) return 'Chromium has no page to clear it from.';
      const answer = await pipe.call('Network.clearBrowserCache', {}, win.session);
      return answer.ok ? undefined : answer.why;
    },
    onGone(fn) {
      goneListeners.add(fn);
      return () => goneListeners.delete(fn);
    },
    clipboard,
    async close() {
      clearTimeout(firstTimer);
      clipboard.dispose();
      for (const stray of strays.values()) clearTimeout(stray.timer);
      strays.clear();
      await browser.close();
    },
  };
  return { ok: true, desktop };
}
