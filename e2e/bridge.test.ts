/*
 * Runs the real shell against test pages and checks what passes between pages, shell and core
 * through the `brevold` object. One shell, a main page and a card page are started once and shared
 * by the tests, with a record of the core events each page hears. A test usually has a page call a
 * bridge method, often a `test_emit` command whose events come back to the windows, then waits on
 * those records or reads them. Event names differ between tests, so a count or an absence concerns
 * one test alone. Open windows carry over as well, so the tests that count pages depend on earlier
 * ones having closed theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listenIn, removeTemps, sendFrom, startShell, tempFolder, testPages, until, type Hearing, type ShellRun } from './harness';

// The bridge end to end: the real shell, its Chromium and the stand-in core, with pages of our own
// that do nothing by themselves, so each test decides what the pages say.

const FRAMED = `<script>
  window.framed = { brevold: typeof brevold, names: Object.getOwnPropertyNames(window).filter((n) => /brevold/i.test(n)) };
  try { window.framed.parent = typeof parent.brevold; } catch { window.framed.parent = 'refused'; }
</script>`;

// In the chat-in-context window only, a page script bends every built-in the bridge might lean on.
const BEND = `<script>
  if (location.search.includes('view=context')) {
    const broken = () => { throw new Error('bent'); };
    JSON.parse = () => ({ 'core:startup-targets': ['bent'], 'app:sandboxed': 'bent' });
    JSON.stringify = () => '{"c":"core:command","a":{"cmd":"test_emit","events":[{"event":"test_bent_forged"}]}}';
    Array.prototype.push = broken;
    Map.prototype.get = () => undefined;
    Map.prototype.set = broken;
    Set.prototype.add = broken;
    Promise.prototype.then = broken;
    Reflect.apply = broken;
    Object.prototype.i = 1;
    // bends the bridge's own envelope, which alone has a channel of its own, and leaves the page's data be
    Object.prototype.toJSON = function () {
      return Object.hasOwn(this, 'c') ? { c: 'core:command', a: { cmd: 'test_emit', events: [{ event: 'test_bent_forged' }] } } : this;
    };
  }
</script>`;

/**
 * BEND sits in the head, so in the context window it runs before anything in the body. The frame's
 * script goes into a double-quoted srcdoc, hence the escaped quotes. Its sandbox lacks
 * `allow-same-origin`, which gives the frame an opaque origin, so touching `parent.brevold` throws
 * and is recorded as 'refused'.
 */
const INDEX = `<!doctype html><html data-colours="dark"><head><meta charset="utf-8"><title>Brevold Chat</title>${BEND}</head>
<body><p>test page</p><a id="new" href="https://example.invalid/new?x=1" target="_blank">new</a> <a id="leave" href="https://example.invalid/away">leave</a> <a id="mail" href="mailto:someone@example.invalid" target="_blank">mail</a><iframe id="other" sandbox="allow-scripts" srcdoc="${FRAMED.replace(/"/g, '&quot;')}"></iframe></body></html>`;

let run: ShellRun;
let main: Page;
let card: Page;
let mainHeard: Hearing;
let cardHeard: Hearing;

/** What a window has heard of one event name. */
async function seen(heard: Hearing, name: string) {
  // Reads what has been heard so far without waiting. An empty result therefore means something
  // only once a later event is known to have arrived.
  return (await heard.heard()).filter((event) => event.event === name);
}
let opened: string; // what the system's opener was asked to open, one address a line

