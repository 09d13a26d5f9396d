// Moderating from the chat end to end: the real shell, the stand-in core and the built window page, after the
// demo sign-in on Twitch. The demo account moderates brevold_lounge, so each line of a viewer there offers
// its tools; what a tool sends is read back from the core's answers and the chat events they cause, and what
// became of it from the strip and the list of recent actions under the chat.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, type Hearing, type ShellRun } from './harness';

/**
 * The same object goes into the emitted lines and into the expected events, so a check such as the
 * purge's `channel: LOUNGE` compares against exactly what was sent.
 */
const LOUNGE = { platform: 'twitch', id: 'brevold_lounge' } as const;

/**
 * One shell, page and subscription serve all the tests, so lines and acts of earlier tests stay
 * around. Each test therefore uses viewers of its own, which keeps a lookup such as
 * `recent('Banned Bo')` down to one act.
 */
let run: ShellRun;
let main: Page;
/**
 * What it has heard grows for the whole run and is not cleared between tests; a test that wants
 * only new events has to remember where it started, as `heardNext` does.
 */
let core: Hearing;
let pane: Locator;

/**
 * Resolves once the page has handed the command over, not when the core has answered it. Follow it
 * with an awaited event, a poll or `answered` before relying on its effect.
 */
const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * A function because `pane` is only assigned in `beforeAll`; a constant here would read it while
 * still undefined.
 */
const strip = () => pane.locator('.last-action');
/**
 * Gives the words and the status as a pair for `expect.poll`. A status that cannot be read becomes
 * null instead of rejecting, so the comparison shows what was there.
 */
const stripText = async () => [await strip().locator('.words').textContent(), await strip().locator('.status').textContent().catch(() => null)];
/** The act in the list of recent actions whose words begin so. */
const recent = (words: string) => pane.locator('.recent-actions li', { has: main.locator('.words', { hasText: new RegExp(`^${words} · `) }) });

/** A viewer's line in the lounge, drawn, with the pointer well away from it. */
async function spoken(id: string, login: string, text = `hello from ${login}`): Promise<Locator> {
  await main.mouse.move(1, 1);
  // The display name is the login with its first letter raised: `zed` gives the user id `u-zed`,
  // which the events are matched on, and the name `Zed`, which the strip's words contain.
  await send({ cmd: 'test_emit', events: [chatMessage(id, LOUNGE, text, { login, userId: `u-${login}`, name: login.replace(/^./, (c) => c.toUpperCase()) })] });
  const line = pane.locator(`.chat .m[data-id="${id}"]`);
  await line.waitFor({ state: 'visible', timeout: 10_000 });
  return line;
}

/** Points at the line and answers its tool once the tools show. */
async function tool(line: Locator, action: string): Promise<Locator> {
  const box = await line.boundingBox();
  if (!box) throw new Error('The line is not on screen.');
  // The tools show only with the pointer over the line, so this is a real mouse move, 40 pixels in
  // from the left edge and halfway down. The wait below also covers a tool that has yet to change,
  // such as Pin becoming Unpin.
  await main.mouse.move(box.x + 40, box.y + box.height / 2);
  const button = line.locator(`.acts > button[data-action="${action}"]`);
  await button.waitFor({ state: 'visible', timeout: 10_000 });
  return button;
}

/** The first event heard from now on that passes the test. */
async function heardNext(what: string, test: (event: EventRecord) => boolean): Promise<() => Promise<EventRecord>> {
  // Works in two steps: call it before the act to note how many events were heard, then call the
  // function it returns to wait. With 12 events heard, only index 12 onwards counts, so an older
  // event of the same kind cannot match, and one arriving before the wait starts is not missed.
  const from = (await core.heard()).length;
  return async () => {
    await core.until(what, (events) => events.slice(from).some(test));
    // The list is read again after the wait. Events are only ever appended, so the one that ended
    // the wait is still there and the find cannot come back empty.
    return (await core.heard()).slice(from).find(test)!;
  };
}

/**
 * Leaving `ok` out matches both outcomes, which the test of Escape uses to show that no clear was
 * answered at all, neither done nor refused.
 */
