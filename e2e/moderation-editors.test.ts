// The moderation keys and reasons editors end to end: the real shell, the stand-in core and the built window
// page, with real pointer and key input in the Settings sheet's Moderation section. Each test stores the
// texts it starts from through the core before it opens the sheet. A window losing the focus needs windows
// on a desktop, so that one test runs headed on Xvfb with openbox, when they are installed.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desktopOrWhy, type Desktop } from './desktop';
import { answered, removeTemps, sendFrom, startShell, until, type ShellRun } from './harness';

/**
 * The scope of every text stored here. It matches the global overrides that stored reads back.
 */
const GLOBAL = { scope: 'global' };

// Registered at the top of the file, so it runs after the afterAll hooks of both describes, when
// their shells have been disposed of and no longer use the folders.
afterAll(removeTemps);

/** Opens the sheet from the rail (it edits Everywhere) on the Moderation section. */
async function openModeration(page: Page): Promise<void> {
  // The sheet has to be closed when this is called, which afterEach sees to between tests. The
  // section entry is found by its whole name, so another entry that merely contains the word would
  // not match.
  await page.locator('.rail [data-panel="settings"]').click();
  await sheetOf(page).locator('.sheet').waitFor();
  await page
    .getByRole('navigation', { name: 'Sections' })
    .locator('.entry')
    .filter({ has: page.locator('.entry-name', { hasText: /^Moderation$/ }) })
    .click();
  // The row's presence shows that the section has been drawn; the tests read its fields straight
  // after this returns.
  await page.locator('.row[data-key="mod.reasons"]').waitFor();
}

const sheetOf = (page: Page) => page.getByRole('region', { name: 'Settings', exact: true });

/**
 * Returns at once when no sheet is open, so afterEach can call it whatever state a test ended in.
 */
async function closeSheet(page: Page): Promise<void> {
  if ((await sheetOf(page).count()) === 0) return;
  await page.getByRole('button', { name: 'Close settings' }).click();
  await until('the sheet to close', async () => ((await sheetOf(page).count()) === 0 ? true : undefined), 10_000);
}

/** Stores a text everywhere and waits for the core's answer. */
async function store(page: Page, key: string, value: string | null): Promise<void> {
  // Waiting for the answer matters because the sheet opened next has to show this text and not the
  // one the previous test left. The first keys test passes null to start with no pairs.
  await sendFrom(page, { cmd: 'set_setting', scope: GLOBAL, key, value });
  await answered(page);
}

/** What the core keeps everywhere for a key, read from the settings a fresh subscription of the page is told. */
function stored(page: Page, key: string): Promise<unknown> {
  // Subscribes anew, takes the first settings event and unsubscribes, so each call reads the
  // present state instead of one remembered by the page. A key with no global override gives null.
  // The callback uses stop, so it relies on the event coming after onEvent has returned.
  return page.evaluate(
    (key) =>
      new Promise((settle) => {
        type Told = { event: string; settings?: { overrides?: Record<string, Record<string, unknown>> } };
        const bridge = (window as unknown as { brevold: { onEvent(f: (e: Told) => void): () => void } }).brevold;
        const stop = bridge.onEvent((event) => {
          if (event.event !== 'settings') return;
          stop();
          settle(event.settings?.overrides?.global?.[key] ?? null);
        });
      }),
    key,
  );
}

const reasonsRow = (page: Page) => page.locator('.row[data-key="mod.reasons"]');
const reasonItems = (page: Page) => reasonsRow(page).getByRole('list', { name: 'Preset reasons' }).locator('li');
/**
 * Reads the value of each textarea, since text that was typed or set by script does not show in
 * the element's text content.
 */
const reasonTexts = (page: Page) => reasonsRow(page).locator('textarea').evaluateAll((fields) => fields.map((field) => (field as HTMLTextAreaElement).value));
const grip = (page: Page, at: number) => reasonItems(page).nth(at).locator('button.grip');
/**
 * The texts of the rows marked as drop target, so an empty list means no row is outlined.
 */
const outlined = (page: Page) => reasonsRow(page).locator('li.target').locator('textarea').evaluateAll((fields) => fields.map((field) => (field as HTMLTextAreaElement).value));
const grabbing = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-grabbing'));
/**
 * Gives the label and the value together, which shows both the position the field now has and
 * which reason it holds. Null means the focus is on something other than a textarea.
 */
