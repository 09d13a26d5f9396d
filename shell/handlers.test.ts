/*
 * Exercises the channel table built by `shellHandlers` by calling its entries directly, with fake
 * windows, updater and menu integration that write what happens to them into shared arrays. A test
 * builds a fresh set of fakes, calls a channel as some page, then compares the arrays or the
 * answer. Several tests swap members of `deps` after the table is built, which works where the
 * handler reads that member at call time. The window-opening channels go through `routeCalls`
 * instead, because their failures are logged by the bridge and not by the handler.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { EventRecord } from '../model/protocol';
import type { DesktopWindow } from './desktop/host';
import type { Integration } from './desktop-integration';
import { routeCalls } from './bridge';
import { shellHandlers, type HandlerDeps } from './handlers';
import type { Updates } from './updater';
import type { AppWindows } from './windows';

/**
 * The cast gives a page that has nothing but an `id`. That is enough where handlers compare pages
 * by identity; tests that reach further build a fuller object.
 */
const page = (name: string) => ({ id: name }) as DesktopWindow;

/**
 * Returns the handlers with the arrays their fakes write to. `did` keeps the calls in order,
 * `sent` the events by receiving page and `logged` the log lines. With no options nothing is busy,
 * no update phase is kept, and install and move succeed.
 */
