import { join } from 'node:path';
import { POGLY_SITE, POGLY_TOKEN_PREFIX } from '../model/pogly';
import { DRAWER_SITES, NATIVE_PARTITION } from '../model/platform-pages';
import type { EventRecord } from '../model/protocol';
import { errorText, isRecord } from '../model/values';
import type { DesktopWindow } from './desktop/host';
import { openForeignProfile, type Fixtures, type ForeignPage, type ForeignProfile, type GuestPreferences } from './desktop/foreign';
import { NO_DRAG_FAILED_GAP_MS, refuseForeignDrags } from './nodrag';

// What the shell decides about the pages it shows: where each may go, what it may open and be granted,
// which profile it lives on; and the one payload windows pass each other.

/** Switches that leave page processes (or the one that draws them) outside the browser's sandbox. */
const SANDBOX_OFF_SWITCHES = [
  'no-sandbox',
  'single-process',
  'in-process-gpu',
  'no-zygote',
  'disable-seccomp-filter-sandbox',
  'disable-gpu-sandbox',
] as const;

/** Our host's own way to turn its sandbox off: present with any value, the empty one included. */
const SANDBOX_OFF_VARIABLE = 'BREVOLD_DISABLE_SANDBOX';

export function sandboxOff(hasSwitch: (name: string) => boolean, env: NodeJS.ProcessEnv): boolean {
  return SANDBOX_OFF_SWITCHES.some(hasSwitch) || env[SANDBOX_OFF_VARIABLE] !== undefined;
}

/** Whether a command line carries a switch, written with two leading dashes (alone or with "=value"). */
export function switchIn(argv: readonly string[]): (name: string) => boolean {
  return (name) => argv.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
}

// Host lists: a site entry matches the host itself and every host under it (a dot, then the site); a
// host entry matches only itself. No entry holds a scheme or a port.

/** Where an embedded platform page may be: Twitch, Kick and YouTube. */
const GUEST_SITES = ['twitch.tv', 'kick.com', 'youtube.com'] as const;
/** Google's accounts and consent hosts, which YouTube's sign-in passes through. */
const GUEST_HOSTS = ['accounts.google.com', 'consent.google.com'] as const;
/** The hosts of the platforms' own chat and card pages: the only ones a web view may start on. */
const DRAWER_HOSTS: readonly string[] = DRAWER_SITES.map((site) => new URL(site).hostname);
/** Where the editor's sign-in goes: the service's sign-in host, then Twitch's, Kick's and Google's. */
const POGLY_HOSTS = [
  'auth.spacetimedb.com',
  'id.twitch.tv',
  'www.twitch.tv',
  'passport.twitch.tv',
  'id.kick.com',
  'kick.com',
  'accounts.google.com',
  'consent.google.com',
] as const;

/** The profiles of foreign pages; each keeps its cookies and sign-ins from run to run. */
export { NATIVE_PARTITION };
export const POGLY_PARTITION = 'persist:brevold-pogly';

/** The only permissions a foreign page is given. */
const HARMLESS_PERMISSIONS: readonly string[] = ['clipboard-sanitized-write', 'fullscreen'];

const POGLY_TOKEN = /^[A-Za-z0-9._~+/=-]{8,512}$/;
const POGLY_MODULE = /^[A-Za-z0-9_-]{1,128}$/;

