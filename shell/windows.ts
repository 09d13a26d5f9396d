import { isPlatform, type EventRecord } from '../model/protocol';
import { TWITCH_SITE } from '../model/platform-pages';
import { errorText, isRecord } from '../model/values';
import type { Desktop, DesktopWindow } from './desktop/host';
import { APP_ORIGIN } from './desktop/host';
import { coloursNow, groundFor } from './ground';
import { poglyStart } from './guards';

// Every window of the app. Each kind exists at most once and is reused, none is a child of another,
// and none outlives the main window.

export type WindowKind = 'main' | 'card' | 'viewers' | 'context' | 'native' | 'pogly';

/** Page-area sizes (the editor's is the whole window's), width × height. */
const WINDOW_SIZES: Record<WindowKind, readonly [number, number]> = {
  main: [560, 900],
  card: [380, 640],
  viewers: [360, 640],
  context: [460, 700],
  native: [420, 720],
  pogly: [1400, 900],
};

/**
 * The main window's smallest page area: the title bar, the status bar and the rail's column of buttons
 * between them (which needs most of the height), beside one pane with its composer wrapped in two rows
 * and several lines of chat.
 */
export const MAIN_MINIMUM: Readonly<PageArea> = { width: 360, height: 420 };

export interface PageArea {
  width: number;
  height: number;
}

/** The page area to put back when a window was made smaller than its minimum; nothing when it was not. */
export function heldPageArea(area: PageArea, minimum: PageArea): PageArea | undefined {
  if (!(area.width > 0 && area.height > 0)) return undefined; // a size that cannot be read is left alone
  if (area.width >= minimum.width && area.height >= minimum.height) return undefined;
  return { width: Math.max(area.width, minimum.width), height: Math.max(area.height, minimum.height) };
}

/** How each window is named in the log. */
const WINDOW_NAMES: Record<WindowKind, string> = {
  main: 'main',
  card: 'person card',
  viewers: 'viewer list',
  context: 'chat-in-context',
  native: "platform's viewer card",
  pogly: 'Pogly editor',
};

const CRASH_RELOAD_GAP_MS = 60_000;

/**
 * Whether a window whose page has crashed is loaded again: at most once a minute, so that a page that
 * crashes as it loads does not spin its renderer for ever.
 */
export function reloadsAfterCrash(lastReloadMs: number | undefined, nowMs: number): boolean {
  return lastReloadMs === undefined || nowMs - lastReloadMs >= CRASH_RELOAD_GAP_MS;
}

/** The window page, with the query that picks its view. */
function pageAddress(query = ''): string {
  return `${APP_ORIGIN}/index.html${query ? `?${query}` : ''}`;
}

const TWITCH_LOGIN = /^[A-Za-z0-9_]{1,25}$/;

/** The viewer list's query, or nothing for a request out of shape. */
export function viewersQuery(where: unknown): string | undefined {
  if (!isRecord(where) || where.platform !== 'twitch' || typeof where.channel !== 'string' || !TWITCH_LOGIN.test(where.channel)) return undefined;
  return `view=viewers&platform=twitch&channel=${encodeURIComponent(where.channel)}`;
}

/** The chat-in-context query, or nothing for a request out of shape. Lengths are UTF-16 code units. */
export function contextQuery(where: unknown): string | undefined {
  if (!isRecord(where) || !isPlatform(where.platform)) return undefined;
  const { channel, id, at } = where;
  if (typeof channel !== 'string' || channel.length < 1 || channel.length > 100) return undefined;
  if (typeof id !== 'string' || id.length < 1 || id.length > 200) return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  const whole = Math.trunc(at) || 0; // no "-0" in an address
  return `view=context&platform=${where.platform}&channel=${encodeURIComponent(channel)}&id=${encodeURIComponent(id)}&at=${whole}`;
}

/** The platform's own viewer card: the address is built here, never taken from a page. */
export function theirCardAddress(who: unknown): string | undefined {
  if (!isRecord(who) || who.platform !== 'twitch') return undefined;
  if (typeof who.channel !== 'string' || who.channel === '' || typeof who.login !== 'string' || who.login === '') return undefined;
  return `${TWITCH_SITE}/popout/${encodeURIComponent(who.channel)}/viewercard/${encodeURIComponent(who.login)}`;
}

