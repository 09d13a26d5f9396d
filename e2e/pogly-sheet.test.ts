// The Pogly sheet end to end: the real shell, the stand-in core's demo of the service and the built window
// page. The core is started through a program that writes down every command it is given, so a test counts
// what reached it. The shell runs as on a Wayland desktop, where it reads the clipboard with wl-paste; the
// wl-paste it finds is the test's own, which prints what the test put in a file, or fails as one that cannot
// reach the desktop.
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreCommand } from '../model/protocol';
import { launchChromium } from '../testing/browser';
import { recordingHost } from '../testing/core';
import { serveFolder } from '../testing/serve-folder';
import { answered, BUILT, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type Hearing, type ShellRun } from './harness';

/**
 * The two addresses differ in both host and module, so a test can tell from the sheet's words
 * which of them is kept.
 */
const OVERLAY = 'https://pogly.gg/overlay?module=brevold_scene';
const COPIED_OVERLAY = 'https://eu.pogly.gg/overlay?module=copied_scene';
/**
 * The typed and the copied token differ, so a search of the page for one of them cannot be
 * answered by the other.
 */
const TYPED_TOKEN = 'pgly_demo.owner-typed-e2e';
const COPIED_TOKEN = 'pgly_demo-copied-e2e-token';
/**
 * Root has user id 0, and Chromium's sandbox does not start for root. Where `getuid` does not
 * exist the optional call gives undefined and this is false. It decides whether the paused-editor
 * test below runs.
 */
const sandboxOff = process.getuid?.() === 0;

let run: ShellRun;
let main: Page;
/**
 * What the main page has heard since `beforeAll`; the tests search it for tokens that must not
 * come back to the page.
 */
let heard: Hearing;
/**
 * Reads an empty list until `beforeAll` puts the recorder's own reader here.
 */
let commands: () => CoreCommand[] = () => [];
/**
 * Path of the file that stands for the clipboard. `fakeWlPaste` sets it, so `copy` may be called
 * only after that.
 */
let clipboard: string;

/**
 * A function and not a fixed locator, because `main` has no value until `beforeAll` has run.
 */
const sheet = () => main.getByRole('region', { name: 'Pogly', exact: true });
/**
 * The exact name matters: “Rename” alone would also match “Rename Gameplay”, and Playwright
 * refuses to click when a locator finds more than one element.
 */
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true });
/**
 * The sheet's own word for where it stands; the tests meet `overlay`, `token` and `scenes`, in
 * that order.
 */
const step = () => sheet().locator('.pogly-sheet').getAttribute('data-step');
const sceneNames = () => sheet().locator('.scene .name').allInnerTexts();
/**
 * Reading the text also checks that no two scenes are marked on air, since Playwright throws when
 * the locator matches more than one.
 */
const onAir = () => sheet().locator('.scene.on-air .name').innerText();
/**
 * Counts from the start of the shell, over all tests so far, so a test compares it with a count
 * taken before its own action.
 */
const count = (cmd: string) => commands().filter((command) => command.cmd === cmd).length;

/** What the test's wl-paste prints next; `unreachable` makes it fail as wl-paste does without a compositor. */
function copy(text: string | 'unreachable' | undefined) {
  // Both files go first, so that a state left by an earlier call cannot mix with the new one;
  // `force` lets a missing file pass. With `undefined` neither comes back, and the program then
  // reports that nothing is copied.
  rmSync(clipboard, { force: true });
  rmSync(`${clipboard}.unreachable`, { force: true });
  if (text === 'unreachable') writeFileSync(`${clipboard}.unreachable`, '');
  else if (text !== undefined) writeFileSync(clipboard, text);
}

/**
 * Writes the program, sets `clipboard` and returns the folder to put on the PATH. The program
 * looks at the files each time it runs, so `copy` changes its answer while the shell is already
 * running.
 */
