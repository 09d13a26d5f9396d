// The category picker in headless Chromium, the page's clock under the test's control: the real picker on a
// test page over a stand-in `brevold` that records what the page sends and plays the core's answers back.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../testing/browser';
import { fulfil, serveFolder } from '../testing/serve-folder';
import { ROOT } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';
import './category-picker-fixture/test-api';

/**
 * Names under `.invalid` never resolve, so the page can only come from the routes set up before
 * each test.
 */
const ORIGIN = 'https://picker.test.invalid';
const START = new Date('2024-05-01T12:00:00Z').getTime();
const ART = 'https://static-cdn.jtvnw.net/ttv-boxart';

declare global {
  interface Window {
    pickerShell: { sent: { cmd: string; query?: string; platform?: string; split_id?: string }[]; emit(event: unknown): void };
  }
}

let built: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  built = await buildTestPage('category-picker-fixture');
  browser = await launchChromium();
}, 60_000);

// Either value may still be unset when `beforeAll` failed part way, so both are checked and the
// clean-up does not hide the first error.
afterAll(async () => {
  await browser?.close();
  if (built) await removeTestPage(built);
});

beforeEach(async () => {
  // Each test gets a context of its own, so the commands sent, the picks and the clock start
  // afresh. Before the first test there is no page yet, hence the `?.`.
  await page?.context().close();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  page = await context.newPage();
  // Playwright tries the route added last first, so the picture route below goes before whatever
  // this one matches.
  await serveFolder(context, ORIGIN, built);
  // the platforms' pictures, from the test's own files; any other is missing
  await context.route(`${ART}/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    // A name that is not in the table gives `undefined` and so a 404. That is how `missing.jpg`
    // becomes a picture that fails to load.
    const file = { 'celeste.jpg': 'celeste.png', 'classic.jpg': 'classic.png' }[name];
    await fulfil(route, file ? { status: 200, body: await readFile(join(ROOT, 'e2e/category-picker-fixture/art', file)), contentType: 'image/png' } : { status: 404, body: 'Not found' });
  });
  // Runs before the page's own scripts, so `brevold` is already there when the page subscribes to
  // the core's events. The function is sent to the browser as text and can use nothing from this
  // module.
  await page.addInitScript(() => {
    const listeners: ((event: unknown) => void)[] = [];
    const sent: Window['pickerShell']['sent'] = [];
    Object.defineProperty(window, 'brevold', {
      value: Object.freeze({
        send: (command: Window['pickerShell']['sent'][number]) => sent.push(command),
        onEvent(listener: (event: unknown) => void) {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
        startupTargets: () => [],
        sandboxed: () => true,
      }),
    });
    // The trip through JSON gives each listener a plain copy of its own, so a listener that
    // changes its event cannot affect the next one.
    window.pickerShell = { sent, emit: (event) => listeners.forEach((listener) => listener(JSON.parse(JSON.stringify(event)))) };
  });
  // the clock stands still but for what a test runs of it
  await page.clock.install({ time: START });
  await page.goto(`${ORIGIN}/index.html`);
  // Setting `pickerTest` is the last thing the fixture's script does, so once it is there the host
  // is mounted and the listener for the core's answers is attached.
  await page.waitForFunction(() => typeof window.pickerTest === 'object');
  // The installed clock runs on while the page loads. This jumps it forward to one minute after
  // the start and stops it there; `pauseAt` cannot go back, so loading has to take less than that
  // minute. From here on the page's timers fire only under `runFor`.
  await page.clock.pauseAt(START + 60_000);
});

/**
 * These are functions because `page` is replaced before each test; a locator kept from an earlier
 * test would belong to a closed page.
 */
const field = () => page.locator('#catpick-s1-field');
const status = () => page.locator('#catpick-s1-status');
const rows = () => page.locator('#catpick-s1-list [role="option"]');
const sent = () => page.evaluate(() => window.pickerShell.sent.map((c) => ({ ...c })));
const closed = () => page.evaluate(() => [...window.pickerTest.closed]);
const picked = () => page.evaluate(() => window.pickerTest.picked.map((p) => ({ ...p })));

/**
 * Waits until the popover is visible, so a test can use the field straight away. It may be called
 * again on the same page, as the placement test does to move the anchor.
 */
async function open(source: 'twitch' | 'kick', current = 'Celeste', at?: { left: number; top: number }) {
  await page.evaluate((options) => window.pickerTest.open(options), { source, current, ...(at ? { at } : {}) });
  await page.locator('#catpick-s1').waitFor();
}

/**
 * Plays the core's answer to a search. `exact` has to be false, since the fixture hands on no
 * exact answers, and `query` has to be the one the picker is waiting for, or the answer is not
 * taken.
 */
function answer(query: string, categories: { id: string; name: string; box_art_url?: string }[], platform = 'twitch') {
  return page.evaluate((event) => window.pickerShell.emit(event), { event: 'categories', split_id: 's1', exact: false, platform, query, categories, failed: null });
}

/**
 * Has the name that `open` uses as the current category by default, so in an answer it stands for
 * the category already set.
 */
const CELESTE = { id: '504461', name: 'Celeste', box_art_url: `${ART}/celeste.jpg` };
const CLASSIC = { id: '9', name: 'Celeste Classic', box_art_url: `${ART}/classic.jpg` };
const BROKEN = { id: '10', name: 'Celeste 64', box_art_url: `${ART}/missing.jpg` };

/** What each row shows: its name, whether it is selected, and whether its picture is drawn. */
function shownRows() {
  return rows().evaluateAll((options) =>
    options.map((option) => {
      const img = option.querySelector('img');
      // `complete` is also true for a picture that failed, so the natural width is checked too; an
      // element that is not displayed has no client rects.
      const drawn = img !== null && img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0;
      return `${option.querySelector('.name')?.textContent}${option.getAttribute('aria-selected') === 'true' ? ' (selected)' : ''}${drawn ? ' [picture]' : ''}`;
    }),
  );
}

describe('asking for categories', () => {
  it('on Kick, one or two letters send nothing and ask for three; the third sends one search 250 ms later', async () => {
    await open('kick', 'Valorant');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('catpick-s1-field');
    await field().pressSequentially('va');
    // Four times the search delay, so the silence shows that two letters are too few and not that
    // a search is still waiting.
    await page.clock.runFor(1000);
    expect([await status().textContent(), await sent()]).toEqual(["Type 3 letters or more to search Kick's categories.", []]);
    await field().press('l');
    // 249 ms and then 1 ms pin the delay down to exactly 250 ms after the third letter.
    await page.clock.runFor(249);
    expect(await sent()).toEqual([]);
    await page.clock.runFor(1);
    expect(await sent()).toEqual([{ cmd: 'search_categories', split_id: 's1', query: 'val', platform: 'kick' }]);
    expect(await status().textContent()).toBe('Searching…');
  });

  it('on Twitch one letter searches, quick keys send one search, and an answer for an earlier query is not taken', async () => {
    await open('twitch');
    // Each key starts the 250 ms wait again. After the loop 600 ms have gone by, but only 200 ms
    // since the last key, so nothing has been sent; the next 50 ms complete the wait and send
    // `cel`.
    for (const key of ['c', 'e', 'l']) {
      await field().press(key);
      await page.clock.runFor(200);
    }
    expect(await sent()).toEqual([]);
    await page.clock.runFor(50);
    await field().press('e');
    await page.clock.runFor(250);
    expect((await sent()).map((c) => c.query)).toEqual(['cel', 'cele']);
    // By now `cele` is the query under way, so this answer comes too late: the status stays at
    // searching and only the current category is listed.
    await answer('cel', [CLASSIC]);
    expect([await status().textContent(), await shownRows()]).toEqual(['Searching…', ['Celeste (selected)']]);
    await answer('cele', [CLASSIC]);
    expect(await status().textContent()).toBe('');
    // Pictures load in real time, which the stopped clock does not govern, so the rows are polled.
    // Celeste has no picture here because the answer did not contain it.
    await expect.poll(shownRows).toEqual(['Celeste', 'Celeste Classic (selected) [picture]']);
  });

  it('emptying the field forgets the answer, and the same query is asked again afterwards', async () => {
    await open('twitch');
    await field().fill('cel');
    await page.clock.runFor(250);
    await answer('cel', [CLASSIC]);
    await field().fill('');
    // No time is run after the field is emptied, so the old rows have to go at once and not after
    // the search delay.
    expect([await status().textContent(), await shownRows()]).toEqual(['', ['Celeste (selected)']]);
    await field().fill('cel');
    await page.clock.runFor(250);
    expect((await sent()).map((c) => c.query)).toEqual(['cel', 'cel']);
  });
});

describe('the rows', () => {
  it('list the current category once, with its picture, and select the first other; a picture that fails is hidden', async () => {
    await open('twitch');
    await field().fill('celeste');
    await page.clock.runFor(250);
    // The current category comes second in this answer on purpose. The picker has to lift it out
    // of the results and take its picture from there, which leaves Celeste, Celeste Classic,
    // Celeste 64.
    await answer('celeste', [CLASSIC, CELESTE, BROKEN]);
    await expect.poll(shownRows).toEqual(['Celeste [picture]', 'Celeste Classic (selected) [picture]', 'Celeste 64']);
    expect(await page.locator('#catpick-s1-list .heading').allTextContents()).toEqual(['Current', 'Results']);
    expect(await rows().first().locator('.sr').textContent()).toBe(', the category now');
    // The row's text alone cannot tell a removed picture from a broken one, so this checks that
    // the element itself is gone.
    expect(await rows().nth(2).locator('img').count()).toBe(0);
  });

  it('move with the keys without wrapping, follow the pointer, and keep the focus in the field when pressed', async () => {
    await open('twitch');
    await field().fill('cel');
    await page.clock.runFor(250);
    await answer('cel', [CELESTE, CLASSIC, BROKEN]);
    // The selection starts on row 1, the first that is not the current category. Three steps down
    // would go to 2, 3 and 4, but it stays on row 2, the last; the four steps up then go 1, 0, 0,
    // 0.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await field().press(key);
    expect((await shownRows()).at(-1)).toBe('Celeste 64 (selected)');
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp']) await field().press(key);
    expect((await shownRows())[0]).toBe('Celeste (selected) [picture]');
    await rows().nth(2).hover();
    expect((await shownRows())[2]).toBe('Celeste 64 (selected)');
    // Focus moves when the button goes down, so it is checked before the button is released.
    await page.mouse.down();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('catpick-s1-field');
    await page.mouse.up();
    expect(await picked()).toEqual([{ category: { id: '10', name: 'Celeste 64', box_art_url: `${ART}/missing.jpg` }, platform: 'twitch' }]);
  });

  it('take a typed key in the list into the field', async () => {
    await open('twitch');
    await field().fill('cel');
    await page.clock.runFor(250);
    await answer('cel', [CLASSIC]);
    await page.locator('#catpick-s1-list').focus();
    await page.keyboard.press('ArrowUp');
    expect((await shownRows())[0]).toBe('Celeste (selected)');
    // The key goes to the list, which has the focus. The letter must still land after `cel` in the
    // field, and the focus must follow it there.
    await page.keyboard.type('e');
    expect([await field().inputValue(), await page.evaluate(() => document.activeElement?.id)]).toEqual(['cele', 'catpick-s1-field']);
  });
});

describe('choosing', () => {
  // Leaves two rows, the current Celeste and below it Celeste Classic, which is selected. Enter
  // therefore picks the second, and one ArrowUp first reaches the current one.
  async function searched() {
    await open('twitch');
    await field().fill('cel');
    await page.clock.runFor(250);
    await answer('cel', [CELESTE, CLASSIC]);
  }

  it('the current row closes the popover, focus back on the anchor, and changes nothing', async () => {
    await searched();
    await field().press('ArrowUp');
    await field().press('Enter');
    // The `true` in the list of closings means that the focus goes back to the anchor; closings
    // that leave the focus elsewhere are written down as `false`.
    expect([await closed(), await picked(), await page.locator('#catpick-s1').count()]).toEqual([[true], [], 0]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('anchor');
  });

  it('another row hands its category back; while that pick is under way choosing does nothing, and its words show', async () => {
    await searched();
    await field().press('Enter');
    expect(await picked()).toEqual([{ category: CLASSIC, platform: 'twitch' }]);
    // The test plays the pane here: a pick without `said` is still under way.
    await page.evaluate(() => window.pickerTest.setPick({ name: 'Celeste Classic' }));
    expect(await status().textContent()).toBe('Setting the category to Celeste Classic…');
    // Tries both rows while the pick is under way. Celeste Classic must not be picked twice, and
    // the current category must not close the popover as it otherwise would.
    await field().press('Enter');
    await field().press('ArrowUp');
    await field().press('Enter');
    expect([await picked(), await closed()]).toEqual([[{ category: CLASSIC, platform: 'twitch' }], []]);
    const words = 'Twitch: done. Kick has no category called “Celeste Classic”; it stays on Valorant.';
    await page.evaluate((said) => window.pickerTest.setPick({ name: 'Celeste Classic', said, failed: true }), words);
    expect([await status().textContent(), await status().getAttribute('class')]).toEqual([words, expect.stringContaining('failed')]);
  });
});

describe('closing', () => {
  // The actions are functions so that they use the page of the test that runs them; the table
  // itself is built before there is a page.
  it.each<[string, () => Promise<void>, boolean[]]>([
    ['Escape puts the focus back', () => page.keyboard.press('Escape'), [true]],
    ['a press outside does not', () => page.mouse.click(400, 500), [false]],
    ['the focus moving elsewhere does not', () => page.locator('#elsewhere').focus(), [false]],
  ])('%s', async (_name, act, wanted) => {
    await open('twitch');
    await act();
    // With the clock stopped even a very short timer would never fire, so a little time is run for
    // a closing that is put off.
    await page.clock.runFor(10);
    expect(await closed()).toEqual(wanted);
  });

  it('not when the focus goes into the popover or to the anchor, nor for a press on either', async () => {
    await open('twitch');
    await field().fill('cel');
    await page.clock.runFor(250);
    await answer('cel', [CLASSIC]);
    // All three act on the same open popover. A closing after any of them would stay in the list,
    // so one check at the end covers them all.
    for (const act of [
      () => page.locator('#catpick-s1-list').focus(),
      () => page.locator('#catpick-s1').click({ position: { x: 2, y: 2 } }),
      () => page.locator('#anchor').focus(),
    ]) {
      await act();
      await page.clock.runFor(10);
    }
    expect(await closed()).toEqual([]);
  });
});

describe('placement', () => {
  const box = () => page.locator('#catpick-s1').evaluate((el) => { const r = el.getBoundingClientRect(); return { left: Math.round(r.left), top: Math.round(r.top), bottom: Math.round(r.bottom), width: Math.round(r.width) }; });
  const anchorBox = () => page.locator('#anchor').evaluate((el) => { const r = el.getBoundingClientRect(); return { left: Math.round(r.left), top: Math.round(r.top), bottom: Math.round(r.bottom) }; });

  it('opens below with room, above near the bottom of a short window, and inside the right edge', async () => {
    await open('twitch', 'Celeste', { left: 20, top: 20 });
    const below = await anchorBox();
    // The popover lines up with the anchor's left edge and leaves a gap of 4 px below it.
    expect(await box()).toMatchObject({ left: 20, top: below.bottom + 4, width: 300 });

    await page.setViewportSize({ width: 800, height: 300 });
    await open('twitch', 'Celeste', { left: 600, top: 250 });
    const low = await anchorBox();
    // An anchor at 250 in a window 300 high leaves no room below, so the popover ends 4 px above
    // it. From 600 a width of 300 would reach 900, so it moves left to 492, which keeps 8 px free
    // at the right edge.
    expect(await box()).toMatchObject({ left: 800 - 8 - 300, bottom: low.top - 4 });

    // a resize places it again
    await page.setViewportSize({ width: 250, height: 300 });
    // With 8 px kept free on both sides, a window of 250 leaves 234 for the width. The page hears
    // of the resize a little later, hence the poll.
    await expect.poll(box).toMatchObject({ left: 8, width: 234 });
  });
});
