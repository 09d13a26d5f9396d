// Moderation keys end to end: real key presses through the real shell's window and the stand-in core, after
// the demo sign-in on Twitch, whose account moderates brevold_lounge. The keys t, w and u are bound to a
// time-out, a warning and an unban; what a key did is read back from the core's answers and the chat events
// they cause, and from the pane's composer and said line.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tipOf, type Hearing, type ShellRun } from './harness';

/**
 * The same object goes into the emitted chat lines and is matched against the channel of the
 * events that come back, where toMatchObject compares the fields, so a copy from the core matches
 * too.
 */
const LOUNGE = { platform: 'twitch', id: 'brevold_lounge' } as const;
/**
 * The pipe parts the reasons and their order gives the digits: 1 is Spam, 2 is Caps, 3 is Links.
 * Tests that change the setting put this value back at their end, because later ones share the
 * same shell.
 */
const THREE_REASONS = 'Spam|Caps|Links';

/**
 * Filled once in beforeAll and shared by the tests below, so lines, settings and composer text
 * left by one test are still there for the next.
 */
let run: ShellRun;
let main: Page;
let core: Hearing;
let pane: Locator;

const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * A function, since pane has no value until beforeAll has found the tab's split.
 */
const box = () => pane.locator('.composer textarea');
/**
 * Takes the direct child of the pane, so an element of the same class inside a chat line is not
 * read by mistake.
 */
const said = () => pane.locator(':scope > .said .words').textContent();
const menu = () => pane.getByRole('dialog', { name: 'Why?' });

/**
 * Returns once the core has answered, so a key pressed afterwards meets the new setting and not
 * the old one.
 */
async function setGlobal(key: string, value: unknown) {
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key, value });
  await answered(main);
}

/** A viewer's line in the lounge, drawn, with the pointer away from it and the focus on nothing. */
async function spoken(id: string, login: string, text = `hello from ${login}`): Promise<Locator> {
  // a menu a failed test left open would stand over the newest line
  if ((await menu().count()) > 0) await main.keyboard.press('Escape');
  await main.mouse.move(1, 1);
  // A composer that kept the focus from an earlier step would take the next key as text, and the
  // test would press its moderation key into the wrong place.
  await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The user id and name are built from the login: zed gives u-zed, which clearedOf looks for, and
  // Zed, the form the reasons menu shows.
  await send({ cmd: 'test_emit', events: [chatMessage(id, LOUNGE, text, { login, userId: `u-${login}`, name: login.replace(/^./, (c) => c.toUpperCase()) })] });
  const line = pane.locator(`.chat .m[data-id="${id}"]`);
  await line.waitFor({ state: 'visible', timeout: 10_000 });
  return line;
}

/** Rests the pointer on the line, once the list aims at it. */
async function hover(line: Locator) {
  // The box is measured in the window's own coordinates, the ones mouse.move takes; the point lies
  // 40 px in from the left edge, halfway down the line.
  const box = await line.boundingBox();
  if (!box) throw new Error('The line is not on screen.');
  await main.mouse.move(box.x + 40, box.y + box.height / 2);
  // The class follows the pointer with a delay, so it is polled for; a key pressed before it
  // appears could find no line to act on.
  await expect.poll(() => line.getAttribute('class')).toContain('aimed');
}

/** The first event heard from now on that passes the test. */
async function heardNext(what: string, test: (event: EventRecord) => boolean): Promise<() => Promise<EventRecord>> {
  // Marks the end of the log before the act. Await this call first, then press the key, then call
  // the function it returns; marking after the key could skip the very event waited for.
  const from = (await core.heard()).length;
  return async () => {
    // Once this wait is over a match lies past the mark, so the find below cannot come up empty
    // while the log only grows.
    await core.until(what, (events) => events.slice(from).some(test));
    return (await core.heard()).slice(from).find(test)!;
  };
}

