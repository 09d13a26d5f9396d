// The rules editor end to end: the real shell, the stand-in core and the built window page. Each test works in
// a tab of its own, opened for it, so the drafts the page keeps per scope never meet another test's.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPEATED_CHOICE } from '../model/rule-screening';
import { answered, chatMessage, removeTemps, sendFrom, startShell, tipOf, until, type ShellRun } from './harness';

/**
 * One shell and one page serve the tests in this file. `beforeAll` fills both variables, and the
 * locator helpers below read `main` when they are called, so they can be declared before it has a
 * value.
 */
let run: ShellRun;
let main: Page;
let opened = 0;

const sheet = () => main.getByRole('region', { name: 'Settings', exact: true });
const rulesRow = () => main.locator('.row[data-key="chat.rules"]');
const rules = () => rulesRow().locator('fieldset.rule');
/**
 * Counts from zero and goes by position, not by identity: after a delete or a move the same index
 * stands for another rule, and a locator kept from before then points at that one.
 */
const rule = (at: number) => rules().nth(at);
/**
 * Found by class rather than by its words, because its label changes between “Saved” and “Save
 * rules”.
 */
const saveButton = () => rulesRow().locator('.foot button.save');
const addRule = () => rulesRow().getByRole('button', { name: 'Add a rule' });
/**
 * The pattern is anchored at both ends, so a section whose name merely contains the wanted one
 * does not match. The name goes into it unescaped, so it must hold no characters special to a
 * regular expression.
 */
