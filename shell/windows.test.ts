/*
 * Drives the window manager from `createWindows` against a fake desktop and checks what it asked
 * of its windows. `rig` wires the fakes and returns the lists they record into: windows made,
 * editors, events sent straight, pages left and log lines. A test opens the main window first,
 * then others, fires draws, crashes, resizes or closes by hand, and compares the records. Some of
 * the manager's work ends after awaited calls, so several tests let the event loop turn before
 * looking. The address builders and small rules are checked directly, without a rig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../model/protocol';
import type { Desktop, DesktopWindow, OpenOptions, WindowState } from './desktop/host';
import { GROUNDS } from './ground';
import { contextQuery, createWindows, heldPageArea, MAIN_MINIMUM, reloadsAfterCrash, theirCardAddress, viewersQuery } from './windows';

/**
 * A window that draws nothing: it records what it is told in plain arrays and fires its listeners
 * only when a method such as `draw`, `crash` or `resize` is called on it.
 */
class FakeWindow implements DesktopWindow {
  static count = 0;
  /**
   * The counter runs on across rigs, so ids stay unique in the whole file but a test can't count
   * on a particular one.
   */
  readonly id = `w${++FakeWindow.count}`;
  closed = false;
  address: string;
  loads: string[] = [];
  shows: boolean[] = [];
  grounds: string[] = [];
  sent: [string, unknown][] = [];
  colours: string | undefined;
  area: { width: number; height: number };
  sized: [number, number][] = [];
  windowState: WindowState = 'normal';
  /** Whether the page area takes the size it is given (an emulated one keeps its own). */
  follows = true;
  private resizers: (() => void)[] = [];
  private closers: (() => void)[] = [];
  private drawers: (() => void)[] = [];
  private crashers: (() => void)[] = [];
  constructor(readonly opened: OpenOptions) {
    this.address = opened.url;
    // The opening ground is the first entry, so the last entry is the window's current ground even
    // when it was never repainted.
    this.grounds.push(opened.ground);
    this.area = { width: opened.width, height: opened.height };
  }
  url = () => this.address;
  isClosed = () => this.closed;
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
  }
  /**
   * The call and the new address are recorded before the promise settles, so a test sees the load
   * as soon as it was asked for.
   */
  load = async (address: string) => {
    this.loads.push(address);
    this.address = address;
    return true;
  };
  setGround = async (colour: string) => void this.grounds.push(colour);
  /**
   * The request is recorded even when the area does not follow. When it does, the resize listeners
   * run again, so a correction comes back to the manager as a resize of its own.
   */
  sizePageArea = async (width: number, height: number) => {
    this.sized.push([width, height]);
    if (this.follows) this.resize(width, height);
  };
  state = async () => this.windowState;
  /**
   * Hands out a copy, so a size read earlier does not change with a later resize.
   */
  pageArea = async () => ({ ...this.area });
  /**
   * The returned remover does nothing, here and in the other listener methods: a handler goes on
   * being called after it was removed, and the manager has to cope with repeated events itself.
   */
  onResized(fn: () => void) {
    this.resizers.push(fn);
    return () => {};
  }
  resize(width: number, height: number) {
    this.area = { width, height };
    for (const fn of this.resizers) fn();
  }
  minimize = async () => {};
  toggleMaximize = async () => {};
  show = async ({ focus }: { focus: boolean }) => void this.shows.push(focus);
  close = async () => {
    if (this.closed) return;
    // Set before the listeners run, so a listener that closes this window again returns at once
    // and the close is told a single time.
    this.closed = true;
    for (const fn of this.closers) fn();
  };
  /**
   * Answers the same for whatever attribute is asked; undefined until a test sets `colours`, like
   * a page that has not said yet.
   */
  rootAttribute = async () => this.colours;
  onDrawn(fn: () => void) {
    this.drawers.push(fn);
    return () => {};
  }
  onClosed(fn: () => void) {
    this.closers.push(fn);
    return () => {};
  }
  onCrashed(fn: () => void) {
    this.crashers.push(fn);
    return () => {};
  }
  draw() {
    for (const fn of this.drawers) fn();
  }
  crash() {
    for (const fn of this.crashers) fn();
  }
}

