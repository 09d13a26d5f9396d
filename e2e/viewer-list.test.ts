// The viewer list end to end: the real shell, the stand-in core and the built window page. Lines said
// through the core's test hook are who its list names; the split header's button opens the list's own window.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { chatMessage, removeTemps, sendFrom, startShell, tempFolder, type ShellRun } from './harness';

const LOUNGE: ChannelRef = { platform: 'twitch', id: 'lounge' };
const runs: ShellRun[] = [];

afterAll(async () => {
  for (const run of runs.splice(0)) await run.dispose();
  removeTemps();
});

/** A core whose one split holds a Kick channel before the Twitch one, so the button must find the Twitch one. */
function coreHome(): string {
  const home = tempFolder('viewers-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: {},
    layout: { tabs: [{ id: 'tab-1', title: null, splits: [{ id: 'split-1', targets: ['kick:elsewhere', 'lounge'], weight: 1 }] }], active_tab: 'tab-1' },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [], senders: {}, readers: {}, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/** Lines from the broadcaster, a moderator, a VIP and two chatters, the way the core's chat would say them. */
async function theChatSpeaks(main: Page): Promise<void> {
  const at = Date.now() - 10_000;
  const badged = (id: string, login: string, name: string, set: string | undefined) => {
    const line = chatMessage(id, LOUNGE, 'hello', { login, userId: `u-${login}`, name, atMs: at });
    if (set) line.author.badges = [{ set, version: '1', label: null, image_url: null }];
    return line;
  };
  await sendFrom(main, {
    cmd: 'test_emit',
    events: [
      badged('m1', 'lounge', 'Lounge', 'broadcaster'),
      badged('m2', 'modest', 'Modest', 'moderator'),
      badged('m3', 'vivi', 'Vivi', 'vip'),
      badged('m4', 'zed', 'ZedTheBold', undefined),
      badged('m5', 'ann', 'Ann', undefined),
    ],
  });
  await main.locator('.chat > .m[data-id="m5"]').waitFor({ timeout: 20_000 });
}

const groupsOf = (page: Page) =>
  page.locator('.group').evaluateAll((all) =>
    all.map((group) => [group.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim(), [...group.querySelectorAll('.person')].map((p) => p.textContent)]),
  );

describe('the viewer list window', () => {
  it("opens from the split's button for its Twitch channel, lists who spoke by role, filters by a search, and opens a person's card", async () => {
    const run = startShell({ coreHome: coreHome() });
    runs.push(run);
    const main = await run.page((url) => url.startsWith('https://app.brevold.invalid/index.html') && !url.includes('view='));
    await main.locator('.chat-split[data-split="split-1"] .split-header').waitFor({ timeout: 20_000 });
    await theChatSpeaks(main);

    await main.locator('.chat-split[data-split="split-1"] button[aria-label="Viewer list"]').click();
    const viewers = await run.page((url) => url.endsWith('?view=viewers&platform=twitch&channel=lounge'));
    await viewers.locator('.group').first().waitFor({ timeout: 20_000 });
    expect(await viewers.title()).toBe('Brevold — who is here');
    expect(await viewers.locator('.head .where').textContent()).toBe('lounge');
    expect(await groupsOf(viewers)).toEqual([
      ['Broadcaster 1', ['Lounge']],
      ['Moderators 1', ['Modest']],
      ['VIPs 1', ['Vivi']],
      ['Chatters 2', ['Ann', 'ZedTheBold']],
    ]);
    // nobody signed in is this channel's broadcaster: the roles are only those seen, and Twitch counted more
    expect(await viewers.locator('.group .partial').count()).toBe(2);
    expect(await viewers.locator('.more').textContent()).toMatch(/^and \d+ more Twitch did not list$/);
    expect(await viewers.getByRole('button', { name: 'Ask again' }).isEnabled()).toBe(true);

    await viewers.getByRole('searchbox', { name: 'Search chatters' }).fill('BOLD');
    await expect.poll(() => groupsOf(viewers)).toEqual([['Chatters 1', ['ZedTheBold']]]);
    expect(await viewers.locator('.more').count()).toBe(0);

    await viewers.getByRole('button', { name: 'ZedTheBold' }).click();
    const card = await run.page((url) => url.includes('view=card'));
    await card.locator('.user-card .name').waitFor({ timeout: 20_000 });
    expect(await card.locator('.user-card .name').textContent()).toBe('ZedTheBold');
  });
});
