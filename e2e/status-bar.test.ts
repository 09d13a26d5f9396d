// The status bar's connection pills and refused-feeds notice end to end: the real shell, the stand-in core
// with its test commands, and the built window page, read as a user sees it.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenIn, removeTemps, sendFrom, startShell, tipOf, type Hearing, type ShellRun } from './harness';

/**
 * The demo channel that the connection and feed commands below act on; its id is also the channel
 * name expected in the tooltips.
 */
const DEMO = { platform: 'twitch', id: 'brevold_demo' };

/**
 * Set once in beforeAll and shared by every test here, so each test starts from the state the one
 * before left. The sign-in in the first test is why later labels read "as brevold_demo".
 */
let run: ShellRun;
let main: Page;
let hearing: Hearing;

const pill = (platform: string): Locator => main.locator(`.status .connection[data-platform="${platform}"]`);
const label = (platform: string) => pill(platform).locator('.label').textContent();
/**
 * Gives the whole class attribute, not a single state, so the tests look for "ok" or "warn" within
 * it.
 */
const health = (platform: string) => pill(platform).getAttribute('class');

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  // Listening starts before the first command goes out, so the answer to the sign-in falls within
  // what is heard.
  hearing = await listenIn(main);
});

afterAll(async () => {
  // run is still undefined when startShell threw; the optional call lets the temporary folders be
  // removed even then.
  await run?.dispose();
  removeTemps();
});

describe('the connection pills', () => {
  it('read "Twitch" once joined, then "as" the demo login once signed in; Kick has a pill of its own', async () => {
    // Joining goes on after the window is up, so the label is polled. Once it has settled, the
    // class and the tooltip can be read straight away.
    await expect.poll(() => label('twitch'), { timeout: 20_000 }).toBe('Twitch');
    expect(await health('twitch')).toContain('ok');
    expect(await tipOf(pill('twitch'))).toBe('Twitch\nbrevold_demo — connected');
    await expect.poll(() => label('kick')).toBe('Kick');

    await sendFrom(main, { cmd: 'begin_login', platform: 'twitch', attempt: 'status-1' });
    // The attempt id ties the event to this command; a login_finished for another attempt does not
    // end the wait.
    await hearing.next('the Twitch sign-in', (e) => e.event === 'login_finished' && e.attempt === 'status-1');
    await expect.poll(() => label('twitch'), { timeout: 10_000 }).toBe('Twitch · as brevold_demo');
    expect(await tipOf(pill('twitch'))).toBe('Twitch, read as brevold_demo\nbrevold_demo — connected');
  });

  it('turn to warn with "reconnecting" when the core says so, and back once it joins again', async () => {
    await sendFrom(main, { cmd: 'test_connection', channel: DEMO, status: 'reconnecting' });
    await expect.poll(() => label('twitch'), { timeout: 10_000 }).toBe('Twitch · as brevold_demo · reconnecting');
    expect(await health('twitch')).toContain('warn');
    expect(await tipOf(pill('twitch'))).toBe('Twitch, read as brevold_demo\nbrevold_demo — reconnecting — the chat server closed the connection');
    // the other platform's pill is not touched
    expect(await health('kick')).toContain('ok');

    // This also puts the connection back for the next test, whose tooltip ends in "connected".
    await sendFrom(main, { cmd: 'test_connection', channel: DEMO, status: 'joined' });
    await expect.poll(() => label('twitch'), { timeout: 10_000 }).toBe('Twitch · as brevold_demo');
    expect(await health('twitch')).toContain('ok');
  });

  it('read "anonymously" with the refusal in their title while Twitch refuses the reading login', async () => {
    await sendFrom(main, { cmd: 'test_twitch_reading', refused: 'login' });
    await expect.poll(() => label('twitch'), { timeout: 10_000 }).toBe('Twitch · anonymously');
    // The pill warns although the channel itself stays connected, as the tooltip's last line
    // shows: a refused reading login is enough.
    expect(await health('twitch')).toContain('warn');
    // The tooltip and the notice share this sentence but go on differently, the first with a full
    // stop and the second with ", so Twitch chat is read anonymously".
    const why = 'Twitch would not accept the login of brevold_demo for reading chat (Twitch says the login was revoked)';
    expect(await tipOf(pill('twitch'))).toBe(
      `Twitch, read anonymously: ${why}. It is tried again once the login changes: sign in to Twitch again as brevold_demo.\nbrevold_demo — connected`,
    );
    // the notice line says it too, and goes once the login is read with again
    await expect.poll(() => main.locator('.notice .words').textContent()).toBe(
      `${why}, so Twitch chat is read anonymously. It is tried again once the login changes: sign in to Twitch again as brevold_demo.`,
    );
    await sendFrom(main, { cmd: 'test_twitch_reading', refused: 'none' });
    await expect.poll(() => label('twitch'), { timeout: 10_000 }).toBe('Twitch · as brevold_demo');
    await expect.poll(() => main.locator('.notice').count()).toBe(0);
  });
});

describe('the refused-feeds notice', () => {
  it('shows a refused AutoMod feed once, however many of its feeds were refused, and goes when none is', async () => {
    const notice = main.locator('.status .feeds');
    expect(await notice.count()).toBe(0);
    await sendFrom(main, { cmd: 'test_feeds', channel: DEMO, refuse: ['automod'] });
    // A single refused feed is named together with its channel; from two on, the label gives only
    // the number and the tooltip has the details.
    await expect.poll(() => notice.locator('.label').textContent(), { timeout: 10_000 }).toBe('AutoMod feed refused in brevold_demo');
    expect(await tipOf(notice)).toBe(
      'AutoMod feed in brevold_demo: the sign-in lacks moderator:manage:automod — a sign-in with the moderator permissions, or the moderator role, changes this',
    );

    // The list is the full set of refusals, not an addition: automod is named again to stay
    // refused, and the empty list further down clears both.
    await sendFrom(main, { cmd: 'test_feeds', channel: DEMO, refuse: ['automod', 'retry'] });
    await expect.poll(() => notice.locator('.label').textContent(), { timeout: 10_000 }).toBe('2 Twitch feeds refused');
    // The tooltip has one line for each feed. The time of the next try depends on the clock, so
    // only its form is matched.
    expect((await tipOf(notice))?.split('\n')).toEqual([
      'AutoMod feed in brevold_demo: the sign-in lacks moderator:manage:automod — a sign-in with the moderator permissions, or the moderator role, changes this',
      expect.stringMatching(/^Shield Mode feed in brevold_demo: Twitch did not answer — asking again at \d\d:\d\d$/),
    ]);

    await sendFrom(main, { cmd: 'test_feeds', channel: DEMO, refuse: [] });
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0);
  });
});
