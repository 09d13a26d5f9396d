// The moderation log across two windows, end to end: the real shell and its Chromium with the stand-in core,
// the main window and the person card's window each on a page that holds one log. An act begun in one
// window is shared before its command goes out and settled in both by the core's one answer; an undo counts
// only once the platform has done it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { removeTemps, startShell, tempFolder, until, type ShellRun } from './harness';
import { buildTestPage, removeTestPage } from './test-pages';

const TUBE: ChannelRef = { platform: 'youtube', id: 'brevold_demo' };

type Seen = ReturnType<Window['modlogTest']['actions']>[number];

/** A core that remembers a YouTube account signed in and sending: the broadcaster of its own channel. */
function coreSignedIn(): string {
  const home = tempFolder('modlog-core');
  mkdirSync(home, { recursive: true });
  const account = { platform: 'youtube', user_id: 'demo-youtube-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: [] };
  const state = {
    overrides: {},
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['yt:@brevold_demo'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [account], senders: { youtube: account.user_id }, readers: { youtube: account.user_id }, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

let built: string;
let run: ShellRun;
let main: Page;
let card: Page;

async function opened(page: Page): Promise<Page> {
  await page.waitForFunction(() => typeof window.modlogTest === 'object');
  // subscribed, and told the kept state: from now on this window hears what the others share
  await page.waitForFunction(() => window.modlogTest.heard('ready'));
  return page;
}

const actionsIn = (page: Page) => page.evaluate(() => window.modlogTest.actions());
const find = async (page: Page, requestId: string) => (await actionsIn(page)).find((a) => a.requestId === requestId);

/** Waits until the act stands in both windows as wanted. */
function inBoth(requestId: string, what: string, wanted: (act: Seen) => boolean) {
  return until(
    `${what} in both windows`,
    async () => {
      const both = [await find(main, requestId), await find(card, requestId)];
      return both.every((act) => act !== undefined && wanted(act)) ? (both as Seen[]) : undefined;
    },
    20_000,
  );
}

beforeAll(async () => {
  built = await buildTestPage('modlog-fixture');
  run = startShell({ dist: built, coreHome: coreSignedIn() });
  main = await opened(await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view=')));
  await main.evaluate(() => (window as unknown as { brevold: { window: { openCard(): void } } }).brevold.window.openCard());
  card = await opened(await run.page((url) => url.includes('view=card')));
});

afterAll(async () => {
  await run?.dispose();
  if (built) await removeTestPage(built);
  removeTemps();
});

describe('the moderation log in two windows', () => {
  let ban: string;

  it('holds an act begun in one window in both before the answer, and settles it in both by one answer', async () => {
    await main.evaluate(() => window.modlogTest.send({ cmd: 'test_moderation', hold: true }));
    ban = await main.evaluate((channel) => window.modlogTest.act({ verb: 'ban', channel, userId: 'UC9', author: 'zed' }), TUBE);
    const [mine, theirs] = await inBoth(ban, 'the ban, sending', (act) => act.state === 'sending');
    expect([mine?.undoable, theirs?.undoable]).toEqual([false, false]);

    await main.evaluate(() => window.modlogTest.send({ cmd: 'test_moderation', release: true }));
    const settled = await inBoth(ban, 'the ban, done', (act) => act.state === 'done');
    const handle = settled[0]?.undoHandle;
    expect(handle).toEqual(expect.any(String));
    for (const act of settled) expect(act).toMatchObject({ undoHandle: handle, undone: false, undoable: true });
  });

  it('keeps the act done and undoable in both when the platform refuses its undo, and offers no second undo meanwhile', async () => {
    await card.evaluate(() => window.modlogTest.send({ cmd: 'test_moderation', hold: true, refuse: 'YouTube would not lift this ban just now.' }));
    const undo = await card.evaluate((requestId) => window.modlogTest.undo(requestId), ban);
    const [sent] = await inBoth(undo, 'the unban, sending', (act) => act.state === 'sending');
    expect(sent).toMatchObject({ verb: 'unban', undoes: ban });
    for (const act of await inBoth(ban, 'the ban', () => true)) expect(act).toMatchObject({ state: 'done', undone: false, undoable: false });

    await card.evaluate(() => window.modlogTest.send({ cmd: 'test_moderation', release: true }));
    await inBoth(undo, 'the unban, refused', (act) => act.state === 'failed');
    for (const act of await inBoth(ban, 'the ban', () => true)) expect(act).toMatchObject({ state: 'done', undone: false, undoable: true });
  });

  it('marks the act undone in both once the platform has done its undo', async () => {
    const undo = await card.evaluate((requestId) => window.modlogTest.undo(requestId), ban);
    await inBoth(undo, 'the unban, done', (act) => act.state === 'done');
    for (const act of await inBoth(ban, 'the ban, undone', (act) => act.undone)) expect(act).toMatchObject({ state: 'done', undoable: false });
  });
});
