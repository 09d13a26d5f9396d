// The Accounts panel end to end: the real shell, the stand-in core and the built window page. The core is
// started through a program that writes down every command it is given, and the system's opener is replaced
// on the search path by one that writes down the address it was handed. The tests run in order, each from
// the accounts the one before left.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreCommand } from '../model/protocol';
import { APP_ORIGIN } from '../shell/desktop/host';
import { LINK_GONE } from '../shell/signin';
import { recordingHost } from '../testing/core';
import { listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, until, type Hearing, type ShellRun } from './harness';

/**
 * The prompt's link, the recorded browser address and the clipboard are all compared with this one
 * value. The `.invalid` ending is reserved and does not resolve.
 */
const DEMO_LINK = 'https://sign-in.brevold.invalid/twitch/demo';

let run: ShellRun;
let main: Page;
/**
 * Starts as a function with an empty list, so it can be called before `beforeAll` puts the
 * recorder's reader in its place.
 */
let commands: () => CoreCommand[] = () => [];
let openedFile: string;
/** Everything the core says from the start of the tests on. */
let core: Hearing;

const panel = () => main.locator('.cover[data-open-panel="accounts"] .accounts-sheet');
const row = (name: string) => panel().getByRole('region', { name, exact: true });
/**
 * The anchors are needed because 'BrevoldDemo' is also the beginning of 'BrevoldDemo2', and both
 * accounts are signed in for part of the run.
 */
const accountLine = (name: string, platform = 'Twitch') => row(platform).locator('.account').filter({ has: main.locator('.name', { hasText: new RegExp(`^${name}$`) }) });
const identityLine = (name: string) => panel().locator('.identity').filter({ has: main.locator('.name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * `exact` matters: without it a button's name matches on any part of it and regardless of case.
 */
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true });
const textOf = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim();
/**
 * The file appears with the first opened address and grows by a line for each. The newline at its
 * end leaves an empty last piece, which is dropped: 'a\nb\n' gives two addresses, not three.
 */
const opened = () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8') : '').split('\n').filter((line) => line !== '');
const clipboardNow = () => main.evaluate(() => navigator.clipboard.readText());
const setGlobal = (key: string, value: unknown) => sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key, value });
/**
 * Linux separates the arguments in this file with NUL characters, so `tee` started with one file
 * reads as 'tee', that file and an empty string.
 */
const commandLine = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
/** The core, and the program that writes its commands down, without which the core's end is not an exit. */
const coreProcesses = () => run.processes().filter((pid) => commandLine(pid).some((word) => word.endsWith('core/main.ts') || word === 'tee'));
/** The kept conversations of one account, as the core wrote them down. */
function keptConversations(accountId: string): number {
  const file = join(run.coreHome, 'whispers.json');
  // Without a file nothing has been kept yet. Polling this function is sound because the core
  // writes to a temporary name and renames it into place, so a read does not meet half a file.
  if (!existsSync(file)) return 0;
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { conversations: { account_id: string }[] };
  return kept.conversations.filter((c) => c.account_id === accountId).length;
}
/** The scopes of a signed-in account, as the core last said them. */
async function scopesOf(userId: string): Promise<string[]> {
  // Each `accounts` event carries the list as it stood then, so the last one counts. An account
  // not in it gives an empty list, which the caller's check on the length catches.
  const said = (await core.heard()).filter((e) => e.event === 'accounts').at(-1) as { accounts?: { user_id: string; scopes: string[] }[] } | undefined;
  return said?.accounts?.find((a) => a.user_id === userId)?.scopes ?? [];
}

async function openPanel(): Promise<void> {
  if ((await panel().count()) > 0) return;
  await main.locator('.rail [data-panel="accounts"]').click();
  await panel().waitFor();
}