const focusedField = (page: Page) =>
  page.evaluate(() => {
    const field = document.activeElement;
    return field instanceof HTMLTextAreaElement ? [field.getAttribute('aria-label'), field.value] : null;
  });

/**
 * The index counts from 0, while the message and the field labels count from 1: index 2 is "Reason
 * 3". boundingBox gives null for an element that is not visible.
 */
async function centreOf(page: Page, at: number): Promise<{ x: number; y: number }> {
  const box = await reasonItems(page).nth(at).boundingBox();
  if (!box) throw new Error(`Reason ${at + 1} is not on screen.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the grip of one reason and drags it, in small steps, over the middle of a reason. */
async function dragOver(page: Page, from: number, over: number): Promise<void> {
  // Leaves the mouse button held when it returns, so the caller can look at the drag under way and
  // then release, press Escape or take the focus away. The target is measured after the press, and
  // the steps produce the run of pointer moves a real drag has.
  const box = await grip(page, from).boundingBox();
  if (!box) throw new Error(`The grip of reason ${from + 1} is not on screen.`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const to = await centreOf(page, over);
  await page.mouse.move(to.x, to.y, { steps: 8 });
}

/**
 * The listeners the page's own scripts keep on its window, as "type" or "type capture", sorted. Playwright's
 * script in the page listens on the window too; the debugger names the script each listener comes from.
 */
async function windowListeners(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const own = new Set<string>();
  // Has to be registered before Debugger.enable is sent, because the scripts already parsed are
  // reported during that call and would be missed afterwards.
  cdp.on('Debugger.scriptParsed', (script) => {
    if (script.url.startsWith('https://app.brevold.invalid/')) own.add(script.scriptId);
  });
  try {
    // enabling names every script already parsed before it answers
    await cdp.send('Debugger.enable');
    // The listeners are asked for by remote object, so the window is evaluated first to get its
    // objectId.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId ?? '' });
    return listeners
      .filter((listener) => own.has(listener.scriptId))
      .map((listener) => `${listener.type}${listener.useCapture ? ' capture' : ''}`)
      .sort();
  } finally {
    // Runs on failure too, so no debugger session stays attached to the page for the tests that
    // follow.
    await cdp.detach();
  }
}

describe('in a window on its own', () => {
  let run: ShellRun;
  let main: Page;

  beforeAll(async () => {
    // One shell serves all the tests in this block, so each stores its own starting text and
    // afterEach puts the pointer and the sheet back.
    run = startShell();
    main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.tab.active').waitFor({ timeout: 20_000 });
  });

  afterEach(async () => {
    if (!main) return;
    // The button comes up first: a test that failed in the middle of a drag would otherwise leave
    // it held while the sheet is being closed, and into the next test.
    await main.mouse.up();
    await closeSheet(main);
  });

  afterAll(async () => {
    await run?.dispose();
  });

  describe('the reasons editor', () => {
    it('leaves everything as it was after a click on a grip within 4 px, with no listener left behind', async () => {
      await store(main, 'mod.reasons', 'One|Two|Three');
      await openModeration(main);
      // Taken with the sheet open, so listeners that belong to the sheet itself count as the
      // normal state and what differs later comes from the gesture.
      const before = await windowListeners(main);
      const box = await grip(main, 0).boundingBox();
      if (!box) throw new Error('The grip is not on screen.');
      await main.mouse.move(box.x + 4, box.y + 4);
      await main.mouse.down();
      // Goes 2 px each way, about 2.8 px in all, which stays under the 4 px at which a press would
      // become a drag.
      await main.mouse.move(box.x + 6, box.y + 6, { steps: 2 });
      // while the button is held the gesture listens on the window, ahead of everything else
      const gesture = ['blur', 'keydown', 'lostpointercapture', 'pointercancel', 'pointermove', 'pointerup'].map((type) => `${type} capture`);
      // windowListeners returns a sorted list, so the expected one is sorted as well. An exact
      // match catches a missing listener and an extra one alike.
      expect(await windowListeners(main)).toEqual([...before, ...gesture].sort());
      expect(await grabbing(main)).toBe(false);
      await main.mouse.up();
      expect(await windowListeners(main)).toEqual(before);
      // Waits for an answer from the core before reading, so that a write wrongly sent on release
      // would have arrived and show up in stored.
      await answered(main);
      expect(await reasonTexts(main)).toEqual(['One', 'Two', 'Three']);
      expect(await stored(main, 'mod.reasons')).toBe('One|Two|Three');
    });

    it('moves a dragged reason onto the outlined target, the focus in its field, and writes a reason with a line break back as it was', async () => {
      await store(main, 'mod.reasons', 'One|Two\nlines|Three');
      await openModeration(main);
      // the line break stays inside its reason's one row
      expect(await reasonTexts(main)).toEqual(['One', 'Two\nlines', 'Three']);
      // Dragging a reason over its own row starts the grab but marks no target, since a drop there
      // would change nothing.
      await dragOver(main, 0, 0);
      expect(await outlined(main)).toEqual([]);
      expect(await grabbing(main)).toBe(true);
      const third = await centreOf(main, 2);
      await main.mouse.move(third.x, third.y, { steps: 4 });
      expect(await outlined(main)).toEqual(['Three']);
      // Compares the computed colour with that of a row that is not the target, which proves the
      // style sheet draws the outline and that the class is not merely set.
      const outline = await reasonItems(main).nth(2).evaluate((item) => getComputedStyle(item).outlineColor);
      const plain = await reasonItems(main).nth(1).evaluate((item) => getComputedStyle(item).outlineColor);
      expect(outline).not.toBe(plain);
      await main.mouse.up();
      expect(await grabbing(main)).toBe(false);
      expect(await outlined(main)).toEqual([]);
      // One was dropped on Three, the last row. It takes that place and the rows between move up:
      // One, Two, Three becomes Two, Three, One.
      expect(await reasonTexts(main)).toEqual(['Two\nlines', 'Three', 'One']);
      await expect.poll(() => focusedField(main)).toEqual(['Reason 3', 'One']);
      await expect.poll(() => stored(main, 'mod.reasons')).toBe('Two\nlines|Three|One');
    });

    it('ends a drag at Escape: no outline, no grabbing cursor, no drop, and the sheet stays open', async () => {
      await store(main, 'mod.reasons', 'One|Two|Three');
      await openModeration(main);
      const before = await windowListeners(main);
      await dragOver(main, 0, 1);
      expect(await outlined(main)).toEqual(['Two']);
      await main.keyboard.press('Escape');
      expect(await outlined(main)).toEqual([]);
      expect(await grabbing(main)).toBe(false);
      expect(await windowListeners(main)).toEqual(before);
      // The button is still down after Escape. Releasing it over Two must not drop the reason
      // there, which the unchanged order below confirms.
      await main.mouse.up();
      await answered(main);
      expect(await sheetOf(main).count()).toBe(1);
      expect(await reasonTexts(main)).toEqual(['One', 'Two', 'Three']);
      expect(await stored(main, 'mod.reasons')).toBe('One|Two|Three');
    });

    it('moves a reason with Alt+↓ and Alt+↑ in its field, keeping the focus there, and not past the top', async () => {
      await store(main, 'mod.reasons', 'One|Two|Three');
      await openModeration(main);
      await reasonsRow(main).getByRole('textbox', { name: 'Reason 1' }).click();
      // Reason 1 has nothing above it, so the order has to stay. The wait for the core's answer
      // comes before the check, so that a late change would be seen.
      await main.keyboard.press('Alt+ArrowUp');
      await answered(main);
      expect(await reasonTexts(main)).toEqual(['One', 'Two', 'Three']);
      await main.keyboard.press('Alt+ArrowDown');
      expect(await reasonTexts(main)).toEqual(['Two', 'One', 'Three']);
      // The label turns from Reason 1 to Reason 2 while the value stays One: the focus went along
      // with the reason and did not stay at the position.
      await expect.poll(() => focusedField(main)).toEqual(['Reason 2', 'One']);
      await expect.poll(() => stored(main, 'mod.reasons')).toBe('Two|One|Three');
    });

    it('writes a typed "|" as "/", adds a reason with the focus in it, and numbers only the first nine', async () => {
      // Nine reasons fill the numbered places, so the one added next is the tenth and shows '·'
      // instead of a number.
      const reasons = Array.from({ length: 9 }, (_, at) => `Reason ${at + 1}`);
      await store(main, 'mod.reasons', reasons.join('|'));
      await openModeration(main);
      await reasonsRow(main).getByRole('button', { name: 'Add a reason' }).click();
      await expect.poll(() => focusedField(main)).toEqual(['Reason 10', '']);
      // The bar separates reasons in the stored text. Kept as typed, this one reason would read
      // back as two, so it is written as "Spam / scam".
      await main.keyboard.type('Spam | scam');
      await main.keyboard.press('Enter');
      await expect.poll(() => stored(main, 'mod.reasons')).toBe([...reasons, 'Spam / scam'].join('|'));
      expect((await reasonTexts(main)).at(-1)).toBe('Spam / scam');
      expect(await reasonItems(main).locator('.number').allInnerTexts()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '·']);
      expect(await reasonsRow(main).getByRole('button', { name: 'Remove Spam / scam' }).count()).toBe(1);
    });

    it('shows the core’s refusal of a text over its limit under the row, and keeps the rows as the user left them', async () => {
      // 24 reasons of 200 characters: 4,823 with the bars between them, under the core's 5,000
      const reasons = Array.from({ length: 24 }, (_, at) => `Reason ${at + 1} `.padEnd(200, 'x'));
      await store(main, 'mod.reasons', reasons.join('|'));
      await openModeration(main);
      await reasonsRow(main).getByRole('button', { name: 'Add a reason' }).click();
      const added = reasonsRow(main).getByRole('textbox', { name: 'Reason 25' });
      // One more bar and 200 characters bring the 4,823 to 5,024, the length the refusal names.
      await added.fill('y'.repeat(200));
      await added.press('Enter');
      const refusal = reasonsRow(main).locator('.refusal');
      await refusal.waitFor();
      // The refusal ends by quoting the text still kept, which begins with the first two reasons.
      expect(await refusal.innerText()).toMatch(
        /^Reasons can hold at most 5,000 characters, and this text has 5,024: remove or shorten some reasons — still Reason 1 x+\|Reason 2 /,
      );
      expect((await reasonTexts(main)).length).toBe(25);
      // The page and the core differ on purpose here: the sheet keeps all 25 rows so the typing is
      // not lost, while the core still holds the 24 it accepted.
      expect(await added.inputValue()).toBe('y'.repeat(200));
      expect(await stored(main, 'mod.reasons')).toBe(reasons.join('|'));
    });
  });

  describe('the keys editor', () => {
    const keysRow = () => main.locator('.row[data-key="mod.keys"]');
    // Null when the focus is not in an input, so the check on it also proves that the new row's
    // key field received the focus.
    const keyField = () => main.evaluate(() => (document.activeElement instanceof HTMLInputElement ? document.activeElement.value : null));

    it('writes each key typed, shown in upper case, and warns under a repeated key and under j', async () => {
      await store(main, 'mod.keys', null);
      await openModeration(main);
      const group = keysRow().getByRole('group', { name: 'Keys and what they do' });
      const add = group.getByRole('button', { name: 'Add a key' });

      await add.click();
      await main.keyboard.type('b');
      // The field shows the key in upper case, but the stored pair has it in lower case: 'b=ban'.
      expect(await keyField()).toBe('B');
      await main.keyboard.press('Tab');
      await group.getByRole('combobox', { name: 'What B does' }).selectOption({ label: 'Ban' });
      await expect.poll(() => stored(main, 'mod.keys')).toBe('b=ban');

      await add.click();
      await main.keyboard.type('B');
      await main.keyboard.press('Tab');
      // Both rows now hold B, so two boxes share the name "What B does"; nth(1) is the one in the
      // row just added.
      await group.getByRole('combobox', { name: 'What B does' }).nth(1).selectOption({ label: 'Unban them' });
      await add.click();
      await main.keyboard.type('j');
      await main.keyboard.press('Enter');
      // Pairs are written in row order with a space between them, and a repeated key is kept, not
      // merged. No action was picked for j, so it has the one its row began with, delete.
      await expect.poll(() => stored(main, 'mod.keys')).toBe('b=ban b=unban j=delete');

      const lines = () => group.locator('.lines').allInnerTexts();
      // The texts come in row order: the first belongs to the second B row, as "above" says, and
      // the other to J. Ban and unban on the same key are both kept, with the warning telling
      // which one counts.
      expect(await lines()).toEqual(['B is bound above too — the later one wins.', 'J moves the pick, so this never fires — pick another key.']);
      expect(await group.getByRole('textbox').evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual(['B', 'B', 'J']);
      // the field names follow the action chosen, the last one still the first action no row had
      expect(await group.getByRole('textbox', { name: 'Key for Delete the message' }).inputValue()).toBe('J');

      await group.getByRole('button', { name: 'Remove J' }).click();
      await expect.poll(() => stored(main, 'mod.keys')).toBe('b=ban b=unban');
    });

    it('refuses a comma or an equals sign as a key, saying so under the row, and writes nothing', async () => {
      await store(main, 'mod.keys', 'd=delete');
      await openModeration(main);
      const field = keysRow().getByRole('textbox', { name: 'Key for Delete the message' });
      // Both signs have a meaning in the stored text, where 'd=delete' joins a key to its action,
      // so neither can be a key itself.
      for (const [typed, why] of [
        [',', 'A comma cannot be a key, since commas separate the pairs — pick another key.'],
        ['=', 'An equals sign cannot be a key, since it joins a key to its action — pick another key.'],
      ] as const) {
        await field.click();
        await main.keyboard.press('Control+A');
        await main.keyboard.type(typed);
        // The refused sign does not replace the old key: the field goes on showing D although its
        // whole content was selected when the sign was typed.
        expect(await field.inputValue()).toBe('D');
        await main.keyboard.press('Tab');
        expect(await keysRow().locator('.lines').innerText()).toBe(why);
        expect(await field.getAttribute('aria-invalid')).toBe('true');
      }
      await answered(main);
      expect(await stored(main, 'mod.keys')).toBe('d=delete');
      // A valid key typed into the same field is written and clears the refusal, so an earlier
      // mistake does not block the row.
      await field.click();
      await main.keyboard.press('Control+A');
      await main.keyboard.type('x');
      await main.keyboard.press('Enter');
      await expect.poll(() => stored(main, 'mod.keys')).toBe('x=delete');
      expect(await keysRow().locator('.lines').count()).toBe(0);
    });
  });
});

describe('among windows on a desktop', () => {
  // Stays undefined when no desktop could be started; why then holds the reason that the log line
  // and the skipped test give.
  let desktop: Desktop | undefined;
  let why: string | undefined;
  let run: ShellRun;
  let main: Page;

  beforeAll(async () => {
    // started only when the test runs; without a desktop that works here it is skipped and says why
    ({ desktop, why } = await desktopOrWhy(150));
    // Returns before run and main are set, which is why afterAll uses optional calls and the test
    // has to skip before it touches the page.
    if (!desktop) return console.log(`Skipping the drag that another window interrupts: ${why}`);
    run = startShell({ headless: false, env: { DISPLAY: desktop.display, WAYLAND_DISPLAY: undefined } });
    main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await main.locator('.tab.active').waitFor({ timeout: 20_000 });
    // playwright tells its pages they always have the focus; this one must be able to lose it
    const cdp = await main.context().newCDPSession(main);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    // The test proves something only if the window has the focus to begin with, since a window
    // without it cannot lose it.
    await until('the main window to have the focus', async () => ((await main.evaluate(() => document.hasFocus())) ? true : undefined), 10_000);
  });

  afterAll(async () => {
    // The shell goes first because its windows are on this desktop's display.
    await run?.dispose();
    desktop?.dispose();
  });

  it('ends a drag without a drop when another window takes the focus', async ({ skip }) => {
    // Skips from inside the test, since whether there is a desktop is known only once beforeAll
    // has run, later than a condition on the describe would be read.
    skip(desktop === undefined, why);
    await store(main, 'mod.reasons', 'One|Two|Three');
    await openModeration(main);
    await dragOver(main, 0, 2);
    expect(await outlined(main)).toEqual(['Three']);
    const browser = await (await run.browser()).newBrowserCDPSession();
    // Opens a real second window through the browser's own session. The desktop gives it the
    // focus, and the main window gets the blur that the gesture listens for.
    await browser.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    // until keeps asking while it gets undefined, so the condition is turned round: still grabbing
    // gives undefined, ended gives true.
    await until('the drag to end', async () => ((await grabbing(main)) ? undefined : true), 10_000);
    expect(await outlined(main)).toEqual([]);
    // The button was held all along. Letting it go over Three after the drag has ended must not
    // move the reason.
    await main.mouse.up();
    await answered(main);
    expect(await reasonTexts(main)).toEqual(['One', 'Two', 'Three']);
    expect(await stored(main, 'mod.reasons')).toBe('One|Two|Three');
  });
});
