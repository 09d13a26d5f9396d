// The chat list in headless Chromium: lines land, the list follows, pauses under the pointer, trims and
// takes older lines in without moving what the user looks at.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageChanges } from '../model/fixtures/messages';
import { fulfil } from '../testing/serve-folder';
import { sharedChatPage } from './chatlist-fixture/shared-page';
import { chatMessage, removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

const chatPage = sharedChatPage();

/**
 * A snapshot of the list at the moment of the call. Values to be compared before and after a step
 * need two calls.
 */
const state = () => chatPage().evaluate(() => window.chatTest.state());
const frames = (n = 2) => chatPage().evaluate((count) => window.chatTest.frames(count), n);

/**
 * Unlike a mount with a release time of 0, this leaves the list its own timing, so a pause under a
 * resting pointer ends by itself unless the test's options say otherwise.
 */
async function mount(options: Record<string, unknown> = {}) {
  await chatPage().mouse.move(890, 690); // away from the list
  await chatPage().evaluate((o) => window.chatTest.mount(1, o), options);
}

async function push(from: number, count: number) {
  await chatPage().evaluate(([f, c]) => window.chatTest.push(f!, c!), [from, count]);
  // Lines land at the next frame, so a state read without this wait could still show the list as
  // it was.
  await frames();
}

describe('the chat list in a browser', () => {
  beforeEach(async () => {
    await mount();
  });

  it('lands pushed lines at the next frame and follows the newest', async () => {
    // in one task, so no frame can come between
    expect(await chatPage().evaluate(() => (window.chatTest.push(0, 60), window.chatTest.state().children))).toBe(0);
    await frames();
    const s = await state();
    expect(s.children).toBe(60);
    // Scroll positions can be fractions of a pixel, so less than one pixel from the end counts as
    // being at the end.
    expect(s.toBottom).toBeLessThan(1);
    expect(s.pinned).toBe(true);
    await push(60, 20);
    expect((await state()).toBottom).toBeLessThan(1);
    expect(await chatPage().locator('.chat > .m').last().getAttribute('data-id')).toBe('m79');
  });

  it('holds still under a resting pointer, counts what lands below, then follows again', async () => {
    await push(0, 60);
    const line = chatPage().locator('.chat > .m[data-id="m55"]');
    const box = await line.boundingBox();
    if (!box) throw new Error('The line is not on screen.');
    // From here on the pointer rests on m55 and is not moved again, so the later end of the pause
    // comes from time alone.
    await chatPage().mouse.move(box.x + 20, box.y + box.height / 2);
    const before = await state();
    const topBefore = await chatPage().evaluate(() => window.chatTest.topOf('m55'));
    await push(60, 3);
    const held = await state();
    // The count covers lines that are already in the list below the view: the ids checked next
    // hold the unread marker followed by m60 to m62.
    expect(held.heldBack).toBe(3);
    expect(held.scrollTop).toBe(before.scrollTop);
    expect(await chatPage().evaluate(() => window.chatTest.topOf('m55'))).toBe(topBefore);
    expect(held.ids.slice(-4)).toEqual(['unread', 'm60', 'm61', 'm62']);
    expect(await chatPage().locator('.chat > .unread').isVisible()).toBe(true);
    // Waits for the pause to run out under the unmoved pointer. The 5 seconds are a ceiling for
    // the wait, not the expected time.
    await chatPage().waitForFunction(() => window.chatTest.state().heldBack === 0, undefined, { timeout: 5000 });
    await frames();
    expect((await state()).toBottom).toBeLessThan(1);
  });

  it('stops following when the user scrolls up past the threshold, with an unread marker at the end', async () => {
    await push(0, 60);
    await chatPage().evaluate(() => {
      const root = document.querySelector<HTMLElement>('.chat')!;
      // One pixel more than the 40 px up to which the list still counts as being at its end.
      root.scrollTop -= 41;
    });
    await frames();
    const s = await state();
    expect(s.pinned).toBe(false);
    // The marker is placed as soon as the list stops following, but stays invisible until a line
    // lands after it, as the checks around the next push show.
    expect(s.ids.at(-1)).toBe('unread');
    expect(await chatPage().locator('.chat > .unread').isVisible()).toBe(false);
    await push(60, 2);
    expect(await chatPage().locator('.chat > .unread').isVisible()).toBe(true);
    expect((await state()).toBottom).toBeGreaterThan(40);
  });

  it('trims to its scrollback; while the user reads, only lines above the view go and nothing on screen moves', async () => {
    await mount({ scrollback: 100 });
    await push(0, 300);
    let s = await state();
    expect(s.children).toBe(100);
    // Of m0 to m299 the newest hundred are left, so the first is m200.
    expect(s.ids[0]).toBe('m200');
    await chatPage().evaluate(() => {
      const root = document.querySelector<HTMLElement>('.chat')!;
      // Half way up leaves lines both above the view, which may be trimmed, and below it.
      root.scrollTop = root.scrollHeight / 2;
    });
    await frames();
    // Finds the topmost line that starts inside the view. Its position is what must not change
    // while lines above it are removed.
    const visible = await chatPage().evaluate(() => {
      const root = document.querySelector<HTMLElement>('.chat')!;
      const top = root.getBoundingClientRect().top;
      const line = [...root.children].find((c) => c.getBoundingClientRect().top >= top) as HTMLElement;
      return line.dataset.id!;
    });
    const topBefore = await chatPage().evaluate((id) => window.chatTest.topOf(id), visible);
    // Twenty lines and the marker make 121 children. Back at 100, the oldest 21 are gone, m200 to
    // m220.
    await push(300, 20);
    s = await state();
    expect(s.pinned).toBe(false);
    // Zero digits of precision means a difference of less than half a pixel.
    expect(await chatPage().evaluate((id) => window.chatTest.topOf(id), visible)).toBeCloseTo(topBefore!, 0);
    expect(s.children).toBe(100);
    // the unread marker counts against the scrollback too: 21 lines went
    expect(s.ids[0]).toBe('m221');
    expect(s.ids.filter((id) => id === 'unread')).toHaveLength(1);
    expect(s.ids).toContain('m319');
  });

  it('holds new lines back once the root is twice its scrollback while the user reads old lines', async () => {
    await mount({ scrollback: 50 });
    await push(0, 50);
    await chatPage().evaluate(() => {
      document.querySelector<HTMLElement>('.chat')!.scrollTop = 0;
    });
    await frames();
    await push(50, 60); // nothing lies above the view, so nothing can be trimmed
    // With the view at the very top, trimming would have to take lines the user is reading or has
    // yet to reach, so the list grows past its scrollback of 50 instead.
    expect((await state()).children).toBeGreaterThanOrEqual(100);
    const before = await state();
    // These are m110 to m189. The list has reached its limit, so they wait outside it and the
    // number of children stays the same.
    await push(110, 80);
    const s = await state();
    expect(s.children).toBe(before.children);
    // What waits is itself limited to the scrollback: of the 80 lines the newest 50 remain, m140
    // to m189. That is why m139 must not turn up at the end.
    expect(s.heldBack).toBe(50);
    await chatPage().evaluate(() => {
      const root = document.querySelector<HTMLElement>('.chat')!;
      // Going back to the end is what lets the waiting lines in.
      root.scrollTop = root.scrollHeight;
    });
    await frames(3);
    const after = await state();
    expect(after.ids).toContain('m189');
    expect(after.ids).not.toContain('m139');
  });

  it('swaps GIFs for their buttons in lines held back as well as in drawn ones', async () => {
    const GIF_SERVICE = 'https://media.giphy.com/**';
    const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    // The test answers the picture requests itself, so the result does not hang on the network.
    await chatPage().route(GIF_SERVICE, (route) => fulfil(route, { status: 200, contentType: 'image/gif', body: PIXEL }));
    try {
      await mount({ scrollback: 5, pauseReleaseSeconds: 0 }); // held until the pointer leaves
      await push(0, 5);
      const box = await chatPage().locator('.chat > .m[data-id="m2"]').boundingBox();
      if (!box) throw new Error('The line is not on screen.');
      await chatPage().mouse.move(box.x + 20, box.y + box.height / 2);
      await push(5, 10); // lands below the resting pointer: the root is now twice its scrollback
      const gif: MessageChanges = { fragments: [{ type: 'text', text: 'look ' }, { type: 'gif', id: 'g', url: 'https://media.giphy.com/media/cat/giphy.gif', text: 'a cat' }] };
      // Lands m20 and m21 in the waiting lines. The next checks make sure they are not in the list
      // yet, or the test would cover drawn lines alone.
      await chatPage().evaluate((changes) => window.chatTest.push(20, 2, 0, changes), gif);
      await frames();
      const held = await state();
      expect(held.ids).not.toContain('m20');
      expect(held.heldBack).toBeGreaterThanOrEqual(2);
      // The setting changes while both lines are still waiting. When m21 does appear, it has to
      // carry the button, not the picture it was pushed with.
      await chatPage().evaluate(() => window.chatTest.setOptions({ scrollback: 5, pauseReleaseSeconds: 0, showGifs: false }));
      await frames();
      const line = chatPage().locator('.chat > .m[data-id="m21"]');
      expect(await line.locator('.body button.giflabel').count()).toBe(1);
      expect(await line.locator('.body img.gif').count()).toBe(0);
    } finally {
      // The page is shared with the other tests, so the route has to go even when an expectation
      // fails.
      await chatPage().unroute(GIF_SERVICE);
    }
  });

  it('marks a line held back below a resting pointer when its message is deleted meanwhile', async () => {
    await mount({ scrollback: 5, pauseReleaseSeconds: 0 });
    await push(0, 5);
    const box = await chatPage().locator('.chat > .m[data-id="m2"]').boundingBox();
    if (!box) throw new Error('The line is not on screen.');
    await chatPage().mouse.move(box.x + 20, box.y + box.height / 2);
    // Five lines and ten more exceed twice the scrollback, which is 10.
    await push(5, 10); // the root is now twice its scrollback, so what comes next is held back
    await push(20, 1);
    // The deletion arrives while m20 is not in the list, so there is no drawn line to mark. It has
    // to be remembered with the waiting one.
    await chatPage().evaluate(() =>
      window.chatTest.pushAll({ event: 'message_deleted', channel: { platform: 'twitch', id: 'chan' }, message_id: 'm20', login: 'viewer20' }),
    );
    await frames();
    // Proves that m20 was still waiting after the deletion. Had it landed earlier, the last check
    // would say nothing about waiting lines.
    expect((await state()).ids).not.toContain('m20');
    await chatPage().mouse.move(890, 690); // the pointer leaves: the held lines land
    await frames();
    expect(await chatPage().locator('.chat > .m[data-id="m20"]').evaluate((line) => line.classList.contains('deleted'))).toBe(true);
  });

  it('takes older lines in above, keeping the line in view where it was', async () => {
    // Starting at m100 leaves the lower numbers free for the older lines that come in later.
    await push(100, 40);
    await chatPage().evaluate(() => {
      // Reaching the top is what makes the list ask for older lines. The request is recorded in
      // the page and stays open until the test answers it.
      document.querySelector<HTMLElement>('.chat')!.scrollTop = 0;
    });
    await frames();
    const asked = await chatPage().evaluate(() => window.chatTest.older.length);
    expect(asked).toBeGreaterThan(0);
    expect((await state()).loadingOlder).toBe(true);
    // Measured after the request and before the answer, so the difference below comes from the
    // inserted lines.
    const topBefore = await chatPage().evaluate(() => window.chatTest.topOf('m100'));
    // Thirty lines, m0 to m29, dated a minute back. Their arrival also ends the loading state.
    await chatPage().evaluate(() => window.chatTest.prependHistory(0, 30, Date.now() - 60_000));
    await frames();
    const s = await state();
    expect(s.ids.slice(0, 3)).toEqual(['m0', 'm1', 'm2']);
    expect(s.ids.indexOf('m29')).toBeLessThan(s.ids.indexOf('m100'));
    expect(s.loadingOlder).toBe(false);
    // The lines went in above the view, so the scroll position has to grow by their height for
    // m100 to stay put.
    expect(Math.abs((await chatPage().evaluate(() => window.chatTest.topOf('m100')))! - topBefore!)).toBeLessThan(1);
    // The first line that was received live is marked as the place where the older lines end.
    expect(await chatPage().locator('.chat > .m[data-id="m100"]').evaluate((e) => e.classList.contains('joined-here'))).toBe(true);
  });

  it('hides what the view options hide, and shows the rest', async () => {
    await mount({ view: 'moderators' });
    await chatPage().evaluate(() => {
      const t = window.chatTest;
      // One line for each case: a moderator's, an ordinary one and a notice. The notice belongs to
      // no moderator but still shows in the moderators view.
      t.pushAll(t.message(1, { author: { id: 'a', login: 'mod', display_name: 'Mod', color: null, badges: [{ set: 'moderator', version: '1', label: null, image_url: null }] } }));
      t.pushAll(t.message(2));
      t.pushAll({ event: 'notice', channel: { platform: 'twitch', id: 'chan' }, kind: 'sub', text: 'Someone subscribed.', id: 'n', message: null });
    });
    await frames();
    expect(await chatPage().locator('.chat > .m[data-id="m1"]').isVisible()).toBe(true);
    expect(await chatPage().locator('.chat > .m[data-id="m2"]').isVisible()).toBe(false);
    expect(await chatPage().locator('.chat > .m.notice').isVisible()).toBe(true);
    // Nothing is sent again here, yet m2 shows afterwards: the view hides a line without removing
    // it from the list.
    await chatPage().evaluate(() => window.chatTest.setOptions({ view: 'everyone', asciiOnly: true }));
    // The ç lies outside ASCII, so this line is hidden by the second option although the view now
    // shows everyone.
    await chatPage().evaluate(() => window.chatTest.pushAll(window.chatTest.message(3, { text: 'ça va' })));
    await frames();
    expect(await chatPage().locator('.chat > .m[data-id="m2"]').isVisible()).toBe(true);
    expect(await chatPage().locator('.chat > .m[data-id="m3"]').isVisible()).toBe(false);
  });
});

// Older lines cross every program: the pane asks the core, the core answers from what it kept, and the
// answer comes back through the shell to the list.
describe('older lines from the core', () => {
  // A test adds its shell as soon as it starts, so the clean-up finds it even if the test fails
  // half way.
  const runs: ShellRun[] = [];
  afterEach(async () => {
    // Taking the runs out of the array while looping leaves it empty, so a shell is not disposed
    // of a second time after a later test.
    for (const run of runs.splice(0)) await run.dispose();
  });
  afterAll(() => removeTemps());

  // Counts on across calls, so no two messages made here share an id.
  let serial = 0;
  function line(text: string, atMs: number) {
    return chatMessage(`hist-${++serial}`, { platform: 'twitch', id: 'history_chan' }, text, { login: 'teller', name: 'Teller', atMs });
  }

  it('draws what the core kept of a channel above the first live line of a split opened later', async () => {
    const run = startShell();
    runs.push(run);
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });

    await sendFrom(main, { cmd: 'open_tab', targets: ['history_chan'], person_id: null, title: 'First' });
    const first = main.locator('.chat-split[aria-label="history_chan"]').first();
    await first.waitFor({ state: 'attached', timeout: 10_000 });
    const now = Date.now();
    // Sent oldest first, 3, 2 and 1 seconds back, which gives the order the second split is
    // checked for.
    await sendFrom(main, { cmd: 'test_emit', events: [line('kept one', now - 3000), line('kept two', now - 2000), line('kept three', now - 1000)] });
    // Waits for the last of the three, so the messages have gone through the core before the
    // second split asks for them.
    await first.locator('.m', { hasText: 'kept three' }).waitFor({ state: 'attached', timeout: 10_000 });

    // a second split of the same channel starts empty, asks for older lines and gets the three from the core
    await sendFrom(main, { cmd: 'open_tab', targets: ['history_chan'], person_id: null, title: 'Second' });
    // Both splits carry the same label, so they are told apart by their order in the page, counted
    // from 0.
    const second = main.locator('.chat-split[aria-label="history_chan"]').nth(1);
    // The lines arrive some time after the split does, so the count is tried again until it is
    // exactly three. Undefined stands for not yet.
    await until('the older lines in the second split', async () => ((await second.locator('.m.historical').count()) === 3 ? true : undefined), 15_000);
    expect(await second.locator('.m.historical .body').allTextContents()).toEqual(['kept one', 'kept two', 'kept three']);

    await sendFrom(main, { cmd: 'test_emit', events: [line('said live', Date.now())] });
    const live = second.locator('.m', { hasText: 'said live' });
    await live.waitFor({ state: 'attached', timeout: 10_000 });
    // The live line lands below the three older ones. It must not count as historical, and it
    // takes the mark of the place where live lines begin.
    expect(await live.evaluate((e) => [e.classList.contains('historical'), e.classList.contains('joined-here')])).toEqual([false, true]);
  });
});
