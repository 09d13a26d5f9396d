// The built window page in headless Chromium, served from dist/ under the app's own origin, with a
// stand-in `brevold` object that records what the page sends and lets the test play the shell's events.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, type Page } from 'playwright-core';
import { launchChromium } from '../testing/browser';
import type { ChannelRef } from '../model/protocol';
import { recordingHost } from '../testing/core';
import { serveFolder } from '../testing/serve-folder';
import { answered, chatMessage, removeTemps, sendFrom, startShell, tempFolder, until, type ShellRun } from './harness';

/**
 * The tests read what is already in `dist/`, so a change to the sources shows here after the page
 * has been built again.
 */
const DIST = join(import.meta.dirname, '..', 'dist');
const ORIGIN = 'https://app.brevold.invalid';

/**
 * Each field left out takes the default used in `openPage`: no targets, sandbox on, window
 * controls present, no backlog.
 */
interface FakeShell {
  targets?: string[];
  sandboxed?: boolean;
  controls?: boolean;
  /** Events the shell hands the page's first subscription, a task after it subscribed, as its backlog. */
  backlog?: unknown[];
}

declare global {
  interface Window {
    fakeShell: { sent: unknown[]; shared: unknown[]; cards: number; listeners: number; emit(event: unknown): void };
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the page in a browser context of its own, so storage and routes do not carry over between
 * tests. The order matters: the folder must be served and the init script registered before
 * `goto`, because the page looks for `brevold` as it starts.
 */
async function openPage(query: string, shell: FakeShell = {}): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Tests close just the page, and this takes its context down with it.
  page.on('close', () => void context.close());
  await serveFolder(context, ORIGIN, DIST);
  // The function is serialised and run inside the page before the page's own scripts, so it can
  // use nothing from this file's scope. The options come in as an argument and have to survive
  // serialisation.
  await page.addInitScript((options: FakeShell) => {
    const listeners: ((event: unknown) => void)[] = [];
    // The counters and arrays live inside the page, so they start afresh with each page load.
    const state = { sent: [] as unknown[], shared: [] as unknown[], cards: 0, listeners: 0 };
    const controls = {
      minimize() {},
      toggleMaximize() {},
      close() {},
      openCard() {
        state.cards += 1;
      },
    };
    Object.defineProperty(window, 'brevold', {
      value: Object.freeze({
        send: (command: unknown) => state.sent.push(command),
        onEvent(callback: (event: unknown) => void) {
          listeners.push(callback);
          // Counts calls to `onEvent`, not current listeners: unsubscribing does not lower it.
          state.listeners += 1;
          // the shell answers over its pipe: never in the task that subscribed
          if (state.listeners === 1 && options.backlog) {
            const backlog = options.backlog;
            setTimeout(() => {
              // The list is read when the timer fires, so whoever subscribed in the same task as
              // the first listener gets the backlog too. Each event reaches all listeners before
              // the next one starts, and the copy keeps the loop steady if a listener unsubscribes
              // meanwhile.
              for (const event of backlog) for (const listener of [...listeners]) listener(event);
            }, 0);
          }
          return () => listeners.splice(listeners.indexOf(callback), 1);
        },
        startupTargets: () => options.targets ?? [],
        sandboxed: () => options.sandboxed ?? true,
        shareWithWindows: (record: unknown) => state.shared.push(record),
        streamingNow: () => Promise.resolve(false),
        ...(options.controls === false ? {} : { window: Object.freeze(controls) }),
      }),
    });
    // Getters rather than plain values: `cards` and `listeners` are numbers, and a copy taken here
    // would stay at 0.
    window.fakeShell = {
      get sent() {
        return state.sent;
      },
      get shared() {
        return state.shared;
      },
      get cards() {
        return state.cards;
      },
      get listeners() {
        return state.listeners;
      },
      emit(event: unknown) {
        // The JSON round trip gives each listener its own plain object, as if it had come over a
        // pipe. One listener changing its event cannot alter what the next one sees.
        for (const listener of [...listeners]) listener(JSON.parse(JSON.stringify(event)));
      },
    } as Window['fakeShell'];
  }, shell);
  await page.goto(`${ORIGIN}/index.html${query}`);
  return page;
}

/**
 * `evaluate` hands back a serialised copy, so the result is a snapshot. Commands sent later need
 * another call.
 */
const sent = (page: Page) => page.evaluate(() => window.fakeShell.sent);
const emit = (page: Page, event: unknown) => page.evaluate((e) => window.fakeShell.emit(e), event);

/**
 * The split names its target without a platform. Its channel stays unknown to the page until a
 * `channel_resolved` event for `somechannel`, which the early-line test relies on.
 */
const LAYOUT = {
  event: 'layout',
  layout: { tabs: [{ id: 't1', title: null, splits: [{ id: 's1', targets: ['somechannel'], weight: 1 }] }], active_tab: 't1' },
};

describe('the main window page', () => {
  it('shows its frame, subscribes twice and sends list_whispers first', async () => {
    const page = await openPage('');
    await expect.poll(() => page.title()).toBe('Brevold Chat');
    await page.locator('.main-shell').waitFor();
    expect(await page.locator('.status .trouble').textContent()).toBe('starting the core…');
    expect(await page.locator('.splits .empty').textContent()).toContain('Nothing open.');
    expect(await page.evaluate(() => window.fakeShell.listeners)).toBe(2);
    // The whole list is compared, so an extra command at start fails this as surely as a missing
    // one.
    expect(await sent(page)).toEqual([{ cmd: 'list_whispers' }]);
    await page.close();
  });

  it('subscribes its router in the same task as the link previews, so the start-up backlog reaches it too', async () => {
    // The backlog goes out once, a task after the first subscription. A router subscribing any
    // later would miss it, and the notice would not appear.
    const page = await openPage('', { backlog: [{ event: 'command_failed', reason: 'The core could not open that chat.' }] });
    await expect.poll(() => page.locator('.notice .words').textContent()).toBe('The core could not open that chat.');
    await page.close();
  });

  it('asks once, on the first layout, for one tab of the command-line targets', async () => {
    const page = await openPage('', { targets: ['kick:somebody', 'another'] });
    await page.locator('.main-shell').waitFor();
    await emit(page, LAYOUT);
    // The second, identical layout is the point: if the targets were asked for on each layout, two
    // `open_tab` commands would be found below.
    await emit(page, LAYOUT);
    // the panes' own asks (history, live state) are theirs; the page's start sends these two, once
    const pageCommands = (await sent(page)).filter((c) => ['list_whispers', 'open_tab'].includes((c as { cmd?: string }).cmd ?? ''));
    expect(pageCommands).toEqual([
      { cmd: 'list_whispers' },
      { cmd: 'open_tab', targets: ['kick:somebody', 'another'], person_id: null, title: null, reuse: true },
    ]);
    // A tab with a null title and one target shows that target's name.
    await expect.poll(() => page.locator('.tab-title').textContent()).toBe('somechannel');
    expect(await page.locator('.tab-splits[data-tab="t1"] .chat-split').count()).toBe(1);
    await page.close();
  });

  it('shows a line that came before its split’s channel was known, once, as soon as the channel resolves', async () => {
    const page = await openPage('');
    await page.locator('.main-shell').waitFor();
    await emit(page, LAYOUT);
    const pane = page.locator('.chat-split[data-split="s1"]');
    await pane.waitFor({ state: 'attached' });
    const channel: ChannelRef = { platform: 'twitch', id: 'somechannel' };
    const ids = () => pane.locator('.m').evaluateAll((lines) => lines.map((line) => (line as HTMLElement).dataset.id));
    // Waits two animation frames, so that a redraw set off by the last event has had its chance.
    // Polling cannot show that something stays absent, hence the plain checks after this.
    const frames = () => page.evaluate(() => new Promise((settle) => requestAnimationFrame(() => requestAnimationFrame(settle))));
    await emit(page, chatMessage('early', channel, 'said before the channel was known'));
    // A control: no split has this channel as its target, so the line must stay out both now and
    // after each resolution below.
    await emit(page, chatMessage('elsewhere', { platform: 'kick', id: 'nobody' }, 'said where no split looks'));
    await frames();
    expect(await ids()).toEqual([]);
    // The resolution ties the target to the channel the early line was sent in. The kept line has
    // to be placed ahead of `later`, which arrives after it, so the expected order is `early`,
    // `later`.
    await emit(page, { event: 'channel_resolved', target: 'somechannel', channel });
    await emit(page, chatMessage('later', channel, 'said after'));
    await expect.poll(ids).toEqual(['early', 'later']);
    // a later resolution offers the waiting lines again: the one already shown is not among them
    await emit(page, { event: 'channel_resolved', target: 'kick:other', channel: { platform: 'kick', id: 'other' } });
    await frames();
    expect(await ids()).toEqual(['early', 'later']);
    await page.close();
  });

  it('shows the core’s notices and trouble words, and the notice can be dismissed', async () => {
    const page = await openPage('');
    await page.locator('.main-shell').waitFor();
    // `ready` takes away the “starting the core…” words; the element itself goes, not just its
    // text.
    await emit(page, { event: 'ready', version: '0.1.0', captures: '/tmp/captures' });
    await expect.poll(() => page.locator('.status .trouble').count()).toBe(0);
    await emit(page, { event: 'command_failed', reason: 'That tab is already closed.' });
    await expect.poll(() => page.locator('.notice .words').textContent()).toBe('That tab is already closed.');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => page.locator('.notice').count()).toBe(0);
    // An expired login offers a button to act on, while the failed command above gave words to
    // dismiss.
    await emit(page, { event: 'login_expired', platform: 'twitch', login: 'me', reason: 'The token was revoked.' });
    await page.getByRole('button', { name: 'Sign in again' }).waitFor();
    // A null code is written out as the word null in the trouble line.
    await emit(page, { event: 'host_exited', code: null });
    await expect.poll(() => page.locator('.status .trouble').textContent()).toBe('core stopped (code null) — restarting');
    await page.close();
  });

  it('follows the colours setting once the settings arrive', async () => {
    const page = await openPage('');
    await page.locator('.main-shell').waitFor();
    // Before any settings arrive the page is already dark, so the change to light below can be
    // laid to the event.
    expect(await page.evaluate(() => document.documentElement.dataset.colours)).toBe('dark');
    // The declaration's default is dark and the global override is light. Ending on light shows
    // that the override wins over the default.
    await emit(page, {
      event: 'settings',
      declarations: [{ key: 'ui.colours', default: 'dark', label: 'Colours', section: 'Look', kind: { kind: 'enum', options: ['dark', 'light', 'system'] }, overridable_in: [], restart: false }],
      settings: { overrides: { global: { 'ui.colours': 'light' } } },
    });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.colours)).toBe('light');
    await page.close();
  });
});

