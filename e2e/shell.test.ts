/*
 * Each test starts a shell of its own and watches it from three sides: the events a page hears
 * from the core, the processes that belong to the run, and Chromium's debugging protocol for the
 * state of a window. Every start goes through one helper that notes the run, and a hook disposes
 * of the noted runs after each test, so no shell outlives the test that started it. Apart from the
 * first test, which needs the real page, the windows show a bare one, so what is seen comes from
 * the shell and the core alone.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listenIn, processesWith, removeTemps, sendFrom, startShell, tempFolder, testPages, until, type ShellRun } from './harness';

// The shell as users start it, headless, on the stand-in core: its main window, its one copy per data
// folder, its care of the core, the windows' grounds and its way out.

// A page that draws nothing, so a window shows its ground wherever it is looked at.
const BARE = `<!doctype html><html data-colours="dark" style="background:transparent"><head><meta charset="utf-8"><title>Brevold Chat</title></head><body></body></html>`;

const runs: ShellRun[] = [];
/**
 * Tests call this and not startShell, since a run that is not noted here would not be disposed of
 * after a failure.
 */
function started(...args: Parameters<typeof startShell>): ShellRun {
  const run = startShell(...args);
  runs.push(run);
  return run;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the runs over, so the next test starts with none noted
  // even if a dispose fails.
  for (const run of runs.splice(0)) await run.dispose();
});
afterAll(() => removeTemps());

/**
 * Pop-outs such as the card have "view=" in their address, which sets the main window apart.
 */
const isMain = (url: string) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view=');

