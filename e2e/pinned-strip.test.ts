// The pinned strip end to end: the real shell, the stand-in core and the built window page, after the demo
// sign-in on Twitch. The demo account moderates brevold_lounge, shown here in two splits of one tab, and only
// views any other channel. The tests run in order in one window: each starts where the one before left it.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventRecord } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tipOf, type Hearing, type ShellRun } from './harness';

type Tab = { id: string; title: string | null; splits: { id: string; targets: string[] }[] };

const LOUNGE = { platform: 'twitch', id: 'brevold_lounge' } as const;
const VIEWED = { platform: 'twitch', id: 'someone_elses' } as const;

let run: ShellRun;
let main: Page;
let core: Hearing;
let first: Locator;
let second: Locator;
let secondId: string;

/** Long enough for the core's answers and the strip's one-second clock on a busy machine. */
const WAIT = { timeout: 10_000 };

const send = (command: Record<string, unknown>) => sendFrom(main, command);
const strip = (pane: Locator) => pane.getByRole('region', { name: 'Pinned messages' });
const rows = (pane: Locator) => strip(pane).locator('.pin');
const meta = (pane: Locator) => rows(pane).first().locator('.meta').textContent();

/** A viewer's line in a channel, drawn in the first split when it shows that channel, the pointer away from it. */
async function spoken(id: string, login: string, channel: { platform: 'twitch'; id: string } = LOUNGE): Promise<Locator> {
  await main.mouse.move(1, 1);
  await send({ cmd: 'test_emit', events: [chatMessage(id, channel, `hello from ${login}`, { login, userId: `u-${login}`, name: login.replace(/^./, (c) => c.toUpperCase()) })] });
  return first.locator(`.chat .m[data-id="${id}"]`);
}

/** Points at the line and answers its tool once the tools show. */
async function tool(line: Locator, action: string): Promise<Locator> {
  await line.waitFor({ state: 'visible', timeout: 10_000 });
  const box = await line.boundingBox();
  if (!box) throw new Error('The line is not on screen.');
  await main.mouse.move(box.x + 40, box.y + box.height / 2);
  const button = line.locator(`.acts > button[data-action="${action}"]`);
  await button.waitFor({ state: 'visible', timeout: 10_000 });
  return button;
}

/** Pins the line from its tool, and waits for the pin to be read back. */
async function pinFromTool(line: Locator): Promise<void> {
  const from = (await core.heard()).length;
  await (await tool(line, 'pin')).click();
  await main.mouse.move(1, 1);
  // the answer to the pin has the window read the pin again
  await core.until('the pin read back', (events) => {
    const after = events.slice(from);
    const answer = after.findIndex((e) => e.event === 'moderation_result' && e.verb === 'pin');
    return answer >= 0 && after.slice(answer).some((e) => e.event === 'pin_state');
  });
  await answered(main);
}

async function typed(pane: Locator, line: string): Promise<void> {
  const box = pane.locator('.composer textarea');
  await box.fill(line);
  await box.press('Enter');
}

async function showInSecond(targets: string[]): Promise<void> {
  await send({ cmd: 'set_split_targets', split_id: secondId, targets });
  await expect.poll(() => second.getAttribute('aria-label'), WAIT).toBe(targets.join(' · '));
  await answered(main);
}

