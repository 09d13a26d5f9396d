// Emoji in colour on a machine without a colour emoji font, in the window and in the widget page as OBS loads
// it, through the real shell and the stand-in core: the pages bring their own. Checked on a screenshot of
// exactly where the emoji stand: their pixels must be in colour, not an empty box or a grey outline.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { launchChromium } from '../testing/browser';
import { freePort } from '../testing/ports';
import { chatMessage, coreWithWidget, removeTemps, sendFrom, startShell, type ShellRun } from './harness';

const TAB = 'tab-emoji';
const CHANNEL: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const EMOJI = '😀🎉🐸';

let run: ShellRun;
let obs: Browser;
let main: Page;
let widget: Page;

/** The box of the emoji in a line's words, in page pixels. */
function emojiBox(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(
    ({ selector, emoji }) => {
      const body = document.querySelector(`${selector} > .body`);
      const text = [...(body?.childNodes ?? [])].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes(emoji));
      if (!text) throw new Error(`No emoji in ${selector}.`);
      const range = document.createRange();
      const start = text.textContent!.indexOf(emoji);
      range.setStart(text, start);
      range.setEnd(text, start + emoji.length);
      const rect = range.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    },
    { selector, emoji: EMOJI },
  );
}

/**
 * The share of the pixels where the emoji stand whose red, green and blue differ clearly: a colour glyph
 * fills much of its box, an empty box or a one-colour outline on a grey ground has none.
 */
async function colourShare(page: Page, selector: string): Promise<number> {
  const clip = await emojiBox(page, selector);
  const png = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let coloured = 0;
    for (let at = 0; at < pixels.length; at += 4) {
      const [red, green, blue] = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
      if (Math.max(red, green, blue) - Math.min(red, green, blue) > 60) coloured++;
    }
    return coloured / (pixels.length / 4);
  }, png.toString('base64'));
}

beforeAll(async () => {
  const port = await freePort();
  run = startShell({ coreHome: coreWithWidget(port, TAB) });
  await run.printed(new RegExp(`the chat widget is served at http://127\\.0\\.0\\.1:${port}/chat`), 40_000);
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split[data-split="split-1"]').waitFor({ state: 'attached', timeout: 20_000 });
  obs = await launchChromium();
  widget = await obs.newPage({ viewport: { width: 500, height: 700 } });
  await widget.goto(`http://127.0.0.1:${port}/chat?channels=brevold_demo&tab=${TAB}`);
  await widget.locator('#chat').waitFor({ state: 'attached' });
  await sendFrom(main, { cmd: 'test_emit', events: [chatMessage('emoji-1', CHANNEL, `gg ${EMOJI} gg`, { login: 'ada', name: 'Ada' })] });
}, 90_000);

afterAll(async () => {
  await obs?.close();
  await run?.dispose();
  removeTemps();
});

describe.each([
  ['the window', () => main, '.chat-split[data-split="split-1"] .chat .m[data-id="emoji-1"]'],
  ['the widget page', () => widget, '#chat .m[data-id="emoji-1"]'],
] as const)('emoji in %s', (_where, page, line) => {
  it('draw in colour from the font the page brings', async () => {
    await page().locator(line).waitFor({ timeout: 20_000 });
    // the font's pieces load once the page shows their emoji; until then the fallback draws
    await expect.poll(() => colourShare(page(), line), { timeout: 15_000 }).toBeGreaterThan(0.15);
    // and the colour is the app's own font's, not one the machine happens to have
    const loaded = await page().evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, '')));
    expect(loaded).toContain('Noto Color Emoji');
  });
});
