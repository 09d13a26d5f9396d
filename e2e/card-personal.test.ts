// What only the user sees of a person, from their card, end to end: the real shell, the stand-in core and
// the built window page. The nickname editor and the link form close on the core's word, or stay open
// with its refusal, which the core's test hook makes it give.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import type { Person } from '../model/records';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type Hearing, type ShellRun } from './harness';

const HERE: ChannelRef = { platform: 'twitch', id: 'brevold_demo' };
/**
 * Each test starts an app of its own, since they need different people and leave changes behind in
 * the core.
 */
const runs: ShellRun[] = [];

afterEach(async () => {
  // Taking the runs out of the list as they are disposed of leaves it empty for the next test, so
  // no app is shut down twice.
  for (const run of runs.splice(0)) await run.dispose();
});
// Runs after the last afterEach, when the apps using these folders have been shut down.
afterAll(() => removeTemps());

/** A core showing the demo channel, the card inline, with these people. */
function coreHome(people: Person[]): string {
  const home = tempFolder('card-personal-core');
  mkdirSync(home, { recursive: true });
  // The people are the one part that differs between tests. No account is signed in: nicknames,
  // notes and links are the user's own records and need none here.
  const state = {
    overrides: { global: { 'chat.usercard_own_window': false } },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people,
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/** The app with zed's two lines and moe's one in the chat, listened to from the start. */
async function openApp(people: Person[] = []): Promise<{ main: Page; heard: Hearing }> {
  const run = startShell({ coreHome: coreHome(people) });
  // Recorded before anything is awaited, so the app is still shut down if its page does not come
  // up.
  runs.push(run);
  const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before the lines are sent, so the answers to all that follows are in the one
  // hearing.
  const heard = await listenIn(main);
  // The display name differs from the login on purpose: the card shows ZedTheBold, while the tip
  // on a nicknamed line has to name zed.
  const zed = (id: string, text: string) => chatMessage(id, HERE, text, { login: 'zed', userId: 'u-zed', name: 'ZedTheBold' });
  await sendFrom(main, { cmd: 'test_emit', events: [zed('z1', 'first'), zed('z2', 'second'), chatMessage('m1', HERE, 'hi', { login: 'moe', userId: 'u-moe' })] });
  // Moe's line is the last of the batch, so its arrival stands for zed's two lines being drawn as
  // well.
  await main.locator('.chat > .m[data-id="m1"]').waitFor({ timeout: 20_000 });
  return { main, heard };
}

/**
 * Does not close a card that is already open; clicking another name is expected to change what it
 * shows. The locator it returns is looked up again at each use, so it keeps working when the card
 * is drawn anew.
 */
async function cardOf(main: Page, lineId: string, name: string): Promise<Locator> {
  await main.locator(`.chat > .m[data-id="${lineId}"] .u`).first().click();
  const card = main.locator('.user-card');
  await card.locator('.name', { hasText: name }).waitFor({ timeout: 20_000 });
  return card;
}

/**
 * Looks once and does not wait, so the focus has to be in place by the time it is called.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

describe('the nickname editor on the card', () => {
  it('saves a nickname and colour that the header and the chatter’s lines show, and Escape closes only the editor', async () => {
    const { main, heard } = await openApp();
    const card = await cardOf(main, 'z1', 'ZedTheBold');
    await card.getByRole('button', { name: 'Nickname or colour' }).click();
    const editor = card.locator('.nickname-editor');
    // The editor, the field and the picker are queries and not fixed elements. They are used again
    // below after the editor has closed and reopened, and even on moe's card.
    const field = editor.getByRole('textbox', { name: 'Nickname' });
    expect(await isFocused(field)).toBe(true);
    expect(await field.getAttribute('maxlength')).toBe('40');

    const colour = editor.locator('input[type="checkbox"]');
    const picker = editor.getByLabel('Name colour');
    await colour.check();
    expect(await picker.inputValue()).toBe('#4a9ad4');
    await picker.fill('#ffd700');
    // Clearing the box removes the picker and drops its colour: ticked again, it starts from
    // #4a9ad4 and not from the #ffd700 chosen before.
    await colour.uncheck();
    expect(await picker.count()).toBe(0);
    await colour.check();
    expect(await picker.inputValue()).toBe('#4a9ad4');
    // Filled in capitals, the colour has to be kept in small letters, as the record below expects.
    // The spaces around the nickname in the next step must be gone there too.
    await picker.fill('#FFD700');

    await field.fill('  Zeddy ');
    await field.press('Enter');
    // An event with an empty list would say nothing about this save, so the wait passes over it.
    const kept = await heard.next('the core to keep the nickname', (e) => e.event === 'user_overrides' && Array.isArray(e.overrides) && e.overrides.length > 0);
    expect(kept.overrides).toEqual([{ platform: 'twitch', user_id: 'u-zed', login: 'zed', name: 'Zeddy', color: '#ffd700' }]);
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await card.locator('.nickname').textContent()).toBe('“Zeddy”');

    for (const id of ['z1', 'z2']) {
      const name = main.locator(`.chat > .m[data-id="${id}"] .u`).first();
      // The lines take the nickname some time after the editor closes, so the text is polled; the
      // tip and the colour are read once it is there.
      await until(`line ${id} to wear the nickname`, async () => ((await name.textContent())?.startsWith('Zeddy') ? true : undefined), 10_000);
      expect(await tipOf(name)).toBe('Zeddy — your nickname for zed');
      // The browser reports computed colours as decimal parts: ff is 255, d7 is 215 and 00 is 0.
      expect(await name.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 215, 0)');
    }
    expect(await main.locator('.chat > .m[data-id="m1"] .u').first().textContent()).toMatch(/^moe/);

    // opened again it holds the saved values, and Escape in it leaves the card open
    await card.getByRole('button', { name: 'Nickname or colour' }).click();
    expect(await field.inputValue()).toBe('Zeddy');
    expect(await picker.inputValue()).toBe('#ffd700');
    // The key press has to end at the editor. If it went on to the card, the card would close too,
    // as it does on Escape in the note test.
    await field.press('Escape');
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await card.isVisible()).toBe(true);

    // a new record of the same person keeps what was typed; another person's card starts with everything closed
    await card.getByRole('button', { name: 'Nickname or colour' }).click();
    await field.fill('half typed');
    // The number of records before the click is the baseline. Zed's card has been reported before,
    // so waiting for just any record would end at once.
    const records = (await heard.heard()).filter((e) => e.event === 'user_card').length;
    // The second line belongs to the same user id, so this click brings a fresh record of zed and
    // not another person.
    await main.locator('.chat > .m[data-id="z2"] .u').first().click();
    await heard.until('a second record of zed', (all) => all.filter((e) => e.event === 'user_card').length > records);
    // One more round trip lets the page take in the new record before the field is read; otherwise
    // the text might be checked before anything could have cleared it.
    await answered(main);
    expect(await field.inputValue()).toBe('half typed');
    await cardOf(main, 'm1', 'moe');
    expect(await editor.count()).toBe(0);
    await card.getByRole('button', { name: 'Nickname or colour' }).click();
    // Neither the half-typed text nor zed's nickname may carry over to the other person.
    expect(await field.inputValue()).toBe('');
  });
});

describe('the link form on the card', () => {
  // Annabel and Bo give the search one near match and one that must stay out: "anabel", an n
  // short, finds the first and not the second.
  const annabel: Person = { id: 'p-ann', name: 'Annabel', watched: false, accounts: [{ platform: 'kick', login: 'annabel_k' }] };
  const bo: Person = { id: 'p-bo', name: 'Bo', watched: false, accounts: [{ platform: 'youtube', login: '@bo' }] };

  it('puts a chatter with someone found by a near name, and makes a new person of one found nowhere', async () => {
    const { main, heard } = await openApp([annabel, bo]);
    let card = await cardOf(main, 'z1', 'ZedTheBold');
    await card.getByRole('button', { name: 'Link to a person' }).click();
    // Built from a locator and not from an element, so the same form and search box serve for
    // moe's card later in this test.
    const form = card.locator('.link-form');
    expect(await isFocused(form.getByRole('textbox', { name: 'Their account elsewhere' }))).toBe(true);
    const find = form.getByRole('searchbox', { name: 'Find someone to put them with' });
    await find.fill('anabel');
    const found = form.locator('.found-person');
    await found.first().waitFor();
    // Each result is turned into the texts of its parts, so one comparison checks the number of
    // results, the name and the account shown with it.
    expect(await found.evaluateAll((all) => all.map((entry) => [...entry.children].map((part) => part.textContent)))).toEqual([['Annabel', 'annabel_k']]);
    await found.first().click();
    expect(await form.locator('.chosen').textContent()).toBe('Annabel');
    // The exact name keeps "Link to a person" and the unlink buttons from matching as well.
    await form.getByRole('button', { name: 'Link', exact: true }).click();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await card.locator('.person-words').textContent()).toBe('· linked as Annabel');
    // Waits for a People list that mentions zed's user id, passing over any list sent without it.
    const grown = await heard.next('Annabel to hold zed', (e) => e.event === 'people' && JSON.stringify(e.people).includes('u-zed'));
    // Looks for zed's account among Annabel's and lets it hold further fields. The platform id has
    // to come from his chat line, since nothing in the form asks for it.
    expect((grown.people as Person[]).find((p) => p.id === 'p-ann')?.accounts).toContainEqual(expect.objectContaining({ platform: 'twitch', login: 'zed', platform_id: 'u-zed' }));

    card = await cardOf(main, 'm1', 'moe');
    await card.getByRole('button', { name: 'Link to a person' }).click();
    await find.fill('xyzzy');
    expect(await form.locator('.nobody').textContent()).toBe('nobody by that name — they will be a new person');
    await form.getByRole('button', { name: 'Link', exact: true }).click();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    // With nobody found and no account typed, the new person takes the chatter's own name.
    expect(await card.locator('.person-words').textContent()).toBe('· linked as moe');
  });

  it('keeps the form open with the core’s refusal of a link and of an unlink, and what was typed', async () => {
    const { main } = await openApp([annabel]);
    const card = await cardOf(main, 'z1', 'ZedTheBold');
    const form = card.locator('.link-form');
    const other = form.getByRole('textbox', { name: 'Their account elsewhere' });
    const refusal = form.getByRole('alert');
    await card.getByRole('button', { name: 'Link to a person' }).click();

    // Set before the link is sent, and good for one attempt: the same form sent again goes
    // through. The unlink below follows the same pattern.
    await sendFrom(main, { cmd: 'test_refuse_link', reason: 'Twitch would not say who that is.' });
    // The part before the colon names the platform, so the linked person is later listed with both
    // Twitch zed and Kick zed.
    await other.fill('kick:zed');
    await form.getByRole('button', { name: 'Link', exact: true }).click();
    await refusal.waitFor({ timeout: 10_000 });
    expect(await refusal.textContent()).toBe('Twitch would not say who that is.');
    expect(await other.inputValue()).toBe('kick:zed');
    // sent again, the refusal goes first and the link is made
    await other.press('Enter');
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await card.locator('.person-words').textContent()).toBe('· linked as zed');

    await card.getByRole('button', { name: 'Link to a person' }).click();
    expect(await form.locator('.linked-as').textContent()).toBe('Linked as zed — Twitch zed, Kick zed');
    // Someone already linked is not offered the search for another person, and with no account
    // typed there is nothing for Link to send.
    expect(await form.getByText('or put them with').count()).toBe(0);
    expect(await form.getByRole('button', { name: 'Link', exact: true }).isDisabled()).toBe(true);
    await sendFrom(main, { cmd: 'test_refuse_link', reason: 'The People list is busy.' });
    await form.getByRole('button', { name: 'Unlink ZedTheBold' }).click();
    await refusal.waitFor({ timeout: 10_000 });
    expect(await refusal.textContent()).toBe('The People list is busy.');
    expect(await form.isVisible()).toBe(true);
    await form.getByRole('button', { name: 'Unlink ZedTheBold' }).click();
    await form.waitFor({ state: 'detached', timeout: 10_000 });
    // The link held nothing but zed's own accounts, and after the unlink the card shows no person
    // at all.
    expect(await card.locator('.person-words').count()).toBe(0);
  });
});

describe('the note and the card without an id', () => {
  it('shows a note holding an address as a link beside the pencil, kept by the core; a plain note is one button', async () => {
    const { main } = await openApp();
    let card = await cardOf(main, 'z1', 'ZedTheBold');
    await card.getByRole('button', { name: 'Add a note…' }).click();
    const box = card.getByRole('textbox', { name: 'Your note' });
    expect(await isFocused(box)).toBe(true);
    // The address stands in the middle of the text, so the link has to end before the space and
    // leave the words around it alone.
    await box.fill('Clips at https://clips.example/zed and more');
    await box.press('Control+Enter');
    const link = card.locator('.personal-area a.url');
    await link.waitFor({ timeout: 10_000 });
    expect([await link.textContent(), await link.getAttribute('href')]).toEqual(['https://clips.example/zed', 'https://clips.example/zed']);
    // The click lands two pixels inside the corner, on the plain words and away from the link. A
    // note holding a link is not a button as a whole; the pencil opens it for editing.
    await card.locator('.note-words').click({ position: { x: 2, y: 2 } });
    expect(await box.count()).toBe(0);

    // a card opened afresh shows the note the core kept
    await main.keyboard.press('Escape');
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    // Opened from his other line, which has the same user id, so the note has to be found by the
    // person and not by the message.
    card = await cardOf(main, 'z2', 'ZedTheBold');
    await card.locator('.personal-area a.url').waitFor({ timeout: 10_000 });
    await card.getByRole('button', { name: 'Edit your note' }).click();
    expect(await box.inputValue()).toBe('Clips at https://clips.example/zed and more');
    await box.fill('Plain words only');
    await box.press('Control+Enter');
    // Without an address the whole note is a button whose name is its own text, so finding it this
    // way also shows that the new words were saved.
    const plain = card.getByRole('button', { name: 'Plain words only' });
    await plain.waitFor({ timeout: 10_000 });
    expect(await tipOf(plain)).toBe('Your note — click to edit');
    await plain.click();
    // Closes the note box alone, as in the nickname editor; the card must stay.
    await box.press('Escape');
    expect(await box.count()).toBe(0);
    expect(await card.isVisible()).toBe(true);
  });

  it('offers nothing but the hint for a card without a user id', async () => {
    const { main } = await openApp();
    // The empty user id is the case under test. Nicknames and the link to a person are tied to
    // that id, so the card must offer the hint in place of the controls.
    await sendFrom(main, { cmd: 'test_emit', events: [chatMessage('g1', HERE, 'boo', { login: 'ghost', userId: '', name: 'Ghosty' })] });
    const card = await cardOf(main, 'g1', 'Ghosty');
    const hint = card.locator('.body .hint');
    expect(await hint.textContent()).toContain('No nickname or note until they have chatted here.');
    expect(await tipOf(hint)).toBe(
      'A nickname or note needs their id, and Brevold has not seen Ghosty in a chat yet — so there is nothing to attach one to without it landing on someone else.',
    );
    // All three ways in are checked, because each could be shown independently of the hint: the
    // note area, the nickname editor and the link form.
    expect(await card.locator('.personal-area').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Nickname or colour' }).count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Link to a person' }).count()).toBe(0);
  });
});