function rig(over: { busy?: boolean; phase?: string; failInstall?: boolean; failMove?: boolean } = {}) {
  const did: string[] = [];
  const sent: [string, EventRecord][] = [];
  const logged: string[] = [];
  const pages = [page('main'), page('card'), page('viewers'), page('context')];
  // A function and not a ready-made promise, so the rejection comes into being when an opener is
  // called. A promise rejected here would count as unhandled in tests that open no window.
  const broken = () => Promise.reject(new Error('the window went away'));
  const windows = {
    // All four pages are living whether they subscribed or not, so leaving out the unsubscribed
    // ones is up to the handler.
    living: () => pages,
    send: (p: DesktopWindow, e: EventRecord) => sent.push([p.id, e]),
    openCardWindow: broken,
    openTheirCard: broken,
    openViewersWindow: broken,
    openContextWindow: broken,
    openPoglyEditor: broken,
  } as unknown as AppWindows;
  const integration: Integration = {
    file: () => undefined,
    busy: () => over.busy ?? false,
    add: () => did.push('add'),
    remove: () => did.push('remove'),
    dismiss: () => did.push('dismiss'),
    // The call is recorded before the failure, so `did` shows the attempt either way. As the
    // function is async, the throw becomes a rejection, which the handler's `catch` turns into a
    // log line.
    move: async ({ replace }) => {
      did.push(`move ${replace}`);
      if (over.failMove) throw new Error('the folder is read-only');
    },
  };
  const updates: Updates = {
    check: async () => ({ event: 'update_state', phase: 'current' }),
    install: async () => {
      did.push('install');
      if (over.failInstall) throw new Error('no space');
      return true;
    },
  };
  const deps: HandlerDeps = {
    relay: { command: (c) => did.push(`command ${JSON.stringify(c)}`), subscribe: (p) => did.push(`subscribe ${p.id}`) },
    subscribed: new Set(),
    // Answers for `update_state` alone, and then only when a phase was given. `ready` is therefore
    // never kept here, which the capture folder test relies on.
    kept: (name) => (name === 'update_state' && over.phase ? { event: 'update_state', phase: over.phase } : undefined),
    windows: () => windows,
    integration: () => integration,
    updates: () => updates,
    log: (line) => logged.push(line),
  };
  // `deps` is handed out so a test can replace `updates`, `guards`, `openPlayer` or `streaming`
  // later. Values read while `shellHandlers` runs, such as `version` or `dialogs`, would not
  // follow such a change.
  return { handlers: shellHandlers(deps), deps, did, sent, logged, pages };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a rejection that has
 * already happened has reached its `catch` by then.
 */
const flush = () => new Promise((settle) => setImmediate(settle));

describe("the shell's channel handlers", () => {
  it('shares a clean action with the other subscribed windows only', () => {
    const { handlers, deps, sent, pages } = rig();
    // Main, card and viewers subscribe; the context page stays out although it is living.
    for (const subscriber of pages.slice(0, 3)) handlers['core:subscribe'](subscriber, undefined);
    // The unknown `extra` field is dropped on the way, as the expected events show. The next two
    // calls must send nothing: one `undone` is 101 characters long, the other event has a
    // different name.
    handlers['windows:share'](pages[1]!, { event: 'mod_shared', undone: 'r-1', extra: true });
    handlers['windows:share'](pages[1]!, { event: 'mod_shared', undone: 'r'.repeat(101) });
    handlers['windows:share'](pages[1]!, { event: 'moderate', undone: 'r-2' });
    // the card shares: the main window and the viewer list hear it, the card and the unsubscribed context window do not
    expect(sent).toEqual([
      ['main', { event: 'mod_shared', undone: 'r-1' }],
      ['viewers', { event: 'mod_shared', undone: 'r-1' }],
    ]);
    expect(deps.subscribed.size).toBe(3);
  });

  // The match is exact: a capital letter fails it, and a missing policy gives `false`, not
  // `undefined`.
  it.each([
    ['animate', true],
    ['noAnimation', true],
    ['Animate', false],
    [undefined, false],
  ])('answers emotes:animate %j with %s', (policy, answer) => {
    expect(rig().handlers['emotes:animate'](page('main'), policy)).toBe(answer);
  });

  it('moves replacing only for exactly true, and not while an update installs', async () => {
    const free = rig();
    // `'yes'` is truthy, but the handler tests `replace === true`, so it moves without replacing.
    free.handlers['integration:move'](page('main'), 'yes');
    free.handlers['integration:move'](page('main'), true);
    // No wait is needed, since the fake move records itself before anything asynchronous happens.
    expect(free.did).toEqual(['move false', 'move true']);
    const installing = rig({ phase: 'installing' });
    installing.handlers['integration:move'](page('main'), true);
    expect(installing.did).toEqual([]);
  });

  it('installs no update during a move, and logs the failures of either', async () => {
    // A busy integration makes the handler return before it calls `install`, so `did` stays empty.
    const moving = rig({ busy: true });
    moving.handlers['update:install'](page('main'), undefined);
    expect(moving.did).toEqual([]);
    const failing = rig({ failInstall: true, failMove: true });
    failing.handlers['update:install'](page('main'), undefined);
    failing.handlers['integration:move'](page('main'), false);
    // Both handlers return nothing to await, so their log lines can be checked only after a turn
    // of the event loop.
    await flush();
    expect(failing.logged).toEqual(['[update] install: no space', '[menu] move: the folder is read-only']);
  });

  it('answers the update check with the state after it, and nothing before the updater starts', async () => {
    const { handlers, deps } = rig();
    expect(await handlers['update:check'](page('main'), undefined)).toEqual({ event: 'update_state', phase: 'current' });
    // The handler calls `deps.updates()` afresh each time, so the same table now finds no updater
    // and answers `null`.
    deps.updates = () => undefined;
    expect(await handlers['update:check'](page('main'), undefined)).toBeNull();
  });

  it("asks the guards for a window's platform page once they exist, passing the window's request as it came", async () => {
    const { handlers, deps } = rig();
    const from = { id: 'native', isClosed: () => false, send: () => {}, onClosed: () => () => {} } as unknown as DesktopWindow;
    const request = { src: 'https://elsewhere.invalid/', partition: 'persist:brevold-native' };
    // With no `guards` in `deps` the request is answered as not shown instead of failing.
    expect(await handlers['webview:show'](from, request)).toMatchObject({ shown: false });
    const asked: unknown[] = [];
    deps.guards = () => ({
      attachWebview: async (parameters) => {
        asked.push(parameters);
        return { shown: false, why: 'Brevold does not show that page here.' };
      },
    });
    expect(await handlers['webview:show'](from, request)).toEqual({ shown: false, why: 'Brevold does not show that page here.' });
    // The handler does not judge the address itself: even this foreign `src` reaches the guards
    // unchanged, and their refusal comes back as the answer.
    expect(asked).toEqual([request]);
  });

  it('closes the page a window puts away, so that its next ask makes a new one', async () => {
    const { handlers, deps } = rig();
    const from = { id: 'main', isClosed: () => false, send: () => {}, onClosed: () => () => {} } as unknown as DesktopWindow;
    const request = { src: 'https://www.twitch.tv/popout/a/chat?popout=', partition: 'persist:brevold-native' };
    const closed: number[] = [];
    let made = 0;
    deps.guards = () => ({
      attachWebview: async () => {
        // Every view remembers its own number, so `closed` tells which one was closed. Show,
        // close, show makes views 1 and 2 and closes 1, hence `[2, [1]]`.
        const mine = ++made;
        return { shown: true, view: { load: () => {}, onLoading: () => () => {}, isLoading: () => false, onEnded: () => () => {}, close: () => void closed.push(mine) } };
      },
    });
    await handlers['webview:show'](from, request);
    handlers['webview:close'](from, undefined);
    await handlers['webview:show'](from, request);
    expect([made, closed]).toEqual([2, [1]]);
  });

  it.each(['window:open-card', 'window:open-their-card', 'window:open-viewers', 'window:open-context', 'window:open-pogly'] as const)(
    'logs a failed %s through the bridge instead of letting it end the shell',
    async (channel) => {
      const { handlers, logged } = rig();
      const unhandled: unknown[] = [];
      const note = (reason: unknown) => unhandled.push(reason);
      // Node reports a rejection nobody handled through this event. The listener is removed in
      // `finally` by the same function reference, so it does not outlive a failing test.
      process.on('unhandledRejection', note);
      try {
        routeCalls(handlers, (line) => logged.push(line))(page('main'), channel, {}, false);
        // An unhandled rejection is reported after the promise callbacks have run, so two turns
        // pass before the test concludes that there was none.
        await flush();
        await flush();
      } finally {
        process.off('unhandledRejection', note);
      }
      expect(unhandled).toEqual([]);
      expect(logged).toEqual([`[bridge] ${channel} failed: the window went away`]);
    },
  );

  it("hands the page's player request over as it came, and asks the OBS watch whether OBS runs", async () => {
    const { handlers, deps } = rig();
    const asked: unknown[] = [];
    // Set after the table was built, yet used, because `player:open` looks it up per call. The odd
    // channel `a;b` must arrive untouched: checking it is the player's job.
    deps.openPlayer = async (request) => {
      asked.push(request);
      return { ok: false, why: 'that is not a channel this can open' };
    };
    expect(await handlers['player:open'](page('main'), { platform: 'twitch', channel: 'a;b' })).toEqual({ ok: false, why: 'that is not a channel this can open' });
    expect(asked).toEqual([{ platform: 'twitch', channel: 'a;b' }]);
    expect(await handlers['streaming:now'](page('main'), undefined)).toBe(false);
    deps.streaming = { now: async () => true };
    expect(await handlers['streaming:now'](page('main'), undefined)).toBe(true);
  });

  it('logs the capture folder not shown, with the words the window gets', async () => {
    const { handlers, logged } = rig();
    const answer = await handlers['captures:show'](page('main'), undefined);
    expect(answer).toMatchObject({ shown: false });
    // The conditional narrows the answer's type so that `why` can be read.
    expect(logged).toEqual([`[captures] ${answer.shown ? '' : answer.why}`]);
  });

  it("makes reports, chooses files and opens the core's capture folder through the desktop's seams", async () => {
    const { deps } = rig();
    // Neither `core` nor `captures` exists yet; the directory check further down proves that
    // showing the folder also creates it.
    const captures = join(mkdtempSync(join(tmpdir(), 'brevold-handlers-')), 'core', 'captures');
    const opened: string[] = [];
    // A new table is needed because the version, sandbox state, environment, dialogs and file
    // manager are read once, when `shellHandlers` runs.
    const handlers = shellHandlers({
      ...deps,
      kept: (name) => (name === 'ready' ? { event: 'ready', version: '7.7.7', captures } : undefined),
      version: '1.2.3',
      sandboxed: false,
      env: {},
      dialogs: { choose: async (dialog) => (dialog.kind === 'save' ? { path: '/home/u/out.json' } : { cancelled: true }) },
      fileManager: { openFolder: async (folder) => (opened.push(folder), ''), showItem: async () => {} },
      printed: { lines: () => ['01:02:03.004 [shell] kept'] },
    });
    const main = { id: 'main', browserVersion: async () => '156.0.1' } as unknown as DesktopWindow;
    const report = await handlers['report:make'](main, { update: 'Up to date.' });
    // The shell's version comes from `version`, the core's from the kept `ready` event and
    // Chromium's from the asking window. The parts that depend on the machine are left open.
    expect(report.text).toMatch(/\nBrevold   1\.2\.3 \(.+\)\nCore      7\.7\.7\nBrevdesk  1\.2\.3, Chromium 156\.0\.1, Node /);
    expect(report.text).toContain("\nChromium's sandbox: off\n\n== Updates\nUp to date.\n");
    expect(report.text).toContain('\n01:02:03.004 [shell] kept\n');
    expect(await handlers['captures:show'](main, undefined)).toEqual({ shown: true });
    expect(opened).toEqual([captures]);
    expect(statSync(captures).isDirectory()).toBe(true);
    // The fake dialog gives a path for `save` and a cancellation otherwise, and a cancelled choice
    // becomes `null`.
    expect([await handlers['transfer:choose-export'](main, undefined), await handlers['transfer:choose-import'](main, undefined)]).toEqual(['/home/u/out.json', null]);
    // Two steps up from `captures` is the temporary folder itself.
    rmSync(dirname(dirname(captures)), { recursive: true, force: true });
  });
});