describe('the other views', () => {
  it('the card window shows its hint, then the card the core sends, and sends no command', async () => {
    const page = await openPage('?view=card');
    await expect.poll(() => page.locator('.empty').textContent()).toBe('Click a name in the chat window to show someone here.');
    // The card window hears the same events as the main one. This line must leave no trace, and
    // the card that follows must still be drawn.
    await emit(page, chatMessage('m1', { platform: 'twitch', id: 'a' }, 'a line the card does not show'));
    await emit(page, { event: 'user_card', platform: 'kick', channel_id: 'a', user_id: '7', login: 'someone', display_name: 'Someone', everywhere: false });
    await expect.poll(() => page.locator('.user-card .name').textContent()).toBe('Someone');
    // only Twitch publishes when an account was made: the card knows it is a Kick account's
    expect(await page.locator('.user-card .fact .value').first().textContent()).toBe('not published');
    // Unlike the main view, this one does not even ask for whispers, so the list has to be empty.
    expect(await sent(page)).toEqual([]);
    expect(await page.evaluate(() => window.fakeShell.cards)).toBe(0);
    await page.close();
  });

  // The second column is what the window should send, or null where it should stay blank: for a
  // platform other than Twitch, and for a Twitch address that lacks its channel.
  it.each([
    ['?view=viewers&platform=twitch&channel=x', [{ cmd: 'list_chatters', channel: { platform: 'twitch', id: 'x' } }]],
    ['?view=viewers&platform=youtube&channel=x', null],
    ['?view=viewers&platform=twitch', null],
  ])('%s', async (query, asked) => {
    const page = await openPage(query);
    // A blank window has no element to wait for, so its first subscription serves as the sign that
    // the script has run.
    await page.waitForFunction(() => window.fakeShell.listeners > 0);
    if (asked === null) {
      // a list of who is in no Twitch channel: the window shows nothing and asks nothing
      expect([await page.locator('#app *').count(), await sent(page)]).toEqual([0, []]);
    } else {
      await page.getByText('Asking Twitch who is here…').waitFor();
      expect([await page.locator('.chatters-window .where').textContent(), await sent(page)]).toEqual(['x', asked]);
    }
    await page.close();
  });

  it('the platform card pauses behind the sandbox notice while the sandbox is off', async () => {
    // The card's address travels percent-encoded in `src`. The link checked below must hold it
    // decoded, with its slashes and colon back.
    const page = await openPage('?view=native&src=https%3A%2F%2Fwww.twitch.tv%2Fpopout%2Fa%2Fviewercard%2Fb', { sandboxed: false });
    await page.locator('.sandbox-notice').waitFor();
    expect(await page.locator('.sandbox-notice strong').textContent()).toBe("Twitch's card is paused.");
    expect(await page.getByRole('link', { name: 'Open it in your browser instead' }).getAttribute('href')).toBe(
      'https://www.twitch.tv/popout/a/viewercard/b',
    );
    await page.getByRole('link', { name: 'How to turn the sandbox on' }).waitFor();
    await page.close();
  });

  // View names are matched with their case: `card` gives the card window, `CARD` falls through to
  // the main view and its `list_whispers`.
  it('a view named in capitals is the main view', async () => {
    const page = await openPage('?view=CARD');
    await page.locator('.main-shell').waitFor();
    expect(await sent(page)).toEqual([{ cmd: 'list_whispers' }]);
    await page.close();
  });
});

