// The main window's frame end to end: the real shell, the stand-in core and the built window page. The core is
// started through a small program that writes down every command it is given, so a test can read what the
// page sent; what the user sees is read from the page.
import { createServer } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreCommand } from '../model/protocol';
import { recordingHost } from '../testing/core';
import { freePort } from '../testing/ports';
import { removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type ShellRun } from './harness';

/**
 * One shell and one window serve every test in the file, and tabs and settings carry over from one
 * to the next. Tests therefore open channels with names of their own and compare against counts
 * taken just before, not fixed totals.
 */
let run: ShellRun;
let main: Page;
/**
 * Empty until the set-up puts the recorder's reader here. It lists commands since the core
 * started, so tests take the last of a kind or compare counts.
 */
let commands: () => CoreCommand[] = () => [];

const send = (command: CoreCommand) => sendFrom(main, command);

/**
 * The anchors make the whole title match, so one name that begins another does not find both tabs.
 * The name goes into the pattern as it is, so it should hold no characters with a meaning there.
 * The locator is looked up anew at each use and stops matching once the tab is renamed.
 */
const tabNamed = (name: string): Locator => main.locator('.tab').filter({ has: main.locator('.tab-title', { hasText: new RegExp(`^${name}$`) }) });
/**
 * In the order of the tab strip, which the moving test relies on; it does not wait for changes.
 */
const tabTitles = () => main.locator('.tab .tab-title').allTextContents();
const activeTitle = () => main.locator('.tab.active .tab-title').textContent();

/** Opens a tab of these targets through the opener, as a user does, and waits until it is the active one. */
async function openThroughOpener(text: string, name: string): Promise<void> {
  // The button and the text field carry the same label and are told apart by role; `first` settles
  // it if more than one button has the label.
  await main.getByRole('button', { name: 'Open a chat in a new tab' }).first().click();
  const field = main.getByRole('textbox', { name: 'Open a chat in a new tab' });
  // Replaces whatever text the opener had kept from an earlier use.
  await field.fill(text);
  await field.press('Enter');
  await expect.poll(activeTitle, { timeout: 10_000 }).toBe(name);
}

beforeAll(async () => {
  const core = recordingHost(tempFolder('frame-core'));
  commands = core.commands;
  // The shell starts the recorder in the core's place, and the recorder passes things on to the
  // core, so the page works as usual.
  run = startShell({ env: { BREVOLD_HOST: core.file } });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  // The window is drawn before the core answers; the trouble mark leaves the status bar once it
  // does. Commands sent earlier could meet a core that is not up.
  await until('the core to be ready', async () => ((await main.locator('.status .trouble').count()) === 0 ? true : undefined), 20_000);
  await main.locator('.tab').first().waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  // Before the temporary folders go, because the recorder that the shell runs lives in one of
  // them.
  await run?.dispose();
  removeTemps();
});