beforeAll(async () => {
  const bin = tempFolder('bin');
  openedFile = join(bin, 'opened');
  // Addresses are appended rather than overwritten, so a test can look for its own among those
  // opened earlier.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const host = recordingHost(tempFolder('accounts-core'));
  commands = host.commands;
  run = startShell({ env: { BREVOLD_HOST: host.file, PATH: `${bin}:${process.env.PATH ?? ''}` } });
  main = await run.page((url) => url.startsWith(`${APP_ORIGIN}/`) && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  // Listening has to begin before the first sign-in, because later tests look for events that
  // sign-in brings about, the greeting whisper among them.
  core = await listenIn(main);
  // the test's own way to look at the clipboard; the app's pages never read it
  await main.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the Accounts panel through the shell and the stand-in core', () => {
  it('shows a Twitch prompt, hides its code in streamer mode, opens and copies its link, and keeps it across a reopening', async () => {
    await openPanel();
    expect(await textOf(panel().locator('.count'))).toBe('0 signed in');
    // Makes the next sign-in wait at its prompt, which gives the test time to look at it;
    // otherwise it would complete by itself, as the next test's does.
    await sendFrom(main, { cmd: 'test_sign_in', wait: true });
    await button(row('Twitch'), 'Sign in').click();
    const prompt = panel().locator('.prompt');
    const code = await prompt.locator('.code').innerText();
    expect(code).toMatch(/^[A-Z]{4}-[A-Z]{4}$/);
    expect(await textOf(prompt)).toContain(`Open ${DEMO_LINK} and approve this code. Check that Twitch shows this code before you approve.`);
    expect(await textOf(prompt)).toContain('Expires in 10 minutes. This panel updates by itself once you approve.');

    await prompt.getByRole('link', { name: DEMO_LINK }).click();
    // The click returns before the opener script has run, so its file is polled.
    await until('the link to reach the system’s browser', () => (opened().includes(DEMO_LINK) ? true : undefined), 10_000);

    await setGlobal('streamer.mode', 'on');
    // Waiting for the replacement text first makes the two checks below read the prompt after the
    // change and not before it.
    await prompt.getByText('code — hidden in streamer mode').waitFor();
    expect(await prompt.innerText()).not.toContain(code);
    expect(await prompt.innerText()).not.toContain('sign-in.brevold.invalid');
    // Streamer mode takes the address out of the visible text only; the link still leads to the
    // same page.
    expect(await prompt.getByRole('link', { name: "Twitch's activation page" }).getAttribute('href')).toBe(DEMO_LINK);
    await setGlobal('streamer.mode', 'off');
    // The same code has to come back, which shows that hiding it did not start another sign-in.
    await prompt.locator('.code', { hasText: code }).waitFor();

    await button(prompt, 'Copy link').click();
    await button(prompt, 'Copied').waitFor();
    expect(await clipboardNow()).toBe(DEMO_LINK);
    // The button's label goes back by itself, and the test waits for that before it closes the
    // panel.
    await button(prompt, 'Copy link').waitFor();

    await main.keyboard.press('Escape');
    await panel().waitFor({ state: 'detached' });
    await openPanel();
    // The sign-in outlives the panel: a reopened one shows the same code. The prompt is left open
    // on purpose, since the next test starts from it.
    expect(await panel().locator('.prompt .code').innerText()).toBe(code);
  });

  it('signs in afresh from the prompt to "Signed in as" and the account line, and says the copied link may linger', async () => {
    await button(row('Twitch'), 'Sign in').click();
    // the new sign-in ends the held one, whose copied link the shell takes off the clipboard
    await panel().getByText('Signed in as brevold_demo', { exact: true }).waitFor({ timeout: 15_000 });
    // The clipboard is changed apart from the panel's own text, so it is polled rather than read
    // once.
    await expect.poll(clipboardNow).toBe(LINK_GONE);
    expect(await textOf(panel().getByRole('status'))).toBe(
      'Brevold could not look at your clipboard, so the link you copied may still be there: Chromium cannot reach the primary selection.',
    );
    expect(await panel().locator('.prompt').count()).toBe(0);
    const line = accountLine('BrevoldDemo');
    // With a single Twitch account only 'sends' is shown; 'reads' joins it once a second account
    // makes the choice matter, as the next test sees.
    expect(await line.locator('.tag').allInnerTexts()).toEqual(['sends']);
    const scopes = await scopesOf('demo-twitch-1');
    // A list with more than one entry is needed for the plural 'permissions' below and makes the
    // joined tip worth comparing.
    expect(scopes.length).toBeGreaterThan(1);
    expect(await textOf(line.locator('.permissions'))).toBe(`${scopes.length} permissions`);
    expect(await tipOf(line.locator('.permissions'))).toBe(scopes.join(' '));
    expect(await textOf(panel().locator('.count'))).toBe('1 signed in');
    await button(row('Twitch'), 'Add another').waitFor();
    expect(await row('Twitch').locator('.note').count()).toBe(0);
  });

  it('adds another Twitch account, which lacks a permission, and makes it the sender and the account chat is read as', async () => {
    await button(row('Twitch'), 'Add another').click();
    await panel().getByText('Signed in as brevold_demo2', { exact: true }).waitFor({ timeout: 15_000 });
    const first = accountLine('BrevoldDemo');
    const second = accountLine('BrevoldDemo2');
    await expect.poll(() => first.locator('.tag').allInnerTexts()).toEqual(['sends', 'reads']);
    expect(await tipOf(first.locator('.tag', { hasText: 'reads' }))).toBe('Twitch chat is read as this account');
    // What is missing is taken from the core's event instead of being written here, so the
    // sentence and the tip are held against what the core really said.
    const lacking = (await core.next('what the second grant lacks', (e) => e.event === 'login_needs_scopes' && e.login === 'brevold_demo2')).missing as string[];
    expect(lacking.length).toBeGreaterThan(0);
    await second.locator('.missing').waitFor();
    expect(await textOf(second.locator('.missing'))).toBe(
      lacking.length === 1
        ? 'This login predates 1 permission Brevold now asks for. Sign out and in again to grant it.'
        : `This login predates ${lacking.length} permissions Brevold now asks for. Sign out and in again to grant them.`,
    );
    expect(await tipOf(second.locator('.missing'))).toBe(lacking.join(' '));
    expect(await first.locator('.missing').count()).toBe(0);

    await button(second, 'make sender').click();
    // Sending and reading move separately: after the first click the second account has only
    // 'sends', and 'reads' follows with the next button.
    await expect.poll(() => second.locator('.tag').allInnerTexts()).toEqual(['sends']);
    await button(second, 'read as this').click();
    await expect.poll(() => second.locator('.tag').allInnerTexts()).toEqual(['sends', 'reads']);
    expect(await first.locator('.tag').allInnerTexts()).toEqual([]);
    expect(await button(first, 'make sender').count()).toBe(1);
    expect(await button(first, 'read as this').count()).toBe(1);

    // With this off no account is marked as the reader, and the button to choose one goes too.
    // Null afterwards restores the default for the tests below.
    await setGlobal('twitch.read_as_yourself', false);
    await expect.poll(() => panel().locator('.tag', { hasText: 'reads' }).count()).toBe(0);
    expect(await button(first, 'read as this').count()).toBe(0);
    await setGlobal('twitch.read_as_yourself', null);
  });

  it("shows a failed sign-in's sentence as the outcome line, after the consent page it opened", async () => {
    const reason = 'Kick said the sign-in was turned down on its page.';
    await sendFrom(main, { cmd: 'test_sign_in', fail: reason });
    await button(row('Kick'), 'Sign in').click();
    // Kick signs in through a page in the browser and not with a code, so its prompt has another
    // form and shows a link only.
    const prompt = panel().locator('.prompt[data-form="consent"]');
    await prompt.getByRole('link', { name: 'Open the consent page' }).click();
    await until('the consent page to reach the system’s browser', () => (opened().includes('https://sign-in.brevold.invalid/kick/demo') ? true : undefined), 10_000);
    await panel().locator('.outcome', { hasText: reason }).waitFor({ timeout: 15_000 });
    expect(await prompt.count()).toBe(0);
    expect(await row('Kick').locator('.note').innerText()).toBe("Opens Kick's consent page in your browser.");
  });

  it('makes an identity, signs out of YouTube at once, uses the identity, edits and deletes it', async () => {
    await button(row('YouTube'), 'Sign in').click();
    await row('YouTube').locator('.account').waitFor({ timeout: 15_000 });

    const box = panel().getByRole('region', { name: 'Identities' });
    await button(box, 'Add identity').click();
    const form = box.getByRole('form', { name: 'Identity' });
    // The form offers just the platforms with an account: Kick is absent because its sign-in
    // failed. Twitch has a choice for sending and one for reading, YouTube only for sending.
    expect(await form.getByRole('combobox').evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')))).toEqual([
      'Twitch sends as',
      'Twitch reads as',
      'YouTube sends as',
    ]);
    await form.getByRole('textbox', { name: 'Identity name' }).fill('  Late show ');
    // A name alone is not enough; Save stays disabled until an account is chosen.
    expect(await button(form, 'Save').isDisabled()).toBe(true);
    await form.getByRole('combobox', { name: 'Twitch sends as' }).selectOption({ label: 'BrevoldDemo' });
    await form.getByRole('combobox', { name: 'YouTube sends as' }).selectOption({ label: 'BrevoldDemo' });
    await form.getByRole('textbox', { name: 'Identity name' }).press('Enter');
    await identityLine('Late show').waitFor();
    expect(await form.count()).toBe(0);
    // Twitch's reader was left unchosen, so the description names the senders only.
    expect(await tipOf(identityLine('Late show').locator('.describe'))).toBe('Twitch BrevoldDemo · YouTube BrevoldDemo');

    // YouTube has no whispers: out at once, and the stand-in cannot reach Google to revoke
    await button(row('YouTube').locator('.account'), 'sign out').click();
    await row('YouTube').locator('.note').waitFor();
    const notice = main.locator('.notices .notice');
    await notice.getByText(/^Brevold signed out of YouTube as BrevoldDemo, but Google could not be reached/).waitFor();
    expect(await notice.getByRole('link').getAttribute('href')).toBe('https://myaccount.google.com/permissions');
    // Signing out does not change the identity. It still points at the YouTube account, which can
    // now only be described as not signed in.
    await expect.poll(() => tipOf(identityLine('Late show').locator('.describe'))).toBe('Twitch BrevoldDemo · YouTube an account not signed in');

    await button(identityLine('Late show'), 'use').click();
    await notice.getByText('Switched to Late show. Its YouTube account is not signed in here, so YouTube has no account signed in.').waitFor();
    await expect.poll(() => identityLine('Late show').locator('.tag').allInnerTexts()).toEqual(['in use']);
    // BrevoldDemo gets 'sends' back from the identity but not 'reads': BrevoldDemo2 was made the
    // reader two tests earlier, and the identity names no reader.
    await expect.poll(() => accountLine('BrevoldDemo').locator('.tag').allInnerTexts()).toEqual(['sends']);

    await button(identityLine('Late show'), 'edit').click();
    const youtube = form.getByRole('combobox', { name: 'YouTube sends as' });
    expect(await youtube.locator('option:checked').textContent()).toBe('an account not signed in');
    await form.getByRole('textbox', { name: 'Identity name' }).fill('Early show');
    await button(form, 'Save').click();
    await identityLine('Early show').waitFor();
    // the line can be drawn a moment before its description
    await expect.poll(() => tipOf(identityLine('Early show').locator('.describe'))).toBe('Twitch BrevoldDemo · YouTube an account not signed in');
    // The old name is gone, so saving the form changed the identity and did not add a second one.
    expect(await identityLine('Late show').count()).toBe(0);

    await button(identityLine('Early show'), 'delete').click();
    // This explanation takes the list's place when there are no identities, so its arrival shows
    // that the deletion went through.
    await box.getByText(/^An identity is a name for which of your accounts sends/).waitFor();
    expect(await panel().locator('.identity').count()).toBe(0);
  });

  it("asks before signing out an account with whispers, and deletes them before the sign-out", async () => {
    // the demo greets the first Twitch account with a whisper, the last of its conversations to come
    await core.next('the greeting', (e) => e.event === 'whisper' && e.account_id === 'demo-twitch-1');
    // The core saves a whisper before it says it, so once the greeting has been heard the file
    // already holds it, beside the answered conversation that came first. The number is read and
    // not fixed, because the demo people may whisper again.
    const kept = keptConversations('demo-twitch-1');
    expect(kept).toBeGreaterThan(0);
    // Remembers how many commands came before, so that the slice below holds only what this
    // sign-out caused.
    const from = commands().length;
    await button(accountLine('BrevoldDemo'), 'sign out').click();
    const question = accountLine('BrevoldDemo').getByRole('group', { name: "Keep BrevoldDemo's whispers" });
    const count = kept === 1 ? '1 conversation stays' : `${kept} conversations stay`;
    expect(await textOf(question.locator('p'))).toBe(
      `Keep BrevoldDemo's whispers? ${count} on this computer, in whispers.json beside the chat log, for the Whispers panel.`,
    );
    await button(question, 'Delete them and sign out').click();
    await accountLine('BrevoldDemo').waitFor({ state: 'detached' });
    // The null `person_id` in the deletion stands for every person, so all of this account's
    // conversations go while those of BrevoldDemo2 stay.
    await expect.poll(() => keptConversations('demo-twitch-1')).toBe(0);
    const sent = commands().slice(from).filter((c) => c.cmd === 'delete_whispers' || c.cmd === 'logout');
    // Comparing the filtered list whole checks three things at once: one deletion, one logout, and
    // the deletion first.
    expect(sent).toEqual([
      { cmd: 'delete_whispers', platform: 'twitch', account_id: 'demo-twitch-1', person_id: null },
      { cmd: 'logout', platform: 'twitch', user_id: 'demo-twitch-1' },
    ]);
    // BrevoldDemo2 is the one left: YouTube was signed out in the test before, and Kick did not
    // get in.
    expect(await textOf(panel().locator('.count'))).toBe('1 signed in');
  });

  it("ends a waiting sign-in in words when the core is killed", async () => {
    // The sign-in has to be held open, or it could finish before the core is killed.
    await sendFrom(main, { cmd: 'test_sign_in', wait: true });
    await button(row('Twitch'), 'Add another').click();
    await panel().locator('.prompt .code').waitFor();
    const running = coreProcesses();
    // Exactly two are expected, the core and the `tee` that records its commands. Another number
    // would mean that the search by command line found the wrong processes, and they are about to
    // be killed.
    expect(running).toHaveLength(2);
    for (const pid of running) process.kill(pid, 'SIGKILL');
    await panel()
      .locator('.outcome', { hasText: "The sign-in ended when Brevold's core restarted. Click Sign in to start again." })
      .waitFor({ timeout: 15_000 });
    // The prompt has to go as well, since its code belonged to a sign-in that ended with the core.
    expect(await panel().locator('.prompt').count()).toBe(0);
  });
});
