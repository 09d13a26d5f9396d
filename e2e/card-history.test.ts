// The person card's history end to end: the real shell, the stand-in core and the built window page. A
// chatter's long history goes into the core's archive through its test hook; the card opens at its newest
// line, pages back as the reader scrolls up while the row they read stays put, switches between this chat
// and everywhere, opens the chat around a message in the context window and writes the record to a file.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, until, type Hearing, type ShellRun } from './harness';

const HERE: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
const OTHER: ChannelRef = { platform: 'twitch', id: 'other_chan' };
/**
 * Long enough that the opening page and one older page leave a remainder, so the first test ends
 * at asked + 2 older answers. The last test writes the same 450 out in its pattern for the saved
 * words, so the two have to change together.
 */
const LONG = 450;
/**
 * The span from the oldest line to the newest is 449 steps of six minutes, 2,694 minutes or just
 * under 45 hours. With the newest at noon the oldest falls at 15:06 two days before, and with the
 * newest at 23:59 it falls on the day before, so at least two calendar days are touched whenever
 * the test runs.
 */
const STEP_MS = 6 * 60_000;
// two days of lines, the newest a minute ago, so the history crosses midnight
const START_MS = Date.now() - (LONG - 1) * STEP_MS - 60_000;
/**
 * The ids count up with age, z0 the oldest and z449 the newest, and carry no leading zeros. That
 * is why an anchor prefix ending in z0 can match one message alone.
 */
const zed = (n: number) => `z${n}`;
const WAIT_MS = 20_000;

let run: ShellRun;
let main: Page;
let hearing: Hearing;
/**
 * Gives each marker its own name, so waiting for one cannot be satisfied by a marker heard
 * earlier.
 */
let markers = 0;

/**
 * The state has to be on disk before the shell starts with this home. It keeps the card inside the
 * main page, where the selectors below look for it, and lays out a single split for brevold_demo,
 * so lines in other_chan reach the archive without a pane to draw them.
 */
function coreHome(): string {
  const home = tempFolder('card-history-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: { global: { 'chat.usercard_own_window': false } },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

// Through the page's first hearing: another subscription would be told the kept card again, which starts
// the card's history over.
async function answered(): Promise<void> {
  // The marker goes out behind whatever the test has sent, so hearing it come back stands for the
  // earlier commands having been dealt with. This relies on the core answering in the order it was
  // asked.
  const marker = `card_history_marker_${++markers}`;
  await sendFrom(main, { cmd: 'test_emit', events: [{ event: marker }] });
  await hearing.next(`the core's marker ${marker}`, (e) => e.event === marker);
}

/**
 * Counts every such answer since listening began, not since the last call. A test therefore takes
 * a baseline first and compares against it.
 */
const olderAnswers = async () => (await hearing.heard()).filter((e) => e.event === 'older_user_messages').length;

interface Seen {
  rows: number;
  fromBottom: number;
  scrollTop: number;
  lastAnchor: string | undefined;
  /**
   * The offset is zero or negative for a row cut by the upper edge: with the view starting at 100
   * and a row reaching from 80 to 120, it is -20. It is undefined when no row reaches below that
   * edge.
   */
  top: { anchor: string; offset: number } | undefined;
  status: string[];
}

/** The history as the reader sees it: its rows, how far from the bottom, and the row at the top of the view. */
function seen(page: Page = main): Promise<Seen> {
  // This function runs inside the page and cannot use variables of the test file. Reading
  // everything in one call makes the values belong to the same moment, so the row count, the
  // scroll position and the status lines can be compared with each other.
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.user-card .history');
    // A missing card throws instead of reporting zero rows, so it cannot be mistaken for an empty
    // history.
    if (!scroller) throw new Error('The card shows no history.');
    const rows = [...scroller.querySelectorAll<HTMLElement>('.rows > .row')];
    const viewTop = scroller.getBoundingClientRect().top;
    // Rows stand in document order, so the first whose bottom lies below the upper edge is the
    // topmost one still visible, even if partly cut off.
    const top = rows.find((row) => row.getBoundingClientRect().bottom > viewTop);
    return {
      rows: rows.length,
      fromBottom: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight,
      scrollTop: scroller.scrollTop,
      lastAnchor: rows.at(-1)?.dataset.anchor,
      top: top ? { anchor: top.dataset.anchor ?? '', offset: top.getBoundingClientRect().top - viewTop } : undefined,
      status: [...scroller.querySelectorAll('.status')].map((p) => p.textContent?.trim() ?? ''),
    };
  });
}