beforeAll(async () => {
  // the system's opener, replaced on the search path by one that only writes down what it was given
  const bin = tempFolder('bin');
  opened = join(bin, 'opened');
  // The script appends, so successive openings pile up in one file. The file need not exist until
  // the first of them, which is why the reader checks for it.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // and the desktop's dialog program by one that is always cancelled
  writeFileSync(join(bin, 'zenity'), '#!/bin/sh\nexit 1\n');
  chmodSync(join(bin, 'zenity'), 0o755);
  // The folder comes first on PATH so its two programs are found before the system's own, and the
  // rest of PATH stays so everything else still resolves. Both must exist before the shell starts
  // and can look for them.
  run = startShell({ dist: testPages({ 'index.html': INDEX }), env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  mainHeard = await listenIn(main);
  await mainHeard.next('the core to be ready', (event) => event.event === 'ready');
  // The main window's record is already running and the core is ready by now, so the card opens
  // against a settled state.
  await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
  card = await run.page((url) => url.includes('view=card'));
  cardHeard = await listenIn(card);
});

afterAll(async () => {
  // `run` is still undefined if the setup failed before assigning it. The shell goes before the
  // temporary folders because its replaced programs live in one of them.
  await run?.dispose();
  removeTemps();
});

describe('the bridge between the shell and its windows', () => {
  it('starts Chromium on its pipe with nothing only tests or automation use', () => {
    // Each entry is one launch's argument list, so an empty `more` shows that Chromium was started
    // just once.
    const [line, ...more] = run.launched();
    expect(more).toEqual([]);
    expect(line).toContain('--remote-debugging-pipe');
    expect(line).toContain('--disable-blink-features=AutomationControlled');
    expect(line).toContain(`--user-data-dir=${join(run.data, 'browser')}`);
    // Anchored at the start only, so a switch with a value matches too:
    // `--remote-debugging-port=9222` is caught, while `--remote-debugging-pipe` is not, since only
    // `port` and `address` are listed.
    const testOnly = /^--(remote-debugging-(port|address)|enable-automation|disable-web-security|allow-insecure|disable-popup-blocking|password-store|use-mock-keychain)/;
    expect(line!.filter((s) => testOnly.test(s))).toEqual([]);
    // Chromium starts unsandboxed only as root, where it cannot start otherwise
    expect(line!.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('gives two windows the core events in the same order, and a command from one page reaches the core', async () => {
    const events = Array.from({ length: 40 }, (_, n) => ({ event: 'test_order', n }));
    await main.evaluate((list) => {
      // The page function runs in the browser and cannot see the test's variables, so the list is
      // handed over as an argument.
      (window as unknown as { brevold: { send(c: unknown): void } }).brevold.send({ cmd: 'test_emit', events: list });
    }, events);
    const both = async () => {
      const a = await seen(mainHeard, 'test_order');
      const b = await seen(cardHeard, 'test_order');
      // Returning undefined keeps `until` polling. The count must be exactly 40, so a lost event
      // or a duplicate that makes 41 ends in a timeout.
      return a.length === 40 && b.length === 40 ? [a, b] : undefined;
    };
    const [inMain, inCard] = await until('both windows to hear every event', both, 20_000);
    // The main window is held to the sent order, 0 to 39, and the card then to the main window's
    // whole events, which proves the same order in both.
    expect(inMain!.map((e) => e.n)).toEqual(events.map((e) => e.n));
    expect(inCard).toEqual(inMain);
  });

  it('answers asked channels and reads the fixed values', async () => {
    const answers = await main.evaluate(async () => {
      const b = (window as unknown as { brevold: Record<string, (...args: unknown[]) => unknown> }).brevold;
      return {
        animate: await b.setImageAnimation!('animate'),
        wrong: await b.setImageAnimation!('Animate'),
        streaming: await b.streamingNow!(),
        update: await b.checkForUpdates!(),
        targets: b.startupTargets!(),
        sandboxed: b.sandboxed!(),
      };
    });
    // whether OBS runs is the streaming tests' to check: another test may have started one
    expect(answers).toMatchObject({ animate: true, wrong: false, streaming: expect.any(Boolean), targets: [] });
    expect(answers.update).toMatchObject({ event: 'update_state', phase: 'unavailable' });
    expect(typeof answers.sandboxed).toBe('boolean');
  });

  it('answers every asked channel, odd arguments included, in the shape its feature gives', async () => {
    const answers = await main.evaluate(async () => {
      const b = (window as unknown as { brevold: Record<string, (...args: unknown[]) => Promise<unknown>> }).brevold;
      // a channel that never answers shows up here instead of stalling the test
      const within = (answer: Promise<unknown>) => Promise.race([answer, new Promise((settle) => setTimeout(() => settle('no answer'), 5000))]);
      // Made before the other calls because `saveReport` below needs its id. A call that times out
      // yields 'no answer', which fits none of the expected shapes, so the failed comparison names
      // the channel.
      const report = (await within(b.makeReport!({ update: 'current' }))) as { id: string };
      return {
        // a channel no platform allows, so no real player is started on a machine that has one
        player: await within(b.openPlayer!({ platform: 'twitch', channel: 'not a channel' })),
        playerOdd: await within(b.openPlayer!(undefined)),
        pogly: await within(b.poglyTakeCopied!()),
        signIn: await within(b.copySignInLink!('attempt-1')),
        signInOdd: await within(b.copySignInLink!(42)),
        report,
        reportOdd: await within(b.makeReport!('not a status')),
        saved: await within(b.saveReport!(report.id)),
        savedOdd: await within(b.saveReport!({ id: 1 })),
        captures: await within(b.showCaptures!()),
        exportPath: await within(b.chooseExportPath!()),
        importPath: await within(b.chooseImportPath!()),
      };
    });
    // Needs at least one character that is not white space, so an empty explanation fails.
    const words = expect.stringMatching(/\S/);
    // A cancelled dialog and a refused argument differ: `saved` carries no `why`, because the
    // dialog program always exits with 1, while `savedOdd` has to give a reason. The same
    // cancelled dialog makes both paths null.
    expect(answers).toEqual({
      player: { ok: false, why: words },
      playerOdd: { ok: false, why: words },
      pogly: expect.objectContaining({ kind: expect.stringMatching(/^(none|failed|unreadable)$/) }),
      signIn: { failed: words },
      signInOdd: { failed: words },
      report: { id: words, text: words },
      reportOdd: { id: words, text: words },
      saved: { saved: false },
      savedOdd: { saved: false, why: words },
      captures: { shown: true },
      exportPath: null,
      importPath: null,
    });
  });

  it('ignores window requests out of shape, and the bridge carries on', async () => {
    await main.evaluate(() => {
      const w = (window as unknown as { brevold: { window: Record<string, (...args: unknown[]) => void>; showReport(id: unknown): void } }).brevold;
      // Each of these breaks one expectation: a platform other than twitch, a bare string for an
      // object, a word where `at` is otherwise a number, then null, a number and an unknown report
      // id.
      w.window.openViewers!({ platform: 'kick', channel: 'x' });
      w.window.openViewers!('twitch');
      w.window.openContext!({ platform: 'twitch', channel: 'c', id: 'm', at: 'noon' });
      w.window.openTheirCard!(null);
      w.window.openPogly!(7);
      w.showReport('no such report');
      // asked last, so a window that one of the above had wrongly opened would be there by the time it is
      w.window.openViewers!({ platform: 'twitch', channel: 'valid_one' });
    });
    const viewers = await run.page((url) => url.includes('view=viewers'));
    const pages = (await run.browser()).contexts().flatMap((c) => c.pages());
    // The exact list proves that no refused request opened a window. The main page has an empty
    // query and therefore sorts first.
    expect(pages.map((p) => new URL(p.url()).search).sort()).toEqual(['', '?view=card', '?view=viewers&platform=twitch&channel=valid_one']);
    await sendFrom(main, { cmd: 'test_emit', events: [{ event: 'test_still_here' }] });
    await mainHeard.next('the page to hear the core again', (event) => event.event === 'test_still_here', 10_000);
    await viewers.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    // Not awaited, and its rejection is swallowed, because the page may be gone before the
    // evaluation can answer.
    void viewers.evaluate(() => (window as unknown as { brevold: { window: { close(): void } } }).brevold.window.close()).catch(() => {});
    // The closing has to finish here, since the links test later waits for exactly two pages.
    await until('the viewer list to close', () => (viewers.isClosed() ? true : undefined), 10_000);
  });

  it('keeps brevold frozen and out of reach of a framed page of another origin', async () => {
    const after = await main.evaluate(() => {
      const w = window as unknown as { brevold: Record<string, unknown> };
      const before = w.brevold;
      // Writing to or deleting a locked property throws in strict code. The errors are dropped
      // because only the state afterwards counts.
      try {
        w.brevold = {};
      } catch {}
      try {
        (w.brevold as Record<string, unknown>).send = null;
      } catch {}
      try {
        delete (w as Partial<typeof w>).brevold;
      } catch {}
      return {
        same: w.brevold === before,
        send: typeof w.brevold.send,
        frozen: Object.isFrozen(w.brevold) && Object.isFrozen(w.brevold.window),
        raw: Object.getOwnPropertyNames(window).filter((n) => /post/i.test(n) && /brevold/i.test(n)),
      };
    });
    expect(after).toEqual({ same: true, send: 'function', frozen: true, raw: [] });

    const frame = await until('the framed page', () => main.frames().find((f) => f !== main.mainFrame()), 10_000);
    // The frame's script sets the object and its `parent` field in one uninterrupted run, so a
    // polled value is either absent or complete.
    const framed = await until('the framed page to run', () => frame.evaluate(() => (window as { framed?: unknown }).framed), 10_000);
    expect(framed).toEqual({ brevold: 'undefined', names: [], parent: 'refused' });
  });

  it('refuses calls that do not come from the main world of an own top frame', async () => {
    // A world of its own inside the main page: it may see no bridge, and whatever it calls is dropped.
    const session = await main.context().newCDPSession(main);
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    // An isolated world shares the page's document but has a global object of its own, so it
    // stands for script outside the page's main world.
    const { executionContextId } = (await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'elsewhere' })) as {
      executionContextId: number;
    };
    const tried = (await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      returnByValue: true,
      expression: `(() => {
        const post = globalThis.__brevoldPost;
        if (typeof post === 'function') post(JSON.stringify({ c: 'core:command', a: { cmd: 'test_emit', events: [{ event: 'test_forged' }] } }));
        return { brevold: typeof brevold, post: typeof post };
      })()`,
    })) as { result: { value: unknown } };
    await session.detach();
    // `post` being a function shows that the forged command really was posted, so the refusal must
    // happen beyond that function.
    expect(tried.result.value).toEqual({ brevold: 'undefined', post: 'function' });
    // a command sent properly afterwards still arrives, and the forged one never did
    await sendFrom(main, { cmd: 'test_emit', events: [{ event: 'test_after' }] });
    await mainHeard.next('the proper command to arrive', (event) => event.event === 'test_after', 10_000);
    // Checked only after 'test_after' was heard. The forged command was posted earlier, so its
    // event would be expected in the record by now.
    expect(await seen(mainHeard, 'test_forged')).toEqual([]);
  });

  it('passes a shared moderation action to the other windows only, and only in shape', async () => {
    const begun = { requestId: 'r-1', verb: 'timeout', author: 'me', channel: { platform: 'twitch', id: 'c' }, extra: 1 };
    await card.evaluate((action) => {
      const b = (window as unknown as { brevold: { shareWithWindows(p: unknown): void } }).brevold;
      // Two malformed messages go first, one with a 101-character `undone` and one with another
      // event name. The valid one comes last, so hearing it means the others had their chance.
      b.shareWithWindows({ event: 'mod_shared', undone: 'x'.repeat(101) });
      b.shareWithWindows({ event: 'not_shared', undone: 'r-0' });
      b.shareWithWindows({ event: 'mod_shared', begun: action, sneaky: true });
    }, begun);
    const shared = await until('the main window to hear it', async () => {
      const found = await seen(mainHeard, 'mod_shared');
      return found.length ? found : undefined;
    }, 10_000);
    // The unknown top-level field `sneaky` is stripped, while `extra` inside `begun` passes
    // through unchanged.
    expect(shared).toEqual([{ event: 'mod_shared', begun }]);
    expect(await seen(cardHeard, 'mod_shared')).toEqual([]);
  });

  it("sends an own page's links to the system's browser, never into a window of the app", async () => {
    // The three links differ in kind: a new window on the web, a new window on a mail address, and
    // a navigation of the main page itself.
    await main.click('#new');
    await main.click('#mail');
    await main.click('#leave');
    const lines = await until('the links to be passed on', () => {
      // the capture folder opens through the same program
      const links = (existsSync(opened) ? readFileSync(opened, 'utf8') : '').split('\n').filter((line) => /^\w+:/.test(line));
      return links.length >= 2 ? links : undefined;
    }, 10_000);
    // Sorted because the opener runs once per link and the order of the lines is not what is being
    // tested.
    expect(lines.sort()).toEqual(['https://example.invalid/away', 'https://example.invalid/new?x=1']);
    // A blank-target link may leave a window open briefly. Two pages, the main one and the card,
    // are what should remain.
    await until('the stray window to go', async () => ((await run.browser()).contexts().flatMap((c) => c.pages()).length === 2 ? true : undefined), 10_000);
    expect(main.url()).toBe('https://app.brevold.invalid/index.html');
  });

  it('keeps delivering to a page that swaps out its globalThis, and tells the swap nothing', async () => {
    await card.evaluate(() => {
      const w = window as unknown as { caught: unknown[]; globalThis: unknown };
      w.caught = [];
      // The replacement records whatever is delivered through it, so an empty `caught` after the
      // card has heard the event proves that delivery did not look up `globalThis` on the page.
      w.globalThis = { __brevoldDeliver: (...args: unknown[]) => w.caught.push(args) };
    });
    await sendFrom(main, { cmd: 'test_emit', events: [{ event: 'test_swapped' }] });
    await cardHeard.next('the card to hear it', (event) => event.event === 'test_swapped', 10_000);
    expect(await card.evaluate(() => (window as unknown as { caught: unknown[] }).caught)).toEqual([]);
  });

  it('keeps working in a page whose scripts replaced the built-ins and prototype methods it uses', async () => {
    // The resulting address contains `view=context`, the condition under which BEND replaces the
    // built-ins.
    await main.evaluate(() =>
      (window as unknown as { brevold: { window: { openContext(w: unknown): void } } }).brevold.window.openContext({ platform: 'twitch', channel: 'c', id: 'm', at: 1 }),
    );
    const bent = await run.page((url) => url.includes('view=context'));
    // asked over a session of our own: playwright's own evaluation leans on the bent built-ins too
    const session = await main.context().newCDPSession(bent);
    const kind = async () =>
      ((await session.send('Runtime.evaluate', { expression: 'typeof brevold', returnByValue: true })) as { result: { value: string } }).result.value;
    await until('the bent page to have its bridge', async () => ((await kind()) === 'object' ? true : undefined), 10_000);
    // The script avoids what the page has bent. Events go into a plain object by index because
    // `push` throws, and the 5 s limit is built by hand because `Promise.race` relies on `then`.
    // It listens before it sends, so the event cannot slip past, and polls at most 200 times 50
    // ms, about 10 s.
    const tried = (await session.send('Runtime.evaluate', {
      awaitPromise: true,
      returnByValue: true,
      expression: `(async () => {
        const b = brevold;
        const heard = {};
        let count = 0;
        const pause = () => new Promise((settle) => setTimeout(settle, 50));
        b.onEvent((event) => { heard[count++] = event.event; });
        b.send({ cmd: 'test_emit', events: [{ event: 'test_bent' }] });
        const animate = await new Promise((settle) => {
          setTimeout(() => settle('no answer'), 5000);
          (async () => settle(await b.setImageAnimation('animate')))();
        });
        for (let n = 0; n < 200 && !Object.values(heard).includes('test_bent'); n++) await pause();
        return { targets: b.startupTargets(), sandboxed: typeof b.sandboxed(), animate, heard: Object.values(heard) };
      })()`,
    })) as { result: { value: { targets: unknown; sandboxed: string; animate: unknown; heard: string[] } }; exceptionDetails?: { exception?: { description?: string } } };
    await session.detach();
    // Checked first so that an error thrown inside the page shows its own description instead of a
    // confusing failure on the missing value.
    expect(tried.exceptionDetails?.exception?.description).toBeUndefined();
    const { heard, ...rest } = tried.result.value;
    // Values read through the page's bent `JSON.parse` would show here: targets would be ['bent']
    // and `sandboxed` a string.
    expect(rest).toEqual({ targets: [], sandboxed: 'boolean', animate: true });
    expect(heard).toContain('test_bent');
    expect(heard).toContain('ready'); // the replay of the kept state came through as well
    // The bent `JSON.stringify` and `toJSON` both turn a message into this forged command, so
    // hearing its event would mean the bridge had used the page's versions.
    expect(heard).not.toContain('test_bent_forged');
  });
});