const result = (verb: string, ok?: boolean) => (e: EventRecord) => e.event === 'moderation_result' && e.verb === verb && (ok === undefined || e.ok === ok);

/** Types a line into the pane's composer and sends it. */
async function typed(line: string) {
  const box = pane.locator('.composer textarea');
  await box.fill(line);
  await box.press('Enter');
}

/**
 * Only a direct child of the pane counts, so a `.said` nested deeper inside it is not read by
 * mistake.
 */
const said = () => pane.locator(':scope > .said .words').textContent();

async function showRecent() {
  const button = strip().locator('button.recent');
  // An earlier test may have left the list open in this shared page, so the button is clicked only
  // when it does not already report itself expanded.
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
}

beforeAll(async () => {
  run = startShell();
  // Addresses with `view=` are passed over, so the tests drive the main window whichever page
  // appears first.
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  // lines never hold still under the pointer, so a line's tools stay shown while the test reads them
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.pause_on_hover', value: false });
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'moderation-1' });
  // Both the account and its two roles must have arrived before the tab is opened, because the
  // tools tested here depend on the demo account moderating the lounge.
  await core.next('the account', (e) => e.event === 'accounts' && Array.isArray(e.accounts) && e.accounts.length === 1);
  await core.next('its roles', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 2);
  await send({ cmd: 'open_tab', targets: ['brevold_lounge'], person_id: null, title: 'Moderation' });
  // The tab's id is not known beforehand. It is looked up by title in the layout event, then used
  // to select the tab and, through its first split, to find the pane.
  const layout = await core.next('the tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Moderation'));
  const tab = (layout.layout as { tabs: { id: string; title: string | null; splits: { id: string }[] }[] }).tabs.find((t) => t.title === 'Moderation');
  await send({ cmd: 'select_tab', tab_id: tab?.id });
  pane = main.locator(`.chat-split[data-split="${tab?.splits[0]?.id}"]`);
  await pane.locator('.composer textarea').waitFor({ state: 'visible', timeout: 10_000 });
  // Lets the answers to the setup commands reach the page first, so the first test does not start
  // among them.
  await answered(main);
});

afterAll(async () => {
  // The shell is stopped before the folders are removed, since its processes run in them. `run` is
  // still undefined if starting the shell threw.
  await run?.dispose();
  removeTemps();
});

