// Emote animation end to end: the real shell, the stand-in core and the built window page. Chromium has no
// animation policy of its own, so what decides is what the user sees: a moving emote's picture changes
// between screenshots, a stilled one never does.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chatMessage, removeTemps, startShell, until, type ShellRun } from './harness';

const runs: ShellRun[] = [];

afterEach(async () => {
  for (const run of runs.splice(0)) await run.dispose();
});

afterAll(() => removeTemps());

/** An 8×8 GIF that turns from red to blue and back every 200 ms, for ever. */
function blinkingGif(): string {
  const bytes: number[] = [...Buffer.from('GIF89a'), 8, 0, 8, 0, 0x80, 0, 0, 255, 0, 0, 0, 0, 255];
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const colour of [0, 1]) {
    bytes.push(0x21, 0xf9, 4, 0, 20, 0, 0, 0); // 20 hundredths of a second
    bytes.push(0x2c, 0, 0, 0, 0, 8, 0, 8, 0, 0);
    // LZW at its smallest: a clear code before every pixel keeps every code three bits wide
    const codes = [...Array.from({ length: 64 }, () => [4, colour]).flat(), 5];
    const data: number[] = [];
    let bits = 0;
    let filled = 0;
    for (const code of codes) {
      bits |= code << filled;
      filled += 3;
      while (filled >= 8) {
        data.push(bits & 0xff);
        bits >>= 8;
        filled -= 8;
      }
    }
    if (filled > 0) data.push(bits & 0xff);
    bytes.push(2);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.slice(at, at + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return `data:image/gif;base64,${Buffer.from(bytes).toString('base64')}`;
}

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

function send(main: Page, command: Record<string, unknown>): Promise<void> {
  return main.evaluate((c) => (window as unknown as { brevold: { send(c: unknown): void } }).brevold.send(c), command);
}

const setAnimation = (main: Page, value: string | null) =>
  send(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.animate_emotes', value });

/** How many different pictures the element showed over a little more than two turns of the GIF. */
async function picturesSeen(element: Locator): Promise<number> {
  const seen = new Set<string>();
  for (let shot = 0; shot < 12; shot++) {
    seen.add((await element.screenshot()).toString('base64'));
    await element.page().waitForTimeout(70);
  }
  return seen.size;
}

describe('emote animation', () => {
  it('shows a chat line’s emote as a still with "never", and moving again with "always"', async () => {
    const run = startShell();
    runs.push(run);
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
    const pane = main.locator('.tab-splits:not([hidden]) .chat-split').first();
    await setAnimation(main, 'always');
    await send(main, { cmd: 'test_emit', events: [emoteLine('drawn before')] });
    const before = pane.locator('.m', { hasText: 'drawn before' });
    await before.locator('img.emote').waitFor({ timeout: 10_000 });
    expect(await picturesSeen(before.locator('img.emote'))).toBeGreaterThan(1);

    await setAnimation(main, 'never');
    const still = before.locator('canvas[data-still]');
    await still.waitFor({ timeout: 10_000 });
    expect(await before.locator('img.emote').isVisible()).toBe(false);
    expect(await still.getAttribute('aria-label')).toBe('Blink');
    // the still stands where the picture stood, at its size
    const box = await still.boundingBox();
    expect(box && Math.round(box.height)).toBeGreaterThan(10);
    expect(box && Math.abs(box.width - box.height)).toBeLessThan(1);
    expect(await picturesSeen(still)).toBe(1);

    // a line drawn while pictures stand still shows its emote still too
    await send(main, { cmd: 'test_emit', events: [emoteLine('drawn after')] });
    const after = pane.locator('.m', { hasText: 'drawn after' });
    await after.locator('canvas[data-still]').waitFor({ timeout: 10_000 });
    expect(await picturesSeen(after.locator('canvas[data-still]'))).toBe(1);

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
