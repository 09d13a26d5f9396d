// The chat widget as OBS shows it: the widget link loaded in a browser of its own against the real shell and
// the stand-in core, with its demo chat; removals and restrictions made in the app reach the widget.
import { request } from 'node:http';
import { type Browser, type Page } from 'playwright-core';
import { launchChromium } from '../testing/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { createOverlay, loadPages, type Overlay, type OverlayState } from '../shell/overlay';
import { freePort } from '../testing/ports';
import { BUILT, chatMessage, coreWithWidget, removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

/**
 * The same tab id goes into the seeded core and into the widget link; the two have to agree for
 * the link to name a tab that is open.
 */
const TAB = 'tab-widget';
const CHANNEL: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };

let run: ShellRun;
let obs: Browser;
let port = 0;
/**
 * Holds the pages made by both describes in this file, for closing at the end. The order and
 * number matter too: pages[0] is the widget that several tests reuse, and the eight-widget test
 * works out from the length how many places are taken.
 */
const pages: Page[] = [];


/**
 * Builds a chat message on CHANNEL whose login is derived from the user id: chatter_a gets
 * chatter_a_login. Events about the same user, such as a deletion or restriction, must use the
 * matching form.
 */
function line(id: string, user: string, words: string) {
  return chatMessage(id, CHANNEL, words, { userId: user, login: `${user}_login`, name: user, colour: '#44aaff' });
}

/** Sends core commands as the app's own window does, through the real bridge, relay and core. */
async function fromTheApp(command: unknown): Promise<void> {
  const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  // The window can be found by its address before the bridge object is there, so the command waits
  // for window.brevold first.
  await main.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
  await sendFrom(main, command);
}

/** A page in OBS for the widget, not yet opened. */
async function widgetPage(): Promise<Page> {
  const page = await obs.newPage({ viewport: { width: 400, height: 700 } });
  pages.push(page);
  return page;
}

// Exactly the link the tab menu copies: its channels, and the tab it was copied from.
const widgetLink = () => `http://127.0.0.1:${port}/chat?channels=brevold_demo&tab=${TAB}`;

async function openWidget(): Promise<Page> {
  const page = await widgetPage();
  await page.goto(widgetLink());
  return page;
}

/**
 * Matches a line by its message id whether or not it is visible. Tests that care about the
 * difference ask for isVisible or a visible state; a count of 0 means that the line is not in the
 * page at all.
 */
const shownLine = (page: Page, id: string) => page.locator(`#chat .m[data-id="${id}"]`);

beforeAll(async () => {
  // The port is chosen first because it is written into the core's seeded state. The printed line
  // is then awaited, so no widget is opened before the server answers on that port.
  port = await freePort();
  run = startShell({ coreHome: coreWithWidget(port, TAB), env: { BREVOLD_DEMO_RATE: '4' } });
  await run.printed(new RegExp(`the chat widget is served at http://127\\.0\\.0\\.1:${port}/chat`), 40_000);
  obs = await launchChromium();
}, 60_000);

afterAll(async () => {
  // A page may already be closed or its browser gone, so a failing close is ignored and the rest
  // of the teardown still runs.
  for (const page of pages.splice(0)) await page.close().catch(() => {});
  await obs?.close();
  await run?.dispose();
  removeTemps();
});