describe('tabs', () => {
  it('opens typed channels from the opener into one new tab, which becomes the active one', async () => {
    const before = (await tabTitles()).length;
    // The comma parts two targets. They end up in one tab whose title joins them with a space, the
    // platform prefix kept on the second only, as typed.
    await openThroughOpener('frame_one, kick:frame_two', 'frame_one kick:frame_two');
    expect((await tabTitles()).length).toBe(before + 1);
    expect(commands().filter((c) => c.cmd === 'open_tab').at(-1)).toEqual({
      cmd: 'open_tab',
      targets: ['frame_one', 'kick:frame_two'],
      person_id: null,
      title: null,
    });
    // The opener closes by itself once the tab has been opened.
    expect(await main.getByRole('textbox', { name: 'Open a chat in a new tab' }).count()).toBe(0);
  });

  it('renames a tab in place, and spaces only give it back its targets', async () => {
    await openThroughOpener('frame_rename', 'frame_rename');
    const tab = tabNamed('frame_rename');
    await tab.locator('.tab-main').focus();
    await main.keyboard.press('F2');
    const field = main.getByRole('textbox', { name: 'Tab name' });
    // The placeholder shows the name the tab falls back to when its own is cleared.
    expect(await field.getAttribute('placeholder')).toBe('frame_rename');
    await field.fill('Evening show');
    await field.press('Enter');
    await expect.poll(activeTitle, { timeout: 10_000 }).toBe('Evening show');

    // a click elsewhere keeps the name: nothing is sent
    await tabNamed('Evening show').locator('.tab-main').click({ button: 'right' });
    await main.getByRole('menuitem', { name: 'Rename tab' }).click();
    await main.getByRole('textbox', { name: 'Tab name' }).fill('Never saved');
    // Counted with the field still open and changed, so a rename sent on losing the focus would
    // raise it.
    const renames = commands().filter((c) => c.cmd === 'rename_tab').length;
    // A plain part of the window: the click takes the focus away from the field and does nothing
    // else.
    await main.locator('.status').click();
    await expect.poll(() => main.getByRole('textbox', { name: 'Tab name' }).count()).toBe(0);
    expect(await activeTitle()).toBe('Evening show');
    expect(commands().filter((c) => c.cmd === 'rename_tab').length).toBe(renames);

    await tabNamed('Evening show').locator('.tab-main').press('F2');
    // Three spaces count as no name: null is sent as the title, and the tab shows its targets
    // again.
    await main.getByRole('textbox', { name: 'Tab name' }).fill('   ');
    await main.getByRole('textbox', { name: 'Tab name' }).press('Enter');
    await expect.poll(activeTitle, { timeout: 10_000 }).toBe('frame_rename');
    expect(commands().filter((c) => c.cmd === 'rename_tab').at(-1)).toEqual({ cmd: 'rename_tab', tab_id: expect.any(String), title: null });
  });

  it('closes a tab by its close mark without selecting it first', async () => {
    await openThroughOpener('frame_close_a', 'frame_close_a');
    await openThroughOpener('frame_close_b', 'frame_close_b');
    // Read beforehand, as the element is gone once the tab is closed.
    const closing = await tabNamed('frame_close_a').getAttribute('data-tab-id');
    await tabNamed('frame_close_a').getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(() => tabNamed('frame_close_a').count(), { timeout: 10_000 }).toBe(0);
    expect(await activeTitle()).toBe('frame_close_b');
    // Every command that named this tab by `tab_id`. A click that selected the tab before closing
    // it would add another one in front.
    expect(commands().filter((c) => c.tab_id === closing).map((c) => c.cmd)).toEqual(['close_tab']);
  });

  it('closes a tab by a middle click or Delete, and opens its menu at its lower left by Shift+F10', async () => {
    await openThroughOpener('frame_middle', 'frame_middle');
    await tabNamed('frame_middle').locator('.tab-main').click({ button: 'middle' });
    await expect.poll(() => tabNamed('frame_middle').count(), { timeout: 10_000 }).toBe(0);
    await openThroughOpener('frame_delete', 'frame_delete');
    const tab = tabNamed('frame_delete').locator('.tab-main');
    await tab.focus();
    // The keyboard gives no pointer position, so the menu is placed by the focused tab's box
    // instead.
    await main.keyboard.press('Shift+F10');
    const menu = main.getByRole('menu', { name: 'Tab' });
    const [tabBox, menuBox] = [await tab.boundingBox(), await menu.boundingBox()];
    // Left edges line up and the menu starts 4 px under the tab: with a tab at y 8 and 32 high,
    // that is y 44.
    expect([menuBox?.x, menuBox?.y]).toEqual([tabBox?.x, (tabBox?.y ?? 0) + (tabBox?.height ?? 0) + 4]);
    // it stands at most 240 px from the window's right side, so it is no wider than that
    expect(menuBox?.width).toBeLessThanOrEqual(240);
    // the menu's first item had the focus; closing gives it back to the tab
    expect(await main.evaluate(() => document.activeElement?.textContent)).toContain('Rename tab');
    await main.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // Needed for the next step as well: Delete closes the tab only because the focus is on it
    // again.
    await expect.poll(() => tab.evaluate((el) => el === document.activeElement)).toBe(true);
    await main.keyboard.press('Delete');
    await expect.poll(() => tabNamed('frame_delete').count(), { timeout: 10_000 }).toBe(0);
  });

  it('moves a tab from its menu, with Move left disabled on the first tab', async () => {
    // Needs two tabs at least, or there would be nowhere to move; the tests above have left
    // several open.
    const titles = await tabTitles();
    const first = titles[0] as string;
    await tabNamed(first).locator('.tab-main').click({ button: 'right' });
    // A disabled item leaves the menu open, so Move right can be chosen from the same one.
    expect(await main.getByRole('menuitem', { name: 'Move left' }).isDisabled()).toBe(true);
    await main.getByRole('menuitem', { name: 'Move right' }).click();
    await expect.poll(async () => (await tabTitles())[1], { timeout: 10_000 }).toBe(first);
    expect(await main.getByRole('menu', { name: 'Tab' }).count()).toBe(0);
  });
});

