// Streamer mode and a rule's alerts end to end: the real shell, its Chromium and the stand-in core, with the
// app's own page in the main window and, in the person card's window, a page of the app's stores that says
// what its streamer mode is. OBS is a process the test starts under that name, which the shell's watch
// finds as it would find OBS.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import type { TabLayout } from '../model/records';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, until, type Hearing, type ShellRun } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

const CHANNEL: ChannelRef = { platform: 'kick', id: 'alerts_chan' };
// the shell looks for OBS every 5 s; a busy machine gets some room
const OBS_SEEN_MS = 9000;

/**
 * What the page's alerts asked for, kept on the window because each evaluate call is a function of
 * its own and shares nothing else with the next. The notifications stand in the order they were
 * made, and atMs is the page's own clock, so two of them can be compared with each other.
 */
interface Recorded {
  notified: { title: string; body: string; silent: boolean; atMs: number }[];
  beeps: number;
}
declare global {
  interface Window {
    testAlerts?: Recorded;
  }
}

let built: string;
let run: ShellRun;
let main: Page;
let card: Page;
let core: Hearing;
let obs: ChildProcess | undefined;
/**
 * Asked for anew at every start: symlinkSync throws when the link is already there, and two of the
 * tests start OBS.
 */
const obsFolder = () => tempFolder('obs');

function startObs(): void {
  // the process list names a program by the file it was started from: a link called "obs" will do
  const bin = obsFolder();
  // The path of sleep differs between systems, so the shell looks it up; its output ends in a
  // newline, which must go before the path can be a link's target.
  symlinkSync(execFileSync('sh', ['-c', 'command -v sleep'], { encoding: 'utf8' }).trim(), join(bin, 'obs'));
  obs = spawn(join(bin, 'obs'), ['300'], { stdio: 'ignore' });
}

/**
 * Settles once the process has exited, which says nothing yet of the shell having noticed, so
 * callers still wait for the windows to change. With no process, or one already ended by a code or
 * a signal, it settles at once: the exit event would not come a second time and the wait would
 * hang.
 */
function stopObs(): Promise<unknown> {
  const child = obs;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  // Listening starts before the kill, so the exit cannot pass unheard.
  const gone = new Promise((settle) => child.once('exit', settle));
  child.kill('SIGKILL');
  return gone;
}

const pill = () => main.locator('.status .pill.streamer .label');
const readout = () => card.locator('#streamer');
const cardSays = async () => ({
  active: await readout().getAttribute('data-active'),
  why: await readout().getAttribute('data-why'),
  offering: await readout().getAttribute('data-offering'),
});

function setGlobal(key: string, value: unknown): Promise<void> {
  return sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key, value });
}

/** Settings from the core whose global value of the key passes: the change reached the core and was kept. */
function coreKeeps(key: string, wanted: (value: unknown) => boolean): Promise<unknown> {
  return core.next(`the core to keep a new ${key}`, (e) => {
    // Where a level is missing, wanted is given undefined, so a predicate must cope with that;
    // those here compare strictly or check for an array first.
    const overrides = (e as { settings?: { overrides?: Record<string, Record<string, unknown>> } }).settings?.overrides;
    return e.event === 'settings' && wanted(overrides?.global?.[key]);
  });
}

/** In place of the page's notification and audio: records what the alerts ask of them, and still sounds. */
function recordAlerts(page: Page): Promise<void> {
  // The function runs in the page, where nothing of this module's scope exists, so all it needs is
  // built inside. A reload would bring back the real classes and drop the record.
  return page.evaluate(() => {
    const recorded: Recorded = { notified: [], beeps: 0 };
    window.testAlerts = recorded;
    class Recording {
      static permission = 'granted';
      constructor(title: string, options: NotificationOptions = {}) {
        recorded.notified.push({ title, body: options.body ?? '', silent: options.silent === true, atMs: Date.now() });
      }
    }
    const Real = window.AudioContext;
    // A context made before the swap stays uncounted, so recordAlerts has to run before the page
    // makes the one it sounds with.
    class Counting extends Real {
      override createOscillator(): OscillatorNode {
        const tone = super.createOscillator();
        // Bound to its tone because a native method called without its object throws, and kept
        // before the next lines put the counting version in its place.
        const start = tone.start.bind(tone);
        tone.start = (when?: number) => {
          recorded.beeps += 1;
          start(when);
        };
        return tone;
      }
    }
    Object.assign(window, { Notification: Recording, AudioContext: Counting });
  });
}

/**
 * Gives a copy as of this moment, not the live record, so the tests call it again for each look.
 */
const recorded = () => main.evaluate(() => window.testAlerts!);

beforeAll(async () => {
  built = await buildTestPage('streamer-fixture');
  run = startShell({ dist: built });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  await sendFrom(main, { cmd: 'open_tab', targets: ['kick:alerts_chan'], person_id: null, title: 'Alerts tab' });
  const heard = await core.next('the new tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Alerts tab'));
  const tab = (heard.layout as TabLayout).tabs.find((t) => t.title === 'Alerts tab');
  if (!tab) throw new Error('The core made no tab for the test.');
  await sendFrom(main, { cmd: 'select_tab', tab_id: tab.id });
  await main.locator(`[data-tab="${tab.id}"]:not([hidden]) .chat-split .composer textarea`).waitFor({ timeout: 10_000 });
  const rule = { name: 'pings', enabled: true, when: { text: 'ping' }, then: { notify: true, sound: true, to_mentions: true } };
  await setGlobal('chat.rules', [rule]);
  // The tests send lines right away, so the rule must be in the core's settings before the first
  // one.
  await coreKeeps('chat.rules', (rules) => Array.isArray(rules) && rules.length === 1);
  await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
  card = await run.page((url) => url.includes('view=card'));
  await readout().waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await stopObs();
  // The shell goes before the folder it serves its pages from. The checks for run and built cover
  // a beforeAll that failed halfway, so that the cleanup does not add an error of its own.
  await run?.dispose();
  if (built) await removeTestPage(built);
  removeTemps();
});