describe('moderating from a line of the chat', () => {
  it('offers a viewer’s line every tool, and purges with a time-out of one second that cannot be undone', async () => {
    const line = await spoken('p1', 'zed');
    await tool(line, 'purge');
    expect(await line.locator('.acts > button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Pin to the top of the chat',
      'Delete message',
      'Purge — clears their recent messages',
      'Timeout',
      'Ban',
      'Reply',
    ]);
    // Holding the answer keeps the act in its `sending…` state long enough to be checked; without
    // it the answer could arrive before the first poll.
    await send({ cmd: 'test_moderation', hold: true });
    const cleared = await heardNext('the purge', (e) => e.event === 'user_cleared' && e.user_id === 'u-zed');
    await (await tool(line, 'purge')).click();
    await expect.poll(stripText).toEqual(['Purged Zed · Twitch', 'sending…']);
    await send({ cmd: 'test_moderation', release: true });
    expect(await cleared()).toMatchObject({ duration_secs: 1, channel: LOUNGE });
    await expect.poll(stripText).toEqual(['Purged Zed · Twitch', "purged — can't be undone"]);
    expect([await strip().locator('.tick').count(), await strip().locator('button.undo').count()]).toEqual([1, 0]);
  });

  it('pins a line, which then offers Unpin, and an unpin’s Undo pins it again once the pin was read back', async () => {
    const line = await spoken('pin1', 'hal');
    const pinned = await heardNext('the pin', (e) => e.event === 'pinned');
    await (await tool(line, 'pin')).click();
    await pinned();
    await main.mouse.move(1, 1);
    // Waiting begins only after the pin was heard, and the later wait for `pinned` only after the
    // unpin, so the first pin cannot pass for the one that Undo makes.
    const unpinned = await heardNext('the unpin', (e) => e.event === 'unpinned');
    await (await tool(line, 'unpin')).click();
    await unpinned();
    await expect.poll(() => strip().locator('.words').textContent()).toBe("Unpinned Hal's message · Twitch");
    // the unpin's answer has the pin read again; Undo waits for that read
    await answered(main);
    const again = await heardNext('the pin again', (e) => e.event === 'pinned');
    await strip().getByRole('button', { name: 'Undo' }).click();
    expect(await again()).toMatchObject({ pin: { message: expect.objectContaining({ id: 'pin1' }) } });
    await expect.poll(() => strip().locator('.words').textContent()).toBe("Pinned Hal's message · Twitch");
  });

  it('times out for the length chosen by holding the tool', async () => {
    const line = await spoken('t1', 'yan');
    const box = await (await tool(line, 'timeout')).boundingBox();
    const at = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
    // The lengths appear while the button is held down, and releasing over a row chooses it. The
    // pointer keeps the button's x and moves only vertically, in four steps, so the page sees
    // moves along the way and not a single jump.
    const cleared = await heardNext('the time-out', (e) => e.event === 'user_cleared' && e.user_id === 'u-yan');
    await main.mouse.move(at.x, at.y);
    await main.mouse.down();
    await main.locator('.hold-lengths').waitFor({ state: 'visible' });
    // Anchored at both ends, so a row whose text merely contains `1 h` does not match. The chosen
    // hour comes back as 3600 seconds.
    const row = await main.locator('.hold-row', { hasText: /^1 h$/ }).boundingBox();
    await main.mouse.move(at.x, row!.y + row!.height / 2, { steps: 4 });
    await main.mouse.up();
    expect(await cleared()).toMatchObject({ duration_secs: 3600 });
    await expect.poll(() => strip().locator('.words').textContent()).toBe('Timed out Yan · 1 h · Twitch');
  });

  it('bans, and its Undo unbans: the ban then reads undone, and the strip shows the unban', async () => {
    const line = await spoken('b1', 'bo');
    const banned = await heardNext('the ban', result('ban', true));
    await (await tool(line, 'ban')).click();
    await banned();
    await expect.poll(stripText).toEqual(['Banned Bo · Twitch', 'They are banned from the channel.']);
    const unbanned = await heardNext('the unban', result('unban', true));
    await strip().getByRole('button', { name: 'Undo' }).click();
    await unbanned();
    await expect.poll(() => strip().locator('.words').textContent()).toBe('Unbanned Bo · Twitch');
    await showRecent();
    await expect.poll(() => recent('Banned Bo').locator('.status').textContent()).toBe('undone');
    expect(await recent('Banned Bo').locator('button.undo').count()).toBe(0);
  });

  it('leaves the ban standing, with its Undo still offered, when the platform refuses the unban', async () => {
    const line = await spoken('c1', 'cy');
    const banned = await heardNext('the ban', result('ban', true));
    await (await tool(line, 'ban')).click();
    await banned();
    // Asked for only after the ban was answered, so the refusal meets the unban and not the ban.
    await send({ cmd: 'test_moderation', refuse: 'Twitch would not lift this ban just now.' });
    const refused = await heardNext('the refused unban', result('unban', false));
    await strip().getByRole('button', { name: 'Undo' }).click();
    await refused();
    await expect.poll(stripText).toEqual(['Could not unban Cy · Twitch', 'Twitch would not lift this ban just now.']);
    expect(await strip().getAttribute('class')).toContain('failed');
    await showRecent();
    expect(await recent('Banned Cy').locator('.status').textContent()).toBe('They are banned from the channel.');
    expect(await recent('Banned Cy').locator('button.undo').count()).toBe(1);
  });

  it('settles the oldest ban still sending in the channel with an answer that names no request', async () => {
    const dee = await spoken('d1', 'dee');
    const eve = await spoken('e1', 'eve');
    await send({ cmd: 'test_moderation', hold: true });
    await (await tool(dee, 'ban')).click();
    await send({ cmd: 'test_moderation', hold: true });
    await (await tool(eve, 'ban')).click();
    // Both bans must have reached the core before the answer without a request id is emitted,
    // otherwise there would not yet be two acts for it to choose between.
    await answered(main);
    await showRecent();
    await expect.poll(async () => [await recent('Banned Dee').locator('.status').textContent(), await recent('Banned Eve').locator('.status').textContent()]).toEqual(['sending', 'sending']);

    // With `request_id` null, only the verb and the channel can tie this answer to an act. Both
    // bans fit, and Dee's was clicked first, so hers settles while Eve's, the latest and therefore
    // the one on the strip, goes on sending.
    await send({ cmd: 'test_emit', events: [{ event: 'moderation_result', request_id: null, ok: true, detail: 'The platform banned them.', verb: 'ban', channel: LOUNGE }] });
    await expect.poll(() => recent('Banned Dee').locator('.status').textContent()).toBe('The platform banned them.');
    expect([await recent('Banned Eve').locator('.status').textContent(), await strip().locator('.status').textContent()]).toEqual(['sending', 'sending…']);

    // the held answers come after all: the first finds its act settled already, the second settles its own
    await send({ cmd: 'test_moderation', release: true });
    await expect.poll(() => recent('Banned Eve').locator('.status').textContent()).toBe('They are banned from the channel.');
    // Dee's own held answer would have brought the other wording, so the unchanged text shows that
    // a late answer does not overwrite a settled act. Eve's is polled first because hers was
    // released along with it.
    expect(await recent('Banned Dee').locator('.status').textContent()).toBe('The platform banned them.');
  });
});

