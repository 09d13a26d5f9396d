// The chat-in-context window's page, built, in headless Chromium under the app's own origin, with a stand-in
// `brevold` object that records what the page sends and plays the core's answers. The window through the
// real shell and core is in card-history.test.ts.
import { join } from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../testing/browser';
import { serveFolder } from '../testing/serve-folder';

/**
 * The built page is read from here, so it must have been built before these tests run.
 */
const DIST = join(import.meta.dirname, '..', 'dist');
/**
 * `openWindow` serves `dist` at this origin and opens the page from it.
 */
const ORIGIN = 'https://app.brevold.invalid';

declare global {
  interface Window {
    /**
     * Test-side handle into the page: `sent` is the log of commands, `emit` plays an event from
     * the core.
     */
    contextShell: { sent: Record<string, unknown>[]; emit(event: unknown): void };
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The `?.` covers a launch that failed, when `browser` was never set.
  await browser?.close();
});

/**
 * Each window gets a browser context of its own, so the route and the init script of one test
 * never reach another. Both are set before `goto`, because the page looks for its files and for
 * `brevold` as soon as it loads.
 */
async function openWindow(query: string, controls = true): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 460, height: 700 } });
  const page = await context.newPage();
  // Tests close only the page; its context goes with it.
  page.on('close', () => void context.close());
  await serveFolder(context, ORIGIN, DIST);
  // This function runs inside the page before the page's own scripts. It cannot see the test's
  // variables, which is why `controls` is handed over as an argument.
  await page.addInitScript((controls: boolean) => {
    const listeners: ((event: unknown) => void)[] = [];
    const sent: Record<string, unknown>[] = [];
    Object.defineProperty(window, 'brevold', {
      value: Object.freeze({
        // Commands are only recorded: nothing answers by itself, so a test decides when, and
        // whether, an answer comes.
        send: (command: Record<string, unknown>) => sent.push(command),
        onEvent(callback: (event: unknown) => void) {
          listeners.push(callback);
          return () => listeners.splice(listeners.indexOf(callback), 1);
        },
        startupTargets: () => [],
        sandboxed: () => true,
        ...(controls ? { window: Object.freeze({ close() {}, minimize() {}, toggleMaximize() {} }) } : {}),
      }),
    });
    window.contextShell = {
      sent,
      emit: (event: unknown) => {
        // The loop runs over a copy of the list, so a listener that unsubscribes while being
        // called does not make the next one be skipped. The JSON round trip gives each listener
        // its own plain object, so one cannot change what another hears.
        for (const listener of [...listeners]) listener(JSON.parse(JSON.stringify(event)));
      },
    };
  }, controls);
  await page.goto(`${ORIGIN}/index.html${query}`);
  await page.locator('.context-window').waitFor();
  return page;
}

/**
 * A snapshot copied out of the page; commands sent later need another call.
 */
const sent = (page: Page) => page.evaluate(() => window.contextShell.sent);
const emit = (page: Page, event: unknown) => page.evaluate((e) => window.contextShell.emit(e), event);
/**
 * `textContent` waits for the element, so once the lines have replaced the waiting words this
 * times out instead of returning null.
 */
const waiting = (page: Page) => page.locator('.lines .waiting').textContent();

/**
 * Months count from zero, so this is 2 May 2024, at midnight in the local zone. The day headings
 * and the `00:00:05` below hold only if the browser uses the same zone as the test process.
 */
const MIDNIGHT = new Date(2024, 4, 2, 0, 0, 0).getTime();
/**
 * `event_json` ends in a mention that `text` lacks, so what is drawn tells which of the two was
 * used. `over` is spread last and replaces any field.
 */
function line(id: string, atMs: number, over: Record<string, unknown> = {}) {
  return {
    id,
    platform: 'twitch',
    channel_id: 'lounge',
    timestamp_ms: atMs,
    text: `words of ${id}`,
    event_json: JSON.stringify({ event: 'message', id, author: { color: '#ff8800' }, fragments: [{ type: 'text', text: `words of ${id} ` }, { type: 'mention', login: 'ann' }] }),
    deleted: false,
    author_id: 'u-zed',
    author_login: 'zed',
    author_display_name: 'Zed',
    ...over,
  };
}
// forty lines before midnight, the message just after it, forty more
const AROUND = [
  ...Array.from({ length: 40 }, (_, n) => line(`b${n}`, MIDNIGHT - (40 - n) * 10_000)),
  line('m3', MIDNIGHT + 5000),
  line('gone', MIDNIGHT + 6000, { deleted: true, author_id: 'u-ann', author_login: 'ann', author_display_name: '' }),
  line('plain', MIDNIGHT + 7000, { event_json: '{"event":"message", cut off', text: 'see https://example.com/a here' }),
  ...Array.from({ length: 40 }, (_, n) => line(`a${n}`, MIDNIGHT + (n + 2) * 10_000)),
];
/**
 * Built to match the address most tests open; an override makes it an answer about something else,
 * or with other lines.
 */