function fakeWlPaste(): string {
  const bin = tempFolder('wl-paste');
  clipboard = join(bin, 'clipboard');
  const program = join(bin, 'wl-paste');
  // The unreachable case is tested first and wins over any text. It and the empty clipboard both
  // exit with 1, so the words on stderr are all that tells them apart.
  writeFileSync(
    program,
    [
      '#!/bin/sh',
      `if [ -e '${clipboard}.unreachable' ]; then echo 'Failed to connect to a Wayland server' >&2; exit 1; fi`,
      `if [ -e '${clipboard}' ]; then cat '${clipboard}'; exit 0; fi`,
      "echo 'Nothing is copied' >&2",
      'exit 1',
      '',
    ].join('\n'),
  );
  // A newly written file is not executable, and a PATH search would pass it over.
  chmodSync(program, 0o755);
  return bin;
}

/** Until the core has answered what the sheet asked. */
async function waitedForPogly(): Promise<void> {
  // The polled function gives `undefined` to be asked again and `true` to finish, as in the other
  // waits here. It also finishes at once when the sheet is asking nothing.
  await until('Pogly’s answer', async () => ((await sheet().getByText('asking Pogly…', { exact: true }).count()) === 0 ? true : undefined), 10_000);
}

async function openSheet(): Promise<void> {
  // Clicks the rail only when the sheet is absent, so a test may call this whether or not an
  // earlier one left the sheet open.
  if ((await sheet().count()) === 0) await main.locator('.rail [data-panel="pogly"]').click();
  await sheet().locator('.pogly-sheet').waitFor();
  await waitedForPogly();
}

/**
 * Polls, because the step changes when the core's answer arrives and not at the press itself.
 */
async function stepIs(wanted: string): Promise<void> {
  await until(`the step “${wanted}”`, async () => ((await step()) === wanted ? true : undefined), 10_000);
}

/**
 * Replaces whatever token is kept. An overlay address must already be kept: without one the sheet
 * stands on `overlay` and the wait for `token` runs out.
 */
async function useToken(token: string): Promise<void> {
  await openSheet();
  // On the `scenes` step a token is already kept and its field is not shown, so it has to be
  // forgotten first.
  if ((await step()) === 'scenes') await button(sheet(), 'Forget the token').click();
  await stepIs('token');
  await sheet().getByLabel('Pogly API token').fill(token);
  await button(sheet(), 'Save').click();
  await stepIs('scenes');
  // The scenes step can show while the service is still being asked, and the scenes read before
  // its answer would be incomplete.
  await waitedForPogly();
}

// The recorder and the wl-paste program are made before the shell, because it learns of both from
// the environment it is started with.
beforeAll(async () => {
  const core = recordingHost(tempFolder('pogly-sheet-core'));
  commands = core.commands;
  const bin = fakeWlPaste();
  // The test's folder stands first on the PATH, so its wl-paste is found before one installed on
  // the computer.
  run = startShell({ env: { BREVOLD_HOST: core.file, XDG_SESSION_TYPE: 'wayland', PATH: `${bin}:${process.env.PATH ?? ''}` } });
  // Picks the app's main page; an address with `view=` belongs to another of its windows.
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  // Listening begins before the first token is given, so the later searches for a token cover the
  // whole time it was in use.
  heard = await listenIn(main);
}, 60_000);

afterAll(async () => {
  // The shell ends before the folders go, since its core and wl-paste programs lie in them. The
  // `?.` covers a start that failed before `run` was set.
  await run?.dispose();
  removeTemps();
});

