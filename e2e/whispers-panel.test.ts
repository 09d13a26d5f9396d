// The Whispers panel end to end: the real shell, the stand-in core and the built window page. The core starts
// with two Twitch accounts, the second signed in before whispers, through a small program that writes down every
// command it is given, so a test can count what the page told the core.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreCommand } from '../model/protocol';
import { recordingHost } from '../testing/core';
import { answered, removeTemps, sendFrom, startShell, tempFolder, until, type ShellRun } from './harness';

/**
 * The scopes both accounts share, with none for whispers. MAIN adds whispers:read and
 * user:manage:whispers, OLDER does not, and that difference is what makes the panel refuse OLDER
 * as a listener and later as a sender.
 */
const SCOPES = ['chat:read', 'chat:edit', 'user:write:chat'];
const MAIN = { platform: 'twitch', user_id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [...SCOPES, 'whispers:read', 'user:manage:whispers'] };
const OLDER = { platform: 'twitch', user_id: 'demo-twitch-2', login: 'brevold_demo2', display_name: 'BrevoldDemo2', scopes: SCOPES };
/**
 * A conversation's key is platform, own account id and person id joined by slashes, and has to
 * equal the row's data-key. The account is part of it, so the same person writing to demo-twitch-2
 * would have another key.
 */
const MOSSY = 'twitch/demo-twitch-1/twitch-user-mossy_fern';
const COPPER = 'twitch/demo-twitch-1/twitch-user-copperdrum';

let run: ShellRun;
let main: Page;
/**
 * Starts as a function giving an empty list and is replaced in beforeAll by the recorder's own.
 * told() looks it up on each call, so it reads the recording as it stands at that moment.
 */
let commands: () => CoreCommand[] = () => [];

/**
 * Writes a state.json into a temporary folder and returns the folder for startShell's coreHome. It
 * is called once for each shell in this file, so the two cores do not write to one another's
 * state.
 */
