// The composer's suggestions, its recall of sent lines and the emote picker, end to end: the real shell, the
// stand-in core (which finds the emotes and counts the bot commands) and the built window page, signed in on
// Twitch with the demo sign-in, in a tab of two splits.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMessage, listenIn, removeTemps, sendFrom, startShell, tipOf, until, type Hearing, type ShellRun } from './harness';

/**
 * Only the parts of a layout event's tabs that the setup reads. The title can be null, so the
 * test's tab is found by comparing titles, and the split ids end up in the data-split selectors
 * that tell the two panes apart.
 */
type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

/**
 * Must name the channel the tab is opened with below. Lines emitted for any other channel would
 * not belong to the first split, where the tests look for them.
 */
const CHANNEL = { platform: 'twitch', id: 'sugg_chan' } as const;

let run: ShellRun;
let main: Page;
let core: Hearing;
/**
 * Both panes are set at the end of beforeAll, once the core has given the split ids. The first
 * shows sugg_chan, the second other_chan.
 */
let first: Locator;
let second: Locator;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * The predicate's type is taken from Hearing.next itself, so it follows the harness if that
 * signature changes.
 */
const waitHeard = (what: string, test: Parameters<Hearing['next']>[1]) => core.next(what, test, 15_000);
const box = (pane: Locator) => pane.locator('.composer textarea');
/**
 * Each split has a composer of its own, so every lookup starts from a pane. A page-wide selector
 * would mix the two lists.
 */
const options = (pane: Locator) => pane.locator('.composer .suggestions [role="option"]');
/**
 * Matches nothing while no suggestion is selected. Playwright's textContent would then wait for
 * one to appear, so the test for "nothing selected" uses count instead.
 */
const selectedLabel = (pane: Locator) => pane.locator('.composer .suggestion.selected .label');
/**
 * allTextContents returns what is there at that moment without waiting, so callers poll it or
 * first wait for the list to fill.
 */
const labels = (pane: Locator) => pane.locator('.composer .suggestions .label').allTextContents();

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  // Attached is enough here: the split has to be in the DOM, not visible.
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before the first command, so the core's answers to everything sent below are
  // among the events heard.
  core = await listenIn(main);
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'sugg-1' });
  // Waits for exactly one account. Accounts events with any other number of accounts are passed
  // over.
  await waitHeard('the Twitch sign-in', (e) => e.event === 'accounts' && Array.isArray(e.accounts) && e.accounts.length === 1);
  await send({ cmd: 'open_tab', targets: ['sugg_chan'], person_id: null, title: 'Suggestions tab' });
  // The text search only finds a layout that mentions the title somewhere; the next line then
  // picks the tab by its exact title.
  const opened = await waitHeard('the new tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Suggestions tab'));
  const tabId = (opened.layout as { tabs: Tab[] }).tabs.find((t) => t.title === 'Suggestions tab')?.id;
  // Stops here with a clear message. Otherwise select_tab and add_split would go out with an
  // undefined id and a later wait would fail instead.
  if (!tabId) throw new Error('The core made no tab for the test.');
  await send({ cmd: 'select_tab', tab_id: tabId });
  await send({ cmd: 'add_split', tab_id: tabId, targets: ['other_chan'] });
  // Layout events can arrive for other reasons, so only one where this tab has two splits counts.
  // A layout without the tab is read as 0 splits.
  const both = await waitHeard('the second split', (e) => e.event === 'layout' && ((e.layout as { tabs: Tab[] }).tabs.find((t) => t.id === tabId)?.splits.length ?? 0) === 2);
  // The order matters: the tab was opened on sugg_chan, so its split comes first and the added one
  // second.
  const splits = (both.layout as { tabs: Tab[] }).tabs.find((t) => t.id === tabId)!.splits;
  first = main.locator(`.chat-split[data-split="${splits[0]!.id}"]`);
  second = main.locator(`.chat-split[data-split="${splits[1]!.id}"]`);
  await box(second).waitFor({ timeout: 10_000 });
  // The emote buttons stand for a composer that can send. One in each pane makes 1 + 1 = 2, and
  // until that sum is reached the callback below gives undefined.
  const sends = async () => (await first.locator('.composer .emote-button').count()) + (await second.locator('.composer .emote-button').count());
  await until('both splits to send as the signed-in account', async () => ((await sends()) === 2 ? true : undefined), 10_000);
});

afterAll(async () => {
  // If the shell never started, run is still undefined. The optional call lets the clean-up go on
  // to the temporary files.
  await run?.dispose();
  removeTemps();
});