const rigs: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its rigs, so none is disposed again
  // after the next test.
  for (const made of rigs.splice(0)) made.dispose(); // stops the main window's show timer
});

/**
 * Builds one manager with its own fakes. The defaults are a sandbox that is on, no settings event
 * yet and an unknown system theme; `slow` delays the other windows but not the main one.
 */
function rig(options: { settings?: EventRecord; dark?: boolean; sandboxed?: boolean; slow?: boolean; now?: () => number } = {}) {
  const made: FakeWindow[] = [];
  const editors: FakeWindow[] = [];
  const darkListeners: ((dark: boolean) => void)[] = [];
  let dark = options.dark;
  const desktop: Desktop = {
    headless: true,
    commandLine: [],
    openMain: async (opening) => {
      const win = new FakeWindow(opening);
      made.push(win);
      return win;
    },
    openWindow: async (opening) => {
      // Gives a test time to close the main window while this one is still being opened, before it
      // is in `made`.
      if (options.slow) await new Promise((settle) => setImmediate(settle));
      const win = new FakeWindow(opening);
      made.push(win);
      return win;
    },
    // Closed windows stay in `made` for the checks but are left out here, as the manager should
    // see only open ones.
    windows: () => made.filter((w) => !w.closed),
    systemDark: () => dark,
    onSystemDark: (fn) => {
      darkListeners.push(fn);
      return () => {};
    },
    clearCache: async () => undefined,
    clipboard: { read: async () => ({ text: '' }), write: async () => ({ ok: true }) },
    onGone: () => () => {},
    close: async () => {},
  };
  const straight: EventRecord[] = [];
  const left: DesktopWindow[] = [];
  const logged: string[] = [];
  let settings = options.settings;
  const windows = createWindows({
    desktop,
    straight: (event) => straight.push(event),
    leave: (page) => left.push(page),
    // Read through a function, so the manager gets the event that `setSettings` put in place
    // later, not the one from the start.
    settings: () => settings,
    sandboxed: options.sandboxed ?? true,
    // Editors go to a list of their own, so counts over `made` leave them out. Their ground is
    // fixed here and not taken from the manager.
    openEditor: async (url, width, height) => {
      const win = new FakeWindow({ url, width, height, ground: '#18181b', focus: true });
      editors.push(win);
      return win;
    },
    log: (line) => logged.push(line),
    showAfterMs: 60_000,
    now: options.now,
  });
  rigs.push(windows);
  const setDark = (value: boolean) => {
    // Changed before the listeners run, so one that asks `systemDark` again gets the new value.
    dark = value;
    for (const fn of darkListeners) fn(value);
  };
  const setSettings = (event: EventRecord) => {
    // The new event must be in place before `paintGrounds`, which would otherwise paint from the
    // old settings.
    settings = event;
    windows.paintGrounds();
  };
  return { windows, made, editors, straight, left, logged, setDark, setSettings };
}

/**
 * With undefined the event still arrives but holds no colour choice, which is a different case
 * from having no settings event at all.
 */
const colours = (value: unknown): EventRecord => ({ event: 'settings', settings: { overrides: value === undefined ? {} : { global: { 'ui.colours': value } } } });