function seededCore(): string {
  const home = tempFolder('whispers-core');
  mkdirSync(home, { recursive: true });
  // Both accounts are signed in, but senders and readers both name MAIN, so the tests begin by
  // listening and sending as demo-twitch-1. Later tests move only the sender, with set_sender.
  const state = {
    // off, not "auto": another test's process named obs would hide the whispers
    overrides: { global: { 'streamer.mode': 'off' } },
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [MAIN, OLDER], senders: { twitch: MAIN.user_id }, readers: { twitch: MAIN.user_id }, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

const send = (command: Record<string, unknown>) => sendFrom(main, command);
/**
 * The count runs from the start of the shell, not of the test. read_whispers therefore goes 0, 1,
 * 1 and 2 over the file, and a test that opens another unread conversation in between would shift
 * the later numbers.
 */
const told = (cmd: string) => commands().filter((c) => c.cmd === cmd);
const rail = () => main.locator('.rail [data-panel="whispers"]');
const panel = () => main.getByRole('region', { name: 'Whispers' });
const row = (key: string) => panel().locator(`.row[data-key="${key}"]`);
const field = () => panel().locator('textarea');
const sendButton = () => panel().locator('button.send');
const back = () => panel().getByRole('button', { name: 'All conversations' });

/**
 * Leaves a panel that is already open alone, so a test can call it whatever the one before left on
 * screen.
 */
async function openPanel(): Promise<void> {
  if (await panel().count()) return;
  await rail().click();
  await panel().waitFor({ timeout: 10_000 });
}

/**
 * Rows exist only in the list, so an open conversation is left through the back button first.
 * Calling this for the conversation already shown therefore closes and reopens it.
 */
async function openConversation(key: string): Promise<void> {
  await openPanel();
  if (await back().count()) await back().click();
  await row(key).click();
  await field().waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  // The recorder has to exist before the shell starts, because the shell is given its file through
  // BREVOLD_HOST.
  const host = recordingHost(tempFolder('whispers-recording'));
  commands = host.commands;
  run = startShell({ env: { BREVOLD_HOST: host.file }, coreHome: seededCore() });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.main-shell').waitFor({ timeout: 20_000 });
  // the greeting the core gave the listened-to account at its start
  await until('the greeting counted on the rail', async () => ((await rail().getAttribute('aria-label')) === 'Whispers, 1 unread' ? true : undefined), 20_000);
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the list', () => {
  it('names the account listened to and the one refused, then the conversations newest first', async () => {
    await openPanel();
    // The whole list of paragraphs is compared, so this also shows that no third line, such as the
    // one about whispers not being kept, is there by default.
    expect(await panel().locator('.list > p').allTextContents()).toEqual([
      'Listening for whispers to brevold_demo.',
      'Not listening for whispers to brevold_demo2: its Twitch sign-in is from before whispers, so Twitch does not pass them on.',
    ]);
    expect(await panel().locator('.row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toEqual([MOSSY, COPPER]);
    expect(await row(MOSSY).locator('.badge').textContent()).toBe('1');
    // The last line in this conversation is the account's own, hence the "You: " in front and no
    // unread badge.
    expect([await row(COPPER).locator('.badge').count(), await row(COPPER).locator('.second').textContent()]).toEqual([0, 'You: yes, same time as always!']);
  });

  it('says when whispers are not kept on this computer', async () => {
    // The notice is added after the two account lines, so last() finds it. Turning keeping on
    // again must bring the count back to 2, and it leaves the setting as the later tests found it.
    await send({ cmd: 'test_whispers', keeping: false });
    await expect.poll(() => panel().locator('.list > p').last().textContent()).toBe('Not kept on this computer: they go when Brevold closes (Settings › Whispers).');
    await send({ cmd: 'test_whispers', keeping: true });
    await expect.poll(() => panel().locator('.list > p').count()).toBe(2);
  });
});

describe('a conversation', () => {
  it('sends one read_whispers on opening one with unread lines, and none on reopening it', async () => {
    // The tests above opened only the list. An empty record here shows that seeing a
    // conversation's row does not mark it read.
    expect(told('read_whispers')).toEqual([]);
    await openConversation(MOSSY);
    await expect.poll(() => told('read_whispers').length, { timeout: 10_000 }).toBe(1);
    expect(told('read_whispers')[0]).toMatchObject({ platform: 'twitch', account_id: 'demo-twitch-1', person_id: 'twitch-user-mossy_fern' });
    await expect.poll(() => rail().getAttribute('aria-label')).toBe('Whispers');
    // Going to COPPER and back makes a real reopening. The count staying at 1 covers both steps:
    // COPPER had nothing unread, and MOSSY's lines were read already.
    await openConversation(COPPER);
    await openConversation(MOSSY);
    await answered(main);
    expect(told('read_whispers')).toHaveLength(1);
  });

  it('sends a reply trimmed, shows it as my bubble, and allows 10,000 once I have answered', async () => {
    await openConversation(MOSSY);
    // The limit is 500 until this account has written in the conversation. After the reply below
    // the counter reads 0 / 10,000, so this line has to run before anything is sent.
    expect(await panel().locator('.length').textContent()).toBe('0 / 500');
    await field().fill('   see you tonight  ');
    await field().press('Enter');
    await expect.poll(() => panel().locator('.bubble.mine .text').allTextContents(), { timeout: 10_000 }).toEqual(['see you tonight']);
    // Comparing the full list of sent whispers shows that Enter sent exactly one, without the
    // three spaces before and two after, to the person and from the account that the
    // conversation's key names.
    expect(told('send_whisper').map((c) => [c.text, c.to_id, c.as_user])).toEqual([['see you tonight', 'twitch-user-mossy_fern', 'demo-twitch-1']]);
    expect([await field().inputValue(), await panel().locator('.length').textContent()]).toEqual(['', '0 / 10,000']);
  });

  it('puts a refused whisper’s words back into the empty field, with Twitch’s words above it', async () => {
    // The refusal is set, and answered awaited, before the button is clicked, so the whisper
    // cannot overtake it. The conversation with mossy_fern is still open from the test before.
    await send({ cmd: 'test_moderation', refuse_whisper: 'mossy_fern takes whispers only from people they follow.' });
    await answered(main);
    await field().fill('are you sure?');
    await sendButton().click();
    await expect.poll(() => panel().locator('.answer.failed').textContent(), { timeout: 10_000 }).toBe('mossy_fern takes whispers only from people they follow.');
    // These 13 characters stay in the field when the test ends, and a later test counts them as 13
    // / 500.
    expect(await field().inputValue()).toBe('are you sure?');
  });
});

describe('the reply when it cannot go', () => {
  it('shows the switch-identity reason and a disabled field for another account’s conversation', async () => {
    // From here Twitch sends as demo-twitch-2 while MOSSY belongs to demo-twitch-1, which is the
    // mismatch the notice explains. The sender stays switched for the next test and is set back in
    // the streamer mode one.
    await send({ cmd: 'set_sender', platform: 'twitch', user_id: 'demo-twitch-2' });
    await openConversation(MOSSY);
    await expect
      .poll(() => panel().locator('.off').textContent(), { timeout: 10_000 })
      .toBe("This conversation is brevold_demo's, and Twitch sends as brevold_demo2 now. Switch to an identity that sends as brevold_demo to answer here.");
    expect([await field().isDisabled(), await field().getAttribute('placeholder'), await sendButton().isDisabled()]).toEqual([true, '', true]);
  });

  it('names a sender signed in before whispers, for a conversation of its own', async () => {
    // The sender is still demo-twitch-2, so the new conversation belongs to that account and the
    // switch-identity reason does not apply. What stops the reply now is the account's missing
    // whisper scopes.
    await send({ cmd: 'open_whisper', platform: 'twitch', user_id: '', login: 'lunatide' });
    await expect.poll(() => panel().locator('h2').textContent(), { timeout: 10_000 }).toBe('lunatide');
    expect(await panel().locator('.off').textContent()).toBe("brevold_demo2's Twitch sign-in is from before whispers: sign in to Twitch again under Accounts.");
    // the reply typed for the last conversation is still there; a new one allows 500
    expect(await panel().locator('.length').textContent()).toBe('13 / 500');
  });
});

describe('streamer mode', () => {
  it('shows only its notice while it hides whispers, even when a conversation is asked for, and reads nothing', async () => {
    await send({ cmd: 'set_sender', platform: 'twitch', user_id: 'demo-twitch-1' });
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'streamer.mode', value: 'on' });
    // The heading changing from lunatide to Whispers is the sign that streamer mode has reached
    // the panel. Only then is a conversation asked for, so the request surely meets the hidden
    // state.
    await expect.poll(() => panel().locator('h2').textContent(), { timeout: 10_000 }).toBe('Whispers');
    await send({ cmd: 'open_whisper', platform: 'twitch', user_id: 'twitch-user-mossy_fern', login: '' });
    // A fresh line from the other person gives the asked-for conversation something unread.
    // Without it, no read_whispers would be due and the unchanged count below would prove nothing.
    const newer = {
      event: 'whisper',
      platform: 'twitch',
      account_id: 'demo-twitch-1',
      account_login: 'brevold_demo',
      person_id: 'twitch-user-mossy_fern',
      person_login: 'mossy_fern',
      person_name: 'mossy_fern',
      line: { id: 'whisper-e2e-late', at_ms: Date.now(), mine: false, text: 'are you still there?' },
    };
    await send({ cmd: 'test_emit', events: [newer] });
    await answered(main);
    expect(await panel().locator('h2').textContent()).toBe('Whispers');
    expect(await panel().innerText()).toContain('Whispers are hidden in streamer mode.');
    expect(await panel().locator('.row, textarea, .bubble').count()).toBe(0);
    // The one command is still the one from opening MOSSY earlier. It becomes 2 only after
    // streamer mode is off, when the conversation asked for meanwhile is shown and its new line is
    // read.
    expect(told('read_whispers')).toHaveLength(1);
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'streamer.mode', value: 'off' });
    await expect.poll(() => told('read_whispers').length, { timeout: 10_000 }).toBe(2);
    expect(await panel().locator('h2').textContent()).toBe('mossy_fern');
  });
});

