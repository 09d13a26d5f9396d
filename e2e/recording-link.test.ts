// The recording link in headless Chromium: the test page's list of stored lines over a stand-in `brevold`
// that records what the page sends and plays the core's answers back to it.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingMoment } from '../model/recordings';
import { launchChromium } from '../testing/browser';
import { serveFolder } from '../testing/serve-folder';
import { until } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

/**
 * Names under `.invalid` do not resolve, so the page can come from nowhere but `serveFolder`.
 */
const ORIGIN = 'https://recordings.test.invalid';

declare global {
  interface Window {
    /**
     * `sent` collects what the page asked; `emit` lets a test play the core's answer.
     */
    recordingsShell: { sent: { cmd: string; request_id?: string; lines?: { id: string }[] }[]; emit(event: unknown): void };
    /**
     * Counts the Escape presses that reached the window without being stopped on the way.
     */
    escapesHeard: number;
  }
}

let built: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  built = await buildTestPage('recordings-fixture');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (built) await removeTestPage(built);
});

// A new context for each test, so listeners, counts and focus start afresh; the build and the
// browser are shared. Before the first test there is no page to close.
beforeEach(async () => {
  await page?.context().close();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  page = await context.newPage();
  await serveFolder(context, ORIGIN, built);
  // Has to be added before `goto`, so that the bridge and the Escape counter are there when the
  // page's scripts start.
  await page.addInitScript(() => {
    const listeners: ((event: unknown) => void)[] = [];
    const sent: Window['recordingsShell']['sent'] = [];
    Object.defineProperty(window, 'brevold', {
      value: Object.freeze({
        // Only records: nothing is answered until the test calls `emit`, which lets it read the
        // request's id first.
        send: (command: Window['recordingsShell']['sent'][number]) => sent.push(command),
        onEvent(listener: (event: unknown) => void) {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
        startupTargets: () => [],
        sandboxed: () => true,
      }),
    });
    // The trip through JSON gives each listener a copy of its own, with nothing in it that could
    // not cross a real bridge.
    window.recordingsShell = { sent, emit: (event) => listeners.forEach((listener) => listener(JSON.parse(JSON.stringify(event)))) };
    // what gets past the links to the page, as the window's own Escape handling would hear it
    window.escapesHeard = 0;
    // Key events bubble to the window last, so a press that an element stops on the way is not
    // counted.
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') window.escapesHeard += 1;
    });
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.recordingsTest === 'object');
});

/**
 * Gives the fields that are the same in all these tests; `fields` comes last and can replace any
 * of them.
 */
const moment = (id: string, fields: Partial<RecordingMoment>): RecordingMoment => ({ platform: 'twitch', channel_id: 'chan', message_id: id, ...fields });

/** Shows the lines, waits for the page's ask about them, and answers it with these moments. */
async function showAnswered(moments: RecordingMoment[]): Promise<void> {
  // The line ids are the moments' message ids, which is how an answer finds its line. The times
  // are one millisecond apart, in the order given.
  const lines = moments.map((m, n) => ({ id: m.message_id, platform: m.platform, channel_id: m.channel_id, timestamp_ms: 1_700_000_000_000 + n, text: `line ${m.message_id}` }));
  // Marks where the record stands, so an ask made before these lines were shown is not taken for
  // this one.
  const before = await page.evaluate(() => window.recordingsShell.sent.length);
  await page.evaluate((lines) => window.recordingsTest.show(lines), lines);
  const ask = await until(
    'the page to ask about its lines',
    () => page.evaluate((before) => window.recordingsShell.sent.slice(before).find((c) => c.cmd === 'find_recordings'), before),
    5_000,
  );
  expect(ask.lines?.map((l) => l.id)).toEqual(lines.map((l) => l.id));
  // The answer carries the id of the page's own ask, as the core's would.
  await page.evaluate((answer) => window.recordingsShell.emit(answer), { event: 'recordings', request_id: ask.request_id, moments });
  // Waits for the first line that shows something, so at least one of the moments must draw a link
  // or a reason.
  await page.locator('li', { has: page.locator('.recording') }).first().waitFor({ timeout: 5_000 });
}

const why = (id: string) => page.locator(`li[data-line="${id}"] .recording-why`);
const link = (id: string) => page.locator(`li[data-line="${id}"] .recording-link`);
/**
 * Gives the line that holds the focus, or the element's own id outside the list, such as `after`.
 */