describe('the requests that open windows', () => {
  // Undefined means no window is opened. Refused here are another platform, a name of 26
  // characters, a hyphen, an empty name and a request that is not an object.
  it.each([
    [{ platform: 'twitch', channel: 'some_one' }, 'view=viewers&platform=twitch&channel=some_one'],
    [{ platform: 'kick', channel: 'a' }, undefined],
    [{ platform: 'twitch', channel: 'a'.repeat(26) }, undefined],
    [{ platform: 'twitch', channel: 'a-b' }, undefined],
    [{ platform: 'twitch', channel: '' }, undefined],
    ['twitch', undefined],
  ])('viewer list %j', (where, query) => {
    expect(viewersQuery(where)).toBe(query);
  });

  // Parts are encoded, so "m/1" becomes "m%2F1". The time is cut to whole milliseconds and does
  // not go below zero: -0.5 gives 0. A time given as text or not finite is refused, as are a
  // channel of 101 characters and an id of 201.
  it.each([
    [{ platform: 'youtube', channel: 'UC x', id: 'm/1', at: 1700000000123.9 }, 'view=context&platform=youtube&channel=UC%20x&id=m%2F1&at=1700000000123'],
    [{ platform: 'kick', channel: 'c', id: 'i', at: -0.5 }, 'view=context&platform=kick&channel=c&id=i&at=0'],
    [{ platform: 'twitch', channel: 'c', id: 'i', at: '17' }, undefined],
    [{ platform: 'twitch', channel: 'c', id: 'i', at: Infinity }, undefined],
    [{ platform: 'twitch', channel: 'c'.repeat(101), id: 'i', at: 1 }, undefined],
    [{ platform: 'twitch', channel: 'c', id: 'i'.repeat(201), at: 1 }, undefined],
    [{ platform: 'other', channel: 'c', id: 'i', at: 1 }, undefined],
  ])('chat in context %j', (where, query) => {
    expect(contextQuery(where)).toBe(query);
  });

  it('builds the viewer card address itself, each part encoded', () => {
    // The slash has to be encoded, or the login would add a path segment of its own and lead to a
    // different page.
    expect(theirCardAddress({ platform: 'twitch', channel: 'chan', login: 'a/b' })).toBe('https://www.twitch.tv/popout/chan/viewercard/a%2Fb');
    expect(theirCardAddress({ platform: 'twitch', channel: '', login: 'a' })).toBeUndefined();
    expect(theirCardAddress({ platform: 'kick', channel: 'c', login: 'a' })).toBeUndefined();
  });
});