describe('a rule’s alerts', () => {
  // Headless Chromium lets audio start without a click in any case; the switch that lets a window on the
  // desktop do so is held by the command line's test.
  it('the app’s own page may notify and sound without a click', async () => {
    // Has to run before recordAlerts, whose replacement would answer granted whatever the real
    // permission is.
    const allowed = await main.evaluate(async () => {
      const audio = new AudioContext();
      const state = audio.state;
      await audio.close();
      return { notifications: Notification.permission, audio: state };
    });
    expect(allowed).toEqual({ notifications: 'granted', audio: 'running' });
  });

  it('a burst of marked lines gives one notification at once, the counted one 4 s later, and one beep', async () => {
    await recordAlerts(main);
    const burst = [1, 2, 3].map((n) => chatMessage(`ping-${n}`, CHANNEL, `ping ${n}`, { login: 'ann', name: 'Ann' }));
    await sendFrom(main, { cmd: 'test_emit', events: burst });
    const first = await until('the first notification', async () => (await recorded()).notified[0], 10_000);
    expect(first).toMatchObject({ title: 'Ann — Kick · alerts_chan', body: 'ping 1', silent: true });
    const second = await until('the counted notification', async () => (await recorded()).notified[1], 10_000);
    // ping 1 went out by itself; ping 2 and ping 3 waited for the second notification, which
    // quotes the newest and counts the other, hence 1 more.
    expect(second.body).toBe('ping 3\n…and 1 more since the last one');
    // Ten milliseconds below the 4 s, to leave room for timers and clock rounding.
    expect(second.atMs - first.atMs).toBeGreaterThanOrEqual(3990);
    expect(await recorded()).toMatchObject({ beeps: 1 });
    expect((await recorded()).notified).toHaveLength(2);
  });
});

describe('streamer mode', () => {
  it('a click on the pill switches it on for now, in the main window and, without a reload, in the card’s', async () => {
    await expect.poll(() => pill().textContent()).toBe('streamer mode off');
    await main.locator('.status .pill.streamer').click();
    await expect.poll(() => pill().textContent()).toBe('streamer mode · on for now');
    await expect.poll(cardSays).toMatchObject({ active: 'true', why: 'on for now' });

    // nothing pops up or sounds now, and the line still goes to Mentions
    const quiet = chatMessage('ping-quiet', CHANNEL, 'ping while on stream', { login: 'ann', name: 'Ann' });
    await sendFrom(main, { cmd: 'test_emit', events: [quiet] });
    // Without this wait the check below could pass merely because the line had not arrived yet.
    await main.locator('.chat .m[data-id="ping-quiet"]').waitFor({ state: 'attached', timeout: 10_000 });
    // The counts carry over from the burst test: still one beep and two notifications.
    // toMatchObject wants arrays of equal length, so two empty objects stand for exactly two
    // entries.
    expect(await recorded()).toMatchObject({ beeps: 1, notified: [{}, {}] });
  });

  it('the choice stays as OBS starts and ends as OBS stops, in both windows', async () => {
    startObs();
    await core.next('OBS to be seen', (e) => e.event === 'streaming' && e.on === true, OBS_SEEN_MS);
    expect(await pill().textContent()).toBe('streamer mode · on for now');
    expect(await cardSays()).toMatchObject({ active: 'true', why: 'on for now', offering: 'false' });

    await stopObs();
    await expect.poll(() => pill().textContent(), { timeout: OBS_SEEN_MS }).toBe('streamer mode off');
    await expect.poll(cardSays).toMatchObject({ active: 'false', why: '' });
  });

  it('with the mode auto it waits for OBS, and is on while OBS runs', async () => {
    await setGlobal('streamer.mode', 'auto');
    await expect.poll(() => pill().textContent()).toBe('streamer mode · waits for OBS');
    startObs();
    await expect.poll(() => pill().textContent(), { timeout: OBS_SEEN_MS }).toBe('streamer mode · OBS is running');
    // OBS is left running for the next test, which needs it; afterAll ends it at the latest.
    expect(await cardSays()).toMatchObject({ active: 'true', why: 'OBS is running' });
  });

  it('while OBS runs with the mode off it is offered, and the answers reach the core’s settings', async () => {
    await setGlobal('streamer.mode', 'off');
    await expect.poll(cardSays).toMatchObject({ active: 'false', offering: 'true' });
    await card.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(cardSays).toMatchObject({ offering: 'false' });

    // Waiting begins before the click, so the settings event cannot come and go unheard.
    const on = coreKeeps('streamer.mode', (mode) => mode === 'on');
    await card.getByRole('button', { name: 'Turn streamer mode on' }).click();
    await on;
    await expect.poll(() => pill().textContent()).toBe('streamer mode · switched on');

    const never = coreKeeps('streamer.offer', (offer) => offer === false);
    await card.getByRole('button', { name: 'Never offer' }).click();
    await never;
  });
});
