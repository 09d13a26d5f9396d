// The Mentions panel end to end: the real shell, the stand-in core and the built window page. The core starts
// signed in on Twitch as brevold_demo, with a tab that shows the chat where the mentions are said and another tab
// in front; a rule that sends lines mentioning me to Mentions is set as a user would set it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRef } from '../model/protocol';
import { answered, chatMessage, listenIn, removeTemps, sendFrom, startShell, tempFolder, tipOf, type Hearing, type ShellRun } from './harness';

/**
 * The id is also the target of split-chat in the seeded layout. That match lets a row lead back to
 * a tab, and it is the name shown in the row's place, "Twitch · mention_chan".
 */
const CHANNEL: ChannelRef = { platform: 'twitch', id: 'mention_chan' };
/**
 * The login is what the mention fragment in mentionMe carries, so the two have to stay equal for
 * the mentions_me rule to match. The user_id is repeated under senders and readers in the seeded
 * state.
 */
const ME = { platform: 'twitch', user_id: 'demo-twitch-1', login: 'brevold_demo', display_name: 'BrevoldDemo', scopes: ['chat:read', 'chat:edit'] };

let run: ShellRun;
let main: Page;
let core: Hearing;

/**
 * Writes the state the core starts from and returns its folder, so it has to run before
 * startShell. Tab-chat holds two splits, so closing split-chat in the last test leaves the tab
 * with split-keep. Tab-front is active, so the chat with the mentions starts hidden and a click on
 * a row has a tab to switch to.
 */
function seededCore(): string {
  const home = tempFolder('mentions-core');
  mkdirSync(home, { recursive: true });
  const state = {
    overrides: {},
    layout: {
      tabs: [
        {
          id: 'tab-chat',
          title: 'Chat tab',
          splits: [
            { id: 'split-chat', targets: ['mention_chan'], weight: 1 },
            { id: 'split-keep', targets: ['keep_chan'], weight: 1 },
          ],
        },
        { id: 'tab-front', title: 'Front tab', splits: [{ id: 'split-front', targets: ['front_chan'], weight: 1 }] },
      ],
      active_tab: 'tab-front',
    },
    people: [],
    user_overrides: [],
    notes: {},
    accounts: { accounts: [ME], senders: { twitch: ME.user_id }, readers: { twitch: ME.user_id }, identities: [], identity: null },
  };
  writeFileSync(join(home, 'state.json'), JSON.stringify(state));
  return home;
}

/**
 * These locators are functions because main is assigned in beforeAll, after this line has run.
 */
const rail = () => main.locator('.rail [data-panel="mentions"]');
const panel = () => main.getByRole('region', { name: 'Mentions' });
const rows = () => panel().locator('.row');

let serial = 0;
function mentionMe(words: string): Promise<void> {
  const message = chatMessage(`mention-${++serial}`, CHANNEL, '', {
    login: 'lunatide',
    name: 'LunaTide',
    fragments: [
      { type: 'mention', login: 'brevold_demo' },
      { type: 'text', text: ` ${words}` },
    ],
  });
  return sendFrom(main, { cmd: 'test_emit', events: [message] });
}

async function openPanel(): Promise<void> {
  await rail().click();
  await panel().waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  run = startShell({ coreHome: seededCore() });
  main = await run.page((url) => url.startsWith('https://app.brevold.invalid/') && !url.includes('view='));
  // Waits for attached rather than visible, since this tab lies behind tab-front and a wait for
  // visibility would time out.
  await main.locator('[data-tab="tab-chat"] .chat-split').first().waitFor({ state: 'attached', timeout: 20_000 });
  // Listening starts before the rule is sent, so the settings event that confirms it cannot slip
  // by unheard. The first mention has to wait for that event, or the line could arrive with no
  // rule to route it.
  core = await listenIn(main);
  const rule = { name: 'me', enabled: true, when: { mentions_me: true }, then: { to_mentions: true } };
  await sendFrom(main, { cmd: 'set_setting', scope: { scope: 'global' }, key: 'chat.rules', value: [rule] });
  await core.next('the rule kept', (e) => e.event === 'settings' && JSON.stringify(e).includes('"to_mentions":true'));
  await answered(main);
}, 60_000);

afterAll(async () => {
  await run?.dispose();
  removeTemps();
});

describe('the Mentions panel through the shell and the stand-in core', () => {
  // The tests share one shell and build on each other: this one leaves the panel open with one
  // row, the next makes it two, the third closes the panel by clicking a row.
  it('takes a line that mentions the signed-in login, counts it on the rail, and reads it once opened', async () => {
    await mentionMe('are you there?');
    await expect.poll(() => rail().getAttribute('aria-label'), { timeout: 10_000 }).toBe('Mentions, 1 unread');
    await openPanel();
    expect(await rows().count()).toBe(1);
    expect(await rows().first().locator('.said').textContent()).toBe('LunaTide @brevold_demo are you there?');
    expect(await rows().first().locator('.place').textContent()).toBe('Twitch · mention_chan');
    await expect.poll(() => rail().getAttribute('aria-label')).toBe('Mentions');
  });

  it('lists one arriving while it is open at the top and counts it read at once', async () => {
    await mentionMe('one more thing');
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(2);
    expect(await rows().first().locator('.words').textContent()).toBe('@brevold_demo one more thing');
    expect([await panel().locator('.count').textContent(), await rail().getAttribute('aria-label')]).toEqual(['2', 'Mentions']);
    expect(await rail().locator('.badge').count()).toBe(0);
  });

  it('selects the tab that shows the chat and closes', async () => {
    expect(await tipOf(rows().first())).toBe('Go to that chat');
    await rows().first().click();
    await panel().waitFor({ state: 'detached', timeout: 10_000 });
    // A null attribute means hidden is absent, so the tab is on show.
    await expect.poll(() => main.locator('[data-tab="tab-chat"]').getAttribute('hidden'), { timeout: 10_000 }).toBeNull();
    expect(await main.locator('[data-tab="tab-front"]').getAttribute('hidden')).not.toBeNull();
  });

  it('keeps the rows after the split closes, each saying the chat is no longer open', async () => {
    // The panel is closed at this point, and openPanel clicks the rail to bring it back with both
    // rows.
    await sendFrom(main, { cmd: 'close_split', split_id: 'split-chat' });
    await main.locator('.chat-split[data-split="split-chat"]').waitFor({ state: 'detached', timeout: 10_000 });
    await openPanel();
    expect(await rows().count()).toBe(2);
    for (const row of await rows().all()) {
      expect([await row.isDisabled(), await tipOf(row)]).toEqual([true, 'That chat is no longer open']);
    }
  });
});