const answer = (over: Record<string, unknown> = {}) => ({ event: 'context', platform: 'twitch', channel_id: 'lounge', message_id: 'm3', messages: AROUND, ...over });

describe('the chat-in-context window', () => {
  it('asks once for the message its address names, waits, and takes only the answer about that message', async () => {
    const page = await openWindow('?view=context&platform=twitch&channel=lounge&id=m3');
    // The address has no `at`, and the page then asks with 0.
    expect(await sent(page)).toContainEqual({ cmd: 'context_around', platform: 'twitch', channel_id: 'lounge', message_id: 'm3', at_ms: 0 });
    expect((await sent(page)).filter((c) => c.cmd === 'context_around')).toHaveLength(1);
    expect(await waiting(page)).toBe('Reading the chat around it…');
    expect((await page.locator('.head').textContent())?.trim()).toMatch(/^In context\s*Twitch · lounge$/);
    expect(await page.title()).toBe('Brevold — in context');

    // Each of these two differs from the question in a single field, so both the message and the
    // channel must be compared.
    await emit(page, answer({ message_id: 'm4' }));
    await emit(page, answer({ channel_id: 'other' }));
    expect(await waiting(page)).toBe('Reading the chat around it…');
    await emit(page, answer());
    await page.locator('.line.focus').waitFor();
    // 40 before, 3 around midnight and 40 after make 83: deleted and unreadable lines are drawn
    // too, not left out.
    expect(await page.locator('.line').count()).toBe(AROUND.length);
    await page.close();
  });

  it('draws day headings, seconds, names, the deleted and unreadable lines, and the message in the middle', async () => {
    // `at` is a fixed instant while `MIDNIGHT` follows the local zone. They need not agree, since
    // the answer is played by the test whatever time was asked for.
    const page = await openWindow('?view=context&platform=twitch&channel=lounge&id=m3&at=1714600805000');
    await emit(page, answer());
    const focus = page.locator('.line.focus');
    await focus.waitFor();
    expect(await focus.getAttribute('data-id')).toBe('m3');
    expect(await page.locator('.day').count()).toBe(2);
    // Formatted inside the page, so the expected words follow the browser's language and zone, not
    // Node's.
    const headingFor = (ms: number) => page.evaluate((at) => new Intl.DateTimeFormat(navigator.language, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(at), ms);
    // One millisecond before midnight still belongs to 1 May, which gives the first heading.
    expect(await page.locator('.day').allTextContents()).toEqual([await headingFor(MIDNIGHT - 1), await headingFor(MIDNIGHT)]);
    expect(await focus.locator('.time').textContent()).toBe('00:00:05');
    expect(await focus.locator('.name').textContent()).toBe('Zed:');
    // #ff8800 from the author in `event_json`: ff is 255, 88 is 136, 00 is 0.
    expect(await focus.locator('.name').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 136, 0)');
    expect(await focus.locator('.said').textContent()).toBe('words of m3 @ann');
    expect(await focus.evaluate((el) => getComputedStyle(el).borderLeftStyle)).toBe('solid');

    const gone = page.locator('.line[data-id="gone"]');
    // Its display name is empty, so the login stands in.
    expect(await gone.locator('.name').textContent()).toBe('ann:');
    expect(await gone.locator('.said').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    const plain = page.locator('.line[data-id="plain"] .said');
    // Its `event_json` is cut off and cannot be parsed, so the line falls back to `text`, where
    // the address still becomes a link.
    expect(await plain.textContent()).toBe('see https://example.com/a here');
    expect(await plain.locator('a.url').getAttribute('href')).toBe('https://example.com/a');

    // All measured in one step, so no scrolling can fall between the readings. `off` is the
    // distance between the middle of the row and the middle of the list: a row at 300 and 20 high,
    // in a list at 10 and 600 high, gives 310 - 310 = 0.
    const off = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.lines')!;
      const row = list.querySelector('.line.focus')!.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return { off: Math.abs(row.top + row.height / 2 - (view.top + list.clientHeight / 2)), height: row.height, scrolled: list.scrollTop };
    });
    // Forty lines stand above the message, so a list still at 0 was never scrolled to it.
    expect(off.scrolled).toBeGreaterThan(0);
    expect(off.off).toBeLessThanOrEqual(off.height);
    await page.close();
  });

  it('follows streamer mode and the user’s own names, and shows the message’s recording link while the others wait for the pointer', async () => {
    const page = await openWindow('?view=context&platform=twitch&channel=lounge&id=m3&at=1');
    await emit(page, answer());
    await page.locator('.line.focus').waitFor();
    await emit(page, { event: 'user_overrides', overrides: [{ platform: 'twitch', user_id: 'u-zed', login: 'zed', name: 'Zeddy', color: '#00aaff' }] });
    const focusName = page.locator('.line.focus .name');
    // Polled, because the page may redraw a moment after the event.
    await expect.poll(() => focusName.textContent()).toBe('Zeddy:');
    expect(await focusName.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 170, 255)');

    await emit(page, { event: 'settings', declarations: [], settings: { overrides: { global: { 'streamer.mode': 'on' } } }, dropped: [] });
    // With streamer mode on, the user's own name for the chatter gives way to the platform's.
    await expect.poll(() => focusName.textContent()).toBe('Zed:');
    expect(await page.locator('.line[data-id="gone"] .gone').textContent()).toBe('message deleted');

    // The page asks by itself once it has the lines, one entry for each of them.
    const ask = (await sent(page)).find((c) => c.cmd === 'find_recordings');
    expect((ask?.lines as unknown[]).length).toBe(AROUND.length);
    // 3723 seconds are 3600 + 120 + 3, which the link's label shows as 1:02:03.
    const moment = (id: string) => ({ platform: 'twitch', channel_id: 'lounge', message_id: id, url: 'https://www.twitch.tv/videos/1?t=1h2m3s', at_secs: 3723 });
    // The answer must carry the `request_id` of the question. Only two of the 83 lines get a
    // recording.
    await emit(page, { event: 'recordings', request_id: ask?.request_id, moments: [moment('m3'), moment('a0')] });
    const link = (id: string) => page.locator(`.line[data-id="${id}"] .recording-place`);
    await link('m3').getByRole('link', { name: 'Open the recording at 1:02:03' }).waitFor();
    const opacity = (id: string) => link(id).evaluate((el) => getComputedStyle(el).opacity);
    // Both links are in the page; the one on a0 is merely transparent until the pointer is over
    // its line.
    expect([await opacity('m3'), await opacity('a0')]).toEqual(['1', '0']);
    await page.locator('.line[data-id="a0"]').hover();
    await expect.poll(() => opacity('a0')).toBe('1');
    await page.close();
  });

  it.each([
    ['with the window controls', true, 1],
    ['without them', false, 0],
  ])('draws the close button only %s', async (_name, controls, buttons) => {
    // Another platform and channel than elsewhere, so the heading below is seen to come from the
    // address.
    const page = await openWindow('?view=context&platform=kick&channel=den&id=m1&at=5', controls);
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(buttons);
    expect(await page.locator('.head .where').textContent()).toBe('Kick · den');
    await page.close();
  });

  it('highlights and scrolls to nothing when the message is not among the lines, and says so for an empty answer', async () => {
    const page = await openWindow('?view=context&platform=twitch&channel=lounge&id=m3&at=5');
    // 82 lines remain, enough to scroll, so a position of 0 means the page chose no other line to
    // go to.
    await emit(page, answer({ messages: AROUND.filter((l) => l.id !== 'm3') }));
    await page.locator('.line').first().waitFor();
    expect(await page.locator('.line.focus').count()).toBe(0);
    expect(await page.locator('.lines').evaluate((el) => el.scrollTop)).toBe(0);
    await page.close();

    const empty = await openWindow('?view=context&platform=twitch&channel=lounge&id=m3&at=5');
    await emit(empty, answer({ messages: [] }));
    // Same element as the waiting words, now with an end to the wait.
    await expect.poll(() => waiting(empty)).toBe('Nothing is logged around this message.');
    await empty.close();
  });

  it('stops waiting when the core stops before it answered', async () => {
    const page = await openWindow('?view=context&platform=twitch&channel=lounge&id=m3&at=5');
    // Sent with no answer before it, so the page is still waiting when the core goes.
    await emit(page, { event: 'host_exited', code: 1 });
    await expect.poll(() => waiting(page)).toBe('Brevold’s core restarted before it answered. “Show in context” on the message asks again.');
    await page.close();
  });
});
