/*
 * Starts real shells and drives them from outside: requests go in as JSON lines through `tell`,
 * and what came of them is read from the printed output or from the embedded pages over
 * Playwright. The first suite attaches one web view in `beforeAll` and its tests share it, so they
 * depend on running in the order written: those before the twenty-frames test expect the page
 * still at `DRAWER`, and the last one looks at what the earlier clicks left behind. Where a test
 * claims that nothing happened, it first waits for a later event that does happen. The second
 * suite starts a shell of its own with the sandbox off, because that choice is made at start.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, removeTemps, startShell, tempFolder, until, type ShellRun } from './harness';
import { DRAWER, EDITOR, FRAME, FRAMES_THAT_GO } from './foreign-fixture/sites';

// The foreign pages on their own Chromium, through the real shell: the test's start script serves fixture
// sites under the platforms' names and records what would have opened in the system's browser.

const START = join(ROOT, 'e2e/foreign-fixture/start.ts');
/**
 * Asked for with the sandbox on and off alike, so the two suites' attach requests differ in
 * nothing but the sandbox.
 */
const NATIVE = 'persist:brevold-native';

/**
 * Reads everything printed since the shell started and does not wait. Counts therefore add up
 * across tests, and a prefix has to be particular enough to leave out other tests' lines.
 */
function lines(run: ShellRun, prefix: string): string[] {
  return run.output().split('\n').filter((line) => line.startsWith(prefix));
}

/**
 * Compares the whole address, query included. A page not there yet gives undefined, which makes
 * `until` look again for up to 20 seconds.
 */
async function pageIn(browser: Browser, address: string): Promise<Page> {
  return until(`a page at ${address}`, () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url() === address), 20_000);
}

/** Whether a drag start dispatched on an element of the document has its default prevented. */
function dragPrevented(where: Page | import('playwright-core').Frame, selector: string): Promise<boolean> {
  // The function runs inside the page and cannot see this file's variables, so the selector is
  // handed over as an argument.
  return where.evaluate((selector) => {
    // Without `cancelable`, a listener's preventDefault would do nothing and the answer would be
    // false every time; `bubbles` lets listeners further up the document hear the event.
    const event = new DragEvent('dragstart', { bubbles: true, cancelable: true });
    // Listeners run before dispatchEvent returns, so the flag read next is already final.
    document.querySelector(selector)!.dispatchEvent(event);
    return event.defaultPrevented;
  }, selector);
}

// Registered at file level, so it runs after the suites' own clean-up, when the shells using these
// folders have been disposed of.
afterAll(() => removeTemps());