/** Every moderation answer heard from now on, read once the core has answered all that was sent. */
async function answersFrom(): Promise<() => Promise<EventRecord[]>> {
  const from = (await core.heard()).length;
  return async () => {
    // An empty list proves that nothing was done only after this wait; read straight after the
    // key, it could merely mean that the answer was still on its way.
    await answered(main);
    return (await core.heard()).slice(from).filter((e) => e.event === 'moderation_result');
  };
}

const clearedOf = (userId: string) => (e: EventRecord) => e.event === 'user_cleared' && e.user_id === userId;
/**
 * Matches by verb and not by user, so it relies on the mark in heardNext to leave out an unban
 * made by an earlier test.
 */
const result = (verb: string) => (e: EventRecord) => e.event === 'moderation_result' && e.verb === verb;

/**
 * Character keys pressed one right after the other: every event is handed to the browser before the first
 * is answered, so the page sees them in order and as close together as it can take them.
 */
async function together(...keys: string[]) {
  // keyboard.press waits for the browser's answer to each event, which would put a gap between the
  // keys; a session of its own can send them without waiting.
  const session = await main.context().newCDPSession(main);
  const events = keys.flatMap((key) => {
    const shift = key !== key.toLowerCase();
    // Covers Latin letters and digits alone: 3 becomes Digit3, and both t and T become KeyT.
    const code = /^[0-9]$/.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`;
    // 8 is the Shift bit of the DevTools protocol's modifiers. For letters and digits the
    // upper-case character code equals the Windows key code, so o gives 79 and 3 gives 51.
    const common = { modifiers: shift ? 8 : 0, key, code, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) };
    return [
      session.send('Input.dispatchKeyEvent', { ...common, type: 'keyDown', text: key, unmodifiedText: key.toLowerCase() }),
      session.send('Input.dispatchKeyEvent', { ...common, type: 'keyUp' }),
    ];
  });
  // The sends were already made in order, as T down, T up, 3 down, 3 up; this waits for their
  // answers, so that detaching cuts none of them off.
  await Promise.all(events);
  await session.detach();
}

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before the sign-in, so the account and role events it causes are in the log
  // when the steps below wait for them.
  core = await listenIn(main);
  // the list follows the newest line under a resting pointer too, so a line can move from under it
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.pause_on_hover', value: false });
  // Pairs of key and act, parted by spaces. Ban gets no key, which is why its tool is labelled
  // plain Ban while the time-out's label ends in (T).
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'mod.keys', value: 't=timeout w=warn u=unban' });
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'mod.reasons', value: THREE_REASONS });
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'keys-1' });
  await core.next('the account', (e) => e.event === 'accounts' && Array.isArray(e.accounts) && e.accounts.length === 1);
  await core.next('its roles', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 2);
  await send({ cmd: 'open_tab', targets: ['brevold_lounge'], person_id: null, title: 'Keys' });
  const layout = await core.next('the tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('Keys'));
  const tab = (layout.layout as { tabs: { id: string; title: string | null; splits: { id: string }[] }[] }).tabs.find((t) => t.title === 'Keys');
  await send({ cmd: 'select_tab', tab_id: tab?.id });
  // Tied to the id of the new tab's split, so lines, menus and counts from another pane do not mix
  // in.
  pane = main.locator(`.chat-split[data-split="${tab?.splits[0]?.id}"]`);
  await box().waitFor({ state: 'visible', timeout: 10_000 });
  await answered(main);
});

afterAll(async () => {
  // The run is still undefined if startShell threw, hence the question mark; the temporary files
  // go after the shell has been closed.
  await run?.dispose();
  removeTemps();
});

describe('a key on the line under the pointer', () => {
  it('times its author out for ten minutes with t, and u lifts the time-out again', async () => {
    const line = await spoken('t1', 'zed');
    await hover(line);
    // the tools name the keys bound to them
    await expect.poll(() => line.locator('.acts > button[data-action="timeout"]').getAttribute('aria-label')).toBe('Timeout (T)');
    expect(await line.locator('.acts > button[data-action="ban"]').getAttribute('aria-label')).toBe('Ban');
    const cleared = await heardNext('the time-out', clearedOf('u-zed'));
    await main.keyboard.press('t');
    // Ten minutes is 600 seconds; the plain key asks no question, so the reason is empty.
    expect(await cleared()).toMatchObject({ duration_secs: 600, reason: '', channel: LOUNGE });
    // The time-out has to be settled before u is pressed, or the unban could overtake it.
    await expect.poll(() => pane.locator('.last-action').getAttribute('data-state')).toBe('done');
    const unbanned = await heardNext('the unban', result('unban'));
    await main.keyboard.press('u');
    expect(await unbanned()).toMatchObject({ ok: true });
    expect(await box().inputValue()).toBe('');
  });

  it('says so and does nothing when the line moved from under the pointer before the key', async () => {
    const line = await spoken('mv1', 'mo');
    await hover(line);
    const before = await line.boundingBox();
    // Forty lines push the pointed-at line up the list while the pointer itself stays still.
    const more = Array.from({ length: 40 }, (_, i) => chatMessage(`mv-more-${i}`, LOUNGE, `line ${i}`, { login: 'filler' }));
    await send({ cmd: 'test_emit', events: more });
    await pane.locator('.chat .m[data-id="mv-more-39"]').waitFor({ state: 'visible', timeout: 10_000 });
    // The pointer rests at mid-height, so a rise of more than one full height takes the line clear
    // of it: from y 300 with height 20 the pointer is at 310, and y below 280 puts the bottom edge
    // above 300. A line no longer drawn counts as moved.
    await expect.poll(async () => (await line.boundingBox())?.y ?? -Infinity).toBeLessThan(before!.y - before!.height);
    const answers = await answersFrom();
    await main.keyboard.press('t');
    await expect.poll(said).toBe('The line you pointed at moved before the key — nothing was done. Point at it again.');
    expect(await answers()).toEqual([]);
  });

  it('never takes a bound key with Ctrl and Alt, AltGr to many keyboards, as a moderation key', async () => {
    const line = await spoken('ag1', 'al');
    await hover(line);
    const answers = await answersFrom();
    await main.keyboard.press('Control+Alt+u');
    // the window's own Ctrl+T opens the chat opener before any pane hears of it
    await main.keyboard.press('Control+Alt+t');
    expect(await answers()).toEqual([]);
    // Closes the opener, which would otherwise stand over the next test.
    await main.keyboard.press('Escape');
  });
});

describe('the reasons menu', () => {
  it('opens with Shift+T, and 3 pressed once 200 ms have passed times out with the third reason', async () => {
    const line = await spoken('r1', 'yan');
    await hover(line);
    await main.keyboard.press('Shift+T');
    await menu().waitFor({ timeout: 10_000 });
    expect((await menu().locator('.question').textContent())?.trim()).toBe('Timeout Yan on Twitch, 10 min — why? Leave it');
    expect(await menu().locator('.reason').evaluateAll((items) => items.map((item) => item.textContent))).toEqual(['1 Spam', '2 Caps', '3 Links']);
    expect(await tipOf(menu().getByRole('button', { name: 'Leave it' }))).toBe('Leave it (Esc)');
    // a digit counts once the menu has been open for 200 ms: waiting them out is the condition itself
    await main.evaluate(() => new Promise((settle) => setTimeout(settle, 250)));
    const cleared = await heardNext('the time-out', clearedOf('u-yan'));
    await main.keyboard.press('3');
    expect(await cleared()).toMatchObject({ duration_secs: 600, reason: 'Links' });
    expect(await menu().count()).toBe(0);
  });

  it('closes when a panel opens in the window', async () => {
    const line = await spoken('r0', 'ida');
    await hover(line);
    await main.keyboard.press('Shift+T');
    await menu().waitFor({ timeout: 10_000 });
    await main.keyboard.press('Control+f');
    await main.locator('.cover').waitFor({ timeout: 10_000 });
    await expect.poll(() => menu().count()).toBe(0);
    // The panel would cover the list for the tests after this one, so it is closed and its absence
    // waited for.
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('.cover').count()).toBe(0);
  });

  it('takes 3 pressed sooner than that as typing, after the key that opened the menu', async () => {
    const line = await spoken('r2', 'xi');
    await hover(line);
    const answers = await answersFrom();
    await together('T', '3');
    // Both characters must arrive, in order: the T that asked for the menu is given back as text
    // along with the 3.
    await expect.poll(() => box().inputValue()).toBe('T3');
    expect([await menu().count(), await box().evaluate((el) => el === document.activeElement)]).toEqual([0, true]);
    expect(await answers()).toEqual([]);
    await box().fill('');
  });

  it('shows the tenth reason with a dot, which only a click chooses', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `Reason ${i + 1}`);
    await setGlobal('mod.reasons', ten.join('|'));
    const line = await spoken('r3', 'wu');
    await hover(line);
    await main.keyboard.press('Shift+T');
    await menu().waitFor({ timeout: 10_000 });
    // The digit keys run out at 9, so the tenth reason carries a mark that is no key.
    expect(await menu().locator('.reason .mark').allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '·']);
    const cleared = await heardNext('the time-out', clearedOf('u-wu'));
    await menu().getByRole('button', { name: 'Reason 10' }).click();
    expect(await cleared()).toMatchObject({ duration_secs: 600, reason: 'Reason 10' });
    await setGlobal('mod.reasons', THREE_REASONS);
  });

  it('leaves a warning unsent with w when there are no preset reasons, and says what to do', async () => {
    await setGlobal('mod.reasons', '');
    const line = await spoken('w1', 'vi');
    await hover(line);
    const answers = await answersFrom();
    await main.keyboard.press('w');
    await expect.poll(said).toBe('A warning needs a reason, and there are no preset reasons to pick from — add some in Settings, or use /warn or the card.');
    // Neither an answer nor a menu: with nothing to choose from, w stops at the message.
    expect([await answers(), await menu().count()]).toEqual([[], 0]);
    await setGlobal('mod.reasons', THREE_REASONS);
  });
});

describe('Ctrl+Z', () => {
  it('undoes the latest act from the empty composer, and leaves the log alone while the composer holds text', async () => {
    const line = await spoken('z1', 'uma');
    await hover(line);
    const cleared = await heardNext('the time-out', clearedOf('u-uma'));
    await main.keyboard.press('t');
    await cleared();
    await expect.poll(() => pane.locator('.last-action').getAttribute('data-state')).toBe('done');

    // Filling also puts the focus in the composer, so Ctrl+Z now belongs to the text and must send
    // no unban.
    await box().fill('some words');
    const untouched = await answersFrom();
    await main.keyboard.press('Control+z');
    expect(await untouched()).toEqual([]);

    // The focus stays in the emptied composer; the text being gone is what lets the next Ctrl+Z
    // reach the time-out.
    await box().fill('');
    const unbanned = await heardNext('the unban', result('unban'));
    await main.keyboard.press('Control+z');
    expect(await unbanned()).toMatchObject({ ok: true });
  });
});

describe('picking lines with the keys', () => {
  it('picks the newest line with j in the chat list, and takes j then o within a second as typing', async () => {
    await spoken('j1', 'ty');
    await spoken('j2', 'sy');
    // spoken() left the focus on nothing, and j picks a line when the list itself holds it.
    await pane.locator('.chat').focus();
    await main.keyboard.press('j');
    await expect.poll(() => pane.locator('.chat .m.picked').getAttribute('data-id')).toBe('j2');
    expect(await pane.locator('.tag.picking').textContent()).toBe('picking · Esc to leave');
    await main.keyboard.press('Escape');
    await expect.poll(() => pane.locator('.chat .m.picked').count()).toBe(0);

    await pane.locator('.chat').focus();
    // The j alone would start picking; the o right behind it shows that a word is being typed, so
    // the pick is dropped and both letters land in the composer.
    await together('j', 'o');
    await expect.poll(() => box().inputValue()).toBe('jo');
    expect([await pane.locator('.chat .m.picked').count(), await pane.locator('.tag.picking').count()]).toEqual([0, 0]);
    await box().fill('');
  });
});