describe('the page without a bridge', () => {
  it('still draws the main frame, keeps its start words and sends nothing', async () => {
    // Goes round `openPage` on purpose, since that would define `window.brevold`. Here the page
    // finds no such object at all.
    const context = await browser.newContext();
    await serveFolder(context, ORIGIN, DIST);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before `goto`, so an error thrown while the page starts is caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${ORIGIN}/index.html`);
    await page.locator('.main-shell').waitFor();
    expect(await page.locator('.status .trouble').textContent()).toBe('starting the core…');
    // The three window buttons need the bridge's controls, so without a bridge none of them may be
    // drawn.
    expect(await page.getByRole('button', { name: /^(Minimise|Maximise|Close)$/ }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The real shell with the stand-in core (its demo chat on) and the built page. The core is started
// through a small program that writes down every line the shell gives it, so the test can read what the
// page sent, in order.
describe('through the real shell and the stand-in core', () => {
  // One shell serves all the tests in this block and the recording runs on from test to test, so
  // their order matters: the first command is read at index 0, and the reload test counts on the
  // earlier `open_tab`.
  let run: ShellRun;
  let main: Page;
  // This runs while the tests are being collected, ahead of `beforeAll`, so the recording program
  // exists by the time the shell is told to start it.
  const { file: host, commands } = recordingHost(tempFolder('recording-core'));

  beforeAll(async () => {
    run = startShell({ args: ['kick:somebody'], env: { BREVOLD_HOST: host, BREVOLD_DEMO_RATE: '20' } });
    main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  });

  afterAll(async () => {
    await run?.dispose();
    removeTemps();
  });

  it('loads the built window page and shows the main frame, which the core\'s ready clears of trouble', async () => {
    await main.locator('.main-shell').waitFor({ timeout: 20_000 });
    expect(await main.title()).toBe('Brevold Chat');
    // `until` takes undefined for “not yet” and asks again, so the condition is turned into true
    // or undefined rather than true or false.
    await until('the core to be ready', async () => ((await main.locator('.status .trouble').count()) === 0 ? true : undefined), 20_000);
  });

  it('sends list_whispers as its first command', async () => {
    await until('a command to reach the core', () => (commands().length > 0 ? true : undefined), 20_000);
    expect(commands()[0]).toEqual({ cmd: 'list_whispers' });
  });

  it('opens the command-line targets in one tab, once, even when a later layout comes', async () => {
    const tab = main.locator('.tab', { hasText: 'kick:somebody' });
    await tab.waitFor({ timeout: 20_000 });
    // a later layout: the core's own first tab is chosen, and the page shows it as the active one
    const other = main.locator('.tab:not(:has-text("kick:somebody"))').first();
    // Kept now because the locator means “the first tab without this text” and is looked up afresh
    // on each use.
    const otherId = await other.getAttribute('data-tab-id');
    // A precondition for the wait below: were this tab active already, that wait would pass
    // without any later layout.
    expect(await other.getAttribute('class')).not.toContain('active');
    await sendFrom(main, { cmd: 'select_tab', tab_id: otherId });
    await until('the later layout', async () => ((await other.getAttribute('class'))?.includes('active') ? true : undefined), 10_000);
    // Read after the later layout has been drawn, when a second ask would have had its cause.
    // `reuse: true` is part of the command checked here.
    const opened = commands().filter((c) => c.cmd === 'open_tab');
    expect(opened).toEqual([{ cmd: 'open_tab', targets: ['kick:somebody'], person_id: null, title: null, reuse: true }]);
    expect(await tab.count()).toBe(1);
  });

  it('takes every event of a fresh start without a failure, and a reloaded page reuses the tab it opened', async () => {
    const trouble: string[] = [];
    // The listeners go on before the reload, so they hear the fresh start from its first message.
    main.on('console', (message) => {
      // the demo chat's emote pictures come from the platforms' hosts, which this machine cannot reach
      if (message.text().startsWith('Failed to load resource')) return;
      if (message.type() === 'warning' || message.type() === 'error') trouble.push(message.text());
    });
    main.on('pageerror', (error) => trouble.push(error.message));
    await main.reload();
    await main.locator('.main-shell').waitFor();
    await until('the replayed state', async () => ((await main.locator('.tab').count()) > 0 ? true : undefined), 20_000);
    // Two in the whole recording: one from the first load and one from the reload. The reloaded
    // page has no memory of having asked, so it asks again.
    await until('the page to ask for its targets again', () => (commands().filter((c) => c.cmd === 'open_tab').length === 2 ? true : undefined), 10_000);
    // Lets the core answer what it was sent before the tabs are counted; otherwise a duplicate
    // still on its way would be missed.
    await answered(main);
    // Two `open_tab` commands and one tab: `reuse: true` led the second back to the tab of the
    // first.
    expect(await main.locator('.tab', { hasText: 'kick:somebody' }).count()).toBe(1);
    expect(trouble).toEqual([]);
  });
});