function matchesSite(host: string, site: string): boolean {
  return host === site || host.endsWith(`.${site}`);
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Whether an address is on the overlay service's own site. */
export function isPogly(address: string): boolean {
  const url = parsed(address);
  return url !== undefined && matchesSite(url.hostname, POGLY_SITE);
}

/** Whether an embedded platform page may be at an address. */
export function guestMayGo(address: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  if (url.href === 'about:blank') return true;
  if (url.protocol !== 'https:') return false;
  return (GUEST_HOSTS as readonly string[]).includes(url.hostname) || GUEST_SITES.some((site) => matchesSite(url.hostname, site));
}

/** Whether the overlay service's editor may be at an address. */
export function poglyMayGo(address: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  if (url.href === 'about:blank') return true;
  if (url.protocol !== 'https:') return false;
  return matchesSite(url.hostname, POGLY_SITE) || (POGLY_HOSTS as readonly string[]).includes(url.hostname);
}

/** Where the overlay editor may start: a page of the service's own site over https, with no user name or password. */
export function poglyStart(address: string): string | undefined {
  const url = parsed(address);
  if (!url || url.protocol !== 'https:' || !matchesSite(url.hostname, POGLY_SITE) || url.username || url.password) return undefined;
  return url.href;
}

/** An overlay address of the service's own host, normalized; a self-hosted one (with "domain") is refused. */
export function poglyOverlay(text: string): string | undefined {
  const url = parsed(text.trim());
  if (!url || url.protocol !== 'https:' || !matchesSite(url.hostname, POGLY_SITE) || url.username || url.password) return undefined;
  if (url.searchParams.has('domain')) return undefined;
  const module = url.searchParams.get('module');
  if (module === null || !POGLY_MODULE.test(module)) return undefined;
  return url.href;
}

/** The overlay service's token, trimmed, or nothing for any other text. */
export function poglyToken(text: string): string | undefined {
  const token = text.trim();
  if (!token.startsWith(POGLY_TOKEN_PREFIX) || !POGLY_TOKEN.test(token.slice(POGLY_TOKEN_PREFIX.length))) return undefined;
  return token;
}

/** An address as a log line may show it: a sign-in step can carry a one-time code in the query or the fragment. */
export function forLog(address: string): string {
  const url = parsed(address);
  if (!url) return 'an unreadable address';
  if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.origin}${url.pathname}`;
  return `${url.protocol}…`;
}

/** A gate that answers yes at most once per `ms` for each key; keys are held weakly. */
export type Gate = (key: object) => boolean;

export function oncePer(ms: number, now: () => number = Date.now): Gate {
  const last = new WeakMap<object, number>();
  return (key) => {
    const at = now();
    const before = last.get(key);
    if (before !== undefined && at - before < ms) return false; // a no does not move the time
    last.set(key, at);
    return true;
  };
}

/**
 * A guest's preferences held to the safe values, whatever the embedding page asked for: no script ahead
 * of the page's own, no engine features by name, no access to the shell, isolation and the sandbox on,
 * web security on, no insecure content, no web view of its own, no navigation on a drop. The partition
 * is left for the attach check.
 */
export function holdGuest<P extends GuestPreferences>(preferences: P): P {
  delete preferences.preload;
  delete preferences.enableBlinkFeatures;
  delete preferences.experimentalFeatures;
  preferences.nodeIntegration = false;
  preferences.nodeIntegrationInWorker = false;
  preferences.nodeIntegrationInSubFrames = false;
  preferences.contextIsolation = true;
  preferences.sandbox = true;
  preferences.webSecurity = true;
  preferences.allowRunningInsecureContent = false;
  preferences.webviewTag = false;
  preferences.navigateOnDragDrop = false;
  return preferences;
}

/** What a web view is asked with: its source address and the partition it names. */
export interface WebviewParameters {
  src?: unknown;
  partition?: unknown;
}

/**
 * Whether a web view may be attached: never with the sandbox off; otherwise only a platform's own page
 * (a drawer host, over https) on the native partition. The preferences are held whatever the answer.
 */
export function guardWebview(
  preferences: GuestPreferences,
  parameters: WebviewParameters,
  context: { sandboxed: boolean; log(line: string): void },
): boolean {
  const source = typeof parameters.src === 'string' ? parameters.src : '';
  if (!context.sandboxed) {
    context.log(`refused to attach a webview for ${source}: Chromium's sandbox is off`);
    return false;
  }
  holdGuest(preferences);
  const url = parsed(source);
  const partition = typeof parameters.partition === 'string' && parameters.partition !== '' ? parameters.partition : undefined;
  const fits = url !== undefined && DRAWER_HOSTS.includes(url.hostname) && guestMayGo(source) && partition === NATIVE_PARTITION;
  if (!fits) {
    context.log(`refused to attach a webview for ${source} on ${partition ?? "the app's own session"}`);
    return false;
  }
  return true;
}

/** The permission rule of both foreign profiles. */
export function isHarmless(permission: string): boolean {
  return HARMLESS_PERMISSIONS.includes(permission);
}

/** A page as the per-page rules see it. */
export type GuardedPage = Pick<ForeignPage, 'profile' | 'guest' | 'onNewWindow' | 'onNavigate' | 'onRedirect'>;

export interface PageRules {
  /** The link-out gate, shared by every page. */
  linkOut: Gate;
  openOutside(address: string): unknown;
  log(line: string): void;
}

/**
 * The rules every page is held to as the host makes it. A page never gets a new window: an own page's
 * address always leaves for the system's browser, a foreign page's only as often as the gate lets it.
 */