describe('foreign pages with the sandbox on', () => {
  let run: ShellRun;
  let own: Page;
  let drawer: Page;
  let opened: string;

  beforeAll(async () => {
    // the system's opener, which Chromium would run by itself for a mail link
    const bin = tempFolder('bin');
    opened = join(bin, 'opened');
    // Appends, so that several calls would each leave a line with their arguments.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${opened}'\n`);
    // Without the executable bit, a search of PATH would pass over the script and go on to the
    // system's own.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // A mail link can be handed to this program instead, so it writes to the same file.
    writeFileSync(join(bin, 'xdg-email'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${opened}'\n`);
    chmodSync(join(bin, 'xdg-email'), 0o755);
    // The folder comes first in PATH, so its scripts are found before the system's programs of the
    // same names.
    run = startShell({ script: [START, JSON.stringify({ sandboxed: true })], env: { PATH: `${bin}:${process.env.PATH}` } });
    own = await run.page((url) => url.includes('/index.html'));
    await own.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    // The first view attached gets index 0, the number the later `load` requests name.
    run.tell(JSON.stringify({ attach: { src: DRAWER, partition: NATIVE } }));
    await run.printed(/\[test\] attached view 0/);
    drawer = await pageIn(await run.browserIn('native'), DRAWER);
  });

  afterAll(async () => {
    // `run` is still undefined if the set-up failed before the shell was started.
    await run?.dispose();
  });

  it('opens one outside link for ten window requests of a foreign page within a second, and ten for an own page', async () => {
    // `void` drops the window handle that window.open returns, so evaluate has nothing to send
    // back.
    for (let n = 0; n < 10; n++) await drawer.evaluate((n) => void window.open(`https://www.twitch.tv/foreign-${n}`), n);
    await run.printed(/\[test\] outside https:\/\/www\.twitch\.tv\/foreign-0/);
    // Sent after the foreign requests, so waiting for all ten of these also gives a second foreign
    // line time to be printed before the count.
    for (let n = 0; n < 10; n++) await own.evaluate((n) => void window.open(`https://example.com/own-${n}`), n);
    await until('ten outside opens from the own page', () => (lines(run, '[test] outside https://example.com/own-').length === 10 ? true : undefined), 20_000);
    expect(lines(run, '[test] outside https://www.twitch.tv/foreign-')).toEqual(['[test] outside https://www.twitch.tv/foreign-0']);
    // no window was ever made for either
    expect((await run.browserIn('native')).contexts().flatMap((c) => c.pages()).map((p) => p.url())).toEqual([DRAWER]);
  });

  it('refuses drag starts in the top document and in a cross-origin frame', async () => {
    // Polled, because the refusal may be put in place only after the page can already be found.
    await until('the top document to refuse drags', async () => ((await dragPrevented(drawer, '#drag')) ? true : undefined), 10_000);
    // The frame is on kick.com inside a twitch.tv page, so its document has listeners of its own
    // and a refusal in the top document does not reach it.
    const frame = await until('the cross-origin frame', () => drawer.frames().find((f) => f.url() === FRAME), 20_000);
    await until('the frame to refuse drags', async () => ((await dragPrevented(frame, '#inner')) ? true : undefined), 10_000);
  });

  it('denies a notifications check and grants fullscreen and plain clipboard writes', async () => {
    const states = await drawer.evaluate(async () => {
      // The cast lets through names and fields that TypeScript's own permission types may lack.
      const query = (descriptor: object) => navigator.permissions.query(descriptor as PermissionDescriptor).then((s) => s.state);
      return {
        notifications: await query({ name: 'notifications' }),
        camera: await query({ name: 'camera' }),
        clipboard: await query({ name: 'clipboard-write' }),
        fullscreen: await query({ name: 'fullscreen', allowWithoutGesture: true }),
      };
    });
    expect(states).toEqual({ notifications: 'denied', camera: 'denied', clipboard: 'granted', fullscreen: 'granted' });
  });

  it('opens nothing for a mail link or a file link', async () => {
    // real clicks at the links' places, as a user's are
    for (const link of ['#mail', '#file']) {
      // The box is measured from the viewport's corner, the same origin `mouse.click` counts from,
      // so its middle can be clicked as it is.
      const at = await drawer.evaluate((link) => {
        const box = document.querySelector(link)!.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }, link);
      await drawer.mouse.click(at.x, at.y);
    }
    // the page goes on as it was, and a later navigation off the listed hosts is the next thing heard
    await drawer.evaluate(() => void (location.href = 'https://elsewhere.invalid/after'));
    // Acts as a fence: this line comes from something done after both clicks, so an outside line
    // they had caused should be there to be seen by now.
    await run.printed(/brevold: an embedded page tried to leave for https:\/\/elsewhere\.invalid\/after/);
    expect(drawer.url()).toBe(DRAWER);
    expect(lines(run, '[test] outside mailto:')).toEqual([]);
    expect(lines(run, '[test] outside file:')).toEqual([]);
  });

  it('cancels a load to an unlisted host with its line, keeping the page where it was', async () => {
    run.tell(JSON.stringify({ load: [0, 'https://elsewhere.invalid/away?code=secret#frag'] }));
    // The `$` with the `m` flag wants the printed line to end right after `/away`, so the address
    // must be logged without its query and fragment.
    await run.printed(/brevold: kept an embedded page from going to https:\/\/elsewhere\.invalid\/away$/m);
    // Looks through the whole output, so the query may not turn up in another line either.
    expect(run.output()).not.toContain('secret');
    expect(drawer.url()).toBe(DRAWER);
  });

  it('logs one line for twenty frames whose injection fails within a minute', async () => {
    // Whether a frame goes before the shell's run reaches it is the renderer's race; each load of twenty
    // such frames loses it many times, and a few loads make sure.
    const failed = () => lines(run, 'brevold: could not refuse drags in a frame of a page Brevold embeds').length > 0;
    // Stops at the first load that gave a failure line; five loads of twenty frames are the most
    // it tries.
    for (let load = 0; load < 5 && !failed(); load++) {
      // Even loads take the plain address and odd ones add `?again`, which the fixture answers
      // with the same page. No load then asks for the address the page already has.
      run.tell(JSON.stringify({ load: [0, load % 2 === 0 ? FRAMES_THAT_GO : `${FRAMES_THAT_GO}?again`] }));
      // Evaluate rejects when a navigation takes its document away; counting that as false makes
      // the poll try again.
      const gone = () => drawer.evaluate(() => document.readyState === 'complete' && document.querySelectorAll('iframe').length === 0).catch(() => false); // mid-load
      await until('the frames to go', async () => (drawer.url().startsWith(FRAMES_THAT_GO) && (await gone()) ? true : undefined), 20_000);
    }
    await run.printed(/brevold: could not refuse drags in a frame of a page Brevold embeds/);
    // the page's last stop and the shell's answers to it come before the top document's refusal
    await until('the top document to refuse drags', async () => ((await drawer.evaluate(() => {
      const event = new DragEvent('dragstart', { bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    })) ? true : undefined), 10_000);
    // One line for as many as a hundred frames. The prefix is shorter than the one waited for, so
    // a differently worded ending would be counted too.
    expect(lines(run, 'brevold: could not refuse drags')).toHaveLength(1);
  });

  it("opens Pogly's editor on a Chromium of its own, with drags refused there too", async () => {
    await own.evaluate((address) => (window as unknown as { brevold: { window: { openPogly(a: string): void } } }).brevold.window.openPogly(address), EDITOR);
    const editor = await pageIn(await run.browserIn('pogly'), EDITOR);
    await until("the editor to refuse drags", async () => ((await dragPrevented(editor, '#drag')) ? true : undefined), 10_000);
    // Keeps the last folder of each launch's profile path: a switch ending in `/native` gives
    // `native`, and a launch without the switch gives undefined, which fails the comparison.
    const profiles = run.launched().map((switches) => switches.find((s) => s.startsWith('--user-data-dir='))?.split('/').pop());
    // In launch order: the shell's own window, the embedded view, the editor. A fourth Chromium
    // would fail this as well.
    expect(profiles).toEqual(['browser', 'native', 'pogly']);
  });

  // Chromium hands a mail link to the desktop's opener by itself, some time after the click: looked at
  // last, once everything above has been done.
  it('never handed the mail link to the desktop opener', () => {
    // No file means no opener ran. Comparing the content rather than only its existence makes a
    // failure show what was handed over.
    expect(existsSync(opened) ? readFileSync(opened, 'utf8') : '').toBe('');
  });
});

describe('foreign pages with the sandbox off', () => {
  it('refuses a web view with its line and does not open the editor', async () => {
    const run = startShell({ script: [START, JSON.stringify({ sandboxed: false })] });
    // This shell belongs to the one test, so the `finally` stops it even when an expectation
    // fails.
    try {
      const own = await run.page((url) => url.includes('/index.html'));
      await own.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
      run.tell(JSON.stringify({ attach: { src: DRAWER, partition: NATIVE } }));
      await run.printed(/\[test\] not attached: /);
      expect(run.output()).toContain(`refused to attach a webview for ${DRAWER}: Chromium's sandbox is off`);
      await own.evaluate((address) => (window as unknown as { brevold: { window: { openPogly(a: string): void } } }).brevold.window.openPogly(address), EDITOR);
      await run.printed(/\[pogly\] Pogly's editor was not opened/);
      // The one launch is the shell's own window, so neither refused request started another
      // Chromium.
      expect(run.launched()).toHaveLength(1);
    } finally {
      await run.dispose();
    }
  });
});
