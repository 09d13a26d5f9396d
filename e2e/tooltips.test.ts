// Tooltips and link preview cards end to end: the real shell, the stand-in core (which writes down every
// command it is given, so a test can count the previews asked for) and the built window page. Time in the
// page runs on Playwright's clock, so waits of 400 ms, 6 s or a minute are stepped through, never slept.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CoreCommand } from '../model/protocol';
import { recordingHost } from '../testing/core';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, type Hearing, type ShellRun } from './harness';

type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

const VIDEO = 'https://www.youtube.com/watch?v=Brev0ldDem0';
const CLIP = 'https://clips.twitch.tv/CleverDemoClip-Kappa42';
const POST = 'https://x.com/brevold/status/1790000000000000001';
const LONG_NAME = 'An evening of speedruns with everyone from the weekend';
const CHANNEL = { platform: 'twitch' as const, id: 'tips_chan' };

let run: ShellRun;
let main: Page;
let core: Hearing;
let commands: () => CoreCommand[] = () => [];
let pane: Locator;
/**
 * Numbers the lines across all tests, as the shell and its chat live on from one test to the next
 * and ids must not repeat.
 */
let lines = 0;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
const tip = () => main.locator('.tips > .tip');
/**
 * False both when no tip element exists and when it is there but hidden. Nothing here waits for a
 * tip to appear, so the answer holds for this moment only.
 */
const tipShows = async () => (await tip().count()) === 1 && !(await tip().isHidden());
const tipText = () => tip().evaluate((el) => el.textContent ?? '');
/** The text of the first element in the tip that matches, or null: never waits for one to appear. */
const inTip = (selector: string) => tip().evaluate((el, sel) => el.querySelector(sel)?.textContent ?? null, selector);
const cardsInTip = () => tip().evaluate((el) => el.querySelectorAll('.link-card').length);
/**
 * Counts for the whole run, not for one test, and only exact matches of the address. Tests that
 * expect a number therefore rely on which tests used the same address before.
 */
const asked = (url: string) => commands().filter((c) => c.cmd === 'preview_link' && c.url === url).length;

/** The middle of an element, where the pointer goes. */
async function middle(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on the screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * down is the share of the height from the top: for an element at y 100 and 40 high, 0.5 puts the
 * pointer at 120. The mouse is really moved and nothing is scrolled, so the element has to be in
 * view already.
 */
async function pointAt(target: Locator, down = 0.5): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on the screen.');
  await main.mouse.move(box.x + box.width / 2, box.y + box.height * down);
}

/** Stops the page's clock a little ahead of its own time, so that timers fire only as the test steps them. */
async function pauseClock(): Promise<void> {
  const now = await main.evaluate(() => Date.now());
  // The page's time runs on between the reading and the pause, and pauseAt only goes forward, so
  // the target lies a second ahead. Timers due within that second fire on the way, which is why
  // the tests pause before they point.
  await main.clock.pauseAt(now + 1000);
}

/** Somewhere that holds no tip, apart from the chat and from where tips stand: the rail's empty middle. */
async function pointAway(): Promise<void> {
  await pointAt(main.locator('.rail .gap'));
}

/**
 * Sends one chat line from Ada and answers with its locator once it is drawn. The locator searches
 * by text again at each use, and Playwright refuses one that fits several elements, so a text
 * whose locator is used again must be unique in the pane.
 */
async function say(text: string): Promise<Locator> {
  const id = `tips-${++lines}`;
  await send({ cmd: 'test_emit', events: [chatMessage(id, CHANNEL, text, { login: 'ada', name: 'Ada' })] });
  const line = pane.locator('.chat .m', { hasText: text });
  await line.waitFor({ timeout: 10_000 });
  return line;
}

const linkIn = (line: Locator, url: string) => line.locator(`[data-card="link"][data-url="${url}"]`);

