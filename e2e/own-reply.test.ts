// The user's own reply, sent from the composer through the real shell and the stand-in core: its echo quotes
// the answered line as everyone else's replies do, name and words.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import type { TabLayout } from '../model/records';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, type Hearing, type ShellRun } from './harness';

/**
 * The same channel as the target `kick:reply_chan` that `beforeAll` opens. Lines emitted for
 * another channel would not land in this pane, so the two must change together.
 */
const CHANNEL: ChannelRef = { platform: 'kick', id: 'reply_chan' };

let run: ShellRun;
let main: Page;
let core: Hearing;
let pane: Locator;

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before `open_tab` goes out, so the layout event it causes cannot pass
  // unheard.
  core = await listenIn(main);
  await sendFrom(main, { cmd: 'open_tab', targets: ['kick:reply_chan'], person_id: null, title: 'Reply tab' });
  const heard = await core.next('the new tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Reply tab'));
  // The core picks the tab's id, so the tab is found again by its title and its ids are taken from
  // the layout.
  const tab = (heard.layout as TabLayout).tabs.find((t) => t.title === 'Reply tab');
  if (!tab) throw new Error('The core made no tab for the test.');
  await sendFrom(main, { cmd: 'select_tab', tab_id: tab.id });
  // The selector leaves out a hidden tab, so waiting on the composer inside it also waits until
  // `select_tab` has taken effect.
  pane = main.locator(`[data-tab="${tab.id}"]:not([hidden]) .chat-split[data-split="${tab.splits[0]?.id}"]`);
  await pane.locator('.composer textarea').waitFor({ timeout: 10_000 });
  await sendFrom(main, { cmd: 'begin_login', platform: 'kick', attempt: 'reply-1' });
  await core.next('the Kick sign-in', (e) => e.event === 'login_finished' && e.attempt === 'reply-1');
  // The sign-in event reaches the test and the page separately. The button reading exactly “Send”
  // shows that the page itself is ready for Enter to post.
  await pane.locator('.composer .send', { hasText: /^Send$/ }).waitFor({ timeout: 10_000 });
});

afterAll(async () => {
  // `run` is still undefined if `startShell` threw, and `afterAll` runs even then.
  await run?.dispose();
  removeTemps();
});

describe('a reply sent from the composer', () => {
  it('comes back quoting the answered line, as a reply by anyone else does', async () => {
    const asked = chatMessage('reply-asked', CHANNEL, 'does the quote come back?', { login: 'ada', name: 'Ada' });
    await sendFrom(main, { cmd: 'test_emit', events: [asked] });
    const line = pane.locator('.chat .m[data-id="reply-asked"]');
    await line.waitFor({ timeout: 10_000 });
    await line.hover();
    // The reply button's icon draws no height yet, so the button is clicked as the list hears it.
    await line.locator('.act-reply').dispatchEvent('click');
    // The chip shows that the click took hold. Enter pressed before that could send a plain line
    // with no quote.
    await expect.poll(() => pane.locator('.composer .reply-chip .who').textContent()).toBe('Replying to Ada');
    const box = pane.locator('.composer textarea');
    await box.fill('it does');
    await box.press('Enter');

    const own = pane.locator('.chat .m.own', { hasText: 'it does' });
    await expect.poll(() => own.locator('.ctx .rp .rptext').textContent()).toBe('Ada: does the quote come back?');
    expect(await own.count()).toBe(1);
    // The event is checked as well as the drawn line: `reply_to` must carry the answered line's
    // id, login, display name and text, and the next step reuses it.
    const echo = await core.next('the echo', (e) => e.event === 'message' && JSON.stringify(e.fragments).includes('it does'));
    expect(echo.reply_to).toMatchObject({ message_id: 'reply-asked', login: 'ada', display_name: 'Ada', text: 'does the quote come back?' });

    // someone else's reply to the same line shows the same quote, in the same way
    const other = { ...chatMessage('reply-other', CHANNEL, 'me too', { login: 'bea', name: 'Bea' }), reply_to: echo.reply_to };
    await sendFrom(main, { cmd: 'test_emit', events: [other] });
    const theirs = pane.locator('.chat .m[data-id="reply-other"] .ctx .rp');
    await theirs.waitFor({ timeout: 10_000 });
    // Both lines carry the same `reply_to`, so a difference in tooltip, words or parent user could
    // come only from how the page draws an own line.
    const quote = (found: Locator) => found.evaluate((rp: HTMLElement) => ({ title: rp.title, words: rp.querySelector('.rptext')?.textContent, user: rp.dataset.parentUser }));
    expect(await quote(own.locator('.ctx .rp'))).toEqual(await quote(theirs));
  });
});
