// What stands under the tab bar, through the real shell and the stand-in core: the notice line as the core's
// events fill it, the offer of streamer mode while a process named like OBS runs, and What's new after an
// update, judged by the page storage of the shell's own Chromium across restarts.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseNotes } from '../src/lib/release-notes';
import { STREAMER_HIDES } from '../model/streamer';
import { answered, listenIn, removeTemps, sendFrom, startShell, tempFolder, type Hearing, type ShellRun } from './harness';

// the shell looks for OBS every 5 s; a busy machine gets some room
const OBS_SEEN_MS = 9000;
/**
 * The page's local storage keeps the version whose notes were last seen under this key; the What's
 * new tests read it and overwrite it.
 */
const SEEN_KEY = 'brevold.whatsnew.seen';

/**
 * The last test replaces run and main when it restarts the shell, but not core, so helpers that
 * wait on core serve only the first run.
 */
let run: ShellRun;
let main: Page;
let core: Hearing;
let obs: ChildProcess | undefined;

const isMain = (url: string) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view=');
const emit = (...events: object[]) => sendFrom(main, { cmd: 'test_emit', events });
/**
 * These are functions rather than fixed locators because main changes with a restart.
 */
const line = () => main.locator('.notices .notice');
const offer = () => main.getByRole('region', { name: 'Streamer mode' });
const whatsNew = (page: Page) => page.getByRole('region', { name: 'What changed' });

async function opened(start: Parameters<typeof startShell>[0] = {}): Promise<{ run: ShellRun; main: Page }> {
  // a Chromium that ran in these folders before left its test port behind; the next writes its own
  if (start.data) rmSync(join(start.data, 'browser', 'DevToolsActivePort'), { force: true });
  // Given the data and coreHome of an earlier run, the shell carries on with that run's storage;
  // given nothing, it starts fresh.
  const started = startShell(start);
  const page = await started.page(isMain);
  await page.locator('.main-shell').waitFor({ timeout: 20_000 });
  return { run: started, main: page };
}

function startObs(): Promise<unknown> {
  // the process list names a program by the file it was started from: a link called "obs" will do
  const bin = tempFolder('obs');
  // `command -v` prints the path of sleep with a line break, which trim removes before the link is
  // made.
  symlinkSync(execFileSync('sh', ['-c', 'command -v sleep'], { encoding: 'utf8' }).trim(), join(bin, 'obs'));
  // The process sleeps for 300 seconds, so it ends by itself even if nothing stops it.
  obs = spawn(join(bin, 'obs'), ['300'], { stdio: 'ignore' });
  return core.next('OBS to be seen', (e) => e.event === 'streaming' && e.on === true, OBS_SEEN_MS);
}

function stopObs(): Promise<unknown> {
  const child = obs;
  // A process that has already ended will not emit "exit" again, and waiting for it would hang.
  // exitCode is set after a normal end and signalCode after a kill, so a second call returns at
  // once.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  // The listener is in place before the kill, so the exit cannot be missed.
  const gone = new Promise((settle) => child.once('exit', settle));
  child.kill('SIGKILL');
  return gone;
}

/** Sets a global setting and waits for the core's settings that keep it. */
async function setGlobal(key: string, value: unknown): Promise<void> {
  // The wait begins before the command goes out, so the settings event that answers it cannot slip
  // by in between.
  const kept = keeps(key, (v) => v === value);
  await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key, value });
  await kept;
}

function keeps(key: string, wanted: (value: unknown) => boolean): Promise<unknown> {
  return core.next(`the core to keep ${key}`, (e) => {
    // The key is looked up whole, dots included: `streamer.mode` is one entry under `global`, not
    // a nested object. A missing entry reaches `wanted` as undefined.
    const overrides = (e as { settings?: { overrides?: Record<string, Record<string, unknown>> } }).settings?.overrides;
    return e.event === 'settings' && wanted(overrides?.global?.[key]);
  });
}

beforeAll(async () => {
  ({ run, main } = await opened());
  core = await listenIn(main);
  await core.next('the core to be ready', (e) => e.event === 'emotes_loaded');
}, 60_000);

afterAll(async () => {
  await stopObs();
  await run?.dispose();
  removeTemps();
});