export function guardContents(page: GuardedPage, rules: PageRules): void {
  const { linkOut, openOutside, log } = rules;
  const foreign = page.guest || page.profile === POGLY_PARTITION;
  const leave = (address: string, gated: boolean) => {
    if (!gated || linkOut(page)) openOutside(address);
  };
  page.onNewWindow((address) => leave(address, foreign));
  if (page.guest) {
    page.onNavigate((address) => {
      if (guestMayGo(address)) return true;
      log(`brevold: an embedded page tried to leave for ${forLog(address)}`);
      leave(address, true);
      return false;
    });
    page.onRedirect((address, top) => {
      if (!top || guestMayGo(address)) return true;
      log(`brevold: refused an embedded page's redirect to ${forLog(address)}`);
      return false;
    });
    return;
  }
  if (page.profile === POGLY_PARTITION) {
    page.onNavigate((address) => {
      if (poglyMayGo(address)) return true;
      leave(address, true);
      return false;
    });
    page.onRedirect((address, top) => {
      if (!top || poglyMayGo(address)) return true;
      log(`brevold: refused a redirect of Pogly's editor to ${forLog(address)}`);
      return false;
    });
    return;
  }
  // an own page never changes its own location: every navigation leaves for the system's browser
  page.onNavigate((address) => {
    leave(address, false);
    return false;
  });
}

/** The profile's request guard: a top-frame load the test refuses is cancelled, with a line that says so. */
export function requestGuard(mayGo: (address: string) => boolean, what: string, log: (line: string) => void): (address: string) => boolean {
  return (address) => {
    if (mayGo(address)) return true;
    log(`brevold: kept ${what} from going to ${forLog(address)}`);
    return false;
  };
}

export const MAX_REQUEST_ID = 100;
export const MAX_SHARED_BYTES = 4096;

function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_REQUEST_ID;
}

/** A clean copy of a shared moderation action ("mod_shared" with `begun` or `undone`), or nothing. */
export function sharedAction(payload: unknown): EventRecord | undefined {
  if (!isRecord(payload) || payload.event !== 'mod_shared') return undefined;
  if (!('begun' in payload)) return isRequestId(payload.undone) ? { event: 'mod_shared', undone: payload.undone } : undefined;
  if ('undone' in payload || !isRecord(payload.begun)) return undefined;
  let text: unknown;
  try {
    text = JSON.stringify(payload.begun);
  } catch {
    return undefined; // a cycle, or a value JSON cannot hold
  }
  // counted in UTF-16 code units, the length of the text as the bridge carries it
  if (typeof text !== 'string' || text.length > MAX_SHARED_BYTES) return undefined;
  // the fields are checked on the copy that goes on, so nothing can differ between the check and the send
  const begun: unknown = JSON.parse(text);
  if (!isRecord(begun) || !isRequestId(begun.requestId) || typeof begun.verb !== 'string' || typeof begun.author !== 'string') return undefined;
  const channel = begun.channel;
  if (!isRecord(channel) || typeof channel.platform !== 'string' || typeof channel.id !== 'string') return undefined;
  return { event: 'mod_shared', begun };
}

/** What an own window holds of the platform page it shows: an address in, its loading out. */
export interface EmbeddedView {
  /** Points the page at another address; the profile's request guard decides whether it goes there. */
  load(address: string): void;
  /** Its loading began (true) or finished (false). */
  onLoading(fn: (loading: boolean) => void): () => void;
  /** Whether its top frame is loading now: a load may end before anyone listens. */
  isLoading(): boolean;
  /** The page is no longer shown: its window closed, or its browser ended. */
  onEnded(fn: () => void): () => void;
  close(): void;
}

export type Attached = { shown: true; view: EmbeddedView } | { shown: false; why: string };

/** Only a test's own start script passes this: fixture sites, an outside opener that records, a sandbox it vouches for. */
export interface ForeignSeam {
  fixtures?: Fixtures;
  openOutside?(address: string): unknown;
  sandboxed?: boolean;
  /** Given the guards once they are registered. */
  ready?(guards: Guards): void;
}

export interface GuardsOptions {
  sandboxed: boolean;
  openOutside(address: string): unknown;
  log(line: string): void;
  program: string;
  /** The app's data folder: each foreign profile has a folder of its own in it. */
  data: string;
  appId: string;
  headless: boolean;
  root: boolean;
  env?: NodeJS.ProcessEnv;
  /** Readies a profile's folder before its Chromium first starts. */
  prepare?(folder: string): void;
  fixtures?: Fixtures;
  /** The two profiles, made here unless given. */
  profiles?: { native: ForeignProfile; pogly: ForeignProfile };
  now?: () => number;
}