describe('the asks before an act that reaches the whole chat', () => {
  // Two of the three lines contain the word, one of them in different capitals. The third is by
  // Fay again but lacks it, so the ask must count 2 messages from 2 people: matching goes by text,
  // not by author.
  it('shows a bulk deletion in words first, and deletes each matching line once asked', async () => {
    await spoken('n1', 'fay', 'buy cheapfollowers');
    await spoken('n2', 'gus', 'BUY CheapFollowers now');
    await spoken('n3', 'fay', 'buy them, really');
    await typed('/nuke cheapfollowers 1m delete');
    const ask = pane.getByRole('dialog', { name: 'Act on matching lines' });
    await ask.waitFor({ timeout: 10_000 });
    // Runs of white space are collapsed so that the comparison depends on the words and not on how
    // the markup is broken up.
    const words = (await ask.locator('p').allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
    expect(words).toEqual(['Delete 2 messages from 2 people matching cheapfollowers? 2 on Twitch', 'Deletions cannot be undone on any platform.']);

    const deleted = await heardNext('both deletions', (e) => e.event === 'message_deleted' && e.message_id === 'n2');
    await ask.getByRole('button', { name: 'Do it' }).click();
    await deleted();
    await expect.poll(said).toBe('2 messages — see the strip for what each one did.');
    await expect.poll(stripText).toEqual(['Deleted a message from Gus · Twitch', "deleted — can't be undone"]);
    expect(await ask.count()).toBe(0);
  });

  it('clears the chat only once asked, and Escape closes the ask with nothing sent', async () => {
    // A locator is looked up afresh at each use, so this one serves for both times the dialog
    // opens.
    const ask = pane.getByRole('dialog', { name: 'Clear the chat' });
    await typed('/clear');
    await ask.waitFor({ timeout: 10_000 });
    expect((await ask.locator('p').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Clear the whole chat in brevold_lounge? Everyone but moderators loses the history on screen. Twitch cannot undo it.',
    );
    const before = (await core.heard()).length;
    await main.keyboard.press('Escape');
    await expect.poll(() => ask.count()).toBe(0);
    // Gives a clear sent by mistake time to be answered; without it, the empty list below could
    // just mean that the answer was still on its way.
    await answered(main);
    expect((await core.heard()).slice(before).filter(result('clear_chat'))).toEqual([]);

    const cleared = await heardNext('the clear', (e) => e.event === 'chat_cleared');
    await typed('/clear');
    await ask.getByRole('button', { name: 'Clear it' }).click();
    await cleared();
    await expect.poll(said).toBe('Twitch: The chat was cleared.');
  });
});
