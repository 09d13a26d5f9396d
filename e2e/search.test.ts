// The Search panel end to end: the real shell, the stand-in core and the built window page. The core's
// message log is what its chat said, put there by its test hook; it names a log server of the user's own,
// and counts the searches it was asked for.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef, EventRecord } from '../model/protocol';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type Hearing, type ShellRun } from './harness';

/**
 * `LUNA` is the only channel of the first tab, while `SOL` and `KICK` share the second. The scope
 * tests depend on this split.
 */
const LUNA: ChannelRef = { platform: 'twitch', id: 'luna_demo' };
const SOL: ChannelRef = { platform: 'twitch', id: 'sol_chan' };
const KICK: ChannelRef = { platform: 'kick', id: 'kick_chan' };
/**
 * The picture is inline, so badges and emotes that use it need no server to load.
 */
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
// more than two pages of the one word, one a second up to a minute ago
const GOOD_LINES = 230;

/**
 * The tests below share one shell and one panel and run in order: several start from the words,
 * scope, hits or open panel that the one before left behind. Running one alone or moving it
 * changes what it finds.
 */
let run: ShellRun;
let main: Page;
let core: Hearing;

/**
 * Writes the state the core starts from, so it has to run before `startShell`, which is given the
 * folder.
 */
function seededCore(): string {
  const home = tempFolder('search-core');
  mkdirSync(home, { recursive: true });
  // The own-window setting starts false, so a card opens in the main window until the last test
  // turns it on. The endpoint gives the panel a log server to offer, and the active tab decides
  // what “Here” means at first.
  const state = {
    overrides: { global: { 'chat.usercard_own_window': false, 'log.sync.endpoint': 'https://logs.example' } },
    layout: {
      tabs: [
        { id: 'tab-luna', title: null, splits: [{ id: 'split-luna', targets: ['luna_demo'], weight: 1 }] },
        {
          id: 'tab-two',
          title: 'Two chats',
          splits: [
            { id: 'split-sol', targets: ['sol_chan'], weight: 1 },
            { id: 'split-kick', targets: ['kick:kick_chan'], weight: 1 },
          ],
        },
      ],
      active_tab: 'tab-luna',
    },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

function lines(): EventRecord[] {
  const now = Date.now();
  const said: EventRecord[] = [];
  // `good-0` is the newest, a minute old, and `good-229` the oldest, 289 seconds old. No two share
  // a time, which matters because paging uses the time of the last hit as its limit.
  for (let n = 0; n < GOOD_LINES; n++) {
    said.push(chatMessage(`good-${n}`, LUNA, `good word number ${n}`, { login: `viewer${n % 7}`, atMs: now - 60_000 - n * 1000 }) as unknown as EventRecord);
  }
  // the one newcomer, a day ago in the broadcast before this one, wearing badges and an emote
  const newcomer = chatMessage('newcomer', LUNA, '', {
    login: 'zed',
    name: 'ZedTheBold',
    atMs: now - 24 * 3600_000,
    fragments: [
      { type: 'text', text: 'hello everyone ' },
      { type: 'emote', id: 'e-wave', code: 'WaveHi', url: PICTURE },
    ],
  });
  newcomer.first_time = true;
  // One badge has a picture and a label, the other neither, so the drawing test meets both the
  // image and the fallback in words.
  newcomer.author.badges = [
    { set: 'subscriber', version: '6', label: '6-Month Subscriber', image_url: PICTURE },
    { set: 'moderator', version: '1', label: null, image_url: null },
  ];
  said.push(newcomer as unknown as EventRecord);
  // Ten seconds older than the Kick line below. Both contain “hello”, so a search over the second
  // tab lists `kick-1` before `sol-1`.
  said.push(chatMessage('sol-1', SOL, 'hello from sol', { login: 'sunny', atMs: now - 30_000 }) as unknown as EventRecord);
  const kick = chatMessage('kick-1', KICK, 'hello from kick', { login: 'kicker', atMs: now - 20_000 });
  kick.author.badges = [{ set: 'og', version: '1', label: null, image_url: null }];
  said.push(kick as unknown as EventRecord);
  return said;
}

const panel = () => main.getByRole('region', { name: 'Search' });
const words = () => panel().getByRole('searchbox', { name: 'Words from the message' });
const hits = () => panel().locator('.hit');
/**
 * A single read of the text, which changes while a search runs; wait with `until` or `settled`
 * before comparing it.
 */
const count = () => panel().locator('.count').textContent();
/**
 * Needs `exact`: names otherwise match by part and without regard to case, and “Everywhere”
 * contains “here”.
 */
const pill = (name: string) => panel().getByRole('button', { name, exact: true });
// the window's tooltips move a title into their own attribute

async function openSearch(): Promise<void> {
  await main.locator('.rail [data-panel="search"]').click();
  await panel().waitFor({ timeout: 10_000 });
}

/** Escape from the words field: it closes the panel and leaves the words as they are. */
async function escapeSearch(): Promise<void> {
  await words().focus();
  await main.keyboard.press('Escape');
  // Waits for the panel to leave the document, so that a following `openSearch` cannot take the
  // closing panel for the new one.
  await panel().waitFor({ state: 'detached', timeout: 10_000 });
}

/** Every search the stand-in core was asked for so far, as it read them. */
async function asked(): Promise<Record<string, unknown>[]> {
  // Answers to earlier calls stay among the events heard. Counting them first lets the wait below
  // ask for one more, so an old answer is not taken for the new one.
  const before = (await core.heard()).filter((e) => e.event === 'test_searches').length;
  await sendFrom(main, { cmd: 'test_searches' });
  const all = await core.until('the core to count its searches', (events) => events.filter((e) => e.event === 'test_searches').length > before);
  // The newest answer lists the searches since the core started, not just the latest ones. Tests
  // therefore note its length beforehand and slice from there, or take entries from the end.
  return all.filter((e) => e.event === 'test_searches').at(-1)?.asked as Record<string, unknown>[];
}

/** Waits until the panel has taken the answer to the last search asked. */
async function settled(): Promise<void> {
  // Two signs mean “still busy”: the count for a new search, and the foot line for a further page.
  // It judges by what the panel shows now, so call it after the action that starts the search.
  await until('the search to be answered', async () => ((await count()) !== 'searching…' && !(await panel().locator('.foot').allTextContents()).includes('Looking further back…') ? true : undefined), 10_000);
}

// The order matters: the core's state is written before the shell starts, and the listener is in
// place before anything is sent. The last wait shows that the seeded messages reached the page
// before a test searches. The hook gets 60 seconds because two of its waits may take 20 each.
beforeAll(async () => {
  run = startShell({ coreHome: seededCore() });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('[data-tab="tab-luna"] .chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  await sendFrom(main, { cmd: 'test_emit', events: lines() });
  await main.locator('[data-tab="tab-luna"] .chat > .m[data-id="good-0"]').waitFor({ state: 'attached', timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the Search panel through the shell and the stand-in core', () => {
  it('asks once for letters typed quickly, on this computer, and once more with the log server on Enter', async () => {
    await openSearch();
    expect(await panel().locator('.empty').textContent()).toContain(
      'This looks through everything this machine has recorded, and asks your log server for anything older when you press Enter.',
    );
    // The focus is needed as well as expected: the Enter pressed further down goes to whatever has
    // it.
    expect(await main.evaluate(() => document.activeElement?.classList.contains('words-field'))).toBe(true);
    // three keystrokes in one task: the quiet time cannot pass between them, however busy the machine
    await words().evaluate((field: HTMLInputElement) => {
      for (const typed of ['g', 'go', 'goo']) {
        // Setting the value from script fires no event, so the input event is sent by hand for the
        // page to notice the change.
        field.value = typed;
        field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: typed.slice(-1) }));
      }
    });
    await until('the typed search to be answered', async () => ((await hits().count()) > 0 ? true : undefined), 10_000);
    // “goo” matches the 230 good lines. The first page holds 100, and the plus says that there may
    // be more.
    expect(await count()).toBe('100+ found');
    expect(await panel().locator('.foot.server').textContent()).toBe('Press Enter to search your log server as well.');
    await main.keyboard.press('Enter');
    // Two in all: one for the three quick letters together and one for Enter. A search per letter
    // would make the count overshoot two and the wait run out.
    await until('the log server to be asked', async () => ((await asked()).length === 2 ? true : undefined), 10_000);
    const sent = await asked();
    // the panel opened on the untitled tab: its one channel
    expect(sent.map(({ query, archive, channels, before_ms }) => ({ query, archive, channels, before_ms }))).toEqual([
      { query: 'goo', archive: false, channels: [LUNA], before_ms: 0 },
      { query: 'goo', archive: true, channels: [LUNA], before_ms: 0 },
    ]);
    await settled();
    expect(await panel().locator('.foot.server').count()).toBe(0);
  });

  it('pages further back as the list is scrolled down, to the day the log server reached', async () => {
    const results = panel().locator('.results');
    // Continues from the 100 hits of the test before. The first scroll brings 100 more, the second
    // the remaining 30.
    for (const shown of [200, GOOD_LINES]) {
      await results.evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await until(`${shown} hits to show`, async () => ((await hits().count()) === shown ? true : undefined), 10_000);
      // The page has to be finished before the next scroll, so that the two scrolls make two
      // separate requests.
      await settled();
    }
    const pages = (await asked()).slice(-2);
    const times = await hits().evaluateAll((rows) => rows.map((row) => row.querySelector('time')?.getAttribute('datetime') ?? ''));
    // each page asks before the last hit it had
    expect(pages.map((page) => page.before_ms)).toEqual([Date.parse(times[99]!), Date.parse(times[199]!)]);
    // Further pages keep the choice made with Enter, so they ask the log server without another
    // key press.
    expect(pages.every((page) => page.archive === true)).toBe(true);
    const foot = panel().locator('.foot').first();
    const day = /^Searched back to (\d{4}-\d{2}-\d{2})\. Older matches may exist\. Keep looking$/.exec((await foot.textContent()) ?? '')?.[1];
    // The day is undefined if the foot line has any other wording, so this also checks the whole
    // sentence.
    expect(day).toBeDefined();
    expect(await count()).toBe(`${GOOD_LINES}+ found`);
    // from there, the next page starts at the beginning of that day
    await foot.getByRole('button', { name: 'Keep looking' }).click();
    await settled();
    // The day is read as UTC, so the computer's own time zone does not move the limit.
    expect((await asked()).at(-1)?.before_ms).toBe(Date.parse(`${day}T00:00:00Z`));
  });

  it('draws a hit like a chat line: badges, emote, first-message chip, time and the recording', async () => {
    await words().fill('hello everyone');
    await main.keyboard.press('Enter');
    // The id is checked as well as the count, because the hits of the earlier search can still be
    // in the list when this starts polling.
    await until('the newcomer found', async () => ((await hits().count()) === 1 && (await hits().first().getAttribute('data-id')) === 'newcomer' ? true : undefined), 10_000);
    const hit = hits().first();
    expect(await hit.locator('.who').textContent()).toBe('ZedTheBold');
    // With no label, the second badge's tip is made of its set and version, “moderator 1”, and its
    // text is the set alone.
    expect(await hit.locator('.badge').evaluateAll((all) => all.map((b) => [b.tagName, b.getAttribute('title'), b.textContent]))).toEqual([
      ['IMG', '6-Month Subscriber', ''],
      // Twitch draws no role badge of its own: the set in words
      ['SPAN', 'moderator 1', 'moderator'],
    ]);
    // The space at the end belongs to the text fragment. The emote adds an image and no text, so
    // its code is checked through `alt`.
    expect(await hit.locator('.words').textContent()).toBe('hello everyone ');
    expect(await hit.locator('.words img.emote').getAttribute('alt')).toBe('WaveHi');
    expect(await hit.locator('.chip').textContent()).toBe('first message');
    expect(await hit.locator('.where').textContent()).toBe('luna_demo');
    // Only the shape is checked, since the hour shown depends on the time zone of the machine.
    expect(await hit.locator('time').textContent()).toMatch(/\d{2}:\d{2}/);
    // said during the broadcast before this one: its recording opens a little before the message
    await hit.locator('a.recording-link').waitFor({ timeout: 20_000 });
    // the log server looked a week back, and may hold older ones
    expect(await count()).toBe('1+ found');
  });

  it('draws a Kick badge with no picture of its own by Kick’s own picture', async () => {
    // The scope stays on Everywhere after this test, and the next one starts from it.
    await pill('Everywhere').click();
    await words().fill('from kick');
    await main.keyboard.press('Enter');
    await until('the Kick line found', async () => ((await hits().first().getAttribute('data-id')) === 'kick-1' ? true : undefined), 10_000);
    const badge = hits().first().locator('.badge');
    // The message gave no picture for this badge, just like the Twitch moderator badge above, yet
    // here an image is drawn and not words.
    expect([await badge.evaluate((b) => b.tagName), await tipOf(badge)]).toEqual(['IMG', 'og']);
  });

  it('changes the scope with Here, Everywhere and one channel, each time on this computer alone', async () => {
    await words().fill('hello');
    await main.keyboard.press('Enter');
    await settled();
    expect(await panel().locator('.foot.server').textContent()).toBe(
      'Your log server was not searched: it answers one chat at a time. Choose Here or One channel… to search it too.',
    );
    const before = (await asked()).length;
    await pill('Here').click();
    // Each change of scope is left to finish before the next, so that the three searches arrive
    // one by one in the order compared below.
    await settled();
    expect([await pill('Here').getAttribute('aria-pressed'), await pill('Everywhere').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    expect(await tipOf(pill('Here'))).toBe('The tab you are looking at: luna_demo');
    await pill('Everywhere').click();
    await settled();
    await panel().getByRole('combobox', { name: 'Search one channel' }).selectOption({ label: 'kick_chan · Kick' });
    await settled();
    const scopes = (await asked()).slice(before).map(({ archive, channels }) => ({ archive, channels }));
    // An empty channel list stands for Everywhere. `archive` is false in all three although the
    // search before them was sent with Enter: a change of scope does not carry that over.
    expect(scopes).toEqual([
      { archive: false, channels: [LUNA] },
      { archive: false, channels: [] },
      { archive: false, channels: [KICK] },
    ]);
    expect(await hits().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual(['kick-1']);
    expect(await pill('Everywhere').getAttribute('aria-pressed')).toBe('false');
  });

  it('says nothing was found on this computer while the log server is unasked', async () => {
    await pill('Here').click();
    // The words are typed and Enter is not pressed, so the log server stays out of it. That is why
    // the count says “yet” and the sentence names this computer.
    await words().fill('');
    await words().pressSequentially('zebra');
    await until('the search to end with nothing', async () => ((await count()) === 'none found yet' ? true : undefined), 10_000);
    expect(await panel().locator('.empty').innerText()).toBe('Nothing found on this computer in luna_demo.');
  });

  it('moves the scope to another tab when it opens there, and runs the search again locally', async () => {
    await words().fill('hello');
    await main.keyboard.press('Enter');
    await settled();
    await escapeSearch();
    await sendFrom(main, { cmd: 'select_tab', tab_id: 'tab-two' });
    // A tab that is not shown stays in the document with a `hidden` attribute, so the missing
    // attribute is the sign that it shows.
    await until('the second tab to show', async () => ((await main.locator('[data-tab="tab-two"]').getAttribute('hidden')) === null ? true : undefined), 10_000);
    // Taken while the panel is closed, so the slice below holds just the search that opening it
    // starts.
    const before = (await asked()).length;
    await openSearch();
    await settled();
    expect(await words().inputValue()).toBe('hello');
    const again = (await asked()).slice(before);
    // One search, although nothing was typed. The words survived the closing, while the scope
    // follows the tab now shown and lists its two channels in the order of its splits.
    expect(again.map(({ query, archive, channels }) => ({ query, archive, channels }))).toEqual([{ query: 'hello', archive: false, channels: [SOL, KICK] }]);
    expect(await pill('Here').getAttribute('aria-pressed')).toBe('true');
    expect(await hits().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).toEqual(['kick-1', 'sol-1']);
  });

  it('opens the card of a hit’s author in the main window and closes the panel', async () => {
    // Uses the list left by the test before, whose first hit is `kick-1`, written by “kicker”.
    await hits().first().locator('.who').click();
    await panel().waitFor({ state: 'detached', timeout: 10_000 });
    await main.locator('.user-card').waitFor({ timeout: 20_000 });
    expect(await main.locator('.user-card .name').textContent()).toBe('kicker');
  });

  it('stays open when the card shows in its own window', async () => {
    await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.usercard_own_window', value: true });
    // The click below must come after the setting has taken effect, or the card could still open
    // in the main window. The event is searched as text, so the setting's place inside it does not
    // matter.
    await core.next('the card’s own window chosen', (e) => e.event === 'settings' && JSON.stringify(e).includes('"chat.usercard_own_window":true'));
    await openSearch();
    await settled();
    // The last hit is `sol-1`, written by “sunny”, so the card cannot be mistaken for the one of
    // “kicker” from the test before.
    await hits().last().locator('.who').click();
    const card = await run.page((url) => url.includes('view=card'));
    await card.locator('.user-card .name').filter({ hasText: 'sunny' }).waitFor({ timeout: 20_000 });
    // Read after the card has appeared, so a panel closed by the click would have had time to go.
    expect(await panel().count()).toBe(1);
  });
});