export interface Guards {
  /** A platform's own page for an own window, on the native profile, when the checks let it. */
  attachWebview(parameters: unknown): Promise<Attached>;
  /** The overlay service's editor in a window of its own, on Pogly's profile. */
  openEditor(address: string, width: number, height: number): Promise<DesktopWindow | undefined>;
  /** Empties the cached images of the own pages' profile (`own`) and of the native one. */
  clearPlatformImages(own: () => Promise<string | undefined>): Promise<void>;
  dispose(): Promise<void>;
}

const LINK_OUT_GAP_MS = 2000;
const GUEST_SIZE: readonly [number, number] = [420, 720];
const GUEST_BACKGROUND = '#18181b';
const POGLY_BACKGROUND = '#18181b';

function size(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 100 && value <= 4000 ? value : fallback;
}

function viewOf(page: ForeignPage): EmbeddedView {
  return {
    load: (address) => void page.load(address),
    onLoading: (fn) => page.onLoading(fn),
    isLoading: () => page.isLoadingMainFrame(),
    onEnded: (fn) => page.onClosed(fn),
    close: () => void page.close(),
  };
}

/**
 * Registers every rule once, before the first window: the link-out gate, the per-page rules and then,
 * apart from them so a fault there cannot cost a page its rules, the drag refusal; the request guards;
 * the permissions of Pogly's profile, then the native one's.
 */
export function startGuards(options: GuardsOptions): Guards {
  const { log, openOutside, sandboxed } = options;
  const made = (name: string, label: string, folder: string): ForeignProfile => {
    const path = join(options.data, folder);
    try {
      options.prepare?.(path);
    } catch (error) {
      log(`[browser] the profile of ${label} could not be readied: ${errorText(error)}`);
    }
    return openForeignProfile({
      name,
      label,
      program: options.program,
      folder: path,
      appId: options.appId,
      headless: options.headless,
      root: options.root,
      log,
      env: options.env,
      fixtures: options.fixtures,
    });
  };
  const native = options.profiles?.native ?? made(NATIVE_PARTITION, "the platforms' pages", 'native');
  const pogly = options.profiles?.pogly ?? made(POGLY_PARTITION, "Pogly's editor", 'pogly');
  const profiles = [native, pogly];

  const linkOut = oncePer(LINK_OUT_GAP_MS, options.now);
  const sayFailed = oncePer(NO_DRAG_FAILED_GAP_MS, options.now);
  for (const profile of profiles) profile.onPage((page) => guardContents(page, { linkOut, openOutside, log }));
  for (const profile of profiles) profile.onPage((page) => void refuseForeignDrags(page, POGLY_PARTITION, { sayFailed, log }));
  native.guardRequests(requestGuard(guestMayGo, 'an embedded page', log));
  pogly.guardRequests(requestGuard(poglyMayGo, "Pogly's editor", log));
  pogly.permit(isHarmless);
  native.permit(isHarmless);

  return {
    async attachWebview(parameters) {
      const given = isRecord(parameters) ? parameters : {};
      const preferences: GuestPreferences = isRecord(given.preferences) ? { ...given.preferences } : {};
      if (!guardWebview(preferences, given, { sandboxed, log })) {
        return {
          shown: false,
          why: sandboxed ? 'Brevold does not show that page here.' : "The platform's page is not shown: the browser's sandbox is off for this run.",
        };
      }
      const opened = await native.open({
        url: String(given.src),
        width: size(given.width, GUEST_SIZE[0]),
        height: size(given.height, GUEST_SIZE[1]),
        background: GUEST_BACKGROUND,
        preferences,
      });
      return opened.ok ? { shown: true, view: viewOf(opened.page) } : { shown: false, why: opened.why };
    },
    async openEditor(address, width, height) {
      const opened = await pogly.open({ url: address, width, height, background: POGLY_BACKGROUND });
      return opened.ok ? opened.page : undefined;
    },
    async clearPlatformImages(own) {
      // Chromium can only empty a profile's whole cache, never one origin's.
      const whys = await Promise.all([own(), native.clearCache()].map((clearing) => clearing.catch((error: unknown) => errorText(error))));
      for (const why of whys) if (why) log(`brevold: could not clear cached platform images: ${why}`);
    },
    async dispose() {
      await Promise.all(profiles.map((profile) => profile.close()));
    },
  };
}