/** Where a row stands from the top of the view once the next frame is drawn, its size observers done. */
const offsetOf = (anchor: string) =>
  main.evaluate(
    (anchor) =>
      new Promise<number | undefined>((settle) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const scroller = document.querySelector<HTMLElement>('.user-card .history')!;
            const row = [...scroller.querySelectorAll<HTMLElement>('.rows > .row')].find((r) => r.dataset.anchor === anchor);
            // A row that is not in the page gives undefined, which the caller takes as "not yet"
            // and asks again.
            settle(row ? row.getBoundingClientRect().top - scroller.getBoundingClientRect().top : undefined);
          }, 0),
        ),
      ),
    anchor,
  );

/** Scrolls the history as a reader would, and waits until the page has handled the scroll. */
async function scrollTo(top: number): Promise<void> {
  await main.evaluate(
    (top) =>
      new Promise<void>((settle) => {
        const scroller = document.querySelector<HTMLElement>('.user-card .history')!;
        // Setting the position it already has fires no scroll event, and the promise would then
        // wait without end.
        if (Math.round(scroller.scrollTop) === top) return settle();
        // The listener is attached before the position changes, so the event cannot be missed. Two
        // animation frames after it give the page time to react and draw before the test reads
        // anything.
        scroller.addEventListener('scroll', () => requestAnimationFrame(() => requestAnimationFrame(() => settle())), { once: true });
        // The browser limits the value to the scrollable range. Callers have to pass a whole,
        // reachable position, since one pulled back to the current place would fire no event.
        scroller.scrollTop = top;
      }),
    top,
  );
}

/**
 * The tests share one app, so each opens the card anew from his newest line in the pane. This
 * returns as soon as one row exists; a test that needs the full page or the bottom position has to
 * wait for that itself.
 */
async function openZed(): Promise<void> {
  await main.locator(`.chat > .m[data-id="${zed(LONG - 1)}"] .u`).first().click();
  await main.locator('.user-card .history .rows > .row').first().waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  run = startShell({ coreHome: coreHome() });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before any event is sent, so the one hearing covers the whole seeding and
  // serves every later count and marker.
  hearing = await listenIn(main);

  // zed's long history among ann's lines: a first line, a deleted one, a time-out and a ban, and a few
  // lines in a chat the window does not show
  const history: unknown[] = [];
  // The loop yields 450 lines of zed's, 450 of ann's, three moderation events and ten lines
  // elsewhere, 913 events in all. Ann's lines must stay out of zed's history, but they fill the
  // chat that the context window shows around a message.
  for (let n = 0; n < LONG; n++) {
    const at = START_MS + n * STEP_MS;
    const line = chatMessage(zed(n), HERE, `line ${n}`, { login: 'zed', userId: 'u-zed', name: 'Zed', atMs: at });
    history.push(n === 0 ? { ...line, first_time: true } : line);
    history.push(chatMessage(`ann-${n}`, HERE, `answer ${n}`, { login: 'ann', atMs: at + 1000 }));
    // This event and the two below each add one record to the history, which is where the three
    // extra rows and the "3 actions" of the saved file come from. The deletion is the oldest of
    // them, so it is the first record found later.
    if (n === 300) history.push({ event: 'message_deleted', channel: HERE, message_id: zed(300), login: 'zed', by: { display_name: 'Mod', login: 'mod' } });
    // A length of 600 seconds makes this a time-out, while the null length in the event at 340
    // makes that one a ban.
    if (n === 320) history.push({ event: 'user_cleared', channel: HERE, user_id: 'u-zed', login: 'zed', at_ms: at + 2000, duration_secs: 600, by: { display_name: 'Mod', login: 'mod' }, reason: '', again: false, pair: null, historical: false });
    if (n === 340) history.push({ event: 'user_cleared', channel: HERE, user_id: 'u-zed', login: 'zed', at_ms: at + 2000, duration_secs: null, by: { display_name: 'Mod', login: 'mod' }, reason: 'spam', again: false, pair: null, historical: false });
    // True for n from 440 to 449, which gives the ten lines counted under Everywhere.
    if (n >= LONG - 10) history.push(chatMessage(`there-${n}`, OTHER, `over there ${n}`, { login: 'zed', userId: 'u-zed', name: 'Zed', atMs: at + 2000 }));
  }
  // the newest line last, so it is the chat pane's last of his
  history.push(history.splice(history.findIndex((e) => (e as { id?: string }).id === zed(LONG - 1)), 1)[0]);
  // Each batch is awaited before the next, so the events keep their order. The 913 events go out
  // as nine batches of 100 and a last one of 13, which ends with z449.
  for (let from = 0; from < history.length; from += 100) await sendFrom(main, { cmd: 'test_emit', events: history.slice(from, from + 100) });
  await answered();
  await main.locator(`.chat > .m[data-id="${zed(LONG - 1)}"]`).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  // The run is undefined if the setup failed before the shell was started. The app is shut down
  // before its folders are removed.
  await run?.dispose();
  removeTemps();
});

