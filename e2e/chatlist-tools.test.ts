// A line's tools in headless Chromium with a real pointer and keys: the time-out tool's plain click and its
// press-and-hold column of lengths, picking lines, and a quote of a line that left the list; and in the app,
// through the real shell and the stand-in core, what a pane's lines offer and name.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sharedChatPage } from './chatlist-fixture/shared-page';
import { chatMessage, removeTemps, sendFrom, startShell } from './harness';

/**
 * Holds a function rather than a page. The helpers call it at the moment of use, inside a running
 * test, so none of them needs a page while the module loads.
 */
const chatPage = sharedChatPage();

/**
 * The list of acts lives in the page, so what comes back is a snapshot. Call this again after a
 * further action to see its effect.
 */
const acts = () => chatPage().evaluate(() => [...window.chatTest.acts]);
/**
 * The child combinator takes lines that sit directly in the list. The locator is looked up anew at
 * each use, so it may be made before its line has landed.
 */
const lineOf = (id: string) => chatPage().locator(`.chat > .m[data-id="${id}"]`);
/**
 * A count of 0 here is how the tests tell that the column is closed.
 */
const layer = () => chatPage().locator('.hold-layer');

/**
 * Puts a fresh list in the page. The pointer goes away first, or one left over the list by the
 * test before would aim at a line, or pause the new list, from the start. A test's own options are
 * spread last and so win over the default.
 */
async function mount(options: Record<string, unknown> = {}) {
  await chatPage().mouse.move(890, 690); // below the list
  // no letting go under a resting pointer: the tools stay shown however long a step takes
  await chatPage().evaluate((o) => window.chatTest.mount(1, { pauseReleaseSeconds: 0, ...o }, 600, true), options);
}

async function push(from: number, count: number) {
  // A page function takes a single argument, so the two numbers travel as one array.
  await chatPage().evaluate(([f, c]) => window.chatTest.push(f!, c!), [from, count]);
  // Pushed lines land with a frame, not at once. Without this wait a test could look for a line,
  // or measure it, before it is there.
  await chatPage().evaluate(() => window.chatTest.frames(2));
}

/** Points at a line, and answers the centre of its time-out button once it shows. */
async function timeoutButton(id: string): Promise<{ x: number; y: number }> {
  const line = lineOf(id);
  const box = await line.boundingBox();
  if (!box) throw new Error(`Line ${id} is not on screen.`);
  // The tools show on the line under the pointer, so the pointer has to rest on the line before
  // its button can be waited for or measured.
  await chatPage().mouse.move(box.x + 40, box.y + box.height / 2);
  const button = line.locator('button[data-action="timeout"]');
  await button.waitFor({ state: 'visible' });
  const at = await button.boundingBox();
  if (!at) throw new Error('The time-out button is not on screen.');
  // The result is in viewport pixels, the same measure the mouse calls take, and stays right while
  // the list does not scroll.
  return { x: at.x + at.width / 2, y: at.y + at.height / 2 };
}

/** Presses the button and waits for the column to open. */
async function hold(at: { x: number; y: number }) {
  // A press happens wherever the pointer already is, so the move has to come first.
  await chatPage().mouse.move(at.x, at.y);
  await chatPage().mouse.down();
  // Waits for the column itself instead of a guessed time. The mouse button is still down on
  // return, so the caller has to let it go, also after closing the column by key.
  await chatPage().locator('.hold-lengths').waitFor({ state: 'visible' });
}

/**
 * Reads the open column in a single call into the page, so the row, the words and the slider
 * values belong to the same moment. With no column open, the texts and the slider come back as
 * null.
 */