describe('app windows', () => {
  it('opens the card once, never focused, and says card_window each time and on close', async () => {
    const { windows, made, straight } = rig();
    await windows.openMain();
    const main = made[0]!;
    await windows.openCardWindow(main);
    await windows.openCardWindow(main);
    // `made` also holds the main window, so the card is picked by its address.
    const cards = made.filter((w) => w.opened.url.endsWith('?view=card'));
    expect(cards).toHaveLength(1);
    expect(cards[0]!.opened).toMatchObject({ width: 380, height: 640, focus: false });
    // The one entry comes from the second call, which brings the existing card up without taking
    // the focus.
    expect(cards[0]!.shows).toEqual([false]);
    expect(straight).toEqual([
      { event: 'card_window', open: true },
      { event: 'card_window', open: true },
    ]);
    await cards[0]!.close();
    expect(straight.at(-1)).toEqual({ event: 'card_window', open: false });
  });

  // `loads` holds later loads only, as the first address is part of opening. Three viewer requests
  // for a, a and b thus give one load, and two equal context requests also give one.
  it('reloads the viewer list only for another channel, and the context window always', async () => {
    const { windows, made } = rig();
    await windows.openMain();
    await windows.openViewersWindow({ platform: 'twitch', channel: 'a' });
    await windows.openViewersWindow({ platform: 'twitch', channel: 'a' });
    await windows.openViewersWindow({ platform: 'twitch', channel: 'b' });
    const viewers = made.find((w) => w.opened.url.includes('view=viewers'))!;
    expect(viewers.loads).toEqual(['https://app.brevold.invalid/index.html?view=viewers&platform=twitch&channel=b']);
    const at = { platform: 'twitch', channel: 'c', id: 'i', at: 5 };
    await windows.openContextWindow(at);
    await windows.openContextWindow(at);
    const context = made.find((w) => w.opened.url.includes('view=context'))!;
    expect(context.loads).toHaveLength(1);
    // The main window, the viewer list and the context window: five requests opened just two
    // windows beside the main one.
    expect(made).toHaveLength(3);
  });

  it('shows a second card in the open viewer-card window without reloading it', async () => {
    const { windows, made } = rig();
    await windows.openMain();
    await windows.openTheirCard({ platform: 'twitch', channel: 'c', login: 'one' });
    await windows.openTheirCard({ platform: 'twitch', channel: 'c', login: 'two' });
    const card = made.find((w) => w.opened.url.includes('view=native'))!;
    // The first card travels inside the window's own address, so it is encoded; the second is sent
    // as a plain message to the page already open.
    expect(card.opened.url).toBe(`https://app.brevold.invalid/index.html?view=native&src=${encodeURIComponent('https://www.twitch.tv/popout/c/viewercard/one')}`);
    expect(card.sent).toEqual([['nativecard:show', 'https://www.twitch.tv/popout/c/viewercard/two']]);
  });

  it('refuses the editor while the sandbox is off, with a log line', async () => {
    const { windows, editors, logged } = rig({ sandboxed: false });
    await windows.openMain();
    await windows.openPoglyEditor('https://pogly.gg/editor');
    expect(editors).toHaveLength(0);
    expect(logged.join('\n')).toMatch(/sandbox is off/);
  });

  // The rows fail for different reasons: no https, a host that merely ends in the same letters, a
  // user name and password in the address, no web host, and a value that is not text.
  it.each(['http://pogly.gg/', 'https://notpogly.gg/', 'https://user:pw@pogly.gg/', 'about:blank', 42])('opens no editor for %j', async (address) => {
    const { windows, editors } = rig();
    await windows.openMain();
    await windows.openPoglyEditor(address);
    expect(editors).toHaveLength(0);
  });

  it('opens the editor once; asked again it comes forward and keeps its page; it never gets the ground', async () => {
    const { windows, editors, setSettings } = rig();
    const main = (await windows.openMain())!;
    await windows.openPoglyEditor('https://edit.pogly.gg/start');
    await windows.openPoglyEditor('https://pogly.gg/other');
    expect(editors).toHaveLength(1);
    // A subdomain is accepted, and the window keeps the first address although the second request
    // named another page.
    expect(editors[0]!.opened).toMatchObject({ url: 'https://edit.pogly.gg/start', width: 1400, height: 900 });
    expect(editors[0]!.loads).toEqual([]);
    // One entry for each request: the editor comes forward focused on opening and again when asked
    // for a second time.
    expect(editors[0]!.shows).toEqual([true, true]);
    setSettings(colours('light'));
    // Still just the opening colour: a change of settings repaints the app's windows but leaves
    // the editor out.
    expect(editors[0]!.grounds).toEqual(['#18181b']);
    await main.close();
    expect(editors[0]!.closed).toBe(true);
  });

  it('closes every other window with the main one, then says all are closed', async () => {
    const { windows, made, left } = rig();
    let ended = 0;
    windows.onAllClosed(() => ended++);
    const main = (await windows.openMain())!;
    await windows.openCardWindow();
    await windows.openViewersWindow({ platform: 'twitch', channel: 'a' });
    // `made[1]` is the card. Closing it while others are open must not count as the end.
    await windows.close(made[1]!);
    expect(ended).toBe(0);
    await main.close();
    expect(made.every((w) => w.closed)).toBe(true);
    // The main window, the card and the viewer list are each let go once, whether closed alone or
    // along with the main window.
    expect(left).toHaveLength(3);
    expect(ended).toBe(1);
  });

  it('closes a window that finished opening after the main window went', async () => {
    const { windows, made } = rig({ slow: true });
    const main = (await windows.openMain())!;
    // Not awaited on purpose: the card is still opening when the main window closes, so it can't
    // be among the windows closed then and has to be closed on arrival.
    const opening = windows.openCardWindow();
    await main.close();
    await opening;
    expect(made).toHaveLength(2);
    expect(made.every((w) => w.closed)).toBe(true);
  });

  it('shows the main window, focused, when its page first draws, or after the wait when it never does', async () => {
    // Must come before `rig`, since the timer that shows a silent main window has to be created on
    // the fake clock.
    vi.useFakeTimers();
    try {
      const drawing = rig();
      const main = (await drawing.windows.openMain()) as FakeWindow;
      expect(main.opened).toMatchObject({ width: 560, height: 900, focus: false });
      expect(main.shows).toEqual([]);
      main.draw();
      main.draw();
      // Two draws and the full wait together still give one show, so the first draw has to settle
      // the matter for the timer as well.
      vi.advanceTimersByTime(60_000);
      expect(main.shows).toEqual([true]);

      const blank = rig();
      const never = (await blank.windows.openMain()) as FakeWindow;
      // One millisecond short of the 60,000 given in `rig`, to pin the exact moment of the show.
      vi.advanceTimersByTime(59_999);
      expect(never.shows).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(never.shows).toEqual([true]);
      never.draw(); // a late first frame shows it no second time
      expect(never.shows).toEqual([true]);
    } finally {
      // In a finally block, because a failed check would otherwise leave the fake clock on for
      // later tests, which wait on real turns of the event loop.
      vi.useRealTimers();
    }
  });

  it('brings the main window to the front, or the first still open', async () => {
    const { windows, made } = rig();
    await windows.openMain();
    windows.bringToFront();
    expect(made[0]!.shows.at(-1)).toBe(true);
  });
});