describe('the card’s history', () => {
  it('opens at the newest line, asks for one older page at a time as the reader scrolls up, and keeps the row they read in place', async () => {
    await openZed();
    const opened = await until('the newest page at its newest line', async () => {
      // Both conditions are needed: the rows may be there before the view has moved to the bottom.
      // Returning undefined makes the wait ask again.
      const now = await seen();
      return now.rows >= 200 && now.fromBottom < 24 ? now : undefined;
    }, WAIT_MS);
    expect(opened.lastAnchor).toBe(`m:twitch:${zed(LONG - 1)}`);
    const asked = await olderAnswers();

    // near the top with the answer held back: the first scroll asks, the ones after it ask nothing more
    await sendFrom(main, { cmd: 'test_user_history', hold: true });
    // The hold has to be in force before the first scroll, or the older page could land before the
    // waiting status is seen.
    await answered();
    await scrollTo(150);
    await until('the history to say it looks further back', async () => ((await seen()).status.includes('Looking further back…') ? true : undefined), WAIT_MS);
    await scrollTo(120);
    await scrollTo(60);
    // Taken after the last scroll, so this row and its offset are what the arriving page must
    // preserve.
    const reading = await seen();
    if (!reading.top) return expect.fail('no row stands at the top of the view');
    await answered();
    // A held answer is not counted yet. The count of asked + 1 after the release is what shows
    // that three scrolls led to a single page.
    expect(await olderAnswers()).toBe(asked);

    await sendFrom(main, { cmd: 'test_user_history', release: true });
    const grown = await until('the older page to land', async () => {
      const now = await seen();
      return now.rows > reading.rows && !now.status.includes('Looking further back…') ? now : undefined;
    }, WAIT_MS);
    expect(await olderAnswers()).toBe(asked + 1);
    // Rows inserted above push the read row down, so the scroll position has to grow by their
    // height to keep it in place. From about 60 it must pass 1,060 here.
    expect(grown.scrollTop).toBeGreaterThan(reading.scrollTop + 1000);
    // A constant of its own keeps the type known to be defined inside the callback below, where
    // the check on reading.top no longer counts.
    const read = reading.top;
    await until('the row they read back where it was', async () => {
      const at = await offsetOf(read.anchor);
      // One pixel of slack allows for fractional layout, and polling allows for rows whose height
      // settles after they are drawn.
      return at !== undefined && Math.abs(at - read.offset) <= 1 ? true : undefined;
    }, WAIT_MS);

    // the next page reaches the start of the history, with its records and day lines
    await scrollTo(0);
    const all = await until('the whole history', async () => {
      const now = await seen();
      return now.status.includes('That is everything we have for this channel.') ? now : undefined;
    }, WAIT_MS);
    expect(await olderAnswers()).toBe(asked + 2);
    const rowWords = (anchor: string) => main.locator(`.user-card .row[data-anchor^="${anchor}"] .words`).first().textContent();
    expect(await rowWords(`m:twitch:${zed(0)}`)).toContain('first message');
    expect((await rowWords('a:brevold_demo:'))?.replace(/\s+/g, ' ').trim()).toBe('message deleted by Mod line 300');
    expect(await main.locator('.user-card .row .line.message.deleted').count()).toBe(1);
    // The 450 messages and three records make 453 rows. Neither ann's lines nor the ten from
    // other_chan are among them.
    expect(all.rows).toBe(LONG + 3);
    expect(await main.locator('.user-card .row .day').count()).toBeGreaterThanOrEqual(2);
  });

  it('switches between this chat and everywhere', async () => {
    await openZed();
    const card = main.locator('.user-card');
    await card.getByRole('button', { name: 'Everywhere' }).click();
    // The channel headers serve as the sign of the mode: present under Everywhere, gone again
    // under This chat.
    await until('the history everywhere', async () => ((await card.locator('.row .from').count()) > 0 ? true : undefined), WAIT_MS);
    expect(await card.getByRole('button', { name: 'Everywhere' }).getAttribute('aria-pressed')).toBe('true');
    const headers = (await card.locator('.row .from').allTextContents()).map((words) => words.trim());
    expect(headers).toContain('in other_chan');
    expect(headers).toContain('in brevold_demo');
    expect(await card.locator('.row[data-anchor^="m:twitch:there-"]').count()).toBe(10);

    await card.getByRole('button', { name: 'This chat' }).click();
    await until('the history here again', async () => ((await card.locator('.row .from').count()) === 0 ? true : undefined), WAIT_MS);
    expect(await card.getByRole('button', { name: 'This chat' }).getAttribute('aria-pressed')).toBe('true');
    expect(await card.locator('.row[data-anchor^="m:twitch:there-"]').count()).toBe(0);
  });

  it('opens the chat around a message in the context window, and loads another message into the same window', async () => {
    await openZed();
    const showContext = (n: number) => main.locator(`.user-card .row[data-anchor="m:twitch:${zed(n)}"]`).getByRole('button', { name: 'Show in context' }).click();
    const contextPages = async () => (await run.browser()).contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes('view=context'));

    // Messages 410 and, further down, 390 are among the newest 200 rows, so their buttons exist
    // without paging back.
    await showContext(LONG - 40);
    const context = await run.page((url) => url.includes('view=context'));
    await context.locator(`.line.focus[data-id="${zed(LONG - 40)}"]`).waitFor({ timeout: 20_000 });
    const middle = () =>
      context.evaluate(() => {
        const list = document.querySelector<HTMLElement>('.context-window .lines')!;
        const focus = list.querySelector<HTMLElement>('.line.focus')!.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        // Compares the middle of the focus line with the middle of the visible list. A line at 290
        // with height 20 in a list starting at 100 and 400 high has both at 300, so off is 0; the
        // waits accept up to one line height.
        return { off: Math.abs(focus.top + focus.height / 2 - (view.top + list.clientHeight / 2)), height: focus.height, lines: list.querySelectorAll('.line').length };
      });
    const centred = await until('the focus line in the middle', async () => {
      const now = await middle();
      return now.off <= now.height ? now : undefined;
    }, WAIT_MS);
    expect(centred.lines).toBeGreaterThan(40);
    expect(await context.locator('.head .where').textContent()).toBe('Twitch · brevold_demo');
    expect(await context.locator('.line.focus .name').textContent()).toBe('Zed:');

    await showContext(LONG - 60);
    // The page handle is the one from the first message, so finding the new focus line through it
    // shows that the window was reused. The page count at the end rules out a second one.
    await context.locator(`.line.focus[data-id="${zed(LONG - 60)}"]`).waitFor({ timeout: 20_000 });
    await until('the focus line in the middle again', async () => {
      const now = await middle();
      return now.off <= now.height ? true : undefined;
    }, WAIT_MS);
    expect(context.url()).toContain(`id=${zed(LONG - 60)}`);
    expect(await contextPages()).toHaveLength(1);
  });

  it('writes the record to a file and names it', async () => {
    await openZed();
    await main.locator('.user-card').getByRole('button', { name: 'Save record' }).click();
    const evidence = main.locator('.user-card .evidence');
    const words = await until('the saved words', async () => {
      const now = (await evidence.textContent())?.trim() ?? '';
      return now.startsWith('Saved') ? now : undefined;
    }, WAIT_MS);
    // The pattern wants an absolute path with forward slashes ending in .txt and captures it for
    // the checks below. Passing the words to expect prints them if the match fails.
    const saved = /^Saved 450 messages and 3 actions to (\/.+\.txt)\.$/.exec(words);
    expect(saved, words).not.toBeNull();
    expect(saved?.[1]?.startsWith(join(run.coreHome, 'captures'))).toBe(true);
    expect(existsSync(saved?.[1] ?? '')).toBe(true);
    expect(await evidence.evaluate((p) => p.classList.contains('failed'))).toBe(false);
  });
});
