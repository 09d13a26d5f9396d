// Changing the stream's title and category from the stream strip, end to end: the real shell, the stand-in
// core and the built window page, after the demo sign-in on Twitch, Kick and YouTube. The demo account is the
// broadcaster of its own brevold_demo channels, which the core shows live.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { answered, listenIn, removeTemps, sendFrom, startShell, tipOf, type Hearing, type ShellRun } from './harness';

/**
 * The shape that openTab casts the untyped layout event to. A tab may have no title, which the
 * search by title simply passes over.
 */
type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

/**
 * Shared by all tests of both groups. The tests on the Twitch and Kick strip also build on each
 * other: the title sent in the first is expected in the second, and the picker left open by the
 * third is used by the fourth.
 */
let run: ShellRun;
let main: Page;
let core: Hearing;

const send = (command: Record<string, unknown>) => sendFrom(main, command);

/**
 * Opens a tab on the targets, learns its id from the layout the core sends back, selects it and
 * returns its first split once the stream strip is there. The title has to be unique among the
 * tabs, because the first tab bearing it is taken.
 */
async function openTab(title: string, targets: string[]): Promise<Locator> {
  await send({ cmd: 'open_tab', targets, person_id: null, title });
  const layout = await core.next(`the ${title} tab`, (e) => e.event === 'layout' && JSON.stringify(e.layout).includes(title));
  const made = (layout.layout as { tabs: Tab[] }).tabs.find((t) => t.title === title);
  if (!made) throw new Error(`The core made no ${title} tab.`);
  // The pane is looked for only in a tab that is not hidden, so without selecting the tab the wait
  // for its strip could run out.
  await send({ cmd: 'select_tab', tab_id: made.id });
  const pane = main.locator(`[data-tab="${made.id}"]:not([hidden]) .chat-split`).first();
  await pane.locator('.stream-strip').waitFor({ timeout: 15_000 });
  return pane;
}

/**
 * Only a direct child of the pane counts, so a .said nested deeper is not picked up.
 */
const said = (pane: Locator) => pane.locator(':scope > .said .words');
const focusedLabel = () => main.evaluate(() => document.activeElement?.textContent ?? '');