describe('the chat widget in OBS', () => {
  it('shows the demo chat as it comes, on a transparent page, with no problem to tell', async () => {
    const widget = await openWidget();
    await until('demo lines in the widget', async () => ((await widget.locator('#chat .m').count()) >= 3 ? true : undefined), 30_000);
    expect(await widget.title()).toBe('Brevold chat');
    expect(await widget.locator('#problem').isHidden()).toBe(true);
    expect(await widget.locator('#chat').getAttribute('role')).toBe('log');
    expect(await widget.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // The :visible filter allows system lines to be in the page as long as none of them shows.
    expect(await widget.locator('#chat .m.sys:visible').count()).toBe(0);
  });

  it('brings the chat font, Inter, in the five faces its lines use, as the app\'s window does', async () => {
    const faces = ['400 16px Inter', 'italic 400 16px Inter', '500 16px Inter', '600 16px Inter', '700 16px Inter'];
    // a face whose file cannot be fetched makes the load fail; one that is not declared loads nothing
    const loaded = (page: Page) =>
      page.evaluate(async (all) => (await Promise.all(all.map((face) => document.fonts.load(face, 'a')))).map((found) => found.length), faces);
    // Each number is how many font faces matched that request and the letter "a". A face that is
    // not declared would give 0 in its place, so five ones mean five declared and loaded faces.
    expect(await loaded(await openWidget())).toEqual([1, 1, 1, 1, 1]);
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
    expect(await loaded(main)).toEqual([1, 1, 1, 1, 1]);
  });

  it('takes a message deleted in the app off the widget, words and all', async () => {
    const widget = pages[0] ?? (await openWidget());
    await fromTheApp({ cmd: 'test_emit', events: [line('e2e-gone', 'chatter_a', 'words that get deleted')] });
    await shownLine(widget, 'e2e-gone').waitFor({ state: 'visible', timeout: 20_000 });
    await fromTheApp({ cmd: 'test_emit', events: [{ event: 'message_deleted', channel: CHANNEL, message_id: 'e2e-gone', login: 'chatter_a_login', by: { login: 'a_mod' } }] });
    await until('the deleted line to go', async () => ((await shownLine(widget, 'e2e-gone').isVisible()) ? undefined : true), 20_000);
    // textContent includes text that styles hide, so this proves the words left the document and
    // are not merely invisible.
    expect(await widget.locator('body').textContent()).not.toContain('words that get deleted');
  });

  it('never shows a line of a user a moderator restricted, and goes on with everyone else\'s', async () => {
    const widget = pages[0] ?? (await openWidget());
    // All three events go in one batch, in this order. The last line is the marker: once it is
    // visible, the restricted line before it has had its turn, and its absence means it was
    // withheld rather than late.
    await fromTheApp({
      cmd: 'test_emit',
      events: [
        { event: 'mod_action', channel: CHANNEL, kind: 'restrict', user_id: 'sus_user', login: 'sus_user_login', at_ms: Date.now() - 1000 },
        line('e2e-secret', 'sus_user', 'restricted words'),
        line('e2e-after', 'chatter_b', 'words after the restriction'),
      ],
    });
    await shownLine(widget, 'e2e-after').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await shownLine(widget, 'e2e-secret').count()).toBe(0);
    expect(await widget.locator('body').textContent()).not.toContain('restricted words');
  });

  it('gives a widget opened late the chat so far, without what was taken down or withheld', async () => {
    // This widget was not open when those events came, so what it shows of them comes from the
    // server's snapshot. It also becomes the third page in pages, which the next test counts.
    const late = await openWidget();
    await shownLine(late, 'e2e-after').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await late.locator('#chat .m').count()).toBeGreaterThan(3);
    expect(await shownLine(late, 'e2e-gone').count()).toBe(0);
    expect(await shownLine(late, 'e2e-secret').count()).toBe(0);
    const text = await late.locator('body').textContent();
    expect(text).not.toContain('words that get deleted');
    expect(text).not.toContain('restricted words');
    // The snapshot's lines came drawn at once, without entry animation; live ones slide in after.
    expect(await shownLine(late, 'e2e-after').getAttribute('class')).not.toMatch(/\benter\b/);
  });

  it('is refused while eight widgets are open, and connects by itself 5 s after a place is free', async () => {
    const inside = pages[0] ?? (await openWidget());
    const held: ReturnType<typeof request>[] = [];
    // Counts on each page made so far still holding one place. When the tests above have all run
    // there are three: the first widget, the one for the fonts and the late one, so 8 - 3 = 5
    // plain requests fill the rest.
    const fill = 8 - pages.length;
    for (let n = 0; n < fill; n++) {
      await new Promise<void>((settle, fail) => {
        // agent: false gives each request a connection of its own. The answer's body is
        // deliberately left unread and open, since the place is held for as long as the stream is;
        // settling on the 200 makes sure it is taken before the next is asked for.
        const asked = request({ host: '127.0.0.1', port, path: `/events?tab=${TAB}`, agent: false, headers: { host: `127.0.0.1:${port}` } }, (answer) => {
          expect(answer.statusCode).toBe(200);
          settle();
        });
        asked.on('error', fail);
        asked.end();
        held.push(asked);
      });
    }
    // The same request as those above, now one too many. Here the answer is read to its end with
    // resume, as it is a plain refusal and not a stream to keep.
    const ninth = await new Promise<number>((settle, fail) => {
      const asked = request({ host: '127.0.0.1', port, path: `/events?tab=${TAB}`, agent: false, headers: { host: `127.0.0.1:${port}` } }, (answer) => {
        answer.resume();
        settle(answer.statusCode ?? 0);
      });
      asked.on('error', fail);
      asked.end();
    });
    expect(ninth).toBe(503);

    const refused = await widgetPage();
    // The wait is set up before the page is opened, because the page asks for its event stream
    // while loading and the answer could otherwise be missed.
    const streamAnswer = refused.waitForResponse((answer) => new URL(answer.url()).pathname === '/events');
    await refused.goto(widgetLink());
    expect((await streamAnswer).status()).toBe(503);
    // A line said after the refusal, once a widget that is in draws it, would be drawn here too had the page got in.
    await fromTheApp({ cmd: 'test_emit', events: [line('e2e-while-full', 'chatter_c', 'said while the widgets are full')] });
    await shownLine(inside, 'e2e-while-full').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await refused.locator('#chat .m').count()).toBe(0);
    // Frees the five plain places while the real widgets stay connected. The refused page is not
    // reloaded, so a line appearing in it means it connected again by itself; 15 s leaves room for
    // its 5 s pause.
    for (const asked of held) asked.destroy();
    await refused.locator('#chat .m').first().waitFor({ state: 'attached', timeout: 15_000 });
  });
});

