// Following the newest line end to end: the real shell, the stand-in core and the built window page. A
// list at the newest stays there while its view changes size for any reason but the user's own scrolling:
// the composer growing with a long draft and shrinking when it is emptied, the window made smaller and larger.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessage, removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

const CHANNEL = { platform: 'twitch', id: 'following_chan' } as const;
const LINE_EVERY_MS = 120;

let run: ShellRun;
let main: Page;
let pane: Locator;

declare global {
  interface Window {
    /** Stops the lines the test makes the core send. */
    testStopLines?: () => void;
  }
}

let serial = 0;
/** Lines of uneven length, so that some wrap, as a busy chat's do. */
function lines(count: number) {
  return Array.from({ length: count }, () => {
    const n = ++serial;
    const words = n % 4 === 0 ? `a longer line that runs on and on about the play, number ${n}, as chat does` : `line ${n}`;
    return chatMessage(`follow-${n}`, CHANNEL, words, { login: `viewer${n % 7}` });
  });
}

/** Has the core send a line every so often until stopped, as a live chat does. */
async function keepLinesComing(): Promise<void> {
  const queued = lines(2000);
  await main.evaluate(
    ({ queued, everyMs }) => {
      const bridge = (window as unknown as { brevold: { send(command: unknown): void } }).brevold;
      const timer = setInterval(() => {
        const next = queued.shift();
        if (next) bridge.send({ cmd: 'test_emit', events: [next] });
      }, everyMs);
      window.testStopLines = () => clearInterval(timer);
    },
    { queued, everyMs: LINE_EVERY_MS },
  );
}

/** The id of the newest line the pane has drawn. */
function newestId(): Promise<string | undefined> {
  return pane.locator('.chat > .m').last().getAttribute('data-id').then((id) => id ?? undefined);
}

/**
 * Waits for two more lines to land, then for the list to stand at the newest with nothing to jump to. A list
 * that stopped following never gets there: lines keep landing below its view.
 */
async function staysAtNewest(what: string): Promise<void> {
  const seen = new Set<string>();
  await until(`two more lines ${what}`, async () => {
    const id = await newestId();
    if (id) seen.add(id);
    return seen.size > 2 ? true : undefined;
  }, 10_000);
  const chat = await pane.locator('.chat').elementHandle();
  const at = await main
    .waitForFunction(
      (root) => {
        if (!root) return false;
        const jump = root.closest('.chat-split')?.querySelector('.jump');
        return !jump && root.scrollHeight - root.clientHeight - root.scrollTop <= 1 ? true : false;
      },
      chat,
      { timeout: 5_000 },
    )
    .then(() => undefined)
    .catch(() => pane.locator('.chat').evaluate((root) => root.scrollHeight - root.clientHeight - root.scrollTop));
  expect(at, `the list ${what} should stand at the newest line, not this many pixels above it`).toBeUndefined();
}

beforeAll(async () => {
  run = startShell({ args: [CHANNEL.id] });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.setViewportSize({ width: 900, height: 700 });
  pane = main.locator(`.chat-split[aria-label="${CHANNEL.id}"]`).first();
  await pane.locator('.composer textarea').waitFor({ timeout: 20_000 });
  // enough lines that the chat scrolls well past its height
  await sendFrom(main, { cmd: 'test_emit', events: lines(80) });
  await until('a chat that scrolls', async () => {
    const room = await pane.locator('.chat').evaluate((root) => root.scrollHeight - root.clientHeight);
    return room > 600 ? true : undefined;
  }, 15_000);
  await keepLinesComing();
});

afterAll(async () => {
  await main?.evaluate(() => window.testStopLines?.()).catch(() => undefined);
  await run?.dispose();
  removeTemps();
});

describe('a list at the newest line', () => {
  it('stays there while a long draft grows the composer, and after the box is emptied', async () => {
    const box = pane.locator('.composer textarea');
    await box.click(); // the pointer rests on the composer, away from the chat
    await staysAtNewest('before typing');
    const height = () => box.evaluate((element) => element.getBoundingClientRect().height);
    const lineHeight = await box.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    const oneLine = await height();
    await box.pressSequentially(
      'a long draft that goes on and on, about the play and the players and the chat, so that it wraps the box ' +
        'to a third line and more, and then a little further still, as a long message typed in a hurry does',
      { delay: 10 },
    );
    // two more lines at the least
    expect(await height()).toBeGreaterThanOrEqual(oneLine + 2 * lineHeight - 1);
    await staysAtNewest('while the draft is long');
    await box.press('Control+A');
    await box.press('Backspace');
    expect(await box.inputValue()).toBe('');
    await staysAtNewest('once the box is emptied');
  });

  it('stays there when the window is made smaller and larger', async () => {
    await main.setViewportSize({ width: 700, height: 420 });
    await staysAtNewest('in a smaller window');
    await main.setViewportSize({ width: 1100, height: 800 });
    await staysAtNewest('in a larger window');
  });
});

describe('the lines far above the view', () => {
  it('all stand where they belong, one under the other, once the user scrolls to the top, and the list follows again once told to', async () => {
    const chat = pane.locator('.chat');
    // far more lines than the view holds, most of them far above it
    await sendFrom(main, { cmd: 'test_emit', events: lines(300) });
    await until('a chat many views tall', async () => ((await chat.evaluate((root) => root.scrollHeight > root.clientHeight * 6)) ? true : undefined), 15_000);
    await chat.focus();
    await main.keyboard.press('Home');
    await until('the view at the top', async () => ((await chat.evaluate((root) => root.scrollTop)) === 0 ? true : undefined), 10_000);
    const stacking = await chat.evaluate(
      (root) =>
        new Promise<{ firstAt: number; faults: string[]; shown: number; count: number }>((settle) => {
          // two frames: the lines near the view are drawn again in the first
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const view = root.getBoundingClientRect();
              const boxes = [...root.children]
                .map((child) => ({ id: (child as HTMLElement).dataset.id ?? child.className, box: child.getBoundingClientRect(), style: getComputedStyle(child) }))
                .filter((child) => child.style.display !== 'none');
              const faults: string[] = [];
              boxes.forEach((child, i) => {
                const next = boxes[i + 1];
                if (!next || child.box.bottom > view.bottom + view.height) return;
                const gap = next.box.top - child.box.bottom;
                const margins = parseFloat(child.style.marginBottom) + parseFloat(next.style.marginTop);
                if (Math.abs(gap - margins) > 0.5) faults.push(`${child.id} ends ${gap.toFixed(1)} px from ${next.id}`);
              });
              settle({ firstAt: (boxes[0]?.box.top ?? NaN) - view.top - root.clientTop, faults, shown: boxes.length, count: root.children.length });
            }),
          );
        }),
    );
    expect(stacking.faults).toEqual([]);
    expect(stacking.firstAt).toBeCloseTo(0, 0);
    expect(stacking.shown).toBeGreaterThan(20);
    await pane.locator('.jump').click();
    await staysAtNewest('after the user jumped to the newest line');
  });
});
