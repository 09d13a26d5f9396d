// What moderation does to the chat list, end to end: the real shell, the stand-in core and the built window
// page, after the demo sign-in on Twitch, whose account moderates brevold_lounge. A ban made from a line, which
// Twitch reports twice; the three looks of a removed line as Settings › Chat says; a held message decided
// from its line; and a shout-out's way to the channel that gave it.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, type Hearing, type ShellRun } from './harness';

/**
 * Sent as the channel of the emitted lines, the held message and the shout-out, whose text must
 * then name brevold_lounge as the one shouted out.
 */
const LOUNGE = { platform: 'twitch', id: 'brevold_lounge' } as const;

/**
 * Set up once and shared; the tests run in order, and the looks of a removed line are checked on
 * lines that the ban test leaves behind.
 */
let run: ShellRun;
let main: Page;
let core: Hearing;
let pane: Locator;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * Looks the line up afresh at each use, among the direct children of the list.
 */
const line = (id: string) => pane.locator(`.chat > .m[data-id="${id}"]`);

async function spoken(id: string, login: string, text = `hello from ${login}`): Promise<Locator> {
  // Takes the pointer off the list, so the new line is not drawn under it with its tools showing.
  await main.mouse.move(1, 1);
  // The name is the bare login here, so the ban's own line is expected to begin with a small vic.
  await send({ cmd: 'test_emit', events: [chatMessage(id, LOUNGE, text, { login, userId: `u-${login}`, name: login })] });
  await line(id).waitFor({ state: 'visible', timeout: 10_000 });
  return line(id);
}

/** The events heard from now on, once `count` of them pass the test. */
async function heardNext(what: string, test: (event: EventRecord) => boolean, count = 1): Promise<() => Promise<EventRecord[]>> {
  // Marks the log's end, so call and await this before the act; the returned function then waits
  // until enough later events match and gives back the matches in the order heard.
  const from = (await core.heard()).length;
  return async () => (await core.until(what, (events) => events.slice(from).filter(test).length >= count)).slice(from).filter(test);
}