// The page's own look and behaviour, against the widget server alone, fed exact events.
describe('the widget page\'s look', () => {
  let server: Overlay;
  let serverPort = 0;
  let browser: Browser;
  const ANN = { platform: 'twitch', id: 'ann' };
  const BOB = { platform: 'kick', id: 'bob' };

  // Each call builds the full set of overrides and not a change to the last one, so a text size of
  // 30 set by one test is absent from the next test's event. serverPort is read at the call and
  // must be set before.
  function settingsWith(values: Record<string, unknown>) {
    return { event: 'settings', declarations: [], settings: { overrides: { global: { 'overlay.enabled': true, 'overlay.port': serverPort, ...values } } } };
  }

  // Moves a line to the ann channel. extra is spread last, so it can replace any field, the
  // channel included, which is how the snapshot test puts half its lines on BOB.
  function annLine(id: string, words: string, extra: Record<string, unknown> = {}) {
    return { ...line(id, 'chatter', words), channel: ANN, ...extra };
  }

  // Feeds the settings before opening the page, so the page is drawn with them from the start. Its
  // pages stay open until the describe ends, and the settings go to the one server they share.
  async function widgetFor(values: Record<string, unknown>): Promise<Page> {
    server.feed(settingsWith(values));
    const page = await browser.newPage({ viewport: { width: 400, height: 600 } });
    pages.push(page);
    await page.goto(`http://127.0.0.1:${serverPort}/chat?channels=ann+kick:bob&tab=w1`);
    return page;
  }

  beforeAll(async () => {
    serverPort = await freePort();
    const states: OverlayState[] = [];
    server = createOverlay({ say: (state) => states.push(state), loadRoutes: () => loadPages(BUILT), log: () => {} });
    // The tab has to be known and its two targets resolved to channels before widgets ask for it.
    // The settings come last, because they switch the server on and give it its port; listening is
    // then awaited through the states it reports.
    server.feed({ event: 'layout', layout: { tabs: [{ id: 'w1', splits: [{ targets: ['ann'] }, { targets: ['kick:bob'] }] }] } });
    server.feed({ event: 'channel_resolved', target: 'ann', channel: ANN });
    server.feed({ event: 'channel_resolved', target: 'kick:bob', channel: BOB });
    server.feed(settingsWith({}));
    await until('the widget server', () => (states.some((state) => state.listening) ? true : undefined), 20_000);
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  it('draws a snapshot of 150 lines without entry animation, and slides the next live line in', async () => {
    // Two channels of the tab, since each keeps its newest 100.
    for (let n = 0; n < 160; n++) server.feed(annLine(`s${n}`, `snapshot line ${n}`, { timestamp_ms: Date.now() - 1000, channel: n % 2 ? BOB : ANN }));
    const page = await widgetFor({ 'overlay.chat.animation': 'slide' });
    await until('the snapshot', async () => ((await page.locator('#chat .m').count()) === 150 ? true : undefined), 20_000);
    expect(await page.locator('#chat .m.enter').count()).toBe(0);
    // The box carries the slide class, so the missing enter class above is not just a result of
    // animation being off. The live line fed next does get it.
    expect(await page.locator('#box').getAttribute('class')).toContain('anim-slide');
    server.feed(annLine('live-1', 'a live line'));
    await shownLine(page, 'live-1').waitFor({ state: 'attached', timeout: 10_000 });
    expect(await shownLine(page, 'live-1').getAttribute('class')).toMatch(/\benter\b/);
  });

  it('puts the newest line first, at the top, when the direction is top', async () => {
    const page = await widgetFor({ 'overlay.chat.direction': 'top' });
    server.feed(annLine('top-older', 'an older line'));
    await shownLine(page, 'top-older').waitFor({ timeout: 10_000 });
    server.feed(annLine('top-newest', 'the newest line'));
    await shownLine(page, 'top-newest').waitFor({ timeout: 10_000 });
    const newest = await shownLine(page, 'top-newest').boundingBox();
    const older = await shownLine(page, 'top-older').boundingBox();
    // A smaller y is higher on the page. boundingBox gives null for a line that is not visible,
    // and the expression is then null and not true, so the test fails instead of comparing
    // nothing.
    expect(newest && older && newest.y < older.y).toBe(true);
    expect(newest?.y).toBeLessThan(60);
  });

  it('draws in the tab\'s text colour, size and band behind each line', async () => {
    const page = await widgetFor({ 'overlay.chat.text_colour': '#FFCC00', 'overlay.chat.text_size': 30, 'overlay.chat.background': 'band', 'overlay.chat.background_opacity': 25 });
    // This line was fed by the test before and reaches the new page in the snapshot, so this test
    // cannot run alone. The colour #FFCC00 comes out as rgb(255, 204, 0), and an opacity of 25 as
    // an alpha of 0.25.
    await shownLine(page, 'top-newest').waitFor({ timeout: 20_000 });
    const look = await shownLine(page, 'top-newest').evaluate((element) => {
      const style = getComputedStyle(element);
      return { colour: style.color, size: style.fontSize, ground: style.backgroundColor };
    });
    expect(look).toEqual({ colour: 'rgb(255, 204, 0)', size: '30px', ground: 'rgba(0, 0, 0, 0.25)' });
  });

  it('keeps a painted name\'s paint and its shadows, and a name effect\'s glow, under the outline', async () => {
    const page = await widgetFor({ 'overlay.chat.outline': 'thin' });
    const paint = {
      kind: 'linear', angle: 90,
      stops: [{ at: 0, r: 255, g: 0, b: 0, a: 255 }, { at: 1, r: 0, g: 255, b: 0, a: 255 }],
      shadows: [{ x: 1, y: 1, blur: 2, r: 0, g: 0, b: 255, a: 255 }],
    };
    // The author given here replaces the one line() built, with the login serving as id and shown
    // name as well. Only the cosmetics differ between the two lines.
    const wearing = (login: string, cosmetics: unknown) => ({ id: login, login, display_name: login, color: '#ff66cc', badges: [], cosmetics });
    server.feed(annLine('painted', 'a painted name', { author: wearing('painter', { badges: [], paint }) }));
    server.feed(annLine('glowing', 'a glowing name', { author: wearing('glower', { badges: [], effect: 'glow' }) }));
    // The glowing line was fed last, so waiting for it also covers the painted one before it.
    await shownLine(page, 'glowing').waitFor({ timeout: 10_000 });
    const nameLook = (id: string) =>
      shownLine(page, id).locator(':scope > .u').evaluate((name) => {
        const style = getComputedStyle(name);
        return { classes: name.className, shadow: style.textShadow, filter: style.filter };
      });
    const painted = await nameLook('painted');
    expect(painted.classes).toContain('painted');
    // A text shadow would be drawn over the paint; the outline and the paint's own shadow are filters instead.
    expect(painted.shadow).toBe('none');
    // The order is part of the check: first the thin outline, black with a 1px blur, then the
    // paint's own shadow, blue at 1px 1px with a 2px blur, as given in shadows above.
    expect(painted.filter).toMatch(/^drop-shadow\(rgb\(0, 0, 0\) 0px 0px 1px\) drop-shadow\(rgb\(0, 0, 255\) 1px 1px 2px\)$/);
    const glowing = await nameLook('glowing');
    expect(glowing.classes).toContain('fx-glow');
    // A glowing name has no paint to cover, so its outline stays a text shadow, placed in front of
    // the two glow layers. The pattern leaves the colour of the outermost layer open.
    expect(glowing.shadow).toMatch(/^rgb\(0, 0, 0\) 0px 0px 1px, rgba\(0, 0, 0, 0\.9\) 0px 0px 2px, rgb\(\d+, \d+, \d+\) 0px 0px 6px$/);
  });

  it('draws a Bits message effect without the window\'s ground behind its line', async () => {
    const page = await widgetFor({});
    server.feed(annLine('effect', 'an effect line', { paid: { display: '', bits: { type: 'message_effect', effect: 'simmer' } } }));
    await shownLine(page, 'effect').waitFor({ timeout: 10_000 });
    const look = await shownLine(page, 'effect').evaluate((line) => {
      const style = getComputedStyle(line);
      return { classes: line.className, image: style.backgroundImage, colour: style.backgroundColor };
    });
    expect(look.classes).toMatch(/\beffect\b/);
    expect({ image: look.image, colour: look.colour }).toEqual({ image: 'none', colour: 'rgba(0, 0, 0, 0)' });
  });

  it('hides a line once it is older than the hide-after time', async () => {
    const page = await widgetFor({ 'overlay.chat.hide_after_s': 10 });
    // The line is 8.5 s old when fed and is hidden at 10 s, so it shows for about 1.5 s. That is
    // long enough to be seen visible first, and the 6 s wait covers its going.
    server.feed(annLine('aging', 'a line about to age', { timestamp_ms: Date.now() - 8500 }));
    await shownLine(page, 'aging').waitFor({ state: 'visible', timeout: 10_000 });
    await shownLine(page, 'aging').waitFor({ state: 'hidden', timeout: 6_000 });
    expect(await shownLine(page, 'aging').getAttribute('class')).toMatch(/\baged\b/);
  });

  it('says "message deleted" where a deleted message stood, with none of its words', async () => {
    const page = await widgetFor({ 'overlay.chat.deleted': 'placeholder' });
    server.feed(annLine('to-delete', 'words nobody should read'));
    await shownLine(page, 'to-delete').waitFor({ state: 'visible', timeout: 10_000 });
    server.feed({ event: 'message_deleted', channel: ANN, message_id: 'to-delete' });
    // The line stays visible in this mode, so its going cannot be waited for. The deleted class is
    // the sign that the event has been handled.
    await until('the line marked deleted', async () => ((await shownLine(page, 'to-delete').getAttribute('class'))?.includes('deleted') ? true : undefined), 10_000);
    expect(await shownLine(page, 'to-delete').isVisible()).toBe(true);
    expect(await page.locator('body').textContent()).not.toContain('words nobody should read');
    // The notice is drawn by the style sheet as generated content, which textContent does not
    // include. It is read from both pseudo-elements, so either may carry it; a line without a body
    // gives empty text and fails the check below.
    const shown = await shownLine(page, 'to-delete').evaluate((element) => {
      const body = element.querySelector('.body');
      return body ? getComputedStyle(body, '::after').content + getComputedStyle(body, '::before').content : '';
    });
    expect(shown).toContain('message deleted');
  });

  it('tells an older link whose tab is not open what to do, in the server\'s words', async () => {
    server.feed(settingsWith({}));
    const page = await browser.newPage();
    pages.push(page);
    // Only w1 is in the layout fed to this server, and the link names no channels to fall back on.
    // The page is therefore left with the server's explanation and no chat lines.
    await page.goto(`http://127.0.0.1:${serverPort}/chat?tab=closed-tab`);
    await page.locator('#problem', { hasText: 'This tab is not open in Brevold any more.' }).waitFor({ timeout: 10_000 });
    expect(await page.locator('#chat .m').count()).toBe(0);
  });
});