const focusedLine = () => page.evaluate(() => document.activeElement?.closest('li')?.dataset.line ?? document.activeElement?.id ?? null);
/**
 * Lists each reason button in page order as line and tab index, such as `a:0`. One button at 0 and
 * the others at -1 make the group a single stop for Tab.
 */
const tabStops = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.recording-why')].map((b) => `${b.closest('li')?.dataset.line}:${b.tabIndex}`));

describe('the buttons that say why there is no link', () => {
  it('are one stop in the tab order, walked with Down, Up, Home and End, and hand their place on when they go', async () => {
    await showAnswered([
      moment('a', { why: 'Not live then' }),
      moment('b', { url: 'https://www.twitch.tv/videos/1?t=0h0m52s', at_secs: 52 }),
      moment('c', { why: 'Still live', again_in_secs: 60 }),
      moment('d', { why: 'No recording', note: 'Recordings are found for Twitch streams only.' }),
    ]);
    // Line b has a link and no reason button, so it is missing here.
    expect(await tabStops()).toEqual(['a:0', 'c:-1', 'd:-1']);
    await page.locator('#before').focus();
    const walked: (string | null)[] = [];
    for (let n = 0; n < 3; n++) {
      await page.keyboard.press('Tab');
      walked.push(await focusedLine());
    }
    // Three presses pass the whole list: the one button in the tab order, the link on b, then the
    // element after it. The buttons on c and d are skipped.
    expect(walked).toEqual(['a', 'b', 'after']);

    // From a, two presses of Down reach c and d and a third stays on d. Home goes to a, End to d,
    // and Up goes to c, to a, and stays.
    await why('a').focus();
    const moves: (string | null)[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Home', 'End', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      await page.keyboard.press(key);
      moves.push(await focusedLine());
    }
    // the link between is not one of them, and the walk stops at either end
    expect(moves).toEqual(['c', 'd', 'd', 'a', 'd', 'c', 'a', 'a']);

    // Focus by any way takes the tab stop along, not only the arrow keys.
    await why('c').focus();
    expect(await tabStops()).toEqual(['a:-1', 'c:0', 'd:-1']);
    // the line of the button in the tab order leaves the list: the next button takes its place
    await page.evaluate(() => window.recordingsTest.show([{ id: 'a', platform: 'twitch', channel_id: 'chan', timestamp_ms: 1, text: 'a' }, { id: 'b', platform: 'twitch', channel_id: 'chan', timestamp_ms: 2, text: 'b' }, { id: 'd', platform: 'twitch', channel_id: 'chan', timestamp_ms: 4, text: 'd' }]));
    // Button c held the stop and is gone. It passes to d, the next one down; without a new holder,
    // Tab could no longer reach the group.
    await until('another button to take the tab stop', async () => ((await tabStops()).join() === 'a:-1,d:0' ? true : undefined), 5_000);
    await page.locator('#before').focus();
    // The first Tab lands on the link of b, because a is at -1, and the second on d.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedLine()).toBe('d');
  });

  it('show the note on hover, focus or when opened, and Escape dismisses it without going further', async () => {
    await showAnswered([moment('d', { why: 'No recording', note: 'Recordings are found for Twitch streams only.' }), moment('e', { why: 'Not live then' })]);
    const button = why('d');
    const note = page.locator('li[data-line="d"] .recording-note');
    // The description is tied to the button even while the note is hidden, so a screen reader can
    // read it out.
    expect(await button.getAttribute('aria-describedby')).toBe(await note.getAttribute('id'));
    expect([await note.textContent(), await note.isVisible()]).toEqual(['Recordings are found for Twitch streams only.', false]);

    await button.hover();
    await note.waitFor({ state: 'visible', timeout: 2_000 });
    // A point away from the list, so that hovering no longer holds the note open.
    await page.mouse.move(700, 500);
    await note.waitFor({ state: 'hidden', timeout: 2_000 });

    await button.focus();
    await note.waitFor({ state: 'visible', timeout: 2_000 });
    await page.keyboard.press('Escape');
    await note.waitFor({ state: 'hidden', timeout: 2_000 });
    // The button used the key for its note and stopped it there.
    expect(await page.evaluate(() => window.escapesHeard)).toBe(0);
    // with nothing showing, Escape is the page's again
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.escapesHeard)).toBe(1);
    // leaving ends the dismissal
    await page.keyboard.press('ArrowDown');
    // Down moves to e and Up comes back to d, where the new focus shows the note that Escape had
    // dismissed.
    await page.keyboard.press('ArrowUp');
    await note.waitFor({ state: 'visible', timeout: 2_000 });

    // Takes the focus away first, so the click starts from a button that is neither focused nor
    // open.
    await page.locator('#after').focus();
    await button.click();
    await page.mouse.move(700, 500);
    expect([await button.getAttribute('aria-expanded'), await note.isVisible()]).toEqual(['true', true]);
    await page.keyboard.press('Escape');
    await note.waitFor({ state: 'hidden', timeout: 2_000 });
    // The count stays at 1 from the press before, so closing an opened note also keeps Escape from
    // the window.
    expect([await button.getAttribute('aria-expanded'), await page.evaluate(() => window.escapesHeard)]).toEqual(['false', 1]);
    // losing the focus closes an opened button
    await button.click();
    // With the mouse away, hovering cannot be what keeps the note visible in the checks that
    // follow.
    await page.mouse.move(700, 500);
    expect(await note.isVisible()).toBe(true);
    await page.locator('#after').focus();
    expect([await button.getAttribute('aria-expanded'), await note.isVisible()]).toEqual(['false', false]);
    // a reason without a note has nothing to open
    expect([await why('e').getAttribute('aria-expanded'), await why('e').getAttribute('aria-describedby')]).toEqual([null, null]);
  });
});