describe('the notice line', () => {
  it('a login that expired offers "Sign in again", which opens Accounts; a later refusal replaces it without the button', async () => {
    await emit({ event: 'login_expired', platform: 'twitch', login: 'Streamer', reason: 'The token was revoked.' });
    const again = line().getByRole('button', { name: 'Sign in again', exact: true });
    await again.waitFor();
    expect(await again.locator('svg[aria-label="Twitch"]').getAttribute('width')).toBe('12');
    await again.click();
    await main.locator('.cover[data-open-panel="accounts"]').waitFor();
    await main.keyboard.press('Escape');
    await main.locator('.cover').waitFor({ state: 'detached' });

    await emit({ event: 'command_failed', cmd: 'send_message', reason: 'The core could not send that message.' });
    await expect.poll(() => line().locator('.words').textContent()).toBe('The core could not send that message.');
    expect(await line().getByRole('button', { name: 'Sign in again' }).count()).toBe(0);
    // A single notice is left, so the refusal took the place of the expired login instead of
    // stacking under it.
    expect(await line().count()).toBe(1);

    // dismissed, it stays away: the sign-in that the expired notice asked for changes nothing now
    await line().getByRole('button', { name: 'Dismiss' }).click();
    await line().waitFor({ state: 'detached' });
    await emit({ event: 'login_finished', platform: 'twitch', login: 'streamer', attempt: 'notice-1' });
    // A count of zero would also hold before the sign-in arrived. The test therefore waits for the
    // event and then for `answered` on the window before it checks that nothing came back.
    await core.next('the sign-in to pass', (e) => e.event === 'login_finished' && e.attempt === 'notice-1');
    await answered(main);
    expect(await line().count()).toBe(0);
  });

  it('a sign-in for the expired login takes the notice away while it shows', async () => {
    await emit({ event: 'login_expired', platform: 'kick', login: 'someone', reason: 'The sign-in ran out.' });
    await line().getByRole('button', { name: 'Sign in again' }).waitFor();
    // The login differs from the expired one only in its capitals, so the match must ignore case.
    await emit({ event: 'login_finished', platform: 'kick', login: 'SomeOne', attempt: 'notice-2' });
    await line().waitFor({ state: 'detached' });
  });

  it.each([
    ['the keyring was the trouble', { event: 'login_expired', platform: 'twitch', login: 'me', reason: 'The keyring is locked.', keyring: true }],
    ['YouTube’s quota runs low', { event: 'quota_low', platform: 'youtube', remaining_messages: 12 }],
    ['Twitch refuses the reading login', { event: 'twitch_reading', refused: { login: 'reader', reason: 'token expired' } }],
    ['a revoke failed at an address that is not secure', { event: 'revoke_failed', reason: 'Twitch did not take the sign-in back.', url: 'http://example.com/revoke' }],
  ])('when %s: words, and no button or link but Dismiss', async (_case, event) => {
    // Each case first puts known words on the line. Without them, a notice left by the case before
    // could pass for the new one.
    await emit({ event: 'command_failed', cmd: 'x', reason: 'Something before.' });
    await expect.poll(() => line().locator('.words').textContent()).toBe('Something before.');
    await emit(event);
    await expect.poll(() => line().locator('.words').textContent()).not.toBe('Something before.');
    expect(await line().locator('.words').textContent()).toMatch(/\S/);
    // Each control is named by its aria-label, or else by its trimmed text. The exact list rules
    // out "Sign in again" as well as a link to the address that is not secure.
    expect(await line().locator('button, a').evaluateAll((found) => found.map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim()))).toEqual(['Dismiss']);
  });

  it('a revoke that failed at a secure address links to it, shown without its scheme, without a referrer', async () => {
    await emit({ event: 'revoke_failed', reason: 'Kick did not take the sign-in back.', url: 'https://kick.com/settings/connections' });
    const link = line().getByRole('link');
    await link.waitFor();
    expect(await link.textContent()).toContain('kick.com/settings/connections');
    expect(await link.textContent()).not.toContain('https');
    // `noreferrer` keeps the page's address from the site, and `noopener` gives it no handle on
    // this window.
    expect(await link.evaluate((a) => ({ href: (a as HTMLAnchorElement).href, rel: (a as HTMLAnchorElement).rel, icon: a.querySelector('svg') !== null }))).toEqual({
      href: 'https://kick.com/settings/connections',
      rel: 'noreferrer noopener',
      icon: true,
    });
  });

  it('the log-opening line shows while the core opens its log, after the notice line', async () => {
    await emit({ event: 'log_opening', reason: 'The core is opening its message log.' });
    const opening = main.locator('.log-opening[role="status"]');
    await expect.poll(() => opening.textContent()).toBe('The core is opening its message log.');
    // The `+` matches only an element directly after the notices, so this checks the order as well
    // as the presence.
    expect(await main.locator('.notices + .log-opening').count()).toBe(1);
    await emit({ event: 'log_opened' });
    await opening.waitFor({ state: 'detached' });
  });
});