/** The events heard from now on that pass the test. */
async function from(test: (e: EventRecord) => boolean): Promise<() => Promise<EventRecord[]>> {
  // Remembers how many events were heard so far and later skips that many: with 40 heard at the
  // start, the returned function reads from index 40 on. Call this before the action under test,
  // or its first events may be cut off. The returned function reads afresh on each call, which
  // lets expect.poll repeat it.
  const start = (await core.heard()).length;
  return async () => (await core.heard()).slice(start).filter(test);
}

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  for (const platform of ['twitch', 'kick', 'youtube']) await send({ cmd: 'begin_login', platform, attempt: `edit-${platform}` });
  // The sign-ins are sent without waiting for each to finish, so an accounts event may list only
  // some of them; the wait ends at the one that lists all three.
  await core.next('the three accounts', (e) => e.event === 'accounts' && Array.isArray(e.accounts) && e.accounts.length === 3);
  await core.next('the roles of all three', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 6);
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the stream strip of the demo account’s own Twitch and Kick channels', () => {
  // Assigned in beforeAll, after this block's body has run, which is why strip and categoryButton
  // are functions that read it when called.
  let pane: Locator;
  const strip = () => pane.locator('.stream-strip');
  // Matched by its ending, because the name begins with the current category, and that changes
  // from Valorant to Hollow Knight to Just Chatting in these tests.
  const categoryButton = () => strip().getByRole('button', { name: /, change the category$/ });

  beforeAll(async () => {
    pane = await openTab('Own streams', ['brevold_demo', 'kick:brevold_demo']);
  });

  it('sends a new title typed in the strip to both, says each platform’s answer, and shows it once asked again', async () => {
    const title = strip().getByRole('button', { name: /, change the title$/ });
    await title.waitFor({ timeout: 10_000 });
    expect(await tipOf(title)).toBe('Change the title on Twitch and Kick');
    // Twitch's answer is held back, and Kick refuses in its own words
    await send({ cmd: 'test_moderation', hold: true });
    await send({ cmd: 'test_stream_edits', refuse: 'kick' });
    // The hold and the refusal must be in force before Enter is pressed, or Twitch's answer could
    // come before the "Asking" words are read.
    await answered(main);
    const results = await from((e) => e.event === 'moderation_result' && e.verb === 'edit_stream');
    await title.click();
    const input = strip().getByRole('textbox', { name: "The stream's title on Twitch and Kick" });
    expect(await input.inputValue()).toBe('Chill speedrun practice — route notes at https://example.com/route-notes, come say hi');
    await input.fill('Speedruns all night');
    await input.press('Enter');
    // With Twitch held back, the one result to arrive is Kick's refusal.
    await expect.poll(results).toHaveLength(1);
    await answered(main);
    // Kick's refusal is already in, yet the pane still says it is asking: the answers are told
    // together, once the last one has come.
    expect(await said(pane).textContent()).toBe('Asking Twitch and Kick…');
    await send({ cmd: 'test_moderation', release: true });
    await expect.poll(() => said(pane).textContent()).toBe('Twitch: The stream’s title was changed. Kick: not changed: Kick is not taking changes to this stream right now.');
    await expect.poll(() => title.locator('.words').textContent(), { timeout: 10_000 }).toBe('Speedruns all night');
  });

  it('drops a title left unsent, and Escape goes back to the button', async () => {
    const title = strip().getByRole('button', { name: /, change the title$/ });
    await title.click();
    // The locator looks the field up anew on each use, so it also serves for the second field,
    // opened after Escape closed the first.
    const input = strip().getByRole('textbox', { name: "The stream's title on Twitch and Kick" });
    await input.fill('never sent');
    await input.press('Escape');
    await expect.poll(focusedLabel).toBe('Speedruns all night, change the title');
    await title.click();
    await input.fill('never sent either');
    // Moving the focus elsewhere is the other way to leave the field; it must close without
    // sending, just as with Escape.
    await pane.locator('.chat').focus();
    await expect.poll(() => input.count()).toBe(0);
    expect(await title.locator('.words').textContent()).toBe('Speedruns all night');
  });

  it('a Twitch category Kick lacks: Twitch changes, Kick says what it stays on, and the picker stays open with those words', async () => {
    await categoryButton().click();
    const field = main.getByRole('combobox', { name: "Search Twitch's categories" });
    await expect.poll(() => main.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    await field.pressSequentially('hollow');
    // An exact name keeps out rows that merely contain these words.
    const row = main.getByRole('option', { name: 'Hollow Knight', exact: true });
    await row.waitFor({ timeout: 10_000 });
    // Categories events without the exact flag, such as those for typed searches, are left out;
    // what remains is the exact lookups and the results of the edit.
    const heard = await from((e) => (e.event === 'categories' && e.exact === true) || (e.event === 'moderation_result' && e.verb === 'edit_stream'));
    await row.click();
    const words = 'Twitch: The stream’s category was changed. Kick has no category called “Hollow Knight”; it stays on Valorant.';
    await expect.poll(() => said(pane).textContent()).toBe(words);
    const events = await heard();
    // Each event becomes a triple of name, platform and outcome. A categories event has its own
    // platform and query, giving "categories, kick, Hollow Knight"; a moderation result falls back
    // to its channel's platform and ok, giving "moderation_result, twitch, true". Order and
    // further events don't matter here.
    expect(events.map((e) => [e.event, e.platform ?? (e.channel as { platform: string }).platform, e.query ?? e.ok])).toEqual(
      expect.arrayContaining([['categories', 'kick', 'Hollow Knight'], ['moderation_result', 'twitch', true]]),
    );
    const status = main.locator('.catpick [role="status"]');
    // The picker's status counts as failed although Twitch did change: one platform left behind is
    // enough.
    expect([await status.textContent(), await status.getAttribute('class')]).toEqual([words, expect.stringContaining('failed')]);
    await expect.poll(() => categoryButton().locator('.words').textContent(), { timeout: 10_000 }).toBe('Hollow Knight');
    expect(await main.locator('.catpick').count()).toBe(1);
  });

  it('a Twitch category both have: Kick is searched exactly first, then both change, and the picker closes onto the button', async () => {
    // The picker is still open from the test before, so the category button is not clicked first.
    const field = main.getByRole('combobox', { name: "Search Twitch's categories" });
    await field.fill('chatting');
    const row = main.getByRole('option', { name: 'Just Chatting', exact: true });
    await row.waitFor({ timeout: 10_000 });
    const heard = await from((e) => (e.event === 'categories' && e.exact === true) || (e.event === 'moderation_result' && e.verb === 'edit_stream'));
    await field.press('Enter');
    await expect.poll(() => said(pane).textContent()).toBe('Twitch: The stream’s category was changed. Kick: The stream’s category was changed.');
    const events = await heard();
    // A missing event gives -1, which cannot slip through: without the search, events[-1] is
    // undefined and fails the match below; without the change, no index is less than -1.
    const kickSearch = events.findIndex((e) => e.event === 'categories' && e.platform === 'kick');
    const kickChange = events.findIndex((e) => e.event === 'moderation_result' && (e.channel as { platform: string }).platform === 'kick');
    expect(events[kickSearch]).toMatchObject({ exact: true, query: 'Just Chatting', categories: [expect.objectContaining({ name: 'Just Chatting' })] });
    expect(kickSearch).toBeLessThan(kickChange);
    await expect.poll(() => main.locator('.catpick').count()).toBe(0);
    await expect.poll(focusedLabel).toMatch(/, change the category$/);
    await expect.poll(() => categoryButton().locator('.words').textContent(), { timeout: 10_000 }).toBe('Just Chatting');
  });
});

describe('a split of the demo account’s own YouTube channel alone', () => {
  it('offers the title, and shows the category without a button, since there is no category to search there', async () => {
    const pane = await openTab('Own YouTube', ['yt:brevold_demo']);
    const strip = pane.locator('.stream-strip');
    const title = strip.getByRole('button', { name: /, change the title$/ });
    await title.waitFor({ timeout: 10_000 });
    expect(await tipOf(title)).toBe('Change the title on YouTube');
    // Read only after the title button has appeared, so the count of 0 means that the strip has no
    // category button, not that it is still undrawn.
    expect([await strip.getByRole('button', { name: /change the category/ }).count(), await strip.locator('.category').textContent()]).toEqual([0, 'Science & Technology']);
  });
});