describe('the chat widget line of the tab menu', () => {
  // Relies on the server not having been switched on yet, so it has to come before the two tests
  // below.
  it('while the widget server is off, points to Settings and opens them', async () => {
    await main.locator('.tab.active .tab-main').click({ button: 'right' });
    const item = main.getByRole('menuitem', { name: 'Chat widget: turn it on in Settings…' });
    await item.click();
    const cover = main.getByRole('region', { name: 'Settings' });
    await cover.waitFor();
    // Settings can be opened for a narrower scope, and the widget server is a global matter, so
    // the tab's menu must not open them for the tab.
    expect(await cover.getAttribute('data-edit-scope')).toBe('global');
    expect(await main.getByRole('menu', { name: 'Tab' }).count()).toBe(0);
    await main.keyboard.press('Escape');
    await expect.poll(() => cover.count()).toBe(0);
  });

  it('while the server is switched on but cannot listen, points to the Overlay settings', async () => {
    const port = await freePort();
    // Takes the free port first and keeps it, so the widget server finds it in use and fails to
    // listen.
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(port, '127.0.0.1', done));
    try {
      // The port is set before the switch, so the server's first attempt is already at the taken
      // one.
      await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'overlay.port', value: port });
      await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'overlay.enabled', value: true });
      await main.locator('.tab.active .tab-main').click({ button: 'right' });
      const item = main.getByRole('menuitem', { name: 'Chat widget: see Settings › Overlay…' });
      // The line changes only once the failure to listen has been reported, so it is waited for
      // with the menu open.
      await item.waitFor({ timeout: 10_000 });
      await item.click();
      await main.getByRole('region', { name: 'Settings' }).waitFor();
      await main.keyboard.press('Escape');
      await expect.poll(() => main.getByRole('region', { name: 'Settings' }).count()).toBe(0);
    } finally {
      // Switched off before the port is let go, so the server cannot take it after all, and the
      // next test starts from off.
      await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'overlay.enabled', value: false });
      await new Promise((done) => holder.close(done));
    }
  });

  it('while it listens, copies the tab’s widget link to the clipboard and closes after a moment', async () => {
    // A fresh port, this time left free. The server stays on from here to the end of the file.
    const port = await freePort();
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'overlay.port', value: port });
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'overlay.enabled', value: true });
    await openThroughOpener('frame_widget, kick:frame_widget_two', 'frame_widget kick:frame_widget_two');
    // The link carries this id, so it is read while the tab is known to be the active one.
    const tabId = await main.locator('.tab.active').getAttribute('data-tab-id');
    await main.locator('.tab.active .tab-main').click({ button: 'right' });
    const copy = main.getByRole('menuitem', { name: 'Copy chat link for OBS' });
    await copy.waitFor({ timeout: 10_000 });
    await copy.click();
    // The same item changes its label for a moment before the menu closes.
    await main.getByRole('menuitem', { name: 'Copied' }).waitFor();
    // reading back needs the permission the page itself never asks for
    await main.context().grantPermissions(['clipboard-read'], { origin: 'https://app.brevold.invalid' });
    const copied = await main.evaluate(() => navigator.clipboard.readText());
    // Channels are joined by a plain `+` with the colon left as it is, while the tab's id is
    // encoded; for these two targets that gives `frame_widget+kick:frame_widget_two`.
    expect(copied).toBe(`http://127.0.0.1:${port}/chat?channels=frame_widget+kick:frame_widget_two&tab=${encodeURIComponent(tabId ?? '')}`);
    await expect.poll(() => main.getByRole('menu', { name: 'Tab' }).count(), { timeout: 5_000 }).toBe(0);
    // Fetched from the test's own process, so the link is shown to work outside the window.
    const widget = await fetch(copied);
    expect(widget.status).toBe(200);
    // Only the status matters. Cancelling the unread body lets the connection go, so it does not
    // stay open.
    await widget.body?.cancel();
  });
});