describe('the streamer-mode offer', () => {
  it('while OBS runs and streamer mode is off: OBS is running, and what streamer mode would hide', async () => {
    expect(await offer().count()).toBe(0);
    await startObs();
    await offer().waitFor();
    const words = await offer().locator('.words').textContent();
    // Runs of white space from the markup are folded into single spaces first. The pattern fixes
    // the start and the end of the sentence and leaves the list between them open.
    expect(words?.replace(/\s+/g, ' ').trim()).toMatch(/^OBS is running\. If this window can show on stream, streamer mode keeps private things off it: your notes, .+ and sounds\.$/);
    expect(await offer().locator('strong').textContent()).toBe('OBS is running.');
  });

  it('after "Not now" it stays away until OBS stops and starts again', async () => {
    await offer().getByRole('button', { name: 'Not now' }).click();
    await offer().waitFor({ state: 'detached' });
    await setGlobal('streamer.offer', true); // a settings change does not bring it back
    expect(await offer().count()).toBe(0);
    await stopObs();
    // The shell only looks at intervals, so the test waits until it has noticed the stop. A new
    // process started between two looks could hide that there had been one.
    await core.next('OBS to be gone', (e) => e.event === 'streaming' && e.on === false, OBS_SEEN_MS);
    expect(await offer().count()).toBe(0);
    await startObs();
    await offer().waitFor();
  });

  it('with every switch off it would hide nothing, and "Turn on" still switches streamer mode on', async () => {
    // Each switch is confirmed by the core before the next is sent. The sentence is then polled,
    // since the window may redraw a little later.
    for (const { key } of STREAMER_HIDES) await setGlobal(key, false);
    await expect
      .poll(async () => (await offer().locator('.words').textContent())?.replace(/\s+/g, ' ').trim())
      .toBe('OBS is running. Streamer mode would hide nothing: every switch under it in Settings › Streamer mode is off.');
    const on = keeps('streamer.mode', (mode) => mode === 'on');
    await offer().getByRole('button', { name: 'Turn on' }).click();
    await on;
    await offer().waitFor({ state: 'detached' });
  });

  it('"Don\'t offer again" sets the offer setting to false', async () => {
    // The test before left streamer mode on. Switching it off brings the offer back, as the OBS
    // process is still running.
    await setGlobal('streamer.mode', 'off');
    await offer().waitFor();
    const never = keeps('streamer.offer', (value) => value === false);
    await offer().getByRole('button', { name: "Don't offer again" }).click();
    await never;
    await offer().waitFor({ state: 'detached' });
  });
});

describe('What’s new', () => {
  it('shows nothing on a fresh storage, and records the version', async () => {
    expect(await whatsNew(main).count()).toBe(0);
    // The version is stored even though no panel was shown, so a first start does not count as an
    // update later.
    expect(await main.evaluate((key) => localStorage.getItem(key), SEEN_KEY)).toBe(releaseNotes.version);
  });

  it('after an update shows the notes once, drawn, and not after the next restart', async () => {
    // An older version in the storage makes the next start look like the first one after an
    // update.
    await main.evaluate((key) => localStorage.setItem(key, '0.0.1'), SEEN_KEY);
    // Both folders are taken from the run before it is replaced. The restart needs the same ones,
    // or the stored version would be lost.
    const { data, coreHome } = run;
    await stopObs();
    // stop ends the shell but leaves its folders for the next start; dispose is left to afterAll.
    await run.stop();

    ({ run, main } = await opened({ data, coreHome }));
    const panel = whatsNew(main);
    await panel.waitFor();
    expect(await panel.locator('header strong').textContent()).toBe(`What changed in Brevold ${releaseNotes.version}`);
    // This number is fixed and has to change with the headings of the release notes, while the
    // item count below is worked out from the notes.
    expect(await panel.locator('h3').count()).toBe(3);
    // Each line that begins with "- " must become one list item; indented lines are not counted.
    expect(await panel.locator('li').count()).toBe(releaseNotes.notes.split('\n').filter((l) => l.startsWith('- ')).length);
    expect(await panel.locator('li strong').first().textContent()).toBe('Tabs and splits.');
    expect(await panel.locator('code').count()).toBeGreaterThan(0);
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
    await run.stop();

    ({ run, main } = await opened({ data, coreHome }));
    await main.locator('.tabs').waitFor();
    // Absence cannot be waited for, so the page gets time to show the panel first: the second
    // callback runs a frame after the first.
    await main.evaluate(() => new Promise((settle) => requestAnimationFrame(() => requestAnimationFrame(settle))));
    expect(await whatsNew(main).count()).toBe(0);
  });
});