// These tests share one shell and run in order. The address, the token and the scenes one test
// leaves are what the next begins with: the scene renamed “Back soon” in the third is looked for
// by name in the fourth.
describe('the Pogly sheet through the shell and the stand-in core', () => {
  it('takes the address, then the token, then shows the scenes; a refusal shows only when it came after opening', async () => {
    // a refusal that stands before the sheet opens is not about anything typed there
    await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: 'http://pogly.gg/old' });
    // Waits for the refusal to be in before the sheet opens. Coming later, it would count as an
    // answer to something done in the sheet and show there.
    await answered(main);
    await openSheet();
    // Still on `overlay`, so the http address was not kept, and the refusal that came before
    // opening is not shown.
    expect([await step(), await sheet().locator('.refusal').count()]).toEqual(['overlay', 0]);
    expect(await sheet().locator('h3').innerText()).toBe('Your overlay');

    const field = sheet().getByLabel('Pogly overlay URL');
    await field.fill('https://overlay.example.com/?module=m');
    await button(sheet(), 'Save').click();
    await sheet().locator('.refusal').waitFor({ timeout: 10_000 });
    expect(await sheet().locator('.refusal').innerText()).toBe("A Pogly overlay address is an https address on pogly.gg, as the copy button in Pogly's editor gives it.");
    // A refused address stays in the field to be corrected, unlike the token below, which is
    // cleared.
    expect(await field.inputValue()).toBe('https://overlay.example.com/?module=m');

    // a token in the address field is kept nowhere
    const before = commands().length;
    await field.fill('pgly_abcdefgh12345678');
    await button(sheet(), 'Save').click();
    expect(await field.inputValue()).toBe('');
    expect(await sheet().locator('.note').innerText()).toBe(
      'That was an API token, not the overlay URL — it was not kept. Give the overlay URL first, then the token.',
    );
    // Lets the core catch up first, so that an empty list means nothing was sent and not that it
    // is still on its way.
    await answered(main);
    // Commands that begin with `test_` come from the tests, like the `test_pogly` sent further
    // down, and say nothing about the sheet.
    expect(commands().slice(before).filter((command) => !command.cmd.startsWith('test_'))).toEqual([]);

    // The spaces around the address do not get it refused. The label is made of its host and its
    // `module` value: `pogly.gg` and `brevold_scene`.
    await field.fill(`  ${OVERLAY} `);
    await button(sheet(), 'Save').click();
    await stepIs('token');
    expect(await sheet().locator('.step').innerText()).toContain('For the overlay pogly.gg · brevold_scene — check that it is yours.');

    const token = sheet().getByLabel('Pogly API token');
    // These keep the token masked, out of the browser's form suggestions and away from the spell
    // checker.
    expect([await token.getAttribute('type'), await token.getAttribute('autocomplete'), await token.getAttribute('spellcheck')]).toEqual(['password', 'off', 'false']);
    await token.fill(TYPED_TOKEN);
    // what the field holds once the press is handled, before any later task (the core's answer among them)
    const left = await token.evaluate(async (input: HTMLInputElement) => {
      // Pressed from inside the page: a click sent by Playwright returns only after a trip between
      // processes, and by then the core's answer could have replaced the field.
      input.form?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
      // the page draws what changed before any other task runs, the core's answer included
      await new Promise((settle) => setTimeout(settle, 0));
      return input.value;
    });
    expect(left).toBe('');
    await stepIs('scenes');
    // The step shows before the scenes are in, so the count is waited for and the names are read
    // after it.
    await until('the count', async () => ((await sheet().locator('.count').innerText()) === '3 scenes' ? true : undefined), 10_000);
    expect(await sceneNames()).toEqual(['Just chatting', 'Gameplay', 'Be right back']);
    expect(await onAir()).toBe('Just chatting');
    // the token came back in no event the page heard
    expect(JSON.stringify(await heard.heard())).not.toContain(TYPED_TOKEN);
  });

  it('“Use what I copied” says what the shell found: nothing, an unreadable clipboard, an address, a token', async () => {
    await openSheet();
    // Forgets only the token: the address from the first test stays, so the sheet goes back to
    // `token` and not to `overlay`.
    await button(sheet(), 'Forget the token').click();
    await stepIs('token');
    // Puts the text on the clipboard, presses the button and waits for exactly this note, so a
    // note left by the call before does not pass.
    const take = async (text: string | 'unreachable' | undefined, note: string) => {
      copy(text);
      await button(sheet(), 'Use what I copied').click();
      // A missing note reads as empty after one second and is polled again; without the `catch`
      // the first miss would end the wait.
      const seen = () => sheet().locator('.note').innerText({ timeout: 1000 }).catch(() => '');
      // Adds the note that was really shown, which a bare timeout would not tell.
      await until(`the note “${note}”`, async () => ((await seen()) === note ? true : undefined), 10_000).catch(async (error: unknown) => {
        throw new Error(`${String(error)} The note said: “${await seen()}”.`);
      });
    };
    // This and the next call both meet a wl-paste that exits with 1; the two notes show that the
    // shell reads its message.
    await take(undefined, 'The clipboard holds no overlay URL or Pogly token. Copy one in the editor window first.');
    await take('unreachable', "Brevold cannot read the clipboard here: wl-paste could not reach the desktop's clipboard. Paste it below instead.");

    // Counted before the press, so the slice below holds just what this press sent and not the
    // addresses set by the first test.
    const settingsBefore = count('set_setting');
    await take(COPIED_OVERLAY, 'Took the overlay URL you copied.');
    // The sheet stays on the token step, and its label moves from `brevold_scene` to
    // `copied_scene` once the new address is kept.
    await until('the copied address', async () => ((await sheet().locator('.step strong').first().innerText()) === 'eu.pogly.gg · copied_scene' ? true : undefined), 10_000);
    expect(commands().filter((command) => command.cmd === 'set_setting').slice(settingsBefore)).toEqual([
      { cmd: 'set_setting', scope: { scope: 'global' }, key: 'pogly.overlay_url', value: COPIED_OVERLAY },
    ]);

    // refused first, so the sheet stays on the token step with its note and the service's words
    const tokensBefore = count('set_pogly_token');
    // Sets how the demo service answers tokens until the `keep` below puts it back.
    await sendFrom(main, { cmd: 'test_pogly', answer: 'refuse' });
    await take(
      `  ${COPIED_TOKEN}\n`,
      "Sent the token you copied to Pogly to check. Once it is kept, Brevold replaces it on the clipboard; a clipboard history, like KDE's, keeps its own copy, which you can delete there.",
    );
    await sheet().locator('.problem', { hasText: 'Pogly did not accept that token, so it was not kept.' }).waitFor({ timeout: 10_000 });
    expect(await step()).toBe('token');
    // The clipboard file is unchanged, so the next press hands over the same token, and this time
    // it is kept.
    await sendFrom(main, { cmd: 'test_pogly', answer: 'keep' });
    await button(sheet(), 'Use what I copied').click();
    await stepIs('scenes');
    await waitedForPogly();
    expect(await sheet().locator('.problem').count()).toBe(0);
    // the shell handed it over itself, each time with a request id of its own; the page never held it
    const handed = commands().filter((command) => command.cmd === 'set_pogly_token').slice(tokensBefore);
    // The token arrives without the spaces and the line break it was copied with.
    expect(handed).toEqual([
      { cmd: 'set_pogly_token', token: COPIED_TOKEN, request_id: expect.any(String) },
      { cmd: 'set_pogly_token', token: COPIED_TOKEN, request_id: expect.any(String) },
    ]);
    // Two tries with the same token are still two requests, so an answer can be matched to the
    // right one.
    expect(handed[0]?.request_id).not.toBe(handed[1]?.request_id);
    expect(JSON.stringify(await heard.heard())).not.toContain(COPIED_TOKEN);
    // Searches the page's markup as well, where a token could stand without having come in an
    // event.
    expect(await main.content()).not.toContain(COPIED_TOKEN);
    // Leaves the clipboard empty for the tests that follow.
    copy(undefined);
  });

  it('switches once for a double click, renames, copies and deletes scenes, the one on air with its own words', async () => {
    // This token allows every change made below, unlike the ones in the table further down.
    await useToken(TYPED_TOKEN);
    // the demo's scenes by their ids: 1 Just chatting, 2 Gameplay, 3 Be right back
    const row = (id: number) => sheet().locator(`.scene[data-layout-id="${id}"]`);

    const switches = count('pogly_switch_layout');
    // The second click comes before the first is answered and must not send a second switch.
    await button(row(2), 'Gameplay').dblclick();
    await until('Gameplay on air', async () => ((await onAir()) === 'Gameplay' ? true : undefined), 10_000);
    // Waits once more, so that a late second switch would be in the record before it is counted.
    await answered(main);
    expect(count('pogly_switch_layout') - switches).toBe(1);
    expect(await tipOf(button(row(2), 'Gameplay'))).toBe('On the overlay now');

    // Rows are found by id because the name changes here: the same `row(3)` is “Be right back” now
    // and “Back soon” afterwards.
    await button(row(3), 'Rename Be right back').click();
    // The spaces around the new name are dropped, since the list then holds exactly “Back soon”.
    await sheet().getByLabel('New name for Be right back').fill('  Back soon ');
    await button(sheet(), 'Rename').click();
    await until('the new name', async () => ((await sceneNames()).includes('Back soon') ? true : undefined), 10_000);

    await button(row(2), 'Copy Gameplay').click();
    // The names are compared as one joined text, which checks their order too: the copy goes to
    // the end.
    await until('the copy', async () => ((await sceneNames()).join() === 'Just chatting,Gameplay,Back soon,Gameplay (copy)' ? true : undefined), 10_000);
    expect(await sheet().locator('.count').innerText()).toBe('4 scenes');

    await button(row(3), 'Delete Back soon').click();
    expect(await row(3).getByRole('alert').innerText()).toBe('Delete “Back soon” and everything on it? There is no undo.');
    // Answers the question with no. “Back soon” is still in the list checked after the deletion
    // below, so nothing was deleted here.
    await button(row(3), 'Keep').click();
    await button(row(2), 'Delete Gameplay').click();
    // Gameplay has been on air since the double click, so its question also warns that the overlay
    // will change.
    expect(await row(2).getByRole('alert').innerText()).toBe('Delete “Gameplay” and everything on it? It is on air, so the overlay changes scene. There is no undo.');
    // The first press only opened the question; this “Delete”, without the scene's name, carries
    // it out.
    await button(row(2), 'Delete').click();
    await until('the deletion', async () => ((await sceneNames()).join() === 'Just chatting,Back soon,Gameplay (copy)' ? true : undefined), 10_000);
    // With the scene on air gone, the first one takes its place.
    expect(await onAir()).toBe('Just chatting');
    // the first scene never offers deletion
    expect(await button(row(1), 'Delete Just chatting').count()).toBe(0);
  });

  it('closes the rename form with Escape first, then the panel', async () => {
    await openSheet();
    await button(sheet(), 'Rename Back soon').click();
    const renaming = sheet().getByLabel('New name for Back soon');
    await renaming.waitFor();
    await main.keyboard.press('Escape');
    // Waits for the form to be gone before looking at the sheet, which the same key press must
    // leave open.
    await renaming.waitFor({ state: 'detached' });
    expect(await sheet().count()).toBe(1);
    await main.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
  });

  // The columns are the name for the title, the token, how many scenes can be switched to, how
  // many have tools, whether “New scene” is offered, and the heading. A count of 3 is every scene
  // left by the tests above.
  it.each<[string, string, number, number, boolean, string]>([
    ['one the service has said nothing about', 'pgly_demo.unchecked-e2e', 0, 0, false, 'Scenes'],
    ['a read-only token', 'pgly_demo.readonly-e2e', 0, 0, false, 'Scenes — a read-only token: changing anything needs one with full access'],
    ['a token that may only switch', 'pgly_demo.switchonly-e2e', 3, 0, false, 'Scenes'],
  ])('offers what %s allows', async (_, token, switches, tools, newScene, heading) => {
    await openSheet();
    await useToken(token);
    expect(await sheet().locator('h3').innerText()).toBe(heading);
    expect(await sheet().locator('.scene button.switch').count()).toBe(switches);
    expect(await sheet().locator('.scene .tools').count()).toBe(tools);
    expect(await button(sheet(), 'New scene').count()).toBe(newScene ? 1 : 0);
    // The names show for all three tokens: a missing permission takes away the buttons and not the
    // list.
    expect(await sceneNames()).toEqual(['Just chatting', 'Back soon', 'Gameplay (copy)']);
  });

  it.runIf(sandboxOff)('with the sandbox off, pauses the editor and says so', async () => {
    await openSheet();
    const openEditor = button(sheet(), 'Open editor');
    expect(await openEditor.isDisabled()).toBe(true);
    expect(await tipOf(openEditor)).toContain("the browser engine's sandbox is off on this computer");
    const notice = sheet().locator('.sandbox-notice');
    expect(await notice.innerText()).toContain("Pogly's editor is paused.");
    // The link keeps just the origin of the address copied in the second test; its path and its
    // `module` are dropped.
    expect(await notice.getByRole('link', { name: 'Open it in your browser instead' }).getAttribute('href')).toBe('https://eu.pogly.gg/');
  });
});