describe('suggestions in the box, through the shell and the stand-in core', () => {
  it('lists every command for a slash, selects the ban command for "/ba" with its grey rest, and submits "/ban" typed in full', async () => {
    await box(first).click();
    await box(first).pressSequentially('/');
    // An exact count of the whole command list, which is not cut to eight like the other
    // suggestions. Adding or removing a command changes this number.
    await expect.poll(() => options(first).count()).toBe(60);
    // A slash alone selects nothing, so no command is singled out before a letter is typed.
    expect(await selectedLabel(first).count()).toBe(0);
    await box(first).pressSequentially('ba');
    await expect.poll(() => selectedLabel(first).textContent()).toBe('/ban <who> [reason]');
    // The ghost completes the name only: "/ba" plus "n" gives "/ban", while the arguments shown in
    // the label stay out of it.
    expect(await first.locator('.composer .ghost .rest').textContent()).toBe('n');
    await box(first).pressSequentially('n');
    await expect.poll(() => first.locator('.composer .ghost').count()).toBe(0);
    // With the name typed in full, Enter submits the line instead of taking the suggestion. The
    // missing argument is then refused and the text stays for correction.
    await box(first).press('Enter');
    await expect.poll(() => first.locator('.said .words').textContent()).toBe('/ban needs who to ban.');
    expect(await box(first).inputValue()).toBe('/ban');
  });

  it('offers emotes the core found after a colon and two letters, and Tab inserts the first with a space', async () => {
    // The test before leaves "/ban" in the box.
    await box(first).fill('');
    await box(first).pressSequentially('hi :Ka');
    // Matching on the query and on a non-empty list passes over answers to other searches and
    // empty ones.
    const asked = await waitHeard('the emote search', (e) => e.event === 'emote_matches' && e.query === 'Ka' && Array.isArray(e.emotes) && e.emotes.length > 0);
    // An id such as "emotes-3-k9x" fits: a number, then lower-case letters and digits.
    expect(asked.request_id).toMatch(/^emotes-\d+-[0-9a-z]+$/);
    await expect.poll(async () => (await labels(first))[0]).toBe('Kappa');
    expect(await options(first).count()).toBeLessThanOrEqual(8);
    await box(first).press('Tab');
    // Only ":Ka" is replaced. The "hi " before it stays, and the added space lets the next word
    // follow directly.
    expect(await box(first).inputValue()).toBe('hi Kappa ');
    expect(await options(first).count()).toBe(0);
    // Tab normally moves the focus on, so this shows that the composer kept the key for itself.
    expect(await box(first).evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('offers the eight people who spoke last after an at sign alone', async () => {
    const people = Array.from({ length: 10 }, (_, i) => `talker${i}`);
    // Ten speakers, two more than the list holds. Only talker9 gets a display name that differs
    // from the login, to show how such a person is labelled.
    await send({ cmd: 'test_emit', events: people.map((login, i) => chatMessage(`sugg-m${i}`, CHANNEL, `line ${i}`, { login, name: login === 'talker9' ? 'TalkerNine' : login })) });
    // The last emitted line has to be drawn before the at sign is typed, or the list could be
    // built from fewer speakers.
    await first.locator('.chat .m', { hasText: 'line 9' }).waitFor({ timeout: 10_000 });
    await box(first).fill('');
    await box(first).pressSequentially('@');
    await expect.poll(() => options(first).count()).toBe(8);
    // Newest speaker first: talker9 down to talker2 makes eight, and talker0 and talker1 drop out.
    // The login in brackets appears only where it differs from the name.
    expect(await labels(first)).toEqual(['TalkerNine (talker9)', 'talker8', 'talker7', 'talker6', 'talker5', 'talker4', 'talker3', 'talker2']);
    await options(first).nth(1).click();
    expect(await box(first).inputValue()).toBe('@talker8 ');
    // A mouse click would move the focus to the option, so the composer has to keep it or take it
    // back.
    expect(await box(first).evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('offers the bot commands typed in the split’s channels, with how often', async () => {
    // "!uptime please" counts for "!uptime", as only the command word matters: that makes three,
    // against one for "!discord".
    const typed = ['!uptime', '!uptime please', '!discord', '!uptime'];
    await send({ cmd: 'test_emit', events: typed.map((text, i) => chatMessage(`sugg-b${i}`, CHANNEL, text, { login: `bot_fan${i}` })) });
    await first.locator('.chat .m', { hasText: '!discord' }).waitFor({ timeout: 10_000 });
    await box(first).fill('');
    await box(first).pressSequentially('!');
    await expect.poll(() => labels(first)).toEqual(['!uptime', '!discord']);
    expect(await first.locator('.composer .suggestions .note').allTextContents()).toEqual(['typed 3×', 'typed 1×']);
    // the counted command is the selected one, and Enter takes it
    expect(await selectedLabel(first).textContent()).toBe('!uptime');
    // Unlike with "/ban" typed in full, the box holds only "!", so Enter takes the selected
    // command and sends nothing.
    await box(first).press('Enter');
    expect(await box(first).inputValue()).toBe('!uptime ');
  });

  it('recalls a sent line with Up in an empty box, and moves the caret in a box of two lines', async () => {
    await box(first).fill('a line to recall');
    await box(first).press('Enter');
    // The box empties once the line has gone out. Up must wait for that, because it recalls only
    // from an empty box.
    await expect.poll(() => box(first).inputValue()).toBe('');
    await box(first).press('ArrowUp');
    await expect.poll(() => box(first).inputValue()).toBe('a line to recall');
    await box(first).fill('top line');
    await box(first).press('Shift+Enter');
    await box(first).pressSequentially('bottom');
    const caret = () => box(first).evaluate((element: HTMLTextAreaElement) => element.selectionStart);
    // 8 characters, 1 line break and 6 characters: the caret stands at 15, the very end.
    expect(await caret()).toBe('top line\nbottom'.length);
    await box(first).press('ArrowUp');
    expect(await box(first).inputValue()).toBe('top line\nbottom');
    // Position 8 is the end of the first line, so anything up to it means the caret went up. The
    // unchanged text shows that nothing was recalled.
    expect(await caret()).toBeLessThanOrEqual('top line'.length);
    await box(first).fill('');
  });
});

describe('the emote picker', () => {
  const picker = (pane: Locator) => pane.locator('.emote-picker');
  const emoteButtons = (pane: Locator) => picker(pane).locator('button.emote');

  it('opens from the emote button, lists the exact match of a search first, and a click inserts its code', async () => {
    await box(first).fill('hello');
    await first.locator('.composer .emote-button').click();
    await picker(first).waitFor({ timeout: 5_000 });
    const search = picker(first).getByPlaceholder('Search emotes');
    expect(await search.evaluate((element) => element === document.activeElement)).toBe(true);
    // all of them at first, Twitch's own among them once they have loaded
    await expect.poll(() => picker(first).locator('.heading .title').allTextContents(), { timeout: 10_000 }).toContain('This channel');
    // Typed in lower case on purpose: the search has to find "Kappa" whatever the case.
    await search.fill('kappa');
    await expect.poll(() => emoteButtons(first).first().getAttribute('aria-label'), { timeout: 10_000 }).toBe('Kappa');
    const found = await emoteButtons(first).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    // Being above 0 also rules out -1, so the emote is in the list and comes after the exact
    // match.
    expect(found.indexOf('KappaHD')).toBeGreaterThan(0);
    // Names that start with the search come before those that only contain it.
    expect(found.indexOf('ZoomKappa')).toBeGreaterThan(found.indexOf('KappaHD'));
    expect(await emoteButtons(first).first().locator('img').getAttribute('loading')).toBe('lazy');
    await emoteButtons(first).first().click();
    await expect.poll(() => picker(first).count()).toBe(0);
    // The box held "hello" without a space, so the picker adds one before the code as well as one
    // after it.
    expect(await box(first).inputValue()).toBe('hello Kappa ');
    expect(await box(first).evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('keeps a right-clicked favourite, which shows in Favourites when another split opens its picker', async () => {
    await first.locator('.composer .emote-button').click();
    const search = picker(first).getByPlaceholder('Search emotes');
    await search.fill('KappaHD');
    // A locator is looked up again on each use, so this is whichever emote is first at that
    // moment. The label is polled before the right click, or an emote from the unfiltered list
    // could be marked.
    const target = emoteButtons(first).first();
    await expect.poll(() => target.getAttribute('aria-label'), { timeout: 10_000 }).toBe('KappaHD');
    await target.click({ button: 'right' });
    await expect.poll(() => target.locator('.dot').count()).toBe(1);
    // once the pointer has been over it, the page's own tooltip keeps the title
    expect(await tipOf(target)).toBe('KappaHD — right-click to unmark as favourite');
    await search.press('Escape');
    await expect.poll(() => picker(first).count()).toBe(0);
    // Closing with Escape gives the focus back to the box of the split that opened the picker.
    expect(await box(first).evaluate((element) => element === document.activeElement)).toBe(true);

    await second.locator('.composer .emote-button').click();
    // The "Recently used" heading checked next relies on the test before, which inserted Kappa
    // from the other split.
    await picker(second).waitFor({ timeout: 5_000 });
    // what the other split used last shows here too
    await expect.poll(() => picker(second).locator('.heading .title').first().textContent(), { timeout: 10_000 }).toBe('Recently used');
    await picker(second).getByRole('tab', { name: 'Favourites' }).click();
    // The exact list shows that the mark is shared between splits and that nothing else was
    // marked.
    await expect.poll(() => emoteButtons(second).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['KappaHD']);

    // the rail jumps to a set: its heading goes to the top of the list
    await picker(second).getByRole('tab', { name: 'Global' }).click();
    await picker(second).getByRole('navigation', { name: 'Jump to a set' }).getByRole('button', { name: 'Twitch: mossy_fern' }).click();
    // Distance in pixels between the set's heading and the top edge of the scrolling list, in
    // either direction.
    const offset = () =>
      picker(second).evaluate((panel) => {
        const heading = panel.querySelector('[data-set="twitch:owner:owner-mossyfern"]')!.getBoundingClientRect().top;
        return Math.abs(heading - panel.querySelector('.sets')!.getBoundingClientRect().top);
      });
    // Polled because the scroll may take a moment. Less than 1 rather than 0 allows for fractions
    // of a pixel.
    await expect.poll(offset).toBeLessThan(1);
    // Without this, a heading that was at the top from the start would pass as a jump.
    expect(await picker(second).locator('.sets').evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    await main.keyboard.press('Escape');
    await expect.poll(() => picker(second).count()).toBe(0);
  });
});