const sectionButton = (name: string) =>
  main.getByRole('navigation', { name: 'Sections' }).locator('.entry').filter({ has: main.locator('.entry-name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Gives the names in list order, taken from the live field values, so unsaved typing counts. It
 * reads once without waiting for a particular list; poll it where the page may still be changing.
 */
const ruleNames = () => rules().getByRole('textbox', { name: 'Rule name' }).evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));

/** A new tab of one channel, made active; its id. */
async function openTab(): Promise<{ tab: string; channel: string }> {
  // The counter goes up before its first use and the title below takes the same number, so the
  // first tab is “Rules 1” on `rules_chan_1`. The unique title is what tells the new tab from the
  // one active before.
  const channel = `rules_chan_${++opened}`;
  await sendFrom(main, { cmd: 'open_tab', targets: [channel], person_id: null, title: `Rules ${opened}` });
  // Without this wait the id read below could be that of the previously active tab. A failed read
  // of the title counts as an empty one, which means “not yet”.
  await until(
    'the new tab',
    async () => ((await main.locator('.tab.active .tab-title').innerText().catch(() => '')) === `Rules ${opened}` ? true : undefined),
    10_000,
  );
  return { tab: (await main.locator('.tab.active').getAttribute('data-tab-id')) ?? '', channel };
}

/** The Settings sheet of the active tab, opened on the Chat section. */
async function openRules(): Promise<void> {
  // The menu belongs to whichever tab is active now, so `openTab` has to come first for the sheet
  // to edit that test's own tab.
  await main.locator('.tab.active .tab-main').click({ button: 'right' });
  await main.getByRole('menuitem', { name: 'Settings for this tab' }).click();
  await sheet().locator('.sheet').waitFor();
  await sectionButton('Chat').click();
  await rulesRow().waitFor();
}

async function closeSheet(): Promise<void> {
  await main.getByRole('button', { name: 'Close settings' }).click();
  // Waits until the sheet has left the document, so a following `openRules` cannot pick up the one
  // being closed.
  await until('the sheet to close', async () => ((await sheet().count()) === 0 ? true : undefined), 10_000);
}

/** What the core keeps for a tab, read from the settings it tells a fresh subscription of the page. */
function storedRules(tab: string): Promise<unknown> {
  // The function runs inside the page and sees none of the test's variables, so the scope key goes
  // in as an argument, for example `tab:` followed by the tab's id.
  return main.evaluate(
    (scopeKey) =>
      new Promise((settle) => {
        type Told = { event: string; settings?: { overrides?: Record<string, Record<string, unknown>> } };
        const bridge = (window as unknown as { brevold: { onEvent(f: (e: Told) => void): () => void } }).brevold;
        // The first `settings` event settles the promise and ends the subscription; other events
        // are passed over. `stop` has no value until `onEvent` returns, so the event must arrive
        // after that. Nothing here rejects or times out: with no such event the promise stays
        // pending.
        const stop = bridge.onEvent((event) => {
          if (event.event !== 'settings') return;
          stop();
          // A tab without rules of its own gives null, which a test can tell from an empty list.
          settle(event.settings?.overrides?.[scopeKey]?.['chat.rules'] ?? null);
        });
      }),
    `tab:${tab}`,
  );
}

/**
 * Anything but an array passes through unchanged, so a null from `storedRules` shows up as null in
 * a failed comparison instead of throwing here.
 */
const namesOf = (list: unknown) => (Array.isArray(list) ? list.map((one: { name?: unknown }) => one.name) : list);

async function expectSaved(): Promise<void> {
  // Polled because the label changes only when the core's echo has arrived. Tests call this before
  // `storedRules`, so that the read comes after the save.
  await expect.poll(() => saveButton().innerText()).toBe('Saved');
  expect(await saveButton().isDisabled()).toBe(true);
}

async function expectUnsaved(): Promise<void> {
  await expect.poll(() => saveButton().innerText()).toBe('Save rules');
  expect(await saveButton().isEnabled()).toBe(true);
}

beforeAll(async () => {
  run = startShell();
  // The main window's address has no `view=` part, while the card window opened in a later test
  // has `view=card`.
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.tab.active').waitFor({ timeout: 20_000 });
});

afterEach(async () => {
  // Closes a sheet that a test left open, also after a failure, so the next `openRules` starts
  // without one. The check on `main` covers a `beforeAll` that failed before there was a page.
  if (main && (await sheet().count()) > 0) await closeSheet();
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('saving rules', () => {
  it('reads “Saved” once the core echoes the list, and the saved colour rule paints matching lines in the split', async () => {
    const { tab, channel } = await openTab();
    await openRules();
    await expectSaved();
    await addRule().click();
    await rule(0).getByRole('textbox', { name: 'Text' }).fill('pumpkin');
    await expectUnsaved();
    // The colour was not touched: this is the one a new rule starts with, and the painted line
    // further down must carry the same value.
    expect(await rule(0).getByLabel('Colour', { exact: true }).inputValue()).toBe('#4a9ad4');
    await saveButton().click();
    await expectSaved();
    expect(namesOf(await storedRules(tab))).toEqual(['New rule']);
    await closeSheet();

    const pane = main.locator(`[data-tab="${tab}"] .chat-split`);
    const ref = { platform: 'twitch' as const, id: channel };
    // The rule says “pumpkin” and the first message “Pumpkin”, so a hit also shows that matching
    // ignores case. The second message lacks the word and guards against a rule that paints
    // everything.
    await sendFrom(main, {
      cmd: 'test_emit',
      events: [chatMessage(`rules-hit-${tab}`, ref, 'Pumpkin pie for everyone'), chatMessage(`rules-miss-${tab}`, ref, 'apple pie only')],
    });
    const hit = pane.locator(`[data-id="rules-hit-${tab}"]`);
    const miss = pane.locator(`[data-id="rules-miss-${tab}"]`);
    await miss.waitFor({ timeout: 10_000 });
    // Both the class and the `--rule` property are checked, because the colour reaches the line
    // through the property. An unset property reads as an empty string, hence the '' for the line
    // that missed.
    expect(await hit.evaluate((line) => [line.classList.contains('ruled'), (line as HTMLElement).style.getPropertyValue('--rule')])).toEqual([true, '#4a9ad4']);
    expect(await miss.evaluate((line) => [line.classList.contains('ruled'), (line as HTMLElement).style.getPropertyValue('--rule')])).toEqual([false, '']);
  });

  it('keeps the edits through a visit to another section, and after saving and closing at once reads “Saved” again', async () => {
    const { tab } = await openTab();
    await openRules();
    await addRule().click();
    await rule(0).getByRole('textbox', { name: 'Rule name' }).fill('kept through');
    await sectionButton('Appearance').click();
    // The row has to be gone from the document, not just hidden. The fields seen after coming back
    // are then new ones, filled from the kept draft.
    await expect.poll(() => rulesRow().count()).toBe(0);
    await sectionButton('Chat').click();
    expect(await ruleNames()).toEqual(['kept through']);
    await expectUnsaved();

    // in one task, so the core's answer cannot come between the two
    await main.evaluate(() => {
      // A button that was not found would be skipped silently by `?.`; the wait for the sheet to
      // close and the stored names checked below would then fail.
      document.querySelector<HTMLButtonElement>('.row[data-key="chat.rules"] .foot button.save')?.click();
      document.querySelector<HTMLButtonElement>('button[aria-label="Close settings"]')?.click();
    });
    await until('the sheet to close', async () => ((await sheet().count()) === 0 ? true : undefined), 10_000);
    // With the sheet closed there is no “Saved” label to wait for, so this stands between the save
    // and the read of what the core keeps.
    await answered(main);
    expect(namesOf(await storedRules(tab))).toEqual(['kept through']);
    await openRules();
    expect(await ruleNames()).toEqual(['kept through']);
    await expectSaved();
  });

  it('keeps unsaved edits while another window saves other rules, and saving puts the user’s list in place', async () => {
    const { tab } = await openTab();
    await openRules();
    await addRule().click();
    await rule(0).getByRole('textbox', { name: 'Rule name' }).fill('mine');

    await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
    const card = await run.page((url) => url.includes('view=card'));
    // The card page can exist before its bridge does, and the command below is sent from that
    // page.
    await card.waitForFunction(() => typeof (window as { brevold?: unknown }).brevold === 'object');
    await sendFrom(card, { cmd: 'set_setting', scope: { scope: 'tab', id: tab }, key: 'chat.rules', value: [{ name: 'theirs' }] });
    // Before the change is stored, `namesOf` gives null and the optional call gives undefined, so
    // the comparison fails and the wait goes on. A list of one name turns into just that name.
    await until('the other window’s rules to be stored', async () => (namesOf(await storedRules(tab))?.toString() === 'theirs' ? true : undefined), 10_000);
    await answered(main);
    await card.close();

    expect(await ruleNames()).toEqual(['mine']);
    await expectUnsaved();
    await saveButton().click();
    await expectSaved();
    // A save replaces the whole list and merges nothing: “theirs” is gone, and the result is not a
    // list of two.
    expect(namesOf(await storedRules(tab))).toEqual(['mine']);
    expect(await ruleNames()).toEqual(['mine']);
  });
});

describe('refusals', () => {
  it('says under a rule that the chat skips a regex refused as slow, and saves it all the same', async () => {
    const { tab } = await openTab();
    await openRules();
    await addRule().click();
    await rule(0).getByRole('combobox', { name: 'How the text is matched' }).selectOption('regex');
    await rule(0).getByRole('textbox', { name: 'Text' }).fill('(a|b)*');
    // The expected words come from the screening module's own constant, so rewording the reason
    // there does not break this test.
    await expect.poll(() => rule(0).locator('.skipped').innerText()).toBe(`Skipped by the chat: ${REPEATED_CHOICE}`);
    // `[ab]*` matches the same strings as `(a|b)*` but repeats a character class instead of a
    // choice, so the note has to disappear.
    await rule(0).getByRole('textbox', { name: 'Text' }).fill('[ab]*');
    await expect.poll(() => rule(0).locator('.skipped').count()).toBe(0);
    await rule(0).getByRole('textbox', { name: 'Text' }).fill('(a|b)*');
    await saveButton().click();
    await expectSaved();
    expect(await storedRules(tab)).toEqual([expect.objectContaining({ when: expect.objectContaining({ text: '(a|b)*', text_kind: 'regex' }) })]);
    expect(await rule(0).locator('.skipped').count()).toBe(1);
  });

  it('shows “Not saved — ” and the core’s sentence for a list over its limit, and keeps the draft to mend', async () => {
    const { tab } = await openTab();
    const full = Array.from({ length: 200 }, (_, at) => ({ name: `rule ${at}`, when: { users: [`someone_${at}`] } }));
    await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'tab', id: tab }, key: 'chat.rules', value: full });
    // The list has to be with the core before the sheet opens, or the editor could start from an
    // empty one.
    await answered(main);
    await openRules();
    await expect.poll(() => rules().count()).toBe(200);
    await expectSaved();
    await addRule().click();
    await saveButton().click();
    const refusal = rulesRow().locator('.foot .refusal');
    await expect.poll(() => refusal.innerText()).toBe(
      'Not saved — Highlight and ignore rules can hold at most 200 rules, and this list has 201: delete or merge some.',
    );
    // A refused save leaves the button enabled and the draft unsaved, so the user can mend the
    // list and try again.
    await expectUnsaved();
    // the row and the sheet say nothing of their own about it
    expect(await rulesRow().locator('.words .refusal').count()).toBe(0);
    expect(await main.locator('.content > .notice.warning').allInnerTexts()).toEqual([]);

    await rule(0).getByRole('button', { name: 'Delete this rule' }).click();
    await saveButton().click();
    await expectSaved();
    expect(await refusal.count()).toBe(0);
    // Deleting the first of 201 rules leaves exactly 200, which the core accepts: “rule 1” to
    // “rule 199” and then the new one, which was added at the end.
    expect(namesOf(await storedRules(tab))).toEqual([...full.slice(1).map((one) => one.name), 'New rule']);
  });
});