/** The run's cores, by the program they run. */
const coreProcesses = (run: ShellRun) => run.processes().filter((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('core/main.ts'));

/** The colour of one pixel of the page, as "#rrggbb". Pixel (0, 0) of a PNG reads the same under every row filter. */
async function pixel(page: Page): Promise<string> {
  const png = await page.screenshot({ clip: { x: 20, y: 20, width: 1, height: 1 } });
  // The PNG signature takes the first 8 bytes, so the first chunk starts at 8.
  let at = 8;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    // The image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before being inflated.
    if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum. The header chunk with
    // its 13 byte body thus leads from 8 to 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // Byte 0 of a row names its filter, so red, green and blue are bytes 1 to 3. The values 14, 12,
  // 21 give "#0e0c15"; without the padding 12 would give a single "c".
  const raw = inflateSync(Buffer.concat(data));
  return `#${[raw[1], raw[2], raw[3]].map((n) => n!.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A window's bounds are asked for by window id, that id is found by target id, and the target id
 * comes from a session on the page itself, hence the three steps. The browser session is detached
 * at the end because until calls this over and over.
 */
async function windowState(run: ShellRun, page: Page): Promise<string> {
  const session = await (await run.browser()).newBrowserCDPSession();
  const info = (await (await page.context().newCDPSession(page)).send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId: info.targetInfo.targetId })) as { windowId: number };
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
  await session.detach();
  return bounds.windowState;
}

describe('the shell', () => {
  it('opens the main window with a 560 × 900 page area on the real window page, and says it runs headless', async () => {
    // Two of the four arguments are no channels: the unknown switch and the ".". Neither may turn
    // up among the startup targets below.
    const run = started({ args: ['somechannel', '--no-such-switch', 'kick:other', '.'] });
    const main = await run.page(isMain);
    // The page can be found by its address before window.brevold is there, and the checks below
    // call into it.
    await main.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    expect(await main.evaluate(() => [innerWidth, innerHeight])).toEqual([560, 900]);
    expect(await main.evaluate(() => (window as unknown as { brevold: { startupTargets(): string[] } }).brevold.startupTargets())).toEqual([
      'somechannel',
      'kick:other',
    ]);
    await run.printed(/\[windows\] .+, so Chromium runs without windows/);
  });

  it('lets a second start bring the first copy forward and quit at once, starting nothing', async () => {
    const first = started({ dist: testPages({ 'index.html': BARE }) });
    const main = await first.page(isMain);
    const session = await (await first.browser()).newBrowserCDPSession();
    const info = (await (await main.context().newCDPSession(main)).send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId: info.targetInfo.targetId })) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await until('the window to be minimized', async () => ((await windowState(first, main)) === 'minimized' ? true : undefined), 10_000);

    // The second start gets a core folder of its own. Any core it started would carry that path in
    // its environment, so an empty search for it proves that none was started.
    const secondCore = tempFolder('core');
    // Sharing the first run's data folder is what makes this a second copy; with a folder of its
    // own it would be a shell in its own right.
    const second = started({ data: first.data, coreHome: secondCore, devtools: false, args: ['anotherchannel'] });
    expect(await second.exited).toBe(0);
    expect(second.output()).toMatch(/\[shell\] Brevold is already running: bringing its window to the front/);
    expect(processesWith(`BREVOLD_CORE_HOME=${secondCore}`)).toEqual([]);
    await until('the first copy to come forward', async () => ((await windowState(first, main)) === 'normal' ? true : undefined), 10_000);
    expect(first.child.exitCode).toBeNull();
  });

  it('starts a killed core again, and its window hears the exit, the restart and the state once more', async () => {
    const run = started({ dist: testPages({ 'index.html': BARE }) });
    const main = await listenIn(await run.page(isMain));
    await main.next('the core to be ready', (e) => e.event === 'ready');
    const core = coreProcesses(run);
    expect(core).toHaveLength(1);
    // SIGKILL cannot be caught, so the core ends without a word. Being ended by a signal it has no
    // exit code, which is why host_exited carries null.
    process.kill(core[0]!, 'SIGKILL');
    // The settings event must come after the exit, since the first start may have left one in the
    // list already.
    const events = await main.until('the core to come back', (all) => {
      const exited = all.findIndex((e) => e.event === 'host_exited');
      return exited !== -1 && all.slice(exited).some((e) => e.event === 'settings');
    });
    const after = events.slice(events.findIndex((e) => e.event === 'host_exited'));
    expect(after[0]).toEqual({ event: 'host_exited', code: null });
    expect(after[1]).toEqual({ event: 'host_restarting', attempt: 1 });
    const names = after.map((e) => e.event);
    // Places 0 and 1 are the exit and the restart notice, so "ready" can come at 2 at the
    // earliest. A missing event gives -1 and fails here too.
    expect(names.indexOf('ready')).toBeGreaterThan(1);
    expect(names.indexOf('settings')).toBeGreaterThan(names.indexOf('ready'));
  });

  it("gives a window opened after the core's start the kept state, not what went before", async () => {
    const run = started({ dist: testPages({ 'index.html': BARE }) });
    const main = await run.page(isMain);
    const mainHeard = await listenIn(main);
    await mainHeard.next('the layout', (e) => e.event === 'layout');
    // The main window has to hear this event before the card is opened. Only then is it certain to
    // belong to the time before the card.
    await sendFrom(main, { cmd: 'test_emit', events: [{ event: 'test_before' }] });
    await mainHeard.next('the event before', (e) => e.event === 'test_before');
    await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
    const card = await listenIn(await run.page((url) => url.includes('view=card')));
    // Of the three events whose order is checked, the layout comes last, so waiting for it brings
    // in the other two.
    const state = await card.until('the kept state', (events) => events.some((e) => e.event === 'layout'));
    const names = state.map((e) => e.event);
    for (const kept of ['ready', 'settings', 'layout', 'update_state', 'integration_state']) expect(names).toContain(kept);
    expect(names.indexOf('ready')).toBeLessThan(names.indexOf('settings'));
    expect(names.indexOf('settings')).toBeLessThan(names.indexOf('layout'));
    expect(names).not.toContain('test_before');
  });

  it('ends Chromium and the core on SIGTERM, leaving no process behind', async () => {
    const run = started({ dist: testPages({ 'index.html': BARE }) });
    const main = await listenIn(await run.page(isMain));
    await main.next('the core to be ready', (e) => e.event === 'ready');
    expect(run.processes().length).toBeGreaterThan(2); // the shell, Chromium's processes and the core
    expect(await run.stop('SIGTERM')).toBe(0);
    await until('every process of the run to end', () => (run.processes().length === 0 ? true : undefined), 10_000);
  });

  it('keeps running when a pop-out closes, and closing the main window closes the rest, ends the core and quits', async () => {
    const run = started({ dist: testPages({ 'index.html': BARE }) });
    const main = await run.page(isMain);
    const mainHeard = await listenIn(main);
    await mainHeard.next('the core to be ready', (e) => e.event === 'ready');
    const openCard = () => main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
    // The page goes away while the call is still under way, which makes evaluate reject; that is
    // the expected end and is swallowed.
    const closeWindow = (page: Page) =>
      page.evaluate(() => (window as unknown as { brevold: { window: { close(): void } } }).brevold.window.close()).catch(() => {});

    await openCard();
    const card = await run.page((url) => url.includes('view=card'));
    await closeWindow(card);
    await mainHeard.next('the card to close', (e) => e.event === 'card_window' && e.open === false);
    // The event makes the round trip from the page to the core and back, so hearing it proves that
    // both outlived the card.
    await sendFrom(main, { cmd: 'test_emit', events: [{ event: 'still_here' }] });
    await mainHeard.next('the core to answer after the card closed', (e) => e.event === 'still_here');
    expect(run.child.exitCode).toBeNull();

    await openCard();
    const browser = await run.browser();
    const pages = () => browser.contexts().flatMap((context) => context.pages());
    // The closed card had the same kind of address, so the new one is looked for as a page that is
    // not the old object.
    const again = await until('the card to open again', () => pages().find((page) => page !== card && page.url().includes('view=card')), 20_000);
    await listenIn(again);
    expect(coreProcesses(run)).toHaveLength(1);
    await closeWindow(main);
    expect(await run.exited).toBe(0);
    expect(run.output()).not.toMatch(/starting it again/); // the core's end was not taken for a crash
    await until('every process of the run to end', () => (run.processes().length === 0 ? true : undefined), 10_000);
  });

  it('quits on SIGTERM while the core waits to be started again, starting nothing more', async () => {
    // The fault makes the core exit by itself, so the signal arrives while a new start is pending.
    // That start must be dropped: a core started later would keep the list of processes from
    // becoming empty.
    const run = started({ dist: testPages({ 'index.html': BARE }), env: { BREVOLD_CORE_FAULT: 'exit' } });
    const main = await listenIn(await run.page(isMain));
    await main.next('the core to exit', (e) => e.event === 'host_exited');
    expect(await run.stop('SIGTERM')).toBe(0);
    await until('every process of the run to end', () => (run.processes().length === 0 ? true : undefined), 10_000);
  });

  it('paints every window the ground of the Colours setting, "system" following the desktop', async () => {
    const run = started({ dist: testPages({ 'index.html': BARE }) });
    const main = await run.page(isMain);
    await (await listenIn(main)).next('the settings', (e) => e.event === 'settings');
    await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
    const card = await run.page((url) => url.includes('view=card'));
    // Both windows must show the colour in the same look, so a change that reaches only one of
    // them does not pass. The bare page is transparent, so the pixel is the window's own ground.
    const grounds = async (want: string) =>
      until(`the grounds to be ${want}`, async () => ((await pixel(main)) === want && (await pixel(card)) === want ? true : undefined), 10_000);
    const colours = (value: string) => sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'ui.colours', value });

    await grounds('#0e0c15');
    await colours('light');
    await grounds('#ebe8f3');
    // Set before "system" is chosen, so that the desktop is dark at that moment and the ground has
    // to leave the light colour.
    await main.emulateMedia({ colorScheme: 'dark' });
    await colours('system');
    await grounds('#0e0c15');
    // No setting is sent here: the desktop's change alone has to repaint both windows.
    await main.emulateMedia({ colorScheme: 'light' });
    await grounds('#ebe8f3');
    await colours('dark');
    await grounds('#0e0c15');
  });
});