describe('the main window’s minimum size', () => {
  // Undefined means the size is left alone. Each side is raised separately: 900 by 200 becomes 900
  // by 420, keeping its width, while exactly 360 by 420 already passes.
  it.each([
    [{ width: 560, height: 900 }, undefined],
    [{ width: 360, height: 420 }, undefined],
    [{ width: 200, height: 400 }, { width: 360, height: 420 }],
    [{ width: 900, height: 200 }, { width: 900, height: 420 }],
    [{ width: 359, height: 1000 }, { width: 360, height: 1000 }],
    [{ width: 0, height: 0 }, undefined], // a minimised window on some desktops: nothing to read
  ])('a page area of %o is put back to %o', (area, held) => {
    expect(heldPageArea(area, { width: 360, height: 420 })).toEqual(held);
  });

  // An immediate runs after the promise callbacks already queued, which lets the manager's awaited
  // reads of state and area finish before a check.
  const turns = () => new Promise((settle) => setImmediate(settle));

  it('puts a main window made smaller back, only on its short side, and leaves a larger one alone', async () => {
    const { windows } = rig();
    const main = (await windows.openMain()) as FakeWindow;
    main.draw();
    await turns();
    expect(main.sized).toEqual([]);
    main.resize(200, 300);
    await turns();
    expect(main.area).toEqual(MAIN_MINIMUM);
    main.resize(1200, 100);
    await turns();
    expect(main.area).toEqual({ width: 1200, height: MAIN_MINIMUM.height });
    main.resize(700, 800);
    await turns();
    // Two requests for three resizes: 700 by 800 needed none, and the resizes caused by the
    // corrections themselves were not answered with further ones.
    expect(main.sized).toEqual([
      [MAIN_MINIMUM.width, MAIN_MINIMUM.height],
      [1200, MAIN_MINIMUM.height],
    ]);
  });

  it('puts right a main window that was made small from the start, once its page draws', async () => {
    const { windows } = rig();
    const main = (await windows.openMain()) as FakeWindow;
    // Set directly and not through `resize`, so no listener hears of it and the first draw is what
    // leads to the check.
    main.area = { width: 300, height: 240 }; // a desktop smaller than the window asked for
    main.draw();
    await turns();
    expect(main.sized).toEqual([[MAIN_MINIMUM.width, MAIN_MINIMUM.height]]);
  });

  it('leaves a minimised or maximised window to the window manager, and answers an area that does not follow once', async () => {
    const { windows } = rig();
    const main = (await windows.openMain()) as FakeWindow;
    main.windowState = 'minimized';
    main.resize(0, 0);
    main.windowState = 'maximized';
    main.resize(300, 300);
    await turns();
    expect(main.sized).toEqual([]);
    main.windowState = 'normal';
    // The area now stays at 300 by 300 after a request. The same short size is then told four
    // times but asked for once, or the manager and a desktop that refuses would go round without
    // end.
    main.follows = false;
    main.resize(300, 300);
    for (let i = 0; i < 3; i++) {
      main.resize(300, 300); // the same size told again: already answered
      await turns();
    }
    expect(main.sized).toEqual([[MAIN_MINIMUM.width, MAIN_MINIMUM.height]]);
  });
});