describe('editing a rule', () => {
  it('gives a new rule #4a9ad4, and gives back the colour a rule had when its colour is ticked again', async () => {
    await openTab();
    await openRules();
    await addRule().click();
    await addRule().click();
    const [first, second] = [rule(0), rule(1)];
    // Needs `exact`: label matching otherwise ignores case and would also find the checkbox named
    // “colour”.
    const colour = (one: Locator) => one.getByLabel('Colour', { exact: true });
    const colourBox = (one: Locator) => one.getByRole('checkbox', { name: 'colour' });
    await colour(first).fill('#ff8800');
    await colourBox(first).uncheck();
    expect(await colour(first).count()).toBe(0);
    await colourBox(first).check();
    expect(await colour(first).inputValue()).toBe('#ff8800');

    // This rule's colour was never changed, so ticking again brings back the starting colour and
    // not the orange given to the first rule.
    await colourBox(second).uncheck();
    await colourBox(second).check();
    expect(await colour(second).inputValue()).toBe('#4a9ad4');
  });

  it('disables the first rule’s “Earlier” and the last one’s “Later”, and the focus follows a moved rule', async () => {
    await openTab();
    await openRules();
    for (const name of ['one', 'two', 'three']) {
      await addRule().click();
      await rules().last().getByRole('textbox', { name: 'Rule name' }).fill(name);
    }
    const button = (at: number, name: 'Earlier' | 'Later') => rule(at).getByRole('button', { name, exact: true });
    expect(await button(0, 'Earlier').isDisabled()).toBe(true);
    expect(await button(2, 'Later').isDisabled()).toBe(true);
    expect(await tipOf(button(0, 'Earlier'))).toBe('Earlier — its colour wins');

    await button(0, 'Later').click();
    expect(await ruleNames()).toEqual(['two', 'one', 'three']);
    // “one” went from index 0 to 1, and the focus must be on its “Later” there. The Enter below
    // relies on that, since it goes to whatever has the focus.
    await expect.poll(() => button(1, 'Later').evaluate((element) => element === document.activeElement)).toBe(true);
    await main.keyboard.press('Enter');
    await expect.poll(() => ruleNames()).toEqual(['two', 'three', 'one']);
    // “one” is now last, where “Later” is disabled and cannot hold the focus, so the focus passes
    // to the same rule's “Earlier”.
    await expect.poll(() => button(2, 'Earlier').evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('deletes a rule at once, splits the From and Wearing lists on commit, and ticks platforms in their order', async () => {
    const { tab } = await openTab();
    await openRules();
    await addRule().click();
    await addRule().click();
    await rule(0).getByRole('button', { name: 'Delete this rule' }).click();
    await expect.poll(() => rules().count()).toBe(1);
    const from = rule(0).getByRole('textbox', { name: 'From' });
    await from.fill(' Alice,, @Bob ,');
    await from.press('Tab');
    expect(await from.inputValue()).toBe('Alice, @Bob');
    const wearing = rule(0).getByRole('textbox', { name: 'Wearing' });
    await wearing.fill('vip,moderator');
    await wearing.blur();
    expect(await wearing.inputValue()).toBe('vip, moderator');
    const platforms = rule(0).getByRole('group', { name: 'On platforms' });
    expect(await platforms.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => box.parentElement?.textContent?.trim()))).toEqual([
      'Twitch',
      'YouTube',
      'Kick',
    ]);
    expect(await platforms.locator('.hint').innerText()).toBe('any platform');
    await platforms.getByRole('checkbox', { name: 'Kick' }).check();
    expect(await platforms.locator('.hint').count()).toBe(0);
    await saveButton().click();
    await expectSaved();
    // The two text fields are stored as arrays, and the platform as its lower-case id rather than
    // the label “Kick”.
    expect(await storedRules(tab)).toEqual([
      expect.objectContaining({ when: expect.objectContaining({ users: ['Alice', '@Bob'], badges: ['vip', 'moderator'], platforms: ['kick'] }) }),
    ]);
  });
});

describe('scopes', () => {
  it('gives each scope picked in the scope bar an editor and a draft of its own', async () => {
    await openTab();
    await openRules();
    await addRule().click();
    await rule(0).getByRole('textbox', { name: 'Rule name' }).fill('for this tab');
    await main.getByRole('button', { name: 'Everywhere', exact: true }).click();
    // The tab's unsaved rule must not appear here: switching scope changes the list shown and
    // carries no draft along.
    await expect.poll(() => ruleNames()).toEqual([]);
    await expectSaved();
    await addRule().click();
    await rule(0).getByRole('textbox', { name: 'Rule name' }).fill('for everywhere');

    await main.getByRole('button', { name: /^This tab/ }).click();
    await expect.poll(() => ruleNames()).toEqual(['for this tab']);
    await expectUnsaved();
    await main.getByRole('button', { name: 'Everywhere', exact: true }).click();
    await expect.poll(() => ruleNames()).toEqual(['for everywhere']);
    // everywhere's draft is put back as it was, so no later editor of everywhere finds it
    await rule(0).getByRole('button', { name: 'Delete this rule' }).click();
    // Nothing was saved in this scope. The button reads “Saved” because the draft equals what the
    // core holds once more.
    await expectSaved();
  });
});