function setGlobal(key: string, value: unknown): Promise<void> {
  return send({ cmd: 'set_setting', scope: { scope: 'global' }, key, value });
}

async function openTab(targets: string[], title: string): Promise<Tab> {
  await send({ cmd: 'open_tab', targets, person_id: null, title });
  // The tab is found by its title, as the command itself brings back no id, so each title here
  // must be new.
  const layout = await core.next('the new tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes(title));
  const tab = (layout.layout as { tabs: Tab[] }).tabs.find((t) => t.title === title);
  if (!tab) throw new Error('The core made no tab for the test.');
  return tab;
}

beforeAll(async () => {
  const recording = recordingHost(tempFolder('tips-core'));
  commands = recording.commands;
  run = startShell({ env: { BREVOLD_HOST: recording.file } });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  // Its title is too long for the tab strip, which the cut-off label test needs and checks first.
  await openTab(['other_chan'], LONG_NAME);
  const tab = await openTab([`${CHANNEL.id}`], 'Tips');
  await send({ cmd: 'select_tab', tab_id: tab.id });
  pane = main.locator(`.chat-split[data-split="${tab.splits[0]?.id}"]`);
  await pane.locator('.chat').waitFor({ timeout: 10_000 });
  // Installed last, so that the start-up above ran on real time; the clock keeps going until a
  // test pauses it.
  await main.clock.install();
});

// a failed step must not leave the page's time standing still for the next test
afterEach(async () => {
  await main?.clock.resume().catch(() => {});
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('a tip', () => {
  it('shows at 400 ms, moves at once to the next control, hides 150 ms after the pointer leaves, and closes on a press', async () => {
    await pointAway();
    await pauseClock();
    const search = main.locator('.rail-button[data-panel="search"]');
    const live = main.locator('.rail-button[data-panel="live"]');
    await pointAt(live);
    // 399 ms and then 1 more pins the limit from both sides: not yet shown at 399, shown at 400.
    await main.clock.runFor(399);
    expect(await tipShows()).toBe(false);
    await main.clock.runFor(1);
    expect([await tipShows(), await tipText()]).toEqual([true, 'Live']);
    const [anchor, drawn] = [await live.boundingBox(), await tip().boundingBox()];
    // The gap from the button's lower edge to the tip's top. With the button at y 100 and 40 high,
    // a tip at 146 gives 6.
    expect(Math.round((drawn?.y ?? 0) - ((anchor?.y ?? 0) + (anchor?.height ?? 0)))).toBe(6);
    expect(drawn?.x).toBeGreaterThanOrEqual(4);

    // upward, away from Live's own tip, which stands over the button below it
    await pointAt(search);
    // No clock step since the move: with a tip already showing, the change must not wait another
    // 400 ms.
    expect(await tipText()).toBe('Search (Ctrl+F)');

    await pointAway();
    await main.clock.runFor(149);
    expect(await tipShows()).toBe(true);
    await main.clock.runFor(1);
    expect(await tipShows()).toBe(false);

    // pressed on the tab already chosen, so the click itself changes nothing
    const chosen = main.locator('.tab.active .tab-main');
    await pointAt(chosen);
    await main.clock.runFor(400);
    expect(await tipShows()).toBe(true);
    // Down and up are separate so that the tip is seen to close on the press, before any click
    // exists.
    await main.mouse.down();
    expect(await tipShows()).toBe(false);
    await main.mouse.up();
    await pointAway();
    await main.clock.resume();
  });

  it('describes a control only when the tip adds to its name', async () => {
    const search = main.locator('.rail-button[data-panel="search"]');
    // Reads what assistive technology gets: the elements aria-describedby names, with their texts,
    // and whether a title is left. Empty parts are filtered out because splitting an empty
    // attribute yields one empty string.
    const described = (button: Locator) =>
      button.evaluate((el) => {
        const ids = (el.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
        return { title: el.getAttribute('title'), ids, texts: ids.map((id) => document.getElementById(id)?.textContent) };
      });
    await search.focus();
    const said = await described(search);
    expect(said).toEqual({ title: null, ids: [expect.stringMatching(/^tipdesc-\d+$/)], texts: ['Search (Ctrl+F)'] });

    // a button named by its own title, made the way the page's own "Close" buttons are
    const close = await main.evaluate(() => {
      const button = document.createElement('button');
      button.className = 'test-close';
      button.title = 'Close';
      button.setAttribute('aria-label', 'Close');
      button.textContent = '×';
      document.body.append(button);
      button.focus();
      // Read in the same call as the focus, so the title must have moved to data-tip
      // synchronously. Name and tip are both Close, so a description would only repeat it.
      return { title: button.getAttribute('title'), tip: button.dataset.tip, describedBy: button.getAttribute('aria-describedby') };
    });
    expect(close).toEqual({ title: null, tip: 'Close', describedBy: null });
    await main.evaluate(() => document.querySelector('.test-close')?.remove());
  });

  it('of a cut-off label shows the whole label, then the title on a line of its own', async () => {
    const tab = main.locator('.tab-main', { has: main.locator('.tab-title', { hasText: LONG_NAME }) });
    // Checks the starting point first: were the label to fit, the test would say nothing about
    // cut-off ones.
    expect(await tab.locator('.tab-title').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await pointAt(tab.locator('.tab-title'));
    // the tab's own title already holds its whole name
    await expect.poll(tipText, { timeout: 5000 }).toBe(`${LONG_NAME} — right-click for its menu; middle-click or Delete closes it`);

    await main.evaluate(() => {
      const button = document.createElement('button');
      button.className = 'test-cut';
      button.title = 'Opens the notes';
      button.style.cssText = 'position:fixed;left:200px;top:200px;width:80px;z-index:5';
      const label = document.createElement('span');
      label.style.cssText = 'display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
      label.textContent = 'The whole schedule for the week';
      button.append(label);
      document.body.append(button);
    });
    await pointAt(main.locator('.test-cut'));
    // Label and title differ here, so both appear, the label first; in the tab above the title
    // began with the name and stood alone.
    await expect.poll(tipText, { timeout: 5000 }).toBe('The whole schedule for the week\nOpens the notes');
    await main.evaluate(() => document.querySelector('.test-cut')?.remove());
    await pointAway();
    await expect.poll(tipShows, { timeout: 5000 }).toBe(false);
  });

  it('hides when its button opens a menu, and none shows while the button stays expanded', async () => {
    const add = main.locator('.add-tab');
    await pauseClock();
    await pointAt(add);
    await main.clock.runFor(400);
    expect(await tipShows()).toBe(true);
    // The shortcut opens the menu with the pointer left on the button, so the tip cannot have gone
    // for the pointer's leaving.
    await main.keyboard.press('Control+t');
    await expect.poll(() => add.getAttribute('aria-expanded')).toBe('true');
    await main.clock.runFor(250);
    expect(await tipShows()).toBe(false);
    await pointAway();
    // A fresh hover, held for 1000 ms, well over the 400 a tip needs, so its absence is due to the
    // open menu and not to a short wait.
    await pointAt(add);
    await main.clock.runFor(1000);
    expect(await tipShows()).toBe(false);
    await main.keyboard.press('Escape');
    await expect.poll(() => add.getAttribute('aria-expanded')).toBe('false');
    await pointAway();
    await main.clock.resume();
  });

  it('hides within 250 ms when its element leaves the page', async () => {
    await main.evaluate(() => {
      const button = document.createElement('button');
      button.className = 'test-gone';
      button.title = 'Soon gone';
      button.style.cssText = 'position:fixed;left:300px;top:300px;width:60px;height:24px;z-index:5';
      document.body.append(button);
    });
    await pauseClock();
    await pointAt(main.locator('.test-gone'));
    await main.clock.runFor(400);
    expect(await tipText()).toBe('Soon gone');
    await main.evaluate(() => document.querySelector('.test-gone')?.remove());
    await main.clock.runFor(250);
    expect(await tipShows()).toBe(false);
    await main.clock.resume();
  });
});

describe('a link card', () => {
  it('opens for a link under a still pointer only once the pointer moves', async () => {
    for (let n = 0; n < 80; n++) await send({ cmd: 'test_emit', events: [chatMessage(`tips-fill-${n}`, CHANNEL, `filler line ${n}`)] });
    const line = await say(`look at this ${POST} now`);
    // Each of these is waited for, so the lines are drawn before the link's place is measured.
    for (let n = 0; n < 30; n++) await say(`a later line ${n}`);
    const link = linkIn(line, POST);
    // scrolled well up from the newest line, so the chat stays where it is put, with the link in its middle
    const scroller = await link.evaluateHandle((el) => {
      let box: HTMLElement | null = el.parentElement;
      // Climbs to the nearest ancestor that both overflows and may scroll; the 1 px margin keeps
      // rounding from counting as overflow. With none, box ends as null and the later scroll steps
      // do nothing.
      while (box && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      if (box) {
        const [at, room] = [el.getBoundingClientRect(), box.getBoundingClientRect()];
        // Puts the link's top 45 px below the middle of the chat. With the chat at y 100 and 600
        // high the middle is 400; a link at 700 scrolls by 700 − 400 − 45 = 255 and lands at 445.
        box.scrollTop += at.top - (room.top + room.height / 2) - 45;
      }
      return box;
    });
    const spot = await middle(link);
    // the pointer rests below the link; the chat then scrolls the link under it
    await main.mouse.move(spot.x, spot.y + 90);
    // Scrolling back by 90 moves the content 90 px down, which brings the link onto the resting
    // pointer without a mouse move from the test.
    await scroller.evaluate((box) => box && (box.scrollTop -= 90));
    await expect.poll(() => link.evaluate((el) => el.matches(':hover')), { timeout: 5000 }).toBe(true);
    await pauseClock();
    await main.clock.runFor(1000);
    expect(await cardsInTip()).toBe(0);
    expect(asked(POST)).toBe(0);
    // The link is still under the pointer, so the missing card is not due to the chat having moved
    // away.
    expect(await link.evaluate((el) => el.matches(':hover'))).toBe(true);

    await main.mouse.move(spot.x + 2, spot.y + 90);
    await main.clock.runFor(400);
    await main.clock.resume();
    await expect.poll(() => inTip('.link-card .lc-what'), { timeout: 10_000 }).toBe('X · post');
    expect(await inTip('.lc-mark')).toBe('X');
    expect(asked(POST)).toBe(1);
    await pointAway();
    await expect.poll(tipShows, { timeout: 5000 }).toBe(false);
    // back at the newest line, the chat follows again
    await scroller.evaluate((box) => box && (box.scrollTop = box.scrollHeight));
  });

  it("shows a video's card from the core's answer", async () => {
    const line = await say(`watch ${VIDEO} later`);
    await pointAt(linkIn(line, VIDEO));
    await expect.poll(() => inTip('.link-card .lc-title'), { timeout: 10_000 }).toBe('Every boss in one sitting, no deaths');
    expect(await inTip('.lc-what')).toBe('YouTube · video');
    expect(await inTip('.lc-length')).toBe('1:02:05');
    expect(await inTip('.lc-author')).toBe('Brevold Demo');
    expect(await tip().getAttribute('aria-live')).toBe('polite');
    expect(asked(VIDEO)).toBe(1);
    await pointAway();
    await expect.poll(tipShows, { timeout: 5000 }).toBe(false);
  });

  it('gives up after 6 s, ignores the late answer, asks nothing again within 60 s, and then asks again', async () => {
    const line = await say(`clipped ${CLIP} yes`);
    const link = linkIn(line, CLIP);
    await send({ cmd: 'test_hold_previews', hold: true });
    await answered(main);
    await pointAt(link);
    await expect.poll(() => inTip('.link-card.asking .lc-what'), { timeout: 10_000 }).toBe('Twitch');
    // Waits for the request to reach the core before the clock jumps, so the 6 s are counted
    // against a question really asked.
    await expect.poll(() => asked(CLIP), { timeout: 5000 }).toBe(1);
    // one jump: every timer due by then fires once, however busy the page's frames are
    await main.clock.fastForward(6000);
    await expect.poll(() => cardsInTip(), { timeout: 5000 }).toBe(0);
    // the answer held past the time-out arrives now, and is not taken
    await send({ cmd: 'test_hold_previews', hold: false });
    await answered(main);
    // Hearing the event in the page proves that the answer came, so the zero below means it was
    // ignored and not that it is still on its way.
    await core.next('the late answer', (e) => e.event === 'link_preview' && e.url === CLIP);
    expect(await cardsInTip()).toBe(0);

    await pointAway();
    await pointAt(link);
    await main.clock.runFor(400);
    await answered(main);
    expect(await cardsInTip()).toBe(0);
    // Pointing again within the 60 s adds no request, and the count stays at 1; after the jump
    // below it becomes 2.
    expect(asked(CLIP)).toBe(1);

    await pointAway();
    await main.clock.fastForward(60_000);
    await pointAt(link);
    await expect.poll(() => inTip('.link-card .lc-title'), { timeout: 10_000 }).toBe('That jump though');
    expect(asked(CLIP)).toBe(2);
    expect(await inTip('.lc-length')).toBe('1:00');
    // the clip's picture is at a host that never answers: the card stands without it
    await expect.poll(() => tip().locator('.lc-picture').count(), { timeout: 15_000 }).toBe(0);
    expect(await tip().locator('.lc-title').isVisible()).toBe(true);
    await pointAway();
    await expect.poll(tipShows, { timeout: 5000 }).toBe(false);
  });

  it('is the brief card while streamer mode hides link previews, and nothing is asked', async () => {
    const address = 'https://www.youtube.com/watch?v=StreamerOn1';
    const line = await say(`on stream ${address}`);
    await setGlobal('streamer.mode', 'on');
    // The switch must have come back from the core before the pointer moves, or the full card
    // could still be asked for.
    await core.next('streamer mode on', (e) => e.event === 'settings' && JSON.stringify(e).includes('"streamer.mode":"on"'));
    try {
      await pointAt(linkIn(line, address));
      await expect.poll(() => inTip('.link-card.brief .lc-what'), { timeout: 10_000 }).toBe('YouTube · video');
      // the link opens, so its address stands under the card
      expect(await inTip('.link-card.brief .lc-href')).toBe(address);
      await answered(main);
      expect(asked(address)).toBe(0);
    } finally {
      // Runs after a failed step too: the next test needs the full card, which streamer mode would
      // keep brief.
      await pointAway();
      await setGlobal('streamer.mode', 'off');
      await core.next('streamer mode off', (e) => e.event === 'settings' && JSON.stringify(e).includes('"streamer.mode":"off"'));
    }
    await expect.poll(tipShows, { timeout: 5000 }).toBe(false);
  });

  it('redraws without the card when link previews are switched off while it shows', async () => {
    const line = await say(`again ${VIDEO} please`);
    await pointAt(linkIn(line, VIDEO));
    await expect.poll(() => tip().locator('.link-card .lc-title').count(), { timeout: 10_000 }).toBe(1);
    await setGlobal('chat.link_previews', false);
    await expect.poll(() => cardsInTip(), { timeout: 10_000 }).toBe(0);
    // Still the one request from the video test above: showing the same link again asked nothing,
    // and neither did switching previews off.
    expect(asked(VIDEO)).toBe(1);
    await setGlobal('chat.link_previews', true);
  });
});
