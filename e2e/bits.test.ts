// A cheer end to end: the real shell, the stand-in core and the built window page, with the page's clock in
// the test's hands. Twitch's Bits feed tells the cheer first; its chat message comes 40 s later, unpaired by
// the core, and the two end as one line with the Bits on its paid badge.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessage, removeTemps, sendFrom, startShell, tipOf, type ShellRun } from './harness';

const CHANNEL = { platform: 'twitch', id: 'bits_chan' } as const;
const CHEERER = { login: 'cheerful', userId: 'u-cheerful', name: 'Cheerful' };
const WORDS = 'Cheer250 keep it up!';

let run: ShellRun;
let main: Page;
let pane: Locator;

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.pause_on_hover', value: false });
  await sendFrom(main, { cmd: 'open_tab', targets: [CHANNEL.id], person_id: null, title: 'Bits' });
  pane = main.locator(`.chat-split[aria-label="${CHANNEL.id}"]`).first();
  await pane.waitFor({ state: 'attached', timeout: 10_000 });
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('a cheer told by the feed 40 s before its chat message', () => {
  it('shows at once as an early line, and ends as the chat line with the paid badge "250 bits"', async () => {
    await main.clock.install();
    const feedAt = await main.evaluate(() => Date.now());
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [{ event: 'bits_used', channel: CHANNEL, id: 'feed-1', user_id: CHEERER.userId, login: CHEERER.login, display_name: CHEERER.name, kind: 'cheer', power_up: '', bits: 250, title: '', text: WORDS, at_ms: feedAt }],
    });
    const early = pane.locator('.chat > .m.early.bitsused');
    await early.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await early.locator('.body').textContent()).toBe(`250 bits ${WORDS}`);
    expect(await early.getAttribute('data-id')).toBeNull();

    await main.clock.runFor(40_000);
    const saidAt = await main.evaluate(() => Date.now());
    const message = { ...chatMessage('chat-1', CHANNEL, WORDS, { ...CHEERER, atMs: saidAt }), paid: { display: '250 bits', bits: { type: 'cheer', emote: '', effect: '' }, feed: null, tier: '' } };
    await sendFrom(main, { cmd: 'test_emit', events: [message] });
    const line = pane.locator('.chat > .m[data-id="chat-1"]');
    await line.waitFor({ state: 'visible', timeout: 10_000 });

    // the channel's "Joined" line may land at any moment, before or after the cheer
    expect(await pane.locator('.chat > .m:not(.sys)').count()).toBe(1);
    expect(await line.evaluate((m) => [m.classList.contains('early'), (m as HTMLElement).dataset.fed])).toEqual([false, 'feed-1']);
    const badge = line.locator('.body > .b.paid');
    expect([await badge.textContent(), await tipOf(badge)]).toEqual(['250 bits', 'Cheer · 250 Bits']);

    // it is a chat line now: the early line's wait no longer turns it into a notice
    await main.clock.runFor(120_000);
    expect(await line.evaluate((m) => m.classList.contains('notice'))).toBe(false);
  });
});