describe('the link into a recording', () => {
  it('is labelled with its clock, says when it has a note, and opens in a new window without a referrer', async () => {
    await showAnswered([
      moment('n', { url: 'https://www.twitch.tv/videos/7?t=1h2m5s', at_secs: 3725, note: 'Twitch muted parts of this recording.' }),
      moment('p', { url: 'https://www.twitch.tv/videos/7?t=0h0m59s', at_secs: 59 }),
      moment('j', { url: 'javascript:alert(1)', why: 'Not live then' }),
      moment('k', { url: 'javascript:alert(1)' }),
    ]);
    // The clock comes from the seconds: 3725 is one hour, two minutes and five seconds, so
    // 1:02:05.
    const noted = page.getByRole('link', { name: 'Open the recording at 1:02:05, with a note', exact: true });
    expect(await noted.count()).toBe(1);
    // White space is taken out of the text, so the layout of the markup does not matter. The title
    // is empty because the note takes its place as the description.
    expect(await noted.evaluate((a: HTMLAnchorElement) => ({ href: a.href, target: a.target, rel: a.rel, title: a.title, text: a.textContent?.replace(/\s+/g, '') }))).toEqual({
      href: 'https://www.twitch.tv/videos/7?t=1h2m5s',
      target: '_blank',
      rel: 'noreferrer',
      title: '',
      text: '1:02:05*',
    });
    // The asterisk is hidden from screen readers, since the link's name already says “with a
    // note”.
    expect(await link('n').locator('.asterisk').getAttribute('aria-hidden')).toBe('true');
    expect(await link('n').locator('svg[data-icon="play"]').count()).toBe(1);
    const described = await noted.getAttribute('aria-describedby');
    // Matched as an attribute value, which works for ids that would need escaping after a `#`.
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe('Twitch muted parts of this recording.');

    const plain = page.getByRole('link', { name: 'Open the recording at 0:59', exact: true });
    // Without a note the title does the explaining and there is no description. Under an hour the
    // clock has no hours: 59 seconds is 0:59.
    expect([await plain.getAttribute('title'), await plain.getAttribute('aria-describedby')]).toEqual([
      "Opens Twitch's recording at 0:59 in your browser, a few seconds before the message.",
      null,
    ]);

    // an address a chat line would not open is no link: its reason shows, or nothing
    expect([await link('j').count(), await why('j').textContent()]).toEqual([0, 'Not live then']);
    // Line k has neither a usable address nor a reason, so nothing is drawn for it.
    expect(await page.locator('li[data-line="k"] .recording').count()).toBe(0);
  });

  it('shows its note while hovered and lets Escape dismiss it', async () => {
    await showAnswered([moment('n', { url: 'https://www.twitch.tv/videos/7', at_secs: 10, note: 'Muted in parts.' })]);
    const note = page.locator('li[data-line="n"] .recording-note');
    await link('n').hover();
    await note.waitFor({ state: 'visible', timeout: 2_000 });
    // Key presses go to the focused element, so the link takes the focus before Escape. The mouse
    // still rests on it, and the dismissal holds against both.
    await link('n').focus();
    await page.keyboard.press('Escape');
    await note.waitFor({ state: 'hidden', timeout: 2_000 });
    expect(await page.evaluate(() => window.escapesHeard)).toBe(0);
  });
});
