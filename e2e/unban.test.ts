// Unban requests end to end: the real shell with the stand-in core, signed in as the demo account, which is
// the broadcaster of brevold_demo and a moderator of brevold_lounge. The main window's rail counts the
// requests waiting in its open chats; the card's history, on a page of the app's own stores and router,
// lists one person's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answered, removeTemps, sendFrom, startShell, tempFolder, tipOf, type ShellRun } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

/**
 * Both the emitted requests and the decision name this channel, so what the first suite adds and
 * resolves falls in one queue.
 */
const OWN = { platform: 'twitch', id: 'brevold_demo' };
/**
 * Day first ("5 Mar. 2024") or month first ("Mar 5, 2024"). The two alternatives have no group of
 * their own, so a pattern using this must put it in parentheses, or its anchors would bind to one
 * alternative alone.
 */
const DATE = '\\d{1,2} \\w+\\.? \\d{4}|\\w+\\.? \\d{1,2}, \\d{4}';
/**
 * Requests and the card must agree on this id: an emitted request joins the shown person's list
 * through it.
 */
const userOf = (login: string) => `twitch-user-${login}`;

/** A core signed in as the demo account, showing these chats. */
function coreHome(targets: string[]): string {
  const home = tempFolder('unban-core');
  mkdirSync(home, { recursive: true });
  // Every target gets a split of its own in the one tab, so three targets give split-0 to split-2,
  // all open at once. The sender and reader entries must repeat the account's user_id.
  const state = {
    overrides: {},
    layout: { tabs: [{ id: 'tab-1', title: null, splits: targets.map((target, n) => ({ id: `split-${n}`, targets: [target], weight: 1 })) }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: {
      accounts: [{ platform: 'twitch', user_id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] }],
      senders: { twitch: 'demo-twitch-1' },
      readers: { twitch: 'demo-twitch-1' },
      identities: [],
      identity: null,
    },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

function waitingRequest(id: string, login: string) {
  // The time of sending makes the request newer than those already listed, and the id inside the
  // text lets a test recognise its entry.
  return { event: 'unban_request', channel: OWN, request: { id, user_id: userOf(login), login, status: 'pending', created_at_ms: Date.now(), text: `let me back in (${id})` } };
}

// Runs after the suites' own afterAll hooks, so the shells are disposed of before their folders
// go.
afterAll(() => removeTemps());

describe('the main window’s unban queue', () => {
  let run: ShellRun;
  let main: Page;
  // A function, because main has no value until beforeAll has run.
  const unbans = () => main.locator('.rail [data-panel="unbans"]');

  beforeAll(async () => {
    // The account has no role in the third chat, so the expected total is that of the first two: 2
    // + 10 = 12.
    run = startShell({ coreHome: coreHome(['brevold_demo', 'brevold_lounge', 'someone_else']) });
    main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  }, 60_000);

  afterAll(async () => {
    await run?.dispose();
  });

  it('counts what waits in the chats where the account moderates, and follows what is asked and decided', async () => {
    // two in the demo's own channel, and the ten of the lounge's twelve that Twitch lists at once
    await expect.poll(() => unbans().getAttribute('aria-label'), { timeout: 20_000 }).toBe('12 unban requests waiting');
    expect([await tipOf(unbans()), await unbans().locator('.badge').textContent()]).toEqual(['12 unban requests waiting', '12']);

    await sendFrom(main, { cmd: 'test_emit', events: [waitingRequest('e2e-1', 'late_larry')] });
    await expect.poll(() => unbans().getAttribute('aria-label')).toBe('13 unban requests waiting');

    // decided elsewhere: the core tells the decision, and the count goes down
    const decision = { cmd: 'moderate', channel: OWN, verb: 'resolve_unban_request', user_id: null, message_id: 'e2e-1', seconds: null, reason: null, target_role: null, grant: true, request_id: 'e2e-decision' };
    // For this verb message_id carries the id of the request to resolve, while request_id names
    // the command itself.
    await sendFrom(main, decision);
    await expect.poll(() => unbans().getAttribute('aria-label')).toBe('12 unban requests waiting');
    // The same request resolved again under a new request_id: the count must stay at 12 and not
    // drop to 11.
    await sendFrom(main, { ...decision, request_id: 'e2e-decision-2' });
    // The label already reads 12, so without this wait the check below could pass before the
    // second decision had any effect.
    await answered(main);
    expect(await unbans().getAttribute('aria-label')).toBe('12 unban requests waiting');
  });
});

describe('the card’s unban history', () => {
  let built: string;
  let run: ShellRun;
  let page: Page;
  const section = () => page.locator('.unban-history');
  const entries = () => section().locator('li.entry');
  const lines = (entry: Locator) => entry.locator('p').allTextContents();

  beforeAll(async () => {
    built = await buildTestPage('unban-fixture');
    run = startShell({ dist: built, coreHome: coreHome(['brevold_demo']) });
    page = await run.page((url) => url.startsWith('https://app.brevold.invalid/'));
    // The page sets this hook after mounting the card, so once it exists show can be called.
    await page.waitForFunction(() => typeof window.unbanTest === 'object');
    await answered(page);
  }, 60_000);

  afterAll(async () => {
    await run?.dispose();
    // The page's folder goes after the shell that serves it, and is skipped if the build failed
    // before giving a path.
    if (built) await removeTestPage(built);
  });

  // The callback runs inside the page and cannot see this file's scope, so the user id is worked
  // out here and passed in.
  const show = (login: string) => page.evaluate((userId) => window.unbanTest.show({ platform: 'twitch', channelId: 'brevold_demo', userId }), userOf(login));

  it('lists a person’s requests newest first, with their dates, answers, bans and links, and one heard as it comes', async () => {
    await show('grumpy_gus');
    await expect.poll(() => entries().count(), { timeout: 10_000 }).toBe(2);
    expect(await section().locator('h3').textContent()).toBe('Unban requests');
    const [waiting, denied] = [await lines(entries().nth(0)), await lines(entries().nth(1))];
    expect(waiting).toEqual([
      expect.stringMatching(new RegExp(`^(${DATE}) · waiting$`)),
      '“I am sorry for the spam, it will not happen again. What I posted: https://example.com/oops”',
      expect.stringMatching(new RegExp(`^After a ban on (${DATE}) by mossy_fern: spam links$`)),
    ]);
    expect(denied).toEqual([
      expect.stringMatching(new RegExp(`^(${DATE}) · denied by quillback on (${DATE})$`)),
      '“Unban me.”',
      'Answer: “Wait a week, then ask again.”',
      expect.stringMatching(new RegExp(`^After a ban on (${DATE}) by mossy_fern: spam links$`)),
    ]);
    // The closing quote follows the address directly in the text; the link must end before it.
    expect(await entries().nth(0).locator('.said a').getAttribute('href')).toBe('https://example.com/oops');
    expect(await entries().evaluateAll((items) => items.map((item) => item.getAttribute('data-status')))).toEqual(['pending', 'denied']);

    await sendFrom(page, { cmd: 'test_emit', events: [waitingRequest('e2e-live', 'grumpy_gus')] });
    await expect.poll(() => entries().count()).toBe(3);
    // This request came with no ban known to the log, so the last line says so where the earlier
    // entries tell of one.
    expect(await lines(entries().nth(0))).toEqual([expect.stringMatching(/ · waiting$/), '“let me back in (e2e-live)”', "The ban is not in Brevold's log."]);
  });

  it('says when the ban is not in the log, and keeps to three tenths of the card, scrolling inside', async () => {
    await show('quiet_otter');
    await expect.poll(() => entries().count(), { timeout: 10_000 }).toBe(1);
    expect(await lines(entries().nth(0))).toEqual([
      expect.stringMatching(new RegExp(`^(${DATE}) · approved by quillback on (${DATE})$`)),
      '“That was my little brother on my account, honestly.”',
      'Answer: “Welcome back.”',
      "The ban is not in Brevold's log.",
    ]);
    // Fifteen requests on top of the one listed make 16 entries, enough to overflow the section.
    await sendFrom(page, { cmd: 'test_emit', events: Array.from({ length: 15 }, (_, n) => waitingRequest(`many-${n}`, 'quiet_otter')) });
    await expect.poll(() => entries().count()).toBe(16);
    // clientHeight is the visible box and scrollHeight the whole content, so the second exceeds
    // the first when entries are cut off. The window's height stands for the card's.
    const sizes = await section().evaluate((element) => ({ height: element.clientHeight, scrolls: element.scrollHeight > element.clientHeight, card: window.innerHeight }));
    expect(sizes.scrolls).toBe(true);
    // clientHeight is a whole number and three tenths of the window may not be: a height of 725
    // gives 217.5, half a pixel from either neighbour.
    expect(Math.abs(sizes.height - sizes.card * 0.3)).toBeLessThanOrEqual(1);
  });

  it('says in the core’s words why Twitch would not list someone’s requests', async () => {
    await show('tangled_kite');
    await section().locator('.failed').waitFor({ timeout: 10_000 });
    expect(await section().locator('.failed').textContent()).toBe(
      "Twitch would not list their unban requests: Twitch could not read tangled_kite's unban requests just now; try again in a minute.",
    );
    // Read after the failure text has appeared, so a zero here cannot merely mean that the answer
    // is still on its way.
    expect(await entries().count()).toBe(0);
  });
});