const column = () =>
  chatPage().evaluate(() => {
    const box = document.querySelector<HTMLElement>('.hold-lengths');
    const say = document.querySelector<HTMLElement>('.hold-say');
    return {
      at: document.querySelector('.hold-row.at')?.textContent ?? null,
      start: document.querySelector('.hold-row.start')?.textContent ?? null,
      say: say?.textContent ?? null,
      cancelling: say?.classList.contains('cancelling') ?? false,
      focused: document.activeElement === box,
      slider: box && ['role', 'aria-label', 'aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((name) => box.getAttribute(name)),
    };
  });

async function rowCentre(words: string): Promise<number> {
  // The anchors demand the row's whole text, since a plain string would also match a longer row
  // that contains it, and two matches make the measurement throw. The words go into the pattern
  // unescaped, so pass plain text.
  const box = await chatPage().locator('.hold-row', { hasText: new RegExp(`^${words}$`) }).boundingBox();
  if (!box) throw new Error(`No row reads ${words}.`);
  return box.y + box.height / 2;
}

describe('the time-out tool of a line', () => {
  beforeEach(async () => {
    await mount();
    // The lines are m0 to m29, which makes m28 the last but one and keeps it on screen while the
    // list follows the newest.
    await push(0, 30);
  });

  it('gives the plain length on a click shorter than the hold, through the button\'s own click', async () => {
    const at = await timeoutButton('m28');
    await chatPage().mouse.click(at.x, at.y);
    // The plain click reports null for the seconds, while a length chosen in the column arrives as
    // its number, such as 3600 for one hour.
    expect(await acts()).toEqual([{ action: 'timeout', id: 'm28', seconds: null }]);
    expect(await layer().count()).toBe(0);
  });

  it('opens the column on the plain length when held, and the release after sliding chooses that length alone', async () => {
    // Gives the focus a known place before the column takes it, so the end of the test can tell
    // that it came back there and not merely to the body.
    await chatPage().evaluate(() => {
      const root = document.querySelector<HTMLElement>('.chat')!;
      root.tabIndex = 0;
      root.focus();
    });
    // Read after the list was focused, because focusing may itself scroll, and before the hold, so
    // that a shift caused by the column would show.
    const scrolled = await chatPage().evaluate(() => document.querySelector('.chat')!.scrollTop);
    const at = await timeoutButton('m28');
    await hold(at);
    // The slider counts in seconds: from 10 up to 1209600, which is 14 days of 86400, and it
    // stands on 600, the 10 minutes of the starting row.
    expect(await column()).toEqual({
      at: '10 min',
      start: '10 min',
      say: 'Time out Viewer28 for 10 minutes',
      cancelling: false,
      focused: true,
      slider: ['slider', 'Time out Viewer28', '10', '1209600', '600', '10 minutes'],
    });
    // The starting row opens over the button's own centre, give or take a pixel, so a release
    // without any sliding lands on the plain length.
    expect(Math.abs((await rowCentre('10 min')) - at.y)).toBeLessThanOrEqual(1);
    expect(await lineOf('m28').evaluate((l) => [l.classList.contains('holding'), l.querySelector('[data-action="timeout"]')?.classList.contains('holding')])).toEqual([true, true]);

    // The move is sent in four parts, as a hand would slide, so rows between the start and one
    // hour may be crossed on the way. The single act below proves that crossing a row chooses
    // nothing.
    await chatPage().mouse.move(at.x, await rowCentre('1 h'), { steps: 4 });
    expect((await column()).say).toBe('Time out Viewer28 for 1 hour');
    await chatPage().mouse.up();
    expect(await acts()).toEqual([{ action: 'timeout', id: 'm28', seconds: 3600 }]);
    expect(await layer().count()).toBe(0);
    expect(await lineOf('m28').evaluate((l) => l.classList.contains('holding'))).toBe(false);
    // the focus goes back where it was, and the view stays
    expect(await chatPage().evaluate(() => [document.activeElement === document.querySelector('.chat'), document.querySelector('.chat')!.scrollTop])).toEqual([true, scrolled]);
  });

  it('disarms 46 px sideways, arms again within 45, and a release while disarmed chooses nothing but still closes', async () => {
    const at = await timeoutButton('m28');
    await hold(at);
    // The height stays on the one-hour row for both sideways moves, so the distance from the
    // button's centre alone decides between armed and disarmed.
    const y = await rowCentre('1 h');
    await chatPage().mouse.move(at.x - 46, y);
    expect(await column()).toMatchObject({ at: null, say: 'Release to cancel', cancelling: true });
    // Entry 5 is the slider's value text, so a screen reader hears about the cancelling too.
    expect((await column()).slider?.[5]).toBe('Release to cancel');
    await chatPage().mouse.move(at.x - 45, y);
    expect(await column()).toMatchObject({ at: '1 h', cancelling: false });
    // out again, and released below the list
    await chatPage().mouse.move(at.x - 100, 650, { steps: 3 });
    await chatPage().mouse.up();
    expect(await layer().count()).toBe(0);
    expect(await acts()).toEqual([]);
    // released outside the list, the pointer has left it: no line stays aimed
    expect(await lineOf('m28').evaluate((l) => [l.classList.contains('holding'), l.classList.contains('aimed')])).toEqual([false, false]);
  });

  it('steps through the lengths by key, and after Escape the next pointer up chooses nothing', async () => {
    const at = await timeoutButton('m28');
    await hold(at);
    // The keys run in this order from the starting 10 minutes. Up and right go one length longer,
    // down and left one shorter, End and Home go to the two ends. The second ArrowUp and the last
    // ArrowDown press against an end, where the length stays put instead of wrapping round.
    const steps: [string, string][] = [
      ['ArrowUp', '30 min'],
      ['ArrowRight', '1 h'],
      ['ArrowLeft', '30 min'],
      ['End', '14 d'],
      ['ArrowUp', '14 d'],
      ['Home', '10 s'],
      ['ArrowDown', '10 s'],
    ];
    for (const [key, length] of steps) {
      await chatPage().keyboard.press(key);
      // The key is given as the message, so a failure in the loop tells which step it was.
      expect((await column()).at, key).toBe(length);
    }
    expect((await column()).slider?.slice(4)).toEqual(['10', '10 seconds']);
    // The mouse button is still down here. The release that follows must find the press already
    // given up, or Escape would still end in a time-out.
    await chatPage().keyboard.press('Escape');
    expect(await layer().count()).toBe(0);
    await chatPage().mouse.up();
    expect(await acts()).toEqual([]);
  });

  // Each press starts with the pointer on the button's centre and has to end with the mouse button
  // up, because the page and its mouse state carry over to later tests.
  it.each([
    ['the secondary button', async () => {
      await chatPage().mouse.down({ button: 'right' });
      // The count is taken after this wait and before the release. Checked sooner, a column that
      // was merely still to open would pass as none.
      await chatPage().evaluate(() => window.chatTest.afterHoldOpen());
      expect(await layer().count()).toBe(0);
      await chatPage().mouse.up({ button: 'right' });
    }],
    ['a press that leaves the button before the hold', async () => {
      await chatPage().mouse.down();
      // The press is not told which line it works on, so it finds the button through the line
      // aimed at by the pointer.
      const at = await chatPage().locator('.m.aimed button[data-action="timeout"]').boundingBox();
      // Goes 8 px below the button's lower edge with the mouse button still down. The release then
      // misses the button, so the browser sends it no click and the plain length is not given
      // either.
      await chatPage().mouse.move(at!.x + at!.width / 2, at!.y + at!.height + 8);
      await chatPage().evaluate(() => window.chatTest.afterHoldOpen());
      expect(await layer().count()).toBe(0);
      await chatPage().mouse.up();
    }],
  ])('opens nothing and chooses nothing for %s', async (_, press) => {
    const at = await timeoutButton('m28');
    await chatPage().mouse.move(at.x, at.y);
    await press();
    expect(await acts()).toEqual([]);
  });
});

describe('picking lines', () => {
  beforeEach(async () => {
    await mount();
    await push(0, 60);
  });

  // The list object cannot leave the page, so the step goes in as an argument and the call is made
  // there.
  const movePick = (step: number) => chatPage().evaluate((s) => window.chatTest.mounted[0]!.list!.movePick(s), step);
  const leavePick = () => chatPage().evaluate(() => window.chatTest.mounted[0]!.list!.leavePick());
  /** The line a key would act on, and whether it moved since it was aimed at. */
  const aim = () =>
    chatPage().evaluate(() => {
      const list = window.chatTest.mounted[0]!.list!;
      return [list.aimedAt()?.messageId, list.aimMoved()];
    });
  const isAimed = (id: string) => lineOf(id).evaluate((l) => l.classList.contains('aimed'));

  it('picks the newest line, keeps the picked one in view with its tools, and knows when it left the view', async () => {
    // With nothing picked yet, the first step picks the newest visible line whatever came before,
    // here m59 of m0 to m59.
    await movePick(1);
    const picked = chatPage().locator('.chat.picking > .m.picked');
    expect(await picked.getAttribute('data-id')).toBe('m59');
    expect(await picked.locator('button[data-action="timeout"]').isVisible()).toBe(true);
    // Thirty steps back from m59 end at m29, far enough up that the list has to scroll to keep the
    // picked line in view.
    for (let i = 0; i < 30; i++) await movePick(-1);
    expect(await picked.getAttribute('data-id')).toBe('m29');
    const inView = await chatPage().evaluate(() => {
      const root = document.querySelector('.chat')!.getBoundingClientRect();
      const line = document.querySelector('.chat > .picked')!.getBoundingClientRect();
      // Both edges are compared, so a line cut off at the top or the bottom does not count as in
      // view.
      return line.top >= root.top && line.bottom <= root.bottom;
    });
    expect(inView).toBe(true);
    expect(await aim()).toEqual(['m29', false]);

    // another line under the pointer shows no tools while one is picked
    const other = await lineOf('m30').boundingBox();
    await chatPage().mouse.move(other!.x + 40, other!.y + other!.height / 2);
    // The pointer still marks the line it is over, but a key keeps acting on the picked one: the
    // aim below stays m29.
    expect(await isAimed('m30')).toBe(true);
    expect(await lineOf('m30').locator('.acts').isVisible()).toBe(false);
    expect(await aim()).toEqual(['m29', false]);

    // Scrolling by script leaves the pick alone and takes m29 out of view. The aim still names it
    // but reports that it moved, so a key need not act on a line the user cannot see.
    await chatPage().evaluate(() => (document.querySelector('.chat')!.scrollTop = 0));
    await chatPage().evaluate(() => window.chatTest.frames(2));
    expect(await aim()).toEqual(['m29', true]);
    await leavePick();
    expect(await chatPage().locator('.chat.picking').count()).toBe(0);
  });

  it('knows when the lines moved from under a resting pointer before a key could act on the hovered one', async () => {
    // With the pause on, the list would hold still under the pointer and the hovered line could
    // not slide away.
    await mount({ pauseOnHover: false });
    await push(0, 60);
    const box = await lineOf('m50').boundingBox();
    await chatPage().mouse.move(box!.x + 40, box!.y + box!.height / 2);
    expect(await isAimed('m50')).toBe(true);
    expect(await aim()).toEqual(['m50', false]);
    // the list follows the newest line and the hovered one slides up from under the pointer
    await push(60, 5);
    expect(await aim()).toEqual(['m50', true]);
  });

  it('never picks a line the moderators view hides', async () => {
    await mount({ view: 'moderators' });
    const MOD = [{ set: 'moderator', version: '1', label: 'Moderator', image_url: null }];
    // Builds m0 to m2 without a badge, m3 with one and m4 to m6 without, so hidden lines lie on
    // both sides of the one that shows.
    await chatPage().evaluate((badges) => {
      window.chatTest.push(0, 3);
      window.chatTest.push(3, 1, 0, { author: { badges } });
      window.chatTest.push(4, 3);
    }, MOD);
    await chatPage().evaluate(() => window.chatTest.frames(2));
    // The newest line is m6, but it is hidden, so the pick passes over m6, m5 and m4 to m3.
    await movePick(1);
    expect(await chatPage().locator('.chat > .m.picked').getAttribute('data-id')).toBe('m3');
    // There is no other visible line in either direction, so both steps have to leave the pick on
    // m3.
    await movePick(-1);
    await movePick(1);
    expect(await chatPage().locator('.chat > .m.picked').getAttribute('data-id')).toBe('m3');
    expect(await chatPage().locator('.chat > .m.picked').isVisible()).toBe(true);
  });
});

describe('a reply quote', () => {
  it('says its line is no longer in view for 1.2 s when that line left the list', async () => {
    // Room for five lines, m0 to m4. The reply m5 is the sixth and pushes out m0, the very line it
    // quotes.
    await mount({ scrollback: 5 });
    await push(0, 5);
    await chatPage().evaluate(() => {
      window.chatTest.push(5, 1, 0, { reply_to: { message_id: 'm0', user_id: 'u0', login: 'viewer0', display_name: 'Viewer0', text: 'hello #0' } });
    });
    await chatPage().evaluate(() => window.chatTest.frames(2));
    const quote = lineOf('m5').locator('.rp');
    await quote.click();
    // The words are drawn by a pseudo-element, which has no text content to read. The computed
    // value includes its own double quotes, hence the quotes within quotes.
    expect(await quote.evaluate((q) => getComputedStyle(q, '::after').content)).toBe('" — no longer in view"');
    await chatPage().waitForFunction(() => !document.querySelector('.rp.gone'), undefined, { timeout: 5000 });
  });
});

describe('the chat pane\'s lines in the app', () => {
  afterAll(() => removeTemps());

  it('offer their reply button alone, and a time-out the core names no one in gets the name the chat drew', async () => {
    const run = startShell();
    try {
      // Picks the main page by its address: one in the app that carries no view parameter.
      const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
      await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
      // the moderation lines of a channel the user does not moderate show only when asked for
      await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.moderation_notices', value: 'always' });
      await sendFrom(main, { cmd: 'open_tab', targets: ['tools_chan'], person_id: null, title: 'Tools' });
      const pane = main.locator('.chat-split[aria-label="tools_chan"]');
      // The pane has to be there before the message is sent, so that the message reaches it as a
      // live line.
      await pane.waitFor({ state: 'attached', timeout: 10_000 });
      const channel = { platform: 'twitch', id: 'tools_chan' } as const;
      await sendFrom(main, { cmd: 'test_emit', events: [chatMessage('z1', channel, 'hello there', { login: 'zed', userId: 'u-zed', name: 'Zed' })] });
      const line = pane.locator('.m[data-id="z1"]');
      await line.waitFor({ state: 'visible', timeout: 10_000 });

      const box = await line.boundingBox();
      await main.mouse.move(box!.x + 40, box!.y + box!.height / 2);
      await line.locator('.acts').waitFor({ state: 'visible' });
      // One button and nothing else: the line carries no time-out tool here, unlike the lines in
      // the tests above.
      expect(await line.evaluate((l) => [l.getAttribute('data-tools'), [...l.querySelectorAll('.acts > button')].map((b) => b.className)])).toEqual(['1', ['act act-reply']]);

      // a platform that clears without naming the login: the pane names the person as the chat drew them
      await sendFrom(main, {
        cmd: 'test_emit',
        events: [{ event: 'user_cleared', channel, user_id: 'u-zed', login: '', at_ms: Date.now(), duration_secs: 600, by: null }],
      });
      // The name is found by the user id, which is the one z1 was sent with, so z1 has to be drawn
      // before the clearing event. The 600 seconds read as 10 min.
      await pane.locator('.m.sys .said', { hasText: /^Zed timed out for 10 min$/ }).waitFor({ state: 'attached', timeout: 10_000 });
    } finally {
      // Runs after a failed expectation as well, so the started shell does not outlive the test.
      await run.dispose();
    }
  });
});
