// Folded copies in the app, through the real shell and the stand-in core: folding turned on in the settings, people
// pasting the same words into a split, the one line with its counter, and a click that shows every copy.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { answered, chatMessage, removeTemps, sendFrom, startShell, tipOf, type ShellRun } from './harness';

/**
 * Each shell is put here right after it starts, so it is closed even when a later step of the test
 * throws.
 */
const runs: ShellRun[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the shells over, so a later test does not dispose of
  // one a second time.
  for (const run of runs.splice(0)) await run.dispose();
});
afterAll(() => removeTemps());

const CHANNEL: ChannelRef = { platform: 'twitch', id: 'paste_chan' };

describe('copies of the same words in a split', () => {
  it('show as one line with its counter once folding is on, and every copy shows after a click on it', async () => {
    const run = startShell();
    runs.push(run);
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
    await sendFrom(main, { cmd: 'open_tab', targets: ['paste_chan'], person_id: null, title: 'Paste' });
    const split = main.locator('.chat-split[aria-label="paste_chan"]').first();
    await split.waitFor({ state: 'attached', timeout: 10_000 });

    // before folding is on, copies stand as they came
    const now = Date.now();
    // The id becomes the line's data-id, which the locators below look for. The login doubles as
    // the shown name, so the counter's tip can be checked against it.
    const pasted = (id: string, login: string, atMs: number, text = 'this is the best stream ever') => chatMessage(id, CHANNEL, text, { login, name: login, atMs });
    await sendFrom(main, { cmd: 'test_emit', events: [pasted('before-1', 'ann', now - 9000), pasted('before-2', 'bo', now - 8000)] });
    await split.locator('.m[data-id="before-2"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await split.locator('.m .repeatcount').count()).toBe(0);

    await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.fold_repeats', value: true });
    // the page holds the new setting before the copies come
    await answered(main);
    // The three copies differ in case, in a doubled space and in a zero-width space, and another
    // person's line stands between the second and the third. They must still count as one.
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [
        pasted('copy-1', 'cat', now - 3000, 'GG that was close'),
        pasted('copy-2', 'dan', now - 2000, 'gg  that was close'),
        pasted('other', 'eve', now - 1500, 'what a game'),
        pasted('copy-3', 'fay', now - 1000, 'gg that\u200B was close'),
      ],
    });
    const counter = split.locator('.m[data-id="copy-1"] > .repeatcount');
    await counter.waitFor({ state: 'visible', timeout: 10_000 });
    // The counter can be visible before the last copy is counted, so this waits for the final ×3
    // and not just for a counter.
    await main.waitForFunction(() => document.querySelector('.m[data-id="copy-1"] > .repeatcount')?.textContent === '×3', undefined, { timeout: 10_000 });
    expect(await tipOf(counter)).toBe('Said 3 times — also by dan, fay. Click to show every copy.');
    const shown = async (id: string) => split.locator(`.m[data-id="${id}"]`).isVisible();
    // Both lines from before the setting stay visible although their words are equal: folding does
    // not reach back to them. Of the new ones the first copy stands for the rest, and the
    // unrelated line between them is untouched.
    expect(await Promise.all(['before-1', 'before-2', 'copy-1', 'copy-2', 'other', 'copy-3'].map(shown))).toEqual([true, true, true, false, true, false]);

    await counter.click();
    await split.locator('.m[data-id="copy-3"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await Promise.all(['copy-1', 'copy-2', 'copy-3'].map(shown))).toEqual([true, true, true]);
    // Once unfolded, the first copy loses its counter too.
    expect(await split.locator('.m .repeatcount').count()).toBe(0);
  });
});