// A core stopped under the recording program would not be seen to stop until the page wrote again, so this
// one runs in a shell of its own.
describe('a whisper when the core stops', () => {
  let stopped: ShellRun;
  let page: Page;
  const whispersOf = () => page.getByRole('region', { name: 'Whispers' });

  beforeAll(async () => {
    // No BREVOLD_HOST is passed, so this core does not run under the recording program. told()
    // knows nothing of what this page sends.
    stopped = startShell({ coreHome: seededCore() });
    page = await stopped.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
    await page.locator('.main-shell').waitFor({ timeout: 20_000 });
  }, 60_000);

  afterAll(async () => {
    await stopped?.dispose();
  });

  it('says the whisper may or may not have gone when the core stops before Twitch answered', async () => {
    await page.locator('.rail [data-panel="whispers"]').click();
    await whispersOf().locator(`.row[data-key="${MOSSY}"]`).click();
    const reply = whispersOf().locator('textarea');
    const button = whispersOf().locator('button.send');
    // The hold is in place before the click, so the button stays on "Sending…" until the restart
    // and no answer can arrive first.
    await sendFrom(page, { cmd: 'test_whispers', hold: true });
    await answered(page);
    await reply.fill('one more thing');
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Sending…');
    await sendFrom(page, { cmd: 'restart_core' });
    await expect
      .poll(() => whispersOf().locator('.answer.failed').textContent(), { timeout: 20_000 })
      .toBe("Brevold's core stopped before Twitch answered: this whisper may or may not have been sent.");
    // After the failure the words are back in the field and the button reads Send again, so the
    // user can decide whether to repeat a whisper that may have gone already.
    expect([await reply.inputValue(), await button.textContent()]).toEqual(['one more thing', 'Send']);
  });
});
