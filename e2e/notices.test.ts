// Notices that go with their cause, through the real shell and the stand-in core: a refusal to open a chat
// leaves the notice line once a chat opens (and not before), and "sign in to send" leaves the composer once
// the user is signed in.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TabLayout } from '../model/records';
import { answered, listenIn, removeTemps, sendFrom, startShell, type Hearing, type ShellRun } from './harness';

const REFUSED = '“kick:” does not name a channel Brevold can open.';

let run: ShellRun;
let main: Page;
let core: Hearing;

const notice = () => main.locator('.notices .notice .words');

/** Types targets into the chat opener and opens them. */
async function open(targets: string): Promise<void> {
  await main.getByRole('button', { name: 'Open a chat in a new tab' }).click();
  const field = main.locator('.opener input');
  await field.fill(targets);
  await field.press('Enter');
}

/** The tab the core made for a target, once the window shows it, and its split. */
async function tabShowing(target: string): Promise<{ tab: string; split: Locator }> {
  const heard = await core.next(`a tab of ${target}`, (e) => e.event === 'layout' && JSON.stringify(e.layout).includes(`"${target}"`));
  const tab = (heard.layout as TabLayout).tabs.find((t) => t.splits.some((s) => s.targets.includes(target)));
  if (!tab) throw new Error(`The core made no tab of ${target}.`);
  const split = main.locator(`[data-tab="${tab.id}"] .chat-split[data-split="${tab.splits[0]?.id}"]`);
  await split.waitFor({ state: 'attached', timeout: 10_000 });
  return { tab: tab.id, split };
}

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('a notice goes when what it says is no longer true', () => {
  it('a refused target stays while other things change, and goes once a chat opens', async () => {
    await open('kick:notice_first');
    const first = await tabShowing('kick:notice_first');
    await open('kick:');
    await expect.poll(() => notice().textContent()).toBe(REFUSED);

    // choosing another tab opens no chat: the refusal still holds
    const other = main.locator(`.tabs .tab:not([data-tab-id="${first.tab}"])`).first();
    await other.locator('.tab-main').click();
    await expect.poll(() => other.getAttribute('class')).toMatch(/\bactive\b/);
    await answered(main);
    expect(await notice().textContent()).toBe(REFUSED);

    await open('kick:notice_second');
    await tabShowing('kick:notice_second');
    await expect.poll(() => notice().count()).toBe(0);
  });

  it('"sign in to send" goes once the user is signed in, and the line then goes out', async () => {
    const { split } = await tabShowing('kick:notice_second');
    const box = split.locator('.composer textarea');
    const results = split.locator('.composer .results');
    await box.fill('hello once signed in');
    await box.press('Enter');
    await expect.poll(() => results.textContent()).toBe('Not sent — sign in to send.');

    await sendFrom(main, { cmd: 'begin_login', platform: 'kick', attempt: 'notices-1' });
    await core.next('the Kick sign-in', (e) => e.event === 'login_finished' && e.attempt === 'notices-1');
    await expect.poll(() => split.locator('.composer .send').textContent()).toBe('Send');
    expect(await results.count()).toBe(0);
    expect(await box.inputValue()).toBe('hello once signed in');

    await box.press('Enter');
    await expect.poll(() => results.textContent()).toBe('Sent.');
  });
});
