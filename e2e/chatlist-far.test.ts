// The chat list in headless Chromium when a landing holds far more lines than the view: all but the newest
// go far at once, never laid out, with a guessed room; as the user scrolls back up through them, what the
// view shows moves with the scroll and nothing else, and at the top every line stands under the one before.
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedChatPage } from './chatlist-fixture/shared-page';

const chatPage = sharedChatPage();

const frames = (n = 2) => chatPage().evaluate((count) => window.chatTest.frames(count), n);

/** The view's offset and where each line in or near the view stands, once a scroll has come to rest. */
async function atRest() {
  let last = NaN;
  for (let i = 0; i < 100; i++) {
    await frames(2);
    const top = await chatPage().evaluate(() => document.querySelector('.chat')!.scrollTop);
    if (top === last) break;
    last = top;
  }
  return chatPage().evaluate(() => {
    const root = document.querySelector<HTMLElement>('.chat')!;
    const view = root.getBoundingClientRect();
    const tops: Record<string, number> = {};
    for (const line of root.children) {
      const box = line.getBoundingClientRect();
      const id = (line as HTMLElement).dataset.id;
      if (id && box.height > 0 && box.bottom > view.top && box.top < view.bottom) tops[id] = box.top - view.top;
    }
    return { scrollTop: root.scrollTop, tops, far: root.querySelectorAll(':scope > .far').length };
  });
}

type Ended = { scrollEnded?: boolean };

/** Presses a key that scrolls the list and waits for that scroll to end: on a loaded machine a smooth scroll can
 * stand still for frames halfway. */
async function pressToScroll(key: string) {
  await chatPage().evaluate(() => {
    const seen = window as unknown as Ended;
    seen.scrollEnded = false;
    document.querySelector('.chat')!.addEventListener('scrollend', () => (seen.scrollEnded = true), { once: true });
  });
  await chatPage().keyboard.press(key);
  await chatPage().waitForFunction(() => (window as unknown as Ended).scrollEnded, undefined, { timeout: 10_000 });
}

describe('a landing far larger than the view', () => {
  beforeEach(async () => {
    await chatPage().mouse.move(890, 690); // away from the list
    await chatPage().evaluate(() => window.chatTest.mount(1));
    await chatPage().evaluate(() => window.chatTest.push(0, 60));
    await frames();
  });

  it('leaves its older lines far at once, and as the user scrolls up through them only the scroll moves what the view shows', async () => {
    // in one task: one landing, a third of it lines that wrap and so are taller than any line measured yet
    const landedFar = await chatPage().evaluate(async () => {
      const long = 'words that go on and on so that the line wraps around more than once in a view this narrow '.repeat(3);
      window.chatTest.push(60, 150);
      window.chatTest.push(210, 150, 0, { text: long });
      window.chatTest.push(360, 150);
      await window.chatTest.frames(1);
      // the frame that landed them has run: lines of this landing are far already
      return ['m100', 'm250', 'm400'].map((id) => document.querySelector(`.chat > [data-id="${id}"]`)?.classList.contains('far') ?? null);
    });
    expect(landedFar).toEqual([true, true, true]);
    let before = await atRest();
    expect(before.tops['m509']).toBeDefined();

    // with the keys and the pointer away, so that no line under it is kept in place: each step up moves what
    // the view shows by as much as the first did, far lines coming back or not (the view's offset may move by
    // more: the lines above it took more room than guessed)
    await chatPage().locator('.chat').focus();
    let stepped: number | undefined;
    const moves: string[] = [];
    for (let step = 0; step < 100 && before.scrollTop > 0; step++) {
      await pressToScroll('PageUp');
      const after = await atRest();
      stepped ??= before.scrollTop - after.scrollTop;
      // the last step may stop short at the top
      if (after.scrollTop === 0) break;
      // a step is less than the view: the lines at its top stay in it
      let kept = 0;
      for (const [id, top] of Object.entries(before.tops)) {
        const now = after.tops[id];
        if (now === undefined) continue;
        kept++;
        // under a scroll the browser's own anchoring keeps what the view shows in place, to within a few pixels
        if (Math.abs(now - top - stepped) > 4) moves.push(`${id} moved ${(now - top - stepped).toFixed(1)} px more than the step at ${after.scrollTop}`);
      }
      if (!kept) moves.push(`nothing the view showed is in it after the step to ${after.scrollTop}`);
      before = after;
    }
    expect(stepped).toBeGreaterThan(10);
    expect(moves).toEqual([]);
    before = await atRest();
    expect(before.scrollTop).toBe(0);
    expect(before.far).toBe(0);

    // at the top every line stands right under the one before it, the first at the top
    const stacking = await chatPage().evaluate(() => {
      const root = document.querySelector<HTMLElement>('.chat')!;
      const view = root.getBoundingClientRect();
      const boxes = [...root.children].map((child) => ({ id: (child as HTMLElement).dataset.id ?? child.className, box: child.getBoundingClientRect() })).filter((c) => c.box.height > 0);
      const gaps = boxes.slice(1, 200).flatMap((c, i) => (Math.abs(c.box.top - boxes[i]!.box.bottom) > 0.5 ? [`${c.id} stands ${(c.box.top - boxes[i]!.box.bottom).toFixed(1)} px from ${boxes[i]!.id}`] : []));
      return { gaps, first: boxes[0]?.id, firstAt: (boxes[0]?.box.top ?? NaN) - view.top - root.clientTop };
    });
    expect(stacking).toEqual({ gaps: [], first: 'm0', firstAt: 0 });
  });

  it('leaves nothing far at once while the view holds still under a resting pointer', async () => {
    const line = await chatPage().locator('.chat > .m[data-id="m55"]').boundingBox();
    if (!line) throw new Error('The line is not on screen.');
    await chatPage().mouse.move(line.x + 20, line.y + line.height / 2);
    const far = await chatPage().evaluate(async () => {
      window.chatTest.push(60, 450);
      await window.chatTest.frames(1);
      return [...document.querySelectorAll<HTMLElement>('.chat > .far')].filter((l) => Number(l.dataset.id?.slice(1)) >= 60).length;
    });
    expect(far).toBe(0);
    expect(await chatPage().evaluate(() => window.chatTest.state().heldBack)).toBeGreaterThan(0);
  });
});