// The built page against a stand-in bridge of the test's own, which says the sandbox is on and writes down
// where the page asked the editor to open.
describe('the Pogly sheet with the sandbox on', () => {
  const ORIGIN = 'https://app.brevold.invalid';
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    const context = await browser.newContext();
    page = await context.newPage();
    // Answers the page's address from the built folder, so it has to be in place before `goto`.
    await serveFolder(context, ORIGIN, BUILT);
    // Runs before the page's own scripts, so the app finds `window.brevold` when it starts. The
    // function is sent to the page as text and cannot see the test's variables, which is why the
    // address comes as an argument.
    await page.addInitScript((overlay: string) => {
      const listeners: ((event: unknown) => void)[] = [];
      const opened: unknown[] = [];
      (window as unknown as { openedPogly: unknown[] }).openedPogly = opened;
      // Delivers in a later task, so a listener hears nothing until the call that caused the event
      // has returned.
      const say = (event: unknown) => setTimeout(() => listeners.forEach((listener) => listener(event)), 0);
      // A single active scene, which the count below shows as “1 scene”.
      const state = { event: 'pogly_state', overlay: true, token: true, read_only: false, permissions: [], layouts: [{ id: 1, name: 'Just chatting', active: true }], problem: null };
      Object.defineProperty(window, 'brevold', {
        value: Object.freeze({
          send(command: { cmd?: string }) {
            // Other commands get no answer, so the scenes appear only because the page asked for
            // them itself.
            if (command.cmd === 'pogly_refresh') say(state);
          },
          onEvent(listener: (event: unknown) => void) {
            listeners.push(listener);
            // Each new listener brings the settings out again; they are how the page learns the
            // overlay's address.
            say({ event: 'settings', declarations: [], settings: { overrides: { global: { 'pogly.overlay_url': overlay } } }, dropped: [], restart_pending: [], log_warnings: [] });
            return () => listeners.splice(listeners.indexOf(listener), 1);
          },
          startupTargets: () => [],
          // This answer is what sets the page apart from the one above that runs with the sandbox
          // off.
          sandboxed: () => true,
          shareWithWindows() {},
          streamingNow: () => Promise.resolve(false),
          window: Object.freeze({ minimize() {}, toggleMaximize() {}, close() {}, openCard() {}, openPogly: (address: unknown) => opened.push(address) }),
        }),
      });
    }, COPIED_OVERLAY);
    await page.goto(`${ORIGIN}/index.html`);
    await page.locator('.main-shell').waitFor({ timeout: 20_000 });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('opens the editor on the overlay’s own origin, with no sandbox notice', async () => {
    await page.locator('.rail [data-panel="pogly"]').click();
    const cover = page.getByRole('region', { name: 'Pogly', exact: true });
    // Until the count is drawn its text cannot be read; the `catch` turns that into another try.
    await until('the scenes', async () => ((await cover.locator('.count').innerText().catch(() => '')) === '1 scene' ? true : undefined), 10_000);
    expect(await cover.locator('.sandbox-notice').count()).toBe(0);
    await button(cover, 'Open editor').click();
    await until('the editor to be asked for', () => page.evaluate(() => ((window as unknown as { openedPogly: unknown[] }).openedPogly.length > 0 ? true : undefined)), 10_000);
    // Asked for exactly once, and with the origin alone: `/overlay?module=copied_scene` is cut
    // from the address.
    expect(await page.evaluate(() => (window as unknown as { openedPogly: unknown[] }).openedPogly)).toEqual(['https://eu.pogly.gg/']);
  });
});
