// Whispers and held messages end to end: the real shell, the stand-in core and the built window page, after
// the demo sign-in on Twitch. The demo account moderates brevold_lounge, where a held message is written in.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, listenIn, removeTemps, sendFrom, startShell, type Hearing, type ShellRun } from './harness';

/**
 * These four are filled once by beforeAll and shared by the whole file, so the tests run in order
 * on one shell. What one leaves behind is what the next starts from: the unread count of 1 checked
 * in the first test is still expected in the second.
 */
let run: ShellRun;
let main: Page;
let core: Hearing;
let pane: Locator;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
const railButton = (panel: string) => main.locator(`.rail [data-panel="${panel}"]`);
/**
 * The leading :scope keeps the match to a direct child of the pane, so a .said element nested
 * deeper in the split is not read by mistake.
 */
const said = () => pane.locator(':scope > .said .words');

/**
 * Types a line into the pane's composer and sends it with Enter. An answer left from an earlier
 * whisper is dismissed first, and its going is waited for; otherwise a following poll of said()
 * could read the old answer as the new one.
 */
async function whisper(line: string): Promise<void> {
  const dismiss = pane.locator(':scope > .said .dismiss');
  if (await dismiss.count()) await dismiss.click();
  await expect.poll(() => pane.locator(':scope > .said').count()).toBe(0);
  await pane.locator('.composer textarea').fill(line);
  await pane.locator('.composer textarea').press('Enter');
}

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before the sign-in is asked for, so the whisper event that the sign-in brings
  // cannot pass unheard.
  core = await listenIn(main);
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'whispers-1' });
  await core.next('the demo whisper', (e) => e.event === 'whisper');
  await send({ cmd: 'open_tab', targets: ['brevold_lounge'], person_id: null, title: 'Whisper tab' });
  // The tab's id is not chosen here, so it is read from the layout event that first carries the
  // title. That title is the only handle on the new tab, so it has to stay unique in the layout.
  const layout = await core.next('the whisper tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Whisper tab'));
  const tab = (layout.layout as { tabs: { id: string; title: string | null; splits: { id: string }[] }[] }).tabs.find((t) => t.title === 'Whisper tab');
  await send({ cmd: 'select_tab', tab_id: tab?.id });
  // Finding the pane by its split id ties the composer and the answer line to this one split,
  // whatever other tabs the window holds.
  pane = main.locator(`.chat-split[data-split="${tab?.splits[0]?.id}"]`);
  await pane.locator('.composer textarea').waitFor({ timeout: 10_000 });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before run was set; the temporary folders are
  // still removed then.
  await run?.dispose();
  removeTemps();
});

const setGlobal = (key: string, value: unknown) => send({ cmd: 'set_setting', scope: { scope: 'global' }, key, value });

describe('whispers through the shell and the stand-in core', () => {
  it('counts the demo person’s whisper on the rail, and not while streamer mode hides whispers', async () => {
    await expect.poll(() => railButton('whispers').getAttribute('aria-label')).toBe('Whispers, 1 unread');
    // The label goes from 1 unread to no count and back to 1 unread, which shows that hiding
    // whispers leaves them unread.
    await setGlobal('streamer.mode', 'on');
    await expect.poll(() => railButton('whispers').getAttribute('aria-label')).toBe('Whispers');
    await setGlobal('streamer.mode', 'off');
    await expect.poll(() => railButton('whispers').getAttribute('aria-label')).toBe('Whispers, 1 unread');
  });

  it('says a typed whisper is on its way, then where it went', async () => {
    // Holding the answer back makes the "Whispering…" state last until the release. Without it the
    // final answer could replace that text before a poll had seen it.
    await send({ cmd: 'test_whispers', hold: true });
    await whisper('/w mossy_fern see you tonight');
    await expect.poll(() => said().textContent()).toBe('Whispering…');
    await send({ cmd: 'test_whispers', release: true });
    await expect.poll(() => said().textContent()).toBe('Whisper sent to mossy_fern — it is in Whispers on the rail.');
    // The label is expected not to change, so a poll would pass at once and prove little. It is
    // read a single time instead, after answered has come back.
    await answered(main);
    // the user's own line is read by nobody: the count stays
    expect(await railButton('whispers').getAttribute('aria-label')).toBe('Whispers, 1 unread');
  });
});

describe('held messages through the shell and the stand-in core', () => {
  it('counts a held message on the rail, keeps it waiting when a decision is refused, and settles it when let through', async () => {
    await send({
      cmd: 'test_emit',
      events: [
        {
          event: 'automod_held',
          channel: { platform: 'twitch', id: 'brevold_lounge' },
          message_id: 'held-e2e-1',
          user_id: 'twitch-user-softserve',
          login: 'softserve',
          display_name: 'softserve',
          held_at: new Date().toISOString(),
          reason: 'automod',
          category: 'swearing',
          level: 1,
          term_owners: [],
          spans: [{ text: 'what the ', flagged: false }, { text: 'hell', flagged: true }],
        },
      ],
    });
    await expect.poll(() => railButton('held').getAttribute('aria-label')).toBe('1 held for review');

    // no held line draws its buttons yet: the decisions go as the store sends them
    const review = (requestId: string) => ({
      cmd: 'moderate',
      channel: { platform: 'twitch', id: 'brevold_lounge' },
      verb: 'review_held',
      user_id: null,
      message_id: 'held-e2e-1',
      seconds: null,
      reason: null,
      target_role: null,
      grant: true,
      request_id: requestId,
    });
    // The refusal covers one decision only: review-e2e-1 is turned down, while review-e2e-2, the
    // same grant for the same message, goes through with nothing reset in between.
    await send({ cmd: 'test_moderation', refuse: 'Twitch could not reach AutoMod just now.' });
    await send(review('review-e2e-1'));
    // Matching on request_id as well as on ok ties the result to this decision and not to another
    // moderation result that may pass.
    await core.next('the refusal', (e) => e.event === 'moderation_result' && e.request_id === 'review-e2e-1' && e.ok === false);
    await answered(main);
    expect(await railButton('held').getAttribute('aria-label')).toBe('1 held for review');

    await send(review('review-e2e-2'));
    await expect.poll(() => railButton('held').getAttribute('aria-label')).toBe('Held for review, nothing waiting');
    expect(await core.next('the resolution', (e) => e.event === 'automod_resolved')).toMatchObject({ message_id: 'held-e2e-1', status: 'allowed' });
  });
});

describe('a whisper when the core stops', () => {
  it('says the whisper may or may not have gone when the core stops before Twitch answered', async () => {
    // With the answer held, the whisper is certain to be unanswered when the core is restarted. A
    // test added after this one would start on a restarted core, with this whisper's failure still
    // shown in the pane.
    await send({ cmd: 'test_whispers', hold: true });
    await whisper('/w lunatide are you there');
    await expect.poll(() => said().textContent()).toBe('Whispering…');
    await send({ cmd: 'restart_core' });
    await expect
      .poll(() => said().textContent(), { timeout: 20_000 })
      .toBe("Brevold's core stopped before Twitch answered: this whisper may or may not have been sent.");
  });
});
