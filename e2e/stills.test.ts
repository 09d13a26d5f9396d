// Emote animation end to end: the real shell, the stand-in core and the built window page. Chromium has no
// animation policy of its own, so what decides is what the user sees: a moving emote's picture changes
// between screenshots, a stilled one never does.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { blinkingGif } from './chatlist-fixture/pictures';
import { chatMessage, removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

const runs: ShellRun[] = [];

afterEach(async () => {
  for (const run of runs.splice(0)) await run.dispose();
});

afterAll(() => removeTemps());

const BLINK = blinkingGif();

let serial = 0;
function emoteLine(text: string) {
  return chatMessage(`e2e-still-${++serial}`, { platform: 'twitch', id: 'brevold_demo' }, text, {
    login: 'viewer_one',
    userId: 'u-viewer',
    fragments: [
      { type: 'text', text: `${text} ` },
      { type: 'emote', id: 'e2e-blink', code: 'Blink', url: BLINK },
    ],
  });
}

const setAnimation = (main: Page, value: string | null) =>
  sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.animate_emotes', value });

/** How many different pictures the element showed over a little more than two turns of the GIF. */
async function picturesSeen(element: Locator): Promise<number> {
  const seen = new Set<string>();
  for (let shot = 0; shot < 12; shot++) {
    seen.add((await element.screenshot()).toString('base64'));
    await element.page().waitForTimeout(70);
  }
  return seen.size;
}

/** The same for a still, once it is painted. */
async function stillPicturesSeen(element: Locator): Promise<number> {
  // a still is painted once its picture has decoded, a moment after its canvas is placed: begin from the
  // first picture shown twice running
  let last = '';
  await until('the element to show a picture twice running', async () => {
    const shot = (await element.screenshot()).toString('base64');
    const same = shot === last;
    last = shot;
    return same ? true : undefined;
  }, 5_000);
  return picturesSeen(element);
}

describe('emote animation', () => {
  it('shows a chat line’s emote as a still with "never", and moving again with "always"', async () => {
    const run = startShell();
    runs.push(run);
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
    const pane = main.locator('.tab-splits:not([hidden]) .chat-split').first();
    await setAnimation(main, 'always');
    await sendFrom(main, { cmd: 'test_emit', events: [emoteLine('drawn before')] });
    const before = pane.locator('.m', { hasText: 'drawn before' });
    await before.locator('img.emote').waitFor({ timeout: 10_000 });
    expect(await picturesSeen(before.locator('img.emote'))).toBeGreaterThan(1);
    const moving = await before.locator('img.emote').boundingBox();

    await setAnimation(main, 'never');
    const still = before.locator('canvas[data-still]');
    await still.waitFor({ timeout: 10_000 });
    expect(await before.locator('img.emote').isVisible()).toBe(false);
    expect(await still.getAttribute('aria-label')).toBe('Blink');
    // the still stands where the picture stood, at its size: the style sheets place both alike
    const box = await still.boundingBox();
    expect(moving && Math.round(moving.height)).toBeGreaterThan(10);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs((box?.[side] ?? 0) - (moving?.[side] ?? 0))).toBeLessThan(1);
    expect(await stillPicturesSeen(still)).toBe(1);

    // a line drawn while pictures stand still shows its emote still too
    await sendFrom(main, { cmd: 'test_emit', events: [emoteLine('drawn after')] });
    const after = pane.locator('.m', { hasText: 'drawn after' });
    await after.locator('canvas[data-still]').waitFor({ timeout: 10_000 });
    expect(await stillPicturesSeen(after.locator('canvas[data-still]'))).toBe(1);

    await setAnimation(main, 'always');
    await until('the pictures to move again', async () => ((await pane.locator('canvas[data-still]').count()) === 0 ? true : undefined), 10_000);
    for (const line of [before, after]) {
      const picture = line.locator('img.emote');
      expect(await picture.isVisible()).toBe(true);
      expect(await picture.getAttribute('style')).toBeNull();
      expect(await picturesSeen(picture)).toBeGreaterThan(1);
    }
  });
});