/** What a line's words show: the struck-through look, the words the sheet puts in their place, and whether it shows at all. */
function look(target: Locator) {
  // Runs inside the page, since computed styles can be read only there. A line without a body of
  // its own gives null, which matches none of the expected looks.
  return target.evaluate((m) => {
    const body = m.querySelector(':scope > .body');
    if (!body) return null;
    // An element with display none has no client rects, so a line can count as not shown while
    // still in the document. The content of ::before reads none without replacement words, and
    // otherwise keeps its quotes, as in "message deleted" with the marks included.
    return {
      shown: m.getClientRects().length > 0,
      decoration: getComputedStyle(body).textDecorationLine,
      instead: getComputedStyle(body, '::before').content,
    };
  });
}

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.pause_on_hover', value: false });
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'lines-1' });
  await core.next('the account', (e) => e.event === 'accounts' && Array.isArray(e.accounts) && e.accounts.length === 1);
  await core.next('its roles', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 2);
  await send({ cmd: 'open_tab', targets: ['brevold_lounge'], person_id: null, title: 'Lines' });
  // The quotes in the search make it match the whole title and not the word inside a longer
  // string.
  const layout = await core.next('the tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('"Lines"'));
  const tab = (layout.layout as { tabs: { id: string; title: string | null; splits: { id: string }[] }[] }).tabs.find((t) => t.title === 'Lines');
  await send({ cmd: 'select_tab', tab_id: tab?.id });
  pane = main.locator(`.chat-split[data-split="${tab?.splits[0]?.id}"]`);
  await pane.locator('.composer textarea').waitFor({ state: 'visible', timeout: 10_000 });
  await answered(main);
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('a ban made from a line', () => {
  it('takes down only the user’s earlier lines and says so once, with who did it, though Twitch tells it twice', async () => {
    // Three lines tell the cases apart: one by vic before the ban, one by ola as a control, and
    // later one by vic after it.
    const earlier = await spoken('v1', 'vic', 'words before the ban');
    const other = await spoken('o1', 'ola');
    const box = await earlier.boundingBox();
    // The line's tools are used with the pointer on it, so it goes there before the ban button is
    // waited for.
    await main.mouse.move(box!.x + 40, box!.y + box!.height / 2);
    const ban = earlier.locator('.acts > button[data-action="ban"]');
    await ban.waitFor({ state: 'visible', timeout: 10_000 });
    const reports = await heardNext('both reports of the ban', (e) => e.event === 'user_cleared' && e.user_id === 'u-vic', 2);
    await ban.click();
    const [first, second] = await reports();
    // The first report does not know who acted and is not a repeat; the second is marked as one,
    // names the moderator and carries the same pair value, which ties the two together.
    expect([first?.by, first?.again, second?.again, second?.pair]).toEqual([null, false, true, first?.pair]);
    const by = (second?.by as { display_name: string }).display_name;

    await expect.poll(() => look(earlier)).toMatchObject({ shown: true, decoration: 'line-through' });
    // Sent by the same user after both reports, so it shows that the ban strikes what was there
    // and not what comes later.
    const after = await spoken('v2', 'vic', 'words after the ban');
    expect(await look(after)).toMatchObject({ decoration: 'none' });
    expect(await look(other)).toMatchObject({ decoration: 'none' });
    const said = pane.locator('.chat > .m.sys.mod', { hasText: /^vic banned/ });
    // One entry in the list is the proof that two reports made one line, and the name in it can
    // come only from the second report.
    await expect.poll(() => said.allTextContents()).toEqual([`vic banned by ${by}`]);
    expect(await said.locator('.ic').getAttribute('data-icon')).toBe('ban');
  });

  // Each case changes the setting alone and looks again at v1 and v2 from the test before, so a
  // line already removed must take on the new look without another ban.
  it.each([
    ['strikethrough', { shown: true, decoration: 'line-through', instead: 'none' }],
    ['placeholder', { shown: true, decoration: 'none', instead: '"message deleted"' }],
    ['hidden', { shown: false }],
  ] as const)('looks as "Deleted messages" says: %s', async (value, expected) => {
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.deleted_messages', value });
    // Compares just the fields given, so the hidden case asks nothing about decoration or
    // replacement words.
    await expect.poll(() => look(line('v1'))).toMatchObject(expected);
    expect(await look(line('v2'))).toMatchObject({ shown: true, decoration: 'none', instead: 'none' });
  });
});

describe('a held message in the chat', () => {
  it('offers its verdict where the account moderates, and once let through says who decided', async () => {
    // The last case above left removed lines hidden; this puts the struck-through look back.
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.deleted_messages', value: 'strikethrough' });
    const hold = {
      event: 'automod_held', channel: LOUNGE, message_id: 'held-1', user_id: 'u-hal', login: 'hal', display_name: 'Hal',
      held_at: new Date().toISOString(), reason: 'category', category: 'swearing', level: 2, term_owners: [],
      spans: [{ text: 'well ', flagged: false }, { text: 'darn', flagged: true }],
    };
    await send({ cmd: 'test_emit', events: [hold] });
    const held = line('held-1');
    await held.waitFor({ state: 'visible', timeout: 10_000 });
    // The tag is put together from the event's category and level, swearing and 2.
    expect(await held.locator('.tag.held').textContent()).toBe('Held by AutoMod · swearing, level 2');
    const allow = held.getByRole('button', { name: 'Let it through' });
    await allow.waitFor({ state: 'visible' });
    const decided = await heardNext('the verdict', (e) => e.event === 'automod_resolved' && e.message_id === 'held-1');
    await allow.click();
    const [verdict] = await decided();
    // The filter keeps the order of the list it runs over, so the expected pair also proves that
    // denied is absent.
    await expect.poll(() => held.evaluate((m) => ['settled', 'allowed', 'denied'].filter((name) => m.classList.contains(name)))).toEqual(['settled', 'allowed']);
    // The name comes from the verdict event, so the line is checked against what the core reported
    // and not a fixed name.
    expect(await held.locator('.settledby').textContent()).toBe(`allowed by ${String(verdict?.by)}`);
    expect(await held.locator('.verdict').count()).toBe(0);
  });
});

describe('a shout-out the channel was given', () => {
  it('opens the giver’s channel in a tab of its own', async () => {
    // The login and the display name differ in case on purpose of the checks below: the text and
    // button use Cosy_Corner, the opened tab cosy_corner. The amount becomes the 42 watching.
    const given = { event: 'mod_action', channel: LOUNGE, kind: 'shoutout_received', login: 'cosy_corner', display_name: 'Cosy_Corner', amount: 42, terms: [] };
    await send({ cmd: 'test_emit', events: [given] });
    const shout = pane.locator('.chat > .m.sys.shoutout');
    await expect.poll(() => shout.locator('.said').textContent()).toBe('Cosy_Corner shouted out brevold_lounge (42 watching)');
    // Marked before the click, so an earlier layout event cannot pass for the new tab.
    const opened = await heardNext('the new tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('twitch:cosy_corner'));
    await shout.getByRole('button', { name: 'Open Cosy_Corner' }).click();
    await opened();
  });
});