describe('the status bar', () => {
  it('shows the sandbox pill exactly while the shell runs without the sandbox, linking to the help page without a referrer', async () => {
    // Asks the shell rather than assuming, since whether the sandbox is on depends on where the
    // tests run.
    const sandboxed = await main.evaluate(() => (window as unknown as { brevold: { sandboxed(): boolean } }).brevold.sandboxed());
    const pill = main.locator('.status a.sandbox');
    expect(await pill.count()).toBe(sandboxed ? 0 : 1);
    // With the sandbox on, there is no pill and nothing more to check.
    if (sandboxed) return;
    expect(await pill.textContent()).toBe('sandbox off');
    expect(await pill.getAttribute('href')).toMatch(/^https:\/\/.+\/docs\/troubleshooting\/#brevold-says-its-sandbox-is-off$/);
    expect(await pill.getAttribute('rel')).toContain('noreferrer');
    expect(await tipOf(pill)).toContain('Chat works as usual.');
  });
});

describe('the update pill', () => {
  it('offers a downloaded update, and says only “Update” in a narrow window', async () => {
    await send({ cmd: 'test_emit', events: [{ event: 'update_state', phase: 'ready', version: '9.9.9' }] });
    const pill = main.locator('.status .update');
    await pill.waitFor({ timeout: 10_000 });
    expect(await tipOf(pill)).toBe('Restarts Brevold on version 9.9.9, which has been downloaded and checked');
    // Playwright gives null when it has not set a size itself; the window is then asked for its
    // own, so that it can be put back.
    const size = main.viewportSize() ?? (await main.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    try {
      await main.setViewportSize({ width: 560, height: size.height });
      // `innerText` leaves out what styles hide, so it gives what the user sees. `textContent`
      // would give the long wording at both widths if the rest were merely hidden.
      await expect.poll(() => pill.innerText()).toBe('Update 9.9.9 ready — restart');
      // The short form sets in somewhere between the two widths tried, 560 and 500.
      await main.setViewportSize({ width: 500, height: size.height });
      await expect.poll(() => pill.innerText()).toBe('Update');
    } finally {
      // The later tests use the same window, and some measure places in it.
      await main.setViewportSize(size);
    }
    // Takes the offer back, so the pill is not left in the status bar for the tests that follow.
    await send({ cmd: 'test_emit', events: [{ event: 'update_state', phase: 'current' }] });
    await expect.poll(() => pill.count(), { timeout: 10_000 }).toBe(0);
  });
});

describe('the identity menu', () => {
  it('opens from the status bar’s pill above it, and puts the chosen identity in force', async () => {
    // A null id makes a new identity. Its account is not signed in, which the menu has to say
    // instead of showing a name.
    await send({ cmd: 'save_identity', id: null, name: 'Night', senders: { twitch: 'nobody_signed_in' }, readers: {} });
    const pill = main.getByRole('button', { name: 'no identity' });
    await pill.waitFor({ timeout: 10_000 });
    await pill.click();
    const menu = main.getByRole('menu', { name: 'Identities' });
    await menu.waitFor();
    const [menuBox, pillBox] = [await menu.boundingBox(), await pill.boundingBox()];
    // The menu's lower edge may touch the pill's upper edge but not go past it.
    expect((menuBox?.y ?? 0) + (menuBox?.height ?? 0)).toBeLessThanOrEqual(pillBox?.y ?? 0);
    const night = main.getByRole('menuitemradio', { name: /Night/ });
    expect([await night.getAttribute('aria-checked'), await night.locator('.name').textContent(), await night.locator('.describe').textContent()]).toEqual([
      'false',
      'Night',
      'Twitch an account not signed in',
    ]);
    await night.click();
    await expect.poll(() => main.locator('.status .identity').textContent(), { timeout: 10_000 }).toBe('Night');
    expect(await menu.count()).toBe(0);
    // Holds for the whole file: this is the only identity command any test has caused so far.
    expect(commands().filter((c) => c.cmd === 'use_identity')).toEqual([{ cmd: 'use_identity', id: expect.any(String) }]);
  });
});

describe('Escape and the shortcuts', () => {
  it('closes the newest first: the tab menu opened over a panel, then the panel', async () => {
    await main.getByRole('button', { name: 'Search', exact: true }).click();
    await main.getByRole('region', { name: 'Search' }).waitFor();
    // `inert` has an empty value when set, so the test is whether the attribute is there at all.
    // While it is, the chats under the panel take no focus or clicks.
    expect(await main.locator('main.splits').getAttribute('inert')).not.toBeNull();
    // The tabs lie outside the inert part, so their menu can still be opened over the panel.
    await main.locator('.tab.active .tab-main').click({ button: 'right' });
    await main.getByRole('menu', { name: 'Tab' }).waitFor();
    await main.keyboard.press('Escape');
    await expect.poll(() => main.getByRole('menu', { name: 'Tab' }).count()).toBe(0);
    // One Escape closes one thing: the panel must still be there after the first.
    expect(await main.getByRole('region', { name: 'Search' }).count()).toBe(1);
    await main.keyboard.press('Escape');
    await expect.poll(() => main.getByRole('region', { name: 'Search' }).count()).toBe(0);
    expect(await main.locator('main.splits').getAttribute('inert')).toBeNull();
  });

  it('Ctrl+T opens the opener for a new tab, and Escape closes it keeping what was typed', async () => {
    // Takes the focus out of any text field left over from an earlier test.
    await main.locator('.status').click();
    await main.keyboard.press('Control+t');
    const field = main.getByRole('textbox', { name: 'Open a chat in a new tab' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('half typed');
    // a text field has the focus: Ctrl+W leaves the tab alone
    const tabs = (await tabTitles()).length;
    await main.keyboard.press('Control+w');
    await main.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    // The number of tabs is compared after the field has closed, when a tab closed by Ctrl+W would
    // be missing.
    expect((await tabTitles()).length).toBe(tabs);
    await main.keyboard.press('Control+t');
    expect(await field.inputValue()).toBe('half typed');
    await main.keyboard.press('Escape');
  });

  it('Ctrl+Shift+T in a split’s composer opens the opener beside that split', async () => {
    await openThroughOpener('frame_beside', 'frame_beside');
    // The splits of tabs in the background stay in the document, hidden, so the selector has to
    // leave them out to find the one on screen.
    const pane = main.locator('.tab-splits:not([hidden]) .chat-split').first();
    await pane.locator('textarea').focus();
    await main.keyboard.press('Control+Shift+T');
    // The label names the split that had the focus, which shows that the opener has taken the
    // right one as its neighbour.
    const field = main.getByRole('textbox', { name: 'Add a chat beside frame_beside' });
    await field.waitFor();
    // placed under the add-tab button, kept inside the window
    const [opener, addTab, width] = [
      await main.locator('form.opener').boundingBox(),
      await main.locator('.add-tab').boundingBox(),
      await main.evaluate(() => window.innerWidth),
    ];
    // The button's left edge, held between 6 px and the window's width less 440. In a window 1000
    // wide, a button at 300 gives 300, and one at 700 gives 560.
    expect(opener?.x).toBe(Math.max(6, Math.min(width - 440, addTab?.x ?? 0)));
    expect(await main.getByRole('button', { name: 'Add beside' }).isDisabled()).toBe(true);
    await field.fill('kick:frame_beside_two');
    await main.getByRole('button', { name: 'Add beside' }).click();
    await expect.poll(() => main.locator('.tab-splits:not([hidden]) .chat-split').count(), { timeout: 10_000 }).toBe(2);
    // Checks only these two fields and lets the command carry others. `beside` is an id made at
    // run time, so it only has to be a string.
    expect(commands().filter((c) => c.cmd === 'add_split').at(-1)).toMatchObject({ targets: ['kick:frame_beside_two'], beside: expect.any(String) });
  });

  it('Ctrl+F opens Search, and Ctrl+L closes it and puts the caret in a composer', async () => {
    await main.locator('.status').click();
    await main.keyboard.press('Control+f');
    await main.getByRole('region', { name: 'Search' }).waitFor();
    // a second press leaves it open
    await main.keyboard.press('Control+F');
    // A shortcut that toggled would have closed the panel on the second press.
    expect(await main.getByRole('region', { name: 'Search' }).count()).toBe(1);
    await main.keyboard.press('Control+l');
    await expect.poll(() => main.getByRole('region', { name: 'Search' }).count()).toBe(0);
    // The caret counts only in a text area inside a split, not in just any field of the window.
    await expect
      .poll(() => main.evaluate(() => document.activeElement?.tagName === 'TEXTAREA' && document.activeElement.closest('.chat-split') !== null))
      .toBe(true);
  });

  it('Ctrl+F pressed in a composer is left to the composer', async () => {
    await main.locator('.tab-splits:not([hidden]) .chat-split textarea').first().focus();
    // listened for after the window's own handler, so it sees what that one did
    await main.evaluate(() => {
      const seen: boolean[] = [];
      // Kept on the window so that a later evaluate can read it; the listener goes on adding to
      // the same list.
      (window as unknown as { ctrlF: boolean[] }).ctrlF = seen;
      window.addEventListener('keydown', (event) => {
        // The press of Control gives a keydown of its own, which this leaves out. Lower case also
        // takes in F with Shift or Caps Lock.
        if (event.key.toLowerCase() === 'f') seen.push(event.defaultPrevented);
      });
    });
    await main.keyboard.press('Control+f');
    // Exactly one press of F was seen and nobody had prevented it, so the window's own handler
    // left it for the composer.
    await expect.poll(() => main.evaluate(() => (window as unknown as { ctrlF: boolean[] }).ctrlF)).toEqual([false]);
    expect(await main.getByRole('region', { name: 'Search' }).count()).toBe(0);
    expect(await main.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
  });

  it('Ctrl+W closes the active tab', async () => {
    await openThroughOpener('frame_ctrl_w', 'frame_ctrl_w');
    // Ctrl+W leaves the tab alone while a text field has the focus, so the focus has to be
    // elsewhere first.
    await main.locator('.status').click();
    await main.keyboard.press('Control+w');
    // The tab opened above is the active one, so its going shows that the shortcut closed the
    // right one.
    await expect.poll(() => tabNamed('frame_ctrl_w').count(), { timeout: 10_000 }).toBe(0);
    expect(commands().filter((c) => c.cmd === 'close_tab').length).toBeGreaterThan(0);
  });
});