describe('a window whose page crashed', () => {
  it('is loaded again from its address, once a minute at most, each window counted apart', async () => {
    let nowMs = 1_000_000;
    const { windows, made, logged } = rig({ now: () => nowMs });
    await windows.openMain();
    const main = made[0]!;
    await windows.openCardWindow(main);
    const card = made.find((w) => w.opened.url.endsWith('?view=card'))!;
    main.crash();
    // One millisecond short of a minute after the load at 1,000,000, so this crash brings no load.
    nowMs += 59_999;
    main.crash(); // too soon: left as it is
    card.crash(); // another window has a minute of its own
    // The clock is now at 1,060,000, exactly a minute after the first load. The refused crash in
    // between did not start the minute afresh, or this one would be refused too.
    nowMs += 1;
    main.crash(); // a minute after the last load again
    await Promise.resolve();
    expect(main.loads).toEqual(['https://app.brevold.invalid/index.html', 'https://app.brevold.invalid/index.html']);
    expect(card.loads).toEqual(['https://app.brevold.invalid/index.html?view=card']);
    expect(logged).toEqual([
      "[windows] the main window's page crashed; loading it again.",
      "[windows] the main window's page crashed again within a minute; it is left as it is.",
      "[windows] the person card window's page crashed; loading it again.",
      "[windows] the main window's page crashed; loading it again.",
    ]);
  });

  // With no load before, a crash loads at once. Exactly 60,000 ms is enough, 59,999 is not, and a
  // clock gone back from 1,000 to 500 gives a negative gap, which counts as too soon.
  it.each([
    [undefined, 0, true],
    [0, 59_999, false],
    [0, 60_000, true],
    [1_000, 500, false], // a clock that stepped back waits for the minute again
  ])('after a load at %s, a crash at %s loads again: %s', (last, now, again) => {
    expect(reloadsAfterCrash(last, now)).toBe(again);
  });
});

describe('grounds of the windows', () => {
  it('follow the main page until the settings say, then the settings', async () => {
    const { windows, made, setSettings } = rig();
    const main = (await windows.openMain()) as FakeWindow;
    main.colours = 'light';
    main.draw();
    // The manager reads the page's colours through a promise after the draw, so the ground changes
    // a little later.
    await new Promise((settle) => setImmediate(settle));
    expect(main.grounds.at(-1)).toBe(GROUNDS.light);
    await windows.openCardWindow();
    expect(made[1]!.opened.ground).toBe(GROUNDS.light);
    setSettings(colours(undefined));
    // The page still says light, yet settings without a colour choice now decide and give dark,
    // and both open windows are repainted.
    expect(made.map((w) => w.grounds.at(-1))).toEqual([GROUNDS.dark, GROUNDS.dark]);
  });

  it('follow the system under "system"', async () => {
    const { windows, made, setDark } = rig({ settings: colours('system'), dark: true });
    await windows.openMain();
    await windows.openCardWindow();
    expect(windows.ground()).toBe(GROUNDS.dark);
    // No new settings event comes here; the change of the system theme alone must repaint the
    // windows already open.
    setDark(false);
    expect(made.map((w) => w.grounds.at(-1))).toEqual([GROUNDS.light, GROUNDS.light]);
  });
});