export interface WindowsOptions {
  desktop: Desktop;
  /** Sent straight to the living subscribed windows (the relay's `sendStraight`). */
  straight(event: EventRecord): void;
  /** A window's page has gone for good (the relay's `leave`). */
  leave(page: DesktopWindow): void;
  /** The kept `settings` event, if the core has said one. */
  settings(): EventRecord | undefined;
  sandboxed: boolean;
  /** Opens the overlay service's editor, another site, in a window of its own without the bridge. */
  openEditor?(address: string, width: number, height: number): Promise<DesktopWindow | undefined>;
  log(line: string): void;
  /** How long the main window waits for its page to draw before it is shown anyway. */
  showAfterMs?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export interface AppWindows {
  /** The main window, loaded with the window page. Its page's load has begun when this settles. */
  openMain(): Promise<DesktopWindow | undefined>;
  openCardWindow(from?: DesktopWindow): Promise<void>;
  openViewersWindow(where: unknown): Promise<void>;
  openContextWindow(where: unknown): Promise<void>;
  openTheirCard(who: unknown, from?: DesktopWindow): Promise<void>;
  openPoglyEditor(address: unknown): Promise<void>;
  minimize(from: DesktopWindow): void;
  toggleMaximize(from: DesktopWindow): void;
  close(from: DesktopWindow): void;
  /** A second start: the main window (or the first still open) is restored, shown and focused. */
  bringToFront(): void;
  /** The ground colour now. */
  ground(): string;
  /** Every own window given the ground now. */
  paintGrounds(): void;
  /** Every window of the app that is not closed (the relay's windows). */
  living(): DesktopWindow[];
  send(page: DesktopWindow, event: EventRecord): void;
  kindOf(page: DesktopWindow): WindowKind | undefined;
  /** Called once no window of the app is left. */
  onAllClosed(fn: () => void): () => void;
  dispose(): void;
}

export function createWindows(options: WindowsOptions): AppWindows {
  const { desktop, log } = options;
  const handles = new Map<WindowKind, DesktopWindow>();
  const opening = new Map<WindowKind, Promise<DesktopWindow | undefined>>();
  const allClosed = new Set<() => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const removers = new Set<() => void>();
  let pageColours: string | undefined;
  let ended = false;
  const offDark = desktop.onSystemDark(() => paintGrounds());

  function ground(): string {
    return groundFor(coloursNow(options.settings(), pageColours), desktop.systemDark() ?? false);
  }

  function paintGrounds() {
    const colour = ground(); // worked out once for every window
    for (const [kind, win] of handles) {
      if (kind === 'pogly' || win.isClosed()) continue;
      void win.setGround(colour).catch(() => {}); // a window that goes meanwhile is passed over
    }
  }

  function living(): DesktopWindow[] {
    return desktop.windows().filter((win) => !win.isClosed());
  }

  function kindOf(page: DesktopWindow): WindowKind | undefined {
    for (const [kind, win] of handles) if (win === page) return kind;
    return undefined;
  }

  // A crashed page comes back from the address it had; its stores refill from the kept state's replay.
  function watchCrash(kind: WindowKind, win: DesktopWindow) {
    let lastReloadMs: number | undefined;
    win.onCrashed?.(() => {
      const nowMs = (options.now ?? Date.now)();
      if (!reloadsAfterCrash(lastReloadMs, nowMs)) {
        log(`[windows] the ${WINDOW_NAMES[kind]} window's page crashed again within a minute; it is left as it is.`);
        return;
      }
      lastReloadMs = nowMs;
      log(`[windows] the ${WINDOW_NAMES[kind]} window's page crashed; loading it again.`);
      void win.load(win.url()).then((loaded) => {
        if (!loaded && !win.isClosed()) log(`[windows] the ${WINDOW_NAMES[kind]} window's page could not be loaded again.`);
      });
    });
  }

  function watchClose(kind: WindowKind, win: DesktopWindow) {
    watchCrash(kind, win);
    win.onClosed(() => {
      if (handles.get(kind) === win) handles.delete(kind);
      options.leave(win);
      if (kind === 'card') options.straight({ event: 'card_window', open: false });
      if (kind === 'main') {
        const others = new Set([...living(), ...handles.values()]);
        for (const other of others) void other.close();
      }
      if (handles.size === 0 && !ended) {
        ended = true;
        for (const fn of [...allClosed]) fn();
      }
    });
  }

  /** The window of a kind: the one there is, or a new one made and loaded. `made` tells which. */
  async function windowOf(kind: WindowKind, query: string, focus: boolean): Promise<{ win: DesktopWindow; made: boolean } | undefined> {
    const there = handles.get(kind);
    if (there && !there.isClosed()) return { win: there, made: false };
    const pending = opening.get(kind);
    if (pending) {
      const win = await pending;
      return win ? { win, made: false } : undefined;
    }
    const [width, height] = WINDOW_SIZES[kind];
    const making = desktop.openWindow({ url: pageAddress(query), width, height, ground: ground(), focus });
    opening.set(kind, making);
    const win = await making;
    opening.delete(kind);
    if (!win || win.isClosed()) return undefined;
    if (ended || !handles.has('main')) {
      void win.close(); // the main window went meanwhile: no window outlives it
      return undefined;
    }
    handles.set(kind, win);
    watchClose(kind, win);
    return { win, made: true };
  }

  // Chromium over its protocol can size a window but cannot give it a minimum size: a main window made
  // smaller is put back. Only in its normal state; a minimised or maximised window is the window manager's.
  // A size seen once is answered once, so a page area that does not follow (an emulated one) never loops.
  function holdMinimum(win: DesktopWindow) {
    if (!win.onResized || !win.pageArea) return;
    let busy = false;
    let again = false;
    let answered: string | undefined;
    const look = async () => {
      const area = (await win.state()) === 'normal' ? await win.pageArea?.() : undefined;
      const seen = area && `${area.width}x${area.height}`;
      if (!area || seen === answered) return;
      answered = seen;
      const held = heldPageArea(area, MAIN_MINIMUM);
      if (!held || win.isClosed()) return;
      await win.sizePageArea(held.width, held.height);
      const after = await win.pageArea?.();
      if (after) answered = `${after.width}x${after.height}`;
    };
    const check = async () => {
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      try {
        do {
          again = false;
          await look();
        } while (again && !win.isClosed());
      } catch (error) {
        log(`[windows] the main window's minimum size could not be kept: ${errorText(error)}`);
      } finally {
        busy = false;
      }
    };
    removers.add(win.onResized(() => void check()));
    // the size can be read once the page runs: a window the desktop made small from the start is put right then
    removers.add(win.onDrawn(() => void check()));
  }

  function showOnDraw(win: DesktopWindow, focus: boolean) {
    win.onDrawn(() => void win.show({ focus }));
  }

  return {
    async openMain() {
      const [width, height] = WINDOW_SIZES.main;
      const win = await desktop.openMain({ url: pageAddress(), width, height, ground: ground(), focus: false });
      if (!win) return undefined;
      handles.set('main', win);
      watchClose('main', win);
      holdMinimum(win);
      let shown = false;
      const show = () => {
        if (shown) return;
        shown = true;
        void win.show({ focus: true });
      };
      const timer = setTimeout(show, options.showAfterMs ?? 5000);
      timers.add(timer);
      win.onDrawn(() => {
        clearTimeout(timer);
        timers.delete(timer);
        show();
        // the colours the page drew in decide the grounds until the core says its settings
        void win.rootAttribute('data-colours').then((colours) => {
          if (colours === undefined) return;
          pageColours = colours;
          paintGrounds();
        });
      });
      return win;
    },

    async openCardWindow(from) {
      const found = await windowOf('card', 'view=card', false);
      if (!found) return;
      if (!found.made) await found.win.show({ focus: false });
      // the card never takes the focus: the caret stays in the message box of the window that asked
      else if (from && !from.isClosed()) await from.show({ focus: true });
      options.straight({ event: 'card_window', open: true });
    },

    async openViewersWindow(where) {
      const query = viewersQuery(where);
      if (!query) return;
      const found = await windowOf('viewers', query, true);
      if (!found) return;
      if (found.made) return showOnDraw(found.win, true);
      if (!found.win.url().endsWith(`?${query}`)) await found.win.load(pageAddress(query));
      await found.win.show({ focus: true });
    },

    async openContextWindow(where) {
      const query = contextQuery(where);
      if (!query) return;
      const found = await windowOf('context', query, true);
      if (!found) return;
      if (found.made) return showOnDraw(found.win, true);
      await found.win.load(pageAddress(query));
      await found.win.show({ focus: true });
    },

    async openTheirCard(who, from) {
      const address = theirCardAddress(who);
      if (!address) return;
      const there = handles.get('native');
      if (there && !there.isClosed()) {
        there.send('nativecard:show', address);
        await there.show({ focus: false });
        return;
      }
      const found = await windowOf('native', `view=native&src=${encodeURIComponent(address)}`, false);
      if (found?.made && from && !from.isClosed()) await from.show({ focus: true });
    },

    async openPoglyEditor(address) {
      if (!options.sandboxed) {
        log("[pogly] Pogly's editor was not opened: the browser's sandbox is off for this run.");
        return;
      }
      const start = poglyStart(typeof address === 'string' ? address : '');
      if (!start) return;
      const there = handles.get('pogly');
      if (there && !there.isClosed()) {
        await there.show({ focus: true }); // keeps its page
        return;
      }
      if (opening.has('pogly') || !options.openEditor) return;
      const [width, height] = WINDOW_SIZES.pogly;
      const making = options.openEditor(start, width, height);
      opening.set('pogly', making);
      const win = await making;
      opening.delete('pogly');
      if (!win) return;
      if (ended || !handles.has('main')) {
        void win.close(); // the main window went meanwhile: no window outlives it
        return;
      }
      handles.set('pogly', win);
      watchClose('pogly', win);
      await win.show({ focus: true });
    },

    minimize(from) {
      void from.minimize();
    },
    toggleMaximize(from) {
      void from.toggleMaximize();
    },
    close(from) {
      void from.close();
    },

    bringToFront() {
      const main = handles.get('main');
      const win = main && !main.isClosed() ? main : living()[0];
      if (win) void win.show({ focus: true });
    },

    ground,
    paintGrounds,
    living,
    send(page, event) {
      page.send('core:event', event);
    },
    kindOf,
    onAllClosed(fn) {
      allClosed.add(fn);
      return () => allClosed.delete(fn);
    },
    dispose() {
      offDark();
      for (const remove of removers) remove();
      removers.clear();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      allClosed.clear();
    },
  };
}