beforeAll(async () => {
  run = startShell();
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  await main.locator('.chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  core = await listenIn(main);
  // lines never hold still under the pointer, so a line's tools stay shown while the test reads them
  await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.pause_on_hover', value: false });
  await send({ cmd: 'begin_login', platform: 'twitch', attempt: 'pins-1' });
  await core.next('its roles', (e) => e.event === 'roles' && Array.isArray(e.roles) && e.roles.length === 2);
  await send({ cmd: 'open_tab', targets: [LOUNGE.id], person_id: null, title: 'Pins' });
  const opened = await core.next('the tab', (e) => e.event === 'layout' && JSON.stringify(e.layout).includes('"Pins"'));
  const tabId = (opened.layout as { tabs: Tab[] }).tabs.find((t) => t.title === 'Pins')?.id;
  await send({ cmd: 'select_tab', tab_id: tabId });
  await send({ cmd: 'add_split', tab_id: tabId, targets: [LOUNGE.id] });
  const both = await core.next('the second split', (e: EventRecord) => e.event === 'layout' && ((e.layout as { tabs: Tab[] }).tabs.find((t) => t.id === tabId)?.splits.length ?? 0) === 2);
  const splits = (both.layout as { tabs: Tab[] }).tabs.find((t) => t.id === tabId)!.splits;
  first = main.locator(`.chat-split[data-split="${splits[0]!.id}"]`);
  second = main.locator(`.chat-split[data-split="${splits[1]!.id}"]`);
  secondId = splits[1]!.id;
  await second.locator('.composer textarea').waitFor({ state: 'visible', timeout: 10_000 });
  await answered(main);
});

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the pinned strip through the shell and the stand-in core', () => {
  it('shows a line pinned from its tool in both splits, pinned by the demo account, and a length counts down', async () => {
    const line = await spoken('pin1', 'hal');
    await pinFromTool(line);
    for (const pane of [first, second]) {
      await expect.poll(() => rows(pane).count(), WAIT).toBe(1);
      expect(await rows(pane).locator('.message').textContent()).toBe('Hal: hello from hal');
      expect(await meta(pane)).toBe('until the stream ends · pinned by BrevoldDemo');
    }
    // the same message again with a length: the pin's time is changed
    await typed(first, '/pin hal 2m');
    await expect.poll(() => meta(first), WAIT).toMatch(/^(2:00|1:5\d) left · pinned by BrevoldDemo$/);
    const seen = await meta(first);
    await expect.poll(() => meta(first), WAIT).not.toBe(seen);
    expect(await meta(first)).toMatch(/^1:5\d left · pinned by BrevoldDemo$/);
  });

  it('keeps the pinner off the strip while streamer mode hides who moderated', async () => {
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'streamer.mode', value: 'on' });
    await expect.poll(() => meta(first), WAIT).toMatch(/^1:\d\d left$/);
    await send({ cmd: 'set_setting', scope: { scope: 'global' }, key: 'streamer.mode', value: 'off' });
    await expect.poll(() => meta(first), WAIT).toMatch(/ · pinned by BrevoldDemo$/);
  });

  it('takes the pin down with Unpin, in every split', async () => {
    const unpinned = (await core.heard()).length;
    await strip(first).getByRole('button', { name: "Unpin Hal's message" }).click();
    await core.until('the unpin', (events) => events.slice(unpinned).some((e) => e.event === 'unpinned'));
    await expect.poll(() => strip(first).count(), WAIT).toBe(0);
    await expect.poll(() => strip(second).count(), WAIT).toBe(0);
  });

  it('hides a pin in both splits of the channel, until the next pinning', async () => {
    await pinFromTool(await spoken('pin2', 'ivy'));
    await expect.poll(() => rows(second).count(), WAIT).toBe(1);
    await strip(second).getByRole('button', { name: 'Hide this pin here' }).click();
    await expect.poll(() => strip(first).count(), WAIT).toBe(0);
    await expect.poll(() => strip(second).count(), WAIT).toBe(0);
    await pinFromTool(await spoken('pin3', 'jo'));
    for (const pane of [first, second]) await expect.poll(() => rows(pane).locator('.message').textContent(), WAIT).toBe('Jo: hello from jo');
  });

  it('shows, without Unpin, a pin where the demo account only views', async () => {
    await showInSecond([VIEWED.id]);
    await send({ cmd: 'test_emit', events: [chatMessage('v1', VIEWED, 'pinned by a moderator there', { login: 'kai', userId: 'u-kai', name: 'Kai' })] });
    await second.locator('.chat .m[data-id="v1"]').waitFor({ state: 'attached', timeout: 10_000 });
    await send({ cmd: 'test_pins', pin: VIEWED, seconds: 300 });
    await expect.poll(() => rows(second).locator('.message').textContent(), WAIT).toBe('Kai: pinned by a moderator there');
    expect(await rows(second).locator('.meta').textContent()).toMatch(/^(5:00|4:5\d) left · pinned by [a-z_]+$/);
    expect([await strip(second).getByRole('button', { name: /^Unpin/ }).count(), await strip(second).getByRole('button', { name: 'Hide this pin here' }).count()]).toEqual([0, 1]);
  });

  it('with reads failing, marks a pin where the user may pin as stale and says so of a channel it could not read', async () => {
    await send({ cmd: 'test_pins', reads: 'fail', failed: 'Twitch did not answer in time.' });
    // a pin act has the pin read again, and that read fails
    await pinFromTool(await spoken('pin4', 'lee'));
    const row = rows(first);
    await expect.poll(() => row.getAttribute('class'), WAIT).toMatch(/\bstale\b/);
    expect(await tipOf(row)).toBe('Lee: hello from lee\npinned by BrevoldDemo\nNot up to date: Twitch did not answer in time.');
    // a channel newly shown is read at once, and nothing of it is learnt
    await showInSecond(['never_read_here']);
    const failure = strip(second).locator('.failure');
    await expect.poll(() => failure.locator('em').textContent(), WAIT).toBe('Twitch did not say what is pinned');
    expect(await tipOf(failure)).toBe('Twitch did not answer in time. — Brevold asks again in a while.');
    await send({ cmd: 'test_pins', reads: 'ok' });
  });
});
